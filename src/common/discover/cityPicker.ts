// The city picker's rules: the hot names, the lettered list of cities (built
// from a kept data package by scripts/city-list.mjs), the search over the
// cities' keywords, and which group a touch on the index bar reaches.

import CITY_GROUPS from './cityList.json'

export interface City {
  /** The name shown and chosen. */
  cityName: string
  /** What the search looks in: the name and its pinyin initials in capitals. */
  keyword: string
}

export interface CityGroup {
  letter: string
  data: City[]
}

/** The groups in the index bar's order; the first stands for the index and holds no city. */
export const CITY_LIST: CityGroup[] = CITY_GROUPS

/** The first group's anchor. */
export const INDEX_ANCHOR = 'suoyin'

/** "全国" is nationwide, "广东" a province. */
export const HOT_CITIES = ['全国', '北京', '上海', '广州', '广东', '深圳', '杭州', '长沙', '武汉', '厦门', '西安', '昆明', '成都', '重庆']

export const DEFAULT_CITY = '昆明'

/** The anchor the list scrolls to for a group. */
export function anchorOf(index: number, groups: CityGroup[] = CITY_LIST): string {
  return index === 0 ? INDEX_ANCHOR : (groups[index]?.letter ?? '')
}

/** The names of every city whose keyword holds the text in capitals, in list order; an empty text matches every city. */
export function searchCity(text: string, groups: CityGroup[] = CITY_LIST): string[] {
  const word = text.toUpperCase()
  return groups.flatMap((g) => g.data.filter((c) => c.keyword.includes(word)).map((c) => c.cityName))
}

/**
 * The index bar under a touch at page height y, the bar starting at `top`
 * with slots `slotHeight` high: the group the list scrolls to (the second
 * for the first slot) and the group whose letter the bubble shows; null
 * where no group is.
 */
export function indexTarget(y: number, top: number, slotHeight: number, count = CITY_LIST.length): { target: number; bubble: number } | null {
  if (!(slotHeight > 0)) return null
  const n = Math.floor((y - top) / slotHeight)
  const target = n === 0 ? 1 : n
  if (n < 0 || target >= count) return null
  return { target, bubble: n }
}
