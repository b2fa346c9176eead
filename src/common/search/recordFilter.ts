// The record filter of the record search: the filter object that the filter
// sheet edits and the search page keeps in force, the sheet's sections by
// search type, its resets, the project choice with its limit, and the
// `condition` of record/list and grid/record that a filter gives.

import type { FilterData, FilterProject, ProjectIds } from '@/platform/events'
import { localText } from '@/common/core/dateUtils'

export type { FilterData, FilterProject, ProjectIds }

/** 0 the user's drafts, 1 the user's uploaded records, 2 one project's records. */
export type SearchType = 0 | 1 | 2

export function emptyFilterData(): FilterData {
  return {
    elevation: ['', ''],
    time: ['', ''],
    division: '',
    address: '',
    record_number: '',
    user: ['', ''],
    project: ['', ''],
    tpl: ['', ''],
  }
}

/** A copy that shares no arrays with the original. */
export function copyFilterData(f: FilterData): FilterData {
  const list = f.project[0]
  return {
    ...f,
    elevation: [...f.elevation],
    time: [...f.time],
    user: [...f.user],
    project: [Array.isArray(list) ? [...list] : list, f.project[1]],
    tpl: [...f.tpl],
  }
}

/** A search type as a page or event hands it over; anything else is drafts. */
export function searchTypeOf(v: unknown): SearchType {
  const n = Number(v)
  return n === 1 || n === 2 ? n : 0
}

const isSet = (v: unknown) => v !== '' && v !== undefined && v !== null
const pairSet = (p: readonly unknown[]) => isSet(p[0]) || isSet(p[1])

/** The project ids the filter holds; none for the empty form or an empty list. */
export function projectIdsOf(f: FilterData): ProjectIds {
  const list = f.project[0]
  return Array.isArray(list) ? list : []
}

// ---- sections --------------------------------------------------------------------------------

export type FilterSectionKey = 'time' | 'place' | 'info' | 'projectTpl' | 'elevation'

export interface FilterSection {
  key: FilterSectionKey
  title: string
  /** The search types that show it. */
  types: readonly SearchType[]
}

export const FILTER_SECTIONS: readonly FilterSection[] = [
  { key: 'time', title: '记录时间', types: [0, 1, 2] },
  { key: 'place', title: '记录位置', types: [1, 2] },
  { key: 'info', title: '记录信息', types: [0, 1, 2] },
  { key: 'projectTpl', title: '项目和模板', types: [0, 1, 2] },
  { key: 'elevation', title: '海拔区间', types: [1, 2] },
]

export function sectionsFor(type: SearchType): FilterSection[] {
  return FILTER_SECTIONS.filter((s) => s.types.includes(type))
}

/** The recorder field is offered only among a project's records. */
export const showsRecorder = (type: SearchType) => type === 2

/** The project field is hidden among a project's records: the project is given. */
export const showsProjectField = (type: SearchType) => type !== 2

// ---- resets ----------------------------------------------------------------------------------

/** A project page's preset: the list holds that one id, the label stays. */
export function withPresetProject(f: FilterData, projectId: number): FilterData {
  if (!projectId) return f
  return { ...f, project: [[projectId], f.project[1]] }
}

function emptied(f: FilterData, section: FilterSectionKey): FilterData {
  const e = emptyFilterData()
  switch (section) {
    case 'time':
      return { ...f, time: e.time }
    case 'place':
      return { ...f, division: e.division, address: e.address }
    case 'info':
      return { ...f, record_number: e.record_number, user: e.user }
    case 'projectTpl':
      return { ...f, project: e.project, tpl: e.tpl }
    case 'elevation':
      return { ...f, elevation: e.elevation }
  }
}

/** One section's "重置": its keys emptied; a preset project is put back. */
export function resetSection(f: FilterData, section: FilterSectionKey, projectId: number): FilterData {
  return withPresetProject(emptied(copyFilterData(f), section), projectId)
}

/** The footer's "重置": every key emptied; a preset project is put back. */
export function resetAll(projectId: number): FilterData {
  return withPresetProject(emptyFilterData(), projectId)
}

// ---- the project choice ----------------------------------------------------------------------

/** A row of `ProjectTable` as the sheet lists it: its id as text, name, and the names of its templates. */
export function filterProjectOf(row: Record<string, unknown>): FilterProject {
  let models: unknown = row.project_model
  if (typeof models === 'string') {
    try {
      models = JSON.parse(models)
    } catch {
      models = []
    }
  }
  const names = Array.isArray(models) ? models.map((m) => (m && typeof m === 'object' ? (m as { model_name?: unknown }).model_name : undefined)) : []
  return {
    id: String(row.project_id ?? ''),
    text: String(row.project_name ?? ''),
    desc: names.filter((n) => n !== undefined && n !== null).join(','),
    checked: false,
  }
}

