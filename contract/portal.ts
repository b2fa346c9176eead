// Where the stand-in's portal lives beside the app. The portal is another
// site than the app, so by default it is the app's server under its other
// loopback name: an app opened at 127.0.0.1 has its portal at localhost (same
// port), and the other way round. Under any other name the portal shares the
// app's origin (a build that names its portal sets VITE_PORTAL_BASE).

const OTHER_LOOPBACK: Record<string, string> = { '127.0.0.1': 'localhost', localhost: '127.0.0.1' }

/** The origin of the portal for an app (or server) at `origin` ("http://127.0.0.1:8080" → "http://localhost:8080"). */
export function portalOriginFor(origin: string): string {
  let u: URL
  try {
    u = new URL(origin)
  } catch {
    return origin
  }
  const other = OTHER_LOOPBACK[u.hostname]
  if (!other) return u.origin
  u.hostname = other
  return u.origin
}

/** The path under which the portal's pages sit on its origin. */
export const PORTAL_PATH = '/portal'
