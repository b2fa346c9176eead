// One set of timers for a page or a component inside one: every timer started
// through `later` is cleared when the page unloads or the component's scope
// ends, and none starts after that, so a callback never runs on a page that
// is gone.

import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue'
import { PAGE_KEY } from './hooks'

export interface PageTimers {
  /** Runs fn after ms milliseconds, unless the timers have been stopped by then. */
  later(fn: () => void, ms: number): void
  /** Clears every pending timer; later() does nothing from then on. */
  stop(): void
  /** Whether stop() has run. */
  readonly ended: boolean
}

export function usePageTimers(): PageTimers {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  let ended = false

  const timers: PageTimers = {
    later(fn, ms) {
      if (ended) return
      const t = setTimeout(() => {
        pending.delete(t)
        if (!ended) fn()
      }, ms)
      pending.add(t)
    },
    stop() {
      ended = true
      for (const t of pending) clearTimeout(t)
      pending.clear()
    },
    get ended() {
      return ended
    },
  }

  // Inside a page the unload ends them; in any component setup the end of its scope does
  // (and takes the unload hook away again, so short-lived components leave nothing behind).
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  const onUnload = page ? (page.hooks.onUnload ??= []) : null
  onUnload?.push(timers.stop)
  if (getCurrentScope()) {
    onScopeDispose(() => {
      timers.stop()
      const at = onUnload?.indexOf(timers.stop) ?? -1
      if (at >= 0) onUnload!.splice(at, 1)
    })
  }
  return timers
}
