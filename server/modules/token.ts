// token/refresh: a new token for the signed-in user. The old token ends
// after a short grace: the app sends user/info with it at the same moment.
// A token in its grace refreshes no more.

import { headerText, type ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { NO_FIELDS } from '../schema.js'

/** The answer to a refresh with a token that a refresh has already replaced. */
export const REPLACED = '登录凭证已更新，请使用新的凭证'

export function registerToken(ctx: ServerContext): void {
  ctx.api('token/refresh', NO_FIELDS, (req) => {
    const user = ctx.requireUser(req)
    const token = ctx.tokens.replace(headerText(req.request, 'token')!, user.user_id)
    return token === undefined ? fail(REPLACED) : ok({ token })
  })
}
