// @vitest-environment happy-dom
// The species and area search page in the real app on the memory platform:
// offline over the shipped species database, online through scripted
// answers, the answers it hands back, its histories and its mode button.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { nodeSqlite } from '@/platform/sqlite/node'
import type { AppEventName } from '@/platform/events'
import { fakeHttp, mountApp, type FakeAnswer, type FakeHttp, type TestApp } from '../support/app'
import { expectLogs } from '../support/console'

const PAGE = 'pages/orvane_main1/identSearchPage/identSearchPage'
/**
 * The page under test is opened on top of this stubbed one, so a `top()` equal to RECORDS shows
 * that a pick really went back.
 */
const RECORDS = 'pages/orvane_tabbar/myrecords'
const ok = (result: unknown) => ({ code: 1, message: '', result })
/**
 * `more` is spread last, so a test can replace a default or add a field the defaults lack, such as
 * `species_cover`.
 */
const row = (id: number, zh: string | null, name: string, more: Record<string, unknown> = {}) => ({
  species_id: id,
  species_chinesename: zh,
  species_scientificname: name,
  species_scientificnameauthorship: null,
  species_vernacularnames: '',
  species_rank: 4,
  species_kingdomname: 'Plantae',
  species_degreeofestablishment: {},
  ...more,
})
/**
 * A folder with no database in it, made once when the module loads. `open` gives it as
 * `shippedRoot` for `noDb`, and the hook below removes it after the last test.
 */
const empty = mkdtempSync(join(tmpdir(), 'orvane-nodb-'))
afterAll(() => rmSync(empty, { recursive: true, force: true }))

let t: TestApp | null = null
let http: FakeHttp
// `t` is still null when mounting failed, hence the optional call. Setting it back to null makes a
// helper used too early in the next test throw instead of reading an unmounted page.
afterEach(() => {
  t?.unmount()
  t = null
})

interface OpenOpts {
  query?: string
  offline?: boolean
  storage?: Record<string, unknown>
  /**
   * A function is given the request's data, so the answer can depend on the typed name, be a
   * promise still pending, or change between two requests.
   */
  answers?: Record<string, FakeAnswer | ((d: Record<string, unknown>) => FakeAnswer)>
  /** No species database to open. */
  noDb?: boolean
}

/**
 * Mounts the app on RECORDS and then navigates to the search page. The scripted answers are
 * registered before mounting, and `o.storage` is spread after the default token, so a test can
 * replace the token too.
 */
async function open(o: OpenOpts = {}): Promise<TestApp> {
  http = fakeHttp()
  for (const [path, a] of Object.entries(o.answers ?? {})) http.on(path, a)
  t = await mountApp({
    storage: { token: 't', ...o.storage },
    http: http.client,
    start: RECORDS,
    stub: [RECORDS],
    sqlite: o.noDb ? nodeSqlite(':memory:', { shippedRoot: empty }) : nodeSqlite(':memory:'),
    // The network is cut before the app boots, so the page already opens in offline mode. Cutting
    // it after opening is a separate case, tried in the mode button test.
    beforeBoot: (p) => o.offline && p.network.set({ isConnected: false, networkType: 'none' }),
  })
  await t.shell.navigateTo(`${PAGE}?${o.query ?? 'searchType=1'}`)
  await t.settle()
  return t
}

const q = (id: string) => t!.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const qa = (id: string) => [...t!.el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const input = () => q('ident-input')!.querySelector('input')!
const ids = () => qa('ident-row').map((e) => Number(e.dataset.id))
const top = () => t!.shell.getCurrentPages().at(-1)!.route
/**
 * Matches both `species/search` and `area/search`, and leaves out whatever else the app requests,
 * so the counts below concern searches alone.
 */
const searches = () => http.calls.filter((c) => c.path.endsWith('/search'))
const type = (text: string) => t!.type('ident-input', text)
/** Types, then waits until the search has answered and the page shows it. */
async function typeAndWait(text: string): Promise<void> {
  await type(text)
  // Rows left from an earlier search also satisfy this condition, so it can hold before a second
  // answer has come. A test that searches twice and may keep its old rows needs a further wait on
  // `searches()`.
  await t!.until(() => q('ident-searching') === null && (qa('ident-row').length > 0 || q('ident-empty') !== null), `the answer to ${text}`)
}
/**
 * Throws on a missing element, so a wrong selector fails at the tap and not later at a wait that
 * runs out.
 */
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await t!.settle()
}
/**
 * Checks the sheet's title first, so that confirming the wrong question fails, then taps the
 * sheet's first item.
 */
async function pickSheet(title: string): Promise<void> {
  expect(q('ident-sheet')!.textContent).toContain(title)
  await tap(q('ident-sheet')!.querySelector<HTMLElement>('.van-action-sheet__item'))
}
/**
 * The returned array is live: it fills as events arrive. Call this before the tap that should send
 * the event, since earlier events are not caught.
 */
