// @vitest-environment happy-dom
// The batch upload against the stand-in server in test mode, on the memory
// platform: photos first, then the record; what a refusal, a failed photo, a
// lost network, an expired login and a retry do to the drafts and the events;
// and the body of record/add.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import UploadMod from '@/components/records/uploadMod.vue'
import type { Platform } from '@/platform'
import type { RecordDbPlugin } from '@/platform/recordDb'
import { insertDraft } from '@/common/records/recordService'
import type { StoredDraftRow } from '@/common/records/recordTables'
import { $store } from '@/common/core/store'
import { createBatchState, createBatchUpload, notUploaded, uploadData, type BatchState, type BatchUpload } from '@/common/records/batchUpload'
import { startServer } from '../../server/app.js'
import { mountApp, type TestApp } from '../support/app'
import { addDraft, media, PNG, readyRecordDb, rows } from '../support/records'
import { serverHttp, useServer, type ServerClient } from '../support/server'

const stand = useServer(() => startServer({ testMode: true }))
let token: string
let tpls: unknown[]
// The login and the templates are fetched once for the file; boot copies both into the storage of
// each new app.
beforeAll(async () => {
  token = await stand.ctl.login()
  tpls = (await stand.ctl.api('model/list', { page: 1, limit: 100, type: 4 }, token)).result
})

let t: TestApp | null = null
let db: RecordDbPlugin
let phone: ServerClient
/**
 * One array holds the events of all three names, so their order relative to each other can be
 * checked.
 */
let events: [string, any][]
afterEach(() => {
  // The optional call covers a boot that failed before an app was mounted, so its own error is not
  // hidden by a second one here.
  t?.unmount()
  t = null
})

/**
 * Builds a new database, HTTP client and app for one test. It has to run before photoFile,
 * addDraft or panel, which use t and db. Entries in storage override the defaults, and beforeBoot
 * gets the platform so that a test can wrap parts of it before the app uses them.
 */
async function boot(storage: Record<string, unknown> = {}, beforeBoot?: (p: Platform) => void): Promise<void> {
  const ready = await readyRecordDb()
  db = ready.db
  // The client is made anew with each boot, so the failing names and uploads of an earlier test do
  // not carry over.
  phone = serverHttp(stand.server)
  t = await mountApp({
    start: '',
    http: phone,
    sqlite: ready.engine,
    storage: { token, user_id: 10001, tpls, dbVer: 1.3, currentTplType: 1, currentRecordTable: 'recordTable', ...storage },
    beforeBoot,
  })
  // Listening starts after the app is mounted, so events holds what the test caused and nothing
  // from start-up.
  events = []
  for (const name of ['handleInvite', 'record_delete', 'UploadingRecordFinish'] as const) t.platform.bus.on(name, (p: unknown) => events.push([name, p]))
}

/**
 * Stands in for the upload component: it makes the reactive state, hands it to the batch and
 * counts, so uploadTatalNum is known before start. A second call gives a batch that remembers
 * nothing of the first.
 */
async function panel(): Promise<{ state: BatchState; batch: BatchUpload }> {
  const state = reactive(createBatchState())
  const batch = createBatchUpload(state)
  await batch.count()
  return { state, batch }
}

/**
 * The file name is part of the test: the prefix camera_ or album_ decides whether the photo is
 * saved to the album, and faults and lost connections are aimed at a photo by its name.
 */
async function photoFile(name: string): Promise<string> {
  const path = `_doc/record_media/${name}`
  await t!.platform.fs.write(path, new Blob([PNG], { type: 'image/png' }))
  return path
}

const logged = async () => (await stand.ctl.requests()) as { path: string; body: any }[]
/**
 * Matching on the ending '/add' takes in the add path of another record kind too, so a record sent
 * to the wrong path is seen rather than missed.
 */
const adds = async () => ((await stand.ctl.requests()) as { path: string; body: any }[]).filter((r) => r.path.endsWith('/add'))
const serverRecord = async (id: number) => (await stand.ctl.api('record/info', { record_id: id }, token)).result
const names = () => events.map(([n]) => n)
/**
 * Called without paths it gives a draft with no photos, which goes straight to its record.
 */
const withPhotos = (...paths: string[]) => ({ verbatimIdentification: '麻雀Passer montanus', associatedMedia: media(...paths) })

