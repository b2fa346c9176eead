// Small JPEG photos for tests, with the EXIF tags a phone writes: the time,
// a GPS position and an altitude, each optional.
// @ts-expect-error piexifjs ships no type declarations
import piexif from 'piexifjs'

/** A 1 x 1 JPEG without any EXIF block. */
export const PLAIN_JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////wgALCAABAAEBAREA/8QAFBABAAAAAAAAAAAAAAAAAAAAAP/aAAgBAQABPxA=',
  'base64',
)

export interface ExifTags {
  dateTime?: string
  /** Decimal degrees; south and west negative. */
  lat?: number
  lon?: number
  /** Metres; below sea level negative. */
  altitude?: number
}

function dms(deg: number): [number, number][] {
  const a = Math.abs(deg)
  const d = Math.floor(a)
  const m = Math.floor((a - d) * 60)
  const s = Math.round(((a - d) * 60 - m) * 60 * 10000)
  return [
    [d, 1],
    [m, 1],
    [s, 10000],
  ]
}

/** The JPEG bytes with the given tags (a photo with an empty EXIF block when none is given). */
export function exifJpeg(tags: ExifTags): Uint8Array<ArrayBuffer> {
  const zeroth: Record<number, unknown> = {}
  const gps: Record<number, unknown> = {}
  if (tags.dateTime !== undefined) zeroth[piexif.ImageIFD.DateTime] = tags.dateTime
  zeroth[piexif.ImageIFD.Make] = 'Test'
  if (tags.lat !== undefined && tags.lon !== undefined) {
    gps[piexif.GPSIFD.GPSLatitudeRef] = tags.lat < 0 ? 'S' : 'N'
    gps[piexif.GPSIFD.GPSLatitude] = dms(tags.lat)
    gps[piexif.GPSIFD.GPSLongitudeRef] = tags.lon < 0 ? 'W' : 'E'
    gps[piexif.GPSIFD.GPSLongitude] = dms(tags.lon)
  }
  if (tags.altitude !== undefined) {
    gps[piexif.GPSIFD.GPSAltitudeRef] = tags.altitude < 0 ? 1 : 0
    gps[piexif.GPSIFD.GPSAltitude] = [Math.round(Math.abs(tags.altitude) * 100), 100]
  }
  const bytes = piexif.insert(piexif.dump({ '0th': zeroth, Exif: {}, GPS: gps }), PLAIN_JPEG.toString('binary')) as string
  const b = Buffer.from(bytes, 'binary')
  const out = new Uint8Array(new ArrayBuffer(b.length))
  out.set(b)
  return out
}
