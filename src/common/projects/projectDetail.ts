// The project detail page's rules: what it shows of project/info, who may
// manage or edit the project, the requests of its data list by species, date
// or position and of its space objects, the title a data tile gives the data
// detail page, and joining and leaving from the page.

import { platform } from '@/platform'
import { showModal } from '@/platform/shell'
import { signedInUserId } from '@/common/core/signedInUser'
import { api, BACKGROUND, toast, type ApiAnswer } from '../core/api'
import { formatDate, utc2beijingtimestamp } from '../core/dateUtils'
import { getUrl } from '../core/util'
import type { CloudRecord } from '../../../contract/records'
import type { ProjectDataRow, ProjectInfo } from '../../../contract/projects'

export const DEFAULT_AVATAR = '/static/images/new/template_author_default_avatar.png'
export const NO_PHOTO = '/static/images/new/no_photo_thumb.png'
export const DATA_PAGE_SIZE = 40
export const SPACE_PAGE_SIZE = 10
/** A description longer than this folds behind "展开". */
export const FOLD_LENGTH = 50
export const MAX_AVATARS = 10

export const DETAIL_TEXTS = {
  notAdmin: '您不是管理员',
  notCreator: '您无权修改别人创建的项目',
  noGridId: '项目ID缺失，无法打开项目网格',
  noFix: '尚未定位成功',
  joined: '加入成功',
  joinFailed: '加入出错',
  left: '退出成功',
  leaveQuestion: '确定退出该项目吗？请慎重考虑！\n ',
} as const

/** Data list groupings: 1 by species, 3 by date, 4 by position. */
export type Category = 1 | 3 | 4
export const SEGMENTS: { name: string; category: Category }[] = [
  { name: '按物种', category: 1 },
  { name: '按日期', category: 3 },
  { name: '按位置', category: 4 },
]

export interface ProjectView {
  cover: string
  title: string
  nickname: string
  avatar: string
  date: string
  templates: string
  licence: string
  description: string
  members: { user_id: number | string; user_avatar: string }[]
  memberCount: number
  url: string
  permissions: number[] | null
  creatorId: number | string
  hash: string
  templateIds: (number | string)[]
  canJoin: boolean
  speciesCount: number
}

