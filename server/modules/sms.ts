// sms/send: a sign-in code for a mobile number. The stand-in has no SMS
// gateway, so it prints the code on the server's console for the developer,
// and in test mode a test reads it with GET /__test/sms. The database keeps
// only a keyed digest of the code; the key lives in this process alone.
//
// A number is its dialling code and digits: a code sent to +44 13812345678
// signs in that identity, never the +86 one of the same digits. A code lasts
// five minutes, allows five wrong tries and is used once; a number gets one
// code a minute, and a few an hour and a day (the server's sign-in limits).
// When a code's tries run out, the number stays locked after the code is
// gone: no new code and no sign-in until the lockout ends. A client address
// that sends too many wrong codes is refused for a while.

import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok } from '../envelope.js'
import { body, oneOf, required, text } from '../schema.js'
import { DAY_MS, HOUR_MS, type SignInGuard } from '../signInLimits.js'
import { LAST_SMS_KEY } from '../testing.js'

export const SMS_TYPE_SIGN_IN = '2' as const
/** A code for binding a number to the signed-in account (user/update with `code`). */
export const SMS_TYPE_BIND = '3' as const
export const CODE_TTL_MS = 5 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const CODE_TRIES = 5

export const SMS_MESSAGES = {
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请稍后再试',
  expired: '验证码已过期，请重新获取',
  none: '请先获取验证码',
  tooSoon: '验证码发送过于频繁，请稍后再试',
  hourly: '该手机号获取验证码次数过多，请一小时后再试',
  daily: '该手机号今日获取验证码次数已达上限，请明天再试',
} as const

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
  locked_until: number
}

export type CodeCheck = { ok: true; areanum: string } | { ok: false; message: string }

export interface SmsCodes {
  /** A new code for the number, or the refusal's message. */
  issue(phone: string, areanum: string, now?: number): { code: string } | { refused: string }
  /**
   * Checks and, when right, uses up the code sent to the number from the
   * client address. Without `areanum` (the phone sign-in sends the digits
   * alone) the code is tried against the codes of those digits under every
   * dialling code, and its own says whose it is.
   */
  redeem(phone: string, code: string, from: { client: string; areanum?: string }, now?: number): CodeCheck
}

