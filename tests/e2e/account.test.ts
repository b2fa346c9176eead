// The Me side as a new user goes through it in the browser: authentication
// (as an expert from the directory, as an ordinary user, skipped), the
// avatar cropped from a picked photo, nickname and sex, a phone bound by SMS
// code, privacy, pairing the simulated receiver, the server switch to the
// test server and back, and the logout.
import { describe, expect, it } from 'vitest'
import { inApp, removeProfile, startTestServerPair, tempProfile, type AppSession, type OpenOptions } from './harness'
import { useServer } from '../support/server'
import { control } from '../support/control'
import { SEED_USERS, solidPng } from '../../server/seed.js'
import { loggedToken } from '../../server/testing.js'

const ME = 'pages/orvane_tabbar/my'
const REG = 'pages/login/expert/expertReg'
const FIELD = 'pages/login/expertField/expertField'
const GUIDE = 'pages/guide/guide'

/**
 * Started as a pair because the server switch needs a second server, reached as
 * `stand.server.testServer`; the other tests run against the first one.
 */
const stand = useServer(startTestServerPair)

/** The log of the stand-in, or of the test server beside it. */
const requests = (twin = false) => control(twin ? stand.server.testServer! : stand.server).requests()
/**
 * The bodies received for one path, oldest first: the tests read `.at(-1)` for the newest request
 * and `length` for the number of calls.
 */
const bodies = (path: string) => stand.ctl.sent(path)

/**
 * Routes run from the bottom of the stack to the top, so [ME, FIELD] means the fields page lies
 * over the Me tab.
 */
const stack = (s: AppSession) => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().map((p: { route: string }) => p.route) as string[])
/**
 * Reads through the app's own storage inside the page. A key that is gone comes back undefined,
 * which the tests keep apart from an emptied one such as the token '' after a logout.
 */
const stored = (s: AppSession, key: string) => s.page.evaluate((k) => (window as any).orvaneDev.platform.storage.get(k), key)
/**
 * Limits a lookup to one page's section, so a test id is not searched for in the other pages that
 * are in the document at the same time.
 */
const pageOf = (s: AppSession, route: string) => s.page.locator(`section.orv-page[data-page="${route}"]`)
const id = (s: AppSession, route: string, testid: string) => pageOf(s, route).getByTestId(testid)
const toast = (s: AppSession, text: string) => s.page.locator('.van-toast', { hasText: text })
/**
 * Playwright refuses to click a locator that matches several elements, so `:visible` leaves out
 * the confirm buttons of dialogs that are hidden but still in the document.
 */
const confirmDialog = (s: AppSession) => s.page.locator('.van-dialog__confirm:visible').click()

/** A new user signed up by phone: no real name, no interests. */
const freshUser = async () => (await stand.ctl.freshUser()).token

/**
 * The options are spread after the server, so a test that passed its own `server` would override
 * the shared one.
 */
const withApp = (opts: OpenOptions, fn: (s: AppSession) => Promise<void>) => inApp({ server: stand.server, ...opts }, fn)

/**
 * Waits for the exact stack before the menu: any page still lying over the Me tab keeps the poll
 * going, and the clicks that follow do not start until the menu is visible.
 */
async function meTab(s: AppSession) {
  await expect.poll(() => stack(s)).toEqual([ME])
  await id(s, ME, 'me-menu').waitFor()
}

