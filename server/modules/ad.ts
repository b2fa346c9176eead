// ad/list: the advertisements of one place in the app, newest first. The
// splash advertising page asks for `type` 1 with a multipart body and no token;
// the Discover tab's banner sends no `type` (its place, 2) and pages them.
// A test may set the answer's list through the test state "ad/list".
// Pictures stored on this server ("/uploads/...") are answered as absolute
// addresses, as the image server's are.

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { body, int } from '../schema.js'
import { SEED_ADS, type SeedAd } from '../seed.js'
import { paging } from './model.js'

/** The places of advertisements: the splash page and the Discover tab's banner. */
export const AD_PLACES = { splash: 1, banner: 2 } as const

// `type`: the place in the app (1 the splash page; none, the banner); `page` and `limit`.
const listBody = body({ type: int('广告位置'), page: int('页码'), limit: int('每页条数') })

export function registerAd(ctx: ServerContext): void {
  ctx.api('ad/list', listBody, (req) => {
    const type = req.body.type ?? AD_PLACES.banner
    const set = ctx.testState.get('ad/list')
    const all: SeedAd[] = Array.isArray(set) ? (set as SeedAd[]) : SEED_ADS.filter((a) => a.ad_type === type)
    const { offset, limit } = paging(req.body, 20)
    const answer = all.slice(offset, offset + limit).map((a) => ({
      ...a,
      ad_img: typeof a.ad_img === 'string' && a.ad_img.startsWith('/') ? ctx.publicUrl(req.request, a.ad_img) : a.ad_img,
    }))
    return ok(answer)
  })
}
