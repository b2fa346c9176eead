// A project's data as its pages read it: record/nearest (a project's
// records nearest to a position, with their distance), project/detail (the
// records behind one taxon, date or H3 cell of a project) and
// "person/detail " (a user's records of one taxon across projects); and, for
// project/data and person/data, which the statistics group answers, the
// cases the project pages add: a project's records by day, and a user's
// records of one taxon or day or a member's taxa in a project
// (`projectDataCases`).
// A project not shown to others gives its data only to its members. Records
// go out as cloud records, without what their privacy codes hide; a record
// whose position is hidden from the viewer is never placed by distance or
// cell.

import { getResolution, isValidCell, latLngToCell } from 'h3-js'
import type { ApiRequest, ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok } from '../envelope.js'
import { body, ID, int, list, NUMBER, objectOf, text } from '../schema.js'
import type { UserRow } from '../users.js'
import { paging, viewerOf } from './model.js'
import { mayViewProject, type ProjectRow } from './project.js'
import { TEXT_SHOWN } from './recordFilter.js'
import { cloudRecord, HIDE_POSITION, viewerCode, type RecordRow } from './record.js'

export const DATA_MESSAGES = {
  noProject: '项目不存在',
  noPosition: '缺少位置',
} as const

/** The taxon a record is gathered under: the checklist's id for its scientific name, else the name itself. */
const TAXON_KEY = `COALESCE(CAST(s.species_id AS TEXT), json_extract(r.record_data, '$.scientificName'))`
/**
 * The record's day in China (UTC+8), from its event time, else its upload
 * time; the upload time also where the viewer (`@viewer`) may not see the
 * record's text fields, the event time among them.
 */
const DAY_KEY = `date(COALESCE(CASE WHEN ${TEXT_SHOWN} THEN json_extract(r.record_data, '$.eventTime') END, datetime(r.record_time / 1000, 'unixepoch')), '+8 hours')`
const WITH_TAXON = `FROM records r LEFT JOIN users u ON u.user_id = r.record_userid
  LEFT JOIN species s ON s.species_scientificname = json_extract(r.record_data, '$.scientificName')`
/** The named value of `@viewer`, for a statement that has it, after its positional values. */
const viewerParam = (sql: string, viewer: UserRow | undefined) => (sql.includes('@viewer') ? [{ viewer: viewer?.user_id ?? 0 }] : [])

export interface AggregateRow {
  id: string | number
  name: string
  chinesename: string | null
  value: number
  numbers: number
  img: string | null
  imgs: string[]
  date?: string
}

/**
 * The users whose records are, to the request's viewer, nobody's: those who
 * chose anonymity, the viewer excepted. Their records still count in a
 * project's figures, but never for them in a ranking, a total or a list of theirs.
 */
export function unnamedOwners(ctx: ServerContext): (req: ApiRequest) => Set<number> {
  const anonymous = ctx.db.prepare<[], { user_id: number }>('SELECT user_id FROM users WHERE user_anonymity_permission = 1')
  return (req) => {
    const viewer = viewerOf(ctx, req)
    const ids = new Set(anonymous.all().map((r) => r.user_id))
    if (viewer) ids.delete(viewer.user_id)
    return ids
  }
}

/** Whether the viewer may see where the record is: its owner always, others unless a privacy code hides it. */
export function positionShown(db: Db, row: RecordRow, viewer: UserRow | undefined): boolean {
  if (viewer?.user_id === row.record_userid) return true
  const owner = db.prepare<[number], Pick<UserRow, 'user_record_permission' | 'user_anonymity_permission'>>('SELECT user_record_permission, user_anonymity_permission FROM users WHERE user_id = ?').get(row.record_userid)
  return (viewerCode(owner, row.record_permission) & HIDE_POSITION) === 0
}

/** The record's position as stored (WGS-84), or null. */
export function positionOf(row: RecordRow): { lat: number; lng: number } | null {
  let data: Record<string, unknown>
  try {
    data = JSON.parse(row.record_data) as Record<string, unknown>
  } catch {
    return null
  }
  const lat = Number(data.decimalLatitude)
  const lng = Number(data.decimalLongitude)
  return data.decimalLatitude == null || data.decimalLongitude == null || !Number.isFinite(lat) || !Number.isFinite(lng) ? null : { lat, lng }
}

