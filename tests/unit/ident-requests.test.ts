// @vitest-environment happy-dom
// Identification requests: what ident/list and ident/handle do on the
// stand-in (each of the four handlings, each request answered once, the
// refusals), the row texts (title, verdict, cover, category), and the page:
// each handling confirmed through the page, the species picked in the
// species search, the request leaving the list.
import { describe, expect, it } from 'vitest'
import { categoryOf, requestCover, requestTitle, verdictOf, type IdentRequestRow } from '@/common/detail/identRequests'
import { SEED_USERS } from '../../server/seed.js'
import { mountApp } from '../support/app'
import { useServer } from '../support/server'

const PAGE = 'pages/my/seekHelp/seekHelp'
const SEARCH = 'pages/orvane_main1/identSearchPage/identSearchPage'
const ME = 'pages/orvane_tabbar/my'
const GINKGO = 400101
const stand = useServer()

/** The owner asks a new user to identify record 1 (the stand-in keeps what earlier tests answered); answers both tokens. */
async function asked() {
  // A fresh expert for each call keeps the tests apart: that user's list holds exactly the one
  // request made here, however often record 1 has been asked about before.
  const owner = await stand.ctl.login(SEED_USERS.validated)
  const { token: expert } = await stand.ctl.freshUser()
  const id = (await stand.ctl.userRow(expert)).user_id
  // `ids` is a JSON array in a string, such as `[57]` for user 57. Code 1 means success and 0 a
  // refusal; checking it here stops a failed setup from showing up later as a puzzling empty list.
  expect((await stand.ctl.api('ident/invite', { record_id: 1, ids: JSON.stringify([id]) }, owner)).code).toBe(1)
  return { owner, expert, id }
}
/**
 * Category 1 lists requests waiting for the token's user to answer; category 2 lists that user's
 * own records with the answers received. Ten rows are asked for, so a row beyond the first page
 * would go unseen.
 */
const list = async (token: string, category: number) => (await stand.ctl.api('ident/list', { category, page: 1, limit: 10 }, token)).result as IdentRequestRow[]

describe('ident/list and ident/handle', () => {
  // Each row gives the request body, the status the owner then sees, and the part of the log that
  // must match. Naming a species leaves the status at 待审核, since it proposes an identification
  // without judging the existing one.
  it.each([
    [{ handle: 1, species_id: GINKGO }, '待审核', { log_handle: 1, log_specieschinesename: '银杏', log_speciesname: 'Ginkgo biloba' }],
    [{ handle: 2 }, '错误', { log_handle: 2 }],
    [{ handle: 3 }, '素材不足', { log_handle: 3 }],
    [{ handle: 4 }, '接受', { log_handle: 4 }],
  ])('handling %j leaves the expert\'s list and gives the owner the status %j', async (body, status, log) => {
    const { owner, expert, id } = await asked()
    // The status before any answer is also 待审核, so for handling 1 the status alone cannot prove
    // that something happened; the log and the emptied list do.
    expect((await list(expert, 1)).map((r) => [r.record_id, r.identificationVerificationStatus])).toEqual([[1, '待审核']])
    // The owner's own record is no request to the owner (the owner has a seeded request of the expert's).
    expect((await list(owner, 1)).map((r) => r.record_id)).not.toContain(1)
    const a = await stand.ctl.api('ident/handle', { record_id: 1, ...body }, expert)
    expect([a.code, a.message]).toEqual([1, '操作成功'])
    expect(await list(expert, 1)).toEqual([])
    // The first row alone is read, so the latest answer has to show there, although earlier cases
    // have already answered requests for the same record.
    const [mine] = await list(owner, 2)
    // The log is matched in part, which leaves room for fields such as a time that the test cannot
    // predict.
    expect([mine.record_id, mine.identificationVerificationStatus, mine.ident_log]).toEqual([1, status, expect.objectContaining(log)])
    // A species answer is also one of the record's identifications.
    const idents = (await stand.ctl.api('ident/detail', { record_id: 1, limit: 100 }, owner)).result as { ident_speciesid: number; ident_behalfuser: { user_id: number } }[]
    // Record 1 gathers identifications from several users, so they are filtered by this expert's
    // id. Handling 1 must leave exactly `[400101]`, the others an empty list.
    expect(idents.filter((i) => i.ident_behalfuser.user_id === id).map((i) => i.ident_speciesid)).toEqual(body.handle === 1 ? [GINKGO] : [])
    // Each request is answered once.
    expect((await stand.ctl.api('ident/handle', { record_id: 1, handle: 4 }, expert)).message).toBe('已处理过该鉴定请求')
  })

  // The second column selects who calls: `asked` is the invited expert, `other` a seeded user
  // without an invitation. For the unknown record any message will do, as its wording is not fixed
  // here.
  it.each([
    ['a user not asked', 'other', { record_id: 1, handle: 2 }, '没有收到该记录的鉴定请求'],
    ['a species outside the checklist', 'asked', { record_id: 1, handle: 1, species_id: 0 }, '请选择物种库中的物种'],
    ['an unknown handling', 'asked', { record_id: 1, handle: 5 }, '处理方式不正确'],
    ['an unknown record', 'asked', { record_id: 999999, handle: 2 }, expect.any(String)],
  ])('refuses %s with a message and keeps the request', async (_, who, body, message) => {
    const { expert } = await asked()
    const a = await stand.ctl.api('ident/handle', body, who === 'asked' ? expert : await stand.ctl.login(SEED_USERS.noRealName))
    expect([a.code, a.message]).toEqual([0, message])
    // A refusal must not use up the request: after each bad call the expert still finds record 1
    // waiting and can answer it properly.
    expect((await list(expert, 1)).map((r) => r.record_id)).toEqual([1])
  })
})

