// The local grid web page's rules, shared with its host page: the query the
// host hands over (the project, its position and the chosen server's base
// address), the request for the part of the map in view (multipart parts in
// their order, corners converted from the map's datum to the server's), the
// answer's cells converted back and coloured by count in ten levels.

import { gcj02towgs84, wgs84togcj02 } from '../core/coords'
import { listOf, readPosition, readRings, type GridRegion, type LngLat } from './gridMap'

/** The page as the build lays it out (hybrid/html/*.html). */
export const LOCAL_PAGE = 'hybrid/html/local.html'
export const DEFAULT_CENTRE: LngLat = { lng: 113.264499, lat: 23.130061 }
export const MAX_ZOOM = 24
/** 1 square cells, 2 hexagons (the start), 3 points. */
export type DisplayType = 1 | 2 | 3
export const GRID_TYPE_OPTIONS: { value: DisplayType; label: string }[] = [
  { value: 1, label: '网格' },
  { value: 2, label: 'H3' },
]

export interface LocalQuery {
  projectId: string
  project_lng: string
  project_lat: string
  userId: string
  /** The chosen server's base address, ending in "/". */
  apiBase: string
}

const KEYS = ['projectId', 'project_lng', 'project_lat', 'userId', 'apiBase'] as const

function decoded(v: string | null): string {
  if (v === null) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The page's query keys, each decoded once ("" when absent). The address's own parser decodes "+" too. */
export function readLocalQuery(search: string): LocalQuery {
  const raw = search.replace(/^\?/, '')
  const out = Object.fromEntries(KEYS.map((k) => [k, ''])) as unknown as LocalQuery
  for (const part of raw.split('&')) {
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    if ((KEYS as readonly string[]).includes(k)) out[k as keyof LocalQuery] = decoded(i < 0 ? '' : part.slice(i + 1))
  }
  return out
}

/** The address the host loads: the keys in their order, each value percent-encoded. */
export function localPageAddress(q: LocalQuery): string {
  return LOCAL_PAGE + '?' + KEYS.map((k) => `${k}=${encodeURIComponent(q[k])}`).join('&')
}

/** The start centre: the project's position when the host gave one (both numbers), else Guangzhou. */
export function startCentre(q: LocalQuery): LngLat {
  const lng = Number(q.project_lng)
  const lat = Number(q.project_lat)
  return q.project_lng !== '' && q.project_lat !== '' && Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : DEFAULT_CENTRE
}

export function localGridPath(type: DisplayType): 'grid/mercator' | 'grid/h3' | 'grid/mass' {
  return type === 1 ? 'grid/mercator' : type === 2 ? 'grid/h3' : 'grid/mass'
}

const corner = (p: LngLat) => {
  const [lng, lat] = gcj02towgs84(p.lng, p.lat)
  return JSON.stringify({ lng, lat })
}

/** The multipart parts, in order: the project (only with one), the zoom plus 4 (at most 24), the corners in WGS-84. */
export function localGridParts(region: GridRegion, zoom: number, projectId: string): [string, string][] {
  const parts: [string, string][] = []
  if (projectId !== '') parts.push(['condition', JSON.stringify({ record_projectid: projectId })])
  parts.push(['zoom', String(Math.min(MAX_ZOOM, Math.trunc(zoom) + 4))])
  parts.push(['southwest_lnglat', corner(region.southwest)])
  parts.push(['northeast_lnglat', corner(region.northeast)])
  return parts
}

const LEVEL_COLOURS = [
  'rgb(153, 204, 255)',
  'rgb(88, 164, 48)',
  'rgb(118, 193, 58)',
  'rgb(154, 205, 64)',
  'rgb(203, 229, 74)',
  'rgb(225, 252, 84)',
  'rgb(245, 191, 66)',
  'rgb(237, 133, 51)',
  'rgb(235, 80, 39)',
  'rgb(231, 49, 35)',
]

/** The colour of each count among those of one answer: ten levels of a tenth of (min + max). */
export function getGridColor(counts: number[]): string[] {
  let min = 10000
  let max = -1
  for (const c of counts) {
    if (c < min) min = c
    if (c > max) max = c
  }
  const step = (min + max) / 10
  return counts.map((c) => {
    for (let i = 9; i >= 0; i--) if (c > i * step) return LEVEL_COLOURS[i]
    return LEVEL_COLOURS[0]
  })
}

export interface LocalCell {
  count: number
  center: LngLat
  rings: [number, number][][]
  color: string
}

const toMap = ([lng, lat]: [number, number]): [number, number] => wgs84togcj02(lng, lat)

/** The cells of an answer in the map's datum, with their colours; items without a centre or ring are left out. */
export function localCells(answer: unknown): LocalCell[] {
  const cells: Omit<LocalCell, 'color'>[] = []
  for (const item of listOf(answer)) {
    if (item === null || typeof item !== 'object') continue
    const r = item as { count?: unknown; center?: unknown; geometryCoord?: unknown }
    const center = readPosition(r.center)
    const rings = readRings(r.geometryCoord)
    if (!center || !rings.length) continue
    const [lng, lat] = toMap([center.lng, center.lat])
    cells.push({ count: Number(r.count) || 0, center: { lng, lat }, rings: rings.map((ring) => ring.map(toMap)) })
  }
  const colours = getGridColor(cells.map((c) => c.count))
  return cells.map((c, i) => ({ ...c, color: colours[i] }))
}

/** The points of an answer in the map's datum. */
export function localPoints(answer: unknown): LngLat[] {
  const out: LngLat[] = []
  for (const item of listOf(answer)) {
    const p = readPosition(item)
    if (!p) continue
    const [lng, lat] = wgs84togcj02(p.lng, p.lat)
    out.push({ lng, lat })
  }
  return out
}
