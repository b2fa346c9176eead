// The shared context that every endpoint module registers its routes with:
// storage, tokens, uploads, the test-state map, and `api()`, the one way to
// add an endpoint. `api()` puts the route under /api/ in the normalised path
// form with the endpoint's body schema (server/schema.ts), hands the handler
// the checked body (form, JSON and multipart alike) and turns what it returns
// or throws into the answer envelope.

import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { EndpointOf, ResultOf, ServedPath } from '../contract/endpoints.js'
import type { TokenStore } from './auth.js'
import type { Db } from './db.js'
import { ApiError, answer, loginExpired, RequestError, type Envelope } from './envelope.js'
import { normaliseApiPath } from './paths.js'
import { nestedTooDeep, prepareBody, refusalOf, type Body, type BodySchema, type Fields, type SchemaError } from './schema.js'
import type { SignInGuard } from './signInLimits.js'
import type { SimulatedSignIn } from './simulatedSignIn.js'
import type { UploadStore } from './uploads.js'
import { loadUser, type UserRow } from './users.js'

export interface UploadedFile {
  field: string
  /** The client's file name: for display and logs only, never a path. */
  filename: string
  mimetype: string
  data: Buffer
}

export interface ApiRequest<B = unknown> {
  /** The endpoint path, normalised: "user/info". */
  path: string
  /**
   * The body as the endpoint's schema checked and coerced it. Reading the body
   * of a refused request ends it with code 0 and the refusal's message; as a
   * handler checks the login first, an expired login still answers code -1.
   */
  readonly body: B
  files: UploadedFile[]
  request: FastifyRequest
  reply: FastifyReply
}

/** What a handler answers: a success whose result is its endpoint's, or a refusal (result null). */
export type ApiHandler<B, R = unknown> = (req: ApiRequest<B>) => Envelope<R | null> | Promise<Envelope<R | null>>

export interface ServerContext {
  app: FastifyInstance
  db: Db
  tokens: TokenStore
  uploads: UploadStore
  testMode: boolean
  /** The sign-in limits with their counts, and the simulated WeChat and Apple services. */
  signIn: { guard: SignInGuard; simulated: SimulatedSignIn }
  /** Values that tests set through /__test/state, for endpoints whose answers a test decides. */
  testState: Map<string, unknown>
  /**
   * Adds the endpoint POST /api/<path>, whose body the schema describes. The
   * path is an endpoint of contract/endpoints.ts (or a record/… endpoint's
   * space or fragment variant, a trailing blank allowed) and a success answers
   * that endpoint's result, so the app and the stand-in cannot drift apart.
   */
  api<S extends ServedPath, F extends Fields>(path: S | `${S} `, schema: BodySchema<F>, handler: ApiHandler<Body<F>, ResultOf<EndpointOf<S>>>): void
  /** The user behind the token (the `token` header unless given); throws the code -1 answer otherwise. */
  requireUser(req: ApiRequest, token?: string): UserRow
  /** The user behind the token, or undefined; for endpoints that work with and without a login. */
  currentUser(req: ApiRequest, token?: string): UserRow | undefined
  /** An absolute URL on this server for a path such as "/uploads/x.jpg", as the client reached it. */
  publicUrl(request: FastifyRequest, path: string): string
}

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024

const uploadedFiles = new WeakMap<FastifyRequest, UploadedFile[]>()

export function filesOf(request: FastifyRequest): UploadedFile[] {
  return uploadedFiles.get(request) ?? []
}

export function headerText(request: FastifyRequest, name: string): string | undefined {
  const v = request.headers[name]
  return Array.isArray(v) ? v[0] : v
}

/** The part of a multipart body that @fastify/multipart hands on, field or file. */
interface MultipartPart {
  type: 'file' | 'field'
  fieldname: string
  value?: unknown
  filename?: string
  mimetype?: string
  toBuffer?: () => Promise<Buffer>
}

export const INCOMPLETE_UPLOAD = '上传的内容不完整，请重新上传'
export const TOO_DEEP = '请求的数据层级过深'

