// The topic search: field guides found by name through topic/list, and the
// history of chosen guides under `StoreHistoryListTopic` (newest first, one
// per topic id). A storage failure never stops the page: the history then
// stays as it was.

import type { StoredTopic } from '@/platform/storageKeys'
import { api } from '@/common/core/api'
import { useSearchHistory } from '@/common/core/searchHistory'

export const TOPIC_SEARCH_LIMIT = 100
export const FAILED_TOAST = '请求失败，请重新请求1'
const HISTORY_KEY = 'StoreHistoryListTopic' as const

const isTopic = (x: unknown): x is StoredTopic =>
  x !== null && typeof x === 'object' && (typeof (x as StoredTopic).topic_id === 'number' || typeof (x as StoredTopic).topic_id === 'string')

const topicHistory = useSearchHistory(HISTORY_KEY, { entry: (x) => (isTopic(x) ? (x as StoredTopic) : undefined), same: (e: StoredTopic) => String(e.topic_id) })

/** The stored history; an empty list when there is none or it cannot be read. */
export const readTopicHistory = (): StoredTopic[] => topicHistory.read()

/**
 * The history after a tap on one of its tags: with more than one entry stored,
 * the entry of that topic id leaves and the chosen one goes first.
 * Answers the list as stored, or the history unchanged when storing failed.
 */
export const topicToFront = (chosen: StoredTopic): StoredTopic[] => topicHistory.toFront(chosen)

/** Empties the history; true when it is gone from storage. */
export const clearTopicHistory = (): boolean => topicHistory.clear()

/** What a search came to: rows to show, nothing found, a failure, or an answer that changes nothing. */
export type TopicAnswer = { kind: 'rows'; rows: StoredTopic[] } | { kind: 'none' } | { kind: 'failed' } | { kind: 'ignored' }

/** The guides whose name holds the key, at most 100, with the loading indicator "加载中". */
export async function searchTopics(key: string): Promise<TopicAnswer> {
  const a = await api.post('topic/list', { topic_name: key, limit: TOPIC_SEARCH_LIMIT, page: 1 }, { loading: '加载中', onRefusal: 'none' })
  if (a.ok) {
    const rows = Array.isArray(a.result) ? a.result.filter(isTopic) : []
    return rows.length > 0 ? { kind: 'rows', rows } : { kind: 'none' }
  }
  if (a.reason === 'failed') return { kind: 'failed' }
  if (a.reason === 'refused' && a.code === 0) return { kind: 'none' }
  return { kind: 'ignored' }
}
