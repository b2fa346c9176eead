// @vitest-environment happy-dom
// The drafts list and the uploaded list against the stand-in server in test
// mode: paging, counts, opening, deleting, CSTR cards, empty states, the
// photo cache; then the Records tab hosting them with its batch sheet.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Icon } from 'vant'
import type { RecordDbPlugin } from '@/platform/recordDb'
import type { RecordItem } from '@/common/records/recordActions'
import { memoryPlatform, usePlatform } from '@/platform'
import { $store } from '@/common/core/store'
import { $apis } from '@/common/core/apis'
import IndexRecordList from '@/components/records/IndexRecordList.vue'
import { startServer } from '../../server/app.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { mountApp, type TestApp } from '../support/app'
import { addDraft, media, PNG, readyRecordDb, rows } from '../support/records'
import { serverHttp, useServer, type ServerClient } from '../support/server'

const stand = useServer(() => startServer({ testMode: true }))
let token: string
let tpls: unknown[]
// Token and templates are fetched once, before the tests, and then only read. STORAGE() hands them
// to each app that boots, so the app starts signed in with the server's own templates.
beforeAll(async () => {
  token = await stand.ctl.login()
  tpls = (await stand.ctl.api('model/list', { page: 1, limit: 100, type: 4 }, token)).result
})

let t: TestApp | null = null
/**
 * boot() fills db, counts and bus anew. A test that adds drafts through db must therefore call
 * boot() first.
 */
let db: RecordDbPlugin
/**
 * Every tabRecordCountChange notice in order of arrival, for both lists. Tests look at the last
 * one, or filter by tabIndex: 0 for drafts, 1 for uploaded records.
 */
let counts: { count: unknown; tabIndex: number }[]
/**
 * Three other bus events as pairs of name and payload, so a test can check both that one was sent
 * and that none was.
 */
let bus: [string, any][]
const wrappers: VueWrapper[] = []
afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount()
  t?.unmount()
  t = null
  usePlatform(memoryPlatform())
})

/**
 * A function and not a constant, because token and tpls are still unset when the file is loaded.
 * Calling it in boot() reads them after beforeAll has run.
 */
const STORAGE = () => ({ token, user_id: 10001, tpls, dbVer: 1.3, user_interest: ['鸟类'] })

/**
 * Starts the app on a ready record database. The order counts: the app gets the same engine that
 * db writes to, so drafts added later are found by the lists; the listeners are set before a start
 * page is opened, so that page's first notices aren't missed.
 */
async function boot(storage: Record<string, unknown> = {}, start = ''): Promise<void> {
  const ready = await readyRecordDb()
  db = ready.db
  // Keys in storage win over the defaults, which lets a test sign in as another user or blank the
  // token. The app is mounted without a start page here, even when one was asked for.
  t = await mountApp({ start: '', http: serverHttp(stand.server), sqlite: ready.engine, storage: { ...STORAGE(), ...storage } })
  counts = []
  bus = []
  t.platform.bus.on('tabRecordCountChange', (p: any) => counts.push(p))
  for (const name of ['record_delete', 'recordActionShow', 'BatchUploadRecord'] as const) t.platform.bus.on(name, (p: unknown) => bus.push([name, p]))
  if (start) {
    await t.shell.reLaunch(start)
    await t.settle()
  }
}

type ListVm = InstanceType<typeof IndexRecordList>

/**
 * Mounts one list as the current tab, online and with permission unless props say otherwise, and
 * returns after its first load has ended. A failed load ends the wait as well, since the check is
 * just that nothing is loading any more; the lost-network tests depend on that.
 */
async function list(index: 0 | 1, props: Record<string, unknown> = {}): Promise<{ w: VueWrapper; vm: ListVm }> {
  const w = mount(IndexRecordList, { props: { index, current: index, netWorkON: true, hasPermission: true, ...props }, global: { components: { VanIcon: Icon } } })
  wrappers.push(w)
  const vm = w.vm as unknown as ListVm
  // Two flags are watched, the list's own isloading and the status of its paging, and both have to
  // be at rest.
  await vi.waitFor(() => expect([vm.isloading, vm.paging.state.status === 'loading']).toEqual([false, false]), { timeout: 3000 })
  await t!.settle()
  return { w, vm }
}

/**
 * Reads the ids in the order the rows stand on the page, so comparing with a plain array checks
 * the sorting too.
 */
