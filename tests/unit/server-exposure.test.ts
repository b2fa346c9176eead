// What the stand-in server lets out and in: every error answered with a
// message for the user and nothing internal, only the allowed host names,
// test controls that a web page's form cannot fire and a request log without
// tokens, and the app's pages under their own content policy.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from '../../server/app.js'
import { allowedHosts, hostAllowed, parseHost } from '../../server/hosts.js'
import { SEED_USERS } from '../../server/seed.js'
import { loggedToken, TEST_CONTROL_HEADER } from '../../server/testing.js'
import { CONTROL_HEADERS, control } from '../support/control'

/** A request sent as written (path and headers untouched by a URL parser or fetch's rules). */
function raw(server: StartedServer, o: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer }) {
  // Any complete HTTP answer resolves, a 403 or 413 as well, so callers compare the status
  // themselves. Only a failure of the request itself, such as a refused connection, rejects.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }>((resolve, reject) => {
    // The URL gives just the host and port here. The path option replaces its path, so
    // "/../secret.txt" goes out as it stands, and a host entry in the headers replaces the Host
    // that Node would add.
    const req = httpRequest(server.url + '/', { method: o.method ?? 'GET', path: o.path, headers: o.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      // The chunks are joined before decoding, because a Chinese character takes several bytes in
      // UTF-8 and may be split between two chunks.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }))
    })
    req.on('error', reject)
    req.end(o.body)
  })
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Puts the JSON together as text, so no serializer has to recurse: nested(2) gives {"a":{"a":1}},
 * and nested(5000) is valid JSON 5000 objects deep.
 */
const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels)

/**
 * Builds the body by hand so that a case can break it on purpose. The boundary must match the one
 * in the content-type header, and with end set to false the closing delimiter is left out, which
 * makes the body incomplete.
 */
function multipart(boundary: string, parts: { name: string; value: string; type?: string; file?: string }[], end = true): string {
  const body = parts
    .map((p) => `--${boundary}\r\nContent-Disposition: form-data; name="${p.name}"${p.file ? `; filename="${p.file}"` : ''}\r\n${p.type ? `Content-Type: ${p.type}\r\n` : ''}\r\n${p.value}\r\n`)
    .join('')
  return body + (end ? `--${boundary}--\r\n` : '')
}

