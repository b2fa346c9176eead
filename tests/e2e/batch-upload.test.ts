// The batch upload in the browser against the stand-in server, as a user
// meets it on the Records tab: three drafts with photos, one refused by the
// server; a reload in the middle of a batch; the network going away in the
// middle; a hundred and one drafts; the server killed, and the phone offline,
// during a photo upload.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { inApp, removeProfile, startTestServer, tempProfile, type AppSession, type OpenOptions } from './harness'
import { useServer } from '../support/server'
import { solidPng } from '../../server/seed.js'

/**
 * One handle serves the whole suite: `ctl` sets faults and reads back what was sent, and
 * `server.url` is the address under which uploaded photos are expected.
 */
const stand = useServer(startTestServer)

/**
 * Keeping POSTs alone means that a browser preflight to the same path can't inflate the counts the
 * tests compare.
 */
const requested = async () => (await stand.ctl.requests()).filter((r) => r.method === 'POST')
const api = (path: string, fields: Record<string, string | number>, token: string) => stand.ctl.api(path, fields, token)

/**
 * Spread into a plain array of numbers so it can travel as an argument to `page.evaluate`;
 * `seedDrafts` rebuilds the bytes in the page.
 */
const PNG = [...solidPng(8, [0x40, 0x80, 0x50])]

const withApp = (opts: OpenOptions, fn: (s: AppSession) => Promise<void>) => inApp({ server: stand.server, ...opts }, fn)

/** Waits until the tab has created its tables and run the column additions. */
async function tabReady(page: Page): Promise<void> {
  await page.getByTestId('record-list-0').waitFor({ timeout: 15000 })
  // Both conditions must hold before a test seeds drafts, since the insert needs the finished
  // table. A missing key is parsed as null or an empty list, so the wait goes on instead of
  // throwing. The `null` before the options is the function's unused argument; without it the
  // timeout would be passed as that argument.
  await page.waitForFunction(() => JSON.parse(localStorage.getItem('orv:dbVer') ?? 'null') === 1.3 && JSON.parse(localStorage.getItem('orv:tpls') ?? '[]').length > 0, null, {
    timeout: 15000,
  })
}

/**
 * `cstr` is the key by which tests match a local draft to its record on the server. An empty
 * `photos` gives a draft with the cover 未知 and null media.
 */
interface Seed {
  cstr: string
  photos: string[]
  name: string
}

/** Writes the photo files and the drafts as the record page would, oldest first; answers their local ids. */
async function seedDrafts(page: Page, drafts: Seed[]): Promise<number[]> {
  // The callback runs in the browser and sees nothing of this module's scope, so drafts and image
  // bytes are handed in as arguments.
  return page.evaluate(
    async ({ drafts, png }) => {
      const dev = (window as any).orvaneDev
      const db = dev.platform.recordDb()
      await db.open('orvane.db', 1)
      const ids: number[] = []
      // Drafts get `now - 600 + i` as their time, one second apart: for three drafts that is 600,
      // 599 and 598 seconds ago. The last one seeded is thus the newest by time as well as by
      // insertion.
      const now = Math.floor(Date.now() / 1000)
      for (const [i, d] of drafts.entries()) {
        // The files are written before the row that names them, so no stored draft points at a
        // photo that isn't there yet.
        for (const p of d.photos) await dev.platform.fs.write(p, new Blob([new Uint8Array(png)], { type: 'image/png' }))
        const st = await db.insert([
          {
            table: 'recordTable',
            values: {
              model_name: '物种速记',
              tpl_id: 2,
              picCount: d.photos.length,
              record_cover: d.photos[0] ?? '未知',
              user_id: 10001,
              user_truename: '李清禾',
              user_avatar: '',
              record_status: 0,
              record_addtime: String(now - 600 + i),
              project_ids: null,
              record_info: JSON.stringify({ verbatimIdentification: d.name, associatedMedia: d.photos.length ? { 李清禾: d.photos } : null }),
              record_identtype: 0,
              record_cstr: d.cstr,
            },
          },
        ])
        // One row goes in per call, so its id is in the first result, and `ids[i]` belongs to
        // `drafts[i]`.
        ids.push(st.results[0].id)
      }
      await db.close()
      // Emitted after the last insert and the close, so a list that reloads on this event finds
      // the full set of drafts.
      dev.platform.bus.emit('addAndUpdateRecordSuccess', { isLocal: true })
      return ids
    },
    { drafts, png: PNG },
  )
}

