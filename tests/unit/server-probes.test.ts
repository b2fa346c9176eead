// The stand-in server against an attacker's probes: filters, boxes and radii
// that would read back a hidden position or hidden text, one client's heavy
// requests beside another's light one, and rights, anonymity, photos,
// devices and tokens used by someone they do not belong to. Seeded records of
// 10001: 1 shown to all, 2 with its position hidden (at 102.7018, 25.0471);
// of 10003: 4 with its text hidden.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from '../../server/app.js'
import { LARGE_PROJECT } from '../../server/seed-data/cache.js'
import { SEED_USERS } from '../../server/seed.js'
import { control, type Control } from '../support/control'

type Obj = Record<string, any>

let server: StartedServer
let ctl: Control
let dir: string
let db: Database.Database
const tokens: Record<string, string> = { nobody: '' }
const WHO = { owner: SEED_USERS.validated, expert: SEED_USERS.expert, stranger: SEED_USERS.noRealName, member: SEED_USERS.realNameUnverified } as const
type Who = keyof typeof WHO | 'nobody'

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'orvane-probes-'))
  server = await startServer({ testMode: true, dataDir: dir })
  ctl = control(server)
  db = new Database(join(dir, 'orvane-server.db'))
  for (const [who, id] of Object.entries(WHO)) tokens[who] = await ctl.login(id)
})
afterAll(async () => {
  db.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

const ids = (rows: unknown) => ((rows ?? []) as { record_id: number }[]).map((r) => r.record_id)

describe('filters never match on what the viewer may not see', () => {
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
  const box = (lng: number, lat: number, d = 0.00002) =>
    ({ southwest_lnglat: JSON.stringify({ lng: lng - d, lat: lat - d }), northeast_lnglat: JSON.stringify({ lng: lng + d, lat: lat + d }) })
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
    const beside = await cellsOf(path, zoom, box(at.lng + 0.0009, at.lat - 0.0007))
    expect(onIt).toHaveLength(1)
    expect(beside).toEqual(onIt)
    // The owner's own box finds the record where it lies, and nothing beside it.
    expect(await cellsOf(path, zoom, box(at.lng + 0.0009, at.lat - 0.0007), 'owner')).toEqual([])
    // A box far outside the cell counts nothing.
    expect(await cellsOf(path, zoom, box(at.lng + 3, at.lat + 3))).toEqual([])
  })

  it('the fine cells and the points leave a hidden position out', async () => {
    expect(await cellsOf('grid/mercator', 16, box(at.lng, at.lat))).toEqual([])
    const mass = await ctl.api('grid/mass', { zoom: 9, condition: JSON.stringify({ record_userid: WHO.owner }), ...box(at.lng, at.lat, 0.01) }, '')
    expect(ids((mass.result as Obj[]).map((p) => ({ record_id: p.id })))).not.toContain(2)
  })

  it('record/map near a hidden position gives nothing of it', async () => {
    const a = await ctl.api('record/map', { code: `${at.lng},${at.lat}`, page: 1, limit: 50 }, '')
    expect(a.code).toBe(1)
    expect((a.result as Obj[]).map((r) => r.syncid)).not.toContain(2)
    const mine = await ctl.api('record/map', { code: `${at.lng},${at.lat}`, page: 1, limit: 50 }, tokens.owner)
    expect((mine.result as Obj[]).find((r) => r.syncid === 2)).toMatchObject({ lat: '25.0471', username: '林间观鸟人' })
  })
})

describe('one client does not stall the server', () => {
  const largeRecords = () => (db.prepare('SELECT COUNT(*) AS n FROM records WHERE record_id >= ?').get(LARGE_PROJECT.firstObjectId) as { n: number }).n
  const world = { zoom: 3, southwest_lnglat: JSON.stringify({ lng: -179, lat: -80 }), northeast_lnglat: JSON.stringify({ lng: 179, lat: 80 }) }
  const large = JSON.stringify({ record_projectid: [LARGE_PROJECT.id] })

  it('a project not shown to others is not loaded for someone who may not see it', async () => {
    for (const who of ['nobody', 'stranger'] as const) {
      const a = await ctl.api('grid/mercator', { ...world, condition: large }, tokens[who])
      expect([a.code, a.result]).toEqual([1, []])
    }
    expect(largeRecords()).toBe(0)
  })

  it('a light request is answered while heavy ones run', async () => {
    const owner = await ctl.login(LARGE_PROJECT.owner)
    const post = (path: string, fields: Obj, token = '') =>
      fetch(`${server.apiBase}${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', token }, body: new URLSearchParams(fields) }).then((r) => r.json())
    // The first use makes the project's records.
    expect((await post('grid/mercator', { ...world, condition: large }, owner)).code).toBe(1)
    expect(largeRecords()).toBeGreaterThan(50000)
    let heavyDone = 0
    const heavy = [
      ...Array.from({ length: 4 }, () => post('grid/mercator', { ...world, condition: large }, owner)),
      ...Array.from({ length: 6 }, () => post('record/map', { code: '102.65,25.05', page: '1', limit: '50' })),
      post('nearby/record', { lnglat: JSON.stringify({ lng: 102.65, lat: 25.05 }), meter: '100000', page: '1', limit: '10' }),
    ].map((p) => p.then((a) => (heavyDone++, a)))
    const started = performance.now()
    const light = await post('app/last', {})
    const took = performance.now() - started
    const doneBefore = heavyDone
    const answers = await Promise.all(heavy)
    expect(light.code).toBe(1)
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 1))
    expect(answers[4].count).toBeGreaterThan(100)
    // Answered before the heavy ones were all through, and soon.
    expect(doneBefore).toBeLessThan(heavy.length)
    expect(took).toBeLessThan(2000)
  }, 60_000)
})
