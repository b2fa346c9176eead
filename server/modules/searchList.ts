// search/list: the global search over one kind of thing by a text (`type` 1
// projects, 2 records, 3 users, 4 field guides, 5 species), ten a page. A row
// matches when its name holds the text, letter case apart ("%" and "_" are no
// wildcards); an empty text lists them all. Projects not shown to others are
// found only by their members; records (objects) by their identification,
// drawn as the viewer may see them, with the privacy code that applies to
// the viewer (0 for the owner) as the owner's `user_record_permission`.

import type { ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { body, int, text } from '../schema.js'
import { SEED_GUIDES, GUIDE_PICTURE_COLOURS, guidePicture, taxonPicture } from '../seed-data/guides.js'
import { absoluteUrl, paging, utcText, viewerOf } from './model.js'
import { cloudRecord, privacyCode, type RecordRow } from './record.js'
import type { GuideSearchRow, ProjectSearchRow, RecordSearchRow, SpeciesListRow, SpeciesSearchRow, UserSearchRow } from '../../contract/endpoints.js'
import { speciesCover } from './speciesDetail.js'
import { containsPattern } from './talent.js'

/**
 * Counted after trimming, in UTF-16 units: a text of exactly 100 passes, one of 101 is refused.
 */
const MAX_TEXT = 100
/**
 * Fills `record_user` when `cloudRecord` gives none. Its permission of 0 never reaches the reply,
 * as the handler writes the code it worked out over it.
 */
const NO_OWNER = { user_id: 0, user_nickname: '', user_realname: '', user_avatar: '', user_record_permission: 0 }

// A record's data holds what the app saved: a name is text, a position or an
// elevation a number (a numeric text counts); anything else is none.
const textIn = (v: unknown): string => (typeof v === 'string' ? v : '')
/**
 * Blank text is turned away first because `Number('')` is 0, which would pass for a real elevation
 * or coordinate. So "12.5" gives 12.5, while "", "12m" and an infinite number give null.
 */
function numberIn(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

// `name` (the text), `type` (the kind), `page`, `limit`.
const listBody = body({ name: text('搜索内容'), type: int('搜索类型'), page: int('页码'), limit: int('每页条数') })

/**
 * The two user names can be null because the LEFT JOIN keeps a project whose owner has no row in
 * `users`.
 */
interface ProjectHit {
  project_id: number
  project_name: string
  project_image: string
  project_time: number
  user_realname: string | null
  user_nickname: string | null
}

interface SpeciesHit {
  species_id: number
  species_scientificname: string
  species_scientificnameauthorship: string | null
  species_chinesename: string | null
  species_vernacularnames: string
  species_rank: SpeciesSearchRow['species_rank']
}

/**
 * The statements are prepared once here and shared by all requests. SQLite compiles them against
 * the schema, so the tables must exist before this is called.
 */
export function registerSearchList(ctx: ServerContext): void {
  const { db } = ctx
  // Membership is tested with EXISTS, not a join, so a project is listed once however many members
  // it has. The id after the time gives projects of equal time a fixed order, without which a row
  // could repeat or go missing between pages.
  const projects = db.prepare<{ like: string; viewer: number; limit: number; offset: number }, ProjectHit>(
    `SELECT p.project_id, p.project_name, p.project_image, p.project_time, u.user_realname, u.user_nickname
     FROM projects p LEFT JOIN users u ON u.user_id = p.project_userid
     WHERE p.project_name LIKE @like ESCAPE '\\'
       AND (p.project_show = 1 OR EXISTS (SELECT 1 FROM project_members m WHERE m.project_id = p.project_id AND m.user_id = @viewer))
     ORDER BY p.project_time DESC, p.project_id DESC LIMIT @limit OFFSET @offset`,
  )
  // A key missing from the JSON makes its LIKE yield NULL, which does not stop another of the
  // three names from matching. The doubled backslash is a single one in the SQL, as ESCAPE takes
  // exactly one character.
  const records = db.prepare<{ like: string; limit: number; offset: number }, RecordRow>(
    `SELECT * FROM records r
     WHERE r.record_kind = 1 AND (json_extract(r.record_data, '$.chineseName') LIKE @like ESCAPE '\\'
       OR json_extract(r.record_data, '$.scientificName') LIKE @like ESCAPE '\\'
       OR json_extract(r.record_data, '$.verbatimIdentification') LIKE @like ESCAPE '\\')
     ORDER BY r.record_time DESC, r.record_id DESC LIMIT @limit OFFSET @offset`,
  )
  const users = db.prepare<{ like: string; limit: number; offset: number }, { user_id: number; user_realname: string; user_nickname: string; user_avatar: string }>(
    `SELECT user_id, user_realname, user_nickname, user_avatar FROM users
     WHERE user_realname LIKE @like ESCAPE '\\' OR user_nickname LIKE @like ESCAPE '\\'
     ORDER BY user_id LIMIT @limit OFFSET @offset`,
  )
  // `species_chinesename` may be null; such a species can still be found by its scientific name.
  const species = db.prepare<{ like: string; limit: number; offset: number }, SpeciesHit>(
    `SELECT * FROM species WHERE species_chinesename LIKE @like ESCAPE '\\' OR species_scientificname LIKE @like ESCAPE '\\'
     ORDER BY species_id LIMIT @limit OFFSET @offset`,
  )
  // Looked up per record, since the records query does not join the owner.
  const ownerCode = db.prepare<[number], { user_record_permission: number }>('SELECT user_record_permission FROM users WHERE user_id = ?')

  ctx.api('search/list', listBody, (req) => {
    const viewer = viewerOf(ctx, req)
    // Trimmed before the length check, so blanks around the text neither count nor take part in
    // the match. A missing name becomes the empty text.
    const word = (req.body.name ?? '').trim()
    if (word.length > MAX_TEXT) return fail('搜索内容过长')
    const like = containsPattern(word)
    const { limit, offset } = paging(req.body, 10)
    const page = { like, limit, offset }
    // Only a missing type falls back to projects. A 0 is kept by `??` and ends in the default
    // case.
    const type = req.body.type ?? 1
    switch (type) {
      case 1:
        return ok(
          projects.all({ ...page, viewer: viewer?.user_id ?? 0 }).map((p): ProjectSearchRow => ({
            id: p.project_id,
            type: 1,
            name: p.project_name,
            img: p.project_image ? absoluteUrl(ctx, req, p.project_image) : null,
            time: utcText(p.project_time),
            project_user: { user_realname: p.user_realname ?? '', user_nickname: p.user_nickname ?? '' },
          })),
        )
      case 2:
        return ok(
          records.all(page).map((row): RecordSearchRow => {
            // Names, elevation and position below are read from this result and not from
            // `row.record_data`, which is the stored text before anything is withheld from the
            // viewer.
            const r = cloudRecord(ctx, req, row, viewer)
            // Without a signed-in viewer the left side is undefined, which equals no owner id, so
            // the record counts as someone else's.
            const own = viewer?.user_id === row.record_userid
            // An owner without a row counts as 0, which leaves the record's own permission to
            // decide.
            const code = own ? 0 : privacyCode(ownerCode.get(row.record_userid)?.user_record_permission ?? 0, row.record_permission)
            // In `record_user` the code must come after the spread, or the permission carried by
            // the spread object would win.
            return {
              id: row.record_id,
              type: 2,
              img: r.record_cover ?? null,
              time: r.record_time ?? '',
              model: row.record_modelid,
              record_user: { ...(r.record_user ?? NO_OWNER), user_record_permission: code },
              chineseName: textIn(r.chineseName),
              scientificName: textIn(r.scientificName),
              record_project: r.record_project ?? [],
              record_model: r.record_model ? { model_name: r.record_model.model_name } : null,
              record_mediacount: r.record_mediacount ?? 0,
              establishmentMean: textIn(r.establishmentMean),
              elevationInMeters: numberIn(r.elevationInMeters),
              decimalLatitude: numberIn(r.decimalLatitude),
              decimalLongitude: numberIn(r.decimalLongitude),
            }
          }),
        )
      // `||` rather than `??`, so that an empty real name, and not just a null one, gives way to
      // the nickname.
      case 3:
        return ok(
          users.all(page).map((u): UserSearchRow => ({
            id: u.user_id,
            type: 3,
            name: u.user_realname || u.user_nickname,
            img: u.user_avatar ? absoluteUrl(ctx, req, u.user_avatar) : null,
          })),
        )
      // Guides are held in memory, so filter and slice do the work of LIKE, LIMIT and OFFSET: with
      // limit 10 and offset 10 the matches at indexes 10 to 19 are returned. The plain word is
      // used, not the pattern, as `includes` has no wildcards; the empty text is in every name and
      // keeps them all.
      case 4: {
        const low = word.toLowerCase()
        const guides = SEED_GUIDES.filter((g) => g.topic_name.toLowerCase().includes(low)).slice(offset, offset + limit)
        return ok(guides.map((g): GuideSearchRow => ({ id: g.topic_id, type: 4, name: g.topic_name, img: absoluteUrl(ctx, req, guidePicture(g.topic_id)), time: utcText(g.time) })))
      }
      // The cover is tried in order: what `speciesCover` finds, then the taxon picture if the id
      // has an entry in `GUIDE_PICTURE_COLOURS`, else null.
      case 5:
        return ok(
          species.all(page).map((s): SpeciesListRow => ({
            species_id: s.species_id,
            species_chinesename: s.species_chinesename,
            species_scientificname: s.species_scientificname,
            species_scientificnameauthorship: s.species_scientificnameauthorship,
            species_vernacularnames: s.species_vernacularnames,
            species_rank: s.species_rank,
            species_accept: 1,
            species_publicationyear: null,
            species_time: null,
            species_cover: speciesCover(ctx, req.request, s.species_id) ?? (GUIDE_PICTURE_COLOURS[s.species_id] ? { fullsize: absoluteUrl(ctx, req, taxonPicture(s.species_id)) } : null),
          })),
        )
      default:
        return fail('搜索类型不正确')
    }
  })
}
