// The record database for the whole app, and the drafts in it.
//
// The file is opened once, on first use, and stays open while the app runs;
// pages and components read and write through the functions here and never
// open it themselves. The Records tab's start-up (recordsStartup.ts) is the
// one that creates the base tables when the file opens.
//
// A draft belongs to its author: the signed-in user's id as `draftAuthorId`
// reads it, written into `user_id` when the draft is made and used by every
// reader that keeps to the user's own drafts.
//
// The body of record/add is built here for both senders, the record page and
// the batch upload; the ways they differ are options of the one builder.

import { platform } from '@/platform'
import type { DraftRow, InsertResult, RecordDbPlugin, RowValues, SelectOptions, SelectResult, StatementStatus } from '@/platform/recordDb'
import type { SqlParams, SqlStatement, SqlValue } from '@/platform/sqlite'
import { signedInUserId } from '@/common/core/signedInUser'
import type { RecordUploadBody } from '@contract/records'
import { RECORD_DB_VERSION, RECORD_KINDS, recordDbFile, type RecordDbTable, type StoredDraftRow } from './recordTables'

export type { DraftRow } from '@/platform/recordDb'

export type Row = Record<string, SqlValue>

// ---- the one open ------------------------------------------------------------------

type OpenHandler = (db: RecordDbPlugin) => unknown

interface Shared {
  plugin: RecordDbPlugin
  opening: Promise<RecordDbPlugin | null> | null
  /** The plugin once the open succeeded: calls then go to it at once, in the order they are made. */
  ready: RecordDbPlugin | null
  /** The file has reported itself open at least once. */
  opened: boolean
  onOpen: Set<OpenHandler>
  /** Writes made through this module, per table: lets a reader tell whether what it holds may be stale. */
  writes: Map<RecordDbTable, number>
}

// Kept per platform: a test that starts a new app gets a new database handle.
const perPlatform = new WeakMap<object, Shared>()

function shared(): Shared {
  const key = platform.recordDb
  let s = perPlatform.get(key)
  if (s) return s
  const plugin = platform.recordDb()
  const made: Shared = { plugin, opening: null, ready: null, opened: false, onOpen: new Set(), writes: new Map() }
  plugin.setCallback((notice) => {
    if (notice.type !== 'opened') {
      console.log('[records] record database', notice)
      return
    }
    made.opened = true
    // Called at once, so that what the handlers ask for runs before the calls queued behind the open.
    for (const fn of made.onOpen) {
      try {
        void Promise.resolve(fn(plugin)).catch((e) => console.log('[records] an open handler failed', e))
      } catch (e) {
        console.log('[records] an open handler failed', e)
      }
    }
  })
  perPlatform.set(key, made)
  return made
}

/** The open record database; opened on the first call. Null when it could not be opened (a later call tries again). */
export function recordDb(): Promise<RecordDbPlugin | null> {
  const s = shared()
  s.opening ??= s.plugin.open(recordDbFile(), RECORD_DB_VERSION).then(
    (st) => {
      if (st.ok) return (s.ready = s.plugin)
      console.log('[records] the record database did not open', st)
      s.opening = null
      return null
    },
    (e) => {
      console.log('[records] the record database did not open', e)
      s.opening = null
      return null
    },
  )
  return s.opening
}

/** The app's one plugin object, open or not (what the column additions run through). */
export function sharedRecordDb(): RecordDbPlugin {
  return shared().plugin
}

/**
 * Runs fn with the database when it reports itself open, before any call
 * queued behind the open; at once (in call order) when it is open already.
 */
export function onRecordDbOpen(fn: OpenHandler): () => void {
  const s = shared()
  s.onOpen.add(fn)
  if (s.opened) void Promise.resolve(fn(s.plugin)).catch((e) => console.log('[records] an open handler failed', e))
  return () => s.onOpen.delete(fn)
}

/** How many writes this module has made to the table since the app started. */
export function writesTo(table: RecordDbTable): number {
  return shared().writes.get(table) ?? 0
}

