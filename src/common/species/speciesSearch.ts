// The species and area search: the offline query over the shipped species
// database, the display rows of both answers (highlighted names, taxonomy
// line, thumbnail), the answers handed back to the opener and the two
// histories. The page draws; everything it decides is here.

import { platform } from '@/platform'
import type { SqliteEngine } from '@/platform/sqlite'
import type { IdentChoicePayload } from '@/platform/events'
import { settings } from '@/common/core/settings'
import { api, toast } from '@/common/core/api'
import { SqlClause, SqliteDatabase, escapeLike, type SqlConditionValue } from '@/common/core/SqliteDatabase'
import { parseStatus, SPECIES_DB_NAME, SPECIES_DB_PATH, type SpeciesStatus } from '@/common/species/speciesStatus'
import { highlight, type Segment } from '@/common/records/recordCache'
import { useSearchHistory } from '@/common/core/searchHistory'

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

/** Opens the search's database as a search page loads; where it does not open, says that offline search is unusable. */
export async function openSpeciesSearchDb(db: SqliteDatabase): Promise<void> {
  await db.openDb().catch((e) => console.log('[speciesSearch] the species database did not open', e))
  if (!db.isOpen()) toast(OFFLINE_UNUSABLE, 2000)
}

// ---- the offline query --------------------------------------------------------------

const CHINESE = /[\u4e00-\u9fa5]/
const LIKE = "like ? escape '\\'"
// The row walk serves the newest matches when at least one row in this many matches: it reads about 30 times as many rows.
const DENSE = 30

/** The text just after every text that begins with `p` (its last character moved up one), or null. */
function pastPrefix(p: string): string | null {
  const chars = [...p]
  const last = chars.pop()?.codePointAt(0)
  if (last === undefined || last >= 0x10ffff) return null
  const next = last + 1 === 0xd800 ? 0xe000 : last + 1
  return chars.join('') + String.fromCodePoint(next)
}

/** Rows of the table: where they are read from (the index that serves them) and their test, values bound. */
interface Rows {
  from: string
  test: string
  params: SqlConditionValue[]
}

/**
 * The rows whose `column` begins with `t`, Latin letters in any case, as LIKE
 * 't%' decides, read as a range of the column's NOCASE `index`; `rank`
 * narrows them (a partial index's own condition).
 */
function beginsWith(column: string, index: string, t: string, rank = ''): Rows {
  const low = t.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const past = pastPrefix(low)
  const range = past === null ? `${column} >= ? collate nocase` : `${column} >= ? collate nocase and ${column} < ? collate nocase`
  return {
    from: `species indexed by ${index}`,
    test: `${rank}${range} and ${column} ${LIKE}`,
    params: [low, ...(past === null ? [] : [past]), escapeLike(t) + '%'],
  }
}

/** The rows whose barred column holds `word` as one whole entry, found through the trigram name index. */
function wholeEntry(column: 'species_vernacularnames' | 'species_pinyin', word: string): Rows {
  const barredWord = `|${word}|`
  return {
    from: 'species',
    test: `species_id in (select rowid from species_names where species_names match ?) and instr(${column}, ?) > 0`,
    params: [`${column} : "${barredWord.replace(/"/g, '""')}"`, barredWord],
  }
}

const sameAs = (column: string, index: string, t: string): Rows => ({ from: `species indexed by ${index}`, test: `${column} = ?`, params: [t] })

/** Rows of `a` that are also rows of `b`, read as `a` is read. */
const within = (a: Rows, b: Rows): Rows => ({ from: a.from, test: `${a.test} and coalesce((${b.test}), 0)`, params: [...a.params, ...b.params] })

/** Rows of `a` that are no rows of `b`. */
const outside = (a: Rows, b: Rows): Rows => ({ from: a.from, test: `${a.test} and not coalesce((${b.test}), 0)`, params: [...a.params, ...b.params] })

