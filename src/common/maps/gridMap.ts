// The grid map's model: the request body of the grid endpoints, the answers
// read into cells and points (in every form the server may give them), the
// refresh key and fallback region of the viewport, and what the map draws of
// them: cells clipped to the view and thinned, coloured by count, points
// gathered into buckets below scale 13, and the markers. Everything on the
// map is GCJ-02; the server speaks WGS-84, converted here both ways.

import type { GridRequest } from '@contract/endpoints'
import type { MapMarker, MapPolygon } from '@/platform/map'
import { send, urlOf } from '../core/api'
import { gcj02towgs84, wgs84togcj02 } from '../core/coords'

export interface LngLat {
  lng: number
  lat: number
}

export interface GridRegion {
  southwest: LngLat
  northeast: LngLat
}

export type GridMode = 'square' | 'hex' | 'point'
export type CellType = 'mercator' | 'h3'

export const MODE_OPTIONS: { key: GridMode; label: string }[] = [
  { key: 'square', label: '方形网格' },
  { key: 'hex', label: '六边形网格' },
  { key: 'point', label: '显示点位' },
]

export interface GridCell {
  gridid: string
  count: number
  counts: string
  type: string
  x: number
  y: number
  z: number
  number: string
  bound: GridRegion
  center: LngLat
  geometryCoord: [number, number][][]
  mag: number
}

export interface GridPoint {
  id: number
  lng: number
  lat: number
  scientificName: string
  verbatimIdentification: string
}

/** A marker's data in point mode: one point, or the points of one bucket. */
export interface PointEntry {
  id: number
  lng: number
  lat: number
  count: number
  title: string
  subtitle: string
  ids: number[]
  isCluster: boolean
}

export const START = { latitude: 25.058233184664736, longitude: 102.76336669921875, scale: 13 }
export const BASE_CELL = { lng: 0.0054931640625, lat: 0.00497613529885 }
export const MIN_SCALE = 3
export const MAX_SCALE = 20
/** Below this scale points are gathered into buckets. */
export const BUCKET_BELOW = 13

export const MARKER_IDS = { cellLabel: 100000, point: 300000, bucket: 700000, pointWithoutId: 800000, here: 999999 } as const
export const IMAGES = {
  label: '/static/images/new/loc1.png',
  point: '/static/images/new/green_circle.png',
  here: '/static/images/new/locs.png',
  satelliteOn: '/static/images/new/satellite.png',
  satelliteOff: '/static/images/new/satellite_off.png',
} as const
export const UNKNOWN_SPECIES = '未知物种'
export const NO_IDENT = '暂无鉴定'

// ---- reading answers --------------------------------------------------------------------------------

/** The items of an answer: `result`, else `data` when `result` is absent or null; anything else is no list. */
export function listOf(answer: unknown): unknown[] {
  if (answer === null || typeof answer !== 'object') return []
  const a = answer as { result?: unknown; data?: unknown }
  const v = a.result === undefined || a.result === null ? a.data : a.result
  return Array.isArray(v) ? v : []
}

/** A number from a number or a numeric text; NaN otherwise. */
function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

function parseJsonText(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v)
  } catch {
    return v
  }
}

/** A position as an object {lng|longitude, lat|latitude}, its JSON text, or the text "lng,lat". */
export function readPosition(v: unknown): LngLat | null {
  let o = v
  if (typeof o === 'string') {
    const parsed = parseJsonText(o)
    if (parsed !== null && typeof parsed === 'object') o = parsed
    else {
      const parts = o.split(',')
      if (parts.length < 2) return null
      const lng = num(parts[0])
      const lat = num(parts[1])
      return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null
    }
  }
  if (o === null || typeof o !== 'object' || Array.isArray(o)) return null
  const r = o as Record<string, unknown>
  const lng = num(r.lng ?? r.longitude)
  const lat = num(r.lat ?? r.latitude)
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null
}

const isPair = (p: unknown): boolean => Array.isArray(p) && p.length >= 2 && typeof p[0] === 'number' && typeof p[1] === 'number'

/** Rings as a list of rings, a single ring, or the JSON text of either; bad points and short rings dropped. */
export function readRings(v: unknown): [number, number][][] {
  const o = parseJsonText(v)
  if (!Array.isArray(o) || o.length === 0) return []
  const rings = isPair(o[0]) ? [o] : o
  const out: [number, number][][] = []
  for (const ring of rings) {
    if (!Array.isArray(ring)) continue
    const pts: [number, number][] = []
    for (const p of ring) {
      if (!Array.isArray(p)) continue
      const lng = num(p[0])
      const lat = num(p[1])
      if (Number.isFinite(lng) && Number.isFinite(lat)) pts.push([lng, lat])
    }
    if (pts.length >= 4) out.push(pts)
  }
  return out
}

