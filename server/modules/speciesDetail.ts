// species/info and species/media: one species of the checklist with its
// names, statuses and ranks as display texts, and what server/seed-data/
// speciesDetail.ts adds (pictures, outside ids, references, the accepted name,
// specimens). Both are public: they answer with or without a login.

import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { body, int, required } from '../schema.js'
import type { SpeciesChineseInfo, SpeciesInfo, SpeciesNameInfo, SpecimenRow } from '../../contract/endpoints.js'
import { SPECIES_DETAILS, speciesPicture } from '../seed-data/speciesDetail.js'

/**
 * Pictures are numbered from 1, so a caller that walks a zero-based array must pass the index plus
 * one.
 */
const pictureUrl = (ctx: ServerContext, request: FastifyRequest, id: number, n: number, thumb: boolean) => ctx.publicUrl(request, `/uploads/${speciesPicture(id, n, thumb)}`)

/** A species' cover, as lists of species show it: the first picture of species/info, or null where it has none. */
export function speciesCover(ctx: ServerContext, request: FastifyRequest, id: number): { thumbnail: string; fullsize: string } | null {
  // An id without a detail entry and an entry with an empty picture list both end here, so picture
  // 1 is only asked for where a first picture is listed.
  if (!SPECIES_DETAILS[id]?.pictures.length) return null
  return { thumbnail: pictureUrl(ctx, request, id, 1, true), fullsize: pictureUrl(ctx, request, id, 1, false) }
}

interface Row {
  species_id: number
  species_scientificname: string
  species_scientificnameauthorship: string | null
  species_chinesename: string | null
  species_vernacularnames: string
  species_kingdomname: string
  species_degreeofestablishment: string | null
  species_familyname: string | null
}

/**
 * The phylum follows from the kingdom alone: a row under Animalia is answered with Chordata,
 * whatever its family. A new kingdom in the checklist needs an entry here, or its Chinese name and
 * phylum come out as empty strings.
 */
const KINGDOMS: Record<string, { zh: string; phylum: string; phylumZh: string }> = {
  Plantae: { zh: '植物界', phylum: 'Tracheophyta', phylumZh: '维管植物门' },
  Animalia: { zh: '动物界', phylum: 'Chordata', phylumZh: '脊索动物门' },
  Fungi: { zh: '真菌界', phylum: 'Basidiomycota', phylumZh: '担子菌门' },
}

/**
 * Keys are those of the status JSON. A key without a label here is still answered, under its own
 * name.
 */
const STATUS_LABELS: Record<string, string> = {
  protectedStatusOfChina: '国家重点保护等级',
  iucnStatus: 'IUCN红色名录等级',
  citesStatus: 'CITES附录',
  invasiveStatusOfChina: '外来入侵物种等级',
}

export const NO_SPECIES = '该物种不存在'

const speciesBody = body({ species_id: required(int('物种编号', { message: NO_SPECIES })) })

/**
 * Null, an empty string, malformed JSON, arrays and bare scalars all become an empty object, so
 * one bad row cannot fail the request. The values inside are cast, not checked to be strings.
 */
function statusOf(json: string | null): Record<string, string> {
  try {
    const v: unknown = json ? JSON.parse(json) : null
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {}
  } catch {
    return {}
  }
}

