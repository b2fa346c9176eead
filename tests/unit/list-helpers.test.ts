// The pieces the list pages share: the paged list's page numbers and end
// reports, the filter bar's taps, the guard that keeps only the latest
// answer, and the portal addresses with the record kind taken from `tpls`.
import { describe, expect, it } from 'vitest'
import { usePaging } from '@/common/core/paging'
import { tapFilterItem, type FilterItem } from '@/common/core/filterBar'
import { latestGuard } from '@/common/core/latestAnswer'
import { portalPersonGridAddress, portalProjectGridAddress, portalRecordAddressOf, portalTopicAddress } from '@/common/maps/portalLinks'

describe('paged list', () => {
  // `asked` records the page numbers requested and nothing is really loaded. The tests play the
  // loader by calling `endSuccess`, `endNone` or `endError` themselves.
  function list() {
    const asked: number[] = []
    return { asked, paging: usePaging((p) => asked.push(p)) }
  }

  it('asks page 1 on a refresh and the next page only while more can come', () => {
    const { asked, paging } = list()
    paging.loadMore() // nothing loaded yet: no page to follow
    paging.refresh()
    paging.loadMore() // still loading page 1
    paging.endSuccess()
    paging.loadMore()
    paging.endSuccess()
    paging.loadMore()
    paging.endNone()
    expect(paging.state.status).toBe('done')
    paging.loadMore() // nothing more
    expect(asked).toEqual([1, 2, 3])
    paging.refresh()
    // A refresh starts again at page 1 even from the "done" state, in which `loadMore` asks for
    // nothing.
    expect(asked).toEqual([1, 2, 3, 1])
    expect(paging.state.page).toBe(1)
  })

  it('after an error retries the same page, and a failed first page ends the loading in the error state', () => {
    const { asked, paging } = list()
    // Set by hand, as a pull to refresh would leave it, to show that `endError` clears it.
    paging.state.refreshing = true
    paging.refresh()
    paging.endError()
    expect(paging.state).toMatchObject({ status: 'error', refreshing: false, page: 1 })
    // Page 1 failed, so this asks for page 1 again. After its success the next call asks for 2,
    // and when that fails 2 is repeated, giving [1, 1, 2, 2].
    paging.loadMore()
    paging.endSuccess()
    paging.loadMore()
    paging.endError()
    paging.loadMore()
    expect(asked).toEqual([1, 1, 2, 2])
  })
})

describe('filter bar', () => {
  const ITEMS: FilterItem[] = [
    { name: '全部', kind: 'plain', selected: true },
    { name: '时间', kind: 'sort' },
    { name: '距离', kind: 'sort' },
    { name: '筛选', kind: 'filter' },
  ]
  // Shows a selected item as its name and direction, and an unselected one as "-". A direction
  // kept by an unselected item is therefore invisible here.
  const view = (items: FilterItem[]) => items.map((i) => (i.selected ? i.name + (i.direction ?? '') : '-'))

  // The numbers are the indexes tapped in turn. In [2, 2, 3] 距离 goes to 1, then 2, and the tap on
  // 筛选 changes neither the selection nor the direction.
  it.each([
    ['a first tap selects a sort item with direction 1', [1], ['-', '时间1', '-', '-']],
    ['a tap on the selected sort item flips it', [1, 1], ['-', '时间2', '-', '-']],
    ['and flips it back', [1, 1, 1], ['-', '时间1', '-', '-']],
    ['another sort item starts again at 1', [1, 1, 2], ['-', '-', '距离1', '-']],
    ['a plain item clears the sort', [1, 0], ['全部', '-', '-', '-']],
    ['the filter item leaves the selection', [2, 2, 3], ['-', '-', '距离2', '-']],
  ])('%s', (_, taps, shown) => {
    let items = ITEMS
    for (const t of taps) items = tapFilterItem(items, t)
    expect(view(items)).toEqual(shown)
    // `tapFilterItem` must return a new list and leave its input alone: ITEMS is shared by these
    // cases, so a change to it would leak into the next one.
    expect(view(ITEMS)).toEqual(['全部', '-', '-', '-'])
  })

  it('a switch item flips its value on each tap and keeps it through the others\' taps', () => {
    // Reads the switch's direction directly, since a switch is never selected and `view` shows it
    // as "-".
    const values = (items: FilterItem[]) => [view(items), items[3]!.direction]
    // The switch goes in at index 3 and 筛选 moves to 4. Its direction runs 2, 1, then 2 again, and
    // the taps on 时间 and 全部 leave it as it is.
    let items: FilterItem[] = [...ITEMS.slice(0, 3), { name: '', kind: 'switch', direction: 2 }, ITEMS[3]!]
    items = tapFilterItem(items, 3)
    expect(values(items)).toEqual([['全部', '-', '-', '-', '-'], 1])
    items = tapFilterItem(tapFilterItem(items, 1), 3)
    expect(values(items)).toEqual([['-', '时间1', '-', '-', '-'], 2])
    items = tapFilterItem(items, 0)
    expect(values(items)).toEqual([['全部', '-', '-', '-', '-'], 2])
  })
})

