// Login tokens. A token is a random text handed to the client; the database
// keeps only its SHA-256 digest, so a copy of the database holds no usable
// token. A token lasts its lifetime from its issue, unless it is marked
// expired (logout, a test) or ends early because a refresh replaced it.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db.js'
import type { SignInLimits } from './signInLimits.js'

export interface TokenStore {
  /** A new token for the user. */
  issue(userId: number): string
  /**
   * A new token for the user in place of the old one, which stays valid for
   * the grace time (the app sends user/info with it at the same moment).
   * Undefined when the old one was already replaced: a token in its grace
   * cannot make another that would outlive it.
   */
  replace(old: string, userId: number): string | undefined
  /** The user id behind a valid token, or undefined for a missing, unknown, ended or expired one. */
  userIdOf(token: string | undefined): number | undefined
  /** Marks the token expired; false when it is unknown. */
  expire(token: string): boolean
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function tokenStore(db: Db, limits: Pick<SignInLimits, 'tokenLifetimeMs' | 'tokenGraceMs'>): TokenStore {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, issued_at) VALUES (?, ?, ?)')
  const find = db.prepare<[string], { user_id: number; expired: number; issued_at: number; ends_at: number | null }>(
    'SELECT user_id, expired, issued_at, ends_at FROM tokens WHERE token_hash = ?',
  )
  const markExpired = db.prepare('UPDATE tokens SET expired = 1 WHERE token_hash = ?')
  const endBy = db.prepare('UPDATE tokens SET ends_at = MIN(COALESCE(ends_at, @end), @end) WHERE token_hash = @hash')
  const issue = (userId: number) => {
    const token = randomBytes(32).toString('base64url')
    insert.run(digest(token), userId, Date.now())
    return token
  }
  return {
    issue,
    replace(old, userId) {
      if ((find.get(digest(old))?.ends_at ?? null) !== null) return undefined
      const token = issue(userId)
      endBy.run({ end: Date.now() + limits.tokenGraceMs, hash: digest(old) })
      return token
    },
    userIdOf(token) {
      if (!token) return undefined
      const row = find.get(digest(token))
      const now = Date.now()
      if (!row || row.expired !== 0 || now >= row.issued_at + limits.tokenLifetimeMs) return undefined
      return row.ends_at === null || now < row.ends_at ? row.user_id : undefined
    },
    expire(token) {
      return markExpired.run(digest(token)).changes > 0
    },
  }
}
