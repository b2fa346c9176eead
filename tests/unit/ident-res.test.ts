// @vitest-environment happy-dom
// The recognition candidate list: what a row of plant matches, of animal
// candidates and of one candidate's species shows, what selecting a row hands
// on, and where a tap on a thumbnail or a text leads.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { BaiduMatchSpecies, SpeciesBaiduCandidate } from '@contract/endpoints'
import type { RecognitionCandidate } from '@/platform/events'
import { getCurrentPages } from '@/platform/shell'
import { settings } from '@/common/core/settings'
import IdentResItem from '@/components/record/identResItem.vue'
import { cleanThumb, DEFAULT_THUMB } from '@/common/record/identRes'
import { mountApp, type TestApp } from '../support/app'

const HOST = 'pages/orvane_main1/recordSearch/recordSearch'
const WEB_VIEW = 'pages/orvane_main1/common/webView'

/**
 * Without a thumbnail the media field is null, not an object with an empty address, so the list is
 * also exercised on missing media. The genus is the first word of the Latin name.
 */
const taxon = (id: number, sci: string, cn: string | null, thumb?: string) => ({
  species_id: id,
  scientificName: sci,
  chineseName: cn,
  associatedMedia: thumb ? { thumbnail: thumb } : null,
  genus: { name: sci.split(' ')[0] },
  family: null,
})
/**
 * The nested taxon is built without the thumbnail, so a picture given here sits on the species
 * alone. `YEW` therefore has none at either level and must show the default.
 */
const species = (id: number, sci: string, cn: string | null, thumb?: string): BaiduMatchSpecies => ({ ...taxon(id, sci, cn, thumb), species_info: [taxon(id, sci, cn)] })

const GINKGO = species(400101, 'Ginkgo biloba', '银杏', ' http://img.example/`ginkgo .jpg')
const YEW = species(400102, 'Taxus wallichiana', '喜马拉雅红豆杉')
/**
 * The reverse of `GINKGO`: no picture on the species but one on its taxon, which separates what a
 * row displays from what makes it open a page.
 */
const YEW_TOO = { ...species(400103, 'Taxus chinensis', '红豆杉'), associatedMedia: null, species_info: [taxon(400103, 'Taxus chinensis', '红豆杉', 'http://img.example/yew.jpg')] }

/**
 * One match, several matches and none: the three cases in which a row's title, count and tap
 * behave differently.
 */
const PLANTS: SpeciesBaiduCandidate[] = [
  { name: '银杏Ginkgo biloba', score: 0.87654, species_info: [GINKGO] },
  { name: '红豆杉Taxus', score: 0.1, species_info: [YEW, YEW_TOO] },
  { name: 'Unknownia 无名草', score: 0.02, species_info: [] },
]
/**
 * The second animal has no `baike_info`, so its picture and scientific name have nothing to be
 * taken from.
 */
const ANIMALS: RecognitionCandidate[] = [
  { name: '白头鹎', score: 0.912, baike_info: { description: '白头鹎（学名：Pycnonotus sinensis）是鹎科的鸟类。', image_url: 'http://img.example/bulbul.jpg' } },
  { name: '麻雀', score: 0.05 },
]

let t: TestApp | undefined
afterEach(() => {
  t = undefined
})

/** A page holding one list with these props; what it emitted is kept in `events`. */
async function show(props: Record<string, unknown>) {
  // Reactive, so a test can change a prop after mounting, as the parent would, and the list
  // receives it through the render function below.
  const state = reactive({ ...props })
  const events: [string, unknown][] = []
  const page = defineComponent({
    setup: () => () =>
      h(IdentResItem, {
        ...state,
        // The three events go into one array, so their order and the absence of any unexpected
        // event are checked together.
        onRadioChange: (e: unknown) => events.push(['radioChange', e]),
        onRadioChangeC: (e: unknown) => events.push(['radioChangeC', e]),
        onShowList: (e: unknown) => events.push(['showList', e]),
      }),
  })
  // The `&` in the token is deliberate: if the token were put into an address unencoded, it would
  // split the query there.
  t = await mountApp({ start: HOST, pages: { [HOST]: page }, storage: { token: 'tok&en' } })
  // Rows are looked up again on each call, because an element kept from before a render might no
  // longer be the one shown.
  const rows = () => t!.qa('ident-res-row')
  const cell = (i: number, id: string) => rows()[i].querySelector(`[data-testid="${id}"]`) as HTMLElement | null
  const text = (i: number, id: string) => cell(i, id)?.textContent?.trim() ?? null
  const click = async (i: number, id: string) => {
    cell(i, id)!.click()
    await t!.settle()
  }
  return { t, state, events, rows, cell, text, click }
}

