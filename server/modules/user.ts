// The user group: user/info answers the signed-in user's own record.

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { NO_FIELDS } from '../schema.js'
import { userRecord } from '../users.js'

export function registerUser(ctx: ServerContext): void {
  ctx.api('user/info', NO_FIELDS, (req) => {
    const user = ctx.requireUser(req)
    return ok(userRecord(user, (p) => ctx.publicUrl(req.request, p)))
  })
}
