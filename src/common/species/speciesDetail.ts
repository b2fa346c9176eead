// The species page's rules that are not drawing: its two requests, the links
// to outside name databases, the picture viewer's addresses, the share title,
// the lines of a specimen card, and which server addresses may be opened.

import type { SpeciesInfo, SpeciesNameInfo, SpecimenRow } from '@contract/endpoints'
import { api } from '../core/api'
import { settings, type Settings } from '../core/settings'

/** Only http and https addresses from the server are opened. */
export function isWebLink(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false
  try {
    const { protocol } = new URL(address.trim())
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

export interface RelatedLink {
  text: string
  /** What a tap puts on the clipboard. */
  address: string
}

/** The "相关链接" lines, in their fixed order, for the ids the species has. */
export function relatedLinks(info: SpeciesNameInfo | undefined, s: Pick<Settings, 'colBase' | 'ipniBase' | 'powoBase' | 'tropicosBase'> = settings): RelatedLink[] {
  const links: RelatedLink[] = []
  const has = (v: unknown): v is string | number => (typeof v === 'string' && v !== '') || typeof v === 'number'
  if (!info) return links
  if (has(info.colNameID)) links.push({ text: '中国生物物种名录(COL)', address: `${s.colBase}species/show_species_details/${info.colNameID}` })
  if (has(info.ipniNameLsid)) {
    links.push({ text: '国际植物名称索引(IPNI)', address: `${s.ipniBase}${info.ipniNameLsid}` })
    links.push({ text: '世界植物在线(POWO)', address: `${s.powoBase}taxon/${info.ipniNameLsid}` })
  }
  if (has(info.tropicosNameID)) links.push({ text: '密苏里植物园植物资料库(Tropicos)', address: `${s.tropicosBase}name/${info.tropicosNameID}` })
  if (has(info.bhlLink)) links.push({ text: '生物多样性遗产图书馆(BHL)', address: String(info.bhlLink) })
  return links
}

/** The full-screen viewer's addresses: pictures on the cloud image server get their large style. */
export function viewerUrls(pictures: string[], cloudImageBase: string = settings.cloudImageBase): string[] {
  return pictures.map((u) => (cloudImageBase && u.startsWith(cloudImageBase) ? u.replace('!w740', '!1280wobless') : u))
}

/** The Chinese name, two blanks and the scientific name; the scientific name alone without a Chinese one. */
export function shareTitle(chineseName: unknown, scientificName: unknown): string {
  const sci = scientificName == null ? '' : String(scientificName)
  return chineseName == null || chineseName === '' ? sci : `${String(chineseName)}  ${sci}`
}

/** What a timeline share carries: the title, the first picture unless it is on plain http, and the page's own query with shareFlag=1. */
export function timelineShare(title: string, firstPicture: string, query: Record<string, string>): { title: string; imageUrl?: string; query: string } {
  const q = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return { title, ...(firstPicture && !/^http:/i.test(firstPicture) ? { imageUrl: firstPicture } : {}), query: [...q, 'shareFlag=1'].join('&') }
}

export interface SpecimenCard {
  title: string
  institution: string
  picture: string
  /** Lines that a missing part of the specimen leaves out. */
  identification: string | null
  record: string | null
  location: string | null
  registrant: string
  quote: string
  /** The specimen's page at the NOI resolver. */
  address: string
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function specimenCard(row: SpecimenRow, noiResolverBase: string = settings.noiResolverBase): SpecimenCard {
  const info = row.data_info ?? {}
  const ident = Array.isArray(info.Identification) ? info.Identification[0] : undefined
  const occ = info.Occurrence
  const loc = info.Location
  const place = loc ? [loc.province, loc.city, loc.county, loc.locality].filter((p) => p !== undefined && p !== null && p !== '') : []
  return {
    title: ` NOI:${text(row.data_returnid)}`,
    institution: text(info.Record?.institutionCode),
    picture: text(info.Record?.thumbnails),
    identification: ident ? `鉴定： ${text(ident.scientificName)} ${text(ident.vernacularName)}`.trimEnd() : null,
    record: occ && text(occ.recordNumber) !== '' ? ` 记录：${text(occ.recordNumber)} ${Array.isArray(occ.recordedBy) ? occ.recordedBy.join(',') : ''}`.trimEnd() : null,
    location: loc ? ` 位置：${text(loc.country)}${place.map((p) => ',' + p).join('')}` : null,
    registrant: ` 发布者：${text(row.data_registrant)}`,
    quote: ` 被引量：${text(row.data_quote)}${info.Event ? ' ' + text(info.Event.eventDate) : ''}`,
    address: `${noiResolverBase}NOI:${text(row.data_returnid)}`,
  }
}

export type SpeciesLoad =
  | { ok: true; info: SpeciesInfo; specimens: SpecimenRow[] | null }
  | { ok: false; message: string }

/** What the page says in place of the species when species/info gave nothing. */
export const LOAD_FAILED = { refused: '物种信息加载失败', failed: '网络异常，物种信息未能加载' }

/**
 * species/info, then species/media. A refused species/info (its message shown
 * as the usual toast) or one without an answer ends the load with a message
 * for the page; a species/media that is refused or unanswered keeps what
 * species/info gave, without specimens.
 */
export async function loadSpecies(speciesId: number | string): Promise<SpeciesLoad> {
  const info = await api.post('species/info', { species_id: speciesId })
  if (!info.ok) return { ok: false, message: info.reason === 'failed' ? LOAD_FAILED.failed : info.message || LOAD_FAILED.refused }
  const media = await api.post('species/media', { species_id: speciesId })
  const specimens = media.ok ? (Array.isArray(media.result?.specimen) ? media.result.specimen : []) : null
  return { ok: true, info: info.result, specimens }
}
