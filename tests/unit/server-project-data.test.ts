// A project's data on the stand-in: records gathered by taxon and by day,
// the records behind one taxon, day or cell, the nearest records, the space
// objects, a user's records and a member's taxa, and a map cluster's
// records; each for a member, another viewer and a project not shown to
// others. A record whose owner hides its position is never placed for
// anyone but the owner.
import { latLngToCell } from 'h3-js'
import { beforeAll, describe, expect, it } from 'vitest'
import { RAINFOREST } from '../../server/seed-data/projectRecords.js'
import { SEED_USERS } from '../../server/seed.js'
import { useServer } from '../support/server'

type Obj = Record<string, any>
const FOREST = RAINFOREST.id
const MIKANIA = 400106
const PARTRIDGE = 400211
// The project is not shown to others: its creator, administrator and member see its data; 10001 is a stranger.
const U = { stranger: SEED_USERS.validated, creator: RAINFOREST.creator, admin: RAINFOREST.admin, member: RAINFOREST.member }

/**
 * One server serves the whole file, reached through stand.ctl. The counts below hold only while
 * nothing has added a record to the project, so a test that writes belongs after those that count.
 */
const stand = useServer()
/**
 * Keyed by user id and filled in beforeAll. The it.each tables are built earlier, while the tests
 * are collected, so they must name a viewer by id; a token read there would still be undefined.
 */
const tokens: Record<number, string> = {}
beforeAll(async () => {
  for (const u of Object.values(U)) tokens[u] = await stand.ctl.login(u)
})

/**
 * Leaving out the user sends an empty token, which is how the tests ask as nobody signed in. A
 * user id that is not in U has no entry in tokens, so add new viewers to U first.
 */
const call = (path: string, fields: Obj, user?: number) => stand.ctl.api(path, fields, user === undefined ? '' : tokens[user])
/**
 * Needs an answer whose result is a list and throws on one without it. Where a refusal is
 * possible, check the code before calling this, as the grid/points test does.
 */
const ids = (a: Obj) => (a.result as Obj[]).map((r) => r.record_id)

describe('project/data', () => {
  it('gathers the records by taxon: the checklist id, else the name, most records first, with a picture', async () => {
    const a = await call('project/data', { project_id: FOREST, category: 1, page: 1, limit: 40 }, U.member)
    expect(a.code).toBe(1)
    const rows = a.result as Obj[]
    // These three are records 2201, 2202 and 2203, which project/detail lists below for the same
    // id.
    expect(rows[0]).toMatchObject({ id: MIKANIA, name: 'Mikania micrantha', chinesename: '薇甘菊', value: 3, numbers: 3 })
    expect(rows[0].img).toMatch(/^http.*\.png$/)
    expect(rows.find((r) => r.name === 'Arborophila rufogularis')).toMatchObject({ id: PARTRIDGE, chinesename: '红喉山鹧鸪', numbers: 1 })
    // The sum shows that no record is dropped or counted under two taxa. It works because all the
    // groups fit into one page of 40; with more taxa than that, the rows would no longer add up to
    // the total.
    expect(rows.reduce((n, r) => n + r.numbers, 0)).toBe(RAINFOREST.objects.length)
    // The count is the number of groups, not of records.
    expect(a.count).toBe(rows.length)
  })

  it('gathers them by day in China, newest first, each row carrying its date', async () => {
    const rows = (await call('project/data', { project_id: FOREST, category: 3, page: 1, limit: 40 }, U.member)).result as Obj[]
    // The order is part of the check. The three records of 2025-05-08 are the ones project/detail
    // returns for that day: 2207, 2206 and 2205.
    expect(rows.map((r) => [r.date, r.numbers])).toEqual([
      ['2025-05-09', 3],
      ['2025-05-08', 3],
      ['2025-05-07', 2],
      ['2025-05-06', 2],
      ['2025-05-05', 1],
    ])
    expect(rows[0]).toMatchObject({ id: '2025-05-09', name: '2025-05-09' })
  })

  it.each([
    ['a stranger', U.stranger, 0],
    ['nobody signed in', undefined, 0],
    ['a member', U.member, 1],
  ])('a project not shown to others, asked by %s', async (_n, user, code) => {
    // The expected code also picks the expected number of space objects: code 1 means the viewer
    // sees the project and its two objects, code 0 means none. The fallback to an empty list
    // covers an answer without a result.
    expect((await call('project/data', { project_id: FOREST, category: 1 }, user)).code).toBe(code)
    // space/list by project answers no rows to those who may not see the project.
    expect(((await call('space/list', { projectid: FOREST, page: 1, limit: 10 }, user)).result ?? []).length).toBe(code === 1 ? 2 : 0)
  })
})

