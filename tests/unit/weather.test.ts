// @vitest-environment happy-dom
// The location line: its states as the host names points (no fix, a fix, the
// address and weather arriving, a failed request, a picked place, a relocate
// request), the latest request's answers alone applied, the weather pictures,
// and the stand-in web map service's full reverse geocoding and live weather.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import type { HttpClient, HttpRequestOptions } from '@/platform/http'
import { gcj02towgs84, wgs84togcj02 } from '@/common/core/coords'
import Weather from '@/components/weather/weather.vue'
import { weather, weatherPicture, weatherType } from '@/common/discover/weather'
import { mountApp, type TestApp } from '../support/app'
import { serverHttp, useServer, type ServerClient } from '../support/server'

/**
 * Latitude comes first here, while the coordinate helpers take and return longitude first.
 * Swapping them type-checks, since both are numbers.
 */
type Line = { getRegion(latitude: number, longitude: number, addressChange: boolean): Promise<void> }

const HOST = 'pages/orvane_main1/recordSearch/recordSearch'
const PICKER = 'pages/orvane_main1/choosePlace/choosePlace'
/**
 * These points are WGS-84, as the host supplies them. Tests that look at requests or at the map
 * convert them to GCJ-02 first.
 */
const KUNMING = { lat: 25.0435, lng: 102.7063 }
const BEIJING = { lat: 39.9087, lng: 116.3975 }
const srv = useServer()

/** The service's answer to a call with a key it does not know. */
const REFUSED = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }

/** The app on a page that holds only the line; every request is kept with its options; `refusing` makes the service refuse. */
async function line(props: Record<string, unknown> = {}, opts: { failing?: string[] } = {}) {
  // An object and not a plain boolean, so that a test can switch refusal on after the page is
  // mounted and the client below sees it.
  const refusing = { on: false }
  const control = ref<Line | null>(null)
  const page = defineComponent({ setup: () => () => h(Weather, { ref: control, ...props }) })
  const http: ServerClient = serverHttp(srv.server, opts)
  const sent: HttpRequestOptions[] = []
  const client: HttpClient = {
    ...http,
    // Each request is recorded before its answer is chosen, so refused and failing ones are
    // counted too. A refusal arrives with HTTP status 200 and shows only in the body, so a
    // component that looked at the status code alone would take it for success.
    request: (o) => (sent.push(o), refusing.on && o.url.includes('/outside/amap/') ? Promise.resolve({ statusCode: 200, data: REFUSED, header: {} } as never) : http.request(o)),
  }
  const t = await mountApp({ server: srv.server, http: client, token: 'tok-123', start: HOST, pages: { [HOST]: page } })
  // Both events go into one list, so a test can check the order, the number and the payloads
  // together, including that nothing else was sent.
  const heard: [string, unknown][] = []
  t.platform.bus.on('chooseAddressEvent', (p) => heard.push(['chooseAddressEvent', p]))
  t.platform.bus.on('chooseAdLatlngEvent', (p) => heard.push(['chooseAdLatlngEvent', p]))
  // Plays the host's part. It settles after the call so that the texts are read once the page has
  // been redrawn.
  const name = async (p: { lat: number; lng: number }, addressChange: boolean) => {
    await control.value!.getRegion(p.lat, p.lng, addressChange)
    await t.settle()
  }
  return { t, http, refusing, sent, heard, name, amap: () => sent.filter((o) => o.url.includes('/outside/amap/')) }
}

/** What the line shows: address, city, temperature, picture, the second line. */
const shown = (t: TestApp) => [
  t.textOf('weather-address'),
  t.textOf('weather-city'),
  t.textOf('weather-temp'),
  t.q('weather-pic')?.getAttribute('src') ?? '',
  [...(t.q('weather-detail')?.children ?? [])].map((e) => e.textContent).join(' ').trim(),
]

const EMPTY = ['正在定位...', '', '', '', '']
/**
 * The slots follow shown: address, city, temperature, picture, detail. The report has wind 西南 at
 * force 4, humidity 52 and 多云, which is group 2, hence weatherType[2].
 */
const KUNMING_NOW = ['翠湖公园', '昆明市', '16℃', weatherType[2], '西南风4级 湿度52% 多云']

