// token/refresh: a new token for the signed-in user. The old token stays
// valid: the app sends user/info with it at the same moment.

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { NO_FIELDS } from '../schema.js'

export function registerToken(ctx: ServerContext): void {
  ctx.api('token/refresh', NO_FIELDS, (req) => {
    const user = ctx.requireUser(req)
    return ok({ token: ctx.tokens.issue(user.user_id) })
  })
}
