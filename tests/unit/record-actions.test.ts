// @vitest-environment happy-dom
// The record-action menu of the Records tab: its entries by kind and list,
// the taxon word for the expert search and the wiki address; then in the tab
// against the stand-in server: each entry's effect, and an expert invitation
// that waits for its draft's upload and is sent with the server id.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { RecordDbPlugin } from '@/platform/recordDb'
import { memoryPlatform, usePlatform } from '@/platform'
import { $apis, initApis } from '@/common/core/apis'
import { identificationText, recordActionEntries, taxonWord, wikiAddress, type RecordItem } from '@/common/records/recordActions'
import { startServer } from '../../server/app.js'
import { mountApp, type TestApp } from '../support/app'
import { addDraft, readyRecordDb, rows } from '../support/records'
import { useServer, serverHttp } from '../support/server'

// The fixtures hold only the keys the menu reads.
const texts = (kind: number, type: number, item: Record<string, unknown>) => recordActionEntries(kind, type, item as RecordItem).map((a) => a.text)

// The columns are the kind, the list (0 for drafts, 1 for uploaded records), the item and the
// expected entry texts.
describe('the menu entries', () => {
  // Each condition has a row that turns it off. A null CSTR takes the fragment entry away, so the
  // draft in the second row keeps just the expert and delete entries. In the third row the species
  // id sits under record_info, and the list has no wiki entry. The edit entry appears in the
  // uploaded rows and in none of the draft rows.
  it.each([
    ['a kind-1 uploaded record with a species id and a CSTR', 1, 1, { scientificNameID: 'sp-1', record_cstr: 'C' }, ['访问百科', '编辑该条目', '录入该对象的片段', '求助专家鉴定', '删除该条目']],
    ['a kind-1 draft without CSTR', 1, 0, { record_cstr: null }, ['求助专家鉴定', '删除该条目']],
    ['a kind-1 draft with a species id in its form data', 1, 0, { record_cstr: 'C', record_info: { scientificNameID: 'sp-1' } }, ['录入该对象的片段', '求助专家鉴定', '删除该条目']],
    ['a kind-2 draft', 2, 0, { record_cstr: 'S' }, ['录入该空间的生物对象', '录入该空间的片段', '删除该条目']],
    ['a kind-2 uploaded record', 2, 1, { record_cstr: 'S' }, ['编辑该条目', '录入该空间的生物对象', '录入该空间的片段', '删除该条目']],
    ['a kind-3 uploaded record', 3, 1, {}, ['编辑该条目', '删除该条目']],
    ['a kind-3 draft: no menu', 3, 0, {}, []],
  ])('%s', (_n, kind, type, item, expected) => {
    // toEqual on arrays also fixes the order, so moving an entry in the menu fails here.
    expect(texts(kind, type, item)).toEqual(expected)
  })

  // The word is the first Latin one, whether or not a space parts it from the Chinese name:
  // "白头鹎Pycnonotus sinensis" gives "Pycnonotus". A purely Chinese or empty text gives an empty
  // string, not null.
  it.each([
    ['白头鹎Pycnonotus sinensis', 'Pycnonotus'],
    ['白头鹎 Pycnonotus sinensis', 'Pycnonotus'],
    ['白头鹎 Pycnonotus sinensis ', 'Pycnonotus'],
    ['Passer', 'Passer'],
    ['白头鹎', ''],
    ['', ''],
  ])('the taxon word of %j is %j', (text, word) => {
    expect(taxonWord(text)).toBe(word)
  })

  // The name in the form data wins over the one on the record itself. A null there falls through
  // to the outer field, so the second row reads "乙C d", and an item with neither gives an empty
  // string.
  it.each([
    [{ record_info: { verbatimIdentification: '甲A b' }, verbatimIdentification: '乙' }, '甲A b'],
    [{ record_info: { verbatimIdentification: null }, verbatimIdentification: '乙C d' }, '乙C d'],
    [{ verbatimIdentification: '丙' }, '丙'],
    [{}, ''],
  ])('the identification of %j is %j', (item, text) => {
    expect(identificationText(item as RecordItem)).toBe(text)
  })

  it('builds the wiki address on the production server, whatever server is chosen', () => {
    // The stored address has to be in place before initApis runs, since the check below expects
    // interfaceUrl2 to come from it.
    usePlatform(memoryPlatform({ storage: { apiBaseUrl: { apiBaseUrl: 'http://127.0.0.1:9/api/' } } }))
    initApis()
    expect($apis.interfaceUrl2).toBe('http://127.0.0.1:9/api/')
    // The id goes through URL encoding: the space in "sp 1&2" becomes %20 and the ampersand %26.
    // Left raw, the ampersand would end the parameter after "sp 1".
    expect(wikiAddress('sp 1&2')).toBe(`${$apis.interfaceUrl1}species/wiki?scientificNameID=sp%201%262`)
    // Were the two addresses equal, the check above would pass with either of them and prove
    // nothing about which server is used.
    expect($apis.interfaceUrl1).not.toBe($apis.interfaceUrl2)
  })
})

