// Statistics of records: project/total and person/total (totals, with the
// records of nationally protected, CITES and IUCN-listed species),
// project/stat and person/stat (type 1: taxa of a level, the children of a
// taxon, or the listed species of one class; type 2: records per day or
// month), and the rankings project/member and nearby/ranking (members or all
// users by records, pictures or identifications). A record counts for the
// taxa when its scientific name is a species of the checklist; its place in
// the tree comes from the checklist (phylum by kingdom, then family, genus,
// species and the taxon below it). A project not shown to others has its
// figures answered only to its members. project/data and person/data answer
// here the species of the records (the statistics' ranking and the profile's
// tiles). To anyone but themself, an anonymous user has no records: none in
// their totals, statistics and species, and none counted for them in a ranking.

import type { ApiRequest, ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok } from '../envelope.js'
import { body, int, text } from '../schema.js'
import { absoluteUrl, parseJson, viewerOf } from './model.js'
import { photosOf } from './mapRecord.js'
import { projectPermissions } from './project.js'
import { projectDataCases, unnamedOwners } from './projectData.js'

export const STAT_MESSAGES = {
  noProject: '项目不存在',
  noUser: '用户不存在',
  badRange: '时间范围不正确',
} as const

interface Taxon {
  id: number
  name: string
  zh: string | null
  rank: number
  kingdom: string
  status: Record<string, string>
  /** The ids of the taxa above it and itself, by rank (1 phylum … 5 below species). */
  line: Partial<Record<number, number>>
}

interface StatRow {
  record_id: number
  record_userid: number
  record_data: string
  record_time: number
  text_hidden: number
}

interface StatRecord {
  userId: number
  taxon: Taxon | undefined
  photos: string[]
  /** The observation time (the record's event time, else its upload time), ms. */
  time: number
}

/** The IUCN categories in the order of the app's list (position 1 to 7). */
const IUCN = ['NT', 'VU', 'EN', 'CR', 'EW', 'RE', 'EX']
const CITES = ['附录Ⅰ', '附录Ⅱ', '附录Ⅲ']
const PROTECTED = ['一级', '二级']
const KINGDOM_NAMES: Record<string, string> = { Plantae: '植物界', Animalia: '动物界', Fungi: '真菌界' }

const checklists = new WeakMap<Db, Map<string, Taxon>>()

/** The checklist as a tree by scientific name, read once per database (it does not change while the server runs). */
function checklistOf(db: Db): Map<string, Taxon> {
  let made = checklists.get(db)
  if (!made) checklists.set(db, (made = readChecklist(db)))
  return made
}

function readChecklist(db: Db): Map<string, Taxon> {
  const rows = db
    .prepare<[], { species_id: number; species_scientificname: string; species_chinesename: string | null; species_rank: number; species_kingdomname: string; species_degreeofestablishment: string | null; species_familyname: string | null; species_genusname: string | null }>(
      'SELECT species_id, species_scientificname, species_chinesename, species_rank, species_kingdomname, species_degreeofestablishment, species_familyname, species_genusname FROM species',
    )
    .all()
  const byName = new Map<string, Taxon>()
  const idOf = (rank: number, name: string | null | undefined) => (name ? rows.find((r) => r.species_rank === rank && r.species_scientificname === name)?.species_id : undefined)
  for (const r of rows) {
    const line: Taxon['line'] = { [r.species_rank]: r.species_id }
    if (r.species_rank > 1) line[1] = rows.find((p) => p.species_rank === 1 && p.species_kingdomname === r.species_kingdomname)?.species_id
    if (r.species_rank > 2) line[2] = idOf(2, r.species_familyname)
    if (r.species_rank > 3) line[3] = idOf(3, r.species_genusname)
    if (r.species_rank === 5) line[4] = idOf(4, r.species_scientificname.split(' ').slice(0, 2).join(' '))
    byName.set(r.species_scientificname, {
      id: r.species_id,
      name: r.species_scientificname,
      zh: r.species_chinesename,
      rank: r.species_rank,
      kingdom: r.species_kingdomname,
      status: parseJson<Record<string, string>>(r.species_degreeofestablishment, {}) ?? {},
      line,
    })
  }
  return byName
}

