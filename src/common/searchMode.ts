// The online/offline button of the searches (objects, spaces, species): the
// user's choice is stored under `onlineSearch`; a switch to online needs a
// usable network.

import { platform } from '@/platform'
import { toast } from '@/common/api'

/** The mode after a tap on the button: online to offline always, offline to online only with a network (else told, and null). */
export function toggledSearchMode(online: boolean, connected: boolean): boolean | null {
  if (!online && !connected) {
    toast('当前网络不稳定,不能设置为联网检索', 2000)
    return null
  }
  platform.storage.set('onlineSearch', !online)
  return !online
}
