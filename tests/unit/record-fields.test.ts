// @vitest-environment happy-dom
// The field control on its own: for each style, what a stored record gives
// back to it and the value it then gives for saving; initial values of a new
// record; what it hears on the event bus; value associations; and the state
// a cancelled group sheet puts back.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryPlatform, usePlatform, type Platform } from '@/platform'
import { elevationValue, type FieldDefinition, type RecordData, type ValueAssociation } from '@/common/record/recordForm'
import RecordItemModView from '@/components/record/recordItemModView.vue'

/**
 * The part of the component's public instance that the tests call directly. It is written out by
 * hand and reached by a cast, so the compiler does not check it against the component: a renamed
 * method shows up when a test runs, not when it is type-checked.
 */
type Control = {
  initDatas(d: RecordData | null, copy?: boolean): void
  ResultEvent(a?: FieldDefinition | string | null, display?: boolean): unknown
  snapshot(): Record<string, unknown>
  restoreSnapshot(s: Record<string, unknown>): void
}

/**
 * Set anew before each test, so listeners and events on one test's bus do not reach the next.
 * Tests must read it when they run; a bus taken while the suites are being collected would be the
 * wrong one.
 */
let platform: Platform
const mounted: VueWrapper[] = []
beforeEach(() => {
  platform = usePlatform(memoryPlatform())
})
// Components are attached to the real document, so each is unmounted to let it drop its bus
// listeners, and the body is then emptied of what they may have left there. The pickers are looked
// up through the document, so a leftover one could be found in place of the current one.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

/**
 * Mounts one control under the record key fname and registers it for the clean-up. The key and the
 * definition's name are separate: def names a field after its style unless told otherwise, while
 * bus events carry fname. Entries in more are spread last and so can override the first three
 * props.
 */
function field(fname: string, obj: FieldDefinition, mode = 'checkMode', more: Record<string, unknown> = {}) {
  const w = mount(RecordItemModView, { props: { fname, obj, mode, ...more }, attachTo: document.body })
  mounted.push(w)
  return { w, c: w.vm as unknown as Control }
}

/** The value line's text; the recorders' tags joined by ",". */
function shownText(w: VueWrapper): string {
  // Recorders are drawn as tags, so these are tried first. Without tags the text is read from the
  // value line, and a field that has no such element makes text() throw, which is why the cases
  // for those styles give undefined as their shown text.
  const tags = w.findAll('[data-testid="member-tag"]')
  if (tags.length) return tags.map((t) => t.text()).join(',')
  return w.find('[data-testid="field-value"] .record-item__text').text()
}

/**
 * A type ending in "?" is an optional field and one without it is required, which the red dot test
 * below relies on. Since more is spread last, it can replace the name that is otherwise taken from
 * the style.
 */
const def = (style: string, type: string, more: Partial<FieldDefinition> = {}): FieldDefinition => ({ name: style, style, type, inView: true, entry: true, ...more })

