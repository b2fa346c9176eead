// The application object's launch hook: runs once per start, before the
// first page opens. It registers with the push service, checks the network,
// refreshes the login and the stored user, locks the orientation, loads the
// app font, checks for updates, reconnects the paired receiver, listens for
// the record database's upgrade request and shows the splash advertising page
// at most once every two hours.

import { platform } from '@/platform'
import type { PushNotification } from '@/platform/push'
import type { UpdateDialogOptions } from '@/platform/update'
import { settings } from '@/common/core/settings'
import { api, BACKGROUND } from '@/common/core/api'
import type { AppRelease } from '@contract/endpoints'
import { setUserInfo, toast } from '@/common/core/tui'
import { $unit, networkType } from '@/common/core/unit'
import { getMessageCount as countMessages } from '@/common/messages/messages'
import { $Router } from './router'
import { $store, type RCDeviceOption } from '@/common/core/store'

export interface LaunchDeps {
  /** Hands the device option to the receiver module's connect call. */
  connectDevice?: (option: RCDeviceOption) => void
  /** Opens the splash advertising page over every page. */
  showAdvertising?: () => void
  /** Runs the record database's migrations when the Records tab asks for them. */
  upgradeDB?: (payload: unknown) => void
}

export interface AppLaunch {
  onLaunch(): void
  getMessageCount(): Promise<void>
  checkNeedUpdateApp(nativeVersion: string, resourceVersion: string): Promise<void>
  getShowAdEvent(): void
}

export const AD_INTERVAL_S = 7200
export const UPDATE_PICTURE = 'static/images/new/update4.png'
const UPDATE_TITLE = '有更新，请点击升级到新版本'

/**
 * Compares dotted version numbers part by part ("2.10.0" is newer than
 * "2.9.0"); a missing part counts as 0. Negative, 0 or positive like a sort.
 */
