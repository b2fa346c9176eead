/*
 * Times small writes through the app's SQLite engine in a real page under different journal
 * settings. Vite serves here to load the TypeScript test harness, which starts a server and opens
 * the app; the loop then runs inside the page. The printed JSON maps each mode to one entry per
 * pass: the journal mode SQLite reported, ms per single update and ms per transaction.
 */
import { createServer } from 'vite'
const vite = await createServer({ server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'warn', ssr: { noExternal: ['vant'] } })
const harness = await vite.ssrLoadModule('/tests/e2e/harness.ts')
const server = await harness.startTestServer()
const profile = harness.tempProfile()
const s = await harness.openApp({ server, profileDir: profile, noWait: true })
await s.page.waitForFunction(() => !!window.orvaneDev?.platform?.recordDb, null, { timeout: 60000 })
const out = await s.page.evaluate(async () => {
  const e = window.orvaneDev.platform.sqlite
  await e.status
  const res = {}
  // Two passes over the modes, so drift between early and late runs shows; the second reopens the
  // same file names.
  for (const mode of ['delete', 'persist', 'wal', 'walfull', 'delete', 'persist', 'wal', 'walfull']) {
    const h = await e.open(`probe_${mode}.db`)
    let jm
    // Exclusive locking must precede WAL, as SQLite then needs no shared memory. "wal" and
    // "walfull" differ only in the synchronous level.
    if (mode.startsWith('wal')) { await e.exec(h, 'PRAGMA locking_mode=EXCLUSIVE'); jm = await e.query(h, 'PRAGMA journal_mode=WAL'); await e.exec(h, mode === 'wal' ? 'PRAGMA synchronous=NORMAL' : 'PRAGMA synchronous=FULL') }
    else jm = await e.query(h, `PRAGMA journal_mode=${mode}`)
    await e.exec(h, 'create table if not exists t (id integer primary key, v text)')
    for (let i = 0; i < 20; i++) await e.run(h, 'insert into t (v) values (?)', ['x'.repeat(500)])
    const t = performance.now()
    // Ids cycle through 1 to 20, so i = 20 returns to row 1; the suffix i makes each value new.
    for (let i = 0; i < 200; i++) await e.run(h, 'update t set v = ? where id = ?', ['y'.repeat(600) + i, 1 + (i % 20)])
    const t2 = performance.now()
    // The delete matches no row, as ids stay far below 1000.
    for (let i = 0; i < 100; i++) await e.transaction(h, [{ sql: 'update t set v = ? where id = ?', params: ['z' + i, 1 + (i % 20)] }, { sql: 'update t set v = ? where id = ?', params: ['w' + i, 2] }, { sql: 'delete from t where id = ?', params: [1000 + i] }])
    const t3 = performance.now()
    ;(res[mode] ??= []).push([jm.rows[0][0], ((t2 - t) / 200).toFixed(2), ((t3 - t2) / 100).toFixed(2)])
    await e.close(h)
  }
  return res
})
console.log(JSON.stringify(out))
await s.close(); await server.close(); await vite.close(); process.exit(0)
