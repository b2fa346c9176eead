// The location provider: the one source of the current position for the pages
// that need it. It takes the position from the paired GNSS receiver while one
// is stored as connected, from the phone otherwise, and hands it out in WGS-84
// or GCJ-02, as the instance was last told.

import { platform } from '@/platform'
import { subscribeAll } from '@/platform/bus'
import type { LocationListener, PhoneFix } from '@/platform/location'
import { showToast } from '@/platform/shell'
import { wgs84togcj02 } from '@/common/core/util'
import { markJoinedDeviceConn, readJoinedDevice, type JoinedDevice, type PositionMessage } from './rcDevice'

export type CoordinateSystem = 'wgs84' | 'gcj02'

export interface LocationPosition {
  longitude: number
  latitude: number
  accuracy: number
  altitude: number | null
}

export interface LocationSuccess extends LocationPosition {
  success: true
}

export interface LocationFailure {
  success: false
  message: string
}

export type SourceResult = LocationSuccess | LocationFailure

/** What getLocation hands out: a position or a failure, and where it came from. */
export type LocationResult = SourceResult & { deviceType: string }

export type DeviceConnectionInfo = { hasDevice: false } | { hasDevice: true; isConnected: boolean; device: JoinedDevice }

export interface DeviceStatus {
  connected: boolean
  device: JoinedDevice
}

export const LOCATION_MESSAGES = {
  noDeviceData: '设备未返回位置数据',
  servicesOff: '请先打开地理位置开关',
  failed: '获取位置失败',
} as const

const POSITIONER = 'positioner'
const DEVICE_INTERVAL_MS = 3000

/** A stored GNSS receiver, or null. */
function storedReceiver(): JoinedDevice | null {
  const d = readJoinedDevice()
  return d && d.type === POSITIONER ? d : null
}

function receiverName(d: JoinedDevice): string {
  return typeof d.deviceName === 'string' && d.deviceName !== '' ? d.deviceName : 'unknown'
}

/** A position whose longitude and latitude are usable numbers. */
function hasCoordinates(p: unknown): p is LocationPosition {
  if (p === null || typeof p !== 'object') return false
  const { longitude, latitude } = p as Record<string, unknown>
  const ok = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number.isFinite(Number(v))
  return ok(longitude) && ok(latitude)
}

export class LocationProvider {
  /** The last position the receiver reported; never cleared. */
  positionerData: PositionMessage | null = null
  coordinates: CoordinateSystem = 'wgs84'

  private timer: ReturnType<typeof setInterval> | null = null
  private positionCallback: ((r: LocationResult) => void) | null = null
  private phoneListener: LocationListener | null = null
  private statusCallback: ((s: DeviceStatus) => void) | null = null
  // Removes exactly the listeners this instance subscribed, from the bus it subscribed them to.
  private unsubscribeDevice: (() => void) | null = null

  /**
   * Tracks the paired receiver's connection and positions. A repeated call
   * replaces this instance's listeners; it never adds a second set.
   */
  initDeviceConnection(statusCallback?: (s: DeviceStatus) => void): DeviceConnectionInfo {
    this.unsubscribe()
    this.statusCallback = statusCallback ?? null
    const device = storedReceiver()
    if (!device) return { hasDevice: false }

    const onSuccess = () => {
      const d = markJoinedDeviceConn(true)
      if (!d) return
      showToast({ title: '定位设备[' + (d.deviceName ?? '') + ']已连接,将使用设备定位', icon: 'none', duration: 3000 })
      this.statusCallback?.({ connected: true, device: d })
    }
    const onFail = () => {
      const d = markJoinedDeviceConn(false)
      if (!d) return
      this.statusCallback?.({ connected: false, device: d })
    }
    const onData = (msg: PositionMessage) => this.setPositionerData(msg)

    this.unsubscribeDevice = subscribeAll(platform.bus, [
      ['RCDeviceConnSuccess', onSuccess],
      ['RCDeviceConnFail', onFail],
      ['RCDeviceData', onData],
    ])
    return { hasDevice: true, isConnected: device.isConn === true, device }
  }

  /** Removes this instance's listeners and status callback; others' listeners and the last position stay. */
  clearDeviceConnection(): void {
    this.unsubscribe()
    this.statusCallback = null
  }

