// The Records tab in the browser against the stand-in server: a fresh
// install past the guide and the permission notice, kinds and templates from
// the seeded templates, the user's projects, the same screen offline after a
// reload; joining a project by a scanned code; the unread badge.
import { beforeEach, describe, expect, it } from 'vitest'
import { inApp, startTestServer, type AppSession, type OpenOptions } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)

const requested = async () => (await stand.ctl.requests()).filter((r) => r.method === 'POST')

beforeEach(async () => {
  await stand.ctl.state('message/count')
})

const withApp = (opts: OpenOptions, fn: (s: AppSession) => Promise<void>) => inApp({ server: stand.server, ...opts }, fn)

// The demo user has a real name but no interests: the tab asks once; the user declines.
async function declineInterestPrompt(s: AppSession): Promise<void> {
  const modal = s.page.locator('.orv-modal')
  await modal.waitFor({ timeout: 10000 })
  expect(await modal.innerText()).toContain('您尚未认证兴趣领域，是否前往认证？')
  await modal.locator('.van-dialog__cancel').click()
  await modal.waitFor({ state: 'hidden' })
}

const stored = (s: AppSession, key: string) => s.page.evaluate((k) => JSON.parse(localStorage.getItem('orv:' + k) ?? 'null'), key)
const kindFlags = (s: AppSession) =>
  s.page.evaluate(() => [1, 2, 3].map((k) => document.querySelector<HTMLElement>(`[data-testid="kind-tab-${k}"]`)?.dataset.disabled ?? null))
const lastToast = (s: AppSession) => s.page.locator('.van-toast').last().innerText()
const stripIds = (s: AppSession) =>
  s.page.evaluate(() => [...document.querySelectorAll<HTMLElement>('[data-testid="project-item"]')].map((e) => [e.dataset.projectId, e.dataset.checked]))

