// Navigation by route name ($Router) and the login guard that every
// navigation passes, by name or by path.

import { platform } from '@/platform'
import {
  buildQuery,
  getShell,
  navigateTo,
  reLaunch,
  redirectTo,
  switchTab,
  type NavError,
  type NavTarget,
} from '@/platform/shell'
import { $store } from '@/common/core/store'
import { routeByName, routeByPath } from '@/common/core/routes'
import { LOGIN_PATH, RECORDS_TAB } from '@/common/core/returnUrl'


export interface RouteLocation {
  name: string
  params?: Record<string, unknown>
}

/** The login guard: a route with the login flag goes to sign-in while nobody is logged in. */
export function guard(to: NavTarget): boolean {
  if (to.path === 'pages/main') {
    // The entry route never stays: once the entry page has loaded (its guide check runs
    // then), the Records tab replaces the whole stack. Navigations run in turn, so the
    // relaunch queued here follows this one.
    reLaunch({ url: '/' + RECORDS_TAB }).catch((e) => logNavError(e))
    return true
  }
  const route = routeByPath(to.path)
  if (route?.meta.auth && !$store.getters.hasLogin) {
    navigateTo({ url: `/${LOGIN_PATH}?toPage=${encodeURIComponent(to.fullPath)}` }).catch((e) => logNavError(e))
    return false
  }
  return true
}

export function logNavError(err: unknown): void {
  const e = err as Partial<NavError>
  console.log(`[router] navigation error type ${e?.type ?? '?'} level ${e?.level ?? '?'}: ${e?.errMsg ?? String(err)}`)
}

/** Every error the router reports is logged; a back with no page to return to leaves the app. */
export function onNavError(err: NavError): void {
  logNavError(err)
  if (err.type === 3) {
    getShell().quit()
    platform.device.quit()
  }
}

function urlOf(loc: RouteLocation): string | null {
  const route = routeByName(loc.name)
  if (!route) {
    logNavError({ type: 2, level: 1, errMsg: `no route named "${loc.name}"` })
    return null
  }
  const q = buildQuery(loc.params)
  return route.path + (q ? '?' + q : '')
}

function go(open: (o: { url: string }) => Promise<void>, loc: RouteLocation): Promise<void> {
  const url = urlOf(loc)
  if (!url) return Promise.resolve()
  return open({ url }).catch((e) => logNavError(e))
}

export const $Router = {
  push: (loc: RouteLocation): Promise<void> => go(navigateTo, loc),
  pushTab: (loc: RouteLocation): Promise<void> => go(switchTab, loc),
  replace: (loc: RouteLocation): Promise<void> => go(redirectTo, loc),
}

/** The current route: the top page's path, name and query. */
export function currentRoute(): { path: string; name?: string; query: Record<string, string> } | null {
  const top = getShell().top()
  if (!top) return null
  return { path: '/' + top.path, name: routeByPath(top.path)?.name, query: { ...top.query } }
}
