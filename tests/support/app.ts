// The app mounter of the component tests: the real app (page table, routes,
// guard, store, services) on the memory platform, mounted in happy-dom, with
// page-level helpers that act and look through what the page shows: tap a
// control by its data-testid, type into a field, read a text, wait for a state.
// The HTTP client is the test's choice: the stand-in server in-process
// (`server`, see ./server), a script (`fakeHttp`), or none, so that every
// request fails as a lost connection.

import { defineComponent, h, type App, type Component } from 'vue'
import { onTestFinished, vi } from 'vitest'
import { loadPage } from '@/app/pageLoader'
import { memoryPlatform, usePlatform, type MemoryPlatformOptions, type Platform } from '@/platform'
import { getCurrentPages, getShell, memoryUi, onHide, onLoad, onShow, onUnload, usePageInstance, type MemoryUi, type Shell, type ToastOptions } from '@/platform/shell'
import { boot } from '@/app/boot'
import type { LaunchDeps } from '@/app/startup'
import { resetUnitForTests } from '@/common/core/unit'
import { nodeSqlite } from '@/platform/sqlite/node'
import { standInIssuer } from '@/platform/oauth'
import { $apis } from '@/common/core/apis'
import type { HttpClient } from '@/platform/http'
import type { StorageKey } from '@/platform/storageKeys'
import type { StartedServer } from '../../server/app.js'
import { control } from './control'
import { settle as settleAll } from './settle'
import { serverHttp } from './server'

export interface TestApp {
  app: App
  shell: Shell
  ui: MemoryUi
  platform: Platform
  el: HTMLElement
  /** Life-cycle calls of the stand-in pages (option `only`): "path:load", "path:show", "path:hide", "path:unload". */
  log: string[]
  /** Lets pending navigations, mounts and answers settle; with fake timers, moves them by 0 ms only. */
  settle(): Promise<void>
  unmount(): void
  /** The live stack's routes, bottom first. */
  routes(): string[]
  /** The element of the top page, or of the named page. */
  view(path?: string): HTMLElement
  q(testid: string, path?: string): HTMLElement | null
  qa(testid: string, path?: string): HTMLElement[]
  textOf(testid: string, path?: string): string | null
  /** Clicks the control of the top page (or the named page) and lets the app settle. */
  tap(testid: string, path?: string): Promise<void>
  /** Types into the input (or the input inside the element) of the top page. */
  type(testid: string, value: string): Promise<void>
  toasts(): string[]
  toastEvents(): (ToastOptions & { kind: 'toast' })[]
  modals(): { kind: 'modal'; title?: string; content?: string; showCancel?: boolean; confirmText?: string; cancelText?: string }[]
  /** Settles until the check passes; fails naming what never came, with the stack and the toasts. */
  until(check: () => boolean, what: string, ms?: number): Promise<void>
  /** Opens a page above the stack. */
  open(url: string): Promise<void>
  /** Every key of the key-value store with its value, e.g. to launch again with what the app stored. */
  stored(): Record<string, unknown>
}

export interface MountOptions extends MemoryPlatformOptions {
  /** The page to open first: the entry page unless told; "" opens none. */
  start?: string
  /** A first launch: no launchFlag, so the entry page opens the guide. */
  firstRun?: boolean
  /** The advertising page is due (never shown before). */
  adDue?: boolean
  /** Pages drawn as empty stand-ins, for tests about other pages (e.g. the Records tab's own work). */
  stub?: string[]
  /** Only these pages are real; every other page is a stand-in that logs its life-cycle calls in `log`. */
  only?: string[]
  /** Components shown at these paths instead of the page. */
  pages?: Record<string, Component>
  /** The outside pieces of the launch hook (receiver, advertising page, migrations). */
  launch?: LaunchDeps
  /** The test runs on fake timers: settle() moves them by 0 ms. */
  fakeTimers?: boolean
  /** Answers the app's requests by the stand-in server in-process (unless `http` is given). */
  server?: StartedServer
  /** Signed in as this seeded user of `server` (a token from its test controls); null: nobody. */
  user?: number | null
  /** Signed in with this token (before `user`). */
  token?: string
  /** Adjusts the memory platform before the app boots (network, permissions). */
  beforeBoot?: (p: Platform) => void
}

