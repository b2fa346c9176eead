// Opens the built app in Chromium at phone size against the stand-in server in
// test mode. A persistent profile (a folder) keeps OPFS and storage across a
// browser restart; without one the context is fresh and forgets on close.

import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import { startServer, type StartedServer } from '../../server/app.js'
import { requireChromium } from './chromium'
import { control } from '../support/control'

export interface AppSession {
  page: Page
  context: BrowserContext
  server: StartedServer
  origin: string
  /** Resolves once the browser has had the whole answer of each endpoint named (e.g. "user/info"). */
  answered(...paths: string[]): Promise<void>
  /** Resolves once no request of the browser to the endpoints named waits for its answer (none sent counts too). */
  settled(...paths: string[]): Promise<void>
  /** Closes the browser, and the server when this session started it. */
  close(): Promise<void>
}

export interface OpenOptions {
  /** A persistent profile folder (see tempProfile()); the browser keeps what the app stored there. */
  profileDir?: string
  /** Keys of the app's key-value store, set before the app starts. */
  storage?: Record<string, unknown>
  /** The page to open, e.g. "/pages/orvane_tabbar/my"; the entry page when left out. */
  hash?: string
  /** Reuse a running server; otherwise one is started in test mode and closed with the session. */
  server?: StartedServer
  platformName?: 'android' | 'ios'
  /** Do not wait for the app's shell to appear. */
  noWait?: boolean
  /**
   * A first launch: leave `launchFlag` unset, so the guide shows. By default
   * the app has been introduced (`launchFlag` true), unless `storage` sets it.
   */
  firstRun?: boolean
  /**
   * Let the splash advertising page be due (no `isAdOpened`). By default it was
   * just shown, so it stays away, unless `storage` sets those keys.
   */
  adDue?: boolean
  /**
   * Let the app's service worker run (it keeps the build for offline use). Off by
   * default: requests a service worker answers bypass Playwright's routes.
   */
  offlineApp?: boolean
  /** Runs on the fresh context before the app is loaded (e.g. go offline, install a clock). */
  beforeLoad?: (context: BrowserContext, page: Page) => Promise<unknown>
}

export const PHONE = { viewport: { width: 390, height: 844 }, timezoneId: 'Asia/Shanghai', locale: 'zh-CN', deviceScaleFactor: 1 }
const ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export function tempProfile(): string {
  return mkdtempSync(join(tmpdir(), 'orvane-profile-'))
}

export async function startTestServer(): Promise<StartedServer> {
  return startServer({ testMode: true, staticDir: resolve('dist'), port: 0 })
}

/**
 * The stand-in server with a test server beside it (the about page's switch
 * moves the app there), both in test mode; the test server is `.testServer`.
 */
export async function startTestServerPair(): Promise<StartedServer> {
  return startServer({ testMode: true, staticDir: resolve('dist'), port: 0, testServer: {} })
}

/**
 * The app signed in as seeded user 10001 with the record database open, once
 * the Records tab has had its first templates (rows written afterwards stay).
 */
export async function openRecordsApp(server: StartedServer): Promise<AppSession> {
  const token = await control(server).login(10001)
  const s = await openApp({ server, storage: { token, user_id: 10001, user_truename: '李清禾', user_interest: ['鸟类'], currentTplType: 1 } })
  await s.page.waitForFunction(() => !!(window as any).orvaneDev?.platform?.recordDb)
  await s.answered('model/list')
  return s
}

