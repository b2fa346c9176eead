// The record page's state and work: reading its query, opening the record
// database, loading the template into rows, filling the form for the mode
// (defaults, a draft row, the server's record), copying fields from the last
// record, the group sheets, the network flag and the events the page hears.
// Saving and uploading are in recordSubmit.ts.

import { computed, nextTick, reactive } from 'vue'
import { platform } from '@/platform'
import type { NetworkNotice } from '@/platform/network'
import type { RecordDbPlugin, SelectOptions, SelectResult } from '@/platform/recordDb'
import { navigateTo, onLoad, onShow, onUnload, showToast, useEvent } from '@/platform/shell'
import { $store } from '@/common/store'
import { settings } from '@/common/settings'
import { codeIs, request, toast } from '@/common/tui'
import { recordDbFile, RECORD_DB_VERSION, type RecordDbTable } from '@/common/recordTables'
import {
  acceptCstr,
  associationsOf,
  creatCSTR,
  groupSubValue,
  kindSetup,
  layoutFields,
  modelInfoOf,
  networkOn,
  parseGroupValue,
  parseJsonText,
  projectChoiceFromCloud,
  projectNamesText,
  readRecordQuery,
  setCommonModel as storeCommonModel,
  type FieldDefinition,
  type LaidOutField,
  type ModelInfo,
  type ProjectChoice,
  type RecordApiUrls,
  type RecordData,
  type ValueAssociation,
} from '@/common/recordForm'
import { formSubmit as submitForm, onUploadPicFail, onUploadPicSuccess } from './recordSubmit'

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

