// App start-up against the stand-in server in test mode.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { fetchHttp, type HttpClient } from '@/platform/http'
import { createShell, memoryUi, setUi, type MemoryUi, type Shell } from '@/platform/shell'
import type { UpdateEvent } from '@/platform/update'
import { createStore, $store, type RCDeviceOption } from '@/common/core/store'
import { PAGES, TAB_BAR, WINDOW_DEFAULTS } from '@/common/core/pages'
import { loadSettings } from '@/common/core/settings'
import { initApis } from '@/common/core/apis'
import { adDue, compareVersions, createAppLaunch, type LaunchDeps } from '@/app/startup'
import { startServer } from '../../server/app.js'
import { loggedToken } from '../../server/testing.js'
import { connectedMessage } from '../support/receiver'
import { useServer } from '../support/server'

const stand = useServer(() => startServer({ testMode: true }))
// One test swaps setTimeout for a fake. Restoring it here, even after that test fails, keeps
// quiet() in later tests from waiting on a clock that nobody advances.
afterEach(() => vi.useRealTimers())

const requestLog = () => stand.ctl.requests()

/**
 * token is the one the launch began with, kept so that a test can compare it with the stored one
 * after the refresh. shown is the updater's own array and not a copy, so events of a check made
 * after start() appear in it too.
 */
interface Started {
  ui: MemoryUi
  shell: Shell
  shown: UpdateEvent[]
  token: string
  launch: ReturnType<typeof createAppLaunch>
}

/**
 * Sets up one launch in the order its parts depend on: server state, platform with its storage,
 * network, UI, shell, store, APIs, and onLaunch last. It returns without waiting for the calls
 * that onLaunch sets off, so a test has to wait for their effects itself.
 */
async function start(opts: { storage?: Record<string, unknown>; network?: string; deps?: LaunchDeps; loggedIn?: boolean } = {}): Promise<Started> {
  await stand.ctl.reset()
  await stand.ctl.state('app/last')
  await stand.ctl.state('message/count')
  const token = opts.loggedIn === false ? '' : await stand.ctl.login()
  // The order in which calls go out (the server sees them in the order their connections land).
  sent.length = 0
  const real = fetchHttp()
  // The path is recorded as the call leaves, then the real client sends it. Cutting off the length
  // of apiBase turns the full address of user/info into "user/info".
  const http: HttpClient = { ...real, request: (o) => (sent.push(o.url.slice(stand.server.apiBase.length)), real.request(o)) }
  // opts.storage is spread after token, so a test can override the token as well as add keys.
  usePlatform(memoryPlatform({ storage: { token, ...opts.storage }, http }))
  // Any type but "none" counts as connected, so "unknown" means connected with a type the app
  // doesn't recognise. It has to be set before onLaunch for the launch to see it.
  if (opts.network) platform.network.set({ isConnected: opts.network !== 'none', networkType: opts.network })
  const ui = memoryUi()
  setUi(ui)
  const shell = createShell({ pages: PAGES, tabBar: TAB_BAR, window: WINDOW_DEFAULTS, loadPage: async () => defineComponent({ render: () => null }) })
  createStore()
  // The base set here is the same one whose length is cut from the recorded paths, so the two must
  // stay equal.
  initApis({ ...loadSettings(), productionBase: stand.server.apiBase })
  const launch = createAppLaunch(opts.deps)
  launch.onLaunch()
  // The cast goes through unknown because the platform's type doesn't offer shown, so the compiler
  // won't notice if that array is renamed.
  return { ui, shell, shown: (platform.update as unknown as { shown: UpdateEvent[] }).shown, token, launch }
}

/**
 * Shared by the tests and emptied in place by start(), so the request wrapper and the assertions
 * keep looking at the same array.
 */
const sent: string[] = []
// A wait of a fixed time, only where a test shows that nothing more happens.
const quiet = (ms = 150) => new Promise((r) => setTimeout(r, ms))

