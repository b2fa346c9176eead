// The stand-in server's sign-in endpoints: SMS codes, phone, password, WeChat
// and Apple sign-in, and the agreement pages.
//
// Demo password account (seeded, hash only): account "orvanedemo", password
// "tinglan-demo-2024" — a documented test value, not a secret.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type StartedServer } from '../../server/app.js'
import { SEED_USERS } from '../../server/seed.js'

const DEMO_ACCOUNT = 'orvanedemo'
const DEMO_PASSWORD = 'tinglan-demo-2024'

let server: StartedServer
beforeAll(async () => {
  server = await startServer({ testMode: true })
})
afterAll(() => server.close())
beforeEach(() => {
  // The stand-in prints each code for the developer; keep the test output quiet.
})

async function api(path: string, body: Record<string, unknown>) {
  const r = await fetch(server.apiBase + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString(),
  })
  return r.json() as Promise<{ code: number; message: string; result: any }>
}

async function lastCode(phone: string): Promise<string | undefined> {
  const r = await fetch(`${server.url}/__test/sms?phone=${encodeURIComponent(phone)}`)
  return r.ok ? ((await r.json()) as { code: string }).code : undefined
}

let seq = 0
/** A mainland mobile number no other case uses. */
const freshPhone = () => `1390000${String(1000 + ++seq).slice(-4)}`

describe('sms/send', () => {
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
    expect(await api('sms/send', { sms_type: 2, sms_phone: phone, sms_areanum: '+86' })).toMatchObject({ code: 0, message: '验证码发送过于频繁，请稍后再试' })
    // The refused resend leaves the first code valid.
    expect(await lastCode(phone)).toBe(code)
  })

  it('accepts any number of digits under another dialling code', async () => {
    expect(await api('sms/send', { sms_type: 2, sms_phone: '61234567', sms_areanum: '+852' })).toMatchObject({ code: 1 })
  })

  it('has no code to read for a number that got none', async () => {
    expect(await lastCode('13000000000')).toBeUndefined()
  })
})

describe('user/phonelogin', () => {
  async function sent(phone: string, areanum = '+86') {
    await api('sms/send', { sms_type: 2, sms_phone: phone, sms_areanum: areanum })
    return (await lastCode(phone))!
  }
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

  it('signs in the user of a known number with {token, info}; the token works and the code is used up', async () => {
    const code = await sent('13812345678')
    const a = await api('user/phonelogin', { user_phone: '13812345678', code })
    expect(a).toMatchObject({ code: 1, result: { info: { user_id: SEED_USERS.validated, user_phone: '13812345678' } } })
    const info = await fetch(server.apiBase + 'user/info', { method: 'POST', headers: { token: a.result.token } }).then((r) => r.json())
    expect(info).toMatchObject({ code: 1, result: { user_id: SEED_USERS.validated } })
    expect(await api('user/phonelogin', { user_phone: '13812345678', code })).toMatchObject({ code: 0, message: '请先获取验证码' })
  })

  it('registers a new number as a user without real name or interests, with its dialling code', async () => {
    const code = await sent('61239876', '+852')
    const a = await api('user/phonelogin', { user_phone: '61239876', code })
    expect(a.code).toBe(1)
    expect(a.result.info).toMatchObject({ user_phone: '61239876', user_areanum: '+852', user_realname: '', user_nickname: '用户9876' })
    expect(a.result.info).not.toHaveProperty('user_interest')
  })

  it.each([
    ['an empty code', '', '请输入验证码'],
    ['a wrong code', 'wrong', '验证码错误'],
  ])('refuses %s and keeps the right code usable', async (_n, kind, message) => {
    const phone = freshPhone()
    const code = await sent(phone)
    expect(await api('user/phonelogin', { user_phone: phone, code: kind === 'wrong' ? wrong(code) : '' })).toMatchObject({ code: 0, message })
    expect(await api('user/phonelogin', { user_phone: phone, code })).toMatchObject({ code: 1 })
  })

  it('drops the code after five wrong tries', async () => {
    const phone = freshPhone()
    const code = await sent(phone)
    const messages = []
    for (let i = 0; i < 5; i++) messages.push((await api('user/phonelogin', { user_phone: phone, code: wrong(code) })).message)
    expect(messages).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect(await api('user/phonelogin', { user_phone: phone, code })).toMatchObject({ code: 0, message: '请先获取验证码' })
  })

  it('refuses a code older than five minutes', async () => {
    const phone = freshPhone()
    const code = await sent(phone)
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 5 * 60 * 1000 + 1 })
    try {
      expect(await api('user/phonelogin', { user_phone: phone, code })).toMatchObject({ code: 0, message: '验证码已过期，请重新获取' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('stores neither a code, nor its plain digest, nor a password in the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-login-'))
    const own = await startServer({ testMode: true, dataDir: dir })
    try {
      const phone = '13900009999'
      await fetch(own.apiBase + 'sms/send', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sms_type: 2, sms_phone: phone, sms_areanum: '+86' }) })
      const { code } = (await fetch(`${own.url}/__test/sms?phone=${phone}`).then((r) => r.json())) as { code: string }
      const file = new Database(join(dir, 'orvane-server.db'), { readonly: true })
      const row = file.prepare('SELECT * FROM sms_codes WHERE sms_phone = ?').get(phone) as Record<string, unknown>
      const hash = file.prepare('SELECT user_passhash FROM users WHERE user_account = ?').pluck().get(DEMO_ACCOUNT) as string
      file.close()
      const sha = (t: string) => createHash('sha256').update(t).digest('hex')
      expect(JSON.stringify(row)).not.toContain(code)
      expect([sha(code), sha(phone + '\n' + code)]).not.toContain(row.code_hash)
      expect(hash).toMatch(/^scrypt\$16384\$8\$1\$/)
      expect(hash).not.toContain(DEMO_PASSWORD)
    } finally {
      await own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('user/passlogin', () => {
  it('signs the demo account in (the path with its trailing blank too)', async () => {
    const a = await api('user/passlogin%20', { type: 2, user_name: DEMO_ACCOUNT, user_password: DEMO_PASSWORD })
    expect(a).toMatchObject({ code: 1, result: { info: { user_id: SEED_USERS.validated } } })
    expect(typeof a.result.token).toBe('string')
  })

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
    for (let i = 0; i < 5; i++) await api('user/passlogin', { type: 2, user_name: account, user_password: 'x' })
    expect(await api('user/passlogin', { type: 2, user_name: account, user_password: 'x' })).toMatchObject({ message: '密码错误次数过多，请稍后再试' })
  })
})

