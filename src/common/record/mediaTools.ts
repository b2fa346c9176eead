// What the photo grid and the media block share: the photo states and event
// payloads, and the EXIF values of a photo.

import { platform } from '@/platform'
import type { ExifPayload } from '@/platform/events'
import { formatDate } from '@/common/core/dateUtils'
import type { UploadOutcome } from '@/common/core/api'
import { isServerPhoto, type PhotoSource } from '@/common/core/photoPaths'

export type PhotoStatus = 'preupload' | 'uploading' | 'success' | 'error'
export type OverallStatus = PhotoStatus | ''

export interface MediaMeta {
  source: PhotoSource
  localPath: string
  remoteUrl: string
  albumSaved: boolean
  serverFileName: string
}

export interface CompletePayload {
  status: OverallStatus
  urls: string[]
  mediaMetaMap: Record<string, MediaMeta>
  action: 'choose' | 'upload' | 'delete'
  param: unknown
}

export interface UploadEventPayload {
  status: OverallStatus
  /** `success`: the upload's outcome, an answer that came with HTTP 200; `error`: what went wrong. */
  res: UploadOutcome | unknown
  index: number
  param: unknown
}

/** The extensions a record photo may have; case counts. */
export const PHOTO_SUFFIXES = ['jpg', 'png', 'jpeg', 'JPEG', 'JPG', 'PNG']

/** What the user reads when a photo did not reach the server for another reason than the server's own message. */
export const UPLOAD_FAILED = '图片上传失败'

export type { ExifPayload }

async function readBytes(address: string): Promise<ArrayBuffer> {
  const blob = isServerPhoto(address) ? (await platform.http.download({ url: address })).blob : await platform.fs.read(address)
  return blob.arrayBuffer()
}

/**
 * The EXIF values the other fields take from a photo: its DateTime text (the
 * current local time when it has none), its GPS position (left out when
 * missing or 0, 0) and its altitude (left out when missing or 0; below sea
 * level negative). Rejects when the photo has no EXIF data.
 */
export async function readExif(address: string): Promise<ExifPayload> {
  const exifr = (await import('exifr')).default
  const tags = (await exifr.parse(await readBytes(address), { tiff: true, exif: true, gps: true, reviveValues: false })) as
    | Record<string, unknown>
    | undefined
  if (!tags) throw new Error('the photo has no EXIF data')
  const time = typeof tags.ModifyDate === 'string' && tags.ModifyDate !== '' ? tags.ModifyDate : (formatDate('y-m-d h:i:s', new Date(), 4) ?? '')
  const out: ExifPayload = { time }
  const lat = Number(tags.latitude)
  const lon = Number(tags.longitude)
  if (tags.latitude !== undefined && tags.longitude !== undefined && Number.isFinite(lat) && Number.isFinite(lon) && !(lat === 0 && lon === 0)) {
    out.latlng = { lat, lon }
  }
  const alt = Number(tags.GPSAltitude)
  if (tags.GPSAltitude !== undefined && Number.isFinite(alt) && alt !== 0) {
    const ref = tags.GPSAltitudeRef
    const below = Number(ArrayBuffer.isView(ref) ? (ref as Uint8Array)[0] : ref) === 1
    out.height = below ? -alt : alt
  }
  return out
}
