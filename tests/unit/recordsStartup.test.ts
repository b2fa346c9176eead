// The Records tab's start-up work on the Node engine, on a clock the test
// moves: the base tables made as the file opens, before any read queued
// behind it; the sync 500 ms and the column additions 1000 ms after the open;
// one template reload serving the start and the additions; and the listener
// it leaves behind when it is done.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { memoryUi, setUi } from '@/platform/shell'
import { nodeSqlite } from '@/platform/sqlite/node'
import { createStore } from '@/common/core/store'
import { initApis } from '@/common/core/apis'
import { upgradeDBListener } from '@/common/records/recordDbMigrations'
import { listDrafts } from '@/common/records/recordService'
import { createRecordsStartup, type RecordsStartup } from '@/common/records/recordsStartup'
import type { SyncState } from '@/common/records/tplSync'
import { fakeHttp, type FakeHttp } from '../support/app'

/**
 * Wraps a result in the reply shape the fake server gives; without a count the field is undefined,
 * as for the template list.
 */
const ok = (result: unknown, count?: number) => ({ code: 1, message: '', result, count })
const TEMPLATES = [{ model_id: 2, model_name: '物种速记', model_version: '1', model_type: 1, model_info: {}, model_associated: null }]
const PROJECTS = [{ project_id: 1, project_name: '项目1', project_model: [{ model_id: 2, model_name: '物种速记' }], project_user: {}, project_member: [] }]

let http: FakeHttp
let startup: RecordsStartup
let state: SyncState
let online: boolean
let messages: number
let upgrades: unknown[]

beforeEach(() => {
  // Only these two timers are faked, so promises and the other timers of Node still run by
  // themselves while the 500 and 1000 ms delays wait for the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  http = fakeHttp()
  // Each test gets its own in-memory database and storage, so a `dbVer` or `tpls` written by one
  // test cannot be found by the next.
  usePlatform(memoryPlatform({ sqlite: nodeSqlite(':memory:'), storage: { token: 't', user_id: 10001 }, http: http.client }))
  setUi(memoryUi())
  createStore()
  initApis()
  http.on('model/list', ok(TEMPLATES))
  http.on('project/list', ok(PROJECTS, 1))
  upgrades = []
  // Two listeners share this event: the first logs each payload so a test can count them, the
  // second is the real upgrade, which the tests then wait for.
  platform.bus.on('upgradeDB', (p) => upgrades.push(p))
  platform.bus.on('upgradeDB', upgradeDBListener)
  state = { lastTpl: {}, chooseTplId: 2, chooseTplName: '物种速记', project_datas: [], project_datas_views: [], project_datas_len: 0 }
  messages = 0
  startup = createRecordsStartup({
    state,
    later: (fn, ms) => void setTimeout(fn, ms),
    // Read through the closure at the time of the call, so a test sets `online` before `start()`.
    online: () => online,
    whenOnline: () => void messages++,
    switchDefaultTplType: () => undefined,
    refreshDrafts: () => undefined,
  })
})
afterEach(() => {
  // The last test has already disposed its start-up when this runs, so `dispose` has to bear a
  // second call.
  startup.dispose()
  vi.useRealTimers()
})

const asked = (path: string) => http.paths().filter((p) => p === path).length
/**
 * Moves the clock on by `ms`, not to it: 499, 1, 499 and 1 add up to 1000. The async form also
 * lets promises settle between timers.
 */
const at = async (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('the start', () => {
  it('online: the base tables as the file opens, the templates and the unread count at 500 ms, the column additions at 1000 ms, and one template reload for both', async () => {
    online = true
    startup.start()
    // A read asked for at once finds RecordTable: the open made it before this read ran.
    expect(await listDrafts('RecordTable', 1, 10)).toEqual([])
    // One millisecond short of the sync, so a delay shortened by even that much fails here.
    await at(499)
    expect([asked('model/list'), messages, upgrades.length]).toEqual([0, 0, 0])
    await at(1)
    expect([asked('model/list'), messages, upgrades.length]).toEqual([1, 1, 0])
    await at(499)
    expect(upgrades).toHaveLength(0)
    await at(1)
    expect(upgrades).toEqual([{ db: expect.objectContaining({ fileName: 'orvane.db' }) }])
    // The upgrade goes on after its event has been sent, so the version is polled for instead of
    // being read straight after the clock moves.
    await vi.waitFor(() => expect(platform.storage.get('dbVer')).toBe(1.3))
    // Both waits come before the count: a second template request, from the additions or from the
    // sync queue, would have been made by then and would turn the 1 into 2.
    await startup.migrated()
    await startup.sync.idle()
    expect([asked('model/list'), platform.storage.get('tpls')]).toEqual([1, TEMPLATES])
  })

  it('offline: the stored projects are read at 500 ms and the templates wait for the column additions', async () => {
    online = false
    startup.start()
    await at(1)
    // Stores a project after the tables exist and before the 500 ms read. 1 + 498 leaves the clock
    // at 499, where `state` must still be empty: the refill writes the table, not the view.
    await startup.sync.refill('ProjectTable', [{ project_id: 7, project_name: '离线项目', project_model: '[]', project_user: null, project_member: '[]' }])
    await at(498)
    expect(state.project_datas).toEqual([])
    await at(1)
    await vi.waitFor(() => expect(state.project_datas.map((p) => p.project_id)).toEqual([7]))
    expect([asked('model/list'), messages]).toEqual([0, 0])
    // `online` is still false here, so the request comes from the work at 1000 ms and not from a
    // network that returned.
    await at(500)
    await vi.waitFor(() => expect(asked('model/list')).toBe(1))
  })

  it('runs once, and when done leaves no listener of its own behind', async () => {
    online = true
    const other = vi.fn()
    platform.bus.on('updateTpl', other)
    startup.start()
    // The second call must set no second pair of timers; otherwise `upgrades` would hold two
    // entries at 1000 ms.
    startup.start()
    await at(1000)
    await vi.waitFor(() => expect(other).toHaveBeenCalledTimes(1))
    expect(upgrades).toHaveLength(1)
    startup.dispose()
    // Sent after `dispose`: the test's own listener goes from 1 call to 2, while the template
    // requests stay at 1. So `dispose` takes off the start-up's listener and leaves those of
    // others in place.
    platform.bus.emit('updateTpl', {})
    await at(1)
    expect([other.mock.calls.length, asked('model/list')]).toEqual([2, 1])
  })
})
