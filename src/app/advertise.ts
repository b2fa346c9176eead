// The splash advertising page: the local page hybrid/html/advertise in a
// full-screen web view over every page, closed 4000 ms after it opened. The
// page asks the app, through the web view's messages, to close it ("跳过") or
// to open its advertisement's target. The app builds the target's address
// itself, from a fixed table: only the five kinds below, only numeric ids, and
// for a web page only an http(s) address; anything else opens nothing.

import { platform } from '@/platform'
import type { WebViewHandle } from '@/platform/webview'
import { navigateTo } from '@/platform/shell'
import { logNavError } from './router'
import { pageUrl } from '@/common/core/pageOpen'

/** The local page, as the build lays it out (hybrid/html/*.html). */
export const ADVERTISE_PAGE = 'hybrid/html/advertise.html'
export const AD_VIEW_STYLE = { top: 0, bottom: 0, zIndex: 999 } as const
export const AD_FADE_IN_MS = 500
export const AD_SHOW_MS = 4000
export const AD_SKIP_FADE_OUT_MS = 200

/** What the page posts: a skip, or a tap on its advertisement with that advertisement's `ad_data`. */
export type AdvertiseMessage = { action: 'close' } | { action: 'open'; ad_data: unknown }

const ID = /^[0-9]{1,15}$/

/** An id as the server sends it, a whole number or its digits; anything else is refused. */
function idOf(v: unknown): string | null {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : null
  if (typeof v === 'string' && ID.test(v)) return String(Number(v))
  return null
}

function webAddress(v: unknown): string | null {
  if (typeof v !== 'string' || v === '') return null
  try {
    const u = new URL(v)
    return u.protocol === 'http:' || u.protocol === 'https:' ? v : null
  } catch {
    return null
  }
}

/** The app page an advertisement leads to, with its query; null when it leads nowhere. */
export function adTargetUrl(adData: unknown): string | null {
  if (adData === null || typeof adData !== 'object') return null
  const d = adData as Record<string, unknown>
  const type = idOf(d.type)
  switch (type) {
    case '1': {
      const id = idOf(d.id)
      return id === null ? null : pageUrl('pages/orvane_tabbar/projectDetail/projectDetail', { ptype: '3', sync_id: id })
    }
    case '2': {
      const id = idOf(d.id)
      const model = idOf(d.model)
      if (id === null || model === null) return null
      return pageUrl('pages/orvane_tabbar/checkRecord/checkRecord', { mode: 'checkMode', isVisit: 'true', record_id: id, tplId: model })
    }
    case '3': {
      const id = idOf(d.id)
      return id === null ? null : pageUrl('pages/orvane_main2/topicDetail/topicDetail', { topic_rank: '2', topic_id: id, Title: '图鉴' })
    }
    case '4': {
      const url = webAddress(d.url)
      return url === null ? null : pageUrl('pages/orvane_main2/CommonWebView/CommonWebView', { type: 'commonWeb', url })
    }
    case '5': {
      const id = idOf(d.id)
      return id === null ? null : pageUrl('pages/orvane_main1/userProfile/userProfile', { userId: id })
    }
    default:
      return null
  }
}

/** Acts on one message of the advertising page. */
export function handleAdvertiseMessage(view: WebViewHandle, data: unknown): void {
  if (data === null || typeof data !== 'object') return
  const m = data as Partial<Record<string, unknown>>
  if (m.action === 'close') {
    view.close({ fadeOutMs: AD_SKIP_FADE_OUT_MS })
    return
  }
  if (m.action === 'open') {
    const url = adTargetUrl(m.ad_data)
    if (url === null) {
      console.log('[advertise] the advertisement leads nowhere', m.ad_data)
      return
    }
    // Opened on top of the stack; the advertising view stays above it until it closes.
    navigateTo({ url }).catch((e) => logNavError(e))
  }
}

/** Opens the advertising page over every page and closes it 4000 ms later. */
export function showAdvertisingPage(): WebViewHandle {
  const view = platform.webview.open({ url: ADVERTISE_PAGE, style: { ...AD_VIEW_STYLE }, fadeInMs: AD_FADE_IN_MS })
  view.onMessage((data) => handleAdvertiseMessage(view, data))
  const timer = setTimeout(() => view.close(), AD_SHOW_MS)
  view.onClose(() => clearTimeout(timer))
  return view
}
