// The door of the app: the first-run guide over the Records tab, a second
// launch straight to the tab, and the splash advertising page with its
// advertisement's target and its checked message bridge.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Frame } from 'playwright-core'
import { openApp, removeProfile, startTestServer, tempProfile, type AppSession } from './harness'
import { useServer } from '../support/server'

/**
 * Drives the app's start-up in a real browser and checks what covers the Records tab. Each test
 * opens its own session on the shared test server, with firstRun or adDue selecting the case, and
 * closes it in a finally block. Results are read from the page and through window.orvaneDev, which
 * gives the page stack and the stored values. A test that needs another advertisement sets the
 * ad/list answer before it opens the app, because start-up asks for it. A second small HTTP server
 * supplies the foreign origin for the message test.
 */
const RECORDS = 'pages/orvane_tabbar/myrecords'
const GUIDE = 'pages/guide/guide'

const stand = useServer(startTestServer)
// Another origin, to post from.
let elsewhere: Server
let elsewhereUrl: string
beforeAll(async () => {
  elsewhere = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>elsewhere</p>'))
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // called back.
  await new Promise<void>((r) => elsewhere.listen(0, '127.0.0.1', r))
  elsewhereUrl = `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`
})
afterAll(async () => {
  await new Promise((r) => elsewhere?.close(r))
})
beforeEach(async () => {
  // Called without a value before each test. Two tests below replace the ad/list answer, and the
  // one expecting seed-ad-1 relies on no replacement being carried over.
  await stand.ctl.state('ad/list')
})

/**
 * Routes of the open pages, bottom first: the guide over the tab reads [RECORDS, GUIDE].
 */
const stack = (s: AppSession): Promise<string[]> =>
  s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().map((p: { route: string }) => p.route))
/**
 * The callback runs in the browser and cannot see this scope, so the key is passed as an argument.
 */
const stored = (s: AppSession, key: string) => s.page.evaluate((k) => (window as any).orvaneDev.platform.storage.get(k), key)
/**
 * Playwright refuses to read an attribute when a locator matches several elements, so reading
 * data-page also shows that just one page is visible.
 */
const visiblePage = (s: AppSession) => s.page.locator('section.orv-page:visible')
const guide = (s: AppSession) => s.page.locator(`[data-page="${GUIDE}"]`)

async function adFrame(s: AppSession): Promise<Frame> {
  // Start-up opens it at once when it is due.
  await s.page.getByTestId('webview-fullscreen').waitFor({ timeout: 8000 })
  let frame: Frame | undefined
  // The assignment inside the polled callback keeps the frame that ended the poll, which is why
  // the non-null assertions after it hold.
  await expect.poll(() => (frame = s.page.frames().find((f) => f.url().includes('/hybrid/html/advertise.html')))).toBeTruthy()
  // A matching address does not mean the page has rendered, so callers get the frame only once its
  // skip button exists.
  await frame!.waitForSelector('[data-testid="ad-skip"]')
  return frame!
}

