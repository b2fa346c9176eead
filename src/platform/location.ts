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

/**
 * The browser's geolocation. Its position is WGS-84 already. The browser has
 * no system switch to read: location services count as on where it offers
 * geolocation at all; a refused permission comes back as a failed fix.
 */
export function webLocation(nav: Navigator = navigator): ScriptableLocation {
  const geo = (): Geolocation | undefined => nav.geolocation
  let watchId: number | null = null
  return scriptable({
    available: () => !!geo(),
    getLocation(o) {
      const g = geo()
      if (!g) return Promise.reject({ errMsg: LOCATION_ERRORS.unavailable })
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
    },
    start(emit) {
      const g = geo()
      if (!g) return false
      watchId = g.watchPosition(
        (p) => emit(fromPosition(p)),
        (e) => console.log('[location] continuous updates:', fromError(e).errMsg),
        { enableHighAccuracy: true },
      )
      return true
    },
    stop() {
      if (watchId !== null) geo()?.clearWatch(watchId)
      watchId = null
    },
  })
}
