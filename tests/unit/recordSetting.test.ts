// @vitest-environment happy-dom
// The default-template page in the real app on the memory platform: the
// templates of a kind from TplTable, narrowed to the user's interests and
// grouped by category; the default mode (keys, kind, changeDefaultTpl) and
// the select-only mode (selectTpl only).
import { platform } from '@/platform'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { $store } from '@/common/core/store'
import { initTable } from '@/common/records/recordTables'
import { fakeHttp, mountApp, type TestApp } from '../support/app'
import type { AppEventName } from '@/platform/events'
import type { StorageKey } from '@/platform/storageKeys'

const PAGE = 'pages/my/recordSetting/recordSetting'
/**
 * The app starts here and the page is stubbed, so a closed settings page is recognised by this
 * route being on top again.
 */
const RECORDS = 'pages/orvane_tabbar/myrecords'
/**
 * The categories and interests come in deliberately uneven forms: a number, the text '2' or
 * nothing, and an array, comma text with a space, JSON text or nothing. The page has to read them
 * all alike.
 */
const TEMPLATES: [id: number, name: string, kind: number, category: number | string | undefined, interest: unknown][] = [
  [1, '综合物种记录', 1, 1, ['植物', '鸟类']],
  [2, '物种速记', 1, 1, []],
  [6, '鱼类调查', 1, '2', '鱼类, 鸟类'],
  [7, '行道树调查', 1, 3, '["植物"]'],
  [8, '旧模板', 1, 4, []],
  [3, '样地调查', 2, undefined, undefined],
  [5, '水体采样点', 2, 2, ['鱼类']],
]

/**
 * Set by `open` and read by the helpers below at each call, so they work only after `open` has
 * finished.
 */
let t: TestApp | null = null
afterEach(() => {
  // The optional call covers a test whose mount failed before `t` was set.
  t?.unmount()
  t = null
  vi.restoreAllMocks()
})

/**
 * Splits each template over two sources, as the page expects: category and interests go into the
 * stored modelCategorySync, name and kind into TplTable. `storage` is spread last, so a test can
 * override the categories too.
 */
async function open(query: string, storage: Record<string, unknown> = {}, o: { noTable?: boolean } = {}): Promise<TestApp> {
  t = await mountApp({
    storage: {
      modelCategorySync: TEMPLATES.map(([model_id, , , model_category, model_interest]) => ({ model_id, model_category, model_interest })),
      ...storage,
    },
    http: fakeHttp().client,
    start: RECORDS,
    stub: [RECORDS],
  })
  if (!o.noTable) {
    const db = platform.recordDb()
    await db.open('orvane.db', 1)
    await initTable(db)
    // The insert below names model_type, so the column has to exist first.
    await db.execute(['ALTER TABLE TplTable ADD COLUMN model_type INTEGER'])
    await db.insert(TEMPLATES.map(([model_id, model_name, model_type]) => ({ table: 'TplTable', values: { model_id, model_name, model_type, model_info: '{}' } })))
    // Closed before the page is opened, so the page makes its own connection to the seeded table.
    await db.close()
  }
  // Navigation comes after the seeding, because the page would otherwise find no templates to
  // list.
  await t.shell.navigateTo(`${PAGE}?${query}`)
  await t.settle()
  return t
}

/**
 * Gives null when the element is missing, which the tests use to show that the tabs or the empty
 * notice are absent.
 */
const q = (id: string) => t!.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const qa = (id: string) => [...t!.el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
/** The list as shown: headers as "#name", templates as their ids, the preselected one marked "*". */
const shown = () =>
  [...t!.el.querySelectorAll<HTMLElement>('[data-testid="record-setting-header"], [data-testid="record-setting-option"]')].map((e) =>
    e.dataset.testid === 'record-setting-header' ? '#' + e.textContent : e.dataset.value + (e.dataset.checked === 'true' ? '*' : ''),
  )
const top = () => t!.shell.getCurrentPages().at(-1)!.route
const get = (k: StorageKey) => t!.platform.storage.get(k)
/**
 * A missing element throws here; a skipped click could otherwise let a test that expects no change
 * pass for the wrong reason.
 */
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await t!.settle()
}
const option = (id: number) => qa('record-setting-option').find((e) => e.dataset.value === String(id))
/**
 * Call it before the tap, since earlier events are not replayed. The names share one array, so the
 * order between different events can be checked as well.
 */
function listen(...names: AppEventName[]): [string, unknown][] {
  const seen: [string, unknown][] = []
  for (const n of names) t!.platform.bus.on(n, (p: unknown) => seen.push([n, p]))
  return seen
}

