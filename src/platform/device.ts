// System information and small device services. The platform name ("android"
// or "ios") is a setting; the app version is the package version.

export type PlatformName = 'android' | 'ios'

export interface SystemInfo {
  platform: PlatformName
  appVersion: string
  osName: PlatformName
  model: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
}

export interface DeviceFacility {
  getSystemInfo(): SystemInfo
  vibrate(ms?: number): void
  setKeepScreenOn(on: boolean): void
  /** The app-icon badge; the web has none, so it is only remembered. */
  setBadge(n: number): void
  getBadge(): number
  /** Asks the phone to leave the app. The web cannot close itself: the shell shows a closed screen. */
  quit(): void
  onQuit(fn: () => void): void
}

export const APP_VERSION = '2.2.3'

export function createDevice(platform: PlatformName, win?: Window): DeviceFacility {
  let badge = 0
  const quitFns: (() => void)[] = []
  return {
    getSystemInfo() {
      const w = win?.innerWidth ?? 390
      const h = win?.innerHeight ?? 844
      return {
        platform,
        osName: platform,
        appVersion: APP_VERSION,
        model: win ? 'browser' : 'memory',
        screenWidth: win?.screen?.width ?? w,
        screenHeight: win?.screen?.height ?? h,
        windowWidth: w,
        windowHeight: h,
      }
    },
    vibrate(ms = 15) {
      win?.navigator.vibrate?.(ms)
    },
    setKeepScreenOn(on) {
      if (!win) return
      const nav = win.navigator as Navigator & { wakeLock?: { request(t: string): Promise<unknown> } }
      if (on) nav.wakeLock?.request('screen').catch((e) => console.log('[device] keep-screen-on refused', e))
    },
    setBadge(n) {
      badge = n
    },
    getBadge: () => badge,
    quit() {
      quitFns.forEach((fn) => fn())
    },
    onQuit(fn) {
      quitFns.push(fn)
    },
  }
}

/** A developer (or a browser test) may play the other phone: localStorage "orvane.platform" = "ios". */
export function chosenPlatformName(ls: Storage | undefined = globalThis.localStorage): PlatformName | undefined {
  const v = ls?.getItem('orvane.platform')
  return v === 'ios' || v === 'android' ? v : undefined
}
