// The app's one SQLite worker: sqlite-wasm over the "opfs-sahpool" storage.
// Requests are handled one after another in arrival order; each answer is
// sent after its statement (and so its commit) is done.

import sqlite3InitModule, { type Database, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { EngineCore, type SqliteDriver } from './core'
import type { FromWorker, SqliteRequest, ToWorker } from './protocol'
import {
  checkName,
  ELSEWHERE_MESSAGE,
  SqliteError,
  toSqliteError,
  UNAVAILABLE_MESSAGE,
  type QueryResult,
  type RunResult,
  type SqlParams,
  type SqliteStatus,
  type SqlValue,
} from './types'

const scope = self as unknown as DedicatedWorkerGlobalScope
const post = (m: FromWorker) => scope.postMessage(m)

// Held for the worker's lifetime: the pool admits one tab at a time.
const LOCK_NAME = 'orvane-sqlite-pool'
// How long to wait for the pool before saying that another tab has it. A tab
// that is reloading lets go of it only as its old page goes away.
const LOCK_GRACE_MS = 3000
const INSTALL_TRIES = 6
const INSTALL_PAUSE_MS = 250

let baseUrl = ''
let sqlite3: Sqlite3Static
let pool: SAHPoolUtil
let core: EngineCore<Database>

function sleep(ms: number) {
  return new Promise((r) => setTimeout(r, ms))
}

/**
 * True once this worker holds the pool's lock; false when another tab still
 * holds it after the grace. The request then stays queued: when the other tab
 * lets go, this worker holds the lock and tells the page (`freed`), which
 * starts the app again with the storage.
 */
function acquireLock(): Promise<boolean> {
  const locks = (navigator as Navigator & { locks?: LockManager }).locks
  if (!locks) return Promise.resolve(true)
  return new Promise((resolve) => {
    let late = false
    const timer = setTimeout(() => {
      late = true
      resolve(false)
    }, LOCK_GRACE_MS)
    locks
      .request(LOCK_NAME, () => {
        clearTimeout(timer)
        if (late) post({ type: 'freed' })
        else resolve(true)
        return new Promise<never>(() => undefined)
      })
      .catch(() => resolve(false))
  })
}

async function installPool(): Promise<SAHPoolUtil> {
  let last: unknown
  for (let i = 0; i < INSTALL_TRIES; i++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        // On a failed start keep every stored file: the default would delete the pool.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
        verbosity: 1,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0])
    } catch (e) {
      last = e
      if (/Missing required OPFS APIs|too old/i.test(String((e as Error)?.message))) throw e
      await sleep(INSTALL_PAUSE_MS)
    }
  }
  throw Object.assign(new Error(String((last as Error)?.message ?? last)), { held: true })
}

async function start(): Promise<SqliteStatus> {
  try {
    if (!(await acquireLock())) return { state: 'elsewhere', message: ELSEWHERE_MESSAGE }
    sqlite3 = await sqlite3InitModule()
    pool = await installPool()
    core = new EngineCore(driver())
    return { state: 'ready' }
  } catch (e) {
    if ((e as { held?: boolean }).held) return { state: 'elsewhere', message: ELSEWHERE_MESSAGE }
    console.error('sqlite storage unavailable:', e)
    return { state: 'unavailable', message: UNAVAILABLE_MESSAGE }
  }
}

const pathOf = (name: string) => '/' + name