export function registerSpeciesDetail(ctx: ServerContext): void {
  const byId = ctx.db.prepare<[number], Row>('SELECT * FROM species WHERE species_id = ?')
  // Families are rows of the same table, at rank 2, found by their scientific name.
  const familyZh = ctx.db.prepare<[string], { species_chinesename: string | null }>(
    'SELECT species_chinesename FROM species WHERE species_rank = 2 AND species_scientificname = ?',
  )

  ctx.api('species/info', speciesBody, (req) => {
    const row = byId.get(req.body.species_id)
    if (!row) return fail(NO_SPECIES)
    const detail = SPECIES_DETAILS[row.species_id]
    const status = statusOf(row.species_degreeofestablishment)
    // The filter drops the empty pieces that outer bars leave: "|a|b|" splits into "", "a", "b",
    // "" and gives a and b.
    const aliases = row.species_vernacularnames.split('|').filter(Boolean)
    const kingdom = KINGDOMS[row.species_kingdomname] ?? { zh: '', phylum: '', phylumZh: '' }
    const family = row.species_familyname ?? ''
    // Most optional fields are left out when they have no value, rather than sent as null or
    // empty; associatedReferences is sent even when empty.
    const info: SpeciesNameInfo = {
      chineseName: row.species_chinesename,
      scientificName: row.species_scientificname,
      scientificNameAuthorship: row.species_scientificnameauthorship,
      ...(Object.keys(status).length ? { degreeOfEstablishment: status } : {}),
      ...(aliases.length ? { vernacularNames: aliases } : {}),
      ...(detail?.reference ? { reference: detail.reference } : {}),
      ...(detail?.colNameID ? { colNameID: detail.colNameID } : {}),
      ...(detail?.ipniNameLsid ? { ipniNameLsid: detail.ipniNameLsid } : {}),
      ...(detail?.tropicosNameID ? { tropicosNameID: detail.tropicosNameID } : {}),
      ...(detail?.bhlLink ? { bhlLink: detail.bhlLink } : {}),
      associatedReferences: detail?.associatedReferences ?? [],
      ...(detail?.accepted ? { acceptedNameUsage: { reference: detail.accepted.reference } } : {}),
    }
    const ranks = { 界中文名: kingdom.zh, 界: row.species_kingdomname, 门中文名: kingdom.phylumZh, 门: kingdom.phylum, 科中文名: family ? (familyZh.get(family)?.species_chinesename ?? '') : '', 科: family }
    // This block keeps its keys and uses empty strings for missing values. Aliases become an
    // object keyed by position: a and b give {"0": "a", "1": "b"}.
    const chinese: SpeciesChineseInfo = {
      物种评估: Object.fromEntries(Object.entries(status).map(([k, v]) => [STATUS_LABELS[k] ?? k, v])),
      别名: Object.fromEntries(aliases.map((a, i) => [String(i), a])),
      唯一标识符: detail?.colNameID ?? String(row.species_id),
      引用链接: detail?.reference ?? '',
      来源: detail?.colNameID ? '中国生物物种名录' : '汀岚物种库',
      ...ranks,
      修改日期: '2026-10-01',
    }
    // An accepted name in the details makes species_accept 2 and adds its own block. Kingdom and
    // phylum there are copied from this row, while the family comes from the detail entry.
    const a = detail?.accepted
    if (a) {
      chinese.当前接受名 = {
        唯一标识符: a.id, 引用链接: a.reference, 界中文名: kingdom.zh, 界: row.species_kingdomname, 门中文名: kingdom.phylumZh, 门: kingdom.phylum,
        科中文名: a.familyZh, 科: a.family, 中文名: a.zh, 学名: a.name, 命名人: a.author,
      }
    }
    const picture = (n: number, thumb: boolean) => pictureUrl(ctx, req.request, row.species_id, n, thumb)
    const result: SpeciesInfo = {
      species_accept: a ? 2 : 1,
      species_info: info,
      species_chineseinfo: chinese,
      species_media: (detail?.pictures ?? []).map((p, i) => ({ thumbnail: picture(i + 1, true), fullsize: picture(i + 1, false), rightsHolder: p.rightsHolder })),
    }
    return ok(result)
  })

  ctx.api('species/media', speciesBody, (req) => {
    const row = byId.get(req.body.species_id)
    if (!row) return fail(NO_SPECIES)
    // The picture number is taken out of data_info and answered as a thumbnail URL inside Record,
    // where it replaces any thumbnails already there; without a number nothing is added. The
    // spreads build new objects because the seed data is shared by all requests.
    const specimen: SpecimenRow[] = (SPECIES_DETAILS[row.species_id]?.specimens ?? []).map(({ data_info: { picture: n, ...info }, ...s }) => ({
      ...s,
      data_info: { ...info, Record: { ...info.Record, ...(n ? { thumbnails: ctx.publicUrl(req.request, `/uploads/${speciesPicture(row.species_id, n, true)}`) } : {}) } },
    }))
    return ok({ specimen })
  })
}
