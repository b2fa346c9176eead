// The nearby record feed of the Discover tab and the nearby list: its state
// (position, order, radius, elevation band, and on Discover the month and the
// interest tags), the nearby/record request, each record prepared with its
// distance and direction from the feed's position, one record reloaded, a
// record opened on its portal page and a record's projects offered in a sheet.
// A record shows no distance or direction when its own or its owner's privacy
// code hides the position, and none before the feed has a position. Only the
// latest load's answer is applied.

import { computed, reactive, ref, watch, type Ref } from 'vue'
import type { AdItem, NearbyRecordBody } from '@contract/endpoints'
import type { CloudRecord } from '@contract/records'
import { platform } from '@/platform'
import { LOCATION_ERRORS } from '@/platform/location'
import { showActionSheet, showToast } from '@/platform/shell'
import { open, type PagePath } from '@/common/core/pageOpen'
import { api, BACKGROUND } from '../core/api'
import type { FilterItem } from '../core/filterBar'
import { directionText, getAngle, getDistance, hidesPosition } from '../search/direction'
import { InterestList } from '../account/account'
import { interestList } from '../account/interests'
import { latestGuard } from '../core/latestAnswer'
import { usePagedList } from '../core/paging'
import { portalRecordAddressOf } from '../maps/portalLinks'
import { settings } from '../core/settings'
import { kmUnit } from '../core/util'

export const PAGE_SIZE = 10
export const RECOMMENDED = 4
export const PLANNED = 3
export const BY_TIME = 1
export const BY_DISTANCE = 2

export const EMPTY_TEXT = '该地址周边暂无记录'
export const PLAN_TIP = '规划内容来自您选择的擅长领域'
export const ORDER_CHOICES = [
  { text: '推荐', value: RECOMMENDED },
  { text: '规划', value: PLANNED },
] as const

export const RECORD_PAGE: PagePath = 'pages/orvane_main1/common/cstrWebView'
export const PROJECT_PAGE: PagePath = 'pages/orvane_tabbar/projectDetail/projectDetail'

/** Which page carries the feed: they differ in the request's filters. */
export type FeedPage = 'discover' | 'nearby'

/** A record of the feed: the cloud record with what the feed adds. */
export interface NearbyRecord extends CloudRecord {
  /** Kilometres from the feed's position; null where the position may not be shown. */
  distance?: number | null
  direction?: string
  canShowGps?: boolean
  record_coverowner?: string
  eventTime?: string
  decimalLatitude?: number | string | null
  decimalLongitude?: number | string | null
  elevationInMeters?: number | string | null
  scientificName?: string | null
  scientificNameID?: string | null
  chineseName?: string | null
  verbatimIdentification?: string | null
  establishmentNumber?: string
}

export interface InterestTag {
  name: string
  checked: boolean
}

export interface FeedState {
  adLon: number
  adLat: number
  /** Whether the feed has had a position (a fix or a picked place). */
  located: boolean
  category: number
  sortOrder: 1 | 2
  meter: number
  startElevation: number
  endElevation: number
  /** Discover only: 1 to 12, 0 any month. */
  selectedMonth: number
  /** Discover only: the interest tags in their fixed order. */
  interestList: InterestTag[]
}

/** The stored order: 3 or 4, 4 when absent or anything else. */
export function storedCategory(): number {
  return platform.storage.get('ListIsRecommendefult') === PLANNED ? PLANNED : RECOMMENDED
}

export function storeCategory(category: number): void {
  if (category === PLANNED || category === RECOMMENDED) platform.storage.set('ListIsRecommendefult', category)
}

/** The interest tags, those the stored `user_interest` names selected. */
export function interestTags(stored: unknown = platform.storage.get('user_interest')): InterestTag[] {
  const chosen = new Set(Array.isArray(stored) ? interestList(stored) : [])
  return InterestList.map((name) => ({ name, checked: chosen.has(name) }))
}

export function initialState(): FeedState {
  return {
    adLon: 0,
    adLat: 0,
    located: false,
    category: storedCategory(),
    sortOrder: 1,
    meter: 50000,
    startElevation: -200,
    endElevation: 6000,
    selectedMonth: 0,
    interestList: interestTags(),
  }
}

