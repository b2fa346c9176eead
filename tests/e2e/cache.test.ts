// The offline cache in the browser against the stand-in server: download two
// projects, lose the network, and link a new fragment to a cached object by
// searching it on the record page; and the default-template page, which the
// Records tab follows.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { seedRecordCstr } from '../../server/seed-data/records.js'

const stand = useServer(startTestServer)


async function withApp(fn: (s: AppSession) => Promise<void>): Promise<void> {
  await inApp({ server: stand.server, storage: { token: await stand.ctl.login(), user_truename: '李清禾' } }, fn)
}

/** The Records tab has synced: its projects strip shows. A prompt for interests is declined. */
async function recordsTabReady(s: AppSession): Promise<void> {
  const { page } = s
  const modal = page.locator('.orv-modal')
  await Promise.race([
    modal.waitFor({ timeout: 15000 }).then(async () => {
      await modal.locator('.van-dialog__cancel').click()
      await modal.waitFor({ state: 'hidden' })
    }),
    page.getByTestId('project-item').first().waitFor({ timeout: 15000 }),
  ])
  await page.getByTestId('project-item').first().waitFor({ timeout: 15000 })
  // The templates reach the record database in their own sync, after its upgrade: wait for both.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('orv:dbVer')), { timeout: 20000 }).toBe('1.3')
  await expect.poll(() => page.getByTestId('tpl-btn').innerText(), { timeout: 15000 }).toMatch(/^模板：./)
}

const requested = async () => (await stand.ctl.requests()).map((r) => r.path)
const stored = (s: AppSession, key: string) => s.page.evaluate((k) => JSON.parse(localStorage.getItem('orv:' + k) ?? 'null'), key)
const switchTab = (s: AppSession, path: string) => s.page.evaluate((p) => (window as any).orvaneDev.shell.switchTab(p), path)

describe('offline project cache', () => {
  it('two projects downloaded, offline, a fragment links to a cached object found by its number', async () => {
    await withApp(async (s) => {
      const { page } = s
      await recordsTabReady(s)

      await switchTab(s, 'pages/orvane_tabbar/my')
      await page.getByTestId('entry-cache').click()
      await page.getByTestId('cache-project-2').click()
      await page.getByTestId('cache-project-3').click()
      await page.getByTestId('cache-download').click()
      await expect.poll(() => page.getByTestId('cache-status').innerText(), { timeout: 15000 }).toMatch(/^缓存时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d 项目：2个 记录：5条$/)
      expect(await stored(s, 'recordCache')).toMatchObject({ cacheProject: ['2', '3'], cacheNum: 5 })
      await page.getByTestId('data-cache-nav').locator('.van-nav-bar__left').click()
      await switchTab(s, 'pages/orvane_tabbar/myrecords')

      // From here on the phone reports no network. (The server stays reachable, since the
      // app's pages load their code on first use; nothing below may ask it for a search.)
      await stand.ctl.reset()
      await page.evaluate(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true })
        window.dispatchEvent(new Event('offline'))
      })
      await page.getByTestId('kind-tab-3').click()
      await page.getByTestId('add-record-btn').click()
      await page.getByTestId('object-link-search').click()
      await page.getByTestId('obj-search').waitFor()
      expect((await page.getByTestId('obj-search-mode').innerText()).trim()).toBe('离线检索')
      await page.getByTestId('obj-search-input').locator('input').fill('CH101')
      const row = page.getByTestId('obj-search-row')
      await expect.poll(() => row.count(), { timeout: 5000 }).toBe(1)
      expect(await row.innerText()).toContain('白头鹎Pycnonotus sinensis')
      await row.click()
      await page.getByTestId('obj-search-pick-sheet').getByText('选择', { exact: true }).click()
      await expect.poll(() => page.getByTestId('object-link').inputValue(), { timeout: 5000 }).toBe(seedRecordCstr(1))
      expect(await requested()).not.toContain('record/cache')
      expect(await stored(s, 'ObjectHistoryList')).toEqual([{ cstr: seedRecordCstr(1), text: `${seedRecordCstr(1)}[白头鹎Pycnonotus sinensis]` }])
    })
  })
})

describe('default-template page', () => {
  it('sets the default template of each kind, and the Records tab follows', async () => {
    await withApp(async (s) => {
      const { page } = s
      await recordsTabReady(s)

      await page.getByTestId('tpl-btn').click()
      await page.getByTestId('record-setting').waitFor()
      await page.getByTestId('record-setting-tabs').getByText('空间对象').click()
      await page.getByTestId('record-setting-option').filter({ hasText: '样地调查' }).click()
      await expect.poll(() => page.getByTestId('tpl-btn').innerText(), { timeout: 5000 }).toBe('模板：样地调查')
      expect([await stored(s, 'currentTplType'), await stored(s, 'currentRecordTable'), await stored(s, 'user_model_id')]).toEqual([2, 'SpaceTable', '3'])
      expect((await stored(s, 'lastTpl')).type_2).toEqual(['3', '样地调查'])

      await page.getByTestId('tpl-btn').click()
      await page.getByTestId('record-setting-tabs').getByText('生物对象').click()
      await page.getByTestId('record-setting-option').filter({ hasText: '综合物种记录' }).click()
      await expect.poll(() => page.getByTestId('tpl-btn').innerText(), { timeout: 5000 }).toBe('模板：综合物种记录')
      expect([await stored(s, 'currentTplType'), await stored(s, 'currentRecordTable'), await stored(s, 'user_model_id')]).toEqual([1, 'recordTable', '1'])
    })
  })
})