/** The portal address the web view was opened on, once the shell decoded the query. */
const openedWiki = () => {
  // Null means that the web view is not on top, which lets a test wait for it to open.
  const top = getCurrentPages().at(-1)!
  return top.route === WEB_VIEW ? top.options.url : null
}

describe('the main list of plant candidates', () => {
  it('shows each candidate by its first match, with the match count, score and status icons', async () => {
    const v = await show({ data: PLANTS, recognizeType: 1, type: 1, defaultvalue: 0 })
    // The score is a fraction shown as a percentage with two decimals: 0.87654 becomes `87.65%`.
    // The count appears from two matches on, and a candidate without matches shows its own name
    // with an empty Latin line.
    expect(v.rows().map((_, i) => [v.text(i, 'ident-res-title'), v.text(i, 'ident-res-count'), v.text(i, 'ident-res-latin'), v.text(i, 'ident-res-score')])).toEqual([
      ['银杏', null, 'Ginkgo biloba', '87.65%'],
      ['喜马拉雅红豆杉', '2', 'Taxus wallichiana', '10.00%'],
      ['Unknownia 无名草', null, '', '2.00%'],
    ])
    // The icons arrive after the first render, so they are awaited; a row without matches has no
    // icon element at all.
    await v.t.until(() => v.rows()[0].querySelectorAll('[data-icon]').length === 2, 'the ginkgo icons')
    expect([...v.rows()[0].querySelectorAll('[data-icon]')].map((i) => i.getAttribute('data-icon'))).toEqual(['protected_1', 'iucn_en'])
    expect(v.cell(2, 'ident-res-text')!.querySelector('[data-testid="status-icons"]')).toBeNull()
    const thumbs = v.rows().map((r) => r.querySelector('img')!.getAttribute('src'))
    // The second row shows the default although `YEW_TOO` has a picture on its taxon: in this list
    // the first match alone decides.
    expect(thumbs).toEqual(['http://img.example/ginkgo.jpg', DEFAULT_THUMB, DEFAULT_THUMB])
    expect(v.rows()[0].querySelector('.ident-res__tag')!.textContent).toContain('百科')
    expect(v.cell(0, 'ident-res-radio-0')!.getAttribute('aria-checked')).toBe('true')
  })

  it('hands on the first match’s names and the matches, or the candidate’s name split into Latin and Chinese', async () => {
    const v = await show({ data: PLANTS, recognizeType: 1, type: 1, defaultvalue: 0 })
    await v.click(1, 'ident-res-radio-1')
    await v.click(2, 'ident-res-radio-2')
    // Without a match the name is divided where the Chinese begins, and the space before it stays
    // with the Latin part: `Unknownia ` and `无名草`.
    expect(v.events).toEqual([
      ['radioChange', { en: 'Taxus wallichiana', cn: '喜马拉雅红豆杉', data: [YEW, YEW_TOO], index: 1 }],
      ['radioChange', { en: 'Unknownia ', cn: '无名草', data: [], index: 2 }],
    ])
    // The tap moves the selection inside the list although `defaultvalue` is still 0. Setting it
    // to -1 afterwards clears every row, as no index equals it.
    expect(v.cell(2, 'ident-res-radio-2')!.getAttribute('aria-checked')).toBe('true')
    // The parent's selection wins when it changes.
    v.state.defaultvalue = -1
    await v.t.settle()
    expect(v.rows().map((_, i) => v.cell(i, `ident-res-radio-${i}`)!.getAttribute('aria-checked'))).toEqual(['false', 'false', 'false'])
  })

  it('opens the first match’s encyclopedia page; the text of several matches asks for their list; no match says so', async () => {
    const v = await show({ data: PLANTS, recognizeType: 1, type: 1, defaultvalue: 0 })
    // Two matches leave it open which species is meant, so the tap asks the parent to show the
    // list instead of opening a page.
    await v.click(1, 'ident-res-text')
    expect(v.events).toEqual([['showList', { item: PLANTS[1], index: 1 }]])
    await v.click(2, 'ident-res-thumb')
    expect(v.t.toasts()).toEqual(['暂无物种详情'])
    await v.click(0, 'ident-res-text')
    await v.t.until(() => openedWiki() !== null, 'the web view')
    // The shell has decoded the outer query once, so the `%26` still visible is the token's own
    // encoding and `tok&en` stays a single parameter.
    expect(openedWiki()).toBe(`${settings.portalBase}/encyclopedia/detail?id=400101&sharetoken=tok%26en`)
  })
})

