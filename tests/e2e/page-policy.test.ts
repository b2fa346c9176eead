// The app's pages under their content policy in Chromium: the app, its local
// pages and a web view of an outside page run with nothing blocked, and no
// other site can frame them.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Frame } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openApp, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { portalOriginFor } from '../../contract/portal.js'

/**
 * The tests here run the real app in Chromium and judge the content policy by what the browser
 * says on its console. Each one opens its own app through withApp, which gathers policy reports
 * into a list while the test walks the pages, and the test expects that list to be empty after its
 * last step. The framing checks work the other way round: a throwaway HTTP server embeds the
 * address, and the refusal itself is the expected result.
 */
const stand = useServer(startTestServer)

// The control kit's icon font is inline (woff2). Chromium also checks the
// outside woff it names as a fallback, and reports it, but never needs it.
const ICON_FONT_FALLBACK = '//at.alicdn.com/'

/**
 * The blocked array handed to fn is live: reports keep arriving while fn runs, so check it only
 * after the pages of interest have shown their content. The spread lets opts replace the server,
 * but a beforeLoad in opts is overridden by the one set here.
 */
async function withApp(opts: Parameters<typeof openApp>[0], fn: (s: AppSession, blocked: string[]) => Promise<void>) {
  const blocked: string[] = []
  const s = await openApp({
    server: stand.server,
    ...opts,
    beforeLoad: (_context, page) => {
      // Chromium reports each blocked load of any frame on the console.
      page.on('console', (m) => {
        if (m.text().includes('Content Security Policy') && !m.text().includes(ICON_FONT_FALLBACK)) blocked.push(m.text())
      })
      return Promise.resolve()
    },
  })
  try {
    await fn(s, blocked)
  } finally {
    await s.close()
  }
}

/** Another site on this machine: a page of its own origin that frames the address, which the browser refuses. */
async function expectNotFramedByAnotherSite(url: string): Promise<void> {
  // An origin includes the port, so this server counts as another site even on the same host. Port
  // 0 asks the system for a free one.
  const other = createServer((_req, res) => res.setHeader('content-type', 'text/html; charset=utf-8').end(`<!doctype html><iframe src="${url}"></iframe>`))
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve))
  try {
    await withApp({}, async (s) => {
      const page = await s.context.newPage()
      const said: string[] = []
      page.on('console', (m) => said.push(m.text()))
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`)
      // Index 0 is the main frame and 1 the iframe, which may not be attached at the first poll,
      // hence the optional chaining. A refused frame ends on Chromium's own error page.
      await expect.poll(() => page.frames()[1]?.url()).toMatch(/^chrome-error:/)
      expect(said.join('\n')).toMatch(/Framing .* violates .*frame-ancestors/)
    })
  } finally {
    await new Promise((resolve) => other.close(resolve))
  }
}

const topRoute = (s: AppSession) => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).route as string)

describe('the page policy', () => {
  it('lets the app, its advertising page, the tabs and a web view of an outside page run with nothing blocked', async () => {
    await withApp({ adDue: true }, async (s, blocked) => {
      const policy = (await s.page.request.get(stand.server.url + '/')).headers()['content-security-policy']
      expect(policy).toContain("frame-ancestors 'self'")
      let ad: Frame | undefined
      // The assignment inside the poll keeps the frame it found for the click below.
      await expect.poll(() => (ad = s.page.frames().find((f) => f.url().includes('/hybrid/html/advertise.html')))).toBeTruthy()
      await ad!.locator('[data-testid="ad-skip"]').click()
      await s.page.getByTestId('webview-fullscreen').waitFor({ state: 'detached' })
      for (const tab of [1, 2, 3, 4, 0]) await s.page.getByTestId(`tab-${tab}`).click()

      // The route must be in place before the navigation, so the page is answered locally. Its
      // inline script sets data-ran to 1, which shows that scripts ran and not merely that the
      // HTML arrived.
      await s.context.route('https://outside.example/**', (route) =>
        route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<!doctype html><h1>外部页面</h1><script>document.querySelector("h1").dataset.ran = "1"</script>' }),
      )
      await s.page.evaluate((url) => (window as any).orvaneDev.shell.navigateTo(`pages/orvane_main2/CommonWebView/CommonWebView?type=commonWeb&url=${encodeURIComponent(url)}`), 'https://outside.example/page')
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_main2/CommonWebView/CommonWebView')
      const outside = s.page.frameLocator('section.orv-page:visible iframe')
      await expect.poll(() => outside.locator('h1').getAttribute('data-ran')).toBe('1')
      expect(blocked).toEqual([])
    })
  })

  it.each(['/', '/hybrid/html/advertise.html'])('lets no other site frame %s', async (path) => {
    await expectNotFramedByAnotherSite(`${stand.server.url}${path}`)
  })

  it('lets the record web page run its host page and the portal\u2019s page on its own origin with nothing blocked; no other site frames the portal', async () => {
    const token = await stand.ctl.login()
    const record = `${portalOriginFor(stand.server.url)}/portal/mobile/records/1`
    await withApp({ storage: { token } }, async (s, blocked) => {
      await s.page.evaluate((url) => (window as any).orvaneDev.shell.navigateTo(`pages/orvane_main1/common/cstrWebView?url=${encodeURIComponent(url)}`), record)
      const web = s.page.locator('section.orv-page:visible [data-testid="cstr-web-view"]')
      await expect.poll(() => web.getAttribute('data-record-id'), { timeout: 10000 }).toBe('1')
      expect(blocked).toEqual([])
    })
    // This opens an app of its own, so it runs after the signed-in session has ended.
    await expectNotFramedByAnotherSite(record)
  })
})
