// Projects, as a new user finds them in the browser: the Projects tab with
// no project of their own and the public ones near them, a scanned code that
// joins (the Records tab follows), the project's detail page with its
// blocks, a species tile to its records and a record to its web page, and a
// long press on the card that leaves the project again.
import { describe, expect, it } from 'vitest'
import { inApp, longPress, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'
import { RAINFOREST } from '../../server/seed-data/projectRecords.js'

const stand = useServer(startTestServer)
const BIRDS = SEED_PROJECTS.birds
const FOREST = RAINFOREST

const visiblePage = (s: AppSession) => s.page.locator('section.orv-page:visible')
const topRoute = (s: AppSession) => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).route as string)
const lastToast = (s: AppSession) => s.page.locator('.van-toast').last().innerText()
const cardIds = (s: AppSession) => visiblePage(s).getByTestId('project-card').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.projectId)))
const stored = (s: AppSession, key: string) => s.page.evaluate((k) => JSON.parse(localStorage.getItem('orv:' + k) ?? 'null'), key)

describe('projects', () => {
  it('a new user lists, joins, opens, browses and leaves a project', async () => {
    const { token } = await stand.ctl.freshUser('新来的观察者')
    const beforeLoad = async (context: AppSession['context']) => {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ latitude: 25.0441, longitude: 102.7049, accuracy: 8 })
    }
    await inApp({ server: stand.server, storage: { token, skipAuth: 1 }, beforeLoad }, async (s) => {
      const { page } = s
      // The Records tab opens first and hears the project events from then on.
      await s.answered('user/info', 'project/list')
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_tabbar/myrecords')
      // A new user without interests is asked first; they decline.
      const modal = page.locator('.orv-modal')
      await modal.waitFor({ timeout: 10000 })
      await modal.locator('.van-dialog__cancel').click()
      await modal.waitFor({ state: 'hidden' })
      await page.getByTestId('tab-1').click()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_tabbar/index')
      const tab = visiblePage(s)
      // None of their own yet: the empty state with its add button.
      await expect.poll(() => tab.getByTestId('project-list-empty').isVisible(), { timeout: 10000 }).toBe(true)
      await expect(tab.getByTestId('project-add-empty').innerText()).resolves.toBe('添加项目')

      // The public projects; "距离" puts the nearest to the browser's position first.
      await tab.getByTestId('switch-public').click()
      await expect.poll(() => cardIds(s), { timeout: 10000 }).toContain(BIRDS.id)
      await tab.getByTestId('filter-item').nth(2).click()
      await expect.poll(async () => (await cardIds(s))[0]).toBe(BIRDS.id)

      // Back on their own projects, a scanned code joins the rainforest project (not shown to others).
      await tab.getByTestId('switch-mine').click()
      await tab.getByTestId('project-scan').click()
      await expect.poll(() => page.evaluate(() => (window as any).orvaneDev.platform.qr.simulate.scanning)).toBe(true)
      await page.evaluate((t) => (window as any).orvaneDev.platform.qr.simulate.answer(t), `${FOREST.hash}|${FOREST.id}`)
      await expect.poll(() => lastToast(s)).toBe('加入成功')
      await expect.poll(() => cardIds(s)).toEqual([FOREST.id])
      // The Records tab hears the join: the project is now among the user's default projects.
      await expect.poll(() => stored(s, 'user_projects').then((u) => Object.values(u ?? {}).flat())).toContain(FOREST.id)

      // The card opens the detail page with its blocks.
      await tab.getByTestId('project-card').first().click()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_tabbar/projectDetail/projectDetail')
      const detail = visiblePage(s)
      await expect.poll(() => detail.getByTestId('pd-name').innerText()).toBe(FOREST.name)
      await expect.poll(() => detail.getByTestId('aggregate-tile').count()).toBeGreaterThan(3)
      expect(await detail.getByTestId('pd-licence').innerText()).toBe('协议:CC0 1.0')
      expect(await detail.getByTestId('pd-member-count').innerText()).toContain('4成员')
      // With four avatars the header still holds one line at phone width: the byline and the count do not wrap.
      await expect.poll(() => detail.locator('[data-testid="pd-members"] img').count()).toBe(4)
      const line = await Promise.all(['pd-byline', 'pd-members', 'pd-member-count'].map(async (id) => (await detail.getByTestId(id).boundingBox())!))
      expect(line.map((b) => b.height < 24)).toEqual([true, true, true])
      expect(Math.max(...line.map((b) => b.y + b.height / 2)) - Math.min(...line.map((b) => b.y + b.height / 2))).toBeLessThan(4)
      expect(await detail.getByTestId('pd-map').isVisible()).toBe(true)
      await expect.poll(() => detail.getByTestId('pd-space-count').innerText()).toBe('2个空间对象')

      // By position once the fix came; by date; back to species.
      await expect.poll(() => detail.getByTestId('pd-segment-4').isEnabled(), { timeout: 5000 }).toBe(true)
      await detail.getByTestId('pd-segment-4').click()
      await expect.poll(() => detail.getByTestId('position-tile').count()).toBeGreaterThan(3)
      expect(await detail.getByTestId('position-distance').first().innerText()).toMatch(/^\d+\.\d{2} m$/)
      await detail.getByTestId('pd-segment-3').click()
      await expect.poll(() => detail.getByTestId('date-tile').count()).toBeGreaterThan(3)
      await detail.getByTestId('pd-segment-1').click()
      await expect.poll(() => detail.getByTestId('aggregate-tile').count()).toBeGreaterThan(3)

      // A species tile opens its records; a record tile its web page.
      await detail.getByTestId('aggregate-tile').first().click()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_main2/projectDataDetail/projectDataDetail')
      const data = visiblePage(s)
      await expect.poll(() => data.getByTestId('record-tile').count()).toBe(3)
      await data.getByTestId('record-tile').first().click()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_main1/common/cstrWebView')

      // Back on the tab, a long press on the card leaves the project.
      await page.evaluate(() => (window as any).orvaneDev.shell.navigateBack(3))
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_tabbar/index')
      const ask = page.locator('.van-dialog:visible')
      expect(await longPress(page, visiblePage(s).getByTestId('project-card').first(), ask)).toBe(true)
      await expect.poll(() => ask.innerText()).toContain('确定退出该项目吗？')
      await page.locator('.van-dialog:visible .van-dialog__confirm').click()
      await expect.poll(() => visiblePage(s).getByTestId('project-list-empty').isVisible()).toBe(true)
    })
  })
})