function listen(name: AppEventName): unknown[] {
  const seen: unknown[] = []
  t!.platform.bus.on(name, (p: unknown) => seen.push(p))
  return seen
}

describe('offline species search', () => {
  it('finds 银杏 in the shipped database, closest first, highlighted; a pick answers identChoose, goes back and is remembered', async () => {
    await open({ offline: true })
    expect([input().placeholder, q('ident-mode')!.textContent!.trim()]).toEqual(['支持中文及拼音,首字母大写时按拉丁名检索', '离线检索'])
    await typeAndWait('银杏')
    // The order is part of the check: `ids` reads the rows from top to bottom, and the closest
    // match has to come first.
    expect(ids()).toEqual([400101, 300101, 200101])
    expect(q('ident-typed')!.textContent!.replace(/\s+/g, ' ').trim()).toBe('使用 银杏 作为本次鉴定')
    const first = qa('ident-row')[0]!
    expect([...first.querySelectorAll('.ident-search__hit')].map((e) => e.textContent)).toEqual(['银杏'])
    expect(first.textContent).toContain('Ginkgo biloba L.植物界Planta>银杏科Ginkgoaceae>银杏属Ginkgo')
    expect([...first.querySelectorAll('[data-icon]')].map((e) => e.getAttribute('data-icon'))).toEqual(['protected_1', 'iucn_en'])
    expect(q('ident-wiki')).toBeNull()
    const seen = listen('identChoose')
    await tap(first)
    await pickSheet('请确定选择此信息')
    await t!.until(() => top() === RECORDS, 'back')
    // `identText` joins the scientific name, without its author, and the Chinese name with a
    // comma. The history entry below has the same text, but holds `identShowText` for its tag in
    // place of `identMode`.
    expect(seen).toEqual([{ identId: 400101, identText: 'Ginkgo biloba,银杏', identLevel: 4, identMode: 0 }])
    expect(t!.platform.storage.get('StoreHistoryList')).toEqual([{ identId: 400101, identText: 'Ginkgo biloba,银杏', identLevel: 4, identShowText: '银杏' }])
    // An empty list proves that the rows came from the local database and that no search request
    // went out.
    expect(searches()).toEqual([])
  })

  it('a species without a Chinese name shows "暂无中文", answers "null" for it, and its tag shows the scientific name', async () => {
    await open({ offline: true, storage: { StoreHistoryList: [{ identId: 400101, identText: 'Ginkgo biloba,银杏', identLevel: 4, identShowText: '银杏' }] } })
    await typeAndWait('Amanita sinensis')
    expect(qa('ident-row')[0]!.textContent).toContain('暂无中文')
    const seen = listen('identChoose')
    await tap(qa('ident-row')[0])
    await pickSheet('选择')
    await t!.until(() => top() === RECORDS, 'back')
    // The missing Chinese name becomes the literal word "null" after the comma. The "暂无中文" shown
    // in the row does not get into the answer.
    expect(seen).toEqual([{ identId: 400302, identText: 'Amanita sinensis,null', identLevel: 4, identMode: 0 }])
    await t!.shell.navigateTo(`${PAGE}?searchType=1`)
    await t!.settle()
    // The new pick stands before the stored one. Its tag falls back to the scientific name, while
    // 银杏 keeps its stored `identShowText`.
    expect(qa('ident-history-tag').map((e) => e.textContent)).toEqual(['Amanita sinensis', '银杏'])
  })

  it('an unusable species database is told on opening and on each offline search', async () => {
    expectLogs(/species database did not open|offline search failed/)
    await open({ offline: true, noDb: true })
    // Counts the toasts with this text since the app was mounted: 1 after opening, 2 after the
    // first search. A search that failed silently would leave it at 1.
    const told = () => t!.toasts().filter((x) => x === '离线物种库不可用').length
    expect(told()).toBe(1)
    // Plain `type` is needed here: neither rows nor the empty state appear after this failure, so
    // `typeAndWait` would never see its condition met.
    await type('银杏')
    await t!.until(() => told() === 2, 'the second toast')
    expect([qa('ident-row').length, q('ident-empty')]).toEqual([0, null])
  })
})