describe('authentication', () => {
  it('as an expert from the directory: search, pick, "认证", "去完善", a family on the fields page, "保存"; the Me tab shows "领域专家"', async () => {
    const token = await freshUser()
    await withApp({ storage: { token }, hash: '/' + ME }, async (s) => {
      await meTab(s)
      expect(await id(s, ME, 'auth-tag').innerText()).toBe('未认证')
      await id(s, ME, 'entry-auth').click()
      await id(s, REG, 'identity-0').click()
      await id(s, REG, 'expert-search-field').click()
      const search = 'pages/login/expert/expertSearch'
      await id(s, search, 'search-input').fill('王海')
      await id(s, search, 'result-0').click()
      await confirmDialog(s)
      // The search was for 王海 and the card must show 王海燕, so the name comes from the directory
      // entry that was picked and not from the typed text.
      await expect.poll(() => id(s, REG, 'expert-card-name').innerText()).toBe('王海燕')
      await id(s, REG, 'interest-植物').click()
      await id(s, REG, 'btn-auth').click()
      await confirmDialog(s)
      // A second dialog follows the first. Filtering by its button text makes the click wait for
      // that dialog instead of hitting the first one while it is still closing.
      await s.page.locator('.van-dialog__confirm:visible', { hasText: '去完善' }).click()
      // The registration page has left the stack: it is [ME, FIELD] and not [ME, REG, FIELD],
      // which is why saving below lands directly on the Me tab.
      await expect.poll(() => stack(s)).toEqual([ME, FIELD])
      // The family is already there before the test enters anything on this page; the region is
      // the one value it adds by hand.
      await expect.poll(() => id(s, FIELD, 'family-tags').innerText()).toBe('Orchidaceae')
      await id(s, FIELD, 'region-search').click()
      const ident = 'pages/orvane_main1/identSearchPage/identSearchPage'
      await id(s, ident, 'ident-input').locator('input').fill('云南省')
      await id(s, ident, 'ident-row').first().click()
      await s.page.locator('.van-action-sheet__item:visible', { hasText: '使用' }).click()
      await expect.poll(() => id(s, FIELD, 'region-tags').innerText()).toBe('云南省')
      await id(s, FIELD, 'btn-save').click()
      await confirmDialog(s)
      await expect.poll(() => stack(s)).toEqual([ME])
      await expect.poll(() => id(s, ME, 'auth-tag').innerText()).toBe('领域专家')
      expect(await stored(s, 'user_truename')).toBe('王海燕')
      expect(await stored(s, 'user_interest')).toEqual(['植物'])
      // Both lists travel as JSON text inside string fields, so the expected values are strings
      // and not arrays. `toMatchObject` lets the last update carry further fields.
      expect((await bodies('user/update')).at(-1)).toMatchObject({ user_family: '["Orchidaceae"]', user_region: '["云南省"]' })
    })
  })

  it('as an ordinary user with interests, and "暂不认证": what each stores, and the way back', async () => {
    const token = await freshUser()
    await withApp({ storage: { token }, hash: '/' + ME }, async (s) => {
      await meTab(s)
      await id(s, ME, 'entry-auth').click()
      await id(s, REG, 'identity-2').click()
      await id(s, REG, 'interest-鸟类').click()
      await id(s, REG, 'btn-skip').click()
      await s.page.locator('.van-dialog__confirm:visible', { hasText: '是' }).click()
      await expect.poll(() => stack(s)).toEqual([ME])
      await toast(s, '兴趣领域保存成功').waitFor()
      expect([await stored(s, 'skipAuth'), await stored(s, 'user_interest')]).toEqual([1, ['鸟类']])
      // No real name was typed, yet one is stored: 用户 followed by exactly four digits, for example
      // 用户1234. The authentication below replaces it with 赵敏.
      expect(await stored(s, 'user_truename')).toMatch(/^用户\d{4}$/)

      // The same user comes back after skipping and now gives a name and an institution. No
      // interest is picked this time; 鸟类 is still stored from the first round.
      await id(s, ME, 'entry-auth').click()
      await id(s, REG, 'identity-2').click()
      await id(s, REG, 'input-realname').locator('input').fill('赵敏')
      await id(s, REG, 'input-institution').locator('input').fill('某中学')
      await id(s, REG, 'btn-auth').click()
      await confirmDialog(s)
      await expect.poll(() => stack(s)).toEqual([ME])
      await expect.poll(() => id(s, ME, 'auth-tag').innerText()).toBe('普通认证')
      expect(await id(s, ME, 'me-sub').innerText()).toBe('来自某中学')
      // The Me tab saw an authenticated user: the skip is forgotten.
      await expect.poll(() => stored(s, 'skipAuth')).toBeUndefined()
      expect(await stored(s, 'user_truename')).toBe('赵敏')
    })
  })
})

