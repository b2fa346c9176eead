// The network-status service: watches the network for the whole app and
// tells the user when it changes.

import { platform } from '@/platform'
import type { NetworkNotice } from '@/platform/network'
import { showToast, type ToastPosition } from '@/platform/shell'
import { $store } from '@/common/store'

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
    platform.network
      .getNetworkType()
      .then(({ networkType }) => {
        $unit.networkType = networkType
        if (networkType === 'none') $store.commit('changeNetWork', false)
      })
      .catch((e) => console.log('[unit] network type unknown', e))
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

/** Test support: forget the subscription (the platform is new in each test). */
export function resetUnitForTests(): void {
  if (watching) platform.network.offChange(onNotice)
  watching = false
  $unit.networkType = undefined
}
