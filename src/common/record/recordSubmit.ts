// Saving a record as a draft and uploading it: collecting the form into the
// record data, validating it against the template, writing the draft row,
// uploading the local photos of every media field, posting the text, and
// announcing the result before the page goes back.
//
// A submission that waits for photos is kept per page; the text is posted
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
import { elevationValue, parseJsonText, type FieldDefinition, type ProjectChoice, type RecordData } from '@/common/record/recordForm'
import type { RecordPageCore as RecordPage } from './recordPageState'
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

const running = new WeakMap<RecordPage, Submission>()

const blank = (v: unknown) => v === null || v === undefined

// ---- collecting ---------------------------------------------------------------

/** Every field key whose definition belongs to the record data, each null. */
export function getAllfield(page: RecordPage): RecordData {
  return Object.fromEntries(Object.entries(page.state.valueMain).filter(([, d]) => d?.entry).map(([k]) => [k, null]))
}

/** One field's value: the control's for a field on the form, else the definition's default. */
export function getPostData(page: RecordPage, key: string, def: FieldDefinition): unknown {
  const c = page.laidOut.value.has(key) ? page.control(key) : undefined
  if (!def?.inView || !c) return def?.default
  if (def.style === 'group') return page.getGroupValue(key)
  const v = c.ResultEvent(def)
  if (def.style === 'elevation') return elevationValue(v)
  return v
}