/** Great-circle distance in metres. */
function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 12742000 * Math.asin(Math.min(1, Math.sqrt(a)))
}

// `projectid` (a list holding the project id; `project_id` is read when it is
// missing), `lnglat` {"lng", "lat"}, `page`, `limit`; nearest first.
const nearestBody = body({
  project_id: int('项目编号', { message: DATA_MESSAGES.noProject }),
  projectid: list('项目', ID, { message: DATA_MESSAGES.noProject }),
  lnglat: objectOf('位置', { lng: NUMBER, lat: NUMBER }, { message: DATA_MESSAGES.noPosition }),
  page: int('页码'),
  limit: int('每页条数'),
})

// project/detail: `project_id`, `id` (the taxon), `category` (1 taxon, 3 `date`,
// 4 `h3id`), `page`, `limit` (20).
const detailBody = body({
  project_id: int('项目编号', { message: DATA_MESSAGES.noProject }),
  id: text('物种'),
  category: int('类别'),
  date: text('日期'),
  h3id: text('网格'),
  page: int('页码'),
  limit: int('每页条数'),
})

// person/data and "person/detail ": `user_id` (whose records), `id` (the
// taxon), `category` (1 and 5 a taxon, 2 the member's taxa in `project_id`,
// 3 `date`), `userid`, `page`, `limit`.
const personBody = body({
  user_id: int('用户编号'),
  userid: int('用户编号'),
  project_id: int('项目编号', { message: DATA_MESSAGES.noProject }),
  id: text('物种'),
  category: int('类别'),
  date: text('日期'),
  page: int('页码'),
  limit: int('每页条数'),
})

/** The helpers both halves share, over one context. */
function dataOf(ctx: ServerContext) {
  const { db } = ctx
  const projectById = db.prepare<[number], ProjectRow>('SELECT * FROM projects WHERE project_id = ?')

  /** The project when the viewer may see its data. */
  const visibleProject = (id: number | undefined, viewer: UserRow | undefined): ProjectRow | undefined => {
    const p = id === undefined ? undefined : projectById.get(id)
    return mayViewProject(db, p, viewer) ? p : undefined
  }

  /** Rows of one group: each taxon or day once, with its count and the cover of its newest record that has one. */
  const aggregate = (req: ApiRequest, viewer: UserRow | undefined, where: string, params: unknown[], by: 'taxon' | 'day', offset: number, limit: number) => {
    const key = by === 'taxon' ? TAXON_KEY : DAY_KEY
    const sql = `SELECT ${key} AS k, MAX(json_extract(r.record_data, '$.scientificName')) AS name, MAX(COALESCE(s.species_chinesename, json_extract(r.record_data, '$.chineseName'))) AS zh,
           COUNT(*) AS n, json_group_array(r.record_id) AS ids
         ${WITH_TAXON} WHERE r.record_kind = 1 AND ${where} AND ${key} IS NOT NULL
         GROUP BY k ORDER BY ${by === 'taxon' ? 'n DESC, k' : 'k DESC'}`
    const groups = db.prepare<unknown[], { k: string; name: string | null; zh: string | null; n: number; ids: string }>(sql).all(...params, ...viewerParam(sql, viewer))
    const byId = db.prepare<[number], RecordRow>('SELECT * FROM records WHERE record_id = ?')
    const rows: AggregateRow[] = groups.slice(offset, offset + limit).map((g) => {
      const ids = (JSON.parse(g.ids) as number[]).sort((a, b) => b - a)
      const covers = coversOf(ctx, req, viewer, ids.map((id) => byId.get(id)), 1)
      const numeric = /^\d+$/.test(g.k)
      if (by === 'day') return { id: g.k, name: g.k, chinesename: null, value: g.n, numbers: g.n, img: covers[0] ?? null, imgs: [], date: g.k }
      return { id: numeric ? Number(g.k) : g.k, name: g.name ?? g.k, chinesename: g.zh, value: g.n, numbers: g.n, img: covers[0] ?? null, imgs: [] }
    })
    return { rows, total: groups.length }
  }

  /** A page of records matching `where`, newest first, as the viewer may see them. */
  const recordPage = (req: ApiRequest, viewer: UserRow | undefined, where: string, params: unknown[], offset: number, limit: number) => {
    const sql = `SELECT r.* ${WITH_TAXON} WHERE ${where} ORDER BY r.record_time DESC, r.record_id DESC`
    const all = db.prepare<unknown[], RecordRow>(sql).all(...params, ...viewerParam(sql, viewer))
    return ok(
      all.slice(offset, offset + limit).map((r) => cloudRecord(ctx, req, r, viewer)),
      '',
      all.length,
    )
  }

  const IN_PROJECT = 'r.record_id IN (SELECT record_id FROM record_projects WHERE project_id = ?)'

  return { visibleProject, aggregate, recordPage, IN_PROJECT, unnamed: unnamedOwners(ctx) }
}

