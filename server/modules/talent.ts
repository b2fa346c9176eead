// talent/list: the expert directory, searched by a name. A row matches when
// its Chinese name holds the text, or its name in Latin letters does (case
// apart). The text is matched literally: "%", "_" and "\" are no wildcards.

import type { ServerContext } from '../context.js'
import { fail, ok, type Envelope } from '../envelope.js'
import { body, int, text } from '../schema.js'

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

const positive = (n: number | undefined, fallback: number) => (n !== undefined && n > 0 ? n : fallback)

/**
 * A name search's text and page: the trimmed text with `limit` (the fallback
 * unless sent, at most 100) and the offset of `page` (from 1); or the answer
 * at once, no rows for an empty text and a refusal for one too long.
 */
export function nameSearch(name: string | undefined, limit: number | undefined, page: number | undefined, fallbackLimit: number): { word: string; limit: number; offset: number } | { answer: Envelope<never[] | null> } {
  const word = (name ?? '').trim()
  if (word === '') return { answer: ok([]) }
  if (word.length > MAX_TEXT) return { answer: fail('搜索内容过长') }
  const size = Math.min(positive(limit, fallbackLimit), MAX_LIMIT)
  return { word, limit: size, offset: (positive(page, 1) - 1) * size }
}

// `limit` (20 unless sent, at most 100) and `page` (from 1) page the rows.
const listBody = body({ talent_name: text('姓名'), limit: int('每页条数'), page: int('页码') })

export function registerTalent(ctx: ServerContext): void {
  const search = ctx.db.prepare<[string, string, number, number], TalentRow>(
    `SELECT * FROM talents
     WHERE talent_name LIKE ? ESCAPE '\\' OR lower(talent_englishname) LIKE lower(?) ESCAPE '\\'
     ORDER BY talent_id LIMIT ? OFFSET ?`,
  )
  ctx.api('talent/list', listBody, (req) => {
    ctx.requireUser(req)
    const q = nameSearch(req.body.talent_name, req.body.limit, req.body.page, 20)
    if ('answer' in q) return q.answer
    const pattern = containsPattern(q.word)
    const rows = search.all(pattern, pattern, q.limit, q.offset)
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