describe('errors', () => {
  let s: StartedServer
  let token: string
  beforeAll(async () => {
    s = await startServer({ testMode: true, testServer: {} })
    // A real login, for the cases that must get past the login check before their bad data is
    // looked at.
    token = await control(s).login(SEED_USERS.validated)
  })
  afterAll(() => s.close())

  const B = 'orvane-boundary'
  // The token header is empty by default. Rows that need a login spread this result and then give
  // headers again; the later key wins, so the body stays and the token is filled in.
  const asForm = (f: Record<string, string>) => ({ headers: { ...FORM, token: '' }, body: new URLSearchParams(f).toString() })
  // Each request is built by a function because the table is read while tests are collected,
  // before beforeAll has set the token. The numbers probe different edges: 1e308 is still finite,
  // 1e309 parses to Infinity, and 9007199254740993 is 2^53 + 1, which a JavaScript number cannot
  // hold exactly.
  it.each<[string, string, () => { headers: Record<string, string>; body: string | Buffer }, number, string]>([
    ['a page past any whole number (SQLite refused it)', 'talent/list', () => ({ ...asForm({ talent_name: '王', page: '1e308' }), headers: { ...FORM, token } }), 200, '页码超出范围'],
    ['a page that is no finite number', 'record/list', () => asForm({ page: 'Infinity' }), 200, '页码超出范围'],
    ['a page past any finite number', 'record/list', () => asForm({ page: '1e309' }), 200, '页码超出范围'],
    ['a limit below any whole number', 'record/list', () => asForm({ limit: '-1e308' }), 200, '每页条数超出范围'],
    ['an id past any whole number, with the field’s own message', 'record/info', () => asForm({ record_id: '9007199254740993' }), 200, '记录不存在或已删除'],
    ['record data nested too deep, as JSON text', 'record/add', () => ({ ...asForm({ record_modelid: '1', record_data: nested(5000) }), headers: { ...FORM, token } }), 200, '记录数据格式错误'],
    ['a JSON body nested too deep', 'record/add', () => ({ headers: { 'content-type': 'application/json', token }, body: `{"record_modelid":1,"record_data":${nested(5000)}}` }), 400, '请求的数据层级过深'],
    [
      'a multipart JSON field nested too deep',
      'record/add',
      () => ({ headers: { 'content-type': `multipart/form-data; boundary=${B}`, token }, body: multipart(B, [{ name: 'record_data', value: nested(5000), type: 'application/json' }]) }),
      400,
      '请求的数据层级过深',
    ],
    [
      'a multipart upload that breaks off',
      'files/upload',
      () => ({ headers: { 'content-type': `multipart/form-data; boundary=${B}` }, body: multipart(B, [{ name: 'token', value: token }], false) + `--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG` }),
      400,
      '上传的内容不完整，请重新上传',
    ],
    ['a multipart body without its boundary', 'files/upload', () => ({ headers: { 'content-type': 'multipart/form-data' }, body: 'x' }), 400, '上传的内容不完整，请重新上传'],
    ['a form past the size limit', 'user/info', () => asForm({ x: 'a'.repeat(2 * 1024 * 1024 + 1) }), 413, '上传的内容过大'],
    ['a malformed JSON body', 'user/info', () => ({ headers: { 'content-type': 'application/json' }, body: '{"a":' }), 400, '请求格式错误'],
    ['a body of a type no endpoint reads', 'user/info', () => ({ headers: { 'content-type': 'application/xml' }, body: '<a/>' }), 415, '不支持的请求格式'],
  ])('%s answers the envelope with its message', async (_name, path, send, status, message) => {
    const { headers, body } = send()
    const r = await raw(s, { method: 'POST', path: '/api/' + path, headers, body })
    // The parsed body is compared whole, so an extra field such as a stack trace or an internal
    // error text would fail the case.
    expect([r.status, JSON.parse(r.text)]).toEqual([status, { code: 0, message, result: null, count: 0 }])
  })

  it.each([
    ['a body past the forward’s size limit', { method: 'POST', path: '/test-api/files/upload', headers: { 'content-type': 'application/octet-stream' }, body: Buffer.alloc(22 * 1024 * 1024) }, 413, '上传的内容过大'],
    ['a read of a test-server endpoint', { path: '/test-api/user/info' }, 404, '接口不存在'],
  ])('through /test-api/, %s answers the envelope too', async (_name, req, status, message) => {
    const r = await raw(s, req)
    expect([r.status, JSON.parse(r.text)]).toEqual([status, { code: 0, message, result: null, count: 0 }])
  })

  it('answers an error outside the API with its own message, not the parser’s', async () => {
    // The control headers are sent so that the truncated JSON is what gets the request refused;
    // without them a control route answers 403.
    const r = await raw(s, { method: 'POST', path: '/__test/state', headers: { ...CONTROL_HEADERS, 'content-type': 'application/json' }, body: '{"key":' })
    // Outside /api/ there is no code, result or count: the error has the statusCode, error and
    // message form, and only the message is the app's own.
    expect([r.status, JSON.parse(r.text)]).toEqual([400, { statusCode: 400, error: 'Bad Request', message: '请求格式错误' }])
  })

  it('keeps a record whose data nests as deep as the app’s own', async () => {
    // The counterpart of the 5000 levels above. This value has six, counting arrays: the record,
    // its list, the image, exif, gps and lat. A depth limit set below that would reject ordinary
    // photo data.
    const data = JSON.stringify({ 名称: [{ src: '/uploads/a.png', exif: { gps: { lat: [30, 1, 2] } } }] })
    const r = await raw(s, { method: 'POST', path: '/api/record/add', headers: { ...FORM, token }, body: new URLSearchParams({ record_modelid: '1', record_data: data }).toString() })
    expect(JSON.parse(r.text).message).not.toBe('记录数据格式错误')
  })
})

