// app/last: the newest app versions. The stand-in always offers the version
// the app already has, unless a test sets another answer (test state "app/last").

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { NO_FIELDS } from '../schema.js'

export const CURRENT_APP = { app_version: '2.2.3', app_hotversion: '2.2.3', app_compulsion: 0, app_description: '', app_link: '' }

export function registerApp(ctx: ServerContext): void {
  ctx.api('app/last', NO_FIELDS, () => {
    const set = ctx.testState.get('app/last') as Record<string, unknown> | undefined
    return ok({ ...CURRENT_APP, ...(set ?? {}) })
  })
}
