/*
 * Exercises a LocationProvider, which takes positions from the phone or from a paired receiver,
 * and the location facility beneath it. The provider suites begin with start(), which installs a
 * fresh memory platform, store and shell. Receiver reports reach a provider over the platform's
 * bus once initDeviceConnection has subscribed it, and getLocation picks its source from the
 * joinedDevice entry in storage, so pairing has to come before initialising. The later suites
 * leave the provider out: they put the memory and the web facility through the same cases, then
 * test the web one alone over a fake of the browser's geolocation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { memoryUi, setUi, type MemoryUi } from '@/platform/shell'
import { LOCATION_ERRORS, memoryLocation, webLocation, type ScriptableLocation } from '@/platform/location'
import type { PositionMessage, SimulatedReceiver } from '@/platform/rcdevice'
import { $store, createStore } from '@/common/core/store'
import { RCDeviceHandler, type JoinedDevice } from '@/common/core/rcDevice'
import { LocationProvider, sharedLocationProvider, type DeviceStatus } from '@/common/core/lnglat'
import { wgs84togcj02 } from '@/common/core/util'
import { connectedMessage } from '../support/receiver'

// The phone stands in Beijing, the receiver a few kilometres away: the two never agree.
const PHONE = { longitude: 116.397128, latitude: 39.916527, altitude: 44, accuracy: 12 }
/**
 * The satellites field is there to be dropped: getLocation hands on the coordinates, accuracy and
 * altitude, while positionerData keeps the report whole.
 */
const FIX1: PositionMessage = { longitude: 116.3, latitude: 39.9, accuracy: 0.02, altitude: 51.2, satellites: 14 }
/**
 * Differs from FIX1 in both coordinates, accuracy and altitude, so a result shows which of the two
 * reports a provider holds.
 */
const FIX2: PositionMessage = { longitude: 116.31, latitude: 39.91, accuracy: 0.03, altitude: 51.5 }
/**
 * Paired but not connected. Results name the receiver by deviceName, here RTK-R1, and not by
 * connName.
 */
const RECEIVER: JoinedDevice = { deviceName: 'RTK-R1', desc: '', img: '', type: 'positioner', product: 'R1', connName: 'R1-BLE', checked: true, isJoin: true, isJoined: true, isConn: false }
/**
 * counts() answers in this order, so [3, 2, 2] means three listeners for success and two each for
 * failure and data.
 */
const EVENTS = ['RCDeviceConnSuccess', 'RCDeviceConnFail', 'RCDeviceData'] as const

/**
 * Lets pending promise chains run on for five microtask turns. It uses no timer, so it also works
 * under fake timers; a chain that needs more than five turns would not have finished.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/**
 * start() binds these three anew. After a second start() within one test they belong to the new
 * platform, and the old one can be reached only through references taken earlier.
 */
let ui: MemoryUi
let rc: SimulatedReceiver
let phone: ScriptableLocation

/**
 * usePlatform comes first because rc and phone are read from the platform it installs; read
 * earlier, they would script the previous one. The storage argument seeds entries that exist
 * before the store is created.
 */
function start(storage: Record<string, unknown> = {}) {
  usePlatform(memoryPlatform({ storage }))
  createStore()
  ui = memoryUi()
  setUi(ui)
  rc = platform.rcdevice
  phone = platform.location
  phone.setPosition(PHONE)
  // The tests send this track by hand: the first rc.step() reports FIX1, the second FIX2.
  rc.setTrack([FIX1, FIX2], false)
}

/**
 * Reads storage afresh on each call, since the provider's listeners rewrite isConn during a test.
 */
const stored = () => platform.storage.get('joinedDevice')
/**
 * Writes the entry only and connects nothing: with isConn true the provider believes in a
 * connection that the simulated receiver may not have.
 */
const pair = (d: Partial<JoinedDevice> = {}) => platform.storage.set('joinedDevice', { ...RECEIVER, ...d })
const counts = () => EVENTS.map((e) => platform.bus.listenerCount(e))