const ids = (w: VueWrapper, row = 'draft-row') => w.findAll(`[data-testid="${row}"]`).map((e) => Number(e.attributes('data-id')))
const top = () => t!.shell.getCurrentPages().at(-1)!
/**
 * The wait to use after loadMore(). It accepts whatever status the load ended in, so the caller
 * still has to check for more, done or error.
 */
async function settled(vm: ListVm): Promise<void> {
  await vi.waitFor(() => expect(vm.paging.state.status).not.toBe('loading'), { timeout: 3000 })
  await t!.settle()
}

describe('the drafts list', () => {
  it('shows the user\u2019s drafts of the kind, status 0 and 9, newest first, and counts them', async () => {
    await boot()
    const a = await addDraft(db)
    const b = await addDraft(db, { record_status: 9 })
    // This draft belongs to another user and the next one to another kind. Neither may be shown or
    // counted, which leaves a, b and c.
    await addDraft(db, { user_id: 10004 })
    await addDraft(db, { table: 'SpaceTable', tpl_id: SEED_MODELS.plot })
    const c = await addDraft(db)
    const { w, vm } = await list(0)
    // Ids grow as drafts are added, so newest first means c, b, a. The draft with status 9 stands
    // in its place among those with status 0.
    expect(ids(w)).toEqual([c, b, a])
    expect(counts.filter((x) => x.tabIndex === 0).at(-1)).toEqual({ count: 3, tabIndex: 0 })
    // A page of fewer than 10 still leaves more to come; the next load-more finds nothing and ends the list.
    expect(vm.paging.state.status).toBe('more')
    vm.paging.loadMore()
    await settled(vm)
    expect([vm.paging.state.status, ids(w).length, w.find('[data-testid="paged-list-foot"]').text()]).toEqual(['done', 3, '没有更多了'])
  })

  it('reads page after page of ten', async () => {
    await boot()
    // Twelve drafts make one full page of ten and a second of two.
    for (let i = 0; i < 12; i++) await addDraft(db)
    const { w, vm } = await list(0)
    expect(ids(w)).toHaveLength(10)
    vm.paging.loadMore()
    await settled(vm)
    // The second page is short, but the status stays more: a load that brings rows doesn't end the
    // list, even with fewer than ten. It takes one that brings none.
    expect([ids(w).length, vm.paging.state.status]).toEqual([12, 'more'])
    // Compares with a numeric descending sort of the same ids, which would show a second page put
    // before the first or rows out of order where the pages meet.
    expect(ids(w)).toEqual([...ids(w)].sort((x, y) => y - x))
  })

  it('opens a draft on the record page, and reports a long press', async () => {
    await boot()
    const id = await addDraft(db)
    const { w } = await list(0)
    await w.find('[data-testid="draft-row"]').trigger('click')
    await t!.settle()
    // Options travel in the page address, so the numbers and booleans arrive as strings: the page
    // has to compare with 'false' and '0', not false and 0.
    expect(top()).toMatchObject({
      route: 'pages/orvane_tabbar/publishRecord/publishRecord',
      options: { mode: 'checkMode', isVisit: 'false', isCloud: 'false', record_id: String(id), tplId: '2', record_status: '0' },
    })
    const row = w.find('[data-testid="draft-row"]')
    await row.trigger('pointerdown', { button: 0 })
    // Holds the press past the long-press delay. No pointerup is sent, so the report must come
    // while the finger is still down.
    await new Promise((r) => setTimeout(r, 560))
    expect(bus).toContainEqual(['recordActionShow', { type: 0, item: expect.objectContaining({ id }) }])
  })

  it('deletes a draft after the confirmation, recounts and tells the app; a cancel keeps it', async () => {
    await boot()
    const keep = await addDraft(db)
    const gone = await addDraft(db)
    const { w, vm } = await list(0)
    // One answer is queued, for the first dialog, and it declines. The second dialog finds the
    // queue empty and goes through as a confirmation.
    t!.ui.modalAnswers.push(false)
    await vm.showModal(0, gone)
    expect(ids(w)).toEqual([gone, keep])
    await vm.showModal(0, gone)
    await t!.settle()
    expect(t!.ui.events.filter((e) => e.kind === 'modal').map((e) => (e as { content?: string }).content)).toEqual(['确定删除吗？', '确定删除吗？'])
    // The row must be gone from the page and the draft from the database; checking one alone would
    // miss a list that merely hides its row.
    expect([ids(w), (await rows(db)).map((r) => r.id)]).toEqual([[keep], [keep]])
    expect(counts.at(-1)).toEqual({ count: 1, tabIndex: 0 })
    // Exactly one notice for two dialogs: the cancelled one sends nothing. The payload names the
    // kind next to the id, since drafts of different kinds live in different tables.
    expect(bus.filter(([n]) => n === 'record_delete')).toEqual([['record_delete', { record_id: gone, tpl_type: 1 }]])
  })

  it('passes new form data to the row of a draft', async () => {
    await boot()
    const id = await addDraft(db)
    const { w, vm } = await list(0)
    // For a draft the new data is the form data as a JSON string, which ends up in the title of
    // its row. The uploaded list takes a whole record object through the same method.
    vm.setListItemUpdate(id, JSON.stringify({ verbatimIdentification: '灰喜鹊' }))
    await t!.settle()
    expect(w.find('[data-testid="row-title"]').text()).toBe('灰喜鹊')
  })

  it.each([
    ['shows the clean-up box with photo files and no draft left', false, true],
    ['shows no clean-up box while the user has a draft', true, false],
  ])('%s', async (_n, withDraft, shown) => {
    await boot()
    if (withDraft) await addDraft(db)
    // The file is written before the list is mounted, so it is there when the list looks at the
    // photo folder.
    await t!.platform.fs.write('_doc/record_media/camera_1_0.png', new Blob([PNG]))
    const { w } = await list(0)
    // The box comes later than the rows, so list() can return before it is decided. Without this
    // wait the case that expects no box would pass before there was anything to see.
    await new Promise((r) => setTimeout(r, 600))
    await t!.settle()
    expect(w.find('[data-testid="clean-cache"]').exists()).toBe(shown)
    if (shown) expect(w.find('[data-testid="clean-cache-size"]').text()).toBe(`${PNG.length}B`)
  })

  it('clears only the photos no draft names, whoever\u2019s draft it is', async () => {
    await boot()
    // The draft belongs to user 10004 and to the kind of spaces, so it appears nowhere in the list
    // under test. Its photo must survive all the same: the clean-up has to go through the drafts
    // of other users and other tables.
    await addDraft(db, { user_id: 10004, table: 'SpaceTable', tpl_id: SEED_MODELS.plot, record_info: { spaceType: '样地', associatedMedia: media('_doc/record_media/album_2_0.png') } })
    for (const n of ['camera_1_0.png', 'album_2_0.png', 'x.png']) await t!.platform.fs.write('_doc/record_media/' + n, new Blob([PNG]))
    const { w } = await list(0)
    await new Promise((r) => setTimeout(r, 600))
    await t!.settle()
    await w.find('[data-testid="clean-cache"]').trigger('click')
    await vi.waitFor(() => expect(t!.ui.toasts()).toContain('已清除全部图片缓存'))
    // Of three files the two that no draft names are gone. The size shown falls from three times
    // the picture's length to one.
    expect((await t!.platform.fs.list('_doc/record_media')).map((f) => f.path)).toEqual(['_doc/record_media/album_2_0.png'])
    expect(w.find('[data-testid="clean-cache-size"]').text()).toBe(`${PNG.length}B`)
  })

  it('says so when there is no photo to clear', async () => {
    await boot()
    const { vm } = await list(0)
    await vm.clearCache()
    expect(t!.ui.toasts()).toEqual(['无图片缓存可清'])
  })
})

