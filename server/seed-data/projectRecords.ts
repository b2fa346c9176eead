// The rainforest project for the project pages: a project not shown to
// others (project 22) with a team of three (10021 creator, 10022
// administrator, 10023 a member with rights 1 and 6), their records of a few
// taxa over a few days in the Xishuangbanna forest, one whose position is
// hidden, one without photos, and two space objects, one without a CSTR
// identifier yet. Every taxon is one of the checklist, so the project's
// statistics count what its detail page shows. It lies far from the
// other demo data, so no nearby or map list of theirs changes.

import { makeCstr, type RecordKind } from '../cstr.js'
import { solidPng, type SeedContext } from './base.js'
import { coverName, once } from './projects.js'
import { SEED_MODELS } from './templates.js'

/**
 * The ids here are repeated by hand elsewhere: the object ids in rows() and the space ids, as
 * plain numbers, in seedProjectRecords. Nothing checks that they agree, so change them together.
 * hiddenPosition likewise has to match the row whose last column is 1.
 */
export const RAINFOREST = {
  id: 22,
  hash: '9c4e2a7f1b3d6058',
  name: '勐仑雨林样地监测',
  creator: 10021,
  admin: 10022,
  member: 10023,
  /** Template ids, the default first. */
  models: [SEED_MODELS.full, SEED_MODELS.plot],
  /** Kind 1 records, 2201 to 2211. */
  objects: [2201, 2202, 2203, 2204, 2205, 2206, 2207, 2208, 2209, 2210, 2211],
  /** 10023's record with privacy code 1: its position is hidden from others. */
  hiddenPosition: 2209,
  /** Its space objects; 2252 has no CSTR identifier. */
  spaces: [2251, 2252],
  noCstr: 2252,
  lat: 21.9275,
  lng: 101.2525,
} as const

/**
 * The order counts: the index of an entry sets its join time, so the creator stays first. A null
 * avatar stores an empty path and no picture, and an empty realname makes the nickname stand in as
 * the recorder's name.
 */
const TEAM: { id: number; nickname: string; realname: string; authtype: number; avatar: [number, number, number] | null; codes: number[] }[] = [
  { id: RAINFOREST.creator, nickname: '雨林向导', realname: '岩温', authtype: 2, avatar: [0x2e, 0x7d, 0x32], codes: [-1] },
  { id: RAINFOREST.admin, nickname: '林下菌友', realname: '玉香', authtype: 1, avatar: [0xa0, 0x6a, 0x2c], codes: [0] },
  { id: RAINFOREST.member, nickname: '溪边观察', realname: '', authtype: 0, avatar: null, codes: [1, 6] },
]

/** [id, owner, [chinese, scientific], day of May 2025, hour (UTC), lat and lng offsets in 1/10000 degree, photo colour or null, privacy]. */
type Row = [number, number, [string, string], number, number, number, number, [number, number, number] | null, number]

/**
 * The explicit pair type on these constants is needed: without it TypeScript would infer string[],
 * which does not fit the third column of Row.
 */
const MIKANIA: [string, string] = ['薇甘菊', 'Mikania micrantha']
const ERIGERON: [string, string] = ['小蓬草', 'Erigeron canadensis']
const OXALIS: [string, string] = ['红花酢浆草', 'Oxalis corymbosa']
const SLIDER: [string, string] = ['彩龟', 'Trachemys scripta']
const AMANITA: [string, string] = ['中华鹅膏', 'Amanita sinensis']
const PARTRIDGE: [string, string] = ['红喉山鹧鸪', 'Arborophila rufogularis']

/**
 * Offsets are whole numbers of 1/10000 degree added to the project's position. Row 2202 with 11
 * and 12 lands at 21.9275 + 0.0011 = 21.9286 and 101.2525 + 0.0012 = 101.2537. No two rows share a
 * day and hour, so each record has its own creation time to make a CSTR from.
 */
