// Identification requests as their rows show them: the title, the owner's
// line, the cover and count of the first photo list, the handle buttons of a
// request to the user and the verdict of the user's own request.
import type { IdentRequestRow } from '@contract/endpoints'
import { formatDate } from '../core/dateUtils'
import { onCloudImageServer } from '../core/cloudImage'

export type { IdentRequestRow }

export const NO_IDENT = '暂无鉴定'
export const DEFAULT_AVATAR = '/static/images/new/template_author_default_avatar.png'
export const DEFAULT_COVER = '/static/images/new/ic_banner_default.png'

/** The buttons of a request to the user, in order, with the handle code each emits. */
export const HANDLE_BUTTONS = [
  { text: '错误', handle: 2 },
  { text: '素材不足', handle: 3 },
  { text: '鉴定', handle: 1 },
  { text: '接受', handle: 4 },
] as const

const present = (v: unknown): v is string | number => v !== undefined && v !== null && v !== ''

export function requestTitle(r: IdentRequestRow): string {
  if (present(r.scientificNameID)) return present(r.chineseName) ? `${r.chineseName} ${r.scientificName ?? ''}` : NO_IDENT
  return present(r.identification) ? String(r.identification) : NO_IDENT
}

/** "y-m-d" in local time of a UTC text; "" when unreadable. */
export function dayOf(utc: unknown): string {
  if (typeof utc !== 'string' || utc === '') return ''
  const ms = Date.parse(utc)
  return Number.isNaN(ms) ? '' : (formatDate('y-m-d', ms, 2) ?? '')
}

export function requestCover(r: IdentRequestRow): { cover: string; count: number } {
  const media = r.associatedMedia
  const first = media && typeof media === 'object' ? Object.values(media)[0] : undefined
  const list = Array.isArray(first) ? first.filter((p): p is string => typeof p === 'string' && p !== '') : []
  if (!list.length) return { cover: DEFAULT_COVER, count: 0 }
  return { cover: list[0] + (onCloudImageServer(list[0]) ? '!w236' : '!480'), count: list.length }
}

export type VerdictStyle = 'neutral' | 'danger' | 'green'

/** The verdict of the user's own request: the tag's style and the text after it. */
export function verdictOf(r: IdentRequestRow): { tag: string; style: VerdictStyle; text: string } {
  const tag = r.identificationVerificationStatus ?? ''
  switch (tag) {
    case '错误':
      return { tag, style: 'danger', text: ' 鉴定经专家核查，认为有错 ' }
    case '接受':
      return { tag, style: 'green', text: ' 鉴定经专家核验，认为正确 ' }
    case '素材不足':
      return { tag, style: 'neutral', text: ' 现有素材，专家无法确认鉴定是否正确 ' }
    default: {
      const log = r.ident_log
      const text = log && Number(log.log_handle) === 1 ? `${dayOf(log.log_time)} 有鉴定： ${log.log_specieschinesename ?? ''} ${log.log_speciesname ?? ''}` : ''
      return { tag, style: 'neutral', text }
    }
  }
}

/** The category of the query: 2 the user's own requests; 1 when absent, 0 or not a number. */
export function categoryOf(q: string | undefined): number {
  const n = parseInt(q ?? '', 10)
  return Number.isNaN(n) || n === 0 ? 1 : n
}
