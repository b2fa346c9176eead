// App start-up in the browser, against the stand-in server's request log.
import { beforeEach, describe, expect, it } from 'vitest'
import { openApp, startTestServer } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)

// The app's calls to its server (the font file is fetched with a GET beside them).
const requestLog = async () => (await stand.ctl.requests()).filter((r) => r.method === 'POST')

beforeEach(async () => {
  await stand.ctl.state('app/last')
})

describe('start-up', () => {
  it('registers the device, refreshes the login and the user, checks for updates; a newer version opens the dialog', async () => {
    const token = await stand.ctl.login()
    await stand.ctl.state('app/last', { app_version: '2.10.0', app_description: '修复问题', app_compulsion: 1 })
    const s = await openApp({ server: stand.server, storage: { token } })
    try {
      const dialog = s.page.getByTestId('update-dialog')
      await dialog.waitFor()
      expect(await s.page.getByTestId('update-title').innerText()).toBe('有更新，请点击升级到新版本2.10.0')
      // A forced update has no cancel button.
      expect(await s.page.getByTestId('update-cancel').count()).toBe(0)
      // The Records tab's own calls (templates, projects, the unread count) go out beside them.
      const START_UP = ['app/last', 'device/register', 'token/refresh', 'user/info']
      const log = (await requestLog()).filter((r) => START_UP.includes(r.path))
      expect(log.map((r) => r.path).sort()).toEqual(START_UP)
      const reg = log.find((r) => r.path === 'device/register')!
      expect(reg.body).toMatchObject({ device_type: '1', device_version: '2.2.3', device_tags: '' })
      expect(reg.body.device_number).toMatch(/^sim[0-9a-f]+$/)
      expect(log.find((r) => r.path === 'app/last')!.headers.token).toBe('')
      await expect.poll(() => s.page.evaluate(() => localStorage.getItem('orv:user_id'))).toBe('10001')
      expect(await s.page.evaluate(() => JSON.parse(localStorage.getItem('orv:token')!))).not.toBe(token)
    } finally {
      await s.close()
    }
  })

  it('offline: only the device registration goes out, with the no-network toast', async () => {
    // The page itself must load, so the browser is told it is offline instead of cutting the network.
    const s = await openApp({
      server: stand.server,
      beforeLoad: (ctx) => ctx.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false })),
    })
    try {
      await expect.poll(() => s.page.locator('.van-toast').last().innerText()).toBe('当前无网络连接,请检查网络')
      expect(await s.page.getByTestId('update-dialog').count()).toBe(0)
      expect((await requestLog()).map((r) => r.path).filter((p) => ['app/last', 'device/register', 'token/refresh', 'user/info'].includes(p))).toEqual(['device/register'])
    } finally {
      await s.close()
    }
  })

  it('a notification tap opens the Messages tab with the unread count on its badge', async () => {
    const token = await stand.ctl.login()
    const s = await openApp({ server: stand.server, storage: { token } })
    try {
      await s.page.evaluate(() => (window as any).orvaneDev.platform.push.simulate.tapNotification({ content: '你有新的鉴定请求' }))
      await expect.poll(() => s.page.locator('section.orv-page:visible').getAttribute('data-page')).toBe('pages/orvane_tabbar/message')
      await expect.poll(() => s.page.getByTestId('tab-3').innerText()).toContain('4')
    } finally {
      await s.close()
    }
  })
})