describe('a batch', () => {
  it('uploads the drafts newest first with their photos; the refused one is marked 9 and stays', async () => {
    await boot()
    const camera = await photoFile('camera_1714528000000_0.png')
    const album = await photoFile('album_1714528000001_0.png')
    // Key 2 is the template and its list holds project ids, with the names under '2_name'. The
    // server's record at the end must show project 2 with that name.
    const oldest = await addDraft(db, { record_info: withPhotos(camera, album), project_ids: JSON.stringify({ 2: [2], '2_name': ['翠湖鸟类观察'] }) })
    // The time makes the identifier unique, so the fault below hits this draft and no other.
    const refusedCstr = '61847.46.Orvane.Object.Refused' + Date.now()
    const refused = await addDraft(db, { record_cstr: refusedCstr, record_info: withPhotos(await photoFile('camera_1714528000002_0.png')) })
    const newest = await addDraft(db, { record_info: withPhotos(await photoFile('album_1714528000003_0.png')) })
    // Another user's draft must be neither counted nor taken, which is why the total is 3 with
    // four rows stored.
    await addDraft(db, { user_id: 10004 })
    await stand.ctl.fault({ path: 'record/add', code: 0, message: '审核未通过', match: { record_cstr: refusedCstr } })

    const { state, batch } = await panel()
    expect(state.uploadTatalNum).toBe(3)
    await batch.start()

    // uploadNum counts drafts that came to an end, not successes: two uploaded and one refused
    // give 3 and 100 percent.
    expect(state).toMatchObject({ uploadNum: 3, uploadPercent: 100, isUploadingFinish: true, isUploading: false, uploadText: '上传完毕', errorRecordId: [refused] })
    // Index 1 is the middle place: the newest went before the refused draft and the oldest after
    // it, so a refusal does not stop the run.
    expect((await adds()).map((r) => r.body.record_cstr).indexOf(refusedCstr)).toBe(1)
    expect(names()).toEqual(['handleInvite', 'record_delete', 'handleInvite', 'record_delete', 'UploadingRecordFinish'])
    // handleInvite comes before record_delete for each uploaded draft, and the refused one has
    // neither. The finish event carries no record_id, hence the undefined.
    expect(events.map(([, p]) => p.record_id)).toEqual([newest, newest, oldest, oldest, undefined])
    const left = await rows(db)
    expect(left.map((r) => [r.id, r.record_status, r.user_id])).toEqual([
      [refused, 9, 10001],
      [left[1].id, 0, 10004],
    ])
    // The refused draft's photo went up all the same and keeps its server address.
    expect(JSON.parse(left[0].record_info).associatedMedia['李清禾'][0]).toMatch(/^http:\/\/.+\/uploads\/[0-9a-f]+\.png$/)

    // Entry 2 is the oldest draft's handleInvite; its cloudId is the id the server gave the
    // record.
    const up = await serverRecord(events[2][1].cloudId)
    expect(up.associatedMedia['李清禾']).toHaveLength(2)
    expect(up.associatedMedia['李清禾'].every((p: string) => p.startsWith('http'))).toBe(true)
    expect(up.record_project).toEqual([{ project_id: 2, project_name: '翠湖鸟类观察' }])
    // Camera photos are copied under the server's name and saved to the album; album photos are not.
    await vi.waitFor(() => expect(t!.platform.media.simulate.saved).toHaveLength(2))
    // Taking out the names that start with camera_ or album_ leaves the copies. There are two,
    // from the camera photos of the oldest and of the refused draft, so a refused record does not
    // stop its photo from being saved.
    const copied = (await t!.platform.fs.list('_doc/record_media')).map((f) => f.path).filter((p) => !/_(camera|album)_|\/(camera|album)_/.test(p))
    expect(copied.sort()).toEqual([...t!.platform.media.simulate.saved].sort())
    // The copy's file name equals the last part of the uploaded photo's address.
    expect(copied.map((p) => p.split('/').pop())).toContain(up.associatedMedia['李清禾'][0].split('/').pop())
  })

  it.each([
    ['the server refuses the photo', { path: 'files/upload', code: 0, message: '只能上传图片文件', match: { file: 'album_2_0.png' } }],
    ['an answer that is no JSON', { path: 'files/upload', notJson: true, status: 200, match: { file: 'album_2_0.png' } }],
  ])('%s: the draft is marked 9 once both photos ended, keeping the one that went up', async (_n, fault) => {
    await boot()
    const good = await photoFile('album_1_0.png')
    const bad = await photoFile('album_2_0.png')
    // The good photo comes first and the bad one second; the states and addresses checked below
    // keep that order.
    const id = await addDraft(db, { record_info: withPhotos(good, bad) })
    await stand.ctl.fault(fault)
    const { state, batch } = await panel()
    await batch.start()
    // The states are keyed by the draft's id as text and follow the order of its photos.
    expect(state.photoStates[String(id)]).toEqual(['success', 'error'])
    const [row] = await rows(db)
    expect(row.record_status).toBe(9)
    const list = JSON.parse(row.record_info).associatedMedia['李清禾']
    // The failed photo keeps its local path, so a later try still has a file to send, while the
    // first needs no second upload.
    expect([list[0].startsWith('http'), list[1]]).toEqual([true, bad])
    // A record is not sent while one of its photos is missing on the server.
    expect(await adds()).toEqual([])
    expect(state.isUploadingFinish).toBe(true)
  })

  // An outage is no refusal: the draft in flight and those after it keep status 0, and one more tap uploads them all once.
  const BAD_PHOTO = 'album_2_0.png'
  // Fixed values are needed here because the table below names them before any draft exists.
  const BAD_CSTR = '61847.46.Orvane.Object.Outage'
  it.each([
    ['a photo whose connection drops', { path: 'files/upload', drop: true, match: { file: BAD_PHOTO } }, null],
    ['HTTP 500 on a photo', { path: 'files/upload', status: 500, match: { file: BAD_PHOTO } }, null],
    ['HTTP 502 with a page that is no JSON on a photo', { path: 'files/upload', notJson: true, status: 502, match: { file: BAD_PHOTO } }, null],
    ['the network lost during a photo', null, BAD_PHOTO],
    ['HTTP 500 on record/add', { path: 'record/add', status: 500, match: { record_cstr: BAD_CSTR } }, null],
    ['record/add whose connection drops', { path: 'record/add', drop: true, match: { record_cstr: BAD_CSTR } }, null],
  ])('%s: "发布出错", the run stops, no draft is marked; the next tap uploads every draft once', async (_n, fault, lose) => {
    await boot()
    const oldest = await addDraft(db, { record_info: withPhotos(await photoFile('album_0_0.png')) })
    // The draft that is hit sits in the middle: one is already uploaded when the outage comes and
    // one is still waiting. That shows both that finished work stays finished and that the run
    // goes no further.
    const hit = await addDraft(db, { record_cstr: BAD_CSTR, record_info: withPhotos(await photoFile('album_1_0.png'), await photoFile(BAD_PHOTO)) })
    const newest = await addDraft(db, { record_info: withPhotos(await photoFile('album_3_0.png')) })
    // The identifiers are noted now, since uploaded drafts disappear from the table.
    const cstrs = (await rows(db)).map((r) => r.record_cstr)
    // times: 1 uses the fault up on its first hit, so the second tap gets through. A name in
    // phone.failing stays until it is cleared.
    if (fault) await stand.ctl.fault({ ...fault, times: 1 })
    if (lose) phone.failing.add(lose)
    const { state, batch } = await panel()
    await batch.start()

    expect(t!.ui.events).toContainEqual(expect.objectContaining({ kind: 'toast', title: '发布出错', icon: 'error', duration: 2000 }))
    const left = await rows(db)
    expect(left.map((r) => [r.id, r.record_status])).toEqual([
      [oldest, 0],
      [hit, 0],
    ])
    // The newest draft alone has been counted, the label is back at its start text and no id is
    // listed as refused.
    expect([state.errorRecordId, state.isUploadingFinish, state.isUploading, state.uploadText, state.uploadNum]).toEqual([[], false, false, '开始同步', 1])
    expect(events.filter(([n]) => n === 'record_delete').map(([, p]) => p.record_id)).toEqual([newest])
    // A photo that did go up keeps its server address.
    expect(JSON.parse(left[1].record_info).associatedMedia['李清禾'][0]).toMatch(/^http/)

    phone.failing.clear()
    await batch.start()
    // The count goes on from 1 to 3 instead of starting over, and the finish event comes once for
    // the two taps together.
    expect([await rows(db), state.isUploadingFinish, state.uploadNum, names().filter((n) => n === 'UploadingRecordFinish').length]).toEqual([[], true, 3, 1])
    const list = (await stand.ctl.api('record/list', { userid: 10001, page: 1, limit: 100, model: 2 }, token)).result as { record_cstr: string }[]
    // Each identifier must be on the server exactly once, also in the rows where record/add itself
    // was interrupted and sent again.
    for (const c of cstrs) expect(list.filter((r) => r.record_cstr === c)).toHaveLength(1)
  })

  it('a missing photo file fails that photo', async () => {
    await boot()
    // This path is never written, so reading the file fails. That counts against the draft, which
    // ends at 9, and not as an outage that would leave it at 0.
    const id = await addDraft(db, { record_info: withPhotos('_doc/record_media/album_9_0.png') })
    const { state, batch } = await panel()
    await batch.start()
    expect([state.photoStates[String(id)], (await rows(db))[0].record_status]).toEqual([['error'], 9])
  })

  it('reads a photo answer with U+FEFF before its JSON', async () => {
    await boot()
    await addDraft(db, { record_info: withPhotos(await photoFile('album_1_0.png')) })
    await stand.ctl.fault({ path: 'files/upload', bom: true })
    const { batch } = await panel()
    await batch.start()
    expect(await rows(db)).toEqual([])
    expect(names()).toEqual(['handleInvite', 'record_delete', 'UploadingRecordFinish'])
  })

  it('sends a draft whose photos are all on the server straight to record/add', async () => {
    await boot()
    // The address already lies on the server, so there is nothing to read or send for this photo.
    await addDraft(db, { record_info: withPhotos(`${stand.server.url}/uploads/seed-record-1-1.png`) })
    const { batch } = await panel()
    await batch.start()
    expect(phone.uploads).toEqual([])
    expect(await adds()).toHaveLength(1)
    expect(await rows(db)).toEqual([])
  })

  it('an expired login on record/add logs out and stops; the draft stays as it was', async () => {
    await boot()
    const id = await addDraft(db)
    await addDraft(db)
    await stand.ctl.fault({ path: 'record/add', code: -1 })
    const { state, batch } = await panel()
    // Not awaited: by default a request answered with an expired login never settles, so waiting
    // for the run could hang the test. The emptied token is the sign to wait for instead.
    void batch.start()
    await vi.waitFor(() => expect($store.state.token).toBe(''))
    // Gives a wrongly continued run time to send the second draft before the requests are counted.
    await new Promise((r) => setTimeout(r, 50))
    expect(await adds()).toHaveLength(1)
    expect((await rows(db)).map((r) => [r.id, r.record_status])).toEqual([
      [id, 0],
      [id + 1, 0],
    ])
    expect([state.isUploadingFinish, names()]).toEqual([false, []])
  })

  it('an expired login on a photo stops the run without marking the draft', async () => {
    await boot()
    await addDraft(db, { record_info: withPhotos(await photoFile('album_1_0.png')) })
    await stand.ctl.fault({ path: 'files/upload', code: -1 })
    const { state, batch } = await panel()
    // Here the run can be awaited: an expiry on a photo ends it and sets isUploading back to
    // false.
    await batch.start()
    expect([(await rows(db))[0].record_status, $store.state.token, state.isUploading, state.isUploadingFinish]).toEqual([0, '', false, false])
  })

  it('refused everywhere, every draft ends at 9 and the count reaches the total', async () => {
    await boot()
    for (let i = 0; i < 3; i++) await addDraft(db)
    // Without times the fault holds for every record/add, so all three drafts are refused.
    await stand.ctl.fault({ path: 'record/add', code: 0 })
    const { state, batch } = await panel()
    await batch.start()
    expect((await rows(db)).map((r) => r.record_status)).toEqual([9, 9, 9])
    // Refusals within a batch show no toast; the finish event is sent even though nothing was
    // uploaded.
    expect([state.uploadNum, state.uploadTatalNum, state.isUploadingFinish, t!.ui.toasts()]).toEqual([3, 3, true, []])
    expect(names()).toEqual(['UploadingRecordFinish'])
  })

  it('an older refused draft is counted but not taken; the newest refused one is taken first', async () => {
    await boot()
    // Insertion order gives the age: this refused draft is older than the fresh one, and newest9
    // is younger than both.
    const old9 = await addDraft(db, { record_status: 9 })
    const fresh = await addDraft(db)
    const newest9 = await addDraft(db, { record_status: 9 })
    const { state, batch } = await panel()
    await batch.start()
    expect((await rows(db)).map((r) => r.id)).toEqual([old9])
    expect(events.filter(([n]) => n === 'record_delete').map(([, p]) => p.record_id)).toEqual([newest9, fresh])
    // The run ends at 2 of 3: the untouched old draft is part of the total but never of the
    // progress.
    expect([state.uploadNum, state.uploadTatalNum, state.isUploadingFinish]).toEqual([2, 3, true])
  })

  it('a lost network on record/add says "发布出错" and ends the run; a new tap goes on', async () => {
    await boot()
    await addDraft(db)
    await addDraft(db)
    phone.failing.add('record/add')
    const { state, batch } = await panel()
    await batch.start()
    expect(t!.ui.events).toContainEqual(expect.objectContaining({ kind: 'toast', title: '发布出错', icon: 'error', duration: 2000 }))
    // The batch is no longer running and both drafts are still stored, so the next tap can start
    // from the same place.
    expect([state.isUploading, state.isUploadingFinish, state.uploadText, batch.running, (await rows(db)).length]).toEqual([false, false, '开始同步', false, 2])
    phone.failing.clear()
    await batch.start()
    expect([await rows(db), state.isUploadingFinish]).toEqual([[], true])
  })

  it('the network going away pauses after the step in flight; back, a tap goes on; a second tap meanwhile does nothing', async () => {
    await boot()
    for (let i = 0; i < 3; i++) await addDraft(db)
    // The delay holds the first record in flight for 80 ms, long enough for the second tap and the
    // network change to arrive meanwhile.
    await stand.ctl.fault({ path: 'record/add', delayMs: 80, times: 1 })
    const { state, batch } = await panel()
    const run = batch.start()
    // Waits until the server has seen the first record, so that the pause really falls in the
    // middle of a step.
    await vi.waitFor(async () => expect(await adds()).toHaveLength(1))
    // If this tap began a second run, more than one record would have been sent by the time the
    // first run ends.
    void batch.start()
    batch.setNetwork(false)
    // The state changes at once, although the record in flight is still unanswered.
    expect([state.isUploading, state.uploadText]).toEqual([false, '等待网络稳定'])
    await run
    // The step in flight is finished, with its draft deleted, and no new one is begun: two rows
    // left, one request.
    expect([(await rows(db)).length, (await adds()).length]).toEqual([2, 1])
    batch.setNetwork(true)
    expect(state.uploadText).toBe('开始上传')
    await batch.start()
    // The one record before the pause and the two after it add up to 3, and a paused run does not
    // send the finish event.
    expect([(await rows(db)).length, (await adds()).length, names().filter((n) => n === 'UploadingRecordFinish').length]).toEqual([0, 3, 1])
  })

  it('after a pause, a tap whose newest draft was refused by this panel goes on with the drafts not yet tried', async () => {
    await boot()
    const older = [await addDraft(db), await addDraft(db)]
    const refusedCstr = '61847.46.Orvane.Object.Late' + Date.now()
    const refused = await addDraft(db, { record_cstr: refusedCstr })
    // The 50 ms delay lets the pause come before the refusal, so the refused draft is the newest
    // one when the user taps again.
    await stand.ctl.fault({ path: 'record/add', code: 0, delayMs: 50, match: { record_cstr: refusedCstr } })
    const { state, batch } = await panel()
    const run = batch.start()
    await vi.waitFor(async () => expect(await adds()).toHaveLength(1))
    batch.setNetwork(false)
    await run
    // All three rows are still there, yet notUploaded stays 0 as long as the batch is unfinished;
    // after the second run it is 1.
    expect([(await rows(db)).length, state.isUploadingFinish, notUploaded(state)]).toEqual([3, false, 0])
    batch.setNetwork(true)
    await batch.start()
    expect((await adds()).map((r) => r.body.record_cstr)[0]).toBe(refusedCstr)
    // The second run passes over the draft refused before the pause and takes the remaining two,
    // newest first.
    expect(events.filter(([n]) => n === 'record_delete').map(([, p]) => p.record_id)).toEqual([older[1], older[0]])
    expect((await rows(db)).map((r) => [r.id, r.record_status])).toEqual([[refused, 9]])
    // Three requests for three drafts show that the refused one was not sent a second time.
    expect([(await adds()).length, state.isUploadingFinish, state.uploadText, state.uploadNum, notUploaded(state)]).toEqual([3, true, '上传完毕', 3, 1])
  })

  it('offline during a photo upload, then back: one tap uploads every draft, none left behind', async () => {
    await boot()
    // Drafts go newest first, so the photos are tried as album_4, album_3, album_2; two drafts are
    // done when the failing name comes up.
    for (let i = 0; i < 5; i++) await addDraft(db, { record_info: withPhotos(await photoFile(`album_${i}_0.png`)) })
    // The third draft's photo meets the lost network, and the panel hears of it.
    phone.failing.add('album_2_0.png')
    const { state, batch } = await panel()
    await batch.start()
    // The run has already ended by itself here; the news of the lost network still changes the
    // label.
    batch.setNetwork(false)
    expect([(await rows(db)).map((r) => r.record_status), state.uploadText]).toEqual([[0, 0, 0], '等待网络稳定'])
    phone.failing.clear()
    batch.setNetwork(true)
    await batch.start()
    // Two drafts from the first run and three from the second give 5/5. The draft that met the
    // outage is counted once, when it succeeds.
    expect([await rows(db), state.isUploadingFinish, state.uploadText, `${state.uploadNum}/${state.uploadTatalNum}`, notUploaded(state)]).toEqual([[], true, '上传完毕', '5/5', 0])
  })

  it('keeps to its own kind when the kind changes during the run', async () => {
    await boot()
    for (let i = 0; i < 2; i++) await addDraft(db)
    // Keeps the first record on its way while the kind is switched, so the second draft is taken
    // after the change.
    await stand.ctl.fault({ path: 'record/add', delayMs: 30, times: 1 })
    const { batch } = await panel()
    const run = batch.start()
    // A batch that asked the store again for each draft would send the second one to another path
    // or look for it in another table.
    $store.commit('setCurrentTplType', 2)
    $store.commit('setCurrentRecordTable', 'SpaceTable')
    await run
    expect((await adds()).map((r) => r.path)).toEqual(['record/add', 'record/add'])
    // The events carry the kind the run began with, 1, and not the 2 now in the store.
    expect(events.filter(([n]) => n === 'record_delete').map(([, p]) => p.tpl_type)).toEqual([1, 1])
  })

  it('finishes 101 drafts', async () => {
    await boot()
    // The drafts go one after another, each with its own request, hence the longer limit of 30000
    // ms on this test.
    for (let i = 0; i < 101; i++) await addDraft(db)
    const { state, batch } = await panel()
    await batch.start()
    expect([await rows(db), state.uploadNum, state.isUploadingFinish, names().filter((n) => n === 'UploadingRecordFinish')]).toEqual([[], 101, true, ['UploadingRecordFinish']])
  }, 30000)

  it('gives a draft without an identifier one before sending it, so a retry after a lost answer is the same record', async () => {
    await boot()
    // The identifier is null on purpose: the batch has to fill it in and store it before the
    // request, or a retry would go out under a different one.
    const id = await addDraft(db, { record_cstr: null })
    // The server saved the first try, but its answer never came back: the draft is still here.
    phone.failing.add('record/add')
    const { batch } = await panel()
    await batch.start()
    const [kept] = await rows(db)
    expect(kept.record_cstr).toMatch(/^61847\.46\.Orvane\.Object\.[A-Za-z0-9]+$/)
    // Plays the try that reached the server, with the very body the batch would send. record_info
    // is stored as text, so it is parsed before uploadData gets it.
    const first = await stand.ctl.api('record/add', uploadData({ ...(kept as StoredDraftRow), record_info: JSON.parse(kept.record_info) }), token)
    phone.failing.clear()
    const again = await panel()
    await again.batch.start()
    // cloudId is the id of the first save, which shows that the server took the retry for the same
    // record.
    expect(events.find(([n]) => n === 'handleInvite')?.[1]).toEqual({ record_id: id, cloudId: first.id, tpl_type: 1 })
    const list = await stand.ctl.api('record/list', { userid: 10001, page: 1, limit: 100, model: 2 }, token)
    expect(list.result.filter((r: { record_cstr: string }) => r.record_cstr === kept.record_cstr)).toHaveLength(1)
  })

  it.each([
    ['no draft to upload', async () => undefined],
    ['only another user\u2019s drafts', async () => void (await addDraft(db, { user_id: 10004 }))],
  ])('with %s the start does nothing', async (_n, seed) => {
    await boot()
    // Seeding waits for boot because addDraft needs the new database.
    await seed()
    const { state, batch } = await panel()
    expect(state.uploadTatalNum).toBe(0)
    await batch.start()
    // An empty start is not a finished batch: isUploadingFinish stays false.
    expect([state.isUploadingFinish, await adds()]).toEqual([false, []])
  })

  it('marks a draft 9 when its template is unknown, sending nothing', async () => {
    await boot()
    // The draft has a photo so that the check on uploads means something: the unknown template has
    // to be noticed before the photo is sent.
    await addDraft(db, { tpl_id: 999, record_info: withPhotos('_doc/record_media/album_1_0.png') })
    const { batch } = await panel()
    await batch.start()
    expect([(await rows(db))[0].record_status, phone.uploads, await adds()]).toEqual([9, [], []])
  })
})

