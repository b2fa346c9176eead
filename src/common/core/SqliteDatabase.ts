// A small promise API over the platform's SQLite facility for the databases
// the app only queries or refills in bulk (the offline species database and
// the offline project cache). WHERE clauses are built from condition lists;
// every value is bound to a placeholder, and table names, column names,
// operators and directions come only from the code and are checked here.

import { platform } from '@/platform'
import {
  rowObjects,
  SqliteError,
  type SqlParams,
  type SqliteEngine,
  type SqliteHandle,
  type SqlStatement,
  type SqlValue,
} from '@/platform/sqlite'

export type SqlConditionValue = string | number

export interface SqlCondition {
  /** Column name, written by the calling code. */
  field: string
  /** "like" (contains), "likeLeft" (begins with), or a comparison: = == != <> < <= > >= */
  op: string
  value: SqlConditionValue
  /** Joiner to the next condition, "AND" when absent; AND binds before OR. */
  andOr?: 'AND' | 'OR' | 'and' | 'or'
}

/** A ready clause from the code (" where ..." or an ORDER BY text) with its placeholders' values. */
export class SqlClause {
  constructor(
    readonly sql: string,
    readonly params: readonly SqlConditionValue[] = [],
  ) {}
}

export type SqlOrdering = Record<string, 'asc' | 'desc' | 'ASC' | 'DESC'> | SqlClause

export interface Paged {
  /** 1 when rows lie beyond this page. */
  more: 0 | 1
  page: number
  size: number
  total: number
  /** Number of pages. */
  count: number
}

export interface PageResult<T = Record<string, SqlValue>> {
  paged: Paged
  data: T[]
}

/** The wrapper's own refusals; failures of the facility pass through as the facility's SqliteError. */
export interface SqliteDbError {
  code: -402 | -403 | -404
  message: string
}

export const SQL_EMPTY: SqliteDbError = { code: -402, message: 'sql空' }
export const NO_DATA: SqliteDbError = { code: -403, message: '无数据' }
export const BAD_QUERY: SqliteDbError = { code: -404, message: '错误' }

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/
const COMPARISONS = new Set(['=', '==', '!=', '<>', '<', '<=', '>', '>='])
// The search word matches literally: its LIKE wildcards and this escape char are escaped.
const LIKE_ESCAPE = '\\'

function ident(name: unknown, what: string): string {
  if (typeof name !== 'string' || !IDENT.test(name)) throw new Error(`invalid ${what} name: ${String(name)}`)
  return name
}

function bindValue(v: unknown, field: string): SqlConditionValue {
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v
  throw new Error(`invalid value for ${field}: ${String(v)}`)
}

export function escapeLike(word: string): string {
  return word.replace(/[\\%_]/g, (c) => LIKE_ESCAPE + c)
}

interface Built {
  sql: string
  params: SqlConditionValue[]
}

function whereClause(conditions: readonly SqlCondition[] | SqlClause | undefined | null): Built {
  if (conditions instanceof SqlClause) return { sql: conditions.sql, params: [...conditions.params] }
  if (!conditions || conditions.length === 0) return { sql: '', params: [] }
  const parts: string[] = []
  const params: SqlConditionValue[] = []
  conditions.forEach((c, i) => {
    const field = ident(c.field, 'column')
    const value = bindValue(c.value, field)
    if (c.op === 'like') {
      parts.push(`${field} like ? escape '${LIKE_ESCAPE}'`)
      params.push('%' + escapeLike(String(value)) + '%')
    } else if (c.op === 'likeLeft') {
      parts.push(`${field} like ? escape '${LIKE_ESCAPE}'`)
      params.push(escapeLike(String(value)) + '%')
    } else if (COMPARISONS.has(c.op)) {
      parts.push(`${field} ${c.op} ?`)
      params.push(value)
    } else {
      throw new Error(`invalid operator: ${String(c.op)}`)
    }
    if (i < conditions.length - 1) {
      const joiner = (c.andOr ?? 'AND').toUpperCase()
      if (joiner !== 'AND' && joiner !== 'OR') throw new Error(`invalid joiner: ${String(c.andOr)}`)
      parts.push(joiner)
    }
  })
  return { sql: ' where ' + parts.join(' '), params }
}

