// What sign-in allows, and the counts it keeps to enforce it. The limits are
// settings of the server (environment variables read by main.ts, or options
// of startServer); the counts live in the database, so a restart forgets none.

import type { Db } from './db.js'

export interface SignInLimits {
  /** SMS codes a number (dialling code and digits) gets in an hour, and in a day. */
  smsPerHour: number
  smsPerDay: number
  /** How long a number takes no code and no sign-in after a code's tries ran out. */
  smsLockoutMs: number
  /** Wrong codes and passwords a client address may send in an hour. */
  clientFailuresPerHour: number
  /** Wrong passwords an account takes from one client address before it locks for that client. */
  passwordTries: number
  passwordLockoutMs: number
  /** How long a token lasts from its issue. */
  tokenLifetimeMs: number
  /** How long a token stays valid after token/refresh replaced it. */
  tokenGraceMs: number
  /** How long a code or identity token of the simulated WeChat and Apple sign-in can be redeemed. */
  simulatedCodeMs: number
}

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

export const DEFAULT_LIMITS: SignInLimits = {
  smsPerHour: 5,
  smsPerDay: 10,
  smsLockoutMs: HOUR_MS,
  clientFailuresPerHour: 30,
  passwordTries: 5,
  passwordLockoutMs: 10 * 60 * 1000,
  tokenLifetimeMs: 30 * DAY_MS,
  tokenGraceMs: 60 * 1000,
  simulatedCodeMs: 5 * 60 * 1000,
}

/** The environment variables, each a whole number in the unit its name says. */
const ENV: Record<string, [keyof SignInLimits, number]> = {
  SMS_CODES_PER_HOUR: ['smsPerHour', 1],
  SMS_CODES_PER_DAY: ['smsPerDay', 1],
  SMS_LOCKOUT_SECONDS: ['smsLockoutMs', 1000],
  CLIENT_SIGNIN_FAILURES_PER_HOUR: ['clientFailuresPerHour', 1],
  PASSWORD_TRIES: ['passwordTries', 1],
  PASSWORD_LOCKOUT_SECONDS: ['passwordLockoutMs', 1000],
  TOKEN_LIFETIME_DAYS: ['tokenLifetimeMs', DAY_MS],
  TOKEN_REFRESH_GRACE_SECONDS: ['tokenGraceMs', 1000],
  SIMULATED_SIGNIN_CODE_SECONDS: ['simulatedCodeMs', 1000],
}

/** The limits that the environment sets; throws an Error naming a variable that is no positive whole number. */
export function limitsFromEnv(env: Record<string, string | undefined>): Partial<SignInLimits> {
  const out: Partial<SignInLimits> = {}
  for (const [name, [key, unit]] of Object.entries(ENV)) {
    const raw = env[name]
    if (raw === undefined || raw === '') continue
    const n = Number(raw)
    if (!/^\d+$/.test(raw.trim()) || !Number.isSafeInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number, not "${raw}"`)
    out[key] = n * unit
  }
  return out
}

/** What sign-in counts: codes sent to a number, wrong tries of a client, wrong passwords of an account from a client. */
export type TallyKind = 'sms' | 'client' | 'password'

export const TOO_MANY_TRIES = '登录尝试次数过多，请稍后再试'

export interface SignInGuard {
  readonly limits: SignInLimits
  /** Counts one event now; answers its id. */
  add(kind: TallyKind, subject: string, now: number): number
  /** Takes back one event that add() counted. */
  remove(id: number): void
  /** Events since that time. */
  count(kind: TallyKind, subject: string, since: number): number
  clear(kind: TallyKind, subject: string): void
  /** The refusal for a client address that sent too many wrong codes and passwords in the last hour. */
  clientRefusal(client: string, now: number): string | undefined
  /** Counts a wrong code or password from the client address. */
  clientFailed(client: string, now: number): void
}

export function signInGuard(db: Db, limits: SignInLimits): SignInGuard {
  const insert = db.prepare('INSERT INTO sign_in_events (kind, subject, at) VALUES (?, ?, ?)')
  const count = db.prepare<[string, string, number], number>('SELECT COUNT(*) FROM sign_in_events WHERE kind = ? AND subject = ? AND at > ?').pluck()
  const clear = db.prepare('DELETE FROM sign_in_events WHERE kind = ? AND subject = ?')
  const remove = db.prepare('DELETE FROM sign_in_events WHERE rowid = ?')
  const prune = db.prepare('DELETE FROM sign_in_events WHERE at <= ?')
  // Nothing is counted over a longer time than this, so older events can go.
  const keep = Math.max(DAY_MS, limits.passwordLockoutMs)
  const guard: SignInGuard = {
    limits,
    add(kind, subject, now) {
      prune.run(now - keep)
      return Number(insert.run(kind, subject, now).lastInsertRowid)
    },
    remove: (id) => void remove.run(id),
    count: (kind, subject, since) => count.get(kind, subject, since) ?? 0,
    clear: (kind, subject) => void clear.run(kind, subject),
    clientRefusal: (client, now) => (guard.count('client', client, now - HOUR_MS) >= limits.clientFailuresPerHour ? TOO_MANY_TRIES : undefined),
    clientFailed: (client, now) => void guard.add('client', client, now),
  }
  return guard
}
