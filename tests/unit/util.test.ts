/*
 * Checks the shared helpers for codes, coordinates, units, text, page addresses and the clipboard,
 * mostly by tables of input and expected output. The pure helpers need no setup, so their rows are
 * independent of each other. The page and clipboard tests work on shared state instead: a fake
 * page stack and an in-memory platform that is replaced before each test. There a test fills the
 * stack or swaps the clipboard, calls the helper, then reads the result from the platform or from
 * a callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'

/**
 * The mocked `getCurrentPages` hands out this very array, so tests change it in place; its last
 * entry is the top page.
 */
const pageStack: { route: string; options: Record<string, string> }[] = []
// Vitest moves this call above the imports, so the factory can run before `pageStack` has its
// value. That works because the array is read only when `getCurrentPages` is called. The rest of
// the shell module stays real.
vi.mock('@/platform/shell', async (importOriginal) => ({ ...(await importOriginal<object>()), getCurrentPages: () => pageStack }))

import util, {
  BASE56_ALPHABET,
  NumberInStringLast,
  dateUtils,
  decodeBase56,
  duToGpsDMS,
  encodeBase56,
  firstToUpper,
  formatNumber,
  gcj02towgs84,
  getClipboardData,
  getRouter,
  getUrl,
  isChinese,
  isInteger,
  kmUnit,
  replaceAll,
  showSpeciesScientificName,
  sizeTostr,
  trim,
  wgs84togcj02,
} from '@/common/core/util'

describe('Base56', () => {
  it('has 56 distinct characters and none of the look-alikes', () => {
    expect(new Set(BASE56_ALPHABET).size).toBe(56)
    expect(BASE56_ALPHABET).not.toMatch(/[IOlo01]/)
  })

  // 'A' is digit 0 and '9' is digit 55, highest place first. So 56 = 1·56 + 0 gives 'BA', 3135 =
  // 55·56 + 55 gives '99', and 3136 = 56² needs a third digit.
  it.each([
    [0n, 'A'],
    [1n, 'B'],
    [55n, '9'],
    [56n, 'BA'],
    [3135n, '99'],
    [3136n, 'BAA'],
    [1700000000000n, '9Gw5WtJ'],
    [2n ** 64n, 'BEx2b2bh6bcS'],
    [10n ** 30n, 'B44jFnrasyyfJCbUbJ'],
  ])('%s <-> %s', (n, text) => {
    expect(encodeBase56(n)).toBe(text)
    expect(decodeBase56(text)).toBe(n)
  })

  it.each([
    ['a number', 1700000000000],
    ['a decimal text', '1700000000000'],
    ['a bigint', 1700000000000n],
  ])('encodes %s alike', (_kind, n) => {
    expect(encodeBase56(n)).toBe('9Gw5WtJ')
  })

  it('keeps every digit of integers beyond double precision', () => {
    // 2^53 + 1 is not a double; as text it must not be rounded.
    expect(decodeBase56(encodeBase56('9007199254740993'))).toBe(9007199254740993n)
  })

  // Negatives do not throw, unlike the non-integers below. The empty text cannot be turned back
  // either, since decoding '' gives 0.
  it.each([-1, -1n, '-5'])('gives the empty text for the negative %s', (n) => {
    expect(encodeBase56(n)).toBe('')
  })

  // '1e5' and '' are refused although `Number` would convert both: only plain decimal digits count
  // as an integer text.
  it.each([1.5, Number.NaN, '12a', '', '1e5'])('refuses %s, which is no integer', (n) => {
    expect(() => encodeBase56(n)).toThrow(TypeError)
  })

  // Leading A's act like leading zeros, so decoding and encoding again may shorten a text: 'AAB'
  // becomes 1, which encodes as 'B'.
  it.each([
    ['AAB', 1n],
    ['', 0n],
    ['A', 0n],
  ])('decodes %j to %s (leading A adds nothing)', (text, n) => {
    expect(decodeBase56(text)).toBe(n)
  })

  // The bad character sits between valid ones, so the message has to find it and not just report
  // the text.
  it.each(['0', '1', 'I', 'O', 'l', 'o', '-', '中'])('fails on %j and names it', (ch) => {
    expect(() => decodeBase56('AB' + ch + 'C')).toThrow(new Error(`Invalid character '${ch}' in Base56 string`))
  })

  it('makes the record code from the time in ms followed by the user id', () => {
    // Months count from 0 in `Date.UTC`, so 4 is May.
    const ms = Date.UTC(2024, 4, 1, 2, 7, 3) // 1714529223000
    const userId = 123
    // The two numbers are joined as text, not added: 1714529223000 and 123 make 1714529223000123.
    // With a longer user id, such as 10001, the result passes 2^53, which is why the encoder must
    // accept text.
    const code = encodeBase56(`${ms}${userId}`)
    expect(code).toBe('TsshutzMV')
    expect(decodeBase56(code).toString()).toBe('1714529223000123')
  })
})

