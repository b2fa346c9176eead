// The SMS code button's countdown: from `seconds` down to 0, one step a
// second, over Vant's countdown (`useCountDown`, driven by animation frames
// against the clock). Starting it again while it runs does nothing; it stops
// when the component that uses it goes away.

import { computed, onScopeDispose } from 'vue'
import { useCountDown } from '@vant/use'

export function useCountdown(seconds: number) {
  const count = useCountDown({ time: 0, millisecond: true })
  /** Whole seconds left, rounded up: `seconds` at the start, 0 once it ends. */
  const left = computed(() => Math.ceil(count.current.value.total / 1000))

  /** Stops it at 0. */
  function stop(): void {
    count.reset(0)
  }

  function start(): void {
    if (left.value > 0) return
    count.reset(seconds * 1000)
    count.start()
  }

  onScopeDispose(stop)
  return { left, start, stop }
}
