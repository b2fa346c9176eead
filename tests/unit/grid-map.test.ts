// @vitest-environment happy-dom
// The grid map: the answers read into cells and points in every form the
// server may give them, the viewport's refresh key and fallback, clipping,
// thinning, colours and point buckets; the page's requests (when it asks,
// what it sends, the retry, late answers dropped, empty answers) against the
// stand-in; and the stand-in's grid endpoints with what they hide.
import { afterEach, describe, expect, it } from 'vitest'
import { wgs84togcj02 } from '@/common/core/util'
import {
  aggregatePointData,
  buildFallbackRegion,
  buildPointMarkers,
  buildRegionKey,
  clipGridListByViewport,
  getAggregationFactor,
  getGridVisualStyle,
  listOf,
  LOWEST_FILL,
  normalizeGridItem,
  normalizePoints,
  type GridCell,
  type GridPoint,
} from '@/common/maps/gridMap'
import type { MemoryMapView } from '@/platform/map'
import { SEED_USERS } from '../../server/seed.js'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'
import { mountApp, type TestApp } from '../support/app'
import { serverHttp, useServer } from '../support/server'

/**
 * One handle serves the whole file: the page tests mount the app on stand.server and read the
 * request bodies through stand.ctl, while the endpoint tests call stand.ctl.api without a page.
 */
const stand = useServer()
const ME = 'pages/orvane_tabbar/my'
const PAGE = '/pages/orvane_tabbar/map'
/** Seeded record 1 (shown to all) and, 500 m from it, record 2 (its position hidden from others). */
const RECORD_1 = { lng: 102.7063, lat: 25.0435 }
const RECORD_2 = { lng: 102.7018, lat: 25.0471 }
/**
 * The corners travel as JSON text inside the request fields. The box is 0.03 degrees on each side
 * and holds both records: 102.7018 and 102.7063 lie between 102.69 and 102.72, and 25.0435 and
 * 25.0471 between 25.03 and 25.06.
 */
const AROUND = { southwest_lnglat: JSON.stringify({ lat: 25.03, lng: 102.69 }), northeast_lnglat: JSON.stringify({ lat: 25.06, lng: 102.72 }) }

