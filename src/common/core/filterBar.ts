// The filter bar's items and what a tap does to them. A plain item is
// selected by a tap; a sort item is selected with direction 1 by a first tap
// and flips between 1 and 2 on each tap while selected; selecting either
// clears the others. The filter item only reports its tap (its host opens the
// filter sheet) and leaves the selection as it is. A switch item (an icon
// without text, such as a layout switch) flips its value between 1 and 2 on
// each tap and is left alone by taps on the others.

export type FilterItemKind = 'plain' | 'sort' | 'filter' | 'switch'

export interface FilterItem {
  name: string
  kind: FilterItemKind
  selected?: boolean
  /** A sort item's direction (the host decides which is ascending), or a switch item's value: 1 or 2. */
  direction?: 1 | 2
  /** The control's test id, where a test needs this one item. */
  testid?: string
}

/** What the bar reports after a tap: the items as they now are and the tapped index. */
export interface FilterReport {
  items: FilterItem[]
  index: number
}

/** The items after a tap on `index` (a new list; the given one is not changed). */
export function tapFilterItem(items: readonly FilterItem[], index: number): FilterItem[] {
  const tapped = items[index]
  if (!tapped || tapped.kind === 'filter') return items.map((i) => ({ ...i }))
  if (tapped.kind === 'switch') return items.map((item, i) => (i === index ? { ...item, direction: item.direction === 2 ? 1 : 2 } : { ...item }))
  return items.map((item, i) => {
    if (item.kind === 'filter' || item.kind === 'switch') return { ...item }
    if (i !== index) return { ...item, selected: false, ...(item.kind === 'sort' ? { direction: undefined } : {}) }
    if (item.kind === 'plain') return { ...item, selected: true }
    return { ...item, selected: true, direction: item.selected ? (item.direction === 1 ? 2 : 1) : 1 }
  })
}
