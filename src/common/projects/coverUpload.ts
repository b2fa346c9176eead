// The rules of the cover uploader (components/project/uploadNew.vue; which
// picked pictures it takes is the shared check of picturePick.ts): the overall
// status of its list, how a picture is
// shown, and one picture's upload to files/upload with its answer read.

import { platform } from '@/platform'
import { uploadFile } from '@/common/core/api'
import { settings } from '@/common/core/settings'
import { isServerPhoto } from '@/common/core/photoPaths'

/** A picture's status: "1" done (local and waiting, or uploaded), "2" busy, "3" failed. */
export type CoverStatus = '1' | '2' | '3'

/** The uploader's report after every change: the list's status, its addresses, and whether `uploadAllImage` ended. */
export interface CompletePayload {
  status: 1 | 2 | 3
  imgArr: string[]
  params: unknown
  manual: boolean
}

/** The list's status: 2 while any picture is busy, else 3 when any failed, else 1. */
export function overallStatus(statuses: readonly CoverStatus[]): 1 | 2 | 3 {
  if (statuses.includes('2')) return 2
  if (statuses.includes('3')) return 3
  return 1
}

/** Whether an address is on the app's own picture server (it contains the image host's prefix). */
export function onPictureServer(address: string, prefix: string = settings.imageHostPrefix): boolean {
  return prefix !== '' && address.includes(prefix)
}

/** The address a tile shows: the picture server's with a size suffix ("!740" for a cover, "!300" else). */
export function shownAddress(address: string, isCover: boolean, prefix: string = settings.imageHostPrefix): string {
  return onPictureServer(address, prefix) ? address + (isCover ? '!740' : '!300') : address
}

/**
 * Whether a picture is already on a server, so that `uploadAllImage` skips
 * it: an http or https address (the stand-in's pictures are plain http),
 * where a picked picture is a path of the documents folder.
 */
export const alreadyUploaded = (address: string): boolean => isServerPhoto(address)

export interface UploadOne {
  url: string
  fileKeyName: string
  header?: Record<string, string>
  formData?: Record<string, unknown>
}

/**
 * Uploads one local picture. `src` is the server's address when the answer
 * is code 1 with a `file_src`; `ended` tells an answer that was read (even a
 * refusal) from one that never came or could not be read.
 */
export async function uploadPicture(path: string, o: UploadOne): Promise<{ src: string | null; ended: boolean; message?: string }> {
  let file: Blob
  try {
    file = await platform.fs.read(path)
  } catch (e) {
    console.log('[cover] the picture could not be read', e)
    return { src: null, ended: false }
  }
  const res = await uploadFile(file, path.split('/').pop() ?? 'cover.jpg', { url: o.url, name: o.fileKeyName, header: o.header, formData: o.formData })
  if (res.ok) return { src: res.src, ended: true }
  if (res.reason === 'refused') return { src: null, ended: true, message: res.message }
  if (res.reason === 'expired') return { src: null, ended: true }
  return { src: null, ended: false }
}
