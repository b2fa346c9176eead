// The record search's rules without a page: the drafts query run on a real
// record database (words taken literally, refused and others' drafts left
// out, minute bounds, project membership, orders), the server request of
// each search type and sort, the action menu by kind, and the sort bar with
// its filter mark.
import { beforeAll, describe, expect, it } from 'vitest'
import type { RecordDbPlugin } from '@/platform/recordDb'
import type { RecordItem } from '@/common/records/recordActions'
import { memoryPlatform, usePlatform } from '@/platform'
import { emptyFilterData, type FilterData } from '@/common/search/recordFilter'
import {
  draftSearchQuery,
  filterIsSet,
  minuteSeconds,
  searchActionEntries,
  serverListRequest,
  sortBarItems,
  type RecordSearch,
  type SearchSort,
} from '@/common/search/recordSearch'
import { addDraft, readyRecordDb } from '../support/records'

/**
 * Lays f over a fresh empty filter, so a case states only the fields it is about and no case
 * shares filter data with another.
 */
const search = (over: Partial<RecordSearch> & { f?: Partial<FilterData> } = {}): RecordSearch => ({
  name: over.name ?? '',
  sort: over.sort ?? {},
  lnglat: over.lnglat ?? null,
  filter: { ...emptyFilterData(), ...over.f },
})

describe('the drafts query', () => {
  let db: RecordDbPlugin
  // Draft ids by label, filled in beforeAll, so no case depends on the numbers the database hands
  // out.
  const ids: Record<string, number> = {}
  // Gives seconds, so adding 30 lands within the same minute. The assertion holds because the
  // texts passed in are well-formed literals.
  const at = (text: string) => minuteSeconds(text)!

  // The cases share this one database and only read from it, so they can run in any order. The
  // order of the inserts matters: without a sort, the drafts are expected by newest id first.
  beforeAll(async () => {
    db = (await readyRecordDb()).db
    const info = (v: string, more: object = {}) => ({ verbatimIdentification: v, ...more })
    // project_ids is JSON text with the ids under "2" and the names under "2_name". The three
    // project drafts are chosen to be confused by a plain text search for 1: this one has id 1,
    // the next has id 12, and the last has id 5 with the name "1".
    ids.sparrow = await addDraft(db, { record_info: info('麻雀Passer montanus'), record_addtime: at('2026-03-01 10:29'), project_ids: '{"2":[1],"2_name":["甲"]}' })
    // Made at 10:30:30, half a minute past an end bound of 10:30. Its name also holds a real
    // percent sign for the literal match.
    ids.percent = await addDraft(db, { record_info: info('100%覆盖'), record_addtime: at('2026-03-01 10:30') + 30, project_ids: '{"2":[12],"2_name":["乙"]}' })
    ids.underscore = await addDraft(db, { record_info: info('A_1'), record_addtime: at('2026-03-02 08:00'), tpl_id: 9 })
    // This draft and the next repeat the sparrow's text, so a search for Passer returns one row
    // only if both the status and the user are filtered.
    ids.refused = await addDraft(db, { record_info: info('麻雀Passer montanus'), record_status: 9 })
    ids.others = await addDraft(db, { record_info: info('麻雀Passer montanus'), user_id: 10002 })
    ids.nameList = await addDraft(db, { record_info: info('柳树', { recordNumber: 'N-7' }), record_addtime: at('2026-03-03 09:00'), project_ids: '{"2":[5],"2_name":["1"]}' })
  })

  // Runs the query for user 10001. Each row is a plain array, so the id is found through its place
  // in columns, after the error check has ruled out a failed query.
  async function found(s: RecordSearch, page = 1): Promise<number[]> {
    const q = draftSearchQuery('RecordTable', s, page, 10001)
    const r = await db.select(q)
    expect(r.error).toBeUndefined()
    return r.rows.map((row) => Number(row[r.columns.indexOf('id')]))
  }
  // Called inside the test, not in the table, because ids is still empty when the table rows are
  // built.
  const names = (list: string[]) => list.map((k) => ids[k])

  // An end of 10:30 means 10:30:00, so the draft of 10:29 stays and the one of 10:30:30 drops out;
  // an empty text leaves that side open. Read as a wildcard, a percent sign would match any text
  // instead of one draft. Projects are compared as whole ids, texts against stored numbers, and a
  // draft in either of two chosen projects is enough.
  it.each<[string, RecordSearch, string[]]>([
    ['all own drafts of status 0, newest id first', search(), ['nameList', 'underscore', 'percent', 'sparrow']],
    ['a word', search({ name: 'Passer' }), ['sparrow']],
    ['"%" is taken literally', search({ name: '%' }), ['percent']],
    ['"_" is taken literally', search({ name: 'A_' }), ['underscore']],
    ['the number text', search({ f: { record_number: 'N-7' } }), ['nameList']],
    ['an end of 10:30 leaves out a draft made at 10:30:30', search({ f: { time: ['', '2026-03-01 10:30'] } }), ['sparrow']],
    ['a start time', search({ f: { time: ['2026-03-02 08:00', ''] } }), ['nameList', 'underscore']],
    ['project 1 is not project 12, nor a name "1"', search({ f: { project: [['1'], '(1)个甲'] } }), ['sparrow']],
    ['either of two projects', search({ f: { project: [['12', '5'], ''] } }), ['nameList', 'percent']],
    ['a template', search({ f: { tpl: [9, '样方'] } }), ['underscore']],
    ['oldest first', search({ sort: { time: 1 } }), ['sparrow', 'percent', 'underscore', 'nameList']],
    ['newest first', search({ sort: { time: 2 } }), ['nameList', 'underscore', 'percent', 'sparrow']],
  ])('%s', async (_, s, expected) => {
    expect(await found(s)).toEqual(names(expected))
  })

  it('pages by ten and binds every value', async () => {
    const q = draftSearchQuery('RecordTable', search({ name: "x' OR 1=1 --", sort: { time: 1 } }), 3, 10001)
    expect(q.sql).not.toContain('OR 1=1')
    // Page 3 at ten a page skips (3 - 1) * 10 = 20 rows. The line before shows that the name never
    // enters the SQL text.
    expect(q.sql).toMatch(/LIMIT 10 OFFSET 20$/)
    expect(await found(search({ name: "x' OR 1=1 --" }))).toEqual([])
  })
})