describe('version and timing rules', () => {
  it.each([
    ['2.2.4', '2.2.3', 1],
    ['2.2.3', '2.2.3', 0],
    ['2.10.0', '2.9.0', 1],
    ['2.9.0', '2.10.0', -1],
    ['3', '2.99.99', 1],
    ['2.2', '2.2.0', 0],
  ])('%s against %s', (a, b, sign) => {
    // The sign alone is checked, so the size of the result is free. Parts compare as numbers:
    // 2.10.0 beats 2.9.0 because 10 > 9, where a text comparison would say the opposite. A missing
    // part counts as 0, which makes 2.2 equal to 2.2.0.
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })

  // In seconds, like the stored value "7200,<time shown>", while adDue takes the current time in
  // milliseconds.
  const t0 = 1_800_000_000
  it.each([
    ['never shown', undefined, undefined, t0, true],
    ['7199 s after', true, `7200,${t0}.25`, t0 + 7199, false],
    ['exactly 7200 s after', true, `7200,${t0}.9`, t0 + 7200, false],
    ['7201 s after', true, `7200,${t0}.9`, t0 + 7201, true],
  ])('the advertising page %s', (_n, opened, time, now, due) => {
    // The added 500 ms puts the clock between two full seconds. In the 7200 row 7200.5 - 0.9 =
    // 7199.6 s have passed and the page is not due; in the 7201 row it is 7200.6 s, just over the
    // limit, and it is.
    expect(adDue(opened, time, now * 1000 + 500)).toBe(due)
  })
})

describe('launch', () => {
  it('online: registers the device, refreshes the token and the user, then checks for updates', async () => {
    const { token } = await start()
    // The calls follow each other's answers: wait for the last one to be answered.
    await vi.waitFor(() => expect(sent).toEqual(['device/register', 'token/refresh', 'user/info', 'app/last']), { timeout: 5000 })
    // sent fills when a call leaves and the server's log when it arrives, so the log needs a wait
    // of its own.
    await vi.waitFor(async () => expect((await requestLog()).map((r) => r.path)).toContain('app/last'), { timeout: 5000 })
    // The user id is stored once the answer to user/info has been handled, which can be later than
    // the request's entry in the log.
    await vi.waitFor(() => expect(platform.storage.get('user_id')).toBe(10001), { timeout: 5000 })
    // Keyed by path, so a repeated call would replace the earlier entry; the exact list checked
    // above rules repeats out.
    const log = Object.fromEntries((await requestLog()).map((r) => [r.path, r]))
    expect(log['device/register'].body).toEqual({ device_number: 'memory-registration-id', device_type: '1', device_version: '2.2.3', device_tags: '' })
    // The update check goes out with an empty token although the user is logged in.
    expect(log['app/last'].headers.token).toBe('')
    // user/info went out with the token from before the refresh, which is then replaced.
    expect(log['user/info'].headers.token).toBe(loggedToken(token))
    expect(platform.storage.get('token')).not.toBe(token)
    expect(platform.storage.get('user_id')).toBe(10001)
  })

  it.each([
    ['none', '当前无网络连接,请检查网络'],
    ['unknown', '未知的网络类型'],
  ])('network type "%s": a toast, and no token, user or update call', async (type, text) => {
    const { ui } = await start({ network: type })
    await vi.waitFor(() => expect(ui.toasts()).toContain(text), { timeout: 5000 })
    await quiet()
    // The exact list also shows that the device is registered whatever the network type says. The
    // simulated type doesn't block the HTTP client, so the missing calls are the launch's own
    // decision.
    expect((await requestLog()).map((r) => r.path)).toEqual(['device/register'])
  })

  it('logged out: the start-up calls only log out again and open nothing', async () => {
    // A stored return route is the case in which a renewed login would open the sign-in page, so
    // the empty stack below means something.
    const { shell } = await start({ loggedIn: false, storage: { Router: '/pages/my/userInfo/userInfo' } })
    await quiet()
    expect($store.getters.hasLogin).toBe(false)
    expect(shell.stack()).toEqual([])
  })
})

describe('update check', () => {
  it.each([
    ['a newer native package', { app_version: '2.2.4' }, '2.2.3', '2.2.3', 'native', '有更新，请点击升级到新版本2.2.4', false],
    ['a forced native update', { app_version: '2.3.0', app_compulsion: 1 }, '2.2.3', '2.2.3', 'native', '有更新，请点击升级到新版本2.3.0', true],
    ['a newer resource package', { app_version: '2.2.3', app_hotversion: '2.2.4' }, '2.2.3', '2.2.3', 'resource', '有更新，请点击升级到新版本2.2.4', false],
    ['2.10.0 against 2.9.0', { app_version: '2.10.0' }, '2.9.0', '2.9.0', 'native', '有更新，请点击升级到新版本2.10.0', false],
    ['the same version', { app_version: '2.2.3', app_hotversion: '2.2.3' }, '2.2.3', '2.2.3', null, null, null],
    ['an older version', { app_version: '2.9.0', app_hotversion: '9.9.9' }, '2.10.0', '2.10.0', null, null, null],
  ])('%s', async (_n, answer, native, resource, kind, title, forced) => {
    // With network "none" the launch makes no update check of its own, so whatever lands in shown
    // comes from the explicit call below.
    const { shown, launch } = await start({ network: 'none' })
    // Set after start(), because start() resets the server's state.
    await stand.ctl.state('app/last', answer)
    // The native version decides first. With native 2.2.3 on both sides, the resource version
    // 2.2.4 is offered; with 2.9.0 offered to an installed 2.10.0, even resource version 9.9.9 is
    // ignored.
    await launch.checkNeedUpdateApp(native, resource)
    // A null kind marks the rows where nothing may be shown; title and forced are unused there.
    if (kind === null) {
      expect(shown).toEqual([])
      return
    }
    expect(shown).toHaveLength(1)
    // A forced update differs from an optional one by its hidden cancel button.
    expect(shown[0]).toMatchObject({ kind, options: { title, hidCancelbtn: forced, btnBgColor: '#10CD91' } })
  })
})

