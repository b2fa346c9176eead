// @vitest-environment happy-dom
// The sign-in pages on the real app against the stand-in server: WeChat and
// Apple, the phone page, the SMS code page, the password page and the pages
// that nothing opens yet.
//
// Demo password account (seeded, hash only): "orvanedemo" / "tinglan-demo-2024",
// a documented test value.
import { serverHttp as inProcessHttp } from '../support/serverHttp'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { formEncode, type HttpClient, type HttpRequestOptions } from '@/platform/http'
import { getCurrentPages } from '@/platform/shell'
import type { ToastOptions } from '@/platform/shell'
import { $Router } from '@/app/router'
import { $store } from '@/common/store'
import type { StorageKey } from '@/platform/storageKeys'
import { mountApp, type TestApp } from '../support/app'
import { startServer, type StartedServer } from '../../server/app.js'
import { standInIssuer } from '@/platform/oauth'

const RECORDS = 'pages/orvane_tabbar/myrecords'
const LOGIN = 'pages/login/loginWx'
const MAIN = 'pages/login/loginMain/loginMain'
const CAPTCHA = 'pages/login/captcha/captcha'
const PUBLISH = 'pages/orvane_tabbar/publishRecord/publishRecord'

let server: StartedServer
beforeAll(async () => {
  server = await startServer({ testMode: true })
})
afterAll(() => server.close())

const serverHttp = (): HttpClient => inProcessHttp(server)

/** A client that fails every call of one endpoint without an answer, and hands the others to the server. */
function failing(path: string): HttpClient {
  const real = serverHttp()
  return { ...real, request: (o) => (o.url.includes(path) ? Promise.reject({ errMsg: 'request:fail timeout' }) : real.request(o)) }
}

const control = async (path: string, body?: unknown) =>
  (await server.app.inject({ method: body === undefined ? 'GET' : 'POST', url: path, payload: body as object })).json()
const sent = async (path: string): Promise<Record<string, string>[]> =>
  ((await control('/__test/requests')) as { path: string; body: Record<string, string> }[]).filter((r) => r.path === path).map((r) => r.body)
const smsCode = async (phone: string): Promise<string> => (await control(`/__test/sms?phone=${phone}`)).code

let t: TestApp | undefined
beforeEach(async () => {
  await control('/__test/reset', {})
})
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function start(opts: { platformName?: 'android' | 'ios'; storage?: Record<string, unknown>; http?: HttpClient } = {}): Promise<TestApp> {
  // The Records tab's own start-up work (its database and sync) is not what these tests are about.
  t = await mountApp({
    platformName: opts.platformName,
    storage: { launchFlag: true, ...opts.storage },
    start: RECORDS,
    stub: [RECORDS],
    http: opts.http ?? serverHttp(),
    // The simulated WeChat and Apple get their credentials from the stand-in, as in the browser.
    oauthIssuer: standInIssuer(serverHttp(), () => server.url),
  })
  return t
}

async function open(url: string) {
  await t!.shell.navigateTo(url)
  await t!.settle()
}

const routes = () => getCurrentPages().map((p) => p.route)
/** The top page's element. */
function view(): HTMLElement {
  const all = t!.el.querySelectorAll<HTMLElement>(`section.orv-page[data-page="${getCurrentPages().at(-1)!.route}"]`)
  return all[all.length - 1]
}
const q = (id: string) => view().querySelector<HTMLElement>(`[data-testid="${id}"]`)
const tap = async (id: string) => {
  const el = q(id)
  if (!el) throw new Error(`no ${id} on ${getCurrentPages().at(-1)!.route}`)
  el.click()
  await t!.settle()
}
async function type(id: string, value: string) {
  const el = q(id) as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await t!.settle()
}
const toasts = () => t!.ui.events.filter((e) => e.kind === 'toast') as (ToastOptions & { kind: 'toast' })[]
const toastTexts = () => t!.ui.toasts()

/** Polls until the check passes (answers and navigations settle in several steps). */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 100; i++) {
    if (check()) return
    await t!.settle()
  }
  throw new Error(`never: ${what}; stack ${routes().join(' > ')}; toasts ${toastTexts().join(' | ')}`)
}

/** The demo user's number (user 10001, with a real name and interests). */
const SEED_PHONE = '13812345678'
let seq = 0
const freshPhone = () => `1370000${String(2000 + ++seq).slice(-4)}`