/** The key of a media value: the first recorders field's names joined by ",", or "未知" without one. */
export function mediaOwner(page: RecordPage, data: RecordData): string {
  const first = page.getObjectByStyle('recordby')[0]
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
export function collectFormData(page: RecordPage): RecordData {
  const s = page.state
  const data = getAllfield(page)
  for (const key of Object.keys(data)) data[key] = getPostData(page, key, s.valueMain[key])
  for (const [key] of page.getObjectByStyle('recordby')) {
    const companion = s.valueMain[key + 'ID']
    const c = page.laidOut.value.has(key) ? page.control(key) : undefined
    if (c && companion) data[key + 'ID'] = c.ResultEvent(companion)
  }
  const position = page.laidOut.value.has('decimalLatitude') ? page.control('decimalLatitude') : undefined
  if (position) {
    data.decimalLatitude = position.ResultEvent('decimalLatitude')
    data.decimalLongitude = position.ResultEvent('decimalLongitude')
  }
  const area = page.laidOut.value.has('higherGeographyID') ? page.control('higherGeographyID') : undefined
  if (!blank(data.higherGeographyID) && area) data.county = area.ResultEvent('higherGeographyID')
  const owner = mediaOwner(page, data)
  for (const [key] of page.getObjectByStyle('media')) {
    const list = Array.isArray(data[key]) ? (data[key] as unknown[]).filter((p): p is string => typeof p === 'string') : []
    data[key] = list.length ? { [owner]: list } : null
  }
  return data
}

/** The first validation error as the user reads it, or null when the data passes. */
export function firstError(page: RecordPage, data: RecordData): string | null {
  const errors = new Validator().validate(page.state.valueMain as unknown as ValidatorRules, data)
  if (!errors) return null
  const e = errors[0]
  return `${e.field ?? ''}${messageText(e.message)}`
}

// ---- the draft row ----------------------------------------------------------------

const textOrNull = (v: unknown): SqlValue => (blank(v) ? null : (v as SqlValue))

function idsFor(page: RecordPage): unknown[] | null {
  const c = page.state.chooseProjectIds
  const ids = c && typeof c === 'object' ? (c as ProjectChoice)[String(page.state.tplId)] : undefined
  return Array.isArray(ids) && ids.length ? ids : null
}

/** `project_ids` of the row: the project the page was opened for (new drafts), else the whole choice when it names projects. */
export function projectIdsColumn(page: RecordPage, isNew: boolean): string | null {
  const s = page.state
  if (isNew && s.projId) return JSON.stringify({ [String(s.tplId)]: [Math.trunc(Number(s.projId))] })
  return idsFor(page) ? JSON.stringify(s.chooseProjectIds) : null
}

/** Photo count and cover: every media field's photos, the cover the first photo of the last field holding any. */
export function photoSummary(page: RecordPage, data: RecordData): { picCount: number; record_cover: string } {
  let picCount = 0
  let record_cover = '未知'
  for (const [key] of page.getObjectByStyle('media')) {
    const list = photosOf(data[key])
    if (!list.length) continue
    picCount += list.length
    record_cover = list[0]
  }
  return { picCount, record_cover }
}

/** The row's values; a new draft also gets its template, owner, identification kind and time. */
export function rowValues(page: RecordPage, data: RecordData, isNew: boolean): RowValues {
  const s = page.state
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
  v.project_ids = projectIdsColumn(page, isNew)
  if (s.recordTableName !== 'SpaceTable') v.record_spacecstr = s.record_spacecstr ?? ''
  if (s.recordTableName === 'RecordTable') v.record_accuracy = Number(s.record_accuracy) || 0
  if (s.recordTableName === 'FragmentTable') v.record_recordcstr = s.record_recordcstr ?? ''
  // The page keeps the identifier it writes, so that an upload sends the row's own.
  if (!s.record_cstr) s.record_cstr = page.creatCSTR()
  v.record_cstr = s.record_cstr
  Object.assign(v, photoSummary(page, data))
  v.record_info = JSON.stringify(data)
  return v
}

// The stored object (or its JSON text, as older versions kept it), copied; {} for anything else.
function readObject<K extends 'user_projects' | 'viteList'>(key: K): StorageValues[K] {
  const v = parseJsonText<unknown>(platform.storage.get(key))
  return (v && typeof v === 'object' && !Array.isArray(v) ? { ...v } : {}) as StorageValues[K]
}

/** The template's defaults for new records follow the choice of the draft just saved. */
export function updateUserProjects(page: RecordPage): void {
  const s = page.state
  const tpl = String(s.tplId)
  const defaults = readObject('user_projects')
  const ids = idsFor(page)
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
function keepInvitations(page: RecordPage, draftId: number): void {
  const waiting = parseJsonText<unknown>(platform.storage.get('waitAddVite'))
  if (!Array.isArray(waiting) || waiting.length === 0) return
  const list = readObject('viteList')
  list[`record_${page.state.currentTplType}_${draftId}`] = waiting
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

function endSubmission(page: RecordPage): void {
  running.delete(page)
  page.state.isSaveing = false
  page.state.isUploading = false
  hideLoading()
}

function fail(page: RecordPage, message: unknown): void {
  endSubmission(page)
  toast(message, 2000)
}

/** The whole submission: with `upload`, the draft (or the cloud record) goes on to the server. */
export async function formSubmit(page: RecordPage, upload: boolean): Promise<void> {
  const s = page.state
  s.isSaveing = true
  s.eventRecordData = {}
  let data: RecordData
  let error: string | null
  try {
    data = collectFormData(page)
    error = firstError(page, data)
  } catch (e) {
    // A template the validator cannot read: nothing is written or sent.
    console.log('[publishRecord] the form could not be checked', e)
    fail(page, '')
    return
  }
  s.formData = data
  if (error !== null) {
    fail(page, error)
    return
  }

  if (s.isCloud) {
    showLoading({ title: '保存中', mask: true })
    checkImgCanUpload(page, { data, rowId: 0, waiting: new Set() })
    return
  }

  platform.bus.emit('incrementidEvent', {})
  const isNew = s.mode === 'addMode'
  const values = rowValues(page, data, isNew)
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
    fail(page, SAVE_FAILED)
    return
  }
  s.record_status = 0
  if (isNew) {
    updateUserProjects(page)
    page.setCommonModel(s.tplId, s.model_name)
    setAutoObject(s.tplId, s.record_recordcstr, s.record_spacecstr)
    keepInvitations(page, rowId)
  }
  s.eventRecordData = values.record_info as string
  if (!upload) {
    successFunc(page, true, false)
    return
  }
  checkImgCanUpload(page, { data, rowId, waiting: new Set() })
}

/** Uploads the media fields' local photos first; the text follows from the last field's completion. */
export function checkImgCanUpload(page: RecordPage, sub: Submission): void {
  for (const [key] of page.getObjectByStyle('media')) {
    if (photosOf(sub.data[key]).some((p) => !isServerPhoto(p))) sub.waiting.add(key)
  }
  if (sub.waiting.size === 0) {
    void addAndUpdateRecordInfoText(page, sub)
    return
  }
  running.set(page, sub)
  showLoading({ title: '图片上传中', mask: true })
  for (const key of sub.waiting) {
    const c = page.control(key)
    if (!c) {
      console.log(`[publishRecord] media field "${key}" has no control to upload its photos`)
      fail(page, '图片上传失败')
      return
    }
    c.mediaModUpload()
  }
}

/** A media field has all its photos on the server: its value takes their addresses, and after the last field the text goes. */
export function onUploadPicSuccess(page: RecordPage, payload: unknown): void {
  const p = (payload ?? {}) as { pics?: unknown; key?: unknown }
  const key = typeof p.key === 'string' ? p.key : ''
  const sub = running.get(page)
  if (!sub || !sub.waiting.has(key) || !Array.isArray(p.pics)) return
  sub.waiting.delete(key)
  const pics = p.pics.filter((x): x is string => typeof x === 'string')
  sub.data[key] = { [mediaOwner(page, sub.data)]: pics }
  const s = page.state
  s.formData = sub.data
  s.eventRecordData = JSON.stringify(sub.data)
  const text = s.eventRecordData
  // The draft keeps the server addresses even if the text is then refused.
  if (sub.rowId) {
    void updateDraft(s.recordTableName, sub.rowId, { record_info: text }).then((r) => {
      if (!r.ok) console.log('[publishRecord] the draft did not take the photo addresses', r)
    })
  }
  if (sub.waiting.size === 0) void addAndUpdateRecordInfoText(page, sub)
}

/** A photo of a field the submission waits for did not reach the server: the submission ends. */
export function onUploadPicFail(page: RecordPage, payload: unknown): void {
  const key = typeof (payload as { key?: unknown })?.key === 'string' ? (payload as { key: string }).key : ''
  const sub = running.get(page)
  if (!sub || !sub.waiting.has(key)) return
  endSubmission(page)
}

/** `record_projectid`: the page's project, the choice's ids for the template, "null" without any choice, or left out. */
function projectIdField(page: RecordPage): string | undefined {
  const s = page.state
  if (s.projId) return JSON.stringify([Math.trunc(Number(s.projId))])
  const c = s.chooseProjectIds
  if (!c || typeof c !== 'object' || Object.keys(c).length === 0) return 'null'
  const ids = idsFor(page)
  return ids ? JSON.stringify(ids) : undefined
}

/** Whether the page sends a new record (record/add) rather than changes to an uploaded one (record/update). */
function addsRecord(page: RecordPage): boolean {
  const s = page.state
  return !(s.isCloud && s.mode === 'checkMode') && (s.mode === 'addMode' || s.record_status === 0 || s.record_status === 9)
}

/**
 * The page's body for the record data. A record made on the server from the
 * page (a new cloud record) gets its identifier and accuracy last, once the
 * identifier is made.
 */
export function uploadData(page: RecordPage, data: RecordData): RecordUploadBody {
  const s = page.state
  const isNewCloud = s.isCloud && s.mode === 'addMode'
  if (isNewCloud && !s.record_cstr) s.record_cstr = page.creatCSTR()
  return recordUploadBody(
    {
      projectIds: projectIdField(page),
      identtype: s.record_identtype,
      record_recordcstr: s.record_recordcstr,
      record_spacecstr: s.record_spacecstr,
      record_cstr: s.record_cstr,
      precision: s.recordTableName === 'RecordTable' ? s.record_accuracy : undefined,
      data,
      ...(addsRecord(page) ? { tplId: s.tplId } : { recordId: s.record_id }),
    },
    { ...asPage, ownLast: isNewCloud },
  )
}

/** Posts the text to add or update, and handles the answer. */
export async function addAndUpdateRecordInfoText(page: RecordPage, sub: Submission): Promise<void> {
  running.delete(page)
  const s = page.state
  showLoading({ title: '文本上传中', mask: true })
  const body = uploadData(page, sub.data)
  // An expired login answers here too, so that the page is never left busy.
  const answer = await api.post(addsRecord(page) ? 'record/add' : 'record/update', body, { kind: s.currentTplType, onExpiry: 'keep', onRefusal: 'none' })
  if (!answer.ok) {
    if (answer.reason === 'failed') {
      console.log('[publishRecord] the record was not posted', answer.errMsg)
      fail(page, POST_FAILED)
    } else if (answer.reason === 'expired') {
      endSubmission(page)
      $store.dispatch('reLogin')
    } else {
      fail(page, answer.message)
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
  successFunc(page, isDraft, isDraft)
}

/** Announces the saved record and goes back to the page before. */
export function successFunc(page: RecordPage, isLocal: boolean, allChange: boolean): void {
  const s = page.state
  const adding = s.mode === 'addMode'
  const name = adding || allChange ? 'addAndUpdateRecordSuccess' : 'onlyUpdateRecordSuccess'
  const payload: RecordSavedPayload = { isLocal, allChange, RecordData: s.eventRecordData, refresh: adding }
  if (!adding) payload.id = s.record_id
  platform.bus.emit(name, payload)
  navigateBack().catch((e) => console.log('[publishRecord] going back failed', e))
}
