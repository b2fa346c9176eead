// The app shell in the browser: entry, tab bar, title bar, the page stack,
// the login guard, network notices and a reload in the middle of work.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer, type AppSession, type OpenOptions } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)

/**
 * `opts` is spread last, so an option given by a test wins over the shared server.
 */
const withApp = (opts: OpenOptions, fn: (s: AppSession) => Promise<void>) => inApp({ server: stand.server, ...opts }, fn)

/**
 * Covered pages stay in the document, so `:visible` is what narrows this to the page on top. The
 * locator is resolved anew at each use and follows navigation.
 */
const visiblePage = (s: AppSession) => s.page.locator('section.orv-page:visible')
/**
 * Only the route strings leave the browser, listed from the bottom of the stack to the top.
 * Queries are not part of a route.
 */
const stackPaths = (s: AppSession) =>
  s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().map((p: { route: string }) => p.route))

describe('app shell', () => {
  it('enters the Records tab under the five tabs; every tab switches; badges come and go', async () => {
    await withApp({}, async (s) => {
      const tabs = s.page.getByTestId('tabbar')
      await expect.poll(() => tabs.innerText()).toMatch(/记录\s*项目\s*发现\s*消息\s*我/)
      expect(await visiblePage(s).getAttribute('data-page')).toBe('pages/orvane_tabbar/myrecords')
      // Tab 0 is last because the app starts on it: clicking it first would pass even if the tab
      // did nothing.
      for (const [i, path] of [
        [1, 'pages/orvane_tabbar/index'],
        [2, 'pages/orvane_tabbar/discovery'],
        [3, 'pages/orvane_tabbar/message'],
        [4, 'pages/orvane_tabbar/my'],
        [0, 'pages/orvane_tabbar/myrecords'],
      ] as const) {
        await s.page.getByTestId(`tab-${i}`).click()
        await expect.poll(() => visiblePage(s).getAttribute('data-page')).toBe(path)
      }
      // The shell counts tabs from zero like the test ids, so 3 is the Messages tab. After the
      // removal the text must equal the bare label, which shows that the 5 is gone and not merely
      // changed.
      await s.page.evaluate(() => (window as any).orvaneDev.shell.setTabBarBadge(3, '5'))
      await expect.poll(() => s.page.getByTestId('tab-3').innerText()).toContain('5')
      await s.page.evaluate(() => (window as any).orvaneDev.shell.removeTabBarBadge(3))
      await expect.poll(() => s.page.getByTestId('tab-3').innerText()).toBe('消息')
    })
  })

  it('keeps a covered page alive: back gives it onShow, not onLoad; tabs close pages; relaunch leaves one', async () => {
    await withApp({}, async (s) => {
      await s.page.getByTestId('tab-4').click()
      await expect.poll(() => visiblePage(s).getAttribute('data-page')).toBe('pages/orvane_tabbar/my')
      const me = s.page.locator('[data-page="pages/orvane_tabbar/my"]')
      // A handle holds on to this very DOM node, while the locator would also find a rebuilt copy.
      // The `isConnected` check after going back therefore proves that the page was kept and not
      // drawn again.
      const handle = await me.elementHandle()
      // Count the Me tab's life-cycle calls from here on, whatever the page draws.
      await s.page.evaluate(() => {
        // The recorders are pushed beside any hooks the page already has, and `??=` creates the
        // list where there is none. They must be in place before the next navigation, or its
        // `hide` would be missed.
        const w = window as any
        const tab = w.orvaneDev.shell.state.activeTab
        w.__calls = []
        ;(tab.hooks.onShow ??= []).push(() => w.__calls.push('show'))
        ;(tab.hooks.onLoad ??= []).push(() => w.__calls.push('load'))
        ;(tab.hooks.onHide ??= []).push(() => w.__calls.push('hide'))
      })
      await s.page.evaluate(() => (window as any).orvaneDev.shell.navigateTo('pages/orvane_main1/common/cstrQr?cstr=61847.46.Orvane.Object.ABC'))
      await expect.poll(() => visiblePage(s).getAttribute('data-page')).toBe('pages/orvane_main1/common/cstrQr')
      // The title bar follows the page table.
      expect(await visiblePage(s).getByTestId('navbar').innerText()).toContain('CSTR码-全球唯一科技资源标识')
      await visiblePage(s).locator('.van-nav-bar__left').click()
      await expect.poll(() => visiblePage(s).getAttribute('data-page')).toBe('pages/orvane_tabbar/my')
      expect(await handle!.evaluate((el) => el.isConnected)).toBe(true)
      // Covering the tab gives `hide` and uncovering it gives `show`. A `load` in the list would
      // mean that the page had been started afresh.
      expect(await s.page.evaluate(() => (window as any).__calls)).toEqual(['hide', 'show'])

      // Each navigation is awaited before the next, so the two pages are stacked in a fixed order
      // and the stack can be read straight afterwards without polling.
      await s.page.evaluate(async () => {
        const sh = (window as any).orvaneDev.shell
        await sh.navigateTo('pages/my/aboutUs/aboutUs')
        await sh.navigateTo('pages/orvane_main1/404/404')
      })
      expect(await stackPaths(s)).toEqual(['pages/orvane_tabbar/my', 'pages/my/aboutUs/aboutUs', 'pages/orvane_main1/404/404'])
      await s.page.getByTestId('tab-0').isVisible()
      // Going to a tab closes everything: the Me tab and the two pages above it give way to a
      // single entry. `reLaunch` below does the same with a page that is no tab, which may thus
      // stand alone on the stack.
      await s.page.evaluate(() => (window as any).orvaneDev.shell.switchTab('pages/orvane_tabbar/discovery'))
      expect(await stackPaths(s)).toEqual(['pages/orvane_tabbar/discovery'])
      await s.page.evaluate(() => (window as any).orvaneDev.shell.reLaunch('pages/my/aboutUs/aboutUs'))
      expect(await stackPaths(s)).toEqual(['pages/my/aboutUs/aboutUs'])
      // A page without its own title shows none.
      expect((await visiblePage(s).locator('.van-nav-bar__title').innerText()).trim()).toBe('')
    })
  })

  it('sends a logged-out user from publishRecord to sign-in with toPage; open pages stay open', async () => {
    await withApp({}, async (s) => {
      // The guard turns the route and its params into one address, kept in `toPage`: `{ tplId: 5,
      // mode: 'addMode' }` becomes `?tplId=5&mode=addMode`, in the order of the keys.
      await s.page.evaluate(() => (window as any).orvaneDev.router.push({ name: 'publishRecord', params: { tplId: 5, mode: 'addMode' } }))
      await expect.poll(() => visiblePage(s).getAttribute('data-page')).toBe('pages/login/loginWx')
      const top = await s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).options)
      expect(top.toPage).toBe('/pages/orvane_tabbar/publishRecord/publishRecord?tplId=5&mode=addMode')
      // This route needs no login, so it opens on top of the sign-in page although the user is
      // still logged out. The guard thus depends on the route, not on the sign-in page being open.
      await s.page.evaluate(() => (window as any).orvaneDev.router.push({ name: 'projectDetail', params: { sync_id: 1 } }))
      await expect.poll(() => visiblePage(s).getAttribute('data-page')).toBe('pages/orvane_tabbar/projectDetail/projectDetail')
    })
  })

  it('shows network notices and follows them in the store', async () => {
    await withApp({}, async (s) => {
      // Switching the browser context offline and online drives both the toast and the store's
      // flag. The toast is polled first, so the flag can then be read once. `.last()` picks the
      // newest toast, as an older one may still be in the document.
      await s.context.setOffline(true)
      await expect.poll(() => s.page.locator('.van-toast').last().innerText()).toBe('网络连接不可用,请检查网络')
      expect(await s.page.evaluate(() => (window as any).orvaneDev.store.getters.netWorkStatus)).toBe(false)
      await s.context.setOffline(false)
      await expect.poll(() => s.page.locator('.van-toast').last().innerText()).toBe('已切换至wifi网络')
      expect(await s.page.evaluate(() => (window as any).orvaneDev.store.getters.netWorkStatus)).toBe(true)
    })
  })

  it('reopens the page the address names after a reload', async () => {
    await withApp({ storage: { token: await stand.ctl.login() } }, async (s) => {
      // The query is given percent-encoded. The address keeps `%E6%88%91` as it is, while the
      // page's options hold the decoded `我`, and the test checks both forms.
      await s.page.evaluate(() => (window as any).orvaneDev.shell.navigateTo('pages/orvane_main1/chooseCity/chooseCity?from=%E6%88%91'))
      // The reload has to wait for this: the address is what tells the restarted app which page to
      // open, so reloading earlier could bring back the previous one.
      await expect.poll(() => s.page.evaluate(() => location.hash)).toBe('#/pages/orvane_main1/chooseCity/chooseCity?from=%E6%88%91')
      await s.page.reload()
      await expect.poll(() => visiblePage(s).getAttribute('data-page')).toBe('pages/orvane_main1/chooseCity/chooseCity')
      const top = await s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).options)
      expect(top.from).toBe('我')
    })
  })

  it('an address typed into the open app opens its page; back closes it; only back from the last page leaves the app', async () => {
    await withApp({}, async (s) => {
      const { page } = s
      await expect.poll(() => stackPaths(s)).toEqual(['pages/orvane_tabbar/myrecords'])
      const closed = page.getByTestId('app-closed')
      // Twice in a row, as the README's way to the password page.
      for (let round = 0; round < 2; round++) {
        // Only the part after `#` differs from the current address, so the browser stays in the
        // same document. The running app has to notice the change itself and put the page on top
        // of the Records tab.
        await page.goto(s.origin + '/#/pages/login/loginPwd/loginPwd')
        await expect.poll(() => stackPaths(s)).toEqual(['pages/orvane_tabbar/myrecords', 'pages/login/loginPwd/loginPwd'])
        await expect.poll(() => visiblePage(s).getByTestId('password-login').isVisible()).toBe(true)
        expect(await closed.count()).toBe(0)
        // The browser's own back must close just the top page. The second round shows that the
        // history is still in step with the stack after one full cycle.
        await page.goBack()
        await expect.poll(() => stackPaths(s)).toEqual(['pages/orvane_tabbar/myrecords'])
        expect(await closed.count()).toBe(0)
      }
      // A tab by its address; an address of no page changes nothing and names the page shown again.
      await page.goto(s.origin + '/#/pages/orvane_tabbar/my')
      await expect.poll(() => visiblePage(s).getAttribute('data-page')).toBe('pages/orvane_tabbar/my')
      await page.goto(s.origin + '/#/pages/no/such/page')
      // The hash is polled because the app has to put the old address back. Only then does the
      // page check mean something: before that, the tab would still be showing simply because
      // nothing had been handled yet.
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/orvane_tabbar/my')
      expect(await visiblePage(s).getAttribute('data-page')).toBe('pages/orvane_tabbar/my')
      expect(await closed.count()).toBe(0)
      // Back on the last page leaves the app.
      await page.goBack()
      await expect.poll(() => closed.innerText()).toContain('汀岚已关闭')
    })
  })

})
