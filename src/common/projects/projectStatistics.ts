// The statistics page's rules: the scope (a project, a member in a project,
// or a user), its title and the keys that name the subject in each request;
// the totals and which panels they show; the bars of the protection, CITES
// and IUCN panels and the class each bar opens; the taxa of the ring, the
// list and the sheet; the date ranges of the trend's tabs; the words of the
// cloud; and the requests. Charts are drawn elsewhere from these.

import { localText, monthsBefore } from '@/common/core/dateUtils'
import type { PersonSpeciesBody, ProjectDataBody, StatRankingRow, StatTaxonRow, StatTimeRow, StatTotals } from '@contract/endpoints'
import { api } from '../core/api'

export type Scope = 'project' | 'member' | 'user'

export interface StatQuery {
  project_id: number
  user_id: number
  user_name: string
  dateTimes: string
}

const idOf = (v: unknown): number => {
  const n = Number(v)
  return v === undefined || v === null || v === '' || v === 'null' || !Number.isFinite(n) ? 0 : n
}

export function readQuery(q: Record<string, string | undefined>): StatQuery {
  return {
    project_id: idOf(q.project_id),
    user_id: idOf(q.user_id),
    user_name: q.user_name === undefined || q.user_name === null || q.user_name === 'null' ? '' : q.user_name,
    dateTimes: q.dateTimes ?? '',
  }
}

export function scopeOf(q: StatQuery): Scope {
  if (q.user_id !== 0 && q.project_id !== 0) return 'member'
  if (q.user_id !== 0) return 'user'
  return 'project'
}

export function statTitle(q: StatQuery): string {
  const scope = scopeOf(q)
  if (scope === 'project') return '项目全局统计'
  const title = scope === 'member' ? '项目个人统计' : '个人全局统计'
  return q.user_name ? `（${q.user_name}）${title}` : title
}

type Subject = Record<string, number>

/** The totals endpoint and body of the scope (empty for no project and no user). */
export function totalsRequest(q: StatQuery): { path: 'project/total' | 'person/total'; body: Subject } {
  const scope = scopeOf(q)
  if (scope === 'user') return { path: 'person/total', body: { user_id: q.user_id } }
  if (scope === 'member') return { path: 'project/total', body: { project_id: q.project_id, user_id: q.user_id } }
  return { path: 'project/total', body: q.project_id ? { project_id: q.project_id } : {} }
}

/** The series endpoint and the keys of the subject. */
export function statRequest(q: StatQuery): { path: 'project/stat' | 'person/stat'; body: Subject } {
  const scope = scopeOf(q)
  if (scope === 'user') return { path: 'person/stat', body: { user_id: q.user_id } }
  if (scope === 'member') return { path: 'project/stat', body: { user_id: q.user_id, project_id: q.project_id } }
  return { path: 'project/stat', body: { project_id: q.project_id } }
}

/** The species ranking's endpoint and body; the member scope names the user `userid`. */
export function rankingRequest(q: StatQuery): { path: 'project/data'; body: ProjectDataBody } | { path: 'person/data'; body: PersonSpeciesBody } {
  const scope = scopeOf(q)
  const page = { page: 1, limit: 100 }
  if (scope === 'user') return { path: 'person/data', body: { user_id: q.user_id, ...page } }
  if (scope === 'member') return { path: 'project/data', body: { userid: q.user_id, project_id: q.project_id, ...page } }
  return { path: 'project/data', body: { project_id: q.project_id, ...page } }
}

export interface Figures {
  records: number
  species: number
  families: number
  genera: number
  protect: [number, number]
  cites: [number, number, number]
  /** By IUCN position 1 to 7. */
  iucn: number[]
}

export const NO_FIGURES: Figures = { records: 0, species: 0, families: 0, genera: 0, protect: [0, 0], cites: [0, 0, 0], iucn: [0, 0, 0, 0, 0, 0, 0] }

/** The figures of a totals answer: `result` in the project scopes, `result.total` in the user scope; missing or null is 0. */
export function readTotals(q: StatQuery, result: unknown): Figures {
  const scope = scopeOf(q)
  const t = ((scope === 'user' ? (result as { total?: unknown } | null)?.total : result) ?? {}) as StatTotals
  const n = (k: string) => {
    const v = Number((t as Record<string, unknown>)[k] ?? 0)
    return Number.isFinite(v) ? v : 0
  }
  return {
    records: n(scope === 'user' ? 'totalRecord' : 'recordNumber'),
    species: n('speciesNumber'),
    families: n('famliyNumber'),
    genera: n('genusNumber'),
    protect: [n('protect1Number'), n('protect2Number')],
    cites: [n('cites1Number'), n('cites2Number'), n('cites3Number')],
    iucn: [1, 2, 3, 4, 5, 6, 7].map((i) => n(`iucn${i}Number`)),
  }
}

