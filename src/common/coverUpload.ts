// The rules of the cover uploader (components/project/uploadNew.vue): which
// picked pictures it takes, the overall status of its list, how a picture is
// shown, and one picture's upload to files/upload with its answer read.

import { platform } from '@/platform'
import { uploadFile } from '@/common/api'
import { settings } from '@/common/settings'
import { isServerPhoto } from '@/common/photoPaths'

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

export interface PickRules {
  limit: number
  /** Allowed extensions, compared exactly (case matters); empty: any. */
  imageFormat: readonly string[]
  /** The largest picture in MB (1024 × 1024 bytes). */
  size: number
}

export interface PickedFile {
  path: string
  /** The picked file's own name: its extension keeps its case. */
  name: string
  size: number
}

/**
 * The picked files the list takes, in the picker's order, with the toast of
 * each refusal. A full list stops the pick; a wrong format or a file too
 * large skips that file.
 */
export function acceptPicked(held: number, files: readonly PickedFile[], rules: PickRules): { accepted: PickedFile[]; toasts: string[] } {
  const accepted: PickedFile[] = []
  const toasts: string[] = []
  for (const f of files) {
    if (held + accepted.length >= rules.limit) {
      toasts.push(`最多可上传${rules.limit}张图片`)
      break
    }
    const name = f.name || f.path
    const ext = name.slice(name.lastIndexOf('.') + 1)
    if (rules.imageFormat.length > 0 && (!name.includes('.') || !rules.imageFormat.includes(ext))) {
      toasts.push(`只能上传 ${rules.imageFormat.join(',')} 格式图片！`)
      continue
    }
    if (f.size > rules.size * 1024 * 1024) {
      toasts.push(`单张图片大小不能超过：${rules.size}MB`)
      continue
    }
    accepted.push(f)
  }
  return { accepted, toasts }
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
