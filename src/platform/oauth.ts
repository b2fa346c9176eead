// Sign-in with outside accounts: a WeChat authorisation code, a Sign in with
// Apple identity token, the Apple sign-out and the installed-app test. No
// provider SDK can run in a web page, so this is a simulated one: it hands
// back what a test (or the developer console) set up, and says so in the log.
// Codes and tokens are never logged.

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

/** Prefixes of the simulated credentials; the stand-in server redeems only these. */
export const SIM_WEIXIN_CODE = 'simwx'
export const SIM_APPLE_TOKEN = 'simapple'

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

export function createOAuth(store?: OAuthStore): OAuthFacility {
  const s: OAuthSettings = usable(store?.load())
  const counts = { weixin: 0, apple: 0, appleLogout: 0 }
  const save = () => store?.save({ ...s })
  const log = (text: string) => console.log(`[oauth, simulated] ${text}`)
  return {
    simulated: true,
    isApplicationExist(q) {
      return (q.pname === WEIXIN_PACKAGE || q.action === WEIXIN_SCHEME) && s.weixinInstalled
    },
    weixinAuthorize() {
      counts.weixin++
      return new Promise((resolve, reject) => {
        // Answered after the call returns, as the app switch does.
        setTimeout(() => {
          if (!s.weixinInstalled) {
            log('WeChat authorisation: WeChat is not installed')
            reject({ errMsg: 'login:fail WeChat is not installed', code: -8 } satisfies OAuthError)
          } else if ('refuse' in s.weixin) {
            log('WeChat authorisation: refused by the user')
            reject({ errMsg: 'login:fail auth deny', code: -2 } satisfies OAuthError)
          } else {
            log(`WeChat authorisation code issued for the simulated account ${s.weixin.account}`)
            resolve({ code: `${SIM_WEIXIN_CODE}.${s.weixin.account}.${nonce()}` })
          }
        }, 0)
      })
    },
    appleAuthorize() {
      counts.apple++
      return new Promise((resolve, reject) => {
        setTimeout(() => {
          if ('refuse' in s.apple) {
            log('Sign in with Apple: refused')
            reject({ errMsg: 'login:fail Sign in with Apple was cancelled', code: 1001 } satisfies OAuthError)
          } else if ('noToken' in s.apple) {
            log('Sign in with Apple: answered without an identity token')
            resolve({})
          } else {
            log(`Sign in with Apple: identity token issued for the simulated Apple user ${s.apple.subject}`)
            resolve({ identityToken: `${SIM_APPLE_TOKEN}.${s.apple.subject}.${nonce()}`, user: s.apple.subject })
          }
        }, 0)
      })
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

/** The browser's simulated services keep their settings in localStorage, so a developer's choice survives a reload. */
export function webOAuth(ls: Storage | undefined = globalThis.localStorage): OAuthFacility {
  return createOAuth({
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
  })
}

export function memoryOAuth(initial: Partial<OAuthSettings> = {}): OAuthFacility {
  let saved: Partial<OAuthSettings> = initial
  return createOAuth({
    load: () => saved,
    save: (v) => {
      saved = v
    },
  })
}
