// The project group: project/list (the user's projects, a user's public
// projects, or all public ones), nearby/project (the public projects by
// distance, time or the viewer's interests), project/info (one project), project/join
// (membership by join code) and project/exit (leaving). `projectInfo` builds the project as every project
// answer carries it. A project not shown to others (`project_show` 2) is
// answered only to its members, and its join code goes to nobody else: only
// an invitation, which carries the code, lets someone in.

import { timingSafeEqual } from 'node:crypto'
import type { ApiRequest, ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok } from '../envelope.js'
import { body, int, list, NAME, NUMBER, objectOf, text } from '../schema.js'
import type { UserRow } from '../users.js'
import { absoluteUrl, paging, parseJson, utcText, viewerOf } from './model.js'
import type { Project } from '../../contract/projects.js'

export interface ProjectRow {
  project_id: number
  project_name: string
  project_userid: number
  project_image: string
  project_describe: string
  project_url: string
  project_type: number
  project_show: number
  project_interest: string
  project_hash: string
  project_lat: number | null
  project_lng: number | null
  project_time: number
}

/** `project_show` of a project shown to other users; 2 is not shown. */
export const SHOWN = 1

/** The licence of `project_type` as text. */
export const LICENCES: Record<number, string> = {
  1: 'private',
  2: 'CC BY-NC-SA 4.0',
  3: 'CC BY-NC 4.0',
  4: 'CC BY 4.0',
  5: 'CC0 1.0',
}

export const JOIN_MESSAGES = {
  joined: '加入成功',
  already: '你已是该项目成员',
  noProject: '项目不存在',
  wrongHash: '加入码不正确，无法加入该项目',
} as const

export const EXIT_MESSAGES = {
  left: '退出成功',
  notMember: '你不是该项目成员',
  creator: '创建者不能退出项目，请先移交项目',
} as const

/** The user's permission codes in the project (-1 creator, 0 admin, 1-6 rights); undefined for a non-member. */
export function projectPermissions(db: Db, projectId: number, userId: number): number[] | undefined {
  const row = db.prepare<[number, number], { member_permission: string }>('SELECT member_permission FROM project_members WHERE project_id = ? AND user_id = ?').get(projectId, userId)
  return row ? parseJson<number[]>(row.member_permission, []) : undefined
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8')
  const y = Buffer.from(b, 'utf8')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** Great-circle distance in km. */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 12742 * Math.asin(Math.min(1, Math.sqrt(a)))
}

// `category` 2 the signed-in user's projects (the token decides, not
// `userid`); 1 the projects that `userid` belongs to, the public ones unless
// the viewer is that user; anything else all public projects.
// `type` 1 orders by time, 2 by distance from `lnglat` (the JSON text
// {"lng": …, "lat": …}), anything else the default (newest first); `order` 2
// is ascending, otherwise descending. `page`, `limit`, `memberlimit`
// (members carried per project, default 5).
const listBody = body({
  category: int('项目类别'),
  userid: int('用户编号'),
  type: int('排序方式'),
  order: int('排序方向'),
  lnglat: objectOf('位置', { lng: NUMBER, lat: NUMBER }),
  page: int('页码'),
  limit: int('每页条数'),
  memberlimit: int('成员数'),
})

// nearby/project: the public projects. `category` 1 by time, 2 by distance
// from `lnglat`, 3 those sharing the most of `interested` (JSON text of
// interest names) first, anything else (4, the default) nearest first;
// `order` 2 is ascending, otherwise descending. `page`, `limit`,
// `memberlimit`.
const nearbyBody = body({
  category: int('项目类别'),
  order: int('排序方向'),
  lnglat: objectOf('位置', { lng: NUMBER, lat: NUMBER }),
  interested: list('兴趣领域', NAME),
  page: int('页码'),
  limit: int('每页条数'),
  memberlimit: int('成员数'),
})

const joinBody = body({ project_id: int('项目编号', { message: JOIN_MESSAGES.noProject }), project_hash: text('加入码') })

const exitBody = body({ project_id: int('项目编号', { message: EXIT_MESSAGES.notMember }) })

// `project_id`, and `memberlimit` (members listed, default 5).
const infoBody = body({ project_id: int('项目编号', { message: JOIN_MESSAGES.noProject }), memberlimit: int('成员数') })

/** Members listed per project: `memberlimit`, 5 when not sent, at most 50. */
const memberLimitOf = (n: number | undefined) => Math.min(50, Math.max(0, n ?? 5))

