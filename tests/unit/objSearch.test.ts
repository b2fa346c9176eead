// @vitest-environment happy-dom
// The object and space lookup in the real app on the memory platform: the
// offline search over a filled cache, the online search through the cache
// endpoints, the mode switch, picking (setCSTR and back) and the histories.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nodeSqlite } from '@/platform/sqlite/node'
import { SqliteDatabase } from '@/common/core/SqliteDatabase'
import { CACHE_DB_NAME, CACHE_DB_PATH, CREATE_CACHE_TABLES, cacheWritePlan } from '@/common/records/recordCache'
import { fakeHttp, mountApp, type FakeAnswer, type FakeHttp, type TestApp } from '../support/app'
import type { AppEventName } from '@/platform/events'

const PAGE = 'pages/orvane_main1/common/objSearchPage'
const RECORDS = 'pages/orvane_tabbar/myrecords'
const ok = (result: unknown) => ({ code: 1, message: '', result })
/**
 * Cache rows are plain arrays read by position, so the order and number of the values matter,
 * nulls included. The number is the fourth value, the identification the tenth and the CSTR the
 * last.
 */
const obj = (id: number, ident: string | null, num: string) => [id, [2], ['翠湖鸟类观察'], num, ['李清禾'], '2025-05-01T02:07:03Z', null, null, null, ident, 25, 102, '翠湖公园', `61847.46.Orvane.Object.O${id}`]
const space = (id: number, num: string | null, type: string) => [id, [2], ['翠湖鸟类观察'], num, ['李清禾'], '2025-05-01T01:00:03Z', type, `61847.11.Orvane.Space.S${id}`]
/**
 * The ids 12 and 112 and the numbers CH1 and CH12 overlap on purpose, which lets the searches tell
 * an exact match from a partial one. The third object shares the project but neither number.
 */
const OBJECTS = [obj(12, '白头鹎Pycnonotus sinensis', 'CH1'), obj(112, '麻雀Passer montanus', 'CH12'), obj(3, null, 'X3')]
const SPACES = [space(201, 'CHYD1', '样地'), space(202, null, '样线')]
const KEY = { cacheTime: '2025-05-01 09:07:03', cacheProject: ['2'], cacheNum: 5 }

let t: TestApp | null = null
let http: FakeHttp
afterEach(() => {
  // The app is taken down even when a test fails midway. The optional call covers a test whose
  // open() threw before t was set.
  t?.unmount()
  t = null
  vi.restoreAllMocks()
})

interface OpenOpts {
  storage?: Record<string, unknown>
  searchType?: 1 | 2
  offline?: boolean
  /** Fill the cache file (and its tables); false leaves no file. */
  cache?: boolean
  online?: FakeAnswer | ((d: Record<string, unknown>) => FakeAnswer)
}

async function open(o: OpenOpts = {}): Promise<TestApp> {
  http = fakeHttp()
  http.on('record/cache', o.online ?? ok(OBJECTS))
  http.on('space/cache', o.online ?? ok(SPACES))
  // The same sqlite object fills the cache here and is handed to the app below, so the page reads
  // the rows written by this function.
  const sqlite = nodeSqlite(':memory:')
  if (o.cache !== false) {
    const db = new SqliteDatabase(CACHE_DB_NAME, CACHE_DB_PATH, sqlite)
    await db.openDb()
    // The tables must exist before the rows are written. The statements are copied into a new
    // array because execSQL is given a list of its own.
    await db.execSQL([...CREATE_CACHE_TABLES])
    for (const [table, rows] of [['recordCache', OBJECTS], ['spaceCache', SPACES]] as const) {
      // The rows go through the app's own write plan, not through hand-written SQL, so the search
      // is tested against what the app would store. A refused plan writes nothing and would show
      // up as missing rows.
      const plan = cacheWritePlan(table, rows, ['2'])
      if (plan.ok) await db.execSQL(plan.statements)
    }
    await db.closeSQL()
  }
  // The cache key is put in storage only along with a filled cache, and o.storage is spread last,
  // so a test can add a key without tables or override a default.
  t = await mountApp({
    storage: { token: 't', ...(o.cache === false ? {} : { recordCache: KEY }), ...o.storage },
    http: http.client,
    start: RECORDS,
    stub: [RECORDS],
    sqlite,
    // The network is set before the app starts, so the page opens offline and does not merely
    // change to it later.
    beforeBoot: (p) => o.offline && p.network.set({ isConnected: false, networkType: 'none' }),
  })
  // The page is opened on top of the stubbed records page, which gives a pick somewhere to return
  // to; the tests check that route after picking.
  await t.shell.navigateTo(`${PAGE}?searchType=${o.searchType ?? 1}`)
  await t.settle()
  return t
}

