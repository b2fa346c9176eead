// The HTTP helper and the typed request layer against the stand-in server in test mode.
import { beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { createShell, memoryUi, setUi, type MemoryUi, type Shell } from '@/platform/shell'
import { createStore, $store } from '@/common/core/store'
import { PAGES, TAB_BAR, WINDOW_DEFAULTS } from '@/common/core/pages'
import { loadSettings } from '@/common/core/settings'
import { $apis, initApis } from '@/common/core/apis'
import { request, setUserInfo, toast, type UserInfo } from '@/common/core/tui'
import { api, readUploadAnswer } from '@/common/core/api'
import { startServer } from '../../server/app.js'
import { rawStorage } from '../support/storage'
import { useServer } from '../support/server'
import { loggedToken, type Fault } from '../../server/testing.js'

/**
 * The factory is handed over rather than called here, so the server is not started at import; its
 * address must exist by the time beforeEach reads stand.server.apiBase.
 */
const stand = useServer(() => startServer({ testMode: true }))
let ui: MemoryUi
let shell: Shell
let token: string

const fault = (f: Fault) => stand.ctl.fault(f)
/**
 * Tests read entry 0 as their own call, so the sign-in of beforeEach must not turn up in this log.
 */
const requests = () => stand.ctl.requests()

// The order counts: the token has to exist before it is put in storage, and createStore is passed
// nothing, so the platform holding the seeded login is installed ahead of it.
beforeEach(async () => {
  token = await stand.ctl.login()
  usePlatform(memoryPlatform({ storage: { token, user_id: 10001, user_nickname: '老王', user_sex: 1 } }))
  ui = memoryUi()
  setUi(ui)
  // Every page loads as a component that renders nothing, so the tests can look at which paths are
  // on the stack without the real pages.
  shell = createShell({ pages: PAGES, tabBar: TAB_BAR, window: WINDOW_DEFAULTS, loadPage: async () => defineComponent({ render: () => null }) })
  createStore()
  // productionBase comes after the spread and so wins over the loaded settings, which points the
  // calls at the local server.
  initApis({ ...loadSettings(), productionBase: stand.server.apiBase })
})

/** Settles within the time or reports that it never did. */
function settled<T>(p: Promise<T>, ms = 300): Promise<{ value?: T; error?: unknown } | 'pending'> {
  // A rejection is turned into a value, so the race itself does not throw. 'pending' means no more
  // than unsettled after ms: an answer that takes 400 ms would be reported the same way under the
  // default of 300.
  return Promise.race([
    p.then((value) => ({ value }), (error) => ({ error })),
    new Promise<'pending'>((r) => setTimeout(() => r('pending'), ms)),
  ])
}

describe('request', () => {
  it('posts a form body with the token and version headers', async () => {
    // The body mixes a number and a list to pin down the form encoding: 1 arrives as the text '1',
    // and the list as its JSON text '[1,2]'.
    const res = await request($apis.postNewWxGetUserInfo, 'POST', { a: 1, list: [1, 2] }, null, true)
    expect(res.data.code).toBe(1)
    const [seen] = await requests()
    // The log is compared through loggedToken, not with the raw token.
    expect(seen.headers).toMatchObject({ token: loggedToken(token), appver: '2.2.3', appplatform: 'android', 'content-type': 'application/x-www-form-urlencoded' })
    expect(seen.body).toEqual({ a: '1', list: '[1,2]' })
  })

  it('sends an empty token header for noToken while logged in', async () => {
    // The last argument is noToken. Storage still holds a token here, so the empty header comes
    // from the argument and not from a missing login.
    await request($apis.postNewWxGetUserInfo, 'POST', {}, null, true, null, true, true)
    const [seen] = await requests()
    expect(seen.headers.token).toBe('')
  })

  it.each([
    ['the number -1', { code: -1 }],
    ['the text "-1"', { code: -1, codeAsText: true }],
  ])('on %s by default logs out and never settles', async (_n, f) => {
    await fault({ path: 'user/info', ...f })
    // The indicator is raised first; otherwise the check that it is hidden afterwards would pass
    // without the expiry path doing anything.
    ui.showLoading({ title: '加载中' })
    const outcome = await settled(request($apis.postNewWxGetUserInfo, 'POST', {}, null, true))
    // Code after the awaited request never runs on an expiry, so callers can't rely on it for
    // their tidying up.
    expect(outcome).toBe('pending')
    expect($store.getters.hasLogin).toBe(false)
    expect(ui.loadingShown).toBe(false)
    // No return route is stored: no page opens.
    expect(shell.stack()).toEqual([])
  })

  it('opens sign-in on an expired login when a return route is stored', async () => {
    // The stored route decides whether sign-in opens at all; the stack then holds the sign-in page
    // and not the stored route.
    platform.storage.set('Router', '/pages/orvane_tabbar/projectDetail/projectDetail')
    // Here the token is ended on the server, so the -1 is its own answer to a dead login and not
    // an injected code.
    await stand.ctl.expire(token)
    expect(await settled(request($apis.postNewWxGetUserInfo, 'POST', {}, null, true))).toBe('pending')
    expect(shell.stack().map((p) => p.path)).toEqual(['pages/login/loginWx'])
  })

  it('with keepPageOnExpiry resolves with -1 after the user keys are cleared', async () => {
    await stand.ctl.expire(token)
    // The seventh argument, true, is keepPageOnExpiry. It makes the promise settle, so the caller
    // has to look at the code itself.
    const res = await request($apis.postNewWxGetUserInfo, 'POST', {}, null, true, null, true)
    expect(Number(res.data.code)).toBe(-1)
    // The three login keys read back as empty text. The next check shows that the clearing is
    // selective: user_sex keeps its seeded 1.
    expect([platform.storage.get('token'), platform.storage.get('user_id'), platform.storage.get('user_nickname')]).toEqual(['', '', ''])
    expect(platform.storage.get('user_sex')).toBe(1)
  })

  it.each([
    ['HTTP 500 with code 0', { status: 500, code: 0 }, (r: any) => expect([r.statusCode, r.data.code]).toEqual([500, 0])],
    ['a body that is not JSON', { notJson: true }, (r: any) => expect(typeof r.data === 'string' && r.data.code === undefined).toBe(true)],
  ])('resolves %s like any answer', async (_n, f, check) => {
    await fault({ path: 'user/info', ...f })
    // Neither a bad status nor unreadable text rejects, so a caller has to test statusCode and
    // data.code before using the result.
    check(await request($apis.postNewWxGetUserInfo, 'POST', {}, null, true))
  })

  it.each([
    ['a dropped connection', () => fault({ path: 'user/info', drop: true }), () => $apis.postNewWxGetUserInfo],
    ['a name the table lacks', async () => undefined, () => ($apis as any).postLogOut],
  ])('rejects with errMsg on %s', async (_n, arrange, url) => {
    // The address is a function because the table is built while tests are collected, before
    // beforeEach has run initApis.
    await arrange()
    await expect(request(url(), 'POST', {}, null, true)).rejects.toHaveProperty('errMsg')
  })
})

describe('setUserInfo', () => {
  // Each row overrides a few of these fields; the id 9 differs from the seeded 10001, so a value
  // left from beforeEach would show.
  const base: UserInfo = { user_id: 9, user_nickname: '小李', user_avatar: 'a.png', user_areanum: '+86', user_sex: 2, user_wxopenid: 'o1' }
  it.each([
    ['real name, type 0: not validated', { user_realname: '李明', user_authtype: 0 }, undefined, { user_validated: 0, user_truename: '李明' }],
    ['real name, no type: validated', { user_realname: '李明' }, 1, { user_validated: 1, user_truename: '李明', skipAuth: undefined }],
    ['empty real name, expert type: not validated', { user_realname: '', user_authtype: 1 }, undefined, { user_validated: 0 }],
    ['skipped, not validated: the nickname stands in', { user_realname: '' }, 1, { user_validated: 0, user_truename: '小李', skipAuth: 1 }],
    ['skipped, empty nickname', { user_realname: '', user_nickname: '' }, 1, { user_truename: '未认证用户' }],
    ['talent id 0', { user_talentid: 0 }, undefined, { user_validated_expert: 0 }],
    ['talent id "T12"', { user_talentid: 'T12' }, undefined, { user_validated_expert: 1 }],
  ])('%s', (_n, extra, skipAuth, expected) => {
    // A fresh platform replaces the seeded one. With skipAuth undefined the key is left out
    // altogether instead of being stored with no value.
    usePlatform(memoryPlatform({ storage: skipAuth === undefined ? {} : { skipAuth } }))
    setUserInfo({ ...base, ...extra })
    // The raw storage tells a removed key (undefined) from an empty one: in the second row
    // skipAuth starts at 1 and must be gone. toBe is strict, so 0 and '0' differ. With skipAuth 1
    // and no real name, the name falls back to the nickname '小李', and to '未认证用户' when that is
    // empty too.
    for (const [k, v] of Object.entries(expected)) expect(rawStorage(platform.storage).get(k), k).toBe(v)
    // Two fields change name on the way in: user_avatar is kept as user_ico and user_wxopenid as
    // openid.
    expect([platform.storage.get('user_id'), platform.storage.get('user_ico'), platform.storage.get('openid')]).toEqual([9, 'a.png', 'o1'])
  })
})

describe('toast', () => {
  it.each([
    ['', undefined, undefined, { title: '出错啦~', duration: 2000, icon: 'none' }],
    ['保存成功', 1500, true, { title: '保存成功', duration: 1500, icon: 'success' }],
  ])('%j', (text, duration, success, expected) => {
    toast(text, duration, success)
    expect(ui.events.at(-1)).toMatchObject(expected)
  })
})

describe('api.post', () => {
  it('hands back the result of a successful answer, kind variants on their own path', async () => {
    const a = await api.post('user/info', {})
    // If the answer were not ok the expression would be false, which also fails against 10001.
    expect(a.ok && (a.result as { user_id?: number }).user_id).toBe(10001)
    // kind 2 sends record/list to space/list. Refusals are silenced because the path is all that
    // matters here.
    await api.post('record/list', { userid: 10001, page: 1, limit: 1, model: 2 }, { kind: 2, onRefusal: 'none' })
    expect((await requests()).map((r: { path: string }) => r.path)).toEqual(['user/info', 'space/list'])
  })

  it.each([
    ['a refusal toasts the server\'s message', { path: 'user/info', code: 0, message: '没有权限' }, {}, { ok: false, reason: 'refused', code: 0, message: '没有权限' }, '没有权限'],
    ['a refusal without message toasts the default', { path: 'user/info', code: 3, message: '' }, {}, { ok: false, reason: 'refused', code: 3 }, '出错啦~'],
    ['a refusal handled by the caller shows nothing', { path: 'user/info', code: 0, message: '没有权限' }, { onRefusal: 'none' as const }, { reason: 'refused' }, undefined],
    ['a body that is not JSON is a refusal without a code', { path: 'user/info', notJson: true }, { onRefusal: 'none' as const }, { reason: 'refused', code: NaN }, undefined],
    ['a body that is not JSON toasts the default', { path: 'user/info', notJson: true }, {}, { reason: 'refused' }, '出错啦~'],
    ['an expired login kept on the page', { path: 'user/info', code: -1 }, { onExpiry: 'keep' as const }, { ok: false, reason: 'expired' }, undefined],
    ['a dropped connection', { path: 'user/info', drop: true }, {}, { ok: false, reason: 'failed' }, undefined],
    ['a dropped connection with a toast', { path: 'user/info', drop: true }, { onFailure: { toast: '网络异常' } }, { reason: 'failed' }, '网络异常'],
  ])('%s', async (_n, f, opts, expected, toasted) => {
    await fault(f)
    // toMatchObject treats NaN as equal to NaN, so the row without a code can be checked like the
    // others.
    expect(await api.post('user/info', {}, opts)).toMatchObject(expected)
    // With no toast shown, the last element of the empty list is undefined, which is what the
    // silent rows expect.
    expect(ui.toasts().at(-1)).toBe(toasted)
  })

  it.each([
    ['a refusal', { path: 'user/info', code: 0, message: '没有权限' }, ['loading', 'hideLoading', 'toast']],
    ['a success', { path: 'user/info', delayMs: 1 }, ['loading', 'hideLoading']],
    ['a lost connection with a toast', { path: 'user/info', drop: true }, ['loading', 'hideLoading', 'toast']],
  ])('with a loading title, %s hides the indicator before anything else is shown', async (_n, f, kinds) => {
    await fault(f)
    // The call is deliberately not awaited yet: the indicator has to be up as soon as post is
    // called, before any answer.
    const a = api.post('user/info', {}, { loading: '加载中', onFailure: { toast: '网络异常' } })
    expect(ui.loadingShown).toBe(true)
    await a
    // The whole list is compared, so a second hideLoading or a stray toast fails as well as a
    // wrong order. The success row passes the same failure toast and must not show it.
    expect(ui.events.map((e) => e.kind)).toEqual(kinds)
    expect(ui.events[0]).toMatchObject({ kind: 'loading', title: '加载中' })
  })

  it('never settles on an expired login by default', async () => {
    await fault({ path: 'user/info', code: -1 })
    expect(await settled(api.post('user/info', {}))).toBe('pending')
    expect($store.getters.hasLogin).toBe(false)
  })

  it.each([['by default', {}], ['kept on the page', { onExpiry: 'keep' as const }]])(
    'an expiry answered after a new sign-in leaves the new login alone, %s',
    async (_n, opts) => {
      // A call of the signed-out launch (token/refresh with no token) answered late, after the user signed in.
      $store.commit('logout')
      // The 150 ms delay keeps the -1 back until the two commits below have signed the user in
      // again.
      await fault({ path: 'token/refresh', code: -1, delayMs: 150 })
      const late = api.post('token/refresh', {}, { ...opts, onRefusal: 'none' })
      $store.commit('set_tocken', 'fresh-token')
      $store.commit('login')
      // Unlike an expiry of the current login, this one settles even with default options, since
      // the login it speaks of is no longer the one in use.
      expect(await late).toMatchObject({ ok: false, reason: 'expired' })
      expect([$store.getters.hasLogin, platform.storage.get('token')]).toEqual([true, 'fresh-token'])
      expect(shell.stack()).toEqual([])
    },
  )
})

describe('readUploadAnswer', () => {
  // The blanks around the address are part of the input; the first row expects them trimmed.
  const ok = JSON.stringify({ code: 1, result: [{ file_src: ' https://h/u/a.jpg ' }] })
  it.each([
    ['a stored file, BOM and blanks removed', 200, '\uFEFF' + ok, { ok: true, src: 'https://h/u/a.jpg' }],
    ['code as text', 200, JSON.stringify({ code: '1', result: [{ file_src: 'https://h/b.jpg' }] }), { ok: true, src: 'https://h/b.jpg' }],
    ['every BOM removed, also at the end', 200, JSON.stringify({ code: 1, result: [{ file_src: 'a' }] }) + '\uFEFF\uFEFF', { ok: true, src: 'a' }],
    ['a text of a BOM alone reads as {}', 200, '\uFEFF', { ok: false, reason: 'refused', answer: {} }],
    ['code 1 with an empty list', 200, JSON.stringify({ code: 1, result: [] }), { ok: false, reason: 'refused', code: 1 }],
    ['HTTP 500', 500, ok, { ok: false, reason: 'unreadable', statusCode: 500 }],
    ['no JSON', 200, '<html>502</html>', { ok: false, reason: 'unreadable' }],
    ['a JSON list', 200, '[1]', { ok: false, reason: 'unreadable' }],
    ['an empty text reads as {}', 200, '', { ok: false, reason: 'refused', answer: {} }],
    ['code 1 without an address', 200, JSON.stringify({ code: 1, result: [{ file_src: '' }] }), { ok: false, reason: 'refused', code: 1 }],
    ['a refusal with its message', 200, JSON.stringify({ code: 0, message: '文件过大' }), { ok: false, reason: 'refused', code: 0, message: '文件过大' }],
    ['an expired login', 200, JSON.stringify({ code: -1 }), { ok: false, reason: 'expired' }],
  ])('%s', (_n, status, text, expected) => {
    // The status weighs before the text: a good body under HTTP 500 is still unreadable. Valid
    // JSON is not enough either, as '[1]' is unreadable, while an empty text counts as {} and
    // becomes a refusal. Success needs both code 1 and a non-empty file_src.
    expect(readUploadAnswer(status, text)).toMatchObject(expected)
  })
})
