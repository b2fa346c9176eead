// The position side of a record field: the `lnglat` and `geometry` fields'
// position (phone fixes, the paired receiver, the place picker, manual entry,
// a photo's EXIF position, positions shared by other fields), the altitude and
// accuracy beside it and the address under the map; and the locating that an
// `elevation` field's button starts (always on the phone). The record
// keeps WGS-84 degrees; the map, the place picker and the web map service
// work in GCJ-02, converted here at each hand-over.

import { onScopeDispose, ref } from 'vue'
import { platform } from '@/platform'
import type { PhoneFix } from '@/platform/location'
import type { MapMarker } from '@/platform/map'
import { navigateTo, showModal, showToast, useEvent, usePageTimers } from '@/platform/shell'
import { pageUrl, type PagePath } from '@/common/core/pageOpen'
import type { PointGeometry } from '@/platform/events'
import { duToGpsDMS, gcj02towgs84, wgs84togcj02 } from '@/common/core/util'
import { markJoinedDeviceConn, readJoinedDevice, switchJoinedDevice, type PositionMessage } from '@/common/core/rcDevice'
import { reverseGeocode } from '@/common/maps/webMap'
import { chooseLocation as openPlacePicker } from '@/common/record/placePicker'
import { twoDecimals } from '@/common/record/recordForm'
import { holdLocationUpdates, releaseLocationUpdates } from '@/common/core/locationUpdates'

export const MARKER_ICON = '/static/images/new/mo_glutton_icon_location_green.png'
export const GPS_ON_ICON = '/static/images/device/gps.png'
export const GPS_OFF_ICON = '/static/images/device/gps-off.png'
/** The map centre before the first position (GCJ-02). */
export const START_CENTRE = { longitude: 116.307484, latitude: 39.98412 }
/** Receiver polling: one tick every 500 ms, a run ends after more than this many applied fixes. */
export const POLL_MS = 500
export const POLL_MAX_COUNT = 10
export const REPEAT_LOCATE_MS = 4000

export const TEXTS = {
  servicesOff: '请先把地理位置开关打开再进行定位',
  needPermission: '需要您授权位置权限',
  systemOff: '系统定位已关闭',
  permissionDenied: '需要定位权限',
  incomplete: '请输入完整经纬度',
} as const

// One address lookup per applied fix, made by the field that applied it (the
// others hear its answer); an answer older than the latest request is dropped.
let latestLookup = 0
let applyingField: object | null = null

export type PositionStyle = 'lnglat' | 'geometry' | 'elevation' | 'location'

/** A number shown in plain form, rounded to the given decimals (no trailing zeros). */
function rounded(n: number, decimals: number): number {
  return Number(n.toFixed(decimals))
}

/** "E 116°18′26″  N 39°59′2″": the longitude's and the latitude's forms, two blanks between. */
export function positionText(lng: number, lat: number): string {
  const one = (v: number, pos: string, neg: string) => duToGpsDMS(v.toFixed(8), v >= 0 ? pos : neg) ?? ''
  return `${one(lng, 'E', 'W')}  ${one(lat, 'N', 'S')}`
}

/** The marker of one point (GCJ-02). */
export function marker(id: number, longitude: number, latitude: number): MapMarker {
  return { id, latitude, longitude, width: 36, height: 40, iconPath: MARKER_ICON }
}

/**
 * The accuracy the field holds as a number, or null when it holds none: an
 * empty value, and a restored 0 (a record made without a fix), hold none.
 */
export function heldAccuracy(a: unknown): number | null {
  if (a === '' || a === null || a === undefined) return null
  const n = Number(a)
  return Number.isFinite(n) && n !== 0 ? n : null
}

/** Metres in whole millimetres: accuracies are held to 3 decimals, whose differences floating point does not keep exactly. */
const millimetres = (m: number) => Math.round(m * 1000)

