// The signed-in user's own account: authentication (user/authentication),
// profile, interests, fields of expertise and phone binding (user/update),
// the two privacy settings (user/anonymity, "user/record "), and the web
// side's logout (user/exit), which ends the token it was sent with.
//
// Every field is checked before it is stored; lists travel as JSON text of
// names. A body carries only the fields it changes: the others stay.

import { headerText, type ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { ApiError, fail, ok } from '../envelope.js'
import { body, int, list, NAME, NO_FIELDS, oneOf, required, text } from '../schema.js'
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
 * A list field's names as stored: trimmed, empty ones dropped, duplicates
 * kept once; none (an empty text, "null" or an empty list) is NULL.
 */
function storedNames(names: string[] | null, what: string, maxEntries = MAX_LIST): string | null {
  const kept: string[] = []
  for (const n of names ?? []) {
    const name = n.trim()
    if (name.length > MAX_LIST_NAME) refuse(`${what}的名称过长`)
    if (name !== '' && !kept.includes(name)) kept.push(name)
  }
  if (kept.length > maxEntries) refuse(`${what}过多`)
  return kept.length ? JSON.stringify(kept) : null
}

const INTERESTS = '兴趣领域'
const GENERA = '擅长属'
const FAMILIES = '擅长科'
const REGIONS = '擅长区域'
const MAX_INTERESTS = 12

// `type` 1 an expert (with `user_talentid`, the directory row, and the
// genera and families), 2 an ordinary user.
const authBody = body({
  type: required(oneOf('认证类型', ['1', '2'], { message: '认证类型不正确' })),
  user_realname: text('真实姓名'),
  user_institution: text('工作单位'),
  user_talentid: int('专家编号', { message: '专家库中没有这条信息' }),
  user_interest: list(INTERESTS, NAME),
  user_genus: list(GENERA, NAME),
  user_family: list(FAMILIES, NAME),
})

// Any of the profile fields; `user_phone` with `code` (and `user_areanum`,
// "+86" unless sent) binds a number.
const updateBody = body({
  user_nickname: text('昵称'),
  user_sex: oneOf('性别', ['0', '1', '2'], { message: '性别不正确' }),
  user_avatar: text('头像地址'),
  user_interest: list(INTERESTS, NAME),
  user_genus: list(GENERA, NAME),
  user_family: list(FAMILIES, NAME),
  user_region: list(REGIONS, NAME),
  user_phone: text('手机号'),
  code: text('验证码'),
  user_areanum: text('区号'),
})

// `type` 1 publishes the user's records without the user's name, 0 with it.
const anonymityBody = body({ type: required(oneOf('隐私设置', ['0', '1'], { message: '设置个人隐私权限失败' })) })
// `type` 0-3: what others see of the user's records (1 no position, 2 no text fields, 3 neither).
const recordPrivacyBody = body({ type: required(oneOf('记录隐私设置', ['0', '1', '2', '3'], { message: '设置记录隐私权限失败' })) })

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
  const codes = codesOf(ctx)
  const talentById = db.prepare<[number], { talent_id: number }>('SELECT talent_id FROM talents WHERE talent_id = ?')
  const talentTakenBy = db.prepare<[number, number], { user_id: number }>('SELECT user_id FROM users WHERE user_talentid = ? AND user_id <> ? LIMIT 1')
  const phoneTakenBy = db.prepare<[string, string, number], { user_id: number }>(
    'SELECT user_id FROM users WHERE user_areanum = ? AND user_phone = ? AND user_id <> ? LIMIT 1',
  )

  ctx.api('user/authentication', authBody, (req) => {
    const user = ctx.requireUser(req)
    const b = req.body
    const type = b.type
    const realname = (b.user_realname ?? '').trim()
    const institution = (b.user_institution ?? '').trim()
    if (realname === '') return fail('请填写真实姓名')
    if (realname.length > MAX_NAME) return fail('真实姓名过长')
    if (institution.length > MAX_INSTITUTION) return fail('工作单位过长')
    let talentId = 0
    if (type === '1' && b.user_talentid !== undefined && b.user_talentid !== 0) {
      talentId = b.user_talentid
      if (!talentById.get(talentId)) return fail('专家库中没有这条信息')
      // A directory entry stands for one person: it is bound to one account at most.
      if (talentTakenBy.get(talentId, user.user_id)) return fail('该专家信息已被其他账号绑定')
    }
    const interest = b.user_interest !== undefined ? storedNames(b.user_interest, INTERESTS, MAX_INTERESTS) : undefined
    const genus = type === '1' && b.user_genus !== undefined ? storedNames(b.user_genus, GENERA) : undefined
    const family = type === '1' && b.user_family !== undefined ? storedNames(b.user_family, FAMILIES) : undefined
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

  ctx.api('user/update', updateBody, (req) => {
    const user = ctx.requireUser(req)
    const b = req.body
    const changes: Changes = {}
    if (b.user_nickname !== undefined) {
      const nick = b.user_nickname.trim()
      if (nick.length > MAX_NAME) return fail('昵称不能超过40个字符')
      changes.user_nickname = nick
    }
    if (b.user_sex !== undefined) changes.user_sex = Number(b.user_sex)
    if (b.user_avatar !== undefined) changes.user_avatar = avatarField(b.user_avatar)
    if (b.user_interest !== undefined) changes.user_interest = storedNames(b.user_interest, INTERESTS, MAX_INTERESTS)
    if (b.user_genus !== undefined) changes.user_genus = storedNames(b.user_genus, GENERA)
    if (b.user_family !== undefined) changes.user_family = storedNames(b.user_family, FAMILIES)
    if (b.user_region !== undefined) changes.user_region = storedNames(b.user_region, REGIONS)
    if (b.user_phone !== undefined || b.code !== undefined) {
      // Binding a phone: the number, under its dialling code, must have received this SMS code.
      const phone = (b.user_phone ?? '').trim()
      const code = (b.code ?? '').trim()
      const areanum = (b.user_areanum ?? '+86').trim() || '+86'
      if (phone === '' || code === '') return fail('手机号和验证码不能为空')
      if (!AREA.test(areanum)) return fail('区号格式不正确')
      if (!validMobile(phone, areanum)) return fail('手机号格式不正确')
      if (phoneTakenBy.get(areanum, phone, user.user_id)) return fail('该手机号已绑定其他账号')
      const check = codes.redeem(phone, code, { client: req.request.ip, areanum })
      if (!check.ok) return fail(check.message)
      changes.user_phone = phone
      changes.user_areanum = areanum
    }
    applyChanges(db, user.user_id, changes)
    return ok(null, '修改成功')
  })

  ctx.api('user/anonymity', anonymityBody, (req) => {
    const user = ctx.requireUser(req)
    db.prepare('UPDATE users SET user_anonymity_permission = ? WHERE user_id = ?').run(Number(req.body.type), user.user_id)
    return ok(null, '设置成功')
  })

  ctx.api('user/record ', recordPrivacyBody, (req) => {
    const user = ctx.requireUser(req)
    db.prepare('UPDATE users SET user_record_permission = ? WHERE user_id = ?').run(Number(req.body.type), user.user_id)
    return ok(null, '设置成功')
  })

  ctx.api('user/exit', NO_FIELDS, (req) => {
    const token = headerText(req.request, 'token')
    // Logging out twice, or without a login, is not an error: the app has already forgotten the login.
    if (token) {
      // Signing out lets the user's devices go: the next login on the phone links it to whoever signs in.
      const user = ctx.tokens.userIdOf(token)
      if (user !== undefined) db.prepare('UPDATE devices SET user_id = NULL WHERE user_id = ?').run(user)
      ctx.tokens.expire(token)
    }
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
