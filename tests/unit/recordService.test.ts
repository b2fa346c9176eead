// The record service on the Node engine: one open for every caller, what its
// open handler creates before the calls queued behind it, the drafts of their
// author, what callers get when the file cannot be opened, and the one
// builder of the record/add body in its two layouts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import type { RecordDbPlugin } from '@/platform/recordDb'
import type { SqliteEngine } from '@/platform/sqlite'
import { nodeSqlite } from '@/platform/sqlite/node'
import { createTableSql, FINAL_SCHEMA, initTable, RECORD_DB_TABLES } from '@/common/records/recordTables'
import {
  asBatch,
  asPage,
  countAllDrafts,
  countDrafts,
  countUnsent,
  deleteDraft,
  draftAuthorId,
  getDraft,
  insertDraft,
  listDrafts,
  newestDraft,
  onRecordDbOpen,
  pathsInDrafts,
  recordDb,
  recordUploadBody,
  updateDraft,
  writesTo,
} from '@/common/records/recordService'

/**
 * Counts calls of the plugin's `open`, while `made` counts how often a plugin object was asked
 * for. `start` sets both back to zero.
 */
let opens: number
let made: number

/**
 * Installs a fresh memory platform and wraps its database factory with the two counters. It has to
 * run before a test uses the service, and a test can pass its own storage or engine.
 */
function start(storage: Record<string, unknown> = { user_id: 10001 }, engine: SqliteEngine = nodeSqlite(':memory:')): void {
  const p = usePlatform(memoryPlatform({ sqlite: engine, storage }))
  opens = 0
  made = 0
  // The original factory is kept before the property is replaced; the wrapper would otherwise call
  // itself without end.
  const plain = p.recordDb
  p.recordDb = () => {
    made++
    const db = plain()
    // Taken and bound before `Object.assign` overwrites `open` on the same object, so the counting
    // version reaches the real one with the right `this`.
    const open = db.open.bind(db)
    return Object.assign(db, { open: (...a: Parameters<RecordDbPlugin['open']>) => (opens++, open(...a)) })
  }
}

afterEach(() => vi.restoreAllMocks())

/** The five tables in their final form, as after the migrations. */
async function finalTables(): Promise<void> {
  // Needs `start` with an engine that opens: on a failed open recordDb() gives null and the next
  // line would throw.
  const db = (await recordDb())!
  await db.createTable(RECORD_DB_TABLES.map((t) => createTableSql(t, FINAL_SCHEMA[t])))
}

/**
 * `n` makes the add time, the identification and the media path differ per draft, and a higher `n`
 * is a later time: add(4) gets '1714528004'. `more` is spread last, so it can override the author
 * or the status.
 */
const values = (n: number, more: Record<string, unknown> = {}) => ({
  model_name: '物种速记',
  tpl_id: 2,
  user_id: 10001,
  record_status: 0,
  record_addtime: String(1714528000 + n),
  record_info: JSON.stringify({ verbatimIdentification: `draft ${n}`, associatedMedia: { 李清禾: [`_doc/record_media/album_${n}.png`] } }),
  project_ids: null,
  ...more,
})

/**
 * Turns a refused insert into an exception, so a broken setup stops the test there instead of
 * surfacing later as a wrong count.
 */
async function add(n: number, more: Record<string, unknown> = {}): Promise<number> {
  const r = await insertDraft('RecordTable', values(n, more) as never)
  if (!r.ok) throw new Error('not written')
  return r.id
}