const q = (id: string) => t!.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const qa = (id: string) => [...t!.el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const input = () => q('obj-search-input')!.querySelector('input')!
const cacheCalls = () => http.calls.filter((c) => c.path.endsWith('/cache')).map((c) => [c.path, c.data])
const rows = () => qa('obj-search-row').map((e) => e.dataset.cstr)
const top = () => t!.shell.getCurrentPages().at(-1)!.route
async function type(text: string): Promise<void> {
  input().value = text
  // Setting value from a script fires no event, so the input event is sent by hand; without it the
  // page would not learn of the text.
  input().dispatchEvent(new Event('input', { bubbles: true }))
  await t!.settle()
}
/** Types and presses the keyboard's search key. */
async function search(text: string): Promise<void> {
  await type(text)
  // Enter starts the search at once, so tests using this helper need not wait out the 500 ms that
  // follow plain typing.
  input().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await t!.settle()
}
async function tap(el: HTMLElement | null): Promise<void> {
  // A missing element fails here with a clear message, where a silent skip would let a test go on
  // without its tap.
  if (!el) throw new Error('nothing to tap')
  el.click()
  await t!.settle()
}
const sheetItem = (sheet: string) => q(sheet)!.querySelector<HTMLElement>('.van-action-sheet__item')
/**
 * The returned array is filled as events arrive, so listen has to be called before the tap whose
 * event is expected.
 */
function listen(name: AppEventName): unknown[] {
  const seen: unknown[] = []
  t!.platform.bus.on(name, (p: unknown) => seen.push(p))
  return seen
}

describe('offline search', () => {
  it('finds objects in the cache, highlights the words, and a pick hands its CSTR back', async () => {
    await open({ offline: true })
    expect(input().placeholder).toBe('鉴定、记录编号、项目、记录人、地址、时间')
    expect(q('obj-search-mode')!.textContent!.trim()).toBe('离线检索')
    await search('12')
    // A word made only of digits finds the object with id 12 alone. Object 112 stays out although
    // both its id and its number CH12 contain 12.
    expect(rows()).toEqual(['61847.46.Orvane.Object.O12'])
    expect(q('obj-search-count')!.textContent).toContain('共检索出 1 条记录')
    // The full-width comma splits the text into two words and a row must match both. CH1 is also
    // found inside CH12, so two objects remain; X3 has the project but not the number and drops
    // out. The rows are sorted because their order is not the point.
    await search('CH1，翠湖')
    expect(rows().sort()).toEqual(['61847.46.Orvane.Object.O112', '61847.46.Orvane.Object.O12'])
    const row = qa('obj-search-row').find((e) => e.dataset.cstr!.endsWith('O12'))!
    // 翠湖 is marked twice because it occurs in both the project name and the address of this
    // object.
    expect([...row.querySelectorAll('.obj-search__hit')].map((e) => e.textContent)).toEqual(['CH1', '翠湖', '翠湖'])
    expect(row.textContent).toContain('记录时间：2025-05-01T02:07:03Z')
    expect(row.textContent).toContain('记录人：李清禾')
    // Offline searches must be answered from the cache file alone, with no call to either cache
    // endpoint.
    expect(cacheCalls()).toEqual([])

    const picked = listen('setCSTR')
    await tap(row)
    expect(q('obj-search-pick-sheet')!.textContent).toContain('请确定选择此信息')
    await tap(sheetItem('obj-search-pick-sheet'))
    expect(picked).toEqual([{ type: 1, cstr: '61847.46.Orvane.Object.O12' }])
    expect(top()).toBe(RECORDS)
    // The history stores the CSTR and a ready label, the CSTR followed by the identification in
    // brackets, so a tag can be drawn later without looking the object up.
    expect(t!.platform.storage.get('ObjectHistoryList')).toEqual([{ cstr: '61847.46.Orvane.Object.O12', text: '61847.46.Orvane.Object.O12[白头鹎Pycnonotus sinensis]' }])
  })

  it('searches 500 ms after the last keystroke', async () => {
    await open({ offline: true })
    await type('CH')
    await new Promise((r) => setTimeout(r, 300))
    await type('CH12')
    await new Promise((r) => setTimeout(r, 300))
    // By now 600 ms have passed since the first text but only 300 ms since the second. Still
    // having no rows shows that each keystroke starts the wait again.
    expect(rows()).toEqual([])
    await vi.waitFor(() => expect(rows()).toEqual(['61847.46.Orvane.Object.O112']))
    // Blank text empties the list at once, without the 500 ms wait.
    await type('  ')
    expect(rows()).toEqual([])
  })

  it('spaces: titled by number and type, searched in the space table', async () => {
    await open({ offline: true, searchType: 2 })
    expect(input().placeholder).toBe('空间类型、编号、项目、记录人、记录时间')
    await search('样')
    // The second space has no number, so its title is the type alone, with no leading blank or
    // null in front.
    expect(qa('obj-search-row').map((e) => e.querySelector('.obj-search__title')!.textContent)).toEqual(['CHYD1 样地', '样线'])
    const picked = listen('setCSTR')
    await tap(qa('obj-search-row')[1])
    await tap(sheetItem('obj-search-pick-sheet'))
    expect(picked).toEqual([{ type: 2, cstr: '61847.11.Orvane.Space.S202' }])
    expect(t!.platform.storage.get('SpaceHistoryList')).toEqual([{ cstr: '61847.11.Orvane.Space.S202', text: '61847.11.Orvane.Space.S202[样线]' }])
  })

  it.each([
    ['no cache key', { cache: false }],
    ['a key but no cache file tables', { cache: false, storage: { recordCache: KEY } }],
  ])('with %s says the cache is unavailable', async (_name, o) => {
    await open({ offline: true, ...o })
    await search('白头')
    expect(t!.ui.toasts()).toContain('离线缓存库不可用')
    expect(rows()).toEqual([])
    // The searching view must go when the cache cannot be opened, or the page would seem to search
    // for ever.
    expect(q('obj-search-searching')).toBeNull()
  })
})

describe('the mode', () => {
  // With no stored choice a page that has a network starts online. A stored offline choice is
  // respected, but a stored online choice gives way when there is no network.
  it.each([
    ['a cache and a network', '联网检索', '#3BBE88', {}],
    ['a cache, a network and the offline choice', '离线检索', '#A3A3A3', { storage: { onlineSearch: false } }],
    ['a cache, no network, the online choice', '离线检索', '#A3A3A3', { offline: true, storage: { onlineSearch: true } }],
  ])('with %s reads %s', async (_name, text, colour, o) => {
    await open(o)
    expect(q('obj-search-mode')!.textContent!.trim()).toBe(text)
    // Both sides are put in upper case, so the check does not depend on how the DOM writes the
    // colour back.
    expect(q('obj-search-mode')!.style.background.toUpperCase()).toBe(colour.toUpperCase())
  })

  it('without a cache there is no switch, and the page searches online even after an offline choice', async () => {
    await open({ cache: false, storage: { onlineSearch: false } })
    expect(q('obj-search-mode')).toBeNull()
    await search('白头')
    // With no cache there is nothing to search offline, so the stored offline choice is passed
    // over and the request goes out.
    expect(cacheCalls()).toEqual([['record/cache', { searchKey: '白头', limit: 30, page: 1 }]])
  })

  it('switches to offline and back, each time emptying the text; online needs a network', async () => {
    await open()
    await search('白头')
    await tap(q('obj-search-mode'))
    // Switching empties the text and the rows together, because results of one mode would be
    // misleading under the label of the other. The choice is stored at the same moment.
    expect([q('obj-search-mode')!.dataset.online, t!.platform.storage.get('onlineSearch'), input().value, rows()]).toEqual(['false', false, '', []])
    t!.platform.network.set({ isConnected: false, networkType: 'none' })
    // Without a network the tap only warns: the mode stays offline and the stored choice is not
    // touched, which is why the network coming back does not switch the page.
    await tap(q('obj-search-mode'))
    expect(t!.ui.toasts()).toContain('当前网络不稳定,不能设置为联网检索')
    expect(q('obj-search-mode')!.dataset.online).toBe('false')
    t!.platform.network.set({ isConnected: true, networkType: 'wifi' })
    await t!.settle()
    // The stored choice is still offline.
    expect(q('obj-search-mode')!.dataset.online).toBe('false')
    await tap(q('obj-search-mode'))
    expect([q('obj-search-mode')!.dataset.online, t!.platform.storage.get('onlineSearch')]).toEqual(['true', true])
  })

  it('a lost network turns an online page offline', async () => {
    await open()
    t!.platform.network.set({ isConnected: false, networkType: 'none' })
    await t!.settle()
    expect(q('obj-search-mode')!.textContent!.trim()).toBe('离线检索')
  })
})

describe('online search', () => {
  it('asks space/cache for spaces with the typed text, commas unchanged', async () => {
    await open({ searchType: 2 })
    await search(' 样地，CHYD ')
    // The blanks around the text are trimmed, but the full-width comma goes to the server as
    // typed; only the offline search splits on it.
    expect(cacheCalls()).toEqual([['space/cache', { searchKey: '样地，CHYD', limit: 30, page: 1 }]])
    expect(rows()).toEqual(['61847.11.Orvane.Space.S201', '61847.11.Orvane.Space.S202'])
  })

  it.each([
    ['code 0 shows the empty view', { code: 0, message: '' }, [], true],
    ['a failed request shows the empty view', new Error('timeout'), [], true],
    ['another code leaves the list', { code: 2, message: '' }, ['61847.46.Orvane.Object.O12'], false],
    ['rows that cannot be read leave the list', ok([[1, 2, 3]]), ['61847.46.Orvane.Object.O12'], false],
  ] as const)('%s', async (_name, answer, after, empty) => {
    // The first search always gets one good row and the second gets the case's answer, so the test
    // can tell a list that was emptied from one that was left standing.
    await open({ online: (d) => (d.searchKey === '白头' ? ok([OBJECTS[0]]) : answer) })
    await search('白头')
    expect(rows()).toEqual(['61847.46.Orvane.Object.O12'])
    await search('白头鹎')
    expect(rows()).toEqual(after)
    expect(q('obj-search-empty') !== null).toBe(empty)
    if (empty) expect(q('obj-search-empty')!.textContent).toContain('没搜索到内容')
  })

  it('shows only the answer of the latest search', async () => {
    // The answer to the first search is held until slow() is called, after the second search has
    // already shown its row. Arriving last, it must not replace the newer result.
    let slow!: () => void
    await open({ online: (d) => (d.searchKey === '麻' ? new Promise((r) => (slow = () => r(ok([OBJECTS[1]])))) : ok([OBJECTS[0]])) })
    await search('麻')
    await search('白头')
    slow()
    await t!.settle()
    expect(rows()).toEqual(['61847.46.Orvane.Object.O12'])
  })

  it('an expired login ends the search and logs out', async () => {
    await open({ online: { code: -1, message: '登录已失效，请重新登录' } })
    await search('白头')
    expect(q('obj-search-searching')).toBeNull()
    // Signing out leaves an empty text under the token key; the key is not removed.
    expect(t!.platform.storage.get('token')).toBe('')
  })
})

describe('the history', () => {
  const HISTORY = [
    { cstr: 'C1', text: 'C1[白头鹎]' },
    { cstr: 'C2', text: 'C2[银杏]' },
  ]

  it('a tag hands its CSTR back and leaves the history as it was', async () => {
    await open({ storage: { ObjectHistoryList: HISTORY } })
    expect(qa('obj-search-history-tag').map((e) => e.textContent)).toEqual(['C1[白头鹎]', 'C2[银杏]'])
    const picked = listen('setCSTR')
    await tap(qa('obj-search-history-tag')[1])
    expect(picked).toEqual([{ type: 1, cstr: 'C2' }])
    expect(top()).toBe(RECORDS)
    // Picking the second tag neither moves it to the front nor adds it again, unlike a pick from
    // the results, which writes an entry.
    expect(t!.platform.storage.get('ObjectHistoryList')).toEqual(HISTORY)
  })

  it('is cleared after confirming, and hidden while there is text', async () => {
    // Both histories are filled, so the end of the test can show that clearing on the space page
    // removes the space list only and leaves the object list whole.
    await open({ searchType: 2, storage: { SpaceHistoryList: HISTORY, ObjectHistoryList: HISTORY } })
    await type('样')
    expect(q('obj-search-history')).toBeNull()
    await type('')
    await tap(q('obj-search-history-clear'))
    expect(q('obj-search-clear-sheet')!.textContent).toContain('确认清空搜索历史吗？')
    await tap(sheetItem('obj-search-clear-sheet'))
    expect(t!.ui.toasts()).toContain('已清除搜索历史')
    // The key is removed outright, not stored as an empty list.
    expect(t!.platform.storage.get('SpaceHistoryList')).toBeUndefined()
    expect(t!.platform.storage.get('ObjectHistoryList')).toEqual(HISTORY)
    expect(q('obj-search-history')).toBeNull()
  })
})
