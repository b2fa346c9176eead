// The paged list's logic, one for every paged list of the app: the page
// number (1 after a refresh, one more for each load-more), one handler for
// both, and the three ways a load ends:
// loaded with more to come, loaded with nothing more, failed. A load-more is
// asked only while the last load ended with more to come.

import { reactive, ref, type Ref } from 'vue'
import type { ApiAnswer } from '@/common/api'
import { latestGuard } from './latestAnswer'

export type PagingState = 'idle' | 'loading' | 'more' | 'done' | 'error'

/** What a list's failed state says, and its retry. */
export const LIST_FAILED_TEXT = '加载失败，请检查网络后重试'
export const LIST_RETRY_TEXT = '重试'

export interface Paging {
  readonly state: { page: number; status: PagingState; refreshing: boolean }
  /** Page 1 again. */
  refresh(): void
  /** The next page, when the last load left more to come (or failed: a retry of that page). */
  loadMore(): void
  endSuccess(): void
  endNone(): void
  endError(): void
}

export function usePaging(load: (page: number) => void): Paging {
  const state = reactive({ page: 1, status: 'idle' as PagingState, refreshing: false })
  const start = (page: number) => {
    state.page = page
    state.status = 'loading'
    load(page)
  }
  const end = (status: PagingState) => {
    state.status = status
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
  }
}

/** The end reports of the paged-list control (`PagedList`). */
export interface PageEnds {
  endSuccess(): void
  endNone(): void
  endError(): void
  endSignedOut(): void
}

/**
 * Ends one load of a `PagedList` from its answer: page 1 replaces the rows,
 * later pages append, and a page shorter than `pageSize` is the last. A
 * refused or failed answer keeps the rows shown and ends in the failed state
 * (the signed-out one when the login expired). True when rows were applied.
 */
export function applyPage<T>(list: PageEnds | null | undefined, rows: Ref<T[]>, page: number, a: ApiAnswer<unknown>, pageSize: number): boolean {
  if (!a.ok) {
    if (a.reason === 'expired') list?.endSignedOut()
    else list?.endError()
    return false
  }
  const got = Array.isArray(a.result) ? (a.result as T[]) : []
  if (page === 1) rows.value = got
  else rows.value.push(...got)
  if (got.length < pageSize) list?.endNone()
  else list?.endSuccess()
  return true
}

/**
 * A list whose pages come from `fetch`: page 1 replaces the rows and later
 * pages append; fewer rows than `pageSize` is the last page; a refused or
 * malformed answer ends the list, a lost connection is the error state (a
 * retry loads that page again). The answer of a load overtaken by a newer one
 * is dropped.
 */
export function usePagedRows<T>(fetch: (page: number) => Promise<ApiAnswer<unknown>>, pageSize: number) {
  const list = ref([]) as Ref<T[]>
  const loads = latestGuard()
  const paging = usePaging(async (page) => {
    const latest = loads.next()
    const a = await fetch(page)
    if (!latest()) return
    if (!a.ok && a.reason === 'failed') {
      paging.endError()
      return
    }
    const rows = a.ok && Array.isArray(a.result) ? (a.result as T[]) : null
    if (!rows) {
      paging.endNone()
      return
    }
    if (page === 1) list.value = rows
    else list.value.push(...rows)
    if (rows.length < pageSize) paging.endNone()
    else paging.endSuccess()
  })
  return {
    list,
    paging,
    /** Empties the list and loads page 1. */
    reload() {
      list.value = []
      paging.refresh()
    },
    /** The next page when the scroller nears its end. */
    onScroll(el: HTMLElement | null) {
      if (el && el.clientHeight > 0 && el.scrollTop + el.clientHeight >= el.scrollHeight - 120) paging.loadMore()
    },
  }
}