describe('restoring a stored record, then the value for saving', () => {
  // The names here become the labels in a group's text, while the stored object uses the keys. A
  // count of 0 is printed as "数量:0", but a null count or a missing key leaves out its whole part,
  // so {"sex":"雌","count":null} gives just "性别:雌".
  const rule = {
    sex: def('select', 'enum?', { name: '性别', values: ['雄', '雌'] }),
    count: def('input', 'number?', { name: '数量' }),
    colours: def('multiple', 'array?', { name: '颜色', values: ['红', '黑'] }),
  }
  // [case, key, definition, stored data, value given, shown text (the value line) or undefined]
  const cases: [string, string, FieldDefinition, RecordData, unknown, string | undefined][] = [
    ['input, text type', 'k', def('input', 'string?'), { k: 'abc' }, 'abc', undefined],
    ['input, number type from a decimal', 'k', def('input', 'number?'), { k: 1.5 }, 1, undefined],
    ['input, number type from text', 'k', def('input', 'number'), { k: '12.7' }, 12, undefined],
    ['input, int type with a sign', 'k', def('input', 'int?'), { k: '-3 only' }, -3, undefined],
    ['input, number type without digits', 'k', def('input', 'number?'), { k: 'abc' }, NaN, undefined],
    ['input, float type', 'k', def('input', 'float?'), { k: '1.25' }, 1.25, undefined],
    ['input, float type that is no number', 'k', def('input', 'float?'), { k: 'abc' }, 0, undefined],
    ['input, number type absent', 'k', def('input', 'number?'), {}, null, undefined],
    ['text', 'k', def('text', 'string?'), { k: '两只\n结伴' }, '两只\n结伴', undefined],
    ['text absent', 'k', def('text', 'string?'), {}, null, undefined],
    ['select', 'k', def('select', 'enum?', { values: ['雄', '雌'] }), { k: '雌' }, '雌', '雌'],
    ['select with a typed value', 'k', def('select', 'enum?', { values: ['雄', '雌'], manualInput: true }), { k: '雌雄同体' }, '雌雄同体', '雌雄同体'],
    ['multiple from a list', 'k', def('multiple', 'array?', { values: ['湿地', '森林'] }), { k: ['森林', '湿地'] }, ['森林', '湿地'], '森林,湿地'],
    ['multiple from its JSON text', 'k', def('multiple', 'array?'), { k: '["森林","湿地"]' }, ['森林', '湿地'], '森林,湿地'],
    ['multiple from null', 'k', def('multiple', 'array?'), { k: null }, [], undefined],
    ['group from an object', 'g', def('group', 'object?', { rule }), { g: { sex: '雄', count: 0, colours: ['红', '黑'] } }, '性别:雄,数量:0,颜色:红,黑', '性别:雄,数量:0,颜色:红,黑'],
    ['group from its JSON text', 'g', def('group', 'object?', { rule }), { g: '{"sex":"雌","count":null}' }, '性别:雌', '性别:雌'],
    ['group absent', 'g', def('group', 'object?', { rule }), {}, '', undefined],
    ['location', 'locality', def('location', 'string?'), { locality: '翠湖公园' }, '翠湖公园', undefined],
    ['elevation', 'ele', def('elevation', 'number?'), { ele: 1893.5 }, 1893.5, undefined],
    ['incrementid', 'recordNumber', def('incrementid', 'string?'), { recordNumber: 'CH101' }, 'CH101', 'CH101'],
    ['ident from its names', 'verbatimIdentification', def('ident', 'string'), { verbatimIdentification: '白头', scientificName: 'Pycnonotus sinensis', chineseName: '白头鹎' }, '白头鹎Pycnonotus sinensis', undefined],
    ['ident from its own text', 'verbatimIdentification', def('ident', 'string'), { verbatimIdentification: '白头鹎Pycnonotus sinensis' }, '白头鹎Pycnonotus sinensis', undefined],
    ['geometry', 'geometry', def('geometry', 'string?'), { geometry: '{"type":"Point","coordinates":[1,2]}' }, '{"type":"Point","coordinates":[1,2]}', undefined],
    ['lnglat', 'decimalLatitude', def('lnglat', 'number'), { decimalLatitude: 25.0435, decimalLongitude: 102.7063 }, 'E 102°42′22″  N 25°2′36″', undefined],
    ['media', 'associatedMedia', def('media', 'object?'), { associatedMedia: { '李清禾,访客': ['_doc/record_media/camera_1_0.jpg', 'https://img/x.png'] } }, ['_doc/record_media/camera_1_0.jpg', 'https://img/x.png'], undefined],
    ['media without photos', 'associatedMedia', def('media', 'object?'), { associatedMedia: null }, [], undefined],
    ['recordby', 'recordedBy', def('recordby', 'array'), { recordedBy: ['李清禾', '访客'], recordedByID: [10001] }, ['李清禾', '访客'], '李清禾,访客'],
    ['area', 'higherGeographyID', def('area', 'string?'), { higherGeographyID: '云南省,昆明市,五华区', county: '530102' }, '云南省,昆明市,五华区', undefined],
    ['associatedTaxa of any style', 'associatedTaxa', def('input', 'string?'), { associatedTaxa: '榕树' }, '榕树', '榕树'],
    ['a style the form does not know', 'k', def('colour', 'string?'), { k: 'red' }, null, undefined],
  ]

  // The value can be asked for straight after restoring, but the shown text needs the tick for Vue
  // to redraw. The same definition goes to mounting and to ResultEvent, whose conversion follows
  // its type. toEqual counts NaN as equal to NaN, so the case of a number type without digits
  // really demands NaN and would fail on null.
  it.each(cases)('%s', async (_n, key, d, data, expected, shown) => {
    const { w, c } = field(key, d)
    c.initDatas(data)
    await nextTick()
    expect(c.ResultEvent(d)).toEqual(expected)
    if (shown !== undefined) expect(shownText(w)).toBe(shown)
  })

  // One control can hold values for several record keys, and the argument of ResultEvent picks
  // which: a key as text or a definition. The area gives its county code as text even when it was
  // stored as a number.
  it('gives back what goes with the position, the area and the recorders', () => {
    const ids = { name: 'IDs', style: 'recordby', type: 'array?', inView: false }
    const pos = field('decimalLatitude', def('lnglat', 'number')).c
    pos.initDatas({ decimalLatitude: 25.0435, decimalLongitude: 102.7063 })
    const area = field('higherGeographyID', def('area', 'string?')).c
    area.initDatas({ higherGeographyID: '云南省', county: 530102 })
    const rec = field('recordedBy', def('recordby', 'array')).c
    // Three names with two stored ids, one of them no number, must give three ids: 10001 is kept,
    // "x" becomes 0 and the missing third becomes 0. Ids and names are matched by position, so
    // dropping a bad id would move the later ones onto the wrong person.
    rec.initDatas({ recordedBy: ['李清禾', '访客', '王'], recordedByID: [10001, 'x'] })
    expect([pos.ResultEvent('decimalLatitude'), pos.ResultEvent('decimalLongitude'), area.ResultEvent('higherGeographyID'), rec.ResultEvent(ids)]).toEqual([
      25.0435,
      102.7063,
      '530102',
      [10001, 0, 0],
    ])
  })

  // The control may hold a number, typed text or nothing, and elevationValue turns that into what
  // is saved: "12.50" becomes 12.5, and both "" and "abc" become null.
  it.each([
    { name: 'a number', stored: 1893.5, saved: 1893.5 },
    { name: 'typed text', stored: '12.50', saved: 12.5 },
    { name: 'empty', stored: '', saved: null },
    { name: 'no number', stored: 'abc', saved: null },
    { name: 'absent', stored: undefined, saved: null },
  ])('an elevation of $name saves $saved', ({ stored, saved }) => {
    const d = def('elevation', 'number?')
    const { c } = field('ele', d)
    c.initDatas({ ele: stored })
    expect(elevationValue(c.ResultEvent(d))).toBe(saved)
    // The trip through JSON guards the key itself: undefined would vanish from the object, so the
    // server would not see the field at all, while null stays. NaN would turn into null here
    // unnoticed, and the check on the line above is the one that catches it.
    expect(JSON.parse(JSON.stringify({ ele: elevationValue(c.ResultEvent(d)) }))).toEqual({ ele: saved })
  })

  // Both forms of "no photos" are tried, a null value and a missing key. In a copy neither may
  // clear the list, unlike a plain restore in check mode, where null gives an empty list.
  it('a copy from a record without photos keeps the photos already picked', () => {
    const d = def('media', 'object?')
    const { c } = field('associatedMedia', d, 'addMode')
    c.initDatas({ associatedMedia: { 李清禾: ['_doc/record_media/camera_1_0.jpg'] } }, true)
    c.initDatas({ associatedMedia: null }, true)
    c.initDatas({}, true)
    expect(c.ResultEvent(d)).toEqual(['_doc/record_media/camera_1_0.jpg'])
  })

  // The name is counted by splitting the text at it: one occurrence makes two pieces, so the count
  // is the pieces less one. A media field shows its name once together with the recognition hint
  // although it has no title line, so the two numbers have to be checked apart.
  it.each([
    // [style, recognition hint shown, field title lines, times the name shows]
    ['media', true, 0, 1],
    ['media', false, 0, 0],
    ['ident', false, 0, 0],
    ['recordby', false, 1, 1],
  ] as const)('a %s field (hint %s) draws only its block: %i title lines, its name %i times', (style, enableRecognize, titles, names) => {
    const { w } = field('k', def(style, style === 'recordby' ? 'array?' : 'object?', { name: '字段名' }), 'checkMode', { enableRecognize })
    expect([w.findAll('[data-testid="field-title"]').length, w.text().split('字段名').length - 1]).toEqual([titles, names])
  })

  // Without the copy flag the stored 5 is ignored in add mode and the default 1 stays; with it the
  // 5 is taken over. Calling initDatas on a new record is therefore harmless unless a copy is
  // meant.
  it('restores in add mode only when copying, keeping the initial values otherwise', () => {
    const d = def('input', 'number?', { default: 1 })
    const { c } = field('n', d, 'addMode')
    c.initDatas({ n: 5 })
    expect(c.ResultEvent(d)).toBe(1)
    c.initDatas({ n: 5 }, true)
    expect(c.ResultEvent(d)).toBe(5)
  })
})

