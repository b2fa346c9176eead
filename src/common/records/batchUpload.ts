// The batch upload of drafts: every draft of the signed-in user in one record
// table goes to the server, newest first, one at a time. Each draft passes
// three stages:
//
//   photos   its local photos to files/upload, side by side; each server
//            address is written back into the draft as soon as it comes.
//            Fails as "refused" (the server refused a photo, or its file
//            could not be read: the draft is marked 9), "failed" (no answer
//            or an HTTP 5xx: "发布出错", the run stops, the draft stays as it
//            is) or "expired" (the login ran out: the run stops, the draft stays).
//   record   the draft to record/add (space/add, fragment/add). Fails as
//            "refused" (any code but 1: marked 9), "failed" (no answer or an
//            HTTP 5xx: "发布出错", the run stops) or an expired login (signed
//            out; the run goes no further).
//   clean-up an uploaded draft leaves the table only after the server answered
//            code 1. A delete that fails: "发布出错", the draft stays (the next
//            run sends it again as the same record) and the run stops after
//            the draft in flight.
//
// Only the server's refusal marks a draft 9: a network or server outage is
// no fault of the draft, which keeps its status for the next run.
//
// While a draft is on its way, the next one is made ready: its row read (the
// newest other draft not marked 9) and its photo files read, so that the next
// step starts as soon as the answer is in; and an uploaded draft's clean-up
// runs while the next one goes up (a record waits only for the clean-ups
// before the previous draft's, so the local writes never lag more than one
// draft behind). The server sees the same requests in the same order as
// without that: nothing of the next draft is sent before the answer. What was read ahead is used only when no other
// writer has touched the table since; otherwise the row is read again. For
// the same reason the record stage sends the draft as held, with its new
// photo addresses, instead of reading it back; it waits for their write-backs
// to commit, so a kill after the record has gone never sends its photos again.
//
// A lost answer is harmless: the server takes a second add with the same
// `record_cstr` as the first, and a draft without one gets one before it is sent.
//
// The table and the endpoint are the panel's own, fixed when it is made, so
// a kind change during a run changes neither. One run at a time; a run ends
// when no draft it may take is left (it finishes: "上传完毕", with the count
// of drafts left behind), on a transport failure, or, when the network went
// away, after the step in flight (it pauses; a tap goes on).

import { platform } from '@/platform'
import type { AppBus } from '@/platform/events'
import type { RecordUploadBody } from '@contract/records'
import type { RecordDbTable } from '@/platform/recordDb'
import { showToast } from '@/platform/shell'
import { $store } from '@/common/core/store'
import { api, getToken, urlOf } from '@/common/core/api'
import { kindOfTable, RECORD_STATUS, type RecordKind } from '@/common/records/recordTables'
import { isServerPhoto, lastSegment, photoSourceOf } from '@/common/core/photoPaths'
import { keepUploadedPhoto } from '@/common/core/album'
import { creatCSTR, CSTR_PREFIXES } from '@/common/record/recordForm'
import {
  asBatch,
  countUnsent,
  deleteDraft,
  draftAuthorId,
  getDraft,
  newestDraft,
  projectIdsOfRow,
  recordUploadBody,
  updateDraft,
  writesTo,
  type Row as StoredRow,
} from '@/common/records/recordService'
import { mediaKeys, photoList, storedTemplates, type StoredTemplate } from './recordRow'
import type { StoredDraftRow } from './recordTables'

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

/** An HTTP status of the server's own failure (5xx): no answer about the draft. */
const serverFault = (statusCode: number | undefined): boolean => statusCode !== undefined && statusCode >= 500

/** A draft row with its `record_info` decoded (null when it is no JSON), the other columns as stored. */
type Row = Omit<StoredDraftRow, 'record_info'> & { record_info: unknown }

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The batch's body of record/add for a draft row (its `record_info` decoded, the other columns as stored). */
export function uploadData(
  row: Pick<Row, 'project_ids' | 'tpl_id' | 'record_identtype' | 'record_recordcstr' | 'record_spacecstr' | 'record_cstr' | 'record_info'>,
  validatedExpert: unknown = platform.storage.get('user_validated_expert')): RecordUploadBody {
  return recordUploadBody(
    {
      projectIds: projectIdsOfRow(row.project_ids, row.tpl_id),
      identtype: row.record_identtype,
      record_recordcstr: row.record_recordcstr,
      record_spacecstr: row.record_spacecstr,
      record_cstr: row.record_cstr,
      data: row.record_info,
      tplId: row.tpl_id,
    },
    asBatch,
    validatedExpert,
  )
}

