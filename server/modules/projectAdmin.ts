// Project administration: permission/list (the members with their codes),
// permission/set (a member's codes), project/handover (the project to another
// member) and project/kickout (a member out). The rights are the server's:
// only the creator and the administrators see the list; the creator sets
// anyone but the creator; an administrator sets only members below
// administrator and never grants administrator; only the creator hands over
// or removes members. Codes: -1 creator, 0 administrator, 1-6 rights.

import type { ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'
import { body, int, list, required, ID, type Item } from '../schema.js'
import { absoluteUrl, paging } from './model.js'
import { projectPermissions } from './project.js'

export const ADMIN_MESSAGES = {
  noProject: '项目不存在',
  notManager: '你没有管理该项目的权限',
  notMember: '该用户不是项目成员',
  creatorCodes: '不能修改项目创建者的权限',
  adminOnly: '管理员只能设置普通成员的权限',
  grantAdmin: '只有项目创建者可以设置管理员',
  badCodes: '权限格式不正确',
  set: '设置成功',
  notCreator: '只有项目创建者可以执行该操作',
  self: '不能对自己执行该操作',
  handedOver: '项目移交成功',
  kickedOut: '已踢出该成员',
} as const

const CREATOR = -1
const ADMIN = 0
/** The codes a switch sets: administrator and the six rights. */
const SETTABLE = [0, 1, 2, 3, 4, 5, 6]

/** One member's new codes: {userid, permission}. */
const CHANGE: Item<{ userid: number; permission: number[] }> = {
  schema: {
    type: 'object',
    properties: { userid: ID.schema, permission: { type: 'array', items: { type: 'integer', minimum: -1, maximum: 6 }, maxItems: 8 } },
    required: ['userid', 'permission'],
  },
}

const listBody = body({ linkid: required(int('项目编号', { message: ADMIN_MESSAGES.noProject })), page: int('页码'), limit: int('每页条数') })
const setBody = body({
  linkid: required(int('项目编号', { message: ADMIN_MESSAGES.noProject })),
  values: required(list('权限', CHANGE, { message: ADMIN_MESSAGES.badCodes })),
})
const memberBody = body({ project_id: required(int('项目编号', { message: ADMIN_MESSAGES.noProject })), userid: required(int('用户编号', { message: ADMIN_MESSAGES.notMember })) })

interface MemberRow {
  user_id: number
  user_avatar: string
  user_realname: string
  user_nickname: string
  user_institution: string
  member_permission: string
}

export function registerProjectAdmin(ctx: ServerContext): void {
  const { db } = ctx
  const project = db.prepare<[number], { project_id: number; project_userid: number }>('SELECT project_id, project_userid FROM projects WHERE project_id = ?')
  const members = db.prepare<[number, number, number], MemberRow>(
    `SELECT u.user_id, u.user_avatar, u.user_realname, u.user_nickname, u.user_institution, m.member_permission
     FROM project_members m JOIN users u ON u.user_id = m.user_id WHERE m.project_id = ? ORDER BY m.member_time, m.user_id LIMIT ? OFFSET ?`,
  )
  const memberCount = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM project_members WHERE project_id = ?')
  const setCodes = db.prepare<[string, number, number]>('UPDATE project_members SET member_permission = ? WHERE project_id = ? AND user_id = ?')
  const setOwner = db.prepare<[number, number]>('UPDATE projects SET project_userid = ? WHERE project_id = ?')
  const remove = db.prepare<[number, number]>('DELETE FROM project_members WHERE project_id = ? AND user_id = ?')

  /** The signed-in user's codes in an existing project; a refusal for anyone else. */
  function viewerCodes(projectId: number, userId: number): { refusal: string } | { refusal: null; project: { project_userid: number }; codes: number[] } {
    const p = project.get(projectId)
    if (!p) return { refusal: ADMIN_MESSAGES.noProject }
    const codes = projectPermissions(db, projectId, userId)
    if (codes === undefined) return { refusal: ADMIN_MESSAGES.notManager }
    return { refusal: null, project: p, codes }
  }

  ctx.api('permission/list', listBody, (req) => {
    const user = ctx.requireUser(req)
    const v = viewerCodes(req.body.linkid, user.user_id)
    if (v.refusal !== null) return fail(v.refusal)
    if (!v.codes.includes(CREATOR) && !v.codes.includes(ADMIN)) return fail(ADMIN_MESSAGES.notManager)
    const { offset, limit } = paging(req.body, 500, 500)
    const rows = members.all(req.body.linkid, limit, offset).map((m) => ({
      user_id: m.user_id,
      user_avatar: m.user_avatar === '' ? '' : absoluteUrl(ctx, req, m.user_avatar),
      user_realname: m.user_realname === '' ? null : m.user_realname,
      user_nickname: m.user_nickname,
      user_permission: JSON.parse(m.member_permission) as number[],
      user_institution: m.user_institution === '' ? null : m.user_institution,
    }))
    return ok(rows, '', memberCount.get(req.body.linkid)?.n ?? 0)
  })

  // Every change is checked before any is written, so a list is set whole or not at all.
  ctx.api('permission/set', setBody, (req) => {
    const user = ctx.requireUser(req)
    const v = viewerCodes(req.body.linkid, user.user_id)
    if (v.refusal !== null) return fail(v.refusal)
    const isCreator = v.codes.includes(CREATOR)
    const isAdmin = v.codes.includes(ADMIN)
    if (!isCreator && !isAdmin) return fail(ADMIN_MESSAGES.notManager)
    const changes: [number, number[]][] = []
    for (const item of req.body.values ?? []) {
      const target = projectPermissions(db, req.body.linkid, item.userid)
      if (target === undefined) return fail(ADMIN_MESSAGES.notMember)
      if (target.includes(CREATOR)) return fail(ADMIN_MESSAGES.creatorCodes)
      const wanted = item.permission
      if (wanted.some((c) => !SETTABLE.includes(c))) return fail(ADMIN_MESSAGES.badCodes)
      if (!isCreator) {
        if (target.includes(ADMIN)) return fail(ADMIN_MESSAGES.adminOnly)
        if (wanted.includes(ADMIN)) return fail(ADMIN_MESSAGES.grantAdmin)
      }
      changes.push([item.userid, [...new Set(wanted)].sort((a, b) => a - b)])
    }
    db.transaction(() => {
      for (const [userId, codes] of changes) setCodes.run(JSON.stringify(codes), req.body.linkid, userId)
    })()
    return ok(null, ADMIN_MESSAGES.set)
  })

  /** The creator's own project and a member other than the creator, or a refusal. */
  function creatorAndMember(projectId: number, userId: number, targetId: number): string | null {
    const v = viewerCodes(projectId, userId)
    if (v.refusal !== null) return v.refusal
    if (!v.codes.includes(CREATOR) || v.project.project_userid !== userId) return ADMIN_MESSAGES.notCreator
    if (targetId === userId) return ADMIN_MESSAGES.self
    if (projectPermissions(db, projectId, targetId) === undefined) return ADMIN_MESSAGES.notMember
    return null
  }

  // The new creator holds -1 alone; the one who handed over stays on as an administrator.
  ctx.api('project/handover', memberBody, (req) => {
    const user = ctx.requireUser(req)
    const { project_id, userid } = req.body
    const refusal = creatorAndMember(project_id, user.user_id, userid)
    if (refusal) return fail(refusal)
    db.transaction(() => {
      setCodes.run(JSON.stringify([CREATOR]), project_id, userid)
      setCodes.run(JSON.stringify([ADMIN]), project_id, user.user_id)
      setOwner.run(userid, project_id)
    })()
    return ok(null, ADMIN_MESSAGES.handedOver)
  })

  ctx.api('project/kickout', memberBody, (req) => {
    const user = ctx.requireUser(req)
    const { project_id, userid } = req.body
    const refusal = creatorAndMember(project_id, user.user_id, userid)
    if (refusal) return fail(refusal)
    remove.run(project_id, userid)
    return ok(null, ADMIN_MESSAGES.kickedOut)
  })
}
