// The real app on the memory platform against the stand-in server, for the
// account pages' tests: the phone's HTTP client is answered in-process by the
// server (requests and multipart uploads), the test server's addresses
// (/test-api/) by the test server beside it.

import { vi } from 'vitest'
import type { HttpClient, HttpRequestOptions, UploadOptions } from '@/platform/http'
import { getCurrentPages, type ToastOptions } from '@/platform/shell'
import { mountApp, type TestApp } from '../support/app'
import { serverHttp as inProcess } from '../support/serverHttp'
import { startServer, type StartedServer } from '../../server/app.js'

/** The server (and its test server) the address names, and the path there. */
function target(servers: StartedServer, url: string): { server: StartedServer; path: string } {
  const u = new URL(url)
  if (u.pathname.startsWith('/test-api/')) return { server: servers.testServer!, path: '/api/' + u.pathname.slice('/test-api/'.length) + u.search }
  return { server: servers, path: u.pathname + u.search }
}

async function multipart(o: UploadOptions): Promise<{ body: Buffer; type: string }> {
  const boundary = '----orvane' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [k, v] of Object.entries(o.formData ?? {})) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${String(v)}\r\n`))
  }
  const data = Buffer.from(await o.file.arrayBuffer())
  parts.push(
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${o.name ?? 'file'}"; filename="${o.fileName ?? 'file'}"\r\nContent-Type: ${o.file.type || 'application/octet-stream'}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The shared in-process client, with the test server's addresses (/test-api/)
 * answered by the test server itself, and multipart uploads.
 */
export function serverHttp(servers: StartedServer): HttpClient {
  const main = inProcess(servers)
  const twin = servers.testServer ? inProcess(servers.testServer) : main
  return {
    request<T>(o: HttpRequestOptions) {
      const { server, path } = target(servers, o.url)
      return (server === servers ? main : twin).request<T>({ ...o, url: 'http://in-process' + path })
    },
    async upload(o: UploadOptions) {
      const { server, path } = target(servers, o.url)
      const { body, type } = await multipart(o)
      const res = await server.app.inject({ method: 'POST', url: path, headers: { ...o.header, 'content-type': type }, payload: body })
      return { data: res.body, statusCode: res.statusCode }
    },
    download: main.download,
  }
}

/** A client whose calls of the endpoints named fail without an answer (or wait for `gate`), the others answered by the server. */
export function shaped(real: HttpClient, rules: { fail?: string[]; gate?: Record<string, () => Promise<void>> }): HttpClient {
  return {
    ...real,
    async request<T>(o: HttpRequestOptions) {
      // Paths that end in a blank are named without it.
      const url = o.url.trimEnd()
      const hit = (names: string[] | undefined) => names?.find((n) => url.endsWith('/' + n))
      if (hit(rules.fail)) return Promise.reject({ errMsg: 'request:fail timeout' })
      const gated = Object.keys(rules.gate ?? {}).find((n) => url.endsWith('/' + n))
      if (gated) await rules.gate![gated]()
      return real.request<T>(o)
    },
  }
}

export async function startServers(): Promise<StartedServer> {
  return startServer({ testMode: true, testServer: {} })
}

/** A token of a seeded user on that server. */
export async function tokenOf(server: StartedServer, userId: number): Promise<string> {
  const r = await server.app.inject({ method: 'POST', url: '/__test/login', payload: { user_id: userId } })
  return (r.json() as { token: string }).token
}

/** The bodies the server received for one endpoint, oldest first. */
export async function sent(server: StartedServer, path: string): Promise<Record<string, unknown>[]> {
  const r = await server.app.inject({ method: 'GET', url: '/__test/requests' })
  return (r.json() as { path: string; body: Record<string, unknown> }[]).filter((x) => x.path === path).map((x) => x.body)
}

export async function resetLog(server: StartedServer): Promise<void> {
  await server.app.inject({ method: 'POST', url: '/__test/reset', payload: {} })
}

export async function userRow(server: StartedServer, token: string): Promise<Record<string, unknown>> {
  const r = await server.app.inject({ method: 'POST', url: '/api/user/info', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  return (r.json() as { result: Record<string, unknown> }).result
}

/** Page-level helpers over a mounted app. */
export function driver(t: TestApp) {
  const routes = () => getCurrentPages().map((p) => p.route)
  const view = (path?: string): HTMLElement => {
    const route = path ?? getCurrentPages().at(-1)!.route
    const all = t.el.querySelectorAll<HTMLElement>(`section.orv-page[data-page="${route}"]`)
    return all[all.length - 1]
  }
  const q = (id: string, path?: string) => view(path)?.querySelector<HTMLElement>(`[data-testid="${id}"]`) ?? null
  const qa = (id: string, path?: string) => Array.from(view(path)?.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`) ?? [])
  const textOf = (id: string, path?: string) => q(id, path)?.textContent?.trim() ?? null
  const tap = async (id: string, path?: string) => {
    const el = q(id, path)
    if (!el) throw new Error(`no ${id} on ${routes().at(-1)}`)
    el.click()
    await t.settle()
  }
  const type = async (id: string, value: string) => {
    const host = q(id)
    const el = (host instanceof HTMLInputElement ? host : host?.querySelector('input')) as HTMLInputElement | null
    if (!el) throw new Error(`no input ${id}`)
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
    await t.settle()
  }
  const toasts = () => t.ui.toasts()
  const toastEvents = () => t.ui.events.filter((e) => e.kind === 'toast') as (ToastOptions & { kind: 'toast' })[]
  const modals = () => t.ui.events.filter((e) => e.kind === 'modal') as { kind: 'modal'; title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }[]
  async function until(check: () => boolean, what: string, ms = 3000) {
    const end = Date.now() + ms
    while (Date.now() < end) {
      if (check()) return
      await t.settle()
      await new Promise((r) => setTimeout(r, 5))
    }
    if (check()) return
    throw new Error(`never: ${what}; stack ${routes().join(' > ')}; toasts ${toasts().join(' | ')}`)
  }
  async function open(url: string) {
    await t.shell.navigateTo(url)
    await t.settle()
  }
  return { routes, view, q, qa, textOf, tap, type, toasts, toastEvents, modals, until, open }
}

