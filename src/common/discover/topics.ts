// Field guides (topics) by area: the topic/list body for an area key ("全国"
// sends none), the portal page a topic row opens, and the offer of the city
// the phone is in.

import type { TopicRow } from '@contract/endpoints'
import { getToken } from '../core/api'
import { open } from '../core/pageOpen'
import { portalTopicAddress } from '../maps/portalLinks'
import { wgs84togcj02 } from '../core/coords'
import { regeoCity } from '../maps/webMap'
import { platform } from '@/platform'

export type { TopicRow }

export const NATIONWIDE = '全国'
export const TOPIC_PAGE_SIZE = 20

/** One page of an area's topics; nationwide sends no area. */
export function topicListBody(areaKey: string, page: number): { page: number; limit: number; area_name?: string } {
  const body: { page: number; limit: number; area_name?: string } = { page, limit: TOPIC_PAGE_SIZE }
  if (areaKey !== NATIONWIDE) body.area_name = areaKey
  return body
}

/** Opens the plain web-view page with a topic's portal page, the login token (or nothing) as `sharetoken`. */
export function openTopicPage(topicId: unknown): Promise<void> {
  return open('pages/orvane_main1/common/webView', { url: portalTopicAddress(topicId, getToken()) })
}

/** The offer's text for a detected city. */
export function cityOfferText(city: string): string {
  return '检测到您的位置为  ' + city + '  是否切换到该地数据？'
}

/** The city of the phone's position by the web map service; null without a fix, an answer or a city. */
export async function detectCity(): Promise<string | null> {
  let fix
  try {
    fix = await platform.location.getLocation({ type: 'wgs84', highAccuracy: true })
  } catch (e) {
    console.log('[topics] no position', e)
    return null
  }
  const [lng, lat] = wgs84togcj02(fix.longitude, fix.latitude)
  return regeoCity(lng, lat)
}
