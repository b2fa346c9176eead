// @vitest-environment happy-dom
// Experts invited from the identification block reach ident/invite in each
// situation of a record, in the real app (Records tab and record page)
// against the stand-in server: sent at once for a server record being
// edited; parked for a record not on the server yet and sent, with the id
// the server gave it, once it is uploaded; filed under the page's own kind.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import type { HttpClient } from '@/platform/http'
import { buildQuery } from '@/platform/shell'
import type { RecordDbPlugin } from '@/platform/recordDb'
import { memoryPlatform, usePlatform } from '@/platform'
import type { RecordPage } from '@/pages/orvane_tabbar/publishRecord/recordPage'
import { startServer } from '../../server/app.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { mountApp, type TestApp } from '../support/app'
import { addDraft, readyRecordDb } from '../support/records'
import { serverHttp, useServer } from '../support/server'

const TAB = 'pages/orvane_tabbar/myrecords'
const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'
/**
 * One server serves every situation in this file, and the token taken once in `beforeAll` is
 * reused by all of them, so it has to stay valid across the `reset` that `openTab` performs.
 */
const stand = useServer(() => startServer({ testMode: true }))
let token: string
beforeAll(async () => {
  token = await stand.ctl.login()
})

let t: TestApp | null = null
let db: RecordDbPlugin
/** The ids record/add answered, in order. */
let added: unknown[]
afterEach(() => {
  // The optional call matters when `openTab` fails before mounting: `t` is still null then, and
  // the cleanup must not hide the real failure behind a second error.
  t?.unmount()
  t = null
  document.body.innerHTML = ''
  // A fresh memory platform replaces the one the test used, so stored lists such as `viteList`
  // cannot leak into the next situation.
  usePlatform(memoryPlatform())
})

/**
 * The second expert has null avatar, institution and unit, so the parked lists are compared with
 * nulls in them. In the request just the two user ids remain, written as `[10003,10004]`.
 */
const EXPERTS = [
  { user_id: 10003, user_avatar: 'a.png', user_authtype: 1, user_institution: '植物所', user_realname: '苔花', user_unit: '研究员' },
  { user_id: 10004, user_avatar: null, user_authtype: 0, user_institution: null, user_realname: '青木', user_unit: null },
]
/**
 * The draft already carries a recorder and a position, which is why the situations that upload it
 * press the button without calling `fill` first.
 */
const DRAFT = {
  verbatimIdentification: '麻雀Passer montanus',
  decimalLatitude: 25.0435,
  decimalLongitude: 102.7063,
  eventTime: '2025-05-01T02:00:00Z',
  recordedBy: ['李清禾'],
  recordedByID: [10001],
  associatedMedia: null,
}

/** The Records tab on the stand-in, with a draft of the quick template; answers the draft's local id. */
async function openTab(storage: Record<string, unknown> = {}): Promise<number> {
  // The database is made and filled before the app mounts, and its engine is handed to `mountApp`
  // below, so the app opens on the very draft whose id is returned here.
  const made = await readyRecordDb()
  db = made.db
  const id = await addDraft(db, { tpl_id: SEED_MODELS.quick, record_info: DRAFT })
  added = []
  // The wrapper passes each request through unchanged and notes the id in the answer to
  // `record/add`. The tests need it because the server chooses that id and it cannot be known
  // beforehand.
  const base = serverHttp(stand.server)
  const http: HttpClient = {
    ...base,
    async request<T>(o: Parameters<HttpClient['request']>[0]) {
      const r = await base.request<T>(o)
      if (o.url.includes('record/add')) added.push((r.data as { id?: unknown }).id)
      return r
    },
  }
  // Situation storage is spread last so that it can override the defaults: the organism draft
  // situation turns `currentTplType` from 1 into 2 while the signed-in user stays the same.
  t = await mountApp({ start: TAB, http, sqlite: made.engine, storage: { token, user_id: 10001, user_truename: '李清禾', dbVer: 1.3, user_interest: ['鸟类'], currentTplType: 1, ...storage } })
  // The template sync fills the template table the record page reads.
  await vi.waitFor(async () => expect((await db.select('TplTable', { where: 'model_id = ?', params: [SEED_MODELS.quick] })).rows).toHaveLength(1), { timeout: 5000 })
  await t.settle()
  // The reset waits until the app has settled, so requests made during startup fall before it. The
  // situations count `ident/invite` requests exactly and need to start from none.
  await stand.ctl.reset()
  return id
}

