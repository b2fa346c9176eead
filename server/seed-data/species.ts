// The species checklist, from the same file that the app's offline species
// database is built from: a species id means the same taxon on both sides.

import type { Seeder } from './base.js'
import checklist from '../../data/species.json' with { type: 'json' }

/** One taxon of data/species.json. */
export interface ChecklistTaxon {
  id: number
  name: string
  author: string | null
  zh: string | null
  names: string[]
  rank: 1 | 2 | 3 | 4 | 5
  kingdom: string
  family?: string
  genus?: string
  status?: Record<string, string>
}

export const SEED_TAXA = checklist.taxa as ChecklistTaxon[]

export const seedSpecies: Seeder = ({ db }) => {
  const insert = db.prepare(
    `INSERT OR IGNORE INTO species (species_id, species_scientificname, species_scientificnameauthorship, species_chinesename,
       species_vernacularnames, species_rank, species_kingdomname, species_degreeofestablishment, species_familyname, species_genusname)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    for (const t of SEED_TAXA) {
      insert.run(
        t.id,
        t.name,
        t.author,
        t.zh,
        t.names.length ? `|${t.names.join('|')}|` : '',
        t.rank,
        t.kingdom,
        t.status ? JSON.stringify(t.status) : null,
        t.rank === 2 ? t.name : (t.family ?? null),
        t.rank === 3 ? t.name : (t.genus ?? null),
      )
    }
  })()
}
