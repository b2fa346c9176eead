/*
 * Starts a server in test mode and checks over real HTTP what a client gets from it, from token
 * checks and user records to faults, the request log and uploads. API requests go through call,
 * envelope and upload, while control posts to the /__test/ routes that sign users in, expire
 * tokens and set faults. The tests share that one server, so a reset runs before each of them and
 * a test sets up its own tokens and faults. The last block starts separate servers, to look at
 * static files, at the absence of test routes and at what survives a restart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from '../../server/app.js'
import { normaliseApiPath } from '../../server/paths.js'
import { SEED_USERS, solidPng } from '../../server/seed.js'
import { loggedToken } from '../../server/testing.js'
import { CONTROL_HEADERS, control as controlOf } from '../support/control'

/**
 * Expected alike for an absent, an unknown and an expired token, so a client cannot tell them
 * apart. It is matched with toMatchObject, which leaves count and result open.
 */
const EXPIRED = { code: -1, message: '登录已失效，请重新登录' }
/**
 * Real picture bytes: the server is expected to accept them as an image, the upload tests compare
 * them byte for byte with what is served, and the log test reads their length.
 */
const PNG = new Uint8Array(solidPng(8, [200, 30, 30]))

/**
 * Set in beforeAll, so it is undefined while the tests are collected. Tables for it.each must wrap
 * anything that uses it in a function.
 */
let s: StartedServer

beforeAll(async () => {
  s = await startServer({ testMode: true })
})
afterAll(async () => {
  await s.close()
})
// Without this, a fault set without times would go on hitting later tests, and the log tests would
// find requests of earlier ones.
beforeEach(async () => {
  await control('reset')
})

/**
 * Returns the response without looking at its status. A refused control call therefore goes
 * unnoticed unless the test checks it, as the tests for unknown tokens and malformed faults do.
 */