describe('the panel at the end of a batch', () => {
  it.each([
    ['every draft uploaded', [0, 0], 0, '2/2', null],
    ['one of three refused', [0, 0, 0], 1, '3/3', '1 条记录未上传，已保留在草稿箱'],
    ['an older refused draft never taken', [9, 0, 0], 0, '2/3', '1 条记录未上传，已保留在草稿箱'],
  ])('%s: "上传完毕", the count, and what was left', async (_n, statuses, refusals, count, left) => {
    await boot()
    // Statuses are listed oldest first. In [9, 0, 0] the refused draft is therefore the oldest and
    // is never taken, which gives 2/3.
    for (const record_status of statuses) await addDraft(db, { record_status })
    // times limits the refusals: with 1, the draft taken first is refused and the other two go
    // through, so the count still reaches 3/3.
    if (refusals) await stand.ctl.fault({ path: 'record/add', code: 0, times: refusals })
    const w = mount(UploadMod, { global: { components: { VanIcon: Icon } } })
    try {
      const start = w.find<HTMLButtonElement>('[data-testid="upload-start"]')
      // The button stays disabled until the panel has counted the drafts; a click before that
      // would do nothing.
      await vi.waitFor(() => expect(start.element.disabled).toBe(false), { timeout: 3000 })
      await start.trigger('click')
      await vi.waitFor(() => expect(start.text()).toBe('上传完毕'), { timeout: 5000 })
      expect(w.find('[data-testid="upload-count"]').text()).toBe(count)
      // A missing line reads as null, so the case where everything went up can be compared in the
      // same way.
      expect(w.find('[data-testid="upload-left"]').exists() ? w.find('[data-testid="upload-left"]').text() : null).toBe(left)
      expect(w.find(left ? '[data-testid="upload-partial"]' : '[data-testid="upload-done"]').exists()).toBe(true)
    } finally {
      // Runs after a failed check as well, so the panel does not stay mounted into the next test.
      w.unmount()
    }
  })
})

