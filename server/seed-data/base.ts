// What every seeder shares: the context it writes into, the demo users' ids
// and the stand-in pictures.

import { crc32, deflateSync } from 'node:zlib'
import type { Db } from '../db.js'
import type { UploadStore } from '../uploads.js'

export interface SeedContext {
  db: Db
  uploads: UploadStore
}

export type Seeder = (ctx: SeedContext) => void

/** Ids of the demo users, for tests and later seeders. */
export const SEED_USERS = {
  /** Real name, authentication type 2, phone, interests, avatar. */
  validated: 10001,
  /** No real name, no phone, no interests, no avatar (a fresh WeChat sign-up). */
  noRealName: 10002,
  /** An expert: authentication type 1, an expert-registry id, families and genera. */
  expert: 10003,
  /** A real name but authentication type 0 (counts as not validated). */
  realNameUnverified: 10004,
} as const

/** A square PNG of one colour: a stand-in avatar. */
export function solidPng(size: number, [r, g, b]: [number, number, number]): Buffer {
  const row = Buffer.alloc(1 + size * 3)
  for (let x = 0; x < size; x++) row.set([r, g, b], 1 + x * 3)
  return encodePng(size, size, Array.from({ length: size }, () => row))
}

/** A PNG of a vertical gradient from one colour to another: a stand-in picture. */
export function gradientPng(width: number, height: number, top: [number, number, number], bottom: [number, number, number]): Buffer {
  const rows = Array.from({ length: height }, (_, y) => {
    const t = height > 1 ? y / (height - 1) : 0
    const px = top.map((c, i) => Math.round(c + (bottom[i] - c) * t))
    const row = Buffer.alloc(1 + width * 3)
    for (let x = 0; x < width; x++) row.set(px, 1 + x * 3)
    return row
  })
  return encodePng(width, height, rows)
}

/** Encodes 8-bit RGB rows (each led by its filter byte 0) as a PNG. */
function encodePng(width: number, height: number, rows: Buffer[]): Buffer {
  const raw = Buffer.concat(rows)
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