describe('user/openlogin and user/applelogin', () => {
  const nonce = () => Array.from({ length: 24 }, () => '0123456789abcdef'[Math.floor(Math.random() * 16)]).join('')

  it('signs in the WeChat account of a seeded user, and a new account as a fresh user', async () => {
    const known = await api('user/openlogin', { type: 2, code: `simwx.o-demo-10002.${nonce()}` })
    expect(known).toMatchObject({ code: 1, result: { info: { user_id: SEED_USERS.noRealName } } })
    const fresh = await api('user/openlogin', { type: 2, code: `simwx.wx-new-7788.${nonce()}` })
    expect(fresh.result.info).toMatchObject({ user_wxopenid: 'wx-new-7788', user_realname: '', user_nickname: '微信用户7788' })
    const again = await api('user/openlogin', { type: 2, code: `simwx.wx-new-7788.${nonce()}` })
    expect(again.result.info.user_id).toBe(fresh.result.info.user_id)
  })

  it('signs an Apple user in, the same user each time', async () => {
    const a = await api('user/applelogin', { type: 2, id_token: `simapple.apple-x1.${nonce()}` })
    const b = await api('user/applelogin', { type: 2, id_token: `simapple.apple-x1.${nonce()}` })
    expect(a.code).toBe(1)
    expect(b.result.info.user_id).toBe(a.result.info.user_id)
  })

  it.each([
    ['user/openlogin', { code: 'o-demo-10001' }, '微信授权失败，请重试'],
    ['user/openlogin', { code: '' }, '微信授权失败，请重试'],
    ['user/applelogin', { id_token: 'eyJhbGciOi.forged.token' }, 'Apple登录验证失败'],
  ])('%s refuses a credential it did not issue: %j', async (path, body, message) => {
    expect(await api(path, { type: 2, ...body })).toMatchObject({ code: 0, message })
  })

  it.each([
    ['user/openlogin', 'code', 'simwx.o-demo-10001', '微信授权已失效，请重试'],
    ['user/applelogin', 'id_token', 'simapple.apple-replay', 'Apple登录已失效，请重试'],
  ])('%s accepts each credential once', async (path, field, prefix, message) => {
    const credential = `${prefix}.${nonce()}`
    expect((await api(path, { type: 2, [field]: credential })).code).toBe(1)
    expect(await api(path, { type: 2, [field]: credential })).toMatchObject({ code: 0, message })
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
    expect(r.headers.get('content-security-policy')).toContain("default-src 'none'")
    expect(await r.text()).toContain(title)
  })
})
