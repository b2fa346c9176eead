// nearby/record: the uploaded organism records within `meter` metres of a
// position (`lnglat`, JSON of {lng, lat} in WGS-84), in an elevation band,
// optionally of one month (of the observation time) and of templates sharing
// an interest with `interested`. Orders (`category`): 4 recommended and 1 by
// time, newest upload first; 3 planned, the records of templates sharing the
// user's interests first; 2 by distance. `order` 2 turns the time and the
// distance orders round (oldest, nearest first).
// Each record goes out as record/info answers it: to everyone but the owner
// without the position that the owner's or the record's code hides. Such a
// record still counts where it lies, but the distance order puts it last, so
// its place cannot be read from its neighbours.

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { body, int, list, NAME, NUMBER, objectOf } from '../schema.js'
import { interestNames, paging, parseJson, viewerOf } from './model.js'
import { cloudRecord, HIDE_POSITION, privacyCode, type RecordRow } from './record.js'

const EARTH_KM = 6378.137

/** Great-circle distance in metres between two WGS-84 points. */
export function metresBetween(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const r = (d: number) => (d * Math.PI) / 180
  const s = Math.sin(r(lat1 - lat2) / 2) ** 2 + Math.cos(r(lat1)) * Math.cos(r(lat2)) * Math.sin(r(lng1 - lng2) / 2) ** 2
  return 2 * Math.asin(Math.min(1, Math.sqrt(s))) * EARTH_KM * 1000
}

const nearbyBody = body({
  page: int('页码'),
  limit: int('每页条数'),
  order: int('排序方向'),
  lnglat: objectOf('位置', { lng: NUMBER, lat: NUMBER }, { message: '位置格式不正确' }),
  meter: int('搜寻范围'),
  model: int('模型'),
  category: int('排序方式'),
  startElevation: int('最低海拔'),
  endElevation: int('最高海拔'),
  interested: list('兴趣领域', NAME, { message: '兴趣领域格式不正确' }),
  month: int('月份'),
})

interface Candidate {
  row: RecordRow
  metres: number
  /** Whether the viewer may see where the record lies. */
  shown: boolean
  matches: boolean
}

export function registerNearby(ctx: ServerContext): void {
  const all = ctx.db.prepare<[], RecordRow & { owner_code: number | null; model_interest: string | null }>(
    `SELECT r.*, u.user_record_permission AS owner_code, m.model_interest FROM records r
     LEFT JOIN users u ON u.user_id = r.record_userid LEFT JOIN models m ON m.model_id = r.record_modelid
     WHERE r.record_kind = 1 ORDER BY r.record_time DESC, r.record_id DESC`,
  )
  ctx.api('nearby/record', nearbyBody, (req) => {
    const viewer = viewerOf(ctx, req)
    const b = req.body
    const at = b.lnglat ?? { lng: 0, lat: 0 }
    const meter = b.meter ?? 50000
    const low = b.startElevation ?? -200
    const high = b.endElevation ?? 9000
    const wanted = new Set(interestNames(b.interested ?? []))
    const found: Candidate[] = []
    for (const row of all.all()) {
      const data = parseJson<Record<string, unknown>>(row.record_data, {})
      const lat = Number(data.decimalLatitude)
      const lng = Number(data.decimalLongitude)
      if (data.decimalLatitude == null || data.decimalLongitude == null || !Number.isFinite(lat) || !Number.isFinite(lng)) continue
      const metres = metresBetween(at.lng, at.lat, lng, lat)
      if (metres > meter) continue
      const elevation = data.elevationInMeters
      if (typeof elevation === 'number' && (elevation < low || elevation > high)) continue
      if (b.month !== undefined && b.month > 0) {
        const month = typeof data.eventTime === 'string' ? new Date(data.eventTime).getUTCMonth() + 1 : 0
        if (month !== b.month) continue
      }
      const interests = interestNames(parseJson<unknown>(row.model_interest, []))
      const matches = interests.some((n) => wanted.has(n))
      if (b.category !== 3 && wanted.size > 0 && !matches) continue
      const isOwner = viewer !== undefined && viewer.user_id === row.record_userid
      const shown = isOwner || (privacyCode(row.owner_code ?? 0, row.record_permission) & HIDE_POSITION) === 0
      found.push({ row, metres, shown, matches })
    }
    if (b.category === 2) {
      const nearestFirst = b.order === 2 ? 1 : -1
      found.sort((x, y) => Number(!x.shown) - Number(!y.shown) || (x.metres - y.metres) * nearestFirst)
    } else if (b.category === 1 && b.order === 2) found.reverse()
    else if (b.category === 3) found.sort((x, y) => Number(y.matches) - Number(x.matches))
    const { limit, offset } = paging(b, 10)
    return ok(
      found.slice(offset, offset + limit).map((c) => cloudRecord(ctx, req, c.row, viewer)),
      '',
      found.length,
    )
  })
}
