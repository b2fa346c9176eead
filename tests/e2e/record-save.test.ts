// The main road of one record in the browser, signed in, against the
// stand-in server: a new record of the default organism template with two
// photos picked from the album (one with EXIF time and position), the time
// and position taken from that photo, saved as a draft, the app reloaded,
// the draft reopened with every value, uploaded with its photos, and found
// on the server with its CSTR identifier.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, removeProfile, startTestServer, tempProfile, type AppSession } from './harness'
import { control } from '../support/control'
import type { StartedServer } from '../../server/app.js'
import { exifJpeg, PLAIN_JPEG } from '../unit/photos-exif'

const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'

let server: StartedServer
let s: AppSession
let profile: string
beforeAll(async () => {
  server = await startTestServer()
  profile = tempProfile()
  const token = await control(server).login(10001)
  s = await openApp({
    server,
    profileDir: profile,
    storage: {
      token,
      user_id: 10001,
      user_truename: '李清禾',
      user_validated: 1,
      user_interest: ['鸟类'],
      currentTplType: 1,
      user_model_id: 2,
      user_model_name: '物种速记',
    },
  })
})
afterAll(async () => {
  await s?.close()
  await server?.close()
  if (profile) removeProfile(profile)
})

const requested = (path: string) => control(server).sent(path)

const recordPage = () => s.page.locator(`section.orv-page[data-page="${PAGE}"]:visible`)
const field = (key: string) => recordPage().locator(`[data-testid="record-field"][data-fname="${key}"]`)
const valueText = (key: string) => field(key).locator('[data-testid="field-value"]').innerText()
const loadState = () => recordPage().getByTestId('publish-record').getAttribute('data-load-state')

/** Draft rows of the quick template in the phone's record database. */
const drafts = () =>
  s.page.evaluate(async () => {
    const db = (window as any).orvaneDev.platform.recordDb()
    await db.open('orvane.db', 1)
    const r = await db.select('RecordTable', { where: 'tpl_id = ?', params: [2] })
    return r.rows.map((row: unknown[]) => Object.fromEntries(r.columns.map((c: string, i: number) => [c, row[i]]))) as Record<string, unknown>[]
  })

/** The templates arrive with the Records tab's first sync. */
async function waitForTemplates() {
  await expect
    .poll(
      () =>
        s.page.evaluate(async () => {
          const db = (window as any).orvaneDev?.platform?.recordDb?.()
          if (!db) return 0
          await db.open('orvane.db', 1)
          return (await db.select('TplTable', { where: 'model_id = ?', params: [2] })).rows.length
        }),
      { timeout: 20000 },
    )
    .toBe(1)
}

describe('a record from the phone to the server', () => {
  it('is made with photos, saved as a draft, reopened after a reload, uploaded and found on the server', async () => {
    const { page } = s
    await waitForTemplates()

    // A new record of the default template, from the Records tab.
    await page.getByTestId('add-record-btn').click()
    await expect.poll(loadState, { timeout: 15000 }).toBe('ready')
    // The recorders come from the user's last record of the template.
    await expect.poll(() => valueText('recordedBy')).toContain('李清禾')

    // Two photos from the album, the first with the time and position of its taking.
    await field('associatedMedia').getByTestId('photo-add').click()
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (
      await chooser
    ).setFiles([
      { name: 'IMG_0001.JPG', mimeType: 'image/jpeg', buffer: Buffer.from(exifJpeg({ dateTime: '2024:05:01 10:07:03', lat: 25.0435, lon: 102.7063, altitude: 1893.5 })) },
      { name: 'IMG_0002.jpg', mimeType: 'image/jpeg', buffer: PLAIN_JPEG },
    ])
    await expect.poll(() => field('associatedMedia').getByTestId('photo-tile').count()).toBe(2)
    await expect.poll(() => valueText('eventTime')).toContain('2024-05-01 10:07')
    await expect.poll(() => field('decimalLatitude').getByTestId('position-text').textContent()).toBe('E 102°42′22″  N 25°2′36″')
    const ownCstr = await recordPage().getByTestId('own-cstr').inputValue()
    expect(ownCstr).toMatch(/^61847\.46\.Orvane\.Object\.[A-Za-z2-9]+$/)

    await recordPage().getByTestId('save-btn').click()
    await page.getByTestId('records-tab').waitFor()
    await expect.poll(async () => (await drafts()).length).toBe(1)
    const [row] = await drafts()
    const info = JSON.parse(String(row.record_info))
    expect(row).toMatchObject({ record_status: 0, picCount: 2, record_cstr: ownCstr, model_name: '物种速记' })
    expect(info).toMatchObject({ decimalLatitude: 25.0435, decimalLongitude: 102.7063, eventTime: '2024-05-01T02:07:00Z', recordedBy: ['李清禾'] })
    const photos = Object.values(info.associatedMedia)[0] as string[]
    expect(photos).toHaveLength(2)
    expect(photos.every((p) => /^_doc\/record_media\/album_\d+_[01]\.jpg$/.test(p))).toBe(true)
    await expect.poll(() => page.getByTestId('record-list-0').innerText()).toContain('物种速记')

    // After a reload the draft is still there, and reopens with every value.
    await page.reload()
    await page.waitForSelector('.orv-shell')
    await expect.poll(async () => (await drafts()).length, { timeout: 15000 }).toBe(1)
    await page.evaluate(
      (url) => (window as any).orvaneDev.shell.navigateTo(url),
      `${PAGE}?mode=checkMode&isVisit=false&isCloud=false&record_id=${row.id}&tplId=2&record_status=0`,
    )
    await expect.poll(loadState, { timeout: 15000 }).toBe('ready')
    expect(await valueText('eventTime')).toContain('2024-05-01 10:07')
    expect(await valueText('recordedBy')).toContain('李清禾')
    expect(await recordPage().getByTestId('own-cstr').inputValue()).toBe(ownCstr)
    await expect.poll(() => field('associatedMedia').locator('[data-testid="photo-tile"] img').count()).toBe(2)

    // "上传": the photos, then the record; the draft is gone.
    await recordPage().getByTestId('upload-btn').click()
    await page.getByTestId('records-tab').waitFor()
    await expect.poll(async () => (await drafts()).length, { timeout: 15000 }).toBe(0)
    expect(await requested('files/upload')).toHaveLength(2)
    const [added] = await requested('record/add')
    expect(added).toMatchObject({ record_cstr: ownCstr, record_modelid: '2', record_identtype: '2' })
    const sentPhotos = Object.values(JSON.parse(String(added.record_data)).associatedMedia)[0] as string[]
    expect(sentPhotos.every((p) => p.startsWith(server.url + '/uploads/'))).toBe(true)

    // On the server, in the user's uploaded list, with its identifier.
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('orv:token') ?? '""'))
    const list = await control(server).api('record/list', { userid: 10001, page: 1, limit: 10 }, token)
    expect(list.result.find((r: { record_cstr: string }) => r.record_cstr === ownCstr)).toMatchObject({ record_mediacount: 2 })
  })
})