export function registerProject(ctx: ServerContext): void {
  const { db } = ctx
  const byId = db.prepare<[number], ProjectRow>('SELECT * FROM projects WHERE project_id = ?')
  const ofMember = db.prepare<[number], ProjectRow>(
    'SELECT p.* FROM projects p JOIN project_members m ON m.project_id = p.project_id WHERE m.user_id = ? ORDER BY p.project_time DESC, p.project_id DESC',
  )
  const shown = db.prepare<[], ProjectRow>(`SELECT * FROM projects WHERE project_show = ${SHOWN} ORDER BY project_time DESC, project_id DESC`)
  const species = db.prepare<[number], { n: number }>(
    `SELECT COUNT(DISTINCT json_extract(r.record_data, '$.scientificName')) AS n FROM records r JOIN record_projects rp ON rp.record_id = r.record_id
     WHERE rp.project_id = ? AND r.record_kind = 1`,
  )
  const join = db.prepare('INSERT OR IGNORE INTO project_members (project_id, user_id, member_permission, member_time) VALUES (?, ?, ?, ?)')
  const leave = db.prepare<[number, number]>('DELETE FROM project_members WHERE project_id = ? AND user_id = ?')

  /** A page of projects as the lists answer them, `count` the total. */
  const projectPage = (req: ApiRequest, rows: ProjectRow[], b: { page?: number; limit?: number; memberlimit?: number }, viewer: UserRow | undefined) => {
    const { offset, limit } = paging(b, 10)
    const memberLimit = memberLimitOf(b.memberlimit)
    return ok(
      rows.slice(offset, offset + limit).map((p) => projectInfo(ctx, req, p, memberLimit, viewer)),
      '',
      rows.length,
    )
  }

  ctx.api('project/list', listBody, (req) => {
    const viewer = viewerOf(ctx, req)
    const b = req.body
    let rows: ProjectRow[]
    if (b.category === 2) {
      rows = ofMember.all(ctx.requireUser(req).user_id)
    } else if (b.category === 1) {
      const owner = b.userid ?? 0
      rows = ofMember.all(owner).filter((p) => p.project_show === SHOWN || viewer?.user_id === owner)
    } else {
      rows = shown.all()
    }
    sortProjects(rows, b.type, b.order === 2, b.lnglat)
    return projectPage(req, rows, b, viewer)
  })

  ctx.api('nearby/project', nearbyBody, (req) => {
    const viewer = viewerOf(ctx, req)
    const b = req.body
    const rows = shown.all()
    const ascending = b.order === 2
    if (b.category === 1) sortProjects(rows, 1, ascending, b.lnglat)
    else if (b.category === 2) sortProjects(rows, 2, ascending, b.lnglat)
    else if (b.category === 3) {
      const wanted = new Set(b.interested ?? [])
      const shared = (p: ProjectRow) => parseJson<string[]>(p.project_interest, []).filter((i) => wanted.has(i)).length
      rows.sort((x, y) => shared(y) - shared(x) || y.project_time - x.project_time)
    } else sortProjects(rows, 2, true, b.lnglat)
    return projectPage(req, rows, b, viewer)
  })

  // Also without a login. With the project, the viewer's permission codes
  // (null for a non-member), whether the viewer is a member, and in the
  // envelope `speeciesCount`, the species recorded in the project.
  ctx.api('project/info', infoBody, (req) => {
    const viewer = viewerOf(ctx, req)
    const id = req.body.project_id
    const project = id === undefined ? undefined : byId.get(id)
    const codes = project && viewer ? projectPermissions(db, project.project_id, viewer.user_id) : undefined
    if (!project || (project.project_show !== SHOWN && codes === undefined)) return fail(JOIN_MESSAGES.noProject)
    const info = { ...projectInfo(ctx, req, project, memberLimitOf(req.body.memberlimit), viewer), project_permission: codes ?? null, inProject: codes !== undefined }
    return { ...ok(info), speeciesCount: species.get(project.project_id)?.n ?? 0 }
  })

  // A wrong hash joins nothing; joining a project one already belongs to
  // changes nothing and answers success, so a repeated scan is harmless.
  ctx.api('project/join', joinBody, (req) => {
    const user = ctx.requireUser(req)
    const id = req.body.project_id
    const project = id === undefined ? undefined : byId.get(id)
    if (!project) return fail(JOIN_MESSAGES.noProject)
    if (!sameText(project.project_hash, req.body.project_hash ?? '')) {
      // A project not shown to others is, without its code, one that does not exist, unless one is in it already.
      const known = project.project_show === SHOWN || projectPermissions(db, project.project_id, user.user_id) !== undefined
      return fail(known ? JOIN_MESSAGES.wrongHash : JOIN_MESSAGES.noProject)
    }
    const added = join.run(project.project_id, user.user_id, '[]', Date.now()).changes > 0
    return ok(null, added ? JOIN_MESSAGES.joined : JOIN_MESSAGES.already)
  })

  // Only a member leaves; the creator must hand the project over first, or
  // it would be left without one.
  ctx.api('project/exit', exitBody, (req) => {
    const user = ctx.requireUser(req)
    const id = req.body.project_id
    const project = id === undefined ? undefined : byId.get(id)
    const codes = project ? projectPermissions(db, project.project_id, user.user_id) : undefined
    if (!project || codes === undefined) return fail(EXIT_MESSAGES.notMember)
    if (project.project_userid === user.user_id || codes.includes(-1)) return fail(EXIT_MESSAGES.creator)
    leave.run(project.project_id, user.user_id)
    return ok(null, EXIT_MESSAGES.left)
  })
}

