// The record form's rules that hold without a page: reading the record page's
// query, what each record kind selects, laying a template's fields out in
// rows, the values the field styles give and take back, value associations,
// the recent-templates list and the project cell's text.
//
// The value formats here are what every reader of record data relies on
// (lists, upload, search, detail), so they change only together with them.

import { platform } from '@/platform'
import type { KVStore } from '@/platform/storage'
import { signedInUserId } from '@/common/core/signedInUser'
import { $apis, kindUrl } from '../core/apis'
import { encodeBase56 } from '../core/base56'
import { formatDate, getLocalTimeWithTimezone, isUTCString } from '../core/dateUtils'
import { toFixedHalfUp } from '../core/util'
import type { RecordDbTable } from '../records/recordTables'
import type { FieldDefinition as TemplateField, ValueAssociation } from '@contract/templates'

// ---- templates ---------------------------------------------------------------

export type { FieldStyle, ValueAssociation } from '@contract/templates'

/** A field definition of the template (the shape both sides share), as the form holds it. */
export interface FieldDefinition extends TemplateField {
  rule?: Record<string, FieldDefinition>
  /** Written by the layout: the field's own key. */
  fname?: string
  /** Written by the layout: the field's share of its row. */
  modStyle?: ModStyle
}

export type ModelInfo = Record<string, FieldDefinition>
export type RecordData = Record<string, unknown>

export type ModStyle = 'half' | 'third' | 'full'

/** JSON text (or an already parsed value) as a value; null when it cannot be read. */
export function parseJsonText<T = unknown>(v: unknown): T | null {
  if (typeof v !== 'string') return (v ?? null) as T | null
  try {
    return JSON.parse(v) as T
  } catch {
    return null
  }
}

/** A template's field map from its `model_info`: an object, or its JSON text. */
export function modelInfoOf(v: unknown): ModelInfo {
  const parsed = parseJsonText<unknown>(v)
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ModelInfo) : {}
}

/** The template's value associations; anything but a list gives none. */
export function associationsOf(v: unknown): ValueAssociation[] {
  const parsed = parseJsonText<unknown>(v)
  return Array.isArray(parsed) ? (parsed.filter((a) => a && typeof a === 'object') as ValueAssociation[]) : []
}

// ---- the record page's query -------------------------------------------------

/** A query flag: JSON text, so "true"/"false" and "1"/"0" both work; anything unreadable keeps the fallback. */
export function parseFlag(text: unknown, fallback: boolean): boolean {
  if (typeof text !== 'string' || text.trim() === '') return fallback
  try {
    return Boolean(JSON.parse(text))
  } catch {
    return fallback
  }
}

/** A whole number from a query text; anything else is the fallback. */
export function parseInteger(text: unknown, fallback = 0): number {
  if (typeof text === 'number') return Number.isSafeInteger(text) ? text : fallback
  if (typeof text !== 'string' || !/^\s*[+-]?\d{1,15}\s*$/.test(text)) return fallback
  return Number(text)
}

export interface RecordPageQuery {
  mode: string
  isCloud: boolean
  isVisit: boolean
  record_id: number
  tplId: number
  model_name: string
  record_status: number
  currentTplType: number
  projId: number
  projName: string | null
  prevObjectCstr: string | null
  prevSpaceCstr: string | null
}

/**
 * The record page's query, as the shell hands it (each value decoded once).
 * Without `isVisit` the page only shows the record, and without `isCloud` it
 * is a local draft; ids are whole numbers, 0 when absent or unreadable.
 */
export function readRecordQuery(query: Record<string, string | undefined>, storeKind: unknown): RecordPageQuery {
  const given = (k: string) => query[k] !== undefined && query[k] !== ''
  const kind = given('currentTplType') ? parseInteger(query.currentTplType, 1) : parseInteger(String(storeKind ?? ''), 1)
  return {
    mode: query.mode === 'checkMode' ? 'checkMode' : 'addMode',
    isCloud: parseFlag(query.isCloud, false),
    isVisit: parseFlag(query.isVisit, true),
    record_id: parseInteger(query.record_id, 0),
    tplId: parseInteger(query.tplId, 0),
    model_name: query.model_name ?? '',
    record_status: parseInteger(query.record_status, 0),
    currentTplType: kind,
    projId: parseInteger(query.projId, 0),
    projName: given('projName') ? query.projName! : null,
    prevObjectCstr: given('objectCstr') ? query.objectCstr! : null,
    prevSpaceCstr: given('spaceCstr') ? query.spaceCstr! : null,
  }
}

// ---- record kinds --------------------------------------------------------------

export const CSTR_PREFIXES = {
  1: '61847.46.Orvane.Object',
  2: '61847.11.Orvane.Space',
  3: '61847.99.Orvane.Fragment',
} as const

