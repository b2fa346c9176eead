// The nearby feed's rules: the request body of each page, a record prepared
// with its distance and direction under the privacy codes, what a row and a
// card show of it, and the stand-in's nearby/record with its filters, orders
// and the positions it keeps from others.
import { describe, expect, it, vi } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { initialState, LOCATE_TIMEOUT_MS, nearbyBody, prepareRecord, sortOfTap, useNearbyFeed, type FeedState, type NearbyRecord } from '@/common/discover/nearbyFeed'
import { coverOf, distanceText, elevationText, identTitle, itemTaps, nearbyDisplay, ownerName } from '@/common/discover/nearbyItem'
import { SEED_USERS } from '../../server/seed.js'
import { useServer } from '../support/server'

// Installed at module level, so that code under test reading the shared platform object, and the
// spy on its location below, find a platform in place.
usePlatform(memoryPlatform())

const KUNMING = { adLon: 102.7063, adLat: 25.0435, located: true }
/**
 * Each call starts from a new initialState(), so tags checked or a month chosen in one test do not
 * reach the next; the overrides are laid over the top.
 */
const feed = (o: Partial<FeedState> = {}): FeedState => ({ ...initialState(), ...o })

describe('the nearby/record body', () => {
  it('Discover: every interest tag chosen or none, the month only when chosen; position 0, 0 before the fix', () => {
    const s = feed()
    expect(nearbyBody(s, 1, 'discover')).toEqual({
      page: 1,
      limit: 10,
      order: 1,
      lnglat: '{"lng":0,"lat":0}',
      meter: 50000,
      model: 2,
      category: 4,
      startElevation: -200,
      endElevation: 6000,
      interested: '[]',
    })
    s.interestList[4].checked = true
    // The tags are checked in the order 4, then 0, but the body lists 植物 before 鸟类: it follows the
    // order of the tag list and not the order of the taps.
    s.interestList[0].checked = true
    s.selectedMonth = 5
    Object.assign(s, { adLon: 102.7, adLat: 25.04 })
    const b = nearbyBody(s, 2, 'discover')
    expect([b.page, b.lnglat, b.interested, b.month]).toEqual([2, '{"lng":102.7,"lat":25.04}', '["植物","鸟类"]', 5])
    // Object.keys gives the keys in insertion order, so this fixes both the set of fields and
    // their sequence, with the optional month added last.
    expect(Object.keys(b)).toEqual(['page', 'limit', 'order', 'lnglat', 'meter', 'model', 'category', 'startElevation', 'endElevation', 'interested', 'month'])
  })

  it.each<[string, unknown, string | undefined]>([
    ['no stored interests', undefined, undefined],
    ['an empty list', [], undefined],
    ['the stored list, whatever the tags show', ['鸟类', '昆虫'], '["鸟类","昆虫"]'],
    ['the text form the server may send', '植物,地衣', '["植物","地衣"]'],
  ])('nearby list with %s', (_n, stored, interested) => {
    const s = feed({ selectedMonth: 3 })
    s.interestList[0].checked = true
    const b = nearbyBody(s, 1, 'nearby', stored)
    // The nearby list takes its interests from the stored value alone and sends no month, although
    // the state has a tag checked and month 3 chosen. The 'in' checks tell a field that was left
    // out from one present with the value undefined.
    expect([b.interested, 'month' in b, 'interested' in b]).toEqual([interested, false, interested !== undefined])
  })

  it.each<[string, 1 | 2 | undefined, { category: number; sortOrder: number }]>([
    ['按时间', 1, { category: 1, sortOrder: 1 }],
    ['按时间', 2, { category: 1, sortOrder: 2 }],
    ['距离', 1, { category: 2, sortOrder: 2 }],
    ['距离', 2, { category: 2, sortOrder: 1 }],
  ])('a tap on %s with direction %s orders %o', (name, direction, order) => {
    // For time the tap's direction is passed through, but for distance it is turned round, because
    // order 2 is nearest first on the server. Direction 1 therefore means newest first for time
    // and nearest first for distance.
    expect(sortOfTap({ name, kind: 'sort', selected: true, direction })).toEqual(order)
  })
})

/**
 * The default record lies 0.01 degrees of longitude due east of KUNMING on the same latitude,
 * which makes the expected distance and direction easy to work out.
 */