describe('host names', () => {
  let s: StartedServer
  let port: number
  beforeAll(async () => {
    // The two entries follow different rules. The bare name is accepted without a port or with the
    // server's own, while lan.example:9000 is accepted with port 9000 and not with the server's
    // port.
    s = await startServer({ allowedHosts: ['orvane.example', 'lan.example:9000'] })
    // The port is known only once the server has started, which is why the table below holds
    // functions of the port and not finished host names.
    port = Number(new URL(s.url).port)
  })
  afterAll(() => s.close())

  it.each<[string, (port: number) => string, boolean]>([
    ['the listening address', (p) => `127.0.0.1:${p}`, true],
    ['localhost', (p) => `localhost:${p}`, true],
    ['localhost in capitals with a trailing dot', (p) => `LOCALHOST.:${p}`, true],
    ['the IPv6 loopback', (p) => `[::1]:${p}`, true],
    ['an added name on the server’s port', (p) => `orvane.example:${p}`, true],
    ['an added name without a port, as a proxy sends it', () => 'orvane.example', true],
    ['an added name with its own port', () => 'lan.example:9000', true],
    ['an added name with its own port, on another', (p) => `lan.example:${p}`, false],
    ['localhost on another port', () => 'localhost:1', false],
    ['another site’s name (DNS rebinding)', (p) => `rebind.attacker.example:${p}`, false],
    ['a name that ends like an allowed one', (p) => `127.0.0.1.attacker.example:${p}`, false],
  ])('%s: allowed %s', async (_name, host, allowed) => {
    // The connection still goes to the server's real address; only the Host header changes, as
    // when a foreign name resolves to this machine. An API path and a plain file are both tried,
    // since the check has to cover both.
    const api = await raw(s, { method: 'POST', path: '/api/user/info', headers: { host: host(port) } })
    const upload = await raw(s, { path: '/uploads/seed-avatar-10001.png', headers: { host: host(port) } })
    if (allowed) {
      // Code -1 is what user/info answers without a token, so it shows that the request passed the
      // host check and reached the endpoint.
      expect([api.status, JSON.parse(api.text).code, upload.status]).toEqual([200, -1, 200])
    } else {
      expect([api.status, JSON.parse(api.text)]).toEqual([403, { code: 0, message: '服务器不接受这个地址的请求', result: null, count: 0 }])
      // A file request gets no envelope. Its text names the ALLOWED_HOSTS setting, so whoever runs
      // the server can see what to change.
      expect([upload.status, upload.text]).toEqual([403, expect.stringContaining('ALLOWED_HOSTS')])
    }
  })

  it('refuses a request without a Host header', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // Written to a bare socket because Node's HTTP client adds a Host header by itself. HTTP/1.0
      // is used because version 1.1 makes the header mandatory, and a 1.1 request could be turned
      // down before the app's own check.
      const socket = connect(port, '127.0.0.1', () => socket.end('POST /api/user/info HTTP/1.0\r\nContent-Length: 0\r\n\r\n'))
      let text = ''
      socket.on('data', (c) => (text += c.toString('utf8')))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    expect(answer).toMatch(/^HTTP\/1\.[01] 403/)
    // The answer is the raw text with status line and headers, so the message is searched for and
    // the whole is not parsed as JSON.
    expect(answer).toContain('"message":"服务器不接受这个地址的请求"')
  })

  it('answers, listening on every address, each address of the machine', () => {
    // No server is started here: the list of hosts is computed from the wildcard address and
    // checked directly, with 8080 taken as the server's port.
    const hosts = allowedHosts('0.0.0.0')
    const v4 = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a?.family === 'IPv4')
      .map((a) => a!.address)
    for (const a of v4) expect(hostAllowed(hosts, `${a}:8080`, 8080)).toBe(true)
    // Listening on every address must not turn into accepting every name, not even one that begins
    // with the wildcard address.
    expect(hostAllowed(hosts, '0.0.0.0.attacker.example:8080', 8080)).toBe(false)
  })

  it.each(['http://orvane.example', 'orvane.example/app', 'orvane.example:99999', 'a b'])('refuses the setting %j', (entry) => {
    expect(parseHost(entry)).toBeUndefined()
    // Given a string, toThrow looks for it inside the error message, so the error has to quote the
    // entry that was refused. The bad entries are a full URL, a path, a port above 65535 and a
    // name with a space.
    expect(() => allowedHosts('127.0.0.1', [entry])).toThrow(entry)
  })
})