function wrote(table: RecordDbTable): void {
  const s = shared()
  s.writes.set(table, (s.writes.get(table) ?? 0) + 1)
}

/** Runs fn on the open database; at once when it is open, so that calls reach it in the order they are made. */
function withDb<T>(fn: (db: RecordDbPlugin) => Promise<T>, none: T): Promise<T> {
  const ready = shared().ready
  if (ready) return fn(ready)
  return recordDb().then((db) => (db ? fn(db) : none))
}

/** The rows of a select, each an object of its columns; an answer without column names has none. */
export function rowsOf(r: SelectResult | null | undefined): Row[] {
  if (!r || !Array.isArray(r.columns) || r.columns.length === 0) return []
  return r.rows.map((row) => Object.fromEntries(r.columns.map((c, i) => [c, row[i] as SqlValue])))
}

const failedSelect: SelectResult = { columns: [], rows: [] }

function select(table: string, opts?: SelectOptions): Promise<SelectResult>
function select(query: { sql: string; params?: SqlParams }): Promise<SelectResult>
function select(target: string | { sql: string; params?: SqlParams }, opts?: SelectOptions): Promise<SelectResult> {
  return withDb((db) => (typeof target === 'string' ? db.select(target, opts) : db.select(target)), failedSelect)
}

// ---- the author ----------------------------------------------------------------------

