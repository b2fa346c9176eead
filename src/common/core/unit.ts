// The network-status service: watches the network for the whole app and
// tells the user when it changes; and the one way the rest of the app reads
// the network: `networkType()` for the type now, `useNetwork` to follow it
// for a component's or page's lifetime.

import { getCurrentScope, onScopeDispose } from 'vue'
import { platform } from '@/platform'
import type { NetworkNotice } from '@/platform/network'
import { showToast, type ToastPosition } from '@/platform/shell'
import { $store } from '@/common/core/store'

const CONNECTED_TOASTS: Record<string, string> = {
  wifi: '已切换至wifi网络',
  '5g': '已切换至5g网络',
  '4g': '已切换至4g网络',
  '3g': '已切换至3g网络',
  '2g': '已切换至2g网络',
  none: '当前无网络连接,请检查网络',
}

let watching = false

function onNotice(n: NetworkNotice): void {
  if (n.isConnected) {
    const text = CONNECTED_TOASTS[n.networkType]
    if (text) $unit.showToast(text)
  } else {
    $unit.showToast('网络连接不可用,请检查网络')
  }
  $store.commit('changeNetWork', n.isConnected)
}

export const $unit = {
  /** The answer of the last network-type query. */
  networkType: undefined as string | undefined,

  getNetWorkStatus(): void {
    void networkType().then((type) => {
      if (type === 'none') $store.commit('changeNetWork', false)
    })
  },

  /** Subscribes once for the app's lifetime. */
  netWorkChange(): void {
    if (watching) return
    watching = true
    platform.network.onChange(onNotice)
  },

  showToast(text: string, position: ToastPosition = 'bottom'): void {
    showToast({ title: text, icon: 'none', position, duration: 2000 })
  },
}

/** Network types in which the record lists and uploads count the network as not usable. */
export const UNUSABLE_NETWORKS: ReadonlySet<string> = new Set(['2g', 'none'])

/** The phone's network type now ("wifi", "4g", "none", ...); undefined when it cannot tell. */
export async function networkType(): Promise<string | undefined> {
  try {
    const { networkType: type } = await platform.network.getNetworkType()
    $unit.networkType = type
    return type
  } catch (e) {
    console.log('[unit] network type unknown', e)
    return undefined
  }
}

export interface NetworkFollower {
  /** The type at the start (undefined when the phone cannot tell); not called once the follower is gone. */
  now?: (type: string | undefined) => void
  /** Each change the phone reports. */
  change?: (n: NetworkNotice) => void
}

/** Asks the type once and hears the changes until the answered function is called. */
export function followNetwork(f: NetworkFollower): () => void {
  let alive = true
  if (f.now) {
    const now = f.now
    void networkType().then((type) => {
      if (alive) now(type)
    })
  }
  if (f.change) platform.network.onChange(f.change)
  return () => {
    alive = false
    if (f.change) platform.network.offChange(f.change)
  }
}

/** `followNetwork` for the lifetime of the calling component or page (its effect scope). */
export function useNetwork(f: NetworkFollower): void {
  const stop = followNetwork(f)
  if (getCurrentScope()) onScopeDispose(stop)
}

/** Test support: forget the subscription (the platform is new in each test). */
export function resetUnitForTests(): void {
  if (watching) platform.network.offChange(onNotice)
  watching = false
  $unit.networkType = undefined
}
