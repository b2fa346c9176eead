// The app server's own web pages that the common web view opens: a record's
// page (/h5/record/token/<web token>/tpl_id/<template>/sync_id/<record> or
// .../id/<record>), a project's message page (/h5/message/5/id/<project>/token/<web token>)
// and the help and app download articles. They are served, as the portal's
// pages are, under the app server's other loopback name. The web token in
// their addresses is no proof of who is asking: anyone can make one, so
// these pages show only what every visitor may see. They load no script.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.js'
import { esc, KIND_TEXT, sendPage } from './portal.js'

/** `project_show` of a project shown to everyone. */
const SHOWN = 1

const idOf = (text: string) => (/^\d{1,15}$/.test(text) ? Number(text) : 0)
/** A web token's form: user id, digest and seconds joined by "_"; the user id may be empty. */
const WEB_TOKEN = /^\d*_[0-9a-f]{32}_\d{1,12}$/

export function registerWebPages(ctx: ServerContext): void {
  const recordOf = ctx.db.prepare<[number, number], { record_id: number; record_kind: number; record_cstr: string; record_time: number }>(
    'SELECT record_id, record_kind, record_cstr, record_time FROM records WHERE record_id = ? AND record_modelid = ?',
  )
  const projectOf = ctx.db.prepare<[number], { project_id: number; project_name: string; project_show: number }>(
    'SELECT project_id, project_name, project_show FROM projects WHERE project_id = ?',
  )

  function recordPage(request: FastifyRequest<{ Params: { token: string; tpl: string; id: string } }>, reply: FastifyReply) {
    const { token, tpl, id } = request.params
    const row = WEB_TOKEN.test(token) ? recordOf.get(idOf(id), idOf(tpl)) : undefined
    if (!row) return sendPage(ctx, request, reply, '记录不存在', '<h1 data-testid="h5-missing">记录不存在或已删除</h1>', 404, [])
    return sendPage(
      ctx,
      request,
      reply,
      `${KIND_TEXT[row.record_kind]}记录 - 汀岚`,
      `<h1 data-testid="h5-record" data-id="${row.record_id}">${KIND_TEXT[row.record_kind]}记录</h1>` +
        `<dl><dt>CSTR</dt><dd>${esc(row.record_cstr)}</dd>` +
        `<dt>记录时间</dt><dd>${esc(new Date(row.record_time).toISOString().slice(0, 10))}</dd></dl>`,
      200,
      [],
    )
  }
  ctx.app.get('/h5/record/token/:token/tpl_id/:tpl/sync_id/:id', recordPage)
  ctx.app.get('/h5/record/token/:token/tpl_id/:tpl/id/:id', recordPage)

  ctx.app.get<{ Params: { token: string; id: string } }>('/h5/message/5/id/:id/token/:token', async (request, reply) => {
    const p = WEB_TOKEN.test(request.params.token) ? projectOf.get(idOf(request.params.id)) : undefined
    if (!p || p.project_show !== SHOWN) return sendPage(ctx, request, reply, '项目留言', '<h1 data-testid="h5-missing">项目不存在</h1>', 404, [])
    return sendPage(ctx, request, reply, '项目留言 - 汀岚', `<h1 data-testid="h5-message" data-id="${p.project_id}">${esc(p.project_name)}</h1><p>项目留言</p>`, 200, [])
  })

  // The record base itself, shown for a page type the app does not know.
  ctx.app.get('/h5/record', async (request, reply) => sendPage(ctx, request, reply, '汀岚记录', '<h1 data-testid="h5-record-base">汀岚记录</h1>', 200, []))

  for (const [name, title] of [
    ['help', '使用帮助'],
    ['download', '下载汀岚'],
  ] as const) {
    ctx.app.get(`/portal/articles/${name}`, async (request, reply) =>
      sendPage(ctx, request, reply, `汀岚${title}`, `<h1 data-testid="article-${name}">汀岚${title}</h1><p>本页为开发环境的占位文本，正式的文章由运营方发布。</p>`, 200, []),
    )
  }
}