const rec = (o: Partial<NearbyRecord> = {}): NearbyRecord =>
  ({ record_id: 1, record_modelid: 1, record_permission: 0, decimalLongitude: 102.7163, decimalLatitude: 25.0435, ...o }) as NearbyRecord

describe('a record prepared for the feed', () => {
  // record code, owner code (undefined: no owner), shown
  it.each<[number, number | undefined, boolean]>([
    [0, 0, true],
    [2, 0, true],
    [0, 2, true],
    [1, 0, false],
    [3, 0, false],
    [0, 1, false],
    [2, 1, false],
    [0, 3, false],
    [0, undefined, true],
    [1, undefined, false],
  ])('record code %s, owner code %s: position shown %s', (own, owner, shown) => {
    // A missing owner is given as no record_user at all, not as an owner with code 0, so the
    // preparation must cope with the absent object.
    const r = prepareRecord(rec({ record_permission: own, record_user: owner === undefined ? undefined : ({ user_record_permission: owner } as never) }), KUNMING)
    expect([r.distance !== null, r.direction !== undefined, r.canShowGps]).toEqual([shown, shown, shown])
    // The stricter code is what the rows read.
    expect(r.record_permission).toBe(((own | (owner ?? 0)) & 3) as number)
  })

  it('east of the feed: its distance and direction; at the feed itself 0 and 北0°', () => {
    // At latitude 25.04 a step of 0.01 degrees of longitude is about 1.0085 km, so distances are
    // in kilometres. Directions count clockwise from north, which puts due east at 90.
    expect([prepareRecord(rec(), KUNMING).distance, prepareRecord(rec(), KUNMING).direction]).toEqual([1.0085, '东90°'])
    const here = prepareRecord(rec({ decimalLongitude: 102.7063 }), KUNMING)
    expect([here.distance, here.direction]).toEqual([0, '北0°'])
  })

  it('no distance before the first fix, nor for a record whose position did not come', () => {
    // The position 0, 0 is a placeholder until the first fix. Measuring from it would give
    // thousands of kilometres, so located, not the coordinates, decides whether there is a
    // distance.
    expect(prepareRecord(rec(), { adLon: 0, adLat: 0, located: false }).distance).toBeNull()
    const noPlace = prepareRecord(rec({ decimalLatitude: undefined, decimalLongitude: undefined }), KUNMING)
    expect([noPlace.distance, noPlace.direction, noPlace.canShowGps]).toEqual([null, undefined, false])
  })
})

describe('locating the feed', () => {
  it('a phone that never answers ends as a timed-out fix, and a late fix does not move the feed off a picked place', async () => {
    vi.useFakeTimers()
    let answer: (f: { latitude: number; longitude: number }) => void = () => {}
    // The promise stays open until the test calls answer. Each call to getLocation replaces
    // answer, so it belongs to the latest request and the timed-out first one is never resolved.
    const spy = vi.spyOn(platform.location, 'getLocation').mockImplementation(() => new Promise((r) => (answer = r as typeof answer)))
    try {
      const feed = useNearbyFeed({ which: 'discover' })
      const first = feed.locate()
      // One millisecond before the limit no error may show; the next step of 1 ms reaches it
      // exactly. This pins the timeout to the constant without waiting in real time.
      await vi.advanceTimersByTimeAsync(LOCATE_TIMEOUT_MS - 1)
      expect(feed.locateError.value).toBeNull()
      await vi.advanceTimersByTimeAsync(1)
      // The timed-out locate still resolves: the failure is reported through locateError, and the
      // caller has no rejection to catch.
      await first
      expect([feed.locateError.value, feed.state.located]).toEqual(['无法获取位置：定位超时', false])
      void feed.locate()
      // The place is picked while the second fix is pending, latitude first, then longitude. The
      // answer of 1, 1 comes after it and must not overwrite 25, 102.
      feed.getListBylatlon(25, 102, false)
      answer({ latitude: 1, longitude: 1 })
      // Advancing by 0 ms lets the promise callbacks of the late fix run, so the check below sees
      // their effect, if there is one.
      await vi.advanceTimersByTimeAsync(0)
      expect([feed.state.adLat, feed.state.adLon, feed.locateError.value]).toEqual([25, 102, null])
    } finally {
      // The restoring sits in finally because a failed expectation would otherwise leave fake
      // timers and a getLocation that never answers to the tests that follow.
      spy.mockRestore()
      vi.useRealTimers()
    }
  })
})

