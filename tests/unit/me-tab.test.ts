// @vitest-environment happy-dom
// The Me tab on the real app against the stand-in server: its header and
// menu for each kind of user, the paired receiver, the server mode, its
// reloads, the entries' targets, and the logout.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/shell'
import { $store } from '@/common/core/store'
import { settings } from '@/common/core/settings'
import { SEED_USERS } from '../../server/seed.js'
import { loggedToken } from '../../server/testing.js'
import { mountApp, type MountOptions, type TestApp } from '../support/app'
import { serverHttp, useServer } from '../support/server'
import { connectedMessage } from '../support/receiver'

/**
 * Kept without a leading slash, the form that routes() reports. Stored return paths and navigateTo
 * need the slash, so they are written as '/' + ME.
 */
const ME = 'pages/orvane_tabbar/my'

const stand = useServer()

/**
 * Held at module level so that entries() and the sign-out callbacks in the it.each tables can
 * reach the app of the running test. They read it when called, so start() has to come first.
 */
let t: TestApp | undefined
// Dropping the reference makes a helper called before the next start() throw instead of reading
// the previous test's app.
afterEach(() => {
  t = undefined
  vi.restoreAllMocks()
})

/**
 * The caller's options are spread last and win over the defaults: { user: null } replaces 10001,
 * while passing storage alone keeps that user signed in. It returns once the menu is drawn, so
 * tests can query entries without waiting themselves.
 */
async function start(opts: MountOptions = {}) {
  t = await mountApp({ server: stand.server, user: 10001, start: ME, ...opts })
  await t!.until(() => t!.q('me-menu', ME) !== null, 'the menu')
  return t
}

/**
 * Matches by test id prefix inside the first menu of this page. querySelectorAll returns document
 * order, so comparing entryIds() with a list checks the order of the entries as well as their
 * presence.
 */
const entries = () => t!.qa('me-menu', ME)[0].querySelectorAll('[data-testid^="entry-"]')
const entryIds = () => Array.from(entries()).map((e) => (e as HTMLElement).dataset.testid)

