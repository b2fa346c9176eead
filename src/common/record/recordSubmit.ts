// Saving a record as a draft and uploading it: collecting the form into the
// record data, validating it against the template, writing the draft row,
// uploading the local photos of every media field, posting the text, and
// announcing the result before the page goes back. It reads only the record
// form (recordPageState.ts) and calls the record service and the request
// layer, so the page's one call is the whole save.
//
// A submission that waits for photos is kept per form; the text is posted
// once, after the last media field reported all its photos on the server. A
// failed photo ends the submission: the loading closes, both buttons work
// again, and the draft keeps every photo it had.

import { platform } from '@/platform'
import type { RowValues } from '@/platform/recordDb'
import type { SqlValue } from '@/platform/sqlite'
import type { RecordSavedPayload } from '@/platform/events'
import type { StorageValues } from '@/platform/storageKeys'
import { hideLoading, navigateBack, showLoading } from '@/platform/shell'
import { $store } from '@/common/core/store'
import { api, toast } from '@/common/core/api'
import { asPage, deleteDraft, draftAuthorId, insertDraft, recordUploadBody, updateDraft } from '@/common/records/recordService'
import { Validator, messageText, type ValidatorRules } from '@/common/core/validator'
import { isServerPhoto } from '@/common/core/photoPaths'
import { setAutoObject } from '@/common/detail/cstr'
import { waitingExperts } from '@/common/record/identification'
import { uploadInvite } from '@/common/records/recordActions'
import { creatCSTR, elevationValue, parseJsonText, setCommonModel, type FieldDefinition, type ProjectChoice, type RecordData } from '@/common/record/recordForm'
import type { RecordForm } from './recordPageState'
import type { RecordUploadBody } from '@contract/records'

/** Shown when the draft row could not be written: the page stays with its values. */
export const SAVE_FAILED = '保存失败，请重试'
export const POST_FAILED = '发布出错'

interface Submission {
  data: RecordData
  /** The draft row the photos' server addresses are written to (none for a cloud record). */
  rowId: number
  /** Media fields whose photos are still being uploaded. */
  waiting: Set<string>
}

const running = new WeakMap<RecordForm, Submission>()

const blank = (v: unknown) => v === null || v === undefined

// ---- collecting ---------------------------------------------------------------

/** Every field key whose definition belongs to the record data, each null. */
export function getAllfield(form: RecordForm): RecordData {
  return Object.fromEntries(Object.entries(form.state.valueMain).filter(([, d]) => d?.entry).map(([k]) => [k, null]))
}

/** One field's value: the control's for a field on the form, else the definition's default. */
export function getPostData(form: RecordForm, key: string, def: FieldDefinition): unknown {
  const c = form.laidOut.value.has(key) ? form.control(key) : undefined
  if (!def?.inView || !c) return def?.default
  if (def.style === 'group') return form.getGroupValue(key)
  const v = c.ResultEvent(def)
  if (def.style === 'elevation') return elevationValue(v)
  return v
}

/** The key of a media value: the first recorders field's names joined by ",", or "未知" without one. */
export function mediaOwner(form: RecordForm, data: RecordData): string {
  const first = form.getObjectByStyle('recordby')[0]
  if (!first) return '未知'
  const v = data[first[0]]
  if (blank(v)) return ''
  return Array.isArray(v) ? v.join(',') : String(v)
}

/** The photo list of a media value ({owner: list}), or []. */
export function photosOf(v: unknown): string[] {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return []
  const first = Object.values(v as Record<string, unknown>)[0]
  return Array.isArray(first) ? first.filter((p): p is string => typeof p === 'string') : []
}

/** The record data of the form as it stands. */
export function collectFormData(form: RecordForm): RecordData {
  const s = form.state
  const data = getAllfield(form)
  for (const key of Object.keys(data)) data[key] = getPostData(form, key, s.valueMain[key])
  for (const [key] of form.getObjectByStyle('recordby')) {
    const companion = s.valueMain[key + 'ID']
    const c = form.laidOut.value.has(key) ? form.control(key) : undefined
    if (c && companion) data[key + 'ID'] = c.ResultEvent(companion)
  }
  const position = form.laidOut.value.has('decimalLatitude') ? form.control('decimalLatitude') : undefined
  if (position) {
    data.decimalLatitude = position.ResultEvent('decimalLatitude')
    data.decimalLongitude = position.ResultEvent('decimalLongitude')
  }
  const area = form.laidOut.value.has('higherGeographyID') ? form.control('higherGeographyID') : undefined
  if (!blank(data.higherGeographyID) && area) data.county = area.ResultEvent('higherGeographyID')
  const owner = mediaOwner(form, data)
  for (const [key] of form.getObjectByStyle('media')) {
    const list = Array.isArray(data[key]) ? (data[key] as unknown[]).filter((p): p is string => typeof p === 'string') : []
    data[key] = list.length ? { [owner]: list } : null
  }
  return data
}

