// What the two record rows show, worked out from the record and the stored
// templates: the title, the photo count and cover, the time text, the record
// number, the project names, the linked object CSTR, the elevation and the
// invitation mark. A draft row is a row of a local record table with
// `record_info` and `project_ids` already parsed (`DraftRow`); a server row is
// a cloud record (`CloudRecord`).

import { platform } from '@/platform'
import type { DraftRow } from '@/platform/recordDb'
import type { InviteKey, StorageValues } from '@/platform/storageKeys'
import type { CloudRecord } from '@contract/records'
import type { RecordItem } from './recordActions'
import { timestampFormat, utc2beijingtimestamp } from '@/common/core/dateUtils'
import { dotJoin } from '@/common/core/util'

/** A template as the key-value store `tpls` keeps it. */
export type StoredTemplate = StorageValues['tpls'][number]

/** A field definition of a template's `model_info`. */
export type FieldDef = Record<string, unknown>

/** The picture a row shows when the record has no photo. */
export const DEFAULT_COVER = '/static/images/new/emp4.png'

/** The owner's picture when the record names none. */
export const DEFAULT_AVATAR = '/static/images/new/template_author_default_avatar.png'

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

// The stored templates as last parsed, with the text they were parsed from: rows and batch steps read
// them again and again, and they change only with a template sync.
let parsedTemplates: { text: string | undefined; list: readonly StoredTemplate[] } | null = null

/** The templates of the key-value store `tpls` (shared by every reader: read them, never change them). */
export function storedTemplates(): readonly StoredTemplate[] {
  const text = platform.storage.text('tpls')
  if (parsedTemplates?.text !== text || parsedTemplates === null) {
    const v = platform.storage.get('tpls')
    parsedTemplates = { text, list: Array.isArray(v) ? v.filter(isObject) : [] }
  }
  return parsedTemplates.list
}

/** The template of `tpls` whose `model_id` is the id ("12" and 12 are the same). */
export function templateOf(tplId: unknown): StoredTemplate | undefined {
  if (!given(tplId)) return undefined
  return storedTemplates().find((t) => given(t.model_id) && String(t.model_id) === String(tplId))
}

/** A template's field definitions, in their order; `model_info` may be the object or its JSON text. */
export function fieldsOf(tpl: StoredTemplate | undefined): [string, FieldDef][] {
  let info: unknown = tpl?.model_info
  if (typeof info === 'string') {
    try {
      info = JSON.parse(info)
    } catch {
      info = null
    }
  }
  return isObject(info) ? Object.entries(info).filter((e): e is [string, FieldDef] => isObject(e[1])) : []
}

/** The keys of the template's photo fields, in order. */
export function mediaKeys(tpl: StoredTemplate | undefined): string[] {
  return fieldsOf(tpl)
    .filter(([, def]) => def.style === 'media')
    .map(([k]) => k)
}

/** The photo list of a media value: the list under its first key, or null. */
export function photoList(value: unknown): unknown[] | null {
  if (!isObject(value)) return null
  const first = Object.values(value)[0]
  return Array.isArray(first) ? first : null
}

/** The draft's photo count and cover: the first photo of the last media field that has one. */
export function draftPhotos(info: unknown, tpl: StoredTemplate | undefined): { count: number; cover: string } {
  let count = 0
  let cover = DEFAULT_COVER
  if (!isObject(info)) return { count, cover }
  for (const key of mediaKeys(tpl)) {
    if (!given(info[key])) continue
    const list = photoList(info[key])
    if (!list) continue
    count += list.length
    if (list.length > 0 && typeof list[0] === 'string' && list[0] !== '') cover = list[0]
  }
  return { count, cover }
}

/** A kind's fallback when the type text is empty or absent. */
const NO_TYPE: Record<2 | 3, string> = { 2: '未知空间类型', 3: '未知片段类型' }

/** The draft's title by the current kind. */
export function draftTitle(kind: number, info: unknown): string {
  const i = isObject(info) ? info : {}
  if (kind === 2) return given(i.spaceType) ? String(i.spaceType) : NO_TYPE[2]
  if (kind === 3) return given(i.fragmentType) ? String(i.fragmentType) : NO_TYPE[3]
  return given(i.verbatimIdentification) ? String(i.verbatimIdentification) : '暂无鉴定'
}

