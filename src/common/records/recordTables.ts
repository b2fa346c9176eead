// The record database: its file, the five tables with their columns, the
// three record kinds with their tables and the values of `record_status`.
// The base tables are created by the Records tab when the file opens; the
// further columns and the tables of kinds 2 and 3 come from the migrations
// (recordDbMigrations.ts).

import { platform } from '@/platform'
import type { PlatformName } from '@/platform/device'
import { recordDbTable, type ListStatus, type RecordDbPlugin, type RecordDbTable } from '@/platform/recordDb'

export { recordDbTable, RECORD_DB_TABLES, type RecordDbTable } from '@/platform/recordDb'

/** The file is always opened with version 1; the schema's own version is `dbVer`. */
export const RECORD_DB_VERSION = 1

/** "orvane.sqlite" on iOS, "orvane.db" everywhere else. */
export function recordDbFile(platformName: PlatformName | string = platform.device.getSystemInfo().platform): string {
  return platformName === 'ios' ? 'orvane.sqlite' : 'orvane.db'
}

/** A column: its name and its declared type as SQL text. */
export type ColumnDef = readonly [name: string, type: string]

const ID = ['id', 'INTEGER PRIMARY KEY'] as const satisfies ColumnDef

/** TplTable as the Records tab creates it; step 1.1 adds `model_type` INTEGER. */
export const TPL_BASE_COLUMNS: readonly ColumnDef[] = [
  ID,
  ['model_id', 'INTEGER'],
  ['model_name', 'TEXT'],
  ['model_version', 'TEXT'],
  ['model_info', 'TEXT'],
  ['model_associated', 'TEXT'],
]

export const PROJECT_COLUMNS: readonly ColumnDef[] = [
  ID,
  ['project_id', 'INTEGER'],
  ['project_name', 'TEXT'],
  ['project_userid', 'INTEGER'],
  ['project_image', 'TEXT'],
  ['project_time', 'TEXT'],
  ['project_describe', 'TEXT'],
  ['project_model', 'TEXT'],
  ['project_type', 'INTEGER'],
  ['project_user', 'TEXT'],
  ['project_membercount', 'INTEGER'],
  ['project_hash', 'TEXT'],
  ['project_member', 'TEXT'],
]

/** The thirteen columns the three record tables share, in order. */
export const RECORD_BASE_COLUMNS = [
  ID,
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

/** FragmentTable as step 1.1 creates it: the base columns and its two links. */
export const FRAGMENT_CREATE_COLUMNS: readonly ColumnDef[] = [...RECORD_BASE_COLUMNS, RECORD_SPACECSTR, RECORD_RECORDCSTR]

/** Every table's columns once all migrations have run, in order. */
export const FINAL_SCHEMA: Readonly<Record<RecordDbTable, readonly ColumnDef[]>> = {
  TplTable: [...TPL_BASE_COLUMNS, MODEL_TYPE],
  ProjectTable: PROJECT_COLUMNS,
  RecordTable: [...RECORD_BASE_COLUMNS, RECORD_SPACECSTR, RECORD_CSTR, RECORD_ACCURACY],
  SpaceTable: [...RECORD_BASE_COLUMNS, RECORD_CSTR],
  FragmentTable: [...FRAGMENT_CREATE_COLUMNS, RECORD_CSTR],
}

export function createTableSql(table: RecordDbTable, columns: readonly ColumnDef[]): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns.map(([n, t]) => `${n} ${t}`).join(', ')})`
}

/** The three base tables, in the order the Records tab creates them. */
export const BASE_TABLES: readonly string[] = [
  createTableSql('TplTable', TPL_BASE_COLUMNS),
  createTableSql('ProjectTable', PROJECT_COLUMNS),
  createTableSql('RecordTable', RECORD_BASE_COLUMNS),
]

/** Creates the base tables; an existing table and its rows stay as they are. */
export function initTable(db: RecordDbPlugin): Promise<ListStatus> {
  return db.createTable(BASE_TABLES)
}

export type RecordKind = 1 | 2 | 3
export type RecordTableName = 'recordTable' | 'SpaceTable' | 'FragmentTable'

export interface RecordKindInfo {
  kind: RecordKind
  /** The name shown. */
  name: string
  table: RecordDbTable
  /** The name the table is addressed by, as `currentRecordTable` holds it. */
  tableName: RecordTableName
  /** The word that replaces "record" in the kind's endpoint paths. */
  pathWord: 'record' | 'space' | 'fragment'
}

export const RECORD_KINDS: readonly RecordKindInfo[] = [
  { kind: 1, name: '生物对象', table: 'RecordTable', tableName: 'recordTable', pathWord: 'record' },
  { kind: 2, name: '空间对象', table: 'SpaceTable', tableName: 'SpaceTable', pathWord: 'space' },
  { kind: 3, name: '对象片段', table: 'FragmentTable', tableName: 'FragmentTable', pathWord: 'fragment' },
]

/** The kind a stored or passed value names, read as a whole number; anything else (absent too) is kind 1. */
export function recordKind(value: unknown): RecordKindInfo {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : NaN
  return RECORD_KINDS.find((k) => k.kind === n) ?? RECORD_KINDS[0]
}

/** The kind whose table a name addresses (case-insensitive), or null when it addresses no record table. */
export function kindOfTable(name: unknown): RecordKindInfo | null {
  const t = recordDbTable(name)
  return RECORD_KINDS.find((k) => k.table === t) ?? null
}

/** The current kind from the key-value store: `currentTplType`, absent meaning 1. */
export function currentRecordKind(): RecordKindInfo {
  return recordKind(platform.storage.get('currentTplType'))
}

/** The current record table from `currentRecordTable`; absent, or a name of no record table, means "recordTable". */
export function currentRecordTable(): RecordDbTable {
  return kindOfTable(platform.storage.get('currentRecordTable'))?.table ?? 'RecordTable'
}

/** Values of `record_status`: 9 is a draft the server refused in a batch upload; 1 is never stored in a row. */
export const RECORD_STATUS = { draft: 0, refused: 9, uploaded: 1 } as const
