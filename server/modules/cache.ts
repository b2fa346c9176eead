// The offline cache's endpoints: record/cache (objects) and space/cache
// (spaces). Both answer positional rows, 14 values for an object and 8 for a
// space:
//   object: id, [project ids], [project names], number, [recorders], time,
//           scientific name, name id, Chinese name, identification,
//           latitude, longitude, address, CSTR
//   space:  id, [project ids], [project names], number, [recorders], time,
//           space type, CSTR
//
// Download: `projectids` (JSON list), `limit` (at most 50000) and optionally
// `start`, the phone's local time "y-m-d h:i:s" (China time) of its last
// download: then only records changed since. Only projects the user belongs
// to, or public ones, give rows, and a row lists only such projects.
// Search: `searchKey` (words split at "," or "，", all of which must match),
// `limit` (at most 100) and `page`, over the user's own records and those of
// the projects above; newest first.
// Either way a record of another user comes without what its privacy code
// hides, and without its recorders when the owner is anonymous, as record/info
// answers it.

import type { ApiRequest, ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok } from '../envelope.js'
import { body, int, list as jsonList, NUMBER, text, type Body } from '../schema.js'
import type { UserRow } from '../users.js'
import { loadModel, parseJson } from './model.js'
import { hidePrivate, viewerCode, type OwnerPrivacy, type RecordRow } from './record.js'
import { ensureLargeProject, LARGE_PROJECT } from '../seed-data/cache.js'

export const CACHE_DOWNLOAD_LIMIT = 50000
export const CACHE_SEARCH_LIMIT = 100
export const BAD_CACHE_REQUEST = '请选择要缓存的项目'
export const BAD_START = '缓存时间格式不正确'

// A download sends `projectids`, a search `searchKey`.
const cacheBody = body({
  projectids: jsonList('项目', NUMBER, { message: BAD_CACHE_REQUEST }),
  start: text('缓存时间'),
  searchKey: text('搜索内容'),
  limit: int('条数'),
  page: int('页码'),
})
type CacheRequest = ApiRequest<Body<typeof cacheBody.fields>>

type Kind = 1 | 2
const WORD = { 1: 'record', 2: 'space' } as const satisfies Record<Kind, string>

/** "2025-05-01 09:07:03", the phone's local time (China time, UTC+8), as ms; undefined when it is no such text. */
export function startTime(v: string): number | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(v.trim())
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number)
  const ms = Date.UTC(y, mo - 1, d, h - 8, mi, s)
  const back = new Date(ms + 8 * 3600_000)
  // 2025-02-30 and the like are refused rather than rolled over.
  return back.getUTCFullYear() === y && back.getUTCMonth() === mo - 1 && back.getUTCDate() === d ? ms : undefined
}

function list(v: unknown): string[] {
  if (Array.isArray(v)) return v.filter((x) => x !== null && x !== undefined).map(String)
  if (typeof v === 'string' && v !== '') return [v]
  return []
}

const scalar = (v: unknown): string | number | null => (typeof v === 'string' || typeof v === 'number' ? v : null)

interface Visible {
  /** Projects whose records the user may cache and search: member or public. */
  projects: Map<number, string>
  /** Record owners' privacy choices, looked up once per request. */
  owners: Map<number, OwnerPrivacy | undefined>
}

/** A record with the JSON list of its project ids. */
type CacheRecord = RecordRow & { project_ids: string }

const PROJECT_IDS = `(SELECT json_group_array(project_id) FROM (SELECT project_id FROM record_projects WHERE record_id = r.record_id ORDER BY project_id)) AS project_ids`

function visibleProjects(db: Db, userId: number): Visible {
  const rows = db
    .prepare<[number], { project_id: number; project_name: string }>(
      `SELECT project_id, project_name FROM projects
       WHERE project_show = 1 OR project_id IN (SELECT project_id FROM project_members WHERE user_id = ?)`,
    )
    .all(userId)
  return { projects: new Map(rows.map((r) => [r.project_id, r.project_name])), owners: new Map() }
}