describe('the line as the host names points', () => {
  // The flag is addressChange. When it is false the city and weather are replaced but the address
  // line is not: Kunming and then Beijing leaves 翠湖公园 beside 北京市.
  it.each<[string, [{ lat: number; lng: number }, boolean][], string[]]>([
    ['no fix yet', [], EMPTY],
    ['a fix named with its address and weather', [[KUNMING, true]], KUNMING_NOW],
    ['a fix that keeps the address line', [[KUNMING, false]], ['正在定位...', ...KUNMING_NOW.slice(1)]],
    // A municipality has no city of its own: the province names it.
    ['a new point replaces the city and the weather only', [[KUNMING, true], [BEIJING, false]], ['翠湖公园', '北京市', '5℃', weatherType[5], '南风≤3级 湿度64% 霾']],
    ['open sea: no place, no weather; the line keeps its texts', [[KUNMING, true], [{ lat: 0.5, lng: -30 }, true]], KUNMING_NOW],
  ])('%s', async (_n, points, expected) => {
    const { t, name } = await line()
    // Points are named one after another, since overlapping calls would let only the latest one
    // count.
    for (const [p, change] of points) await name(p, change)
    expect(shown(t)).toEqual(expected)
  })

  it('asks the service with its key in GCJ-02 and never sends the login token', async () => {
    const { name, amap } = await line()
    await name(KUNMING, true)
    const [lng, lat] = wgs84togcj02(KUNMING.lng, KUNMING.lat)
    const urls = amap().map((o) => new URL(o.url))
    // The list fixes the order as well: the weather request needs the area code 530102, which
    // comes from the reverse geocoding answer.
    expect(urls.map((u) => [u.pathname, Object.fromEntries(u.searchParams)])).toEqual([
      ['/outside/amap/v3/geocode/regeo', { key: '', location: `${lng},${lat}`, extensions: 'all' }],
      ['/outside/amap/v3/weather/weatherInfo', { key: '', city: '530102' }],
    ])
    // Both places a token could travel are searched, headers and URL. The fallback to an empty
    // object is needed because JSON.stringify of undefined gives undefined, which has no includes.
    expect(amap().map((o) => [o.method, JSON.stringify(o.header ?? {}).includes('tok-123'), o.url.includes('tok-123')])).toEqual([
      ['GET', false, false],
      ['GET', false, false],
    ])
  })

  // The second number counts requests. Without a reverse geocoding answer there is no area code to
  // ask the weather for, so it stops at 1; when the weather fails, address and city are already in
  // place and the count is 2.
  it.each([
    ['the reverse geocoding', 'v3/geocode/regeo', [EMPTY, 1]],
    ['the weather', 'v3/weather', [['翠湖公园', '昆明市', '', '', ''], 2]],
  ] as const)('a lost network at %s changes nothing and shows nothing', async (_n, failing, [texts, asked]) => {
    const { t, name, amap } = await line({}, { failing: [failing] })
    await name(KUNMING, true)
    expect([shown(t), amap().length, t.toasts()]).toEqual([texts, asked, []])
  })

  it('a refusal in the service\'s form leaves the last texts', async () => {
    const { t, refusing, name, amap } = await line()
    await name(KUNMING, true)
    refusing.on = true
    await name(BEIJING, true)
    // Three requests: two for Kunming and the refused reverse geocoding for Beijing, after which
    // no weather is asked.
    expect([shown(t), amap().length, t.toasts()]).toEqual([KUNMING_NOW, 3, []])
  })

  it('without weather it shows neither city nor weather and asks only for the address', async () => {
    const { t, name, amap } = await line({ hasWeather: false, hasBack: true, boxBg: '#fff' })
    await name(KUNMING, true)
    // The weather part is absent from the page, not merely empty, which is why the element itself
    // is compared with null.
    expect([t.textOf('weather-address'), t.q('weather-now'), amap().map((o) => new URL(o.url).pathname)]).toEqual(['翠湖公园', null, ['/outside/amap/v3/geocode/regeo']])
    expect([t.q('weather')!.style.background, t.q('weather-back') !== null]).toEqual(['#fff', true])
  })

  it('only the latest point\'s answers are applied, whichever comes last', async () => {
    const { t, http, name } = await line()
    let release!: () => void
    // The first point's reverse geocoding is held; the gate goes once that request has started.
    http.gates.set('v3/geocode', () => new Promise<void>((r) => (release = r)))
    // Not awaited, because it cannot finish until release is called. Awaiting here would hang the
    // test.
    const slow = name({ lat: 39.9873, lng: 116.3038 }, true)
    http.gates.clear()
    await name(KUNMING, true)
    // The older answer is let go only after the newer point is on screen, so applying it would
    // overwrite Kunming. The settle below gives it time to do so before the texts are read.
    release()
    await slow
    await t.settle()
    expect(shown(t)).toEqual(KUNMING_NOW)
  })
})

