// The grid group: the organism records of a region aggregated into squares of
// the web map's tile lattice (grid/mercator) and into H3 hexagons (grid/h3),
// and as single points (grid/mass), for the grid map, the project map and the
// local grid page; grid/points, the records of one cluster of a project's
// map (below). Everything is WGS-84. `zoom` chooses the cell size:
// squares are tiles of level zoom + 3, hexagons of resolution zoom - 5.
// `condition` is the record filter of the record search. A record whose position its owner hides
// is left out of the points and of the fine cells (squares of level 16 and
// finer, hexagons of resolution 8 and finer) given to anyone but the owner;
// coarser cells count it by its cell: in any region that meets the cell, so
// that a region smaller than the cell cannot find where in the cell it lies.
// The records are read in chunks (server/scan.ts).

import { cellToBoundary, cellToLatLng, getHexagonEdgeLengthAvg, latLngToCell, UNITS } from 'h3-js'
import type { ApiRequest, ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { body, ID, int, list, object, required, type Body } from '../schema.js'
import { paging, viewerOf } from './model.js'
import { cloudRecord, HIDE_POSITION, privacyCode, type RecordRow } from './record.js'
import { conditionFilter } from './recordFilter.js'
import { ensureLargeProject, LARGE_PROJECT } from '../seed-data/cache.js'
import { mayViewProject, type ProjectRow } from './project.js'
import { positionShown } from './projectData.js'
import { scanRecords } from '../scan.js'
import type { GridCellAnswer, MassPointAnswer } from '../../contract/endpoints.js'

export const GRID_MESSAGES = { badRegion: '区域格式不正确', badCondition: '筛选条件格式不正确' } as const
/** The finest cells that still count records whose position is hidden. */
export const FINE_SQUARE_LEVEL = 16
export const FINE_HEX_RESOLUTION = 8
const DEFAULT_ZOOM = 13
const MAX_LIMIT = 5000

const gridBody = body({
  zoom: int('缩放级别'),
  southwest_lnglat: required(object('西南角', { message: GRID_MESSAGES.badRegion })),
  northeast_lnglat: required(object('东北角', { message: GRID_MESSAGES.badRegion })),
  media: int('媒体'),
  limit: int('数量'),
  condition: object('筛选条件', { message: GRID_MESSAGES.badCondition }),
})
type GridReq = ApiRequest<Body<typeof gridBody.fields>>

interface PointRow {
  record_id: number
  record_userid: number
  record_permission: number
  owner_code: number | null
  lng: number | string | null
  lat: number | string | null
  scientificName: string | null
  chineseName: string | null
  verbatimIdentification: string | null
}

interface Point {
  id: number
  lng: number
  lat: number
  hidden: boolean
  row: PointRow
}

function corner(o: Record<string, unknown>): { lng: number; lat: number } | null {
  const lng = Number(o.lng ?? o.longitude)
  const lat = Number(o.lat ?? o.latitude)
  return o && Number.isFinite(lng) && Number.isFinite(lat) && Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null
}

// ---- the two lattices ---------------------------------------------------------------------------------

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

function tileOf(lng: number, lat: number, level: number): [number, number] {
  const n = 2 ** level
  const phi = (clamp(lat, -85.05112878, 85.05112878) * Math.PI) / 180
  const x = Math.floor(((lng + 180) / 360) * n)
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n)
  return [clamp(x, 0, n - 1), clamp(y, 0, n - 1)]
}

function tileBounds(x: number, y: number, level: number) {
  const n = 2 ** level
  const lngOf = (tx: number) => (tx / n) * 360 - 180
  const latOf = (ty: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / n))) * 180) / Math.PI
  return { west: lngOf(x), east: lngOf(x + 1), north: latOf(y), south: latOf(y + 1) }
}

export function squareLevel(zoom: number): number {
  return clamp(zoom + 3, 1, 24)
}

export function hexResolution(zoom: number): number {
  return clamp(zoom - 5, 0, 15)
}

function squareCells(points: Point[], level: number): GridCellAnswer[] {
  const byTile = new Map<string, { x: number; y: number; count: number }>()
  for (const p of points) {
    const [x, y] = tileOf(p.lng, p.lat, level)
    const key = `${level}_${x}_${y}`
    const cell = byTile.get(key)
    if (cell) cell.count++
    else byTile.set(key, { x, y, count: 1 })
  }
  return [...byTile].map(([gridid, { x, y, count }]) => {
    const b = tileBounds(x, y, level)
    const sw = { lng: b.west, lat: b.south }
    const ne = { lng: b.east, lat: b.north }
    return {
      gridid,
      type: 'mercator',
      count,
      number: gridid,
      x,
      y,
      z: level,
      center: { lng: (b.west + b.east) / 2, lat: (b.south + b.north) / 2 },
      bound: { southwest: sw, northeast: ne },
      geometryCoord: [[[sw.lng, sw.lat], [ne.lng, sw.lat], [ne.lng, ne.lat], [sw.lng, ne.lat], [sw.lng, sw.lat]]],
    }
  })
}

