// What the record web page makes of the record it shows: the menu's rows by the
// record's kind and rights, the share of the record, the CSTR card's query,
// the record page's query for an edit or a linked add, and which downloads a
// shown page may ask for. No drawing here; the page wires it up.

import type { CloudRecord } from '@contract/records'
import type { RecordMenuItem } from '@/platform/events'
import type { StorageValues } from '@/platform/storageKeys'
import type { WxScene } from '@/platform/share'
import { timestampFormat } from '../core/dateUtils'
import { onPortal, shortCstr, type RecordKindWord } from '../maps/portalLinks'
import { settings } from '../core/settings'

const TEXT = '#424242'

export const MENU_ROW_1: readonly RecordMenuItem[] = [
  { name: 'wechat', text: '微信好友', size: 72, textColor: TEXT },
  { name: 'moments', text: '朋友圈', size: 72, textColor: TEXT },
  { name: 'cstr', text: 'cstr码', size: 72, textColor: TEXT, src: '/static/images/common/cstr.png', width: 66 },
  { name: 'link', text: '复制链接', size: 56, textColor: TEXT },
  { name: 'star', text: '收藏', size: 56, textColor: TEXT },
]

const ROW_2: readonly (RecordMenuItem & { when: (kind: RecordKindWord, update: boolean, del: boolean) => boolean })[] = [
  { name: 'object', text: '录入对象', textColor: TEXT, src: '/static/images/common/tpl11.png', width: 56, when: (k, u) => k === 'space' && u },
  { name: 'fragment', text: '录入片段', textColor: TEXT, src: '/static/images/common/tpl22.png', width: 46, when: (k, u) => k !== 'fragment' && u },
  { name: 'edit', text: '编辑记录', size: 56, textColor: TEXT, when: (_k, u) => u },
  { name: 'delete', text: '删除记录', size: 56, textColor: TEXT, when: (_k, _u, d) => d },
]

/** The menu: row 1 alone, or rows 1 and 2 when the record's kind and rights give row 2 items. */
export function recordMenu(kind: RecordKindWord, rec: Pick<CloudRecord, 'record_updatepermission' | 'record_deletepermission'>): RecordMenuItem[][] {
  const update = Number(rec.record_updatepermission) === 1
  const del = Number(rec.record_deletepermission) === 1
  const row2 = ROW_2.filter((i) => i.when(kind, update, del)).map(({ when: _w, ...item }) => item)
  return row2.length ? [[...MENU_ROW_1], row2] : [[...MENU_ROW_1]]
}

export const KIND_NUMBER: Record<RecordKindWord, 1 | 2 | 3> = { object: 1, space: 2, fragment: 3 }

export const SCENE_OF_ITEM: Record<string, WxScene> = { wechat: 'WXSceneSession', moments: 'WXSceneTimeline', star: 'WXSceneFavorite' }

export const NO_PHOTO_THUMB = '/static/images/new/no_photo_thumb.png'

/** The first photo of `associatedMedia` (an object of photo lists). */
function firstPhoto(media: unknown): string | null {
  if (!media || typeof media !== 'object') return null
  for (const list of Object.values(media as Record<string, unknown>)) {
    if (Array.isArray(list) && typeof list[0] === 'string' && list[0]) return list[0]
    break
  }
  return null
}

/** A UTC text as the relative or dated text of the app. */
function whenText(utc: unknown): string {
  const ms = typeof utc === 'string' ? Date.parse(utc) : NaN
  return Number.isFinite(ms) ? timestampFormat(Math.floor(ms / 1000)) : ''
}

const people = (v: unknown): string => (Array.isArray(v) ? v.map(String).join(',') : typeof v === 'string' ? v : '')

