// The phone's continuous position updates are one switch for the whole app,
// while several pages can want them at once (a record page and the linked
// record page opened over it; a page going away while the next one starts).
// Each holder gets the updates while it holds them; the switch goes off only
// when the last holder lets go, so one page leaving never silences another.
import { platform } from '@/platform'
import type { LocationFacility, LocationListener } from '@/platform/location'

interface Holding {
  loc: LocationFacility
  holders: Set<LocationListener>
  starting: Promise<void> | null
}
let current: Holding | null = null

// Tests put a new platform in place between cases: its facility starts with no holders.
function holding(): Holding {
  const loc = platform.location
  if (current?.loc !== loc) current = { loc, holders: new Set(), starting: null }
  return current
}

/** Hands `fn` the phone's updates until `releaseLocationUpdates(fn)`; answers when they are running (or failed to start). */
export function holdLocationUpdates(fn: LocationListener): Promise<void> {
  const h = holding()
  if (!h.holders.has(fn)) {
    h.holders.add(fn)
    h.loc.onLocationChange(fn)
  }
  if (!h.starting) {
    const started = h.loc.startLocationUpdate({ type: 'wgs84' })
    h.starting = started
    // A start that failed is tried again by the next holder.
    started.catch(() => {
      if (h.starting === started) h.starting = null
    })
  }
  return h.starting
}

/** Takes `fn` off the updates; the last holder to go stops them. */
export function releaseLocationUpdates(fn: LocationListener): void {
  const h = holding()
  h.loc.offLocationChange(fn)
  h.holders.delete(fn)
  if (h.holders.size > 0) return
  h.starting = null
  h.loc.stopLocationUpdate()
}
