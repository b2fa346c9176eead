// Sign-in: WeChat (user/openlogin), Apple (user/applelogin), SMS code
// (user/phonelogin) and password (user/passlogin). Each answers {token, info}
// with the user's own record; a WeChat, Apple or phone identity seen for the
// first time becomes a new user without a real name or interests. A phone
// identity is the dialling code and the number.
//
// No WeChat or Apple service is reachable from here: the stand-in's simulated
// one (server/simulatedSignIn.ts) issues the credentials, and the exchange
// below stands in for the providers' own. Each credential is accepted once.
//
// A wrong password locks the account for the client address that sent it,
// after a few tries; the owner elsewhere still signs in. Passwords are hashed
// off the server's thread.
//
// Also the two agreement articles the sign-in pages link to, as placeholders.

import { scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'
import type { ApiRequest, ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok } from '../envelope.js'
import { body, text } from '../schema.js'
import { registerSimulatedSignIn, type SimulatedKind } from '../simulatedSignIn.js'
import { loadUser, userRecord, type UserRow } from '../users.js'
import { codesOf } from './sms.js'

export const WRONG_PASSWORD = '账号或密码错误'
export const PASSWORD_LOCKED = '密码错误次数过多，请稍后再试'

interface Scrypt {
  N: number
  r: number
  p: number
  salt: Buffer
  hash: Buffer
}

function parseHash(stored: string | null | undefined): Scrypt | undefined {
  const m = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/.exec(stored ?? '')
  if (!m) return undefined
  return { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]), salt: Buffer.from(m[4], 'base64url'), hash: Buffer.from(m[5], 'base64url') }
}

// Checked against an unknown account too, so that a wrong account name takes as long as a wrong password.
const DUMMY = parseHash('scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')!

const scryptAsync = (password: BinaryLike, salt: BinaryLike, length: number, options: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, options, (e, key) => (e ? reject(e) : resolve(key))))

/** Whether the password matches a stored "scrypt$N$r$p$salt$hash" text; hashed on the thread pool. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const h = parseHash(stored)
  const use = h ?? DUMMY
  const got = await scryptAsync(password, use.salt, use.hash.length, { N: use.N, r: use.r, p: use.p, maxmem: 64 * 1024 * 1024 })
  return h !== undefined && timingSafeEqual(got, h.hash)
}

function newUser(db: Db, fields: { user_nickname: string; user_phone?: string; user_areanum?: string; user_wxopenid?: string; user_appleid?: string }): UserRow {
  const r = db
    .prepare(
      `INSERT INTO users (user_nickname, user_phone, user_areanum, user_wxopenid, user_appleid, user_addtime)
       VALUES (@user_nickname, @user_phone, @user_areanum, @user_wxopenid, @user_appleid, @user_addtime)`,
    )
    .run({
      user_nickname: fields.user_nickname,
      user_phone: fields.user_phone ?? null,
      user_areanum: fields.user_areanum ?? '+86',
      user_wxopenid: fields.user_wxopenid ?? '',
      user_appleid: fields.user_appleid ?? null,
      user_addtime: Math.floor(Date.now() / 1000),
    })
  return loadUser(db, Number(r.lastInsertRowid))!
}

function findBy(db: Db, column: 'user_wxopenid' | 'user_appleid' | 'user_account', value: string): UserRow | undefined {
  // The column name comes from the list above only; the value is bound.
  return db.prepare<[string], UserRow>(`SELECT * FROM users WHERE ${column} = ? ORDER BY user_id LIMIT 1`).get(value)
}

/** The user of a phone identity: the number under its dialling code. */
function userOfPhone(db: Db, areanum: string, phone: string): UserRow | undefined {
  return db.prepare<[string, string], UserRow>('SELECT * FROM users WHERE user_areanum = ? AND user_phone = ? ORDER BY user_id LIMIT 1').get(areanum, phone)
}

// The bodies also carry `type` 2 (the app), which changes nothing here.
const wxBody = body({ code: text('授权码') })
const appleBody = body({ id_token: text('登录凭证') })
const phoneBody = body({ user_phone: text('手机号'), code: text('验证码') })
const passBody = body({ user_name: text('账号'), user_password: text('密码') })

