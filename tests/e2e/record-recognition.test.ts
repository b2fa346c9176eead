// A photo of an organism record recognised in the browser through the
// stand-in recognition service: the phone compresses the picked photo, asks
// for a token with its client pair, sends the copy without the login token,
// the plant candidates come back matched to the app's species and are
// offered by the identification block, and the one picked is the record's
// identification, made by AI; an animal photo gives the animal candidates.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, startTestServer, type AppSession } from './harness'
import { control } from '../support/control'
import { scenePicture } from '../support/pictures'
import type { StartedServer } from '../../server/app.js'
import { pictureWidth } from '../../server/modules/recognition.js'

const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'

let server: StartedServer
let s: AppSession
/** The requests to the outside recognition service: path, headers and body. */
const outside: { path: string; headers: Record<string, string>; body: string | null }[] = []

beforeAll(async () => {
  server = await startTestServer()
  const token = await control(server).login(10001)
  s = await openApp({
    server,
    // A position for the record, which the template requires.
    beforeLoad: async (context) => {
      // Permission and position are given to the context before the app loads, so the record page
      // finds a fix the first time it locates.
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ latitude: 25.0435, longitude: 102.7063, accuracy: 5 })
    },
    storage: { token, user_id: 10001, user_truename: '李清禾', user_validated: 1, user_interest: ['鸟类'], currentTplType: 1, user_model_id: 2, user_model_name: '物种速记' },
  })
  // Listens from the moment the app is open and keeps only the paths of the recognition service.
  // The list grows over both cases unless it is emptied, and its order is the order of sending.
  s.page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/outside/baidu/')) outside.push({ path, headers: r.headers(), body: r.postData() })
  })
})
afterAll(async () => {
  await s?.close()
  await server?.close()
})

const recordPage = () => s.page.locator(`section.orv-page[data-page="${PAGE}"]:visible`)
const field = (key: string) => recordPage().locator(`[data-testid="record-field"][data-fname="${key}"]`)

/** The recognition events the app emitted since the page opened. */
const heard = () => s.page.evaluate(() => (window as any).__recognition as [string, any][])

async function openRecord() {
  await s.page.evaluate(() => {
    const w = window as any
    // An existing list means that an earlier call has already subscribed on this page. Then only
    // the list is emptied: the handlers look up w.__recognition at each event and so push to the
    // new array. Subscribing again would record each event twice and break the exact lists
    // compared below.
    const subscribed = Array.isArray(w.__recognition)
    w.__recognition = []
    if (subscribed) return
    for (const name of ['BaiduRecognizePicStart', 'BaiduRecognizePicResult', 'BaiduRecognizePicfail']) {
      w.orvaneDev.platform.bus.on(name, (p: unknown) => w.__recognition.push([name, p]))
    }
  })
  await expect
    .poll(
      () =>
        s.page.evaluate(async () => {
          // The add button opens a record of the template in use, set to 2 in the storage above,
          // so its row must have reached the database before the button is pressed.
          const db = (window as any).orvaneDev.platform.recordDb()
          await db.open('orvane.db', 1)
          return (await db.select('TplTable', { where: 'model_id = ?', params: [2] })).rows.length
        }),
      { timeout: 20000 },
    )
    .toBe(1)
  await s.page.getByTestId('add-record-btn').click()
  await expect.poll(() => recordPage().getByTestId('publish-record').getAttribute('data-load-state'), { timeout: 15000 }).toBe('ready')
}

async function pick(name: string, picture: Buffer) {
  await field('associatedMedia').getByTestId('photo-add').click()
  // The promise is made before the click that opens the chooser and awaited after it, so the event
  // cannot be missed. The picture is handed over from memory, with no file on disk.
  const chooser = s.page.waitForEvent('filechooser')
  await s.page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
  await (await chooser).setFiles([{ name, mimeType: 'image/png', buffer: picture }])
}

