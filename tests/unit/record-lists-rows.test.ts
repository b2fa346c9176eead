// @vitest-environment happy-dom
// The two record rows: what they work out from a draft or a server record and
// the stored templates, what they show, and the events they report (the
// touch guard of the web rendering, the CSTR badge).
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Icon } from 'vant'
import { memoryPlatform, usePlatform } from '@/platform'
import { $store } from '@/common/core/store'
import { mountApp, type TestApp } from '../support/app'
import RecoedSlideMenuLocal from '@/components/records/recoedSlideMenuLocal.vue'
import RecoedSlideMenu2 from '@/components/records/recoedSlideMenu2.vue'
import { rawStorage } from '../support/storage'
import type { DraftRow } from '@/platform/recordDb'
import type { CloudRecord } from '@contract/records'
import {
  cloudProjectNames,
  cloudTimeText,
  cloudTitle,
  DEFAULT_AVATAR,
  DEFAULT_COVER,
  draftPhotos,
  draftProjectNames,
  draftTitle,
  elevationText,
  recordNumber,
  templateOf,
} from '@/common/records/recordRow'

// A template with two photo fields and two time fields, and one with none.
const TPLS = [
  {
    model_id: 5,
    model_name: '两组照片',
    model_type: 1,
    model_info: {
      associatedMedia: { style: 'media' },
      eventTime: { style: 'datatime' },
      samplePhotos: { style: 'media' },
      endTime: { style: 'datatime' },
    },
  },
  { model_id: 6, model_name: '无照片', model_type: 2, model_info: JSON.stringify({ spaceType: { style: 'select' } }) },
]

/**
 * The running test app, or null between tests. Tests read it as t! because beforeEach has set it
 * by then.
 */
let t: TestApp | null = null
/**
 * Rows mounted through row(). afterEach unmounts them, so a row mounted by any other route would
 * outlive its test.
 */
const wrappers: VueWrapper[] = []
// The templates go into storage before a row is mounted, because templateOf looks a template up by
// its model_id there. A test that needs an unknown template asks for 99, which TPLS lacks.
beforeEach(async () => {
  t = await mountApp({ start: '', storage: { tpls: TPLS } })
  // One test switches the current kind to 3, and the store is a shared module object. Setting 1
  // here keeps the result of a test independent of the order in which the tests run.
  $store.commit('setCurrentTplType', 1)
})
afterEach(() => {
  // splice(0) hands over the wrappers and empties the array in one step, so the next test starts
  // with none. Rows go before the app whose platform and store they use.
  for (const w of wrappers.splice(0)) w.unmount()
  t?.unmount()
  t = null
  // Puts a new memory platform in place of the one the test filled, so a viteList entry written by
  // one test isn't there for code that runs after it.
  usePlatform(memoryPlatform())
})

/**
 * A draft of template 5 with three photos: two under associatedMedia and one under samplePhotos.
 * record_addtime is in seconds, as a string, and lies 30 seconds back, which the row words as
 * "刚刚". The spread of more is shallow: a record_info passed in replaces the whole object, so a
 * test that wants to keep the photos must spread draft().record_info itself.
 */
const draft = (more: Record<string, unknown> = {}): Record<string, any> => ({
  id: 7,
  tpl_id: 5,
  model_name: '两组照片',
  record_addtime: String(Math.floor(Date.now() / 1000) - 30),
  record_status: 0,
  record_cstr: '61847.46.Orvane.Object.ABC',
  user_avatar: '',
  user_truename: '李清禾',
  project_ids: { 5: [2], '5_name': ['翠湖鸟类观察', '第二'] },
  record_info: { verbatimIdentification: '白头鹎Pycnonotus sinensis', associatedMedia: { 李清禾: ['a.jpg', 'b.jpg'] }, samplePhotos: { 李清禾: ['c.jpg'] } },
  ...more,
})
/**
 * A server record with the fields the row reads: the count of photos comes ready as
 * record_mediacount, where a draft's count is worked out from its form data. As in draft(), more
 * replaces whole top-level values, so a given record_user drops both the avatar and the nickname.
 */
const cloud = (more: Record<string, unknown> = {}): Record<string, any> => ({
  record_id: 11,
  record_model: { model_id: 5, model_name: '两组照片' },
  record_project: [{ project_name: '翠湖鸟类观察' }],
  record_cstr: '61847.46.Orvane.Object.XYZ',
  record_cstrstatus: 'pending',
  record_cover: 'http://img.example/p.png',
  record_mediacount: 4,
  record_user: { user_avatar: '', user_nickname: '阿禾' },
  chineseName: '白头鹎',
  scientificName: 'Pycnonotus sinensis',
  ...more,
})