describe('reading the answers', () => {
  it.each([
    ['result', { code: 1, result: [1], data: [2] }, [1]],
    ['data when result is null', { code: 1, result: null, data: [2] }, [2]],
    ['no list', { code: 1, result: { a: 1 } }, []],
    ['no object', 'oops', []],
  ])('takes the items from %s', (_, answer, items) => {
    // A usable result wins over data, so the first row gives [1] and not [2]. A result that is an
    // object instead of an array yields an empty list, and so does an answer that is plain text,
    // so callers can loop over what they get without checking it.
    expect(listOf(answer)).toEqual(items)
  })

  it('makes a closed rectangle and a centre of bounds {sw, ne} alone, converted to the map datum', () => {
    // The two corners come in different forms on purpose, one as an object and one as "lng,lat"
    // text. The last argument asks for the datum conversion; the calls below that pass false
    // expect their coordinates back unchanged.
    const c = normalizeGridItem({ bounds: { sw: { lng: 102.7, lat: 25.0 }, ne: '102.71,25.01' } }, 'mercator', 3, true)!
    const sw = wgs84togcj02(102.7, 25.0)
    const ne = wgs84togcj02(102.71, 25.01)
    // Only the two given corners are converted. The other two are combined from them, south-east
    // being ne's longitude with sw's latitude, so the sides stay parallel to the axes. The ring
    // runs sw, se, ne, nw and repeats sw to close.
    expect(c.geometryCoord).toEqual([[sw, [ne[0], sw[1]], ne, [sw[0], ne[1]], sw]])
    expect([c.center.lng, c.center.lat]).toEqual([(sw[0] + ne[0]) / 2, (sw[1] + ne[1]) / 2])
    // With no gridid in the item, the id is built from the type and the index, here 3. A cell
    // without any count is kept with 0 for both count and mag.
    expect([c.gridid, c.number, c.type, c.count, c.mag]).toEqual(['mercator_3', 'mercator_3', 'mercator', 0, 0])
  })

  it('takes the bounds of a cell given only a ring as JSON text, and drops what cannot be drawn', () => {
    // Six entries go in and five positions come out: 'x' is dropped and the extra 9 in the second
    // position is ignored. The bounds then span longitudes 1 to 3 and latitudes 1 to 2.
    const ring = [[1, 1], [3, 1, 9], [3, 2], 'x', [1, 2], [1, 1]]
    const c = normalizeGridItem({ geometry: JSON.stringify(ring), counts: '12', gridid: 'g7' }, 'h3', 0, false)!
    expect([c.bound, c.geometryCoord[0].length, c.count, c.counts, c.mag, c.type, c.number]).toEqual([
      { southwest: { lng: 1, lat: 1 }, northeast: { lng: 3, lat: 2 } },
      5,
      12,
      '12',
      1,
      'h3',
      'g7',
    ])
    // Three positions that do not return to the start give null, and so does a centre with no
    // outline at all. A bad count is no reason to drop a cell: the closed ring with count 'many'
    // is kept, with mag 0.
    expect(normalizeGridItem({ coordinates: [[0, 0], [1, 0], [1, 1]], count: 'many' }, 'h3', 0, false)).toBeNull()
    expect(normalizeGridItem({ center: { lng: 1, lat: 1 }, count: 3 }, 'h3', 0, false)).toBeNull()
    expect(normalizeGridItem({ coord: [[0, 0], [1, 0], [1, 1], [0, 0]], count: 'many' }, 'h3', 0, false)!.mag).toBe(0)
  })

  it('reads points in their three forms, numbers those without an id and names the unnamed', () => {
    // The second item is dropped because its longitude is not a number. Numbers written as text
    // are accepted, both in an object and in the bare "lng,lat" form.
    const points = normalizePoints([
      { id: 7, longitude: '102.7', latitude: '25.1', scientificName: 'Pinus yunnanensis' },
      { lng: 'x', lat: 25 },
      '102.70,25.06',
      JSON.stringify({ lng: 102.8, lat: 25.2, verbatimIdentification: '云南松' }),
    ])
    // Made-up ids count the kept points, not the input rows: the text point is third in the input
    // but second among those kept, so it gets 800001. A scientific name also fills an absent
    // identification, but '云南松' does not fill the scientific name.
    expect(points.map((p) => [p.id, p.scientificName, p.verbatimIdentification])).toEqual([
      [7, 'Pinus yunnanensis', 'Pinus yunnanensis'],
      [800001, '未知物种', '暂无鉴定'],
      [800002, '未知物种', '云南松'],
    ])
    // Points are converted to the map datum like cells, though here without a flag to ask for it.
    expect([points[1].lng, points[1].lat]).toEqual(wgs84togcj02(102.7, 25.06))
  })
})

