// The route table: one route per page of the page table, in its order, with
// a name and a login flag.

import { PAGES } from './pages'

export interface Route {
  path: string
  name?: string
  alias?: string
  meta: { auth: boolean }
}

/**
 * These win over the last path segment, so the name `index` means the myrecords page, while the
 * page whose file is `index` is named `near`.
 */
const NAME_EXCEPTIONS: Record<string, string> = {
  'pages/orvane_tabbar/myrecords': 'index',
  'pages/orvane_tabbar/index': 'near',
  'pages/orvane_tabbar/my': 'indexMy',
}

/** The 15 routes that need a login. */
export const LOGIN_ROUTES = new Set([
  'publishRecord',
  'identSearchPage',
  'objSearchPage',
  'addMember',
  'publishProject',
  'chooseProjectTpl',
  'topicDetail',
  'expertReg',
  'expertSearch',
  'expertField',
  'userInfo',
  'userDevice',
  'userPhone',
  'nickname',
  'seekHelp',
])

export function routeName(path: string): string | undefined {
  // Without a name this page gets no login flag and no entry in `byName`; `routeByPath` still
  // finds it.
  if (path === 'pages/main') return undefined
  return NAME_EXCEPTIONS[path] ?? path.slice(path.lastIndexOf('/') + 1)
}

export const ROUTES: Route[] = PAGES.map((p) => {
  const name = routeName(p.path)
  const route: Route = { path: '/' + p.path, meta: { auth: name !== undefined && LOGIN_ROUTES.has(name) } }
  if (name !== undefined) route.name = name
  if (p.path === 'pages/main') route.alias = '/'
  return route
})

/**
 * A later route with the same name replaces an earlier one here, so last path segments must stay
 * unique or get an exception above.
 */
const byName = new Map(ROUTES.filter((r) => r.name).map((r) => [r.name!, r]))
const byPath = new Map(ROUTES.map((r) => [r.path.slice(1), r]))

export function routeByName(name: string): Route | undefined {
  return byName.get(name)
}

export function routeByPath(path: string): Route | undefined {
  // Keys have no leading slash or query: `/pages/login/loginWx?a=1` is looked up as
  // `pages/login/loginWx`. The match is exact, including case.
  return byPath.get(path.replace(/^\/+/, '').split('?')[0])
}
