// @vitest-environment happy-dom
// The record form's position: which phone fix is kept, the altitude, the
// paired receiver's polling and its precedence over the phone, the position
// text, manual entry, the address from the stand-in's web map service, the
// events the position, elevation and address fields share, and the
// geometry field's hand-over with the point editor.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { memoryPlatform, usePlatform, type Platform } from '@/platform'
import type { HttpClient } from '@/platform/http'
import { memoryUi, setUi, type MemoryUi } from '@/platform/shell'
import type { FieldDefinition, RecordData } from '@/common/record/recordForm'
import { wgs84togcj02 } from '@/common/core/util'
import { createStore } from '@/common/core/store'
import { regeoUrl } from '@/common/maps/webMap'
import RecordItemModView from '@/components/record/recordItemModView.vue'
import { acceptsFix, positionText, pointsGeometry, geometryPoints } from '@/common/record/positionField'
import { serverHttp, useServer } from '../support/server'
import { connectedMessage } from '../support/receiver'

/**
 * The field's methods as the record form uses them; field() casts the mounted instance to this.
 * setAccuracy is given both text and numbers below, and ResultEvent takes either a definition or a
 * field name.
 */
type Control = {
  initDatas(d: RecordData | null, copy?: boolean): void
  ResultEvent(a?: FieldDefinition | string | null): unknown
  setAccuracy(a: unknown): void
  getLatlng(): { lat: unknown; lng: unknown }
}

const def = (style: string, type: string, name = style): FieldDefinition => ({ name, style, type, inView: true, entry: true })
const LNGLAT = def('lnglat', 'number?', '位置')
const GEOMETRY = def('geometry', 'string?', '范围')
const ELEVATION = def('elevation', 'number?', '海拔')
const LOCATION = def('location', 'string?', '地点')

const srv = useServer()
let platform: Platform
let ui: MemoryUi
let heard: [string, unknown][]
/**
 * Fields that afterEach still has to unmount. A test that unmounts one itself must take it off
 * this list, or it would be unmounted a second time.
 */
const mounted: VueWrapper[] = []

/** A client whose requests never answer, for tests on fake timers. */
const silentHttp = (): HttpClient & { urls: string[] } => {
  const urls: string[] = []
  return {
    urls,
    // The comma expression notes the address and then returns a promise that stays pending, so a
    // lookup can be counted without changing the field.
    request: (o: { url: string }) => (urls.push(o.url), new Promise(() => undefined)),
    upload: () => new Promise(() => undefined),
    download: () => new Promise(() => undefined),
  } as HttpClient & { urls: string[] }
}

/**
 * Builds a fresh platform, store and UI and starts `heard` empty. The outer beforeEach has already
 * called it, so a test that needs another client or storage calls it again, before mounting its
 * fields; what it set up earlier is then replaced.
 */
function boot(opts: { http?: HttpClient; storage?: Record<string, unknown> } = {}) {
  platform = usePlatform(memoryPlatform({ http: opts.http ?? serverHttp(srv.server), storage: opts.storage }))
  createStore()
  ui = memoryUi()
  setUi(ui)
  heard = []
  // Records name and payload in the order sent. These are the test's own listeners, one for each
  // of the five events, which the listener count at the end has to subtract.
  for (const n of ['getRegionEvent', 'accuracyResult', 'heightResult', 'mapHeightResult', 'addressesStrResult'] as const) platform.bus.on(n, (p: unknown) => heard.push([n, p]))
}

/**
 * Attached to the body because the manual entry dialog is found through `document`. `text` looks
 * its element up anew at each call, so it reads the current state, and it throws when the element
 * is missing.
 */
function field(fname: string, obj: FieldDefinition, mode = 'checkMode') {
  const w = mount(RecordItemModView, { props: { fname, obj, mode, isVisit: false }, attachTo: document.body })
  mounted.push(w)
  return { w, c: w.vm as unknown as Control, text: (id: string) => w.find(`[data-testid="${id}"]`).text() }
}

/**
 * Returns the payloads of the event named `n`, oldest first: after fixes of 5 m and 4 m,
 * names('accuracyResult') is [5, 4].
 */
const names = (n: string) => heard.filter(([e]) => e === n).map(([, p]) => p)

