// @vitest-environment happy-dom
// The city picker: the lettered list as the script builds it from the kept
// data package, the search over the keywords, the index bar's slots, and the
// page: the current choice, a choice going back as `emitCity`, the search
// field's states and the touch bubble.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { CITY_LIST, anchorOf, indexTarget, searchCity } from '@/common/discover/cityPicker'
import { mountApp } from '../support/app'
import { CITY_LIST_FILE, cityListText } from '../../scripts/city-list.mjs'

const PAGE = 'pages/orvane_main1/chooseCity/chooseCity'
/**
 * A stubbed page under the picker, so that going back after a choice has a visible result in the
 * routes.
 */
const BELOW = 'pages/orvane_main1/tipPage/tipPage'

describe('the city list', () => {
  it('is the one the script builds: 25 groups, the index first without cities, then A to Z without I and V', () => {
    // Compares the kept file with the script's output character by character. A hand edit of the
    // file, or a script change without building the file again, fails here.
    expect(readFileSync(CITY_LIST_FILE, 'utf8')).toBe(cityListText())
    expect(CITY_LIST.map((g) => g.letter).join(' ')).toBe('索引 A B C D E F G H J K L M N O P Q R S T U W X Y Z')
    expect(CITY_LIST[0].data).toEqual([])
    const all = CITY_LIST.flatMap((g) => g.data)
    for (const name of ['北京', '广州', '昆明', '重庆', '长沙', '厦门', '西双版纳傣族自治州']) expect(all.map((c) => c.cityName)).toContain(name)
    // A keyword is the name followed by capital initials. 重庆 has to give CQ, although 重 has
    // another common reading that starts with Z.
    expect(all.find((c) => c.cityName === '重庆')).toEqual({ cityName: '重庆', keyword: '重庆CQ' })
    // Administrative filler rows, those containing 直辖 or named just 县, must not be offered as
    // cities.
    expect(all.some((c) => /直辖|^县$/.test(c.cityName))).toBe(false)
    // Each city stands under its initial.
    for (const g of CITY_LIST.slice(1)) for (const c of g.data) expect(c.keyword.charAt(c.cityName.length)).toBe(g.letter)
  })

  it.each([
    ['b', (k: string) => k.includes('B')],
    ['昆', (k: string) => k.includes('昆')],
    ['gz', (k: string) => k.includes('GZ')],
    ['', () => true],
  ])('"%s" finds every city whose keyword holds it in capitals, in list order', (text, holds) => {
    const expected = CITY_LIST.flatMap((g) => g.data.filter((c) => holds(c.keyword)).map((c) => c.cityName))
    // Without this, a predicate that matches nothing would let an empty search result pass.
    expect(expected.length).toBeGreaterThan(0)
    expect(searchCity(text)).toEqual(expected)
  })

  // The bar starts at 100 and a slot is 20 high. For y = 141, 41 / 20 rounds down to slot 2. For y
  // = 105 the slot is 0, which the bubble shows, but the target is raised to 1 because group 0 has
  // no cities. The lower edge is exclusive: 599 is still slot 24, 600 gives null.
  it.each([
    ['the first slot: the second group, the first one in the bubble', 100 + 5, { target: 1, bubble: 0 }],
    ['the third slot', 100 + 2 * 20 + 1, { target: 2, bubble: 2 }],
    ['the last slot', 100 + 24 * 20 + 19, { target: 24, bubble: 24 }],
    ['above the bar', 99, null],
    ['below the bar', 100 + 25 * 20, null],
  ])('%s', (_, y, hit) => {
    expect(indexTarget(y, 100, 20)).toEqual(hit)
  })

  it('anchors the first group at "suoyin" and the others at their letter', () => {
    expect([anchorOf(0), anchorOf(1), anchorOf(24)]).toEqual(['suoyin', 'A', 'Z'])
  })
})

/**
 * Listens on the bus before the page opens, so no choice can be missed, and returns once the
 * lettered list has been drawn. The array lets a test check that a choice was sent exactly once.
 */
async function openPicker(query = '') {
  const t = await mountApp({ start: BELOW, stub: [BELOW] })
  const chosen: string[] = []
  t.platform.bus.on('emitCity', (name) => chosen.push(name))
  await t.open(`/${PAGE}${query}`)
  await t.until(() => t.qa('city-divider', PAGE).length > 0, 'the lettered list')
  return { t, chosen }
}

