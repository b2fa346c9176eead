// @vitest-environment happy-dom
// The sign-in pages on the real app against the stand-in server: WeChat and
// Apple, the phone page, the SMS code page, the password page and the pages
// that nothing opens yet.
//
// Demo password account (seeded, hash only): "orvanedemo" / "tinglan-demo-2024",
// a documented test value.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/shell'
import { $Router } from '@/app/router'
import { $store } from '@/common/core/store'
import { mountApp, type MountOptions, type TestApp } from '../support/app'
import { serverHttp, useServer } from '../support/server'
import { startServer } from '../../server/app.js'

/**
 * Route constants carry no leading slash because they are compared with routes(). Stored return
 * targets such as Router and Url are written with one.
 */
const RECORDS = 'pages/orvane_tabbar/myrecords'
const LOGIN = 'pages/login/loginWx'
const MAIN = 'pages/login/loginMain/loginMain'
const CAPTCHA = 'pages/login/captcha/captcha'
const PUBLISH = 'pages/orvane_tabbar/publishRecord/publishRecord'

const stand = useServer(() => startServer({ testMode: true }))
/**
 * Reads stand.server at the moment of the call. Two it.each style uses differ: a row of a table
 * builds it while tests are being collected, before any hook runs, while a test body builds it at
 * run time.
 */
const failing = (path: string) => serverHttp(stand.server, { failing: [path] })
const sent = (path: string) => stand.ctl.sent(path)
const smsCode = (phone: string) => stand.ctl.sms(phone)

/**
 * The app under test, shared by start() and the tests. It is undefined until start() resolves,
 * hence the t! everywhere, so a test must await start() before touching it.
 */