beforeEach(() => boot())
afterEach(() => {
  // Unmounting comes before the body is emptied, so that the fields stop their updates and
  // listeners and none reach into the next test.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('two position fields at once', () => {
  it('the field that goes away leaves the other its updates; the last one stops them', async () => {
    // Set before mounting, because a field in addMode locates as soon as it mounts.
    platform.location.setPosition({ longitude: 102.7063, latitude: 25.0435, accuracy: 20 })
    const first = field('decimalLatitude', LNGLAT, 'addMode')
    await flushPromises()
    // The next record page opens before the last one has gone.
    const second = field('decimalLatitude', LNGLAT, 'addMode')
    await flushPromises()
    first.w.unmount()
    mounted.splice(mounted.indexOf(first.w), 1)
    // The updates are shared: the first field's departure must not stop them while the second
    // still depends on them.
    expect(platform.location.updating).toBe(true)
    // 3 m beats the held 20 m by more than 1 m, so the second field has to take this fix if it
    // still hears updates.
    platform.location.pushUpdate({ longitude: 102.8, latitude: 25.1, accuracy: 3 })
    await flushPromises()
    expect([second.text('position-accuracy'), second.text('position-text')]).toEqual(['精3m', positionText(102.8, 25.1)])
    second.w.unmount()
    mounted.length = 0
    expect(platform.location.updating).toBe(false)
  })
})

describe('which phone fix is kept', () => {
  // Each row holds a label, the held accuracy, the new one and whether the new fix is kept. The
  // rule is held minus new of at least 1 m, judged to the millimetre: 5 to 4 passes, 5 to 4.001
  // gives 0.999 and fails. In the "after" labels the first number is the held one.
  it.each([
    ['the first fix', '', 30, true],
    ['a restored 0, which holds no accuracy', 0, 30, true],
    ['0.999 m better', 5, 4.001, false],
    ['exactly 1 m better', 5, 4, true],
    ['worse', 5, 8, false],
    ['a receiver text of 3 decimals', '5.000', 4, true],
    // Differences of exactly 1 m that floating point makes a hair smaller.
    ['1.001 after 0.001', 1.001, 0.001, true],
    ['4.233 after 3.233', 4.233, 3.233, true],
    ['8.206 after 7.206', 8.206, 7.206, true],
    ['32.044 after 31.044', 32.044, 31.044, true],
    ['the text 16.426 after 15.426', '16.426', 15.426, true],
    ['1 mm short', 32.044, 31.045, false],
  ])('%s', (_n, held, next, kept) => {
    expect(acceptsFix(held, next)).toBe(kept)
  })

  it('continuous updates replace the held fix only when at least 1 m better; altitude 0 leaves the altitude', async () => {
    // The altitude is rounded to two decimals, 1890.456 to 1890.46, both in the display and in the
    // events.
    platform.location.setPosition({ longitude: 102.7063, latitude: 25.0435, accuracy: 5, altitude: 1890.456 })
    const { text } = field('decimalLatitude', LNGLAT, 'addMode')
    await flushPromises()
    expect([text('position-accuracy'), text('position-altitude')]).toEqual(['精5m', '1890.46m'])
    expect(platform.location.updating).toBe(true)

    // Gains just 0.999 m, so the whole fix is dropped, its altitude of 10 included.
    platform.location.pushUpdate({ longitude: 102.8, latitude: 25.1, accuracy: 4.001, altitude: 10 })
    await flushPromises()
    expect([text('position-accuracy'), text('position-text')]).toEqual(['精5m', positionText(102.7063, 25.0435)])

    // Gains exactly 1 m, so position and accuracy are replaced. An altitude of 0 counts as none,
    // which leaves 1890.46 in place.
    platform.location.pushUpdate({ longitude: 102.8, latitude: 25.1, accuracy: 4, altitude: 0 })
    await flushPromises()
    expect([text('position-accuracy'), text('position-altitude'), text('position-text')]).toEqual(['精4m', '1890.46m', positionText(102.8, 25.1)])
    // The accuracy is sent once per kept fix. The altitude events were sent once, because the
    // second kept fix had no altitude to share.
    expect([names('accuracyResult'), names('heightResult'), names('mapHeightResult')]).toEqual([[5, 4], [1890.46], [1890.46]])
  })

  it('a restored accuracy is held to 3 decimals and shown as a fix\'s is; a phone fix must beat it by 1 m', async () => {
    const { w, c, text } = field('decimalLatitude', LNGLAT)
    c.initDatas({ decimalLatitude: 25.0435, decimalLongitude: 102.7063, locality: '翠湖' })
    c.setAccuracy('3.5')
    await flushPromises()
    expect([text('position-accuracy'), text('position-address')]).toEqual(['精3.5m', '翠湖'])
    // A restored accuracy is set outright: going from 3.5 to the worse 8 is accepted, since the 1
    // m rule applies to phone fixes and not to setAccuracy.
    c.setAccuracy(8)
    await flushPromises()
    expect(text('position-accuracy')).toBe('精8m')
    c.setAccuracy(3.5)
    // 3.5 − 2.6 is 0.9 m, too little, so the restored position must survive the click. The 2.5
    // below gains exactly 1 m and replaces it.
    platform.location.setPosition({ longitude: 100, latitude: 20, accuracy: 2.6 })
    await w.find('[data-testid="position-locate"]').trigger('click')
    await flushPromises()
    expect(c.getLatlng()).toEqual({ lat: 25.0435, lng: 102.7063 })
    platform.location.setPosition({ longitude: 100, latitude: 20, accuracy: 2.5 })
    await w.find('[data-testid="position-locate"]').trigger('click')
    await flushPromises()
    expect([c.getLatlng(), text('position-accuracy')]).toEqual([{ lat: 20, lng: 100 }, '精2.5m'])
  })
})