describe('the picker page', () => {
  // An empty localCity counts as absent and falls back to 昆明.
  it.each([
    ['', '昆明'],
    ['?localCity=', '昆明'],
    ['?localCity=' + encodeURIComponent('广东'), '广东'],
  ])('opened with %j shows the current choice %s', async (query, current) => {
    const { t } = await openPicker(query)
    expect(t.textOf('city-current', PAGE)).toBe(current)
  })

  it.each([
    ['a hot name', 'city-hot', '全国'],
    ['a city row', 'city-row', null],
  ])('%s is chosen: emitCity with the name, and back one page', async (_, testid, name) => {
    const { t, chosen } = await openPicker()
    // With no name given, the first row in the list is taken, whatever city that is; the expected
    // text is then read from the element itself.
    const el = name ? t.qa(testid, PAGE).find((e) => e.textContent === name)! : t.qa(testid, PAGE)[0]
    const text = el.textContent!.trim()
    el.click()
    await t.until(() => t.routes().at(-1) === BELOW, 'back below')
    expect(chosen).toEqual([text])
  })

  it('a group without cities has no divider but keeps its label on the index bar', async () => {
    const { t } = await openPicker()
    const dividers = t.qa('city-divider', PAGE).map((e) => e.textContent)
    expect(dividers).not.toContain('O')
    expect(dividers).not.toContain('索引')
    // The bar keeps a label for each of the 25 groups, O included, because slot positions are
    // computed from the group's index. Dropping a label would shift the letters after it.
    expect(t.qa('city-index-label', PAGE).map((e) => e.textContent!.trim())).toEqual(CITY_LIST.map((g, i) => (i === 0 ? '索引' : g.letter)))
  })

  it('searches as the user types; emptied, the field stays open with every city and the lists below; the clear control closes it', async () => {
    const { t, chosen } = await openPicker()
    await t.tap('city-search-label', PAGE)
    expect(t.q('city-search-label', PAGE)).toBeNull()
    await t.type('city-input', 'km')
    expect(t.qa('city-result', PAGE).map((e) => e.textContent)).toEqual(searchCity('km'))
    expect(t.q('city-list', PAGE)).toBeNull()
    await t.type('city-input', '')
    expect(t.qa('city-result', PAGE)).toHaveLength(searchCity('').length)
    // The list is back while the search label is still missing, which tells an emptied field from
    // a closed one.
    expect([t.q('city-list', PAGE), t.q('city-search-label', PAGE)]).toEqual([expect.anything(), null])
    await t.type('city-input', '昆明')
    await t.tap('city-clear', PAGE)
    // Empty text matches every city, so zero results here can only come from the search having
    // been closed.
    expect([t.qa('city-result', PAGE).length, t.q('city-search-label', PAGE) !== null, (t.q('city-input', PAGE) as HTMLInputElement).value]).toEqual([0, true, ''])
    await t.tap('city-search-label', PAGE)
    await t.type('city-input', '厦门')
    t.qa('city-result', PAGE)[0].click()
    await t.until(() => chosen.length === 1, 'the choice')
    expect(chosen).toEqual(['厦门'])
  })

  it('a touch on the index bar shows the slot\'s letter and scrolls to the group; lifting the finger hides it', async () => {
    const { t } = await openPicker()
    const bar = t.q('city-index-bar', PAGE)!
    const page = t.view(PAGE).querySelector('[data-testid="choose-city"]') as HTMLElement
    // Position and height are taken from the inline style, since happy-dom does no layout and
    // measured boxes would be of no use. The page's own top is added when the touch is built, as
    // clientY is relative to the window.
    const top = parseFloat(bar.style.top)
    const slotHeight = parseFloat(bar.style.height) / 25
    expect(slotHeight).toBeGreaterThan(0)
    const touch = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true }) as TouchEvent
      // A plain Event has no touches, so the list is attached by hand. It is empty for touchend,
      // as in a browser when the last finger lifts.
      Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [{ clientY: page.getBoundingClientRect().top + y }] })
      bar.dispatchEvent(e)
    }
    // One pixel into slot 2, counting from 0: 索引, A, B.
    touch('touchstart', top + slotHeight * 2 + 1)
    await t.settle()
    expect(t.textOf('city-bubble', PAGE)).toBe('B')
    touch('touchmove', top + 1)
    await t.settle()
    expect(t.textOf('city-bubble', PAGE)).toBe('索引')
    touch('touchend', 0)
    await t.settle()
    expect(t.q('city-bubble', PAGE)).toBeNull()
  })
})
