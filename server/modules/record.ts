// The record group: record/info, space/info and fragment/info, each
// answering only records of its own kind; record/last (space/last,
// fragment/last), the signed-in user's newest record of one template;
// record/list, record/add and record/delete with their space and fragment
// twins; and ident/invite, which asks experts to identify a record. A cloud
// record carries the template's data keys at the top level and the server's
// `record_*` fields.
// Viewers other than the owner get it without what the privacy codes hide,
// and without the owner's name when the owner chose anonymity.

import type { ApiRequest, ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { CSTR_PREFIX, makeCstr, type RecordKind } from '../cstr.js'
import { fail, ok } from '../envelope.js'
import { identificationNamer } from '../identification.js'
import { body, ID, int, list, object, required, text } from '../schema.js'
import { loadUser, type UserRow } from '../users.js'
import { absoluteUrl, canUseModel, loadModel, paging, parseJson, utcText, viewerOf } from './model.js'
import { projectPermissions } from './project.js'
import { conditionFilter, nameFilter, searchRecords, SHOWN_DATA_HAS } from './recordFilter.js'
import type { CloudRecord } from '../../contract/records.js'
import type { ModelInfo } from '../../contract/templates.js'

export interface RecordRow {
  record_id: number
  record_kind: RecordKind
  record_modelid: number
  record_userid: number
  record_data: string
  record_cstr: string
  record_cstrstatus: string
  record_recordcstr: string
  record_spacecstr: string
  record_precision: number | null
  record_identtype: number
  record_permission: number
  record_time: number
  record_updatetime: number
}

/** The path word of each kind's endpoints: record/…, space/…, fragment/…. */
export const KIND_WORDS = { 1: 'record', 2: 'space', 3: 'fragment' } as const satisfies Record<RecordKind, string>

export const RECORD_NOT_FOUND = '记录不存在或已删除'
export const NO_LAST_RECORD = '没有上一篇数据'

/** Privacy bits: 1 hides the position, 2 the text fields; 4, the owner's anonymity, the names. */
export const HIDE_POSITION = 1
const HIDE_TEXT = 2
export const HIDE_NAMES = 4

/** What an anonymous owner is called, to everyone but themself. */
export const ANONYMOUS_NAME = '匿名用户'
/** The key of a photo list whose recorders are not told, as the phone writes it for a record without recorders. */
const UNKNOWN_RECORDERS = '未知'

/** Data keys that tell where a record was made, whatever the template. */
export const POSITION_KEYS = ['decimalLatitude', 'decimalLongitude', 'geometry', 'locality', 'county', 'higherGeographyID', 'footprintWKT', 'verbatimCoordinates', 'verbatimLocality']
const POSITION_STYLES = new Set(['lnglat', 'geometry', 'location', 'area'])
/** Styles that stay when the text fields are hidden: photos, the identification and the maps. */
const STYLES_KEPT_WITHOUT_TEXT = new Set(['media', 'ident', 'lnglat', 'geometry'])
/** The identification, which stays with the photos when the text fields are hidden. */
const IDENTIFICATION_KEYS = new Set(['verbatimIdentification', 'scientificName', 'scientificNameID', 'chineseName', 'family', 'genus', 'taxonRank', 'dateIdentified'])

/** The code that applies to a viewer other than the owner: what either the owner's or the record's code hides. */
export function privacyCode(ownerCode: number, recordCode: number): number {
  return ((ownerCode | 0) | (recordCode | 0)) & (HIDE_POSITION | HIDE_TEXT)
}

/** What a record's owner chose for everyone else. */
export type OwnerPrivacy = Pick<UserRow, 'user_record_permission' | 'user_anonymity_permission'>

/** The privacy code for a viewer other than the owner, with the names bit when the owner is anonymous. */
export function viewerCode(owner: OwnerPrivacy | undefined, recordCode: number): number {
  return privacyCode(owner?.user_record_permission ?? 0, recordCode) | (owner?.user_anonymity_permission === 1 ? HIDE_NAMES : 0)
}

/** The record data without what `code` hides, judged by the template's field styles. */
export function hidePrivate(data: Record<string, unknown>, modelInfo: ModelInfo, code: number): Record<string, unknown> {
  const out = { ...data }
  const fields = Object.entries(modelInfo)
  if (code & HIDE_POSITION) {
    for (const key of POSITION_KEYS) delete out[key]
    for (const [key, def] of fields) if (POSITION_STYLES.has(def.style ?? '')) delete out[key]
  }
  if (code & HIDE_TEXT) {
    for (const [key, def] of fields) {
      if (!STYLES_KEPT_WITHOUT_TEXT.has(def.style ?? '') && !IDENTIFICATION_KEYS.has(key)) delete out[key]
    }
  }
  if (code & HIDE_NAMES) {
    for (const [key, def] of fields) if (def.style === 'recordby') delete out[key]
  }
  // A photo list is keyed by its recorders' names: without the text or the names, it keeps its photos under no name.
  if (code & (HIDE_TEXT | HIDE_NAMES)) {
    for (const [key, def] of fields) {
      const value = out[key]
      if (def.style !== 'media' || value === null || typeof value !== 'object' || Array.isArray(value)) continue
      const [, list] = Object.entries(value as Record<string, unknown>)[0] ?? []
      out[key] = list === undefined ? {} : { [UNKNOWN_RECORDERS]: list }
    }
  }
  return out
}

/** Media field values with their photos as absolute URLs, and the photo count and cover the lists show. */
function mediaOf(ctx: ServerContext, req: ApiRequest, data: Record<string, unknown>, modelInfo: ModelInfo) {
  let count = 0
  let cover: string | null = null
  let coverOwner = ''
  for (const [key, def] of Object.entries(modelInfo)) {
    if (def.style !== 'media') continue
    const value = data[key]
    if (value === null || typeof value !== 'object' || Array.isArray(value)) continue
    const [owner, list] = Object.entries(value as Record<string, unknown>)[0] ?? []
    if (owner === undefined || !Array.isArray(list)) continue
    const photos = list.filter((p): p is string => typeof p === 'string').map((p) => absoluteUrl(ctx, req, p))
    data[key] = { [owner]: photos }
    if (photos.length === 0) continue
    count += photos.length
    // As on the phone: the first photo of the last field that holds photos.
    cover = photos[0]
    coverOwner = owner
  }
  return { count, cover, coverOwner }
}

/** A cloud record as `viewer` (undefined: not signed in) may see it. */
export function cloudRecord(ctx: ServerContext, req: ApiRequest, row: RecordRow, viewer: UserRow | undefined): CloudRecord {
  const { db } = ctx
  const model = loadModel(db, row.record_modelid)
  const modelInfo = parseJson<ModelInfo>(model?.model_info ?? null, {})
  const owner = db
    .prepare<[number], Pick<UserRow, 'user_id' | 'user_nickname' | 'user_realname' | 'user_avatar' | 'user_record_permission' | 'user_anonymity_permission'>>(
      'SELECT user_id, user_nickname, user_realname, user_avatar, user_record_permission, user_anonymity_permission FROM users WHERE user_id = ?',
    )
    .get(row.record_userid)
  const isOwner = viewer !== undefined && viewer.user_id === row.record_userid
  const code = isOwner ? 0 : viewerCode(owner, row.record_permission)
  // An anonymous owner is, to others, a nameless user without an id or avatar of their own.
  const anonymous = (code & HIDE_NAMES) !== 0
  const ownerId = anonymous ? 0 : row.record_userid
  const ownerName = anonymous ? ANONYMOUS_NAME : (owner?.user_nickname ?? '')
  const data = hidePrivate(parseJson<Record<string, unknown>>(row.record_data, {}), modelInfo, code)
  const media = mediaOf(ctx, req, data, modelInfo)
  // A project not shown to others is named only to its members, and to the owner who put the record there.
  const projects = db
    .prepare<[number, number, number], { project_id: number; project_name: string }>(
      `SELECT p.project_id, p.project_name FROM record_projects rp JOIN projects p ON p.project_id = rp.project_id WHERE rp.record_id = ?
         AND (p.project_show = 1 OR ? OR EXISTS (SELECT 1 FROM project_members m WHERE m.project_id = p.project_id AND m.user_id = ?))
       ORDER BY p.project_id`,
    )
    .all(row.record_id, isOwner ? 1 : 0, viewer?.user_id ?? 0)
  // Project managers may change or delete the project's records; the owner always may.
  const codes = viewer && !isOwner ? projects.flatMap((p) => projectPermissions(db, p.project_id, viewer.user_id) ?? []) : []
  const may = (right: number) => (isOwner || codes.some((c) => c === -1 || c === 0 || c === right) ? 1 : 0)
  const invitees = invitedExperts(ctx, req, row)
  return {
    ...data,
    record_id: row.record_id,
    record_modelid: row.record_modelid,
    record_model: { model_id: row.record_modelid, model_name: model?.model_name ?? '', model_type: model?.model_type ?? row.record_kind },
    record_projectid: projects.map((p) => p.project_id),
    record_project: projects,
    record_userid: ownerId,
    record_user: {
      user_id: ownerId,
      user_nickname: ownerName,
      user_realname: anonymous ? '' : (owner?.user_realname ?? ''),
      user_avatar: anonymous ? '' : absoluteUrl(ctx, req, owner?.user_avatar ?? ''),
      user_record_permission: owner?.user_record_permission ?? 0,
    },
    record_permission: row.record_permission,
    record_updatepermission: may(1),
    record_deletepermission: may(2),
    record_cstr: row.record_cstr,
    record_cstrstatus: row.record_cstrstatus,
    record_recordcstr: row.record_recordcstr,
    record_spacecstr: row.record_spacecstr,
    record_precision: row.record_precision,
    record_identtype: row.record_identtype,
    record_cover: media.cover,
    record_mediacount: media.count,
    record_coverowner: media.coverOwner === '' || media.coverOwner === UNKNOWN_RECORDERS ? ownerName : media.coverOwner,
    record_inviteusers: invitees,
    record_invitestatus: invitees.length > 0 ? 1 : 0,
    record_time: utcText(row.record_time),
    record_updatetime: utcText(row.record_updatetime),
  }
}

/** The experts the owner asked to identify the record (ident/invite), as the record answers list them. */
function invitedExperts(ctx: ServerContext, req: ApiRequest, row: RecordRow): Record<string, unknown>[] {
  return ctx.db
    .prepare<[number, number], Pick<UserRow, 'user_id' | 'user_realname' | 'user_nickname' | 'user_avatar'>>(
      `SELECT u.user_id, u.user_realname, u.user_nickname, u.user_avatar FROM messages m JOIN users u ON u.user_id = m.message_touser
       WHERE m.message_type = ${INVITE_MESSAGE_TYPE} AND m.message_fromuser = ? AND json_extract(m.message_data, '$.id') = ? ORDER BY m.message_id`,
    )
    .all(row.record_userid, row.record_id)
    .map((u) => ({ ...u, user_avatar: absoluteUrl(ctx, req, u.user_avatar) }))
}

/** Message type of an identification request. */
const INVITE_MESSAGE_TYPE = 1
export const MAX_INVITED_EXPERTS = 5

export const RECORD_MESSAGES = {
  added: '发布成功',
  deleted: '删除成功',
  invited: '邀请成功',
  noModel: '模板不存在或不可用',
  badData: '记录数据格式错误',
  localPhoto: '记录中有未上传的图片',
  badProjects: '项目参数格式错误',
  notMember: '只能把记录加入自己所在的项目',
  badCstr: 'CSTR编码格式错误',
  cstrTaken: 'CSTR编码已被使用',
  noDeleteRight: '没有权限删除该记录',
  notOwner: '只能邀请专家鉴定自己的记录',
  noExperts: '请选择专家',
  tooManyExperts: '最多只能选择5个专家',
  noSuchExpert: '专家不存在',
} as const

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** A photo of a record as the server keeps it: an absolute http(s) address, or one of this server's own "/uploads/" paths. */
function isStoredPhoto(p: unknown): boolean {
  return typeof p === 'string' && (/^https?:\/\/[^/\s]+/i.test(p.trim()) || p.startsWith('/uploads/'))
}

/** Whether every photo of the template's media fields is on a server: a record never carries a phone's file path. */
function photosUploaded(data: Record<string, unknown>, modelInfo: ModelInfo): boolean {
  for (const [key, def] of Object.entries(modelInfo)) {
    if (def.style !== 'media') continue
    const v = data[key]
    if (v === null || v === undefined) continue
    if (!isObject(v)) return false
    for (const list of Object.values(v)) {
      if (!Array.isArray(list) || !list.every(isStoredPhoto)) return false
    }
  }
  return true
}

/** Ids of a list field, each once; null (or nothing sent) is none. */
const idsOf = (ids: number[] | null | undefined): number[] => [...new Set(ids ?? [])]

/** `record_precision` in metres; a text that is no number is none. */
function precisionOf(t: string | undefined): number | null {
  const s = t?.trim() ?? ''
  return s === '' || !Number.isFinite(Number(s)) ? null : Number(s)
}

/** `record_identtype`: 1 or 3 as sent, anything else 2. */
const identTypeOf = (n: number | undefined): number => (n === 1 || n === 3 ? n : 2)

/** record/info and record/delete (and their twins): `record_id`, the server id. */
const idBody = body({ record_id: int('记录编号', { message: RECORD_NOT_FOUND }) })

// `record_modelid` (the template) and, for a record being edited, `record_id`,
// which is passed over: the answer is the newest other record.
const lastBody = body({ record_modelid: int('模板编号', { message: NO_LAST_RECORD }), record_id: int('记录编号') })

// `userid` (whose records), `page`, `limit`; the app also sends `model` 2.
// The record search adds `condition` (the filter of grid/record) and `name`
// (words found anywhere in the record's data); without `userid`, `projectid`
// lists a project's records (those of a project the viewer may see).
const listBody = body({
  userid: int('用户编号'),
  projectid: int('项目编号'),
  page: int('页码'),
  limit: int('每页条数'),
  condition: object('筛选条件'),
  name: text('名称'),
})

// What a record's upload carries: the data (JSON text of an object), its
// projects (JSON text of ids; null or an empty text for none), its CSTR and
// the linked object's and space's, the position's precision, the kind of
// identification.
const recordFields = {
  record_data: required(object('记录数据', { message: RECORD_MESSAGES.badData })),
  record_projectid: list('项目', ID, { message: RECORD_MESSAGES.badProjects }),
  record_cstr: text('CSTR编码'),
  record_recordcstr: text('关联对象的CSTR编码'),
  record_spacecstr: text('关联空间的CSTR编码'),
  record_precision: text('定位精度'),
  record_identtype: int('鉴定类型'),
}
const addBody = body({ record_modelid: int('模板编号', { message: RECORD_MESSAGES.noModel }), ...recordFields })
const updateBody = body({ record_id: int('记录编号', { message: RECORD_NOT_FOUND }), ...recordFields })

// `record_id` (the server id, of any kind) and `ids`, JSON text of the experts' user ids.
const inviteBody = body({ record_id: int('记录编号', { message: RECORD_NOT_FOUND }), ids: list('专家', ID, { message: RECORD_MESSAGES.noExperts }) })

/**
 * Installs the SQL function of the record search's words (`SHOWN_DATA_HAS`):
 * whether they are in a record's data as a viewer of the code is shown it.
 */
function installShownDataHas(db: Db): void {
  const infos = new Map<string, ModelInfo>()
  db.function(SHOWN_DATA_HAS, { deterministic: true }, (data: unknown, info: unknown, code: unknown, words: unknown) => {
    if (typeof data !== 'string' || typeof words !== 'string') return 0
    const c = Number(code)
    if (c === 0) return data.includes(words) ? 1 : 0
    const key = typeof info === 'string' ? info : ''
    let modelInfo = infos.get(key)
    if (!modelInfo) {
      if (infos.size >= 100) infos.clear()
      infos.set(key, (modelInfo = parseJson<ModelInfo>(key, {})))
    }
    return JSON.stringify(hidePrivate(parseJson<Record<string, unknown>>(data, {}), modelInfo, c)).includes(words) ? 1 : 0
  })
}

export function registerRecord(ctx: ServerContext): void {
  installShownDataHas(ctx.db)
  const byIdAndKind = ctx.db.prepare<[number, number], RecordRow>('SELECT * FROM records WHERE record_id = ? AND record_kind = ?')
  for (const kind of [1, 2, 3] as const) {
    ctx.api(`${KIND_WORDS[kind]}/info`, idBody, (req) => {
      const viewer = viewerOf(ctx, req)
      const id = req.body.record_id
      const row = id === undefined ? undefined : byIdAndKind.get(id, kind)
      return row ? ok(cloudRecord(ctx, req, row, viewer)) : fail(RECORD_NOT_FOUND)
    })
  }

  const newest = ctx.db.prepare<{ user: number; kind: number; model: number; skip: number }, RecordRow>(
    `SELECT * FROM records WHERE record_userid = @user AND record_kind = @kind AND record_modelid = @model AND record_id != @skip
     ORDER BY record_time DESC, record_id DESC LIMIT 1`,
  )
  for (const kind of [1, 2, 3] as const) {
    ctx.api(`${KIND_WORDS[kind]}/last`, lastBody, (req) => {
      const user = ctx.requireUser(req)
      const model = req.body.record_modelid
      if (model === undefined) return fail(NO_LAST_RECORD)
      const row = newest.get({ user: user.user_id, kind, model, skip: req.body.record_id ?? 0 })
      return row ? ok(cloudRecord(ctx, req, row, user)) : fail(NO_LAST_RECORD)
    })
  }

  registerRecordWrites(ctx)
  registerRecordUpdate(ctx)
}

function registerRecordWrites(ctx: ServerContext): void {
  const { db } = ctx
  const byId = db.prepare<[number], RecordRow>('SELECT * FROM records WHERE record_id = ?')
  const byCstr = db.prepare<[string], RecordRow>('SELECT * FROM records WHERE record_cstr = ?')
  const memberOf = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM project_members WHERE project_id = ? AND user_id = ?')
  const insert = db.prepare(
    `INSERT INTO records (record_kind, record_modelid, record_userid, record_data, record_cstr, record_cstrstatus, record_recordcstr,
       record_spacecstr, record_precision, record_identtype, record_permission, record_time, record_updatetime)
     VALUES (@record_kind, @record_modelid, @record_userid, @record_data, @record_cstr, 'success', @record_recordcstr,
       @record_spacecstr, @record_precision, @record_identtype, 0, @now, @now)`,
  )
  const addProject = db.prepare('INSERT OR IGNORE INTO record_projects (record_id, project_id) VALUES (?, ?)')
  const named = identificationNamer(db)
  const remove = db.prepare('DELETE FROM records WHERE record_id = ?')
  const invited = db.prepare<[number, number, number], { n: number }>(
    `SELECT COUNT(*) AS n FROM messages WHERE message_type = ${INVITE_MESSAGE_TYPE} AND message_fromuser = ? AND message_touser = ? AND json_extract(message_data, '$.id') = ?`,
  )
  const invite = db.prepare(
    `INSERT INTO messages (message_touser, message_fromuser, message_type, message_state, message_time, message_title, message_description, message_data)
     VALUES (?, ?, ${INVITE_MESSAGE_TYPE}, 1, ?, '鉴定请求', ?, ?)`,
  )

  for (const kind of [1, 2, 3] as const) {
    const word = KIND_WORDS[kind]

    // Newest upload first; `count` is the total.
    ctx.api(`${word}/list`, listBody, (req) => {
      const viewer = viewerOf(ctx, req)
      const owner = req.body.userid ?? 0
      const { limit } = paging(req.body, 10)
      const project = req.body.projectid ?? 0
      if (owner <= 0 && project <= 0) return ok([], '', 0)
      // One search for every form, so that a user's list answers others alike with and without
      // words: an anonymous owner's records are never listed by their owner for anyone else.
      const mine = owner > 0 ? { record_userid: owner } : { record_projectid: [project] }
      const c = conditionFilter({ ...req.body.condition, ...mine }, viewer?.user_id ?? 0)
      return searchRecords(ctx, req, { kind, filter: nameFilter(req.body.name, c), sort: { category: 1, order: 1 }, page: req.body.page, limit }, (r, v) =>
        cloudRecord(ctx, req, r as RecordRow, v),
      )
    })

    // The body of a draft's upload. A second upload of the same `record_cstr`
    // by the same user is the first: the same id comes back and nothing is
    // stored again, so a retry after a lost answer never makes a duplicate.
    ctx.api(`${word}/add`, addBody, (req) => {
      const user = ctx.requireUser(req)
      const b = req.body
      const model = b.record_modelid === undefined ? undefined : canUseModel(db, b.record_modelid, user.user_id)
      if (!model || model.model_type !== kind) return fail(RECORD_MESSAGES.noModel)
      const modelInfo = parseJson<ModelInfo>(model.model_info, {})
      const data = named(b.record_data, modelInfo)
      if (!photosUploaded(data, modelInfo)) return fail(RECORD_MESSAGES.localPhoto)
      const projects = idsOf(b.record_projectid)
      if (projects.some((p) => (memberOf.get(p, user.user_id)?.n ?? 0) === 0)) return fail(RECORD_MESSAGES.notMember)

      let cstr = b.record_cstr?.trim() ?? ''
      if (cstr !== '') {
        if (!cstr.startsWith(CSTR_PREFIX[kind] + '.') || !/^[0-9A-Za-z.]{1,120}$/.test(cstr)) return fail(RECORD_MESSAGES.badCstr)
        const known = byCstr.get(cstr)
        if (known) {
          if (known.record_userid !== user.user_id || known.record_kind !== kind) return fail(RECORD_MESSAGES.cstrTaken)
          return { ...ok(cloudRecord(ctx, req, known, user), RECORD_MESSAGES.added), id: known.record_id }
        }
      } else {
        for (let t = Date.now(); ; t++) {
          cstr = makeCstr(kind, t, user.user_id)
          if (!byCstr.get(cstr)) break
        }
      }
      const id = db.transaction(() => {
        const r = insert.run({
          record_kind: kind,
          record_modelid: model.model_id,
          record_userid: user.user_id,
          record_data: JSON.stringify(data),
          record_cstr: cstr,
          record_recordcstr: b.record_recordcstr?.trim() ?? '',
          record_spacecstr: b.record_spacecstr?.trim() ?? '',
          record_precision: precisionOf(b.record_precision),
          record_identtype: identTypeOf(b.record_identtype),
          now: Date.now(),
        })
        const newId = Number(r.lastInsertRowid)
        for (const p of projects) addProject.run(newId, p)
        return newId
      })()
      return { ...ok(cloudRecord(ctx, req, byId.get(id)!, user), RECORD_MESSAGES.added), id }
    })

    // The owner, and project members with the right to delete (or admins), may delete.
    ctx.api(`${word}/delete`, idBody, (req) => {
      const user = ctx.requireUser(req)
      const id = req.body.record_id
      const row = id === undefined ? undefined : byId.get(id)
      if (!row || row.record_kind !== kind) return fail(RECORD_NOT_FOUND)
      if (cloudRecord(ctx, req, row, user).record_deletepermission !== 1) return fail(RECORD_MESSAGES.noDeleteRight)
      remove.run(row.record_id)
      return ok(null, RECORD_MESSAGES.deleted)
    })
  }

  // Each expert gets one identification request per record; asking an expert
  // again changes nothing.
  ctx.api('ident/invite', inviteBody, (req) => {
    const user = ctx.requireUser(req)
    const id = req.body.record_id
    const row = id === undefined ? undefined : byId.get(id)
    if (!row) return fail(RECORD_NOT_FOUND)
    if (row.record_userid !== user.user_id) return fail(RECORD_MESSAGES.notOwner)
    const ids = idsOf(req.body.ids)
    if (ids.length === 0) return fail(RECORD_MESSAGES.noExperts)
    if (ids.length > MAX_INVITED_EXPERTS) return fail(RECORD_MESSAGES.tooManyExperts)
    if (ids.some((e) => e === user.user_id || !loadUser(db, e))) return fail(RECORD_MESSAGES.noSuchExpert)
    const from = user.user_anonymity_permission === 1 ? ANONYMOUS_NAME : user.user_realname || user.user_nickname
    db.transaction(() => {
      for (const e of ids) {
        if ((invited.get(user.user_id, e, row.record_id)?.n ?? 0) > 0) continue
        invite.run(e, user.user_id, Date.now(), `${from}请你帮忙鉴定一条记录`, JSON.stringify({ id: row.record_id, model: row.record_modelid, url: '' }))
      }
    })()
    return ok(null, RECORD_MESSAGES.invited)
  })
}

export const UPDATE_MESSAGES = {
  updated: '修改成功',
  noUpdateRight: '没有权限修改该记录',
  ownerMovesProjects: '只有记录的发布者可以更改记录所在的项目',
} as const

// record/update (space/update, fragment/update): a record changed from the
// record page. Body as for add, with `record_id` in place of `record_modelid`.
// The owner, and project members with the right to change, may change it;
// only the owner changes which projects hold it. A key that is not sent keeps
// its value: `record_projectid` left out keeps the record's projects, and an
// empty `record_cstr` keeps its identifier.
function registerRecordUpdate(ctx: ServerContext): void {
  const { db } = ctx
  const byId = db.prepare<[number], RecordRow>('SELECT * FROM records WHERE record_id = ?')
  const byCstr = db.prepare<[string], RecordRow>('SELECT * FROM records WHERE record_cstr = ?')
  const memberOf = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM project_members WHERE project_id = ? AND user_id = ?')
  const projectsOf = db.prepare<[number], { project_id: number }>('SELECT project_id FROM record_projects WHERE record_id = ?')
  const update = db.prepare(
    `UPDATE records SET record_data = @record_data, record_cstr = @record_cstr, record_recordcstr = @record_recordcstr,
       record_spacecstr = @record_spacecstr, record_precision = @record_precision, record_identtype = @record_identtype,
       record_updatetime = @now WHERE record_id = @record_id`,
  )
  const dropProjects = db.prepare('DELETE FROM record_projects WHERE record_id = ?')
  const addProject = db.prepare('INSERT OR IGNORE INTO record_projects (record_id, project_id) VALUES (?, ?)')
  const named = identificationNamer(db)
  for (const kind of [1, 2, 3] as const) {
    ctx.api(`${KIND_WORDS[kind]}/update`, updateBody, (req) => {
      const user = ctx.requireUser(req)
      const b = req.body
      const id = b.record_id
      const row = id === undefined ? undefined : byId.get(id)
      if (!row || row.record_kind !== kind) return fail(RECORD_NOT_FOUND)
      if (cloudRecord(ctx, req, row, user).record_updatepermission !== 1) return fail(UPDATE_MESSAGES.noUpdateRight)
      const model = loadModel(db, row.record_modelid)
      const modelInfo = parseJson<ModelInfo>(model?.model_info ?? null, {})
      const data = named(b.record_data, modelInfo)
      if (!photosUploaded(data, modelInfo)) return fail(RECORD_MESSAGES.localPhoto)

      const before = projectsOf.all(row.record_id).map((p) => p.project_id)
      let projects = before
      if (b.record_projectid !== undefined) {
        const asked = idsOf(b.record_projectid)
        if (row.record_userid !== user.user_id) {
          // Only the owner moves a record between projects: a manager's change of its data keeps them
          // (their page may not list a project hidden from them), and adding one, where they might
          // hold the right to delete, is refused.
          if (asked.some((p) => !before.includes(p))) return fail(UPDATE_MESSAGES.ownerMovesProjects)
        } else {
          // Projects the record is already in stay allowed; a new one needs the user as member.
          if (asked.some((p) => !before.includes(p) && (memberOf.get(p, user.user_id)?.n ?? 0) === 0)) return fail(RECORD_MESSAGES.notMember)
          projects = asked
        }
      }

      let cstr = row.record_cstr
      const askedCstr = b.record_cstr?.trim() ?? ''
      if (askedCstr !== '' && askedCstr !== row.record_cstr) {
        if (!askedCstr.startsWith(CSTR_PREFIX[kind] + '.') || !/^[0-9A-Za-z.]{1,120}$/.test(askedCstr)) return fail(RECORD_MESSAGES.badCstr)
        if (byCstr.get(askedCstr)) return fail(RECORD_MESSAGES.cstrTaken)
        cstr = askedCstr
      }
      const link = (key: 'record_recordcstr' | 'record_spacecstr') => b[key]?.trim() ?? row[key]
      const precision = b.record_precision === undefined ? row.record_precision : precisionOf(b.record_precision)
      const identtype = b.record_identtype === undefined ? row.record_identtype : identTypeOf(b.record_identtype)
      db.transaction(() => {
        update.run({
          record_id: row.record_id,
          record_data: JSON.stringify(data),
          record_cstr: cstr,
          record_recordcstr: link('record_recordcstr'),
          record_spacecstr: link('record_spacecstr'),
          record_precision: precision,
          record_identtype: identtype,
          now: Date.now(),
        })
        if (projects !== before) {
          dropProjects.run(row.record_id)
          for (const p of projects) addProject.run(row.record_id, p)
        }
      })()
      return { ...ok(cloudRecord(ctx, req, byId.get(row.record_id)!, user), UPDATE_MESSAGES.updated), id: row.record_id }
    })
  }
}
