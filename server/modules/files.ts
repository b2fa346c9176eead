// files/upload stores a picture and answers its address; GET /uploads/<name>
// serves it back. The client sends the token as the form field `token`.
// Only images are accepted, judged by their leading bytes, not by the name
// or type the client claims. The image server's style suffix ("!100",
// "!300ZFX"...) after a name serves the stored picture itself.
// A photo of a record whose position is hidden goes to everyone but the
// record's owner (known by the `token` header) without the metadata that
// tells where it was taken; such photos are not kept by shared caches. Only
// the records of the user who uploaded the photo decide this.

import { headerText, type ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { withoutPosition } from '../imageMeta.js'
import { body, text } from '../schema.js'
import { imageType, mimeOfName } from '../uploads.js'
import { HIDE_POSITION } from './record.js'

// A multipart body: the picture as the file `file`, the login as the field `token`.
const uploadBody = body({ token: text('登录凭证') })

export function registerFiles(ctx: ServerContext): void {
  const record = ctx.db.prepare('INSERT INTO uploads (name, user_id, mime, size, uploaded_at) VALUES (?, ?, ?, ?, ?)')

  ctx.api('files/upload', uploadBody, (req) => {
    const user = ctx.requireUser(req, req.body.token || undefined)
    const file = req.files.find((f) => f.field === 'file')
    if (!file || file.data.length === 0) return fail('请选择要上传的图片')
    const ext = imageType(file.data)
    if (!ext) return fail('只能上传图片文件')
    const name = ctx.uploads.put(file.data, ext)
    record.run(name, user.user_id, mimeOfName(name), file.data.length, Date.now())
    return ok([{ file_src: ctx.publicUrl(req.request, `/uploads/${name}`) }], '上传成功')
  })

  // The owners of the records that hold a photo and hide its position from others. Only the
  // records of the user who uploaded it count (any record, for the server's own files, which
  // nobody uploaded): citing someone else's picture changes nothing of how it is served.
  const hiders = ctx.db.prepare<{ path: string; name: string }, { record_userid: number }>(
    `SELECT r.record_userid FROM records r LEFT JOIN users u ON u.user_id = r.record_userid
     WHERE ((r.record_permission | IFNULL(u.user_record_permission, 0)) & ${HIDE_POSITION}) != 0 AND instr(r.record_data, @path) > 0
       AND COALESCE((SELECT up.user_id FROM uploads up WHERE up.name = @name), r.record_userid) = r.record_userid`,
  )

  // Pictures go as they are: compressing them again gains nothing.
  ctx.app.get<{ Params: { name: string } }>('/uploads/:name', { compress: false }, async (request, reply) => {
    const name = request.params.name.split('!')[0]
    const stored = ctx.uploads.get(name)
    if (!stored) return reply.callNotFound()
    let data: Buffer | undefined = stored.data
    const owners = hiders.all({ path: `/uploads/${name}`, name }).map((r) => r.record_userid)
    if (owners.length === 0) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    else {
      const viewer = ctx.tokens.userIdOf(headerText(request, 'token'))
      if (owners.some((owner) => owner !== viewer)) data = withoutPosition(stored.data)
      reply.header('Cache-Control', 'private, no-cache').header('Vary', 'token')
      // No form without the position (a HEIC picture): not for this viewer.
      if (!data) return reply.callNotFound()
    }
    return reply.type(stored.mime).header('X-Content-Type-Options', 'nosniff').send(data)
  })
}
