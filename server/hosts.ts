// The host names the server answers to. A page on another site can reach a
// server on this machine by pointing its own name at 127.0.0.1 (DNS
// rebinding); its requests then carry that site's name in the Host header.
// So every request, of the API, the app or the uploads, must name one of
// the allowed hosts: the address the server listens on (for 0.0.0.0 or ::,
// each address of the machine), localhost, 127.0.0.1 and [::1], and those
// the settings add. A name without a port allows the port the request came
// in on (and none, as a proxy in front may send it); a name with one, that
// port only.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { networkInterfaces } from 'node:os'
import { answer } from './envelope.js'

export interface AllowedHost {
  /** Lower case, without a trailing dot; an IPv6 address in brackets. */
  name: string
  port?: number
}

export const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'] as const
const WILDCARDS = new Set(['', '0.0.0.0', '::', '[::]'])

export const HOST_REFUSED = '服务器不接受这个地址的请求'

/** "Name", "name:port", "[v6]", "[v6]:port" or a bare IPv6 address; undefined when it is none of those. */
export function parseHost(text: string): AllowedHost | undefined {
  const t = text.trim().toLowerCase()
  let name: string
  let port: string | undefined
  if (t.startsWith('[')) {
    const m = /^(\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(t)
    if (!m) return undefined
    ;[, name, port] = m
  } else if ((t.match(/:/g) ?? []).length > 1) {
    if (!/^[0-9a-f:.]+$/.test(t)) return undefined
    name = `[${t}]`
  } else {
    const m = /^([a-z0-9_.-]+?)\.?(?::(\d{1,5}))?$/.exec(t)
    if (!m) return undefined
    ;[, name, port] = m
  }
  if (port === undefined) return { name }
  const n = Number(port)
  return n >= 1 && n <= 65535 ? { name, port: n } : undefined
}

/** The hosts a server listening on `listenHost` answers to, with the `extra` ones of the settings. */
export function allowedHosts(listenHost: string | undefined, extra: readonly string[] = []): AllowedHost[] {
  const names: string[] = [...LOOPBACK_HOSTS]
  if (listenHost !== undefined) {
    if (WILDCARDS.has(listenHost)) {
      for (const list of Object.values(networkInterfaces())) for (const a of list ?? []) names.push(a.family === 'IPv6' ? `[${a.address.split('%')[0]}]` : a.address)
    } else names.push(listenHost)
  }
  const hosts: AllowedHost[] = []
  for (const text of [...names, ...extra]) {
    const h = parseHost(text)
    if (!h) throw new Error(`not a host name: "${text}"`)
    hosts.push(h)
  }
  return hosts
}

/** Whether a request's Host header names an allowed host, reached on `localPort` (unknown for an in-process request). */
export function hostAllowed(hosts: readonly AllowedHost[], header: string | undefined, localPort: number | undefined): boolean {
  const h = header === undefined ? undefined : parseHost(header)
  if (!h) return false
  return hosts.some((a) => a.name === h.name && (a.port !== undefined ? a.port === h.port : h.port === undefined || localPort === undefined || h.port === localPort))
}

/** Refuses, first of all, every request whose Host is not allowed: 403, the envelope on API paths. */
export function installHostCheck(app: FastifyInstance, hosts: readonly AllowedHost[], isApi: (request: FastifyRequest) => boolean): void {
  app.addHook('onRequest', async (request, reply) => {
    if (hostAllowed(hosts, request.headers.host, request.raw.socket.localPort)) return
    if (isApi(request)) return reply.code(403).send(answer(0, HOST_REFUSED))
    return reply.code(403).type('text/plain; charset=utf-8').send(`${HOST_REFUSED}（可在 ALLOWED_HOSTS 中加入这个主机名）`)
  })
}
