// Small real pictures for tests: a PNG of a given size, which a browser can
// decode and compress. The stand-in image recognition picks its answer by a
// picture's width (RECOGNITION_SCENES in server/modules/recognition.ts).

import { deflateSync } from 'node:zlib'
import { RECOGNITION_SCENES, type RecognitionScene } from '../../server/modules/recognition.js'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(b: Buffer): number {
  let c = 0xffffffff
  for (const byte of b) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A green PNG of width x height pixels. */
export function png(width: number, height = 8): Buffer<ArrayBuffer> {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, Buffer.from([0x10, 0xcd, 0x91]))])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.from(Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))]))
}

/** The picture for which the stand-in recognition gives this answer. */
export const scenePicture = (scene: RecognitionScene): Buffer<ArrayBuffer> => png(RECOGNITION_SCENES[scene])
