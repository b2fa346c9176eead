// The map pages in the browser: the map record page draws a marker with a
// photo callout per record and a strip of cards; a tap on a callout's title
// highlights that record and brings its card, a tap on a callout's picture
// goes back; a picture that fails to load shows the no-photo picture.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)
const RECORDS = 'pages/orvane_tabbar/myrecords'
const PAGE = 'pages/orvane_main2/mapRecordDetail/mapRecordDetail'

describe('the map record page', () => {
  it('keeps the callouts and the strip in step and goes back from a callout picture', async () => {
    const token = await stand.ctl.login(10001)
    await inApp({ server: stand.server, storage: { token, user_interest: ['植物'] }, hash: '/' + RECORDS }, async (s) => {
      const { page } = s
      await page.waitForFunction(() => !!(window as any).orvaneDev?.shell, null, { timeout: 20000 })
      const stack = () => page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().map((p: { route: string }) => p.route) as string[])
      await page.evaluate((url) => (window as any).orvaneDev.shell.navigateTo(url), `/${PAGE}?lat=25.0435&lng=102.7063&code=102.7063%2C25.0435`)
      const view = page.locator(`section.orv-page[data-page="${PAGE}"]`)
      const callouts = view.getByTestId('map-callout')
      await expect.poll(() => callouts.count(), { timeout: 15000 }).toBe(2)
      const current = () => view.locator('.map-record__card--cur').getAttribute('data-id')
      expect(await current()).toBe('0')
      // Record 1 is the second: the callout's title highlights it and the strip follows.
      await view.locator('[data-testid="map-callout"][data-id="1"] span').click()
      await expect.poll(current).toBe('1')
      await expect.poll(() => view.locator('[data-testid="map-marker"][data-id="1"]').getAttribute('src')).toBe('/static/images/new/ahg.png')
      // A cover that cannot load shows the no-photo picture (once the markers are drawn again for the highlight).
      await expect.poll(() => view.locator('[data-testid="map-marker"][data-id="0"]').getAttribute('src')).toBe('/static/images/new/navi_run_locked.png')
      // The callouts of the drawing before have faded out: one per record is left.
      await expect.poll(() => callouts.count()).toBe(2)
      await page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>('[data-testid="map-callout"][data-id="0"] img')!
        img.src = '/uploads/missing.png'
      })
      await expect.poll(() => view.locator('[data-testid="map-callout"][data-id="0"] img').getAttribute('src')).toBe('/static/images/new/no_photo_thumb.png')
      await view.locator('[data-testid="map-callout"][data-id="1"] img').click()
      await expect.poll(stack).toEqual([RECORDS])
    })
  }, 60000)
})
