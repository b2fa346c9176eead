// The field guides (topics) of the stand-in: each covers an area (a box of
// WGS-84 degrees) and holds the checklist's taxa of some kingdoms, arranged by
// their families and genera. A few taxa have pictures; the rest show the
// app's placeholder.

import type { Seeder } from './base.js'
import { solidPng } from './base.js'

export interface SeedGuide {
  topic_id: number
  topic_name: string
  /** [west, south, east, north] in degrees. */
  box: [number, number, number, number]
  kingdoms: string[]
}

export const SEED_GUIDES: SeedGuide[] = [
  { topic_id: 1, topic_name: '中国珍稀植物图鉴', box: [73, 18, 136, 54], kingdoms: ['Plantae'] },
  { topic_id: 2, topic_name: '华北动物与菌物图鉴', box: [110, 35, 125, 43], kingdoms: ['Animalia', 'Fungi'] },
  { topic_id: 3, topic_name: '华南植物图鉴', box: [104, 18, 118, 26], kingdoms: ['Plantae'] },
]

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
  for (const g of SEED_GUIDES) uploads.putFixed(`seed-guide-${g.topic_id}.png`, solidPng(96, [0x10, 0xcd - g.topic_id * 30, 0x91]))
  for (const [id, colour] of Object.entries(GUIDE_PICTURE_COLOURS)) uploads.putFixed(`seed-taxon-${id}.png`, solidPng(96, colour))
}
