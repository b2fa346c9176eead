// Where each slide of the carousel leans: the current one full size, its two
// neighbours shrunk towards it, the rest shrunk in place. At the ends the
// neighbour wraps round, and the wrap is tested first, so with two slides the
// other one is always the wrapped neighbour.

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

/** Lengths in rpx as shares of the app column's width (750rpx = the whole width). */
export const rpxLength = (v: string): string => v.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(var(--app-width) * ${Number(n) / 750})`)

/** The outer box's place and the inner box's scale for a slide in this role. */
export function slideStyles(role: SlideRole, o: { scale: number; spaceBetween: string; borderRadius: string; vertical: boolean; duration: number }) {
  const seconds = `${o.duration / 2000}s`
  const shift = rpxLength(o.spaceBetween)
  const axis = o.vertical ? 'Y' : 'X'
  const origin = role === 'next' ? (o.vertical ? 'top center' : 'left center') : role === 'prev' ? (o.vertical ? 'bottom center' : 'right center') : 'center center'
  const translate = role === 'next' ? `translate${axis}(calc(-1 * ${shift}))` : role === 'prev' ? `translate${axis}(${shift})` : 'none'
  return {
    outer: { transition: `transform ${seconds}`, transform: translate },
    inner: {
      transition: `transform ${seconds}`,
      transform: `scale(${role === 'current' ? 1 : o.scale})`,
      transformOrigin: origin,
      borderRadius: rpxLength(o.borderRadius),
    },
  }
}
