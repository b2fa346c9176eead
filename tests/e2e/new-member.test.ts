// A new member records with the project's own template at once: a user who
// has never seen the street-tree template joins 城市植物地图 by its code on
// the Records tab, and without a restart the template is the one shown for
// its kind, offered on the template settings page, and the add button opens
// the record page on it with the project named.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'

const stand = useServer(startTestServer)
const PLANTS = SEED_PROJECTS.plants
const STREET_TREE = '行道树调查'

const visiblePage = (s: AppSession) => s.page.locator('section.orv-page:visible')
const topRoute = (s: AppSession) => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).route as string)
const back = (s: AppSession) => s.page.evaluate(() => (window as any).orvaneDev.shell.navigateBack())

/** The Records tab shows the project's template and the project, checked, in its strip. */
async function showsJoinedProject({ page }: AppSession): Promise<void> {
  await expect.poll(() => page.getByTestId('tpl-btn').innerText()).toBe('模板：' + STREET_TREE)
  await expect.poll(() => page.getByTestId('project-item').evaluateAll((els) => els.map((e) => [(e as HTMLElement).dataset.projectId, (e as HTMLElement).dataset.checked]))).toEqual([[String(PLANTS.id), 'true']])
}

/** Joins 城市植物地图 by its code from the Records tab's menu. */
async function joinByCode(s: AppSession): Promise<void> {
  const { page } = s
  await page.getByTestId('records-menu-btn').click()
  await page.getByTestId('pop-menu-0').click()
  await expect.poll(() => page.evaluate(() => (window as any).orvaneDev.platform.qr.simulate.scanning)).toBe(true)
  await page.evaluate((t) => (window as any).orvaneDev.platform.qr.simulate.answer(t), `${PLANTS.hash}|${PLANTS.id}`)
  await expect.poll(() => page.locator('.van-toast', { hasText: '加入成功' }).count()).toBe(1)
  await showsJoinedProject(s)
}

/** The app has started: the first lists answered, the prompt of a skipped authentication dismissed, the column additions run. */
async function started(s: AppSession, skippedAuth: boolean): Promise<void> {
  const { page } = s
  await s.answered('model/list', 'project/list')
  if (skippedAuth) {
    const modal = page.locator('.orv-modal')
    await modal.waitFor({ timeout: 10000 })
    await modal.locator('.van-dialog__cancel').click()
    await modal.waitFor({ state: 'hidden' })
  }
  // The column additions have run (their toast is not the join's).
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orv:dbVer')), { timeout: 20000 }).toBe('1.3')
}

describe('a new member', () => {
  it('records with the joined project\u2019s template without reopening the app', async () => {
    const { token } = await stand.ctl.freshUser('新来的调查员')
    await inApp({ server: stand.server, storage: { token, skipAuth: 1 } }, async (s) => {
      const { page } = s
      await started(s, true)
      // Before the join the template is nowhere.
      expect(await page.evaluate(() => JSON.parse(localStorage.getItem('orv:tpls') ?? '[]').map((t: any) => t.model_name))).not.toContain(STREET_TREE)

      await joinByCode(s)

      // 记录模板设置 offers it, chosen, under the biological objects.
      await page.getByTestId('tpl-btn').click()
      await expect.poll(() => topRoute(s)).toBe('pages/my/recordSetting/recordSetting')
      const option = visiblePage(s).getByTestId('record-setting-option').filter({ hasText: STREET_TREE })
      await expect.poll(() => option.getAttribute('data-checked')).toBe('true')
      await back(s)
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_tabbar/myrecords')

      // The add button opens the record page on it, into the joined project.
      await page.getByTestId('add-record-btn').click()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_tabbar/publishRecord/publishRecord')
      const form = visiblePage(s)
      await expect.poll(() => form.getByTestId('record-row').filter({ hasText: '树木编号' }).count()).toBe(1)
      await expect.poll(() => form.getByTestId('project-names').innerText()).toBe('（共1个）城市植物地图')
    })
  })

  it('keeps it through the identity step of the first add, with interests it serves', async () => {
    const { token } = await stand.ctl.freshUser('刚注册的用户')
    await inApp({ server: stand.server, storage: { token } }, async (s) => {
      const { page } = s
      await started(s, false)
      await joinByCode(s)

      // The first add asks for the identity: an ordinary user who likes plants skips the authentication.
      await page.getByTestId('add-record-btn').click()
      const auth = page.locator('[data-testid="expert-reg"]:visible')
      await auth.waitFor({ timeout: 15000 })
      await page.getByTestId('identity-dialog').getByText('我是普通用户').click()
      await auth.getByTestId('interest-植物').click()
      const reloads = (await stand.ctl.sent('model/list')).length
      await auth.getByTestId('btn-skip').click()
      await page.locator('.orv-modal .van-dialog__confirm', { hasText: '是' }).click()
      await expect.poll(() => page.locator('.van-toast', { hasText: '兴趣领域保存成功' }).count(), { timeout: 10000 }).toBe(1)
      // The saved interests reload the templates; the joined template and its project stay.
      await expect.poll(async () => (await stand.ctl.sent('model/list')).length, { timeout: 10000 }).toBeGreaterThan(reloads)
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_tabbar/myrecords')
      await s.settled('model/list')
      // The reload's answer is in: the joined template and project may not be lost in this time.
      await page.waitForTimeout(500)
      await showsJoinedProject(s)
      expect(await page.evaluate(() => [localStorage.getItem('orv:user_model_name'), localStorage.getItem('orv:user_interest')])).toEqual([JSON.stringify(STREET_TREE), JSON.stringify(['植物'])])

      await page.getByTestId('add-record-btn').click()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_tabbar/publishRecord/publishRecord')
      const form = visiblePage(s)
      await expect.poll(() => form.getByTestId('record-row').filter({ hasText: '树木编号' }).count()).toBe(1)
      await expect.poll(() => form.getByTestId('project-names').innerText()).toBe('（共1个）城市植物地图')
    })
  })
})
