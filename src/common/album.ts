// Saving a picture to the phone's photo album, with the album permission
// first: Android asks for the storage-write permission, iOS tests the
// photo-library one. A refusal offers the app's permission settings instead of
// saving; the outcome is told in a toast.

import { platform } from '@/platform'
import { showModal, showToast } from '@/platform/shell'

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
