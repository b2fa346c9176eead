// The app's service worker. The build writes VERSION and FILES above this text.
/* global VERSION, FILES */
const CACHE = 'orvane-app-' + VERSION
// The server's own paths: never cached, always asked of the network.
const LIVE = /^\/(api|test-api|uploads|__test|portal|outside)(\/|$)/

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((c) => c.addAll(FILES)).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith('orvane-app-') && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  )
})

self.addEventListener('fetch', (event) => {
  const req = event.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== self.location.origin || LIVE.test(url.pathname)) return
  if (req.mode === 'navigate') {
    // The page itself: the newest build when online, the kept one offline.
    event.respondWith(fetch(req).catch(() => caches.match('/index.html', { cacheName: CACHE }).then((r) => r || Response.error())))
    return
  }
  event.respondWith(caches.match(req, { cacheName: CACHE, ignoreSearch: true }).then((hit) => hit || fetch(req)))
})
