// One level of a field guide walked from family to genus to species: the
// page's query, the topic/detail body, the month tabs, and what a card shows
// and opens.

import { pageUrl } from '../core/pageOpen'
import type { GuideHigherRow, GuideSpeciesRow, GuideTaxonRow, TopicDetailBody } from '@contract/endpoints'

export type TopicTaxonRow = Partial<GuideHigherRow> & Partial<GuideSpeciesRow>

export const TOPIC_DETAIL_PAGE_SIZE = 20
export const DEFAULT_TAXON_PICTURE = '/static/images/common/taxon_default.png'
const ALL_MONTHS = '全部'

export interface TopicLevel {
  /** The rank listed: 2 families, 3 genera, 4 species. */
  topic_rank: number
  topic_id: string
  /** The taxon one level up. */
  species_id: string
  Title: string
  enTitle: string
  imageCover: string
}

/** The level from the page's query (decoded once by the shell). */
export function readTopicLevel(q: Record<string, string | undefined>): TopicLevel {
  const rank = Number.parseInt(q.topic_rank ?? '', 10)
  return {
    topic_rank: Number.isNaN(rank) ? 2 : rank,
    topic_id: q.topic_id || '0',
    species_id: q.species_id || '0',
    Title: q.Title ?? '',
    enTitle: q.enTitle ?? '',
    imageCover: q.imageCover ?? '',
  }
}

/** One page of the level: the parent taxon only below the families, the month only when one is chosen. */
export function topicDetailBody(level: TopicLevel, page: number, name: string, month: number | null): TopicDetailBody {
  const body: TopicDetailBody = { topic_id: level.topic_id, page, rank: level.topic_rank, limit: TOPIC_DETAIL_PAGE_SIZE, name }
  if (level.topic_rank > 2) body.species_id = level.species_id
  if (month !== null) body.month = month
  return body
}

/** The month tabs of an answer's months: "全部", then each month followed by "月". */
export function monthTabs(months: unknown): { months: number[]; tabs: string[] } {
  const list = Array.isArray(months) ? months.map(Number).filter((m) => Number.isFinite(m)) : []
  return { months: list, tabs: [ALL_MONTHS, ...list.map((m) => `${m}月`)] }
}

const isSpecies = (r: TopicTaxonRow) => Number(r.species_rank) >= 4

/** The card's picture: a species' first picture, else the taxon's own, else the default. */
export function cardPicture(r: TopicTaxonRow): string {
  if (isSpecies(r) && Array.isArray(r.species_media) && r.species_media[0]?.thumbnail) return r.species_media[0].thumbnail
  return r.img || DEFAULT_TAXON_PICTURE
}

/** The card's two lines: the Chinese name (or "暂无中文名") and the scientific name, with the count of a higher taxon. */
export function cardNames(r: TopicTaxonRow): { chinese: string; scientific: string; nums: string } {
  if (isSpecies(r)) return { chinese: r.species_chinesename || '暂无中文名', scientific: r.species_scientificname ?? '', nums: '' }
  return { chinese: r.chinesename || '暂无中文名', scientific: r.name ?? '', nums: r.nums === undefined || r.nums === null ? '' : String(r.nums) }
}

/** The page a tapped card opens: the species' page from a species level, else this page one level down. */
export function cardTarget(level: TopicLevel, r: GuideTaxonRow | TopicTaxonRow): string {
  const row = r as TopicTaxonRow
  const onSpecies = level.topic_rank === 4
  const cover = onSpecies ? row.species_media?.[0]?.thumbnail || DEFAULT_TAXON_PICTURE : row.img || DEFAULT_TAXON_PICTURE
  if (onSpecies) return pageUrl('pages/orvane_main2/speciesDetail/speciesDetail', { species_id: row.species_id, imgbg: cover, topic_rank: 4, topic_id: level.topic_id })
  return pageUrl('pages/orvane_main2/topicDetail/topicDetail', {
    species_id: row.species_id,
    topic_rank: Number(row.rank) + 1,
    topic_id: level.topic_id,
    imageCover: cover,
    enTitle: row.enTitle ?? '',
    Title: row.chinesename || row.name || '',
  })
}