function hexCells(points: Point[], res: number): GridCellAnswer[] {
  const counts = new Map<string, number>()
  for (const p of points) {
    const h = latLngToCell(p.lat, p.lng, res)
    counts.set(h, (counts.get(h) ?? 0) + 1)
  }
  return [...counts].map(([h, count]) => {
    const ring = cellToBoundary(h, true) as [number, number][]
    const [lat, lng] = cellToLatLng(h)
    const lngs = ring.map((p) => p[0])
    const lats = ring.map((p) => p[1])
    return {
      gridid: h,
      type: 'h3',
      count,
      number: h,
      center: { lng, lat },
      bound: { southwest: { lng: Math.min(...lngs), lat: Math.min(...lats) }, northeast: { lng: Math.max(...lngs), lat: Math.max(...lats) } },
      geometryCoord: [ring],
    }
  })
}

/** The most populous cells first, at most `limit`. */
function topCells(cells: GridCellAnswer[], limit: number): GridCellAnswer[] {
  return cells.sort((a, b) => b.count - a.count || (a.gridid < b.gridid ? -1 : a.gridid > b.gridid ? 1 : 0)).slice(0, limit)
}

/** A box of degrees: west, south, east, north. */
interface Box {
  west: number
  south: number
  east: number
  north: number
}

const overlaps = (a: Box, b: Box) => a.west <= b.east && b.west <= a.east && a.south <= b.north && b.south <= a.north

/** The box of the cell of a lattice that holds the point. */
type CellBox = (lng: number, lat: number) => Box

function squareBox(level: number): CellBox {
  return (lng, lat) => {
    const [x, y] = tileOf(lng, lat, level)
    return tileBounds(x, y, level)
  }
}

function hexBox(res: number): CellBox {
  return (lng, lat) => {
    const ring = cellToBoundary(latLngToCell(lat, lng, res), true) as [number, number][]
    const lngs = ring.map((p) => p[0])
    const lats = ring.map((p) => p[1])
    // A hexagon across the 180th meridian spans every longitude.
    const wraps = Math.max(...lngs) - Math.min(...lngs) > 180
    return { west: wraps ? -180 : Math.min(...lngs), east: wraps ? 180 : Math.max(...lngs), south: Math.min(...lats), north: Math.max(...lats) }
  }
}

/** How far, in degrees, a cell may reach beyond a point inside it. */
function squareReach(level: number): number {
  return 360 / 2 ** level
}

function hexReach(res: number): number {
  return (getHexagonEdgeLengthAvg(res, UNITS.km) * 2.5) / 111
}

/**
 * What a cell request counts: the box, and for a lattice whose cells count
 * hidden records, the cell of each point. A hidden record counts when its
 * cell meets the box, wherever in the cell it lies, so that no box smaller
 * than a cell tells more of its place than the cell does.
 */
interface Lattice {
  cellBox: CellBox
  reach: number
}

