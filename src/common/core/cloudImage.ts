// The cloud image server, where the app's uploaded pictures are stored and
// served in size styles ("!236", "!w236", "!100ZFX", "!740wobless"): a picture
// is on it when its address holds the server's host (the host of the setting
// `cloudImageBase`). Every list that picks a style by this test uses this one,
// so the same picture gets the same style in each.
import { settings } from './settings'

/** The host of the cloud image server's base address ("" when none is set). */
export function cloudImageHost(base: string = settings.cloudImageBase): string {
  if (base === '') return ''
  try {
    return new URL(base).host
  } catch {
    return base
  }
}

/** Whether the picture's address lies on the cloud image server. */
export function onCloudImageServer(address: string, base: string = settings.cloudImageBase): boolean {
  const host = cloudImageHost(base)
  return host !== '' && address.includes(host)
}
