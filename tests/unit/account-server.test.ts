// The stand-in server's account endpoints: authentication, profile and
// expertise updates, phone binding, the privacy settings, logout, the expert
// directory, the device list, and the test server served beside it.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { request as httpRequest } from 'node:http'
import { startServer, type StartedServer } from '../../server/app.js'
import { SEED_USERS } from '../../server/seed.js'
import { loggedToken } from '../../server/testing.js'
import { control } from '../support/control'

let server: StartedServer
// One server, with its test server beside it, is shared by the whole file. Changes made by one
// test are still there for the next, which is why tests that write to a profile on the main server
// mostly create their own user.
beforeAll(async () => {
  server = await startServer({ testMode: true, testServer: {} })
})
afterAll(() => server.close())
beforeEach(() => {
})

/**
 * The envelope around the answers: code 1 is success, 0 a refusal with a message for the user, and
 * -1 a missing or ended login.
 */
type Answer = { code: number; message: string; result: any }

/**
 * Encodes a body as form fields. null becomes an empty field, and other values go through
 * String(), so lists have to be passed as JSON text by the caller.
 */
function form(body: Record<string, unknown>): string {
  return new URLSearchParams(Object.entries(body).map(([k, v]) => [k, v === null ? '' : String(v)])).toString()
}

/**
 * Without a token the header is still sent, but empty. The base has to end in a slash because the
 * path is simply appended, which also keeps a trailing blank in the path as the test wrote it.
 */
async function post(base: string, path: string, body: Record<string, unknown>, token?: string): Promise<Answer> {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token: token ?? '' },
    body: form(body),
  })
  return r.json() as Promise<Answer>
}

const api = (path: string, body: Record<string, unknown>, token?: string) => post(server.apiBase, path, body, token)

/**
 * Signs a seeded user in through the test control, without an SMS. The second parameter chooses
 * the server, since a token from one is refused by the other.
 */
const login = (userId: number, on: StartedServer = server) => control(on).login(userId)

/** A fresh user without a real name, signed in by phone. */
let seq = 0
/**
 * Each call uses a new number, so no two tests share an account: the first gives 13600003001, the
 * next 13600003002. The account is created by the real phone login, with the code read back
 * through the test control.
 */
async function freshUser(): Promise<{ token: string; phone: string }> {
  const phone = `1360000${String(3000 + ++seq).slice(-4)}`
  await api('sms/send', { sms_type: 2, sms_phone: phone, sms_areanum: '+86' })
  const code = await control(server).sms(phone)
  const a = await api('user/phonelogin', { user_phone: phone, code })
  return { token: a.result.token as string, phone }
}

/**
 * Reads the profile back through the API, so the tests check what was stored and not just what the
 * update answered.
 */
const me = async (token: string) => (await api('user/info', {}, token)).result as Record<string, unknown>

