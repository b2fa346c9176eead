// The record database on the Node engine: the plugin's operations and its
// guards, the tables and kinds, and the migrations run by `upgradeDB`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { memoryUi, setUi, type MemoryUi } from '@/platform/shell'
import type { SqliteEngine, SqlValue } from '@/platform/sqlite'
import { nodeSqlite } from '@/platform/sqlite/node'
import { type LifecycleNotice, type ListStatus, type RecordDbPlugin } from '@/platform/recordDb'
import { initApis } from '@/common/core/apis'
import {
  BASE_TABLES,
  currentRecordTable,
  FINAL_SCHEMA,
  initTable,
  kindOfTable,
  recordDbFile,
  recordKind,
  RECORD_DB_VERSION,
} from '@/common/records/recordTables'
import { DB_STEPS, statementSql, upgradeDB, type UpgradeReport } from '@/common/records/recordDbMigrations'

/**
 * One name serves every test because start() makes a new engine each time. Within one engine the
 * name always leads to the same database, which lets raw() see what the plugin wrote.
 */
const FILE = 'orvane.db'
const dirs: string[] = []
// Folders are removed once at the end, not after each run, because the opening test starts several
// engines on the same folder in turn.
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'orvane-recorddb-'))
  dirs.push(d)
  return d
}

let engine: SqliteEngine
let ui: MemoryUi
let updates: unknown[]

/**
 * The storage argument seeds values such as dbVer. The bus is subscribed after usePlatform, so
 * that the listener sits on the new platform's bus. A second call within a test drops the earlier
 * database, toasts and updates, so anything written to the file has to come after it.
 */
function start(storage: Record<string, unknown> = {}, sqlite: SqliteEngine = nodeSqlite(':memory:')): void {
  engine = sqlite
  usePlatform(memoryPlatform({ sqlite, storage }))
  ui = memoryUi()
  setUi(ui)
  initApis()
  updates = []
  platform.bus.on('updateTpl', (p) => updates.push(p))
}

// Vitest runs the returned function after the test, which takes the spies off again.
beforeEach(() => {
  start()
  return () => vi.restoreAllMocks()
})

/** Opens the file as the Records tab does: the open notification creates the base tables. */
async function openAsTab(): Promise<RecordDbPlugin> {
  const db = platform.recordDb()
  // Set before open, or the opened notice would be missed. The callback does not wait for
  // initTable; calls made later on this plugin still find the tables, as the test about calls made
  // without waiting shows.
  db.setCallback((n) => {
    if (n.type === 'opened') void initTable(db)
  })
  expect(await db.open(FILE, RECORD_DB_VERSION)).toMatchObject({ ok: true })
  return db
}

/** A fresh install's first start: open, base tables, then the migrations. */
async function firstStart(): Promise<RecordDbPlugin> {
  const db = await openAsTab()
  // The order matters: the steps alter tables that initTable creates, and without them step 1.1
  // already fails.
  await upgradeDB({ db })
  return db
}

// The file as seen straight through the engine, past the plugin.
async function raw<T = SqlValue[][]>(sql: string, params: SqlValue[] = []): Promise<T> {
  const h = await engine.open(FILE)
  try {
    return (await engine.query(h, sql, params)).rows as T
  } finally {
    await engine.close(h)
  }
}
/**
 * SQLite answers no rows here for a table that does not exist, so the result is [] and not an
 * error. A not.toContain check therefore also passes when the whole table is absent.
 */
const columnsOf = async (table: string) => (await raw<string[][]>('SELECT name FROM pragma_table_info(?)', [table])).map((r) => r[0])
const tablesOf = async () => (await raw<string[][]>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r[0])
/**
 * Includes the SQL text of each entry, so a changed column or default shows up as well as an added
 * table.
 */
const schemaDump = () => raw("SELECT type, name, sql FROM sqlite_master ORDER BY name")

/** The file as it was after the steps up to `version` ran (base tables only for 1). */
async function fileAt(version: number): Promise<void> {
  const h = await engine.open(FILE)
  for (const sql of BASE_TABLES) await engine.exec(h, sql)
  // Version 1.2 runs the steps 1.1 and 1.2, version 1 none. dbVer is not written, so a test can
  // let the stored version and the real schema differ. The current engine is used, so start() must
  // come first.
  for (const step of DB_STEPS.filter((s) => s.version <= version)) {
    for (const s of step.statements) await engine.exec(h, statementSql(s))
  }
  await engine.close(h)
}

/**
 * n shifts the time and the text, so rows can be told apart and sorted. Left out are id, which the
 * database assigns, and record_accuracy, which shows the column's default. extra comes last and
 * overrides any field.
 */
const draft = (n: number, extra: Record<string, SqlValue> = {}) => ({
  model_name: '物种速记',
  tpl_id: 2,
  picCount: 0,
  record_cover: '未知',
  user_id: 10001,
  user_truename: '张三',
  user_avatar: '',
  record_status: 0,
  record_addtime: 1714528000 + n,
  project_ids: null,
  record_info: JSON.stringify({ verbatimIdentification: `draft ${n}` }),
  record_identtype: 0,
  ...extra,
})

