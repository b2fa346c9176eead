// Login tokens. A token is a random text handed to the client; the database
// keeps only its SHA-256 digest, so a copy of the database holds no usable
// token. A token stays valid until it is marked expired.

import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './db.js'

export interface TokenStore {
  /** A new token for the user. */
  issue(userId: number): string
  /** The user id behind a valid token, or undefined for a missing, unknown or expired one. */
  userIdOf(token: string | undefined): number | undefined
  /** Marks the token expired; false when it is unknown. */
  expire(token: string): boolean
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function tokenStore(db: Db): TokenStore {
  const insert = db.prepare('INSERT INTO tokens (token_hash, user_id, issued_at) VALUES (?, ?, ?)')
  const find = db.prepare<[string], { user_id: number; expired: number }>('SELECT user_id, expired FROM tokens WHERE token_hash = ?')
  const markExpired = db.prepare('UPDATE tokens SET expired = 1 WHERE token_hash = ?')
  return {
    issue(userId) {
      const token = randomBytes(32).toString('base64url')
      insert.run(digest(token), userId, Date.now())
      return token
    },
    userIdOf(token) {
      if (!token) return undefined
      const row = find.get(digest(token))
      return row && row.expired === 0 ? row.user_id : undefined
    },
    expire(token) {
      return markExpired.run(digest(token)).changes > 0
    },
  }
}
