// The web token of the server's record and message web pages, and the
// addresses of the common web view's page types. The token is the user id,
// a digest and the time in seconds, joined by "_": the digest is MD5 over the
// user id, a password and the seconds, written one after another. No
// password is kept on the phone, so that part is always empty; the server's
// pages take the token for no proof of who the user is.

import md5 from 'blueimp-md5'
import { showModal } from '@/platform/shell'
import { signedInUserId } from '@/common/core/signedInUser'
import { settings, type Settings } from '../core/settings'

/** The current time in whole seconds, rounded half up. */
export function secondsNow(ms = Date.now()): number {
  return Math.floor(ms / 1000 + 0.5)
}

export function tockenForWeb(ms = Date.now()): string {
  const userId = String(signedInUserId() ?? '')
  const seconds = String(secondsNow(ms))
  return [userId, md5(userId + '' + seconds), seconds].join('_')
}

export type CommonWebType =
  | 'record'
  | 'record2'
  | 'leveMessage'
  | 'commonWeb'
  | 'commonUrl'
  | 'help'
  | 'privacyAgreement'
  | 'serviceAgreement'
  | 'downloadApp'

export interface CommonWebQuery {
  type: string
  url: string
  tplId: string
  syncId: string
  projectId: string
  pic: string
  shareFlag: string
}

/** The page's query keys, each "" when absent ("0" for `shareFlag`). */
export function readCommonWebQuery(query: Record<string, unknown>): CommonWebQuery {
  const text = (k: string, fallback = '') => {
    const v = query[k]
    return typeof v === 'string' ? v : v == null ? fallback : String(v)
  }
  return {
    type: text('type'),
    url: text('url'),
    tplId: text('tplId'),
    syncId: text('syncId'),
    projectId: text('projectId'),
    pic: text('pic'),
    shareFlag: text('shareFlag', '0'),
  }
}

/** The opener's address, decoded once more (the shell decoded it once); a broken escape leaves it as it is. */
export function decodeAgain(url: string): string {
  try {
    return decodeURIComponent(url)
  } catch {
    return url
  }
}

/** The types whose pages are the app's server's own (their messages may be shown). */
export const SERVER_PAGE_TYPES: readonly string[] = ['record', 'record2', 'leveMessage']

/** The address the common web view shows for a query; a new web token for each address that takes one. */
export function commonWebAddress(q: CommonWebQuery, token: () => string = tockenForWeb, s: Settings = settings): string {
  switch (q.type) {
    case 'record':
      return `${s.recordH5}/token/${token()}/tpl_id/${q.tplId}/sync_id/${q.syncId}`
    case 'record2':
      return `${s.recordH5}/token/${token()}/tpl_id/${q.tplId}/id/${q.syncId}`
    case 'leveMessage':
      return `${s.messageH5}/5/id/${q.projectId}/token/${token()}`
    case 'commonWeb':
      return decodeAgain(q.url)
    case 'commonUrl':
      return `${decodeAgain(q.url)}/token/${token()}`
    case 'help':
      return s.helpArticleUrl
    case 'privacyAgreement':
      return s.privacyAgreementUrl
    case 'serviceAgreement':
      return s.serviceAgreementUrl
    case 'downloadApp':
      return s.downloadAppUrl
    default:
      return s.recordH5
  }
}

/** A message a web page posted to the app, shown as its JSON text in a dialog with only a confirm button. */
export function showPostedMessage(data: unknown): void {
  let text: string
  try {
    text = JSON.stringify(data) ?? ''
  } catch {
    text = String(data)
  }
  void showModal({ content: text, showCancel: false })
}
