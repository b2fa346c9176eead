// record/map: the organism records near one map position, for the map record
// page, in the row form that page reads (texts and JSON texts, WGS-84). The
// position is `code`, "lng,lat" in WGS-84; a record counts when it lies within
// NEAR_DEGREES of it in both directions. A record whose position its owner
// hides is never on anyone else's map. Newest first, paged.

import type { ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { body, int, required, text } from '../schema.js'
import { paging, viewerOf } from './model.js'
import { cloudRecord, type RecordRow } from './record.js'
import type { MapRecordRow } from '../../contract/endpoints.js'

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

export function registerMapRecord(ctx: ServerContext): void {
  const all = ctx.db.prepare<[], RecordRow>('SELECT * FROM records WHERE record_kind = 1 ORDER BY record_time DESC, record_id DESC')
  ctx.api('record/map', mapBody, (req) => {
    const viewer = viewerOf(ctx, req)
    const at = parseCode(req.body.code)
    if (!at) return fail(MAP_MESSAGES.badCode)
    const near = all
      .all()
      .map((row) => ({ row, rec: cloudRecord(ctx, req, row, viewer) as unknown as Record<string, unknown> }))
      .filter(({ rec }) => {
        const lat = Number(rec.decimalLatitude)
        const lng = Number(rec.decimalLongitude)
        return rec.decimalLatitude != null && rec.decimalLongitude != null && Math.abs(lat - at.lat) <= NEAR_DEGREES && Math.abs(lng - at.lng) <= NEAR_DEGREES
      })
    const { limit, offset } = paging(req.body, 50)
    const rows = near.slice(offset, offset + limit).map(({ row, rec }): MapRecordRow => {
      const user = rec.record_user as { user_id?: number; user_nickname?: string; user_avatar?: string } | undefined
      const ident = identOf(rec)
      return {
        lon: String(rec.decimalLongitude),
        lat: String(rec.decimalLatitude),
        photos: JSON.stringify(photosOf(rec)),
        ident: ident === null ? null : JSON.stringify([[ident]]),
        username: user?.user_nickname ?? '',
        userico: user?.user_avatar ?? '',
        altitude: typeof rec.elevationInMeters === 'number' ? rec.elevationInMeters : null,
        date: row.record_time,
        tpl: row.record_modelid,
        userid: user?.user_id ?? null,
        syncid: row.record_id,
      }
    })
    return ok(rows, '', near.length)
  })
}
