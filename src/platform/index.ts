// The phone, as far as the web can be one. Each facility has a web and a
// memory implementation; one set is chosen once at start with usePlatform()
// and everything above this layer reaches the facilities through `platform`.

import { createBus, type EventBus } from './bus'
import { memoryStorage, webStorage, type KVStore } from './storage'
import { fetchHttp, type HttpClient } from './http'
import { memoryNetwork, webNetwork, type ControllableNetwork } from './network'
import { createDevice, type DeviceFacility, type PlatformName } from './device'
import { memoryClipboard, webClipboard, type ClipboardFacility } from './clipboard'


export interface Platform {
  storage: KVStore
  bus: EventBus
  http: HttpClient
  network: ControllableNetwork
  device: DeviceFacility
  clipboard: ClipboardFacility
}

// Filled by usePlatform(); reading a facility before that is a programming error.
export const platform = {} as Platform

export function usePlatform(p: Platform): Platform {
  Object.assign(platform, p)
  return platform
}

export interface PlatformChoice {
  platformName?: PlatformName
}

export function webPlatform(choice: PlatformChoice = {}): Platform {
  return {
    storage: webStorage(),
    bus: createBus(),
    http: fetchHttp(),
    network: webNetwork(),
    device: createDevice(choice.platformName ?? 'android', window),
    clipboard: webClipboard(),
  }
}

export interface MemoryPlatformOptions extends PlatformChoice {
  storage?: Record<string, unknown>
  http?: HttpClient
}

export function memoryPlatform(opts: MemoryPlatformOptions = {}): Platform {
  return {
    storage: memoryStorage(opts.storage),
    bus: createBus(),
    http: opts.http ?? fetchHttp(),
    network: memoryNetwork(),
    device: createDevice(opts.platformName ?? 'android'),
    clipboard: memoryClipboard(),
  }
}