  /** The current position; never rejects. A coordinate system given is kept for later calls. */
  async getLocation(coordinates?: CoordinateSystem): Promise<LocationResult> {
    if (coordinates === 'wgs84' || coordinates === 'gcj02') this.coordinates = coordinates
    const receiver = this.connectedReceiver()
    if (receiver) return { ...(await this.getLocationByDevice()), deviceType: receiverName(receiver) }
    return { ...(await this.getLocationByPhone()), deviceType: 'mobile' }
  }

  /** The receiver's last position, however old; a failure when it has sent none. */
  getLocationByDevice(): Promise<SourceResult> {
    if (!this.positionerData) return Promise.resolve({ success: false, message: LOCATION_MESSAGES.noDeviceData })
    return this.handleLocationChange(this.positionerData)
  }

  /** One fix of the phone. */
  async getLocationByPhone(): Promise<SourceResult> {
    const loc = platform.location
    if (!loc.servicesEnabled()) return { success: false, message: LOCATION_MESSAGES.servicesOff }
    let fix: PhoneFix
    try {
      fix = await loc.getLocation({ type: 'wgs84', highAccuracy: true, altitude: true, timeout: 100, accuracy: 'best' })
    } catch (e) {
      console.log('[lnglat] phone fix failed', e)
      return { success: false, message: LOCATION_MESSAGES.failed }
    }
    if (!hasCoordinates(fix)) return { success: false, message: LOCATION_MESSAGES.failed }
    return this.handleLocationChange(fix)
  }

  /** A WGS-84 position in this instance's coordinate system; other fields are dropped. */
  handleLocationChange(p: LocationPosition): Promise<LocationSuccess> {
    let longitude = Number(p.longitude)
    let latitude = Number(p.latitude)
    if (this.coordinates === 'gcj02') [longitude, latitude] = wgs84togcj02(longitude, latitude)
    return Promise.resolve({ longitude, latitude, accuracy: p.accuracy, altitude: p.altitude, success: true })
  }

  /** Keeps a receiver report as the last position; a report without usable coordinates is ignored. */
  setPositionerData(msg: PositionMessage): void {
    if (hasCoordinates(msg)) this.positionerData = msg
    else console.log('[lnglat] receiver report without coordinates ignored', msg)
  }

  /** Positions as they come: from the receiver every 3000 ms, or the phone's own updates. The source is chosen once. */
  startContinuousLocation(callback: (r: LocationResult) => void): void {
    this.stopContinuousLocation()
    this.positionCallback = callback
    const receiver = this.connectedReceiver()
    if (receiver) {
      const deviceType = receiverName(receiver)
      this.timer = setInterval(() => {
        const held = this.positionerData
        if (!held) return
        void this.handleLocationChange(held).then((r) => this.deliver(callback, { ...r, deviceType }))
      }, DEVICE_INTERVAL_MS)
      return
    }
    const loc = platform.location
    const listener: LocationListener = (fix) => {
      if (this.phoneListener !== listener || !hasCoordinates(fix)) return
      void this.handleLocationChange(fix).then((r) => this.deliver(callback, { ...r, deviceType: 'mobile' }))
    }
    this.phoneListener = listener
    loc.onLocationChange(listener)
    loc.startLocationUpdate({ type: 'wgs84' }).catch((e) => console.log('[lnglat] continuous updates did not start', e))
  }

  /** Stops the timer and the phone's updates (in either mode) and drops the callback. */
  stopContinuousLocation(): void {
    if (this.timer !== null) clearInterval(this.timer)
    this.timer = null
    const loc = platform.location
    loc.stopLocationUpdate()
    if (this.phoneListener) loc.offLocationChange(this.phoneListener)
    this.phoneListener = null
    this.positionCallback = null
  }

  private connectedReceiver(): JoinedDevice | null {
    const d = storedReceiver()
    return d && d.isConn === true ? d : null
  }

  // A conversion that settles after a stop goes nowhere.
  private deliver(callback: (r: LocationResult) => void, r: LocationResult): void {
    if (this.positionCallback === callback) callback(r)
  }

  private unsubscribe(): void {
    this.unsubscribeDevice?.()
    this.unsubscribeDevice = null
  }
}

let shared: LocationProvider | null = null

/** The instance the pages share, created at first use. The project map keeps one of its own. */
export function sharedLocationProvider(): LocationProvider {
  return (shared ??= new LocationProvider())
}
