// The species and area search: the offline query over the shipped species
// database, the display rows of both answers (highlighted names, taxonomy
// line, thumbnail), the answers handed back to the opener and the two
// histories. The page draws; everything it decides is here.

import { platform } from '@/platform'
import type { SqliteEngine } from '@/platform/sqlite'
import type { IdentChoicePayload } from '@/platform/events'
import { settings } from '@/common/settings'
import { SqlClause, SqliteDatabase, escapeLike, type SqlConditionValue } from '@/common/SqliteDatabase'
import { parseStatus, SPECIES_DB_NAME, SPECIES_DB_PATH, type SpeciesStatus } from '@/common/speciesStatus'
import { highlight, type Segment } from '@/common/recordCache'
import { useSearchHistory } from '@/common/searchHistory'

export const SPECIES_TABLE = 'species'
export const SEARCH_PAGE_SIZE = 30
export const OFFLINE_UNUSABLE = '离线物种库不可用'
export const DEFAULT_WIKI_PICTURE = '/static/images/new/bind2.png'

let made: { engine: SqliteEngine; db: SqliteDatabase } | null = null

/** The search's one handle on the shipped database, opened at first use and kept open. */
export function speciesSearchDb(): SqliteDatabase {
  const engine = platform.sqlite
  if (!made || made.engine !== engine) made = { engine, db: new SqliteDatabase(SPECIES_DB_NAME, SPECIES_DB_PATH) }
  return made.db
}

// ---- the offline query --------------------------------------------------------------

const CHINESE = /[\u4e00-\u9fa5]/
const LIKE = "like ? escape '\\'"

/** The text just after every text that begins with `p` (its last character moved up one), or null. */
function pastPrefix(p: string): string | null {
  const chars = [...p]
  const last = chars.pop()?.codePointAt(0)
  if (last === undefined || last >= 0x10ffff) return null
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1
  return chars.join('') + String.fromCodePoint(next)
}

/**
 * The ids of rows whose `column` begins with `t`, Latin letters in any case,
 * as LIKE 't%' decides; a range over the column's NOCASE index finds the
 * candidates. `also` narrows them further.
 */
function beginsWith(column: string, t: string, also = ''): Part {
  const low = t.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const past = pastPrefix(low)
  const range = past === null ? `${column} >= ? collate nocase` : `${column} >= ? collate nocase and ${column} < ? collate nocase`
  return {
    sql: `select species_id from species where ${range} and ${column} ${LIKE}${also}`,
    params: [low, ...(past === null ? [] : [past]), escapeLike(t) + '%'],
  }
}

/** The ids of rows whose barred column holds `word` as one whole entry, through the trigram name index. */
function wholeEntry(column: 'species_vernacularnames' | 'species_pinyin', word: string): Part {
  const barredWord = `|${word}|`
  return {
    sql: `select rowid from species_names where species_names match ? and instr(${column}, ?) > 0`,
    params: [`${column} : "${barredWord.replace(/"/g, '""')}"`, barredWord],
  }
}

interface Part {
  sql: string
  params: SqlConditionValue[]
}

const union = (a: Part, b: Part): Part => ({ sql: `${a.sql} union ${b.sql}`, params: [...a.params, ...b.params] })

/**
 * The offline search's condition and order for the typed text `t` (trimmed,
 * not empty). Text with a Chinese character matches the Chinese name's
 * beginning or one whole further name; text whose first character is unchanged
 * by upper-casing matches the scientific name's beginning; other text (lower
 * case) matches the scientific name's beginning at species rank when it holds
 * a blank and above it otherwise, or one whole pinyin form at any rank. The
 * closest names come first, then newer ids. `t` goes in only as bound values.
 */
export function offlineSpeciesQuery(t: string): { where: SqlClause; order: SqlClause } {
  let ids: Part
  if (CHINESE.test(t)) ids = union(beginsWith('species_chinesename', t), wholeEntry('species_vernacularnames', t))
  else {
    const first = String.fromCodePoint(t.codePointAt(0)!)
    if (first.toUpperCase() === first) ids = beginsWith('species_scientificname', t)
    else {
      const rank = t.includes(' ') ? ' and species_rank = 4' : ' and species_rank < 4'
      ids = union(beginsWith('species_scientificname', t, rank), wholeEntry('species_pinyin', t.toLowerCase()))
    }
  }
  const escaped = escapeLike(t)
  const order = new SqlClause(
    `order by case when species_chinesename = ? then 1 when species_chinesename ${LIKE} then 2 when species_chinesename ${LIKE} then 3 ` +
      `when species_scientificname = ? then 4 when species_scientificname ${LIKE} then 5 else 6 end, species_id desc`,
    [t, escaped + '%', '%' + escaped + '%', t, escaped + '%'],
  )
  return { where: new SqlClause(` where species_id in (${ids.sql})`, ids.params), order }
}

