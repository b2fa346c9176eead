// The identification of a record as the record form keeps it: a choice text
// ("scientific name,Chinese name", or one text) becomes the shown title and
// subtitle and the stored value (Chinese part directly followed by the
// scientific part); a stored value is split back into its Latin and Chinese
// parts; the taxon context a choice, a recognition candidate or a stored
// record gives (genus, family, taxon name); and where the experts invited
// for a record wait until it is on the server.

import { platform } from '@/platform'
import type { BaiduMatchTaxon } from '@contract/endpoints'
import { restoreDatatime } from './recordForm'
import { dropPendingInvite, expertEntries, setPendingInvite, uploadInvite, type InvitedExpert } from '../records/recordActions'

/** What a choice text shows and stores. */
export interface IdentParts {
  /** The Chinese-name part, "" when absent. */
  title: string
  /** The scientific-name part, "" when absent or equal to the title. */
  subTitle: string
  /** The field's stored value. */
  value: string
  /** The taxon name the choice gives (the first part of the text). */
  name: string
}

/** A choice text as the identification shows and stores it. */
export function identParts(text: unknown): IdentParts {
  const t = text === null || text === undefined ? '' : String(text)
  if (!t.includes(',')) return { title: t, subTitle: '', value: t, name: t }
  const [first = '', second = ''] = t.split(',')
  const title = second === 'null' ? '' : second
  const subTitle = first === title ? '' : first
  return { title, subTitle, value: title + subTitle, name: first }
}

/**
 * A stored value split back into a choice text: its first run of Latin
 * letters, digits, "_", blanks and apostrophes (trimmed), "," and all its
 * Chinese characters; the one part present; "" when neither is.
 */
export function choiceTextOfValue(v: unknown): string {
  const text = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)
  const latin = (/[A-Za-z0-9_ ']+/.exec(text)?.[0] ?? '').trim()
  const chinese = (text.match(/[\u4e00-\u9fa5]/g) ?? []).join('').trim()
  if (!latin) return chinese
  if (!chinese) return latin
  return `${latin},${chinese}`
}

const given = (v: unknown) => v !== null && v !== undefined

/** The choice text and time text a stored record gives its identification field. */
export function storedIdentification(data: Record<string, unknown>, key: string): { text: string; time: string } {
  const time = restoreDatatime(data.dateIdentified).shown
  if (given(data.scientificName)) {
    const sci = String(data.scientificName)
    return { text: given(data.chineseName) ? `${sci},${String(data.chineseName)}` : sci, time }
  }
  return { text: choiceTextOfValue(data[key]), time }
}

/** Genus, family and taxon name of a pick at its level (2 family, 3 genus, 4 species). */
export function taxonOfLevel(level: unknown, name: string): { genus: string | null; family: string | null; speciesfullname: string } {
  switch (Number(level)) {
    case 2:
      return { genus: null, family: name, speciesfullname: name }
    case 3:
      return { genus: name, family: null, speciesfullname: name }
    case 4:
      return { genus: null, family: null, speciesfullname: name }
    default:
      return { genus: null, family: null, speciesfullname: '' }
  }
}

const nameOf = (v: unknown): string => (v && typeof v === 'object' && typeof (v as { name?: unknown }).name === 'string' ? (v as { name: string }).name : '')

/** Genus, family and taxon name of the first species of a match list ("" each when absent). */
export function taxonOfMatch(list: unknown): { genus: string; family: string; speciesfullname: string } {
  const first = Array.isArray(list) ? (list[0] as Partial<BaiduMatchTaxon> | undefined) : undefined
  if (!first || typeof first !== 'object') return { genus: '', family: '', speciesfullname: '' }
  return { genus: nameOf(first.genus), family: nameOf(first.family), speciesfullname: typeof first.scientificName === 'string' ? first.scientificName : '' }
}

/** The field guide's rank for a lookup name: 4 (species) when it holds a blank, else 3 (genus). */
export const guideRank = (name: string): 3 | 4 => (name.includes(' ') ? 4 : 3)

/** A name handed to another page: the text "null" when there is none. */
export const nameParam = (v: string | null | undefined): string => (v === null || v === undefined || v === '' ? 'null' : v)

// ---- invited experts -----------------------------------------------------------------

/** Where a record's experts go when chosen: sent at once, parked for the record being added, or parked for its draft. */
export type InviteSituation = 'send' | 'adding' | 'draft'

/**
 * A server record being edited sends at once. A record being added, locally
 * or straight to the server, has no server id yet: its experts wait in
 * `waitAddVite` until the save (a draft) or the post (a server record) gives
 * it an id. A draft keeps them under its own entry of `viteList`.
 */
export function inviteSituation(mode: string, isCloud: boolean): InviteSituation {
  if (mode === 'addMode') return 'adding'
  return isCloud ? 'send' : 'draft'
}

/** Keeps or sends the chosen experts of a record; answers the entries shown. */
export function inviteExperts(
  situation: InviteSituation,
  data: unknown,
  record: { kind: number; id: unknown },
): InvitedExpert[] {
  const experts = expertEntries(data)
  if (situation === 'send') void uploadInvite(experts.map((e) => e.user_id), record.id, true, '邀请成功')
  else if (situation === 'adding') platform.storage.set('waitAddVite', experts)
  else setPendingInvite(record.kind, record.id, experts)
  return experts
}

/** Drops the experts parked for a record not on the server yet. */
export function dropInvitedExperts(situation: InviteSituation, record: { kind: number; id: unknown }): void {
  if (situation === 'adding') platform.storage.remove('waitAddVite')
  else if (situation === 'draft') dropPendingInvite(record.kind, record.id)
}

/** The experts waiting for a record being added (the key `waitAddVite`), or none. */
export function waitingExperts(): InvitedExpert[] {
  const v = platform.storage.get('waitAddVite') as unknown
  const list = typeof v === 'string' ? safeParse(v) : v
  return Array.isArray(list) ? (list as InvitedExpert[]) : []
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}
