/*
 * Exercises SqliteDatabase against a real Node SQLite engine on temporary files, so paging,
 * conditions, transactions and opening are judged by rows that SQLite itself returns. Before each
 * test a new folder, engine and database with an empty item table are made, and the nested hooks
 * then add the rows their group expects. The engine is wrapped so that statements are noted on
 * their way through; tests take the length of that log first and look at what was added after it.
 * Failures are turned into plain values by one helper, so codes and messages can be compared.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { SqlClause, SqliteDatabase, type SqlCondition } from '@/common/core/SqliteDatabase'
import { nodeSqlite } from '@/platform/sqlite/node'
import type { SqlParams, SqliteEngine } from '@/platform/sqlite'
import { sqliteFile } from '../shared/sqlite-contract'

const root = mkdtempSync(join(tmpdir(), 'orvane-sqlitedb-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * One noted call; params stays undefined when the statement was sent without bound values.
 */
interface Sent {
  sql: string
  params?: SqlParams
}

/** The Node engine, noting every statement it is given. */
function spied(engine: SqliteEngine): SqliteEngine & { sent: Sent[] } {
  // The overrides must follow the spread, or the engine's own methods would replace them. Calls
  // other than query, run and exec go through unnoted.
  const sent: Sent[] = []
  return {
    ...engine,
    status: engine.status,
    // Called on the engine itself, so a method that relies on this still finds it.
    isOpen: (n) => engine.isOpen(n),
    // The comma expression notes the statement first and then returns the engine's own result, so
    // a statement that fails is in the log too.
    query: (db, sql, params) => (sent.push({ sql, params }), engine.query(db, sql, params)),
    run: (db, sql, params) => (sent.push({ sql, params }), engine.run(db, sql, params)),
    exec: (db, sql, params) => (sent.push({ sql, params }), engine.exec(db, sql, params)),
    sent,
  }
}

/**
 * Numbers the folders e0, e1 and so on, which keeps one test's database file away from the next
 * test's.
 */
let n = 0
let engine: ReturnType<typeof spied>
let db: SqliteDatabase

async function rejection(p: Promise<unknown>): Promise<unknown> {
  // Both handlers go to one then call on purpose: the error thrown on success is not caught by the
  // second handler, so it fails the test. With a catch chained behind, it would come back as a
  // value and satisfy a check for any Error.
  return p.then(
    () => {
      throw new Error('expected a rejection')
    },
    (e) => e,
  )
}

beforeEach(async () => {
  const dir = join(root, `e${n++}`)
  engine = spied(nodeSqlite(dir, { shippedRoot: join(root, 'shipped') }))
  db = new SqliteDatabase('recordCache', '_doc/recordCache.db', engine)
  await db.openDb()
  await db.execSQL('create table item (id integer primary key, name text, kind integer, grp text)')
})

async function fill(rows: [string, number, string][]): Promise<void> {
  // Ids follow the order of the rows, starting at 1 in the new table; the expected orders and ids
  // below rely on that.
  await db.execSQL(rows.map(([name, kind, grp]) => ({ sql: 'insert into item (name, kind, grp) values (?, ?, ?)', params: [name, kind, grp] })))
}

describe('constructor', () => {
  it.each([
    ['', '_doc/a.db'],
    ['a', ''],
    [undefined, '_doc/a.db'],
    ['a', undefined],
  ])('throws for name %j and path %j', (name, path) => {
    expect(() => new SqliteDatabase(name as string, path as string, engine)).toThrow('数据库名或路径不能为空')
  })

  it('starts opening at once: isOpen holds while the open is under way, and a read made then waits for it', async () => {
    const lookup = new SqliteDatabase('recordCache', '_doc/recordCache.db', engine)
    // Must be checked before anything is awaited, while the open is still under way. No openDb
    // call is made here: the read has to wait for the open that the constructor began.
    expect(lookup.isOpen()).toBe(true)
    expect(await lookup.getCount('item', [])).toEqual([{ num: 0 }])
    expect(lookup.isOpen()).toBe(true)
  })

  it('reports a failed open only through isOpen, and operations fail with its error', async () => {
    const sp = new SqliteDatabase('species', '_www/static/data/absent.db', engine)
    // The rejection is awaited before isOpen is checked, since isOpen still holds while the open
    // is pending.
    expect(await rejection(sp.getCount('species', []))).toMatchObject({ code: 'shipped_missing' })
    expect(sp.isOpen()).toBe(false)
  })
})

