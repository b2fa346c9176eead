// @vitest-environment happy-dom
// The offline cache page in the real app on the memory platform, with a
// scripted server: the project list, the choice of at most three, downloads
// (full, incremental, failed in each way), the status line and clearing.
import { platform } from '@/platform'
import { afterEach, describe, expect, it, vi } from 'vitest'

import type { SqliteEngine } from '@/platform/sqlite'
import { nodeSqlite } from '@/platform/sqlite/node'
import { initTable } from '@/common/records/recordTables'
import { SqliteDatabase } from '@/common/core/SqliteDatabase'
import { fakeHttp, mountApp, type FakeAnswer, type FakeHttp, type TestApp } from '../support/app'

const PAGE = 'pages/my/common/dataCache'
const RECORDS = 'pages/orvane_tabbar/myrecords'
const ok = (result: unknown) => ({ code: 1, message: '', result })
/**
 * A cache answer carries rows as plain arrays read by position: 14 columns for an object, 8 for a
 * space row. Adding or dropping a column here changes what the page is asked to accept; one test
 * below cuts a space row to 7 to provoke a failure.
 */
const objRow = (id: number, pids: number[]) => [id, pids, pids.map((p) => '项目' + p), 'N' + id, ['甲'], '2025-05-01T02:07:03Z', 'Passer montanus', null, '麻雀', '麻雀Passer montanus', 25, 102, '翠湖', `61847.46.Orvane.Object.O${id}`]
const spaceRow = (id: number, pids: number[]) => [id, pids, pids.map((p) => '项目' + p), 'YD' + id, ['甲'], '2025-05-01T01:00:03Z', '样地', `61847.11.Orvane.Space.S${id}`]
const PROJECTS = [1, 2, 3, 4].map((id) => ({ id, name: '项目' + id, models: [{ model_id: 1, model_name: '综合物种记录' }, { model_id: 3, model_name: '样地调查' }] }))

let t: TestApp | null = null
let http: FakeHttp
// Both variables are shared by the helpers below, and open() sets them anew. Unmounting here keeps
// one test's page from outliving it, and restoring mocks stops a spy from leaking into the next
// test.
afterEach(() => {
  t?.unmount()
  t = null
  vi.restoreAllMocks()
})

/** An engine whose cache file cannot be opened. */
function noCacheFile(engine: SqliteEngine): SqliteEngine {
  // Refuses just the names containing "recordCache". The main database must still open, because
  // open() fills ProjectTable through it.
  return { ...engine, open: (name, o) => (name.includes('recordCache') ? Promise.reject(new Error('disk full')) : engine.open(name, o)) }
}

interface OpenOpts {
  storage?: Record<string, unknown>
  projects?: typeof PROJECTS
  objects?: FakeAnswer | ((d: Record<string, unknown>) => FakeAnswer)
  spaces?: FakeAnswer | ((d: Record<string, unknown>) => FakeAnswer)
  /** Wraps the test's SQLite engine. */
  sqlite?: (engine: SqliteEngine) => SqliteEngine
}

/**
 * Mounts the app on the stubbed records page, seeds the projects, then navigates to the cache
 * page. The seeding has to come before navigateTo, since the page takes its project list from
 * ProjectTable. The start page stays underneath, which gives navigateBack somewhere to go.
 */
async function open(o: OpenOpts = {}): Promise<TestApp> {
  http = fakeHttp()
  // With the default answers, projects 1 and 2 yield three object rows and one space row, which is
  // where the count of 4 in the expectations comes from.
  http.on('record/cache', o.objects ?? ok([objRow(1, [1]), objRow(2, [1, 2]), objRow(3, [2])]))
  http.on('space/cache', o.spaces ?? ok([spaceRow(201, [1])]))
  const base = nodeSqlite(':memory:')
  t = await mountApp({ storage: { token: 't', ...o.storage }, http: http.client, start: RECORDS, stub: [RECORDS], sqlite: o.sqlite?.(base) ?? base })
  const db = platform.recordDb()
  await db.open('orvane.db', 1)
  await initTable(db)
  await db.insert(
    (o.projects ?? PROJECTS).map((p) => ({ table: 'ProjectTable', values: { project_id: p.id, project_name: p.name, project_model: JSON.stringify(p.models) } })),
  )
  await db.close()
  await t.shell.navigateTo(PAGE)
  await t.settle()
  return t
}

const q = (id: string) => t!.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const status = () => ({ text: q('cache-status')!.textContent, color: q('cache-status')!.style.color })
/**
 * Returns ids in the order of the page, not the order of tapping. The prefix "cache-project-" is
 * 14 characters long, so slice(14) turns "cache-project-2" into "2".
 */
const ticked = () => [...t!.el.querySelectorAll<HTMLElement>('[data-testid^="cache-project-"]')].filter((e) => e.dataset.checked === 'true').map((e) => e.dataset.testid!.slice(14))
const toasts = () => t!.ui.toasts()
const key = () => t!.platform.storage.get('recordCache')
const cacheBodies = () => http.calls.filter((c) => c.path.endsWith('/cache')).map((c): [string, Record<string, unknown>] => [c.path, c.data])
/**
 * Throws when the element is missing, so a mistyped id fails at the tap and not at some later
 * expectation.
 */
