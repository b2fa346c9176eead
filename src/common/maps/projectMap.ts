// The project map's model: the grid/mass body for a project's records in the
// part of the map in view, the points gathered on the phone into clusters by
// distance (a point joins the first cluster made whose first point lies
// closer than the radius of the zoom), the markers, and the numbering of a
// tapped cluster's points. Cluster markers have ids below 0, which no record
// id uses: -1 for the first cluster of an answer, -2 for the second, and so
// on. Everything on the map is GCJ-02; the server's points are WGS-84.

import type { GridRequest } from '@contract/endpoints'
import type { MapMarker } from '@/platform/map'
import { wgs84togcj02 } from '../core/coords'
import { cornerText, readPosition, type GridRegion } from './gridMap'

export const START = { latitude: 23.176576439006393, longitude: 113.35728034167599, scale: 16 }
export const SCALE_RANGE = { min: 3, max: 24 }
/** The zoom buttons stop here; pinching reaches SCALE_RANGE.max. */
export const BUTTON_MAX_SCALE = 20
/** From this zoom every point is drawn too. */
export const POINTS_FROM = 20
export const CENTRE_ID = 0
const EARTH_RADIUS_M = 6371000

export const ICONS = {
  centre: '/static/images/new/mo_glutton_icon_location_green.png',
  cluster: '/static/images/new/green_circle.png',
  point: '/static/images/new/pin_small.png',
  pointOn: '/static/images/new/pin_on.png',
} as const

export interface ProjectMapCluster {
  latitude: number
  longitude: number
  count: number
  /** The record ids of its points, in the order they joined. */
  id: number[]
  /** The cluster marker's id. */
  rid: number
}

export interface ProjectMapPoint {
  id: number
  latitude: number
  longitude: number
}

/** The cluster radius in metres at a zoom: 160 m at 16, 10 m at 20. */
export function clusterRadius(zoom: number): number {
  return 10 * 2 ** (20 - zoom)
}

const RAD = Math.PI / 180

/** The great-circle distance in metres (haversine, earth radius 6371000 m). */
export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = (lat2 - lat1) * RAD
  const dLng = (lng2 - lng1) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

export function projectMapBody(region: GridRegion, zoom: number, projectId: number): GridRequest {
  return {
    zoom,
    southwest_lnglat: cornerText(region.southwest),
    northeast_lnglat: cornerText(region.northeast),
    media: 0,
    limit: 1000,
    condition: JSON.stringify({ record_projectid: [projectId] }),
  }
}

/** The answer's points with an id and a position, in map coordinates, in answer order. */
export function readProjectPoints(items: unknown): ProjectMapPoint[] {
  if (!Array.isArray(items)) return []
  const out: ProjectMapPoint[] = []
  for (const item of items) {
    const pos = readPosition(item)
    const id = item !== null && typeof item === 'object' ? Number((item as { id?: unknown }).id) : NaN
    if (!pos || !Number.isFinite(id)) continue
    const [longitude, latitude] = wgs84togcj02(pos.lng, pos.lat)
    out.push({ id, latitude, longitude })
  }
  return out
}

/**
 * The clusters of the points at a zoom. A point joins the first cluster (in
 * the order they were made) whose first point lies closer than the radius;
 * else it starts a cluster of its own. Clusters are kept in a lattice of
 * cells at least the radius wide, so a point is compared only with the
 * clusters of its own cell and the eight around it; the haversine test is
 * made on the squared half-chord, which orders distances as they are.
 */
