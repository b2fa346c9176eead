// @vitest-environment happy-dom
// The device page with the simulated receiver: the kinds from device/list,
// pairing, disconnecting, reconnecting and releasing, the failure toasts,
// the stored paired device, the log, and what the Me tab shows.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { $store } from '@/common/core/store'
import { RC_ERRORS } from '@/platform/rcdevice'
import { mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'
import { connectedMessage } from '../support/receiver'

const ME = 'pages/orvane_tabbar/my'
const DEVICE = 'pages/my/device/userDevice'
const A = 'RTK-Rover-01'
const B = 'GNSS-Mini-02'

const stand = useServer()

/**
 * Set by openDevices and read by the helpers below, so a test must call that first. The non-null
 * marks rest on this order.
 */
let t: TestApp | undefined
afterEach(() => {
  t = undefined
  vi.restoreAllMocks()
})

/**
 * Starts on the Me tab and opens the device page on top of it, so that going back has a page to
 * return to. Pass false for waitForKinds when the list is not going to arrive, otherwise the wait
 * would never be met.
 */
async function openDevices(storage: Record<string, unknown> = {}, waitForKinds = true) {
  t = await mountApp({ server: stand.server, user: 10001, start: ME, storage })
  await t!.open('/' + DEVICE)
  if (waitForKinds) await t!.until(() => t!.qa('device-kinds')[0]?.children.length > 0, 'the kinds')
}

/**
 * Reads the platform's storage and not the page, so it shows what was really saved. It is
 * undefined once the device has been released.
 */
const stored = () => t!.platform.storage.get('joinedDevice')
const row = (name: string) => t!.q('device-' + name)!
const switchOf = (name: string) => row(name).querySelector<HTMLElement>('[data-testid="device-switch"]')!
/**
 * Vant marks a switched-on switch with this class, so the check reads what is rendered, not the
 * page's data.
 */
const isOn = (name: string) => switchOf(name).classList.contains('van-switch--on')
/**
 * A function and not a constant, because each test mounts an app with a platform of its own.
 */
const receiver = () => t!.platform.rcdevice

/**
 * Settling covers the click itself. The outcome of a connection arrives later over the bus and has
 * to be awaited separately.
 */
async function flip(name: string) {
  switchOf(name).click()
  await t!.settle()
}

/**
 * Needs the kinds to be on the page already, which openDevices waits for by default.
 */
async function openList() {
  await t!.tap('device-kind-0')
  await t!.until(() => t!.q('device-' + A) !== null, 'the device list')
}

describe('the kinds', () => {
  it('shows every kind; only the first, active and with devices, opens', async () => {
    await openDevices()
    expect(t!.qa('device-kinds')[0].textContent).toContain('GNSS接收机')
    expect(t!.q('device-kind-1')!.className).toContain('device__kind--inactive')
    // The inactive kind is tapped first, while no list is open; otherwise a list left from the
    // first kind would hide whether this tap did anything.
    await t!.tap('device-kind-1')
    expect(t!.q('device-' + A)).toBeNull()
    await openList()
    expect(t!.textOf('device-list-title')).toBe('GNSS接收机')
    expect(row(A).textContent).toContain('厘米级高精度定位')
    expect([isOn(A), isOn(B)]).toEqual([false, false])
  })

  it('a device picture opens full-screen with its description', async () => {
    await openDevices()
    await openList()
    ;(row(B).querySelector('[data-testid="device-img"]') as HTMLElement).click()
    await t!.settle()
    expect(t!.textOf('device-preview-caption')).toBe('亚米级手持定位器，蓝牙连接（模拟设备）')
  })

  it('an expired login logs out and leaves the page open with an empty grid', async () => {
    // Set before the app mounts, because the page asks for the list while opening. It applies to
    // one request, so later tests get the normal answer.
    await stand.ctl.fault({ path: 'device/list', code: -1, times: 1 })
    await openDevices({}, false)
    await t!.until(() => !$store.getters.hasLogin, 'logged out')
    expect($store.getters.hasLogin).toBe(false)
    expect(t!.routes().at(-1)).toBe(DEVICE)
    expect(t!.qa('device-kinds')[0].children.length).toBe(0)
  })
})

describe('pairing', () => {
  it('switching a device on connects it with its fields; success pairs and stores it', async () => {
    await openDevices()
    await openList()
    await flip(A)
    await t!.until(() => t!.toasts().includes('连接成功'), 'connected')
    // The receiver gets the device's name twice, as device and as connName, along with the type
    // and model from the list.
    expect(receiver().calls.at(-1)).toEqual({ op: 'connect', type: 'positioner', model: 'R1', device: A, connName: A })
    expect(t!.toastEvents().find((e) => e.title === '连接成功')).toMatchObject({ icon: 'success', duration: 2000 })
    expect(stored()).toMatchObject({ deviceName: A, checked: true, isJoined: true, isConn: true, product: 'R1', type: 'positioner' })
    expect(isOn(A)).toBe(true)
    expect(row(A).textContent).toContain('✔已连接,打开调试')
    expect(row(A).textContent).toContain('断开设备')
  })

  it('"断开设备" disconnects and keeps the device paired; "✘已断开,重新连接" connects it again', async () => {
    await openDevices()
    await openList()
    await flip(A)
    // Waits for the saved flag and not the toast, since the steps that follow depend on the stored
    // state.
    await t!.until(() => stored()?.isConn === true, 'connected')
    ;(row(A).querySelector('[data-testid="device-disconnect"]') as HTMLElement).click()
    await t!.settle()
    // A "disconnect" and not a "destroy": the link is closed but the pairing stays, which is what
    // makes reconnecting possible.
    expect(receiver().calls.at(-1)).toEqual({ op: 'disconnect', device: A })
    expect($store.state.RCDeviceOption.opt).toBe('')
    expect(stored()).toMatchObject({ deviceName: A, isJoined: true, isConn: false })
    expect(row(A).textContent).toContain('✘已断开,重新连接')
    ;(row(A).querySelector('[data-testid="device-reconnect"]') as HTMLElement).click()
    await t!.until(() => stored()?.isConn === true, 'connected again')
    // One connect from the switch and one from the reconnect button, so reconnecting sends a full
    // connect command again.
    expect(receiver().calls.filter((c) => c.op === 'connect')).toHaveLength(2)
  })

  it('switching on B while A is paired releases A before B connects; if B fails, nothing is stored', async () => {
    await openDevices()
    await openList()
    await flip(A)
    await t!.until(() => stored()?.isConn === true, 'A connected')
    // Armed once A is connected, so the refusal hits B.
    receiver().refuseNext()
    await flip(B)
    await t!.until(() => t!.toasts().includes(RC_ERRORS.refused.errMsg), 'B failed')
    // A released, B connected, B released after its failure.
    expect(receiver().calls.slice(-3)).toEqual([{ op: 'destroy' }, expect.objectContaining({ op: 'connect', device: B }), { op: 'destroy' }])
    // A was given up before B was tried and is not brought back when B fails, so no device is left
    // stored.
    expect(stored()).toBeUndefined()
    expect([isOn(A), isOn(B)]).toEqual([false, false])
  })

  // The set-up steps are functions because receiver() needs a mounted app, which does not exist
  // yet when this table is built.
  it.each([
    ['Bluetooth off', () => receiver().setBluetooth(false), '蓝牙未打开,请手动打开蓝牙'],
    ['a refused connection', () => receiver().refuseNext(), '设备连接失败'],
  ])('%s: a new device is released and the failure toasted', async (_n, arrange, text) => {
    await openDevices()
    await openList()
    arrange()
    await flip(A)
    await t!.until(() => t!.toasts().includes(text), 'the failure')
    expect(t!.toastEvents().find((e) => e.title === text)?.duration).toBe(2000)
    // A new device that fails is released at once, unlike a paired one, which stays stored when
    // its link drops.
    expect(receiver().calls.at(-1)).toEqual({ op: 'destroy' })
    expect(stored()).toBeUndefined()
    expect(isOn(A)).toBe(false)
  })

  it('a failure of the paired device keeps it paired and stored, not connected', async () => {
    await openDevices()
    await openList()
    await flip(A)
    await t!.until(() => stored()?.isConn === true, 'connected')
    // Bluetooth goes off after the pairing has succeeded, so this failure belongs to a device
    // already stored: isConn alone turns false, and the row offers to reconnect.
    receiver().setBluetooth(false)
    await t!.until(() => stored()?.isConn === false, 'the connection dropped')
    expect(stored()).toMatchObject({ deviceName: A, isJoined: true, checked: true })
    expect(row(A).textContent).toContain('✘已断开,重新连接')
  })

  it('switching the paired device off releases it without a disconnect', async () => {
    await openDevices()
    await openList()
    await flip(A)
    await t!.until(() => stored()?.isConn === true, 'connected')
    await flip(A)
    // Release follows the connect directly, so switching off does not pass through the steps of
    // the disconnect button.
    expect(receiver().calls.map((c) => c.op).slice(-2)).toEqual(['connect', 'destroy'])
    expect(stored()).toBeUndefined()
    expect(isOn(A)).toBe(false)
  })
})

describe('the stored paired device', () => {
  it('is found on load with its stored flags; its later reports apply to it', async () => {
    // Seeded before the app boots, as if left by an earlier session. The switch follows checked
    // while the row's text follows isConn, so a device can be on and still read as disconnected.
    await openDevices({ joinedDevice: { deviceName: A, type: 'positioner', product: 'R1', connName: A, isJoined: true, isConn: false, checked: true } })
    await openList()
    expect(isOn(A)).toBe(true)
    expect(row(A).textContent).toContain('✘已断开,重新连接')
    // Sent straight over the bus with no connect before it: the page must tie the report to the
    // device it found in storage.
    t!.platform.bus.emit('RCDeviceConnSuccess', connectedMessage(A))
    await t!.settle()
    // isJoin is a key of its own beside isJoined. The seeded record did not have it, so it shows
    // that the report was merged in.
    expect(stored()).toMatchObject({ deviceName: A, isConn: true, isJoin: true })
  })

  it('is released when the server no longer lists it', async () => {
    // The list is never opened here, so loading the kinds is enough to find that the device is
    // gone and release it.
    await openDevices({ joinedDevice: { deviceName: 'Gone-99', type: 'positioner', isJoined: true, isConn: true } })
    await t!.until(() => stored() === undefined, 'released')
    expect(receiver().calls.at(-1)).toEqual({ op: 'destroy' })
  })

  it('reports that arrive while no device was operated change nothing', async () => {
    await openDevices()
    // Nothing is stored and no switch was touched, so neither report has a device to belong to and
    // both must be dropped.
    t!.platform.bus.emit('RCDeviceConnSuccess', connectedMessage(A))
    t!.platform.bus.emit('RCDeviceConnFail', { errCode: 1, errMsg: 'x' })
    await t!.settle()
    expect(stored()).toBeUndefined()
    expect(t!.toasts()).toEqual([])
  })
})

describe('the log and the listeners', () => {
  it('keeps the newest 30 messages, newest on top, under the kind’s title', async () => {
    await openDevices()
    await openList()
    // One message more than the log keeps. They go out before the connection, so the receiver's
    // own lines are added later and push out more of the oldest ones.
    for (let i = 1; i <= 31; i++) t!.platform.bus.emit('RCDeviceLogger', { msg: `line ${i}\r\n` })
    await flip(A)
    await t!.until(() => stored()?.isConn === true, 'connected')
    ;(row(A).querySelector('[data-testid="device-open-log"]') as HTMLElement).click()
    await t!.settle()
    expect(t!.textOf('device-log-title')).toBe('GNSS接收机调试')
    const lines = t!.q('device-log-text')!.textContent!.split('\n')
    expect(lines).toHaveLength(30)
    // The receiver's own lines of the connection came last, so they are on top.
    expect(lines[0]).toContain('已连接 ' + A)
    const i = lines.indexOf('line 31')
    expect(lines.slice(i)).toEqual(Array.from({ length: 30 - i }, (_, j) => `line ${31 - j}`))
  })

  it('stops listening to its own three events on unload; start-up keeps updating joinedDevice', async () => {
    await openDevices()
    const bus = t!.platform.bus
    const names = ['RCDeviceConnSuccess', 'RCDeviceConnFail', 'RCDeviceLogger'] as const
    // Counted while the page is open, so the numbers include the page's own listeners and those
    // set at start-up.
    const before = names.map((n) => bus.listenerCount(n))
    await openList()
    await flip(A)
    await t!.until(() => stored()?.isConn === true, 'connected')
    await t!.shell.navigateBack()
    await t!.settle()
    // Exactly one fewer for each event: removing none would leave the page reacting after it is
    // closed, and removing more would silence the start-up listeners.
    expect(names.map((n) => bus.listenerCount(n))).toEqual(before.map((c) => c - 1))
    receiver().setBluetooth(false)
    await t!.until(() => stored()?.isConn === false, 'start-up marked it')
    // The page is closed by now, so both the stored flag and this toast come from start-up.
    expect(t!.toasts()).toContain(`连接用户设备【${A}】失败`)
  })

  it('the Me tab shows the paired receiver', async () => {
    await openDevices()
    await openList()
    await flip(A)
    await t!.until(() => stored()?.isConn === true, 'connected')
    await t!.shell.navigateBack()
    await t!.settle()
    expect(t!.routes()).toEqual([ME])
    // The Me page stayed beneath the device page during the pairing, so its tag has to pick up the
    // change without a fresh mount. The second argument names the page to read.
    expect(t!.textOf('device-tag', ME)).toBe(`已连接设备[${A}]`)
  })
})
