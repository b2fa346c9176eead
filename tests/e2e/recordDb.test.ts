// The record database in the browser, through the running app's plugin: an
// acknowledged draft survives a reload and a browser restart, the app's
// `upgradeDB` listener brings the file to its final shape, and two callers of
// the file see each other's writes.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, removeProfile, startTestServer, tempProfile } from './harness'
import { useServer } from '../support/server'
import { BASE_TABLES } from '../../src/common/records/recordTables'

const FILE = 'orvane.db'

const stand = useServer(startTestServer)

/**
 * Optional chaining makes a page whose dev object is not there yet count as not ready instead of
 * throwing. A reload starts a new window, so this wait is needed again after every load.
 */
const appReady = (page: Page) => page.waitForFunction(() => !!(window as any).orvaneDev?.platform?.recordDb)

/**
 * Opens the file in the page as the Records tab does (base tables on the open
 * notification), keeps the plugin as window[slot], then asks the app's
 * listener for the migrations and waits for its `updateTpl`.
 */
function openAsTab(page: Page, slot = 'tabDb') {
  // The callback runs in the page and cannot close over this module's constants, so file, tables
  // and slot travel as a serialized argument. The database handle has methods and cannot be
  // returned the same way, which is why it stays on `window` and only plain values come back.
  return page.evaluate(
    async ([file, base, slot]) => {
      const p = (window as any).orvaneDev.platform
      const db = p.recordDb()
      // Set before `open`, so that the `opened` notification finds its callback and the base
      // tables are created. The callback does not wait for `createTable`.
      db.setCallback((n: { type: string }) => {
        if (n.type === 'opened') void db.createTable(base)
      })
      const opened = await db.open(file, 1)
      ;(window as any)[slot] = db
      const listeners = p.bus.listenerCount('upgradeDB')
      // Without a listener nothing would answer with `updateTpl` and the promise below would never
      // settle. The count is returned so that the caller can tell a skipped migration from a
      // finished one.
      if (listeners > 0) {
        await new Promise((resolve) => {
          // Subscribed before the emit, because a listener that answers synchronously would
          // otherwise be missed.
          p.bus.once('updateTpl', resolve)
          p.bus.emit('upgradeDB', { db })
        })
      }
      // Read after the migrations, so the column count is that of the final table. Only `columns`
      // is used, hence the empty row range.
      const record = await db.select('recordTable', { limit: '0,0' })
      return { opened, listeners, dbVer: p.storage.get('dbVer'), recordColumns: record.columns.length }
    },
    [FILE, BASE_TABLES, slot] as const,
  )
}

const draftValues = (text: string) => ({
  model_name: '物种速记',
  tpl_id: 2,
  picCount: 0,
  record_cover: '未知',
  user_id: 0,
  user_truename: '',
  user_avatar: '',
  record_status: 0,
  record_addtime: 1714528023,
  project_ids: null,
  record_info: JSON.stringify({ verbatimIdentification: text }),
  record_identtype: -1,
  record_cstr: '61847.46.Orvane.Object.TEST',
})