describe('a fresh install', () => {
  it('ends its first start with all five tables in their final shape', async () => {
    await firstStart()
    // Exact and sorted, so any further table fails it, including the sqlite_sequence that SQLite
    // adds once a column is declared AUTOINCREMENT.
    expect(await tablesOf()).toEqual(['FragmentTable', 'ProjectTable', 'RecordTable', 'SpaceTable', 'TplTable'])
    for (const [table, cols] of Object.entries(FINAL_SCHEMA)) {
      // Order counts too: columns added by ALTER TABLE land at the end, so FINAL_SCHEMA must list
      // them where the migrations put them.
      expect(await columnsOf(table), table).toEqual(cols.map(([n]) => n))
    }
    // Written out as numbers because the loop above compares with FINAL_SCHEMA itself and would
    // follow a column dropped from both sides.
    expect((await columnsOf('RecordTable')).length).toBe(16)
    expect((await columnsOf('SpaceTable')).length).toBe(14)
    expect((await columnsOf('FragmentTable')).length).toBe(16)
    expect(platform.storage.get('dbVer')).toBe(1.3)
    expect(ui.toasts()).toEqual(['本地数据库 Ver:【1.3】升级成功'])
    expect(ui.events[0]).toMatchObject({ position: 'bottom' })
    expect(updates).toEqual([{}])
  })

  it('changes nothing on the second start, and keeps its drafts', async () => {
    const first = await firstStart()
    await first.insert([{ table: 'recordTable', values: draft(1) }])
    const before = await schemaDump()
    // Empties the toasts of the first start but not updates, which is why two updateTpl answers
    // are expected at the end. Storage is kept as well, so the second start reads dbVer 1.3.
    ui.events.length = 0

    const db = await openAsTab()
    const report = await upgradeDB({ db })
    expect(report).toMatchObject({ from: 1.3, steps: [], dbVer: 1.3 })
    // Opening runs initTable again, so this covers the base tables as well as the migrations.
    expect(await schemaDump()).toEqual(before)
    expect((await db.select('recordTable')).rows).toHaveLength(1)
    expect(ui.toasts()).toEqual([])
    expect(updates).toEqual([{}, {}])
  })
})

describe('upgradeDB by stored dbVer', () => {
  // `file` is the schema the database really has; for the server switch it is ahead of dbVer.
  it.each([
    { dbVer: undefined, file: 1, steps: [1.1, 1.2, 1.3], ran: 8, skipped: 0 },
    { dbVer: '', file: 1, steps: [1.1, 1.2, 1.3], ran: 8, skipped: 0 },
    { dbVer: 1, file: 1, steps: [1.1, 1.2, 1.3], ran: 8, skipped: 0 },
    { dbVer: 1.1, file: 1.1, steps: [1.2, 1.3], ran: 4, skipped: 0 },
    { dbVer: '1.2', file: 1.2, steps: [1.3], ran: 1, skipped: 0 },
    { dbVer: '1.2', file: 1.3, steps: [1.3], ran: 0, skipped: 1 },
    { dbVer: 1.3, file: 1.3, steps: [], ran: 0, skipped: 0 },
  ])('dbVer $dbVer on a file at $file runs steps $steps', async ({ dbVer, file, steps, ran, skipped }) => {
    // undefined leaves the key out of storage altogether, apart from the case of a stored empty
    // text. fileAt has to follow, since start() replaces the engine.
    start(dbVer === undefined ? {} : { dbVer })
    await fileAt(file)
    const db = platform.recordDb()
    // No callback is set, so opening creates no tables and the file keeps exactly the schema that
    // fileAt gave it.
    await db.open(FILE, 1)
    const execute = vi.spyOn(db, 'execute')

    const report = (await upgradeDB({ db })) as UpgradeReport
    expect(report.failed).toBeUndefined()
    expect(report.steps.map((s) => s.version)).toEqual(steps)
    // The counts follow from the steps: 1.1 has four statements, 1.2 three and 1.3 one. From
    // version 1 that makes 8, from 1.1 it is 4, from 1.2 it is 1.
    expect(report.steps.flatMap((s) => s.ran)).toHaveLength(ran)
    expect(report.steps.flatMap((s) => s.skipped)).toHaveLength(skipped)
    // Every statement goes to the plugin in a call of its own, and a skipped one is not sent at
    // all. In the row with dbVer '1.2' on a file at 1.3 the column already exists, so execute is
    // never called, yet the step counts as done.
    expect(execute).toHaveBeenCalledTimes(ran)
    expect(platform.storage.get('dbVer')).toBe(1.3)
    // A run with nothing to do stays silent, but updateTpl is still answered once.
    expect(ui.toasts()).toEqual(steps.length ? ['本地数据库 Ver:【1.3】升级成功'] : [])
    expect(updates).toEqual([{}])
    for (const [table, cols] of Object.entries(FINAL_SCHEMA)) expect(await columnsOf(table)).toEqual(cols.map(([n]) => n))
  })
})

