// Sign-in: WeChat (user/openlogin), Apple (user/applelogin), SMS code
// (user/phonelogin) and password (user/passlogin). Each answers {token, info}
// with the user's own record; a WeChat, Apple or phone identity seen for the
// first time becomes a new user without a real name or interests.
//
// No WeChat or Apple service is reachable from here: the app's simulated
// sign-in hands out credentials of the form "simwx.<account>.<nonce>" and
// "simapple.<subject>.<nonce>", and the exchange below stands in for the
// providers' own. Each credential is accepted once.
//
// Also the two agreement articles the sign-in pages link to, as placeholders.

import { createHash, scryptSync, timingSafeEqual } from 'node:crypto'
import type { ApiRequest, ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok } from '../envelope.js'
import { body, text } from '../schema.js'
import { loadUser, userRecord, type UserRow } from '../users.js'
import { codesOf } from './sms.js'

const WEIXIN_CODE = /^simwx\.([A-Za-z0-9_-]{1,64})\.[0-9a-f]{24}$/
const APPLE_TOKEN = /^simapple\.([A-Za-z0-9_-]{1,64})\.[0-9a-f]{24}$/

export const WRONG_PASSWORD = '账号或密码错误'
const MAX_PASSWORD_FAILURES = 5
const FAILURE_WINDOW_MS = 10 * 60 * 1000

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

/** Whether the password matches a stored "scrypt$N$r$p$salt$hash" text. */
export function verifyPassword(password: string, stored: string | null | undefined): boolean {
  const h = parseHash(stored)
  const use = h ?? DUMMY
  const got = scryptSync(password, use.salt, use.hash.length, { N: use.N, r: use.r, p: use.p, maxmem: 64 * 1024 * 1024 })
  return h !== undefined && timingSafeEqual(got, h.hash)
}

function digest(s: string): string {
  return createHash('sha256').update(s, 'utf8').digest('hex')
}

/** Marks an outside credential as used; false when it was used before. */
function redeemOnce(db: Db, credential: string): boolean {
  const r = db.prepare('INSERT OR IGNORE INTO oauth_redeemed (credential_hash, redeemed_at) VALUES (?, ?)').run(digest(credential), Date.now())
  return r.changes === 1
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

function findBy(db: Db, column: 'user_wxopenid' | 'user_appleid' | 'user_phone' | 'user_account', value: string): UserRow | undefined {
  // The column name comes from the list above only; the value is bound.
  return db.prepare<[string], UserRow>(`SELECT * FROM users WHERE ${column} = ? ORDER BY user_id LIMIT 1`).get(value)
}

// The bodies also carry `type` 2 (the app), which changes nothing here.
const wxBody = body({ code: text('授权码') })
const appleBody = body({ id_token: text('登录凭证') })
const phoneBody = body({ user_phone: text('手机号'), code: text('验证码') })
const passBody = body({ user_name: text('账号'), user_password: text('密码') })

export function registerLogin(ctx: ServerContext): void {
  const { db } = ctx
  const codes = codesOf(db)
  const failures = new Map<string, { count: number; since: number }>()

  const answer = (req: ApiRequest, user: UserRow) =>
    ok({ token: ctx.tokens.issue(user.user_id), info: userRecord(user, (p) => ctx.publicUrl(req.request, p)) }, '登录成功')

  ctx.api('user/openlogin', wxBody, (req) => {
    const code = req.body.code ?? ''
    const m = WEIXIN_CODE.exec(code)
    if (!m) return fail('微信授权失败，请重试')
    if (!redeemOnce(db, code)) return fail('微信授权已失效，请重试')
    const openid = m[1]
    const user = findBy(db, 'user_wxopenid', openid) ?? newUser(db, { user_nickname: '微信用户' + openid.slice(-4), user_wxopenid: openid })
    return answer(req, user)
  })

  ctx.api('user/applelogin', appleBody, (req) => {
    const token = req.body.id_token ?? ''
    const m = APPLE_TOKEN.exec(token)
    if (!m) return fail('Apple登录验证失败')
    if (!redeemOnce(db, token)) return fail('Apple登录已失效，请重试')
    const subject = m[1]
    const user = findBy(db, 'user_appleid', subject) ?? newUser(db, { user_nickname: 'Apple用户' + subject.slice(-4), user_appleid: subject })
    return answer(req, user)
  })

  ctx.api('user/phonelogin', phoneBody, (req) => {
    const phone = (req.body.user_phone ?? '').trim()
    const code = (req.body.code ?? '').trim()
    if (phone === '') return fail('请输入手机号')
    if (code === '') return fail('请输入验证码')
    const check = codes.redeem(phone, code)
    if (!check.ok) return fail(check.message)
    const user = findBy(db, 'user_phone', phone) ?? newUser(db, { user_nickname: '用户' + phone.slice(-4), user_phone: phone, user_areanum: check.areanum })
    return answer(req, user)
  })

  ctx.api('user/passlogin', passBody, (req) => {
    const account = (req.body.user_name ?? '').trim()
    const password = req.body.user_password ?? ''
    if (account === '' || password === '') return fail('请输入账号和密码')
    const now = Date.now()
    const f = failures.get(account)
    if (f && now - f.since > FAILURE_WINDOW_MS) failures.delete(account)
    if ((failures.get(account)?.count ?? 0) >= MAX_PASSWORD_FAILURES) return fail('密码错误次数过多，请稍后再试')
    const row = findBy(db, 'user_account', account) as (UserRow & { user_passhash?: string | null }) | undefined
    const right = verifyPassword(password, row?.user_passhash)
    if (!row || !right) {
      if (failures.size > 1000) for (const [k, v] of failures) if (now - v.since > FAILURE_WINDOW_MS) failures.delete(k)
      const seen = failures.get(account)
      failures.set(account, { count: (seen?.count ?? 0) + 1, since: seen?.since ?? now })
      return fail(WRONG_PASSWORD)
    }
    failures.delete(account)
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
