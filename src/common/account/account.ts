// The account side of the app, as the Me tab and its pages share it: the
// authentication state (who counts as authenticated, the real-name gate, the
// interest list, the body of user/authentication), the expert directory's
// search helpers, profile saves in order, the device page's list rules, and
// the about page's server switch.

import { platform } from '@/platform'
import type { TalentRowPayload } from '@/platform/events'
import { reLaunch } from '@/platform/shell'
import { settings } from '@/common/core/settings'
import type { AuthenticationBody } from '@contract/endpoints'
import { BLUETOOTH_OFF, type JoinedDevice } from '../core/rcDevice'
import { useSearchHistory } from '@/common/core/searchHistory'
import { open, pageUrl } from '@/common/core/pageOpen'

// ---- authentication ------------------------------------------------------------

/** The twelve interests, shown and sent in this order. */
export const InterestList = ['植物', '地衣', '蘑菇', '昆虫', '鸟类', '兽类', '两爬', '鱼类', '生态监测', '环境采样', '人文地理', '其他'] as const

export interface AccountUser {
  user_realname?: unknown
  user_authtype?: unknown
  [k: string]: unknown
}

/** The server knows the user as authenticated: a real name, and an authentication type other than the number 0. */
export function isAuthenticated(user: AccountUser | null | undefined): boolean {
  if (!user) return false
  const name = user.user_realname
  return name !== undefined && name !== null && name !== '' && user.user_authtype !== 0
}

/** The identity dialog's buttons: the form each selects (0 expert, 1 ordinary). */
export const IDENTITIES: readonly { text: string; form: 0 | 1 }[] = [
  { text: '我是专家', form: 0 },
  { text: '我是专业爱好者', form: 0 },
  { text: '我是普通用户', form: 1 },
]

/** A row of the expert directory (talent/list); the expert search hands it on as `expertChoose`. */
export type TalentRow = TalentRowPayload

export interface AuthInput {
  /** 0 expert form, 1 ordinary form. */
  form: 0 | 1
  realname: string
  institution: string
  /** The chosen interest names. */
  interests: readonly string[]
  /** The directory row chosen on the expert form. */
  talent?: TalentRow | null
}

const nonEmptyList = (v: unknown): v is unknown[] => Array.isArray(v) && v.length > 0

/** The body of user/authentication. */
export function authenticationBody(a: AuthInput): AuthenticationBody {
  const body: AuthenticationBody = {
    type: a.form === 0 ? 1 : 2,
    user_realname: a.realname,
    user_institution: a.institution,
  }
  if (a.interests.length) body.user_interest = JSON.stringify(orderedInterests(a.interests))
  if (a.form === 0 && a.talent) {
    body.user_talentid = a.talent.talent_id
    if (nonEmptyList(a.talent.talent_associatedgenus)) body.user_genus = JSON.stringify(a.talent.talent_associatedgenus)
    if (nonEmptyList(a.talent.talent_associatedfamily)) body.user_family = JSON.stringify(a.talent.talent_associatedfamily)
  }
  return body
}

/** The chosen interests in the list's order. */
export function orderedInterests(chosen: readonly string[]): string[] {
  return InterestList.filter((n) => chosen.includes(n))
}

/** Whether the user may create a record or a project: a real name, or authentication skipped. */
export function passesRealNameGate(): boolean {
  const s = platform.storage
  const name = s.get('user_truename')
  const named = name !== undefined && name !== null && name !== ''
  return named || Number(s.get('skipAuth')) === 1
}

/** The real-name gate in front of creating a record or a project: false (and the authentication page opens) when closed. */
export function realNameGate(): boolean {
  if (passesRealNameGate()) return true
  void open('pages/login/expert/expertReg')
  return false
}

// ---- the expert directory search -------------------------------------------------

export interface TextPart {
  text: string
  /** An occurrence of the searched text. */
  hit: boolean
}

/**
 * The text cut at every literal occurrence of the word, for showing the hits
 * highlighted. The parts are shown as text, never as markup, so a name that
 * holds "<b>" shows those characters.
 */
export function highlightParts(text: unknown, word: string): TextPart[] {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text)
  if (s === '') return []
  if (word === '') return [{ text: s, hit: false }]
  const parts: TextPart[] = []
  let from = 0
  for (let at = s.indexOf(word); at >= 0; at = s.indexOf(word, from)) {
    if (at > from) parts.push({ text: s.slice(from, at), hit: false })
    parts.push({ text: word, hit: true })
    from = at + word.length
  }
  if (from < s.length) parts.push({ text: s.slice(from), hit: false })
  return parts
}

