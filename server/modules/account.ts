// The signed-in user's own account: authentication (user/authentication),
// profile, interests, fields of expertise and phone binding (user/update),
// the two privacy settings (user/anonymity, "user/record "), and the web
// side's logout (user/exit), which ends the token it was sent with.
//
// Every field is checked before it is stored; lists travel as JSON text of
// names. A body carries only the fields it changes: the others stay.

import { headerText, text, type Fields, type ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { ApiError, fail, ok } from '../envelope.js'
import type { UserRow } from '../users.js'
import { codesOf, validMobile } from './sms.js'

const MAX_NAME = 40
const MAX_INSTITUTION = 100
const MAX_LIST = 100
const MAX_LIST_NAME = 100
const MAX_AVATAR = 500
const AREA = /^\+\d{1,4}$/

function refuse(message: string): never {
  throw new ApiError(0, message)
}

/**
 * A list field: JSON text of a list of names. Empty text, "null" and an empty
 * list clear it (stored as NULL); names are trimmed, empty ones dropped,
 * duplicates kept once.
 */
export function listField(raw: unknown, what: string, maxEntries = MAX_LIST): string | null {
  if (raw === undefined || raw === null) return null
  const s = typeof raw === 'string' ? raw.trim() : undefined
  if (s === undefined) refuse(`${what}格式不正确`)
  if (s === '' || s === 'null') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(s)
  } catch {
    refuse(`${what}格式不正确`)
  }
  if (parsed === null) return null
  if (!Array.isArray(parsed)) refuse(`${what}格式不正确`)
  const names: string[] = []
  for (const v of parsed) {
    if (typeof v !== 'string' && typeof v !== 'number') refuse(`${what}格式不正确`)
    const name = String(v).trim()
    if (name.length > MAX_LIST_NAME) refuse(`${what}的名称过长`)
    if (name !== '' && !names.includes(name)) names.push(name)
  }
  if (names.length > maxEntries) refuse(`${what}过多`)
  return names.length ? JSON.stringify(names) : null
}

function has(body: Fields, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(body, key)
}

