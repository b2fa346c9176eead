// Test mode: routes that let a test sign in, expire a token, inject faults
// into an endpoint, set answers of later endpoints, and read the log of API
// requests. None of this exists unless the server starts in test mode.
//
// A web page on another site can post a plain form to a developer's server,
// so every request to these routes other than a read (GET) must carry the
// TEST_CONTROL_HEADER: a form cannot send it, and a script of another site
// only after a CORS preflight, which this server never grants. The log
// keeps no token: each is shown as loggedToken() makes it.

import type { FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { setTimeout as sleep } from 'node:timers/promises'
import { filesOf, headerText, type ServerContext } from './context.js'
import { LOGIN_EXPIRED } from './envelope.js'
import { normaliseApiPath } from './paths.js'
import { loadUser } from './users.js'

export interface Fault {
  /** The endpoint path, e.g. "user/info" (normalised like a request path). */
  path: string
  /** The answer's code; with `status` the two combine. */
  code?: number
  /** Send the code as text ("-1"). */
  codeAsText?: boolean
  message?: string
  /** HTTP status of the answer. */
  status?: number
  /** Wait this long first; alone it delays the real answer. */
  delayMs?: number
  /** Destroy the connection without answering. */
  drop?: boolean
  /** Answer a body that is not JSON. */
  notJson?: boolean
  /** Let the real answer through with a U+FEFF before its body, as some servers send it. */
  bom?: boolean
  /** How many requests it hits; until reset when absent. */
  times?: number
  /**
   * Only requests whose body has these values: field name to text. For a file
   * field the text is the uploaded file's name. Faults with a match are tried
   * before the endpoint's fault without one, so one draft or one photo can fail alone.
   */
  match?: Record<string, string>
}

export interface LoggedRequest {
  path: string
  /** The URL as it arrived, before normalisation. */
  url: string
  method: string
  /** The token as loggedToken() shows it. */
  headers: { token: string | null; appver: string | null; appplatform: string | null; 'content-type': string | null }
  /** The parsed body (its token fields as loggedToken() shows them); for multipart the fields, and for each file {name, size}. */
  body: unknown
  time: number
}

/** The header, with the value "1", that every test-control request but a read carries. */
export const TEST_CONTROL_HEADER = 'x-orvane-test-control'

/** How the request log shows a token: a short digest that tells tokens apart and gives none away; an empty one stays empty. */
export function loggedToken(token: string): string {
  return token === '' ? '' : 'token#' + createHash('sha256').update('orvane log ' + token).digest('hex').slice(0, 12)
}

/** Body fields that hold a token. */
const TOKEN_FIELDS = ['token', 'id_token']

export const NOT_JSON_BODY = '<html>502 Bad Gateway</html>'
/** Test state key prefix of the last SMS code sent to a number (test mode only); see GET /__test/sms. */
export const LAST_SMS_KEY = 'sms/last:'
const FAULT_MESSAGE = '服务器繁忙，请稍后再试'
const LOG_LIMIT = 10000

function apiPathOf(url: string): string | undefined {
  return url.startsWith('/api/') ? normaliseApiPath(url.slice(5).split('?')[0]) : undefined
}

function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v)
}

/** Checks a fault as a test sends it; returns the reason it is refused, or undefined. */
function faultProblem(f: Record<string, unknown>): string | undefined {
  if (typeof f.path !== 'string' || f.path.trim() === '') return 'path is required'
  if (f.code !== undefined && !isInt(f.code)) return 'code must be an integer'
  if (f.status !== undefined && !(isInt(f.status) && f.status >= 200 && f.status <= 599)) return 'status must be 200-599'
  if (f.delayMs !== undefined && !(isInt(f.delayMs) && f.delayMs >= 0)) return 'delayMs must be a whole number'
  if (f.times !== undefined && !(isInt(f.times) && f.times > 0)) return 'times must be positive'
  if (f.message !== undefined && typeof f.message !== 'string') return 'message must be text'
  if (f.match !== undefined) {
    const m = f.match as Record<string, unknown> | null
    if (m === null || typeof m !== 'object' || Array.isArray(m) || Object.keys(m).length === 0) return 'match must be an object of field texts'
    if (Object.values(m).some((v) => typeof v !== 'string')) return 'match values must be text'
  }
  return undefined
}