function orderClause(ordering: SqlOrdering | undefined | null): Built {
  if (ordering instanceof SqlClause) return { sql: ' ' + ordering.sql, params: [...ordering.params] }
  const entries = Object.entries(ordering ?? {})
  if (entries.length === 0) return { sql: '', params: [] }
  const cols = entries.map(([col, dir]) => {
    const d = String(dir).toLowerCase()
    if (d !== 'asc' && d !== 'desc') throw new Error(`invalid direction for ${col}: ${String(dir)}`)
    return `${ident(col, 'column')} ${d}`
  })
  return { sql: ' order by ' + cols.join(', '), params: [] }
}

function wholeAtLeastOne(n: unknown, what: string): number {
  if (typeof n !== 'number' || !Number.isSafeInteger(n) || n < 1) throw new Error(`invalid ${what}: ${String(n)}`)
  return n
}

export class SqliteDatabase {
  readonly dbName: string
  readonly dbPath: string
  private readonly engineGiven?: SqliteEngine
  private handle: SqliteHandle | null = null
  private opening: Promise<SqliteHandle> | null = null
  private openError: unknown = null

  /**
   * `dbPath` "_www/..." names a file shipped with the app (opened read-only),
   * "_doc/..." one in the app's documents. Opening starts at once; its outcome
   * shows through isOpen().
   */
  constructor(dbName: string, dbPath: string, engine?: SqliteEngine) {
    if (!dbName || !dbPath || typeof dbName !== 'string' || typeof dbPath !== 'string') {
      throw new Error('数据库名或路径不能为空')
    }
    this.dbName = dbName
    this.dbPath = dbPath
    this.engineGiven = engine
    this.openDb().catch(() => undefined)
  }

  private get engine(): SqliteEngine {
    return this.engineGiven ?? platform.sqlite
  }

  /** Opens this instance's hold on the database; opening again while open keeps the one hold. */
  openDb(): Promise<SqliteHandle> {
    if (this.handle && this.engine.isOpen(this.dbPath)) return Promise.resolve(this.handle)
    if (this.opening) return this.opening
    const shipped = this.dbPath.startsWith('_www/') ? this.dbPath.slice('_www/'.length) : undefined
    const p = (async () => {
      try {
        const h = await this.engine.open(this.dbPath, shipped ? { readOnly: true, shippedFrom: shipped } : {})
        this.handle = h
        this.openError = null
        return h
      } catch (e) {
        this.openError = e
        throw e
      } finally {
        this.opening = null
      }
    })()
    this.opening = p
    return p
  }

  /**
   * Whether this instance holds the database open. An open still under way
   * counts: a page that asks right after loading would otherwise be told no,
   * and an operation started now waits for the open (and fails with its error).
   */
  isOpen(): boolean {
    if (this.opening) return true
    try {
      return this.handle !== null && this.engine.isOpen(this.dbPath)
    } catch {
      return false
    }
  }

  /** Releases this instance's hold; other instances of the same file keep theirs. */
  async closeSQL(): Promise<void> {
    if (this.opening) await this.opening.catch(() => undefined)
    const h = this.handle
    this.handle = null
    this.openError = null
    if (h) await this.engine.close(h)
  }

  private async db(): Promise<SqliteHandle> {
    if (this.opening) await this.opening.catch(() => undefined)
    if (!this.handle) throw this.openError ?? new SqliteError('not_open', `${this.dbName} is not open`)
    return this.handle
  }

  private async rows(sql: string, params: readonly SqlConditionValue[]): Promise<Record<string, SqlValue>[]> {
    const db = await this.db()
    return rowObjects(await this.engine.query(db, sql, params as SqlParams))
  }

