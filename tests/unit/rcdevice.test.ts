/*
 * Drives the simulated RTK receiver through the app's bridge and checks which bus events come out.
 * Before each case a fresh memory platform and store are set up, and the four receiver events are
 * gathered in one list in the order they arrive. A case writes the device option into the store,
 * hands it to the bridge, lets the microtasks run and then reads the payloads by event name. The
 * receiver is scripted directly to refuse, drop, fall silent or send fixes. The last group runs on
 * fake timers and also uses the web receiver without the bridge, through its own callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { RC_ERRORS, webRCDevice, type PositionMessage, type SimulatedReceiver } from '@/platform/rcdevice'
import { $store, createStore } from '@/common/core/store'
import { BLUETOOTH_OFF, RCDeviceDistroy, RCDeviceHandler, RCDeviceManager } from '@/common/core/rcDevice'

const EVENTS = ['RCDeviceConnSuccess', 'RCDeviceConnFail', 'RCDeviceData', 'RCDeviceLogger'] as const
type Heard = { event: string; payload: any }

/**
 * Two fixes are enough to see looping: the third step must give the first one again.
 */
const TRACK: PositionMessage[] = [
  { longitude: 116.1, latitude: 39.1, accuracy: 0.02, altitude: 50 },
  { longitude: 116.2, latitude: 39.2, accuracy: 0.03, altitude: 51 },
]

