// A stored picture without the metadata that tells where it was taken, for
// viewers who may not see a record's position. JPEG keeps its EXIF block (time,
// camera, orientation) without the GPS directory, or loses the block when it
// cannot be read, and loses its XMP packets;
// PNG loses its EXIF and text chunks, WebP its EXIF and XMP chunks. Each
// ends where its first image ends: whatever follows (another picture, as
// phones append) is dropped. GIF and BMP are sent only as long as their
// image, without their comments and application blocks. A picture that
// cannot be read this way (HEIC, a damaged file) has no cleaned form: undefined.

import { imageType } from './uploads.js'

export function withoutPosition(data: Buffer): Buffer | undefined {
  switch (imageType(data)) {
    case 'jpg':
      return jpegWithoutPosition(data)
    case 'png':
      return pngWithoutPosition(data)
    case 'webp':
      return webpWithoutPosition(data)
    case 'gif':
      return gifWithoutExtras(data)
    case 'bmp':
      return bmpWithoutExtras(data)
    default:
      return undefined
  }
}

const EXIF_HEADER = Buffer.from('Exif\0\0', 'latin1')
const XMP_HEADERS = ['http://ns.adobe.com/xap/1.0/\0', 'http://ns.adobe.com/xmp/extension/\0'].map((h) => Buffer.from(h, 'latin1'))

/**
 * The picture up to the end of its first image: segments with APP1 EXIF
 * cleaned and APP1 XMP dropped, the image data as it is, and nothing after
 * the end marker (phones append further pictures there, with GPS of their
 * own). Undefined when the structure cannot be read.
 */
function jpegWithoutPosition(data: Buffer): Buffer | undefined {
  const parts: Buffer[] = [data.subarray(0, 2)]
  let i = 2
  for (;;) {
    if (i + 2 > data.length || data[i] !== 0xff) return undefined
    const marker = data[i + 1]
    if (marker === 0xff) {
      i++
      continue
    }
    if (marker === 0xd9) {
      parts.push(data.subarray(i, i + 2))
      return Buffer.concat(parts)
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      parts.push(data.subarray(i, i + 2))
      i += 2
      continue
    }
    if (i + 4 > data.length) return undefined
    const end = i + 2 + data.readUInt16BE(i + 2)
    if (end < i + 4 || end > data.length) return undefined
    const segment = data.subarray(i, end)
    const payload = segment.subarray(4)
    if (marker === 0xe1 && payload.subarray(0, 6).equals(EXIF_HEADER)) {
      // An EXIF block that cannot be read goes whole.
      const copy = Buffer.from(segment)
      if (tiffWithoutGps(copy.subarray(4 + EXIF_HEADER.length))) parts.push(copy)
    } else if (!(marker === 0xe1 && XMP_HEADERS.some((h) => payload.subarray(0, h.length).equals(h)))) {
      parts.push(segment)
    }
    i = end
    if (marker === 0xda) {
      // The scan's entropy-coded data runs to the next marker that is neither a stuffed 0xFF00 nor a restart.
      let j = i
      while (j + 1 < data.length && !(data[j] === 0xff && data[j + 1] !== 0x00 && !(data[j + 1] >= 0xd0 && data[j + 1] <= 0xd7))) j++
      // A file that ends in its scan, without the end marker, ends there; a new image's start marker ends the first.
      if (j + 1 >= data.length) j = data.length
      parts.push(data.subarray(i, j))
      if (j === data.length || data[j + 1] === 0xd8) return Buffer.concat(parts)
      i = j
    }
  }
}

/** Bytes of one value of each TIFF field type. */
const TYPE_SIZES: Record<number, number> = { 1: 1, 2: 1, 3: 2, 4: 4, 5: 8, 6: 1, 7: 1, 8: 2, 9: 4, 10: 8, 11: 4, 12: 8, 13: 4 }
const GPS_POINTER = 0x8825

/**
 * Removes the GPS directory from a TIFF structure in place: its entries and
 * their values are zeroed and the pointer to it leaves every main directory.
 * False when the structure cannot be read.
 */
function tiffWithoutGps(t: Buffer): boolean {
  if (t.length < 8) return false
  const order = t.toString('latin1', 0, 2)
  if (order !== 'II' && order !== 'MM') return false
  const le = order === 'II'
  const u16 = (at: number) => (le ? t.readUInt16LE(at) : t.readUInt16BE(at))
  const u32 = (at: number) => (le ? t.readUInt32LE(at) : t.readUInt32BE(at))
  const fits = (at: number, size: number) => at >= 8 && at + size <= t.length
  if (u16(2) !== 42) return false

  const zeroDirectory = (at: number): boolean => {
    if (!fits(at, 2)) return false
    const n = u16(at)
    if (!fits(at, 2 + 12 * n + 4)) return false
    for (let k = 0; k < n; k++) {
      const e = at + 2 + 12 * k
      const size = (TYPE_SIZES[u16(e + 2)] ?? 0) * u32(e + 4)
      if (size === 0 && u32(e + 4) !== 0) return false
      if (size > 4) {
        const value = u32(e + 8)
        if (!fits(value, size)) return false
        t.fill(0, value, value + size)
      }
    }
    t.fill(0, at, at + 2 + 12 * n + 4)
    return true
  }

  const seen = new Set<number>()
  for (let at = u32(4); at !== 0; ) {
    if (seen.has(at) || !fits(at, 2)) return false
    seen.add(at)
    let n = u16(at)
    if (!fits(at, 2 + 12 * n + 4)) return false
    for (let k = 0; k < n; ) {
      const e = at + 2 + 12 * k
      if (u16(e) !== GPS_POINTER) {
        k++
        continue
      }
      if (!zeroDirectory(u32(e + 8))) return false
      // The later entries and the next-directory offset move up over this entry.
      const end = at + 2 + 12 * n + 4
      t.copyWithin(e, e + 12, end)
      t.fill(0, end - 12, end)
      n--
      if (le) t.writeUInt16LE(n, at)
      else t.writeUInt16BE(n, at)
    }
    at = u32(at + 2 + 12 * n)
  }
  return true
}