describe('the row texts', () => {
  // Fills in the ids and casts, so each case states just the fields its text depends on; anything
  // left out is undefined, not null.
  const row = (o: Partial<IdentRequestRow>) => ({ record_id: 1, record_modelid: 1, ...o }) as IdentRequestRow

  // With a `scientificNameID` both names are needed: if the Chinese one is missing, the title is
  // 暂无鉴定 and does not fall back to the Latin name. Without the id, the free text in
  // `identification` is used when there is one.
  it.each([
    [{ scientificNameID: 'sp-1', chineseName: '银杏', scientificName: 'Ginkgo biloba' }, '银杏 Ginkgo biloba'],
    [{ scientificNameID: 'sp-1', scientificName: 'Ginkgo biloba' }, '暂无鉴定'],
    [{ identification: '某种蕨' }, '某种蕨'],
    [{}, '暂无鉴定'],
  ])('the title of %j is %j', (o, title) => {
    expect(requestTitle(row(o))).toBe(title)
  })

  // While the status is 待审核, a text appears only for a log with handling 1, with the time cut to
  // its date; handling 2 under the same status gives an empty text. The spaces around the fixed
  // sentences belong to the expected value.
  it.each([
    [{ identificationVerificationStatus: '待审核', ident_log: { log_handle: 1, log_time: '2025-05-01T01:07:03Z', log_specieschinesename: '银杏', log_speciesname: 'Ginkgo biloba' } }, 'neutral', '2025-05-01 有鉴定： 银杏 Ginkgo biloba'],
    [{ identificationVerificationStatus: '待审核', ident_log: { log_handle: 2 } }, 'neutral', ''],
    [{ identificationVerificationStatus: '错误' }, 'danger', ' 鉴定经专家核查，认为有错 '],
    [{ identificationVerificationStatus: '接受' }, 'green', ' 鉴定经专家核验，认为正确 '],
    [{ identificationVerificationStatus: '素材不足' }, 'neutral', ' 现有素材，专家无法确认鉴定是否正确 '],
  ])('the verdict of %j', (o, style, text) => {
    expect(verdictOf(row(o))).toEqual({ tag: o.identificationVerificationStatus, style, text })
  })

  it('takes the cover from the first photo list, or the default with 0', () => {
    // Three photos exist, but the count is 2 because just the first person's list is counted. The
    // cover is that list's first photo with `!480` appended, while the default picture gets no
    // such suffix.
    expect(requestCover(row({ associatedMedia: { 张三: ['https://a/1.jpg', 'https://a/2.jpg'], 李四: ['https://b/1.jpg'] } }))).toEqual({ cover: 'https://a/1.jpg!480', count: 2 })
    expect(requestCover(row({ associatedMedia: {} }))).toEqual({ cover: '/static/images/new/ic_banner_default.png', count: 0 })
  })

  // Query values arrive as text or not at all. Anything except `'2'` falls back to category 1, so
  // a broken address still opens a usable list.
  it.each([
    [undefined, 1],
    ['0', 1],
    ['abc', 1],
    ['1', 1],
    ['2', 2],
  ])('the category of %j is %d', (q, c) => {
    expect(categoryOf(q)).toBe(c)
  })
})