async function control(route: string, body: unknown = {}): Promise<Response> {
  return fetch(`${s.url}/__test/${route}`, { method: 'POST', headers: { ...CONTROL_HEADERS, 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

async function login(userId: number = SEED_USERS.validated): Promise<string> {
  const res = await control('login', { user_id: userId })
  return ((await res.json()) as { token: string }).token
}

/**
 * When both bodies are given, json wins over form; with neither, an empty form body is sent. An
 * omitted token goes out as an empty header, not as no header.
 */
interface CallOptions {
  token?: string
  form?: Record<string, string>
  json?: unknown
  headers?: Record<string, string>
}

/** POSTs to an endpoint the way the app's HTTP helper does (form body unless json is given). */
async function call(path: string, o: CallOptions = {}): Promise<Response> {
  // Headers of the caller come last and so replace the defaults, as the log test does with
  // appPlatform.
  const headers: Record<string, string> = { token: o.token ?? '', appVer: '2.2.3', appPlatform: 'android', ...o.headers }
  let body: string
  if (o.json !== undefined) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(o.json)
  } else {
    headers['content-type'] = 'application/x-www-form-urlencoded'
    body = new URLSearchParams(o.form ?? {}).toString()
  }
  return fetch(s.apiBase + path, { method: 'POST', headers, body })
}

/**
 * Parses the body whatever the HTTP status, so it also suits error answers. It rejects when the
 * connection drops or the body is not JSON; those tests use call instead.
 */
async function envelope(path: string, o?: CallOptions): Promise<Record<string, unknown>> {
  return (await (await call(path, o)).json()) as Record<string, unknown>
}

/**
 * The token travels as a form field here, not as a header. No content type is set, because fetch
 * must add the multipart boundary itself. A null file sends the fields alone.
 */
function upload(file: Blob | null, fields: Record<string, string>, fileName = 'photo.jpg'): Promise<Response> {
  const form = new FormData()
  for (const [k, v] of Object.entries(fields)) form.append(k, v)
  if (file) form.append('file', file, fileName)
  return fetch(s.apiBase + 'files/upload', { method: 'POST', body: form })
}

async function requests(): Promise<Array<Record<string, unknown>>> {
  return (await (await fetch(`${s.url}/__test/requests`)).json()) as Array<Record<string, unknown>>
}

describe('envelope and token checks', () => {
  // The third entry is a function because a token can be issued only once the server runs, which
  // is after this table is built.
  const tokenKinds: Array<[string, number, () => Promise<string>]> = [
    ['a valid token', 1, () => login()],
    ['no token', -1, async () => ''],
    ['an unknown token', -1, async () => 'not-a-token-the-server-issued'],
    [
      'an expired token',
      -1,
      async () => {
        // Issued first and then expired, so the server did know this token; the unknown one above
        // was never issued.
        const t = await login()
        await control('expire', { token: t })
        return t
      },
    ],
  ]
  describe.each(['user/info', 'token/refresh'])('%s', (path) => {
    it.each(tokenKinds)('with %s answers code %i', async (_kind, code, token) => {
      const res = await call(path, { token: await token() })
      // A refused token still answers HTTP 200; the failure shows in the code of the body alone.
      // The key list must match exactly, so adding a field to the envelope breaks this test.
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toMatch(/^application\/json/)
      const body = (await res.json()) as Record<string, unknown>
      expect(Object.keys(body).sort()).toEqual(['code', 'count', 'message', 'result'])
      if (code === -1) expect(body).toMatchObject(EXPIRED)
      else expect(body.code).toBe(1)
    })
  })

  it('token/refresh issues a new token and keeps the old one valid', async () => {
    const old = await login()
    // Sent together, so the old token is in use while it is being refreshed. A refresh that
    // dropped the old token could make the other request fail.
    const [refresh, info] = await Promise.all([envelope('token/refresh', { token: old }), envelope('user/info', { token: old })])
    expect(info.code).toBe(1)
    const fresh = (refresh.result as { token: string }).token
    expect(fresh).toMatch(/^[\w-]{32,}$/)
    expect(fresh).not.toBe(old)
    expect((await envelope('user/info', { token: old })).code).toBe(1)
    // Expiring the old token must leave the new one working: the two are independent, though they
    // belong to one user.
    await control('expire', { token: old })
    expect(await envelope('user/info', { token: old })).toMatchObject(EXPIRED)
    expect((await envelope('user/info', { token: fresh })).result).toMatchObject({ user_id: SEED_USERS.validated })
  })

  it('refuses to expire or sign in with what it does not know', async () => {
    expect((await control('expire', { token: 'nope' })).status).toBe(404)
    expect((await control('login', { user_id: 999999 })).status).toBe(404)
  })
})

describe('user/info', () => {
  // The masked user_mobile keeps the first three and the last four digits of the number. A user
  // without a phone has null in both fields, while an unset name or avatar is an empty string.
  it.each([
    [
      'validated user',
      SEED_USERS.validated,
      { user_realname: '李清禾', user_authtype: 2, user_talentid: 0, user_phone: '13812345678', user_mobile: '138****5678', user_interest: ['植物', '鸟类'] },
    ],
    ['user without a real name', SEED_USERS.noRealName, { user_realname: '', user_authtype: 0, user_talentid: 0, user_phone: null, user_mobile: null, user_avatar: '' }],
    ['expert', SEED_USERS.expert, { user_authtype: 1, user_talentid: 20517, user_family: ['Ericaceae', 'Primulaceae'], user_mobile: '139****1111' }],
  ])('answers the record of the %s', async (_name, userId, expected) => {
    const result = (await envelope('user/info', { token: await login(userId) })).result as Record<string, unknown>
    expect(result).toMatchObject({ user_id: userId, ...expected })
    // Checks presence only; null or an empty string passes. A key left out of the answer fails.
    for (const key of ['user_nickname', 'user_avatar', 'user_areanum', 'user_sex', 'user_wxopenid', 'user_institution', 'user_genus', 'user_region']) {
      expect(result).toHaveProperty(key)
    }
    expect(result.user_nickname).toMatch(/\p{Script=Han}/u)
  })

  it('leaves out the interests of a user who has none', async () => {
    const result = (await envelope('user/info', { token: await login(SEED_USERS.noRealName) })).result as Record<string, unknown>
    // The key is absent, not null or an empty list, so a reader has to allow for undefined.
    expect(result).not.toHaveProperty('user_interest')
  })

  it("gives the seeded avatar as an absolute address that serves a picture", async () => {
    const result = (await envelope('user/info', { token: await login() })).result as { user_avatar: string }
    expect(result.user_avatar.startsWith(`${s.url}/uploads/`)).toBe(true)
    const res = await fetch(result.user_avatar)
    expect(res.headers.get('content-type')).toBe('image/png')
  })
})

describe('paths that end in a blank', () => {
  it.each(['project/kickout ', 'project/handover ', 'person/detail ', 'user/passlogin ', 'user/record '])(
    'registering "%s" gives the path without the blank',
    (path) => {
      expect(normaliseApiPath(path)).toBe(path.trim())
    },
  )

  // The plain trailing blank is removed by fetch when it parses the address, so the server never
  // sees it. The encoded forms do arrive, and the server has to decode before it trims: %6F
  // becomes the letter o, %20 a blank that is then cut off.
  it.each([
    ['dropped (as a browser sends it)', 'user/info '],
    ['percent-encoded', 'user/info%20'],
    ['several, encoded', 'user/info%20%20'],
    ['an escaped letter', 'user/inf%6F'],
  ])('reach the route with the blank %s', async (_form, path) => {
    const token = await login()
    expect((await envelope(path, { token })).code).toBe(1)
    // The first entry is the API request although a login came before it, so control requests are
    // not logged. The log holds the path in its normalised form.
    const [entry] = await requests()
    expect(entry.path).toBe('user/info')
  })

  it('a fault set on the path with its blank hits the encoded request', async () => {
    // The fault's path and the request's path are written differently and meet only because both
    // are normalised before they are compared.
    await control('fault', { path: 'user/info ', code: 0, message: '维护中' })
    expect(await envelope('user/info%20', { token: await login() })).toMatchObject({ code: 0, message: '维护中' })
  })
})

describe('faults', () => {
  // The cases also fix the defaults: a status without a code gives code 0, a code without a status
  // gives HTTP 200, and code -1 without a message gets the text for an expired login. With
  // codeAsText the number -1 arrives as the string '-1'.
  it.each([
    ['code as text', { code: -1, codeAsText: true }, 200, { code: '-1', message: '登录已失效，请重新登录' }],
    ['HTTP 500 with code 0', { code: 0, status: 500 }, 500, { code: 0 }],
    ['a status alone', { status: 503 }, 503, { code: 0 }],
    ['a code and message', { code: 0, message: '服务器维护' }, 200, { code: 0, message: '服务器维护' }],
  ])('%s', async (_name, fault, status, expected) => {
    await control('fault', { path: 'user/info', ...fault })
    const res = await call('user/info', { token: await login() })
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject(expected)
  })

  it('a delay alone holds the real answer back', async () => {
    await control('fault', { path: 'user/info', delayMs: 300 })
    // Signs in before the clock starts; otherwise the time of the login would count towards the
    // delay and could hide one that is too short.
    const token = await login()
    const started = Date.now()
    const body = await envelope('user/info', { token })
    // Allows 10 ms less than the 300 asked for, since timers and the clock round separately.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290)
    expect(body.code).toBe(1)
  })

  it('drop closes the connection without an answer', async () => {
    await control('fault', { path: 'user/info', drop: true })
    // fetch rejects only when no answer arrives; an HTTP error status would resolve and fail this
    // test.
    await expect(call('user/info', { token: await login() })).rejects.toThrow()
  })

  it('notJson answers a body that is not JSON', async () => {
    await control('fault', { path: 'user/info', notJson: true })
    const res = await call('user/info', { token: await login() })
    expect(res.status).toBe(502)
    const text = await res.text()
    expect(text).toBe('<html>502 Bad Gateway</html>')
    expect(() => JSON.parse(text)).toThrow()
  })

  it('hits only its endpoint, only `times` requests, and goes with a reset', async () => {
    const token = await login()
    await control('fault', { path: 'user/info', code: 0, times: 2 })
    // Asked first to show that a request to another endpoint neither gets the fault nor uses up
    // one of its two times. The next three requests then give 0, 0 and 1.
    expect((await envelope('token/refresh', { token })).code).toBe(1)
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await envelope('user/info', { token })).code)
    expect(codes).toEqual([0, 0, 1])

    // Without times the fault has no end of its own and stays until the reset. The same token
    // works afterwards, so a reset does not sign users out.
    await control('fault', { path: 'user/info', code: 0 })
    expect((await envelope('user/info', { token })).code).toBe(0)
    expect((await envelope('user/info', { token })).code).toBe(0)
    await control('reset')
    expect((await envelope('user/info', { token })).code).toBe(1)
  })

  // In turn: no path at all, a status below the HTTP range, a negative delay, and a fault that
  // would never hit.
  it.each([{}, { path: 'user/info', status: 99 }, { path: 'user/info', delayMs: -1 }, { path: 'user/info', times: 0 }])(
    'refuses a malformed fault %j',
    async (fault) => {
      expect((await control('fault', fault)).status).toBe(400)
    },
  )
})

describe('request log and bodies', () => {
  it('lists the API requests in arrival order with their headers and bodies', async () => {
    const token = await login()
    await call('device/register', { token, form: { device_number: 'reg-1', device_type: '1', device_version: '2.2.3', device_tags: '' } })
    await call('user/info', { token: '', headers: { appPlatform: 'ios' } })
    await upload(new Blob([PNG], { type: 'image/png' }), { token }, '相册.png')
    const log = await requests()
    // Three entries, as the login through the control route leaves none.
    expect(log.map((e) => e.path)).toEqual(['device/register', 'user/info', 'files/upload'])
    expect(log[0]).toMatchObject({
      method: 'POST',
      headers: { token: loggedToken(token), appver: '2.2.3', appplatform: 'android', 'content-type': 'application/x-www-form-urlencoded' },
      body: { device_number: 'reg-1', device_type: '1', device_version: '2.2.3', device_tags: '' },
    })
    expect(log[1].headers).toMatchObject({ token: '', appplatform: 'ios' })
    // The file is logged by name and size, without its bytes. The token is logged in the form
    // loggedToken gives, in a form field just as in a header, and the Chinese file name must
    // survive the multipart encoding.
    expect(log[2].body).toEqual({ token: loggedToken(token), file: { name: '相册.png', size: PNG.length } })
    expect((log[2].headers as Record<string, string>)['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    const times = log.map((e) => e.time as number)
    expect([...times].sort((a, b) => a - b)).toEqual(times)
  })

  // Unlike upload, this sends the token as a header and no file, so a plain endpoint can be asked
  // with a multipart body.
  function multipart(path: string, fields: Record<string, string>, token: string): Promise<Response> {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    return fetch(s.apiBase + path, { method: 'POST', headers: { token }, body: form })
  }

  it.each([
    ['form', (f: Record<string, string>, token: string) => call('device/register', { token, form: f })],
    ['JSON', (f: Record<string, string>, token: string) => call('device/register', { token, json: f })],
    ['multipart', (f: Record<string, string>, token: string) => multipart('device/register', f, token)],
  ])('a %s body reaches the handler', async (_kind, send) => {
    const token = await login()
    expect(await (await send({ device_number: 'reg-2', device_type: '2', device_version: '1.0', device_tags: '' }, token)).json()).toMatchObject({ code: 1 })
    // The second request, without a device number, must be refused. Code 1 alone would not show
    // that the fields arrived, since a handler that ignored its body could answer the same.
    expect(await (await send({ device_type: '2' }, token)).json()).toMatchObject({ code: 0 })
  })

  it('takes an empty JSON body as an empty body', async () => {
    // An empty string is not valid JSON, so a parser given it directly would throw; the server has
    // to treat this case apart from the malformed body below.
    const res = await fetch(s.apiBase + 'token/refresh', { method: 'POST', headers: { token: await login(), 'content-type': 'application/json' }, body: '' })
    expect(await res.json()).toMatchObject({ code: 1 })
  })

  it('answers a malformed JSON body with the envelope', async () => {
    // No token is sent either, yet the expected code is 0 and not -1: the unreadable body is
    // answered before the token matters.
    const res = await fetch(s.apiBase + 'user/info', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"a":' })
    expect(res.status).toBe(400)
    expect(await res.json()).toMatchObject({ code: 0 })
  })
})

describe('files/upload', () => {
  it('stores a picture under a generated name and serves it back', async () => {
    // The directories in the file name must leave no trace in the address, which consists of 32
    // hex digits and the extension.
    const res = await upload(new Blob([PNG], { type: 'image/png' }), { token: await login() }, '../../etc/passwd.png')
    const body = JSON.parse(await res.text()) as { code: number; message: string; result: Array<{ file_src: string }> }
    expect(body).toMatchObject({ code: 1, message: '上传成功' })
    const src = body.result[0].file_src
    expect(src).toMatch(new RegExp(`^${s.url}/uploads/[0-9a-f]{32}\\.png$`))
    // The suffixes ask for sized versions, but the server answers each with the unchanged picture,
    // so a test cannot rely on getting a smaller one.
    for (const url of [src, src + '!100', src + '!300ZFX']) {
      const got = await fetch(url)
      expect(got.status).toBe(200)
      expect(got.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    }
  })

  it.each([
    ['a text file named like a photo', (token: string) => upload(new Blob(['hello'], { type: 'image/jpeg' }), { token }), 0],
    ['no file', (token: string) => upload(null, { token }), 0],
    ['an unknown token', () => upload(new Blob([PNG]), { token: 'unknown' }), -1],
    ['no token', () => upload(new Blob([PNG]), {}), -1],
  ])('refuses %s', async (_name, send, code) => {
    const body = (await (await send(await login())).json()) as { code: number; message: string }
    expect(body.code).toBe(code)
    expect(body.message).not.toBe('')
  })

  // The slashes are encoded because fetch would resolve a plain ../ before sending. Written like
  // this, the whole text reaches the server as one path segment.
  it.each(['/uploads/nothing.png', '/uploads/..%2Fapp.ts', '/uploads/%2E%2E%2F%2E%2E%2Fpackage.json'])('answers 404 for %s', async (path) => {
    expect((await fetch(s.url + path)).status).toBe(404)
  })
})

describe('unknown paths', () => {
  it.each([
    ['POST', '/api/no/such/endpoint'],
    ['GET', '/api/user/info'],
  ])('%s %s answers the envelope with code 0', async (method, path) => {
    const res = await fetch(s.url + path, { method })
    expect(res.status).toBe(404)
    expect(await res.json()).toMatchObject({ code: 0, message: '接口不存在' })
  })
})

describe('a server outside test mode', () => {
  // Holds the built app for the first test and the data folder for the second, and is deleted with
  // its contents after both. The servers started here are separate from s, so the reset before
  // each test does not touch them.
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-server-'))
    mkdirSync(join(dir, 'app/assets'), { recursive: true })
    writeFileSync(join(dir, 'app/index.html'), '<!doctype html><title>汀岚</title>')
    writeFileSync(join(dir, 'app/assets/main-abc123.js'), 'export {}')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('has no test routes, and serves the built app with index.html uncached', async () => {
    const plain = await startServer({ staticDir: join(dir, 'app') })
    try {
      // Sends the control headers on purpose: the 404 then shows that the route does not exist,
      // not that the headers were lacking.
      expect((await fetch(`${plain.url}/__test/login`, { method: 'POST', headers: CONTROL_HEADERS })).status).toBe(404)
      const index = await fetch(plain.url + '/')
      expect(await index.text()).toContain('汀岚')
      // The index names the hashed assets, so a browser must check it again on each load to find a
      // new build. An asset can be kept for good, because changed content gets a new file name.
      expect(index.headers.get('cache-control')).toBe('no-cache')
      const asset = await fetch(plain.url + '/assets/main-abc123.js')
      expect(asset.status).toBe(200)
      expect(asset.headers.get('cache-control')).toContain('immutable')
    } finally {
      await plain.close()
    }
  })

  it('keeps tokens, users and uploads in its data folder across a restart that seeds again', async () => {
    const dataDir = join(dir, 'data')
    // Test mode is needed here only to sign in through the control route. The second server runs
    // without it, so the token it accepts can have come only from the data folder.
    const first = await startServer({ testMode: true, dataDir })
    let token: string
    let src: string
    try {
      token = await controlOf(first).login(SEED_USERS.expert)
      const form = new FormData()
      form.append('token', token)
      form.append('file', new Blob([PNG]), 'a.png')
      src = ((await (await fetch(first.apiBase + 'files/upload', { method: 'POST', body: form })).json()) as { result: Array<{ file_src: string }> }).result[0].file_src
    } finally {
      // The first server must be closed before the second opens the same folder, and it is closed
      // even when the upload fails.
      await first.close()
    }
    const second = await startServer({ dataDir })
    try {
      const info = (await (await fetch(second.apiBase + 'user/info', { method: 'POST', headers: { token } })).json()) as { code: number; result: { user_id: number } }
      expect(info).toMatchObject({ code: 1, result: { user_id: SEED_USERS.expert } })
      // Takes just the path from the stored address, since its origin is that of the first server
      // and the second may listen on another port.
      const got = await fetch(second.url + new URL(src).pathname)
      expect(Buffer.from(await got.arrayBuffer()).equals(PNG)).toBe(true)
    } finally {
      await second.close()
    }
  })
})