/** Whether a phone fix of accuracy `next` replaces the held one: none held, or at least 1 m better. */
export function acceptsFix(held: unknown, next: number): boolean {
  const h = heldAccuracy(held)
  return h === null || millimetres(h) - millimetres(next) >= 1000
}

/**
 * The accuracy as the field holds and shows it, whatever its source (a phone
 * fix, the receiver, a restored record): the number rounded to 3 decimals, in
 * its plain form ("8", "3.5"); empty for a value that is no number.
 */
export function accuracyForm(a: unknown): number | '' {
  const n = typeof a === 'number' ? a : typeof a === 'string' && a.trim() !== '' ? Number(a) : NaN
  return Number.isFinite(n) ? rounded(n, 3) : ''
}

const isIos = () => platform.device.getSystemInfo().platform === 'ios'

/** Results of the location permission: 1 or nothing granted, 2 system switch off, {code, message} an error. */
export type PermissionResult = 1 | 2 | undefined | null | { code: unknown; message: string } | number | boolean

/** Asks the location permission: iOS its one, Android fine location and then, when granted, media location. */
export async function checkPermission(): Promise<PermissionResult> {
  const p = platform.permissions
  if (isIos()) return p.request('location')
  const fine = await p.request('android.permission.ACCESS_FINE_LOCATION')
  if (fine === 1) await p.request('android.permission.ACCESS_MEDIA_LOCATION')
  return fine
}

/** Shows what a permission result that is not "granted" means; true when it is granted. */
async function explainPermission(r: PermissionResult): Promise<boolean> {
  if (r === 1 || r === undefined || r === null) return true
  if (r === 2) await showModal({ content: TEXTS.systemOff, showCancel: false })
  else if (typeof r === 'object' && r && 'code' in r) await showModal({ content: String(r.message ?? ''), showCancel: false })
  else {
    const a = await showModal({ content: TEXTS.permissionDenied, confirmText: '设置' })
    if (a.confirm) platform.permissions.openAppSettings()
  }
  return false
}

export interface PositionFieldOptions {
  style: PositionStyle
  mode: string
}