describe('the panel while a batch runs', () => {
  it('draws a change after a quiet tenth of a second at once, quicker ones at most ten times a second, and the end when it comes', async () => {
    await boot()
    const w = mount(UploadMod, { global: { components: { VanIcon: Icon } } })
    try {
      // The test sets the component's own state directly, so the timing of the drawing can be
      // watched without a real upload.
      const state = (w.vm as unknown as { state: BatchState }).state
      const drawn = () => [w.find('[data-testid="upload-count"]').text(), w.find('[data-testid="upload-circle"]').attributes('data-percent')]
      // Number and percentage are set together; drawn() reads both, so a half-drawn change would
      // be noticed.
      Object.assign(state, { uploadTatalNum: 5, uploadNum: 1, uploadPercent: 20 })
      await nextTick()
      expect(drawn()).toEqual(['1/5', '20'])
      // This change and the next follow within the same tenth of a second, so neither is drawn yet
      // and the panel still shows 1/5.
      Object.assign(state, { uploadNum: 2, uploadPercent: 40 })
      await nextTick()
      Object.assign(state, { uploadNum: 3, uploadPercent: 60 })
      await nextTick()
      expect(drawn()).toEqual(['1/5', '20'])
      // When the wait is over the latest values are drawn, 3/5; the step 2/5 was never expected on
      // the screen.
      await vi.waitFor(() => expect(drawn()).toEqual(['3/5', '60']))
      // isUploadingFinish makes the difference: the end is drawn on the next tick although 3/5 was
      // drawn just before.
      Object.assign(state, { uploadNum: 5, uploadPercent: 100, isUploadingFinish: true })
      await nextTick()
      expect(drawn()).toEqual(['5/5', '100'])
    } finally {
      w.unmount()
    }
  })
})

