// The filter of the record search, which grid/record and record/list (with
// its space and fragment twins) take as `condition`, and the sorts.
//
// A condition is a JSON object of the keys below; any other key, and a value
// of the wrong form, sets no filter. Every value reaches the SQL as a bound
// parameter. A filter never tells what a viewer may not see: for anyone but
// the owner, the place conditions (and the distance sort) pass over records
// whose position is hidden, the text conditions over records whose text
// fields are hidden, and the owner and recorder conditions over records of
// an anonymous owner. Project conditions reach only projects the viewer may
// see (shown to others, or the viewer's own).

import type { ApiRequest, ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import type { UserRow } from '../users.js'
import { paging, viewerOf } from './model.js'

/** The condition keys a search reads. */
export interface RecordCondition {
  record_userid?: unknown
  record_searchuserid?: unknown
  scientificName?: unknown
  startElevation?: unknown
  endElevation?: unknown
  startTime?: unknown
  endTime?: unknown
  address?: unknown
  recordNumber?: unknown
  record_projectid?: unknown
  record_modelid?: unknown
}

export interface SqlFilter {
  /** Conditions on `r` (records) and `u` (its owner), to be joined by AND. */
  where: string[]
  params: Record<string, string | number>
}

/** The most projects one condition may name. */
const MAX_PROJECTS = 20

const intOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v) ? Number(v) : NaN
  return Number.isSafeInteger(n) ? n : null
}
const numberOf = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}
const textOf = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')
/** A condition no record meets: a search text holding a NUL, which SQLite's patterns would end at and so match everything. */
const NONE = '0'
const hasNul = (t: string) => t.includes('\0')
const escapeLike = (t: string) => t.replace(/[\\%_]/g, (c) => '\\' + c)

/** A local date-time "YYYY-MM-DD HH:mm" (China time, where the app's users are) as ms; null when unreadable. */
export function chinaMinute(v: unknown): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(textOf(v))
  if (!m) return null
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4] - 8, +m[5], +(m[6] ?? 0))
  return Number.isFinite(ms) ? ms : null
}

/** The viewer is the owner, or the owner's and the record's codes leave `bit` open. */
const shown = (bit: number) => `(r.record_userid = @viewer OR ((COALESCE(u.user_record_permission, 0) | r.record_permission) & ${bit}) = 0)`
/** SQL over `r` (the record) and `u` (its owner) for a bound `@viewer`: whether the viewer may see its position, its text fields. */
export const POSITION_SHOWN = shown(1)
export const TEXT_SHOWN = shown(2)
const NAMED = '(r.record_userid = @viewer OR COALESCE(u.user_anonymity_permission, 0) != 1)'
const field = (key: string) => `json_extract(r.record_data, '$.${key}')`

/** The SQL of a condition for a viewer (0 when not signed in). */
export function conditionFilter(c: RecordCondition, viewer: number): SqlFilter {
  const where: string[] = []
  const params: Record<string, string | number> = { viewer }

  const owner = intOf(c.record_userid)
  if (owner !== null) {
    params.owner = owner
    where.push(`r.record_userid = @owner AND ${NAMED}`)
  }
  const recorder = intOf(c.record_searchuserid)
  if (recorder !== null) {
    params.recorder = recorder
    const among = (key: string) => `EXISTS (SELECT 1 FROM json_each(r.record_data, '$.${key}') WHERE value = @recorder)`
    where.push(`${NAMED} AND (r.record_userid = @recorder OR (${TEXT_SHOWN} AND (${among('recordedByID')} OR ${among('createdByID')})))`)
  }
  const texts = [c.scientificName, c.address, c.recordNumber].map(textOf)
  if (texts.some(hasNul)) where.push(NONE)
  const name = textOf(c.scientificName)
  if (name !== '') {
    params.name = '%' + escapeLike(name) + '%'
    const like = (key: string) => `${field(key)} LIKE @name ESCAPE '\\'`
    where.push(`(${like('scientificName')} OR ${like('chineseName')} OR ${like('verbatimIdentification')})`)
  }
  const elevation = field('elevationInMeters')
  const low = numberOf(c.startElevation)
  if (low !== null) {
    params.low = low
    where.push(`${TEXT_SHOWN} AND ${elevation} IS NOT NULL AND CAST(${elevation} AS REAL) >= @low`)
  }
  const high = numberOf(c.endElevation)
  if (high !== null) {
    params.high = high
    where.push(`${TEXT_SHOWN} AND ${elevation} IS NOT NULL AND CAST(${elevation} AS REAL) <= @high`)
  }
  const start = chinaMinute(c.startTime)
  if (start !== null) {
    params.start = start
    where.push('r.record_time >= @start')
  }
  const end = chinaMinute(c.endTime)
  if (end !== null) {
    params.end = end
    where.push('r.record_time <= @end')
  }
  // "%" in the pattern is the wildcard the app puts between region names; "_" is taken literally.
  const address = textOf(c.address)
  if (address !== '') {
    params.address = address.replace(/[\\_]/g, (ch) => '\\' + ch) + '%'
    where.push(`${POSITION_SHOWN} AND (COALESCE(${field('higherGeographyID')}, '') || ' ' || COALESCE(${field('locality')}, '')) LIKE @address ESCAPE '\\'`)
  }
  const number = textOf(c.recordNumber)
  if (number !== '') {
    params.number = number
    where.push(
      `${TEXT_SHOWN} AND EXISTS (SELECT 1 FROM json_each(r.record_data) WHERE (key LIKE '%Number' OR key LIKE '%Remarks') AND type = 'text' AND instr(value, @number) > 0)`,
    )
  }
  const projectList = Array.isArray(c.record_projectid) ? c.record_projectid : c.record_projectid === undefined ? [] : [c.record_projectid]
  const projects = [...new Set(projectList.map(intOf).filter((n): n is number => n !== null && n > 0))].slice(0, MAX_PROJECTS)
  if (projects.length) {
    const names = projects.map((p, i) => {
      params['p' + i] = p
      return '@p' + i
    })
    where.push(
      // Per record, by the key of record_projects: a long scan read in chunks (server/scan.ts) does not list the project's records again for each chunk.
      `EXISTS (SELECT 1 FROM record_projects rp JOIN projects p ON p.project_id = rp.project_id
        WHERE rp.record_id = r.record_id AND rp.project_id IN (${names.join(', ')})
          AND (p.project_show = 1 OR EXISTS (SELECT 1 FROM project_members m WHERE m.project_id = p.project_id AND m.user_id = @viewer)))`,
    )
  }
  const model = intOf(c.record_modelid)
  if (model !== null) {
    params.model = model
    where.push('r.record_modelid = @model')
  }
  return { where, params }
}