describe('a step that fails', () => {
  /** The plugin, except that statements matching `fails` are refused as a full disk would refuse them. */
  function failing(db: RecordDbPlugin, fails: RegExp): RecordDbPlugin {
    // Other methods are inherited from the real plugin, so selects and opens still work on the
    // same file. Just execute is replaced on the wrapper, and the original stays usable for a
    // later run without failures.
    return Object.assign(Object.create(db) as RecordDbPlugin, {
      async execute(statements: string[]): Promise<ListStatus> {
        // One match refuses the whole list before anything runs. As upgradeDB sends its statements
        // one at a time, those sent earlier have already taken effect.
        if (statements.some((s) => fails.test(s))) {
          return { ok: false, results: [{ ok: false, code: 'SQLITE_FULL', message: 'database or disk is full' }] }
        }
        return db.execute(statements)
      },
    })
  }

  it.each([
    {
      why: 'the disk is full',
      setup: async () => fileAt(1),
      dbVer: undefined,
      // The pattern hits step 1.2 after its changes to RecordTable and SpaceTable, so the run
      // fails in the middle of a step. Step 1.1 was completed before, hence dbVer 1.1.
      wrap: (db: RecordDbPlugin) => failing(db, /FragmentTable ADD COLUMN record_cstr/),
      failsAt: 1.2,
      kept: 1.1,
    },
    {
      // dbVer says 1.1, but the tables of step 1.1 were never made.
      why: 'a table the step changes is missing',
      setup: async () => fileAt(1),
      dbVer: 1.1,
      wrap: (db: RecordDbPlugin) => db,
      failsAt: 1.2,
      kept: 1.1,
    },
    {
      why: 'the base tables were never created',
      // Nothing is created at all. With no dbVer stored the run counts from 1, and 1 is what
      // storage holds afterwards although no step succeeded.
      setup: async () => undefined,
      dbVer: undefined,
      wrap: (db: RecordDbPlugin) => db,
      failsAt: 1.1,
      kept: 1,
    },
  ])('stops the run when $why, keeps dbVer at the last good step and says so', async ({ setup, dbVer, wrap, failsAt, kept }) => {
    start(dbVer === undefined ? {} : { dbVer })
    await setup()
    const db = platform.recordDb()
    await db.open(FILE, 1)

    const report = (await upgradeDB({ db: wrap(db) })) as UpgradeReport
    expect(report.failed).toMatchObject({ version: failsAt })
    expect(platform.storage.get('dbVer')).toBe(kept)
    // Exactly one toast: a run that fails after a good step, such as 1.1 here, does not announce
    // that step as a success.
    expect(ui.toasts()).toEqual([`本地数据库 Ver:【${failsAt}】升级失败`])
    expect(updates).toEqual([{}])
    // The step after the failing one did not run.
    if (failsAt < 1.3) expect(await columnsOf('RecordTable')).not.toContain('record_accuracy')
  })

  it('leaves the statements before the failure in effect, and the next start finishes the work', async () => {
    await fileAt(1)
    const db = platform.recordDb()
    await db.open(FILE, 1)
    // The wrapper is used for this run alone; the next upgradeDB gets the plugin itself, as if
    // space had been freed.
    await upgradeDB({ db: failing(db, /FragmentTable ADD COLUMN record_cstr/) })
    // There is no rollback: two of the three statements of step 1.2 stay applied while dbVer stays
    // at 1.1. The next run must therefore cope with a step that is half done.
    expect(await columnsOf('RecordTable')).toContain('record_cstr')
    expect(await columnsOf('SpaceTable')).toContain('record_cstr')
    expect(await columnsOf('FragmentTable')).not.toContain('record_cstr')

    ui.events.length = 0
    const report = (await upgradeDB({ db })) as UpgradeReport
    expect(report.from).toBe(1.1)
    // The repeated step sees record_cstr in RecordTable and SpaceTable, skips both and adds just
    // the column for FragmentTable. Running the two again would fail on a duplicate column.
    expect(report.steps).toEqual([
      {
        version: 1.2,
        ran: ['ALTER TABLE FragmentTable ADD COLUMN record_cstr TEXT'],
        skipped: ['ALTER TABLE RecordTable ADD COLUMN record_cstr TEXT', 'ALTER TABLE SpaceTable ADD COLUMN record_cstr TEXT'],
      },
      { version: 1.3, ran: ['ALTER TABLE RecordTable ADD COLUMN record_accuracy real DEFAULT 0'], skipped: [] },
    ])
    expect(platform.storage.get('dbVer')).toBe(1.3)
    expect(ui.toasts()).toEqual(['本地数据库 Ver:【1.3】升级成功'])
  })

  it('changes nothing when the payload carries no plugin, and still answers updateTpl', async () => {
    start({ dbVer: 1.1 })
    // null tells the caller that no run took place, unlike a report with an empty list of steps.
    // The updateTpl answer must come even so.
    expect(await upgradeDB({})).toBeNull()
    expect(platform.storage.get('dbVer')).toBe(1.1)
    expect(ui.toasts()).toEqual([])
    expect(updates).toEqual([{}])
  })

  it('runs two requests that arrive together one after the other', async () => {
    const db = await openAsTab()
    // Not awaited on purpose. If the two runs overlapped, both would start from version 1 and send
    // the same ALTER statements. The second has to wait until dbVer is 1.3, and then finds no
    // steps and shows no toast.
    const first = upgradeDB({ db })
    const second = upgradeDB({ db })
    const [a, b] = await Promise.all([first, second])
    expect(a?.failed).toBeUndefined()
    expect(b).toMatchObject({ from: 1.3, steps: [] })
    expect(ui.toasts()).toEqual(['本地数据库 Ver:【1.3】升级成功'])
  })
})