describe('guide', () => {
  it('first launch: the guide covers the Records tab 1000 ms after start; "跳过" stores launchFlag; the next launch goes straight to the tab', async () => {
    const profile = tempProfile()
    try {
      const s = await openApp({
        server: stand.server,
        profileDir: profile,
        firstRun: true,
        // Time stands still from the start, so the test decides when the guide's timer is due.
        beforeLoad: async (_ctx, page) => {
          // The clock is installed one second before the moment it is paused at, since pauseAt can
          // only move time forward. From then on the page's timers fire only through runFor, until
          // resume.
          await page.clock.install({ time: new Date('2026-11-02T08:00:00+08:00') })
          await page.clock.pauseAt(new Date('2026-11-02T08:00:01+08:00'))
        },
      })
      try {
        await expect.poll(() => stack(s)).toEqual([RECORDS])
        expect(await visiblePage(s).getAttribute('data-page')).toBe(RECORDS)
        // The two steps bracket the 1000 ms timer: at 990 ms the stack must be unchanged, and 20
        // ms more makes 1010, when the guide is due.
        await s.page.clock.runFor(990)
        expect(await stack(s)).toEqual([RECORDS])
        await s.page.clock.runFor(20)
        await expect.poll(() => stack(s)).toEqual([RECORDS, GUIDE])
        await s.page.clock.resume()
        await expect.poll(() => visiblePage(s).getAttribute('data-page')).toBe(GUIDE)
        // Over the tab: the tab bar is gone while the guide shows.
        expect(await s.page.getByTestId('tabbar').count()).toBe(0)
        expect(await guide(s).getByTestId('guide-slide-0').innerText()).toContain('随时随地记录')
        // Merely showing the guide must not set the flag; otherwise a user who quits here would
        // not see it again.
        expect(await stored(s, 'launchFlag')).toBeUndefined()
        await guide(s).getByTestId('guide-skip').click()
        await expect.poll(() => stack(s)).toEqual([RECORDS])
        expect(await visiblePage(s).getAttribute('data-page')).toBe(RECORDS)
        await s.page.getByTestId('tabbar').waitFor()
        expect(await stored(s, 'launchFlag')).toBe(true)
      } finally {
        await s.close()
      }

      // The same phone again: the stored flag keeps the guide away.
      const again = await openApp({ server: stand.server, profileDir: profile, firstRun: true })
      try {
        // Both launches use the same profile and firstRun, so the flag kept in the profile is what
        // must make the difference. This one runs on the real clock.
        expect(await stored(again, 'launchFlag')).toBe(true)
        await expect.poll(() => stack(again)).toEqual([RECORDS])
        // The guide, due a second after a first start, may not open in this time.
        await again.page.waitForTimeout(1600)
        expect(await stack(again)).toEqual([RECORDS])
        expect(await guide(again).count()).toBe(0)
      } finally {
        await again.close()
      }
    } finally {
      // Removed only after both sessions are closed, because they share this directory.
      removeProfile(profile)
    }
  })

  it('the arrow walks the slides; on the last, "立即体验" stores launchFlag and shows the Records tab', async () => {
    const s = await openApp({ server: stand.server, firstRun: true })
    try {
      await guide(s).getByTestId('guide-next').waitFor()
      const dots = guide(s).locator('[data-testid^="guide-dot-"]')
      // Three taps lead from slide 0 to slide 3. After the first, the dots must read false, true,
      // false, false; waiting for that before the next tap keeps every tap to one slide.
      for (let i = 1; i <= 3; i++) {
        await guide(s).getByTestId('guide-next').click()
        await expect.poll(() => dots.evaluateAll((ds) => ds.map((d) => d.classList.contains('guide__dot--active')))).toEqual([0, 1, 2, 3].map((d) => d === i))
      }
      expect(await guide(s).getByTestId('guide-next').count()).toBe(0)
      // The last slide has come into view.
      await expect.poll(() => guide(s).getByTestId('guide-slide-3').evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0)
      await guide(s).getByTestId('guide-start').click()
      await expect.poll(() => stack(s)).toEqual([RECORDS])
      expect(await stored(s, 'launchFlag')).toBe(true)
    } finally {
      await s.close()
    }
  })
})

