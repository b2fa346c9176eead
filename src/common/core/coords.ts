// WGS-84 <-> GCJ-02, the published offset transform on the Krasovsky 1940
// ellipsoid. Arguments and results are longitude first.

const PI = 3.141592653589793
const A = 6378245
const EE = 0.006693421622965943

/** The transform's own bounding box: points outside it are left alone. */
export function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function latOffset(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3
  return r
}

function lngOffset(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3
  return r
}

/** The offset [dLng, dLat] in degrees at the given point. */
function offset(lng: number, lat: number): [number, number] {
  let dLat = latOffset(lng - 105, lat - 35)
  let dLng = lngOffset(lng - 105, lat - 35)
  const r = (lat / 180) * PI
  const m = 1 - EE * Math.sin(r) * Math.sin(r)
  const s = Math.sqrt(m)
  dLat = (dLat * 180) / (((A * (1 - EE)) / (m * s)) * PI)
  dLng = (dLng * 180) / ((A / s) * Math.cos(r) * PI)
  return [dLng, dLat]
}

export function wgs84togcj02(lng: number | string, lat: number | string): [number, number] {
  const x = Number(lng)
  const y = Number(lat)
  if (outOfChina(x, y)) return [x, y]
  const [dLng, dLat] = offset(x, y)
  return [x + dLng, y + dLat]
}

/** One step of inversion: the offset is taken at the GCJ-02 point itself. */
export function gcj02towgs84(lng: number | string, lat: number | string): [number, number] {
  const x = Number(lng)
  const y = Number(lat)
  if (outOfChina(x, y)) return [x, y]
  const [dLng, dLat] = offset(x, y)
  return [x - dLng, y - dLat]
}