export function registerCache(ctx: ServerContext): void {
  const { db } = ctx
  const ownerPrivacy = db.prepare<[number], OwnerPrivacy>('SELECT user_record_permission, user_anonymity_permission FROM users WHERE user_id = ?')
  const modelInfo = new Map<number, Record<string, { style?: string }>>()
  const infoOf = (id: number) => {
    let info = modelInfo.get(id)
    if (!info) {
      info = parseJson<Record<string, { style?: string }>>(loadModel(db, id)?.model_info ?? null, {})
      modelInfo.set(id, info)
    }
    return info
  }

  /** The positional row of a record, as `viewer` may see it. */
  function cacheRow(kind: Kind, r: CacheRecord, viewer: UserRow, visible: Visible): unknown[] {
    let data = parseJson<Record<string, unknown>>(r.record_data, {})
    if (r.record_userid !== viewer.user_id) {
      if (!visible.owners.has(r.record_userid)) visible.owners.set(r.record_userid, ownerPrivacy.get(r.record_userid))
      const code = viewerCode(visible.owners.get(r.record_userid), r.record_permission)
      if (code) data = hidePrivate(data, infoOf(r.record_modelid), code)
    }
    const ids = parseJson<number[]>(r.project_ids, []).filter((id) => visible.projects.has(id))
    const names = ids.map((id) => visible.projects.get(id) ?? '')
    const cstr = r.record_cstr === '' ? null : r.record_cstr
    if (kind === 2) {
      return [
        r.record_id,
        ids,
        names,
        scalar(data.spaceNumber ?? data.recordNumber),
        list(data.createdBy ?? data.recordedBy),
        scalar(data.createdTime ?? data.eventTime),
        scalar(data.spaceType),
        cstr,
      ]
    }
    return [
      r.record_id,
      ids,
      names,
      scalar(data.recordNumber),
      list(data.recordedBy),
      scalar(data.eventTime),
      scalar(data.scientificName),
      scalar(data.scientificNameID),
      scalar(data.chineseName),
      scalar(data.verbatimIdentification),
      scalar(data.decimalLatitude),
      scalar(data.decimalLongitude),
      scalar(data.locality ?? data.address),
      cstr,
    ]
  }

  function download(kind: Kind, req: CacheRequest, user: UserRow) {
    const b = req.body
    if (!b.projectids) return fail(BAD_CACHE_REQUEST)
    const wanted = [...new Set(b.projectids.filter((n) => Number.isSafeInteger(n)))]
    const startText = b.start
    const since = startText === undefined || startText.trim() === '' ? undefined : startTime(startText)
    if (startText !== undefined && startText.trim() !== '' && since === undefined) return fail(BAD_START)
    const limit = Math.min(CACHE_DOWNLOAD_LIMIT, Math.max(1, b.limit ?? CACHE_DOWNLOAD_LIMIT))
    const visible = visibleProjects(db, user.user_id)
    const ids = wanted.filter((id) => visible.projects.has(id))
    if (ids.includes(LARGE_PROJECT.id)) ensureLargeProject(db)
    if (ids.length === 0) return ok([])
    const rows = db
      .prepare<unknown[], CacheRecord>(
        `SELECT r.*, ${PROJECT_IDS} FROM records r WHERE r.record_kind = ? AND r.record_updatetime >= ?
           AND r.record_id IN (SELECT record_id FROM record_projects WHERE project_id IN (${ids.map(() => '?').join(', ')}))
         ORDER BY r.record_id LIMIT ?`,
      )
      .all(kind, since ?? 0, ...ids, limit)
    return ok(rows.map((r) => cacheRow(kind, r, user, visible)))
  }

  function search(kind: Kind, req: CacheRequest, user: UserRow) {
    const words = (req.body.searchKey ?? '')
      .trim()
      .replace(/，/g, ',')
      .split(',')
      .filter((w) => w !== '')
      .map((w) => w.toLowerCase())
    const page = Math.max(1, req.body.page ?? 1)
    const limit = Math.min(CACHE_SEARCH_LIMIT, Math.max(1, req.body.limit ?? 30))
    const visible = visibleProjects(db, user.user_id)
    if (visible.projects.has(LARGE_PROJECT.id)) ensureLargeProject(db)
    const ids = [...visible.projects.keys()]
    const candidates = db
      .prepare<unknown[], CacheRecord>(
        `SELECT r.*, ${PROJECT_IDS} FROM records r WHERE r.record_kind = ? AND (r.record_userid = ?${
          ids.length ? ` OR r.record_id IN (SELECT record_id FROM record_projects WHERE project_id IN (${ids.map(() => '?').join(', ')}))` : ''
        }) ORDER BY r.record_time DESC, r.record_id DESC`,
      )
      .iterate(kind, user.user_id, ...ids)
    const found: unknown[][] = []
    const skip = (page - 1) * limit
    let matched = 0
    for (const r of candidates) {
      const row = cacheRow(kind, r, user, visible)
      if (!matches(kind, row, words)) continue
      if (matched++ < skip) continue
      found.push(row)
      if (found.length >= limit) break
    }
    return ok(found)
  }

  for (const kind of [1, 2] as const) {
    ctx.api(`${WORD[kind]}/cache`, cacheBody, (req) => {
      const user = ctx.requireUser(req)
      return req.body.searchKey !== undefined ? search(kind, req, user) : download(kind, req, user)
    })
  }
}

/** The lookup's rule, as the phone applies it offline, with the CSTR and names added. */
function matches(kind: Kind, row: unknown[], words: readonly string[]): boolean {
  const t = (v: unknown) => (Array.isArray(v) ? v.join(',') : v === null || v === undefined ? '' : String(v)).toLowerCase()
  const has = (i: number, w: string) => t(row[i]).includes(w)
  const starts = (i: number, w: string) => t(row[i]).startsWith(w)
  return words.every((w) => {
    if (kind === 1) {
      if (/^-?\d+$/.test(w)) return String(row[0]) === String(Number(w))
      return starts(9, w) || starts(3, w) || [2, 4, 5, 12, 13, 6, 8].some((i) => has(i, w))
    }
    return [2, 3, 4, 5, 6, 7].some((i) => has(i, w))
  })
}