export interface SearchSort {
  /** 1 by time, 2 by distance. */
  category: number
  /** 2 ascending, anything else descending. */
  order: number
  lnglat?: { lng: number; lat: number } | null
}

/** The ORDER BY of a sort. By distance, records without a position the viewer may see come last, newest first. */
export function sortSql(s: SearchSort, params: Record<string, string | number>): string {
  const dir = s.order === 2 ? 'ASC' : 'DESC'
  if (s.category === 2 && s.lnglat && Number.isFinite(s.lnglat.lng) && Number.isFinite(s.lnglat.lat)) {
    params.lng = s.lnglat.lng
    params.lat = s.lnglat.lat
    // Degrees of longitude shrink with the latitude: an equirectangular distance orders nearby records as the sphere does.
    params.shrink = Math.cos((s.lnglat.lat * Math.PI) / 180) ** 2
    const lat = field('decimalLatitude')
    const lng = field('decimalLongitude')
    const known = `(${POSITION_SHOWN} AND ${lat} IS NOT NULL AND ${lng} IS NOT NULL)`
    return `ORDER BY CASE WHEN ${known} THEN 0 ELSE 1 END,
      CASE WHEN ${known} THEN (${lat} - @lat) * (${lat} - @lat) + (${lng} - @lng) * (${lng} - @lng) * @shrink END ${dir},
      r.record_time DESC, r.record_id DESC`
  }
  return `ORDER BY r.record_time ${dir}, r.record_id ${dir}`
}

/** One page of records of a kind under the filter and sort, with the total. */
export function searchRecords<T>(
  ctx: ServerContext,
  req: ApiRequest,
  o: { kind: number; filter: SqlFilter; sort: SearchSort; page?: number; limit?: number },
  toRecord: (row: unknown, viewer: UserRow | undefined) => T,
) {
  const viewer = viewerOf(ctx, req)
  const params = { ...o.filter.params, viewer: viewer?.user_id ?? 0, kind: o.kind }
  const where = ['r.record_kind = @kind', ...o.filter.where].join(' AND ')
  const from = 'FROM records r LEFT JOIN users u ON u.user_id = r.record_userid LEFT JOIN models md ON md.model_id = r.record_modelid WHERE ' + where
  const { limit, offset } = paging({ page: o.page, limit: o.limit }, 10)
  const order = sortSql(o.sort, params)
  const rows = ctx.db.prepare(`SELECT r.* ${from} ${order} LIMIT ${limit} OFFSET ${offset}`).all(params)
  const count = (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(params) as { n: number }).n
  return ok(
    rows.map((r) => toRecord(r, viewer)),
    '',
    count,
  )
}

/**
 * The code of what the viewer may not see of a record (the bits of
 * `viewerCode`; 0 for the owner), over `r` and its owner `u`.
 */
const VIEWER_CODE = `CASE WHEN r.record_userid = @viewer THEN 0 ELSE
  ((COALESCE(u.user_record_permission, 0) | r.record_permission) & 3) | (CASE WHEN COALESCE(u.user_anonymity_permission, 0) = 1 THEN 4 ELSE 0 END) END`

/** The SQL function (installed by the record group) that tells whether words are in what a viewer is shown of a record's data. */
export const SHOWN_DATA_HAS = 'orvane_shown_data_has'

/**
 * The search words of record/list's `name`: anywhere in what the viewer is
 * shown of the record's data, so that hidden text or a hidden position is
 * never found by its words. The stored text is searched first, as every
 * shown match is also one there.
 */
export function nameFilter(name: string | undefined, filter: SqlFilter): SqlFilter {
  const t = name?.trim() ?? ''
  if (t === '') return filter
  const shownHas = `${SHOWN_DATA_HAS}(r.record_data, md.model_info, ${VIEWER_CODE}, @words) = 1`
  return { where: [...filter.where, `instr(r.record_data, @words) > 0 AND ${shownHas}`], params: { ...filter.params, words: t } }
}