export function compareVersions(a: unknown, b: unknown): number {
  const parts = (v: unknown) => String(v ?? '').trim().split('.').map((p) => Number.parseInt(p, 10) || 0)
  const x = parts(a)
  const y = parts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** Whether the advertising page is due: never shown, or shown more than the interval ago (whole seconds). */
export function adDue(isAdOpened: unknown, isAdOpenedTime: unknown, nowMs: number): boolean {
  if (isAdOpened === undefined || isAdOpened === null || isAdOpened === '') return true
  const [interval, shown] = String(isAdOpenedTime ?? '').split(',')
  const i = Number.parseInt(interval, 10)
  const s = Number.parseInt(shown, 10)
  if (!Number.isFinite(i) || !Number.isFinite(s)) return true
  return Math.floor(nowMs / 1000) - s > i
}

interface JoinedDevice {
  deviceName?: string
  type?: string
  product?: string
  connName?: string
  isConn?: boolean
  [k: string]: unknown
}

export function createAppLaunch(deps: LaunchDeps = {}): AppLaunch {
  const s = platform.storage
  const log = (...a: unknown[]) => console.log('[app]', ...a)

  function DeviceRegister(registrationId: string): void {
    const info = platform.device.getSystemInfo()
    void api.post(
      'device/register',
      { device_number: registrationId, device_type: info.platform === 'android' ? 1 : 2, device_version: info.appVersion, device_tags: '' },
      BACKGROUND,
    )
  }

  async function tokenRefresh(): Promise<void> {
    const a = await api.post('token/refresh', {}, BACKGROUND)
    if (a.ok && typeof a.result?.token === 'string') $store.commit('set_tocken', a.result.token)
  }

  async function getUserInfo(): Promise<void> {
    const a = await api.post('user/info', {}, BACKGROUND)
    if (a.ok && a.result) setUserInfo(a.result)
  }

  async function getMessageCount(): Promise<void> {
    const total = await countMessages({})
    if (total !== null) platform.bus.emit('changeMessageCount')
  }

  function dialogOptions(version: string, answer: AppRelease, buttonText: string): UpdateDialogOptions {
    return {
      title: UPDATE_TITLE + version,
      con: String(answer.app_description ?? ''),
      downUrl: String(answer.app_link ?? ''),
      hidCancelbtn: Number(answer.app_compulsion) === 1,
      bgColor: '#ffffff',
      conColor: '#666666',
      titleColor: '#000000',
      btnBgColor: '#10CD91',
      updateBtnText: buttonText,
      downMsgTip: '资源下载中，请稍后...',
      topImgBg: UPDATE_PICTURE,
    }
  }

  function startUpDate(answer: AppRelease): void {
    const version = String(answer.app_version)
    platform.update.showNativeUpdate(
      { ...dialogOptions(version, answer, '立即升级'), verCode: version, hidBackBtn: false, goBackBtnText: '进入后台' },
      (r) => log('update dialog closed', r),
    )
  }

  function startWgt(answer: AppRelease): void {
    const folder = platform.runtime.downloadsFolder()
    platform.update.downloadResource(
      dialogOptions(String(answer.app_hotversion), answer, '升级'),
      folder,
      (path) => {
        if (!path) return
        platform.runtime.install(
          path,
          { force: false },
          () => platform.runtime.restart(),
          (e) => toast('安装升级包失败' + JSON.stringify(e)),
        )
      },
      (r) => log('update dialog closed', r),
    )
  }

  async function checkNeedUpdateApp(nativeVersion: string, resourceVersion: string): Promise<void> {
    const a = await api.post('app/last', {}, { ...BACKGROUND, noToken: true })
    if (!a.ok || !a.result) return
    const release = a.result
    const native = compareVersions(release.app_version, nativeVersion)
    if (native > 0) startUpDate(release)
    else if (native === 0 && compareVersions(release.app_hotversion, resourceVersion) > 0) startWgt(release)
  }

  function getShowAdEvent(): void {
    if (!adDue(s.get('isAdOpened'), s.get('isAdOpenedTime'), Date.now())) return
    // openAndSetTime, then openAdPage
    s.set('isAdOpened', true)
    s.set('isAdOpenedTime', `${AD_INTERVAL_S},${Date.now() / 1000}`)
    deps.showAdvertising?.()
  }

  function setDeviceConnected(connected: boolean): void {
    const device = s.get('joinedDevice')
    if (!device || typeof device !== 'object') return
    s.set('joinedDevice', { ...device, isConn: connected })
    $unit.showToast(`连接用户设备【${device.deviceName ?? ''}】${connected ? '成功' : '失败'}`)
  }

  function initRCDevice(): void {
    const device = s.get('joinedDevice')
    if (!device || typeof device !== 'object') return
    $store.commit('setRCDevice', {
      type: String(device.type ?? ''),
      model: String(device.product ?? ''),
      device: String(device.deviceName ?? ''),
      connName: String(device.connName ?? ''),
    })
    const opt = $store.state.RCDeviceOption
    setTimeout(() => deps.connectDevice?.(opt), 1500)
  }

  function pushListeners(): void {
    const push = platform.push
    push.addConnectEventListener((r) => platform.bus.emit('connectStatusChange', r?.connectEnable))
    push.addCustomMessageListener((m) => toast(JSON.stringify(m), 3000))
    push.addNotificationListener((n: PushNotification) => {
      void getMessageCount()
      if (n?.notificationEventType === 'notificationOpened') void $Router.pushTab({ name: 'message' })
    })
    push.addLocalNotificationListener((m) => toast(JSON.stringify(m), 3000))
    push.addInAppMessageListener((m) => toast(JSON.stringify(m), 3000))
  }

  function onLaunch(): void {
    // 1. Push service and device registration.
    platform.push.init()
    platform.push.setLoggerEnable(true)
    platform.push.getRegistrationID((r) => DeviceRegister(r.registerID))
    pushListeners()

    // 2. Network check; 5. versions. The update check waits for both.
    let online: boolean | undefined
    let native: string | undefined
    let resource: string | undefined
    const maybeCheckUpdate = () => {
      if (online && native !== undefined && resource !== undefined) void checkNeedUpdateApp(native, resource)
    }
    void networkType().then((type) => {
      if (type === undefined) return
      if (type === 'none') {
        $unit.showToast('当前无网络连接,请检查网络', 'bottom')
        online = false
      } else if (type === 'unknown') {
        $unit.showToast('未知的网络类型', 'bottom')
        online = false
      } else {
        online = true
        void tokenRefresh()
        void getUserInfo()
      }
      maybeCheckUpdate()
    })

    // 3. Orientation; 4 and 6. the app font, from the production server whichever server is chosen
    // (a build for the local stand-in, which ships none, asks for no font).
    platform.runtime.lockPortrait()
    if (settings.appFontUrl) {
      platform.runtime
        .loadFont('newfontstyle', settings.appFontUrl)
        .then(() => log('app font loaded'))
        .catch((e) => log('app font not loaded', String(e)))
    }

    // 5. Versions.
    native = platform.runtime.nativeVersion()
    platform.runtime.getResourceVersion((v) => {
      resource = v
      maybeCheckUpdate()
    })

    // 7. The paired receiver is not connected until the module says so.
    const device = s.get('joinedDevice')
    if (device && typeof device === 'object') s.set('joinedDevice', { ...device, isConn: false })
    platform.bus.on('RCDeviceConnSuccess', () => setDeviceConnected(true))
    platform.bus.on('RCDeviceConnFail', () => setDeviceConnected(false))

    // A sign-in ends with the badges of the new user's unread count, whichever tabs have been opened.
    platform.bus.on('loginSuccess', () => void countMessages({ status: 1 }))

    // 8. The record database's upgrade request.
    if (deps.upgradeDB) platform.bus.on('upgradeDB', deps.upgradeDB)

    // 9. Reconnect the receiver; 10. the splash advertising page.
    initRCDevice()
    getShowAdEvent()
  }

  return { onLaunch, getMessageCount, checkNeedUpdateApp, getShowAdEvent }
}
