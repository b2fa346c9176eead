// The phone's SQLite facility: one interface, a web engine (sqlite-wasm in a
// worker) and a Node engine (better-sqlite3). Values always travel as bound
// parameters ("?" placeholders, in order); SQL text comes from the code.

/** A value SQLite stores or returns: text, number, blob or NULL. */
export type SqlValue = string | number | Uint8Array | null

/** Values for the statement's "?" placeholders, in order. */
export type SqlParams = readonly SqlValue[]

export interface SqlStatement {
  sql: string
  params?: SqlParams
}

export interface OpenOptions {
  /** Open without write access; every write then fails with SQLITE_READONLY. */
  readOnly?: boolean
  /**
   * A file shipped with the app (e.g. "static/data/sp.db", relative to the app's
   * origin). Imported under the database's name on first use; implies readOnly.
   */
  shippedFrom?: string
}

/**
 * One caller's hold on an open database. Every open gives a new handle; the
 * database itself stays open until its last handle is closed.
 */
export interface SqliteHandle {
  readonly id: number
  readonly name: string
  readonly readOnly: boolean
  /** True when this open created the file (nothing was stored under the name before). */
  readonly created: boolean
}

export interface QueryResult {
  /** Column names, also when no row matched. */
  columns: string[]
  /** Each row a list of values in column order. */
  rows: SqlValue[][]
}

export interface RunResult {
  /** Rows inserted, changed or deleted by this statement (0 for a statement that writes nothing). */
  changes: number
  lastInsertRowid: number
}

export type SqliteState = 'ready' | 'elsewhere' | 'unavailable'

export type SqliteStatus =
  | { state: 'ready' }
  | { state: 'elsewhere' | 'unavailable'; message: string }

export interface SqliteEngine {
  /** Settles once the storage is usable or known to be unusable; never rejects. */
  readonly status: Promise<SqliteStatus>
  /**
   * After an "elsewhere" status: settles once the other tab has let go of the
   * storage (this page must then start again to use it). Absent where the
   * storage is never held elsewhere.
   */
  readonly freed?: Promise<void>
  open(name: string, opts?: OpenOptions): Promise<SqliteHandle>
  /** Runs SQL with no result. Without params the text may hold several statements (each commits on its own). */
  exec(db: SqliteHandle, sql: string, params?: SqlParams): Promise<void>
  /** Runs one statement and answers its rows. */
  query(db: SqliteHandle, sql: string, params?: SqlParams): Promise<QueryResult>
  /** Runs one statement; resolves after it has committed. */
  run(db: SqliteHandle, sql: string, params?: SqlParams): Promise<RunResult>
  /** Runs the statements in one transaction: all of them commit, or none does. */
  transaction(db: SqliteHandle, statements: readonly SqlStatement[]): Promise<RunResult[]>
  /** Releases this handle; closing a handle again is a no-op. */
  close(db: SqliteHandle): Promise<void>
  /** Whether some handle of this name is open. */
  isOpen(name: string): boolean
  /** Whether a database file of this name is stored. */
  exists(name: string): Promise<boolean>
}

/**
 * Codes of the facility's own failures. Failures reported by SQLite carry
 * SQLite's own code name instead ("SQLITE_CONSTRAINT_UNIQUE", "SQLITE_ERROR", ...).
 */
export type SqliteFacilityCode =
  | 'elsewhere' // the storage is held by the app in another tab
  | 'unavailable' // this browser offers no usable storage
  | 'bad_name' // a database name that is no plain relative file path
  | 'bad_param' // a value SQLite cannot bind, or the wrong number of values
  | 'bad_sql' // no statement, or several where one is expected
  | 'not_open' // the handle has been closed
  | 'not_found' // a read-only open of a database that is not stored
  | 'mode_conflict' // opened read-only and writable at once
  | 'shipped_missing' // the shipped file could not be fetched or is no database

export class SqliteError extends Error {
  readonly code: string
  constructor(code: SqliteFacilityCode | string, message: string) {
    super(message)
    this.name = 'SqliteError'
    this.code = code
  }
}

/** Shown by the app when another tab holds the storage. */
export const ELSEWHERE_MESSAGE = '汀岚已在另一个标签页中打开'
export const UNAVAILABLE_MESSAGE = '此浏览器无法保存离线数据'

const SEGMENT = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/

/** A database name is a relative file path: "_doc/recordCache.db". */
export function checkName(name: unknown): string {
  if (typeof name !== 'string' || name.length === 0 || name.length > 400) {
    throw new SqliteError('bad_name', `invalid database name: ${String(name)}`)
  }
  for (const seg of name.split('/')) {
    if (!SEGMENT.test(seg) || seg === '.' || seg === '..') {
      throw new SqliteError('bad_name', `invalid database name: ${name}`)
    }
  }
  return name
}

/** A shipped file's path, relative to the app's origin, without "..". */
export function checkShippedPath(path: unknown): string {
  try {
    return checkName(path)
  } catch {
    throw new SqliteError('bad_name', `invalid shipped file path: ${String(path)}`)
  }
}

export function checkParams(params: unknown): SqlParams {
  if (params === undefined) return []
  if (!Array.isArray(params)) throw new SqliteError('bad_param', 'params must be a list of values')
  params.forEach((v, i) => {
    const ok = v === null || typeof v === 'string' || typeof v === 'number' || v instanceof Uint8Array
    if (!ok) throw new SqliteError('bad_param', `value ${i + 1} cannot be bound: ${typeof v}`)
  })
  return params as SqlParams
}

export function checkSql(sql: unknown): string {
  if (typeof sql !== 'string' || sql.trim() === '') throw new SqliteError('bad_sql', 'no SQL statement given')
  return sql
}

export function checkStatements(statements: unknown): readonly SqlStatement[] {
  if (!Array.isArray(statements)) throw new SqliteError('bad_sql', 'statements must be a list')
  for (const s of statements) {
    if (!s || typeof s !== 'object') throw new SqliteError('bad_sql', 'each statement must be {sql, params}')
    checkSql((s as SqlStatement).sql)
    checkParams((s as SqlStatement).params)
  }
  return statements as readonly SqlStatement[]
}

/** Any thrown value as the facility's error record. */
export function toSqliteError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e
  if (e && typeof e === 'object' && typeof (e as { code?: unknown }).code === 'string') {
    return new SqliteError((e as { code: string }).code, String((e as { message?: unknown }).message ?? ''))
  }
  return new SqliteError('SQLITE_ERROR', e instanceof Error ? e.message : String(e))
}

/** Rows as records keyed by column name (a later column of the same name wins). */
export function rowObjects(result: QueryResult): Record<string, SqlValue>[] {
  return result.rows.map((row) => {
    const o: Record<string, SqlValue> = {}
    result.columns.forEach((c, i) => (o[c] = row[i]))
    return o
  })
}

/** The engine of a memory platform built without one: every use says how to give it one. */
export function missingSqlite(): SqliteEngine {
  const fail = (): never => {
    throw new Error('this platform was built without sqlite: pass memoryPlatform({ sqlite: nodeSqlite(dir) })')
  }
  return {
    get status() {
      return fail()
    },
    open: fail,
    exec: fail,
    query: fail,
    run: fail,
    transaction: fail,
    close: fail,
    isOpen: fail,
    exists: fail,
  }
}
