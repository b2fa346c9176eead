// @vitest-environment happy-dom
// The paged list control: its automatic first load (or not), the end of the
// list drawn from each of the page's three reports, the retry of a failed
// page, and the hidden footer.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import PagedList from '@/components/PagedList.vue'

function list(props: Record<string, unknown> = {}) {
  const w = mount(PagedList, { props: { hasRows: true, ...props }, slots: { default: () => h('div', { class: 'row' }, 'row') } })
  const pages = () => (w.emitted('load') ?? []).map((e) => e[0])
  const foot = () => w.find('[data-testid="paged-list-foot"]')
  return { w, pages, foot, vm: w.vm as unknown as { refresh(): void; endSuccess(): void; endNone(): void; endError(): void; page(): number } }
}

describe('paged list control', () => {
  it('loads page 1 when mounted unless told not to', () => {
    expect(list().pages()).toEqual([1])
    const off = list({ auto: false })
    expect(off.pages()).toEqual([])
    off.vm.refresh()
    expect(off.pages()).toEqual([1])
  })

  it('draws the end of the list from each report', async () => {
    const { w, vm, foot, pages } = list()
    vm.endNone()
    await w.vm.$nextTick()
    expect(foot().text()).toBe('没有更多了')
    vm.refresh()
    vm.endError()
    await w.vm.$nextTick()
    expect(foot().text()).toContain('加载失败，请检查网络后重试')
    await w.find('[data-testid="paged-list-retry"]').trigger('click')
    expect(pages()).toEqual([1, 1, 1])
    vm.endSuccess()
    await w.vm.$nextTick()
    expect(foot().text()).toBe('')
    expect(w.attributes('data-paging')).toBe('more')
  })

  it('shows the failed state when the first page fails with no rows, and no footer when hidden', async () => {
    const empty = list({ hasRows: false })
    empty.vm.endError()
    await empty.w.vm.$nextTick()
    expect(empty.w.find('[data-testid="paged-list-failed"]').exists()).toBe(true)
    empty.vm.endNone()
    await empty.w.vm.$nextTick()
    expect(empty.w.find('[data-testid="paged-list-empty"]').exists()).toBe(true)

    const bare = list({ hideFooter: true })
    bare.vm.endNone()
    await bare.w.vm.$nextTick()
    expect(bare.foot().exists()).toBe(false)
    expect(bare.w.find('.row').exists()).toBe(true)
  })
})
