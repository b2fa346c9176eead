// device/register: the phone's push registration. The app posts it at start,
// signed in or not; a valid token links the device to its user. One row per
// registration id, updated when the same id registers again.

import { text, type ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'

export function registerDevice(ctx: ServerContext): void {
  const upsert = ctx.db.prepare(
    `INSERT INTO devices (device_number, device_type, device_version, device_tags, user_id, registered_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(device_number) DO UPDATE SET device_type = excluded.device_type,
       device_version = excluded.device_version, device_tags = excluded.device_tags,
       user_id = excluded.user_id, registered_at = excluded.registered_at`,
  )
  ctx.api('device/register', (req) => {
    const number = text(req.body, 'device_number')?.trim() ?? ''
    if (number === '') return fail('缺少设备编号')
    const type = text(req.body, 'device_type') === '1' ? 1 : 2
    const user = ctx.currentUser(req)
    upsert.run(number, type, text(req.body, 'device_version') ?? '', text(req.body, 'device_tags') ?? '', user?.user_id ?? null, Date.now())
    return ok(null, '注册成功')
  })
}
