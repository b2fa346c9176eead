// Signing in, as a new user does it in the browser: from a page that needs a
// login through the phone and SMS code pages and back; WeChat and Apple;
// the dialling-code picker; the password page; the agreements.
//
// Demo password account (seeded, hash only): "orvanedemo" / "tinglan-demo-2024",
// a documented test value.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer, type AppSession, type OpenOptions } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)

function withApp(opts: OpenOptions, fn: (s: AppSession) => Promise<void>): Promise<void> {
  return inApp({ server: stand.server, ...opts }, async (s) => {
    // Start-up (token/refresh, user/info) and the Records tab half a second later (message/count)
    // ask without a token; their "login expired" answers log out, so a sign-in waits for them
    // rather than racing them.
    await s.answered('token/refresh', 'user/info', 'message/count')
    await fn(s)
  })
}

/**
 * Locators are resolved at each use, so a variable holding this one follows navigation: the tests
 * below use such a `page` only while the page it was taken for is on top.
 */
const visiblePage = (s: AppSession) => s.page.locator('section.orv-page:visible')
const topRoute = (s: AppSession) => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).route as string)
const stack = (s: AppSession) => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().map((p: { route: string }) => p.route) as string[])
const lastToast = (s: AppSession) => s.page.locator('.van-toast').last().innerText()
/**
 * Values are stored as JSON under keys that start with `orv:`. Parsing keeps their type, so a
 * stored 0 is the number 0, and a missing key reads as null.
 */
const stored = (s: AppSession, key: string) => s.page.evaluate((k) => JSON.parse(localStorage.getItem('orv:' + k) ?? 'null'), key)
const smsCode = (phone: string) => stand.ctl.sms(phone)
const requests = async (path: string) => (await stand.ctl.requests()).filter((r) => r.path === path)

/** Counts loginSuccess events on the page from now on. */
const listen = (s: AppSession) =>
  s.page.evaluate(() => {
    // The list lives on the window and starts empty at each call, so `listen` must run before the
    // sign-in to be watched, and a page reload would lose it.
    const w = window as any
    w.__loginSuccess = []
    w.orvaneDev.platform.bus.on('loginSuccess', (p: unknown) => w.__loginSuccess.push(p))
  })
const heard = (s: AppSession) => s.page.evaluate(() => (window as any).__loginSuccess)

