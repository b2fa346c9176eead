// The stand-in server's request bodies and answers on the wire: each
// endpoint's body schema (refusals answered with the envelope and a message
// naming the field, form text coerced, JSON-text fields parsed, the request
// log keeping the body as it arrived), and answers compressed with brotli or
// gzip for clients that accept them.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from '../../server/app.js'
import { SEED_USERS, solidPng } from '../../server/seed.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { control } from '../support/control'

/**
 * `result` is untyped because its shape differs by endpoint: an object, a list or null.
 */
type Answer = { code: number | string; message: string; result: any; count: number; [k: string]: unknown }

/**
 * One server and one token serve the whole file. The token is fetched once and used after each
 * reset, so the tests rely on reset leaving that login valid.
 */
let s: StartedServer
let token: string

beforeAll(async () => {
  s = await startServer({ testMode: true })
  token = await control(s).login(SEED_USERS.validated)
})
afterAll(() => s.close())
// Tests add records, set faults and compare the request log exactly, so each one has to start from
// the seeded state with an empty log.
beforeEach(async () => {
  await control(s).reset()
})

/**
 * Takes the full URL path, while form() below puts '/api/' before its path. No token is sent
 * unless the caller passes one in `headers`.
 */
function post(url: string, json: unknown, headers: Record<string, string> = {}) {
  return s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(json) })
}