/**
 * The project pages' cases of project/data and person/data, for the
 * statistics group's handlers: project/data by day (`category` 3), and
 * person/data with a taxon `id`, a `date` or `category` 2; undefined for the
 * cases that group answers itself.
 */
export function projectDataCases(ctx: ServerContext) {
  const data = dataOf(ctx)
  const { visibleProject, aggregate, IN_PROJECT } = data
  return {
    projectData(req: ApiRequest<{ project_id?: number; category?: number; page?: number; limit?: number }>) {
      if (req.body.category !== 3) return undefined
      const viewer = viewerOf(ctx, req)
      const p = visibleProject(req.body.project_id, viewer)
      if (!p) return fail(DATA_MESSAGES.noProject)
      const { offset, limit } = paging(req.body, 40)
      const { rows, total } = aggregate(req, viewer, IN_PROJECT, [p.project_id], 'day', offset, limit)
      return ok(rows, '', total)
    },
    personData(req: PersonRequest) {
      const b = req.body
      if (b.id === undefined && b.date === undefined && b.category !== 2) return undefined
      return personRecords(ctx, req, data)
    },
  }
}

export function registerProjectData(ctx: ServerContext): void {
  const { db } = ctx
  const data = dataOf(ctx)
  const { visibleProject, recordPage, IN_PROJECT } = data

  ctx.api('record/nearest', nearestBody, (req) => {
    const viewer = viewerOf(ctx, req)
    const b = req.body
    const p = visibleProject(b.projectid?.[0] ?? b.project_id, viewer)
    if (!p) return fail(DATA_MESSAGES.noProject)
    const from = b.lnglat
    if (!from) return fail(DATA_MESSAGES.noPosition)
    const all = db.prepare<[number], RecordRow>(`SELECT r.* FROM records r WHERE r.record_kind = 1 AND ${IN_PROJECT}`).all(p.project_id)
    const placed = all
      .filter((r) => positionShown(db, r, viewer))
      .map((r) => ({ r, at: positionOf(r) }))
      .filter((x): x is { r: RecordRow; at: { lat: number; lng: number } } => x.at !== null)
      .map((x) => ({ r: x.r, d: distanceM(from.lat, from.lng, x.at.lat, x.at.lng) }))
      .sort((a, b) => a.d - b.d || a.r.record_id - b.r.record_id)
    const { offset, limit } = paging(b, 40)
    return ok(
      placed.slice(offset, offset + limit).map((x) => ({ ...cloudRecord(ctx, req, x.r, viewer), record_distance: Math.round(x.d * 100) / 100 })),
      '',
      placed.length,
    )
  })

  ctx.api('project/detail', detailBody, (req) => {
    const viewer = viewerOf(ctx, req)
    const b = req.body
    const p = visibleProject(b.project_id, viewer)
    if (!p) return fail(DATA_MESSAGES.noProject)
    const { offset, limit } = paging(b, 20)
    const base = `r.record_kind = 1 AND ${IN_PROJECT}`
    if (b.category === 3) return recordPage(req, viewer, `${base} AND ${DAY_KEY} = ?`, [p.project_id, b.date ?? ''], offset, limit)
    if (b.category === 4) {
      const cell = b.h3id ?? ''
      if (!isValidCell(cell)) return ok([], '', 0)
      const res = getResolution(cell)
      const rows = db
        .prepare<[number], RecordRow>(`SELECT r.* FROM records r WHERE ${base} ORDER BY r.record_time DESC, r.record_id DESC`)
        .all(p.project_id)
        .filter((r) => {
          const at = positionOf(r)
          return at !== null && positionShown(db, r, viewer) && latLngToCell(at.lat, at.lng, res) === cell
        })
      return ok(
        rows.slice(offset, offset + limit).map((r) => cloudRecord(ctx, req, r, viewer)),
        '',
        rows.length,
      )
    }
    return recordPage(req, viewer, `${base} AND ${TAXON_KEY} = ?`, [p.project_id, b.id ?? ''], offset, limit)
  })

  ctx.api('person/detail ', personBody, (req) => personRecords(ctx, req, data))
}