let t: TestApp | undefined
// Runs after failed tests too, so a test that stops halfway cannot leave the getSystemInfo spy or
// a fake clock behind for the next one.
afterEach(() => {
  t = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Mounts the app on the Records tab with that page stubbed and keeps it in t. The caller's options
 * are spread last, so they can replace the server, the start page or the stub list, and an http
 * entry of undefined replaces none of these defaults.
 */
async function start(opts: MountOptions = {}): Promise<TestApp> {
  // The Records tab's own start-up work (its database and sync) is not what these tests are about.
  t = await mountApp({ server: stand.server, start: RECORDS, stub: [RECORDS], ...opts })
  return t
}

/** The demo user's number (user 10001, with a real name and interests). */
const SEED_PHONE = '13812345678'
/**
 * Counts up across the whole file, so tests do not share a number. Codes are looked up by phone,
 * and a repeated number would mix them. The first call gives 2000 + 1 = 2001 and so 13700002001,
 * which has eleven digits and passes the +86 check.
 */
let seq = 0
const freshPhone = () => `1370000${String(2000 + ++seq).slice(-4)}`

describe('WeChat/Apple sign-in page', () => {
  it('from the guard: WeChat signs the user in and opens the guarded page with its query', async () => {
    await start()
    t!.platform.oauth.simulate.setWeixin({ account: 'o-demo-10001' })
    await $Router.push({ name: 'publishRecord', params: { tplId: 12, model_name: '样地 A&B' } })
    await t!.settle()
    expect(t!.routes()).toEqual([RECORDS, LOGIN])
    // The listener has to be in place before the taps, since the event fires during the sign-in.
    // The final [{}] then proves exactly one event with an empty payload.
    const heard: unknown[] = []
    t!.platform.bus.on('loginSuccess', (p) => heard.push(p))
    await t!.tap('agree-box')
    await t!.tap('login-weixin')
    await t!.until(() => t!.routes().at(-1) === PUBLISH, 'the guarded page opens')
    // The sign-in page is gone from the stack: the guarded page took its place, so going back from
    // it leads to the Records tab.
    expect(t!.routes()).toEqual([RECORDS, PUBLISH])
    // Parameters travel as a query string, so the number 12 comes back as the text '12'. The
    // space, the ampersand and the Chinese characters must survive the encoding.
    expect(getCurrentPages().at(-1)!.options).toEqual({ tplId: '12', model_name: '样地 A&B' })
    expect(t!.toastEvents().find((x) => x.title === '登录成功')).toMatchObject({ icon: 'none', duration: 2000 })
    expect([t!.platform.storage.get('token'), t!.platform.storage.get('user_id'), heard]).toEqual([$store.state.token, 10001, [{}]])
    expect(await sent('user/openlogin')).toEqual([{ code: expect.stringMatching(/^simwx\./), type: '2' }])
    expect(t!.platform.storage.get('agreeChecked')).toBe(true)
  })

  it('sends nothing while the agreement is not ticked', async () => {
    // iOS is needed here because the Apple button does not show on Android, and both buttons have
    // to be tapped.
    await start({ platformName: 'ios' })
    await t!.open(LOGIN)
    await t!.tap('login-weixin')
    await t!.tap('login-apple')
    expect(t!.toasts()).toEqual(['请同意服务协议和隐私协议', '请同意服务协议和隐私协议'])
    // All three counters at zero show that the agreement is checked before any provider is called,
    // including the Apple sign-out that otherwise comes first.
    expect(t!.platform.oauth.simulate.calls()).toEqual({ weixin: 0, apple: 0, appleLogout: 0 })
    expect([...(await sent('user/openlogin')), ...(await sent('user/applelogin'))]).toEqual([])
  })

  // Each row holds a function instead of a ready setting, because the app does not exist yet when
  // the table is built. The test calls it with the mounted app's oauth object.
  it.each([
    ['WeChat missing', (o: TestApp['platform']['oauth']) => o.simulate.setWeixinInstalled(false), '未安装微信客户端或微信登录失败'],
    ['the user refused', (o: TestApp['platform']['oauth']) => o.simulate.setWeixin({ refuse: true }), '未安装微信客户端或微信登录失败'],
  ])('on Android the WeChat button shows anyway; %s ends in its toast and the button is usable again', async (_n, set, text) => {
    await start()
    set(t!.platform.oauth)
    await t!.open(LOGIN)
    expect(t!.q('login-apple')).toBeNull()
    await t!.tap('agree-box')
    await t!.tap('login-weixin')
    await t!.until(() => t!.toasts().includes(text), 'the failure toast')
    // The second tap is the proof that the button was released. Were it still blocked, the call
    // count would stay at 1 and the wait below would fail.
    await t!.tap('login-weixin')
    await t!.until(() => t!.platform.oauth.simulate.calls().weixin === 2, 'a second try')
    expect(await sent('user/openlogin')).toEqual([])
    expect($store.getters.hasLogin).toBe(false)
  })

  // A row fails in one of two ways: fault makes the server answer with code 0 and a message, while
  // http replaces the transport so that the request itself fails. The first gives the server's
  // message or the fallback, the second a fixed text.
  it.each([
    ['a refusal shows its message', { http: undefined, fault: { path: 'user/openlogin', code: 0, message: '账号已停用' } }, '账号已停用'],
    ['an empty message shows the helper\'s fallback', { http: undefined, fault: { path: 'user/openlogin', code: 0, message: '' } }, '出错啦~'],
    ['a failed request', { http: failing('user/openlogin'), fault: undefined }, '微信登录失败'],
  ])('WeChat: %s, nothing is stored', async (_n, { http, fault }, text) => {
    await start({ http })
    if (fault) await stand.ctl.fault(fault)
    await t!.open(LOGIN)
    await t!.tap('agree-box')
    await t!.tap('login-weixin')
    await t!.until(() => t!.toasts().includes(text), text)
    // The ?? '' treats a missing token and an empty one alike, since either means that nothing was
    // stored.
    expect([$store.getters.hasLogin, t!.platform.storage.get('token') ?? '', t!.routes()]).toEqual([false, '', [RECORDS, LOGIN]])
    expect(t!.q('login-weixin')!.hasAttribute('disabled')).toBe(false)
  })

  it('a second tap while a sign-in is under way does nothing: one request, one routine', async () => {
    await start()
    t!.platform.oauth.simulate.setWeixin({ account: 'o-demo-10001' })
    // The 150 ms delay keeps the first request open while the second tap lands. Without it the
    // first sign-in might finish early and the test would no longer cover overlapping taps.
    await stand.ctl.fault({ path: 'user/openlogin', delayMs: 150 })
    await t!.open(LOGIN)
    const heard: unknown[] = []
    t!.platform.bus.on('loginSuccess', (p) => heard.push(p))
    await t!.tap('agree-box')
    await t!.tap('login-weixin')
    await t!.tap('login-weixin')
    await t!.until(() => t!.routes().length === 1, 'the return')
    expect(t!.platform.oauth.simulate.calls().weixin).toBe(1)
    expect(await sent('user/openlogin')).toHaveLength(1)
    expect(heard).toHaveLength(1)
  })

  it('a new WeChat user without real name or interests goes to authentication first, then back', async () => {
    // Router and Url hold the page to return to. They name the Me tab, not the Records tab the app
    // starts on, so the last check can tell a stored return from a plain step back.
    await start({ storage: { Router: '/pages/orvane_tabbar/my', Url: '/pages/orvane_tabbar/my' } })
    await t!.open(LOGIN)
    await t!.tap('agree-box')
    await t!.tap('login-weixin')
    await t!.until(() => t!.routes().at(-1) === 'pages/login/expert/expertReg', 'authentication opens')
    // The authentication page replaces the sign-in page, so the user cannot step back into a
    // sign-in that is already complete.
    expect(t!.routes()).toEqual([RECORDS, 'pages/login/expert/expertReg'])
    expect(t!.platform.storage.get('user_id')).toBe(10002)
    await t!.shell.navigateBack()
    // join() puts commas between routes, so equality with a single path also proves that the stack
    // holds just that one page.
    await t!.until(() => t!.routes().join() === 'pages/orvane_tabbar/my', 'the stored Me tab')
  })

  it.each([
    ['an identity token signs in', { subject: 'apple-page-1' }, undefined, '登录成功'],
    ['a refusal', { refuse: true as const }, undefined, '不是Apple设备或Apple登录失败'],
    ['no identity token', { noToken: true as const }, undefined, '获取identityToken失败'],
    ['a refused answer shows its message', { subject: 'apple-page-2' }, { path: 'user/applelogin', code: 0, message: '登录失败了' }, '登录失败了'],
  ])('Apple: %s', async (_n, apple, fault, text) => {
    await start({ platformName: 'ios' })
    t!.platform.oauth.simulate.setApple(apple)
    if (fault) await stand.ctl.fault(fault)
    await t!.open(LOGIN)
    await t!.tap('agree-box')
    await t!.tap('login-apple')
    await t!.until(() => t!.toasts().includes(text), text)
    // The Apple sign-out is asked for first on every try.
    expect(t!.platform.oauth.simulate.calls()).toMatchObject({ apple: 1, appleLogout: 1 })
    // Only the first row ends signed in; the expected toast text doubles as the marker for
    // success.
    expect($store.getters.hasLogin).toBe(text === '登录成功')
    // Without an identity token there is nothing to send, so both of these rows must stop before
    // the server is asked.
    if ('noToken' in apple || 'refuse' in apple) expect(await sent('user/applelogin')).toEqual([])
  })

  it('Apple: a failed request shows nothing and frees the button', async () => {
    await start({ platformName: 'ios', http: failing('user/applelogin') })
    await t!.open(LOGIN)
    await t!.tap('agree-box')
    await t!.tap('login-apple')
    // The button is idle before the sign-in begins as well, so the call count is needed to show
    // that a try really took place. If the button is absent, the optional chain gives undefined,
    // which is not false, and the wait goes on.
    await t!.until(() => t!.q('login-apple')?.hasAttribute('disabled') === false && t!.platform.oauth.simulate.calls().apple === 1, 'the button idle')
    expect(t!.toasts()).toEqual([])
  })

  it.each([
    ['iOS 12 without WeChat: neither button', 'ios', '12.4', false, [false, false]],
    ['iOS 12 with WeChat: WeChat only', 'ios', '12.4', true, [true, false]],
    ['iOS 13 without WeChat: Apple only', 'ios', '13.0', false, [false, true]],
    ['Android without WeChat: WeChat only', 'android', '14', false, [true, false]],
  ] as const)('%s; the phone path stays open', async (_n, platformName, osVersion, installed, [wx, apple]) => {
    await start({ platformName })
    // The real info is read before the spy is installed, so only osVersion changes. The spy must
    // be in place before the page opens, as the choice of buttons depends on the version.
    const info = t!.platform.device.getSystemInfo()
    vi.spyOn(t!.platform.device, 'getSystemInfo').mockReturnValue({ ...info, osVersion } as typeof info)
    t!.platform.oauth.simulate.setWeixinInstalled(installed)
    await t!.open(LOGIN)
    expect([t!.q('login-weixin') !== null, t!.q('login-apple') !== null]).toEqual([wx, apple])
    await t!.tap('login-other-phone')
    await t!.until(() => t!.routes().at(-1) === MAIN, 'the phone page')
    expect(t!.routes()).toEqual([RECORDS, MAIN])
  })

  it.each([
    ['agreement-service', 'serviceAgreement', '/portal/agreements/service'],
    ['agreement-privacy', 'privacyAgreement', '/portal/agreements/privacy'],
  ])('%s opens the common web view with its agreement', async (id, type, path) => {
    await start()
    await t!.open(LOGIN)
    await t!.tap(id)
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/orvane_main2/CommonWebView/CommonWebView', options: { type } })
    // The pattern is anchored at the end only, so the path must match while the host in front of
    // it is left open.
    expect(t!.view().querySelector('iframe')!.getAttribute('data-url')).toMatch(new RegExp(path.replace(/\//g, '\\/') + '$'))
  })
})

describe('common web view', () => {
  const page = 'pages/orvane_main2/CommonWebView/CommonWebView'
  // The address is decoded twice, once as a query value and once more by the page. In the second
  // row %26 is encoded to %2526; the first decoding gives %26 and the second a bare ampersand, so
  // q ends up as & instead of the escape.
  it.each([
    ['an address encoded twice arrives decoded', encodeURIComponent(encodeURIComponent('https://example.org/a?x=1&y=2')), 'https://example.org/a?x=1&y=2'],
    ['an escape inside an address encoded once is decoded a second time', encodeURIComponent('https://example.org/a?q=%26'), 'https://example.org/a?q=&'],
  ])('commonWeb: %s', async (_n, url, loaded) => {
    await start()
    await t!.open(`${page}?type=commonWeb&url=${url}`)
    expect(t!.view().querySelector('iframe')!.getAttribute('data-url')).toBe(loaded)
  })

  it('opens no frame for a script address', async () => {
    await start()
    await t!.open(`${page}?type=commonWeb&url=${encodeURIComponent('javascript:alert(1)')}`)
    // No iframe element may exist at all; a frame with an empty address would fail this check.
    expect(t!.view().querySelector('iframe')).toBeNull()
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
    // The dialling code lives in the store, not in the page, so it is set before the page opens.
    // The rows show its effect: under +86 the eleven digits 12345678901 are refused, while under
    // +852 a single digit passes and only the letter in 12a is refused.
    $store.commit('setAreaCode', code)
    await t!.open(MAIN)
    expect(t!.q('area-code')!.textContent).toContain(code)
    if (agreed) await t!.tap('agree-box')
    await t!.type('mobile-input', mobile)
    await t!.tap('get-code')
    expect(t!.toasts()).toEqual(toast ? [toast] : [])
    if (toast) expect(t!.toastEvents()[0].duration).toBe(2000)
    // An absent message element becomes null, which is how the table writes "no message".
    expect(t!.q('form-message')?.textContent ?? null).toBe(message)
    if (opens) {
      expect(getCurrentPages().at(-1)).toMatchObject({ route: CAPTCHA, options: { type: '1', tel: mobile } })
      expect(t!.routes()).toEqual([RECORDS, MAIN, CAPTCHA])
    } else {
      expect(t!.routes()).toEqual([RECORDS, MAIN])
    }
  })

  it('hides the form message after 2000 ms', async () => {
    await start()
    await t!.open(MAIN)
    await t!.tap('agree-box')
    await t!.type('mobile-input', '1')
    // The clock is faked only now, after the page has opened and the field is filled, but before
    // the click, because the hiding timer must be created on the fake clock to be moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // A direct click and bare microtask turns are used here, so nothing in this stretch waits on a
    // setTimeout that no longer runs by itself.
    t!.q('get-code')!.click()
    await Promise.resolve()
    // Stops one millisecond short of the limit: at 1999 ms the message must still be there, and
    // the single step below reaches 2000.
    vi.advanceTimersByTime(1999)
    await Promise.resolve()
    expect(t!.q('form-message')).not.toBeNull()
    vi.advanceTimersByTime(1)
    // Real timers come back before settle(), so that waiting for the page to update does not
    // depend on the frozen clock.
    vi.useRealTimers()
    await t!.settle()
    expect(t!.q('form-message')).toBeNull()
  })

  it.each([
    ['iOS with WeChat', 'ios', true, ['iphonew', 'weixin']],
    ['iOS 13 without WeChat', 'ios', false, ['iphonew']],
    ['Android', 'android', false, ['weixin']],
  ] as const)('%s offers %j, and each replaces the page with the WeChat/Apple page', async (_n, platformName, installed, icons) => {
    await start({ platformName })
    t!.platform.oauth.simulate.setWeixinInstalled(installed)
    await t!.open(MAIN)
    // slice(6) cuts the six characters of "third-", turning third-weixin into weixin. The order on
    // the page counts too, because the arrays are compared element by element.
    expect([...t!.view().querySelectorAll('[data-testid^="third-"]')].map((e) => e.getAttribute('data-testid')!.slice(6))).toEqual(icons)
    // Taps the first icon of the row only: iphonew in the two iOS rows and weixin on Android, so
    // both kinds are covered across the table.
    await t!.tap('third-' + icons[0])
    expect(t!.routes()).toEqual([RECORDS, LOGIN])
    expect(getCurrentPages().at(-1)!.options).toEqual({})
  })
})

// The countdown reads the clock on each animation frame (a frame is 16 ms on
// the fake clock), so a step shows one frame after its second has passed.
const countdownClock = () => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] })
const FRAME = 16

describe('SMS code page', () => {
  it('requests a code at load, counts down from 60, offers "重新发送" again after it, and signs in on six digits', async () => {
    await start({ storage: { Router: '/pages/orvane_tabbar/my', Url: '/pages/orvane_tabbar/my' } })
    $store.commit('setAreaCode', '+86')
    const phone = freshPhone()
    // Installed before the code page opens, so the countdown starts on the fake clock. setTimeout
    // stays real, which leaves timeouts elsewhere running while the count stands still.
    countdownClock()
    await t!.open(`${MAIN}`)
    await t!.open(`${CAPTCHA}?type=1&tel=${phone}`)
    await t!.until(() => t!.q('countdown')!.textContent === '60后重新发送', 'the countdown')
    expect(await sent('sms/send')).toEqual([{ sms_type: '2', sms_phone: phone, sms_areanum: '+86' }])
    expect(t!.q('code-sent-to')!.textContent).toBe(`已发送验证码至 +86 ${phone}`)
    // The extra 16 ms guarantee a frame after the full second: at 1016 ms the page shows 59. The
    // 59000 ms further down bring the total to 60016, just past the end of the count.
    vi.advanceTimersByTime(1000 + FRAME)
    await t!.settle()
    expect(t!.q('countdown')!.textContent).toBe('59后重新发送')
    vi.advanceTimersByTime(59000)
    await t!.settle()
    expect(t!.q('resend')!.textContent).toBe('重新发送')
    vi.useRealTimers()
    const heard: unknown[] = []
    t!.platform.bus.on('loginSuccess', (p) => heard.push(p))
    // No button is tapped: entering the sixth digit is what posts the code.
    await t!.type('code-input', await smsCode(phone))
    // The stored Me tab is where the sign-in began.
    await t!.until(() => t!.routes().join() === 'pages/orvane_tabbar/my', 'the Me tab')
    expect(await sent('user/phonelogin')).toEqual([{ user_phone: phone, code: await smsCode(phone) }])
    // The stored number is masked, keeping the first three digits and the last four: 13700002001
    // becomes 137****2001. Router must be gone afterwards, so that the used return target does not
    // steer a later sign-in.
    expect([$store.getters.hasLogin, t!.platform.storage.get('orv_mobile'), heard, t!.platform.storage.get('Router')]).toEqual([
      true,
      `${phone.slice(0, 3)}****${phone.slice(7)}`,
      [{}],
      undefined,
    ])
    // Unlike the WeChat sign-in, this path shows no success toast.
    expect(t!.toasts()).not.toContain('登录成功')
  })

  it('a phone sign-in as the demo user stores the interests, so the next launch asks nothing about them', async () => {
    await start()
    $store.commit('setAreaCode', '+86')
    const phone = SEED_PHONE
    await t!.open(`${CAPTCHA}?type=1&tel=${phone}`)
    await t!.until(() => t!.q('countdown') !== null, 'the countdown')
    await t!.type('code-input', await smsCode(phone))
    await t!.until(() => t!.routes().join() === RECORDS, 'the Records tab')
    const s = t!.platform.storage
    expect([s.get('user_id'), s.get('user_truename'), s.get('user_interest')]).toEqual([10001, '李清禾', ['植物', '鸟类']])
    // The storage is copied before the unmount and handed to the second app, which is all that
    // carries over between the two launches.
    const kept = t!.stored()
    t!.unmount()
    // The next launch: the real Records tab over what the sign-in stored.
    t = await mountApp({ storage: kept, start: RECORDS, server: stand.server })
    await t!.until(() => t!.el.querySelector('[data-testid="tpl-btn"]') !== null, 'the Records tab')
    expect(t.ui.events.filter((e) => e.kind === 'modal')).toEqual([])
  })

  it('shows nothing and starts no countdown when the code is refused; a tap on "重新发送" asks again', async () => {
    await start()
    const phone = freshPhone()
    // times: 1 spends the fault on the request made at load, so the later tap on the resend link
    // gets a normal answer.
    await stand.ctl.fault({ path: 'sms/send', code: 0, message: '发送失败', times: 1 })
    await t!.open(`${CAPTCHA}?type=1&tel=${phone}`)
    await t!.until(() => t!.q('resend') !== null, 'the resend link')
    expect(t!.toasts()).toEqual([])
    await t!.tap('resend')
    await t!.until(() => t!.q('countdown')!.textContent === '60后重新发送', 'the countdown')
    expect(await sent('sms/send')).toHaveLength(2)
  })

  it('a second tap on "重新发送" while a request is under way sends no second one', async () => {
    await start()
    const phone = freshPhone()
    // The first request has to be refused, because the resend link shows only while no countdown
    // runs. The delay set afterwards then keeps the resend request open for the double click.
    await stand.ctl.fault({ path: 'sms/send', code: 0, times: 1 })
    await t!.open(`${CAPTCHA}?type=1&tel=${phone}`)
    await t!.until(() => t!.q('resend') !== null, 'the resend link')
    await stand.ctl.fault({ path: 'sms/send', delayMs: 150 })
    // Both clicks happen in the same turn with no await between them, so no request can be
    // answered in between and the page itself has to drop the second one.
    t!.q('resend')!.click()
    t!.q('resend')!.click()
    await t!.until(() => t!.q('countdown')!.textContent === '60后重新发送', 'the countdown')
    // Two in total: the refused request at load and a single resend.
    expect(await sent('sms/send')).toHaveLength(2)
  })

  it('"登录" before six digits were entered posts an empty code', async () => {
    await start()
    const phone = freshPhone()
    await t!.open(`${CAPTCHA}?type=1&tel=${phone}`)
    await t!.type('code-input', '123')
    await t!.tap('code-submit')
    await t!.until(() => t!.toasts().length === 1, 'the answer')
    // The three digits typed are not sent. The page posts only a complete entry, and none has been
    // made yet, so the code is empty.
    expect((await sent('user/phonelogin')).map((b) => b.code)).toEqual([''])
    expect(t!.toastEvents()[0]).toMatchObject({ title: '请输入验证码', duration: 2000 })
    expect(t!.routes().at(-1)).toBe(CAPTCHA)
  })

  it('after a wrong complete entry and a deletion, "登录" posts the complete entry again; the right one then signs in', async () => {
    await start()
    const phone = freshPhone()
    await t!.open(`${CAPTCHA}?type=1&tel=${phone}`)
    const right = await smsCode(phone)
    // Adds one and wraps at a million, so the result differs from the right code and keeps six
    // digits: 000123 gives 000124, and 999999 gives 000000.
    const wrong = String((Number(right) + 1) % 1_000_000).padStart(6, '0')
    await t!.type('code-input', wrong)
    await t!.until(() => t!.toasts().length === 1, 'the first answer')
    // Five digits do not replace the complete entry the page holds. The tap therefore posts the
    // earlier six digits again, which the two equal bodies below confirm.
    await t!.type('code-input', wrong.slice(0, 5))
    await t!.tap('code-submit')
    await t!.until(() => t!.toasts().length === 2, 'the second answer')
    expect(t!.toasts()).toEqual(['验证码错误', '验证码错误'])
    expect((await sent('user/phonelogin')).map((b) => b.code)).toEqual([wrong, wrong])
    await t!.type('code-input', right)
    await t!.until(() => t!.routes().join() === RECORDS, 'the Records tab')
  })

  it('the back arrow says "退出..." and goes back', async () => {
    await start()
    await t!.open(MAIN)
    await t!.open(`${CAPTCHA}?type=1&tel=${freshPhone()}`)
    await t!.tap('signin-back')
    expect(t!.toastEvents()[0]).toMatchObject({ title: '退出...', icon: 'none' })
    expect(t!.routes()).toEqual([RECORDS, MAIN])
  })

  it('in its reset form the button reads "确定" and opens the set-password page', async () => {
    await start()
    await t!.open('pages/login/resetPwd/resetPwd')
    await t!.tap('get-code')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: CAPTCHA, options: { type: '2' } })
    expect(t!.q('code-submit')!.textContent).toBe('确定')
    // No code is typed here: in this form the button moves on without checking one, and no sign-in
    // request goes out.
    await t!.tap('code-submit')
    expect(t!.routes().at(-1)).toBe('pages/login/setPwd/setPwd')
    expect(await sent('user/phonelogin')).toEqual([])
  })
})

