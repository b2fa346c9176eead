// App updates and the app's runtime. A web app has no native package and no
// resource package to install: a newer version is the deployed build, so an
// update here means loading the app again. The dialogs say so; nothing
// downloaded is ever installed or run.

export interface UpdateDialogOptions {
  title: string
  con: string
  downUrl: string
  hidCancelbtn: boolean
  bgColor: string
  conColor: string
  titleColor: string
  btnBgColor: string
  updateBtnText: string
  verCode?: string
  hidBackBtn?: boolean
  downMsgTip: string
  goBackBtnText?: string
  topImgBg: string
}

export interface UpdateFacility {
  /** The native update dialog; the close callback gets what the dialog reports. */
  showNativeUpdate(opts: UpdateDialogOptions, onClose: (r: unknown) => void): void
  /** The resource update; done gets the downloaded package's path, or nothing. */
  downloadResource(opts: UpdateDialogOptions, folder: string, done: (path?: string) => void, onClose: (r: unknown) => void): void
}

export interface RuntimeFacility {
  /** The installed native package's version. */
  nativeVersion(): string
  /** The resource package's version, answered by a callback. */
  getResourceVersion(cb: (version: string) => void): void
  /** The public downloads folder. */
  downloadsFolder(): string
  install(path: string, opts: { force: boolean }, ok: () => void, fail: (e: unknown) => void): void
  restart(): void
  lockPortrait(): void
  loadFont(family: string, url: string): Promise<void>
}

export interface UpdateEvent {
  kind: 'native' | 'resource'
  options: UpdateDialogOptions
}

/** The web's dialogs: the update button loads the app again. */
export function webUpdate(show: (e: UpdateEvent, accept: () => void, dismiss: () => void) => void, reload: () => void): UpdateFacility {
  return {
    showNativeUpdate(opts, onClose) {
      show({ kind: 'native', options: opts }, reload, () => onClose({ closed: true }))
    },
    downloadResource(opts, _folder, done, onClose) {
      show(
        { kind: 'resource', options: opts },
        () => {
          // The new build is fetched by loading the app again, never installed from a file.
          done(undefined)
          reload()
        },
        () => onClose({ closed: true }),
      )
    },
  }
}

/** The memory facility records what it was asked to show. */
export function memoryUpdate(): UpdateFacility & { shown: UpdateEvent[] } {
  const shown: UpdateEvent[] = []
  return {
    shown,
    showNativeUpdate(opts) {
      shown.push({ kind: 'native', options: opts })
    },
    downloadResource(opts) {
      shown.push({ kind: 'resource', options: opts })
    },
  }
}

export function createRuntime(version: string, win?: Window): RuntimeFacility {
  return {
    nativeVersion: () => version,
    getResourceVersion: (cb) => setTimeout(() => cb(version), 0),
    downloadsFolder: () => '_downloads/',
    install(_path, _opts, _ok, fail) {
      fail({ code: -1, message: '网页版不安装升级包' })
    },
    restart() {
      if (!win) return
      // A restart starts at the entry page, as a phone app does, not at the page the address names.
      win.history.replaceState(null, '', win.location.pathname + win.location.search)
      win.location.reload()
    },
    lockPortrait() {
      const o = win?.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      if (!o?.lock) {
        console.log('[runtime] this browser cannot lock the orientation')
        return
      }
      o.lock('portrait-primary').catch((e: unknown) => console.log('[runtime] orientation lock refused', String(e)))
    },
    async loadFont(family, url) {
      if (!win || typeof FontFace === 'undefined') throw new Error('fonts cannot be loaded here')
      const face = new FontFace(family, `url(${url})`)
      await face.load()
      win.document.fonts.add(face)
    },
  }
}