describe('the viewport', () => {
  it('keys a region by its corners to 4 decimals and ten times the scale', () => {
    const region = { southwest: { lng: 102.76341, lat: 25.05823 }, northeast: { lng: 102.94338, lat: 25.23679 } }
    // The scale part is 13.02 times ten, cut to 130, and 102.94338 rounds to 102.9434. Movements
    // too small to change these digits leave the key as it was, and the page then sends no new
    // request.
    expect(buildRegionKey(region, 13.02)).toBe('102.7634_25.0582_102.9434_25.2368_130')
  })

  it('falls back to a region around the centre sized by the scale and the window', () => {
    // At scale 13 the region is 0.18 degrees wide. Its height is that width divided by the
    // window's 375/600 and multiplied by 0.62: 0.18 / 0.625 * 0.62 = 0.17856.
    const r = buildFallbackRegion({ lng: 100, lat: 25 }, 13, 375, 600)
    expect(r.northeast.lng - r.southwest.lng).toBeCloseTo(0.18, 10)
    expect(r.northeast.lat - r.southwest.lat).toBeCloseTo(0.17856, 10)
    // One scale step down doubles the width to 0.36. A window height of 0 must not lead to a
    // division by zero: the ratio 0.5 is used instead, giving 0.4464 degrees of latitude, half of
    // it on each side of the centre.
    expect(buildFallbackRegion({ lng: 100, lat: 25 }, 12, 375, 0).northeast.lat - 25).toBeCloseTo(((0.36 / 0.5) * 0.62) / 2, 10)
  })

  it.each([
    [20, 1], [17, 1], [16.5, 2], [15, 3], [14, 4], [13, 6], [12.9, 8], [11, 10], [10.99, 12], [3, 12],
  ])('gives scale %d the factor %d', (scale, factor) => {
    // Each limit belongs to the finer side: 13 gives 6 while 12.9 gives 8, and 11 gives 10 while
    // 10.99 gives 12. Below 11 the factor stays at 12, down to scale 3.
    expect(getAggregationFactor(scale)).toBe(factor)
  })
})

/** A 0.001-degree square cell with its south-west corner at (lng, lat). */
function cell(i: number, lng: number, lat: number, count = 1): GridCell {
  // A bound alone is enough for a cell, which is why the non-null assertion holds. Conversion is
  // off, so the cell lies exactly where the test puts it relative to VIEW.
  return normalizeGridItem({ gridid: `c${i}`, count, bound: { southwest: { lng, lat }, northeast: { lng: lng + 0.001, lat: lat + 0.001 } } }, 'mercator', i, false)!
}

