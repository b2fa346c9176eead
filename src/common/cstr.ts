// The links a new draft leaves for the next record of its template: storage
// `auto_object` holds, per template, the object link under "<tpl>recordcstr"
// and the space link under "<tpl>spacecstr".

import { platform } from '@/platform'
import type { KVStore } from '@/platform/storage'

function readObject(v: unknown): Record<string, unknown> {
  let parsed = v
  if (typeof v === 'string') {
    try {
      parsed = JSON.parse(v)
    } catch {
      parsed = null
    }
  }
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? { ...(parsed as Record<string, unknown>) } : {}
}

/** Remembers the two links of a new draft; an empty link drops its entry, and an empty object drops the key. */
export function setAutoObject(tplId: number | string, objectLink: unknown, spaceLink: unknown, storage: KVStore = platform.storage): void {
  const remembered = readObject(storage.get('auto_object'))
  const put = (key: string, v: unknown) => {
    if (v === undefined || v === null || v === '') delete remembered[key]
    else remembered[key] = v
  }
  put(`${tplId}recordcstr`, objectLink)
  put(`${tplId}spacecstr`, spaceLink)
  if (Object.keys(remembered).length === 0) storage.remove('auto_object')
  else storage.set('auto_object', remembered)
}
