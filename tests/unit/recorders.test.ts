// @vitest-environment happy-dom
// The recorders of a record: the signed-in user first on a new record, people
// from the person picker (one name once), removal by a tap on a tag, restore
// and copy; and the person picker's first form against the stand-in: a typed
// name or a user in person mode, experts of a family in expert mode.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { memoryPlatform, usePlatform, type Platform } from '@/platform'
import type { MemberChoicePayload } from '@/platform/events'
import { getUi, type MemoryUi } from '@/platform/shell/ui'
import type { FieldDefinition, RecordData } from '@/common/record/recordForm'
import RecordItemModView from '@/components/record/recordItemModView.vue'
import { SEED_USERS } from '../../server/seed.js'
import { fakeHttp, mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

/**
 * The two methods the tests call straight on the mounted component: initDatas loads a stored
 * record, or copies one into a new record when `copy` is true, and ResultEvent answers the value
 * to save for the field it is given.
 */
type Control = { initDatas(d: RecordData | null, copy?: boolean): void; ResultEvent(a?: FieldDefinition | string | null, display?: boolean): unknown }

const NAMES: FieldDefinition = { name: '记录人', style: 'recordby', type: 'array', itemType: 'string', inView: true, entry: true, manualCopy: 1 }
/**
 * Not given to mount, only to ResultEvent, which then answers the ids instead of the names. Names
 * and ids are two lists paired by position.
 */
const IDS: FieldDefinition = { name: '记录人ID', style: 'recordby', type: 'array?', itemType: 'int', inView: false, entry: false }

let platform: Platform
const mounted: VueWrapper[] = []
afterEach(() => {
  // A test may mount several components, so each one is unmounted before the body is emptied. The
  // other order would take the DOM away from under components that are still alive.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
})

describe('the recorders block', () => {
  beforeEach(() => {
    // A new platform for each test keeps stored values and bus listeners from reaching the next
    // one. It has to be in place before recorders mounts the component.
    platform = usePlatform(memoryPlatform())
    platform.storage.set('user_id', 10001)
    platform.storage.set('user_truename', '李清禾')
  })

  // `more` is spread last, so a test can override `isVisit`. The default mode stands for a new
  // record, 'checkMode' for a stored one.
  async function recorders(mode = 'addMode', more: Record<string, unknown> = {}) {
    const w = mount(RecordItemModView, { props: { fname: 'recordedBy', obj: NAMES, mode, isVisit: false, ...more }, attachTo: document.body })
    mounted.push(w)
    await flushPromises()
    const c = w.vm as unknown as Control
    // `saved` and `tags` are functions, so each call reads the present state. `saved` answers the
    // pair [names, ids].
    return { w, c, saved: () => [c.ResultEvent(NAMES), c.ResultEvent(IDS)], tags: () => w.findAll('[data-testid="member-tag"]').map((t) => t.text()) }
  }
  // Plays the picker page's part: it emits the same event that page sends, then waits for the tags
  // to be drawn again.
  const choose = async (p: MemberChoicePayload) => {
    platform.bus.emit('memberChoose', p)
    await flushPromises()
  }

  it('a new record starts with the signed-in user, saved with the stored id; a stored record does not', async () => {
    const r = await recorders()
    expect(r.tags()).toEqual(['李清禾'])
    expect(r.saved()).toEqual([['李清禾'], [10001]])
    // The user is still in storage at this point, so the empty list comes from the mode alone.
    const stored = await recorders('checkMode')
    expect(stored.tags()).toEqual([])
    expect(stored.w.find('[data-testid="member-empty"]').text()).toBe('请添加')
  })

  it('a new record without a stored real name starts empty', async () => {
    // The id 10001 stays in storage: an id without a name must add nothing, neither an empty name
    // nor a lone id.
    platform.storage.set('user_truename', null)
    const r = await recorders()
    expect(r.saved()).toEqual([[], []])
  })

  // The last column is [names, ids] after all picks. Names decide what counts as a duplicate, and
  // the first entry wins: a typed 周明远 keeps id 0 when user 10003 of that name follows, and user 7
  // named 李清禾 is dropped beside 10001.
  it.each<[string, MemberChoicePayload[], unknown[]]>([
    ['a user', [{ user_id: 10003, user_realname: '周明远', user_nickname: '苔花研究员' }], [['李清禾', '周明远'], [10001, 10003]]],
    ['the same person twice', [{ user_id: 10003, user_realname: '周明远' }, { user_id: 10003, user_realname: '周明远' }], [['李清禾', '周明远'], [10001, 10003]]],
    ['a typed name', [{ user_id: 0, user_realname: '访客' }], [['李清禾', '访客'], [10001, 0]]],
    ['a typed name, then a user of that name', [{ user_id: 0, user_realname: '周明远' }, { user_id: 10003, user_realname: '周明远' }], [['李清禾', '周明远'], [10001, 0]]],
    ['another user of the signed-in user’s name', [{ user_id: 7, user_realname: '李清禾' }], [['李清禾'], [10001]]],
    ['a person without a name', [{ user_id: 7, user_realname: null }], [['李清禾'], [10001]]],
  ])('from the picker: %s', async (_n, picks, saved) => {
    const r = await recorders()
    for (const p of picks) await choose(p)
    expect(r.saved()).toEqual(saved)
    // The tags on screen must show the same names, in the same order, as the list that is saved.
    expect(r.tags()).toEqual(saved[0])
  })

  it('a tap on a tag asks, and removes the recorder only when confirmed; removing all shows "请添加" and saves empty lists', async () => {
    const r = await recorders()
    await choose({ user_id: 0, user_realname: '访客' })
    const ui = getUi() as MemoryUi
    // One answer for each of the three taps below, used in order: the first keeps the visitor, the
    // second removes the visitor, the third removes the signed-in user.
    ui.modalAnswers.push(false, true, true)
    // Tag 1 is the visitor, as the signed-in user stands first. The tags are looked up again for
    // each tap, because the list is redrawn in between.
    await r.w.findAll('[data-testid="member-tag"]')[1].trigger('click')
    await flushPromises()
    expect(r.tags()).toEqual(['李清禾', '访客'])
    await r.w.findAll('[data-testid="member-tag"]')[1].trigger('click')
    await flushPromises()
    expect(r.tags()).toEqual(['李清禾'])
    await r.w.find('[data-testid="member-tag"]').trigger('click')
    await flushPromises()
    // The refused question is in the list too, so the visitor appears twice.
    expect(ui.events.filter((e) => e.kind === 'modal').map((e) => [(e as { title?: string }).title, (e as { content?: string }).content])).toEqual([
      ['提示', '确定删除  访客  吗？'],
      ['提示', '确定删除  访客  吗？'],
      ['提示', '确定删除  李清禾  吗？'],
    ])
    expect(r.w.find('[data-testid="member-empty"]').text()).toBe('请添加')
    expect(r.saved()).toEqual([[], []])
  })

  it('restores names by position with their ids, 0 where an id is missing; a copy replaces the signed-in user', async () => {
    const stored = await recorders('checkMode')
    // Two names but one id: 张三 gets 7 by position, 李四 has nothing at index 1 and gets 0, so both
    // lists stay equally long.
    stored.c.initDatas({ recordedBy: ['张三', '李四'], recordedByID: [7] })
    expect(stored.saved()).toEqual([['张三', '李四'], [7, 0]])
    const fresh = await recorders()
    // The new record already holds 李清禾 with 10001. With `copy` set, the copied names take the
    // place of that entry and are not added after it.
    fresh.c.initDatas({ recordedBy: ['张三'], recordedByID: [7] }, true)
    await flushPromises()
    expect(fresh.tags()).toEqual(['张三'])
    expect(fresh.saved()).toEqual([['张三'], [7]])
  })

  it('view-only: no add icon, no delete marks, a tap removes nothing; the copy icon asks the page for the last record', async () => {
    // Mode 'addMode' still puts the signed-in user in, which gives the view-only check a tag to
    // tap.
    const shown = await recorders('addMode', { isVisit: true })
    expect(shown.w.find('[data-testid="member-add"]').exists()).toBe(false)
    expect(shown.w.find('.member-mod__delete').exists()).toBe(false)
    await shown.w.find('[data-testid="member-tag"]').trigger('click')
    await flushPromises()
    expect(shown.tags()).toEqual(['李清禾'])
    const asked: unknown[] = []
    // Listening starts before the tap, since the bus event is sent during it. The payload carries
    // the field's `fname`, not its label.
    platform.bus.on('copyLastEvent', (p) => asked.push(p))
    await shown.w.find('[data-testid="field-copy"]').trigger('click')
    expect(asked).toEqual([{ nameKey: 'recordedBy' }])
  })
})

// ---- the person picker ---------------------------------------------------------------

const PICKER = 'pages/orvane_main1/addMember/addMember'
const HOME = 'pages/orvane_main1/tipPage/tipPage'

describe('the person picker', () => {
  const stand = useServer()
  let t: TestApp
  // What each event delivered, by event name. `open` starts every list empty, so an expectation of
  // [] really says that the event was not sent.
  const heard: Record<string, unknown[]> = {}

  async function open(query: string, opts: Parameters<typeof mountApp>[0] = {}) {
    // The picker is opened on top of HOME, so that closing it has a page to go back to. `opts`
    // comes last and can replace the server and the user.
    t = await mountApp({ server: stand.server, user: SEED_USERS.validated, start: HOME, ...opts })
    // All three events are heard in every test, so a result sent under the wrong name shows up as
    // well.
    for (const name of ['memberChoose', 'userChoose', 'userChoose1'] as const) {
      heard[name] = []
      t.platform.bus.on(name, (p) => heard[name].push(p))
    }
    await t.open(`/${PICKER}${query}`)
    await t.until(() => t.q('add-member') !== null, 'the picker')
  }
  const back = () => t.until(() => t.routes().at(-1) === HOME, 'the page below')

  it('person mode: a typed name is used as {user_id: 0, user_realname} after "请确定使用此信息", and the page closes', async () => {
    await open('')
    await t.type('member-search', '  访客甲 ')
    expect(t.textOf('member-typed')).toContain('使用 访客甲 作为本次添加的人员')
    // Index 0 is '使用', the one item of the sheet. The answer is queued before the tap that opens
    // the sheet.
    t.ui.sheetAnswers.push(0)
    await t.tap('member-typed')
    await back()
    expect(heard.memberChoose).toEqual([{ user_id: 0, user_realname: '访客甲' }])
    expect(t.ui.events.filter((e) => e.kind === 'actionSheet')).toEqual([{ kind: 'actionSheet', itemList: ['使用'] }])
  })

  it('person mode: a user found by name is handed over as the server sent the row; a cancelled sheet hands nothing', async () => {
    await open('')
    await t.type('member-search', '周明')
    await t.until(() => t.qa('member-row').length === 1, 'the search result')
    expect(t.textOf('member-row')).toContain('周明远专家')
    expect(t.textOf('member-row')).toContain('单位： 西南植物研究所')
    // The first tap meets a cancelled sheet, the second picks item 0. After the cancel the page
    // must still be open with its row, or the second tap would find nothing.
    t.ui.sheetAnswers.push(null, 0)
    await t.tap('member-pick')
    expect(heard.memberChoose).toEqual([])
    await t.tap('member-pick')
    await back()
    expect(heard.memberChoose).toEqual([expect.objectContaining({ user_id: SEED_USERS.expert, user_realname: '周明远', user_authtype: 1 })])
    // One request in all: neither the cancelled pick nor the confirmed one asks the server again.
    expect(await stand.ctl.sent('user/list')).toEqual([{ name: '周明', limit: '100', page: '1' }])
  })

  it('person mode: nobody found shows "没搜索到内容"', async () => {
    await open('')
    await t.type('member-search', '无此人')
    await t.until(() => t.q('member-none') !== null, 'the notice')
    expect(t.textOf('member-none')).toBe('没搜索到内容')
  })

  it('expert mode: experts of the family are chosen, confirmed with "您确定选择这些用户吗?" and handed over as `userChoose`', async () => {
    await open('?searchType=2&family=Ericaceae')
    expect(t.shell.stack().at(-1)?.titleOverride).toBe('选择专家')
    expect(t.qa('member-taxon').map((e) => e.textContent)).toEqual(['按擅长的科查询专家:Ericaceae'])
    await t.tap('member-taxon')
    await t.until(() => t.qa('member-row').length === 1, 'the experts')
    await t.tap('member-pick')
    // A chosen person loses the pick button, so nobody can be chosen twice.
    expect(t.q('member-pick')).toBeNull()
    t.ui.sheetAnswers.push(0)
    await t.tap('member-confirm')
    await back()
    expect(heard.userChoose).toEqual([
      {
        data: [
          expect.objectContaining({ user_id: SEED_USERS.expert, user_realname: '周明远', user_institution: '西南植物研究所', user_unit: '西南植物研究所', user_authtype: 1 }),
        ],
      },
    ])
    expect(heard.userChoose1).toEqual([])
    expect(await stand.ctl.sent('user/list')).toEqual([{ family: 'Ericaceae', limit: '100', page: '1' }])
  })

  it('expert mode: more than five chosen shows "最多只能选择5个专家" and hands nothing; removing one lets the choice go, as `userChoose1` for the Records tab', async () => {
    const http = fakeHttp()
    // The institution is the text 'null', not a null value. It must be shown as 暂无信息, and the same
    // words are handed over as `user_unit`.
    const rows = [1, 2, 3, 4, 5, 6].map((i) => ({ user_id: i, user_avatar: null, user_nickname: '', user_realname: '专家' + i, user_institution: 'null', user_authtype: 1 }))
    http.on('user/list', { code: 1, message: '', result: rows })
    // Clearing `server` and `user` undoes the defaults of `open`, so that the scripted client
    // answers. With no user signed in by the harness, the token is given by hand.
    await open('?searchType=2&genus=Rhododendron&from=myrecords', { http: http.client, server: undefined, user: undefined, token: 'tk' })
    await t.tap('member-taxon')
    await t.until(() => t.qa('member-row').length === 6, 'the experts')
    expect(t.textOf('member-row')).toContain('单位： 暂无信息')
    // Each tap takes the first pick button still there. Chosen rows lose theirs, so six taps
    // choose the ids 1 to 6.
    for (let i = 0; i < 6; i++) await t.tap('member-pick')
    t.ui.sheetAnswers.push(0, 0)
    await t.tap('member-confirm')
    expect(t.toasts()).toEqual(['最多只能选择5个专家'])
    expect(t.routes().at(-1)).toBe(PICKER)
    // Takes out the first chosen, id 1. Five are left, which is still allowed, and the ids 2 to 6
    // are handed over.
    t.q('member-unchoose')!.click()
    await t.settle()
    await t.tap('member-confirm')
    await back()
    expect(heard.userChoose).toEqual([])
    expect((heard.userChoose1[0] as { data: { user_id: number; user_unit: string }[] }).data.map((d) => [d.user_id, d.user_unit])).toEqual([2, 3, 4, 5, 6].map((i) => [i, '暂无信息']))
  })
})
