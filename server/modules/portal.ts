// The maker's public web portal, as far as the app shows it: its record pages
// (/portal/mobile/records/<id>, `type=space` or `type=fragment` for those
// kinds), its encyclopedia page (/portal/encyclopedia/detail?id=<species>) and
// its field guides' pages (/portal/topic/<id>),
// served under the app server's other loopback name (contract/portal.ts), so
// that the app meets them as pages of another site. Beside them the app
// server's species/wiki link, which sends a species' scientificNameID on to its
// encyclopedia page, and the national CSTR resolver's stand-in, which sends an
// identifier on to its record's portal page.
//
// The pages talk to the app through /portal/bridge.js: they tell the app their
// address and title, obey its few commands (replace the location, reload, set
// the title, call a page function), and post a download request for a picture.
// They may be framed only by the app, send no referrer, and post only to the
// app's origin. The grid pages (/portal/mobile/projects/<id>/grid and
// /portal/mobile/people/<id>/grid) also speak the portal web view's messages
// (/portal/grid.js): they take the login token, their address's parameters
// and the position, ask for them again, and hand the app a renewed token,
// which /portal/session/renew gives for a valid login token.

import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context.js'
import { portalOriginFor, PORTAL_PATH } from '../../contract/portal.js'
import { solidPng } from '../seed-data/base.js'
import { SEED_GUIDES } from '../seed-data/guides.js'

export const KIND_TEXT: Record<number, string> = { 1: '生物对象', 2: '空间对象', 3: '对象片段' }
const KIND_OF_TYPE: Record<string, number> = { space: 2, fragment: 3 }
const KIND_WORD: Record<number, string> = { 1: 'object', 2: 'space', 3: 'fragment' }

