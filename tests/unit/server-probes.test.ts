// The stand-in server against an attacker's probes: filters, boxes and radii
// that would read back a hidden position or hidden text, one client's heavy
// requests beside another's light one, and rights, anonymity, photos,
// devices and tokens used by someone they do not belong to. Seeded records of
// 10001: 1 shown to all, 2 with its position hidden (at 102.7018, 25.0471);
// of 10003: 4 with its text hidden.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from '../../server/app.js'
import { LARGE_PROJECT } from '../../server/seed-data/cache.js'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { SEED_USERS } from '../../server/seed.js'
import { control, type Control } from '../support/control'
import { exifJpeg } from './photos-exif'

type Obj = Record<string, any>

let server: StartedServer
let ctl: Control
let dir: string
let db: Database.Database
/**
 * The `nobody` entry serves the signed-out requests; the setup adds a token for each account in
 * `WHO`.
 */
const tokens: Record<string, string> = { nobody: '' }
const WHO = { owner: SEED_USERS.validated, expert: SEED_USERS.expert, stranger: SEED_USERS.noRealName, member: SEED_USERS.realNameUnverified } as const
type Who = keyof typeof WHO | 'nobody'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-probes-'))
  server = await startServer({ testMode: true, dataDir: dir })
  ctl = control(server)
  // Reads the server's database directly, for facts that the tests do not take from an answer: how
  // many records exist and who holds a device.
  db = new Database(join(dir, 'orvane-server.db'))
  for (const [who, id] of Object.entries(WHO)) tokens[who] = await ctl.login(id)
})
afterAll(async () => {
  db.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A null result reads as an empty list, so a refused request looks like one that found nothing.
 * Callers that expect no ids check the answer's code as well.
 */
const ids = (rows: unknown) => ((rows ?? []) as { record_id: number }[]).map((r) => r.record_id)

describe('filters never match on what the viewer may not see', () => {
  // The first two rows belong together. The full value 25.0471 finds nothing for someone signed
  // out, while the shorter 25.04 finds record 1 but not record 2, whose hidden latitude begins
  // with the same digits. If it were matched, its position could be read digit by digit.
  it.each<[string, Who, Obj, number[]]>([
    ['a hidden latitude, signed out', 'nobody', { userid: WHO.owner, name: '"decimalLatitude":25.0471' }, []],
    ['its first digits, signed out', 'nobody', { userid: WHO.owner, name: '"decimalLatitude":25.04' }, [1]],
    ['a hidden locality, to a stranger', 'stranger', { userid: WHO.owner, name: '圆通山' }, []],
    ['the hidden latitude, to its owner', 'owner', { userid: WHO.owner, name: '"decimalLatitude":25.0471' }, [2]],
    ['a hidden remark, signed out', 'nobody', { userid: WHO.expert, name: '林缘成片分布' }, []],
    ['a hidden remark in a project list', 'stranger', { projectid: 3, name: '林缘' }, []],
    ['the remark, to its owner', 'expert', { userid: WHO.expert, name: '林缘成片分布' }, [4]],
    ['the identification, which stays shown', 'nobody', { userid: WHO.owner, name: '滇山茶' }, [2]],
  ])('record/list by words: %s', async (_n, who, fields, expected) => {
    const a = await ctl.api('record/list', { page: 1, limit: 50, ...fields }, tokens[who])
    expect([a.code, ids(a.result)]).toEqual([1, expected])
  })

  // Boxes of a few metres at a coarse level, on the hidden record and elsewhere in its cell.
  const at = { lng: 102.7018, lat: 25.0471 }
  // Builds a square reaching `d` degrees from the point to each side, as the two corner fields the
  // grid endpoints take. The corners are JSON text, not objects.
  const box = (lng: number, lat: number, d = 0.00002) =>
    ({ southwest_lnglat: JSON.stringify({ lng: lng - d, lat: lat - d }), northeast_lnglat: JSON.stringify({ lng: lng + d, lat: lat + d }) })
  // The condition limits the count to the owner's records. Cells are reduced to pairs of id and
  // count, so two answers can be compared directly without their other fields.
  const cellsOf = async (path: string, zoom: number, where: Obj, who: Who = 'nobody') => {
    const a = await ctl.api(path, { zoom, condition: JSON.stringify({ record_userid: WHO.owner }), ...where }, tokens[who])
    expect(a.code).toBe(1)
    return (a.result as Obj[]).map((c) => [c.gridid, c.count])
  }

  it.each([
    ['grid/mercator', 9],
    ['grid/h3', 11],
  ])('%s at zoom %i counts a hidden record by its cell, whatever box inside the cell is asked', async (path, zoom) => {
    const onIt = await cellsOf(path, zoom, box(at.lng, at.lat))
    // This box is shifted by 0.0009 and 0.0007 degrees while reaching only 0.00002 to each side,
    // so it does not contain the record. The shift must stay small enough to remain within the
    // same cell at both zooms.
    const beside = await cellsOf(path, zoom, box(at.lng + 0.0009, at.lat - 0.0007))
    // Exactly one cell is required first; otherwise two empty answers would satisfy the comparison
    // below.
    expect(onIt).toHaveLength(1)
    expect(beside).toEqual(onIt)
    // The owner's own box finds the record where it lies, and nothing beside it.
    expect(await cellsOf(path, zoom, box(at.lng + 0.0009, at.lat - 0.0007), 'owner')).toEqual([])
    // A box far outside the cell counts nothing.
    expect(await cellsOf(path, zoom, box(at.lng + 3, at.lat + 3))).toEqual([])
  })

  it('the fine cells and the points leave a hidden position out', async () => {
    // At zoom 16 the box lies right on the record and still gets nothing. A cell this fine would
    // nearly give the position, so the record is left out instead of being counted by its cell as
    // at zoom 9.
    expect(await cellsOf('grid/mercator', 16, box(at.lng, at.lat))).toEqual([])
    const mass = await ctl.api('grid/mass', { zoom: 9, condition: JSON.stringify({ record_userid: WHO.owner }), ...box(at.lng, at.lat, 0.01) }, '')
    // The points carry their record under `id`, so they are renamed to suit the helper.
    expect(ids((mass.result as Obj[]).map((p) => ({ record_id: p.id })))).not.toContain(2)
  })

  it('record/map near a hidden position gives nothing of it', async () => {
    // The code is longitude first, then latitude. This endpoint names a record by `syncid`.
    const a = await ctl.api('record/map', { code: `${at.lng},${at.lat}`, page: 1, limit: 50 }, '')
    expect(a.code).toBe(1)
    expect((a.result as Obj[]).map((r) => r.syncid)).not.toContain(2)
    const mine = await ctl.api('record/map', { code: `${at.lng},${at.lat}`, page: 1, limit: 50 }, tokens.owner)
    // The owner's answer shows that the record can be found at this spot, so its absence above
    // comes from the hiding.
    expect((mine.result as Obj[]).find((r) => r.syncid === 2)).toMatchObject({ lat: '25.0471', username: '林间观鸟人' })
  })
})

describe('the observation time of a record whose text is hidden', () => {
  // The stranger hides the text of their records; this one was observed in January 2024 and uploaded now.
  const at = { lng: 102.4, lat: 24.6 }
  beforeAll(async () => {
    // The spread comes first so that the position, time and elevation given here win over those in
    // `HERE`. Both `HERE` and `addRecord` stand further down; the hook runs after the file has
    // loaded, so they are ready by then.
    await addRecord('stranger', { ...HERE, decimalLatitude: at.lat, decimalLongitude: at.lng, eventTime: '2024-01-15T02:00:00Z', elevationInMeters: 2500 })
    expect((await ctl.api('user/record ', { type: '2' }, tokens.stranger)).code).toBe(1)
  })
  // Other tests use the same account, so its privacy code goes back to 0.
  afterAll(async () => {
    await ctl.api('user/record ', { type: '0' }, tokens.stranger)
  })

  // Each row brings its own way of reading a number from the answer, since the endpoints differ:
  // two give a count, and the one per day is summed over the three days from 14 to 16 January.
  it.each<[string, string, Obj, (a: Obj) => unknown]>([
    ['nearby/record by its month', 'nearby/record', { lnglat: JSON.stringify(at), meter: 1000, month: 1 }, (a) => a.count],
    ["a user's records of its day", 'person/detail ', { user_id: WHO.stranger, category: 3, date: '2024-01-15' }, (a) => a.count],
    ["a user's records per day", 'person/stat', { user_id: WHO.stranger, type: 2, timetype: 2, start: '2024-01-14', end: '2024-01-16' }, (a) => (a.result as Obj[]).reduce((n, d) => n + d.nums, 0)],
  ])('%s finds it for its owner only', async (_n, path, fields, count) => {
    // The request is the same for both viewers and just the token changes, so 0 against 1 comes
    // from who is asking.
    expect(count(await ctl.api(path, { page: 1, limit: 10, ...fields }, tokens.nobody))).toBe(0)
    expect(count(await ctl.api(path, { page: 1, limit: 10, ...fields }, tokens.stranger))).toBe(1)
  })

  it('an elevation band tells others nothing of its elevation', async () => {
    const band = async (low: number, high: number, who: Who) =>
      (await ctl.api('nearby/record', { lnglat: JSON.stringify(at), meter: 1000, startElevation: low, endElevation: high, page: 1, limit: 10 }, tokens[who])).count
    // The record lies at 2500, within the first band and outside the second, yet others get 1 for
    // both. The band is not applied to an elevation they may not see; leaving the record out of
    // one band would narrow the value down.
    expect([await band(2400, 2600, 'nobody'), await band(0, 100, 'nobody')]).toEqual([1, 1])
    // For its owner the band does filter: 1 where 2500 fits, 0 where it does not.
    expect([await band(2400, 2600, 'stranger'), await band(0, 100, 'stranger')]).toEqual([1, 0])
  })
})

describe('one client does not stall the server', () => {
  // Counts from the large project's first id upwards, read from the database so that asking does
  // not itself load the project.
  const largeRecords = () => (db.prepare('SELECT COUNT(*) AS n FROM records WHERE record_id >= ?').get(LARGE_PROJECT.firstObjectId) as { n: number }).n
  const world = { zoom: 3, southwest_lnglat: JSON.stringify({ lng: -179, lat: -80 }), northeast_lnglat: JSON.stringify({ lng: 179, lat: 80 }) }
  const large = JSON.stringify({ record_projectid: [LARGE_PROJECT.id] })

  // This must run before the next test, which makes the project's records; after that the count of
  // 0 would no longer hold.
  it('a project not shown to others is not loaded for someone who may not see it', async () => {
    for (const who of ['nobody', 'stranger'] as const) {
      const a = await ctl.api('grid/mercator', { ...world, condition: large }, tokens[who])
      expect([a.code, a.result]).toEqual([1, []])
    }
    expect(largeRecords()).toBe(0)
  })

  it('a light request is answered while heavy ones run', async () => {
    const owner = await ctl.login(LARGE_PROJECT.owner)
    // Sends form fields over HTTP with fetch, so that many requests can be under way at once. The
    // values are strings because they become URL parameters.
    const post = (path: string, fields: Obj, token = '') =>
      fetch(`${server.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(fields) }).then((r) => r.json())
    // The first use makes the project's records.
    expect((await post('grid/mercator', { ...world, condition: large }, owner)).code).toBe(1)
    // Confirms that the load is real: with few records the heavy requests would finish at once and
    // the test would show nothing.
    expect(largeRecords()).toBeGreaterThan(50000)
    let heavyDone = 0
    // Eleven requests in a fixed order: four grids, six maps and one nearby search. They are
    // started together and not awaited yet; each adds to `heavyDone` when its answer arrives.
    const heavy = [
      ...Array.from({ length: 4 }, () => post('grid/mercator', { ...world, condition: large }, owner)),
      ...Array.from({ length: 6 }, () => post('record/map', { code: '102.65,25.05', page: '1', limit: '50' })),
      post('nearby/record', { lnglat: JSON.stringify({ lng: 102.65, lat: 25.05 }), meter: '100000', page: '1', limit: '10' }),
    ].map((p) => p.then((a) => (heavyDone++, a)))
    const started = performance.now()
    const light = await post('app/last', {})
    const took = performance.now() - started
    // Read before waiting for the heavy ones, since afterwards the number would be 11 in any case.
    const doneBefore = heavyDone
    const answers = await Promise.all(heavy)
    expect(light.code).toBe(1)
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 1))
    // Index 4 is the first map request, after the four grids. Its count goes beyond the page limit
    // of 50, so it covers more than the records on the page.
    expect(answers[4].count).toBeGreaterThan(100)
    // Answered before the heavy ones were all through, and soon.
    expect(doneBefore).toBeLessThan(heavy.length)
    expect(took).toBeLessThan(2000)
  }, 60_000)
})

/** A record of `who` through record/add: its id. */
async function addRecord(who: Who, data: Obj, projects: number[] = []) {
  // The identifier joins the time with six digits of a random number, so records added within the
  // same millisecond do not clash.
  const a = await ctl.api(
    'record/add',
    { record_modelid: SEED_MODELS.full, record_projectid: JSON.stringify(projects), record_cstr: `61847.46.Orvane.Object.Q${Date.now()}${Math.random().toString().slice(2, 8)}`, record_data: JSON.stringify(data) },
    tokens[who],
  )
  // A refused record fails here, where the reason is plain, and not in a later check on an
  // undefined id.
  expect(a.code).toBe(1)
  return a.id as number
}
/**
 * A valid record for the tests to build on; they spread it and override or add single fields.
 */
const HERE = { verbatimIdentification: '白头鹎Pycnonotus sinensis', scientificName: 'Pycnonotus sinensis', decimalLatitude: 25.05, decimalLongitude: 102.7 }

describe('rights as granted', () => {
  // In project 2 the member (10004) may change data and view others' (1, 6); they created project 1.
  it('a member who may change a record cannot move it into a project of theirs, nor so delete it', async () => {
    const id = await addRecord('owner', HERE, [2])
    const data = JSON.stringify({ ...HERE, occurrenceRemarks: '成群' })
    // The member created project 1, so having the record there would give them rights over it that
    // project 2 does not. The request is refused as a whole, including its change to the data.
    const moved = await ctl.api('record/update', { record_id: id, record_data: data, record_projectid: '[1,2]' }, tokens.member)
    expect([moved.code, moved.message]).toEqual([0, '只有记录的发布者可以更改记录所在的项目'])
    // Their change of the data keeps its projects, whatever list they send.
    const changed = await ctl.api('record/update', { record_id: id, record_data: data, record_projectid: '[]' }, tokens.member)
    expect([changed.code, changed.result.record_projectid, changed.result.occurrenceRemarks]).toEqual([1, [2], '成群'])
    expect(await ctl.api('record/delete', { record_id: id }, tokens.member)).toMatchObject({ code: 0, message: '没有权限删除该记录' })
    // The owner moves it; the project's administrator (10003) may delete it.
    expect((await ctl.api('record/update', { record_id: id, record_data: data, record_projectid: '[2,3]' }, tokens.owner)).result.record_projectid).toEqual([2, 3])
    // The record lies in projects 2 and 3 by now, and this user is neither its owner nor the
    // member refused above.
    expect(await ctl.api('record/delete', { record_id: id }, tokens.expert)).toMatchObject({ code: 1 })
  })
})

describe('anonymity whole', () => {
  // Turns anonymity off again, as later tests add records for the same owner.
  afterAll(async () => {
    await ctl.api('user/anonymity', { type: '0' }, tokens.owner)
  })

  it("no answer to others links an anonymous user's records to them", async () => {
    // Taken from the owner's own species list, so the probe for a single species asks for one that
    // has records. Any other id could give 0 for everyone and prove nothing.
    const taxon = ((await ctl.api('person/data', { user_id: WHO.owner, page: 1, limit: 40 }, tokens.owner)).result as Obj[])[0].id
    expect((await ctl.api('user/anonymity', { type: '1' }, tokens.owner)).code).toBe(1)
    // Each probe pairs a request with the part of its answer that could link records to the user.
    // For project/member the user must still be listed, with 0 records: a missing entry would read
    // as undefined and fail.
    const probes: [string, Obj, (a: Obj) => unknown][] = [
      ['record/list', { userid: WHO.owner, page: 1, limit: 50 }, (a) => a.count],
      ['record/list', { userid: WHO.owner, page: 1, limit: 50, name: '白头鹎' }, (a) => a.count],
      ['person/total', { user_id: WHO.owner }, (a) => [a.result.total.totalRecord, a.result.total.totalFile, a.result.total.speciesNumber]],
      ['person/data', { user_id: WHO.owner, page: 1, limit: 40 }, (a) => a.count],
      ['person/stat', { user_id: WHO.owner, type: 1 }, (a) => a.count],
      ['person/detail ', { user_id: WHO.owner, id: String(taxon), page: 1, limit: 20 }, (a) => a.count],
      ['nearby/ranking', { order: 1 }, (a) => (a.result as Obj[]).some((u) => u.user_id === WHO.owner)],
      ['project/member', { project_id: 2, order: 1 }, (a) => (a.result as Obj[]).find((u) => u.user_id === WHO.owner)?.nums],
    ]
    for (const [path, fields, read] of probes) {
      const others = await Promise.all((['nobody', 'member'] as const).map(async (who) => read(await ctl.api(path, fields, tokens[who]))))
      const own = read(await ctl.api(path, fields, tokens.owner))
      // Builds the expected pair, one value for each of the two viewers: three zeros for the
      // totals, false for the ranking and 0 for the rest.
      expect(others, path).toEqual([0, 0].map(() => (path === 'person/total' ? [0, 0, 0] : path === 'nearby/ranking' ? false : 0)))
      // The owner must get something else from the same request; otherwise a probe that is empty
      // for everyone would pass.
      expect(own, path).not.toEqual(others[0])
    }
  })
})

describe('a hidden project is named only to its members', () => {
  it('record/info names it to its members and to the owner only', async () => {
    // One record lies in both a hidden and a shown project, so the answer must drop one and keep
    // the other: others see `[3]`, its owner `[3, 4]`.
    const id = await addRecord('expert', HERE, [SEED_PROJECTS.internal.id, SEED_PROJECTS.plants.id])
    for (const [who, projects] of [['nobody', [3]], ['stranger', [3]], ['expert', [3, 4]]] as const) {
      const r = (await ctl.api('record/info', { record_id: id }, tokens[who])).result as Obj
      // Projects appear twice in the answer, as ids and as objects, and the hidden one must be
      // missing from both.
      expect([r.record_projectid, (r.record_project as Obj[]).map((p) => p.project_id)], who).toEqual([projects, projects])
    }
  })

  it('project/join answers a wrong code for a hidden project as for a missing one', async () => {
    const join = async (id: number) => (await ctl.api('project/join', { project_id: id, project_hash: 'wrong' }, tokens.stranger)).message
    // The hidden project and the missing 9999 give the same words, so a stranger cannot learn that
    // the hidden one exists. The shown project may say that the code was wrong.
    expect([await join(SEED_PROJECTS.internal.id), await join(9999), await join(SEED_PROJECTS.plants.id)]).toEqual(['项目不存在', '项目不存在', '加入码不正确，无法加入该项目'])
  })
})

describe("a photo's privacy follows the record of its uploader", () => {
  // The same bytes for which the picture cleaner gives undefined. There is no cleaned copy to fall
  // back on, so a wrong decision about this photo's privacy could not go unnoticed.
  const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(16)])
  const upload = async (who: Who, bytes: Uint8Array) => JSON.parse((await ctl.upload('p.heic', bytes, tokens[who])).body).result[0].file_src as string

  it.each([
    ['a HEIC picture', HEIC],
    ['a JPEG with GPS', exifJpeg({ lat: 25.05, lon: 102.7 })],
  ])("%s cited in someone else's hidden record is served as its uploader's own record has it", async (_n, bytes) => {
    const src = await upload('owner', bytes)
    await addRecord('owner', { ...HERE, associatedMedia: { 李清禾: [src] } })
    const path = new URL(src).pathname
    // The uploader's own record exists by now and hides nothing, so the photo is open to someone
    // without a token. This is the state that must survive the stranger's record.
    const before = await server.app.inject({ method: 'GET', url: path })
    expect(before.statusCode).toBe(200)
    // The stranger hides every position of theirs and cites the picture.
    expect((await ctl.api('user/record ', { type: '1' }, tokens.stranger)).code).toBe(1)
    await addRecord('stranger', { ...HERE, associatedMedia: { 访客: [src] } })
    const after = await server.app.inject({ method: 'GET', url: path })
    // The stranger's setting covers their own records, not a photo uploaded by someone else: the
    // bytes are still the uploaded ones, position included.
    expect([after.statusCode, after.rawPayload.equals(Buffer.from(bytes))]).toEqual([200, true])
    // Back to 0, so that the next row starts with nothing hidden by the stranger.
    await ctl.api('user/record ', { type: '0' }, tokens.stranger)
  })
})

describe('uploads that nothing refers to', () => {
  it('go after the grace: a photo stage that broke off leaves none, a saved record keeps its photos', async () => {
    // A server of its own, because the grace of 400 ms would otherwise also apply to the photos of
    // the other tests.
    const s = await startServer({ testMode: true, uploadGraceMs: 400 })
    try {
      const c = control(s)
      const token = await c.login(WHO.owner)
      const photo = exifJpeg({ lat: 25.05, lon: 102.7 })
      const srcs: string[] = []
      // The uploads run one after another, which keeps `srcs` in order: the record below cites the
      // third, index 2.
      for (let n = 0; n < 3; n++) srcs.push(JSON.parse((await c.upload(`camera_${n}.jpg`, photo, token)).body).result[0].file_src)
      // The draft of the third photo reached the server; the stage of the first two broke off.
      const added = await c.api('record/add', { record_modelid: SEED_MODELS.full, record_data: JSON.stringify({ ...HERE, associatedMedia: { 李清禾: [srcs[2]] } }) }, token)
      expect(added.code).toBe(1)
      const status = async () => Promise.all(srcs.map(async (src) => (await s.app.inject({ method: 'GET', url: new URL(src).pathname })).statusCode))
      // Straight after saving, all three are still served, so the later 404s come from the grace
      // running out and not from failed uploads.
      expect(await status()).toEqual([200, 200, 200])
      const until = Date.now() + 10_000
      // Asks every 100 ms for up to ten seconds instead of waiting a fixed time. If the state
      // never comes, the loop ends and the check below shows the statuses as they are.
      while ((await status()).join() !== '404,404,200' && Date.now() < until) await new Promise((r) => setTimeout(r, 100))
      expect(await status()).toEqual([404, 404, 200])
    } finally {
      await s.close()
    }
  })
})

describe('devices, tokens and request lines', () => {
  const device = (who: Who, number: string) => ctl.api('device/register', { device_number: number, device_type: 1 }, tokens[who])
  // Reads the holder from the database, since a registration can succeed without changing it, as
  // the signed-out one below does.
  const holder = (number: string) => (db.prepare('SELECT user_id FROM devices WHERE device_number = ?').get(number) as { user_id: number | null }).user_id

  it('a device stays its user\'s until they sign out there', async () => {
    const number = 'reg-' + Date.now()
    // A separate login, because signing out below ends it; the shared token of this account stays
    // usable for the other tests.
    const own = await ctl.login(WHO.stranger)
    expect((await ctl.api('device/register', { device_number: number, device_type: 1 }, own)).code).toBe(1)
    expect(await device('member', number)).toMatchObject({ code: 0, message: '该设备已登记在其他用户名下' })
    // Registering without a user is accepted but does not take the device away from its holder, as
    // the next check shows.
    expect((await device('nobody', number)).code).toBe(1)
    expect(holder(number)).toBe(WHO.stranger)
    // Signing out with this login frees the device, after which the member's registration, refused
    // before, goes through.
    expect((await ctl.api('user/exit', {}, own)).code).toBe(1)
    expect((await device('member', number)).code).toBe(1)
    expect(holder(number)).toBe(WHO.member)
  })

  it('a token in its grace after a refresh refreshes no more', async () => {
    const first = await ctl.login(WHO.stranger)
    const second = (await ctl.api('token/refresh', {}, first)).result.token as string
    expect(await ctl.api('token/refresh', {}, first)).toMatchObject({ code: 0, result: null })
    // The replaced token still works for ordinary requests, so those already under way do not
    // fail; it just cannot be turned into yet another token.
    expect((await ctl.api('user/info', {}, first)).code).toBe(1)
    expect((await ctl.api('token/refresh', {}, second)).code).toBe(1)
  })

  it.each([
    ['another host', 'http://other.example', 403, 0],
    ['its own address', '', 200, 1],
  ])('a request line in absolute form naming %s answers the envelope', async (_n, origin, status, code) => {
    const { hostname, port } = new URL(server.url)
    // An empty origin stands for the server's own address, whose port is known only once it runs.
    const target = (origin || server.url) + '/api/app/last'
    const reply = await new Promise<string>((resolve, reject) => {
      // The request is written by hand because fetch does not let a caller choose an absolute
      // request line. The length of 2 is that of the body `{}`, and `Connection: close` has the
      // server end the connection, which is what resolves the promise.
      const socket = connect(Number(port), hostname, () =>
        socket.end(`POST ${target} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\nContent-Length: 2\r\nConnection: close\r\n\r\n{}`),
      )
      let text = ''
      socket.on('data', (d) => (text += d.toString('utf8')))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(reply.split(' ')[1]).toBe(String(status))
    // The body starts after the first blank line. If it came in chunks, the pattern strips the
    // size line before it and the closing zero chunk after it, which is enough for an answer sent
    // as one chunk.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4).replace(/^[0-9a-f]+\r\n|\r\n0\r\n\r\n$/g, ''))).toMatchObject({ code })
  })

  it.each<[string, string, Obj]>([
    ['record/list words', 'record/list', { userid: WHO.owner, name: '\0' }],
    ['global search words', 'search/list', { name: 'a\0', type: 1 }],
    ['a condition', 'grid/record', { condition: JSON.stringify({ scientificName: '\0' }) }],
    ['a condition', 'grid/record', { condition: JSON.stringify({ recordNumber: 'x\0' }) }],
  ])('a NUL in %s matches nothing', async (_n, path, fields) => {
    const a = await ctl.api(path, { page: 1, limit: 10, ...fields }, '')
    // Two outcomes are fine: a refusal with code 0, or success with an empty list. Anything else
    // fails and prints the answer.
    expect(a.code === 0 || (Array.isArray(a.result) && a.result.length === 0), JSON.stringify(a)).toBe(true)
  })
})