const PNG_SIGNATURE = 8
/** Chunks that may tell a place: EXIF, and text (XMP travels in iTXt). */
const PNG_METADATA = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt'])

function pngWithoutPosition(data: Buffer): Buffer | undefined {
  const parts: Buffer[] = [data.subarray(0, PNG_SIGNATURE)]
  let i = PNG_SIGNATURE
  while (i < data.length) {
    if (i + 12 > data.length) return undefined
    const end = i + 12 + data.readUInt32BE(i)
    if (end > data.length) return undefined
    const type = data.toString('latin1', i + 4, i + 8)
    if (!PNG_METADATA.has(type)) parts.push(data.subarray(i, end))
    i = end
    if (type === 'IEND') break
  }
  return Buffer.concat(parts)
}

/** VP8X flags of the EXIF and XMP chunks. */
const WEBP_EXIF_FLAG = 0x08
const WEBP_XMP_FLAG = 0x04

function webpWithoutPosition(data: Buffer): Buffer | undefined {
  const end = 8 + data.readUInt32LE(4)
  if (end > data.length) return undefined
  const parts: Buffer[] = []
  let i = 12
  while (i < end) {
    if (i + 8 > end) return undefined
    const type = data.toString('latin1', i, i + 4)
    const size = data.readUInt32LE(i + 4)
    const next = i + 8 + size + (size % 2)
    if (next > end) return undefined
    if (type === 'VP8X' && size >= 1) {
      const chunk = Buffer.from(data.subarray(i, next))
      chunk[8] &= ~(WEBP_EXIF_FLAG | WEBP_XMP_FLAG)
      parts.push(chunk)
    } else if (type !== 'EXIF' && type !== 'XMP ') {
      parts.push(data.subarray(i, next))
    }
    i = next
  }
  const body = Buffer.concat(parts)
  const header = Buffer.from(data.subarray(0, 12))
  header.writeUInt32LE(4 + body.length, 4)
  return Buffer.concat([header, body])
}

/** A BMP file as long as its header says: what follows is no part of it. */
function bmpWithoutExtras(data: Buffer): Buffer | undefined {
  const size = data.readUInt32LE(2)
  return size >= 26 && size <= data.length ? data.subarray(0, size) : undefined
}

const GIF_EXTENSION = 0x21
const GIF_IMAGE = 0x2c
const GIF_TRAILER = 0x3b
/** Extensions that stay: graphic control (timing, transparency); the NETSCAPE loop count is kept with the animation. */
const GIF_GRAPHIC_CONTROL = 0xf9
const GIF_APPLICATION = 0xff

/** A GIF file up to its trailer, without comment, plain-text and application blocks (XMP travels in one), the loop count kept. */
function gifWithoutExtras(data: Buffer): Buffer | undefined {
  if (data.length < 13) return undefined
  const colourTable = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0)
  let i = 13 + colourTable(data[10])
  const parts: Buffer[] = [data.subarray(0, i)]
  /** The end of the sub-blocks that start at `at`, after their terminator; undefined past the data. */
  const blocksEnd = (at: number): number | undefined => {
    while (at < data.length) {
      const n = data[at]
      if (n === 0) return at + 1
      at += 1 + n
    }
    return undefined
  }
  while (i < data.length) {
    const kind = data[i]
    if (kind === GIF_TRAILER) {
      parts.push(data.subarray(i, i + 1))
      return Buffer.concat(parts)
    }
    let end: number | undefined
    let keep = true
    if (kind === GIF_IMAGE) {
      if (i + 10 > data.length) return undefined
      end = blocksEnd(i + 10 + colourTable(data[i + 9]) + 1)
    } else if (kind === GIF_EXTENSION && i + 2 <= data.length) {
      const label = data[i + 1]
      end = blocksEnd(i + 2)
      const application = label === GIF_APPLICATION ? data.toString('latin1', i + 3, i + 14) : ''
      keep = label === GIF_GRAPHIC_CONTROL || application === 'NETSCAPE2.0' || application === 'ANIMEXTS1.0'
    }
    if (end === undefined) return undefined
    if (keep) parts.push(data.subarray(i, end))
    i = end
  }
  return undefined
}
