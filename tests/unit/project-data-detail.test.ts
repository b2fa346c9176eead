// @vitest-environment happy-dom
// The project data detail page on the stand-in: the request of each
// category, its tiles and what they open, and the map cluster asked in
// chunks; the query's defaults and the record tile's number or elevation
// as tables.
import { describe, expect, it } from 'vitest'
import { detailQuery, recordTileTag } from '@/common/projects/dataDetail'
import { RAINFOREST } from '../../server/seed-data/projectRecords.js'
import { mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

const PAGE = 'pages/orvane_main2/projectDataDetail/projectDataDetail'
const FOREST = RAINFOREST.id
const U = { creator: RAINFOREST.creator, admin: RAINFOREST.admin, member: RAINFOREST.member }

const stand = useServer()
let t: TestApp

/**
 * Starts on a stubbed page and opens the detail page on top of it, always signed in as the member,
 * whatever user the query names. The wait also ends on "error", so the lost-connection test can
 * use the same helper.
 */
async function open(query: string) {
  t = await mountApp({ server: stand.server, user: U.member, start: 'pages/orvane_tabbar/myrecords', stub: ['pages/orvane_tabbar/myrecords'] })
  await t.open(`/${PAGE}?${query}`)
  await t.until(() => ['more', 'done', 'error'].includes(t.q('paged-list', PAGE)?.dataset.paging ?? ''), 'the first page')
  return t
}

const tiles = () => t.qa('record-tile', PAGE)
const tileIds = () => tiles().map((e) => Number(e.dataset.recordId))

describe('the requests by category', () => {
  it('a taxon of a project: project/detail, the title, tiles with their number, a tap opening the record page', async () => {
    await open(`species_id=400106&project_id=${FOREST}&Title=${encodeURIComponent('薇甘菊  (3 记录)')}&category=1`)
    // Compares the whole log, so exactly one request may have gone out. The numbers arrive as
    // strings, and page and limit are added by the page itself.
    expect(await stand.ctl.sent('project/detail')).toEqual([{ project_id: String(FOREST), page: '1', id: '400106', limit: '20', category: '1' }])
    expect(t.shell.top()!.titleOverride).toBe('薇甘菊  (3 记录)')
    expect(tileIds()).toEqual([2203, 2202, 2201])
    // The text of the first tile, which is record 2203, as the ids come newest number first.
    expect(t.textOf('record-tile-extra', PAGE)).toBe('编号：ML2203')
    tiles()[0].click()
    await t.until(() => t.routes().at(-1) === 'pages/orvane_main1/common/cstrWebView', 'the record page')
  })

  // Shows how the query picks the endpoint: a user with category 1 goes to person/data, category 5
  // to person/detail with the user repeated as userid, and a date to project/detail. Without a
  // taxon the id goes out as "0", and in the profile case project_id=0 is not sent at all.
  it.each([
    ['a user’s taxon from the statistics', `user_id=${U.admin}&species_id=400106&category=1`, 'person/data', { user_id: String(U.admin), page: '1', id: '400106', limit: '20', category: '1' }, [2203]],
    ['a user’s taxon from the profile', `user_id=${U.creator}&species_id=400106&category=5&project_id=0`, 'person/detail', { user_id: String(U.creator), page: '1', id: '400106', limit: '20', category: '5', userid: String(U.creator) }, [2202, 2201]],
    ['a date of a project', `project_id=${FOREST}&category=3&date=2025-05-08`, 'project/detail', { project_id: String(FOREST), page: '1', id: '0', limit: '20', category: '3', date: '2025-05-08' }, [2207, 2206, 2205]],
  ])('%s', async (_n, query, path, body, ids) => {
    await open(query)
    expect(await stand.ctl.sent(path)).toEqual([body])
    expect(tileIds()).toEqual(ids)
  })

  it('one member’s taxa: aggregate tiles, each opening this page for its taxon without a category', async () => {
    await open(`user_id=${U.creator}&project_id=${FOREST}&category=2`)
    expect((await stand.ctl.sent('person/data'))[0]).toMatchObject({ user_id: String(U.creator), userid: String(U.creator), project_id: String(FOREST), category: '2' })
    const tile = t.qa('aggregate-tile', PAGE).find((e) => e.dataset.id === '400106')!
    tile.click()
    // The tile opens the same page path again, so the route cannot tell the two apart; the new
    // title does.
    await t.until(() => t.qa('paged-list', PAGE).length === 1 && t.shell.top()!.titleOverride === '薇甘菊  (2 记录)', 'the taxon page')
    // The category is "1" although the tile passed none: that is the default of detailQuery.
    expect((await stand.ctl.sent('project/detail')).at(-1)).toEqual({ project_id: String(FOREST), page: '1', id: '400106', limit: '20', category: '1' })
  })

  it('a cluster of the map: 150 ids asked as 100 and 50, the numbered records showing their number', async () => {
    // Two ids of seeded records and 148 made-up ones give 150, enough for a full chunk of 100 and
    // a rest of 50. Tiles appear just for the two that exist.
    const ids = [2201, 2202, ...Array.from({ length: 148 }, (_, i) => 900000 + i)]
    const indexMap = { id_2201: 7 }
    await open(`project_id=${FOREST}&category=99&ids=${encodeURIComponent(JSON.stringify(ids))}&indexMap=${encodeURIComponent(JSON.stringify(indexMap))}`)
    const sent = await stand.ctl.sent('grid/points')
    expect(sent.map((b) => JSON.parse(b.ids as string).length)).toEqual([100, 50])
    expect(sent[0]).toMatchObject({ page: '1', limit: '100', projectid: String(FOREST) })
    // sort() without a comparer orders numbers as text, which does no harm here because both ids
    // have four digits.
    expect(tileIds().sort()).toEqual([2201, 2202])
    const numbered = tiles().find((e) => e.dataset.recordId === '2201')!
    expect(numbered.querySelector('[data-testid="record-tile-index"]')?.textContent).toBe('7')
    // Record 2202 has no entry in indexMap, so its tile must have no number element rather than an
    // empty one.
    expect(tiles().find((e) => e.dataset.recordId === '2202')!.querySelector('[data-testid="record-tile-index"]')).toBeNull()
  })

  it('a lost connection ends the loading in the failed state', async () => {
    await stand.ctl.fault({ path: 'project/detail', drop: true })
    await open(`species_id=400106&project_id=${FOREST}`)
    expect(t.q('paged-list-failed', PAGE)).not.toBeNull()
  })
})

describe('rules', () => {
  // A number wins over an elevation. Among several fields ending in "Number" the first with a
  // value is taken in the object's order, so the empty fragmentNumber is skipped and S-1 comes
  // before R-1. An elevation gets two decimals: 1893.5 reads 1893.50.
  it.each([
    ['a number beside an elevation', { elevationInMeters: 1893.5, recordNumber: 12 }, '编号：12'],
    ['the first field ending in "Number" that has a value', { fragmentNumber: '', spaceNumber: 'S-1', recordNumber: 'R-1' }, '编号：S-1'],
    ['an elevation only', { elevationInMeters: 1893.5 }, '海拔：1893.50  m'],
    ['neither', { elevationInMeters: null }, ''],
  ])('record tile: %s', (_n, record, want) => expect(recordTileTag(record)).toBe(want))

  // Each row names the fields it is about and ignores the others. Lists are accepted encoded or
  // plain, so "%5B1%2C2%5D" and "[5]" both parse; JSON that is not a list becomes an empty one.
  // The category turns into a number while the ids of project, taxon and user stay text.
  it.each([
    ['nothing', {}, { project_id: '0', species_id: '0', user_id: '0', Title: '', category: 1, date: '', h3id: '', ids: [], indexMap: {} }],
    ['ids and indexMap once encoded', { ids: '%5B1%2C2%5D', indexMap: '%7B%22id_1%22%3A3%7D' }, { ids: [1, 2], indexMap: { id_1: 3 } }],
    ['ids as plain JSON', { ids: '[5]', category: '99' }, { ids: [5], category: 99 }],
    ['ids that are no list', { ids: '{"a":1}' }, { ids: [] }],
  ])('query: %s', (_n, q, want) => expect(detailQuery(q)).toMatchObject(want))
})
