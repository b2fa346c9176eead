// The record search's result lists: the drafts query over the kind's table
// (the signed-in user's drafts of status 0 by words and filter, in SQL with
// bound values), the server request of the user's uploaded records and of a
// project's records (grid/record, or record/list's space and fragment twins),
// the action menu of a result, linked adds and deletion of uploaded records.

import { platform } from '@/platform'
import type { SqlValue } from '@/platform/sqlite'
import { navigateBack } from '@/platform/shell'
import { $store } from '@/common/core/store'
import { storedLastTpl } from '@/common/records/tplSync'
import { ACTIONS, type RecordAction, type RecordItem } from '@/common/records/recordActions'
import { minuteDate, projectIdsOf, recordCondition, type FilterData, type SearchType } from '@/common/search/recordFilter'
import type { RecordDbTable } from '@/common/records/recordTables'
import type { FilterItem } from '@/common/core/filterBar'
import { signedInUserId } from '@/common/core/signedInUser'
import type { GridRecordBody, RecordListBody } from '@contract/endpoints'

export const SEARCH_PAGE_SIZE = 10

export type SortDirection = 1 | 2
/** The sort in force: none, by time or by distance; 1 ascending, 2 descending. */
export type SearchSort = Record<string, never> | { time: SortDirection } | { distance: SortDirection }

export interface LngLat {
  lng: number
  lat: number
}

/** The search a result list is given: the name in force, the sort, the position and the filter. */
export interface RecordSearch {
  name: string
  sort: SearchSort
  lnglat: LngLat | null
  filter: FilterData
}

// ---- drafts --------------------------------------------------------------------------------

const escapeLike = (t: string) => t.replace(/[\\%_]/g, (c) => '\\' + c)
const contains = (t: string) => '%' + escapeLike(t) + '%'

/** Unix seconds of a local "YYYY-MM-DD HH:mm", or null. */
export function minuteSeconds(text: string): number | null {
  const d = minuteDate(text)
  return d ? Math.floor(d.getTime() / 1000) : null
}

/**
 * The drafts query of one page: the author's drafts of status 0 (those a
 * batch upload refused are left out), words and number text found literally
 * in the form data, the creation time within the filter's minutes, the
 * template, and the projects as members of the draft's parsed project
 * choice (the lists under each template id, not the "_name" lists).
 */
export function draftSearchQuery(table: RecordDbTable, s: RecordSearch, page: number, author: number): { sql: string; params: SqlValue[] } {
  const where = ['record_status = ?', 'user_id = ?']
  const params: SqlValue[] = [0, author]
  if (s.name !== '') {
    where.push("record_info LIKE ? ESCAPE '\\'")
    params.push(contains(s.name))
  }
  const start = minuteSeconds(s.filter.time[0])
  if (start !== null) {
    where.push('record_addtime >= ?')
    params.push(start)
  }
  const end = minuteSeconds(s.filter.time[1])
  if (end !== null) {
    where.push('record_addtime <= ?')
    params.push(end)
  }
  if (s.filter.record_number !== '') {
    where.push("record_info LIKE ? ESCAPE '\\'")
    params.push(contains(s.filter.record_number))
  }
  const projects = projectIdsOf(s.filter).map(String)
  if (projects.length) {
    where.push(
      `EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(project_ids) THEN project_ids ELSE '{}' END) AS e,
        json_each(CASE WHEN e.type = 'array' THEN e.value ELSE '[]' END) AS v
        WHERE e.key NOT LIKE '%\\_name' ESCAPE '\\' AND CAST(v.value AS TEXT) IN (${projects.map(() => '?').join(', ')}))`,
    )
    params.push(...projects)
  }
  const tpl = s.filter.tpl[0]
  if (tpl !== '' && tpl !== undefined && tpl !== null) {
    where.push('CAST(tpl_id AS TEXT) = ?')
    params.push(String(tpl))
  }
  const time = 'time' in s.sort ? s.sort.time : 0
  const order = time === 1 ? 'record_addtime ASC, id ASC' : time === 2 ? 'record_addtime DESC, id DESC' : 'id DESC'
  const offset = (Math.max(1, page) - 1) * SEARCH_PAGE_SIZE
  return {
    sql: `SELECT * FROM {${table}} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ${SEARCH_PAGE_SIZE} OFFSET ${offset}`,
    params,
  }
}

// ---- server lists -----------------------------------------------------------------------------

/** A request of server records; `kind` chooses the twin of record/list. */
export type ServerListRequest = { path: 'grid/record'; kind: 1; body: GridRecordBody } | { path: 'record/list'; kind: number; body: RecordListBody }

/** The stored `user_id`, or `none` when there is none. */
export function storedUserId(none: number): number | string {
  return signedInUserId() ?? none
}

/**
 * The request of one page of server records: the user's own (type 1) or a
 * project's (type 2). Objects and a project's records come from grid/record,
 * sorted as the user chose (the server's `order` 1 is descending); the
 * user's spaces and fragments from space/list and fragment/list, by name.
 */
export function serverListRequest(type: SearchType, kind: number, s: RecordSearch, page: number): ServerListRequest {
  const condition = JSON.stringify(recordCondition(type, s.name, s.filter, storedUserId(-1)))
  if (type === 1 && (kind === 2 || kind === 3)) {
    const body: RecordListBody = { userid: storedUserId(0), page, limit: SEARCH_PAGE_SIZE, model: 2, condition }
    if (s.name !== '') body.name = s.name
    return { path: 'record/list', kind, body }
  }
  let category = 1
  let order = 1
  let lnglat: LngLat | null = null
  if ('time' in s.sort) order = s.sort.time === 1 ? 2 : 1
  else if ('distance' in s.sort) {
    category = 2
    order = s.sort.distance === 1 ? 2 : 1
    lnglat = s.lnglat
  }
  const body: GridRecordBody = { category, order, page, limit: SEARCH_PAGE_SIZE, model: 2, condition }
  if (lnglat) body.lnglat = JSON.stringify({ lng: lnglat.lng, lat: lnglat.lat })
  return { path: 'grid/record', kind: 1, body }
}