describe('WGS-84 and GCJ-02', () => {
  // The two samples mirror each other around the input: one adds 0.006244… to the longitude and
  // the other subtracts the same amount. The inverse therefore uses the offset computed at the
  // given point, with no iteration.
  it.each([
    ['wgs84togcj02', wgs84togcj02, [116.41024449916938, 39.91640428150164]],
    ['gcj02towgs84', gcj02towgs84, [116.39775550083061, 39.91359571849836]],
  ] as const)('%s matches the published sample at (116.404, 39.915)', (_n, fn, [lng, lat]) => {
    const [x, y] = fn(116.404, 39.915)
    // Eleven digits means a difference below 5e-12 degrees.
    expect(x).toBeCloseTo(lng, 11)
    expect(y).toBeCloseTo(lat, 11)
  })

  // The last four rows each leave the box on one side only, so every limit is tested by itself.
  // Outside, the result must equal the input exactly.
  it.each([
    ['Paris', 2.3522, 48.8566],
    ['New York', -74.006, 40.7128],
    ['west of the box', 72.0, 30.0],
    ['east of the box', 137.9, 40.0],
    ['south of the box', 110.0, 0.8],
    ['north of the box', 120.0, 55.9],
  ])('passes %s through unchanged both ways', (_n, lng, lat) => {
    expect(wgs84togcj02(lng, lat)).toEqual([lng, lat])
    expect(gcj02towgs84(lng, lat)).toEqual([lng, lat])
  })

  it.each([
    ['Beijing', 116.404, 39.915],
    ['Shanghai', 121.4737, 31.2304],
    ['Kunming', 102.8329, 24.8801],
    ['Urumqi', 87.6168, 43.8256],
  ])('round trip at %s is close but not exact (one inversion step)', (_n, lng, lat) => {
    const [gl, ga] = wgs84togcj02(lng, lat)
    // The offset is several hundred metres, so the shift must be visible.
    expect(Math.hypot(gl - lng, ga - lat)).toBeGreaterThan(1e-3)
    const [bl, ba] = gcj02towgs84(gl, ga)
    const err = Math.hypot(bl - lng, ba - lat)
    // One step leaves an error of a few 1e-6 up to about 2e-5 degrees (about two metres).
    expect(err).toBeLessThan(5e-5)
    // Pins the inexactness too: an inverse that iterated until it hit the start exactly would fail
    // here.
    expect(err).toBeGreaterThan(0)
  })

  it('accepts degrees given as text', () => {
    expect(wgs84togcj02('116.404', '39.915')).toEqual(wgs84togcj02(116.404, 39.915))
  })
})

describe('sizeTostr', () => {
  // The unit changes at a tenth of the next one: 102.4 bytes is 0.1 KB and prints as '0.10KB',
  // while 102.39 stays in bytes. Just below the next step, 104857.5 / 1024 = 102.3999 still prints
  // in KB. Whole values carry no decimals, others get two.
  it.each([
    [0, '0B'],
    [1, '1B'],
    [102.39, '102.39B'],
    [1.005, '1.01B'], // binary toFixed gives 1.00
    [10.235, '10.24B'], // binary toFixed gives 10.23
    [102.4, '0.10KB'],
    [1024, '1KB'],
    [1536, '1.50KB'],
    [1029.12, '1.01KB'], // 1.005 KB
    [104857.5, '102.40KB'],
    [104857.6, '0.10MB'],
    [1048576, '1MB'],
    [2.5 * 1048576, '2.50MB'],
    [107374182.4, '0.10GB'],
    [5 * 1073741824, '5GB'],
    ['2048', '2KB'],
  ])('%s bytes -> %s', (bytes, text) => {
    expect(sizeTostr(bytes)).toBe(text)
  })
})

