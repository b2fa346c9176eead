// The stand-in server: the app's HTTP API under /api/, stored uploads under
// /uploads/, optionally the built app at "/", and in test mode the /__test/
// routes. createServer builds it; startServer also listens on a port.

import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, statSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { join, resolve, sep } from 'node:path'
import { tokenStore } from './auth.js'
import { createContext, installBodyParsers } from './context.js'
import { openDatabase } from './db.js'
import { answer } from './envelope.js'
import { modules } from './modules/index.js'
import { normaliseUrl } from './paths.js'
import { seed } from './seed.js'
import { installTestMode } from './testing.js'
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
}

export interface StartedServer {
  /** Origin, e.g. "http://127.0.0.1:43210". */
  url: string
  /** url + "/api/" */
  apiBase: string
  app: FastifyInstance
  close(): Promise<void>
}

const NOT_FOUND = '接口不存在'
const SERVER_ERROR = '服务器内部错误'
const BAD_REQUEST = '请求格式错误'
const TOO_LARGE = '上传的内容过大'
const BAD_TYPE = '不支持的请求格式'

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const root = opts.staticDir ? resolve(opts.staticDir) : undefined
  if (root && !(existsSync(root) && statSync(root).isDirectory())) throw new Error(`static folder not found: ${root}`)
  const app = Fastify({
    logger: opts.log ? { level: 'info' } : false,
    // Paths ending in blanks ("user/record " or "user/record%20") and other
    // escapes reach their route in one canonical form.
    rewriteUrl: (req) => normaliseUrl(req.url ?? '/'),
    bodyLimit: 2 * 1024 * 1024,
    // Closing the server also ends idle keep-alive connections, so a test's close never hangs.
    forceCloseConnections: true,
  })
  const db = openDatabase(opts.dataDir)
  app.addHook('onClose', async () => db.close())
  const uploads = uploadStore(opts.dataDir)
  const ctx = createContext(app, db, tokenStore(db), uploads, opts.testMode === true)
  if (opts.seed !== false) seed({ db, uploads })

  await installBodyParsers(app)
  if (ctx.testMode) installTestMode(ctx)
  for (const register of modules) register(ctx)

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.code(404).send(answer(0, NOT_FOUND))
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `${request.method} ${request.url} not found` })
  })
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500
    if (status >= 500) request.log.error(error)
    const message = status >= 500 ? SERVER_ERROR : status === 413 ? TOO_LARGE : status === 415 ? BAD_TYPE : BAD_REQUEST
    if (request.url.startsWith('/api/')) return reply.code(status).send(answer(0, message))
    return reply.code(status).send({ statusCode: status, error: status >= 500 ? 'Internal Server Error' : 'Bad Request', message: status >= 500 ? SERVER_ERROR : error.message })
  })

  if (root) {
    const assets = join(root, 'assets') + sep
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      index: 'index.html',
      cacheControl: false,
      setHeaders(res, path) {
        // The HTML entries name the hashed bundles, so they must always be revalidated.
        if (path.endsWith('.html')) res.setHeader('Cache-Control', 'no-cache')
        else if (path.startsWith(assets)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else res.setHeader('Cache-Control', 'public, max-age=0')
      },
    })
  }
  await app.ready()
  return app
}

export async function startServer(opts: ServerOptions & { port?: number; host?: string }): Promise<StartedServer> {
  const app = await createServer(opts)
  const host = opts.host ?? '127.0.0.1'
  try {
    await app.listen({ port: opts.port ?? 0, host })
  } catch (e) {
    await app.close()
    throw e
  }
  const { port } = app.server.address() as AddressInfo
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  return { url, apiBase: url + '/api/', app, close: () => app.close() }
}
