// The one model of a search history kept in the key-value store (species,
// areas, topics, objects and spaces, persons, experts, talents): read with
// each stored item checked, a choice added unless an entry is the same (at the
// front, or at the end), a tapped tag moved to the front, at most `cap`
// entries, and cleared. A storage failure never stops a page: it is logged and
// the history stays as it was.

import { platform } from '@/platform'
import type { StorageValues } from '@/platform/storageKeys'

/** The keys whose value is a list of history entries. */
export type HistoryKey = {
  [K in keyof StorageValues]: StorageValues[K] extends readonly unknown[] ? (K extends `${string}History${string}` ? K : never) : never
}[keyof StorageValues]

type EntryOf<K extends HistoryKey> = StorageValues[K] extends readonly (infer T)[] ? T : never

export interface SearchHistoryOptions<T> {
  /** A stored item as an entry (checked and completed), or undefined for one of another shape. */
  entry: (x: Record<string, unknown>) => T | undefined
  /** What makes two entries the same. */
  same: (e: T) => string
  /** How many entries are kept; all when absent. */
  cap?: number
  /** Where a new choice goes: the front (newest first, the default) or the end. */
  at?: 'front' | 'end'
}

export interface SearchHistory<T> {
  read(): T[]
  /** The list after a choice, or null when it holds the same entry already. */
  withChoice(list: readonly T[], e: T): T[] | null
  /** The list after a tap on a tag: that entry first, or null for a list of one or none. */
  withTap(list: readonly T[], e: T): T[] | null
  /** Stores a list worked out from `read()`; answers the history as stored. */
  save(next: T[]): T[]
  /** Stores the list after a choice and answers the history as stored. */
  add(e: T): T[]
  /** Stores the list after a tap and answers the history as stored. */
  toFront(e: T): T[]
  /** Empties the history; true when it is gone from storage. */
  clear(): boolean
}

export function useSearchHistory<K extends HistoryKey, T extends EntryOf<K> = EntryOf<K>>(key: K, o: SearchHistoryOptions<T>): SearchHistory<T> {
  const log = (what: string, e: unknown) => console.log(`[history] ${key} could not be ${what}`, e)
  const capped = (list: T[]): T[] => (o.cap === undefined ? list : o.at === 'end' ? list.slice(-o.cap) : list.slice(0, o.cap))
  const store = (next: T[], was: T[]): T[] => {
    try {
      platform.storage.set(key, next as unknown as StorageValues[K])
      return next
    } catch (e) {
      log('stored', e)
      return was
    }
  }
  const h: SearchHistory<T> = {
    read() {
      try {
        const v: unknown = platform.storage.get(key)
        if (!Array.isArray(v)) return []
        return v.flatMap((x) => {
          const e = x !== null && typeof x === 'object' ? o.entry(x as Record<string, unknown>) : undefined
          return e === undefined ? [] : [e]
        })
      } catch (e) {
        log('read', e)
        return []
      }
    },
    withChoice(list, e) {
      const id = o.same(e)
      if (list.some((x) => o.same(x) === id)) return null
      return capped(o.at === 'end' ? [...list, e] : [e, ...list])
    },
    withTap(list, e) {
      if (list.length <= 1) return null
      const id = o.same(e)
      return capped([e, ...list.filter((x) => o.same(x) !== id)])
    },
    save(next) {
      return store(next, h.read())
    },
    add(e) {
      const list = h.read()
      const next = h.withChoice(list, e)
      return next ? store(next, list) : list
    },
    toFront(e) {
      const list = h.read()
      const next = h.withTap(list, e)
      return next ? store(next, list) : list
    },
    clear() {
      try {
        platform.storage.remove(key)
        return true
      } catch (e) {
        log('removed', e)
        return false
      }
    },
  }
  return h
}