describe('picking a place and relocating', () => {
  it('the picker opens at the point in GCJ-02; the pick names the line and goes to the host in WGS-84, and keeps its name', async () => {
    const { t, name, heard } = await line()
    await name(KUNMING, true)
    await t.tap('weather-place')
    await t.until(() => t.routes().at(-1) === PICKER, 'the picker')
    const view = t.platform.map.simulate.views.at(-1)!
    const [sl, sa] = wgs84togcj02(KUNMING.lng, KUNMING.lat)
    expect([view.state.longitude, view.state.latitude]).toEqual([sl, sa])
    // Confirmed without moving the map: the host gets its own point back.
    await t.until(() => t.textOf('choose-place-address') === '云南省昆明市五华区华山街道', 'the address')
    await t.tap('choose-place-ok')
    await t.until(() => t.routes().at(-1) === HOST, 'back')
    const sent = heard[0][1] as { lon: number; lat: number; addressChange: boolean }
    // Five decimals, about a metre, because the point went to GCJ-02 and back and the inverse
    // conversion need not return the last digits.
    expect([heard.length, sent.addressChange, sent.lon.toFixed(5), sent.lat.toFixed(5)]).toEqual([1, false, KUNMING.lng.toFixed(5), KUNMING.lat.toFixed(5)])
    expect(t.textOf('weather-address')).toBe('云南省昆明市五华区华山街道')
    // The point's first place of interest is another name: the picked one stays.
    await name({ lat: sent.lat, lng: sent.lon }, false)
    expect(shown(t)).toEqual(['云南省昆明市五华区华山街道', ...KUNMING_NOW.slice(1)])
  })

  it('a tapped place far away: the line takes its name, the host its WGS-84 point; the weather follows the host\'s answer', async () => {
    const { t, name, heard } = await line()
    await name(KUNMING, true)
    await t.tap('weather-place')
    await t.until(() => t.routes().at(-1) === PICKER, 'the picker')
    // The tap is given in the map's own GCJ-02 coordinates. The host must receive them converted,
    // and the same helper yields the exact expected pair below.
    t.platform.map.simulate.views.at(-1)!.tap({ longitude: 113.26, latitude: 23.13 })
    await t.until(() => t.textOf('choose-place-address') === '广东省广州市越秀区北京街道', 'the address')
    await t.tap('choose-place-ok')
    await t.until(() => t.routes().at(-1) === HOST, 'back')
    const [wl, wa] = gcj02towgs84(113.26, 23.13)
    expect(heard).toEqual([['chooseAddressEvent', { lon: wl, lat: wa, addressChange: false }]])
    // The test answers as the host would, with the converted point: wa is the latitude and wl the
    // longitude.
    await name({ lat: wa, lng: wl }, false)
    expect(shown(t)).toEqual(['广东省广州市越秀区北京街道', '广州市', '18℃', weatherType[6], '北风≤3级 湿度91% 小雨'])
  })

  it('relocating shows the locating text until the host names the new fix, and an answer still on its way is dropped', async () => {
    const { t, http, name, heard } = await line()
    await name(KUNMING, true)
    let release!: () => void
    http.gates.set('v3/geocode', () => new Promise<void>((r) => (release = r)))
    const late = name(BEIJING, true)
    // Lets the Beijing request reach the gate, which is where release gets its value, before
    // relocating.
    await t.settle()
    await t.tap('weather-relocate')
    release()
    await late
    // The event carries an empty object because the host has to find the new point itself.
    // Beijing's answer has come back by now and must not have replaced the locating text.
    expect([t.textOf('weather-address'), heard]).toEqual(['正在定位...', [['chooseAdLatlngEvent', {}]]])
    // With the gate still set, the next reverse geocoding would wait for a release that never
    // comes.
    http.gates.clear()
    await name(KUNMING, true)
    expect(t.textOf('weather-address')).toBe('翠湖公园')
  })
})

