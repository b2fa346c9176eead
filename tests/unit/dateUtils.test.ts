/*
 * Checks how timestamps, date texts and date values become the texts shown to users, and how local
 * times are turned into UTC. The expected results are Shanghai wall-clock times, so the whole
 * suite depends on the zone, which has a test of its own. Inputs are built from local calendar
 * fields and, for timestampFormat, converted to seconds. Tests that depend on the current time
 * freeze the clock before calling, and a shared hook puts the real clock back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import dateUtils, {
  formatDate,
  getLocalTimeWithTimezone,
  isUTCString,
  timestampFormat,
  utc2beijingtimestamp,
} from '@/common/core/dateUtils'

// The unit project runs in Asia/Shanghai (UTC+8, no summer time).
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)
/**
 * timestampFormat takes seconds while getTime gives milliseconds. The division does not round, so
 * a date with milliseconds would give a fraction.
 */
const secs = (d: Date) => d.getTime() / 1000

// Runs after failing tests too, so a frozen clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

it('runs in Asia/Shanghai', () => {
  // getTimezoneOffset is UTC minus local time in minutes, so a zone eight hours ahead gives -480.
  // In another zone most expected texts below would be shifted.
  expect(new Date(Date.UTC(2024, 0, 1)).getTimezoneOffset()).toBe(-480)
})

// The third argument says how the value is read: 1 as a date text, 2 as a timestamp, 3 as a run of
// digits, 4 as a date value. For type 2 the length decides the unit: 1700000000 is seconds and
// 1700000000000 is milliseconds.
describe('formatDate', () => {
  // 1700000000 s is 2023-11-14T22:13:20Z, 2023-11-15 06:13:20 in Shanghai.
  it.each([
    ['y-m-d', '1700000000000', '2023-11-15'],
    ['y-m-d', '1700000000', '2023-11-15'],
    ['y-m-d', 1700000000, '2023-11-15'],
    ['y-m-d h:i:s', 1700000000.5, '2023-11-15 06:13:20'],
    ['y-m-d h:i:s', '1700000000123.9', '2023-11-15 06:13:20'],
    ['y-m-d h:i', 1700000000000, '2023-11-15 06:13'],
    ['', 1700000000, '2023-11-15 06:13:20'],
    // Nine digits are taken as milliseconds: near the start of 1970.
    ['y-m-d', '999999999', '1970-01-12'],
    ['y-m-d h:i:s', 1, '1970-01-01 08:00:00'],
    ['y年m月d日', 1700000000, '2023年11月15日'],
    // Only the first occurrence of each letter is replaced.
    ['y/m/d y', 1700000000, '2023/11/15 y'],
  ])('type 2: %j of %j -> %j', (pattern, value, out) => {
    expect(formatDate(pattern, value, 2)).toBe(out)
  })

  it('gives the same date for a millisecond text and the second text of the same instant', () => {
    // The instant is 1709999999 s, one second before midnight in Shanghai, so a small shift would
    // show as another day. It has no milliseconds, so dividing by 1000 leaves ten plain digits.
    const ms = local(2024, 3, 9, 23, 59, 59).getTime()
    expect(formatDate('y-m-d', String(ms), 2)).toBe('2024-03-09')
    expect(formatDate('y-m-d', String(ms / 1000), 2)).toBe('2024-03-09')
  })

  // The fields are taken as written and the zone mark is ignored: "02:07:03.123Z" stays 02:07:03
  // and does not become 10:07:03. Single digits are padded and missing seconds become 00.
  it.each([
    ['y-m-d h:i:s', '2024-05-01T02:07:03.123Z', '2024-05-01 02:07:03'],
    ['y-m-d h:i:s', '2024-1-5 7:08', '2024-01-05 07:08:00'],
    ['y-m-d', '2024-12-31', '2024-12-31'],
    ['', '2024-05-01 10:20:30', '2024-05-01 10:20:30'],
  ])('type 1 (the default): %j of %j -> %j', (pattern, value, out) => {
    expect(formatDate(pattern, value)).toBe(out)
  })

  // Fourteen digits are cut into year, month, day, hour, minute and second. The ten-digit text
  // does not fit that shape and comes back unchanged.
  it.each([
    ['y-m-d h:i:s', '20240501020703', '2024-05-01 02:07:03'],
    ['', '20240501020703', '2024-05-01 02:07:03'],
    ['y-m-d', '2024050102', '2024050102'],
  ])('type 3: %j of %j -> %j', (pattern, value, out) => {
    expect(formatDate(pattern, value, 3)).toBe(out)
  })

  it('type 4 takes a date value', () => {
    expect(formatDate('y-m-d h:i:s', local(2024, 1, 5, 7, 8, 9), 4)).toBe('2024-01-05 07:08:09')
  })

  // Zero counts as absent, so the start of 1970 itself cannot be formatted. Both the timestamp and
  // the default reading are checked.
  it.each([
    ['an empty text', ''],
    ['0', 0],
    ['null', null],
    ['undefined', undefined],
  ])('gives nothing for %s', (_n, value) => {
    expect(formatDate('y-m-d', value, 2)).toBeUndefined()
    expect(formatDate('y-m-d', value)).toBeUndefined()
  })

  it.each([
    [2, 'abc'],
    [1, 'not a date'],
    [4, new Date(Number.NaN)],
  ])('gives nothing for an unreadable time (type %s)', (type, value) => {
    expect(formatDate('y-m-d', value, type)).toBeUndefined()
  })
})