/** Connects the stored receiver through the store's option, as start-up and the device page do. */
async function connectReceiver() {
  // A receiver has to be stored by now; with nothing stored, reading d.type below would throw.
  const d = stored()!
  const o = $store.state.RCDeviceOption
  // The names change on the way: product becomes model and deviceName becomes device. The store's
  // own option object is filled in place and then handed to the handler.
  Object.assign(o, { type: d.type, model: d.product, device: d.deviceName, connName: d.connName })
  RCDeviceHandler(o)
  // The connection's outcome arrives asynchronously. Waiting here means that isConn, toasts and
  // status callbacks can be checked as soon as this helper resolves.
  await flush()
}

/**
 * Counts one-shot requests alone; the record also holds other operations, such as stop.
 */
const phoneFixes = () => phone.calls.filter((c) => c.op === 'getLocation').length

describe('choosing the source', () => {
  beforeEach(() => start())

  // The last two rows hold the rule that a receiver flagged as connected is not silently replaced
  // by the phone: with no report held the answer is a failure. An empty deviceName is reported as
  // unknown.
  it.each<[string, Partial<JoinedDevice> | null, Record<string, unknown>]>([
    ['no device stored', null, { ...PHONE, success: true, deviceType: 'mobile' }],
    ['a stored device that is no receiver', { type: 'camera', isConn: true }, { ...PHONE, success: true, deviceType: 'mobile' }],
    ['a receiver stored as not connected', { isConn: false }, { ...PHONE, success: true, deviceType: 'mobile' }],
    ['a connected receiver that sent nothing yet', { isConn: true }, { success: false, message: '设备未返回位置数据', deviceType: 'RTK-R1' }],
    ['a connected receiver without a name', { isConn: true, deviceName: '' }, { success: false, message: '设备未返回位置数据', deviceType: 'unknown' }],
  ])('%s', async (_n, device, expected) => {
    if (device) pair(device)
    const p = new LocationProvider()
    const info = p.initDeviceConnection()
    // Only the type decides this, not the connection: the camera row is flagged as connected and
    // still gives false, while the row with isConn false gives true. Rows that name no type
    // inherit positioner from RECEIVER.
    expect(info.hasDevice).toBe(device !== null && device.type !== 'camera')
    await expect(p.getLocation()).resolves.toEqual(expected)
  })

  it('follows the stored flag on every call: receiver while connected, phone once the receiver is removed', async () => {
    pair()
    const p = new LocationProvider()
    expect(p.initDeviceConnection()).toEqual({ hasDevice: true, isConnected: false, device: RECEIVER })
    await connectReceiver()
    // The provider's listener wrote this flag. Without an initialised provider it stays false, as
    // the test of a page created before pairing shows.
    expect(stored()!.isConn).toBe(true)
    rc.step()

    const before = phoneFixes()
    await expect(p.getLocation()).resolves.toEqual({ longitude: 116.3, latitude: 39.9, accuracy: 0.02, altitude: 51.2, success: true, deviceType: 'RTK-R1' })
    expect(phoneFixes()).toBe(before) // no phone fix while the receiver answers

    // Removing the receiver ends the connection but not the pairing: the entry stays in storage
    // with isConn false, and that flag alone sends the next getLocation to the phone.
    rc.remove()
    expect(stored()!.isConn).toBe(false)
    await expect(p.getLocation()).resolves.toEqual({ ...PHONE, success: true, deviceType: 'mobile' })
  })

  it('a receiver that reconnects hands out its old position until a new one arrives', async () => {
    pair()
    const p = new LocationProvider()
    p.initDeviceConnection()
    await connectReceiver()
    rc.step()
    // Losing Bluetooth and connecting again does not empty the held report. FIX1 therefore still
    // counts as a success before anything has arrived over the new connection, and the next step
    // replaces it with FIX2.
    rc.setBluetooth(false)
    rc.setBluetooth(true)
    await connectReceiver()
    expect((await p.getLocation()) as object).toMatchObject({ longitude: FIX1.longitude, success: true })
    rc.step()
    expect((await p.getLocation()) as object).toMatchObject({ longitude: FIX2.longitude, success: true })
  })

  it('keeps the last good report when the receiver sends one without coordinates', async () => {
    pair({ isConn: true })
    const p = new LocationProvider()
    p.initDeviceConnection()
    // After the good FIX1 come one report with no coordinates and one whose latitude is NaN. A
    // check for missing fields alone would let the NaN through and overwrite the good position.
    rc.setTrack([FIX1, { accuracy: 1, altitude: 2 } as unknown as PositionMessage, { ...FIX2, latitude: Number.NaN }], false)
    await connectReceiver()
    rc.step()
    rc.step()
    rc.step()
    expect(await p.getLocation()).toMatchObject({ longitude: FIX1.longitude, latitude: FIX1.latitude, success: true })
  })
})

