// species/search: the species checklist searched by a name. A row matches when
// its Chinese name or its scientific name (case apart) holds the text, or one
// of its further Chinese names is the text. Exact names come first, then names
// that begin with the text, then the rest; newer ids first within each. The
// text is matched literally: "%", "_" and "\" are no wildcards. Each row
// carries the cover that species/info shows first.

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { body, int, text } from '../schema.js'
import type { SpeciesSearchRow } from '../../contract/endpoints.js'
import { speciesCover } from './speciesDetail.js'
import { containsPattern, nameSearch } from './talent.js'

interface SpeciesRow {
  species_id: number
  species_scientificname: string
  species_scientificnameauthorship: string | null
  species_chinesename: string | null
  species_vernacularnames: string
  species_rank: SpeciesSearchRow['species_rank']
  species_kingdomname: string
  species_degreeofestablishment: string | null
  species_familyname: string | null
  species_genusname: string | null
}

function statusObject(json: string | null): Record<string, string> {
  if (!json) return {}
  try {
    const v: unknown = JSON.parse(json)
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {}
  } catch {
    return {}
  }
}

// `limit` (30 unless sent, at most 100) and `page` (from 1) page the rows;
// `model` and `category` are the app's constants.
const searchBody = body({ name: text('检索词'), limit: int('每页条数'), page: int('页码'), model: int('模型'), category: int('类别') })

export function registerSpecies(ctx: ServerContext): void {
  const search = ctx.db.prepare<{ word: string; like: string; begins: string; barred: string; limit: number; offset: number }, SpeciesRow>(
    `SELECT * FROM species
     WHERE species_chinesename LIKE @like ESCAPE '\\' OR species_scientificname LIKE @like ESCAPE '\\'
        OR instr(species_vernacularnames, @barred) > 0
     ORDER BY CASE
                WHEN species_chinesename = @word OR lower(species_scientificname) = lower(@word) OR instr(species_vernacularnames, @barred) > 0 THEN 0
                WHEN species_chinesename LIKE @begins ESCAPE '\\' OR species_scientificname LIKE @begins ESCAPE '\\' THEN 1
                ELSE 2
              END,
              species_id DESC
     LIMIT @limit OFFSET @offset`,
  )
  ctx.api('species/search', searchBody, (req) => {
    ctx.requireUser(req)
    const q = nameSearch(req.body.name, req.body.limit, req.body.page, 30)
    if ('answer' in q) return q.answer
    const like = containsPattern(q.word)
    const rows = search.all({ word: q.word, like, begins: like.slice(1), barred: `|${q.word}|`, limit: q.limit, offset: q.offset })
    return ok(
      rows.map(
        (r): SpeciesSearchRow => ({
          species_id: r.species_id,
          species_scientificname: r.species_scientificname,
          species_scientificnameauthorship: r.species_scientificnameauthorship,
          species_chinesename: r.species_chinesename,
          species_vernacularnames: r.species_vernacularnames,
          species_rank: r.species_rank,
          species_kingdomname: r.species_kingdomname,
          species_degreeofestablishment: statusObject(r.species_degreeofestablishment),
          species_cover: speciesCover(ctx, req.request, r.species_id),
          species_info: { kingdom: r.species_kingdomname, family: r.species_familyname ?? undefined, genus: r.species_genusname ?? undefined, scientificName: r.species_scientificname },
        }),
      ),
    )
  })
}