describe('utc2beijingtimestamp', () => {
  // Months count from 0 in Date.UTC, so 4 is May. This is 10:07:03 in Shanghai, which is why the
  // row with +08:00 gives the same instant.
  const instant = Date.UTC(2024, 4, 1, 2, 7, 3)

  // The last two rows follow the language's own parsing rule: a date with a time but no zone is
  // local, while a date alone is midnight UTC, or 08:00 in Shanghai.
  it.each([
    ['Z', '2024-05-01T02:07:03Z', instant],
    ['an offset', '2024-05-01T10:07:03+08:00', instant],
    ['milliseconds and Z', '2024-05-01T02:07:03.000Z', instant],
    ['no zone: local time', '2024-05-01T10:07:03', instant],
    ['a date alone: midnight UTC', '2024-05-01', Date.UTC(2024, 4, 1)],
  ])('reads %s', (_n, text, ms) => {
    expect(utc2beijingtimestamp(text)).toBe(ms)
  })

  it.each([null, undefined])('gives false for %s', (v) => {
    // Absent input gives false and unreadable text gives NaN. A caller has to test for false
    // before calculating, because false counts as 0 in arithmetic.
    expect(utc2beijingtimestamp(v)).toBe(false)
  })

  it('gives NaN for an unreadable text', () => {
    expect(utc2beijingtimestamp('garbage')).toBeNaN()
  })

  it('feeds formatDate as milliseconds or seconds text', () => {
    const ms = utc2beijingtimestamp('2024-05-01T02:07:03Z') as number
    expect(formatDate('y-m-d h:i', String(ms), 2)).toBe('2024-05-01 10:07')
    expect(formatDate('y-m-d h:i', String(ms / 1000), 2)).toBe('2024-05-01 10:07')
  })
})

describe('timestampFormat', () => {
  describe('just after midnight (00:30 on 2024-05-01)', () => {
    // Half past midnight puts part of yesterday within the last hour, which shows that the minutes
    // rule is tried before the calendar day. 23:59 yesterday is 1860 s ago and gives 31 minutes;
    // at exactly 3600 s the day label takes over.
    const now = local(2024, 5, 1, 0, 30, 0)
    const n = secs(now)
    it.each([
      ['59 s ago', n - 59, '刚刚'],
      ['59.5 s ago', n - 59.5, '刚刚'],
      ['a time in the future', n + 3600, '刚刚'],
      ['60 s ago', n - 60, '1分钟前'],
      ['119 s ago', n - 119, '1分钟前'],
      ['an hour less a second ago', n - 3599, '59分钟前'],
      ['23:59 yesterday, under an hour ago', secs(local(2024, 4, 30, 23, 59, 0)), '31分钟前'],
      ['23:30 yesterday, an hour ago', n - 3600, '昨天23:30'],
      ['00:00 yesterday', secs(local(2024, 4, 30, 0, 0, 0)), '昨天00:00'],
      ['23:59 two days ago', secs(local(2024, 4, 29, 23, 59, 0)), '04月29日 23:59'],
    ])('%s -> %s', (_n, t, out) => {
      vi.useFakeTimers()
      vi.setSystemTime(now)
      expect(timestampFormat(t)).toBe(out)
    })
  })

  describe('in the afternoon (15:00:30.900 on 2024-05-01)', () => {
    // Past the first hour the label follows the calendar day, not 24-hour spans: yesterday 09:07
    // is almost 30 hours ago and still reads "昨天".
    const now = new Date(local(2024, 5, 1, 15, 0, 30).getTime() + 900)
    it.each([
      ['this morning', secs(local(2024, 5, 1, 8, 5)), '今天08:05'],
      ['midnight today', secs(local(2024, 5, 1, 0, 0)), '今天00:00'],
      ['the last second of yesterday', secs(local(2024, 4, 30, 23, 59, 59)), '昨天23:59'],
      ['yesterday morning', secs(local(2024, 4, 30, 9, 7)), '昨天09:07'],
      ['earlier this year', secs(local(2024, 1, 2, 3, 4)), '01月02日 03:04'],
      ['last year', secs(local(2023, 12, 31, 23, 59)), '2023年12月31日 23:59'],
      ['long ago', secs(local(1999, 7, 8, 9, 10)), '1999年07月08日 09:10'],
      // now counts in whole seconds: 60 s before 15:00:30 is a minute, not 60.9 s.
      ['60 s before the whole second', secs(local(2024, 5, 1, 14, 59, 30)), '1分钟前'],
      ['a time as text', String(secs(local(2024, 5, 1, 8, 5))), '今天08:05'],
    ])('%s -> %s', (_n, t, out) => {
      vi.useFakeTimers()
      vi.setSystemTime(now)
      expect(timestampFormat(t)).toBe(out)
    })
  })

  it('shows nothing for an unreadable time', () => {
    // Unreadable input gives an empty text here, whereas formatDate gives undefined.
    expect(timestampFormat(Number.NaN)).toBe('')
    expect(timestampFormat('abc')).toBe('')
  })
})