describe('phone position', () => {
  beforeEach(() => start())

  it('asks for one high-accuracy WGS-84 fix with altitude', async () => {
    await sharedLocationProvider().getLocationByPhone()
    // Comparing the whole record also proves that a single request was made. The time-out is in
    // seconds: the web facility turns this 100 into 100000 ms.
    expect(phone.calls).toEqual([{ op: 'getLocation', options: { type: 'wgs84', highAccuracy: true, altitude: true, timeout: 100, accuracy: 'best' } }])
  })

  // The facility rejects a refused or timed-out fix, but the provider resolves it as a result with
  // success false, so callers must look at success rather than catch. Only switched-off location
  // services have a text of their own.
  it.each<[string, (l: ScriptableLocation) => void, string]>([
    ['location services off', (l) => l.setServicesEnabled(false), '请先打开地理位置开关'],
    ['a refused permission', (l) => l.deny(), '获取位置失败'],
    ['a time-out', (l) => l.timeOut(), '获取位置失败'],
  ])('%s resolves the failure text', async (_n, script, message) => {
    script(phone)
    await expect(new LocationProvider().getLocation()).resolves.toEqual({ success: false, message, deviceType: 'mobile' })
  })

  it('asks for no fix while location services are off', async () => {
    phone.setServicesEnabled(false)
    await new LocationProvider().getLocation()
    // The services check has to come before the request; the failure text alone would not show
    // that the phone was left unasked.
    expect(phoneFixes()).toBe(0)
  })

  it('a fix without coordinates is a failure, not a position', async () => {
    // Here the facility resolves, so no rejection helps: the provider itself must notice that
    // longitude and latitude are missing.
    vi.spyOn(phone, 'getLocation').mockResolvedValueOnce({ altitude: null, accuracy: 5 } as never)
    await expect(new LocationProvider().getLocation()).resolves.toEqual({ success: false, message: '获取位置失败', deviceType: 'mobile' })
  })
})

describe('coordinate system, kept per instance', () => {
  beforeEach(() => start())

  it('"gcj02" stays for later calls of that instance only; the shared instance stays in WGS-84', async () => {
    const map = new LocationProvider()
    const [lng, lat] = wgs84togcj02(PHONE.longitude, PHONE.latitude)
    const expected = { longitude: lng, latitude: lat, accuracy: PHONE.accuracy, altitude: PHONE.altitude, success: true, deviceType: 'mobile' }
    await expect(map.getLocation('gcj02')).resolves.toEqual(expected)
    // Called without an argument, getLocation uses the system this instance was last given. The
    // shared instance below is a separate object and is not affected, and passing wgs84 switches
    // this one back.
    await expect(map.getLocation()).resolves.toEqual(expected)
    await expect(sharedLocationProvider().getLocation()).resolves.toEqual({ ...PHONE, success: true, deviceType: 'mobile' })
    await expect(map.getLocation('wgs84')).resolves.toMatchObject({ longitude: PHONE.longitude, latitude: PHONE.latitude })
    // Guards the test itself: if the conversion returned its input, the expectations above could
    // not tell the two systems apart.
    expect(lng).not.toBe(PHONE.longitude)
  })

  it('converts receiver positions too and drops the extra fields', async () => {
    pair({ isConn: true })
    const map = new LocationProvider()
    map.initDeviceConnection()
    await connectReceiver()
    rc.step()
    const [lng, lat] = wgs84togcj02(FIX1.longitude, FIX1.latitude)
    // Only the two coordinates go through the conversion; accuracy and altitude are the receiver's
    // own figures.
    await expect(map.getLocation('gcj02')).resolves.toEqual({ longitude: lng, latitude: lat, accuracy: 0.02, altitude: 51.2, success: true, deviceType: 'RTK-R1' })
  })

  it('handleLocationChange passes accuracy and altitude unchanged', async () => {
    const p = new LocationProvider()
    // This instance is still in WGS-84, so 10 and 20 come back as given, and a null altitude stays
    // null instead of becoming 0. There is no deviceType at this stage; it appears only in the
    // results of getLocation and of the continuous updates.
    await expect(p.handleLocationChange({ longitude: 10, latitude: 20, accuracy: 3, altitude: null })).resolves.toEqual({ longitude: 10, latitude: 20, accuracy: 3, altitude: null, success: true })
  })
})

