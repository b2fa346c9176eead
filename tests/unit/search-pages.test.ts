// @vitest-environment happy-dom
// The search pages on the real app: the record search's offline species
// suggestions and its kinds without suggestions or bar, and the global
// search's modes that only its query keys select (the user's drafts, the
// user's uploaded records, one project's records), with the tags hidden.
import { afterEach, describe, expect, it } from 'vitest'
import { $store } from '@/common/core/store'
import { SEED_USERS } from '../../server/seed.js'
import { mountApp, type TestApp } from '../support/app'
import { serverHttp, useServer } from '../support/server'
import { addDraft, readyRecordDb } from '../support/records'

/**
 * Each path serves twice: as the route to open and as the page argument that limits element
 * lookups to that page.
 */
const RECORD_SEARCH = 'pages/orvane_main1/recordSearch/recordSearch'
const GLOBAL = 'pages/orvane_main1/globalSearch/globalSearch'
const stand = useServer()

/**
 * The app of the running test. open() sets it and afterEach drops it, so a test that skips open()
 * fails at once instead of reading the app of the test before.
 */
let t: TestApp | undefined
afterEach(() => {
  t = undefined
})

/**
 * Prepares everything the page reads while loading, then mounts it: the record database first, the
 * drafts in it, a login, and last the app. Drafts added after mounting could be absent from the
 * first list.
 */
async function open(start: string, storage: Record<string, unknown> = {}, drafts: string[] = []) {
  const made = await readyRecordDb()
  for (const name of drafts) await addDraft(made.db, { record_info: { verbatimIdentification: name } })
  const token = await stand.ctl.login(SEED_USERS.validated)
  // `only` takes page paths without a query, so "…/recordSearch?type=0" is cut at the "?". The
  // caller's storage is spread last and can replace the defaults, the token included.
  t = await mountApp({
    start,
    only: [start.split('?')[0], 'pages/orvane_tabbar/subNVue/record-filter'],
    http: serverHttp(stand.server),
    sqlite: made.engine,
    storage: { token, user_id: SEED_USERS.validated, dbVer: 1.3, ...storage },
  })
  return t
}

/**
 * Runs of white space become one blank, so line breaks in the markup do not affect the comparison.
 */
const texts = (id: string, page: string) => t!.qa(id, page).map((e) => e.textContent?.replace(/\s+/g, ' ').trim())

describe('the record search page', () => {
  it('suggests offline from the shipped database, marking the typed text, and finds drafts by the chosen name', async () => {
    await open(`${RECORD_SEARCH}?type=0`, { onlineSearch: false }, ['银杏Ginkgo biloba', '麻雀Passer montanus'])
    // Both drafts must be listed first; otherwise the single row awaited after the click could
    // come from a list still filling.
    await t!.until(() => t!.qa('draft-row', RECORD_SEARCH).length === 2, 'the drafts')
    // The search's rows guard a long press that moved (their web rendering).
    expect(t!.qa('draft-row', RECORD_SEARCH).map((e) => (e as HTMLElement).dataset.rendering)).toEqual(['web', 'web'])
    expect(t!.q('search-mode', RECORD_SEARCH)?.textContent?.trim()).toBe('离线物种')
    await t!.type('search-input', '银杏')
    await t!.until(() => t!.qa('search-suggestion', RECORD_SEARCH).length > 0, 'offline suggestions')
    // Picked by its scientific name, though the typed text is Chinese, so the order of the
    // suggestions does not matter.
    const ginkgo = t!.qa('search-suggestion', RECORD_SEARCH).find((e) => (e as HTMLElement).dataset.name === 'Ginkgo biloba') as HTMLElement
    expect(ginkgo.querySelector('.sp-suggestion__hit')?.textContent).toBe('银杏')
    expect(ginkgo.textContent).toContain('等级：种 植物界')
    ginkgo.click()
    await t!.until(() => t!.qa('draft-row', RECORD_SEARCH).length === 1, 'the found draft')
    expect(t!.textOf('search-tag')).toBe('银杏')
  })

  it('a text with "(" is searched and marked literally', async () => {
    await open(`${RECORD_SEARCH}?type=0`, { onlineSearch: false })
    // An unclosed "(" put unescaped into a regular expression makes its constructor throw.
    await t!.type('search-input', 'Ginkgo (')
    await t!.until(() => t!.q('search-empty', RECORD_SEARCH) !== null, 'no suggestion')
    expect(t!.textOf('search-direct')).toContain('直接使用 Ginkgo ( 进行检索')
    expect(t!.toasts()).toEqual([])
  })

  it.each([
    // The suggestions' source button shows for every kind.
    ['spaces among own uploaded records: no bar, the source button', 2, 1, false, true],
    ['fragment drafts: the bar and the source button', 3, 0, true, true],
    ['objects of a project: the bar and the source button', 1, 2, true, true],
  ])('%s', async (_, kind, type, bar, sourceButton) => {
    // The record kind comes from storage and the list's type from the query. The first case stores
    // kind 2 and opens type=1.
    await open(`${RECORD_SEARCH}?type=${type}&project_id=2&project_name=翠湖鸟类观察`, { currentTplType: kind })
    await t!.until(() => t!.q('search-records', RECORD_SEARCH) !== null, 'the list')
    // Compared as a pair, so a failure shows the state of both the bar and the button.
    expect([t!.q('filter-bar', RECORD_SEARCH) !== null, t!.q('search-mode', RECORD_SEARCH) !== null]).toEqual([bar, sourceButton])
    // Opening the page must leave the stored kind as it was.
    expect($store.state.currentTplType).toBe(kind)
    if (type === 2) expect(t!.textOf('search-project-tag')).toBe('翠湖鸟类观察')
  })
})

describe('the global search modes', () => {
  it('my drafts, by the text', async () => {
    await open(`${GLOBAL}?isSearchMy=true&isSearchLocal=true&searchType=1`, {}, ['银杏Ginkgo biloba', '麻雀Passer montanus'])
    await t!.until(() => t!.q('search-results-head', GLOBAL) !== null, 'the head')
    // Read before anything is typed: the heading follows from the query keys alone.
    expect([t!.textOf('search-results-head'), t!.q('global-tags', GLOBAL)]).toEqual(['正在搜索我的草稿箱记录', null])
    await t!.type('global-search-input', '麻雀')
    await t!.until(() => t!.qa('draft-row', GLOBAL).length === 1, 'the draft')
    expect(texts('row-title', GLOBAL)).toEqual(['麻雀Passer montanus'])
  })

  it('my uploaded records, by the text', async () => {
    await open(`${GLOBAL}?isSearchMy=true&searchType=1`)
    await t!.type('global-search-input', '滇山茶')
    await t!.until(() => t!.qa('cloud-row', GLOBAL).length === 1, 'the record')
    const row = t!.q('cloud-row', GLOBAL) as HTMLElement
    // Dataset values are text, hence '2' and not 2.
    expect([t!.textOf('search-results-head'), row.dataset.id, row.dataset.rendering]).toEqual(['正在搜索我的云端记录', '2', 'web'])
  })

  it("a project's records, drawn as results of the kind in force", async () => {
    // isProject carries a number here, where the modes above pass true.
    await open(`${GLOBAL}?isProject=3&searchType=1`)
    await t!.type('global-search-input', '杜鹃')
    await t!.until(() => t!.qa('search-row', GLOBAL).length === 1, 'the record')
    expect([t!.textOf('search-results-head'), (t!.q('search-row', GLOBAL) as HTMLElement).dataset.id]).toEqual(['正在搜索项目内记录', '4'])
  })
})