describe('test controls', () => {
  let s: StartedServer
  beforeAll(async () => {
    s = await startServer({ testMode: true })
  })
  afterAll(() => s.close())

  // What a page on another site can send: a form (urlencoded, multipart or
  // text) and no header of its own.
  const forms: [string, Record<string, string>, string][] = [
    ['a urlencoded form', FORM, 'user_id=10001&key=k&value=v&path=user/info&code=0&token=t'],
    ['a multipart form', { 'content-type': 'multipart/form-data; boundary=f' }, multipart('f', [{ name: 'user_id', value: '10001' }, { name: 'key', value: 'k' }, { name: 'path', value: 'user/info' }])],
    ['a text form', { 'content-type': 'text/plain' }, 'user_id=10001'],
  ]
  const routes = ['login', 'expire', 'fault', 'reset', 'state']
  // Pairs every route with every form, 5 × 3 = 15 cases, so a route added to the list is tried
  // with all three content types.
  it.each(routes.flatMap((route) => forms.map(([kind, headers, body]) => [route, kind, headers, body] as const)))('refuse /__test/%s posted as %s', async (route, _kind, headers, body) => {
    // Puts an entry in the request log first. If a posted reset got through, that entry would be
    // gone when the log is read below.
    await control(s).api('user/info')
    const r = await raw(s, { method: 'POST', path: '/__test/' + route, headers, body })
    expect([r.status, JSON.parse(r.text)]).toEqual([403, { error: `test controls need the ${TEST_CONTROL_HEADER}: 1 header` }])
    // Nothing changed: the log is kept, no fault or state was set.
    expect((await control(s).requests()).map((e) => e.path)).toContain('user/info')
    // The urlencoded form asks for code 0 on user/info, so the usual -1 for a call without a token
    // shows that no such fault took hold.
    expect((await control(s).api('user/info')).code).toBe(-1)
  })

  it.each([
    ['with the header', CONTROL_HEADERS, 200],
    ['with the header set to another value', { [TEST_CONTROL_HEADER]: '0' }, 403],
  ])('answer a post %s: %i', async (_name, headers, status) => {
    // Both cases send the same valid JSON and differ only in the header, which shows that its
    // value counts and not just its presence.
    const r = await raw(s, { method: 'POST', path: '/__test/login', headers: { ...headers, 'content-type': 'application/json' }, body: '{"user_id":10001}' })
    expect(r.status).toBe(status)
  })

  it('keep no token in the request log, only a digest that tells tokens apart', async () => {
    const [a, b] = [await control(s).login(SEED_USERS.validated), await control(s).login(SEED_USERS.expert)]
    // The reset comes after the two logins, so the log holds just the five calls below and can be
    // read by position.
    await control(s).reset()
    await control(s).api('user/info', {}, a)
    await control(s).api('user/info', {}, b)
    await control(s).upload('a.png', new Uint8Array([1, 2, 3]), a)
    await control(s).api('user/applelogin', { id_token: 'simapple.apple-demo-0001.x' })
    await control(s).api('user/info')
    const log = await control(s).requests()
    // One entry for each call, in order. The upload has null because its token travels in the
    // body, and the last two calls were made without a token, which is logged as an empty string.
    expect(log.map((e) => e.headers.token)).toEqual([loggedToken(a), loggedToken(b), null, '', ''])
    expect(loggedToken(a)).not.toBe(loggedToken(b))
    expect(log[2].body).toMatchObject({ token: loggedToken(a) })
    // The id_token of an Apple login is a credential too, so it is digested in the same way
    // although it sits in another field.
    expect(log[3].body).toEqual({ id_token: loggedToken('simapple.apple-demo-0001.x') })
    const text = JSON.stringify(log)
    // Searches the whole serialized log, so a token left in a field that the checks above do not
    // look at would still be found.
    for (const secret of [a, b, 'simapple.apple-demo-0001.x']) expect(text).not.toContain(secret)
  })
})