describe('password page', () => {
  it('opens ticked, so a first tap signs the demo user in; the return ends on the Records tab', async () => {
    await start()
    await t!.open('pages/login/loginPwd/loginPwd')
    // The account name typed below has ten characters, so it fits the limit of eleven.
    expect(t!.q('account-input')!.getAttribute('maxlength')).toBe('11')
    expect(t!.q('password-input')!.getAttribute('type')).toBe('password')
    await t!.tap('password-eye')
    expect(t!.q('password-input')!.getAttribute('type')).toBe('text')
    await t!.type('account-input', 'orvanedemo')
    await t!.type('password-input', 'tinglan-demo-2024')
    // The agreement box is left alone on purpose of the check: it opens ticked, and a tap would
    // clear it.
    await t!.tap('password-login')
    await t!.until(() => t!.routes().join() === RECORDS, 'the Records tab')
    expect([$store.getters.hasLogin, t!.platform.storage.get('user_id')]).toEqual([true, 10001])
    expect(await sent('user/passlogin')).toEqual([{ type: '2', user_name: 'orvanedemo', user_password: 'tinglan-demo-2024' }])
  })

  it('a wrong password shows the server\'s message for one second and keeps the fields', async () => {
    await start()
    await t!.open('pages/login/loginPwd/loginPwd')
    await t!.type('account-input', 'orvanedemo')
    await t!.type('password-input', 'wrong-one')
    await t!.tap('password-login')
    await t!.until(() => t!.toasts().length === 1, 'the answer')
    // The server's refusal stays for 1000 ms, whereas the page's own input checks use 2000.
    expect(t!.toastEvents()[0]).toMatchObject({ title: '账号或密码错误', duration: 1000, icon: 'none' })
    expect([(t!.q('account-input') as HTMLInputElement).value, (t!.q('password-input') as HTMLInputElement).value]).toEqual(['orvanedemo', 'wrong-one'])
    expect($store.getters.hasLogin).toBe(false)
  })

  // The unticked row fills both fields, so only the agreement can stop it. The other two leave the
  // box ticked, so only the empty field can.
  it.each([
    ['unticked', true, 'orvanedemo', 'x', '请同意服务协议和隐私协议'],
    ['no password', false, 'orvanedemo', '', '请输入账号和密码'],
    ['no account', false, '', 'x', '请输入账号和密码'],
  ])('%s: a toast and no request', async (_n, untick, account, password, text) => {
    await start()
    await t!.open('pages/login/loginPwd/loginPwd')
    if (untick) await t!.tap('agree-box')
    await t!.type('account-input', account)
    await t!.type('password-input', password)
    await t!.tap('password-login')
    // Comparing the whole list also proves that exactly one toast appeared.
    expect(t!.toastEvents().map((x) => [x.title, x.duration])).toEqual([[text, 2000]])
    expect(await sent('user/passlogin')).toEqual([])
  })
})