describe('the record tables', () => {
  let db: RecordDbPlugin
  beforeEach(async () => {
    // Runs after the outer beforeEach, so each test here starts with a migrated and empty database
    // of its own.
    db = await firstStart()
  })

  it('keeps the rows when the base tables are created again', async () => {
    await db.insert([{ table: 'recordTable', values: draft(1) }, { table: 'TplTable', values: { model_id: 2, model_name: '物种速记' } }])
    const again = await initTable(db)
    expect(again.ok).toBe(true)
    expect((await db.select('RecordTable')).rows).toHaveLength(1)
    expect((await db.select('TplTable')).rows).toHaveLength(1)
    // The base statements know fewer columns than the migrated table has. Sixteen after the second
    // initTable means that the table was left alone and not made anew.
    expect(await columnsOf('RecordTable')).toHaveLength(16)
  })

  it.each(['recordTable', 'RecordTable', 'RECORDTABLE', 'recordtable'])('"%s" addresses RecordTable', async (name) => {
    await db.insert([{ table: 'RecordTable', values: draft(1) }])
    const r = await db.select(name)
    // The row was written under the canonical name, so finding it proves that each spelling
    // reaches the same table. Column names come back in schema order.
    expect(r.columns).toEqual(FINAL_SCHEMA.RecordTable.map(([n]) => n))
    expect(r.rows).toHaveLength(1)
  })

  it('answers no column names for a table that does not exist yet, and no rows', async () => {
    // Drops the migrated database that beforeEach made. SpaceTable is not among the base tables,
    // so after openAsTab alone it does not exist yet.
    start()
    const fresh = await openAsTab()
    const r = await fresh.select('SpaceTable')
    expect(r).toMatchObject({ columns: [], rows: [] })
    expect(r.error?.message).toMatch(/no such table/)
  })

  it.each([
    ['without record_accuracy', {}, 0],
    ['with record_accuracy', { record_accuracy: 4.5 }, 4.5],
  ])('reads record_accuracy of a row written %s', async (_n, extra, accuracy) => {
    await db.insert([{ table: 'recordTable', values: draft(1, extra) }])
    const r = await db.select('recordTable', { order: 'id desc', limit: 1 })
    // Rows are arrays, so the value is found through columns. A row written without the field
    // reads 0, the default that step 1.3 gives the column.
    expect(r.rows[0][r.columns.indexOf('record_accuracy')]).toBe(accuracy)
  })

  it.each([
    [1714528023, '1714528023'],
    ['1714528023', '1714528023'],
  ])('reads record_addtime %j back as the text %j', async (written, read) => {
    await db.insert([{ table: 'recordTable', values: draft(0, { record_addtime: written }) }])
    const r = await db.select('recordTable')
    // Number or text, the time is read back as text, so a caller that wants to calculate with it
    // has to convert it first.
    expect(r.rows[0][r.columns.indexOf('record_addtime')]).toBe(read)
  })
})