/** An avatar address: empty, or an http(s) address; nothing that a page could run. */
function avatarField(raw: string): string {
  const s = raw.trim()
  if (s === '') return ''
  if (s.length > MAX_AVATAR || !/^https?:\/\/[^\s"'<>]+$/i.test(s)) refuse('头像地址不正确')
  return s
}

type Changes = Partial<Pick<UserRow, 'user_nickname' | 'user_sex' | 'user_avatar' | 'user_interest' | 'user_genus' | 'user_family' | 'user_region' | 'user_phone' | 'user_areanum'>>

// Column names come from this list only; the values are bound.
const UPDATABLE = ['user_nickname', 'user_sex', 'user_avatar', 'user_interest', 'user_genus', 'user_family', 'user_region', 'user_phone', 'user_areanum'] as const

function applyChanges(db: Db, userId: number, changes: Changes): void {
  const cols = UPDATABLE.filter((c) => c in changes)
  if (cols.length === 0) return
  const sets = cols.map((c) => `${c} = @${c}`).join(', ')
  db.prepare(`UPDATE users SET ${sets} WHERE user_id = @user_id`).run({ ...changes, user_id: userId })
}

export function registerAccount(ctx: ServerContext): void {
  const { db } = ctx
  const codes = codesOf(db)
  const talentById = db.prepare<[number], { talent_id: number }>('SELECT talent_id FROM talents WHERE talent_id = ?')
  const talentTakenBy = db.prepare<[number, number], { user_id: number }>('SELECT user_id FROM users WHERE user_talentid = ? AND user_id <> ? LIMIT 1')
  const phoneTakenBy = db.prepare<[string, number], { user_id: number }>('SELECT user_id FROM users WHERE user_phone = ? AND user_id <> ? LIMIT 1')

  ctx.api('user/authentication', (req) => {
    const user = ctx.requireUser(req)
    const b = req.body
    const type = text(b, 'type')
    if (type !== '1' && type !== '2') return fail('认证类型不正确')
    const realname = (text(b, 'user_realname') ?? '').trim()
    const institution = (text(b, 'user_institution') ?? '').trim()
    if (realname === '') return fail('请填写真实姓名')
    if (realname.length > MAX_NAME) return fail('真实姓名过长')
    if (institution.length > MAX_INSTITUTION) return fail('工作单位过长')
    let talentId = 0
    const rawTalent = text(b, 'user_talentid')
    if (type === '1' && rawTalent !== undefined && rawTalent !== '' && rawTalent !== '0') {
      talentId = Number(rawTalent)
      if (!Number.isInteger(talentId) || !talentById.get(talentId)) return fail('专家库中没有这条信息')
      // A directory entry stands for one person: it is bound to one account at most.
      if (talentTakenBy.get(talentId, user.user_id)) return fail('该专家信息已被其他账号绑定')
    }
    const interest = has(b, 'user_interest') ? listField(b.user_interest, '兴趣领域', 12) : undefined
    const genus = type === '1' && has(b, 'user_genus') ? listField(b.user_genus, '擅长属') : undefined
    const family = type === '1' && has(b, 'user_family') ? listField(b.user_family, '擅长科') : undefined
    db.transaction(() => {
      db.prepare(
        'UPDATE users SET user_realname = ?, user_institution = ?, user_authtype = ?, user_talentid = ? WHERE user_id = ?',
      ).run(realname, institution, type === '1' ? 1 : 2, talentId, user.user_id)
      const changes: Changes = {}
      if (interest !== undefined) changes.user_interest = interest
      if (genus !== undefined) changes.user_genus = genus
      if (family !== undefined) changes.user_family = family
      applyChanges(db, user.user_id, changes)
    })()
    return ok(null, '认证成功')
  })

  ctx.api('user/update', (req) => {
    const user = ctx.requireUser(req)
    const b = req.body
    const changes: Changes = {}
    if (has(b, 'user_nickname')) {
      const nick = (text(b, 'user_nickname') ?? '').trim()
      if (nick.length > MAX_NAME) return fail('昵称不能超过40个字符')
      changes.user_nickname = nick
    }
    if (has(b, 'user_sex')) {
      const sex = text(b, 'user_sex')
      if (sex !== '0' && sex !== '1' && sex !== '2') return fail('性别不正确')
      changes.user_sex = Number(sex)
    }
    if (has(b, 'user_avatar')) changes.user_avatar = avatarField(text(b, 'user_avatar') ?? '')
    if (has(b, 'user_interest')) changes.user_interest = listField(b.user_interest, '兴趣领域', 12)
    if (has(b, 'user_genus')) changes.user_genus = listField(b.user_genus, '擅长属')
    if (has(b, 'user_family')) changes.user_family = listField(b.user_family, '擅长科')
    if (has(b, 'user_region')) changes.user_region = listField(b.user_region, '擅长区域')
    if (has(b, 'user_phone') || has(b, 'code')) {
      // Binding a phone: the number must have received this SMS code.
      const phone = (text(b, 'user_phone') ?? '').trim()
      const code = (text(b, 'code') ?? '').trim()
      const areanum = (text(b, 'user_areanum') ?? '+86').trim() || '+86'
      if (phone === '' || code === '') return fail('手机号和验证码不能为空')
      if (!AREA.test(areanum)) return fail('区号格式不正确')
      if (!validMobile(phone, areanum)) return fail('手机号格式不正确')
      if (phoneTakenBy.get(phone, user.user_id)) return fail('该手机号已绑定其他账号')
      const check = codes.redeem(phone, code)
      if (!check.ok) return fail(check.message)
      changes.user_phone = phone
      changes.user_areanum = areanum
    }
    applyChanges(db, user.user_id, changes)
    return ok(null, '修改成功')
  })

  ctx.api('user/anonymity', (req) => {
    const user = ctx.requireUser(req)
    const type = text(req.body, 'type')
    if (type !== '0' && type !== '1') return fail('设置个人隐私权限失败')
    db.prepare('UPDATE users SET user_anonymity_permission = ? WHERE user_id = ?').run(Number(type), user.user_id)
    return ok(null, '设置成功')
  })

  ctx.api('user/record ', (req) => {
    const user = ctx.requireUser(req)
    const type = text(req.body, 'type')
    if (type === undefined || !/^[0-3]$/.test(type)) return fail('设置记录隐私权限失败')
    db.prepare('UPDATE users SET user_record_permission = ? WHERE user_id = ?').run(Number(type), user.user_id)
    return ok(null, '设置成功')
  })

  ctx.api('user/exit', (req) => {
    const token = headerText(req.request, 'token')
    // Logging out twice, or without a login, is not an error: the app has already forgotten the login.
    if (token) ctx.tokens.expire(token)
    return ok(null, '退出成功')
  })
}

/** The help page that the Me tab's "使用帮助" opens, as a placeholder of the portal. */
export function registerHelpPage(ctx: ServerContext): void {
  ctx.app.get('/portal/help', async (_request, reply) => {
    reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(
        '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">' +
          '<title>汀岚使用帮助</title><style>body{font:15px/1.7 sans-serif;margin:0;padding:20px;color:#333}h1{font-size:20px}</style></head>' +
          '<body><h1>汀岚使用帮助</h1><p>本页为开发环境的占位文本，正式的使用帮助由运营方发布。</p></body></html>',
      )
  })
}