/** A panel shows whenever any of its counts is not zero. */
export const panelShown = (counts: readonly number[]): boolean => counts.some((c) => c !== 0)

export interface Bar {
  label: string
  value: number
  /** Undefined: the chart's default colour. */
  color?: string
  /** The class the bar opens: protection class, CITES appendix or IUCN position. */
  opens: number
}

const HOT = '#FD8C8C'

export const protectionBars = (f: Figures): Bar[] => [
  { label: '二级', value: f.protect[1], opens: 2 },
  { label: '一级', value: f.protect[0], color: HOT, opens: 1 },
]

export const citesBars = (f: Figures): Bar[] => [
  { label: '附录III', value: f.cites[2], opens: 3 },
  { label: '附录II', value: f.cites[1], opens: 2 },
  { label: '附录I', value: f.cites[0], color: HOT, opens: 1 },
]

export const IUCN_CATEGORIES: { label: string; color?: string }[] = [
  { label: '近危(NT)', color: '#E0E002' },
  { label: '易危(VU)', color: '#FC6063' },
  { label: '濒危(EN)' },
  { label: '极危(CR)', color: '#FE0000' },
  { label: '野外绝灭(EW)', color: '#4E4C4D' },
  { label: '地区绝灭(RE)', color: '#000000' },
  { label: '绝灭(EX)' },
]

/** One bar per IUCN category with records, in the list's order; each opens its own category's position. */
export const iucnBars = (f: Figures): Bar[] =>
  IUCN_CATEGORIES.map((c, i) => ({ label: c.label, value: f.iucn[i], color: c.color, opens: i + 1 })).filter((b) => b.value !== 0)

export const DEFAULT_SPECIES_PICTURE = '/static/images/new/no_photo_thumb.png'

export interface TaxonItem {
  name: string
  value: number
  rank: number
  id: number | null
  img: string
  noiid: number | string | null
  Percent: string
}

/** The taxa of an answer: the Chinese name where there is one; `Percent` of the first row's count. */
export function taxonItems(rows: StatTaxonRow[]): TaxonItem[] {
  const first = Number(rows[0]?.nums ?? 0)
  return rows.map((r) => {
    const value = Number(r.nums ?? 0)
    return {
      name: r.chinesename !== null && r.chinesename !== undefined ? r.chinesename : String(r.name ?? ''),
      value,
      rank: Number(r.rank ?? 0),
      id: r.species_id === null || r.species_id === undefined ? null : Number(r.species_id),
      img: r.img ? r.img : DEFAULT_SPECIES_PICTURE,
      noiid: r.noiid ?? null,
      Percent: (first ? (value / first) * 100 : 0).toFixed(2) + '%',
    }
  })
}

/** What the sheet shows: a listed class, or the children of a taxon. */
export type SheetKind = { protect: number } | { cites: number } | { iucn: number } | { childrenOf: TaxonItem }

/** The extra keys of a taxon request for the sheet or the list. */
/** The ring's top level. */
export const TOP_LEVEL = { type: 1, timetype: 1 } as const

export function taxonBody(kind: SheetKind): { type: 1; timetype: 1; rank?: number; species_id?: number; protectType?: number; citesType?: number; iucnType?: number } {
  const base = { type: 1, timetype: 1 } as const
  if ('protect' in kind) return { ...base, rank: 4, protectType: kind.protect }
  if ('cites' in kind) return { ...base, rank: 4, citesType: kind.cites }
  if ('iucn' in kind) return { ...base, rank: 4, iucnType: kind.iucn }
  return { ...base, rank: kind.childrenOf.rank + 1, species_id: kind.childrenOf.id ?? 0 }
}

const LEVEL_TITLES: Record<number, string> = { 1: '该项目记录覆盖的科', 2: '该项目记录覆盖的属', 3: '该项目记录覆盖的种' }