describe('the header and the menu', () => {
  it('logged out: the sign-in header, the entries for everyone, and the header opens sign-in with the tab as its return', async () => {
    await start({ user: null })
    expect([t!.textOf('me-name'), t!.textOf('me-sub')]).toEqual(['登录/注册', '请点击登录/注册'])
    // "换绑手机号" shows while logged out: the phone is still the empty text of before any load.
    expect(entryIds()).toEqual(['entry-auth', 'entry-field', 'entry-phone', 'entry-about'])
    expect(t!.q('btn-logout')).toBeNull()
    await t!.tap('me-header')
    await t!.until(() => t!.routes().at(-1) === 'pages/login/loginWx', 'the sign-in page')
    // Both keys must hold the same path, with the slash that routes() leaves out.
    expect([t!.platform.storage.get('Router'), t!.platform.storage.get('Url')]).toEqual(['/' + ME, '/' + ME])
  })

  // phoneEntry picks between two exclusive places for the phone: the menu entry when true, the
  // bind notice when false. The expected badges are the full set for that user.
  it.each([
    [SEED_USERS.validated, { name: '林间观鸟人', badges: ['badge-female', 'badge-authenticated'], sub: '来自云岭自然观察协会', tag: '普通认证', phoneEntry: true }],
    [SEED_USERS.noRealName, { name: '山野新人', badges: [], sub: '来自普通用户', tag: '未认证', phoneEntry: false }],
    [SEED_USERS.expert, { name: '苔花研究员', badges: ['badge-male', 'badge-expert'], sub: '来自西南植物研究所', tag: '领域专家', phoneEntry: true }],
    // A real name with authentication type 0 shows "普通认证" here.
    [SEED_USERS.realNameUnverified, { name: '溪流记录者', badges: ['badge-male', 'badge-authenticated'], sub: '来自普通用户', tag: '普通认证', phoneEntry: true }],
  ])('user %i', async (userId, e) => {
    // skipAuth is seeded for every row, so the last check can tell a user whose flag is removed
    // from one whose flag survives.
    await start({ user: userId, storage: { skipAuth: 1 } })
    expect(t!.textOf('me-name')).toBe(e.name)
    // The count closes the gap left by the loop below it. For a user with no badges the loop runs
    // zero times, and the count alone would catch an unexpected one.
    expect(t!.qa('me-header', ME)[0].querySelectorAll('[data-testid^="badge-"]').length).toBe(e.badges.length)
    for (const b of e.badges) expect(t!.q(b)).not.toBeNull()
    expect(t!.textOf('me-sub')).toBe(e.sub)
    expect(t!.textOf('auth-tag')).toBe(e.tag)
    expect(t!.q('entry-phone') !== null).toBe(e.phoneEntry)
    expect(t!.q('me-bind-phone') !== null).toBe(!e.phoneEntry)
    expect(t!.q('btn-logout')).not.toBeNull()
    // The phone entry sits just before the last one, so the list has 11 entries with a phone and
    // 10 without.
    expect(entryIds()).toEqual([
      'entry-auth',
      'entry-device',
      'entry-field',
      'entry-privacy',
      'entry-cache',
      'entry-home',
      'entry-stats',
      'entry-help',
      'entry-map',
      ...(e.phoneEntry ? ['entry-phone'] : []),
      'entry-about',
    ])
    const s = t!.platform.storage
    expect(s.get('user_nickname')).toBe(e.name)
    // skipAuth goes only for a user the server knows as authenticated.
    expect(s.has('skipAuth')).toBe(userId === SEED_USERS.noRealName || userId === SEED_USERS.realNameUnverified)
  })

  it('on iOS there is no "我的设备"', async () => {
    await start({ platformName: 'ios' })
    expect(t!.q('entry-device')).toBeNull()
    // The signed-out menu has neither entry. Finding the privacy entry proves that the signed-in
    // menu is drawn and that the device entry alone is left out.
    expect(t!.q('entry-privacy')).not.toBeNull()
  })

  it('with the test server chosen, "关于汀岚" carries "测试模式"', async () => {
    await start({ user: null, storage: { apiBaseUrl: { apiBaseUrl: settings.testServerBase, name: '测试模式' } } })
    expect(t!.textOf('test-mode-tag')).toBe('测试模式')
  })

  it('shows a loading animation until the first answer; a lost answer keeps it and stops the pull-down', async () => {
    await start({ user: null })
    t!.unmount()
    // Mounted directly because start() waits for the menu before it returns. The client given here
    // fails user/info, so the page never gets its first answer.
    t = await mountApp({ server: stand.server, user: 10001, start: ME,  http: serverHttp(stand.server, { failing: ['user/info'] }) })
      await t.settle()
    expect(t!.q('me-loading', ME)).not.toBeNull()
    // The pull-down asks again and fails again. The refreshing flag must still be cleared, or the
    // pull-down indicator would stay on screen after a lost answer.
    t.shell.startPullDownRefresh()
    await t.settle()
    expect(t.shell.top()!.refreshing).toBe(false)
    expect(t!.q('me-loading', ME)).not.toBeNull()
  })
})

