// Base56: the text form of arbitrarily large non-negative integers used for
// record codes. The alphabet leaves out the look-alikes I, O, l, o, 0 and 1.

export const BASE56_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'

const BASE = 56n
const DIGIT_VALUE = new Map<string, bigint>([...BASE56_ALPHABET].map((c, i) => [c, BigInt(i)]))

function toBigInt(n: bigint | number | string): bigint {
  if (typeof n === 'bigint') return n
  if (typeof n === 'number') {
    if (!Number.isInteger(n)) throw new TypeError(`Base56 needs an integer, got ${n}`)
    return BigInt(n)
  }
  if (typeof n === 'string') {
    const t = n.trim()
    if (!/^[+-]?\d+$/.test(t)) throw new TypeError(`Base56 needs a decimal integer text, got '${n}'`)
    return BigInt(t)
  }
  throw new TypeError(`Base56 needs an integer, got ${typeof n}`)
}

/** Base56 text of n, most significant digit first; 0 is "A", a negative n gives "". */
export function encodeBase56(n: bigint | number | string): string {
  let v = toBigInt(n)
  if (v < 0n) return ''
  if (v === 0n) return BASE56_ALPHABET[0]
  let out = ''
  while (v > 0n) {
    out = BASE56_ALPHABET[Number(v % BASE)] + out
    v /= BASE
  }
  return out
}

/** The integer a Base56 text stands for; leading "A"s add nothing and "" is 0. */
export function decodeBase56(text: string): bigint {
  let v = 0n
  for (const ch of String(text)) {
    const d = DIGIT_VALUE.get(ch)
    if (d === undefined) throw new Error("Invalid character '" + ch + "' in Base56 string")
    v = v * BASE + d
  }
  return v
}
