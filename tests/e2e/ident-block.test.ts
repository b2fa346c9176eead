// The identification block on the record page in the browser at phone size,
// against the stand-in server: typing through the species search, a
// recognition's candidates, and the invited experts, all within the
// phone's width; and a name searched, its nearby field guide walked down to
// a species whose choice fills the block, saved as a draft; and offline, a
// Chinese name found in the shipped species database fills the block.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openApp, startTestServer, type AppSession } from './harness'
import { control } from '../support/control'
import type { StartedServer } from '../../server/app.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'

const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'

/**
 * One server and one browser session serve all the tests below, so stored records and the page
 * stack carry over from one to the next; openNew brings the stack back to a known state.
 */
let server: StartedServer
let s: AppSession
beforeAll(async () => {
  // Started here and handed to openApp, which closes only a server it started itself; afterAll
  // therefore has to close this one.
  server = await startTestServer()
  const token = await control(server).login(10001)
  s = await openApp({
    server,
    storage: { token, user_id: 10001, user_truename: '李清禾', user_interest: ['鸟类'], currentTplType: 1 },
    // The phone stands in Kunming, inside the seeded guide of China's rare plants.
    beforeLoad: async (context) => {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ longitude: 102.7063, latitude: 25.0435, accuracy: 8 })
    },
  })
  // The database handle must exist before the evaluate below calls recordDb().
  await s.page.waitForFunction(() => !!(window as any).orvaneDev?.platform?.recordDb)
  // This only says that the answer with the templates has arrived. Writing them comes later, which
  // is why the table itself is polled next.
  await s.answered('model/list')
  // The tab writes the synced templates into the record database; the record page reads them there.
  await s.page.evaluate(async (id) => {
    const db = (window as any).orvaneDev.platform.recordDb()
    await db.open('orvane.db', 1)
    const started = Date.now()
    while (Date.now() - started < 15000) {
      // A select that fails counts as no rows, so the loop tries again after 50 ms instead of
      // ending the setup.
      const r = await db.select('TplTable', { where: 'model_id = ?', params: [id] }).catch(() => ({ rows: [] }))
      if (r.rows.length) return
      await new Promise((ok) => setTimeout(ok, 50))
    }
  }, SEED_MODELS.full)
})
afterAll(async () => {
  // Setup may fail before either variable is set, and the optional calls keep that first error
  // from being joined by a second one. The browser goes before the server it talks to.
  await s?.close()
  await server?.close()
})

/**
 * A function rather than a fixed locator, because s is assigned only in beforeAll; :visible leaves
 * out a section that is in the document but not shown.
 */
const recordPage = () => s.page.locator(`section.orv-page[data-page="${PAGE}"]:visible`)
const pageOf = (path: string) => s.page.locator(`section.orv-page[data-page="${path}"]:visible`)
/**
 * The length of the page stack, used to tell that a page has closed without naming the one beneath
 * it.
 */
const depth = () => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().length as number)

/**
 * Goes back until only the root page is left, then opens a new record with the full template. Each
 * step back is awaited so that the next length check sees its result, and the block may be used
 * only once the load state is ready.
 */
async function openNew() {
  await s.page.evaluate(async (url) => {
    const sh = (window as any).orvaneDev.shell
    while (sh.getCurrentPages().length > 1) await sh.navigateBack()
    await sh.navigateTo(url)
  }, `${PAGE}?mode=addMode&isVisit=false&isCloud=false&record_status=0&tplId=${SEED_MODELS.full}`)
  await expect.poll(() => recordPage().getByTestId('publish-record').getAttribute('data-load-state')).toBe('ready')
}
const block = () => recordPage().getByTestId('ident-mod')
/**
 * Puts an event straight on the app's bus, so a test can play the recogniser or the expert picker
 * without running them. Name and payload cross into the browser as arguments and must be
 * serialisable.
 */
const emit = (name: string, payload: unknown) => s.page.evaluate(([n, p]) => (window as any).orvaneDev.platform.bus.emit(n, p), [name, payload] as const)

