// @vitest-environment happy-dom
// Record numbers and typed field values: the proposal after a remembered
// counter (keeping its digit width), the dialog's checks, the merge of typed
// items; then the field control: a new record's number from the dialog, the
// scan and typing, the counter stored on saving, and the typed-value dialog
// remembered per template.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryPlatform, usePlatform, type Platform } from '@/platform'
import { memoryUi, setUi, type MemoryUi } from '@/platform/shell'
import { mergeTypedItems, numberDialogFault, proposal } from '@/common/record/recordNumber'
import type { FieldDefinition, RecordData } from '@/common/record/recordForm'
import RecordItemModView from '@/components/record/recordItemModView.vue'

describe('the proposal after a remembered counter', () => {
  // With a count in n the number goes up by one and is padded to the old width: 007 gives 008, 999
  // outgrows its three digits. With n empty, 1 is appended to p and the result split at its
  // trailing digits: XZF007 becomes XZF0071, then XZF and 0071. A single character before the
  // digits isn't split off, so A1 stays whole. The twenty nines show that the sum can't be done
  // with ordinary numbers, which would lose digits.
  it.each([
    ['the next count', { p: 'XZF', n: '100' }, { value: 'XZF101', prefix: 'XZF', counter: '101' }],
    ['the digit width kept', { p: 'XZF', n: '007' }, { value: 'XZF008', prefix: 'XZF', counter: '008' }],
    ['a width outgrown', { p: 'XZF', n: '999' }, { value: 'XZF1000', prefix: 'XZF', counter: '1000' }],
    ['a count of an earlier version, a number', { p: 'XZF', n: 7 }, { value: 'XZF8', prefix: 'XZF', counter: '8' }],
    ['a scanned code: 1 appended, then split', { p: 'XZF007', n: '' }, { value: 'XZF0071', prefix: 'XZF', counter: '0071' }],
    ['one character: A1 does not split', { p: 'A', n: '' }, { value: 'A1', prefix: 'A1', counter: '' }],
    ['so A1 is followed by A11', { p: 'A1', n: '' }, { value: 'A11', prefix: 'A11', counter: '' }],
    ['a prefix ending in a sign', { p: 'AB-', n: '09' }, { value: 'AB-10', prefix: 'AB-', counter: '10' }],
    ['digits beyond a double', { p: 'NO', n: '99999999999999999999' }, { value: 'NO100000000000000000000', prefix: 'NO', counter: '100000000000000000000' }],
  ])('%s', (_what, entry, expected) => {
    expect(proposal(entry)).toEqual(expected)
  })

  // null means no proposal, and the field then starts empty. The last two cases are stored values
  // of the wrong shape, which must be ignored and not throw or be turned into text.
  it.each([
    ['nothing remembered', undefined],
    ['an emptied entry', ''],
    ['no prefix', { p: '', n: '3' }],
    ['not an entry', 'XZF7'],
    ['a prefix that is no text', { p: 12, n: '3' }],
  ])('none for %s', (_what, entry) => {
    expect(proposal(entry)).toBeNull()
  })
})

describe('the record-number dialog\u2019s checks', () => {
  // null means accepted. A prefix of one letter is refused with the same message as one ending in
  // a digit. Leading zeros are fine as long as the value is above zero: 007 passes and 000
  // doesn't, which is what lets the digit width be chosen in the dialog.
  it.each([
    ['', '100', '编号前缀不能为空'],
    ['X', '100', '编号前缀最后一位不能为数字'],
    ['XZ1', '100', '编号前缀最后一位不能为数字'],
    ['XZF', '', '编号起始数字不是正整数'],
    ['XZF', '0', '编号起始数字不是正整数'],
    ['XZF', '000', '编号起始数字不是正整数'],
    ['XZF', '-3', '编号起始数字不是正整数'],
    ['XZF', '1.5', '编号起始数字不是正整数'],
    ['XZF', '12a', '编号起始数字不是正整数'],
    ['XZF', '100', null],
    ['XZF', '007', null],
    ['样地-', '1', null],
  ])('prefix %j, start %j: %s', (prefix, counter, fault) => {
    expect(numberDialogFault(prefix, counter)).toBe(fault)
  })
})

