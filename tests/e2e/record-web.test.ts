// The record web page in the browser: an uploaded record shown by the
// stand-in portal on its second origin, its title, its menu by kind and
// rights, edit, the linked adds and delete from the Records tab; messages
// from a third origin or from another window are ignored; the encyclopedia
// resolver's two endings.
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { inApp, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { SEED_RECORDS } from '../../server/seed-data/records.js'
import { portalOriginFor } from '../../contract/portal.js'

/**
 * The tests compare what `stand.ctl.sent` lists with exact values, such as an empty list or a
 * length of 2, so requests made by another test must not be among them.
 */
const stand = useServer(startTestServer)

const CSTR_WEB = 'pages/orvane_main1/common/cstrWebView'
/**
 * With one record web page opened above another, the same test ids can occur twice in the
 * document. Playwright refuses to click a locator with two matches, so actions go through the page
 * that is showing.
 */
const visiblePage = (s: AppSession) => s.page.locator('section.orv-page:visible')
/**
 * The last entry of the shell's stack is the page on top. Just its route and options are handed
 * back, because the result of `evaluate` has to be serialised on its way out of the browser.
 */
const top = (page: Page) => page.evaluate(() => {
  const pages = (window as any).orvaneDev.shell.getCurrentPages()
  const p = pages[pages.length - 1]
  return { route: p.route as string, options: p.options as Record<string, string> }
})
const navigate = (page: Page, url: string) => page.evaluate((u) => (window as any).orvaneDev.shell.navigateTo(u), url)
/**
 * Reads the toasts present at this moment without waiting, so callers poll it. `toContain` on the
 * resulting array needs one toast whose whole text is equal, not a part of it.
 */
const toasts = (page: Page) => page.locator('.van-toast').allInnerTexts()

/** The demo user has no interests yet: the Records tab asks once, over every page; the user declines. */
async function declineInterestPrompt(s: AppSession): Promise<void> {
  // Works for a session whose storage has no `user_interest`, and once per session: without a
  // prompt the wait fails after 10 seconds. Waiting until it is hidden matters, since a dialog
  // still closing could catch the caller's next click.
  const modal = s.page.locator('.orv-modal')
  await modal.waitFor({ timeout: 10000 })
  await modal.locator('.van-dialog__cancel').click()
  await modal.waitFor({ state: 'hidden' })
}

/** The login token once the start-up's refresh has replaced the one signed in with. */
async function settledToken(s: AppSession): Promise<string> {
  // The order matters: `orv:token` is read after the refresh was answered, otherwise the tests
  // would compare page addresses with a token that is about to be replaced. This also declines the
  // prompt, so a test calling it must not decline again.
  await declineInterestPrompt(s)
  await s.answered('token/refresh')
  return s.page.evaluate(() => JSON.parse(localStorage.getItem('orv:token') ?? '""'))
}

function portalBase(s: AppSession): string {
  return portalOriginFor(s.origin) + '/portal'
}

function recordAddress(s: AppSession, id: number, kind: 1 | 2 | 3): string {
  // Kind 1 has no query at all, while id 5 of kind 2 ends in `/records/5?type=space`. Whoever
  // appends a token must therefore start with `?` for kind 1 and with `&` for the other two.
  return `${portalBase(s)}/mobile/records/${id}${kind === 2 ? '?type=space' : kind === 3 ? '?type=fragment' : ''}`
}

/** The frame of the record web page on top, once it shows the portal's page of that record. */
async function portalFrame(s: AppSession, id: number): Promise<Frame> {
  const web = visiblePage(s).getByTestId('cstr-web-view')
  // The id is awaited before the frame is taken, because a resolver link first shows another
  // document in the same iframe. The returned Frame stays valid when that iframe navigates later,
  // which the reload and third-origin steps rely on.
  await expect.poll(() => web.getAttribute('data-record-id'), { timeout: 10000 }).toBe(String(id))
  const handle = await web.locator('iframe').elementHandle()
  return (await handle!.contentFrame())!
}

async function openRecord(s: AppSession, id: number, kind: 1 | 2 | 3): Promise<Frame> {
  // The address can carry its own `?type=space`; unencoded, that would mix with the query of the
  // app page.
  await navigate(s.page, `${CSTR_WEB}?url=${encodeURIComponent(recordAddress(s, id, kind))}`)
  return portalFrame(s, id)
}

async function menuNames(s: AppSession): Promise<string[][]> {
  // Opens the menu and leaves it open, so the caller has to close it or choose from it before
  // going on.
  await visiblePage(s).getByTestId('navbar-menu').click()
  const sheet = visiblePage(s).getByTestId('pop-record')
  await sheet.waitFor()
  // Gives one list per row in document order, with the prefix cut off: `pop-record-item-edit`
  // becomes `edit`. The cancel button has another prefix and does not show up in the result.
  const rows = await sheet.evaluate((el) =>
    [...el.querySelectorAll('[data-testid^="pop-record-row-"]')].map((r) =>
      [...r.querySelectorAll<HTMLElement>('[data-testid^="pop-record-item-"]')].map((i) => i.dataset.testid!.replace('pop-record-item-', '')),
    ),
  )
  return rows
}

async function closeMenu(s: AppSession): Promise<void> {
  await visiblePage(s).getByTestId('pop-record-cancel').click()
  // Waits until the sheet has left the document, so that it cannot cover the next click on the
  // page.
  await visiblePage(s).getByTestId('pop-record').waitFor({ state: 'detached' })
}

/**
 * This row is expected for each case, the other user's record included; kind and ownership show in
 * the second row, which is missing altogether for a record of someone else.
 */
const ROW_1 = ['wechat', 'moments', 'cstr', 'link', 'star']

describe('the record web page', () => {
  it('shows each record on its portal page with the token, its short CSTR as title, and the menu its kind and rights allow', async () => {
    const token = await stand.ctl.login()
    await inApp({ server: stand.server, storage: { token } }, async (s) => {
      // What the portal's pages are asked with: never a referrer.
      const portalRequests: { url: string; referer?: string }[] = []
      // Attached before the first record is opened, so that no portal page load is missed. A
      // request sent without the header is kept with `referer` undefined, which the check at the
      // end looks for.
      s.page.on('request', (r) => {
        if (r.url().startsWith(portalOriginFor(s.origin) + '/portal/mobile/')) portalRequests.push({ url: r.url(), referer: r.headers().referer })
      })
      const shareToken = await settledToken(s)
      // The linked adds follow the kind: a space offers an object and a fragment, an object just a
      // fragment, and a fragment neither.
      const cases: [string, number, 1 | 2 | 3, string[][]][] = [
        ['own object', SEED_RECORDS.objects[0], 1, [ROW_1, ['fragment', 'edit', 'delete']]],
        ['own space', SEED_RECORDS.spaces[0], 2, [ROW_1, ['object', 'fragment', 'edit', 'delete']]],
        ['own fragment', SEED_RECORDS.fragments[0], 3, [ROW_1, ['edit', 'delete']]],
        ["another user's object", SEED_RECORDS.objects[3], 1, [ROW_1]],
      ]
      for (const [what, id, kind, menu] of cases) {
        const frame = await openRecord(s, id, kind)
        const address = new URL(frame.url())
        expect(address.origin, what).toBe(portalOriginFor(s.origin))
        expect(address.origin, what).not.toBe(s.origin)
        expect(address.searchParams.get('sharetoken'), what).toBe(shareToken)
        // The kind picks the endpoint by index, so kind 2 takes entry 1 and asks `space/info`.
        const cstr = (await stand.ctl.api(`${['record', 'space', 'fragment'][kind - 1]}/info`, { record_id: id }, token)).result.record_cstr as string
        // Drops the leading number and the one after it: `61847.46.Orvane.Object.X` is shown as
        // `Orvane.Object.X`.
        const short = cstr.replace(/^61847\.\d+\./, '')
        await expect.poll(() => frame.title(), { timeout: 5000 }).toBe(short)
        await expect.poll(() => visiblePage(s).getByTestId('navbar').innerText()).toContain(short)
        expect(await menuNames(s), what).toEqual(menu)
        await closeMenu(s)
        await s.page.evaluate(() => (window as any).orvaneDev.shell.navigateBack())
      }
      // Without this count the next check would also pass on an empty list, that is, if the
      // listener had matched nothing. It is a lower bound because a page may be requested more
      // than once.
      expect(portalRequests.length).toBeGreaterThanOrEqual(cases.length)
      expect(portalRequests.filter((r) => r.referer !== undefined)).toEqual([])
    })
  })

  it('from the uploaded list: edit and the linked add open the record page, delete asks, deletes and the list drops the record', async () => {
    const token = await stand.ctl.login()
    await inApp({ server: stand.server, storage: { token } }, async (s) => {
      const { page } = s
      // The delete question uses the same dialog class as the interest prompt, so the prompt has
      // to be gone before this locator can stand for the question.
      const modal = page.locator('.orv-modal')
      await declineInterestPrompt(s)
      await page.getByTestId('kind-tab-2').click()
      await page.getByTestId('list-tab-1').click()
      const space = SEED_RECORDS.spaces[1]
      const row = page.locator(`[data-testid="record-list-1"] [data-testid="cloud-row"][data-id="${space}"]`)
      await row.waitFor({ timeout: 10000 })
      await row.locator('[data-testid="row-title"]').click()
      await portalFrame(s, space)
      // Read while the space still exists; its template id and CSTR are needed for the expected
      // options further down.
      const info = (await stand.ctl.api('space/info', { record_id: space }, token)).result

      await visiblePage(s).getByTestId('navbar-menu').click()
      await visiblePage(s).getByTestId('pop-record-item-edit').click()
      await expect.poll(() => top(page)).toMatchObject({
        route: 'pages/orvane_tabbar/publishRecord/publishRecord',
        options: { mode: 'checkMode', isCloud: '1', record_id: String(space), tplId: String(info.record_modelid), record_status: '1', currentTplType: '2' },
      })
      await page.evaluate(() => (window as any).orvaneDev.shell.navigateBack())

      // A linked add is expected to open with the first template remembered for its kind, so the
      // expected id comes from the app's own storage: `type_1` for the object, `type_3` for the
      // fragment.
      const lastTpl = await page.evaluate(() => JSON.parse(localStorage.getItem('orv:lastTpl') ?? '{}'))
      for (const [item, kind] of [['object', 1], ['fragment', 3]] as const) {
        // The way back has to be finished first, or the menu click could land on the record page
        // that is being left.
        await expect.poll(() => top(page).then((t) => t.route)).toBe(CSTR_WEB)
        await visiblePage(s).getByTestId('navbar-menu').click()
        await visiblePage(s).getByTestId(`pop-record-item-${item}`).click()
        await expect.poll(() => top(page)).toMatchObject({
          route: 'pages/orvane_tabbar/publishRecord/publishRecord',
          options: { mode: 'addMode', isCloud: '1', tplId: String(lastTpl[`type_${kind}`][0]), currentTplType: String(kind), spaceCstr: info.record_cstr },
        })
        await page.evaluate(() => (window as any).orvaneDev.shell.navigateBack())
      }

      await visiblePage(s).getByTestId('navbar-menu').click()
      await visiblePage(s).getByTestId('pop-record-item-delete').click()
      await modal.waitFor()
      expect(await modal.innerText()).toContain('确定删除吗？')
      await modal.locator('.van-dialog__cancel').click()
      expect(await stand.ctl.sent('space/delete')).toEqual([])
      // Cancelling closed just the question; the menu underneath is still open, so its delete item
      // is clicked again without reopening the menu.
      await visiblePage(s).getByTestId('pop-record-item-delete').click()
      await modal.locator('.van-dialog__confirm').click()
      await expect.poll(() => top(page).then((t) => t.route)).toBe('pages/orvane_tabbar/myrecords')
      expect((await stand.ctl.sent('space/delete')).map((b: any) => String(b.record_id))).toEqual([String(space)])
      await row.waitFor({ state: 'detached' })
      expect((await stand.ctl.api('space/info', { record_id: space }, token)).code).toBe(0)
    })
  })

  it('saves a picture only at the request of its own frame on the portal, never of a third origin or another window', async () => {
    const token = await stand.ctl.login()
    await inApp(
      {
        server: stand.server,
        storage: { token },
        // No server stands behind this origin, so the context answers for it, and the route is set
        // before the app loads. The picture's address travels in the hash, which the script reads
        // back. It then sends two messages: one posing as a record page, one asking for the
        // download.
        beforeLoad: (context) =>
          context.route('http://third.example/**', (route) =>
            route.fulfill({
              contentType: 'text/html',
              body: `<!doctype html><title>third</title><script>
                const pic = ${JSON.stringify('')} + location.hash.slice(1)
                parent.postMessage({ orvaneBridge: 'page', href: pic, title: 'spoof' }, '*')
                parent.postMessage([{ action: 'download', url: pic }], '*')
              </script>`,
            }),
          ),
      },
      async (s) => {
        const { page } = s
        await declineInterestPrompt(s)
        const saved = () => page.evaluate(() => (window as any).orvaneDev.platform.media.simulate.saved.length as number)
        const id = SEED_RECORDS.objects[0]
        const frame = await openRecord(s, id, 1)
        // The picture lies on the portal itself, so when a request from the app window or the
        // third origin is refused, the picture's address cannot be the reason.
        const picture = portalOriginFor(s.origin) + '/portal/picture.png'

        // The app's own window, and another frame of the portal, are not the record's frame.
        await page.evaluate((u) => window.postMessage([{ action: 'download', url: u }], '*'), picture)
        // This frame loads the very page of the open record, so its origin and content are right
        // and just the window sending the message differs. The token can be added with `?` because
        // kind 1 has no query.
        await page.evaluate((u) => {
          const f = document.createElement('iframe')
          f.src = u
          f.dataset.testid = 'rogue-frame'
          document.body.appendChild(f)
        }, recordAddress(s, id, 1) + '?sharetoken=x')
        const rogue = (await (await page.getByTestId('rogue-frame').elementHandle())!.contentFrame())!
        // The extra frame is appended at the end of the body and may be covered or out of view.
        // Hence the wait for mere presence, and a click made inside the document, which skips
        // Playwright's visibility checks.
        await rogue.getByTestId('portal-download').waitFor({ state: 'attached' })
        await rogue.evaluate(() => document.querySelector<HTMLElement>('[data-testid="portal-download"]')!.click())
        // No picture may be saved in this time.
        await page.waitForTimeout(800)
        expect(await saved()).toBe(0)

        // The record's own page: a picture of the portal and a data URL are saved.
        await frame.getByTestId('portal-download').click()
        await expect.poll(saved).toBe(1)
        await frame.getByTestId('portal-download-data').click()
        await expect.poll(saved).toBe(2)
        expect(await page.evaluate(() => (window as any).orvaneDev.platform.media.simulate.saved)).toContain('_doc/temp_image.png')
        await expect.poll(() => toasts(page)).toContain('保存成功')

        // The frame moves on to a third origin, which asks for a download and claims to be a record page.
        await frame.evaluate((u) => location.assign('http://third.example/#' + u), picture)
        // The 0 shows that the page has noticed the move and dropped its record, so the waiting
        // time below starts after the third page was taken in.
        await expect.poll(() => visiblePage(s).getByTestId('cstr-web-view').getAttribute('data-record-id')).toBe('0')
        // No picture may be saved in this time.
        await page.waitForTimeout(800)
        expect(await saved()).toBe(2)
        await visiblePage(s).getByTestId('navbar-menu').click()
        await expect.poll(() => toasts(page)).toContain('没有获取到记录信息')
      },
    )
  })
})

describe('the record web page, further', () => {
  it('through the resolver link: loaded once more with the token; copy and share give the address without it; an update reloads once; a page below stays still', async () => {
    const token = await stand.ctl.login()
    await inApp({ server: stand.server, storage: { token } }, async (s) => {
      const { page } = s
      await settledToken(s)
      const space = SEED_RECORDS.spaces[0]
      const cstr = (await stand.ctl.api('space/info', { record_id: space }, token)).result.record_cstr as string
      await navigate(page, `${CSTR_WEB}?url=${encodeURIComponent(`${s.origin}/outside/cstr/${cstr}`)}`)
      const frame = await portalFrame(s, space)
      expect(frame.url()).toMatch(new RegExp(`/portal/mobile/records/${space}\\?type=space&sharetoken=`))
      // This is the base for the 3 expected after the update: reloading the shown page may add one
      // request.
      expect((await stand.ctl.sent('space/info')).length).toBe(2)
      const address = recordAddress(s, space, 2)

      await visiblePage(s).getByTestId('navbar-menu').click()
      await visiblePage(s).getByTestId('pop-record-item-link').click()
      await expect.poll(() => toasts(page)).toContain(`复制URL ${address} 成功`)
      expect(await page.evaluate(() => (window as any).orvaneDev.platform.clipboard.getText())).toBe(address)
      // Copying the link left the menu open, and sharing does too, which is why it is not reopened
      // here and is closed explicitly afterwards.
      await visiblePage(s).getByTestId('pop-record-item-wechat').click()
      await expect.poll(() => page.evaluate(() => (window as any).orvaneDev.platform.share.simulate.shared.length)).toBe(1)
      const shared = await page.evaluate(() => (window as any).orvaneDev.platform.share.simulate.shared[0])
      expect(shared).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession', href: address, title: '[汀岚·Orvane]分享记录' })
      // The CSTR loses its prefix as in the title, and its dots are escaped to match literally:
      // `61847.11.A.B` becomes `A\.B`. The time is left open, as it belongs to the seed record.
      expect(shared.summary).toMatch(new RegExp(`^${cstr.replace('61847.11.', '').replace(/\./g, '\\.')},记录时间：.+,记录人：`))
      await closeMenu(s)

      // An update elsewhere reloads the shown page once, and the record is loaded again.
      await frame.evaluate(() => ((window as any).beforeReload = true))
      await page.evaluate(() => (window as any).orvaneDev.platform.bus.emit('addAndUpdateRecordSuccess', {}))
      // While the frame is navigating, `evaluate` can throw; that counts as not reloaded yet and
      // the poll goes on. False comes just from a new document that answers without the mark.
      await expect.poll(() => frame.evaluate(() => (window as any).beforeReload === true).catch(() => true)).toBe(false)
      await expect.poll(() => stand.ctl.sent('space/info').then((l) => l.length)).toBe(3)

      // A second record web page above: its menu acts for it alone.
      const object = SEED_RECORDS.objects[0]
      await openRecord(s, object, 1)
      const depth = await page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().length)
      await visiblePage(s).getByTestId('navbar-menu').click()
      await visiblePage(s).getByTestId('pop-record-item-edit').click()
      await expect.poll(() => top(page)).toMatchObject({ route: 'pages/orvane_tabbar/publishRecord/publishRecord', options: { record_id: String(object), currentTplType: '1' } })
      // No second page may open in this time (the page below must not act on the menu too).
      await page.waitForTimeout(500)
      const routes = await page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().map((p: any) => p.route))
      // With a depth of 3 the edit has to make it 4; had the page below reacted to the menu as
      // well, it would be 5.
      expect(routes.length).toBe(depth + 1)
      expect(routes.slice(-3)).toEqual([CSTR_WEB, CSTR_WEB, 'pages/orvane_tabbar/publishRecord/publishRecord'])
    })
  })
})

