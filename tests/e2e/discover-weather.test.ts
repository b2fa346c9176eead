// The Discover tab's location line in the browser at phone size: the phone's
// fix named by the stand-in's web map service with its live weather.
import { describe, expect, it } from 'vitest'
import { openApp, startTestServer } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)

describe('the Discover tab\'s location line', () => {
  it('shows the place of the fix, its city and its live weather on one line', { timeout: 60000 }, async () => {
    const s = await openApp({
      server: stand.server,
      hash: '/pages/orvane_tabbar/discovery',
      beforeLoad: async (context) => {
        await context.grantPermissions(['geolocation'])
        await context.setGeolocation({ longitude: 102.7063, latitude: 25.0435, accuracy: 8 })
      },
    })
    try {
      const line = s.page.locator('section.orv-page[data-page="pages/orvane_tabbar/discovery"] [data-testid="weather"]')
      await line.getByTestId('weather-temp').filter({ hasText: '16℃' }).waitFor()
      const text = (id: string) => line.getByTestId(id).innerText()
      expect([await text('weather-address'), await text('weather-city'), (await text('weather-detail')).replace(/\s+/g, ' ')]).toEqual(['翠湖公园', '昆明市', '西南风4级 湿度52% 多云'])
      // The picture is drawn, and the line keeps to one row of the phone's width.
      expect(await line.getByTestId('weather-pic').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
      const box = (await line.boundingBox())!
      expect([box.width <= 390, box.height < 80]).toEqual([true, true])
      if (process.env.WEATHER_SHOT) await s.page.screenshot({ path: process.env.WEATHER_SHOT })
      // A long name is cut: the relocate icon and the weather stay on the screen.
      await line.getByTestId('weather-address').evaluate((e) => (e.textContent = '云南省昆明市五华区华山街道翠湖公园北门旁边的停车场入口处'))
      const ends = await Promise.all(['weather-relocate', 'weather-now'].map(async (id) => (await line.getByTestId(id).boundingBox())!))
      expect(ends.map((b) => b.x + b.width <= 390 && b.y < 60)).toEqual([true, true])
    } finally {
      await s.close()
    }
  })
})
