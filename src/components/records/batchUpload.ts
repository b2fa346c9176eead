// The batch upload of drafts: every draft of the signed-in user in one
// record table goes to the server, newest first, one at a time. A draft's
// local photos go first (multipart to files/upload, side by side, each
// server address written back into the draft at once), then the draft itself
// to record/add (space/add, fragment/add). A draft leaves the table only after
// the server answered code 1, and only when that delete succeeded; a draft the
// server refuses, or whose photos fail, is marked 9 and skipped. A lost answer
// is harmless: the server takes a second add with the same `record_cstr` as
// the first, and a draft without one gets one before it is sent.
//
// The table and the endpoint are the panel's own, fixed when it is made, so
// a kind change during a run changes neither. One run at a time; a run ends
// when no draft is left, on a transport failure ("发布出错"), or, when the
// network went away, after the step in flight.

import { platform } from '@/platform'
import type { AppBus } from '@/platform/events'
import type { RecordDbPlugin, RecordDbTable } from '@/platform/recordDb'
import type { SqlValue } from '@/platform/sqlite'
import { $store } from '@/common/store'
import { $apis, kindUrl } from '@/common/apis'
import { codeIs, getToken, request } from '@/common/tui'
import { kindOfTable, type RecordKind } from '@/common/recordTables'
import { isServerPhoto, lastSegment, photoSourceOf, RECORD_MEDIA_DIR, serverFileName } from '@/common/photoPaths'
import { creatCSTR, CSTR_PREFIXES } from '@/common/recordForm'
import { showToast } from '@/platform/shell'
import { draftAuthorId, rowsOf } from './recordStore'
import { mediaKeys, photoList, templateOf } from './recordRow'

export type PhotoState = 'uploading' | 'success' | 'error'

export interface BatchState {
  /** The table this panel reads, updates and deletes; fixed at creation. */
  recordTableName: string
  kind: RecordKind
  uploadTatalNum: number
  uploadNum: number
  uploadPercent: number
  errorRecordId: number[]
  isUploading: boolean
  isUploadingFinish: boolean
  isloading: boolean
  netWorkON: boolean
  uploadText: string
  /** Per draft id: one state per photo of its last photo stage. */
  photoStates: Record<string, PhotoState[]>
}

export function createBatchState(tableName: unknown = $store.state.currentRecordTable): BatchState {
  const kind = kindOfTable(tableName) ?? kindOfTable('recordTable')!
  return {
    recordTableName: kind.tableName,
    kind: kind.kind,
    uploadTatalNum: 0,
    uploadNum: 0,
    uploadPercent: 0,
    errorRecordId: [],
    isUploading: false,
    isUploadingFinish: false,
    isloading: true,
    netWorkON: true,
    uploadText: '开始同步',
    photoStates: {},
  }
}

export const UPLOAD_TEXTS = {
  start: '开始同步',
  uploading: '上传中',
  done: '上传完毕',
  online: '开始上传',
  offline: '等待网络稳定',
  failed: '发布出错',
} as const

type Row = Record<string, any>

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The body of record/add for a draft row (its `record_info` decoded, the other columns as stored). */
export function uploadData(row: Row, validatedExpert: unknown = platform.storage.get('user_validated_expert')): Record<string, string> {
  const body: Record<string, string> = {}
  if (row.project_ids !== null && row.project_ids !== undefined) {
    let choice: unknown = row.project_ids
    if (typeof choice === 'string') {
      try {
        choice = JSON.parse(choice)
      } catch {
        choice = null
      }
    }
    const list = choice !== null && typeof choice === 'object' ? (choice as Record<string, unknown>)[String(row.tpl_id)] : undefined
    if (Array.isArray(list)) body.record_projectid = JSON.stringify(list)
  }
  body.record_identtype = Number(row.record_identtype) === -2 ? '1' : Number(validatedExpert) === 1 ? '3' : '2'
  for (const k of ['record_recordcstr', 'record_spacecstr', 'record_cstr']) {
    if (row[k] !== null && row[k] !== undefined) body[k] = String(row[k])
  }
  body.record_data = JSON.stringify(row.record_info ?? {})
  body.record_modelid = String(row.tpl_id)
  return body
}

