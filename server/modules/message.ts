// message/count: the user's unread messages, one entry per message group.
// A test may set the answer's list under test state "message/count".

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { body, int } from '../schema.js'

// Groups as the Messages tab shows them: identification requests, record
// events, project events, and system messages.
export const MESSAGE_GROUPS: { group: number; types: number[] }[] = [
  { group: 1, types: [1] },
  { group: 2, types: [2, 3, 4] },
  { group: 3, types: [5, 6, 7] },
  { group: 4, types: [8, 30] },
]

// `status`: the messages' state, 1 (unread) unless sent.
const countBody = body({ status: int('消息状态') })

export function registerMessage(ctx: ServerContext): void {
  const countOf = ctx.db.prepare('SELECT message_type AS type, COUNT(*) AS n FROM messages WHERE message_touser = ? AND message_state = ? GROUP BY message_type')
  ctx.api('message/count', countBody, (req) => {
    const user = ctx.requireUser(req)
    const set = ctx.testState.get('message/count')
    if (Array.isArray(set)) return ok(set)
    const status = req.body.status || 1
    const byType = new Map<number, number>()
    for (const row of countOf.all(user.user_id, status) as { type: number; n: number }[]) byType.set(row.type, row.n)
    return ok(MESSAGE_GROUPS.map((g) => ({ message_group: g.group, counts: g.types.reduce((sum, t) => sum + (byType.get(t) ?? 0), 0) })))
  })
}
