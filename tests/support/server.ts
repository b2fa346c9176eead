// The in-process server client: the phone's HTTP client answered by the
// stand-in server through Fastify's inject, so component tests in happy-dom
// meet no CORS and no port. Requests and multipart uploads alike; the test
// server's addresses (/test-api/) go to the test server beside it. A test
// can make calls fail as a lost network, or hold them until it lets them go.

import { afterAll, beforeAll, beforeEach } from 'vitest'
import { formEncode, type HttpClient, type HttpRequestOptions, type UploadOptions } from '@/platform/http'
import { startServer, type StartedServer } from '../../server/app.js'
import { control, type Control } from './control'

/** The stand-in server with a test server beside it, both in test mode. */
export function startServers(): Promise<StartedServer> {
  return startServer({ testMode: true, testServer: {} })
}

export interface ServerClient extends HttpClient {
  /** Upload calls, in order: the file name sent. */
  uploads: string[]
  /**
   * Requests and uploads whose address contains one of these texts (e.g.
   * "record/delete"), or uploads of a file of that name, fail as a lost network.
   */
  failing: Set<string>
  /** Requests whose address contains the key wait for its promise first. */
  gates: Map<string, () => Promise<void>>
}

/** The server (or its test server) that the address names, and the path there. */
function target(server: StartedServer, url: string): { to: StartedServer; path: string } {
  const u = new URL(url)
  if (u.pathname.startsWith('/test-api/') && server.testServer) {
    return { to: server.testServer, path: '/api/' + u.pathname.slice('/test-api/'.length) + u.search }
  }
  return { to: server, path: u.pathname + u.search }
}

async function multipart(o: UploadOptions): Promise<{ body: Buffer; type: string }> {
  const boundary = '----orvane' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(o.formData ?? {})) {
    if (v === undefined) continue
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`))
  }
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${o.name ?? 'file'}"; filename="${o.fileName ?? 'file'}"\r\nContent-Type: ${o.file.type || 'application/octet-stream'}\r\n\r\n`),
    Buffer.from(await o.file.arrayBuffer()),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

/** A connection the server dropped (a `drop` fault) fails as the phone's client fails: with {errMsg}. */
const dropped =
  (what: string) =>
  (e: unknown): never => {
    throw { errMsg: `${what}:fail ${(e as Error)?.message ?? e}` }
  }

export function serverHttp(server: StartedServer, opts: { failing?: string[]; gates?: Record<string, () => Promise<void>> } = {}): ServerClient {
  const uploads: string[] = []
  const failing = new Set<string>(opts.failing)
  const gates = new Map<string, () => Promise<void>>(Object.entries(opts.gates ?? {}))
  const lost = (url: string, what: string, name = '') =>
    [...failing].some((f) => url.includes(f) || (name !== '' && name === f)) ? Promise.reject({ errMsg: `${what}:fail network lost` }) : null
  return {
    uploads,
    failing,
    gates,
    async request<T>(o: HttpRequestOptions) {
      const fail = lost(o.url, 'request')
      if (fail) return fail
      for (const [part, gate] of gates) if (o.url.includes(part)) await gate()
      const { to, path } = target(server, o.url)
      const form = (o.header?.['content-type'] ?? '').includes('x-www-form-urlencoded')
      const res = await to.app
        .inject({
          method: (o.method ?? 'GET') as 'POST',
          url: path,
          headers: o.header,
          payload: form ? formEncode(o.data) : JSON.stringify(o.data ?? {}),
        })
        .catch(dropped('request'))
      let data: unknown = res.body
      try {
        data = JSON.parse(res.body)
      } catch {
        // not JSON: handed on as text
      }
      return { data: data as T, statusCode: res.statusCode, header: res.headers as Record<string, string> }
    },
    async upload(o: UploadOptions) {
      uploads.push(o.fileName ?? '')
      const fail = lost(o.url, 'uploadFile', o.fileName)
      if (fail) return fail
      const { to, path } = target(server, o.url)
      const { body, type } = await multipart(o)
      const res = await to.app.inject({ method: 'POST', url: path, headers: { ...o.header, 'content-type': type }, payload: body }).catch(dropped('uploadFile'))
      return { data: res.body, statusCode: res.statusCode }
    },
    download: () => Promise.reject({ errMsg: 'downloadFile:fail' }),
  }
}

export interface UsedServer {
  readonly server: StartedServer
  /** Its test controls. */
  readonly ctl: Control
}

/**
 * The stand-in server of a test file: started before its tests (both servers
 * in test mode unless `start` says otherwise), closed after them, its faults
 * and request log cleared before each test.
 */
export function useServer(start: () => Promise<StartedServer> = startServers): UsedServer {
  let server: StartedServer | undefined
  let ctl: Control | undefined
  beforeAll(async () => {
    server = await start()
    ctl = control(server)
  })
  afterAll(() => server?.close())
  beforeEach(async () => {
    await ctl!.reset()
    if (server!.testServer) await control(server!.testServer).reset()
  })
  return {
    get server() {
      return server!
    },
    get ctl() {
      return ctl!
    },
  }
}