describe('a restored position', () => {
  it('in add mode: the fix that comes within the restore\'s 500 ms keeps its marker', async () => {
    platform.location.setPosition({ longitude: 102.8, latitude: 25.1, accuracy: 5 })
    const { c, text } = field('decimalLatitude', LNGLAT, 'addMode')
    // The restore draws its marker after a delay, and add mode's own fix arrives before that. The
    // delayed step must not put the marker back at the restored place.
    c.initDatas({ decimalLatitude: 25.0435, decimalLongitude: 102.7063 }, true)
    await flushPromises()
    // Real time, long enough for the 500 ms step to have run.
    await new Promise((r) => setTimeout(r, 600))
    const [gl, ga] = wgs84togcj02(102.8, 25.1)
    // Text and marker must agree on the phone's position, and no second marker may remain from the
    // restore.
    expect([text('position-text'), platform.map.simulate.views[0].state.markers.map((m) => [m.longitude, m.latitude])]).toEqual([positionText(102.8, 25.1), [[gl, ga]]])
  })
})

describe('the position text', () => {
  // Minutes and seconds are cut off, not rounded: 0.307484° is 18.449′, and 0.449′ is 26.9″, shown
  // as 26″. A negative value changes the letter to W or S, and the number is written without its
  // sign.
  it.each([
    [116.307484, 39.98412, 'E 116°18′26″  N 39°59′2″'],
    [-73.5, 40.25, 'W 73°30′0″  N 40°15′0″'],
    [151.2093, -33.8688, 'E 151°12′33″  S 33°52′7″'],
  ])('%s, %s reads %s', (lng, lat, shown) => {
    expect(positionText(lng, lat)).toBe(shown)
  })

  it('before the first position the map waits at its start without a marker and the text reads "loading..."', async () => {
    const { text } = field('decimalLatitude', LNGLAT)
    await flushPromises()
    const view = platform.map.simulate.views[0]
    // The map's starting centre is not a position: it is neither marked nor turned into text.
    expect([text('position-text'), view.state.latitude, view.state.longitude, view.state.markers, view.interactive]).toEqual(['loading...', 39.98412, 116.307484, [], false])
  })
})