describe('user/authentication', () => {
  // Each body breaks one rule. A real name made of blanks counts as missing, and 20517 is in the
  // directory but already bound to another account. Interests must be a JSON list, so a bare word
  // is refused.
  it.each([
    ['an unknown type', { type: 3, user_realname: '张三', user_institution: '某单位' }, '认证类型不正确'],
    ['no real name', { type: 2, user_realname: '  ', user_institution: '某单位' }, '请填写真实姓名'],
    ['a directory id that is not in the directory', { type: 1, user_realname: '张三', user_institution: '', user_talentid: 999 }, '专家库中没有这条信息'],
    ["another account's directory entry", { type: 1, user_realname: '周明远', user_institution: '', user_talentid: 20517 }, '该专家信息已被其他账号绑定'],
    ['interests that are no list', { type: 2, user_realname: '张三', user_institution: '某单位', user_interest: '植物' }, '兴趣领域格式不正确'],
  ])('refuses %s', async (_n, body, message) => {
    const { token } = await freshUser()
    expect(await api('user/authentication', body, token)).toMatchObject({ code: 0, message })
    // The real name is still empty, so the refused request did not authenticate the user.
    expect((await me(token)).user_realname).toBe('')
  })

  // The lists travel as JSON text and come back from the profile as arrays; the directory id comes
  // back as a number.
  it('an expert with a directory row: type 1, the id, the genera and families, interests; an empty work unit is accepted', async () => {
    const { token } = await freshUser()
    const a = await api(
      'user/authentication',
      { type: 1, user_realname: '王海燕', user_institution: '', user_interest: '["植物","昆虫"]', user_talentid: 20521, user_genus: '["Cymbidium"]', user_family: '["Orchidaceae"]' },
      token,
    )
    expect(a.code).toBe(1)
    expect(await me(token)).toMatchObject({
      user_realname: '王海燕',
      user_authtype: 1,
      user_talentid: 20521,
      user_institution: '',
      user_interest: ['植物', '昆虫'],
      user_genus: ['Cymbidium'],
      user_family: ['Orchidaceae'],
    })
  })

  it('an ordinary user: type 2, no directory id and no expertise taken from the body', async () => {
    const { token } = await freshUser()
    // The body deliberately carries a directory id and a genus. For type 2 both are ignored
    // without an error, which leaves the id at 0 and the genera empty.
    await api('user/authentication', { type: 2, user_realname: '赵敏', user_institution: '某中学', user_interest: '["鸟类"]', user_talentid: 20519, user_genus: '["X"]' }, token)
    expect(await me(token)).toMatchObject({ user_realname: '赵敏', user_authtype: 2, user_talentid: 0, user_genus: [], user_interest: ['鸟类'] })
  })

  it('needs a login', async () => {
    // The body is valid, so the -1 can only come from the missing token.
    expect((await api('user/authentication', { type: 2, user_realname: 'x', user_institution: 'y' })).code).toBe(-1)
  })
})

describe('user/update', () => {
  it('changes only the fields of the body; an empty list clears a list', async () => {
    const { token } = await freshUser()
    // The repeated genus is dropped and the blanks around the last one are trimmed, so three
    // entries become Primula and Rosa.
    await api('user/update', { user_genus: '["Primula","Primula"," Rosa "]', user_family: '["Rosaceae"]', user_region: '["云南省"]' }, token)
    expect(await me(token)).toMatchObject({ user_genus: ['Primula', 'Rosa'], user_family: ['Rosaceae'], user_region: ['云南省'] })
    // The fields page sends null for an empty list: an empty field on the wire.
    await api('user/update', { user_genus: null, user_family: null, user_region: null }, token)
    expect(await me(token)).toMatchObject({ user_genus: [], user_family: [], user_region: [] })
    // A second update with other fields: the region stays empty as it was, and the avatar keeps
    // its "!100" ending.
    await api('user/update', { user_nickname: '新名字', user_sex: 2, user_avatar: 'http://127.0.0.1/uploads/a.png!100' }, token)
    expect(await me(token)).toMatchObject({ user_nickname: '新名字', user_sex: 2, user_avatar: 'http://127.0.0.1/uploads/a.png!100', user_region: [] })
  })

  it('saves an empty nickname and an empty avatar', async () => {
    const { token } = await freshUser()
    // An empty nickname is a value to store here, not a sign that the field was left out.
    expect((await api('user/update', { user_nickname: '', user_sex: 0, user_avatar: '' }, token)).code).toBe(1)
    expect(await me(token)).toMatchObject({ user_nickname: '', user_avatar: '' })
  })

  // 41 characters is the first length beyond the limit of 40. The avatar rows cover an address
  // with another scheme and one that starts as http but contains markup.
  it.each([
    ['a nickname over 40 characters', { user_nickname: 'x'.repeat(41) }, '昵称不能超过40个字符'],
    ['a sex code other than 0, 1 and 2', { user_sex: 3 }, '性别不正确'],
    ['an avatar that is no web address', { user_avatar: 'javascript:alert(1)' }, '头像地址不正确'],
    ['an avatar address with markup', { user_avatar: 'http://x/"><img>' }, '头像地址不正确'],
    ['a list that is no JSON', { user_genus: 'Rosa' }, '擅长属格式不正确'],
  ])('refuses %s and changes nothing', async (_n, body, message) => {
    const { token } = await freshUser()
    // The whole profile is compared before and after, so a change to a field other than the
    // refused one would show as well.
    const before = await me(token)
    expect(await api('user/update', body, token)).toMatchObject({ code: 0, message })
    expect(await me(token)).toEqual(before)
  })

  describe('phone binding', () => {
    // Requests a code for binding, which is sms_type 3 and sent with the user's token, unlike the
    // type 2 used for signing in. It returns the code that the server issued for this number.
    const bindCode = async (phone: string, token: string) => {
      expect(await api('sms/send', { sms_type: 3, sms_phone: phone, sms_areanum: '+86' }, token)).toMatchObject({ code: 1 })
      return control(server).sms(phone)
    }

    it('binds a number with the code sent to it, once', async () => {
      const { token } = await freshUser()
      const phone = '13512340001'
      const code = await bindCode(phone, token)
      // The wrong code is chosen so that it differs from the real one even if that happens to be
      // 000000. The next line then shows that one wrong attempt does not use up the right code.
      expect(await api('user/update', { user_areanum: '+86', user_phone: phone, code: code === '000000' ? '000001' : '000000' }, token)).toMatchObject({ code: 0, message: '验证码错误' })
      expect((await api('user/update', { user_areanum: '+86', user_phone: phone, code }, token)).code).toBe(1)
      expect((await me(token)).user_phone).toBe(phone)
      // The same request again: the code was consumed by the successful binding, so repeating it
      // is refused.
      expect((await api('user/update', { user_areanum: '+86', user_phone: phone, code }, token)).code).toBe(0)
    })

    // No code was requested for these numbers, yet the messages are about the number or the
    // missing field. Those checks therefore come before the code is compared.
    it.each([
      ['no code', { user_areanum: '+86', user_phone: '13512340002' }, '手机号和验证码不能为空'],
      ['a number that is no mobile number', { user_areanum: '+86', user_phone: '12345', code: '123456' }, '手机号格式不正确'],
      ["another account's number", { user_areanum: '+86', user_phone: '13812345678', code: '123456' }, '该手机号已绑定其他账号'],
    ])('refuses %s', async (_n, body, message) => {
      const { token } = await freshUser()
      expect(await api('user/update', body, token)).toMatchObject({ code: 0, message })
    })
  })
})

