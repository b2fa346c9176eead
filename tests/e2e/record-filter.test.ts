// The record filter sheet in the browser at phone size: the user's projects
// from the Records tab's sync, a region from the picker's wheels, and the
// time range from the date wheels, confirmed to the search page.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)
const RECORDS = 'pages/orvane_tabbar/myrecords'
const SEARCH = 'pages/orvane_main1/recordSearch/recordSearch'

describe('the record filter sheet', () => {
  it('a region and a time range from the wheels, confirmed as the filter', async () => {
    const token = await stand.ctl.login()
    await inApp({ server: stand.server, storage: { token, user_interest: ['植物'] }, hash: '/' + RECORDS }, async (s) => {
      const { page } = s
      await page.waitForFunction(() => !!(window as any).orvaneDev?.shell, null, { timeout: 20000 })
      await s.answered('project/list')
      await page.evaluate((url) => {
        const w = window as any
        w.__submitted = []
        w.orvaneDev.platform.bus.on('filterDataSubmit', (p: unknown) => w.__submitted.push(p))
        return w.orvaneDev.shell.navigateTo(url)
      }, `${SEARCH}?type=1`)
      const search = page.locator(`section.orv-page[data-page="${SEARCH}"]`)
      // The page reads the projects for the sheet 800 ms after it loads (a timer of its own); a sheet opened before has none.
      await page.waitForTimeout(1000)
      await search.getByTestId('filter-mark').click()
      const sheet = search.getByTestId('record-filter')
      await expect.poll(() => sheet.locator('section').count(), { timeout: 5000 }).toBe(5)

      await sheet.getByTestId('area-face').click()
      const area = page.getByTestId('area-picker')
      await area.getByText('确认').click()
      await expect.poll(() => sheet.getByTestId('filter-division').innerText()).toContain('北京市')

      await sheet.getByTestId('filter-start-time').click()
      await page.getByTestId('filter-time-picker').getByText('确认').click()
      await sheet.getByTestId('filter-address').fill('翠湖')
      await sheet.getByTestId('filter-confirm').click()
      await expect.poll(() => sheet.count()).toBe(0)

      const [submitted] = await page.evaluate(() => (window as any).__submitted)
      const f = submitted.filterData
      expect([f.division, f.address]).toEqual(['北京市', '翠湖'])
      const [start, end] = f.time as string[]
      expect(start).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
      // The wheels open at the bounds: one year before the page opened, and then.
      expect(Number(end.slice(0, 4)) - Number(start.slice(0, 4))).toBe(1)
      expect(end.slice(4)).toBe(start.slice(4))
    })
  })
})
