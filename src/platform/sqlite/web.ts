// The SQLite facility in the browser: the page's side of the one SQLite
// worker. The worker is started when the engine is made (at boot): a worker
// made lazily inside an awaited call can deadlock the start-up.

import type { FromWorker, SqliteRequest, ToWorker } from './protocol'
import {
  SqliteError,
  UNAVAILABLE_MESSAGE,
  type QueryResult,
  type RunResult,
  type SqliteEngine,
  type SqliteHandle,
  type SqliteStatus,
  type SqlParams,
} from './types'

type Pending = { resolve: (v: unknown) => void; reject: (e: SqliteError) => void }
type RequestBody = SqliteRequest extends infer R ? (R extends SqliteRequest ? Omit<R, 'id'> : never) : never

export interface WebSqliteOptions {
  /** The address shipped files are fetched relative to; the document's by default. */
  baseUrl?: string
  /** A worker to talk to instead of starting the app's own (for tests). */
  worker?: Worker
}

// Lists from reactive state are proxies, which cannot be posted: send plain copies.
function plain(params: SqlParams | undefined): SqlParams | undefined {
  return Array.isArray(params) ? Array.from(params) : params
}

export function webSqlite(opts: WebSqliteOptions = {}): SqliteEngine {
  const worker = opts.worker ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module' })
  const pending = new Map<number, Pending>()
  // Handles this page holds, and how many per name, for isOpen() at once.
  const live = new Map<number, string>()
  const openByName = new Map<string, number>()
  let nextId = 1
  let broken: SqliteError | null = null

  let settleStatus!: (s: SqliteStatus) => void
  const status = new Promise<SqliteStatus>((r) => (settleStatus = r))
  let settleFreed!: () => void
  const freed = new Promise<void>((r) => (settleFreed = r))

  worker.onmessage = (ev: MessageEvent<FromWorker>) => {
    const m = ev.data
    if (m.type === 'status') {
      settleStatus(m.status)
      return
    }
    if (m.type === 'freed') {
      settleFreed()
      return
    }
    const p = pending.get(m.id)
    if (!p) return
    pending.delete(m.id)
    if (m.ok) p.resolve(m.result)
    else p.reject(new SqliteError(m.error.code, m.error.message))
  }
  const fail = (why: string) => {
    console.error('sqlite worker failed:', why)
    broken = new SqliteError('unavailable', UNAVAILABLE_MESSAGE)
    settleStatus({ state: 'unavailable', message: UNAVAILABLE_MESSAGE })
    for (const p of pending.values()) p.reject(broken)
    pending.clear()
  }
  worker.onerror = (ev) => fail(ev.message || 'worker error')
  worker.onmessageerror = () => fail('unreadable message from worker')

  const send = <T>(body: RequestBody): Promise<T> => {
    if (broken) return Promise.reject(broken)
    const id = nextId++
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      try {
        worker.postMessage({ ...body, id } as ToWorker)
      } catch (e) {
        pending.delete(id)
        reject(new SqliteError('bad_param', (e as Error).message))
      }
    })
  }
  const init: ToWorker = { type: 'init', baseUrl: opts.baseUrl ?? globalThis.document?.baseURI ?? globalThis.location?.href ?? '' }
  worker.postMessage(init)

  const mine = (db: SqliteHandle): SqliteHandle => {
    if (!db || !live.has(db.id)) throw new SqliteError('not_open', `database handle ${db?.name ?? ''} is closed`)
    // Only the plain handle crosses to the worker.
    return { id: db.id, name: db.name, readOnly: db.readOnly, created: db.created }
  }
  const withHandle = <T>(db: SqliteHandle, fn: (h: SqliteHandle) => Promise<T>): Promise<T> => {
    try {
      return fn(mine(db))
    } catch (e) {
      return Promise.reject(e)
    }
  }

  return {
    status,
    freed,
    async open(name, o = {}) {
      const h = await send<SqliteHandle>({ op: 'open', name, opts: { readOnly: o.readOnly, shippedFrom: o.shippedFrom } })
      live.set(h.id, h.name)
      openByName.set(h.name, (openByName.get(h.name) ?? 0) + 1)
      return h
    },
    exec: (db, sql, params) => withHandle(db, (h) => send<void>({ op: 'exec', db: h, sql, params: plain(params) })),
    query: (db, sql, params) => withHandle(db, (h) => send<QueryResult>({ op: 'query', db: h, sql, params: plain(params) })),
    run: (db, sql, params) => withHandle(db, (h) => send<RunResult>({ op: 'run', db: h, sql, params: plain(params) })),
    transaction: (db, statements) =>
      withHandle(db, (h) =>
        send<RunResult[]>({
          op: 'transaction',
          db: h,
          statements: Array.isArray(statements) ? statements.map((s) => ({ sql: s?.sql, params: plain(s?.params) })) : statements,
        }),
      ),
    async close(db) {
      const name = db ? live.get(db.id) : undefined
      if (name === undefined) return
      live.delete(db.id)
      const n = (openByName.get(name) ?? 1) - 1
      if (n > 0) openByName.set(name, n)
      else openByName.delete(name)
      await send<void>({ op: 'close', db: { id: db.id, name, readOnly: db.readOnly, created: db.created } })
    },
    isOpen: (name) => (openByName.get(name) ?? 0) > 0,
    exists: (name) => send<boolean>({ op: 'exists', name }),
  }
}
