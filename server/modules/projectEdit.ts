// Writing projects: project/add makes a project whose creator (permission -1)
// is the signed-in user, and project/update changes one, for its creator only.
// Both take the same form: name, cover, link, description, interests, the
// templates offered (each one the user may record with), the licence and the
// visibility. Addresses must be http or https; every value is bound.

import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../context.js'
import { ApiError, fail, ok } from '../envelope.js'
import { body, ID, int, list, NAME, required, text } from '../schema.js'
import { canUseModel } from './model.js'
import { JOIN_MESSAGES, projectPermissions } from './project.js'

/**
 * Checks the form of both project writes and stores the result. One validator either throws its
 * first refusal or returns the column values with a separate list of template ids. Both handlers
 * identify the signed-in user first, since template access is judged for that user, and an update
 * settles who may edit before it validates the form. The project row and its template rows are
 * then written in one transaction, so a failure leaves neither half behind.
 */
export const PROJECT_WRITE_MESSAGES = {
  added: '发布成功',
  updated: '修改成功',
  noCover: '请选择项目封面',
  badCover: '项目封面地址不正确',
  shortName: '项目名称必须2个或以上字符',
  longName: '项目名称不能超过50个字符',
  badUrl: '项目链接必须以http://或https://开头',
  longDescribe: '项目描述不能超过500个字符',
  noInterest: '请选择兴趣领域',
  noModel: '请选择记录类型',
  unknownModel: '模板不存在',
  badType: '项目协议不正确',
  badShow: '展示设置不正确',
  notCreator: '只有项目创建者可以修改项目',
} as const

const M = PROJECT_WRITE_MESSAGES
const MAX_NAME = 50
const MAX_DESCRIBE = 500
const MAX_ADDRESS = 500
const MAX_INTEREST_NAME = 20
const MAX_INTERESTS = 12
const MAX_MODELS = 50

const fields = {
  project_interest: list('兴趣领域', NAME, { message: M.noInterest }),
  project_name: text('项目名称'),
  project_url: text('项目链接'),
  project_image: text('项目封面'),
  project_describe: text('项目描述'),
  project_modelid: list('记录类型', ID, { message: M.unknownModel }),
  project_type: int('项目协议', { message: M.badType }),
  project_show: int('展示设置', { message: M.badShow }),
}
const addBody = body(fields)
const updateBody = body({ ...fields, project_id: required(int('项目编号', { message: JOIN_MESSAGES.noProject })) })

/**
 * Values stay unknown here, so the validator narrows or converts each one itself.
 */
type WriteBody = { [K in keyof typeof fields]?: unknown }

/**
 * Throwing lets a check deep in the validator end the whole request before anything is written.
 */
const refuse = (message: string): never => {
  throw new ApiError(0, message)
}

/**
 * An empty string fails because a scheme is required, so optional addresses need their own test
 * for empty first.
 */