async function tap(id: string) {
  const el = q(id)
  if (!el) throw new Error('nothing to tap: ' + id)
  el.click()
  await t!.settle()
}
async function choose(...ids: number[]) {
  for (const id of ids) await tap('cache-project-' + id)
}
/**
 * For downloads whose answers arrive unaided. A test that holds an answer back must tap the button
 * itself, because this would wait for a loading indicator that cannot close yet.
 */
async function download() {
  await tap('cache-download')
  await vi.waitFor(() => expect(t!.ui.loadingShown).toBe(false))
  await t!.settle()
}
/**
 * Reads the cache file through its own SqliteDatabase object, so it checks what was stored and not
 * what the page holds in memory. Ids are converted to numbers and sorted, which makes the expected
 * arrays independent of insertion order.
 */
async function cachedIds(table: string): Promise<number[]> {
  const db = new SqliteDatabase('recordCache', '_doc/recordCache.db')
  await db.openDb()
  const rows = (await db.getDataList(table, 1, 100, [], { record_id: 'asc' })).data.map((r) => Number(r.record_id))
  await db.closeSQL()
  return rows
}
/**
 * Project ids are strings here, while the request sends them as numbers: ['1', '2'] goes out as
 * '[1,2]'.
 */
const STORED = { cacheTime: '2025-05-01 09:07:03', cacheProject: ['1', '2'], cacheNum: 4 }

describe('opening', () => {
  it('lists the user’s projects with their templates; the last download’s projects are chosen', async () => {
    await open({ storage: { recordCache: STORED } })
    expect(q('cache-project-1')!.textContent).toContain('项目1')
    expect(q('cache-project-1')!.textContent).toContain('绑定模板：综合物种记录,样地调查')
    expect(ticked()).toEqual(['1', '2'])
    expect(status()).toEqual({ text: '缓存时间：2025-05-01 09:07:03 项目：2个 记录：4条', color: '#09BE4F' })
  })

  it('without a cache shows the grey status; without projects the empty view', async () => {
    await open({ projects: [] })
    expect(status()).toEqual({ text: '缓存状态：尚未缓存', color: '#b2b2b2' })
    expect(q('cache-no-projects')!.textContent).toContain('暂无匹配项目')
  })

  it('a fourth project cannot be chosen', async () => {
    await open()
    // The order 3, 1, 2 is deliberate: the ticks read back in list order as 1, 2, 3, but the
    // request keeps the order of choice.
    await choose(3, 1, 2)
    await choose(4)
    expect(ticked()).toEqual(['1', '2', '3'])
    expect(toasts()).toContain('目前只能同时缓存3个项目')
    await download()
    expect(cacheBodies()[0][1]).toMatchObject({ projectids: '[3,1,2]' })
  })
})

