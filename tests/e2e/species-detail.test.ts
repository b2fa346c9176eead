// The species page in the browser against the stand-in: its pictures, the
// status icons and the specimens' pictures arrive and show, and a swipe moves
// the carousel and the blurred background with it.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)

describe('the species page', () => {
  it('shows a species with its pictures, names, status icons and specimens, and follows a swipe', async () => {
    await inApp({ server: stand.server, hash: '/pages/orvane_main2/speciesDetail/speciesDetail?species_id=400101' }, async (s) => {
      const page = s.page.getByTestId('species-page')
      await expect.poll(() => page.getByTestId('species-title').innerText()).toBe('银杏')
      // Every picture on the page (slides, status icons, specimen) has loaded.
      const pictures = () =>
        page.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))
      await expect.poll(async () => (await pictures()).every(Boolean)).toBe(true)
      expect((await pictures()).length).toBe(3 + 2 + 1)
      expect(await page.getByTestId('specimen').count()).toBe(2)
      expect(await page.getByTestId('species-count').innerText()).toBe('1/3')

      const box = (await page.getByTestId('fx-swiper').boundingBox())!
      const y = box.y + box.height / 2
      await s.page.mouse.move(box.x + box.width - 60, y)
      await s.page.mouse.down()
      await s.page.mouse.move(box.x + 60, y, { steps: 5 })
      await s.page.mouse.up()
      await expect.poll(() => page.getByTestId('species-count').innerText()).toBe('2/3')
      expect(await page.getByTestId('species-bg').evaluate((e) => (e as HTMLElement).style.backgroundImage)).toMatch(/seed-species-400101-2-thumb\.png/)
    })
  })
})