describe('the uploaded list', () => {
  it('shows the user\u2019s records of the kind with their count and opens one on the portal page', async () => {
    await boot()
    const { w } = await list(1)
    // The three records the server holds for this user and kind, newest first.
    expect(ids(w, 'cloud-row')).toEqual([3, 2, 1])
    expect(counts.at(-1)).toEqual({ count: 3, tabIndex: 1 })
    await w.find('[data-testid="cloud-row"]').trigger('click')
    await t!.settle()
    // An uploaded record isn't opened on the app's own record page, as a draft is, but as a portal
    // address inside a web view.
    expect(top()).toMatchObject({ route: 'pages/orvane_main1/common/cstrWebView', options: { url: `${$apis.portalBaseAddress}/mobile/records/3` } })
  })

  it.each([
    ['a space', 'SpaceTable', SEED_MODELS.plot, '?type=space'],
    ['a fragment', 'FragmentTable', SEED_MODELS.fragment, '?type=fragment'],
    ['a record whose template is unknown', 'recordTable', 999, ''],
  ])('opens %s with its type', async (_n, table, tpl, suffix) => {
    // The suffix follows the record's template: plot gives space, fragment gives fragment.
    // Template 999 isn't among those stored, so the address stays without a type.
    await boot({ currentRecordTable: table })
    $store.commit('setCurrentRecordTable', table)
    const { vm } = await list(1)
    vm.recordDetail(42, tpl, null, true)
    await t!.settle()
    expect(top().options.url).toBe(`${$apis.portalBaseAddress}/mobile/records/42${suffix}`)
  })

  it('asks the kind\u2019s endpoint for the kind\u2019s records', async () => {
    await boot()
    // Set after boot() and before the list is mounted, because the first load already picks its
    // endpoint from the current table.
    $store.commit('setCurrentRecordTable', 'SpaceTable')
    const { w } = await list(1)
    // sort() without a function compares as text, which is good enough here because both ids have
    // three digits.
    expect(ids(w, 'cloud-row').sort()).toEqual([201, 202])
  })

  it('deletes a record after the confirmation and asks the count again; a refusal shows the server\u2019s message', async () => {
    await boot()
    // Adds a record of its own, with a CSTR made distinct by the time, so the test can delete it
    // and leave the three others as they were.
    const added = await stand.ctl.api('record/add', { record_modelid: 2, record_data: '{}', record_cstr: '61847.46.Orvane.Object.Del' + Date.now() }, token)
    const { w, vm } = await list(1)
    expect(ids(w, 'cloud-row')[0]).toBe(added.id)
    // Refuses just the next delete. The same call repeated below then succeeds, which shows that a
    // refusal leaves the row usable.
    await stand.ctl.fault({ path: 'record/delete', code: 0, message: '该记录正在审核', times: 1 })
    await vm.showModal(1, added.id)
    expect([t!.ui.toasts(), ids(w, 'cloud-row')[0]]).toEqual([['该记录正在审核'], added.id])
    await vm.showModal(1, added.id)
    // The new count comes from a further request, so it arrives some time after showModal has
    // returned.
    await vi.waitFor(() => expect(counts.at(-1)).toEqual({ count: 3, tabIndex: 1 }))
    expect(ids(w, 'cloud-row')).toEqual([3, 2, 1])
  })

  it('an expired login while loading more keeps the rows it has and reports their number', async () => {
    await boot()
    const { w, vm } = await list(1)
    // Ordered after the first load, so it hits the second. Code -1 stands for a login that is no
    // longer valid.
    await stand.ctl.fault({ path: 'record/list', code: -1 })
    vm.paging.loadMore()
    await settled(vm)
    // The expired login signs the user out, as the emptied token shows, and ends the paging with
    // done. The count is that of the three rows still on the page, so the tab's label doesn't drop
    // to zero.
    expect([ids(w, 'cloud-row').length, counts.at(-1), vm.paging.state.status, $store.state.token]).toEqual([3, { count: 3, tabIndex: 1 }, 'done', ''])
  })

  describe('a lost network', () => {
    // The app boots over a working connection and only then gets a client whose record/list fails,
    // so start-up is undisturbed and the list's very first load is what breaks. The client is
    // returned because removing the path from its failing set brings the network back.
    async function failing(): Promise<{ w: VueWrapper; vm: ListVm; phone: ServerClient }> {
      await boot()
      const phone = serverHttp(stand.server)
      phone.failing.add('record/list')
      t!.platform.http = phone
      return { ...(await list(1)), phone }
    }

    it.each([
      ['a tap on the retry', (w: VueWrapper) => w.find('[data-testid="list-retry"]').trigger('click')],
      ['the network coming back', () => t!.platform.bus.emit('networkStatus', { isConnected: true, networkType: 'wifi' })],
    ])('fails the load, says so instead of "empty", and %s loads it again', async (_n, again) => {
      const { w, vm, phone } = await failing()
      // A failed load may not pass for an empty list: no empty text, no toast, and, two checks
      // further on, no count reported for the tab.
      expect([vm.paging.state.status, t!.ui.toasts(), w.find('[data-testid="list-empty"]').exists()]).toEqual(['error', [], false])
      expect(w.find('[data-testid="list-failed-text"]').text()).toBe('加载失败，请检查网络后重试')
      expect(w.find('[data-testid="list-retry"]').text()).toBe('重试')
      expect(counts.filter((c) => c.tabIndex === 1)).toEqual([])
      // The connection must work again before the retry, or the second load would fail like the
      // first.
      phone.failing.delete('record/list')
      await again(w)
      await vi.waitFor(() => expect(ids(w, 'cloud-row')).toEqual([3, 2, 1]))
      expect([vm.paging.state.status, counts.at(-1), w.find('[data-testid="list-failed"]').exists()]).toEqual(['more', { count: 3, tabIndex: 1 }, false])
    })

    it('offline it says the network is poor; a notice that leaves it unusable loads nothing', async () => {
      const { w } = await failing()
      // Going offline swaps the failure text for the poor-network one, without a new load.
      await w.setProps({ netWorkON: false })
      expect(w.find('[data-testid="list-empty-text"]').text()).toBe('当前网络不好,仅可离线记录')
      // data-loads on the root counts the loads. Keeping its value before the notice and comparing
      // afterwards shows that no request was started, which unchanged rows couldn't prove.
      const loads = w.attributes('data-loads')
      t!.platform.bus.emit('networkStatus', { isConnected: false, networkType: 'none' })
      await t!.settle()
      expect([w.attributes('data-loads'), w.find('[data-testid="list-empty-text"]').exists()]).toEqual([loads, true])
    })

    it('while loading more keeps the rows and offers the retry at their foot', async () => {
      await boot()
      const phone = serverHttp(stand.server)
      t!.platform.http = phone
      const { w, vm } = await list(1)
      // Set after list() has returned, so the first page is in and just the next one fails.
      phone.failing.add('record/list')
      vm.paging.loadMore()
      await settled(vm)
      expect([ids(w, 'cloud-row'), vm.paging.state.status]).toEqual([[3, 2, 1], 'error'])
      // The foot's text is the message with the button's label 重试 right after it, hence the
      // doubled word at the end.
      expect(w.find('[data-testid="paged-list-foot"]').text()).toBe('加载失败，请检查网络后重试重试')
      phone.failing.delete('record/list')
      await w.find('[data-testid="paged-list-foot"] [data-testid="list-retry"]').trigger('click')
      await settled(vm)
      // The retry asks for page 2 again and not for page 1, so the rows aren't doubled. That page
      // is empty and ends the list with done.
      expect([ids(w, 'cloud-row'), vm.paging.state.status, vm.paging.state.page]).toEqual([[3, 2, 1], 'done', 2])
    })
  })

  it('puts a fetched record in place of its row', async () => {
    await boot()
    const { w, vm } = await list(1)
    const info = (await stand.ctl.api('record/info', { record_id: 3 }, token)).result
    // Both names are blanked so that the title falls back to verbatimIdentification; with a
    // scientific name left in, the changed text wouldn't show.
    vm.setListItemUpdate(3, { ...info, chineseName: '', scientificName: '', verbatimIdentification: '改名了' })
    await t!.settle()
    const row = w.findAll('[data-testid="cloud-row"]').find((r) => r.attributes('data-id') === '3')!
    expect(row.find('[data-testid="row-title"]').text()).toBe('改名了')
  })
})

