// The rules of the person picker (pages/orvane_main1/addMember): the display
// row built from a user/list row, and the two stored histories: chosen persons
// (one per name, newest 50) and chosen experts (one per user, newest 20).

import { platform } from '@/platform'
import type { UserListRow } from '@contract/endpoints'

export const NO_INFO = '暂无信息'
export const MAX_EXPERTS = 5
export const MEMBER_HISTORY_SIZE = 50
export const EXPERT_HISTORY_SIZE = 20

/** A person as the picker hands it over: a user/list row, a history entry or a typed name with `user_id` 0. */
export type ChosenPerson = Partial<UserListRow> & { user_id: number | string; user_realname: string | null; [k: string]: unknown }

/** A result row as the picker shows it and hands it over in expert mode. */
export type UserPickRow = {
  user_id: number
  user_avatar: string | null
  user_authtype: number
  user_realname: string
  user_institution: string
  user_unit: string
  user_nickname: string
}

const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

export function pickRow(r: UserListRow): UserPickRow {
  const unit = present(r.user_institution) && r.user_institution !== 'null' ? r.user_institution : NO_INFO
  return {
    user_id: r.user_id,
    user_avatar: r.user_avatar ?? null,
    user_authtype: r.user_authtype,
    user_realname: present(r.user_realname) ? r.user_realname : NO_INFO,
    user_institution: unit,
    user_unit: unit,
    user_nickname: present(r.user_nickname) ? r.user_nickname : NO_INFO,
  }
}

// ---- the person history ----------------------------------------------------------

const isEntry = (x: unknown): x is ChosenPerson => !!x && typeof x === 'object' && 'user_id' in x

/** The stored person history; anything unreadable counts as empty. */
export function readMemberHistory(): ChosenPerson[] {
  const v = platform.storage.get('StoreHistoryListMember')
  return Array.isArray(v) ? v.filter(isEntry) : []
}

/** After a choice: unchanged when an entry has the same name, else the person first (the newest 50 kept). */
export function memberHistoryAfterChoice(history: readonly ChosenPerson[], person: ChosenPerson): ChosenPerson[] | null {
  if (history.some((h) => h.user_realname === person.user_realname)) return null
  return [person, ...history].slice(0, MEMBER_HISTORY_SIZE)
}

/** After a tap on a history tag: that entry moves to the front (a list of one stays as it is). */
export function memberHistoryAfterTap(history: readonly ChosenPerson[], entry: ChosenPerson): ChosenPerson[] | null {
  if (history.length <= 1) return null
  const i = history.findIndex((h) => h.user_realname === entry.user_realname)
  const rest = i < 0 ? [...history] : [...history.slice(0, i), ...history.slice(i + 1)]
  return [entry, ...rest].slice(0, MEMBER_HISTORY_SIZE)
}

/** Keeps a choice in the person history. */
export function rememberMember(person: ChosenPerson): void {
  const next = memberHistoryAfterChoice(readMemberHistory(), person)
  if (next) platform.storage.set('StoreHistoryListMember', next)
}

export function rememberMemberTap(entry: ChosenPerson): void {
  const next = memberHistoryAfterTap(readMemberHistory(), entry)
  if (next) platform.storage.set('StoreHistoryListMember', next)
}

// ---- the expert history -----------------------------------------------------------

const isPick = (x: unknown): x is UserPickRow => !!x && typeof x === 'object' && 'user_id' in x

export function readExpertHistory(): UserPickRow[] {
  const v = platform.storage.get('StoreHistoryListExperts')
  return Array.isArray(v) ? v.filter(isPick) : []
}

/** After a confirmed choice: each expert not yet there goes first, in the order chosen; the newest 20 are kept. */
export function expertHistoryAfterConfirm(history: readonly UserPickRow[], chosen: readonly UserPickRow[]): UserPickRow[] {
  let next = [...history]
  for (const e of chosen) {
    if (next.some((h) => String(h.user_id) === String(e.user_id))) continue
    next = [e, ...next].slice(0, EXPERT_HISTORY_SIZE)
  }
  return next
}

/**
 * Confirms the chosen experts: refused (nothing stored) when there are more
 * than five; otherwise they enter the expert history.
 */
export function confirmExperts(chosen: readonly UserPickRow[]): boolean {
  if (chosen.length > MAX_EXPERTS) return false
  platform.storage.set('StoreHistoryListExperts', expertHistoryAfterConfirm(readExpertHistory(), chosen))
  return true
}
