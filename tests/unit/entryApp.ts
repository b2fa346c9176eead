// The real app (page table, routes, guard, store) on the memory platform for
// the entry tests. Only the pages under test are the real ones; every other
// page is a stand-in that logs its life-cycle calls, so the tests see what
// the entry pages do to the stack without depending on the pages they open.

import { flushPromises } from '@vue/test-utils'
import { defineComponent, h, type App, type Component } from 'vue'
import { vi } from 'vitest'
import { memoryPlatform, usePlatform, type MemoryPlatformOptions, type Platform } from '@/platform'
import { getShell, memoryUi, onHide, onLoad, onShow, onUnload, usePageInstance, type MemoryUi, type Shell } from '@/platform/shell'
import { boot } from '@/app/boot'
import { loadPage } from '@/app/pageLoader'
import { resetUnitForTests } from '@/common/unit'

export interface EntryApp {
  app: App
  shell: Shell
  ui: MemoryUi
  platform: Platform
  el: HTMLElement
  /** Life-cycle calls of the stand-in pages: "path:load", "path:show", "path:hide", "path:unload". */
  log: string[]
  /** The live stack, bottom first. */
  stack(): string[]
  /** Lets navigations, mounts and answers settle; with fake timers, moves them by 0 ms only. */
  settle(): Promise<void>
  unmount(): void
}

export interface EntryAppOptions extends MemoryPlatformOptions {
  /** Paths whose real page files are loaded. */
  real: string[]
  /** Components to show at these paths instead of the stand-in. */
  pages?: Record<string, Component>
  fakeTimers?: boolean
}

export async function mountEntryApp(opts: EntryAppOptions): Promise<EntryApp> {
  resetUnitForTests()
  const platform = usePlatform(memoryPlatform(opts))
  const ui = memoryUi()
  const log: string[] = []
  const standIn: Component = defineComponent({
    setup() {
      const page = usePageInstance()
      onLoad(() => log.push(`${page.path}:load`))
      onShow(() => log.push(`${page.path}:show`))
      onHide(() => log.push(`${page.path}:hide`))
      onUnload(() => log.push(`${page.path}:unload`))
      return () => h('div', { 'data-testid': 'stand-in' }, page.path)
    },
  })
  const app = boot({
    ui,
    // The tests open the advertising page themselves.
    launch: { showAdvertising: () => undefined },
    loadPage: (path) => {
      const p = path.replace(/^\/+/, '')
      if (opts.real.includes(p)) return loadPage(p)
      return Promise.resolve(opts.pages?.[p] ?? standIn)
    },
  })
  const el = document.createElement('div')
  document.body.appendChild(el)
  app.mount(el)
  const shell = getShell()
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await shell.idle()
      await flushPromises()
      if (opts.fakeTimers) await vi.advanceTimersByTimeAsync(0)
      else await new Promise((r) => setTimeout(r, 0))
    }
  }
  return {
    app,
    shell,
    ui,
    platform,
    el,
    log,
    stack: () => shell.getCurrentPages().map((p) => p.route),
    settle,
    unmount() {
      app.unmount()
      el.remove()
    },
  }
}
