// What every sign-in page shares: the routine that ends a successful sign-in
// (store the login, the user and the interests, send a user without a real name or interests
// to authentication, return to where the sign-in began, announce the login),
// the return rules, the number rules of the phone page and the agreement pages.

import { watch } from 'vue'
import { platform } from '@/platform'
import { WEIXIN_PACKAGE, WEIXIN_SCHEME } from '@/platform/oauth'
import { getCurrentPages, getShell, hasShell, navigateBack, navigateTo, redirectTo, switchTab } from '@/platform/shell'
import { $store } from '@/common/core/store'
import { RECORDS_TAB, safeReturnUrl } from '../core/returnUrl'
import type { LoginResult as SignIn, UserInfo } from '@contract/users'
import type { BodyOf } from '@contract/endpoints'
import { api, toast, type CallOptions } from '../core/api'
import { setUserInfo } from '../core/tui'
import { pageUrl, type PagePath } from '../core/pageOpen'
import { formatNumber } from '../core/util'

/** The user of a sign-in answer, as the app reads it. */
export type LoginUser = UserInfo
export type LoginResult = SignIn<LoginUser>

export const AUTH_PAGE: PagePath = 'pages/login/expert/expertReg'
export const AGREEMENT_MISSING = '请同意服务协议和隐私协议'

/** The pages of the sign-in road; a return closes those still on top of the stack. */
export const SIGN_IN_PAGES: ReadonlySet<string> = new Set<PagePath>([
  'pages/login/loginWx',
  'pages/login/loginMain/loginMain',
  'pages/login/captcha/captcha',
  'pages/login/areaCode/areaCode',
  'pages/login/loginPwd/loginPwd',
  'pages/login/resetPwd/resetPwd',
  'pages/login/setPwd/setPwd',
  'pages/login/loginOneClick/loginOneClick',
  'pages/login/loginNew',
])

const TABBAR = 'pages/orvane_tabbar'
const NOT_TABS = ['pages/orvane_tabbar/publishRecord', 'pages/orvane_tabbar/projectDetail']

/**
 * The second of the two percent-decodings a return target or an address gets
 * (the shell's decoding of the query is the first). It applies only to a text
 * that is still encoded as a whole, so a target keeps its own query values
 * encoded once, as a navigation needs them: decoding those too would split a
 * value holding "&" or "=". A malformed escape leaves the text as it is.
 */
