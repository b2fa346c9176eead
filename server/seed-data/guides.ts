// The field guides (topics) of the stand-in: each covers an area (a box of
// WGS-84 degrees) and holds the checklist's taxa of some kingdoms, arranged by
// their families and genera. Each belongs to an area by name (a city, a
// province, or "全国"), listed under the names of the places it covers. A
// few taxa have pictures; the rest show the app's placeholder. Each species
// is seen in three months in a row, which its families and genera gather.

import type { Seeder } from './base.js'
import { gradientPng, solidPng } from './base.js'

export interface SeedGuide {
  topic_id: number
  topic_name: string
  /** [west, south, east, north] in degrees. */
  box: [number, number, number, number]
  kingdoms: string[]
  /** The area shown with the guide. */
  area: string
  /** The area names (without "省" or "市") under which topic/list lists it; none: nationwide only. */
  places: string[]
  describe: string
  /** Last update, ms. */
  time: number
}

const day = (m: number, d: number) => Date.UTC(2026, m - 1, d, 4, 0, 0)

export const SEED_GUIDES: SeedGuide[] = [
  { topic_id: 1, topic_name: '中国珍稀植物图鉴', box: [73, 18, 136, 54], kingdoms: ['Plantae'], area: '全国', places: [], describe: '全国珍稀濒危植物', time: day(10, 8) },
  { topic_id: 2, topic_name: '华北动物与菌物图鉴', box: [110, 35, 125, 43], kingdoms: ['Animalia', 'Fungi'], area: '北京', places: ['北京', '天津', '河北', '华北'], describe: '华北常见动物与大型真菌', time: day(9, 20) },
  { topic_id: 3, topic_name: '华南植物图鉴', box: [104, 18, 118, 26], kingdoms: ['Plantae'], area: '广东', places: ['广东', '广州', '深圳', '华南'], describe: '华南常见植物', time: day(8, 2) },
  { topic_id: 4, topic_name: '滇池湿地植物图鉴', box: [102.3, 24.6, 103.2, 25.5], kingdoms: ['Plantae'], area: '昆明', places: ['昆明', '云南'], describe: '滇池周边湿地植物', time: day(11, 15) },
]

/** The months in which a species is seen: three in a row, from March to November. */
export function speciesMonths(speciesId: number): number[] {
  const first = 3 + (speciesId % 7)
  return [first, first + 1, first + 2]
}

/** Taxa with a picture, by id: families and genera as `img`, species as their first `species_media`. */
export const GUIDE_PICTURE_COLOURS: Record<number, [number, number, number]> = {
  200101: [0xd9, 0xb3, 0x2b],
  300101: [0xc9, 0xa2, 0x1f],
  400101: [0xe8, 0xc5, 0x3a],
  200104: [0x8c, 0x5e, 0xc7],
  400105: [0x6f, 0x4a, 0xa8],
  400201: [0x9b, 0x6b, 0x3c],
}

export const guidePicture = (topicId: number) => `/uploads/seed-guide-${topicId}.png`
export const taxonPicture = (speciesId: number) => `/uploads/seed-taxon-${speciesId}.png`

export const seedGuidePictures: Seeder = ({ uploads }) => {
  for (const g of SEED_GUIDES) {
    const top: [number, number, number] = [0x10, 0xcd - g.topic_id * 30, 0x91]
    uploads.putFixed(`seed-guide-${g.topic_id}.png`, gradientPng(375, 140, top, [0x0b, 0x3d, 0x2e]))
  }
  for (const [id, colour] of Object.entries(GUIDE_PICTURE_COLOURS)) uploads.putFixed(`seed-taxon-${id}.png`, solidPng(96, colour))
}