// The app's own record database, counted: every call the batch makes on it, and every photo file it reads.
function counting(calls: Record<string, number>, failDeletes = 0, failAfterMs = 0) {
  // Counts go into the caller's own object, so the test can read them and empty it while the
  // wrappers stay in place.
  const bump = (k: string) => (calls[k] = (calls[k] ?? 0) + 1)
  return (p: Platform) => {
    // The factory is wrapped rather than one database, so each database the app makes through it
    // is counted.
    const make = p.recordDb
    p.recordDb = () => {
      const made = make()
      for (const op of ['select', 'insert', 'update', 'delete', 'execute', 'transaction'] as const) {
        // The real method is taken and bound before it is replaced; looked up later, the name
        // would lead to the wrapper, which would then call itself.
        const real = (made[op] as (...a: unknown[]) => Promise<unknown>).bind(made)
        Object.assign(made, {
          [op]: (...a: unknown[]) => {
            // Counted before the failure below, so a delete that is made to fail is part of the
            // number too.
            bump(op)
            if (op === 'delete' && failDeletes > 0) {
              // The countdown is shared by all databases of this platform. With failDeletes 1 and
              // failAfterMs 40, the first delete answers [false] after 40 ms without touching the
              // row, and the second one is real.
              failDeletes--
              return new Promise((r) => setTimeout(() => r([false]), failAfterMs))
            }
            return real(...a)
          },
        })
      }
      return made
    }
    const read = p.fs.read.bind(p.fs)
    p.fs.read = (path) => (bump('fs.read'), read(path))
  }
}