describe('the plugin', () => {
  let db: RecordDbPlugin
  beforeEach(async () => {
    db = await firstStart()
  })
  // id is the first column, hence r[0]. Without a condition it lists every row, in ascending
  // order.
  const ids = async (where?: string, params: SqlValue[] = []) =>
    (await db.select('recordTable', { where, params, order: 'id' })).rows.map((r) => r[0])

  it('answers the newest page of drafts by order and limit', async () => {
    // Status 9 goes to i = 0, 10, 20, 30 and 40. Ids start at 1, so those rows are 1, 11, 21, 31
    // and 41, which the last check expects newest first.
    const stored = await db.insert(Array.from({ length: 45 }, (_, i) => ({ table: 'recordTable', values: draft(i, { record_status: i % 10 === 0 ? 9 : 0 }) })))
    expect(stored.ok).toBe(true)
    expect(stored.results.map((r) => (r.ok ? r.id : null))).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))

    // The limit reads offset, then count. '40,20' skips the 40 newest of 45 rows and finds five,
    // so a last page is simply shorter.
    const page = (limit: string) => db.select('recordTable', { where: 'record_status in (?, ?)', params: [0, 9], order: 'id desc', limit })
    expect((await page('0,20')).rows.map((r) => r[0])).toEqual(Array.from({ length: 20 }, (_, i) => 45 - i))
    expect((await page('40,20')).rows.map((r) => r[0])).toEqual([5, 4, 3, 2, 1])
    expect((await db.select('recordTable', { where: 'record_status = ?', params: [9], order: 'record_addtime DESC, id' })).rows.map((r) => r[0])).toEqual([41, 31, 21, 11, 1])
  })

  it('binds every value: a text that looks like SQL is stored as it is', async () => {
    const evil = "x'); DROP TABLE RecordTable; --"
    await db.insert([{ table: 'recordTable', values: draft(1, { model_name: evil }) }])
    // Found again by the same text as a bound parameter, so quotes and semicolons survive both the
    // write and the condition. The "%" of LIKE belongs in the parameter too.
    expect(await ids('model_name = ?', [evil])).toEqual([1])
    expect(await ids('model_name LIKE ?', ['%DROP%'])).toEqual([1])
    expect(await tablesOf()).toContain('RecordTable')
  })

  it.each([
    ['a number pasted in', 'id = 1'],
    ['a text pasted in', "model_name = 'a'"],
    ['an always-true tail', 'id = ? OR 1 = 1'],
    ['a second statement', 'id = ?; DROP TABLE RecordTable'],
    ['a comment', 'id = ? --'],
    ['a sub-select', 'id IN (SELECT id FROM TplTable)'],
    ['a function call', 'length(model_name) > ?'],
    ['a column the table lacks', 'nosuch = ?'],
    ['an operator outside the list', 'id + ? = ?'],
  ])('refuses a condition with %s, and changes nothing', async (_n, where) => {
    await db.insert([{ table: 'recordTable', values: draft(1) }, { table: 'recordTable', values: draft(2) }])
    // One parameter per "?", so a refusal can't come from a wrong count: 'id + ? = ?' gets two
    // values, 'id = 1' gets none.
    const params = [1, 2].slice(0, (where.match(/\?/g) ?? []).length)
    const r = await db.select('recordTable', { where, params })
    expect(r).toMatchObject({ columns: [], rows: [] })
    expect(r.error?.code).toMatch(/^bad_(condition|column)$/)
    // The three calls report a refusal differently: select fills error, delete answers false for
    // the item, update clears ok. None of them throws.
    expect(await db.delete([{ table: 'recordTable', where, params }])).toEqual([false])
    expect((await db.update([{ table: 'recordTable', values: { record_status: 9 }, where, params }])).ok).toBe(false)
    // Both rows still have status 0, so neither the delete nor the update touched them, even with
    // the condition that would be true for every row.
    expect(await ids('record_status = ?', [0])).toEqual([1, 2])
    expect(await tablesOf()).toContain('TplTable')
  })

  it.each([['sqlite_master'], ['RecordTable; DROP TABLE TplTable'], ['Record Table'], [''], ['users']])(
    'refuses the table name %j',
    async (table) => {
      expect((await db.select(table)).error?.code).toBe('bad_table')
      expect((await db.insert([{ table, values: { id: 99 } }])).ok).toBe(false)
      // all: true is given so that the refusal comes from the table name and not from a missing
      // condition.
      expect(await db.delete([{ table, all: true }])).toEqual([false])
      expect(await tablesOf()).toEqual(['FragmentTable', 'ProjectTable', 'RecordTable', 'SpaceTable', 'TplTable'])
    },
  )

  it.each([['-1,20'], ['0,20;'], ['twenty'], ['1, 2, 3']])('refuses the limit %j', async (limit) => {
    // A limit is a number or the text "offset,count" without signs or anything after it. What does
    // not fit is refused and not cut down to the part that does.
    expect((await db.select('recordTable', { limit })).error?.code).toBe('bad_limit')
  })

  it.each([['id; DROP TABLE RecordTable'], ['nosuch desc'], ['id sideways'], ['random()']])('refuses the order %j', async (order) => {
    // Two codes are possible: an order that cannot be read as columns with a direction, or a
    // column that the table lacks.
    expect((await db.select('recordTable', { order })).error?.code).toMatch(/^bad_(order|column)$/)
  })

  it('inserts each item on its own: a refused item leaves the others stored', async () => {
    // model_type belongs to TplTable, not to the record tables.
    const r = await db.insert([
      { table: 'recordTable', values: draft(1) },
      { table: 'recordTable', values: { ...draft(2), model_type: 1 } },
      { table: 'SpaceTable', values: draft(3) },
    ])
    expect(r.ok).toBe(false)
    // Results stand in the order of the items, so a caller can tell which one failed. ok is false
    // as soon as one is refused, although two rows were stored. Both have id 1 because each table
    // counts its own ids.
    expect(r.results).toMatchObject([{ ok: true, id: 1 }, { ok: false, code: 'bad_column' }, { ok: true, id: 1 }])
    expect(await ids()).toEqual([1])
    expect((await db.select('SpaceTable')).rows).toHaveLength(1)
  })

  it('updates with bound values, and only the rows the condition names', async () => {
    await db.insert([1, 2, 3].map((n) => ({ table: 'recordTable', values: draft(n) })))
    // The "?" inside record_info is data, not a placeholder: the bound parameters stay
    // record_status, record_info, 1 and 3. The condition meets two of the three rows, hence
    // changes: 2.
    const r = await db.update([{ table: 'recordTable', values: { record_status: 9, record_info: '{"a":"?"}' }, where: 'id = ? OR id = ?', params: [1, 3] }])
    expect(r).toEqual({ ok: true, results: [{ ok: true, changes: 2 }] })
    expect(await ids('record_status = ?', [9])).toEqual([1, 3])
    expect(await ids('record_info = ?', ['{"a":"?"}'])).toEqual([1, 3])
  })

  it('changes or deletes every row only when asked to in so many words', async () => {
    await db.insert([1, 2].map((n) => ({ table: 'recordTable', values: draft(n) })))
    // A condition of blanks counts as none. Otherwise a caller whose condition came out empty
    // would delete the whole table.
    expect(await db.delete([{ table: 'recordTable' }, { table: 'recordTable', where: '  ' }])).toEqual([false, false])
    expect((await db.update([{ table: 'recordTable', values: { record_status: 9 } }])).results[0]).toMatchObject({ ok: false, code: 'no_condition' })
    expect(await ids()).toEqual([1, 2])

    await db.insert([{ table: 'TplTable', values: { model_id: 7 } }])
    // One answer per item, in order: the unknown table in the middle gives false and does not stop
    // the delete behind it.
    expect(await db.delete([{ table: 'recordTable', where: 'id = ?', params: [2] }, { table: 'nosuch', all: true }, { table: 'TplTable', all: true }])).toEqual([true, false, true])
    expect(await ids()).toEqual([1])
    expect((await db.select('TplTable')).rows).toEqual([])
  })

  it('runs each statement of a list on its own, without a transaction', async () => {
    const r = await db.execute([
      "INSERT INTO TplTable (model_id, model_name) VALUES (1, 'a')",
      'INSERT INTO NoSuchTable (x) VALUES (1)',
      { sql: 'INSERT INTO {tpltable} (model_id, model_name) VALUES (?, ?)', params: [2, 'b'] },
      "INSERT INTO TplTable (model_id) VALUES (3); INSERT INTO TplTable (model_id) VALUES (4)",
    ])
    expect(r.ok).toBe(false)
    expect(r.results.map((s) => s.ok)).toEqual([true, false, true, false])
    // The failed second statement undid nothing and did not stop the third. The fourth holds two
    // statements in one text and is refused whole, so neither 3 nor 4 was stored. model_id is the
    // second column of the table, hence row[1].
    expect((await db.select('TplTable', { order: 'model_id' })).rows.map((row) => row[1])).toEqual([1, 2])
  })

  it('selects by one SQL text, resolving {table} through the map', async () => {
    await db.insert([1, 2, 3].map((n) => ({ table: 'recordTable', values: draft(n, { record_status: n === 2 ? 9 : 0 }) })))
    // Rows 1 and 3 have status 0, so the count is 2. With a free SQL text the columns are the
    // query's own names, here the alias n.
    const r = await db.select({ sql: 'SELECT count(*) AS n FROM {recordTable} WHERE record_status = ?', params: [0] })
    expect(r).toEqual({ columns: ['n'], rows: [[2]] })
    expect((await db.select({ sql: 'SELECT * FROM {users}' })).error?.code).toBe('bad_table')
    // select takes a single SELECT statement. A DELETE is refused on its own and also behind a
    // valid SELECT, where the first half must not run in its place either; the ids below show all
    // rows still there.
    expect((await db.select({ sql: 'DELETE FROM RecordTable' })).error?.code).toBe('bad_sql')
    expect((await db.select({ sql: 'SELECT id FROM RecordTable; DELETE FROM RecordTable' })).error?.code).toBe('bad_sql')
    expect(await ids()).toEqual([1, 2, 3])
  })

  it('takes only CREATE TABLE statements to create tables', async () => {
    // The second statement names an existing table with just one column. IF NOT EXISTS lets it
    // succeed without effect, so ok here does not mean that the table has the shape asked for.
    const r = await db.createTable(['DROP TABLE RecordTable', 'CREATE TABLE IF NOT EXISTS RecordTable (id INTEGER PRIMARY KEY)'])
    expect(r.results).toMatchObject([{ ok: false, code: 'bad_sql' }, { ok: true }])
    expect(await columnsOf('RecordTable')).toHaveLength(16)
  })

  it('refuses values SQLite cannot store, and stores nothing for them', async () => {
    // The cast gets the object past the type check. It is refused rather than turned into text, so
    // callers have to stringify record_info themselves, as draft does.
    const r = await db.insert([{ table: 'recordTable', values: { ...draft(1), record_info: { a: 1 } as unknown as string } }])
    expect(r.results[0]).toMatchObject({ ok: false, code: 'bad_param' })
    expect(await ids()).toEqual([])
  })
})

