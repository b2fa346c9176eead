// The stand-in server: the app's HTTP API under /api/, stored uploads under
// /uploads/, optionally the built app at "/", and in test mode the /__test/
// routes. createServer builds it; startServer also listens on a port.
//
// The about page's switch moves the app to a test server. startServer can
// start one beside it: a second, independent server (its own database and
// uploads) on a port of its own, whose API this server also forwards under
// /test-api/, the test server's address in the app's settings.

import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import { existsSync, statSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { tokenStore } from './auth.js'
import { createContext, installBodyParsers, MAX_UPLOAD_BYTES } from './context.js'
import { openDatabase } from './db.js'
import { answer, RequestError } from './envelope.js'
import { allowedHosts, installHostCheck } from './hosts.js'
import { modules } from './modules/index.js'
import { absoluteTarget, normaliseUrl } from './paths.js'
import { BAD_BODY } from './schema.js'
import { seed } from './seed.js'
import { DEFAULT_LIMITS, signInGuard, type SignInLimits } from './signInLimits.js'
import { simulatedSignIn, type SimulatedSignIn } from './simulatedSignIn.js'
import { installTestMode } from './testing.js'
import { DEFAULT_UPLOAD_GRACE_MS, sweepOrphanUploads } from './orphanUploads.js'
import { uploadStore } from './uploads.js'

export interface ServerOptions {
  testMode?: boolean
  /** A built app folder served at "/". */
  staticDir?: string
  /** Folder of the database file and the uploads; in memory when absent. */
  dataDir?: string
  /** Seed the demo data (default true). */
  seed?: boolean
  log?: boolean
  /** Origin of a test server ("http://127.0.0.1:8081") whose API is forwarded under /test-api/. */
  testApiTarget?: string
  /** Sign-in limits and lifetimes other than the defaults. */
  signIn?: Partial<SignInLimits>
  /** The simulated WeChat and Apple services, when shared with another server; a new one otherwise. */
  simulatedSignIn?: SimulatedSignIn
  /** Host names answered besides localhost, 127.0.0.1, [::1] and the listening address ("name" or "name:port"). */
  allowedHosts?: string[]
  /** The address the server listens on (startServer sets it): its name is answered too. */
  listenHost?: string
  /** How long an upload that nothing refers to is kept (thirty days unless told). */
  uploadGraceMs?: number
}

export interface StartedServer {
  /** Origin, e.g. "http://127.0.0.1:43210". */
  url: string
  /** url + "/api/" */
  apiBase: string
  app: FastifyInstance
  /** The test server started beside this one (startServer with `testServer`); closed with it. */
  testServer?: StartedServer
  close(): Promise<void>
}

const NOT_FOUND = '接口不存在'
const SERVER_ERROR = '服务器内部错误'
const ERROR_MESSAGES: Record<number, string> = { 404: NOT_FOUND, 413: '上传的内容过大', 415: '不支持的请求格式' }

/** The app's API: this server's own, and the test server's as forwarded here. */
const isApi = (request: FastifyRequest) => request.url.startsWith('/api/') || request.url.startsWith('/test-api/')

/**
 * Unknown paths and errors answer with a message for the user: the envelope
 * on API paths, Fastify's {statusCode, error, message} elsewhere. What went
 * wrong inside (a SQLite error, a parser's text) goes to the log only. Set
 * before any plugin or route, so that every scope has them.
 */
function installErrorAnswers(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    if (isApi(request)) return reply.code(404).send(answer(0, NOT_FOUND))
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `${request.method} ${request.url} not found` })
  })
  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    const message = error instanceof RequestError ? error.message : status >= 500 ? SERVER_ERROR : (ERROR_MESSAGES[status] ?? BAD_BODY)
    if (isApi(request)) return reply.code(status).send(answer(0, message))
    return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message })
  })
}

