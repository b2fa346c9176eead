// Date and time texts, the one place where dates are formatted (over dayjs).
// Calendar fields are always read in the phone's local time zone; server
// times arrive as UTC text.

import dayjs from 'dayjs'

/** A local date's text in dayjs's format tokens ("YYYY-MM-DD HH:mm", "YYYY年MM月DD日"). */
export function localText(date: Date | number, format: string): string {
  return dayjs(date).format(format)
}

/** The same local day and time `months` calendar months earlier (the month's last day where the day is missing). */
export function monthsBefore(date: Date, months: number): Date {
  return dayjs(date).subtract(months, 'month').toDate()
}

const DEFAULT_PATTERN = 'y-m-d h:i:s'

/** Reads "y/m/d", "y/m/d h:i" or "y/m/d h:i:s" as local time; anything else goes to the Date parser. */
function parseLocal(text: string): Date {
  const m = /^\s*(\d{4})\/(\d{1,2})\/(\d{1,2})(?:[ T]+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?\s*$/.exec(text)
  if (m) return new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
  return new Date(text)
}

function fillPattern(pattern: string, f: { y: string; m: string; d: string; h: string; i: string; s: string }): string {
  // Each letter is replaced at its first occurrence only, in this order.
  return pattern
    .replace('y', f.y)
    .replace('m', f.m)
    .replace('d', f.d)
    .replace('h', f.h)
    .replace('i', f.i)
    .replace('s', f.s)
}

function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === '' || v === 0
}

/**
 * The date text of a value by the pattern's letters y m d h i s.
 * type 1: a local date text; 2: a timestamp (10 characters are seconds, any
 * other length milliseconds); 3: a 14-digit yyyyMMddHHmmss text; 4: a Date.
 * An empty or unreadable value gives nothing.
 */
export function formatDate(pattern: string | undefined, value: unknown, type: number | string = 1): string | undefined {
  if (isEmpty(value)) return undefined
  const kind = Number(type)
  const pat = pattern || (kind === 4 ? '' : DEFAULT_PATTERN)

  if (kind === 3) {
    const t = String(value)
    if (t.length !== 14) return t
    return fillPattern(pat, {
      y: t.slice(0, 4),
      m: t.slice(4, 6),
      d: t.slice(6, 8),
      h: t.slice(8, 10),
      i: t.slice(10, 12),
      s: t.slice(12, 14),
    })
  }

  let date: Date
  if (kind === 2) {
    let t = String(value)
    const dot = t.indexOf('.')
    if (dot >= 0) t = t.slice(0, dot)
    const n = Number(t)
    date = new Date(t.length === 10 ? n * 1000 : n)
  } else if (kind === 4) {
    date = value instanceof Date ? value : new Date(value as string | number)
  } else {
    let t = String(value)
    const dot = t.indexOf('.')
    if (dot >= 0) t = t.slice(0, dot)
    t = t.replace('T', ' ').replace(/-/g, '/')
    date = parseLocal(t)
  }
  if (Number.isNaN(date.getTime())) return undefined
  const [y, m, d, h, i, sec] = localText(date, 'YYYY|MM|DD|HH|mm|ss').split('|')
  return fillPattern(pat, { y, m, d, h, i, s: sec })
}

/**
 * Milliseconds since the epoch of an ISO 8601 text: a zone designator fixes
 * the instant, a date and time without one is local time, a date alone is
 * midnight UTC. No offset is added. Null or absent gives false, an unreadable
 * text NaN.
 */
export function utc2beijingtimestamp(text: string | null | undefined): number | false {
  if (text === null || text === undefined) return false
  return Date.parse(String(text))
}

/** A relative or calendar text for a time in Unix seconds; an unreadable time gives "". */
export function timestampFormat(seconds: number | string): string {
  const ts = Number(seconds)
  if (!Number.isFinite(ts)) return ''
  const now = Math.floor(Date.now() / 1000)
  const age = now - ts
  if (age < 60) return '刚刚'
  if (age < 3600) return Math.floor(age / 60) + '分钟前'
  const d = dayjs.unix(ts)
  const today = dayjs.unix(now)
  const hm = d.format('HH:mm')
  if (d.isSame(today, 'day')) return '今天' + hm
  if (d.isSame(dayjs.unix(now - 86400), 'day')) return '昨天' + hm
  return d.format(d.isSame(today, 'year') ? 'MM月DD日 HH:mm' : 'YYYY年MM月DD日 HH:mm')
}

/** The relative text of a UTC time text (a message's or a topic's time); "" when it cannot be read. */
export function relativeTimeOf(text: unknown): string {
  const ms = utc2beijingtimestamp(typeof text === 'string' ? text : null)
  if (ms === false || !Number.isFinite(ms)) return ''
  return timestampFormat(Math.floor(ms / 1000))
}

/**
 * The UTC text of a local date-time text, a Date, or now (empty or absent).
 * iso true: 2024-05-01T00:30:00Z; false: 2024-05-01 00:30:00 UTC.
 * An unreadable text gives "".
 */
export function getLocalTimeWithTimezone(value?: string | Date | null, iso = true): string {
  let date: Date
  if (value === undefined || value === null || value === '') date = new Date()
  else if (typeof value === 'string') date = parseLocal(value.replace(/-/g, '/'))
  else if (value instanceof Date) date = value
  else throw new Error('localTime 必须是字符串或 Date 对象')
  if (Number.isNaN(date.getTime())) return ''
  const [day, time] = date.toISOString().slice(0, 19).split('T')
  return iso ? `${day}T${time}Z` : `${day} ${time} UTC`
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d+)?(?:Z|[+-]\d{2}:\d{2})?$/

/** True when the whole text is an ISO 8601 date-time. */
export function isUTCString(text: unknown): boolean {
  return typeof text === 'string' && ISO_DATE_TIME.test(text)
}

export const dateUtils = {
  formatDate,
  utc2beijingtimestamp,
  timestampFormat,
  getLocalTimeWithTimezone,
  isUTCString,
}

export default dateUtils
