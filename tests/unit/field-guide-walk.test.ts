// @vitest-environment happy-dom
// The field-guide walk on the real app: up and down a seeded guide of the
// stand-in and a choice that sends the identification and closes every walk
// page; then, on scripted answers, the paging stop, a guide not among those
// found, rows without Chinese names or pictures, and the empty and failed
// states.
import { afterEach, describe, expect, it } from 'vitest'
import { buildQuery } from '@/platform/shell'
import type { IdentChoicePayload } from '@/platform/events'
import { settings } from '@/common/core/settings'
import { choiceOf, GUIDE_PLACEHOLDER } from '@/common/species/fieldGuide'
import { SEED_USERS } from '../../server/seed.js'
import { fakeHttp, mountApp, type FakeHttp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

const WALK = 'pages/orvane_main1/nearbyPickIdent/nearbyPickIdent'
const RECORD_PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'
/**
 * The position stays text, as a page query carries it. The requests are later compared with a JSON
 * text built from these same strings, so numbers here would change the expected quotes.
 */
const BEIJING = { vlongitude: '116.397128', vlatitude: '39.916527' }

const stand = useServer()
/**
 * Both variables are filled by start, so a test has to await start before it uses openWalk, rows
 * or tapRow.
 */
let t: TestApp
let chosen: IdentChoicePayload[]
// With the reference dropped, a test that skips start fails on undefined instead of reading the
// app of the test before it.
afterEach(() => {
  t = undefined as unknown as TestApp
})

/**
 * Given http, the app runs on scripted answers with a fixed token; without it, on the test server
 * as a seeded user. The record page is the first route in both cases, so a depth of 1 means that
 * no walk page is left.
 */
async function start(opts: { http?: FakeHttp } = {}) {
  t = await mountApp({ ...(opts.http ? { http: opts.http.client, token: 'tk' } : { server: stand.server, user: SEED_USERS.validated }), only: [WALK], start: RECORD_PAGE })
  chosen = []
  // The listener needs the bus of the app just mounted, so it follows mountApp. Choices pile up in
  // order over the whole test, which is why a test that makes two of them reads the last with
  // at(-1).
  t.platform.bus.on('identChoose', (p) => chosen.push(p))
}

/** Opens the walk as the identification block does, from the record page. */
async function openWalk(query: Record<string, unknown>) {
  // The caller's query is spread last and can replace any default, such as the position or topId.
  // currentPages is read at the moment of the call, before the walk page is added: it is 1 when
  // just the record page is open.
  const q = { searchType: 2, genus: 'null', family: 'null', ...BEIJING, original: 1, currentPages: t.shell.getCurrentPages().length, topId: 0, ...query }
  await t.open(`/${WALK}?${buildQuery(q)}`)
  await settled()
}

/**
 * Settling comes first so that a tap or scroll just made can take effect; polling alone could
 * accept the finished state from before it. Both "idle" and "loading" count as unfinished, while a
 * failed or empty page passes, so the error and empty tests can use this too.
 */
async function settled() {
  await t.settle()
  await t.until(() => {
    const w = t.q('guide-walk')
    return w !== null && w.dataset.paging !== 'loading' && w.dataset.paging !== 'idle'
  }, 'the walk page loaded')
}

/**
 * Gives [id, shown title] pairs in page order, the id turned back from its data attribute into a
 * number. A row without a title element throws here.
 */
const rows = () => t.qa('guide-row').map((r) => [Number(r.dataset.id), r.querySelector('[data-testid="guide-row-title"]')!.textContent])
/**
 * Labels come in document order, so comparing the whole array checks which buttons a row offers,
 * which it lacks and how they are arranged.
 */
const buttons = (id: number) =>
  Array.from(t.qa('guide-row').find((r) => Number(r.dataset.id) === id)!.querySelectorAll('button')).map((b) => b.textContent)

/**
 * The depth has to be read before the click, because the click itself may add the next page. Up
 * and down each add one page and are awaited here; a choice removes pages instead, so the caller
 * waits for the close.
 */
async function tapRow(id: number, button: 'guide-up' | 'guide-down' | 'guide-choose') {
  const depth = t.routes().length
  t.qa('guide-row')
    .find((r) => Number(r.dataset.id) === id)!
    .querySelector<HTMLElement>(`[data-testid="${button}"]`)!
    .click()
  await t.settle()
  if (button !== 'guide-choose') {
    await t.until(() => t.routes().length === depth + 1, 'the next walk page')
    await settled()
  }
}

describe('a higher row chosen as the identification', () => {
  // A row as the server may send it: the Chinese name null, absent or empty.
  it.each([
    ['null', null, 'Genus,null'],
    ['absent', undefined, 'Genus,null'],
    ['empty', '', 'Genus,null'],
    ['given', '某属', 'Genus,某属'],
  ])('a Chinese name %s gives %s', (_n, chinesename, text) => {
    // The spread leaves the key out altogether in the "absent" case, which differs from a key
    // holding undefined. The cast lets such an incomplete row past the type checker.
    const row = { species_id: 31, name: 'Genus', rank: 3, img: '', ...(chinesename === undefined ? {} : { chinesename }) } as never
    expect(choiceOf(row).identText).toBe(text)
  })
})

describe('walking the seeded guide', () => {
  it('from a species near the position up to the families, down another line to a species, and choosing it closes every walk page', async () => {
    await start()
    await openWalk({ speciesfullname: 'Bidens pilosa', topic_rank: 4 })
    expect(t.textOf('guide-walk-topic')).toBe('来自图鉴：中国珍稀植物图鉴')
    expect(rows()).toEqual([[400107, '鬼针草']])
    // The buttons follow the rank: a species has nothing below it and lacks the down button, a
    // genus has all three, and a family lacks the up button.
    expect(buttons(400107)).toEqual(['上一级', '选为鉴定'])

    // Up: the genera of the species' family, its genus first and not repeated.
    await tapRow(400107, 'guide-up')
    expect(rows()).toEqual([
      [300107, '鬼针草属'],
      [300105, '紫茎泽兰属'],
      [300106, '假泽兰属'],
      [300108, '飞蓬属'],
    ])
    expect(buttons(300107)).toEqual(['上一级', '下一级', '选为鉴定'])

    // Up again: every family, the genus's family first.
    await tapRow(300107, 'guide-up')
    // 200104 leads and is missing from its place between 200103 and 200105, so it was moved and
    // not copied; the others keep rising order.
    expect(rows().map((r) => r[0])).toEqual([200104, 200101, 200102, 200103, 200105, 200106, 200107, 200108])
    expect(buttons(200105)).toEqual(['下一级', '选为鉴定'])

    // Down another family and its genus.
    await tapRow(200105, 'guide-down')
    expect(rows()).toEqual([[300109, '酢浆草属']])
    await tapRow(300109, 'guide-down')
    expect(rows()).toEqual([
      [400109, '红花酢浆草'],
      [400110, '酢浆草'],
    ])
    // Going up adds a page just as going down does. Two steps up and two down after the first page
    // make five walk pages, all of which the choice below has to close.
    expect(t.routes()).toEqual([RECORD_PAGE, WALK, WALK, WALK, WALK, WALK])

    await tapRow(400110, 'guide-choose')
    // The event is checked before the wait for the close, since the record page gets its
    // identification from the bus and not from the navigation. The text joins scientific and
    // Chinese name with a comma, and identLevel is the rank of the row, 4 for a species.
    expect(chosen).toEqual([{ identId: 400110, identText: 'Oxalis corniculata,酢浆草', identLevel: 4, identMode: 0 }])
    await t.until(() => t.routes().length === 1, 'the walk closed')
    expect(t.routes()).toEqual([RECORD_PAGE])

    // Each page picked by name asked species/topic with the position as the page had it.
    const topics = (await stand.ctl.sent('species/topic')).map((b) => [b.name, b.lnglat])
    // lnglat travels as JSON text and is compared as text, so the key order, lng before lat,
    // matters as well as the values.
    const at = JSON.stringify({ lng: BEIJING.vlongitude, lat: BEIJING.vlatitude })
    // Five pages opened but three requests went out: the first page and the first step up send the
    // species name, the second step up sends the genus name, and the two steps down send none.
    expect(topics).toEqual([
      ['Bidens pilosa', at],
      ['Bidens pilosa', at],
      ['Bidens', at],
    ])
  })

  it('choosing a genus on the first walk page goes back one page, with the genus as the identification', async () => {
    await start()
    await openWalk({ speciesfullname: 'Bidens', topic_rank: 3 })
    await tapRow(300107, 'guide-choose')
    expect(chosen).toEqual([{ identId: 300107, identText: 'Bidens,鬼针草属', identLevel: 3, identMode: 0 }])
    await t.until(() => t.routes().length === 1, 'the walk closed')
  })

  it('finds no guide near a position outside every guide: the empty state', async () => {
    await start()
    // This position replaces the default one because openWalk spreads the query last.
    await openWalk({ speciesfullname: 'Elaphurus davidianus', topic_rank: 4, vlongitude: '100', vlatitude: '10' })
    expect(t.q('guide-row')).toBeNull()
    expect(t.textOf('no-data-custom')).toBe('暂无周边图鉴鉴定被检索到')
  })

  it('the header and the encyclopedia open the portal in the web view with the login token', async () => {
    await start()
    await openWalk({ speciesfullname: 'Ginkgo biloba', topic_rank: 4 })
    // The login token differs from run to run, so it is read from storage, then encoded as it has
    // to appear inside the portal address.
    const token = encodeURIComponent(String(t.platform.storage.get('token')))
    await t.tap('guide-walk-topic')
    await t.until(() => t.routes().at(-1) === 'pages/orvane_main1/common/webView', 'the web view')
    // The portal address must reach the web view whole, with its own question mark and the encoded
    // token still in place after passing through a page query.
    expect(t.shell.getCurrentPages().at(-1)!.options.url).toBe(`${settings.portalBase}/topic/1?sharetoken=${token}`)
    // The walk has to be the top page again before its row can be tapped, hence the wait for two
    // routes.
    await t.shell.navigateBack()
    await t.until(() => t.routes().length === 2, 'back on the walk')
    await t.tap('guide-row-names')
    await t.until(() => t.routes().length === 3, 'the encyclopedia')
    expect(t.shell.getCurrentPages().at(-1)!.options.url).toBe(`${settings.portalBase}/encyclopedia/detail?id=400101&sharetoken=${token}`)
  })
})

// ---- scripted answers --------------------------------------------------------------------

const family = (id: number, more: Record<string, unknown> = {}) => ({ species_id: id, name: `Family${id}`, chinesename: `科${id}`, rank: 2, img: '', ...more })
/**
 * The keys id2, id3 and id4 hold the guide's family, genus and species. Distinct numbers show
 * which of them a request picked up.
 */
const guide = (id: number, ids: Record<string, number> = { id2: 91, id3: 92, id4: 93 }) => ({ topic_id: id, topic_name: `图鉴${id}`, topic_picture: '', ids })

/**
 * The test DOM does no layout, so the heights are set by hand. With both at 800 nothing is left to
 * scroll and the event counts as the end of the list. configurable must be true, or setting
 * scrollHeight a second time would throw.
 */
function reachEnd() {
  const el = t.q('paged-list')!
  Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
  Object.defineProperty(el, 'scrollHeight', { value: 800, configurable: true })
  el.dispatchEvent(new Event('scroll'))
  // The page that comes fills the list again.
  Object.defineProperty(el, 'scrollHeight', { value: 4000, configurable: true })
}

describe('on scripted answers', () => {
  it('asks for the next page at the end of the list until a page comes back with fewer than 20 rows', async () => {
    const http = fakeHttp()
    http.on('species/topic', { code: 1, result: [guide(7)] })
    http.on('topic/detail', (b) => {
      const page = Number(b.page)
      // Pages 1 and 2 are full and page 3 is short. The ids run 100 to 119, 200 to 219 and 300 to
      // 304, so no row shares an id with another page.
      const n = page < 3 ? 20 : 5
      return { code: 1, result: Array.from({ length: n }, (_, i) => family(page * 100 + i)) }
    })
    await start({ http })
    await openWalk({ speciesfullname: 'Name', topic_rank: 2 })
    expect(t.qa('guide-row')).toHaveLength(20)
    // The first scroll brings page 2 (20 + 20), the second the short page 3 (40 + 5), and the
    // third finds paging finished and adds nothing. The request list below confirms that page 4
    // was not asked for.
    for (const expected of [40, 45, 45]) {
      reachEnd()
      await settled()
      expect(t.qa('guide-row')).toHaveLength(expected)
    }
    expect(http.calls.filter((c) => c.path === 'topic/detail').map((c) => c.data.page)).toEqual([1, 2, 3])
    // Every page of a walk picked by name asks for the guide again first.
    expect(http.paths().filter((p) => p === 'species/topic')).toHaveLength(3)
    expect(t.textOf('paged-list-foot')).toBe('没有更多了')
  })

  // Each row gives the query and the topic/detail body expected from it, null meaning no such
  // request. Without a topId the first guide found, 7, is used, while topId 8 selects the second.
  // In the genus case with an unknown guide, species_id is the text '55', because it comes
  // straight from the query and not from a guide's numeric ids.
  it.each([
    ['a species level with a guide not among those found: nothing asked, the empty state', { topic_rank: 4, topId: 9, species_id: 55 }, null],
    ['a genus level with a guide not among those found: the query\u2019s taxon, no parent', { topic_rank: 3, topId: 9, species_id: 55 }, { topic_id: 0, rank: 3, species_id: '55' }],
    ['a genus level of the named guide: family and genus of its line', { topic_rank: 3, topId: 8 }, { topic_id: 8, rank: 3, species_id: 81, parent_id: 82 }],
    ['a family level: the family as both', { topic_rank: 2 }, { topic_id: 7, rank: 2, species_id: 71, parent_id: 71 }],
    ['a species level: the genus', { topic_rank: 4 }, { topic_id: 7, rank: 4, species_id: 72 }],
  ])('%s', async (_what, query, sent) => {
    const http = fakeHttp()
    http.on('species/topic', { code: 1, result: [guide(7, { id2: 71, id3: 72, id4: 73 }), guide(8, { id2: 81, id3: 82, id4: 83 })] })
    http.on('topic/detail', { code: 1, result: [] })
    await start({ http })
    await openWalk({ speciesfullname: 'Name', ...query })
    const asked = http.calls.filter((c) => c.path === 'topic/detail').map((c) => c.data)
    if (sent === null) {
      expect(asked).toEqual([])
      // toEqual rejects an extra key that has a value, so the rows without parent_id also prove
      // that none is sent.
      expect(t.textOf('no-data-custom')).toBe('暂无周边图鉴鉴定被检索到')
    } else expect(asked).toEqual([{ page: 1, limit: 20, ...sent }])
  })

  it('an empty name asks for the family', async () => {
    const http = fakeHttp()
    http.on('species/topic', { code: 1, result: [] })
    await start({ http })
    await openWalk({ speciesfullname: '', family: 'Asteraceae', topic_rank: 3 })
    expect(http.calls.find((c) => c.path === 'species/topic')!.data).toEqual({ name: 'Asteraceae', lnglat: JSON.stringify({ lng: BEIJING.vlongitude, lat: BEIJING.vlatitude }) })
  })

  it('rows without a Chinese name or a picture: "暂无中文名", the choice texts, the covers', async () => {
    const http = fakeHttp()
    http.on('species/topic', { code: 1, result: [guide(7)] })
    // The two ranks answer in different shapes: genus rows carry name, chinesename and img,
    // species rows carry fields with a species_ prefix and a list of media. The page has to draw
    // both alike.
    http.on('topic/detail', (b) =>
      Number(b.rank) === 3
        ? {
            code: 1,
            result: [
              { species_id: 31, name: 'Genus', chinesename: null, rank: 3, img: ' `https://img.example/a b.jpg` ' },
              { species_id: 32, name: 'Sized', chinesename: '有图', rank: 3, img: 'https://img.example/c.jpg!740' },
            ],
          }
        : {
            code: 1,
            result: [
              { species_id: 41, species_scientificname: 'Genus nova', species_chinesename: null, species_rank: 4, species_media: [] },
              { species_id: 42, species_scientificname: 'Genus picta', species_chinesename: '画', species_rank: 4, species_media: [{ thumbnail: 'https://img.example/p.jpg' }] },
            ],
          },
    )
    await start({ http })
    await openWalk({ speciesfullname: 'Genus', topic_rank: 3 })
    const covers = () => t.qa('guide-row-cover').map((i) => i.getAttribute('src'))
    expect(rows()).toEqual([
      [31, '暂无中文名'],
      [32, '有图'],
    ])
    // Blanks and backticks are removed, even inside the address, and "!300" is added: " `…/a
    // b.jpg` " becomes "…/ab.jpg!300". An address that already has a style, "!740", keeps it.
    expect(covers()).toEqual(['https://img.example/ab.jpg!300', 'https://img.example/c.jpg!740'])
    // A picture that fails to load fires this event; the row must then fall back to the
    // placeholder.
    t.qa('guide-row-cover')[0].dispatchEvent(new Event('error'))
    await t.settle()
    expect(covers()[0]).toBe(GUIDE_PLACEHOLDER)
    await tapRow(31, 'guide-choose')
    expect(chosen.at(-1)).toEqual({ identId: 31, identText: 'Genus,null', identLevel: 3, identMode: 0 })

    await openWalk({ speciesfullname: 'Genus nova', topic_rank: 4 })
    expect(rows()).toEqual([
      [41, '暂无中文名'],
      [42, '画'],
    ])
    expect(covers()).toEqual([GUIDE_PLACEHOLDER, 'https://img.example/p.jpg!300'])
    await tapRow(41, 'guide-choose')
    // With no Chinese name a species leaves nothing after the comma, whereas the genus above got
    // the word null. The text shown in the row, "暂无中文名", goes into neither.
    expect(chosen.at(-1)).toEqual({ identId: 41, identText: 'Genus nova,', identLevel: 4, identMode: 0 })
  })

  it('a lost connection shows the failure with a retry; a refused next page ends the list and keeps the rows shown', async () => {
    const http = fakeHttp()
    http.on('species/topic', new Error('offline'))
    await start({ http })
    await openWalk({ speciesfullname: 'Name', topic_rank: 2 })
    // A failed request and an empty answer are separate states: the failure view offers the retry,
    // and the "nothing found" text must not appear with it.
    expect(t.q('guide-walk-failed')).not.toBeNull()
    expect(t.q('no-data-custom')).toBeNull()

    http.on('species/topic', { code: 1, result: [guide(7)] })
    // Page 1 needs its full 20 rows, otherwise paging would end there and the refused page 2 would
    // not be asked for.
    http.on('topic/detail', (b) => (Number(b.page) === 1 ? { code: 1, result: Array.from({ length: 20 }, (_, i) => family(i + 1)) } : { code: 0, message: '图鉴不存在', result: null }))
    await t.tap('guide-walk-retry')
    await settled()
    expect(t.qa('guide-row')).toHaveLength(20)
    reachEnd()
    await settled()
    // The refusal is silent: paging ends as "done", the 20 rows stay and no toast appears.
    expect([t.qa('guide-row').length, t.q('guide-walk')!.dataset.paging, t.toasts()]).toEqual([20, 'done', []])
  })
})
