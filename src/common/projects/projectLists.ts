// The project lists of the Projects tab and the project list page: the
// user's projects (project/list) and the public or nearby ones
// (nearby/project), their sort from the filter bar, the request of each, and
// the "+" that opens the project editor or, without a real name, the
// identity page.

import { platform } from '@/platform'
import { signedInUserId } from '@/common/core/signedInUser'
import { api, BACKGROUND, type ApiAnswer } from '../core/api'
import { realNameGate } from '../account/account'
import { interestList } from '../account/interests'
import type { FilterItem } from '../core/filterBar'
import type { Project } from '../../../contract/projects'
import { open } from '@/common/core/pageOpen'

/** 2: the user's projects; 1: public or nearby projects. */
export type ProjType = 1 | 2

export const PAGE_SIZE = 10

/** Which page shows the list: the tab (with its switch) or the project list page. */
export type ListHost = 'tab' | 'page'

export const FILTER_ITEMS: FilterItem[] = [
  { name: '默认', kind: 'plain', selected: true },
  { name: '按时间', kind: 'sort' },
  { name: '距离', kind: 'sort' },
]

export interface ListSort {
  category: number
  sortOrder: number
}

/** The category of "默认": on the tab 1 for the user's projects and 4 for public ones; on the list page 4. */
export function defaultCategory(host: ListHost, projType: ProjType): number {
  return host === 'tab' && projType === 2 ? 1 : 4
}

/**
 * The sort after a reported tap on the filter bar, from the tapped item and
 * its direction; null for a tap that changes nothing (the selected "默认"
 * again), which loads nothing.
 */
export function sortAfterTap(index: number, items: readonly FilterItem[], wasSelected: boolean, host: ListHost, projType: ProjType): ListSort | null {
  const item = items[index]
  if (!item) return null
  if (index === 0) return wasSelected ? null : { category: defaultCategory(host, projType), sortOrder: 2 }
  const direction = item.direction ?? 1
  // "按时间" sends its direction; "距离" the opposite one.
  if (index === 1) return { category: 1, sortOrder: direction }
  return { category: 2, sortOrder: direction === 1 ? 2 : 1 }
}

export interface ListState extends ListSort {
  projType: ProjType
  adLat: number
  adLon: number
}

const storedUserId = (): number | string => signedInUserId() ?? 0

/** The stored interests as JSON text, or nothing when none is stored. */
function interested(): { interested?: string } {
  const names = interestList(platform.storage.get('user_interest'))
  return names.length > 0 ? { interested: JSON.stringify(names) } : {}
}

const lnglatOf = (s: ListState) => JSON.stringify({ lng: s.adLon, lat: s.adLat })

/** One page of the list the state shows, with the page kept on an expired login. */
export function loadProjectPage(host: ListHost, s: ListState, page: number): Promise<ApiAnswer<Project[]>> {
  if (s.projType === 1) {
    return api.post(
      'nearby/project',
      { page, limit: PAGE_SIZE, order: s.sortOrder, lnglat: lnglatOf(s), category: s.category, memberlimit: 7, ...interested() },
      BACKGROUND,
    )
  }
  const body =
    host === 'tab'
      ? { category: 2, page, type: s.category, lnglat: lnglatOf(s), order: s.sortOrder, limit: PAGE_SIZE, memberlimit: 5, userid: storedUserId() }
      : { category: 2, page, limit: PAGE_SIZE, memberlimit: 5, userid: storedUserId(), ...interested() }
  return api.post('project/list', body, BACKGROUND)
}

/** One fix from the phone's own location service (a paired receiver is not used); null when none can be had. */
export async function phonePosition(): Promise<{ lat: number; lng: number } | null> {
  try {
    const fix = await platform.location.getLocation({ type: 'wgs84' })
    return Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude) ? { lat: fix.latitude, lng: fix.longitude } : null
  } catch (e) {
    console.log('[projects] no position', e)
    return null
  }
}

/** The global search on its projects tab. */
export const openProjectSearch = (): Promise<void> => open('pages/orvane_main1/globalSearch/globalSearch', { searchType: 1 })

/** "+" and "添加项目": the project editor, or the identity page without a real name. */
export function addProject(): void {
  if (!realNameGate()) return
  void open('pages/orvane_main2/publishProject/publishProject', { mode: 'addMode' })
}
