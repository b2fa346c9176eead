// Of a request that is repeated before its answer comes (a search as the user
// types, a reload on each event), only the latest one's answer is applied.
// Each request takes a number from a counter; an answer whose number is no
// longer the latest is dropped. A counter, not a time: a slow early answer
// arriving after a quick later one cannot win.

export interface LatestGuard {
  /** Starts a request: the returned test stays true until a later request starts or `drop` runs. */
  next(): () => boolean
  /** Makes every running request's answer stale (the text emptied, the page closed). */
  drop(): void
}

export function latestGuard(): LatestGuard {
  let latest = 0
  return {
    next() {
      const mine = ++latest
      return () => mine === latest
    },
    drop() {
      latest++
    },
  }
}