/** The photo lists of a draft's media fields, by field key, in the template's order; null without the template. */
export function photoFields(row: Row): [string, unknown[]][] | null {
  const tpl = templateOf(row.tpl_id)
  if (!tpl) return null
  const info = row.record_info ?? {}
  const out: [string, unknown[]][] = []
  for (const key of mediaKeys(tpl)) {
    if (info[key] === null || info[key] === undefined) continue
    const list = photoList(info[key])
    if (list && list.length > 0) out.push([key, list])
  }
  return out
}

export type PhotoAnswer = { ok: true; src: string } | { ok: false; expired?: boolean }

/** Judges a files/upload answer: HTTP 200 and, with every U+FEFF removed, JSON with code 1 and a server address. */
export function judgeUpload(statusCode: number, text: unknown): PhotoAnswer {
  if (statusCode !== 200) return { ok: false }
  const t = String(text ?? '').replace(/\uFEFF/g, '')
  let a: unknown = {}
  if (t.trim() !== '') {
    try {
      a = JSON.parse(t)
    } catch {
      return { ok: false }
    }
  }
  if (codeIs(a, -1)) return { ok: false, expired: true }
  const first = codeIs(a, 1) && Array.isArray((a as { result?: unknown }).result) ? (a as { result: unknown[] }).result[0] : undefined
  const src = first && typeof first === 'object' ? (first as { file_src?: unknown }).file_src : undefined
  return typeof src === 'string' && src.trim() !== '' && isServerPhoto(src) ? { ok: true, src: src.trim() } : { ok: false }
}

/** Copies an uploaded camera photo into record_media under the server's file name and saves it to the album; failures are only logged. */
export async function saveUploadedPhotoToAlbum(localPath: string, src: string): Promise<void> {
  if (photoSourceOf(localPath) !== 'camera') return
  const name = serverFileName(src)
  if (!localPath || !name) return
  const target = `${RECORD_MEDIA_DIR}/${name}`
  try {
    try {
      await platform.fs.copy(localPath, target)
    } catch (first) {
      if (!(await platform.fs.exists(target))) throw first
      await platform.fs.remove(target)
      await platform.fs.copy(localPath, target)
    }
    await platform.media.saveImageToPhotosAlbum({ filePath: target })
  } catch (e) {
    console.log('[batch] the photo was not copied to the album', localPath, e)
  }
}

type Outcome = 'uploaded' | 'refused' | 'stopped'

export interface BatchUpload {
  readonly state: BatchState
  /** The count of drafts to upload; clears `isloading` whatever the answer. */
  count(): Promise<void>
  /** A tap on the start button: runs steps until the batch ends, pauses or fails; nothing while a run is going. */
  start(): Promise<void>
  readonly running: boolean
  /** A network report (the panel passes it on 500 ms after it came). */
  setNetwork(isConnected: boolean): void
  /** The panel is gone: no further step starts. */
  dispose(): void
}

export interface BatchOptions {
  db: RecordDbPlugin
  /** The token the photos are sent with (the stored one at creation by default). */
  token?: string
  emit?: AppBus['emit']
}