describe('getDataList paging', () => {
  // Names n00 to n44 get ids 1 to 45, and i % 3 spreads them over kinds 0, 1 and 2, 15 rows each.
  beforeEach(() => fill(Array.from({ length: 45 }, (_, i) => [`n${String(i).padStart(2, '0')}`, i % 3, 'g'])))

  // 45 rows by 30 make 2 pages, so more is 1 on page 1 alone. Page 3, one past the last, is still
  // answered with no rows, as a list that loads further pages may ask for it.
  it.each([
    [1, { more: 1, page: 1, size: 30, total: 45, count: 2 }, 30, 'n00'],
    [2, { more: 0, page: 2, size: 30, total: 45, count: 2 }, 15, 'n30'],
    [3, { more: 0, page: 3, size: 30, total: 45, count: 2 }, 0, undefined],
  ])('page %i of 45 rows by 30', async (page, paged, rows, first) => {
    const r = await db.getDataList('item', page, 30, [], { id: 'asc' })
    expect(r.paged).toEqual(paged)
    expect(r.data).toHaveLength(rows)
    expect(r.data[0]?.name).toBe(first)
  })

  it('refuses a page more than one past the last with -403 and runs no select', async () => {
    // The hooks have already sent statements, so the log is compared from this length on.
    const before = engine.sent.length
    expect(await rejection(db.getDataList('item', 4, 30, []))).toEqual({ code: -403, message: '无数据' })
    expect(engine.sent.slice(before).map((s) => s.sql)).toEqual(['select count(*) as num from item'])
  })

  // With no rows the page count is 0, so page 1 is the one page past the last that is still
  // answered, and page 2 is already too far.
  it('pages an empty result: page 1 is empty, page 2 is refused', async () => {
    const none: SqlCondition[] = [{ field: 'kind', op: '=', value: 9 }]
    expect(await db.getDataList('item', 1, 30, none)).toEqual({ paged: { more: 0, page: 1, size: 30, total: 0, count: 0 }, data: [] })
    expect(await rejection(db.getDataList('item', 2, 30, none))).toMatchObject({ code: -403 })
  })

  it('orders by each column of a map in turn', async () => {
    // The key order of the map is the order of sorting: kind 2 comes first, at i = 2, 5, 8 and 11,
    // and id settles the ties.
    const r = await db.getDataList('item', 1, 4, [], { kind: 'desc', id: 'asc' })
    expect(r.data.map((x) => [x.kind, x.name])).toEqual([
      [2, 'n02'],
      [2, 'n05'],
      [2, 'n08'],
      [2, 'n11'],
    ])
  })

  it('counts rows with getCount, over the whole table for an empty list', async () => {
    expect(await db.getCount('item', [])).toEqual([{ num: 45 }])
    expect(await db.getCount('item', [{ field: 'kind', op: '=', value: 0 }])).toEqual([{ num: 15 }])
  })
})