describe('profile and phone', () => {
  it('a cropped photo becomes the avatar; the nickname and sex change; a phone is bound with an SMS code', async () => {
    const { token, phone: own } = await stand.ctl.freshUser()
    await withApp({ storage: { token }, hash: '/' + ME }, async (s) => {
      await meTab(s)
      await id(s, ME, 'me-header').click()
      const info = 'pages/my/userInfo/userInfo'
      await id(s, info, 'row-avatar').click()
      const cropper = 'pages/orvane_main1/imageCropper/imageCropper'
      // Turned into a plain array of numbers because the argument of `evaluate` is serialized on
      // its way to the browser; the page builds the Uint8Array again from it.
      const photo = Array.from(solidPng(64, [200, 80, 40]))
      // The photo is set up before the choose button is clicked, since that click is what asks for
      // a file.
      await s.page.evaluate((bytes) => (window as any).orvaneDev.platform.media.simulate.nextPick([{ name: 'photo.png', type: 'image/png', data: new Uint8Array(bytes) }]), photo)
      await id(s, cropper, 'cropper-choose').click()
      // Choosing a photo takes effect asynchronously, so rotate and confirm wait until the cropper
      // has its selection element.
      await pageOf(s, cropper).locator('cropper-selection').waitFor()
      await id(s, cropper, 'cropper-rotate').click()
      await id(s, cropper, 'cropper-confirm').click()
      await expect.poll(() => stack(s)).toEqual([ME, info])
      await toast(s, '修改成功').waitFor()
      const avatar = (await bodies('user/update')).at(-1)!.user_avatar
      // The saved avatar must be an uploaded file's address ending in `.png!100`, not the local
      // picture. The port is matched by `\d+` because it is not fixed here.
      expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]+\.png!100$/)
      expect(await id(s, info, 'avatar-picture').getAttribute('src')).toBe(avatar)
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that the picture was really decoded.
      await expect.poll(() => id(s, info, 'avatar-picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

      await id(s, info, 'row-nickname').click()
      await id(s, 'pages/my/nickname/nickname', 'nickname-input').locator('input').fill('溪边的苔')
      await id(s, 'pages/my/nickname/nickname', 'nickname-confirm').click()
      await expect.poll(() => id(s, info, 'row-nickname').innerText()).toContain('溪边的苔')
      await id(s, info, 'row-sex').click()
      await s.page.locator('.van-action-sheet__item', { hasText: '女' }).click()
      await expect.poll(() => id(s, info, 'row-sex').innerText()).toContain('女')
      // The last update carries nickname, sex and avatar together, so changing the sex must not
      // lose the two earlier edits. The choice 女 is sent as '2'.
      await expect.poll(async () => (await bodies('user/update')).at(-1)).toMatchObject({ user_nickname: '溪边的苔', user_sex: '2', user_avatar: avatar })

      await s.page.goBack()
      await expect.poll(() => id(s, ME, 'me-name').innerText()).toBe('溪边的苔')
      expect(await id(s, ME, 'me-avatar').getAttribute('src')).toBe(avatar)
      await id(s, ME, 'entry-phone').click()
      const phonePage = 'pages/my/userInfo/userPhone'
      expect(await id(s, phonePage, 'phone-bound').innerText()).toBe('当前已绑定：' + own)
      const phone = '13688880001'
      await id(s, phonePage, 'phone-input').fill(phone)
      await id(s, phonePage, 'code-send').click()
      // The button changes to a countdown once a code has been requested. Waiting for that text
      // keeps the next step from asking the server for a code too early.
      await expect.poll(() => id(s, phonePage, 'code-send').innerText()).toMatch(/秒后获取$/)
      const code = await stand.ctl.sms(phone)
      await id(s, phonePage, 'code-input').fill(code)
      await id(s, phonePage, 'phone-confirm').click()
      await toast(s, '绑定手机号成功').waitFor()
      await expect.poll(() => stack(s)).toEqual([ME])
      // `toEqual` is strict here: binding a phone sends these three fields and none of the
      // profile's, unlike the update checked after the sex was changed.
      expect((await bodies('user/update')).at(-1)).toEqual({ user_areanum: '+86', user_phone: phone, code })
    })
  })

  it('privacy: each option is stored on the server; a refusal puts the switch back', async () => {
    const token = await freshUser()
    await withApp({ storage: { token }, hash: '/' + ME }, async (s) => {
      await meTab(s)
      const infoCalls = async () => (await bodies('user/info')).length
      await expect.poll(infoCalls).toBe(2) // start-up's and the Me tab's
      // Taken once both calls have arrived; a late one would otherwise be counted among the
      // reloads checked after going back.
      const before = await infoCalls()
      await id(s, ME, 'entry-privacy').click()
      const privacy = 'pages/my/privacySetting/privacySetting'
      // '0' comes last on purpose of the final check: it is the option the reopened page must show
      // as the checked one.
      for (const code of ['1', '2', '3', '0']) {
        await id(s, privacy, 'privacy-option-' + code).click()
        await expect.poll(async () => (await bodies('user/record')).at(-1)?.type).toBe(code)
      }
      const sw = id(s, privacy, 'anonymity-switch')
      await sw.click()
      await expect.poll(async () => (await bodies('user/anonymity')).at(-1)?.type).toBe('1')
      // Makes one anonymity request fail. The switch is on at this point, so the next click tries
      // to turn it off, and the refusal must leave it on.
      await stand.ctl.fault({ path: 'user/anonymity', code: 0, times: 1 })
      await sw.click()
      await toast(s, '设置个人隐私权限失败').waitFor()
      await expect.poll(() => sw.getAttribute('class')).toContain('van-switch--on')
      // Each of the five accepted changes is followed by one reload of the user on the Me tab,
      // which opens the page again with the server's values.
      await s.page.goBack()
      await expect.poll(() => stack(s)).toEqual([ME])
      // Four options and one accepted anonymity change make five; the refused sixth change adds no
      // reload. With a baseline of 2, the total must reach 7.
      await expect.poll(async () => (await infoCalls()) - before).toBe(5)
      await id(s, ME, 'entry-privacy').click()
      await expect.poll(() => id(s, privacy, 'anonymity-switch').getAttribute('class')).toContain('van-switch--on')
      // The two counts belong together: one checked radio on the whole page, and that one inside
      // option 0.
      expect(await pageOf(s, privacy).locator('.van-radio__icon--checked').count()).toBe(1)
      expect(await id(s, privacy, 'privacy-option-0').locator('.van-radio__icon--checked').count()).toBe(1)
    })
  })
})

