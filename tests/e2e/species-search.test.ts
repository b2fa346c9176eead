// The species search in the browser without a network: a Chinese name typed
// into the search page is found in the shipped species database through the
// app's SQLite worker, and picking it hands the identification back.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)
const RECORDS = 'pages/orvane_tabbar/myrecords'
const SEARCH = 'pages/orvane_main1/identSearchPage/identSearchPage'

describe('offline species search', () => {
  it('typing 银杏 finds it in the shipped database; picking it answers identChoose with "Ginkgo biloba,银杏" and goes back', async () => {
    const token = await stand.ctl.login()
    await inApp({ server: stand.server, storage: { token, user_interest: ['植物'] }, hash: '/' + RECORDS }, async (s) => {
      const { page } = s
      await page.waitForFunction(() => !!(window as any).orvaneDev?.shell, null, { timeout: 20000 })
      const stack = () => page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().map((p: { route: string }) => p.route) as string[])
      await page.evaluate(() => {
        // Starts collecting before the search page is opened, so that page's answer can't be
        // missed. The array lives on window and survives because the test never reloads the page.
        const w = window as any
        w.__chosen = []
        w.orvaneDev.platform.bus.on('identChoose', (p: unknown) => w.__chosen.push(p))
        // The page has loaded by now, so only the browser's answer changes: the getter makes
        // onLine false, and the event on the next line tells listeners, since redefining a getter
        // fires nothing.
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true })
        window.dispatchEvent(new Event('offline'))
      })
      await stand.ctl.reset()
      await page.evaluate((url) => (window as any).orvaneDev.shell.navigateTo(url), `${SEARCH}?searchType=1`)
      const search = page.locator(`section.orv-page[data-page="${SEARCH}"]`)
      // Waits for the offline mode label before typing, so the name is not entered while the page
      // is still in another mode.
      await expect.poll(() => search.getByTestId('ident-mode').innerText(), { timeout: 10000 }).toBe('离线检索')
      await search.getByTestId('ident-input').locator('input').fill('银杏')
      const rows = search.getByTestId('ident-row')
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(3)
      // The anchors make the row start with the Chinese name and end with the lineage; [\s\S]*
      // also crosses the line breaks innerText puts between blocks.
      expect(await rows.first().innerText()).toMatch(/^银杏[\s\S]*Ginkgo biloba L\.[\s\S]*植物界Planta>银杏科Ginkgoaceae>银杏属Ginkgo$/)
      await rows.first().click()
      await search.getByTestId('ident-sheet').getByText('选择', { exact: true }).click()
      await expect.poll(stack, { timeout: 5000 }).toEqual([RECORDS])
      expect(await page.evaluate(() => (window as any).__chosen)).toEqual([{ identId: 400101, identText: 'Ginkgo biloba,银杏', identLevel: 4, identMode: 0 }])
      // The server log has no species search, so the three rows can't have come from that call.
      expect((await stand.ctl.requests()).map((r) => r.path)).not.toContain('species/search')
    })
  })
})