/** The first validation error as the user reads it, or null when the data passes. */
export function firstError(form: RecordForm, data: RecordData): string | null {
  const errors = new Validator().validate(form.state.valueMain as unknown as ValidatorRules, data)
  if (!errors) return null
  const e = errors[0]
  return `${e.field ?? ''}${messageText(e.message)}`
}

// ---- the draft row ----------------------------------------------------------------

const textOrNull = (v: unknown): SqlValue => (blank(v) ? null : (v as SqlValue))

function idsFor(form: RecordForm): unknown[] | null {
  const c = form.state.chooseProjectIds
  const ids = c && typeof c === 'object' ? (c as ProjectChoice)[String(form.state.tplId)] : undefined
  return Array.isArray(ids) && ids.length ? ids : null
}

/** `project_ids` of the row: the project the page was opened for (new drafts), else the whole choice when it names projects. */
export function projectIdsColumn(form: RecordForm, isNew: boolean): string | null {
  const s = form.state
  if (isNew && s.projId) return JSON.stringify({ [String(s.tplId)]: [Math.trunc(Number(s.projId))] })
  return idsFor(form) ? JSON.stringify(s.chooseProjectIds) : null
}

/** Photo count and cover: every media field's photos, the cover the first photo of the last field holding any. */
export function photoSummary(form: RecordForm, data: RecordData): { picCount: number; record_cover: string } {
  let picCount = 0
  let record_cover = '未知'
  for (const [key] of form.getObjectByStyle('media')) {
    const list = photosOf(data[key])
    if (!list.length) continue
    picCount += list.length
    record_cover = list[0]
  }
  return { picCount, record_cover }
}

/** The row's values; a new draft also gets its template, owner, identification kind and time. */
export function rowValues(form: RecordForm, data: RecordData, isNew: boolean): RowValues {
  const s = form.state
  const v: RowValues = {}
  if (isNew) {
    v.tpl_id = Math.trunc(Number(s.tplId))
    v.model_name = s.model_name
    v.user_id = draftAuthorId()
    v.user_truename = textOrNull(platform.storage.get('user_truename'))
    v.user_avatar = textOrNull(platform.storage.get('user_ico'))
    v.record_identtype = s.record_identtype
    v.record_addtime = Math.floor(Date.now() / 1000)
  }
  v.record_status = 0
  v.project_ids = projectIdsColumn(form, isNew)
  if (s.recordTableName !== 'SpaceTable') v.record_spacecstr = s.record_spacecstr ?? ''
  if (s.recordTableName === 'RecordTable') v.record_accuracy = Number(s.record_accuracy) || 0
  if (s.recordTableName === 'FragmentTable') v.record_recordcstr = s.record_recordcstr ?? ''
  // The form keeps the identifier it writes, so that an upload sends the row's own.
  if (!s.record_cstr) s.record_cstr = creatCSTR(s.cstrPrefix)
  v.record_cstr = s.record_cstr
  Object.assign(v, photoSummary(form, data))
  v.record_info = JSON.stringify(data)
  return v
}

// The stored object (or its JSON text, as older versions kept it), copied; {} for anything else.
function readObject<K extends 'user_projects' | 'viteList'>(key: K): StorageValues[K] {
  const v = parseJsonText<unknown>(platform.storage.get(key))
  return (v && typeof v === 'object' && !Array.isArray(v) ? { ...v } : {}) as StorageValues[K]
}

/** The template's defaults for new records follow the choice of the draft just saved. */
export function updateUserProjects(form: RecordForm): void {
  const s = form.state
  const tpl = String(s.tplId)
  const defaults = readObject('user_projects')
  const ids = idsFor(form)
  if (ids) {
    defaults[tpl] = ids
    defaults[`${tpl}_name`] = (s.chooseProjectIds as ProjectChoice)[`${tpl}_name`] ?? []
    platform.storage.set('user_projects', defaults)
  } else if (tpl in defaults || `${tpl}_name` in defaults) {
    delete defaults[tpl]
    delete defaults[`${tpl}_name`]
    platform.storage.set('user_projects', defaults)
  }
}

