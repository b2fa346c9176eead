// @vitest-environment happy-dom
// The global search page in the real app on the memory platform: on arrival
// the list shows its empty view and asks nothing; a typed text then loads,
// and confirming it with the keyboard's search key asks no second time.
import { afterEach, describe, expect, it } from 'vitest'
import { fakeHttp, mountApp, type FakeHttp, type TestApp } from '../support/app'

const PAGE = 'pages/orvane_main1/globalSearch/globalSearch'
const HOME = 'pages/orvane_tabbar/myrecords'

let t: TestApp | null = null
let http: FakeHttp
afterEach(() => {
  t?.unmount()
  t = null
})

const visible = (id: string) => [...t!.el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].filter((e) => e.closest('section')?.style.display !== 'none')

/** The page on the tag of this kind, every search answered with no rows. */
async function openSearch(kind: number): Promise<TestApp> {
  http = fakeHttp()
  http.on('search/list', { code: 1, message: '', result: [] })
  http.on('species/search', { code: 1, message: '', result: [] })
  const app = await mountApp({ storage: { token: 'tok' }, http: http.client, start: HOME, stub: [HOME] })
  await app.shell.navigateTo(`${PAGE}?searchType=${kind}`)
  await app.settle()
  return app
}

describe('the global search on arrival', () => {
  it.each([1, 3, 4, 5])('kind %i shows the empty view and sends nothing until a text is typed', async (kind) => {
    t = await openSearch(kind)
    expect(visible('search-results-empty').map((e) => e.textContent?.trim())).toEqual(['暂无内容'])
    expect(visible('paged-list-loading')).toEqual([])
    expect(http.calls.filter((c) => c.path === 'search/list' || c.path === 'species/search')).toEqual([])
  })
})

describe('a typed text confirmed with the search key', () => {
  const ENTER = () => new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true })
  const input = () => visible('global-search-input')[0].querySelector('input')!

  // [kind, what is done, the list requests sent, as [path, name, page]]
  it.each<[number, string, (string | null)[], [string, unknown, unknown][]]>([
    [5, 'a species name, then the key', ['滇山茶', null], [['species/search', '滇山茶', '1']]],
    [5, 'the key twice', ['滇山茶', null, null], [['species/search', '滇山茶', '1']]],
    [5, 'a name, another, the key', ['滇山', '滇山茶', null], [['species/search', '滇山', '1'], ['species/search', '滇山茶', '1']]],
    [1, 'a project name, then the key', ['鸟类', null], [['search/list', '鸟类', '1']]],
    // On the records tag typing only suggests species; the key searches the records.
    [2, 'a record text, then the key', ['滇山茶', null], [['search/list', '滇山茶', '1']]],
  ])('kind %i, %s', async (kind, _, steps, sent) => {
    t = await openSearch(kind)
    for (const step of steps) {
      if (step === null) input().dispatchEvent(ENTER())
      else await t.type('global-search-input', step)
      await t.settle()
    }
    const listCalls = http.calls.filter((c) => c.path === 'search/list' || (c.path === 'species/search' && kind !== 2))
    expect(listCalls.map((c) => [c.path, c.data.name, String(c.data.page)])).toEqual(sent)
  })
})
