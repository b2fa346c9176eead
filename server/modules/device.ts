// device/register: the phone's push registration. The app posts it at start,
// signed in or not; a valid token links the device to its user. One row per
// registration id, updated when the same id registers again. A linked device
// belongs to its user until they sign out.

import type { ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { body, int, required, text } from '../schema.js'

// `device_type` 1 is Android, anything else iOS.
const registerBody = body({
  device_number: required(text('设备编号')),
  device_type: int('设备类型'),
  device_version: text('版本号'),
  device_tags: text('设备标签'),
})

export const DEVICE_MESSAGES = { registered: '注册成功', noNumber: '缺少设备编号', taken: '该设备已登记在其他用户名下' } as const

export function registerDevice(ctx: ServerContext): void {
  const linkOf = ctx.db.prepare<[string], { user_id: number | null }>('SELECT user_id FROM devices WHERE device_number = ?')
  const upsert = ctx.db.prepare(
    `INSERT INTO devices (device_number, device_type, device_version, device_tags, user_id, registered_at)
     VALUES (@number, @type, @version, @tags, @user, @now)
     ON CONFLICT(device_number) DO UPDATE SET device_type = excluded.device_type,
       device_version = excluded.device_version, device_tags = excluded.device_tags,
       user_id = COALESCE(excluded.user_id, user_id), registered_at = excluded.registered_at`,
  )
  ctx.api('device/register', registerBody, (req) => {
    const b = req.body
    const number = b.device_number.trim()
    if (number === '') return fail(DEVICE_MESSAGES.noNumber)
    const user = ctx.currentUser(req)
    // A device stays its user's until they sign out (user/exit lets it go): another login cannot
    // take it over, and a start without a login keeps the link.
    const linked = linkOf.get(number)?.user_id ?? null
    if (linked !== null && user !== undefined && linked !== user.user_id) return fail(DEVICE_MESSAGES.taken)
    upsert.run({ number, type: b.device_type === 1 ? 1 : 2, version: b.device_version ?? '', tags: b.device_tags ?? '', user: user?.user_id ?? null, now: Date.now() })
    return ok(null, DEVICE_MESSAGES.registered)
  })
}