describe('the main list of animal candidates', () => {
  it('shows the encyclopedia picture and the scientific name of its text, no icons, and no encyclopedia page', async () => {
    const v = await show({ data: ANIMALS, recognizeType: 2, type: 1, defaultvalue: 0 })
    // The Latin name is taken from the 学名 part of the description. With no description the row
    // repeats the candidate's name, so 麻雀 appears twice.
    expect(v.rows().map((_, i) => [v.text(i, 'ident-res-title'), v.text(i, 'ident-res-latin'), v.text(i, 'ident-res-score')])).toEqual([
      ['白头鹎', 'Pycnonotus sinensis', '91.20%'],
      ['麻雀', '麻雀', '5.00%'],
    ])
    expect(v.rows()[0].querySelector('img')!.getAttribute('src')).toBe('http://img.example/bulbul.jpg')
    expect(v.t.qa('status-icons')).toEqual([])
    await v.click(0, 'ident-res-thumb')
    await v.click(0, 'ident-res-text')
    expect(v.t.toasts()).toEqual(['暂无物种详情', '暂无物种详情'])
    // Row 0 is already selected by `defaultvalue`, yet tapping it still reports a choice. `en`
    // stays empty even where the row displays a Latin name, and with no matches `data` is an empty
    // list.
    await v.click(0, 'ident-res-radio-0')
    await v.click(1, 'ident-res-radio-1')
    expect(v.events).toEqual([
      ['radioChange', { en: '', cn: '白头鹎', data: [], index: 0 }],
      ['radioChange', { en: '', cn: '麻雀', data: [], index: 1 }],
    ])
  })
})

describe('the species list of one candidate', () => {
  it('shows each species with its taxon’s picture when it has none, hands on its own taxon, and opens only a species with a cover', async () => {
    const v = await show({ data: [YEW, YEW_TOO], recognizeType: 1, type: 2, defaultvalue: 0 })
    // The score is checked with `cell`, not `text`: null here means that the element is absent,
    // not that it is blank.
    expect(v.rows().map((_, i) => [v.text(i, 'ident-res-title'), v.text(i, 'ident-res-latin'), v.cell(i, 'ident-res-score')])).toEqual([
      ['喜马拉雅红豆杉', 'Taxus wallichiana', null],
      ['红豆杉', 'Taxus chinensis', null],
    ])
    expect(v.rows().map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([DEFAULT_THUMB, 'http://img.example/yew.jpg'])
    await v.click(1, 'ident-res-radio-1')
    // This list reports through `radioChangeC`, and `data` is the species' `species_info`, not the
    // species itself.
    expect(v.events).toEqual([['radioChangeC', { en: 'Taxus chinensis', cn: '红豆杉', data: YEW_TOO.species_info, index: 1 }]])
    // The row shows its taxon's picture, but the species has no media of its own, and that is what
    // decides: the tap ends in a message, not a page.
    await v.click(1, 'ident-res-text')
    expect(v.t.toasts()).toEqual(['暂无物种详情'])
  })
})

describe('thumbnail addresses', () => {
  // `settings` is shared by the whole module, so the prefix must be emptied again or later tests
  // would see styled addresses.
  afterEach(() => {
    settings.imageHostPrefix = ''
  })
  // The prefix has no scheme, so it is matched inside the address. `!300` is added once and never
  // to an address that already names a style, and cleaning comes before the match, as the third
  // case shows.
  it.each([
    ['on the image host: the tile style is added', 'https://img.host/a/b.jpg', 'https://img.host/a/b.jpg!300'],
    ['on the image host with a style: kept', 'https://img.host/a/b.jpg!480', 'https://img.host/a/b.jpg!480'],
    ['back-quotes and white space are taken out', ' `https://img.host/a /b.jpg`\n', 'https://img.host/a/b.jpg!300'],
    ['elsewhere: no style', 'http://other.example/b.jpg', 'http://other.example/b.jpg'],
    ['none: the default picture', '', DEFAULT_THUMB],
    ['not a text: the default picture', null, DEFAULT_THUMB],
  ])('%s', (_what, address, shown) => {
    settings.imageHostPrefix = 'img.host/'
    expect(cleanThumb(address)).toBe(shown)
  })
})
