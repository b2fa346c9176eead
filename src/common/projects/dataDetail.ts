// The project data detail page's rules: its query, the request behind each
// category (a taxon, a date or an H3 cell of a project, a user's taxon, a
// member's taxa, a cluster of the project map), the numbers of the map's
// records, and what a record tile shows beside its photo.

import { api, type ApiAnswer } from '../core/api'
import type { CloudRecord } from '../../../contract/records'
import type { DataDetailBody } from '../../../contract/endpoints'
import type { ProjectDataRow } from '../../../contract/projects'

export const DETAIL_PAGE_SIZE = 20
/** Record ids asked at once for a cluster of the project map. */
export const CLUSTER_CHUNK = 100
/** The category of a cluster of the project map. */
export const CLUSTER = 99
/** The category whose rows are taxa (aggregate tiles). */
export const MEMBER_TAXA = 2

export interface DetailQuery {
  project_id: string
  species_id: string
  user_id: string
  Title: string
  category: number
  date: string
  h3id: string
  ids: unknown[]
  indexMap: Record<string, unknown>
}

/** A JSON value of the query, percent-decoded once (the shell has decoded the address once already). */
function jsonOf<T>(text: string | undefined, fallback: T, ok: (v: unknown) => boolean): T {
  if (text === undefined || text === '') return fallback
  for (const t of [text, safeDecode(text)]) {
    try {
      const v: unknown = JSON.parse(t)
      if (ok(v)) return v as T
    } catch {
      // tried as it came, then decoded
    }
  }
  return fallback
}

function safeDecode(t: string): string {
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/** The page's query with its defaults. */
export function detailQuery(q: Record<string, string | undefined>): DetailQuery {
  const category = Number(q.category)
  return {
    project_id: q.project_id || '0',
    species_id: q.species_id || '0',
    user_id: q.user_id || '0',
    Title: q.Title ?? '',
    category: q.category !== undefined && q.category !== '' && Number.isFinite(category) ? category : 1,
    date: q.date ?? '',
    h3id: q.h3id ?? '',
    ids: jsonOf<unknown[]>(q.ids, [], Array.isArray),
    indexMap: jsonOf<Record<string, unknown>>(q.indexMap, {}, (v) => v !== null && typeof v === 'object' && !Array.isArray(v)),
  }
}

const set = (id: string) => id !== '' && id !== '0' && id !== 'null'

/** One page of every category but the map's cluster. */
export function loadDetailPage(q: DetailQuery, page: number): Promise<ApiAnswer<(CloudRecord | ProjectDataRow)[]>> {
  const byUser = set(q.user_id)
  const body: DataDetailBody = { ...(byUser ? { user_id: q.user_id } : { project_id: q.project_id }), page, id: q.species_id, limit: DETAIL_PAGE_SIZE, category: q.category }
  if (q.category === 2) Object.assign(body, { userid: q.user_id, project_id: q.project_id })
  if (q.category === 3) body.date = q.date
  if (q.category === 4) body.h3id = q.h3id
  if (q.category === 5) {
    body.userid = q.user_id
    return api.post('person/detail', body, { onRefusal: 'none' })
  }
  return api.post(byUser ? 'person/data' : 'project/detail', body, { onRefusal: 'none' })
}

/**
 * The records of the map's cluster, asked in chunks of 100 ids so that none
 * is left out, each numbered from `indexMap`. A refused chunk gives no rows;
 * a lost connection fails the whole load.
 */
export async function loadCluster(q: DetailQuery): Promise<{ ok: true; rows: CloudRecord[] } | { ok: false; failed: boolean }> {
  const rows: CloudRecord[] = []
  const ids = q.ids
  for (let i = 0; i === 0 || i < ids.length; i += CLUSTER_CHUNK) {
    const chunk = ids.slice(i, i + CLUSTER_CHUNK)
    const a = await api.post('grid/points', { page: 1, limit: CLUSTER_CHUNK, projectid: Math.trunc(Number(q.project_id)) || 0, ids: JSON.stringify(chunk) }, { onRefusal: 'none' })
    if (!a.ok) return { ok: false, failed: a.reason === 'failed' }
    if (Array.isArray(a.result)) rows.push(...a.result)
  }
  return { ok: true, rows: numbered(rows, q.indexMap) }
}

/** The rows, each whose "id_" + record id is in `indexMap` given that number as `mapIndex`. */
export function numbered<T extends { record_id?: unknown }>(rows: T[], indexMap: Record<string, unknown>): (T & { mapIndex?: number })[] {
  return rows.map((r) => {
    const n = indexMap['id_' + String(r.record_id)]
    return n === undefined || n === null || !Number.isFinite(Number(n)) ? r : { ...r, mapIndex: Number(n) }
  })
}

/**
 * What a record tile shows after its counts: "编号：" and the first field
 * ending in "Number" that has a value (in the server's order), else the
 * elevation with two decimals; "" when it has neither.
 */
export function recordTileTag(record: Record<string, unknown>): string {
  for (const [key, value] of Object.entries(record)) {
    if (key.endsWith('Number') && value !== undefined && value !== null && value !== '') return '编号：' + String(value)
  }
  const e = record.elevationInMeters
  if (e === undefined || e === null || e === '' || !Number.isFinite(Number(e))) return ''
  return '海拔：' + Number(e).toFixed(2) + '  m'
}
