// Long reads over the records table, taken in chunks of record ids with a
// turn of the event loop between chunks, so that one client's heavy request
// (a whole map of a large project, every record near a point) never keeps the
// server from answering the others meanwhile. better-sqlite3 is synchronous:
// a single statement over every record would hold the thread until it ends.

import type { Db } from './db.js'

/** Record ids read per chunk. */
export const SCAN_CHUNK_IDS = 500

/** Lets the requests that came in meanwhile run before the next chunk. */
export const yieldToOthers = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

/**
 * The rows of `sql`, whose conditions must include
 * `r.record_id > @from AND r.record_id <= @to`, for every record, chunk by
 * chunk in the order of the ids; `each` gets each row and returns false to
 * stop the scan.
 */
export async function scanRecords<R>(db: Db, sql: string, params: Record<string, unknown>, each: (row: R) => boolean | void): Promise<void> {
  const statement = db.prepare<Record<string, unknown>, R>(sql)
  const nextId = db.prepare<[number], { id: number | null }>('SELECT MIN(record_id) AS id FROM records WHERE record_id > ?')
  let from = 0
  for (;;) {
    // Skips the gaps between the ranges of ids, so that an empty range costs no turn.
    const next = nextId.get(from)?.id
    if (next === null || next === undefined) return
    from = next - 1
    const to = from + SCAN_CHUNK_IDS
    for (const row of statement.all({ ...params, from, to })) if (each(row) === false) return
    from = to
    await yieldToOthers()
  }
}
