// The Records tab's two server lists on the phone: the record templates
// (`model/list` into `tpls` and TplTable) and the user's projects
// (`project/list` into ProjectTable), with the choices kept around them:
// the template of each kind (`lastTpl`), the default template
// (`user_model_id`, `user_model_name`), the default projects of each template
// (`user_projects`) and the strip of projects that apply to the default
// template.
//
// Each reload replaces the whole local copy. A refill deletes and inserts in
// one transaction, so a refill that fails part-way leaves the previous rows.
// Reloads may overlap (two at every start, more on sign-in): the answer of
// the most recently started reload is the one that stays, and an older answer
// that arrives after it is dropped. Template answers are applied only once the
// column additions have run, so the first refill does not meet a TplTable
// without `model_type`.

import { platform } from '@/platform'
import type { RecordDbPlugin } from '@/platform/recordDb'
import { usePageTimers } from '@/platform/shell'
import type { SqlStatement, SqlValue } from '@/platform/sqlite'
import type { StorageValues, StoredTplEntry } from '@/platform/storageKeys'
import { $store, currentLoginEra } from '@/common/core/store'
import { signedInUserId } from '@/common/core/signedInUser'
import { api, BACKGROUND } from '../core/api'
import { interestList, interestsMatch } from '../account/interests'
import { MODEL_TYPE } from '@/platform/recordDb'
import { BASE_TABLES, PROJECT_COLUMNS, TPL_BASE_COLUMNS } from './recordTables'
import { inTransaction, projectRows, rowsOf } from './recordService'

/** [template id, template name]. */
export type TplEntry = StoredTplEntry
/** "type_1", "type_2", "type_3" to the template shown for that kind. */
export type LastTpl = StorageValues['lastTpl']

export const DEFAULT_TPL_ID = 2
export const DEFAULT_TPL_NAME = '物种速记'
/** The name used when a project is left and no default template name is stored. */
export const LEAVE_TPL_NAME = '物种记录'

export interface ServerTemplate {
  model_id?: number | string
  model_name?: string
  model_version?: unknown
  model_info?: unknown
  model_associated?: unknown
  model_type?: unknown
  model_category?: unknown
  model_interest?: unknown
  [k: string]: unknown
}

export interface ProjectModel {
  model_id?: number | string
  model_name?: string
  /** Set by a follow: the kind of the template, from `tpls`. */
  model_type?: number
  [k: string]: unknown
}

export interface ServerProject {
  project_id?: number | string
  project_name?: string
  project_model?: ProjectModel[] | unknown
  [k: string]: unknown
}

/** A project read back from ProjectTable: every column, the JSON columns parsed, and the check mark. */
export interface TabProject {
  id?: number
  project_id: number | string | null
  project_name: string | null
  project_image: string | null
  project_model: ProjectModel[]
  project_user: Record<string, unknown> | null
  project_member: Record<string, unknown>[]
  checked: boolean
  [k: string]: unknown
}

/** The part of the Records tab's state that the sync reads and writes. */
export interface SyncState {
  lastTpl: LastTpl
  chooseTplId: number | string
  chooseTplName: string
  project_datas: TabProject[]
  project_datas_views: TabProject[]
  project_datas_len: number
  /** The last project reload failed to reach the server (the strip says so instead of offering a new project). */
  projectsFailed?: boolean
}

export interface SyncHost {
  state: SyncState
  /** The tab's record database once it is open with its base tables; null when it could not be opened. */
  db(): Promise<RecordDbPlugin | null>
  /** Settles once the column additions have run (the first `updateTpl` after the open). */
  migrated(): Promise<void>
  /** Applies the store's kind with the template (the Records tab's `switchDefaultTplType`). */
  switchDefaultTplType(payload: { id: number | string; text: string }): void
  /** The drafts list's `setNewRefresh`. */
  refreshDrafts(name: string): void
}

const log = (...a: unknown[]) => console.log('[tplSync]', ...a)

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** A whole number given as a number or as its digits; null for anything else. */
export function intOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) ? v : null
  if (typeof v === 'string' && /^\s*[+-]?\d{1,15}\s*$/.test(v)) return Number(v)
  return null
}