describe('online search', () => {
  // Ids 500 to 529, as many rows as the query's limit of 30. A full page must not set off a
  // request for page 2, which the check on the calls would reveal.
  const thirty = Array.from({ length: 30 }, (_, i) => row(500 + i, `松${i}`, `Pinus sp${i}`))
  // The columns are the case name, the scripted answer, the ids expected in the rows and whether
  // the empty state shows. An Error as the answer stands for a request that fails.
  it.each([
    ['code 1 with 30 rows: exactly those', ok(thirty), thirty.map((r) => r.species_id), false],
    ['code 1 with no rows: the empty state', ok([]), [], true],
    ['code 0: the empty state', { code: 0, message: '无数据', result: null }, [], true],
    ['a failed request: the empty state', new Error('offline'), [], true],
  ])('%s', async (_what, answer, shown, emptyState) => {
    await open({ answers: { 'species/search': answer } })
    await typeAndWait('Pinus')
    expect([ids(), q('ident-empty')?.textContent?.includes('没搜索到内容') ?? false]).toEqual([shown, emptyState])
    expect(searches().map((c) => c.data)).toEqual([{ name: 'Pinus', limit: 30, page: 1, model: 2, category: 9 }])
    // Code 0 brings a message and the failed request an error, yet neither may appear as a toast:
    // the empty state is the whole report.
    expect(t!.toasts()).toEqual([])
  })

  it('another code leaves the rows and shows nothing; one query per pause in typing; the thumbnail opens the encyclopedia', async () => {
    // The handler reads `answer` anew at each request, so assigning it later changes what the
    // second search gets without mounting again.
    let answer: FakeAnswer = ok([row(7, '油松', 'Pinus tabuliformis', { species_cover: { thumbnail: 'https://img.example/p.jpg', fullsize: '' } })])
    await open({ answers: { 'species/search': () => answer } })
    // These two texts are replaced before the pause in typing is over, so the one request that
    // goes out carries "Pinus".
    await type('P')
    await type('Pi')
    await typeAndWait('Pinus')
    expect(searches().map((c) => c.data.name)).toEqual(['Pinus'])
    expect(ids()).toEqual([7])
    expect([...qa('ident-row')[0]!.querySelectorAll('.ident-search__hit')].map((e) => e.textContent)).toEqual(['Pinus'])
    // The page adds "!300" to the thumbnail's address; the stored address itself has no such
    // ending.
    expect(q('ident-wiki')!.querySelector('img')!.getAttribute('src')).toBe('https://img.example/p.jpg!300')
    answer = { code: 2, message: '忙', result: null }
    await typeAndWait('Pinus t')
    // The row of the first search is still on the page, so `typeAndWait` may have returned early.
    // Waiting for two requests and no running search makes sure that the code 2 answer has been
    // handled.
    await t!.until(() => searches().length === 2 && q('ident-searching') === null, 'the second answer')
    expect([ids(), q('ident-empty'), t!.toasts()]).toEqual([[7], null, []])
    await tap(q('ident-wiki'))
    await t!.until(() => top() === 'pages/orvane_main1/common/webView', 'the encyclopedia')
    const url = t!.shell.getCurrentPages().at(-1)!.options.url
    // The id comes from the tapped row, and the `t` at the end is the token that `open` puts in
    // storage.
    expect(url).toMatch(/\/encyclopedia\/detail\?id=7&sharetoken=t$/)
  })

  it('only the answer to the latest text is shown, however late the older one comes', async () => {
    // The empty function only gives the variable a value for the type checker; the promise's
    // executor replaces it at once with the real `resolve`.
    let releaseFirst: (a: Record<string, unknown>) => void = () => undefined
    const first = new Promise<Record<string, unknown>>((r) => (releaseFirst = r))
    await open({ answers: { 'species/search': (d) => (d.name === 'Pinus' ? first : ok([row(2, '红松', 'Pinus koraiensis')])) } })
    await type('Pinus')
    // The first request must be out before more is typed. Otherwise the pause in typing would
    // merge both texts into one query and no late answer could arise.
    await t!.until(() => searches().length === 1, 'the first search')
    await typeAndWait('Pinus k')
    // Row 1 arrives after row 2 is on the page. If the page applied answers as they came, `ids`
    // would now be [1].
    releaseFirst(ok([row(1, '油松', 'Pinus tabuliformis')]))
    await t!.settle()
    expect(ids()).toEqual([2])
  })
})

