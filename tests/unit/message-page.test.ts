// @vitest-environment happy-dom
// The message page: the list body for each page type, notice cards for the
// system notices, the page a tapped message opens, marking it read (the badge
// goes at once, the Messages tab is told), the empty and failed states, and
// the reloads.
import { describe, expect, it } from 'vitest'
import { messageTarget, pageListBody, type MessageRow } from '@/common/messages/messages'
import { settings } from '@/common/core/settings'
import { SEED_USERS } from '../../server/seed.js'
import { fakeHttp, mountApp } from '../support/app'
import { useServer } from '../support/server'

const PAGE = 'pages/orvane_main1/messagePage/messagePage'
const stand = useServer()

/**
 * The Messages tab is mounted as a stub beneath the page. The options are spread last, so a test
 * can replace the stub list or switch the server off. The wait ends when the loading sign goes,
 * whether the first page arrived or failed, so both outcomes can be examined.
 */
async function openPage(type: number | string, opts: Parameters<typeof mountApp>[0] = {}) {
  const t = await mountApp({ start: 'pages/orvane_tabbar/message', stub: ['pages/orvane_tabbar/message'], server: stand.server, user: SEED_USERS.validated, ...opts })
  await t.open(`/${PAGE}?message_type=${type}`)
  await t.until(() => t.q('paged-list-loading', PAGE) === null, 'the first page')
  return t
}

/**
 * Fills in an unremarkable message, so each case names just the fields its rule depends on.
 */
const row = (o: Partial<MessageRow>): MessageRow =>
  ({ message_id: 42, message_type: 1, message_state: 1, message_title: 't', message_description: '', message_time: '', message_fromuser: null, message_data: {}, ...o }) as MessageRow

describe('the list and its rows', () => {
  // 99 and 30 are page types and are not sent as a message_type filter. 30 switches to category 2,
  // and 99 asks for category 1 as a whole. Other types stay in category 1 and add the filter, as 7
  // does.
  it.each([
    [99, { status: 3, category: 1, page: 1, limit: 10 }],
    [30, { status: 3, category: 2, page: 1, limit: 10 }],
    [1, { status: 3, category: 1, page: 1, limit: 10, message_type: 1 }],
    [7, { status: 3, category: 1, page: 1, limit: 10, message_type: 7 }],
  ])('type %i asks %j', (type, body) => {
    expect(pageListBody(type, 1)).toEqual(body)
  })

  // The ids are in display order, which is not numeric order. Messages 4 and 10 are the notices,
  // so the list for 99 leaves them out.
  it.each([
    ['99: every personal message as rows', 99, 'message-row', [3, 2, 1, 5, 6, 7, 8, 9]],
    ['30: the notices as cards', 30, 'notice-card', [4, 10]],
    ['1: the identification requests', 1, 'message-row', [1]],
  ])('%s', async (_, type, testid, ids) => {
    const t = await openPage(type)
    expect(t.qa(testid, PAGE).map((e) => Number(e.dataset.id))).toEqual(ids)
    const [sent] = await stand.ctl.sent('message/list')
    // The server receives the fields as text, hence '2' for category 2. The filter must be absent,
    // not empty, for 99 and 30.
    expect([sent.category, sent.message_type]).toEqual([type === 30 ? '2' : '1', type === 1 ? '1' : undefined])
    if (type === 1) expect(t.textOf('message-row-title', PAGE)).toBe('请求您帮忙鉴定')
    // An unread message shows a red 1.
    const badges = t.qa(testid === 'notice-card' ? 'notice-card' : 'message-row', PAGE).map((e) => (testid === 'notice-card' ? e.dataset.badge : e.querySelector('[data-testid="message-row-badge"]')?.textContent ?? '0'))
    expect(badges[0]).toBe('1')
  })

  it('no messages: "暂无消息记录"; a page that could not be had: the failed state, not the empty one', async () => {
    // The server has to be unset explicitly, because openPage() would otherwise pass the shared
    // one next to this client.
    const http = fakeHttp()
    http.on('message/list', { code: 1, result: [] })
    const t = await openPage(8, { http: http.client, server: undefined, token: 'tk' })
    expect(t.textOf('message-page-empty', PAGE)).toContain('暂无消息记录')

    // No answer is registered for message/list on this client, so the first page cannot be loaded.
    const lost = await openPage(8, { http: fakeHttp().client, server: undefined, token: 'tk' })
    expect([lost.q('message-page-empty', PAGE), lost.q('paged-list-failed', PAGE)]).toEqual([null, expect.anything()])
  })
})

