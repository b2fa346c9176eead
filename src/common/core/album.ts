// Saving a picture to the phone's photo album, with the album permission
// first: Android asks for the storage-write permission, iOS tests the
// photo-library one. A refusal offers the app's permission settings instead of
// saving; the outcome is told in a toast. And the one way an uploaded camera
// photo is kept: copied into record_media under the server's file name and
// saved to the album from there.

import { platform } from '@/platform'
import { showModal, showToast } from '@/platform/shell'
import { RECORD_MEDIA_DIR, serverFileName } from '@/common/core/photoPaths'

export const ALBUM_PERMISSION = { android: 'android.permission.WRITE_EXTERNAL_STORAGE', ios: 'photoLibrary' } as const

async function albumAllowed(): Promise<boolean> {
  try {
    if (platform.device.getSystemInfo().platform === 'ios') return await platform.permissions.isGranted(ALBUM_PERMISSION.ios)
    return (await platform.permissions.request(ALBUM_PERMISSION.android)) === 1
  } catch {
    return false
  }
}

/** The toast of a picture that could not be saved (or made to be saved). */
export const tellSaveFailed = (): void => showToast({ title: '图片保存失败', icon: 'none' })

/** Saves the file to the album; answers whether it was saved. */
export async function saveToAlbum(filePath: string): Promise<boolean> {
  if (!(await albumAllowed())) {
    const r = await showModal({ title: '提示', content: '您还没有开启相册权限，是否立即设置？' })
    if (r.confirm) platform.permissions.openAppSettings()
    return false
  }
  try {
    await platform.media.saveImageToPhotosAlbum({ filePath })
  } catch {
    tellSaveFailed()
    return false
  }
  showToast({ title: '图片保存成功', icon: 'success' })
  return true
}

/**
 * Keeps an uploaded camera photo: a copy into record_media under the server's
 * file name (its data when given, else a copy of the local file; a stale copy
 * of that name is replaced), then that copy saved to the album. Rejects when
 * either step fails; nothing is done without a local path or a server name.
 */
export async function keepUploadedPhoto(localPath: string, serverUrl: string, data?: Blob): Promise<void> {
  const name = serverFileName(serverUrl)
  if (!localPath || !name) return
  const target = `${RECORD_MEDIA_DIR}/${name}`
  const place = () => (data ? platform.fs.write(target, data) : platform.fs.copy(localPath, target))
  try {
    await place()
  } catch (first) {
    if (!(await platform.fs.exists(target).catch(() => false))) throw first
    await platform.fs.remove(target)
    await place()
  }
  await platform.media.saveImageToPhotosAlbum({ filePath: target })
}
