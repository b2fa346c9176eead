// The project administration panel's rules: the members grouped by role and
// by the pinyin initial of their names, the search over those groups, what a
// viewer may do to a member (the permission switches, the hand-over), the
// codes a switch sends, and the requests. Codes: -1 creator, 0 administrator,
// 1-6 rights (see PERMISSION_SWITCHES).

import { customPinyin, pinyin } from 'pinyin-pro'
import type { PermissionRow } from '@contract/endpoints'
import { api, BACKGROUND, toast } from '../core/api'

export const CREATOR = -1
export const ADMIN = 0

/** The switches of the drawer, in order: the code each sets and its label. */
export const PERMISSION_SWITCHES: { code: number; label: string }[] = [
  { code: 0, label: '设置管理员：' },
  { code: 1, label: '数据修改权限：' },
  { code: 2, label: '数据删除权限：' },
  { code: 3, label: '数据审核权限：' },
  { code: 4, label: '数据导出权限：' },
  { code: 5, label: '数据分享权限：' },
  { code: 6, label: '他人数据查阅权限：' },
]

const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))
/** The section keys in order: the creator, the administrators, A to Z and "#". */
export const SECTION_KEYS = ['♛', '★', ...LETTERS, '#']
const DESCRIPTIONS: Record<string, string> = { '♛': '♛ 项目创建者', '★': '★ 项目管理员' }

export interface MemberEntry {
  id: number
  src: string
  user: string
  user_permission: number[]
  user_institution: string | null
  userPin: string
  userPinOne: string
  userPinFirst: string
}

export interface MemberItem {
  text: string
  src: string
  subText: string | null
  data: { id: number; user: string; desc: string | null; permission: number[]; ico: string; search: string }
}

export interface MemberSection {
  letter: string
  descr?: string
  data: MemberItem[]
}

let readingsRegistered = false
/** 曾 as a surname is read "zeng"; registered once, before the first conversion. */
export function registerReadings(): void {
  if (readingsRegistered) return
  customPinyin({ 曾: 'zeng' })
  readingsRegistered = true
}

/** The pinyin words of a name without tones; a run of other characters stays one word. */
function pinyinWords(name: string): string[] {
  registerReadings()
  return pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' }).filter((w) => w.trim() !== '')
}

/** A member entry of a permission/list row. */
export function memberEntry(row: PermissionRow): MemberEntry {
  const user = row.user_realname !== null && row.user_realname !== undefined ? String(row.user_realname) : String(row.user_nickname ?? '')
  const words = pinyinWords(user)
  const userPin = words.join(' ')
  return {
    id: row.user_id,
    src: row.user_avatar ?? '',
    user,
    user_permission: Array.isArray(row.user_permission) ? row.user_permission.map(Number) : [],
    user_institution: row.user_institution ?? null,
    userPin,
    userPinOne: words.map((w) => w[0]).join(' '),
    userPinFirst: userPin.charAt(0),
  }
}

/** "null" and "无" stand for no institution: shown as an empty text. */
const institutionText = (v: string | null): string | null => (v === 'null' || v === '无' ? '' : v)

/** The search key of a member: name|pinyin|initials| without blanks, as 张三|zhangsan|zs|. */
export const searchKey = (e: MemberEntry): string => `${e.user}|${e.userPin.replace(/\s/g, '')}|${e.userPinOne.replace(/\s/g, '')}|`

function inSection(key: string, e: MemberEntry): boolean {
  const first = e.userPinFirst.toUpperCase()
  if (key === '♛') return e.user_permission.includes(CREATOR)
  if (key === '★') return e.user_permission.includes(ADMIN)
  if (key === '#') return !SECTION_KEYS.includes(first)
  return key === first
}

/**
 * The sections of the members (only those with someone in them), and the
 * viewer's own codes ([] when the viewer is not among them). The creator and
 * the administrators stand also under the letter of their names.
 */