describe('the encyclopedia resolver', () => {
  it('replaces itself with the web view at the encyclopedia page, or with the link itself after 8000 ms', async () => {
    const token = await stand.ctl.login()
    await inApp({ server: stand.server, storage: { token } }, async (s) => {
      const { page } = s
      const shareToken = await settledToken(s)
      const link = (id: string) => `${s.server.apiBase}species/wiki?scientificNameID=${encodeURIComponent(id)}`
      // Encoded twice because the link has a query and an encoded id of its own: after the page's
      // query is decoded once, the link is still a single encoded value.
      const open = (id: string) => navigate(page, `pages/orvane_main1/common/wikiRedirectResolver?url=${encodeURIComponent(encodeURIComponent(link(id)))}`)
      const webView = async () => {
        // The limit lies above the resolver's 8000 ms, so the same helper serves both endings. The
        // stack is then checked for the resolver, since going back must not lead into it again.
        await expect.poll(() => top(page).then((t) => t.route), { timeout: 12000 }).toBe('pages/orvane_main1/common/webView')
        const pages = await page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().map((p: any) => p.route))
        expect(pages).not.toContain('pages/orvane_main1/common/wikiRedirectResolver')
        return (await top(page)).options.url
      }

      const started = Date.now()
      await open('300101')
      const reached = await webView()
      // Staying under 7000 ms shows that the address was reached by resolving and not through the
      // fallback.
      expect(Date.now() - started).toBeLessThan(7000)
      expect(reached).toBe(`${portalOriginFor(s.origin)}/portal/encyclopedia/detail?id=300101&sharetoken=${encodeURIComponent(shareToken)}`)
      // The first web view has to be left, or the poll for the same route would succeed at once on
      // the old page in the second half.
      await page.evaluate(() => (window as any).orvaneDev.shell.navigateBack())

      const again = Date.now()
      await open('no-such-species')
      const fallback = await webView()
      // The clock starts before the page is opened, so the measured time includes the resolver's
      // whole wait and cannot come out shorter than it.
      expect(Date.now() - again).toBeGreaterThanOrEqual(8000)
      // The link already has a query, so the token is joined with `&`; the id itself contains
      // nothing that encoding changes.
      expect(fallback).toBe(`${link('no-such-species')}&sharetoken=${encodeURIComponent(shareToken)}`)
    })
  })
})