describe('latest answer', () => {
  it('applies only the answer of the latest request, whatever order the answers come in', async () => {
    const guard = latestGuard()
    const applied: string[] = []
    const ask = (text: string, ms: number) => {
      // Taken when the request starts, not when it ends: the check tells whether another `next`
      // has come in between. The slow request finishes last, at 30 ms, and finds itself replaced.
      const latest = guard.next()
      return new Promise<void>((r) => setTimeout(r, ms)).then(() => {
        if (latest()) applied.push(text)
      })
    }
    await Promise.all([ask('slow first', 30), ask('quick second', 1)])
    expect(applied).toEqual(['quick second'])
  })

  it('drops every running request', () => {
    const guard = latestGuard()
    const a = guard.next()
    const b = guard.next()
    expect([a(), b()]).toEqual([false, true])
    // After `drop` even the latest check answers false, though no newer request exists. The guard
    // stays usable, as the next line shows.
    guard.drop()
    expect(b()).toBe(false)
    expect(guard.next()()).toBe(true)
  })
})

describe('portal addresses', () => {
  const BASE = 'https://portal.example'
  // The last template holds its id and type as texts, yet has to match the number 9 and give
  // `type=fragment`.
  const TPLS = [
    { model_id: 2, model_type: 1 },
    { model_id: 7, model_type: 2 },
    { model_id: '9', model_type: '3' },
  ]
  // Types 2 and 3 add a `type` to the address, and type 1 adds none. An unknown template or
  // missing `tpls` gives the plain address instead of an error.
  it.each([
    ['an object template', 2, TPLS, '/mobile/records/55'],
    ['a space template', 7, TPLS, '/mobile/records/55?type=space'],
    ['a fragment template, ids as text', 9, TPLS, '/mobile/records/55?type=fragment'],
    ['a template not in tpls', 8, TPLS, '/mobile/records/55'],
    ['no tpls stored', 7, undefined, '/mobile/records/55'],
  ])('a record of %s', (_, model, tpls, path) => expect(portalRecordAddressOf(55, model, tpls, BASE)).toBe(BASE + path))

  it('addresses field guides with the encoded token and the two grids', () => {
    // The token is encoded because "+" and "/" have meanings of their own in an address: they
    // become %2B and %2F.
    expect(portalTopicAddress(12, 'a+b/c', BASE)).toBe(BASE + '/topic/12?sharetoken=a%2Bb%2Fc')
    expect(portalProjectGridAddress(3, BASE)).toBe(BASE + '/mobile/projects/3/grid')
    expect(portalPersonGridAddress(10001, BASE)).toBe(BASE + '/mobile/people/10001/grid')
  })
})