const dayText = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
const monthText = (d: Date) => dayText(d).slice(0, 7)

/** A local date "YYYY-MM-DD" as a Date at its midnight; undefined when it is not one. */
function dateOf(s: string | undefined): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s ?? '')
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return dayText(d) === s ? d : undefined
}

const totalsBody = body({ project_id: int('项目编号'), user_id: int('用户编号') })
// `type` 1 taxa (`rank`, `species_id`, `protectType`, `citesType`, `iucnType`), 2 time (`timetype` 1 months, 2 days; `start`, `end`).
const statBody = body({
  project_id: int('项目编号'),
  user_id: int('用户编号'),
  type: int('统计类型'),
  timetype: int('时间类型'),
  rank: int('分类等级'),
  species_id: int('分类编号'),
  protectType: int('保护等级'),
  citesType: int('CITES附录'),
  iucnType: int('IUCN等级'),
  start: text('开始日期'),
  end: text('结束日期'),
})
// The species ranking: `project_id` (and `userid`, one member's records), or `user_id`; `page`, `limit` (40, at most 100).
// The project pages add `id` (a taxon), `date` and `category` 3 (by day) or 2 (a member's taxa): `projectDataCases`.
const dataBody = body({
  project_id: int('项目编号'),
  userid: int('用户编号'),
  user_id: int('用户编号'),
  category: int('类别'),
  id: text('物种'),
  date: text('日期'),
  page: int('页码'),
  limit: int('每页条数'),
})
// `order` 1 records, 2 pictures, 3 identifications.
const rankingBody = body({ project_id: int('项目编号'), order: int('排序'), page: int('页码'), limit: int('每页条数') })

