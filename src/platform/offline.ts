// Keeps the built app on the phone: a service worker caches every file of the
// build, so pages open offline as they do in a phone app, whose pages all ship
// with it. Only production builds register it; the API is never cached.

export function keepAppOffline(nav: Navigator = navigator, url = '/sw.js'): void {
  if (!('serviceWorker' in nav)) {
    console.log('[offline] this browser cannot keep the app for offline use')
    return
  }
  nav.serviceWorker.register(url).catch((e: unknown) => console.log('[offline] service worker not registered', String(e)))
}