type PersonRequest = ApiRequest<{ user_id?: number; userid?: number; project_id?: number; id?: string; category?: number; date?: string; page?: number; limit?: number }>

/** A user's records of one taxon or one day, or (`category` 2) one member's taxa in a project; none of an anonymous user's to others. */
function personRecords(ctx: ServerContext, req: PersonRequest, d: ReturnType<typeof dataOf>) {
  const viewer = viewerOf(ctx, req)
  const b = req.body
  const owner = b.user_id ?? b.userid ?? 0
  const { offset, limit } = paging(b, 20)
  const mine = 'r.record_kind = 1 AND r.record_userid = ?'
  const unnamed = d.unnamed(req)
  if (b.category === 2) {
    const p = d.visibleProject(b.project_id, viewer)
    if (!p) return fail(DATA_MESSAGES.noProject)
    const member = b.userid ?? owner
    if (unnamed.has(member)) return ok([], '', 0)
    const { rows, total } = d.aggregate(req, viewer, `${mine} AND ${d.IN_PROJECT}`, [member, p.project_id], 'taxon', offset, limit)
    // A member's taxa show a few of their pictures each.
    return ok(rows.map((r) => ({ ...r, imgs: memberPictures(ctx, req, viewer, member, p.project_id, r.id) })), '', total)
  }
  if (unnamed.has(owner)) return ok([], '', 0)
  if (b.category === 3) return d.recordPage(req, viewer, `${mine} AND ${DAY_KEY} = ?`, [owner, b.date ?? ''], offset, limit)
  return d.recordPage(req, viewer, `${mine} AND ${TAXON_KEY} = ?`, [owner, b.id ?? ''], offset, limit)
}

/** Up to nine pictures of a member's records of one taxon in a project. */
function memberPictures(ctx: ServerContext, req: ApiRequest, viewer: UserRow | undefined, userId: number, projectId: number, taxon: string | number): string[] {
  const rows = ctx.db
    .prepare<[number, number, string], RecordRow>(
      `SELECT r.* ${WITH_TAXON} WHERE r.record_kind = 1 AND r.record_userid = ? AND r.record_id IN (SELECT record_id FROM record_projects WHERE project_id = ?)
       AND ${TAXON_KEY} = ? ORDER BY r.record_time DESC, r.record_id DESC`,
    )
    .all(userId, projectId, String(taxon))
  return coversOf(ctx, req, viewer, rows, 9)
}

/** The covers of the first `max` records, in order, that have one. */
function coversOf(ctx: ServerContext, req: ApiRequest, viewer: UserRow | undefined, rows: (RecordRow | undefined)[], max: number): string[] {
  const out: string[] = []
  for (const r of rows) {
    if (out.length >= max) break
    const cover = r ? cloudRecord(ctx, req, r, viewer).record_cover : null
    if (typeof cover === 'string' && cover !== '') out.push(cover)
  }
  return out
}
