// The native record detail's rules that are not drawing: which fields it
// shows and in what order, what the owner's and the record's privacy codes
// hide from other viewers, the labels of identification codes, the photo
// addresses of the strip and the viewer, the experts' request, and the map
// service's page of the record's place.

import type { IdentRow, UserListBody } from '@contract/endpoints'
import type { CloudRecord } from '@contract/records'
import { isHiddenRow, layoutFields, type LaidOutField, type ModelInfo } from '../record/recordForm'
import { settings, type Settings } from '../core/settings'

/** The template's shown fields in layout order, one per line; a field on row -1 is not drawn. */
export function shownFields(info: ModelInfo): LaidOutField[] {
  return layoutFields(info)
    .flat()
    .filter((f) => !isHiddenRow(f))
}

export interface Privacy {
  position: boolean
  text: boolean
}

const hidesPosition = (code: number) => code === 1 || code === 3
const hidesText = (code: number) => code === 2 || code === 3

/**
 * What a viewer may see of a record: everything when it is their own (ids
 * compared as texts); otherwise the owner's code and the record's own each
 * hide, and neither shows again what the other hid.
 */
export function privacyOf(record: Pick<CloudRecord, 'record_userid' | 'record_user' | 'record_permission'>, viewerId: unknown): Privacy {
  const shown = { position: true, text: true }
  if (String(record.record_userid) === String(viewerId ?? '')) return shown
  const codes = [Number(record.record_user?.user_record_permission ?? 0), Number(record.record_permission ?? 0)]
  for (const code of codes) {
    if (hidesPosition(code)) shown.position = false
    if (hidesText(code)) shown.text = false
  }
  return shown
}

/** The label of an identification code: 1 AI, 2 or none ordinary, anything else by an expert. */
export function identLabel(type: unknown): string {
  if (type === undefined || type === null || type === '') return '普通鉴定'
  const n = Number(type)
  if (n === 1) return 'AI识别'
  if (n === 2) return '普通鉴定'
  return '专家鉴定'
}

type PhotoHosts = Pick<Settings, 'imageHostPrefix' | 'cloudImageBase'>

function styled(address: string, hostStyle: string, cloudStyle: string, s: PhotoHosts): string {
  if (s.imageHostPrefix !== '' && address.includes(s.imageHostPrefix)) return address + hostStyle
  if (s.cloudImageBase !== '' && address.startsWith(s.cloudImageBase)) return address + cloudStyle
  return address
}

/** A photo as the strip shows it: the image host's and the cloud server's small styles. */
export const stripPhoto = (address: string, s: PhotoHosts = settings) => styled(address, '!300', '!236', s)

/** A photo as the viewer shows it: the large styles. */
export const previewPhoto = (address: string, s: PhotoHosts = settings) => styled(address, '!740', '!1280wobless', s)

/** A media field's photos: the first list of its value. */
export function fieldPhotos(value: unknown): string[] {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return []
  const first = Object.values(value as Record<string, unknown>)[0]
  return Array.isArray(first) ? first.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

const present = (v: unknown): v is string | number => v !== undefined && v !== null && String(v).trim() !== ''

/** The body that asks for the experts of the record's taxon; null when the record names no species or no family or genus. */
export function expertsBody(record: Record<string, unknown>): UserListBody | null {
  if (!present(record.scientificNameID) || (!present(record.family) && !present(record.genus))) return null
  return {
    limit: 10,
    page: 1,
    ...(present(record.genus) ? { genus: String(record.genus) } : {}),
    ...(present(record.family) ? { family: String(record.family) } : {}),
  }
}

/** The map service's page of a GCJ-02 place. */
export function mapAppAddress(lng: number, lat: number, zoom: number, template: string = settings.mapAppUrl): string {
  return template.replace('{lng}', String(lng)).replace('{lat}', String(lat)).replace('{zoom}', String(zoom))
}

/** What a tap on an identification row opens: the species page's query, or nothing without a species. */
export function speciesOf(row: IdentRow): { species_id: number; imgbg: string } | null {
  const id = Number(row.ident_speciesid ?? 0)
  if (!Number.isFinite(id) || id <= 0) return null
  return { species_id: id, imgbg: row.ident_media?.thumbnail ?? '' }
}

/** The name an identifier goes by: the nickname, else the real name. */
export function identifierName(user: NonNullable<IdentRow['ident_behalfuser']>): string {
  return present(user.user_nickname) ? String(user.user_nickname) : String(user.user_realname ?? '')
}

/** Share titles: the first identification's names when it has a Chinese name, else a call for help. */
export function shareTitles(first: IdentRow | undefined): { chat: string; timeline: string } {
  if (!first || !present(first.ident_chinesename)) return { chat: '大神快来看看这是什么物种', timeline: '大神快来看看这是什么物种' }
  const names = `${first.ident_chinesename}  ${first.ident_name}`
  return { chat: names, timeline: `大神快来看看这是【${names}】吗？` }
}