/** The first page of the offline answer: the wrapper's count, then 30 rows under the condition and order. */
export async function searchOffline(db: SqliteDatabase, t: string): Promise<Record<string, unknown>[]> {
  const q = offlineSpeciesQuery(t)
  return (await db.getDataList(SPECIES_TABLE, 1, SEARCH_PAGE_SIZE, q.where, q.order)).data
}

// ---- display rows --------------------------------------------------------------------

export interface SpeciesDisplayRow {
  row: Record<string, unknown>
  species_name_zh: Segment[]
  species_full_name: Segment[]
  authorship: string | null
  species_degreeofestablishment: SpeciesStatus
  taxonomy: string
  thumbnail: string
}

export interface AreaDisplayRow {
  row: Record<string, unknown>
  area_name: Segment[]
  area_fullname: Segment[]
}

const asText = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v))

/** Every literal, case-sensitive occurrence of the key marked; the page draws the pieces as text. */
export const marked = (text: unknown, key: string): Segment[] => highlight(asText(text), [key])

function statusObject(v: unknown): SpeciesStatus {
  if (v !== null && typeof v === 'object' && !Array.isArray(v)) return v as SpeciesStatus
  if (typeof v === 'string') return v.trim() === '' ? {} : parseStatus(v)
  return {}
}

/**
 * A species row as shown (the page shows the thumbnail only online). Offline
 * the status is JSON text: unreadable text throws, so the search can tell the user.
 */
export function speciesDisplayRow(row: Record<string, unknown>, key: string): SpeciesDisplayRow {
  const zh = asText(row.species_chinesename)
  const status = row.species_degreeofestablishment
  const author = row.species_scientificnameauthorship
  return {
    row,
    species_name_zh: zh === '' ? [{ text: '暂无中文', hit: false }] : marked(zh, key),
    species_full_name: marked(row.species_scientificname, key),
    authorship: author === null || author === undefined ? null : asText(author),
    species_degreeofestablishment: statusObject(status),
    taxonomy: taxonomyLine(row),
    thumbnail: thumbnailOf(row),
  }
}

export const areaDisplayRow = (row: Record<string, unknown>, key: string): AreaDisplayRow => ({
  row,
  area_name: marked(row.area_name, key),
  area_fullname: marked(row.area_fullname, key),
})