describe('typed items of a many-of-many field', () => {
  const options = ['湿地', '森林', '草地']
  // Commas of either width separate the typed text. Of the current items just those among the
  // options are carried over, so 灌丛 disappears unless typed again: an earlier typed item can be
  // removed by leaving it out. Because items aren't trimmed, ' 湿地' and '湿地' count as two different
  // ones and both remain.
  it.each([
    ['typed items first, then the current ones, each once', '草地,灌丛', ['森林'], ['草地', '灌丛', '森林']],
    ['a full-width comma separates too', '灌丛，农田', [], ['灌丛', '农田']],
    ['an earlier typed item not typed again goes', '湿地', ['灌丛', '森林'], ['湿地', '森林']],
    ['nothing typed keeps the options', '', ['森林', '灌丛'], ['森林']],
    ['items are not trimmed', ' 湿地', ['湿地'], [' 湿地', '湿地']],
  ])('%s', (_what, typed, current, expected) => {
    expect(mergeTypedItems(typed, current, options)).toEqual(expected)
  })
})

// ---- the field control ---------------------------------------------------------------------------

type Control = { initDatas(d: RecordData | null, copy?: boolean): void; ResultEvent(a?: FieldDefinition | string | null, display?: boolean): unknown }

/**
 * Replaced before each test, so storage, bus listeners, scan answers and toasts all start empty.
 * Fields must be mounted after that to use the new ones.
 */
let platform: Platform
let ui: MemoryUi
/**
 * Mounted fields, taken off again by afterEach. A field left mounted would still listen for the
 * save event.
 */
const mounted: VueWrapper[] = []
beforeEach(() => {
  platform = usePlatform(memoryPlatform())
  ui = memoryUi()
  setUi(ui)
})
// The fields are attached to the real document, so whatever they leave in the body has to be
// cleared, or $ could find the dialog of an earlier test.
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

/**
 * The style incrementid is what makes a field a record number, with the scan button and the
 * counter. The tests below pass this same definition to ResultEvent.
 */
const NUMBER: FieldDefinition = { name: '记录编号', style: 'incrementid', type: 'string?', inView: true, entry: true }

/**
 * The defaults give template 7 and field recordNumber, which together form the storage key
 * 7recordNumber seen in the tests. It is attached to the document because $ searches there.
 */
function field(obj: FieldDefinition, mode = 'addMode', tplId = 7, fname = 'recordNumber') {
  const w = mount(RecordItemModView, { props: { fname, obj, mode, tplId }, attachTo: document.body })
  mounted.push(w)
  return { w, c: w.vm as unknown as Control }
}

/**
 * Takes the first match in the whole document. With two fields mounted, it finds the one mounted
 * earlier; a test that wants the later one has to use its wrapper or control, or unmount the
 * first.
 */
const $ = <T extends HTMLElement = HTMLElement>(testid: string) => document.querySelector<T>(`[data-testid="${testid}"]`)
const shown = (w: VueWrapper) => w.find('[data-testid="field-value"]').text()
/**
 * Two ticks, so that a change which sets off a further change is on the page as well before the
 * caller looks.
 */
async function click(testid: string) {
  $(testid)!.click()
  await nextTick()
  await nextTick()
}
/**
 * Setting value from a script sends no event, so input is dispatched by hand to let the field's
 * model take the text over.
 */
async function type(testid: string, text: string) {
  const el = $<HTMLInputElement>(testid)!
  el.value = text
  el.dispatchEvent(new Event('input'))
  await nextTick()
}
/**
 * A click on the value opens the dialog. If the dialog refuses the parts it remains open, and the
 * caller can go on typing into it without opening it again.
 */
async function setNumber(prefix: string, start: string) {
  await click('field-value')
  await type('number-prefix', prefix)
  await type('number-counter', start)
  await click('number-confirm')
}
/**
 * The notice that a record is being saved. A field writes its counter to storage on this event and
 * not when the number is set, so a record that is given up uses no number.
 */
const save = () => platform.bus.emit('incrementidEvent', {})
/**
 * A closed dialog may still be in the document with display none, so its presence alone doesn't
 * say that it is open.
 */
