// Sign-in with outside accounts: a WeChat authorisation code, a Sign in with
// Apple identity token, the Apple sign-out and the installed-app test. No
// provider SDK can run in a web page, so this is a simulated one: it hands
// back what a test (or the developer console) set up, and says so in the log.
// In the browser the code or token comes from the stand-in server's simulated
// provider (POST /outside/simulated-signin/weixin or /apple), the only place
// whose credentials the server's sign-in accepts. Codes and tokens are never logged.

import { fetchHttp, type HttpClient } from './http'

export interface AppQuery {
  /** Android package name, e.g. "com.tencent.mm". */
  pname?: string
  /** iOS URL scheme, e.g. "weixin://". */
  action?: string
}

export interface OAuthError {
  errMsg: string
  code?: number
}

export interface AppleAuthResult {
  /** Missing when the service answered without one. */
  identityToken?: string
  user?: string
  email?: string
}

/** What the next WeChat authorisation does: a code for this simulated account, or a refusal. */
export type WeixinOutcome = { account: string } | { refuse: true }
/** What the next Apple sign-in does: a token for this simulated Apple user, no token, or a refusal. */
export type AppleOutcome = { subject: string } | { noToken: true } | { refuse: true }

export interface OAuthSettings {
  weixinInstalled: boolean
  weixin: WeixinOutcome
  apple: AppleOutcome
}

export interface OAuthFacility {
  readonly simulated: true
  /** Whether an app is installed: by its package name on Android, its URL scheme on iOS. */
  isApplicationExist(q: AppQuery): boolean
  /** A WeChat authorisation code only (no user profile); rejects {errMsg} when WeChat is missing or refuses. */
  weixinAuthorize(): Promise<{ code: string }>
  /** Sign in with Apple; rejects {errMsg} when it fails. */
  appleAuthorize(): Promise<AppleAuthResult>
  /** Signs out of the Apple service. */
  appleLogout(opts?: { scope?: string }): Promise<void>
  simulate: {
    setWeixinInstalled(on: boolean): void
    setWeixin(next: WeixinOutcome): void
    setApple(next: AppleOutcome): void
    settings(): OAuthSettings
    /** How many authorisations and sign-outs were asked for, by kind. */
    calls(): { weixin: number; apple: number; appleLogout: number }
  }
}

export const WEIXIN_PACKAGE = 'com.tencent.mm'
export const WEIXIN_SCHEME = 'weixin://'

/** Prefixes of the simulated credentials, as the stand-in server's simulated provider issues them. */
export const SIM_WEIXIN_CODE = 'simwx'
export const SIM_APPLE_TOKEN = 'simapple'

/** What the simulated service is asked to sign in. */
export type OAuthGrant = { kind: 'weixin'; account: string } | { kind: 'apple'; subject: string }
/** Issues the code or identity token of a grant; rejects {errMsg} when the service does not answer with one. */
export type OAuthIssuer = (grant: OAuthGrant) => Promise<string>

export const DEFAULT_OAUTH: OAuthSettings = {
  weixinInstalled: true,
  // The demo user without a real name: a fresh WeChat sign-up.
  weixin: { account: 'o-demo-10002' },
  apple: { subject: 'apple-demo-0001' },
}

const ACCOUNT = /^[A-Za-z0-9_-]{1,64}$/

