// Path normalisation shared by the router, route registration and fault
// matching. A few endpoint paths end in a blank: a browser drops it from the
// URL, other clients send it as "%20". Both must reach the same route, so
// every incoming path and every registered path is brought to one form:
// each segment percent-decoded and re-encoded canonically, trailing blanks
// of the last segment removed.

/** "user/record " and "/api/user/record%20" style input → "user/record" (no leading slash). */
export function normaliseApiPath(path: string): string {
  return canonicalPath('/' + path.replace(/^\/+/, '')).replace(/^\/+/, '')
}

/** Canonical form of a URL path (no query). */
export function canonicalPath(path: string): string {
  const segments = path.split('/').map(decodeSegment)
  const last = segments.length - 1
  segments[last] = segments[last].trimEnd()
  return segments.map(encodeURIComponent).join('/')
}

/** A request URL (path and query) with its path in canonical form; the query is kept as sent. */
export function normaliseUrl(url: string): string {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q)
  return canonicalPath(path) + query
}

function decodeSegment(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // A malformed escape stays as sent; the router will not find it.
    return s
  }
}

/**
 * A request target in absolute form ("http://host:port/api/x?y", as sent to
 * a proxy) as its authority and its path with the query; undefined for the
 * usual origin form ("/api/x?y").
 */
export function absoluteTarget(url: string): { host: string; path: string } | undefined {
  const m = /^[a-z][a-z\d+.-]*:\/\/([^/?#]*)([^#]*)/i.exec(url)
  if (!m) return undefined
  const rest = m[2]
  return { host: m[1], path: rest.startsWith('/') ? rest : '/' + rest }
}
