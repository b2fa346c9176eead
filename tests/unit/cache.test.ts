// The offline project cache: writing a download into the cache file, the
// offline lookup's WHERE clause over it, the lookup rows and histories, and
// the stand-in server's record/cache and space/cache.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { nodeSqlite } from '@/platform/sqlite/node'
import { createShell, memoryUi, setUi } from '@/platform/shell'
import { createStore } from '@/common/core/store'
import { PAGES, TAB_BAR, WINDOW_DEFAULTS } from '@/common/core/pages'
import { loadSettings } from '@/common/core/settings'
import { initApis } from '@/common/core/apis'
import { SqliteDatabase } from '@/common/core/SqliteDatabase'
import { CACHE_DB_NAME, CACHE_DB_PATH, CREATE_CACHE_TABLES, cacheWritePlan, downloadBody, downloadTable, getCacheNum, highlight, lookupClause, offlineLookupRow, onlineLookupRow, searchWords, withHistory, type CacheTable } from '@/common/records/recordCache'
import { startServer, type StartedServer } from '../../server/app.js'
import { startTime } from '../../server/modules/cache.js'
import { LARGE_PROJECT } from '../../server/seed-data/cache.js'
import { seedRecordCstr } from '../../server/seed-data/records.js'
import { control } from '../support/control'

/**
 * Builds an object row as record/cache sends it: 14 values told apart by position alone. `cstr` is
 * tested with `in`, so that a test can pass null on purpose; with `??` a null would turn back into
 * the default CSTR.
 */
const obj = (id: number, o: Partial<Record<'pids' | 'pnames' | 'num' | 'by' | 'time' | 'ident' | 'addr' | 'cstr', unknown>> = {}) => [
  id,
  o.pids ?? [12],
  o.pnames ?? ['湖区'],
  o.num ?? null,
  o.by ?? ['甲'],
  o.time ?? '2025-05-01T02:07:03Z',
  'Pycnonotus sinensis',
  null,
  '白头鹎',
  o.ident ?? null,
  25.04,
  102.7,
  o.addr ?? null,
  'cstr' in o ? o.cstr : `61847.46.Orvane.Object.C${id}`,
]
/**
 * A space row has 8 positions; its type stands at index 6 and its CSTR comes last.
 */
const space = (id: number, num: string | null, type: string | null, pids: number[] = [12]) => [id, pids, ['湖区'], num, ['甲'], '2025-05-01T01:00:03Z', type, `61847.11.Orvane.Space.S${id}`]

/**
 * Each call opens its own in-memory database, so tests that write do not see one another's rows.
 */
async function freshDb(): Promise<SqliteDatabase> {
  const db = new SqliteDatabase(CACHE_DB_NAME, CACHE_DB_PATH, nodeSqlite(':memory:'))
  await db.openDb()
  await db.execSQL([...CREATE_CACHE_TABLES])
  return db
}

/**
 * Runs the plan's statements only when the plan is ok, and returns the plan either way so that a
 * test can look at a rejected one.
 */
async function write(db: SqliteDatabase, table: CacheTable, rows: unknown[], chosen: string[]) {
  const plan = cacheWritePlan(table, rows, chosen)
  if (plan.ok) await db.execSQL(plan.statements)
  return plan
}

const ids = async (db: SqliteDatabase, table: CacheTable) =>
  (await db.getDataList(table, 1, 100, [], { record_id: 'asc' })).data.map((r) => r.record_id)

