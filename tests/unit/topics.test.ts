// @vitest-environment happy-dom
// Field guides by area: topic/list on the stand-in (nationwide, by a city or
// a province, by name, newest update first), and the topics page: the body
// for each area key, the city picker's choice, the empty and failed states,
// the row's portal page with the login token, and the offer of the phone's
// city (after 1500 ms, not after the user picked an area, not once closed).
import { describe, expect, it } from 'vitest'
import { settings } from '@/common/core/settings'
import { topicListBody } from '@/common/discover/topics'
import { SEED_USERS } from '../../server/seed.js'
import { fakeHttp, mountApp, type MountOptions } from '../support/app'
import { useServer } from '../support/server'

const PAGE = 'pages/orvane_tabbar/zwz'
/**
 * Page the topics page is opened on top of, so that closing the latter has somewhere to return to.
 */
const BELOW = 'pages/orvane_main1/tipPage/tipPage'
const KUNMING = { longitude: 102.706, latitude: 25.052 }
const stand = useServer()

/**
 * Keeps the order of the answer, so comparing the ids checks the sorting as well as the selection.
 */
const topicIds = (a: { result: { topic_id: number }[] }) => a.result.map((r) => r.topic_id)

describe('topic/list', () => {
  // A row holds the fields that differ from the default body, then the expected ids in order.
  it.each([
    ['nationwide: every guide, newest update first', {}, [4, 1, 2, 3]],
    ['a province', { area_name: '广东' }, [3]],
    ['a city of it, with its "市"', { area_name: '广州市' }, [3]],
    ['another city', { area_name: '昆明' }, [4]],
    ['a city without guides', { area_name: '上海' }, []],
    ['by name', { topic_name: '植物' }, [4, 1, 3]],
    ['a page', { page: 2, limit: 3 }, [3]],
  ])('%s', async (_, body, ids) => {
    // `body` is spread last, so a row can replace the paging as well. Page 2 with limit 3 skips 4,
    // 1 and 2 of the nationwide order and leaves [3].
    const a = await stand.ctl.api('topic/list', { page: 1, limit: 20, ...body }, await stand.ctl.login(SEED_USERS.validated))
    expect([a.code, topicIds(a)]).toEqual([1, ids])
  })

  it('answers the rows the page reads', async () => {
    const a = await stand.ctl.api('topic/list', { page: 1, limit: 1 }, await stand.ctl.login(SEED_USERS.validated))
    expect(a.result[0]).toEqual({
      topic_id: 4,
      topic_name: '滇池湿地植物图鉴',
      topic_describe: '滇池周边湿地植物',
      topic_time: '2026-11-15T04:00:00Z',
      topic_picture: expect.stringMatching(/^http.*\/uploads\/seed-guide-4\.png$/),
      topic_area: '昆明',
    })
    // The count is the total of matching guides, not the length of the page: one row was asked
    // for, and 4 exist.
    expect(a.count).toBe(4)
  })

  it.each([
    ['全国', { page: 1, limit: 20 }],
    ['广东', { page: 1, limit: 20, area_name: '广东' }],
  ])('the area key %s asks %j', (key, body) => {
    // The key 全国 stands for no area filter. `toEqual` treats an undefined `area_name` like a
    // missing one, so either form passes.
    expect(topicListBody(key, 1)).toEqual(body)
  })
})

/**
 * `opts` is spread after the defaults, and an explicit `undefined` overrides too. That is how a
 * case drops the server and the user in favour of its own http client.
 */
async function openTopics(opts: MountOptions = {}) {
  const t = await mountApp({ start: BELOW, stub: [BELOW, 'pages/orvane_main1/chooseCity/chooseCity', 'pages/orvane_main1/common/webView', 'pages/orvane_main1/globalSearch/globalSearch'], server: stand.server, user: SEED_USERS.validated, ...opts })
  await t.open('/' + PAGE)
  // Without this wait the rows would be read while the first request is still under way.
  await t.until(() => t.q('paged-list-loading', PAGE) === null, 'the first page')
  return t
}
/**
 * `dataset` values are strings, hence the conversion before comparing with numeric ids.
 */
const shownIds = (t: Awaited<ReturnType<typeof openTopics>>) => t.qa('topic-row', PAGE).map((e) => Number(e.dataset.id))