describe('Records tab', () => {
  it('a fresh install comes to its templates and projects, switches kinds, and shows the same offline after a reload', async () => {
    const token = await stand.ctl.login()
    await withApp({ storage: { token }, firstRun: true }, async (s) => {
      const { page } = s
      await page.getByTestId('guide').waitFor()
      await page.getByTestId('guide-skip').click()
      // The tab loaded before the guide was done: it waits for the permission.
      await page.getByTestId('permission-btn').click()
      await declineInterestPrompt(s)
      await expect.poll(() => kindFlags(s), { timeout: 10000 }).toEqual(['false', 'false', 'false'])
      expect(await page.getByTestId('tpl-btn').innerText()).toBe('模板：物种速记')
      // Template 2 is the default; of the user's projects only the bird project uses it.
      await expect.poll(() => stripIds(s)).toEqual([['2', 'false']])
      expect(await page.getByTestId('project-item').innerText()).toContain('翠湖鸟类观察')
      expect(await stored(s, 'lastTpl')).toMatchObject({ type_1: [expect.any(Number), expect.any(String)], type_2: expect.any(Array), type_3: expect.any(Array) })
      // One template reload serves the start and the column additions.
      expect((await requested()).filter((r) => r.path === 'model/list')).toHaveLength(1)

      await page.getByTestId('kind-tab-2').click()
      const space = (await stored(s, 'lastTpl')).type_2 as [number, string]
      await expect.poll(() => page.getByTestId('tpl-btn').innerText()).toBe('模板：' + space[1])
      expect([await stored(s, 'currentTplType'), await stored(s, 'currentRecordTable'), await stored(s, 'user_model_id')]).toEqual([2, 'SpaceTable', space[0]])
      expect(await page.evaluate(() => [(window as any).orvaneDev.store.state.currentTplType, (window as any).orvaneDev.store.state.currentRecordTable])).toEqual([2, 'SpaceTable'])

      // Offline from here on; the reload draws the tab from what the phone kept.
      await stand.ctl.reset()
      await s.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }))
      await page.reload()
      await page.getByTestId('no-network-bar').waitFor()
      await expect.poll(() => kindFlags(s)).toEqual(['false', 'false', 'false'])
      expect(await page.getByTestId('kind-tab-2').getAttribute('data-selected')).toBe('true')
      expect(await page.getByTestId('tpl-btn').innerText()).toBe('模板：' + space[1])
      expect(await page.getByTestId('record-list-0').getAttribute('data-table')).toBe('SpaceTable')
      const rows = await page.evaluate(async () => {
        const db = (window as any).orvaneDev.platform.recordDb()
        await db.open('orvane.db', 1)
        const t = await db.select('TplTable')
        const p = await db.select('ProjectTable')
        return [t.rows.length, p.rows.length]
      })
      expect(rows[0]).toBeGreaterThan(3)
      expect(rows[1]).toBe(2)
      // Only the reload that follows the column additions goes out, offline or not.
      const asked = async () => (await requested()).map((r) => r.path).filter((p) => ['model/list', 'project/list', 'message/count'].includes(p))
      await expect.poll(asked).toContain('model/list')
      // No other of these requests may go out in this time.
      await page.waitForTimeout(1500)
      expect(await asked()).toEqual(['model/list'])
    })
  })

  it('a sign-in before the permission is given: once it is, the strip shows the user\u2019s projects', async () => {
    await withApp({ firstRun: true }, async (s) => {
      const { page } = s
      await page.getByTestId('guide-skip').click()
      await page.getByTestId('permission-btn').waitFor()
      // The projects of nobody, asked as the network came up, wait for the database.
      await s.answered('project/list')
      await page.evaluate(() => (window as any).orvaneDev.shell.navigateTo('pages/login/loginPwd/loginPwd'))
      const form = page.locator('section.orv-page[data-page="pages/login/loginPwd/loginPwd"]')
      await form.getByTestId('account-input').fill('orvanedemo')
      await form.getByTestId('password-input').fill('tinglan-demo-2024')
      await form.getByTestId('password-login').click()
      await page.getByTestId('permission-btn').click()
      await expect.poll(() => stripIds(s), { timeout: 10000 }).toEqual([['2', 'false']])
      expect(await page.getByTestId('project-item').innerText()).toContain('翠湖鸟类观察')
    })
  })

  it('a scanned join code joins the project and makes it the default project of kind 1; a wrong one and a stray text join nothing', async () => {
    const token = await stand.ctl.login()
    await withApp({ storage: { token } }, async (s) => {
      const { page } = s
      await declineInterestPrompt(s)
      await expect.poll(() => kindFlags(s), { timeout: 10000 }).toEqual(['false', 'false', 'false'])
      const scan = async (text: string) => {
        await page.getByTestId('records-menu-btn').click()
        await page.getByTestId('pop-menu-0').click()
        await expect.poll(() => page.evaluate(() => (window as any).orvaneDev.platform.qr.simulate.scanning)).toBe(true)
        await page.evaluate((t) => (window as any).orvaneDev.platform.qr.simulate.answer(t), text)
      }

      await scan('wrong|1')
      await expect.poll(() => lastToast(s)).toBe('加入码不正确，无法加入该项目')
      await scan('这不是加入码')
      await expect.poll(() => lastToast(s)).toBe('该二维码不是项目加入码')
      expect((await requested()).filter((r) => r.path === 'project/join')).toHaveLength(1)

      await scan('c2f86a0d7e3b5194|1')
      await expect.poll(() => lastToast(s)).toBe('加入成功')
      await expect.poll(() => stripIds(s)).toEqual([['1', 'true']])
      const lastTpl = await stored(s, 'lastTpl')
      expect(await stored(s, 'user_projects')).toEqual({ [lastTpl.type_1[0]]: [1], [lastTpl.type_1[0] + '_name']: ['高原湿地鸟类调查'] })
      // The project's kind-1 template (fish) is now the one shown for kind 1.
      expect(lastTpl.type_1[1]).toBe('鱼类调查')
      expect([await stored(s, 'currentTplType'), await stored(s, 'user_model_id')]).toEqual([1, lastTpl.type_1[0]])
      expect(await page.getByTestId('kind-tab-1').getAttribute('data-selected')).toBe('true')
      expect(await page.getByTestId('tpl-btn').innerText()).toBe('模板：' + lastTpl.type_1[1])
    })
  })

  it.each([
    ['the seeded unread messages', undefined, '4'],
    ['no unread message', [{ counts: 0 }], ''],
  ])('the Messages badge shows %s', async (_n, counts, badge) => {
    if (counts) await stand.ctl.state('message/count', counts)
    const token = await stand.ctl.login()
    await withApp({ storage: { token } }, async (s) => {
      await expect.poll(async () => (await requested()).some((r) => r.path === 'message/count'), { timeout: 10000 }).toBe(true)
      await expect.poll(() => s.page.locator('[data-testid="tab-3"] .van-badge').count()).toBe(badge ? 1 : 0)
      if (badge) expect(await s.page.locator('[data-testid="tab-3"] .van-badge').innerText()).toBe(badge)
      // No badge is also how the tab starts: the stored count says the answer has come.
      await expect.poll(() => stored(s, 'message_all_counts')).toBe(Number(badge || 0))
    })
  })
})