export const HISTORY_KEY = 'StoreHistoryListExpert'

/** The talent search's history: one entry per talent id, newest first. */
export const talentHistory = useSearchHistory(HISTORY_KEY, { entry: (x) => x as TalentRow, same: (r: TalentRow) => String(r.talent_id) })

/** The history after a pick from the results: the row first, unless a row with its id is there already. */
export const historyAfterPick = (history: readonly TalentRow[], row: TalentRow): TalentRow[] => talentHistory.withChoice(history, row) ?? [...history]

/** The history after a tap on one of its tags: that row moves to the front. */
export const historyAfterTap = (history: readonly TalentRow[], row: TalentRow): TalentRow[] => talentHistory.withTap([row, ...history], row) ?? [row]

export const readExpertHistory = (): TalentRow[] => talentHistory.read()

// ---- fields of expertise --------------------------------------------------------

export interface IdentChoice {
  identId?: unknown
  identText?: unknown
  identLevel?: unknown
  identMode?: unknown
}

/** Which list a species pick goes to: level 2 a family, level 3 a genus; the scientific name is the text before the first ",". */
export function expertiseOfPick(choice: IdentChoice): { list: 'family' | 'genus'; name: string } | null {
  const level = Number(choice.identLevel)
  const text = typeof choice.identText === 'string' ? choice.identText : String(choice.identText ?? '')
  const name = text.split(',')[0].trim()
  if (name === '') return null
  if (level === 2) return { list: 'family', name }
  if (level === 3) return { list: 'genus', name }
  return null
}

/** The list with the name added at the end, unless it holds it already. */
export function withName(list: readonly string[], name: string): string[] {
  return list.includes(name) ? [...list] : [...list, name]
}

/** A list field as the server sends it, as a list of names. */
export function namesOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x) => typeof x === 'string' || typeof x === 'number').map(String) : []
}

// ---- profile ---------------------------------------------------------------------

export const DEFAULT_NICKNAME = 'Tarnwell新用户'

/** "未知", "男" or "女" for the sex codes 0 (or empty), 1, and anything else. */
export function sexText(sex: unknown): string {
  if (sex === undefined || sex === null || sex === '' || Number(sex) === 0) return '未知'
  if (Number(sex) === 1) return '男'
  return '女'
}

/** The avatar as shown at load: cloud pictures in their 100-pixel style, none as the default picture (null). */
export function avatarPicture(address: string, cloudBase = settings.cloudImageBase): string | null {
  if (address === '') return null
  return cloudBase !== '' && address.startsWith(cloudBase) ? address + '!100ZFX' : address
}

/**
 * Runs tasks one after another, each once the one before has ended (however
 * it ended), so answers arrive in the order the tasks were started.
 */
export function serialQueue(): { run<T>(task: () => Promise<T>): Promise<T> } {
  let tail: Promise<unknown> = Promise.resolve()
  return {
    run(task) {
      const next = tail.then(task, task)
      tail = next.catch(() => undefined)
      return next
    },
  }
}

// ---- privacy -------------------------------------------------------------------

export const RECORD_PRIVACY_OPTIONS: readonly { value: '0' | '1' | '2' | '3'; text: string }[] = [
  { value: '0', text: '显示全部信息' },
  { value: '1', text: '屏蔽位置信息' },
  { value: '2', text: '屏蔽文本信息' },
  { value: '3', text: '屏蔽位置和文本信息' },
]

// ---- the device page -------------------------------------------------------------

export type DeviceEntry = JoinedDevice & { deviceName: string }

export interface DeviceKind {
  text?: string
  img?: string
  type?: unknown
  active?: unknown
  deviceList?: DeviceEntry[] | null
  [k: string]: unknown
}

/** The kinds of a device/list answer, each device given its four flags (all off). */
export function deviceKindsOf(result: unknown): DeviceKind[] {
  if (!Array.isArray(result)) return []
  return result
    .filter((k): k is DeviceKind => k !== null && typeof k === 'object')
    .map((k) => ({
      ...k,
      deviceList: Array.isArray(k.deviceList)
        ? k.deviceList
            .filter((d) => d !== null && typeof d === 'object')
            .map((d) => ({ ...d, deviceName: String(d.deviceName ?? ''), checked: false, isJoin: false, isJoined: false, isConn: false }))
        : k.deviceList,
    }))
}