describe('the receiver', () => {
  it('pairs the simulated receiver, keeps 30 log lines, shows Bluetooth off with its text, and the Me tab shows it', async () => {
    const token = await stand.ctl.login(SEED_USERS.validated)
    await withApp({ storage: { token }, hash: '/' + ME }, async (s) => {
      await meTab(s)
      await id(s, ME, 'entry-device').click()
      const device = 'pages/my/device/userDevice'
      await id(s, device, 'device-kind-0').click()
      const row = id(s, device, 'device-RTK-Rover-01')
      await row.getByTestId('device-switch').click()
      // `first()` allows for more than one matching toast, which a plain `waitFor` would reject.
      await toast(s, '连接成功').first().waitFor()
      await row.getByTestId('device-open-log').waitFor()
      expect(await stored(s, 'joinedDevice')).toMatchObject({ deviceName: 'RTK-Rover-01', isConn: true, isJoined: true, checked: true })
      // The receiver plays its track once a second and logs nothing more; add lines of its own kind.
      await s.page.evaluate(() => {
        const bus = (window as any).orvaneDev.platform.bus
        for (let i = 1; i <= 40; i++) bus.emit('RCDeviceLogger', { msg: `[模拟接收机] 测试行 ${i}\r\n` })
      })
      await row.getByTestId('device-open-log').click()
      const lines = (await id(s, device, 'device-log-text').innerText()).split('\n')
      expect(lines).toHaveLength(30)
      expect(lines[0]).toBe('[模拟接收机] 测试行 40')
      // Closes the log through the last visible overlay; the device list has to stay open, since
      // the following steps still use its row.
      await s.page.locator('.van-overlay:visible').last().click()

      await s.page.evaluate(() => (window as any).orvaneReceiver.setBluetooth(false))
      await toast(s, '蓝牙未打开,请手动打开蓝牙').waitFor()
      await row.getByTestId('device-reconnect').waitFor()
      // Losing Bluetooth ends the connection but not the pairing: `isConn` turns false while
      // `isJoined` and the name stay, so the row can offer to reconnect.
      expect(await stored(s, 'joinedDevice')).toMatchObject({ deviceName: 'RTK-Rover-01', isConn: false, isJoined: true })
      await s.page.evaluate(() => (window as any).orvaneReceiver.setBluetooth(true))
      await row.getByTestId('device-reconnect').click()
      await row.getByTestId('device-open-log').waitFor()
      await id(s, device, 'device-list-close').click()
      await s.page.goBack()
      await expect.poll(() => id(s, ME, 'device-tag').innerText()).toBe('已连接设备[RTK-Rover-01]')
    })
  })
})

