// Messages and field guides in the browser. The demo user's seeded messages
// of every type show on the Messages tab with the unread count on the title
// and the tab; a message opened from the message page opens its record and
// is marked read, and the badges follow; clearing all leaves no badge. A city
// picked by keyword or from the lettered list lists its field guides, "全国"
// the country's, a guide's row opens its portal page, and a guide is walked
// from a family down to a species' page. The city picker's and the guide's
// search fields are emptied only by their own clear controls.
import { mkdirSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)
const TAB = 'pages/orvane_tabbar/message'
const MESSAGE_PAGE = 'pages/orvane_main1/messagePage/messagePage'
const TOPICS = 'pages/orvane_tabbar/zwz'
const CITY = 'pages/orvane_main1/chooseCity/chooseCity'
const DETAIL = 'pages/orvane_main2/topicDetail/topicDetail'
const SHOTS = process.env.ORVANE_SHOTS

const view = (page: Page, path: string) => page.locator(`section.orv-page[data-page="${path}"]`).last()
const go = (page: Page, url: string) => page.evaluate((u) => (window as any).orvaneDev.shell.navigateTo(u), url)
const back = (page: Page) => page.evaluate(() => (window as any).orvaneDev.shell.navigateBack(1))
const top = (page: Page) => page.evaluate(() => (window as any).orvaneDev.shell.stack().at(-1).path as string)
/**
 * A tap on the right end of a search field, where the browser draws its own
 * clear button unless the page hides it; the text the field holds after it.
 */