/** A form post as the app sends it: every value as text. */
function form(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  // The caller's headers are spread last, so a test can replace the valid token or add an
  // accept-encoding. inject hands the request to the app without a network connection.
  return s.app.inject({
    method: 'POST',
    url: '/api/' + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
}

/**
 * Drops status and headers; tests that check those call form() themselves.
 */
const answerOf = async (path: string, fields: Record<string, string>) => (await form(path, fields)).json() as Answer

/**
 * A new code on each call. The random part keeps two codes made in the same millisecond apart;
 * slice(2, 8) cuts the leading "0." from the random number's text.
 */
const CSTR = () => `61847.46.Orvane.Object.B${Date.now()}x${Math.random().toString(36).slice(2, 8)}`
const recordData = JSON.stringify({ verbatimIdentification: '麻雀Passer montanus' })

describe('a refused body', () => {
  it.each([
    // A field that must be sent.
    ['device/register', { device_type: '1' }, '缺少设备编号'],
    ['user/record ', {}, '设置记录隐私权限失败'],
    ['record/add', { record_modelid: String(SEED_MODELS.quick) }, '记录数据格式错误'],
    // Text where a number belongs.
    ['talent/list', { talent_name: '王', page: 'two' }, '页码格式不正确'],
    ['model/list', { type: '1.5' }, '模板类型格式不正确'],
    ['message/count', { status: 'unread' }, '消息状态格式不正确'],
    ['record/info', { record_id: '12abc' }, '记录不存在或已删除'],
    // A value the field does not take.
    ['user/update', { user_sex: '5' }, '性别不正确'],
    ['sms/send', { sms_type: '9', sms_phone: '13900001234' }, '不支持的验证码类型'],
    // JSON text that is no JSON, or JSON of the wrong shape.
    ['user/update', { user_region: '云南省' }, '擅长区域格式不正确'],
    ['user/update', { user_interest: '{"name":"植物"}' }, '兴趣领域格式不正确'],
    ['user/update', { user_family: '[["Rosaceae"]]' }, '擅长科格式不正确'],
    ['project/list', { type: '2', lnglat: '{"lng":102.7' }, '位置格式不正确'],
    ['project/list', { type: '2', lnglat: '{"lng":102.7}' }, '位置格式不正确'],
    ['record/add', { record_modelid: String(SEED_MODELS.quick), record_data: '[1]' }, '记录数据格式错误'],
    ['record/add', { record_modelid: String(SEED_MODELS.quick), record_data: recordData, record_projectid: '[0]' }, '项目参数格式错误'],
    ['ident/invite', { record_id: '1', ids: '["a"]' }, '请选择专家'],
  ])('%s %j answers HTTP 200, code 0 and "%s"', async (path, fields, message) => {
    // A refusal travels in the body's code, not in the HTTP status, so the status stays 200 for
    // each row.
    const res = await form(path, fields)
    expect(res.statusCode).toBe(200)
    // toEqual compares the whole envelope: an extra key, or a result other than null, fails as
    // well.
    expect(res.json()).toEqual({ code: 0, message, result: null, count: 0 })
  })

  it('changes nothing', async () => {
    const before = (await answerOf('user/info', {})).result
    // The nickname alone would be acceptable, but 'Rosa' is no JSON text. One bad field has to
    // refuse the whole post, so the nickname must not be stored either.
    expect((await answerOf('user/update', { user_nickname: '不会保存', user_genus: 'Rosa' })).code).toBe(0)
    expect((await answerOf('user/info', {})).result).toEqual(before)
  })

  it('still answers code -1 first when the login has expired', async () => {
    // Both the token and user_region are wrong here. The login answer has to win over the message
    // about the region.
    const res = await form('user/update', { user_region: '云南省' }, { token: 'not-a-token' })
    expect(res.json()).toMatchObject({ code: -1, message: '登录已失效，请重新登录' })
  })
})

describe('a form post', () => {
  it('has its numbers and JSON-text lists coerced, and a JSON body with real ones is taken alike', async () => {
    // Three conversions in one body: '["2", 2]' is parsed, its entries become numbers and the
    // duplicate goes, leaving [2]; ' 3 ' loses its blanks and becomes 3.
    const fields = { record_modelid: String(SEED_MODELS.quick), record_projectid: '["2", 2]', record_identtype: ' 3 ', record_data: recordData }
    // Each add gets its own CSTR(), so the two records do not share a code.
    const byForm = await answerOf('record/add', { ...fields, record_cstr: CSTR() })
    expect(byForm).toMatchObject({ code: 1, result: { record_projectid: [2], record_identtype: 3, record_modelid: SEED_MODELS.quick } })

    // record_data is a real object here, where the form sent it as JSON text.
    const json = { record_modelid: SEED_MODELS.quick, record_projectid: [2], record_identtype: 3, record_data: JSON.parse(recordData), record_cstr: CSTR() }
    const byJson = (await post('/api/record/add', json, { token })).json() as Answer
    expect(byJson).toMatchObject({ code: 1, result: { record_projectid: [2], record_identtype: 3 } })
    // Both routes must store the same record data, not merely both succeed.
    expect(byJson.result.verbatimIdentification).toBe(byForm.result.verbatimIdentification)
  })

  it('takes an empty text as nothing sent: a number has its default, a list is none', async () => {
    // Number('') is 0, so a plain conversion would ask for page 0 with a limit of 0. The user's
    // records coming back shows that defaults were used.
    const page = await answerOf('record/list', { userid: String(SEED_USERS.validated), page: '', limit: '' })
    expect(page).toMatchObject({ code: 1, result: expect.arrayContaining([expect.objectContaining({ record_userid: SEED_USERS.validated })]) })
    // An empty text is a valid empty list, unlike '[0]', which the refusals above reject for the
    // same field.
    const none = await answerOf('record/add', { record_modelid: String(SEED_MODELS.quick), record_data: recordData, record_cstr: CSTR(), record_projectid: '' })
    expect(none).toMatchObject({ code: 1, result: { record_projectid: [] } })
  })

  it('is logged as it arrived, and a fault matches its text', async () => {
    // The fault is matched against the text '02'. Matching after coercion would compare with 2 and
    // miss it.
    await control(s).fault({ path: 'record/list', code: 0, message: '只这一页', match: { page: '02' } })
    expect(await answerOf('record/list', { userid: String(SEED_USERS.validated), page: '02' })).toMatchObject({ code: 0, message: '只这一页' })
    // A page of '1' does not match the fault, so this request gets the real answer.
    expect((await answerOf('record/list', { userid: String(SEED_USERS.validated), page: '1' })).code).toBe(1)
    const log = await control(s).requests()
    // The bodies are in order of arrival and still text, '02' with its zero. The token is absent
    // because it went in a header.
    expect(log.map((e) => e.body)).toEqual([
      { userid: String(SEED_USERS.validated), page: '02' },
      { userid: String(SEED_USERS.validated), page: '1' },
    ])
  })
})

describe('compressed answers', () => {
  // model/list answers well over the 1 KiB below which nothing is compressed.
  const list = (encoding?: string) => form('model/list', { type: '4' }, encoding ? { 'accept-encoding': encoding } : {})
  // Keyed by the content-encoding value, so each case picks the decoder that its answer's header
  // calls for.
  const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync }

  // The first case lists gzip before br and still gets br: the order in the header does not
  // decide.
  it.each([
    ['br', 'gzip, deflate, br'],
    ['gzip', 'gzip, deflate'],
    ['br', 'br;q=1, gzip;q=0.5'],
  ])('answer %s to "%s", decoding to the same body', async (encoding, accepted) => {
    // The uncompressed answer is the reference for both the size and the decoded text.
    const plain = await list()
    const packed = await list(accepted)
    expect(packed.headers['content-encoding']).toBe(encoding)
    // Vary tells caches to store one copy per Accept-Encoding, so a client without brotli is not
    // handed a brotli body.
    expect(packed.headers.vary).toMatch(/accept-encoding/i)
    // Asking for less than half the size shows that real compression took place, not just a
    // changed header.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(decode[encoding](packed.rawPayload).toString('utf8')).toBe(plain.body)
  })

  it.each([['no Accept-Encoding'], ['identity']])('nothing is compressed for %s', async (accepted) => {
    // The first case passes undefined, which leaves the header out altogether; 'identity' is sent
    // as a header.
    const res = await list(accepted === 'identity' ? 'identity' : undefined)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect((res.json() as Answer).count).toBeGreaterThan(0)
  })

  it('a fault\'s BOM and "not JSON" answers survive compression, and a dropped answer stays dropped', async () => {
    // `times: 1` spends the fault on a single answer, so it does not reach the next request.
    await control(s).fault({ path: 'model/list', bom: true, times: 1 })
    const bom = await list('gzip')
    // The mark must sit inside the compressed data, as the first character of the decoded text,
    // directly before the JSON's brace.
    expect(gunzipSync(bom.rawPayload).toString('utf8').startsWith('\uFEFF{')).toBe(true)

    await control(s).fault({ path: 'user/info', notJson: true, times: 1 })
    const notJson = await form('user/info', {}, { 'accept-encoding': 'gzip' })
    expect(notJson.statusCode).toBe(502)
    // Read without gunzip: this short body stays uncompressed although the client accepts gzip.
    expect(notJson.body).toBe('<html>502 Bad Gateway</html>')

    await control(s).fault({ path: 'user/info', drop: true, times: 1 })
    // A real fetch over the network, because a dropped connection shows there as a rejected
    // promise rather than as an answer.
    await expect(fetch(s.apiBase + 'user/info', { method: 'POST', headers: { token, 'accept-encoding': 'gzip, br' } })).rejects.toThrow()
  })

  it('an uploaded picture is served back as it is', async () => {
    // Bytes a compressor would shrink well, behind a PNG's signature.
    const picture = Buffer.concat([solidPng(8, [10, 120, 200]), Buffer.alloc(4096, 0x41)])
    // The multipart body is built by hand, as bytes, so the picture is not passed through a text
    // encoding. The boundary must be the same here and in the content-type header.
    const boundary = 'b' + Date.now()
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The token travels as a form field ahead of the file part, not as a header as in form().
    const up = (await s.app.inject({ method: 'POST', url: '/api/files/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })).json() as Answer
    // file_src is an absolute URL; inject needs just its path.
    const res = await s.app.inject({ url: new URL(up.result[0].file_src).pathname, headers: { 'accept-encoding': 'gzip, br' } })
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.headers['content-encoding']).toBeUndefined()
    // The appended bytes must come back too, so the picture may be neither compressed nor encoded
    // anew.
    expect(res.rawPayload.equals(picture)).toBe(true)
  })

  describe('of the built app', () => {
    let dir: string
    let app: StartedServer
    // 200 repeats take even the shortest line, about 22 bytes, to some 4 KB, well over the size
    // below which nothing is compressed.
    const big = (line: string) => line.repeat(200)
    beforeAll(async () => {
      dir = mkdtempSync(join(tmpdir(), 'orvane-compress-'))
      mkdirSync(join(dir, 'assets'))
      writeFileSync(join(dir, 'index.html'), `<!doctype html><title>汀岚</title>${big('<p>汀岚 Orvane</p>\n')}`)
      // This script and the page get stored .br and .gz copies below; the style and the wasm file
      // do not, so they cover compression without a stored copy.
      writeFileSync(join(dir, 'assets/main-abc.js'), big('export const answer = 42;\n'))
      writeFileSync(join(dir, 'assets/main-abc.css'), big('.row { color: #333; }\n'))
      writeFileSync(join(dir, 'assets/sqlite3-abc.wasm'), Buffer.alloc(8192, 7))
      // Files the build compressed beside themselves, as it does every script, style and page.
      for (const f of ['index.html', 'assets/main-abc.js']) {
        const data = readFileSync(join(dir, f))
        writeFileSync(join(dir, f + '.br'), brotliCompressSync(data))
        writeFileSync(join(dir, f + '.gz'), gzipSync(data, { level: 9 }))
      }
      app = await startServer({ staticDir: dir })
    })
    // The server is closed before the folder it serves from is removed.
    afterAll(async () => {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    })

    // The four URLs cover both ways to a compressed answer: '/' and the script have a stored copy,
    // the style and the wasm file have none.
    it.each(['/', '/assets/main-abc.js', '/assets/main-abc.css', '/assets/sqlite3-abc.wasm'])('%s goes compressed and decodes to the file', async (url) => {
      const plain = await app.app.inject({ url })
      const packed = await app.app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(packed.headers['content-encoding']).toBe('br')
      expect(brotliDecompressSync(packed.rawPayload).equals(plain.rawPayload)).toBe(true)
    })

    // The columns are the URL, the accepted encodings, the file whose bytes are expected and the
    // content-encoding. '/' stands for index.html, and br wins over gzip when both are accepted.
    it.each([
      ['/', 'gzip, br', 'index.html.br', 'br'],
      ['/index.html', 'gzip', 'index.html.gz', 'gzip'],
      ['/assets/main-abc.js', 'gzip, deflate, br', 'assets/main-abc.js.br', 'br'],
      ['/assets/main-abc.js', 'gzip', 'assets/main-abc.js.gz', 'gzip'],
      ['/assets/main-abc.js', 'identity', 'assets/main-abc.js', undefined],
    ])('%s accepting "%s" is the stored %s as it is', async (url, accepted, file, encoding) => {
      const res = await app.app.inject({ url, headers: { 'accept-encoding': accepted } })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      // Equal bytes show that the stored copy itself was sent, neither compressed a second time
      // nor unpacked.
      expect(res.rawPayload.equals(readFileSync(join(dir, file)))).toBe(true)
      // The policy header belongs to the page, so it has to be there when a .br or .gz copy is
      // sent in its place.
      if (url.endsWith('/') || url.endsWith('.html')) expect(res.headers['content-security-policy']).toBeTruthy()
    })

  })
})
