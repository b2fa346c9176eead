// Stored uploads: files under `<dataDir>/uploads`, or kept in memory. A stored
// file gets a generated name (random hex and the extension of its detected
// type); the client's file name never becomes a path.

import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface StoredFile {
  data: Buffer
  mime: string
}

export interface UploadStore {
  /** Stores the data under a new name and returns the name. */
  put(data: Buffer, ext: string): string
  /** Stores the data under a fixed name (seed files); an existing file is kept. */
  putFixed(name: string, data: Buffer): void
  get(name: string): StoredFile | undefined
  /** Removes a stored file; a name that is not stored is passed over. */
  remove(name: string): void
}

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
}

/** Names this server generates; anything else is never looked up on disk. */
const SAFE_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.(jpg|png|gif|webp|bmp|heic)$/

export function isSafeName(name: string): boolean {
  return SAFE_NAME.test(name)
}

export function mimeOfName(name: string): string {
  return MIME[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream'
}

/** The image type of the data by its leading bytes: an extension, or undefined for anything else. */
export function imageType(data: Buffer): string | undefined {
  const at = (i: number, s: string) => data.length >= i + s.length && data.toString('latin1', i, i + s.length) === s
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpg'
  if (at(0, '\x89PNG\r\n\x1a\n')) return 'png'
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return 'gif'
  if (at(0, 'RIFF') && at(8, 'WEBP')) return 'webp'
  if (at(0, 'BM') && data.length > 26 && data.readUInt32LE(6) === 0 && [12, 40, 52, 56, 108, 124].includes(data.readUInt32LE(14))) return 'bmp'
  if (at(4, 'ftyp') && ['heic', 'heix', 'mif1', 'msf1', 'heis'].some((b) => at(8, b))) return 'heic'
  return undefined
}

function newName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`
}

export function uploadStore(dataDir?: string): UploadStore {
  if (!dataDir) {
    const files = new Map<string, StoredFile>()
    return {
      put(data, ext) {
        const name = newName(ext)
        files.set(name, { data, mime: mimeOfName(name) })
        return name
      },
      putFixed(name, data) {
        if (!isSafeName(name)) throw new Error(`not a stored-file name: ${name}`)
        if (!files.has(name)) files.set(name, { data, mime: mimeOfName(name) })
      },
      get(name) {
        return isSafeName(name) ? files.get(name) : undefined
      },
      remove(name) {
        files.delete(name)
      },
    }
  }
  const dir = join(dataDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  return {
    put(data, ext) {
      const name = newName(ext)
      writeFileSync(join(dir, name), data, { flag: 'wx' })
      return name
    },
    putFixed(name, data) {
      if (!isSafeName(name)) throw new Error(`not a stored-file name: ${name}`)
      const file = join(dir, name)
      if (!existsSync(file)) writeFileSync(file, data)
    },
    get(name) {
      if (!isSafeName(name)) return undefined
      const file = join(dir, name)
      return existsSync(file) ? { data: readFileSync(file), mime: mimeOfName(name) } : undefined
    },
    remove(name) {
      if (isSafeName(name)) rmSync(join(dir, name), { force: true })
    },
  }
}