describe('reloads', () => {
  // Counts what the server has received since it began recording, so the tests compare differences
  // from a base and not absolute numbers.
  const infoCalls = async () => (await stand.ctl.sent('user/info')).length

  it('loads the user again on loginSuccess, on pull-down, and 500 ms after each uploadUserInfoSuccess', async () => {
    await start()
    // Start-up loads the user too; count from here.
    const base = await infoCalls()
    t!.platform.bus.emit('loginSuccess', {})
    await t!.settle()
    expect(await infoCalls()).toBe(base + 1)
    t!.shell.startPullDownRefresh()
    // Waits for the indicator to go instead of settling, so the end of the pull-down is checked
    // along with the request it makes.
    await t!.until(() => t!.shell.top()!.refreshing === false, 'the pull-down ended')
    expect(await infoCalls()).toBe(base + 2)
    // Two events in a row must give two loads: each has its own delay, and the second neither
    // replaces nor joins the first. The final count is therefore base + 4, two more than after the
    // pull-down.
    t!.platform.bus.emit('uploadUserInfoSuccess', {})
    t!.platform.bus.emit('uploadUserInfoSuccess', {})
    // 300 ms of real time is still short of the 500 ms delay, so no further load may have been
    // sent yet.
    await new Promise((r) => setTimeout(r, 300))
    expect(await infoCalls()).toBe(base + 2)
    // The condition can never hold, so this serves as a wait of 400 ms whose timeout error is
    // swallowed. With the 300 ms before it, about 700 ms have passed and both delays have run out.
    await t!.until(() => false, 'wait', 400).catch(() => undefined)
    expect(await infoCalls()).toBe(base + 4)
  })

  it('the network coming back loads the user again; while it is away the no-network view shows', async () => {
    await start()
    const base = await infoCalls()
    $store.commit('changeNetWork', false)
    await t!.settle()
    expect(t!.q('me-offline')).not.toBeNull()
    $store.commit('changeNetWork', true)
    await t!.settle()
    expect(t!.q('me-offline')).toBeNull()
    // The count spans both commits, so it also shows that losing the network does not ask for the
    // user.
    expect(await infoCalls()).toBe(base + 1)
  })

  it('an expired login logs out; the page shows its old state until it is shown again', async () => {
    await start()
    // Start-up has refreshed the token: expire the one the app holds now.
    await stand.ctl.expire(t!.platform.storage.get('token')!)
    // The event is used here as a way to make the page ask for the user, and that request meets
    // the expired token.
    t!.platform.bus.emit('loginSuccess', {})
    await t!.settle()
    expect($store.getters.hasLogin).toBe(false)
    // The store is already logged out while the page still has the name it loaded earlier. Code
    // that needs the login state must therefore ask the store, not the page.
    expect(t!.textOf('me-name')).toBe('林间观鸟人')
    // Opening another page and coming back makes the tab be shown again, which is the moment it
    // drops the old user.
    await t!.shell.navigateTo('/pages/my/aboutUs/aboutUs')
    await t!.shell.navigateBack()
    await t!.settle()
    expect(t!.textOf('me-name')).toBe('登录/注册')
  })
})

describe('the paired receiver', () => {
  it('follows the connection events, and reads the stored device when shown', async () => {
    await start()
    expect(t!.textOf('device-tag')).toBe('未连接任何设备')
    t!.platform.bus.emit('RCDeviceConnSuccess', connectedMessage('RTK-Rover-01'))
    await t!.settle()
    expect(t!.textOf('device-tag')).toBe('已连接设备[RTK-Rover-01]')
    expect(t!.q('device-tag')!.className).toContain('me__tag--ok')
    // A failure event also reports a connection that was lost later, so the tag has to go back to
    // its unconnected text.
    t!.platform.bus.emit('RCDeviceConnFail', { errCode: 82510004, errMsg: '设备连接已断开' })
    await t!.settle()
    expect(t!.textOf('device-tag')).toBe('未连接任何设备')
    // Connected while the tab was away.
    await t!.shell.navigateTo('/pages/my/aboutUs/aboutUs')
    // Written straight to storage with no event sent, so the new name can reach the tag only by
    // being read when the tab is shown.
    t!.platform.storage.set('joinedDevice', { deviceName: 'GNSS-Mini-02', isConn: true, type: 'positioner' })
    await t!.shell.navigateBack()
    await t!.settle()
    expect(t!.textOf('device-tag')).toBe('已连接设备[GNSS-Mini-02]')
  })
})

