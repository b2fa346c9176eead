// What the recognition candidate list shows of a candidate or a matched
// species, and the names a choice hands on: thumbnails, titles, scientific
// names, scores and the species' encyclopedia page.

import type { BaiduMatchSpecies, SpeciesBaiduCandidate } from '@contract/endpoints'
import type { RecognitionCandidate } from '@/platform/events'
import { getToken, toast } from '@/common/core/api'
import { settings } from '@/common/core/settings'
import { showSpeciesScientificName } from '@/common/core/util'
import { open } from '@/common/core/pageOpen'

/** A row of a main list: a plant candidate with its matches (type 1) or an animal candidate (type 2). */
export type CandidateRow = SpeciesBaiduCandidate | RecognitionCandidate

/** What selecting a row hands on: its names, its matches (main list) or its taxon (species list), and its place. */
export interface RowChoice<D> {
  en: string
  cn: string
  data: D
  index: number
}

/** The picture of a row without a thumbnail of its own. */
export const DEFAULT_THUMB = '/static/images/new/emp4.png'

const CJK = /[\u4e00-\u9fa5]/g

const text = (v: unknown): string => (typeof v === 'string' ? v : '')

/** The app's species matched to a candidate (none for an animal candidate). */
export function matchesOf(row: CandidateRow | undefined, recognizeType: number): BaiduMatchSpecies[] {
  const list = recognizeType === 1 ? (row as SpeciesBaiduCandidate | undefined)?.species_info : undefined
  return Array.isArray(list) ? list : []
}

/**
 * A thumbnail address as a row shows it: back-quotes and white space taken
 * out, and on the image host its "!300" style unless a style is there already.
 */
export function cleanThumb(address: unknown): string {
  const a = text(address).replace(/[`\s]/g, '')
  if (!a) return DEFAULT_THUMB
  const onHost = settings.imageHostPrefix !== '' && a.includes(settings.imageHostPrefix)
  return onHost && !a.includes('!') ? `${a}!300` : a
}

/** A main-list row's thumbnail: the first match's cover (type 1) or the service's encyclopedia picture (type 2). */
export function candidateThumb(row: CandidateRow, recognizeType: number): string {
  if (recognizeType === 1) return cleanThumb(matchesOf(row, 1)[0]?.associatedMedia?.thumbnail)
  return cleanThumb((row as RecognitionCandidate).baike_info?.image_url)
}

/** A species-list row's thumbnail: its cover, else its taxon's cover. */
export function speciesThumb(sp: BaiduMatchSpecies): string {
  return cleanThumb(sp.associatedMedia?.thumbnail || sp.species_info?.[0]?.associatedMedia?.thumbnail)
}

/** A main-list row's title: the first match's Chinese name, else the candidate's name. */
export function candidateTitle(row: CandidateRow, recognizeType: number): string {
  const first = matchesOf(row, recognizeType)[0]
  return (first && text(first.chineseName)) || text(row.name)
}

/** A main-list row's scientific name: the first match's (type 1), or the one in the candidate's encyclopedia text (type 2). */
export function candidateScientificName(row: CandidateRow, recognizeType: number): string {
  if (recognizeType === 1) return text(matchesOf(row, 1)[0]?.scientificName)
  return text(showSpeciesScientificName(row as RecognitionCandidate))
}

/** A score of 0 to 1 as a percentage with two decimals: 0.87654 → "87.65%". */
export function scoreText(score: unknown): string {
  const n = Number(score)
  return Number.isFinite(n) ? `${(n * 100).toFixed(2)}%` : ''
}

/** The names a main-list choice hands on: the first match's, else the candidate's name split into its Latin and Chinese parts. */
export function candidateNames(row: CandidateRow, recognizeType: number): { en: string; cn: string } {
  const first = matchesOf(row, recognizeType)[0]
  if (first) return { en: candidateScientificName(row, recognizeType), cn: text(first.chineseName) }
  const name = text(row.name)
  return { en: name.replace(CJK, ''), cn: (name.match(CJK) ?? []).join('') }
}

/** Opens the portal's encyclopedia page of a species in the web view, or says there is none. */
export function openEncyclopedia(speciesId: unknown): void {
  if (speciesId === undefined || speciesId === null || speciesId === '') {
    toast('暂无物种详情', 2000)
    return
  }
  const page = `${settings.portalBase}/encyclopedia/detail?id=${encodeURIComponent(String(speciesId))}&sharetoken=${encodeURIComponent(getToken())}`
  void open('pages/orvane_main1/common/webView', { url: page })
}