export interface RecordApiUrls {
  postNewWxRecordLast: string
  postNewWxAddRecord: string
  postNewWxUpdateRecord: string
  postNewWxRecordInfo: string
}

export interface KindSetup {
  cstrPrefix: string
  recordTableName: RecordDbTable
  showObject: boolean
  showSpace: boolean
  apiUrls: RecordApiUrls
}

/** What a record kind selects; any kind but 2 and 3 is an organism object. */
export function kindSetup(kind: number): KindSetup {
  const k = kind === 2 || kind === 3 ? kind : 1
  const apiUrls: RecordApiUrls = {
    postNewWxRecordLast: kindUrl($apis.postNewWxRecordLast, k),
    postNewWxAddRecord: kindUrl($apis.postNewWxAddRecord, k),
    postNewWxUpdateRecord: kindUrl($apis.postNewWxUpdateRecord, k),
    postNewWxRecordInfo: kindUrl($apis.postNewWxRecordInfo, k),
  }
  if (k === 2) return { cstrPrefix: CSTR_PREFIXES[2], recordTableName: 'SpaceTable', showObject: false, showSpace: false, apiUrls }
  if (k === 3) return { cstrPrefix: CSTR_PREFIXES[3], recordTableName: 'FragmentTable', showObject: true, showSpace: true, apiUrls }
  return { cstrPrefix: CSTR_PREFIXES[1], recordTableName: 'RecordTable', showObject: false, showSpace: true, apiUrls }
}

/** A new identifier: the prefix, "." and the Base56 code of the time in ms followed by the user id (0 when none). */
export function creatCSTR(prefix: string, nowMs: number = Date.now(), userId: unknown = signedInUserId()): string {
  const id = userId === undefined || userId === null || userId === '' ? '0' : String(userId).trim()
  const digits = `${Math.trunc(nowMs)}${/^\d+$/.test(id) ? id : '0'}`
  return `${prefix}.${encodeBase56(BigInt(digits))}`
}

export type CstrTarget = 'record_recordcstr' | 'record_spacecstr' | 'record_cstr'

/**
 * Where a scanned or picked identifier goes (type 1 the object link, 2 the
 * space link, 3 the record's own), or the toast that refuses it.
 */
export function acceptCstr(text: unknown, type: unknown, resolverBase = ''): { key: CstrTarget; value: string } | { toast: string } {
  const t = String(text ?? '')
  const n = Number(type)
  const wanted = n === 2 ? `${CSTR_PREFIXES[2]}.` : `${CSTR_PREFIXES[1]}.`
  const key: CstrTarget = n === 1 ? 'record_recordcstr' : n === 2 ? 'record_spacecstr' : 'record_cstr'
  if (!t.includes(wanted)) return { toast: n === 2 ? '该二维码不是空间对象' : '该二维码不是生物对象' }
  return { key, value: resolverBase ? t.replace(resolverBase, '') : t }
}

// ---- layout ----------------------------------------------------------------------

/** A field definition as the form lays it out: the template's own object, with its key and share. */
export type LaidOutField = FieldDefinition & { fname: string; modStyle: ModStyle }

function positionOf(def: FieldDefinition): { row: number; column: number } | null {
  const p = def?.position
  if (!p || typeof p !== 'object') return null
  const row = Number(p.row)
  const column = Number(p.column)
  if (p.row === '' || p.row === null || !Number.isFinite(row)) return null
  return { row, column: Number.isFinite(column) ? column : 0 }
}

/**
 * The rows of the form: the shown fields with a position, by row and then by
 * column (equal columns keep the template's key order). A row of 2 fields
 * gives each "half", of 3 "third", any other count "full". The definitions
 * are the template's own objects, given `fname` and `modStyle`.
 */
export function layoutFields(info: ModelInfo): LaidOutField[][] {
  const kept = Object.entries(info).filter(([, def]) => def && typeof def === 'object' && def.inView && positionOf(def))
  const byRow = new Map<number, [string, FieldDefinition][]>()
  for (const entry of kept) {
    const row = positionOf(entry[1])!.row
    byRow.set(row, [...(byRow.get(row) ?? []), entry])
  }
  return [...byRow.keys()]
    .sort((a, b) => a - b)
    .map((row) => {
      const fields = byRow.get(row)!.slice().sort((a, b) => positionOf(a[1])!.column - positionOf(b[1])!.column)
      const modStyle: ModStyle = fields.length === 2 ? 'half' : fields.length === 3 ? 'third' : 'full'
      return fields.map(([key, def]) => Object.assign(def, { fname: key, modStyle }) as LaidOutField)
    })
}

/** Whether a laid-out field sits on the invisible row -1. */
export function isHiddenRow(def: FieldDefinition): boolean {
  return positionOf(def)?.row === -1
}