describe('the cost of a batch', () => {
  it('reads each draft once and each photo file once, writes each photo address once and deletes once; the server sees photos, then their record, draft by draft', async () => {
    const calls: Record<string, number> = {}
    await boot({}, counting(calls))
    const cstrs: string[] = []
    const files: string[][] = []
    for (let i = 0; i < 3; i++) {
      const names = [`album_${i}_0.png`, `album_${i}_1.png`]
      // unshift puts the newest draft first, so files and cstrs stand in the order of upload and
      // not of insertion.
      files.unshift(names)
      const cstr = `61847.46.Orvane.Object.Cost${Date.now()}x${i}`
      cstrs.unshift(cstr)
      await addDraft(db, { record_cstr: cstr, record_info: withPhotos(...(await Promise.all(names.map(photoFile)))) })
    }
    const { batch } = await panel()
    // Saving and counting may already have made calls. The keys are deleted one by one because the
    // wrappers hold this very object; a new one would stay empty.
    for (const k of Object.keys(calls)) delete calls[k]
    await batch.start()
    // Three drafts with two photos each make up the numbers below: six file reads, six updates for
    // the six addresses and three deletes.
    expect(await rows(db)).toEqual([])
    // One read per draft, and one more that finds none left.
    expect(calls).toEqual({ select: 4, update: 6, delete: 3, 'fs.read': 6 })
    // Other requests are left out, so each draft takes up three entries: photos at i * 3 and i * 3
    // + 1, its record at i * 3 + 2.
    const seen = (await logged()).filter((r) => r.path === 'files/upload' || r.path === 'record/add')
    // Each draft's two photos go side by side, in either order, and its record follows them.
    expect(seen.map((r) => (r.path === 'record/add' ? r.body.record_cstr : r.body.file.name))).toEqual(
      cstrs.flatMap((c, i) => [...(seen[i * 3].body.file.name === files[i][0] ? files[i] : [...files[i]].reverse()), c]),
    )
  })

  it('a draft saved while a record is on its way is the next one taken, as a read after the answer would find', async () => {
    await boot()
    const ids = [await addDraft(db), await addDraft(db), await addDraft(db)]
    // Holds the first record, that of the newest draft, long enough for another draft to be saved
    // before the answer.
    await stand.ctl.fault({ path: 'record/add', delayMs: 80, times: 1 })
    const { batch } = await panel()
    const run = batch.start()
    await vi.waitFor(async () => expect(await adds()).toHaveLength(1))
    const made = await insertDraft('RecordTable', { model_name: '物种速记', tpl_id: 2, user_id: 10001, record_status: 0, record_info: JSON.stringify(withPhotos()), record_identtype: 0, record_cstr: `61847.46.Orvane.Object.Late${Date.now()}` })
    await run
    // A failed insert gives -1, an id no event carries, so the comparison below fails plainly.
    const late = made.ok ? made.id : -1
    // The late draft has the highest id once ids[2] is gone, so it goes ahead of the two that were
    // waiting before it.
    expect(events.filter(([n]) => n === 'record_delete').map(([, p]) => p.record_id)).toEqual([ids[2], late, ids[1], ids[0]])
  })

  it('an uploaded draft that cannot be deleted stops the run with "发布出错" after the step in flight; it stays, to go again as the same record', async () => {
    const calls: Record<string, number> = {}
    // The failed delete answers late: the next draft's record is on its way meanwhile, the one after waits for it.
    await boot({}, counting(calls, 1, 40))
    const oldest = await addDraft(db)
    const middle = await addDraft(db)
    const newest = await addDraft(db)
    const { state, batch } = await panel()
    await batch.start()
    expect(t!.ui.events).toContainEqual(expect.objectContaining({ kind: 'toast', title: '发布出错', icon: 'error' }))
    // Newest and middle were sent, which makes two requests, but the middle one alone counts as
    // done because its delete went through.
    expect([(await adds()).length, state.isUploadingFinish, state.uploadNum]).toEqual([2, false, 1])
    // The newest draft has its handleInvite, since the server did take the record, but no
    // record_delete because its row is still there.
    expect(events.map(([n, p]) => [n, p.record_id])).toEqual([
      ['handleInvite', newest],
      ['handleInvite', middle],
      ['record_delete', middle],
    ])
    // Both remaining rows keep status 0: the oldest was never sent, and a delete that fails is not
    // treated as a refusal.
    expect((await rows(db)).map((r) => [r.id, r.record_status])).toEqual([
      [oldest, 0],
      [newest, 0],
    ])
  })
})

