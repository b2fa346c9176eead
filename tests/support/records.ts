// Record fixtures: a record database made ready before the app starts,
// drafts as the record page writes them, rows read back, templates as rows,
// the layout template, and a small picture.

import type { SqliteEngine } from '@/platform/sqlite'
import { nodeSqlite } from '@/platform/sqlite/node'
import { recordDbPlugin, type RecordDbPlugin } from '@/platform/recordDb'
import type { RowValues } from '@/platform/recordDb'
import { createTableSql, FINAL_SCHEMA, RECORD_DB_TABLES } from '@/common/records/recordTables'
import { solidPng } from '../../server/seed.js'
import { SAMPLE_TEMPLATES, SEED_MODELS, type SeedTemplate } from '../../server/seed-data/templates.js'

/** A small PNG the server takes for a picture. */
export const PNG = new Uint8Array(solidPng(8, [0x30, 0x90, 0x60]))

/** A record database with all five tables in their final form, as after the migrations (store `dbVer` 1.3 with it). */
export async function readyRecordDb(engine: SqliteEngine = nodeSqlite(':memory:'), file = 'orvane.db'): Promise<{ engine: SqliteEngine; db: RecordDbPlugin }> {
  const db = recordDbPlugin(engine)
  await db.open(file, 1)
  await db.createTable(RECORD_DB_TABLES.map((t) => createTableSql(t, FINAL_SCHEMA[t])))
  return { engine, db }
}

export interface DraftFields {
  table?: 'RecordTable' | 'SpaceTable' | 'FragmentTable'
  tpl_id?: number
  model_name?: string
  user_id?: number
  record_status?: number
  record_addtime?: number
  record_info?: Record<string, unknown>
  project_ids?: string | null
  record_identtype?: number
  record_cstr?: string | null
  record_recordcstr?: string | null
  record_spacecstr?: string | null
}

let seq = 0

/** Writes a draft as the record page would; answers its local id. */
export async function addDraft(db: RecordDbPlugin, d: DraftFields = {}): Promise<number> {
  seq++
  const table = d.table ?? 'RecordTable'
  const values: Record<string, string | number | null> = {
    model_name: d.model_name ?? '物种速记',
    tpl_id: d.tpl_id ?? 2,
    picCount: 0,
    record_cover: '未知',
    user_id: d.user_id ?? 10001,
    user_truename: '李清禾',
    user_avatar: '',
    record_status: d.record_status ?? 0,
    record_addtime: String(d.record_addtime ?? Math.floor(Date.now() / 1000) - 120),
    project_ids: d.project_ids === undefined ? null : d.project_ids,
    record_info: JSON.stringify(d.record_info ?? { verbatimIdentification: '麻雀Passer montanus', associatedMedia: null }),
    record_identtype: d.record_identtype ?? 0,
    record_cstr: d.record_cstr === undefined ? `61847.${table === 'RecordTable' ? '46.Orvane.Object' : table === 'SpaceTable' ? '11.Orvane.Space' : '99.Orvane.Fragment'}.T${Date.now()}x${seq}` : d.record_cstr,
  }
  if (table !== 'SpaceTable') values.record_spacecstr = d.record_spacecstr ?? null
  if (table === 'FragmentTable') values.record_recordcstr = d.record_recordcstr ?? null
  const st = await db.insert([{ table, values }])
  if (!st.ok || !st.results[0].ok) throw new Error('the draft was not written: ' + JSON.stringify(st))
  return (st.results[0] as { id: number }).id
}

/** A media value as the record page keeps it: the recorders' names over the photo list. */
export const media = (...paths: string[]) => ({ 李清禾: paths })

/** Rows of a table as objects. */
export async function rows(db: RecordDbPlugin, table = 'RecordTable'): Promise<Record<string, any>[]> {
  const r = await db.select(table, { order: 'id asc' })
  return r.rows.map((row) => Object.fromEntries(r.columns.map((c, i) => [c, row[i]])))
}

/** A template as a TplTable row. */
export const tplRow = (m: SeedTemplate): RowValues => ({
  model_id: m.model_id,
  model_name: m.model_name,
  model_version: m.model_version,
  model_type: m.model_type,
  model_info: JSON.stringify(m.model_info),
  model_associated: m.model_associated === null ? null : JSON.stringify(m.model_associated),
})

/** A template of the layout rules: D alone, then B, A and C; E is not shown and F has no place. */
export const LAYOUT: SeedTemplate = {
  ...SAMPLE_TEMPLATES[0],
  model_id: 90,
  model_name: '排布',
  model_info: {
    A: { name: 'A', style: 'input', type: 'string?', inView: true, entry: true, position: { row: 1, column: 2 } },
    B: { name: 'B', style: 'input', type: 'string?', inView: true, entry: true, position: { row: 1, column: 1 } },
    C: { name: 'C', style: 'input', type: 'string?', inView: true, entry: true, position: { row: 1, column: 3 } },
    D: { name: 'D', style: 'input', type: 'string?', inView: true, entry: true, position: { row: 0, column: 1 } },
    E: { name: 'E', style: 'input', type: 'string?', inView: false, entry: true, position: { row: 2, column: 1 } },
    F: { name: 'F', style: 'input', type: 'string?', inView: true, entry: true },
  },
}

/** A RecordTable row as the record page saves it: user 10001's draft of "物种速记" with these form values, other columns as told. */
export const draftRow = (info: Record<string, unknown>, more: RowValues = {}): RowValues => ({
  model_name: '物种速记',
  tpl_id: SEED_MODELS.quick,
  picCount: 0,
  record_cover: '未知',
  user_id: 10001,
  user_truename: '李清禾',
  user_avatar: '',
  record_status: 0,
  record_addtime: 1714528023,
  project_ids: null,
  record_info: JSON.stringify(info),
  record_identtype: 0,
  record_cstr: '',
  record_spacecstr: '',
  record_accuracy: 0,
  ...more,
})
