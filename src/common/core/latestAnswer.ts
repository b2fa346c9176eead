// Of a request that is repeated before its answer comes (a search as the user
// types, a reload on each event), only the latest one's answer is applied.
// Each request takes a number from a counter; an answer whose number is no
// longer the latest is dropped. A counter, not a time: a slow early answer
// arriving after a quick later one cannot win.

import { usePageTimers } from '@/platform/shell'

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

/**
 * A search as the user types: a change of the text waits `ms` for the next
 * one before its search runs (timed by the page's timers, so nothing runs
 * after the page unloads), and of the searches only the latest one's answer
 * is applied.
 */
export interface TypedSearch extends LatestGuard {
  /** A change of the text: `run` runs once `ms` pass without another change or a `hold`. */
  typed(run: () => void): void
  /** Forgets the waiting run (the text emptied, a search started at once). */
  hold(): void
}

export function useTypedSearch(ms: number): TypedSearch {
  const { later } = usePageTimers()
  const answers = latestGuard()
  let changes = 0
  return {
    typed(run) {
      const mine = ++changes
      later(() => {
        if (mine === changes) run()
      }, ms)
    },
    hold() {
      changes++
    },
    next: () => answers.next(),
    drop: () => answers.drop(),
  }
}