describe('connection tracking', () => {
  // The pairing is seeded before any provider exists, so initDeviceConnection finds a receiver and
  // subscribes.
  beforeEach(() => start({ joinedDevice: RECEIVER }))

  it('a connection marks the receiver connected, toasts and tells the status callback; a failure marks it not connected without a toast', async () => {
    const statuses: DeviceStatus[] = []
    new LocationProvider().initDeviceConnection((s) => statuses.push(s))
    await connectReceiver()
    expect(stored()!.isConn).toBe(true)
    expect(ui.events.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '定位设备[RTK-R1]已连接,将使用设备定位', icon: 'none', duration: 3000, position: 'center' }])
    // Makes the next attempt fail while the flag is still true from the first one, so the false
    // below can only come from the failure message.
    rc.refuseNext()
    await connectReceiver()
    expect(stored()!.isConn).toBe(false)
    expect(ui.toasts()).toHaveLength(1)
    // The entries keep different isConn values although both are compared at the end, so the
    // callback receives a separate device object for each message, with the flag already updated.
    expect(statuses).toEqual([
      { connected: true, device: { ...RECEIVER, isConn: true } },
      { connected: false, device: { ...RECEIVER, isConn: false } },
    ])
  })

  it('a connection message after the paired device was removed stores nothing, toasts nothing, calls nothing', async () => {
    const status = vi.fn()
    new LocationProvider().initDeviceConnection(status)
    // Removed after the provider has subscribed, so its listeners are still on the bus when the
    // two messages come.
    platform.storage.remove('joinedDevice')
    platform.bus.emit('RCDeviceConnSuccess', connectedMessage('RTK-R1'))
    platform.bus.emit('RCDeviceConnFail', { errCode: 1, errMsg: 'x' })
    // The listeners must look for the stored device before they write the flag; otherwise a late
    // message would bring back a pairing that was just removed.
    expect(platform.storage.has('joinedDevice')).toBe(false)
    expect(ui.toasts()).toEqual([])
    expect(status).not.toHaveBeenCalled()
  })

  it('a page created before pairing subscribed nothing and keeps no receiver position', async () => {
    platform.storage.remove('joinedDevice')
    const early = new LocationProvider()
    // With nothing stored the answer has neither isConnected nor device, and no listener is added.
    expect(early.initDeviceConnection()).toEqual({ hasDevice: false })
    expect(counts()).toEqual([0, 0, 0])
    pair()
    await connectReceiver()
    expect(stored()!.isConn).toBe(false) // no listener of this provider marked it
    pair({ isConn: true })
    rc.step()
    // The source is chosen from storage on this call, so the provider now turns to the receiver,
    // yet it never subscribed to the report just sent. Pairing alone does not reach a provider
    // that was initialised earlier.
    await expect(early.getLocation()).resolves.toEqual({ success: false, message: '设备未返回位置数据', deviceType: 'RTK-R1' })
  })

  it('re-initialising replaces the instance\u2019s listeners and its status callback', async () => {
    const p = new LocationProvider()
    const first = vi.fn()
    const second = vi.fn()
    p.initDeviceConnection(first)
    p.initDeviceConnection(second)
    p.initDeviceConnection(second)
    // Three initialisations leave one listener per event. If they piled up, the single connection
    // below would toast three times and call the second callback twice.
    expect(counts()).toEqual([1, 1, 1])
    await connectReceiver()
    expect(ui.toasts()).toHaveLength(1)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })

  it('clearing removes only this instance\u2019s listeners; others still hear and the last position stays', async () => {
    const outsider = vi.fn() // e.g. start-up's own listener
    // Subscribed to success alone, which explains [3, 2, 2] below: two providers on each event
    // plus this one on the first.
    platform.bus.on('RCDeviceConnSuccess', outsider)
    const shared = sharedLocationProvider()
    const map = new LocationProvider()
    shared.initDeviceConnection()
    const mapStatus = vi.fn()
    map.initDeviceConnection(mapStatus)
    expect(counts()).toEqual([3, 2, 2])
    await connectReceiver()
    rc.step()

    map.clearDeviceConnection()
    expect(counts()).toEqual([2, 1, 1])
    // Clearing ends the subscription but not the memory: FIX1 is still held, and it stays FIX1 at
    // the end of the test while the shared instance moves on to FIX2.
    expect(map.positionerData).toEqual(FIX1)

    rc.remove()
    expect(stored()!.isConn).toBe(false) // the shared instance still writes the flag
    rc.restore()
    await connectReceiver()
    // One call for each of the two connections, so the provider's clear did not take the
    // outsider's listener off the bus along with its own.
    expect(outsider).toHaveBeenCalledTimes(2)
    expect(stored()!.isConn).toBe(true)
    expect(mapStatus).toHaveBeenCalledTimes(1) // only before the clear
    rc.step()
    expect(shared.positionerData).toEqual(FIX2)
    expect(map.positionerData).toEqual(FIX1)
  })

  it('clearing after the platform was replaced leaves the new bus alone', () => {
    const p = new LocationProvider()
    p.initDeviceConnection()
    // Taken before start() replaces the platform; afterwards platform.bus is the new one.
    const oldBus = platform.bus
    start({ joinedDevice: RECEIVER })
    const other = new LocationProvider()
    other.initDeviceConnection()
    // The provider must unsubscribe from the bus it subscribed to, not from the one in place now.
    // Otherwise the old bus would keep its listeners while the new one might lose those of the
    // other provider.
    p.clearDeviceConnection()
    expect(counts()).toEqual([1, 1, 1])
    expect(EVENTS.map((e) => oldBus.listenerCount(e))).toEqual([0, 0, 0])
  })
})

