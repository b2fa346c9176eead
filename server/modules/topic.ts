// The field guides: topic/list lists the guides of an area (every guide
// without one), or those whose name holds a text, newest update first;
// species/topic finds the guides near a position that hold a name, with the
// ids of that taxon's family and genus in each; topic/detail lists one level
// of a guide (families, genera or species) under a taxon, page by page, in id
// order, narrowed by a name and a month, with the months its taxa are seen
// in. A level is listed under the taxon of the rank above it; a taxon of that
// rank or lower stands for its own line's taxon of the rank above, and
// without one the level lists the whole guide.

import type { ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { body, int, object, required, text } from '../schema.js'
import { absoluteUrl, paging, utcText } from './model.js'
import type { GuideTaxonRow, TopicMatchRow, TopicRow } from '../../contract/endpoints.js'
import { GUIDE_PICTURE_COLOURS, SEED_GUIDES, guidePicture, speciesMonths, taxonPicture, type SeedGuide } from '../seed-data/guides.js'

interface Taxon {
  species_id: number
  species_scientificname: string
  species_chinesename: string | null
  species_rank: number
  species_kingdomname: string
  species_familyname: string | null
  species_genusname: string | null
}

const topicBody = body({ name: text('名称'), lnglat: required(object('位置')) })
const detailBody = body({
  topic_id: required(int('图鉴')),
  page: int('页码'),
  rank: required(int('级别')),
  limit: int('每页条数'),
  species_id: int('物种'),
  parent_id: int('上级'),
  name: text('名称'),
  month: int('月份'),
})
const listBody = body({ page: int('页码'), limit: int('每页条数'), area_name: text('地区'), topic_name: text('图鉴名称') })

/** An area name as guides are filed under it: without a closing "省" or "市". */
const placeName = (name: string) => name.trim().replace(/[省市]$/, '')

const inBox = (g: SeedGuide, lng: number, lat: number) => lng >= g.box[0] && lng <= g.box[2] && lat >= g.box[1] && lat <= g.box[3]

/** The row of a taxon as topic/detail answers it: a species row from rank 4, else a higher row. */
function guideRow(t: Taxon): GuideTaxonRow {
  const picture = GUIDE_PICTURE_COLOURS[t.species_id] ? taxonPicture(t.species_id) : ''
  if (t.species_rank >= 4) {
    return {
      species_id: t.species_id,
      species_scientificname: t.species_scientificname,
      species_chinesename: t.species_chinesename,
      species_rank: t.species_rank as 4 | 5,
      species_media: picture ? [{ thumbnail: picture }] : [],
    }
  }
  return { species_id: t.species_id, name: t.species_scientificname, chinesename: t.species_chinesename, rank: t.species_rank as 1 | 2 | 3, img: picture, nums: 0 }
}

export function registerTopic(ctx: ServerContext): void {
  const ofKingdoms = ctx.db.prepare<[string], Taxon>(
    `SELECT species_id, species_scientificname, species_chinesename, species_rank, species_kingdomname, species_familyname, species_genusname
     FROM species WHERE species_kingdomname IN (SELECT value FROM json_each(?)) ORDER BY species_id`,
  )
  const taxaOf = (g: SeedGuide) => ofKingdoms.all(JSON.stringify(g.kingdoms))

  /** The taxon's line in the guide: the id of each rank, its own included. */
  function lineIds(taxa: Taxon[], t: Taxon): TopicMatchRow['ids'] {
    const ids: TopicMatchRow['ids'] = {}
    const family = taxa.find((x) => x.species_rank === 2 && x.species_scientificname === t.species_familyname)
    const genus = taxa.find((x) => x.species_rank === 3 && x.species_scientificname === t.species_genusname)
    if (family && t.species_rank > 2) ids.id2 = family.species_id
    if (genus && t.species_rank > 3) ids.id3 = genus.species_id
    ids[`id${t.species_rank}`] = t.species_id
    return ids
  }

  ctx.api('topic/list', listBody, (req) => {
    ctx.requireUser(req)
    const { limit, offset } = paging(req.body, 20)
    const area = placeName(req.body.area_name ?? '')
    const word = (req.body.topic_name ?? '').trim()
    const found = SEED_GUIDES.filter((g) => (!area || g.places.includes(area)) && (!word || g.topic_name.includes(word))).sort((a, b) => b.time - a.time)
    const rows: TopicRow[] = found.slice(offset, offset + limit).map((g) => ({
      topic_id: g.topic_id,
      topic_name: g.topic_name,
      topic_describe: g.describe,
      topic_time: utcText(g.time),
      topic_picture: absoluteUrl(ctx, req, guidePicture(g.topic_id)),
      topic_area: g.area,
    }))
    return ok(rows, '', found.length)
  })

  ctx.api('species/topic', topicBody, (req) => {
    ctx.requireUser(req)
    const { name, lnglat } = req.body
    const lng = Number(lnglat.lng)
    const lat = Number(lnglat.lat)
    if (lnglat.lng === '' || lnglat.lat === '' || !Number.isFinite(lng) || !Number.isFinite(lat)) return fail('位置格式不正确')
    const word = (name ?? '').trim().toLowerCase()
    if (!word) return ok([])
    const found: TopicMatchRow[] = []
    for (const g of SEED_GUIDES) {
      if (!inBox(g, lng, lat)) continue
      const taxa = taxaOf(g)
      const t = taxa.find((x) => x.species_scientificname.toLowerCase() === word || x.species_chinesename === (name ?? '').trim())
      if (t) found.push({ topic_id: g.topic_id, topic_name: g.topic_name, topic_picture: guidePicture(g.topic_id), ids: lineIds(taxa, t) })
    }
    return ok(found)
  })

  ctx.api('topic/detail', detailBody, (req) => {
    ctx.requireUser(req)
    const b = req.body
    const guide = SEED_GUIDES.find((g) => g.topic_id === b.topic_id)
    if (!guide) return fail('图鉴不存在')
    if (b.rank < 2) return fail('级别格式不正确')
    const limit = Math.min(Math.max(b.limit ?? 20, 1), 100)
    const page = Math.max(b.page ?? 1, 1)
    const taxa = taxaOf(guide)
    const level = Math.min(b.rank, 4)
    const atLevel = (t: Taxon) => (level === 4 ? t.species_rank >= 4 : t.species_rank === level)

    // The taxon the level is listed under: the given one when it is above the
    // level, else the taxon of the rank above on its line.
    const given = taxa.find((t) => t.species_id === b.species_id)
    let under: Taxon | undefined = given && given.species_rank < level ? given : undefined
    if (given && !under && level > 2) {
      const aboveName = level === 4 ? given.species_genusname : given.species_familyname
      under = taxa.find((t) => t.species_rank === level - 1 && t.species_scientificname === aboveName)
    }
    const onLine = (t: Taxon) => {
      if (!under || under.species_rank < 2) return true
      return under.species_rank === 2 ? t.species_familyname === under.species_scientificname : t.species_genusname === under.species_scientificname
    }
    // The species under a taxon of the guide, and the months they are seen in.
    const speciesUnder = (t: Taxon) =>
      t.species_rank >= 4 ? [t] : taxa.filter((x) => x.species_rank >= 4 && (t.species_rank === 2 ? x.species_familyname : x.species_genusname) === t.species_scientificname)
    const monthsOf = (t: Taxon) => new Set(speciesUnder(t).flatMap((x) => speciesMonths(x.species_id)))
    const word = (b.name ?? '').trim().toLowerCase()
    const named = (t: Taxon) => !word || t.species_scientificname.toLowerCase().includes(word) || (t.species_chinesename ?? '').includes(word)
    const listed = taxa.filter((t) => atLevel(t) && onLine(t) && named(t))
    const months = [...new Set(listed.flatMap((t) => [...monthsOf(t)]))].sort((x, y) => x - y)
    const rows = b.month ? listed.filter((t) => monthsOf(t).has(b.month!)) : listed
    const shown = (t: Taxon): GuideTaxonRow => {
      const r = guideRow(t)
      return 'nums' in r ? { ...r, nums: speciesUnder(t).length } : r
    }
    const envelope = ok(rows.slice((page - 1) * limit, page * limit).map(shown), '', rows.length)
    envelope.months = months
    const parent = b.parent_id !== undefined ? taxa.find((t) => t.species_id === b.parent_id) : undefined
    envelope.info = parent ? guideRow(parent) : null
    return envelope
  })
}