describe('conditions', () => {
  // The two cotton rows differ just where a wildcard would blur them: an unescaped "100%" or
  // "cotton_" would match both.
  beforeEach(() =>
    fill([
      ['Ardea alba', 1, 'bird'],
      ['Ardea cinerea', 2, 'bird'],
      ['Egretta garzetta', 1, 'bird'],
      ['100% cotton_grass', 3, 'plant'],
      ['100 cottonXgrass', 3, 'plant'],
      ["O'Brien's fern", 2, 'plant'],
    ]),
  )
  const names = async (conditions: SqlCondition[] | SqlClause, ordering?: SqlClause) =>
    (await db.getDataList('item', 1, 30, conditions, ordering ?? { id: 'asc' })).data.map((r) => r.name)

  // A joiner links its condition to the one after it, so the last needs none. Here the first two
  // conditions give the two birds of kind 1, and the third brings in both plants of kind 3 by
  // itself.
  it('binds AND before OR: [a AND, b OR, c] reads as (a AND b) OR c', async () => {
    // As a AND (b OR c) it would also give "Ardea cinerea".
    expect(
      await names([
        { field: 'grp', op: '=', value: 'bird', andOr: 'AND' },
        { field: 'kind', op: '=', value: 1, andOr: 'OR' },
        { field: 'kind', op: '=', value: 3 },
      ]),
    ).toEqual(['Ardea alba', 'Egretta garzetta', '100% cotton_grass', '100 cottonXgrass'])
  })

  // The absent joiner case tells AND from OR: bird and kind 2 share one row, while OR would also
  // give the other birds and the fern.
  it.each<[string, SqlCondition[], string[]]>([
    ['like: contains', [{ field: 'name', op: 'like', value: 'rde' }], ['Ardea alba', 'Ardea cinerea']],
    ['likeLeft: begins with', [{ field: 'name', op: 'likeLeft', value: 'E' }], ['Egretta garzetta']],
    ['a comparison', [{ field: 'kind', op: '>=', value: 2 }], ['Ardea cinerea', '100% cotton_grass', '100 cottonXgrass', "O'Brien's fern"]],
    ['"%" typed in the word, matched literally', [{ field: 'name', op: 'like', value: '100%' }], ['100% cotton_grass']],
    ['"_" typed in the word, matched literally', [{ field: 'name', op: 'like', value: 'cotton_' }], ['100% cotton_grass']],
    ['a quote typed in the word', [{ field: 'name', op: 'like', value: "O'Brien" }], ["O'Brien's fern"]],
    ['a comparison with text that looks like SQL', [{ field: 'name', op: '=', value: "x' or '1'='1" }], []],
    ['an absent joiner, read as AND', [{ field: 'grp', op: '=', value: 'bird' }, { field: 'kind', op: '=', value: 2 }], ['Ardea cinerea']],
  ])('%s', async (_label, conditions, expected) => {
    expect(await names(conditions)).toEqual(expected)
  })

  it('keeps the statement text the same whatever the typed word holds', async () => {
    const texts: string[] = []
    for (const word of ['abc', "a'b", '50%', 'a_b', 'a\\b', "'); drop table item; --"]) {
      const before = engine.sent.length
      await db.getDataList('item', 1, 30, [{ field: 'name', op: 'like', value: word }, { field: 'kind', op: '=', value: word }])
      const sent = engine.sent.slice(before)
      texts.push(sent.map((s) => s.sql).join(' | '))
      for (const s of sent) expect(s.sql).not.toContain(word)
      // The like word has backslash, % and _ escaped before it is wrapped, so 50% is bound as
      // %50\%%, while the = value is bound unchanged. The slice leaves out any values bound after
      // these two.
      expect(sent.at(-1)?.params?.slice(0, 2)).toEqual([`%${word.replace(/[\\%_]/g, (c) => '\\' + c)}%`, word])
    }
    // One distinct text over six words shows that a word changes the bound values and not the SQL.
    expect(new Set(texts).size).toBe(1)
    expect(await db.getCount('item', [])).toEqual([{ num: 6 }])
  })

  it('uses a ready WHERE clause and a ready ORDER BY with their own bound values', async () => {
    const word = 'Ardea'
    const where = new SqlClause(' where name like ? or grp = ?', [`%${word}%`, 'plant'])
    const order = new SqlClause('order by (name like ?) desc, id desc', [`${word} c%`])
    // The WHERE values must be bound ahead of the ORDER BY value, as their marks come first in the
    // statement. "Ardea c%" lifts Ardea cinerea to the top, then ids fall: 6, 5, 4, 1.
    expect(await names(where, order)).toEqual(['Ardea cinerea', "O'Brien's fern", '100 cottonXgrass', '100% cotton_grass', 'Ardea alba'])
    expect((await db.getCount('item', where))[0]).toEqual({ num: 5 })
  })

  // The calls are wrapped in functions because this table is built before beforeEach has set db.
  // The casts let values through that the types forbid.
  it.each<[string, () => Promise<unknown>]>([
    ['a table name', () => db.getDataList('item; drop table item', 1, 30, [])],
    ['a column name', () => db.getDataList('item', 1, 30, [{ field: 'name = name or 1', op: '=', value: 1 }])],
    ['an operator', () => db.getDataList('item', 1, 30, [{ field: 'name', op: '= 1 or 1 =', value: 1 }])],
    ['a joiner', () => db.getDataList('item', 1, 30, [{ field: 'kind', op: '=', value: 1, andOr: 'OR 1=1 OR' as 'OR' }, { field: 'kind', op: '=', value: 2 }])],
    ['a direction', () => db.getDataList('item', 1, 30, [], { name: 'asc, 1' as 'asc' })],
    ['an ordering column', () => db.getDataList('item', 1, 30, [], { 'name desc, id': 'asc' })],
    ['a page number', () => db.getDataList('item', 0, 30, [])],
    ['a page size', () => db.getDataList('item', 1, 1.5, [])],
    ['a value that is neither text nor number', () => db.getDataList('item', 1, 30, [{ field: 'kind', op: '=', value: null as unknown as number }])],
  ])('refuses %s it cannot trust, before any statement runs', async (_label, call) => {
    const before = engine.sent.length
    // The refusal must arrive as a rejected promise: a synchronous throw would happen before
    // rejection gets its argument and fail the test.
    expect(await rejection(call())).toBeInstanceOf(Error)
    expect(engine.sent.length).toBe(before)
  })

  it('passes the facility’s own failure through', async () => {
    expect(await rejection(db.getDataList('missing', 1, 30, []))).toMatchObject({ code: 'SQLITE_ERROR', message: expect.stringContaining('missing') })
  })
})

