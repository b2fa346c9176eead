// The behaviour every SQLite engine of the platform must show, run against the
// Node engine (unit tests) and the browser engine (browser tests).

import Database from 'better-sqlite3'
import { beforeEach, describe, expect, it } from 'vitest'
import type { SqliteEngine, SqliteHandle, SqlParams, SqlValue } from '../../src/platform/sqlite/types'

/**
 * One engine under test together with the means to place files where that engine looks for shipped
 * ones. The contract asks for a target before each test and otherwise touches nothing
 * engine-specific.
 */
export interface ContractTarget {
  engine: SqliteEngine
  /** Makes `bytes` the shipped file at `path` (relative to the app's origin). */
  ship(path: string, bytes: Uint8Array): Promise<void>
}

/**
 * Counts up for database names and shipped paths alike and is never reset, so no number comes
 * twice within one load of this module.
 */
let seq = 0
/**
 * Tells this load's names from those an earlier run left behind, for storage that outlives a run.
 */
const run = Date.now().toString(36)
/** A database name no other test uses, so targets may share one storage. */
export function uniqueName(base = 'db'): string {
  // The first call with the default base gives `_doc/contract/<run>_0_db.db`. The result must
  // itself pass the engine's name check, so a base with a space or a backslash would be refused.
  return `_doc/contract/${run}_${seq++}_${base}.db`
}

/** A small SQLite file, as a shipped database would be. */
export function sqliteFile(rows: string[]): Uint8Array {
  // Built in memory and serialized, so the bytes are a complete database file without one being
  // written to disk.
  const db = new Database(':memory:')
  db.exec('create table species (id integer primary key, name text)')
  // Ids are left to SQLite and run 1, 2, 3 in the order of `rows`, which lets a test read the
  // names back by id.
  const ins = db.prepare('insert into species (name) values (?)')
  for (const r of rows) ins.run(r)
  const bytes = new Uint8Array(db.serialize())
  db.close()
  return bytes
}

/**
 * Turns an expected rejection into a value, so that a test can check its code and go on using the
 * database.
 */
async function failure(p: Promise<unknown>): Promise<{ code: string; message: string }> {
  try {
    await p
  } catch (e) {
    return e as { code: string; message: string }
  }
  // Stands outside the try on purpose: thrown inside, it would be caught and returned as if it
  // were the engine's failure.
  throw new Error('expected a rejection')
}

/**
 * Registers the whole suite with Vitest when called. `makeTarget` runs before each test, so the
 * tests share no engine state beyond what the targets themselves share.
 */