describe('what a row and a card show', () => {
  // The unit is chosen before rounding: 0.9996 km is below one, so it is shown in metres and
  // rounds to 1000m, not 1.00km. A value that is no number reads 0m, so hiding an unknown distance
  // is up to the caller.
  it.each<[unknown, string]>([
    [0.0123, '12m'],
    [1.5, '1.50km'],
    [0.9996, '1000m'],
    [0, '0m'],
    [null, '0m'],
    [undefined, '0m'],
    [Number.NaN, '0m'],
  ])('distance %s reads %s', (d, text) => expect(distanceText(d)).toBe(text))

  // The Chinese name counts only together with a scientificNameID. With a taxon but no Chinese
  // name the typed identification becomes the title and the scientific name is not shown; a
  // Chinese name alone still reads as not identified.
  it.each<[string, Partial<NearbyRecord>, { title: string; subtitle: string }]>([
    ['taxon with a Chinese name', { scientificNameID: 'sp-1', chineseName: '白头鹎', scientificName: 'Pycnonotus sinensis', verbatimIdentification: '鹎' }, { title: '白头鹎', subtitle: 'Pycnonotus sinensis' }],
    ['taxon without a Chinese name', { scientificNameID: 'sp-1', chineseName: null, scientificName: 'Pycnonotus', verbatimIdentification: '鹎属' }, { title: '鹎属', subtitle: '' }],
    ['no taxon, a typed identification', { verbatimIdentification: '山茶' }, { title: '山茶', subtitle: '' }],
    ['a Chinese name without a taxon', { chineseName: '银杏', verbatimIdentification: null }, { title: '暂无鉴定', subtitle: '' }],
    ['nothing', {}, { title: '暂无鉴定', subtitle: '' }],
  ])('identification: %s', (_n, r, shown) => expect(identTitle(r)).toEqual(shown))

  // An empty text must be caught before any conversion, since Number('') is 0 and the row would
  // claim an elevation at sea level.
  it.each<[unknown, string]>([
    [12.6, '13'],
    [1893.5, '1894'],
    [null, '暂无'],
    [undefined, '暂无'],
    ['', '暂无'],
  ])('elevation %s reads %s', (e, text) => expect(elevationText(e)).toBe(text))

  it('the owner: nickname, else the real name; without an owner "暂无名称"', () => {
    expect(ownerName({ record_user: { user_nickname: null, user_realname: '李清禾' } as never })).toBe('李清禾')
    expect(ownerName({ record_user: { user_nickname: '林间观鸟人', user_realname: '李清禾' } as never })).toBe('林间观鸟人')
    expect(ownerName({})).toBe('暂无名称')
  })

  // The suffix asks the image host for a size and depends on two things, whether the address
  // begins with the cloud server's and whether a row or a card shows it. The default picture is a
  // local file and gets no suffix.
  it.each<[string, unknown, 'row' | 'card', string]>([
    ['the cloud server', 'https://cloud.example/a.jpg', 'row', 'https://cloud.example/a.jpg!236'],
    ['the cloud server', 'https://cloud.example/a.jpg', 'card', 'https://cloud.example/a.jpg!740wobless'],
    ['elsewhere', 'https://img.example/a.jpg', 'row', 'https://img.example/a.jpg!300'],
    ['elsewhere', 'https://img.example/a.jpg', 'card', 'https://img.example/a.jpg!740'],
    ['no cover', null, 'row', '/static/images/new/ic_banner_default.png'],
  ])('%s: %s in a %s', (_n, cover, layout, src) => expect(coverOf(cover, layout, 'https://cloud.example/')).toBe(src))

  it.each<[string, Partial<NearbyRecord>, boolean, boolean]>([
    ['shown', { record_permission: 0, distance: 1.2, direction: '东90°' }, true, true],
    ['hidden by code 3 though the feed had a direction', { record_permission: 3, distance: 1.2, direction: '东90°' }, false, false],
    ['hidden by code 1', { record_permission: 1, distance: null }, false, false],
    ['at the feed itself: 0m and no direction', { record_permission: 0, distance: 0, direction: '北0°' }, true, false],
    // The nearby list loads once before its fix: no distance was worked out, so none shows (not "0m").
    ['before the first fix', prepareRecord({ record_id: 5, record_permission: 0, decimalLongitude: 102.7, decimalLatitude: 25 } as never, { adLon: 0, adLat: 0, located: false }), false, false],
  ])('distance and direction %s', (_n, r, distance, direction) => {
    // Distance and direction are decided separately: at the feed itself 0m is a true distance, but
    // a direction to the same point means nothing and is left out. The code is checked here again,
    // so leftover values on a hidden record stay hidden.
    const d = nearbyDisplay(rec(r), 'row')
    expect([d.showDistance, d.showDirection]).toEqual([distance, direction])
  })

  it('a tap on the record within 600 ms of a tap on the project line is the sheet\'s, later it opens the record', () => {
    // The clock is passed in as a function over this variable, so the 600 ms window is tested by
    // adding to a number.
    let now = 1000
    const heard: string[] = []
    const taps = itemTaps({ record: () => heard.push('record'), projects: (l) => heard.push('projects ' + l.length) }, () => now)
    taps.project(rec({ record_project: [{ project_id: 1, project_name: 'a' }, { project_id: 2, project_name: 'b' }] }))
    // A record with an empty project list opens no sheet, so this tap adds nothing to what was
    // heard.
    taps.project(rec({ record_project: [] }))
    now += 500
    // This tap comes at 1500, 500 ms after the project tap, and is swallowed. The next one at 1700
    // is 700 ms after it and opens the record.
    taps.record()
    now += 200
    taps.record()
    expect(heard).toEqual(['projects 2', 'record'])
  })
})