// ---- in the Records tab ---------------------------------------------------------------

const stand = useServer(() => startServer({ testMode: true }))
let token: string
beforeAll(async () => {
  token = await stand.ctl.login()
})

const TAB = 'pages/orvane_tabbar/myrecords'
/**
 * The helpers below read this with a non-null assertion, so a test has to await openTab before it
 * calls any of them.
 */
let t: TestApp | null = null
let db: RecordDbPlugin
// Menus and dialogs are looked up in the whole document, not inside the app's element, so the body
// is emptied as well. A menu left over from one test would otherwise be found by menu() in the
// next.
afterEach(() => {
  t?.unmount()
  t = null
  document.body.innerHTML = ''
  usePlatform(memoryPlatform())
})

/**
 * Seeds the local database, mounts the tab as user 10001 and returns once the tab can be used. The
 * ready argument is the test id of the kind tab whose enabling marks that moment; a test in which
 * kind 3 stays disabled has to name another one.
 */
async function openTab(seed: (db: RecordDbPlugin) => Promise<unknown> = async () => undefined, storage: Record<string, unknown> = {}, ready = 'kind-tab-3'): Promise<void> {
  const made = await readyRecordDb()
  db = made.db
  // The drafts are written before the app is mounted, so they are there when the tab first reads
  // the database.
  await seed(db)
  // The caller's storage is spread last and therefore overrides the defaults, for example to start
  // on kind 2.
  t = await mountApp({ start: TAB, http: serverHttp(stand.server), sqlite: made.engine, storage: { token, user_id: 10001, dbVer: 1.3, user_interest: ['鸟类'], ...storage } })
  await vi.waitFor(() => expect(q(ready)?.dataset.disabled).toBe('false'), { timeout: 5000 })
  await t.settle()
}

const q = (id: string) => t!.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const top = () => t!.shell.getCurrentPages().at(-1)!
/**
 * Returns an empty array when no menu is open, which the fragment test relies on.
 */
const menu = () => [...document.querySelectorAll<HTMLElement>('[data-testid="record-action"]')]
const requests = async () => (await stand.ctl.requests()) as { path: string; body: any }[]

/**
 * Holds the pointer down in real time, so fake timers would leave this helper hanging.
 */
async function longPress(el: HTMLElement): Promise<void> {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))
  // The pause has to outlast the tab's long-press threshold; releasing earlier would count as an
  // ordinary tap.
  await new Promise((r) => setTimeout(r, 560))
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
  await t!.settle()
}

/**
 * Uploaded rows need their list tab clicked first, whereas drafts are looked up in the list that
 * is already showing. The id is the local one for drafts and the server's for uploaded records.
 */
async function rowOf(list: 'draft-row' | 'cloud-row', id: number): Promise<HTMLElement> {
  if (list === 'cloud-row') {
    q('list-tab-1')!.click()
    await t!.settle()
  }
  let el: HTMLElement | null = null
  // Rows arrive asynchronously, so the lookup is repeated until the expectation holds; el then
  // keeps the element of the last, successful try.
  await vi.waitFor(() => {
    el = t!.el.querySelector<HTMLElement>(`[data-testid="${list}"][data-id="${id}"]`)
    expect(el).not.toBeNull()
  }, { timeout: 4000 })
  return el!
}

async function pick(text: string): Promise<void> {
  const item = menu().find((m) => m.textContent!.trim() === text)
  // Naming the entries that were found makes a wrong menu readable in the failure, where a click
  // on undefined would say nothing.
  if (!item) throw new Error(`no entry ${text} in ${menu().map((m) => m.textContent).join(',')}`)
  item.click()
  await t!.settle()
}

/**
 * The extra key is there for the draft test, which checks that it is not stored with the waiting
 * invitation.
 */
const EXPERT = { user_id: 10003, user_avatar: 'a.png', user_authtype: 1, user_institution: '植物所', user_realname: '苔花', user_unit: '研究员', extra: 'x' }