/**
 * Orders projects in place: `type` 1 by time, 2 by distance from `from`
 * (projects without a position last either way), anything else as they are.
 */
function sortProjects(rows: ProjectRow[], type: number | undefined, ascending: boolean, from: { lng: number; lat: number } | undefined): void {
  if (type === 1) {
    rows.sort((a, b) => (a.project_time - b.project_time || a.project_id - b.project_id) * (ascending ? 1 : -1))
  } else if (type === 2 && from) {
    const d = (p: ProjectRow) => (p.project_lat === null || p.project_lng === null ? Infinity : distanceKm(from.lat, from.lng, p.project_lat, p.project_lng))
    rows.sort((a, b) => {
      const da = d(a)
      const dbb = d(b)
      if (da === Infinity || dbb === Infinity) return da === dbb ? 0 : da === Infinity ? 1 : -1
      return (da - dbb) * (ascending ? 1 : -1)
    })
  }
}

/** Whether `viewer` may see the project's data: a project shown to others, or one the viewer belongs to. */
export function mayViewProject(db: Db, p: ProjectRow | undefined, viewer: UserRow | undefined): p is ProjectRow {
  if (!p) return false
  return p.project_show === SHOWN || (viewer !== undefined && projectPermissions(db, p.project_id, viewer.user_id) !== undefined)
}

/**
 * A project as the project answers carry it, with at most `memberLimit`
 * members listed. The join code of a project not shown to others goes only to
 * its members.
 */
export function projectInfo(ctx: ServerContext, req: ApiRequest, p: ProjectRow, memberLimit: number, viewer: UserRow | undefined): Project {
  const { db } = ctx
  const codeShown = p.project_show === SHOWN || (viewer !== undefined && projectPermissions(db, p.project_id, viewer.user_id) !== undefined)
  const owner = db.prepare<[number], { user_id: number; user_nickname: string; user_avatar: string }>('SELECT user_id, user_nickname, user_avatar FROM users WHERE user_id = ?').get(p.project_userid)
  const members = db
    .prepare<[number, number, number], { user_id: number; user_avatar: string }>(
      `SELECT u.user_id, u.user_avatar FROM project_members m JOIN users u ON u.user_id = m.user_id
       WHERE m.project_id = ? ORDER BY (m.user_id = ?) DESC, m.member_time, m.user_id LIMIT ?`,
    )
    .all(p.project_id, p.project_userid, memberLimit)
  const memberCount = (db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?').get(p.project_id) as { n: number }).n
  const models = db
    .prepare<[number], { model_id: number; model_name: string }>(
      'SELECT m.model_id, m.model_name FROM project_models pm JOIN models m ON m.model_id = pm.model_id WHERE pm.project_id = ? ORDER BY pm.model_order, pm.model_id',
    )
    .all(p.project_id)
  const avatar = (a: string) => absoluteUrl(ctx, req, a)
  return {
    project_id: p.project_id,
    project_name: p.project_name,
    project_image: p.project_image === '' ? '' : avatar(p.project_image),
    project_describe: p.project_describe,
    project_url: p.project_url,
    project_time: utcText(p.project_time),
    project_userid: p.project_userid,
    project_user: { user_id: p.project_userid, user_nickname: owner?.user_nickname ?? '', user_avatar: avatar(owner?.user_avatar ?? '') },
    project_member: members.map((m) => ({ user_id: m.user_id, user_avatar: avatar(m.user_avatar) })),
    project_membercount: memberCount,
    project_modelid: models.map((m) => m.model_id),
    project_model: models,
    project_type: p.project_type,
    project_typedescription: LICENCES[p.project_type] ?? '',
    project_show: p.project_show,
    project_interest: parseJson<string[]>(p.project_interest, []),
    project_hash: codeShown ? p.project_hash : '',
    project_lat: p.project_lat,
    project_lng: p.project_lng,
  }
}