describe('kmUnit', () => {
  // The unit is chosen before rounding, so 999.6 gives '1000m' and not '1.00km'. Halves move away
  // from zero: -12.5 becomes -13, where `Math.round` would give -12. Kilometres keep two decimals
  // even when whole, unlike `sizeTostr`.
  it.each([
    [0, '0m'],
    [12.4, '12m'],
    [12.5, '13m'],
    [12.6, '13m'],
    [999.4, '999m'],
    [999.6, '1000m'],
    [1000, '1.00km'],
    [1005, '1.01km'], // 1.005 km, half away from zero
    [1234.5, '1.23km'],
    [1500, '1.50km'],
    [2675, '2.68km'], // binary toFixed gives 2.67
    [-12.5, '-13m'],
  ])('%s m -> %s', (m, text) => {
    expect(kmUnit(m)).toBe(text)
  })

  // Text is not converted here, so '1500' counts as no number, whereas `sizeTostr` accepts '2048'.
  it.each([['1500'], [Number.NaN], [null], [undefined], [Infinity], [{}]])('turns %s into 0m', (v) => {
    expect(kmUnit(v)).toBe('0m')
  })
})

describe('duToGpsDMS', () => {
  // Seconds are cut, not rounded: 0.391·60 = 23.46 gives 23′, and 0.46·60 = 27.6 gives 27″. The
  // sign is dropped because the letter carries the direction, and the degrees are copied as text,
  // so '0113' keeps its zero.
  it.each([
    ['113.5', 'e', 'E 113°30′0″'],
    ['-33.8688', 's', 'S 33°52′7″'],
    [' 22.25 ', 'n', 'N 22°15′0″'],
    ['0113.5', 'W', 'W 0113°30′0″'],
    ['116.', 'E', 'E 116°0′0″'],
    [116.391, 'E', 'E 116°23′27″'],
  ])('%j %s -> %s', (v, h, text) => {
    expect(duToGpsDMS(v, h)).toBe(text)
  })

  // The point decides, not the value: '116' gives nothing, while '116.' above is accepted.
  it.each(['116', '', '-', 'abc'])('gives nothing for %j, which has no decimal point', (v) => {
    expect(duToGpsDMS(v, 'E')).toBeUndefined()
  })
})

describe('NumberInStringLast', () => {
  // Only the last run of digits is split off, and it stays text to keep its zeros. In these rows a
  // split needs at least two characters before it: 'AB1' splits, 'A12' does not. Joining `ex` and
  // `num` always restores the input.
  it.each([
    ['AB-001', 'AB-', '001'],
    ['AB1', 'AB', '1'],
    ['YN2024-0007', 'YN2024-', '0007'],
    ['标本12', '标本', '12'],
    ['A1', 'A1', ''],
    ['A12', 'A12', ''],
    ['123', '123', ''],
    ['abc', 'abc', ''],
    ['', '', ''],
  ])('%j -> ex %j, num %j', (text, ex, num) => {
    expect(NumberInStringLast(text)).toEqual({ ex, num })
  })
})

describe('formatNumber', () => {
  // Only a text of exactly eleven digits is masked, keeping the first three and the last four. Ten
  // or twelve digits, a prefix or a letter leave it untouched.
  it.each([
    ['13812345678', '138****5678'],
    ['+8613812345678', '+8613812345678'],
    ['1381234567', '1381234567'],
    ['138123456789', '138123456789'],
    ['1381234567a', '1381234567a'],
    ['', ''],
  ])('%j -> %j', (text, out) => {
    expect(formatNumber(text)).toBe(out)
  })
})

describe('isInteger', () => {
  // Integer here means a signed 32-bit one: 2147483647 passes and 2147483648 does not. Nothing is
  // converted, so '1' and [1] fail.
  it.each([
    [1, true],
    [0, true],
    [-1, true],
    [2147483647, true],
    [-2147483648, true],
    [2147483648, false],
    [-2147483649, false],
    [1.5, false],
    ['1', false],
    [Number.NaN, false],
    [Infinity, false],
    [[1], false],
    [null, false],
  ])('%j -> %s', (x, out) => {
    expect(isInteger(x)).toBe(out)
  })
})

