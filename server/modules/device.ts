// device/register: the phone's push registration. The app posts it at start,
// signed in or not; a valid token links the device to its user. One row per
// registration id, updated when the same id registers again.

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

export function registerDevice(ctx: ServerContext): void {
  const upsert = ctx.db.prepare(
    `INSERT INTO devices (device_number, device_type, device_version, device_tags, user_id, registered_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(device_number) DO UPDATE SET device_type = excluded.device_type,
       device_version = excluded.device_version, device_tags = excluded.device_tags,
       user_id = excluded.user_id, registered_at = excluded.registered_at`,
  )
  ctx.api('device/register', registerBody, (req) => {
    const b = req.body
    const number = b.device_number.trim()
    if (number === '') return fail('缺少设备编号')
    const user = ctx.currentUser(req)
    upsert.run(number, b.device_type === 1 ? 1 : 2, b.device_version ?? '', b.device_tags ?? '', user?.user_id ?? null, Date.now())
    return ok(null, '注册成功')
  })
}