/** The cover's thumbnail (else its full size) at the tile size, cleaned; the default picture without either. */
export function thumbnailOf(row: Record<string, unknown>): string {
  const cover = row.species_cover
  const c = cover !== null && typeof cover === 'object' ? (cover as Record<string, unknown>) : {}
  for (const v of [c.thumbnail, c.fullsize]) {
    if (typeof v !== 'string' || v === '') continue
    const clean = (v + '!300').replace(/`/g, '').trim().replace(/\s+/g, '')
    if (clean !== '!300') return clean
  }
  return DEFAULT_WIKI_PICTURE
}

/** The encyclopedia page of a row, for the plain web-view page. */
export function encyclopediaAddress(row: Record<string, unknown>, token: unknown): string {
  const id = row.species_id ?? row.id
  return `${settings.portalBase}/encyclopedia/detail?id=${encodeURIComponent(asText(id))}&sharetoken=${encodeURIComponent(asText(token))}`
}

const KINGDOMS: Record<string, [string, string]> = {
  Plantae: ['植物界', 'Planta'],
  Animalia: ['动物界', 'Animalia'],
  Fungi: ['真菌界', 'Fungi'],
  Archaea: ['古细菌', 'Archaea'],
  Bacteria: ['细菌界', 'Bacteria'],
  Chromista: ['色素界', 'Chromista'],
  Protozoa: ['原生动物界', 'Protozoa'],
}

/** The first value among the keys that holds more than white space, trimmed. */
function firstText(...pairs: [Record<string, unknown>, string[]][]): string {
  for (const [obj, keys] of pairs) {
    for (const k of keys) {
      const v = obj[k]
      if (typeof v === 'string' && v.trim() !== '') return v.trim()
    }
  }
  return ''
}

const withEnding = (zh: string, end: string) => (zh === '' || zh.endsWith(end) ? zh : zh + end)

/** Kingdom, family and genus, each Chinese then Latin, joined by ">"; "" when the kingdom is unknown. */
export function taxonomyLine(row: Record<string, unknown>): string {
  const info = row.species_info
  const s = info !== null && typeof info === 'object' && !Array.isArray(info) ? (info as Record<string, unknown>) : {}
  const kingdom = firstText([s, ['kingdom', 'kingdomName']], [row, ['species_kingdomname', 'kingdom', 'kingdomName']])
  const known = KINGDOMS[kingdom]
  const kingdomZh = firstText([s, ['chineseKingdomName']], [row, ['species_chinesekingdomname']]) || (known?.[0] ?? '')
  const partOne = kingdomZh + (known?.[1] ?? kingdom)
  if (partOne === '') return ''
  const family = firstText([s, ['family', 'familyName']], [row, ['species_familyname', 'species_family', 'family', 'familyName']])
  const familyZh = withEnding(
    firstText([s, ['chineseFamilyName']], [row, ['species_family_chinesename', 'species_familyname_zh', 'family_chinesename', 'family_zh', 'familyZh']]),
    '科',
  )
  let genus = firstText([s, ['genus', 'genusName']], [row, ['species_genusname', 'species_genus', 'genus', 'genusName']])
  if (genus === '') {
    const name = firstText([s, ['scientificName']]) || asText(row.species_scientificname)
    genus = name.replace(/<[^>]*>/g, '').trim().split(/\s+/)[0] ?? ''
  }
  const genusZh = withEnding(
    firstText([s, ['chineseGenusName']], [row, ['species_genus_chinesename', 'species_genusname_zh', 'genus_chinesename', 'genus_zh', 'genusZh']]),
    '属',
  )
  return [partOne, familyZh + family, genusZh + genus].filter((p) => p !== '').join('>')
}

// ---- answers and histories -------------------------------------------------------------

export interface SpeciesHistoryEntry {
  identId: number | string
  identText: string
  identLevel: number
  identShowText: string
}

/** The answer of a chosen species row: a missing Chinese name is the text "null". */
export function speciesChoice(row: Record<string, unknown>): IdentChoicePayload {
  const zh = row.species_chinesename
  return {
    identId: Number(row.species_id),
    identText: `${asText(row.species_scientificname)},${zh === null || zh === undefined ? 'null' : asText(zh)}`,
    identLevel: Number(row.species_rank),
    identMode: 0,
  }
}

export const typedChoice = (key: string): IdentChoicePayload => ({ identId: 0, identText: key, identLevel: 0, identMode: -1 })

export function historyEntry(c: { identId: number | string; identText: string; identLevel: number }): SpeciesHistoryEntry {
  const comma = c.identText.indexOf(',')
  return { identId: c.identId, identText: c.identText, identLevel: c.identLevel, identShowText: comma >= 0 ? c.identText.slice(comma + 1) : c.identText }
}

/** What a species history tag shows. */
export function tagText(e: SpeciesHistoryEntry): string {
  return e.identShowText === 'null' ? (e.identText.split(',')[0] ?? '') : e.identShowText
}

export const speciesSearchHistory = useSearchHistory('StoreHistoryList', {
  entry: (x) => (typeof x.identText === 'string' && (typeof x.identId === 'number' || typeof x.identId === 'string') ? (x as unknown as SpeciesHistoryEntry) : undefined),
  same: (e: SpeciesHistoryEntry) => String(e.identId),
})

export const areaSearchHistory = useSearchHistory('StoreHistoryListArea', {
  entry: (x) => (typeof x.area_name === 'string' ? { area_name: x.area_name } : undefined),
  same: (e) => e.area_name,
})

export const readSpeciesHistory = (): SpeciesHistoryEntry[] => speciesSearchHistory.read()

export const readAreaHistory = (): { area_name: string }[] => areaSearchHistory.read()

/** A chosen row goes first unless the history has its id already; an existing entry keeps its place. */
export const rememberSpecies = (entry: SpeciesHistoryEntry): SpeciesHistoryEntry[] => speciesSearchHistory.add(entry)

/** A tapped tag's entry moves to the front, when the history holds more than one. */
export function speciesToFront(entry: SpeciesHistoryEntry): void {
  speciesSearchHistory.toFront(entry)
}

export const rememberArea = (name: string): { area_name: string }[] => areaSearchHistory.add({ area_name: name })

export function areaToFront(name: string): void {
  areaSearchHistory.toFront({ area_name: name })
}
