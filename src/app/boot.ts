// Installs the core services on the shared page base and starts the shell.
// Shared by the browser entry and the component-test harness.

import { createApp, type App } from 'vue'
import { Button, Cell, CellGroup, Icon, Empty, Loading } from 'vant'
import { createShell, setUi, type ShellUi } from '@/platform/shell'
import { $unit } from '@/common/core/unit'
import { $apis, initApis } from '@/common/core/apis'
import tui from '@/common/core/tui'
import AppRoot from './App.vue'
import { PAGES, TAB_BAR, WINDOW_DEFAULTS } from '@/common/core/pages'
import { loadPage as defaultLoadPage } from './pageLoader'
import { $Router, currentRoute, guard, onNavError } from './router'
import { $store, createStore } from '@/common/core/store'
import { createAppLaunch, type AppLaunch, type LaunchDeps } from './startup'
import { RCDeviceHandler } from '@/common/core/rcDevice'
import { upgradeDBListener } from '@/common/records/recordDbMigrations'
import { showAdvertisingPage } from './advertise'

export interface BootOptions {
  ui: ShellUi
  loadPage?: typeof defaultLoadPage
  launch?: LaunchDeps
}

/** The application object of the running app, once boot() has run. */
export let appLaunch: AppLaunch | null = null

export function boot(opts: BootOptions): App {
  const app = createApp(AppRoot)
  // First control-kit plug-in: the controls most pages use, registered app-wide.
  for (const c of [Button, Cell, CellGroup, Icon, Empty, Loading]) app.use(c)
  // The network is watched from here on.
  app.config.globalProperties.$unit = $unit
  $unit.netWorkChange()
  setUi(opts.ui)
  createShell({
    pages: PAGES,
    tabBar: TAB_BAR,
    window: WINDOW_DEFAULTS,
    loadPage: opts.loadPage ?? defaultLoadPage,
    guard,
    onNavError,
  })
  app.config.globalProperties.$Router = $Router
  Object.defineProperty(app.config.globalProperties, '$Route', { get: () => currentRoute() })
  initApis()
  const { pinia } = createStore()
  app.use(pinia)
  app.config.globalProperties.tui = tui
  app.config.globalProperties.$apis = $apis
  app.config.globalProperties.$store = $store
  appLaunch = createAppLaunch({
    connectDevice: RCDeviceHandler,
    showAdvertising: () => void showAdvertisingPage(),
    ...opts.launch,
    upgradeDB: opts.launch?.upgradeDB ?? upgradeDBListener,
  })
  appLaunch.onLaunch()
  return app
}
