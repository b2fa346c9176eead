// The topic search in the browser at phone size: field guides found by name
// on the stand-in, a guide opening its portal page, and the kept history: a
// tag announces its guide, goes back and comes first in the stored history.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { inApp, startTestServer } from './harness'
import { useServer } from '../support/server'
import { SEED_USERS } from '../../server/seed.js'

const stand = useServer(startTestServer)
const SEARCH = 'pages/orvane_main1/search/search'
const HOME = 'pages/orvane_tabbar/myrecords'
/**
 * Builds a history entry in the stored shape. The same objects are later compared with the
 * announced one, so every field counts there.
 */
const guide = (topic_id: number, topic_name: string) => ({ topic_id, topic_name, topic_picture: '', topic_time: '2024-01-15T02:00:00Z' })

/**
 * The last entry of the page stack is the page on top. It is undefined while the stack is empty,
 * which is why the first poll reads route with an optional chain.
 */
const top = (page: Page) => page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1))
/**
 * A missing key gives null rather than a parse error.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orv:StoreHistoryListTopic') ?? 'null'))

describe('the topic search', () => {
  it('finds guides by name, opens one, and keeps its history', { timeout: 90000 }, async () => {
    const token = await stand.ctl.login(SEED_USERS.validated)
    const history = [guide(1, '中国珍稀植物图鉴'), guide(2, '华北动物与菌物图鉴'), guide(3, '华南植物图鉴')]
    await inApp({ server: stand.server, storage: { token, user_id: SEED_USERS.validated, user_interest: ['植物'], StoreHistoryListTopic: history } }, async (s) => {
      const { page } = s
      await expect.poll(async () => (await top(page))?.route, { timeout: 20000 }).toBe(HOME)
      await page.evaluate((url) => (window as any).orvaneDev.shell.navigateTo(url), SEARCH)
      const view = page.locator(`section.orv-page[data-page="${SEARCH}"]`)
      const tags = view.getByTestId('topic-history-tag')
      // The tags show in stored order, 1, 2, 3, which the index used further down relies on.
      await expect.poll(() => tags.allInnerTexts(), { timeout: 10000 }).toEqual(history.map((h) => h.topic_name))

      const input = view.getByTestId('topic-search-input')
      await input.fill('植物')
      const rows = view.getByTestId('topic-row')
      await expect.poll(() => rows.count(), { timeout: 10000 }).toBeGreaterThan(0)
      // The history gives way to the results while there is a search term.
      expect(await view.getByTestId('topic-history').count()).toBe(0)
      for (const name of await view.getByTestId('topic-row-name').allInnerTexts()) expect(name).toContain('植物')
      // Lets the loading toast go first, so that the picture and the tap come after the search has
      // settled.
      await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 5000 }).toBe(0)
      // Takes a picture only when TOPIC_SHOT names a file; an ordinary run skips it.
      if (process.env.TOPIC_SHOT) await page.screenshot({ path: process.env.TOPIC_SHOT })
      await rows.first().click()
      await expect.poll(async () => (await top(page)).route, { timeout: 10000 }).toBe('pages/orvane_main1/common/webView')
      // The address must carry a numeric guide id and a share token that is not empty.
      expect((await top(page)).options.url).toMatch(/\/topic\/\d+\?sharetoken=.+/)
      await page.evaluate(() => (window as any).orvaneDev.shell.navigateBack())
      await expect.poll(async () => (await top(page)).route).toBe(SEARCH)

      await input.fill('')
      // Clearing the term brings the history back. It still has three tags, although a guide was
      // opened from the results in between.
      await expect.poll(() => tags.count()).toBe(3)
      // Listens before the tag is tapped, as the choice is announced during the tap and the search
      // page then closes.
      await page.evaluate(() => {
        ;(window as any).__chosen = []
        ;(window as any).orvaneDev.platform.bus.on('topicChoose', (p: unknown) => (window as any).__chosen.push(p))
      })
      // nth counts from zero, so this is the third tag, guide 3. Being last, it makes the move to
      // the front visible.
      await tags.nth(2).click()
      await expect.poll(async () => (await top(page)).route, { timeout: 10000 }).toBe(HOME)
      expect(await page.evaluate(() => (window as any).__chosen)).toEqual([history[2]])
      // Guide 3 moves from last to first and the others keep their order: [1, 2, 3] becomes [3, 1,
      // 2], with no duplicate.
      expect((await stored(page)).map((h: { topic_id: number }) => h.topic_id)).toEqual([3, 1, 2])
    })
  })
})
