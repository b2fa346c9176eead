// Component-test harness: the real app (page table, routes, guard, store,
// services) on the memory platform, mounted in happy-dom.

import { flushPromises } from '@vue/test-utils'
import { defineComponent, type App } from 'vue'
import { loadPage } from '@/app/pageLoader'
import { memoryPlatform, usePlatform, type MemoryPlatformOptions, type Platform } from '@/platform'
import { getShell, memoryUi, type MemoryUi, type Shell } from '@/platform/shell'
import { boot } from '@/app/boot'
import { resetUnitForTests } from '@/common/unit'
import { nodeSqlite } from '@/platform/sqlite/node'
import { $apis } from '@/common/apis'
import type { HttpClient } from '@/platform/http'

export interface TestApp {
  app: App
  shell: Shell
  ui: MemoryUi
  platform: Platform
  el: HTMLElement
  /** Lets pending navigations, mounts and answers settle. */
  settle(): Promise<void>
  unmount(): void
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
  /** Adjusts the memory platform before the app boots (network, permissions). */
  beforeBoot?: (p: Platform) => void
}

export async function mountApp(opts: MountOptions = {}): Promise<TestApp> {
  resetUnitForTests()
  // Like a later launch unless told otherwise: past the guide, the advert just shown.
  const storage: Record<string, unknown> = {}
  if (!opts.firstRun) storage.launchFlag = true
  if (!opts.adDue) Object.assign(storage, { isAdOpened: true, isAdOpenedTime: `7200,${Date.now() / 1000}` })
  // Every test gets its own in-memory SQLite, so the Records tab's database opens as on a phone.
  // No test reaches a network: without a client of its own, every request fails as a lost connection.
  const platform = usePlatform(memoryPlatform({ sqlite: nodeSqlite(':memory:'), http: fakeHttp().client, ...opts, storage: { ...storage, ...opts.storage } }))
  opts.beforeBoot?.(platform)
  const ui = memoryUi()
  const stubbed = new Set((opts.stub ?? []).map((p) => p.replace(/^\/+/, '')))
  const app = boot({
    ui,
    loadPage: (path) => (stubbed.has(path.replace(/^\/+/, '')) ? Promise.resolve(defineComponent({ render: () => null })) : loadPage(path)),
  })
  const el = document.createElement('div')
  document.body.appendChild(el)
  app.mount(el)
  const shell = getShell()
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await shell.idle()
      await flushPromises()
      await new Promise((r) => setTimeout(r, 0))
    }
  }
  if (opts.start !== '') {
    await shell.reLaunch(opts.start ?? 'pages/main').catch(() => undefined)
    await settle()
  }
  return {
    app,
    shell,
    ui,
    platform,
    el,
    settle,
    unmount() {
      if (!el.isConnected) return
      app.unmount()
      el.remove()
    },
  }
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