/** The signed-in user's id as drafts hold it: the stored `user_id` when it is a whole number above 0, else 0. */
export function draftAuthorId(): number {
  const v = signedInUserId()
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d{1,15}\s*$/.test(v) ? Number(v) : 0
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

// ---- reading drafts ------------------------------------------------------------------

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

/** A row with its form data and project choice decoded (unreadable form data: {}; a NULL or unreadable choice: null). */
export function decodeDraft(row: Row): DraftRow {
  const info = parsed(row.record_info, {})
  return {
    // A row of a record table holds that table's columns.
    ...(row as StoredDraftRow),
    record_info: info !== null && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : {},
    project_ids: row.project_ids === null || row.project_ids === undefined ? null : (parsed(row.project_ids, null) ?? null),
  }
}

/** One page of the author's listed drafts, newest first; null when the table cannot be read. */
export async function listDrafts(table: RecordDbTable, page: number, size: number): Promise<DraftRow[] | null> {
  const r = await select(table, { where: LISTED_DRAFTS, params: listedDraftParams(draftAuthorId()), order: 'id desc', limit: `${size * (page - 1)},${size}` })
  return r.columns.length > 0 ? rowsOf(r).map(decodeDraft) : null
}

/** The rows of one select text over a kind's table, decoded; null when it cannot be read. */
export async function selectDrafts(query: { sql: string; params: SqlValue[] }): Promise<DraftRow[] | null> {
  const r = await select(query)
  return r.columns.length > 0 ? rowsOf(r).map(decodeDraft) : null
}

async function countWhere(table: RecordDbTable, where: string, params: SqlValue[]): Promise<number | null> {
  const r = await select({ sql: `SELECT count(*) FROM {${table}} WHERE ${where}`, params })
  if (r.columns.length === 0) return null
  return Number(r.rows[0]?.[0] ?? 0) || 0
}

/** The number of the author's listed drafts in one table; null when the table cannot be read. */
export function countDrafts(table: RecordDbTable): Promise<number | null> {
  return countWhere(table, LISTED_DRAFTS, listedDraftParams(draftAuthorId()))
}

/** The author's drafts of all three kinds; tables that cannot be read count 0. */
export async function countAllDrafts(): Promise<number> {
  let n = 0
  for (const k of RECORD_KINDS) n += (await countDrafts(k.table)) ?? 0
  return n
}

/** The author's rows that are not on the server (any status but 1): what a batch upload has to send. */
export function countUnsent(table: RecordDbTable): Promise<number | null> {
  return countWhere(table, 'record_status != ? AND user_id = ?', [1, draftAuthorId()])
}

/** A draft row by its id, as stored; null when there is none or the table cannot be read. */
export async function getDraft(table: RecordDbTable, id: number): Promise<Row | null> {
  return rowsOf(await select(table, { where: 'id = ?', params: [id], limit: '0,1' }))[0] ?? null
}

export interface NewestOptions {
  /** Leave out the rows marked 9. */
  skipRefused?: boolean
  /** Leave out this row. */
  not?: number
}

/** The author's newest row of the table, as stored; null when there is none or the table cannot be read. */
export async function newestDraft(table: RecordDbTable, o: NewestOptions = {}): Promise<Row | null> {
  const where = ['user_id = ?']
  const params: SqlValue[] = [draftAuthorId()]
  if (o.skipRefused) {
    where.unshift('record_status != ?')
    params.unshift(9)
  }
  if (o.not !== undefined) {
    where.push('id != ?')
    params.push(o.not)
  }
  return rowsOf(await select(table, { where: where.join(' AND '), params, order: 'id desc', limit: '0,1' }))[0] ?? null
}

/**
 * The author's newest row of a template, as stored. The drafts of every user
 * who signed in on the phone stay in the table; a new record copies only from
 * its own author's, as the server's last record is the user's own.
 */
export async function lastDraftOfTemplate(table: RecordDbTable, tplId: unknown): Promise<Row | null> {
  const params: SqlValue[] = [tplId as SqlValue, draftAuthorId()]
  return rowsOf(await select(table, { where: 'tpl_id = ? AND user_id = ?', params, limit: '0,1', order: 'id desc' }))[0] ?? null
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
export async function pathsInDrafts(): Promise<Set<string>> {
  const db = shared().ready ?? (await recordDb())
  if (!db) throw new Error('the record database is not open')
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

// ---- writing drafts -------------------------------------------------------------------

const notOpen = { ok: false, code: 'not_open', message: 'the record database is not open' } as const
const noAnswer = { ok: false, code: 'SQLITE_ERROR', message: 'no answer' } as const

/** A new draft; answers its id. */
export function insertDraft(table: RecordDbTable, values: RowValues): Promise<InsertResult> {
  wrote(table)
  return withDb(async (db) => (await db.insert([{ table, values }])).results[0] ?? noAnswer, notOpen)
}

/** Changes columns of one draft; `changes` is 0 when the row is gone. */
export function updateDraft(table: RecordDbTable, id: number, values: RowValues): Promise<StatementStatus> {
  wrote(table)
  return withDb(async (db) => (await db.update([{ table, values, where: 'id = ?', params: [id] }])).results[0] ?? noAnswer, notOpen)
}

/** Deletes one draft; with `ownOnly` only when it is the author's. True when the delete ran. */
export function deleteDraft(table: RecordDbTable, id: number, o: { ownOnly?: boolean } = {}): Promise<boolean> {
  wrote(table)
  const item = o.ownOnly ? { table, where: 'id = ? AND user_id = ?', params: [id, draftAuthorId()] } : { table, where: 'id = ?', params: [id] }
  return withDb(async (db) => (await db.delete([item]))[0] === true, false)
}

// ---- templates and projects -------------------------------------------------------------

/** The stored template row of an id; null when there is none. */
export async function templateRow(tplId: unknown): Promise<Row | null> {
  return rowsOf(await select('TplTable', { where: 'model_id = ?', params: [tplId as SqlValue] }))[0] ?? null
}

/** The template rows of a record kind, as the select answers them (no column names when they cannot be read). */
export function templatesOfKind(kind: number): Promise<SelectResult> {
  return select('TplTable', { where: 'model_type = ?', params: [kind] })
}

/** ProjectTable in table order, as the select answers it. */
export function projectRows(): Promise<SelectResult> {
  return select('ProjectTable', { order: 'id' })
}

/** Runs the statements in one transaction; false when it was rolled back (or the file is not open). */
export function inTransaction(statements: readonly SqlStatement[]): Promise<boolean> {
  return withDb(async (db) => (await db.transaction(statements)).ok, false)
}

// ---- the body of record/add ---------------------------------------------------------------

/** What a body is made of. */
export interface UploadBodyFields {
  /** The value of `record_projectid`; undefined sends no such key. */
  projectIds: string | undefined
  /** The record's own `record_identtype`: -2 is an AI identification. */
  identtype: unknown
  record_recordcstr?: unknown
  record_spacecstr?: unknown
  record_cstr?: unknown
  /** The kind-1 accuracy, sent as `record_precision` when given. */
  precision?: unknown
  /** The form data, sent as JSON text. */
  data: unknown
  /** An uploaded record's id: the body then names it (`record_id`) instead of the template (`record_modelid`). */
  recordId?: unknown
  tplId?: unknown
}

/**
 * How the two senders lay a body out. The batch (`asBatch`): the kind of
 * identification first, then each identifier only when it has a value, all
 * values as text. The record page (`asPage`): the two links always (empty when
 * none), then its own identifier and accuracy, then the kind of
 * identification; a record made on the server sends its own identifier and
 * accuracy last instead.
 */
export interface UploadBodyStyle {
  identtypeFirst: boolean
  /** 'given': an identifier only when it is neither null nor undefined; 'blank': always, "" when none. */
  identifiers: 'given' | 'blank'
  /** `record_cstr` and `record_precision` after the template instead of after the links. */
  ownLast?: boolean
  /** Numbers and ids as text. */
  text?: boolean
}

export const asBatch: UploadBodyStyle = { identtypeFirst: true, identifiers: 'given', text: true }
export const asPage: UploadBodyStyle = { identtypeFirst: false, identifiers: 'blank' }

/** 1 for an AI identification, else 3 for a validated expert, else 2. */
export function uploadIdenttype(identtype: unknown, validatedExpert: unknown = platform.storage.get('user_validated_expert')): number {
  return Number(identtype) === -2 ? 1 : Number(validatedExpert) === 1 ? 3 : 2
}

/** The batch's `record_projectid`: the list stored under the template in the row's choice; none without a choice or a list. */
export function projectIdsOfRow(projectIds: unknown, tplId: unknown): string | undefined {
  if (projectIds === null || projectIds === undefined) return undefined
  const choice = typeof projectIds === 'string' ? parsed(projectIds, null) : projectIds
  const list = choice !== null && typeof choice === 'object' ? (choice as Record<string, unknown>)[String(tplId)] : undefined
  return Array.isArray(list) ? JSON.stringify(list) : undefined
}

/** The body of record/add (or record/update), keys in the order the style gives. */
export function recordUploadBody(
  f: UploadBodyFields,
  style: UploadBodyStyle,
  validatedExpert: unknown = platform.storage.get('user_validated_expert'),
): RecordUploadBody {
  const out = (v: unknown) => (style.text ? String(v) : v)
  const body: Record<string, unknown> = {}
  if (f.projectIds !== undefined) body.record_projectid = f.projectIds
  const identtype = uploadIdenttype(f.identtype, validatedExpert)
  if (style.identtypeFirst) body.record_identtype = out(identtype)
  const identifier = (key: 'record_recordcstr' | 'record_spacecstr' | 'record_cstr') => {
    const v = f[key]
    if (style.identifiers === 'blank') body[key] = out(v ?? '')
    else if (v !== null && v !== undefined) body[key] = out(v)
  }
  const own = () => {
    identifier('record_cstr')
    if (f.precision !== undefined) body.record_precision = out(f.precision)
  }
  identifier('record_recordcstr')
  identifier('record_spacecstr')
  if (!style.ownLast) own()
  if (!style.identtypeFirst) body.record_identtype = out(identtype)
  body.record_data = JSON.stringify(f.data ?? {})
  if (f.recordId !== undefined) body.record_id = out(f.recordId)
  else body.record_modelid = out(f.tplId)
  if (style.ownLast) own()
  return body as unknown as RecordUploadBody
}
