// The test-control client: the stand-in server's test-mode routes (/__test/*)
// and a few API calls a test makes as a user, for unit and browser tests
// alike. It talks to the server in-process (Fastify's inject), so it reaches
// a server whether or not it listens on a port.

import type { StartedServer } from '../../server/app.js'
import { TEST_CONTROL_HEADER, type Fault, type LoggedRequest } from '../../server/testing.js'

/** A logged request with its body as the server parsed it. */
export type Logged = LoggedRequest & { body: Record<string, any> }

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

/** The header the test controls ask of every post, which a web page's form cannot send; for a test that posts to them itself. */
export const CONTROL_HEADERS = { [TEST_CONTROL_HEADER]: '1' }

/** A form body as the app sends it: objects as JSON text. */
export function form(fields: object): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])).toString()
}

let phoneSeq = 0

export function control(server: StartedServer) {
  const post = async (url: string, payload: Record<string, unknown> = {}) => {
    const r = await server.app.inject({ method: 'POST', url, headers: CONTROL_HEADERS, payload })
    if (r.statusCode >= 400) throw new Error(`${url} answered ${r.statusCode}: ${r.body}`)
    return r.json()
  }
  const get = async (url: string) => {
    const r = await server.app.inject({ method: 'GET', url })
    if (r.statusCode >= 400) throw new Error(`${url} answered ${r.statusCode}: ${r.body}`)
    return r.json()
  }
  const c = {
    server,
    /** A valid token of a seeded user (10001, the complete demo user, unless told). */
    login: async (userId = 10001): Promise<string> => (await post('/__test/login', { user_id: userId })).token,
    /** Makes the token expired: the next request with it answers code -1. */
    expire: (token: string): Promise<unknown> => post('/__test/expire', { token }),
    /** Makes the next answers of one endpoint a refusal, a delay, a drop... (see Fault). */
    fault: (f: Fault): Promise<unknown> => post('/__test/fault', f as unknown as Record<string, unknown>),
    /** Clears the faults and the request log. */
    reset: (): Promise<unknown> => post('/__test/reset'),
    /** Sets (or with no value, clears) a test answer of the server, e.g. "ad/list" or "message/count". */
    state: (key: string, ...value: [unknown?]): Promise<unknown> => post('/__test/state', value.length ? { key, value: value[0] } : { key }),
    /** Every API request since the last reset, oldest first. */
    requests: async (): Promise<Logged[]> => get('/__test/requests'),
    /** The bodies the server received for one endpoint, oldest first. */
    sent: async (path: string): Promise<Record<string, any>[]> => (await c.requests()).filter((r) => r.path === path).map((r) => r.body),
    /** The last code the server sent to the number (under the dialling code, "+86" unless told) by SMS. */
    sms: async (phone: string, areanum?: string): Promise<string> =>
      (await get(`/__test/sms?phone=${encodeURIComponent(phone)}${areanum ? `&areanum=${encodeURIComponent(areanum)}` : ''}`)).code,
    /** An API call as the user of the token, form-encoded as the app sends it; answers the envelope. */
    api: async (path: string, fields: object = {}, token = ''): Promise<any> => {
      const r = await server.app.inject({ method: 'POST', url: '/api/' + path, headers: { ...FORM, token }, payload: form(fields) })
      return r.json()
    },
    /** A picture posted to files/upload as the phone's uploader sends it, under the client's file name. */
    upload: (name: string, bytes: Uint8Array, token: string) => {
      const boundary = 'xyz' + Math.random().toString(16).slice(2)
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n\r\n`),
        Buffer.from(bytes),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return server.app.inject({ method: 'POST', url: '/api/files/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    },
    /** The user record as user/info answers it. */
    userRow: async (token: string): Promise<Record<string, any>> => (await c.api('user/info', {}, token)).result,
    /** A new user signed in by phone (no real name, no interests), with a nickname if told: its token and number. */
    freshUser: async (nickname?: string): Promise<{ token: string; phone: string }> => {
      const phone = `1350${String(process.pid % 1000).padStart(3, '0')}${String(++phoneSeq).padStart(4, '0')}`
      await c.api('sms/send', { sms_type: '2', sms_phone: phone, sms_areanum: '+86' })
      const token = (await c.api('user/phonelogin', { user_phone: phone, code: await c.sms(phone) })).result.token as string
      if (nickname !== undefined) await c.api('user/update', { user_nickname: nickname }, token)
      return { token, phone }
    },
  }
  return c
}

export type Control = ReturnType<typeof control>