describe('drawing', () => {
  // A side of 0.1 degrees keeps the margins easy to read: 3 % is 0.003 and 8 % is 0.008.
  const VIEW = { southwest: { lng: 100, lat: 25 }, northeast: { lng: 100.1, lat: 25.1 } }

  it('thins 450 cells at scale 14 to every third, in answer order', () => {
    // Thirty columns by fifteen rows reach from 100.01 to 100.069 and from 25.01 to 25.081, so the
    // whole grid lies inside VIEW. Clipping removes nothing, and the drop to 150 comes from
    // thinning alone.
    const cells = Array.from({ length: 450 }, (_, i) => cell(i, 100.01 + (i % 30) * 0.002, 25.01 + Math.floor(i / 30) * 0.005))
    const kept = clipGridListByViewport(cells, VIEW, 14)
    // Every third cell is taken starting with the first, so position n in the result holds cell
    // 3n: position 1 is c3 and position 149 is c447.
    expect([kept.length, kept[1].gridid, kept[149].gridid]).toEqual([150, 'c3', 'c447'])
  })

  it.each([
    ['within 8 % at 13.5', 13.5, 100.1 + 0.007, true],
    ['beyond 3 % at 15', 15, 100.1 + 0.004, false],
    ['touching the margin at 15', 15, 100.1 + 0.003, true],
  ])('keeps a cell just east of the view %s: %s', (_, scale, west, kept) => {
    // The margin is wider at the lower scale. At 13.5 a cell starting 0.007 past the edge is
    // within 0.008; at 15 one at 0.004 is past 0.003, while one starting exactly at 0.003 still
    // counts as touching.
    expect(clipGridListByViewport([cell(0, west, 25.05)], VIEW, scale).length).toBe(kept ? 1 : 0)
  })

  it('colours by the share of the largest count', () => {
    // With a largest count of 100 the counts are their own percentages: 1 falls in the lowest
    // band, 40 in the green one and 100 in the red one.
    expect([1, 40, 100].map((n) => getGridVisualStyle(n, 100).fillColor)).toEqual([LOWEST_FILL, 'rgba(134,239,172,0.30)', 'rgba(248,113,113,0.42)'])
    // A largest count of 0 would make the share 0/0. It has to end in the lowest fill, not in a
    // colour looked up with NaN.
    expect(getGridVisualStyle(0, 0)).toEqual({ strokeColor: '#ef4444', fillColor: LOWEST_FILL })
  })

  const point = (id: number, lng: number, lat: number): GridPoint => ({ id, lng, lat, scientificName: `s${id}`, verbatimIdentification: `v${id}` })

  it('gathers points into buckets below scale 13: a cluster with its count, a lone point plain', () => {
    // Buckets of 0.0307617 x 0.0278664 degrees at factor 8: the first spans longitudes 99.9755 to 100.0063.
    const entries = aggregatePointData([point(1, 99.98, 25.0), point(2, 100.01, 25.0), point(3, 100.0, 25.01), point(4, 100.005, 25.02)], 8, 12.4)
    // Points 1, 3 and 4 share the first bucket, although point 2 comes between them in the input;
    // its longitude 100.01 is past 100.0063. Buckets are numbered from 700000 in the order in
    // which their first point appears, and a cluster takes its subtitle from that first point.
    expect(entries.map((e) => [e.id, e.count, e.title, e.subtitle, e.ids, e.isCluster])).toEqual([
      [700000, 3, '3 条记录', 'v1', [1, 3, 4], true],
      [700001, 1, 's2', 'v2', [2], false],
    ])
    // The cluster is drawn at the mean of its points, about 99.995, not at the middle of the
    // bucket.
    expect(entries[0].lng).toBeCloseTo((99.98 + 100.0 + 100.005) / 3, 10)
    const [cluster, lone] = buildPointMarkers(entries)
    // Marker ids are given afresh from 300000 by position and do not reuse the entry ids. Only the
    // cluster carries its count as text; the lone point is a smaller marker without any.
    expect([cluster.id, cluster.width, cluster.text?.content, lone.id, lone.width, lone.text]).toEqual([300000, 22, '3', 300001, 12, undefined])
  })

  it('gives every point its own marker from scale 13', () => {
    // All 500 points lie on one spot, so any bucketing would merge them into a single cluster. At
    // 13 the factor passed in no longer matters, and the ids run on to 300499.
    const markers = buildPointMarkers(aggregatePointData(Array.from({ length: 500 }, (_, i) => point(i, 100, 25)), 6, 13))
    expect([markers.length, markers[0].id, markers[499].id, markers.every((m) => m.width === 12)]).toEqual([500, 300000, 300499, true])
  })
})

