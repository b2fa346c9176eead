// The stand-in of the outside web map service, answered in that service's own
// form: reverse geocoding at /outside/amap/v3/geocode/regeo and live weather
// at /outside/amap/v3/weather/weatherInfo. The position (GCJ-02,
// "longitude,latitude") is named after the nearest of a few known places
// within 60 km; elsewhere the address is an empty list, as the service answers
// for open sea. The weather is known for those places' district codes. No
// login token is read.
// And the service's page of a place, /outside/amap/marker, which the app
// opens in a new tab.

import type { ServerContext } from '../context.js'

interface Place {
  lng: number
  lat: number
  province: string
  city: string
  district: string
  township: string
  /** The district's administrative code. */
  adcode: string
  /** The place of interest nearest to the point, first of `pois`. */
  poi: string
  /** The live weather: phenomenon, °C, wind direction, wind force, humidity %. */
  live: [string, string, string, string, string]
}

const PLACES: Place[] = [
  { lng: 116.31, lat: 39.99, province: '北京市', city: '', district: '海淀区', township: '燕园街道', adcode: '110108', poi: '未名湖', live: ['晴', '3', '西北', '≤3', '21'] },
  { lng: 116.4, lat: 39.91, province: '北京市', city: '', district: '东城区', township: '东华门街道', adcode: '110101', poi: '故宫博物院', live: ['霾', '5', '南', '≤3', '64'] },
  { lng: 102.71, lat: 25.05, province: '云南省', city: '昆明市', district: '五华区', township: '华山街道', adcode: '530102', poi: '翠湖公园', live: ['多云', '16', '西南', '4', '52'] },
  { lng: 100.79, lat: 22.0, province: '云南省', city: '西双版纳傣族自治州', district: '景洪市', township: '允景洪街道', adcode: '532801', poi: '曼听公园', live: ['雷阵雨', '24', '东', '≤3', '88'] },
  { lng: 121.47, lat: 31.23, province: '上海市', city: '', district: '黄浦区', township: '南京东路街道', adcode: '310101', poi: '人民广场', live: ['阴', '9', '东北', '5', '75'] },
  { lng: 113.26, lat: 23.13, province: '广东省', city: '广州市', district: '越秀区', township: '北京街道', adcode: '440104', poi: '越秀公园', live: ['小雨', '18', '北', '≤3', '91'] },
]

const RADIUS_KM = 60

function distanceKm(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const r = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * r) / 2) ** 2 + Math.cos(lat1 * r) * Math.cos(lat2 * r) * Math.sin(((lng2 - lng1) * r) / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(a))
}

/** The address of a GCJ-02 position, or null where no known place is near. */
export function regeoAddress(lng: number, lat: number): Place | null {
  let best: Place | null = null
  let bestKm = RADIUS_KM
  for (const p of PLACES) {
    const d = distanceKm(lng, lat, p.lng, p.lat)
    if (d <= bestKm) [best, bestKm] = [p, d]
  }
  return best
}

const LOCATION = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/

export function registerWebMap(ctx: ServerContext): void {
  ctx.app.get(
    '/outside/amap/v3/geocode/regeo',
    { schema: { querystring: { type: 'object', properties: { key: { type: 'string' }, location: { type: 'string' }, radius: { type: 'string' }, extensions: { type: 'string' } } } } },
    async (request) => {
      const q = request.query as { location?: string; extensions?: string }
      const m = LOCATION.exec(q.location ?? '')
      const lng = m ? Number(m[1]) : NaN
      const lat = m ? Number(m[2]) : NaN
      if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
      const p = regeoAddress(lng, lat)
      const formatted = p ? p.province + p.city + p.district + p.township : []
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: formatted,
          addressComponent: p
            ? { country: '中国', province: p.province, city: p.city === '' ? [] : p.city, district: p.district, township: p.township, adcode: p.adcode }
            : { country: [], province: [], city: [], district: [], township: [], adcode: [] },
          // The places of interest come only with the full answer.
          ...(q.extensions === 'all' ? { pois: p ? [{ name: p.poi, type: '风景名胜', distance: '120' }] : [] } : {}),
        },
      }
    },
  )

  ctx.app.get(
    '/outside/amap/v3/weather/weatherInfo',
    { schema: { querystring: { type: 'object', properties: { key: { type: 'string' }, city: { type: 'string' }, extensions: { type: 'string' } } } } },
    async (request) => {
      const q = request.query as { city?: string }
      if (!/^\d{6}$/.test(q.city ?? '')) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
      const p = PLACES.find((x) => x.adcode === q.city)
      const lives = p
        ? [
            {
              province: p.province.replace(/[省市]$/, ''),
              city: p.district,
              adcode: p.adcode,
              weather: p.live[0],
              temperature: p.live[1],
              winddirection: p.live[2],
              windpower: p.live[3],
              humidity: p.live[4],
              reporttime: '2026-12-30 17:00:00',
            },
          ]
        : []
      return { status: '1', count: String(lives.length), info: 'OK', infocode: '10000', lives }
    },
  )

  // A plain page that names the place it was asked for; the numbers alone reach it.
  ctx.app.get('/outside/amap/marker', async (request, reply) => {
    const q = request.query as { position?: string; zoom?: string }
    const m = LOCATION.exec(q.position ?? '')
    const zoom = /^\d{1,2}$/.test(q.zoom ?? '') ? q.zoom : ''
    const place = m ? regeoAddress(Number(m[1]), Number(m[2])) : null
    const name = place ? place.province + place.city + place.district + place.township : ''
    const text = m ? `${m[1]},${m[2]}${zoom ? ' z' + zoom : ''} ${name}` : '位置不可读'
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'")
      .send(`<!doctype html><meta charset="utf-8"><title>地图</title><p data-place>${text}</p>`)
  })
}
