// nearby/record: the uploaded organism records within `meter` metres (at
// most MAX_METRES) of a position (`lnglat`, JSON of {lng, lat} in WGS-84), in
// an elevation band, optionally of one month (of the observation time) and of
// templates sharing an interest with `interested`. Orders (`category`): 4
// recommended and 1 by time, newest upload first; 3 planned, the records of
// templates sharing the user's interests first; 2 by distance. `order` 2
// turns the time and the distance orders round (oldest, nearest first).
// Each record goes out as record/info answers it: to everyone but the owner
// without the position that the owner's or the record's code hides. The
// radius is a condition on the position, so such a record is never found by
// anyone else: any radius around a guessed point would tell where it lies.
// The records are read in chunks (server/scan.ts), as the circle may hold
// most of them.

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { body, int, list, NAME, NUMBER, objectOf } from '../schema.js'
import { interestNames, paging, parseJson, viewerOf } from './model.js'
import { cloudRecord, type RecordRow } from './record.js'
import { POSITION_SHOWN, TEXT_SHOWN } from './recordFilter.js'
import { scanRecords } from '../scan.js'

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
  matches: boolean
}

/** The widest search the app offers: 100 km. */
export const MAX_METRES = 100_000
const METRES_PER_DEGREE = 111_320

type NearbyRow = RecordRow & { model_interest: string | null; text_shown: number }

/** A box of degrees around the circle; the whole range of longitudes near a pole or across the 180th meridian. */
function boxAround(at: { lng: number; lat: number }, metres: number) {
  const dLat = metres / METRES_PER_DEGREE
  const cos = Math.cos((Math.min(89.9, Math.abs(at.lat) + dLat) * Math.PI) / 180)
  const dLng = dLat / cos
  const wraps = Math.abs(at.lat) + dLat >= 90 || at.lng - dLng < -180 || at.lng + dLng > 180
  return { south: at.lat - dLat, north: at.lat + dLat, west: wraps ? -180 : at.lng - dLng, east: wraps ? 180 : at.lng + dLng }
}

export function registerNearby(ctx: ServerContext): void {
  const lat = "CAST(json_extract(r.record_data, '$.decimalLatitude') AS REAL)"
  const lng = "CAST(json_extract(r.record_data, '$.decimalLongitude') AS REAL)"
  const sql = `SELECT r.*, m.model_interest, ${TEXT_SHOWN} AS text_shown FROM records r
     LEFT JOIN users u ON u.user_id = r.record_userid LEFT JOIN models m ON m.model_id = r.record_modelid
     WHERE r.record_kind = 1 AND r.record_id > @from AND r.record_id <= @to
       AND ${POSITION_SHOWN}
       AND ${lat} BETWEEN @south AND @north AND ${lng} BETWEEN @west AND @east`
  ctx.api('nearby/record', nearbyBody, async (req) => {
    const viewer = viewerOf(ctx, req)
    const b = req.body
    const at = b.lnglat ?? { lng: 0, lat: 0 }
    const meter = Math.min(MAX_METRES, b.meter ?? 50000)
    const low = b.startElevation ?? -200
    const high = b.endElevation ?? 9000
    const wanted = new Set(interestNames(b.interested ?? []))
    const found: Candidate[] = []
    await scanRecords<NearbyRow>(ctx.db, sql, { viewer: viewer?.user_id ?? 0, ...boxAround(at, Math.max(0, meter)) }, (row) => {
      const data = parseJson<Record<string, unknown>>(row.record_data, {})
      const metres = metresBetween(at.lng, at.lat, Number(data.decimalLongitude), Number(data.decimalLatitude))
      if (!(metres <= meter)) return
      // The elevation and the observation time are text fields: where those are hidden from the viewer,
      // the record has no elevation to them and was observed when it was uploaded.
      const textShown = row.text_shown === 1
      const elevation = textShown ? data.elevationInMeters : undefined
      if (typeof elevation === 'number' && (elevation < low || elevation > high)) return
      if (b.month !== undefined && b.month > 0) {
        const observed = textShown && typeof data.eventTime === 'string' ? Date.parse(data.eventTime) : row.record_time
        if (new Date(observed).getUTCMonth() + 1 !== b.month) return
      }
      const interests = interestNames(parseJson<unknown>(row.model_interest, []))
      const matches = interests.some((n) => wanted.has(n))
      if (b.category !== 3 && wanted.size > 0 && !matches) return
      found.push({ row, metres, matches })
    })
    // Newest upload first, the order the others start from.
    found.sort((x, y) => y.row.record_time - x.row.record_time || y.row.record_id - x.row.record_id)
    if (b.category === 2) {
      const nearestFirst = b.order === 2 ? 1 : -1
      found.sort((x, y) => (x.metres - y.metres) * nearestFirst)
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
