// The record page's work: reading its query, reading the template from the
// record database (common/records/recordService) into rows, filling the form for the mode
// (defaults, a draft row, the server's record), copying fields from the last
// record, the group sheets, the network flag and the events the page hears.
// The state and the field controls are the record form (common/record/recordPageState.ts),
// which the page creates and draws; a save is one call into common/record/recordSubmit.ts.

import { computed, nextTick, provide } from 'vue'
import { platform } from '@/platform'
import type { NetworkNotice } from '@/platform/network'
import { onLoad, onShow, onUnload, showToast, useEvent, usePageTimers } from '@/platform/shell'
import { open } from '@/common/core/pageOpen'
import { followNetwork, networkType } from '@/common/core/unit'
import { $store } from '@/common/core/store'
import { settings } from '@/common/core/settings'
import { api, toast } from '@/common/core/api'
import { getDraft, lastDraftOfTemplate, projectRows, recordDb, rowsOf, templateRow } from '@/common/records/recordService'
import {
  acceptCstr,
  associationsOf,
  creatCSTR,
  kindSetup,
  layoutFields,
  modelInfoOf,
  networkOn,
  parseGroupValue,
  parseJsonText,
  projectChoiceFromCloud,
  projectNamesText,
  readRecordQuery,
  type FieldDefinition,
  type ProjectChoice,
  type RecordData,
} from '@/common/record/recordForm'
import { RECORD_FORM } from '@/common/record/formContext'
import { formSubmit as submitForm, onUploadPicFail, onUploadPicSuccess } from '@/common/record/recordSubmit'
import { createRecordForm, LOAD_MESSAGES, type ProjectEntry } from '@/common/record/recordPageState'

export { LOAD_MESSAGES, type FieldControl, type LoadState, type ProjectEntry, type RecordPageState } from '@/common/record/recordPageState'

/**
 * Zero and false count as present; only null, undefined and the empty string do not. A caller for
 * which 0 also means "no value" has to test that itself, as the draft's accuracy does.
 */
const present = (v: unknown) => v !== null && v !== undefined && v !== ''

export type RecordPage = ReturnType<typeof useRecordPage>

