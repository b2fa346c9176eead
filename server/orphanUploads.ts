// Uploads that nothing refers to are removed after a grace time. A picture
// is uploaded before the record, avatar or project that cites it is saved; a
// phone that is killed or reloaded in between leaves it behind for good. So
// an upload older than the grace that no stored text refers to (any text
// column of any table: records, users, projects, topics, messages...) goes,
// file and row. The grace covers a draft still in flight: the phone keeps
// the address of each photo it has sent in the draft, and the draft's record
// may follow its photos days later (offline, signed out), so the grace is
// long. The server's own seed files have no upload row and are never removed.

import type { Db } from './db.js'
import type { UploadStore } from './uploads.js'

/** The default grace: thirty days, as long as a login lasts. */
export const DEFAULT_UPLOAD_GRACE_MS = 30 * 24 * 3600_000
const HOUR = 3600_000

/** Every text column of every table but the uploads' own, as [table, column]. */
function textColumns(db: Db): [string, string][] {
  const tables = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'uploads'").all()
  return tables.flatMap(({ name }) =>
    db
      .prepare<[string], { name: string; type: string }>('SELECT name, type FROM pragma_table_info(?)')
      .all(name)
      .filter((c) => /TEXT/i.test(c.type))
      .map((c): [string, string] => [name, c.name]),
  )
}

const quoted = (identifier: string) => '"' + identifier.replace(/"/g, '""') + '"'

/** Removes the uploads older than the grace that nothing refers to; their names. */
export function removeOrphanUploads(db: Db, uploads: UploadStore, graceMs: number, now = Date.now()): string[] {
  const old = db.prepare<[number], { name: string }>('SELECT name FROM uploads WHERE uploaded_at < ?').all(now - graceMs)
  if (old.length === 0) return []
  // Table and column names come from the schema itself; the upload's name is bound.
  const cited = db.prepare<{ name: string }, { n: number }>(
    'SELECT ' + textColumns(db).map(([t, c]) => `EXISTS (SELECT 1 FROM ${quoted(t)} WHERE instr(${quoted(c)}, @name) > 0)`).join(' OR ') + ' AS n',
  )
  const drop = db.prepare('DELETE FROM uploads WHERE name = ?')
  const removed: string[] = []
  for (const { name } of old) {
    if (cited.get({ name })?.n) continue
    drop.run(name)
    uploads.remove(name)
    removed.push(name)
  }
  return removed
}

/** Sweeps at once and then every grace (at most hourly); the returned function stops it. */
export function sweepOrphanUploads(db: Db, uploads: UploadStore, graceMs: number): () => void {
  const sweep = () => removeOrphanUploads(db, uploads, graceMs)
  sweep()
  const timer = setInterval(sweep, Math.min(HOUR, Math.max(50, graceMs)))
  timer.unref()
  return () => clearInterval(timer)
}
