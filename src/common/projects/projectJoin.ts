// Joining and leaving a project, and reading a scanned join code. Two forms
// of the code are accepted: the plain text "hash|id" with a numeric id, and
// the share link on the app server's public code path
// ("…/public/code?type=project&id=12&hash=…"). Anything
// else, a link to another site included, is refused, so a stray QR code never
// posts a join request. A join or a leave that succeeds is told to every open
// page by the project events.

import { platform } from '@/platform'
import { hideLoading, showLoading, showModal } from '@/platform/shell'
import { api, toast } from '../core/api'
import { $apis } from '../core/apis'

export interface JoinCode {
  project_hash: string
  project_id: string
}

export const PUBLIC_CODE_PATH = 'public/code'

// A hash, and a link's id, is one run of visible characters without the
// separator, used as it came (a percent-encoded one too); a plain code's id is a number.
const HASH = /^[^\s|&#?]+$/
const ID = /^\d{1,15}$/

/** The value of the first query key `key` (directly after "?" or "&"), up to the next "&" or "#", unchanged. */
function queryValue(query: string, key: string): string | undefined {
  const m = new RegExp(`(?:^|&)${key}=([^&#]*)`).exec(query)
  return m ? m[1] : undefined
}

/**
 * The project id and join code a scanned text holds; null when it is neither
 * form. `bases` are the server addresses (ending in "/") whose public code
 * path a link may be on.
 */
export function parseJoinCode(text: unknown, bases: readonly (string | undefined)[]): JoinCode | null {
  if (typeof text !== 'string') return null
  const t = text.trim()
  if (t.includes('http')) {
    const base = bases.find((b) => typeof b === 'string' && b !== '' && t.startsWith(b + PUBLIC_CODE_PATH + '?'))
    if (!base) return null
    const query = t.slice(base.length + PUBLIC_CODE_PATH.length + 1)
    const id = queryValue(query, 'id')
    const hash = queryValue(query, 'hash')
    return id !== undefined && hash !== undefined && HASH.test(id) && HASH.test(hash) ? { project_hash: hash, project_id: id } : null
  }
  // The first two pieces at "|"; a further piece changes nothing.
  const [hash, id] = t.split('|')
  return id !== undefined && HASH.test(hash) && ID.test(id) ? { project_hash: hash, project_id: id } : null
}

/**
 * Scans a QR code and reads it as a join code on either server address:
 * undefined when nothing was scanned (a cancel, a failure, an empty text),
 * null when the text is no join code.
 */
export async function scanJoinCode(): Promise<JoinCode | null | undefined> {
  let text: unknown
  try {
    text = (await platform.qr.scan())?.result
  } catch {
    return undefined
  }
  if (typeof text !== 'string' || text.trim() === '') return undefined
  return parseJoinCode(text, [$apis.interfaceUrl1, $apis.interfaceUrl2])
}

/** The code as the joiners take it: hash, "|", id. */
export function joinCodeText(code: JoinCode): string {
  return code.project_hash + '|' + code.project_id
}

/** The hash and id of a code text: the first two pieces at "|" (no id without a "|"). */
export function splitJoinCode(text: string): { project_hash: string; project_id: string | undefined } {
  const [project_hash, project_id] = text.split('|')
  return { project_hash: project_hash ?? '', project_id }
}

export const JOINING = '正在加入'
export const JOINED = '加入成功'
export const LEAVE_QUESTION = '确定退出该项目吗？'

/**
 * Joins with a code text from a list page: the masked indicator "正在加入"
 * while it runs; on success the toast "加入成功" and `addAndUpdateProjectSuccess`
 * with the id as sent. A refusal shows the server's message, a lost
 * connection nothing. True when joined.
 */
export async function joinProject(text: string): Promise<boolean> {
  const { project_hash, project_id } = splitJoinCode(text)
  showLoading({ title: JOINING, mask: true })
  const a = await api.post('project/join', { project_id: project_id ?? '', project_hash }, { onRefusal: 'none' })
  if (a.ok) {
    hideLoading()
    toast(JOINED, 2000)
    platform.bus.emit('addAndUpdateProjectSuccess', { project_id: project_id ?? '' })
    return true
  }
  if (a.reason === 'refused') toast(a.message, 2000)
  hideLoading()
  return false
}

/** The template ids of a project, from project/info; an empty list when it cannot be read. */
async function projectTemplates(projectId: number | string): Promise<(number | string)[]> {
  const a = await api.post('project/info', { project_id: projectId, memberlimit: 5 }, { onRefusal: 'none' })
  return a.ok && Array.isArray(a.result?.project_modelid) ? a.result.project_modelid : []
}

/**
 * Leaves a project from a list of the user's own projects (a long press on
 * its card): a short vibration, the question, then project/exit. The
 * project's templates are asked for at once and the leave waits for them, so
 * that `delProjectSuccess` tells the Records tab which template's default
 * projects lose this one. Refusals and failures show nothing. True when left.
 */
export async function leaveProject(projectId: number | string): Promise<boolean> {
  platform.device.vibrate(15)
  const templates = projectTemplates(projectId)
  const answer = await showModal({ title: '提示', content: LEAVE_QUESTION, showCancel: true })
  if (!answer.confirm) return false
  const tpl_id_arr = await templates
  const a = await api.post('project/exit', { project_id: projectId }, { onRefusal: 'none' })
  if (!a.ok) return false
  platform.bus.emit('delProjectSuccess', { project_id: projectId, tpl_id_arr })
  return true
}