export const MAX_PROJECTS = 5
export const TOO_MANY_PROJECTS = '目前查询只能同时选择5个项目'

/** The ids ticked when the choice opens: the listed projects whose id the filter holds. */
export function tickedOnOpen(projects: readonly FilterProject[], f: FilterData): string[] {
  const ids = projectIdsOf(f).map(String)
  return projects.filter((p) => ids.includes(String(p.id))).map((p) => String(p.id))
}

/** A change of the ticks: the new set, or null when it would hold more than five. */
export function changedTicks(next: readonly unknown[]): string[] | null {
  return next.length > MAX_PROJECTS ? null : next.map(String)
}

/** "确定" of the choice: nothing ticked is no project filter; else the ids in list order and their label. */
export function chosenProjects(projects: readonly FilterProject[], ticked: readonly string[]): FilterData['project'] {
  const chosen = projects.filter((p) => ticked.includes(String(p.id)))
  if (!chosen.length) return ['', '']
  return [chosen.map((p) => String(p.id)), '(' + chosen.length + ')个' + chosen.map((p) => p.text).join(',')]
}

// ---- recorder and time -----------------------------------------------------------------------

/** The recorder a person picked (or a typed name, id 0) gives. */
export function recorderOf(person: { user_id?: unknown; user_realname?: unknown; user_nickname?: unknown }): FilterData['user'] {
  const id = person.user_id
  const name = person.user_realname || person.user_nickname
  return [typeof id === 'number' || typeof id === 'string' ? id : 0, typeof name === 'string' ? name : '']
}

/** Local "YYYY-MM-DD HH:mm". */
export function minuteText(d: Date): string {
  return localText(d, 'YYYY-MM-DD HH:mm')
}

/** The date picker's bounds: one year before `now`, and `now`. */
export function filterDateBounds(now: Date): { minDate: string; maxDate: string } {
  const min = new Date(now)
  min.setFullYear(now.getFullYear() - 1)
  return { minDate: minuteText(min), maxDate: minuteText(now) }
}

/** A local "YYYY-MM-DD HH:mm" as a date, or null. */
export function minuteDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(text)
  return m ? new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]) : null
}

/** A picked time kept within the bounds (the wheels bound the day, not the minute). */
export function clampMinute(d: Date, bounds: { minDate: string; maxDate: string }): string {
  const text = minuteText(d)
  return text < bounds.minDate ? bounds.minDate : text > bounds.maxDate ? bounds.maxDate : text
}

// ---- the condition of the server lists -------------------------------------------------------

/** The filter `condition` of record/list and grid/record; an absent key sets no filter. */
export interface RecordCondition {
  record_userid?: number | string
  record_searchuserid?: number | string
  scientificName?: string
  startElevation?: string
  endElevation?: string
  startTime?: string
  endTime?: string
  address?: string
  recordNumber?: string
  record_projectid?: ProjectIds
  record_modelid?: number | string
}

/** The address pattern of a region label and a place: a province begins it, a city or county is found inside it. */
export function addressPattern(division: string, address: string): string {
  const names = division.split(',').filter((n) => n !== '')
  const region = !names.length ? '' : names.length === 1 ? names[0] + '%' : '%' + names[names.length - 1] + '%'
  if (!region) return address ? '%' + address : ''
  return region + address
}

/**
 * The condition for a search: the name in force, the filter, and for the
 * user's own records (type 1) the signed-in user (`userId`, -1 when none).
 */
export function recordCondition(type: SearchType, name: string, f: FilterData, userId: number | string): RecordCondition {
  const c: RecordCondition = {}
  if (type === 1) {
    c.record_userid = userId
    c.record_searchuserid = userId
  }
  if (pairSet(f.user)) c.record_searchuserid = isSet(f.user[0]) ? f.user[0] : 0
  if (name) c.scientificName = name
  if (isSet(f.elevation[0])) c.startElevation = f.elevation[0]
  if (isSet(f.elevation[1])) c.endElevation = f.elevation[1]
  if (isSet(f.time[0])) c.startTime = f.time[0]
  if (isSet(f.time[1])) c.endTime = f.time[1]
  const address = addressPattern(f.division, f.address)
  if (address) c.address = address
  if (f.record_number) c.recordNumber = f.record_number
  const projects = projectIdsOf(f)
  if (projects.length) c.record_projectid = projects
  if (isSet(f.tpl[0])) c.record_modelid = f.tpl[0]
  return c
}