/** Whether two ids are the same whole number ("12" and 12 are). */
export function sameId(a: unknown, b: unknown): boolean {
  const x = intOf(a)
  return x !== null && x === intOf(b)
}

/** The record kind of a template: its `model_type` when that is 1, 2 or 3, else 1. */
export function kindOf(t: { model_type?: unknown } | null | undefined): 1 | 2 | 3 {
  const n = intOf(t?.model_type)
  return n === 2 || n === 3 ? n : 1
}

/** A value as SQLite stores it: objects and lists as JSON text, a missing value as NULL. */
export function sqlValue(v: unknown): SqlValue {
  if (v === undefined || v === null) return null
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? v : null
  if (typeof v === 'boolean') return v ? 1 : 0
  return JSON.stringify(v)
}

function parseJson<T>(v: unknown, fallback: T): T {
  if (typeof v !== 'string' || v === '') return fallback
  try {
    const parsed = JSON.parse(v) as unknown
    return (parsed ?? fallback) as T
  } catch {
    return fallback
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v)
}

/** The stored `lastTpl`, or an empty object. */
export function storedLastTpl(): LastTpl {
  const v = platform.storage.get('lastTpl')
  return isObject(v) ? ({ ...v } as LastTpl) : {}
}

function storedUserProjects(): Record<string, unknown[]> | null {
  const v = platform.storage.get('user_projects')
  return isObject(v) ? ({ ...v } as Record<string, unknown[]>) : null
}

/** `user_model_id`, absent meaning 2. */
export function storedTplId(): number | string {
  const v = platform.storage.get('user_model_id')
  return present(v) ? (v as number | string) : DEFAULT_TPL_ID
}

// ---- rows --------------------------------------------------------------------

export const TPL_ROW_COLUMNS = [...TPL_BASE_COLUMNS, MODEL_TYPE].map(([n]) => n).filter((n) => n !== 'id')
export const PROJECT_ROW_COLUMNS = PROJECT_COLUMNS.map(([n]) => n).filter((n) => n !== 'id')

export function tplRow(t: ServerTemplate): Record<string, SqlValue> {
  return {
    model_id: sqlValue(t.model_id),
    model_name: sqlValue(t.model_name),
    model_version: sqlValue(t.model_version),
    model_info: sqlValue(t.model_info),
    model_associated: sqlValue(t.model_associated),
    model_type: kindOf(t),
  }
}

export function projectRow(p: ServerProject): Record<string, SqlValue> {
  return Object.fromEntries(PROJECT_ROW_COLUMNS.map((c) => [c, sqlValue(p[c])]))
}

/** A row of ProjectTable as the tab holds it. */
export function tabProject(row: Record<string, SqlValue>): TabProject {
  const models = parseJson<unknown>(row.project_model, [])
  const members = parseJson<unknown>(row.project_member, [])
  const user = parseJson<unknown>(row.project_user, null)
  return {
    ...row,
    project_id: row.project_id as number | string | null,
    project_name: row.project_name as string | null,
    project_image: row.project_image as string | null,
    project_model: Array.isArray(models) ? (models.filter(isObject) as ProjectModel[]) : [],
    project_user: isObject(user) ? user : null,
    project_member: Array.isArray(members) ? (members.filter(isObject) as Record<string, unknown>[]) : [],
    checked: false,
  }
}