async function tapFieldEnd(field: ReturnType<Page['locator']>): Promise<string> {
  const box = (await field.boundingBox())!
  await field.click({ position: { x: box.width - 8, y: box.height / 2 } })
  return field.inputValue()
}
async function shot(page: Page, name: string) {
  if (!SHOTS) return
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

describe('messages', () => {
  it('shows the seeded messages with their counts, opens one and marks it read, and clears them all', async () => {
    const token = await stand.ctl.login(10001)
    await inApp({ server: stand.server, storage: { token, user_interest: ['植物'] }, hash: '/' + TAB }, async (s) => {
      const { page } = s
      await page.waitForFunction(() => !!(window as any).orvaneDev?.shell, null, { timeout: 20000 })
      const tab = view(page, TAB)
      const titleBadge = tab.getByTestId('messages-title-badge')
      const tabBadge = page.locator('.van-tabbar-item').nth(3).locator('.van-badge')
      await expect.poll(() => titleBadge.innerText(), { timeout: 15000 }).toBe('4')
      await expect.poll(() => tabBadge.innerText()).toBe('4')
      expect(await tab.getByTestId('messages-help-text').innerText()).toBe('请求您帮忙鉴定')
      expect(await tab.getByTestId('messages-personal').getByTestId('message-row-badge').innerText()).toBe('4')
      expect(await tab.getByTestId('messages-notice').getByTestId('message-row-title').innerText()).toBe('系统通知')
      await shot(page, 'messages-tab')

      // Every personal message, the record event unread: it opens the record's portal page.
      await tab.getByTestId('messages-personal').click()
      const list = view(page, MESSAGE_PAGE)
      await expect.poll(() => list.getByTestId('message-row').count(), { timeout: 10000 }).toBe(8)
      await shot(page, 'message-page')
      const recordEvent = list.locator('[data-testid="message-row"][data-id="2"]')
      expect(await recordEvent.getByTestId('message-row-badge').innerText()).toBe('1')
      await recordEvent.click()
      await expect.poll(() => top(page), { timeout: 10000 }).toBe('pages/orvane_main1/common/cstrWebView')
      await s.answered('message/change')
      await back(page)
      await expect.poll(() => recordEvent.getByTestId('message-row-badge').count()).toBe(0)
      await back(page)
      await expect.poll(() => titleBadge.innerText(), { timeout: 10000 }).toBe('3')
      await expect.poll(() => tabBadge.innerText()).toBe('3')

      // The notices as cards.
      await tab.getByTestId('messages-notice').click()
      await expect.poll(() => view(page, MESSAGE_PAGE).getByTestId('notice-card').count(), { timeout: 10000 }).toBe(2)
      await shot(page, 'notice-cards')
      await back(page)

      await tab.getByTestId('messages-clear').click()
      const dialog = page.locator('.van-dialog:visible')
      await expect.poll(() => dialog.innerText(), { timeout: 5000 }).toContain('确定清除全部未读信息吗？')
      await dialog.getByText('确定', { exact: true }).click()
      await expect.poll(() => titleBadge.count(), { timeout: 10000 }).toBe(0)
      await expect.poll(() => tabBadge.count()).toBe(0)
      await expect.poll(() => tab.getByTestId('messages-help').count()).toBe(0)
    })
    expect((await stand.ctl.sent('message/change')).map((b) => [b.category, b.ids])).toEqual([['1', '[2]'], ['2', undefined]])
  }, 90000)
})

describe('field guides', () => {
  it('lists the guides of a city picked by keyword or by letter and of the country, opens one on the portal, and walks one down to a species', async () => {
    const token = await stand.ctl.login(10001)
    await inApp({ server: stand.server, storage: { token, user_interest: ['植物'] }, hash: '/' + TAB }, async (s) => {
      const { page } = s
      await page.waitForFunction(() => !!(window as any).orvaneDev?.shell, null, { timeout: 20000 })
      await go(page, '/' + TOPICS)
      const topics = view(page, TOPICS)
      const names = () => topics.getByTestId('topic-row-name').allInnerTexts()
      await expect.poll(names, { timeout: 15000 }).toEqual(['滇池湿地植物图鉴', '中国珍稀植物图鉴', '华北动物与菌物图鉴', '华南植物图鉴'])
      await shot(page, 'topics')

      // By keyword.
      await topics.getByTestId('topics-area').click()
      const city = view(page, CITY)
      await city.getByTestId('city-search-label').click()
      await city.getByTestId('city-input').fill('bj')
      // Only the page's own clear control empties the field (and closes the search).
      expect(await tapFieldEnd(city.getByTestId('city-input'))).toBe('bj')
      await city.getByTestId('city-result').filter({ hasText: /^北京$/ }).click()
      await expect.poll(names, { timeout: 10000 }).toEqual(['华北动物与菌物图鉴'])
      expect(await topics.getByTestId('topics-area-text').innerText()).toBe('北京')

      // From the lettered list.
      await topics.getByTestId('topics-area').click()
      await expect.poll(() => view(page, CITY).getByTestId('city-current').innerText()).toBe('北京')
      await shot(page, 'city-picker')
      await view(page, CITY).getByTestId('city-row').filter({ hasText: /^广州$/ }).click()
      await expect.poll(names, { timeout: 10000 }).toEqual(['华南植物图鉴'])

      await topics.getByTestId('topics-area').click()
      await view(page, CITY).getByTestId('city-hot').filter({ hasText: /^全国$/ }).click()
      await expect.poll(() => names().then((n) => n.length), { timeout: 10000 }).toBe(4)

      // A row opens the guide's portal page with the login token.
      await topics.locator('[data-testid="topic-row"][data-id="2"]').click()
      await expect.poll(() => top(page), { timeout: 10000 }).toBe('pages/orvane_main1/common/webView')
      const src = await view(page, 'pages/orvane_main1/common/webView').locator('iframe').getAttribute('src')
      // The token start-up renewed, not the one stored first.
      expect(src).toMatch(/\/topic\/2\?sharetoken=[^&]+$/)
      await back(page)

      // The walk, as a topic advertisement opens it.
      await go(page, `/${DETAIL}?topic_rank=2&topic_id=1&Title=${encodeURIComponent('图鉴')}`)
      const level = () => view(page, DETAIL)
      const card = (name: string) => level().getByTestId('taxon-card').filter({ hasText: name })
      await card('银杏科').click()
      await expect.poll(() => level().getByTestId('topic-detail-header').innerText(), { timeout: 10000 }).toBe('图鉴：银杏科')
      await card('银杏属').click()
      await expect.poll(() => level().getByTestId('topic-detail-header').innerText(), { timeout: 10000 }).toBe('图鉴：银杏属')
      await shot(page, 'topic-detail')
      await level().getByTestId('topic-detail-input').fill('银')
      expect(await tapFieldEnd(level().getByTestId('topic-detail-input'))).toBe('银')
      await card('银杏').first().click()
      await expect.poll(() => top(page), { timeout: 10000 }).toBe('pages/orvane_main2/speciesDetail/speciesDetail')
      await expect.poll(() => view(page, 'pages/orvane_main2/speciesDetail/speciesDetail').innerText(), { timeout: 10000 }).toContain('Ginkgo biloba')
    })
  }, 120000)
})