export function usePositionField(o: PositionFieldOptions) {
  const isMapField = o.style === 'lnglat' || o.style === 'geometry'
  const timers = usePageTimers()

  const vlongitude = ref<number | null>(null)
  const vlatitude = ref<number | null>(null)
  const mvlongitude = ref(START_CENTRE.longitude)
  const mvlatitude = ref(START_CENTRE.latitude)
  const covers = ref<MapMarker[]>([])
  const scale = ref(15)
  const inputResult = ref('')
  const accuracy = ref<number | string>('')
  const altitude = ref<number | string | null>('')
  const addressesStr = ref('')
  const getIngLocation = ref(false)
  const positioner = ref(false)
  const positionerIsConn = ref(false)
  const positionerIco = ref(GPS_OFF_ICON)
  const ModalShow = ref(false)
  const inputLat = ref('')
  const inputLng = ref('')

  let lCount = 0
  let isInitLocationUpdate = false
  let positionerData: PositionMessage | null = null
  let polling = false
  let pollRun = 0
  let updatesListener: ((f: PhoneFix) => void) | null = null
  /** The latest restore, whose markers alone are drawn after their wait. */
  let restoring = 0
  const self = {}
  /** Called on every change of the position (the geometry field keeps its geometry in step). */
  let onPosition: (() => void) | null = null
  /**
   * The geometry field's hold on its position once the point editor saved a
   * geometry: fixes, shared positions and photos then leave the position, its
   * text and its markers, which show the saved points; a place picked or
   * degrees typed on the field itself end the hold.
   */
  let hold: { holds(): boolean; release(): void } | null = null
  const held = () => hold?.holds() === true

  // ---- display and the shared position ----------------------------------------
  function setPosition(lng: number, lat: number) {
    const changed = lng !== vlongitude.value || lat !== vlatitude.value
    vlongitude.value = lng
    vlatitude.value = lat
    if (changed) onPosition?.()
  }

  /** The position text, the map centre and one marker there. */
  function formatLocationStrMethod() {
    if (vlongitude.value === null || vlatitude.value === null) return
    inputResult.value = positionText(vlongitude.value, vlatitude.value)
    const [gl, ga] = wgs84togcj02(vlongitude.value, vlatitude.value)
    mvlongitude.value = gl
    mvlatitude.value = ga
    covers.value = [marker(0, gl, ga)]
  }

  /** Applies a position through the fix path; `fromMap`: it is GCJ-02 (the place picker). */
  function formatLocation(lng: number, lat: number, fromMap = false) {
    const [wl, wa] = fromMap ? gcj02towgs84(lng, lat) : [lng, lat]
    setPosition(wl, wa)
    formatLocationStrMethod()
    lCount++
    applyingField = self
    try {
      platform.bus.emit('getRegionEvent', { vlatitude: wa, vlongitude: wl })
    } finally {
      applyingField = null
    }
    void getAddress()
  }

  async function getAddress() {
    if (vlongitude.value === null || vlatitude.value === null) return
    const mine = ++latestLookup
    const [gl, ga] = wgs84togcj02(vlongitude.value, vlatitude.value)
    const a = await reverseGeocode(gl, ga)
    if (a === null || mine !== latestLookup || timers.ended) return
    addressesStr.value = a
    platform.bus.emit('addressesStrResult', a)
  }

  // ---- the phone ------------------------------------------------------------------------
  function handleLocationChange(fix: PhoneFix) {
    getIngLocation.value = false
    if (held()) return
    const lng = Number(fix?.longitude)
    const lat = Number(fix?.latitude)
    if (!Number.isFinite(lng) || !Number.isFinite(lat)) return
    const next = rounded(Number(fix.accuracy) || 0, 3)
    if (!acceptsFix(accuracy.value, next)) return
    accuracy.value = next
    formatLocation(lng, lat)
    platform.bus.emit('accuracyResult', next)
    const h = fix.altitude
    if (typeof h === 'number' && Number.isFinite(h) && h !== 0) {
      altitude.value = rounded(h, 2)
      platform.bus.emit('heightResult', altitude.value)
      platform.bus.emit('mapHeightResult', altitude.value)
    }
  }

  function getLocationUni() {
    platform.location
      .getLocation({ type: 'wgs84', highAccuracy: true, altitude: true, accuracy: 'best', timeout: 100 })
      .then(handleLocationChange, (e) => console.log('[position] one-shot fix failed', e))
  }

  function getLocationUpdate() {
    // A field that has gone starts nothing: its hold on the updates would never be let go.
    if (timers.ended) return
    getLocationUni()
    if (isInitLocationUpdate || updatesListener) return
    const listener = (f: PhoneFix) => handleLocationChange(f)
    updatesListener = listener
    holdLocationUpdates(listener).then(
      () => {
        isInitLocationUpdate = true
      },
      (e) => {
        isInitLocationUpdate = true
        console.log('[position] continuous updates did not start', e)
      },
    )
  }

  function stopLocation() {
    // Only this field's own hold goes: another page's field may still want the updates.
    if (updatesListener) releaseLocationUpdates(updatesListener)
    updatesListener = null
  }

  // ---- the receiver -----------------------------------------------------------------------
  function applyReceiverFix(m: PositionMessage) {
    if (held()) {
      // Counted all the same, so that the polling run still ends.
      lCount++
      getIngLocation.value = false
      return
    }
    formatLocation(Number(m.longitude), Number(m.latitude))
    getIngLocation.value = false
    altitude.value = Number(m.altitude).toFixed(2)
    accuracy.value = accuracyForm(m.accuracy)
    platform.bus.emit('heightResult', Number(m.altitude))
    platform.bus.emit('accuracyResult', Number(m.accuracy))
  }

  function stopPolling() {
    polling = false
    pollRun++
  }

  function startPolling() {
    if (polling) return
    polling = true
    const run = ++pollRun
    const tick = () => {
      if (run !== pollRun) return
      if (positionerData) {
        applyReceiverFix(positionerData)
        if (lCount > POLL_MAX_COUNT) {
          stopPolling()
          getIngLocation.value = false
          lCount = 0
          return
        }
      }
      timers.later(tick, POLL_MS)
    }
    timers.later(tick, POLL_MS)
  }

  function getLocationByDevice(oneShot: boolean) {
    if (oneShot) {
      if (!positionerData) return
      applyReceiverFix(positionerData)
      lCount = 0
      return
    }
    startPolling()
  }

  // ---- locating ------------------------------------------------------------------------------
  /** Locates: the receiver while one is held as connected (never for an elevation field), else the phone. */
  async function getLocation(oneShot: boolean) {
    if (positioner.value && positionerIsConn.value && isMapField) {
      getIngLocation.value = true
      getLocationByDevice(oneShot)
      return
    }
    if (!platform.location.servicesEnabled()) showToast({ title: TEXTS.servicesOff, icon: 'none' })
    const granted = await explainPermission(await checkPermission())
    if (!granted) {
      const a = await showModal({ title: '提示', content: TEXTS.needPermission })
      if (a.confirm) {
        platform.permissions.openAppSettings()
        if (await platform.permissions.isGranted(isIos() ? 'location' : 'android.permission.ACCESS_FINE_LOCATION')) {
          getIngLocation.value = true
          getLocationUpdate()
        }
      }
      return
    }
    if (timers.ended) return
    getIngLocation.value = true
    if (oneShot) getLocationUni()
    else getLocationUpdate()
  }

  function stopGetRegion() {
    getIngLocation.value = false
  }

  // ---- the place picker ------------------------------------------------------------------------
  async function chooseLocation() {
    const had = vlongitude.value !== null && vlatitude.value !== null
    const start = had ? wgs84togcj02(vlongitude.value!, vlatitude.value!) : null
    let pick
    try {
      pick = await openPlacePicker(start ? { longitude: start[0], latitude: start[1] } : undefined)
    } catch (e) {
      console.log('[position] the place picker did not open', e)
      return
    }
    if (timers.ended) return
    const text = pick.address || pick.name
    if (text) {
      addressesStr.value = text
      platform.bus.emit('addressesStrResult', text)
    }
    if (had) stopLocation()
    hold?.release()
    formatLocation(Number(pick.longitude), Number(pick.latitude), true)
  }

  // ---- manual entry ---------------------------------------------------------------------------------
  function inputTap() {
    inputLat.value = vlatitude.value === null ? '' : String(vlatitude.value)
    inputLng.value = vlongitude.value === null ? '' : String(vlongitude.value)
    ModalShow.value = true
  }

  /** "确定" (true) or "取消" (false) of the manual-entry dialog. */
  function buttonTap(confirm: boolean) {
    if (!confirm) {
      ModalShow.value = false
      return
    }
    const lat = String(inputLat.value).trim()
    const lng = String(inputLng.value).trim()
    const la = parseFloat(lat)
    const lo = parseFloat(lng)
    if (lat === '' || lng === '' || !Number.isFinite(la) || !Number.isFinite(lo)) {
      showToast({ title: TEXTS.incomplete, icon: 'none' })
      return
    }
    hold?.release()
    setPosition(lo, la)
    formatLocationStrMethod()
    ModalShow.value = false
  }

  // ---- the receiver switch ------------------------------------------------------------------------
  const connectedToast = (name: unknown) => showToast({ title: '定位设备[' + String(name ?? '') + ']已连接,将使用设备定位', icon: 'none', duration: 3000 })

  function switchPositioner() {
    if (switchJoinedDevice() === 'disconnected') {
      positionerIco.value = GPS_OFF_ICON
      positionerData = null
      positionerIsConn.value = false
      stopPolling()
      lCount = 0
      void getLocation(false)
    }
  }

  // ---- restoring ---------------------------------------------------------------------------------------
  /**
   * Sets a restored position: the text and the centre at once, the markers
   * 500 ms later, unless a fix or the point editor has drawn its own since.
   */
  function restorePosition(lng: number, lat: number, markers: () => MapMarker[]) {
    setPosition(lng, lat)
    inputResult.value = positionText(lng, lat)
    const [gl, ga] = wgs84togcj02(lng, lat)
    mvlongitude.value = gl
    mvlatitude.value = ga
    const drawn = covers.value
    const mine = ++restoring
    timers.later(() => {
      if (mine === restoring && covers.value === drawn) covers.value = markers()
    }, 500)
  }

  function setAccuracy(a: unknown) {
    const n = accuracyForm(a)
    if (n !== '') accuracy.value = n
  }

  /** Locating at a field's start in add mode: at once and again 4000 ms later. */
  function locateTwice() {
    void getLocation(false)
    timers.later(() => void getLocation(false), REPEAT_LOCATE_MS)
  }

  // ---- start ---------------------------------------------------------------------------------------------
  if (isMapField) {
    const d = readJoinedDevice()
    if (d && d.type === 'positioner') {
      useEvent('RCDeviceConnSuccess', () => {
        const j = markJoinedDeviceConn(true)
        positionerIco.value = GPS_ON_ICON
        connectedToast(j?.deviceName)
        lCount = 0
        positionerIsConn.value = true
        startPolling()
      })
      useEvent('RCDeviceConnFail', () => {
        markJoinedDeviceConn(false)
        positionerIco.value = GPS_OFF_ICON
      })
      useEvent('RCDeviceData', (m) => {
        positionerData = m
      })
      positioner.value = true
      positionerIco.value = d.isConn === true ? GPS_ON_ICON : GPS_OFF_ICON
      if (d.isConn === true) {
        positionerIsConn.value = true
        if (o.mode === 'addMode') connectedToast(d.deviceName)
      }
    }
    useEvent('addressesStrResult', (t) => {
      addressesStr.value = typeof t === 'string' ? t : String(t ?? '')
    })
    useEvent('getRegionEvent', (p) => {
      const la = Number(p?.vlatitude)
      const lo = Number(p?.vlongitude)
      if (!Number.isFinite(la) || !Number.isFinite(lo) || held()) return
      setPosition(lo, la)
      formatLocationStrMethod()
      // A position that a field applied is looked up by that field.
      if (applyingField === null) void getAddress()
    })
    useEvent('getPicLocationByExif', (p) => {
      const la = Number(p?.latlng?.lat)
      const lo = Number(p?.latlng?.lon)
      if (!p?.latlng || !Number.isFinite(la) || !Number.isFinite(lo)) return
      const h = p.height === undefined ? null : twoDecimals(p.height)
      if (h !== null) altitude.value = h
      if (held()) return
      setPosition(lo, la)
      formatLocationStrMethod()
      void getAddress()
    })
    useEvent('mapHeightResult', (h) => {
      altitude.value = h
    })
    if (o.mode === 'addMode') locateTwice()
  }
  // The field going away: continuous updates and polling stop; useEvent removes the listeners.
  const stopAll = () => {
    stopPolling()
    if (isInitLocationUpdate || updatesListener) stopLocation()
  }
  onScopeDispose(stopAll)

  return {
    vlongitude,
    vlatitude,
    mvlongitude,
    mvlatitude,
    covers,
    scale,
    inputResult,
    accuracy,
    altitude,
    addressesStr,
    getIngLocation,
    positioner,
    positionerIsConn,
    positionerIco,
    ModalShow,
    inputLat,
    inputLng,
    getLocation,
    stopGetRegion,
    chooseLocation,
    inputTap,
    buttonTap,
    switchPositioner,
    restorePosition,
    setAccuracy,
    locateTwice,
    setPosition,
    formatLocationStrMethod,
    stopAll,
    /** The geometry field's hook on every change of the position. */
    onPositionChange(fn: () => void) {
      onPosition = fn
    },
    /** The geometry field's hold on its position (see `hold`). */
    holdPosition(h: { holds(): boolean; release(): void }) {
      hold = h
    },
    getLatlng: () => ({ lat: vlatitude.value ?? ('' as const), lng: vlongitude.value ?? ('' as const) }),
  }
}

