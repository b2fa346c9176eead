// The record page in the browser, signed in, against the stand-in server:
// it opens in each of its five situations, lays the rows out with equal
// shares of the width, and reopens by its address after a reload.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openRecordsApp, startTestServer, type AppSession } from './harness'
import { draftRow, LAYOUT, tplRow } from '../support/records'
import type { StartedServer } from '../../server/app.js'
import { createTableSql, FINAL_SCHEMA, RECORD_DB_TABLES } from '../../src/common/records/recordTables'
import { SAMPLE_MODELS, SAMPLE_TEMPLATES, SEED_MODELS, SEED_TEMPLATES } from '../../server/seed-data/templates.js'
import { seedRecordCstr } from '../../server/seed-data/records.js'

const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'

/**
 * One server and one signed-in app serve all the cases, so what a case leaves open is still there
 * for the next; open() clears the page stack for that reason.
 */
let server: StartedServer
let s: AppSession
beforeAll(async () => {
  server = await startTestServer()
  // The tab syncs the templates once it has opened: the rows written here come after that.
  s = await openRecordsApp(server)
  // The draft's id is known only after this, and the cases also need the sample templates it
  // writes, so it must finish before the first of them.
  await fillDatabase(s.page)
})
afterAll(async () => {
  // If the setup failed halfway, either variable may still be unset, hence the optional calls. The
  // app is closed before the server it talks to.
  await s?.close()
  await server?.close()
})

/**
 * Set from the insert in fillDatabase; the case that reopens the draft passes it as record_id.
 */
let draftId = 0

/**
 * The record database as the Records tab leaves it: the final tables, the
 * templates and one draft. Waits for the tab's own first sync, so that it
 * does not replace the templates written here.
 */
async function fillDatabase(page: Page) {
  // The three sources become rows of one table. A template added to any of them is written to the
  // database without further change here.
  const templates = [...SEED_TEMPLATES, ...SAMPLE_TEMPLATES, LAYOUT].map(tplRow)
  const tables = RECORD_DB_TABLES.map((t) => createTableSql(t, FINAL_SCHEMA[t]))
  const draft = draftRow(
    {
      verbatimIdentification: '银杏Ginkgo biloba',
      eventTime: '2025-05-03T09:20:03Z',
      habitatType: '城市',
      microhabitat: '行道树',
      individualTraits: { sex: '雌', lifeStage: '成体', count: 12 },
      recordedBy: ['李清禾'],
      recordedByID: [10001],
      occurrenceRemarks: '树龄约百年',
    },
    { record_cstr: '61847.46.Orvane.Object.Draft' },
  )
  // The callback runs in the browser and cannot see the variables of this module, so the rows and
  // the SQL are handed over as a serialised argument, and the new id comes back as the result.
  draftId = await page.evaluate(
    async ({ templates, tables, draft }) => {
      const dev = (window as any).orvaneDev
      const db = dev.platform.recordDb()
      await db.open('orvane.db', 1)
      await db.createTable(tables)
      // The tab has had its templates from the server (see below); wait until it has written them.
      const started = Date.now()
      // Looks every 50 ms for at least seven rows, for 15 s at most. Running out of time raises no
      // error here; the code simply goes on with the rows there are.
      while (Date.now() - started < 15000 && (await db.select('TplTable')).rows.length < 7) await new Promise((r) => setTimeout(r, 50))
      // Rows with the same model ids are removed first, so that each template written here
      // replaces the synced one instead of standing beside it. There is one placeholder per
      // template: three would give model_id IN (?,?,?) with three parameters.
      await db.delete([{ table: 'TplTable', where: 'model_id IN (' + templates.map(() => '?').join(',') + ')', params: templates.map((t) => t.model_id) }])
      await db.insert(templates.map((values) => ({ table: 'TplTable', values })))
      const saved = await db.insert([
        {
          table: 'RecordTable',
          values: draft,
        },
      ])
      return saved.results[0].id as number
    },
    { templates, tables, draft },
  )
}

/**
 * Values are turned into text and then encoded, so { isVisit: false, tplId: 90 } becomes
 * isVisit=false&tplId=90 and Chinese names survive in the address. Keys are put in as they are.
 */
const query = (q: Record<string, unknown>) =>
  Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&')

/**
 * A function rather than a constant, because s has no value until the setup has run.
 */