describe('the one open', () => {
  it('opens the file once for every caller; what the open handler asks for runs before the calls queued behind the open', async () => {
    start()
    // Registered before anything asks for the database, so the handler is in place when the open
    // completes.
    onRecordDbOpen((db) => initTable(db))
    // The read is asked for at once, before the tables exist: it still finds RecordTable.
    const [a, b, list] = await Promise.all([recordDb(), recordDb(), listDrafts('RecordTable', 1, 10)])
    expect(a).not.toBeNull()
    expect(b).toBe(a)
    // An empty array proves the table was there and had no rows; a list that cannot be read gives
    // null instead.
    expect(list).toEqual([])
    // Three callers at the same moment share one plugin object and one open.
    expect([made, opens]).toEqual([1, 1])
  })

  it('a handler registered once the file is open runs at once', async () => {
    start()
    // Waiting here makes sure the open is over before the handler is registered.
    await recordDb()
    const seen: unknown[] = []
    onRecordDbOpen((db) => seen.push(db))
    expect(seen).toEqual([await recordDb()])
  })

  it('a file that cannot be opened reads as empty and takes no write; a later call opens it', async () => {
    const engine = nodeSqlite(':memory:')
    let refuse = true
    // The copy of the engine replaces just `open`. It reads `refuse` at each call, so flipping the
    // flag later lets the same platform open its file without another `start`.
    start({ user_id: 10001 }, { ...engine, open: (name, o) => (refuse ? Promise.reject(new Error('disk full')) : engine.open(name, o)) })
    expect(await recordDb()).toBeNull()
    // The total falls back to 0, while the list, the count per table and the single draft give
    // null, so a caller of those can tell an unreadable file from an empty one.
    expect([await listDrafts('RecordTable', 1, 10), await countDrafts('RecordTable'), await countAllDrafts(), await getDraft('RecordTable', 1)]).toEqual([null, null, 0, null])
    expect(await insertDraft('RecordTable', values(1) as never)).toMatchObject({ ok: false, code: 'not_open' })
    expect(await updateDraft('RecordTable', 1, { record_status: 9 })).toMatchObject({ ok: false })
    expect(await deleteDraft('RecordTable', 1)).toBe(false)
    // This one rejects instead of giving an empty set. A caller that took "no paths" from an
    // unreadable file would believe that no draft refers to its media.
    await expect(pathsInDrafts()).rejects.toThrow(/not open/)
    refuse = false
    // The failed open is not kept as the final answer: the next call tries again.
    expect(await recordDb()).not.toBeNull()
  })
})