/** Whether a logged body has every value of a fault's match (a file field by its file name). */
function matches(match: Record<string, string>, body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false
  const b = body as Record<string, unknown>
  return Object.entries(match).every(([k, want]) => {
    const v = b[k]
    if (v !== null && typeof v === 'object' && 'name' in v) return (v as { name: unknown }).name === want
    return (typeof v === 'string' || typeof v === 'number' ? String(v) : undefined) === want
  })
}

export function installTestMode(ctx: ServerContext): void {
  const { app } = ctx
  // Per endpoint: its faults, each under its match (an empty key for none).
  const faults = new Map<string, Map<string, { fault: Fault; left: number | undefined }>>()
  let log: LoggedRequest[] = []
  const entries = new WeakMap<FastifyRequest, LoggedRequest>()
  const withBom = new WeakSet<FastifyRequest>()
  // Delays end early when the server closes, so a close never waits on them.
  const closing = new AbortController()
  app.addHook('preClose', async () => closing.abort())

  app.addHook('onRequest', async (request, reply) => {
    if (!request.routeOptions.url?.startsWith('/__test/') || request.method === 'GET' || request.method === 'HEAD') return
    if (headerText(request, TEST_CONTROL_HEADER) !== '1') return reply.code(403).send({ error: `test controls need the ${TEST_CONTROL_HEADER}: 1 header` })
  })

  app.addHook('onRequest', async (request) => {
    const path = apiPathOf(request.url)
    if (path === undefined) return
    const h = (name: string) => headerText(request, name) ?? null
    const token = h('token')
    const entry: LoggedRequest = {
      path,
      url: request.originalUrl,
      method: request.method,
      headers: { token: token === null ? null : loggedToken(token), appver: h('appver'), appplatform: h('appplatform'), 'content-type': h('content-type') },
      body: null,
      time: Date.now(),
    }
    log.push(entry)
    if (log.length > LOG_LIMIT) log = log.slice(-LOG_LIMIT)
    entries.set(request, entry)
  })

  // Before the body schema's check and coercion: the log and a fault's match
  // see the body as it arrived, and a fault hits whatever the body holds.
  app.addHook('preValidation', async (request, reply) => {
    const entry = entries.get(request)
    if (!entry) return
    const body = loggedBody(request)
    entry.body = withoutTokens(body)
    const forPath = faults.get(entry.path)
    if (!forPath) return
    let key: string | undefined
    for (const [k, h] of forPath) if (k !== '' && h.fault.match && matches(h.fault.match, body)) key ??= k
    if (key === undefined && forPath.has('')) key = ''
    if (key === undefined) return
    const hit = forPath.get(key)!
    if (hit.left !== undefined && --hit.left <= 0) {
      forPath.delete(key)
      if (forPath.size === 0) faults.delete(entry.path)
    }
    if (hit.fault.bom) withBom.add(request)
    return applyFault(hit.fault, request, reply, closing.signal)
  })

  app.addHook('onSend', async (request, _reply, payload) => (withBom.has(request) && typeof payload === 'string' ? '\uFEFF' + payload : payload))

  app.post('/__test/login', async (request, reply) => {
    const raw = (request.body as Record<string, unknown> | null)?.user_id
    const id = typeof raw === 'string' ? Number(raw) : raw
    if (!isInt(id) || !loadUser(ctx.db, id)) return reply.code(404).send({ error: `no user ${String(raw)}` })
    return { token: ctx.tokens.issue(id) }
  })

  app.post('/__test/expire', async (request, reply) => {
    const token = (request.body as Record<string, unknown> | null)?.token
    if (typeof token !== 'string' || !ctx.tokens.expire(token)) return reply.code(404).send({ error: 'unknown token' })
    return { expired: true }
  })

  app.post('/__test/fault', async (request, reply) => {
    const f = (request.body ?? {}) as Record<string, unknown>
    const problem = faultProblem(f)
    if (problem) return reply.code(400).send({ error: problem })
    const fault = { ...f, path: normaliseApiPath((f.path as string).replace(/^\/?api\//, '')) } as Fault
    const key = fault.match ? JSON.stringify(Object.entries(fault.match).sort()) : ''
    let forPath = faults.get(fault.path)
    if (!forPath) faults.set(fault.path, (forPath = new Map()))
    forPath.set(key, { fault, left: fault.times })
    return { fault }
  })

  app.post('/__test/reset', async () => {
    faults.clear()
    log = []
    return { reset: true }
  })

  app.get('/__test/requests', async () => log)

  // The last sign-in code sent to a number, as the phone would receive it by
  // SMS: to those digits under any dialling code, or under `areanum` ("+44").
  app.get('/__test/sms', async (request, reply) => {
    const { phone, areanum } = (request.query ?? {}) as Record<string, unknown>
    const code = typeof phone === 'string' ? ctx.testState.get(LAST_SMS_KEY + (typeof areanum === 'string' ? areanum : '') + phone) : undefined
    if (typeof code !== 'string') return reply.code(404).send({ error: 'no code was sent to that number' })
    return { phone, code }
  })

  app.post('/__test/state', async (request, reply) => {
    const b = (request.body ?? {}) as Record<string, unknown>
    if (typeof b.key !== 'string' || b.key === '') return reply.code(400).send({ error: 'key is required' })
    if ('value' in b) ctx.testState.set(b.key, b.value)
    else ctx.testState.delete(b.key)
    return { key: b.key, value: ctx.testState.get(b.key) ?? null }
  })
}

/** The logged body with each token field as loggedToken() shows it. */
function withoutTokens(body: unknown): unknown {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return body
  const b = { ...(body as Record<string, unknown>) }
  for (const k of TOKEN_FIELDS) if (typeof b[k] === 'string') b[k] = loggedToken(b[k] as string)
  return b
}

/** A copy, which the check's coercion does not change. */
function loggedBody(request: FastifyRequest): unknown {
  const files = filesOf(request)
  if (files.length === 0) return request.body === undefined ? null : structuredClone(request.body)
  const body: Record<string, unknown> = structuredClone(request.body as Record<string, unknown>)
  for (const f of files) body[f.field] = { name: f.filename, size: f.data.length }
  return body
}

async function applyFault(f: Fault, request: FastifyRequest, reply: FastifyReply, closing: AbortSignal): Promise<FastifyReply | undefined> {
  if (f.delayMs) await sleep(f.delayMs, undefined, { signal: closing }).catch(() => undefined)
  if (f.drop) {
    reply.hijack()
    // An injected request has no real socket: its response is ended unfinished instead.
    const socket = request.raw.socket as { destroy?: () => void } | undefined
    if (typeof socket?.destroy === 'function') socket.destroy()
    else reply.raw.destroy()
    return reply
  }
  if (f.notJson) {
    reply.code(f.status ?? 502).type('text/html; charset=utf-8').send(NOT_JSON_BODY)
    return reply
  }
  const answers = f.code !== undefined || f.status !== undefined || f.message !== undefined || f.codeAsText
  if (!answers && (f.delayMs || f.bom)) return undefined // a delay or a BOM alone: the real answer follows
  const code = f.code ?? 0
  const message = f.message ?? (code === -1 ? LOGIN_EXPIRED : FAULT_MESSAGE)
  reply
    .code(f.status ?? 200)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify({ code: f.codeAsText ? String(code) : code, message, result: null, count: 0 }))
  return reply
}
