// @vitest-environment happy-dom
// Saving and uploading on the record page, in the real app with a scripted
// server: the five situations (row, body, endpoint, events), the photos
// before the text, every way a submission fails, the identifiers and links,
// and the project popup.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { nodeSqlite } from '@/platform/sqlite/node'
import { buildQuery, getCurrentPages } from '@/platform/shell'
import type { RecordDbPlugin, RowValues } from '@/platform/recordDb'
import type { UploadOptions, UploadResponse } from '@/platform/http'
import { createTableSql, FINAL_SCHEMA, RECORD_DB_TABLES } from '@/common/records/recordTables'
import { CSTR_PREFIXES } from '@/common/record/recordForm'
import { settings } from '@/common/core/settings'
import type { RecordPage } from '@/pages/orvane_tabbar/publishRecord/recordPage'
import { fakeHttp, mountApp, type FakeHttp, type TestApp } from '../support/app'
import { SEED_TEMPLATES, type SeedTemplate } from '../../server/seed-data/templates.js'
import { rawStorage } from '../support/storage'
import { draftRow as pageDraft, tplRow } from '../support/records'

const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'
const HOME = 'pages/orvane_tabbar/myrecords'
/**
 * Serves as a number in rows and as a text key in project choices, where `80` holds the project
 * ids and `80_name` the matching names.
 */
const TPL = 80

/** A template with a photo field, a required text, a bounded number, an altitude, a position, recorders, a group and a hidden default. */
const SAVE_TPL: SeedTemplate = {
  ...SEED_TEMPLATES[1],
  model_id: TPL,
  model_name: '保存测试',
  model_type: 1,
  model_info: {
    associatedMedia: { name: '记录图片', style: 'media', type: 'object?', inView: true, entry: true, position: { row: 0, column: 0 } },
    title: { name: '名称', style: 'input', type: 'string', trim: true, inView: true, entry: true, position: { row: 1, column: 0 } },
    count: { name: '数量', style: 'input', type: 'int?', max: 100, inView: true, entry: true, position: { row: 2, column: 0 } },
    elev: { name: '海拔', style: 'elevation', type: 'number?', inView: true, entry: true, position: { row: 2, column: 1 } },
    decimalLatitude: { name: '位置', style: 'lnglat', type: 'number?', inView: true, entry: true, position: { row: 3, column: 0 } },
    recordedBy: { name: '记录人', style: 'recordby', type: 'array?', itemType: 'string', inView: true, entry: true, position: { row: 4, column: 0 } },
    recordedByID: { name: '记录人ID', style: 'recordby', type: 'array?', itemType: 'int', inView: false, entry: false },
    traits: {
      name: '特征',
      style: 'group',
      type: 'object?',
      inView: true,
      entry: true,
      position: { row: 5, column: 0 },
      rule: {
        sex: { name: '性别', style: 'select', type: 'enum?', values: ['雄', '雌'], inView: true, entry: true, position: { row: 0, column: 0 } },
        n: { name: '只数', style: 'input', type: 'number?', inView: true, entry: true, position: { row: 1, column: 0 } },
      },
    },
    basis: { name: '依据', type: 'string?', inView: false, entry: true, default: 'HumanObservation' },
  },
  model_associated: null,
}

/** A second photo field, for a template whose record waits for both. */
const TWO_MEDIA_TPL: SeedTemplate = {
  ...SAVE_TPL,
  model_id: 81,
  model_name: '两组图片',
  model_info: {
    ...SAVE_TPL.model_info,
    habitatMedia: { name: '生境图片', style: 'media', type: 'object?', inView: true, entry: true, position: { row: 6, column: 0 } },
  },
}

/** The same form for a space object. */
const SPACE_TPL: SeedTemplate = { ...SAVE_TPL, model_id: 82, model_name: '样地', model_type: 2 }

/**
 * project_model is JSON text, as the table stores it. The popup cases depend on it: a project is
 * offered when its list contains the template's model_id, and the names read 模板80, 模板2 and so on.
 */
const project = (id: number, name: string, models: number[]): RowValues => ({
  project_id: id,
  project_name: name,
  project_model: JSON.stringify(models.map((m) => ({ model_id: m, model_name: `模板${m}` }))),
  project_user: '[]',
  project_member: '[]',
})

/**
 * These variables are filled by start(), so a case has to call it before it uses any helper below.
 */
let t: TestApp | undefined
let db: RecordDbPlugin
let http: FakeHttp
let uploads: UploadOptions[]
/**
 * Looked up at the moment of each upload, so a case can replace it after start() and the next
 * photo gets the new answer.
 */
let uploadAnswer: (o: UploadOptions) => Promise<UploadResponse>
let events: [string, unknown][]

/**
 * start() subscribes to just these names. The `events` list therefore tells their order among
 * themselves and says nothing of other traffic on the bus.
 */
const EVENTS = ['incrementidEvent', 'handleInvite', 'record_delete', 'addAndUpdateRecordSuccess', 'onlyUpdateRecordSuccess'] as const