describe('the weather pictures', () => {
  it.each([
    ['晴', 1],
    ['热', 1],
    ['多云', 2],
    ['阴', 3],
    ['强风/劲风', 4],
    ['严重霾', 5],
    ['大暴雨-特大暴雨', 6],
    ['阵雨夹雪', 7],
    ['冷', 8],
    ['特强浓雾', 9],
    ['强沙尘暴', 10],
  ])('%s is of group %i', (text, group) => {
    // Checks the table and the lookup separately, so a wrong group and a wrong picture for a right
    // group both fail.
    expect([weather[text], weatherPicture(text)]).toEqual([group, weatherType[group]])
  })

  it('holds 67 phenomena; cloudy and overcast share a picture, the rest each its own; an unknown text has none', () => {
    expect(Object.keys(weather).length).toBe(67)
    expect(weatherType[2]).toBe(weatherType[3])
    // Ten groups with one picture shared by groups 2 and 3 leave nine different ones.
    expect(new Set(Object.values(weatherType)).size).toBe(9)
    // toString is a name every plain object inherits, so a bare property lookup would find a
    // function; the lookup must give an empty text for it.
    expect(['未知', 'toString', ''].map(weatherPicture)).toEqual(['', '', ''])
  })
})

describe('the stand-in web map service', () => {
  const get = async (path: string) => (await serverHttp(srv.server).request({ url: `${srv.server.url}/outside/amap/${path}`, method: 'GET' })).data

  it('answers the full reverse geocoding with the code and the places of interest', async () => {
    const d = (await get('v3/geocode/regeo?key=k&location=102.71,25.05&extensions=all')) as { regeocode: Record<string, any> }
    expect([d.regeocode.addressComponent.adcode, d.regeocode.addressComponent.city, d.regeocode.pois[0].name]).toEqual(['530102', '昆明市', '翠湖公园'])
    const short = (await get('v3/geocode/regeo?key=k&location=102.71,25.05')) as { regeocode: Record<string, any> }
    expect(['pois' in short.regeocode, short.regeocode.formatted_address]).toEqual([false, '云南省昆明市五华区华山街道'])
    // For open sea the code is an empty list, not an empty text, so a reader must not assume it is
    // a string.
    const sea = (await get('v3/geocode/regeo?key=k&location=-30,0.5&extensions=all')) as { regeocode: Record<string, any> }
    expect([sea.regeocode.addressComponent.adcode, sea.regeocode.pois]).toEqual([[], []])
  })

  // A readable code without a report is still a success, with count 0 and an empty list. Only an
  // unreadable code gives status 0.
  it.each([
    ['a known code', '530102', { status: '1', count: '1', info: 'OK', infocode: '10000', lives: [{ province: '云南', city: '五华区', adcode: '530102', weather: '多云', temperature: '16', winddirection: '西南', windpower: '4', humidity: '52', reporttime: '2026-12-30 17:00:00' }] }],
    ['a code it has no report for', '650100', { status: '1', count: '0', info: 'OK', infocode: '10000', lives: [] }],
    ['a code it cannot read', '53x', { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
  ])('live weather for %s', async (_n, city, answer) => {
    expect(await get(`v3/weather/weatherInfo?key=k&city=${encodeURIComponent(city)}`)).toEqual(answer)
  })
})

describe('on the Discover tab', () => {
  it('names the phone\'s fix, names a new fix on relocate, and keeps a fix that fails', async () => {
    // The position is set before the app boots, so the tab's first fix is already Kunming.
    const t = await mountApp({ server: srv.server, start: 'pages/orvane_tabbar/discovery', beforeBoot: (p) => p.location.setPosition({ longitude: KUNMING.lng, latitude: KUNMING.lat, accuracy: 5 }) })
    await t.until(() => t.textOf('weather-temp') !== '', 'the weather')
    expect(shown(t)).toEqual(KUNMING_NOW)
    t.platform.location.setPosition({ longitude: BEIJING.lng, latitude: BEIJING.lat, accuracy: 5 })
    await t.tap('weather-relocate')
    await t.until(() => t.textOf('weather-address') === '故宫博物院', 'the new fix')
    expect(shown(t)).toEqual(['故宫博物院', '北京市', '5℃', weatherType[5], '南风≤3级 湿度64% 霾'])
    // A fix that fails leaves the line naming its last place, not locating for ever.
    t.platform.location.timeOut()
    await t.tap('weather-relocate')
    // The expected texts are already on screen, so waiting for them would succeed at once.
    // Settling lets the failed fix run its course first.
    await t.settle()
    expect([t.textOf('weather-address'), t.textOf('weather-city')]).toEqual(['故宫博物院', '北京市'])
  })
})
