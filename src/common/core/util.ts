// Shared stateless helpers for every page: dates (in dateUtils), Base56,
// coordinates, number and size texts, text helpers, and getUrl, which stores
// the current page so that a sign-in can return to it.

import { platform } from '@/platform'
import { buildQuery, getCurrentPages } from '@/platform/shell'
import dateUtils from './dateUtils'
import { encodeBase56, decodeBase56 } from './base56'
import { wgs84togcj02, gcj02towgs84 } from './coords'

export { dateUtils }
export { formatDate, utc2beijingtimestamp, timestampFormat, getLocalTimeWithTimezone, isUTCString } from './dateUtils'
export { encodeBase56, decodeBase56, BASE56_ALPHABET } from './base56'
export { wgs84togcj02, gcj02towgs84 } from './coords'

// ---- numbers ---------------------------------------------------------------

/**
 * x with exactly `digits` decimals, rounded half away from zero on its shortest
 * decimal form (so 1.005 gives "1.01", where toFixed gives "1.00").
 */
export function toFixedHalfUp(x: number, digits: number): string {
  const neg = x < 0
  let s = String(Math.abs(x))
  if (s.includes('e')) {
    // Only below 1e-6 or from 1e21 on: the former rounds to zero, the latter is whole.
    s = Math.abs(x) < 1 ? '0' : BigInt(Math.abs(x)).toString()
  }
  const [intPart, frac = ''] = s.split('.')
  const padded = (frac + '0'.repeat(digits + 1)).slice(0, digits + 1)
  let scaled = BigInt(intPart + padded.slice(0, digits))
  if (Number(padded[digits]) >= 5) scaled += 1n
  let text = scaled.toString().padStart(digits + 1, '0')
  if (digits > 0) text = text.slice(0, -digits) + '.' + text.slice(-digits)
  const isZero = /^[0.]+$/.test(text)
  return (neg && !isZero ? '-' : '') + text
}

/** A byte count as B, KB, MB or GB with two decimals; ".00" is left out. */
export function sizeTostr(bytes: number | string): string {
  let n = Number(bytes)
  if (!Number.isFinite(n)) n = 0
  let value: number
  let unit: string
  if (n < 102.4) {
    value = n
    unit = 'B'
  } else if (n < 104857.6) {
    value = n / 1024
    unit = 'KB'
  } else if (n < 107374182.4) {
    value = n / 1048576
    unit = 'MB'
  } else {
    value = n / 1073741824
    unit = 'GB'
  }
  let text = toFixedHalfUp(value, 2)
  if (text.endsWith('.00')) text = text.slice(0, -3)
  return text + unit
}

/** A distance in metres: from 1000 on in km with two decimals, below in whole metres. */
export function kmUnit(metres: unknown): string {
  if (typeof metres !== 'number' || !Number.isFinite(metres)) return '0m'
  if (metres >= 1000) return toFixedHalfUp(metres / 1000, 2) + 'km'
  return toFixedHalfUp(metres, 0) + 'm'
}

/** Decimal degrees as "E 113°30′0″"; nothing when the value has no decimal point. */
export function duToGpsDMS(value: string | number, hemisphere: string): string | undefined {
  const text = String(value ?? '').toLowerCase().replace(/\s/g, '')
  const run = /[\d.]+/.exec(text)?.[0]
  if (!run || !run.includes('.')) return undefined
  const dot = run.indexOf('.')
  const degrees = run.slice(0, dot)
  const fracDigits = /^\d*/.exec(run.slice(dot + 1))![0]
  const f = 60 * Number('0.' + fracDigits)
  const minutes = Math.trunc(f)
  const seconds = Math.trunc(60 * (f - minutes))
  return `${String(hemisphere ?? '').toUpperCase()} ${degrees}°${minutes}′${seconds}″`
}

/** Splits a text before its trailing digits: AB-001 → {ex: "AB-", num: "001"}. */
export function NumberInStringLast(text: string): { ex: string; num: string } {
  const t = String(text ?? '')
  const m = /^([\s\S]+?\D)(\d+)$/.exec(t)
  return m ? { ex: m[1], num: m[2] } : { ex: t, num: '' }
}

/** An 11-digit mobile number with digits 4 to 7 masked; anything else unchanged. */
export function formatNumber<T>(text: T): T | string {
  if (typeof text === 'string' && /^\d{11}$/.test(text)) return text.slice(0, 3) + '****' + text.slice(7)
  return text
}

/** True for a number that is a signed 32-bit whole number. */
export function isInteger(x: unknown): x is number {
  return typeof x === 'number' && x === (x | 0)
}

// ---- texts -----------------------------------------------------------------

export function trim(text: string): string {
  return String(text ?? '').trim()
}

/**
 * The parts of a row's owner line joined by " · ", the empty ones left out,
 * so no separator stands where nothing precedes or follows it.
 */
export function dotJoin(...parts: (string | null | undefined)[]): string {
  return parts.filter((p): p is string => typeof p === 'string' && p !== '').join(' · ')
}

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\\/]/g, '\\$&')
}

/**
 * Replaces every occurrence of pattern in text. A text pattern is matched
 * literally and case-sensitively (it is usually a word the user typed, so a
 * "(" must not break the page); a RegExp is applied with the g and m flags.
 * The replacement is inserted as it is ("$&" has no special meaning).
 */
