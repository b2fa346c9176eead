// The simulated WeChat and Apple services. No real provider is reachable
// from here, so the stand-in plays one: its own step (POST
// /outside/simulated-signin/weixin or /apple) issues an authorisation code or
// an identity token for the account the app's simulated sign-in names, and
// user/openlogin and user/applelogin redeem only what this step issued, once,
// within a few minutes. A code made up by a client is refused.
//
// One provider serves a server and the test server started beside it, as one
// outside service serves both real servers. It keeps the credentials' digests
// in memory only: a restart ends the sign-ins under way.

import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

export type SimulatedKind = 'weixin' | 'apple'

/** The credentials' forms, as the app's simulated sign-in has always shown them. */
const PREFIX: Record<SimulatedKind, string> = { weixin: 'simwx', apple: 'simapple' }
export const SIMULATED_ACCOUNT = /^[A-Za-z0-9_-]{1,64}$/
const MAX_PENDING = 10000

export type Redeemed = { ok: true; subject: string } | { ok: false; reason: 'unknown' | 'spent' }

export interface SimulatedSignIn {
  /** A new credential for the account; undefined while too many are pending. */
  issue(kind: SimulatedKind, subject: string, now?: number): string | undefined
  /** The account behind a credential this provider issued, used up by this call. */
  redeem(kind: SimulatedKind, credential: string, now?: number): Redeemed
}

interface Grant {
  kind: SimulatedKind
  subject: string
  expiresAt: number
  used: boolean
}

const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex')

export function simulatedSignIn(lifetimeMs: number): SimulatedSignIn {
  const grants = new Map<string, Grant>()
  const prune = (now: number) => {
    for (const [k, g] of grants) if (g.expiresAt <= now) grants.delete(k)
  }
  return {
    issue(kind, subject, now = Date.now()) {
      if (grants.size >= MAX_PENDING) prune(now)
      if (grants.size >= MAX_PENDING) return undefined
      const credential = `${PREFIX[kind]}.${subject}.${randomBytes(12).toString('hex')}`
      grants.set(digest(credential), { kind, subject, expiresAt: now + lifetimeMs, used: false })
      return credential
    },
    redeem(kind, credential, now = Date.now()) {
      const g = grants.get(digest(credential))
      if (!g || g.kind !== kind) return { ok: false, reason: 'unknown' }
      // A used credential is kept until it would have expired, so that a replay is told it was used.
      if (g.used || g.expiresAt <= now) return { ok: false, reason: 'spent' }
      g.used = true
      return { ok: true, subject: g.subject }
    },
  }
}

const accountBody = (field: string) => ({
  type: 'object',
  required: [field],
  properties: { [field]: { type: 'string', pattern: SIMULATED_ACCOUNT.source } },
})

/** The provider's own step, on the stand-in's paths for outside services. */
export function registerSimulatedSignIn(app: FastifyInstance, provider: SimulatedSignIn): void {
  const busy = { statusCode: 503, error: 'Service Unavailable', message: 'too many sign-ins under way' }
  app.post('/outside/simulated-signin/weixin', { schema: { body: accountBody('account') } }, async (request, reply) => {
    const code = provider.issue('weixin', (request.body as { account: string }).account)
    return code === undefined ? reply.code(503).send(busy) : { code }
  })
  app.post('/outside/simulated-signin/apple', { schema: { body: accountBody('subject') } }, async (request, reply) => {
    const subject = (request.body as { subject: string }).subject
    const identityToken = provider.issue('apple', subject)
    return identityToken === undefined ? reply.code(503).send(busy) : { identityToken, user: subject }
  })
}
