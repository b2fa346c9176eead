// The offline project cache: a few fields of the uploaded objects and spaces
// of up to three of the user's projects, kept in `_doc/recordCache.db` so that
// a new record can be linked to an existing one by its CSTR without a network.
// Written by the cache page (pages/my/common/dataCache), searched by the
// object and space lookup (pages/orvane_main1/common/objSearchPage).
//
// The server answers positional rows (14 values for an object, 8 for a space).
// A table's download is written in one transaction: the deletion of the rows
// of projects no longer chosen, then one INSERT OR REPLACE that reads every
// row from one bound JSON text, so the whole answer goes through one prepared
// statement. Nothing taken from an answer or a typed word reaches SQL text.

import { platform } from '@/platform'
import type { SqlStatement, SqlValue } from '@/platform/sqlite'
import type { StorageKey, StoredCacheKey, StoredHistoryEntry } from '@/platform/storageKeys'
import { $store } from '@/common/core/store'
import type { CacheDownloadBody } from '@contract/endpoints'
import { api, BACKGROUND } from '../core/api'
import { formatDate } from '../core/dateUtils'
import { escapeLike, SqlClause, SqliteDatabase, type SqlConditionValue } from '../core/SqliteDatabase'
import { useSearchHistory } from '@/common/core/searchHistory'

export const CACHE_DB_NAME = 'recordCache'
export const CACHE_DB_PATH = '_doc/recordCache.db'
/** Storage key of the last finished download; absent while there is no cache. */
export const CACHE_KEY = 'recordCache' satisfies StorageKey
export const CACHE_LIMIT = 50000
export const MAX_CACHE_PROJECTS = 3

export type CacheTable = 'recordCache' | 'spaceCache'
export const CACHE_TABLES: readonly CacheTable[] = ['recordCache', 'spaceCache']
/** The record kind whose rows a table holds: 1 objects, 2 spaces. */
export const TABLE_KIND: Record<CacheTable, 1 | 2> = { recordCache: 1, spaceCache: 2 }

/** The fourteen columns of both tables, in order, with their declared types. */
export const CACHE_COLUMNS: readonly (readonly [name: string, type: string])[] = [
  ['record_id', 'INTEGER NOT NULL'],
  ['record_projectid', 'text'],
  ['record_projectname', 'text'],
  ['recordNumber', 'TEXT'],
  ['recordedBy', 'TEXT'],
  ['eventTime', 'text'],
  ['scientificName', 'TEXT'],
  ['scientificNameID', 'INTEGER'],
  ['chineseName', 'TEXT'],
  ['verbatimIdentification', 'TEXT'],
  ['decimalLatitude', 'TEXT'],
  ['decimalLongitude', 'TEXT'],
  ['address', 'TEXT'],
  ['cstr', 'TEXT'],
]

/** The column each position of an answer row goes to. */
export const ROW_COLUMNS: Record<CacheTable, readonly string[]> = {
  recordCache: CACHE_COLUMNS.map(([n]) => n),
  spaceCache: ['record_id', 'record_projectid', 'record_projectname', 'recordNumber', 'recordedBy', 'eventTime', 'scientificName', 'cstr'],
}

/** Positions (from 0) that hold lists: project ids, project names, recorders. */
const LIST_POSITIONS = new Set([1, 2, 4])

export function createCacheTableSql(table: CacheTable): string {
  return `CREATE TABLE if not exists ${table} (${CACHE_COLUMNS.map(([n, t]) => `${n} ${t}`).join(', ')}, PRIMARY KEY (record_id))`
}

export const CREATE_CACHE_TABLES: readonly string[] = CACHE_TABLES.map(createCacheTableSql)

/** The cache file's wrapper; each page opening makes its own hold on the one database. */
export function openCacheDb(): SqliteDatabase {
  return new SqliteDatabase(CACHE_DB_NAME, CACHE_DB_PATH)
}

const log = (...a: unknown[]) => console.log(...a)

// ---- writing a download -----------------------------------------------------------

/** A list as the cache stores it: the elements joined by "," with one more "," (an empty list is ","). */
export function listText(v: unknown): string | null {
  if (v === undefined || v === null) return null
  if (Array.isArray(v)) return v.map((x) => (x === null || x === undefined ? '' : String(x))).join(',') + ','
  return String(v) + ','
}

function cellValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'boolean') return v ? 1 : 0
  return JSON.stringify(v)
}