export function replaceAll(text: string, pattern: string | RegExp, replacement: string): string {
  const src = String(text ?? '')
  let re: RegExp
  if (pattern instanceof RegExp) {
    const flags = new Set([...pattern.flags, 'g', 'm'])
    re = new RegExp(pattern.source, [...flags].join(''))
  } else {
    const p = String(pattern ?? '')
    // An empty pattern would match between every two characters.
    if (p === '') return src
    re = new RegExp(escapeRegExp(p), 'gm')
  }
  const rep = String(replacement ?? '')
  return src.replace(re, () => rep)
}

export function isChinese(text: string): boolean {
  return /[\u4e00-\u9fa5]/.test(String(text ?? ''))
}

/** Lower-cases the text, then capitalises a to z at its start and after each blank. */
export function firstToUpper(text: string): string {
  const lower = String(text ?? '').toLowerCase()
  let out = ''
  for (let i = 0; i < lower.length; i++) {
    const c = lower[i]
    out += (i === 0 || lower[i - 1] === ' ') && c >= 'a' && c <= 'z' ? c.toUpperCase() : c
  }
  return out
}

// ---- recognition results ------------------------------------------------------

export interface RecognitionItem {
  name?: string
  baike_info?: { description?: string } | null
  [key: string]: unknown
}

const SCI_NAME_MARKERS = ['(学名：', '(拉丁学名：', '（学名：', '（拉丁学名：', '（学名:', '（拉丁学名:', '(学名:', '(拉丁学名:']

// prefix ("!×", "×", "!"), genus, optional hybrid sign, optional epithet.
const SCI_NAME = new RegExp(
  '(!×\\s?|×\\s?|!)?' +
    '([A-Z][a-zàäçéèêëöôùûüîï-]+)' +
    '\\s*' +
    '([×Xx]\\s|×)?' +
    '([a-zàâäèéêëîïôœùûüÿç][a-zàâäèéêëîïôœùûüÿç-]+)?',
)

/** The scientific name out of a recognition result's encyclopedia text, else its name. */
export function showSpeciesScientificName(item: RecognitionItem | null | undefined): string | undefined {
  const name = item?.name
  const description = item?.baike_info?.description
  if (typeof description !== 'string' || !description) return name
  let at = -1
  let marker = ''
  for (const m of SCI_NAME_MARKERS) {
    at = description.indexOf(m)
    if (at >= 0) {
      marker = m
      break
    }
  }
  if (at < 0) return name
  let rest = description.slice(at + marker.length)
  const cjk = rest.search(/[\u4e00-\u9fa5]/)
  if (cjk >= 0) rest = rest.slice(0, cjk)
  const close = Math.max(rest.lastIndexOf(')'), rest.lastIndexOf('）'))
  if (close > 0) rest = rest.slice(0, close)
  const m = SCI_NAME.exec(rest)
  if (!m) return name
  const [, prefix = '', genus, hybrid, epithet] = m
  let out = prefix + genus
  if (epithet) out += ' ' + (hybrid ? '× ' : '') + epithet
  else if (hybrid) out += ' × '
  return out
}

// ---- page return -------------------------------------------------------------

function topPage(): { route: string; options: Record<string, string> } | undefined {
  const pages = getCurrentPages()
  return pages[pages.length - 1]
}

/**
 * Stores the current page under Router ("/" + route) and Url (Router and its
 * query). The page's query values arrive decoded, so they are encoded again:
 * the return navigation decodes them once, and a value holding "&", "=" or
 * "%" comes back whole.
 */
export function getUrl(): void {
  const page = topPage()
  if (!page) return
  const router = '/' + String(page.route).replace(/^\/+/, '')
  const query = buildQuery(page.options ?? {})
  platform.storage.set('Router', router)
  platform.storage.set('Url', query ? `${router}?${query}` : router)
}

/** Stores the current page under Router alone. */
export function getRouter(): void {
  const page = topPage()
  if (!page) return
  platform.storage.set('Router', '/' + String(page.route).replace(/^\/+/, ''))
}

// ---- clipboard ----------------------------------------------------------------

/** Puts the text on the clipboard, then calls back with true on success, false on failure. */
export async function getClipboardData(text: string, callback?: (ok: boolean) => void, _event?: unknown): Promise<void> {
  let ok: boolean
  try {
    await platform.clipboard.setText(String(text ?? ''))
    ok = true
  } catch {
    ok = false
  }
  callback?.(ok)
}

const util = {
  dateUtils,
  formatDate: dateUtils.formatDate,
  utc2beijingtimestamp: dateUtils.utc2beijingtimestamp,
  timestampFormat: dateUtils.timestampFormat,
  getLocalTimeWithTimezone: dateUtils.getLocalTimeWithTimezone,
  isUTCString: dateUtils.isUTCString,
  encodeBase56,
  decodeBase56,
  wgs84togcj02,
  gcj02towgs84,
  sizeTostr,
  kmUnit,
  duToGpsDMS,
  NumberInStringLast,
  formatNumber,
  isInteger,
  trim,
  dotJoin,
  replaceAll,
  isChinese,
  firstToUpper,
  showSpeciesScientificName,
  getUrl,
  getRouter,
  getClipboardData,
}

export { util }
export default util
