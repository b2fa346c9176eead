// The records found at one map position, as the map record page shows them:
// each list row becomes a card of the strip and a marker with a photo
// callout, in GCJ-02; highlighting one record swaps the marker icons.
import type { MapRecordRow } from '@contract/endpoints'
import type { MapMarker } from '@/platform/map'
import { wgs84togcj02 } from '../core/coords'
import { formatDate } from '../core/dateUtils'
import { onCloudImageServer } from '../core/cloudImage'

export interface MapCard {
  id: number
  latitude: number
  longitude: number
  username: string
  userico: string
  altitude: number | string | null
  ident: string
  date: string
  photos: string[]
  photosNum: number
  tplId: number | string | null
  userid: number | string | null
  syncId: number | string | null
  isCur: boolean
}

export const NO_IDENT = '暂无鉴定'
export const PLAIN_ICON = '/static/images/new/navi_run_locked.png'
export const CURRENT_ICON = '/static/images/new/ahg.png'
export const NO_PHOTO = '/static/images/new/no_photo_thumb.png'
const THUMB_STYLE = '!236'
const FULL_STYLE = '!1280n'
const SMALL_STYLE = '!100ZFX'

function parseList(text: unknown): unknown[] {
  if (typeof text !== 'string') return Array.isArray(text) ? text : []
  try {
    const v: unknown = JSON.parse(text)
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/** The identification text of a row: the first element of the first list, or "暂无鉴定". */
export function identText(ident: unknown): string {
  if (ident === null || ident === undefined || ident === 'null') return NO_IDENT
  const first = parseList(ident)[0]
  const t = Array.isArray(first) ? first[0] : undefined
  return typeof t === 'string' && t !== '' && t !== 'null' ? t : NO_IDENT
}


/** The cards and markers of a list answer; rows without a readable position are left out. */
export function mapRecords(rows: MapRecordRow[]): { cards: MapCard[]; markers: MapMarker[] } {
  const cards: MapCard[] = []
  const markers: MapMarker[] = []
  for (const row of rows) {
    const lng = Number(row.lon)
    const lat = Number(row.lat)
    if (row.lon === null || row.lat === null || row.lon === '' || row.lat === '' || !Number.isFinite(lng) || !Number.isFinite(lat)) continue
    const [longitude, latitude] = wgs84togcj02(lng, lat)
    const photos = parseList(row.photos).filter((p): p is string => typeof p === 'string' && p !== '')
    const ico = row.userico ?? ''
    const id = cards.length
    const ident = identText(row.ident)
    cards.push({
      id,
      latitude,
      longitude,
      username: row.username ?? '',
      userico: ico && onCloudImageServer(ico) ? ico + SMALL_STYLE : ico,
      altitude: row.altitude === undefined || row.altitude === '' ? null : row.altitude,
      ident,
      date: formatDate('y-m-d h:i', row.date, 2) ?? '',
      photos: photos.map((p) => p + THUMB_STYLE),
      photosNum: photos.length,
      tplId: row.tpl ?? null,
      userid: row.userid ?? null,
      syncId: row.syncid ?? null,
      isCur: false,
    })
    markers.push({
      id,
      latitude,
      longitude,
      label: ident,
      iconPath: PLAIN_ICON,
      width: 18,
      height: 18,
      callout: { title: ident, cover: photos.length ? photos[0] + SMALL_STYLE : NO_PHOTO, fallbackCover: NO_PHOTO },
    })
  }
  return { cards, markers }
}

/** Record i highlighted: its card marked current and its marker with the highlight icon, every other one plain. */
export function highlight(cards: MapCard[], markers: MapMarker[], i: number): void {
  cards.forEach((c) => (c.isCur = c.id === i))
  markers.forEach((m) => (m.iconPath = m.id === i ? CURRENT_ICON : PLAIN_ICON))
}

/** A card's photos at full size, for the picture viewer. */
export function fullPhotos(card: MapCard): string[] {
  return card.photos.map((p) => p.replace(THUMB_STYLE, FULL_STYLE))
}
