// The online/offline button of the searches (objects, spaces, species): the
// user's choice is stored under `onlineSearch`; a switch to online needs a
// usable network.

import { ref } from 'vue'
import { platform } from '@/platform'
import type { NetworkNotice } from '@/platform/network'
import { onLoad, onShow, onUnload } from '@/platform/shell'
import { followNetwork, networkType } from '@/common/core/unit'
import { toast } from '@/common/core/api'

/** The mode after a tap on the button: online to offline always, offline to online only with a network (else told, and null). */
export function toggledSearchMode(online: boolean, connected: boolean): boolean | null {
  if (!online && !connected) {
    toast('当前网络不稳定,不能设置为联网检索', 2000)
    return null
  }
  platform.storage.set('onlineSearch', !online)
  return !online
}

/**
 * The species searches' mode while a page lives: `netWorkON` from the
 * network type at each showing and from every change, `online` when the
 * stored choice allows it and the network is usable (a forced offline is not
 * stored), and `changeMode` for the button (true when the mode changed).
 * Call in the page's setup.
 */
export function useSpeciesSearchMode() {
  const online = ref(true)
  const netWorkON = ref(true)
  const setMode = () => {
    online.value = platform.storage.get('onlineSearch') !== false && netWorkON.value
  }
  const onNetwork = (n: NetworkNotice) => {
    netWorkON.value = n.isConnected
    setMode()
  }
  let stop = (): void => undefined
  onLoad(() => (stop = followNetwork({ change: onNetwork })))
  onUnload(() => stop())
  onShow(() => {
    void networkType().then((type) => {
      if (type === undefined) return
      netWorkON.value = type !== 'none'
      setMode()
    })
  })
  const changeMode = (): boolean => {
    const next = toggledSearchMode(online.value, netWorkON.value)
    if (next === null) return false
    online.value = next
    return true
  }
  return { online, netWorkON, changeMode }
}
