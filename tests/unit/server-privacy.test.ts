// What the stand-in server lets others see of a record: its owner's and its
// recorders' names under the owner's anonymity and the privacy codes, for the
// owner, a project member, a stranger and nobody signed in.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from '../../server/app.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { SEED_USERS } from '../../server/seed.js'
import { exifJpeg } from './photos-exif'
import { api, loginToken, uploadFile } from './upload-fixtures'

type Obj = Record<string, any>

let server: StartedServer
let dir: string
let db: Database.Database
const tokens: Record<string, string> = { nobody: '' }

// Record owner 10001 and a member of the record's project 2 (10004); 10002 is in neither.
const WHO = { owner: SEED_USERS.validated, member: SEED_USERS.realNameUnverified, stranger: SEED_USERS.noRealName } as const
type Who = keyof typeof WHO | 'nobody'

const GPS = { lat: 25.0435, lon: 102.7063, altitude: 1893 }
const PHOTO = exifJpeg({ dateTime: '2025:05:01 09:07:03', ...GPS })
let photo = ''
let recordId = 0

beforeAll(async () => {
  // A data folder, so the test can set a record's own privacy code, which no endpoint sets.
  dir = mkdtempSync(join(tmpdir(), 'orvane-privacy-'))
  server = await startServer({ testMode: true, dataDir: dir })
  db = new Database(join(dir, 'orvane-server.db'))
  for (const [who, id] of Object.entries(WHO)) tokens[who] = await loginToken(server, id)
  photo = JSON.parse((await uploadFile(server, 'camera_1_0.jpg', PHOTO, tokens.owner)).body).result[0].file_src
  const added = await api(
    server,
    'record/add',
    {
      record_modelid: SEED_MODELS.full,
      record_projectid: '[2]',
      record_cstr: `61847.46.Orvane.Object.P${Date.now()}`,
      record_data: JSON.stringify({
        verbatimIdentification: '白头鹎Pycnonotus sinensis',
        decimalLatitude: GPS.lat,
        decimalLongitude: GPS.lon,
        eventTime: '2025-05-01T01:07:03Z',
        recordedBy: ['李清禾'],
        recordedByID: [WHO.owner],
        associatedMedia: { 李清禾: [photo] },
      }),
    },
    tokens.owner,
  )
  recordId = added.id
})
afterAll(async () => {
  db.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The owner's two privacy settings, and the record's own code. */
async function settle(anonymity: 0 | 1, ownerCode: number, recordCode = 0) {
  expect((await api(server, 'user/anonymity', { type: String(anonymity) }, tokens.owner)).code).toBe(1)
  expect((await api(server, 'user/record ', { type: String(ownerCode) }, tokens.owner)).code).toBe(1)
  db.prepare('UPDATE records SET record_permission = ? WHERE record_id = ?').run(recordCode, recordId)
}

describe("the owner's name and the recorders' names", () => {
  const OWNER_NAMES = ['林间观鸟人', '李清禾', 'seed-avatar-10001']

  /** What `who` gets of the record from record/info, record/list and the offline cache (signed in only). */
  async function seen(who: Who) {
    const info = (await api(server, 'record/info', { record_id: recordId }, tokens[who])).result as Obj
    const listed = ((await api(server, 'record/list', { userid: WHO.owner, page: 1, limit: 50 }, tokens[who])).result as Obj[]).find((r) => r.record_id === recordId)!
    const cached =
      who === 'nobody' ? undefined : ((await api(server, 'record/cache', { projectids: '[2]', limit: 50000 }, tokens[who])).result as unknown[][]).find((r) => r[0] === recordId)
    return { info, listed, cached }
  }

  it.each([
    // anonymity, owner's code, viewer, sees the owner's name, sees the recorders
    [1, 0, 'owner', true, true],
    [1, 3, 'owner', true, true],
    [0, 0, 'stranger', true, true],
    [0, 1, 'member', true, true],
    [0, 2, 'member', true, false],
    [0, 2, 'nobody', true, false],
    [1, 0, 'member', false, false],
    [1, 0, 'stranger', false, false],
    [1, 2, 'nobody', false, false],
  ] as const)('anonymity %i, code %i: the %s sees the owner: %s, the recorders: %s', async (anonymity, code, who, ownerShown, recordersShown) => {
    await settle(anonymity, code)
    const { info, listed, cached } = await seen(who)
    for (const r of [info, listed]) {
      expect(r.associatedMedia).toEqual({ [recordersShown ? '李清禾' : '未知']: [photo] })
      if (recordersShown) expect(r).toMatchObject({ recordedBy: ['李清禾'], recordedByID: [WHO.owner], record_coverowner: '李清禾' })
      else expect(r).not.toHaveProperty('recordedBy')
      if (ownerShown) {
        expect(r).toMatchObject({ record_userid: WHO.owner, record_user: { user_id: WHO.owner, user_nickname: '林间观鸟人', user_realname: '李清禾' } })
        if (!recordersShown) expect(r.record_coverowner).toBe('林间观鸟人')
      } else {
        expect(r.record_userid).toBe(0)
        expect(r.record_user).toEqual({ user_id: 0, user_nickname: '匿名用户', user_realname: '', user_avatar: '', user_record_permission: code })
        expect(r.record_coverowner).toBe('匿名用户')
        const text = JSON.stringify(r)
        for (const name of OWNER_NAMES) expect(text, name).not.toContain(name)
      }
    }
    if (cached) expect(cached[4]).toEqual(recordersShown ? ['李清禾'] : [])
  })

  it('an expert asked by an anonymous owner is asked without the name', async () => {
    await settle(1, 0)
    expect(await api(server, 'ident/invite', { record_id: recordId, ids: '[10003]' }, tokens.owner)).toMatchObject({ code: 1 })
    const asked = db.prepare('SELECT message_description FROM messages WHERE message_touser = 10003 AND message_fromuser = ? ORDER BY message_id DESC').get(WHO.owner) as Obj
    expect(asked.message_description).toBe('匿名用户请你帮忙鉴定一条记录')
  })
})
