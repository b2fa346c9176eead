// The record-database plugin: the user's templates, projects and drafts in
// one SQLite file, over the platform's SQLite engine.
//
// Each caller takes its own plugin object (platform.recordDb()) and opens the
// file by name and version; every caller that opens the same name shares one
// database. Operations answer promises: in the browser the engine lives in a
// worker, so nothing can answer at once. A write settles only after it has
// committed. Lists of statements or items run one by one without a
// transaction, so one failing item leaves the others in effect. One plugin
// object runs its calls in the order they were made.
//
// Nothing taken from data reaches SQL text: a table name goes through the
// fixed map of the five tables (case-insensitive), a column name must be a
// column the table has, values are bound to "?" placeholders, and a condition
// text may hold column names, operators and placeholders but no literal value.

import { toSqliteError, type SqlParams, type SqliteEngine, type SqliteHandle, type SqlValue } from './sqlite'

export const RECORD_DB_TABLES = ['TplTable', 'ProjectTable', 'RecordTable', 'SpaceTable', 'FragmentTable'] as const
export type RecordDbTable = (typeof RECORD_DB_TABLES)[number]

const TABLE_BY_LOWER = new Map<string, RecordDbTable>(RECORD_DB_TABLES.map((t) => [t.toLowerCase(), t]))

/** The table a name addresses ("recordTable" is RecordTable), or null for any other name. */
export function recordDbTable(name: unknown): RecordDbTable | null {
  return typeof name === 'string' ? (TABLE_BY_LOWER.get(name.toLowerCase()) ?? null) : null
}

// ---- the record tables' rows ----------------------------------------------------------

/** A column: its name and its declared type as SQL text. */
export type ColumnDef = readonly [name: string, type: string]

export const ID_COLUMN = ['id', 'INTEGER PRIMARY KEY'] as const satisfies ColumnDef

/** The thirteen columns the three record tables share, in order. */
export const RECORD_BASE_COLUMNS = [
  ID_COLUMN,
  ['model_name', 'TEXT'],
  ['tpl_id', 'INTEGER'],
  ['picCount', 'INTEGER'],
  ['record_cover', 'TEXT'],
  ['user_id', 'INTEGER'],
  ['user_truename', 'TEXT'],
  ['user_avatar', 'TEXT'],
  ['record_status', 'INTEGER'],
  ['record_addtime', 'TEXT'],
  ['project_ids', 'TEXT'],
  ['record_info', 'TEXT'],
  ['record_identtype', 'INTEGER'],
] as const satisfies readonly ColumnDef[]

export const MODEL_TYPE = ['model_type', 'INTEGER'] as const satisfies ColumnDef
export const RECORD_SPACECSTR = ['record_spacecstr', 'TEXT'] as const satisfies ColumnDef
export const RECORD_RECORDCSTR = ['record_recordcstr', 'TEXT'] as const satisfies ColumnDef
export const RECORD_CSTR = ['record_cstr', 'TEXT'] as const satisfies ColumnDef
export const RECORD_ACCURACY = ['record_accuracy', 'real DEFAULT 0'] as const satisfies ColumnDef

/** What a column of that declared type holds: a number for INTEGER and REAL, else text; NULL in any. */
type ColumnValue<T extends string> = (Uppercase<T> extends `INTEGER${string}` | `REAL${string}` ? number : string) | null

/** A row of those columns, each under its name. */
type RowOf<C extends readonly ColumnDef[]> = { [K in C[number] as K[0]]: ColumnValue<K[1]> }

/**
 * A row of a record table as stored: the shared columns, and the link,
 * identifier and accuracy columns that only some kinds' tables have.
 */
export type StoredDraftRow = RowOf<typeof RECORD_BASE_COLUMNS> &
  Partial<RowOf<readonly [typeof RECORD_SPACECSTR, typeof RECORD_RECORDCSTR, typeof RECORD_CSTR, typeof RECORD_ACCURACY]>>

/** A draft as read: its stored columns, with the form data (`record_info`) and the project choice (`project_ids`) decoded. */
export type DraftRow = Omit<StoredDraftRow, 'record_info' | 'project_ids'> & {
  /** The form data by field key; {} when the stored text could not be read. */
  record_info: Record<string, unknown>
  /** The project choice ({tplId: ids, tplId_name: names}), or null. */
  project_ids: unknown
  /** Not a column: the invitation mark its list row worked out (1 while experts wait for the upload). */
  record_invitestatus?: 0 | 1
}

