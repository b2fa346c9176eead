// @vitest-environment happy-dom
// The paged list: its model (replace or append, the latest answer only, the
// end, the failed and signed-out states) and the control that draws it, with
// its automatic first load (or not), the retry of a failed page and the
// hidden footer.
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import PagedList from '@/components/PagedList.vue'
import { usePagedList, type PageAnswer, type PagedListModel, type PagedListOptions } from '@/common/core/paging'

/** The control over a model whose loads wait until the test answers them (rows: one per number). */
function list(props: Record<string, unknown> = {}) {
  // Resolvers of the loads still open, in the order they were asked. A promise settles once, so a
  // resolver called again changes nothing.
  const waiting: ((a: PageAnswer) => void)[] = []
  const asked: number[] = []
  const model = usePagedList<number>({
    fetch: (page) => {
      // The page is noted as soon as fetch runs, so a test can read `asked` before any answer is
      // given.
      asked.push(page)
      return new Promise((r) => waiting.push(r))
    },
    pageSize: 1,
  })
  // The slot reads the rows inside its render function, so a changed list draws again. It makes
  // one `.row` per number.
  const w = mount(PagedList, { props: { list: model as PagedListModel<unknown>, ...props }, slots: { default: () => model.rows.value.map(() => h('div', { class: 'row' }, 'row')) } })
  const answer = async (a: PageAnswer) => {
    // Answers the newest load. At least one must have been asked, or there is no resolver to call.
    waiting.at(-1)!(a)
    await flushPromises()
  }
  const foot = () => w.find('[data-testid="paged-list-foot"]')
  return { w, model, asked, answer, foot }
}
/**
 * With a page size of 1 a single row is a full page, so the list stays open for more.
 */
const ROW: PageAnswer = { ok: true, result: [1] }
/**
 * No rows is fewer than the page size of 1, which marks the end of the list.
 */
const NONE: PageAnswer = { ok: true, result: [] }
const LOST: PageAnswer = { ok: false, reason: 'failed' }

describe('paged list control', () => {
  it('loads page 1 when mounted unless told not to', () => {
    expect(list().asked).toEqual([1])
    const off = list({ auto: false })
    expect(off.asked).toEqual([])
    // With `auto` off the control asks nothing itself, yet the model still loads page 1 when told
    // to.
    off.model.refresh()
    expect(off.asked).toEqual([1])
  })

  it('draws the end of the list from each load', async () => {
    const { w, model, foot, asked, answer } = list()
    // This answers the load the control started by itself on mounting.
    await answer(ROW)
    model.loadMore()
    await answer(NONE)
    expect(foot().text()).toBe('没有更多了')
    // Page 1 fails here while a row is already held, so the failure is expected in the footer and
    // not in the block for an empty list.
    model.refresh()
    await answer(LOST)
    expect(foot().text()).toContain('加载失败，请检查网络后重试')
    await w.find('[data-testid="paged-list-retry"]').trigger('click')
    // In order: the mount, loadMore, the refresh, and the retry. The retry repeats page 1, the
    // page that failed, and does not go on from page 2.
    expect(asked).toEqual([1, 2, 1, 1])
    await answer(ROW)
    expect(foot().text()).toBe('')
    expect(w.attributes('data-paging')).toBe('more')
  })

  it('shows the failed state when the first page fails with no rows, and no footer when hidden', async () => {
    const empty = list()
    await empty.answer(LOST)
    expect(empty.w.find('[data-testid="paged-list-failed"]').exists()).toBe(true)
    empty.model.refresh()
    await empty.answer(NONE)
    expect(empty.w.find('[data-testid="paged-list-empty"]').exists()).toBe(true)

    // The list is brought to its end, where a footer would have text to show, so its absence comes
    // from the prop. The row must still be drawn.
    const bare = list({ hideFooter: true })
    await bare.answer(ROW)
    bare.model.loadMore()
    await bare.answer(NONE)
    expect(bare.foot().exists()).toBe(false)
    expect(bare.w.find('.row').exists()).toBe(true)
  })
})

