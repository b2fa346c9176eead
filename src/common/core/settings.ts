// Fixed settings of the app, taken from build-time variables (VITE_*, declared
// in env.d.ts and listed in README). This is the one module that reads them.
// Their defaults point at the local stand-in server, which serves the app and
// its API on one origin. No key or password is built in: outside services'
// keys are empty unless the build is given them.

import { portalOriginFor } from '@contract/portal'

// Outside a Vite build (the stand-in server's own compile) there are none.
const env: Partial<ImportMetaEnv> = (import.meta as { env?: ImportMetaEnv }).env ?? {}

type SettingName = keyof ImportMetaEnv & `VITE_${string}`

function origin(): string {
  const loc = (globalThis as { location?: Location }).location
  return loc && /^https?:/.test(loc.protocol) ? loc.origin : 'http://127.0.0.1:8080'
}


function withSlash(u: string): string {
  return u.endsWith('/') ? u : u + '/'
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

export interface Settings {
  /** Base address of the production server; ends in "/". */
  productionBase: string
  /** Base address of the test server that the about page's switch chooses; ends in "/". */
  testServerBase: string
  /** The maker's public web portal (record, species, topic and grid pages). */
  portalBase: string
  /** Address bases of the common web view's record and message pages (the app server's web pages; no trailing "/"). */
  recordH5: string
  messageH5: string
  /** Outside services: image recognition (token and recognition addresses), map keys. */
  baiduAccessToken: string
  baiduPicRecognize: string
  /** The app's client id and secret at the image recognition (24 and 32 letters and digits); given to the build, never committed. */
  baiduClientId: string
  baiduClientSecret: string
  amapRestApiKey: string
  amapIbsKey: string
  qqIbsKey: string
  /** The web map service (reverse geocoding); ends in "/". */
  amapServiceBase: string
  /** The map's street tiles ({z}/{x}/{y} template, GCJ-02); empty: the map draws on a blank ground. */
  mapTileUrl: string
  /** The map's satellite tiles, a second layer; empty: none. */
  mapSatelliteTileUrl: string
  /** The map service's page of a place, opened beside the app: {lng}, {lat} (GCJ-02) and {zoom} are filled in. */
  mapAppUrl: string
  /** "android" or "ios": which phone the web app plays. */
  platformName: 'android' | 'ios'
  /** The national CSTR resolver: an identifier's link is this address followed by the identifier; ends in "/". */
  cstrResolverBase: string
  /** Addresses on the app's image host contain this prefix and take its size styles ("!300"); empty: no image host. */
  imageHostPrefix: string
  /** The web side's server, whose user/exit ends a login; fixed whatever server the app has chosen. */
  webLogoutBase: string
  /** The outside help page of "使用帮助". */
  helpPageUrl: string
  /** The contact e-mail address of the about page. */
  contactEmail: string
  /** Addresses on the app's cloud image server begin with this; they take the image server's style suffixes. */
  cloudImageBase: string
  /** The two agreements: fixed articles on the web. */
  serviceAgreementUrl: string
  privacyAgreementUrl: string
  /** The common web view's help and app download articles: fixed articles on the web. */
  helpArticleUrl: string
  downloadAppUrl: string
  /**
   * The outside name databases whose addresses the species page copies (each
   * ends in "/"): the Catalogue of Life China, IPNI, POWO and Tropicos; and the
   * NOI resolver, an identifier's specimen page being it followed by "NOI:" and the id.
   */
  colBase: string
  ipniBase: string
  powoBase: string
  tropicosBase: string
  noiResolverBase: string
  /** The app's download page shared to a chat, and the download address copied (two addresses). */
  appDownloadShareUrl: string
  appDownloadCopyUrl: string
  /** A production build: the app keeps itself for offline use. */
  productionBuild: boolean
  /** The picture address ("…/files/photo") of the app server's former production host; a project cover there counts as uploaded. Empty: none. */
  formerPhotoBase: string
  /** The app's display font: the production server's, where the build names that server. Empty: none is asked (the local stand-in ships none). */
  appFontUrl: string
}

/** The settings from these build variables (the build's own unless given). */
export function loadSettings(vars: Partial<ImportMetaEnv> = env): Settings {
  const pick = (name: SettingName, fallback: () => string): string => {
    const v = vars[name]
    return v !== undefined && v !== '' ? v : fallback()
  }
  const o = origin()
  const production = withSlash(pick('VITE_PRODUCTION_BASE', () => `${o}/api/`))
  // The portal is another site: by default the stand-in's other loopback name (contract/portal.ts).
  const portal = pick('VITE_PORTAL_BASE', () => `${portalOriginFor(o)}/portal`).replace(/\/$/, '')
  // The agreements are fixed articles that the stand-in serves beside the app, unless the portal is named.
  const articles = pick('VITE_PORTAL_BASE', () => `${o}/portal`).replace(/\/$/, '')
  const platformName = pick('VITE_PLATFORM', () => 'android') === 'ios' ? 'ios' : 'android'
  return {
    productionBase: production,
    testServerBase: withSlash(pick('VITE_TEST_SERVER_BASE', () => `${o}/test-api/`)),
    portalBase: portal,
    // The server's web pages lie on another site than the app, as the portal does.
    recordH5: pick('VITE_RECORD_H5', () => `${originOf(portal)}/h5/record`).replace(/\/$/, ''),
    messageH5: pick('VITE_MESSAGE_H5', () => `${originOf(portal)}/h5/message`).replace(/\/$/, ''),
    baiduAccessToken: pick('VITE_BAIDU_TOKEN_URL', () => `${o}/outside/baidu/oauth/2.0/token?`),
    baiduPicRecognize: pick('VITE_BAIDU_RECOGNIZE_URL', () => `${o}/outside/baidu/api/v1/solution/direct/imagerecognition/combination`),
    baiduClientId: vars.VITE_BAIDU_CLIENT_ID ?? '',
    baiduClientSecret: vars.VITE_BAIDU_CLIENT_SECRET ?? '',
    amapRestApiKey: vars.VITE_AMAP_REST_KEY ?? '',
    amapIbsKey: vars.VITE_AMAP_IBS_KEY ?? '',
    qqIbsKey: vars.VITE_QQ_IBS_KEY ?? '',
    amapServiceBase: withSlash(pick('VITE_AMAP_SERVICE_BASE', () => `${o}/outside/amap/`)),
    mapTileUrl: vars.VITE_MAP_TILE_URL ?? '',
    mapSatelliteTileUrl: vars.VITE_MAP_SATELLITE_TILE_URL ?? '',
    mapAppUrl: pick('VITE_MAP_APP_URL', () => `${o}/outside/amap/marker?position={lng},{lat}&zoom={zoom}`),
    platformName,
    cstrResolverBase: withSlash(pick('VITE_CSTR_RESOLVER', () => `${o}/outside/cstr/`)),
    imageHostPrefix: vars.VITE_IMAGE_HOST_PREFIX ?? '',
    webLogoutBase: pick('VITE_WEB_LOGOUT_BASE', () => production),
    helpPageUrl: pick('VITE_HELP_URL', () => `${portal}/help`),
    contactEmail: pick('VITE_CONTACT_EMAIL', () => 'orvane@example.org'),
    cloudImageBase: pick('VITE_CLOUD_IMAGE_BASE', () => `${originOf(production)}/uploads/`),
    serviceAgreementUrl: pick('VITE_SERVICE_AGREEMENT_URL', () => `${articles}/agreements/service`),
    privacyAgreementUrl: pick('VITE_PRIVACY_AGREEMENT_URL', () => `${articles}/agreements/privacy`),
    helpArticleUrl: pick('VITE_HELP_ARTICLE_URL', () => `${articles}/articles/help`),
    downloadAppUrl: pick('VITE_DOWNLOAD_APP_URL', () => `${articles}/articles/download`),
    colBase: withSlash(pick('VITE_COL_BASE', () => `${o}/outside/col/`)),
    ipniBase: withSlash(pick('VITE_IPNI_BASE', () => `${o}/outside/ipni/`)),
    powoBase: withSlash(pick('VITE_POWO_BASE', () => `${o}/outside/powo/`)),
    tropicosBase: withSlash(pick('VITE_TROPICOS_BASE', () => `${o}/outside/tropicos/`)),
    noiResolverBase: withSlash(pick('VITE_NOI_RESOLVER', () => `${o}/outside/noi/`)),
    appDownloadShareUrl: pick('VITE_APP_DOWNLOAD_SHARE_URL', () => `${articles}/download`),
    appDownloadCopyUrl: pick('VITE_APP_DOWNLOAD_COPY_URL', () => `${articles}/download/app`),
    productionBuild: vars.PROD === true,
    formerPhotoBase: vars.VITE_FORMER_PHOTO_BASE ?? '',
    appFontUrl: pick('VITE_APP_FONT_URL', () => (vars.VITE_PRODUCTION_BASE ? `${production}static/font/list/zhsjs.ttf` : '')),
  }
}

export const settings: Settings = loadSettings()
