// The app's Bluetooth device module, as a simulated GNSS receiver: a browser
// cannot reach the receiver, so this stand-in offers the module's calls and
// reports through the option's callbacks the way the module does. Every log
// line and every connection message says that the receiver is simulated.
//
// The receiver is scripted: a track of fixes (played on a timer or stepped by
// hand), a refused connection, Bluetooth off, a receiver that is removed or
// goes silent. The memory receiver starts no timer unless told; the web one
// plays its track and is reachable from the console as `orvaneReceiver`.

/** One position of the receiver: WGS-84 degrees, metres. */
export interface PositionMessage {
  longitude: number
  latitude: number
  accuracy: number
  altitude: number
  [k: string]: unknown
}

export interface ConnectionMessage {
  /** The connected device's name. */
  device: string
  model: string
  type: string
  connName: string
  simulated: true
  message: string
}

export interface ConnectionFailure {
  errCode: number
  errMsg: string
}

export interface LogLine {
  msg: string
}

/** What the module reads of the option it is given. */
export interface RCDeviceModuleOption {
  type: string
  model: string
  device: string
  connName: string
  opt: string
  logger?: (line: LogLine) => void
  connSuccess?: (message: ConnectionMessage) => void
  connFail?: (failure: ConnectionFailure) => void
  data?: (position: PositionMessage) => void
}

/** The module's two calls; both return at once and report later through the callbacks. */
export interface RCDeviceFacility {
  /** Connects the device that the option names; with `opt` "disconnect", disconnects it. */
  RCDeviceHandler(option: RCDeviceModuleOption): void
  /** Releases the module's device instance. */
  RCDeviceDistroy(): void
}

export const RC_ERRORS = {
  refused: { errCode: 82510001, errMsg: '设备连接失败' },
  bluetoothOff: { errCode: 82510002, errMsg: '蓝牙未打开' },
  notFound: { errCode: 82510003, errMsg: '未找到设备' },
  lost: { errCode: 82510004, errMsg: '设备连接已断开' },
} as const satisfies Record<string, ConnectionFailure>

export type ReceiverState = 'idle' | 'connecting' | 'connected' | 'disconnected'

export interface ReceiverCall {
  op: 'connect' | 'disconnect' | 'destroy'
  type?: string
  model?: string
  device?: string
  connName?: string
}

export interface SimulatedReceiver extends RCDeviceFacility {
  readonly state: ReceiverState
  /** The device connected or being connected; null when none. */
  readonly device: string | null
  readonly calls: ReceiverCall[]
  /** Every log line the module produced, oldest first. */
  readonly logs: string[]
  /** Replaces the track; the next step sends its first fix. */
  setTrack(fixes: PositionMessage[], loop?: boolean): void
  /** Sends the next fix of the track; null (nothing sent) when not connected, silent, removed or at the end of a track that does not loop. */
  step(): PositionMessage | null
  /** Sends this fix, when connected and not silent. */
  send(fix: PositionMessage): boolean
  /** Plays the track on the clock every intervalMs while connected. */
  play(intervalMs?: number): void
  pause(): void
  /** The next connection attempt fails with this failure. */
  refuseNext(failure?: ConnectionFailure): void
  /** Off: connections fail with 82510002, and a live connection drops. */
  setBluetooth(on: boolean): void
  /** The receiver is switched off or carried away: a live connection drops, and connections fail until restore(). */
  remove(): void
  /** The receiver stays connected but sends nothing until silence(false). */
  silence(on?: boolean): void
  /** The receiver is back: present and talking. */
  restore(): void
}

export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface ReceiverOptions {
  clock?: Clock
  /** Delay of a connection's outcome; 0 delivers it in a microtask, never inside the call. */
  connectDelayMs?: number
  /** Play the track every this many milliseconds once connected; null: stepped by hand. */
  autoPlayMs?: number | null
  track?: PositionMessage[]
  loop?: boolean
}

const TAG = '[模拟接收机]'

const globalClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
}

/** A short walk around a point, in WGS-84, for the web receiver to play. */
export function sampleTrack(lng = 116.391275, lat = 39.907375, n = 12): PositionMessage[] {
  return Array.from({ length: n }, (_, i) => {
    const a = (2 * Math.PI * i) / n
    return {
      longitude: Number((lng + 0.0004 * Math.cos(a)).toFixed(7)),
      latitude: Number((lat + 0.0003 * Math.sin(a)).toFixed(7)),
      accuracy: 0.02 + (i % 3) * 0.01,
      altitude: 48 + (i % 4) * 0.1,
    }
  })
}

type Callbacks = Pick<RCDeviceModuleOption, 'logger' | 'connSuccess' | 'connFail' | 'data'>