describe('paged list model', () => {
  type Answer = PageAnswer
  // Consecutive numbers make order and origin visible: ok(2, 3) gives [3, 4], which follows on
  // from the [0, 1, 2] of ok(3).
  const ok = (n: number, from = 0): Answer => ({ ok: true, result: Array.from({ length: n }, (_, i) => from + i) })
  const no = (reason: 'refused' | 'expired' | 'failed'): Answer => ({ ok: false, reason })

  /** A list over scripted answers, each load waiting until the test answers it. */
  function model(options: Partial<PagedListOptions<number>> = {}) {
    const waiting: ((a: Answer) => void)[] = []
    // The options are spread last, so a case can replace the page size or any other default.
    const list = usePagedList<number>({ fetch: () => new Promise((r) => waiting.push(r)), pageSize: 3, ...options })
    // The default index is worked out at each call and means the newest load; an explicit one lets
    // a test answer loads out of order.
    const answer = async (a: Answer, i = waiting.length - 1) => {
      waiting[i]!(a)
      await flushPromises()
    }
    return { list, answer, waiting }
  }

  it('replaces on page 1, appends later pages, ends on a short page and asks no further', async () => {
    const { list, answer, waiting } = model()
    list.refresh()
    await answer(ok(3))
    list.loadMore()
    // Three rows filled page 1. These two fall short of 3, so the status becomes done.
    await answer(ok(2, 3))
    expect([list.rows.value, list.state.status]).toEqual([[0, 1, 2, 3, 4], 'done'])
    list.loadMore()
    // Still the two loads from before: loadMore on a finished list must not fetch.
    expect(waiting).toHaveLength(2)
    list.refresh()
    await answer(ok(1, 9))
    expect(list.rows.value).toEqual([9])
  })

  it('applies only the latest load, whatever order the answers come in', async () => {
    const { list, answer } = model()
    list.refresh()
    list.refresh()
    await answer(ok(1, 7), 1)
    // The older load answers last. Were it applied, the rows would be [0, 1, 2] and the status
    // would no longer be done.
    await answer(ok(3), 0)
    expect([list.rows.value, list.state.status]).toEqual([[7], 'done'])
    list.refresh()
    // Dropping makes the open load out of date, so its three rows must not replace [7].
    list.drop()
    await answer(ok(3))
    expect(list.rows.value).toEqual([7])
  })

  // Each row gives a title, the answer to page 2, the list options, the status expected and
  // whether the list counts as signed out.
  it.each([
    ['a lost connection', no('failed'), {}, 'error', false],
    ['a refusal', no('refused'), {}, 'error', false],
    ['an expired login', no('expired'), {}, 'error', true],
    ['a refusal, where it ends the list', no('refused'), { refused: 'done' as const }, 'done', false],
    ['a lost connection, where a refusal ends the list', no('failed'), { refused: 'done' as const }, 'error', false],
  ])('%s on page 2 keeps the rows shown and ends as told', async (_, a, options, status, signedOut) => {
    const { list, answer, waiting } = model(options)
    list.refresh()
    await answer(ok(3))
    list.loadMore()
    await answer(a)
    expect([list.rows.value, list.state.status, list.state.signedOut]).toEqual([[0, 1, 2], status, signedOut])
    // The retry of a failed page asks that page again.
    list.loadMore()
    // After an error a third fetch goes out and the page stays 2. Where the refusal ended the
    // list, the count stays at two.
    expect([waiting.length, list.state.page]).toEqual(status === 'error' ? [3, 2] : [2, 2])
  })

  it('ends on an empty page where told, and empties the rows as page 1 starts where told', async () => {
    const { list, answer } = model({ last: 'empty', clearOnRefresh: true })
    list.refresh()
    await answer(ok(1))
    // One row is short of the page size of 3, which by default would end the list; with `last:
    // 'empty'` only a page without rows does.
    expect(list.state.status).toBe('more')
    list.loadMore()
    await answer(ok(0))
    expect([list.rows.value, list.state.status]).toEqual([[0], 'done'])
    list.refresh()
    // Checked before any answer arrives: the rows are emptied and the reloading flag set within
    // refresh itself.
    expect([list.rows.value, list.reloading.value]).toEqual([[], true])
  })
})

describe('paged list control over a model', () => {
  it('draws the rows, the end, and the failed and signed-out states with a retry', async () => {
    // fetch reads this variable when it is called, so each new answer must be set before the load
    // that should get it.
    let next: PageAnswer = { ok: true, result: [1] }
    const model = usePagedList<number>({ fetch: async () => next, pageSize: 3, refused: 'failed' })
    const w = mount(PagedList, { props: { list: model as PagedListModel<unknown> }, slots: { default: () => model.rows.value.map((n) => h('div', { class: 'row' }, String(n))) } })
    await flushPromises()
    expect([w.findAll('.row').length, w.find('[data-testid="paged-list-end"]').text()]).toEqual([1, '没有更多了'])
    next = { ok: false, reason: 'expired' }
    model.reload()
    await flushPromises()
    // An expired login has its own text in the failed block, unlike the network failure text
    // above.
    expect(w.find('[data-testid="paged-list-failed-text"]').text()).toBe('登录后查看')
    next = { ok: true, result: [4, 5, 6] }
    await w.find('[data-testid="paged-list-retry"]').trigger('click')
    await flushPromises()
    // Three rows fill the page, so the retry both leaves the signed-out state and opens the list
    // for more.
    expect([w.findAll('.row').length, w.attributes('data-paging')]).toEqual([3, 'more'])
  })
})