/** The share of a record: its address (without the token), title, summary and picture. */
export function recordShare(kind: RecordKindWord, rec: CloudRecord, href: string): { href: string; title: string; summary: string; imageUrl: string } {
  const object = kind === 'object'
  const summary = `${shortCstr(String(rec.record_cstr ?? ''))},记录时间：${whenText(object ? rec.eventTime : rec.createdTime)},记录人：${people(object ? rec.recordedBy : rec.createdBy)}`
  const photo = firstPhoto(rec.associatedMedia)
  return { href, title: '[汀岚·Orvane]分享记录', summary, imageUrl: photo ? photo + '!300' : NO_PHOTO_THUMB }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The CSTR card's query for the record; null without an identifier. */
export function cstrCardQuery(rec: CloudRecord, tpls: StorageValues['tpls'] | undefined): Record<string, unknown> | null {
  if (!present(rec.record_cstr)) return null
  const tpl = (Array.isArray(tpls) ? tpls : []).find((t) => String(t?.model_id) === String(rec.record_modelid))
  const k = Number(tpl?.model_type)
  const kind = k === 2 || k === 3 ? k : 1
  let keyMsg: string
  if (kind === 2) keyMsg = present(rec.spaceType) ? String(rec.spaceType) : '未知空间类型'
  else if (kind === 3) keyMsg = present(rec.fragmentType) ? String(rec.fragmentType) : '未知片段类型'
  else if (present(rec.chineseName) && present(rec.scientificName)) keyMsg = `${rec.chineseName} ${rec.scientificName}`
  else keyMsg = [rec.scientificName, rec.verbatimIdentification].find(present) as string | undefined ?? '暂无鉴定'
  return {
    record_id: rec.record_id,
    project_id: rec.record_projectid,
    tpl_id: rec.record_modelid,
    cstr: rec.record_cstr,
    tplType: kind,
    tplTypeText: { 1: '生物对象', 2: '空间对象', 3: '对象片段' }[kind],
    keyMsg,
    status: rec.record_cstrstatus === 'success' ? 1 : 0,
  }
}

/** The record page's query to edit the record on the server. */
export function editQuery(kind: RecordKindWord, rec: CloudRecord): Record<string, unknown> {
  return { mode: 'checkMode', isVisit: false, isCloud: 1, record_id: rec.record_id, tplId: rec.record_modelid, record_status: 1, currentTplType: KIND_NUMBER[kind] }
}

/** The record page's query to add a record of kind 1 or 3 linked to the one shown; null without a template for that kind. */
export function linkedAddQuery(target: 1 | 3, shown: RecordKindWord, rec: CloudRecord, lastTpl: StorageValues['lastTpl'] | undefined): Record<string, unknown> | null {
  const entry = lastTpl && typeof lastTpl === 'object' ? lastTpl[`type_${target}`] : undefined
  if (!Array.isArray(entry) || !present(entry[0])) return null
  const q: Record<string, unknown> = { mode: 'addMode', isVisit: false, isCloud: 1, tplId: entry[0], model_name: entry[1], record_status: 1, currentTplType: target }
  if (shown === 'object') q.objectCstr = rec.record_cstr
  else if (shown === 'space') q.spaceCstr = rec.record_cstr
  return q
}

/** Whether a shown page may have this picture saved: a data URL of an image, or a picture on the portal or the image host. */
export function downloadAllowed(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false
  if (/^data:image\//i.test(url)) return true
  if (!/^https?:\/\//i.test(url)) return false
  return onPortal(url) || (settings.imageHostPrefix !== '' && url.startsWith(settings.imageHostPrefix))
}

/** The picture of a data URL ("data:image/…;base64,…"); throws {message} when it cannot be decoded. */
export function dataUrlPicture(url: string): Blob {
  const m = /^data:(image\/[a-z0-9.+-]+)(;base64)?,(.*)$/is.exec(url)
  if (!m) throw { message: 'not an image data URL' }
  let bytes: Uint8Array<ArrayBuffer>
  try {
    if (m[2]) {
      const bin = atob(m[3])
      bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0))
    } else bytes = new TextEncoder().encode(decodeURIComponent(m[3]))
  } catch {
    throw { message: 'the image data cannot be decoded' }
  }
  if (bytes.length === 0) throw { message: 'the image data is empty' }
  return new Blob([bytes], { type: m[1].toLowerCase() })
}