const first = (o: Record<string, unknown>, keys: string[]): unknown => {
  for (const k of keys) if (o[k] !== undefined && o[k] !== null) return o[k]
  return undefined
}

function toMap(p: LngLat, convert: boolean): LngLat {
  if (!convert) return p
  const [lng, lat] = wgs84togcj02(p.lng, p.lat)
  return { lng, lat }
}

const text = (v: unknown): string | undefined => (v === undefined || v === null || v === '' ? undefined : String(v))
const numOr0 = (v: unknown): number => {
  const n = num(v)
  return Number.isFinite(n) ? n : 0
}

/** One cell of a grid/mercator or grid/h3 answer, or null when it has no centre, corners or ring to draw. */
export function normalizeGridItem(item: unknown, type: CellType, index: number, convert: boolean): GridCell | null {
  const o = parseJsonText(item)
  if (o === null || typeof o !== 'object' || Array.isArray(o)) return null
  const r = o as Record<string, unknown>
  let center = readPosition(first(r, ['center', 'centroid']))
  const bounds = first(r, ['bound', 'bounds'])
  const b = bounds !== null && typeof bounds === 'object' ? (bounds as Record<string, unknown>) : r
  let sw = readPosition(first(b, ['southwest', 'sw']))
  let ne = readPosition(first(b, ['northeast', 'ne']))
  let rings = readRings(first(r, ['geometryCoord', 'geometry', 'coordinates', 'coord']))
  if ((!sw || !ne) && rings.length) {
    const all = rings.flat()
    sw = { lng: Math.min(...all.map((p) => p[0])), lat: Math.min(...all.map((p) => p[1])) }
    ne = { lng: Math.max(...all.map((p) => p[0])), lat: Math.max(...all.map((p) => p[1])) }
  }
  if (center) center = toMap(center, convert)
  if (sw) sw = toMap(sw, convert)
  if (ne) ne = toMap(ne, convert)
  rings = rings.map((ring) => ring.map(([lng, lat]) => (convert ? wgs84togcj02(lng, lat) : [lng, lat])))
  if (!center && sw && ne) center = { lng: (sw.lng + ne.lng) / 2, lat: (sw.lat + ne.lat) / 2 }
  if (!rings.length && sw && ne) {
    rings = [[[sw.lng, sw.lat], [ne.lng, sw.lat], [ne.lng, ne.lat], [sw.lng, ne.lat], [sw.lng, sw.lat]]]
  }
  if (!center || !sw || !ne || !rings.length) return null
  const cellType = text(r.type) ?? type
  const defaultId = `${type}_${index}`
  const gridid = text(r.gridid) ?? defaultId
  const count = numOr0(first(r, ['count', 'counts']))
  const mag = num(r.mag)
  return {
    gridid,
    count,
    counts: String(count),
    type: cellType,
    x: numOr0(r.x),
    y: numOr0(r.y),
    z: numOr0(r.z),
    number: text(r.number) ?? text(r.gridid) ?? defaultId,
    bound: { southwest: sw, northeast: ne },
    center,
    geometryCoord: rings,
    mag: Number.isFinite(mag) ? mag : count > 0 ? 1 : 0,
  }
}

/** The cells of an answer list, unreadable items dropped. */
export function normalizeCells(items: unknown[], type: CellType): GridCell[] {
  const out: GridCell[] = []
  items.forEach((item, i) => {
    const c = normalizeGridItem(item, type, i, true)
    if (c) out.push(c)
  })
  return out
}

/** The points of a grid/mass answer in map coordinates; items without a position dropped, ids given to those without. */
export function normalizePoints(items: unknown[]): GridPoint[] {
  const out: GridPoint[] = []
  for (const item of items) {
    const o = parseJsonText(item)
    const pos = readPosition(o)
    if (!pos) continue
    const r = o !== null && typeof o === 'object' ? (o as Record<string, unknown>) : {}
    const [lng, lat] = wgs84togcj02(pos.lng, pos.lat)
    const id = num(r.id)
    const name = text(r.scientificName)
    out.push({
      id: Number.isFinite(id) ? id : MARKER_IDS.pointWithoutId + out.length,
      lng,
      lat,
      scientificName: name ?? UNKNOWN_SPECIES,
      verbatimIdentification: text(r.verbatimIdentification) ?? name ?? NO_IDENT,
    })
  }
  return out
}

// ---- the viewport -----------------------------------------------------------------------------------

/** Half up to a whole number (also for negative values: -2.5 gives -2). */
const roundHalfUp = (v: number): number => Math.floor(v + 0.5)
const round4 = (v: number): number => roundHalfUp(v * 10000) / 10000