/** The record page; call from the page component's setup. */
export function useRecordPage() {
  const form = createRecordForm()
  const { state, laidOut, ownControl, groupControls, allGroupControls, getGroupValue } = form
  // Group key to sub-field key to the value held when the sheet was opened. An entry lives from
  // openGroup until confirmGroup drops it or cancelGroup restores it.
  const snapshots = new Map<string, Map<string, Record<string, unknown>>>()
  // Turned off by unload. Work that resumes after an await or a timer tests it before it goes on
  // filling the form of a page that is gone.
  let alive = true
  const { later } = usePageTimers()

  const groups = computed(() => state.valueMainNew.flat().filter((f) => f.style === 'group'))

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
    // Only this table gets a fresh identifier on opening. A draft or server record that carries
    // its own replaces it later, when its columns are read.
    if (kind.recordTableName === 'RecordTable') {
      state.record_cstr = creatCSTR(kind.cstrPrefix)
    }
    // Has to be done before getTplData, which picks the template by `tplId` and the way of filling
    // the form by `mode` and `isCloud`.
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
    // The returned stop function is kept for unload. The variable is declared further down, which
    // works because load is registered at the end of the setup and so runs after that declaration.
    stopNetwork = followNetwork({ change: onNetwork })
    try {
      // A database that does not open is only logged here; the load goes on, and the template read
      // decides what the page shows.
      if (!(await recordDb())) console.log('[publishRecord] the record database did not open')
      if (!alive) return
      await getTplData()
      if (!alive) return
      await getProjects()
    } catch (e) {
      console.log('[publishRecord] the form did not load', e)
      // Only a state still at 'loading' is changed, so a failure while reading the projects does
      // not hide a draft that is already 'ready' or replace its 'noRecord'.
      if (state.loadState === 'loading') state.loadState = 'noTemplate'
    } finally {
      // Reached on the early returns and after an error too, so neither flag stays set once the
      // opening has ended.
      state.isSaveing = false
      state.isUploading = false
    }
  }

  async function getTplData(): Promise<void> {
    // Without a template row the function returns normally rather than throwing, so load still
    // goes on to read the projects.
    const row = await templateRow(state.tplId)
    if (!row) {
      state.loadState = 'noTemplate'
      return
    }
    state.valueMain = modelInfoOf(row.model_info)
    // The rows hold the template's own definitions, so what a field changes in its definition the whole page sees.
    state.valueMainNew = layoutFields(state.valueMain)
    if (row.model_associated !== null && row.model_associated !== undefined) state.model_associated = associationsOf(row.model_associated)
    // A name given in the page's query wins; the template's own name only fills the gap.
    if (!state.model_name && typeof row.model_name === 'string') state.model_name = row.model_name
    // The rows were only just set, so the page needs a render before their controls exist. Without
    // this wait setRecordData and applyCopy would find no control and leave the fields unfilled.
    await nextTick()
    if (state.mode === 'addMode') {
      // One more turn of the event loop passes before the defaults run, and the page may have been
      // left by then, hence the test inside the callback.
      later(() => alive && runAddDefaults(), 0)
    } else if (state.isCloud) {
      // Not awaited, so the projects load while the server's answer is on its way. That is
      // possible because getRecordData catches its own errors and sets the load state itself.
      void getRecordData()
    } else {
      await getLocalRecordData()
    }
  }

  /** The defaults of a new record, once its field controls exist. */
  function runAddDefaults(): void {
    for (const [key, def] of Object.entries(state.valueMain)) {
      // Each of these copies may finish after the form is 'ready'. Fields asked for in this loop
      // share one local read and, if that finds nothing, one server request.
      if (def?.inView && def.autoCopy) copyLast(key)
      if (def?.style === 'group') state.groupModalShow[key] = false
    }
    try {
      // Anything but a plain object in storage gives an empty choice. The spread makes a new
      // object, so the form does not hold the parsed one.
      const defaults = parseJsonText<unknown>(platform.storage.get('user_projects'))
      state.chooseProjectIds = defaults && typeof defaults === 'object' && !Array.isArray(defaults) ? { ...(defaults as ProjectChoice) } : {}
    } catch {
      // no defaults
    }
    try {
      const remembered = parseJsonText<Record<string, unknown>>(platform.storage.get('auto_object'))
      if (remembered && typeof remembered === 'object') {
        // The remembered links are kept per template: for template 12 the keys are "12recordcstr"
        // and "12spacecstr".
        const object = remembered[`${state.tplId}recordcstr`]
        const space = remembered[`${state.tplId}spacecstr`]
        if (present(object)) state.record_recordcstr = String(object)
        if (present(space)) state.record_spacecstr = String(space)
      }
    } catch {
      // nothing remembered
    }
    // The links from the query are applied after the remembered ones, so that they win when both
    // exist.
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
    const row = await getDraft(state.recordTableName, state.record_id)
    const info = row ? parseJsonText<unknown>(row.record_info) : null
    // A missing row and form data that is not a JSON object end the same way, before any part of
    // the draft has reached the state.
    if (!row || !info || typeof info !== 'object' || Array.isArray(info)) {
      state.loadState = 'noRecord'
      return
    }
    state.localRecordData = info as RecordData
    const projects = parseJsonText<unknown>(row.project_ids)
    state.chooseProjectIds = projects && typeof projects === 'object' ? (projects as ProjectChoice) : {}
    for (const k of ['record_recordcstr', 'record_spacecstr', 'record_cstr'] as const) {
      // An empty column leaves the state alone, so a draft of RecordTable without its own
      // `record_cstr` keeps the identifier created by load.
      if (present(row[k])) state[k] = String(row[k])
    }
    // A stored accuracy of 0 counts as none and does not replace what the state holds.
    if (present(row.record_accuracy) && Number(row.record_accuracy) !== 0) state.record_accuracy = Number(row.record_accuracy)
    const status = Number(row.record_status ?? 0)
    // A NULL status has become 0 by now. Text that is no number gives NaN and leaves the status
    // from the query in place.
    if (Number.isFinite(status)) state.record_status = status
    // The draft keeps how its identification was made until a new one replaces it.
    const identtype = Number(row.record_identtype)
    if (present(row.record_identtype) && Number.isFinite(identtype)) state.record_identtype = identtype
    // Comes after the single columns because a 'lnglat' field is handed `state.record_accuracy`
    // while it is restored.
    restoreAllFields()
    state.loadState = 'ready'
  }

  /** An uploaded record: the server's copy. */
  async function getRecordData(): Promise<void> {
    try {
      const answer = await api.post('record/info', { record_id: state.record_id }, { kind: state.currentTplType, onRefusal: 'none' })
      if (!answer.ok) {
        // Refusals show their message to the user, while the reason 'failed' gets no toast here.
        // Both end in 'noRecord'.
        if (answer.reason !== 'failed') toast(answer.message, 2000)
        state.loadState = 'noRecord'
        return
      }
      const result = answer.result
      // An accepted answer can still lack a usable record; a list or an empty result is treated
      // like a missing one.
      if (!result || typeof result !== 'object' || Array.isArray(result)) {
        toast(answer.message, 2000)
        state.loadState = 'noRecord'
        return
      }
      if (!alive) return
      const r = result as RecordData
      state.localRecordData = r
      // Set whatever status the query gave. Together with `isCloud` it makes showUpload true even
      // without a network.
      state.record_status = 1
      state.chooseProjectIds = projectChoiceFromCloud(state.tplId, r.record_project)
      for (const k of ['record_recordcstr', 'record_spacecstr', 'record_cstr'] as const) {
        // Unlike the draft's columns, an empty string is taken over here, so a link that is empty
        // on the server is empty in the form as well.
        if (r[k] !== null && r[k] !== undefined) state[k] = String(r[k])
      }
      // The server's field is `record_precision`, but the form keeps the value as
      // `record_accuracy`. It must be set before the fields are restored, as with a draft.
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
    // A field outside the current layout is skipped without an error; for a group the sheet has
    // been marked closed by then.
    if (!laidOut.value.has(key)) return
    const c = ownControl(key)
    if (!c) return
    if (def.style === 'group') {
      const value = parseGroupValue(state.localRecordData[key])
      // The sheet's sub-fields read from the group's own value, whereas the group's control below
      // reads from the whole record. A value that cannot be parsed leaves the sub-fields as they
      // are.
      if (value) for (const sub of groupControls(key).values()) sub.initDatas(value)
    }
    c.initDatas(state.localRecordData)
    // The accuracy is kept beside the form data, not in it, so initDatas alone would not be given
    // it.
    if (def.style === 'lnglat') c.setAccuracy(state.record_accuracy)
  }

  // ---- copying from the last record ------------------------------------------------
  let localLast: Promise<RecordData | null> | null = null
  // Holds the request only while it is in flight. It is emptied on settling, so a later copy asks
  // again instead of getting an old or failed answer.
  let serverLast: Promise<RecordData | null> | null = null

  /** The newest local row of the template (one read for the copies asked at once). */
  function readLastLocal(): Promise<RecordData | null> {
    // With three fields asking at once, the first call starts the read and the other two receive
    // the same promise.
    localLast ??= lastDraftOfTemplate(state.recordTableName, state.tplId)
      .then((row) => {
        // Form data that is unreadable or not an object gives null, which copyLast treats like
        // having no local record.
        const data = row ? parseJsonText<unknown>(row.record_info) : null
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
      const body: { record_modelid: number; record_id?: number } = { record_modelid: state.tplId }
      // An id of 0 or none is left out of the body altogether.
      if (state.record_id) body.record_id = state.record_id
      const answer = await api.post('record/last', body, { kind: state.currentTplType, onRefusal: 'none' })
      // A call that failed is only logged. Any other answer without a record tells the user there
      // is no earlier one, and once only, since all waiting copies share this promise.
      if (!answer.ok && answer.reason === 'failed') {
        console.log('[publishRecord] record/last failed', answer.errMsg)
        return null
      }
      const result = answer.ok ? answer.result : undefined
      if (result && typeof result === 'object' && !Array.isArray(result)) return result as RecordData
      toast('没有上一篇数据', 2000)
      return null
    })().finally(() => {
      serverLast = null
    })
    return serverLast
  }

  function copyFromServer(key: string): void {
    void getLastRecordData().then((data) => {
      // With no record found the field keeps what it has.
      if (!data || !alive) return
      state.LastRecordData = data
      applyCopy(key, data)
    })
  }

  /** Fills one field from the last record of the template: the local table first, then the server. */
  function copyLast(key: string): void {
    // Once a last record is known, every later copy uses it without another read.
    if (state.LastRecordData) {
      applyCopy(key, state.LastRecordData)
      return
    }
    if (state.isCloud) {
      // For a record opened from the server the local table is not consulted.
      copyFromServer(key)
      return
    }
    void readLastLocal().then((data) => {
      if (!alive) return
      if (data) {
        // Several fields may be waiting for the same read. The first result is kept and then used
        // for all of them, so that one form is not filled from two different records.
        state.LastRecordData ??= data
        applyCopy(key, state.LastRecordData)
      } else if (state.netWorkON && !state.LastRecordData) {
        // The server is asked only when the local table had nothing, the network is on and no
        // other copy has brought a record meanwhile.
        copyFromServer(key)
      }
    })
  }

  function applyCopy(key: string, data: RecordData): void {
    const own = ownControl(key)
    if (own) {
      // The second argument tells the control that this is a copy; restoring a saved record calls
      // initDatas without it.
      own.initDatas(data, true)
      // A group's sheet takes the copied values too, so that what its line shows is what is saved.
      if (state.valueMain[key]?.style === 'group') {
        const value = parseGroupValue(data[key])
        state.localRecordData[key] = value
        // If the last record has no value for this group, its sub-fields are given an empty object
        // rather than skipped.
        for (const sub of groupControls(key).values()) sub.initDatas(value ?? {}, true)
      }
      return
    }
    // A key without a control of its own is looked for among the groups' sub-fields. Its value
    // then lies inside the group's entry, so the data is read by the group's key and not by `key`.
    for (const [group, subs] of allGroupControls()) {
      const sub = subs.get(key)
      if (sub) sub.initDatas(parseGroupValue(data[group]) ?? {}, true)
    }
  }

  // ---- group sheets ---------------------------------------------------------------------
  function openGroup(name: string): void {
    if (state.valueMain[name]?.style !== 'group') return
    const kept = new Map<string, Record<string, unknown>>()
    // Taken before the sheet is shown, so that it holds the values from before any edit in it.
    // Opening the same group again replaces the earlier snapshot.
    for (const [sub, c] of groupControls(name)) kept.set(sub, c.snapshot())
    snapshots.set(name, kept)
    state.groupModalShow[name] = true
  }

  function hideKeyboard(): void {
    // Taking the focus from the active element is what closes the on-screen keyboard. The optional
    // steps let this run where there is no document or nothing has the focus.
    const el = globalThis.document?.activeElement as HTMLElement | null | undefined
    el?.blur?.()
  }

  function closeGroups(): void {
    // Closes every sheet and leaves the snapshots alone; whether they are dropped or restored is
    // up to the caller.
    for (const k of Object.keys(state.groupModalShow)) state.groupModalShow[k] = false
    hideKeyboard()
  }

  /** "确定": the sheet's values become the group's value, and the group shows them. */
  function confirmGroup(key: string): void {
    closeGroups()
    // Without this a later cancelGroup on another sheet would roll the confirmed values back.
    snapshots.delete(key)
    // The controls must be read before setRecordData runs, because that call fills the same
    // controls from `localRecordData`.
    state.localRecordData[key] = getGroupValue(key)
    setRecordData(key, state.valueMain[key])
  }

  /** "取消", the close icon or the overlay: the sub-fields go back to the values confirmed before. */
  function cancelGroup(): void {
    for (const [group, kept] of snapshots) {
      const subs = groupControls(group)
      // A control that has disappeared since the sheet was opened is passed over.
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
    // acceptCstr names the state field to set, so the meaning of `type` is decided there and not
    // here.
    state[r.key] = r.value
  }

  /** Scans a code for the target of `type` (1 object link, 2 space link, 3 own identifier). */
  async function scanQr(type: number): Promise<void> {
    try {
      // An identifier may be printed as any code kind, bar codes among them.
      const r = await platform.qr.scan({ anyKind: true })
      setCSTR(r.result, type)
    } catch (e) {
      console.log('[publishRecord] scan ended without a code', e)
      showToast({ title: '扫码识别未成功', icon: 'none' })
    }
  }

  function clearObj(type: number): void {
    // Type 1 empties the object link and any other value the space link; the record's own
    // identifier has no branch here.
    if (type === 1) state.record_recordcstr = ''
    else state.record_spacecstr = ''
  }

  function searchObj(type: number): void {
    void open('pages/orvane_main1/common/objSearchPage', { searchType: type })
  }

  // ---- projects -----------------------------------------------------------------------------
  async function getProjects(): Promise<void> {
    const rows = rowsOf(await projectRows())
    const list: ProjectEntry[] = []
    for (const row of rows) {
      const models = parseJsonText<unknown>(row.project_model)
      const modelList = Array.isArray(models) ? (models as { model_id?: unknown; model_name?: unknown }[]) : []
      // Keeps only projects whose model list names this template. Ids are compared as numbers, so
      // a stored "12" matches template 12; an unreadable list has become empty and drops the
      // project.
      if (!modelList.some((m) => Number(m?.model_id) === state.tplId)) continue
      // The raw row is spread first, so that the decoded lists below replace its columns of the
      // same names.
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

  // Ids reach the page from JSON, table rows and the server, so 7 and "7" have to count as the
  // same project.
  const sameId = (a: unknown, b: unknown) => String(a) === String(b)

  // For template 12 the choice {"12": [3, 5], "12_name": […]} gives [3, 5]; a missing or malformed
  // entry gives an empty list.
  function choiceIds(): unknown[] {
    const c = state.chooseProjectIds
    const ids = c && typeof c === 'object' ? (c as ProjectChoice)[String(state.tplId)] : undefined
    return Array.isArray(ids) ? ids : []
  }

  /** The cell's tap: the popup opens with the projects of the current choice ticked. */
  function openChooseProjects(): void {
    state.chooseProjectPopup = true
    // The stored defaults are tried again only for a new record without a choice. After the user
    // has confirmed the popup once, even with nothing ticked, an empty choice stays empty.
    if (state.mode === 'addMode' && choiceIds().length === 0 && !state.project_manual_choose) {
      const defaults = parseJsonText<unknown>(platform.storage.get('user_projects'))
      if (defaults && typeof defaults === 'object' && !Array.isArray(defaults)) state.chooseProjectIds = { ...(defaults as ProjectChoice) }
    }
    // Read after the defaults may have been applied, so that their ticks show as well.
    const ids = choiceIds()
    for (const p of state.project_datas) p.checked = ids.some((id) => sameId(id, p.id))
    // Chosen ids that are not in the loaded list get no tick, and confirming the popup then drops
    // them from the choice.
    state.project_datas_choose = state.project_datas.filter((p) => p.checked).map((p) => p.id)
  }

  /** The ticks after a tap; more than three are refused and the ticks stay. */
  function checkGroupChangeProject(ids: unknown[]): void {
    // Three ids pass. With a fourth the function returns before touching either the id list or the
    // `checked` flags, so the two stay in step.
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
      // Set even when nothing is ticked, which is how openChooseProjects knows not to bring the
      // defaults back.
      state.project_manual_choose = true
      const ticked = state.project_datas.filter((p) => state.project_datas_choose.some((id) => sameId(id, p.id)))
      // The whole choice is replaced, so entries for other templates go too. Ids and names sit in
      // two lists in the same order: projects 3 and 5 for template 12 give "12" with the ids and
      // "12_name" with their names.
      state.chooseProjectIds = ticked.length
        ? { [String(state.tplId)]: ticked.map((p) => p.id), [`${state.tplId}_name`]: ticked.map((p) => p.text) }
        : {}
    }
    state.chooseProjectPopup = false
  }

  const projectNames = computed(() =>
    projectNamesText({ isCloud: state.isCloud, mode: state.mode, projName: state.projName, tplId: state.tplId, choice: state.chooseProjectIds }),
  )

  // ---- network ---------------------------------------------------------------------------------
  let stopNetwork = (): void => undefined
  function onNetwork(n: NetworkNotice): void {
    // A lost connection turns the flag off whatever the type says. Otherwise networkOn decides,
    // and it is given the present flag along with the type.
    state.netWorkON = n.isConnected ? networkOn(n.networkType, state.netWorkON) : false
  }

  function readNetwork(): void {
    void networkType().then((type) => {
      // An unknown type leaves the flag as it was.
      if (alive && type !== undefined) state.netWorkON = networkOn(type, state.netWorkON)
    })
  }

  // ---- events --------------------------------------------------------------------------------
  // Only a biological object keeps the fix's accuracy.
  function onAccuracy(m: number): void {
    if (state.recordTableName === 'RecordTable') state.record_accuracy = m
  }

  function unload(): void {
    alive = false
    // Does nothing if load never ran, because the variable starts as an empty function.
    stopNetwork()
  }

  // ---- the bottom bar -----------------------------------------------------------------------
  const showUpload = computed(() => (state.netWorkON && state.mode !== 'addMode') || (state.isCloud && state.record_status === 1))
  // Saving is offered only for local records with status 0 or 9, the latter being the mark the
  // batch upload sets on a draft it could not send.
  const showSave = computed(() => !state.isCloud && (state.record_status === 0 || state.record_status === 9))
  const formReady = computed(() => state.loadState === 'ready')
  const loadMessage = computed(() => (state.loadState === 'ready' ? '' : LOAD_MESSAGES[state.loadState]))

  /** "保存在草稿箱", and with upload the first half of "上传". */
  function formSubmit(upload: boolean): Promise<void> {
    if (!formReady.value) return Promise.resolve()
    return submitForm(form, upload)
  }

  /** "上传". */
  function formSubmitAndUpLoad(): Promise<void> {
    if (!formReady.value) return Promise.resolve()
    // Set only after the ready test, so a tap while the form is loading does not leave the page
    // marked as uploading.
    state.isUploading = true
    return formSubmit(true)
  }

  const page = {
    state,
    laidOut,
    groups,
    projectNames,
    showUpload,
    showSave,
    formReady,
    loadMessage,
    setControl: form.setControl,
    setSubControl: form.setSubControl,
    control: form.control,
    groupControls,
    getObjectByStyle: form.getObjectByStyle,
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
    openChooseProjects,
    checkGroupChangeProject,
    buttonChoose,
    formSubmit,
    formSubmitAndUpLoad,
  }

  // Vue accepts this only while the setup is running, so it cannot be moved into load or behind an
  // await.
  provide(RECORD_FORM, form.context)
  onLoad((query) => void load(query))
  useEvent('accuracyResult', onAccuracy)
  useEvent('setCSTR', (p: { cstr?: unknown; type?: unknown }) => setCSTR(p?.cstr, p?.type))
  useEvent('showGroupModal', (p: { name?: unknown }) => openGroup(String(p?.name ?? '')))
  useEvent('uploadPicSuccess', (p: unknown) => onUploadPicSuccess(form, p))
  useEvent('uploadPicFail', (p: unknown) => onUploadPicFail(form, p))
  useEvent('record_identtype', (p: { record_identtype?: unknown }) => {
    const t = Number(p?.record_identtype)
    // A payload without the value gives NaN and is ignored, so the present type stays.
    if (Number.isFinite(t)) state.record_identtype = t
  })
  useEvent('copyLastEvent', (p: { nameKey?: unknown }) => {
    // Takes the same path as the automatic copies of a new record, including the reuse of a last
    // record already found.
    if (typeof p?.nameKey === 'string') copyLast(p.nameKey)
  })
  // Asked on every showing of the page, in addition to the notices followed since load.
  onShow(readNetwork)
  onUnload(unload)

  return page
}
