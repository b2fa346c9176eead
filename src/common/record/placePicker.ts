// The place picker: a map page that opens at a GCJ-02 start point (or at the
// phone's position) and answers the chosen place {name, address, latitude,
// longitude} in GCJ-02 on an event made for that one opening, then goes back.

import { platform } from '@/platform'
import type { PlacePick } from '@/platform/events'
import { navigateTo } from '@/platform/shell'
import { pageUrl, type PagePath } from '../core/pageOpen'

export const PLACE_PICKER_PAGE: PagePath = 'pages/orvane_main1/choosePlace/choosePlace'

/** Opens the picker; resolves with the pick, or never when the user leaves without one. Rejects when the page cannot open. */
export function chooseLocation(start?: { latitude: number; longitude: number }): Promise<PlacePick> {
  const eventName = `choosePlace_${Date.now()}` as const
  return new Promise<PlacePick>((resolve, reject) => {
    const onPick = (p: PlacePick) => resolve(p)
    platform.bus.once(eventName, onPick)
    const query: Record<string, string> = { eventName }
    if (start) Object.assign(query, { latitude: String(start.latitude), longitude: String(start.longitude) })
    navigateTo({ url: pageUrl(PLACE_PICKER_PAGE, query) }).catch((e) => {
      platform.bus.off(eventName, onPick)
      reject(e)
    })
  })
}
