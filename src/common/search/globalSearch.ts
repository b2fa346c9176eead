// The global search over species, records, projects, field guides and users:
// the kinds as tags, the request of one page of a kind, the species entries,
// the texts of a record card (distance and direction from the user, owner,
// time, elevation), the pictures and dates of a result row, and the page each
// result opens. The field-guide and encyclopedia addresses carry the login
// token only when they are on the portal's own origin.

import { platform } from '@/platform'
import { settings } from '@/common/core/settings'
import { onCloudImageServer } from '@/common/core/cloudImage'
import { directionText, getAngle, getDistance, hidesPosition } from '@/common/search/direction'
import { onPortal, portalRecordAddressOf, portalTopicAddress } from '@/common/maps/portalLinks'
import { encyclopediaAddress } from '@/common/species/speciesSearch'
import { kmUnit } from '@/common/core/util'
import { kindOfCurrentTable } from '@/common/search/recordSearch'
import { rankLabel } from '@/common/species/speciesSuggest'
import { localText } from '@/common/core/dateUtils'
import type { PagePath } from '@/common/core/pages'

/** The tags in their order; the value is the kind of a search/list request and of its rows. */
export const TABS = [
  { text: '物种', value: 5 },
  { text: '记录', value: 2 },
  { text: '项目', value: 1 },
  { text: '图鉴', value: 4 },
  { text: '用户', value: 3 },
] as const

export type SearchKind = 1 | 2 | 3 | 4 | 5

/** A kind as a query hands it over; anything else is projects. */
export function searchKindOf(v: unknown): SearchKind {
  const n = Number(v)
  return n === 2 || n === 3 || n === 4 || n === 5 ? n : 1
}

export const LIST_PAGE_SIZE = 10

export type SearchRow = Record<string, any>

/** One page of a kind: species by a text from species/search, everything else from search/list. */
export function listRequest(kind: SearchKind, text: string, page: number) {
  if (kind === 5 && text !== '') return { path: 'species/search', body: { name: text, limit: LIST_PAGE_SIZE, page, model: 2, category: 9 } } as const
  return { path: 'search/list', body: { name: text, page, limit: LIST_PAGE_SIZE, type: kind } } as const
}

/** One page of a project's records by a text, from record/list of the current table's kind. */
export function projectRecordsRequest(projectId: number, text: string, page: number) {
  return { path: 'record/list', kind: kindOfCurrentTable(), body: { name: text, page, limit: LIST_PAGE_SIZE, model: 2, projectid: projectId } } as const
}

/** A project's record as a result row of kind 2. */
export function projectRecordRow(r: SearchRow): SearchRow {
  return { name: `${r.chineseName ?? ''}${r.scientificName ?? ''}`, id: r.record_id, img: r.record_cover, type: 2, model: r.record_modelid, time: r.record_time }
}

/** A species row as a result: its id, kind 5, the cover and a name of the Chinese and scientific names. */
export function speciesEntry(row: SearchRow): SearchRow {
  const zh = row.species_chinesename
  const sci = String(row.species_scientificname ?? '')
  const cover = row.species_cover
  return {
    ...row,
    id: row.species_id,
    type: 5,
    img: cover && typeof cover === 'object' && cover.fullsize ? cover.fullsize : null,
    name: zh ? `${zh} ${sci} ` : `${sci} `,
    time: row.species_time,
  }
}

/** A user's name: the real name, else the nickname, else "未知用户". */
export function userName(u: unknown): string {
  const o = u && typeof u === 'object' ? (u as Record<string, unknown>) : {}
  return (typeof o.user_realname === 'string' && o.user_realname) || (typeof o.user_nickname === 'string' && o.user_nickname) || '未知用户'
}

/** A record card's time: year "年" month "月" day "日" and hour:minute in local time; "" for none. */
export function cardTime(time: unknown): string {
  if (typeof time !== 'string' || time === '') return ''
  const d = new Date(time)
  if (Number.isNaN(d.getTime())) return ''
  return localText(d, 'YYYY年MM月DD日 HH:mm')
}