describe('splash advertising page', () => {
  it('shows over everything, swaps in the advertisement, and a tap opens its target under it; it closes after 4 s', async () => {
    const s = await openApp({ server: stand.server, adDue: true })
    try {
      const frame = await adFrame(s)
      const background = frame.locator('[data-testid="ad-background"]')
      // The state is awaited first because src is read just once below, and until the swap it may
      // still be the page's own picture.
      await expect.poll(() => frame.locator('[data-testid="ad-page"]').getAttribute('data-state')).toBe('ad')
      expect(await background.getAttribute('src')).toBe(`${stand.server.url}/uploads/seed-ad-1.png!740`)
      // Gives false while the picture loads and its width afterwards, so one poll covers both. A
      // picture that failed to load gives 0 and does not pass.
      await expect.poll(() => background.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(375)
      // Asked the production server itself, multipart with type=1 and without a token.
      const log = await stand.ctl.requests()
      const ask = log.find((r) => r.path === 'ad/list')!
      expect(ask.body).toEqual({ type: '1' })
      expect(ask.headers.token).toBeNull()
      // Anchored only at the start, as the multipart boundary follows the type.
      expect(ask.headers['content-type']).toMatch(/^multipart\/form-data/)

      await background.click()
      await expect.poll(() => stack(s)).toEqual([RECORDS, 'pages/orvane_tabbar/projectDetail/projectDetail'])
      const top = await s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).options)
      // Page options are strings: toEqual would reject the numbers 3 and 1.
      expect(top).toEqual({ ptype: '3', sync_id: '1' })
      // Still above the page it opened, until start-up's close.
      expect(await s.page.getByTestId('webview-fullscreen').count()).toBe(1)
      // Nothing taps skip in this test, so the view has to go by itself; 6000 ms leaves room
      // beyond the 4 s.
      await s.page.getByTestId('webview-fullscreen').waitFor({ state: 'detached', timeout: 6000 })
      expect(await visiblePage(s).getAttribute('data-page')).toBe('pages/orvane_tabbar/projectDetail/projectDetail')
    } finally {
      await s.close()
    }
  })

  it('without an advertisement keeps its own picture, which leads nowhere; "跳过" closes it at once', async () => {
    await stand.ctl.state('ad/list', [])
    const s = await openApp({ server: stand.server, adDue: true })
    try {
      const frame = await adFrame(s)
      const background = frame.locator('[data-testid="ad-background"]')
      await expect.poll(() => frame.locator('[data-testid="ad-page"]').getAttribute('data-state')).toBe('none')
      // The part of the file name after the dash is left open, so a changed suffix does not fail
      // the test.
      expect(await background.getAttribute('src')).toMatch(/\/assets\/149945494519847323111-[\w-]+\.jpg$/)
      await background.click()
      // No page may open from the tap in this time.
      await s.page.waitForTimeout(300)
      expect(await stack(s)).toEqual([RECORDS])
      // Taken just before the tap on skip, so the time measured is that of the closing, not of the
      // page's whole stay.
      const opened = Date.now()
      await frame.locator('[data-testid="ad-skip"]').click()
      await s.page.getByTestId('webview-fullscreen').waitFor({ state: 'detached', timeout: 2000 })
      expect(Date.now() - opened).toBeLessThan(2000)
      expect(await stack(s)).toEqual([RECORDS])
    } finally {
      await s.close()
    }
  })

  it('opens nothing for a message from another origin in its frame, or from another window', async () => {
    // The served advertisement and the posted messages carry the same type 5 and id 10003, so
    // differing data cannot be why a message is dropped.
    await stand.ctl.state('ad/list', [{ ad_img: '/uploads/seed-ad-5.png', ad_data: { type: 5, id: 10003 } }])
    const s = await openApp({ server: stand.server, adDue: true })
    const dropped: string[] = []
    s.page.on('console', (m) => {
      if (m.text().includes('[webview] dropped a message')) dropped.push(m.text())
    })
    try {
      const frame = await adFrame(s)
      // The app's own window posts as if it were the page.
      await s.page.evaluate(() => window.postMessage({ action: 'open', ad_data: { type: 5, id: 10003 } }, '*'))
      // The frame goes to another origin and posts from there.
      await frame.goto(elsewhereUrl)
      // After goto this is still the same iframe, so the sending window is the expected one and
      // only its origin differs.
      await frame.evaluate(() => parent.postMessage({ action: 'open', ad_data: { type: 5, id: 10003 } }, '*'))
      await frame.evaluate(() => parent.postMessage({ action: 'close' }, '*'))
      // Three drops are due: one open from the app's window, then an open and a close from the
      // frame. Waiting for them first matters, since an unchanged stack could otherwise mean the
      // messages had not arrived yet.
      await expect.poll(() => dropped.length).toBe(3)
      expect(await stack(s)).toEqual([RECORDS])
      // An accepted close would have removed the view.
      expect(await s.page.getByTestId('webview-fullscreen').count()).toBe(1)
    } finally {
      await s.close()
    }
  })
})