export function registerStatistics(ctx: ServerContext): void {
  const { db } = ctx
  const taxa = () => checklistOf(db)
  const project = db.prepare<[number], { project_id: number; project_show: number }>('SELECT project_id, project_show FROM projects WHERE project_id = ?')
  // `text_hidden`: whether the owner's or the record's code hides its text fields, the observation time among them.
  const STAT_COLUMNS = `r.record_id, r.record_userid, r.record_data, r.record_time,
    ((COALESCE(u.user_record_permission, 0) | r.record_permission) & 2) AS text_hidden FROM records r LEFT JOIN users u ON u.user_id = r.record_userid`
  const inProject = db.prepare<[number], StatRow>(`SELECT ${STAT_COLUMNS} JOIN record_projects rp ON rp.record_id = r.record_id WHERE rp.project_id = ?`)
  const ofUser = db.prepare<[number], StatRow>(`SELECT ${STAT_COLUMNS} WHERE r.record_userid = ?`)
  const user = db.prepare<[number], { user_id: number; user_nickname: string; user_institution: string; user_avatar: string; user_authtype: number }>(
    'SELECT user_id, user_nickname, user_institution, user_avatar, user_authtype FROM users WHERE user_id = ?',
  )
  const identsBy = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM idents WHERE ident_userid = ?')
  const unnamed = unnamedOwners(ctx)
  const projectsOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM project_members WHERE user_id = ?')

  /** The records as the figures count them; to anyone but its owner, a record whose text is hidden was observed when it was uploaded. */
  const read = (req: ApiRequest, rows: StatRow[]): StatRecord[] => {
    const viewer = viewerOf(ctx, req)?.user_id
    return rows.map((r) => {
      const data = parseJson<Record<string, unknown>>(r.record_data, {}) ?? {}
      const shown = r.text_hidden === 0 || r.record_userid === viewer
      const event = shown && typeof data.eventTime === 'string' ? Date.parse(data.eventTime) : NaN
      return {
        userId: r.record_userid,
        taxon: typeof data.scientificName === 'string' ? taxa().get(data.scientificName) : undefined,
        photos: photosOf(data),
        time: Number.isNaN(event) ? r.record_time : event,
      }
    })
  }

  /** The records of a project (of one member when `userId` is set); a refusal for a project the viewer may not see. */
  function projectRecords(req: ApiRequest, projectId: number, userId: number | undefined): StatRecord[] | string {
    const p = project.get(projectId)
    if (!p) return STAT_MESSAGES.noProject
    if (p.project_show !== 1) {
      const viewer = viewerOf(ctx, req)
      if (!viewer || projectPermissions(db, projectId, viewer.user_id) === undefined) return STAT_MESSAGES.noProject
    }
    const all = read(req, inProject.all(projectId))
    if (!userId) return all
    return unnamed(req).has(userId) ? [] : all.filter((r) => r.userId === userId)
  }

  function totals(records: StatRecord[]) {
    const listed = records.filter((r) => r.taxon !== undefined).map((r) => r.taxon!)
    const distinct = (rank: number) => new Set(listed.map((t) => t.line[rank]).filter((id) => id !== undefined)).size
    const count = (key: string, value: string) => listed.filter((t) => t.status[key] === value).length
    const out: Record<string, number> = {
      speciesNumber: distinct(4),
      famliyNumber: distinct(2),
      genusNumber: distinct(3),
    }
    PROTECTED.forEach((v, i) => (out[`protect${i + 1}Number`] = count('protectedStatusOfChina', v)))
    CITES.forEach((v, i) => (out[`cites${i + 1}Number`] = count('citesStatus', v)))
    IUCN.forEach((v, i) => (out[`iucn${i + 1}Number`] = count('iucnStatus', v)))
    return out
  }

  /** Taxon rows: each group of records with its count and a picture, most records first. */
  function taxonRows(req: ApiRequest, groups: Map<string, { taxon: Taxon | null; name: string; zh: string | null; rank: number; records: StatRecord[] }>) {
    return [...groups.values()]
      .map((g) => {
        const photo = g.records.flatMap((r) => r.photos)[0]
        return {
          name: g.name,
          chinesename: g.zh,
          nums: g.records.length,
          rank: g.rank,
          species_id: g.taxon?.id ?? null,
          img: photo ? absoluteUrl(ctx, req, photo) : '',
          noiid: g.taxon?.id ?? null,
        }
      })
      .sort((a, b) => b.nums - a.nums || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  }

  function taxonStat(req: ApiRequest, records: StatRecord[], b: Record<string, number | string | undefined>) {
    const byId = new Map([...taxa().values()].map((t) => [t.id, t]))
    const groups = new Map<string, { taxon: Taxon | null; name: string; zh: string | null; rank: number; records: StatRecord[] }>()
    const add = (key: string, g: { taxon: Taxon | null; name: string; zh: string | null; rank: number }, r: StatRecord) => {
      const e = groups.get(key) ?? { ...g, records: [] }
      e.records.push(r)
      groups.set(key, e)
    }
    const listed = records.filter((r) => r.taxon !== undefined)
    const classes: [unknown, string, string[]][] = [
      [b.protectType, 'protectedStatusOfChina', PROTECTED],
      [b.citesType, 'citesStatus', CITES],
      [b.iucnType, 'iucnStatus', IUCN],
    ]
    const chosen = classes.find(([v]) => v !== undefined)
    if (chosen) {
      // The listed species of one class: each record under its own taxon (a species or one below).
      const value = chosen[2][Number(chosen[0]) - 1]
      for (const r of listed) if (value !== undefined && r.taxon!.status[chosen[1]] === value) add(String(r.taxon!.id), { taxon: r.taxon!, name: r.taxon!.name, zh: r.taxon!.zh, rank: r.taxon!.rank }, r)
      return taxonRows(req, groups)
    }
    const parent = b.species_id === undefined ? undefined : Number(b.species_id)
    const rank = b.rank === undefined ? 1 : Number(b.rank)
    for (const r of listed) {
      const t = r.taxon!
      if (parent !== undefined && t.line[rank - 1] !== parent) continue
      const id = t.line[rank]
      const node = id === undefined ? undefined : byId.get(id)
      if (node) add(String(node.id), { taxon: node, name: node.name, zh: node.zh, rank: node.rank }, r)
      else if (rank === 1 && parent === undefined) add('kingdom:' + t.kingdom, { taxon: null, name: t.kingdom, zh: KINGDOM_NAMES[t.kingdom] ?? null, rank: 1 }, r)
    }
    return taxonRows(req, groups)
  }

  function timeStat(records: StatRecord[], b: { timetype?: number; start?: string; end?: string }) {
    const start = dateOf(b.start)
    const end = dateOf(b.end)
    if (!start || !end || end < start) return null
    const daily = b.timetype === 2
    const labels: string[] = []
    for (const d = new Date(start); d <= end && labels.length <= 400; daily ? d.setDate(d.getDate() + 1) : d.setMonth(d.getMonth() + 1, 1)) {
      labels.push(daily ? dayText(d) : monthText(d))
    }
    if (labels.length > 400) return null
    const counts = new Map(labels.map((l) => [l, 0]))
    const last = new Date(end)
    last.setDate(last.getDate() + 1)
    for (const r of records) {
      if (r.time < start.getTime() || r.time >= last.getTime()) continue
      const d = new Date(r.time)
      const label = daily ? dayText(d) : monthText(d)
      if (counts.has(label)) counts.set(label, counts.get(label)! + 1)
    }
    return labels.map((name) => ({ name, nums: counts.get(name)! }))
  }

  function stat(req: ApiRequest, records: StatRecord[], b: Record<string, number | string | undefined>) {
    if (b.type === 2) {
      const rows = timeStat(records, b as { timetype?: number; start?: string; end?: string })
      return rows ? ok(rows, '', rows.length) : fail(STAT_MESSAGES.badRange)
    }
    const rows = taxonStat(req, records, b)
    return ok(rows, '', rows.length)
  }

  ctx.api('project/total', totalsBody, (req) => {
    const records = projectRecords(req, req.body.project_id ?? 0, req.body.user_id)
    if (typeof records === 'string') return fail(records)
    return ok({ recordNumber: records.length, ...totals(records) })
  })

  ctx.api('project/stat', statBody, (req) => {
    const records = projectRecords(req, req.body.project_id ?? 0, req.body.user_id)
    if (typeof records === 'string') return fail(records)
    return stat(req, records, req.body)
  })

  /** A user's records, none to others when the user is anonymous: their records are nobody's to them. */
  const recordsOf = (req: ApiRequest, userId: number) => (unnamed(req).has(userId) ? [] : ofUser.all(userId))

  ctx.api('person/total', totalsBody, (req) => {
    const u = user.get(req.body.user_id ?? 0)
    if (!u) return fail(STAT_MESSAGES.noUser)
    const records = read(req, recordsOf(req, u.user_id))
    return ok({
      total: {
        totalRecord: records.length,
        totalFile: records.reduce((n, r) => n + r.photos.length, 0),
        totalIdent: identsBy.get(u.user_id)?.n ?? 0,
        totalProject: projectsOf.get(u.user_id)?.n ?? 0,
        ...totals(records),
      },
      info: {
        user_id: u.user_id,
        user_nickname: u.user_nickname,
        user_institution: u.user_institution,
        user_avatar: u.user_avatar === '' ? null : absoluteUrl(ctx, req, u.user_avatar),
        user_authtype: u.user_authtype,
      },
    })
  })

  ctx.api('person/stat', statBody, (req) => {
    const u = user.get(req.body.user_id ?? 0)
    if (!u) return fail(STAT_MESSAGES.noUser)
    return stat(req, read(req, recordsOf(req, u.user_id)), req.body)
  })

  const pageOf = (b: { page?: number; limit?: number }) => ({ page: Math.max(1, b.page ?? 1), limit: Math.min(100, Math.max(1, b.limit ?? 40)) })
  const projectData = db.prepare<[number], { record_userid: number; record_data: string }>(
    'SELECT r.record_userid, r.record_data FROM records r JOIN record_projects rp ON rp.record_id = r.record_id WHERE rp.project_id = ?',
  )
  const userData = db.prepare<[number], { record_data: string }>('SELECT record_data FROM records WHERE record_userid = ?')

  // One handler per path: the project pages' modes of these two (project/data by date,
  // person/data with an `id`) join these handlers, or these answers join theirs through
  // `speciesRows`; a path registered twice stops the server at its start.
  const pageCases = projectDataCases(ctx)
  ctx.api('project/data', dataBody, (req) => {
    const byPage = pageCases.projectData(req)
    if (byPage) return byPage
    const projectId = req.body.project_id ?? 0
    const seen = projectRecords(req, projectId, undefined)
    if (typeof seen === 'string') return fail(seen)
    const member = req.body.userid
    const rows = member && unnamed(req).has(member) ? [] : projectData.all(projectId).filter((r) => !member || r.record_userid === member)
    const { page, limit } = pageOf(req.body)
    return speciesRows(ctx, req, rows, page, limit)
  })

  ctx.api('person/data', dataBody, (req) => {
    const byPage = pageCases.personData(req)
    if (byPage) return byPage
    const u = user.get(req.body.user_id ?? 0)
    if (!u) return fail(STAT_MESSAGES.noUser)
    const { page, limit } = pageOf(req.body)
    return speciesRows(ctx, req, unnamed(req).has(u.user_id) ? [] : userData.all(u.user_id), page, limit)
  })

  registerRankings(ctx, projectRecords)
}

// A page of the species of records, most records first: the rows of
// project/data by species and of person/data without `id`, which the
// statistics and the profile read. Each row is a taxon of the checklist or,
// where the checklist lacks it, the record's own name, which is then its id.
export function speciesRows(ctx: ServerContext, req: ApiRequest, rows: { record_data: string }[], page: number, limit: number) {
  const groups = new Map<string, { id: number | string; name: string; zh: string | null; photos: string[]; n: number }>()
  for (const r of rows) {
    const data = parseJson<Record<string, unknown>>(r.record_data, {}) ?? {}
    const sci = typeof data.scientificName === 'string' ? data.scientificName : ''
    const zh = typeof data.chineseName === 'string' ? data.chineseName : null
    if (!sci && !zh) continue
    const t = sci ? checklistOf(ctx.db).get(sci) : undefined
    const key = t ? String(t.id) : 'name:' + (sci || zh)
    const g = groups.get(key) ?? { id: t?.id ?? (sci || zh || ''), name: t?.name ?? (sci || zh || ''), zh: t ? t.zh : zh, photos: [], n: 0 }
    g.n++
    g.photos.push(...photosOf(data))
    groups.set(key, g)
  }
  const sorted = [...groups.values()].sort((a, b) => b.n - a.n || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
  const pageRows = sorted.slice((page - 1) * limit, page * limit).map((g) => {
    const imgs = g.photos.slice(0, 9).map((p) => absoluteUrl(ctx, req, p))
    return { id: g.id, name: g.name, chinesename: g.zh, value: g.n, numbers: g.n, img: imgs[0] ?? '', imgs }
  })
  return ok(pageRows, '', sorted.length)
}

interface RankedUser {
  user_id: number
  user_avatar: string
  user_nickname: string
  user_realname: string
  user_institution: string
  user_authtype: number
}

/**
 * project/member (the project's members, `limit` up to 500) and nearby/ranking
 * (every user with something to count, at most 100), most first; beside
 * `result`, the viewer's place counted from 0 (`rangking`) and own count
 * (`personCount`), when the viewer is in the ranking.
 */
function registerRankings(ctx: ServerContext, projectRecords: (req: ApiRequest, projectId: number, userId: undefined) => StatRecord[] | string): void {
  const { db } = ctx
  const members = db.prepare<[number], RankedUser>(
    `SELECT u.user_id, u.user_avatar, u.user_nickname, u.user_realname, u.user_institution, u.user_authtype
     FROM project_members m JOIN users u ON u.user_id = m.user_id WHERE m.project_id = ? ORDER BY m.member_time, m.user_id`,
  )
  const everyone = db.prepare<[], RankedUser>('SELECT user_id, user_avatar, user_nickname, user_realname, user_institution, user_authtype FROM users ORDER BY user_id')
  const allRecords = db.prepare<[], { record_userid: number; record_data: string }>('SELECT record_userid, record_data FROM records')
  const projectIdents = db.prepare<[number], { ident_userid: number; n: number }>(
    'SELECT i.ident_userid, COUNT(*) AS n FROM idents i JOIN record_projects rp ON rp.record_id = i.ident_recordid WHERE rp.project_id = ? GROUP BY i.ident_userid',
  )
  const allIdents = db.prepare<[], { ident_userid: number; n: number }>('SELECT ident_userid, COUNT(*) AS n FROM idents GROUP BY ident_userid')
  const unnamed = unnamedOwners(ctx)

  function answer(req: ApiRequest, users: RankedUser[], counts: Map<number, number>, limit: number, keepZero: boolean) {
    const ranked = users
      .map((u) => ({ u, nums: counts.get(u.user_id) ?? 0 }))
      .filter((e) => keepZero || e.nums > 0)
      .sort((a, b) => b.nums - a.nums || a.u.user_id - b.u.user_id)
    const viewer = viewerOf(ctx, req)
    const place = viewer ? ranked.findIndex((e) => e.u.user_id === viewer.user_id) : -1
    const rows = ranked.slice(0, limit).map(({ u, nums }) => ({
      user_id: u.user_id,
      user_avatar: u.user_avatar === '' ? null : absoluteUrl(ctx, req, u.user_avatar),
      user_nickname: u.user_nickname === '' ? null : u.user_nickname,
      user_realname: u.user_realname,
      user_institution: u.user_institution === '' ? null : u.user_institution,
      user_authtype: u.user_authtype,
      nums,
    }))
    return { ...ok(rows, '', ranked.length), ...(place >= 0 ? { rangking: place, personCount: ranked[place].nums } : {}) }
  }

  const tally = (pairs: [number, number][]) => {
    const m = new Map<number, number>()
    for (const [id, n] of pairs) m.set(id, (m.get(id) ?? 0) + n)
    return m
  }

  ctx.api('project/member', rankingBody, (req) => {
    const projectId = req.body.project_id ?? 0
    const records = projectRecords(req, projectId, undefined)
    if (typeof records === 'string') return fail(records)
    const order = req.body.order ?? 1
    const hidden = unnamed(req)
    const counts =
      order === 3
        ? new Map(projectIdents.all(projectId).map((r) => [r.ident_userid, r.n]))
        : tally(records.filter((r) => !hidden.has(r.userId)).map((r) => [r.userId, order === 2 ? r.photos.length : 1]))
    return answer(req, members.all(projectId), counts, Math.min(500, Math.max(1, req.body.limit ?? 500)), true)
  })

  ctx.api('nearby/ranking', rankingBody, (req) => {
    const order = req.body.order ?? 1
    const hidden = unnamed(req)
    const counts =
      order === 3
        ? new Map(allIdents.all().map((r) => [r.ident_userid, r.n]))
        : tally(
            allRecords
              .all()
              .filter((r) => !hidden.has(r.record_userid))
              .map((r) => [r.record_userid, order === 2 ? photosOf(parseJson<Record<string, unknown>>(r.record_data, {}) ?? {}).length : 1]),
          )
    return answer(req, everyone.all(), counts, Math.min(100, Math.max(1, req.body.limit ?? 100)), false)
  })
}