async function openPage(query: Record<string, unknown>): Promise<RecordPage> {
  // The query is spread after the defaults, so a situation may replace `tplId`; the edited server
  // record does this to open with the full template instead of the quick one.
  await t!.shell.navigateTo(`${PAGE}?${buildQuery({ isVisit: false, tplId: SEED_MODELS.quick, ...query })}`)
  await t!.until(() => recordPage()?.state.loadState === 'ready', 'the record page loaded')
  return recordPage()
}

/**
 * Vue's development build stores the owning component on its elements, and the page object is read
 * from what that component exposes. Before the page is mounted the result is undefined despite the
 * declared type, so `openPage` polls with optional chaining and hands the object out once it is
 * ready.
 */
function recordPage(): RecordPage {
  const el = t!.view(PAGE)?.querySelector('[data-testid="publish-record"]') as (HTMLElement & { __vueParentComponent?: { exposed?: { page: RecordPage } } }) | null
  return el?.__vueParentComponent?.exposed?.page as RecordPage
}

const invites = () => stand.ctl.sent('ident/invite')
const block = (id: string) => t!.view(PAGE).querySelector(`[data-testid="ident-mod"] [data-testid="${id}"]`)

async function choose(): Promise<void> {
  // The choice arrives over the platform's event bus, so no picker page has to be opened. The
  // record page must already be loaded, otherwise nothing there is listening for the event.
  t!.platform.bus.emit('userChoose', { data: EXPERTS })
  await t!.settle()
}

/** A new record's required values: recorders and a position. */
async function fill(page: RecordPage): Promise<void> {
  // Names and ids are parallel arrays: 李清禾 at index 0 belongs to id 10001.
  page.control('recordedBy')!.initDatas({ recordedBy: ['李清禾'], recordedByID: [10001] }, true)
  // The position is supplied as if read from a photo; the empty `time` means that this event
  // brings coordinates without a time.
  t!.platform.bus.emit('getPicLocationByExif', { time: '', latlng: { lat: 25.0435, lon: 102.7063 } })
  await nextTick()
}

async function press(which: 'save' | 'upload'): Promise<void> {
  ;(t!.view(PAGE).querySelector(`[data-testid="${which}-btn"]`) as HTMLElement).click()
  // Both buttons end with the page going back to the tab. Waiting for that route first, and
  // settling afterwards, lets the work that follows the return finish before anything is checked.
  await t!.until(() => t!.routes().at(-1) === TAB, 'the record page going back')
  await t!.settle()
}

type Situation = {
  name: string
  storage?: Record<string, unknown>
  /**
   * A function is needed because the draft's local id exists only after `openTab` has run, long
   * after this table is built.
   */
  query: (draft: number) => Record<string, unknown>
  /** What the user does after choosing; answers the record id the invitation must carry. */
  finish: (page: RecordPage, draft: number) => Promise<() => unknown>
  /**
   * True when the invitation must wait for an upload. The test then expects the warning and the
   * remove button in the block, and no request before `finish`.
   */
  parked: boolean
}