/** Whether the field's type makes it required (no trailing "?"): its label shows a red dot. */
export function isRequired(def: FieldDefinition): boolean {
  return !String(def?.type ?? '').includes('?')
}

/** The text keyboard for string and time types, the digits keyboard for every other type. */
export function wantsTextKeyboard(def: FieldDefinition): boolean {
  const t = String(def?.type ?? '')
  return t.includes('string') || t.includes('time')
}

// ---- values of the styles -------------------------------------------------------

const blank = (v: unknown) => v === null || v === undefined || v === ''

/**
 * The value of an `input` field: a decimal number for float types (0 when the
 * text is no number), the integer of the leading digits for int and number
 * types (NaN when there are none), anything else unchanged.
 */
export function numberConversion(type: unknown, v: unknown): unknown {
  const t = String(type ?? '')
  if (t.includes('float') && !blank(v)) {
    const n = typeof v === 'number' ? v : Number(String(v).trim())
    return Number.isNaN(n) ? 0 : n
  }
  if ((t.includes('int') || t.includes('number')) && !blank(v)) {
    if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : NaN
    return parseInt(String(v), 10)
  }
  return v
}

/** An altitude as saved: a floating-point number, or null for an empty or non-numeric value. */
export function elevationValue(v: unknown): number | null {
  const n = typeof v === 'number' ? v : parseFloat(String(v ?? ''))
  return Number.isFinite(n) ? n : null
}

/** A group's sub-value as saved: null for an empty, 0, false or absent value. */
export function groupSubValue(v: unknown): unknown {
  return v === undefined || v === null || v === '' || v === 0 || v === false || Number.isNaN(v) ? null : v
}

/** Two decimals, as altitudes from fixes and photos are shown. */
export function twoDecimals(v: unknown): string | null {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? toFixedHalfUp(n, 2) : null
}

/** A group's value from a record: the object itself, or its JSON text; null otherwise. */
export function parseGroupValue(v: unknown): Record<string, unknown> | null {
  const parsed = parseJsonText<unknown>(v)
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null
}

/** A `multiple` field's list from a record: a list, or its JSON text; null or unreadable gives the empty list. */
export function parseMultipleValue(v: unknown): string[] {
  const parsed = parseJsonText<unknown>(v)
  return Array.isArray(parsed) ? parsed.map((x) => (typeof x === 'string' ? x : String(x))) : []
}

/** The tap line of a group: "name:value" for every sub-field with a value, in the rule's order, joined by ",". */
export function groupSummary(rule: Record<string, FieldDefinition> | undefined, groupValue: unknown): string {
  const value = parseGroupValue(groupValue)
  if (!value || !rule) return ''
  return Object.entries(rule)
    .filter(([k]) => value[k] !== null && value[k] !== undefined)
    .map(([k, def]) => `${def?.name ?? k}:${Array.isArray(value[k]) ? (value[k] as unknown[]).join(',') : String(value[k])}`)
    .join(',')
}

/** [user id, name] for every recorder name, the id from the companion list at the same index (0 where missing). */
export function recorderPairs(names: unknown, ids: unknown): [number, string][] {
  const list = Array.isArray(names) ? names : names === null || names === undefined || names === '' ? [] : [names]
  const idList = Array.isArray(ids) ? ids : []
  return list.map((name, i) => {
    const id = Number(idList[i])
    return [Number.isFinite(id) ? id : 0, String(name)]
  })
}

// ---- date and time --------------------------------------------------------------

/** Local time to the minute, YYYY-MM-DD HH:MM. */
export function localMinuteText(d: Date): string {
  return formatDate('y-m-d h:i', d, 4) ?? ''
}

/** The instant as UTC text, YYYY-MM-DDTHH:MM:SSZ. */
export function utcText(d: Date): string {
  return getLocalTimeWithTimezone(d)
}

const LOCAL_DATE_TIME = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/** A local date and time text ("-" or "/" between the date parts) as a date, to the minute; null when unreadable. */
export function localMinuteOf(text: unknown): Date | null {
  const m = typeof text === 'string' ? LOCAL_DATE_TIME.exec(text) : null
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), 0)
  return Number.isNaN(d.getTime()) ? null : d
}

/** The UTC text of a shown local minute. */
export function minuteUtc(shown: string): string | null {
  const d = localMinuteOf(shown)
  return d ? utcText(d) : null
}

/**
 * A stored time as the field shows and keeps it. An ISO date-time keeps its
 * text and shows as the local time of its instant; a local date and time
 * shows itself to the minute and keeps the UTC form of that minute. A text
 * that is neither is kept and shown as it stands; no value gives nothing.
 */
