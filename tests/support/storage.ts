// The key-value store as tests see it from outside the app: any key, any value,
// as an older version or a test's fixture may have left it.

import type { KVStore } from '@/platform/storage'

interface AnyKeyStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** The store without its key map, for values of the wrong shape and keys listed at run time. */
export const rawStorage = (s: KVStore): AnyKeyStore => s as unknown as AnyKeyStore