export async function openApp(opts: OpenOptions = {}): Promise<AppSession> {
  const executablePath = requireChromium()
  const ownServer = !opts.server
  const server = opts.server ?? (await startTestServer())
  let browser: Browser | null = null
  let context: BrowserContext
  try {
    if (opts.profileDir) {
      context = await chromium.launchPersistentContext(opts.profileDir, { executablePath, headless: true, args: ARGS, ...PHONE, serviceWorkers: opts.offlineApp ? 'allow' : 'block' })
    } else {
      browser = await chromium.launch({ executablePath, headless: true, args: ARGS })
      context = await browser.newContext({ ...PHONE, serviceWorkers: opts.offlineApp ? 'allow' : 'block' })
    }
  } catch (e) {
    if (ownServer) await server.close()
    throw e
  }
  await context.addInitScript(
    ({ storage, platformName, firstRun, adDue }) => {
      // Only on the first load of the session: a reload must see what the app stored since.
      if (sessionStorage.getItem('orvane.test.seeded')) return
      sessionStorage.setItem('orvane.test.seeded', '1')
      const seeded: Record<string, unknown> = {}
      if (!firstRun) seeded.launchFlag = true
      if (!adDue) Object.assign(seeded, { isAdOpened: true, isAdOpenedTime: `7200,${Date.now() / 1000}` })
      for (const [k, v] of Object.entries({ ...seeded, ...storage })) localStorage.setItem('orv:' + k, JSON.stringify(v))
      if (platformName) localStorage.setItem('orvane.platform', platformName)
    },
    { storage: opts.storage ?? {}, platformName: opts.platformName ?? '', firstRun: opts.firstRun === true, adDue: opts.adDue === true },
  )
  const page = context.pages()[0] ?? (await context.newPage())
  page.on('pageerror', (e) => console.error('[page error]', e.message))
  const finished = new Set<string>()
  const waiting = new Map<string, number>()
  const endpointOf = (r: Request): string | null => {
    const path = decodeURIComponent(new URL(r.url()).pathname)
    return path.startsWith('/api/') ? path.slice('/api/'.length).trim() : null
  }
  page.on('request', (r) => {
    const path = endpointOf(r)
    if (path) waiting.set(path, (waiting.get(path) ?? 0) + 1)
  })
  const ended = (r: Request, answered: boolean) => {
    const path = endpointOf(r)
    if (!path) return
    if (answered) finished.add(path)
    waiting.set(path, (waiting.get(path) ?? 1) - 1)
  }
  page.on('requestfinished', (r) => ended(r, true))
  page.on('requestfailed', (r) => ended(r, false))
  const until = async (left: () => string[], what: string) => {
    const end = Date.now() + 15000
    while (left().length) {
      if (Date.now() > end) throw new Error(`${what} ${left().join(', ')}`)
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  if (opts.beforeLoad) await opts.beforeLoad(context, page)
  await page.goto(server.url + '/' + (opts.hash ? '#' + opts.hash : ''))
  if (!opts.noWait) await page.waitForSelector('.orv-shell')
  return {
    page,
    context,
    server,
    origin: server.url,
    answered: (...paths) => until(() => paths.filter((p) => !finished.has(p)), 'no answer to'),
    settled: (...paths) => until(() => paths.filter((p) => (waiting.get(p) ?? 0) > 0), 'still waiting for'),
    async close() {
      await context.close().catch(() => undefined)
      await browser?.close().catch(() => undefined)
      if (ownServer) await server.close()
    },
  }
}

/** Opens the app, runs the journey, and closes the session whatever the journey's outcome. */
export async function inApp(opts: OpenOptions, journey: (s: AppSession) => Promise<void>): Promise<void> {
  const s = await openApp(opts)
  try {
    await journey(s)
  } finally {
    await s.close()
  }
}

/**
 * Presses `target` and holds it until `shows` is visible (a long press opens
 * it while the finger is still down), then lets go; answers whether it showed
 * within `timeout` ms.
 */
export async function longPress(page: Page, target: Locator, shows: Locator, timeout = 5000): Promise<boolean> {
  await target.waitFor()
  const box = (await target.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  try {
    return await shows.waitFor({ timeout }).then(
      () => true,
      () => false,
    )
  } finally {
    await page.mouse.up()
  }
}

export function removeProfile(dir: string): void {
  rmSync(dir, { recursive: true, force: true })
}
