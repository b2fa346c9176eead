// The one reader of the signed-in user's id. Sign-in stores it as a number;
// an older version may have left a numeric text, and sign-out leaves "" or
// nothing. Each caller applies its own form (0 in a request body, "" in a web
// token, a whole number in a draft).

import { platform } from '@/platform'

/** The stored user id (a number, or a non-blank text as stored); undefined when none is stored. */
export function signedInUserId(): number | string | undefined {
  const v = platform.storage.get('user_id')
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined
  if (typeof v === 'string' && v.trim() !== '') return v
  return undefined
}