export function clusterPoints(points: ProjectMapPoint[], zoom: number): ProjectMapCluster[] {
  const radius = clusterRadius(zoom)
  const clusters: ProjectMapCluster[] = []
  if (!points.length) return clusters
  const angle = radius / EARTH_RADIUS_M
  // d < radius exactly when the haversine h < sin²(radius / 2R), the angle being below π.
  const limit = Math.sin(angle / 2) ** 2
  // A latitude degree is the same length everywhere; a longitude degree shrinks towards the poles.
  const cellLat = angle / RAD
  let maxLat = 0
  for (const p of points) maxLat = Math.max(maxLat, Math.abs(p.latitude))
  // The widest longitude difference within the radius at the highest latitude met (haversine bound).
  const widest = Math.min(89.9, maxLat + cellLat)
  const s = Math.sin(angle / 2) / Math.cos(widest * RAD)
  const cellLng = s >= 1 ? 360 : (2 * Math.asin(s)) / RAD
  // The cells met: a dense table over the points' box where it is small enough, else a map.
  let minX = Infinity
  let minY = Infinity
  let maxX = -Infinity
  let maxY = -Infinity
  for (const p of points) {
    const x = Math.floor(p.longitude / cellLng)
    const y = Math.floor(p.latitude / cellLat)
    if (x < minX) minX = x
    if (x > maxX) maxX = x
    if (y < minY) minY = y
    if (y > maxY) maxY = y
  }
  // One cell of room on each side for the neighbours looked at.
  const width = maxX - minX + 3
  const height = maxY - minY + 3
  const dense = width * height <= Math.max(4096, 4 * points.length) ? new Array<number[] | undefined>(width * height) : null
  const sparse = dense ? null : new Map<number, number[]>()
  const cellOf = (cx: number, cy: number): number => (cy - minY + 1) * width + (cx - minX + 1)
  const get = (cell: number) => (dense ? dense[cell] : sparse!.get(cell))
  // The clusters' first points in radians with the cosine of their latitude, side by side.
  const cLat: number[] = []
  const cLng: number[] = []
  const cCos: number[] = []
  const maxDLat = angle
  const maxDLng = cellLng * RAD
  for (const p of points) {
    const lat = p.latitude * RAD
    const lng = p.longitude * RAD
    const cos = Math.cos(lat)
    const cx = Math.floor(p.longitude / cellLng)
    const cy = Math.floor(p.latitude / cellLat)
    let best = -1
    const home = cellOf(cx, cy)
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const list = get(home + dy * width + dx)
        if (!list) continue
        for (const i of list) {
          // Each cell's list is in the order of making: the first near one is that cell's best.
          if (best !== -1 && i >= best) break
          const dLat = lat - cLat[i]
          const dLng = lng - cLng[i]
          if (dLat >= maxDLat || dLat <= -maxDLat || dLng >= maxDLng || dLng <= -maxDLng) continue
          const a = Math.sin(dLat / 2)
          const b = Math.sin(dLng / 2)
          if (a * a + cos * cCos[i] * b * b < limit) {
            best = i
            break
          }
        }
      }
    }
    if (best >= 0) {
      const c = clusters[best]
      c.id.push(p.id)
      c.count++
      continue
    }
    const index = clusters.length
    clusters.push({ latitude: p.latitude, longitude: p.longitude, count: 1, id: [p.id], rid: -(index + 1) })
    cLat.push(lat)
    cLng.push(lng)
    cCos.push(cos)
    const list = get(home)
    if (list) list.push(index)
    else if (dense) dense[home] = [index]
    else sparse!.set(home, [index])
  }
  return clusters
}

export function centreMarker(latitude: number, longitude: number): MapMarker {
  return { id: CENTRE_ID, latitude, longitude, iconPath: ICONS.centre, width: 36, height: 40 }
}

export function clusterMarker(c: ProjectMapCluster): MapMarker {
  return {
    id: c.rid,
    latitude: c.latitude,
    longitude: c.longitude,
    iconPath: ICONS.cluster,
    width: 32,
    height: 32,
    alpha: 0.7,
    zIndex: 1,
    anchor: { x: 0.5, y: 0.5 },
    text: { content: c.count >= 1000 ? '999+' : String(c.count), color: '#ffffff', fontSize: 12, place: 'on' },
  }
}

export function pointMarker(p: ProjectMapPoint, related: ReadonlySet<number>): MapMarker {
  return { id: p.id, latitude: p.latitude, longitude: p.longitude, iconPath: related.has(p.id) ? ICONS.pointOn : ICONS.point, width: 4, height: 5, zIndex: 9 }
}

/** What the map shows of an answer: the centre, the clusters and, from zoom 20, every point. */
export function projectMapMarkers(centre: MapMarker, points: ProjectMapPoint[], clusters: ProjectMapCluster[], zoom: number, related: ReadonlySet<number>): MapMarker[] {
  const out = [centre, ...clusters.map(clusterMarker)]
  if (zoom >= POINTS_FROM) for (const p of points) out.push(pointMarker(p, related))
  return out
}

const isPoint = (m: MapMarker) => m.id > 0

/**
 * A tapped cluster: its points on the map numbered 1, 2, ... in the markers'
 * order and highlighted, the earlier cluster's other points plain again. The
 * markers are changed in place; answers the numbers by "id_" + record id.
 */
export function numberClusterPoints(markers: MapMarker[], cluster: ProjectMapCluster): Record<string, number> {
  const ids = new Set(cluster.id)
  const indexMap: Record<string, number> = {}
  let n = 1
  for (const m of markers) {
    if (!isPoint(m)) continue
    if (ids.has(m.id)) {
      m.iconPath = ICONS.pointOn
      m.text = { content: String(n), color: '#ff0000', fontSize: 8, bgColor: 'transparent', place: 'above' }
      indexMap[`id_${m.id}`] = n++
    } else if (m.iconPath === ICONS.pointOn) {
      m.iconPath = ICONS.point
      delete m.text
    }
  }
  return indexMap
}

export const CLUSTER_TITLE = '该位置下所有记录'

/** The data detail page's query for a cluster, in its order. */
export function clusterQuery(cluster: ProjectMapCluster, projectId: number, indexMap: Record<string, number>): Record<string, unknown> {
  return { Title: CLUSTER_TITLE, category: 99, ids: JSON.stringify(cluster.id), project_id: projectId, indexMap: JSON.stringify(indexMap) }
}
