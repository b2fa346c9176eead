// The outside web map service. Reverse geocoding: the address of a GCJ-02
// position, from `regeocode.formatted_address`. It carries the service's key
// and no login token. A failed request, an answer without `regeocode` or an
// empty address gives null. For the location line, the full reverse
// geocoding (code, city, places of interest) and the live weather of an
// administrative code, both with the service's REST key.

import { platform } from '@/platform'
import { settings } from '../core/settings'
import { wgs84togcj02 } from '../core/coords'

export function regeoUrl(lng: number, lat: number, s: Pick<typeof settings, 'amapServiceBase' | 'amapIbsKey'> = settings): string {
  const q = new URLSearchParams({ key: s.amapIbsKey, radius: '1', location: `${String(lng)},${String(lat)}` })
  return `${s.amapServiceBase}v3/geocode/regeo?${q.toString().replace('%2C', ',')}`
}

/** The address of the position (GCJ-02), or null. */
export async function reverseGeocode(lng: number, lat: number): Promise<string | null> {
  try {
    const r = await platform.http.request({ url: regeoUrl(lng, lat), method: 'GET', dataType: 'json' })
    const a = (r.data as { regeocode?: { formatted_address?: unknown } } | null)?.regeocode?.formatted_address
    return typeof a === 'string' && a !== '' ? a : null
  } catch (e) {
    console.log('[webMap] reverse geocoding failed', e)
    return null
  }
}

/** The phone's position in the map's datum (GCJ-02), or null when it gives none. */
export async function phonePositionGcj02(): Promise<{ latitude: number; longitude: number } | null> {
  try {
    const f = await platform.location.getLocation({ type: 'wgs84', highAccuracy: true })
    const [longitude, latitude] = wgs84togcj02(f.longitude, f.latitude)
    return { latitude, longitude }
  } catch (e) {
    console.log('[webMap] no phone position', e)
    return null
  }
}

type RestSettings = Pick<typeof settings, 'amapServiceBase' | 'amapRestApiKey'>

/** What the location line reads of a point's reverse geocoding. */
export interface RegeoPlace {
  adcode: string
  /** The city's name; the province where the service names no city (the municipalities). */
  city: string
  /** The name of the first place of interest; '' when none is listed. */
  poiName: string
}

/** The live weather's fields that the location line shows, as the service sends them. */
export interface LiveWeather {
  weather: string
  temperature: string
  winddirection: string
  windpower: string
  humidity: string
}

/** The service names an absent value by an empty list: that, and anything not a text, is ''. */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

async function getJson(url: string, what: string): Promise<Record<string, unknown> | null> {
  try {
    const r = await platform.http.request({ url, method: 'GET', dataType: 'json' })
    const d = r.data as Record<string, unknown> | null
    if (d && typeof d === 'object' && d.status === '1') return d
    console.log(`[webMap] ${what} refused`, d && typeof d === 'object' ? d.info : r.statusCode)
  } catch (e) {
    console.log(`[webMap] ${what} failed`, e)
  }
  return null
}

export function regeoAllUrl(lng: number, lat: number, s: RestSettings = settings): string {
  const q = new URLSearchParams({ key: s.amapRestApiKey, location: `${String(lng)},${String(lat)}`, extensions: 'all' })
  return `${s.amapServiceBase}v3/geocode/regeo?${q.toString().replace('%2C', ',')}`
}

export function weatherUrl(adcode: string, s: RestSettings = settings): string {
  return `${s.amapServiceBase}v3/weather/weatherInfo?${new URLSearchParams({ key: s.amapRestApiKey, city: adcode }).toString()}`
}

/** The code, city and first place of interest of a GCJ-02 point; null on a failure or an answer without `regeocode`. */
export async function regeoPlace(lng: number, lat: number): Promise<RegeoPlace | null> {
  const d = await getJson(regeoAllUrl(lng, lat), 'reverse geocoding')
  const rc = d?.regeocode as { addressComponent?: Record<string, unknown>; pois?: unknown } | undefined
  if (!rc || typeof rc !== 'object') return null
  const ac = rc.addressComponent ?? {}
  const first = Array.isArray(rc.pois) ? (rc.pois[0] as { name?: unknown } | undefined) : undefined
  return { adcode: text(ac.adcode), city: text(ac.city) || text(ac.province), poiName: text(first?.name) }
}

/** The first live report for an administrative code; null on a failure or when none is listed. */
export async function liveWeather(adcode: string): Promise<LiveWeather | null> {
  const d = await getJson(weatherUrl(adcode), 'live weather')
  const live = Array.isArray(d?.lives) ? (d.lives[0] as Record<string, unknown> | undefined) : undefined
  if (!live || typeof live !== 'object') return null
  return {
    weather: text(live.weather),
    temperature: text(live.temperature),
    winddirection: text(live.winddirection),
    windpower: text(live.windpower),
    humidity: text(live.humidity),
  }
}

/** The city's name of a GCJ-02 point as the service names it; null on a failure or where it names no city. */
export async function regeoCity(lng: number, lat: number): Promise<string | null> {
  const d = await getJson(regeoAllUrl(lng, lat), 'reverse geocoding')
  const city = text((d?.regeocode as { addressComponent?: Record<string, unknown> } | undefined)?.addressComponent?.city)
  return city || null
}