const isWebAddress = (s: string) => s.length <= MAX_ADDRESS && /^https?:\/\/[^\s"'<>]+$/i.test(s)

/**
 * The property names match the SQL parameters; `models` stands apart because it fills
 * project_models, not a projects column.
 */
interface Written {
  project_name: string
  project_url: string
  project_image: string
  project_describe: string
  project_interest: string
  project_type: number
  project_show: number
  models: number[]
}

export function registerProjectEdit(ctx: ServerContext): void {
  const { db } = ctx

  /** The project as the form gives it, or the refusal of its first wrong field. */
  const written = (b: WriteBody, userId: number): Written => {
    const name = typeof b.project_name === 'string' ? b.project_name.trim() : ''
    // Spreading counts code points, not UTF-16 units: a single emoji with length 2 counts as 1 and
    // is refused.
    if ([...name].length < 2) refuse(M.shortName)
    if ([...name].length > MAX_NAME) refuse(M.longName)
    const image = typeof b.project_image === 'string' ? b.project_image.trim() : ''
    // Tested before the address pattern, so a missing cover gets its own message instead of the
    // bad-address one.
    if (image === '') refuse(M.noCover)
    if (!isWebAddress(image)) refuse(M.badCover)
    const url = typeof b.project_url === 'string' ? b.project_url.trim() : ''
    if (url !== '' && !isWebAddress(url)) refuse(M.badUrl)
    const describe = typeof b.project_describe === 'string' ? b.project_describe : ''
    if ([...describe].length > MAX_DESCRIBE) refuse(M.longDescribe)
    const interests: string[] = []
    for (const n of (b.project_interest as string[] | null | undefined) ?? []) {
      const t = String(n).trim()
      if (t.length > MAX_INTEREST_NAME) refuse(M.noInterest)
      // Blanks and repeats are dropped before the count below: ' a', 'a' and '' leave one
      // interest, and 13 entries with one repeat pass as 12.
      if (t !== '' && !interests.includes(t)) interests.push(t)
    }
    if (interests.length === 0 || interests.length > MAX_INTERESTS) refuse(M.noInterest)
    const models: number[] = []
    // The first occurrence keeps its place, so 7, 3, 7 becomes 7, 3; that order is what gets
    // stored.
    for (const id of (b.project_modelid as number[] | null | undefined) ?? []) if (!models.includes(id)) models.push(id)
    if (models.length === 0) refuse(M.noModel)
    // The size test comes first, so an overlong list is refused without a lookup per template.
    if (models.length > MAX_MODELS || models.some((id) => !canUseModel(db, id, userId))) refuse(M.unknownModel)
    // Only an absent value gets the default 3; null converts to 0 and is refused by the range
    // test.
    const type = b.project_type === undefined ? 3 : Number(b.project_type)
    if (!Number.isInteger(type) || type < 1 || type > 5) refuse(M.badType)
    const show = b.project_show === undefined ? 2 : Number(b.project_show)
    if (show !== 1 && show !== 2) refuse(M.badShow)
    return { project_name: name, project_url: url, project_image: image, project_describe: describe, project_interest: JSON.stringify(interests), project_type: type, project_show: show, models }
  }

  const insert = db.prepare(
    `INSERT INTO projects (project_name, project_userid, project_image, project_describe, project_url, project_type, project_show, project_interest, project_hash, project_time)
     VALUES (@project_name, @user, @project_image, @project_describe, @project_url, @project_type, @project_show, @project_interest, @hash, @time)`,
  )
  // Each form column is overwritten, so an update without project_type stores the default 3, not
  // the old value. Creator, hash and time stay as they were.
  const update = db.prepare(
    `UPDATE projects SET project_name = @project_name, project_image = @project_image, project_describe = @project_describe, project_url = @project_url,
       project_type = @project_type, project_show = @project_show, project_interest = @project_interest WHERE project_id = @id`,
  )
  const member = db.prepare('INSERT INTO project_members (project_id, user_id, member_permission, member_time) VALUES (?, ?, ?, ?)')
  const dropModels = db.prepare('DELETE FROM project_models WHERE project_id = ?')
  const addModel = db.prepare('INSERT INTO project_models (project_id, model_id, model_order) VALUES (?, ?, ?)')
  const ownerOf = db.prepare<[number], { project_userid: number }>('SELECT project_userid FROM projects WHERE project_id = ?')

  // Replaces the whole set: old rows go first, then 7, 3 is stored with model_order 0 and 1. Call
  // it inside a transaction, or a failed insert could leave the project without its templates.
  const setModels = (projectId: number, models: number[]) => {
    dropModels.run(projectId)
    models.forEach((id, i) => addModel.run(projectId, id, i))
  }

  ctx.api('project/add', addBody, (req) => {
    const user = ctx.requireUser(req)
    const w = written(req.body, user.user_id)
    const { models, ...row } = w
    const now = Date.now()
    const id = db.transaction(() => {
      const projectId = Number(insert.run({ ...row, user: user.user_id, hash: randomBytes(8).toString('hex'), time: now }).lastInsertRowid)
      // The creator also becomes a member holding -1, the code the update handler looks for.
      member.run(projectId, user.user_id, '[-1]', now)
      setModels(projectId, models)
      return projectId
    })()
    return { ...ok(null, M.added), project_id: id }
  })

  // Only the creator: the user who made it, or to whom it was handed over.
  ctx.api('project/update', updateBody, (req) => {
    const user = ctx.requireUser(req)
    const id = req.body.project_id
    const project = ownerOf.get(id)
    if (!project) return fail(JOIN_MESSAGES.noProject)
    // No permissions found counts as an empty list, leaving project_userid alone to decide.
    const codes = projectPermissions(db, id, user.user_id) ?? []
    if (project.project_userid !== user.user_id && !codes.includes(-1)) return fail(M.notCreator)
    // Runs after the creator check, so anyone else is refused whatever their form holds.
    const { models, ...row } = written(req.body, user.user_id)
    db.transaction(() => {
      update.run({ ...row, id })
      setModels(id, models)
    })()
    return ok(null, M.updated)
  })
}
