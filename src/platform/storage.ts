// Persisted key-value store. Values keep their type: the text "1.2" stays a
// text, and an absent key (undefined), null and "" are three different things.

export interface KVStore {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
  has(key: string): boolean
  keys(): string[]
  clear(): void
}

const PREFIX = 'orv:'

/** The web store, over localStorage; each value is kept as JSON text. */
export function webStorage(ls: Storage = globalThis.localStorage): KVStore {
  return {
    get<T>(key: string): T | undefined {
      const raw = ls.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        // A value written by something else: hand it on as the text it is.
        return raw as unknown as T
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
    keys() {
      const out: string[] = []
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i)
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
    clear() {
      for (const k of this.keys()) ls.removeItem(PREFIX + k)
    },
  }
}

/** The memory store for tests; values are copied in and out as the web store would. */
export function memoryStorage(initial: Record<string, unknown> = {}): KVStore {
  const map = new Map<string, string>()
  const store: KVStore = {
    get<T>(key: string): T | undefined {
      const raw = map.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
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
    keys() {
      return [...map.keys()]
    },
    clear() {
      map.clear()
    },
  }
  for (const [k, v] of Object.entries(initial)) store.set(k, v)
  return store
}