describe('both lists', () => {
  it.each([
    [0, true, '您的此板块记录为空'],
    [0, false, '当前网络不好,仅可离线记录'],
    [1, false, '当前网络不好,仅可离线记录'],
  ])('list %i, online %s, empty: %s', async (index, online, text) => {
    // No drafts are added after boot(), so the drafts list has nothing to show. Being offline
    // changes its text too, although drafts are read from the phone.
    await boot({ user_id: 10002 })
    const { w } = await list(index as 0 | 1, { netWorkON: online })
    expect(w.find('[data-testid="list-empty-text"]').text()).toBe(text)
  })

  // The query is what the card page receives, as strings: a registered CSTR has status 1 and a
  // draft's or unregistered one 0, and the project ids go as the JSON text [2]. A blank title gets
  // the kind's placeholder, and an owner without a picture the built-in one. A query of null means
  // that no page may open.
  it.each([
    ['a draft without CSTR', 0, { id: 1, tpl_id: 2, record_cstr: null }, null],
    [
      'a draft',
      0,
      { id: 1, tpl_id: 2, record_cstr: 'C1', record_info: { verbatimIdentification: '麻雀' } },
      // The cover is the stored user_ico, which start-up refreshed from user/info.
      { cstr: 'C1', tplType: '1', tplTypeText: '生物对象', keyMsg: '麻雀', status: '0', cover: expect.stringMatching(/seed-avatar-10001\.png$/) },
    ],
    [
      'a registered space',
      1,
      { record_id: 9, record_modelid: SEED_MODELS.plot, record_projectid: [2], record_cstr: 'S1', record_cstrstatus: 'success', spaceType: '', record_user: { user_avatar: null } },
      { cstr: 'S1', tplType: '2', tplTypeText: '空间对象', keyMsg: '未知空间类型', status: '1', record_id: '9', project_id: '[2]', tpl_id: String(SEED_MODELS.plot), cover: '/static/images/new/emp4.png' },
    ],
    [
      'an identified object',
      1,
      { record_id: 9, record_modelid: 2, record_cstr: 'O1', chineseName: '白头鹎', scientificName: 'Pycnonotus sinensis', record_user: { user_avatar: 'http://img.example/u.png' } },
      { keyMsg: '白头鹎 Pycnonotus sinensis', status: '0', cover: 'http://img.example/u.png' },
    ],
  ])('the CSTR card of %s', async (_n, type, item, query) => {
    await boot()
    const { vm } = await list(type as 0 | 1)
    // The depth of the page stack before the call. With no CSTR to show, a toast appears and the
    // depth must not change.
    const before = t!.shell.getCurrentPages().length
    // The cases name only the keys the card reads.
    vm.crtCstrQr(item as RecordItem, type)
    await t!.settle()
    if (query === null) {
      expect([t!.ui.toasts(), t!.shell.getCurrentPages().length]).toEqual([['CSTR码获取失败'], before])
      return
    }
    // Compares just the keys a case names, so the object case can leave out those that the space
    // case has already covered.
    expect(top()).toMatchObject({ route: 'pages/orvane_main1/common/cstrQr', options: query })
  })
})

