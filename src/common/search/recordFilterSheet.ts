// The record filter sheet's state and actions, kept with its search page: the
// sub-view's content comes and goes as the sheet is shown and hidden, while
// its values, its date bounds and its three subscriptions live as long as the
// page that hosts it (`useRecordFilterSheet` in that page's setup).
import { reactive } from 'vue'
import { platform } from '@/platform'
import type { FilterProject } from '@/platform/events'
import { getSubNVueById, onUnload, showToast, usePageInstance, useEvent } from '@/platform/shell'
import { $store } from '@/common/core/store'
import { open } from '@/common/core/pageOpen'
import {
  changedTicks,
  chosenProjects,
  copyFilterData,
  emptyFilterData,
  filterDateBounds,
  recorderOf,
  resetAll,
  resetSection,
  searchTypeOf,
  tickedOnOpen,
  TOO_MANY_PROJECTS,
  withPresetProject,
  type FilterData,
  type FilterSectionKey,
  type SearchType,
} from '@/common/search/recordFilter'

export const FILTER_SHEET = 'pop-filter'

export interface FilterSheet {
  filterData: FilterData
  searchType: SearchType
  /** A project page's project, put back by every reset; 0 none. */
  project_id: number
  project_datas: FilterProject[]
  /** The ids ticked in the open project choice. */
  project_datas_choose: string[]
  projectChoiceOpen: boolean
  /** The record kind when the sheet was made: the template page offers its templates. */
  currentTplType: number
  minDate: string
  maxDate: string
}

const sheets = new Map<number, FilterSheet>()

export function newFilterSheet(now = new Date()): FilterSheet {
  return reactive({
    filterData: emptyFilterData(),
    searchType: 0,
    project_id: 0,
    project_datas: [],
    project_datas_choose: [],
    projectChoiceOpen: false,
    currentTplType: $store.state.currentTplType,
    ...filterDateBounds(now),
  }) as FilterSheet
}

/** The sheet of the page that hosts it, made and wired when the page is. Call in the host page's setup. */
export function useRecordFilterSheet(): FilterSheet {
  const page = usePageInstance()
  const sheet = newFilterSheet()
  sheets.set(page.id, sheet)
  onUnload(() => sheets.delete(page.id))
  useEvent('popOption', (o) => takeOption(sheet, o))
  useEvent('memberSearchChoose', (person) => {
    if (person) sheet.filterData.user = recorderOf(person)
  })
  useEvent('selectTpl', (t) => {
    if (!t) return
    sheet.filterData.tpl = [t.id, t.text]
    platform.bus.emit('showFilterPop', {})
  })
  return sheet
}

/** The sheet a host page made; a page without one gets a sheet of its own that hears nothing. */
export function filterSheetOf(pageId: number): FilterSheet {
  let sheet = sheets.get(pageId)
  if (!sheet) sheets.set(pageId, (sheet = newFilterSheet()))
  return sheet
}

/** Shows the sheet at once and tells it the page's search type, projects and preset project. */
export function showFilterSheet(option: { searchType: number; project_datas: FilterProject[]; project_id: number }): void {
  getSubNVueById(FILTER_SHEET)?.show('none', 10)
  platform.bus.emit('popOption', option)
}

export function hideFilterSheet(): void {
  getSubNVueById(FILTER_SHEET)?.hide('none', 10)
}

export function takeOption(sheet: FilterSheet, o: Partial<{ searchType: unknown; project_datas: unknown; project_id: unknown }> | undefined): void {
  sheet.searchType = searchTypeOf(o?.searchType)
  sheet.project_datas = Array.isArray(o?.project_datas) ? (o.project_datas as FilterProject[]) : []
  sheet.project_id = Number(o?.project_id) || 0
  sheet.filterData = withPresetProject(sheet.filterData, sheet.project_id)
}

const announce = (sheet: FilterSheet) => platform.bus.emit('setFilterStatus', { filterData: copyFilterData(sheet.filterData) })

export function resetSectionOf(sheet: FilterSheet, section: FilterSectionKey): void {
  sheet.filterData = resetSection(sheet.filterData, section, sheet.project_id)
  announce(sheet)
}

export function resetSheet(sheet: FilterSheet): void {
  sheet.filterData = resetAll(sheet.project_id)
  announce(sheet)
}

export function confirmSheet(sheet: FilterSheet): void {
  platform.bus.emit('filterDataSubmit', { filterData: copyFilterData(sheet.filterData) })
}

export function openProjectChoice(sheet: FilterSheet): void {
  const ticked = tickedOnOpen(sheet.project_datas, sheet.filterData)
  for (const p of sheet.project_datas) p.checked = ticked.includes(String(p.id))
  sheet.project_datas_choose = ticked
  sheet.projectChoiceOpen = true
}

/** A change of the ticks; a sixth is refused with its toast. */
export function tickProjects(sheet: FilterSheet, next: readonly unknown[]): void {
  const ticks = changedTicks(next)
  if (!ticks) {
    showToast({ title: TOO_MANY_PROJECTS, icon: 'none', duration: 2000 })
    return
  }
  sheet.project_datas_choose = ticks
  for (const p of sheet.project_datas) p.checked = ticks.includes(String(p.id))
}

export function confirmProjectChoice(sheet: FilterSheet): void {
  sheet.filterData.project = chosenProjects(sheet.project_datas, sheet.project_datas_choose)
  sheet.projectChoiceOpen = false
}

export function chooseRecorder(): void {
  platform.bus.emit('hideFilterPop', {})
  void open('pages/orvane_main1/addMember/addMember', { searchType: 1, from: 'recordSearch' })
}

export function chooseTemplate(sheet: FilterSheet): void {
  platform.bus.emit('hideFilterPop', {})
  void open('pages/my/recordSetting/recordSetting', { type: sheet.currentTplType - 1, onlyselect: 1 })
}
