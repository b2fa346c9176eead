// Users as stored and as the client sees them. The user record is what
// `user/info` and the login answers carry.

import type { UserRecord } from '../contract/users.js'
import type { Db } from './db.js'

/** The user's name lists, kept as JSON text of a list (or null) and answered as lists. */
export type UserListField = 'user_interest' | 'user_genus' | 'user_family' | 'user_region'

/** A row of the users table. */
export type UserRow = Omit<UserRecord, UserListField | 'user_mobile'> & { [K in UserListField]: string | null } & { user_addtime: number }

export function loadUser(db: Db, userId: number): UserRow | undefined {
  return db.prepare<[number], UserRow>('SELECT * FROM users WHERE user_id = ?').get(userId)
}

/** An 11-digit mobile number as 3 digits, "****" and the last 4; other numbers keep only their last 4 digits. */
export function maskPhone(phone: string | null): string | null {
  if (phone === null || phone === '') return phone
  if (/^\d{11}$/.test(phone)) return `${phone.slice(0, 3)}****${phone.slice(7)}`
  return phone.length <= 4 ? '****' : '*'.repeat(phone.length - 4) + phone.slice(-4)
}

function list(json: string | null): string[] | null {
  if (json === null || json === '') return null
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.map(String) : null
  } catch {
    return null
  }
}

/**
 * The user record for the user themself. `absolute` turns a stored path of
 * this server ("/uploads/...") into an absolute URL; addresses elsewhere stay.
 * A user who never chose interests has no `user_interest`; the expertise
 * lists are always lists.
 */
export function userRecord(row: UserRow, absolute: (path: string) => string): UserRecord {
  const interest = list(row.user_interest)
  return {
    user_id: row.user_id,
    user_nickname: row.user_nickname,
    user_realname: row.user_realname,
    user_avatar: row.user_avatar.startsWith('/') ? absolute(row.user_avatar) : row.user_avatar,
    user_areanum: row.user_areanum,
    user_phone: row.user_phone,
    user_mobile: maskPhone(row.user_phone),
    user_sex: row.user_sex,
    user_talentid: row.user_talentid,
    user_wxopenid: row.user_wxopenid,
    user_authtype: row.user_authtype,
    user_institution: row.user_institution,
    ...(interest ? { user_interest: interest } : {}),
    user_genus: list(row.user_genus) ?? [],
    user_family: list(row.user_family) ?? [],
    user_region: list(row.user_region) ?? [],
    user_record_permission: row.user_record_permission,
    user_anonymity_permission: row.user_anonymity_permission,
  }
}
