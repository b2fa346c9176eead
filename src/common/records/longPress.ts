// A press held for LONG_PRESS_MS is a long press. The click that the release
// then produces is swallowed, so a long press never also counts as a tap.
// The handlers are named by event, for v-on="handlers".
// With `ignoreMoved`, a press during which the finger moved is no long press
// (a list scrolled by touch); the movement is forgotten at the start and at
// the end of every touch.

import { onBeforeUnmount } from 'vue'

export const LONG_PRESS_MS = 500
/** Movement, in CSS pixels, beyond which a touch counts as moved. */
export const MOVE_SLOP_PX = 8

export interface LongPressOptions {
  ignoreMoved?: boolean
}

export function useLongPress(onLong: (e: PointerEvent) => void, onTap?: (e: MouseEvent) => void, opts: LongPressOptions = {}) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  let moved = false
  let from: { x: number; y: number } | null = null
  const clear = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
  }
  const end = () => {
    clear()
    moved = false
    from = null
  }
  onBeforeUnmount(clear)
  return {
    pointerdown(e: PointerEvent) {
      if (e.button !== undefined && e.button > 0) return
      fired = false
      moved = false
      from = { x: e.clientX ?? 0, y: e.clientY ?? 0 }
      clear()
      timer = setTimeout(() => {
        timer = null
        if (opts.ignoreMoved && moved) return
        fired = true
        onLong(e)
      }, LONG_PRESS_MS)
    },
    pointermove(e: PointerEvent) {
      if (!from) return
      if (Math.abs((e.clientX ?? 0) - from.x) > MOVE_SLOP_PX || Math.abs((e.clientY ?? 0) - from.y) > MOVE_SLOP_PX) moved = true
    },
    pointerup: end,
    pointerleave: clear,
    pointercancel: end,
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