/** The refresh key: the corners to 4 decimals and 10 x scale, joined by "_". */
export function buildRegionKey(region: GridRegion, scale: number): string {
  const { southwest: sw, northeast: ne } = region
  return [round4(sw.lng), round4(sw.lat), round4(ne.lng), round4(ne.lat), roundHalfUp(10 * scale)].map(String).join('_')
}

/** The region around the centre at a scale, when the map gives none. */
export function buildFallbackRegion(centre: LngLat, scale: number, windowWidth: number, mapHeight: number): GridRegion {
  const w = 0.18 * 2 ** (13 - scale)
  const a = mapHeight === 0 ? 0.5 : windowWidth / mapHeight
  const h = (w / Math.max(0.35, a)) * 0.62
  return {
    southwest: { lng: centre.lng - w / 2, lat: centre.lat - h / 2 },
    northeast: { lng: centre.lng + w / 2, lat: centre.lat + h / 2 },
  }
}

const FACTORS: [number, number][] = [[17, 1], [16, 2], [15, 3], [14, 4], [13, 6], [12, 8], [11, 10]]

/** The bucket factor of a scale: by the first bound the scale reaches, 12 below 11. */
export function getAggregationFactor(scale: number): number {
  return FACTORS.find(([bound]) => scale >= bound)?.[1] ?? 12
}

/** The region's corners as the server takes them: WGS-84, JSON text with `lat` first. */
export function cornerText(p: LngLat): string {
  const [lng, lat] = gcj02towgs84(p.lng, p.lat)
  return JSON.stringify({ lat, lng })
}

export function buildGridPostData(region: GridRegion, scale: number, mode: GridMode): GridRequest {
  return {
    zoom: roundHalfUp(scale),
    southwest_lnglat: cornerText(region.southwest),
    northeast_lnglat: cornerText(region.northeast),
    media: 1,
    limit: mode === 'square' ? 1000 : 3000,
    condition: '{}',
  }
}

// ---- requests ----------------------------------------------------------------------------------------

/** grid/mercator, sent once more with a coarser zoom and a smaller limit after a server error. */
export async function requestMercatorGridWithRetry(body: GridRequest, attempt = 0): Promise<GridCell[]> {
  let res
  try {
    res = await send(urlOf('grid/mercator'), body)
  } catch (e) {
    console.log('[gridMap] grid/mercator failed', e)
    return []
  }
  if (res.statusCode >= 500) {
    if (attempt > 0) return []
    return requestMercatorGridWithRetry({ ...body, zoom: Math.max(body.zoom ?? 13, 13), limit: 600 }, 1)
  }
  return normalizeCells(listOf(res.data), 'mercator')
}

async function postList(path: 'grid/h3' | 'grid/mass', body: GridRequest): Promise<unknown[]> {
  try {
    return listOf((await send(urlOf(path), body)).data)
  } catch (e) {
    console.log(`[gridMap] ${path} failed`, e)
    return []
  }
}

/** The cells or points of a mode; never fails: a failure gives an empty list. */
export async function requestGrid(mode: GridMode, body: GridRequest): Promise<GridCell[] | GridPoint[]> {
  if (mode === 'square') return requestMercatorGridWithRetry(body)
  if (mode === 'hex') return normalizeCells(await postList('grid/h3', body), 'h3')
  return normalizePoints(await postList('grid/mass', body))
}

// ---- drawing -----------------------------------------------------------------------------------------

export function getViewportMarginByScale(scale: number): number {
  return scale >= 15 ? 0.03 : scale >= 13 ? 0.08 : scale >= 11 ? 0.15 : 0.22
}

export function getMaxGridCellsByScale(scale: number): number {
  return scale >= 15 ? 260 : scale >= 13 ? 200 : scale >= 11 ? 150 : 110
}

/** The cells that meet the region widened by the scale's margin, thinned to every s-th above the scale's cap. */
export function clipGridListByViewport(cells: GridCell[], region: GridRegion, scale: number): GridCell[] {
  const m = getViewportMarginByScale(scale)
  const { southwest: sw, northeast: ne } = region
  const dx = (ne.lng - sw.lng) * m
  const dy = (ne.lat - sw.lat) * m
  const west = sw.lng - dx
  const east = ne.lng + dx
  const south = sw.lat - dy
  const north = ne.lat + dy
  const kept = cells.filter((c) => !(c.bound.northeast.lng < west || c.bound.southwest.lng > east || c.bound.northeast.lat < south || c.bound.southwest.lat > north))
  const cap = getMaxGridCellsByScale(scale)
  if (kept.length <= cap) return kept
  const step = Math.ceil(kept.length / cap)
  return kept.filter((_, i) => i % step === 0)
}

