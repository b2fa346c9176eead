// record/map: the organism records near one map position, for the map record
// page, in the row form that page reads (texts and JSON texts, WGS-84). The
// position is `code`, "lng,lat" in WGS-84; a record counts when it lies within
// NEAR_DEGREES of it in both directions. A record whose position its owner
// hides is never on anyone else's map. Newest first, paged; the records near
// the point are found chunk by chunk (server/scan.ts), and one query reads
// the page's rows with their owners and templates.

import type { ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { body, int, required, text } from '../schema.js'
import { absoluteUrl, paging, parseJson, viewerOf } from './model.js'
import { ANONYMOUS_NAME, HIDE_NAMES, hidePrivate, viewerCode } from './record.js'
import { POSITION_SHOWN } from './recordFilter.js'
import { scanRecords } from '../scan.js'
import type { MapRecordRow } from '../../contract/endpoints.js'
import type { ModelInfo } from '../../contract/templates.js'

export const NEAR_DEGREES = 0.01
export const MAP_MESSAGES = { badCode: '位置格式不正确' } as const

const mapBody = body({ code: required(text('位置')), page: int('页码'), limit: int('每页条数') })

/** "lng,lat" as two finite numbers, or nothing. */
export function parseCode(code: string): { lng: number; lat: number } | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(code)
  if (!m) return null
  const lng = Number(m[1])
  const lat = Number(m[2])
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

/** Every photo address of the record's photo lists, in order. */
export function photosOf(rec: Record<string, unknown>): string[] {
  const out: string[] = []
  for (const v of Object.values(rec)) {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) continue
    for (const list of Object.values(v as Record<string, unknown>)) {
      if (Array.isArray(list)) for (const p of list) if (typeof p === 'string' && /^(https?:\/\/|\/uploads\/)/.test(p)) out.push(p)
    }
  }
  return out
}

function identOf(rec: Record<string, unknown>): string | null {
  const s = (k: string) => (typeof rec[k] === 'string' ? (rec[k] as string) : '')
  const named = s('chineseName') + s('scientificName')
  return named || s('identification') || s('verbatimIdentification') || null
}

interface MapRow {
  record_id: number
  record_userid: number
  record_modelid: number
  record_permission: number
  record_time: number
  record_data: string
  model_info: string | null
  user_nickname: string | null
  user_avatar: string | null
  user_record_permission: number | null
  user_anonymity_permission: number | null
}

export function registerMapRecord(ctx: ServerContext): void {
  const { db } = ctx
  const lat = "CAST(json_extract(r.record_data, '$.decimalLatitude') AS REAL)"
  const lng = "CAST(json_extract(r.record_data, '$.decimalLongitude') AS REAL)"
  // The records near the point whose position the viewer may see: ids and times only, chunk by chunk.
  const nearSql = `SELECT r.record_id, r.record_time FROM records r LEFT JOIN users u ON u.user_id = r.record_userid
    WHERE r.record_kind = 1 AND r.record_id > @from AND r.record_id <= @to
      AND ${POSITION_SHOWN}
      AND ${lat} BETWEEN @south AND @north AND ${lng} BETWEEN @west AND @east`
  // One page's rows with their owners and templates, in one query.
  const pageRows = db.prepare<[string], MapRow>(
    `SELECT r.record_id, r.record_userid, r.record_modelid, r.record_permission, r.record_time, r.record_data, md.model_info,
       u.user_nickname, u.user_avatar, u.user_record_permission, u.user_anonymity_permission
     FROM records r LEFT JOIN users u ON u.user_id = r.record_userid LEFT JOIN models md ON md.model_id = r.record_modelid
     WHERE r.record_id IN (SELECT value FROM json_each(?)) ORDER BY r.record_time DESC, r.record_id DESC`,
  )

  ctx.api('record/map', mapBody, async (req) => {
    const viewer = viewerOf(ctx, req)
    const at = parseCode(req.body.code)
    if (!at) return fail(MAP_MESSAGES.badCode)
    const near: { record_id: number; record_time: number }[] = []
    const box = { viewer: viewer?.user_id ?? 0, south: at.lat - NEAR_DEGREES, north: at.lat + NEAR_DEGREES, west: at.lng - NEAR_DEGREES, east: at.lng + NEAR_DEGREES }
    await scanRecords<{ record_id: number; record_time: number }>(db, nearSql, box, (r) => void near.push(r))
    near.sort((a, b) => b.record_time - a.record_time || b.record_id - a.record_id)
    const { limit, offset } = paging(req.body, 50)
    const ids = near.slice(offset, offset + limit).map((r) => r.record_id)
    const rows = (ids.length ? pageRows.all(JSON.stringify(ids)) : []).map((row): MapRecordRow => {
      const isOwner = viewer !== undefined && viewer.user_id === row.record_userid
      const code = isOwner ? 0 : viewerCode({ user_record_permission: row.user_record_permission ?? 0, user_anonymity_permission: row.user_anonymity_permission ?? 0 }, row.record_permission)
      const anonymous = (code & HIDE_NAMES) !== 0
      const rec = hidePrivate(parseJson<Record<string, unknown>>(row.record_data, {}), parseJson<ModelInfo>(row.model_info, {}), code)
      const ident = identOf(rec)
      return {
        lon: String(rec.decimalLongitude),
        lat: String(rec.decimalLatitude),
        photos: JSON.stringify(photosOf(rec).map((p) => absoluteUrl(ctx, req, p))),
        ident: ident === null ? null : JSON.stringify([[ident]]),
        username: anonymous ? ANONYMOUS_NAME : (row.user_nickname ?? ''),
        userico: anonymous ? '' : absoluteUrl(ctx, req, row.user_avatar ?? ''),
        altitude: typeof rec.elevationInMeters === 'number' ? rec.elevationInMeters : null,
        date: row.record_time,
        tpl: row.record_modelid,
        userid: anonymous ? 0 : row.record_userid,
        syncid: row.record_id,
      }
    })
    return ok(rows, '', near.length)
  })
}
