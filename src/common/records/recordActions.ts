// The record actions of a long press on a record row: the menu entries by
// record kind and list, the taxon word for the expert search, the wiki
// address, and the expert invitations. A draft's invitation waits in the key
// `viteList` under "record_" + kind + "_" + local id until the draft is
// uploaded (`handleInvite` sends it with the server id) or deleted
// (`record_delete` drops it); an uploaded record's goes out at once.

import { platform } from '@/platform'
import type { RecordRowPayload } from '@/platform/events'
import type { DraftRow } from '@/platform/recordDb'
import type { InviteKey, StorageValues, StoredInvitedExpert } from '@/platform/storageKeys'
import type { CloudRecord } from '@contract/records'
import { $apis } from '@/common/core/apis'
import { api } from '@/common/core/api'
import { showToast } from '@/platform/shell'
import { tplKindOf } from '@/common/maps/portalLinks'

/** A row of a record list: a draft (list 0) or a server record (list 1). */
export type RecordItem = RecordRowPayload

/** Whether the row of list `type` is a server record (lists 1 and 2) rather than a draft (list 0). */
export function isUploadedRow(item: RecordItem, type: number): item is CloudRecord {
  return Number(type) !== 0
}

export interface RecordAction {
  text: string
  value: 1 | 2 | 3 | 4 | 5 | 6
  icon: string
}

export const ACTIONS = {
  wiki: { text: '访问百科', value: 6, icon: '/static/images/new/bind2.png' },
  edit: { text: '编辑该条目', value: 5, icon: '/static/images/new/modify.png' },
  objectFragment: { text: '录入该对象的片段', value: 2, icon: '/static/images/common/tpl33.png' },
  spaceObject: { text: '录入该空间的生物对象', value: 1, icon: '/static/images/common/tpl11.png' },
  spaceFragment: { text: '录入该空间的片段', value: 2, icon: '/static/images/common/tpl33.png' },
  expert: { text: '求助专家鉴定', value: 3, icon: '/static/images/new/sxc.png' },
  delete: { text: '删除该条目', value: 4, icon: '/static/images/new/del.png' },
} as const satisfies Record<string, RecordAction>

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The menu of a long-pressed row, top to bottom, by the current kind and the
 * row's list (0 draft, 1 uploaded; the callers give no other). An empty menu means: no menu, the
 * deletion is asked for at once (a draft of kind 3).
 */
export function recordActionEntries(kind: number, type: number, item: RecordItem): RecordAction[] {
  const uploaded = isUploadedRow(item, type)
  const out: RecordAction[] = []
  if (kind === 2) {
    if (uploaded) out.push(ACTIONS.edit)
    out.push(ACTIONS.spaceObject, ACTIONS.spaceFragment, ACTIONS.delete)
    return out
  }
  if (kind === 3) return uploaded ? [ACTIONS.edit, ACTIONS.delete] : []
  // Drafts hold the species id only inside their form data, so they never get the wiki.
  if (uploaded && present(item?.scientificNameID)) out.push(ACTIONS.wiki)
  if (uploaded) out.push(ACTIONS.edit)
  if (present(item?.record_cstr)) out.push(ACTIONS.objectFragment)
  out.push(ACTIONS.expert, ACTIONS.delete)
  return out
}

/** The identification text of a row: the form data's, when it has one, else the record's own. */
export function identificationText(item: RecordItem): string {
  const info: unknown = item?.record_info
  const fromInfo = info && typeof info === 'object' ? (info as Record<string, unknown>).verbatimIdentification : undefined
  const own = item && 'verbatimIdentification' in item ? item.verbatimIdentification : undefined
  const t = fromInfo !== undefined && fromInfo !== null ? fromInfo : own
  return typeof t === 'string' ? t : t === undefined || t === null ? '' : String(t)
}

/**
 * The first word of the run of Latin letters and blanks at the end of the
 * text, blanks at the start of the run skipped: the genus of "白头鹎Pycnonotus
 * sinensis". "" when the text ends otherwise.
 */
export function taxonWord(text: string): string {
  const run = /[A-Za-z ]+$/.exec(text)?.[0] ?? ''
  return run.trimStart().split(' ')[0] ?? ''
}

/** The encyclopedia address of a species id, always on the production server. */
export function wikiAddress(scientificNameID: unknown): string {
  return `${$apis.interfaceUrl1}species/wiki?scientificNameID=${encodeURIComponent(String(scientificNameID))}`
}

// ---- invitations ----------------------------------------------------------------

export type InvitedExpert = StoredInvitedExpert