// ---- the action menu ------------------------------------------------------------------------

const EXPERT: RecordAction = { ...ACTIONS.expert, icon: ACTIONS.edit.icon }
const DELETE: RecordAction = { ...ACTIONS.delete, text: '删除该记录' }
const present = (v: unknown) => v !== undefined && v !== null

/**
 * The menu of a long-pressed result by the current kind and the row's list
 * (0 draft, 1 uploaded); empty when the deletion is asked at once: a draft of
 * kind 3, and with `edit` false (the global search's lists, which offer no
 * edit) any row of kind 3.
 */
export function searchActionEntries(kind: number, type: number, item: RecordItem, edit = true): RecordAction[] {
  const uploaded = Number(type) === 1
  const out: RecordAction[] = uploaded && edit ? [ACTIONS.edit] : []
  if (kind === 2) return [...out, ACTIONS.spaceObject, ACTIONS.spaceFragment, DELETE]
  if (kind === 3) return uploaded && edit ? [...out, DELETE] : []
  if (present(item?.record_cstr)) out.push(ACTIONS.objectFragment)
  return [...out, EXPERT, DELETE]
}

/** The global search's list of the user's own uploaded records by a name: record/list of the current table's kind. */
export function ownListRequest(name: string, page: number): { path: 'record/list'; kind: number; body: RecordListBody } {
  return { path: 'record/list', kind: kindOfCurrentTable(), body: { name, userid: storedUserId(0), page, limit: SEARCH_PAGE_SIZE, model: 2 } }
}

/** The link of a linked add: an object in a space, or a fragment of an object (kind 1) or of a space (kind 2). */
export function linkOf(action: 1 | 2, currentKind: number, cstr: string | null | undefined): { kind: 1 | 3; link: { spaceCstr?: string | null; objectCstr?: string | null } } {
  if (action === 1) return { kind: 1, link: { spaceCstr: cstr } }
  return { kind: 3, link: currentKind === 1 ? { objectCstr: cstr } : { spaceCstr: cstr } }
}

export const NO_TEMPLATE = '咱无可用的录入模板'

/**
 * A linked add from a result: with a template of the kind in `lastTpl` the
 * kind becomes current, the search goes back to the Records tab and then
 * tells it the link and the template (`autoAdd`, `changeDefaultTpl`). False,
 * with nothing changed, when the kind has no template.
 */
export async function addLinkedRecord(kind: 1 | 3, link: { spaceCstr?: string | null; objectCstr?: string | null }): Promise<boolean> {
  const entry = storedLastTpl()['type_' + kind]
  if (!Array.isArray(entry)) return false
  $store.commit('setCurrentTplType', kind)
  await navigateBack().catch((e) => console.log('[search] back failed', e))
  platform.bus.emit('autoAdd', link)
  platform.bus.emit('changeDefaultTpl', { id: entry[0], text: entry[1] })
  return true
}

/** The record endpoint family of the current table: record, space or fragment. */
export function kindOfCurrentTable(): 1 | 2 | 3 {
  const t = $store.state.currentRecordTable
  return t === 'SpaceTable' ? 2 : t === 'FragmentTable' ? 3 : 1
}

// ---- the sort and filter bar -----------------------------------------------------------------

/** Whether any value of the filter is set; a project page's preset project alone is not. */
export function filterIsSet(f: FilterData, presetProject: number): boolean {
  const set = (v: unknown) => v !== '' && v !== undefined && v !== null
  const list = projectIdsOf(f)
  const preset = presetProject !== 0 && list.length === 1 && String(list[0]) === String(presetProject) && !set(f.project[1])
  const projectSet = !preset && (list.length > 0 || set(f.project[1]))
  return [...f.elevation, ...f.time, f.division, f.address, f.record_number, ...f.user, ...f.tpl].some(set) || projectSet
}

export const FILTER_MARK = { on: '已筛选', off: '筛选' } as const

/**
 * The bar: "按时间", "距离" for types 1 and 2 while a position is held,
 * "重置排序" and the filter mark. The sort in force stays selected (a
 * rebuild on a late position fix keeps it); with none, "按时间" is selected
 * descending.
 */
export function sortBarItems(type: SearchType, hasPosition: boolean, sort: SearchSort, filterSet: boolean): FilterItem[] {
  const time: FilterItem = { name: '按时间', kind: 'sort', selected: !('distance' in sort && hasPosition), direction: 'time' in sort ? sort.time : 2 }
  const items: FilterItem[] = [time]
  if (type !== 0 && hasPosition) {
    const by = 'distance' in sort ? sort.distance : undefined
    items.push({ name: '距离', kind: 'sort', selected: by !== undefined, direction: by })
  }
  if (!time.selected) time.direction = undefined
  items.push({ name: '重置排序', kind: 'plain' })
  items.push({ name: filterSet ? FILTER_MARK.on : FILTER_MARK.off, kind: 'filter', selected: filterSet, testid: 'filter-mark' })
  return items
}

/** The sort a tapped sort item gives: the first item by time, "距离" by distance, in the direction the bar gave it. */
export function sortOfItem(item: FilterItem, index: number): SearchSort {
  const d: SortDirection = item.direction === 1 ? 1 : 2
  return index === 0 ? { time: d } : { distance: d }
}