describe('the entries', () => {
  // Query values are text, so the numeric id 10001 is expected as '10001'. An empty object means
  // that the page is opened without any parameter.
  it.each([
    ['entry-auth', 'pages/login/expert/expertReg', { user_id: '10001', uname: '林间观鸟人' }],
    ['entry-device', 'pages/my/device/userDevice', {}],
    ['entry-field', 'pages/login/expertField/expertField', { user_id: '10001', uname: '林间观鸟人' }],
    ['entry-privacy', 'pages/my/privacySetting/privacySetting', { user_record_permission: '0', user_anonymity_permission: '0' }],
    ['entry-cache', 'pages/my/common/dataCache', {}],
    ['entry-home', 'pages/orvane_main1/userProfile/userProfile', { userId: '10001' }],
    ['entry-stats', 'pages/orvane_main2/projectStatistics/projectStatistics', { user_id: '10001', user_name: '林间观鸟人' }],
    ['entry-help', 'pages/orvane_main1/common/webView', { url: settings.portalBase + '/help' }],
    ['entry-map', 'pages/orvane_tabbar/map', {}],
    ['entry-phone', 'pages/my/userInfo/userPhone', { phone: '13812345678' }],
    ['entry-about', 'pages/my/aboutUs/aboutUs', {}],
    ['me-header', 'pages/my/userInfo/userInfo', {}],
  ])('%s opens %s with %j', async (id, route, query) => {
    await start()
    await t!.tap(id, ME)
    await t!.until(() => t!.routes().at(-1) === route, route)
    // The options are compared whole, so an extra or missing parameter fails too.
    expect(getCurrentPages().at(-1)!.options).toEqual(query)
  })

  it('the bind notice of a user without a phone opens the phone page with an empty number', async () => {
    await start({ user: SEED_USERS.noRealName })
    await t!.tap('me-bind-phone', ME)
    await t!.until(() => t!.routes().at(-1) === 'pages/my/userInfo/userPhone', 'the phone page')
    // The phone key must be passed even when empty; toEqual would not accept a different value in
    // its place.
    expect(getCurrentPages().at(-1)!.options).toEqual({ phone: '' })
    expect(t!.q('phone-bound')).toBeNull()
  })
})