describe('callers of one file', () => {
  it('share one database: each sees the writes of the other', async () => {
    const a = await firstStart()
    const b = platform.recordDb()
    await b.open(FILE, 1)
    const { results } = await a.insert([{ table: 'recordTable', values: draft(1) }])
    // The result's type has an id just when ok is true. If the insert failed, -1 matches no row
    // and the next check reports it.
    const id = results[0].ok ? results[0].id : -1
    expect((await b.select('recordTable', { where: 'id = ?', params: [id] })).rows).toHaveLength(1)
    await b.update([{ table: 'recordTable', values: { record_status: 9 }, where: 'id = ?', params: [id] }])
    const r = await a.select('recordTable', { where: 'id = ?', params: [id] })
    expect(r.rows[0][r.columns.indexOf('record_status')]).toBe(9)
    expect(await b.delete([{ table: 'recordTable', where: 'id = ?', params: [id] }])).toEqual([true])
    expect((await a.select('recordTable')).rows).toEqual([])
  })

  it('use a column another caller added after they had read the table', async () => {
    const a = await firstStart()
    const b = platform.recordDb()
    await b.open(FILE, 1)
    // Asks for no rows, but makes b look at the table before the new column exists. Without this
    // step the test would not notice column names that b remembers for too long.
    expect((await b.select('SpaceTable', { limit: '0,0' })).columns).not.toContain('record_note')
    await a.execute(['ALTER TABLE SpaceTable ADD COLUMN record_note TEXT'])
    expect((await b.insert([{ table: 'SpaceTable', values: { ...draft(1), record_note: 'n' } }])).ok).toBe(true)
    expect((await b.select('SpaceTable', { where: 'record_note = ?', params: ['n'] })).rows).toHaveLength(1)
  })

  it('check a select asked before against the columns again once another caller changed the table', async () => {
    const a = await firstStart()
    const b = platform.recordDb()
    await b.open(FILE, 1)
    await a.insert([{ table: 'SpaceTable', values: draft(1) }])
    // The same text and parameters are asked again after the rename. A check remembered from this
    // call must not be reused then: the answer has to be bad_column.
    expect((await b.select('SpaceTable', { where: 'model_name = ?', params: ['物种速记'] })).rows).toHaveLength(1)
    await a.execute(['ALTER TABLE SpaceTable RENAME COLUMN model_name TO model_title'])
    expect((await b.select('SpaceTable', { where: 'model_name = ?', params: ['物种速记'] })).error).toMatchObject({ code: 'bad_column' })
    expect((await b.select('SpaceTable', { where: 'model_title = ?', params: ['物种速记'] })).rows).toHaveLength(1)
  })

  it('write with each call\'s own values, and check a write of a shape seen before again once the table changed', async () => {
    const a = await firstStart()
    const b = platform.recordDb()
    await b.open(FILE, 1)
    await b.insert([1, 2, 3].map((n) => ({ table: 'SpaceTable', values: draft(n) })))
    // Two updates of the same shape with different values. If the second reused the first one's
    // values, row 3 would not read 'c'; row 2 must keep its name.
    for (const [id, name] of [[1, 'a'], [3, 'c']] as const) {
      await b.update([{ table: 'SpaceTable', values: { model_name: name }, where: 'id = ?', params: [id] }])
    }
    // The column goes into the SQL text itself, as a name can't be a bound parameter. It is called
    // with fixed names.
    const names = async (col: string) => (await b.select({ sql: `SELECT ${col} FROM SpaceTable ORDER BY id` })).rows.map((r) => r[0])
    expect(await names('model_name')).toEqual(['a', '物种速记', 'c'])

    await a.execute(['ALTER TABLE SpaceTable RENAME COLUMN model_name TO model_title'])
    // The shape of this update was accepted before the rename, so it must be checked against the
    // table's present columns. The insert below brings the old name in through draft and is
    // refused the same way.
    expect((await b.update([{ table: 'SpaceTable', values: { model_name: 'x' }, where: 'id = ?', params: [2] }])).results[0]).toMatchObject({ ok: false, code: 'bad_column' })
    expect((await b.insert([{ table: 'SpaceTable', values: draft(4) }])).results[0]).toMatchObject({ ok: false, code: 'bad_column' })
    await b.update([{ table: 'SpaceTable', values: { model_title: 'b' }, where: 'id = ?', params: [2] }])
    // Again one shape with two values, now for delete: the rows 3 and 1 go, and row 2 with its new
    // title is left.
    expect(await b.delete([{ table: 'SpaceTable', where: 'id = ?', params: [3] }, { table: 'SpaceTable', where: 'id = ?', params: [1] }])).toEqual([true, true])
    expect(await names('model_title')).toEqual(['b'])
  })

  it('keep the order of one caller\'s calls made without waiting', async () => {
    const db = platform.recordDb()
    db.setCallback((n) => n.type === 'opened' && void initTable(db))
    // Neither open nor insert is awaited. The table is not there when insert is called, so the
    // plugin has to finish the open and the callback's initTable first, and the insert before the
    // select.
    void db.open(FILE, 1)
    void db.insert([{ table: 'recordTable', values: draft(1) }])
    const r = await db.select('recordTable')
    expect(r.rows).toHaveLength(1)
  })

  it('answer "not open" before the file was opened', async () => {
    const db = platform.recordDb()
    // A call before open is answered with a code and does not wait for the file or throw. delete
    // has no room for a code and just says false.
    expect((await db.select('recordTable')).error?.code).toBe('not_open')
    expect((await db.insert([{ table: 'recordTable', values: draft(1) }])).results[0]).toMatchObject({ ok: false, code: 'not_open' })
    expect(await db.delete([{ table: 'recordTable', all: true }])).toEqual([false])
  })
})