/** Later repeats of a `project_id` dropped: the first wins. */
export function uniqueProjects<T extends { project_id: unknown }>(list: readonly T[]): T[] {
  const seen = new Set<string>()
  return list.filter((p) => {
    const key = intOf(p.project_id) ?? String(p.project_id)
    const k = String(key)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}

/**
 * The strip: the default projects of the default template, each checked; when
 * there are none, every project that uses that template, unchecked.
 */
export function stripOf(projects: TabProject[], userProjects: Record<string, unknown[]> | null, tplId: unknown): TabProject[] {
  let strip: TabProject[] = []
  if (userProjects) {
    const chosen = userProjects[String(tplId)]
    const ids = Array.isArray(chosen) ? chosen : []
    for (const p of projects) {
      p.checked = ids.some((id) => sameId(id, p.project_id))
      if (p.checked) strip.push(p)
    }
  }
  if (strip.length === 0) strip = projects.filter((p) => p.project_model.some((m) => sameId(m?.model_id, tplId)))
  return uniqueProjects(strip)
}

// ---- the sync ------------------------------------------------------------------

export interface TplSync {
  /**
   * `model/list` into `tpls`, `lastTpl`, `modelCategorySync` and TplTable.
   * With `join`, a reload already asked for whose answer is still to be
   * applied serves instead; only when it brings nothing is the list asked again.
   */
  getRecordTplInfo(o?: { join?: boolean }): Promise<void>
  /** `project/list` into ProjectTable; follows the project `followId` when the answer has it. */
  getProjectList(followId?: unknown): Promise<void>
  /** Reads ProjectTable into `project_datas` and the strip. */
  queryData(): Promise<void>
  resetProjects(): void
  projectFollow(project: ServerProject): Promise<void>
  setUserProject(payload: { project_id?: unknown; tpl_id_arr?: unknown } | null | undefined): void
  /** The default-template rule over the candidates. */
  setDefaultTplIfNeeded(candidates: readonly ServerTemplate[]): void
  /** Deletes all rows of the table and inserts these in one transaction; false when it was rolled back. */
  refill(table: 'TplTable' | 'ProjectTable', rows: readonly Record<string, SqlValue>[]): Promise<boolean>
  /** Settles when every answer received so far has been applied (tests and the page's own waits). */
  idle(): Promise<void>
  /** Drops the pending follow timers; no follow starts after it. */
  dispose(): void
}

export const FOLLOW_DELAY_MS = 300

export function createTplSync(host: SyncHost): TplSync {
  const { state } = host
  const s = platform.storage

  // One queue per list: answers are applied one at a time, in arrival order.
  let tplQueue: Promise<unknown> = Promise.resolve()
  let projectQueue: Promise<unknown> = Promise.resolve()
  let tplStarted = 0
  let tplApplied = 0
  let projectStarted = 0
  let projectApplied = 0
  let lastProjects: ServerProject[] = []
  // Made in the tab's setup, they also end with the tab; dispose() ends them for other hosts.
  const timers = usePageTimers()

  const enqueue = (which: 'tpl' | 'project', fn: () => Promise<void>): Promise<void> => {
    const run = (which === 'tpl' ? tplQueue : projectQueue).then(fn).catch((e) => log('applying an answer failed', e))
    if (which === 'tpl') tplQueue = run
    else projectQueue = run
    return run
  }

  function followLater(project: ServerProject): void {
    timers.later(() => void sync.projectFollow(project), FOLLOW_DELAY_MS)
  }

  async function refill(table: 'TplTable' | 'ProjectTable', rows: readonly Record<string, SqlValue>[]): Promise<boolean> {
    if (!(await host.db())) {
      log(`${table} not refilled: the record database is not open`)
      return false
    }
    const columns = table === 'TplTable' ? TPL_ROW_COLUMNS : PROJECT_ROW_COLUMNS
    const creates = table === 'TplTable' ? [BASE_TABLES[0], BASE_TABLES[2]] : [BASE_TABLES[1]]
    const insert = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
    const statements: SqlStatement[] = [
      ...creates.map((sql) => ({ sql })),
      { sql: `DELETE FROM ${table}` },
      ...rows.map((r) => ({ sql: insert, params: columns.map((c) => r[c] ?? null) })),
    ]
    if (await inTransaction(statements)) return true
    log(`${table} refill rolled back; the previous rows stay`)
    return false
  }

  function setDefaultTplIfNeeded(candidates: readonly ServerTemplate[]): void {
    const k = intOf($store.state.currentTplType) ?? 1
    const ofKind = candidates.filter((t) => kindOf(t) === k)
    const id = s.get('user_model_id')
    const name = s.get('user_model_name')
    if (present(id) && present(name) && ofKind.some((t) => sameId(t.model_id, id) && t.model_name === name)) return
    const last = ofKind[ofKind.length - 1]
    const entry: TplEntry = last ? [last.model_id as number | string, String(last.model_name ?? '')] : [DEFAULT_TPL_ID, DEFAULT_TPL_NAME]
    state.chooseTplId = entry[0]
    state.chooseTplName = entry[1]
    s.set('user_model_id', entry[0])
    s.set('user_model_name', entry[1])
    s.set('lastTpl', { ...storedLastTpl(), ['type_' + k]: entry })
    // The tab's copy follows, or a later change of kind and back would bring the old template back.
    state.lastTpl = { ...state.lastTpl, ['type_' + k]: entry }
  }

  async function applyTemplates(result: ServerTemplate[]): Promise<void> {
    s.set('tpls', result)
    // The default in use, also when none was chosen (template 2): its kind shows it, not the last template of that kind.
    const defaultId = storedTplId()
    const lastTpl: LastTpl = { ...state.lastTpl }
    const lastOfKind = new Map<number, TplEntry>()
    const rows: Record<string, SqlValue>[] = []
    const categories: Record<string, unknown>[] = []
    for (const t of result) {
      const kind = kindOf(t)
      if (sameId(defaultId, t.model_id)) lastTpl['type_' + kind] = [defaultId, String(t.model_name ?? '')]
      lastOfKind.set(kind, [t.model_id as number | string, String(t.model_name ?? '')])
      rows.push(tplRow(t))
      categories.push({ model_id: t.model_id, model_category: t.model_category, model_interest: t.model_interest })
    }
    for (const [kind, entry] of lastOfKind) if (!lastTpl['type_' + kind]) lastTpl['type_' + kind] = entry
    state.lastTpl = lastTpl
    s.set('lastTpl', { ...lastTpl })
    s.set('modelCategorySync', categories)
    const interests = interestList(s.get('user_interest'))
    if (interests.length > 0) {
      const matching = result.filter((t) => interestsMatch(interests, t.model_interest))
      setDefaultTplIfNeeded(matching.length > 0 ? matching : result)
    }
    await refill('TplTable', rows)
  }

  async function applyProjects(result: ServerProject[], count: unknown, followId: unknown): Promise<void> {
    state.projectsFailed = false
    const n = Number(count)
    state.project_datas_len = Number.isFinite(n) ? n : 0
    const followed = present(followId) ? result.find((p) => sameId(p.project_id, followId)) : undefined
    await refill('ProjectTable', result.map(projectRow))
    lastProjects = result
    await sync.queryData()
    if (followed) followLater(followed)
  }

  /** One `model/list` and, once the column additions have run, its answer applied. */
  async function loadTemplates(): Promise<void> {
    const seq = ++tplStarted
    const a = await api.post('model/list', { page: 1, limit: 100, type: 4 }, BACKGROUND)
    if (!a.ok) return
    if (!Array.isArray(a.result)) {
      log('model/list answered without a list; templates kept')
      return
    }
    const result = (a.result as unknown[]).filter(isObject) as ServerTemplate[]
    await host.migrated()
    await enqueue('tpl', async () => {
      if (seq < tplApplied) return
      tplApplied = seq
      await applyTemplates(result)
    })
  }

  // The latest template reload whose answer is not applied yet: true once an answer (its own or a newer one) is in.
  let pendingTpl: Promise<boolean> | null = null

  function reloadTemplates(): Promise<boolean> {
    const seq = tplStarted + 1
    const run = loadTemplates().then(() => tplApplied >= seq)
    pendingTpl = run
    void run.finally(() => {
      if (pendingTpl === run) pendingTpl = null
    })
    return run
  }

  const sync: TplSync = {
    async getRecordTplInfo(o: { join?: boolean } = {}) {
      const pending = o.join ? pendingTpl : null
      if (pending && (await pending)) return
      await reloadTemplates()
    },

    async getProjectList(followId?: unknown) {
      state.project_datas = []
      const seq = ++projectStarted
      const era = currentLoginEra()
      const body = { userid: signedInUserId() ?? 0, category: 2, page: 1, limit: 100, memberlimit: 5 }
      const a = await api.post('project/list', body, BACKGROUND)
      if (!a.ok) {
        if (a.reason === 'failed' && seq === projectStarted) state.projectsFailed = true
        return
      }
      if (!Array.isArray(a.result)) {
        log('project/list answered without a list; projects kept')
        return
      }
      const result = (a.result as unknown[]).filter(isObject) as ServerProject[]
      const count = a.count
      await enqueue('project', async () => {
        // The projects of a user who has signed out since are not shown, nor kept.
        if (era !== currentLoginEra()) return
        if (seq < projectApplied) {
          // A newer answer is in place; a join waiting on this one is followed from it.
          const followed = present(followId) ? lastProjects.find((p) => sameId(p.project_id, followId)) : undefined
          if (followed) followLater(followed)
          return
        }
        projectApplied = seq
        await applyProjects(result, count, followId)
      })
    },

    async queryData() {
      if (!(await host.db())) return
      const r = await projectRows()
      if (r.columns.length === 0) return
      state.chooseTplId = storedTplId()
      state.project_datas = uniqueProjects(rowsOf(r).map(tabProject))
      sync.resetProjects()
    },

    resetProjects() {
      // ProjectTable keeps the last user's projects after a sign-out; nobody signed in has a strip.
      state.project_datas_views = $store.getters.hasLogin ? stripOf(state.project_datas, storedUserProjects(), storedTplId()) : []
    },

    async projectFollow(project) {
      const tpls = s.get('tpls')
      const templates = Array.isArray(tpls) ? (tpls.filter(isObject) as ServerTemplate[]) : []
      const models = Array.isArray(project.project_model) ? (project.project_model.filter(isObject) as ProjectModel[]) : []
      const byKind = new Map<number, TplEntry>()
      for (const pm of models) {
        const t = templates.find((x) => sameId(x.model_id, pm.model_id))
        if (!t) continue
        const kind = kindOf(t)
        pm.model_type = kind
        if (!byKind.has(kind)) byKind.set(kind, [pm.model_id as number | string, String(pm.model_name ?? '')])
      }
      const next = storedLastTpl()
      for (const [kind, entry] of byKind) next['type_' + kind] = entry
      const before = state.lastTpl.type_1
      if (!before) return
      state.lastTpl = next
      s.set('lastTpl', { ...next })
      const [id, name] = next.type_1 ?? before
      $store.commit('setCurrentTplType', 1)
      const up = storedUserProjects() ?? {}
      up[String(id)] = [project.project_id]
      up[String(id) + '_name'] = [project.project_name]
      s.set('user_projects', up)
      s.set('user_model_name', name)
      s.set('user_model_id', id)
      host.switchDefaultTplType({ id, text: name })
      state.project_datas = []
      await sync.queryData()
    },

    setUserProject(payload) {
      const stored = s.get('user_model_name')
      const name = present(stored) ? String(stored) : LEAVE_TPL_NAME
      const first = Array.isArray(payload?.tpl_id_arr) ? payload.tpl_id_arr[0] : undefined
      if (!present(first)) return
      const t = String(first)
      const up = storedUserProjects()
      if (!up || !Array.isArray(up[t])) return
      const ids = [...up[t]]
      const names = up[t + '_name']
      const at = ids.findIndex((id) => sameId(id, payload?.project_id))
      if (at >= 0) {
        ids.splice(at, 1)
        if (Array.isArray(names)) up[t + '_name'] = names.filter((_n, i) => i !== at)
      }
      up[t] = ids
      s.set('user_projects', up)
      host.refreshDrafts(name)
      state.chooseTplName = name
    },

    setDefaultTplIfNeeded,
    refill,

    async idle() {
      let seen: [unknown, unknown]
      do {
        seen = [tplQueue, projectQueue]
        await Promise.all(seen)
      } while (seen[0] !== tplQueue || seen[1] !== projectQueue)
    },

    dispose() {
      timers.stop()
    },
  }
  return sync
}