export function restoreDatatime(v: unknown): { shown: string; value: unknown } {
  if (v === null || v === undefined || v === '') return { shown: '', value: null }
  if (isUTCString(v)) {
    const ms = Date.parse(v as string)
    if (Number.isFinite(ms)) return { shown: localMinuteText(new Date(ms)), value: v }
  }
  const d = localMinuteOf(v)
  if (d) return { shown: localMinuteText(d), value: utcText(d) }
  return { shown: String(v), value: v }
}

/** A photo's EXIF date and time (its digit groups, NULs removed) as a local minute; null when it holds no date. */
export function photoMinute(t: unknown): Date | null {
  if (typeof t !== 'string') return null
  const groups = t.replace(/\u0000/g, '').match(/\d+/g)
  if (!groups || groups.length < 3) return null
  const [y, mo, d, h = '0', mi = '0'] = groups
  const date = new Date(+y, +mo - 1, +d, +h, +mi, 0)
  return Number.isNaN(date.getTime()) ? null : date
}

// ---- value associations --------------------------------------------------------

/** The associations the form applies: those of type "valueAssociated". */
export function appliedAssociations(list: unknown): ValueAssociation[] {
  return Array.isArray(list) ? list.filter((a) => a && a.type === 'valueAssociated') : []
}

/** The options a `toKey` field takes for a value of its source, or null when no mapping has that value. */
export function associatedOptions(list: unknown, toKey: string, v: unknown): string[] | null {
  let out: string[] | null = null
  for (const a of appliedAssociations(list)) {
    if (a.toKey !== toKey || !a.mapping || typeof a.mapping !== 'object') continue
    const key = String(v)
    if (Object.prototype.hasOwnProperty.call(a.mapping, key) && Array.isArray(a.mapping[key])) out = [...a.mapping[key]]
  }
  return out
}

// ---- frequently used templates ------------------------------------------------

export function commonModelText(tplId: number | string, modelName: string, kind: number | string): string {
  return `${tplId}_comm_${modelName}_comm_${kind}`
}

/** The list with the text put first when it is new, cut to 3; a text already there keeps its place. */
export function addCommonModel(list: unknown, text: string): string[] {
  const current = Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  if (current.includes(text)) return current
  return [text, ...current].slice(0, 3)
}

/** Records a template as frequently used (after a new local draft was saved). */
export function setCommonModel(tplId: number | string, modelName: string, kind: number | string, storage: KVStore = platform.storage): string[] {
  let stored: unknown
  try {
    stored = storage.get('common_models')
    if (typeof stored === 'string') stored = JSON.parse(stored)
  } catch {
    stored = []
  }
  const list = addCommonModel(stored, commonModelText(tplId, modelName, kind))
  storage.set('common_models', list)
  return list
}

// ---- projects ---------------------------------------------------------------------

export type ProjectChoice = Record<string, unknown>

/** The project choice of an uploaded record: its `record_project` under the template id and "_name". */
export function projectChoiceFromCloud(tplId: number, recordProject: unknown): ProjectChoice {
  if (!Array.isArray(recordProject) || recordProject.length === 0) return {}
  return {
    [String(tplId)]: recordProject.map((p) => p?.project_id),
    [`${tplId}_name`]: recordProject.map((p) => p?.project_name),
  }
}

/** The project cell's text: the project the record is started in, the chosen names with their count, or "暂无". */
export function projectNamesText(o: { isCloud: boolean; mode: string; projName: string | null; tplId: number; choice: unknown }): string {
  if (o.isCloud && o.mode === 'addMode' && o.projName) return o.projName
  const choice = o.choice && typeof o.choice === 'object' ? (o.choice as ProjectChoice) : {}
  const names = choice[`${o.tplId}_name`]
  if (Array.isArray(names)) return `（共${names.length}个）${names.join(',')}`
  return '暂无'
}

// ---- network ----------------------------------------------------------------------

/** The page's network flag after a network type: online on wifi, 5g and 4g, offline on unknown, 3g, 2g and none. */
export function networkOn(type: unknown, current: boolean): boolean {
  if (type === 'wifi' || type === '5g' || type === '4g') return true
  if (type === 'unknown' || type === '3g' || type === '2g' || type === 'none') return false
  return current
}

// ---- field description page ------------------------------------------------------

function emptyHelp(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0 || v === false || (Array.isArray(v) && v.length === 0) || Number.isNaN(v)
}

/** The description page's rows: "heading：text" for every entry with a text, in the object's key order. */
export function tipRows(texts: unknown): string[] {
  if (!texts || typeof texts !== 'object' || Array.isArray(texts)) return []
  return Object.entries(texts as Record<string, unknown>)
    .filter(([, v]) => !emptyHelp(v))
    .map(([k, v]) => `${k}：${v !== null && typeof v === 'object' && !Array.isArray(v) ? JSON.stringify(v) : String(v)}`)
}