describe('the server request', () => {
  beforeAll(() => {
    // Nobody signs in on this fresh platform, and the case for own spaces expects userid 0
    // accordingly.
    usePlatform(memoryPlatform())
  })
  // Page is fixed at 2, so a request that dropped the page and fell back to the first would show.
  const body = (type: 0 | 1 | 2, kind: number, s: RecordSearch) => serverListRequest(type, kind, s, 2)

  // The two numberings run opposite ways: sort 1 is ascending and becomes order 2, while sort 2
  // becomes order 1. Distance differs from time by category 2 and by carrying the position.
  it.each<[string, SearchSort, object]>([
    ['no sort: newest first', {}, { category: 1, order: 1 }],
    ['time ascending asks order 2', { time: 1 }, { category: 1, order: 2 }],
    ['time descending asks order 1', { time: 2 }, { category: 1, order: 1 }],
    ['distance ascending sends the position', { distance: 1 }, { category: 2, order: 2, lnglat: '{"lng":102.7,"lat":25.04}' }],
  ])('own objects, %s', (_, sort, expected) => {
    const r = body(1, 1, search({ sort, lnglat: { lng: 102.7, lat: 25.04 } }))
    expect(r.path).toBe('grid/record')
    expect(r.body).toMatchObject({ ...expected, page: 2, limit: 10, model: 2 })
    // Every case passes a position, so its absence here proves that the sort decides whether it is
    // sent. The check is separate because toMatchObject ignores extra keys.
    if (!('distance' in sort)) expect(r.body).not.toHaveProperty('lnglat')
  })

  it('own spaces ask space/list with the user and the name only when one is in force', () => {
    const with_ = body(1, 2, search({ name: '样地' }))
    expect(with_).toMatchObject({ path: 'record/list', kind: 2, body: { userid: 0, page: 2, limit: 10, model: 2, name: '样地' } })
    expect(with_.body).not.toHaveProperty('category')
    expect(with_.body).not.toHaveProperty('order')
    // An empty name is left out of the body altogether, not sent as an empty text.
    expect(body(1, 3, search()).body).not.toHaveProperty('name')
  })

  it("a project's records of any kind come from grid/record with the project in the condition", () => {
    const r = body(2, 3, search({ f: { project: [[12], ''] } }))
    expect(r.path).toBe('grid/record')
    // The exact match shows that unset filter fields add no keys to the condition.
    expect(JSON.parse(String(r.body.condition))).toEqual({ record_projectid: [12] })
  })
})

