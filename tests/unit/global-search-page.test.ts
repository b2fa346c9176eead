// @vitest-environment happy-dom
// The global search page in the real app on the memory platform: on arrival
// the list shows its empty view and asks nothing; a typed text then loads.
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

describe('the global search on arrival', () => {
  it.each([1, 3, 4, 5])('kind %i shows the empty view and sends nothing until a text is typed', async (kind) => {
    http = fakeHttp()
    http.on('search/list', { code: 1, message: '', result: [] })
    http.on('species/search', { code: 1, message: '', result: [] })
    t = await mountApp({ storage: { token: 'tok' }, http: http.client, start: HOME, stub: [HOME] })
    await t.shell.navigateTo(`${PAGE}?searchType=${kind}`)
    await t.settle()
    expect(visible('search-results-empty').map((e) => e.textContent?.trim())).toEqual(['暂无内容'])
    expect(visible('paged-list-loading')).toEqual([])
    expect(http.calls.filter((c) => c.path === 'search/list' || c.path === 'species/search')).toEqual([])
  })
})
