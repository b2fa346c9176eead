// The paged list's logic, one for every paged list of the app. `usePaging`
// keeps the page number (1 after a refresh, one more for each load-more) and
// the ways a load ends: loaded with more to come, loaded with nothing more,
// failed (or signed out); a load-more is asked only while the last load ended
// with more to come. `usePagedList` stands on it with the rows: it fetches
// each page, applies only the latest load's answer, replaces or appends, and
// tells the end, which `PagedList` draws.

import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { latestGuard } from './latestAnswer'

export type PagingState = 'idle' | 'loading' | 'more' | 'done' | 'error'

/** What a list's failed state says, and its retry. */
export const LIST_FAILED_TEXT = '加载失败，请检查网络后重试'
export const LIST_RETRY_TEXT = '重试'

export interface Paging {
  /** `signedOut`: the failed state is an expired login's. */
  readonly state: { page: number; status: PagingState; refreshing: boolean; signedOut: boolean }
  /** Page 1 again. */
  refresh(): void
  /** The next page, when the last load left more to come (or failed: a retry of that page). */
  loadMore(): void
  endSuccess(): void
  endNone(): void
  endError(): void
  /** The failed state of a load refused for want of a login. */
  endSignedOut(): void
}

export function usePaging(load: (page: number) => void): Paging {
  const state = reactive({ page: 1, status: 'idle' as PagingState, refreshing: false, signedOut: false })
  const start = (page: number) => {
    state.page = page
    state.status = 'loading'
    load(page)
  }
  const end = (status: PagingState, signedOut = false) => {
    state.status = status
    state.signedOut = signedOut
    state.refreshing = false
  }
  return {
    state,
    refresh: () => start(1),
    loadMore() {
      if (state.status === 'more') start(state.page + 1)
      else if (state.status === 'error') start(state.page)
    },
    endSuccess: () => end('more'),
    endNone: () => end('done'),
    endError: () => end('error'),
    endSignedOut: () => end('error', true),
  }
}

/** One page's answer as `usePagedList` reads it: a call's answer (`ApiAnswer`), or rows read elsewhere as `{ ok: true, result }`. */
export type PageAnswer =
  | { ok: true; result: unknown; count?: number }
  | { ok: false; reason: 'refused' | 'expired' | 'failed' }

export interface PagedListOptions<T, A extends PageAnswer = PageAnswer> {
  /**
   * Asks for one page. `latest()` turns false once a newer load has started
   * (a fetch of several steps may stop early); the answer of such a load is
   * dropped whatever it is.
   */
  fetch: (page: number, latest: () => boolean) => Promise<A>
  /** Rows asked per page. */
  pageSize: number
  /** The last page: 'short' (fewer rows than `pageSize`, the default), 'empty' (no rows), or a rule of the list's own. */
  last?: 'short' | 'empty' | ((got: T[], answer: Extract<A, { ok: true }>, page: number) => boolean)
  /**
   * A refused answer (or one `rowsOf` finds no rows in): 'failed' (the default)
   * keeps the rows shown and draws the failed state with a retry, the
   * signed-out one for an expired login; 'done' ends the list as it is. A
   * lost connection is always the failed state.
   */
  refused?: 'failed' | 'done'
  /** Whether a page's rows replace those shown (default: page 1's); the others append. */
  replaces?: (page: number) => boolean
  /** Page 1 empties the rows when it starts (the loading state shows), not only when its answer comes. */
  clearOnRefresh?: boolean
  /** The rows of an answer; null when it holds none (read as a refusal). Default: `result` when it is a list, else none (an empty page). */
  rowsOf?: (answer: Extract<A, { ok: true }>, page: number) => T[] | null
  /** The list's rows, when the page keeps them elsewhere (a field of its state). */
  rows?: Ref<T[]>
  /** Hears each applied page (a count or tabs beside the rows). */
  onPage?: (answer: Extract<A, { ok: true }>, page: number) => void
}

export interface PagedListModel<T> {
  readonly rows: Ref<T[]>
  readonly state: Paging['state']
  /** Page 1 is loading (a refresh or the first load). */
  readonly reloading: ComputedRef<boolean>
  /** Page 1 again. */
  refresh(): void
  /** The next page, when more can come (or a retry of a failed one). */
  loadMore(): void
  /** Empties the rows and loads page 1. */
  reload(): void
  /** The answers of the loads running now are dropped (the page closed, the user signed out). */
  drop(): void
  /** Drops the running loads and ends the list with no rows. */
  clear(): void
}

/**
 * A paged list, one for every list of the app (drawn by `PagedList`): page 1
 * replaces the rows and later pages append, only the latest load's answer is
 * applied, the last page ends the list, and a failed load keeps the rows
 * shown and ends in the failed state (its retry loads that page again).
 */
export function usePagedList<T, A extends PageAnswer = PageAnswer>(o: PagedListOptions<T, A>): PagedListModel<T> {
  const rows = o.rows ?? (ref([]) as Ref<T[]>)
  const loads = latestGuard()
  const paging = usePaging(async (page) => {
    const latest = loads.next()
    if (page === 1 && o.clearOnRefresh) rows.value = []
    const a = await o.fetch(page, latest)
    if (!latest()) return
    const ok = a.ok ? (a as Extract<A, { ok: true }>) : null
    const got = ok ? (o.rowsOf ? o.rowsOf(ok, page) : Array.isArray(ok.result) ? (ok.result as T[]) : []) : null
    if (!ok || !got) {
      const failed = !a.ok && a.reason === 'failed'
      if (!failed && o.refused === 'done') return paging.endNone()
      return !a.ok && a.reason === 'expired' ? paging.endSignedOut() : paging.endError()
    }
    rows.value = (o.replaces ? o.replaces(page) : page === 1) ? got : [...rows.value, ...got]
    o.onPage?.(ok, page)
    const last = o.last ?? 'short'
    const ends = last === 'short' ? got.length < o.pageSize : last === 'empty' ? got.length === 0 : last(got, ok, page)
    if (ends) paging.endNone()
    else paging.endSuccess()
  })
  return {
    rows,
    state: paging.state,
    reloading: computed(() => paging.state.page === 1 && paging.state.status === 'loading'),
    refresh: () => paging.refresh(),
    loadMore: () => paging.loadMore(),
    reload() {
      rows.value = []
      paging.refresh()
    },
    drop: () => loads.drop(),
    clear() {
      loads.drop()
      rows.value = []
      paging.endNone()
    },
  }
}
