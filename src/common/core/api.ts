// The typed way to call the app's server: `api.post(path, body, options)`.
// Every call goes through `send` (the same core as tui.request): the login
// token and version headers, the end of the page's pull-down refresh, and the
// expired-login course. The answer comes back as one of four outcomes, and a
// refusal or a lost connection is handled here, once, unless the call asks to
// handle it itself. A call never rejects.

import { platform } from '@/platform'
import type { HttpError, HttpResponse } from '@/platform/http'
import { hideLoading, showLoading, showToast, stopPullDownRefresh } from '@/platform/shell'
import type { BodyOf, EndpointPath, ExtraOf, FileUploadAnswer, ResultOf, ServerAnswer } from '@contract/endpoints'
import { $apis, ENDPOINT_PATHS, kindUrl } from './apis'
import { $store } from './store'

export type { EndpointPath, ServerAnswer }

/** Answer codes are compared by value: the text "1" counts as 1. */
export function codeIs(answer: unknown, code: number): boolean {
  if (answer === null || typeof answer !== 'object') return false
  const c = (answer as { code?: unknown }).code
  return c !== undefined && c !== null && c !== '' && Number(c) === code
}

export function getToken(): string {
  const t = platform.storage.get('token')
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}

/** A short message without buttons: "出错啦~" for an empty text, 2000 ms unless told. */
export function toast(text?: unknown, duration?: number, success?: boolean): void {
  const title = text === undefined || text === null || text === '' ? '出错啦~' : String(text)
  showToast({ title, icon: success ? 'success' : 'none', duration: duration || 2000 })
}

export interface SendOptions {
  method?: string
  /** Form-encoded body (the server's usual form); false sends JSON. */
  form?: boolean
  /** Sends an empty token header. */
  noToken?: boolean
  /**
   * On an expired login (code -1): 'relogin' ends the login through the store
   * and never settles; 'keep' logs out and hands the answer back; 'reloginAnswer'
   * ends the login as 'relogin' does and then hands the answer back, so that a
   * list behind the sign-in page can end its loading.
   */
  onExpiry?: 'relogin' | 'keep' | 'reloginAnswer'
}

function headers(form: boolean, noToken: boolean): Record<string, string> {
  const info = platform.device.getSystemInfo()
  return {
    'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json',
    token: noToken ? '' : getToken(),
    appVer: info.appVersion || '0.0.0',
    appPlatform: info.platform,
  }
}

/**
 * The one transfer to the app's server. Resolves with the client's response
 * whatever the HTTP status; rejects with {errMsg} when no answer came. An
 * expired-login answer ends the login only while the login it was sent under
 * is still the current one: a late answer must not sign out a user who has
 * signed in (or refreshed the token) since.
 */
export function send<T = unknown>(url: string, data: unknown, opts: SendOptions = {}): Promise<HttpResponse<ServerAnswer<T>>> {
  const form = opts.form ?? true
  // The login this call was made under: an expiry answered after another sign-in belongs to the old one.
  const loginAtSend = getToken()
  return new Promise((resolve, reject) => {
    platform.http
      .request<ServerAnswer<T>>({ url, method: opts.method ?? 'POST', data, header: headers(form, !!opts.noToken), dataType: 'json' })
      .then((res) => {
        stopPullDownRefresh()
        if (codeIs(res.data, -1) && getToken() === loginAtSend) {
          if (opts.onExpiry !== 'keep') {
            hideLoading()
            $store.dispatch('reLogin')
            if (opts.onExpiry !== 'reloginAnswer') return
          } else {
            $store.commit('logout')
          }
        }
        resolve(res)
      })
      .catch((err: HttpError) => reject(err))
  })
}

/** What a call came to; `Extra` is what a successful answer carries beside `result`. */
export type ApiAnswer<T, Extra = object> =
  | { ok: true; result: T; count?: number; message: string; answer: ServerAnswer<T> & Partial<Extra> }
  /** The server answered with a code other than 1 (and other than -1); `statusCode` is the answer's HTTP status. */
  | { ok: false; reason: 'refused'; code: number; message: string; answer: ServerAnswer<unknown>; statusCode?: number }
  /** The login had expired; only with onExpiry 'keep' or 'reloginAnswer' (the store has logged out). */
  | { ok: false; reason: 'expired'; code: -1; message: string; answer: ServerAnswer<unknown> }
  /** No answer came: network down, time-out, dropped connection. */
  | { ok: false; reason: 'failed'; errMsg: string }

export interface CallOptions extends SendOptions {
  /** The record kind (1, 2, 3) whose variant of a record path is called (record/add → space/add). */
  kind?: number | string
  /**
   * A refusal: 'toast' (the default) shows the server's message ("出错啦~"
   * when it has none); 'none' leaves it to the caller.
   */
  onRefusal?: 'toast' | 'none'
  /** A lost connection: 'none' (the default) only logs it; a text is shown as a toast. */
  onFailure?: 'none' | { toast: string }
  /** The loading indicator with this title while the call runs; it is hidden before anything else is shown. */
  loading?: string
}

/** A call made in the background: an expired login only logs out, and a refusal shows nothing. */
export const BACKGROUND = { onExpiry: 'keep', onRefusal: 'none' } as const satisfies CallOptions

const URL_OF_PATH = new Map<string, string>(Object.values(ENDPOINT_PATHS).map((p) => [p.trim(), p]))

/** The address of an endpoint path on the chosen server (the trailing blank some paths carry kept). */
export function urlOf(path: EndpointPath, kind?: number | string): string {
  const url = ($apis.interfaceUrl2 ?? '') + (URL_OF_PATH.get(path) ?? path)
  return kind === undefined ? url : kindUrl(url, kind)
}

