// @vitest-environment happy-dom
// The record page in the real app against the stand-in server: its five
// situations, the rows of a template, restoring a draft or a server record,
// copying from the last record, the group sheets, the bottom bar with the
// network, the events it hears, and the field description page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { type HttpClient } from '@/platform/http'
import { nodeSqlite } from '@/platform/sqlite/node'
import { buildQuery, getCurrentPages } from '@/platform/shell'
import type { RecordDbPlugin, RowValues } from '@/platform/recordDb'
import { createTableSql, FINAL_SCHEMA, RECORD_DB_TABLES } from '@/common/records/recordTables'
import { CSTR_PREFIXES } from '@/common/record/recordForm'
import type { FieldControl, RecordPage } from '@/pages/orvane_tabbar/publishRecord/recordPage'
import { mountApp, type TestApp } from '../support/app'
import { serverHttp, useServer } from '../support/server'
import { draftRow, LAYOUT, tplRow } from '../support/records'
import { startServer } from '../../server/app.js'
import { SAMPLE_MODELS, SAMPLE_TEMPLATES, SEED_MODELS, SEED_TEMPLATES, type SeedTemplate } from '../../server/seed-data/templates.js'
import { seedRecordCstr } from '../../server/seed-data/records.js'

/**
 * The routes have no leading slash, because they are also compared with the routes that
 * getCurrentPages reports.
 */
const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'
const TIP = 'pages/orvane_main1/tipPage/tipPage'

const stand = useServer(() => startServer({ testMode: true }))
/**
 * The forms the server received on a path since its last reset. The values arrive form-encoded, so
 * numbers are expected as texts, such as record_id '1'.
 */
const sent = (path: string) => stand.ctl.sent(path)

/**
 * start() fills both variables, and the helpers below read `t` with a non-null assertion, so a
 * test has to call start() before it uses them.
 */