describe('the author', () => {
  // Positive whole numbers count, as a number or as text with spaces around it. Zero, negatives,
  // fractions, other text and missing values all become 0.
  it.each([
    [10001, 10001],
    ['10001', 10001],
    [' 7 ', 7],
    [0, 0],
    [-3, 0],
    [1.5, 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
  ])('a stored user_id of %j is the author %i', (stored, author) => {
    // For undefined the key is left out of the storage altogether, which is a different case from
    // a stored null.
    start(stored === undefined ? {} : { user_id: stored })
    expect(draftAuthorId()).toBe(author)
  })
})

describe('drafts', () => {
  it('lists, counts and takes the author’s own drafts, newest first', async () => {
    start()
    await finalTables()
    const old = await add(1)
    const refused = await add(2, { record_status: 9 })
    // This row belongs to another author, so the counts below stay at 3 although four rows are
    // stored.
    await add(3, { user_id: 10004 })
    const newest = await add(4)
    // Pages start at 1. With two rows per page, the first holds drafts 4 and 2, since 3 is another
    // author's, and the second holds draft 1.
    const page1 = await listDrafts('RecordTable', 1, 2)
    expect(page1!.map((r) => [r.id, r.record_status])).toEqual([
      [newest, 0],
      [refused, 9],
    ])
    // record_info was written as JSON text and comes back from the list as an object.
    expect(page1![0].record_info.verbatimIdentification).toBe('draft 4')
    expect((await listDrafts('RecordTable', 2, 2))!.map((r) => r.id)).toEqual([old])
    // The row with status 9 still counts as unsent, and the total over the tables is 3 because the
    // other draft tables are empty.
    expect([await countDrafts('RecordTable'), await countUnsent('RecordTable'), await countAllDrafts()]).toEqual([3, 3, 3])
    expect((await newestDraft('RecordTable'))!.id).toBe(newest)
    expect((await newestDraft('RecordTable', { not: newest }))!.id).toBe(refused)
    // Draft 4 is excluded by its id and draft 2 by its status, which leaves the oldest one.
    expect((await newestDraft('RecordTable', { skipRefused: true, not: newest }))!.id).toBe(old)
    expect(await newestDraft('SpaceTable')).toBeNull()
    // The path sits inside the JSON of record_info, nested below associatedMedia, so finding it
    // shows that the stored text is searched and not just the columns.
    expect([...(await pathsInDrafts())]).toContain('_doc/record_media/album_4.png')
  })

  it('changes and deletes one draft; an own-only delete leaves another author’s row', async () => {
    start()
    await finalTables()
    const mine = await add(1)
    const theirs = await add(2, { user_id: 10004 })
    expect(await updateDraft('RecordTable', mine, { record_status: 9 })).toEqual({ ok: true, changes: 1 })
    // An id without a row is no failure: `ok` stays true, and `changes` alone tells that nothing
    // was written.
    expect(await updateDraft('RecordTable', 999, { record_status: 9 })).toEqual({ ok: true, changes: 0 })
    expect((await getDraft('RecordTable', mine))!.record_status).toBe(9)
    // True here does not mean that a row went away. The other author's draft is still there on the
    // next line, so a caller cannot read the result as proof of deletion.
    expect(await deleteDraft('RecordTable', theirs, { ownOnly: true })).toBe(true)
    expect(await getDraft('RecordTable', theirs)).not.toBeNull()
    // Without ownOnly the author is not looked at.
    expect(await deleteDraft('RecordTable', theirs)).toBe(true)
    expect(await getDraft('RecordTable', theirs)).toBeNull()
  })

  it('counts its writes per table as they are asked for', async () => {
    start()
    await finalTables()
    const id = await add(1)
    // Taken after the setup, so the checks count from here whatever the insert added.
    const before = writesTo('RecordTable')
    // Deliberately not awaited: the counter has to rise when the write is asked for, before it has
    // finished.
    const pending = updateDraft('RecordTable', id, { record_status: 9 })
    expect(writesTo('RecordTable')).toBe(before + 1)
    await pending
    await deleteDraft('RecordTable', id)
    // The update and the delete add one each, and a table without writes reads 0.
    expect([writesTo('RecordTable'), writesTo('SpaceTable')]).toEqual([before + 2, 0])
  })
})

describe('the body of record/add', () => {
  // The shared input mixes a null link, a numeric accuracy and an object as data, so the two
  // layouts differ visibly in what they drop and what they turn into text.
  const fields = {
    projectIds: '[5]',
    identtype: -2,
    record_recordcstr: null,
    record_spacecstr: 'S',
    record_cstr: 'C',
    precision: 4.5,
    data: { a: 1 },
    tplId: 2,
  }
  // The order of keys in each expected body matters. The batch omits the null record_recordcstr,
  // while the page sends it as an empty text. The batch sends the accuracy as '4.5' and the page
  // as the number 4.5. Fields that are undefined, such as the project ids in the third row, leave
  // no key behind, and a recordId replaces record_modelid with record_id.
  it.each([
    [
      'the batch: identification first, identifiers only when set, all as text',
      fields,
      asBatch,
      { record_projectid: '[5]', record_identtype: '1', record_spacecstr: 'S', record_cstr: 'C', record_precision: '4.5', record_data: '{"a":1}', record_modelid: '2' },
    ],
    [
      'the page: both links always, its own identifier and accuracy, then the identification',
      { ...fields, identtype: 0 },
      asPage,
      { record_projectid: '[5]', record_recordcstr: '', record_spacecstr: 'S', record_cstr: 'C', record_precision: 4.5, record_identtype: 2, record_data: '{"a":1}', record_modelid: 2 },
    ],
    [
      'the page for a record made on the server: identifier and accuracy last',
      { ...fields, identtype: 0, projectIds: undefined },
      { ...asPage, ownLast: true },
      { record_recordcstr: '', record_spacecstr: 'S', record_identtype: 2, record_data: '{"a":1}', record_modelid: 2, record_cstr: 'C', record_precision: 4.5 },
    ],
    [
      'the page changing an uploaded record names it instead of its template',
      { ...fields, identtype: 0, precision: undefined, recordId: 42 },
      asPage,
      { record_projectid: '[5]', record_recordcstr: '', record_spacecstr: 'S', record_cstr: 'C', record_identtype: 2, record_data: '{"a":1}', record_id: 42 },
    ],
  ])('%s', (_n, f, style, expected) => {
    start()
    const body = recordUploadBody(f, style, 0)
    expect(body).toEqual(expected)
    // `toEqual` ignores the order of keys and accepts undefined ones, so the key lists are
    // compared separately.
    expect(Object.keys(body)).toEqual(Object.keys(expected))
  })

  // The expert flag matters for 0: it is sent as 3 with the flag set, and as 2 without it in the
  // bodies above. -2 is sent as 1 even for an expert, and -1 as 2.
  it.each([
    [-2, 1, 1],
    [0, 1, 3],
    [-1, 0, 2],
  ])('identification %i by a user whose expert flag is %i is sent as %i', (identtype, expert, sent) => {
    start()
    expect(recordUploadBody({ ...fields, identtype }, asPage, expert).record_identtype).toBe(sent)
  })
})