describe('the action menu', () => {
  // Joins value and text, so a case pins the code, the label and their order. With edit left
  // undefined, the function's own default applies.
  const values = (kind: number, type: number, item: object, edit?: boolean) => searchActionEntries(kind, type, item as RecordItem, edit).map((a) => `${a.value}:${a.text}`)
  // Entry 2 needs a CSTR on an object, while a space offers it with none given. Entry 5 appears
  // only for uploaded records, type 1.
  it.each<[string, number, number, object, string[]]>([
    ['an object draft with a CSTR', 1, 0, { record_cstr: 'c' }, ['2:录入该对象的片段', '3:求助专家鉴定', '4:删除该记录']],
    ['an object draft without one', 1, 0, { record_cstr: null }, ['3:求助专家鉴定', '4:删除该记录']],
    ['an uploaded object', 1, 1, { record_cstr: 'c' }, ['5:编辑该条目', '2:录入该对象的片段', '3:求助专家鉴定', '4:删除该记录']],
    ['a space draft', 2, 0, {}, ['1:录入该空间的生物对象', '2:录入该空间的片段', '4:删除该记录']],
    ['an uploaded fragment', 3, 1, {}, ['5:编辑该条目', '4:删除该记录']],
    ['a fragment draft: no menu', 3, 0, {}, []],
  ])('%s', (_, kind, type, item, expected) => {
    expect(values(kind, type, item)).toEqual(expected)
  })
  it('the global search lists offer no edit, and ask to delete any fragment at once', () => {
    expect(values(1, 1, { record_cstr: 'c' }, false)).toEqual(['2:录入该对象的片段', '3:求助专家鉴定', '4:删除该记录'])
    // Without the edit entry an uploaded fragment would keep only the delete entry; the menu is
    // then expected empty, the same as for a fragment draft.
    expect([values(3, 1, {}, false), values(3, 0, {}, false)]).toEqual([[], []])
  })
})

describe('the sort bar', () => {
  // Marks the selected item with a star and its direction, so 按时间*2 means time, descending, is in
  // force.
  const names = (type: 0 | 1 | 2, pos: boolean, sort: SearchSort, set = false) =>
    sortBarItems(type, pos, sort, set).map((i) => `${i.name}${i.selected ? '*' + (i.direction ?? '') : ''}`)
  // An empty sort shows as time descending, in line with the server request's default. A position
  // that arrives late inserts the distance as second item, and the selection must stay with the
  // chosen sort, not with its place in the bar.
  it.each<[string, 0 | 1 | 2, boolean, SearchSort, string[]]>([
    ['drafts never offer the distance', 0, true, {}, ['按时间*2', '重置排序', '筛选']],
    ['without a position no distance', 1, false, {}, ['按时间*2', '重置排序', '筛选']],
    ['with one, second in the bar', 2, true, {}, ['按时间*2', '距离', '重置排序', '筛选']],
    ['a late fix keeps the chosen distance sort', 1, true, { distance: 1 }, ['按时间', '距离*1', '重置排序', '筛选']],
    ['and the chosen time sort', 1, true, { time: 1 }, ['按时间*1', '距离', '重置排序', '筛选']],
  ])('%s', (_, type, pos, sort, expected) => {
    expect(names(type, pos, sort)).toEqual(expected)
  })

  // The number is the project the page itself presets, 0 for none. Project 12 under preset 12 is
  // not the user's choice and leaves the mark off; under preset 0 it counts. A typed recorder has
  // id 0, so the test for a set user cannot rest on the id being truthy.
  it.each<[string, Partial<FilterData>, number, boolean]>([
    ['an empty filter', {}, 0, false],
    ["a project page's preset", { project: [[12], ''] }, 12, false],
    ['a chosen project', { project: [['12'], '(1)个乙'] }, 0, true],
    ['one elevation end', { elevation: ['', '300'] }, 0, true],
    ['a recorder typed by name', { user: [0, '老周'] }, 0, true],
    ['a place', { address: '翠湖' }, 12, true],
  ])('the mark with %s', (_, over, preset, set) => {
    expect(filterIsSet({ ...emptyFilterData(), ...over }, preset)).toBe(set)
    // The filter item comes last in the bar, and its label and selected state must change
    // together.
    expect(sortBarItems(0, false, {}, set).at(-1)).toMatchObject({ name: set ? '已筛选' : '筛选', selected: set })
  })
})
