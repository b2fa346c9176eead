// The field-guide walk: a nearby guide's families, genera and species, one
// level per page. This module holds what is not drawing: the page's query,
// the requests of a level (the guide picked by name and position, then the
// level's rows), the choice a row gives, the next page of a step up or down,
// the portal addresses and a row's cover.

import type { GuideSpeciesRow, GuideTaxonRow, TopicDetailBody, TopicMatchRow } from '@contract/endpoints'
import type { IdentChoicePayload } from '@/platform/events'
import { platform } from '@/platform'
import type { PagePath } from '../core/pageOpen'
import { settings } from '../core/settings'

export const WALK_PAGE: PagePath = 'pages/orvane_main1/nearbyPickIdent/nearbyPickIdent'
export const WEB_VIEW_PAGE: PagePath = 'pages/orvane_main1/common/webView'
/** Rows per page; a page answered with fewer is the level's last. */
export const GUIDE_PAGE_SIZE = 20
/** A row without a picture, or whose picture does not load, shows the organism leaf. */
export const GUIDE_PLACEHOLDER = '/static/images/common/tpl1.png'

/** What a walk page reads of its query (all texts as they come). */
export interface WalkQuery {
  genus: string
  family: string
  vlongitude: string
  vlatitude: string
  speciesfullname: string
  topic_rank: number
  topic_id: number | string
  topId: number | string
  species_id: number | string
  /** 1: pick the guide by name and position first; 2: list the given guide's level at once. */
  original: number
  topic_name: string
  currentPages: number
}

const intOr = (v: unknown, d: number): number => {
  const n = parseInt(String(v ?? ''), 10)
  return Number.isFinite(n) ? n : d
}
const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const idOr0 = (v: unknown): number | string => (v === undefined || v === null || v === '' ? 0 : (v as number | string))

export function readWalkQuery(q: Record<string, unknown>): WalkQuery {
  return {
    genus: textOf(q.genus),
    family: textOf(q.family),
    vlongitude: textOf(q.vlongitude),
    vlatitude: textOf(q.vlatitude),
    speciesfullname: textOf(q.speciesfullname),
    topic_rank: intOr(q.topic_rank, 3),
    topic_id: idOr0(q.topic_id),
    topId: idOr0(q.topId),
    species_id: idOr0(q.species_id),
    original: intOr(q.original, 0),
    topic_name: textOf(q.topic_name),
    currentPages: intOr(q.currentPages, 0),
  }
}

/** The name species/topic is asked for: the full name, or the family when it is empty or "null". */
export function topicName(q: WalkQuery): string {
  return q.speciesfullname === '' || q.speciesfullname === 'null' ? q.family : q.speciesfullname
}

/** The body of species/topic: the position goes as the query gave it. */
export function topicBody(q: WalkQuery): { name: string; lnglat: string } {
  return { name: topicName(q), lnglat: JSON.stringify({ lng: q.vlongitude, lat: q.vlatitude }) }
}

/** The guide among those found: `topId`'s, else (topId 0) the first; null when `topId` is not among them. */
export function pickGuide(guides: TopicMatchRow[], topId: number | string): TopicMatchRow | null {
  if (Number(topId) === 0) return guides[0] ?? null
  return guides.find((g) => String(g.topic_id) === String(topId)) ?? null
}

/**
 * The taxon and parent a level is asked with, or null when it cannot be
 * asked: the species level of a guide picked by name needs the genus of its
 * `ids`.
 */
export function levelIds(
  q: Pick<WalkQuery, 'topic_rank' | 'original' | 'species_id'>,
  ids: TopicMatchRow['ids'] | null,
): { species_id: number | string; parent_id?: number | string } | null {
  if (q.original === 1) {
    if (q.topic_rank >= 4) return ids && ids.id3 !== undefined ? { species_id: ids.id3 } : null
    if (ids && ids.id2 !== undefined && q.topic_rank === 3) return { species_id: ids.id2, parent_id: ids.id3 }
    if (ids && ids.id2 !== undefined && q.topic_rank === 2) return { species_id: ids.id2, parent_id: ids.id2 }
  }
  return { species_id: q.species_id }
}

