// The demo data and the species checklist agree: every species a seeded
// record names is a taxon of the checklist (the statistics count only those),
// so each seeded project’s statistics count the species its detail page shows,
// under the checklist’s scientific and Chinese names;
// the README tells the sample's size.
import { readFileSync } from 'node:fs'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../../server/db.js'
import { seed } from '../../server/seed.js'
import { SEED_TAXA } from '../../server/seed-data/species.js'
import { ensureLargeProject } from '../../server/seed-data/cache.js'
import { uploadStore } from '../../server/uploads.js'
import { useServer } from '../support/server'

// The seed alone, in a database of its own: the same projects and records as the server's.
const db = openDatabase()
seed({ db, uploads: uploadStore() })
afterAll(() => db.close())

describe('the seeded records', () => {
  it('name only species of the checklist, the large cache project’s too', () => {
    ensureLargeProject(db)
    const outside = db
      .prepare(
        `SELECT DISTINCT json_extract(r.record_data, '$.scientificName') AS name FROM records r
         LEFT JOIN species s ON s.species_scientificname = json_extract(r.record_data, '$.scientificName')
         WHERE r.record_kind = 1 AND s.species_id IS NULL`,
      )
      .all()
    expect(outside).toEqual([])
  })
})

describe('each seeded project', () => {
  const stand = useServer()

  it('counts in its statistics the species its detail page shows, a variety under its species, by the checklist’s names', async () => {
    const projects = db.prepare<[], { project_id: number; project_userid: number }>('SELECT project_id, project_userid FROM projects ORDER BY project_id').all()
    expect(projects.length).toBeGreaterThan(4)
    for (const p of projects) {
      const token = await stand.ctl.login(p.project_userid)
      const info = await stand.ctl.api('project/info', { project_id: p.project_id }, token)
      const taxa = (await stand.ctl.api('project/data', { project_id: p.project_id, category: 1, page: 1, limit: 100 }, token)).result as { id: unknown; name: string; chinesename: string | null }[]
      const total = await stand.ctl.api('project/total', { project_id: p.project_id }, token)
      const species = new Set(taxa.map((t) => t.name.split(' ').slice(0, 2).join(' ')))
      expect([p.project_id, taxa.length, taxa.every((t) => typeof t.id === 'number')]).toEqual([p.project_id, info.speeciesCount, true])
      expect([p.project_id, total.result.speciesNumber]).toEqual([p.project_id, species.size])
      // The species tiles show these: the scientific name over a tile's pictures, the Chinese name on a tile without.
      const checklist = taxa.map((t) => SEED_TAXA.find((c) => c.id === t.id)).map((c) => c && [c.name, c.zh ?? null])
      expect([p.project_id, taxa.map((t) => [t.name, t.chinesename])]).toEqual([p.project_id, checklist])
    }
  })
})

describe('the README', () => {
  it('tells how many taxa the shipped checklist holds, rank by rank', () => {
    const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8').replace(/\s+/g, ' ')
    const of = (rank: number) => SEED_TAXA.filter((t) => t.rank === rank).length
    expect(readme).toContain(
      `is a sample of ${SEED_TAXA.length} taxa (${of(1)} phyla, ${of(2)} families, ${of(3)} genera, ${of(4)} species and ${of(5)} infraspecific taxa)`,
    )
  })
})
