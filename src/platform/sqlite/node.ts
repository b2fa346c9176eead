// The SQLite facility in Node, over better-sqlite3: for tests and tools only.
// The browser bundle never imports this file.

import Database from 'better-sqlite3'
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, resolve, sep } from 'node:path'
import { EngineCore, type SqliteDriver } from './core'
import {
  SqliteError,
  toSqliteError,
  type QueryResult,
  type RunResult,
  type SqlParams,
  type SqliteEngine,
  type SqlValue,
} from './types'

type Conn = Database.Database

export interface NodeSqliteOptions {
  /** Where shipped files ("static/data/sp.db") are read from; the working folder when left out. */
  shippedRoot?: string
}

/**
 * An engine whose files live in `dir`, or in memory with ':memory:'. In memory
 * a closed database keeps its content, as a file would, until the engine is dropped.
 */
export function nodeSqlite(dir: string, opts: NodeSqliteOptions = {}): SqliteEngine {
  const shippedRoot = resolve(opts.shippedRoot ?? process.cwd())
  const driver = dir === ':memory:' ? memoryDriver(shippedRoot) : fileDriver(resolve(dir), shippedRoot)
  const core = new EngineCore(driver)
  // better-sqlite3 works synchronously: each call is done when it returns, in call order.
  const settle = <T>(fn: () => T): Promise<T> => {
    try {
      return Promise.resolve(fn())
    } catch (e) {
      return Promise.reject(toNodeError(e))
    }
  }
  return {
    status: Promise.resolve({ state: 'ready' }),
    open: (name, o) => core.open(name, o).catch((e) => Promise.reject(toNodeError(e))),
    exec: (db, sql, params) => settle(() => core.exec(db, sql, params)),
    query: (db, sql, params) => settle(() => core.query(db, sql, params)),
    run: (db, sql, params) => settle(() => core.run(db, sql, params)),
    transaction: (db, statements) => settle(() => core.transaction(db, statements)),
    close: (db) => settle(() => core.close(db)),
    isOpen: (name) => core.isOpen(name),
    exists: (name) => settle(() => core.exists(name)),
  }
}

function shippedFile(root: string, path: string): string {
  const file = resolve(root, path)
  if (!file.startsWith(root + sep) || !existsSync(file) || !statSync(file).isFile()) {
    throw new SqliteError('shipped_missing', `shipped file not found: ${path}`)
  }
  return file
}

function checkDbHeader(bytes: Uint8Array, path: string): void {
  const head = new TextDecoder().decode(bytes.subarray(0, 16))
  if (head !== 'SQLite format 3\0') throw new SqliteError('shipped_missing', `shipped file is no SQLite database: ${path}`)
}

function fileDriver(dir: string, shippedRoot: string): SqliteDriver<Conn> {
  mkdirSync(dir, { recursive: true })
  const fileOf = (name: string) => join(dir, ...name.split('/'))
  return {
    ...statements(),
    exists: (name) => existsSync(fileOf(name)),
    open(name, readOnly) {
      const file = fileOf(name)
      if (readOnly && !existsSync(file)) throw new SqliteError('not_found', `database not found: ${name}`)
      mkdirSync(dirname(file), { recursive: true })
      const conn = new Database(file, { readonly: readOnly, fileMustExist: readOnly })
      return conn
    },
    close: (conn) => conn.close(),
    importShipped(name, path) {
      const src = shippedFile(shippedRoot, path)
      checkDbHeader(readFileSync(src).subarray(0, 16), path)
      const file = fileOf(name)
      mkdirSync(dirname(file), { recursive: true })
      copyFileSync(src, file)
    },
  }
}

function memoryDriver(shippedRoot: string): SqliteDriver<Conn> {
  // The "files": each name's connection lives on after its last close.
  const files = new Map<string, Conn>()
  return {
    ...statements(),
    exists: (name) => files.has(name),
    open(name, readOnly) {
      let conn = files.get(name)
      if (!conn) {
        if (readOnly) throw new SqliteError('not_found', `database not found: ${name}`)
        conn = new Database(':memory:')
        files.set(name, conn)
      }
      conn.pragma(`query_only = ${readOnly ? 1 : 0}`)
      return conn
    },
    close: () => undefined,
    importShipped(name, path) {
      const bytes = readFileSync(shippedFile(shippedRoot, path))
      checkDbHeader(bytes, path)
      files.set(name, new Database(bytes))
    },
  }
}

// better-sqlite3 binds every JS number as REAL; bind whole numbers as INTEGER,
// as SQLite's own bindings do, so that 1 stays the integer 1.
function bindable(params: SqlParams): unknown[] {
  return params.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v))
}

function value(v: unknown): SqlValue {
  if (Buffer.isBuffer(v)) return new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
  if (typeof v === 'bigint') return Number(v)
  return v as SqlValue
}

function statements(): Pick<SqliteDriver<Conn>, 'script' | 'query' | 'run' | 'inTransaction'> {
  return {
    script: (conn, sql) => void conn.exec(sql),
    query(conn, sql, params): QueryResult {
      const stmt = conn.prepare(sql)
      if (!stmt.reader) {
        stmt.run(...bindable(params))
        return { columns: [], rows: [] }
      }
      const columns = stmt.columns().map((c) => c.name)
      const rows = (stmt.raw(true).all(...bindable(params)) as unknown[][]).map((r) => r.map(value))
      return { columns, rows }
    },
    run(conn, sql, params): RunResult {
      const r = conn.prepare(sql).run(...bindable(params))
      return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) }
    },
    inTransaction: (conn) => conn.inTransaction,
  }
}

function toNodeError(e: unknown): SqliteError {
  if (e instanceof SqliteError) return e
  if (e instanceof Database.SqliteError) return new SqliteError(e.code, e.message)
  if (e instanceof RangeError || e instanceof TypeError) {
    const code = /statement/i.test(e.message) ? 'bad_sql' : 'bad_param'
    return new SqliteError(code, e.message)
  }
  return toSqliteError(e)
}