/** The device of that name in any kind. */
export function findDevice(kinds: readonly DeviceKind[], name: unknown): DeviceEntry | null {
  if (typeof name !== 'string') return null
  for (const k of kinds) for (const d of k.deviceList ?? []) if (d.deviceName === name) return d
  return null
}

/** Whether the first kind can be opened: active, with devices. */
export function firstKindOpens(kinds: readonly DeviceKind[]): boolean {
  const k = kinds[0]
  return !!k && k.active === true && Array.isArray(k.deviceList) && k.deviceList.length > 0
}

export const LOG_LINES = 30

/** The log with a new message on top (its first CR LF removed), cut to the newest 30 lines. */
export function logWith(log: string, msg: unknown): string {
  const line = String(msg ?? '').replace('\r\n', '')
  const lines = log === '' ? [line] : [line, ...log.split('\n')]
  return lines.slice(0, LOG_LINES).join('\n')
}

/** The toast of a failed connection. */
export function connFailText(fail: { errCode?: unknown; errMsg?: unknown } | null | undefined): string {
  const msg = String(fail?.errMsg ?? '')
  return Number(fail?.errCode) === BLUETOOTH_OFF ? msg + ',请手动打开蓝牙' : msg
}

// ---- the server switch ----------------------------------------------------------

export interface ServerEntry {
  apiBaseUrl: string
  name: '正式模式' | '测试模式'
}

export const PRODUCTION_MODE = '正式模式'
export const TEST_MODE = '测试模式'

/** The two servers the about page switches between. */
export function serverTable(): readonly [ServerEntry, ServerEntry] {
  return [
    { apiBaseUrl: settings.productionBase, name: PRODUCTION_MODE },
    { apiBaseUrl: settings.testServerBase, name: TEST_MODE },
  ]
}

/** The chosen server's name: the stored `apiBaseUrl` object's `name`, "正式模式" when none is stored. */
export function serverMode(): string {
  const v = platform.storage.get('apiBaseUrl')
  const name = v && typeof v === 'object' ? v.name : undefined
  return typeof name === 'string' && name !== '' ? name : PRODUCTION_MODE
}

export const SWITCH_TAPS = 7
export const SWITCH_TAP_GAP_MS = 200
export const SWITCH_ASK_DELAY_MS = 100

// The hidden switch's taps are counted for the whole run of the app, not per page.
const taps = { count: 0, last: Date.now(), timer: null as ReturnType<typeof setTimeout> | null }

/**
 * Counts one tap towards the hidden switch. A tap less than 200 ms after the
 * one before adds one; a later one starts again at 0. At 7 the count starts
 * over and `ask` runs 100 ms later: eight quick taps in a row.
 */
export function countSwitchTap(ask: () => void, now = Date.now()): void {
  taps.count = now - taps.last < SWITCH_TAP_GAP_MS ? taps.count + 1 : 0
  taps.last = now
  if (taps.count !== SWITCH_TAPS) return
  taps.count = 0
  if (taps.timer !== null) clearTimeout(taps.timer)
  taps.timer = setTimeout(() => {
    taps.timer = null
    ask()
  }, SWITCH_ASK_DELAY_MS)
}

/** For tests: a fresh count, as at the app's start. */
export function resetSwitchTaps(now = Date.now()): void {
  if (taps.timer !== null) clearTimeout(taps.timer)
  Object.assign(taps, { count: 0, last: now, timer: null })
}

/**
 * Moves the app to the other server: the whole key-value store is cleared,
 * `dbVer` set to the text "1.2" and `apiBaseUrl` to the other entry, and the
 * app restarts. The guide is put on top first: the web app restarts on the
 * page its address names, and a fresh start shows the guide anyway.
 */
export async function switchServer(currentMode: string): Promise<void> {
  const [production, test] = serverTable()
  const s = platform.storage
  s.clear()
  s.set('dbVer', '1.2')
  s.set('apiBaseUrl', currentMode === PRODUCTION_MODE ? test : production)
  await reLaunch({ url: pageUrl('pages/guide/guide') }).catch((e) => console.log('[account] guide did not open before the restart', e))
  platform.runtime.restart()
}