describe('push, messages and the paired receiver', () => {
  it('a notification tap opens the Messages tab and counts again; 0 removes the badge', async () => {
    const { shell } = await start({ network: 'none' })
    let changed = 0
    platform.bus.on('changeMessageCount', () => changed++)
    platform.push.simulate.tapNotification({ content: '新消息' })
    // The four effects are compared as one array, so the wait ends when they hold together. The
    // tab's badge is the text "4", while the stored count and the app's badge are the number 4.
    await vi.waitFor(() => expect([shell.state.badges[3], platform.storage.get('message_all_counts'), platform.push.getBadge(), changed]).toEqual(['4', 4, 4, 1]))
    expect(shell.stack().map((p) => p.path)).toEqual(['pages/orvane_tabbar/message'])
    await stand.ctl.state('message/count', [{ counts: '0' }, { counts: 0 }])
    // An arriving notification triggers a new count too, without a tap.
    platform.push.simulate.notification({ notificationEventType: 'notificationArrived' })
    // A count of zero has to leave no badge at all, not a "0".
    await vi.waitFor(() => expect(shell.state.badges[3]).toBeUndefined())
  })

  it('shows custom messages as text for 3000 ms', async () => {
    const { ui } = await start({ network: 'none' })
    platform.push.simulate.customMessage({ message: 'hi' })
    // The toast's title is the whole message as JSON, not the text inside it.
    expect(ui.events.at(-1)).toMatchObject({ title: '{"message":"hi"}', duration: 3000, icon: 'none' })
  })

  it('resets the paired receiver, reconnects it after 1500 ms and follows its reports', async () => {
    // Must come before start(), since the launch sets the 1500 ms timer. Other clock functions
    // such as Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const connect = vi.fn<(o: RCDeviceOption) => void>()
    const device = { deviceName: 'RTK-1', type: 'positioner', product: 'P9', connName: 'BLE-1', isConn: true }
    const { ui } = await start({ network: 'none', storage: { joinedDevice: device }, deps: { connectDevice: connect } })
    // The stored isConn is true from the last session and is put to false during the launch,
    // before the timer has moved.
    expect(platform.storage.get('joinedDevice')).toMatchObject({ isConn: false })
    vi.advanceTimersByTime(1499)
    expect(connect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    // The stored names change on the way: product becomes model and deviceName becomes device.
    expect(connect.mock.calls[0][0]).toMatchObject({ type: 'positioner', model: 'P9', device: 'RTK-1', connName: 'BLE-1' })
    $store.state.RCDeviceOption.connSuccess(connectedMessage('RTK-1'))
    expect(platform.storage.get('joinedDevice')).toMatchObject({ isConn: true })
    $store.state.RCDeviceOption.connFail({ errCode: 1, errMsg: 'x' })
    expect(platform.storage.get('joinedDevice')).toMatchObject({ isConn: false })
    // The launch without a network adds a toast of its own, so the list is checked for these two
    // and not for equality.
    expect(ui.toasts()).toEqual(expect.arrayContaining(['连接用户设备【RTK-1】成功', '连接用户设备【RTK-1】失败']))
  })

  it('shows the advertising page at the first launch only, until two hours have passed', async () => {
    const show = vi.fn()
    await start({ network: 'none', deps: { showAdvertising: show } })
    expect(show).toHaveBeenCalledTimes(1)
    expect(String(platform.storage.get('isAdOpenedTime'))).toMatch(/^7200,\d+(\.\d+)?$/)
    // A second launch over the same storage stands for reopening the app. Calling start() again
    // would bring new storage and lose the time just written.
    const again = createAppLaunch({ showAdvertising: show })
    again.getShowAdEvent()
    expect(show).toHaveBeenCalledTimes(1)
  })
})
