// @vitest-environment happy-dom
// The project map: clustering by distance (a point joins the first cluster
// made within the zoom's radius, checked against a plain pairwise reference),
// the markers and the numbering of a tapped cluster; and the page against the
// stand-in: nothing is asked before the first position, the request, a tap
// opening the cluster's records, a failed fix, and the paired receiver.
import { afterEach, describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/platform/shell'
import {
  centreMarker,
  clusterMarker,
  clusterPoints,
  clusterRadius,
  distanceMetres,
  numberClusterPoints,
  projectMapMarkers,
  type ProjectMapPoint,
} from '@/common/maps/projectMap'
import type { MemoryMapView } from '@/platform/map'
import type { StoredDevice } from '@/platform/storageKeys'
import { SEED_USERS } from '../../server/seed.js'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'
import { mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

const stand = useServer()
const PAGE = 'pages/orvane_main2/projectMap/projectMap'
const DATA = 'pages/orvane_main2/projectDataDetail/projectDataDetail'
const ME = 'pages/orvane_tabbar/my'
/** Metres to degrees of latitude on the clustering's sphere. */
const north = (m: number) => m / ((6371000 * Math.PI) / 180)
/**
 * With the same longitude, the distance between two points is simply the difference of their
 * metres, which keeps the expected clusters easy to work out by hand.
 */
const at = (id: number, metresNorth: number, lng = 113.35): ProjectMapPoint => ({ id, latitude: 23.17 + north(metresNorth), longitude: lng })

/** The rule itself, pairwise: each point against every cluster made so far, in order. */
function reference(points: ProjectMapPoint[], zoom: number): number[][] {
  const r = clusterRadius(zoom)
  const out: { p: ProjectMapPoint; ids: number[] }[] = []
  for (const p of points) {
    // Takes the first cluster within the radius, not the nearest, and measures from the point that
    // started it. A distance equal to the radius is already outside.
    const c = out.find((c) => distanceMetres(c.p.latitude, c.p.longitude, p.latitude, p.longitude) < r)
    if (c) c.ids.push(p.id)
    else out.push({ p, ids: [p.id] })
  }
  return out.map((c) => c.ids)
}

describe('clusters', () => {
  // The radius halves with each zoom level: 160 m at 16 becomes 160 / 2^4 = 10 m at 20 and 160 /
  // 2^8 = 0.625 m at 24, and grows to 160 * 2^13 = 1310720 m at 3.
  it.each([
    [16, 160],
    [20, 10],
    [3, 1310720],
    [24, 0.625],
  ])('at zoom %d the radius is %d m', (zoom, metres) => {
    expect(clusterRadius(zoom)).toBe(metres)
  })

  // With a radius of 160 m, point 2 at 150 m joins point 1, and point 3 at 300 m starts a cluster.
  // Point 4 at 360 m is 60 m from it and joins. Point 5 at 151 m is nearer to point 3, 149 m away,
  // but still joins the first cluster because that was made earlier.
  it('at 16 joins a point 150 m away and starts a new cluster 300 m away, from the cluster first made', () => {
    const c = clusterPoints([at(1, 0), at(2, 150), at(3, 300), at(4, 200 + 160), at(5, 150 + 1)], 16)
    expect(c.map((x) => [x.rid, x.id, x.count])).toEqual([
      [-1, [1, 2, 5], 3],
      [-2, [3, 4], 2],
    ])
    // The cluster stays at its first point.
    expect([c[0].latitude, c[0].longitude]).toEqual([at(1, 0).latitude, 113.35])
  })

  it.each([3, 9, 14, 16, 20, 24])('gives the pairwise rule’s clusters at zoom %d, also far north', (zoom) => {
    // A fixed pseudo-random cloud, denser than the radius at every zoom.
    let seed = 7
    // The seed is fixed, so each run gets the same cloud and a failure can be repeated. The
    // products stay far below 2^53 and are therefore exact.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647)
    // Three radii across, at most 20 degrees.
    const spread = Math.min(20, (3 * clusterRadius(zoom)) / 111195)
    // Every third point lies from 66 degrees north, where a degree of longitude covers well under
    // half its length at the equator. A search that sized its cells by latitude alone would miss
    // neighbours there.
    const points = Array.from({ length: 1500 }, (_, i) => ({ id: i + 1, latitude: (i % 3 === 0 ? 66 : 23) + rnd() * spread, longitude: 113 + rnd() * spread * 2 }))
    // Compares the order of the clusters and of the ids in them, not just the grouping.
    expect(clusterPoints(points, zoom).map((c) => c.id)).toEqual(reference(points, zoom))
  })

  it('labels a cluster of a thousand points "999+"', () => {
    // A thousand points one centimetre apart span 9.99 m, well within the 160 m radius, so they
    // form one cluster. The same cluster with 999 shows the plain number.
    const [big] = clusterPoints(Array.from({ length: 1000 }, (_, i) => at(i + 1, i * 0.01)), 16)
    expect([big.count, clusterMarker(big).text?.content, clusterMarker({ ...big, count: 999 }).text?.content]).toEqual([1000, '999+', '999'])
  })

  it('shows the points from zoom 20 only, and numbers a tapped cluster’s points in the markers’ order', () => {
    const points = [at(11, 0), at(12, 30), at(13, 5)]
    const clusters = clusterPoints(points, 20)
    const centre = centreMarker(23.17, 113.35)
    // At zoom 19 the radius is 20 m and there are still two clusters, but no point markers.
    // Cluster ids are negative and the centre has 0, so they cannot clash with positive record
    // ids.
    expect(projectMapMarkers(centre, points, clusterPoints(points, 19), 19, new Set()).map((m) => m.id)).toEqual([0, -1, -2])
    const markers = projectMapMarkers(centre, points, clusters, 20, new Set())
    expect(markers.map((m) => m.id)).toEqual([0, -1, -2, 11, 12, 13])
    // At zoom 20 the radius is 10 m: 11 and 13 are 5 m apart and share a cluster, while 12 at 30 m
    // is alone. Numbers count from 1 within the tapped cluster and skip 12. The markers are
    // changed in place, which the next line reads.
    expect(numberClusterPoints(markers, clusters[0])).toEqual({ id_11: 1, id_13: 2 })
    expect(markers.map((m) => m.text?.content ?? '')).toEqual(['', '2', '1', '1', '', '2'])
    // The other cluster: its point numbered, the first cluster's points plain again.
    expect(numberClusterPoints(markers, clusters[1])).toEqual({ id_12: 1 })
    expect(markers.slice(3).map((m) => [m.text?.content ?? '', m.iconPath!.replace(/.*\//, '')])).toEqual([
      ['', 'pin_small.png'],
      ['1', 'pin_on.png'],
      ['', 'pin_small.png'],
    ])
  })
})

describe('the project map page', () => {
  let t: TestApp
  afterEach(() => t?.unmount())
  // Looked up at each call, because the map exists only after the page has opened; the latest view
  // is the page's.
  const view = (): MemoryMapView => t.platform.map.simulate.views.at(-1)!
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
  /** Between seeded records 1 and 2 of the project, 500 m apart. */
  const BETWEEN = { longitude: 102.70405, latitude: 25.0453 }

  async function open(o: { denied?: boolean; device?: StoredDevice } = {}) {
    t = await mountApp({
      server: stand.server,
      user: SEED_USERS.validated,
      start: ME,
      stub: [ME, DATA],
      // The outcome of the position request is decided before the app starts, so the page cannot
      // ask too early.
      beforeBoot: (p) => (o.denied ? p.location.deny() : p.location.setPosition({ ...BETWEEN, accuracy: 5 })),
    })
    // Paired after the start-up, which marks the receiver disconnected.
    if (o.device) t.platform.storage.set('joinedDevice', o.device)
    await t.open(`/${PAGE}?project_id=${SEED_PROJECTS.birds.id}`)
    // Waits for the map alone, not for the position, so a test can still act before the first fix.
    await t.until(() => !!view(), 'the map')
  }

  it('asks nothing before the first position, then clusters the project’s records around it; a tap opens a cluster’s records', async () => {
    await open()
    // Moving the map would normally lead to a request. Before the first position it must not, and
    // the 200 ms leave time for a wrong one to show up.
    view().pan({ longitude: 102.8, latitude: 25.1 })
    await wait(200)
    expect([await stand.ctl.sent('grid/mass'), view().state.markers]).toEqual([[], []])
    await t.until(() => view().state.markers.length > 0, 'the clusters', 4000)
    const [body] = await stand.ctl.sent('grid/mass')
    // All values arrive as text. The condition limits the records to project 2, the one opened.
    expect([body.zoom, body.media, body.limit, body.condition, Object.keys(JSON.parse(body.southwest_lnglat))]).toEqual(['16', '0', '1000', '{"record_projectid":[2]}', ['lat', 'lng']])
    // Records 1 and 2: two clusters of one at zoom 16, after the centre pin.
    const markers = view().state.markers
    // The two records are 500 m apart, beyond the 160 m radius, so each is a cluster of its own.
    expect(markers.map((m) => [m.id, m.text?.content])).toEqual([[0, undefined], [-1, '1'], [-2, '1']])
    // The centre pin has id 0 and stands for no records, so tapping it must not navigate.
    view().tapMarker(0)
    await t.settle()
    expect(t.routes().at(-1)).toBe(PAGE)
    view().tapMarker(-1)
    await t.until(() => t.routes().at(-1) === DATA, 'the data page')
    const first = getCurrentPages().at(-1)!
    // The cluster holds record 1 alone. At zoom 16 no single points are shown, so there is nothing
    // to number and indexMap is an empty object.
    expect(first.fullPath.split('?')[1]).toBe(`Title=${encodeURIComponent('该位置下所有记录')}&category=99&ids=${encodeURIComponent('[1]')}&project_id=2&indexMap=${encodeURIComponent('{}')}`)
  })

  it('numbers the cluster’s points from zoom 20', async () => {
    await open()
    await t.until(() => view().state.markers.length > 0, 'the clusters', 4000)
    // Centres on the first cluster and moves to zoom 20, where single points with positive ids
    // appear beside the clusters.
    view().pan({ longitude: view().state.markers[1].longitude, latitude: view().state.markers[1].latitude }, 20)
    await t.until(() => view().state.markers.some((m) => m.id > 0), 'the points')
    const rid = view().state.markers.find((m) => m.id < 0)!.id
    view().tapMarker(rid)
    await t.until(() => t.routes().at(-1) === DATA, 'the data page')
    const { options } = getCurrentPages().at(-1)!
    const ids = JSON.parse(options.ids) as number[]
    // The position of an id in ids and its number on the map must agree, so that the list on the
    // data page matches what the user saw.
    expect(JSON.parse(options.indexMap)).toEqual(Object.fromEntries(ids.map((id, i) => [`id_${id}`, i + 1])))
  })

  it('steps the zoom from the map’s scale up to 20, while pinching reaches 24', async () => {
    await open()
    await t.until(() => view().state.markers.length > 0, 'the clusters', 4000)
    // Changes the scale as a pinch would, keeping the centre. It hides the outer helper of the
    // same name within this test.
    const at = (scale: number) => view().pan({ longitude: view().state.longitude, latitude: view().state.latitude }, scale)
    at(18.0)
    // Gives the page time to take over the map's new scale; the buttons step from that value.
    await wait(400)
    await t.tap('project-map-zoom-in')
    expect(view().state.scale).toBe(19)
    await wait(400)
    await t.tap('project-map-zoom-in')
    await wait(400)
    await t.tap('project-map-zoom-in')
    // The third tap changes nothing: 18 goes to 19, then to 20, and stays there.
    expect(view().state.scale).toBe(20)
    at(24)
    await wait(400)
    await t.tap('project-map-zoom-out')
    // From a pinched 24 the button goes down one step and does not fall back to the buttons' upper
    // limit of 20.
    expect(view().state.scale).toBe(23)
    // Read right after the tap without a wait, so the latest request is still the one for the
    // pinched scale.
    const [last] = (await stand.ctl.sent('grid/mass')).slice(-1)
    expect(last.zoom).toBe('24')
  })

  it('leaves the map where it is after a failed fix, says so, and loads what it shows', async () => {
    await open({ denied: true })
    await t.until(() => t.toasts().includes('获取位置失败'), 'the toast', 4000)
    await wait(400)
    // The centre the map had from the start, since there was no position to move it to.
    expect([view().state.latitude, view().state.longitude]).toEqual([23.176576439006393, 113.35728034167599])
    // A failed fix also ends the waiting for a position: the area on show is loaded, and loaded
    // once.
    expect((await stand.ctl.sent('grid/mass')).length).toBe(1)
  })

  it('says the paired receiver is connected, and its button disconnects and connects it', async () => {
    const joinedDevice = { type: 'positioner', deviceName: 'RTK-7', product: 'R7', connName: 'rtk7', isConn: true }
    await open({ device: joinedDevice })
    expect(t.toasts()).toContain('定位设备[RTK-7]已连接,将使用设备定位')
    expect(t.q('project-map-receiver-icon')!.getAttribute('src')).toMatch(/gps\.png$/)
    await t.tap('project-map-receiver')
    expect(t.toasts()).toContain('定位设备[RTK-7]已断开,将使用手机定位')
    // The tap does three things together: it calls the platform, stores isConn as false and
    // changes the icon. The stored flag has to follow, because the next tap decides by it whether
    // to connect.
    expect([t.platform.rcdevice.calls.at(-1)?.op, t.platform.storage.get('joinedDevice')?.isConn, t.q('project-map-receiver-icon')!.getAttribute('src')]).toEqual([
      'disconnect',
      false,
      expect.stringMatching(/gps-off\.png$/),
    ])
    await t.tap('project-map-receiver')
    // The connect call is built from the stored device: product becomes model and deviceName
    // becomes device, so a disconnect must not delete the entry.
    expect(t.platform.rcdevice.calls.at(-1)).toEqual({ op: 'connect', type: 'positioner', model: 'R7', device: 'RTK-7', connName: 'rtk7' })
  })
})