describe('opening the file', () => {
  it('tells the life-cycle callback what the open did, and keeps acknowledged writes for the next run', async () => {
    const dir = tempDir()
    const run = async (version: number) => {
      // A new engine on the same folder acts as a restart. The run before is never closed, so a
      // write that was acknowledged must already be in the file.
      start({}, nodeSqlite(dir))
      const seen: LifecycleNotice[] = []
      const db = platform.recordDb()
      db.setCallback((n) => seen.push(n))
      const status = await db.open(FILE, version)
      return { db, seen, status }
    }

    const first = await run(1)
    expect(first.status).toEqual({ ok: true, name: FILE, version: 1, created: true })
    // created comes before opened, so a callback that makes tables on opened also serves a new
    // file.
    expect(first.seen).toEqual([{ type: 'created', version: 1 }, { type: 'opened', version: 1 }])
    await initTable(first.db)
    await first.db.insert([{ table: 'recordTable', values: draft(1) }])

    // A new engine on the same folder: the app started again.
    const second = await run(1)
    expect(second.seen).toEqual([{ type: 'opened', version: 1 }])
    expect((await second.db.select('recordTable')).rows).toHaveLength(1)

    const third = await run(2)
    // A higher version gives upgraded with both numbers before opened; the same version gives
    // opened alone. This is the version passed to open, apart from the dbVer that upgradeDB keeps
    // in storage.
    expect(third.seen).toEqual([{ type: 'upgraded', oldVersion: 1, newVersion: 2 }, { type: 'opened', version: 2 }])
  })

  it.each([[0], [-1], [1.5], [Number.NaN]])('refuses the version %s', async (version) => {
    // A version must be a whole number from 1 up. NaN needs its own case because every comparison
    // with it is false, so a mere "less than 1" test would let it through.
    expect(await platform.recordDb().open(FILE, version)).toMatchObject({ ok: false, code: 'bad_version' })
  })

  it('refuses a file name that is no plain path', async () => {
    expect(await platform.recordDb().open('../orvane.db', 1)).toMatchObject({ ok: false, code: 'bad_name' })
  })
})