/** Experts chosen while the record was being made wait for the new draft's upload. */
function keepInvitations(form: RecordForm, draftId: number): void {
  const waiting = parseJsonText<unknown>(platform.storage.get('waitAddVite'))
  if (!Array.isArray(waiting) || waiting.length === 0) return
  const list = readObject('viteList')
  list[`record_${form.state.currentTplType}_${draftId}`] = waiting
  platform.storage.set('viteList', list)
}

/** Experts chosen while a record was added straight to the server are asked for the id the server gave it. */
function inviteForNewRecord(cloudId: unknown): void {
  const experts = waitingExperts()
  platform.storage.remove('waitAddVite')
  if (!experts.length) return
  if (cloudId === undefined || cloudId === null || cloudId === '') {
    console.log('[publishRecord] the new record came back without an id; its invitations are not sent')
    return
  }
  void uploadInvite(experts.map((e) => e.user_id), cloudId, false)
}

// ---- the submission ------------------------------------------------------------------

function endSubmission(form: RecordForm): void {
  running.delete(form)
  form.state.isSaveing = false
  form.state.isUploading = false
  hideLoading()
}

function fail(form: RecordForm, message: unknown): void {
  endSubmission(form)
  toast(message, 2000)
}

/** The whole submission: with `upload`, the draft (or the cloud record) goes on to the server. */
export async function formSubmit(form: RecordForm, upload: boolean): Promise<void> {
  const s = form.state
  s.isSaveing = true
  s.eventRecordData = {}
  let data: RecordData
  let error: string | null
  try {
    data = collectFormData(form)
    error = firstError(form, data)
  } catch (e) {
    // A template the validator cannot read: nothing is written or sent.
    console.log('[publishRecord] the form could not be checked', e)
    fail(form, '')
    return
  }
  s.formData = data
  if (error !== null) {
    fail(form, error)
    return
  }

  if (s.isCloud) {
    showLoading({ title: '保存中', mask: true })
    checkImgCanUpload(form, { data, rowId: 0, waiting: new Set() })
    return
  }

  platform.bus.emit('incrementidEvent', {})
  const isNew = s.mode === 'addMode'
  const values = rowValues(form, data, isNew)
  let rowId = s.record_id
  try {
    if (isNew) {
      const r = await insertDraft(s.recordTableName, values)
      if (!r.ok) throw r
      rowId = r.id
    } else {
      const r = await updateDraft(s.recordTableName, s.record_id, values)
      if (!r.ok) throw r
      if (r.changes === 0) throw new Error('the draft row is gone')
    }
  } catch (e) {
    console.log('[publishRecord] the draft was not saved', e)
    fail(form, SAVE_FAILED)
    return
  }
  s.record_status = 0
  if (isNew) {
    updateUserProjects(form)
    setCommonModel(s.tplId, s.model_name, s.currentTplType)
    setAutoObject(s.tplId, s.record_recordcstr, s.record_spacecstr)
    keepInvitations(form, rowId)
  }
  s.eventRecordData = values.record_info as string
  if (!upload) {
    successFunc(form, true, false)
    return
  }
  checkImgCanUpload(form, { data, rowId, waiting: new Set() })
}

/** Uploads the media fields' local photos first; the text follows from the last field's completion. */
export function checkImgCanUpload(form: RecordForm, sub: Submission): void {
  for (const [key] of form.getObjectByStyle('media')) {
    if (photosOf(sub.data[key]).some((p) => !isServerPhoto(p))) sub.waiting.add(key)
  }
  if (sub.waiting.size === 0) {
    void addAndUpdateRecordInfoText(form, sub)
    return
  }
  running.set(form, sub)
  showLoading({ title: '图片上传中', mask: true })
  for (const key of sub.waiting) {
    const c = form.control(key)
    if (!c) {
      console.log(`[publishRecord] media field "${key}" has no control to upload its photos`)
      fail(form, '图片上传失败')
      return
    }
    c.mediaModUpload()
  }
}

/** A media field has all its photos on the server: its value takes their addresses, and after the last field the text goes. */
export function onUploadPicSuccess(form: RecordForm, payload: unknown): void {
  const p = (payload ?? {}) as { pics?: unknown; key?: unknown }
  const key = typeof p.key === 'string' ? p.key : ''
  const sub = running.get(form)
  if (!sub || !sub.waiting.has(key) || !Array.isArray(p.pics)) return
  sub.waiting.delete(key)
  const pics = p.pics.filter((x): x is string => typeof x === 'string')
  sub.data[key] = { [mediaOwner(form, sub.data)]: pics }
  const s = form.state
  s.formData = sub.data
  s.eventRecordData = JSON.stringify(sub.data)
  const text = s.eventRecordData
  // The draft keeps the server addresses even if the text is then refused.
  if (sub.rowId) {
    void updateDraft(s.recordTableName, sub.rowId, { record_info: text }).then((r) => {
      if (!r.ok) console.log('[publishRecord] the draft did not take the photo addresses', r)
    })
  }
  if (sub.waiting.size === 0) void addAndUpdateRecordInfoText(form, sub)
}

