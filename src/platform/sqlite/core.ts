// What both engines share: one connection per database name, handed out as
// reference-counted handles, and the statement rules (one statement per
// query/run, transactions all-or-nothing). A driver does the SQLite work.

import {
  checkName,
  checkParams,
  checkShippedPath,
  checkSql,
  checkStatements,
  SqliteError,
  type OpenOptions,
  type QueryResult,
  type RunResult,
  type SqlParams,
  type SqliteHandle,
  type SqlStatement,
} from './types'

export interface SqliteDriver<C> {
  exists(name: string): boolean
  /** Opens the stored file (creating it unless readOnly); throws not_found for a missing read-only file. */
  open(name: string, readOnly: boolean): C
  close(conn: C): void
  /** Copies the shipped file in under the name; throws shipped_missing when it cannot. */
  importShipped(name: string, path: string): Promise<void> | void
  /**
   * Replaces the stored copy of a shipped file when the app now ships another
   * one (an update); keeps it when that cannot be told. Asked once per name
   * while the engine lives, as a phone app's files change only with the app.
   */
  refreshShipped?(name: string, path: string): Promise<void> | void
  /** Runs a script of statements without values. */
  script(conn: C, sql: string): void
  /** Runs exactly one statement with its values and collects its rows. */
  query(conn: C, sql: string, params: SqlParams): QueryResult
  /** Runs exactly one statement with its values. */
  run(conn: C, sql: string, params: SqlParams): RunResult
  inTransaction(conn: C): boolean
}

interface Entry<C> {
  conn: C
  readOnly: boolean
  refs: Set<number>
}

export class EngineCore<C> {
  private readonly entries = new Map<string, Entry<C>>()
  private readonly handles = new Map<number, string>()
  private nextId = 1
  // Opens of one name wait for each other, so a shipped file is imported once.
  private readonly opening = new Map<string, Promise<unknown>>()
  private readonly shippedChecked = new Set<string>()

  constructor(private readonly driver: SqliteDriver<C>) {}

  async open(nameIn: string, opts: OpenOptions = {}): Promise<SqliteHandle> {
    const name = checkName(nameIn)
    const before = this.opening.get(name) ?? Promise.resolve()
    const p = before.catch(() => undefined).then(() => this.openNow(name, opts))
    this.opening.set(name, p)
    try {
      return await p
    } finally {
      if (this.opening.get(name) === p) this.opening.delete(name)
    }
  }

  private async openNow(name: string, opts: OpenOptions): Promise<SqliteHandle> {
    const shipped = opts.shippedFrom === undefined ? undefined : checkShippedPath(opts.shippedFrom)
    const readOnly = !!opts.readOnly || shipped !== undefined
    let entry = this.entries.get(name)
    let created = false
    if (entry) {
      if (entry.readOnly !== readOnly) {
        throw new SqliteError('mode_conflict', `${name} is open ${entry.readOnly ? 'read-only' : 'for writing'}`)
      }
    } else {
      if (shipped !== undefined) {
        if (!this.driver.exists(name)) await this.driver.importShipped(name, shipped)
        else if (!this.shippedChecked.has(name)) await this.driver.refreshShipped?.(name, shipped)
        this.shippedChecked.add(name)
      }
      created = !readOnly && !this.driver.exists(name)
      entry = { conn: this.driver.open(name, readOnly), readOnly, refs: new Set() }
      this.entries.set(name, entry)
    }
    const id = this.nextId++
    entry.refs.add(id)
    this.handles.set(id, name)
    return { id, name, readOnly, created }
  }

  private conn(db: SqliteHandle): C {
    const name = db && this.handles.get(db.id)
    const entry = name === undefined ? undefined : this.entries.get(name)
    if (!entry) throw new SqliteError('not_open', `database handle ${db?.name ?? ''} is closed`)
    return entry.conn
  }

  exec(db: SqliteHandle, sql: string, params?: SqlParams): void {
    const conn = this.conn(db)
    checkSql(sql)
    if (params === undefined || params.length === 0) this.driver.script(conn, sql)
    else this.driver.run(conn, sql, checkParams(params))
  }

  query(db: SqliteHandle, sql: string, params?: SqlParams): QueryResult {
    return this.driver.query(this.conn(db), checkSql(sql), checkParams(params))
  }

  run(db: SqliteHandle, sql: string, params?: SqlParams): RunResult {
    return this.driver.run(this.conn(db), checkSql(sql), checkParams(params))
  }

  transaction(db: SqliteHandle, statementsIn: readonly SqlStatement[]): RunResult[] {
    const conn = this.conn(db)
    const statements = checkStatements(statementsIn)
    if (statements.length === 0) return []
    // A failing BEGIN (a transaction the caller opened by hand) must not roll theirs back.
    this.driver.script(conn, 'BEGIN IMMEDIATE')
    try {
      const out = statements.map((s) => this.driver.run(conn, s.sql, s.params ?? []))
      this.driver.script(conn, 'COMMIT')
      return out
    } catch (e) {
      if (this.driver.inTransaction(conn)) {
        try {
          this.driver.script(conn, 'ROLLBACK')
        } catch {
          // The statement's own failure is the one to report.
        }
      }
      throw e
    }
  }

  close(db: SqliteHandle): void {
    const name = db ? this.handles.get(db.id) : undefined
    if (name === undefined) return
    this.handles.delete(db.id)
    const entry = this.entries.get(name)
    if (!entry) return
    entry.refs.delete(db.id)
    if (entry.refs.size === 0) {
      this.entries.delete(name)
      this.driver.close(entry.conn)
    }
  }

  isOpen(name: string): boolean {
    return this.entries.has(name)
  }

  /** How many databases are open now. */
  openCount(): number {
    return this.entries.size
  }

  exists(name: string): boolean {
    return this.driver.exists(checkName(name))
  }
}