describe('files, kinds and tables', () => {
  it.each([
    ['android', 'orvane.db'],
    ['ios', 'orvane.sqlite'],
    ['other', 'orvane.db'],
  ])('the record database on %s is %s', (name, file) => {
    expect(recordDbFile(name)).toBe(file)
  })

  it.each([
    [undefined, 1, 'RecordTable'],
    [1, 1, 'RecordTable'],
    ['2', 2, 'SpaceTable'],
    [3, 3, 'FragmentTable'],
    [4, 1, 'RecordTable'],
    ['3; drop', 1, 'RecordTable'],
  ])('currentTplType %j is kind %i with %s', (stored, kind, table) => {
    // The stored value may be a number or its text, but it must match whole: '3; drop' gives kind
    // 1, where parseInt would read 3. Unknown and absent values fall back to kind 1 as well.
    expect(recordKind(stored)).toMatchObject({ kind, table })
  })

  it.each([
    [undefined, 'RecordTable'],
    ['recordTable', 'RecordTable'],
    ['SpaceTable', 'SpaceTable'],
    ['fragmenttable', 'FragmentTable'],
    ['TplTable', 'RecordTable'],
    ['RecordTable where 1', 'RecordTable'],
  ])('currentRecordTable %j selects %s', (stored, table) => {
    start(stored === undefined ? {} : { currentRecordTable: stored })
    // The stored name has to be one of the three record tables, in any case of letters. TplTable
    // exists but holds no records, so it gives RecordTable too. The canonical spelling comes back,
    // not the stored one.
    expect(currentRecordTable()).toBe(table)
  })

  it('names each record table\'s kind', () => {
    // A table without a kind gives no result, which ?? turns into null for the comparison.
    // ProjectTable is such a table, so callers have to expect an answer without a name.
    expect(['recordTable', 'SpaceTable', 'FragmentTable', 'ProjectTable'].map((t) => kindOfTable(t)?.name ?? null)).toEqual([
      '生物对象',
      '空间对象',
      '对象片段',
      null,
    ])
  })
})