function rows(): Row[] {
  const { creator: a, admin: b, member: c } = RAINFOREST
  return [
    [2201, a, MIKANIA, 6, 1, 0, 0, [0x6b, 0x8e, 0x23], 0],
    [2202, a, MIKANIA, 6, 2, 11, 12, [0x55, 0x7a, 0x1f], 0],
    [2203, b, MIKANIA, 7, 3, -3, 23, [0x7c, 0x9a, 0x2e], 0],
    [2204, b, ERIGERON, 7, 4, 21, -10, [0xc8, 0xc0, 0x6a], 0],
    [2205, a, OXALIS, 8, 1, -12, 9, [0xd0, 0x5a, 0x8a], 0],
    [2206, c, OXALIS, 8, 2, 6, -5, null, 0],
    [2207, c, SLIDER, 8, 5, -8, 18, [0x4b, 0x6e, 0x2c], 0],
    [2208, b, AMANITA, 9, 2, 15, 4, [0xe8, 0xe0, 0xc8], 0],
    [2209, c, AMANITA, 9, 3, 8, 13, [0xdd, 0xd3, 0xb8], 1],
    [2210, a, ERIGERON, 9, 6, 3, 8, [0xb8, 0xb0, 0x5a], 0],
    [2211, a, PARTRIDGE, 5, 0, 30, -20, [0x8a, 0x5a, 0x3a], 0],
  ]
}

/**
 * The prefix differs from the "seed-record-" of the general demo records and the
 * "seed-project-22.png" form of the covers, so the names cannot clash among the uploads.
 */
const photoName = (id: number) => `seed-project-record-${id}.png`
const avatarName = (id: number) => `seed-avatar-${id}.png`
/**
 * Cuts the milliseconds from the ISO text: 2025-05-06T01:12:03.000Z becomes 2025-05-06T01:12:03Z.
 */
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')

/**
 * Pictures are put on every call, while the database rows are written under once(). The file names
 * are fixed, so the paths stored by the first run still fit the pictures put by a later one.
 */