describe('text helpers', () => {
  it.each([
    ['  a b  ', 'a b'],
    ['\u00a0\u3000x\ufeff', 'x'],
    ['\n\tx\r', 'x'],
    ['', ''],
  ])('trim %j -> %j', (text, out) => {
    expect(trim(text)).toBe(out)
  })

  // A text pattern and its replacement are both literal. Passed straight to the built-in replace,
  // '$&' would insert the match, and an empty pattern would put '-' around every letter.
  it.each([
    ['literal brackets', 'a(b a(b', 'a(b', '<x>', '<x> <x>'],
    ['an unmatched bracket', 'f[oo', '[', '*', 'f*oo'],
    ['a dot is no wildcard', 'a.b axb', '.', '-', 'a-b axb'],
    ['case-sensitive', 'Abc abc', 'abc', '*', 'Abc *'],
    ['every line', 'ab\nab', 'ab', 'x', 'x\nx'],
    ['replacement taken literally', 'ab', 'a', '$&$&', '$&$&b'],
    ['an empty pattern changes nothing', 'abc', '', '-', 'abc'],
    [
      'a search word wrapped for display',
      '杜鹃花科 杜鹃',
      '杜鹃',
      '<span style="color:#1BA784">杜鹃</span>',
      '<span style="color:#1BA784">杜鹃</span>花科 <span style="color:#1BA784">杜鹃</span>',
    ],
  ])('replaceAll: %s', (_n, text, pattern, rep, out) => {
    expect(replaceAll(text, pattern, rep)).toBe(out)
  })

  it('replaceAll applies a regular expression with the global and multi-line flags', () => {
    // The pattern has neither flag itself. Without the added global flag the second line would
    // stay 'b2', and without multi-line `^` would not match there.
    expect(replaceAll('b1\nb2', /^b/, 'c')).toBe('c1\nc2')
  })

  // Tests both ends of the range, U+4E00 and U+9FA5, and the character just past it. One such
  // character anywhere in the text is enough.
  it.each([
    ['中', true],
    ['abc中', true],
    ['\u4e00', true],
    ['\u9fa5', true],
    ['\u9fa6', false],
    ['\u3400', false],
    ['abc', false],
    ['', false],
  ])('isChinese %j -> %s', (text, out) => {
    expect(isChinese(text)).toBe(out)
  })

  // The rest of each word is lowered, and only a space starts a new word: letters after a hyphen
  // or a tab stay small. 'é' is left as it is.
  it.each([
    ['PANTHERA TIGRIS', 'Panthera Tigris'],
    ['hello  world', 'Hello  World'],
    ['a-b c', 'A-b C'],
    ['x\ty', 'X\ty'],
    ['éclair été', 'éclair été'],
    ['1st place', '1st Place'],
  ])('firstToUpper %j -> %j', (text, out) => {
    expect(firstToUpper(text)).toBe(out)
  })
})

describe('showSpeciesScientificName', () => {
  // Leaving the argument out removes the whole entry, while '' keeps an entry with an empty
  // description; the fallback table uses both.
  const item = (description?: string) => ({ name: '识别名', baike_info: description === undefined ? undefined : { description } })

  // Genus and epithet are kept; subspecies and author are dropped. A hybrid sign, typed as '×' or
  // a lone 'x', is rewritten as ' × ', which leaves a trailing space when no epithet follows. In
  // the last row the half-width marker wins although it stands later in the text.
  it.each([
    ['a full-width marker, cut at the first ideograph', '东北虎（学名：Panthera tigris altaica）是虎的一个亚种', 'Panthera tigris'],
    ['author in brackets inside the name', '大熊猫（学名：Ailuropoda melanoleuca (David, 1869)）属于熊科', 'Ailuropoda melanoleuca'],
    ['a half-width marker with a colon', '银杏(拉丁学名:Ginkgo biloba L.)，落叶乔木', 'Ginkgo biloba'],
    ['a full-width bracket with an ASCII colon', '月季（学名:Rosa chinensis Jacq.）', 'Rosa chinensis'],
    ['a hybrid sign between genus and epithet', '辣薄荷（学名：Mentha × piperita L.）', 'Mentha × piperita'],
    ['a letter x as hybrid sign', '辣薄荷（学名：Mentha x piperita）', 'Mentha × piperita'],
    ['a hybrid sign written against the epithet', '辣薄荷（学名：Mentha ×piperita）', 'Mentha × piperita'],
    ['a hybrid sign without an epithet', '某杂交属（学名：Mentha ×）', 'Mentha × '],
    ['a hybrid genus prefix', '杂交属（学名：× Chitalpa tashkentensis）', '× Chitalpa tashkentensis'],
    ['genus alone', '豹属（学名：Panthera）', 'Panthera'],
    ['accented letters', '某物种（学名：Pinus pinea-élégans）', 'Pinus pinea-élégans'],
    ['an epithet starting with x is no hybrid sign', '某物种（学名：Acer xanthum）', 'Acer xanthum'],
    ['a bracket right after the marker does not cut', '某物（学名：）Panthera leo', 'Panthera leo'],
    ['the marker list order wins over text order', '甲（学名：Aaa bbb）乙(学名：Ccc ddd)', 'Ccc ddd'],
  ])('%s', (_n, description, out) => {
    expect(showSpeciesScientificName(item(description))).toBe(out)
  })

  // The last row shows that a genus must start with a capital: 'unknown' is Latin script but gives
  // no name.
  it.each([
    ['no encyclopedia entry', item()],
    ['an empty description', item('')],
    ['no marker', item('老虎是一种大型猫科动物')],
    ['no Latin name after the marker', item('某物（学名：未知）')],
    ['lower-case text only', item('某物（学名：unknown）')],
  ])('falls back to the name with %s', (_n, it_) => {
    expect(showSpeciesScientificName(it_)).toBe('识别名')
  })
})

