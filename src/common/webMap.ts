// The outside web map service's reverse geocoding: the address of a GCJ-02
// position, from `regeocode.formatted_address`. It carries the service's key
// and no login token. A failed request, an answer without `regeocode` or an
// empty address gives null.

import { platform } from '@/platform'
import { settings } from './settings'
import { wgs84togcj02 } from './coords'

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