describe('writing a download', () => {
  it('stores lists with a trailing comma and values in their columns, one row per record id', async () => {
    const db = await freshDb()
    // Both rows carry id 1, and the later one wins: the number ends up as CH1b and the projects as
    // "12,40,". An empty recorder list is stored as a lone ",".
    await write(db, 'recordCache', [obj(1, { num: 'CH1' }), obj(1, { pids: [12, 40], pnames: ['湖区', '山地'], by: [], num: 'CH1b' })], ['12'])
    await write(db, 'spaceCache', [space(7, 'YD1', '样地', [])], ['12', '40'])
    const [row] = (await db.getDataList('recordCache', 1, 10, [])).data
    // Coordinates go in as numbers and come back as text, here "25.04".
    expect(row).toMatchObject({ record_id: 1, record_projectid: '12,40,', record_projectname: '湖区,山地,', recordNumber: 'CH1b', recordedBy: ',', decimalLatitude: '25.04', cstr: '61847.46.Orvane.Object.C1' })
    // The empty project list of a space is "," and holds no chosen id: the next write of that table drops it.
    expect((await db.getDataList('spaceCache', 1, 10, [])).data[0]).toMatchObject({ record_projectid: ',', scientificName: '样地', cstr: '61847.11.Orvane.Space.S7', chineseName: null })
    // A write without rows still removes what the chosen projects no longer cover. The space
    // outlived its own write above because this removal comes before the insert.
    await write(db, 'spaceCache', [], ['12'])
    expect(await ids(db, 'spaceCache')).toEqual([])
  })

  // Rows get the ids 1, 2, 3 and so on from their place in the list. With 112 chosen, rows 2 and 3
  // stay and rows 1 and 4 go: ids are compared whole, so 12 is not found inside 112 or the other
  // way round.
  it.each([
    ['choosing 112 instead of 12 drops the rows of 12 alone', [[12], [112], [12, 112], [40, 12]], ['112'], [2, 3]],
    ['with 12 chosen a row of 112 alone goes', [[12], [112], [12, 112], [40, 12]], ['12'], [1, 3, 4]],
    ['a row is kept when any chosen id is held', [[40], [7], [3, 40]], ['3', '7'], [2, 3]],
  ])('%s', async (_name, lists, chosen, kept) => {
    const db = await freshDb()
    // The first write chooses all the ids in the lists, and the second, without rows, shows the
    // removal by itself.
    await write(db, 'recordCache', lists.map((pids, i) => obj(i + 1, { pids })), lists.flat().map(String))
    await write(db, 'recordCache', [], chosen)
    expect(await ids(db, 'recordCache')).toEqual(kept)
  })

  it('abandons the whole table for a row of the wrong length, skips rows without a CSTR', async () => {
    const db = await freshDb()
    await write(db, 'recordCache', [obj(1, { pids: [99] })], ['99'])
    // The second row has 13 values instead of 14. One such row rejects the whole plan, so the
    // well-formed row 2 is not written either.
    const bad = await write(db, 'recordCache', [obj(2), obj(3).slice(0, 13)], ['12'])
    expect(bad).toEqual({ ok: false, badRow: obj(3).slice(0, 13) })
    // Not even the deletion of project 99's row ran.
    expect(await ids(db, 'recordCache')).toEqual([1])
    const plan = await write(db, 'recordCache', [obj(4, { cstr: null }), obj(5)], ['12'])
    // `rows` counts what is written, not what was received: row 4 has no CSTR and is left out. Row
    // 1 then disappears because project 99 is not among the chosen ones.
    expect(plan).toMatchObject({ ok: true, rows: 1 })
    expect(await ids(db, 'recordCache')).toEqual([5])
    expect(await getCacheNum(db)).toBe(1)
  })

  it('writes 50,000 rows in one transaction of two statements', async () => {
    const db = await freshDb()
    const rows = Array.from({ length: 50000 }, (_, i) => obj(i + 1, { ident: '麻雀' + i }))
    const plan = cacheWritePlan('recordCache', rows, ['12'])
    // The number of statements does not grow with the number of rows, which keeps a full download
    // of 50,000 within reach.
    expect(plan.ok && plan.statements.length).toBe(2)
    await write(db, 'recordCache', rows, ['12'])
    expect(await db.getCount('recordCache', [])).toEqual([{ num: 50000 }])
  })

  // `start` asks the server for changes only, so it is sent just when the stored download covered
  // exactly the same ids in the same order. Any difference, even [40, 12] against [12, 40], leads
  // to a full download.
  it.each([
    ['no stored download', null, ['12', '40'], undefined],
    ['the same ids in the same order', { cacheTime: '2025-05-01 09:07:03', cacheProject: ['12', '40'], cacheNum: 3 }, ['12', '40'], '2025-05-01 09:07:03'],
    ['the same ids in another order', { cacheTime: '2025-05-01 09:07:03', cacheProject: ['12', '40'], cacheNum: 3 }, ['40', '12'], undefined],
    ['one id fewer', { cacheTime: '2025-05-01 09:07:03', cacheProject: ['12', '40'], cacheNum: 3 }, ['12'], undefined],
  ])('download body with %s', (_name, key, chosen, start) => {
    const body = downloadBody(chosen, key)
    // The ids are kept as texts but sent as a JSON text of numbers: ['12', '40'] becomes
    // "[12,40]".
    expect(body).toEqual({ limit: 50000, projectids: JSON.stringify(chosen.map(Number)), ...(start ? { start } : {}) })
  })
})

