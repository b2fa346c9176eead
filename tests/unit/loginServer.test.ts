// The stand-in server's sign-in endpoints: SMS codes, phone, password, WeChat
// and Apple sign-in, what each of them limits, token lifetimes, and the
// agreement pages.
//
// Demo password account (seeded, hash only): account "orvanedemo", password
// "tinglan-demo-2024" — a documented test value, not a secret.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type StartedServer } from '../../server/app.js'
import { SEED_USERS } from '../../server/seed.js'
import { limitsFromEnv, type SignInLimits } from '../../server/signInLimits.js'
import { control } from '../support/control'

const DEMO_ACCOUNT = 'orvanedemo'
const DEMO_PASSWORD = 'tinglan-demo-2024'

let server: StartedServer
beforeAll(async () => {
  // One server serves every case outside the limits block, so its sent codes, failed tries and new
  // users carry over from case to case. A case that needs a clean count has to bring its own
  // number or account.
  server = await startServer({ testMode: true })
})
afterAll(() => server.close())
beforeEach(() => {
  // The stand-in prints each code for the developer; keep the test output quiet.
})

/**
 * Each value goes through String, so sms_type 2 travels as the form text "2". The HTTP status is
 * not looked at: a refusal shows as code 0 with its message in the JSON.
 */
async function api(path: string, body: Record<string, unknown>) {
  const r = await fetch(server.apiBase + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  return r.json() as Promise<{ code: number; message: string; result: any }>
}

/**
 * A number without a code makes the endpoint answer with a failure status, which becomes undefined
 * here instead of an exception. Callers can therefore test for "no code".
 */
async function lastCode(phone: string): Promise<string | undefined> {
  const r = await fetch(`${server.url}/__test/sms?phone=${encodeURIComponent(phone)}`)
  return r.ok ? ((await r.json()) as { code: string }).code : undefined
}

/**
 * Counting up keeps the once-a-minute rule and the wrong-try lock of one case away from the next.
 * The first number is 1390000 followed by 1001; the last four digits repeat only after 10,000
 * calls.
 */
let seq = 0
/** A mainland mobile number no other case uses. */
const freshPhone = () => `1390000${String(1000 + ++seq).slice(-4)}`

describe('sms/send', () => {
  // The expected message differs by check, so a row fails if another check answers first. The
  // mainland row has the full eleven digits and is still refused, and the dialling code 852 fails
  // for its missing plus sign.
  it.each([
    ['no number', { sms_type: 2, sms_phone: '', sms_areanum: '+86' }, '请输入手机号'],
    ['a mainland number that is no mobile number', { sms_type: 2, sms_phone: '12345678901', sms_areanum: '+86' }, '手机号格式不正确'],
    ['letters under another code', { sms_type: 2, sms_phone: '12ab', sms_areanum: '+852' }, '手机号格式不正确'],
    ['a dialling code that is no code', { sms_type: 2, sms_phone: '61234567', sms_areanum: '852' }, '区号格式不正确'],
    ['another code type', { sms_type: 1, sms_phone: '13900001234', sms_areanum: '+86' }, '不支持的验证码类型'],
  ])('refuses %s', async (_n, body, message) => {
    expect(await api('sms/send', body)).toMatchObject({ code: 0, message })
  })

  it('sends a six-digit code that a test can read, once a minute per number', async () => {
    const phone = freshPhone()
    expect(await api('sms/send', { sms_type: 2, sms_phone: phone, sms_areanum: '+86' })).toMatchObject({ code: 1 })
    const code = await lastCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    // This second request comes within the minute on the real clock, so the per-number limit is
    // what refuses it.
    expect(await api('sms/send', { sms_type: 2, sms_phone: phone, sms_areanum: '+86' })).toMatchObject({ code: 0, message: '验证码发送过于频繁，请稍后再试' })
    // The refused resend leaves the first code valid.
    expect(await lastCode(phone)).toBe(code)
  })

  it('accepts any number of digits under another dialling code', async () => {
    expect(await api('sms/send', { sms_type: 2, sms_phone: '61234567', sms_areanum: '+852' })).toMatchObject({ code: 1 })
  })

  // The number must stay unused by the other cases on this server, or there would be a code to
  // read.
  it('has no code to read for a number that got none', async () => {
    expect(await lastCode('13000000000')).toBeUndefined()
  })
})

describe('user/phonelogin', () => {
  // Reads the code back through the test endpoint after asking for it. The answer to the send is
  // not checked: a second call for one number within the minute is refused and returns the earlier
  // code, which is still valid.
  async function sent(phone: string, areanum = '+86') {
    await api('sms/send', { sms_type: 2, sms_phone: phone, sms_areanum: areanum })
    return (await lastCode(phone))!
  }
  // Adding one and wrapping at a million gives a code that differs from the right one and still
  // has six digits: 000041 becomes 000042, and 999999 becomes 000000. The padding keeps leading
  // zeros, so the refusal is about the value and not the length.
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('signs in the user of a known number with {token, info}; the token works and the code is used up', async () => {
    const code = await sent('13812345678')
    const a = await api('user/phonelogin', { user_phone: '13812345678', code })
    expect(a).toMatchObject({ code: 1, result: { info: { user_id: SEED_USERS.validated, user_phone: '13812345678' } } })
    // The token from the sign-in is the only thing sent here, in a header, so the user id in the
    // answer shows whom the token stands for.
    const info = await fetch(server.apiBase + 'user/info', { method: 'POST', headers: { token: a.result.token } }).then((r) => r.json())
    expect(info).toMatchObject({ code: 1, result: { user_id: SEED_USERS.validated } })
    // The same code is answered with "get a code first" and not with "wrong code": a successful
    // sign-in leaves no code behind to compare with.
    expect(await api('user/phonelogin', { user_phone: '13812345678', code })).toMatchObject({ code: 0, message: '请先获取验证码' })
  })

  it('registers a new number as a user without real name or interests, with its dialling code', async () => {
    const code = await sent('61239876', '+852')
    // The sign-in request carries no dialling code. The +852 expected in the new user's record can
    // only come from what the server kept when it sent the code.
    const a = await api('user/phonelogin', { user_phone: '61239876', code })
    expect(a.code).toBe(1)
    // The nickname is a fixed prefix with the last four digits of the number, so 61239876 gives
    // 9876.
    expect(a.result.info).toMatchObject({ user_phone: '61239876', user_areanum: '+852', user_realname: '', user_nickname: '用户9876' })
    expect(a.result.info).not.toHaveProperty('user_interest')
  })

  it.each([
    ['an empty code', '', '请输入验证码'],
    ['a wrong code', 'wrong', '验证码错误'],
  ])('refuses %s and keeps the right code usable', async (_n, kind, message) => {
    const phone = freshPhone()
    const code = await sent(phone)
    // The wrong code is derived from the one just sent, so it cannot match by chance. The next
    // request then proves that a refused try does not use up the right code.
    expect(await api('user/phonelogin', { user_phone: phone, code: kind === 'wrong' ? wrong(code) : '' })).toMatchObject({ code: 0, message })
    expect(await api('user/phonelogin', { user_phone: phone, code })).toMatchObject({ code: 1 })
  })

  it('drops the code after five wrong tries and locks the number', async () => {
    const phone = freshPhone()
    const code = await sent(phone)
    const messages = []
    // The tries run one after another because the order of the messages matters: four plain
    // refusals, then the fifth already reports the lock.
    for (let i = 0; i < 5; i++) messages.push((await api('user/phonelogin', { user_phone: phone, code: wrong(code) })).message)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请稍后再试'])
    // Even the right code is refused now, with the lock's message, so it is no use to go on
    // guessing.
    expect(await api('user/phonelogin', { user_phone: phone, code })).toMatchObject({ code: 0, message: '验证码错误次数过多，请稍后再试' })
  })

  it('refuses a code older than five minutes', async () => {
    const phone = freshPhone()
    const code = await sent(phone)
    // The server runs in this process and sees the faked Date, here one millisecond past five
    // minutes. Timers stay real, because the HTTP request depends on them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60 * 1000 + 1 })
    try {
      expect(await api('user/phonelogin', { user_phone: phone, code })).toMatchObject({ code: 0, message: '验证码已过期，请重新获取' })
    } finally {
      // Without this the moved clock would leak into later cases, where codes and locks would look
      // older than they are.
      vi.useRealTimers()
    }
  })

  it('stores neither a code, nor its plain digest, nor a password in the database file', async () => {
    // A server with a data directory of its own writes a database file that the case can open from
    // outside. The directory is temporary and removed at the end.
    const dir = mkdtempSync(join(tmpdir(), 'orvane-login-'))
    const own = await startServer({ testMode: true, dataDir: dir })
    try {
      const phone = '13900009999'
      // This request sends JSON where the api helper sends a form, and the code must arrive all
      // the same.
      await fetch(own.apiBase + 'sms/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sms_type: 2, sms_phone: phone, sms_areanum: '+86' }) })
      const code = await control(own).sms(phone)
      // A second, read-only connection reads the file while the server still has it open, so the
      // check sees what is really stored and cannot change it.
      const file = new Database(join(dir, 'orvane-server.db'), { readonly: true })
      const row = file.prepare('SELECT * FROM sms_codes WHERE sms_phone = ?').get(phone) as Record<string, unknown>
      const hash = file.prepare('SELECT user_passhash FROM users WHERE user_account = ?').pluck().get(DEMO_ACCOUNT) as string
      file.close()
      const sha = (t: string) => createHash('sha256').update(t).digest('hex')
      // The whole row is turned into text, so the code is found in whichever column it might
      // appear.
      expect(JSON.stringify(row)).not.toContain(code)
      // Six digits allow only a million codes, so a plain digest could be turned back by trying
      // them all. Neither the digest of the code nor that of number, newline and code may be the
      // stored value.
      expect([sha(code), sha(phone + '\n' + code)]).not.toContain(row.code_hash)
      // The stored text begins with the scheme and its parameters. Changing either on the server
      // makes this line fail.
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/)
      expect(hash).not.toContain(DEMO_PASSWORD)
    } finally {
      // The server has to let go of the database before its directory is deleted.
      await own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('user/passlogin', () => {
  it('signs the demo account in (the path with its trailing blank too)', async () => {
    // The %20 is an encoded blank at the end of the path, and the route must answer with it as it
    // does without it.
    const a = await api('user/passlogin%20', { type: 2, user_name: DEMO_ACCOUNT, user_password: DEMO_PASSWORD })
    expect(a).toMatchObject({ code: 1, result: { info: { user_id: SEED_USERS.validated } } })
    expect(typeof a.result.token).toBe('string')
  })

  // A wrong password, an unknown account and an account without a password get the same message,
  // so the answer does not tell which accounts exist. Only an empty field is named as such.
  it.each([
    ['a wrong password', DEMO_ACCOUNT, 'not-the-password', '账号或密码错误'],
    ['an unknown account', 'nobody', DEMO_PASSWORD, '账号或密码错误'],
    ['an empty password', DEMO_ACCOUNT, '', '请输入账号和密码'],
    ['an account without password', '13700002222', 'anything', '账号或密码错误'],
  ])('refuses %s', async (_n, user_name, user_password, message) => {
    expect(await api('user/passlogin', { type: 2, user_name, user_password })).toMatchObject({ code: 0, message })
  })

  it('locks an account for a while after five wrong passwords', async () => {
    const account = 'lock-test'
    // The five tries only fill the count; the sixth is the one checked. The account name is used
    // nowhere else, so the lock does not reach the demo account.
    for (let i = 0; i < 5; i++) await api('user/passlogin', { type: 2, user_name: account, user_password: 'x' })
    expect(await api('user/passlogin', { type: 2, user_name: account, user_password: 'x' })).toMatchObject({ message: '密码错误次数过多，请稍后再试' })
  })
})

/** A credential of the stand-in's simulated WeChat or Apple, as the app's simulated sign-in asks for it. */
async function issued(kind: 'weixin' | 'apple', id: string, on: StartedServer = server): Promise<string> {
  // WeChat is asked with an account and answers with a code; Apple is asked with a subject and
  // answers with an identity token. The field read back has to match the kind.
  const r = await fetch(`${on.url}/outside/simulated-signin/${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(kind === 'weixin' ? { account: id } : { subject: id }),
  })
  const b = (await r.json()) as { code?: string; identityToken?: string }
  return (kind === 'weixin' ? b.code : b.identityToken)!
}

describe('user/openlogin and user/applelogin', () => {
  // Makes 24 random hex digits for credentials that have the right shape but were never issued, so
  // their refusal cannot rest on the format.
  const nonce = () => Array.from({ length: 24 }, () => '0123456789abcdef'[Math.floor(Math.random() * 16)]).join('')

  it('signs in the WeChat account of a seeded user, and a new account as a fresh user', async () => {
    const known = await api('user/openlogin', { type: 2, code: await issued('weixin', 'o-demo-10002') })
    expect(known).toMatchObject({ code: 1, result: { info: { user_id: SEED_USERS.noRealName } } })
    // An account id the server has not seen creates a user whose nickname ends in the id's last
    // four characters, 7788.
    const fresh = await api('user/openlogin', { type: 2, code: await issued('weixin', 'wx-new-7788') })
    expect(fresh.result.info).toMatchObject({ user_wxopenid: 'wx-new-7788', user_realname: '', user_nickname: '微信用户7788' })
    // A new credential is asked for because each one works once. The same account id must lead
    // back to the same user and not register another.
    const again = await api('user/openlogin', { type: 2, code: await issued('weixin', 'wx-new-7788') })
    expect(again.result.info.user_id).toBe(fresh.result.info.user_id)
  })

  it('signs an Apple user in, the same user each time', async () => {
    const a = await api('user/applelogin', { type: 2, id_token: await issued('apple', 'apple-x1') })
    const b = await api('user/applelogin', { type: 2, id_token: await issued('apple', 'apple-x1') })
    expect(a.code).toBe(1)
    expect(b.result.info.user_id).toBe(a.result.info.user_id)
  })

  // An account id on its own, an empty code and a malformed token are refused with the same
  // message as the well-formed inventions in the last two rows.
  it.each([
    ['user/openlogin', { code: 'o-demo-10001' }, '微信授权失败，请重试'],
    ['user/openlogin', { code: '' }, '微信授权失败，请重试'],
    ['user/applelogin', { id_token: 'eyJhbGciOi.forged.token' }, 'Apple登录验证失败'],
    // Of the simulated form, but made up by the client: once a full sign-in with the user's phone number.
    ['user/openlogin', { code: `simwx.o-demo-10001.${nonce()}` }, '微信授权失败，请重试'],
    ['user/applelogin', { id_token: `simapple.apple-demo-0001.${nonce()}` }, 'Apple登录验证失败'],
  ])('%s refuses a credential it did not issue: %j', async (path, body, message) => {
    expect(await api(path, { type: 2, ...body })).toMatchObject({ code: 0, message })
  })

  it.each([
    ['user/openlogin', 'code', 'weixin', '微信授权已失效，请重试'],
    ['user/applelogin', 'id_token', 'apple', 'Apple登录已失效，请重试'],
  ] as const)('%s accepts each credential once, for five minutes', async (path, field, kind, message) => {
    const credential = await issued(kind, 'replay-1')
    expect((await api(path, { type: 2, [field]: credential })).code).toBe(1)
    // The message for a used credential says it is no longer valid, unlike the one for a
    // credential that was never issued. The server must therefore still recognise it after use.
    expect(await api(path, { type: 2, [field]: credential })).toMatchObject({ code: 0, message })
    // Issued before the clock moves, so that it is one millisecond past its five minutes when it
    // is tried. It has not been used, which leaves age as the only reason for the refusal.
    const late = await issued(kind, 'late-1')
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60 * 1000 + 1 })
    try {
      expect(await api(path, { type: 2, [field]: late })).toMatchObject({ code: 0, message })
    } finally {
      vi.useRealTimers()
    }
  })

  it("takes neither service's credential for the other", async () => {
    // Both credentials are fresh and genuine, so only their kind can be the reason. The message is
    // that of an unknown credential, not of an expired one.
    expect(await api('user/applelogin', { type: 2, id_token: await issued('weixin', 'o-demo-10001') })).toMatchObject({ code: 0, message: 'Apple登录验证失败' })
    expect(await api('user/openlogin', { type: 2, code: await issued('apple', 'apple-demo-0001') })).toMatchObject({ code: 0, message: '微信授权失败，请重试' })
  })

  // The rows cover a missing id, an id with a blank, one of 65 characters, and Apple asked with
  // the field that belongs to WeChat.
  it.each([
    ['weixin', {}],
    ['weixin', { account: 'has spaces' }],
    ['apple', { subject: 'x'.repeat(65) }],
    ['apple', { account: 'apple-1' }],
  ])('the simulated %s issues nothing for %j', async (kind, body) => {
    const r = await fetch(`${server.url}/outside/simulated-signin/${kind}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    expect(r.status).toBe(400)
    expect(JSON.stringify(await r.json())).not.toMatch(/simwx|simapple/)
  })
})

describe('limits and lifetimes', () => {
  const MINUTE = 60 * 1000
  const HOUR = 60 * MINUTE
  // The values are small and depend on each other. Three password tries lie below the four
  // failures allowed per address, so an account locks before the address limit answers. Raising
  // one without the other changes which message the cases get.
  const LIMITS: Partial<SignInLimits> = {
    smsPerHour: 2,
    smsPerDay: 3,
    smsLockoutMs: 30 * MINUTE,
    clientFailuresPerHour: 4,
    passwordTries: 3,
    passwordLockoutMs: 10 * MINUTE,
    tokenLifetimeMs: HOUR,
    tokenGraceMs: 10 * 1000,
  }
  let strict: StartedServer
  beforeAll(async () => {
    // A second server carries the tight limits, so the cases above keep running under the default
    // ones.
    strict = await startServer({ testMode: true, signIn: LIMITS })
  })
  afterAll(() => strict.close())
  // Only the clock is fake: each case moves it on by hand. Cases use numbers and client addresses of their own.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['Date'], now: Date.now() }))
  // Each case starts again at the real time, while the server keeps what earlier cases stored,
  // perhaps with times later than now. That is why cases must not share numbers or client
  // addresses.
  afterEach(() => void vi.useRealTimers())
  // Moves on from the faked time and not from the start of the case, so the steps of a case add
  // up.
  const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

  type Answer = { code: number; message: string; result: any }
  async function call(path: string, body: Record<string, unknown>, o: { client?: string; token?: string } = {}): Promise<Answer> {
    // The request is injected into the app without a network connection, which lets a case choose
    // the client address that the server counts by.
    const r = await strict.app.inject({ method: 'POST', url: '/api/' + path, payload: body, headers: o.token ? { token: o.token } : {}, remoteAddress: o.client ?? '127.0.0.1' })
    return r.json()
  }
  const send = (phone: string, areanum = '+86', client?: string) => call('sms/send', { sms_type: 2, sms_phone: phone, sms_areanum: areanum }, { client })
  // The dialling code belongs to the lookup here, because the same digits can have several codes
  // out at once.
  const codeOf = async (phone: string, areanum = '+86') =>
    control(strict).sms(phone, areanum)
  const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
  // No dialling code is sent with the sign-in. The server has to find out from the code which
  // identity is meant.
  const phoneLogin = (phone: string, code: string, client?: string) => call('user/phonelogin', { user_phone: phone, code }, { client })
  const passLogin = (user_name: string, user_password: string, client?: string) => call('user/passlogin', { type: 2, user_name, user_password }, { client })

  describe('SMS codes', () => {
    it('a number gets two codes an hour and three a day; the same digits under another dialling code count apart', async () => {
      const phone = '13911110001'
      const got: string[] = []
      // Moves the clock first and then sends, so the argument is the time since the previous step.
      // The messages are gathered and compared in one list.
      const step = async (after: number, areanum = '+86') => {
        later(after)
        got.push((await send(phone, areanum)).message)
      }
      await step(0)
      await step(MINUTE + 1)
      // About two minutes in, two codes have gone out within the hour, so this third request is
      // the one refused.
      await step(MINUTE + 1)
      // No time passes before this one; it succeeds only because +852 has a count of its own.
      await step(0, '+852')
      // An hour later the first two codes no longer count for the hour, and this becomes the third
      // code of the day. The next step is then refused by the daily limit.
      await step(HOUR)
      await step(HOUR)
      // The clock stands at 24 hours and two minutes. The first two codes are more than a day old,
      // so only one is left in the daily count.
      await step(22 * HOUR)
      expect(got).toEqual([
        '发送成功',
        '发送成功',
        '该手机号获取验证码次数过多，请一小时后再试',
        '发送成功',
        '发送成功',
        '该手机号今日获取验证码次数已达上限，请明天再试',
        '发送成功',
      ])
    })

    it("a number whose code's tries ran out takes no code and no sign-in until the lockout ends", async () => {
      const phone = '13911110002'
      await send(phone)
      const code = await codeOf(phone)
      // From five addresses, each under its own limit.
      for (let i = 0; i < 5; i++) await phoneLogin(phone, wrongFor(code), `10.0.0.${10 + i}`)
      // Past the code's own five minutes: the lockout is still there.
      later(6 * MINUTE)
      // After six minutes the code itself has expired, yet the message is still that of the
      // lockout, which must outlive the code and also block a new one.
      expect(await send(phone)).toMatchObject({ code: 0, message: '验证码错误次数过多，请稍后再试' })
      expect(await phoneLogin(phone, code, '10.0.0.3')).toMatchObject({ code: 0, message: '验证码错误次数过多，请稍后再试' })
      // Now 36 minutes have passed since the wrong tries, more than the 30 of the lockout. The
      // code sent next is the second within the hour, which smsPerHour just allows.
      later(30 * MINUTE)
      expect(await send(phone)).toMatchObject({ code: 1 })
      expect(await phoneLogin(phone, await codeOf(phone), '10.0.0.3')).toMatchObject({ code: 1 })
    })
  })

  describe('a phone identity is its dialling code and number', () => {
    it.each([
      ['+86', 'the seeded account of those digits'],
      ['+44', 'a new account of its own'],
      ['+852', 'a new account of its own'],
    ])('a code sent under %s signs in %s', async (areanum) => {
      const phone = '13812345678'
      expect(await send(phone, areanum)).toMatchObject({ code: 1 })
      const a = await phoneLogin(phone, await codeOf(phone, areanum))
      expect(a.result.info).toMatchObject({ user_phone: phone, user_areanum: areanum })
      // Compares two booleans, so it checks both directions: +86 must give the seeded user, and
      // the other dialling codes must not.
      expect(a.result.info.user_id === SEED_USERS.validated).toBe(areanum === '+86')
    })

    it('with codes out for the same digits under two dialling codes, each code signs in its own', async () => {
      const phone = '13911110003'
      await send(phone, '+86')
      await send(phone, '+44')
      const [mainland, uk] = [await codeOf(phone, '+86'), await codeOf(phone, '+44')]
      // The code sent last is used first and the earlier one after it. A server that kept a single
      // code per number would fail one of the two.
      const b = await phoneLogin(phone, uk)
      const a = await phoneLogin(phone, mainland)
      expect([a.result.info.user_areanum, b.result.info.user_areanum]).toEqual(['+86', '+44'])
      expect(a.result.info.user_id).not.toBe(b.result.info.user_id)
    })

    it.each([
      ['+86', '该手机号已绑定其他账号'],
      ['+852', '修改成功'],
    ])("binding the expert's digits under %s: %s", async (areanum, message) => {
      const phone = '13900001111'
      const token = await control(strict).login(SEED_USERS.noRealName)
      // Binding a number asks for a code of type 3 with the user's token, where signing in uses
      // type 2.
      await call('sms/send', { sms_type: 3, sms_phone: phone, sms_areanum: areanum }, { token })
      // The dialling code is part of this request. The digits count as taken only under +86, where
      // the expert has them; under +852 the same digits are free.
      expect(await call('user/update', { user_phone: phone, user_areanum: areanum, code: await codeOf(phone, areanum) }, { token })).toMatchObject({ message })
    })
  })

  describe('a client address', () => {
    it.each([
      ['a right code', 'phone', '10.1.0.1'],
      ['the right password', 'password', '10.1.0.2'],
    ] as const)('after four wrong codes and passwords in an hour, %s from it is refused; other addresses sign in', async (_n, next, client) => {
      // Two wrong codes for two numbers, two wrong passwords for two accounts: each under its own limit.
      for (const phone of [`13911120${client.slice(-1)}01`, `13911120${client.slice(-1)}02`]) {
        await send(phone, '+86', client)
        await phoneLogin(phone, wrongFor(await codeOf(phone)), client)
      }
      // With two wrong codes before, these two wrong passwords make four failures, the limit for
      // one address. No number or account has more than one of them.
      await passLogin('nobody-1', 'x', client)
      await passLogin(DEMO_ACCOUNT, 'not-it', client)
      const phone = `13911130${client.slice(-1)}01`
      // The address is already at its limit here and still gets a code sent; what is refused is
      // the sign-in.
      if (next === 'phone') await send(phone, '+86', client)
      // The code is read anew at each call. The refused try must not use it up, since the other
      // address signs in with the same one next.
      const right = async (from: string) => (next === 'phone' ? phoneLogin(phone, await codeOf(phone), from) : passLogin(DEMO_ACCOUNT, DEMO_PASSWORD, from))
      expect(await right(client)).toMatchObject({ code: 0, message: '登录尝试次数过多，请稍后再试' })
      expect(await right('10.1.0.99')).toMatchObject({ code: 1 })
    })

    it('is let in again an hour after its wrong tries', async () => {
      const client = '10.1.0.3'
      // Four different accounts with one failure each stay below the three tries of an account, so
      // only the address limit can answer.
      for (let i = 0; i < 4; i++) await passLogin(`nobody-${i}`, 'x', client)
      expect((await passLogin(DEMO_ACCOUNT, DEMO_PASSWORD, client)).message).toBe('登录尝试次数过多，请稍后再试')
      later(HOUR + 1)
      expect(await passLogin(DEMO_ACCOUNT, DEMO_PASSWORD, client)).toMatchObject({ code: 1 })
    })
  })

  describe('passwords', () => {
    it('wrong passwords lock the account for the address they came from only, for ten minutes', async () => {
      const [attacker, owner] = ['10.2.0.1', '10.2.0.2']
      const got: string[] = []
      for (let i = 0; i < 4; i++) got.push((await passLogin(DEMO_ACCOUNT, 'guess-' + i, attacker)).message)
      // The third failure fills the count of passwordTries, and the fourth try is the first to be
      // told of the lock.
      expect(got).toEqual(['账号或密码错误', '账号或密码错误', '账号或密码错误', '密码错误次数过多，请稍后再试'])
      expect(await passLogin(DEMO_ACCOUNT, DEMO_PASSWORD, attacker)).toMatchObject({ code: 0, message: '密码错误次数过多，请稍后再试' })
      // The same account signs in from the second address while the first is locked out, so nobody
      // can shut an owner out by guessing.
      expect(await passLogin(DEMO_ACCOUNT, DEMO_PASSWORD, owner)).toMatchObject({ code: 1 })
      later(10 * MINUTE + 1)
      // This also shows that tries refused by the lock do not count as failures of the address.
      // Three were counted; with the refused ones added, the address limit of four would still
      // hold within the hour.
      expect(await passLogin(DEMO_ACCOUNT, DEMO_PASSWORD, attacker)).toMatchObject({ code: 1 })
    })

    it('tries sent all at once are counted before they are hashed', async () => {
      // If a try were counted only after its hash, all six would pass the check before the first
      // was recorded. Exactly three may reach the password comparison.
      const got = await Promise.all(Array.from({ length: 6 }, (_, i) => passLogin('burst-account', 'guess-' + i, '10.2.0.3')))
      expect(got.filter((a) => a.message === '账号或密码错误')).toHaveLength(3)
    })
  })

  describe('tokens', () => {
    // Stays a function because the table below is built before beforeAll has started the server.
    // It is called only once a case runs.
    const signIn = () => control(strict).login(SEED_USERS.validated)
    // Gives 1 for a live token and -1 for one that has ended.
    const works = async (token: string) => (await call('user/info', {}, { token })).code

    it('a refresh ends the token it replaces ten seconds later; each start leaves one live token', async () => {
      const first = await signIn()
      const second = (await call('token/refresh', {}, { token: first })).result.token as string
      // Start-up sends user/info with the old token at the same moment.
      expect([await works(first), await works(second)]).toEqual([1, 1])
      // Exactly ten seconds, not one more: the old token is already dead at the end of its grace
      // time.
      later(10 * 1000)
      expect([await works(first), await works(second)]).toEqual([-1, 1])
      const third = (await call('token/refresh', {}, { token: second })).result.token as string
      later(10 * 1000)
      expect([await works(first), await works(second), await works(third)]).toEqual([-1, -1, 1])
      // A token that was replaced cannot be refreshed either, so it cannot start a second line of
      // tokens.
      expect((await call('token/refresh', {}, { token: first })).code).toBe(-1)
    })

    it.each([
      ['a sign-in', signIn],
      ['a refresh', async () => (await call('token/refresh', {}, { token: await signIn() })).result.token as string],
    ])('a token from %s lasts an hour', async (_n, issue) => {
      const token = await issue()
      // The clock stands still between steps, so the end is exact to the millisecond: alive at an
      // hour less one, dead at the full hour.
      later(HOUR - 1)
      expect(await works(token)).toBe(1)
      later(1)
      expect(await works(token)).toBe(-1)
      // Refreshing does not revive an expired token; it has to happen while the token still works.
      expect((await call('token/refresh', {}, { token })).code).toBe(-1)
    })
  })
})

describe('hashing a password', () => {
  it('leaves the server free to go on meanwhile', async () => {
    let answered = 0
    // Each try comes from an address of its own, so no lock refuses it before its hash. The
    // requests are started here and not awaited.
    const tries = [1, 2, 3, 4].map((i) =>
      server.app
        .inject({ method: 'POST', url: '/api/user/passlogin', payload: { type: 2, user_name: DEMO_ACCOUNT, user_password: 'wrong' }, remoteAddress: `10.3.0.${i}` })
        .then(() => answered++),
    )
    // Turns of the event loop while the four are checked: a hash on the server's thread holds the loop for each.
    let turns = 0
    while (answered < tries.length) {
      // setImmediate gives the event loop one full turn, in which finished hashes can deliver
      // their answers and raise the count.
      await new Promise((r) => setImmediate(r))
      turns++
    }
    // The bound is a rough one and depends on the machine's speed: hashes off the thread leave
    // time for far more turns, while blocking ones would leave only a few.
    expect(turns).toBeGreaterThan(200)
  })
})

describe('sign-in settings from the environment', () => {
  it('reads whole numbers in the unit of their names', () => {
    // Seconds and days become milliseconds, so 90 gives 90,000 and 7 days give 604,800,000. The
    // empty grace value counts as not set and yields no entry.
    expect(
      limitsFromEnv({ SMS_CODES_PER_HOUR: '3', SMS_LOCKOUT_SECONDS: '90', TOKEN_LIFETIME_DAYS: '7', TOKEN_REFRESH_GRACE_SECONDS: '' }),
    ).toEqual({ smsPerHour: 3, smsLockoutMs: 90_000, tokenLifetimeMs: 7 * 24 * 60 * 60 * 1000 })
  })

  // Number() would take 1e3 as 1000, and it is still refused: only plain digits above zero pass.
  // The message repeats the raw text, so a bad setting is easy to find.
  it.each(['0', '-1', '2.5', 'ten', '1e3'])('refuses %j, naming the variable', (raw) => {
    expect(() => limitsFromEnv({ PASSWORD_TRIES: raw })).toThrow(`PASSWORD_TRIES must be a positive whole number, not "${raw}"`)
  })
})

describe('agreement pages', () => {
  it.each([
    ['service', '汀岚服务协议'],
    ['privacy', '汀岚隐私协议'],
  ])('serves the %s agreement placeholder as a page without scripts', async (name, title) => {
    const r = await fetch(`${server.url}/portal/agreements/${name}`)
    expect(r.status).toBe(200)
    expect(r.headers.get('content-type')).toContain('text/html')
    // With this policy the browser loads nothing for the page that is not allowed by name, scripts
    // included.
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(await r.text()).toContain(title)
  })
})