export function sheetTitle(kind: SheetKind): string {
  if ('protect' in kind) return kind.protect === 1 ? '国家一级重点保护物种' : '国家二级重点保护物种'
  if ('cites' in kind) return `CITES 附录${['I', 'II', 'III'][kind.cites - 1] ?? ''}`
  if ('iucn' in kind) return IUCN_CATEGORIES[kind.iucn - 1]?.label ?? '下一级'
  return LEVEL_TITLES[kind.childrenOf.rank] ?? '下一级'
}

/** A taxon's text in the sheet and the data page's title: name, two blanks, "(count 记录)". */
export const taxonText = (t: TaxonItem): string => `${t.name}  (${t.value} 记录)`

export interface SheetRow {
  text: string
  img: string
  disabled: boolean
  taxon: TaxonItem
}

/** The sheet's rows: taxa with an id; species (rank 4) cannot be chosen while a user is set. */
export const sheetRows = (items: TaxonItem[], q: StatQuery): SheetRow[] =>
  items.filter((t) => t.id !== null).map((t) => ({ text: taxonText(t), img: t.img, disabled: q.user_id !== 0 && t.rank === 4, taxon: t }))

/** The data page's keys for a taxon. */
export const dataDetailParams = (q: StatQuery, t: TaxonItem, title: string) => ({ species_id: t.noiid ?? '', project_id: q.project_id, Title: title, user_id: q.user_id })

export const TREND_TABS = ['最近一月', '最近半年', '最近一年', '自定义时间范围'] as const

/** The trend request of a tab: dates in local time, by calendar months back from today. */
export function trendBody(tab: number, today: Date, custom?: { start: string; end: string }): { type: 2; timetype: number; start: string; end: string } {
  const end = localText(today, 'YYYY-MM-DD')
  if (tab === 3 && custom) return { type: 2, timetype: 1, start: custom.start, end: custom.end }
  const months = tab === 0 ? 1 : tab === 1 ? 6 : 12
  return { type: 2, timetype: tab === 0 ? 2 : 1, start: localText(monthsBefore(today, months), 'YYYY-MM-DD'), end }
}

export const trendSum = (rows: StatTimeRow[]): number => rows.reduce((n, r) => n + (parseInt(String(r.nums ?? 0), 10) || 0), 0)

export interface Word {
  name: string
  value: number
  /** The taxon whose records a tap opens; null where the ranking has none. */
  id: number | string | null
}

/** Every row of the ranking becomes a word, the first and largest included. */
export const wordsOf = (rows: StatRankingRow[]): Word[] =>
  rows.map((r) => ({
    name: r.chinesename !== null && r.chinesename !== undefined ? String(r.chinesename) : String(r.name ?? ''),
    value: parseInt(String(r.numbers ?? 0), 10) || 0,
    id: r.id ?? null,
  }))

/** The data page's keys for a word: its taxon, titled with the word and its count. */
export const wordDetailParams = (q: StatQuery, w: Word) => ({ species_id: w.id ?? '', project_id: q.project_id, Title: `${w.name}  (${w.value} 记录)`, user_id: q.user_id })

/** A word's colour: red, green and blue each 160 times a random fraction, rounded. */
export const wordColor = (random: () => number = Math.random): string =>
  `rgb(${[0, 0, 0].map(() => Math.round(160 * random())).join(',')})`

// Requests: the default handling of an expired login; a refusal shows the server's message.

export async function loadTotals(q: StatQuery): Promise<Figures | null> {
  const { path, body } = totalsRequest(q)
  const a = await api.post(path, body)
  return a.ok ? readTotals(q, a.result) : null
}

export async function loadTaxa(q: StatQuery, extra: ReturnType<typeof taxonBody>): Promise<TaxonItem[] | null> {
  const { path, body } = statRequest(q)
  const a = await api.post(path, { ...body, ...extra })
  return a.ok && Array.isArray(a.result) ? taxonItems(a.result as StatTaxonRow[]) : null
}

export async function loadTrend(q: StatQuery, range: ReturnType<typeof trendBody>): Promise<StatTimeRow[] | null> {
  const { path, body } = statRequest(q)
  const a = await api.post(path, { ...body, ...range })
  return a.ok && Array.isArray(a.result) ? (a.result as StatTimeRow[]) : null
}

export async function loadWords(q: StatQuery): Promise<Word[] | null> {
  const r = rankingRequest(q)
  const a = r.path === 'person/data' ? await api.post(r.path, r.body) : await api.post(r.path, r.body)
  return a.ok && Array.isArray(a.result) ? wordsOf(a.result as StatRankingRow[]) : null
}
