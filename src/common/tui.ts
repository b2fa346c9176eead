// The one road from the pages to the app's own server. It posts a body with
// the login token and the app's version headers, and ends the login through
// the store when the server answers that it has expired (code -1).

import { platform } from '@/platform'
import type { HttpError, HttpResponse } from '@/platform/http'
import { hideLoading, showToast, stopPullDownRefresh } from '@/platform/shell'
import { $store } from '@/common/store'

export interface ServerAnswer<T = any> {
  code: number | string
  message?: string
  result?: T
  count?: number
  [k: string]: unknown
}

export type { HttpError, HttpResponse }

/** Answer codes are compared by value: the text "1" counts as 1. */
export function codeIs(answer: unknown, code: number): boolean {
  if (answer === null || typeof answer !== 'object') return false
  const c = (answer as { code?: unknown }).code
  return c !== undefined && c !== null && c !== '' && Number(c) === code
}

export function getToken(): string {
  const t = platform.storage.get<unknown>('token')
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}

function headers(isForm: boolean, noToken: boolean): Record<string, string> {
  const info = platform.device.getSystemInfo()
  return {
    'content-type': isForm ? 'application/x-www-form-urlencoded' : 'application/json',
    token: noToken ? '' : getToken(),
    appVer: info.appVersion || '0.0.0',
    appPlatform: info.platform,
  }
}

/**
 * request(url, method, data, _, isForm, _, keepPageOnExpiry, noToken).
 * Resolves with the client's response whatever the HTTP status; rejects with
 * {errMsg} when no answer came. On an expired login it never settles, unless
 * keepPageOnExpiry asks to log out and receive the answer instead.
 */
export function request<T = any>(
  url: string,
  method: string = 'POST',
  data: unknown = {},
  _unused4?: unknown,
  isForm: boolean = false,
  _unused6?: unknown,
  keepPageOnExpiry: boolean = false,
  noToken: boolean = false,
): Promise<HttpResponse<ServerAnswer<T>>> {
  return new Promise((resolve, reject) => {
    platform.http
      .request<ServerAnswer<T>>({ url, method, data, header: headers(!!isForm, !!noToken), dataType: 'json' })
      .then((res) => {
        stopPullDownRefresh()
        if (codeIs(res.data, -1)) {
          if (!keepPageOnExpiry) {
            hideLoading()
            $store.dispatch('reLogin')
            return
          }
          $store.commit('logout')
        }
        resolve(res)
      })
      .catch((err: HttpError) => reject(err))
  })
}

/** A short message without buttons: "出错啦~" for an empty text, 2000 ms unless told. */
export function toast(text?: unknown, duration?: number, success?: boolean): void {
  const title = text === undefined || text === null || text === '' ? '出错啦~' : String(text)
  showToast({ title, icon: success ? 'success' : 'none', duration: duration || 2000 })
}

export interface UserInfo {
  user_id?: number | string
  user_nickname?: string
  user_realname?: string
  user_avatar?: string
  user_areanum?: string
  user_sex?: number | string
  user_talentid?: number | string
  user_wxopenid?: string
  user_authtype?: number | string
  [k: string]: unknown
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** Turns a user record into the stored user keys that the whole app reads. */
export function setUserInfo(user: UserInfo): void {
  const s = platform.storage
  s.set('user_nickname', user.user_nickname)
  s.set('user_truename', user.user_realname)
  s.set('user_ico', user.user_avatar)
  s.set('user_country', user.user_areanum)
  s.set('user_id', user.user_id)
  s.set('user_sex', user.user_sex)
  s.set('user_talentid', user.user_talentid)
  s.set('openid', user.user_wxopenid)
  const talent = user.user_talentid
  s.set('user_validated_expert', present(talent) && Number(talent) !== 0 ? 1 : 0)
  if (present(user.user_realname) && user.user_authtype !== 0) {
    s.remove('skipAuth')
    s.set('user_validated', 1)
    return
  }
  s.set('user_validated', 0)
  if (Number(s.get('skipAuth')) === 1) {
    const nick = user.user_nickname
    s.set('user_truename', present(nick) ? nick : '未认证用户')
  }
}

export const tui = { request, toast, setUserInfo, getToken }
export default tui
