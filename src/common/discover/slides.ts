// Where each slide of the carousel stands and leans: the current one full
// size, its two neighbours beside it shrunk towards it, the rest shrunk in
// place further out. At the ends the neighbour wraps round, and the wrap is
// tested first, so with two slides the other one is always the wrapped
// neighbour; a circular carousel also places the wrapped neighbour on its side.

export type SlideRole = 'current' | 'next' | 'prev' | 'other'

export function slideRole(index: number, current: number, length: number): SlideRole {
  if (index === current) return 'current'
  const last = length - 1
  if (current === 0 && index === last) return 'prev'
  if (current === last && index === 0) return 'next'
  if (index === current + 1) return 'next'
  if (index === current - 1) return 'prev'
  return 'other'
}

/**
 * A slide's place, in slide widths from the current one (-1 just before it, 1
 * just after). A circular carousel puts a wrapped neighbour at its side and
 * every other slide on the nearer side; a straight one keeps the list's order.
 */
export function slideOffset(index: number, current: number, length: number, circular: boolean): number {
  if (!circular || length < 2) return index - current
  const role = slideRole(index, current, length)
  if (role === 'prev') return -1
  if (role === 'next') return 1
  const ahead = (((index - current) % length) + length) % length
  return ahead > length / 2 ? ahead - length : ahead
}

/** Lengths in rpx as shares of the app column's width (750rpx = the whole width). */
export const rpxLength = (v: string): string => v.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(var(--app-width) * ${Number(n) / 750})`)

/**
 * The outer box's place and the inner box's scale for a slide in this role at
 * this offset. A slide that jumps by more than one place (round the wrap)
 * moves without a transition, so it never crosses the current one in view.
 */
export function slideStyles(
  role: SlideRole,
  o: { scale: number; spaceBetween: string; borderRadius: string; vertical: boolean; duration: number; offset: number; jumped: boolean },
) {
  const seconds = `${o.duration / 2000}s`
  const shift = rpxLength(o.spaceBetween)
  const axis = o.vertical ? 'Y' : 'X'
  const origin = role === 'next' ? (o.vertical ? 'top center' : 'left center') : role === 'prev' ? (o.vertical ? 'bottom center' : 'right center') : 'center center'
  const lean = role === 'next' ? ` - ${shift}` : role === 'prev' ? ` + ${shift}` : ''
  return {
    outer: {
      transition: o.jumped ? 'none' : `transform ${o.duration}ms`,
      transform: `translate${axis}(calc(${o.offset * 100}%${lean}))`,
    },
    inner: {
      transition: `transform ${seconds}`,
      transform: `scale(${role === 'current' ? 1 : o.scale})`,
      transformOrigin: origin,
      borderRadius: rpxLength(o.borderRadius),
    },
  }
}
