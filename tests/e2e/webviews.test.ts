// The web views in the browser: a portal grid page on the portal's origin
// gets the login token, its parameters and the position through the bridge,
// asks for them again and renews the login; the same page served from a
// third origin gets nothing and cannot change the token. The common web view
// opens each page type's address, and a "javascript:" address opens nothing.
import { describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { inApp, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { portalOriginFor } from '../../contract/portal.js'
import { SEED_RECORDS } from '../../server/seed-data/records.js'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'

const stand = useServer(startTestServer)

const PUBLIC_WEB = 'pages/orvane_main1/common/publicWebView'
const COMMON_WEB = 'pages/orvane_main2/CommonWebView/CommonWebView'
/**
 * A name under the reserved example domain; the tests answer its requests themselves through
 * context routes.
 */
const THIRD = 'http://third.example'

const visiblePage = (s: AppSession) => s.page.locator('section.orv-page:visible')
const navigate = (page: Page, url: string) => page.evaluate((u) => (window as any).orvaneDev.shell.navigateTo(u), url)
const back = (page: Page) => page.evaluate(() => (window as any).orvaneDev.shell.navigateBack())
/**
 * The token is stored as JSON, hence the parse; a missing key gives an empty string.
 */
const appToken = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orv:token') ?? '""') as string)
/**
 * Encodes each value whole, so an address with its own ? and & stays a single parameter. Keys go
 * in as they are.
 */
const query = (q: Record<string, string>) => Object.entries(q).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')

/** The login token once the start-up's refresh has replaced the one signed in with (the Records tab's interest prompt declined). */
async function settledToken(s: AppSession): Promise<string> {
  const modal = s.page.locator('.orv-modal')
  // The prompt is declined before anything else, so no modal is left over the page; the common web
  // view test later counts on finding none.
  await modal.waitFor({ timeout: 10000 })
  await modal.locator('.van-dialog__cancel').click()
  // Reading the token before this answer could return the signed-in one, which the refresh is
  // about to replace, and later comparisons would fail.
  await s.answered('token/refresh')
  return appToken(s.page)
}

/**
 * Looks only in the visible page, so a web view in a page lower in the stack is not picked up. The
 * iframe must appear within ten seconds.
 */
async function frameOf(s: AppSession, testid: string): Promise<Frame> {
  const handle = await visiblePage(s).getByTestId(testid).locator('iframe').elementHandle({ timeout: 10000 })
  return (await handle!.contentFrame())!
}

/**
 * What the grid page has received, one list per message type in order of arrival, so index 0 is
 * the first message of that type.
 */
type Received = Record<'post_token' | 'post_params' | 'post_latlng' | 'token_update_ack', Record<string, any>[]>
const received = (f: Frame) => f.evaluate(() => (window as any).orvaneGrid.received as Received)
/**
 * The order is token, parameters, position, acknowledgement: [1, 1, 1, 0] means one of each of the
 * first three and no renewal yet.
 */
const counts = async (f: Frame) => {
  const r = await received(f)
  return [r.post_token.length, r.post_params.length, r.post_latlng.length, r.token_update_ack.length]
}

function openGrid(s: AppSession, url: string): Promise<unknown> {
  return navigate(s.page, `${PUBLIC_WEB}?${query({ url, title: '项目网格', withToken: '1', tokenKey: 'sharetoken', withLocation: '1', separateTokenMode: '1' })}`)
}

describe('the portal web view', () => {
  it('hands a portal page the token, its parameters and the position, again on request, and takes its renewed token; a third origin gets nothing', async () => {
    const login = await stand.ctl.login(10001)
    await inApp({ server: stand.server, storage: { token: login } }, async (s) => {
      const token = await settledToken(s)
      await s.page.evaluate(() => (window as any).orvaneDev.platform.location.setPosition({ longitude: 113.3, latitude: 23.1, accuracy: 6 }))
      const portal = `${portalOriginFor(s.origin)}/portal`
      // c is already percent-encoded, and query encodes the whole address again, so one decoding
      // of the parameter returns this exact address. The page is then expected to get c as 图, and
      // empty, having no value, is left out.
      await openGrid(s, `${portal}/mobile/projects/${SEED_PROJECTS.plants.id}/grid?from=app&empty=&c=%E5%9B%BE`)
      await expect.poll(() => visiblePage(s).getByTestId('navbar').innerText()).toContain('项目网格')
      const grid = await frameOf(s, 'public-web-view')
      // Polled because the messages arrive on their own time after the frame exists.
      await expect.poll(() => counts(grid), { timeout: 10000 }).toEqual([1, 1, 1, 0])
      const first = await received(grid)
      expect(first.post_token[0]).toMatchObject({ tokenKey: 'sharetoken', token })
      expect(first.post_params[0]).toEqual({ urlParams: { from: 'app', c: '图' }, linkType: 'default', pageTitle: '项目网格' })
      expect(first.post_latlng[0]).toMatchObject({ accuracy: 6 })
      // The first position comes without the token, which travels in its own message; only the
      // later update carries both.
      expect(first.post_latlng[0]).not.toHaveProperty('token')
      await expect.poll(() => grid.getByTestId('grid-token').innerText()).toBe('已收到')

      // The page asks again.
      await grid.getByTestId('grid-request-token').click()
      await grid.getByTestId('grid-resend-params').click()
      await grid.getByTestId('grid-resend-token').click()
      // Two of the three buttons ask for the token and one for the parameters: 1 + 2 = 3 tokens, 1
      // + 1 = 2 parameters. The position was not asked for and stays at 1.
      await expect.poll(() => counts(grid)).toEqual([3, 2, 1, 0])
      // A change of position comes with the token.
      await s.page.evaluate(() => (window as any).orvaneDev.platform.location.pushUpdate({ longitude: 113.31, latitude: 23.11, accuracy: 4 }))
      // Index 1 is undefined until the update arrives, so the poll goes on until the second
      // position is there.
      await expect.poll(() => received(grid).then((r) => r.post_latlng[1])).toMatchObject({ withToken: true, tokenKey: 'sharetoken', token, accuracy: 4 })

      // The page renews the login: the app's token is the new one, acknowledged.
      await grid.getByTestId('grid-renew').click()
      // Waits for the acknowledgement before reading the app's token, so the read can't fall
      // before the change.
      await expect.poll(() => counts(grid).then((c) => c[3])).toBe(1)
      const renewed = await appToken(s.page)
      expect(renewed).not.toBe(token)
      // The server finds user 10001 by the new token, so it is a working login and not just a
      // different string.
      expect((await stand.ctl.userRow(renewed)).user_id).toBe(10001)
      await back(s.page)

      // The same page from a third origin.
      await s.context.route(`${THIRD}/**`, async (route) => {
        const path = new URL(route.request().url()).pathname + new URL(route.request().url()).search
        const response = await route.fetch({ url: portalOriginFor(s.origin) + path })
        await route.fulfill({ response })
      })
      await openGrid(s, `${THIRD}/portal/mobile/projects/${SEED_PROJECTS.plants.id}/grid?from=app`)
      const rogue = await frameOf(s, 'public-web-view')
      // Attached is enough here: the page's markup must be there, whether or not the element is
      // visible.
      await rogue.getByTestId('portal-grid').waitFor({ state: 'attached' })
      await rogue.getByTestId('grid-request-token').click()
      await rogue.getByTestId('grid-resend-params').click()
      await s.page.evaluate(() => (window as any).orvaneDev.platform.location.pushUpdate({ longitude: 113.32, latitude: 23.12, accuracy: 4 }))
      // Tries two ways: the page's own sender and a plain postMessage to any target, so the result
      // doesn't rest on how that sender picks its target.
      await rogue.evaluate(() => {
        ;(window as any).orvanePortal.send({ type: 'token_updated', data: { token: 'from-the-third-origin' } })
        window.parent.postMessage({ type: 'token_updated', data: { token: 'from-the-third-origin' } }, '*')
      })
      // Nothing may reach the third origin's page, nor its token the app, in this time (longer than the bridge's resends).
      await s.page.waitForTimeout(2500)
      // Checked once after the wait. A poll for zeros would pass at once, before a late message
      // could arrive.
      expect(await counts(rogue)).toEqual([0, 0, 0, 0])
      expect(await rogue.getByTestId('grid-token').innerText()).toBe('未收到')
      // Compared with the renewed token, the one in force since the portal page's renewal, not the
      // one from the start.
      expect(await appToken(s.page)).toBe(renewed)
    })
  })
})

describe('the common web view', () => {
  it('opens each page type\u2019s address; a "javascript:" address opens nothing', async () => {
    const login = await stand.ctl.login(10001)
    const rec = (await stand.ctl.api('record/info', { record_id: SEED_RECORDS.objects[0] }, login)).result
    await inApp({ server: stand.server, storage: { token: login, user_id: 10001 } }, async (s) => {
      await settledToken(s)
      // Answers every third-origin address with a small page, so a frame that opened one can be
      // recognised by its outside element.
      await s.context.route(`${THIRD}/**`, (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: `<!doctype html><title>outside</title><h1 data-testid="outside">${new URL(route.request().url()).pathname}</h1>` }),
      )
      // Each case holds a label, the query and the test id to find in the frame. The url values
      // are encoded here and again by query, so they are still encoded after the parameter is
      // decoded once.
      const cases: [string, Record<string, string>, string][] = [
        ['record', { type: 'record', tplId: String(rec.record_modelid), syncId: String(rec.record_id) }, 'h5-record'],
        ['record2', { type: 'record2', tplId: String(rec.record_modelid), syncId: String(rec.record_id) }, 'h5-record'],
        ['leveMessage', { type: 'leveMessage', projectId: String(SEED_PROJECTS.birds.id) }, 'h5-message'],
        ['commonWeb', { type: 'commonWeb', url: encodeURIComponent(`${THIRD}/page?x=1`) }, 'outside'],
        ['commonUrl', { type: 'commonUrl', url: encodeURIComponent(`${THIRD}/page`) }, 'outside'],
        ['help', { type: 'help' }, 'article-help'],
        ['downloadApp', { type: 'downloadApp' }, 'article-download'],
        ['privacyAgreement', { type: 'privacyAgreement' }, 'body'],
        ['serviceAgreement', { type: 'serviceAgreement' }, 'body'],
        ['no type', {}, 'h5-record-base'],
      ]
      for (const [what, q, shown] of cases) {
        await navigate(s.page, `${COMMON_WEB}?${query(q)}`)
        const frame = await frameOf(s, 'common-web-view')
        // 'body' is not a test id: it marks the pages recognised by their h1 instead.
        const target = shown === 'body' ? frame.locator('h1') : frame.getByTestId(shown)
        await target.waitFor({ state: 'attached', timeout: 10000 })
        // The address is opened with a login part after its path: token, then the user id 10001,
        // 32 hex digits and a number, joined by underscores.
        if (what === 'commonUrl') expect(frame.url(), what).toMatch(new RegExp(`^${THIRD}/page/token/10001_[0-9a-f]{32}_\\d+$`))
        if (what === 'record') expect(await frame.getByTestId('h5-record').getAttribute('data-id')).toBe(String(rec.record_id))
        // Goes back after each case, so the next one starts from the same stack and finds one
        // visible web view.
        await back(s.page)
      }
      // None of these pages posted a message to be shown.
      expect(await s.page.locator('.orv-modal:visible').count()).toBe(0)

      await navigate(s.page, `${COMMON_WEB}?${query({ type: 'commonWeb', url: encodeURIComponent('javascript:document.title="ran"') })}`)
      // Makes sure the web view page itself has opened, so the missing iframe below can't be
      // explained by a page that never came up.
      await expect.poll(() => visiblePage(s).getByTestId('common-web-view').count()).toBe(1)
      // No frame may be made for the address in this time.
      await s.page.waitForTimeout(300)
      expect(await visiblePage(s).getByTestId('common-web-view').locator('iframe').count()).toBe(0)
      // Had the script run in the app's own document, its title would now be "ran".
      expect(await s.page.title()).not.toBe('ran')
    })
  })
})
