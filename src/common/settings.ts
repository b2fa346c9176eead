// Fixed settings of the app, taken from build-time variables (VITE_*). Their
// defaults point at the local stand-in server, which serves the app and its
// API on one origin. No key or password is built in: outside services' keys
// are empty unless the build is given them.

const env: Partial<Record<string, string>> = (import.meta as { env?: Record<string, string> }).env ?? {}

function origin(): string {
  const loc = (globalThis as { location?: Location }).location
  return loc && /^https?:/.test(loc.protocol) ? loc.origin : 'http://127.0.0.1:8080'
}

function pick(name: string, fallback: () => string): string {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback()
}

function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/'
}

export interface Settings {
  /** Base address of the production server; ends in "/". */
  productionBase: string
  /** Base address of the test server that the about page's switch chooses; ends in "/". */
  testServerBase: string
  /** The maker's public web portal (record, species, topic and grid pages). */
  portalBase: string
  /** Address bases of the common web view's record and message pages. */
  recordH5: string
  messageH5: string
  /** Outside services: image recognition (token and recognition addresses), map keys. */
  baiduAccessToken: string
  baiduPicRecognize: string
  amapRestApiKey: string
  amapIbsKey: string
  qqIbsKey: string
  /** "android" or "ios": which phone the web app plays. */
  platformName: 'android' | 'ios'
  /** The national CSTR resolver: an identifier's link is this address followed by the identifier; ends in "/". */
  cstrResolverBase: string
  /** Addresses on the app's image host contain this prefix and take its size styles ("!300"); empty: no image host. */
  imageHostPrefix: string
}

export function loadSettings(): Settings {
  const o = origin()
  const production = withSlash(pick('VITE_PRODUCTION_BASE', () => `${o}/api/`))
  const portal = pick('VITE_PORTAL_BASE', () => `${o}/portal`).replace(/\/$/, '')
  const platformName = pick('VITE_PLATFORM', () => 'android') === 'ios' ? 'ios' : 'android'
  return {
    productionBase: production,
    testServerBase: withSlash(pick('VITE_TEST_SERVER_BASE', () => `${o}/test-api/`)),
    portalBase: portal,
    recordH5: pick('VITE_RECORD_H5', () => `${portal}/mobile/records/`),
    messageH5: pick('VITE_MESSAGE_H5', () => `${portal}/mobile/message/`),
    baiduAccessToken: pick('VITE_BAIDU_TOKEN_URL', () => `${o}/outside/baidu/oauth/2.0/token?`),
    baiduPicRecognize: pick('VITE_BAIDU_RECOGNIZE_URL', () => `${o}/outside/baidu/api/v1/solution/direct/imagerecognition/combination`),
    amapRestApiKey: env.VITE_AMAP_REST_KEY ?? '',
    amapIbsKey: env.VITE_AMAP_IBS_KEY ?? '',
    qqIbsKey: env.VITE_QQ_IBS_KEY ?? '',
    platformName,
    cstrResolverBase: withSlash(pick('VITE_CSTR_RESOLVER', () => `${o}/outside/cstr/`)),
    imageHostPrefix: env.VITE_IMAGE_HOST_PREFIX ?? '',
  }
}

export const settings: Settings = loadSettings()