  /** Runs one statement or a list (the list in one transaction); `table` is not used. */
  addTable(_table: string, sql: string | SqlStatement | readonly (string | SqlStatement)[]): Promise<unknown> {
    const empty =
      sql === undefined ||
      sql === null ||
      (typeof sql === 'string' && sql.trim() === '') ||
      (Array.isArray(sql) && sql.length === 0)
    if (empty) return Promise.reject({ ...SQL_EMPTY })
    return this.execSQL(sql)
  }

  /** One statement (text, or {sql, params}), or a list of them run in one transaction. */
  async execSQL(sql: string | SqlStatement | readonly (string | SqlStatement)[]): Promise<unknown> {
    const db = await this.db()
    const one = (s: string | SqlStatement): SqlStatement => (typeof s === 'string' ? { sql: s } : s)
    if (Array.isArray(sql)) return this.engine.transaction(db, sql.map(one))
    const s = one(sql as string | SqlStatement)
    if (s.params && s.params.length) return this.engine.run(db, s.sql, s.params)
    return this.engine.exec(db, s.sql)
  }

  /** The rows of a count: one row whose `num` is the number of matching rows. */
  async getCount(table: string, conditions?: readonly SqlCondition[] | SqlClause | null): Promise<Record<string, SqlValue>[]> {
    const where = whereClause(conditions)
    return this.rows(`select count(*) as num from ${ident(table, 'table')}${where.sql}`, where.params)
  }

  async getDataList<T = Record<string, SqlValue>>(
    table: string,
    page: number,
    size: number,
    conditions?: readonly SqlCondition[] | SqlClause | null,
    ordering?: SqlOrdering | null,
  ): Promise<PageResult<T>> {
    ident(table, 'table')
    wholeAtLeastOne(page, 'page')
    wholeAtLeastOne(size, 'page size')
    const where = whereClause(conditions)
    const order = orderClause(ordering)
    const paged: Paged = { more: 0, page, size, total: 0, count: 0 }
    const countRows = await this.getCount(table, conditions)
    const num = Number(countRows[0]?.num ?? 0)
    paged.total = num
    paged.count = Math.ceil(num / size)
    paged.more = page * size < num ? 1 : 0
    if (paged.count < page - 1) throw { ...NO_DATA }
    const offset = (page - 1) * size
    const data = await this.rows(`select * from ${table}${where.sql}${order.sql} limit ?, ?`, [
      ...where.params,
      ...order.params,
      offset,
      size,
    ])
    return { paged, data: data as T[] }
  }

  /** The rows of a ready select from the code, its values bound. */
  select(statement: SqlClause): Promise<Record<string, SqlValue>[]> {
    return this.rows(statement.sql, statement.params)
  }

  /** Every row matching all conditions (joined by AND; comparisons only). */
  async getList(table: string, conditions: readonly SqlCondition[] = [], limit?: number): Promise<Record<string, SqlValue>[]> {
    const parts: string[] = []
    const params: SqlConditionValue[] = []
    for (const c of conditions) {
      const field = ident(c.field, 'column')
      if (!COMPARISONS.has(c.op)) throw new Error(`invalid operator: ${String(c.op)}`)
      parts.push(`${field} ${c.op} ?`)
      params.push(bindValue(c.value, field))
    }
    const where = parts.length ? ' where ' + parts.join(' and ') : ''
    const lim = limit === undefined ? '' : ` limit ${wholeAtLeastOne(limit, 'limit')}`
    return this.rows(`select * from ${ident(table, 'table')}${where}${lim}`, params)
  }

  /** The first matching row, or undefined when none matches. */
  async getOne(table: string, conditions: readonly SqlCondition[]): Promise<Record<string, SqlValue> | undefined> {
    if (!Array.isArray(conditions) || conditions.length === 0) throw { ...BAD_QUERY }
    return (await this.getList(table, conditions, 1))[0]
  }
}