export function memberSections(rows: PermissionRow[], myId: unknown): { sections: MemberSection[]; myPermission: number[] } {
  const entries = rows.map(memberEntry)
  const mine = entries.find((e) => myId !== undefined && myId !== null && String(e.id) === String(myId))
  const sorted = [...entries].sort((a, b) => {
    const x = a.userPin.toUpperCase()
    const y = b.userPin.toUpperCase()
    return x < y ? -1 : x > y ? 1 : 0
  })
  const sections: MemberSection[] = []
  for (const letter of SECTION_KEYS) {
    const data = sorted
      .filter((e) => inSection(letter, e))
      .map((e): MemberItem => {
        const desc = institutionText(e.user_institution)
        return { text: e.user, src: e.src, subText: desc, data: { id: e.id, user: e.user, desc, permission: e.user_permission, ico: e.src, search: searchKey(e) } }
      })
    if (data.length) sections.push({ letter, ...(DESCRIPTIONS[letter] ? { descr: DESCRIPTIONS[letter] } : {}), data })
  }
  return { sections, myPermission: mine ? mine.user_permission : [] }
}

/**
 * The sections whose items' search keys contain the text (case-sensitive);
 * every section stays, also when empty. `matched` counts the sections with a
 * match, so a member found under two sections counts twice.
 */
export function filterSections(all: MemberSection[], text: string): { sections: MemberSection[]; matched: number } {
  const sections = all.map((s) => ({ ...s, data: s.data.filter((i) => i.data.search.includes(text)) }))
  return { sections, matched: sections.filter((s) => s.data.length > 0).length }
}

export const membersCountText = (n: number) => `${n}项目成员`
export const matchedText = (n: number) => `${n}个检索项`

/** Whether the viewer sees the member's permission switches. */
export function showsPermissions(my: number[], member: number[]): boolean {
  if (member.includes(CREATOR)) return false
  return my.includes(CREATOR) || (my.includes(ADMIN) && !member.includes(ADMIN))
}

/** Whether the viewer sees the administrator switch (only the creator does). */
export const showsAdminSwitch = (my: number[]): boolean => my.includes(CREATOR)

/** Whether the drawer offers to hand the project over to the member. */
export const offersHandover = (my: number[], member: number[]): boolean => my.includes(CREATOR) && !member.includes(CREATOR)

/** The codes sent when switch `k` is toggled: 0 to 6 in order, `k` flipped, never -1. */
export function codesAfterToggle(codes: number[], k: number): number[] {
  return PERMISSION_SWITCHES.map((s) => s.code).filter((c) => (c === k ? !codes.includes(k) : codes.includes(c)))
}

export interface DrawerAction {
  name: string
  icon: string
  action: 'userProfile' | 'userProjectStatistics' | 'handover'
  color?: string
}

export function drawerActions(my: number[], member: number[]): DrawerAction[] {
  const list: DrawerAction[] = [
    { name: '访问用户主页', icon: 'home-o', action: 'userProfile' },
    { name: '查看用户项目统计', icon: 'bar-chart-o', action: 'userProjectStatistics' },
  ]
  if (offersHandover(my, member)) list.push({ name: '转让项目给Ta', icon: 'exchange', action: 'handover', color: '#09BE4F' })
  return list
}

export const HANDOVER_QUESTION = '确定要把项目转让给该用户吗？操作不可逆请谨慎！\n '
export const NOT_CREATOR_HANDOVER = '你不是项目创建者,无法转让项目'

/** The members of the project; an expired login only logs out. Null unless the answer was a success. */
export async function loadMembers(projectId: string): Promise<PermissionRow[] | null> {
  const a = await api.post('permission/list', { page: 1, linkid: projectId, limit: 500 }, BACKGROUND)
  return a.ok && Array.isArray(a.result) ? a.result : null
}

/** Sets a member's codes; a refusal shows the server's message. True on success, with "设置成功" for 1000 ms. */
export async function setPermissions(projectId: string, memberId: number, codes: number[]): Promise<boolean> {
  const a = await api.post('permission/set', { linkid: projectId, values: JSON.stringify([{ userid: memberId, permission: codes }]) })
  if (a.ok) toast('设置成功', 1000)
  return a.ok
}

/** Hands the project over; "项目移交成功" on success, the server's message otherwise. */
export async function handOver(projectId: string, memberId: number): Promise<boolean> {
  const a = await api.post('project/handover', { project_id: projectId, userid: memberId })
  if (a.ok) toast('项目移交成功', 2000)
  return a.ok
}