describe('continuous positions', () => {
  beforeEach(() => {
    // Fake timers go in before anything is started, so the 3000 ms interval runs on them and moves
    // only when a test advances the time.
    vi.useFakeTimers()
    start({ joinedDevice: { ...RECEIVER, isConn: true } })
  })
  afterEach(() => vi.useRealTimers())

  it('from a connected receiver: every 3000 ms the held position, repeated until a newer one', async () => {
    const p = new LocationProvider()
    p.initDeviceConnection()
    await connectReceiver()
    const got: unknown[] = []
    // Nothing is handed over at the start itself. The tick at 3000 finds no report and stays
    // silent, where getLocation would answer with a failure; those at 6000 and 9000 repeat FIX1,
    // and the one at 12000 brings FIX2.
    p.startContinuousLocation((r) => got.push(r))
    await vi.advanceTimersByTimeAsync(3000)
    expect(got).toEqual([]) // nothing held yet
    rc.step()
    await vi.advanceTimersByTimeAsync(6000)
    rc.step()
    await vi.advanceTimersByTimeAsync(3000)
    expect(got).toEqual([
      { longitude: 116.3, latitude: 39.9, accuracy: 0.02, altitude: 51.2, success: true, deviceType: 'RTK-R1' },
      { longitude: 116.3, latitude: 39.9, accuracy: 0.02, altitude: 51.2, success: true, deviceType: 'RTK-R1' },
      { longitude: 116.31, latitude: 39.91, accuracy: 0.03, altitude: 51.5, success: true, deviceType: 'RTK-R1' },
    ])
    p.stopContinuousLocation()
    // Long enough for three more ticks, so an interval left running would show up in the count.
    await vi.advanceTimersByTimeAsync(9000)
    expect(got).toHaveLength(3)
  })

  it('from the phone: each update converted, nothing after the stop', async () => {
    platform.storage.remove('joinedDevice')
    const p = new LocationProvider()
    // startContinuousLocation is given no coordinate system here; it converts into the one held by
    // the instance.
    p.coordinates = 'gcj02'
    const got: any[] = []
    p.startContinuousLocation((r) => got.push(r))
    // The updates start asynchronously, so the phone is not necessarily updating as soon as the
    // call returns.
    await flush()
    expect(phone.updating).toBe(true)
    phone.pushUpdate({ longitude: 116.4, latitude: 39.9, accuracy: 8, altitude: 40 })
    await flush()
    const [lng, lat] = wgs84togcj02(116.4, 39.9)
    expect(got).toEqual([{ longitude: lng, latitude: lat, accuracy: 8, altitude: 40, success: true, deviceType: 'mobile' }])
    phone.pushUpdate() // still being converted when the page stops
    // The update pushed just before is still waiting in a promise. The stop has to discard that
    // one as well as refuse later ones, or the callback would reach a page that has already
    // stopped.
    p.stopContinuousLocation()
    expect(phone.updating).toBe(false)
    phone.pushUpdate()
    await flush()
    expect(got).toHaveLength(1)
  })

  it('a stop without a start only stops the phone\u2019s updates', () => {
    new LocationProvider().stopContinuousLocation()
    // The stop is passed on to the facility even when nothing runs, and it must neither start
    // updates nor ask for a fix.
    expect(phone.calls).toEqual([{ op: 'stop' }])
  })

  it('a second start replaces the first instead of running two', async () => {
    const p = new LocationProvider()
    p.initDeviceConnection()
    await connectReceiver()
    rc.step()
    const a = vi.fn()
    const b = vi.fn()
    p.startContinuousLocation(a)
    p.startContinuousLocation(b)
    await vi.advanceTimersByTimeAsync(3000)
    // Had the first interval survived, a would have been called at 3000 ms too, and its timer
    // could no longer be stopped through the provider.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([0, 1])
  })
})