describe('getOne', () => {
  beforeEach(() => fill([['Ardea alba', 1, 'bird'], ['Ardea alba', 2, 'bird'], ['Pica pica', 1, 'bird']]))

  it('answers the first row matching every condition', async () => {
    expect(await db.getOne('item', [{ field: 'name', op: '=', value: 'Ardea alba' }])).toMatchObject({ id: 1, kind: 1 })
    // getOne joins with AND even where a condition says OR; with OR, row 1 would match by name and
    // come first.
    expect(
      await db.getOne('item', [
        { field: 'name', op: '=', value: 'Ardea alba', andOr: 'OR' },
        { field: 'kind', op: '=', value: 2 },
      ]),
    ).toMatchObject({ id: 2 })
  })

  it('answers nothing when no row matches', async () => {
    expect(await db.getOne('item', [{ field: 'name', op: '=', value: 'Corvus' }])).toBeUndefined()
  })

  // Without conditions any row would match, so the call is refused instead of answering an
  // arbitrary one.
  it('refuses an empty condition list with -404', async () => {
    expect(await rejection(db.getOne('item', []))).toEqual({ code: -404, message: '错误' })
  })
})

describe('addTable and execSQL', () => {
  it.each<[string, string | string[]]>([
    ['an empty text', ''],
    ['a blank text', '  '],
    ['an empty list', []],
  ])('addTable refuses %s with -402', async (_label, sql) => {
    expect(await rejection(db.addTable('x', sql))).toEqual({ code: -402, message: 'sql空' })
  })

  it('addTable creates a table; creating it again changes nothing', async () => {
    const create = 'create table if not exists recordCache (id integer primary key, info text)'
    await db.addTable('recordCache', create)
    // This row would be lost if the second addTable, given the list form, made the table anew.
    await db.execSQL({ sql: 'insert into recordCache (info) values (?)', params: ['{}'] })
    await db.addTable('recordCache', [create])
    expect(await db.getCount('recordCache', [])).toEqual([{ num: 1 }])
  })

  it('runs a list as one transaction: a failing statement undoes the ones before it', async () => {
    await fill([['kept', 1, 'g']])
    // The first two statements would leave one row named "1"; finding "kept" afterwards shows that
    // the delete and the insert were both undone.
    const err = await rejection(db.execSQL(['delete from item', 'insert into item (id, name) values (1, 1)', 'insert into nowhere values (1)']))
    expect(err).toMatchObject({ code: 'SQLITE_ERROR' })
    expect((await db.getDataList('item', 1, 30, [])).data.map((r) => r.name)).toEqual(['kept'])
  })
})

describe('opening and closing', () => {
  it('shares one database between instances of one name; closing one keeps the other usable', async () => {
    const lookup = new SqliteDatabase('recordCache', '_doc/recordCache.db', engine)
    await lookup.openDb()
    await fill([['shared', 1, 'g']])
    expect((await lookup.getOne('item', [{ field: 'name', op: '=', value: 'shared' }]))?.name).toBe('shared')

    // Each instance has its own hold on the shared database: lookup now refuses reads, while db
    // goes on working.
    await lookup.closeSQL()
    expect(lookup.isOpen()).toBe(false)
    expect(db.isOpen()).toBe(true)
    expect(await db.getCount('item', [])).toEqual([{ num: 1 }])
    expect(await rejection(lookup.getCount('item', []))).toMatchObject({ code: 'not_open' })

    await lookup.openDb()
    expect(lookup.isOpen()).toBe(true)
    await db.closeSQL()
    // The second close must not give up the hold that lookup took by reopening, so lookup can
    // still count its row.
    await db.closeSQL()
    expect(await lookup.getCount('item', [])).toEqual([{ num: 1 }])
    await lookup.closeSQL()
    expect(engine.isOpen('_doc/recordCache.db')).toBe(false)
  })

  // beforeEach has opened db already, so these are repeated opens; if they were counted, one close
  // would leave the database open.
  it('opening an open instance again keeps one hold, so one close releases it', async () => {
    await db.openDb()
    await db.openDb()
    await db.closeSQL()
    expect(engine.isOpen('_doc/recordCache.db')).toBe(false)
  })

  it('opens a "_www/" path from the files shipped with the app, read-only', async () => {
    // The "_www/" prefix stands for the engine's shippedRoot, so the file has to lie at
    // static/data/sp.db below it before the instance is made, because the constructor starts the
    // open.
    mkdirSync(join(root, 'shipped/static/data'), { recursive: true })
    writeFileSync(join(root, 'shipped/static/data/sp.db'), sqliteFile(['Ardea alba']))
    const species = new SqliteDatabase('species', '_www/static/data/sp.db', engine)
    await species.openDb()
    expect(await species.getOne('species', [{ field: 'name', op: '=', value: 'Ardea alba' }])).toEqual({ id: 1, name: 'Ardea alba' })
    // Matched by its beginning, since SQLite has extended codes that add a suffix to
    // SQLITE_READONLY.
    expect(await rejection(species.execSQL('delete from species'))).toMatchObject({ code: expect.stringMatching(/^SQLITE_READONLY/) })
  })
})
