// The browser entry: the web platform, the core services, then the entry page.

import { platform, usePlatform, webPlatform } from '@/platform'
import { chosenPlatformName } from '@/platform/device'
import { keepAppOffline } from '@/platform/offline'
import { getShell, parseUrl } from '@/platform/shell'
import { vantUi } from '@/platform/shell/vantUi'
import { settings } from '@/common/settings'
import { boot } from './boot'
import { $store } from '@/common/store'
import { $Router } from './router'
import { $apis } from '@/common/apis'
import './style.css'
import './appStyle.css'

usePlatform(webPlatform({ platformName: chosenPlatformName() ?? settings.platformName }))

const app = boot({ ui: vantUi() })
app.mount('#app')

// A second tab waits under its notice; once the first tab has let go of the storage, it starts again with it.
void platform.sqlite.freed?.then(() => location.reload())

const shell = getShell()

// The phone's back key is the browser's back: keep one entry of history to catch it.
history.pushState({ orvane: true }, '', location.hash)
window.addEventListener('popstate', () => {
  shell.backKey()
  if (!shell.state.quitted) history.pushState({ orvane: true }, '', location.hash)
})

// Start at the entry page, or at the page the address names (a reload keeps its page).
const hashPath = location.hash.replace(/^#\/?/, '')
const start = parseUrl(hashPath)
const entry = 'pages/main'
if (!start.path || start.path === entry || !shell.pageConfig(start.path)) {
  shell.reLaunch(entry).catch(() => undefined)
} else if (shell.isTab(start.path)) {
  shell.switchTab(start.path).catch(() => undefined)
} else {
  shell
    .switchTab('pages/orvane_tabbar/myrecords')
    .then(() => shell.navigateTo(hashPath))
    .catch(() => undefined)
}

// The simulated phone's controls, for the developer console, browser tests and
// the bench (which times the offline species search and the grid map's drawing through the app's modules).
;(window as unknown as { orvaneDev: unknown }).orvaneDev = {
  platform,
  shell,
  store: $store,
  apis: $apis,
  router: $Router,
  modules: {
    speciesSearch: () => import('@/common/speciesSearch'),
    sqliteDatabase: () => import('@/common/SqliteDatabase'),
    // The bench draws grid cells through the map view beside the bare map library.
    gridMap: () => import('@/common/gridMap'),
    leaflet: () => import('leaflet'),
  },
}

// A built app keeps itself for offline use.
if (settings.productionBuild) keepAppOffline()