describe('the offline lookup', () => {
  let db: SqliteDatabase
  // One filled database serves all the lookups, which only read it. The rows are near misses of
  // each other: 12 also occurs in id 112, in the number A12 and in a December time, and X_1 stands
  // beside XY1 to expose an unescaped "_".
  beforeAll(async () => {
    db = await freshDb()
    await write(
      db,
      'recordCache',
      [
        obj(12, { ident: '白头鹎Pycnonotus sinensis', num: 'CH1', time: '2025-05-01T02:07:03Z' }),
        obj(112, { ident: '麻雀Passer', num: 'A12', by: ['李清禾'], time: '2025-12-12T00:00:00Z', addr: '翠湖' }),
        obj(3, { ident: "O'Brien's 鸟", num: 'X_1', addr: '100%湖_东' }),
        obj(4, { ident: '银杏', num: 'XY1', by: ['李清禾', '访客'], addr: '翠湖东岸' }),
        obj(5, { ident: '柳树', num: 'Z', pnames: ['城市植物地图'] }),
      ],
      ['12'],
    )
    await write(db, 'spaceCache', [space(201, 'CHYD1', '样地'), space(202, null, '样线'), space(203, 'YX12', '样线')], ['12'])
  })

  // The query is given no order, so the ids are sorted here, by value: a plain sort would put 112
  // before 12.
  const find = async (type: 1 | 2, text: string) =>
    (await db.getDataList(type === 1 ? 'recordCache' : 'spaceCache', 1, 30, lookupClause(type, searchWords(text)))).data.map((r) => r.record_id).sort((a, b) => Number(a) - Number(b))

  // Each word must match and the words may match in different columns. For "李清禾，东岸", rows 4 and
  // 112 share the recorder but only row 4 has 东岸 in its address. Digits mean the record id for
  // objects, while for spaces they are ordinary text, so "12" finds YX12. Text with nothing but
  // commas leaves no words and therefore no condition.
  it.each([
    ['a word of digits is the record id, not a number or time containing it', 1, '12', [12]],
    ['a negative number is still an id', 1, '-12', []],
    ['the identification and the number match from their start', 1, '白头', [12]],
    ['but not from within', 1, 'Pycnonotus', []],
    ['recorders, time and address match within', 1, '清禾', [4, 112]],
    ['two words joined by "，" must both match', 1, '李清禾，东岸', [4]],
    ['and joined by ","', 1, '翠湖,麻雀', [112]],
    ['a trailing comma adds no condition', 1, '翠湖,', [4, 112]],
    ['a quote in a word matches literally and changes nothing', 1, "O'Brien", [3]],
    ['"%" is literal', 1, '%', [3]],
    ['"_" is literal', 1, '_', [3]],
    ['project names match within', 1, '植物', [5]],
    ['the CSTR matches', 1, 'Object.C4', [4]],
    ['only commas: every row', 1, ',，', [3, 4, 5, 12, 112]],
    ['spaces: a word of digits matches within', 2, '12', [203]],
    ['spaces: the type', 2, '样线', [202, 203]],
    ['spaces: number and type together', 2, 'CHYD，样地', [201]],
  ] as const)('%s', async (_name, type, text, expected) => {
    expect(await find(type, text)).toEqual(expected)
  })

  it.each([
    ['objects: the identification, or 暂无鉴定', 1, obj(1, { ident: null }), { title: '暂无鉴定', cstr: '61847.46.Orvane.Object.C1' }],
    ['an empty CSTR shows as 暂无', 1, obj(1, { ident: '银杏', cstr: '' }), { title: '银杏', cstr: '暂无' }],
    ['spaces: number and type', 2, space(1, 'CHYD1', '样地'), { title: 'CHYD1 样地' }],
    ['a space without a number is titled by its type', 2, space(1, null, '样地'), { title: '样地' }],
    ['a space without a type by its number', 2, space(1, 'YD1', null), { title: 'YD1' }],
  ] as const)('result row: %s', async (_name, type, row, expected) => {
    expect(onlineLookupRow(type, row)).toMatchObject(expected)
    const cached = await freshDb()
    await write(cached, type === 1 ? 'recordCache' : 'spaceCache', [row], ['12'])
    const [stored] = (await cached.getDataList(type === 1 ? 'recordCache' : 'spaceCache', 1, 1, [])).data
    // The same row is shown from the server's positions and from the stored columns; both must
    // give an identical result, so a change to one conversion has to be made in the other.
    expect(offlineLookupRow(type, stored)).toEqual(onlineLookupRow(type, row))
  })

  it('joins online lists with "," and drops the trailing "," of cached ones', () => {
    const online = onlineLookupRow(1, obj(1, { by: ['甲', '乙'], pnames: ['湖区', '山地'] }))!
    expect([online.recordedBy, online.record_projectname]).toEqual(['甲,乙', '湖区,山地'])
    // A lone "," is how an empty list is stored, so it has to come out as an empty text.
    expect(offlineLookupRow(1, { record_id: 1, recordedBy: '甲,乙,', record_projectname: ',' })).toMatchObject({ recordedBy: '甲,乙', record_projectname: '' })
    // A row that is too short, or no array at all, gives null instead of a half-filled result.
    expect([onlineLookupRow(1, obj(1).slice(0, 8)), onlineLookupRow(2, 'x')]).toEqual([null, null])
  })

  // Each result is a run of pieces that join up to the original text. Read as a pattern, "a.b"
  // would also hit "axb"; read literally it does not.
  it.each([
    ['"." and "(" as literal text', 'a.b(c) axb', ['a.b', '('], [['a.b', true], ['(', true], ['c) axb', false]]],
    ['case-sensitively', 'Abc abc', ['abc'], [['Abc ', false], ['abc', true]]],
    ['the longest word at a place wins', '白头鹎白头', ['白头', '白头鹎'], [['白头鹎', true], ['白头', true]]],
    ['no words', '白头鹎', [], [['白头鹎', false]]],
  ] as const)('highlights %s', (_name, text, words, expected) => {
    expect(highlight(text, words).map((s) => [s.text, s.hit])).toEqual(expected)
  })

  it('keeps one history entry per CSTR, with the text of its first pick', () => {
    const a = withHistory([], { cstr: 'C1', title: '白头鹎' })
    // Picking C1 again under another title changes neither its text nor its place; new entries go
    // to the end.
    const b = withHistory(withHistory(a, { cstr: 'C2', title: '银杏' }), { cstr: 'C1', title: '改了' })
    expect(b).toEqual([
      { cstr: 'C1', text: 'C1[白头鹎]' },
      { cstr: 'C2', text: 'C2[银杏]' },
    ])
  })
})