describe('the requests page', () => {
  const open = async (token: string, category = 1) => {
    // The start page and the species search are stubbed, so the requests page is the one under
    // test and a choice has to be emitted on the bus by hand.
    const t = await mountApp({ server: stand.server, token, start: ME, stub: [ME, SEARCH] })
    await t.open(`/${PAGE}?category=${category}`)
    // Rows and their absence mean something only after paging reports `done`; checking earlier
    // could take a list still loading for an empty one.
    await t.until(() => t.q('seek-help')?.dataset.paging === 'done', 'the list')
    return t
  }

  it.each([
    [2, { record_id: '1', handle: '2' }],
    [3, { record_id: '1', handle: '3' }],
    [4, { record_id: '1', handle: '4' }],
  ])('handle %d asks "您确定该操作吗？", posts, says "操作成功" and the request leaves the list', async (handle, sent) => {
    const { expert } = await asked()
    const t = await open(expert)
    expect([t.qa('ident-request').length, t.textOf('ident-request-ask')]).toEqual([1, '林间观鸟人 请求您帮忙鉴定'])
    // One refusal is queued, so the first dialog is declined and must send nothing. The queue is
    // empty at the second tap, which is then confirmed; that is why two identical dialogs but a
    // single request are expected.
    t.ui.modalAnswers.push(false)
    await t.tap(`ident-handle-${handle}`)
    expect(await stand.ctl.sent('ident/handle')).toEqual([])
    await t.tap(`ident-handle-${handle}`)
    await t.until(() => t.qa('ident-request').length === 0, 'the request to leave')
    expect(t.modals().map((m) => m.content)).toEqual(['您确定该操作吗？', '您确定该操作吗？'])
    // The handling is a number in the page's call but text in the recorded request, as is the
    // record id.
    expect([await stand.ctl.sent('ident/handle'), t.toasts()]).toEqual([[sent], ['操作成功']])
  })

  it('handle 1 picks a species in the search, confirms it with its text and posts it; a search left without a choice posts nothing', async () => {
    const { expert } = await asked()
    const t = await open(expert)
    expect(t.view().querySelector('.van-nav-bar__title')?.textContent).toBe('用户求助')
    await t.tap('ident-handle-1')
    expect(t.routes().at(-1)).toBe(SEARCH)
    // Going back without a choice must end the wait for a species. Otherwise the next
    // `identChoose`, meant for another page, would be posted as the answer to this request.
    await t.shell.navigateBack()
    await t.settle()
    // Not waiting any more: a choice made for someone else is not taken.
    t.platform.bus.emit('identChoose', { identId: GINKGO, identText: 'Ginkgo biloba,银杏', identLevel: 4, identMode: 0 })
    // There is no event to wait for when nothing should happen, so the test allows 300 ms in which
    // a wrongly accepted choice would open a dialog or send a request.
    await new Promise((r) => setTimeout(r, 300))
    expect([t.modals(), await stand.ctl.sent('ident/handle')]).toEqual([[], []])

    await t.tap('ident-handle-1')
    // The choice is emitted while the search is still on top, and going back follows it; the page
    // has to keep the species through that return.
    t.platform.bus.emit('identChoose', { identId: GINKGO, identText: 'Ginkgo biloba,银杏', identLevel: 4, identMode: 0 })
    await t.shell.navigateBack()
    await t.until(() => t.qa('ident-request').length === 0, 'the request to leave')
    // Exactly one dialog in the whole test: the ignored choice opened none, and the accepted one
    // shows the chosen text on a second line.
    expect(t.modals().map((m) => m.content)).toEqual(['您确定提交该鉴定吗？\nGinkgo biloba,银杏'])
    expect(await stand.ctl.sent('ident/handle')).toEqual([{ record_id: '1', handle: '1', species_id: String(GINKGO) }])
  })

  it('shows a refusal\'s message and keeps the row', async () => {
    const { expert } = await asked()
    const t = await open(expert)
    // The fault is set after the list has loaded and names a single path, so the page is complete
    // and just the answer to the tap fails.
    await stand.ctl.fault({ path: 'ident/handle', code: 0, message: '服务繁忙' })
    await t.tap('ident-handle-2')
    await t.until(() => t.toasts().length > 0, 'the toast')
    expect([t.toasts(), t.qa('ident-request').length]).toEqual([['服务繁忙'], 1])
  })

  it('category 2 is titled "我的帮助" and shows the verdict instead of buttons', async () => {
    const { owner, expert } = await asked()
    await stand.ctl.api('ident/handle', { record_id: 1, handle: 2 }, expert)
    // The owner opens the page after the expert has answered, because category 2 shows answers.
    // The trimmed text here matches the verdict that carries surrounding spaces in the row tests.
    const t = await open(owner, 2)
    expect([t.view().querySelector('.van-nav-bar__title')?.textContent, t.q('ident-handle-1'), t.textOf('ident-request-tag'), t.textOf('ident-request-verdict-text')]).toEqual([
      '我的帮助',
      null,
      '错误',
      '鉴定经专家核查，认为有错',
    ])
  })
})
