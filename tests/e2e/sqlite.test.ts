// The browser's SQLite facility, reached through the app's own platform in the
// page: the shared contract, what survives a reload and a browser restart,
// and a second tab on the same profile.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, removeProfile, startTestServer, tempProfile, type AppSession } from './harness'
import type { StartedServer } from '../../server/app.js'
import { SqliteError, type SqliteEngine } from '../../src/platform/sqlite/types'
import { sqliteContract, sqliteFile, uniqueName } from '../shared/sqlite-contract'

// Blobs cross page.evaluate as tagged lists of bytes.
type Tagged = unknown
/**
 * Turns a value into something JSON-like, recursively: { a: [Uint8Array 1,2] } becomes { a: [{
 * __u8: [1, 2] }] }. Bytes are tested first because a Uint8Array is also an object, and the last
 * branch would spread it into index keys.
 */
function enc(v: unknown): Tagged {
  if (v instanceof Uint8Array) return { __u8: Array.from(v) }
  if (Array.isArray(v)) return v.map(enc)
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, enc(x)]))
  return v
}
/**
 * The inverse of enc. An object whose __u8 is an array is read as bytes whatever other keys it
 * has, so plain data must not use that key.
 */
function dec(v: Tagged): unknown {
  if (Array.isArray(v)) return v.map(dec)
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>
    if (Array.isArray(o.__u8)) return new Uint8Array(o.__u8 as number[])
    return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, dec(x)]))
  }
  return v
}

/**
 * A failure crosses as data rather than as a throw, because an error thrown inside evaluate
 * reaches the test without its code property.
 */
type Answer = { ok: true; value: Tagged } | { ok: false; code: string; message: string }

/** The page's engine, driven from the test: every call runs in the page. */
function pageEngine(page: Page): SqliteEngine {
  const call = async (op: string, args: unknown[]): Promise<unknown> => {
    const a: Answer = await page.evaluate(
      async ([op, args]) => {
        // enc and dec are repeated here because evaluate sends this function to the page as source
        // text, where the helpers of the test module are out of scope. Both copies must keep the
        // same tag, or blobs arrive as plain objects.
        const enc = (v: unknown): unknown =>
          v instanceof Uint8Array
            ? { __u8: Array.from(v) }
            : Array.isArray(v)
              ? v.map(enc)
              : v && typeof v === 'object'
                ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, enc(x)]))
                : v
        const dec = (v: unknown): unknown => {
          if (Array.isArray(v)) return v.map(dec)
          if (v && typeof v === 'object') {
            const o = v as Record<string, unknown>
            if (Array.isArray(o.__u8)) return new Uint8Array(o.__u8 as number[])
            return Object.fromEntries(Object.entries(o).map(([k, x]) => [k, dec(x)]))
          }
          return v
        }
        const sqlite = (window as any).orvaneDev.platform.sqlite
        try {
          // status is a property holding a promise, so it is awaited and not called; the other
          // operations are methods that take the decoded arguments.
          const value = op === 'status' ? await sqlite.status : await sqlite[op](...(dec(args) as unknown[]))
          return { ok: true as const, value: enc(value) }
        } catch (e) {
          // Anything thrown is reduced to two strings. Without a code this gives the text
          // "undefined", and without a message the thrown value itself is turned into text.
          return { ok: false as const, code: String((e as any)?.code), message: String((e as any)?.message ?? e) }
        }
      },
      [op, enc(args)] as const,
    )
    // Rebuilt as a SqliteError on the test side, so the contract sees the same error class and
    // code as from an engine running beside it.
    if (!a.ok) throw new SqliteError(a.code, a.message)
    return dec(a.value)
  }
  // Makes a forwarding method for one operation name. The casts below give it the engine's types,
  // which nothing checks at run time, so the names must match the page's methods.
  const m =
    (op: string) =>
    (...args: unknown[]) =>
      call(op, args)
  return {
    // A getter, so each read asks the page again instead of keeping the answer from when the
    // engine was made.
    get status() {
      return call('status', []) as SqliteEngine['status']
    },
    open: m('open') as SqliteEngine['open'],
    exec: m('exec') as SqliteEngine['exec'],
    query: m('query') as SqliteEngine['query'],
    run: m('run') as SqliteEngine['run'],
    transaction: m('transaction') as SqliteEngine['transaction'],
    close: m('close') as SqliteEngine['close'],
    // Asked across to the page, so it answers a promise: the contract awaits it.
    isOpen: m('isOpen') as unknown as SqliteEngine['isOpen'],
    exists: m('exists') as SqliteEngine['exists'],
  }
}

/**
 * Waits only until the engine object exists; its status may still be pending or may turn out as
 * something other than ready.
 */
const appReady = (page: Page) => page.waitForFunction(() => !!(window as any).orvaneDev?.platform?.sqlite)