export function sqliteContract(makeTarget: () => Promise<ContractTarget>): void {
  let t: ContractTarget
  let e: SqliteEngine
  beforeEach(async () => {
    t = await makeTarget()
    e = t.engine
  })

  // `v` has no declared type, so SQLite keeps each value in the storage class it was bound with.
  // `id` is an alias of the rowid, so `lastInsertRowid` can be compared with it directly.
  async function table(): Promise<SqliteHandle> {
    const db = await e.open(uniqueName())
    await e.exec(db, 'create table t (id integer primary key, v)')
    return db
  }
  const count = async (db: SqliteHandle) => (await e.query(db, 'select count(*) from t')).rows[0][0]

  it('reports itself ready', async () => {
    expect(await e.status).toEqual({ state: 'ready' })
  })

  describe('statements', () => {
    it('writes with bound values and reads rows with their column names', async () => {
      const db = await table()
      expect(await e.run(db, 'insert into t (v) values (?)', ['a'])).toEqual({ changes: 1, lastInsertRowid: 1 })
      // One statement that adds two rows counts both, and the rowid is that of the last: ids 2 and
      // 3, so 3.
      expect(await e.run(db, 'insert into t (v) values (?), (?)', ['b', 'c'])).toEqual({ changes: 2, lastInsertRowid: 3 })
      expect(await e.query(db, 'select id, v as value from t where id > ? order by id', [1])).toEqual({
        columns: ['id', 'value'],
        rows: [
          [2, 'b'],
          [3, 'c'],
        ],
      })
      // Ids 2 and 3 match. Only `changes` is checked, as an update sets no rowid of its own.
      expect(await e.run(db, 'update t set v = ? where id >= ?', ['z', 2])).toMatchObject({ changes: 2 })
      // SQLite's own change counter still holds the 2 of the update before, since a select does
      // not reset it. An engine that passes the counter on unchecked fails here.
      expect(await e.run(db, 'select * from t')).toMatchObject({ changes: 0 })
    })

    it('answers the column names of a select that matches nothing', async () => {
      const db = await table()
      // With no row to take them from, the names have to come from the prepared statement.
      expect(await e.query(db, 'select id, v from t where id = ?', [99])).toEqual({ columns: ['id', 'v'], rows: [] })
    })

    // The values sit where a binding easily goes wrong: 2 ** 40 does not fit in 32 bits, '1' must
    // not become a number, and an empty text must not become null.
    it.each<[string, string, SqlValue]>([
      ['a whole number', 'integer', 1],
      ['a large whole number', 'integer', 2 ** 40],
      ['a fraction', 'real', 1.5],
      ['a text of digits', 'text', '1'],
      ['an empty text', 'text', ''],
      ['null', 'null', null],
      ['a blob', 'blob', new Uint8Array([0, 1, 255])],
    ])('binds %s as SQLite %s and reads it back unchanged', async (_label, type, value) => {
      const db = await table()
      await e.run(db, 'insert into t (v) values (?)', [value])
      // `typeof(v)` shows what was really stored. Comparing the value alone would miss a 1 bound
      // as a real, which reads back as the same JavaScript number.
      expect(await e.query(db, 'select typeof(v), v from t')).toEqual({ columns: ['typeof(v)', 'v'], rows: [[type, value]] })
    })

    it('stores a value holding SQL as plain text', async () => {
      const db = await table()
      const evil = "x'); drop table t; --"
      await e.run(db, 'insert into t (v) values (?)', [evil])
      expect((await e.query(db, 'select v from t where v = ?', [evil])).rows).toEqual([[evil]])
    })

    it('runs a script of several statements with exec, and one statement with values', async () => {
      const db = await e.open(uniqueName())
      await e.exec(db, 'create table a (x); create table b (y); insert into a values (1);')
      // Values go with a single statement; the script above passes none.
      await e.exec(db, 'insert into b values (?)', [2])
      expect((await e.query(db, 'select (select x from a), (select y from b)')).rows).toEqual([[1, 2]])
    })

    it('answers in the order the calls were made', async () => {
      const db = await table()
      // None of the 20 writes is awaited before the read is issued, so the read sees all of them
      // only if the engine keeps the calls in order.
      const writes = Array.from({ length: 20 }, (_, i) => e.run(db, 'insert into t (v) values (?)', [i]))
      const read = e.query(db, 'select v from t order by id')
      await Promise.all(writes)
      expect((await read).rows.map((r) => r[0])).toEqual(Array.from({ length: 20 }, (_, i) => i))
    })

    it.each<[string, string, string, SqlParams | undefined]>([
      ['a syntax error', 'SQLITE_ERROR', 'selec 1', undefined],
      ['a missing table', 'SQLITE_ERROR', 'select * from nowhere', undefined],
      ['a broken constraint', 'SQLITE_CONSTRAINT_PRIMARYKEY', 'insert into t (id, v) values (1, 1)', undefined],
      ['too few values', 'bad_param', 'insert into t (v) values (?)', []],
      ['too many values', 'bad_param', 'insert into t (v) values (?)', [1, 2]],
      ['a value SQLite cannot bind', 'bad_param', 'insert into t (v) values (?)', [true as unknown as SqlValue]],
      ['an undefined value', 'bad_param', 'insert into t (v) values (?)', [undefined as unknown as SqlValue]],
      ['two statements where one is expected', 'bad_sql', 'select 1; select 2', undefined],
      ['no statement', 'bad_sql', '   ', undefined],
    ])('refuses %s with code %s', async (_label, code, sql, params) => {
      const db = await table()
      // Takes id 1, so the constraint case has something to clash with, and the final count of 1
      // shows that no refused statement added a row.
      await e.run(db, 'insert into t (id, v) values (1, 0)')
      const err = await failure(e.run(db, sql, params))
      expect(err.code).toBe(code)
      expect(typeof err.message).toBe('string')
      // The database is still usable afterwards.
      expect(await count(db)).toBe(1)
    })

    // Aimed at engines that keep prepared statements by their text: a reused one must carry over
    // neither a failure, nor old values, nor an old column list.
    it('runs one text again with each call\'s values: after it failed, after its table changed, among many other texts', async () => {
      const db = await table()
      const insert = 'insert into t (id, v) values (?, ?)'
      await e.run(db, insert, [1, 'a'])
      expect((await failure(e.run(db, insert, [1, 'again']))).code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY')
      // The run before bound two values. If its second one were still in place, this call would
      // insert (2, 'again') instead of failing.
      expect((await failure(e.run(db, insert, [2]))).code).toBe('bad_param')
      expect(await e.run(db, insert, [2, 'b'])).toEqual({ changes: 1, lastInsertRowid: 2 })
      expect(await e.query(db, 'select * from t where id = ?', [2])).toEqual({ columns: ['id', 'v'], rows: [[2, 'b']] })

      await e.exec(db, 'alter table t add column w')
      await e.run(db, 'update t set w = ? where id = ?', ['x', 2])
      // The same text as before the `alter table`, so column names remembered from then would lack
      // `w`.
      expect(await e.query(db, 'select * from t where id = ?', [2])).toEqual({ columns: ['id', 'v', 'w'], rows: [[2, 'b', 'x']] })
      expect((await e.query(db, 'select * from t where id = ?', [99])).columns).toEqual(['id', 'v', 'w'])

      // Eighty different texts, each answering i + 1, come between two uses of `insert`, enough to
      // push it out of a small statement cache.
      for (let i = 0; i < 80; i++) expect((await e.query(db, `select ${i} + ?`, [1])).rows).toEqual([[i + 1]])
      // Still valid with the third column in place, because the text names `id` and `v`.
      expect(await e.run(db, insert, [3, 'c'])).toMatchObject({ changes: 1, lastInsertRowid: 3 })
      expect(await count(db)).toBe(3)
    })

    it('allows a trailing comment after the one statement', async () => {
      const db = await table()
      // What follows the semicolon is no second statement, unlike `select 1; select 2`, which is
      // refused as `bad_sql`.
      expect((await e.query(db, 'select 7; -- seven')).rows).toEqual([[7]])
    })
  })

  describe('transactions', () => {
    it('commits every statement and answers each one', async () => {
      const db = await table()
      const out = await e.transaction(db, [
        { sql: 'insert into t (v) values (?)', params: ['a'] },
        { sql: 'insert into t (v) values (?)', params: ['b'] },
        { sql: 'update t set v = ?', params: ['c'] },
      ])
      // The update touches both rows and inserts none, so it repeats the rowid 2 of the insert
      // before it.
      expect(out).toEqual([
        { changes: 1, lastInsertRowid: 1 },
        { changes: 1, lastInsertRowid: 2 },
        { changes: 2, lastInsertRowid: 2 },
      ])
      expect((await e.query(db, 'select v from t')).rows).toEqual([['c'], ['c']])
    })

    it('applies nothing when one statement fails, and leaves the database usable', async () => {
      const db = await table()
      await e.run(db, 'insert into t (id, v) values (1, ?)', ['kept'])
      // The first insert succeeds and the second clashes with id 1, so 'lost' is gone only if the
      // engine rolls back.
      const err = await failure(
        e.transaction(db, [
          { sql: 'insert into t (v) values (?)', params: ['lost'] },
          { sql: 'insert into t (id, v) values (1, ?)', params: ['clash'] },
        ]),
      )
      expect(err.code).toBe('SQLITE_CONSTRAINT_PRIMARYKEY')
      expect((await e.query(db, 'select v from t')).rows).toEqual([['kept']])
      // Would fail if the failed transaction were still open, as SQLite does not nest `begin`. The
      // count is then 'kept' and 'after'.
      await e.transaction(db, [{ sql: 'insert into t (v) values (?)', params: ['after'] }])
      expect(await count(db)).toBe(2)
    })

    it('does not roll back a transaction the caller began by hand', async () => {
      const db = await table()
      await e.exec(db, 'begin')
      await e.run(db, 'insert into t (v) values (?)', ['mine'])
      // Fails because a transaction is already open. A rollback in answer to that would discard
      // 'mine' and leave the `commit` below with nothing to commit.
      await failure(e.transaction(db, [{ sql: 'insert into t (v) values (?)', params: ['x'] }]))
      await e.exec(db, 'commit')
      expect((await e.query(db, 'select v from t')).rows).toEqual([['mine']])
    })

    it('answers an empty list with no results', async () => {
      const db = await table()
      expect(await e.transaction(db, [])).toEqual([])
    })
  })

  describe('opening and closing', () => {
    it('shares one database between the handles of one name, open until the last one closes', async () => {
      const name = uniqueName()
      const a = await e.open(name)
      const b = await e.open(name)
      expect(a.created).toBe(true)
      expect(b.created).toBe(false)
      // Handles are told apart by id even on one database, so closing one can leave the other
      // working.
      expect(a.id).not.toBe(b.id)
      await e.exec(a, 'create table t (v)')
      await e.run(b, 'insert into t values (?)', ['from b'])
      expect((await e.query(a, 'select v from t')).rows).toEqual([['from b']])

      await e.close(a)
      expect(await e.isOpen(name)).toBe(true)
      expect((await e.query(b, 'select v from t')).rows).toEqual([['from b']])
      expect((await failure(e.query(a, 'select 1'))).code).toBe('not_open')
      await e.close(a) // closing again changes nothing
      // Had the second close of `a` been counted, the database would be closed here under `b`.
      expect(await e.isOpen(name)).toBe(true)

      await e.close(b)
      expect(await e.isOpen(name)).toBe(false)
      expect((await failure(e.run(b, 'select 1'))).code).toBe('not_open')
    })

    it('keeps what was written after the last handle closed', async () => {
      const name = uniqueName()
      expect(await e.exists(name)).toBe(false)
      const a = await e.open(name)
      // Opening alone makes the name exist, before any table is created.
      expect(await e.exists(name)).toBe(true)
      await e.exec(a, 'create table t (v)')
      await e.run(a, 'insert into t values (?)', ['kept'])
      await e.close(a)
      const again = await e.open(name)
      expect(again.created).toBe(false)
      expect((await e.query(again, 'select v from t')).rows).toEqual([['kept']])
      await e.close(again)
    })

    // Covers an empty name, a climb at the start and in the middle, a leading slash, an empty
    // segment, a space and a backslash.
    it.each(['', '../outside.db', '/absolute.db', 'a//b.db', '_doc/../x.db', 'a b.db', 'x\\y.db'])(
      'refuses the database name %j',
      async (name) => {
        expect((await failure(e.open(name))).code).toBe('bad_name')
      },
    )

    it('opens a stored database read-only and refuses writes to it', async () => {
      const name = uniqueName()
      // A read-only open must not create what it does not find, as the next check confirms.
      expect((await failure(e.open(name, { readOnly: true }))).code).toBe('not_found')
      expect(await e.exists(name)).toBe(false)
      const w = await e.open(name)
      await e.exec(w, 'create table t (v)')
      await e.run(w, 'insert into t values (1)')
      // One name is open in one mode at a time. The writable handle must close first, and the same
      // holds the other way round below.
      expect((await failure(e.open(name, { readOnly: true }))).code).toBe('mode_conflict')
      await e.close(w)

      const r = await e.open(name, { readOnly: true })
      expect(r.readOnly).toBe(true)
      expect((await e.query(r, 'select v from t')).rows).toEqual([[1]])
      // Matched by its start, so that an extended code of the same family passes too.
      expect((await failure(e.run(r, 'insert into t values (2)'))).code).toMatch(/^SQLITE_READONLY/)
      expect((await failure(e.open(name))).code).toBe('mode_conflict')
      await e.close(r)
    })
  })

  describe('shipped files', () => {
    it('imports a shipped file on first use and opens it read-only', async () => {
      const name = uniqueName('sp')
      const path = `static/data/contract-${run}-${seq++}.db`
      await t.ship(path, sqliteFile(['Ardea alba', 'Egretta garzetta']))
      const db = await e.open(name, { shippedFrom: path })
      expect(db.readOnly).toBe(true)
      expect((await e.query(db, 'select name from species order by id')).rows).toEqual([['Ardea alba'], ['Egretta garzetta']])
      expect((await failure(e.run(db, 'delete from species'))).code).toMatch(/^SQLITE_READONLY/)
      await e.close(db)

      // Imported once: a later open uses the stored copy.
      await t.ship(path, sqliteFile(['changed']))
      const again = await e.open(name, { shippedFrom: path })
      // The first file had two species and the replacement has one, so 2 shows that the stored
      // copy was read.
      expect((await e.query(again, 'select count(*) from species')).rows).toEqual([[2]])
      await e.close(again)
    })

    // Null ships nothing at all. The other case is an HTML page of 780 bytes, longer than SQLite's
    // 100-byte file header, so a check for too short a file would not catch it.
    it.each<[string, Uint8Array | null]>([
      ['missing', null],
      ['no database', new TextEncoder().encode('<!doctype html><title>not found</title>'.repeat(20))],
    ])('refuses a shipped file that is %s and stores nothing', async (_label, bytes) => {
      const name = uniqueName('sp')
      const path = `static/data/contract-${run}-${seq++}.db`
      if (bytes) await t.ship(path, bytes)
      expect((await failure(e.open(name, { shippedFrom: path }))).code).toBe('shipped_missing')
      // A leftover from the failed import would be taken for the stored copy at the next open.
      expect(await e.exists(name)).toBe(false)
    })

    it('refuses a shipped path that leaves the app', async () => {
      // Neither path is shipped first, and the code must be `bad_name` rather than
      // `shipped_missing`: the path itself is refused, whether it climbs out or names another
      // origin.
      expect((await failure(e.open(uniqueName(), { shippedFrom: '../secret.db' }))).code).toBe('bad_name')
      expect((await failure(e.open(uniqueName(), { shippedFrom: 'https://elsewhere.example/x.db' }))).code).toBe('bad_name')
    })
  })
}