const FILLS: [number, string][] = [
  [0.85, 'rgba(248,113,113,0.42)'],
  [0.65, 'rgba(251,146,60,0.38)'],
  [0.45, 'rgba(250,204,21,0.34)'],
  [0.25, 'rgba(134,239,172,0.30)'],
]
export const LOWEST_FILL = 'rgba(191,219,254,0.28)'
export const CELL_STROKE = '#ef4444'

export function getGridVisualStyle(count: number, largest: number): { strokeColor: string; fillColor: string } {
  const r = (count || 0) / Math.max(1, largest)
  return { strokeColor: CELL_STROKE, fillColor: FILLS.find(([bound]) => r >= bound)?.[1] ?? LOWEST_FILL }
}

const largestCount = (cells: GridCell[]) => Math.max(1, ...cells.map((c) => c.count || 0))

/** One polygon per cell: its first ring without the closing point, above the cells before it. */
export function buildGridPolygons(cells: GridCell[]): MapPolygon[] {
  const largest = largestCount(cells)
  return cells.map((c, i) => {
    const ring = c.geometryCoord[0]
    const closed = ring.length > 1 && ring[0][0] === ring[ring.length - 1][0] && ring[0][1] === ring[ring.length - 1][1]
    const { strokeColor, fillColor } = getGridVisualStyle(c.count, largest)
    return {
      points: (closed ? ring.slice(0, -1) : ring).map(([lng, lat]) => ({ longitude: lng, latitude: lat })),
      strokeWidth: 1,
      strokeColor,
      fillColor,
      zIndex: 1 + i,
    }
  })
}

/** A count label at each cell's centre, on a picture too small to be seen. */
export function buildGridMarkers(cells: GridCell[]): MapMarker[] {
  return cells.map((c, i) => ({
    id: MARKER_IDS.cellLabel + i,
    longitude: c.center.lng,
    latitude: c.center.lat,
    iconPath: IMAGES.label,
    width: 2,
    height: 2,
    anchor: { x: 0.5, y: 0.5 },
    text: { content: String(c.count), color: '#475569', fontSize: 11, bgColor: 'rgba(255,255,255,0.01)', borderRadius: 0, padding: 0, place: 'on' },
  }))
}

/** The point entries: one per point from scale 13, else one per bucket of the factor's lattice. */
export function aggregatePointData(points: GridPoint[], factor: number, scale: number, base = BASE_CELL): PointEntry[] {
  if (!points.length) return []
  if (scale >= BUCKET_BELOW) {
    return points.map((p) => ({ id: p.id, lng: p.lng, lat: p.lat, count: 1, title: p.scientificName, subtitle: p.verbatimIdentification, ids: [p.id], isCluster: false }))
  }
  const w = base.lng * factor * 0.7
  const h = base.lat * factor * 0.7
  const buckets = new Map<string, GridPoint[]>()
  for (const p of points) {
    const key = `${Math.floor(p.lng / w)}_${Math.floor(p.lat / h)}`
    const list = buckets.get(key)
    if (list) list.push(p)
    else buckets.set(key, [p])
  }
  return [...buckets.values()].map((list, i) => ({
    id: MARKER_IDS.bucket + i,
    lng: list.reduce((a, p) => a + p.lng, 0) / list.length,
    lat: list.reduce((a, p) => a + p.lat, 0) / list.length,
    count: list.length,
    title: list.length > 1 ? `${list.length} 条记录` : list[0].scientificName,
    subtitle: list[0].verbatimIdentification,
    ids: list.map((p) => p.id),
    isCluster: list.length > 1,
  }))
}

export function buildPointMarkers(entries: PointEntry[]): MapMarker[] {
  return entries.map((e, i) => {
    const cluster = e.count > 1
    const size = cluster ? 22 : 12
    return {
      id: MARKER_IDS.point + i,
      longitude: e.lng || 0,
      latitude: e.lat || 0,
      iconPath: IMAGES.point,
      width: size,
      height: size,
      anchor: { x: 0.5, y: 0.5 },
      ...(cluster ? { text: { content: String(e.count), color: '#2e5d28', fontSize: 10, borderRadius: 8, bgColor: 'rgba(255,255,255,0.92)', padding: 3, display: 'always' as const } } : {}),
    }
  })
}

/** The user's position, or none without a fix. */
export function buildCurrentLocationMarker(here: LngLat | null): MapMarker | null {
  if (!here) return null
  return {
    id: MARKER_IDS.here,
    longitude: here.lng,
    latitude: here.lat,
    iconPath: IMAGES.here,
    width: 30,
    height: 30,
    text: { content: '我的位置', color: '#1f4fa3', fontSize: 10, borderRadius: 6, bgColor: 'rgba(255,255,255,0.92)', padding: 4, display: 'tap' },
  }
}
