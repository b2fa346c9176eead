// The record form: the record page's state with its initial values and the
// form's field controls, with what is read of them (a field's control, the
// fields of a style, a group's value). The page creates it and draws it;
// saving (recordSubmit.ts) reads only this, so a save goes down from the page
// in one call.

import { computed, reactive } from 'vue'
import type { RecordDbTable } from '@/common/records/recordTables'
import { groupSubValue, type FieldDefinition, type LaidOutField, type ModelInfo, type ProjectChoice, type RecordApiUrls, type RecordData, type ValueAssociation } from '@/common/record/recordForm'
import type { RecordFormContext } from '@/common/record/formContext'

/** What the page calls on a field control (registered under its field key). */
export interface FieldControl {
  initDatas(data: RecordData | null | undefined, copy?: boolean): void
  ResultEvent(a?: FieldDefinition | string | null, display?: boolean): unknown
  setAccuracy(metres: unknown): void
  mediaModUpload(): void
  snapshot(): Record<string, unknown>
  restoreSnapshot(s: Record<string, unknown>): void
}

/** Why the buttons are off: the form is loading, or it could not be loaded and must not be saved. */
export type LoadState = 'loading' | 'ready' | 'noTemplate' | 'noRecord'

export const LOAD_MESSAGES: Record<Exclude<LoadState, 'ready'>, string> = {
  loading: '记录加载中，请稍候',
  noTemplate: '本地没有这条记录的模板，不能保存',
  noRecord: '记录未能加载，不能保存',
}

export interface ProjectEntry extends Record<string, unknown> {
  text: string
  id: unknown
  desc: string
  checked: boolean
}

export interface RecordPageState {
  mode: string
  isCloud: boolean
  isVisit: boolean
  record_id: number
  tplId: number
  projId: number
  projName: string | null
  model_name: string
  record_status: number
  currentTplType: number
  recordTableName: RecordDbTable
  tplTableName: 'TplTable'
  projectTableName: 'ProjectTable'
  apiUrls: RecordApiUrls | Record<string, never>
  cstrPrefix: string
  showObject: boolean
  showSpace: boolean
  record_cstr: string
  record_recordcstr: string
  record_spacecstr: string
  prevObjectCstr: string | null
  prevSpaceCstr: string | null
  record_accuracy: number
  record_identtype: number
  valueMain: ModelInfo
  valueMainNew: LaidOutField[][]
  model_associated: ValueAssociation[]
  localRecordData: RecordData
  LastRecordData: RecordData | null
  groupModalShow: Record<string, boolean>
  chooseProjectIds: ProjectChoice
  project_datas: ProjectEntry[]
  project_datas_choose: unknown[]
  project_manual_choose: boolean
  chooseProjectPopup: boolean
  netWorkON: boolean
  isSaveing: boolean
  isUploading: boolean
  formData: RecordData
  eventRecordData: string | Record<string, never>
  loadState: LoadState
}

export function initialState(): RecordPageState {
  return {
    mode: 'addMode',
    isCloud: false,
    isVisit: true,
    record_id: 0,
    tplId: 0,
    projId: 0,
    projName: null,
    model_name: '',
    record_status: 0,
    currentTplType: 1,
    recordTableName: 'RecordTable',
    tplTableName: 'TplTable',
    projectTableName: 'ProjectTable',
    apiUrls: {},
    cstrPrefix: '',
    showObject: false,
    showSpace: false,
    record_cstr: '',
    record_recordcstr: '',
    record_spacecstr: '',
    prevObjectCstr: null,
    prevSpaceCstr: null,
    record_accuracy: 0,
    record_identtype: 0,
    valueMain: {},
    valueMainNew: [],
    model_associated: [],
    localRecordData: {},
    LastRecordData: null,
    groupModalShow: {},
    chooseProjectIds: {},
    project_datas: [],
    project_datas_choose: [],
    project_manual_choose: false,
    chooseProjectPopup: false,
    netWorkON: true,
    isSaveing: true,
    isUploading: true,
    formData: {},
    eventRecordData: {},
    loadState: 'loading',
  }
}

/** The form of a record page; call from the page's setup. */
export function createRecordForm() {
  const state = reactive(initialState()) as RecordPageState
  const controls = new Map<string, FieldControl>()
  const subControls = new Map<string, Map<string, FieldControl>>()

  function setControl(key: string, c: unknown): void {
    if (c) controls.set(key, c as FieldControl)
    else controls.delete(key)
  }

  function setSubControl(group: string, key: string, c: unknown): void {
    let subs = subControls.get(group)
    if (!subs) subControls.set(group, (subs = new Map()))
    if (c) subs.set(key, c as FieldControl)
    else subs.delete(key)
  }

  /** The control of a field by its own key (a group's sub-fields not included). */
  function ownControl(key: string): FieldControl | undefined {
    return controls.get(key)
  }

  /** A field's control by its key; a group's sub-field by its sub-key when no field has that key. */
  function control(key: string): FieldControl | undefined {
    const own = controls.get(key)
    if (own) return own
    for (const subs of subControls.values()) if (subs.has(key)) return subs.get(key)
    return undefined
  }

  /** The sub-field controls of a group, by sub-key. */
  function groupControls(group: string): Map<string, FieldControl> {
    return subControls.get(group) ?? new Map()
  }

  /** Every group's sub-field controls, by group key. */
  function allGroupControls(): IterableIterator<[string, Map<string, FieldControl>]> {
    return subControls.entries()
  }

  /** The keys of the fields laid out on the form. */
  const laidOut = computed(() => new Set(state.valueMainNew.flat().map((f) => f.fname)))

  /** [key, definition] of every field of the template with that style, in the template's key order. */
  function getObjectByStyle(style: string): [string, FieldDefinition][] {
    return Object.entries(state.valueMain).filter(([, def]) => def?.style === style)
  }

  /** A group's value as saving collects it: sub-key to the sub-field's value, or null. */
  function getGroupValue(key: string): Record<string, unknown> {
    const rule = state.valueMain[key]?.rule ?? {}
    const subs = groupControls(key)
    return Object.fromEntries(Object.entries(rule).map(([sub, def]) => [sub, groupSubValue(subs.get(sub)?.ResultEvent(def))]))
  }

  /** What the blocks of the form are offered beyond their props. */
  const context: RecordFormContext = {
    kind: () => state.currentTplType,
    position: () => {
      const c = controls.get('decimalLatitude') as (FieldControl & { getLatlng?: () => { lat: number | ''; lng: number | '' } }) | undefined
      return c?.getLatlng ? c.getLatlng() : null
    },
  }

  return { state, laidOut, context, setControl, setSubControl, ownControl, control, groupControls, allGroupControls, getObjectByStyle, getGroupValue }
}

/** What saving and uploading read: the form. */
export type RecordForm = ReturnType<typeof createRecordForm>
