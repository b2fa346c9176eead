// The maps in the browser: the grid map draws the stand-in's squares,
// hexagons and points at several zoom levels, asks again when a drag moved
// the view, and drops a late answer for the mode it left; the project map
// clusters the large seeded project's records and a tap opens a cluster's
// records; the local grid page draws a project's cells from the chosen server.
import { describe, expect, it } from 'vitest'
import { openApp, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { LARGE_PROJECT } from '../../server/seed-data/cache.js'

const stand = useServer(startTestServer)
const GRID = 'pages/orvane_tabbar/map'
const RECORD_1 = { longitude: 102.7063, latitude: 25.0435 }
const PROJECT_MAP = 'pages/orvane_main2/projectMap/projectMap'
const DATA = 'pages/orvane_main2/projectDataDetail/projectDataDetail'
const HOST = 'pages/orvane_main2/localWebView/localWebView'

/** With MAPS_SHOT set, a picture of the screen once the map's animation has ended (in every frame, none but endless ones runs). */
async function shot(page: AppSession['page'], name: string): Promise<void> {
  if (!process.env.MAPS_SHOT) return
  for (const f of page.frames()) await f.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity))
  await page.screenshot({ path: `${process.env.MAPS_SHOT}-${name}.png` })
}

async function open(hash: string, user = 10001, at = RECORD_1): Promise<AppSession> {
  const token = await stand.ctl.login(user)
  return openApp({
    server: stand.server,
    storage: { token, user_interest: ['植物'] },
    hash,
    beforeLoad: async (context) => {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ ...at, accuracy: 8 })
    },
  })
}

describe('the grid map', () => {
  it('draws squares, hexagons and points from the stand-in, asks again after a drag and drops a late answer', { timeout: 60000 }, async () => {
    const s = await open('/' + GRID)
    try {
      const { page } = s
      const view = page.locator(`section.orv-page[data-page="${GRID}"]`)
      const cells = view.locator('path.map-view__polygon')
      const labels = view.locator('[data-testid="map-marker-text"]')
      const sent = async (path: string) => (await stand.ctl.sent(path)).length
      await expect.poll(() => cells.count()).toBeGreaterThan(0)
      // The owner's two records near the fix, each counted in its square.
      await expect.poll(async () => (await labels.allInnerTexts()).filter((t) => /^\d+$/.test(t)).reduce((n, t) => n + Number(t), 0)).toBe(2)
      await shot(page, 'square')

      // The first answer fitted the map to its cells; four steps out give coarser squares, asked for at that zoom.
      const scale = () => view.getByTestId('grid-map-scale').innerText().then(Number)
      await expect.poll(scale).toBeGreaterThan(13)
      const fitted = await scale()
      // The view the fit came to is asked for, and answered.
      await expect.poll(async () => (await stand.ctl.sent('grid/mercator')).at(-1)?.zoom).toBe(String(Math.round(fitted)))
      await s.settled('grid/mercator')
      for (let i = 1; i <= 4; i++) {
        await view.getByTestId('grid-map-zoom-out').click()
        await expect.poll(scale).toBe(fitted - i)
      }
      await expect.poll(async () => (await stand.ctl.sent('grid/mercator')).at(-1)?.zoom).toBe(String(Math.round(fitted - 4)))
      await expect.poll(() => cells.count()).toBeGreaterThan(0)

      // A drag moves the view: one more request once it settles.
      const before = await sent('grid/mercator')
      const box = (await view.getByTestId('map-view').boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2 + 40, { steps: 5 })
      await page.mouse.up()
      await expect.poll(() => sent('grid/mercator')).toBe(before + 1)

      await view.getByTestId('grid-mode-hex').click()
      await expect.poll(() => sent('grid/h3')).toBeGreaterThan(0)
      await expect.poll(() => cells.count()).toBeGreaterThan(0)
      await shot(page, 'hex')

      await view.getByTestId('grid-mode-point').click()
      const points = view.locator('[data-testid="map-marker"][src$="green_circle.png"]')
      await expect.poll(() => points.count()).toBeGreaterThan(0)
      await expect.poll(() => cells.count()).toBe(0)

      // The hexagons' answer comes late, after the points were asked for again: it is not drawn.
      await s.settled('grid/h3')
      const asked = await sent('grid/h3')
      await stand.ctl.fault({ path: 'grid/h3', delayMs: 1500, times: 1 })
      const late = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/grid/h3')
      await view.getByTestId('grid-mode-hex').click()
      await view.getByTestId('grid-mode-point').click()
      await expect.poll(() => sent('grid/h3')).toBe(asked + 1)
      await (await late).finished()
      // The late answer is in: no hexagon may be drawn from it in this time.
      await page.waitForTimeout(300)
      expect([await cells.count(), await points.count() > 0]).toEqual([0, true])
      await shot(page, 'point')
    } finally {
      await s.close()
    }
  })
})