function nonce(): string {
  const bytes = new Uint8Array(12)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function checked<T extends WeixinOutcome | AppleOutcome>(next: T): T {
  const o = next as Record<string, unknown>
  if (o.refuse === true || o.noToken === true) return next
  const id = o.account ?? o.subject
  if (typeof id === 'string' && ACCOUNT.test(id)) return next
  throw new Error('a simulated account is 1-64 letters, digits, "_" or "-"')
}

export interface OAuthStore {
  load(): Partial<OAuthSettings> | undefined
  save(s: OAuthSettings): void
}

/** Settings as stored, with anything unusable replaced by the default. */
function usable(v: Partial<OAuthSettings> | undefined): OAuthSettings {
  const out: OAuthSettings = { ...DEFAULT_OAUTH }
  if (!v || typeof v !== 'object') return out
  if (typeof v.weixinInstalled === 'boolean') out.weixinInstalled = v.weixinInstalled
  for (const k of ['weixin', 'apple'] as const) {
    try {
      if (v[k] && typeof v[k] === 'object') (out as unknown as Record<string, unknown>)[k] = checked(v[k])
    } catch {
      // keep the default
    }
  }
  return out
}

/** Credentials made up on the spot, in the provider's form: for tests that meet no server. */
export const localIssuer: OAuthIssuer = async (g) =>
  g.kind === 'weixin' ? `${SIM_WEIXIN_CODE}.${g.account}.${nonce()}` : `${SIM_APPLE_TOKEN}.${g.subject}.${nonce()}`

/** The stand-in server's simulated provider at `origin`, reached with the HTTP client. */
export function standInIssuer(http: HttpClient, origin: () => string): OAuthIssuer {
  return async (g) => {
    const res = await http.request<Record<string, unknown>>({
      url: `${origin()}/outside/simulated-signin/${g.kind}`,
      method: 'POST',
      header: { 'content-type': 'application/json' },
      data: g.kind === 'weixin' ? { account: g.account } : { subject: g.subject },
    })
    const credential = res.data?.[g.kind === 'weixin' ? 'code' : 'identityToken']
    if (res.statusCode !== 200 || typeof credential !== 'string') throw { errMsg: `login:fail the simulated service answered ${res.statusCode}` }
    return credential
  }
}

export function createOAuth(store: OAuthStore | undefined, issue: OAuthIssuer): OAuthFacility {
  const s: OAuthSettings = usable(store?.load())
  const counts = { weixin: 0, apple: 0, appleLogout: 0 }
  const save = () => store?.save({ ...s })
  const log = (text: string) => console.log(`[oauth, simulated] ${text}`)
  return {
    simulated: true,
    isApplicationExist(q) {
      return (q.pname === WEIXIN_PACKAGE || q.action === WEIXIN_SCHEME) && s.weixinInstalled
    },
    async weixinAuthorize() {
      counts.weixin++
      // Answered after the call returns, as the app switch does.
      await new Promise((r) => setTimeout(r, 0))
      if (!s.weixinInstalled) {
        log('WeChat authorisation: WeChat is not installed')
        throw { errMsg: 'login:fail WeChat is not installed', code: -8 } satisfies OAuthError
      }
      if ('refuse' in s.weixin) {
        log('WeChat authorisation: refused by the user')
        throw { errMsg: 'login:fail auth deny', code: -2 } satisfies OAuthError
      }
      const account = s.weixin.account
      const code = await issue({ kind: 'weixin', account }).catch((e: OAuthError) => {
        log('WeChat authorisation: the simulated service issued no code')
        throw { errMsg: e?.errMsg ?? 'login:fail', code: -1 } satisfies OAuthError
      })
      log(`WeChat authorisation code issued for the simulated account ${account}`)
      return { code }
    },
    async appleAuthorize() {
      counts.apple++
      await new Promise((r) => setTimeout(r, 0))
      if ('refuse' in s.apple) {
        log('Sign in with Apple: refused')
        throw { errMsg: 'login:fail Sign in with Apple was cancelled', code: 1001 } satisfies OAuthError
      }
      if ('noToken' in s.apple) {
        log('Sign in with Apple: answered without an identity token')
        return {}
      }
      const subject = s.apple.subject
      const identityToken = await issue({ kind: 'apple', subject }).catch((e: OAuthError) => {
        log('Sign in with Apple: the simulated service issued no identity token')
        throw { errMsg: e?.errMsg ?? 'login:fail', code: 1000 } satisfies OAuthError
      })
      log(`Sign in with Apple: identity token issued for the simulated Apple user ${subject}`)
      return { identityToken, user: subject }
    },
    appleLogout() {
      counts.appleLogout++
      return Promise.resolve()
    },
    simulate: {
      setWeixinInstalled(on) {
        s.weixinInstalled = on
        save()
      },
      setWeixin(next) {
        s.weixin = checked(next)
        save()
      },
      setApple(next) {
        s.apple = checked(next)
        save()
      },
      settings: () => ({ ...s }),
      calls: () => ({ ...counts }),
    },
  }
}

const KEY = 'orvane.oauth.simulated'

/**
 * The browser's simulated services keep their settings in localStorage, so a
 * developer's choice survives a reload; their credentials come from the
 * stand-in server that serves the page.
 */
export function webOAuth(
  ls: Storage | undefined = globalThis.localStorage,
  issue: OAuthIssuer = standInIssuer(fetchHttp(), () => globalThis.location.origin),
): OAuthFacility {
  return createOAuth(
    {
      load() {
        try {
          const raw = ls?.getItem(KEY)
          return raw ? (JSON.parse(raw) as Partial<OAuthSettings>) : undefined
        } catch {
          return undefined
        }
      },
      save(v) {
        ls?.setItem(KEY, JSON.stringify(v))
      },
    },
    issue,
  )
}

/** Settings in memory; credentials made up on the spot unless an issuer (a stand-in server in process) is given. */
export function memoryOAuth(initial: Partial<OAuthSettings> = {}, issue: OAuthIssuer = localIssuer): OAuthFacility {
  let saved: Partial<OAuthSettings> = initial
  return createOAuth(
    {
      load: () => saved,
      save: (v) => {
        saved = v
      },
    },
    issue,
  )
}
