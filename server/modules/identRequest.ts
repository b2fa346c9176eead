// Identification requests: ident/list, the requests other users sent to the
// signed-in user that wait for an answer (category 1) and the user's own
// requests with the last answer each got (category 2); ident/handle, an
// answer to a request: 1 an identification as a species of the checklist
// (which also becomes one of the record's identifications), 2 the record's
// identification is wrong, 3 the material is insufficient, 4 it is accepted.
// A request is an invitation message (ident/invite) to the user; a handled
// one leaves that user's list, and each is answered once.

import type { ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { body, int, required } from '../schema.js'
import { paging, utcText } from './model.js'
import { cloudRecord, RECORD_NOT_FOUND, type RecordRow } from './record.js'
import { IDENT_MESSAGES } from './ident.js'
import type { IdentRequestRow } from '../../contract/endpoints.js'

export const REQUEST_MESSAGES = {
  handled: '操作成功',
  notAsked: '没有收到该记录的鉴定请求',
  answered: '已处理过该鉴定请求',
  badHandle: '处理方式不正确',
} as const

/** The status text of a request after an answer of this code; waiting until one came. */
export const STATUS_OF_HANDLE: Record<number, string> = { 1: '待审核', 2: '错误', 3: '素材不足', 4: '接受' }
const WAITING = '待审核'
const INVITE_MESSAGE_TYPE = 1
const EXPERT_AUTHTYPE = 1

// Category 2 is the user's own requests; anything else the requests to the user.
const listBody = body({ category: int('类别'), page: int('页码'), limit: int('每页条数') })
const handleBody = body({
  record_id: required(int('记录编号', { message: RECORD_NOT_FOUND })),
  handle: required(int('处理方式')),
  species_id: int('物种编号', { message: IDENT_MESSAGES.noSpecies }),
})

interface HandleRow {
  handle_code: number
  handle_time: number
  species_chinesename: string | null
  species_scientificname: string | null
}

export function registerIdentRequest(ctx: ServerContext): void {
  const { db } = ctx
  const invitedTo = `SELECT json_extract(m.message_data, '$.id') FROM messages m WHERE m.message_type = ${INVITE_MESSAGE_TYPE}`
  const asked = db.prepare<{ user: number; limit: number; offset: number }, RecordRow>(
    `SELECT r.* FROM records r WHERE r.record_id IN (${invitedTo} AND m.message_touser = @user)
       AND NOT EXISTS (SELECT 1 FROM ident_handles h WHERE h.handle_recordid = r.record_id AND h.handle_userid = @user)
     ORDER BY r.record_time DESC, r.record_id DESC LIMIT @limit OFFSET @offset`,
  )
  const mine = db.prepare<{ user: number; limit: number; offset: number }, RecordRow>(
    `SELECT r.* FROM records r WHERE r.record_userid = @user AND r.record_id IN (${invitedTo} AND m.message_fromuser = @user)
     ORDER BY r.record_time DESC, r.record_id DESC LIMIT @limit OFFSET @offset`,
  )
  const wasAsked = db.prepare<[number, number], { n: number }>(`SELECT COUNT(*) AS n FROM messages m WHERE m.message_type = ${INVITE_MESSAGE_TYPE} AND m.message_touser = ? AND json_extract(m.message_data, '$.id') = ?`)
  const answeredBy = db.prepare<[number, number], { n: number }>('SELECT COUNT(*) AS n FROM ident_handles WHERE handle_recordid = ? AND handle_userid = ?')
  const lastHandle = db.prepare<[number], HandleRow>(
    `SELECT h.handle_code, h.handle_time, s.species_chinesename, s.species_scientificname FROM ident_handles h
     LEFT JOIN species s ON s.species_id = h.handle_speciesid WHERE h.handle_recordid = ? ORDER BY h.handle_time DESC, h.handle_id DESC LIMIT 1`,
  )
  const byId = db.prepare<[number], RecordRow>('SELECT * FROM records WHERE record_id = ?')
  const speciesExists = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM species WHERE species_id = ?')
  const insertHandle = db.prepare('INSERT INTO ident_handles (handle_recordid, handle_userid, handle_code, handle_speciesid, handle_time) VALUES (?, ?, ?, ?, ?)')
  const insertIdent = db.prepare('INSERT INTO idents (ident_recordid, ident_speciesid, ident_userid, ident_type, ident_time) VALUES (?, ?, ?, ?, ?)')

  ctx.api('ident/list', listBody, (req) => {
    const user = ctx.requireUser(req)
    const { limit, offset } = paging(req.body, 10)
    const own = req.body.category === 2
    const rows = (own ? mine : asked).all({ user: user.user_id, limit, offset })
    return ok(
      rows.map((row): IdentRequestRow => {
        const last = lastHandle.get(row.record_id)
        return {
          ...cloudRecord(ctx, req, row, user),
          // A request to the user waits for the user's answer, whatever others answered.
          identificationVerificationStatus: own && last ? STATUS_OF_HANDLE[last.handle_code] : WAITING,
          ident_log: last
            ? { log_time: utcText(last.handle_time), log_handle: last.handle_code, log_specieschinesename: last.species_chinesename ?? '', log_speciesname: last.species_scientificname ?? '' }
            : null,
        }
      }),
    )
  })

  ctx.api('ident/handle', handleBody, (req) => {
    const user = ctx.requireUser(req)
    const { record_id: id, handle } = req.body
    if (!(handle in STATUS_OF_HANDLE)) return fail(REQUEST_MESSAGES.badHandle)
    if (!byId.get(id)) return fail(RECORD_NOT_FOUND)
    if ((wasAsked.get(user.user_id, id)?.n ?? 0) === 0) return fail(REQUEST_MESSAGES.notAsked)
    if ((answeredBy.get(id, user.user_id)?.n ?? 0) > 0) return fail(REQUEST_MESSAGES.answered)
    const species = handle === 1 ? (req.body.species_id ?? 0) : null
    if (species !== null && (species <= 0 || (speciesExists.get(species)?.n ?? 0) === 0)) return fail(IDENT_MESSAGES.noSpecies)
    const now = Date.now()
    db.transaction(() => {
      insertHandle.run(id, user.user_id, handle, species, now)
      if (species !== null) insertIdent.run(id, species, user.user_id, user.user_authtype === EXPERT_AUTHTYPE ? 3 : 2, now)
    })()
    return ok(null, REQUEST_MESSAGES.handled)
  })
}
