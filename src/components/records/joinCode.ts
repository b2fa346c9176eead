// Reading a scanned project join code. Two forms are accepted: the plain text
// "hash|id" with a numeric id, and the share link on the app server's public
// code path ("…/public/code?type=project&id=12&hash=…"). Anything else, a
// link to another site included, is refused, so a stray QR code never posts a
// join request.

export interface JoinCode {
  project_hash: string
  project_id: string
}

export const PUBLIC_CODE_PATH = 'public/code'

// A hash is one run of visible characters without the separator.
const HASH = /^[^\s|&#?]+$/
const ID = /^\d{1,15}$/

/** The value of the first query key `key` (directly after "?" or "&"), up to the next "&" or "#", unchanged. */
function queryValue(query: string, key: string): string | undefined {
  const m = new RegExp(`(?:^|&)${key}=([^&#]*)`).exec(query)
  return m ? m[1] : undefined
}

/**
 * The project id and join code a scanned text holds; null when it is neither
 * form. `bases` are the server addresses (ending in "/") whose public code
 * path a link may be on.
 */
export function parseJoinCode(text: unknown, bases: readonly (string | undefined)[]): JoinCode | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (t.includes('http')) {
    const base = bases.find((b) => typeof b === 'string' && b !== '' && t.startsWith(b + PUBLIC_CODE_PATH + '?'))
    if (!base) return null
    const query = t.slice(base.length + PUBLIC_CODE_PATH.length + 1)
    const id = queryValue(query, 'id')
    const hash = queryValue(query, 'hash')
    return id !== undefined && hash !== undefined && ID.test(id) && HASH.test(hash) ? { project_hash: hash, project_id: id } : null
  }
  const bar = t.indexOf('|')
  if (bar < 0) return null
  const hash = t.slice(0, bar)
  const id = t.slice(bar + 1)
  return HASH.test(hash) && ID.test(id) ? { project_hash: hash, project_id: id } : null
}
