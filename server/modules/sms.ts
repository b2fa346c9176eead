// sms/send: a sign-in code for a mobile number. The stand-in has no SMS
// gateway, so it prints the code on the server's console for the developer,
// and in test mode a test reads it with GET /__test/sms. The database keeps
// only a keyed digest of the code; the key lives in this process alone.
// A code lasts five minutes, allows five wrong tries and is used once; a
// number gets at most one code a minute.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok } from '../envelope.js'
import { body, oneOf, required, text } from '../schema.js'
import { LAST_SMS_KEY } from '../testing.js'

export const SMS_TYPE_SIGN_IN = '2' as const
/** A code for binding a number to the signed-in account (user/update with `code`). */
export const SMS_TYPE_BIND = '3' as const
export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const CODE_TRIES = 5

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/
const NUMBER = /^\d{4,15}$/
const AREA = /^\+\d{1,4}$/

/** Whether the number is a mobile number under its dialling code. */
export function validMobile(phone: string, areanum: string): boolean {
  return areanum === '+86' ? MAINLAND_MOBILE.test(phone) : NUMBER.test(phone)
}

interface CodeRow {
  sms_phone: string
  sms_areanum: string
  code_hash: string
  sent_at: number
  expires_at: number
  attempts_left: number
}

export type CodeCheck = { ok: true; areanum: string } | { ok: false; message: string }

export interface SmsCodes {
  /** A new code for the number; undefined while the last one is less than a minute old. */
  issue(phone: string, areanum: string, now?: number): string | undefined
  /** Checks and, when right, uses up the code sent to the number. */
  redeem(phone: string, code: string, now?: number): CodeCheck
}

export function smsCodes(db: Db): SmsCodes {
  const key = randomBytes(32)
  const digest = (phone: string, code: string) => createHmac('sha256', key).update(`${phone}\n${code}`, 'utf8').digest()
  const find = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE sms_phone = ?')
  const upsert = db.prepare(
    `INSERT INTO sms_codes (sms_phone, sms_areanum, code_hash, sent_at, expires_at, attempts_left) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(sms_phone) DO UPDATE SET sms_areanum = excluded.sms_areanum, code_hash = excluded.code_hash,
       sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts_left = excluded.attempts_left`,
  )
  const remove = db.prepare('DELETE FROM sms_codes WHERE sms_phone = ?')
  const spendTry = db.prepare('UPDATE sms_codes SET attempts_left = attempts_left - 1 WHERE sms_phone = ?')
  return {
    issue(phone, areanum, now = Date.now()) {
      const last = find.get(phone)
      if (last && now - last.sent_at < RESEND_AFTER_MS) return undefined
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      upsert.run(phone, areanum, digest(phone, code).toString('hex'), now, now + CODE_TTL_MS, CODE_TRIES)
      return code
    },
    redeem(phone, code, now = Date.now()) {
      const row = find.get(phone)
      if (!row) return { ok: false, message: '请先获取验证码' }
      if (row.expires_at <= now || row.attempts_left <= 0) {
        remove.run(phone)
        return { ok: false, message: '验证码已过期，请重新获取' }
      }
      const right = /^\d{6}$/.test(code) && timingSafeEqual(digest(phone, code), Buffer.from(row.code_hash, 'hex'))
      if (!right) {
        if (row.attempts_left <= 1) {
          remove.run(phone)
          return { ok: false, message: '验证码错误次数过多，请重新获取' }
        }
        spendTry.run(phone)
        return { ok: false, message: '验证码错误' }
      }
      remove.run(phone)
      return { ok: true, areanum: row.sms_areanum }
    },
  }
}

/** The codes of the running server, shared with the phone sign-in of the login module. */
const byDb = new WeakMap<Db, SmsCodes>()
export function codesOf(db: Db): SmsCodes {
  let c = byDb.get(db)
  if (!c) byDb.set(db, (c = smsCodes(db)))
  return c
}

// `sms_areanum` is the dialling code, "+86" unless sent.
const sendBody = body({
  sms_type: required(oneOf('验证码类型', [SMS_TYPE_SIGN_IN, SMS_TYPE_BIND], { message: '不支持的验证码类型' })),
  sms_phone: text('手机号'),
  sms_areanum: text('区号'),
})

export function registerSms(ctx: ServerContext): void {
  const codes = codesOf(ctx.db)
  ctx.api('sms/send', sendBody, (req) => {
    const type = req.body.sms_type
    const phone = (req.body.sms_phone ?? '').trim()
    const areanum = (req.body.sms_areanum ?? '+86').trim() || '+86'
    if (phone === '') return fail('请输入手机号')
    if (!AREA.test(areanum)) return fail('区号格式不正确')
    if (!validMobile(phone, areanum)) return fail('手机号格式不正确')
    const code = codes.issue(phone, areanum)
    if (code === undefined) return fail('验证码发送过于频繁，请稍后再试')
    // No SMS gateway here: the console is where the developer reads the code.
    console.log(`[sms stand-in] ${type === SMS_TYPE_BIND ? 'binding' : 'sign-in'} code for ${areanum} ${phone}: ${code}`)
    if (ctx.testMode) ctx.testState.set(LAST_SMS_KEY + phone, code)
    return ok(null, '发送成功')
  })
}
