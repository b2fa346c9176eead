// The drafts of the record tables as the lists and the batch upload read
// them: a row as an object of its columns with `record_info` and
// `project_ids` decoded, the signed-in author's id, and the conditions that
// keep every reader to that author's drafts (other users' rows stay untouched).

import { platform } from '@/platform'
import type { RecordDbPlugin, SelectResult } from '@/platform/recordDb'
import type { SqlValue } from '@/platform/sqlite'
import { RECORD_KINDS, type RecordDbTable } from '@/common/recordTables'

export type DraftRow = Record<string, any>

/** The signed-in user's id as the drafts store it: the stored `user_id`, or 0. */
export function draftAuthorId(): number {
  const v = platform.storage.get('user_id')
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** The drafts the lists show: status 0 or 9, of the author. */
export const LISTED_DRAFTS = '(record_status = ? OR record_status = ?) AND user_id = ?'
export const listedDraftParams = (author: number): SqlValue[] => [0, 9, author]

function parsed(text: unknown, fallback: unknown): unknown {
  if (typeof text !== 'string') return text ?? fallback
  try {
    return JSON.parse(text)
  } catch {
    return fallback
  }
}

/** The rows of a select, each an object of its columns. */
export function rowsOf(r: SelectResult): Record<string, SqlValue>[] {
  return r.rows.map((row) => Object.fromEntries(r.columns.map((c, i) => [c, row[i] as SqlValue])))
}

/** A row with its form data and project choice decoded (unreadable form data: {}; a NULL or unreadable choice: null). */
export function decodeDraft(row: Record<string, SqlValue>): DraftRow {
  const info = parsed(row.record_info, {})
  return {
    ...row,
    record_info: info !== null && typeof info === 'object' && !Array.isArray(info) ? info : {},
    project_ids: row.project_ids === null || row.project_ids === undefined ? null : (parsed(row.project_ids, null) ?? null),
  }
}

/** The number of the author's drafts in one table; null when the table cannot be read. */
export async function countDrafts(db: RecordDbPlugin, table: RecordDbTable, author: number): Promise<number | null> {
  const r = await db.select({ sql: `SELECT count(*) FROM {${table}} WHERE ${LISTED_DRAFTS}`, params: listedDraftParams(author) })
  if (r.columns.length === 0) return null
  return Number(r.rows[0]?.[0] ?? 0) || 0
}

/** The author's drafts of all three kinds; tables that cannot be read count 0. */
export async function countAllDrafts(db: RecordDbPlugin, author: number): Promise<number> {
  let n = 0
  for (const k of RECORD_KINDS) n += (await countDrafts(db, k.table, author)) ?? 0
  return n
}

/** Every text in a value, at any depth. */
function collectTexts(v: unknown, out: Set<string>): void {
  if (typeof v === 'string') out.add(v)
  else if (Array.isArray(v)) for (const x of v) collectTexts(x, out)
  else if (v !== null && typeof v === 'object') for (const x of Object.values(v)) collectTexts(x, out)
}

/**
 * The file paths that any draft of any table and any author still names (its
 * form data and its cover). Rejects when a table that exists cannot be read,
 * so that nothing is taken for unused by mistake.
 */
export async function pathsInDrafts(db: RecordDbPlugin): Promise<Set<string>> {
  const out = new Set<string>()
  for (const k of RECORD_KINDS) {
    const r = await db.select({ sql: `SELECT record_info, record_cover FROM {${k.table}}` })
    if (r.error && !/no such table/i.test(r.error.message)) throw new Error(`${k.table} could not be read: ${r.error.message}`)
    for (const [info, cover] of r.rows) {
      collectTexts(parsed(info, null), out)
      if (typeof cover === 'string') out.add(cover)
    }
  }
  return out
}
