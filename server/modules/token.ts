// token/refresh: a new token for the signed-in user. The old token ends
// after a short grace: the app sends user/info with it at the same moment.

import { headerText, type ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { NO_FIELDS } from '../schema.js'

export function registerToken(ctx: ServerContext): void {
  ctx.api('token/refresh', NO_FIELDS, (req) => {
    const user = ctx.requireUser(req)
    return ok({ token: ctx.tokens.replace(headerText(req.request, 'token')!, user.user_id) })
  })
}