export type PositionField = ReturnType<typeof usePositionField>

// ---- the geometry field -------------------------------------------------------------------

export const EDITOR_PAGE: PagePath = 'pages/orvane_main1/mapEditor/mapEditor'

export type GeometryObject = PointGeometry | { type: 'Point'; coordinates: [] }

/** The points of a Point or a MultiPoint, [longitude, latitude] each; none for anything else. */
export function geometryPoints(g: unknown): [number, number][] {
  if (!g || typeof g !== 'object') return []
  const { type, coordinates } = g as { type?: unknown; coordinates?: unknown }
  const pair = (c: unknown): [number, number] | null =>
    Array.isArray(c) && c.length >= 2 && Number.isFinite(Number(c[0])) && Number.isFinite(Number(c[1])) ? [Number(c[0]), Number(c[1])] : null
  if (type === 'Point') {
    const p = pair(coordinates)
    return p ? [p] : []
  }
  if (type === 'MultiPoint' && Array.isArray(coordinates)) return coordinates.map(pair).filter((p): p is [number, number] => p !== null)
  return []
}

/** The geometry of the points: null for none, a Point for one, a MultiPoint for more. */
export function pointsGeometry(points: [number, number][]): PointGeometry | null {
  if (points.length === 0) return null
  if (points.length === 1) return { type: 'Point', coordinates: [points[0][0], points[0][1]] }
  return { type: 'MultiPoint', coordinates: points.map((p) => [p[0], p[1]]) }
}