/** The nearby/record body of one page, keys in the order the server is sent them. */
export function nearbyBody(s: FeedState, page: number, which: FeedPage, storedInterests: unknown = platform.storage.get('user_interest')): NearbyRecordBody {
  const body: NearbyRecordBody = {
    page,
    limit: PAGE_SIZE,
    order: s.sortOrder,
    lnglat: JSON.stringify({ lng: s.adLon, lat: s.adLat }),
    meter: s.meter,
    model: 2,
    category: s.category,
    startElevation: s.startElevation,
    endElevation: s.endElevation,
  }
  if (which === 'discover') {
    body.interested = JSON.stringify(s.interestList.filter((t) => t.checked).map((t) => t.name))
    if (s.selectedMonth > 0) body.month = s.selectedMonth
  } else {
    const mine = interestList(storedInterests)
    if (mine.length > 0) body.interested = JSON.stringify(mine)
  }
  return body
}

/** The privacy code that applies: what the record's own code or its owner's hides (bit 1 the position, bit 2 the text). */
export function strictestCode(rec: Pick<CloudRecord, 'record_permission' | 'record_user'>): number {
  const own = Number(rec.record_permission) || 0
  const owner = Number(rec.record_user?.user_record_permission) || 0
  return (own | owner) & 3
}

function coordinate(v: unknown): number | null {
  if (v === null || v === undefined || v === '') return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/**
 * The record with its distance and direction from the feed's position, and
 * its `record_permission` the stricter of its own and its owner's code. A
 * hidden or missing position, or a feed without a position yet, gives a null
 * distance, no direction and `canShowGps` false.
 */
export function prepareRecord(rec: CloudRecord, s: Pick<FeedState, 'adLon' | 'adLat' | 'located'>): NearbyRecord {
  const code = strictestCode(rec)
  const out: NearbyRecord = { ...rec, record_permission: code, distance: null, canShowGps: false }
  delete out.direction
  const lng = coordinate(rec.decimalLongitude)
  const lat = coordinate(rec.decimalLatitude)
  if (hidesPosition(code) || !s.located || lng === null || lat === null) return out
  out.distance = getDistance(s.adLon, s.adLat, lng, lat)
  out.direction = directionText(getAngle(s.adLon, s.adLat, lng, lat))
  out.canShowGps = true
  return out
}

/** Opens the project detail page of a project. */
function openProject(projectId: unknown): void {
  void open(PROJECT_PAGE, { sync_id: String(projectId) })
}

/** Opens one of a record's projects: the only one at once, else the one chosen on the sheet. */
export async function openProjectSheet(projects: readonly { project_id: number | string; project_name?: string | null }[]): Promise<void> {
  if (projects.length === 0) return
  if (projects.length === 1) return openProject(projects[0].project_id)
  let tap: number
  try {
    tap = (await showActionSheet({ title: '选择项目', itemList: projects.map((p) => p.project_name || '未命名项目') })).tapIndex
  } catch {
    return
  }
  const chosen = projects[tap]
  if (chosen) openProject(chosen.project_id)
}

/** What a page gives its feed. */
export interface FeedOptions {
  which: FeedPage
  /** What else a first-page load reloads (Discover: the banner). */
  onFirstPage?: () => void
  /** The feed moved to a point: the page's location line names it. */
  onPosition?: (latitude: number, longitude: number, addressChange: boolean) => void
}

/** How long a fix may take before the feed gives up on it. */
export const LOCATE_TIMEOUT_MS = 20000

/** Why the phone gave no position, in the words the user reads. */
export function locateFailText(e: unknown): string {
  const msg = String((e as { errMsg?: unknown } | null)?.errMsg ?? '')
  if (msg.startsWith(LOCATION_ERRORS.denied)) return '无法获取位置：定位权限未开启'
  if (msg.startsWith(LOCATION_ERRORS.timeout)) return '无法获取位置：定位超时'
  if (msg.startsWith(LOCATION_ERRORS.servicesOff)) return '无法获取位置：定位服务未开启'
  return '无法获取位置'
}

/** One page's feed: its state, its rows and the loads that fill them. */
export function useNearbyFeed({ which, onFirstPage, onPosition }: FeedOptions) {
  const state = reactive(initialState())
  const recorditems = ref([]) as Ref<NearbyRecord[]>
  const fixes = latestGuard()
  /** Why the last fix failed; null while locating and after a fix or a pick. */
  const locateError = ref<string | null>(null)

  /** One page of the feed, for the feed's position and filters. */
  function getRecordList(page: number) {
    return api.post('nearby/record', nearbyBody(state, page, which), BACKGROUND)
  }

  /** The list's loads: page 1 empties the rows first (and reloads what goes with it). */
  function toLoadData(page: number) {
    if (page === 1) onFirstPage?.()
    return getRecordList(page)
  }

  // A short page is the last: asking on would bring empty pages without end. A
  // refusal ends the feed with what it has; a lost connection is its failed state.
  const list = usePagedList({
    fetch: toLoadData,
    pageSize: PAGE_SIZE,
    rows: recorditems,
    refused: 'done',
    clearOnRefresh: true,
    rowsOf: (a) => (Array.isArray(a.result) ? a.result.map((r) => prepareRecord(r, state)) : null),
  })

  /** Restarts the feed at page 1. */
  function loadData(): void {
    list.refresh()
  }

  /** Moves the feed to a point, reloads it and has the location line name the point. */
  function getListBylatlon(latitude: number, longitude: number, addressChange: boolean): void {
    // A fix still on its way would take the feed off this point.
    fixes.next()
    locateError.value = null
    state.adLat = latitude
    state.adLon = longitude
    state.located = true
    loadData()
    onPosition?.(latitude, longitude, addressChange)
  }

  /**
   * One fix of the phone. Without one (refused, failed, or none in time) the
   * feed keeps its position and `locateError` says why, so that the page can
   * offer a retry or a picked place instead of loading for ever.
   */
  async function locate(): Promise<void> {
    const latest = fixes.next()
    locateError.value = null
    let f
    try {
      f = await new Promise<Awaited<ReturnType<typeof platform.location.getLocation>>>((resolve, reject) => {
        const timer = setTimeout(() => reject({ errMsg: LOCATION_ERRORS.timeout }), LOCATE_TIMEOUT_MS)
        platform.location.getLocation({ type: 'wgs84', timeout: LOCATE_TIMEOUT_MS / 1000 }).then(resolve, reject).finally(() => clearTimeout(timer))
      })
    } catch (e) {
      console.log('[nearby] no position', e)
      if (latest()) locateError.value = locateFailText(e)
      return
    }
    if (latest()) getListBylatlon(f.latitude, f.longitude, true)
  }

  /** Reloads one record and puts it in its row, when a row shows it. */
  async function getCloudRecordData(id: number | string): Promise<void> {
    const a = await api.post('record/info', { record_id: id }, { onRefusal: 'none' })
    if (!a.ok || !a.result) return
    const i = recorditems.value.findIndex((r) => String(r.record_id) === String(id))
    if (i >= 0) recorditems.value[i] = prepareRecord(a.result, state)
  }

  function recordDetail(rec: Pick<NearbyRecord, 'record_id' | 'record_modelid'>): void {
    void open(RECORD_PAGE, { url: portalRecordAddressOf(rec.record_id, rec.record_modelid, platform.storage.get('tpls'), settings.portalBase) })
  }

  return { state, list, recorditems, locateError, loadData, getListBylatlon, locate, getCloudRecordData, recordDetail }
}

/**
 * A failed fix as a feed page shows it: before any position the answer is true
 * and the page puts the reason over the list; a later failure is a toast and
 * leaves the feed where it was. Either way `onFailed` tells the location line.
 */
export function useLocateFailure(feed: Pick<ReturnType<typeof useNearbyFeed>, 'state' | 'locateError'>, onFailed: () => void) {
  const { state, locateError } = feed
  watch(locateError, (why) => {
    if (!why) return
    onFailed()
    if (state.located) showToast({ title: why, icon: 'none' })
  })
  return computed(() => !state.located && locateError.value !== null)
}

export const BAR_TIME = '按时间'
export const BAR_DISTANCE = '距离'
export const BAR_FILTER = '筛选'

/** The order item's label for a category: "规划" for planned, else "推荐". */
export const orderLabel = (category: number): string => (category === PLANNED ? '规划' : '推荐')

/**
 * The filter bar's items with no mark: the order item, the two sort items,
 * on the nearby list the layout switch (2 cards, 1 rows), and the filter item.
 */
export function barItems(category: number, filterLabel: string, layoutSwitch?: 1 | 2): FilterItem[] {
  const items: FilterItem[] = [
    { name: orderLabel(category), kind: 'plain' },
    { name: BAR_TIME, kind: 'sort' },
    { name: BAR_DISTANCE, kind: 'sort' },
  ]
  if (layoutSwitch !== undefined) items.push({ name: '', kind: 'switch', direction: layoutSwitch })
  items.push({ name: filterLabel, kind: 'filter' })
  return items
}

/** The order a tap on a sort item asks for: by time in the item's direction, by distance in the opposite one. */
export function sortOfTap(item: FilterItem | undefined): { category: number; sortOrder: 1 | 2 } | null {
  if (!item || item.kind !== 'sort') return null
  const direction = item.direction === 2 ? 2 : 1
  if (item.name === BAR_TIME) return { category: BY_TIME, sortOrder: direction }
  if (item.name === BAR_DISTANCE) return { category: BY_DISTANCE, sortOrder: direction === 1 ? 2 : 1 }
  return null
}

/** The banner's advertisements: at most five; null when none could be had. */
export const BANNER_SIZE = 5
export async function bannerAds(): Promise<AdItem[] | null> {
  const a = await api.post('ad/list', { page: 1, limit: BANNER_SIZE }, { ...BACKGROUND, noToken: true })
  return a.ok && Array.isArray(a.result) ? a.result.slice(0, BANNER_SIZE) : null
}

/** A banner slide's picture: the advertisement's with the banner's size style. */
export const bannerPicture = (ad: AdItem): string => String(ad.ad_img ?? '') + '!960'

/** The Discover tab's menu of nearby features. */
export const MENU: readonly { text: string; icon: string; path: PagePath; query?: Record<string, unknown> }[] = [
  { text: '周边物种', icon: '/static/images/new/iconm112.png', path: 'pages/orvane_main1/aroundList/aroundList', query: { ptype: 3 } },
  { text: '周边图鉴', icon: '/static/images/new/iconm111.png', path: 'pages/orvane_tabbar/zwz' },
  { text: '周边项目', icon: '/static/images/new/iconm113.png', path: 'pages/orvane_main2/projectList/projectList', query: { projType: 1 } },
  { text: '排名统计', icon: '/static/images/new/iconm115.png', path: 'pages/orvane_main2/projectUserlist/projectUserlist', query: { ptype: 3 } },
]

/** The nearby list's stored layout: cards unless the user chose list rows. */
export function storedWaterFall(): boolean {
  return platform.storage.get('ListIsWaterFall') !== false
}

export function storeWaterFall(on: boolean): void {
  platform.storage.set('ListIsWaterFall', on)
}

/** Whether the planning tip was closed for good. */
export const tipClosed = (): boolean => platform.storage.get('notipsValue') === true
export const closeTipForGood = (): void => platform.storage.set('notipsValue', true)

type Feed = ReturnType<typeof useNearbyFeed>

/**
 * The feed's filter bar, order dropdown, filter sheet and planning tip on a
 * page. With `layout` (the nearby list), the bar carries the layout switch,
 * whose tap sets the layout, stores it and restarts the feed.
 */
export function useFeedBar(feed: Feed, layout?: Ref<boolean>) {
  const filterLabel = ref(BAR_FILTER)
  const showOrder = ref(false)
  const showFilter = ref(false)
  const closeInfoTipBoxValue = ref(true)
  const notipsValue = ref(tipClosed())
  const unmarked = () => barItems(feed.state.category, filterLabel.value, layout ? (layout.value ? 2 : 1) : undefined)
  const items = ref<FilterItem[]>(unmarked())

  function filterChange(report: { items: FilterItem[]; index: number }): void {
    const tapped = report.items[report.index]
    if (!tapped) return
    if (tapped.kind === 'plain') {
      items.value = report.items
      showOrder.value = !showOrder.value
      return
    }
    showOrder.value = false
    if (tapped.kind === 'filter') {
      showFilter.value = true
      return
    }
    if (tapped.kind === 'switch' && layout) {
      layout.value = tapped.direction === 2
      storeWaterFall(layout.value)
      items.value = report.items
      feed.loadData()
      return
    }
    const order = sortOfTap(tapped)
    if (!order) return
    // Only the tapped sort item keeps its mark and direction.
    items.value = report.items.map((it, i) => (i === report.index || it.kind === 'filter' || it.kind === 'switch' ? it : { ...it, selected: false, direction: undefined }))
    feed.state.category = order.category
    feed.state.sortOrder = order.sortOrder
    feed.loadData()
  }

  /** The order dropdown's choice: "推荐" or "规划", stored, from direction 1. */
  function tagItemClick(value: number): void {
    feed.state.category = value
    feed.state.sortOrder = 1
    storeCategory(value)
    tagClose()
    feed.loadData()
  }

  /** Closes the dropdown and clears the marks of the order and sort items. */
  function tagClose(): void {
    showOrder.value = false
    items.value = unmarked()
  }

  function confirmPopup(): void {
    showFilter.value = false
    filterLabel.value = kmUnit(feed.state.meter)
    items.value = items.value.map((it) => (it.kind === 'filter' ? { ...it, name: filterLabel.value } : it))
    feed.loadData()
  }

  const showTip = computed(() => feed.state.category === PLANNED && closeInfoTipBoxValue.value && !notipsValue.value)
  function closeTip(): void {
    closeInfoTipBoxValue.value = false
    notipsValue.value = true
    closeTipForGood()
  }

  return { items, filterLabel, showOrder, showFilter, filterChange, tagItemClick, tagClose, confirmPopup, showTip, closeTip }
}