describe('answers and histories', () => {
  it('with inputType 1 the use-as-typed line answers identInput with the text, and the history is left alone', async () => {
    await open({ offline: true, query: 'searchType=1&inputType=1' })
    expect(t!.shell.top()!.titleOverride).toBe('检索物种名')
    const seen = listen('identInput')
    const chosen = listen('identChoose')
    // The spaces around the text are deliberate: the answer below holds "榕树" without them.
    await typeAndWait('  榕树 ')
    await tap(q('ident-typed'))
    await pickSheet('请确定使用此信息')
    await t!.until(() => top() === RECORDS, 'back')
    // `has` is asked instead of `get` because the history key must not even be created by a typed
    // name.
    expect([seen, chosen, t!.platform.storage.has('StoreHistoryList')]).toEqual([[{ identText: '榕树' }], [], false])
  })

  it('choosing a species already in the history keeps the order; tapping its tag answers it and moves it first', async () => {
    // 银杏 stands second on purpose: a pick from the rows must leave it there, while a tap on its
    // tag must bring it to the front.
    const hist = [
      { identId: 1, identText: 'Pinus koraiensis,红松', identLevel: 4, identShowText: '红松' },
      { identId: 400101, identText: 'Ginkgo biloba,银杏', identLevel: 4, identShowText: '银杏' },
    ]
    await open({ offline: true, storage: { StoreHistoryList: hist } })
    await typeAndWait('银杏')
    await tap(qa('ident-row')[0])
    await pickSheet('选择')
    await t!.until(() => top() === RECORDS, 'back')
    expect(t!.platform.storage.get('StoreHistoryList')).toEqual(hist)
    await t!.shell.navigateTo(`${PAGE}?searchType=1`)
    await t!.settle()
    const seen = listen('identChoose')
    // Tags follow the stored order, so index 1 is 银杏. Unlike a row, a tag answers at once, with no
    // sheet to confirm.
    await tap(qa('ident-history-tag')[1])
    await t!.until(() => top() === RECORDS, 'back')
    expect(seen).toEqual([{ identId: 400101, identText: 'Ginkgo biloba,银杏', identLevel: 4, identMode: 0 }])
    expect(t!.platform.storage.get('StoreHistoryList')).toEqual([hist[1], hist[0]])
  })

  it('areas: searched online, a pick answers areaChoose and is remembered; clearing removes only the area history', async () => {
    // A species history is stored beforehand so that the last check can show that clearing the
    // areas left it untouched.
    const species = [{ identId: 1, identText: 'Pinus koraiensis,红松', identLevel: 4, identShowText: '红松' }]
    await open({ query: 'searchType=2', storage: { StoreHistoryList: species }, answers: { 'area/search': ok([{ area_name: '五华区', area_fullname: '云南省昆明市五华区' }]) } })
    expect([t!.shell.top()!.titleOverride, input().placeholder, q('ident-typed')]).toEqual(['搜索地区', '输入地区关键字检索', null])
    await typeAndWait('五华')
    // An area query sends no `model` or `category`, unlike a species query.
    expect(searches().map((c) => [c.path, c.data])).toEqual([['area/search', { name: '五华', limit: 30, page: 1 }]])
    const seen = listen('areaChoose')
    await tap(qa('ident-row')[0])
    await pickSheet('请确定使用此区域信息')
    await t!.until(() => top() === RECORDS, 'back')
    // Just the short `area_name` is answered and stored; the full name from the row is dropped.
    expect([seen, t!.platform.storage.get('StoreHistoryListArea')]).toEqual([[{ area_name: '五华区' }], [{ area_name: '五华区' }]])
    await t!.shell.navigateTo(`${PAGE}?searchType=2`)
    await t!.settle()
    expect(qa('ident-history-tag').map((e) => e.textContent)).toEqual(['五华区'])
    await tap(q('ident-history-clear'))
    await pickSheet('确认清空搜索历史吗？')
    // Clearing removes the storage key itself instead of leaving an empty list.
    expect([q('ident-history'), t!.platform.storage.has('StoreHistoryListArea'), t!.platform.storage.get('StoreHistoryList')]).toEqual([null, false, species])
  })
})

describe('the mode button', () => {
  it('switches to offline and back, storing the choice and emptying the text; offline without a network it refuses', async () => {
    await open({ answers: { 'species/search': ok([row(7, '油松', 'Pinus tabuliformis')]) } })
    expect(q('ident-mode')!.textContent!.trim()).toBe('联网检索')
    await typeAndWait('Pinus')
    await tap(q('ident-mode'))
    // Switching empties the text and the rows together, so no online result stays under the
    // offline label.
    expect([q('ident-mode')!.textContent!.trim(), t!.platform.storage.get('onlineSearch'), input().value, qa('ident-row').length]).toEqual(['离线检索', false, '', 0])
    await tap(q('ident-mode'))
    expect([q('ident-mode')!.textContent!.trim(), t!.platform.storage.get('onlineSearch')]).toEqual(['联网检索', true])
    t!.platform.network.set({ isConnected: false, networkType: 'none' })
    await t!.settle()
    // Losing the network changes the mode shown but not the stored choice, which stays true. The
    // label therefore depends on both the choice and the network.
    expect([q('ident-mode')!.textContent!.trim(), t!.platform.storage.get('onlineSearch')]).toEqual(['离线检索', true])
    await tap(q('ident-mode'))
    expect(q('ident-mode')!.textContent!.trim()).toBe('离线检索')
    expect(t!.toasts()).toContain('当前网络不稳定,不能设置为联网检索')
  })
})
