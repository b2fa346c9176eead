// talent/list: the expert directory, searched by a name. A row matches when
// its Chinese name holds the text, or its name in Latin letters does (case
// apart). The text is matched literally: "%", "_" and "\" are no wildcards.

import { text, type ServerContext } from '../context.js'
import { fail, ok } from '../envelope.js'

interface TalentRow {
  talent_id: number
  talent_name: string
  talent_englishname: string
  talent_institution: string
  talent_associatedfamily: string | null
  talent_associatedgenus: string | null
}

const MAX_LIMIT = 100
const MAX_TEXT = 40

function list(json: string | null): string[] | null {
  if (json === null) return null
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.map(String) : null
  } catch {
    return null
  }
}

/** The text as a LIKE pattern that matches it anywhere, with "\" as the escape character. */
export function containsPattern(s: string): string {
  return '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

function positive(raw: string | undefined, fallback: number): number {
  const n = Number(raw)
  return Number.isInteger(n) && n > 0 ? n : fallback
}

export function registerTalent(ctx: ServerContext): void {
  const search = ctx.db.prepare<[string, string, number, number], TalentRow>(
    `SELECT * FROM talents
     WHERE talent_name LIKE ? ESCAPE '\\' OR lower(talent_englishname) LIKE lower(?) ESCAPE '\\'
     ORDER BY talent_id LIMIT ? OFFSET ?`,
  )
  ctx.api('talent/list', (req) => {
    ctx.requireUser(req)
    const name = (text(req.body, 'talent_name') ?? '').trim()
    if (name === '') return ok([])
    if (name.length > MAX_TEXT) return fail('搜索内容过长')
    const limit = Math.min(positive(text(req.body, 'limit'), 20), MAX_LIMIT)
    const page = positive(text(req.body, 'page'), 1)
    const pattern = containsPattern(name)
    const rows = search.all(pattern, pattern, limit, (page - 1) * limit)
    return ok(
      rows.map((r) => ({
        talent_id: r.talent_id,
        talent_name: r.talent_name,
        talent_englishname: r.talent_englishname,
        talent_institution: r.talent_institution,
        talent_associatedfamily: list(r.talent_associatedfamily),
        talent_associatedgenus: list(r.talent_associatedgenus),
      })),
    )
  })
}
