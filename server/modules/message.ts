// The user's messages: message/count, the unread ones per message group;
// message/list, one page of personal messages (every type but the system
// notice) or of system notices, newest first, unread ones only or all;
// message/change, marks the listed messages read, or every unread message of
// the user when no list is sent (system notices and personal ones alike).
// A user reads and changes only their own messages.
// A test may set the count's answer under test state "message/count".

import type { ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { ID, body, int, list, oneOf, required } from '../schema.js'
import type { MessageRow } from '../../contract/endpoints.js'
import { absoluteUrl, paging, parseJson, utcText } from './model.js'

// Groups as the Messages tab shows them: identification requests, record
// events, project events, and system messages.
export const MESSAGE_GROUPS: { group: number; types: number[] }[] = [
  { group: 1, types: [1] },
  { group: 2, types: [2, 3, 4] },
  { group: 3, types: [5, 6, 7] },
  { group: 4, types: [8, 30] },
]

/** The type of a system notice; every other type is a personal message. */
export const NOTICE_TYPE = 30

// `status`: the messages' state, 1 (unread) unless sent.
const countBody = body({ status: int('消息状态') })
// `status` 1 unread only, 3 all; `category` 1 personal messages, 2 system notices.
const listBody = body({
  status: oneOf('消息状态', ['1', '3']),
  category: required(oneOf('消息类别', ['1', '2'])),
  page: int('页码'),
  limit: int('每页条数'),
  message_type: int('消息类型'),
})
const changeBody = body({ category: oneOf('消息类别', ['1', '2']), ids: list('消息', ID) })

interface StoredMessage {
  message_id: number
  message_type: number
  message_state: number
  message_time: number
  message_title: string
  message_description: string
  message_data: string | null
  avatar: string | null
}

export function registerMessage(ctx: ServerContext): void {
  const db = ctx.db
  const countOf = db.prepare('SELECT message_type AS type, COUNT(*) AS n FROM messages WHERE message_touser = ? AND message_state = ? GROUP BY message_type')
  ctx.api('message/count', countBody, (req) => {
    const user = ctx.requireUser(req)
    const set = ctx.testState.get('message/count')
    if (Array.isArray(set)) return ok(set)
    const status = req.body.status || 1
    const byType = new Map<number, number>()
    for (const row of countOf.all(user.user_id, status) as { type: number; n: number }[]) byType.set(row.type, row.n)
    return ok(MESSAGE_GROUPS.map((g) => ({ message_group: g.group, counts: g.types.reduce((sum, t) => sum + (byType.get(t) ?? 0), 0) })))
  })

  // @notice: 1 system notices only, 0 personal messages only; @type: one type, or null for all.
  const WHERE = `m.message_touser = @user AND (m.message_type = ${NOTICE_TYPE}) = @notice
    AND (@unread = 0 OR m.message_state = 1) AND (@type IS NULL OR m.message_type = @type)`
  const pageOf = db.prepare<Record<string, unknown>, StoredMessage>(
    `SELECT m.message_id, m.message_type, m.message_state, m.message_time, m.message_title, m.message_description, m.message_data,
       u.user_avatar AS avatar
     FROM messages m LEFT JOIN users u ON u.user_id = m.message_fromuser
     WHERE ${WHERE} ORDER BY m.message_time DESC, m.message_id DESC LIMIT @limit OFFSET @offset`,
  )
  const totalOf = db.prepare<Record<string, unknown>, { n: number }>(`SELECT COUNT(*) AS n FROM messages m WHERE ${WHERE}`)

  ctx.api('message/list', listBody, (req) => {
    const user = ctx.requireUser(req)
    const b = req.body
    const { limit, offset } = paging(b, 10)
    const notice = b.category === '2'
    const where = { user: user.user_id, notice: notice ? 1 : 0, unread: b.status === '1' ? 1 : 0, type: notice ? null : (b.message_type ?? null) }
    const rows: MessageRow[] = pageOf.all({ ...where, limit, offset }).map((m) => ({
      message_id: m.message_id,
      message_type: m.message_type,
      message_state: m.message_state,
      message_title: m.message_title,
      message_description: m.message_description,
      message_time: utcText(m.message_time),
      message_fromuser: { user_avatar: m.avatar ? absoluteUrl(ctx, req, m.avatar) : '' },
      message_data: parseJson(m.message_data, {}),
    }))
    return ok(rows, '', totalOf.get(where)!.n)
  })

  const markRead = db.prepare<[number, number], unknown>('UPDATE messages SET message_state = 2 WHERE message_touser = ? AND message_id = ?')
  const markAllRead = db.prepare<[number], unknown>('UPDATE messages SET message_state = 2 WHERE message_touser = ? AND message_state = 1')
  ctx.api('message/change', changeBody, (req) => {
    const user = ctx.requireUser(req)
    const ids = req.body.ids
    if (ids === undefined || ids === null) {
      markAllRead.run(user.user_id)
      return ok(null, '操作成功')
    }
    if (ids.length === 0) return fail('请选择消息')
    db.transaction(() => ids.forEach((id) => markRead.run(user.user_id, id)))()
    return ok(null, '操作成功')
  })
}
