// The record web page's local host page. The app's embedded web view loads it
// first; it tells the app it is ready, and the app answers with a call of
// gotoUrl {url, token}. A portal record address then gets the token as
// `sharetoken` (only on the portal's own origin), and 200 ms later the page
// replaces itself with the address. It listens only to its parent window on
// the app's origin, which is this page's own, and opens only http(s) addresses.

import { isWebAddress, parsePortalRecord, withShareToken } from '@/common/maps/portalLinks'

const appOrigin = window.location.origin
const inApp = window.parent !== window

function gotoUrl(arg: unknown): void {
  const a = arg as { url?: unknown; token?: unknown } | null
  if (!a || typeof a.url !== 'string' || a.url === '') return
  if (!inApp) window.alert('系统兼容异常，请联系管理员')
  let url = a.url
  if (!isWebAddress(url)) {
    console.log('[record host] refused an address that is not http(s)')
    return
  }
  if (parsePortalRecord(url) && !url.includes('sharetoken=')) url = withShareToken(url, typeof a.token === 'string' ? a.token : '')
  window.setTimeout(() => window.location.replace(url), 200)
}

const FUNCTIONS: Record<string, (arg: unknown) => void> = { gotoUrl }

window.addEventListener('message', (ev) => {
  if (ev.source !== window.parent || ev.origin !== appOrigin) return
  const m = ev.data as { orvaneBridge?: unknown; name?: unknown; arg?: unknown } | null
  if (m && m.orvaneBridge === 'call' && typeof m.name === 'string' && Object.prototype.hasOwnProperty.call(FUNCTIONS, m.name)) FUNCTIONS[m.name](m.arg)
})

// The ready message: an empty object, in a list as the app's web view hands messages on.
if (inApp) window.parent.postMessage([{}], appOrigin)