describe('the app’s pages', () => {
  let dir: string
  let s: StartedServer
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-pages-'))
    mkdirSync(join(dir, 'app/assets'), { recursive: true })
    mkdirSync(join(dir, 'app/hybrid/html'), { recursive: true })
    writeFileSync(join(dir, 'app/index.html'), '<!doctype html><title>汀岚</title>')
    writeFileSync(join(dir, 'app/hybrid/html/advertise.html'), '<!doctype html><title>汀岚</title>')
    writeFileSync(join(dir, 'app/assets/main-abc123.js'), 'export {}')
    // Lies beside the app folder, one level above what is served, so that a path that climbs out
    // has a real file to reach.
    writeFileSync(join(dir, 'secret.txt'), 'not to be served')
    s = await startServer({ staticDir: join(dir, 'app') })
  })
  afterAll(async () => {
    // The server is closed before its folder is deleted, so it never runs on files that are gone.
    await s.close()
    rmSync(dir, { recursive: true, force: true })
  })

  // Turns the header into lists by directive: "object-src 'none'; frame-src 'self' http:" becomes
  // object-src with ["'none'"] and frame-src with ["'self'", 'http:']. A missing header gives an
  // empty object, so the checks on it fail instead of throwing.
  const policy = (header: unknown) =>
    Object.fromEntries(
      String(header ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0] !== '')
        .map(([name, ...values]) => [name, values]),
    )

  it.each(['/', '/index.html', '/hybrid/html/advertise.html'])('%s may be framed by the app only and runs scripts of this server only', async (path) => {
    const r = await raw(s, { path })
    expect(r.status).toBe(200)
    const p = policy(r.headers['content-security-policy'])
    expect(p['frame-ancestors']).toEqual(["'self'"])
    // The list must match exactly, so an added 'unsafe-inline' or foreign host fails the test.
    // 'wasm-unsafe-eval' lets WebAssembly compile without allowing eval of JavaScript.
    expect(p['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(p['object-src']).toEqual(["'none'"])
    // Framing is looser in this direction: the app may show any http or https page in a frame,
    // while frame-ancestors keeps other sites from framing the app.
    expect(p['frame-src']).toEqual(["'self'", 'http:', 'https:'])
  })

  it.each([
    ['a portal page', '/portal/help', "default-src 'none'; style-src 'unsafe-inline'"],
    ['a bundle', '/assets/main-abc123.js', undefined],
  ])('%s keeps its own rules', async (_name, path, expected) => {
    // For the bundle, undefined means that the header must be absent; the portal page must carry
    // exactly its own stricter string.
    expect((await raw(s, { path })).headers['content-security-policy']).toBe(expected)
  })

  // The same climb in several spellings: %2e is a dot, %2f a slash and %5c a backslash. From
  // /assets/ it takes two steps up to reach the secret file, from the root one.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/..%5csecret.txt', '//secret.txt', '/./../secret.txt', '/assets/.%2e/.%2e/secret.txt'])(
    'serves nothing outside the app folder for %s',
    async (path) => {
      // Sent through raw because fetch would resolve the dot segments, including those written as
      // %2e, before the request left.
      const r = await raw(s, { path })
      expect(r.status).toBeGreaterThanOrEqual(400)
      // Checked besides the status, so that an error answer carrying the file's text would fail as
      // well.
      expect(r.text).not.toContain('not to be served')
    },
  )
})