function driver(): SqliteDriver<Database> {
  const capi = sqlite3.capi
  const stored = (name: string) => pool.getFileNames().includes(pathOf(name))
  const Db = pool.OpfsSAHPoolDb as unknown as new (o: { filename: string; flags: string }) => Database

  async function fetchShipped(path: string): Promise<Response> {
    const url = new URL(path, baseUrl)
    if (url.origin !== new URL(baseUrl).origin) throw new SqliteError('shipped_missing', `not the app's own file: ${path}`)
    try {
      // Revalidated, so that a file changed by an update is seen (offline the
      // service worker answers with the installed build's copy).
      const res = await fetch(url, { cache: 'no-cache', signal: AbortSignal.timeout(60000) })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      return res
    } catch (e) {
      throw new SqliteError('shipped_missing', `shipped file could not be fetched: ${path} (${(e as Error).message})`)
    }
  }

  async function bytesOf(res: Response, path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await res.arrayBuffer())
    } catch (e) {
      throw new SqliteError('shipped_missing', `shipped file could not be fetched: ${path} (${(e as Error).message})`)
    }
  }

  async function importBytes(name: string, path: string, bytes: Uint8Array): Promise<void> {
    await pool.reserveMinimumCapacity(pool.getFileCount() + 4 + core.openCount())
    try {
      await pool.importDb(pathOf(name), bytes)
    } catch (e) {
      throw new SqliteError('shipped_missing', `shipped file is no SQLite database: ${path} (${(e as Error).message})`)
    }
  }

  // Which version of each shipped file the stored copy is, by the file's
  // ETag (or its date and length), kept in a small database of the pool.
  const versionOf = (res: Response): string | undefined => {
    const tag = res.headers.get('etag')
    if (tag) return tag
    const date = res.headers.get('last-modified')
    const length = res.headers.get('content-length')
    return date && length ? `${date} ${length}` : undefined
  }
  let versions: Database | undefined
  const versionDb = () => {
    if (!versions) {
      versions = new Db({ filename: '/.shipped-versions', flags: 'c' })
      versions.exec('create table if not exists shipped (name text primary key, version text not null)')
    }
    return versions
  }
  const storedVersion = (name: string): string | undefined =>
    versionDb().selectValue('select version from shipped where name = ?', [name]) as string | undefined
  const rememberVersion = (name: string, version: string | undefined) => {
    if (version === undefined) versionDb().exec({ sql: 'delete from shipped where name = ?', bind: [name] })
    else versionDb().exec({ sql: 'insert or replace into shipped (name, version) values (?, ?)', bind: [name, version] })
  }

  // Each connection keeps its most recent statements prepared, by their text: the app sends the same
  // few texts again and again (a draft saved, a page read), and SQLite prepares them again itself
  // when the tables change. A kept statement is reset after each use, so it holds no lock.
  const KEPT_STATEMENTS = 32
  type Stmt = ReturnType<Database['prepare']>
  const kept = new WeakMap<Database, Map<string, Stmt>>()

  function keptStatement(db: Database, sql: string): Stmt {
    let stmts = kept.get(db)
    if (!stmts) kept.set(db, (stmts = new Map()))
    let stmt = stmts.get(sql)
    if (stmt) {
      // The newest use goes to the end, so the first entry is the one used longest ago.
      stmts.delete(sql)
    } else {
      stmt = prepareChecked(db, sql)
      if (stmts.size >= KEPT_STATEMENTS) {
        const [oldest, old] = stmts.entries().next().value as [string, Stmt]
        stmts.delete(oldest)
        old.finalize()
      }
    }
    stmts.set(sql, stmt)
    return stmt
  }

  /** One statement with its values bound; `done` resets it for its next use. */
  function prepareOne(db: Database, sql: string, params: SqlParams): { stmt: Stmt; done: () => void } {
    const stmt = keptStatement(db, sql)
    const done = () => void stmt.resetNoThrow(true)
    try {
      if (params.length !== stmt.parameterCount) {
        throw new SqliteError(
          'bad_param',
          params.length < stmt.parameterCount ? 'Too few parameter values were provided' : 'Too many parameter values were provided',
        )
      }
      if (params.length) stmt.bind(params as SqlValue[])
      return { stmt, done }
    } catch (e) {
      done()
      throw e
    }
  }

  /** Prepares a text that holds exactly one statement. */
  function prepareChecked(db: Database, sql: string): Stmt {
    const stmt = db.prepare(sql)
    try {
      const used = capi.sqlite3_sql(stmt.pointer as number) ?? ''
      const tail = sql.slice(used.length)
      if (tail.trim() !== '') {
        let second = false
        try {
          db.prepare(tail).finalize()
          second = true
        } catch (e) {
          second = !/empty SQL/i.test(String((e as Error).message))
        }
        if (second) throw new SqliteError('bad_sql', 'The supplied SQL string contains more than one statement')
      }
      return stmt
    } catch (e) {
      stmt.finalize()
      throw e
    }
  }

  const value = (v: unknown): SqlValue => (typeof v === 'bigint' ? Number(v) : (v as SqlValue))

  return {
    exists: stored,
    open(name, readOnly) {
      if (readOnly && !stored(name)) throw new SqliteError('not_found', `database not found: ${name}`)
      const db = new Db({ filename: pathOf(name), flags: readOnly ? 'r' : 'c' })
      try {
        // This worker is the pool's only user, so a connection may hold its file exclusively; that lets
        // the pool keep a write-ahead log (it has no shared memory for one otherwise). A commit then
        // appends to the log instead of writing, syncing and removing a rollback journal: several times
        // faster. What a commit wrote is in the file when it answers, so a killed tab or a crashed
        // browser keeps every acknowledged write; only a power cut may take the last commits back, and
        // never leaves a damaged file. A file written in this mode reopens only in it, so read-only
        // connections hold their file exclusively too.
        db.exec('PRAGMA locking_mode = EXCLUSIVE')
        if (!readOnly) db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL')
      } catch (e) {
        db.close()
        throw e
      }
      return db
    },
    // Closing finalises the connection's statements, the kept ones among them.
    close: (db) => db.close(),
    async importShipped(name, path) {
      const res = await fetchShipped(path)
      await importBytes(name, path, await bytesOf(res, path))
      rememberVersion(name, versionOf(res))
    },
    async refreshShipped(name, path) {
      await pool.reserveMinimumCapacity(pool.getFileCount() + 4 + core.openCount())
      let res: Response
      try {
        res = await fetchShipped(path)
      } catch (e) {
        console.log('[sqlite] shipped file not checked, the stored copy is used:', path, (e as Error).message)
        return
      }
      const version = versionOf(res)
      if (version === undefined || version === storedVersion(name)) {
        void res.body?.cancel().catch(() => undefined)
        return
      }
      try {
        await importBytes(name, path, await bytesOf(res, path))
        rememberVersion(name, version)
      } catch (e) {
        console.log('[sqlite] the new shipped file was not taken, the stored copy is used:', path, (e as Error).message)
      }
    },
    script: (db, sql) => void db.exec(sql),
    query(db, sql, params): QueryResult {
      const { stmt, done } = prepareOne(db, sql, params)
      try {
        const rows: SqlValue[][] = []
        while (stmt.step()) rows.push((stmt.get([]) as unknown[]).map(value))
        // Named after the first step: a kept statement is prepared again there when its tables changed.
        return { columns: stmt.getColumnNames([]), rows }
      } finally {
        done()
      }
    },
    run(db, sql, params): RunResult {
      const { stmt, done } = prepareOne(db, sql, params)
      try {
        const before = capi.sqlite3_total_changes(db)
        while (stmt.step()) {
          // A statement that answers rows: run it to its end and drop them.
        }
        const changed = capi.sqlite3_total_changes(db) !== before
        return { changes: changed ? db.changes() : 0, lastInsertRowid: Number(capi.sqlite3_last_insert_rowid(db)) }
      } finally {
        done()
      }
    },
    inTransaction: (db) => capi.sqlite3_get_autocommit(db) === 0,
  }
}