const recordPage = () => s.page.locator(`section.orv-page[data-page="${PAGE}"]:visible`)

/** Opens the record page from the running app and waits until its form has loaded. */
async function open(q: Record<string, unknown>, state = 'ready') {
  await s.page.evaluate(async (url) => {
    const sh = (window as any).orvaneDev.shell
    // Goes back until only the bottom page is left, so that record pages of earlier cases do not
    // pile up. Each step back is awaited, since the loop's condition reads the length of the stack
    // again.
    while (sh.getCurrentPages().length > 1) await sh.navigateBack()
    await sh.navigateTo(url)
  }, `${PAGE}?${query(q)}`)
  await expect.poll(() => recordPage().getByTestId('publish-record').getAttribute('data-load-state')).toBe(state)
}

/**
 * One list of field names per row, in document order. The :scope > part takes direct children
 * only, so a field nested deeper would not be counted as a share of the row. Rows that are not
 * visible are listed too.
 */
const fieldsByRow = () =>
  recordPage()
    .getByTestId('record-row')
    .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll(':scope > [data-testid="record-field"]')].map((f) => (f as HTMLElement).dataset.fname)))
const input = (key: string) => recordPage().locator(`[data-fname="${key}"] [data-testid="field-input"]`)
const valueText = (key: string) => recordPage().locator(`[data-fname="${key}"] [data-testid="field-value"]`).innerText()
const barButtons = () => recordPage().getByTestId('record-bar').locator('button').allInnerTexts()

