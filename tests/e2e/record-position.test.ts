// The record page's position in the browser, against the stand-in server:
// the phone's fix with its marker at the converted point and the address from
// the stand-in's reverse geocoding, manual entry without a lookup, the locate
// and pick buttons with the place picker, and the point editor of a geometry;
// and the record page opened twice in a row from the Records tab, each time
// with its position.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openApp, startTestServer, type AppSession } from './harness'
import { control } from '../support/control'
import type { StartedServer } from '../../server/app.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { wgs84togcj02 } from '../../src/common/core/coords'
import { positionText } from '../../src/common/record/positionField'

const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'
const BEIJING = { longitude: 116.31, latitude: 39.99 }
const KUNMING = { longitude: 102.7063, latitude: 25.0435 }

let server: StartedServer
let s: AppSession
const regeo: string[] = []
beforeAll(async () => {
  server = await startTestServer()
  const token = await control(server).login(10001)
  s = await openApp({
    server,
    storage: { token, user_id: 10001, user_truename: '李清禾', user_interest: ['鸟类'], currentTplType: 1 },
    beforeLoad: async (context, page) => {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ ...BEIJING, accuracy: 8 })
      page.on('request', (r) => r.url().includes('/v3/geocode/regeo') && regeo.push(r.url()))
      // Counts the watches of the browser's position that are running.
      await context.addInitScript(() => {
        const geo = navigator.geolocation
        const watch = geo.watchPosition.bind(geo)
        const clear = geo.clearWatch.bind(geo)
        const running = new Set<number>()
        ;(window as any).runningWatches = () => running.size
        geo.watchPosition = (ok, fail, o) => {
          const id = watch(ok, fail, o)
          running.add(id)
          return id
        }
        geo.clearWatch = (id) => {
          running.delete(id)
          clear(id)
        }
      })
    },
  })
})
afterAll(async () => {
  await s?.close()
  await server?.close()
})

const recordPage = () => s.page.locator(`section.orv-page[data-page="${PAGE}"]:visible`)
const field = (key: string) => recordPage().locator(`[data-testid="record-field"][data-fname="${key}"]`)
const positionOf = (key: string) => field(key).getByTestId('position-text').textContent()
const addressOf = (key: string) => field(key).getByTestId('position-address').textContent()
const markersOf = (key: string) =>
  field(key)
    .getByTestId('map-marker')
    .evaluateAll((ms) => ms.map((m) => [Number((m as HTMLElement).dataset.lng), Number((m as HTMLElement).dataset.lat)]))