describe('the paired receiver', () => {
  const RECEIVER = { type: 'positioner', deviceName: 'R1', product: 'M1', connName: 'R1', isConn: true }

  // Runs after the outer beforeEach, so boot happens twice and the second one counts, with the
  // receiver already stored as connected. Only setTimeout and clearTimeout are faked, so that the
  // polling can be stepped while other scheduling runs for real.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    boot({ http: silentHttp(), storage: { joinedDevice: RECEIVER } })
  })

  // Counts the applied fixes through the shared position event that each of them sends.
  const fixes = () => names('getRegionEvent').length
  async function feed(ms: number) {
    // A message every second, as a receiver sends them.
    for (let t = 0; t < ms; t += 500) {
      // A new message comes at every second step, moving 0.001° east per second. Polls in between
      // find the previous message again.
      if (t % 1000 === 0) platform.bus.emit('RCDeviceData', { longitude: 102.7 + t / 1e6, latitude: 25.04, accuracy: 0.8, altitude: 1900.5 })
      // The async form lets promise callbacks run as the clock advances, so work that follows a
      // timer is done before the next step.
      await vi.advanceTimersByTimeAsync(500)
    }
  }

  it('polls every 500 ms, applies 11 fixes and stops; the next connection starts a new run', async () => {
    const { text } = field('decimalLatitude', LNGLAT, 'addMode')
    await flushPromises()
    expect(ui.toasts()).toEqual(['定位设备[R1]已连接,将使用设备定位'])
    await feed(5500)
    // 5500 ms at 500 ms per poll makes 11 polls, from just 6 messages. The accuracy stays 0.8 m
    // throughout, so receiver fixes are applied without having to be 1 m better.
    expect(fixes()).toBe(11)
    await feed(3000)
    // Messages kept coming for another 3 s, so the run ended by its count and not for lack of
    // data.
    expect(fixes()).toBe(11)
    expect([text('position-accuracy'), text('position-altitude')]).toEqual(['精0.8m', '1900.50m'])
    expect(names('heightResult').at(-1)).toBe(1900.5)
    // The phone was never asked.
    expect(platform.location.calls).toEqual([])

    platform.bus.emit('RCDeviceConnSuccess', connectedMessage('R1'))
    await feed(8000)
    // 8000 ms would leave room for 16 polls, but the new run also ends at 11, which makes 22 in
    // total.
    expect(fixes()).toBe(22)
  })

  it('switching the receiver off stops its polling and locates by phone with continuous updates', async () => {
    const { w } = field('decimalLatitude', LNGLAT, 'addMode')
    await feed(1500)
    // The count is taken just before the switch, so a later change can only come from a fix
    // applied after it.
    const before = fixes()
    await w.find('[data-testid="position-receiver"]').trigger('click')
    await flushPromises()
    expect(ui.toasts().at(-1)).toBe('定位设备[R1]已断开,将使用手机定位')
    // The choice is written to storage as well, not just shown by the icon.
    expect(platform.storage.get('joinedDevice')).toMatchObject({ isConn: false })
    expect(w.find('[data-testid="position-receiver"]').attributes('src')).toBe('/static/images/device/gps-off.png')
    // The phone's fix (12 m) does not beat the receiver's 0.8 m; polling has stopped.
    await feed(3000)
    expect(fixes()).toBe(before)
    // The switch's locating, then add mode's repeat at 4000 ms: one-shot only, the updates run already.
    expect([platform.location.calls.map((c) => c.op), platform.location.updating]).toEqual([['getLocation', 'start', 'getLocation'], true])
  })

  it('a failed connection changes the icon only', async () => {
    // Starts with the receiver paired but off, so the click below asks for a connection and the
    // failure event answers it.
    boot({ http: silentHttp(), storage: { joinedDevice: { ...RECEIVER, isConn: false } } })
    const { w } = field('decimalLatitude', LNGLAT)
    await w.find('[data-testid="position-receiver"]').trigger('click')
    platform.bus.emit('RCDeviceConnFail', { errCode: 1, errMsg: 'x' })
    await flushPromises()
    expect([w.find('[data-testid="position-receiver"]').attributes('src'), platform.storage.get('joinedDevice')?.isConn]).toEqual(['/static/images/device/gps-off.png', false])
  })
})