export type WritePlan =
  | { ok: true; statements: SqlStatement[]; rows: number }
  | { ok: false; badRow: unknown }

/**
 * The statements that bring one table in step with an answer: first the
 * deletion of every row whose project list holds none of the chosen ids (an
 * id counts only as a whole element: a list of 112 does not hold 12), then
 * the answer's rows. A row of the wrong length abandons the whole table; a
 * row without a CSTR is skipped.
 */
export function cacheWritePlan(table: CacheTable, rows: readonly unknown[], chosenIds: readonly string[]): WritePlan {
  const columns = ROW_COLUMNS[table]
  const values: SqlValue[][] = []
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== columns.length) return { ok: false, badRow: row }
    const cstr = row[row.length - 1]
    if (cstr === null || cstr === undefined) continue
    values.push(row.map((v, i) => (LIST_POSITIONS.has(i) ? listText(v) : cellValue(v))))
  }
  const ids = chosenIds.map(String)
  const held = "instr(',' || coalesce(record_projectid, ''), ',' || ? || ',') = 0"
  const statements: SqlStatement[] = [
    ids.length ? { sql: `DELETE FROM ${table} WHERE ${ids.map(() => held).join(' AND ')}`, params: ids } : { sql: `DELETE FROM ${table}` },
  ]
  if (values.length) {
    const picks = columns.map((_, i) => `json_extract(value, '$[${i}]')`).join(', ')
    statements.push({
      sql: `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) SELECT ${picks} FROM json_each(?)`,
      params: [JSON.stringify(values)],
    })
  }
  return { ok: true, statements, rows: values.length }
}

// ---- the stored key ------------------------------------------------------------------

export type CacheKey = StoredCacheKey

/** The stored key, or null when there is no cache (or the value is not one). */
export function readCacheKey(): CacheKey | null {
  const v = platform.storage.get(CACHE_KEY)
  if (v === null || v === undefined || typeof v !== 'object' || Array.isArray(v)) return null
  const k = v as Partial<CacheKey>
  return {
    cacheTime: typeof k.cacheTime === 'string' ? k.cacheTime : '',
    cacheProject: Array.isArray(k.cacheProject) ? k.cacheProject.map(String) : [],
    cacheNum: Number(k.cacheNum) || 0,
  }
}

/** Whether a cache exists: the lookup offers its online/offline switch only then. */
export function hasCache(): boolean {
  const v = platform.storage.get(CACHE_KEY)
  return v !== undefined && v !== null
}

export const STATUS_NONE = '缓存状态：尚未缓存'
export const STATUS_COLOR = { none: '#b2b2b2', cached: '#09BE4F' } as const

export function cacheStatusText(key: CacheKey): string {
  return '缓存时间：' + key.cacheTime + ' 项目：' + key.cacheProject.length + '个 记录：' + key.cacheNum + '条'
}

/** The local time text of the key, from a time in milliseconds. */
export function cacheTimeText(ms: number = Date.now()): string {
  return formatDate('y-m-d h:i:s', ms, 2) ?? ''
}

/** Same ids in the same order. */
export function sameChoice(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === String(b[i]))
}

export type DownloadBody = CacheDownloadBody

/** The download body; `start` only when the stored download was of exactly this choice. */
export function downloadBody(chosen: readonly string[], key: CacheKey | null): DownloadBody {
  const ids = chosen.map((x) => Number(x)).filter((n) => Number.isSafeInteger(n))
  const body: DownloadBody = { limit: CACHE_LIMIT, projectids: JSON.stringify(ids) }
  if (key && key.cacheTime !== '' && sameChoice(key.cacheProject, chosen)) body.start = key.cacheTime
  return body
}

/** The rest of the default handling of an expired login: the sign-in page where a return route is stored. */
export function reLogin(): void {
  $store.dispatch('reLogin')
}

export interface TableOutcome {
  table: CacheTable
  ok: boolean
  /** Rows written (0 on failure). */
  rows: number
  expired?: boolean
}

/**
 * Downloads one table and writes it. A refused or failed answer still runs
 * the deletion of the projects no longer chosen; it counts as a failure all
 * the same. `alive` is asked before writing: a page that has closed writes
 * nothing.
 */
