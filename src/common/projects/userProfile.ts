// The user profile page's rules: its query, the avatar's larger copy, the
// header's line, the data tiles (titles, layout and the data page they open)
// and the requests for the totals and the tiles.

import type { PersonTotal } from '@contract/endpoints'
import type { ProjectDataRow } from '@contract/projects'
import { api, BACKGROUND, toast } from '../core/api'
import { settings } from '../core/settings'

export const PROFILE_PAGE_SIZE = 40

export interface ProfileQuery {
  userId: string
  /** Opened from a shared link. */
  shared: boolean
}

export const readProfileQuery = (q: Record<string, string | undefined>): ProfileQuery => ({ userId: q.userId ?? '', shared: q.shareFlag === '1' })

/** An avatar on the cloud picture server in the "!100ZFX" size is shown as its "!320" copy. */
export function largeAvatar(address: string, cloudBase: string = settings.cloudImageBase): string {
  return cloudBase !== '' && address.startsWith(cloudBase) && address.includes('!100ZFX') ? address.replace('!100ZFX', '!320') : address
}

export interface ProfileHeader {
  nickname: string
  line: string
  avatar: string
  expert: boolean
  totals: { records: number; pictures: number; idents: number; projects: number }
}

const count = (v: unknown) => {
  const n = Number(v ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** The header of a person/total answer: "专家 | " before an expert's institution. */
export function profileHeader(r: PersonTotal | null | undefined): ProfileHeader {
  const info = r?.info ?? {}
  const t = r?.total ?? {}
  const expert = Number(info.user_authtype) === 1
  const institution = info.user_institution ?? ''
  return {
    nickname: info.user_nickname ?? '',
    line: expert ? `专家 | ${institution}` : institution,
    avatar: info.user_avatar ? largeAvatar(info.user_avatar) : '',
    expert,
    totals: { records: count(t.totalRecord), pictures: count(t.totalFile), idents: count(t.totalIdent), projects: count(t.totalProject) },
  }
}

/** A tile's title on the data page: the name, and its count where the row has one. */
export function tileTitle(row: ProjectDataRow): string {
  const name = row.chinesename !== null && row.chinesename !== undefined ? row.chinesename : row.name
  const v = row.value as unknown
  return v !== undefined && v !== null && v !== 0 && v !== '' && v !== '0' ? `${name}  (${v} 记录)` : name
}

/** A row with more than one picture is a grid of them; any other is one picture. */
export const tileIsGrid = (row: ProjectDataRow): boolean => Array.isArray(row.imgs) && row.imgs.length > 1

export const tileParams = (userId: string, row: ProjectDataRow) => ({ species_id: row.id, Title: tileTitle(row), user_id: userId, project_id: 0, category: 5 })

/** The user's totals and name (null unless answered with success); a refusal says "暂无数据". `answered`: an answer came. */
export async function loadPersonTotal(userId: string): Promise<{ answered: boolean; header: ProfileHeader | null }> {
  const a = await api.post('person/total', { user_id: userId }, { onRefusal: 'none' })
  if (a.ok) return { answered: true, header: profileHeader(a.result) }
  if (a.reason === 'refused') toast('暂无数据', 2000)
  return { answered: a.reason !== 'failed', header: null }
}

/** One page of the user's data by species; an expired login only logs out. */
export const loadPersonData = (userId: string, page: number) => api.post('person/data', { page, limit: PROFILE_PAGE_SIZE, user_id: userId }, BACKGROUND)