// The policy of the app's pages. Scripts come from this server only, with
// WebAssembly for the local database; styles also inline (the control kit
// sets them); pictures, media, requests and frames may also be outside
// http(s) addresses (avatars and advertising pictures, map tiles, the test
// server's uploads, the outside services, web views of outside pages), and
// blob: and data: addresses the app makes itself. Only the app itself may
// frame its pages. Pages of other routes (the portal's) keep their own.
export const APP_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: http: https:",
  "media-src 'self' data: blob: http: https:",
  "connect-src 'self' data: blob: http: https:",
  "font-src 'self' data:",
  "worker-src 'self' blob:",
  "frame-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const root = opts.staticDir ? resolve(opts.staticDir) : undefined
  if (root && !(existsSync(root) && statSync(root).isDirectory())) throw new Error(`static folder not found: ${root}`)
  const app = Fastify({
    logger: opts.log ? { level: 'info' } : false,
    // Paths ending in blanks ("user/record " or "user/record%20") and other
    // escapes reach their route in one canonical form. A target in absolute
    // form is taken as its path, and its authority stands for the Host (as
    // HTTP has it), which the host check then judges.
    rewriteUrl: (req) => {
      const target = absoluteTarget(req.url ?? '/')
      if (target) req.headers.host = target.host
      return normaliseUrl(target?.path ?? req.url ?? '/')
    },
    bodyLimit: 2 * 1024 * 1024,
    // Closing the server also ends idle keep-alive connections, so a test's close never hangs.
    forceCloseConnections: true,
    // Each endpoint's body schema (server/schema.ts) is checked by this
    // validator. Form fields arrive as text, so types are coerced; fields a
    // schema does not name are kept.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: false, useDefaults: false, allowUnionTypes: true } },
  })
  installErrorAnswers(app)
  installHostCheck(app, allowedHosts(opts.listenHost, opts.allowedHosts), isApi)
  const db = openDatabase(opts.dataDir)
  app.addHook('onClose', async () => db.close())
  const uploads = uploadStore(opts.dataDir)
  const limits: SignInLimits = { ...DEFAULT_LIMITS, ...opts.signIn }
  const signIn = { guard: signInGuard(db, limits), simulated: opts.simulatedSignIn ?? simulatedSignIn(limits.simulatedCodeMs) }
  const ctx = createContext(app, db, tokenStore(db, limits), uploads, opts.testMode === true, signIn)
  if (opts.seed !== false) seed({ db, uploads })
  const stopSweep = sweepOrphanUploads(db, uploads, opts.uploadGraceMs ?? DEFAULT_UPLOAD_GRACE_MS)
  app.addHook('onClose', async () => stopSweep())

  await installBodyParsers(app)
  // Answers of at least 1 KiB go compressed, brotli or gzip as the client's
  // Accept-Encoding allows, when their type is one that compresses (JSON,
  // HTML, scripts, style sheets, wasm...; not pictures). Registered before
  // any route: the plugin equips the routes added after it. Request bodies
  // are taken as they come.
  await app.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false })
  if (ctx.testMode) installTestMode(ctx)
  for (const register of modules) register(ctx)
  if (opts.testApiTarget) await forwardTestApi(app, opts.testApiTarget)

  if (root) {
    await app.register(async (scope) => {
      // The app folder's headers. An HTML page (a path ending in ".html" or
      // "/", its index) names the hashed bundles, so it is always revalidated,
      // and carries the page policy; the bundles never change.
      scope.addHook('onSend', async (request, reply, payload) => {
        const path = request.url.split('?')[0]
        if (path.endsWith('.html') || path.endsWith('/')) reply.header('Cache-Control', 'no-cache').header('Content-Security-Policy', APP_PAGE_POLICY)
        else if (path.startsWith('/assets/')) reply.header('Cache-Control', 'public, max-age=31536000, immutable')
        else reply.header('Cache-Control', 'public, max-age=0')
        return payload
      })
      // The build keeps its files also compressed at their best level (.br, .gz): those are sent as
      // they are. (The index is given as a list: with stored variants only a list finds it for "/".)
      await scope.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], cacheControl: false, preCompressed: true })
    })
  }
  await app.ready()
  return app
}

export interface StartOptions extends ServerOptions {
  port?: number
  host?: string
  /**
   * Also start a test server (the same API, seeded, with its own data under
   * `<dataDir>/test-server`) on `port` (0: a free one), forwarded under /test-api/.
   */
  testServer?: { port?: number }
}

export async function startServer(opts: StartOptions): Promise<StartedServer> {
  const host = opts.host ?? '127.0.0.1'
  let twin: StartedServer | undefined
  // One simulated WeChat and Apple for both servers, as one outside service serves both real ones.
  const simulated = opts.simulatedSignIn ?? simulatedSignIn({ ...DEFAULT_LIMITS, ...opts.signIn }.simulatedCodeMs)
  if (opts.testServer) {
    twin = await startServer({
      testMode: opts.testMode,
      dataDir: opts.dataDir ? join(opts.dataDir, 'test-server') : undefined,
      seed: opts.seed,
      log: opts.log,
      host,
      port: opts.testServer.port ?? 0,
      signIn: opts.signIn,
      allowedHosts: opts.allowedHosts,
      uploadGraceMs: opts.uploadGraceMs,
      simulatedSignIn: simulated,
    })
  }
  let app: FastifyInstance
  try {
    app = await createServer({ ...opts, listenHost: host, testApiTarget: twin?.url ?? opts.testApiTarget, simulatedSignIn: simulated })
  } catch (e) {
    await twin?.close()
    throw e
  }
  try {
    await app.listen({ port: opts.port ?? 0, host })
  } catch (e) {
    await app.close()
    await twin?.close()
    throw e
  }
  const { port } = app.server.address() as AddressInfo
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  const close = async () => {
    await app.close()
    await twin?.close()
  }
  return { url, apiBase: url + '/api/', app, testServer: twin, close }
}

const FORWARDED_HEADERS = ['content-type', 'token', 'appver', 'appplatform'] as const
const TEST_SERVER_DOWN = '测试服务器暂时无法访问'

/**
 * POST /test-api/<path> goes to the test server's /api/<path>, body and the
 * app's headers as they came. The body is taken raw (no parsing here), so a
 * multipart upload arrives there unchanged. Only paths under the test
 * server's /api/ are reached.
 */
async function forwardTestApi(app: FastifyInstance, target: string): Promise<void> {
  const origin = new URL(target).origin
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers()
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_UPLOAD_BYTES + 1024 * 1024 }, (_req, body, done) => done(null, body))
    scope.post('/test-api/*', async (request, reply) => {
      const rest = request.url.slice('/test-api/'.length)
      const url = new URL('/api/' + rest, origin)
      if (url.origin !== origin || !url.pathname.startsWith('/api/')) return reply.code(404).send(answer(0, NOT_FOUND))
      const headers: Record<string, string> = {}
      for (const name of FORWARDED_HEADERS) {
        const v = request.headers[name]
        if (typeof v === 'string') headers[name] = v
      }
      const body = Buffer.isBuffer(request.body) ? new Uint8Array(request.body) : undefined
      let res: Response
      try {
        res = await fetch(url, { method: 'POST', headers, body, signal: AbortSignal.timeout(60000) })
      } catch (e) {
        request.log.error(e)
        return reply.code(502).send(answer(0, TEST_SERVER_DOWN))
      }
      const type = res.headers.get('content-type')
      if (type) reply.type(type)
      return reply.code(res.status).send(Buffer.from(await res.arrayBuffer()))
    })
  })
}
