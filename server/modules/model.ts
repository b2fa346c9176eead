// The template group: model/list (the templates a user may record with) and
// model/info (one template). A template is offered when it is public, owned
// by the user, or used by a project the user belongs to. Also the small
// paging and answer helpers that the project and record groups share.

import { headerText, type ApiRequest, type ServerContext } from '../context.js'
import type { Db } from '../db.js'
import { fail, ok } from '../envelope.js'
import { body, int, text } from '../schema.js'
import type { UserRow } from '../users.js'
import type { ModelInfo, Template, ValueAssociation } from '../../contract/templates.js'

export interface ModelRow {
  model_id: number
  model_name: string
  model_version: string
  model_type: number
  model_info: string
  model_associated: string | null
  model_category: number
  model_interest: string
  model_describe: string
  model_userid: number | null
  model_public: number
  model_time: number
}

/** `page` and `limit` of a list request: page from 1, limit 1 to `max`. */
export function paging(body: { page?: number; limit?: number }, defaultLimit: number, max = 100): { page: number; limit: number; offset: number } {
  const page = Math.max(1, body.page ?? 1)
  const limit = Math.min(max, Math.max(1, body.limit ?? defaultLimit))
  return { page, limit, offset: (page - 1) * limit }
}

/**
 * The signed-in viewer of an endpoint that also answers without a login:
 * undefined without a token; a token that is sent but unknown or expired
 * gets the code -1 answer, so the client learns that its login ended.
 */
export function viewerOf(ctx: ServerContext, req: ApiRequest): UserRow | undefined {
  const token = headerText(req.request, 'token')
  return token ? ctx.requireUser(req) : undefined
}

/** Server time (ms) as the UTC text the client reads: 2025-05-01T02:07:03Z. */
export function utcText(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z')
}

/** A stored path of this server ("/uploads/...") as an absolute URL; other addresses unchanged. */
export function absoluteUrl(ctx: ServerContext, req: ApiRequest, address: string): string {
  return address.startsWith('/') ? ctx.publicUrl(req.request, address) : address
}

export function parseJson<T>(json: string | null, fallback: T): T {
  if (json === null || json === '') return fallback
  try {
    return JSON.parse(json) as T
  } catch {
    return fallback
  }
}

/** Interest names from a list, the JSON text of a list, or a comma-separated text; trimmed, empties dropped. */
export function interestNames(v: unknown): string[] {
  let list: unknown = v
  if (typeof v === 'string') {
    const parsed = parseJson<unknown>(v, undefined)
    list = Array.isArray(parsed) ? parsed : v.split(',')
  }
  if (!Array.isArray(list)) return []
  return list.filter((x): x is string => typeof x === 'string').map((x) => x.trim()).filter((x) => x !== '')
}

const VISIBLE = `(m.model_public = 1 OR m.model_userid = @user OR m.model_id IN (
  SELECT pm.model_id FROM project_models pm JOIN project_members mb ON mb.project_id = pm.project_id WHERE mb.user_id = @user))`

export function canUseModel(db: Db, modelId: number, userId: number | undefined): ModelRow | undefined {
  return db.prepare<{ id: number; user: number }, ModelRow>(`SELECT m.* FROM models m WHERE m.model_id = @id AND ${VISIBLE}`).get({ id: modelId, user: userId ?? 0 })
}

export function loadModel(db: Db, modelId: number): ModelRow | undefined {
  return db.prepare<[number], ModelRow>('SELECT * FROM models WHERE model_id = ?').get(modelId)
}

/** A template as model/list and model/info answer it: definitions and associations as objects. */
export function modelRecord(row: ModelRow): Template {
  return {
    model_id: row.model_id,
    model_name: row.model_name,
    model_version: row.model_version,
    model_type: row.model_type,
    model_info: parseJson<ModelInfo>(row.model_info, {}),
    model_associated: parseJson<ValueAssociation[] | null>(row.model_associated, null),
    model_category: row.model_category,
    model_interest: parseJson<string[]>(row.model_interest, []),
    model_describe: row.model_describe,
    model_userid: row.model_userid ?? 0,
    model_time: utcText(row.model_time),
  }
}

// `type` 1, 2 or 3 for one record kind (4 or none: all kinds), `interested`
// (interest names as a JSON list or a comma-separated text: the templates
// sharing one, or all when none does), `page`, `limit`.
const listBody = body({ type: int('模板类型'), interested: text('兴趣领域'), page: int('页码'), limit: int('每页条数') })

const infoBody = body({ model_id: int('模板编号', { message: '模板不存在' }) })

export function registerModel(ctx: ServerContext): void {
  const visible = ctx.db.prepare<{ user: number }, ModelRow>(`SELECT m.* FROM models m WHERE ${VISIBLE} ORDER BY m.model_id`)

  ctx.api('model/list', listBody, (req) => {
    const viewer = viewerOf(ctx, req)
    const type = req.body.type
    let rows = visible.all({ user: viewer?.user_id ?? 0 })
    if (type === 1 || type === 2 || type === 3) rows = rows.filter((r) => r.model_type === type)
    const wanted = new Set(interestNames(req.body.interested))
    if (wanted.size > 0) {
      const matching = rows.filter((r) => interestNames(r.model_interest).some((n) => wanted.has(n)))
      if (matching.length > 0) rows = matching
    }
    const { offset, limit } = paging(req.body, 100)
    return ok(rows.slice(offset, offset + limit).map(modelRecord), '', rows.length)
  })

  // Any template, offered or not: a record shown to everyone is drawn on its
  // template, also for viewers who may not record with it.
  ctx.api('model/info', infoBody, (req) => {
    viewerOf(ctx, req)
    const id = req.body.model_id
    const row = id === undefined ? undefined : loadModel(ctx.db, id)
    return row ? ok(modelRecord(row)) : fail('模板不存在')
  })
}
