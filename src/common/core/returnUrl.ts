// Where the app may return after sign-in, and the two pages that rule names.
// Services below the app (the post-login routine) need it, so it lives here.

import { routeByPath } from './routes'
import type { PagePath } from './pages'

export const LOGIN_PATH: PagePath = 'pages/login/loginWx'
export const RECORDS_TAB: PagePath = 'pages/orvane_tabbar/myrecords'

/**
 * Where a return after sign-in may go: a path of the route table, with its
 * query; anything else (another site, an unknown page) goes to the Records tab.
 */
export function safeReturnUrl(text: unknown): string {
  const fallback = '/' + RECORDS_TAB
  if (typeof text !== 'string' || text === '') return fallback
  if (!text.startsWith('/') && !text.startsWith('pages/')) return fallback
  if (text.startsWith('//')) return fallback
  const [path] = text.split('?')
  return routeByPath(path) ? (text.startsWith('/') ? text : '/' + text) : fallback
}