describe('downloading', () => {
  it('asks for a choice first', async () => {
    await open()
    await tap('cache-download')
    expect(t!.ui.events).toContainEqual(expect.objectContaining({ kind: 'toast', title: '请先选择项目', icon: 'error' }))
    expect(cacheBodies()).toEqual([])
  })

  it('downloads both tables, shows the counts, and asks next time only for what changed', async () => {
    await open()
    await choose(1, 2)
    const before = Date.now()
    await download()
    // The first download has no start field. Note that toEqual treats a missing field and an
    // undefined one alike.
    expect(cacheBodies()).toEqual([
      ['record/cache', { limit: 50000, projectids: '[1,2]' }],
      ['space/cache', { limit: 50000, projectids: '[1,2]' }],
    ])
    expect(t!.ui.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '数据下载中,请稍后' }])
    expect(toasts()).toContain('缓存下载成功')
    const k = key()!
    expect(k).toMatchObject({ cacheProject: ['1', '2'], cacheNum: 4 })
    // cacheTime is a wall-clock text without a zone, read as UTC+8. "2025-05-01 09:07:03" becomes
    // "2025-05-01T09:07:03+08:00", that is 01:07:03 UTC. Three seconds of slack cover the run of
    // the download.
    expect(Math.abs(new Date(String(k.cacheTime).replace(' ', 'T') + '+08:00').getTime() - before)).toBeLessThan(3000)
    expect(status()).toEqual({ text: `缓存时间：${k.cacheTime} 项目：2个 记录：4条`, color: '#09BE4F' })
    expect(await cachedIds('recordCache')).toEqual([1, 2, 3])

    // Emptied in place, so the fake client keeps recording into the same array and the next check
    // sees the second download alone.
    http.calls.length = 0
    await download()
    expect(cacheBodies().map(([, d]) => d)).toEqual([
      { limit: 50000, projectids: '[1,2]', start: k.cacheTime },
      { limit: 50000, projectids: '[1,2]', start: k.cacheTime },
    ])
  })

  it('a change of choice drops the rows of the projects no longer chosen', async () => {
    await open({ storage: { recordCache: STORED } })
    await download()
    // Project 1 was ticked from the stored key, so this tap unticks it and leaves project 2.
    await choose(1)
    http.on('record/cache', ok([]))
    http.on('space/cache', ok([]))
    http.calls.length = 0
    await download()
    // No start although a cacheTime exists: once the choice differs from the cached one, the
    // request is for everything again.
    expect(cacheBodies().map(([, d]) => d.start)).toEqual([undefined, undefined])
    // The server now answers with no rows, so these are left from the first download. Object 1
    // belonged to project 1 alone and goes; object 2 belongs to 1 and 2 and stays; space 201 goes
    // too, leaving a count of 2.
    expect(await cachedIds('recordCache')).toEqual([2, 3])
    expect(key()).toMatchObject({ cacheProject: ['2'], cacheNum: 2 })
  })

  it.each([
    ['a refused space download', {}, { code: 0, message: '服务器繁忙' }],
    ['a space answer without rows', {}, ok('none')],
    ['a space row of the wrong length', {}, ok([spaceRow(9, [1]).slice(0, 7)])],
    ['a lost connection', {}, new Error('timeout')],
    ['a missing cache file', { sqlite: noCacheFile }, ok([spaceRow(201, [1])])],
  ] as const)('%s after a good object download reports the failure and keeps the old cacheTime', async (_name, setup, spaceAnswer) => {
    // The executor runs synchronously, so answerObjects is assigned before it is used, which the
    // "!" tells the type checker.
    let answerObjects!: () => void
    const objectsDone = new Promise<void>((r) => (answerObjects = r))
    await open({
      storage: { recordCache: STORED },
      ...setup,
      objects: objectsDone.then(() => ok([objRow(5, [1])])),
      // The spaces answer after the objects.
      spaces: () => objectsDone.then(() => new Promise((r) => setTimeout(r, 20))).then(() => spaceAnswer),
    })
    await tap('cache-download')
    answerObjects()
    await vi.waitFor(() => expect(t!.ui.loadingShown).toBe(false))
    await t!.settle()
    expect(toasts()).toContain('缓存下载失败，请重试')
    expect(toasts()).not.toContain('缓存下载成功')
    // Keeping the old time matters: a later download of the same projects starts from it, so
    // changes missed by the failed one are asked for again.
    expect(key()).toEqual(STORED)
    expect(status().text).toBe('缓存时间：2025-05-01 09:07:03 项目：2个 记录：4条')
  })

  it('an expired login closes the loading indicator and logs out', async () => {
    await open({ spaces: { code: -1, message: '登录已失效，请重新登录' } })
    await choose(1)
    await download()
    // hideLoading being the very last event also shows that no failure toast follows the logout.
    expect(t!.ui.events.at(-1)).toEqual({ kind: 'hideLoading' })
    expect(t!.platform.storage.get('token')).toBe('')
    expect(key()).toBeUndefined()
  })

  it('closing the page mid-download closes the loading indicator and stores nothing', async () => {
    let answer!: () => void
    await open({ objects: new Promise((r) => (answer = () => r(ok([objRow(1, [1])])))) })
    await choose(1)
    // Clicked directly because the object answer is still pending; it is released further down,
    // after the page has gone.
    q('cache-download')!.click()
    await t!.settle()
    expect(t!.ui.loadingShown).toBe(true)
    await t!.shell.navigateBack()
    await t!.settle()
    expect(t!.ui.loadingShown).toBe(false)
    answer()
    await t!.settle()
    expect(key()).toBeUndefined()
    expect(toasts()).not.toContain('缓存下载成功')
    expect(await cachedIds('recordCache')).toEqual([])
  })
})

describe('clearing', () => {
  it('after confirming empties both tables, unticks every project and removes the key', async () => {
    await open({ storage: { recordCache: STORED } })
    await download()
    await tap('cache-clear')
    expect(t!.ui.events).toContainEqual(expect.objectContaining({ kind: 'modal', title: '缓存清除提示', content: '确定清空所有项目数据缓存吗？' }))
    expect(toasts()).toContain('缓存已清空')
    expect([await cachedIds('recordCache'), await cachedIds('spaceCache')]).toEqual([[], []])
    expect(ticked()).toEqual([])
    expect(key()).toBeUndefined()
    expect(status()).toEqual({ text: '缓存状态：尚未缓存', color: '#b2b2b2' })
  })

  it('cancelled changes nothing; without the cache file it fails', async () => {
    await open({ storage: { recordCache: STORED }, sqlite: noCacheFile })
    expect(toasts()).toContain('离线缓存库不可用')
    t!.ui.modalAnswers.push(false)
    // The queued false answers the first dialog. The second tap finds the queue empty and gets the
    // default answer, which confirms, so the clearing is really attempted and fails on the file.
    await tap('cache-clear')
    expect(key()).toEqual(STORED)
    await tap('cache-clear')
    expect(toasts()).toContain('缓存清空失败')
    expect(key()).toEqual(STORED)
  })
})
