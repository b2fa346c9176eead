// A record's identifications: ident/detail lists them (newest first, to
// anyone), ident/add names the record as a species of the checklist (signed
// in), ident/delete takes one back (only the user who made it). And user/list,
// the app's users found by a name, or the experts of a family or genus.

import type { ApiRequest, ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { body, int, required, text } from '../schema.js'
import { SPECIES_DETAILS, speciesPicture } from '../seed-data/speciesDetail.js'
import type { UserRow } from '../users.js'
import { absoluteUrl, paging, utcText, viewerOf } from './model.js'
import { RECORD_NOT_FOUND } from './record.js'
import { containsPattern, nameSearch } from './talent.js'
import type { IdentRow, UserListRow } from '../../contract/endpoints.js'

/**
 * `noSpecies` is also the refusal of ident/handle in identRequest.ts, so a change to its text
 * shows in both endpoints.
 */
export const IDENT_MESSAGES = {
  added: '鉴定成功',
  deleted: '删除成功',
  noSpecies: '请选择物种库中的物种',
  notFound: '鉴定不存在或已删除',
  notYours: '只能删除自己的鉴定',
} as const

/** `ident_type` of a new identification: 3 by an expert, else 2 (ordinary). */
const EXPERT_AUTHTYPE = 1

/**
 * The species names are null when the checklist has no row for the id, since species is a LEFT
 * JOIN; the user fields come from an inner join, so a row without its user is not returned at all.
 */
interface JoinedIdent {
  ident_id: number
  ident_speciesid: number
  ident_type: number
  ident_time: number
  species_scientificname: string | null
  species_chinesename: string | null
  user_id: number
  user_avatar: string
  user_nickname: string
  user_realname: string
}

const detailBody = body({ record_id: required(int('记录编号', { message: RECORD_NOT_FOUND })), page: int('页码'), limit: int('每页条数') })
/**
 * `species_id` is not required here: the handler turns a missing one into 0 and refuses it with
 * the same `noSpecies` text.
 */
const addBody = body({ record_id: required(int('记录编号', { message: RECORD_NOT_FOUND })), species_id: int('物种编号', { message: IDENT_MESSAGES.noSpecies }) })
const deleteBody = body({ ident_id: required(int('鉴定编号', { message: IDENT_MESSAGES.notFound })) })
// `name` (in a nickname or real name), or `genus` and `family` (experts of either); `limit` 10 unless sent, at most 100.
const userListBody = body({ name: text('姓名'), genus: text('属'), family: text('科'), limit: int('每页条数'), page: int('页码') })

/**
 * The statements are prepared once, at registration, and shared by the handlers below. SQLite
 * resolves table names while preparing, so the tables must exist before this runs.
 */
export function registerIdent(ctx: ServerContext): void {
  const { db } = ctx
  const recordExists = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM records WHERE record_id = ?')
  // `ident_id` breaks ties between identifications of the same millisecond, so that rows do not
  // move between pages.
  const ofRecord = db.prepare<[number, number, number], JoinedIdent>(
    `SELECT i.ident_id, i.ident_speciesid, i.ident_type, i.ident_time, s.species_scientificname, s.species_chinesename,
            u.user_id, u.user_avatar, u.user_nickname, u.user_realname
     FROM idents i LEFT JOIN species s ON s.species_id = i.ident_speciesid JOIN users u ON u.user_id = i.ident_userid
     WHERE i.ident_recordid = ? ORDER BY i.ident_time DESC, i.ident_id DESC LIMIT ? OFFSET ?`,
  )
  const countOfRecord = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM idents WHERE ident_recordid = ?')
  const speciesExists = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM species WHERE species_id = ?')
  const insert = db.prepare('INSERT INTO idents (ident_recordid, ident_speciesid, ident_userid, ident_type, ident_time) VALUES (?, ?, ?, ?, ?)')
  const owner = db.prepare<[number], { ident_userid: number }>('SELECT ident_userid FROM idents WHERE ident_id = ?')
  const remove = db.prepare('DELETE FROM idents WHERE ident_id = ?')

  // Pictures come from the seed data, not the database: a species without any there gets a null
  // `ident_media`. Missing names become empty strings.
  const identRow = (req: ApiRequest, r: JoinedIdent): IdentRow => {
    const pictures = SPECIES_DETAILS[r.ident_speciesid]?.pictures ?? []
    return {
      ident_id: r.ident_id,
      ident_speciesid: r.ident_speciesid,
      ident_chinesename: r.species_chinesename ?? '',
      ident_name: r.species_scientificname ?? '',
      ident_media: pictures.length > 0 ? { thumbnail: ctx.publicUrl(req.request, `/uploads/${speciesPicture(r.ident_speciesid, 1, true)}`) } : null,
      ident_time: utcText(r.ident_time),
      ident_type: r.ident_type,
      ident_behalfuser: { user_id: r.user_id, user_avatar: absoluteUrl(ctx, req, r.user_avatar), user_nickname: r.user_nickname, user_realname: r.user_realname },
    }
  }

  ctx.api('ident/detail', detailBody, (req) => {
    viewerOf(ctx, req)
    const id = req.body.record_id
    // Tells an unknown record, which fails, from a record without identifications, which gets an
    // empty list and a total of 0.
    if ((recordExists.get(id)?.n ?? 0) === 0) return fail(RECORD_NOT_FOUND)
    const { limit, offset } = paging(req.body, 10)
    // The third argument counts all the record's identifications, not the page: with 23 of them
    // and a limit of 10, the first page has at most 10 rows and the total is still 23.
    return ok(ofRecord.all(id, limit, offset).map((r) => identRow(req, r)), '', countOfRecord.get(id)?.n ?? 0)
  })

  // A typed name (species 0) or an id outside the checklist is refused: an identification names a species.
  ctx.api('ident/add', addBody, (req) => {
    const user = ctx.requireUser(req)
    const id = req.body.record_id
    if ((recordExists.get(id)?.n ?? 0) === 0) return fail(RECORD_NOT_FOUND)
    const species = req.body.species_id ?? 0
    // Zero and negative ids are refused before the species table is asked.
    if (species <= 0 || (speciesExists.get(species)?.n ?? 0) === 0) return fail(IDENT_MESSAGES.noSpecies)
    // The type is fixed when the row is written: `user_authtype` 1 stores 3, any other value 2,
    // and a later change of the user's `user_authtype` does not touch it here. The time is in
    // milliseconds.
    const r = insert.run(id, species, user.user_id, user.user_authtype === EXPERT_AUTHTYPE ? 3 : 2, Date.now())
    // The new id stands beside the envelope's own fields, not inside its data. `Number` is needed
    // because the driver types the row id as number or bigint, and JSON cannot carry a bigint.
    return { ...ok(null, IDENT_MESSAGES.added), id: Number(r.lastInsertRowid) }
  })

  // Deletes from `idents` only. An answer that ident/handle stored in `ident_handles` is not
  // touched by this statement, so taking back the identification does not reopen the request.
  ctx.api('ident/delete', deleteBody, (req) => {
    const user = ctx.requireUser(req)
    const row = owner.get(req.body.ident_id)
    if (!row) return fail(IDENT_MESSAGES.notFound)
    if (row.ident_userid !== user.user_id) return fail(IDENT_MESSAGES.notYours)
    remove.run(req.body.ident_id)
    return ok(null, IDENT_MESSAGES.deleted)
  })

  type ListedUser = Pick<UserRow, 'user_id' | 'user_avatar' | 'user_nickname' | 'user_realname' | 'user_institution' | 'user_authtype'>
  // Must stay in step with `ListedUser`, as the compiler does not check SQL text. `listed` spreads
  // the whole row into the answer, so a column added here reaches the clients.
  const COLUMNS = 'user_id, user_avatar, user_nickname, user_realname, user_institution, user_authtype'
  const byName = db.prepare<[string, string, number, number], ListedUser>(
    `SELECT ${COLUMNS} FROM users WHERE user_nickname LIKE ? ESCAPE '\\' OR user_realname LIKE ? ESCAPE '\\' ORDER BY user_id LIMIT ? OFFSET ?`,
  )
  const inList = (column: 'user_genus' | 'user_family') =>
    `(json_valid(${column}) AND EXISTS (SELECT 1 FROM json_each(${column}) WHERE lower(json_each.value) = lower(@${column.slice(5)})))`
  // Either list is enough, and because EXISTS tests instead of joining, an expert who matches in
  // both still appears once.
  const byTaxon = db.prepare<{ genus: string; family: string; limit: number; offset: number }, ListedUser>(
    `SELECT ${COLUMNS} FROM users WHERE user_authtype = ${EXPERT_AUTHTYPE} AND (${inList('user_genus')} OR ${inList('user_family')})
     ORDER BY user_id LIMIT @limit OFFSET @offset`,
  )
  const listed = (req: ApiRequest, u: ListedUser): UserListRow => ({ ...u, user_avatar: u.user_avatar ? absoluteUrl(ctx, req, u.user_avatar) : null })

  // Open to visitors too, as the record detail is; with nothing to look for it answers no one.
  ctx.api('user/list', userListBody, (req) => {
    viewerOf(ctx, req)
    const b = req.body
    const genus = b.genus?.trim() ?? ''
    const family = b.family?.trim() ?? ''
    // A name wins over genus and family, which are then ignored; a name of spaces alone counts as
    // not sent.
    if (b.name !== undefined && b.name.trim() !== '') {
      const q = nameSearch(b.name, b.limit, b.page, 10)
      // `nameSearch` gives either a finished answer, passed on as it is, or the word and page to
      // search with.
      if ('answer' in q) return q.answer
      const pattern = containsPattern(q.word)
      return ok(byName.all(pattern, pattern, q.limit, q.offset).map((u) => listed(req, u)))
    }
    if (genus === '' && family === '') return ok([])
    const { limit, offset } = paging(b, 10)
    return ok(byTaxon.all({ genus, family, limit, offset }).map((u) => listed(req, u)))
  })
}