describe('WeChat/Apple sign-in page', () => {
  it('from the guard: WeChat signs the user in and opens the guarded page with its query', async () => {
    await start()
    t!.platform.oauth.simulate.setWeixin({ account: 'o-demo-10001' })
    await $Router.push({ name: 'publishRecord', params: { tplId: 12, model_name: '样地 A&B' } })
    await t!.settle()
    expect(routes()).toEqual([RECORDS, LOGIN])
    const heard: unknown[] = []
    t!.platform.bus.on('loginSuccess', (p) => heard.push(p))
    await tap('agree-box')
    await tap('login-weixin')
    await until(() => routes().at(-1) === PUBLISH, 'the guarded page opens')
    expect(routes()).toEqual([RECORDS, PUBLISH])
    expect(getCurrentPages().at(-1)!.options).toEqual({ tplId: '12', model_name: '样地 A&B' })
    expect(toasts().find((x) => x.title === '登录成功')).toMatchObject({ icon: 'none', duration: 2000 })
    expect([t!.platform.storage.get('token'), t!.platform.storage.get('user_id'), heard]).toEqual([$store.state.token, 10001, [{}]])
    expect(await sent('user/openlogin')).toEqual([{ code: expect.stringMatching(/^simwx\./), type: '2' }])
    expect(t!.platform.storage.get('agreeChecked')).toBe(true)
  })

  it('sends nothing while the agreement is not ticked', async () => {
    await start({ platformName: 'ios' })
    await open(LOGIN)
    await tap('login-weixin')
    await tap('login-apple')
    expect(toastTexts()).toEqual(['请同意服务协议和隐私协议', '请同意服务协议和隐私协议'])
    expect(t!.platform.oauth.simulate.calls()).toEqual({ weixin: 0, apple: 0, appleLogout: 0 })
    expect([...(await sent('user/openlogin')), ...(await sent('user/applelogin'))]).toEqual([])
  })

  it.each([
    ['WeChat missing', (o: TestApp['platform']['oauth']) => o.simulate.setWeixinInstalled(false), '未安装微信客户端或微信登录失败'],
    ['the user refused', (o: TestApp['platform']['oauth']) => o.simulate.setWeixin({ refuse: true }), '未安装微信客户端或微信登录失败'],
  ])('on Android the WeChat button shows anyway; %s ends in its toast and the button is usable again', async (_n, set, text) => {
    await start()
    set(t!.platform.oauth)
    await open(LOGIN)
    expect(q('login-apple')).toBeNull()
    await tap('agree-box')
    await tap('login-weixin')
    await until(() => toastTexts().includes(text), 'the failure toast')
    await tap('login-weixin')
    await until(() => t!.platform.oauth.simulate.calls().weixin === 2, 'a second try')
    expect(await sent('user/openlogin')).toEqual([])
    expect($store.getters.hasLogin).toBe(false)
  })

  it.each([
    ['a refusal shows its message', { http: undefined, fault: { path: 'user/openlogin', code: 0, message: '账号已停用' } }, '账号已停用'],
    ['an empty message shows the helper\'s fallback', { http: undefined, fault: { path: 'user/openlogin', code: 0, message: '' } }, '出错啦~'],
    ['a failed request', { http: failing('user/openlogin'), fault: undefined }, '微信登录失败'],
  ])('WeChat: %s, nothing is stored', async (_n, { http, fault }, text) => {
    await start({ http })
    if (fault) await control('/__test/fault', fault)
    await open(LOGIN)
    await tap('agree-box')
    await tap('login-weixin')
    await until(() => toastTexts().includes(text), text)
    expect([$store.getters.hasLogin, t!.platform.storage.get('token') ?? '', routes()]).toEqual([false, '', [RECORDS, LOGIN]])
    expect(q('login-weixin')!.hasAttribute('disabled')).toBe(false)
  })

  it('a second tap while a sign-in is under way does nothing: one request, one routine', async () => {
    await start()
    t!.platform.oauth.simulate.setWeixin({ account: 'o-demo-10001' })
    await control('/__test/fault', { path: 'user/openlogin', delayMs: 150 })
    await open(LOGIN)
    const heard: unknown[] = []
    t!.platform.bus.on('loginSuccess', (p) => heard.push(p))
    await tap('agree-box')
    await tap('login-weixin')
    await tap('login-weixin')
    await until(() => routes().length === 1, 'the return')
    expect(t!.platform.oauth.simulate.calls().weixin).toBe(1)
    expect(await sent('user/openlogin')).toHaveLength(1)
    expect(heard).toHaveLength(1)
  })

  it('a new WeChat user without real name or interests goes to authentication first, then back', async () => {
    await start({ storage: { Router: '/pages/orvane_tabbar/my', Url: '/pages/orvane_tabbar/my' } })
    await open(LOGIN)
    await tap('agree-box')
    await tap('login-weixin')
    await until(() => routes().at(-1) === 'pages/login/expert/expertReg', 'authentication opens')
    expect(routes()).toEqual([RECORDS, 'pages/login/expert/expertReg'])
    expect(t!.platform.storage.get('user_id')).toBe(10002)
    await t!.shell.navigateBack()
    await until(() => routes().join() === 'pages/orvane_tabbar/my', 'the stored Me tab')
  })

  it.each([
    ['an identity token signs in', { subject: 'apple-page-1' }, undefined, '登录成功'],
    ['a refusal', { refuse: true as const }, undefined, '不是Apple设备或Apple登录失败'],
    ['no identity token', { noToken: true as const }, undefined, '获取identityToken失败'],
    ['a refused answer shows its message', { subject: 'apple-page-2' }, { path: 'user/applelogin', code: 0, message: '登录失败了' }, '登录失败了'],
  ])('Apple: %s', async (_n, apple, fault, text) => {
    await start({ platformName: 'ios' })
    t!.platform.oauth.simulate.setApple(apple)
    if (fault) await control('/__test/fault', fault)
    await open(LOGIN)
    await tap('agree-box')
    await tap('login-apple')
    await until(() => toastTexts().includes(text), text)
    // The Apple sign-out is asked for first on every try.
    expect(t!.platform.oauth.simulate.calls()).toMatchObject({ apple: 1, appleLogout: 1 })
    expect($store.getters.hasLogin).toBe(text === '登录成功')
    if ('noToken' in apple || 'refuse' in apple) expect(await sent('user/applelogin')).toEqual([])
  })

  it('Apple: a failed request shows nothing and frees the button', async () => {
    await start({ platformName: 'ios', http: failing('user/applelogin') })
    await open(LOGIN)
    await tap('agree-box')
    await tap('login-apple')
    await until(() => q('login-apple')?.hasAttribute('disabled') === false && t!.platform.oauth.simulate.calls().apple === 1, 'the button idle')
    expect(toastTexts()).toEqual([])
  })

  it.each([
    ['iOS 12 without WeChat: neither button', 'ios', '12.4', false, [false, false]],
    ['iOS 12 with WeChat: WeChat only', 'ios', '12.4', true, [true, false]],
    ['iOS 13 without WeChat: Apple only', 'ios', '13.0', false, [false, true]],
    ['Android without WeChat: WeChat only', 'android', '14', false, [true, false]],
  ] as const)('%s; the phone path stays open', async (_n, platformName, osVersion, installed, [wx, apple]) => {
    await start({ platformName })
    const info = t!.platform.device.getSystemInfo()
    vi.spyOn(t!.platform.device, 'getSystemInfo').mockReturnValue({ ...info, osVersion } as typeof info)
    t!.platform.oauth.simulate.setWeixinInstalled(installed)
    await open(LOGIN)
    expect([q('login-weixin') !== null, q('login-apple') !== null]).toEqual([wx, apple])
    await tap('login-other-phone')
    await until(() => routes().at(-1) === MAIN, 'the phone page')
    expect(routes()).toEqual([RECORDS, MAIN])
  })

  it.each([
    ['agreement-service', 'serviceAgreement', '/portal/agreements/service'],
    ['agreement-privacy', 'privacyAgreement', '/portal/agreements/privacy'],
  ])('%s opens the common web view with its agreement', async (id, type, path) => {
    await start()
    await open(LOGIN)
    await tap(id)
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/orvane_main2/CommonWebView/CommonWebView', options: { type } })
    expect(view().querySelector('iframe')!.getAttribute('data-url')).toMatch(new RegExp(path.replace(/\//g, '\\/') + '$'))
  })
})

describe('common web view', () => {
  const page = 'pages/orvane_main2/CommonWebView/CommonWebView'
  it.each([
    ['an address encoded twice arrives decoded', encodeURIComponent(encodeURIComponent('https://example.org/a?x=1&y=2')), 'https://example.org/a?x=1&y=2'],
    ['an address encoded once keeps its own encoded query', encodeURIComponent('https://example.org/a?q=%26'), 'https://example.org/a?q=%26'],
    ['a script address loads nothing', encodeURIComponent('javascript:alert(1)'), 'about:blank'],
  ])('commonWeb: %s', async (_n, url, loaded) => {
    await start()
    await open(`${page}?type=commonWeb&url=${url}`)
    expect(view().querySelector('iframe')!.getAttribute('data-url')).toBe(loaded)
  })

  it('shows nothing for another type', async () => {
    await start()
    await open(`${page}?type=other&url=${encodeURIComponent('https://example.org/')}`)
    expect(view().querySelector('iframe')).toBeNull()
  })
})

describe('phone page', () => {
  // [agreed, dialling code, number, toast, form message, opens the code page]
  it.each([
    [false, '+86', '13812345678', '请同意服务协议和隐私协议', null, false],
    [true, '+86', '', '请先输入正确手机号', null, false],
    [true, '+86', '12345678901', null, '请输入正确的手机号', false],
    [true, '+86', '13812345678', null, null, true],
    [true, '+852', '1', null, null, true],
    [true, '+852', '12a', null, '请输入正确的手机号', false],
  ])('agreed %s, %s %j: toast %s, message %s, opens %s', async (agreed, code, mobile, toast, message, opens) => {
    await start()
    $store.commit('setAreaCode', code)
    await open(MAIN)
    expect(q('area-code')!.textContent).toContain(code)
    if (agreed) await tap('agree-box')
    await type('mobile-input', mobile)
    await tap('get-code')
    expect(toastTexts()).toEqual(toast ? [toast] : [])
    if (toast) expect(toasts()[0].duration).toBe(2000)
    expect(q('form-message')?.textContent ?? null).toBe(message)
    if (opens) {
      expect(getCurrentPages().at(-1)).toMatchObject({ route: CAPTCHA, options: { type: '1', tel: mobile } })
      expect(routes()).toEqual([RECORDS, MAIN, CAPTCHA])
    } else {
      expect(routes()).toEqual([RECORDS, MAIN])
    }
  })

  it('hides the form message after 2000 ms', async () => {
    await start()
    await open(MAIN)
    await tap('agree-box')
    await type('mobile-input', '1')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    q('get-code')!.click()
    await Promise.resolve()
    vi.advanceTimersByTime(1999)
    await Promise.resolve()
    expect(q('form-message')).not.toBeNull()
    vi.advanceTimersByTime(1)
    vi.useRealTimers()
    await t!.settle()
    expect(q('form-message')).toBeNull()
  })

  it.each([
    ['iOS with WeChat', 'ios', true, ['iphonew', 'weixin']],
    ['iOS 13 without WeChat', 'ios', false, ['iphonew']],
    ['Android', 'android', false, ['weixin']],
  ] as const)('%s offers %j, and each replaces the page with the WeChat/Apple page', async (_n, platformName, installed, icons) => {
    await start({ platformName })
    t!.platform.oauth.simulate.setWeixinInstalled(installed)
    await open(MAIN)
    expect([...view().querySelectorAll('[data-testid^="third-"]')].map((e) => e.getAttribute('data-testid')!.slice(6))).toEqual(icons)
    await tap('third-' + icons[0])
    expect(routes()).toEqual([RECORDS, LOGIN])
    expect(getCurrentPages().at(-1)!.options).toEqual({})
  })
})

describe('SMS code page', () => {
  it('requests a code at load, counts down from 60, offers "重新发送" again after it, and signs in on six digits', async () => {
    await start({ storage: { Router: '/pages/orvane_tabbar/my', Url: '/pages/orvane_tabbar/my' } })
    $store.commit('setAreaCode', '+86')
    const phone = freshPhone()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open(`${MAIN}`)
    await open(`${CAPTCHA}?type=1&tel=${phone}`)
    await until(() => q('countdown')!.textContent === '60后重新发送', 'the countdown')
    expect(await sent('sms/send')).toEqual([{ sms_type: '2', sms_phone: phone, sms_areanum: '+86' }])
    expect(q('code-sent-to')!.textContent).toBe(`已发送验证码至 +86 ${phone}`)
    vi.advanceTimersByTime(1000)
    await t!.settle()
    expect(q('countdown')!.textContent).toBe('59后重新发送')
    vi.advanceTimersByTime(59000)
    await t!.settle()
    expect(q('resend')!.textContent).toBe('重新发送')
    vi.useRealTimers()
    const heard: unknown[] = []
    t!.platform.bus.on('loginSuccess', (p) => heard.push(p))
    await type('code-input', await smsCode(phone))
    // The stored Me tab is where the sign-in began.
    await until(() => routes().join() === 'pages/orvane_tabbar/my', 'the Me tab')
    expect(await sent('user/phonelogin')).toEqual([{ user_phone: phone, code: await smsCode(phone) }])
    expect([$store.getters.hasLogin, t!.platform.storage.get('orv_mobile'), heard, t!.platform.storage.get('Router')]).toEqual([
      true,
      `${phone.slice(0, 3)}****${phone.slice(7)}`,
      [{}],
      undefined,
    ])
    expect(toastTexts()).not.toContain('登录成功')
  })

  it('a phone sign-in as the demo user stores the interests, so the next launch asks nothing about them', async () => {
    await start()
    $store.commit('setAreaCode', '+86')
    const phone = SEED_PHONE
    await open(`${CAPTCHA}?type=1&tel=${phone}`)
    await until(() => q('countdown') !== null, 'the countdown')
    await type('code-input', await smsCode(phone))
    await until(() => routes().join() === RECORDS, 'the Records tab')
    const s = t!.platform.storage
    expect([s.get('user_id'), s.get('user_truename'), s.get('user_interest')]).toEqual([10001, '李清禾', ['植物', '鸟类']])
    const kept = Object.fromEntries(s.keys().map((k) => [k, s.get(k as StorageKey)]))
    t!.unmount()
    // The next launch: the real Records tab over what the sign-in stored.
    t = await mountApp({ storage: kept, start: RECORDS, http: serverHttp() })
    await until(() => t!.el.querySelector('[data-testid="tpl-btn"]') !== null, 'the Records tab')
    expect(t.ui.events.filter((e) => e.kind === 'modal')).toEqual([])
  })

  it('shows nothing and starts no countdown when the code is refused; a tap on "重新发送" asks again', async () => {
    await start()
    const phone = freshPhone()
    await control('/__test/fault', { path: 'sms/send', code: 0, message: '发送失败', times: 1 })
    await open(`${CAPTCHA}?type=1&tel=${phone}`)
    await until(() => q('resend') !== null, 'the resend link')
    expect(toastTexts()).toEqual([])
    await tap('resend')
    await until(() => q('countdown')!.textContent === '60后重新发送', 'the countdown')
    expect(await sent('sms/send')).toHaveLength(2)
  })

  it('a second tap on "重新发送" while a request is under way sends no second one', async () => {
    await start()
    const phone = freshPhone()
    await control('/__test/fault', { path: 'sms/send', code: 0, times: 1 })
    await open(`${CAPTCHA}?type=1&tel=${phone}`)
    await until(() => q('resend') !== null, 'the resend link')
    await control('/__test/fault', { path: 'sms/send', delayMs: 150 })
    q('resend')!.click()
    q('resend')!.click()
    await until(() => q('countdown')!.textContent === '60后重新发送', 'the countdown')
    expect(await sent('sms/send')).toHaveLength(2)
  })

  it('"登录" before six digits were entered posts an empty code', async () => {
    await start()
    const phone = freshPhone()
    await open(`${CAPTCHA}?type=1&tel=${phone}`)
    await type('code-input', '123')
    await tap('code-submit')
    await until(() => toastTexts().length === 1, 'the answer')
    expect((await sent('user/phonelogin')).map((b) => b.code)).toEqual([''])
    expect(toasts()[0]).toMatchObject({ title: '请输入验证码', duration: 2000 })
    expect(routes().at(-1)).toBe(CAPTCHA)
  })

  it('after a wrong complete entry and a deletion, "登录" posts the complete entry again; the right one then signs in', async () => {
    await start()
    const phone = freshPhone()
    await open(`${CAPTCHA}?type=1&tel=${phone}`)
    const right = await smsCode(phone)
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    await type('code-input', wrong)
    await until(() => toastTexts().length === 1, 'the first answer')
    await type('code-input', wrong.slice(0, 5))
    await tap('code-submit')
    await until(() => toastTexts().length === 2, 'the second answer')
    expect(toastTexts()).toEqual(['验证码错误', '验证码错误'])
    expect((await sent('user/phonelogin')).map((b) => b.code)).toEqual([wrong, wrong])
    await type('code-input', right)
    await until(() => routes().join() === RECORDS, 'the Records tab')
  })

  it('the back arrow says "退出..." and goes back', async () => {
    await start()
    await open(MAIN)
    await open(`${CAPTCHA}?type=1&tel=${freshPhone()}`)
    await tap('signin-back')
    expect(toasts()[0]).toMatchObject({ title: '退出...', icon: 'none' })
    expect(routes()).toEqual([RECORDS, MAIN])
  })

  it('in its reset form the button reads "确定" and opens the set-password page', async () => {
    await start()
    await open('pages/login/resetPwd/resetPwd')
    await tap('get-code')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: CAPTCHA, options: { type: '2' } })
    expect(q('code-submit')!.textContent).toBe('确定')
    await tap('code-submit')
    expect(routes().at(-1)).toBe('pages/login/setPwd/setPwd')
    expect(await sent('user/phonelogin')).toEqual([])
  })
})

describe('password page', () => {
  it('opens ticked, so a first tap signs the demo user in; the return ends on the Records tab', async () => {
    await start()
    await open('pages/login/loginPwd/loginPwd')
    expect(q('account-input')!.getAttribute('maxlength')).toBe('11')
    expect(q('password-input')!.getAttribute('type')).toBe('password')
    await tap('password-eye')
    expect(q('password-input')!.getAttribute('type')).toBe('text')
    await type('account-input', 'orvanedemo')
    await type('password-input', 'tinglan-demo-2024')
    await tap('password-login')
    await until(() => routes().join() === RECORDS, 'the Records tab')
    expect([$store.getters.hasLogin, t!.platform.storage.get('user_id')]).toEqual([true, 10001])
    expect(await sent('user/passlogin')).toEqual([{ type: '2', user_name: 'orvanedemo', user_password: 'tinglan-demo-2024' }])
  })

  it('a wrong password shows the server\'s message for one second and keeps the fields', async () => {
    await start()
    await open('pages/login/loginPwd/loginPwd')
    await type('account-input', 'orvanedemo')
    await type('password-input', 'wrong-one')
    await tap('password-login')
    await until(() => toastTexts().length === 1, 'the answer')
    expect(toasts()[0]).toMatchObject({ title: '账号或密码错误', duration: 1000, icon: 'none' })
    expect([(q('account-input') as HTMLInputElement).value, (q('password-input') as HTMLInputElement).value]).toEqual(['orvanedemo', 'wrong-one'])
    expect($store.getters.hasLogin).toBe(false)
  })

  it.each([
    ['unticked', true, 'orvanedemo', 'x', '请同意服务协议和隐私协议'],
    ['no password', false, 'orvanedemo', '', '请输入账号和密码'],
    ['no account', false, '', 'x', '请输入账号和密码'],
  ])('%s: a toast and no request', async (_n, untick, account, password, text) => {
    await start()
    await open('pages/login/loginPwd/loginPwd')
    if (untick) await tap('agree-box')
    await type('account-input', account)
    await type('password-input', password)
    await tap('password-login')
    expect(toasts().map((x) => [x.title, x.duration])).toEqual([[text, 2000]])
    expect(await sent('user/passlogin')).toEqual([])
  })
})

describe('the pages nothing opens yet', () => {
  it('the second phone page counts down from 60 on "获取" without a request and stops when left', async () => {
    await start()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await open('pages/login/loginNew')
    await tap('new-get-code')
    expect(q('new-get-code')!.textContent).toBe('60s')
    vi.advanceTimersByTime(3000)
    await t!.settle()
    await tap('new-get-code')
    expect(q('new-get-code')!.textContent).toBe('57s')
    vi.advanceTimersByTime(57000)
    await t!.settle()
    expect(q('new-get-code')!.textContent).toBe('获取')
    await tap('new-get-code')
    await tap('nav-left')
    expect(vi.getTimerCount()).toBe(0)
    expect(routes()).toEqual([RECORDS])
    expect(await sent('sms/send')).toEqual([])
  })

  it.each([
    ['pages/login/setPwd/setPwd', ['重置密码', '确定']],
    ['pages/login/resetPwd/resetPwd', ['忘记密码', '获取验证码']],
    ['pages/login/loginOneClick/loginOneClick', ['188****8888', '中国移动为您提供本机号码认证服务', '本机号码一键登录', '登录即代表同意', '用户协议']],
  ])('%s shows its texts', async (path, texts) => {
    await start()
    await open(path)
    for (const text of texts) expect(view().textContent).toContain(text)
  })
})