// The web facility over a stand-in of the browser's geolocation, against the same expectations as the memory one.
// As in Chromium, a fresh one-shot request made while a watch runs waits for the next change of
// position, and while one waits, every later one-shot waits with it.
function fakeGeolocation() {
  const watchers = new Map<number, { ok: PositionCallback; fail?: PositionErrorCallback | null }>()
  // The answer to one-shot requests. It is not used up by a request but stays until answer()
  // replaces it.
  let next: { ok: GeolocationCoordinates } | { code: number } = { ok: { ...PHONE, altitudeAccuracy: null, heading: null, speed: null } as unknown as GeolocationCoordinates }
  let lastOptions: PositionOptions | undefined
  let asked = 0
  let id = 0
  // One-shot requests that wait for a change of position. Clearing the watch does not release
  // them; only update() does.
  const held: PositionCallback[] = []
  const position = (c: Partial<GeolocationCoordinates>, timestamp: number) => ({ coords: { ...PHONE, ...c }, timestamp }) as GeolocationPosition
  const geo = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, o?: PositionOptions) {
      lastOptions = o
      asked++
      // Only requests with maximumAge 0 wait. One left in held keeps the later ones waiting even
      // after the last watch has gone, which is the trap the page test at the end looks for.
      if ((watchers.size > 0 || held.length > 0) && o?.maximumAge === 0) held.push(ok)
      else if ('ok' in next) ok({ coords: next.ok, timestamp: 1 } as GeolocationPosition)
      else fail({ code: next.code, message: '' } as GeolocationPositionError)
    },
    // Registers without answering: a watch hears nothing until update() or failWatches(). That gap
    // lets the tests ask for a fix before the watch's first position.
    watchPosition(ok: PositionCallback, fail?: PositionErrorCallback | null) {
      watchers.set(++id, { ok, fail })
      return id
    },
    clearWatch(i: number) {
      watchers.delete(i)
    },
  }
  return {
    nav: { geolocation: geo } as unknown as Navigator,
    answer: (n: typeof next) => void (next = n),
    /** A change of position: every watch hears it, and so do the one-shot requests that wait. */
    update: (c: Partial<GeolocationCoordinates>) => {
      // The queue is emptied before the callbacks run, so a callback that asks again joins a new
      // queue and waits for the next change instead of being answered in this round.
      for (const ok of held.splice(0)) ok(position(c, 2))
      watchers.forEach((w) => w.ok(position(c, 2)))
    },
    // Reaches the watches alone; one-shot requests in held keep waiting.
    failWatches: (code: number) => watchers.forEach((w) => w.fail?.({ code, message: '' } as GeolocationPositionError)),
    // A getter, like the two below, so that tests see the value at the moment they read it and not
    // the one from when the object was built.
    get options() {
      return lastOptions
    },
    get watching() {
      return watchers.size
    },
    get asked() {
      return asked
    },
  }
}