export interface RecordDbFailure {
  code: string
  message: string
}

export type OpenStatus =
  | { ok: true; name: string; version: number; created: boolean }
  | ({ ok: false } & RecordDbFailure)

export type StatementStatus = { ok: true; changes: number } | ({ ok: false } & RecordDbFailure)

/** The answer of a list: one status per statement or item, in order; `ok` when all of them succeeded. */
export interface ListStatus {
  ok: boolean
  results: StatementStatus[]
}

export type InsertResult = { ok: true; id: number } | ({ ok: false } & RecordDbFailure)

export interface InsertStatus {
  ok: boolean
  /** The new row's id for each item that was stored. */
  results: InsertResult[]
}

export interface SelectResult {
  /** The table's (or the query's) column names; empty when the select failed or the table does not exist. */
  columns: string[]
  /** Each row a list of values in column order. */
  rows: SqlValue[][]
  error?: RecordDbFailure
}

export type LifecycleNotice =
  | { type: 'created'; version: number }
  | { type: 'upgraded'; oldVersion: number; newVersion: number }
  | { type: 'opened'; version: number }

export type LifecycleCallback = (notice: LifecycleNotice) => void

/** SQL written by the code. A table name held in data goes in as "{name}", resolved through the table map. */
export type SqlText = string | { sql: string; params?: SqlParams }

export interface SelectOptions {
  /** Condition: column names, operators, AND/OR/NOT/IS/NULL/IN/LIKE/GLOB/BETWEEN/ESCAPE and "?" placeholders. */
  where?: string
  /** Values of the condition's placeholders, in order. */
  params?: SqlParams
  /** Columns, each optionally followed by ASC or DESC, separated by commas: "id desc". */
  order?: string
  /** "offset,count" or "count". */
  limit?: string | number
}

export type RowValues = Record<string, SqlValue | undefined>

export interface InsertItem {
  table: string
  /** Column to value; a value left undefined is not written, so the column's default applies. */
  values: RowValues
}

export interface UpdateItem {
  table: string
  values: RowValues
  where?: string
  params?: SqlParams
  /** Change every row: required when there is no condition. */
  all?: boolean
}

export interface DeleteItem {
  table: string
  where?: string
  params?: SqlParams
  /** Delete every row: required when there is no condition. */
  all?: boolean
}

export interface RecordDbPlugin {
  /** The file this caller has open, or null. */
  readonly fileName: string | null
  isOpen(): boolean
  /** The life-cycle callback: told when an open created, upgraded and opened the database. */
  setCallback(fn: LifecycleCallback | null): void
  open(name: string, version: number): Promise<OpenStatus>
  /** CREATE TABLE statements, each on its own. */
  createTable(statements: readonly SqlText[]): Promise<ListStatus>
  /** Statements, each on its own. */
  execute(statements: readonly SqlText[]): Promise<ListStatus>
  /** Statements in one transaction: all of them take effect, or none does. */
  transaction(statements: readonly SqlText[]): Promise<ListStatus>
  /** Rows of one table, or of one SELECT written by the code. */
  select(table: string, opts?: SelectOptions): Promise<SelectResult>
  select(query: { sql: string; params?: SqlParams }): Promise<SelectResult>
  insert(items: readonly InsertItem[]): Promise<InsertStatus>
  update(items: readonly UpdateItem[]): Promise<ListStatus>
  /** One flag per item, true when the item's delete ran. */
  delete(items: readonly DeleteItem[]): Promise<boolean[]>
  /** Lets go of this caller's hold on the file. */
  close(): Promise<void>
}

class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

function failure(e: unknown): RecordDbFailure {
  if (e instanceof Refusal) return { code: e.code, message: e.message }
  const err = toSqliteError(e)
  return { code: err.code, message: err.message }
}

function logFailure(op: string, f: RecordDbFailure): void {
  console.warn(`[recordDb] ${op} failed: ${f.code}: ${f.message}`)
}

function tableOf(name: unknown): RecordDbTable {
  const t = recordDbTable(name)
  if (!t) throw new Refusal('bad_table', `not a table of the record database: ${String(name)}`)
  return t
}

const quote = (ident: string) => `"${ident}"`

/** Resolves "{name}" table references through the table map. */
function resolveTables(sql: unknown): string {
  if (typeof sql !== 'string' || sql.trim() === '') throw new Refusal('bad_sql', 'no SQL statement given')
  return sql.replace(/\{([A-Za-z_][A-Za-z0-9_]*)\}/g, (_m, name: string) => quote(tableOf(name)))
}