/** A result row's date: the text before the first "T". */
export const rowDate = (time: unknown): string => (typeof time === 'string' ? time.split('T')[0] : '')

export interface RecordCardTexts {
  title: string
  project: string
  template: string
  /** Null while the position is hidden or unknown: the line shows no direction or distance. */
  direction: string | null
  distance: string | null
  elevation: string
  owner: string
  avatar: string
  time: string
  cover: string
}

export const DEFAULT_COVER = '/static/images/new/ic_banner_default.png'
export const DEFAULT_AVATAR = '/static/images/new/template_author_default_avatar.png'

/**
 * What a record card shows. `from` is the user's position (WGS-84), or null
 * before a fix: then no distance or direction is shown, nor for a record
 * whose owner hides its position.
 */
export function recordCard(row: SearchRow, from: { lng: number; lat: number } | null): RecordCardTexts {
  const projects = Array.isArray(row.record_project) ? row.record_project : []
  const user = row.record_user && typeof row.record_user === 'object' ? row.record_user : {}
  const lat = Number(row.decimalLatitude)
  const lng = Number(row.decimalLongitude)
  const placed = from !== null && !hidesPosition(user.user_record_permission) && Number.isFinite(lat) && Number.isFinite(lng) && row.decimalLatitude !== null
  const elevation = Number(row.elevationInMeters)
  return {
    title: row.chineseName || '暂无鉴定',
    project: projects.length ? String(projects[0]?.project_name ?? '') : '暂无',
    template: row.record_model?.model_name ?? row.establishmentMean ?? '',
    direction: placed ? directionText(getAngle(from.lng, from.lat, lng, lat)) : null,
    distance: placed ? kmUnit(getDistance(from.lng, from.lat, lng, lat) * 1000) : null,
    elevation: Number.isFinite(elevation) && elevation !== 0 ? String(Math.trunc(elevation)) : '暂无',
    owner: userName(user),
    avatar: user.user_avatar || DEFAULT_AVATAR,
    time: cardTime(row.time),
    cover: row.img ? row.img + '!300' : DEFAULT_COVER,
  }
}

/** A row's picture at the left: "!236" on the cloud image server, "!300" elsewhere; none without one. */
export function rowCover(img: unknown, cloudBase = settings.cloudImageBase): string | null {
  if (typeof img !== 'string' || img === '') return null
  return img + (onCloudImageServer(img, cloudBase) ? '!236' : '!300')
}

/** The login token for an address: only on the portal's own origin. */
function tokenFor(address: string): string {
  const t = platform.storage.get('token')
  return onPortal(address) && typeof t === 'string' ? t : ''
}

/** The page a result opens, by its own kind. */
export function resultTarget(row: SearchRow): { path: PagePath; query: Record<string, unknown> } | null {
  switch (Number(row.type)) {
    case 1:
      return { path: 'pages/orvane_tabbar/projectDetail/projectDetail', query: { ptype: 3, sync_id: row.id } }
    case 2:
      return { path: 'pages/orvane_main1/common/cstrWebView', query: { url: portalRecordAddressOf(row.id, row.model, platform.storage.get('tpls')) } }
    case 3:
      return { path: 'pages/orvane_main1/userProfile/userProfile', query: { userId: row.id } }
    case 4: {
      const bare = portalTopicAddress(row.id, '')
      return { path: 'pages/orvane_main1/common/webView', query: { url: portalTopicAddress(row.id, tokenFor(bare)) } }
    }
    case 5: {
      const bare = encyclopediaAddress({ species_id: row.id }, '')
      return { path: 'pages/orvane_main1/common/webView', query: { url: encyclopediaAddress({ species_id: row.id }, tokenFor(bare)) } }
    }
  }
  return null
}

/** The rank tag of a species row: 1 "门" to 5 "种下", else "未知等级". */
export function rankTag(rank: unknown): string {
  return rankLabel(Number.parseInt(String(rank), 10)) || '未知等级'
}