const situations: Situation[] = [
  {
    name: 'a new draft: parked until its save files it under the new draft, sent at its upload',
    query: () => ({ mode: 'addMode', isCloud: false, record_status: 0 }),
    parked: true,
    async finish(page, draft) {
      await fill(page)
      await press('save')
      // The draft from `openTab` is the last row in the table, so the next insert takes the
      // following id: with draft 1, the new record is 2 and its key is `record_1_2`.
      const newId = draft + 1
      expect(t!.platform.storage.get('viteList')).toEqual({ [`record_1_${newId}`]: EXPERTS })
      expect(await invites()).toEqual([])
      // Saving closed the page, so the new draft is reopened by its local id to reach the upload
      // button.
      await openPage({ mode: 'checkMode', isCloud: false, record_status: 0, record_id: newId })
      await press('upload')
      // The id is answered through a function so that `added` is read after the invitation has
      // been seen, not at the moment `finish` returns.
      return () => added[0]
    },
  },
  {
    name: 'a draft edited: parked under its own entry, sent at its upload',
    query: (draft) => ({ mode: 'checkMode', isCloud: false, record_status: 0, record_id: draft }),
    parked: true,
    async finish(_page, draft) {
      expect(t!.platform.storage.get('viteList')).toEqual({ [`record_1_${draft}`]: EXPERTS })
      await press('upload')
      return () => added[0]
    },
  },
  {
    name: 'a draft of an organism page while the tab shows space objects: filed under the page\u2019s kind',
    storage: { currentTplType: 2, currentRecordTable: 'SpaceTable' },
    // The page's kind is 1 while the tab's stored kind is 2. The key must begin with `record_1_`;
    // taking the kind from storage would file the experts under `record_2_`, where the upload of
    // this draft would not find them.
    query: (draft) => ({ mode: 'checkMode', isCloud: false, record_status: 0, record_id: draft, currentTplType: 1 }),
    parked: true,
    async finish(_page, draft) {
      expect(Object.keys(t!.platform.storage.get('viteList')!)).toEqual([`record_1_${draft}`])
      await press('upload')
      return () => added[0]
    },
  },
  {
    name: 'a record added straight to the server: parked, sent with the id record/add answered',
    query: () => ({ mode: 'addMode', isCloud: true, record_status: 1 }),
    parked: true,
    async finish(page) {
      // This record has neither a local nor a server id yet, so the list waits under one fixed
      // name instead of a `record_…` key, and the entry must be gone once the upload is through.
      expect(t!.platform.storage.get('waitAddVite')).toEqual(EXPERTS)
      await fill(page)
      await press('upload')
      expect(t!.platform.storage.has('waitAddVite')).toBe(false)
      return () => added[0]
    },
  },
  {
    name: 'a server record edited: sent at once with its id',
    query: () => ({ mode: 'checkMode', isCloud: true, record_status: 1, record_id: 1, tplId: SEED_MODELS.full }),
    parked: false,
    async finish() {
      // Nothing is pressed here: choosing the experts is enough, so the request is awaited
      // directly and the success message after it.
      await vi.waitFor(async () => expect(await invites()).toHaveLength(1))
      await vi.waitFor(() => expect(t!.ui.toasts()).toContain('邀请成功'))
      return () => 1
    },
  },
]

describe('invited experts reach ident/invite', () => {
  it.each(situations)('$name', async (s) => {
    const draft = await openTab(s.storage)
    const page = await openPage(s.query(draft))
    await choose()
    expect(block('ident-experts-count')?.textContent?.trim()).toBe('2 位专家帮我鉴定')
    // The warning and the remove button go together: both appear while the invitation is parked,
    // and neither appears once it has been sent.
    expect([!!block('ident-invite-warn'), !!block('ident-experts-remove')]).toEqual([s.parked, s.parked])
    if (s.parked) expect(await invites()).toEqual([])
    const recordId = await s.finish(page, draft)
    await vi.waitFor(async () => expect(await invites()).toHaveLength(1), { timeout: 4000 })
    // The recorded request holds text, hence the `String` around the id, and the experts travel as
    // one JSON string. Comparing the whole list also proves that the invitation was sent once and
    // not repeated.
    expect(await invites()).toEqual([{ record_id: String(recordId()), ids: '[10003,10004]' }])
    // The server lists them on the record.
    const info = await stand.ctl.api('record/info', { record_id: recordId() }, token)
    // The request alone would not show that the server accepted it, so the record is read back and
    // must name both experts in the order chosen.
    expect(info.result.record_inviteusers.map((u: { user_id: number }) => u.user_id)).toEqual([10003, 10004])
    // Nothing is left waiting.
    expect(t!.platform.storage.get('viteList') ?? {}).toEqual({})
  })
})