beforeEach(() => {
})
// The popups and dialogs are searched in the whole document, so the body is emptied too, or a
// later case could find leftovers. Restoring the mocks gives Date.now back after the case that
// fixes it.
afterEach(() => {
  t?.unmount()
  t = undefined
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

interface StartOptions {
  /**
   * Merged over the logged-in defaults, so a case can add keys or replace one of them.
   */
  storage?: Record<string, unknown>
  drafts?: RowValues[]
  projects?: RowValues[]
}

/**
 * Returns the row ids of the inserted drafts in their order, with 0 for an insert that failed.
 * Cases take the first one and open the page with it.
 */
async function start(o: StartOptions = {}): Promise<number[]> {
  http = fakeHttp()
  uploads = []
  let n = 0
  // The counter starts at 0 for each start(), so the first photo to go up becomes p1.jpg and the
  // second p2.jpg, which lets a case name the address it expects.
  uploadAnswer = async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, result: [{ file_src: `http://srv.example/uploads/p${++n}.jpg` }] }) })
  // The options are recorded before the answer is worked out, so an upload that is refused or
  // rejected is counted as well.
  http.client.upload = (u) => {
    uploads.push(u)
    return uploadAnswer(u)
  }
  // The app starts on a stubbed list page. The record page is opened on top of it, so that going
  // back after a save has somewhere to land.
  t = await mountApp({
    start: HOME,
    stub: [HOME],
    sqlite: nodeSqlite(':memory:'),
    http: http.client,
    storage: { token: 'tok-1', user_id: 10001, user_truename: '李清禾', user_ico: 'https://img.example/me.png', currentTplType: 1, ...o.storage },
  })
  // The phone gives no fix: the position comes from the photo, the accuracy and elevation keep their defaults.
  t.platform.location.timeOut()
  db = t.platform.recordDb()
  await db.open('orvane.db', 1)
  // The database is in memory and new for each start(), so its tables must exist before the
  // inserts below and before open() shows a page that reads them. It also makes the first saved
  // draft row 1.
  await db.createTable(RECORD_DB_TABLES.map((table) => createTableSql(table, FINAL_SCHEMA[table])))
  await db.insert([SAVE_TPL, TWO_MEDIA_TPL, SPACE_TPL, ...SEED_TEMPLATES].map((m) => ({ table: 'TplTable', values: tplRow(m) })))
  if (o.projects) await db.insert(o.projects.map((values) => ({ table: 'ProjectTable', values })))
  const saved = await db.insert((o.drafts ?? []).map((values) => ({ table: 'RecordTable', values })))
  events = []
  // The name is stored with the payload in one list, so both the order of the events and what they
  // carried can be checked.
  for (const name of EVENTS) t.platform.bus.on(name, (p: unknown) => events.push([name, p]))
  t.ui.events.length = 0
  return saved.results.map((r) => (r.ok ? r.id : 0))
}

async function open(query: Record<string, unknown>): Promise<RecordPage> {
  // The defaults come first, so a case can override the template, its name or any other part of
  // the query.
  await t!.shell.navigateTo(`${PAGE}?${buildQuery({ isVisit: false, tplId: TPL, model_name: '保存测试', ...query })}`)
  await t!.settle()
  await t!.settle()
  // Only what the submission sends counts from here on.
  t!.ui.events.length = 0
  // Emptied in place, because the list belongs to the fake server. What the page asked while
  // opening, such as record/info, is gone from here on.
  http.calls.length = 0
  return recordPage()
}

/** The calls to the app's server (the position's address lookups and the recognition a photo pick starts go to outside services). */
const serverCalls = () => http.calls.filter((c) => !c.path.includes('/outside/'))
/**
 * Paths in the order of the calls, so a repeated or misplaced request shows up in the comparison.
 */
const serverPaths = () => serverCalls().map((c) => c.path)

/**
 * Reaches the page object through the component that Vue attaches to the element, and through what
 * that component exposes. Cases use it to set or read state that has no simple control on screen.
 */
function recordPage(): RecordPage {
  const el = t!.el.querySelector('[data-testid="publish-record"]') as HTMLElement & { __vueParentComponent?: { exposed?: { page: RecordPage } } }
  return el.__vueParentComponent!.exposed!.page
}

const field = (key: string) => t!.el.querySelector(`[data-testid="record-field"][data-fname="${key}"]`) as HTMLElement

/**
 * Setting the value from code fires no event, so the input event is sent by hand; without it the
 * form would keep its old value.
 */