export function smsCodes(db: Db, guard: SignInGuard): SmsCodes {
  const { limits } = guard
  const key = randomBytes(32)
  const digest = (areanum: string, phone: string, code: string) => createHmac('sha256', key).update(`${areanum}\n${phone}\n${code}`, 'utf8').digest()
  const find = db.prepare<[string, string], CodeRow>('SELECT * FROM sms_codes WHERE sms_areanum = ? AND sms_phone = ?')
  const findAll = db.prepare<[string], CodeRow>('SELECT * FROM sms_codes WHERE sms_phone = ? ORDER BY sms_areanum')
  const upsert = db.prepare(
    `INSERT INTO sms_codes (sms_areanum, sms_phone, code_hash, sent_at, expires_at, attempts_left, locked_until) VALUES (?, ?, ?, ?, ?, ?, 0)
     ON CONFLICT(sms_areanum, sms_phone) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
       expires_at = excluded.expires_at, attempts_left = excluded.attempts_left, locked_until = 0`,
  )
  const remove = db.prepare('DELETE FROM sms_codes WHERE sms_areanum = ? AND sms_phone = ?')
  const spendTry = db.prepare('UPDATE sms_codes SET attempts_left = attempts_left - 1 WHERE sms_areanum = ? AND sms_phone = ?')
  // The code goes, its row stays as the number's lockout.
  const lock = db.prepare("UPDATE sms_codes SET attempts_left = 0, code_hash = '', locked_until = ? WHERE sms_areanum = ? AND sms_phone = ?")
  const number = (r: Pick<CodeRow, 'sms_areanum' | 'sms_phone'>) => `${r.sms_areanum} ${r.sms_phone}`
  return {
    issue(phone, areanum, now = Date.now()) {
      const last = find.get(areanum, phone)
      if (last && last.locked_until > now) return { refused: SMS_MESSAGES.locked }
      if (last && now - last.sent_at < RESEND_AFTER_MS) return { refused: SMS_MESSAGES.tooSoon }
      const id = number({ sms_areanum: areanum, sms_phone: phone })
      if (guard.count('sms', id, now - HOUR_MS) >= limits.smsPerHour) return { refused: SMS_MESSAGES.hourly }
      if (guard.count('sms', id, now - DAY_MS) >= limits.smsPerDay) return { refused: SMS_MESSAGES.daily }
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      upsert.run(areanum, phone, digest(areanum, phone, code).toString('hex'), now, now + CODE_TTL_MS, CODE_TRIES)
      guard.add('sms', id, now)
      return { code }
    },
    redeem(phone, code, from, now = Date.now()) {
      const refusal = guard.clientRefusal(from.client, now)
      if (refusal) return { ok: false, message: refusal }
      const rows = from.areanum === undefined ? findAll.all(phone) : [find.get(from.areanum, phone)].filter((r) => r !== undefined)
      if (rows.length === 0) return { ok: false, message: SMS_MESSAGES.none }
      const live: CodeRow[] = []
      for (const r of rows) {
        if (r.locked_until > now) continue
        if (r.expires_at <= now || r.attempts_left <= 0) remove.run(r.sms_areanum, r.sms_phone)
        else live.push(r)
      }
      if (live.length === 0) return { ok: false, message: rows.some((r) => r.locked_until > now) ? SMS_MESSAGES.locked : SMS_MESSAGES.expired }
      const six = /^\d{6}$/.test(code)
      const right = live.find((r) => six && timingSafeEqual(digest(r.sms_areanum, phone, code), Buffer.from(r.code_hash, 'hex')))
      if (right) {
        remove.run(right.sms_areanum, phone)
        return { ok: true, areanum: right.sms_areanum }
      }
      guard.clientFailed(from.client, now)
      let locked = false
      for (const r of live) {
        if (r.attempts_left <= 1) {
          lock.run(now + limits.smsLockoutMs, r.sms_areanum, phone)
          locked = true
        } else spendTry.run(r.sms_areanum, phone)
      }
      return { ok: false, message: locked ? SMS_MESSAGES.locked : SMS_MESSAGES.wrong }
    },
  }
}

/** The codes of the running server, shared with the phone sign-in of the login module and the binding of the account module. */
const byDb = new WeakMap<Db, SmsCodes>()
export function codesOf(ctx: ServerContext): SmsCodes {
  let c = byDb.get(ctx.db)
  if (!c) byDb.set(ctx.db, (c = smsCodes(ctx.db, ctx.signIn.guard)))
  return c
}

// `sms_areanum` is the dialling code, "+86" unless sent.
const sendBody = body({
  sms_type: required(oneOf('验证码类型', [SMS_TYPE_SIGN_IN, SMS_TYPE_BIND], { message: '不支持的验证码类型' })),
  sms_phone: text('手机号'),
  sms_areanum: text('区号'),
})

export function registerSms(ctx: ServerContext): void {
  const codes = codesOf(ctx)
  ctx.api('sms/send', sendBody, (req) => {
    const type = req.body.sms_type
    const phone = (req.body.sms_phone ?? '').trim()
    const areanum = (req.body.sms_areanum ?? '+86').trim() || '+86'
    if (phone === '') return fail('请输入手机号')
    if (!AREA.test(areanum)) return fail('区号格式不正确')
    if (!validMobile(phone, areanum)) return fail('手机号格式不正确')
    const sent = codes.issue(phone, areanum)
    if ('refused' in sent) return fail(sent.refused)
    const { code } = sent
    // No SMS gateway here: the console is where the developer reads the code.
    console.log(`[sms stand-in] ${type === SMS_TYPE_BIND ? 'binding' : 'sign-in'} code for ${areanum} ${phone}: ${code}`)
    if (ctx.testMode) {
      ctx.testState.set(LAST_SMS_KEY + phone, code)
      ctx.testState.set(LAST_SMS_KEY + areanum + phone, code)
    }
    return ok(null, '发送成功')
  })
}