describe('the position fields in the browser', () => {
  it('locate, manual entry, the place picker and the point editor', { timeout: 90000 }, async () => {
    const { page } = s
    // The templates arrive with the Records tab's first sync.
    await expect
      .poll(
        () =>
          page.evaluate(async (id) => {
            const db = (window as any).orvaneDev?.platform?.recordDb?.()
            if (!db) return 0
            await db.open('orvane.db', 1)
            return (await db.select('TplTable', { where: 'model_id = ?', params: [id] })).rows.length
          }, SEED_MODELS.full),
        { timeout: 20000 },
      )
      .toBe(1)
    await page.evaluate(
      (url) => (window as any).orvaneDev.shell.navigateTo(url),
      `${PAGE}?mode=addMode&isVisit=false&isCloud=false&tplId=${SEED_MODELS.full}&model_name=${encodeURIComponent('综合物种记录')}&record_status=0`,
    )
    // Add mode locates at once: the phone's fix, its marker at the GCJ-02 point, the address from the stand-in.
    await expect.poll(() => positionOf('decimalLatitude'), { timeout: 15000 }).toBe(positionText(BEIJING.longitude, BEIJING.latitude))
    await expect.poll(() => addressOf('decimalLatitude')).toBe('北京市海淀区燕园街道')
    await expect.poll(() => field('locality').getByTestId('field-input').inputValue()).toBe('北京市海淀区燕园街道')
    const [gl, ga] = wgs84togcj02(BEIJING.longitude, BEIJING.latitude)
    // The map is loaded at its first use: its marker may come after the text.
    await expect.poll(async () => (await markersOf('decimalLatitude')).map((p) => p.map((v) => v.toFixed(6)))).toEqual([[gl.toFixed(6), ga.toFixed(6)]])
    expect(regeo[0]).toContain(`location=${gl},${ga}`)

    // Manual entry: no lookup, the address stays.
    const asked = regeo.length
    await field('decimalLatitude').getByTestId('position-text').click()
    await page.getByTestId('manual-lng').fill('100.12345678')
    await page.getByTestId('manual-lat').fill('20.12345678')
    await page.getByTestId('manual-ok').click()
    await expect.poll(() => positionOf('decimalLatitude')).toBe(positionText(100.12345678, 20.12345678))
    const [ml, ma] = wgs84togcj02(100.12345678, 20.12345678)
    await expect.poll(async () => (await markersOf('decimalLatitude')).map((p) => p.map((v) => v.toFixed(6)))).toEqual([[ml.toFixed(6), ma.toFixed(6)]])
    expect([await addressOf('decimalLatitude'), regeo.length]).toEqual(['北京市海淀区燕园街道', asked])

    // The locate button: a better fix elsewhere replaces the position and its address.
    await s.context.setGeolocation({ ...KUNMING, accuracy: 3 })
    await field('decimalLatitude').getByTestId('position-locate').click()
    await expect.poll(() => positionOf('decimalLatitude')).toBe(positionText(KUNMING.longitude, KUNMING.latitude))
    await expect.poll(() => addressOf('decimalLatitude')).toBe('云南省昆明市五华区华山街道')
    expect(await field('decimalLatitude').getByTestId('position-accuracy').textContent()).toBe('精3m')

    // The locate button's fix, asked while the continuous updates run, is theirs: the spinner gives way.
    await expect.poll(() => field('decimalLatitude').getByTestId('position-spinner').count()).toBe(0)

    // The place picker opens at the position; a tap picks a place, "确定" hands it back.
    await field('decimalLatitude').getByTestId('position-pick').click()
    const picker = page.getByTestId('choose-place')
    await picker.waitFor()
    const box = (await picker.getByTestId('map-view').boundingBox())!
    await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2)
    await expect.poll(() => picker.getByTestId('choose-place-address').textContent()).toBe('云南省昆明市五华区华山街道')
    await picker.getByTestId('choose-place-ok').click()
    await expect.poll(() => positionOf('decimalLatitude')).not.toBe(positionText(KUNMING.longitude, KUNMING.latitude))
    expect(await addressOf('decimalLatitude')).toBe('云南省昆明市五华区华山街道')

    // The point editor: two taps, saved as a MultiPoint; it reopens the same.
    await field('geometry').getByTestId('geometry-edit').scrollIntoViewIfNeeded()
    await field('geometry').getByTestId('geometry-edit').click()
    const editor = page.getByTestId('map-editor')
    await editor.waitFor()
    const ebox = (await editor.getByTestId('map-view').boundingBox())!
    await page.mouse.click(ebox.x + 80, ebox.y + 120)
    await page.mouse.click(ebox.x + 240, ebox.y + 220)
    await expect.poll(() => editor.getByTestId('map-marker').count()).toBe(3)
    const points = await editor.getByTestId('map-marker').evaluateAll((ms) => ms.map((m) => [Number((m as HTMLElement).dataset.lng), Number((m as HTMLElement).dataset.lat)]))
    await editor.getByTestId('map-editor-save').click()
    await expect.poll(() => markersOf('geometry')).toEqual(points)
    await field('geometry').getByTestId('geometry-edit').click()
    await editor.waitFor()
    await expect.poll(() => editor.getByTestId('map-marker').evaluateAll((ms) => ms.map((m) => [Number((m as HTMLElement).dataset.lng), Number((m as HTMLElement).dataset.lat)]))).toEqual(points)
    await page.evaluate(() => (window as any).orvaneDev.shell.navigateBack())
  })
})