describe('the project map', () => {
  it('clusters the project’s records around the position and opens a cluster’s records', { timeout: 90000 }, async () => {
    const s = await open(`/${PROJECT_MAP}?project_id=${LARGE_PROJECT.id}`, LARGE_PROJECT.owner, { longitude: 102.65, latitude: 25.05 })
    try {
      const { page } = s
      const view = page.locator(`section.orv-page[data-page="${PROJECT_MAP}"]`)
      const clusters = view.locator('[data-testid="map-marker"][src$="green_circle.png"]')
      await expect.poll(() => clusters.count(), { timeout: 45000 }).toBeGreaterThan(1)
      const [body] = await stand.ctl.sent('grid/mass')
      expect([body.zoom, body.media, body.condition]).toEqual(['16', '0', JSON.stringify({ record_projectid: [LARGE_PROJECT.id] })])
      // Each circle carries its count; together they hold the points of the answer.
      const counts = (await view.locator('[data-testid="map-marker-text"]').allInnerTexts()).map(Number)
      expect([counts.length, counts.some((n) => n > 1), counts.reduce((a, b) => a + b, 0)]).toEqual([await clusters.count(), true, 1000])
      await shot(page, 'project')
      await clusters.first().click()
      await expect.poll(() => page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).route)).toBe(DATA)
      const options = await page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).options)
      expect([options.Title, options.category, JSON.parse(options.ids).length, options.project_id, options.indexMap]).toEqual(['该位置下所有记录', '99', counts[0], String(LARGE_PROJECT.id), '{}'])

      // Far out, where the corners' mean latitude is well off the middle, the centre pin still stands at the map's centre.
      await page.goBack()
      await expect.poll(() => page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).route)).toBe(PROJECT_MAP)
      for (let zoom = 15; zoom >= 4; zoom--) {
        await view.getByTestId('project-map-zoom-out').click()
        await expect.poll(async () => (await stand.ctl.sent('grid/mass')).at(-1)?.zoom, { timeout: 10000 }).toBe(String(zoom))
      }
      const frame = (await view.getByTestId('map-view').boundingBox())!
      const pin = view.locator('[data-testid="map-marker"][src$="mo_glutton_icon_location_green.png"]')
      await expect
        .poll(async () => {
          const b = (await pin.boundingBox())!
          return [Math.abs(b.x + b.width / 2 - (frame.x + frame.width / 2)) < 3, Math.abs(b.y + b.height - (frame.y + frame.height / 2)) < 3]
        }, { timeout: 10000 })
        .toEqual([true, true])
    } finally {
      await s.close()
    }
  })
})

describe('the local grid page', () => {
  it('draws the project’s hexagons and squares, asked from the server the app has chosen', { timeout: 60000 }, async () => {
    const s = await open(`/${HOST}?type=commonWeb&projectId=2&project_lng=102.7063&project_lat=25.0435`)
    try {
      const frame = s.page.frameLocator(`section.orv-page[data-page="${HOST}"] iframe[data-testid="webview-frame"]`)
      const cells = frame.locator('path.local-grid__cell')
      await expect.poll(() => cells.count()).toBeGreaterThan(0)
      const [hex] = await stand.ctl.sent('grid/h3')
      expect([hex.condition, hex.zoom]).toEqual(['{"record_projectid":"2"}', '14'])
      expect(Object.keys(JSON.parse(hex.southwest_lnglat))).toEqual(['lng', 'lat'])
      await shot(s.page, 'local')
      await frame.getByTestId('local-grid-type').selectOption('1')
      await expect.poll(async () => (await stand.ctl.sent('grid/mercator')).length).toBe(1)
      await expect.poll(() => cells.count()).toBeGreaterThan(0)
    } finally {
      await s.close()
    }
  })
})