describe('privacy', () => {
  // The setting is sent as text and stored as a number. The record path is accepted with a plain
  // blank, with an encoded one and without any.
  it.each([
    ['user/anonymity', { type: '1' }, { user_anonymity_permission: 1 }],
    ['user/anonymity', { type: '0' }, { user_anonymity_permission: 0 }],
    // The path ends in a blank, sent as it is or as %20.
    ['user/record ', { type: '3' }, { user_record_permission: 3 }],
    ['user/record%20', { type: '2' }, { user_record_permission: 2 }],
    ['user/record', { type: '1' }, { user_record_permission: 1 }],
  ])('%s %j is stored', async (path, body, stored) => {
    const { token } = await freshUser()
    expect((await api(path, body, token)).code).toBe(1)
    expect(await me(token)).toMatchObject(stored)
  })

  // Anonymity knows 0 and 1, so 2 is the first value outside it; for records 4 is past the highest
  // accepted 3. A missing type is refused like a wrong one and does not fall back to a default.
  it.each([
    ['user/anonymity', { type: '2' }, '设置个人隐私权限失败'],
    ['user/record ', { type: '4' }, '设置记录隐私权限失败'],
    ['user/record ', {}, '设置记录隐私权限失败'],
  ])('%s refuses %j', async (path, body, message) => {
    const { token } = await freshUser()
    expect(await api(path, body, token)).toMatchObject({ code: 0, message })
  })
})

describe('user/exit', () => {
  it('ends the token it was sent with; without a login it still answers 1', async () => {
    // A token of its own is needed here, because the test makes it unusable.
    const token = await login(SEED_USERS.validated)
    expect((await api('user/exit', {}, token)).code).toBe(1)
    expect((await api('user/info', {}, token)).code).toBe(-1)
    expect((await api('user/exit', {})).code).toBe(1)
  })
})

