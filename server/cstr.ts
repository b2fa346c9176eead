// CSTR identifiers of records: the kind's prefix, a full stop and a code. The
// code is the Base56 form of the integer whose decimal digits are the time in
// milliseconds followed by the user id; with a user id of four or more digits
// that integer is beyond a double, so the arithmetic is on bigints.

export const BASE56_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

export type RecordKind = 1 | 2 | 3

export const CSTR_PREFIX: Record<RecordKind, string> = {
  1: '61847.46.Orvane.Object',
  2: '61847.11.Orvane.Space',
  3: '61847.99.Orvane.Fragment',
}

/** Base56 text of a non-negative integer, most significant digit first; 0 is "A". */
export function encodeBase56(n: bigint): string {
  if (n < 0n) throw new RangeError('Base56 needs a non-negative integer')
  if (n === 0n) return BASE56_ALPHABET[0]
  let out = ''
  for (let v = n; v > 0n; v /= 56n) out = BASE56_ALPHABET[Number(v % 56n)] + out
  return out
}

/** The code part: Base56 of the digits of `timeMs` followed by those of `userId`. */
export function cstrCode(timeMs: number, userId: number): string {
  if (!Number.isSafeInteger(timeMs) || timeMs < 0 || !Number.isSafeInteger(userId) || userId < 0) {
    throw new RangeError(`cstrCode needs whole non-negative numbers, got ${timeMs} and ${userId}`)
  }
  return encodeBase56(BigInt(`${timeMs}${userId}`))
}

/** A whole identifier for a record of the kind, e.g. "61847.46.Orvane.Object.BuaJMtBdC". */
export function makeCstr(kind: RecordKind, timeMs: number, userId: number): string {
  return `${CSTR_PREFIX[kind]}.${cstrCode(timeMs, userId)}`
}