// One zone lies ahead of UTC and one behind, so a mistaken sign or a skipped conversion cannot
// pass in both. 02:07 UTC is 10:07 on the same day in Shanghai but 22:07 on the day before in New
// York, which also checks the change of date.
describe.each([
  // zone, how 2024-05-01T02:07:03Z shows there, and the UTC text of a local 2024-05-01 10:07 there
  ['Asia/Shanghai', '2024-05-01 10:07', '2024-05-01T02:07:00Z'],
  ['America/New_York', '2024-04-30 22:07', '2024-05-01T14:07:00Z'],
])('date and time in %s', (zone, utcShown, localUtc) => {
  const saved = process.env.TZ
  // Node takes up a new TZ value while running, so dates made after this hook use the zone. Code
  // in the describe body runs earlier, at collection, and still sees the old one.
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = saved
  })
  const d = def('datatime', 'string')
  // Date counts months from zero, hence mo - 1. The result depends on the zone in force at the
  // moment of the call.
  const local = (y: number, mo: number, day: number, h: number, mi: number) => new Date(y, mo - 1, day, h, mi)
  const pad = (n: number) => String(n).padStart(2, '0')
  const shownOf = (x: Date) => `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())} ${pad(x.getHours())}:${pad(x.getMinutes())}`
  // toISOString always writes milliseconds, which the control's UTC texts do not have:
  // "2024-05-01T02:07:00.000Z" becomes "2024-05-01T02:07:00Z".
  const utcOf = (x: Date) => x.toISOString().replace(/\.\d{3}Z$/, 'Z')

  // Expected texts are functions because this table is built at collection, before beforeAll has
  // set the zone; a date worked out here directly would use the machine's own zone. A text that
  // already states its zone is given back unchanged, seconds and offset included, while a local
  // text is rewritten as UTC with its seconds dropped.
  it.each([
    ['a UTC text keeps its text and shows its local time', '2024-05-01T02:07:03Z', () => utcShown, () => '2024-05-01T02:07:03Z'],
    ['an ISO text with an offset', '2024-05-01T10:07:03+08:00', () => utcShown, () => '2024-05-01T10:07:03+08:00'],
    ['a local text without "T" gives the UTC text of its minute', '2024-05-01 10:07:30', () => '2024-05-01 10:07', () => localUtc],
    ['a local text with "/"', '2024/5/1 9:05', () => '2024-05-01 09:05', () => utcOf(local(2024, 5, 1, 9, 5))],
    ['a text that is no time is kept', '昨天', () => '昨天', () => '昨天'],
  ])('%s', async (_n, stored, shown, value) => {
    const { w, c } = field('eventTime', d)
    c.initDatas({ eventTime: stored })
    await nextTick()
    expect(c.ResultEvent(d)).toBe(value())
    // With the second argument ResultEvent gives the text for display, in local time, instead of
    // the value for saving; the page must show the same text.
    expect(c.ResultEvent(d, true)).toBe(shown())
    expect(w.vm.$el.querySelector('.record-item__text')?.textContent).toBe(shown())
  })

  // The clock moves while the test runs, so the value is compared within two seconds of the time
  // taken before mounting. A tap then cuts it to the minute: 02:07:03 becomes 02:07:00. Cutting
  // the UTC milliseconds equals cutting the local time, as both zones differ from UTC by whole
  // minutes.
  it('a new record shows now and keeps the UTC time with seconds; a tap drops the seconds', () => {
    const before = Date.now()
    const { w, c } = field('eventTime', d, 'addMode')
    const value = c.ResultEvent(d) as string
    expect(value).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
    expect(Math.abs(Date.parse(value) - before)).toBeLessThan(2000)
    expect(c.ResultEvent(d, true)).toBe(shownOf(new Date(Date.parse(value))))
    w.find('[data-testid="field-value"]').trigger('click')
    expect(c.ResultEvent(d)).toBe(utcOf(new Date(Math.floor(Date.parse(value) / 60000) * 60000)))
  })

  // The photo time has colons in its date and may be padded with NULs. It replaces a stored time
  // even in check mode, is read as local time and loses its seconds. A text of nothing but NULs
  // counts as no time, so the second event must leave the first photo's minute standing.
  it('a photo time (with NULs) becomes the local minute of the photo, in every mode', () => {
    const { c } = field('eventTime', d)
    c.initDatas({ eventTime: '2020-01-01T00:00:00Z' })
    platform.bus.emit('getPicLocationByExif', { time: '2023:07:15 18:42:51\u0000' })
    expect(c.ResultEvent(d, true)).toBe('2023-07-15 18:42')
    expect(c.ResultEvent(d)).toBe(utcOf(local(2023, 7, 15, 18, 42)))
    platform.bus.emit('getPicLocationByExif', { time: '\u0000\u0000' })
    expect(c.ResultEvent(d, true)).toBe('2023-07-15 18:42')
  })
})