describe('the body of record/add', () => {
  // A draft for template 2 with everything optional left out; each row of the table adds just the
  // fields it is about.
  const row = (more: Record<string, unknown>) => ({ tpl_id: 2, record_info: { a: 1 }, record_identtype: 0, record_cstr: null, record_spacecstr: null, record_recordcstr: null, project_ids: null, ...more })
  it.each([
    ['no project choice', {}, 0, {}],
    ['the template\u2019s projects', { project_ids: '{"2":[5,6],"2_name":["a","b"]}' }, 0, { record_projectid: '[5,6]' }],
    ['an empty list', { project_ids: '{"2":[]}' }, 0, { record_projectid: '[]' }],
    ['a choice for another template', { project_ids: '{"7":[5]}' }, 0, {}],
    ['an AI identification', { record_identtype: -2 }, 1, { record_identtype: '1' }],
    ['an expert user', { record_identtype: -1 }, 1, { record_identtype: '3' }],
    ['the three identifiers', { record_cstr: 'C', record_spacecstr: 'S', record_recordcstr: 'R' }, 0, { record_cstr: 'C', record_spacecstr: 'S', record_recordcstr: 'R' }],
  ])('%s', (_n, more, expert, expected) => {
    const body = uploadData(row(more), expert)
    // Values go out as text. Type 0 becomes '2'; -1 with the expert flag 1 becomes '3'; -2 becomes
    // '1' even with that flag, so the AI identification comes before the expert. A project choice
    // stored under 7 does not belong to template 2 and adds no field, while an empty list under 2
    // is sent as '[]'.
    expect(body).toEqual({ record_identtype: '2', record_data: '{"a":1}', record_modelid: '2', ...expected })
    // toEqual ignores the order of keys, so the place of record_modelid at the end needs its own
    // check.
    expect(Object.keys(body).at(-1)).toBe('record_modelid')
  })
})
