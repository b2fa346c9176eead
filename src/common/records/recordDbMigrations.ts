// The record database's versioned column additions. The Records tab asks for
// them with the app event `upgradeDB`, whose payload carries its open plugin;
// every statement runs through that plugin. The version reached is kept
// under `dbVer` (absent means 1), apart from the file's own version.
//
// Each statement is checked first: a column the table already has is not
// added again, a table that exists is not created. `dbVer` moves past a step
// only once the step has completed; a statement that fails ends the run, is
// logged and toasted as a failure, and the next `upgradeDB` starts again from
// the last completed step. Every handling ends with `updateTpl`.

import { platform } from '@/platform'
import { showToast } from '@/platform/shell'
import type { RecordDbFailure, RecordDbPlugin, RecordDbTable } from '@/platform/recordDb'
import { $apis } from '../core/apis'
import { MODEL_TYPE, RECORD_ACCURACY, RECORD_BASE_COLUMNS, RECORD_CSTR, RECORD_SPACECSTR, type ColumnDef } from '@/platform/recordDb'
import { createTableSql, FRAGMENT_CREATE_COLUMNS } from './recordTables'

export type MigrationStatement =
  | { op: 'addColumn'; table: RecordDbTable; column: ColumnDef }
  | { op: 'createTable'; table: RecordDbTable; columns: readonly ColumnDef[] }

export interface DbStep {
  version: number
  /** Run in this order. */
  statements: readonly MigrationStatement[]
}

const add = (table: RecordDbTable, column: ColumnDef): MigrationStatement => ({ op: 'addColumn', table, column })

export const DB_STEPS: readonly DbStep[] = [
  {
    version: 1.1,
    statements: [
      add('TplTable', MODEL_TYPE),
      add('RecordTable', RECORD_SPACECSTR),
      { op: 'createTable', table: 'SpaceTable', columns: RECORD_BASE_COLUMNS },
      { op: 'createTable', table: 'FragmentTable', columns: FRAGMENT_CREATE_COLUMNS },
    ],
  },
  { version: 1.2, statements: [add('RecordTable', RECORD_CSTR), add('SpaceTable', RECORD_CSTR), add('FragmentTable', RECORD_CSTR)] },
  { version: 1.3, statements: [add('RecordTable', RECORD_ACCURACY)] },
]

export function statementSql(s: MigrationStatement): string {
  return s.op === 'addColumn' ? `ALTER TABLE ${s.table} ADD COLUMN ${s.column[0]} ${s.column[1]}` : createTableSql(s.table, s.columns)
}

/** `dbVer` as a number ("1.2" counts as 1.2); null when it is absent, empty or no number. */
export function dbVerOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : null
  }
  return null
}

/** The steps above a version, in ascending order. */
export function stepsAfter(version: number): DbStep[] {
  return DB_STEPS.filter((s) => s.version > version).sort((a, b) => a.version - b.version)
}

export interface StepReport {
  version: number
  /** Statements that ran. */
  ran: string[]
  /** Statements not needed: the column or the table was already there. */
  skipped: string[]
}

export interface UpgradeReport {
  /** `dbVer` when the run began. */
  from: number
  /** The steps that completed, in order. */
  steps: StepReport[]
  /** The statement that ended the run. */
  failed?: { version: number; sql: string } & RecordDbFailure
  /** `dbVer` when the run ended. */
  dbVer: number
}

export interface UpgradeDBPayload {
  /** The Records tab's open record-database plugin. */
  db: RecordDbPlugin
}

function pluginOf(payload: unknown): RecordDbPlugin | null {
  const db = (payload as { db?: unknown } | null | undefined)?.db as RecordDbPlugin | undefined
  return db && typeof db.execute === 'function' && typeof db.select === 'function' ? db : null
}

/** The table's columns; null when it does not exist (asked of the schema, so that a missing table is no failed read). */
async function columnsOf(db: RecordDbPlugin, table: RecordDbTable): Promise<string[] | null> {
  const r = await db.select({ sql: 'SELECT name FROM pragma_table_info(?)', params: [table] })
  if (r.error) throw r.error
  return r.rows.length ? r.rows.map((row) => String(row[0])) : null
}

async function runStep(db: RecordDbPlugin, step: DbStep): Promise<StepReport> {
  const report: StepReport = { version: step.version, ran: [], skipped: [] }
  for (const s of step.statements) {
    const sql = statementSql(s)
    try {
      const cols = await columnsOf(db, s.table)
      if (s.op === 'createTable' && cols) {
        report.skipped.push(sql)
        continue
      }
      if (s.op === 'addColumn') {
        if (!cols) throw { code: 'SQLITE_ERROR', message: `no such table: ${s.table}` }
        if (cols.some((c) => c.toLowerCase() === s.column[0].toLowerCase())) {
          report.skipped.push(sql)
          continue
        }
      }
      const r = await db.execute([sql])
      const first = r.results[0]
      if (!first) throw { code: 'SQLITE_ERROR', message: 'no answer' }
      if (!first.ok) throw first
      report.ran.push(sql)
    } catch (e) {
      const f = e as Partial<RecordDbFailure>
      throw { version: step.version, sql, code: String(f?.code ?? 'SQLITE_ERROR'), message: String(f?.message ?? e) }
    }
  }
  return report
}

function reachedVersion(): number {
  const v = Number($apis.sqliteVer)
  const last = DB_STEPS[DB_STEPS.length - 1].version
  return Number.isFinite(v) ? Math.max(v, last) : last
}

async function upgradeNow(payload: unknown): Promise<UpgradeReport | null> {
  const s = platform.storage
  try {
    const db = pluginOf(payload)
    if (!db) {
      console.error('[upgradeDB] the payload carries no record-database plugin; nothing was changed')
      return null
    }
    let from = dbVerOf(s.get('dbVer'))
    if (from === null) {
      from = 1
      s.set('dbVer', 1)
    }
    const report: UpgradeReport = { from, steps: [], dbVer: from }
    const steps = stepsAfter(from)
    if (steps.length === 0) return report
    for (const step of steps) {
      try {
        report.steps.push(await runStep(db, step))
      } catch (e) {
        report.failed = e as NonNullable<UpgradeReport['failed']>
        break
      }
      s.set('dbVer', step.version)
      report.dbVer = step.version
    }
    if (report.failed) {
      const f = report.failed
      console.error(`[upgradeDB] step ${f.version} failed at "${f.sql}": ${f.code}: ${f.message}; dbVer stays ${report.dbVer}`)
      showToast({ title: `本地数据库 Ver:【${f.version}】升级失败`, icon: 'none', position: 'bottom', duration: 2000 })
    } else {
      const reached = reachedVersion()
      s.set('dbVer', reached)
      report.dbVer = reached
      showToast({ title: `本地数据库 Ver:【${$apis.sqliteVer ?? reached}】升级成功`, icon: 'none', position: 'bottom', duration: 2000 })
    }
    return report
  } finally {
    platform.bus.emit('updateTpl', {})
  }
}

// Runs one after another: a second request waits for the first to finish.
let running: Promise<unknown> = Promise.resolve()

/** Handles one `upgradeDB`; never rejects. */
export function upgradeDB(payload: unknown): Promise<UpgradeReport | null> {
  const p = running.then(() =>
    upgradeNow(payload).catch((e) => {
      console.error('[upgradeDB] failed', e)
      return null
    }),
  )
  running = p
  return p
}

/** The `upgradeDB` listener App start-up registers at launch. */
export function upgradeDBListener(payload?: unknown): void {
  void upgradeDB(payload)
}