describe('the records behind one aggregate', () => {
  it.each([
    ['a taxon by checklist id', { category: 1, id: MIKANIA }, [2203, 2202, 2201]],
    ['another taxon by checklist id', { category: 1, id: PARTRIDGE }, [2211]],
    ['a day', { category: 3, date: '2025-05-08' }, [2207, 2206, 2205]],
  ])('project/detail: %s', async (_n, fields, want) => {
    // The fields of the case are spread last, so a case can override the project or the paging as
    // well as add its own filter.
    const a = await call('project/detail', { project_id: FOREST, page: 1, limit: 20, ...fields }, U.admin)
    expect(ids(a)).toEqual(want)
    expect(a.count).toBe(want.length)
  })

  it('project/detail by cell: the records of one H3 cell, without one whose position is hidden from the viewer', async () => {
    // The cell is worked out from the project's own position at resolution 5, so it follows the
    // seed data if that position moves. The server has to group at this resolution for the cell id
    // to match.
    const cell = latLngToCell(RAINFOREST.lat, RAINFOREST.lng, 5)
    // The viewer here is the project's creator, which shows that running the project is not enough
    // to see a concealed position; owning the record is what counts.
    const byOther = ids(await call('project/detail', { project_id: FOREST, category: 4, h3id: cell, page: 1 }, U.creator))
    const byOwner = ids(await call('project/detail', { project_id: FOREST, category: 4, h3id: cell, page: 1 }, U.member))
    expect(byOther).toContain(2201)
    expect(byOther).not.toContain(RAINFOREST.hiddenPosition)
    expect(byOwner).toContain(RAINFOREST.hiddenPosition)
    // Exactly one more record for the owner means that the concealed one is the sole difference,
    // and that nothing else was lost from the creator's answer.
    expect(byOwner.length).toBe(byOther.length + 1)
  })

  it.each([
    ['person/data, a taxon of one user across projects', 'person/data', { user_id: U.admin, id: MIKANIA, category: 1 }, [2203]],
    ['person/detail, the same as the profile asks it', 'person/detail ', { user_id: U.creator, userid: U.creator, id: MIKANIA, category: 5 }, [2202, 2201]],
    ['person/data, a day of one user', 'person/data', { user_id: U.member, date: '2025-05-08', category: 3 }, [2207, 2206]],
  ])('%s', async (_n, path, fields, want) => {
    // No viewer is passed, so these go out with an empty token. Compare the results with
    // project/detail: the three Mikania records split into 2203 for the administrator and 2202,
    // 2201 for the creator, and of the day's three records 2205 is absent because it is not the
    // member's.
    expect(ids(await call(path, { page: 1, limit: 20, ...fields }))).toEqual(want)
  })

  it('person/data by category 2: one member’s taxa in the project, with their pictures', async () => {
    const rows = (await call('person/data', { user_id: U.creator, userid: U.creator, project_id: FOREST, category: 2, page: 1, limit: 20 }, U.creator)).result as Obj[]
    expect(rows.map((r) => [r.name, r.numbers])).toEqual([
      ['Mikania micrantha', 2],
      ['Erigeron canadensis', 1],
      ['Oxalis corymbosa', 1],
      ['Arborophila rufogularis', 1],
    ])
    // Two pictures for a taxon with two records; category 2 gives a list in imgs, where
    // project/data above gives a single img.
    expect(rows.find((r) => r.id === MIKANIA)!.imgs).toHaveLength(2)
  })
})