/** A photo of a field the submission waits for did not reach the server: the submission ends. */
export function onUploadPicFail(form: RecordForm, payload: unknown): void {
  const key = typeof (payload as { key?: unknown })?.key === 'string' ? (payload as { key: string }).key : ''
  const sub = running.get(form)
  if (!sub || !sub.waiting.has(key)) return
  endSubmission(form)
}

/** `record_projectid`: the page's project, the choice's ids for the template, "null" without any choice, or left out. */
function projectIdField(form: RecordForm): string | undefined {
  const s = form.state
  if (s.projId) return JSON.stringify([Math.trunc(Number(s.projId))])
  const c = s.chooseProjectIds
  if (!c || typeof c !== 'object' || Object.keys(c).length === 0) return 'null'
  const ids = idsFor(form)
  return ids ? JSON.stringify(ids) : undefined
}

/** Whether the page sends a new record (record/add) rather than changes to an uploaded one (record/update). */
function addsRecord(form: RecordForm): boolean {
  const s = form.state
  return !(s.isCloud && s.mode === 'checkMode') && (s.mode === 'addMode' || s.record_status === 0 || s.record_status === 9)
}

/**
 * The page's body for the record data. A record made on the server from the
 * page (a new cloud record) gets its identifier and accuracy last, once the
 * identifier is made.
 */
export function uploadData(form: RecordForm, data: RecordData): RecordUploadBody {
  const s = form.state
  const isNewCloud = s.isCloud && s.mode === 'addMode'
  if (isNewCloud && !s.record_cstr) s.record_cstr = creatCSTR(s.cstrPrefix)
  return recordUploadBody(
    {
      projectIds: projectIdField(form),
      identtype: s.record_identtype,
      record_recordcstr: s.record_recordcstr,
      record_spacecstr: s.record_spacecstr,
      record_cstr: s.record_cstr,
      precision: s.recordTableName === 'RecordTable' ? s.record_accuracy : undefined,
      data,
      ...(addsRecord(form) ? { tplId: s.tplId } : { recordId: s.record_id }),
    },
    { ...asPage, ownLast: isNewCloud },
  )
}

/** Posts the text to add or update, and handles the answer. */
export async function addAndUpdateRecordInfoText(form: RecordForm, sub: Submission): Promise<void> {
  running.delete(form)
  const s = form.state
  showLoading({ title: '文本上传中', mask: true })
  const body = uploadData(form, sub.data)
  // An expired login answers here too, so that the page is never left busy.
  const answer = await api.post(addsRecord(form) ? 'record/add' : 'record/update', body, { kind: s.currentTplType, onExpiry: 'keep', onRefusal: 'none' })
  if (!answer.ok) {
    if (answer.reason === 'failed') {
      console.log('[publishRecord] the record was not posted', answer.errMsg)
      fail(form, POST_FAILED)
    } else if (answer.reason === 'expired') {
      endSubmission(form)
      $store.dispatch('reLogin')
    } else {
      fail(form, answer.message)
    }
    return
  }
  const isDraft = !s.isCloud
  if (isDraft && sub.rowId) {
    if (!(await deleteDraft(s.recordTableName, sub.rowId))) console.log('[publishRecord] the uploaded draft row was not deleted', sub.rowId)
    platform.bus.emit('handleInvite', { record_id: sub.rowId, cloudId: answer.answer.id, tpl_type: s.currentTplType })
    platform.bus.emit('record_delete', { record_id: sub.rowId, tpl_type: s.currentTplType })
  }
  if (s.isCloud && s.mode === 'addMode') inviteForNewRecord(answer.answer.id)
  hideLoading()
  successFunc(form, isDraft, isDraft)
}

/** Announces the saved record and goes back to the page before. */
export function successFunc(form: RecordForm, isLocal: boolean, allChange: boolean): void {
  const s = form.state
  const adding = s.mode === 'addMode'
  const name = adding || allChange ? 'addAndUpdateRecordSuccess' : 'onlyUpdateRecordSuccess'
  const payload: RecordSavedPayload = { isLocal, allChange, RecordData: s.eventRecordData, refresh: adding }
  if (!adding) payload.id = s.record_id
  platform.bus.emit(name, payload)
  navigateBack().catch((e) => console.log('[publishRecord] going back failed', e))
}