describe('the server switch', () => {
  // All eight clicks run in a single `evaluate`, with no round trip between them to stretch the
  // time from tap to tap. The selector is spelled out because the locator helpers do not exist
  // inside the page.
  const tapEight = (s: AppSession, testid: string) =>
    s.page.evaluate((t) => {
      const el = document.querySelector<HTMLElement>(`section.orv-page[data-page="pages/my/aboutUs/aboutUs"] [data-testid="${t}"]`)!
      for (let i = 0; i < 8; i++) el.click()
    }, testid)

  it('moves the app to the test server after its restart (the guide again, requests to the other port), and back', async () => {
    const profile = tempProfile()
    try {
      const token = await stand.ctl.login(SEED_USERS.validated)
      // `lastTpl` is planted so that its absence after the restart shows that the store was
      // cleared.
      await withApp({ storage: { token, lastTpl: { 1: 'x' } }, hash: '/' + ME, profileDir: profile }, async (s) => {
        await meTab(s)
        expect(await id(s, ME, 'test-mode-tag').count()).toBe(0)
        await id(s, ME, 'entry-about').click()
        const about = 'pages/my/aboutUs/aboutUs'
        expect(await id(s, about, 'about-version').innerText()).toContain('v2.2.3')
        await tapEight(s, 'about-logo')
        await s.page.locator('.van-dialog', { hasText: '确定要切换模式吗？' }).waitFor()
        // Both servers are reset before the switch is confirmed, so the request checks below are
        // not met by calls from before the restart.
        await control(stand.server.testServer!).reset()
        await stand.ctl.reset()
        await confirmDialog(s)
        // The restart: the guide over the Records tab, signed out, the store cleared but for the choice.
        await expect.poll(() => stack(s), { timeout: 15000 }).toEqual(['pages/orvane_tabbar/myrecords', GUIDE])
        // The chosen address keeps the first server's host and port and differs in its path,
        // `/test-api/` instead of `/api/`. The calls made through it are looked for in the test
        // server's log below.
        expect(await stored(s, 'apiBaseUrl')).toEqual({ apiBaseUrl: stand.server.url + '/test-api/', name: '测试模式' })
        // Signed out: no token (start-up's own logout on the test server leaves it empty).
        expect((await stored(s, 'token')) ?? '').toBe('')
        expect(await stored(s, 'lastTpl')).toBeUndefined()
        // Checks the address the running app uses, not just the stored choice: the base joined
        // with `user/info`.
        expect(await s.page.evaluate(() => (window as any).orvaneDev.apis.postNewWxGetUserInfo)).toBe(stand.server.url + '/test-api/user/info')
        // Start-up's calls went to the test server.
        await expect.poll(async () => (await requests(true)).map((r) => r.path)).toContain('device/register')
        // This check comes after the poll above for a reason: before start-up has registered the
        // device anywhere, it would pass without proving anything.
        expect((await requests()).map((r) => r.path)).not.toContain('device/register')

        // Signed in on the test server, the Me tab carries the tag; the switch leads back.
        const twinToken = await control(stand.server.testServer!).login(SEED_USERS.validated)
        // Signs in without the login page. The token is committed before the tab is switched, so
        // the Me tab opens with it, and the result of `switchTab` is returned so that `evaluate`
        // waits if it is a promise.
        await s.page.evaluate((t) => {
          const dev = (window as any).orvaneDev
          dev.platform.storage.set('launchFlag', true)
          dev.store.commit('set_tocken', t)
          return dev.shell.switchTab('pages/orvane_tabbar/my')
        }, twinToken)
        await meTab(s)
        await id(s, ME, 'test-mode-tag').waitFor()
        // Path and token are matched on the same request, so a `user/info` call without this
        // sign-in does not count. The log is compared with `loggedToken(twinToken)`, not with the
        // raw token.
        await expect.poll(async () => (await requests(true)).some((r) => r.path === 'user/info' && r.headers.token === loggedToken(twinToken))).toBe(true)
        await id(s, ME, 'entry-about').click()
        await id(s, about, 'about-test').waitFor()
        await tapEight(s, 'about-test')
        await confirmDialog(s)
        await expect.poll(() => stack(s), { timeout: 15000 }).toEqual(['pages/orvane_tabbar/myrecords', GUIDE])
        expect(await stored(s, 'apiBaseUrl')).toEqual({ apiBaseUrl: stand.server.url + '/api/', name: '正式模式' })
        expect(await s.page.evaluate(() => (window as any).orvaneDev.apis.postNewWxGetUserInfo)).toBe(stand.server.url + '/api/user/info')
        // No token is committed this time: the missing tag is checked without signing in again.
        await s.page.evaluate(() => {
          const dev = (window as any).orvaneDev
          dev.platform.storage.set('launchFlag', true)
          return dev.shell.switchTab('pages/orvane_tabbar/my')
        })
        await meTab(s)
        expect(await id(s, ME, 'test-mode-tag').count()).toBe(0)
      })
    } finally {
      // Runs after `withApp` has settled, and also when an assertion failed, so the temporary
      // profile is not left behind.
      removeProfile(profile)
    }
  })
})