describe('the grid map page', () => {
  let t: TestApp
  afterEach(() => t?.unmount())

  const sent = (path: string) => stand.ctl.sent(path)
  const view = (): MemoryMapView => t.platform.map.simulate.views.at(-1)!
  // Markers share one list and are told apart by id range: count labels from 100000 to 199999,
  // points from 300000, and 999999 for the user's own position.
  const labels = () => view().state.markers.filter((m) => m.id >= 100000 && m.id < 200000).map((m) => m.text?.content)
  // Real time passes here, so that the page's delayed requests can go out and be answered.
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  async function open(opts: { http?: ReturnType<typeof serverHttp>; denied?: boolean } = {}) {
    t = await mountApp({
      server: stand.server,
      http: opts.http,
      user: SEED_USERS.validated,
      start: ME,
      stub: [ME],
      // The position or the refusal has to be set before the app boots, because the page's first
      // request depends on the result of locating.
      beforeBoot: (p) => (opts.denied ? p.location.deny() : p.location.setPosition({ longitude: RECORD_1.lng, latitude: RECORD_1.lat, accuracy: 5 })),
    })
    await t.open(PAGE)
    // With locating refused this wait ends at once, before any cell is drawn. A test that opens
    // the page that way must wait for the first request itself.
    await t.until(() => view()?.state.polygons!.length > 0 || opts.denied === true, 'the first cells')
  }

  it('asks for squares around the fix after locating, draws them with their counts and fits the map once', async () => {
    await open()
    const [body] = await sent('grid/mercator')
    const sw = JSON.parse(body.southwest_lnglat)
    const ne = JSON.parse(body.northeast_lnglat)
    expect(Object.keys(sw)).toEqual(['lat', 'lng'])
    expect(sw.lng < RECORD_1.lng && ne.lng > RECORD_1.lng && sw.lat < RECORD_1.lat && ne.lat > RECORD_1.lat).toBe(true)
    // Form fields arrive as text, the numbers included. Squares are asked for with a limit of
    // 1000, and no filter is sent as an empty JSON object.
    expect([body.zoom, body.limit, body.media, body.condition]).toEqual(['13', '1000', '1', '{}'])
    // The owner's own hidden record counts for the owner.
    expect(labels().map(Number).reduce((a, b) => a + b, 0)).toBe(2)
    expect(view().state.markers.at(-1)!.id).toBe(999999)
    expect([view().fits.length, view().fitPadding]).toEqual([1, 60])
    await t.tap('grid-map-focus')
    await wait(100)
    // Tapping focus sends a second request, but its answer leaves the fit count at 1: later
    // answers must not move the map away from where the user put it.
    expect([(await sent('grid/mercator')).length, view().fits.length]).toEqual([2, 1])
  })

  it('asks again once for a burst of moves, only when the key changed, and on a change of mode', async () => {
    await open()
    const count = async () => (await sent('grid/mercator')).length + (await sent('grid/h3')).length
    // The first answer's fit moved the map: the move's end asks for the new view.
    view().regionChange('end')
    await wait(200)
    // The count is taken only after the requests caused by opening have settled, so that later
    // differences belong to the moves made below.
    const before = await count()
    view().regionChange('begin')
    view().regionChange('end')
    await wait(200)
    // A gesture that ends where it began gives the same region key and asks nothing.
    expect(await count()).toBe(before)
    // The pans come 50 ms apart, each before the previous one's delayed request has gone out, so
    // the three together cost one request.
    for (const d of [0.01, 0.02, 0.03]) {
      view().pan({ longitude: 102.71 + d, latitude: 25.04 })
      await wait(50)
    }
    await wait(150)
    const asked = await sent('grid/mercator')
    expect(asked.length).toBe(before + 1)
    // The one request has to describe the last pan, centred on longitude 102.74, and not the view
    // in which the burst started.
    expect(JSON.parse(asked.at(-1)!.southwest_lnglat).lng).toBeGreaterThan(102.74 - 0.05)
    // Squares are already the mode in use, so this tap sends nothing. Only the change to hexagons
    // does, which makes the total before + 2: one request for the burst and one for the hexagons.
    await t.tap('grid-mode-square')
    await t.tap('grid-mode-hex')
    await wait(100)
    const [hex] = await sent('grid/h3')
    expect([await count(), hex.limit]).toEqual([before + 2, '3000'])
  })

  it('retries squares once after a server error with zoom 13 and limit 600, keeps the cells after a second, and never retries hexagons', async () => {
    await open()
    // Scale 11 makes the retry visible: at the opening scale of 13, a retry with zoom 13 would
    // look like a repeat of the first request.
    view().pan({ longitude: 102.705, latitude: 25.04 }, 11)
    await wait(250)
    const before = (await sent('grid/mercator')).length
    await stand.ctl.fault({ path: 'grid/mercator', status: 502, times: 1 })
    await t.tap('grid-map-focus')
    await wait(150)
    const tries = (await sent('grid/mercator')).slice(before)
    // The first try carries the map's own scale; the second goes back to zoom 13 and a smaller
    // limit, whatever the map shows.
    expect(tries.map((b) => [b.zoom, b.limit])).toEqual([['11', '1000'], ['13', '600']])
    const cells = view().state.polygons
    expect(cells!.length).toBeGreaterThan(0)
    // Two failures use up both the request and its one retry. That makes four requests since the
    // count was taken, and the drawn cells stay as they were.
    await stand.ctl.fault({ path: 'grid/mercator', status: 502, times: 2 })
    await t.tap('grid-map-focus')
    await wait(150)
    expect([(await sent('grid/mercator')).length - before, view().state.polygons]).toEqual([4, cells])
    await stand.ctl.fault({ path: 'grid/h3', status: 502 })
    await t.tap('grid-mode-hex')
    await wait(150)
    // The hexagons, of which none came, are drawn in their place.
    expect([(await sent('grid/h3')).length, view().state.polygons]).toEqual([1, []])
  })

  it('keeps the cells on an empty answer, and clears the points', async () => {
    await open()
    const cells = view().state.polygons
    // No seeded record lies near this spot, so the answer succeeds but holds no items. This
    // differs from the failure above, though the cells survive both.
    view().pan({ longitude: 150, latitude: -40 })
    await wait(250)
    expect(view().state.polygons).toEqual(cells)
    view().pan({ longitude: RECORD_1.lng, latitude: RECORD_1.lat })
    await t.tap('grid-mode-point')
    await t.until(() => view().state.markers.some((m) => m.id === 300000), 'the points')
    expect(view().state.polygons).toEqual([])
    view().pan({ longitude: 150, latitude: -40 })
    // In point mode an empty answer does replace what was drawn, and only the marker of the user's
    // own position remains.
    await t.until(() => view().state.markers.map((m) => m.id).join() === '999999', 'the points gone')
  })

  it('drops an answer that comes after a newer request was sent, also when it comes last', async () => {
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Only the hexagon endpoint is held back, so the squares at opening and the points afterwards
    // are answered normally. The hexagon answer then arrives last of all, when release is called.
    const http = serverHttp(stand.server, { gates: { 'grid/h3': () => held } })
    await open({ http })
    await t.tap('grid-mode-hex')
    await t.tap('grid-mode-point')
    await t.until(() => view().state.markers.some((m) => m.id === 300000), 'the points')
    release()
    await wait(100)
    // The single hexagon request shows that an answer really was under way. It must neither draw
    // polygons nor take the point markers away.
    expect([(await sent('grid/h3')).length, view().state.polygons, view().state.markers.some((m) => m.id >= 300000 && m.id < 400000)]).toEqual([1, [], true])
  })

  it('asks around the start position when locating is refused, and stops zooming at 20 and 3', async () => {
    await open({ denied: true })
    await wait(300)
    const [body] = await sent('grid/mercator')
    const sw = JSON.parse(body.southwest_lnglat)
    const ne = JSON.parse(body.northeast_lnglat)
    // The region surrounds 102.7634, 25.0582, the position the page starts from when it has no
    // fix. No marker 999999 is drawn, since there is no position to show.
    expect(sw.lng < 102.7634 && ne.lng > 102.7634 && sw.lat < 25.0582 && ne.lat > 25.0582).toBe(true)
    expect(view().state.markers.some((m) => m.id === 999999)).toBe(false)
    view().pan({ longitude: 102.76, latitude: 25.05 }, 20)
    await wait(200)
    await t.tap('grid-map-zoom-in')
    expect([t.textOf('grid-map-scale'), view().state.scale]).toEqual(['20.0', 20])
    view().pan({ longitude: 102.76, latitude: 25.05 }, 3)
    await wait(200)
    await t.tap('grid-map-zoom-out')
    expect(view().state.scale).toBe(3)
    // From 12 the same button does move the map, by one whole step, so the unchanged values at 20
    // and 3 come from the limits and not from a button that does nothing.
    view().pan({ longitude: 102.76, latitude: 25.05 }, 12)
    await wait(200)
    await t.tap('grid-map-zoom-in')
    expect([t.textOf('grid-map-scale'), view().state.scale]).toEqual(['13.0', 13])
  })
})

