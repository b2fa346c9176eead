// Conservation statuses of a species as small icons, and the offline species
// database they are looked up in when the caller has none at hand.

import { SqliteDatabase } from '@/common/core/SqliteDatabase'

/** The offline species database shipped with the app (read-only). */
export const SPECIES_DB_NAME = 'species'
export const SPECIES_DB_PATH = '_www/static/data/sp.db'

/** The status object: scheme key → text; only the four keys below give icons. */
export type SpeciesStatus = Record<string, unknown>

/** Per scheme, its keywords in test order with the icon each gives. */
const KEYWORDS: Record<string, readonly (readonly [string, string])[]> = {
  invasiveStatusOfChina: [
    ['二级', 'invasive_2'],
    ['一级', 'invasive_1'],
    ['三级', 'invasive_3'],
    ['四级', 'invasive_4'],
  ],
  iucnStatus: [
    ['NT', 'iucn_nt'],
    ['VU', 'iucn_vu'],
    ['EN', 'iucn_en'],
    ['CR', 'iucn_cr'],
    ['EW', 'iucn_ew'],
    ['EX', 'iucn_ex'],
    ['DD', 'iucn_dd'],
  ],
  // The Roman numeral characters U+2160..U+2162, not Latin letters.
  citesStatus: [
    ['Ⅰ', 'cites_1'],
    ['Ⅱ', 'cites_2'],
    ['Ⅲ', 'cites_3'],
  ],
  protectedStatusOfChina: [
    ['一', 'protected_1'],
    ['二', 'protected_2'],
  ],
}

/** Each icon's picture, named whole. */
export const STATUS_ICON_SRC: Readonly<Record<string, string>> = {
  invasive_1: '/static/images/common/invasive_1.png',
  invasive_2: '/static/images/common/invasive_2.png',
  invasive_3: '/static/images/common/invasive_3.png',
  invasive_4: '/static/images/common/invasive_4.png',
  iucn_nt: '/static/images/common/iucn_nt.png',
  iucn_vu: '/static/images/common/iucn_vu.png',
  iucn_en: '/static/images/common/iucn_en.png',
  iucn_cr: '/static/images/common/iucn_cr.png',
  iucn_ew: '/static/images/common/iucn_ew.png',
  iucn_ex: '/static/images/common/iucn_ex.png',
  iucn_dd: '/static/images/common/iucn_dd.png',
  cites_1: '/static/images/common/cites_1.png',
  cites_2: '/static/images/common/cites_2.png',
  cites_3: '/static/images/common/cites_3.png',
  protected_1: '/static/images/common/protected_1.png',
  protected_2: '/static/images/common/protected_2.png',
}

/** The icons of a status object, in the order of its keys; a key gives at most one. */
export function statusIcons(status: SpeciesStatus): string[] {
  const icons: string[] = []
  for (const [key, value] of Object.entries(status)) {
    const table = KEYWORDS[key]
    if (!table || typeof value !== 'string') continue
    const hit = table.find(([word]) => value.includes(word))
    if (hit) icons.push(hit[1])
  }
  return icons
}

/** The status object of a row's JSON text; an empty text gives an empty object, an unreadable one throws. */
export function parseStatus(text: unknown): SpeciesStatus {
  if (typeof text !== 'string' || text.trim() === '') return {}
  const v: unknown = JSON.parse(text)
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as SpeciesStatus) : {}
}

let shared: SqliteDatabase | null = null

/** The one wrapper of the status icons, made on first use and never closed. */
export function speciesStatusDb(): SqliteDatabase {
  shared ??= new SqliteDatabase(SPECIES_DB_NAME, SPECIES_DB_PATH)
  return shared
}

/**
 * The status object of a species by id (set and not 0) or else by scientific
 * name; an empty object when neither is given or no row holds statuses.
 */
export async function lookUpStatus(db: SqliteDatabase, id: number | null | undefined, name: string | null | undefined): Promise<SpeciesStatus> {
  const cond = id ? { field: 'species_id', op: '=', value: id } : name ? { field: 'species_scientificname', op: '=', value: name } : null
  if (!cond) return {}
  const row = await db.getOne('species', [cond])
  return parseStatus(row?.species_degreeofestablishment)
}