describe('getUrl and getRouter', () => {
  beforeEach(() => {
    usePlatform(memoryPlatform())
    // Emptied in place, because the mock keeps returning this same array.
    pageStack.length = 0
  })

  it('stores the top page with its query encoded, in the order received', () => {
    pageStack.push(
      { route: 'pages/orvane_tabbar/myrecords', options: {} },
      { route: 'pages/orvane_tabbar/projectDetail/projectDetail', options: { sync_id: '12', ptype: 'a b&c=中%' } },
    )
    getUrl()
    expect(platform.storage.get('Router')).toBe('/pages/orvane_tabbar/projectDetail/projectDetail')
    // Without encoding, the '&' and '=' inside `ptype` would read as a separate parameter `c`.
    expect(platform.storage.get('Url')).toBe('/pages/orvane_tabbar/projectDetail/projectDetail?sync_id=12&ptype=a%20b%26c%3D%E4%B8%AD%25')
  })

  it('gives Url equal to Router for a page without query, overwriting earlier keys', () => {
    platform.storage.set('Url', '/old?x=1')
    pageStack.push({ route: 'pages/orvane_tabbar/me', options: {} })
    getUrl()
    expect(platform.storage.get('Router')).toBe('/pages/orvane_tabbar/me')
    expect(platform.storage.get('Url')).toBe('/pages/orvane_tabbar/me')
  })

  it('writes nothing when there is no page', () => {
    // An earlier value is stored first, so the test can tell leaving it alone from clearing it.
    platform.storage.set('Router', '/kept')
    getUrl()
    expect(platform.storage.get('Router')).toBe('/kept')
    expect(platform.storage.has('Url')).toBe(false)
  })

  it('getRouter writes Router alone', () => {
    // The page has a query on purpose: it must neither show up in Router nor cause Url to be
    // written.
    pageStack.push({ route: 'pages/a/b', options: { x: '1' } })
    getRouter()
    expect(platform.storage.get('Router')).toBe('/pages/a/b')
    expect(platform.storage.has('Url')).toBe(false)
  })
})

describe('getClipboardData', () => {
  beforeEach(() => usePlatform(memoryPlatform()))

  it('puts the text on the clipboard and calls back with true', async () => {
    const cb = vi.fn()
    await getClipboardData('61847.46.Orvane.Object.TsshutzMV', cb)
    expect(cb).toHaveBeenCalledWith(true)
    expect(await platform.clipboard.getText()).toBe('61847.46.Orvane.Object.TsshutzMV')
  })

  // A rejected promise and an error thrown before any promise exists are different paths, and both
  // must end in the callback.
  it.each([
    ['rejects', () => Promise.reject(new Error('denied'))],
    [
      'throws',
      () => {
        throw new Error('no clipboard')
      },
    ],
  ])('calls back with false when the clipboard %s', async (_n, setText) => {
    // Replaces the clipboard on the current platform only; the next `beforeEach` installs a new
    // one.
    platform.clipboard = { setText, getText: () => Promise.resolve('') }
    const cb = vi.fn()
    // The await must also resolve: an error escaping the helper would fail the test here, before
    // the callback is checked.
    await getClipboardData('x', cb)
    expect(cb).toHaveBeenCalledWith(false)
  })
})

describe('the util object', () => {
  it('holds the named functions and dateUtils', () => {
    // `toBe` compares identity, so the object has to hold the same functions as the named exports,
    // not wrappers around them.
    expect(util.encodeBase56).toBe(encodeBase56)
    expect(util.getUrl).toBe(getUrl)
    expect(util.dateUtils).toBe(dateUtils)
    expect(util.formatDate).toBe(dateUtils.formatDate)
  })
})
