// @vitest-environment happy-dom
// The map record page and its list: what record/map answers to the owner and
// to others (a hidden position is on nobody else's map), the rows made into
// cards and markers, and the page: its load, the marker and strip kept in
// step, the zoom limits, the card's links and the photo preview.
import { describe, expect, it } from 'vitest'
import { wgs84togcj02 } from '@/common/core/util'
import { identText, mapRecords, NO_PHOTO } from '@/common/maps/mapRecords'
import { SEED_USERS } from '../../server/seed.js'
import { mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

const PAGE = 'pages/orvane_main2/mapRecordDetail/mapRecordDetail'
/**
 * Longitude comes first and latitude second, the reverse of the order in the page's own query.
 */
const CODE = '102.7063,25.0435'
const ME = 'pages/orvane_tabbar/my'
const stand = useServer()

describe('record/map', () => {
  // Record 2 has the hidden position: its owner gets it, in front of record 1, and the others get
  // record 1 alone.
  it.each([
    ['the owner', SEED_USERS.validated, [2, 1]],
    ['another user', SEED_USERS.noRealName, [1]],
    ['nobody signed in', 0, [1]],
  ])('answers %s the records near the position, without a hidden position', async (_, user, ids) => {
    // User 0 stands for nobody and sends an empty token, which must be answered like a stranger
    // and not refused.
    const token = user ? await stand.ctl.login(user) : ''
    const a = await stand.ctl.api('record/map', { code: CODE, page: 1, limit: 50 }, token)
    expect([a.code, a.result.map((r: { syncid: number }) => r.syncid)]).toEqual([1, ids])
    // Looked up by id, because record 1 is second in the owner's list and first in the others'.
    const first = a.result.find((r: { syncid: number }) => r.syncid === 1)
    // The position comes as text, and ident and photos are JSON inside strings, so the page has to
    // parse them itself.
    expect([first.lon, first.lat, first.ident, JSON.parse(first.photos).length, first.tpl]).toEqual(['102.7063', '25.0435', JSON.stringify([['白头鹎Pycnonotus sinensis']]), 2, expect.any(Number)])
  })

  // The rows are no position, no numbers, a missing latitude, and a longitude beyond 180.
  it.each(['', 'abc', '102.7,', '200,25'])('refuses the position %j with a message', async (code) => {
    const a = await stand.ctl.api('record/map', { code, page: 1, limit: 50 })
    expect([a.code, a.message]).toEqual([0, code === '' ? expect.any(String) : '位置格式不正确'])
  })
})

describe('cards and markers of the rows', () => {
  // The name is the first entry of the first pair. A null, the text null, an empty list, broken
  // JSON or an empty name all fall back to the same wording and must not throw.
  it.each([
    [null, '暂无鉴定'],
    ['null', '暂无鉴定'],
    ['[]', '暂无鉴定'],
    ['not json', '暂无鉴定'],
    [JSON.stringify([['白头鹎'], ['other']]), '白头鹎'],
    [JSON.stringify([[null]]), '暂无鉴定'],
  ])('the identification of %j is %j', (ident, text) => {
    expect(identText(ident)).toBe(text)
  })

  it('converts the position, styles the photos, dates the card and leaves out a row without a position', () => {
    // The middle row has no longitude and drops out. The ids are then given without a gap, so the
    // row with syncid 13 becomes card 1 and marker 1; taps on the map rely on the two matching.
    const { cards, markers } = mapRecords([
      { lon: '102.7', lat: '25.04', photos: '["https://p/1.jpg","https://p/2.jpg"]', ident: '[["滇山茶"]]', username: 'a', userico: 'https://u/a.png', altitude: 1890, date: 1746064023, tpl: 3, userid: 7, syncid: 11 },
      { lon: null, lat: '25', photos: '[]', syncid: 12 },
      { lon: '102.71', lat: '25.05', photos: 'oops', ident: null, altitude: null, date: '1746064023000', syncid: 13 },
    ])
    const [lng, lat] = wgs84togcj02(102.7, 25.04)
    // One date is a number in seconds and the other a text in milliseconds, and both mean the same
    // moment, shown in UTC+8. Photos that cannot be parsed become an empty list.
    expect(cards.map((c) => [c.id, c.syncId, c.ident, c.date, c.photos, c.photosNum, c.altitude])).toEqual([
      [0, 11, '滇山茶', '2025-05-01 09:47', ['https://p/1.jpg!236', 'https://p/2.jpg!236'], 2, 1890],
      [1, 13, '暂无鉴定', '2025-05-01 09:47', [], 0, null],
    ])
    expect([cards[0].longitude, cards[0].latitude]).toEqual([lng, lat])
    // The cover is the first photo with a size suffix other than the card's. Without photos the
    // placeholder takes its place.
    expect(markers.map((m) => [m.id, m.label, m.width, m.callout])).toEqual([
      [0, '滇山茶', 18, { title: '滇山茶', cover: 'https://p/1.jpg!100ZFX', fallbackCover: NO_PHOTO }],
      [1, '暂无鉴定', 18, { title: '暂无鉴定', cover: NO_PHOTO, fallbackCover: NO_PHOTO }],
    ])
  })
})

describe('the map record page', () => {
  const open = async () => {
    // The app starts on a stubbed page and then opens the map, so there is a page below it for the
    // case that goes back.
    const t = await mountApp({ server: stand.server, user: SEED_USERS.validated, start: ME, stub: [ME] })
    await t.open(`/${PAGE}?lat=25.0435&lng=102.7063&code=${encodeURIComponent(CODE)}`)
    await t.until(() => t.qa('map-record-card').length === 2, 'the cards')
    return { t, view: t.platform.map.simulate.views.at(-1)! }
  }
  // Cuts the path up to its last slash, leaving the bare file name in the order of the markers.
  const icons = (t: TestApp) => t.platform.map.simulate.views.at(-1)!.state.markers.map((m) => m.iconPath!.replace(/.*\//, ''))

  it('loads the records once, says so, fits the map to them and highlights the first', async () => {
    const { t, view } = await open()
    expect(t.toasts()).toContain('加载成功')
    expect(view.fitPadding).toBe(50)
    // The view was fitted to the two markers: its centre is theirs now, at the query's scale.
    const fitted = view.state.markers.map((m) => ({ latitude: m.latitude, longitude: m.longitude }))
    expect([view.state.scale, view.fits]).toEqual([5, [fitted]])
    expect(icons(t)).toEqual(['ahg.png', 'navi_run_locked.png'])
    expect(t.qa('map-record-ident').map((e) => e.textContent)).toEqual(['滇山茶Camellia reticulata', '白头鹎Pycnonotus sinensis'])
    // A single entry proves that the page asked once. The numbers appear as text because that is
    // how they were sent.
    expect(await stand.ctl.sent('record/map')).toEqual([{ code: CODE, page: '1', limit: '50' }])
  })

  it.each([
    ['a marker tap', (v: ReturnType<TestApp['platform']['map']['simulate']['views']['at']>) => v!.tapMarker(1)],
    ['a callout tap', (v: ReturnType<TestApp['platform']['map']['simulate']['views']['at']>) => v!.tapCallout(1)],
  ])('%s highlights that record, and the strip follows and centres the map on it', async (_, tap) => {
    const { t, view } = await open()
    tap(view)
    // The zoom to 19 shows that the strip has reacted, so the checks below wait for it and do not
    // run halfway through.
    await t.until(() => view.state.scale === 19, 'the strip to follow')
    const card = t.qa('map-record-card')[1]
    expect(icons(t)).toEqual(['navi_run_locked.png', 'ahg.png'])
    expect(card.classList.contains('map-record__card--cur')).toBe(true)
    // Marker 1 is the second card, record 1, whose position the map must show after conversion.
    const [lng, lat] = wgs84togcj02(102.7063, 25.0435)
    expect([view.state.longitude, view.state.latitude]).toEqual([lng, lat])
  })

  it('goes back on the callout picture; the zoom stops at 20 and 3', async () => {
    const { t, view } = await open()
    // Twenty taps are more than needed even in steps of one: 15 lead from 5 to 20, and 17 from
    // there down to 3. The rest must change nothing.
    for (let i = 0; i < 20; i++) await t.tap('map-record-zoom-in')
    expect(view.state.scale).toBe(20)
    for (let i = 0; i < 20; i++) await t.tap('map-record-zoom-out')
    expect(view.state.scale).toBe(3)
    // The second argument makes this a tap on the callout's picture, which leaves the page; the
    // plain callout tap above only selects.
    view.tapCallout(0, true)
    await t.until(() => t.routes().at(-1) !== PAGE, 'back')
  })

  it('opens the record, the recorder and the photos from a card', async () => {
    const { t } = await open()
    await t.tap('map-record-photo')
    // The preview asks for larger pictures than the card, so the card's !236 suffix must not be
    // passed on.
    expect(t.platform.media.simulate.previews.at(-1)!.urls.every((u) => u.endsWith('!1280n'))).toBe(true)
    await t.tap('map-record-user')
    expect(t.routes().at(-1)).toBe('pages/orvane_main1/userProfile/userProfile')
  })
})