/**
 * The offline search's condition for the typed text `t` (trimmed, not empty),
 * as sets of rows. Text with a Chinese character matches the Chinese name's
 * beginning or one whole further name; text whose first character is
 * unchanged by upper-casing matches the scientific name's beginning; other
 * text (lower case) matches the scientific name's beginning at species rank
 * when it holds a blank and above it otherwise, or one whole pinyin form at
 * any rank. `prefix` is the part a range of an index serves, which may hold
 * most of the table; `whole` the part found by whole names, if any.
 */
function matchOf(t: string): { prefix: Rows; whole: Rows | null } {
  if (CHINESE.test(t)) return { prefix: beginsWith('species_chinesename', 'species_chinesename_nocase', t), whole: wholeEntry('species_vernacularnames', t) }
  const first = String.fromCodePoint(t.codePointAt(0)!)
  if (first.toUpperCase() === first) return { prefix: beginsWith('species_scientificname', 'species_scientificname_nocase', t), whole: null }
  const prefix = t.includes(' ')
    ? beginsWith('species_scientificname', 'species_scientificname_species', t, 'species_rank = 4 and ')
    : beginsWith('species_scientificname', 'species_scientificname_above', t, 'species_rank < 4 and ')
  return { prefix, whole: wholeEntry('species_pinyin', t.toLowerCase()) }
}

/** The closeness order: the closest names first, then newer ids. */
function closeness(t: string): SqlClause {
  const escaped = escapeLike(t)
  return new SqlClause(
    `order by case when species_chinesename = ? then 1 when species_chinesename ${LIKE} then 2 when species_chinesename ${LIKE} then 3 ` +
      `when species_scientificname = ? then 4 when species_scientificname ${LIKE} then 5 else 6 end, species_id desc`,
    [t, escaped + '%', '%' + escaped + '%', t, escaped + '%'],
  )
}

/**
 * The offline search as one condition and order, as written: the rows under
 * `where`, in the order `order`. The search itself (`searchOffline`) gives the
 * same count and rows more cheaply; this is its yardstick.
 */
export function offlineSpeciesQuery(t: string): { where: SqlClause; order: SqlClause } {
  const { prefix, whole } = matchOf(t)
  const test = whole ? `(${prefix.test}) or (${whole.test})` : prefix.test
  return { where: new SqlClause(` where ${test}`, whole ? [...prefix.params, ...whole.params] : prefix.params), order: closeness(t) }
}

/** The ids of the first `limit` rows of `rows`, newest first, or in `order`. */
function firstIds(rows: Rows, limit: number, order?: SqlClause): { sql: string; params: SqlConditionValue[] } {
  return {
    sql: `select species_id from (select species_id from ${rows.from} where ${rows.test} ${order ? order.sql : 'order by species_id desc'} limit ?)`,
    params: [...rows.params, ...(order ? order.params : []), limit],
  }
}

/**
 * The rows of the order's classes closer than "the scientific name begins
 * with t" that a Latin text can meet, each through an index: the Chinese name
 * equal to t, beginning with it, holding it (only a Chinese name with a
 * character outside the CJK range can hold a text without one), and the
 * scientific name equal to t.
 */
function closerThanLatin(t: string): Rows[] {
  return [
    sameAs('species_chinesename', 'species_chinesename', t),
    beginsWith('species_chinesename', 'species_chinesename_nocase', t),
    {
      from: 'species indexed by species_chinesename_other',
      test: `species_chinesename glob '*[^一-龥]*' and species_chinesename ${LIKE}`,
      params: ['%' + escapeLike(t) + '%'],
    },
    sameAs('species_scientificname', 'species_scientificname', t),
  ]
}