describe('record/nearest', () => {
  // The project list and the point travel as JSON text inside form fields. The point is the
  // project's own position, which is why record 2201 comes first at distance 0.
  const near = (user?: number) =>
    call('record/nearest', { project_id: FOREST, category: 4, projectid: JSON.stringify([FOREST]), lnglat: JSON.stringify({ lng: RAINFOREST.lng, lat: RAINFOREST.lat }), order: 1, page: 1, limit: 40 }, user)

  it('lists the placed records nearest first with their distance in metres, without a hidden position but to its owner', async () => {
    const a = await near(U.creator)
    const rows = a.result as Obj[]
    expect(rows[0]).toMatchObject({ record_id: 2201, record_distance: 0 })
    const d = rows.map((r) => r.record_distance)
    // Sorts a copy, because sort works in place and would otherwise compare the list with itself.
    // Records at equal distances may come in either order.
    expect(d).toEqual([...d].sort((x, y) => x - y))
    expect(ids(a)).not.toContain(RAINFOREST.hiddenPosition)
    expect(ids(await near(U.member))).toContain(RAINFOREST.hiddenPosition)
  })

  it('refuses without a position', async () => {
    // Asked by a member, who may see the project, so the refusal comes from the absent lnglat and
    // not from access.
    expect((await call('record/nearest', { project_id: FOREST, projectid: JSON.stringify([FOREST]) }, U.member)).code).toBe(0)
  })
})

describe('space/list and grid/points', () => {
  it('space/list by project: its space objects, newest first, with the total', async () => {
    const a = await call('space/list', { projectid: FOREST, page: 1, limit: 10, model: 2 }, U.member)
    expect(ids(a)).toEqual([RAINFOREST.noCstr, 2251])
    expect(a.count).toBe(2)
  })

  it.each([
    ['another member', U.creator, [2201]],
    ['the owner of the hidden one', U.member, [2201, 2209]],
    ['a stranger', U.stranger, []],
  ])('grid/points for %s: only the project’s records among the ids, no hidden position for others', async (_n, user, want) => {
    // The list mixes 2201 and 2209 with ids that must not come back for anyone: 1, 3 and 999999.
    // Each viewer gets the part they may see, not an error for the rest.
    const a = await call('grid/points', { projectid: FOREST, ids: JSON.stringify([2201, 2209, 1, 3, 999999]), page: 1, limit: 100 }, user)
    expect(a.code === 1 ? ids(a) : []).toEqual(want)
  })
})

// Last, as it adds a record to the project: an uploaded record of a taxon
// outside the checklist is gathered under its name, so no record is left out.
describe('a taxon outside the checklist', () => {
  it('project/data keeps it under its name, and project/detail finds its records by that name', async () => {
    const name = 'Arborophila torqueola'
    // The identification is one text, the Chinese name directly followed by the Latin one. The
    // server has to split it where the scripts change: the first part comes back as chinesename,
    // the second as name.
    const add = await call('record/add', { record_modelid: RAINFOREST.models[0], record_projectid: `[${FOREST}]`, record_data: JSON.stringify({ verbatimIdentification: '环颈山鹧鸪' + name }) }, U.creator)
    expect(add.code).toBe(1)
    const rows = (await call('project/data', { project_id: FOREST, category: 1, page: 1, limit: 40 }, U.member)).result as Obj[]
    // With no checklist id, the name itself serves as the id, so a client can hand a row's id back
    // to project/detail without knowing which kind it is.
    expect(rows.find((r) => r.name === name)).toMatchObject({ id: name, chinesename: '环颈山鹧鸪', numbers: 1 })
    expect(rows.reduce((n, r) => n + r.numbers, 0)).toBe(RAINFOREST.objects.length + 1)
    expect(ids(await call('project/detail', { project_id: FOREST, page: 1, limit: 20, category: 1, id: name }, U.admin))).toEqual([add.id])
  })
})
