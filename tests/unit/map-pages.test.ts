// @vitest-environment happy-dom
// The small map pages: the nearby map (its fixed centre, halo, marker and lit
// view button; the location button moves the map to the phone) and the
// find-identification placeholder.
import { describe, expect, it } from 'vitest'
import { wgs84togcj02 } from '@/common/core/util'
import { mountApp, type TestApp } from '../support/app'

const NEARBY = 'pages/orvane_main1/nearbyMap/nearbyMap'
/**
 * Takes the view created last. It must not be called before a map exists, which is why the cases
 * wait for one first.
 */
const lastView = (t: TestApp) => t.platform.map.simulate.views.at(-1)!

describe('the nearby map', () => {
  it('shows the demonstration centre with its halo and marker, lights "公开", and moves to the phone on the location button', async () => {
    const t = await mountApp({ start: NEARBY })
    await t.until(() => t.platform.map.simulate.views.length === 1, 'the map')
    // The same object is read again after the move below, so its state has to be live and not a
    // snapshot.
    const v = lastView(t)
    // The map's centre is also the centre of the three circles. The marker stands at a point of
    // its own nearby.
    expect([v.state.latitude, v.state.longitude, v.state.scale]).toEqual([22.616917615026814, 114.02557368550984, 15])
    expect(v.state.markers).toEqual([{ id: 1, latitude: 22.611359108097293, longitude: 114.03014980402233, iconPath: '/static/images/new/loc.png', width: 48, height: 48 }])
    expect(v.state.circles!.map((c) => [c.latitude, c.longitude, c.radius, c.color, c.fillColor])).toEqual([
      [22.616917615026814, 114.02557368550984, 200, '#00AE8F11', '#00AE8F30'],
      [22.616917615026814, 114.02557368550984, 60, '#FFFFFF', '#FFFFFF'],
      [22.616917615026814, 114.02557368550984, 24, '#00AE8F', '#00AE8F'],
    ])
    // Queries the page at each call, so the second check sees the buttons as they are after the
    // tap.
    const lit = () => [...t.view().querySelectorAll('.nearby-map__view--lit')].map((e) => e.textContent)
    expect(lit()).toEqual(['公开'])
    // The view buttons select nothing.
    await t.tap('nearby-map-view-0')
    expect(lit()).toEqual(['公开'])

    t.platform.location.setPosition({ longitude: 102.7063, latitude: 25.0435, accuracy: 5 })
    await t.tap('nearby-map-locate')
    // The phone reports WGS-84 while the map works in GCJ-02, so the page has to convert. Without
    // that step the map would sit beside the true place. The result has longitude first.
    const [lng, lat] = wgs84togcj02(102.7063, 25.0435)
    await t.until(() => v.state.latitude === lat, 'the move')
    expect([v.state.longitude, v.state.location]).toEqual([lng, { latitude: lat, longitude: lng }])
  })

  it('stays where it is when the phone gives no position', async () => {
    const t = await mountApp({ start: NEARBY })
    await t.until(() => t.platform.map.simulate.views.length === 1, 'the map')
    t.platform.location.deny()
    await t.tap('nearby-map-locate')
    // Nothing visible happens on a refusal, so there is no change to wait for. The page is given
    // time to finish before the unchanged centre is checked.
    await t.settle()
    expect([lastView(t).state.latitude, lastView(t).state.location]).toEqual([22.616917615026814, null])
  })
})

describe('the find-identification page', () => {
  it('is the gradient screen with its bubble area and scroll hint, and nothing to tap', async () => {
    const t = await mountApp({ start: 'pages/orvane_main1/findIdentPage/findIdentPage' })
    await t.until(() => t.q('find-ident') !== null, 'the page')
    // A missing element gives null or undefined, which Boolean turns into false, so both parts
    // must be there.
    expect([t.q('find-ident-bubbles'), t.q('find-ident-hint')?.querySelector('.find-ident__wheel')].every(Boolean)).toBe(true)
    expect(t.q('find-ident')!.querySelectorAll('button, a, input')).toHaveLength(0)
  })
})
