// The built app keeps itself for offline use: once loaded, pages that were
// never opened still open without a network, and a reload offline starts it.
import { describe, expect, it } from 'vitest'
import { openApp, startTestServer } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)

describe('offline app', () => {
  it('opens an unvisited page and reloads with no network', async () => {
    const s = await openApp({ server: stand.server, offlineApp: true })
    try {
      const { page } = s
      // The service worker has taken the page over once it has cached the build.
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })
      await s.context.setOffline(true)
      await page.evaluate(() => (window as any).orvaneDev.shell.navigateTo('pages/orvane_main2/projectList/projectList'))
      await expect.poll(() => page.locator('section.orv-page:visible').getAttribute('data-page')).toBe('pages/orvane_main2/projectList/projectList')
      await page.reload()
      await page.waitForSelector('.orv-shell')
      await expect.poll(() => page.locator('section.orv-page:visible').getAttribute('data-page')).toBe('pages/orvane_main2/projectList/projectList')
    } finally {
      await s.close()
    }
  })
})