describe('logout', () => {
  it('clears the keys, emits loginOutSuccess and removes the Messages badge', async () => {
    const token = await stand.ctl.login(SEED_USERS.validated)
    // `skipAuth` and `joinedDevice` are planted so that finding them undefined after the logout
    // means something.
    await withApp({ storage: { token, skipAuth: 1, joinedDevice: { deviceName: 'RTK-Rover-01', type: 'positioner', isConn: false } }, hash: '/' + ME }, async (s) => {
      await meTab(s)
      await s.page.evaluate(() => {
        const dev = (window as any).orvaneDev
        dev.shell.setTabBarBadge(3, '5')
        // Counts the events instead of setting a flag, so a logout that emitted twice would give 2
        // and fail. The count lives on `window`, where a later `evaluate` can read it.
        dev.platform.bus.on('loginOutSuccess', () => ((window as any).__loggedOut = ((window as any).__loggedOut ?? 0) + 1))
      })
      // The badge must be seen first; otherwise its absence after the logout would also hold if it
      // had never been shown.
      await expect.poll(() => s.page.getByTestId('tabbar').innerText()).toContain('5')
      await id(s, ME, 'btn-logout').click()
      await confirmDialog(s)
      await toast(s, '退出登录成功').waitFor()
      expect(await s.page.evaluate(() => (window as any).__loggedOut)).toBe(1)
      // The token is emptied, not removed, while the keys checked next must be gone altogether.
      expect(await stored(s, 'token')).toBe('')
      expect(await stored(s, 'joinedDevice')).toBeUndefined()
      expect(await stored(s, 'user_interest')).toBeUndefined()
      expect(await stored(s, 'skipAuth')).toBeUndefined()
      expect(await s.page.getByTestId('tabbar').innerText()).not.toContain('5')
      expect(await id(s, ME, 'me-name').innerText()).toBe('登录/注册')
      await expect.poll(async () => (await requests()).filter((r) => r.path === 'user/exit').length).toBe(1)
    })
  })
})