export function detailBody(topicId: number | string, rank: number, page: number, ids: { species_id: number | string; parent_id?: number | string }): TopicDetailBody {
  const b: TopicDetailBody = { topic_id: topicId, page, rank, limit: GUIDE_PAGE_SIZE, species_id: ids.species_id }
  if (ids.parent_id !== undefined) b.parent_id = ids.parent_id
  return b
}

export function isSpeciesRow(r: GuideTaxonRow): r is GuideSpeciesRow {
  const rank = (r as Partial<GuideSpeciesRow>).species_rank
  return rank !== undefined && rank !== null && Number(rank) >= 4
}

/** The row's names: the Chinese name (or "暂无中文名") over the scientific name. */
export function rowNames(r: GuideTaxonRow): { title: string; sub: string } {
  if (isSpeciesRow(r)) return { title: r.species_chinesename || '暂无中文名', sub: r.species_scientificname }
  return { title: r.chinesename || '暂无中文名', sub: r.name }
}

/** A row chosen as the identification; a higher row without a Chinese name ends its text in ",null". */
export function choiceOf(r: GuideTaxonRow): IdentChoicePayload {
  if (isSpeciesRow(r)) {
    return { identId: r.species_id, identText: `${r.species_scientificname},${r.species_chinesename ?? ''}`, identLevel: Number(r.species_rank), identMode: 0 }
  }
  // Absent, null or empty: the text "null", never "undefined".
  const cn = r.chinesename === undefined || r.chinesename === null || r.chinesename === '' ? 'null' : r.chinesename
  return { identId: r.species_id, identText: `${r.name},${cn}`, identLevel: Number(r.rank), identMode: 0 }
}

/** The row's cover picture: its first species picture, else its `img`, else the placeholder; cleaned and sized "!300". */
export function coverOf(r: GuideTaxonRow): string {
  const media = isSpeciesRow(r) && Array.isArray(r.species_media) ? r.species_media : []
  const raw = media[0]?.thumbnail || (r as { img?: string }).img || ''
  const cleaned = String(raw).replace(/`/g, '').replace(/\s+/g, '')
  if (!cleaned) return GUIDE_PLACEHOLDER
  return cleaned.includes('!') ? cleaned : `${cleaned}!300`
}

/** A further walk page's query: the position and names passed on, the guide, the row and these keys. */
function stepQuery(q: WalkQuery, r: GuideTaxonRow, topicId: number | string, topicTitle: string, step: Record<string, unknown>): Record<string, unknown> {
  return {
    searchType: 2,
    genus: q.genus,
    family: q.family,
    vlongitude: q.vlongitude,
    vlatitude: q.vlatitude,
    speciesfullname: q.speciesfullname,
    ...step,
    topic_id: topicId,
    species_id: r.species_id,
    topic_name: topicTitle,
    currentPages: q.currentPages,
  }
}

/** The query of the walk page one level down from a higher row. */
export function downQuery(q: WalkQuery, r: GuideTaxonRow, topicId: number | string, topicTitle: string): Record<string, unknown> {
  return stepQuery(q, r, topicId, topicTitle, { topic_rank: Number((r as { rank?: number }).rank) + 1, original: 2 })
}

/** The query of the walk page one level up from a row: the guide is picked again by the row's name. */
export function upQuery(q: WalkQuery, r: GuideTaxonRow, topicId: number | string, topicTitle: string): Record<string, unknown> {
  const species = q.topic_rank >= 4
  const name = species ? (r as GuideSpeciesRow).species_scientificname : (r as { name?: string }).name
  return stepQuery(q, r, topicId, topicTitle, { speciesfullname: name, topic_rank: species ? 3 : Number((r as { rank?: number }).rank) - 1, original: 1 })
}

const sharetoken = () => encodeURIComponent(String(platform.storage.get('token') ?? ''))


/** The guide's page on the portal. */
export function topicPageAddress(topicId: number | string): string {
  return `${settings.portalBase}/topic/${topicId}?sharetoken=${sharetoken()}`
}

/** A taxon's encyclopedia page on the portal. */
export function encyclopediaAddress(speciesId: number | string): string {
  return `${settings.portalBase}/encyclopedia/detail?id=${speciesId}&sharetoken=${sharetoken()}`
}