/** Mounts the app on the Me tab, signed in as the user (10001 unless told; null: nobody). */
export async function mountSignedIn(
  servers: StartedServer,
  opts: { userId?: number | null; token?: string; storage?: Record<string, unknown>; http?: HttpClient; platformName?: 'android' | 'ios'; start?: string } = {},
): Promise<TestApp> {
  const storage: Record<string, unknown> = { launchFlag: true, ...opts.storage }
  if (opts.token !== undefined) storage.token = opts.token
  else if (opts.userId !== null) storage.token = await tokenOf(servers, opts.userId ?? 10001)
  return mountApp({ storage, http: opts.http ?? serverHttp(servers), platformName: opts.platformName, start: opts.start ?? 'pages/orvane_tabbar/my' })
}

let phoneSeq = 0
/** A new user signed in by phone (no real name, no interests): its token and number. */
export async function freshUser(server: StartedServer, nickname?: string): Promise<{ token: string; phone: string }> {
  const phone = `1350${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(4, '0')}`
  const form = (b: Record<string, string>) => new URLSearchParams(b).toString()
  const headers = { 'content-type': 'application/x-www-form-urlencoded' }
  await server.app.inject({ method: 'POST', url: '/api/sms/send', headers, payload: form({ sms_type: '2', sms_phone: phone, sms_areanum: '+86' }) })
  const code = (await server.app.inject({ method: 'GET', url: `/__test/sms?phone=${phone}` })).json().code as string
  const r = await server.app.inject({ method: 'POST', url: '/api/user/phonelogin', headers, payload: form({ user_phone: phone, code }) })
  const token = r.json().result.token as string
  if (nickname !== undefined) {
    await server.app.inject({ method: 'POST', url: '/api/user/update', headers: { ...headers, token }, payload: form({ user_nickname: nickname }) })
  }
  return { token, phone }
}

/** Makes the server's next answers of one endpoint a refusal, a delay or a drop (test mode). */
export async function fault(server: StartedServer, f: { path: string; code?: number; message?: string; delayMs?: number; drop?: boolean; times?: number }): Promise<void> {
  await server.app.inject({ method: 'POST', url: '/__test/fault', payload: f })
}
