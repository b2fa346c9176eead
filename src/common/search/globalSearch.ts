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
import type { GuideSearchRow, ProjectSearchRow, RecordSearchRow, SearchListAnswer, SpeciesListRow, SpeciesSearchRow, UserSearchRow } from '@contract/endpoints'
import type { CloudRecord } from '@contract/records'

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

/** A species as the list keeps it: the species' own fields, with its id, kind 5, picture, name and time. */
export type SpeciesEntry = (SpeciesSearchRow | SpeciesListRow) & { id: number; type: 5; img: string | null; name: string; time: string | null }

/** A project's record as the project mode keeps it, drawn by the kind in force: it carries only these. */
export interface ProjectRecordEntry {
  name: string
  id: number
  img: string | null
  type: 2
  model: number
  time: string | undefined
}

/**
 * A row of the result list. What a row is follows from the kind the list was
 * asked for (see the guards below): search/list's rows of that kind, species
 * entries for kind 5, and in the project mode a project's records whatever
 * the kind.
 */
export type SearchResult = ProjectSearchRow | RecordSearchRow | UserSearchRow | GuideSearchRow | SpeciesEntry | ProjectRecordEntry

/** A row of a list of kind 2: a record, or in the project mode a project's record. */
export type RecordResult = RecordSearchRow | ProjectRecordEntry
/** A row of a list of kind 5: a species entry, or in the project mode a project's record. */
export type SpeciesResult = SpeciesEntry | ProjectRecordEntry
/** A row of a list of kind 1, 3 or 4: a project, user or field guide, or in the project mode a project's record. */
export type NamedResult = ProjectSearchRow | UserSearchRow | GuideSearchRow | ProjectRecordEntry

export const isRecordResult = (_: SearchResult, kind: number): _ is RecordResult => kind === 2
export const isSpeciesResult = (_: SearchResult, kind: number): _ is SpeciesResult => kind === 5
export const isNamedResult = (_: SearchResult, kind: number): _ is NamedResult => kind === 1 || kind === 3 || kind === 4
/** Every row of a list is of its kind. */
export const isRecordList = (rows: SearchResult[], kind: number): rows is RecordResult[] => kind === 2
export const isSpeciesList = (rows: SearchResult[], kind: number): rows is SpeciesResult[] => kind === 5
/** search/list answers rows of the kind it was asked for: species (without a kind of their own) for kind 5. */
export const isSpeciesAnswer = (rows: SearchListAnswer, kind: number): rows is SpeciesListRow[] => kind === 5

/** A record's own fields, each absent from a project mode's record. */
export const recordFields = (row: RecordResult): Partial<RecordSearchRow> => row

/** The names and rank of a species row; none of them for a project mode's record. */
export function speciesNames(row: SpeciesResult): { zh: string | null; sci: string; author: string | null; rank: number | null } {
  if (row.type === 2) return { zh: null, sci: '', author: null, rank: null }
  return { zh: row.species_chinesename, sci: row.species_scientificname, author: row.species_scientificnameauthorship, rank: row.species_rank }
}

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
export function projectRecordRow(r: CloudRecord): ProjectRecordEntry {
  return { name: `${r.chineseName ?? ''}${r.scientificName ?? ''}`, id: r.record_id, img: r.record_cover ?? null, type: 2, model: r.record_modelid, time: r.record_time }
}

/** A species row as a result: its id, kind 5, the cover and a name of the Chinese and scientific names. */
export function speciesEntry(row: SpeciesSearchRow | SpeciesListRow): SpeciesEntry {
  const zh = row.species_chinesename
  const sci = String(row.species_scientificname ?? '')
  const cover = row.species_cover
  return {
    ...row,
    id: row.species_id,
    type: 5,
    img: cover && typeof cover === 'object' && cover.fullsize ? cover.fullsize : null,
    name: zh ? `${zh} ${sci} ` : `${sci} `,
    time: 'species_time' in row ? row.species_time : null,
  }
}

/** A user's name: the real name, else the nickname, else "未知用户". */
export function userName(u: { user_realname?: string; user_nickname?: string } | null | undefined): string {
  return u?.user_realname || u?.user_nickname || '未知用户'
}

/** A record card's time: year "年" month "月" day "日" and hour:minute in local time; "" for none. */
export function cardTime(time: string | null | undefined): string {
  if (typeof time !== 'string' || time === '') return ''
  const d = new Date(time)
  if (Number.isNaN(d.getTime())) return ''
  return localText(d, 'YYYY年MM月DD日 HH:mm')
}

/** A result row's date: the text before the first "T". */
export const rowDate = (time: string | null | undefined): string => (typeof time === 'string' ? time.split('T')[0] : '')

export interface RecordCardTexts {
  title: string
  latin: string
  /** The record's number of photos. */
  photos: number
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
export function recordCard(row: RecordResult, from: { lng: number; lat: number } | null): RecordCardTexts {
  const r = recordFields(row)
  const projects = recordProjects(row)
  const user = r.record_user
  const lat = r.decimalLatitude
  const lng = r.decimalLongitude
  const placed = from !== null && !hidesPosition(user?.user_record_permission) && typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
  const elevation = r.elevationInMeters ?? 0
  return {
    title: r.chineseName || '暂无鉴定',
    latin: r.scientificName ?? '',
    photos: r.record_mediacount ?? 0,
    project: projects.length ? projects[0].project_name : '暂无',
    template: r.record_model?.model_name ?? r.establishmentMean ?? '',
    direction: placed ? directionText(getAngle(from.lng, from.lat, lng, lat)) : null,
    distance: placed ? kmUnit(getDistance(from.lng, from.lat, lng, lat) * 1000) : null,
    elevation: Number.isFinite(elevation) && elevation !== 0 ? String(Math.trunc(elevation)) : '暂无',
    owner: userName(user),
    avatar: user?.user_avatar || DEFAULT_AVATAR,
    time: cardTime(r.time),
    cover: r.img ? r.img + '!300' : DEFAULT_COVER,
  }
}

/** The projects a record is in, in their order; none for a project mode's record. */
export const recordProjects = (row: RecordResult): RecordSearchRow['record_project'] => recordFields(row).record_project ?? []

/** A row's picture at the left: "!236" on the cloud image server, "!300" elsewhere; none without one. */
export function rowCover(img: string | null | undefined, cloudBase = settings.cloudImageBase): string | null {
  if (typeof img !== 'string' || img === '') return null
  return img + (onCloudImageServer(img, cloudBase) ? '!236' : '!300')
}

/** The login token for an address: only on the portal's own origin. */
function tokenFor(address: string): string {
  const t = platform.storage.get('token')
  return onPortal(address) && typeof t === 'string' ? t : ''
}

/** What opening a result reads: its kind and id, and a record's template. */
export type ResultRef = { type: 1 | 3 | 4 | 5; id: number } | { type: 2; id: number; model: number }

/** The page a result opens, by its own kind. */
export function resultTarget(row: ResultRef): { path: PagePath; query: Record<string, unknown> } | null {
  switch (row.type) {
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
export function rankTag(rank: number | null | undefined): string {
  return rankLabel(Number.parseInt(String(rank), 10)) || '未知等级'
}
