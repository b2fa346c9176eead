// What a nearby row and a nearby card show of a feed record: the distance
// text, the sized cover and its photo count, the owner's avatar and name, the
// identification's title and subtitle, the dates, the project line, and
// whether the direction and distance may show (never for a record whose
// privacy code hides its position).

import { formatDate, timestampFormat } from '../core/dateUtils'
import { hidesPosition } from '../search/direction'
import type { NearbyRecord } from './nearbyFeed'
import { onCloudImageServer } from '../core/cloudImage'
import { settings } from '../core/settings'
import { kmUnit } from '../core/util'

export const NO_COVER = '/static/images/new/ic_banner_default.png'
export const DEFAULT_AVATAR = '/static/images/new/template_author_default_avatar.png'
export const NO_IDENT = '暂无鉴定'
export const NO_NAME = '暂无名称'

/** The row's or the card's size style of a cover: the cloud server's own styles there, the image host's elsewhere. */
const COVER_STYLES = { row: { cloud: '!236', other: '!300' }, card: { cloud: '!740wobless', other: '!740' } } as const

export type ItemLayout = keyof typeof COVER_STYLES

const has = (v: unknown) => v !== undefined && v !== null

/** The distance text of a distance in km: "0m" when there is none. */
export function distanceText(distance: unknown): string {
  return typeof distance === 'number' && Number.isFinite(distance) ? kmUnit(distance * 1000) : '0m'
}

/** Title and subtitle of the record's identification. */
export function identTitle(r: Pick<NearbyRecord, 'scientificNameID' | 'chineseName' | 'scientificName' | 'verbatimIdentification'>): { title: string; subtitle: string } {
  if (has(r.scientificNameID) && has(r.chineseName)) return { title: String(r.chineseName), subtitle: has(r.scientificName) ? String(r.scientificName) : '' }
  if (has(r.verbatimIdentification)) return { title: String(r.verbatimIdentification), subtitle: '' }
  return { title: NO_IDENT, subtitle: '' }
}

/** The cover with its size style, or the no-photo picture. */
export function coverOf(cover: unknown, layout: ItemLayout, cloudBase = settings.cloudImageBase): string {
  if (typeof cover !== 'string' || cover === '') return NO_COVER
  return cover + COVER_STYLES[layout][onCloudImageServer(cover, cloudBase) ? 'cloud' : 'other']
}

/** The owner's name: the nickname, else the real name; "暂无名称" without an owner. */
export function ownerName(r: Pick<NearbyRecord, 'record_user'>): string {
  const u = r.record_user as { user_nickname?: string | null; user_realname?: string | null } | null | undefined
  if (!u) return NO_NAME
  return (u.user_nickname ?? u.user_realname ?? '') || ''
}

/** The project line's name: the first project's, or "暂无". */
export function projectLine(r: Pick<NearbyRecord, 'record_project'>): string {
  const first = Array.isArray(r.record_project) ? r.record_project[0] : undefined
  return first ? first.project_name : '暂无'
}

/** The elevation in whole metres, or "暂无". */
export function elevationText(e: unknown): string {
  const n = typeof e === 'number' ? e : typeof e === 'string' && e.trim() !== '' ? Number(e) : NaN
  return Number.isFinite(n) ? String(Math.round(n)) : '暂无'
}

/** The display values of one record in a row or a card. */
export function nearbyDisplay(r: NearbyRecord, layout: ItemLayout) {
  const hidden = hidesPosition(r.record_permission)
  const distances = distanceText(r.distance)
  const avatar = (r.record_user as { user_avatar?: string | null } | undefined)?.user_avatar
  const observed = typeof r.eventTime === 'string' ? Date.parse(r.eventTime) : NaN
  const uploaded = typeof r.record_time === 'string' ? Date.parse(r.record_time) : NaN
  return {
    ...identTitle(r),
    distances,
    /**
     * The distance shows unless the position is hidden or none was worked out
     * (a row that came before the first fix); the direction also needs a distance above 0.
     */
    showDistance: !hidden && typeof r.distance === 'number' && Number.isFinite(r.distance),
    showDirection: !hidden && distances !== '0m' && typeof r.direction === 'string' && r.direction !== '',
    cover: coverOf(r.record_cover, layout),
    picCount: typeof r.record_cover === 'string' && r.record_cover !== '' ? Number(r.record_mediacount) || 0 : 0,
    user_avatar: avatar || DEFAULT_AVATAR,
    userName: ownerName(r),
    project: projectLine(r),
    modelName: (r.record_model as { model_name?: string } | undefined)?.model_name ?? '',
    elevation: elevationText(r.elevationInMeters),
    establishmentNumber: typeof r.establishmentNumber === 'string' && r.establishmentNumber !== '' ? r.establishmentNumber : '',
    /** Row: the observation time, relative. */
    dateTimes1: Number.isFinite(observed) ? timestampFormat(Math.floor(observed / 1000)) : '',
    /** Card: the upload date. */
    dateTimes2: Number.isFinite(uploaded) ? (formatDate('y-m-d', uploaded, 2) ?? '') : '',
    copyR: typeof r.record_coverowner === 'string' ? r.record_coverowner : '',
  }
}

/** How long after a tap on the project line a tap on the record is ignored: the tap that opened the sheet. */
export const PROJECT_TAP_BLOCK_MS = 600

/**
 * The two taps of a row or card: the project line (reported with the record's
 * projects when it has any) and the record itself, ignored for 600 ms after
 * a project tap.
 */
export function itemTaps(report: { record(): void; projects(list: NonNullable<NearbyRecord['record_project']>): void }, now: () => number = Date.now) {
  let projectClickBlockAt = 0
  return {
    project(r: NearbyRecord): void {
      projectClickBlockAt = now()
      if (Array.isArray(r.record_project) && r.record_project.length > 0) report.projects(r.record_project)
    },
    record(): void {
      if (now() - projectClickBlockAt < PROJECT_TAP_BLOCK_MS) return
      report.record()
    },
  }
}