/** Fields and files of a multipart body. A body that breaks off or is malformed is refused; the limits keep their own errors (413). */
async function readMultipart(request: FastifyRequest): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
  const fields: Record<string, unknown> = {}
  const files: UploadedFile[] = []
  try {
    for await (const part of request.parts() as AsyncIterable<MultipartPart>) {
      if (part.type === 'file' && part.toBuffer) {
        files.push({ field: part.fieldname, filename: part.filename ?? '', mimetype: part.mimetype ?? '', data: await part.toBuffer() })
      } else if (part.type === 'field') {
        const key = part.fieldname
        fields[key] = Object.hasOwn(fields, key) ? ([] as unknown[]).concat(fields[key], part.value) : part.value
      }
    }
  } catch (e) {
    if (typeof (e as { statusCode?: unknown }).statusCode === 'number') throw e
    // The parser's own errors ("Unexpected end of form" and the like) say the body is not whole.
    throw new RequestError(400, INCOMPLETE_UPLOAD)
  }
  return { fields, files }
}

/**
 * Form, JSON (an empty JSON body counts as {}) and multipart bodies; multipart
 * fields become a plain body. A body whose lists and objects nest too deep is
 * refused before anything else reads it.
 */
export async function installBodyParsers(app: FastifyInstance): Promise<void> {
  const json = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') done(null, {})
    else json(req, body as string, done)
  })
  await app.register(formbody)
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 5, fields: 100, fieldSize: 1024 * 1024 } })
  app.addHook('preValidation', async (request) => {
    if (request.isMultipart()) {
      const { fields, files } = await readMultipart(request)
      request.body = fields
      uploadedFiles.set(request, files)
    }
    if (nestedTooDeep(request.body)) throw new RequestError(400, TOO_DEEP)
  })
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/

export function createContext(
  app: FastifyInstance,
  db: Db,
  tokens: TokenStore,
  uploads: UploadStore,
  testMode: boolean,
  signIn: ServerContext['signIn'],
): ServerContext {
  const tokenOf = (req: ApiRequest, token?: string) => token ?? headerText(req.request, 'token')
  const currentUser = (req: ApiRequest, token?: string) => {
    const id = tokens.userIdOf(tokenOf(req, token))
    return id === undefined ? undefined : loadUser(db, id)
  }
  return {
    app,
    db,
    tokens,
    uploads,
    testMode,
    signIn,
    testState: new Map(),
    api(path, schema, handler) {
      const endpoint = normaliseApiPath(path)
      const options = {
        schema: { body: schema.json },
        // A refused body reaches the handler, which answers it with the envelope (see ApiRequest.body).
        attachValidation: true,
        preValidation: async (request: FastifyRequest) => {
          request.body = prepareBody(schema, request.body)
        },
      }
      app.post('/api/' + endpoint, options, async (request, reply) => {
        const refused = request.validationError ? refusalOf(schema, (request.validationError as { validation?: SchemaError[] }).validation) : undefined
        const req: ApiRequest<Body<typeof schema.fields>> = {
          path: endpoint,
          get body() {
            if (refused !== undefined) throw new ApiError(0, refused)
            return request.body as Body<typeof schema.fields>
          },
          files: filesOf(request),
          request,
          reply,
        }
        try {
          return await handler(req)
        } catch (e) {
          if (e instanceof ApiError) return answer(e.code, e.message)
          throw e
        }
      })
    },
    requireUser(req, token) {
      const user = currentUser(req, token)
      if (!user) throw loginExpired()
      return user
    },
    currentUser,
    publicUrl(request, path) {
      const host = request.host
      let origin: string
      if (HOST.test(host)) origin = `${request.protocol}://${host}`
      else {
        // No usable Host header: the address the request came in on.
        const addr = request.raw.socket.localAddress ?? '127.0.0.1'
        origin = `http://${addr.includes(':') ? `[${addr}]` : addr}:${request.raw.socket.localPort ?? 80}`
      }
      return origin + (path.startsWith('/') ? path : '/' + path)
    },
  }
}
