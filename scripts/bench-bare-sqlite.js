// The bench's bare SQLite worker: sqlite-wasm over an "opfs-sahpool" storage of
// its own (its own folder, beside the app's), with nothing of the app between
// a request and the engine: the side the record database is measured against.
// Its files are kept as the app keeps its own (held exclusively, with a
// write-ahead log), so that the difference is what the app's layers cost.
// Built by the bench into dist/bench/ and started from the app's page.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'

const dbs = new Map()
let next = 1
const ready = sqlite3InitModule().then((sqlite3) => sqlite3.installOpfsSAHPoolVfs({ name: 'bench-bare', directory: '.bench-bare', clearOnInit: true }))

const ops = {
  open(pool, name) {
    const h = next++
    const db = new pool.OpfsSAHPoolDb('/' + name)
    db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL')
    dbs.set(h, db)
    return h
  },
  exec: (_, h, sql) => void dbs.get(h).exec(sql),
  run(_, h, sql, params) {
    const db = dbs.get(h)
    db.exec({ sql, bind: params })
    return { changes: db.changes() }
  },
  query(_, h, sql, params) {
    const columns = []
    const rows = dbs.get(h).exec({ sql, bind: params?.length ? params : undefined, rowMode: 'array', returnValue: 'resultRows', columnNames: columns })
    return { columns, rows }
  },
  transaction(_, h, statements) {
    const db = dbs.get(h)
    db.transaction(() => {
      for (const s of statements) db.exec({ sql: s.sql, bind: s.params })
    })
  },
  close(_, h) {
    dbs.get(h).close()
    dbs.delete(h)
  },
}

self.onmessage = async ({ data: { id, op, args } }) => {
  try {
    const pool = await ready
    self.postMessage({ id, ok: true, result: ops[op](pool, ...args) })
  } catch (e) {
    self.postMessage({ id, ok: false, error: String(e?.message ?? e) })
  }
}