describe('manual entry', () => {
  it('stores the typed WGS-84 numbers exactly, marks their GCJ-02 form and looks nothing up', async () => {
    const http = silentHttp()
    boot({ http })
    const { w, c } = field('decimalLatitude', LNGLAT)
    await w.find('[data-testid="position-text"]').trigger('click')
    const set = (id: string, v: string) => {
      const el = document.querySelector(`[data-testid="${id}"]`) as HTMLInputElement
      el.value = v
      el.dispatchEvent(new Event('input'))
    }
    // Only the longitude is typed before confirming. The dialog must refuse, stay open and keep
    // this number, because only the latitude is added afterwards.
    set('manual-lng', '100.12345678')
    ;(document.querySelector('[data-testid="manual-ok"]') as HTMLElement).click()
    await flushPromises()
    expect(ui.toasts()).toEqual(['请输入完整经纬度'])
    expect(document.querySelector('[data-testid="manual-entry"]')).not.toBeNull()

    set('manual-lat', '20.12345678')
    ;(document.querySelector('[data-testid="manual-ok"]') as HTMLElement).click()
    await flushPromises()
    // The marker is drawn later than the position is stored, so the test waits for it before
    // reading it.
    await vi.waitFor(() => expect(platform.map.simulate.views[0].state.markers).toHaveLength(1))
    const [glng, glat] = wgs84togcj02(100.12345678, 20.12345678)
    // One lnglat field answers for both columns when asked by name, although it was mounted as
    // decimalLatitude. All eight decimals must survive.
    expect([c.ResultEvent('decimalLongitude'), c.ResultEvent('decimalLatitude')]).toEqual([100.12345678, 20.12345678])
    expect(platform.map.simulate.views[0].state.markers[0]).toMatchObject({ longitude: glng, latitude: glat })
    // Neither a lookup nor a shared event may come from typed degrees; the other fields are not
    // told.
    expect([http.urls, heard]).toEqual([[], []])
  })
})

describe('the location permission', () => {
  // Each row gives the permission state, the two dialogs in order and how often the settings are
  // opened. Both kinds of refusal are expected to behave alike.
  it.each([
    ['refused', 'denied', [['提示', '需要定位权限', '设置'], ['提示', '需要您授权位置权限', '确定']], 1],
    ['refused for good', 'denied-forever', [['提示', '需要定位权限', '设置'], ['提示', '需要您授权位置权限', '确定']], 1],
  ] as const)('%s: says so twice, locates nothing, and "设置" opens the settings', async (_n, state, dialogs, opened) => {
    platform.permissions.simulate.set('android.permission.ACCESS_FINE_LOCATION', state)
    // Confirms the first dialog, which opens the settings once, and declines the second.
    ui.modalAnswers.push(true, false)
    const { w, c } = field('decimalLatitude', LNGLAT)
    await w.find('[data-testid="position-locate"]').trigger('click')
    await flushPromises()
    const shown = ui.events.filter((e) => e.kind === 'modal').map((e) => [(e as { title?: string }).title, (e as { content?: string }).content, (e as { confirmText?: string }).confirmText])
    // No location call is made, so the refusal stops the click before any fix is requested and the
    // position stays unset.
    expect([shown, platform.permissions.simulate.settingsOpened, platform.location.calls, c.getLatlng()]).toEqual([dialogs, opened, [], { lat: '', lng: '' }])
  })

  it('with the location switch off it says so and locates all the same', async () => {
    platform.location.setServicesEnabled(false)
    const { w } = field('decimalLatitude', LNGLAT)
    await w.find('[data-testid="position-locate"]').trigger('click')
    await flushPromises()
    // The switch being off leads to a notice, not a stop: the request is made and stays
    // unanswered, which is why the spinner is still there.
    expect([ui.toasts(), platform.location.calls.map((x) => x.op), w.find('[data-testid="position-spinner"]').exists()]).toEqual([['请先把地理位置开关打开再进行定位'], ['getLocation'], true])
    // Clicking the spinner gives up the wait and brings the locate button back.
    await w.find('[data-testid="position-spinner"]').trigger('click')
    expect(w.find('[data-testid="position-locate"]').exists()).toBe(true)
  })
})

