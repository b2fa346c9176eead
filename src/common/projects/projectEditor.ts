// The rules of the project editor (pages/orvane_main2/publishProject): the
// licences it lists, the interest tags, the link's scheme, the template chips
// by record kind, the checks of a submission, which cover address counts as
// already uploaded, and the form body of project/add and project/update.

import { $apis } from '@/common/core/apis'
import { settings } from '@/common/core/settings'
import { InterestList } from '@/common/account/account'
import { interestList } from '@/common/account/interests'
import type { ProjectInfo, ProjectWriteBody } from '@contract/projects'

export interface Licence {
  code: number
  name: string
  description: string
}

/** The licences of `project_type`, in the order the editor lists them. */
export const LICENCES: readonly Licence[] = [
  { code: 1, name: 'private', description: '由项目创建者决定文本内容在项目成员之间的共享程度，需注意：由于本平台为公益性平台，该等级的相关要求未来可能会做进一步调整' },
  { code: 2, name: 'CC BY-NC-SA 4.0', description: '他人可以对内容进行各种处理和衍生，但不得应用于商业目的，使用和公开时必须保留创作人对原作品的署名，相关衍生内容须采用与本创作相同的协议进行授权。' },
  { code: 3, name: 'CC BY-NC 4.0', description: '他人可以对内容进行各种处理和衍生，但不得应用于商业目的，使用和公开时必须保留创作人对原作品的署名' },
  { code: 4, name: 'CC BY 4.0', description: '他人可以对内容进行各种处理和衍生，允许应用于商业目的，使用和公开时必须保留创作人对原作品的署名。' },
  { code: 5, name: 'CC0 1.0', description: '所有责任由使用者承担，发布者和平台不负任何责任。' },
]

/** A new project's licence and visibility: CC BY-NC 4.0, not shown to others. */
export const NEW_LICENCE = 3
export const NEW_SHOW = 2

export interface InterestTag {
  name: string
  selected: boolean
}

/** The tags: the user's stored interests in their order, or all twelve when there are none; none selected. */
export function interestTags(stored: unknown): InterestTag[] {
  const mine = interestList(stored)
  return (mine.length > 0 ? mine : [...InterestList]).map((name) => ({ name, selected: false }))
}

/**
 * The tags with a project's interests selected. An interest of the project
 * that is not among the tags joins them, selected, so that saving keeps it.
 */
export function withProjectInterests(tags: readonly InterestTag[], projectInterests: unknown): InterestTag[] {
  const names = interestList(projectInterests)
  const next = tags.map((t) => ({ name: t.name, selected: names.includes(t.name) }))
  for (const n of names) if (!next.some((t) => t.name === n)) next.push({ name: n, selected: true })
  return next
}

export type Scheme = 'https://' | 'http://'
export const SCHEMES: readonly Scheme[] = ['https://', 'http://']

/** A link split into its scheme and the rest; null when it begins with neither scheme. */
export function splitLink(text: string): { scheme: Scheme; rest: string } | null {
  for (const scheme of SCHEMES) if (text.startsWith(scheme)) return { scheme, rest: text.slice(scheme.length) }
  return null
}

export interface Chip {
  text: string
  value: number
}

export const KIND_NAMES = ['生物对象', '空间对象', '对象片段'] as const

/** The templates of model/list as chips, one group per record kind (1, 2, 3), in answer order; other kinds are dropped. */
export function chipGroups(rows: readonly { model_id: number; model_name: string; model_type?: number | string }[]): Chip[][] {
  const groups: Chip[][] = [[], [], []]
  for (const r of rows) {
    const kind = Number(r.model_type)
    if (kind === 1 || kind === 2 || kind === 3) groups[kind - 1].push({ text: r.model_name, value: Number(r.model_id) })
  }
  return groups
}

/** The model/list body of the editor: every kind, with the user's interests when there are any. */
export function modelListBody(storedInterests: unknown): { type: number; page: number; limit: number; interested?: string } {
  const mine = interestList(storedInterests)
  return { type: 4, page: 1, limit: 100, ...(mine.length > 0 ? { interested: JSON.stringify(mine) } : {}) }
}

export interface EditorForm {
  cover: string
  coverOnServer: string
  name: string
  scheme: Scheme
  link: string
  describe: string
  tags: readonly InterestTag[]
  /** Whether any template group is shown. */
  hasTemplates: boolean
  chosen: readonly number[]
  licence: number
  show: number
  /** The project edited; undefined for a new one. */
  projectId?: number | string
}

/** The first thing that stops a submission, as its toast; null when the form may be sent. */
export function formProblem(f: EditorForm): string | null {
  if (f.cover === '') return '请选择项目封面'
  // The name as typed, blanks counted: " a " has three characters.
  if (f.name === '') return '请输入项目名称'
  if ([...f.name].length < 2) return '项目名称必须2个或以上字符'
  if (!f.hasTemplates) return '请输入记录类型'
  if (f.chosen.length === 0) return '请选择记录类型'
  if (!f.tags.some((t) => t.selected)) return '请选择兴趣领域'
  return null
}

/** The form body, its keys in the server's order; the link only when one is typed, the id only when editing. */
export function projectWriteBody(f: EditorForm): ProjectWriteBody {
  return {
    project_interest: JSON.stringify(f.tags.filter((t) => t.selected).map((t) => t.name)),
    project_name: f.name,
    ...(f.link !== '' ? { project_url: f.scheme + f.link } : {}),
    project_image: f.coverOnServer,
    project_describe: f.describe,
    project_modelid: JSON.stringify(f.chosen.map(Number)),
    project_type: f.licence,
    project_show: f.show,
    ...(f.projectId !== undefined ? { project_id: f.projectId } : {}),
  }
}

/**
 * Whether a cover address is a picture the app's server stored: under the
 * chosen server's "files/photo", or on the cloud image server where the
 * uploads are kept. When editing, the production server's and the former
 * production host's "files/photo" count too.
 */
export function isStoredCover(address: string, editing: boolean, s = settings): boolean {
  if (address === '') return false
  const photoPaths = [$apis.interfaceUrl2, ...(editing ? [$apis.interfaceUrl1] : [])].filter((b) => !!b).map((b) => b + 'files/photo')
  if (editing && s.formerPhotoBase !== '') photoPaths.push(s.formerPhotoBase)
  return photoPaths.some((p) => address.includes(p)) || (s.cloudImageBase !== '' && address.startsWith(s.cloudImageBase))
}

/** What the editor takes from project/info. */
export interface LoadedProject {
  name: string
  scheme: Scheme
  link: string
  describe: string
  cover: string
  coverOnServer: string
  show: number
  licence: number
  interests: unknown
  chosen: number[]
}

export function loadedProject(p: Partial<ProjectInfo>): LoadedProject {
  const url = typeof p.project_url === 'string' ? splitLink(p.project_url) : null
  const image = typeof p.project_image === 'string' ? p.project_image : ''
  const licence = Number.parseInt(String(p.project_type ?? NEW_LICENCE), 10)
  return {
    name: typeof p.project_name === 'string' ? p.project_name : '',
    scheme: url?.scheme ?? 'https://',
    link: url?.rest ?? '',
    describe: typeof p.project_describe === 'string' ? p.project_describe : '',
    cover: image === '' ? '' : image + '!740',
    coverOnServer: image,
    show: Number(p.project_show) === 1 ? 1 : 2,
    licence: LICENCES.some((l) => l.code === licence) ? licence : NEW_LICENCE,
    interests: p.project_interest,
    chosen: Array.isArray(p.project_model) ? p.project_model.map((m) => Number(m.model_id)) : [],
  }
}
