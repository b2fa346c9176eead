// The bridge to the app's Bluetooth device module, which connects an external
// GNSS receiver. Every caller hands it the store's one option object, so the
// module always reports through the store's callbacks, which turn its reports
// into the app events RCDeviceConnSuccess, RCDeviceConnFail, RCDeviceData and
// RCDeviceLogger. Both calls return at once; outcomes arrive as those events.

import { platform } from '@/platform'
import type { RCDeviceModuleOption } from '@/platform/rcdevice'
import { showToast } from '@/platform/shell'
import { $store } from './store'
import type { StoredDevice } from '@/platform/storageKeys'

export type { PositionMessage, ConnectionMessage, ConnectionFailure, LogLine, RCDeviceModuleOption } from '@/platform/rcdevice'

/** errCode of RCDeviceConnFail when Bluetooth is switched off. */
export const BLUETOOTH_OFF = 82510002

/** The paired device as the device page stores it under `joinedDevice`. */
export type JoinedDevice = StoredDevice

/** The stored paired device, or null when none (or something that is not an entry) is stored. */
export function readJoinedDevice(): JoinedDevice | null {
  const d = platform.storage.get('joinedDevice')
  return d !== null && typeof d === 'object' && !Array.isArray(d) ? (d as JoinedDevice) : null
}

/** Records whether the stored paired device is connected; answers it, or null when none is stored. */
export function markJoinedDeviceConn(connected: boolean): JoinedDevice | null {
  const d = readJoinedDevice()
  if (!d) return null
  d.isConn = connected
  platform.storage.set('joinedDevice', d)
  return d
}

/** With an empty `opt`: connect the device the option names; with "disconnect": disconnect it. */
export function RCDeviceHandler(option: RCDeviceModuleOption): void {
  logged('RCDeviceHandler', () => platform.rcdevice.RCDeviceHandler(option))
}

/** Releases the module's device instance. */
export function RCDeviceDistroy(): void {
  logged('RCDeviceDistroy', () => platform.rcdevice.RCDeviceDistroy())
}

// The module reports through its callbacks only; a fault of a call itself is logged, also one that
// comes later (the module loads with its first call, which then answers once it is in).
function logged(name: string, call: () => unknown): void {
  try {
    void Promise.resolve(call()).catch((e: unknown) => console.error(`[rcDevice] ${name} failed`, e))
  } catch (e) {
    console.error(`[rcDevice] ${name} failed`, e)
  }
}

/** The module's manager form of the same two calls. */
export class RCDeviceManager {
  /** The module's device facility. */
  static get instance() {
    return platform.rcdevice
  }

  static handle(option: RCDeviceModuleOption): void {
    RCDeviceHandler(option)
  }

  static destroy(): void {
    RCDeviceDistroy()
  }
}

/**
 * The receiver button of the map pages: a connected stored receiver is
 * disconnected (stored so, the user told that the phone locates now); one not
 * connected is asked to connect through the store's option, whose success
 * comes as RCDeviceConnSuccess. Answers what was done, or null without a receiver.
 */
export function switchJoinedDevice(): 'disconnected' | 'connecting' | null {
  const d = readJoinedDevice()
  if (!d) return null
  if (d.isConn === true) {
    markJoinedDeviceConn(false)
    $store.commit('setRCDeviceOpt', 'disconnect')
    RCDeviceHandler($store.state.RCDeviceOption)
    $store.commit('setRCDeviceOpt', '')
    showToast({ title: '定位设备[' + String(d.deviceName ?? '') + ']已断开,将使用手机定位', icon: 'none', duration: 3000 })
    return 'disconnected'
  }
  $store.commit('setRCDevice', { type: String(d.type ?? ''), model: String(d.product ?? ''), device: String(d.deviceName ?? ''), connName: String(d.connName ?? '') })
  RCDeviceHandler($store.state.RCDeviceOption)
  return 'connecting'
}