describe('getLocalTimeWithTimezone', () => {
  // Texts are read as local time and moved back eight hours, so 00:10 on 1 May becomes 16:10 on 30
  // April. The flag changes only the layout of the result, not the instant.
  it.each([
    ['2024-05-01 08:30:00', true, '2024-05-01T00:30:00Z'],
    ['2024-05-01 08:30:00', false, '2024-05-01 00:30:00 UTC'],
    ['2024-05-01 00:10', true, '2024-04-30T16:10:00Z'],
    ['2024/05/01 08:30:05', true, '2024-05-01T00:30:05Z'],
    ['2024-05-01T08:30:00', true, '2024-05-01T00:30:00Z'],
  ])('text %j (iso %s) -> %j', (text, iso, out) => {
    expect(getLocalTimeWithTimezone(text, iso)).toBe(out)
  })

  it('takes a date value as it is and drops milliseconds', () => {
    // The 999 ms are cut off, not rounded up to 00:00:01. With the second argument left out, the
    // ISO layout is used.
    expect(getLocalTimeWithTimezone(new Date(Date.UTC(2024, 0, 1, 0, 0, 0, 999)))).toBe('2024-01-01T00:00:00Z')
  })

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('means now when %s', (_n, v) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(Date.UTC(2024, 4, 1, 2, 7, 3, 456)))
    expect(getLocalTimeWithTimezone(v)).toBe('2024-05-01T02:07:03Z')
  })

  it.each([
    ['a number', 1714529223000],
    ['an object', {}],
    ['true', true],
  ])('throws for %s', (_n, v) => {
    // The cast gets past the parameter type to reach the check made at run time. toThrow compares
    // the message of the error it is given.
    expect(() => getLocalTimeWithTimezone(v as never)).toThrow(new Error('localTime 必须是字符串或 Date 对象'))
  })

  it('gives the empty text for an unreadable text', () => {
    // A text that cannot be read does not throw; the error is kept for values of the wrong type.
    expect(getLocalTimeWithTimezone('not a time')).toBe('')
  })
})

describe('isUTCString', () => {
  // The whole text must match: date, "T" and time down to the second. A fraction needs at least
  // one digit, an offset needs its colon, and the zone may be left out.
  it.each([
    ['2024-05-01T02:07:03Z', true],
    ['2024-05-01T02:07:03', true],
    ['2024-05-01T02:07:03.5Z', true],
    ['2024-05-01T02:07:03.123456+08:00', true],
    ['2024-05-01T02:07:03-05:30', true],
    ['2024-05-01 02:07:03', false],
    ['2024-05-01', false],
    ['2024-05-01T02:07Z', false],
    ['2024-05-01T02:07:03.Z', false],
    ['2024-05-01T02:07:03+0800', false],
    ['x2024-05-01T02:07:03Z', false],
    ['2024-05-01T02:07:03Zx', false],
    ['', false],
  ])('%j -> %s', (text, out) => {
    expect(isUTCString(text)).toBe(out)
  })

  it('is false for a non-text', () => {
    expect(isUTCString(new Date())).toBe(false)
  })
})

it('dateUtils holds the five functions', () => {
  // Both lists are sorted, so the order of the export does not matter, but adding or removing a
  // function does.
  expect(Object.keys(dateUtils).sort()).toEqual(
    ['formatDate', 'getLocalTimeWithTimezone', 'isUTCString', 'timestampFormat', 'utc2beijingtimestamp'].sort(),
  )
})