export function seedProjectRecords({ db, uploads }: SeedContext): void {
  const list = rows()
  // Column 7 is the photo colour; a null, as in row 2206, puts no file, and the same test below
  // leaves that record's associatedMedia null.
  for (const r of list) if (r[7]) uploads.putFixed(photoName(r[0]), solidPng(48, r[7]))
  uploads.putFixed(photoName(2251), solidPng(48, [0x3c, 0x8d, 0x6e]))
  uploads.putFixed(coverName(RAINFOREST.id), solidPng(64, [0x1b, 0x5e, 0x20]))
  for (const m of TEAM) if (m.avatar) uploads.putFixed(avatarName(m.id), solidPng(96, m.avatar))
  // This run has its own name, so a database that already has the "projects" and "records" runs
  // still gets this project.
  once(db, 'rainforest-project', () => {
    // OR IGNORE keeps a user row that already exists under one of these ids instead of failing on
    // it.
    const user = db.prepare(
      `INSERT OR IGNORE INTO users (user_id, user_nickname, user_realname, user_avatar, user_sex, user_wxopenid, user_authtype, user_institution, user_addtime)
       VALUES (?, ?, ?, ?, 0, ?, ?, '', ?)`,
    )
    // user_addtime is in seconds, hence the division (1 October 2024 gives 1727740800), unlike the
    // project, member and record times here, which stay in milliseconds.
    for (const m of TEAM) user.run(m.id, m.nickname, m.realname, m.avatar ? `/uploads/${avatarName(m.id)}` : '', 'o-demo-' + m.id, m.authtype, Date.UTC(2024, 9, 1) / 1000)
    // Months count from zero in Date.UTC, so 3 is April: 20 April 2025, 02:00 UTC.
    const projectTime = Date.UTC(2025, 3, 20, 2, 0)
    db.prepare(
      `INSERT INTO projects (project_id, project_name, project_userid, project_image, project_describe, project_url, project_type, project_show, project_interest, project_hash, project_lat, project_lng, project_time)
       VALUES (?, ?, ?, ?, ?, '', 5, 2, '["植物","真菌"]', ?, ?, ?, ?)`,
    ).run(
      RAINFOREST.id,
      RAINFOREST.name,
      RAINFOREST.creator,
      `/uploads/${coverName(RAINFOREST.id)}`,
      '在勐仑热带雨林设立固定样地，记录林下植物、真菌与入侵物种的分布和变化，欢迎有兴趣的朋友扫码加入一起调查。',
      RAINFOREST.hash,
      RAINFOREST.lat,
      RAINFOREST.lng,
      projectTime,
    )
    const member = db.prepare('INSERT INTO project_members (project_id, user_id, member_permission, member_time) VALUES (?, ?, ?, ?)')
    // Each member joins an hour after the one before: 02:00, 03:00 and 04:00. The codes are stored
    // as JSON text, such as [1,6].
    TEAM.forEach((m, i) => member.run(RAINFOREST.id, m.id, JSON.stringify(m.codes), projectTime + i * 3600_000))
    const model = db.prepare('INSERT INTO project_models (project_id, model_id, model_order) VALUES (?, ?, ?)')
    // The index becomes model_order, so the default template gets 0.
    RAINFOREST.models.forEach((id, i) => model.run(RAINFOREST.id, id, i))

    const insert = db.prepare(
      `INSERT INTO records (record_id, record_kind, record_modelid, record_userid, record_data, record_cstr, record_cstrstatus,
         record_precision, record_identtype, record_permission, record_time, record_updatetime)
       VALUES (@id, @kind, @model, @user, @data, @cstr, @status, 5, 2, @permission, @time, @time)`,
    )
    const inProject = db.prepare('INSERT INTO record_projects (record_id, project_id) VALUES (?, ?)')
    // Writes one record and its project link. The upload time is ten minutes after creation, but
    // the CSTR is made from the creation time. Passing false for cstr stores an empty identifier
    // with status pending.
    const add = (id: number, kind: RecordKind, modelId: number, userId: number, created: number, permission: number, data: Record<string, unknown>, cstr = true) => {
      insert.run({
        id,
        kind,
        model: modelId,
        user: userId,
        data: JSON.stringify(data),
        cstr: cstr ? makeCstr(kind, created, userId) : '',
        status: cstr ? 'success' : 'pending',
        permission,
        time: created + 600_000,
      })
      inProject.run(id, RAINFOREST.id)
    }
    // The || matters: an empty realname has to fall through to the nickname, which ?? would not
    // do.
    const names = new Map(TEAM.map((m) => [m.id, m.realname || m.nickname]))
    for (const [id, owner, [zh, name], day, hour, dLat, dLng, colour, permission] of list) {
      // Month 4 is May, so row 2201 (day 6, hour 1) is created at 2025-05-06T01:12:03Z and
      // uploaded at 01:22:03.
      const created = Date.UTC(2025, 4, day, hour, 12, 3)
      const recorder = names.get(owner) ?? ''
      // The elevation varies with the id between 560 and 568: 2201 % 9 is 5, giving 565.
      // Coordinates are stored in full even for record 2209; its hidden position rests on the
      // permission code alone.
      add(id, 1, SEED_MODELS.full, owner, created, permission, {
        associatedMedia: colour ? { [recorder]: [`/uploads/${photoName(id)}`] } : null,
        eventTime: iso(created),
        verbatimIdentification: zh + name,
        scientificName: name,
        chineseName: zh,
        decimalLatitude: RAINFOREST.lat + dLat / 10000,
        decimalLongitude: RAINFOREST.lng + dLng / 10000,
        elevationInMeters: 560 + (id % 9),
        locality: '云南省西双版纳傣族自治州勐腊县勐仑镇',
        recordNumber: `ML${id}`,
        recordedBy: [recorder],
        recordedByID: [owner],
      })
    }
    // Both spaces belong to the creator and sit exactly at the project's coordinates. Only 2251
    // names a photo, the one put before once().
    const space = (id: number, created: number, name: string, cstr: boolean) =>
      add(
        id,
        2,
        SEED_MODELS.plot,
        RAINFOREST.creator,
        created,
        0,
        {
          associatedMedia: id === 2251 ? { 岩温: [`/uploads/${photoName(id)}`] } : null,
          spaceType: '样地',
          spaceName: name,
          decimalLatitude: RAINFOREST.lat,
          decimalLongitude: RAINFOREST.lng,
          createdTime: iso(created),
          createdBy: ['岩温'],
          createdByID: [RAINFOREST.creator],
        },
        cstr,
      )
    space(2251, Date.UTC(2025, 4, 6, 0, 30, 3), '勐仑一号样地', true)
    // The false leaves this space without an identifier, as RAINFOREST.noCstr states.
    space(2252, Date.UTC(2025, 4, 7, 0, 30, 3), '勐仑二号样地', false)
  })
}