describe('the grid endpoints', () => {
  // User 0 skips the login and asks without a session. The fields are spread last, so a test can
  // replace a single corner of the region or the filter and keep the rest valid.
  const ask = async (path: string, user: number, fields: object = {}) =>
    stand.ctl.api(path, { zoom: 13, ...AROUND, condition: '{}', ...fields }, user ? await stand.ctl.login(user) : '')

  it.each([
    ['the owner', SEED_USERS.validated, [1, 2]],
    ['another user', SEED_USERS.noRealName, [1]],
    ['nobody signed in', 0, [1]],
  ])('gives %s the points of the region, without a hidden position', async (_, user, ids) => {
    const a = await ask('grid/mass', user)
    expect([a.code, a.result.map((p: { id: number }) => p.id)]).toEqual([1, ids])
    // The whole object is compared, so an extra field in the answer would fail here. The position
    // is the record's own, unconverted; the conversion to the map datum is done on the reading
    // side.
    expect(a.result[0]).toEqual({ id: 1, lng: RECORD_1.lng, lat: RECORD_1.lat, scientificName: 'Pycnonotus sinensis', verbatimIdentification: '白头鹎Pycnonotus sinensis' })
  })

  it.each([
    ['grid/mercator', 13, 1],
    ['grid/mercator', 10, 2],
    ['grid/h3', 13, 1],
    ['grid/h3', 12, 2],
  ])('%s at zoom %d counts %d records for another user: a hidden position only in coarse cells', async (path, zoom, total) => {
    const a = await ask(path, SEED_USERS.noRealName, { zoom })
    // The counts are added over all cells, so it does not matter how the records are split among
    // them. The hidden record joins at a different zoom for each shape: hexagons already count it
    // at 12, squares are checked at 10.
    expect(a.result.reduce((n: number, c: { count: number }) => n + c.count, 0)).toBe(total)
    const c = a.result[0]
    const ring = c.geometryCoord[0]
    expect([ring[0], c.type, typeof c.gridid]).toEqual([ring.at(-1), path === 'grid/h3' ? 'h3' : 'mercator', 'string'])
    expect(c.bound.southwest.lng <= c.center.lng && c.center.lng <= c.bound.northeast.lng).toBe(true)
  })

  it('filters by project, and a project hidden from others matches nothing for them', async () => {
    const birds = await ask('grid/mass', SEED_USERS.validated, { condition: JSON.stringify({ record_projectid: [SEED_PROJECTS.birds.id] }) })
    // A project filter may be a list or a single value written as text; both forms have to be
    // understood. No record of this region belongs to this project.
    const wetland = await ask('grid/mass', SEED_USERS.validated, { condition: JSON.stringify({ record_projectid: String(SEED_PROJECTS.wetland.id) }) })
    const wide = { southwest_lnglat: JSON.stringify({ lng: 102, lat: 24 }), northeast_lnglat: JSON.stringify({ lng: 103, lat: 26 }) }
    const internal = JSON.stringify({ record_projectid: [SEED_PROJECTS.internal.id, SEED_PROJECTS.plants.id] })
    // The filter names two projects over a box of one by two degrees, and only record 4 comes
    // back. The project closed to this user adds nothing and causes no refusal either.
    const outsider = await ask('grid/mass', SEED_USERS.validated, { ...wide, condition: internal })
    expect([birds.result.map((p: { id: number }) => p.id), wetland.result, outsider.result.map((p: { id: number }) => p.id)]).toEqual([[1, 2], [], [4]])
  })

  it.each([
    [{ southwest_lnglat: '{"lat":"north"}' }, '区域格式不正确'],
    [{ northeast_lnglat: 'nowhere' }, '区域格式不正确'],
    [{ condition: 'not json' }, '筛选条件格式不正确'],
  ])('refuses %j with a message', async (fields, message) => {
    // One corner parses as JSON but holds no number, the other is no JSON at all, and both end in
    // the same message. A refusal is an ordinary answer with code 0.
    const a = await ask('grid/h3', 0, fields)
    expect([a.code, a.message]).toEqual([0, message])
  })
})