export function createSimulatedReceiver(opts: ReceiverOptions = {}): SimulatedReceiver {
  const clock = opts.clock ?? globalClock
  const connectDelayMs = opts.connectDelayMs ?? 0
  let autoPlayMs = opts.autoPlayMs ?? null
  let track = [...(opts.track ?? [])]
  let loop = opts.loop ?? true
  let cursor = 0

  let state: ReceiverState = 'idle'
  let target: Omit<ReceiverCall, 'op'> | null = null
  // Callbacks of the latest option handed in; they stay live after the call returns.
  let cb: Callbacks = {}
  let pending: { cancel(): void } | null = null
  let playTimer: unknown = null
  let playing = false

  let bluetoothOn = true
  let present = true
  let silent = false
  let nextFailure: ConnectionFailure | null = null

  const calls: ReceiverCall[] = []
  const logs: string[] = []

  function report<K extends keyof Callbacks>(name: K, arg: Parameters<NonNullable<Callbacks[K]>>[0]): void {
    const fn = cb[name] as ((a: unknown) => void) | undefined
    try {
      fn?.(arg)
    } catch (e) {
      console.error(`[rcdevice] ${name} callback failed`, e)
    }
  }

  function log(text: string): void {
    const msg = `${TAG} ${text}\r\n`
    logs.push(msg)
    report('logger', { msg })
  }

  function later(fn: () => void): { cancel(): void } {
    let live = true
    if (connectDelayMs <= 0) {
      queueMicrotask(() => live && fn())
      return { cancel: () => void (live = false) }
    }
    const h = clock.setTimeout(() => live && fn(), connectDelayMs)
    return {
      cancel() {
        live = false
        clock.clearTimeout(h)
      },
    }
  }

  function stopTimer(): void {
    if (playTimer !== null) clock.clearTimeout(playTimer)
    playTimer = null
  }

  function schedulePlay(): void {
    stopTimer()
    if (!playing || state !== 'connected' || autoPlayMs === null) return
    playTimer = clock.setTimeout(() => {
      playTimer = null
      step()
      schedulePlay()
    }, autoPlayMs)
  }

  function drop(failure: ConnectionFailure, why: string): void {
    pending?.cancel()
    pending = null
    stopTimer()
    const was = state
    state = 'disconnected'
    if (was === 'connected' || was === 'connecting') {
      log(`${why}: ${target?.device ?? ''}`)
      report('connFail', { ...failure })
    }
  }

  function connect(option: RCDeviceModuleOption): void {
    pending?.cancel()
    stopTimer()
    target = { type: option.type, model: option.model, device: option.device, connName: option.connName }
    state = 'connecting'
    log(`正在连接 ${option.device || '(未命名设备)'} (型号 ${option.model || '-'}, 连接名 ${option.connName || '-'})`)
    pending = later(() => {
      pending = null
      const failure: ConnectionFailure | null = !bluetoothOn
        ? RC_ERRORS.bluetoothOff
        : nextFailure
          ? nextFailure
          : !present || !target?.device
            ? RC_ERRORS.notFound
            : null
      nextFailure = null
      if (failure) {
        state = 'disconnected'
        log(`连接失败 (${failure.errCode}): ${failure.errMsg}`)
        report('connFail', { ...failure })
        return
      }
      state = 'connected'
      const name = target!.device!
      log(`已连接 ${name}`)
      report('connSuccess', {
        device: name,
        model: target!.model ?? '',
        type: target!.type ?? '',
        connName: target!.connName ?? '',
        simulated: true,
        message: `模拟接收机已连接: ${name}`,
      })
      if (autoPlayMs !== null) playing = true
      schedulePlay()
    })
  }

  function step(): PositionMessage | null {
    if (state !== 'connected' || silent || !present || track.length === 0) return null
    if (cursor >= track.length) {
      if (!loop) return null
      cursor = 0
    }
    const fix = { ...track[cursor++] }
    report('data', fix)
    return fix
  }

  const receiver: SimulatedReceiver = {
    RCDeviceHandler(option) {
      cb = { logger: option.logger, connSuccess: option.connSuccess, connFail: option.connFail, data: option.data }
      if (option.opt === 'disconnect') {
        calls.push({ op: 'disconnect', device: option.device })
        pending?.cancel()
        pending = null
        stopTimer()
        if (state === 'connected' || state === 'connecting') log(`已断开 ${target?.device ?? ''}`)
        state = 'disconnected'
        return
      }
      calls.push({ op: 'connect', type: option.type, model: option.model, device: option.device, connName: option.connName })
      connect(option)
    },
    RCDeviceDistroy() {
      calls.push({ op: 'destroy' })
      pending?.cancel()
      pending = null
      stopTimer()
      if (state !== 'idle') log('设备实例已释放')
      state = 'idle'
      target = null
    },
    get state() {
      return state
    },
    get device() {
      return state === 'connected' || state === 'connecting' ? (target?.device ?? null) : null
    },
    calls,
    logs,
    setTrack(fixes, lp = true) {
      track = fixes.map((f) => ({ ...f }))
      loop = lp
      cursor = 0
    },
    step,
    send(fix) {
      if (state !== 'connected' || silent || !present) return false
      report('data', { ...fix })
      return true
    },
    play(intervalMs) {
      if (intervalMs !== undefined) autoPlayMs = intervalMs
      if (autoPlayMs === null) autoPlayMs = 1000
      playing = true
      schedulePlay()
    },
    pause() {
      playing = false
      stopTimer()
    },
    refuseNext(failure = RC_ERRORS.refused) {
      nextFailure = { ...failure }
    },
    setBluetooth(on) {
      bluetoothOn = on
      if (!on) drop(RC_ERRORS.bluetoothOff, '蓝牙已关闭, 连接断开')
    },
    remove() {
      present = false
      drop(RC_ERRORS.lost, '接收机已移除, 连接断开')
    },
    silence(on = true) {
      silent = on
      if (state === 'connected') log(on ? '接收机不再发送位置' : '接收机恢复发送位置')
    },
    restore() {
      present = true
      silent = false
    },
  }
  return receiver
}

/** For Node tests: outcomes in a microtask, no timers unless play() is called. */
export function memoryRCDevice(opts: ReceiverOptions = {}): SimulatedReceiver {
  return createSimulatedReceiver({ connectDelayMs: 0, autoPlayMs: null, ...opts })
}

/** In the browser: a connection takes a moment, the sample track plays every second once connected. */
export function webRCDevice(opts: ReceiverOptions = {}): SimulatedReceiver {
  const r = createSimulatedReceiver({ connectDelayMs: 800, autoPlayMs: 1000, track: sampleTrack(), ...opts })
  ;(globalThis as { orvaneReceiver?: SimulatedReceiver }).orvaneReceiver = r
  return r
}
