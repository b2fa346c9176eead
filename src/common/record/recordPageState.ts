// The record page's state and the part of the page that saving uses: the
// field controls, the state's fields with their initial values, and the
// page's own operations that recordSubmit.ts calls.

import type { ComputedRef } from 'vue'
import type { RecordDbTable } from '@/common/records/recordTables'
import type { FieldDefinition, LaidOutField, ModelInfo, ProjectChoice, RecordApiUrls, RecordData, ValueAssociation } from '@/common/record/recordForm'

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

/** What saving and uploading use of the page. */
export interface RecordPageCore {
  state: RecordPageState
  /** The keys of the fields laid out on the form. */
  laidOut: ComputedRef<Set<string>>
  control(key: string): FieldControl | undefined
  getObjectByStyle(style: string): [string, FieldDefinition][]
  getGroupValue(key: string): Record<string, unknown>
  setCommonModel(tplId: number | string, modelName: string): string[]
  creatCSTR(): string
}