let server: StartedServer
beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  // The optional call keeps a failed start from adding a second error here, when server was never
  // assigned.
  await server?.close()
})

describe('web sqlite engine', () => {
  let s: AppSession
  beforeAll(async () => {
    // One session serves the whole contract, so its cases share a page and its storage.
    s = await openApp({ server, noWait: true })
    await appReady(s.page)
  })
  afterAll(async () => {
    await s?.close()
  })

  // Passed as a function because s is still unset while the tests are being collected; it is read
  // only when the contract asks for its engine.
  sqliteContract(async () => ({
    engine: pageEngine(s.page),
    async ship(path, bytes) {
      // Answers the path inside the browser context, so the bytes don't have to exist on the
      // server.
      await s.context.route(`${s.origin}/${path}`, (route) =>
        route.fulfill({ status: 200, body: Buffer.from(bytes), contentType: 'application/octet-stream' }),
      )
    },
  }))
})

describe('web sqlite storage', () => {
  // Resolves once the insert is acknowledged and leaves the database open on purpose of no later
  // step: callers can reload or close the page with it still open.
  const write = (page: Page, name: string, v: string) =>
    page.evaluate(
      async ([name, v]) => {
        const e = (window as any).orvaneDev.platform.sqlite
        const db = await e.open(name)
        // Lets write be called again on the same name, where it adds a row instead of failing on
        // the existing table.
        await e.exec(db, 'create table if not exists t (id integer primary key, v text)')
        return e.run(db, 'insert into t (v) values (?)', [v])
      },
      [name, v] as const,
    )
  // Returns rows as arrays of columns in insertion order, such as [['saved'], ['after reload']].
  // The table must already exist, so write comes first.
  const read = (page: Page, name: string) =>
    page.evaluate(async (name) => {
      const e = (window as any).orvaneDev.platform.sqlite
      const db = await e.open(name)
      try {
        return (await e.query(db, 'select v from t order by id')).rows
      } finally {
        // Closed even when the query fails, so a failing read leaves no open handle for the next
        // step.
        await e.close(db)
      }
    }, name)

  it('keeps an acknowledged row across a reload and a browser restart on the same profile', async () => {
    const profile = tempProfile()
    const name = uniqueName('persist')
    try {
      let s = await openApp({ server, profileDir: profile, noWait: true })
      try {
        await appReady(s.page)
        expect(await write(s.page, name, 'saved')).toMatchObject({ changes: 1 })
        // Reloaded at once, with the database still open in the old page.
        await s.page.reload()
        await appReady(s.page)
        // evaluate awaits the promise it is given, so this compares the settled status: the new
        // page got the storage although the old one never closed its database.
        expect(await s.page.evaluate(() => (window as any).orvaneDev.platform.sqlite.status)).toEqual({ state: 'ready' })
        expect(await read(s.page, name)).toEqual([['saved']])
        await write(s.page, name, 'after reload')
      } finally {
        await s.close()
      }
      // A new browser on the same profile directory. The first session was closed above, so the
      // rows found here can only come from what was kept on disk.
      s = await openApp({ server, profileDir: profile, noWait: true })
      try {
        await appReady(s.page)
        expect(await read(s.page, name)).toEqual([['saved'], ['after reload']])
      } finally {
        await s.close()
      }
    } finally {
      // Runs after the inner finally has closed the browser, which would otherwise still be using
      // the directory.
      removeProfile(profile)
    }
  })

  it('takes a shipped file again when an update changed it, and keeps the stored copy when it is the same or cannot be fetched', async () => {
    const profile = tempProfile()
    const name = uniqueName('shipped')
    const path = `static/data/update-${name}.db`
    // Opens with the shipped path each time, so every call gives the engine a chance to compare
    // the shipped file with the stored copy.
    const rows = (page: Page) =>
      page.evaluate(
        async ([name, path]) => {
          const e = (window as any).orvaneDev.platform.sqlite
          const db = await e.open(name, { shippedFrom: path })
          try {
            return (await e.query(db, 'select name from species order by id')).rows.flat()
          } finally {
            await e.close(db)
          }
        },
        [name, path] as const,
      )
    const s = await openApp({ server, profileDir: profile, noWait: true })
    const ship = async (bytes: Uint8Array | null, etag?: string) => {
      // Removes the previous case's handler first, so the path has a single answer at a time.
      await s.context.unroute(`${s.origin}/${path}`)
      // null stands for a file that can't be fetched: the request is aborted. Otherwise an etag
      // has to be given, as it goes out as a header.
      await s.context.route(`${s.origin}/${path}`, (route) =>
        bytes === null
          ? route.abort()
          : route.fulfill({ status: 200, body: Buffer.from(bytes), contentType: 'application/octet-stream', headers: { etag: etag! } }),
      )
    }
    // Each case: what the app now ships, then what a fresh start reads.
    const starts: [string, Uint8Array | null, string | undefined, string[]][] = [
      ['first start', sqliteFile(['Ardea alba']), '"v1"', ['Ardea alba']],
      ['same version', sqliteFile(['not taken']), '"v1"', ['Ardea alba']],
      ['updated', sqliteFile(['Egretta garzetta', 'Ardea cinerea']), '"v2"', ['Egretta garzetta', 'Ardea cinerea']],
      ['unreachable', null, undefined, ['Egretta garzetta', 'Ardea cinerea']],
      ['no database', new TextEncoder().encode('<!doctype html>'.repeat(64)), '"v3"', ['Egretta garzetta', 'Ardea cinerea']],
    ]
    try {
      await appReady(s.page)
      // The cases depend on their order, since each starts from the copy the one before left.
      // "same version" ships other bytes under the unchanged tag "v1", so reading Ardea alba shows
      // the new bytes were not taken.
      for (const [label, bytes, etag, want] of starts) {
        await ship(bytes, etag)
        // The first case uses the page as loaded, since nothing has opened this database yet; the
        // later ones need a reload to count as a fresh start.
        if (label !== 'first start') await s.page.reload()
        await appReady(s.page)
        // The label is on both sides so that a failure names its case.
        expect({ label, rows: await rows(s.page) }).toEqual({ label, rows: want })
      }
    } finally {
      await s.close()
      removeProfile(profile)
    }
  })

  it('tells a second tab that the app is open elsewhere, and the first tab loses nothing', async () => {
    const profile = tempProfile()
    const name = uniqueName('tabs')
    const s = await openApp({ server, profileDir: profile, noWait: true })
    try {
      await appReady(s.page)
      await write(s.page, name, 'first tab')

      // A page of the same context shares the profile's storage with the first tab, which is what
      // makes the two compete.
      const second = await s.context.newPage()
      await second.goto(s.origin + '/')
      await appReady(second)
      const status = await second.evaluate(() => (window as any).orvaneDev.platform.sqlite.status)
      expect(status).toEqual({ state: 'elsewhere', message: '汀岚已在另一个标签页中打开' })
      // The error is caught in the page and returned with its code; null would mean that the open
      // had succeeded.
      const refused = await second.evaluate(async (name) => {
        try {
          await (window as any).orvaneDev.platform.sqlite.open(name)
          return null
        } catch (e) {
          return { code: (e as any).code, message: (e as any).message }
        }
      }, name)
      expect(refused).toEqual({ code: 'elsewhere', message: '汀岚已在另一个标签页中打开' })

      await write(s.page, name, 'still working')
      expect(await read(s.page, name)).toEqual([['first tab'], ['still working']])
      await second.close()
      // Read again after the second tab is gone, to show that its closing took nothing from the
      // first.
      expect(await read(s.page, name)).toEqual([['first tab'], ['still working']])
    } finally {
      await s.close()
      removeProfile(profile)
    }
  })

  it('shows a second tab the notice over the whole app, and the second tab takes over once the first closes', async () => {
    const profile = tempProfile()
    const name = uniqueName('takeover')
    const s = await openApp({ server, profileDir: profile })
    try {
      await appReady(s.page)
      await write(s.page, name, 'from the first tab')

      const second = await s.context.newPage()
      await second.goto(s.origin + '/')
      const notice = second.getByTestId('app-elsewhere')
      await notice.waitFor({ timeout: 15000 })
      expect(await second.getByTestId('app-elsewhere-message').innerText()).toBe('汀岚已在另一个标签页中打开')
      // It covers the app: a tap on the tab bar lands on the notice.
      const box = await notice.boundingBox()
      // The box equals the full 390 by 844 viewport, so no edge of the app is left uncovered.
      expect(box).toMatchObject({ x: 0, y: 0, width: 390, height: 844 })
      // The point is the middle of the width (390 / 2 = 195) and 24 pixels above the bottom (844 -
      // 820). closest also accepts an element inside the notice.
      const hit = await second.evaluate(() => document.elementFromPoint(195, 820)?.closest('[data-testid="app-elsewhere"]') !== null)
      expect(hit).toBe(true)

      // Closes only the first tab; the context stays open, and the second tab with it.
      await s.page.close()
      // The second tab starts again with the storage, and finds what the first one saved.
      await expect
        .poll(() => second.evaluate(() => (window as any).orvaneDev?.platform?.sqlite?.status ?? null).catch(() => null), { timeout: 20000 })
        .toEqual({ state: 'ready' })
      // Waits for the app's shell before counting notices, so the zero below is taken from a page
      // that has been drawn.
      await second.waitForSelector('.orv-shell')
      expect(await second.getByTestId('app-elsewhere').count()).toBe(0)
      expect(await read(second, name)).toEqual([['from the first tab']])
    } finally {
      await s.close()
      removeProfile(profile)
    }
  })
})