const visible = (testid: string) => s.page.locator(`[data-testid="${testid}"]:visible`)
const runningWatches = () => s.page.evaluate(() => (window as any).runningWatches() as number)

async function chooseTemplate(id: number): Promise<void> {
  await s.page.getByTestId('tpl-btn').click()
  const setting = s.page.locator('[data-testid="record-setting"]:visible')
  await setting.getByTestId('record-setting-tabs').getByText('生物对象').click()
  const option = setting.locator(`[data-testid="record-setting-option"][data-value="${id}"]`)
  // The template in use already: the page stays open, and back leaves it.
  if ((await option.getAttribute('data-checked')) === 'true') await s.page.goBack()
  else await option.click()
  await visible('records-tab').waitFor()
}

/** The phone's one-shot fixes asked for so far. */
const fixesAsked = () => s.page.evaluate(() => ((window as any).orvaneDev.platform.location.calls as { op: string }[]).filter((c) => c.op === 'getLocation').length)

/** Opens the record page with ＋, and checks each position field past the second locating. */
async function openAndLocate(keys: string[]): Promise<void> {
  const asked = await fixesAsked()
  await s.page.getByTestId('add-record-btn').click()
  await expect.poll(() => recordPage().getByTestId('publish-record').getAttribute('data-load-state'), { timeout: 15000 }).toBe('ready')
  for (const key of keys) await expect.poll(() => field(key).getByTestId('position-text').textContent(), { timeout: 10000 }).toBe(positionText(BEIJING.longitude, BEIJING.latitude))
  // Each field locates at once and again 4 s later.
  await expect.poll(fixesAsked, { timeout: 10000 }).toBeGreaterThanOrEqual(asked + 2 * keys.length)
  for (const key of keys) {
    const f = field(key)
    await expect.poll(() => f.getByTestId('position-spinner').count(), { timeout: 5000 }).toBe(0)
    expect([await f.getByTestId('position-locate').isVisible(), await f.getByTestId('position-pick').isVisible()]).toEqual([true, true])
    expect(await f.getByTestId('position-accuracy').textContent()).toBe('精8m')
  }
  // The locate button asks again: its answer ends the spinner too.
  await field(keys[0]).getByTestId('position-locate').click()
  await expect.poll(() => field(keys[0]).getByTestId('position-spinner').count(), { timeout: 5000 }).toBe(0)
}

async function back(): Promise<void> {
  await s.page.goBack()
  await visible('records-tab').waitFor()
  await expect.poll(runningWatches).toBe(0)
}

/** The back key, until the Records tab shows. */
async function toRecordsTab(): Promise<void> {
  for (let i = 0; i < 5 && !(await visible('records-tab').isVisible()); i++) await s.page.goBack().catch(() => undefined)
}

describe('the record page opened twice in a row', () => {
  beforeEach(async () => {
    await s.context.setGeolocation({ ...BEIJING, accuracy: 8 })
    await toRecordsTab()
  })
  // A case that failed leaves its pages open.
  afterEach(toRecordsTab)

  it.each<[string, number, string[]]>([
    ['物种速记', SEED_MODELS.quick, ['decimalLatitude']],
    ['综合物种记录', SEED_MODELS.full, ['decimalLatitude', 'geometry']],
  ])('%s gets a position both times', { timeout: 90000 }, async (_name, id, keys) => {
    // The templates reach the record database in their own sync, after its upgrade.
    await expect.poll(() => s.page.evaluate(() => localStorage.getItem('orv:dbVer')), { timeout: 20000 }).toBe('1.3')
    await expect.poll(() => s.page.getByTestId('tpl-btn').innerText(), { timeout: 15000 }).toMatch(/^模板：./)
    await chooseTemplate(id)
    await openAndLocate(keys)
    await back()
    await openAndLocate(keys)
    await back()
  })
})