export const inviteKey = (kind: unknown, id: unknown): InviteKey => `record_${String(kind)}_${String(id)}`

function storedViteList(): StorageValues['viteList'] {
  const v = platform.storage.get('viteList')
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...v } : {}
}

/** The six fields of each chosen expert, as `viteList` keeps them. */
export function expertEntries(data: unknown): InvitedExpert[] {
  const list = Array.isArray(data) ? data : []
  return list
    .filter((e) => e !== null && typeof e === 'object')
    .map((e) => ({
      user_id: e.user_id,
      user_avatar: e.user_avatar,
      user_authtype: e.user_authtype,
      user_institution: e.user_institution,
      user_realname: e.user_realname,
      user_unit: e.user_unit,
    }))
}

/** Keeps a draft's invitation, replacing an earlier one. */
export function setPendingInvite(kind: unknown, id: unknown, experts: InvitedExpert[]): void {
  const list = storedViteList()
  list[inviteKey(kind, id)] = experts
  platform.storage.set('viteList', list)
}

/** The experts waiting for a draft's upload, or null. */
export function pendingInvite(kind: unknown, id: unknown): InvitedExpert[] | null {
  const v = storedViteList()[inviteKey(kind, id)]
  return Array.isArray(v) ? (v as InvitedExpert[]) : null
}

/** Drops a draft's invitation; the other entries stay. */
export function dropPendingInvite(kind: unknown, id: unknown): void {
  const list = storedViteList()
  const key = inviteKey(kind, id)
  // Most drafts have none: the list is then left as stored (a batch drops one per draft).
  if (!Object.hasOwn(list, key)) return
  delete list[key]
  platform.storage.set('viteList', list)
}

/** Asks the experts to identify the server record; with `announce` a success is shown (in `successText`). */
export async function uploadInvite(ids: unknown[], recordId: unknown, announce: boolean, successText = '邀请专家成功'): Promise<void> {
  const a = await api.post('ident/invite', { record_id: recordId as number | string, ids: JSON.stringify(ids) }, { onRefusal: 'none' })
  if (a.ok) {
    if (announce) showToast({ title: successText, icon: 'success', duration: 2000 })
  } else if (a.reason === 'refused') {
    showToast({ title: String(a.answer.message ?? '出错啦~'), icon: 'error', duration: 2000 })
  }
}

// ---- the CSTR card ----------------------------------------------------------------

export const KIND_TEXT: Record<number, string> = { 1: '生物对象', 2: '空间对象', 3: '对象片段' }
export const NO_CSTR = 'CSTR码获取失败'

/**
 * The query of a row's CSTR card (`type` 0 a draft, 1 a server row), its kind
 * taken from `tpls` by the row's template; null when the row has no CSTR
 * identifier. `defaultAvatar` is the cover of a row without an avatar.
 */
export function cstrCardQuery(item: RecordItem, type: number, defaultAvatar: string): Record<string, unknown> | null {
  if (!present(item.record_cstr)) return null
  const cloud = isUploadedRow(item, type) ? item : null
  const draft = cloud ? null : (item as DraftRow)
  const kind = tplKindOf(platform.storage.get('tpls'), draft ? draft.tpl_id : cloud?.record_modelid)
  const info: Record<string, unknown> = (draft ? draft.record_info : cloud) ?? {}
  let keyMsg: string
  if (kind === 2) keyMsg = present(info.spaceType) ? String(info.spaceType) : '未知空间类型'
  else if (kind === 3) keyMsg = present(info.fragmentType) ? String(info.fragmentType) : '未知片段类型'
  else if (draft) keyMsg = present(info.verbatimIdentification) ? String(info.verbatimIdentification) : '暂无鉴定'
  else if (present(cloud?.chineseName) && present(cloud?.scientificName)) keyMsg = `${cloud?.chineseName} ${cloud?.scientificName}`
  else keyMsg = String([cloud?.scientificName, cloud?.verbatimIdentification].find(present) ?? '暂无鉴定')
  const ico = platform.storage.get('user_ico')
  const avatar = cloud?.record_user?.user_avatar
  const cover = draft ? (present(ico) ? ico : defaultAvatar) : present(avatar) ? avatar : defaultAvatar
  return {
    cstr: item.record_cstr,
    tplType: kind,
    tplTypeText: KIND_TEXT[kind],
    keyMsg,
    status: cloud?.record_cstrstatus === 'success' ? 1 : 0,
    record_id: cloud?.record_id,
    project_id: cloud?.record_projectid,
    tpl_id: cloud?.record_modelid,
    cover,
  }
}