export const EMPTY_VIEW: ProjectView = {
  cover: '',
  title: '',
  nickname: '',
  avatar: DEFAULT_AVATAR,
  date: '',
  templates: '',
  licence: '',
  description: '',
  members: [],
  memberCount: 0,
  url: '',
  permissions: null,
  creatorId: '',
  hash: '',
  templateIds: [],
  canJoin: false,
  speciesCount: 0,
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** The project's date "y-m-d" in the phone's local time; "" when it cannot be read. */
export function projectDate(utc: unknown): string {
  const ts = utc2beijingtimestamp(utc as string)
  return ts === false ? '' : (formatDate('y-m-d', ts, 2) ?? '')
}

/** What the page shows of a project/info answer. */
export function projectView(p: ProjectInfo, speciesCount: unknown): ProjectView {
  const models = Array.isArray(p.project_model) ? p.project_model : []
  const names = models.map((m) => m?.model_name).filter(present)
  return {
    cover: (p.project_image ?? '') + '!740',
    title: p.project_name ?? '',
    nickname: p.project_user?.user_nickname ?? '',
    avatar: present(p.project_user?.user_avatar) ? p.project_user.user_avatar : DEFAULT_AVATAR,
    date: projectDate(p.project_time),
    templates: names.length > 0 ? names.join(',') : '暂无',
    licence: '协议:' + (p.project_typedescription ?? ''),
    description: p.project_describe ?? '',
    members: (Array.isArray(p.project_member) ? p.project_member : [])
      .slice(0, MAX_AVATARS)
      .map((m) => ({ user_id: m.user_id, user_avatar: present(m.user_avatar) ? m.user_avatar : DEFAULT_AVATAR })),
    memberCount: Number(p.project_membercount) || 0,
    url: present(p.project_url) ? p.project_url : '',
    permissions: Array.isArray(p.project_permission) ? p.project_permission : null,
    creatorId: p.project_userid,
    hash: p.project_hash ?? '',
    templateIds: Array.isArray(p.project_modelid) ? p.project_modelid : [],
    canJoin: p.inProject === false,
    speciesCount: Number(speciesCount) || 0,
  }
}

/** A creator (-1) or an administrator (0) manages the project. */
export function isManager(codes: readonly number[] | null): boolean {
  return Array.isArray(codes) && codes.some((c) => Number(c) === -1 || Number(c) === 0)
}

/** Whether the stored user (or "0") created the project; ids compare by value. */
export function isCreator(creatorId: unknown): boolean {
  const stored = signedInUserId() ?? '0'
  return creatorId !== '' && creatorId !== null && creatorId !== undefined && String(stored) === String(creatorId)
}

/** The items of "更多": two, or four for a project with a web link. */
export function menuItems(hasUrl: boolean): string[] {
  return hasUrl ? ['退出项目', '修改项目', '项目统计', '项目网格'] : ['退出项目', '修改项目']
}

/** The data detail page's title for a row: its Chinese name, else its name, and its record count. */
export function aggregateTitle(row: Pick<ProjectDataRow, 'chinesename' | 'name' | 'value'>): string {
  const name = present(row.chinesename) ? row.chinesename : (row.name ?? '')
  return row.value !== undefined && row.value !== null && String(row.value) !== '' ? `${name}  (${row.value} 记录)` : name
}

/** The first photo of a record: the first item of the list under the first key of `associatedMedia`. */
export function firstPhoto(record: object): string | null {
  const media = (record as { associatedMedia?: unknown }).associatedMedia
  if (media === null || typeof media !== 'object' || Array.isArray(media)) return null
  const first = Object.values(media as Record<string, unknown>)[0]
  return Array.isArray(first) && present(first[0]) ? first[0] : null
}

export interface Fix {
  latitude: number
  longitude: number
}

export type DataRow = ProjectDataRow | (CloudRecord & { record_distance?: number })

/** One page of the data list: project/data by species or date, record/nearest by position. */
export function loadDataPage(projectId: string, category: Category, page: number, fix: Fix): Promise<ApiAnswer<DataRow[]>> {
  if (category === 4) {
    return api.post(
      'record/nearest',
      {
        page,
        limit: DATA_PAGE_SIZE,
        project_id: projectId,
        category: 4,
        projectid: JSON.stringify([Number(projectId)]),
        lnglat: JSON.stringify({ lng: fix.longitude, lat: fix.latitude }),
        order: 1,
      },
      BACKGROUND,
    )
  }
  return api.post('project/data', { page, limit: DATA_PAGE_SIZE, project_id: projectId, category }, BACKGROUND)
}

/** One page of the project's space objects (space/list). */
export function loadSpacePage(projectId: string, page: number): Promise<ApiAnswer<CloudRecord[]>> {
  return api.post('record/list', { page, limit: SPACE_PAGE_SIZE, projectid: projectId, model: 2 }, { ...BACKGROUND, kind: 2 })
}

export function loadProjectInfo(projectId: string): Promise<ApiAnswer<ProjectInfo, { speeciesCount: number }>> {
  return api.post('project/info', { project_id: projectId, memberlimit: 5 }, BACKGROUND)
}

/**
 * Joins from the page with the project's own code: the page is stored as the
 * return of a login first. On success the toast with its icon and
 * `addAndUpdateProjectSuccess` with the page's id; a refusal shows the
 * server's message, a lost connection "加入出错". True when joined.
 */
export async function joinFromDetail(projectId: string, hash: string): Promise<boolean> {
  getUrl()
  const a = await api.post('project/join', { project_id: projectId, project_hash: hash }, { onRefusal: 'none' })
  if (a.ok) {
    toast(DETAIL_TEXTS.joined, 2000, true)
    platform.bus.emit('addAndUpdateProjectSuccess', { project_id: projectId })
    return true
  }
  if (a.reason === 'refused') toast(a.message, 2000)
  else if (a.reason === 'failed') toast(DETAIL_TEXTS.joinFailed, 2000)
  return false
}

/**
 * Leaves from the page after its question: on success the toast with its
 * icon and `delProjectSuccess` with the loaded project's templates; a
 * refusal shows the server's message, a lost connection nothing. True when left.
 */
export async function leaveFromDetail(projectId: string, templateIds: (number | string)[]): Promise<boolean> {
  const answer = await showModal({ title: '提示', content: DETAIL_TEXTS.leaveQuestion, showCancel: true })
  if (!answer.confirm) return false
  const a = await api.post('project/exit', { project_id: projectId }, { onRefusal: 'none' })
  if (!a.ok) {
    if (a.reason === 'refused') toast(a.message, 2000)
    return false
  }
  toast(DETAIL_TEXTS.left, 2000, true)
  platform.bus.emit('delProjectSuccess', { project_id: projectId, tpl_id_arr: templateIds })
  return true
}