function initialState(): RecordPageState {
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

type Row = Record<string, unknown>

/** The rows of a select as objects; an answer without column names has none. */
export function rowsOf(res: SelectResult | null | undefined): Row[] {
  if (!res || !Array.isArray(res.columns) || res.columns.length === 0) return []
  return res.rows.map((r) => Object.fromEntries(res.columns.map((c, i) => [c, r[i]])))
}

const present = (v: unknown) => v !== null && v !== undefined && v !== ''

export type RecordPage = ReturnType<typeof useRecordPage>

/** The record page; call from the page component's setup. */
export function useRecordPage() {
  const state = reactive(initialState()) as RecordPageState
  const controls = new Map<string, FieldControl>()
  const subControls = new Map<string, Map<string, FieldControl>>()
  const snapshots = new Map<string, Map<string, Record<string, unknown>>>()
  let db: RecordDbPlugin | null = null
  let alive = true
  const timers: ReturnType<typeof setTimeout>[] = []

  // ---- field controls -------------------------------------------------------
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

  const laidOut = computed(() => new Set(state.valueMainNew.flat().map((f) => f.fname)))
  const groups = computed(() => state.valueMainNew.flat().filter((f) => f.style === 'group'))

  /** [key, definition] of every field of the template with that style, in the template's key order. */
  function getObjectByStyle(style: string): [string, FieldDefinition][] {
    return Object.entries(state.valueMain).filter(([, def]) => def?.style === style)
  }

  // ---- the record database ----------------------------------------------------
  async function initDBAndInitTable(): Promise<void> {
    db = platform.recordDb()
    const opened = await db.open(recordDbFile(), RECORD_DB_VERSION)
    if (!opened.ok) console.log('[publishRecord] the record database did not open', opened)
  }

  /** One read of a table, every value bound. */
  async function queryData(table: string, opts: SelectOptions = {}): Promise<Row[]> {
    if (!db) return []
    return rowsOf(await db.select(table, opts))
  }

  // ---- opening ------------------------------------------------------------------
  async function load(query: Record<string, string>): Promise<void> {
    const q = readRecordQuery(query, $store.state.currentTplType)
    const kind = kindSetup(q.currentTplType)
    state.apiUrls = kind.apiUrls
    state.currentTplType = q.currentTplType
    state.cstrPrefix = kind.cstrPrefix
    state.recordTableName = kind.recordTableName
    state.showObject = kind.showObject
    state.showSpace = kind.showSpace
    if (kind.recordTableName === 'RecordTable') {
      state.record_cstr = creatCSTR(kind.cstrPrefix)
      // Only a biological object keeps the fix's accuracy.
      platform.bus.on('accuracyResult', onAccuracy)
    }
    Object.assign(state, {
      mode: q.mode,
      isCloud: q.isCloud,
      isVisit: q.isVisit,
      record_id: q.record_id,
      tplId: q.tplId,
      projId: q.projId,
      projName: q.projName,
      model_name: q.model_name,
      record_status: q.record_status,
      prevObjectCstr: q.prevObjectCstr,
      prevSpaceCstr: q.prevSpaceCstr,
    })
    platform.storage.remove('waitAddVite')
    platform.network.onChange(onNetwork)
    try {
      await initDBAndInitTable()
      if (!alive) return
      await getTplData()
      if (!alive) return
      await getProjects()
    } catch (e) {
      console.log('[publishRecord] the form did not load', e)
      if (state.loadState === 'loading') state.loadState = 'noTemplate'
    } finally {
      state.isSaveing = false
      state.isUploading = false
    }
  }

  async function getTplData(): Promise<void> {
    const row = (await queryData(state.tplTableName, { where: 'model_id = ?', params: [state.tplId] }))[0]
    if (!row) {
      state.loadState = 'noTemplate'
      return
    }
    state.valueMain = modelInfoOf(row.model_info)
    // The rows hold the template's own definitions, so what a field changes in its definition the whole page sees.
    state.valueMainNew = layoutFields(state.valueMain)
    if (row.model_associated !== null && row.model_associated !== undefined) state.model_associated = associationsOf(row.model_associated)
    if (!state.model_name && typeof row.model_name === 'string') state.model_name = row.model_name
    await nextTick()
    if (state.mode === 'addMode') {
      timers.push(setTimeout(() => alive && runAddDefaults(), 0))
    } else if (state.isCloud) {
      void getRecordData()
    } else {
      await getLocalRecordData()
    }
  }

  /** The defaults of a new record, once its field controls exist. */
  function runAddDefaults(): void {
    for (const [key, def] of Object.entries(state.valueMain)) {
      if (def?.inView && def.autoCopy) copyLast(key)
      if (def?.style === 'group') state.groupModalShow[key] = false
    }
    try {
      const defaults = parseJsonText<unknown>(platform.storage.get('user_projects'))
      state.chooseProjectIds = defaults && typeof defaults === 'object' && !Array.isArray(defaults) ? { ...(defaults as ProjectChoice) } : {}
    } catch {
      // no defaults
    }
    try {
      const remembered = parseJsonText<Record<string, unknown>>(platform.storage.get('auto_object'))
      if (remembered && typeof remembered === 'object') {
        const object = remembered[`${state.tplId}recordcstr`]
        const space = remembered[`${state.tplId}spacecstr`]
        if (present(object)) state.record_recordcstr = String(object)
        if (present(space)) state.record_spacecstr = String(space)
      }
    } catch {
      // nothing remembered
    }
    if (state.prevObjectCstr) {
      state.record_recordcstr = state.prevObjectCstr
      toast('已自动关联生物对象记录', 2000)
    }
    if (state.prevSpaceCstr) {
      state.record_spacecstr = state.prevSpaceCstr
      toast('已自动关联空间对象记录', 2000)
    }
    state.loadState = 'ready'
  }

  /** A reopened draft: its row, column by column, then every field. */
  async function getLocalRecordData(): Promise<void> {
    const row = (await queryData(state.recordTableName, { where: 'id = ?', params: [state.record_id] }))[0]
    const info = row ? parseJsonText<unknown>(row.record_info) : null
    if (!row || !info || typeof info !== 'object' || Array.isArray(info)) {
      state.loadState = 'noRecord'
      return
    }
    state.localRecordData = info as RecordData
    const projects = parseJsonText<unknown>(row.project_ids)
    state.chooseProjectIds = projects && typeof projects === 'object' ? (projects as ProjectChoice) : {}
    for (const k of ['record_recordcstr', 'record_spacecstr', 'record_cstr'] as const) {
      if (present(row[k])) state[k] = String(row[k])
    }
    if (present(row.record_accuracy) && Number(row.record_accuracy) !== 0) state.record_accuracy = Number(row.record_accuracy)
    const status = Number(row.record_status ?? 0)
    if (Number.isFinite(status)) state.record_status = status
    // The draft keeps how its identification was made until a new one replaces it.
    const identtype = Number(row.record_identtype)
    if (present(row.record_identtype) && Number.isFinite(identtype)) state.record_identtype = identtype
    restoreAllFields()
    state.loadState = 'ready'
  }

  /** An uploaded record: the server's copy. */
  async function getRecordData(): Promise<void> {
    try {
      const res = await request(state.apiUrls.postNewWxRecordInfo!, 'POST', { record_id: state.record_id }, null, true)
      const answer = res.data
      const result = answer?.result
      if (!codeIs(answer, 1) || !result || typeof result !== 'object' || Array.isArray(result)) {
        toast(answer?.message, 2000)
        state.loadState = 'noRecord'
        return
      }
      if (!alive) return
      const r = result as RecordData
      state.localRecordData = r
      state.record_status = 1
      state.chooseProjectIds = projectChoiceFromCloud(state.tplId, r.record_project)
      for (const k of ['record_recordcstr', 'record_spacecstr', 'record_cstr'] as const) {
        if (r[k] !== null && r[k] !== undefined) state[k] = String(r[k])
      }
      if (r.record_precision !== null && r.record_precision !== undefined) state.record_accuracy = Number(r.record_precision)
      await nextTick()
      restoreAllFields()
      state.loadState = 'ready'
    } catch (e) {
      console.log('[publishRecord] record/info failed', e)
      state.loadState = 'noRecord'
    }
  }

  function restoreAllFields(): void {
    for (const [key, def] of Object.entries(state.valueMain)) setRecordData(key, def)
  }

  /** Restores one field from `localRecordData`; a group's sub-fields from the group's value. */
  function setRecordData(key: string, def: FieldDefinition): void {
    if (def?.style === 'group') state.groupModalShow[key] = false
    if (!laidOut.value.has(key)) return
    const c = controls.get(key)
    if (!c) return
    if (def.style === 'group') {
      const value = parseGroupValue(state.localRecordData[key])
      if (value) for (const sub of groupControls(key).values()) sub.initDatas(value)
    }
    c.initDatas(state.localRecordData)
    if (def.style === 'lnglat') c.setAccuracy(state.record_accuracy)
  }

  // ---- copying from the last record ------------------------------------------------
  let localLast: Promise<RecordData | null> | null = null
  let serverLast: Promise<RecordData | null> | null = null

  /** The newest local row of the template (one read for the copies asked at once). */
  function readLastLocal(): Promise<RecordData | null> {
    localLast ??= queryData(state.recordTableName, { where: 'tpl_id = ?', params: [state.tplId], limit: '0,1', order: 'id desc' })
      .then((rows) => {
        const data = rows[0] ? parseJsonText<unknown>(rows[0].record_info) : null
        return data && typeof data === 'object' && !Array.isArray(data) ? (data as RecordData) : null
      })
      .finally(() => {
        localLast = null
      })
    return localLast
  }

  /** The user's newest record of the template on the server (one request for the copies asked at once). */
  function getLastRecordData(): Promise<RecordData | null> {
    serverLast ??= (async () => {
      const body: Record<string, unknown> = { record_modelid: state.tplId }
      if (state.record_id) body.record_id = state.record_id
      try {
        const res = await request(state.apiUrls.postNewWxRecordLast!, 'POST', body, null, true)
        const result = res.data?.result
        if (codeIs(res.data, 1) && result && typeof result === 'object' && !Array.isArray(result)) return result as RecordData
        toast('没有上一篇数据', 2000)
      } catch (e) {
        console.log('[publishRecord] record/last failed', e)
      }
      return null
    })().finally(() => {
      serverLast = null
    })
    return serverLast
  }

  function copyFromServer(key: string): void {
    void getLastRecordData().then((data) => {
      if (!data || !alive) return
      state.LastRecordData = data
      applyCopy(key, data)
    })
  }

  /** Fills one field from the last record of the template: the local table first, then the server. */
  function copyLast(key: string): void {
    if (state.LastRecordData) {
      applyCopy(key, state.LastRecordData)
      return
    }
    if (state.isCloud) {
      copyFromServer(key)
      return
    }
    void readLastLocal().then((data) => {
      if (!alive) return
      if (data) {
        state.LastRecordData ??= data
        applyCopy(key, state.LastRecordData)
      } else if (state.netWorkON && !state.LastRecordData) {
        copyFromServer(key)
      }
    })
  }

  function applyCopy(key: string, data: RecordData): void {
    const own = controls.get(key)
    if (own) {
      own.initDatas(data, true)
      // A group's sheet takes the copied values too, so that what its line shows is what is saved.
      if (state.valueMain[key]?.style === 'group') {
        const value = parseGroupValue(data[key])
        state.localRecordData[key] = value
        for (const sub of groupControls(key).values()) sub.initDatas(value ?? {}, true)
      }
      return
    }
    for (const [group, subs] of subControls) {
      const sub = subs.get(key)
      if (sub) sub.initDatas(parseGroupValue(data[group]) ?? {}, true)
    }
  }

  // ---- group sheets ---------------------------------------------------------------------
  /** A group's value as saving collects it: sub-key to the sub-field's value, or null. */
  function getGroupValue(key: string): Record<string, unknown> {
    const rule = state.valueMain[key]?.rule ?? {}
    const subs = groupControls(key)
    return Object.fromEntries(Object.entries(rule).map(([sub, def]) => [sub, groupSubValue(subs.get(sub)?.ResultEvent(def))]))
  }

  function openGroup(name: string): void {
    if (state.valueMain[name]?.style !== 'group') return
    const kept = new Map<string, Record<string, unknown>>()
    for (const [sub, c] of groupControls(name)) kept.set(sub, c.snapshot())
    snapshots.set(name, kept)
    state.groupModalShow[name] = true
  }

  function hideKeyboard(): void {
    const el = globalThis.document?.activeElement as HTMLElement | null | undefined
    el?.blur?.()
  }

  function closeGroups(): void {
    for (const k of Object.keys(state.groupModalShow)) state.groupModalShow[k] = false
    hideKeyboard()
  }

  /** "确定": the sheet's values become the group's value, and the group shows them. */
  function confirmGroup(key: string): void {
    closeGroups()
    snapshots.delete(key)
    state.localRecordData[key] = getGroupValue(key)
    setRecordData(key, state.valueMain[key])
  }

  /** "取消", the close icon or the overlay: the sub-fields go back to the values confirmed before. */
  function cancelGroup(): void {
    for (const [group, kept] of snapshots) {
      const subs = groupControls(group)
      for (const [sub, s] of kept) subs.get(sub)?.restoreSnapshot(s)
    }
    snapshots.clear()
    closeGroups()
  }

  // ---- links ---------------------------------------------------------------------------------
  /** Takes a picked or scanned identifier for the object link (1), the space link (2) or the record's own (3). */
  function setCSTR(text: unknown, type: unknown): void {
    const r = acceptCstr(text, type, settings.cstrResolverBase)
    if ('toast' in r) {
      toast(r.toast, 2000)
      return
    }
    state[r.key] = r.value
  }

  /** Scans a code for the target of `type` (1 object link, 2 space link, 3 own identifier). */
  async function scanQr(type: number): Promise<void> {
    try {
      const r = await platform.qr.scan()
      setCSTR(r.result, type)
    } catch (e) {
      console.log('[publishRecord] scan ended without a code', e)
      showToast({ title: '扫码识别未成功', icon: 'none' })
    }
  }

  function clearObj(type: number): void {
    if (type === 1) state.record_recordcstr = ''
    else state.record_spacecstr = ''
  }

  function searchObj(type: number): void {
    navigateTo({ url: `/pages/orvane_main1/common/objSearchPage?searchType=${type}` }).catch((e) => console.log('[publishRecord] object search did not open', e))
  }

  // ---- projects -----------------------------------------------------------------------------
  async function getProjects(): Promise<void> {
    const rows = await queryData(state.projectTableName)
    const list: ProjectEntry[] = []
    for (const row of rows) {
      const models = parseJsonText<unknown>(row.project_model)
      const modelList = Array.isArray(models) ? (models as { model_id?: unknown; model_name?: unknown }[]) : []
      if (!modelList.some((m) => Number(m?.model_id) === state.tplId)) continue
      list.push({
        ...row,
        project_model: modelList,
        project_user: parseJsonText(row.project_user),
        project_member: parseJsonText(row.project_member),
        text: String(row.project_name ?? ''),
        id: row.project_id,
        desc: modelList.map((m) => m?.model_name).join(','),
        checked: false,
      })
    }
    state.project_datas = list
  }

  const sameId = (a: unknown, b: unknown) => String(a) === String(b)

  function choiceIds(): unknown[] {
    const c = state.chooseProjectIds
    const ids = c && typeof c === 'object' ? (c as ProjectChoice)[String(state.tplId)] : undefined
    return Array.isArray(ids) ? ids : []
  }

  /** The cell's tap: the popup opens with the projects of the current choice ticked. */
  function openChooseProjects(): void {
    state.chooseProjectPopup = true
    if (state.mode === 'addMode' && choiceIds().length === 0 && !state.project_manual_choose) {
      const defaults = parseJsonText<unknown>(platform.storage.get('user_projects'))
      if (defaults && typeof defaults === 'object' && !Array.isArray(defaults)) state.chooseProjectIds = { ...(defaults as ProjectChoice) }
    }
    const ids = choiceIds()
    for (const p of state.project_datas) p.checked = ids.some((id) => sameId(id, p.id))
    state.project_datas_choose = state.project_datas.filter((p) => p.checked).map((p) => p.id)
  }

  /** The ticks after a tap; more than three are refused and the ticks stay. */
  function checkGroupChangeProject(ids: unknown[]): void {
    if (ids.length > 3) {
      toast('目前只能同时选择3个项目，更多项目选择将在未来版本中开放', 2000)
      return
    }
    state.project_datas_choose = [...ids]
    for (const p of state.project_datas) p.checked = ids.some((id) => sameId(id, p.id))
  }

  /** "确定" (1) takes the ticked projects as the choice; "取消" (2) leaves it. */
  function buttonChoose(which: number): void {
    if (which === 1) {
      state.project_manual_choose = true
      const ticked = state.project_datas.filter((p) => state.project_datas_choose.some((id) => sameId(id, p.id)))
      state.chooseProjectIds = ticked.length
        ? { [String(state.tplId)]: ticked.map((p) => p.id), [`${state.tplId}_name`]: ticked.map((p) => p.text) }
        : {}
    }
    state.chooseProjectPopup = false
  }

  const projectNames = computed(() =>
    projectNamesText({ isCloud: state.isCloud, mode: state.mode, projName: state.projName, tplId: state.tplId, choice: state.chooseProjectIds }),
  )

  /** Records the template among the three frequently used ones (after a new local draft was saved). */
  function setCommonModel(tplId: number | string, modelName: string): string[] {
    return storeCommonModel(tplId, modelName, state.currentTplType)
  }

  // ---- network ---------------------------------------------------------------------------------
  function onNetwork(n: NetworkNotice): void {
    state.netWorkON = n.isConnected ? networkOn(n.networkType, state.netWorkON) : false
  }

  function readNetwork(): void {
    platform.network
      .getNetworkType()
      .then(({ networkType }) => {
        if (alive) state.netWorkON = networkOn(networkType, state.netWorkON)
      })
      .catch((e) => console.log('[publishRecord] network type unknown', e))
  }

  // ---- events --------------------------------------------------------------------------------
  function onAccuracy(m: number): void {
    state.record_accuracy = m
  }

  function unload(): void {
    alive = false
    for (const t of timers) clearTimeout(t)
    platform.bus.off('accuracyResult', onAccuracy)
    platform.network.offChange(onNetwork)
    const d = db
    db = null
    void d?.close()
  }

  // ---- the bottom bar -----------------------------------------------------------------------
  const showUpload = computed(() => (state.netWorkON && state.mode !== 'addMode') || (state.isCloud && state.record_status === 1))
  const showSave = computed(() => !state.isCloud && (state.record_status === 0 || state.record_status === 9))
  const formReady = computed(() => state.loadState === 'ready')
  const loadMessage = computed(() => (state.loadState === 'ready' ? '' : LOAD_MESSAGES[state.loadState]))

  /** "保存在草稿箱", and with upload the first half of "上传". */
  function formSubmit(upload: boolean): Promise<void> {
    if (!formReady.value) return Promise.resolve()
    return submitForm(page, upload)
  }

  /** "上传". */
  function formSubmitAndUpLoad(): Promise<void> {
    if (!formReady.value) return Promise.resolve()
    state.isUploading = true
    return formSubmit(true)
  }

  const page = {
    state,
    /** The open record database of the page (null before it opened and after unload). */
    get db() {
      return db
    },
    laidOut,
    groups,
    projectNames,
    showUpload,
    showSave,
    formReady,
    loadMessage,
    setControl,
    setSubControl,
    control,
    groupControls,
    getObjectByStyle,
    queryData,
    setRecordData,
    copyLast,
    getGroupValue,
    openGroup,
    confirmGroup,
    cancelGroup,
    setCSTR,
    scanQr,
    clearObj,
    searchObj,
    setCommonModel,
    openChooseProjects,
    checkGroupChangeProject,
    buttonChoose,
    creatCSTR: () => creatCSTR(state.cstrPrefix),
    formSubmit,
    formSubmitAndUpLoad,
  }

  onLoad((query) => void load(query))
  useEvent('setCSTR', (p: { cstr?: unknown; type?: unknown }) => setCSTR(p?.cstr, p?.type))
  useEvent('showGroupModal', (p: { name?: unknown }) => openGroup(String(p?.name ?? '')))
  useEvent('uploadPicSuccess', (p: unknown) => onUploadPicSuccess(page, p))
  useEvent('uploadPicFail', (p: unknown) => onUploadPicFail(page, p))
  useEvent('record_identtype', (p: { record_identtype?: unknown }) => {
    const t = Number(p?.record_identtype)
    if (Number.isFinite(t)) state.record_identtype = t
  })
  useEvent('copyLastEvent', (p: { nameKey?: unknown }) => {
    if (typeof p?.nameKey === 'string') copyLast(p.nameKey)
  })
  onShow(readNetwork)
  onUnload(unload)

  return page
}
