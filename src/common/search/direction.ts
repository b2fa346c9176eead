// Distance, bearing and direction of a place from the user, for the lists
// that show how far and which way a record lies. Positions are WGS-84
// degrees, longitude first.

/** The sphere's radius the distances are measured on, in km. */
const RADIUS_KM = 6378.137
const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in km, rounded half up to 4 decimals. */
export function getDistance(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const s = Math.sin(rad(lat1 - lat2) / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(rad(lng1 - lng2) / 2) ** 2
  const d = 2 * Math.asin(Math.min(1, Math.sqrt(s))) * RADIUS_KM
  return Math.round(d * 10000) / 10000
}

/** Bearing of the second point from the first, degrees clockwise from north (0 for the same point). */
export function getAngle(lng1: number, lat1: number, lng2: number, lat2: number): number {
  if (lng2 === lng1) return lat2 < lat1 ? 180 : 0
  if (lat2 === lat1) return lng2 > lng1 ? 90 : 270
  const t1 = rad(90 - lat1)
  const t2 = rad(90 - lat2)
  const dl = rad(lng2 - lng1)
  const cosD = Math.cos(t2) * Math.cos(t1) + Math.sin(t2) * Math.sin(t1) * Math.cos(dl)
  const sinD = Math.sqrt(Math.max(0, 1 - cosD * cosD))
  const u = (Math.asin(Math.max(-1, Math.min(1, (Math.sin(t2) * Math.sin(dl)) / sinD))) * 180) / Math.PI
  if (lat2 < lat1) return 180 - u
  return lng2 > lng1 ? u : 360 + u
}

// Upper bounds (inclusive) of the eight 45° sectors from north-east on; all else is north.
const SECTORS: [number, string][] = [
  [22.5, '北'],
  [67.5, '东北'],
  [112.5, '东'],
  [157.5, '东南'],
  [202.5, '南'],
  [247.5, '西南'],
  [292.5, '西'],
  [337.5, '西北'],
]

/** The sector word of a bearing. */
export function getDirection(angle: number): string {
  if (!(angle > SECTORS[0][0])) return '北'
  return SECTORS.find(([upper]) => angle <= upper)?.[1] ?? '北'
}

/** The sector word followed by the whole degrees and "°" ("东北45°"). */
export function directionText(angle: number): string {
  return getDirection(angle) + Math.sign(angle) * Math.round(Math.abs(angle)) + '°'
}

/** Whether a privacy code hides a record's position (1 and 3 do). */
export function hidesPosition(code: unknown): boolean {
  const n = Number(code)
  return n === 1 || n === 3
}