describe('the record page in the browser', () => {
  it('a new local draft of a seeded template', async () => {
    await open({ mode: 'addMode', isVisit: false, isCloud: false, tplId: SEED_MODELS.full, model_name: '综合物种记录', record_status: 0 })
    // basisOfRecord sits on the invisible row -1.
    expect((await fieldsByRow()).slice(0, 5)).toEqual([['basisOfRecord'], ['associatedMedia'], ['verbatimIdentification'], ['decimalLatitude'], ['elevationInMeters', 'locality']])
    expect(await input('individualCount').inputValue()).toBe('1')
    // The time depends on when the test runs, so only its form is checked; the same goes for the
    // random end of the identifier below.
    expect(await valueText('eventTime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d/)
    expect(await recordPage().getByTestId('own-cstr').inputValue()).toMatch(/^61847\.46\.Orvane\.Object\.[A-Za-z2-9]+$/)
    // The buttons are polled because they may settle after the form reports ready. The comparison
    // also fixes their number and order.
    await expect.poll(async () => (await barButtons()).map((b) => b.trim())).toEqual(['保存在草稿箱'])
    expect(await recordPage().getByTestId('save-btn').isEnabled()).toBe(true)
  })

  it('a draft row reopened', async () => {
    await open({ mode: 'checkMode', isVisit: false, isCloud: false, record_id: draftId, tplId: SEED_MODELS.quick, record_status: 0 })
    const ident = recordPage().locator('[data-fname="verbatimIdentification"]')
    // The draft stores both names as one string, 银杏Ginkgo biloba; the block has to split it into
    // the Chinese title and the Latin subtitle.
    expect([await ident.getByTestId('ident-title').innerText(), await ident.getByTestId('ident-subtitle').innerText()]).toEqual(['银杏', 'Ginkgo biloba'])
    expect(await valueText('individualTraits')).toContain('性别:雌,生活史阶段:成体,数量:12')
    // The draft holds 09:20:03 in UTC, and the page shows it eight hours later, 17:20, as in
    // China's time zone.
    expect(await valueText('eventTime')).toContain('2025-05-03 17:20')
    expect(await input('occurrenceRemarks').inputValue()).toBe('树龄约百年')
    // A reopened draft keeps the identifier it was saved with, where a new one gets a fresh
    // identifier.
    expect(await recordPage().getByTestId('own-cstr').inputValue()).toBe('61847.46.Orvane.Object.Draft')
    await expect.poll(async () => (await barButtons()).map((b) => b.trim())).toEqual(['上传', '保存在草稿箱'])
  })

  it('a record on the stand-in server', async () => {
    await open({ mode: 'checkMode', isVisit: false, isCloud: true, record_id: 1, tplId: SEED_MODELS.full, record_status: 1 })
    expect(await input('locality').inputValue()).toBe('云南省昆明市五华区翠湖公园')
    expect(await valueText('habitat')).toContain('城市绿地,湿地')
    expect(await recordPage().getByTestId('own-cstr').inputValue()).toBe(seedRecordCstr(1))
    expect(await recordPage().getByTestId('project-names').innerText()).toBe('（共1个）翠湖鸟类观察')
    await expect.poll(async () => (await barButtons()).map((b) => b.trim())).toEqual(['上传'])
  })

  it('a new record in a project', async () => {
    await open({ mode: 'addMode', isVisit: false, isCloud: true, record_status: 1, tplId: SEED_MODELS.quick, projId: 2, projName: '翠湖鸟类观察' })
    // The name comes from the address, and it stands without the count that the stored record
    // above shows before its project.
    expect(await recordPage().getByTestId('project-names').innerText()).toBe('翠湖鸟类观察')
    await expect.poll(async () => (await barButtons()).map((b) => b.trim())).toEqual(['上传'])
  })

  it('a new fragment linked to an object and a space', async () => {
    await open({
      mode: 'addMode',
      isVisit: false,
      isCloud: 1,
      record_status: 1,
      tplId: SEED_MODELS.fragment,
      model_name: '标本片段',
      currentTplType: 3,
      objectCstr: seedRecordCstr(1),
      spaceCstr: seedRecordCstr(201),
    })
    expect(await recordPage().getByTestId('object-link').inputValue()).toBe(seedRecordCstr(1))
    expect(await recordPage().getByTestId('space-link').inputValue()).toBe(seedRecordCstr(201))
    // With links to an object and a space, the fragment's page has no line for an identifier of
    // its own.
    expect(await recordPage().getByTestId('own-cstr-line').count()).toBe(0)
  })

  it('lays the rows out as the layout rules give, each field an equal share of its row', async () => {
    await open({ mode: 'addMode', isVisit: false, isCloud: false, tplId: 90, record_status: 0 })
    expect(await fieldsByRow()).toEqual([['D'], ['B', 'A', 'C']])
    await open({ mode: 'addMode', isVisit: false, isCloud: false, tplId: SAMPLE_MODELS.layout, record_status: 0 })
    // Widths are rounded to whole pixels, which is why the comparisons below allow a small
    // difference instead of asking for equality.
    const widths = await recordPage()
      .getByTestId('record-row')
      .evaluateAll((rows) => rows.map((r) => [...r.querySelectorAll(':scope > [data-testid="record-field"]')].map((f) => Math.round(f.getBoundingClientRect().width))))
    // Taken by position, so this depends on the order of the rows in the layout template: the
    // hidden row, a full-width field, then rows of thirds, quarters and halves.
    const [hidden, d, third, four, half] = widths
    expect(hidden).toHaveLength(1)
    expect(d[0]).toBeGreaterThan(380)
    for (const row of [third, four, half]) expect(Math.max(...row) - Math.min(...row)).toBeLessThanOrEqual(1)
    // Rounding may push four quarters past the full width, hence the margin: 390 / 4 = 97.5 rounds
    // to 98, and 4 × 98 = 392 is still below 394.
    expect(four[0] * 4).toBeLessThan(d[0] + 4)
    expect(half[0]).toBeGreaterThan(third[0])
    // The hidden field stays in the document, which is why it has a row in the widths above, but
    // it must take up no height.
    const hiddenHeight = await recordPage().locator('[data-fname="fieldHidden"]').evaluate((el) => el.getBoundingClientRect().height)
    expect(hiddenHeight).toBe(0)
  })

  it('opens again from its address after a reload', async () => {
    // Another record than the earlier server case opened, so a locality left over from that page
    // could not satisfy the check at the end.
    const q = query({ mode: 'checkMode', isVisit: false, isCloud: true, record_id: 2, tplId: SEED_MODELS.full, record_status: 1 })
    // The address bar names the page (a hash change would count as the back key), then the tab reloads.
    await s.page.evaluate((hash) => history.replaceState(null, '', hash), `#/${PAGE}?${q}`)
    await s.page.reload()
    await s.page.waitForSelector('.orv-shell')
    // The whole app starts again after the reload, so this wait is longer than the default one in
    // open().
    await expect.poll(() => recordPage().getByTestId('publish-record').getAttribute('data-load-state'), { timeout: 15000 }).toBe('ready')
    expect(await input('locality').inputValue()).toBe('云南省昆明市五华区圆通山')
  })
})
