// One rule for where a record's photo is: an absolute http or https address is
// a photo already on the server; every other path is a local file in the
// documents folder that must be uploaded first.

export function isServerPhoto(path: unknown): path is string {
  return typeof path === 'string' && /^https?:\/\/[^/\s]+/i.test(path.trim())
}

export function isLocalPhoto(path: unknown): path is string {
  return typeof path === 'string' && path.trim() !== '' && !isServerPhoto(path)
}

/** The folder of the documents folder that keeps every photo picked for a record. */
export const RECORD_MEDIA_DIR = '_doc/record_media'

export type PhotoSource = 'camera' | 'album' | 'remote' | 'unknown'

/** A file name's last path segment (before any "?"), percent-decoded; "" when there is none. */
export function lastSegment(path: string): string {
  const seg = path.split('?')[0].split('/').pop() ?? ''
  try {
    return decodeURIComponent(seg)
  } catch {
    return seg
  }
}

/** Where a photo came from, by its address alone: its copy's name begins with its source. */
export function photoSourceOf(path: unknown): PhotoSource {
  if (isServerPhoto(path)) return 'remote'
  const name = typeof path === 'string' ? lastSegment(path) : ''
  if (name.startsWith('camera_')) return 'camera'
  if (name.startsWith('album_')) return 'album'
  return 'unknown'
}

/** The copy of a picked photo: source, time in ms and place in the pick, with the picked name's extension in lower case. */
export function recordMediaPath(source: 'camera' | 'album', ms: number, index: number, pickedName: string): string {
  const m = /\.([^./\\]+)$/.exec(pickedName)
  const ext = m && /^[A-Za-z0-9]{1,10}$/.test(m[1]) ? m[1].toLowerCase() : 'jpg'
  return `${RECORD_MEDIA_DIR}/${source}_${Math.trunc(ms)}_${index}.${ext}`
}

/**
 * The file name a server address gives a photo in the documents folder, or ""
 * when the address's last segment is no plain file name (it then never
 * becomes a path).
 */
export function serverFileName(url: unknown): string {
  if (!isServerPhoto(url)) return ''
  const name = lastSegment(url.trim())
  return /^[A-Za-z0-9][A-Za-z0-9._!-]{0,127}$/.test(name) && !name.includes('..') ? name : ''
}
