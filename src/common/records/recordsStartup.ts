// The Records tab's start-up work that is not drawing. When the tab starts
// (its initPage), after the next render: the record database is opened and,
// as it reports itself open, its three base tables are created; 1000 ms after
// the open the column additions are asked for (`upgradeDB` with the open
// plugin); 500 ms after the open the template reload and the unread count run
// when the tab is online, the stored projects are read when it is not. The
// answer to the additions (`updateTpl`) lets the template answers in and
// reloads the templates.
//
// Reads of the drafts wait for `schemaReady()`: on a fresh install the
// tables of kinds 2 and 3, and the later columns, exist only once the
// additions have run.

import { nextTick } from 'vue'
import { platform } from '@/platform'
import type { RecordDbPlugin } from '@/platform/recordDb'
import { DB_STEPS, dbVerOf } from './recordDbMigrations'
import { initTable } from './recordTables'
import { onRecordDbOpen, recordDb, sharedRecordDb } from './recordService'
import { createTplSync, type SyncHost, type SyncState, type TplSync } from './tplSync'

export const SYNC_DELAY_MS = 500
export const UPGRADE_DELAY_MS = 1000

export interface RecordsStartupHost {
  state: SyncState
  /** The tab's page timers. */
  later(fn: () => void, ms: number): void
  /** The tab's network flag. */
  online(): boolean
  /** Started with the template reload when the tab is online at 500 ms (the unread count). */
  whenOnline(): void
  switchDefaultTplType: SyncHost['switchDefaultTplType']
  refreshDrafts: SyncHost['refreshDrafts']
}

export interface RecordsStartup {
  readonly sync: TplSync
  /** The tab's initPage: runs at most once. */
  start(): void
  /** The open database once the tab has opened it; null when it could not be opened. */
  db(): Promise<RecordDbPlugin | null>
  /** Settles on the first `updateTpl` after the tab started. */
  migrated(): Promise<void>
  /** Removes the tab's listener and the sync's timers. */
  dispose(): void
}

const LAST_STEP = DB_STEPS[DB_STEPS.length - 1].version

// The app runs (by their bus) in which the column additions have been handled once.
const handled = new WeakSet<object>()

/**
 * Settles once every kind table exists: at once when the additions reached the
 * last version before or have been handled in this run (even if a step
 * failed), else on the next `updateTpl`.
 */
export function schemaReady(): Promise<void> {
  const bus = platform.bus
  if (handled.has(bus) || (dbVerOf(platform.storage.get('dbVer')) ?? 1) >= LAST_STEP) return Promise.resolve()
  return new Promise((resolve) =>
    bus.once('updateTpl', () => {
      handled.add(bus)
      resolve()
    }),
  )
}

export function createRecordsStartup(host: RecordsStartupHost): RecordsStartup {
  let started = false
  let openedResolve: (db: RecordDbPlugin | null) => void = () => undefined
  const opened = new Promise<RecordDbPlugin | null>((r) => (openedResolve = r))
  let migratedResolve: () => void = () => undefined
  const migrated = new Promise<void>((r) => (migratedResolve = r))
  let removeOpenHandler: (() => void) | null = null

  const sync = createTplSync({
    state: host.state,
    db: () => opened,
    migrated: () => migrated,
    switchDefaultTplType: host.switchDefaultTplType,
    refreshDrafts: host.refreshDrafts,
  })

  function onUpdateTpl(): void {
    handled.add(platform.bus)
    migratedResolve()
    // The reload the start asked for, if its answer is still waiting, serves this one too.
    void sync.getRecordTplInfo({ join: true })
  }

  function open(): void {
    void recordDb().then(openedResolve, () => openedResolve(null))
    host.later(() => platform.bus.emit('upgradeDB', { db: sharedRecordDb() }), UPGRADE_DELAY_MS)
    host.later(() => {
      if (host.online()) {
        void sync.getRecordTplInfo()
        host.whenOnline()
      } else {
        void sync.queryData()
      }
    }, SYNC_DELAY_MS)
  }

  return {
    sync,
    start() {
      if (started) return
      started = true
      platform.bus.on('updateTpl', onUpdateTpl)
      removeOpenHandler = onRecordDbOpen((db) => initTable(db))
      void nextTick(open)
    },
    db: () => opened,
    migrated: () => migrated,
    dispose() {
      platform.bus.off('updateTpl', onUpdateTpl)
      removeOpenHandler?.()
      sync.dispose()
    },
  }
}
