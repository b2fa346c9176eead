// The one way code opens a page: `open(path, query)` over a path of the page
// table, so a misspelt path fails the type check. The query is percent-encoded
// here (the shell decodes it once); a navigation that fails is logged.

import { buildQuery, navigateTo } from '@/platform/shell'
import type { PagePath } from '@/common/core/pages'

export type { PagePath }

/** The address of a page with its query: '/pages/x/y?a=1'. */
export function pageUrl(path: PagePath, query?: Record<string, unknown>): string {
  const q = buildQuery(query)
  return '/' + path + (q ? '?' + q : '')
}

/** Opens the page above the current one. */
export function open(path: PagePath, query?: Record<string, unknown>): Promise<void> {
  return navigateTo({ url: pageUrl(path, query) }).catch((e) => console.log(`[open] ${path} did not open`, e))
}