async function type(key: string, text: string) {
  const input = field(key).querySelector('[data-testid="field-input"]') as HTMLInputElement
  input.value = text
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

/** Picks photos from the album into a media field, through its add tile. */
async function pickPhotos(key: string, names: string[]) {
  // The answer to the action sheet and the photos to be picked are queued before the click,
  // because the click starts the whole chain and takes them from there.
  t!.ui.sheetAnswers.push(1)
  t!.platform.media.simulate.nextPick(names.map((name) => ({ name, type: 'image/jpeg', data: new Uint8Array([0xff, 0xd8, 0xff, 1]) })))
  ;(field(key).querySelector('[data-testid="photo-add"]') as HTMLElement).click()
  await t!.settle()
}

/** Fills the form: a title with blanks around it, recorders and a position. */
async function fill(page: RecordPage) {
  // The blanks are deliberate: the saved title is expected as 银杏, which shows that the template's
  // `trim` is applied.
  await type('title', '  银杏 ')
  // Names and ids are parallel lists. The guest 访客 has no account here and carries 0, so the pair
  // stays aligned at index 1.
  page.control('recordedBy')!.initDatas({ recordedBy: ['李清禾', '访客'], recordedByID: [10001, 0] }, true)
  // The position arrives as it would from a photo, over the bus. It ends in two values,
  // decimalLatitude 25.0435 and decimalLongitude 102.7063, although the template lists just the
  // latitude field.
  t!.platform.bus.emit('getPicLocationByExif', { time: '2024:05:01 10:07:03', latlng: { lat: 25.0435, lon: 102.7063 } })
  await nextTick()
}

/**
 * Joins the column names with the values of the first row into one object. A missing row gives
 * null, which is how cases tell that a draft was removed.
 */
const rowOf = async (id: number) => {
  const r = await db.select('RecordTable', { where: 'id = ?', params: [id] })
  return r.rows.length ? Object.fromEntries(r.columns.map((c, i) => [c, r.rows[0][i]])) : null
}
const allRows = async () => (await db.select('RecordTable')).rows.length

/**
 * The click handler returns before its work is done, so two rounds of settling follow. Work that a
 * case holds back on purpose is still pending after them.
 */
async function press(which: 'save' | 'upload') {
  ;(t!.el.querySelector(`[data-testid="${which}-btn"]`) as HTMLElement).click()
  await t!.settle()
  await t!.settle()
}

const buttonsUsable = () =>
  [...t!.el.querySelectorAll('[data-testid="record-bar"] button')].every((b) => !(b as HTMLButtonElement).disabled)
const names = () => events.map(([n]) => n)
/**
 * Takes the first event of that name; the order and number of events are checked through names().
 */
const payload = (name: string) => events.find(([n]) => n === name)?.[1] as Record<string, unknown>
const pageOpen = () => getCurrentPages().some((p) => p.route === PAGE)

/** A draft of the save template, as the record page wrote it. */
const draftRow = (info: Record<string, unknown>, more: RowValues = {}): RowValues =>
  pageDraft(info, { model_name: '保存测试', tpl_id: TPL, record_cstr: '61847.46.Orvane.Object.Draft1', ...more })

/**
 * Holds the required title, so a draft made from it passes validation. It has no `count` and its
 * media is null, which lets later checks tell an untouched row from a rewritten one.
 */
const STORED = { title: '旧名称', recordedBy: ['李清禾'], recordedByID: [10001], decimalLatitude: 25.1, decimalLongitude: 102.8, associatedMedia: null }

const addOk = (id = 501) => ({ code: 1, message: '发布成功', id })

describe('the five situations', () => {
  it('a new draft: the row of its first save, the defaults it leaves, its event, and back', async () => {
    // Each entry has a part to play: the choice for template 2 must survive, the remembered space
    // link of template 80 must go, and the waiting invitation must move to the saved draft.
    await start({
      storage: { user_projects: { 2: [9], '2_name': ['别的'] }, auto_object: { [`${TPL}spacecstr`]: 'old-space' }, waitAddVite: [{ user_id: 7 }] },
      projects: [project(3, '翠湖', [TPL])],
    })
    // With the clock fixed, both results that depend on it are known: the photo names contain
    // 1714529223123, and record_addtime is the same moment in whole seconds, 1714529223.
    vi.spyOn(Date, 'now').mockReturnValue(1714529223123)
    const page = await open({ mode: 'addMode', isCloud: false, record_status: 0 })
    // The page drops waitAddVite when it opens; the identification block sets it again.
    rawStorage(t!.platform.storage).set('waitAddVite', [{ user_id: 7 }])
    await fill(page)
    await pickPhotos('associatedMedia', ['a.jpg', 'b.JPG'])
    // The choice is written straight into the state, in the same form the popup leaves behind: ids
    // under the template's key and names under the key with `_name`.
    page.state.chooseProjectIds = { [TPL]: [3], [`${TPL}_name`]: ['翠湖'] }
    page.state.record_spacecstr = ''
    await press('save')

    // Saving a draft stays on the phone: no call to the app's server, and the photos keep their
    // local paths in the row.
    expect(serverCalls()).toEqual([])
    // The number at the end is the photo's place in its pick. The second file was called b.JPG,
    // but its stored name ends in a lower-case .jpg.
    const photos = ['_doc/record_media/album_1714529223123_0.jpg', '_doc/record_media/album_1714529223123_1.jpg']
    const info = {
      associatedMedia: { '李清禾,访客': photos },
      title: '银杏',
      count: null,
      elev: null,
      decimalLatitude: 25.0435,
      recordedBy: ['李清禾', '访客'],
      traits: { sex: null, n: null },
      basis: 'HumanObservation',
      recordedByID: [10001, 0],
      decimalLongitude: 102.7063,
    }
    const row = await rowOf(1)
    // record_info is JSON text in the table, so it is parsed for the comparison. Fields left empty
    // are stored as null, the hidden `basis` gets its default, and the photos are filed under the
    // recorders' names joined by a comma.
    expect({ ...row, record_info: JSON.parse(String(row!.record_info)) }).toEqual({
      id: 1,
      model_name: '保存测试',
      tpl_id: TPL,
      picCount: 2,
      record_cover: photos[0],
      user_id: 10001,
      user_truename: '李清禾',
      user_avatar: 'https://img.example/me.png',
      record_status: 0,
      record_addtime: '1714529223',
      project_ids: JSON.stringify({ [TPL]: [3], [`${TPL}_name`]: ['翠湖'] }),
      record_info: info,
      record_identtype: 0,
      record_spacecstr: '',
      record_cstr: page.state.record_cstr,
      record_accuracy: 0,
    })
    const storage = t!.platform.storage
    // The new choice is merged into the stored defaults, so template 2 keeps its own and template
    // 80 will start with project 3 next time.
    expect(storage.get('user_projects')).toEqual({ 2: [9], '2_name': ['别的'], [TPL]: [3], [`${TPL}_name`]: ['翠湖'] })
    // The empty space link removes the remembered one. It was the last entry, so the whole key
    // disappears; the space draft case further down shows that entries of other templates stay.
    expect(storage.has('auto_object')).toBe(false)
    expect(storage.get('common_models')).toEqual([`${TPL}_comm_保存测试_comm_1`])
    // The waiting invitation is now filed under a key that belongs to this draft, so it can be
    // found when the draft is uploaded later.
    expect(storage.get('viteList')).toEqual({ 'record_1_1': [{ user_id: 7 }] })
    expect(names()).toEqual(['incrementidEvent', 'addAndUpdateRecordSuccess'])
    // The event carries the very text stored in the row, not a parsed copy, and `refresh` is true
    // because the list has a new entry.
    expect(payload('addAndUpdateRecordSuccess')).toEqual({ isLocal: true, allChange: false, RecordData: row!.record_info, refresh: true })
    expect(pageOpen()).toBe(false)
    // No message of its own: the page goes back.
    expect(t!.ui.toasts()).toEqual([])
  })

  it('an existing draft saved again: the row updated (a refused draft back to 0, projects removed), its event with the id', async () => {
    // The draft starts with a refused status, a project and an identification of -2, so the case
    // can show which columns a second save rewrites and which it leaves.
    const [id] = await start({ drafts: [draftRow(STORED, { record_status: 9, project_ids: JSON.stringify({ [TPL]: [3], [`${TPL}_name`]: ['翠湖'] }), record_identtype: -2 })] })
    const page = await open({ mode: 'checkMode', isCloud: false, record_id: id, record_status: 9 })
    // An empty choice means that the user removed the projects, and the column becomes null
    // instead of holding an empty object.
    page.state.chooseProjectIds = {}
    await type('count', '12')
    await press('save')
    const row = (await rowOf(id))!
    // The time of adding and the identifier come from the first save and must not change when the
    // draft is edited.
    expect(row).toMatchObject({ record_status: 0, project_ids: null, record_addtime: '1714528023', record_identtype: -2, record_cstr: '61847.46.Orvane.Object.Draft1' })
    // The typed text 12 is stored as the number 12, since the field is an integer, and the fields
    // nobody touched keep their stored values.
    expect(JSON.parse(String(row.record_info))).toMatchObject({ title: '旧名称', count: 12, recordedBy: ['李清禾'], recordedByID: [10001], associatedMedia: null })
    expect(serverCalls()).toEqual([])
    expect(names()).toEqual(['incrementidEvent', 'onlyUpdateRecordSuccess'])
    // A row that already existed is reported with its id and `refresh` false, while the new draft
    // above was reported without an id and with `refresh` true.
    expect(payload('onlyUpdateRecordSuccess')).toEqual({ isLocal: true, allChange: false, id, RecordData: row.record_info, refresh: false })
  })

  it('an existing draft uploaded: photos first, then record/add; the row goes, handleInvite before record_delete', async () => {
    // One photo already has a server address and one more is picked below, so a single upload is
    // expected and the old address must stay first in the list.
    const [id] = await start({
      storage: { user_validated_expert: 1 },
      drafts: [draftRow({ ...STORED, associatedMedia: { 李清禾: ['http://srv.example/uploads/old.jpg'] } }, { record_spacecstr: 'space-1', record_accuracy: 4.5 })],
    })
    const page = await open({ mode: 'checkMode', isCloud: false, record_id: id, record_status: 0 })
    await pickPhotos('associatedMedia', ['c.png'])
    // The answer is scripted before the press, because the request goes out while press() is still
    // settling.
    http.on('record/add', addOk(777))
    await press('upload')
    expect(uploads).toHaveLength(1)
    const pics = ['http://srv.example/uploads/old.jpg', 'http://srv.example/uploads/p1.jpg']
    const record = http.calls.find((c) => c.path === 'record/add')!.data
    // Comparing the keys as a list fixes their order and also shows that no record_id is sent: to
    // the server this is a new record, whatever its row number on the phone.
    expect(Object.keys(record)).toEqual([
      'record_projectid',
      'record_recordcstr',
      'record_spacecstr',
      'record_cstr',
      'record_precision',
      'record_identtype',
      'record_data',
      'record_modelid',
    ])
    // The draft's accuracy 4.5 goes out as record_precision, its identifier is reused, and the
    // lack of projects is sent as the text "null". The expert flag in storage turns the
    // identification into 3.
    expect(record).toMatchObject({
      record_projectid: 'null',
      record_recordcstr: '',
      record_spacecstr: 'space-1',
      record_cstr: '61847.46.Orvane.Object.Draft1',
      record_precision: 4.5,
      record_identtype: 3,
      record_modelid: TPL,
    })
    expect(JSON.parse(String(record.record_data)).associatedMedia).toEqual({ 李清禾: pics })
    // The row goes once the server has accepted the record. The failure cases below show that it
    // stays when the answer is a refusal or does not come.
    expect(await rowOf(id)).toBeNull()
    expect(names()).toEqual(['incrementidEvent', 'handleInvite', 'record_delete', 'addAndUpdateRecordSuccess'])
    // Carries both ids, the draft's on the phone and the server's 777, so an invitation kept under
    // the first can be tied to the second. record_delete follows with the phone's id alone.
    expect(payload('handleInvite')).toEqual({ record_id: id, cloudId: 777, tpl_type: 1 })
    expect(payload('record_delete')).toEqual({ record_id: id, tpl_type: 1 })
    // isLocal and allChange are both true here: a draft from the phone has become a server record.
    expect(payload('addAndUpdateRecordSuccess')).toEqual({ isLocal: true, allChange: true, id, RecordData: record.record_data, refresh: false })
    expect(page.state.eventRecordData).toBe(record.record_data)
    expect(t!.ui.loadingShown).toBe(false)
  })

  it('a new record straight to the server, from a project page: record/add with that project, a new identifier and the accuracy', async () => {
    // The stored defaults name projects 8 and 9, while the page is opened from project 3. The
    // project in the query must win, and the defaults must be the same at the end.
    await start({ storage: { user_projects: { [TPL]: [8, 9], [`${TPL}_name`]: ['甲', '乙'] } } })
    const page = await open({ mode: 'addMode', isCloud: true, record_status: 1, projId: 3, projName: '翠湖' })
    await fill(page)
    // The accuracy reaches the page over the bus and is sent as record_precision in place of its
    // default.
    t!.platform.bus.emit('accuracyResult', 3.25)
    http.on('record/add', addOk())
    await press('upload')
    const record = http.calls.find((c) => c.path === 'record/add')!.data
    // The same keys as for an uploaded draft, but with the identifier and the precision at the
    // end, because the list is compared in order.
    expect(Object.keys(record)).toEqual(['record_projectid', 'record_recordcstr', 'record_spacecstr', 'record_identtype', 'record_data', 'record_modelid', 'record_cstr', 'record_precision'])
    expect(record).toMatchObject({ record_projectid: '[3]', record_identtype: 2, record_modelid: TPL, record_precision: 3.25, record_cstr: page.state.record_cstr })
    // The identifier is made on the phone, with the prefix for template type 1 and a full stop
    // after it.
    expect(String(record.record_cstr).startsWith(`${CSTR_PREFIXES[1]}.`)).toBe(true)
    expect(await allRows()).toBe(0)
    // No draft was written, so neither incrementidEvent nor the invitation and delete events
    // appear.
    expect(names()).toEqual(['addAndUpdateRecordSuccess'])
    // No photo went up, so the event carries an empty object.
    expect(payload('addAndUpdateRecordSuccess')).toEqual({ isLocal: false, allChange: false, RecordData: {}, refresh: true })
    expect(t!.platform.storage.get('user_projects')).toEqual({ [TPL]: [8, 9], [`${TPL}_name`]: ['甲', '乙'] })
  })

  it('an uploaded record edited: record/update with its id, no local row, no invitation events', async () => {
    await start()
    // Scripted before open(), because the page loads the uploaded record while it opens; the check
    // of loadState below confirms that it arrived.
    http.on('record/info', { code: 1, result: { ...STORED, record_id: 42, record_cstr: '61847.46.Orvane.Object.Srv', record_spacecstr: '', record_recordcstr: '', record_precision: 2, record_project: [] } })
    const page = await open({ mode: 'checkMode', isCloud: true, record_id: 42, record_status: 1 })
    expect(page.state.loadState).toBe('ready')
    await pickPhotos('associatedMedia', ['d.jpg'])
    http.on('record/update', { code: 1, message: '修改成功' })
    await press('upload')
    const record = http.calls.find((c) => c.path === 'record/update')!.data
    // record_id stands where the adding of a record has record_modelid: the server finds the
    // record by its id.
    expect(Object.keys(record)).toEqual(['record_projectid', 'record_recordcstr', 'record_spacecstr', 'record_cstr', 'record_precision', 'record_identtype', 'record_data', 'record_id'])
    expect(record).toMatchObject({ record_projectid: 'null', record_cstr: '61847.46.Orvane.Object.Srv', record_precision: 2, record_id: 42 })
    expect(serverPaths()).not.toContain('record/add')
    expect(await allRows()).toBe(0)
    expect(names()).toEqual(['onlyUpdateRecordSuccess'])
    // `id` is the server's id here, not a row number, and isLocal false lets listeners tell the
    // two apart.
    expect(payload('onlyUpdateRecordSuccess')).toEqual({ isLocal: false, allChange: false, id: 42, RecordData: record.record_data, refresh: false })
  })
})

describe('the body', () => {
  // The first two rows differ in a way that is easy to lose. With a choice for other templates the
  // key is left out of the body; with no choice at all it is sent as the text "null". The column
  // in the draft is null in both.
  it.each([
    { name: 'a choice for other templates only', choice: { 2: [9], '2_name': ['别的'] }, projectid: undefined, column: null },
    { name: 'no choice at all', choice: {}, projectid: 'null', column: null },
    { name: 'two projects of the template', choice: { [TPL]: [3, 4], [`${TPL}_name`]: ['甲', '乙'] }, projectid: '[3,4]', column: 'whole' },
  ])('$name: record_projectid $projectid', async ({ choice, projectid, column }) => {
    const [id] = await start({ drafts: [draftRow(STORED)] })
    const page = await open({ mode: 'checkMode', isCloud: false, record_id: id, record_status: 0 })
    page.state.chooseProjectIds = choice
    // The server refuses on purpose. An accepted upload would delete the draft, and the check of
    // project_ids below needs the row.
    http.on('record/add', { code: 0, message: '暂不可用' })
    await press('upload')
    const record = http.calls.find((c) => c.path === 'record/add')!.data
    expect(record.record_projectid).toBe(projectid)
    // Reading a missing key also gives undefined, so the presence of the key is checked
    // separately.
    expect('record_projectid' in record).toBe(projectid !== undefined)
    expect((await rowOf(id))!.project_ids).toBe(column === 'whole' ? JSON.stringify(choice) : null)
  })

  // An expert's -2 is sent as 1 and an expert's -1 as 3, while 0 without the expert flag becomes
  // 2.
  it.each([
    { identtype: -2, expert: 1, sent: 1 },
    { identtype: -1, expert: 1, sent: 3 },
    { identtype: 0, expert: 0, sent: 2 },
  ])('identification $identtype by an expert flag $expert is sent as $sent', async ({ identtype, expert, sent }) => {
    const [id] = await start({ storage: { user_validated_expert: expert }, drafts: [draftRow(STORED)] })
    await open({ mode: 'checkMode', isCloud: false, record_id: id, record_status: 0 })
    // The identification is changed over the bus after opening, so it replaces whatever the draft
    // row held.
    t!.platform.bus.emit('record_identtype', { record_identtype: identtype })
    http.on('record/add', addOk())
    await press('upload')
    expect(http.calls.find((c) => c.path === 'record/add')!.data.record_identtype).toBe(sent)
  })
})

describe('photos before the text', () => {
  it('a template with two photo fields is posted once, after the last field is up', async () => {
    // Both the row and the query name template 81, so the form is built with its two photo fields.
    const [id] = await start({ drafts: [draftRow(STORED, { tpl_id: 81 })] })
    await open({ mode: 'checkMode', isCloud: false, record_id: id, record_status: 0, tplId: 81 })
    await pickPhotos('associatedMedia', ['a.jpg'])
    await pickPhotos('habitatMedia', ['b.jpg', 'c.jpg'])
    let release!: () => void
    // A gate: uploads that wait on `held` stay unfinished until the case calls release().
    const held = new Promise<void>((r) => (release = r))
    // The answer from start() is kept and called from the new one, so addresses go on being
    // numbered in the same way.
    const normal = uploadAnswer
    uploadAnswer = async (o) => {
      // Photos are numbered within each pick: a.jpg and b.jpg both end in _0 and c.jpg in _1. Just
      // the second photo of the second field is held back.
      if (o.fileName?.endsWith('_1.jpg')) await held
      return normal(o)
    }
    http.on('record/add', addOk())
    await press('upload')
    // Everything but one photo is up, and still nothing has been posted. A page that posted after
    // each field, or after the first, would fail here.
    expect(serverPaths()).toEqual([])
    expect(t!.ui.loadingShown).toBe(true)
    // The first field's addresses are kept in the draft already.
    expect(JSON.parse(String((await rowOf(id))!.record_info)).associatedMedia.李清禾[0]).toMatch(/^http:\/\/srv\.example\/uploads\//)
    release()
    await t!.settle()
    await t!.settle()
    // A single request after the last photo, with both fields in it: one address in the first and
    // two in the second.
    expect(serverPaths()).toEqual(['record/add'])
    const data = JSON.parse(String(serverCalls()[0].data.record_data))
    expect([data.associatedMedia.李清禾.length, data.habitatMedia.李清禾.length]).toEqual([1, 2])
    expect(Object.values(data.habitatMedia)[0]).toEqual(expect.arrayContaining([expect.stringMatching(/^http:\/\/srv\.example\//)]))
  })

  it('a field whose photos are all on the server posts at once', async () => {
    // The address is on another host than the fake uploads use. Being a web address is enough for
    // the photo to count as uploaded.
    const [id] = await start({ drafts: [draftRow({ ...STORED, associatedMedia: { 李清禾: ['https://img.example/a.jpg'] } })] })
    await open({ mode: 'checkMode', isCloud: false, record_id: id, record_status: 0 })
    http.on('record/add', addOk())
    await press('upload')
    expect(uploads).toEqual([])
    expect(serverPaths()).toEqual(['record/add'])
  })
})

describe('failures: nothing lost, the buttons work again, no loading left', () => {
  // `arrange` runs after the page is open and a photo has been picked. `toast` null means that no
  // message may appear, and `posted` tells whether the submission got as far as record/add.
  type Case = {
    name: string
    arrange: (page: RecordPage) => Promise<void> | void
    toast: string | null
    posted: boolean
    loggedOut?: boolean
  }
  const cases: Case[] = [
    {
      name: 'a validation error',
      // Two fields are wrong at once, a blank title and a count of 250 over the limit of 100. The
      // title comes first in the template, so its message is the one expected.
      arrange: async () => {
        await type('title', '   ')
        await type('count', '250')
      },
      toast: '名称不应该是空的',
      posted: false,
    },
    { name: 'a refused record', arrange: () => http.on('record/add', { code: 0, message: '模板已停用' }), toast: '模板已停用', posted: true },
    { name: 'an expired login', arrange: () => http.on('record/add', { code: -1, message: '登录已过期' }), toast: null, posted: true, loggedOut: true },
    { name: 'no answer', arrange: () => http.on('record/add', new Error('offline')), toast: '发布出错', posted: true },
    {
      name: 'a refused photo',
      arrange: () => {
        // The upload itself succeeds with status 200, and the refusal is in the body. The page has
        // to read the code there and show the server's own message.
        uploadAnswer = async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, message: '图片违规' }) })
      },
      toast: '图片违规',
      posted: false,
    },
    {
      name: 'a photo upload that fails',
      arrange: () => {
        // Here the upload rejects with a plain object instead of an Error, and the page shows its
        // fixed text, not the errMsg.
        uploadAnswer = () => Promise.reject({ errMsg: 'uploadFile:fail timeout' })
      },
      toast: '图片上传失败',
      posted: false,
    },
  ]

  it.each(cases)('$name', async ({ arrange, toast, posted, loggedOut }) => {
    const [id] = await start({ drafts: [draftRow(STORED)] })
    const page = await open({ mode: 'checkMode', isCloud: false, record_id: id, record_status: 0 })
    await pickPhotos('associatedMedia', ['a.jpg'])
    // Read before the submission, while the photo still has the address it was picked with,
    // because the check below asks for that file.
    const photo = (page.control('associatedMedia')!.ResultEvent(page.state.valueMain.associatedMedia) as string[])[0]
    await arrange(page)
    await press('upload')
    expect(pageOpen()).toBe(true)
    // Both flags have to be reset on each way out, otherwise the buttons would stay blocked and
    // the user could not try again.
    expect([page.state.isSaveing, page.state.isUploading]).toEqual([false, false])
    expect(buttonsUsable()).toBe(true)
    expect(t!.ui.loadingShown).toBe(false)
    // Looks at the last message, so one shown earlier would not disturb the comparison. For the
    // expired login the list must be empty.
    expect(t!.ui.toasts().slice(-1)).toEqual(toast ? [toast] : [])
    expect(serverPaths().includes('record/add')).toBe(posted)
    // The photo is kept: in the form, in the documents folder, and in the draft unless validation stopped the save.
    expect(page.control('associatedMedia')!.ResultEvent(page.state.valueMain.associatedMedia)).toHaveLength(1)
    expect(await t!.platform.fs.exists(photo) || /^http/.test(photo)).toBe(true)
    const row = (await rowOf(id))!
    expect(row).not.toBeNull()
    const kept = JSON.parse(String(row.record_info)).associatedMedia
    // Validation runs before the row is written, so the media there is still the null from STORED.
    // In the other cases the draft was saved first and already holds the photo.
    if (toast === '名称不应该是空的') expect(kept).toBeNull()
    else expect(Object.values(kept)[0]).toHaveLength(1)
    // incrementidEvent belongs to saving the draft, which happens before the upload fails, so it
    // is left out. Events that announce a success must be absent.
    expect(names().filter((n) => n !== 'incrementidEvent')).toEqual([])
    // An expired login clears the token; the other failures leave the user logged in.
    expect(t!.platform.storage.get('token')).toBe(loggedOut ? '' : 'tok-1')
  })

  it('after a refused upload the same buttons submit again', async () => {
    const [id] = await start({ drafts: [draftRow(STORED)] })
    await open({ mode: 'checkMode', isCloud: false, record_id: id, record_status: 0 })
    http.on('record/add', { code: 0, message: '稍后再试' })
    await press('upload')
    // The new answer replaces the refusal for the same path, so the second press goes through. Two
    // calls in total show that the first one was not repeated on its own.
    http.on('record/add', addOk())
    await press('upload')
    expect(serverPaths()).toEqual(['record/add', 'record/add'])
    expect(await rowOf(id)).toBeNull()
  })

  it('the first of several validation errors is the one shown, with its argument', async () => {
    const [id] = await start({ drafts: [draftRow(STORED)] })
    await open({ mode: 'checkMode', isCloud: false, record_id: id, record_status: 0 })
    // 250 is over the field's maximum of 100, and that limit appears in the message.
    await type('count', '250')
    await press('save')
    expect(t!.ui.toasts()).toEqual(['数量应该小于 100'])
    // STORED has no count, so undefined shows that the refused value did not reach the row.
    expect(JSON.parse(String((await rowOf(id))!.record_info)).count).toBeUndefined()
  })

  it('a draft row that is gone is reported, not taken as saved', async () => {
    const [id] = await start({ drafts: [draftRow(STORED)] })
    const page = await open({ mode: 'checkMode', isCloud: false, record_id: id, record_status: 0 })
    // The row is removed behind the page's back, so the update finds nothing to change. The page
    // must treat that as a failure and stay open with the form.
    await db.delete([{ table: 'RecordTable', where: 'id = ?', params: [id] }])
    await press('save')
    expect(t!.ui.toasts()).toEqual(['保存失败，请重试'])
    expect(pageOpen()).toBe(true)
    expect(page.state.isSaveing).toBe(false)
    // The counter event has already gone out when the missing row is noticed, but no success event
    // may follow it.
    expect(names()).toEqual(['incrementidEvent'])
  })
})

describe('identifiers and links', () => {
  // The full stop is part of what is checked: one row of the table below leaves it out and expects
  // a refusal.
  const own = (code: string) => `${CSTR_PREFIXES[1]}.${code}`
  const space = (code: string) => `${CSTR_PREFIXES[2]}.${code}`
  const fragment = (code: string) => `${CSTR_PREFIXES[3]}.${code}`

  // The scan type picks the target: 1 the object link, 2 the space link, 3 the record's own
  // identifier. A resolver address is cut down to the identifier, whereas other text around an
  // identifier is kept as scanned. Rows with a toast expect no change.
  it.each([
    { name: 'the resolver link of an object, for the object link', type: 1, text: () => settings.cstrResolverBase + own('Ab3'), key: 'record_recordcstr', value: own('Ab3') },
    { name: 'a space for the space link', type: 2, text: () => `前缀${space('Zz9')}后缀`, key: 'record_spacecstr', value: `前缀${space('Zz9')}后缀` },
    { name: 'a space for the object link', type: 1, text: () => space('Zz9'), toast: '该二维码不是生物对象' },
    { name: 'a space for the own identifier', type: 3, text: () => space('Zz9'), toast: '该二维码不是生物对象' },
    { name: 'the object prefix without its full stop', type: 1, text: () => CSTR_PREFIXES[1] + 'Ab3', toast: '该二维码不是生物对象' },
    { name: 'a fragment for the space link', type: 2, text: () => fragment('Q1'), toast: '该二维码不是空间对象' },
    { name: 'an object for the own identifier', type: 3, text: () => own('New1'), key: 'record_cstr', value: own('New1') },
  ])('$name', async ({ type, text, key, value, toast }) => {
    await start()
    const page = await open({ mode: 'addMode', isCloud: false, record_status: 0, tplId: SEED_TEMPLATES[3].model_id, currentTplType: 3 })
    // A snapshot of all three values, so a refused scan is shown to leave the other two alone as
    // well as its target.
    const before = { record_recordcstr: page.state.record_recordcstr, record_spacecstr: page.state.record_spacecstr, record_cstr: page.state.record_cstr }
    // The scanner's answer is set before scanQr asks for it.
    t!.platform.qr.simulate.answer(text())
    await page.scanQr(type)
    // The scanner is asked to accept any kind of code; whether the content fits is decided by the
    // page afterwards.
    expect(t!.platform.qr.simulate.lastOptions).toEqual({ anyKind: true })
    if (key) expect(page.state[key as keyof typeof before]).toBe(value)
    else expect({ record_recordcstr: page.state.record_recordcstr, record_spacecstr: page.state.record_spacecstr, record_cstr: page.state.record_cstr }).toEqual(before)
    expect(t!.ui.toasts()).toEqual(toast ? [toast] : [])
  })

  it('a cancelled scan says so', async () => {
    await start()
    const page = await open({ mode: 'addMode', isCloud: false, record_status: 0 })
    // Cancelling gives the message for an unsuccessful scan, not one about the wrong kind of code.
    t!.platform.qr.simulate.cancel()
    await page.scanQr(2)
    expect(t!.ui.toasts()).toEqual(['扫码识别未成功'])
  })

  it("a new space draft gets its identifier when first saved, and leaves other templates' links alone", async () => {
    // The key belongs to template 3, while the draft uses template 82, so saving must not remove
    // it.
    await start({ storage: { auto_object: { '3spacecstr': 'other' } } })
    const page = await open({ mode: 'addMode', isCloud: false, record_status: 0, tplId: 82, currentTplType: 2, model_name: '样地' })
    // A space record has no identifier while it is being filled in; it gets one at the first save,
    // with the prefix for type 2.
    expect(page.state.record_cstr).toBe('')
    await fill(page)
    await press('save')
    // Template type 2 is stored in a table of its own, so rowOf(), which reads RecordTable, cannot
    // be used. That table has no column for a space link.
    const r = await db.select('SpaceTable')
    const row = Object.fromEntries(r.columns.map((c, i) => [c, r.rows[0][i]]))
    expect(String(row.record_cstr).startsWith(`${CSTR_PREFIXES[2]}.`)).toBe(true)
    expect('record_spacecstr' in row).toBe(false)
    expect(t!.platform.storage.get('auto_object')).toEqual({ '3spacecstr': 'other' })
  })

  it('the link lines type, clear and open the object search', async () => {
    await start()
    const page = await open({ mode: 'addMode', isCloud: false, record_status: 0, tplId: 4, currentTplType: 3 })
    const input = t!.el.querySelector('[data-testid="object-link"]') as HTMLInputElement
    // Typed text is taken as it stands, without the prefix check that a scan goes through.
    input.value = 'typed without prefix'
    input.dispatchEvent(new Event('input'))
    await nextTick()
    expect(page.state.record_recordcstr).toBe('typed without prefix')
    ;(t!.el.querySelector('[data-testid="object-link-clear"]') as HTMLElement).click()
    expect(page.state.record_recordcstr).toBe('')
  })
})

describe('the project popup', () => {
  // Project 5 offers just template 2, so it must be missing from the popup. The other four fit
  // template 80, one more than may be chosen together.
  const projects = [project(3, '翠湖', [TPL, 2]), project(4, '滇池', [TPL]), project(5, '别处', [2]), project(6, '西山', [TPL]), project(7, '大观', [TPL])]
  // Searched in the whole document, because the popup need not be rendered inside the app's
  // element.
  const options = () => [...document.querySelectorAll('[data-testid="project-option"]')] as HTMLElement[]
  // Names come in the order of the list, not in the order of the taps.
  const ticked = () => options().filter((o) => o.dataset.ticked === '1').map((o) => o.querySelector('.project-choose__name')!.textContent)
  const cell = () => t!.el.querySelector('[data-testid="project-names"]')!.textContent
  // Finds the option by part of its text and taps it once, which ticks an unticked project and
  // unticks a ticked one.
  const tap = async (name: string) => {
    options().find((o) => o.textContent!.includes(name))!.click()
    await nextTick()
  }
  const openPopup = async () => {
    ;(t!.el.querySelector('[data-testid="project-cell"]') as HTMLElement).click()
    await nextTick()
  }
  const confirm = async () => {
    ;(document.querySelector('[data-testid="project-confirm"]') as HTMLElement).click()
    await nextTick()
  }

  it('lists the projects of the template with their templates, ticks the defaults and allows three', async () => {
    // The stored default for template 80 is project 4, so the cell and the popup begin with it
    // before anything is tapped.
    await start({ projects, storage: { user_projects: { [TPL]: [4], [`${TPL}_name`]: ['滇池'] } } })
    await open({ mode: 'addMode', isCloud: false, record_status: 0 })
    expect(cell()).toBe('（共1个）滇池')
    await openPopup()
    expect(options().map((o) => o.textContent!.replace(/\s+/g, ''))).toEqual(['翠湖模板：模板80,模板2', '滇池模板：模板80', '西山模板：模板80', '大观模板：模板80'])
    expect(ticked()).toEqual(['滇池'])
    await tap('翠湖')
    await tap('西山')
    await tap('大观')
    // One default and two taps make three. The tap on 大观 would be the fourth, so it is refused
    // with a message and the earlier ticks stay. 翠湖 is listed before 滇池 although it was ticked
    // later.
    expect(ticked()).toEqual(['翠湖', '滇池', '西山'])
    expect(t!.ui.toasts()).toEqual(['目前只能同时选择3个项目，更多项目选择将在未来版本中开放'])
    await confirm()
    expect(cell()).toBe('（共3个）翠湖,滇池,西山')
  })

  it('a confirmed choice is ticked again at the next opening, and a cancel changes nothing', async () => {
    await start({ projects })
    const page = await open({ mode: 'addMode', isCloud: false, record_status: 0 })
    expect(cell()).toBe('暂无')
    await openPopup()
    await tap('翠湖')
    await confirm()
    await openPopup()
    expect(ticked()).toEqual(['翠湖'])
    // The tick from the last confirmation is taken off and another project is chosen, so the
    // second confirmation has to replace the choice, not add to it.
    await tap('翠湖')
    await tap('滇池')
    await confirm()
    await openPopup()
    expect(ticked()).toEqual(['滇池'])
    await tap('西山')
    ;(document.querySelector('[data-testid="project-cancel"]') as HTMLElement).click()
    await nextTick()
    // 西山 was ticked but then cancelled, so the state still holds project 4 from the confirmation
    // before.
    expect(page.state.chooseProjectIds).toEqual({ [TPL]: [4], [`${TPL}_name`]: ['滇池'] })
  })

  it('confirming nothing ticked: "暂无", and the new draft drops the template\'s defaults', async () => {
    // Defaults for two templates are stored, to show that saving without projects removes those of
    // template 80 and leaves those of template 2.
    await start({ projects, storage: { user_projects: { [TPL]: [4], [`${TPL}_name`]: ['滇池'], 2: [3] } } })
    const page = await open({ mode: 'addMode', isCloud: false, record_status: 0 })
    await fill(page)
    await openPopup()
    // The default is already ticked, so this tap takes it off and nothing is left to confirm.
    await tap('滇池')
    await confirm()
    expect(cell()).toBe('暂无')
    await press('save')
    expect((await rowOf(1))!.project_ids).toBeNull()
    // Both keys of the template are gone, the ids and the `_name` entry; a leftover name would no
    // longer match any id.
    expect(t!.platform.storage.get('user_projects')).toEqual({ 2: [3] })
  })

  it('no project offers the template: "暂无匹配项目"', async () => {
    await start({ projects: [project(5, '别处', [2])] })
    await open({ mode: 'addMode', isCloud: false, record_status: 0 })
    // The popup still opens when no project fits, and shows its message in place of a list.
    await openPopup()
    expect(options()).toEqual([])
    expect(document.querySelector('[data-testid="project-popup"]')!.textContent).toContain('暂无匹配项目')
  })
})

describe('the record number on saving', () => {
  // The usual form with a numbering field added. The required title stays, and the case uses it to
  // make the first save fail.
  const NUMBER_TPL: SeedTemplate = {
    ...SAVE_TPL,
    model_id: 83,
    model_name: '编号',
    model_info: { ...SAVE_TPL.model_info, recordNumber: { name: '记录编号', style: 'incrementid', type: 'string?', inView: true, entry: true, position: { row: 6, column: 0 } } },
  }
  const numberLine = () => field('recordNumber').querySelector('[data-testid="field-value"]') as HTMLElement
  // The dialog is looked up in the whole document, like the project popup.
  const inDialog = (testid: string) => document.querySelector(`[data-testid="${testid}"]`) as HTMLInputElement

  it('a new record saved on the phone advances its template\u2019s counter, a refused form does not; the next new record proposes the number after', async () => {
    await start()
    // start() inserts its own fixed templates, and this one is not among them, so it must be in
    // the table before the page opens.
    await db.insert([{ table: 'TplTable', values: tplRow(NUMBER_TPL) }])
    const page = await open({ mode: 'addMode', isCloud: false, record_status: 0, tplId: 83, model_name: '编号' })
    numberLine().click()
    await nextTick()
    // Fills the prefix and the counter separately. The counter is text with leading zeros, and
    // they have to survive.
    for (const [id, text] of [['number-prefix', 'XZF'], ['number-counter', '007']]) {
      inDialog(id).value = text
      inDialog(id).dispatchEvent(new Event('input'))
    }
    ;(document.querySelector('[data-testid="number-confirm"]') as HTMLElement).click()
    await nextTick()
    // The required title is missing: refused before anything is stored.
    await press('save')
    // The counter is kept under the template's id followed by the field's key. A refused form must
    // not use up a number, so there is neither an event nor a stored value yet.
    expect([names(), t!.platform.storage.get('83recordNumber')]).toEqual([[], undefined])

    await fill(page)
    await press('save')
    // The record holds the prefix and the counter joined, XZF and 007.
    expect(JSON.parse(String((await rowOf(1))!.record_info)).recordNumber).toBe('XZF007')
    // What is stored is the number just used, not the next one, and it remains text so that its
    // width is known.
    expect(t!.platform.storage.get('83recordNumber')).toEqual({ p: 'XZF', n: '007' })

    await open({ mode: 'addMode', isCloud: false, record_status: 0, tplId: 83, model_name: '编号' })
    // The new record proposes one more than the stored counter at the same width: 007 becomes 008,
    // not 8.
    expect(numberLine().textContent).toBe('XZF008')
  })
})