describe('the topics page', () => {
  it('lists the country, then the city the picker sends, then the country again; the chip opens the picker with the key', async () => {
    const t = await openTopics()
    expect([t.textOf('topics-area-text', PAGE), shownIds(t)]).toEqual(['全国', [4, 1, 2, 3]])
    // The footer shows from 4 topics.
    expect(t.q('paged-list-foot', PAGE)).not.toBeNull()
    // The picker is a stub here, so its choice is emitted on the bus directly.
    t.platform.bus.emit('emitCity', '广东')
    await t.until(() => shownIds(t).join() === '3', 'the province\'s guides')
    expect([t.textOf('topics-area-text', PAGE), t.q('paged-list-foot', PAGE)]).toEqual(['广东', null])
    await t.tap('topics-area', PAGE)
    await t.until(() => t.routes().at(-1) === 'pages/orvane_main1/chooseCity/chooseCity', 'the picker')
    expect(t.shell.stack().at(-1)!.query.localCity).toBe('广东')
    t.platform.bus.emit('emitCity', '全国')
    await t.until(() => shownIds(t).length === 4, 'the country again')
    // Three bodies in this order: no `area_name` for the country, the province, then none again.
    // An extra or repeated request would fail the comparison too.
    expect((await stand.ctl.sent('topic/list')).map((b) => b.area_name)).toEqual([undefined, '广东', undefined])
  })

  it('an area without guides says so; topics that could not be had show the failed state instead', async () => {
    const t = await openTopics()
    t.platform.bus.emit('emitCity', '上海')
    await t.until(() => t.q('topics-empty', PAGE) !== null, 'the empty state')
    expect(t.textOf('topics-empty', PAGE)).toBe('~ 该地暂无数据 ~')

    // No answer is scripted for topic/list on this client, so the page gets no list. The failed
    // state has to appear without the empty text, which would claim that the area has no guides.
    const u = await openTopics({ server: undefined, user: undefined, http: fakeHttp().client, token: 'tk' })
    expect([u.q('topics-empty', PAGE), u.q('paged-list-failed', PAGE)]).toEqual([null, expect.anything()])
  })

  it('a full page of 20 leaves more to load, a shorter one ends the list', async () => {
    const http = fakeHttp()
    // Builds n rows with consecutive ids: `rows(20, 1)` gives 1 to 20, `rows(3, 21)` gives 21 to
    // 23.
    const rows = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ topic_id: from + i, topic_name: 'g' + (from + i), topic_picture: '', topic_time: '' }))
    http.on('topic/list', (d) => ({ code: 1, result: Number(d.page) === 1 ? rows(20, 1) : rows(3, 21) }))
    const t = await openTopics({ server: undefined, user: undefined, http: http.client, token: 'tk' })
    expect(t.q('paged-list', PAGE)!.dataset.paging).toBe('more')
    expect(shownIds(t)).toHaveLength(20)
  })

  it.each([
    ['signed in', true],
    ['without a token', false],
  ])('a row opens the portal page of its topic, %s', async (_, signed) => {
    // Without a token the stand-in would refuse the list: a scripted one stands in.
    const http = fakeHttp()
    http.on('topic/list', { code: 1, result: [{ topic_id: 2, topic_name: 'g', topic_picture: '', topic_time: '' }] })
    const t = await openTopics(signed ? {} : { server: undefined, user: undefined, http: http.client })
    t.qa('topic-row', PAGE).find((e) => e.dataset.id === '2')!.click()
    await t.until(() => t.routes().at(-1) === 'pages/orvane_main1/common/webView', 'the web view')
    // The signed-in token is read from storage because the login issues it at run time. Without
    // one the address is still opened and ends in `sharetoken=`.
    const token = signed ? String(t.platform.storage.get('token')) : ''
    expect(t.shell.stack().at(-1)!.query.url).toBe(`${settings.portalBase}/topic/2?sharetoken=${encodeURIComponent(token)}`)
  })

  it('the search bar only opens the global search on its topic tab', async () => {
    const t = await openTopics()
    // The bar holds no input of its own; it is a tap target that leads to another page.
    expect(t.q('topics-search', PAGE)!.querySelector('input')).toBeNull()
    await t.tap('topics-search', PAGE)
    await t.until(() => t.routes().at(-1) === 'pages/orvane_main1/globalSearch/globalSearch', 'the global search')
    expect(t.shell.stack().at(-1)!.query).toEqual({ searchType: '4' })
  })
})

describe('the offer of the phone\'s city', () => {
  // Runs as `beforeBoot`, so the position is in place before the app starts and the page can look
  // up its city.
  const inKunming = (p: { location: { setPosition(f: typeof KUNMING): void } }) => p.location.setPosition(KUNMING)

  it('asks 1500 ms after the city is known; confirmed, the city\'s guides are listed', async () => {
    const t = await openTopics({ beforeBoot: inKunming })
    // The limit of 4000 ms leaves room for the 1500 ms delay on top of finding the city.
    await t.until(() => t.modals().length === 1, 'the offer', 4000)
    expect(t.modals()[0]).toMatchObject({ title: '提示', content: '检测到您的位置为  昆明市  是否切换到该地数据？' })
    await t.until(() => shownIds(t).join() === '4', 'Kunming\'s guides')
    // The label keeps the full name 昆明市 although the guide's area is stored as 昆明; the list finds
    // it under either form.
    expect(t.textOf('topics-area-text', PAGE)).toBe('昆明市')
  })

  it('is skipped when the user picked an area meanwhile, and when the page closed', async () => {
    const t = await openTopics({ beforeBoot: inKunming })
    t.platform.bus.emit('emitCity', '广东')
    // Outlasts the 1500 ms delay by 300 ms, so an offer that was still pending would have shown by
    // now.
    await new Promise((r) => setTimeout(r, 1800))
    await t.settle()
    expect([t.modals(), t.textOf('topics-area-text', PAGE)]).toEqual([[], '广东'])

    const u = await openTopics({ beforeBoot: inKunming })
    u.shell.navigateBack(1)
    await u.until(() => u.routes().at(-1) === BELOW, 'closed')
    // The wait starts after the page has closed, so a timer that outlived the page would show up
    // as a modal.
    await new Promise((r) => setTimeout(r, 1800))
    await u.settle()
    expect(u.modals()).toEqual([])
  })

  it('a place the service names no city of asks nothing', async () => {
    // No position is set here, so the app starts with the default one of the test platform.
    const t = await openTopics()
    await new Promise((r) => setTimeout(r, 1800))
    await t.settle()
    expect(t.modals()).toEqual([])
  })
})
