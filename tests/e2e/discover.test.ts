// The Discover tab and the nearby list in the browser at phone size, as a new
// user meets them with a browser position: the banner, the weather and the
// nearby records with distances and directions; the order, radius, elevation
// and month reloading the feed; a record opening its page; the nearby list
// switching between cards and rows and keeping the choice over a reload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { inApp, startTestServer } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)

const DISCOVER = 'section.orv-page[data-page="pages/orvane_tabbar/discovery"]'
const AROUND = 'section.orv-page[data-page="pages/orvane_main1/aroundList/aroundList"]'
const HERE = { longitude: 102.7, latitude: 25.0435, accuracy: 8 }

const sentCount = async () => (await stand.ctl.sent('nearby/record')).length
/** Waits for a new nearby/record request after `before` and answers its body. */
async function nextLoad(before: number): Promise<Record<string, string>> {
  const end = Date.now() + 10000
  for (;;) {
    const all = await stand.ctl.sent('nearby/record')
    if (all.length > before) return all.at(-1)!
    if (Date.now() > end) throw new Error('no new nearby/record request')
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Clicks a slider's rail at a share of its width. */
async function slideTo(page: Page, root: string, testid: string, share: number): Promise<void> {
  const rail = page.locator(`${root} [data-testid="${testid}"] .van-slider`)
  const box = (await rail.boundingBox())!
  await rail.click({ position: { x: box.width * share, y: box.height / 2 } })
}

describe('Discover and nearby', () => {
  it('shows the banner, the weather and the nearby records; the filters reload the feed; a record opens its page', { timeout: 90000 }, async () => {
    // A new user, signed in: the record page asks for a login.
    const { token } = await stand.ctl.freshUser('新来的观察者')
    await inApp(
      {
        server: stand.server,
        hash: '/pages/orvane_tabbar/discovery',
        storage: { token },
        beforeLoad: async (context) => {
          await context.grantPermissions(['geolocation'])
          await context.setGeolocation(HERE)
        },
      },
      async (s) => {
        const tab = s.page.locator(DISCOVER)
        const row = (id: number) => tab.locator(`[data-testid="nearby-row"][data-record="${id}"]`)
        await row(1).waitFor()
        await tab.getByTestId('weather-temp').filter({ hasText: '℃' }).waitFor()
        await tab.getByTestId('discovery-slide-0').waitFor()
        expect(await tab.getByTestId('discovery-slide-0').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
        // The circular banner shows a neighbour at each side of the first slide: the last one wraps round to the left.
        const frame = (await tab.getByTestId('fx-swiper').boundingBox())!
        const slides = tab.locator('[data-testid^="fx-slide-"]')
        const slideCount = await slides.count()
        const [before, after] = [(await slides.nth(slideCount - 1).boundingBox())!, (await slides.nth(1).boundingBox())!]
        expect(slideCount).toBeGreaterThan(2)
        expect([before.x + before.width > frame.x, before.x + before.width < frame.x + 40]).toEqual([true, true])
        expect([after.x < frame.x + frame.width, after.x > frame.x + frame.width - 40]).toEqual([true, true])
        expect([await row(1).getByTestId('nearby-distance').innerText(), await row(1).getByTestId('nearby-direction').innerText()]).toEqual(['635m', '东90°'])
        // Its owner hides record 2's position.
        expect([await row(2).getByTestId('nearby-distance').count(), await row(2).getByTestId('nearby-direction').count()]).toEqual([0, 0])
        if (process.env.DISCOVER_SHOT) await s.page.screenshot({ path: process.env.DISCOVER_SHOT })

        const bar = tab.getByTestId('filter-item')
        let n = await sentCount()
        await bar.nth(2).click()
        expect(await nextLoad(n)).toMatchObject({ category: '2', order: '2' })
        // Nearest first.
        await tab.locator('[data-testid="nearby-row"]').first().and(row(1)).waitFor()

        n = await sentCount()
        await bar.nth(3).click()
        const sheet = s.page.locator(`${DISCOVER} [data-testid="nearby-filter"]`)
        await sheet.waitFor()
        await slideTo(s.page, DISCOVER, 'nearby-filter-radius', 0.1)
        await slideTo(s.page, DISCOVER, 'nearby-filter-months', 0.99)
        await slideTo(s.page, DISCOVER, 'nearby-filter-elevation', 0.01)
        const label = await tab.getByTestId('nearby-filter-meter').innerText()
        expect([await tab.getByTestId('nearby-filter-month').innerText(), await tab.getByTestId('nearby-filter-low').innerText()]).toEqual(['12月', '-200m'])
        await tab.getByTestId('nearby-filter-confirm').click()
        const body = await nextLoad(n)
        expect(Number(body.meter)).toBeGreaterThan(5000)
        expect(Number(body.meter)).toBeLessThan(15000)
        expect([body.month, body.startElevation, await bar.nth(3).innerText()]).toEqual(['12', '-200', label])
        // No record in December: the empty view.
        await tab.getByTestId('nearby-empty').waitFor()

        n = await sentCount()
        await bar.nth(3).click()
        await slideTo(s.page, DISCOVER, 'nearby-filter-months', 0)
        await tab.getByTestId('nearby-filter-confirm').click()
        expect('month' in (await nextLoad(n))).toBe(false)
        await row(1).getByTestId('nearby-title').click()
        await s.page.waitForFunction(() => location.hash.startsWith('#/pages/orvane_main1/common/cstrWebView'))
        expect(decodeURIComponent(await s.page.evaluate(() => location.hash))).toContain('/mobile/records/1')
      },
    )
  })

  it('a tap on a banner slide opens what the advertisement names', { timeout: 60000 }, async () => {
    await inApp(
      {
        server: stand.server,
        hash: '/pages/orvane_tabbar/discovery',
        beforeLoad: async (context) => {
          await context.grantPermissions(['geolocation'])
          await context.setGeolocation(HERE)
        },
      },
      async (s) => {
        const slide = s.page.locator(`${DISCOVER} [data-testid="discovery-slide-0"]`)
        await slide.waitFor()
        // A real pointer's tap: press and release on the slide, as a finger does.
        const box = (await slide.boundingBox())!
        await s.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
        await s.page.waitForFunction(() => location.hash.startsWith('#/pages/orvane_tabbar/projectDetail/projectDetail'))
        expect(decodeURIComponent(await s.page.evaluate(() => location.hash))).toContain('sync_id=1')
      },
    )
  })

  it('the nearby list shows cards, switches to rows, and keeps the choice', { timeout: 90000 }, async () => {
    await inApp(
      {
        server: stand.server,
        hash: '/pages/orvane_tabbar/discovery',
        beforeLoad: async (context) => {
          await context.grantPermissions(['geolocation'])
          await context.setGeolocation(HERE)
        },
      },
      async (s) => {
        await s.page.locator(`${DISCOVER} [data-testid="discovery-menu-0"]`).click()
        const list = s.page.locator(AROUND)
        await list.locator('[data-testid="nearby-card"]').nth(1).waitFor()
        const cards = await list.locator('[data-testid="nearby-card"]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().left))
        // Two columns.
        expect(new Set(cards.map(Math.round)).size).toBe(2)
        if (process.env.AROUND_SHOT) await s.page.screenshot({ path: process.env.AROUND_SHOT })
        await list.getByTestId('filter-item').nth(3).click()
        await list.locator('[data-testid="nearby-row"]').nth(1).waitFor()
        await s.page.reload()
        await s.page.locator(`${AROUND} [data-testid="nearby-row"]`).nth(1).waitFor()
        expect(await s.page.locator(`${AROUND} [data-testid="around-list"]`).getAttribute('data-layout')).toBe('rows')
      },
    )
  })
})
