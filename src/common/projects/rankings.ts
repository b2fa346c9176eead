// The member rankings: the tabs and their measure, the title, the entries of
// project/member (a project's members) or nearby/ranking (the whole app), the
// viewer's own line, and where a ranked user's drawer leads.

import type { RankingExtra, RankingRow } from '@contract/endpoints'
import { api, BACKGROUND } from '../core/api'

/** The tabs in order, with the request's `order`. */
export const RANK_TABS = [
  { label: '记录', order: 1 },
  { label: '图片', order: 2 },
  { label: '鉴定', order: 3 },
] as const

export interface RankQuery {
  /** The project; undefined for the app-wide ranking. */
  sync_id: string | undefined
  /** Hides the viewer's own line ("1"). */
  hideMine: boolean
  tabIndex: number
}

export function readRankQuery(q: Record<string, string | undefined>): RankQuery {
  const tab = Number(q.tabIndex)
  return {
    sync_id: q.sync_id === undefined || q.sync_id === '' ? undefined : q.sync_id,
    hideMine: q.isCanJoin === '1',
    tabIndex: Number.isInteger(tab) && tab >= 0 && tab < RANK_TABS.length ? tab : 0,
  }
}

export const rankingTitle = (q: RankQuery): string => (q.sync_id !== undefined ? '项目成员数据' : '总体数据排名(前100名)')

export interface RankEntry {
  id: number
  src: string | null
  user: string
  num: number | string
  desc: string | null
  user_authtype: number
  project_id?: string
}

export function rankEntry(row: RankingRow, projectId: string | undefined): RankEntry {
  return {
    id: row.user_id,
    src: row.user_avatar,
    user: row.user_nickname !== null && row.user_nickname !== undefined ? row.user_nickname : String(row.user_realname ?? ''),
    num: row.nums,
    desc: row.user_institution,
    user_authtype: Number(row.user_authtype),
    ...(projectId !== undefined ? { project_id: projectId } : {}),
  }
}

/** An institution shown under a name: none for null or the text "null". */
export const institutionShown = (desc: string | null | undefined): string => (desc === null || desc === undefined || desc === 'null' ? '' : desc)

/** The viewer's place (from 1) and count; the place is "暂未上榜" where the answer gives none. */
export function viewerLine(extra: RankingExtra): { rank: string; count: string } {
  const place = parseInt(String(extra.rangking ?? ''), 10)
  return { rank: Number.isNaN(place) ? '暂未上榜' : String(place + 1), count: extra.personCount === undefined || extra.personCount === null ? '0' : String(extra.personCount) }
}

/** The statistics of a ranked user: in the entry's project, or app-wide (project 0). */
export const statisticsParams = (e: RankEntry) => ({ project_id: e.project_id ?? 0, user_id: e.id, user_name: e.user })

/** One tab's ranking; an expired login only logs out and nothing is shown on a refusal. Null unless answered with success. */
export async function loadRanking(q: RankQuery, tab: number): Promise<{ entries: RankEntry[]; mine: { rank: string; count: string } } | null> {
  const order = RANK_TABS[tab].order
  const a =
    q.sync_id !== undefined
      ? await api.post('project/member', { page: 1, order, project_id: q.sync_id, limit: 500 }, BACKGROUND)
      : await api.post('nearby/ranking', { page: 1, order, limit: 100 }, BACKGROUND)
  if (!a.ok || !Array.isArray(a.result)) return null
  return { entries: a.result.map((r) => rankEntry(r, q.sync_id)), mine: viewerLine(a.answer) }
}