describe('the identification block in the browser', () => {
  it('types an identification through the search, shows candidates and experts, and stays within the phone', async () => {
    await openNew()
    expect(await block().getByTestId('ident-empty').innerText()).toBe('点击这里输入物种鉴定')

    await block().getByTestId('ident-line').click()
    const search = s.page.locator('section.orv-page[data-page="pages/orvane_main1/identSearchPage/identSearchPage"]:visible')
    await search.getByTestId('ident-input').locator('input').fill('松树')
    await search.getByTestId('ident-typed').click()
    await s.page.locator('.van-action-sheet__item:visible').click()
    // The texts below are read once without retrying, so the block has to have taken the choice
    // first.
    await expect.poll(() => block().getAttribute('data-state')).toBe('set')
    expect([await block().getByTestId('ident-title').innerText(), await block().getByTestId('ident-tag').innerText()]).toEqual(['松树', '手动输入'])

    await emit('BaiduRecognizePicStart', {})
    await expect.poll(() => block().getByTestId('ident-recognising').innerText()).toBe('正在识别中...')
    // Replaces the typed identification: the tag turns from 手动输入 to AI识别, and both candidates get
    // a row, the one scored 0.05 included.
    await emit('BaiduRecognizePicResult', {
      recognizeType: 1,
      recognizeData: [
        { name: '银杏', score: 0.87654, species_info: [{ species_id: 1, chineseName: '银杏', scientificName: 'Ginkgo biloba', genus: { name: 'Ginkgo' }, family: { name: 'Ginkgoaceae' }, species_info: [] }] },
        { name: '水杉', score: 0.05, species_info: [{ species_id: 2, chineseName: '水杉', scientificName: 'Metasequoia glyptostroboides', species_info: [] }] },
      ],
    })
    await expect.poll(() => block().getByTestId('ident-tag').innerText()).toBe('AI识别')
    expect(await block().getByTestId('ident-res-row').count()).toBe(2)

    await emit('chooseImg', { urls: ['_doc/record_media/album_1_0.jpg'] })
    // One expert comes with an institution and one with null, and both must count towards the 2 in
    // the text.
    await emit('userChoose', {
      data: [
        { user_id: 10003, user_avatar: null, user_authtype: 1, user_institution: '植物所', user_realname: '苔花', user_unit: '' },
        { user_id: 10004, user_avatar: null, user_authtype: 0, user_institution: null, user_realname: '青木', user_unit: '' },
      ],
    })
    await expect.poll(() => block().getByTestId('ident-experts-count').innerText()).toBe('2 位专家帮我鉴定')
    // The entry's text follows whether a nearby guide holds the name.
    const guides = await block().getByTestId('ident-guide').count()
    expect(await block().getByTestId('ident-invite').innerText()).toContain(guides ? '重选专家' : '重新选择专家帮我鉴定')

    // Every piece of the block lies within the phone's width.
    const widest = await block().evaluate((el) => Math.max(...[el, ...el.querySelectorAll('*')].map((e) => e.getBoundingClientRect().right)))
    expect(widest).toBeLessThanOrEqual(390)
    if (process.env.IDENT_SHOT) await s.page.screenshot({ path: process.env.IDENT_SHOT, fullPage: true })
  })

  it('a genus searched, its nearby guide walked down to a species, chosen and saved as a draft', { timeout: 90000 }, async () => {
    await openNew()
    // The position field has the phone's fix (near Kunming, where the country's and the Dian lake's guides both hold Ginkgo).
    await expect.poll(() => recordPage().locator('[data-fname="decimalLatitude"] [data-testid="position-text"]').textContent(), { timeout: 15000 }).toContain('25°')

    await block().getByTestId('ident-line').click()
    const search = pageOf('pages/orvane_main1/identSearchPage/identSearchPage')
    await search.getByTestId('ident-input').locator('input').fill('Ginkgo')
    // The genus Ginkgo, picked from the search's rows.
    await search.locator('[data-testid="ident-row"][data-id="300101"]').click()
    await s.page.locator('.van-action-sheet__item:visible').click()
    // The subtitle shows that the genus has been taken over; only then is the guide line for that
    // name awaited.
    await expect.poll(() => block().getByTestId('ident-subtitle').textContent(), { timeout: 10000 }).toBe('Ginkgo')
    await expect.poll(() => block().getByTestId('ident-guide-text').textContent(), { timeout: 10000 }).toBe('求助《中国珍稀植物图鉴》等智慧图鉴')

    // After openNew this is 2, the root and the record page. The depth returning to it below shows
    // that choosing a species closed the guide walk as well.
    const before = await depth()
    await block().getByTestId('ident-guide').click()
    const walk = () => pageOf('pages/orvane_main1/nearbyPickIdent/nearbyPickIdent')
    const row = (id: number) => walk().locator(`[data-testid="guide-row"][data-id="${id}"]`)
    await expect.poll(() => walk().getByTestId('guide-row').count(), { timeout: 10000 }).toBeGreaterThan(0)
    // The walk opens on the genus, or already on its species.
    if ((await row(400101).count()) === 0) await row(300101).getByTestId('guide-down').click()
    await row(400101).getByTestId('guide-choose').click()

    await expect.poll(() => depth(), { timeout: 10000 }).toBe(before)
    expect([await block().getByTestId('ident-title').innerText(), await block().getByTestId('ident-subtitle').innerText()]).toEqual(['银杏', 'Ginkgo biloba'])

    await recordPage().getByTestId('save-btn').click()
    // Saving closes the record page and leaves the root alone; the database is read only after
    // that.
    await expect.poll(() => depth(), { timeout: 10000 }).toBe(1)
    const saved = await s.page.evaluate(async () => {
      const db = (window as any).orvaneDev.platform.recordDb()
      await db.open('orvane.db', 1)
      const r = await db.select('RecordTable', { order: 'id DESC', limit: '1' })
      // Rows arrive as arrays beside a list of column names, so the two are paired: columns id and
      // record_identtype with values 7 and 0 give id 7 and record_identtype 0.
      const row = Object.fromEntries(r.columns.map((c: string, i: number) => [c, r.rows[0][i]]))
      return { identtype: row.record_identtype, ident: JSON.parse(row.record_info).verbatimIdentification }
    })
    // The draft joins the Chinese and the scientific name with no space between them.
    expect(saved).toEqual({ identtype: 0, ident: '银杏Ginkgo biloba' })
  })

  it('offline, a Chinese name typed on the search is found in the shipped database, and its pick fills the block', { timeout: 60000 }, async () => {
    // Changes only what the page believes: navigator.onLine answers the given value and the
    // matching event is fired, while the network stays up. A search sent by mistake would still
    // reach the server and appear in its request list.
    const setOnline = (on: boolean) =>
      s.page.evaluate((on) => {
        // Configurable, because the second call has to define the same property again.
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => on, configurable: true })
        window.dispatchEvent(new Event(on ? 'online' : 'offline'))
      }, on)
    await setOnline(false)
    try {
      await openNew()
      const ctl = control(server)
      await ctl.reset()
      await block().getByTestId('ident-line').click()
      const search = pageOf('pages/orvane_main1/identSearchPage/identSearchPage')
      // Typing waits until the search page says that it works offline, so the name is looked up in
      // that mode.
      await expect.poll(() => search.getByTestId('ident-mode').innerText(), { timeout: 10000 }).toBe('离线检索')
      await search.getByTestId('ident-input').locator('input').fill('银杏')
      await search.locator('[data-testid="ident-row"][data-id="400101"]').click()
      // An exact match, so that a longer label containing 选择 is not clicked.
      await search.getByTestId('ident-sheet').getByText('选择', { exact: true }).click()
      await expect.poll(() => block().getByTestId('ident-title').textContent(), { timeout: 10000 }).toBe('银杏')
      expect(await block().getByTestId('ident-subtitle').innerText()).toBe('Ginkgo biloba')
      // Shows that the name came from the shipped database and not from the server's species
      // search.
      expect((await ctl.requests()).map((r) => r.path)).not.toContain('species/search')
    } finally {
      // Runs on failure too, so the shared session is never left believing it is offline.
      await setOnline(true)
    }
  })
})
