// The SMS code button's countdown: from `seconds` down to 0, one step a
// second. Starting it again while it runs does nothing; it stops when the
// component that uses it goes away.

import { onScopeDispose, ref } from 'vue'

export function useCountdown(seconds: number) {
  const left = ref(0)
  let timer: ReturnType<typeof setInterval> | null = null

  /** Stops it at 0. */
  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
    left.value = 0
  }

  function start(): void {
    if (left.value > 0) return
    stop()
    left.value = seconds
    timer = setInterval(() => {
      left.value -= 1
      if (left.value <= 0) stop()
    }, 1000)
  }

  onScopeDispose(stop)
  return { left, start, stop }
}