export async function downloadTable(
  db: SqliteDatabase,
  table: CacheTable,
  chosen: readonly string[],
  key: CacheKey | null,
  alive: () => boolean = () => true,
): Promise<TableOutcome> {
  // An expired login is reported, so that the page can close its loading state before sign-in.
  const a = await api.post('record/cache', downloadBody(chosen, key), { kind: TABLE_KIND[table], ...BACKGROUND })
  if (!a.ok && a.reason === 'expired') return { table, ok: false, rows: 0, expired: true }
  let rows: unknown[] = []
  let good = false
  if (!a.ok) log(`[dataCache] ${table} download ${a.reason}`, a.reason === 'failed' ? a.errMsg : a.answer)
  else if (!Array.isArray(a.result)) log(`[dataCache] ${table} answer holds no rows`, a.result)
  else {
    rows = a.result
    good = true
  }
  const plan = cacheWritePlan(table, rows, chosen)
  if (!plan.ok) {
    log('数据库字段检测不一致', plan.badRow)
    return { table, ok: false, rows: 0 }
  }
  if (!alive() || !db.isOpen()) {
    log(`[dataCache] ${table} not written: the cache file is not open`)
    return { table, ok: false, rows: 0 }
  }
  try {
    await db.execSQL(plan.statements)
  } catch (e) {
    log('执行添加缓存记录失败：', e)
    return { table, ok: false, rows: 0 }
  }
  return { table, ok: good, rows: good ? plan.rows : 0 }
}

/** Rows of both tables; 0 when the file is not open or a count fails. */
export async function getCacheNum(db: SqliteDatabase): Promise<number> {
  if (!db.isOpen()) return 0
  let n = 0
  for (const t of CACHE_TABLES) {
    try {
      n += Number((await db.getCount(t, []))[0]?.num ?? 0)
    } catch (e) {
      log(`[dataCache] counting ${t} failed`, e)
    }
  }
  return n
}

// ---- the lookup ------------------------------------------------------------------------

export type SearchType = 1 | 2
export const LOOKUP_PAGE_SIZE = 30
export const LOOKUP_TABLE: Record<SearchType, CacheTable> = { 1: 'recordCache', 2: 'spaceCache' }

/** The typed text, trimmed, "，" read as ",", split at ","; empty words dropped. */
export function searchWords(text: string): string[] {
  return text
    .trim()
    .replace(/，/g, ',')
    .split(',')
    .filter((w) => w !== '')
}

const OBJECT_PREFIX = ['verbatimIdentification', 'recordNumber'] as const
const OBJECT_CONTAINS = ['record_projectname', 'recordedBy', 'eventTime', 'address', 'cstr'] as const
const SPACE_CONTAINS = ['record_projectname', 'recordNumber', 'recordedBy', 'eventTime', 'scientificName', 'cstr'] as const
const LIKE = (col: string) => `${col} LIKE ? ESCAPE '\\'`

/**
 * The ready WHERE clause of an offline lookup: every word must match (AND of
 * one parenthesised OR group per word). For objects a word of digits (with an
 * optional "-") matches `record_id` exactly; any other word matches the
 * start of the identification or the number, or lies within the project
 * names, recorders, time, address or CSTR. For spaces a word lies within the
 * project names, number, recorders, time, space type or CSTR. The words are
 * bound, their "%" and "_" escaped. No words: every row.
 */
export function lookupClause(searchType: SearchType, words: readonly string[]): SqlClause {
  const groups: string[] = []
  const params: SqlConditionValue[] = []
  for (const w of words) {
    if (w === '') continue
    if (searchType === 1 && /^-?\d+$/.test(w)) {
      const n = Number(w)
      groups.push('(record_id = ?)')
      params.push(Number.isSafeInteger(n) ? n : w)
      continue
    }
    const e = escapeLike(w)
    const ors: string[] = []
    if (searchType === 1) {
      for (const c of OBJECT_PREFIX) {
        ors.push(LIKE(c))
        params.push(e + '%')
      }
    }
    for (const c of searchType === 1 ? OBJECT_CONTAINS : SPACE_CONTAINS) {
      ors.push(LIKE(c))
      params.push('%' + e + '%')
    }
    groups.push('(' + ors.join(' OR ') + ')')
  }
  return new SqlClause(groups.length ? ' WHERE ' + groups.join(' AND ') : '', params)
}

export interface LookupRow {
  /** The CSTR, or "暂无" when there is none. */
  cstr: string
  record_id: number | string | null
  title: string
  record_projectname: string
  recordNumber: string
  recordedBy: string
  eventTime: string
  scientificName: string
  chineseName: string
  address: string
}

const NO_CSTR = '暂无'
const NO_IDENT = '暂无鉴定'

function textOf(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : String(v)
}