describe('recognising a photo of an organism record', () => {
  it('sends a compressed copy without the login token; the matched plant candidates are offered, and the one picked is the identification, made by AI', async () => {
    await openRecord()
    await pick('leaf.png', scenePicture('plants'))
    // The whole list is compared, so a failure event or a second result would also keep this from
    // passing.
    await expect.poll(async () => (await heard()).map(([n]) => n), { timeout: 15000 }).toEqual(['BaiduRecognizePicStart', 'BaiduRecognizePicResult'])
    const [, result] = (await heard())[1]
    expect(result.recognizeType).toBe(1)
    // The three candidates cover the three outcomes of matching: one species, several, and none. A
    // candidate without a match stays in the list with an empty species_info.
    expect(result.recognizeData.map((c: any) => [c.name, c.species_info.map((sp: any) => sp.species_id)])).toEqual([
      ['银杏Ginkgo biloba', [400101]],
      ['红豆杉Taxus wallichiana', [400102, 500101]],
      ['草本植物', []],
    ])
    expect(result.recognizeData[0].species_info[0]).toMatchObject({ scientificName: 'Ginkgo biloba', chineseName: '银杏', genus: { name: 'Ginkgo' }, family: { name: 'Ginkgoaceae' } })

    // The token has to come first, since the recognition request needs it. This order is also what
    // makes outside[1] the request whose body is read below.
    expect(outside.map((r) => r.path)).toEqual(['/outside/baidu/oauth/2.0/token', '/outside/baidu/api/v1/solution/direct/imagerecognition/combination'])
    // A header that is missing and one that is empty both pass; a login token in either request
    // would not.
    for (const r of outside) expect(r.headers.token ?? '').toBe('')
    const body = JSON.parse(outside[1].body!)
    expect(body.scenes).toEqual(['animal', 'plant'])
    // The copy is a JPEG the browser made, and keeps the picture's width.
    expect(body.image).toMatch(/^data:image\/jpeg;base64,/)
    expect(pictureWidth(Buffer.from(body.image.split(',')[1], 'base64'))).toBe(11)
    // Both values are stored as JSON text, so they are parsed before they are compared. The second
    // case relies on this token still being there.
    const stored = await s.page.evaluate(() => [localStorage.getItem('orv:BaiduAccessToken'), localStorage.getItem('orv:BaiduAccessTokenTime')])
    expect(JSON.parse(stored[0]!)).toMatch(/-standin$/)
    expect(JSON.parse(stored[1]!)).toMatch(/^2592000,\d+\.?\d*$/)
    // The block offers the candidates, the first taken; picking the second makes it the identification.
    const block = field('verbatimIdentification').getByTestId('ident-mod')
    // All three candidates get a row, including the one that matched no species.
    await expect.poll(() => block.getByTestId('ident-res-row').count()).toBe(3)
    expect([await block.getByTestId('ident-title').innerText(), await block.getByTestId('ident-tag').innerText()]).toEqual(['银杏', 'AI识别'])
    // The radios are numbered from 0, so 1 is the second candidate. The title then shows the app's
    // own Chinese name for the species, 喜马拉雅红豆杉, and not the service's 红豆杉.
    await block.getByTestId('ident-res-radio-1').click()
    await expect.poll(() => block.getByTestId('ident-title').innerText()).toBe('喜马拉雅红豆杉')
    expect(await block.getByTestId('ident-subtitle').innerText()).toBe('Taxus wallichiana')
    if (process.env.RECOGNITION_SHOT) await s.page.screenshot({ path: process.env.RECOGNITION_SHOT })
    await recordPage().getByTestId('save-btn').click()
    // Saving leads back to the Records tab; the database is read only once that shows.
    await s.page.getByTestId('records-tab').waitFor()
    const row = await s.page.evaluate(async () => {
      const db = (window as any).orvaneDev.platform.recordDb()
      await db.open('orvane.db', 1)
      const r = await db.select('RecordTable', { where: 'tpl_id = ?', params: [2] })
      // The query returns column names and row values separately, so they are paired by index:
      // columns [a, b] with the row [1, 2] give { a: 1, b: 2 }.
      return Object.fromEntries(r.columns.map((c: string, i: number) => [c, r.rows[0][i]])) as Record<string, unknown>
    })
    // record_info is JSON text inside the row. The saved identification joins the Chinese and the
    // Latin name without a space, and record_identtype is -2 for this candidate picked from the
    // AI's list.
    expect([JSON.parse(String(row.record_info)).verbatimIdentification, row.record_identtype]).toEqual(['喜马拉雅红豆杉Taxus wallichiana', -2])

    // What the app sent for matching is the service's candidates with their scores, in order, as a
    // JSON string in the field list.
    const [match] = await control(server).sent('species/baidu')
    expect(JSON.parse(match.list)).toEqual([
      { score: 0.87654, name: '银杏Ginkgo biloba' },
      { score: 0.10213, name: '红豆杉Taxus wallichiana' },
      { score: 0.01022, name: '草本植物' },
    ])
  })

  it('an animal photo, with the token kept, gives the animal candidates as they came', async () => {
    // Emptied in place, because the request listener holds on to this same array.
    outside.length = 0
    await openRecord()
    await pick('deer.png', scenePicture('animals'))
    await expect.poll(async () => (await heard()).map(([n]) => n), { timeout: 15000 }).toEqual(['BaiduRecognizePicStart', 'BaiduRecognizePicResult'])
    const [, result] = (await heard())[1]
    expect([result.recognizeType, result.recognizeData.map((c: any) => c.name)]).toEqual([2, ['麋鹿', '梅花鹿']])
    // No token request this time: the one stored by the first case is used again. This case
    // therefore depends on running after it in the same session.
    expect(outside.map((r) => r.path)).toEqual(['/outside/baidu/api/v1/solution/direct/imagerecognition/combination'])
  })
})