describe('the list', () => {
  it('groups the templates of the current kind by category; others are left out; the default is preselected', async () => {
    // -1 leaves the kind to the page, which shows the tabs and, with nothing stored, starts with
    // kind 1. Template 8 has a category without a group, and 3 and 5 are of the other kind.
    await open('type=-1', { user_model_id: 6 })
    expect(q('record-setting-nav')!.textContent).toContain('记录模板设置')
    expect(q('record-setting-tabs')!.textContent).toMatch(/生物对象.*空间对象.*对象片段/)
    expect(shown()).toEqual(['#普通模版', '1', '2', '#专业模版', '6*', '#定制模版', '7'])
  })

  // Without a stored default, template 2 is preselected. Once interests are set, it drops out
  // because its own list is empty. '鸟类' finds template 6 in '鱼类, 鸟类' only if the space after the
  // comma is ignored, and '植物' finds template 7 through its JSON text.
  it.each([
    ['no interests: every template', undefined, ['1', '2*', '6', '7']],
    ['the second of two names joined by ", " still matches', ['鸟类'], ['1', '6']],
    ['a list of one', ['鱼类'], ['6']],
    ['interests as comma text', '植物,鸟类', ['1', '6', '7']],
    ['no template shares them', ['地衣'], []],
  ])('interests: %s', async (_name, interests, ids) => {
    // Undefined leaves user_interest out of the storage, which stands for a user who has chosen
    // none.
    await open('type=0', interests === undefined ? {} : { user_interest: interests })
    expect(shown().filter((x) => !x.startsWith('#'))).toEqual(ids)
    if (ids.length === 0) expect(q('record-setting-empty')!.textContent).toBe('暂无可用模板')
  })

  it('a kind given by the query has no tabs; a missing table leaves the page empty, also after a kind change', async () => {
    await open('type=1')
    expect(q('record-setting-tabs')).toBeNull()
    // The query counts kinds from zero, so type=1 lists kind 2. Template 3 has no category and
    // falls into the first group.
    expect(shown()).toEqual(['#普通模版', '3', '#专业模版', '5'])
    // `open` overwrites `t`, and the cleanup after the test would then reach the second app alone.
    t!.unmount()
    await open('type=-1', {}, { noTable: true })
    // Without the table not even the empty notice appears, unlike a list whose templates were all
    // filtered out.
    expect([shown(), q('record-setting-empty')]).toEqual([[], null])
    await tap(t!.el.querySelectorAll<HTMLElement>('.van-tab')[2])
    expect([shown(), q('record-setting-empty')]).toEqual([[], null])
  })
})

describe('choosing', () => {
  it('in the default mode, on the space tab: the kind, the default keys and lastTpl change, and the Records tab is told', async () => {
    // A default of kind 1 is already stored, to show below that choosing one of kind 2 leaves its
    // lastTpl entry in place.
    await open('type=-1', { lastTpl: { type_1: [2, '物种速记'] }, user_model_id: 2, currentTplType: 1 })
    const seen = listen('changeDefaultTpl', 'selectTpl', 'recordSettingUnload')
    await tap(t!.el.querySelectorAll<HTMLElement>('.van-tab')[1])
    expect(shown()).toEqual(['#普通模版', '3', '#专业模版', '5'])
    // The tab changes nothing stored.
    expect([get('currentTplType'), $store.state.currentTplType]).toEqual([1, 1])
    await tap(option(5))
    // The kind changes in both the storage and the store, as a number, while the template id is
    // stored as text.
    expect([get('currentTplType'), $store.state.currentTplType, get('user_model_id'), get('user_model_name')]).toEqual([2, 2, '5', '水体采样点'])
    expect(get('lastTpl')).toEqual({ type_1: [2, '物种速记'], type_2: ['5', '水体采样点'] })
    // The payload of recordSettingUnload is a function and cannot be compared by value, so its
    // type stands in for it. selectTpl is listened to as well, and its absence is part of the
    // check.
    expect(seen.map(([n, p]) => [n, typeof p === 'function' ? 'function' : p])).toEqual([
      ['changeDefaultTpl', { id: '5', text: '水体采样点' }],
      ['recordSettingUnload', 'function'],
    ])
    expect(top()).toBe(RECORDS)
  })

  it('choosing the current default stays on the page', async () => {
    // The default is stored as text here and as the number 6 in the list test; both must be
    // recognised as the current one.
    await open('type=0', { user_model_id: '6' })
    const seen = listen('changeDefaultTpl')
    await tap(option(6))
    expect(seen).toEqual([])
    expect(top()).toBe(PAGE)
  })

  it('in the select-only mode nothing is preselected or stored; the choice is answered with selectTpl', async () => {
    // The stored kind is 2 while the query asks for kind 1, so the page has to follow the query
    // without writing the kind back.
    const stored = { user_model_id: 6, user_model_name: '鱼类调查', lastTpl: { type_1: [6, '鱼类调查'] }, currentTplType: 2 }
    await open('type=0&onlyselect=1', stored)
    expect(q('record-setting-nav')!.textContent).toContain('选择记录模板')
    expect(q('record-setting-tabs')).toBeNull()
    expect(shown()).not.toContain('6*')
    const seen = listen('changeDefaultTpl', 'selectTpl', 'recordSettingUnload')
    await tap(option(7))
    expect(seen.map(([n, p]) => [n, typeof p === 'function' ? 'function' : p])).toEqual([
      ['selectTpl', { id: '7', text: '行道树调查' }],
      ['recordSettingUnload', 'function'],
    ])
    // Compares each stored key with its starting value, so any write made by the choice would
    // show.
    for (const [k, v] of Object.entries(stored)) expect(get(k as StorageKey)).toEqual(v)
    expect(top()).toBe(RECORDS)
  })

  it('the back button leaves without a choice, still telling the search', async () => {
    await open('type=0')
    const seen = listen('recordSettingUnload', 'changeDefaultTpl')
    await tap(q('record-setting-nav')!.querySelector<HTMLElement>('.van-nav-bar__left'))
    // The unload event goes out even when nothing was chosen, and no changeDefaultTpl accompanies
    // it.
    expect(seen.map(([n]) => n)).toEqual(['recordSettingUnload'])
    expect(top()).toBe(RECORDS)
  })
})