/**
 * One page of the offline search: the count of every row under the condition,
 * and the `size` rows from `offset` in the closeness order. Neither walks
 * every match where it can be had cheaper. The count adds the prefix part's
 * range, read in its index alone, to the whole-name matches outside it. The
 * page is chosen among a few candidates: for each class of the order, the
 * newest rows of the prefix part that are of that class or a closer one, each
 * found through an index (the part itself newest first by a walk back from the
 * newest row where its matches are dense, else from its range), and the first
 * whole-name matches outside the prefix part in the order itself. Every row of
 * the page is among them (fewer rows than the page's end come before it in its
 * own set), so the order applied to them gives the page it gives applied to all.
 */
export async function offlinePage(db: SqliteDatabase, t: string, offset = 0, size = SEARCH_PAGE_SIZE): Promise<{ total: number; rows: Record<string, unknown>[] }> {
  const { prefix, whole } = matchOf(t)
  const rest = whole && outside(whole, prefix)
  const known = speciesCounts.get(db)
  const [c] = await db.select(
    new SqlClause(
      `select (select count(*) from ${prefix.from} where ${prefix.test}) as prefix, ` +
        `${rest ? `(select count(*) from ${rest.from} where ${rest.test})` : '0'} as rest` +
        (known === undefined ? ', (select count(*) from species) as everything' : ''),
      [...prefix.params, ...(rest ? rest.params : [])],
    ),
  )
  const everything = known ?? Number(c?.everything ?? 0)
  if (known === undefined && c) speciesCounts.set(db, everything)
  const inPrefix = Number(c?.prefix ?? 0)
  const total = inPrefix + Number(c?.rest ?? 0)
  if (total <= offset) return { total, rows: [] }
  const end = offset + size
  const order = closeness(t)
  const newest = inPrefix * DENSE >= everything ? { ...prefix, from: 'species not indexed' } : prefix
  const closer = CHINESE.test(t) ? [sameAs('species_chinesename', 'species_chinesename', t)] : closerThanLatin(t)
  const pieces = [firstIds(newest, end), ...closer.map((r) => firstIds(within(r, prefix), end)), ...(rest ? [firstIds(rest, end, order)] : [])]
  const rows = await db.select(
    new SqlClause(`select * from species where species_id in (${pieces.map((p) => p.sql).join(' union ')}) ${order.sql} limit ?, ?`, [
      ...pieces.flatMap((p) => p.params),
      ...order.params,
      offset,
      size,
    ]),
  )
  return { total, rows }
}

// How many species a database holds, counted with its first search: the file is shipped read-only, and
// the number only chooses how the newest matches are found, never which rows are answered.
const speciesCounts = new WeakMap<SqliteDatabase, number>()

/** The first page of the offline answer: the count, then 30 rows under the condition and order. */
export async function searchOffline(db: SqliteDatabase, t: string): Promise<Record<string, unknown>[]> {
  return (await offlinePage(db, t)).rows
}

/**
 * The first page of a search as the search pages show it: the server's species
 * or regions, or the offline species database's. Nothing found (code 0) and no
 * answer give no rows; null leaves the rows as they are (another refusal, or an
 * offline database that cannot be read, which is said while `current()`).
 */
export async function firstPageRows(db: SqliteDatabase, t: string, where: 'species' | 'area' | 'offline', current: () => boolean): Promise<Record<string, unknown>[] | null> {
  if (where === 'offline') {
    try {
      return await searchOffline(db, t)
    } catch (e) {
      console.log('[speciesSearch] offline search failed', e)
      if (current()) toast(OFFLINE_UNUSABLE, 2000)
      return null
    }
  }
  const a =
    where === 'species'
      ? await api.post('species/search', { name: t, limit: SEARCH_PAGE_SIZE, page: 1, model: 2, category: 9 }, { onRefusal: 'none' })
      : await api.post('area/search', { name: t, limit: SEARCH_PAGE_SIZE, page: 1 }, { onRefusal: 'none' })
  if (a.ok) return Array.isArray(a.result) ? (a.result as unknown as Record<string, unknown>[]) : []
  return a.reason === 'failed' || (a.reason === 'refused' && a.code === 0) ? [] : null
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
