// Addresses of the maker's portal as the app meets them: a record's portal
// page, the encyclopedia detail page, and the login token that travels to
// them as the query key `sharetoken`. The token is added only to an address
// whose origin is exactly the portal's configured one (or, for the resolver's
// links, the app's own server), and taken off again before an address is
// shared or copied.

import { webOrigin } from '@/platform/webview'
import { settings } from '../core/settings'
import { kindOf } from '../records/tplSync'

export type RecordKindWord = 'object' | 'space' | 'fragment'

const RECORDS_PATH = '/mobile/records/'
const ENCYCLOPEDIA_PATH = '/encyclopedia/detail'

const originOf = webOrigin

/** Whether an address is http or https: the only addresses a web view opens. */
export function isWebAddress(url: string): boolean {
  return originOf(url) !== null
}

/** The portal's origin ("" when the setting is no http(s) address). */
export function portalOrigin(portalBase = settings.portalBase): string {
  return originOf(portalBase) ?? ''
}

/** Whether the address's origin is exactly the portal's. */
export function onPortal(url: string, portalBase = settings.portalBase): boolean {
  const o = originOf(url)
  return o !== null && o === originOf(portalBase)
}

/** The portal record address of a record of kind 1, 2 or 3. */
export function portalRecordAddress(id: unknown, kind: number, portalBase = settings.portalBase): string {
  const type = kind === 2 ? '?type=space' : kind === 3 ? '?type=fragment' : ''
  return `${portalBase}${RECORDS_PATH}${id}${type}`
}

/** The kind of a template as the stored `tpls` give it; 1 when the template is not there. */
export function tplKindOf(tpls: unknown, modelId: unknown): 1 | 2 | 3 {
  const list = Array.isArray(tpls) ? (tpls as { model_id?: unknown; model_type?: unknown }[]) : []
  return kindOf(list.find((t) => t !== null && typeof t === 'object' && String(t.model_id) === String(modelId)))
}

/** The portal record address of a record of template `modelId`, its kind looked up in `tpls`. */
export function portalRecordAddressOf(id: unknown, modelId: unknown, tpls: unknown, portalBase = settings.portalBase): string {
  return portalRecordAddress(id, tplKindOf(tpls, modelId), portalBase)
}

/** A field guide's portal page, with the percent-encoded login token. */
export function portalTopicAddress(topicId: unknown, token: string, portalBase = settings.portalBase): string {
  return `${portalBase}/topic/${topicId}?sharetoken=${encodeURIComponent(token)}`
}

/** The portal's grid page of a project. */
export function portalProjectGridAddress(projectId: unknown, portalBase = settings.portalBase): string {
  return `${portalBase}/mobile/projects/${projectId}/grid`
}

/** The portal's grid page of a user. */
export function portalPersonGridAddress(userId: unknown, portalBase = settings.portalBase): string {
  return `${portalBase}/mobile/people/${userId}/grid`
}

/**
 * The record a portal record address shows: the id (up to the next "/", "?"
 * or "#") and the kind word from its `type` parameter ("object" when absent).
 * Null for any other address.
 */
export function parsePortalRecord(url: string, portalBase = settings.portalBase): { id: string; kind: RecordKindWord } | null {
  const prefix = portalBase + RECORDS_PATH
  if (!url.startsWith(prefix) || !onPortal(url, portalBase)) return null
  const rest = url.slice(prefix.length)
  const id = /^[^/?#]*/.exec(rest)![0]
  if (!id) return null
  const type = /[?&]type=([^&#]*)/.exec(rest.slice(id.length))?.[1]
  return { id, kind: type === 'space' || type === 'fragment' ? type : 'object' }
}

/** Whether the address is the portal's encyclopedia detail page of a species ("id=" and a digit). */
export function isEncyclopediaDetail(url: string, portalBase = settings.portalBase): boolean {
  return url.startsWith(portalBase + ENCYCLOPEDIA_PATH) && onPortal(url, portalBase) && /[?&]id=\d/.test(url)
}

/** The address with "sharetoken=" and the encoded token, unless it has one already. */
export function withShareToken(url: string, token: string): string {
  if (url.includes('sharetoken=')) return url
  return url + (url.includes('?') ? '&' : '?') + 'sharetoken=' + encodeURIComponent(token)
}

/**
 * The address without its `sharetoken` parameters: each goes with one "&"
 * behind it while the "?" or "&" before it stays; then one trailing "?" or
 * "&" goes, and then a trailing "?".
 */
export function removeShareToken(url: string): string {
  if (!url) return ''
  let out = url.replace(/(?<=[?&])sharetoken=[^&#]*&?/g, '')
  out = out.replace(/[?&]$/, '')
  return out.replace(/\?$/, '')
}

/** The short CSTR: the identifier without its registrant code and class number. */
export function shortCstr(cstr: string): string {
  return cstr.replace('61847.46.', '').replace('61847.11.', '').replace('61847.99.', '')
}
