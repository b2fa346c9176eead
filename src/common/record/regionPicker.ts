// The region picker's state and rules, apart from its drawing: three linked
// columns over the region table (province, prefecture, county), the choice
// applied from a value of codes or names, and the choice a confirmation gives.
import type { RegionNode } from './regionTree'

/** Heads the second and third columns: no choice at that level. */
export const NOT_CHOSEN: RegionNode = Object.freeze({ id: '000000', name: '未选择', childs: [] }) as RegionNode

export interface RegionPickerState {
  /** The region table the picker was given. */
  city: RegionNode[]
  /** The three columns. */
  multiArray: [RegionNode[], RegionNode[], RegionNode[]]
  /** The selected position in each column. */
  multiIndex: [number, number, number]
  /** The text on the picker's face; empty shows the placeholder. */
  checkLabels: string
  /** The current choice: codes, or what the applied value held. */
  checkValues: string[]
}

/** A confirmed choice: the names and the codes, from the first level down. */
export interface RegionChoice {
  label: string
  value: string[]
}

export function regionPickerState(): RegionPickerState {
  return { city: [], multiArray: [[], [NOT_CHOSEN], [NOT_CHOSEN]], multiIndex: [0, 0, 0], checkLabels: '', checkValues: [] }
}

/** A value as the list of its levels: a text is split at ",", without empty pieces. */
export function valueItems(value: unknown): string[] {
  if (Array.isArray(value)) return value.filter((v) => v !== null && v !== undefined && v !== '').map(String)
  if (typeof value === 'string') return value.split(',').filter((v) => v !== '')
  if (typeof value === 'number') return [String(value)]
  return []
}

/** Columns over a table: every province, then "未选择" and the first province's prefectures, then "未选择" alone. */
export function initColumns(s: RegionPickerState, list: readonly RegionNode[]): void {
  s.city = [...list]
  s.multiArray = [[...s.city], [NOT_CHOSEN, ...(s.city[0]?.childs ?? [])], [NOT_CHOSEN]]
  s.multiIndex = [0, 0, 0]
}

/** A wheel turned: its selection moves, and the columns to its right follow it. */
export function setMultiData(s: RegionPickerState, column: number, index: number): void {
  const idx = [...s.multiIndex] as RegionPickerState['multiIndex']
  idx[column] = index
  if (column === 0) {
    s.multiArray = [s.multiArray[0], [NOT_CHOSEN, ...(s.multiArray[0][index]?.childs ?? [])], [NOT_CHOSEN]]
    idx[1] = 0
    idx[2] = 0
  } else if (column === 1) {
    const entry = s.multiArray[1][index]
    s.multiArray = [s.multiArray[0], s.multiArray[1], [NOT_CHOSEN, ...(entry && entry.id !== NOT_CHOSEN.id ? entry.childs : [])]]
    idx[2] = 0
  }
  s.multiIndex = idx
}

/**
 * Applies a value level by level: each item is found in its column by code,
 * else by name. The first item that is not found ends it; an item naming
 * "未选择" clears the choice (the answer is then 'cleared'). The face shows the
 * names found, joined by "-", and the choice keeps the value's items as given.
 */
export function setCheck(s: RegionPickerState, items: readonly string[]): 'applied' | 'cleared' | 'none' {
  const found: number[] = []
  const names: string[] = []
  for (let level = 0; level < Math.min(items.length, 3); level++) {
    const col = s.multiArray[level]
    if (!col.length) break
    const item = String(items[level])
    let i = col.findIndex((e) => e.id === item)
    if (i < 0) i = col.findIndex((e) => e.name === item)
    if (i < 0) break
    if (col[i].id === NOT_CHOSEN.id) {
      s.checkLabels = ''
      s.checkValues = []
      s.multiIndex = [0, 0, 0]
      return 'cleared'
    }
    found.push(i)
    names.push(col[i].name)
    setMultiData(s, level, i)
  }
  if (!found.length) return 'none'
  s.multiIndex = [found[0] ?? 0, found[1] ?? 0, found[2] ?? 0]
  s.checkValues = items.slice(0, found.length).map(String)
  s.checkLabels = names.join('-')
  return 'applied'
}

/** The choice at the given positions: the province, then the prefecture and the county unless "未选择". */
export function confirmChoice(s: RegionPickerState, indexes: readonly number[]): RegionChoice {
  const picked: RegionNode[] = []
  const first = s.multiArray[0][indexes[0] ?? 0]
  if (first) picked.push(first)
  const second = s.multiArray[1][indexes[1] ?? 0]
  if (first && second && second.id !== NOT_CHOSEN.id) {
    picked.push(second)
    const third = s.multiArray[2][indexes[2] ?? 0]
    if (third && third.id !== NOT_CHOSEN.id) picked.push(third)
  }
  s.multiIndex = [indexes[0] ?? 0, indexes[1] ?? 0, indexes[2] ?? 0]
  s.checkLabels = picked.map((n) => n.name).join('-')
  s.checkValues = picked.map((n) => n.id)
  return { label: picked.map((n) => n.name).join(','), value: picked.map((n) => n.id) }
}