/** The photo lists of a draft's media fields, by field key, in the template's order; null without the template. */
export function photoFields(row: Pick<Row, 'tpl_id' | 'record_info'>, templates: readonly StoredTemplate[] = storedTemplates()): [string, unknown[]][] | null {
  const tpl = present(row.tpl_id) ? templates.find((t) => present(t.model_id) && String(t.model_id) === String(row.tpl_id)) : undefined
  if (!tpl) return null
  const info = (row.record_info ?? {}) as Record<string, unknown>
  const out: [string, unknown[]][] = []
  for (const key of mediaKeys(tpl)) {
    if (info[key] === null || info[key] === undefined) continue
    const list = photoList(info[key])
    if (list && list.length > 0) out.push([key, list])
  }
  return out
}

const hasLocalPhoto = (fields: [string, unknown[]][]) => fields.some(([, list]) => list.some((p) => !isServerPhoto(p)))

/** Saves the copy of an uploaded camera photo (its data, read once) into record_media under the server's file name and to the album; failures are only logged. */
export async function saveUploadedPhotoToAlbum(localPath: string, src: string, data: Blob): Promise<void> {
  if (photoSourceOf(localPath) !== 'camera') return
  try {
    await keepUploadedPhoto(localPath, src, data)
  } catch (e) {
    console.log('[batch] the photo was not copied to the album', localPath, e)
  }
}

/**
 * Drafts a finished batch left behind: those refused by this panel and those
 * it never took (refused before); 0 until the batch has finished.
 */
export function notUploaded(state: BatchState): number {
  if (!state.isUploadingFinish) return 0
  const uploaded = state.uploadNum - state.errorRecordId.length
  return Math.max(0, state.uploadTatalNum - uploaded)
}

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
  /** The token the photos are sent with (the stored one at creation by default). */
  token?: string
  emit?: AppBus['emit']
}

type PhotoOutcome = 'ok' | 'refused' | 'failed' | 'expired'
type RecordOutcome = { is: 'uploaded'; cloudId: unknown } | { is: 'refused' } | { is: 'failed' } | { is: 'stopped' }
type StepOutcome = 'uploaded' | 'refused' | 'stopped'
/** What is left of a step once the server answered: the local clean-up. */
type CleanUp = () => Promise<StepOutcome>

/** A draft taken for a step, with what was read ahead for it. */
interface Taken {
  row: Row
  /** The stored templates, read once for the step. */
  templates: readonly StoredTemplate[]
  /** Its photo files, by path, as read ahead. */
  files: Map<string, Promise<Blob>>
}