/** The identification of a server record: Chinese and scientific name, the scientific name, the typed text, or "暂无鉴定". */
export function cloudIdentification(r: CloudRecord): string {
  if (given(r.chineseName) && given(r.scientificName)) return `${r.chineseName} ${r.scientificName}`
  if (given(r.scientificName)) return String(r.scientificName)
  if (given(r.verbatimIdentification)) return String(r.verbatimIdentification)
  return '暂无鉴定'
}

/** The server record's title: the identification for kind 1 (or `type` 2), else the type text. */
export function cloudTitle(kind: number, type: number, r: CloudRecord): string {
  if (kind === 1 || type === 2 || (kind !== 2 && kind !== 3)) return cloudIdentification(r)
  const key = kind === 2 ? 'spaceType' : 'fragmentType'
  return given(r[key]) ? String(r[key]) : NO_TYPE[kind]
}

/**
 * The owner line's text in two pieces, the name and what follows it (from its
 * " · " on), joined by " · " with the empty parts left out: the name can give
 * way on a narrow row while the rest keeps its line.
 */
export function ownerParts(name: unknown, ...rest: string[]): { name: string; tail: string } {
  const n = typeof name === 'string' ? name : ''
  const tail = dotJoin(...rest)
  return { name: n, tail: n !== '' && tail !== '' ? ' · ' + tail : tail }
}

/** The time text of a draft: its creation time, relative. */
export function draftTimeText(addtime: unknown): string {
  return given(addtime) ? timestampFormat(Number(addtime)) : ''
}

/**
 * The time text of a server record: the value of the last time field of its
 * template that has one, relative; "" when the template is unknown or no time
 * field has a value.
 */
export function cloudTimeText(r: CloudRecord, tpl: StoredTemplate | undefined): string {
  let value: unknown
  for (const [key, def] of fieldsOf(tpl)) if (def.style === 'datatime' && given(r[key])) value = r[key]
  if (typeof value !== 'string') return ''
  const ms = utc2beijingtimestamp(value)
  return typeof ms === 'number' && Number.isFinite(ms) ? timestampFormat(Math.floor(ms / 1000)) : ''
}

/** The value of the first key ending in "Number" that has a value, or "". */
export function recordNumber(source: unknown): string {
  if (!isObject(source)) return ''
  for (const [k, v] of Object.entries(source)) if (k.endsWith('Number') && given(v)) return String(v)
  return ''
}

/** A draft's project names: the "_name" list of its template joined by ",", or "暂无". */
export function draftProjectNames(r: DraftRow): string {
  const ids = r.project_ids
  if (!isObject(ids)) return '暂无'
  const names = ids[`${r.tpl_id}_name`]
  return Array.isArray(names) && names.length > 0 ? names.join(',') : '暂无'
}

/** A server record's project names joined by ","; "暂无" without a project list. */
export function cloudProjectNames(r: CloudRecord): string {
  if (!Array.isArray(r.record_project)) return '暂无'
  return r.record_project.map((p: unknown) => (isObject(p) ? String(p.project_name ?? '') : '')).join(',')
}

/** The linked object's CSTR: the record's own `record_recordcstr`, else the one in its form data. */
export function associatedObjectCstr(r: RecordItem): string {
  if (given(r.record_recordcstr)) return String(r.record_recordcstr)
  const info = r.record_info
  if (isObject(info) && given(info.record_recordcstr)) return String(info.record_recordcstr)
  return ''
}

/** The elevation text, one decimal and " m"; "" for none, 0 or an unreadable value. */
export function elevationText(v: unknown): string {
  if (!given(v)) return ''
  const n = Number(v)
  return Number.isFinite(n) && n !== 0 ? `${n.toFixed(1)} m` : ''
}

/** The key of a draft's pending expert invitation in `viteList`. */
export function inviteKey(kind: unknown, id: unknown): InviteKey {
  return `record_${String(kind)}_${String(id)}`
}

/** 1 when `viteList` holds a non-null entry for the draft, else 0. */
export function inviteMark(kind: number, id: unknown): 0 | 1 {
  const list = platform.storage.get('viteList')
  if (!isObject(list)) return 0
  const entry = list[inviteKey(kind, id)]
  return entry !== undefined && entry !== null ? 1 : 0
}