describe('talent/list', () => {
  let token: string
  // One login serves the block, as these tests only read. This hook runs after the one at the top
  // of the file, so the server is already up.
  beforeAll(async () => {
    token = await login(SEED_USERS.noRealName)
  })
  // Reduces an answer to the names in the order the server gave them, so the comparisons below
  // check the order as well.
  const names = async (talent_name: string, limit = 100) =>
    ((await api('talent/list', { talent_name, limit, page: 1 }, token)).result as { talent_name: string }[]).map((r) => r.talent_name)

  // "%" and "_" are wildcards in SQL LIKE, so finding nothing shows that they are taken literally.
  // A text of blanks finds nothing and does not list the whole directory.
  it.each([
    ['part of a Chinese name', '周明', ['周明远', '周明']],
    ['the Latin name, case apart', 'zhou', ['周明远', '周明']],
    ['"." and "(" as those very characters', 'J. Smith (', ['约翰·史密斯']],
    ['"%" literally, not as a wildcard', '%', []],
    ['"_" literally', '_', []],
    ['nothing', '   ', []],
  ])('finds by %s', async (_n, text, expected) => {
    expect(await names(text)).toEqual(expected)
  })

  it('answers the rows with their lists, null where the directory has none, and at most `limit` rows', async () => {
    const rows = (await api('talent/list', { talent_name: '陈思远', limit: 100, page: 1 }, token)).result
    // Compared exactly: the missing genera must be null, not an empty list, so a reader of these
    // rows has to be ready for both.
    expect(rows).toEqual([
      { talent_id: 20519, talent_name: '陈思远', talent_englishname: 'Chen Siyuan', talent_institution: '中国科学院动物研究所', talent_associatedfamily: ['Muscicapidae'], talent_associatedgenus: null },
    ])
    // The letter matches more rows than are asked for, so the limit is what cuts the answer to 2.
    expect(await names('i', 2)).toHaveLength(2)
  })
})

describe('device/list', () => {
  it('answers the kinds, the receivers first, with absolute picture addresses; needs a login', async () => {
    expect((await api('device/list', {})).code).toBe(-1)
    const a = await api('device/list', {}, await login(SEED_USERS.validated))
    expect(a.code).toBe(1)
    // The order is checked along with the flags: the first kind is the active one.
    expect(a.result.map((k: { text: string; active: boolean }) => [k.text, k.active])).toEqual([
      ['GNSS接收机', true],
      ['环境传感器', false],
    ])
    const first = a.result[0].deviceList[0]
    expect(first).toMatchObject({ deviceName: 'RTK-Rover-01', type: 'positioner', product: 'R1', connName: 'RTK-Rover-01' })
    // The address is fetched just as it was answered, which works only if it is absolute, since
    // fetch in Node has no page to resolve it against.
    const img = await fetch(first.img)
    expect(img.headers.get('content-type')).toBe('image/png')
  })
})