export function registerGrid(ctx: ServerContext): void {
  const { db } = ctx
  const projectById = db.prepare<[number], ProjectRow>('SELECT * FROM projects WHERE project_id = ?')
  const columns = `SELECT r.record_id, r.record_userid, r.record_permission, u.user_record_permission AS owner_code,
      json_extract(r.record_data, '$.decimalLongitude') AS lng, json_extract(r.record_data, '$.decimalLatitude') AS lat,
      json_extract(r.record_data, '$.scientificName') AS scientificName, json_extract(r.record_data, '$.chineseName') AS chineseName,
      json_extract(r.record_data, '$.verbatimIdentification') AS verbatimIdentification
    FROM records r LEFT JOIN users u ON u.user_id = r.record_userid
    WHERE r.record_kind = 1 AND r.record_id > @from AND r.record_id <= @to
      AND CAST(json_extract(r.record_data, '$.decimalLongitude') AS REAL) BETWEEN @west AND @east
      AND CAST(json_extract(r.record_data, '$.decimalLatitude') AS REAL) BETWEEN @south AND @north`

  /**
   * The records of the request's region and filter that the viewer may see on
   * a map; with a lattice, also the hidden records whose cell meets the region.
   */
  async function pointsOf(req: GridReq, lattice?: Lattice): Promise<Point[] | string> {
    const viewer = viewerOf(ctx, req)
    const b = req.body
    const sw = corner(b.southwest_lnglat)
    const ne = corner(b.northeast_lnglat)
    if (!sw || !ne) return GRID_MESSAGES.badRegion
    const c = b.condition ?? {}
    const projects = Array.isArray(c.record_projectid) ? c.record_projectid : [c.record_projectid]
    // The large demo project's records are made at its first use, and only for a viewer who may see them.
    if (projects.some((id) => Number(id) === LARGE_PROJECT.id) && mayViewProject(db, projectById.get(LARGE_PROJECT.id), viewer)) ensureLargeProject(db)
    const box: Box = { west: Math.min(sw.lng, ne.lng), south: Math.min(sw.lat, ne.lat), east: Math.max(sw.lng, ne.lng), north: Math.max(sw.lat, ne.lat) }
    const reach = lattice?.reach ?? 0
    const around: Box = { west: box.west - reach, south: box.south - reach, east: box.east + reach, north: box.north + reach }
    if (around.west < -180 || around.east > 180) Object.assign(around, { west: -180, east: 180 })
    const filter = conditionFilter(c, viewer?.user_id ?? 0)
    const sql = [columns, ...filter.where].join('\n      AND ')
    const inBox = (lng: number, lat: number) => lng >= box.west && lng <= box.east && lat >= box.south && lat <= box.north
    const out: Point[] = []
    await scanRecords<PointRow>(db, sql, { ...filter.params, ...around }, (row) => {
      const lng = Number(row.lng)
      const lat = Number(row.lat)
      if (row.lng === null || row.lat === null || !Number.isFinite(lng) || !Number.isFinite(lat)) return
      const isOwner = viewer !== undefined && viewer.user_id === row.record_userid
      const hidden = !isOwner && (privacyCode(row.owner_code ?? 0, row.record_permission) & HIDE_POSITION) !== 0
      if (hidden ? !lattice || !overlaps(lattice.cellBox(lng, lat), box) : !inBox(lng, lat)) return
      out.push({ id: row.record_id, lng, lat, hidden, row })
    })
    return out
  }

  const limitOf = (req: GridReq, fallback: number) => clamp(req.body.limit && req.body.limit > 0 ? req.body.limit : fallback, 1, MAX_LIMIT)
  const zoomOf = (req: GridReq) => clamp(req.body.zoom ?? DEFAULT_ZOOM, 1, 24)

  /**
   * A cell endpoint: the cells of the lattice at the request's zoom. Fine
   * cells leave hidden positions out; coarse ones count them by their cell.
   */
  function cells(path: 'grid/mercator' | 'grid/h3', fallbackLimit: number, size: (zoom: number) => number, fine: (size: number) => boolean, lattice: (size: number) => Lattice, build: (points: Point[], size: number) => GridCellAnswer[]) {
    ctx.api(path, gridBody, async (req) => {
      const n = size(zoomOf(req))
      const points = await pointsOf(req, fine(n) ? undefined : lattice(n))
      if (typeof points === 'string') return fail(points)
      return ok(topCells(build(points, n), limitOf(req, fallbackLimit)))
    })
  }
  cells('grid/mercator', 1000, squareLevel, (level) => level >= FINE_SQUARE_LEVEL, (level) => ({ cellBox: squareBox(level), reach: squareReach(level) }), squareCells)
  cells('grid/h3', 3000, hexResolution, (res) => res >= FINE_HEX_RESOLUTION, (res) => ({ cellBox: hexBox(res), reach: hexReach(res) }), hexCells)

  ctx.api('grid/mass', gridBody, async (req) => {
    const points = await pointsOf(req)
    if (typeof points === 'string') return fail(points)
    const list = points
      .filter((p) => !p.hidden)
      .slice(0, limitOf(req, 3000))
      .map(({ id, lng, lat, row }): MassPointAnswer => {
        const name = row.scientificName ?? ''
        return { id, lng, lat, scientificName: name, verbatimIdentification: row.verbatimIdentification ?? ((row.chineseName ?? '') + name) }
      })
    return ok(list)
  })
}

export const POINTS_MESSAGES = { noProject: '项目不存在' } as const

// grid/points: the records among `ids` that belong to project `projectid`,
// at most `limit` (100), as cloud records; a record whose position its
// owner's or its own code hides is left out for everyone but the owner.
const pointsBody = body({
  projectid: int('项目编号', { message: POINTS_MESSAGES.noProject }),
  ids: list('记录', ID),
  page: int('页码'),
  limit: int('每页条数'),
})

export function registerGridPoints(ctx: ServerContext): void {
  const { db } = ctx
  const projectById = db.prepare<[number], ProjectRow>('SELECT * FROM projects WHERE project_id = ?')
  const inProject = db.prepare<[number, number], RecordRow>(
    'SELECT r.* FROM records r JOIN record_projects rp ON rp.record_id = r.record_id WHERE r.record_id = ? AND rp.project_id = ?',
  )

  ctx.api('grid/points', pointsBody, (req) => {
    const viewer = viewerOf(ctx, req)
    const b = req.body
    const p = b.projectid === undefined ? undefined : projectById.get(b.projectid)
    if (!mayViewProject(db, p, viewer)) return fail(POINTS_MESSAGES.noProject)
    const rows = [...new Set(b.ids ?? [])]
      .map((id) => inProject.get(id, p.project_id))
      .filter((r): r is RecordRow => r !== undefined && positionShown(db, r, viewer))
    const { offset, limit } = paging(b, 100)
    return ok(
      rows.slice(offset, offset + limit).map((r) => cloudRecord(ctx, req, r, viewer)),
      '',
      rows.length,
    )
  })
}