export function createBatchUpload(state: BatchState, opts: BatchOptions = {}): BatchUpload {
  const token = opts.token ?? getToken()
  const emit: AppBus['emit'] = opts.emit ?? ((name, ...payload) => platform.bus.emit(name, ...payload))
  const table = (kindOfTable(state.recordTableName)?.table ?? 'RecordTable') as RecordDbTable
  const uploadUrl = urlOf('files/upload')
  const refused = new Set<number>()
  let running = false
  let disposed = false
  let finishAnnounced = false

  // The table's writes that were not this panel's: while their number stays, what the panel holds is what is stored.
  let ownWrites = 0
  const othersWrites = () => writesTo(table) - ownWrites
  const write = <T>(fn: () => Promise<T>): Promise<T> => {
    ownWrites++
    return fn()
  }

  const failToast = () => showToast({ title: UPLOAD_TEXTS.failed, icon: 'error', duration: 2000 })

  function decode(raw: StoredRow | null): Row | null {
    if (!raw) return null
    let info: unknown = null
    try {
      info = typeof raw.record_info === 'string' ? JSON.parse(raw.record_info) : null
    } catch {
      info = null
    }
    // A row of a record table holds that table's columns.
    return { ...(raw as StoredDraftRow), record_info: info }
  }

  // ---- taking the next draft ------------------------------------------------------

  /**
   * The step's draft: the first step of a run takes the newest of any status,
   * the others skip those marked 9. A run after a pause that finds first a
   * draft this panel saw refused goes on with the newest not marked 9.
   */
  async function readDraft(first: boolean, not?: number): Promise<Row | null> {
    const row = decode(await newestDraft(table, { skipRefused: !first, not }))
    if (first && row && refused.has(Number(row.id))) return decode(await newestDraft(table, { skipRefused: true }))
    return row
  }

  const takenOf = (row: Row | null, files = new Map<string, Promise<Blob>>()): Taken | null => (row ? { row, templates: storedTemplates(), files } : null)

  /** Reads the photo files of a draft ahead; a file that cannot be read fails its upload later. */
  function readFilesAhead(t: Taken): void {
    if (t.row.record_info === null || typeof t.row.record_info !== 'object') return
    for (const [, list] of photoFields(t.row, t.templates) ?? []) {
      for (const p of list) {
        if (typeof p !== 'string' || p.trim() === '' || isServerPhoto(p) || t.files.has(p)) continue
        const read = platform.fs.read(p)
        read.catch(() => undefined)
        t.files.set(p, read)
      }
    }
  }

  interface Ahead {
    /** The table's writes by others when the read was asked for. */
    othersAt: number
    next: Promise<Taken | null>
    /** Reads the next draft's photo files, once its row is in. */
    readFiles(): void
  }

  /** Starts reading the draft that follows `id`, while that one is on its way; its files follow on `readFiles`. */
  function readAhead(id: number): Ahead {
    const othersAt = othersWrites()
    const next = readDraft(false, id).then(takenOf)
    next.catch(() => undefined)
    return {
      othersAt,
      next,
      readFiles: () => void next.then((t) => t && readFilesAhead(t), () => undefined),
    }
  }

  /** The next step's draft: the one read ahead when nothing else changed the table since, else read now. */
  async function takeDraft(first: boolean, ahead: Ahead | null): Promise<Taken | null> {
    if (ahead && !first) {
      const got = await ahead.next.catch(() => null)
      if (othersWrites() === ahead.othersAt) return got
      const row = await readDraft(false)
      return takenOf(row, got && row && Number(got.row.id) === Number(row.id) ? got.files : undefined)
    }
    return takenOf(await readDraft(first))
  }

  // ---- the photo stage ----------------------------------------------------------------

  async function markRefused(row: Row): Promise<void> {
    const id = Number(row.id)
    refused.add(id)
    state.errorRecordId.push(id)
    const st = await write(() => updateDraft(table, id, { record_status: RECORD_STATUS.refused }))
    if (!st.ok) console.log('[batch] a refused draft could not be marked', id, st)
  }

  type PhotoAnswer = { ok: true; src: string; data: Blob } | { ok: false; expired?: boolean; failed?: boolean }

  async function uploadPhoto(path: unknown, file: Promise<Blob> | undefined): Promise<PhotoAnswer> {
    if (typeof path !== 'string' || path.trim() === '') return { ok: false }
    let data: Blob
    try {
      data = await (file ?? platform.fs.read(path))
    } catch (e) {
      console.log('[batch] a photo file could not be read', path, e)
      return { ok: false }
    }
    const answer = await api.upload(data, lastSegment(path) || 'photo.jpg', { url: uploadUrl, formData: { token } })
    if (answer.ok && isServerPhoto(answer.src)) return { ok: true, src: answer.src, data }
    if (!answer.ok && answer.reason !== 'expired') console.log('[batch] a photo did not reach the server', path, answer)
    const failed = !answer.ok && (answer.reason === 'failed' || (answer.reason === 'unreadable' && serverFault(answer.statusCode)))
    return { ok: false, expired: !answer.ok && answer.reason === 'expired', failed }
  }

  /**
   * Every local photo of the draft side by side; each server address replaces
   * its path in the held row and is written back at once. The writes are
   * waited for before the record is sent.
   */
  async function photoStage(taken: Taken, fields: [string, unknown[]][], writes: Promise<unknown>[]): Promise<PhotoOutcome> {
    const { row } = taken
    const id = Number(row.id)
    const info = row.record_info as Record<string, any>
    const states: PhotoState[] = []
    state.photoStates[String(id)] = states
    const jobs: Promise<void>[] = []
    let expired = false
    let failed = false
    for (const [key, list] of fields) {
      for (const path of list) {
        const at = states.length
        if (isServerPhoto(path)) {
          states.push('success')
          continue
        }
        states.push('uploading')
        jobs.push(
          uploadPhoto(path, typeof path === 'string' ? taken.files.get(path) : undefined).then((answer) => {
            if (!answer.ok) {
              states[at] = 'error'
              if (answer.expired) expired = true
              if (answer.failed) failed = true
              return
            }
            states[at] = 'success'
            const value = info[key] as Record<string, unknown[]>
            const owner = Object.keys(value)[0]
            value[owner] = value[owner].map((p) => (p === path ? answer.src : p))
            const text = JSON.stringify(info)
            writes.push(
              write(() => updateDraft(table, id, { record_info: text })).then((st) => {
                if (!st.ok) console.log('[batch] a photo address could not be written back', id, st)
              }),
            )
            void saveUploadedPhotoToAlbum(path as string, answer.src, answer.data)
          }),
        )
      }
    }
    await Promise.all(jobs)
    if (expired) return 'expired'
    if (failed) return 'failed'
    return states.every((s) => s === 'success') ? 'ok' : 'refused'
  }

  // ---- the record stage ---------------------------------------------------------------

  /** A draft without its own identifier gets one before it is sent, so that a retry is recognised. */
  async function ensureCstr(row: Row): Promise<void> {
    if (present(row.record_cstr)) return
    const cstr = creatCSTR(CSTR_PREFIXES[state.kind], Date.now(), draftAuthorId())
    const st = await write(() => updateDraft(table, Number(row.id), { record_cstr: cstr }))
    if (st.ok) row.record_cstr = cstr
    else console.log('[batch] no identifier could be kept for the draft', row.id, st)
  }

  /** Sends the record: `body` when it was built ahead from the same row, else the row's body now. */
  async function recordStage(row: Row, whileSending: () => void, body?: RecordUploadBody): Promise<RecordOutcome> {
    await ensureCstr(row)
    const sent = api.post('record/add', body ?? uploadData(row), { kind: state.kind, onRefusal: 'none' })
    whileSending()
    const answer = await sent
    if (answer.ok) return { is: 'uploaded', cloudId: answer.answer.id }
    if (answer.reason === 'failed' || (answer.reason === 'refused' && serverFault(answer.statusCode))) {
      failToast()
      return { is: 'failed' }
    }
    // An expired login: the store has signed out; this run goes no further.
    if (answer.reason === 'expired') return { is: 'stopped' }
    return { is: 'refused' }
  }

  // ---- one step -------------------------------------------------------------------------

  /**
   * Runs a draft through its stages up to the server's answer, reading the
   * next draft meanwhile; the clean-up that remains is handed back, to run
   * while the next draft goes up. `ready` settles once the clean-ups of the
   * drafts before the previous one are over: false when one of them ended
   * the run, and then no record follows.
   */
  async function uploadDraft(taken: Taken, readNext: (id: number) => Ahead, ready: () => Promise<boolean>): Promise<CleanUp | 'stopped'> {
    let { row } = taken
    const id = Number(row.id)
    // The next draft's row is read while this one's photos go up, its photo files while this one's record does.
    const next = readNext(id)
    const writes: Promise<unknown>[] = []
    const refusedNow = (): CleanUp => {
      const marked = markRefused(row)
      return async () => {
        await Promise.all([...writes, marked])
        return 'refused'
      }
    }
    // Without its template the draft's photo fields are unknown: sending it could carry local paths.
    const fields = row.record_info !== null && typeof row.record_info === 'object' ? photoFields(row, taken.templates) : null
    if (!fields) return refusedNow()
    if (hasLocalPhoto(fields)) {
      const othersAt = othersWrites()
      const photos = await photoStage(taken, fields, writes)
      if (photos === 'expired') {
        await Promise.all(writes)
        $store.dispatch('reLogin')
        return 'stopped'
      }
      if (photos === 'failed') {
        await Promise.all(writes)
        failToast()
        return 'stopped'
      }
      if (photos === 'refused') return refusedNow()
      // The draft now holds the row with the new addresses, unless someone else changed the table meanwhile.
      if (othersWrites() !== othersAt) {
        await Promise.all(writes)
        const again = decode(await getDraft(table, id))
        if (!again) return async () => 'uploaded'
        row = again
        const check = row.record_info !== null && typeof row.record_info === 'object' ? photoFields(row, taken.templates) : null
        if (!check || hasLocalPhoto(check)) return refusedNow()
      }
    }
    // The new photo addresses are stored before the record goes, so that a record the server has never
    // leaves a draft whose photos would go up again; meanwhile the earlier clean-ups end and the
    // record's body is built (a draft without its identifier gets one first, so its body waits).
    const body = present(row.record_cstr) ? uploadData(row) : undefined
    const [, go] = await Promise.all([Promise.all(writes), ready()])
    if (!go) return 'stopped'
    const sent = await recordStage(row, next.readFiles, body)
    if (sent.is === 'failed' || sent.is === 'stopped') {
      await Promise.all(writes)
      return 'stopped'
    }
    if (sent.is === 'refused') return refusedNow()
    if (present(sent.cloudId)) emit('handleInvite', { record_id: id, cloudId: sent.cloudId, tpl_type: state.kind })
    else console.log('[batch] record/add answered no id', sent.cloudId)
    const deleted = write(() => deleteDraft(table, id))
    return async () => {
      await Promise.all(writes)
      if (!(await deleted)) {
        // The server has it; the draft stays, and the next run sends it again as the same record.
        console.log('[batch] an uploaded draft could not be deleted', id)
        failToast()
        return 'stopped'
      }
      emit('record_delete', { record_id: id, tpl_type: state.kind })
      return 'uploaded'
    }
  }

  // ---- the run -------------------------------------------------------------------------------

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
        const n = await countUnsent(table)
        if (n !== null) state.uploadTatalNum = n
      } finally {
        state.isloading = false
      }
    },
    async start() {
      if (running || disposed || state.isUploadingFinish || state.uploadTatalNum === 0 || !state.netWorkON) return
      running = true
      // The clean-ups of the drafts sent so far run one after another, each also after a failed one
      // (an uploaded draft is still deleted); a failed one ends the run after the step in flight.
      // A record waits for the clean-ups before the previous draft's, so at most one lags behind.
      let cleanUps: Promise<unknown> = Promise.resolve()
      let lagging: Promise<unknown> = cleanUps
      let failed = false
      const ready = () => lagging.then(() => !failed)
      try {
        let first = true
        let ahead: Ahead | null = null
        // Every step wants the screen kept on; once for the run is the same, as only the host switches it off.
        platform.device.setKeepScreenOn(true)
        for (;;) {
          // Gone, or offline: the run pauses here once the step in flight is over; a tap once the network is back starts a new one.
          if (disposed || !state.netWorkON || failed) {
            await cleanUps
            if (failed) stop()
            return
          }
          state.isUploading = true
          state.uploadText = UPLOAD_TEXTS.uploading
          const taken = await takeDraft(first, ahead)
          first = false
          ahead = null
          if (!taken || refused.has(Number(taken.row.id))) {
            await cleanUps
            if (failed) stop()
            else finish()
            return
          }
          const step = await uploadDraft(taken, (id) => (ahead = readAhead(id)), ready)
          if (step === 'stopped') {
            await cleanUps
            stop()
            return
          }
          lagging = cleanUps
          cleanUps = cleanUps.then(async () => {
            if ((await step()) === 'stopped') failed = true
            else progress()
          })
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