// Outcomes of the memory receiver come in a microtask; a few turns let them through.
const flush = async () => {
  // Awaiting resolved promises runs microtasks but no timers, so this also works while the timers
  // are faked.
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

let rc: SimulatedReceiver
let heard: Heard[]
const of = (event: string) => heard.filter((h) => h.event === event).map((h) => h.payload)

function start() {
  // The platform comes first: rc and the listeners below must belong to the new one, or events of
  // this case would go unheard.
  usePlatform(memoryPlatform())
  createStore()
  rc = platform.rcdevice
  heard = []
  for (const event of EVENTS) platform.bus.on(event, (payload) => heard.push({ event, payload }))
}

/** Fills the store's option as the device page does and hands it to the bridge. */
function connect(device = 'RTK-R1') {
  $store.commit('setRCDevice', { type: 'positioner', model: 'R1', device, connName: `${device}-BLE` })
  RCDeviceHandler($store.state.RCDeviceOption)
}

function disconnect() {
  // opt holds 'disconnect' only around the call and is emptied straight after, so the bridge has
  // to act on it before returning.
  $store.commit('setRCDeviceOpt', 'disconnect')
  RCDeviceHandler($store.state.RCDeviceOption)
  $store.commit('setRCDeviceOpt', '')
}

describe('simulated receiver behind the bridge', () => {
  beforeEach(start)

  it('returns at once and reports the connection later, naming the device and saying it is simulated', async () => {
    connect()
    // Checked before the flush: the call itself reports nothing yet.
    expect(of('RCDeviceConnSuccess')).toEqual([])
    await flush()
    const [msg] = of('RCDeviceConnSuccess')
    expect(msg).toMatchObject({ device: 'RTK-R1', model: 'R1', connName: 'RTK-R1-BLE', simulated: true })
    expect(msg.message).toContain('模拟')
    expect(rc.calls[0]).toEqual({ op: 'connect', type: 'positioner', model: 'R1', device: 'RTK-R1', connName: 'RTK-R1-BLE' })
    const logs = of('RCDeviceLogger')
    expect(logs.length).toBeGreaterThan(0)
    for (const l of logs) expect(Object.keys(l)).toEqual(['msg'])
    for (const l of logs) expect(l.msg).toContain('模拟接收机')
  })

  // Each row scripts the receiver before the connection is tried. The Bluetooth row writes its
  // code and message out instead of using RC_ERRORS, which pins what the app receives.
  it.each<[string, (r: SimulatedReceiver) => void, { errCode: number; errMsg: string }]>([
    ['a refused connection', (r) => r.refuseNext(), RC_ERRORS.refused],
    ['Bluetooth off', (r) => r.setBluetooth(false), { errCode: BLUETOOTH_OFF, errMsg: '蓝牙未打开' }],
    ['a removed receiver', (r) => r.remove(), RC_ERRORS.notFound],
  ])('%s fails with {errCode, errMsg} and no success', async (_n, script, failure) => {
    script(rc)
    connect()
    await flush()
    expect(of('RCDeviceConnFail')).toEqual([failure])
    expect(of('RCDeviceConnSuccess')).toEqual([])
    expect(rc.state).toBe('disconnected')
    expect(rc.step()).toBeNull()
  })

  it('refuses only the next attempt; Bluetooth stays off until switched on', async () => {
    rc.refuseNext()
    connect()
    await flush()
    connect()
    await flush()
    // The refusal was used up by the first attempt, so the second connected: one failure and one
    // success.
    expect(of('RCDeviceConnFail')).toHaveLength(1)
    expect(of('RCDeviceConnSuccess')).toHaveLength(1)

    rc.setBluetooth(false)
    // No flush in between: the drop is reported during setBluetooth itself. It is at index 1
    // because the refusal above was the first failure.
    expect(of('RCDeviceConnFail')[1]).toEqual(RC_ERRORS.bluetoothOff) // the live link drops
    connect()
    await flush()
    expect(of('RCDeviceConnFail')[2].errCode).toBe(BLUETOOTH_OFF)
    rc.setBluetooth(true)
    connect()
    await flush()
    expect(of('RCDeviceConnSuccess')).toHaveLength(2)
  })

  it('sends the track in order while connected, looping, and nothing before or after', async () => {
    rc.setTrack(TRACK)
    // A step without a link returns null and uses up no fix, as the first fix after connecting is
    // still TRACK[0].
    expect(rc.step()).toBeNull()
    connect()
    await flush()
    rc.step()
    rc.step()
    rc.step()
    expect(of('RCDeviceData')).toEqual([TRACK[0], TRACK[1], TRACK[0]])

    disconnect()
    expect(rc.step()).toBeNull()
    // send() tells by its result that nothing went out, and the count below confirms it.
    expect(rc.send(TRACK[1])).toBe(false)
    expect(of('RCDeviceData')).toHaveLength(3)
    // A requested disconnect is no failure.
    expect(of('RCDeviceConnFail')).toEqual([])
  })

  it('a track that does not loop ends', async () => {
    rc.setTrack(TRACK, false)
    connect()
    await flush()
    // step() returns the fix it sent, and null once the track has run out.
    expect([rc.step(), rc.step(), rc.step()]).toEqual([TRACK[0], TRACK[1], null])
  })

  it('a silent receiver stays connected and sends nothing; a removed one drops the link', async () => {
    rc.setTrack(TRACK)
    connect()
    await flush()
    rc.silence()
    expect(rc.step()).toBeNull()
    expect(rc.state).toBe('connected')
    rc.silence(false)
    // The silent step did not advance the track, so sending resumes with its first fix.
    expect(rc.step()).toEqual(TRACK[0])

    rc.remove()
    // Removal from a live link reports "lost" at once; trying to connect while the receiver is
    // gone reports "not found" instead.
    expect(of('RCDeviceConnFail')).toEqual([RC_ERRORS.lost])
    expect(rc.step()).toBeNull()
    connect()
    await flush()
    expect(of('RCDeviceConnFail')[1]).toEqual(RC_ERRORS.notFound)
    rc.restore()
    connect()
    await flush()
    expect(of('RCDeviceConnSuccess')).toHaveLength(2)
  })

  it('reads opt at the call: emptying it right after a disconnect does not reconnect', async () => {
    connect()
    await flush()
    disconnect()
    // Gives a mistaken reconnect the time to be reported.
    await flush()
    expect(rc.state).toBe('disconnected')
    expect(rc.calls.map((c) => c.op)).toEqual(['connect', 'disconnect'])
    expect(of('RCDeviceConnSuccess')).toHaveLength(1)
  })

  it.each([
    ['a disconnect', disconnect],
    ['RCDeviceDistroy', RCDeviceDistroy],
    ['the manager destroy', () => RCDeviceManager.destroy()],
  ])('%s while connecting cancels the outcome', async (_n, stop) => {
    connect()
    // Stops before any microtask has run, while the outcome is still pending. Neither success nor
    // failure may follow.
    stop()
    await flush()
    expect(of('RCDeviceConnSuccess')).toEqual([])
    expect(of('RCDeviceConnFail')).toEqual([])
  })

  it('connecting another device replaces the first', async () => {
    connect('A')
    // There is no flush after 'A', so its outcome is still pending when 'B' takes over, and it
    // must not be reported.
    connect('B')
    await flush()
    expect(of('RCDeviceConnSuccess').map((m) => m.device)).toEqual(['B'])
    expect(rc.device).toBe('B')
  })
})

describe('played track', () => {
  beforeEach(() => {
    // Faked before start(), so that timers set up from there on are under the test's control.
    vi.useFakeTimers()
    start()
  })
  afterEach(() => vi.useRealTimers())

  it('the memory receiver starts no timer unless told; play sends a fix per interval until paused or disconnected', async () => {
    rc.setTrack(TRACK)
    connect()
    await flush()
    vi.advanceTimersByTime(10000)
    expect(of('RCDeviceData')).toEqual([])

    rc.play(500)
    // At 500 ms per fix, 1000 ms gives exactly two: one at 500 and one at 1000.
    vi.advanceTimersByTime(1000)
    expect(of('RCDeviceData')).toEqual([TRACK[0], TRACK[1]])
    rc.pause()
    vi.advanceTimersByTime(1000)
    expect(of('RCDeviceData')).toHaveLength(2)
    rc.play()
    // Disconnects while playing: the count must stay at 2 although another second passes.
    disconnect()
    vi.advanceTimersByTime(1000)
    expect(of('RCDeviceData')).toHaveLength(2)
  })

  it('the web receiver connects after a delay and then plays its track every second', () => {
    const web = webRCDevice({ track: TRACK })
    // The web receiver also puts itself on globalThis, where it can be reached from outside the
    // app.
    expect((globalThis as { orvaneReceiver?: unknown }).orvaneReceiver).toBe(web)
    const data: PositionMessage[] = []
    const ok: unknown[] = []
    web.RCDeviceHandler({ type: 'positioner', model: 'R1', device: 'W', connName: 'W', opt: '', connSuccess: (m) => ok.push(m), data: (p) => data.push(p) })
    // One millisecond short of the 800 ms delay; the next tick completes it.
    vi.advanceTimersByTime(799)
    expect(ok).toEqual([])
    vi.advanceTimersByTime(1)
    expect(ok).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    // Three seconds give three fixes, and the two-fix track starts over for the third.
    expect(data).toEqual([TRACK[0], TRACK[1], TRACK[0]])
    web.RCDeviceDistroy()
    vi.advanceTimersByTime(3000)
    expect(data).toHaveLength(3)
  })
})