/** A geometry from a record: its JSON text or the object; null when it is neither. */
export function parseGeometry(v: unknown): Record<string, unknown> | null {
  if (typeof v === 'string') {
    try {
      const o = JSON.parse(v)
      return o && typeof o === 'object' && !Array.isArray(o) ? o : null
    } catch {
      return null
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/**
 * A geometry as the record page shows a position: each of its points in the
 * position text's form, joined by "；" (a ring's closing point once). A text
 * that is no geometry stays as it is; a geometry without points gives "".
 */
export function geometryText(v: unknown): string {
  const g = parseGeometry(v)
  if (!g) return typeof v === 'string' ? v : ''
  const points: [number, number][] = []
  const seen = new Set<string>()
  const walk = (c: unknown): void => {
    if (!Array.isArray(c)) return
    if (c.length >= 2 && typeof c[0] === 'number' && typeof c[1] === 'number') {
      if (!Number.isFinite(c[0]) || !Number.isFinite(c[1]) || seen.has(`${c[0]},${c[1]}`)) return
      seen.add(`${c[0]},${c[1]}`)
      points.push([c[0], c[1]])
    } else c.forEach(walk)
  }
  walk(g.coordinates)
  return points.map(([lng, lat]) => positionText(lng, lat)).join('；')
}

const convertPoints = (g: unknown, f: (lng: number, lat: number) => [number, number]) => pointsGeometry(geometryPoints(g).map(([lng, lat]) => f(lng, lat)))

export function useGeometryField(pos: PositionField) {
  const geometry = ref('')
  const geometryObject = ref<Record<string, unknown>>({ type: 'Point', coordinates: [] })
  /** The user saved a geometry in the editor: later fixes leave it. */
  let edited = false
  /** The points handed to the editor, GCJ-02 text to WGS-84: a point that comes back unmoved keeps its own degrees. */
  let handedOver = new Map<string, [number, number]>()
  const toWgs = (lng: number, lat: number): [number, number] => handedOver.get(`${lng},${lat}`) ?? gcj02towgs84(lng, lat)
  /** The editor's own GCJ-02 points of the geometry it answered, so that it reopens them exactly. */
  let answered = new Map<string, [number, number]>()
  const toGcj = (lng: number, lat: number): [number, number] => answered.get(`${lng},${lat}`) ?? wgs84togcj02(lng, lat)

  function updateGeometry() {
    if (edited || pos.vlongitude.value === null || pos.vlatitude.value === null) return
    const lng = pos.vlongitude.value
    const lat = pos.vlatitude.value
    const g = geometryObject.value
    if (g.type === 'MultiPoint') {
      const first = geometryPoints(g)[0]
      if (first && Math.abs(first[0] - lng) <= 0.000001 && Math.abs(first[1] - lat) <= 0.000001) return
    }
    geometry.value = JSON.stringify({ type: 'Point', coordinates: [lng, lat] })
    geometryObject.value = JSON.parse(geometry.value)
  }
  pos.onPositionChange(updateGeometry)
  pos.holdPosition({ holds: () => edited, release: () => (edited = false) })

  function takeAnswer(answer: PointGeometry | null) {
    edited = true
    if (answer === null) {
      // No points: nothing is saved, and the field shows no position.
      geometry.value = ''
      geometryObject.value = { type: 'Point', coordinates: [] }
      pos.covers.value = []
      pos.vlongitude.value = null
      pos.vlatitude.value = null
      pos.inputResult.value = ''
      return
    }
    const gcj = geometryPoints(answer)
    const wgs = convertPoints(answer, toWgs)
    if (!wgs) return
    answered = new Map(geometryPoints(wgs).map((w, i) => [`${w[0]},${w[1]}`, gcj[i]]))
    geometryObject.value = wgs
    geometry.value = JSON.stringify(wgs)
    pos.covers.value = gcj.map(([lng, lat], i) => marker(i, lng, lat))
    const [fl, fa] = geometryPoints(wgs)[0]
    pos.mvlongitude.value = gcj[0][0]
    pos.mvlatitude.value = gcj[0][1]
    pos.setPosition(fl, fa)
    pos.inputResult.value = positionText(fl, fa)
  }

  async function openMapEditor() {
    const eventName = `updateGeometry_${Date.now()}` as const
    platform.bus.once(eventName, takeAnswer)
    const dataKey = `mapEditorData_${Date.now()}` as const
    handedOver = new Map()
    const gcj = convertPoints(geometryObject.value, (lng, lat) => {
      const g = toGcj(lng, lat)
      handedOver.set(`${g[0]},${g[1]}`, [lng, lat])
      return g
    })
    platform.storage.set(dataKey, JSON.stringify(gcj ?? { type: 'Point', coordinates: [] }))
    try {
      await navigateTo({ url: pageUrl(EDITOR_PAGE, { dataKey, eventName }) })
    } catch (e) {
      platform.bus.off(eventName, takeAnswer)
      platform.storage.remove(dataKey)
      showToast({ title: '跳转失败: ' + String((e as { message?: unknown; errMsg?: unknown })?.errMsg ?? (e as Error)?.message ?? e), icon: 'none' })
    }
  }

  /** Restores the record's geometry; false when it holds no point. */
  function restore(v: unknown): boolean {
    const g = parseGeometry(v)
    const points = geometryPoints(g)
    if (!g || !points.length) return false
    geometryObject.value = g
    geometry.value = typeof v === 'string' ? v : JSON.stringify(g)
    const markers = () =>
      g.type === 'MultiPoint' ? points.map(([lng, lat], i) => marker(i, ...wgs84togcj02(lng, lat))) : [marker(0, ...wgs84togcj02(points[0][0], points[0][1]))]
    pos.restorePosition(points[0][0], points[0][1], markers)
    return true
  }

  return { geometry, geometryObject, openMapEditor, restore, takeAnswer }
}
