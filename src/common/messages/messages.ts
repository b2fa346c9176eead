// The user's messages as the Messages tab and the message page read them: the
// unread total of message/count and the badges it sets, the row's title,
// picture and time for each message type, the list requests of the tab and of
// the message page, the page a tapped message opens and the mark-read call.

import { platform } from '@/platform'
import { removeTabBarBadge, setTabBarBadge } from '@/platform/shell'
import type { MessageListBody, MessageRow } from '@contract/endpoints'
import { api, BACKGROUND, type ApiAnswer } from '../core/api'
import { currentLoginEra } from '../core/store'
import { portalRecordAddressOf } from '../maps/portalLinks'
import { pageUrl } from '../core/pageOpen'

export type { MessageRow }

/** Message types the app tells apart. */
export const IDENT_REQUEST_TYPE = 1
export const NOTICE_TYPE = 30
/** The message page's own value for every personal message; never sent. */
export const ALL_PERSONAL_TYPE = 99

/** The Messages tab's place in the tab bar. */
export const MESSAGES_TAB_INDEX = 3

export const DEFAULT_AVATAR = '/static/images/new/template_author_default_avatar.png'
export const MESSAGE_PICTURES = {
  general: '/static/images/message/general.png',
  letter: '/static/images/message/letter.png',
  notice: '/static/images/message/notice.png',
} as const

/** The unread total of a message/count result: every entry's `counts` read as a whole number. */
export function unreadTotal(result: unknown): number {
  const list = Array.isArray(result) ? result : []
  return list.reduce<number>((n, e) => n + (Number.parseInt(String((e as { counts?: unknown } | null)?.counts ?? 0), 10) || 0), 0)
}

/** A count as a badge shows it: "" at 0 (no badge), "99+" above 99. */
export function badgeText(n: number): string {
  if (!(n > 0)) return ''
  return n > 99 ? '99+' : String(n)
}

/**
 * The badge rule for an unread total n: stored, on the Messages tab (removed
 * at 0, else the number's text without a cap), on the push service (unless
 * told not to) and on the app icon.
 */
export function setGlobalBadgeCounts(n: number, o: { push?: boolean } = {}): void {
  platform.storage.set('message_all_counts', n)
  if (n > 0) setTabBarBadge({ index: MESSAGES_TAB_INDEX, text: String(n) })
  else removeTabBarBadge({ index: MESSAGES_TAB_INDEX })
  if (o.push !== false) platform.push.setBadge(n)
  platform.device.setBadge(n)
}

// Counts are asked for by start-up, the Records tab, the Messages tab and a
// sign-in, often at the same time, and their answers may come in any order.
let countsStarted = 0
let countApplied = 0

/**
 * Counts the unread messages and applies the badge rule; answers the total,
 * or null when no count came or the answer is stale: a count started later
 * has set the badges already, or the user it was asked for has signed out
 * (or another has signed in) since.
 */
export async function getMessageCount(body: { status?: number } = { status: 1 }, o: { push?: boolean } = {}): Promise<number | null> {
  const seq = ++countsStarted
  const era = currentLoginEra()
  const a = await api.post('message/count', body, BACKGROUND)
  if (!a.ok || seq < countApplied || era !== currentLoginEra()) return null
  countApplied = seq
  const n = unreadTotal(a.result)
  setGlobalBadgeCounts(n, o)
  return n
}

/** The title a message row shows for the type. */
export function rowTitle(type: unknown): string {
  switch (Number(type)) {
    case IDENT_REQUEST_TYPE:
      return '请求您帮忙鉴定'
    case 8:
      return '系统私信'
    case NOTICE_TYPE:
      return '系统通知'
    default:
      return '消息通知'
  }
}

/** The sender's avatar, or the default one when it is empty. */
export function avatarOf(m: Pick<MessageRow, 'message_fromuser'> | null | undefined): string {
  const a = m?.message_fromuser?.user_avatar
  return typeof a === 'string' && a !== '' ? a : DEFAULT_AVATAR
}

/** The picture a message row shows for the message's type. */
export function rowPicture(m: Partial<MessageRow> | null | undefined): string {
  switch (Number(m?.message_type)) {
    case IDENT_REQUEST_TYPE:
      return avatarOf(m as MessageRow)
    case 8:
      return MESSAGE_PICTURES.letter
    case NOTICE_TYPE:
      return MESSAGE_PICTURES.notice
    default:
      return MESSAGE_PICTURES.general
  }
}

/** The row's second line: the title, else the description; "" when both are empty. */
export function secondLine(m: Partial<MessageRow> | null | undefined): string {
  const title = typeof m?.message_title === 'string' ? m.message_title : ''
  if (title) return title
  return typeof m?.message_description === 'string' ? m.message_description : ''
}

/** The three lists of the Messages tab, each one request. */
export const TAB_LISTS = {
  /** The unread identification requests, up to 10. */
  requests: { status: 1, category: 1, page: 1, limit: 10, message_type: IDENT_REQUEST_TYPE },
  /** The latest system notice. */
  notice: { status: 3, category: 2, page: 1, limit: 1 },
  /** The latest personal message, of any type. */
  personal: { status: 3, category: 1, page: 1, limit: 1 },
} as const satisfies Record<string, MessageListBody>

/** The message page's type from its query: a whole number, else all personal messages. */
export function pageTypeOf(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && String(v ?? '').trim() !== '' ? n : ALL_PERSONAL_TYPE
}

/** One page of the message page's list: notices for type 30, every personal message for 99, else that type. */
export function pageListBody(pageType: number, page: number, limit = 10): MessageListBody {
  const body: MessageListBody = { status: 3, category: pageType === NOTICE_TYPE ? 2 : 1, page, limit }
  if (pageType !== NOTICE_TYPE && pageType !== ALL_PERSONAL_TYPE) body.message_type = pageType
  return body
}

/** The page a tapped message opens (its address with the query), or null for none. */
export function messageTarget(m: MessageRow, tpls: unknown): string | null {
  const type = Number(m.message_type)
  const data = m.message_data ?? {}
  if (type >= 1 && type <= 4) {
    const address = portalRecordAddressOf(data.id, data.model, tpls)
    return pageUrl('pages/orvane_main1/common/cstrWebView', { url: address })
  }
  if (type >= 5 && type <= 7) return pageUrl('pages/orvane_tabbar/projectDetail/projectDetail', { ptype: 3, sync_id: String(data.id ?? '') })
  if (type === NOTICE_TYPE) return pageUrl('pages/orvane_main2/CommonWebView/CommonWebView', { type: 'commonWeb', url: String(data.url ?? '') })
  return null
}

/** Marks one message read; on success the Messages tab is told to count again. */
export async function markRead(id: number | string): Promise<ApiAnswer<null>> {
  const a = await api.post('message/change', { category: 1, ids: JSON.stringify([Number(id)]) }, { onRefusal: 'none' })
  if (a.ok) platform.bus.emit('changeMessageCount')
  return a
}
