// What the stand-in server lets others see: a record's names under its
// owner's anonymity and its privacy code, its photos' position metadata, and
// a hidden project's join code; each for the owner, a project member, a
// stranger and nobody signed in. Also the picture cleaner on its own.
import Database from 'better-sqlite3'
import exifr from 'exifr'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from '../../server/app.js'
import { withoutPosition } from '../../server/imageMeta.js'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { solidPng, SEED_USERS } from '../../server/seed.js'
import { exifJpeg, PLAIN_JPEG } from './photos-exif'
import { control, type Control } from '../support/control'

type Obj = Record<string, any>

let server: StartedServer
let ctl: Control
let dir: string
let db: Database.Database
/**
 * Signed-out requests use the `nobody` entry, which is there from the start; the other entries are
 * filled in once the server runs.
 */
const tokens: Record<string, string> = { nobody: '' }

// Record owner 10001 and a member of the record's project 2 (10004); 10002 is in neither.
const WHO = { owner: SEED_USERS.validated, member: SEED_USERS.realNameUnverified, stranger: SEED_USERS.noRealName } as const
type Who = keyof typeof WHO | 'nobody'

const GPS = { lat: 25.0435, lon: 102.7063, altitude: 1893 }
/**
 * The tests compare served bytes with this one constant, so it must stay unchanged between the
 * upload and the checks.
 */
const PHOTO = exifJpeg({ dateTime: '2025:05:01 09:07:03', ...GPS })
let photo = ''
let recordId = 0