describe('the pages nothing opens yet', () => {
  it('the second phone page counts down from 60 on "获取" without a request and stops when left', async () => {
    await start()
    countdownClock()
    await t!.open('pages/login/loginNew')
    await t!.tap('new-get-code')
    expect(t!.q('new-get-code')!.textContent).toBe('60s')
    vi.advanceTimersByTime(3000 + FRAME)
    await t!.settle()
    // A tap during the count must not restart it: after 3016 ms the text still reads 57s instead
    // of jumping back to 60s.
    await t!.tap('new-get-code')
    expect(t!.q('new-get-code')!.textContent).toBe('57s')
    vi.advanceTimersByTime(57000)
    await t!.settle()
    expect(t!.q('new-get-code')!.textContent).toBe('获取')
    // Starts a new count so that one is running when the page is left. The timer count of zero
    // then shows that leaving cancelled the pending animation frame, which would otherwise go on
    // for a closed page.
    await t!.tap('new-get-code')
    await t!.tap('nav-left')
    expect(vi.getTimerCount()).toBe(0)
    expect(t!.routes()).toEqual([RECORDS])
    expect(await sent('sms/send')).toEqual([])
  })

  it.each([
    ['pages/login/setPwd/setPwd', ['重置密码', '确定']],
    ['pages/login/resetPwd/resetPwd', ['忘记密码', '获取验证码']],
    ['pages/login/loginOneClick/loginOneClick', ['188****8888', '中国移动为您提供本机号码认证服务', '本机号码一键登录', '登录即代表同意', '用户协议']],
  ])('%s shows its texts', async (path, texts) => {
    await start()
    await t!.open(path)
    // Checks only that each text occurs somewhere in the page; order and additional text are left
    // open.
    for (const text of texts) expect(t!.view().textContent).toContain(text)
  })
})