export const esc = (s: unknown) =>
  String(s ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/** The origin the request came in on, and the app's beside it. */
function origins(ctx: ServerContext, request: FastifyRequest): { own: string; app: string } {
  const own = new URL(ctx.publicUrl(request, '/')).origin
  return { own, app: portalOriginFor(own) }
}

/** The script every portal page loads; the server's own web pages go without it. */
const BRIDGE_SRC = `${PORTAL_PATH}/bridge.js`

function policy(app: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'unsafe-inline'",
    "img-src 'self' data:",
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors 'self' ${app}`,
  ].join('; ')
}

export function sendPage(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply, title: string, body: string, status = 200, scripts: string[] = [BRIDGE_SRC]) {
  const { app } = origins(ctx, request)
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', policy(app))
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
        '<meta name="viewport" content="width=device-width,initial-scale=1">' +
        '<meta name="referrer" content="no-referrer">' +
        `<meta name="orvane-app-origin" content="${esc(app)}">` +
        `<title>${esc(title)}</title>` +
        '<style>body{font:15px/1.7 sans-serif;margin:0;padding:20px;color:#263331;background:#f7faf9}' +
        'h1{font-size:20px;margin:0 0 12px}dl{margin:0}dt{color:#75807e;font-size:13px}dd{margin:0 0 10px;word-break:break-all}' +
        'img{display:block;width:96px;height:96px;border-radius:12px;margin:12px 0}' +
        'button{font:inherit;margin:6px 8px 0 0;padding:6px 14px;border:1px solid #10cd91;border-radius:18px;background:#fff;color:#0b8f65}</style>' +
        scripts.map((src) => `<script src="${esc(src)}"></script>`).join('') +
        `</head><body>${body}</body></html>`,
    )
}

/** The bridge of every portal page (see the top of this file). */
const BRIDGE = `(function () {
  var meta = document.querySelector('meta[name="orvane-app-origin"]')
  var appOrigin = meta ? meta.getAttribute('content') : ''
  var inApp = window.parent !== window && !!appOrigin
  var web = /^https?:/i
  // This document's name in its reports: a later report of it (a new title) is no new page.
  var doc = Date.now().toString(36) + Math.random().toString(36).slice(2)
  function tell(msg) { if (inApp) window.parent.postMessage(msg, appOrigin) }
  function report() { tell({ orvaneBridge: 'page', href: location.href, title: document.title, doc: doc }) }
  var calls = {
    gotoUrl: function (arg) { if (arg && typeof arg.url === 'string' && web.test(arg.url)) location.replace(arg.url) }
  }
  // A message of the portal web view ({type, data}) reaches the page's two
  // hooks, the event "orvane:message" and the event named after its type.
  function fanOut(m) {
    ;['onAppMessage', 'receiveAppMessage'].forEach(function (name) {
      try { if (typeof window[name] === 'function') window[name](m) } catch (e) {}
    })
    try { window.dispatchEvent(new CustomEvent('orvane:message', { detail: m })) } catch (e) {}
    try { window.dispatchEvent(new CustomEvent(m.type, { detail: m.data || {} })) } catch (e) {}
  }
  // What a page sends to the app goes to the app's origin alone.
  window.orvanePortal = { send: function (msg) { tell(msg) } }
  window.addEventListener('message', function (ev) {
    if (ev.source !== window.parent || ev.origin !== appOrigin) return
    var m = ev.data || {}
    if (typeof m.type === 'string' && m.orvaneBridge === undefined) fanOut(m)
    else if (m.orvaneBridge === 'replace' && typeof m.url === 'string' && web.test(m.url)) location.replace(m.url)
    else if (m.orvaneBridge === 'reload') location.reload()
    else if (m.orvaneBridge === 'setTitle' && typeof m.title === 'string') { document.title = m.title; report() }
    else if (m.orvaneBridge === 'call' && Object.prototype.hasOwnProperty.call(calls, m.name)) calls[m.name](m.arg)
  })
  document.addEventListener('click', function (e) {
    var el = e.target && e.target.closest ? e.target.closest('[data-download]') : null
    // A page's messages travel as a list, as the app's web view hands them on.
    if (el) tell([{ action: 'download', url: el.getAttribute('data-download') }])
  })
  report()
})()
`

/**
 * The grid pages' side of the portal web view: it keeps what the app sent
 * (never showing the token itself), acknowledges at once, and asks again or
 * renews the token at a button.
 */
const GRID = `(function () {
  var received = { post_token: [], post_params: [], post_latlng: [], token_update_ack: [] }
  var token = ''
  window.orvaneGrid = { received: received }
  function $(id) { return document.querySelector('[data-testid="' + id + '"]') }
  function show() {
    $('grid-token').textContent = token ? '已收到' : '未收到'
    $('grid-token').dataset.count = String(received.post_token.length)
    var p = received.post_params[received.post_params.length - 1]
    $('grid-params').textContent = p ? JSON.stringify(p.urlParams) : '未收到'
    $('grid-params').dataset.count = String(received.post_params.length)
    var l = received.post_latlng[received.post_latlng.length - 1]
    $('grid-position').textContent = l ? l.lat.toFixed(6) + ', ' + l.lng.toFixed(6) : '未收到'
    $('grid-position').dataset.count = String(received.post_latlng.length)
    $('grid-renewed').textContent = received.token_update_ack.length ? '已更新' : '未更新'
    $('grid-renewed').dataset.count = String(received.token_update_ack.length)
  }
  window.onAppMessage = function (m) {
    if (!received[m.type]) return
    var d = m.data || {}
    received[m.type].push(d)
    if (m.type === 'post_token' && typeof d.token === 'string') token = d.token
    if (m.type === 'post_latlng' && d.withToken && typeof d.token === 'string' && d.token) token = d.token
    show()
  }
  function send(type, data) { window.orvanePortal.send(data ? { type: type, data: data } : { type: type }) }
  document.addEventListener('DOMContentLoaded', function () {
    show()
    document.addEventListener('click', function (e) {
      var el = e.target && e.target.closest ? e.target.closest('[data-send]') : null
      if (!el) return
      var what = el.getAttribute('data-send')
      if (what !== 'renew') return send(what)
      if (!token) return
      fetch('${PORTAL_PATH}/session/renew', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ token: token }) })
        .then(function (r) { return r.json() })
        .then(function (a) { if (a && typeof a.token === 'string' && a.token) { token = a.token; send('token_updated', { token: a.token }) } })
        .catch(function () {})
    })
    send('webview_ready')
  })
})()
`

interface PortalRecord {
  record_id: number
  record_kind: number
  record_cstr: string
  record_time: number
}

interface PortalSpecies {
  species_id: number
  species_scientificname: string
  species_chinesename: string | null
}

export function registerPortal(ctx: ServerContext): void {
  const png = solidPng(48, [0x10, 0xcd, 0x91])
  const dataUrl = 'data:image/png;base64,' + png.toString('base64')
  const recordOf = ctx.db.prepare<[number, number], PortalRecord>(
    'SELECT record_id, record_kind, record_cstr, record_time FROM records WHERE record_id = ? AND record_kind = ?',
  )
  const recordByCstr = ctx.db.prepare<[string], PortalRecord>('SELECT record_id, record_kind, record_cstr, record_time FROM records WHERE record_cstr = ?')
  const speciesById = ctx.db.prepare<[number], PortalSpecies>('SELECT species_id, species_scientificname, species_chinesename FROM species WHERE species_id = ?')
  const speciesByName = ctx.db.prepare<[string], PortalSpecies>(
    'SELECT species_id, species_scientificname, species_chinesename FROM species WHERE species_scientificname = ? ORDER BY species_id LIMIT 1',
  )

  ctx.app.get(`${PORTAL_PATH}/bridge.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(BRIDGE),
  )
  // The app downloads the picture from its own origin when a page asks it to save it.
  ctx.app.get(`${PORTAL_PATH}/picture.png`, async (request, reply) =>
    reply.type('image/png').header('Access-Control-Allow-Origin', origins(ctx, request).app).header('Vary', 'Origin').send(png),
  )

  ctx.app.get(`${PORTAL_PATH}/grid.js`, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(GRID),
  )

  // A renewed login token for a valid one, as the portal's own pages ask for it.
  ctx.app.post<{ Body: { token?: unknown } }>(`${PORTAL_PATH}/session/renew`, async (request, reply) => {
    const old = typeof request.body?.token === 'string' ? request.body.token : ''
    const userId = old ? ctx.tokens.userIdOf(old) : undefined
    reply.header('Cache-Control', 'no-store')
    const token = userId === undefined ? undefined : ctx.tokens.replace(old, userId)
    if (token === undefined) return reply.code(401).send({ token: '' })
    return reply.send({ token })
  })

  for (const [kind, title] of [
    ['projects', '项目网格'],
    ['people', '个人网格'],
  ] as const) {
    ctx.app.get<{ Params: { id: string } }>(`${PORTAL_PATH}/mobile/${kind}/:id/grid`, async (request, reply) => {
      const id = /^\d{1,15}$/.test(request.params.id) ? request.params.id : ''
      if (!id) return sendPage(ctx, request, reply, title, '<h1 data-testid="portal-missing">页面不存在</h1>', 404)
      return sendPage(
        ctx,
        request,
        reply,
        `${title} - 汀岚`,
        `<h1 data-testid="portal-grid" data-kind="${kind}" data-id="${id}">${title}</h1>` +
          `<dl><dt>登录凭证</dt><dd data-testid="grid-token"></dd>` +
          `<dt>页面参数</dt><dd data-testid="grid-params"></dd>` +
          `<dt>位置</dt><dd data-testid="grid-position"></dd>` +
          `<dt>凭证更新</dt><dd data-testid="grid-renewed"></dd></dl>` +
          `<button type="button" data-testid="grid-request-token" data-send="request_token">重新获取凭证</button>` +
          `<button type="button" data-testid="grid-resend-token" data-send="resend_token">重发凭证</button>` +
          `<button type="button" data-testid="grid-resend-params" data-send="resend_params">重发参数</button>` +
          `<button type="button" data-testid="grid-renew" data-send="renew">更新凭证</button>`,
        200,
        [BRIDGE_SRC, `${PORTAL_PATH}/grid.js`],
      )
    })
  }

  ctx.app.get<{ Params: { id: string }; Querystring: { type?: string; sharetoken?: string } }>(
    `${PORTAL_PATH}/mobile/records/:id`,
    async (request, reply) => {
      const kind = KIND_OF_TYPE[String(request.query.type ?? '')] ?? 1
      const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : 0
      const row = id > 0 ? recordOf.get(id, kind) : undefined
      if (!row) return sendPage(ctx, request, reply, '记录不存在', '<h1 data-testid="portal-missing">记录不存在或已删除</h1>', 404)
      const pictureUrl = origins(ctx, request).own + `${PORTAL_PATH}/picture.png`
      const signed = typeof request.query.sharetoken === 'string' && request.query.sharetoken !== ''
      return sendPage(
        ctx,
        request,
        reply,
        `${KIND_TEXT[kind]}记录 - 汀岚`,
        `<h1 data-testid="portal-record" data-id="${row.record_id}" data-kind="${KIND_WORD[kind]}">${KIND_TEXT[kind]}记录</h1>` +
          `<dl><dt>CSTR</dt><dd data-testid="portal-cstr">${esc(row.record_cstr)}</dd>` +
          `<dt>记录时间</dt><dd>${esc(new Date(row.record_time).toISOString().slice(0, 10))}</dd>` +
          `<dt>访问者</dt><dd data-testid="portal-visitor">${signed ? '已登录' : '游客'}</dd></dl>` +
          `<img src="${PORTAL_PATH}/picture.png" alt="">` +
          `<button type="button" data-testid="portal-download" data-download="${esc(pictureUrl)}">保存图片</button>` +
          `<button type="button" data-testid="portal-download-data" data-download="${esc(dataUrl)}">保存原图</button>`,
      )
    },
  )

  ctx.app.get<{ Querystring: { id?: string } }>(`${PORTAL_PATH}/encyclopedia/detail`, async (request, reply) => {
    const id = /^\d{1,15}$/.test(String(request.query.id ?? '')) ? Number(request.query.id) : 0
    const sp = id > 0 ? speciesById.get(id) : undefined
    if (!sp) return sendPage(ctx, request, reply, '百科', '<h1 data-testid="portal-missing">没有这个物种</h1>', 404)
    const name = sp.species_chinesename ? `${sp.species_chinesename} ${sp.species_scientificname}` : sp.species_scientificname
    return sendPage(ctx, request, reply, `${sp.species_chinesename ?? sp.species_scientificname} - 百科`, `<h1 data-testid="portal-species" data-id="${sp.species_id}">${esc(name)}</h1>`)
  })

  // A field guide's page.
  ctx.app.get<{ Params: { id: string }; Querystring: { sharetoken?: string } }>(`${PORTAL_PATH}/topic/:id`, async (request, reply) => {
    const guide = SEED_GUIDES.find((g) => String(g.topic_id) === request.params.id)
    if (!guide) return sendPage(ctx, request, reply, '图鉴', '<h1 data-testid="portal-missing">没有这个图鉴</h1>', 404)
    const signed = typeof request.query.sharetoken === 'string' && request.query.sharetoken !== ''
    return sendPage(
      ctx,
      request,
      reply,
      `${guide.topic_name} - 汀岚`,
      `<h1 data-testid="portal-topic" data-id="${guide.topic_id}">${esc(guide.topic_name)}</h1><p>${esc(guide.describe)}</p>` +
        `<p data-testid="portal-visitor">${signed ? '已登录' : '游客'}</p>`,
    )
  })

  // The app server's species-wiki link: a species by its id or its scientific
  // name goes on to its encyclopedia page; any other text stays here.
  ctx.app.get<{ Querystring: { scientificNameID?: string } }>('/api/species/wiki', async (request, reply) => {
    const key = String(request.query.scientificNameID ?? '').trim()
    const sp = /^\d{1,15}$/.test(key) ? speciesById.get(Number(key)) : key ? speciesByName.get(key) : undefined
    if (!sp) return reply.code(404).type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'").send('<!doctype html><meta charset="utf-8"><title>百科</title><p>没有找到这个物种的百科词条</p>')
    const portal = portalOriginFor(origins(ctx, request).own)
    return reply.redirect(`${portal}${PORTAL_PATH}/encyclopedia/detail?id=${sp.species_id}`)
  })

  // The national CSTR resolver: an identifier goes on to its record's portal page.
  ctx.app.get<{ Params: { '*': string } }>('/outside/cstr/*', async (request, reply) => {
    const cstr = decodeURIComponent(request.params['*'] ?? '')
    const row = /^[0-9A-Za-z.]{1,120}$/.test(cstr) ? recordByCstr.get(cstr) : undefined
    if (!row) return reply.code(404).type('text/html; charset=utf-8').header('Content-Security-Policy', "default-src 'none'").send('<!doctype html><meta charset="utf-8"><title>CSTR</title><p>标识符不存在</p>')
    const portal = portalOriginFor(origins(ctx, request).own)
    const type = row.record_kind === 2 ? '?type=space' : row.record_kind === 3 ? '?type=fragment' : ''
    return reply.redirect(`${portal}${PORTAL_PATH}/mobile/records/${row.record_id}${type}`)
  })
}