/**
 * For tests that drive the launch themselves (the entry page, the guide, the
 * advertising page): no page opened, no key stored but the test's own, and
 * no advertising page shown by the launch hook.
 */
export const AS_STORED: MountOptions = { start: '', firstRun: true, adDue: true, launch: { showAdvertising: () => undefined } }

const path = (p: string) => p.replace(/^\/+/, '')

/** A page that shows its path and logs its life-cycle calls. */
function standIn(log: string[]): Component {
  return defineComponent({
    setup() {
      const page = usePageInstance()
      onLoad(() => log.push(`${page.path}:load`))
      onShow(() => log.push(`${page.path}:show`))
      onHide(() => log.push(`${page.path}:hide`))
      onUnload(() => log.push(`${page.path}:unload`))
      return () => h('div', { 'data-testid': 'stand-in' }, page.path)
    },
  })
}

/**
 * Mounts the app. Inside a test it is unmounted when the test ends; mounted
 * in beforeAll it stays until the file unmounts it.
 */
export async function mountApp(opts: MountOptions = {}): Promise<TestApp> {
  resetUnitForTests()
  // Like a later launch unless told otherwise: past the guide, the advert just shown.
  const storage: Record<string, unknown> = {}
  if (!opts.firstRun) storage.launchFlag = true
  if (!opts.adDue) Object.assign(storage, { isAdOpened: true, isAdOpenedTime: `7200,${Date.now() / 1000}` })
  if (opts.token !== undefined) storage.token = opts.token
  else if (opts.user != null && opts.server) storage.token = await control(opts.server).login(opts.user)
  // Every test gets its own in-memory SQLite, so the Records tab's database opens as on a phone.
  // No test reaches a network: without a client of its own, every request fails as a lost connection.
  const http = opts.http ?? (opts.server ? serverHttp(opts.server) : fakeHttp().client)
  // With the stand-in, the simulated WeChat and Apple get their credentials from it, as in the browser.
  const oauthIssuer = opts.oauthIssuer ?? (opts.server ? standInIssuer(serverHttp(opts.server), () => opts.server!.url) : undefined)
  const platform = usePlatform(memoryPlatform({ sqlite: nodeSqlite(':memory:'), ...opts, http, oauthIssuer, storage: { ...storage, ...opts.storage } }))
  opts.beforeBoot?.(platform)
  const ui = memoryUi()
  const log: string[] = []
  const stubbed = new Set((opts.stub ?? []).map(path))
  const empty = defineComponent({ render: () => null })
  const logging = standIn(log)
  const app = boot({
    ui,
    launch: opts.launch,
    loadPage: (p) => {
      const at = path(p)
      if (opts.pages?.[at]) return Promise.resolve(opts.pages[at])
      if (stubbed.has(at)) return Promise.resolve(empty)
      if (opts.only && !opts.only.includes(at)) return Promise.resolve(logging)
      return loadPage(p)
    },
  })
  const el = document.createElement('div')
  document.body.appendChild(el)
  app.mount(el)
  const shell = getShell()
  const settle = () => settleAll({ fakeTimers: opts.fakeTimers, before: () => shell.idle() })
  const routes = () => getCurrentPages().map((p) => p.route)
  const view = (route?: string): HTMLElement => {
    const all = el.querySelectorAll<HTMLElement>(`section.orv-page[data-page="${route ?? getCurrentPages().at(-1)!.route}"]`)
    return all[all.length - 1]
  }
  const q = (id: string, route?: string) => view(route)?.querySelector<HTMLElement>(`[data-testid="${id}"]`) ?? null
  const toasts = () => ui.toasts()
  const t: TestApp = {
    app,
    shell,
    ui,
    platform,
    el,
    log,
    settle,
    unmount() {
      if (!el.isConnected) return
      app.unmount()
      el.remove()
    },
    routes,
    view,
    q,
    qa: (id, route) => Array.from(view(route)?.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`) ?? []),
    textOf: (id, route) => q(id, route)?.textContent?.trim() ?? null,
    async tap(id, route) {
      const target = q(id, route)
      if (!target) throw new Error(`no ${id} on ${routes().at(-1)}`)
      target.click()
      await settle()
    },
    async type(id, value) {
      const host = q(id)
      const input = (host instanceof HTMLInputElement ? host : host?.querySelector('input')) as HTMLInputElement | null
      if (!input) throw new Error(`no input ${id} on ${routes().at(-1)}`)
      input.value = value
      input.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    },
    toasts,
    toastEvents: () => ui.events.filter((e) => e.kind === 'toast') as (ToastOptions & { kind: 'toast' })[],
    modals: () => ui.events.filter((e) => e.kind === 'modal') as ReturnType<TestApp['modals']>,
    async until(check, what, ms = 3000) {
      const end = Date.now() + ms
      while (Date.now() < end) {
        if (check()) return
        await settle()
        if (!opts.fakeTimers) await new Promise((r) => setTimeout(r, 5))
      }
      if (check()) return
      throw new Error(`never: ${what}; stack ${routes().join(' > ')}; toasts ${toasts().join(' | ')}`)
    },
    async open(url) {
      await shell.navigateTo(url)
      await settle()
    },
    stored: () => Object.fromEntries(platform.storage.keys().map((k) => [k, platform.storage.get(k as StorageKey)])),
  }
  try {
    onTestFinished(() => t.unmount())
  } catch {
    // Mounted outside a test (beforeAll): the file unmounts it.
  }
  if (opts.start !== '') {
    await shell.reLaunch(opts.start ?? 'pages/main').catch(() => undefined)
    await settle()
  }
  return t
}

/** One scripted answer: the envelope, an Error for a transport failure, or a promise of either. */
export type FakeAnswer = Record<string, unknown> | Error | Promise<Record<string, unknown> | Error>

export interface FakeHttp {
  client: HttpClient
  /** Every request, in order: the path after the API base and the body as sent. */
  calls: { path: string; data: Record<string, unknown> }[]
  /** Answers requests to the path (e.g. "model/list"); a function is asked for each request. */
  on(path: string, answer: FakeAnswer | ((data: Record<string, unknown>) => FakeAnswer)): void
  paths(): string[]
}

/** An HTTP client that answers from a script instead of a server; an unscripted path fails as a transport error. */
export function fakeHttp(base: () => string = () => $apis.interfaceUrl2): FakeHttp {
  const calls: FakeHttp['calls'] = []
  const script = new Map<string, FakeAnswer | ((data: Record<string, unknown>) => FakeAnswer)>()
  const fail = (errMsg: string) => Promise.reject({ errMsg })
  const client: HttpClient = {
    async request<T>(o: { url: string; data?: unknown }) {
      const path = o.url.startsWith(base()) ? o.url.slice(base().length) : o.url
      const data = (o.data ?? {}) as Record<string, unknown>
      calls.push({ path, data })
      const entry = script.get(path)
      if (entry === undefined) return fail(`request:fail no answer scripted for ${path}`)
      const answer = await (typeof entry === 'function' ? entry(data) : entry)
      if (answer instanceof Error) return fail(`request:fail ${answer.message}`)
      return { data: answer as T, statusCode: 200, header: {} }
    },
    upload: () => fail('uploadFile:fail not scripted'),
    download: () => fail('downloadFile:fail not scripted'),
  }
  return { client, calls, on: (path, answer) => void script.set(path, answer), paths: () => calls.map((c) => c.path) }
}
