// species/baidu: the plant candidates of an image recognition matched to the
// seeded species. Each entry's name is the recognised name, possibly followed
// at once by a scientific name ("银杏Ginkgo biloba"). A species matches when
// its scientific name is that Latin part (case apart), when its Chinese name
// or a further Chinese name is the Chinese part, or, for a Latin part of one
// word, when it belongs to that genus. Scientific-name matches come first,
// then by id. The candidates are answered in the order sent.

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { identificationParts } from '../identification.js'
import { body, list, required } from '../schema.js'
import type { BaiduMatchSpecies, BaiduMatchTaxon, SpeciesBaiduCandidate } from '../../contract/endpoints.js'

interface Row {
  species_id: number
  species_scientificname: string
  species_chinesename: string | null
  species_familyname: string | null
  species_genusname: string | null
}

/** At most this many candidates are matched, and this many species answered for each. */
const MAX_CANDIDATES = 20
const MAX_MATCHES = 10

const ENTRY = { schema: { type: 'object', properties: { name: { type: 'string' }, score: { type: 'number' } }, required: ['name'] } }
const matchBody = body({ list: required(list<{ name: string; score?: number }>('识别结果', ENTRY, { message: '识别结果格式不正确' })) })


function taxon(r: Row): BaiduMatchTaxon {
  return {
    species_id: r.species_id,
    scientificName: r.species_scientificname,
    chineseName: r.species_chinesename,
    associatedMedia: null,
    genus: r.species_genusname ? { name: r.species_genusname } : null,
    family: r.species_familyname ? { name: r.species_familyname } : null,
  }
}

export function registerSpeciesBaidu(ctx: ServerContext): void {
  const match = ctx.db.prepare<{ latin: string; cn: string; barred: string; genus: string; limit: number }, Row>(
    `SELECT species_id, species_scientificname, species_chinesename, species_familyname, species_genusname FROM species
     WHERE (@latin <> '' AND lower(species_scientificname) = lower(@latin))
        OR (@cn <> '' AND (species_chinesename = @cn OR instr(species_vernacularnames, @barred) > 0))
        OR (@genus <> '' AND species_rank >= 4 AND lower(species_genusname) = lower(@genus))
     ORDER BY CASE WHEN lower(species_scientificname) = lower(@latin) THEN 0 ELSE 1 END, species_id
     LIMIT @limit`,
  )
  ctx.api('species/baidu', matchBody, (req) => {
    ctx.requireUser(req)
    const entries = (req.body.list ?? []).slice(0, MAX_CANDIDATES)
    const result = entries.map((e): SpeciesBaiduCandidate => {
      const name = String(e.name)
      const { chinese: cn, latin } = identificationParts(name)
      const genus = /^[A-Za-z-]+$/.test(latin) ? latin : ''
      const rows = match.all({ latin, cn, barred: `|${cn}|`, genus, limit: MAX_MATCHES })
      const species_info = rows.map((r): BaiduMatchSpecies => ({ ...taxon(r), species_info: [taxon(r)] }))
      return { name, score: Number(e.score ?? 0), species_info }
    })
    return ok(result)
  })
}
