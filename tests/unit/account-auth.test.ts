// @vitest-environment happy-dom
// Authentication on the real app against the stand-in server: the identity
// choice, "认证" on both forms, "暂不认证", the real-name gate, the expert
// directory search with its history, and the fields of expertise.
import type { HttpClient } from '@/platform/http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/shell'
import { realNameGate, type TalentRow } from '@/common/account/account'
import { SEED_USERS } from '../../server/seed.js'
import { mountApp, type MountOptions, type TestApp } from '../support/app'
import { serverHttp, useServer } from '../support/server'
import type { AppEventName } from '@/platform/events'

const REG = 'pages/login/expert/expertReg'
const SEARCH = 'pages/login/expert/expertSearch'
const FIELD = 'pages/login/expertField/expertField'
const IDENT = 'pages/orvane_main1/identSearchPage/identSearchPage'
const ME = 'pages/orvane_tabbar/my'

const stand = useServer()

/**
 * The app of the running test. start() fills it, so every helper that reads t! has to be called
 * after start().
 */
let t: TestApp | undefined
// Spies and fake timers are put back here, so a test that fails halfway cannot pass its spy on
// storage to the next one.
afterEach(() => {
  t = undefined
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Mounts the app on the Me tab as user 10001. The options are spread last, so a test can replace
 * any of the defaults or add a token, stored values or its own HTTP client.
 */
async function start(opts: MountOptions = {}) {
  t = await mountApp({ server: stand.server, user: 10001, start: ME, ...opts })
  return t
}

/** Records what the bus carries for these events. */
function listen(...names: AppEventName[]) {
  // The array is returned live and keeps growing as events arrive, in emission order across all
  // the names. It has to be set up after the app is mounted and before the action under test,
  // because earlier events are not replayed.
  const seen: [string, unknown][] = []
  for (const n of names) t!.platform.bus.on(n, (p: unknown) => seen.push([n, p]))
  return seen
}

describe('the authentication page', () => {
  // Opens the authentication page as a user newly created on the server. The sex is stored before
  // the page opens, so the account card has something to show. The returned user carries the token
  // that later reads the server's row.
  async function openReg(nickname?: string) {
    const user = await stand.ctl.freshUser(nickname)
    await start({ token: user.token })
    t!.platform.storage.set('user_sex', 1)
    await t!.open('/' + REG)
    return user
  }

  it('a user without a real name: the identity dialog without cancel, "暂不认证", the account card', async () => {
    await openReg('山野')
    expect(t!.q('identity-dialog')?.textContent).toContain('需要认证')
    // Three buttons are exactly the three identities, so a cancel button would make this four.
    expect(t!.qa('identity-dialog')[0].querySelectorAll('button').length).toBe(3)
    expect(t!.q('btn-skip')).not.toBeNull()
    expect(t!.textOf('account-sex')).toBe('性别：男')
    expect(t!.platform.storage.has('user_interest')).toBe(false)
  })

  // The first two buttons both lead to type 1 and differ only in their label; the third is type 2.
  it.each([
    [0, '我是专家', 1],
    [1, '我是专业爱好者', 1],
    [2, '我是普通用户', 2],
  ])('identity button %i ("%s") authenticates with type %i', async (index, text, type) => {
    await openReg('x')
    expect(t!.textOf('identity-' + index)).toBe(text)
    await t!.tap('identity-' + index)
    // The directory search belongs to the expert form. It must be present for buttons 0 and 1 and
    // absent for button 2, which shows the choice before anything is sent.
    expect(t!.q('expert-search-field') !== null).toBe(type === 1)
    await t!.tap('interest-鸟类')
    await t!.type('input-realname', '赵敏')
    await t!.type('input-institution', '某中学')
    await t!.tap('btn-auth')
    await t!.until(() => t!.toasts().includes('认证成功'), 'authenticated')
    // The body travels as form fields, so the type is compared as a string and the interests as
    // JSON text.
    expect((await stand.ctl.sent('user/authentication'))[0]).toMatchObject({ type: String(type), user_realname: '赵敏', user_interest: '["鸟类"]' })
  })

  // Each row leaves out one thing and fills in the rest, so the toast can be traced to that one
  // gap. The ordinary form insists on a work unit, unlike the expert form with a directory row
  // further down.
  it.each([
    ['no interest chosen', { realname: '赵敏', institution: '某中学', interest: false }, '请至少选择一个感兴趣的领域'],
    ['an empty work unit on the ordinary form', { realname: '赵敏', institution: '', interest: true }, '请先补全您的信息'],
    ['an empty real name on the ordinary form', { realname: '', institution: '某中学', interest: true }, '请先补全您的信息'],
  ])('"认证" with %s is refused before anything is sent', async (_n, f, message) => {
    await openReg('x')
    await t!.tap('identity-2')
    if (f.interest) await t!.tap('interest-植物')
    await t!.type('input-realname', f.realname)
    await t!.type('input-institution', f.institution)
    await t!.tap('btn-auth')
    expect(t!.toasts()).toContain(message)
    // No dialog means that the check runs before the confirmation, not after it.
    expect(t!.modals()).toHaveLength(0)
    expect(await stand.ctl.sent('user/authentication')).toHaveLength(0)
    // A refused check must leave the button usable, or the user could not correct the form and try
    // again.
    expect(t!.q('btn-auth')?.hasAttribute('disabled')).toBe(false)
  })

  it('the ordinary form: stores the name and interests, emits loginSuccess and goes back', async () => {
    const user = await openReg('x')
    const seen = listen('loginSuccess')
    await t!.tap('identity-2')
    // Fish is tapped before plants on purpose: the expected result is plants first, so an
    // implementation that kept the order of the taps would fail.
    await t!.tap('interest-鱼类')
    await t!.tap('interest-植物')
    await t!.type('input-realname', '赵敏')
    await t!.type('input-institution', '某中学')
    await t!.tap('btn-auth')
    // The joined routes are the whole page stack, so this also proves that the authentication page
    // has been removed from it.
    await t!.until(() => t!.routes().join() === ME, 'back on the Me tab')
    // No answer was queued for this dialog, and the flow goes on as if it had been accepted; a
    // test that wants a refusal pushes false first.
    expect(t!.modals()[0]).toMatchObject({ title: '提示', content: '确定绑定这些信息吗？' })
    expect(t!.platform.storage.get('user_truename')).toBe('赵敏')
    // Interests travel and stay in the list's order.
    expect(t!.platform.storage.get('user_interest')).toEqual(['植物', '鱼类'])
    expect(seen).toEqual([['loginSuccess', {}]])
    // The server's own row is read as well, since local storage alone would not show that the data
    // was saved.
    expect(await stand.ctl.userRow(user.token)).toMatchObject({ user_realname: '赵敏', user_authtype: 2, user_interest: ['植物', '鱼类'] })
  })

  it('the expert form with a directory row: the card, an empty work unit accepted, then "去完善" replaces the page with the fields page', async () => {
    const user = await openReg('x')
    await t!.tap('identity-0')
    // The empty work unit and the empty genus list are the two edge cases here: the first must be
    // accepted and the second must not be sent.
    const row: TalentRow = { talent_id: 20521, talent_name: '王海燕', talent_englishname: 'Wang Haiyan', talent_institution: '', talent_associatedfamily: ['Orchidaceae'], talent_associatedgenus: [] }
    // Emitting the event takes the place of a visit to the search page, which hands over its
    // picked row in the same way.
    t!.platform.bus.emit('expertChoose', row)
    await t!.settle()
    expect(t!.q('expert-search-field')).toBeNull()
    expect(t!.textOf('expert-card-name')).toBe('王海燕')
    // The name field is filled from the row, which is why this test types no real name before
    // submitting.
    expect((t!.q('input-realname')!.querySelector('input') as HTMLInputElement).value).toBe('王海燕')
    await t!.tap('interest-兽类')
    await t!.tap('btn-auth')
    // The stack holds the Me tab and the fields page. With the authentication page replaced and
    // not covered, going back from the fields page cannot lead to a form that was already
    // submitted.
    await t!.until(() => t!.routes().join() === `${ME},${FIELD}`, 'the fields page in place of the authentication page')
    const body = (await stand.ctl.sent('user/authentication'))[0]
    expect(body).toMatchObject({ type: '1', user_realname: '王海燕', user_institution: '', user_talentid: '20521', user_family: '["Orchidaceae"]' })
    // An empty list is left out of the body altogether, while the family list goes as JSON text.
    expect(body).not.toHaveProperty('user_genus')
    // Index 0 is the confirmation before sending; this is the second dialog, shown after success,
    // and it offers no cancel.
    expect(t!.modals()[1]).toMatchObject({ content: '认证成功，请完善您的擅长领域信息', showCancel: false, confirmText: '去完善' })
    expect(await stand.ctl.userRow(user.token)).toMatchObject({ user_authtype: 1, user_talentid: 20521 })
  })

  it('cancelling the confirmation sends nothing and enables the buttons again', async () => {
    await openReg('x')
    await t!.tap('identity-2')
    await t!.tap('interest-植物')
    await t!.type('input-realname', '赵敏')
    await t!.type('input-institution', '某中学')
    // The answer has to be queued before the tap, because the dialog opens and is answered while
    // the tap is being handled.
    t!.ui.modalAnswers.push(false)
    await t!.tap('btn-auth')
    expect(await stand.ctl.sent('user/authentication')).toHaveLength(0)
    expect(t!.q('btn-auth')?.hasAttribute('disabled')).toBe(false)
    expect(t!.routes().at(-1)).toBe(REG)
  })

  // Fills the ordinary form completely and validly but does not submit it, for tests about what
  // happens to the answer. The identity comes first because it decides which form is shown.
  async function fillOrdinary() {
    await t!.tap('identity-2')
    await t!.tap('interest-植物')
    await t!.type('input-realname', '赵敏')
    await t!.type('input-institution', '某中学')
  }

  it('a refusal toasts the server’s message and stays', async () => {
    await openReg('x')
    await fillOrdinary()
    // The fault applies to one request only and answers with code 0, the server's ordinary
    // refusal, as opposed to a request that gets no answer.
    await stand.ctl.fault({ path: 'user/authentication', code: 0, message: '认证服务维护中', times: 1 })
    await t!.tap('btn-auth')
    await t!.until(() => t!.toasts().includes('认证服务维护中'), 'the refusal')
    expect(t!.routes().at(-1)).toBe(REG)
    expect(t!.ui.loadingShown).toBe(false)
    // The real name may reach storage only after the server has accepted it, since the real-name
    // gate relies on that key.
    expect(t!.platform.storage.get('user_truename')).not.toBe('赵敏')
  })

  it('a lost answer closes the loading and leaves the page as it was', async () => {
    const user = await stand.ctl.freshUser('x')
    // The app is started directly because openReg takes no HTTP client, and this one has to fail
    // the authentication request while the rest of the page keeps working.
    await start({ token: user.token, http: serverHttp(stand.server, { failing: ['user/authentication'] }) })
    await t!.open('/' + REG)
    await fillOrdinary()
    await t!.tap('btn-auth')
    // Nothing is toasted in this case, so the end of the loading is the only visible sign that the
    // request is over.
    await t!.until(() => t!.ui.events.at(-1)?.kind === 'hideLoading', 'the loading closed')
    expect(t!.routes().at(-1)).toBe(REG)
    expect(t!.toasts()).toEqual([])
    expect(t!.q('btn-auth')?.hasAttribute('disabled')).toBe(false)
  })

  it('"暂不认证" with an empty nickname stores skipAuth 1 and "未认证用户" at once, goes back, and saves the interests', async () => {
    // The empty nickname matters: with one present, the nickname itself is stored as
    // user_truename, as the refused skip below shows with "山野".
    const user = await openReg('')
    const seen = listen('uploadUserInfoSuccess', 'loginSuccess')
    await t!.tap('identity-2')
    await t!.tap('interest-地衣')
    await t!.tap('btn-skip')
    expect(t!.modals()[0]).toMatchObject({ title: '确定跳过认证吗？', cancelText: '否', confirmText: '是' })
    // This toast comes from the request that saves the interests, so waiting for it also makes
    // sure that the stored interests and the server row below are final.
    await t!.until(() => t!.toasts().includes('兴趣领域保存成功'), 'the interests saved')
    expect(t!.routes().join()).toBe(ME)
    const s = t!.platform.storage
    expect([s.get('skipAuth'), s.get('user_truename'), s.get('user_interest')]).toEqual([1, '未认证用户', ['地衣']])
    expect(seen.map(([n]) => n)).toEqual(['uploadUserInfoSuccess', 'loginSuccess'])
    // The real name on the server stays empty. The name written by the skip exists in local
    // storage only, so skipping does not count as authentication there.
    expect(await stand.ctl.userRow(user.token)).toMatchObject({ user_interest: ['地衣'], user_realname: '' })
    // The gate now lets the user add a record.
    expect(realNameGate()).toBe(true)
  })

  it('a refused skip still leaves the user able to add records; only the interests stay unsaved', async () => {
    await openReg('山野')
    await t!.tap('identity-2')
    await t!.tap('interest-地衣')
    // The interests are sent through user/update, so the refusal is placed there and the skip
    // itself is left alone.
    await stand.ctl.fault({ path: 'user/update', code: 0, message: '保存失败', times: 1 })
    await t!.tap('btn-skip')
    await t!.until(() => t!.toasts().includes('保存失败'), 'the refusal')
    // The name is stored without waiting for the server, whereas the interests are stored only
    // once they have been saved. That is why the gate is open below although the request was
    // refused.
    expect(t!.platform.storage.get('user_truename')).toBe('山野')
    expect(t!.platform.storage.has('user_interest')).toBe(false)
    expect(realNameGate()).toBe(true)
  })

  it('an authenticated user: no dialog, no "暂不认证", skipAuth removed, the interests marked', async () => {
    // The leftover skipAuth stands for a user who skipped earlier and was authenticated later; the
    // page has to clear it.
    await start({ user: SEED_USERS.validated, storage: { skipAuth: 1 } })
    await t!.open('/' + REG)
    // The removal happens some time after the page opens, so it is waited for before the rest is
    // checked.
    await t!.until(() => !t!.platform.storage.has('skipAuth'), 'skipAuth removed')
    expect(t!.q('identity-0')).toBeNull()
    expect(t!.q('btn-skip')).toBeNull()
    expect(t!.q('interest-植物')?.dataset.active).toBe('true')
    expect(t!.q('interest-地衣')?.dataset.active).toBe('false')
    // The interests come from the server's profile and are written to storage too, although the
    // test started without that key.
    expect(t!.platform.storage.get('user_interest')).toEqual(['植物', '鸟类'])
  })

  it('the real-name gate opens the authentication page with no query when there is no real name and no skip', async () => {
    await start({ user: SEED_USERS.validated, storage: { user_truename: '' } })
    // Set once more after the mount, so that the gate sees an empty name whatever the app stored
    // while starting.
    t!.platform.storage.set('user_truename', '')
    expect(realNameGate()).toBe(false)
    await t!.until(() => t!.routes().at(-1) === REG, 'the authentication page')
    // An empty options object shows that the page was opened by its bare path, without parameters.
    expect(getCurrentPages().at(-1)!.options).toEqual({})
  })

  it('listens to expertChoose from its load until it unloads, leaving others’ listeners', async () => {
    await openReg('x')
    const other = vi.fn()
    t!.platform.bus.on('expertChoose', other)
    // Counted with the page still open, so the number includes the page's own listener and the one
    // added just above.
    const before = t!.platform.bus.listenerCount('expertChoose')
    await t!.shell.navigateBack()
    await t!.settle()
    // Exactly one listener may go. Removing all listeners of the event by its name would take the
    // other one along and give a smaller count.
    expect(t!.platform.bus.listenerCount('expertChoose')).toBe(before - 1)
    t!.platform.bus.emit('expertChoose', { talent_id: 1 })
    expect(other).toHaveBeenCalledTimes(1)
  })
})

describe('the expert search page', () => {
  // Opens the search page as a user without a real name. The stored values seed the history, and
  // they must be in place before the page loads.
  async function openSearch(storage: Record<string, unknown> = {}, http?: HttpClient) {
    await start({ user: SEED_USERS.noRealName, storage, http })
    await t!.open('/' + SEARCH)
  }
  const resultTexts = (id: string) => t!.qa(id).map((e) => e.textContent?.trim())
  /** The highlighted pieces of the first result's name, English name and institution. */
  const hits = () => Array.from(t!.q('result-0')!.querySelectorAll('.expert-search__hit')).map((e) => [e.textContent, (e as HTMLElement).style.color])

  it('searches 500 ms after the last change and highlights every literal hit as text', async () => {
    await openSearch()
    // The single letter is replaced at once by a longer text. Only the longer one appears in the
    // request below, which shows that a new change restarts the wait.
    await t!.type('search-input', 'J')
    await t!.type('search-input', 'J. Smith (')
    // 300 ms is well inside the 500 ms wait, so no request may have left yet.
    await new Promise((r) => setTimeout(r, 300))
    expect(await stand.ctl.sent('talent/list')).toHaveLength(0)
    await t!.until(() => t!.qa('result-name').length === 1, 'one result')
    expect(await stand.ctl.sent('talent/list')).toEqual([{ talent_name: 'J. Smith (', limit: '100', page: '1' }])
    // The dot and the open bracket are special in a regular expression. Finding the whole text as
    // one hit shows that they are matched as plain characters.
    expect(hits()).toEqual([['J. Smith (', '#008461']])
    expect(t!.textOf('result-family')).toBe('擅长科：Lecanoraceae')
  })

  it('shows markup in a name as the characters it is made of', async () => {
    await openSearch()
    await t!.type('search-input', '赵')
    await t!.until(() => t!.qa('result-name').length === 1, 'one result')
    const name = t!.q('result-name')!
    expect(name.textContent).toContain('<b>赵</b>一鸣')
    // The tags are part of the visible text and no b element exists, so the name was inserted as
    // text and not as HTML.
    expect(name.querySelector('b')).toBeNull()
    expect(hits()[0]).toEqual(['赵', '#008461'])
  })

  it('lists families and genera, "暂无信息" for none, and highlights the institution in its own colour', async () => {
    await openSearch()
    await t!.type('search-input', '周明')
    await t!.until(() => t!.qa('result-name').length === 2, 'two results')
    expect(resultTexts('result-genus')).toEqual(['擅长属：Rhododendron,Primula', '擅长属：Apis,Bombus'])
    await t!.type('search-input', '林晓')
    // Rows from the first search are already on the page, so the wait looks for text that only the
    // new result has.
    await t!.until(() => t!.textOf('result-family') === '擅长科：暂无信息', 'the other result')
    expect(t!.textOf('result-genus')).toBe('擅长属：暂无信息')
    // The searched text occurs once in the name and once in the institution, which gives two hits
    // in two colours.
    expect(hits()).toEqual([
      ['林晓', '#008461'],
      ['林晓', '#24A3EF'],
    ])
  })

  it('drops an answer to an older text that arrives after the newer one', async () => {
    let releaseFirst!: () => void
    const firstHeld = new Promise<void>((r) => (releaseFirst = r))
    let calls = 0
    // The first search is held until releaseFirst is called and later ones pass at once, so the
    // older answer is certain to arrive last.
    const http = serverHttp(stand.server, { gates: { 'talent/list': () => (++calls === 1 ? firstHeld : Promise.resolve()) } })
    await openSearch({}, http)
    await t!.type('search-input', '周明')
    // The second text may only be typed once the first request has gone out. Typed earlier, it
    // would fall into the same 500 ms wait, one request would be sent, and there would be no old
    // answer to drop.
    await t!.until(() => calls === 1, 'the first search sent')
    await t!.type('search-input', '陈思远')
    await t!.until(() => t!.qa('result-name').length === 1, 'the newer answer')
    releaseFirst()
    // Time for the released answer to reach the page; without it the check could pass before the
    // old rows had a chance to appear.
    await t!.settle()
    await t!.settle()
    expect(resultTexts('result-name')).toEqual(['陈思远Chen Siyuan'])
    expect(t!.ui.loadingShown).toBe(false)
  })

  it('an empty answer shows "没搜索到内容"; a lost one also toasts "请求失败，请重新请求1"', async () => {
    let fail = false
    const real = serverHttp(stand.server)
    // The flag is read at each request, so one client can answer the first search and lose the
    // second.
    const http: HttpClient = { ...real, request: (o) => (fail ? Promise.reject({ errMsg: 'request:fail' }) : real.request(o)) }
    await openSearch({}, http)
    await t!.type('search-input', '无此人')
    await t!.until(() => t!.q('search-empty') !== null, 'the empty view')
    expect(t!.textOf('search-empty')).toContain('没搜索到内容')
    fail = true
    await t!.type('search-input', '周')
    await t!.until(() => t!.toasts().includes('请求失败，请重新请求1'), 'the failure toast')
    // The failed search leaves no rows and shows the same empty view as a search without matches;
    // the toast is what tells them apart.
    expect(t!.qa('result-name')).toHaveLength(0)
    expect(t!.q('search-empty')).not.toBeNull()
  })

  it('a picked row goes back as expertChoose as the server sent it, and goes first in the history once', async () => {
    // Stored with just an id and a name, which is enough for the history to show it and to
    // recognise it later.
    const old = { talent_id: 20519, talent_name: '陈思远' }
    await openSearch({ StoreHistoryListExpert: [old] })
    const seen = listen('expertChoose')
    await t!.type('search-input', '周明远')
    await t!.until(() => t!.qa('result-name').length === 1, 'one result')
    await t!.tap('result-0')
    await t!.until(() => t!.routes().join() === ME, 'back')
    expect(t!.modals()[0]).toMatchObject({ title: '提示', content: '确认选择这条信息吗？' })
    // The full row is compared, lists included, because the authentication page sends the genera
    // and families on from this event.
    expect(seen[0][1]).toEqual({
      talent_id: 20517,
      talent_name: '周明远',
      talent_englishname: 'Zhou Mingyuan',
      talent_institution: '西南植物研究所',
      talent_associatedfamily: ['Ericaceae', 'Primulaceae'],
      talent_associatedgenus: ['Rhododendron', 'Primula'],
    })
    const history = t!.platform.storage.get('StoreHistoryListExpert')!
    expect(history.map((h) => h.talent_id)).toEqual([20517, 20519])
    // Picking it again keeps one entry, in its place.
    await t!.open('/' + SEARCH)
    await t!.type('search-input', '陈思远')
    await t!.until(() => t!.qa('result-name').length === 1, 'one result')
    await t!.tap('result-0')
    await t!.until(() => t!.routes().join() === ME, 'back')
    // The entry 20519 was already in second place and stays there, so a pick from the results does
    // not move a known row, unlike a tap on a history tag.
    expect(t!.platform.storage.get('StoreHistoryListExpert')!.map((h) => h.talent_id)).toEqual([20517, 20519])
  })

  it('a history tag goes back at once and moves to the front; a single row is not rewritten', async () => {
    const a = { talent_id: 1, talent_name: '甲' }
    const b = { talent_id: 2, talent_name: '乙' }
    await openSearch({ StoreHistoryListExpert: [a, b] })
    const seen = listen('expertChoose')
    expect(t!.qa('history-1')[0].textContent?.trim()).toBe('乙')
    await t!.tap('history-1')
    expect(seen).toEqual([['expertChoose', b]])
    // The tapped tag changes places with the first: [1, 2] becomes [2, 1], with nothing lost or
    // doubled.
    expect(t!.platform.storage.get('StoreHistoryListExpert')).toEqual([b, a])
    t!.platform.storage.set('StoreHistoryListExpert', [a])
    await t!.open('/' + SEARCH)
    // The spy is set after the page has opened, so it records only the writes caused by the tap.
    const set = vi.spyOn(t!.platform.storage, 'set')
    await t!.tap('history-0')
    expect(set.mock.calls.filter(([k]) => k === 'StoreHistoryListExpert')).toEqual([])
  })

  it('clearing the history from its sheet removes the key', async () => {
    await openSearch({ StoreHistoryListExpert: [{ talent_id: 1, talent_name: '甲' }] })
    // Picks the first entry of the next action sheet, which is the only one this sheet has.
    t!.ui.sheetAnswers.push(0)
    await t!.tap('history-delete')
    expect(t!.ui.events.find((e) => e.kind === 'actionSheet')).toMatchObject({ itemList: ['确认清空'] })
    // The key has to be gone; an empty list left under it would not satisfy this check.
    expect(t!.platform.storage.has('StoreHistoryListExpert')).toBe(false)
    expect(t!.q('search-history')).toBeNull()
  })
})

describe('the fields page', () => {
  // Signs in by token and waits for the page to settle, so that the lists from the server are in
  // place before a test adds to them or saves.
  async function openFields(token: string) {
    await start({ token })
    await t!.open('/' + FIELD)
    await t!.settle()
  }

  it('loads the lists, adds families, genera and regions from the searches, and saves them', async () => {
    const user = await stand.ctl.freshUser()
    await openFields(user.token)
    expect(t!.textOf('family-empty')).toBe('点击可添加多个分类群，科、属、区域至少添加一个')
    expect(t!.textOf('region-empty')).toBe('点击添加地区(没有可不选)')
    const bus = t!.platform.bus
    // The level decides where a pick goes: 2 is added to the families and 3 to the genera, while 4
    // is turned down with a toast. Of "Ericaceae,杜鹃花科" only the part before the comma is kept. The
    // family and the region are sent twice to show that duplicates are dropped.
    bus.emit('identChoose', { identId: 5, identText: 'Ericaceae,杜鹃花科', identLevel: 2, identMode: 0 })
    bus.emit('identChoose', { identId: 5, identText: 'Ericaceae,杜鹃花科', identLevel: 2, identMode: 0 })
    bus.emit('identChoose', { identId: 6, identText: 'Rhododendron,杜鹃花属', identLevel: 3, identMode: 0 })
    bus.emit('identChoose', { identId: 7, identText: 'Rhododendron simsii,映山红', identLevel: 4, identMode: 0 })
    bus.emit('areaChoose', { area_name: '云南省' })
    bus.emit('areaChoose', { area_name: '云南省' })
    await t!.settle()
    // One toast in all: the repeated picks are ignored without a word, and only the species is
    // explained to the user.
    expect(t!.toastEvents().map((e) => [e.title, e.duration])).toEqual([['擅长领域暂时限制在科属级别', 2000]])
    expect(t!.textOf('family-tags')).toBe('Ericaceae')
    expect(t!.textOf('genus-tags')).toBe('Rhododendron')
    expect(t!.textOf('region-tags')).toBe('云南省')
    const seen = listen('loginSuccess')
    await t!.tap('btn-save')
    await t!.until(() => t!.routes().join() === ME, 'back')
    expect(t!.modals()[0]).toMatchObject({ content: '确定保存吗？' })
    expect(seen).toHaveLength(1)
    expect(await stand.ctl.userRow(user.token)).toMatchObject({ user_family: ['Ericaceae'], user_genus: ['Rhododendron'], user_region: ['云南省'] })
  })

  it('saves three empty lists as nulls', async () => {
    const user = await stand.ctl.freshUser()
    await openFields(user.token)
    await t!.tap('btn-save')
    await t!.until(() => t!.routes().join() === ME, 'back')
    // Form fields cannot carry null, so the three nulls arrive as empty strings, which the server
    // takes as cleared lists.
    expect((await stand.ctl.sent('user/update'))[0]).toEqual({ user_genus: '', user_family: '', user_region: '' })
  })

  it('shows the expert’s lists, and removes skipAuth for an authenticated user', async () => {
    await start({ user: SEED_USERS.expert, storage: { skipAuth: 1 } })
    await t!.open('/' + FIELD)
    await t!.until(() => t!.q('family-tags') !== null, 'the lists')
    const tags = (id: string) => Array.from(t!.q(id)!.children).map((e) => e.textContent?.trim())
    expect([tags('family-tags'), tags('genus-tags'), tags('region-tags')]).toEqual([['Ericaceae', 'Primulaceae'], ['Rhododendron', 'Primula'], ['云南省']])
    expect(t!.platform.storage.has('skipAuth')).toBe(false)
  })

  // Families and genera share searchType 1, so it is the level of the picked name that sorts it
  // into the right list. Regions have a search of their own with searchType 2.
  it.each([
    ['family-empty', 1, 'Orchidaceae', 'family-tags'],
    ['genus-empty', 1, 'Dendrobium', 'genus-tags'],
    ['region-search', 2, '云南省', 'region-tags'],
  ])('%s opens the search with searchType %i, whose pick of %s comes back', async (from, searchType, name, tags) => {
    const user = await stand.ctl.freshUser()
    await openFields(user.token)
    await t!.tap(from)
    await t!.until(() => t!.routes().at(-1) === IDENT, 'the search page')
    expect(getCurrentPages().at(-1)!.options).toEqual({ searchType: String(searchType) })
    await t!.type('ident-input', name)
    await t!.until(() => t!.q('ident-row') !== null, 'a result row')
    await t!.tap('ident-row')
    // The tapped row opens a Vant action sheet inside the page, so its first entry is clicked in
    // the DOM and not answered through sheetAnswers.
    t!.el.querySelector<HTMLElement>('.van-action-sheet__item')!.click()
    await t!.until(() => t!.routes().at(-1) === FIELD, 'back on the fields page')
    expect(t!.textOf(tags)).toBe(name)
  })

  it('a refused save toasts the message and stays', async () => {
    const user = await stand.ctl.freshUser()
    await openFields(user.token)
    // One refusal with code 0: the page has to stay open so that the lists being edited are not
    // lost.
    await stand.ctl.fault({ path: 'user/update', code: 0, message: '保存失败', times: 1 })
    await t!.tap('btn-save')
    await t!.until(() => t!.toasts().includes('保存失败'), 'the refusal')
    expect(t!.routes().at(-1)).toBe(FIELD)
    expect(t!.ui.loadingShown).toBe(false)
  })
})
