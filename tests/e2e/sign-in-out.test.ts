// Signing in and out as the demo user, as a new user does it, in several
// fresh runs of the app: a sign-in always ends with the Messages badge of the
// server's unread count, whichever tabs were opened and in whatever order the
// answers come; a sign-out leaves nothing of the user on any tab (the
// Records tab's strip and lists, the Projects tab, the Messages tab, the Me
// tab), also when a count answers after it; and a second sign-in brings it
// all back.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer, type AppSession } from './harness'
import { control } from '../support/control'

const DEMO_PHONE = '13812345678'

const visiblePage = (s: AppSession) => s.page.locator('section.orv-page:visible')
const topRoute = (s: AppSession) => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).route as string)
const badge = (s: AppSession) => s.page.locator('[data-testid="tab-3"] .van-badge')
const badgeText = async (s: AppSession) => ((await badge(s).count()) > 0 ? await badge(s).innerText() : '')
const tab = async (s: AppSession, i: number, route: string) => {
  await s.page.getByTestId('tab-' + i).click()
  await expect.poll(() => topRoute(s)).toBe(route)
}
const RECORDS = 'pages/orvane_tabbar/myrecords'
const PROJECTS = 'pages/orvane_tabbar/index'
const MESSAGES = 'pages/orvane_tabbar/message'
const ME = 'pages/orvane_tabbar/my'

async function signInBySms(s: AppSession, ctl: ReturnType<typeof control>): Promise<void> {
  await tab(s, 4, ME)
  await visiblePage(s).getByTestId('me-header').click()
  await expect.poll(() => topRoute(s)).toBe('pages/login/loginWx')
  await visiblePage(s).getByTestId('login-other-phone').click()
  await expect.poll(() => topRoute(s)).toBe('pages/login/loginMain/loginMain')
  const page = visiblePage(s)
  await page.getByTestId('mobile-input').fill(DEMO_PHONE)
  await page.getByTestId('agree-box').click()
  await page.getByTestId('get-code').click()
  await expect.poll(() => topRoute(s)).toBe('pages/login/captcha/captcha')
  await visiblePage(s).getByTestId('code-input').fill(await ctl.sms(DEMO_PHONE))
  await expect.poll(() => topRoute(s)).toBe(ME)
}

async function signInByPassword(s: AppSession): Promise<void> {
  await s.page.evaluate(() => (window as any).orvaneDev.shell.navigateTo('pages/login/loginPwd/loginPwd'))
  await expect.poll(() => topRoute(s)).toBe('pages/login/loginPwd/loginPwd')
  const page = visiblePage(s)
  await page.getByTestId('account-input').fill('orvanedemo')
  await page.getByTestId('password-input').fill('tinglan-demo-2024')
  await page.getByTestId('password-login').click()
  await expect.poll(() => topRoute(s)).toBe(RECORDS)
}

async function signOut(s: AppSession): Promise<void> {
  await tab(s, 4, ME)
  await visiblePage(s).getByTestId('btn-logout').click()
  await s.page.locator('.van-dialog__confirm:visible').click()
  await expect.poll(() => visiblePage(s).getByTestId('me-name').innerText()).toBe('登录/注册')
}

/** What the tabs show of the signed-in demo user. */
async function expectSignedIn(s: AppSession): Promise<void> {
  await expect.poll(() => badgeText(s), { timeout: 5000 }).toBe('4')
  await tab(s, 0, RECORDS)
  await expect.poll(() => s.page.getByTestId('project-item').count()).toBeGreaterThan(0)
  await s.page.getByTestId('list-tab-1').click()
  await expect.poll(() => s.page.getByTestId('record-list-1').getAttribute('data-rows').then(Number)).toBeGreaterThan(0)
  await expect.poll(() => s.page.getByTestId('list-tab-1').innerText()).toMatch(/^已上传 [1-9]\d*$/)
  await tab(s, 1, PROJECTS)
  await expect.poll(() => visiblePage(s).getByTestId('project-card').count()).toBeGreaterThan(0)
  await tab(s, 3, MESSAGES)
  await expect.poll(() => visiblePage(s).getByTestId('messages-personal').count()).toBe(1)
  await expect.poll(() => visiblePage(s).getByTestId('messages-title-badge').innerText()).toBe('4')
}

/** Nothing of the user on any tab. */
async function expectSignedOut(s: AppSession): Promise<void> {
  expect(await badgeText(s)).toBe('')
  await tab(s, 0, RECORDS)
  await expect.poll(() => s.page.getByTestId('project-item').count()).toBe(0)
  await expect.poll(() => s.page.getByTestId('record-list-1').getAttribute('data-rows')).toBe('0')
  await expect.poll(() => s.page.getByTestId('list-tab-1').innerText()).toMatch(/^已上传 0?$/)
  await tab(s, 1, PROJECTS)
  await expect.poll(() => visiblePage(s).getByTestId('project-card').count()).toBe(0)
  await tab(s, 3, MESSAGES)
  await expect.poll(() => visiblePage(s).getByTestId('messages-personal').count()).toBe(0)
  expect(await visiblePage(s).getByTestId('messages-title-badge').count()).toBe(0)
  expect(await badgeText(s)).toBe('')
}

describe('signing in and out', () => {
  // Each run a fresh app and stand-in (the demo number gets one SMS code a minute).
  it.each([1, 2, 3])('run %i: the badge after every sign-in, nothing of the user after every sign-out', async () => {
    const server = await startTestServer()
    const ctl = control(server)
    try {
      await inApp({ server }, async (s) => {
        // The start's requests go without a login; the sign-in waits for them.
        await s.answered('token/refresh', 'user/info', 'message/count')
        // First sign-in with only the Records and Me tabs opened: nothing but the sign-in asks the count.
        await signInBySms(s, ctl)
        await expectSignedIn(s)
        await signOut(s)
        await expectSignedOut(s)

        // Signed in again with every tab opened, the counts slow; out again before they answer.
        await ctl.fault({ path: 'message/count', delayMs: 1500 })
        const late = s.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/message/count', { timeout: 15000 })
        await signInByPassword(s)
        await signOut(s)
        await (await late).finished()
        await s.settled('message/count')
        // The late counts have answered: no badge may follow them in this time.
        await s.page.waitForTimeout(300)
        await expectSignedOut(s)

        // In once more: the slow counts still end with the server's count.
        await signInByPassword(s)
        await expectSignedIn(s)
      })
    } finally {
      await server.close()
    }
  })
})
