// Messages between the page and the SQLite worker. The page sends `init`
// first, then requests with ids; the worker answers each id once and tells
// its status once, when the storage is ready or known to be unusable. After
// an "elsewhere" status it says `freed` once the other tab has let go.

import type { SqlParams, SqliteHandle, SqliteStatus, SqlStatement, OpenOptions } from './types'

export type SqliteRequest =
  | { id: number; op: 'open'; name: string; opts: OpenOptions }
  | { id: number; op: 'exec' | 'query' | 'run'; db: SqliteHandle; sql: string; params?: SqlParams }
  | { id: number; op: 'transaction'; db: SqliteHandle; statements: readonly SqlStatement[] }
  | { id: number; op: 'close'; db: SqliteHandle }
  | { id: number; op: 'exists'; name: string }

export interface InitMessage {
  type: 'init'
  /** The app's address: shipped files are fetched relative to it, from its origin only. */
  baseUrl: string
}

export type SqliteAnswer =
  | { type: 'answer'; id: number; ok: true; result: unknown }
  | { type: 'answer'; id: number; ok: false; error: { code: string; message: string } }

export interface StatusMessage {
  type: 'status'
  status: SqliteStatus
}

export interface FreedMessage {
  type: 'freed'
}

export type FromWorker = SqliteAnswer | StatusMessage | FreedMessage
export type ToWorker = InitMessage | SqliteRequest