describe('record database in the browser', () => {
  it('keeps an acknowledged draft across a reload and a browser restart', async () => {
    const profile = tempProfile()
    try {
      let s = await openApp({ server: stand.server, profileDir: profile, noWait: true })
      // Set in the first session and compared again after the restart, so it lives outside both
      // inner blocks.
      let id: number
      try {
        await appReady(s.page)
        const first = await openAsTab(s.page)
        // The Records tab may have opened (and so created) the file before this caller.
        expect(first).toMatchObject({ opened: { ok: true, name: FILE, version: 1 }, listeners: 1, dbVer: 1.3, recordColumns: 16 })

        const saved = await s.page.evaluate(
          (values) => (window as any).tabDb.insert([{ table: 'recordTable', values }]),
          draftValues('麻雀 Passer montanus'),
        )
        expect(saved).toMatchObject({ ok: true, results: [{ ok: true }] })
        id = saved.results[0].id
        // Reloaded at once, while the old page still has the file open.
        await s.page.reload()
        await appReady(s.page)
        // The reload dropped `window.tabDb`, so the file has to be opened again before the select
        // below can use it.
        const again = await openAsTab(s.page)
        // `created: false` shows that the existing file was found; a new empty one could have the
        // same version and columns.
        expect(again).toMatchObject({ opened: { ok: true, created: false }, dbVer: 1.3, recordColumns: 16 })
        const row = await s.page.evaluate(
          (id) => (window as any).tabDb.select('recordTable', { where: 'id = ?', params: [id] }),
          id,
        )
        // A result holds column names and rows as arrays, zipped here into one object. With no
        // row, each value becomes undefined and the match below fails with a readable difference.
        const rec = Object.fromEntries(row.columns.map((c: string, i: number) => [c, row.rows[0]?.[i]]))
        // Two values differ from the draft: `record_addtime` went in as a number and comes back as
        // a string, and `record_accuracy` was never given, yet reads 0.
        expect(rec).toMatchObject({
          id,
          record_info: JSON.stringify({ verbatimIdentification: '麻雀 Passer montanus' }),
          record_addtime: '1714528023',
          record_accuracy: 0,
          record_cstr: '61847.46.Orvane.Object.TEST',
        })
      } finally {
        // The first browser is closed before the next one starts on the same profile, and also
        // when an expectation fails.
        await s.close()
      }

      // A new browser on the same profile directory: only what reached the disk can still be
      // there.
      s = await openApp({ server: stand.server, profileDir: profile, noWait: true })
      try {
        await appReady(s.page)
        expect(await openAsTab(s.page)).toMatchObject({ opened: { ok: true, created: false }, dbVer: 1.3, recordColumns: 16 })
        const rows = await s.page.evaluate(async () => (await (window as any).tabDb.select('recordTable')).rows.map((r: unknown[]) => r[0]))
        // Equality with a single id also rules out a duplicate of the draft. It relies on `id`
        // being the first column of the row.
        expect(rows).toEqual([id])
      } finally {
        await s.close()
      }
    } finally {
      // Runs after the inner blocks have closed their browsers, so the directory is no longer in
      // use.
      removeProfile(profile)
    }
  })

  it('lets two callers that opened the file see each other\'s writes', async () => {
    const s = await openApp({ server: stand.server, noWait: true })
    try {
      await appReady(s.page)
      await openAsTab(s.page, 'pageA')
      const seen = await s.page.evaluate(
        async ([file, values]) => {
          const a = (window as any).pageA
          const b = (window as any).orvaneDev.platform.recordDb()
          // The second handle opens the file without a callback or migrations, since `openAsTab`
          // has already brought the tables to their final shape.
          await b.open(file, 1)
          const statusOf = async (db: any, id: number) => {
            const r = await db.select('recordTable', { where: 'id = ?', params: [id] })
            // A missing row gives null, which keeps it apart from the valid status 0 of a new
            // draft.
            return r.rows.length ? r.rows[0][r.columns.indexOf('record_status')] : null
          }
          const { results } = await a.insert([{ table: 'recordTable', values }])
          const id = results[0].id
          const bSees = await statusOf(b, id)
          // Written through the second handle and read through the first, the reverse of the
          // insert, so both directions are covered.
          await b.update([{ table: 'recordTable', values: { record_status: 9 }, where: 'id = ?', params: [id] }])
          const aSeesUpdate = await statusOf(a, id)
          const deleted = await b.delete([{ table: 'recordTable', where: 'id = ?', params: [id] }])
          const aSeesDelete = await statusOf(a, id)
          return { bSees, aSeesUpdate, deleted, aSeesDelete }
        },
        [FILE, draftValues('两页')] as const,
      )
      // The draft starts with status 0, the update makes it 9, and after the delete the first
      // handle finds no row.
      expect(seen).toEqual({ bSees: 0, aSeesUpdate: 9, deleted: [true], aSeesDelete: null })
    } finally {
      await s.close()
    }
  })
})
