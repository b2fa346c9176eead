// The browser entry: the web platform, the core services, then the entry page.

import { platform, usePlatform, webPlatform } from '@/platform'
import { chosenPlatformName } from '@/platform/device'
import { keepAppOffline } from '@/platform/offline'
import { getShell, parseUrl } from '@/platform/shell'
import { vantUi } from '@/platform/shell/vantUi'
import { settings } from '@/common/core/settings'
import { boot } from './boot'
import { $store } from '@/common/core/store'
import { RECORDS_TAB } from '@/common/core/returnUrl'
import { $Router } from './router'
import { $apis } from '@/common/core/apis'
import './style.css'
import './appStyle.css'

usePlatform(webPlatform({ platformName: chosenPlatformName() ?? settings.platformName }))

const app = boot({ ui: vantUi() })
app.mount('#app')

// A second tab waits under its notice; once the first tab has let go of the storage, it starts again with it.
void platform.sqlite.freed?.then(() => location.reload())

const shell = getShell()

// The phone's back key is the browser's back: the entry the app started on is
// marked as the base and one entry of the app's is kept above it to catch the
// back. An entry without the app's mark is an address the user typed (or a link
// to a page of the app): it opens the page it names, and becomes the app's entry.
const HISTORY_MARK = 'orvane'
history.replaceState({ [HISTORY_MARK]: 'base' }, '', location.hash)
history.pushState({ [HISTORY_MARK]: true }, '', location.hash)
window.addEventListener('popstate', (e) => {
  const ours = (e.state as Record<string, unknown> | null)?.[HISTORY_MARK] !== undefined
  if (!ours) {
    history.replaceState({ [HISTORY_MARK]: true }, '', location.hash)
    openAddress(location.hash, false)
    return
  }
  shell.backKey()
  if (!shell.state.quitted) history.pushState({ [HISTORY_MARK]: true }, '', location.hash)
})

const ENTRY = 'pages/main'

/**
 * Opens the page an address's hash names. At the start: the entry page unless
 * a known page is named (a reload keeps its page), an ordinary page above the
 * Records tab. Later (a typed address): a tab is switched to and an ordinary
 * page opened above the pages shown; an unknown page changes nothing.
 */
function openAddress(hash: string, atStart: boolean): void {
  const hashPath = hash.replace(/^#\/?/, '')
  const { path } = parseUrl(hashPath)
  const known = path !== '' && path !== ENTRY && shell.pageConfig(path) !== undefined
  const top = shell.getCurrentPages().at(-1)
  if (!known) {
    if (atStart) shell.reLaunch(ENTRY).catch(() => undefined)
    // The address bar shows the page that is open again.
    else if (top) history.replaceState(history.state, '', '#' + top.fullPath)
  } else if (!atStart && top && '/' + hashPath === top.fullPath) {
    // Already the page shown.
  } else if (shell.isTab(path)) {
    shell.switchTab(path).catch(() => undefined)
  } else if (atStart) {
    shell
      .switchTab(RECORDS_TAB)
      .then(() => shell.navigateTo(hashPath))
      .catch(() => undefined)
  } else {
    shell.navigateTo(hashPath).catch(() => undefined)
  }
}

// Start at the entry page, or at the page the address names.
openAddress(location.hash, true)

// The simulated phone's controls, for the developer console, browser tests and
// the bench (which times the offline species search and the grid map's drawing through the app's modules).
;(window as unknown as { orvaneDev: unknown }).orvaneDev = {
  platform,
  shell,
  store: $store,
  apis: $apis,
  router: $Router,
  modules: {
    speciesSearch: () => import('@/common/species/speciesSearch'),
    sqliteDatabase: () => import('@/common/core/SqliteDatabase'),
    // The bench draws grid cells through the map view beside the bare map library.
    gridMap: () => import('@/common/maps/gridMap'),
    leaflet: () => import('leaflet'),
  },
}

// A built app keeps itself for offline use.
if (settings.productionBuild) keepAppOffline()