describe('a tapped message', () => {
  // Maps a record's model to its template type: 5 is a space record and 6 a fragment. Model 77 is
  // missing here, so its address gets no type suffix.
  const tpls = [{ model_id: 5, model_type: 2 }, { model_id: 6, model_type: 3 }]
  // The suffix follows from the model and not from message_type. The inner address is encoded as a
  // whole, otherwise its own ? and & would be read as parameters of the outer page.
  it.each([
    ['a record of a template not in tpls', row({ message_type: 3, message_data: { id: 9, model: 77 } }), `/pages/orvane_main1/common/cstrWebView?url=${encodeURIComponent(settings.portalBase + '/mobile/records/9')}`],
    ['a space record', row({ message_type: 2, message_data: { id: 9, model: 5 } }), `/pages/orvane_main1/common/cstrWebView?url=${encodeURIComponent(settings.portalBase + '/mobile/records/9?type=space')}`],
    ['a fragment, asked for identification', row({ message_type: 1, message_data: { id: 9, model: 6 } }), `/pages/orvane_main1/common/cstrWebView?url=${encodeURIComponent(settings.portalBase + '/mobile/records/9?type=fragment')}`],
    ['a project event', row({ message_type: 6, message_data: { id: 3 } }), '/pages/orvane_tabbar/projectDetail/projectDetail?ptype=3&sync_id=3'],
    ['a system notice', row({ message_type: 30, message_data: { url: 'https://example.org/n?id=1&a=b' } }), '/pages/orvane_main2/CommonWebView/CommonWebView?type=commonWeb&url=https%3A%2F%2Fexample.org%2Fn%3Fid%3D1%26a%3Db'],
    ['a private letter', row({ message_type: 8 }), null],
    ['an unknown type', row({ message_type: 12 }), null],
  ])('%s opens %s', (_, m, target) => {
    expect(messageTarget(m, tpls)).toBe(target)
  })

  it('opens its target, loses its badge at once, is marked read and the tab is told; a read one is marked again', async () => {
    // This stub list replaces the default one, so the Messages tab has to be named again beside
    // the project page.
    const t = await openPage(99, { stub: ['pages/orvane_tabbar/message', 'pages/orvane_tabbar/projectDetail/projectDetail'] })
    let told = 0
    t.platform.bus.on('changeMessageCount', () => told++)
    // Looked up anew at each use, because the row may be drawn again after the tap. The 3 is the
    // message's id.
    const project = () => t.qa('message-row', PAGE).find((e) => e.dataset.id === '3')!
    project().click()
    await t.until(() => t.routes().at(-1) === 'pages/orvane_tabbar/projectDetail/projectDetail', 'the project page')
    // The project is 2 although the message is 3: sync_id comes from the message data, while ptype
    // stays 3.
    expect(t.shell.stack().at(-1)!.query).toEqual({ ptype: '3', sync_id: '2' })
    // Checked before waiting for the event, since the badge goes without waiting for the server.
    expect(project().querySelector('[data-testid="message-row-badge"]')).toBeNull()
    await t.until(() => told === 1, 'changeMessageCount')
    t.shell.navigateBack(1)
    await t.until(() => t.routes().at(-1) === PAGE, 'back')
    // A private letter, read already: nothing opens, it is marked read again.
    t.qa('message-row', PAGE).find((e) => e.dataset.id === '9')!.click()
    await t.until(() => told === 2, 'the second changeMessageCount')
    expect(t.routes().at(-1)).toBe(PAGE)
    // One request per tap, with the ids sent as the text of a JSON array.
    expect((await stand.ctl.sent('message/change')).map((b) => [b.category, b.ids])).toEqual([['1', '[3]'], ['1', '[9]']])
  })

  it('a failed mark-read tells nobody and the badge stays off until a reload, which brings the server state', async () => {
    const t = await openPage(1)
    // Set after the first page has loaded, so that the lost request is the one that marks the
    // message read.
    await stand.ctl.fault({ path: 'message/change', drop: true })
    let told = 0
    t.platform.bus.on('changeMessageCount', () => told++)
    t.q('message-row', PAGE)!.click()
    await t.until(() => t.routes().at(-1) !== PAGE, 'the record page')
    t.shell.navigateBack(1)
    await t.until(() => t.routes().at(-1) === PAGE, 'back')
    // Gives the dropped request time to fail; without this the zero count could simply mean that
    // it was still under way.
    await t.settle()
    expect([told, t.q('message-row-badge', PAGE)]).toEqual([0, null])
    // A project event reloads the first page, which has the message unread again.
    t.platform.bus.emit('addAndUpdateProjectSuccess', {})
    await t.until(() => t.q('message-row-badge', PAGE)?.textContent === '1', 'the badge again')
  })
})