function titleOf(searchType: SearchType, r: Omit<LookupRow, 'title' | 'cstr'> & { verbatimIdentification: string }): string {
  if (searchType === 1) return r.verbatimIdentification !== '' ? r.verbatimIdentification : NO_IDENT
  return [r.recordNumber, r.scientificName].filter((x) => x !== '').join(' ')
}

function lookupRow(searchType: SearchType, v: Record<string, unknown>, list: (x: unknown) => string): LookupRow {
  const base = {
    record_id: (v.record_id ?? null) as number | string | null,
    record_projectname: list(v.record_projectname),
    recordNumber: textOf(v.recordNumber),
    recordedBy: list(v.recordedBy),
    eventTime: textOf(v.eventTime),
    scientificName: textOf(v.scientificName),
    chineseName: textOf(v.chineseName),
    address: textOf(v.address),
    verbatimIdentification: textOf(v.verbatimIdentification),
  }
  const cstr = textOf(v.cstr)
  const { verbatimIdentification: _v, ...rest } = base
  return { ...rest, cstr: cstr === '' ? NO_CSTR : cstr, title: titleOf(searchType, base) }
}

/** A row of the online answer (positions as in the cache), or null when it cannot be read. */
export function onlineLookupRow(searchType: SearchType, row: unknown): LookupRow | null {
  const columns = ROW_COLUMNS[LOOKUP_TABLE[searchType]]
  if (!Array.isArray(row) || row.length !== columns.length) return null
  const v: Record<string, unknown> = {}
  columns.forEach((c, i) => (v[c] = row[i]))
  return lookupRow(searchType, v, (x) => (Array.isArray(x) ? x.map(textOf).join(',') : textOf(x)))
}

/** A cached row; its list texts lose their trailing ",". */
export function offlineLookupRow(searchType: SearchType, row: Record<string, unknown>): LookupRow {
  return lookupRow(searchType, row, (x) => {
    const t = textOf(x)
    return t.endsWith(',') ? t.slice(0, -1) : t
  })
}

export interface Segment {
  text: string
  hit: boolean
}

/**
 * The text cut into plain and highlighted pieces: every occurrence of a word,
 * as literal text and case-sensitively; where words overlap, the longest
 * starting at a place wins.
 */
export function highlight(text: string, words: readonly string[]): Segment[] {
  const ws = [...new Set(words.filter((w) => w !== ''))].sort((a, b) => b.length - a.length)
  const out: Segment[] = []
  let plain = ''
  for (let i = 0; i < text.length; ) {
    const w = ws.find((x) => text.startsWith(x, i))
    if (w === undefined) {
      plain += text[i]
      i++
      continue
    }
    if (plain) out.push({ text: plain, hit: false })
    plain = ''
    out.push({ text: w, hit: true })
    i += w.length
  }
  if (plain) out.push({ text: plain, hit: false })
  return out
}

// ---- histories --------------------------------------------------------------------------

export type HistoryEntry = StoredHistoryEntry

export const HISTORY_KEY = { 1: 'ObjectHistoryList', 2: 'SpaceHistoryList' } as const satisfies Record<SearchType, StorageKey>

function historyEntryOf(x: Record<string, unknown>): HistoryEntry | undefined {
  return typeof x.cstr === 'string' ? { cstr: x.cstr, text: typeof x.text === 'string' ? x.text : x.cstr } : undefined
}

/** The object and space searches' histories: one entry per CSTR, a new pick at the end (the first pick's text stays). */
export const searchHistories = {
  1: useSearchHistory(HISTORY_KEY[1], { entry: historyEntryOf, same: (e: HistoryEntry) => e.cstr, at: 'end' }),
  2: useSearchHistory(HISTORY_KEY[2], { entry: historyEntryOf, same: (e: HistoryEntry) => e.cstr, at: 'end' }),
} as const

/** The entry of a picked row: its CSTR with the title in brackets. */
const pickedEntry = (row: Pick<LookupRow, 'cstr' | 'title'>): HistoryEntry => ({ cstr: row.cstr, text: row.cstr + '[' + row.title + ']' })

export const readHistory = (searchType: SearchType): HistoryEntry[] => searchHistories[searchType].read()

/** The list with the pick appended, unless its CSTR is already there (the first pick's text stays). */
export const withHistory = (list: readonly HistoryEntry[], row: Pick<LookupRow, 'cstr' | 'title'>): HistoryEntry[] =>
  searchHistories[1].withChoice(list, pickedEntry(row)) ?? [...list]
