// The paged list's control: the page number (1 after a refresh, one more for
// each load-more), one handler for both, and the three ways a load ends:
// loaded with more to come, loaded with nothing more, failed. A load-more is
// asked only while the last load ended with more to come.

import { reactive } from 'vue'

export type PagingState = 'idle' | 'loading' | 'more' | 'done' | 'error'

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
