// A press held for LONG_PRESS_MS is a long press. The click that the release
// then produces is swallowed, so a long press never also counts as a tap.
// The handlers are named by event, for v-on="handlers".

import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500

export function useLongPress(onLong: (e: PointerEvent) => void, onTap?: (e: MouseEvent) => void) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  onBeforeUnmount(clear)
  return {
    pointerdown(e: PointerEvent) {
      if (e.button !== undefined && e.button > 0) return
      fired = false
      clear()
      timer = setTimeout(() => {
        timer = null
        fired = true
        onLong(e)
      }, LONG_PRESS_MS)
    },
    pointerup: clear,
    pointerleave: clear,
    pointercancel: clear,
    contextmenu(e: Event) {
      e.preventDefault()
    },
    click(e: MouseEvent) {
      if (fired) {
        fired = false
        return
      }
      onTap?.(e)
    },
  }
}