// SQLite's messages come as "SQLITE_CODE: sqlite3 result code N: text"; keep the
// code apart and the text as SQLite wrote it.
function toError(e: unknown): { code: string; message: string } {
  const rc = (e as { resultCode?: unknown })?.resultCode
  if (e instanceof Error && e.name === 'SQLite3Error' && typeof rc === 'number') {
    const code = sqlite3.capi.sqlite3_js_rc_str(rc) ?? 'SQLITE_ERROR'
    return { code, message: e.message.replace(/^SQLITE_[A-Z_]+: sqlite3 result code \d+: /, '') }
  }
  const err = toSqliteError(e)
  return { code: err.code, message: err.message }
}

async function handle(req: SqliteRequest, ready: Promise<SqliteStatus>): Promise<void> {
  const st = await ready
  try {
    if (st.state !== 'ready') throw new SqliteError(st.state, st.message)
    let result: unknown
    switch (req.op) {
      case 'open':
        if (!core.isOpen(checkName(req.name)) && !req.opts.readOnly && !req.opts.shippedFrom) {
          await pool.reserveMinimumCapacity(pool.getFileCount() + 4 + core.openCount())
        }
        result = await core.open(req.name, req.opts)
        break
      case 'exec':
        result = core.exec(req.db, req.sql, req.params)
        break
      case 'query':
        result = core.query(req.db, req.sql, req.params)
        break
      case 'run':
        result = core.run(req.db, req.sql, req.params)
        break
      case 'transaction':
        result = core.transaction(req.db, req.statements)
        break
      case 'close':
        result = core.close(req.db)
        break
      case 'exists':
        result = core.exists(req.name)
        break
      default:
        throw new SqliteError('bad_sql', `unknown request ${(req as { op: string }).op}`)
    }
    post({ type: 'answer', id: req.id, ok: true, result })
  } catch (e) {
    post({ type: 'answer', id: req.id, ok: false, error: toError(e) })
  }
}

let ready: Promise<SqliteStatus> | null = null
let queue: Promise<void> = Promise.resolve()

scope.onmessage = (ev: MessageEvent<ToWorker>) => {
  const m = ev.data
  if ('type' in m && m.type === 'init') {
    if (ready) return
    baseUrl = m.baseUrl
    ready = start().then((s) => {
      post({ type: 'status', status: s })
      return s
    })
    return
  }
  const req = m as SqliteRequest
  const r = ready ?? Promise.resolve<SqliteStatus>({ state: 'unavailable', message: UNAVAILABLE_MESSAGE })
  queue = queue.then(() => handle(req, r))
}
