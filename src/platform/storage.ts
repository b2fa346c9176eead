// Persisted key-value store. Values keep their type: the text "1.2" stays a
// text, and an absent key (undefined), null and "" are three different things.
// The keys and their values are those of StorageValues (./storageKeys).

import type { StorageKey, StorageValues } from './storageKeys'

export interface KVStore {
  get<K extends StorageKey>(key: K): StorageValues[K] | undefined
  /** Setting undefined removes the key. */
  set<K extends StorageKey>(key: K, value: StorageValues[K] | undefined): void
  remove(key: StorageKey): void
  has(key: StorageKey): boolean
  /** The stored text of a key (what `get` parses), undefined when absent: a cheap test whether a value changed. */
  text(key: StorageKey): string | undefined
  /** Every key stored, also those written by something else. */
  keys(): string[]
  clear(): void
}

// The stores themselves read and write any key: the map types their callers.
interface AnyKeyStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  has(key: string): boolean
  text(key: string): string | undefined
  keys(): string[]
  clear(): void
}

const PREFIX = 'orv:'

/** The web store, over localStorage; each value is kept as JSON text. */
export function webStorage(ls: Storage = globalThis.localStorage): KVStore {
  const store: AnyKeyStore = {
    get(key) {
      const raw = ls.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        // A value written by something else: hand it on as the text it is.
        return raw
      }
    },
    set(key, value) {
      if (value === undefined) {
        ls.removeItem(PREFIX + key)
        return
      }
      ls.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      ls.removeItem(PREFIX + key)
    },
    has(key) {
      return ls.getItem(PREFIX + key) !== null
    },
    text(key) {
      return ls.getItem(PREFIX + key) ?? undefined
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
    clear() {
      for (const k of store.keys()) ls.removeItem(PREFIX + k)
    },
  }
  return store as KVStore
}

/** The memory store for tests; values are copied in and out as the web store would. */
export function memoryStorage(initial: Record<string, unknown> = {}): KVStore {
  const map = new Map<string, string>()
  const store: AnyKeyStore = {
    get(key) {
      const raw = map.get(key)
      return raw === undefined ? undefined : JSON.parse(raw)
    },
    set(key, value) {
      if (value === undefined) map.delete(key)
      else map.set(key, JSON.stringify(value))
    },
    remove(key) {
      map.delete(key)
    },
    has(key) {
      return map.has(key)
    },
    text(key) {
      return map.get(key)
    },
    keys() {
      return [...map.keys()]
    },
    clear() {
      map.clear()
    },
  }
  for (const [k, v] of Object.entries(initial)) store.set(k, v)
  return store as KVStore
}
