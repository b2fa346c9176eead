// device/list: the kinds of external device the app can pair, each with its
// devices. The receivers are simulated on the phone's side; this list only
// names them. Pictures are this server's, answered as absolute addresses.

import type { ServerContext } from '../context.js'
import { ok } from '../envelope.js'
import { NO_FIELDS } from '../schema.js'
import { SEED_DEVICE_KINDS } from '../seed.js'

export function registerDeviceList(ctx: ServerContext): void {
  ctx.api('device/list', NO_FIELDS, (req) => {
    ctx.requireUser(req)
    const abs = (p: string) => (p.startsWith('/') ? ctx.publicUrl(req.request, p) : p)
    return ok(
      SEED_DEVICE_KINDS.map((k) => ({
        text: k.text,
        img: abs(k.img),
        type: k.type,
        active: k.active,
        deviceList: k.deviceList.map((d) => ({ ...d, img: abs(d.img) })),
      })),
    )
  })
}