const dialogOpen = () => $('number-dialog') !== null && $('number-dialog')!.style.display !== 'none'

describe('a record-number field', () => {
  it('starts empty; the dialog sets XZF100; saving it makes the next new record propose XZF101, per template and field', async () => {
    const first = field(NUMBER)
    expect(shown(first.w)).toBe('请输入')
    await setNumber('XZF', '100')
    expect([shown(first.w), first.c.ResultEvent(NUMBER)]).toEqual(['XZF100', 'XZF100'])
    save()
    // What is remembered is the number just used, not the next one: the step to 101 is made when
    // the next field is created.
    expect(platform.storage.get('7recordNumber')).toEqual({ p: 'XZF', n: '100' })
    expect(field(NUMBER).c.ResultEvent(NUMBER)).toBe('XZF101')
    // Another template or another field name leads to another storage key, where nothing is
    // remembered, so there is no proposal and the value is null.
    expect(field(NUMBER, 'addMode', 8).c.ResultEvent(NUMBER)).toBeNull()
    expect(field(NUMBER, 'addMode', 7, 'otherNumber').c.ResultEvent(NUMBER)).toBeNull()
  })

  it('keeps the digit width: XZF007 is followed by XZF008', async () => {
    const { c } = field(NUMBER)
    await setNumber('XZF', '007')
    expect(c.ResultEvent(NUMBER)).toBe('XZF007')
    // The counter must be stored as the text 007. As the number 7 it would lose its width and the
    // next proposal would be XZF8.
    save()
    expect(field(NUMBER).c.ResultEvent(NUMBER)).toBe('XZF008')
  })

  it('refuses a bad prefix or start with a toast and stays open', async () => {
    const { c } = field(NUMBER)
    await setNumber('X', '100')
    expect(ui.toasts()).toEqual(['编号前缀最后一位不能为数字'])
    // The dialog is still open, so the next values are typed straight into it.
    expect(dialogOpen()).toBe(true)
    await type('number-prefix', 'XZ')
    await type('number-counter', '0')
    await click('number-confirm')
    expect(ui.toasts().at(-1)).toBe('编号起始数字不是正整数')
    // Two refusals have left the field without a value: the parts reach the number on an accepted
    // confirmation, not while they are being typed.
    expect(c.ResultEvent(NUMBER)).toBeNull()
  })

  it('cancelling the dialog changes nothing: the number, and the counter the next record follows', async () => {
    platform.storage.set('7recordNumber', { p: 'XZF', n: '006' })
    const { w, c } = field(NUMBER)
    expect(shown(w)).toBe('XZF007')
    await click('field-value')
    // The remembered 006 was proposed as XZF007, and the dialog opens with the parts of that
    // proposal.
    expect([$<HTMLInputElement>('number-prefix')!.value, $<HTMLInputElement>('number-counter')!.value]).toEqual(['XZF', '007'])
    await type('number-prefix', 'ABC')
    await type('number-counter', '5')
    await click('number-cancel')
    expect([dialogOpen(), c.ResultEvent(NUMBER)]).toEqual([false, 'XZF007'])
    save()
    // Stores the count of the number on show, 007. Had the cancelled 5 reached the counter, the
    // next record would have followed the wrong series.
    expect(platform.storage.get('7recordNumber')).toEqual({ p: 'XZF', n: '007' })
    // Opened again, it shows the number's own parts, not what was typed and cancelled.
    await click('field-value')
    expect($<HTMLInputElement>('number-prefix')!.value).toBe('XZF')
  })

  it.each([
    ['a scanned code is the number and the prefix; the next record splits it', 'XZF007', 'XZF007', 'XZF0071'],
    ['a one-character code', 'A', 'A', 'A1'],
  ])('%s', async (_what, code, value, next) => {
    const { c } = field(NUMBER)
    // The answer is laid ready before the click that starts the scan.
    platform.qr.simulate.answer(code)
    await click('number-scan')
    // Lets the scan's promise hand over its result before the value is read.
    await Promise.resolve()
    expect([c.ResultEvent(NUMBER), platform.qr.simulate.lastOptions]).toEqual([value, { anyKind: true }])
    // A scanned code is stored whole as the prefix with an empty count. That is why the next
    // proposal appends a 1: XZF007 gives XZF0071 and A gives A1.
    save()
    expect(field(NUMBER).c.ResultEvent(NUMBER)).toBe(next)
  })

  it('a failed scan says so and keeps the number', async () => {
    platform.storage.set('7recordNumber', { p: 'XZF', n: '1' })
    const { c } = field(NUMBER)
    platform.qr.simulate.cancel()
    await click('number-scan')
    // A failed scan comes back as a rejection; a turn of the event loop gives its handler time to
    // show the toast.
    await new Promise((r) => setTimeout(r, 0))
    expect([ui.toasts(), c.ResultEvent(NUMBER)]).toEqual([['扫码识别未成功'], 'XZF2'])
  })

  it('a number typed by hand is saved as typed; the next proposal ignores it', async () => {
    platform.storage.set('7recordNumber', { p: 'XZF', n: '1' })
    const { c } = field(NUMBER)
    await click('field-typed')
    await type('typed-input', '  手写-9  ')
    await click('typed-confirm')
    expect(c.ResultEvent(NUMBER)).toBe('手写-9')
    save()
    // From 1 the field proposed XZF2. The typed text replaced the value but not the counter behind
    // it, so saving stored 2 and the next record gets XZF3. XZF2 itself is skipped.
    expect(field(NUMBER).c.ResultEvent(NUMBER)).toBe('XZF3')
  })

  it('a stored record shows its number, reads no counter and moves none; a copy into a new record takes the proposal', () => {
    platform.storage.set('7recordNumber', { p: 'XZF', n: '1' })
    // Outside addMode the field is showing a record that already has its number, so neither
    // opening nor saving it may use up a count.
    const stored = field(NUMBER, 'checkMode')
    stored.c.initDatas({ recordNumber: 'OLD9' })
    expect(stored.c.ResultEvent(NUMBER)).toBe('OLD9')
    save()
    expect(platform.storage.get('7recordNumber')).toEqual({ p: 'XZF', n: '1' })
    const fresh = field(NUMBER)
    // The second argument marks the data as a copy. A copied record must not share its source's
    // number, so COPIED5 is passed over for the proposal.
    fresh.c.initDatas({ recordNumber: 'COPIED5' }, true)
    expect(fresh.c.ResultEvent(NUMBER)).toBe('XZF2')
  })

  it('listens for the save from its creation and stops when it goes', () => {
    const { w } = field(NUMBER)
    expect(platform.bus.listenerCount('incrementidEvent')).toBe(1)
    w.unmount()
    // Takes the wrapper off the list by hand, because afterEach would otherwise unmount it a
    // second time.
    mounted.splice(mounted.indexOf(w), 1)
    expect(platform.bus.listenerCount('incrementidEvent')).toBe(0)
  })

  it('a new record saved without a number empties the counter', () => {
    platform.storage.set('7recordNumber', '')
    field(NUMBER)
    save()
    // Without a number there is nothing to count on from, so the entry is an empty string, which
    // the next field reads as no proposal.
    expect(platform.storage.get('7recordNumber')).toBe('')
    expect(field(NUMBER).c.ResultEvent(NUMBER)).toBeNull()
  })
})