describe('the stand-in server', () => {
  let s: StartedServer
  beforeAll(async () => {
    s = await startServer({ testMode: true })
  })
  afterAll(() => s.close())

  const login = (id: number) => control(s).login(id)
  // A number in `as` is a user id to log in with; a text is sent as the token itself, which allows
  // a made-up token or one fetched earlier.
  async function call(path: string, form: Record<string, string | number>, as: number | string = 10001) {
    const token = typeof as === 'number' ? await login(as) : as
    const res = await fetch(s.apiBase + path, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    return (await res.json()) as { code: number; message: string; result: unknown[][] }
  }
  const rowIds = (a: { result: unknown[][] }) => a.result.map((r) => r[0])

  it('answers positional rows of the projects asked for', async () => {
    const objects = await call('record/cache', { limit: 50000, projectids: '[2,3]' })
    expect(rowIds(objects)).toEqual([1, 2, 3, 4])
    // The complete row is compared because the cache reads these values by position: a swapped or
    // added one would land in the wrong column.
    expect(objects.result[0]).toEqual([1, [2], ['翠湖鸟类观察'], 'CH101', ['李清禾'], '2025-05-01T02:07:03Z', 'Pycnonotus sinensis', 'sp-000101', '白头鹎', '白头鹎Pycnonotus sinensis', 25.0435, 102.7063, '云南省昆明市五华区翠湖公园', seedRecordCstr(1)])
    const spaces = await call('space/cache', { limit: 50000, projectids: '[2,3]' })
    expect(spaces.result).toEqual([[201, [2], ['翠湖鸟类观察'], 'CHYD1', ['李清禾'], '2025-05-01T01:00:03Z', '样地', seedRecordCstr(201)]])
  })

  it('hides what a record’s privacy hides from other users, as record/info does', async () => {
    // Record 4 is the expert's, with its text fields hidden.
    const row = (await call('record/cache', { limit: 10, projectids: '[3]' })).result.find((r) => r[0] === 4)!
    // The indexes are number, recorders, time, address and identification. Hidden values become
    // null, but the hidden recorder list becomes an empty list, so the row keeps its length and
    // types.
    expect([row[3], row[4], row[5], row[12], row[9]]).toEqual([null, [], null, null, '马缨杜鹃Rhododendron delavayi'])
    // User 10003, who owns the record, sends the same request and gets the number.
    const own = (await call('record/cache', { limit: 10, projectids: '[3]' }, 10003)).result.find((r) => r[0] === 4)!
    expect(own[3]).toBe('ZMY-7')
  })

  it('gives nothing for a project that is neither the user’s nor public, and refuses a bad body', async () => {
    // A project out of reach is not an error: it contributes no rows. A malformed body is answered
    // with code 0 and an unknown token with -1.
    expect((await call('record/cache', { limit: 10, projectids: '[4]' })).result).toEqual([])
    expect(await call('record/cache', { limit: 10, projectids: 'x' })).toMatchObject({ code: 0 })
    expect(await call('record/cache', { limit: 10, projectids: '[2]', start: 'yesterday' })).toMatchObject({ code: 0 })
    expect(await call('record/cache', { limit: 10, projectids: '[2]' }, 'no-such-token')).toMatchObject({ code: -1 })
  })

  // The start text carries no zone and is read as China time: 09:00 there is 01:00 UTC, before the
  // upload of record 2 at 01:55:03 UTC, so the record is returned. Read as UTC, it would be
  // missed.
  it.each([
    ['before every record', '2025-05-01 00:00:00', [1, 2]],
    // Record 2 was uploaded at 2025-05-02T01:55:03Z, 09:55:03 China time.
    ['between them', '2025-05-02 09:00:00', [2]],
    ['after every record', '2099-01-01 00:00:00', []],
  ])('with start %s answers only what changed since', async (_name, start, expected) => {
    expect(rowIds(await call('record/cache', { limit: 10, projectids: '[2]', start }))).toEqual(expected)
  })

  // Eight hours are taken off, so 09:07:03 becomes 01:07:03 UTC; Date.UTC counts months from 0,
  // making 4 May. 30 February is refused instead of rolling over into March, and so is the form
  // with a "T".
  it.each([
    ['2025-05-01 09:07:03', Date.UTC(2025, 4, 1, 1, 7, 3)],
    ['2025-02-30 00:00:00', undefined],
    ['2025-05-01T09:07:03', undefined],
  ])('reads start %s as China time', (text, ms) => {
    expect(startTime(text)).toBe(ms)
  })

  // These requests send `searchKey` and a page instead of project ids. Digits are again taken as a
  // record id, and the end of a CSTR is enough to find it.
  it.each([
    ['an identification', 'record/cache', '白头', [1]],
    ['an id', 'record/cache', '2', [2]],
    ['a CSTR', 'record/cache', seedRecordCstr(3).slice(-6), [3]],
    ['two words', 'record/cache', '访客，翠湖', [2]],
    ['a space type', 'space/cache', '样地', [201]],
  ])('searches by %s', async (_name, path, searchKey, expected) => {
    expect(rowIds(await call(path, { searchKey, limit: 30, page: 1 }))).toEqual(expected)
  })

  it('serves the large project to its member: 50,000 objects within the limit', async () => {
    // The token is fetched once and reused for the owner's calls below.
    const owner = await login(LARGE_PROJECT.owner)
    const all = await call('record/cache', { limit: 50000, projectids: `[${LARGE_PROJECT.id}]` }, owner)
    expect(all.result).toHaveLength(50000)
    expect(all.result[0].slice(0, 4)).toEqual([LARGE_PROJECT.firstObjectId, [LARGE_PROJECT.id], [LARGE_PROJECT.name], 'LG1'])
    expect((await call('space/cache', { limit: 500, projectids: `[${LARGE_PROJECT.id}]` }, owner)).result).toHaveLength(500)
    // Not public: another user gets nothing until they join it.
    expect((await call('record/cache', { limit: 10, projectids: `[${LARGE_PROJECT.id}]` })).result).toEqual([])
  }, 30000)
})

describe('downloading a table', () => {
  let s: StartedServer
  let db: SqliteDatabase
  beforeAll(async () => {
    s = await startServer({ testMode: true })
  })
  afterAll(() => s.close())

  // Runs before each test so that faults, storage and tables start afresh while the server itself
  // stays up. The platform is put in place first, already holding the token and the in-memory
  // SQLite, because the later steps build on it.
  beforeEach(async () => {
    await control(s).reset()
    const token = await control(s).login()
    const sqlite = nodeSqlite(':memory:')
    usePlatform(memoryPlatform({ sqlite, storage: { token } }))
    setUi(memoryUi())
    createShell({ pages: PAGES, tabBar: TAB_BAR, window: WINDOW_DEFAULTS, loadPage: async () => defineComponent({ render: () => null }) })
    createStore()
    // Points the endpoints at the running server. The base is fixed when initApis runs, so this
    // has to follow the server's start.
    initApis({ ...loadSettings(), productionBase: s.apiBase })
    db = new SqliteDatabase(CACHE_DB_NAME, CACHE_DB_PATH)
    await db.openDb()
    await db.execSQL([...CREATE_CACHE_TABLES])
  })

  it('fills both tables from the server', async () => {
    // Both tables are downloaded at the same time into one database; the results keep the order of
    // the table names, whichever finishes first.
    const out = await Promise.all((['recordCache', 'spaceCache'] as const).map((t) => downloadTable(db, t, ['2', '3'], null)))
    expect(out).toEqual([
      { table: 'recordCache', ok: true, rows: 4 },
      { table: 'spaceCache', ok: true, rows: 1 },
    ])
    // The cache number adds both tables: 4 objects and 1 space.
    expect(await getCacheNum(db)).toBe(5)
  })

  it.each([
    ['a refusal', { path: 'space/cache', code: 0 }, { ok: false, expired: false }],
    ['a dropped connection', { path: 'space/cache', drop: true }, { ok: false, expired: false }],
    ['an expired login', { path: 'space/cache', code: -1 }, { ok: false, expired: true }],
  ])('reports %s as a failure, and the user stays logged in only without expiry', async (_name, fault, expected) => {
    // Set after the reset in beforeEach, which would otherwise clear it.
    await control(s).fault(fault)
    const out = await downloadTable(db, 'spaceCache', ['2'], null)
    expect(out).toMatchObject({ table: 'spaceCache', rows: 0, ok: false })
    // Compared with true because an ordinary failure may leave `expired` out altogether.
    expect(out.expired === true).toBe(expected.expired)
    // Code -1 empties the stored token, which logs the user out; a refusal or a dropped connection
    // must leave some token in place.
    expect(platform.storage.get('token')).toEqual(expected.expired ? '' : expect.stringMatching(/./))
  })

  it('writes nothing once the page has gone', async () => {
    // The last argument is asked whether the page is still there. Answering false makes the
    // download end as not ok, without rows, though the server had some to give.
    const out = await downloadTable(db, 'recordCache', ['2'], null, () => false)
    expect(out).toEqual({ table: 'recordCache', ok: false, rows: 0 })
    expect(await getCacheNum(db)).toBe(0)
  })
})