export function decodeOnceMore(text: unknown, isPlain: (s: string) => boolean): string {
  const s = typeof text === 'string' ? text : text == null ? '' : String(text)
  if (isPlain(s) || !s.includes('%')) return s
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The return target of a sign-in page's query `toPage`. */
export function decodeToPage(text: unknown): string {
  return decodeOnceMore(text, (s) => /^\/?pages\//.test(s))
}

const empty = (v: unknown) => v === undefined || v === null || v === ''

/** No real name (unless an expert), or no interests at all: an empty list counts as chosen. */
export function needsAuthentication(info: LoginUser): boolean {
  const expert = info.user_authtype === 1
  return (!expert && empty(info.user_realname)) || empty(info.user_interest)
}

export type ReturnRow = 'a' | 'b' | 'c' | 'd' | 'e' | 'f' | 'g'

export interface ReturnPlan {
  row: ReturnRow
  /** Switch to a tab, go back below the sign-in pages, or open the page in place of them. */
  action: 'tab' | 'back' | 'replace'
  /** The target, for tab and replace: always a page of the route table. */
  url?: string
  /** Remove the stored `Router` and `Url` afterwards. */
  clearStored: boolean
}

function pathOf(url: string): string {
  return url.replace(/^\/+/, '').split('?')[0]
}

function isTabPage(url: string): boolean {
  return hasShell() ? getShell().isTab(pathOf(url)) : false
}

/** Names a tab page: holds the tab folder but not one of its two ordinary pages. */
function namesTab(text: string): boolean {
  return text.includes(TABBAR) && !NOT_TABS.some((p) => text.includes(p))
}

function towards(row: ReturnRow, text: string, clearStored: boolean): ReturnPlan {
  const url = safeReturnUrl(text)
  // A target outside the route table falls back to the Records tab, a tab page.
  return { row, action: isTabPage(url) ? 'tab' : 'replace', url, clearStored }
}

/**
 * Where the return after sign-in goes, by the first row that applies.
 * P is the return target, R and U the stored `Router` and `Url`.
 */
export function planReturn(toPage: string, router: unknown, url: unknown, validated: unknown): ReturnPlan {
  const P = typeof toPage === 'string' ? toPage : ''
  const R = typeof router === 'string' ? router : ''
  const U = typeof url === 'string' ? url : ''
  if (P !== '') {
    // A path in the tab folder that is no tab (the map, a record detail) opens like any page.
    if (namesTab(P) && isTabPage(safeReturnUrl(P))) return towards('a', P, false)
    if (Number(validated) === 1 && P.includes(AUTH_PAGE)) return { row: 'b', action: 'back', clearStored: false }
    return towards('c', P, false)
  }
  if (U !== '' || R !== '') {
    if (namesTab(R) && isTabPage(safeReturnUrl(R))) return towards('d', R, true)
    if (R.includes('pages/orvane_tabbar/projectDetail')) return { row: 'e', action: 'back', clearStored: true }
    return towards('f', U !== '' ? U : R, true)
  }
  return { row: 'g', action: 'tab', url: '/' + RECORDS_TAB, clearStored: false }
}

const logNav = (e: unknown) => console.log('[login] return navigation failed', e)

/** How many sign-in pages sit on top of the stack. */
function signInDepth(): number {
  const pages = getCurrentPages()
  let n = 0
  for (let i = pages.length - 1; i >= 0 && SIGN_IN_PAGES.has(pages[i].route); i--) n++
  return n
}

/**
 * Carries out a return. Normally the sign-in pages are still on top: "back"
 * closes them, "replace" puts the target in their place. After an
 * authentication page has closed (`afterAuth`), the page below is already
 * shown, so "back" has nothing left to do and "replace" opens the target.
 */
export function runReturn(plan: ReturnPlan, afterAuth = false): void {
  const url = plan.url ?? '/' + RECORDS_TAB
  if (plan.action === 'tab') {
    switchTab({ url }).catch(logNav)
    return
  }
  const stackLen = getCurrentPages().length
  const depth = signInDepth()
  if (plan.action === 'back') {
    if (afterAuth) return
    const n = Math.min(Math.max(depth, 1), stackLen - 1)
    if (n < 1) switchTab({ url: pageUrl(RECORDS_TAB) }).catch(logNav)
    else navigateBack({ delta: n }).catch(logNav)
    return
  }
  if (afterAuth) {
    // The authentication page was the target itself: it has been shown.
    if (pathOf(url) !== AUTH_PAGE) navigateTo({ url }).catch(logNav)
    return
  }
  const below = Math.min(depth - 1, stackLen - 1)
  if (below > 0) navigateBack({ delta: below }).catch(logNav)
  redirectTo({ url }).catch(logNav)
}

/** Runs `then` once the page now on top (and whatever replaces it) has closed. */
function whenTopCloses(then: () => void): void {
  const shell = getShell()
  const depth = shell.stack().length
  const stop = watch(
    () => shell.stack().length,
    (n) => {
      if (n < depth) {
        stop()
        then()
      }
    },
  )
}

export interface RoutineOptions {
  /** The WeChat/Apple page's routine: may send the user to authentication. */
  full: boolean
}

/**
 * Ends a successful sign-in: stores the login, the user and the user's
 * interests, sends the user to authentication when needed (full routine
 * only), returns the user to where the sign-in began and emits `loginSuccess`.
 */
export function logOrRegSuccess(result: LoginResult, toPage: string, opts: RoutineOptions): void {
  const info: LoginUser = result?.info && typeof result.info === 'object' ? result.info : {}
  const phone = typeof info.user_phone === 'string' ? info.user_phone : typeof info.user_phone === 'number' ? String(info.user_phone) : ''
  $store.commit('login', { mobile: formatNumber(phone) })
  $store.commit('set_tocken', result.token)
  setUserInfo(info)
  const s = platform.storage
  // Every sign-in answer carries the user's interests; the Records tab asks for them while none are stored.
  s.set('user_interest', info.user_interest)
  const toAuth = opts.full && needsAuthentication(info)
  const plan = planReturn(toPage, s.get('Router'), s.get('Url'), s.get('user_validated'))
  if (plan.clearStored) {
    s.remove('Router')
    s.remove('Url')
  }
  if (toAuth) {
    // Authentication first; the return follows once the user has left that page.
    redirectTo({ url: pageUrl(AUTH_PAGE) })
      .then(() => whenTopCloses(() => runReturn(plan, true)))
      .catch((e) => {
        logNav(e)
        runReturn(plan)
      })
  } else {
    runReturn(plan)
  }
  platform.bus.emit('loginSuccess', {})
}

// ---- the phone page's number rules ---------------------------------------

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
const DIGITS = /^\d+$/

/** The first failing rule's message for the typed number under the dialling code, or null. */
export function mobileProblem(mobile: string, areaCode: string): string | null {
  if (mobile === '') return '请输入手机号'
  const ok = areaCode === '+86' ? MAINLAND_MOBILE.test(mobile) : DIGITS.test(mobile)
  return ok ? null : '请输入正确的手机号'
}

/** A success answer's result that a sign-in can use: it must carry a token. */
export function isLoginResult(r: unknown): r is LoginResult {
  return r !== null && typeof r === 'object' && typeof (r as LoginResult).token === 'string' && (r as LoginResult).token !== ''
}

/** The sign-in endpoints; each answers a LoginResult. */
export type SignInPath = 'user/phonelogin' | 'user/passlogin' | 'user/openlogin' | 'user/applelogin'

/**
 * Posts a sign-in and gives its result when the answer carries a token. A
 * refusal, or a success without a token, shows the answer's message for
 * `toastMs` and gives null; so does a lost connection, with `onFailure`'s toast.
 */
export async function postSignIn<P extends SignInPath>(
  path: P,
  body: BodyOf<P>,
  opts: { toastMs?: number; onFailure?: CallOptions['onFailure'] } = {},
): Promise<LoginResult | null> {
  const a = await api.post(path, body, { onRefusal: 'none', onFailure: opts.onFailure })
  if (a.ok && isLoginResult(a.result)) return a.result
  if (a.ok || a.reason === 'refused') toast(a.message, opts.toastMs ?? 2000)
  return null
}

/** The iOS major version assumed when the system reports none: the web plays a current iPhone. */
const ASSUMED_IOS_MAJOR = 17

/** What the sign-in pages offer depends on: the phone (iOS with its major version, or Android) and whether WeChat is installed. */
export interface SignInPhone {
  isIos: boolean
  isAndroid: boolean
  /** The iOS major version; 0 on other phones. */
  iosVer: number
  isWeixin: boolean
}

export function signInPhone(): SignInPhone {
  const info = platform.device.getSystemInfo()
  const isIos = info.platform === 'ios'
  return {
    isIos,
    isAndroid: info.platform === 'android',
    iosVer: isIos ? osMajorVersion(info) : 0,
    isWeixin: platform.oauth.isApplicationExist(isIos ? { action: WEIXIN_SCHEME } : { pname: WEIXIN_PACKAGE }),
  }
}

/** The integer part of the phone's OS version. */
export function osMajorVersion(info: object): number {
  const v = (info as { osVersion?: unknown; system?: unknown }).osVersion ?? (info as { system?: unknown }).system
  const n = Number.parseInt(String(v ?? '').replace(/^[^\d]*/, ''), 10)
  return Number.isFinite(n) ? n : ASSUMED_IOS_MAJOR
}
