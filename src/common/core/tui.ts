// The one road from the pages to the app's own server. It posts a body with
// the login token and the app's version headers, and ends the login through
// the store when the server answers that it has expired (code -1).

import { platform } from '@/platform'
import type { HttpError, HttpResponse } from '@/platform/http'
import type { UserInfo } from '@contract/users'
import { codeIs, getToken, send, toast, type ServerAnswer } from './api'

export type { HttpError, HttpResponse, ServerAnswer, UserInfo }
export { codeIs, getToken, toast }

/**
 * request(url, method, data, _, isForm, _, keepPageOnExpiry, noToken): the
 * positional form of the one transfer (api.ts `send`). Resolves with the
 * client's response whatever the HTTP status; rejects with {errMsg} when no
 * answer came. On an expired login it never settles, unless keepPageOnExpiry
 * asks to log out and receive the answer instead.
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
  return send<T>(url, data, { method, form: !!isForm, noToken: !!noToken, onExpiry: keepPageOnExpiry ? 'keep' : 'relogin' })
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
