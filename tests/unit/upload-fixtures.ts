// What the list, batch and action tests share: the stand-in server answering
// the phone in-process (requests and multipart photo uploads alike), a record
// database made ready before the app starts, drafts as the record page
// writes them, and photo files in the documents folder.

import type { HttpClient, UploadOptions } from '@/platform/http'
import type { SqliteEngine } from '@/platform/sqlite'
import { nodeSqlite } from '@/platform/sqlite/node'
import { recordDbPlugin, type RecordDbPlugin } from '@/platform/recordDb'
import { createTableSql, FINAL_SCHEMA, RECORD_DB_TABLES } from '@/common/recordTables'
import { serverHttp } from '../support/serverHttp'
import { solidPng } from '../../server/seed.js'
import type { StartedServer } from '../../server/app.js'

/** A small PNG the server takes for a picture. */
export const PNG = new Uint8Array(solidPng(8, [0x30, 0x90, 0x60]))

async function multipart(o: UploadOptions): Promise<{ body: Buffer; type: string }> {
  const boundary = '----orvane' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(o.formData ?? {})) {
    if (v === undefined) continue
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`))
  }
  const data = Buffer.from(await o.file.arrayBuffer())
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${o.name ?? 'file'}"; filename="${o.fileName ?? 'file'}"\r\nContent-Type: application/octet-stream\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

export interface ServerPhone extends HttpClient {
  /** Upload calls, in order: the file name sent. */
  uploads: string[]
  /** Requests and uploads whose URL (or uploaded file name) contains the text fail as a lost network, until cleared. */
  failing: Set<string>
}

/** The phone's HTTP client answered by the stand-in server in-process, uploads included. */
export function serverPhone(server: StartedServer): ServerPhone {
  const base = serverHttp(server)
  const uploads: string[] = []
  const failing = new Set<string>()
  const lost = (url: string, what: string, name = '') =>
    [...failing].some((f) => url.includes(f) || (name !== '' && name === f)) ? Promise.reject({ errMsg: `${what}:fail network lost` }) : null
  return {
    uploads,
    failing,
    request(o) {
      return lost(o.url, 'request') ?? base.request(o)
    },
    async upload(o) {
      uploads.push(o.fileName ?? '')
      const fail = lost(o.url, 'uploadFile', o.fileName)
      if (fail) return fail
      const { body, type } = await multipart(o)
      const u = new URL(o.url)
      const res = await server.app.inject({ method: 'POST', url: u.pathname, headers: { ...o.header, 'content-type': type }, payload: body })
      return { data: res.body, statusCode: res.statusCode }
    },
    download: base.download,
  }
}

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

/** A token of a seeded user, from the server's test controls. */
export async function loginToken(server: StartedServer, userId = 10001): Promise<string> {
  const r = await server.app.inject({ method: 'POST', url: '/__test/login', payload: { user_id: userId } })
  return r.json().token
}

/** A picture posted to files/upload as the phone's uploader sends it, under the client's file name. */
export async function uploadFile(server: StartedServer, name: string, bytes: Uint8Array, token: string) {
  const boundary = 'xyz' + Math.random().toString(16).slice(2)
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n`),
    Buffer.from(bytes),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return server.app.inject({ method: 'POST', url: '/api/files/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
}

/** A test control of the server (fault, reset, state). */
export async function control(server: StartedServer, path: string, body: unknown = {}): Promise<unknown> {
  const r = await server.app.inject({ method: 'POST', url: path, payload: body as Record<string, unknown> })
  return r.json()
}

/** A form request to the server's API as a signed-in user. */
export async function api(server: StartedServer, path: string, form: Record<string, unknown>, token: string): Promise<any> {
  const r = await server.app.inject({
    method: 'POST',
    url: '/api/' + path,
    headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString(),
  })
  return r.json()
}