function statementOf(s: SqlText): { sql: string; params: SqlParams } {
  if (typeof s === 'string') return { sql: resolveTables(s), params: [] }
  if (!s || typeof s !== 'object') throw new Refusal('bad_sql', 'a statement is SQL text or {sql, params}')
  return { sql: resolveTables(s.sql), params: s.params ?? [] }
}

const CONDITION_WORDS = new Set(['AND', 'OR', 'NOT', 'IS', 'NULL', 'IN', 'LIKE', 'GLOB', 'BETWEEN', 'ESCAPE'])
const CONDITION_TOKEN = /\s+|\?|<=|>=|<>|!=|==|=|<|>|\(|\)|,|"[A-Za-z_][A-Za-z0-9_]*"|[A-Za-z_][A-Za-z0-9_]*/y

type ColumnLookup = (name: string) => string | undefined

/** The condition with every column checked and quoted; anything else (a literal, a comment, a ";") is refused. */
function compileCondition(text: unknown, column: ColumnLookup): string {
  if (typeof text !== 'string') throw new Refusal('bad_condition', 'a condition is a text')
  const out: string[] = []
  let at = 0
  while (at < text.length) {
    CONDITION_TOKEN.lastIndex = at
    const m = CONDITION_TOKEN.exec(text)
    if (!m || m.index !== at) {
      throw new Refusal(
        'bad_condition',
        `a condition holds only column names, operators and "?" placeholders; found "${text.slice(at, at + 12)}"`,
      )
    }
    at = CONDITION_TOKEN.lastIndex
    const tok = m[0]
    if (/^\s/.test(tok)) continue
    if (/^[A-Za-z_"]/.test(tok)) {
      const bare = tok.replace(/"/g, '')
      if (tok[0] !== '"' && CONDITION_WORDS.has(bare.toUpperCase())) {
        out.push(bare.toUpperCase())
        continue
      }
      const col = column(bare)
      if (!col) throw new Refusal('bad_column', `no such column: ${bare}`)
      out.push(quote(col))
      continue
    }
    out.push(tok)
  }
  if (out.length === 0) throw new Refusal('bad_condition', 'empty condition')
  return out.join(' ')
}

function compileOrder(text: unknown, column: ColumnLookup): string {
  if (typeof text !== 'string') throw new Refusal('bad_order', 'an order is a text')
  return text
    .split(',')
    .map((part) => {
      const m = /^\s*"?([A-Za-z_][A-Za-z0-9_]*)"?(?:\s+(asc|desc))?\s*$/i.exec(part)
      if (!m) throw new Refusal('bad_order', `an order lists columns with ASC or DESC: ${text}`)
      const col = column(m[1])
      if (!col) throw new Refusal('bad_column', `no such column: ${m[1]}`)
      return m[2] ? `${quote(col)} ${m[2].toUpperCase()}` : quote(col)
    })
    .join(', ')
}

/** Whether an optional clause text was given: absent and blank texts are not. */
const given = (v: unknown) => v !== undefined && v !== null && !(typeof v === 'string' && v.trim() === '')

function parseLimit(limit: unknown): [offset: number, count: number] {
  const text = typeof limit === 'number' ? String(limit) : limit
  const m = typeof text === 'string' ? /^\s*(\d{1,15})\s*(?:,\s*(\d{1,15})\s*)?$/.exec(text) : null
  if (!m) throw new Refusal('bad_limit', `a limit is "offset,count" or "count": ${String(limit)}`)
  return m[2] === undefined ? [0, Number(m[1])] : [Number(m[1]), Number(m[2])]
}

// What the callers of one file share: the tables' columns, learnt from the file.
interface SharedFile {
  columns: Map<RecordDbTable, Promise<string[]>>
  /** Selects of one table already checked and written out, by table, condition and order: the SQL up to the limit. */
  selects: Map<string, string>
  /** Inserts, updates and deletes already checked, by kind, table, columns given and condition: their SQL. */
  writes: Map<string, string>
}
const shared = new WeakMap<SqliteEngine, Map<string, SharedFile>>()

function sharedFile(engine: SqliteEngine, name: string): SharedFile {
  let files = shared.get(engine)
  if (!files) shared.set(engine, (files = new Map()))
  let f = files.get(name)
  if (!f) files.set(name, (f = { columns: new Map(), selects: new Map(), writes: new Map() }))
  return f
}

/** A new caller's plugin over the engine (the platform's by default). */
export function recordDbPlugin(engine: SqliteEngine): RecordDbPlugin {
  let handle: SqliteHandle | null = null
  let callback: LifecycleCallback | null = null
  // This caller's calls, one after another in call order. Calls the
  // life-cycle callback makes while an open notifies it run before the open
  // answers, ahead of calls queued behind the open, as a native plugin would
  // run them inside its open.
  let queue: Promise<unknown> = Promise.resolve()
  let duringOpen: { chain: Promise<unknown> } | null = null
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    if (duringOpen) {
      const p = duringOpen.chain.then(fn)
      duringOpen.chain = p.catch(() => undefined)
      return p
    }
    const p = queue.then(fn)
    queue = p.catch(() => undefined)
    return p
  }

  const opened = (): SqliteHandle => {
    if (!handle) throw new Refusal('not_open', 'the record database is not open')
    return handle
  }

  const file = () => sharedFile(engine, opened().name)

  // The statements may have changed tables: their columns are learnt again, and selects checked again.
  const forgetColumns = () => {
    const f = file()
    f.columns.clear()
    f.selects.clear()
    f.writes.clear()
  }

  async function columnsOf(table: RecordDbTable, fresh = false): Promise<string[]> {
    const f = file()
    let p = fresh ? undefined : f.columns.get(table)
    if (!p) {
      const h = opened()
      p = engine.query(h, `SELECT * FROM ${quote(table)} LIMIT 0`).then(
        (r) => r.columns,
        (e) => {
          if (/no such table/i.test(failure(e).message)) return [] as string[]
          throw e
        },
      )
      f.columns.set(table, p)
    }
    let cols: string[] = []
    try {
      cols = await p
    } finally {
      // A missing table may be created later, and a failed read says nothing: ask the file again next time.
      if (cols.length === 0 && f.columns.get(table) === p) f.columns.delete(table)
    }
    return cols
  }

  /** Looks columns up case-insensitively; on a miss reads the table's columns from the file once more. */
  async function columnLookup(table: RecordDbTable, names: string[]): Promise<ColumnLookup> {
    let cols = await columnsOf(table)
    if (cols.length === 0) throw new Refusal('SQLITE_ERROR', `no such table: ${table}`)
    const has = (n: string) => cols.some((c) => c.toLowerCase() === n.toLowerCase())
    if (names.some((n) => !has(n))) cols = await columnsOf(table, true)
    return (n) => cols.find((c) => c.toLowerCase() === n.toLowerCase())
  }

  // Every word of a condition or order text that may be a column.
  const wordsOf = (...texts: (string | undefined)[]) =>
    texts
      .flatMap((t) => (typeof t === 'string' ? (t.match(/[A-Za-z_][A-Za-z0-9_]*/g) ?? []) : []))
      .filter((w) => !CONDITION_WORDS.has(w.toUpperCase()) && !/^(asc|desc)$/i.test(w))

  /** The names given a value, in the values' order (undefined leaves a column out). */
  function valueKeys(values: RowValues | undefined): string[] {
    if (!values || typeof values !== 'object' || Array.isArray(values)) throw new Refusal('bad_values', 'values are a map from column to value')
    return Object.keys(values).filter((k) => values[k] !== undefined)
  }

  function columnsGiven(keys: string[], column: ColumnLookup): string[] {
    return keys.map((k) => {
      const col = column(k)
      if (!col) throw new Refusal('bad_column', `no such column: ${k}`)
      return quote(col)
    })
  }

  /**
   * The SQL of an insert, update or delete: written out and checked against
   * the columns once for each table, set of columns and condition text, as
   * selects are, since those alone fix it.
   */
  async function writeSql(
    kind: 'insert' | 'update' | 'delete',
    table: RecordDbTable,
    keys: string[],
    item: { where?: string; all?: boolean },
    make: (column: ColumnLookup) => string,
  ): Promise<string> {
    const where = given(item.where) ? String(item.where) : item.all === true ? '\u0001all' : ''
    const key = `${kind}\u0000${table}\u0000${keys.join('\u0000')}\u0000${where}`
    const writes = file().writes
    let sql = writes.get(key)
    if (sql === undefined) {
      sql = make(await columnLookup(table, [...keys, ...wordsOf(item.where)]))
      writes.set(key, sql)
    }
    return sql
  }

  function whereClause(item: { where?: string; all?: boolean }, column: ColumnLookup): string {
    if (!given(item.where)) {
      if (item.all === true) return ''
      throw new Refusal('no_condition', 'a condition is needed; pass all: true to act on every row')
    }
    return ` WHERE ${compileCondition(item.where, column)}`
  }

  const whereParams = (item: { where?: string; params?: SqlParams }): SqlParams => (given(item.where) ? (item.params ?? []) : [])

  function notify(n: LifecycleNotice): void {
    if (!callback) return
    try {
      callback(n)
    } catch (e) {
      console.error('[recordDb] life-cycle callback failed', e)
    }
  }

  async function runList(op: string, statements: readonly SqlText[], check?: (sql: string) => void): Promise<ListStatus> {
    if (!Array.isArray(statements)) {
      const f = { code: 'bad_sql', message: 'statements must be a list' }
      logFailure(op, f)
      return { ok: false, results: [{ ok: false, ...f }] }
    }
    const results: StatementStatus[] = []
    try {
      for (const s of statements) {
        try {
          const h = opened()
          const st = statementOf(s)
          check?.(st.sql)
          const r = await engine.run(h, st.sql, st.params)
          results.push({ ok: true, changes: r.changes })
        } catch (e) {
          const f = failure(e)
          logFailure(op, f)
          results.push({ ok: false, ...f })
        }
      }
    } finally {
      // The statements may have changed tables: learn their columns again.
      if (handle) forgetColumns()
    }
    return { ok: results.every((r) => r.ok), results }
  }

  async function runTransaction(statements: readonly SqlText[]): Promise<ListStatus> {
    try {
      if (!Array.isArray(statements)) throw new Refusal('bad_sql', 'statements must be a list')
      const h = opened()
      const runs = await engine.transaction(h, statements.map(statementOf))
      return { ok: true, results: runs.map((r) => ({ ok: true, changes: r.changes })) }
    } catch (e) {
      const f = failure(e)
      logFailure('transaction', f)
      return { ok: false, results: [{ ok: false, ...f }] }
    } finally {
      if (handle) forgetColumns()
    }
  }

  async function openNow(name: string, version: number): Promise<OpenStatus> {
    const v = Number(version)
    if (!Number.isSafeInteger(v) || v < 1) {
      const f = { code: 'bad_version', message: `a database version is a whole number from 1: ${String(version)}` }
      logFailure('open', f)
      return { ok: false, ...f }
    }
    try {
      if (handle && handle.name !== name) {
        const old = handle
        handle = null
        await engine.close(old)
      }
      let created = false
      if (!handle) {
        const h = await engine.open(name)
        handle = h
        created = h.created
      }
      const h = handle
      const stored = Number((await engine.query(h, 'PRAGMA user_version')).rows[0]?.[0] ?? 0)
      // v is a checked whole number: PRAGMA takes no bound values.
      if (stored === 0 || stored < v) await engine.run(h, `PRAGMA user_version = ${v}`)
      const inner = (duringOpen = { chain: Promise.resolve() })
      try {
        if (created) notify({ type: 'created', version: v })
        else if (stored !== 0 && stored < v) notify({ type: 'upgraded', oldVersion: stored, newVersion: v })
        notify({ type: 'opened', version: v })
      } finally {
        duringOpen = null
      }
      await inner.chain
      return { ok: true, name: h.name, version: Math.max(v, stored), created }
    } catch (e) {
      const f = failure(e)
      logFailure('open', f)
      return { ok: false, ...f }
    }
  }

  async function selectNow(target: string | { sql: string; params?: SqlParams }, opts: SelectOptions = {}): Promise<SelectResult> {
    try {
      const h = opened()
      if (target && typeof target === 'object') {
        const sql = resolveTables(target.sql)
        if (!/^\s*select\b/i.test(sql)) throw new Refusal('bad_sql', 'a select text must be one SELECT statement')
        return await engine.query(h, sql, target.params ?? [])
      }
      const table = tableOf(target)
      // A select asked before is not checked against the columns again (the text of a condition fixes its SQL).
      const key = `${table}\u0000${given(opts.where) ? String(opts.where) : ''}\u0000${given(opts.order) ? String(opts.order) : ''}`
      const selects = file().selects
      let sql = selects.get(key)
      if (sql === undefined) {
        const column = await columnLookup(table, wordsOf(opts.where, opts.order))
        sql = `SELECT * FROM ${quote(table)}`
        if (given(opts.where)) sql += ` WHERE ${compileCondition(opts.where, column)}`
        if (given(opts.order)) sql += ` ORDER BY ${compileOrder(opts.order, column)}`
        selects.set(key, sql)
      }
      const params: SqlValue[] = given(opts.where) ? [...(opts.params ?? [])] : []
      if (opts.limit !== undefined && opts.limit !== '') {
        const [offset, count] = parseLimit(opts.limit)
        sql += ' LIMIT ? OFFSET ?'
        params.push(count, offset)
      }
      return await engine.query(h, sql, params)
    } catch (e) {
      const f = failure(e)
      logFailure('select', f)
      return { columns: [], rows: [], error: f }
    }
  }

  async function insertNow(items: readonly InsertItem[]): Promise<InsertStatus> {
    const results: InsertResult[] = []
    for (const item of Array.isArray(items) ? items : [items as unknown as InsertItem]) {
      try {
        const h = opened()
        const table = tableOf(item?.table)
        const keys = valueKeys(item.values)
        const sql = await writeSql('insert', table, keys, {}, (column) => {
          const cols = columnsGiven(keys, column)
          return cols.length
            ? `INSERT INTO ${quote(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`
            : `INSERT INTO ${quote(table)} DEFAULT VALUES`
        })
        const r = await engine.run(h, sql, keys.map((k) => item.values[k] as SqlValue))
        results.push({ ok: true, id: r.lastInsertRowid })
      } catch (e) {
        const f = failure(e)
        logFailure('insert', f)
        results.push({ ok: false, ...f })
      }
    }
    return { ok: results.every((r) => r.ok), results }
  }

  async function updateNow(items: readonly UpdateItem[]): Promise<ListStatus> {
    const results: StatementStatus[] = []
    for (const item of Array.isArray(items) ? items : [items as unknown as UpdateItem]) {
      try {
        const h = opened()
        const table = tableOf(item?.table)
        const keys = valueKeys(item.values)
        if (keys.length === 0) throw new Refusal('bad_values', 'nothing to update')
        const sql = await writeSql('update', table, keys, item, (column) => {
          const cols = columnsGiven(keys, column)
          return `UPDATE ${quote(table)} SET ${cols.map((c) => `${c} = ?`).join(', ')}${whereClause(item, column)}`
        })
        const r = await engine.run(h, sql, [...keys.map((k) => item.values[k] as SqlValue), ...whereParams(item)])
        results.push({ ok: true, changes: r.changes })
      } catch (e) {
        const f = failure(e)
        logFailure('update', f)
        results.push({ ok: false, ...f })
      }
    }
    return { ok: results.every((r) => r.ok), results }
  }

  async function deleteNow(items: readonly DeleteItem[]): Promise<boolean[]> {
    const flags: boolean[] = []
    for (const item of Array.isArray(items) ? items : [items as unknown as DeleteItem]) {
      try {
        const h = opened()
        const table = tableOf(item?.table)
        const sql = await writeSql('delete', table, [], item, (column) => `DELETE FROM ${quote(table)}${whereClause(item, column)}`)
        await engine.run(h, sql, whereParams(item))
        flags.push(true)
      } catch (e) {
        logFailure('delete', failure(e))
        flags.push(false)
      }
    }
    return flags
  }

  const plugin: RecordDbPlugin = {
    get fileName() {
      return handle?.name ?? null
    },
    isOpen: () => handle !== null,
    setCallback(fn) {
      callback = typeof fn === 'function' ? fn : null
    },
    open: (name, version) => serial(() => openNow(name, version)),
    createTable: (statements) =>
      serial(() =>
        runList('createTable', statements, (sql) => {
          if (!/^\s*create\s+table\b/i.test(sql)) throw new Refusal('bad_sql', 'createTable takes CREATE TABLE statements only')
        }),
      ),
    execute: (statements) => serial(() => runList('execute', statements)),
    transaction: (statements) => serial(() => runTransaction(statements)),
    select: ((target: string | { sql: string; params?: SqlParams }, opts?: SelectOptions) =>
      serial(() => selectNow(target, opts))) as RecordDbPlugin['select'],
    insert: (items) => serial(() => insertNow(items)),
    update: (items) => serial(() => updateNow(items)),
    delete: (items) => serial(() => deleteNow(items)),
    close: () =>
      serial(async () => {
        const h = handle
        handle = null
        if (h) await engine.close(h)
      }),
  }
  return plugin
}

// The running app reaches the plugin through the platform registry as well
// (the developer console and browser tests do); set at boot.
