// ad/list: the advertisements of one place in the app, newest first. The
// splash advertising page asks for `type` 1 with a multipart body and no token.
// A test may set the answer's list through the test state "ad/list".
// Pictures stored on this server ("/uploads/...") are answered as absolute
// addresses, as the image server's are.

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { body, int } from '../schema.js'
import { SEED_ADS, type SeedAd } from '../seed.js'

// `type`: the place in the app (1 the splash page).
const listBody = body({ type: int('广告位置') })

export function registerAd(ctx: ServerContext): void {
  ctx.api('ad/list', listBody, (req) => {
    const type = req.body.type
    const set = ctx.testState.get('ad/list')
    const list: SeedAd[] = Array.isArray(set) ? (set as SeedAd[]) : SEED_ADS.filter((a) => a.ad_type === type)
    const answer = list.map((a) => ({
      ...a,
      ad_img: typeof a.ad_img === 'string' && a.ad_img.startsWith('/') ? ctx.publicUrl(req.request, a.ad_img) : a.ad_img,
    }))
    return ok(answer)
  })
}