describe('sign-in', () => {
  it('a new user asked to sign in by the Records tab signs in by phone and SMS code and comes back signed in', async () => {
    await withApp({}, async (s) => {
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_tabbar/myrecords')
      await listen(s)
      // The Records tab's add opens the record page, which needs a login.
      await s.page.evaluate(() => (window as any).orvaneDev.router.push({ name: 'publishRecord', params: { mode: 'addMode', tplId: 1 } }))
      await expect.poll(() => topRoute(s)).toBe('pages/login/loginWx')
      await visiblePage(s).getByTestId('login-other-phone').click()
      // The phone page takes the place of the first sign-in page instead of covering it, so going
      // back from here would not pass through it again.
      await expect.poll(() => stack(s)).toEqual(['pages/orvane_tabbar/myrecords', 'pages/login/loginMain/loginMain'])
      const page = visiblePage(s)
      await page.getByTestId('mobile-input').fill('13900112233')
      // Without the tick the button only brings up the toast. The phone page stays open with the
      // number in it, so ticking the box and pressing again is enough.
      await page.getByTestId('get-code').click()
      await expect.poll(() => lastToast(s)).toBe('请同意服务协议和隐私协议')
      await page.getByTestId('agree-box').click()
      await page.getByTestId('get-code').click()
      await expect.poll(() => topRoute(s)).toBe('pages/login/captcha/captcha')
      // The countdown runs (it starts at 60; the unit tests follow it second by second).
      await expect.poll(() => visiblePage(s).getByTestId('countdown').innerText()).toMatch(/^([1-5]?\d|60)后重新发送$/)
      expect(await visiblePage(s).getByTestId('code-sent-to').innerText()).toBe('已发送验证码至 +86 13900112233')
      // The code is fetched only now, after the captcha page has opened. Filling it in submits it
      // by itself: no button is pressed here.
      await visiblePage(s).getByTestId('code-input').fill(await smsCode('13900112233'))
      // Nothing was stored before: the sign-in began at the guard, so it ends on the Records tab.
      await expect.poll(() => stack(s)).toEqual(['pages/orvane_tabbar/myrecords'])
      // One entry means that the event fired exactly once for this sign-in, with an empty object
      // as its payload.
      expect(await heard(s)).toEqual([{}])
      expect(await s.page.evaluate(() => (window as any).orvaneDev.store.getters.hasLogin)).toBe(true)
      const token = await stored(s, 'token')
      expect(typeof token).toBe('string')
      expect(token.length).toBeGreaterThan(20)
      // The number is stored masked, with the first three and last four digits kept: 13900112233
      // gives `139****2233`. The nickname of the new user ends in the same last four digits.
      expect(await stored(s, 'orv_mobile')).toBe('139****2233')
      expect(await stored(s, 'user_nickname')).toBe('用户2233')
      // A new user starts with 0 here, while the seeded demo user of the password test has 1.
      expect(await stored(s, 'user_validated')).toBe(0)
      expect(await stored(s, 'user_country')).toBe('+86')
      expect(typeof (await stored(s, 'user_id'))).toBe('number')
      // Signed in now, the record page opens.
      await s.page.evaluate(() => (window as any).orvaneDev.router.push({ name: 'publishRecord', params: { mode: 'addMode', tplId: 1 } }))
      // The same push that led to the sign-in page at the start now reaches its target, so the
      // guard goes by the current login state.
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_tabbar/publishRecord/publishRecord')
    })
  })

  it('WeChat: refused, then signed in from the Me tab and back on it; nothing is sent while unticked', async () => {
    await withApp({}, async (s) => {
      await s.page.getByTestId('tab-4').click()
      await s.page.evaluate(() => {
        const dev = (window as any).orvaneDev
        // The Me tab stores itself before it opens sign-in.
        localStorage.setItem('orv:Router', JSON.stringify('/pages/orvane_tabbar/my'))
        localStorage.setItem('orv:Url', JSON.stringify('/pages/orvane_tabbar/my'))
        // The refusal must be set before the button is pressed. It is lifted further down by
        // choosing an account, without leaving the page.
        dev.platform.oauth.simulate.setWeixin({ refuse: true })
        return dev.router.push({ name: 'loginWx' })
      })
      await expect.poll(() => topRoute(s)).toBe('pages/login/loginWx')
      await listen(s)
      const page = visiblePage(s)
      await page.getByTestId('login-weixin').click()
      await expect.poll(() => lastToast(s)).toBe('请同意服务协议和隐私协议')
      // Checked after the toast has appeared, so the press has been dealt with by then and the
      // empty list is not just early.
      expect(await requests('user/openlogin')).toEqual([])
      await page.getByTestId('agree-box').click()
      await page.getByTestId('login-weixin').click()
      await expect.poll(() => lastToast(s)).toBe('未安装微信客户端或微信登录失败')
      await s.page.evaluate(() => (window as any).orvaneDev.platform.oauth.simulate.setWeixin({ account: 'o-demo-10003' }))
      await page.getByTestId('login-weixin').click()
      await expect.poll(() => stack(s)).toEqual(['pages/orvane_tabbar/my'])
      expect(await heard(s)).toEqual([{}])
      expect(await stored(s, 'user_id')).toBe(10003)
      // Both return addresses are gone once the sign-in has used them, so the next sign-in does
      // not find this one's target.
      expect([await stored(s, 'Router'), await stored(s, 'Url')]).toEqual([null, null])
      // Three presses led to one request: the unticked one and the refused one both stopped before
      // the server was asked.
      expect(await requests('user/openlogin')).toHaveLength(1)
    })
  })

  it('Apple on an iPhone: no identity token, then signed in; a user without real name is asked to authenticate first', async () => {
    await withApp({ platformName: 'ios' }, async (s) => {
      await s.page.evaluate(() => {
        const dev = (window as any).orvaneDev
        // Both settings are made before the page opens. With WeChat not installed the page leaves
        // its button out, which is checked below before the Apple button is used.
        dev.platform.oauth.simulate.setWeixinInstalled(false)
        dev.platform.oauth.simulate.setApple({ noToken: true })
        return dev.shell.navigateTo('pages/login/loginWx')
      })
      await expect.poll(() => topRoute(s)).toBe('pages/login/loginWx')
      const page = visiblePage(s)
      await expect(page.getByTestId('login-weixin').count()).resolves.toBe(0)
      await page.getByTestId('agree-box').click()
      await page.getByTestId('login-apple').click()
      await expect.poll(() => lastToast(s)).toBe('获取identityToken失败')
      // Without an identity token the sign-in ends in the app, and the server never hears of it.
      expect(await requests('user/applelogin')).toEqual([])
      await s.page.evaluate(() => (window as any).orvaneDev.platform.oauth.simulate.setApple({ subject: 'apple-e2e-1' }))
      await page.getByTestId('login-apple').click()
      await expect.poll(() => topRoute(s)).toBe('pages/login/expert/expertReg')
      // The authentication page replaces the sign-in page, and the token is already stored at this
      // point: the user is signed in even though the return to the Records tab is still to come.
      expect(await stack(s)).toEqual(['pages/orvane_tabbar/myrecords', 'pages/login/expert/expertReg'])
      expect(await stored(s, 'token')).toBeTruthy()
      // Leaving the authentication page completes the return: the Records tab.
      await visiblePage(s).locator('.van-nav-bar__left').click()
      await expect.poll(() => stack(s)).toEqual(['pages/orvane_tabbar/myrecords'])
    })
  })

  it('the dialling-code picker: search "岛", clear, pick "安圭拉"; the code reaches the SMS request', async () => {
    await withApp({}, async (s) => {
      await s.page.evaluate(() => (window as any).orvaneDev.shell.navigateTo('pages/login/loginMain/loginMain'))
      await expect.poll(() => topRoute(s)).toBe('pages/login/loginMain/loginMain')
      await visiblePage(s).getByTestId('area-code').click()
      await expect.poll(() => topRoute(s)).toBe('pages/login/areaCode/areaCode')
      const picker = visiblePage(s)
      // 252 rows is the whole list. The same number after the clear button shows that the filter
      // is fully undone. These counts belong to the list's data and change with it.
      expect(await picker.getByTestId('area-row').count()).toBe(252)
      const search = picker.getByTestId('area-search').locator('input')
      await search.fill('岛')
      await search.press('Enter')
      await expect.poll(() => picker.getByTestId('area-row').count()).toBe(29)
      // `fill` replaces the earlier term, so each search starts from the full list and does not
      // narrow the previous result. It runs on Enter.
      await search.fill('中国')
      await search.press('Enter')
      await expect.poll(() => picker.getByTestId('area-row').count()).toBe(8)
      // The search does not look at dialling codes: 86 finds nothing, although +86 is a code the
      // app uses.
      await search.fill('86')
      await search.press('Enter')
      await expect.poll(() => picker.getByTestId('area-empty').innerText()).toContain('没搜索到内容')
      // The event is dispatched directly because the clear icon answers to touch, and a mouse
      // click in a desktop browser sends no `touchstart`.
      await picker.locator('.van-field__clear').dispatchEvent('touchstart')
      await expect.poll(() => picker.getByTestId('area-row').count()).toBe(252)
      await search.fill('安圭拉')
      await search.press('Enter')
      await picker.getByTestId('area-row').first().click()
      await expect.poll(() => topRoute(s)).toBe('pages/login/loginMain/loginMain')
      const main = visiblePage(s)
      // Picking a row closes the picker and hands the code back to the phone page beneath it,
      // which is on top again.
      expect(await main.getByTestId('area-code').innerText()).toContain('+1264')
      await main.getByTestId('agree-box').click()
      await main.getByTestId('mobile-input').fill('5550101')
      await main.getByTestId('get-code').click()
      await expect.poll(() => topRoute(s)).toBe('pages/login/captcha/captcha')
      expect(await visiblePage(s).getByTestId('code-sent-to').innerText()).toBe('已发送验证码至 +1264 5550101')
      // Filtering by this number leaves out requests for others, and the one-element array also
      // proves that the code was asked for once. The area number keeps its plus sign.
      await expect.poll(async () => (await requests('sms/send')).map((r) => r.body).filter((b) => b.sms_phone === '5550101')).toEqual([{ sms_type: '2', sms_phone: '5550101', sms_areanum: '+1264' }])
    })
  })

  it('the password page signs the demo user in and shows the refusal of a wrong password for a second', async () => {
    await withApp({}, async (s) => {
      await s.page.evaluate(() => (window as any).orvaneDev.shell.navigateTo('pages/login/loginPwd/loginPwd'))
      await expect.poll(() => topRoute(s)).toBe('pages/login/loginPwd/loginPwd')
      const page = visiblePage(s)
      await page.getByTestId('account-input').fill('orvanedemo-and-more')
      // The field holds 11 characters: the first ten are the account name and the eleventh is the
      // hyphen, so the rest of the typed text is dropped.
      expect(await page.getByTestId('account-input').inputValue()).toBe('orvanedemo-')
      await page.getByTestId('account-input').fill('orvanedemo')
      await page.getByTestId('password-input').fill('not-it')
      await page.getByTestId('password-login').click()
      await expect.poll(() => lastToast(s)).toBe('账号或密码错误')
      // It goes away by itself (after 1000 ms; the margin is for a loaded machine).
      await expect.poll(() => s.page.locator('.van-toast:visible', { hasText: '账号或密码错误' }).count(), { timeout: 4000 }).toBe(0)
      // A refusal leaves the form as it was, so the wrong password is still there to be corrected.
      expect(await page.getByTestId('password-input').inputValue()).toBe('not-it')
      await page.getByTestId('password-input').fill('tinglan-demo-2024')
      await page.getByTestId('password-login').click()
      // Nothing was stored as a return target, so the password page closes and the Records tab
      // beneath it is left alone on the stack.
      await expect.poll(() => stack(s)).toEqual(['pages/orvane_tabbar/myrecords'])
      expect(await stored(s, 'user_id')).toBe(10001)
      expect(await stored(s, 'user_validated')).toBe(1)
    })
  })

  it('the agreement titles open the agreements in the common web view', async () => {
    await withApp({}, async (s) => {
      await s.page.evaluate(() => (window as any).orvaneDev.shell.navigateTo('pages/login/loginWx'))
      await expect.poll(() => topRoute(s)).toBe('pages/login/loginWx')
      await visiblePage(s).getByTestId('agreement-privacy').click()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_main2/CommonWebView/CommonWebView')
      // The agreement is a document of its own inside an iframe, which ordinary page locators do
      // not look into. Limiting it to the visible page keeps frames of covered pages out.
      const frame = s.page.frameLocator('section.orv-page:visible iframe')
      await expect.poll(() => frame.locator('h1').innerText()).toBe('汀岚隐私协议')
    })
  })
})