/**
 * The tag keeps values apart when several are made in the same millisecond, as in the loop that
 * builds 101 drafts.
 */
const cstrOf = (tag: string) => `61847.46.Orvane.Object.E${Date.now()}${tag}`
/**
 * Ids come in document order, so comparing the array also checks the order on screen; with no rows
 * it is empty.
 */
const rowIds = (page: Page, row: string) => page.evaluate((r) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${r}"]`)].map((e) => Number(e.dataset.id)), row)
/**
 * Reads the table itself, not the screen, and without a status filter, so refused drafts are
 * included. Rows arrive as bare value arrays and are paired with the column names by position. The
 * highest id comes first.
 */
const localDrafts = (page: Page) =>
  page.evaluate(async () => {
    const db = (window as any).orvaneDev.platform.recordDb()
    await db.open('orvane.db', 1)
    const r = await db.select('recordTable', { order: 'id desc' })
    await db.close()
    return r.rows.map((row: unknown[]) => Object.fromEntries(r.columns.map((c: string, i: number) => [c, row[i]])))
  })

/**
 * Returns once the start button is clicked, without waiting for the upload. The tests depend on
 * this to interfere while the batch is still running.
 */
async function startBatch(page: Page): Promise<void> {
  await page.getByTestId('batch-upload-btn').click()
  const start = page.getByTestId('upload-start')
  await expect.poll(() => start.isEnabled(), { timeout: 5000 }).toBe(true)
  await start.click()
}

describe('batch upload', () => {
  it('uploads three drafts with their photos; the refused one is marked and stays; the others are in the uploaded list', async () => {
    const token = await stand.ctl.login()
    await withApp({ storage: { token, user_id: 10001, user_interest: ['鸟类'] } }, async (s) => {
      const { page } = s
      await tabReady(page)
      const refused = cstrOf('r')
      const drafts: Seed[] = [
        { cstr: cstrOf('a'), name: '麻雀Passer montanus', photos: ['_doc/record_media/camera_1714528000000_0.png', '_doc/record_media/album_1714528000001_0.png'] },
        { cstr: refused, name: '白头鹎Pycnonotus sinensis', photos: ['_doc/record_media/album_1714528000002_0.png'] },
        { cstr: cstrOf('c'), name: '喜鹊Pica serica', photos: ['_doc/record_media/camera_1714528000003_0.png'] },
      ]
      const ids = await seedDrafts(page, drafts)
      // The tab shows the newest draft on top, hence the reversed ids.
      await expect.poll(() => rowIds(page, 'draft-row')).toEqual([...ids].reverse())
      // The match on `record_cstr` limits the refusal to the middle draft, which shows that the
      // batch carries on past it.
      await stand.ctl.fault({ path: 'record/add', code: 0, message: '审核未通过', match: { record_cstr: refused } })
      // The listeners must be in place before the batch starts, or the first events would be
      // missed. The names collect in the page and are read back after the end.
      await page.evaluate(() => {
        const w = window as any
        w.__events = []
        for (const n of ['handleInvite', 'record_delete', 'UploadingRecordFinish']) w.orvaneDev.platform.bus.on(n, () => w.__events.push(n))
      })

      await startBatch(page)
      await expect.poll(() => page.getByTestId('upload-start').innerText(), { timeout: 15000 }).toBe('上传完毕')
      await page.getByTestId('upload-mod').waitFor({ state: 'detached', timeout: 5000 })
      // One invite and delete pair for each of the two accepted drafts, nothing for the refused
      // one, and the finish event once at the end.
      expect(await page.evaluate(() => (window as any).__events)).toEqual(['handleInvite', 'record_delete', 'handleInvite', 'record_delete', 'UploadingRecordFinish'])
      // Two photos plus one plus one: the refused draft's photo counts too, because photos go up
      // before the record that the server turns down.
      expect((await requested()).filter((r) => r.path === 'files/upload').length).toBe(4)

      await expect.poll(() => rowIds(page, 'draft-row')).toEqual([ids[1]])
      expect(await page.locator('[data-testid="draft-row"] [data-testid="row-refused"]').innerText()).toBe('数据有误')
      const [left] = await localDrafts(page)
      // Status 9 is stored in the row, so the refusal is kept in the database as well as shown as
      // a label.
      expect(left.record_status).toBe(9)

      await page.getByTestId('list-tab-1').click()
      const listed = await api('record/list', { userid: 10001, page: 1, limit: 10, model: 2 }, token)
      const mine = listed.result.filter((r: { record_cstr: string }) => [drafts[0].cstr, drafts[2].cstr].includes(r.record_cstr))
      // The batch sends the newest draft first, so `drafts[2]` arrives before `drafts[0]`; the
      // server's list is expected in the reverse order of arrival.
      expect(mine.map((r: { record_cstr: string }) => r.record_cstr)).toEqual([drafts[0].cstr, drafts[2].cstr])
      // The uploaded list may hold other records as well, so this asks that ours are among them,
      // not that they are alone.
      await expect.poll(() => rowIds(page, 'cloud-row')).toEqual(expect.arrayContaining(mine.map((r: { record_id: number }) => r.record_id)))
      // The local `_doc/` paths must have been replaced by server addresses in the record that was
      // sent.
      expect(mine[0].associatedMedia['李清禾'].every((p: string) => p.startsWith(stand.server.url + '/uploads/'))).toBe(true)
    })
  })

  it('a reload in the middle of a batch loses no draft and uploads none twice', async () => {
    const token = await stand.ctl.login()
    const profileDir = tempProfile()
    try {
      await withApp({ profileDir, storage: { token, user_id: 10001, user_interest: ['鸟类'] } }, async (s) => {
        const { page } = s
        await tabReady(page)
        const drafts: Seed[] = Array.from({ length: 6 }, (_, i) => ({ cstr: cstrOf('m' + i), name: '麻雀' + i, photos: [`_doc/record_media/album_17145280000${i}0_0.png`] }))
        await seedDrafts(page, drafts)
        // Every answer of record/add comes late, so that the reload falls in the middle of one.
        await stand.ctl.fault({ path: 'record/add', delayMs: 700 })
        await startBatch(page)
        // Waiting for the third record puts the reload well inside the batch, with some drafts
        // done and others still to go.
        await expect.poll(async () => (await requested()).filter((r) => r.path === 'record/add').length, { timeout: 15000 }).toBeGreaterThanOrEqual(3)
        await page.reload()
        await tabReady(page)
        await stand.ctl.reset()
        const afterReload = (await localDrafts(page)).map((d: { record_cstr: string }) => d.record_cstr)
        // Asks the server afresh on each call and doesn't collapse duplicates, so a draft stored
        // twice appears twice.
        const onServer = async () =>
          ((await api('record/list', { userid: 10001, page: 1, limit: 100, model: 2 }, token)).result as { record_cstr: string }[])
            .map((r) => r.record_cstr)
            .filter((c) => drafts.some((d) => d.cstr === c))
        // Each draft is on the phone or on the server (or both, when the reload cut off an answer), and none is gone.
        for (const d of drafts) expect(afterReload.includes(d.cstr) || (await onServer()).includes(d.cstr)).toBe(true)
        // Shows that the reload came after at least one draft had been sent and removed; otherwise
        // the check above would pass with nothing uploaded.
        expect(afterReload.length).toBeLessThan(6)

        await startBatch(page)
        await expect.poll(() => page.getByTestId('upload-start').innerText(), { timeout: 20000 }).toBe('上传完毕')
        expect(await localDrafts(page)).toEqual([])
        const uploaded = await onServer()
        // Comparing sorted lists, not sets, catches a repeat: one draft stored twice would give
        // seven entries against six.
        expect([...uploaded].sort()).toEqual(drafts.map((d) => d.cstr).sort())
      })
    } finally {
      removeProfile(profileDir)
    }
  })

  it('the network going away pauses the batch, and a tap once it is back finishes it; 101 drafts finish', async () => {
    const token = await stand.ctl.login()
    await withApp({ storage: { token, user_id: 10001, user_interest: ['鸟类'] } }, async (s) => {
      const { page } = s
      await tabReady(page)
      // Without photos each draft costs one `record/add`, so the number of those requests is the
      // number of drafts sent.
      const drafts: Seed[] = Array.from({ length: 101 }, (_, i) => ({ cstr: cstrOf('n' + i), name: '柳莺' + i, photos: [] }))
      await seedDrafts(page, drafts)
      // The first three answers are slowed to leave time for cutting the network; the other drafts
      // run without the delay.
      await stand.ctl.fault({ path: 'record/add', delayMs: 300, times: 3 })
      await startBatch(page)
      await expect.poll(async () => (await requested()).filter((r) => r.path === 'record/add').length, { timeout: 10000 }).toBeGreaterThanOrEqual(2)
      // This changes the network state the app sees, not the connection. Requests would still get
      // through, so the batch has to stop of its own accord.
      await page.evaluate(() => (window as any).orvaneDev.platform.network.set({ isConnected: false, networkType: 'none' }))
      await expect.poll(() => page.getByTestId('upload-start').innerText(), { timeout: 5000 }).toBe('等待网络稳定')
      expect(await page.getByTestId('upload-no-network').innerText()).toBe('网络异常，请检查您的网络设置，或移步到网络良好的地方再同步记录')
      expect(await page.getByTestId('upload-start').isDisabled()).toBe(true)
      // Paused once the draft in flight is done: at most that one more goes out, then none.
      const sentRecords = async () => (await requested()).filter((r) => r.path === 'record/add').length
      const atPause = await sentRecords()
      // No draft but the one in flight may be sent in this time.
      await page.waitForTimeout(800)
      // The draft in flight has to be finished before counting. If `atPause` is 2, `paused` may be
      // 2 or 3, and from then on it must not move.
      await s.settled('record/add')
      const paused = await sentRecords()
      expect(paused).toBeLessThanOrEqual(atPause + 1)
      // No draft may be sent in this time.
      await page.waitForTimeout(800)
      expect(await sentRecords()).toBe(paused)
      // Guards against a batch that had already run to its end, for which the unchanged count
      // would prove nothing.
      expect(paused).toBeLessThan(101)

      await page.evaluate(() => (window as any).orvaneDev.platform.network.set({ isConnected: true, networkType: 'wifi' }))
      // The network coming back only enables the button again; the rest of the drafts wait for the
      // tap.
      await expect.poll(() => page.getByTestId('upload-start').innerText(), { timeout: 5000 }).toBe('开始上传')
      await page.getByTestId('upload-start').click()
      await expect.poll(() => page.getByTestId('upload-start').innerText(), { timeout: 40000 }).toBe('上传完毕')
      expect(await localDrafts(page)).toEqual([])
      // The total covers both halves of the batch, so exactly 101 means that the draft in flight
      // at the pause wasn't sent again.
      expect((await requested()).filter((r) => r.path === 'record/add').length).toBe(101)
    })
  }, 90000)
})

describe('batch upload under a failing network', () => {
  // The tag's character code makes the file names numeric and different between tests: tag `k` is
  // 107, so its first photo is `album_171452811070_0.png`.
  const photoDrafts = (tag: string): Seed[] => Array.from({ length: 5 }, (_, i) => ({ cstr: cstrOf(tag + i), name: '麻雀' + i, photos: [`_doc/record_media/album_17145281${tag.charCodeAt(0)}${i}_0.png`] }))
  const onServer = async (token: string, drafts: Seed[]) =>
    ((await api('record/list', { userid: 10001, page: 1, limit: 100, model: 2 }, token)).result as { record_cstr: string }[])
      .map((r) => r.record_cstr)
      .filter((c) => drafts.some((d) => d.cstr === c))

  /** A signed-in user on the Records tab, its tables made. */
  const onRecordsTab = async (journey: (s: AppSession, token: string) => Promise<void>) => {
    const token = await stand.ctl.login()
    await withApp({ storage: { token, user_id: 10001, user_interest: ['鸟类'] } }, async (s) => {
      await tabReady(s.page)
      await journey(s, token)
    })
  }

  /** Every request to the server fails from the third photo on, until `restore()`; `goAway` runs once, as the third photo is sent. */
  async function failFromThirdPhoto(context: AppSession['context'], goAway: () => Promise<void>): Promise<{ restore(): void }> {
    // The count is never set back, so after `restore()` further photos count on from 3 and can't
    // trigger the failure a second time.
    let photos = 0
    let down = false
    await context.route('**/api/**', async (route) => {
      // The order of the conditions matters: `photos` goes up only for an upload request that
      // arrives while the link is still up.
      if (!down && route.request().url().includes('/files/upload') && ++photos === 3) {
        // Set before `goAway` is awaited, so requests arriving meanwhile fail too, and the third
        // photo itself is aborted below.
        down = true
        await goAway()
      }
      if (down) return route.abort('connectionreset')
      return route.continue()
    })
    // Lifts the aborts only. A caller whose `goAway` took the context offline has to undo that
    // itself.
    return {
      restore() {
        down = false
      },
    }
  }

  it('the server killed during a photo upload leaves every draft at status 0; restarted, one more tap uploads them all, none twice', async () => {
    await onRecordsTab(async (s, token) => {
      const { page } = s
      const drafts = photoDrafts('k')
      await seedDrafts(page, drafts)
      // `goAway` does nothing here: the browser still believes it is online, and just the requests
      // fail. That is what sets this case apart from the offline one.
      const server = await failFromThirdPhoto(s.context, async () => undefined)
      await startBatch(page)
      // With one photo per draft, the first two drafts go through and the third photo fails,
      // leaving 5 - 2 = 3. The button offers another start instead of waiting for the network.
      await expect.poll(async () => [(await localDrafts(page)).length, await page.getByTestId('upload-start').innerText()], { timeout: 15000 }).toEqual([3, '开始同步'])
      const left = await localDrafts(page)
      // A broken connection isn't a refusal: the drafts keep status 0, not the 9 of a refused one,
      // and so take part in the next run.
      expect(left.map((d: { record_status: number }) => d.record_status)).toEqual([0, 0, 0])
      expect(await onServer(token, drafts)).toHaveLength(2)

      server.restore()
      // The upload dialog is still open, so the start button is tapped directly and not through
      // `startBatch`.
      await page.getByTestId('upload-start').click()
      await expect.poll(() => page.getByTestId('upload-start').innerText(), { timeout: 15000 }).toBe('上传完毕')
      expect(await page.getByTestId('upload-left').count()).toBe(0)
      expect(await localDrafts(page)).toEqual([])
      expect((await onServer(token, drafts)).sort()).toEqual(drafts.map((d) => d.cstr).sort())
      await expect.poll(() => rowIds(page, 'draft-row')).toEqual([])
    })
  })

  it('offline during a photo upload, then back online: the resumed run uploads every draft', async () => {
    await onRecordsTab(async (s, token) => {
      const { page, context } = s
      const drafts = photoDrafts('f')
      await seedDrafts(page, drafts)
      const link = await failFromThirdPhoto(context, () => context.setOffline(true))
      await startBatch(page)
      // Unlike the killed server, a lost network is noticed by the app, so the button is disabled
      // until the connection returns.
      await expect.poll(() => page.getByTestId('upload-start').innerText(), { timeout: 15000 }).toBe('等待网络稳定')
      expect(await page.getByTestId('upload-start').isDisabled()).toBe(true)
      expect((await localDrafts(page)).map((d: { record_status: number }) => d.record_status)).toEqual([0, 0, 0])

      // The aborts are lifted before the browser goes online, so that nothing the app sends on
      // reconnecting is cut off.
      link.restore()
      await context.setOffline(false)
      await expect.poll(() => page.getByTestId('upload-start').innerText(), { timeout: 5000 }).toBe('开始上传')
      await page.getByTestId('upload-start').click()
      await expect.poll(() => page.getByTestId('upload-start').innerText(), { timeout: 15000 }).toBe('上传完毕')
      expect(await page.getByTestId('upload-left').count()).toBe(0)
      expect(await localDrafts(page)).toEqual([])
      expect((await onServer(token, drafts)).sort()).toEqual(drafts.map((d) => d.cstr).sort())
    })
  })
})

describe('batch upload with the tab killed', () => {
  // Where the kill falls, in the second of three drafts with two photos each: its second photo held on
  // its way (the first one's address stored), its record held before the server, or its record taken
  // by the server with the answer held.
  const STAGES = [
    { stage: 'a photo on its way', holds: (path: string, body: string, d: Seed) => path === 'files/upload' && body.includes(d.photos[1].split('/').pop()!) },
    { stage: 'the record on its way', holds: (path: string, body: string, d: Seed) => path === 'record/add' && body.includes(encodeURIComponent(d.cstr)) },
    { stage: "the record's answer on its way", holds: (path: string, body: string, d: Seed) => path === 'record/add' && body.includes(encodeURIComponent(d.cstr)), served: true },
  ]

  it.each(STAGES)('killed with $stage, the app started again loses no draft and sends no photo or record twice', async ({ stage, holds, served }) => {
    const token = await stand.ctl.login()
    const profileDir = tempProfile()
    // The stage's index goes into the record keys and photo names, so the three runs don't
    // collide. Stage 1, draft 2, photo 0 gives `album_1714529120000_0.png`.
    const tag = String(STAGES.findIndex((s) => s.stage === stage))
    const drafts: Seed[] = Array.from({ length: 3 }, (_, i) => ({
      cstr: cstrOf(`x${tag}${i}`),
      name: '白鹭' + i,
      photos: [0, 1].map((k) => `_doc/record_media/album_1714529${tag}${i}${k}000_${k}.png`),
    }))
    const onServer = async () =>
      ((await api('record/list', { userid: 10001, page: 1, limit: 100, model: 2 }, token)).result as { record_cstr: string }[])
        .map((r) => r.record_cstr)
        .filter((c) => drafts.some((d) => d.cstr === c))
    try {
      await withApp({ profileDir, storage: { token, user_id: 10001, user_interest: ['鸟类'] } }, async (s) => {
        const { context } = s
        let page = s.page
        await tabReady(page)
        await seedDrafts(page, drafts)
        // Not repeated after the kill, because the final tally of photos has to span both runs.
        await stand.ctl.reset()
        // Newest first: drafts[1] is the second one sent.
        const target = drafts[1]
        let held!: () => void
        // The promise callback runs at once, so `held` is assigned before the route handler below
        // can call it.
        const heldNow = new Promise<void>((r) => (held = r))
        let killed = false
        await context.route('**/api/**', async (route) => {
          const req = route.request()
          const path = new URL(req.url()).pathname.replace(/^\/api\//, '').trim()
          // The route belongs to the context and outlives the page, so `killed` must let the new
          // page's requests through. Reading the body as latin1 maps each byte to one character,
          // which keeps ASCII names searchable amid image data; a request without a body is
          // searched as an empty string.
          if (killed || !holds(path, req.postDataBuffer()?.toString('latin1') ?? '', target)) return route.continue()
          // Sends the request on and receives the answer here, without passing it to the page.
          if (served) await route.fetch()
          held()
          // Never answered: the tab dies with the request open.
        })
        await startBatch(page)
        await heldNow
        if (stage === 'a photo on its way') {
          // The photo that did go up has its address stored before the kill.
          await expect
            .poll(async () => (await localDrafts(page)).find((d: { record_cstr: string }) => d.record_cstr === target.cstr)?.record_info.includes('http'), { timeout: 5000 })
            .toBe(true)
        }
        // Set before the crash, so that no request of the restarted app can be held.
        killed = true
        // Chromium's crash page kills the tab's process, so no unload code of the app runs. The
        // navigation itself fails as a result, and that error is expected.
        await page.goto('chrome://crash').catch(() => undefined)

        // A new page in the same context shares the old one's storage, as an app started again on
        // the same phone would.
        page = await context.newPage()
        await page.goto(s.origin + '/')
        await tabReady(page)
        const left = (await localDrafts(page)).map((d: { record_cstr: string }) => d.record_cstr)
        // When the answer was held, the second draft is in both places; either one is enough here,
        // and the second run must settle it.
        for (const d of drafts) expect(left.includes(d.cstr) || (await onServer()).includes(d.cstr)).toBe(true)
        await startBatch(page)
        await expect.poll(() => page.getByTestId('upload-start').innerText(), { timeout: 20000 }).toBe('上传完毕')
        expect(await localDrafts(page)).toEqual([])
        // Exactly three entries: a record taken before the kill and sent again must not become a
        // second one.
        expect((await onServer()).sort()).toEqual(drafts.map((d) => d.cstr).sort())
        // Each photo reached the server once.
        const photos = (await stand.ctl.sent('files/upload')).map((b) => b.file?.name)
        // Three drafts with two photos make six names. The first photo of the interrupted draft
        // must not be among them twice, which is why its stored address matters.
        expect(photos.sort()).toEqual(drafts.flatMap((d) => d.photos.map((p) => p.split('/').pop())).sort())
      })
    } finally {
      // Runs after a failed test as well, so the temporary profile isn't left behind.
      removeProfile(profileDir)
    }
  })
})
