// The phone's own position: a one-shot fix and continuous updates, in WGS-84.
// The web implementation asks the browser's geolocation; both implementations
// can be scripted (a fixed position, a refused permission, a time-out, location
// services off), the memory one always is.

export interface PhoneFix {
  longitude: number
  latitude: number
  /** Metres; null where the source gives none. */
  altitude: number | null
  /** Horizontal accuracy in metres. */
  accuracy: number
  speed?: number | null
  altitudeAccuracy?: number | null
  timestamp?: number
}

export interface LocationRequest {
  /** Only "wgs84" is offered: any conversion is done above this layer. */
  type?: string
  altitude?: boolean
  highAccuracy?: boolean
  /** Seconds. */
  timeout?: number
  /** "best" asks for the most precise source. */
  accuracy?: string
}

export interface LocationError {
  errMsg: string
}

export type LocationListener = (fix: PhoneFix) => void

export interface LocationFacility {
  /** The phone's location-services switch. */
  servicesEnabled(): boolean
  /** One fix; rejects with {errMsg}. */
  getLocation(o?: LocationRequest): Promise<PhoneFix>
  startLocationUpdate(o?: { type?: string }): Promise<void>
  /** Stops continuous updates; harmless when none run. */
  stopLocationUpdate(): void
  onLocationChange(fn: LocationListener): void
  offLocationChange(fn: LocationListener): void
}

export type LocationCall =
  | { op: 'getLocation'; options: LocationRequest }
  | { op: 'start'; options: { type?: string } }
  | { op: 'stop' }

/** Scripting of the facility, for tests and for the browser console. */
export interface ScriptableLocation extends LocationFacility {
  /** Answer every request with this position. */
  setPosition(fix: Partial<PhoneFix> & { longitude: number; latitude: number }): void
  /** Answer every request as a refused permission. */
  deny(): void
  /** Answer every request with a time-out. */
  timeOut(): void
  setServicesEnabled(on: boolean): void
  /** Hands one continuous update to the listeners, while updates run. Without a fix, the scripted position. */
  pushUpdate(fix?: Partial<PhoneFix> & { longitude: number; latitude: number }): void
  /** Web: back to the browser's own geolocation. Memory: back to the default position. */
  reset(): void
  readonly updating: boolean
  readonly calls: LocationCall[]
}

export const DEFAULT_FIX: PhoneFix = { longitude: 116.397128, latitude: 39.916527, altitude: 44, accuracy: 12 }

export const LOCATION_ERRORS = {
  denied: 'getLocation:fail auth deny',
  timeout: 'getLocation:fail timeout',
  unavailable: 'getLocation:fail position unavailable',
  servicesOff: 'getLocation:fail location services off',
  unsupportedType: 'getLocation:fail unsupported coordinate type',
} as const

type Script = { kind: 'fix'; fix: PhoneFix } | { kind: 'denied' } | { kind: 'timeout' }

function fullFix(f: Partial<PhoneFix> & { longitude: number; latitude: number }): PhoneFix {
  return { altitude: null, accuracy: 0, ...f, timestamp: f.timestamp ?? Date.now() }
}

/**
 * The shared part of both implementations: the script, the call log, the
 * listeners. `live` answers requests when no script is set (the web's
 * geolocation); without it the default position is the script.
 */
function scriptable(live?: {
  available(): boolean
  getLocation(o: LocationRequest): Promise<PhoneFix>
  start(emit: LocationListener): boolean
  stop(): void
}): ScriptableLocation {
  const initial = (): Script | null => (live ? null : { kind: 'fix', fix: { ...DEFAULT_FIX } })
  let script = initial()
  let enabled: boolean | null = null
  let updating = false
  const listeners: LocationListener[] = []
  const calls: LocationCall[] = []
  const emit: LocationListener = (fix) => {
    if (!updating) return
    for (const fn of [...listeners]) {
      try {
        fn({ ...fix })
      } catch (e) {
        console.error('[location] listener failed', e)
      }
    }
  }
  const answer = (s: Script): Promise<PhoneFix> =>
    s.kind === 'fix'
      ? Promise.resolve(fullFix(s.fix))
      : Promise.reject({ errMsg: s.kind === 'denied' ? LOCATION_ERRORS.denied : LOCATION_ERRORS.timeout })
  const servicesEnabled = () => enabled ?? (live ? live.available() : true)

  return {
    servicesEnabled,
    getLocation(o = {}) {
      calls.push({ op: 'getLocation', options: { ...o } })
      if (o.type !== undefined && o.type !== 'wgs84') return Promise.reject({ errMsg: LOCATION_ERRORS.unsupportedType })
      if (!servicesEnabled()) return Promise.reject({ errMsg: LOCATION_ERRORS.servicesOff })
      if (script) return answer(script)
      return live!.getLocation(o)
    },
    startLocationUpdate(o = {}) {
      calls.push({ op: 'start', options: { ...o } })
      if (o.type !== undefined && o.type !== 'wgs84') return Promise.reject({ errMsg: LOCATION_ERRORS.unsupportedType })
      if (!servicesEnabled()) return Promise.reject({ errMsg: LOCATION_ERRORS.servicesOff })
      if (script?.kind === 'denied') return Promise.reject({ errMsg: LOCATION_ERRORS.denied })
      if (!updating && !script && live && !live.start(emit)) return Promise.reject({ errMsg: LOCATION_ERRORS.unavailable })
      updating = true
      return Promise.resolve()
    },
    stopLocationUpdate() {
      calls.push({ op: 'stop' })
      if (updating && live) live.stop()
      updating = false
    },
    onLocationChange(fn) {
      listeners.push(fn)
    },
    offLocationChange(fn) {
      const i = listeners.indexOf(fn)
      if (i >= 0) listeners.splice(i, 1)
    },
    setPosition(fix) {
      script = { kind: 'fix', fix: fullFix(fix) }
    },
    deny() {
      script = { kind: 'denied' }
    },
    timeOut() {
      script = { kind: 'timeout' }
    },
    setServicesEnabled(on) {
      enabled = on
    },
    pushUpdate(fix) {
      const f = fix ? fullFix(fix) : script?.kind === 'fix' ? fullFix(script.fix) : fullFix(DEFAULT_FIX)
      emit(f)
    },
    reset() {
      script = initial()
      enabled = null
    },
    get updating() {
      return updating
    },
    calls,
  }
}