describe('the typed-value dialog', () => {
  // manualInput is what allows a value outside the listed ones; SELECT holds a single value and
  // MULTIPLE a list. The tests type items both inside and outside these options.
  const SELECT: FieldDefinition = { name: '性别', style: 'select', type: 'enum?', values: ['雄', '雌'], manualInput: true, inView: true, entry: true }
  const MULTIPLE: FieldDefinition = { name: '生境', style: 'multiple', type: 'array?', values: ['湿地', '森林'], manualInput: true, inView: true, entry: true }

  // A record-number field has the button through its style, with no manualInput of its own; the
  // other two need the flag.
  it.each([
    ['a select field with typed values', true, SELECT],
    ['a multiple field with typed values', true, MULTIPLE],
    ['a record-number field', true, NUMBER],
    ['a select field without', false, { ...SELECT, manualInput: false }],
    ['an input field', false, { name: '数量', style: 'input', type: 'number?', inView: true, entry: true }],
  ])('the title-line button on %s: %s', (_what, has, def) => {
    const { w } = field(def as FieldDefinition, 'addMode', 7, 'k')
    expect(w.find('[data-testid="field-typed"]').exists()).toBe(has)
  })

  it('a select field takes the trimmed text, remembers it for the template, and offers it again', async () => {
    const { c } = field(SELECT, 'addMode', 7, 'sex')
    await click('field-typed')
    expect(document.body.textContent).toContain('如果是录入字段为多选,需要手动录入多个请用逗号隔开;')
    await type('typed-input', ' 雌雄同体 ')
    await click('typed-confirm')
    // The value is trimmed, while the text remembered for the dialog keeps its spaces. The two are
    // expected to differ.
    expect(c.ResultEvent(SELECT)).toBe('雌雄同体')
    expect(platform.storage.get('manualInputVals')).toEqual({ tpl7: { sex: ' 雌雄同体 ' } })
    // The first field has to go before the second is mounted, or $ would find the first one's
    // dialog.
    mounted.pop()!.unmount()

    field(SELECT, 'addMode', 7, 'sex')
    await click('field-typed')
    expect($<HTMLInputElement>('typed-input')!.value).toBe(' 雌雄同体 ')
    // Confirming nothing empties the value; the other fields' texts stay.
    platform.storage.set('manualInputVals', { tpl7: { sex: 'x', other: 'kept' }, tpl8: { sex: 'y' } })
    await type('typed-input', '')
    await click('typed-confirm')
    // Storage was changed behind the open dialog, and other and tpl8 are still there: confirming
    // reads the entry afresh and replaces its own key alone. The emptied text is kept as '' and
    // the key isn't removed.
    expect(platform.storage.get('manualInputVals')).toEqual({ tpl7: { sex: '', other: 'kept' }, tpl8: { sex: 'y' } })
  })

  it('confirming nothing empties a select field; cancelling keeps the value and the dialog\u2019s text but remembers nothing', async () => {
    const { c } = field(SELECT, 'checkMode', 7, 'sex')
    c.initDatas({ sex: '雄' })
    await click('field-typed')
    await type('typed-input', '杂')
    await click('typed-cancel')
    // Nothing has been confirmed yet, so there is no manualInputVals entry at all. The value 雄
    // came from initDatas, which doesn't write one either.
    expect([c.ResultEvent(SELECT), platform.storage.get('manualInputVals')]).toEqual(['雄', undefined])
    await click('field-typed')
    // The cancelled text is still in the dialog, unlike in the record-number dialog, which goes
    // back to the number's own parts.
    expect($<HTMLInputElement>('typed-input')!.value).toBe('杂')
    await type('typed-input', '')
    await click('typed-confirm')
    expect(c.ResultEvent(SELECT)).toBe('')
  })

  it('a select field restored with a value outside its options shows it as the typed text', async () => {
    const { c } = field(SELECT, 'checkMode', 7, 'sex')
    c.initDatas({ sex: '雌雄同体' })
    // The value isn't among the options, so it can't be shown as a choice. The dialog offers it as
    // its text, where it can be edited, although nothing was remembered in storage.
    await click('field-typed')
    expect($<HTMLInputElement>('typed-input')!.value).toBe('雌雄同体')
  })

  it('a multiple field adds two items typed with a full-width comma; an earlier typed item not typed again goes', async () => {
    const { c } = field(MULTIPLE, 'checkMode', 7, 'habitat')
    c.initDatas({ habitat: ['森林', '灌丛'] })
    await click('field-typed')
    await type('typed-input', '湿地，农田')
    await click('typed-confirm')
    // 灌丛 isn't an option and wasn't typed again, so it goes; 森林 is an option and stays, after the
    // two typed items. The raw text with its full-width comma is what storage keeps, so the dialog
    // can offer it again just as it was typed.
    expect(c.ResultEvent(MULTIPLE)).toEqual(['湿地', '农田', '森林'])
    expect(platform.storage.get('manualInputVals')).toEqual({ tpl7: { habitat: '湿地，农田' } })
  })
})
