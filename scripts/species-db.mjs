#!/usr/bin/env node
// Builds the offline species database static/data/sp.db (table `species`) from
// the checklist data/species.json; the stand-in server seeds its species from
// the same file, so the ids agree. The build runs it (see vite.config.ts); by
// hand: `node scripts/species-db.mjs [out.db]`. The same input gives the same
// file, byte for byte.

import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { pinyin } from 'pinyin-pro'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const SPECIES_SOURCE = resolve(root, 'data/species.json')
export const SPECIES_DB = resolve(root, 'static/data/sp.db')

/** Names in the barred form: "|a|b|", every name between two bars; "" for none. */
export function barred(names) {
  const kept = names.filter((n) => typeof n === 'string' && n.trim() !== '')
  return kept.length ? '|' + kept.join('|') + '|' : ''
}

/** A Chinese name's pinyin, lower case, syllables run together ("银杏" → "yinxing"). */
export function pinyinOf(name) {
  return pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' }).join('').replace(/\s+/g, '').toLowerCase()
}

/** The table's rows from the checklist's taxa, in id order. */
export function speciesRows(taxa) {
  const zhOf = new Map(taxa.map((t) => [t.name, t.zh]))
  return [...taxa]
    .sort((a, b) => a.id - b.id)
    .map((t) => {
      const chinese = [t.zh, ...t.names].filter((n) => n)
      return {
        species_id: t.id,
        species_scientificname: t.name,
        species_scientificnameauthorship: t.author ?? null,
        species_chinesename: t.zh ?? null,
        species_vernacularnames: barred(t.names),
        species_pinyin: barred([...new Set(chinese.map(pinyinOf))]),
        species_rank: t.rank,
        species_kingdomname: t.kingdom,
        species_degreeofestablishment: t.status && Object.keys(t.status).length ? JSON.stringify(t.status) : null,
        species_familyname: t.rank === 2 ? t.name : (t.family ?? null),
        species_family_chinesename: t.rank === 2 ? t.zh : (zhOf.get(t.family) ?? null),
        species_genusname: t.rank === 3 ? t.name : (t.genus ?? null),
        species_genus_chinesename: t.rank === 3 ? t.zh : (zhOf.get(t.genus) ?? null),
      }
    })
}

// The table, the indexes the offline search reads, and its name index. The
// search matches a name's beginning (Chinese and scientific names, Latin
// letters in any case: the NOCASE indexes serve these as ranges, also for one
// or two Chinese characters; lower-case Latin text only at some ranks, so the
// scientific names above species rank and at species rank have an index each)
// and whole names among the barred further names and pinyin forms:
// `species_names`, an FTS5 trigram index over those two columns, finds
// "|word|", which is three characters or more for any word. Its closeness
// order asks which names equal the text or hold it: the plain indexes answer
// equality, and `species_chinesename_other` holds the few Chinese names with a
// character outside the CJK range U+4E00 to U+9FA5, the only ones that can
// hold a text without such a character.
export const SPECIES_SCHEMA = [
  `CREATE TABLE species (
  species_id INTEGER PRIMARY KEY,
  species_scientificname TEXT NOT NULL,
  species_scientificnameauthorship TEXT,
  species_chinesename TEXT,
  species_vernacularnames TEXT NOT NULL DEFAULT '',
  species_pinyin TEXT NOT NULL DEFAULT '',
  species_rank INTEGER NOT NULL CHECK (species_rank BETWEEN 1 AND 5),
  species_kingdomname TEXT NOT NULL,
  species_degreeofestablishment TEXT,
  species_familyname TEXT,
  species_family_chinesename TEXT,
  species_genusname TEXT,
  species_genus_chinesename TEXT
)`,
  'CREATE INDEX species_scientificname ON species (species_scientificname)',
  'CREATE INDEX species_chinesename ON species (species_chinesename)',
  'CREATE INDEX species_scientificname_nocase ON species (species_scientificname COLLATE NOCASE)',
  'CREATE INDEX species_chinesename_nocase ON species (species_chinesename COLLATE NOCASE)',
  'CREATE INDEX species_scientificname_above ON species (species_scientificname COLLATE NOCASE) WHERE species_rank < 4',
  'CREATE INDEX species_scientificname_species ON species (species_scientificname COLLATE NOCASE) WHERE species_rank = 4',
  "CREATE INDEX species_chinesename_other ON species (species_chinesename) WHERE species_chinesename GLOB '*[^一-龥]*'",
  `CREATE VIRTUAL TABLE species_names USING fts5(species_vernacularnames, species_pinyin, content='species', content_rowid='species_id', tokenize='trigram case_sensitive 1')`,
]

/** Fills the name index from the table, once the rows are in. */
export const SPECIES_INDEX_FILL = "INSERT INTO species_names (species_names) VALUES ('rebuild')"

/** Writes the database file from the checklist (replacing it whole). */
export function buildSpeciesDb(out = SPECIES_DB, source = SPECIES_SOURCE) {
  const { taxa } = JSON.parse(readFileSync(source, 'utf8'))
  mkdirSync(dirname(out), { recursive: true })
  // A name of this process's own: two builds at once each rename a whole file.
  const tmp = `${out}.${process.pid}.tmp`
  rmSync(tmp, { force: true })
  const db = new Database(tmp)
  try {
    db.pragma('journal_mode = DELETE')
    for (const sql of SPECIES_SCHEMA) db.exec(sql)
    const rows = speciesRows(taxa)
    const cols = Object.keys(rows[0])
    const insert = db.prepare(`INSERT INTO species (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    db.transaction(() => rows.forEach((r) => insert.run(r)))()
    db.exec(SPECIES_INDEX_FILL)
    db.exec("INSERT INTO species_names (species_names) VALUES ('optimize')")
    db.exec('VACUUM')
  } finally {
    db.close()
  }
  renameSync(tmp, out)
  return out
}

/** Builds the file unless it is newer than the checklist and this script. */
export function ensureSpeciesDb(out = SPECIES_DB) {
  const inputs = [SPECIES_SOURCE, fileURLToPath(import.meta.url)]
  if (existsSync(out) && inputs.every((f) => statSync(f).mtimeMs <= statSync(out).mtimeMs)) return out
  return buildSpeciesDb(out)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  console.log('built ' + buildSpeciesDb(process.argv[2] ? resolve(process.argv[2]) : SPECIES_DB))
}
