// The phone, as far as the web can be one. Each facility has a web and a
// memory implementation; one set is chosen once at start with usePlatform()
// and everything above this layer reaches the facilities through `platform`.

import { createBus } from './bus'
import type { AppBus, AppEvents } from './events'
import { memoryStorage, webStorage, type KVStore } from './storage'
import { fetchHttp, type HttpClient } from './http'
import { memoryNetwork, webNetwork, type ControllableNetwork } from './network'
import { createDevice, type DeviceFacility, type PlatformName } from './device'
import { memoryClipboard, webClipboard, type ClipboardFacility } from './clipboard'
import { memoryRCDevice, type SimulatedReceiver } from './rcdevice'
import { memoryLocation, webLocation, type ScriptableLocation } from './location'
import { missingSqlite, webSqlite, type SqliteEngine } from './sqlite'
import { recordDbPlugin, type RecordDbPlugin } from './recordDb'
import { createPush, webRegistrationId, type PushFacility } from './push'
import { createRuntime, memoryUpdate, webUpdate, type RuntimeFacility, type UpdateFacility } from './update'
import { APP_VERSION } from './device'
import { memoryWebView, webWebView, type WebViewFacility } from './webview'
import { createPermissions, type PermissionFacility } from './permissions'
import { createQr, type QrFacility } from './qr'
import { lazyFacility } from './lazy'
import { memoryOAuth, webOAuth, type OAuthFacility, type OAuthIssuer } from './oauth'
import { memoryFs, webFs, type FsFacility } from './fs'
import { createMedia, type MediaFacility } from './media'
import { memoryMap, type MapFacility } from './map'
import { memoryPoster, type PosterFacility } from './poster'
import { memoryCharts, webCharts, type ChartsFacility } from './charts'
import { memoryShare, type ShareFacility } from './share'
import { memoryExternal, webExternal, type ExternalFacility } from './external'


export interface Platform {
  storage: KVStore
  bus: AppBus
  http: HttpClient
  network: ControllableNetwork
  device: DeviceFacility
  clipboard: ClipboardFacility
  rcdevice: SimulatedReceiver
  location: ScriptableLocation
  sqlite: SqliteEngine
  /** A new handle on the record database plugin; every handle of one file shares the database. */
  recordDb(): RecordDbPlugin
  push: PushFacility
  update: UpdateFacility
  runtime: RuntimeFacility
  permissions: PermissionFacility
  qr: QrFacility
  oauth: OAuthFacility
  webview: WebViewFacility
  fs: FsFacility
  media: MediaFacility
  /** Posters drawn on a canvas into PNG files. */
  poster: PosterFacility
  /** Bar, ring, line and word-cloud charts, loaded at the first chart. */
  charts: ChartsFacility
  /** The map view, GCJ-02. */
  map: MapFacility
  /** Sharing to WeChat: the system share sheet, or the link copied. */
  share: ShareFacility
  /** Pages of other services, opened beside the app. */
  external: ExternalFacility
}

// Filled by usePlatform(); reading a facility before that is a programming error.
export const platform = {} as Platform

export function usePlatform(p: Platform): Platform {
  Object.assign(platform, p)
  return platform
}

export interface PlatformChoice {
  platformName?: PlatformName
}

export function webPlatform(choice: PlatformChoice = {}): Platform {
  const fs = webFs()
  const sqlite = webSqlite()
  const clipboard = webClipboard()
  return {
    storage: webStorage(),
    bus: createBus<AppEvents>(),
    http: fetchHttp(),
    network: webNetwork(),
    device: createDevice(choice.platformName ?? 'android', window),
    clipboard,
    rcdevice: lazyFacility(() => import('./rcdevice').then((m) => m.webRCDevice())),
    location: webLocation(),
    sqlite,
    recordDb: () => recordDbPlugin(sqlite),
    push: createPush(webRegistrationId()),
    // The dialog comes with the first update found.
    update: webUpdate((e, accept, dismiss) => void import('./updateDialog').then((m) => m.mountUpdateDialog(e, accept, dismiss)), () => window.location.reload()),
    runtime: createRuntime(APP_VERSION, window),
    permissions: createPermissions({ onSettings: () => console.log('[permissions] a web page cannot open the phone settings') }),
    qr: lazyFacility(() => import('./qrCamera').then((m) => createQr(m.cameraScanner))),
    oauth: webOAuth(),
    fs,
    // The picture viewer comes with the first preview.
    media: createMedia(fs, { doc: document, preview: (images, startPosition) => void import('./imagePreview').then((m) => m.showImagePreview({ images, startPosition })) }),
    poster: lazyFacility(() => import('./poster').then((m) => m.webPoster(fs))),
    charts: webCharts(),
    webview: webWebView(window),
    map: lazyFacility(() => import('./leafletMap').then((m) => m.webMap())),
    share: lazyFacility(() => import('./share').then((m) => m.webShare(clipboard))),
    external: webExternal(window),
  }
}

export interface MemoryPlatformOptions extends PlatformChoice {
  storage?: Record<string, unknown>
  http?: HttpClient
  /** e.g. nodeSqlite(dir) from '@/platform/sqlite/node'; without one, using sqlite throws. */
  sqlite?: SqliteEngine
  /** Where the simulated WeChat and Apple sign-in get their credentials; made up on the spot unless given. */
  oauthIssuer?: OAuthIssuer
}

export function memoryPlatform(opts: MemoryPlatformOptions = {}): Platform {
  const fs = memoryFs()
  const sqlite = opts.sqlite ?? missingSqlite()
  return {
    storage: memoryStorage(opts.storage),
    bus: createBus<AppEvents>(),
    http: opts.http ?? fetchHttp(),
    network: memoryNetwork(),
    device: createDevice(opts.platformName ?? 'android'),
    clipboard: memoryClipboard(),
    rcdevice: memoryRCDevice(),
    location: memoryLocation(),
    sqlite,
    recordDb: () => recordDbPlugin(sqlite),
    push: createPush(() => 'memory-registration-id'),
    update: memoryUpdate(),
    runtime: createRuntime(APP_VERSION),
    permissions: createPermissions(),
    qr: createQr(),
    oauth: memoryOAuth({}, opts.oauthIssuer),
    fs,
    media: createMedia(fs),
    poster: memoryPoster(fs),
    charts: memoryCharts(),
    webview: memoryWebView(),
    map: memoryMap(),
    share: memoryShare(),
    external: memoryExternal(),
  }
}