/** The answer's code as a number; NaN when it has none (as a body that is no JSON). */
function numericCode(answer: { code?: unknown }): number {
  const c = answer.code
  return c === undefined || c === null || c === '' ? NaN : Number(c)
}

function messageOf(answer: unknown): string {
  const m = answer && typeof answer === 'object' ? (answer as { message?: unknown }).message : undefined
  return typeof m === 'string' ? m : m == null ? '' : String(m)
}

/** Interprets a response as an outcome and handles refusals and failures as the options say. */
export async function call<T, Extra = object>(url: string, body: unknown, opts: CallOptions = {}): Promise<ApiAnswer<T, Extra>> {
  let res: HttpResponse<ServerAnswer<T>>
  if (opts.loading !== undefined) showLoading({ title: opts.loading })
  try {
    res = await send<T>(url, body, opts)
  } catch (e) {
    if (opts.loading !== undefined) hideLoading()
    const errMsg = (e as Partial<HttpError>)?.errMsg ?? String(e)
    console.log(`[api] ${url} failed: ${errMsg}`)
    if (opts.onFailure && opts.onFailure !== 'none') toast(opts.onFailure.toast)
    return { ok: false, reason: 'failed', errMsg }
  }
  if (opts.loading !== undefined) hideLoading()
  // A body that is no JSON object reads as an answer without code or message.
  const answer = (res.data && typeof res.data === 'object' ? res.data : { code: '' }) as ServerAnswer<T>
  const message = messageOf(answer)
  if (codeIs(answer, 1)) return { ok: true, result: answer.result as T, count: answer.count, message, answer: answer as ServerAnswer<T> & Partial<Extra> }
  if (codeIs(answer, -1)) return { ok: false, reason: 'expired', code: -1, message, answer }
  if ((opts.onRefusal ?? 'toast') === 'toast') toast(message)
  return { ok: false, reason: 'refused', code: numericCode(answer), message, answer, statusCode: res.statusCode }
}

/** The result of a stored upload, or why there is none. */
export type UploadOutcome =
  | { ok: true; src: string; answer: FileUploadAnswer }
  | { ok: false; reason: 'refused'; code: number; message: string; answer: FileUploadAnswer }
  | { ok: false; reason: 'expired' }
  /** HTTP status other than 200, or an answer that is no JSON object. */
  | { ok: false; reason: 'unreadable'; statusCode: number; text: string }
  | { ok: false; reason: 'failed'; errMsg: string }

/**
 * Reads the answer of `files/upload`: HTTP 200 and a text that, with every
 * U+FEFF removed, is a JSON object with code 1 and a non-empty
 * `result[0].file_src` (trimmed). An empty text reads as {} (a refusal).
 */
export function readUploadAnswer(statusCode: number, text: unknown): UploadOutcome {
  const raw = typeof text === 'string' ? text : text != null && typeof text === 'object' ? JSON.stringify(text) : ''
  if (statusCode !== 200) return { ok: false, reason: 'unreadable', statusCode, text: raw }
  const t = raw.replace(/\uFEFF/g, '').trim()
  let answer: FileUploadAnswer = {}
  if (t !== '') {
    try {
      const v: unknown = JSON.parse(t)
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return { ok: false, reason: 'unreadable', statusCode, text: raw }
      answer = v as FileUploadAnswer
    } catch {
      return { ok: false, reason: 'unreadable', statusCode, text: raw }
    }
  }
  if (codeIs(answer, -1)) return { ok: false, reason: 'expired' }
  const first = Array.isArray(answer.result) ? answer.result[0] : undefined
  const src = first && typeof first === 'object' ? first.file_src : undefined
  if (codeIs(answer, 1) && typeof src === 'string' && src.trim() !== '') return { ok: true, src: src.trim(), answer }
  return { ok: false, reason: 'refused', code: numericCode(answer), message: messageOf(answer), answer }
}

export interface UploadFileOptions {
  /** The form data sent beside the file; {token: the stored token} unless given. */
  formData?: Record<string, unknown>
  header?: Record<string, string>
  /** The multipart field of the file ("file"). */
  name?: string
  /** Another upload address (a component given its own); `files/upload` of the chosen server otherwise. */
  url?: string
}

/** Uploads one file to `files/upload` and reads the answer. Never rejects. */
export async function uploadFile(file: Blob, fileName: string, opts: UploadFileOptions = {}): Promise<UploadOutcome> {
  const url = opts.url ?? urlOf('files/upload')
  try {
    const res = await platform.http.upload({
      url,
      file,
      fileName,
      name: opts.name ?? 'file',
      formData: opts.formData ?? { token: getToken() },
      header: opts.header,
    })
    return readUploadAnswer(res.statusCode, res.data)
  } catch (e) {
    const errMsg = (e as Partial<HttpError>)?.errMsg ?? String(e)
    console.log(`[api] upload to ${url} failed: ${errMsg}`)
    return { ok: false, reason: 'failed', errMsg }
  }
}

export const api = {
  /** Posts to an endpoint of the table: `api.post('record/add', body, { kind: 2 })`. */
  post<P extends EndpointPath>(path: P, body: BodyOf<P>, opts: CallOptions = {}): Promise<ApiAnswer<ResultOf<P>, ExtraOf<P>>> {
    return call<ResultOf<P>, ExtraOf<P>>(urlOf(path, opts.kind), body, opts)
  },
  /** Posts to an address outside the endpoint table (another server's page, a test server). */
  postTo<T = unknown>(url: string, body: unknown, opts: CallOptions = {}): Promise<ApiAnswer<T>> {
    return call<T>(url, body, opts)
  },
  upload: uploadFile,
}
export default api
