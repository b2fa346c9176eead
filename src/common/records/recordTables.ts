// The record database: its file, the five tables with their columns, the
// three record kinds with their tables and the values of `record_status`.
// The base tables are created by the Records tab when the file opens; the
// further columns and the tables of kinds 2 and 3 come from the migrations
// (recordDbMigrations.ts). The record tables' shared columns and the row type
// built from them live beside the plugin (platform/recordDb.ts), so the event
// map can name a draft row.

import { platform } from '@/platform'
import type { PlatformName } from '@/platform/device'
import {
  ID_COLUMN as ID,
  MODEL_TYPE,
  RECORD_ACCURACY,
  RECORD_BASE_COLUMNS,
  RECORD_CSTR,
  RECORD_RECORDCSTR,
  RECORD_SPACECSTR,
  recordDbTable,
  type ColumnDef,
  type ListStatus,
  type RecordDbPlugin,
  type RecordDbTable,
} from '@/platform/recordDb'

export { recordDbTable, RECORD_DB_TABLES, type RecordDbTable } from '@/platform/recordDb'
export type { StoredDraftRow } from '@/platform/recordDb'

/** The file is always opened with version 1; the schema's own version is `dbVer`. */
export const RECORD_DB_VERSION = 1

/** "orvane.sqlite" on iOS, "orvane.db" everywhere else. */
export function recordDbFile(platformName: PlatformName | string = platform.device.getSystemInfo().platform): string {
  return platformName === 'ios' ? 'orvane.sqlite' : 'orvane.db'
}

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