export function createBatchUpload(state: BatchState, opts: BatchOptions): BatchUpload {
  const db = opts.db
  const token = opts.token ?? getToken()
  const emit: AppBus['emit'] = opts.emit ?? ((name, ...payload) => platform.bus.emit(name, ...payload))
  const table = (kindOfTable(state.recordTableName)?.table ?? 'RecordTable') as RecordDbTable
  const addUrl = kindUrl($apis.postNewWxAddRecord, state.kind)
  const refused = new Set<number>()
  let running = false
  let disposed = false
  let finishAnnounced = false

  const failToast = () => showToast({ title: UPLOAD_TEXTS.failed, icon: 'error', duration: 2000 })

  async function readRow(first: boolean): Promise<Row | null> {
    const author = draftAuthorId()
    const r = await db.select(table, {
      where: first ? 'user_id = ?' : 'record_status != ? AND user_id = ?',
      params: first ? [author] : [9, author],
      order: 'id desc',
      limit: '0,1',
    })
    return r.columns.length > 0 ? (decode(rowsOf(r)[0]) ?? null) : null
  }

  async function readRowById(id: number): Promise<Row | null> {
    const r = await db.select(table, { where: 'id = ?', params: [id], limit: '0,1' })
    return r.columns.length > 0 ? (decode(rowsOf(r)[0]) ?? null) : null
  }

  function decode(raw: Record<string, SqlValue> | undefined): Row | undefined {
    if (!raw) return undefined
    let info: unknown = null
    try {
      info = typeof raw.record_info === 'string' ? JSON.parse(raw.record_info) : null
    } catch {
      info = null
    }
    return { ...raw, record_info: info }
  }

  async function markRefused(row: Row): Promise<void> {
    const id = Number(row.id)
    refused.add(id)
    state.errorRecordId.push(id)
    const st = await db.update([{ table, values: { record_status: 9 }, where: 'id = ?', params: [id] }])
    if (!st.ok) console.log('[batch] a refused draft could not be marked', id, st)
  }

  async function writeInfo(id: number, info: unknown): Promise<void> {
    const st = await db.update([{ table, values: { record_info: JSON.stringify(info) }, where: 'id = ?', params: [id] }])
    if (!st.ok) console.log('[batch] a photo address could not be written back', id, st)
  }

  async function uploadPhoto(path: string): Promise<PhotoAnswer> {
    try {
      const file = await platform.fs.read(path)
      const res = await platform.http.upload({ url: $apis.postNewWxUploadPic, file, fileName: lastSegment(path) || 'photo.jpg', name: 'file', formData: { token } })
      return judgeUpload(res.statusCode, res.data)
    } catch (e) {
      console.log('[batch] a photo did not reach the server', path, e)
      return { ok: false }
    }
  }

  /** The photo stage: every local photo side by side; 'ok' when all are on the server now. */
  async function photoStage(row: Row, fields: [string, unknown[]][]): Promise<'ok' | 'error' | 'expired'> {
    const id = Number(row.id)
    const info = row.record_info as Record<string, any>
    const states: PhotoState[] = []
    state.photoStates[String(id)] = states
    const jobs: Promise<void>[] = []
    let expired = false
    for (const [key, list] of fields) {
      for (const path of list) {
        const at = states.length
        if (isServerPhoto(path)) {
          states.push('success')
          continue
        }
        states.push('uploading')
        jobs.push(
          (async () => {
            const answer = typeof path === 'string' && path.trim() !== '' ? await uploadPhoto(path) : ({ ok: false } as PhotoAnswer)
            if (!answer.ok) {
              states[at] = 'error'
              if (answer.expired) expired = true
              return
            }
            states[at] = 'success'
            const value = info[key] as Record<string, unknown[]>
            const owner = Object.keys(value)[0]
            value[owner] = value[owner].map((p) => (p === path ? answer.src : p))
            await writeInfo(id, info)
            void saveUploadedPhotoToAlbum(path as string, answer.src)
          })(),
        )
      }
    }
    await Promise.all(jobs)
    if (expired) return 'expired'
    return states.every((s) => s === 'success') ? 'ok' : 'error'
  }

  /** A draft without its own identifier gets one before it is sent, so that a retry is recognised. */
  async function ensureCstr(row: Row): Promise<void> {
    if (present(row.record_cstr)) return
    const cstr = creatCSTR(CSTR_PREFIXES[state.kind], Date.now(), draftAuthorId())
    const st = await db.update([{ table, values: { record_cstr: cstr }, where: 'id = ?', params: [Number(row.id)] }])
    if (st.ok) row.record_cstr = cstr
    else console.log('[batch] no identifier could be kept for the draft', row.id, st)
  }

  async function uploadRow(first: Row): Promise<Outcome> {
    let row = first
    const id = Number(row.id)
    const fields = photoFields(row)
    // Without its template the draft's photo fields are unknown: sending it could carry local paths.
    if (!fields || row.record_info === null || typeof row.record_info !== 'object') {
      await markRefused(row)
      return 'refused'
    }
    if (fields.some(([, list]) => list.some((p) => !isServerPhoto(p)))) {
      const photos = await photoStage(row, fields)
      if (photos === 'expired') {
        $store.dispatch('reLogin')
        return 'stopped'
      }
      if (photos === 'error') {
        await markRefused(row)
        return 'refused'
      }
      const again = await readRowById(id)
      if (!again) return 'uploaded'
      row = again
    }
    const check = photoFields(row)
    if (!check || check.some(([, list]) => list.some((p) => !isServerPhoto(p)))) {
      await markRefused(row)
      return 'refused'
    }
    await ensureCstr(row)
    let answer
    try {
      answer = (await request(addUrl, 'POST', uploadData(row), null, true)).data
    } catch (e) {
      console.log('[batch] record/add failed', e)
      failToast()
      return 'stopped'
    }
    if (!codeIs(answer, 1)) {
      await markRefused(row)
      return 'refused'
    }
    const cloudId = (answer as { id?: unknown }).id
    if (present(cloudId)) emit('handleInvite', { record_id: id, cloudId, tpl_type: state.kind })
    else console.log('[batch] record/add answered no id', answer)
    const [deleted] = await db.delete([{ table, where: 'id = ?', params: [id] }])
    if (!deleted) {
      // The server has it; the draft stays, and the next run sends it again as the same record.
      console.log('[batch] an uploaded draft could not be deleted', id)
      failToast()
      return 'stopped'
    }
    emit('record_delete', { record_id: id, tpl_type: state.kind })
    return 'uploaded'
  }

  function progress(): void {
    state.uploadNum += 1
    const total = state.uploadTatalNum
    state.uploadPercent = total > 0 ? Math.min(100, Math.trunc((state.uploadNum / total) * 100)) : 100
  }

  function finish(): void {
    state.uploadPercent = 100
    state.isUploading = false
    state.isUploadingFinish = true
    state.uploadText = UPLOAD_TEXTS.done
    if (!finishAnnounced) {
      finishAnnounced = true
      emit('UploadingRecordFinish', {})
    }
  }

  function stop(): void {
    state.isUploading = false
    state.uploadText = state.netWorkON ? UPLOAD_TEXTS.start : UPLOAD_TEXTS.offline
  }

  return {
    state,
    get running() {
      return running
    },
    async count() {
      try {
        const r = await db.select({
          sql: `SELECT count(*) FROM {${table}} WHERE record_status != ? AND user_id = ?`,
          params: [1, draftAuthorId()],
        })
        if (r.columns.length > 0) state.uploadTatalNum = Number(r.rows[0]?.[0] ?? 0) || 0
      } finally {
        state.isloading = false
      }
    },
    async start() {
      if (running || disposed || state.isUploadingFinish || state.uploadTatalNum === 0 || !state.netWorkON) return
      running = true
      try {
        let first = true
        for (;;) {
          if (disposed) return
          // Offline: the run pauses here; a tap once the network is back starts a new one.
          if (!state.netWorkON) return
          platform.device.setKeepScreenOn(true)
          state.isUploading = true
          state.uploadText = UPLOAD_TEXTS.uploading
          const row = await readRow(first)
          first = false
          if (!row || refused.has(Number(row.id))) {
            finish()
            return
          }
          const outcome = await uploadRow(row)
          if (outcome === 'stopped') {
            stop()
            return
          }
          progress()
        }
      } catch (e) {
        console.log('[batch] the run stopped', e)
        failToast()
        stop()
      } finally {
        running = false
      }
    },
    setNetwork(isConnected) {
      state.netWorkON = isConnected
      if (state.isUploadingFinish) return
      if (isConnected) state.uploadText = UPLOAD_TEXTS.online
      else {
        state.isUploading = false
        state.uploadText = UPLOAD_TEXTS.offline
      }
    },
    dispose() {
      disposed = true
    },
  }
}