describe.each<[string, () => { loc: ScriptableLocation; deny(): void; timeOut(): void; update(): void }]>([
  [
    'memory',
    () => {
      const loc = memoryLocation()
      loc.setPosition(PHONE)
      return { loc, deny: () => loc.deny(), timeOut: () => loc.timeOut(), update: () => loc.pushUpdate(PHONE) }
    },
  ],
  [
    'web',
    () => {
      const g = fakeGeolocation()
      // Codes 1 and 3 are PERMISSION_DENIED and TIMEOUT in the Geolocation API. An update with an
      // empty object reports PHONE unchanged, just as the memory row does.
      return { loc: webLocation(g.nav), deny: () => g.answer({ code: 1 }), timeOut: () => g.answer({ code: 3 }), update: () => g.update({}) }
    },
  ],
])('%s location facility', (_n, make) => {
  it('answers a fix, a refused permission and a time-out', async () => {
    const f = make()
    await expect(f.loc.getLocation({ type: 'wgs84' })).resolves.toMatchObject(PHONE)
    f.deny()
    await expect(f.loc.getLocation()).rejects.toEqual({ errMsg: LOCATION_ERRORS.denied })
    f.timeOut()
    await expect(f.loc.getLocation()).rejects.toEqual({ errMsg: LOCATION_ERRORS.timeout })
  })

  it('offers only WGS-84', async () => {
    // Since the facility refuses GCJ-02 outright, the provider has to ask for WGS-84 and convert
    // the result itself.
    await expect(make().loc.getLocation({ type: 'gcj02' })).rejects.toEqual({ errMsg: LOCATION_ERRORS.unsupportedType })
  })

  it('hands updates to listeners between start and stop only', async () => {
    const f = make()
    const got = vi.fn()
    f.loc.onLocationChange(got)
    f.update()
    await f.loc.startLocationUpdate({ type: 'wgs84' })
    f.update()
    f.loc.stopLocationUpdate()
    f.update()
    // One of three updates: registering a listener is not enough to hear the one before the start,
    // and the one after the stop is lost as well.
    expect(got).toHaveBeenCalledTimes(1)
    expect(got.mock.calls[0][0]).toMatchObject(PHONE)
  })
})