/** For Node tests: answers from the script, the default position until told otherwise. */
export function memoryLocation(): ScriptableLocation {
  return scriptable()
}

function fromPosition(p: GeolocationPosition): PhoneFix {
  const c = p.coords
  return {
    longitude: c.longitude,
    latitude: c.latitude,
    altitude: c.altitude,
    accuracy: c.accuracy,
    speed: c.speed,
    altitudeAccuracy: c.altitudeAccuracy,
    timestamp: p.timestamp,
  }
}

function fromError(e: GeolocationPositionError): LocationError {
  if (e.code === 1) return { errMsg: LOCATION_ERRORS.denied }
  if (e.code === 3) return { errMsg: LOCATION_ERRORS.timeout }
  return { errMsg: `${LOCATION_ERRORS.unavailable} ${e.message ?? ''}`.trim() }
}

/** A one-shot request that waits for the first position of the running watch. */
interface Waiter {
  resolve(f: PhoneFix): void
  reject(e: LocationError): void
  /** Asks the browser itself, once the watch has ended. */
  ask(): void
  timer: ReturnType<typeof setTimeout> | null
}

/**
 * The browser's geolocation. Its position is WGS-84 already. The browser has
 * no system switch to read: location services count as on where it offers
 * geolocation at all; a refused permission comes back as a failed fix.
 *
 * While the continuous updates run, a one-shot request is answered by their
 * watch and asks the browser nothing: the watch hears every new position, so
 * its last one is the newest the browser has. Chromium keeps a fresh one-shot
 * request made during a watch waiting for the next change of position, which
 * may never come, and while it waits no later request or watch of the page is
 * answered either. Before the watch's first position a request waits for it
 * (within its time-out); a watch that ends first hands it to the browser.
 */
export function webLocation(nav: Navigator = navigator): ScriptableLocation {
  const geo = (): Geolocation | undefined => nav.geolocation
  let watchId: number | null = null
  let watched: PhoneFix | null = null
  const waiters = new Set<Waiter>()

  const settle = (w: Waiter) => {
    waiters.delete(w)
    if (w.timer !== null) clearTimeout(w.timer)
  }
  function ask(g: Geolocation, o: LocationRequest): Promise<PhoneFix> {
    return new Promise<PhoneFix>((resolve, reject) => {
      g.getCurrentPosition(
        (p) => resolve(fromPosition(p)),
        (e) => reject(fromError(e)),
        {
          enableHighAccuracy: !!o.highAccuracy || o.accuracy === 'best',
          timeout: o.timeout !== undefined ? Math.max(0, o.timeout) * 1000 : undefined,
          maximumAge: o.accuracy === 'best' ? 0 : 30000,
        },
      )
    })
  }
  function fromWatch(g: Geolocation, o: LocationRequest): Promise<PhoneFix> {
    if (watched) return Promise.resolve({ ...watched })
    return new Promise<PhoneFix>((resolve, reject) => {
      const w: Waiter = {
        resolve: (f) => {
          settle(w)
          resolve({ ...f })
        },
        reject: (e) => {
          settle(w)
          reject(e)
        },
        ask: () => {
          settle(w)
          ask(g, o).then(resolve, reject)
        },
        timer: null,
      }
      if (o.timeout !== undefined) w.timer = setTimeout(() => w.reject({ errMsg: LOCATION_ERRORS.timeout }), Math.max(0, o.timeout) * 1000)
      waiters.add(w)
    })
  }

  return scriptable({
    available: () => !!geo(),
    getLocation(o) {
      const g = geo()
      if (!g) return Promise.reject({ errMsg: LOCATION_ERRORS.unavailable })
      return watchId !== null ? fromWatch(g, o) : ask(g, o)
    },
    start(emit) {
      const g = geo()
      if (!g) return false
      watchId = g.watchPosition(
        (p) => {
          const f = fromPosition(p)
          watched = f
          for (const w of [...waiters]) w.resolve(f)
          emit(f)
        },
        (e) => {
          const err = fromError(e)
          console.log('[location] continuous updates:', err.errMsg)
          for (const w of [...waiters]) w.reject(err)
        },
        { enableHighAccuracy: true },
      )
      return true
    },
    stop() {
      if (watchId !== null) geo()?.clearWatch(watchId)
      watchId = null
      watched = null
      for (const w of [...waiters]) w.ask()
    },
  })
}
