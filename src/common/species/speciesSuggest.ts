// Species suggestions of the two searches that find records by a species
// (the record search and the global search): the rows as they are shown,
// with the rank and kingdom labels, the aliases as one text, and the typed
// text marked. The record search marks the text as typed; the global search
// marks it in any letter case (`highlightNodes`, also its result rows').

import type { Segment } from '@/common/records/recordCache'
import { marked } from '@/common/species/speciesSearch'
import { parseStatus, type SpeciesStatus } from '@/common/species/speciesStatus'

export type { Segment }

export const RANK_LABELS: Record<number, string> = { 1: '门', 2: '科', 3: '属', 4: '种', 5: '种下' }

/** A rank code's label, "" for another code. */
export const rankLabel = (rank: unknown): string => RANK_LABELS[Number(rank)] ?? ''

export const PLANT_GREEN = '#09be4f'
export const OTHER_RED = '#ff2b2b'

/** The kingdom labels of the record search's suggestions. */
export const KINGDOM_LABELS: Record<string, string> = {
  Plantae: '植物界',
  Animalia: '动物界',
  Archaea: '古细菌',
  Bacteria: '细菌界',
  Chromista: '色素界',
  Fungi: '真菌界',
  Protozoa: '原生动物界',
  Viruses: '病毒',
  Pararnavirae: '副RNA病毒界',
  Heunggongvirae: '香港病毒界',
  Bamfordvirae: '班福病毒界',
  Loebvirae: '勒布病毒界',
  Orthornavirae: '正RNA病毒界',
  Zilligvirae: '齐利格病毒界',
  Helvetiavirae: '海尔维蒂病毒界',
  Trapavirae: '特拉帕病毒界',
  Sangervirae: '桑格病毒界',
  Shotokuvirae: '称德病毒界',
  'incertae sedis': '地位未定',
}

export interface KingdomLabel {
  text: string
  color: string
}

const colourOf = (kingdom: string) => (kingdom === 'Plantae' ? PLANT_GREEN : OTHER_RED)

/** The record search's kingdom label; null for a kingdom not in the table. */
export function kingdomLabel(kingdom: unknown): KingdomLabel | null {
  const k = typeof kingdom === 'string' ? kingdom : ''
  const text = Object.hasOwn(KINGDOM_LABELS, k) ? KINGDOM_LABELS[k] : undefined
  return text ? { text, color: colourOf(k) } : null
}

const GLOBAL_LABELLED = ['Plantae', 'Animalia', 'Archaea', 'Bacteria', 'Chromista', 'Fungi', 'Protozoa', 'Viruses']
const GLOBAL_WITH_NAME = new Set(['Archaea', 'Bacteria', 'Chromista', 'Fungi', 'Protozoa'])

/**
 * The global search's kingdom label: the label of the first eight kingdoms
 * (five of them followed by the name as the server gives it), and the name
 * itself, in red, for any other kingdom; null without a name.
 */
export function globalKingdomLabel(kingdom: unknown): KingdomLabel | null {
  const k = typeof kingdom === 'string' ? kingdom : ''
  if (k === '') return null
  if (!GLOBAL_LABELLED.includes(k)) return { text: k, color: OTHER_RED }
  return { text: GLOBAL_WITH_NAME.has(k) ? KINGDOM_LABELS[k] + k : KINGDOM_LABELS[k], color: colourOf(k) }
}

/** The barred aliases ("|a|b|") as one text: bars become commas, blanks and commas cut at both ends. */
export function aliasText(v: unknown): string {
  const t = typeof v === 'string' ? v : ''
  return t.replace(/\|/g, ',').replace(/^[\s,]+|[\s,]+$/g, '')
}

const SPECIAL = /[.*+?^${}()|[\]\\]/g

/**
 * The pieces of a text with every occurrence of the key, in any letter case,
 * apart and marked; the pieces keep the text's own case. No pieces for an
 * empty text; one plain piece for an empty key.
 */
export function highlightNodes(text: unknown, key: string): Segment[] {
  const t = typeof text === 'string' ? text : text === null || text === undefined ? '' : String(text)
  if (t === '') return []
  if (key === '') return [{ text: t, hit: false }]
  const low = key.toLowerCase()
  return t
    .split(new RegExp(`(${key.replace(SPECIAL, '\\$&')})`, 'i'))
    .filter((p) => p !== '')
    .map((p) => ({ text: p, hit: p.toLowerCase() === low }))
}

export interface SpeciesSuggestion {
  species_id: unknown
  species_name_zh: Segment[]
  species_full_name: Segment[]
  species_scientificnameauthorship: string
  species_rank: unknown
  species_kingdomname: string
  species_vernacularnames: Segment[]
  species_degreeofestablishment: SpeciesStatus
  raw_name_zh: string
  raw_full_name: string
  rank: string
  kingdom: KingdomLabel | null
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

function statusOf(v: unknown): SpeciesStatus {
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as SpeciesStatus
  if (typeof v === 'string' && v.trim() !== '') {
    try {
      return parseStatus(v)
    } catch {
      return {}
    }
  }
  return {}
}

/**
 * A suggestion of a species row (the server's or the shipped database's) for
 * the typed key. `global` picks the global search's marking (any case) and
 * kingdom labels; otherwise the text is marked as typed.
 */
export function speciesSuggestion(row: Record<string, unknown>, key: string, global = false): SpeciesSuggestion {
  const mark = (t: string) => (global ? highlightNodes(t, key) : marked(t, key))
  const zh = textOf(row.species_chinesename)
  const aliases = aliasText(row.species_vernacularnames)
  return {
    species_id: row.species_id,
    species_name_zh: zh === '' ? [{ text: '暂无中文', hit: false }] : mark(zh),
    species_full_name: mark(textOf(row.species_scientificname)),
    species_scientificnameauthorship: textOf(row.species_scientificnameauthorship),
    species_rank: row.species_rank,
    species_kingdomname: textOf(row.species_kingdomname),
    species_vernacularnames: aliases === '' ? [{ text: '暂无别名', hit: false }] : mark(aliases),
    species_degreeofestablishment: statusOf(row.species_degreeofestablishment),
    raw_name_zh: zh,
    raw_full_name: textOf(row.species_scientificname),
    rank: rankLabel(row.species_rank),
    kingdom: global ? globalKingdomLabel(row.species_kingdomname) : kingdomLabel(row.species_kingdomname),
  }
}

/** What the chosen-name tag or the bar shows for a suggestion: its Chinese name, else its scientific name. */
export function shownName(s: Pick<SpeciesSuggestion, 'raw_name_zh' | 'raw_full_name'>): string {
  return s.raw_name_zh !== '' && s.raw_name_zh !== '暂无中文' ? s.raw_name_zh : s.raw_full_name
}
