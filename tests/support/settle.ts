// The one way a test lets the app settle: pending promises, zero-delay timers
// and mounts run, in four rounds (a navigation that loads a page that answers
// an event needs that many). With fake timers the clock moves by 0 ms only.

import { flushPromises } from '@vue/test-utils'
import { vi } from 'vitest'

export interface SettleOptions {
  /** The test runs on fake timers. */
  fakeTimers?: boolean
  /** Awaited first in each round (the page shell's idle). */
  before?: () => Promise<unknown>
}

export async function settle(o: SettleOptions = {}): Promise<void> {
  for (let i = 0; i < 4; i++) {
    if (o.before) await o.before()
    await flushPromises()
    if (o.fakeTimers) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
}
