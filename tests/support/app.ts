// Component-test harness: the real app (page table, routes, guard, store,
// services) on the memory platform, mounted in happy-dom.

import { flushPromises } from '@vue/test-utils'
import type { App } from 'vue'
import { memoryPlatform, usePlatform, type MemoryPlatformOptions, type Platform } from '@/platform'
import { getShell, memoryUi, type MemoryUi, type Shell } from '@/platform/shell'
import { boot } from '@/app/boot'
import { resetUnitForTests } from '@/common/unit'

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

export async function mountApp(opts: MemoryPlatformOptions & { start?: string } = {}): Promise<TestApp> {
  resetUnitForTests()
  const platform = usePlatform(memoryPlatform(opts))
  const ui = memoryUi()
  const app = boot({ ui })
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
      app.unmount()
      el.remove()
    },
  }
}