/** Refusals of the simulated outside sign-in: a credential it never issued, and one used or expired. */
const OUTSIDE_MESSAGES: Record<SimulatedKind, { unknown: string; spent: string }> = {
  weixin: { unknown: '微信授权失败，请重试', spent: '微信授权已失效，请重试' },
  apple: { unknown: 'Apple登录验证失败', spent: 'Apple登录已失效，请重试' },
}

export function registerLogin(ctx: ServerContext): void {
  const { db } = ctx
  const { guard, simulated } = ctx.signIn
  const { limits } = guard
  const codes = codesOf(ctx)
  registerSimulatedSignIn(ctx.app, simulated)

  const answer = (req: ApiRequest, user: UserRow) =>
    ok({ token: ctx.tokens.issue(user.user_id), info: userRecord(user, (p) => ctx.publicUrl(req.request, p)) }, '登录成功')

  /** The account behind an outside credential; a new user the first time. */
  const outside = (req: ApiRequest, kind: SimulatedKind, credential: string) => {
    const got = simulated.redeem(kind, credential)
    if (!got.ok) return fail(OUTSIDE_MESSAGES[kind][got.reason])
    const id = got.subject
    const user =
      kind === 'weixin'
        ? (findBy(db, 'user_wxopenid', id) ?? newUser(db, { user_nickname: '微信用户' + id.slice(-4), user_wxopenid: id }))
        : (findBy(db, 'user_appleid', id) ?? newUser(db, { user_nickname: 'Apple用户' + id.slice(-4), user_appleid: id }))
    return answer(req, user)
  }

  ctx.api('user/openlogin', wxBody, (req) => outside(req, 'weixin', req.body.code ?? ''))
  ctx.api('user/applelogin', appleBody, (req) => outside(req, 'apple', req.body.id_token ?? ''))

  ctx.api('user/phonelogin', phoneBody, (req) => {
    const phone = (req.body.user_phone ?? '').trim()
    const code = (req.body.code ?? '').trim()
    if (phone === '') return fail('请输入手机号')
    if (code === '') return fail('请输入验证码')
    // The app sends the digits alone; the code itself tells under which dialling code it was sent.
    const check = codes.redeem(phone, code, { client: req.request.ip })
    if (!check.ok) return fail(check.message)
    const user = userOfPhone(db, check.areanum, phone) ?? newUser(db, { user_nickname: '用户' + phone.slice(-4), user_phone: phone, user_areanum: check.areanum })
    return answer(req, user)
  })

  ctx.api('user/passlogin', passBody, async (req) => {
    const account = (req.body.user_name ?? '').trim()
    const password = req.body.user_password ?? ''
    if (account === '' || password === '') return fail('请输入账号和密码')
    const now = Date.now()
    const client = req.request.ip
    const refusal = guard.clientRefusal(client, now)
    if (refusal) return fail(refusal)
    const lockout = `${account}\n${client}`
    if (guard.count('password', lockout, now - limits.passwordLockoutMs) >= limits.passwordTries) return fail(PASSWORD_LOCKED)
    // Counted as wrong before the hash, so that tries sent at once cannot outrun the count.
    guard.add('password', lockout, now)
    const asFailure = guard.add('client', client, now)
    const row = findBy(db, 'user_account', account) as (UserRow & { user_passhash?: string | null }) | undefined
    if (!(await verifyPassword(password, row?.user_passhash)) || !row) return fail(WRONG_PASSWORD)
    guard.clear('password', lockout)
    guard.remove(asFailure)
    return answer(req, row)
  })

  // The agreements' placeholder articles.
  for (const [name, title] of [
    ['service', '服务协议'],
    ['privacy', '隐私协议'],
  ] as const) {
    ctx.app.get(`/portal/agreements/${name}`, async (_request, reply) => {
      reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(
          `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
            `<title>汀岚${title}</title><style>body{font:15px/1.7 sans-serif;margin:0;padding:20px;color:#333}h1{font-size:20px}</style></head>` +
            `<body><h1>汀岚${title}</h1><p>本页为开发环境的占位文本，正式的${title}由运营方发布。</p></body></html>`,
        )
    })
  }
}