let t: TestApp | undefined
let db: RecordDbPlugin
// The body is emptied as well as the app unmounted, because sheets and pickers are looked up
// through the whole document and a leftover one would be found by the next test.
afterEach(() => {
  t?.unmount()
  t = undefined
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * What a test changes about the starting point. `storage` is merged over the defaults, while
 * `templates` replaces the whole default set. A draft goes to RecordTable unless it names another
 * table, and the network 'none' means not connected.
 */
interface StartOptions {
  storage?: Record<string, unknown>
  templates?: SeedTemplate[]
  drafts?: { table?: string; values: RowValues }[]
  projects?: RowValues[]
  user?: number
  http?: HttpClient
  network?: string
}

/** The app with the record database filled as the Records tab leaves it, signed in as `user`. */
async function start(o: StartOptions = {}): Promise<{ ids: number[] }> {
  const token = await stand.ctl.login(o.user ?? 10001)
  // The in-memory database begins empty for each test. `o.storage` is spread last, so a test can
  // replace a default such as currentTplType, as the test of the store's kind does.
  t = await mountApp({
    start: '',
    sqlite: nodeSqlite(':memory:'),
    http: o.http ?? serverHttp(stand.server),
    storage: { launchFlag: true, token, user_id: o.user ?? 10001, currentTplType: 1, ...o.storage },
  })
  // Set before the page opens, so that the page starts with this network. Names other than 'none'
  // count as connected, including '3g', which the page still treats as offline.
  if (o.network) t.platform.network.set({ isConnected: o.network !== 'none', networkType: o.network })
  db = t.platform.recordDb()
  await db.open('orvane.db', 1)
  // The tables must exist before the inserts that follow. They are created straight from the final
  // schema, without going through upgrades.
  await db.createTable(RECORD_DB_TABLES.map((table) => createTableSql(table, FINAL_SCHEMA[table])))
  await db.insert((o.templates ?? [...SEED_TEMPLATES, ...SAMPLE_TEMPLATES, LAYOUT]).map((m) => ({ table: 'TplTable', values: tplRow(m) })))
  if (o.projects) await db.insert(o.projects.map((values) => ({ table: 'ProjectTable', values })))
  // Drafts are inserted in the order given, so a later entry is the newer row. The copy test
  // relies on this.
  const saved = await db.insert((o.drafts ?? []).map((d) => ({ table: d.table ?? 'RecordTable', values: d.values })))
  // Only what the record page shows counts from here on.
  t.ui.events.length = 0
  // The ids match the order of `drafts`. A failed insert gives 0 here and does not throw, so a
  // test that then opens record 0 fails later, at its own expectations.
  return { ids: saved.results.map((r) => (r.ok ? r.id : 0)) }
}

/** Opens the record page with the query and waits for its loading. */
async function open(query: Record<string, unknown>): Promise<RecordPage> {
  await t!.shell.navigateTo(`${PAGE}?${buildQuery(query)}`)
  await t!.settle()
  // The second settle waits for work that the first round may have set off, such as the request
  // for the last record once the template is known.
  await t!.settle()
  return recordPage()
}

function recordPage(): RecordPage {
  // Vue keeps the owning component on the element in development builds, which is how the page
  // object is reached without a handle from the app. It is looked up afresh on each call and
  // throws when the page is not mounted.
  const el = t!.el.querySelector('[data-testid="publish-record"]') as HTMLElement & { __vueParentComponent?: { exposed?: { page: RecordPage } } }
  return el.__vueParentComponent!.exposed!.page
}

/**
 * One list per row with entries like 'D:full'. `:scope >` takes direct children, so fields nested
 * deeper than the row's own are not counted.
 */
const rows = () =>
  [...t!.el.querySelectorAll('[data-testid="record-row"]')].map((r) =>
    [...r.querySelectorAll(':scope > [data-testid="record-field"]')].map((f) => `${(f as HTMLElement).dataset.fname}:${(f as HTMLElement).dataset.modstyle}`),
  )
/**
 * Searches inside the app's element and yields null for an unknown key despite the cast. Fields in
 * an open sheet are found through the document instead, with sheetField.
 */
const field = (key: string) => t!.el.querySelector(`[data-testid="record-field"][data-fname="${key}"]`) as HTMLElement
/** The value line's text; the recorders' tags joined by ",". */
const shownValue = (key: string) => {
  // Recorders are drawn as tags, so tags are tried first and the text line is the fallback. A
  // field with neither gives an empty string. The `t` inside map is a tag and hides the app
  // variable.
  const tags = [...field(key).querySelectorAll('[data-testid="member-tag"]')]
  if (tags.length) return tags.map((t) => t.textContent!.trim()).join(',')
  return field(key).querySelector('[data-testid="field-value"] .record-item__text')?.textContent ?? ''
}
/**
 * For fields with an input, whose content is in the element's value and not in its text.
 */
const typed = (key: string) => (field(key).querySelector('[data-testid="field-input"]') as HTMLInputElement).value
/**
 * The labels in their order on the bar. A page without the bar gives an empty list.
 */
const buttons = () => [...t!.el.querySelectorAll('[data-testid="record-bar"] button')].map((b) => b.textContent!.trim())
/**
 * The cast hides that control() returns undefined for a field that was not laid out, so this suits
 * fields known to be on the page.
 */
const ctl = (key: string) => recordPage().control(key) as FieldControl
/**
 * Covers what was shown since start() emptied the event list, opening the page included.
 */
const toasts = () => t!.ui.toasts()

async function type(key: string, text: string) {
  const input = (field(key) ?? document.querySelector(`[data-fname="${key}"]`))!.querySelector('[data-testid="field-input"]') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

describe('laying the template out', () => {
  it('puts D alone, then B, A and C in thirds, and leaves out E and F', async () => {
    await start()
    await open({ mode: 'addMode', isCloud: false, isVisit: false, tplId: 90, record_status: 0 })
    expect(rows()).toEqual([['D:full'], ['B:third', 'A:third', 'C:third']])
    // A field left out of the layout has no control either, so it can't contribute a value to the
    // record.
    expect(recordPage().control('E')).toBeUndefined()
    expect(recordPage().control('F')).toBeUndefined()
  })

  it('gives a row of four "full" each, a row of two "half", and keeps the row -1 field without height', async () => {
    await start()
    await open({ mode: 'addMode', isCloud: false, isVisit: false, tplId: SAMPLE_MODELS.layout, record_status: 0 })
    // The hidden field has row -1 and so comes first. It is still part of the rows; a class on it
    // does the hiding, which the next check looks for.
    expect(rows()).toEqual([
      ['fieldHidden:full'],
      ['fieldD:full'],
      ['fieldB:third', 'fieldA:third', 'fieldC:third'],
      ['fieldQ1:full', 'fieldQ2:full', 'fieldQ3:full', 'fieldQ4:full'],
      ['fieldH1:half', 'fieldH2:half'],
    ])
    expect(field('fieldHidden').classList).toContain('record-item--hidden')
    // Hidden, yet it takes its default and gives its value.
    expect(ctl('fieldHidden').ResultEvent(recordPage().state.valueMain.fieldHidden)).toBe('row-1')
  })
})

describe('the five situations', () => {
  it('a new local draft: the defaults, the remembered links, the query links and the save button', async () => {
    // Both links are remembered from earlier, and the query brings a space link of its own. The
    // query's must win: 'query-space' ends up in the state, with one toast.
    await start({
      storage: { auto_object: { '1recordcstr': 'remembered-object', '1spacecstr': 'remembered-space' }, waitAddVite: [{ user_id: 1 }] },
    })
    const page = await open({ mode: 'addMode', isCloud: false, isVisit: false, tplId: SEED_MODELS.full, model_name: '综合物种记录', record_status: 0, spaceCstr: 'query-space' })
    expect(page.state.loadState).toBe('ready')
    expect(typed('individualCount')).toBe('1')
    expect(shownValue('lifeStage')).toBe('成体')
    // The default is the current time, so the pattern is checked and not a value.
    expect(shownValue('eventTime')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(page.state.record_cstr.startsWith(CSTR_PREFIXES[1] + '.')).toBe(true)
    expect(page.state.record_spacecstr).toBe('query-space')
    expect(toasts()).toEqual(['已自动关联空间对象记录'])
    // Opening the page removes this key from the storage.
    expect(t!.platform.storage.has('waitAddVite')).toBe(false)
    expect(buttons()).toEqual(['保存在草稿箱'])
    expect(t!.el.querySelector('[data-testid="own-cstr-line"]')).not.toBeNull()
    expect(t!.el.querySelector('[data-testid="space-link-line"]')).not.toBeNull()
    // The remembered object link gets no line, because this kind of record shows its own
    // identifier and a space link.
    expect(t!.el.querySelector('[data-testid="object-link-line"]')).toBeNull()
  })

  it('a draft reopened: the row restores every field, its links, its status and its identification kind', async () => {
    // The values come in the shapes a row may hold: the group as JSON text, the time in UTC, and
    // two recorder names with just one id.
    const info = {
      verbatimIdentification: '银杏Ginkgo biloba',
      eventTime: '2025-05-03T09:20:03Z',
      habitatType: '城市',
      microhabitat: '行道树',
      individualTraits: JSON.stringify({ sex: '雌', lifeStage: '成体', count: 12 }),
      recordedBy: ['李清禾', '访客'],
      recordedByID: [10001],
      occurrenceRemarks: '树龄约百年',
      decimalLatitude: 39.9151,
      decimalLongitude: 116.4039,
    }
    const { ids } = await start({
      drafts: [{ values: draftRow(info, { record_status: 9, record_identtype: -2, record_cstr: '61847.46.Orvane.Object.Own', record_spacecstr: 'linked-space', project_ids: JSON.stringify({ 2: [2], '2_name': ['翠湖鸟类观察'] }) }) }],
    })
    // The query says status 0 while the row says 9. The row has to win, which the status check
    // below confirms.
    const page = await open({ mode: 'checkMode', isCloud: false, isVisit: false, record_id: ids[0], tplId: SEED_MODELS.quick, record_status: 0 })
    expect(page.state.loadState).toBe('ready')
    expect(page.state.record_status).toBe(9)
    expect(page.state.record_identtype).toBe(-2)
    expect(page.state.record_cstr).toBe('61847.46.Orvane.Object.Own')
    expect(page.state.record_spacecstr).toBe('linked-space')
    expect(t!.el.querySelector('[data-testid="project-names"]')!.textContent).toBe('（共1个）翠湖鸟类观察')
    // 09:20 UTC is shown as 17:20, eight hours ahead, and the seconds are dropped.
    expect(shownValue('eventTime')).toBe('2025-05-03 17:20')
    expect(shownValue('individualTraits')).toBe('性别:雌,生活史阶段:成体,数量:12')
    expect(shownValue('recordedBy')).toBe('李清禾,访客')
    // The second name has no id in the row. It gets 0, so that names and ids stay the same length
    // and match by position.
    expect(ctl('recordedBy').ResultEvent(page.state.valueMain.recordedByID)).toEqual([10001, 0])
    // One control holds the pair of coordinates: the latitude field also answers for the longitude
    // when asked by that key.
    expect(ctl('decimalLatitude').ResultEvent('decimalLongitude')).toBe(116.4039)
    expect(ctl('verbatimIdentification').ResultEvent(page.state.valueMain.verbatimIdentification)).toBe('银杏Ginkgo biloba')
    expect(page.getGroupValue('individualTraits')).toEqual({ sex: '雌', lifeStage: '成体', count: 12 })
    // Status 9 keeps the draft button; online the upload button shows too.
    expect(buttons()).toEqual(['上传', '保存在草稿箱'])
  })

  it('an uploaded record: record/info fills the form, its projects, links and accuracy', async () => {
    await start()
    const page = await open({ mode: 'checkMode', isCloud: true, isVisit: false, record_id: 1, tplId: SEED_MODELS.full, record_status: 1 })
    // Exactly one request goes out, with the id as text.
    expect(await sent('record/info')).toEqual([{ record_id: '1' }])
    expect(page.state.loadState).toBe('ready')
    expect(page.state.record_cstr).toBe(seedRecordCstr(1))
    expect(page.state.record_accuracy).toBe(4.8)
    expect(page.state.chooseProjectIds).toEqual({ 1: [2], '1_name': ['翠湖鸟类观察'] })
    expect(typed('locality')).toBe('云南省昆明市五华区翠湖公园')
    expect(typed('elevationInMeters')).toBe('1893.5')
    expect(shownValue('habitat')).toBe('城市绿地,湿地')
    expect(shownValue('biologicalTraits')).toBe('体长（厘米）:19,体色:灰褐色,行为:在柳树枝头鸣叫')
    // The region's code is not shown as text on the page, so it is read from the control by its
    // key.
    expect(ctl('higherGeographyID').ResultEvent('higherGeographyID')).toBe('530102')
    expect(ctl('geometry').ResultEvent(page.state.valueMain.geometry)).toBe('{"type":"Point","coordinates":[102.7063,25.0435]}')
    expect(ctl('associatedMedia').ResultEvent(page.state.valueMain.associatedMedia)).toHaveLength(2)
    // A record already on the server offers no draft button, unlike the reopened draft above.
    expect(buttons()).toEqual(['上传'])
  })

  it('a new record in a project: the project cell shows its name and "上传" shows also offline', async () => {
    await start({ network: 'none' })
    // The name holds a space and a percent sign. It must be encoded when the URL is built and
    // decoded once; a second decoding would fail on the percent sign.
    const page = await open({ mode: 'addMode', isCloud: true, isVisit: false, record_status: 1, tplId: SEED_MODELS.quick, projId: 2, projName: '翠湖 鸟类%观察' })
    expect(page.state.netWorkON).toBe(false)
    expect(t!.el.querySelector('[data-testid="project-names"]')!.textContent).toBe('翠湖 鸟类%观察')
    expect(page.state.projId).toBe(2)
    // Offline takes the upload button away from a local draft but not from a record that belongs
    // on the server.
    expect(buttons()).toEqual(['上传'])
  })

  it('a new linked fragment on the server: both links from the query, object first, and the fragment paths', async () => {
    // The storage also holds a remembered object link. The link from the query must be the one in
    // the state.
    await start({ storage: { auto_object: { '4recordcstr': 'remembered' } } })
    const page = await open({
      mode: 'addMode',
      isCloud: 1,
      isVisit: false,
      record_status: 1,
      tplId: SEED_MODELS.fragment,
      model_name: '标本片段',
      currentTplType: 3,
      objectCstr: seedRecordCstr(1),
      spaceCstr: seedRecordCstr(201),
    })
    expect(page.state.record_recordcstr).toBe(seedRecordCstr(1))
    expect(page.state.record_spacecstr).toBe(seedRecordCstr(201))
    expect(toasts()).toEqual(['已自动关联生物对象记录', '已自动关联空间对象记录'])
    // A fragment makes no identifier of its own, so the state stays empty and the line for it is
    // missing. The kind also selects the table and the server path checked next.
    expect(page.state.record_cstr).toBe('')
    expect(page.state.recordTableName).toBe('FragmentTable')
    expect(page.state.apiUrls.postNewWxRecordInfo).toMatch(/\/fragment\/info$/)
    expect(t!.el.querySelector('[data-testid="own-cstr-line"]')).toBeNull()
    expect(t!.el.querySelector('[data-testid="object-link-line"]')).not.toBeNull()
    expect(t!.el.querySelector('[data-testid="space-link-line"]')).not.toBeNull()
  })

  it('shown only: no button bar', async () => {
    await start()
    await open({ mode: 'checkMode', isCloud: true, isVisit: true, record_id: 1, tplId: SEED_MODELS.full, record_status: 1 })
    // isVisit takes the whole bar away, yet the record is still loaded, as the locality shows.
    expect(t!.el.querySelector('[data-testid="record-bar"]')).toBeNull()
    expect(typed('locality')).toBe('云南省昆明市五华区翠湖公园')
  })
})

describe('copying from the last record', () => {
  const full = SEED_MODELS.full
  const addFull = { mode: 'addMode', isCloud: false, isVisit: false, tplId: full, record_status: 0 }

  it('fills the autoCopy fields from the author\u2019s newest local row of the template, without asking the server', async () => {
    // Of the four rows only the second may be copied: the first is older, the third belongs to
    // another template and the fourth to another user. The habitats all differ, so a wrong choice
    // shows at once.
    await start({
      drafts: [
        { values: draftRow({ habitat: ['森林'], recordedBy: ['旧'] }, { tpl_id: full }) },
        { values: draftRow({ habitat: ['湿地', '水域'], recordedBy: ['张三'], recordedByID: [7] }, { tpl_id: full }) },
        { values: draftRow({ habitat: ['农田'] }, { tpl_id: SEED_MODELS.quick }) },
        // A newer draft of the template by another user who signed in on this phone: not copied.
        { values: draftRow({ habitat: ['草地'], recordedBy: ['苔花'], recordedByID: [10002] }, { tpl_id: full, user_id: 10002, user_truename: '苔花' }) },
      ],
    })
    const page = await open(addFull)
    expect(shownValue('habitat')).toBe('湿地,水域')
    expect(shownValue('recordedBy')).toBe('张三')
    expect(ctl('recordedBy').ResultEvent(page.state.valueMain.recordedByID)).toEqual([7])
    expect(page.state.LastRecordData).toMatchObject({ habitat: ['湿地', '水域'] })
    expect(await sent('record/last')).toEqual([])
  })

  it('asks the server once when no local row exists, and copies the newest record there', async () => {
    await start()
    const page = await open(addFull)
    // Several fields are filled from one request. It carries no record_id, as a new record has
    // nothing to pass over.
    expect(await sent('record/last')).toEqual([{ record_modelid: String(full) }])
    // Record 2 is the user's newest of template 1.
    expect(shownValue('habitat')).toBe('城市绿地')
    expect(shownValue('recordedBy')).toBe('李清禾,访客')
    expect(page.state.LastRecordData).toMatchObject({ record_id: 2 })
  })

  // The offline case uses 3g: the device is connected, but the page counts 3g as offline, so it
  // neither asks the server nor shows a message.
  it.each([
    { name: 'online', network: 'wifi', expected: ['没有上一篇数据'], requests: 1 },
    { name: 'offline', network: '3g', expected: [], requests: 0 },
  ])('with no last record anywhere, $name: toasts $expected', async ({ network, expected, requests }) => {
    await start({ network })
    const page = await open({ ...addFull, tplId: SEED_MODELS.fish })
    expect(toasts()).toEqual(expected)
    expect(await sent('record/last')).toHaveLength(requests)
    expect(page.state.LastRecordData).toBeNull()
    expect(shownValue('recordedBy')).toBe('')
  })

  it('a record on the server copies from the server, and a second copy button reuses that record', async () => {
    await start({ drafts: [{ values: draftRow({ habitat: ['森林'] }, { tpl_id: full }) }] })
    await open({ mode: 'addMode', isCloud: true, isVisit: false, tplId: full, record_status: 1, projId: 2, projName: '翠湖鸟类观察' })
    // A record on the server copies from the server, even with a local draft of the template.
    expect(shownValue('habitat')).toBe('城市绿地')
    // The reset empties the server's list of requests, so the request made while opening no longer
    // counts and the check below sees just what the click causes.
    await stand.ctl.reset()
    field('habitat').querySelector<HTMLElement>('[data-testid="field-copy"]')!.click()
    await t!.settle()
    // The record kept from the first copy is used again, so the button needs no second request.
    expect(await sent('record/last')).toEqual([])
    expect(shownValue('habitat')).toBe('城市绿地')
  })

  it('the copy of an uploaded record being edited passes over that record', async () => {
    await start()
    const page = await open({ mode: 'checkMode', isCloud: true, isVisit: false, record_id: 2, tplId: full, record_status: 1 })
    // This value is record 2's own. Opening an existing record copies nothing by itself, which the
    // single request after the click confirms.
    expect(shownValue('habitat')).toBe('城市绿地')
    field('habitat').querySelector<HTMLElement>('[data-testid="field-copy"]')!.click()
    await t!.settle()
    // record_id tells the server which record to leave out. Without it the newest record, 2, would
    // be copied onto itself; with it the answer is record 1.
    expect(await sent('record/last')).toEqual([{ record_modelid: String(full), record_id: '2' }])
    expect(page.state.LastRecordData).toMatchObject({ record_id: 1 })
    expect(shownValue('habitat')).toBe('城市绿地,湿地')
  })
})

describe('group sheets', () => {
  // Shared by the tests below, which build changed versions with a spread and leave this object as
  // it is.
  const traits = { sex: '雌', lifeStage: '成体', count: 12 }

  async function openDraft() {
    const { ids } = await start({ drafts: [{ values: draftRow({ individualTraits: traits }) }] })
    return open({ mode: 'checkMode', isCloud: false, isVisit: false, record_id: ids[0], tplId: SEED_MODELS.quick, record_status: 0 })
  }
  const sheetField = (key: string) => document.querySelector(`.group-sheet [data-fname="${key}"]`) as HTMLElement
  // Assigning the value does not tell Vue, so the input event has to follow it. The tick lets the
  // change reach the page.
  async function typeInSheet(key: string, text: string) {
    const input = sheetField(key).querySelector('[data-testid="field-input"]') as HTMLInputElement
    input.value = text
    input.dispatchEvent(new Event('input'))
    await nextTick()
  }

  it('"确定" makes the typed values the group\'s and shows them on its line', async () => {
    const page = await openDraft()
    field('individualTraits').querySelector<HTMLElement>('[data-testid="field-value"]')!.click()
    await nextTick()
    expect(page.state.groupModalShow.individualTraits).toBe(true)
    await typeInSheet('count', '30')
    document.querySelector<HTMLElement>('[data-testid="group-confirm"]')!.click()
    await nextTick()
    expect(page.state.groupModalShow.individualTraits).toBe(false)
    // The typed text '30' is stored as the number 30, and the untouched sub-fields keep their
    // values.
    expect(page.state.localRecordData.individualTraits).toEqual({ ...traits, count: 30 })
    expect(shownValue('individualTraits')).toBe('性别:雌,生活史阶段:成体,数量:30')
  })

  it.each(['group-cancel', 'close-icon'])('%s puts the sub-fields back to the confirmed values', async (how) => {
    const page = await openDraft()
    // The sheet is opened through the bus here, the other way in besides a click on the field's
    // line.
    t!.platform.bus.emit('showGroupModal', { name: 'individualTraits' })
    await nextTick()
    await typeInSheet('count', '30')
    // What is typed reaches the sub-fields at once, before "确定". Cancelling therefore has to put
    // the old values back; just closing the sheet would leave 30 in the group.
    expect(page.getGroupValue('individualTraits')).toEqual({ ...traits, count: 30 })
    const selector = how === 'group-cancel' ? '[data-testid="group-cancel"]' : '.van-popup__close-icon'
    document.querySelector<HTMLElement>(selector)!.click()
    await nextTick()
    expect(page.state.groupModalShow.individualTraits).toBe(false)
    expect(page.getGroupValue('individualTraits')).toEqual(traits)
    expect(shownValue('individualTraits')).toBe('性别:雌,生活史阶段:成体,数量:12')
  })

  it('in a new record a cancelled sheet leaves the sub-fields empty', async () => {
    await start()
    const page = await open({ mode: 'addMode', isCloud: false, isVisit: false, tplId: SEED_MODELS.quick, record_status: 0 })
    page.openGroup('individualTraits')
    // No tick is awaited after openGroup, so the sheet's inputs must already be in the document
    // while it is closed.
    await typeInSheet('count', '3')
    page.cancelGroup()
    // Nothing was confirmed before, so the values to go back to are empty ones, given as null for
    // each sub-field.
    expect(page.getGroupValue('individualTraits')).toEqual({ sex: null, lifeStage: null, count: null })
    page.openGroup('individualTraits')
    await typeInSheet('count', '3')
    page.confirmGroup('individualTraits')
    await nextTick()
    // Sub-fields without a value are left out of the line, so one filled field gives '数量:3' with
    // no empty labels.
    expect(shownValue('individualTraits')).toBe('数量:3')
  })
})

describe('value associations', () => {
  it('picking the source changes the options of the target, and keeps its value', async () => {
    const { ids } = await start({ drafts: [{ values: draftRow({ habitatType: '城市', microhabitat: '绿地' }) }] })
    const page = await open({ mode: 'checkMode', isCloud: false, isVisit: false, record_id: ids[0], tplId: SEED_MODELS.quick, record_status: 0 })
    // The same object is kept for the later check, so the new options have to be set on this
    // definition and not on a replacement.
    const micro = page.state.valueMain.microhabitat
    // Restoring applies nothing: the template's options stay.
    expect(micro.values).toEqual(['树干', '落叶层', '草丛', '水边', '绿地'])
    field('habitatType').querySelector<HTMLElement>('[data-testid="field-value"]')!.click()
    await nextTick()
    const options = [...document.querySelectorAll('[data-testid="select-picker"] .van-picker-column__item')] as HTMLElement[]
    options.find((o) => o.textContent!.trim() === '湿地')!.click()
    await nextTick()
    // Clicking an option just marks it. The confirm button is what applies the choice and sets off
    // the association.
    document.querySelector<HTMLElement>('[data-testid="select-picker"] .van-picker__confirm')!.click()
    await t!.settle()
    expect(shownValue('habitatType')).toBe('湿地')
    expect(micro.values).toEqual(['水边', '浅水', '泥滩'])
    // '绿地' is not among the three new options. The value stays all the same, so changing the
    // source does not silently erase what was recorded.
    expect(shownValue('microhabitat')).toBe('绿地')
  })
})

describe('the bottom bar and the network', () => {
  // A local draft shows the upload button when it is reopened and the network counts as online; a
  // new one doesn't, even on wifi.
  it.each([
    { name: 'a reopened draft on 3g', mode: 'checkMode', isCloud: false, status: 0, network: '3g', expected: ['保存在草稿箱'] },
    { name: 'a reopened draft on wifi', mode: 'checkMode', isCloud: false, status: 0, network: 'wifi', expected: ['上传', '保存在草稿箱'] },
    { name: 'a reopened draft on ethernet (online until told otherwise)', mode: 'checkMode', isCloud: false, status: 0, network: 'ethernet', expected: ['上传', '保存在草稿箱'] },
    { name: 'a new draft on wifi', mode: 'addMode', isCloud: false, status: 0, network: 'wifi', expected: ['保存在草稿箱'] },
    { name: 'an uploaded record offline', mode: 'checkMode', isCloud: true, status: 1, network: 'none', expected: ['上传'] },
  ])('$name shows $expected', async ({ mode, isCloud, status, network, expected }) => {
    const { ids } = await start({ network, drafts: [{ values: draftRow({}) }] })
    // The uploaded case opens record 3 of the server. The draft inserted for it plays no part
    // there.
    const record_id = isCloud ? 3 : ids[0]
    await open({ mode, isCloud, isVisit: false, record_id, tplId: SEED_MODELS.quick, record_status: status })
    expect(buttons()).toEqual(expected)
  })

  it('follows network changes while open', async () => {
    const { ids } = await start({ drafts: [{ values: draftRow({}) }] })
    const page = await open({ mode: 'checkMode', isCloud: false, isVisit: false, record_id: ids[0], tplId: SEED_MODELS.quick, record_status: 0 })
    const net = t!.platform.network
    const seen: boolean[] = []
    // The changes build on each other: 2g turns the state off, 5g on, and ethernet after 5g leaves
    // it on. A lost connection turns it off even though the type still says wifi.
    for (const n of [
      { isConnected: true, networkType: '2g' },
      { isConnected: true, networkType: '5g' },
      { isConnected: true, networkType: 'ethernet' },
      { isConnected: false, networkType: 'wifi' },
      { isConnected: true, networkType: '4g' },
    ]) {
      net.set(n)
      // Read right after the change with no tick between, so the page has to update the state
      // inside the listener itself.
      seen.push(page.state.netWorkON)
    }
    expect(seen).toEqual([false, true, true, false, true])
  })

  // The first two failures are found on the device and show just the note. When the server
  // refuses, its own message is also shown as a toast.
  it.each([
    ['a template that is not in the table', { mode: 'addMode', isCloud: false, tplId: 999, record_status: 0 }, '本地没有这条记录的模板，不能保存', []],
    ['a draft row that is gone', { mode: 'checkMode', isCloud: false, record_id: 4242, tplId: SEED_MODELS.quick, record_status: 0 }, '记录未能加载，不能保存', []],
    ['a server record that record/info refuses', { mode: 'checkMode', isCloud: true, record_id: 999, tplId: SEED_MODELS.full, record_status: 1 }, '记录未能加载，不能保存', ['记录不存在或已删除']],
  ])('%s keeps the buttons off with a message', async (_n, query, note, toasted) => {
    await start()
    // isVisit is false so that the bar exists; a page that is only shown has no buttons to check.
    const page = await open({ ...query, isVisit: false })
    expect(t!.el.querySelector('[data-testid="record-bar-note"]')!.textContent).toBe(note)
    for (const b of t!.el.querySelectorAll('[data-testid="record-bar"] button')) expect((b as HTMLButtonElement).disabled).toBe(true)
    expect(toasts()).toEqual(toasted)
    expect(page.formReady.value).toBe(false)
  })

  it('a record/info that gets no answer only keeps the buttons off', async () => {
    const real = serverHttp(stand.server)
    // Rejects the one path and passes other requests on to the real server, so the template and
    // the sign-in work as usual. The rejection has the form of a failed platform request, an
    // object with errMsg.
    await start({ http: { ...real, request: (o) => (o.url.includes('record/info') ? Promise.reject({ errMsg: 'request:fail timeout' }) : real.request(o)) } })
    const page = await open({ mode: 'checkMode', isCloud: true, isVisit: false, record_id: 1, tplId: SEED_MODELS.full, record_status: 1 })
    // The same state of the form as after a refusal, but without a toast, since no answer came
    // with a message to show.
    expect(page.state.loadState).toBe('noRecord')
    expect(toasts()).toEqual([])
    expect(typed('locality')).toBe('')
  })

  it('a loaded form enables its buttons', async () => {
    await start()
    await open({ mode: 'addMode', isCloud: false, isVisit: false, tplId: SEED_MODELS.quick, record_status: 0 })
    const save = t!.el.querySelector('[data-testid="save-btn"]') as HTMLButtonElement
    // The counterpart of the failure cases: with the form loaded, neither the disabled state nor
    // the note may remain.
    expect(save.disabled).toBe(false)
    expect(t!.el.querySelector('[data-testid="record-bar-note"]')).toBeNull()
  })
})

describe('events the page hears', () => {
  it('takes links, accuracy and the identification kind, and removes exactly its listeners on unload', async () => {
    await start()
    const bus = t!.platform.bus
    const names = ['accuracyResult', 'setCSTR', 'showGroupModal', 'uploadPicSuccess', 'record_identtype', 'copyLastEvent', 'modelAssociated', 'getPicLocationByExif', 'heightResult', 'addressesStrResult'] as const
    const other = () => undefined
    // A foreign listener on one of the page's events, added before the counts are taken. If the
    // page cleared the event and not just its own handler, the count would come out one too low at
    // the end.
    bus.on('setCSTR', other)
    const before = names.map((n) => bus.listenerCount(n))
    const page = await open({ mode: 'addMode', isCloud: false, isVisit: false, tplId: SEED_MODELS.full, record_status: 0 })
    bus.emit('setCSTR', { type: 2, cstr: seedRecordCstr(201) })
    // A space identifier sent as an object link is refused: the toast appears and the object link
    // stays empty, while the space link set just before is kept.
    bus.emit('setCSTR', { type: 1, cstr: seedRecordCstr(201) })
    bus.emit('accuracyResult', 3.5)
    bus.emit('record_identtype', { record_identtype: -1 })
    expect(page.state.record_spacecstr).toBe(seedRecordCstr(201))
    expect(page.state.record_recordcstr).toBe('')
    expect(toasts()).toContain('该二维码不是生物对象')
    expect(page.state.record_accuracy).toBe(3.5)
    expect(page.state.record_identtype).toBe(-1)
    // redirectTo replaces the page and so unloads it. navigateTo would leave it in the stack
    // below, with its listeners still on.
    await t!.shell.redirectTo(TIP)
    await t!.settle()
    expect(names.map((n) => bus.listenerCount(n))).toEqual(before)
  })

  it('a space page neither makes an own identifier nor hears accuracy', async () => {
    await start()
    const page = await open({ mode: 'addMode', isCloud: false, isVisit: false, tplId: SEED_MODELS.plot, record_status: 0, currentTplType: 2 })
    // The event is sent while the page is open, so the 0 that remains shows that no handler took
    // the value.
    t!.platform.bus.emit('accuracyResult', 3.5)
    expect(page.state.record_accuracy).toBe(0)
    expect(page.state.record_cstr).toBe('')
    expect(page.state.apiUrls.postNewWxRecordLast).toMatch(/\/space\/last$/)
    expect(t!.el.querySelector('[data-testid="own-cstr-line"]')).toBeNull()
    expect(t!.el.querySelector('[data-testid="space-link-line"]')).toBeNull()
  })

  it('without currentTplType in the query the store\'s kind applies', async () => {
    // Replaces the kind 1 that start() stores by default, so the 3 can't come from the test's own
    // defaults.
    await start({ storage: { currentTplType: 3 } })
    const page = await open({ mode: 'addMode', isCloud: false, isVisit: false, tplId: SEED_MODELS.fragment, record_status: 0 })
    expect(page.state.currentTplType).toBe(3)
    expect(page.state.recordTableName).toBe('FragmentTable')
  })
})

describe('the field description page', () => {
  it('opens from the "说明" link with the field\'s help texts', async () => {
    await start()
    await open({ mode: 'addMode', isCloud: false, isVisit: false, tplId: SEED_MODELS.full, record_status: 0 })
    field('individualCount').querySelector<HTMLElement>('[data-testid="field-help"]')!.click()
    await t!.settle()
    // The record page stays in the stack under the description page, so the form is still mounted
    // and can be searched below.
    expect(getCurrentPages().map((p) => p.route)).toEqual([PAGE, TIP])
    const texts = [...t!.el.querySelectorAll('[data-testid="tip-row"]')].map((r) => r.textContent)
    expect(texts).toEqual(['数量：同一时间、同一地点观察到的个体数。', '估计：数量较多时可填写估计值。'])
    // A field whose template gives no help texts has no link at all.
    expect(field('lifeStage').querySelector('[data-testid="field-help"]')).toBeNull()
  })

  // 0, false and an empty list count as empty just like '' and null. JavaScript lists whole-number
  // keys first in rising order, also after JSON, so b, 2, 1 comes out as 1, 2, b.
  it.each([
    ['empty entries', { a: '', b: 0, c: false, d: [], e: null, f: '有' }, ['f：有']],
    ['whole-number keys first', { b: '二', 2: '甲', 1: '乙' }, ['1：乙', '2：甲', 'b：二']],
    ['a text with a percent sign', { 说明: '含水量 30%' }, ['说明：含水量 30%']],
    ['nothing to show', { a: '' }, []],
  ])('%s', async (_n, describes, expected) => {
    await start()
    // Encoding turns the percent sign into %25, and the page must decode it once. Decoding '30%' a
    // second time would throw.
    await t!.shell.navigateTo(`${TIP}?texts=${encodeURIComponent(JSON.stringify(describes))}`)
    await t!.settle()
    expect([...t!.el.querySelectorAll('[data-testid="tip-row"]')].map((r) => r.textContent)).toEqual(expected)
  })

  it('a query that is no JSON shows an empty page', async () => {
    await start()
    await t!.shell.navigateTo(`${TIP}?texts=${encodeURIComponent('{not json')}`)
    await t!.settle()
    // The page element is checked as well as the missing rows, because zero rows alone would also
    // be true if the page had failed to open.
    expect(t!.el.querySelector('[data-testid="tip-page"]')).not.toBeNull()
    expect(t!.el.querySelectorAll('[data-testid="tip-row"]')).toHaveLength(0)
  })
})