describe('new records, events and the copy button', () => {
  // Defaults are taken over as they are, with two exceptions: an empty text default starts as
  // null, and an elevation ignores its default, so the 5 given here must not appear.
  it.each([
    ['input', 1, def('input', 'number?', { default: 1 })],
    ['input with an empty default', null, def('input', 'string?', { default: '' })],
    ['text', '无', def('text', 'string?', { default: '无' })],
    ['select', '成体', def('select', 'enum?', { values: ['成体', '幼体'], default: '成体' })],
    ['multiple', ['乙'], def('multiple', 'array?', { values: ['乙', '丙'], default: ['乙'] })],
    ['elevation (no default)', null, def('elevation', 'number?', { default: 5 })],
  ])('a new %s starts at %j', (_n, expected, d) => {
    expect(field('k', d, 'addMode').c.ResultEvent(d)).toEqual(expected)
  })

  // Emptying by hand gives "" even for a number type, which differs both from the null of a field
  // never filled and from the NaN of text without digits. Code that saves the value has to expect
  // all three.
  it('typing gives text, and an input emptied again gives empty text', async () => {
    const d = def('input', 'number?')
    const { w, c } = field('k', d, 'addMode')
    await w.find('input').setValue('42')
    expect(c.ResultEvent(d)).toBe(42)
    await w.find('input').setValue('')
    expect(c.ResultEvent(d)).toBe('')
  })

  // The listener is added before the field is mounted, so that the announcement made on restoring
  // is caught. Heights from the bus become text with two decimals, 1234.567 giving "1234.57" and
  // 88.1 giving "88.10". A photo height of 0 is taken as no height and changes nothing.
  it('an elevation takes fixes and photo heights with two decimals and announces what it shows', async () => {
    const d = def('elevation', 'number?')
    const heights: unknown[] = []
    platform.bus.on('mapHeightResult', (h) => heights.push(h))
    const { w, c } = field('ele', d)
    c.initDatas({ ele: 1893.5 })
    platform.bus.emit('heightResult', 1234.567)
    expect(c.ResultEvent(d)).toBe('1234.57')
    platform.bus.emit('getPicLocationByExif', { time: '2024:05:01 10:07:03', height: 0 })
    expect(c.ResultEvent(d)).toBe('1234.57')
    platform.bus.emit('getPicLocationByExif', { time: '2024:05:01 10:07:03', height: 88.1 })
    expect(c.ResultEvent(d)).toBe('88.10')
    await w.find('input').setValue('90')
    // Two announcements, not four: restoring and typing are passed on, while heights that came in
    // from the bus are not sent out again.
    expect(heights).toEqual([1893.5, '90'])
  })

  // The associatedTaxa field is an ordinary input by its style, so it is the record key that makes
  // it listen to the species search.
  it('a location takes the looked-up address, and associatedTaxa the species search\'s answer', () => {
    const loc = field('locality', def('location', 'string?')).c
    const taxa = field('associatedTaxa', def('input', 'string?')).c
    platform.bus.emit('addressesStrResult', '云南省昆明市')
    platform.bus.emit('identInput', { identText: '榕树' })
    expect([loc.ResultEvent(def('location', 'string?')), taxa.ResultEvent(def('input', 'string?'))]).toEqual(['云南省昆明市', '榕树'])
  })

  // The flag may be stored as 1 or as true and both must show the button. The event names the
  // record key "habitat" and not the definition's name, which here is "multiple".
  it.each([
    { name: '1', manualCopy: 1, shown: true },
    { name: 'true', manualCopy: true, shown: true },
    { name: 'absent', manualCopy: undefined, shown: false },
  ])('manualCopy $name: copy button shown $shown', async ({ manualCopy, shown }) => {
    const events: unknown[] = []
    platform.bus.on('copyLastEvent', (p) => events.push(p))
    const { w } = field('habitat', def('multiple', 'array?', { manualCopy }))
    expect(w.find('[data-testid="field-copy"]').exists()).toBe(shown)
    if (shown) {
      await w.find('[data-testid="field-copy"]').trigger('click')
      expect(events).toEqual([{ nameKey: 'habitat' }])
    }
  })

  it('shows a red dot for required types and the "说明" link only with help texts', () => {
    const req = field('a', def('input', 'string', { describes: { 说明: '文字' } })).w
    const opt = field('b', def('input', 'string?')).w
    expect([req.find('[data-testid="field-required"]').exists(), req.find('[data-testid="field-help"]').text()]).toEqual([true, '说明'])
    expect([opt.find('[data-testid="field-required"]').exists(), opt.find('[data-testid="field-help"]').exists()]).toEqual([false, false])
  })

  // As with copying, the page is told the record key "traits"; the definition's own name would be
  // "group".
  it('a group\'s tap line asks the page for its sheet', async () => {
    const asked: unknown[] = []
    platform.bus.on('showGroupModal', (p) => asked.push(p))
    await field('traits', def('group', 'object?', { rule: {} })).w.find('[data-testid="field-value"]').trigger('click')
    expect(asked).toEqual([{ name: 'traits' }])
  })

  // The second restore stands for an edit. The snapshot must keep its ["a"] through it, so it may
  // not share a list that the control changes in place.
  it('puts back a snapshot taken before editing', async () => {
    const d = def('multiple', 'array?', { values: ['a', 'b'] })
    const { c } = field('m', d)
    c.initDatas({ m: ['a'] })
    const s = c.snapshot()
    c.initDatas({ m: ['a', 'b'] })
    c.restoreSnapshot(s)
    expect(c.ResultEvent(d)).toEqual(['a'])
  })

  it('removes its listeners when it goes', () => {
    const { w } = field('ele', def('elevation', 'number?'))
    const names = ['heightResult', 'getPicLocationByExif'] as const
    expect(names.map((n) => platform.bus.listenerCount(n))).toEqual([1, 1])
    w.unmount()
    // The field is taken off the list because it has already been unmounted here, and afterEach
    // would otherwise unmount it a second time.
    mounted.splice(mounted.indexOf(w), 1)
    expect(names.map((n) => platform.bus.listenerCount(n))).toEqual([0, 0])
  })
})