describe('the address', () => {
  it('the stand-in refuses a position it cannot read, in the service\'s form', async () => {
    const r = await serverHttp(srv.server).request({ url: `${srv.server.url}/outside/amap/v3/geocode/regeo?key=k&radius=1&location=abc`, method: 'GET' })
    // The failure arrives as ordinary data with status '0' and not as a rejected request, so a
    // caller has to look at the status.
    expect(r.data).toEqual({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' })
  })

  it('asks the web map service with the GCJ-02 position and fills the address line and the location field', async () => {
    // Mounted before the photo event so that it is already listening when the address is shared.
    const loc = field('locality', LOCATION)
    const { text } = field('decimalLatitude', LNGLAT)
    // A photo's position is WGS-84 and names its longitude `lon`, unlike the `lng` that getLatlng
    // returns.
    platform.bus.emit('getPicLocationByExif', { time: '2024:05:01 10:07:03', latlng: { lat: 25.0435, lon: 102.7063 } })
    // This lookup is a real request to the test server, so its answer needs a wait and not just
    // flushed promises.
    await vi.waitFor(() => expect(names('addressesStrResult')).toEqual(['云南省昆明市五华区华山街道']))
    expect([text('position-address'), loc.c.ResultEvent(LOCATION)]).toEqual(['云南省昆明市五华区华山街道', '云南省昆明市五华区华山街道'])
    const [lng, lat] = wgs84togcj02(102.7063, 25.0435)
    // The base ends in a slash and the result must not double it. The location parameter is
    // longitude first, joined by a comma.
    expect(regeoUrl(lng, lat, { amapServiceBase: 'https://m.example/', amapIbsKey: 'k' })).toBe(`https://m.example/v3/geocode/regeo?key=k&radius=1&location=${lng},${lat}`)
  })

  it('a place with no address leaves the address as it was', async () => {
    const { c, text } = field('decimalLatitude', LNGLAT)
    c.initDatas({ decimalLatitude: 25.0435, decimalLongitude: 102.7063, locality: '翠湖' })
    // The position itself is accepted; only the address stays, because the lookup finds none to
    // put in its place.
    platform.bus.emit('getPicLocationByExif', { time: '', latlng: { lat: 0.5, lon: -30 } })
    await vi.waitFor(() => expect([text('position-address'), c.getLatlng()]).toEqual(['翠湖', { lat: 0.5, lng: -30 }]))
  })
})

describe('what each field hears', () => {
  it('a shared position reaches the position and geometry fields; altitudes and addresses their own fields', async () => {
    const http = silentHttp()
    boot({ http })
    const pos = field('decimalLatitude', LNGLAT)
    const geo = field('geometry', GEOMETRY)
    const ele = field('ele', ELEVATION)
    const loc = field('locality', LOCATION)
    // Sent straight on the bus, as if by another part of the form, so that what each field does on
    // its own can be seen.
    platform.bus.emit('getRegionEvent', { vlatitude: 25.0435, vlongitude: 102.7063 })
    platform.bus.emit('heightResult', 1890.456)
    platform.bus.emit('addressesStrResult', '昆明')
    await flushPromises()
    expect([pos.text('position-text'), geo.text('position-text'), pos.text('position-address'), geo.text('position-address')]).toEqual([
      positionText(102.7063, 25.0435),
      positionText(102.7063, 25.0435),
      '昆明',
      '昆明',
    ])
    // Each style has its own form: the geometry becomes a Point with longitude first, the
    // elevation a text of two decimals, and the address is taken as it is.
    expect([geo.c.ResultEvent(GEOMETRY), ele.c.ResultEvent(ELEVATION), loc.c.ResultEvent(LOCATION)]).toEqual(['{"type":"Point","coordinates":[102.7063,25.0435]}', '1890.46', '昆明'])
    // An outside position is looked up by each position field.
    expect(http.urls).toHaveLength(2)

    // Typing into the elevation field reaches both position fields, which show the text as typed,
    // 12.5 and not 12.50.
    await ele.w.find('[data-testid="field-input"]').setValue('12.5')
    await flushPromises()
    expect([pos.text('position-altitude'), geo.text('position-altitude')]).toEqual(['12.5m', '12.5m'])
  })

  it('a photo without position leaves the position; one without altitude keeps the altitude', async () => {
    const { c, text } = field('decimalLatitude', LNGLAT)
    platform.bus.emit('getPicLocationByExif', { time: '', latlng: { lat: 25, lon: 102 }, height: 1800 })
    platform.bus.emit('getPicLocationByExif', { time: '' })
    // Brings a position but no height, so the position moves on to 26, 103 while the 1800 from the
    // first photo stays. The event before it, with neither, changes nothing.
    platform.bus.emit('getPicLocationByExif', { time: '', latlng: { lat: 26, lon: 103 } })
    await flushPromises()
    expect([c.getLatlng(), text('position-altitude')]).toEqual([{ lat: 26, lng: 103 }, '1800.00m'])
  })

  it("an elevation field's locate button takes a phone fix, which sets the position fields' position", async () => {
    // The receiver is stored as connected, and still the elevation button has to ask the phone.
    boot({ http: silentHttp(), storage: { joinedDevice: { type: 'positioner', deviceName: 'R1', isConn: true } } })
    platform.location.setPosition({ longitude: 102.7063, latitude: 25.0435, accuracy: 6, altitude: 1893.5 })
    const pos = field('decimalLatitude', LNGLAT)
    const ele = field('ele', ELEVATION)
    await ele.w.find('[data-testid="elevation-locate"]').trigger('click')
    await flushPromises()
    // The position field held no accuracy, so the 6 m fix is taken as a first fix. Its accuracy is
    // shared exactly once.
    expect([pos.c.getLatlng(), ele.c.ResultEvent(ELEVATION), names('accuracyResult')]).toEqual([{ lat: 25.0435, lng: 102.7063 }, '1893.50', [6]])
  })

  it('removes every listener when the fields go', () => {
    boot({ storage: { joinedDevice: { type: 'positioner', deviceName: 'R1' } } })
    const ws = [field('a', LNGLAT).w, field('b', GEOMETRY).w, field('c', ELEVATION).w, field('d', LOCATION).w]
    const all = ['getRegionEvent', 'addressesStrResult', 'getPicLocationByExif', 'mapHeightResult', 'heightResult', 'RCDeviceData', 'RCDeviceConnSuccess', 'RCDeviceConnFail'] as const
    // The test's own listeners of the shared events stay.
    const own = [1, 1, 0, 1, 1, 0, 0, 0]
    // Counts for these four fields after subtracting the test's own. A shared position has 2
    // listeners, the lnglat and geometry fields; an address has 3, since the location field hears
    // it too. A new listener in a field changes these numbers.
    expect(all.map((n, i) => platform.bus.listenerCount(n) - own[i])).toEqual([2, 3, 3, 2, 1, 2, 2, 2])
    for (const w of ws) w.unmount()
    mounted.length = 0
    // Once the fields are gone, exactly the test's own listeners remain; a higher number would
    // mean that a field left one behind.
    expect(all.map((n) => platform.bus.listenerCount(n))).toEqual(own)
  })
})

describe('the geometry field', () => {
  // The shape follows the number of points: none gives null, one a Point with a single pair, more
  // a MultiPoint with a list of pairs. Reading back must return the same list, so null gives an
  // empty one.
  it.each([
    [[], null],
    [[[1, 2]], { type: 'Point', coordinates: [1, 2] }],
    [[[1, 2], [3, 4]], { type: 'MultiPoint', coordinates: [[1, 2], [3, 4]] }],
  ] as [[number, number][], unknown][])('%j makes %j and reads back', (points, g) => {
    expect(pointsGeometry(points)).toEqual(g)
    expect(geometryPoints(g)).toEqual(points)
  })

  it('restores a MultiPoint with one marker per point after 500 ms; a fix on its first point keeps it', async () => {
    const { c } = field('geometry', GEOMETRY)
    const text = '{"type":"MultiPoint","coordinates":[[102.7,25.04],[102.71,25.05]]}'
    c.initDatas({ geometry: text })
    // The view may not exist at the first tries, hence the `?.`. The limit of 1500 ms leaves ample
    // room after the 500 ms delay.
    await vi.waitFor(() => expect(platform.map.simulate.views[0]?.state.markers).toHaveLength(2), { timeout: 1500 })
    // Exactly the first point's degrees, so the field is already there and must not shrink its two
    // points to one.
    platform.bus.emit('getRegionEvent', { vlatitude: 25.04, vlongitude: 102.7 })
    expect(c.ResultEvent(GEOMETRY)).toBe(text)
    // A position elsewhere replaces the whole restored MultiPoint by a single Point. Points saved
    // from the editor are held against the same event.
    platform.bus.emit('getRegionEvent', { vlatitude: 25.1, vlongitude: 102.8 })
    expect(c.ResultEvent(GEOMETRY)).toBe('{"type":"Point","coordinates":[102.8,25.1]}')
  })
})