describe('logout', () => {
  it('cancelled: nothing happens', async () => {
    await start()
    // The answer is queued before the tap because the dialog takes it when it opens. False stands
    // for the cancel button.
    t!.ui.modalAnswers.push(false)
    await t!.tap('btn-logout', ME)
    expect(t!.modals()[0]).toMatchObject({ title: '提示', content: '退出登录会清除您的登录信息，确认退出吗？' })
    expect($store.getters.hasLogin).toBe(true)
    expect(await stand.ctl.sent('user/exit')).toHaveLength(0)
  })

  it('sends user/exit with the token, clears the login, emits loginOutSuccess, removes the badge and skipAuth', async () => {
    await start({ storage: { joinedDevice: { deviceName: 'x' } } })
    // Set after the start on purpose: loading an authenticated user removes skipAuth, so a value
    // seeded through the mount options would be gone before the logout and prove nothing.
    t!.platform.storage.set('skipAuth', 1)
    // Read before the logout empties it. It is needed afterwards for the header check and for the
    // last request, which shows that the server refuses it.
    const token = t!.platform.storage.get('token')!
    t!.shell.setTabBarBadge(3, '4')
    t!.platform.push.setBadge(4)
    t!.platform.device.setBadge(4)
    // Collects the payloads, so the comparison with [{}] checks both that the event came exactly
    // once and that it carried an empty object.
    const seen: unknown[] = []
    t!.platform.bus.on('loginOutSuccess', (p: unknown) => seen.push(p))
    // No answer is queued for the dialog, and it then counts as confirmed.
    await t!.tap('btn-logout', ME)
    await t!.settle()
    const exit = (await stand.ctl.requests()).find((r) => r.path === 'user/exit')!
    // The server's log holds the token in the form loggedToken() gives, so the expected value goes
    // through the same function.
    expect(exit.headers.token).toBe(loggedToken(token))
    // The full address is the one searched, since the logged url may be just the part after the
    // host.
    expect(settings.productionBase + 'user/exit').toContain(exit.url)
    const s = t!.platform.storage
    // The token stays as a key with an empty text, whereas the other three keys are removed.
    expect([s.get('token'), s.has('joinedDevice'), s.has('user_interest'), s.has('skipAuth')]).toEqual(['', false, false, false])
    expect(seen).toEqual([{}])
    expect(t!.shell.state.badges[3]).toBeUndefined()
    // Nor does the last user's count stay on the push service or the app icon.
    expect([t!.platform.push.getBadge(), t!.platform.device.getBadge()]).toEqual([0, 0])
    expect(t!.toastEvents().at(-1)).toMatchObject({ title: '退出登录成功', icon: 'success', duration: 2000 })
    expect(t!.textOf('me-name')).toBe('登录/注册')
    expect(t!.q('entry-privacy')).toBeNull()
    expect(t!.q('btn-logout')).toBeNull()
    // The server ended that login too.
    expect((await stand.ctl.api('user/info', {}, token)).code).toBe(-1)
  })

  // The tab lives on after a sign-out: what it shows then is what it shows to nobody signed in.
  it.each([
    ['by its own button', async () => t!.tap('btn-logout', ME)],
    [
      'elsewhere (an expired login), once the tab is shown again',
      async () => {
        // Runs inside the test after start(), so the token read here is the one the app holds at
        // that moment.
        await stand.ctl.expire(t!.platform.storage.get('token')!)
        t!.platform.bus.emit('loginSuccess', {})
        await t!.settle()
        await t!.shell.navigateTo('/pages/my/aboutUs/aboutUs')
        await t!.shell.navigateBack()
      },
    ],
  ])('signed out %s: nothing of the last user stays on the tab', async (_how, signOut) => {
    await start()
    // Connected before the sign-out so that there is a receiver tag which could be left behind for
    // the next user.
    t!.platform.bus.emit('RCDeviceConnSuccess', connectedMessage('RTK-Rover-01'))
    expect(t!.textOf('auth-tag')).toBe('普通认证')
    await signOut()
    await t!.settle()
    expect([t!.textOf('me-name'), t!.textOf('auth-tag')]).toEqual(['登录/注册', '未认证'])
    // The same four entries, in the same order, as for a user who never signed in.
    expect(entryIds()).toEqual(['entry-auth', 'entry-field', 'entry-phone', 'entry-about'])
    // "换绑手机号" no longer carries the last user's number to sign-in.
    await t!.tap('entry-phone', ME)
    await t!.until(() => t!.routes().at(-1) === 'pages/login/loginWx', 'the sign-in page')
    expect(decodeURIComponent(String(getCurrentPages().at(-1)!.options.toPage))).not.toContain('13812345678')
    await t!.shell.navigateBack()
    // The next user starts from a blank tab: no receiver tag of the last one.
    $store.commit('set_tocken', await stand.ctl.login(SEED_USERS.noRealName))
    // The token is committed before this event because the event makes the tab load the user with
    // whatever login the store holds.
    t!.platform.bus.emit('loginSuccess', {})
    await t!.until(() => t!.textOf('me-name') === '山野新人', 'the next user')
    expect([t!.textOf('auth-tag'), t!.textOf('device-tag')]).toEqual(['未认证', '未连接任何设备'])
  })

  it('a refused or lost user/exit changes nothing: the local logout has happened', async () => {
    await start()
    // Code -1 is what the server answers to a login that has ended. It is given once, to the exit
    // request itself.
    await stand.ctl.fault({ path: 'user/exit', code: -1, times: 1 })
    // A return route is stored so that the usual handling of an expired login could open the
    // sign-in page. The unchanged route list then shows that the exit request is exempt from it.
    t!.platform.storage.set('Router', '/pages/my/userInfo/userInfo')
    await t!.tap('btn-logout', ME)
    await t!.settle()
    expect($store.getters.hasLogin).toBe(false)
    // The expired answer did not send the user to sign in.
    expect(t!.routes()).toEqual([ME])
  })
})