describe('the test server beside it', () => {
  // A function, because the body of describe runs before beforeAll has started the server.
  const twin = () => server.testServer!
  // Calls the test server the way a client does, through the main server's /test-api/ path and not
  // at its own address.
  const viaMain = (path: string, body: Record<string, unknown>, token?: string) => post(server.url + '/test-api/', path, body, token)

  it('has its own data: its tokens work under /test-api/, the main server’s do not', async () => {
    // The same user id is signed in on both servers, so a mix-up of the two shows in which token
    // is accepted and not in who the user is.
    const mainToken = await login(SEED_USERS.validated)
    const twinToken = await login(SEED_USERS.validated, twin())
    expect((await viaMain('user/info', {}, twinToken)).result.user_id).toBe(SEED_USERS.validated)
    expect((await viaMain('user/info', {}, mainToken)).code).toBe(-1)
    expect((await api('user/info', {}, twinToken)).code).toBe(-1)
    // A change there stays there.
    await viaMain('user/update', { user_nickname: '测试服昵称' }, twinToken)
    expect((await viaMain('user/info', {}, twinToken)).result.user_nickname).toBe('测试服昵称')
    // The main server still has the seeded nickname, although the user id is the same.
    expect((await api('user/info', {}, mainToken)).result.user_nickname).toBe('林间观鸟人')
  })

  it('signs in by WeChat with a code of the one simulated provider both servers share', async () => {
    // The code is issued on the main server but redeemed on the test server first. That works only
    // because both ask the same provider.
    const issued = await fetch(server.url + '/outside/simulated-signin/weixin', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ account: 'o-demo-10001' }) })
    const { code } = (await issued.json()) as { code: string }
    expect((await viaMain('user/openlogin', { type: 2, code })).result.info.user_id).toBe(SEED_USERS.validated)
    // Used up there, so not usable here either.
    expect(await api('user/openlogin', { type: 2, code })).toMatchObject({ code: 0, message: '微信授权已失效，请重试' })
  })

  it('reaches the path with a trailing blank, and logs the call on the test server only', async () => {
    // The login comes before the resets, so it cannot appear in the logs compared below; the token
    // still works after them.
    const token = await login(SEED_USERS.validated, twin())
    await control(twin()).reset()
    await control(server).reset()
    expect((await viaMain('user/record%20', { type: '2' }, token)).code).toBe(1)
    const twinLog = await control(twin()).requests()
    // The blank at the end of the path is gone in the log, so a search of the log has to use the
    // plain path.
    expect(twinLog.map((r) => r.path)).toEqual(['user/record'])
    // The log holds the token in the form that loggedToken gives it, so the comparison uses the
    // same function.
    expect(twinLog[0].headers.token).toBe(loggedToken(token))
    const mainLog = await control(server).requests()
    expect(mainLog).toEqual([])
  })

  it('passes a multipart upload on unchanged; the picture is served by the test server', async () => {
    const token = await login(SEED_USERS.validated, twin())
    // Takes a seeded picture as the upload, so the bytes are a real PNG file.
    const png = await (await fetch(server.url + '/uploads/seed-avatar-10001.png')).arrayBuffer()
    const body = new FormData()
    // For uploads the token is a form field and not a header. No content type is set on the
    // request, because fetch adds the multipart boundary itself.
    body.append('token', token)
    body.append('file', new Blob([png], { type: 'image/png' }), 'a.png')
    const a = (await (await fetch(server.url + '/test-api/files/upload', { method: 'POST', body })).json()) as Answer
    expect(a.code).toBe(1)
    const src: string = a.result[0].file_src
    // The picture's address points at the test server directly, so loading it does not go through
    // /test-api/.
    expect(src.startsWith(twin().url + '/uploads/')).toBe(true)
    expect((await fetch(src)).status).toBe(200)
    // The same path on the main server is not found, which shows that the file was stored on one
    // side only.
    expect((await fetch(server.url + new URL(src).pathname)).status).toBe(404)
  })

  // Three ways to climb out of the forwarded path: encoded dots, plain dots, and dots after an
  // extra segment. All aim at the login of the test control, which must stay out of reach through
  // /test-api/.
  it.each(['/test-api/%2E%2E/__test/login', '/test-api/../__test/login', '/test-api/x/../../__test/login'])('reaches nothing outside the test server’s API: %s', async (path) => {
    // Sent as written: a URL parser on this side would resolve the dots itself.
    const status = await new Promise<number>((resolve, reject) => {
      // The path option replaces the path of the address and is sent as it stands.
      const req = httpRequest(server.url + '/', { method: 'POST', path, headers: { 'content-type': 'application/json' } }, (res) => {
        // The body is not needed, but an unread response would keep the connection busy.
        res.resume()
        resolve(res.statusCode ?? 0)
      })
      req.on('error', reject)
      req.end(JSON.stringify({ user_id: SEED_USERS.validated }))
    })
    expect(status).toBe(404)
  })

  it('answers the envelope when the test server cannot be reached', async () => {
    // A server of its own whose target has nothing listening, so the forwarded call fails to
    // connect.
    const lone = await startServer({ testApiTarget: 'http://127.0.0.1:9' })
    try {
      const r = await fetch(lone.url + '/test-api/user/info', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
      expect(r.status).toBe(502)
      // The failure still has a JSON body with code 0, so a client can handle it like any other
      // refusal despite the 502.
      expect(await r.json()).toMatchObject({ code: 0 })
    } finally {
      // Closed even when a check above fails, so the extra server does not keep its port and hold
      // the test run open.
      await lone.close()
    }
  })
})
