// The record group's reads: record/info, space/info and fragment/info, each
// answering only records of its own kind, and record/last (space/last,
// fragment/last), the signed-in user's newest record of one template. A cloud
// record carries the template's data keys at the top level and the server's
// `record_*` fields.
// Viewers other than the owner get it without what the privacy codes hide.

import type { ApiRequest, ServerContext } from '../context.js'
import type { RecordKind } from '../cstr.js'
import { fail, ok } from '../envelope.js'
import type { UserRow } from '../users.js'
import { absoluteUrl, intField, loadModel, parseJson, utcText, viewerOf } from './model.js'
import { projectPermissions } from './project.js'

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

interface FieldDef {
  style?: string
}

/** The path word of each kind's endpoints: record/…, space/…, fragment/…. */
export const KIND_WORDS: Record<RecordKind, string> = { 1: 'record', 2: 'space', 3: 'fragment' }

export const RECORD_NOT_FOUND = '记录不存在或已删除'
export const NO_LAST_RECORD = '没有上一篇数据'

/** Privacy bits: 1 hides the position, 2 the text fields. */
const HIDE_POSITION = 1
const HIDE_TEXT = 2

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

/** The record data without what `code` hides, judged by the template's field styles. */
export function hidePrivate(data: Record<string, unknown>, modelInfo: Record<string, FieldDef>, code: number): Record<string, unknown> {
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
  return out
}

/** Media field values with their photos as absolute URLs, and the photo count and cover the lists show. */
function mediaOf(ctx: ServerContext, req: ApiRequest, data: Record<string, unknown>, modelInfo: Record<string, FieldDef>) {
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
export function cloudRecord(ctx: ServerContext, req: ApiRequest, row: RecordRow, viewer: UserRow | undefined): Record<string, unknown> {
  const { db } = ctx
  const model = loadModel(db, row.record_modelid)
  const modelInfo = parseJson<Record<string, FieldDef>>(model?.model_info ?? null, {})
  const owner = db
    .prepare<[number], Pick<UserRow, 'user_id' | 'user_nickname' | 'user_realname' | 'user_avatar' | 'user_record_permission'>>(
      'SELECT user_id, user_nickname, user_realname, user_avatar, user_record_permission FROM users WHERE user_id = ?',
    )
    .get(row.record_userid)
  const isOwner = viewer !== undefined && viewer.user_id === row.record_userid
  const code = isOwner ? 0 : privacyCode(owner?.user_record_permission ?? 0, row.record_permission)
  const data = hidePrivate(parseJson<Record<string, unknown>>(row.record_data, {}), modelInfo, code)
  const media = mediaOf(ctx, req, data, modelInfo)
  const projects = db
    .prepare<[number], { project_id: number; project_name: string }>(
      'SELECT p.project_id, p.project_name FROM record_projects rp JOIN projects p ON p.project_id = rp.project_id WHERE rp.record_id = ? ORDER BY p.project_id',
    )
    .all(row.record_id)
  // Project managers may change or delete the project's records; the owner always may.
  const codes = viewer && !isOwner ? projects.flatMap((p) => projectPermissions(db, p.project_id, viewer.user_id) ?? []) : []
  const may = (right: number) => (isOwner || codes.some((c) => c === -1 || c === 0 || c === right) ? 1 : 0)
  return {
    ...data,
    record_id: row.record_id,
    record_modelid: row.record_modelid,
    record_model: { model_id: row.record_modelid, model_name: model?.model_name ?? '', model_type: model?.model_type ?? row.record_kind },
    record_projectid: projects.map((p) => p.project_id),
    record_project: projects,
    record_userid: row.record_userid,
    record_user: {
      user_id: row.record_userid,
      user_nickname: owner?.user_nickname ?? '',
      user_realname: owner?.user_realname ?? '',
      user_avatar: absoluteUrl(ctx, req, owner?.user_avatar ?? ''),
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
    record_coverowner: media.coverOwner === '' || media.coverOwner === '未知' ? (owner?.user_nickname ?? '') : media.coverOwner,
    record_inviteusers: [],
    record_time: utcText(row.record_time),
    record_updatetime: utcText(row.record_updatetime),
  }
}

export function registerRecord(ctx: ServerContext): void {
  const byIdAndKind = ctx.db.prepare<[number, number], RecordRow>('SELECT * FROM records WHERE record_id = ? AND record_kind = ?')
  for (const kind of [1, 2, 3] as const) {
    ctx.api(`${KIND_WORDS[kind]}/info`, (req) => {
      const viewer = viewerOf(ctx, req)
      const id = intField(req.body, 'record_id')
      const row = id === undefined ? undefined : byIdAndKind.get(id, kind)
      return row ? ok(cloudRecord(ctx, req, row, viewer)) : fail(RECORD_NOT_FOUND)
    })
  }

  // Body: `record_modelid` (the template) and, for a record being edited,
  // `record_id`, which is passed over: the answer is the newest other record.
  const newest = ctx.db.prepare<{ user: number; kind: number; model: number; skip: number }, RecordRow>(
    `SELECT * FROM records WHERE record_userid = @user AND record_kind = @kind AND record_modelid = @model AND record_id != @skip
     ORDER BY record_time DESC, record_id DESC LIMIT 1`,
  )
  for (const kind of [1, 2, 3] as const) {
    ctx.api(`${KIND_WORDS[kind]}/last`, (req) => {
      const user = ctx.requireUser(req)
      const model = intField(req.body, 'record_modelid')
      if (model === undefined) return fail(NO_LAST_RECORD)
      const row = newest.get({ user: user.user_id, kind, model, skip: intField(req.body, 'record_id') ?? 0 })
      return row ? ok(cloudRecord(ctx, req, row, user)) : fail(NO_LAST_RECORD)
    })
  }
}