describe('the Records tab with its lists', () => {
  const TAB = 'pages/orvane_tabbar/myrecords'

  it('offers the batch upload with drafts; the sheet uploads them and closes, and both lists show the result', async () => {
    // No start page yet: the drafts have to be in the database before the tab opens and its list
    // reads them.
    await boot({}, '')
    await addDraft(db)
    await addDraft(db)
    await t!.shell.reLaunch(TAB)
    // Looks inside the app's element, while the sheet's parts are found through document because
    // they may stand outside it.
    const q = (id: string) => t!.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)
    await vi.waitFor(() => expect(q('batch-upload-btn')).not.toBeNull(), { timeout: 5000 })
    expect(q('batch-upload-btn')!.textContent!.trim()).toBe('批量上传')
    q('batch-upload-btn')!.click()
    await t!.settle()
    // Asks for the button anew at each use, so a check never holds on to an element that has since
    // been replaced.
    const start = () => document.querySelector<HTMLButtonElement>('[data-testid="upload-start"]')
    await vi.waitFor(() => expect(start()?.disabled).toBe(false), { timeout: 3000 })
    expect(document.querySelector('[data-testid="upload-count"]')!.textContent).toBe('0/2')
    start()!.click()
    await vi.waitFor(() => expect(start()?.textContent?.trim()).toBe('上传完毕'), { timeout: 5000 })
    // Nobody closes the sheet here: it has to go by itself once the upload has finished.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="upload-mod"]')).toBeNull(), { timeout: 3000 })
    // An uploaded draft is removed from the database, so the two drafts become two more server
    // records: 3 + 2 gives the 5 in the tab's label, and the drafts' label falls to 0.
    expect(await rows(db)).toEqual([])
    await vi.waitFor(() => expect(q('list-tab-0')!.textContent!.trim()).toBe('草稿箱 0'))
    await vi.waitFor(() => expect(q('list-tab-1')!.textContent!.trim()).toBe('已上传 5'))
  })

  it('without a token the batch button leads to sign-in', async () => {
    await boot({ token: '' })
    const { vm } = await list(0)
    vm.uploadRecord()
    await t!.settle()
    // The sign-in page opens in place of the sheet: no BatchUploadRecord may be sent, since that
    // event is what asks for it.
    expect([top().route, bus.filter(([n]) => n === 'BatchUploadRecord')]).toEqual(['pages/login/loginWx', []])
  })
})