describe('in the Records tab', () => {
  it('a long press on an uploaded object offers its five entries; the expert entry searches by genus and invites at once', async () => {
    await openTab()
    await longPress(await rowOf('cloud-row', 1))
    expect(menu().map((m) => m.textContent!.trim())).toEqual(['访问百科', '编辑该条目', '录入该对象的片段', '求助专家鉴定', '删除该条目'])
    await pick('求助专家鉴定')
    // Genus and family carry the same single word, because the name alone does not tell which rank
    // it has.
    expect(top()).toMatchObject({ route: 'pages/orvane_main1/addMember/addMember', options: { searchType: '2', genus: 'Pycnonotus', family: 'Pycnonotus', from: 'myrecords' } })
    // This event stands in for the choice on the expert page, so that page needs no operating
    // here.
    t!.platform.bus.emit('userChoose1', { data: [EXPERT] })
    await vi.waitFor(() => expect(t!.ui.toasts()).toContain('邀请专家成功'))
    // The body carries the ids as JSON text, so the one expert 10003 is sent as "[10003]".
    // Comparing the whole filtered list also shows that a single invitation went out.
    expect((await requests()).filter((r) => r.path === 'ident/invite').map((r) => r.body)).toEqual([{ record_id: '1', ids: '[10003]' }])
    // An uploaded record already has its server id, so nothing is put in the waiting list.
    expect(t!.platform.storage.get('viteList')).toBeUndefined()
  })

  // The expected options are functions so that interfaceUrl1 is read while the test runs, after
  // the app has started, and not while this table is being built.
  it.each([
    ['访问百科', 'pages/orvane_main1/common/wikiRedirectResolver', () => ({ url: encodeURIComponent(`${$apis.interfaceUrl1}species/wiki?scientificNameID=sp-000101`) })],
    ['编辑该条目', 'pages/orvane_tabbar/publishRecord/publishRecord', () => ({ mode: 'checkMode', isVisit: 'false', isCloud: 'true', record_id: '1', tplId: '1', record_status: '1' })],
    ['录入该对象的片段', 'pages/orvane_tabbar/publishRecord/publishRecord', () => ({ mode: 'addMode', objectCstr: expect.stringMatching(/^61847\.46\.Orvane\.Object\./) })],
  ])('%s opens %s', async (entry, route, options) => {
    await openTab()
    await longPress(await rowOf('cloud-row', 1))
    await pick(entry)
    await vi.waitFor(() => expect(top().route).toBe(route))
    expect(top().options).toMatchObject(options())
  })

  it('a refused invitation shows the server\u2019s message', async () => {
    await openTab()
    await longPress(await rowOf('cloud-row', 1))
    await pick('求助专家鉴定')
    // The fault is set before the experts are chosen, because the choice sends the request at
    // once.
    await stand.ctl.fault({ path: 'ident/invite', code: 0, message: '专家暂不接受邀请' })
    t!.platform.bus.emit('userChoose1', { data: [EXPERT] })
    await vi.waitFor(() => expect(t!.ui.events).toContainEqual(expect.objectContaining({ kind: 'toast', title: '专家暂不接受邀请', icon: 'error' })))
  })

  it('an invitation for a draft waits for its upload, is sent with the server id, and is then dropped', async () => {
    let id = 0
    // Two drafts are seeded and just the second is invited for, so the request order can show
    // where the invitation falls within a batch.
    await openTab(async (d) => {
      await addDraft(d, { user_id: 10001 })
      id = await addDraft(d)
    })
    await longPress(await rowOf('draft-row', id))
    await pick('求助专家鉴定')
    t!.platform.bus.emit('userChoose1', { data: [EXPERT] })
    await vi.waitFor(() => expect(t!.ui.toasts()).toContain('已设置邀请,数据上传后将向专家发出鉴定邀请'))
    // What is expected in storage is the expert without the extra key.
    const { extra: _x, ...kept } = EXPERT
    // The key joins the kind and the local id, here kind 1. The local id alone would not do, as
    // each kind has its own table and ids can repeat between them.
    expect(t!.platform.storage.get('viteList')).toEqual({ [`record_1_${id}`]: [kept] })
    expect((await requests()).some((r) => r.path === 'ident/invite')).toBe(false)

    q('batch-upload-btn')!.click()
    await t!.settle()
    // The button is looked up afresh on each call because the dialog appears and enables it later;
    // it lies outside the app's element, so q() is not used.
    const start = () => document.querySelector<HTMLButtonElement>('[data-testid="upload-start"]')
    await vi.waitFor(() => expect(start()?.disabled).toBe(false), { timeout: 3000 })
    start()!.click()
    // The log holds a request from its arrival, its body once it has been read.
    await vi.waitFor(async () => expect((await requests()).some((r) => r.path === 'ident/invite' && r.body !== null)).toBe(true), { timeout: 5000 })
    const log = (await requests()).filter((r) => ['record/add', 'ident/invite'].includes(r.path))
    // The invitation falls between the two uploads: it follows its own record directly and does
    // not wait for the batch to end.
    expect(log.map((r) => r.path)).toEqual(['record/add', 'ident/invite', 'record/add'])
    const list = await stand.ctl.api('record/list', { userid: 10001, page: 1, limit: 10, model: 2 }, token)
    // The local id says nothing about the server's, so the record is found by its invitation
    // status in the server's list.
    const uploaded = list.result.find((r: { record_invitestatus: number }) => r.record_invitestatus === 1)
    expect(log[1].body).toEqual({ record_id: String(uploaded.record_id), ids: '[10003]' })
    // The entry is removed but the list itself stays, as an empty object and not undefined.
    expect(t!.platform.storage.get('viteList')).toEqual({})
  })

  it('experts chosen for the kind-2 draft with local id 7 wait under record_2_7', async () => {
    await openTab(
      async (d) => {
        // Seven inserts into a fresh table make the local ids run from 1 to 7, which provides both
        // the draft 7 and the draft 6 used below.
        for (let i = 0; i < 7; i++) await addDraft(d, { table: 'SpaceTable', tpl_id: 3, record_info: { spaceType: '样地' } })
      },
      { currentTplType: 2, currentRecordTable: 'SpaceTable' },
    )
    await longPress(await rowOf('draft-row', 7))
    expect(menu().map((m) => m.textContent!.trim())).toEqual(['录入该空间的生物对象', '录入该空间的片段', '删除该条目'])
    // The kind-2 menu has no expert entry, so the event that names the record acted on is emitted
    // directly; type 0 marks it as a draft.
    t!.platform.bus.emit('autoAction', { recordActionItem: { id: 7 } as RecordItem, recordActionItemType: 0 })
    t!.platform.bus.emit('userChoose1', { data: [EXPERT] })
    // There is no waiting here: the list has to be stored by the time emit returns.
    expect(Object.keys(t!.platform.storage.get('viteList')!)).toEqual(['record_2_7'])
    // A draft without an invitation deleted: the others stay.
    t!.platform.bus.emit('record_delete', { record_id: 6, tpl_type: 2 })
    expect(Object.keys(t!.platform.storage.get('viteList')!)).toEqual(['record_2_7'])
  })

  it('a space draft\u2019s linked object switches to kind 1 and opens the record page with the space', async () => {
    let id = 0
    await openTab(
      async (d) => {
        id = await addDraft(d, { table: 'SpaceTable', tpl_id: 3, record_cstr: '61847.11.Orvane.Space.LINK', record_info: { spaceType: '样地' } })
      },
      { currentTplType: 2, currentRecordTable: 'SpaceTable' },
    )
    await longPress(await rowOf('draft-row', id))
    await pick('录入该空间的生物对象')
    await vi.waitFor(() => expect(top().route).toBe('pages/orvane_tabbar/publishRecord/publishRecord'))
    expect(top().options).toMatchObject({ mode: 'addMode', spaceCstr: '61847.11.Orvane.Space.LINK' })
    // The tab started on kind 2, so the value 1 shows that the stored kind was switched for the
    // new object.
    expect(t!.platform.storage.get('currentTplType')).toBe(1)
  })

  it('a linked fragment without a fragment template says so and opens nothing', async () => {
    // The server's templates do not arrive; the phone knows no fragment template.
    await stand.ctl.fault({ path: 'model/list', code: 0 })
    let id = 0
    // The remembered templates cover kinds 1 and 2 and none for kind 3, so kind-tab-3 stays
    // disabled and the helper waits for kind-tab-2 instead.
    await openTab(async (d) => (id = await addDraft(d)), { lastTpl: { type_1: [2, '物种速记'], type_2: [3, '样地调查'] }, tpls: [] }, 'kind-tab-2')
    expect(q('kind-tab-3')!.dataset.disabled).toBe('true')
    await longPress(await rowOf('draft-row', id))
    await pick('录入该对象的片段')
    expect([t!.ui.toasts(), top().route]).toEqual([['对象片段目前没有可用的录入模板'], TAB])
  })

  it('a long press on a fragment draft asks at once whether to delete it', async () => {
    let id = 0
    await openTab(
      async (d) => {
        id = await addDraft(d, { table: 'FragmentTable', tpl_id: 4, record_info: { fragmentType: '叶片' } })
      },
      { currentTplType: 3, currentRecordTable: 'FragmentTable' },
    )
    await longPress(await rowOf('draft-row', id))
    // No modal answer is queued, and the modal then counts as confirmed, so the draft disappears
    // without a further step.
    await vi.waitFor(async () => expect(await rows(db, 'FragmentTable')).toEqual([]))
    expect([menu(), t!.ui.events.filter((e) => e.kind === 'modal').map((e) => (e as { content?: string }).content)]).toEqual([[], ['确定删除吗？']])
  })
})