// The helpers' cases name only the keys they read; the rest of the row is empty.
const bareDraft = (more: Partial<DraftRow>): DraftRow => ({
  id: 1,
  model_name: null,
  tpl_id: null,
  picCount: null,
  record_cover: null,
  user_id: null,
  user_truename: null,
  user_avatar: null,
  record_status: null,
  record_addtime: null,
  project_ids: null,
  record_info: {},
  record_identtype: null,
  ...more,
})
/**
 * The return type is checked here, unlike cloud(), because the helpers under test take a
 * CloudRecord and not a loose object.
 */
const bareCloud = (more: Record<string, unknown>): CloudRecord => ({ record_id: 1, record_modelid: 5, ...more })

/**
 * Mounts a row with vant's Icon registered under the name the templates use, and notes the wrapper
 * for afterEach. The props object is passed on as it is, so a test can keep its own reference to
 * obj and look at what the row wrote onto it.
 */
function row<T>(c: T, props: Record<string, unknown>) {
  const w = mount(c as any, { props, global: { components: { VanIcon: Icon } } })
  wrappers.push(w)
  return w
}
/**
 * Returns the wrapper of the element, not its text, so a caller can ask for text(), attributes()
 * or exists(). A missing element gives a wrapper whose exists() is false.
 */
const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`)
/**
 * emitted() also records native DOM events such as click and pointerdown, which the press helper
 * fires. Filtering by these three names leaves what the row itself reports.
 */
const ROW_EVENTS = ['listItemSelect', 'listItemLongPress', 'crtCstrQr']
/** The row events reported, in the order they first came. */
const reported = (w: VueWrapper) => Object.keys(w.emitted()).filter((k) => ROW_EVENTS.includes(k))

describe('what a row works out', () => {
  // Fields are taken in the order of the template's model_info. For the first case associatedMedia
  // gives 2 and samplePhotos 1, so the count is 3 and the later field's first photo, c.jpg,
  // replaces a.jpg as the cover. An empty later field leaves the earlier cover: a.jpg stays.
  it.each([
    ['two fields: the count adds up and the cover is the last field\u2019s first photo', 5, draft().record_info, { count: 3, cover: 'c.jpg' }],
    ['a field without photos adds nothing', 5, { associatedMedia: { 李清禾: ['a.jpg'] }, samplePhotos: { 李清禾: [] } }, { count: 1, cover: 'a.jpg' }],
    ['a media value without a list adds nothing', 5, { associatedMedia: { 李清禾: 'a.jpg' } }, { count: 0, cover: DEFAULT_COVER }],
    ['a template not in tpls', 99, draft().record_info, { count: 0, cover: DEFAULT_COVER }],
  ])('photos: %s', (_n, tpl, info, expected) => {
    // templateOf is called inside the test and not in the table: the table is built while the
    // tests are collected, before beforeEach has stored any template.
    expect(draftPhotos(info, templateOf(tpl))).toEqual(expected)
  })

  // The kind picks the key: 1 reads verbatimIdentification, 2 spaceType, 3 fragmentType. An empty
  // string counts as missing, just as an absent key does, and gives that kind's own placeholder.
  it.each([
    [1, { verbatimIdentification: '麻雀' }, '麻雀'],
    [1, {}, '暂无鉴定'],
    [2, { spaceType: '' }, '未知空间类型'],
    [2, { spaceType: '样地' }, '样地'],
    [3, {}, '未知片段类型'],
    [3, { fragmentType: '叶片' }, '叶片'],
  ])('a draft of kind %i titled from %j shows %s', (kind, info, title) => {
    expect(draftTitle(kind, info)).toBe(title)
  })

  // A scientific name wins over the typed identification, with the Chinese name put before it when
  // there is one. A Chinese name alone doesn't win: 白头鹎 with 白头鹎? shows 白头鹎?. For kind 2 the type
  // decides as well: the same record shows 样方 for type 1 and Pinus for type 2.
  it.each([
    [1, 1, { chineseName: '白头鹎', scientificName: 'Pycnonotus sinensis' }, '白头鹎 Pycnonotus sinensis'],
    [1, 1, { scientificName: 'Pycnonotus sinensis', verbatimIdentification: 'x' }, 'Pycnonotus sinensis'],
    [1, 1, { chineseName: '白头鹎', verbatimIdentification: '白头鹎?' }, '白头鹎?'],
    [1, 1, {}, '暂无鉴定'],
    [2, 1, { spaceType: '样方' }, '样方'],
    [2, 2, { spaceType: '样方', scientificName: 'Pinus' }, 'Pinus'],
    [3, 1, { fragmentType: '' }, '未知片段类型'],
  ])('a server record of kind %i, type %i, from %j shows %s', (kind, type, r, title) => {
    expect(cloudTitle(kind, type, bareCloud(r))).toBe(title)
  })

  // The match is case-sensitive and on the end of the key, so number doesn't count. An empty value
  // is passed over rather than shown, which is how F1 comes out when recordNumber is there but
  // blank.
  it.each([
    ['the first key ending in Number', { recordNumber: 'R1', fieldNumber: 'F1' }, 'R1'],
    ['the next one when the first has no value', { recordNumber: '', fieldNumber: 'F1' }, 'F1'],
    ['none', { number: 3 }, ''],
  ])('number: %s', (_n, source, n) => {
    expect(recordNumber(source)).toBe(n)
  })

  // The names sit under the template id followed by _name, beside the list of project ids under
  // the plain id. Ids without names give 暂无, since the ids can't be shown as text.
  it.each([
    [{ tpl_id: 5, project_ids: { 5: [2], '5_name': ['甲', '乙'] } }, '甲,乙'],
    [{ tpl_id: 5, project_ids: { 5: [2] } }, '暂无'],
    [{ tpl_id: 5, project_ids: { 5: [], '5_name': [] } }, '暂无'],
    [{ tpl_id: 5, project_ids: null }, '暂无'],
  ])('draft projects of %j: %s', (r, names) => {
    expect(draftProjectNames(bareDraft(r))).toBe(names)
  })

  // An empty project list and a missing one differ here: [] joins to an empty string, while an
  // absent record_project gives 暂无. The draft helper gives 暂无 in both situations.
  it.each([
    [{ record_project: [{ project_name: '甲' }, { project_name: '乙' }] }, '甲,乙'],
    [{ record_project: [] }, ''],
    [{}, '暂无'],
  ])('server record projects of %j: %s', (r, names) => {
    expect(cloudProjectNames(bareCloud(r))).toBe(names)
  })

  // A numeric string is converted and shown with one decimal, so '12' becomes 12.0 m. Zero gives
  // an empty string, the same as null or text that is no number, so a real elevation of 0 isn't
  // shown.
  it.each([
    [0, ''],
    [85.34, '85.3 m'],
    ['12', '12.0 m'],
    [null, ''],
    ['高', ''],
  ])('elevation %j shows %j', (v, shown) => {
    expect(elevationText(v)).toBe(shown)
  })

  it('takes a server record\u2019s time from the last time field that has a value, and shows none without one', () => {
    // Drops the milliseconds so that the value has the same shape as the fixed time in the next
    // line, seconds followed by Z.
    const recent = new Date(Date.now() - 5 * 60_000).toISOString().replace(/\.\d+Z$/, 'Z')
    // Template 5 has eventTime first and endTime later, so the recent endTime beats the one from
    // 2020. In the next case endTime is blank and eventTime is used. Template 99 isn't stored, so
    // there are no time fields to look at.
    expect(cloudTimeText(bareCloud({ eventTime: '2020-01-01T00:00:00Z', endTime: recent }), templateOf(5))).toBe('5分钟前')
    expect(cloudTimeText(bareCloud({ eventTime: recent, endTime: '' }), templateOf(5))).toBe('5分钟前')
    expect(cloudTimeText(bareCloud({ eventTime: recent }), templateOf(99))).toBe('')
  })
})

describe('the draft row', () => {
  it('shows the draft and writes its count, cover and invitation mark onto it', async () => {
    // The invitation list is keyed by a string that ends in the draft's id, here 7. One entry
    // under it is enough to mark the draft as having asked for help.
    rawStorage(t!.platform.storage).set('viteList', { record_1_7: [{ user_id: 10003 }] })
    // Status 9 brings the refused mark. The blank recordNumber makes the row fall through to
    // fieldNumber, and spreading the default record_info keeps the three photos that the count
    // checked below relies on.
    const obj = draft({ record_status: 9, record_info: { ...draft().record_info, recordNumber: '', fieldNumber: 'F-9', elevationInMeters: 85.34 } })
    const w = row(RecoedSlideMenuLocal, { obj, index: 0 })
    expect(text(w, 'row-title').text()).toBe('白头鹎Pycnonotus sinensis')
    expect(text(w, 'row-projects').text()).toBe('项目：翠湖鸟类观察,第二模板：两组照片')
    expect(text(w, 'row-number').text()).toBe('编号：F-9海拔：85.3 m')
    // The two marks at the end, 已求助 and 数据有误, follow each other without a separator; the dots
    // stand between name, time, place and the marks as a group.
    expect(text(w, 'row-owner').text()).toBe('李清禾 · 刚刚 · 保存在草稿箱 · 已求助数据有误')
    const marks = text(w, 'row-marks').element.children
    // The first child of the marks is skipped; the remaining three must come in this order.
    expect([...marks].slice(1).map((e) => e.getAttribute('data-testid'))).toEqual(['row-status-icon', 'row-invited', 'row-refused'])
    expect(text(w, 'row-photo-count').text()).toBe('3')
    expect(text(w, 'row-cstr').attributes('style')).toContain('#C3D8C1')
    // The row writes its results onto the very object it was given, so they are read back from obj
    // and not from the page. Code that shares a draft object with a row must expect these three
    // keys to appear on it.
    expect([obj.picCount, obj.record_cover, obj.record_invitestatus]).toEqual([3, 'c.jpg', 1])
  })

  it('a draft of a template not in tpls has the default cover and no photo badge; elevation 0 and no number hide their line', () => {
    // Without a template there is no list of photo fields, so no photos are found. Elevation 0
    // gives no text and there is no key ending in Number, which leaves the number line with
    // nothing to show.
    const w = row(RecoedSlideMenuLocal, { obj: draft({ tpl_id: 99, record_info: { elevationInMeters: 0 } }) })
    expect(text(w, 'row-cover').attributes('data-cover')).toBe(DEFAULT_COVER)
    expect(text(w, 'row-photo-count').exists()).toBe(false)
    expect(text(w, 'row-number').exists()).toBe(false)
    expect(text(w, 'row-invited').exists()).toBe(false)
  })

  it('shows the linked object CSTR only while the current kind is 3', async () => {
    $store.commit('setCurrentTplType', 3)
    // The draft's own record_recordcstr is null, so the value shown comes from the form data in
    // record_info.
    const w = row(RecoedSlideMenuLocal, { obj: draft({ record_recordcstr: null, record_info: { fragmentType: '叶片', record_recordcstr: '61847.46.Orvane.Object.L1' } }) })
    expect(text(w, 'row-linked-cstr').text()).toBe('关联的CSTR：61847.46.Orvane.Object.L1')
    $store.commit('setCurrentTplType', 1)
    // The store change reaches the page on the next render, so the line is still there until this
    // tick has passed.
    await w.vm.$nextTick()
    expect(text(w, 'row-linked-cstr').exists()).toBe(false)
  })

  it('setData takes new form data and works the title and photos out again', async () => {
    const obj = draft()
    const w = row(RecoedSlideMenuLocal, { obj })
    ;(w.vm as any).setData(JSON.stringify({ verbatimIdentification: '麻雀', associatedMedia: { 李清禾: ['z.jpg'] } }))
    await w.vm.$nextTick()
    // The new form data replaces the old rather than merging with it: samplePhotos is gone, so the
    // count falls from 3 to 1 and the cover changes from c.jpg to z.jpg, on the page as well as on
    // obj.
    expect([text(w, 'row-title').text(), text(w, 'row-photo-count').text(), obj.record_cover]).toEqual(['麻雀', '1', 'z.jpg'])
  })
})

describe('the server row', () => {
  it.each([
    ['pending', '#C3D8C1'],
    ['success', '#09BE4F'],
  ])('a CSTR with status %s has the badge %s', (status, colour) => {
    // The colour is the only sign of the status on the badge: a registered CSTR is the stronger
    // green, a pending one has the pale tone that a draft's badge also has.
    const w = row(RecoedSlideMenu2, { obj: cloud({ record_cstrstatus: status }) })
    expect(text(w, 'row-cstr').attributes('style')).toContain(colour)
  })

  it('shows the cover at 300 px with the photo count, the owner line and the help label', () => {
    const w = row(RecoedSlideMenu2, { obj: cloud({ record_invitestatus: 1 }) })
    // The suffix !300 is added to the stored address to ask for a smaller picture; the record
    // itself keeps the plain address.
    expect(text(w, 'row-cover').attributes('data-cover')).toBe('http://img.example/p.png!300')
    expect(text(w, 'row-photo-count').text()).toBe('4')
    expect(text(w, 'row-owner').text()).toBe('阿禾 · 记录已求助')
    expect(text(w, 'row-title').text()).toBe('白头鹎 Pycnonotus sinensis')
  })

  it('without a cover shows the default one and a count of 0; without a CSTR no badge', () => {
    const w = row(RecoedSlideMenu2, { obj: cloud({ record_cover: null, record_cstr: '' }) })
    // The record still says record_mediacount 4, yet the badge shows 0: without a cover the count
    // isn't taken from the record. Unlike a draft row, which leaves the badge out, this row shows
    // it with the zero.
    expect([text(w, 'row-cover').attributes('data-cover'), text(w, 'row-photo-count').text(), text(w, 'row-cstr').exists()]).toEqual([DEFAULT_COVER, '0', false])
  })
})

describe('the owner line', () => {
  // A separator stands only between two parts: none before an empty name or
  // time, none after "保存在草稿箱" unless a status mark follows.
  it.each([
    ['a draft with no status mark', RecoedSlideMenuLocal, draft(), '李清禾 · 刚刚 · 保存在草稿箱'],
    ['a draft asking for help', RecoedSlideMenuLocal, draft({ id: 8 }), '李清禾 · 刚刚 · 保存在草稿箱 · 已求助'],
    ['a draft without a name or a time', RecoedSlideMenuLocal, draft({ user_truename: '', record_addtime: null }), '保存在草稿箱'],
    ['a server record with no time', RecoedSlideMenu2, cloud(), '阿禾 · 记录'],
    ['a server record without an owner', RecoedSlideMenu2, cloud({ record_user: null }), '记录'],
  ])('%s: %s', (_n, c, obj, line) => {
    // The entry is written for every case but names draft 8, so of the drafts in the table just
    // the one with that id shows 已求助. The others have id 7 and prove that the mark is looked up by
    // id.
    rawStorage(t!.platform.storage).set('viteList', { record_1_8: [{ user_id: 10003 }] })
    expect(text(row(c, { obj }), 'row-owner').text()).toBe(line)
  })

  // Covers both forms of a missing picture: an empty string on the draft and no user_avatar key at
  // all on the server record.
  it.each([
    [RecoedSlideMenuLocal, draft({ user_avatar: '' })],
    [RecoedSlideMenu2, cloud({ record_user: { user_nickname: '阿禾' } })],
  ])('an owner without a picture shows the default avatar (%#)', (c, obj) => {
    expect(text(row(c, { obj }), 'row-avatar').attributes('src')).toBe(DEFAULT_AVATAR)
  })
})

describe('row events', () => {
  // Plays one whole touch: down, an optional move of 30 px, a hold of 560 ms, up, and the click a
  // browser sends after it. The hold has to outlast the row's long-press delay. The closing click
  // matters too: after a long press it must not count as a tap as well.
  const press = async (w: VueWrapper, moved: boolean) => {
    const el = w.find('.rec-row')
    await el.trigger('pointerdown', { clientX: 10, clientY: 10, button: 0 })
    if (moved) await el.trigger('pointermove', { clientX: 10, clientY: 40 })
    await new Promise((r) => setTimeout(r, 560))
    await el.trigger('pointerup')
    await el.trigger('click')
  }

  // With native rendering a move doesn't cancel the long press, so both cases report it. With web
  // rendering the move cancels it, and the click that follows is then reported as an ordinary tap.
  it.each([
    ['native', false, ['listItemLongPress']],
    ['native', true, ['listItemLongPress']],
    ['web', false, ['listItemLongPress']],
    ['web', true, ['listItemSelect']],
  ])('%s rendering, finger moved %s: %j', async (rendering, moved, emitted) => {
    for (const [c, obj] of [
      [RecoedSlideMenuLocal, draft()],
      [RecoedSlideMenu2, cloud()],
    ] as const) {
      const w = row(c, { obj, rendering })
      await press(w, moved)
      expect(reported(w)).toEqual(emitted)
      // emitted() keeps a list of calls, each a list of arguments. The first call must carry the
      // row's obj and nothing else.
      expect(w.emitted()[emitted[0]][0]).toEqual([obj])
    }
  })

  it('a tap on the CSTR badge reports crtCstrQr and no tap on the row; a tap on the avatar reports nothing', async () => {
    const w = row(RecoedSlideMenuLocal, { obj: draft({ user_avatar: 'http://img.example/a.png' }) })
    // The click bubbles in the DOM, so the row's own tap handler would also run if the badge
    // didn't stop it. The avatar has to stop it likewise.
    await text(w, 'row-cstr').trigger('click')
    await w.find('.rec-row__avatar').trigger('click')
    expect(reported(w)).toEqual(['crtCstrQr'])
    // A click on the row itself still reports a tap, which shows that the silence above comes from
    // the badge and the avatar and not from a row that has stopped listening.
    await w.find('.rec-row').trigger('click')
    expect(reported(w).sort()).toEqual(['crtCstrQr', 'listItemSelect'])
  })
})