describe('web location facility', () => {
  it('reads the time-out in seconds, asks for a fresh precise fix and stops watching on stop', async () => {
    const g = fakeGeolocation()
    const loc = webLocation(g.nav)
    await loc.getLocation({ type: 'wgs84', highAccuracy: true, timeout: 100, accuracy: 'best' })
    // The 100 given in seconds becomes 100000 ms. A maximumAge of 0 forbids a cached position, and
    // it is also what makes such a request wait while a watch runs.
    expect(g.options).toEqual({ enableHighAccuracy: true, timeout: 100000, maximumAge: 0 })
    await loc.startLocationUpdate()
    expect(g.watching).toBe(1)
    loc.stopLocationUpdate()
    expect(g.watching).toBe(0)
  })

  it('without geolocation counts location services as off; a script answers instead of the browser', async () => {
    const loc = webLocation({} as Navigator)
    expect(loc.servicesEnabled()).toBe(false)
    const g = fakeGeolocation()
    const scripted = webLocation(g.nav)
    scripted.setPosition({ longitude: 1, latitude: 2 })
    await expect(scripted.getLocation()).resolves.toMatchObject({ longitude: 1, latitude: 2 })
    // Still undefined, so the scripted position was given without calling getCurrentPosition.
    // After reset() the browser is asked again.
    expect(g.options).toBeUndefined()
    scripted.reset()
    await expect(scripted.getLocation()).resolves.toMatchObject(PHONE)
  })

  describe('a one-shot fix while the continuous updates run', () => {
    const BEST = { type: 'wgs84', highAccuracy: true, altitude: true, accuracy: 'best', timeout: 100 } as const
    afterEach(() => vi.useRealTimers())

    it("is the watch's last position at once, asking the browser nothing", async () => {
      const g = fakeGeolocation()
      const loc = webLocation(g.nav)
      await loc.startLocationUpdate({ type: 'wgs84' })
      g.update({ accuracy: 5 })
      const asked = g.asked
      // The accuracy of 5 comes from the watch; the browser's one-shot answer would carry 12.
      // Passed on to the browser, this request would wait for another change of position.
      await expect(loc.getLocation(BEST)).resolves.toMatchObject({ ...PHONE, accuracy: 5 })
      expect(g.asked).toBe(asked)
    })

    // The fake never times out by itself, so the third row passes only if the facility runs its
    // own timer for the 100 seconds.
    it.each<[string, (g: ReturnType<typeof fakeGeolocation>) => void, object]>([
      ['its first position answers it', (g) => g.update({ accuracy: 4 }), { resolves: { accuracy: 4 } }],
      ['a failed watch fails it', (g) => g.failWatches(1), { rejects: { errMsg: LOCATION_ERRORS.denied } }],
      ['nothing within the time-out fails it', () => vi.advanceTimersByTime(100000), { rejects: { errMsg: LOCATION_ERRORS.timeout } }],
    ])("before the watch's first position waits: %s", async (_n, then, expected) => {
      vi.useFakeTimers()
      const g = fakeGeolocation()
      const loc = webLocation(g.nav)
      await loc.startLocationUpdate({ type: 'wgs84' })
      // Not awaited yet: the row's action has to happen while the request is pending.
      const fix = loc.getLocation(BEST)
      then(g)
      // Folds both outcomes into one value, so a row can expect a fix or a failure and an
      // unexpected rejection shows up as a plain difference.
      const got = await fix.then(
        (f) => ({ resolves: { accuracy: f.accuracy } }),
        (e) => ({ rejects: e }),
      )
      expect(got).toEqual(expected)
    })

    it('still waiting when the watch stops, it asks the browser', async () => {
      const g = fakeGeolocation()
      const loc = webLocation(g.nav)
      await loc.startLocationUpdate({ type: 'wgs84' })
      const fix = loc.getLocation(BEST)
      // By now no watch runs, so the fake answers at once. Had the request gone to the browser
      // while the watch was on, it would sit in held and never resolve.
      loc.stopLocationUpdate()
      await expect(fix).resolves.toMatchObject(PHONE)
    })

    it('a record page opened again after one that relocated during its watch gets its fix and its updates', async () => {
      const g = fakeGeolocation()
      const loc = webLocation(g.nav)
      const page = async () => {
        // Asked before the watch starts, so the browser answers it straight away; the order is
        // part of what the test reproduces.
        const first = loc.getLocation(BEST)
        await loc.startLocationUpdate({ type: 'wgs84' })
        await expect(first).resolves.toMatchObject(PHONE)
        g.update({ accuracy: 6 })
        await expect(loc.getLocation(BEST)).resolves.toMatchObject({ accuracy: 6 }) // the relocation 4 s later
        loc.stopLocationUpdate()
        expect(g.watching).toBe(0)
      }
      await page()
      // The second round is the real check: a request left waiting by the first would hold up its
      // opening fix for good, even though the watch was cleared.
      await page()
    })
  })
})