beforeAll(async () => {
  // A data folder, so the test can set a record's own privacy code, which no endpoint sets.
  dir = mkdtempSync(join(tmpdir(), 'orvane-privacy-'))
  server = await startServer({ testMode: true, dataDir: dir })
  ctl = control(server)
  // A second connection to the server's own database file. It is opened after the start because
  // better-sqlite3 creates a file that does not exist, and an early open would come before the
  // server has set up its tables.
  db = new Database(join(dir, 'orvane-server.db'))
  for (const [who, id] of Object.entries(WHO)) tokens[who] = await ctl.login(id)
  // The photo goes up first because the record below cites its address. The answer is JSON text,
  // and the address in it is absolute, which is why later code takes the path out of it.
  photo = JSON.parse((await ctl.upload('camera_1_0.jpg', PHOTO, tokens.owner)).body).result[0].file_src
  const added = await ctl.api('record/add',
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
  // The test's connection and the server both let go of the database file before the folder is
  // deleted.
  db.close()
  await server.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The owner's two privacy settings, and the record's own code. */
async function settle(anonymity: 0 | 1, ownerCode: number, recordCode = 0) {
  // The rows share one owner and one record, so each call sets all three values anew. Leaving
  // `recordCode` out writes 0 and thereby clears what an earlier row stored.
  expect((await ctl.api('user/anonymity', { type: String(anonymity) }, tokens.owner)).code).toBe(1)
  expect((await ctl.api('user/record ', { type: String(ownerCode) }, tokens.owner)).code).toBe(1)
  db.prepare('UPDATE records SET record_permission = ? WHERE record_id = ?').run(recordCode, recordId)
}

describe("the owner's name and the recorders' names", () => {
  const OWNER_NAMES = ['林间观鸟人', '李清禾', 'seed-avatar-10001']

  /**
   * What `who` gets of the record from record/info, record/list (of its
   * project; the owner's own list holds it only where the owner is named) and
   * the offline cache (signed in only).
   */
  async function seen(who: Who) {
    const info = (await ctl.api('record/info', { record_id: recordId }, tokens[who])).result as Obj
    const listed = ((await ctl.api('record/list', { projectid: 2, page: 1, limit: 50 }, tokens[who])).result as Obj[]).find((r) => r.record_id === recordId)!
    const byOwner = (await ctl.api('record/list', { userid: WHO.owner, page: 1, limit: 50 }, tokens[who])).result as Obj[]
    // The owner's list must hold the record exactly when record/info names the owner. Otherwise
    // asking for a user's list would tell what the record itself keeps back.
    expect(byOwner.some((r) => r.record_id === recordId)).toBe(info.record_userid === WHO.owner)
    const cached =
      who === 'nobody' ? undefined : ((await ctl.api('record/cache', { projectids: '[2]', limit: 50000 }, tokens[who])).result as unknown[][]).find((r) => r[0] === recordId)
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
    // Take the row `[0, 2, 'member', true, false]`: anonymity is off, so the owner is named, but
    // code 2 withholds the recorders from the member. The owner's rows show that neither setting
    // hides anything from the owner.
    await settle(anonymity, code)
    const { info, listed, cached } = await seen(who)
    for (const r of [info, listed]) {
      // The photos are grouped under the photographer's name, so the key itself would give the
      // name away. When the recorders are hidden the key becomes 未知, and the photo's address stays
      // the same.
      expect(r.associatedMedia).toEqual({ [recordersShown ? '李清禾' : '未知']: [photo] })
      if (recordersShown) expect(r).toMatchObject({ recordedBy: ['李清禾'], recordedByID: [WHO.owner], record_coverowner: '李清禾' })
      else expect(r).not.toHaveProperty('recordedBy')
      if (ownerShown) {
        expect(r).toMatchObject({ record_userid: WHO.owner, record_user: { user_id: WHO.owner, user_nickname: '林间观鸟人', user_realname: '李清禾' } })
        // With the recorders hidden and the owner shown, the cover is credited to the owner's
        // nickname and not to the real name 李清禾.
        if (!recordersShown) expect(r.record_coverowner).toBe('林间观鸟人')
      } else {
        expect(r.record_userid).toBe(0)
        expect(r.record_user).toEqual({ user_id: 0, user_nickname: '匿名用户', user_realname: '', user_avatar: '', user_record_permission: code })
        expect(r.record_coverowner).toBe('匿名用户')
        // The whole answer is searched as text, so a name left in a field that the checks above do
        // not mention fails too. The second argument of `expect` tells which name was found.
        const text = JSON.stringify(r)
        for (const name of OWNER_NAMES) expect(text, name).not.toContain(name)
      }
    }
    // The cache gives an empty list for hidden recorders, where record/info and record/list leave
    // the field out.
    if (cached) expect(cached[4]).toEqual(recordersShown ? ['李清禾'] : [])
  })

  it('an expert asked by an anonymous owner is asked without the name', async () => {
    await settle(1, 0)
    expect(await ctl.api('ident/invite', { record_id: recordId, ids: '[10003]' }, tokens.owner)).toMatchObject({ code: 1 })
    // The newest message comes first and `get` returns a single row, so this reads the invitation
    // just sent even if the seed holds older ones between the two users.
    const asked = db.prepare('SELECT message_description FROM messages WHERE message_touser = 10003 AND message_fromuser = ? ORDER BY message_id DESC').get(WHO.owner) as Obj
    expect(asked.message_description).toBe('匿名用户请你帮忙鉴定一条记录')
  })
})

describe("the photos' position", () => {
  // A function, because `photo` is still empty while the describe block is being set up and gets
  // its address in `beforeAll`.
  const path = () => new URL(photo).pathname
  // The token header is left out altogether for someone who is not signed in.
  const get = (who: Who, suffix = '') => server.app.inject({ method: 'GET', url: path() + suffix, headers: tokens[who] ? { token: tokens[who] } : {} })

  it.each([
    // owner's code, record's code, viewer, gets the position
    [1, 0, 'owner', true],
    [1, 0, 'member', false],
    [1, 0, 'stranger', false],
    [1, 0, 'nobody', false],
    [3, 0, 'stranger', false],
    [0, 1, 'member', false],
    [0, 3, 'owner', true],
  ] as const)('owner code %i, record code %i: the %s gets the position: %s', async (ownerCode, recordCode, who, position) => {
    // Anonymity stays 0 so that only the two privacy codes vary. Either code is enough to withhold
    // the position: the row with 1 and 0 and the row with 0 and 1 give the member the same result.
    await settle(0, ownerCode, recordCode)
    // Both forms of the address must follow the same rule, or the position could be read through
    // the one with the suffix.
    for (const suffix of ['', '!300']) {
      const got = await get(who, suffix)
      expect(got.statusCode).toBe(200)
      // The same address gives different bytes to different viewers. `private` keeps shared caches
      // from storing an answer, and `vary` ties a stored one to the token it was made for.
      expect(got.headers['cache-control']).toBe('private, no-cache')
      expect(got.headers.vary).toBe('token')
      // Without reviving, exifr leaves the date as the text stored in the file, which is what the
      // next check compares.
      const tags = await exifr.parse(got.rawPayload, { tiff: true, gps: true, reviveValues: false })
      // The time and the camera stay with the picture either way.
      expect(tags).toMatchObject({ Make: 'Test', ModifyDate: '2025:05:01 09:07:03' })
      if (position) {
        // The owner gets the uploaded bytes unchanged, under the suffixed address as well.
        expect(got.rawPayload.equals(Buffer.from(PHOTO))).toBe(true)
      } else {
        expect([tags.latitude, tags.longitude, tags.GPSAltitude]).toEqual([undefined, undefined, undefined])
        // The EXIF block must still be present, so a cleaner that dropped the whole block would
        // not pass.
        expect(got.rawPayload.includes(Buffer.from('Exif\0\0'))).toBe(true)
      }
    }
  })

  it.each([
    [0, 'stranger'],
    [2, 'nobody'],
  ] as const)('with code %i the %s gets the photo as it was uploaded, cached as before', async (code, who) => {
    // Anonymity is on here, yet the photo comes unchanged: neither anonymity nor code 2 withholds
    // the position.
    await settle(1, code)
    const got = await get(who)
    expect(got.rawPayload.equals(Buffer.from(PHOTO))).toBe(true)
    // With nothing to hide, the answer is the same for every viewer, so any cache may keep it;
    // 31536000 seconds are 365 days.
    expect(got.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})

describe('a hidden project’s join code', () => {
  const internal = SEED_PROJECTS.internal
  const plants = SEED_PROJECTS.plants
  // The project's creator 10003; 10001 joins it by the invitation below; 10004 and nobody are outside.
  const who = { creator: SEED_USERS.expert, invited: SEED_USERS.validated, stranger: SEED_USERS.realNameUnverified } as const
  // Each call signs in anew, so these tests do not depend on the shared `tokens`.
  const tokenOf = async (w: keyof typeof who | 'nobody') => (w === 'nobody' ? '' : ctl.login(who[w]))

  // The rows for the invited user and the test of the members' own list rest on this join; before
  // it the user is outside the project.
  beforeAll(async () => {
    // The share page's QR code carries the code: with it, the invited user joins.
    expect(await ctl.api('project/join', { project_id: internal.id, project_hash: internal.hash }, await tokenOf('invited'))).toMatchObject({ code: 1 })
  })

  it.each([
    ['creator', internal, { project_hash: internal.hash, project_permission: [-1], inProject: true }],
    ['invited', internal, { project_hash: internal.hash, project_permission: [], inProject: true }],
    ['stranger', internal, undefined],
    ['nobody', internal, undefined],
    // A project shown to others gives its code to anyone: its page's "加入项目" joins with it.
    ['stranger', plants, { project_hash: plants.hash, project_permission: null, inProject: false }],
    ['nobody', plants, { project_hash: plants.hash, project_permission: null, inProject: false }],
  ] as const)('project/info: the %s of project %o', async (w, project, shown) => {
    const body = await ctl.api('project/info', { project_id: project.id, memberlimit: 5 }, await tokenOf(w))
    // The permission tells the viewers apart: `[-1]` for the creator, an empty list for a plain
    // member and null for someone outside. A viewer who may not see the project gets a failure
    // saying that it does not exist, not that it is closed.
    if (shown) expect(body).toMatchObject({ code: 1, result: { project_id: project.id, ...shown }, speeciesCount: expect.any(Number) })
    else expect(body).toMatchObject({ code: 0, message: '项目不存在', result: null })
  })

  it.each(['stranger', 'nobody'] as const)('no project list gives the %s the code', async (w) => {
    const token = await tokenOf(w)
    // The forms ask for the lists of the creator and of the invited member, who both have the
    // code, as well as for lists that name no user.
    for (const form of [{ category: 1, userid: who.creator }, { category: 1, userid: who.invited }, { category: 2 }, { category: 4 }, {}]) {
      const text = JSON.stringify(await ctl.api('project/list', { page: 1, limit: 100, ...form }, token))
      // The code is searched for in the whole answer, whatever field might carry it; the form is
      // given as the message so that a failure names the request.
      expect(text, JSON.stringify(form)).not.toContain(internal.hash)
    }
  })

  it("the members' own list has it", async () => {
    // Category 2 is also among the forms of the test above: the same request gives the code to a
    // member and withholds it from others.
    const mine = (await ctl.api('project/list', { category: 2, page: 1, limit: 100 }, await tokenOf('invited'))).result as Obj[]
    expect(mine.find((p) => p.project_id === internal.id)).toMatchObject({ project_hash: internal.hash })
  })

  it('project/info counts the species recorded in the project', async () => {
    const body = await ctl.api('project/info', { project_id: SEED_PROJECTS.birds.id }, '')
    // A lower bound, so that more seeded species do not break the test. The key is spelled as the
    // server sends it.
    expect(body.speeciesCount).toBeGreaterThanOrEqual(2)
  })
})

describe('a picture without its position', () => {
  const jpegGps = Buffer.from(PHOTO)
  /** A JPEG segment: marker, length, payload. */
  const segment = (marker: number, payload: Buffer) => Buffer.concat([Buffer.from([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]), payload])
  // The first two bytes of a JPEG are its start marker, so the new segment becomes the first one
  // after it.
  const withSegment = (jpeg: Buffer, seg: Buffer) => Buffer.concat([jpeg.subarray(0, 2), seg, jpeg.subarray(2)])
  /** A little-endian EXIF block as phones write it: IFD0 with Make and the GPS pointer, a GPS directory with a latitude. */
  function littleEndianExif(): Buffer {
    // The sizes follow the layout: 8 bytes of header, then two directories of 2 + 24 + 4 bytes
    // each, then 24 bytes for the latitude and 4 spare ones, 96 in all. A change here must be
    // carried over to `gpsAt` and `latAt`.
    const t = Buffer.alloc(8 + 2 + 24 + 4 + 2 + 24 + 4 + 24 + 4)
    // The TIFF header: the byte order mark for little-endian, the fixed number 42 and the offset
    // of the first directory, 8. Offsets count from this point, not from the start of the JPEG
    // segment.
    t.write('II', 0, 'latin1')
    t.writeUInt16LE(42, 2)
    t.writeUInt32LE(8, 4)
    let at = 8
    t.writeUInt16LE(2, at)
    // A directory entry takes 12 bytes: tag, type, count and value. A value of up to four bytes
    // stands in the entry itself; a longer one is stored elsewhere and the last field holds its
    // offset.
    const entry = (e: number, tag: number, type: number, count: number, value: number) => {
      t.writeUInt16LE(tag, e)
      t.writeUInt16LE(type, e + 2)
      t.writeUInt32LE(count, e + 4)
      t.writeUInt32LE(value, e + 8)
    }
    const gpsAt = 8 + 2 + 24 + 4
    const latAt = gpsAt + 2 + 24 + 4
    // The text is read and written back in the same byte order, so its bytes land in the entry
    // unchanged.
    entry(at + 2, 0x010f, 2, 4, Buffer.from('LE\0\0', 'latin1').readUInt32LE(0)) // Make "LE"
    // The second entry starts 14 bytes into the directory, after the two-byte count and the first
    // entry's 12.
    entry(at + 14, 0x8825, 4, 1, gpsAt)
    at = gpsAt
    t.writeUInt16LE(2, at)
    entry(at + 2, 0x0001, 2, 2, Buffer.from('N\0\0\0', 'latin1').readUInt32LE(0))
    // Three fractions of 8 bytes do not fit into an entry, so it points to offset 68. The values
    // written there are 25/1, 2/1 and 36/1: 25 degrees, 2 minutes, 36 seconds.
    entry(at + 14, 0x0002, 5, 3, latAt)
    ;[25, 1, 2, 1, 36, 1].forEach((v, i) => t.writeUInt32LE(v, latAt + 4 * i))
    // JPEG puts this six-byte prefix before the block. The PNG and WebP rows cut it off again with
    // `subarray(6)`, as those formats store the block bare.
    return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), t])
  }
  // Here the latitude is text within the packet, so clearing an EXIF directory would not remove
  // it.
  const XMP = Buffer.from('http://ns.adobe.com/xap/1.0/\0<x:xmpmeta><rdf:Description exif:GPSLatitude="25,2.6N"/></x:xmpmeta>', 'latin1')

  /** A PNG chunk. */
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    // The length counts the data alone, without the type or the four closing bytes. Those hold the
    // place of the checksum and are left zero.
    return Buffer.concat([len, Buffer.from(type, 'latin1'), data, Buffer.alloc(4)])
  }
  const png = solidPng(4, [1, 2, 3])
  // The first 33 bytes are the 8-byte signature and the header chunk of 4 + 4 + 13 + 4 bytes. The
  // header chunk must come first, so added chunks go right after it.
  const pngWith = (...chunks: Buffer[]) => Buffer.concat([png.subarray(0, 33), ...chunks, png.subarray(33)])
  /** A WebP file of VP8X, the picture data and the given chunks. */
  const webp = (flags: number, ...chunks: [string, Buffer][]) => {
    const parts = [['VP8X', Buffer.from([flags, 0, 0, 0, 0, 0, 0, 0, 0, 0])], ['VP8L', Buffer.from([0x2f, 1, 2, 3, 4])], ...chunks].map(([type, data]) => {
      const head = Buffer.alloc(8)
      head.write(type as string, 0, 'latin1')
      head.writeUInt32LE((data as Buffer).length, 4)
      // A chunk with an odd length gets one zero byte after it that its length field does not
      // count: the picture data of 5 bytes takes 6 in the file.
      return Buffer.concat([head, data as Buffer, Buffer.alloc((data as Buffer).length % 2)])
    })
    const body = Buffer.concat([Buffer.from('WEBP', 'latin1'), ...parts])
    const head = Buffer.alloc(8)
    head.write('RIFF', 0, 'latin1')
    // The size counts from the word WEBP onwards, so the eight bytes of this head are not in it.
    head.writeUInt32LE(body.length, 4)
    return Buffer.concat([head, body])
  }

  /** A 1x1 GIF with a comment and an XMP application block before its image, and its form without them. */
  const gifParts = {
    head: Buffer.from([...Buffer.from('GIF89a', 'latin1'), 1, 0, 1, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255]),
    comment: Buffer.from([0x21, 0xfe, 3, ...Buffer.from('GPS', 'latin1'), 0]),
    xmp: Buffer.from([0x21, 0xff, 11, ...Buffer.from('XMP DataXMP', 'latin1'), 5, ...Buffer.from('25.04', 'latin1'), 0]),
    image: Buffer.from([0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, 2, 2, 0x44, 0x01, 0, 0x3b]),
  }
  // The expected result for the GIF row: head and image with neither block between them.
  const gif = Buffer.concat([gifParts.head, gifParts.image])
  /** A 1x1 BMP. */
  const bmp = Buffer.alloc(58)
  // The 58 bytes are 54 of headers and one row of a single 24-bit pixel, 3 bytes filled up to 4.
  // The size written at offset 2 covers just these, not a picture appended later.
  bmp.write('BM', 0, 'latin1')
  bmp.writeUInt32LE(58, 2)
  bmp.writeUInt32LE(54, 10)
  bmp.writeUInt32LE(40, 14)
  bmp.writeInt32LE(1, 18)
  bmp.writeInt32LE(1, 22)
  bmp.writeUInt16LE(1, 26)
  bmp.writeUInt16LE(24, 28)
  /** A second picture with GPS, appended after the first one's end as phones do. */
  const appended = Buffer.from(PHOTO)

  // The latitude's degrees and minutes as the block stores them.
  const rationals = (le: boolean) => Buffer.from(le ? [25, 0, 0, 0, 1, 0, 0, 0, 2, 0, 0, 0] : [0, 0, 0, 25, 0, 0, 0, 1, 0, 0, 0, 2])
  it.each([
    ['a big-endian EXIF block', jpegGps, rationals(false)],
    ['a little-endian EXIF block', withSegment(PLAIN_JPEG, segment(0xe1, littleEndianExif())), rationals(true)],
  ])('a JPEG with %s keeps the block without its GPS directory', async (_n, jpeg, latitude) => {
    // Makes sure the searched bytes are in the input at all; without this, the check at the end
    // would pass for a picture that never held them.
    expect(jpeg.includes(latitude)).toBe(true)
    const before = await exifr.parse(jpeg, { tiff: true, gps: true })
    expect(before.GPSLatitude).toEqual([25, 2, expect.any(Number)])
    const out = withoutPosition(jpeg)!
    // The length must not change: the position is blanked in place, so whatever follows it in the
    // file keeps its offset.
    expect(out.length).toBe(jpeg.length)
    const after = await exifr.parse(out, { tiff: true, gps: true })
    expect(after.Make).toBe(before.Make)
    expect(after.latitude).toBeUndefined()
    expect(after.GPSLatitude).toBeUndefined()
    // Nothing of the latitude's values is left in the bytes either.
    expect(out.includes(latitude)).toBe(false)
  })

  // Each row gives an input and the exact bytes expected. For the WebP the expected file has flags
  // 0, so the cleaner must also clear the header bits that announce the EXIF and XMP chunks, not
  // just drop them.
  it.each([
    ['an XMP packet', withSegment(PLAIN_JPEG, segment(0xe1, XMP)), PLAIN_JPEG],
    ['an EXIF block that cannot be read', withSegment(PLAIN_JPEG, segment(0xe1, Buffer.from('Exif\0\0MM\0*\xff\xff\xff\xff', 'latin1'))), PLAIN_JPEG],
    ['no metadata', PLAIN_JPEG, PLAIN_JPEG],
    ['a PNG with EXIF and text chunks', pngWith(chunk('eXIf', littleEndianExif().subarray(6)), chunk('iTXt', XMP)), png],
    ['a plain PNG', png, png],
    ['a WebP with EXIF and XMP chunks', webp(0x0c, ['EXIF', littleEndianExif().subarray(6)], ['XMP ', XMP]), webp(0)],
    ['a JPEG with a picture after its end marker', Buffer.concat([jpegGps, appended]), withoutPosition(jpegGps)!],
    ['a JPEG without an end marker and a picture after its scan', Buffer.concat([PLAIN_JPEG, appended]), PLAIN_JPEG],
    ['a PNG with a picture after its end', Buffer.concat([png, appended]), png],
    ['a WebP with a picture after its end', Buffer.concat([webp(0), appended]), webp(0)],
    ['a GIF with a comment, an XMP block and a picture after its end', Buffer.concat([gifParts.head, gifParts.comment, gifParts.xmp, gifParts.image, appended]), gif],
    ['a BMP with a picture after its end', Buffer.concat([bmp, appended]), bmp],
  ])('%s loses it', (_n, input, expected) => {
    // Pictures with nothing to remove must come back with the same bytes, not as undefined, which
    // has its own meaning in the test below.
    expect(withoutPosition(input)!.equals(expected)).toBe(true)
  })

  // Undefined says that no cleaned picture could be made, so a caller can tell this from a picture
  // that had nothing to clean. The second row claims a segment of 0x1000, or 4096, bytes with just
  // 10 bytes of payload there.
  it.each([
    ['a HEIC picture', Buffer.concat([Buffer.from([0, 0, 0, 24]), Buffer.from('ftypheic', 'latin1'), Buffer.alloc(16)])],
    ['a JPEG whose segment runs past its end', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x10, 0x00]), Buffer.alloc(10)])],
    ['a JPEG cut before its image data', PLAIN_JPEG.subarray(0, 30)],
    ['a PNG cut inside a chunk', png.subarray(0, 40)],
  ])('%s has no cleaned form', (_n, input) => {
    expect(withoutPosition(input)).toBeUndefined()
  })
})