describe('value associations', () => {
  // Both entries link the same two fields, but they differ in type: valueAssociated replaces the
  // target's options, whereas the valueHint entry for 草地 must have no effect on them.
  const assoc: ValueAssociation[] = [
    { type: 'valueAssociated', fromKey: 'habitatType', toKey: 'microhabitat', mapping: { 森林: ['树干', '树冠'], 湿地: ['水边'] } },
    { type: 'valueHint', fromKey: 'habitatType', toKey: 'microhabitat', mapping: { 草地: ['不应用'] } },
  ]
  const source = () => def('select', 'enum?', { values: ['森林', '湿地', '草地'] })

  // Works the picker as a user does: open it, tap the option, confirm. The pause before confirming
  // lets the choice register, and the last two waits let the change travel to other fields. The
  // picker is searched for in the whole document, not within the wrapper, and a text that is not
  // among the options makes the helper throw.
  async function pick(w: VueWrapper, text: string) {
    await w.find('[data-testid="field-value"]').trigger('click')
    await nextTick()
    const items = [...document.querySelectorAll('[data-testid="select-picker"] .van-picker-column__item')] as HTMLElement[]
    items.find((i) => i.textContent!.trim() === text)!.click()
    await nextTick()
    document.querySelector<HTMLElement>('[data-testid="select-picker"] .van-picker__confirm')!.click()
    await flushPromises()
    await nextTick()
  }

  // The options are replaced in the definition object itself, so target.values shows the change
  // without asking the component, and each test needs a definition of its own. The value already
  // chosen stays "原" although the new list no longer offers it. Picking 草地 then finds no
  // valueAssociated mapping, so ["水边"] remains.
  it('picking the source replaces the target\'s options in its definition; unmapped and unapplied values leave them', async () => {
    const target = def('select', 'enum?', { values: ['原'] })
    const src = field('habitatType', source(), 'checkMode', { modelAssociated: assoc })
    const tgt = field('microhabitat', target, 'checkMode', { modelAssociated: assoc })
    tgt.c.initDatas({ microhabitat: '原' })
    await pick(src.w, '湿地')
    expect(target.values).toEqual(['水边'])
    expect(tgt.c.ResultEvent(target)).toBe('原')
    await pick(src.w, '草地')
    expect(target.values).toEqual(['水边'])
  })

  it('restoring the source changes nothing, and a field without the list does not listen', () => {
    const target = def('select', 'enum?', { values: ['原'] })
    const src = field('habitatType', source(), 'checkMode', { modelAssociated: assoc })
    // Mounted without modelAssociated, so the event sent by hand below leaves its options alone,
    // although 森林 is a value the mapping knows.
    field('microhabitat', target, 'checkMode')
    src.c.initDatas({ habitatType: '森林' })
    expect(target.values).toEqual(['原'])
    platform.bus.emit('modelAssociated', '森林')
    expect(target.values).toEqual(['原'])
  })
})