const stand = useServer()

describe('nearby/record on the stand-in', () => {
  // The fields come after the defaults, so a case names only what it changes. An empty token asks
  // as someone who is not signed in.
  const ask = async (fields: Record<string, unknown>, token = '') =>
    (await stand.ctl.api('nearby/record', { page: 1, limit: 10, order: 1, meter: 50000, model: 2, category: 4, startElevation: -200, endElevation: 9000, ...fields }, token)) as {
      code: number
      result: Record<string, any>[]
    }
  const near = JSON.stringify({ lng: 102.7063, lat: 25.0435 })
  const ids = (a: { result: Record<string, any>[] }) => a.result.map((r) => r.record_id)

  it('answers the records within the radius, newest first; a position hidden from others is found by its owner only', async () => {
    const a = await ask({ lnglat: near })
    // Record 3 lies in Beijing; 2 hides its position; 4 (by the expert, code 2) shows it.
    expect([a.code, ids(a)]).toEqual([1, [4, 1]])
    const byId = Object.fromEntries(a.result.map((r) => [r.record_id, r]))
    expect([byId[1].decimalLatitude, byId[4].decimalLatitude]).toEqual([25.0435, 25.1388])
    // The same question asked by the owner of record 2 also finds that record, in its place by
    // time between 4 and 1, with its true coordinates.
    const mine = await ask({ lnglat: near }, await stand.ctl.login(SEED_USERS.validated))
    expect(ids(mine)).toEqual([4, 2, 1])
    expect(mine.result.find((r) => r.record_id === 2)?.decimalLatitude).toBe(25.0471)
  })

  it.each<[string, Record<string, unknown>, number[]]>([
    ['a radius of 2 km', { meter: 2000 }, [1]],
    ['an elevation band', { startElevation: 2000, endElevation: 3000 }, [4]],
    ['a month without records', { month: 7 }, []],
    ['the month of the records', { month: 5 }, [4, 1]],
    ['by distance, nearest first', { category: 2, order: 2 }, [1, 4]],
    ['by distance, farthest first', { category: 2, order: 1 }, [4, 1]],
    ['by time, oldest first', { category: 1, order: 2 }, [1, 4]],
    // A radius of a metre around the hidden record's true place finds nothing.
    ['a metre around a hidden position', { lnglat: JSON.stringify({ lng: 102.7018, lat: 25.0471 }), meter: 1 }, []],
  ])('%s', async (_n, fields, expected) => {
    // A case may carry its own lnglat, because its fields are spread after the shared position.
    // Record 4 lies about 0.095 degrees of latitude, roughly 10.6 km, to the north, so a radius of
    // 2 km drops it and the default 50 km keeps it.
    expect(ids(await ask({ lnglat: near, ...fields }))).toEqual(expected)
  })

  it('refuses a position that is no {lng, lat}', async () => {
    const a = await ask({ lnglat: '102.7,25.0' })
    expect([a.code, (a as unknown as { message: string }).message]).toEqual([0, '位置格式不正确'])
  })
})
