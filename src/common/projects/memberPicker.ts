// The rules of the person picker (pages/orvane_main1/addMember): the display
// row built from a user/list row, and the two stored histories: chosen persons
// (one per name, newest 50) and chosen experts (one per user, newest 20).

import type { UserListRow } from '@contract/endpoints'
import { useSearchHistory } from '@/common/core/searchHistory'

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

export const memberHistory = useSearchHistory('StoreHistoryListMember', {
  entry: (x) => ('user_id' in x ? (x as ChosenPerson) : undefined),
  same: (p: ChosenPerson) => String(p.user_realname),
  cap: MEMBER_HISTORY_SIZE,
})

/** The stored person history; anything unreadable counts as empty. */
export const readMemberHistory = (): ChosenPerson[] => memberHistory.read()

/** After a choice: unchanged (null) when an entry has the same name, else the person first (the newest 50 kept). */
export const memberHistoryAfterChoice = (history: readonly ChosenPerson[], person: ChosenPerson): ChosenPerson[] | null => memberHistory.withChoice(history, person)

/** After a tap on a history tag: that entry moves to the front (a list of one stays as it is). */
export const memberHistoryAfterTap = (history: readonly ChosenPerson[], entry: ChosenPerson): ChosenPerson[] | null => memberHistory.withTap(history, entry)

/** Keeps a choice in the person history. */
export function rememberMember(person: ChosenPerson): void {
  memberHistory.add(person)
}

export function rememberMemberTap(entry: ChosenPerson): void {
  memberHistory.toFront(entry)
}

// ---- the expert history -----------------------------------------------------------

export const expertHistory = useSearchHistory('StoreHistoryListExperts', {
  entry: (x) => ('user_id' in x ? (x as UserPickRow) : undefined),
  same: (e: UserPickRow) => String(e.user_id),
  cap: EXPERT_HISTORY_SIZE,
})

export const readExpertHistory = (): UserPickRow[] => expertHistory.read()

/** After a confirmed choice: each expert not yet there goes first, in the order chosen; the newest 20 are kept. */
export function expertHistoryAfterConfirm(history: readonly UserPickRow[], chosen: readonly UserPickRow[]): UserPickRow[] {
  return chosen.reduce<UserPickRow[]>((next, e) => expertHistory.withChoice(next, e) ?? next, [...history])
}

/**
 * Confirms the chosen experts: refused (nothing stored) when there are more
 * than five; otherwise they enter the expert history.
 */
export function confirmExperts(chosen: readonly UserPickRow[]): boolean {
  if (chosen.length > MAX_EXPERTS) return false
  expertHistory.save(expertHistoryAfterConfirm(readExpertHistory(), chosen))
  return true
}
