// @vitest-environment happy-dom
// The Records tab in the real app on the memory platform, with a scripted
// server and the Node SQLite engine: start-up and its permission gate, kinds,
// the projects strip and the network, joining by scanned code, the menu, the
// add button with its common templates, and the unread badge.
import { platform } from '@/platform'
import { afterEach, describe, expect, it, vi } from 'vitest'

import { getSubNVueById, type MemoryUi } from '@/platform/shell'
import type { Platform } from '@/platform'
import { $store } from '@/common/core/store'
import { $apis } from '@/common/core/apis'
import { fakeHttp, mountApp, type FakeAnswer, type FakeHttp, type TestApp } from '../support/app'
import type { AppEventName } from '@/platform/events'
import type { StorageKey } from '@/platform/storageKeys'
import { ELSEWHERE_MESSAGE, SqliteError, type SqliteEngine } from '@/platform/sqlite'
import { nodeSqlite } from '@/platform/sqlite/node'
import { expectLogs } from '../support/console'

const TAB = 'pages/orvane_tabbar/myrecords'
/**
 * The envelope of a successful answer. `count` stays undefined unless a list total is given.
 */
const ok = (result: unknown, count?: number) => ({ code: 1, message: '', result, count })
const T = (id: number, name: string, type: number) => ({ model_id: id, model_name: name, model_version: '1', model_type: type, model_info: {}, model_associated: null, model_category: 1, model_interest: [] })
/**
 * Two templates of kind 1, one of kind 2 and none of kind 3. That is why the third kind tab is
 * disabled throughout and kind 2 can have no default but template 3.
 */
const TEMPLATES = [T(1, '综合物种记录', 1), T(2, '物种速记', 1), T(3, '样地调查', 2)]
/**
 * `models` are template ids. Their names are looked up in TEMPLATES, so an id that is not there
 * gets an undefined name, and a test using such a template has to replace `project_model` itself.
 */
const proj = (id: number, models: number[]) => ({
  project_id: id,
  project_name: '项目' + id,
  project_userid: 10001,
  project_image: `https://img.example/p${id}.png`,
  project_time: '2024-04-02T01:30:00Z',
  project_describe: '',
  project_model: models.map((m) => ({ model_id: m, model_name: TEMPLATES.find((t) => t.model_id === m)?.model_name })),
  project_type: 3,
  project_user: { user_nickname: '甲', user_avatar: '' },
  project_membercount: 1,
  project_hash: 'h' + id,
  project_member: [],
})
/**
 * Template 2 is used by projects 1 and 2, template 1 by projects 2 and 5, template 3 by none. The
 * strip expectations below follow from this.
 */
const PROJECTS = [proj(1, [2]), proj(2, [1, 2]), proj(5, [1])]

/**
 * Set by `open` and back to null after each test. The helpers below read it with `t!`, so they
 * work only once a test has mounted the app.
 */
let t: TestApp | null = null
let http: FakeHttp
afterEach(() => {
  t?.unmount()
  t = null
})

interface OpenOpts {
  storage?: Record<string, unknown>
  beforeBoot?: (p: Platform) => void
  platformName?: 'android' | 'ios'
  firstRun?: boolean
  /** Wait until the column additions have run and the templates were applied. */
  ready?: boolean
  /** The templates model/list answers. */
  templates?: unknown[]
  /** What project/list answers: the three projects unless told. */
  projects?: FakeAnswer
}

/**
 * The answers are scripted before the app is mounted, because start-up sends its requests on its
 * own. Each call makes a new `http`, so request counts begin at zero in every test.
 */
async function open(o: OpenOpts = {}): Promise<TestApp> {
  http = fakeHttp()
  http.on('model/list', ok(o.templates ?? TEMPLATES))
  http.on('project/list', o.projects ?? ok(PROJECTS, 3))
  // One count is a number and one is a text: the total must be 4, not '13'.
  http.on('message/count', ok([{ counts: 1 }, { counts: '3' }]))
  t = await mountApp({
    storage: { token: 't', ...o.storage },
    http: http.client,
    start: TAB,
    firstRun: o.firstRun,
    platformName: o.platformName,
    beforeBoot: o.beforeBoot,
  })
  // Leaving `ready` out means waiting. With `ready: false` the test goes on while start-up may
  // still be running, which suits tests that need neither the tables nor the templates.
  if (o.ready !== false) await started()
  await t.settle()
  return t
}

/** The tab has started: the column additions ran and the one template reload's answer is in. */
async function started(): Promise<void> {
  // Both conditions are compared at once and tried again until they hold. The 4 seconds replace
  // Vitest's shorter default, as the database work takes real time.
  await vi.waitFor(() => expect([get('dbVer'), Array.isArray(get('tpls'))]).toEqual([1.3, true]), { timeout: 4000 })
  await t!.settle()
}

/**
 * Counts everything since `open`, start-up included. Tests that look at a later reload therefore
 * note the number before and compare with that.
 */
const count = (path: string) => http.paths().filter((p) => p === path).length
/**
 * Looks inside the app's root element only. What lies outside it, such as the upload sheet, has to
 * be looked up in the document.
 */
const q = (id: string) => t!.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const qa = (id: string) => [...t!.el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const get = (k: StorageKey) => t!.platform.storage.get(k)
const top = () => t!.shell.getCurrentPages().at(-1)!
const ui = (): MemoryUi => t!.ui
async function tap(id: string): Promise<void> {
  const el = q(id)
  // A missing element fails with its id here, instead of as an error on null.
  if (!el) throw new Error('nothing to tap: ' + id)
  el.click()
  await t!.settle()
}
/**
 * Holds for 560 ms of real time, which has to outlast the app's long-press delay. The click after
 * the release is what a browser sends too, so the tests also show that it is not taken for an
 * ordinary tap.
 */
async function longPress(id: string): Promise<void> {
  const el = q(id)!
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))
  await new Promise((r) => setTimeout(r, 560))
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
  el.click()
  await t!.settle()
}
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('start-up', () => {
  it('opens the database, runs the column additions, syncs templates and projects, and sets the unread badge', async () => {
    await open()
    const db = platform.recordDb()
    // Start-up has finished by now, so this reads the tables as the column additions left them.
    await db.open('orvane.db', 1)
    // Sorted by name, so the expected list is alphabetical and does not depend on the order of
    // creation.
    const tables = await db.select({ sql: "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name" })
    expect(tables.rows.map((r) => r[0])).toEqual(['FragmentTable', 'ProjectTable', 'RecordTable', 'SpaceTable', 'TplTable'])
    expect((await db.select('TplTable')).rows).toHaveLength(3)
    expect(get('dbVer')).toBe(1.3)
    // One template reload serves the start and the column additions.
    expect(count('model/list')).toBe(1)
    expect(http.calls.find((c) => c.path === 'message/count')!.data).toEqual({ status: 1 })
    expect(get('lastTpl')).toEqual({ type_1: [2, '物种速记'], type_2: [3, '样地调查'] })
    // Data attributes are texts, hence 'true' and 'false'. Kind 3 is disabled because the server
    // offers no template of it.
    expect(qa('kind-tab-1').concat(qa('kind-tab-2'), qa('kind-tab-3')).map((e) => e.dataset.disabled)).toEqual(['false', 'false', 'true'])
    expect(q('tpl-btn')!.textContent).toBe('模板：物种速记')
    // Template 2 is the default: every project using it is in the strip, unchecked.
    await vi.waitFor(() => expect(qa('project-item').map((e) => e.dataset.projectId)).toEqual(['1', '2']))
    expect(qa('project-check')).toHaveLength(0)
    // The address ends in '!300', added to the project's own image address.
    expect(q('project-cover')!.getAttribute('src')).toBe('https://img.example/p1.png!300')
    // The same total in three places: a text on the tab bar, a number on the device and a number
    // in storage.
    expect(t!.shell.state.badges[3]).toBe('4')
    expect(t!.platform.device.getBadge()).toBe(4)
    expect(get('message_all_counts')).toBe(4)
  })

  it('on a fresh install reads no table before the column additions have made it', async () => {
    // Set before `open`, so that warnings during start-up are caught. The `finally` below gives
    // the console back even when an expectation fails.
    const warn = vi.spyOn(console, 'warn')
    try {
      await open()
      // Leaves time for a late read, which would otherwise warn only after the check.
      await wait(100)
      expect(warn.mock.calls.map((c) => c.join(' ')).filter((m) => /no such table/.test(m))).toEqual([])
      expect(qa('record-list-0')).toHaveLength(1)
    } finally {
      warn.mockRestore()
    }
  })

  it('asks for the interests of a user with a real name but none', async () => {
    await open({ storage: { user_truename: '张三' }, ready: false })
    expect(ui().events).toContainEqual(expect.objectContaining({ kind: 'modal', title: '提示', content: '您尚未认证兴趣领域，是否前往认证？' }))
    await vi.waitFor(() => expect(top().route).toBe('pages/login/expert/expertReg'))
  })

  // The columns are the counts, the tab badge and the device badge. Digits given as text are added
  // as numbers and 'x' adds nothing: 2 + 3 = 5. A total of 0 leaves no tab badge at all, not a
  // '0'.
  it.each([
    ['a total of 0 removes the badge', [{ counts: 0 }, { counts: '0' }], undefined, 0],
    ['counts given as digits are added up', [{ counts: '2' }, { counts: 3 }, { counts: 'x' }], '5', 5],
  ])('%s', async (_n, result, badge, total) => {
    await open({ ready: false })
    // A badge left from before, so that its removal can be seen. Without it the case with total 0
    // would pass even if nothing happened.
    t!.shell.state.badges[3] = '9'
    // Has to come before the tab asks for the counts, which is why the test opens with `ready:
    // false`. Had the answer scripted in `open` been used, the total would be 4.
    http.on('message/count', ok(result))
    await vi.waitFor(() => expect(count('message/count')).toBe(1))
    await t!.settle()
    expect(t!.shell.state.badges[3]).toBe(badge)
    expect(t!.platform.device.getBadge()).toBe(total)
  })
})

describe('the storage permission', () => {
  // API level 33 is where the permission changes: 33 asks for the images permission, 32 and 0 for
  // the older storage one.
  it.each([
    [33, 'android.permission.READ_MEDIA_IMAGES'],
    [32, 'android.permission.READ_EXTERNAL_STORAGE'],
    [0, 'android.permission.READ_EXTERNAL_STORAGE'],
  ])('API level %i asks for %s; a refusal leads to the settings and the next show checks again', async (level, name) => {
    await open({
      ready: false,
      // Set before the app boots, because the tab checks the permission as it starts.
      beforeBoot: (p) => {
        p.permissions.simulate.setApiLevel(level)
        p.permissions.simulate.set(name, 'denied')
      },
    })
    expect(q('permission-notice')!.textContent).toContain('本功能需要存储读取权限以访问本地草稿')
    expect(q('add-record-btn')).toBeNull()
    await tap('permission-btn')
    expect(t!.platform.permissions.simulate.requests).toEqual([name])
    expect(q('permission-settings-btn')!.textContent).toBe('去设置权限')
    // Arranged before the button is tapped, so that the visit to the settings ends with the
    // permission granted.
    t!.platform.permissions.simulate.onSettingsGrant(name)
    await tap('permission-settings-btn')
    expect(t!.platform.permissions.simulate.settingsOpened).toBe(1)
    // Real waiting time, to show that the grant alone starts nothing. The tab has to be shown
    // again before it checks once more.
    await wait(700)
    expect(count('model/list')).toBe(0)
    // Back from the settings: the tab is shown again and checks once more.
    await t!.shell.switchTab('pages/orvane_tabbar/my')
    await t!.shell.switchTab(TAB)
    await t!.settle()
    expect(q('permission-notice')).toBeNull()
    expect(q('record-list-0')).not.toBeNull()
    await started()
    // One request after two shows: the start ran once, when the permission was there.
    expect(count('model/list')).toBe(1)
  })

  it('before the guide is done nothing starts; granting starts the tab', async () => {
    await open({ firstRun: true, ready: false, beforeBoot: (p) => p.permissions.simulate.set('android.permission.READ_MEDIA_IMAGES', 'prompt') })
    // Nothing can be awaited when nothing should happen, so the test gives a start the time it
    // would need and then counts the requests.
    await wait(700)
    expect(q('permission-btn')!.textContent).toBe('授权存储权限')
    expect(count('model/list')).toBe(0)
    await tap('permission-btn')
    await started()
    expect(count('model/list')).toBe(1)
    expect(q('add-record-btn')).not.toBeNull()
  })

  it('is not asked for on iOS', async () => {
    await open({ platformName: 'ios' })
    expect(t!.platform.permissions.simulate.requests).toEqual([])
    expect(q('record-list-0')).not.toBeNull()
  })
})

describe('record kinds', () => {
  it('a tap on a kind writes the kind and its table in both stores, and its template becomes the default; a disabled kind does nothing', async () => {
    await open()
    await tap('kind-tab-2')
    // Storage keeps the kind for the next start and `$store` serves the running app. Both must
    // change together, or the lists and the tab would disagree about the table.
    expect([get('currentTplType'), get('currentRecordTable')]).toEqual([2, 'SpaceTable'])
    expect([$store.state.currentTplType, $store.state.currentRecordTable]).toEqual([2, 'SpaceTable'])
    expect([get('user_model_id'), get('user_model_name')]).toEqual([3, '样地调查'])
    expect(q('kind-tab-2')!.dataset.selected).toBe('true')
    expect(q('tpl-btn')!.textContent).toBe('模板：样地调查')
    await vi.waitFor(() => expect(q('record-list-0')!.dataset.table).toBe('SpaceTable'))
    // No template of kind 2 is used by a project.
    expect(qa('project-item')).toHaveLength(0)
    expect(q('add-project')!.textContent).toContain('添加项目')

    await tap('kind-tab-3')
    // All three values are still those of kind 2: the tap on the disabled tab must not change even
    // one of them.
    expect([get('currentTplType'), get('currentRecordTable'), get('user_model_id')]).toEqual([2, 'SpaceTable', 3])
    expect(q('kind-tab-2')!.dataset.selected).toBe('true')
  })

  describe('a default nobody chose stays when the kind is changed and changed back', () => {
    // As the server offers them: the implicit default (2) is not the last template of kind 1.
    const withInterest = (t: ReturnType<typeof T>, ...names: string[]) => ({ ...t, model_interest: names })
    const OFFERED = [
      withInterest(T(1, '综合物种记录', 1), '植物', '鸟类'),
      withInterest(T(2, '物种速记', 1), '植物', '鸟类'),
      withInterest(T(3, '样地调查', 2), '植物'),
      withInterest(T(5, '水体采样点', 2), '鱼类'),
      withInterest(T(6, '鱼类调查', 1), '鱼类'),
    ]
    // The columns are the storage, the interests gained by signing in, and the expected default of
    // kind 1. An empty token replaces the 't' that `open` would store.
    it.each([
      ['signed out', { token: '' }, null, [2, '物种速记']],
      ['signed in', {}, null, [2, '物种速记']],
      // Signing in brings interests, and its reload picks the default by them.
      ['after signing in with interests that pick another default', { token: '' }, ['鱼类'], [6, '鱼类调查']],
    ] as const)('%s', async (_n, storage, interests, [id, name]) => {
      await open({ storage, templates: OFFERED })
      if (interests) {
        // Token and interests are stored first, because the reload set off by `loginSuccess` picks
        // the default by them.
        t!.platform.storage.set('token', 't')
        t!.platform.storage.set('user_interest', [...interests])
        t!.platform.bus.emit('loginSuccess', {})
        // The first request came from start-up, the second from signing in. Changing the kind
        // before the second answer is in would test the old default.
        await vi.waitFor(() => expect(count('model/list')).toBe(2))
        await t!.settle()
      }
      expect(q('tpl-btn')!.textContent).toBe('模板：' + name)
      await tap('kind-tab-2')
      expect(q('tpl-btn')!.textContent).toBe('模板：水体采样点')
      await tap('kind-tab-1')
      // Back on kind 1 the label must be the one from before the round trip. The stored default
      // and `lastTpl` are checked as well, since a wrong pick could hide there until the next
      // start.
      expect(q('tpl-btn')!.textContent).toBe('模板：' + name)
      expect([get('user_model_id'), get('user_model_name')]).toEqual([id, name])
      expect(get('lastTpl')).toMatchObject({ type_1: [id, name] })
    })
  })

  it('starts on the stored kind when it has a template', async () => {
    await open({ storage: { currentTplType: 2, currentRecordTable: 'SpaceTable', lastTpl: { type_1: [2, '物种速记'], type_2: [3, '样地调查'] } } })
    expect(q('kind-tab-2')!.dataset.selected).toBe('true')
    expect(q('record-list-0')!.dataset.table).toBe('SpaceTable')
  })

  it('a long press on a kind opens the default-template page for it', async () => {
    await open()
    await longPress('kind-tab-2')
    // Kind 2 arrives at the page as type '1'.
    expect(top()).toMatchObject({ route: 'pages/my/recordSetting/recordSetting', options: { type: '1' } })
    // The click that ends the long press did not change the kind: nothing has been written for it.
    expect(get('currentTplType')).toBeUndefined()
  })
})

describe('network', () => {
  it('offline hides the strip and empties the uploaded list; back online reloads the projects and the uploaded list', async () => {
    await open()
    expect(q('no-network-bar')).toBeNull()
    // The list element carries its number of loads in a data attribute. It is noted before going
    // offline, so that exactly one more load can be expected afterwards.
    const loads = Number(q('record-list-1')!.dataset.loads)
    const before = count('project/list')
    t!.platform.network.set({ isConnected: false, networkType: 'none' })
    await t!.settle()
    expect(q('no-network-bar')!.textContent).toContain('当前网络受限，若需添加记录至新项目，请点击【项目设置】进行设定')
    expect(q('project-strip')).toBeNull()
    t!.platform.network.set({ isConnected: true, networkType: '4g' })
    await t!.settle()
    expect(q('no-network-bar')).toBeNull()
    expect(count('project/list')).toBe(before + 1)
    expect(Number(q('record-list-1')!.dataset.loads)).toBe(loads + 1)
    await vi.waitFor(() => expect(qa('project-item')).toHaveLength(2))
  })

  // The actions are functions because they need the mounted app, which does not exist yet when the
  // table is built. The second one reports a connection without having been offline first.
  it.each([
    ['a tap on the retry', () => tap('projects-retry')],
    ['a network notice', () => t!.platform.network.set({ isConnected: true, networkType: '4g' })],
  ])('a failed project reload says so instead of offering a new project, and %s loads them again', async (_n, again) => {
    // An Error as the answer makes the request itself fail, unlike an answer with code 0.
    await open({ projects: new Error('network lost') })
    await vi.waitFor(() => expect(q('projects-failed')).not.toBeNull())
    expect(q('projects-failed')!.textContent).toContain('加载失败，请检查网络后重试')
    // A strip left empty by a failure must not look like that of a user without projects, so the
    // add button is absent and the retry is there.
    expect([q('projects-retry')!.textContent, q('add-project')]).toEqual(['重试', null])
    const before = count('project/list')
    // The good answer is in place before the action, so the one extra request is enough to fill
    // the strip.
    http.on('project/list', ok(PROJECTS, 3))
    await again()
    await t!.settle()
    expect(count('project/list')).toBe(before + 1)
    await vi.waitFor(() => expect(qa('project-item').map((e) => e.dataset.projectId)).toEqual(['1', '2']))
    expect(q('projects-failed')).toBeNull()
  })

  it('a tap on a project opens its detail', async () => {
    await open()
    await vi.waitFor(() => expect(qa('project-item')).toHaveLength(2))
    // The second item of the strip is project 2, hence `sync_id` '2'.
    qa('project-item')[1].click()
    await t!.settle()
    expect(top()).toMatchObject({ route: 'pages/orvane_tabbar/projectDetail/projectDetail', options: { sync_id: '2' } })
  })
})

describe('joining by a scanned code', () => {
  // Built from the app's own interface address. A link with the same path and query on another
  // site is refused in a test below.
  const link = (query: string) => $apis.interfaceUrl1 + 'public/code?' + query

  // Goes the whole way from the menu button through its first entry to the scanner. A null cancels
  // the scan, while a text, even a blank one, counts as something scanned.
  async function scan(text: string | null): Promise<void> {
    await tap('records-menu-btn')
    expect(getSubNVueById('pop_menu')!.visible()).toBe(true)
    await vi.waitFor(() => expect(q('pop-menu-0')).not.toBeNull())
    await tap('pop-menu-0')
    expect(getSubNVueById('pop_menu')!.visible()).toBe(false)
    // Joining by code is loaded at its first use, so the camera opens a moment later.
    await vi.waitFor(() => expect(t!.platform.qr.simulate.scanning).toBe(true))
    if (text === null) t!.platform.qr.simulate.cancel()
    else t!.platform.qr.simulate.answer(text)
    await t!.settle()
  }

  it.each([
    ['a plain code', () => 'h5|5'],
    ['a plain code with a third piece, which changes nothing', () => 'h5|5|6'],
    ['a link on the public code path', () => link('type=project&id=5&hash=h5')],
  ])('%s joins, and the project becomes the one default project of kind 1', async (_n, text) => {
    // Starts on kind 2 with template 3, so that the change to kind 1 and template 1 has to come
    // from the join.
    await open({ storage: { currentTplType: 2, currentRecordTable: 'SpaceTable', user_model_id: 3, user_model_name: '样地调查' } })
    http.on('project/join', ok(null))
    await scan(text())
    // In the plain code the hash comes first and the id after the bar: 'h5|5' gives hash 'h5' and
    // id '5'.
    expect(http.calls.find((c) => c.path === 'project/join')!.data).toEqual({ project_id: '5', project_hash: 'h5' })
    expect(ui().toasts()).toContain('加入成功')
    expect(ui().loadingShown).toBe(false)
    // Default projects are stored by template id: project 5 records with template 1, so it is
    // under 1, and its name under '1_name'.
    await vi.waitFor(() => expect(get('user_projects')).toEqual({ 1: [5], '1_name': ['项目5'] }))
    await t!.settle()
    // The table is spelled recordTable here while the database lists RecordTable. SQLite does not
    // tell the two apart.
    expect([get('currentTplType'), get('currentRecordTable'), get('user_model_id')]).toEqual([1, 'recordTable', 1])
    expect(q('kind-tab-1')!.dataset.selected).toBe('true')
    expect(q('tpl-btn')!.textContent).toBe('模板：综合物种记录')
    // Project 2 also uses template 1, yet the strip shows only the joined project, checked.
    await vi.waitFor(() => expect(qa('project-item').map((e) => [e.dataset.projectId, e.dataset.checked])).toEqual([['5', 'true']]))
  })

  it('a joined project that records with a template the phone does not hold: the templates come first, and that template becomes the one of kind 1', async () => {
    await open({ storage: { skipAuth: 1 } })
    const STREET = T(7, '行道树调查', 1)
    // Replaces the answers after start-up, so the phone holds the three old templates and learns
    // of template 7 only through the reload after the join.
    http.on('model/list', ok([...TEMPLATES, STREET]))
    // `proj` finds names only in TEMPLATES, so the models are written out here. Template 7 stands
    // first and is the one taken, although the phone already holds template 1.
    http.on('project/list', ok([...PROJECTS, { ...proj(6, []), project_model: [{ model_id: 7, model_name: '行道树调查' }, { model_id: 1, model_name: '综合物种记录' }] }], 4))
    http.on('project/join', ok(null))
    const before = http.calls.length
    await scan('h6|6')
    await vi.waitFor(() => expect(get('user_projects')).toEqual({ 7: [6], '7_name': ['项目6'] }))
    await t!.settle()
    // The order matters: the project leads to template 7, which must be known before the projects
    // are sorted by it.
    expect(http.paths().slice(before)).toEqual(['project/join', 'model/list', 'project/list'])
    expect(get('lastTpl')).toMatchObject({ type_1: [7, '行道树调查'] })
    expect([get('currentTplType'), get('user_model_id'), get('user_model_name')]).toEqual([1, 7, '行道树调查'])
    expect(q('tpl-btn')!.textContent).toBe('模板：行道树调查')
    await vi.waitFor(() => expect(qa('project-item').map((e) => [e.dataset.projectId, e.dataset.checked])).toEqual([['6', 'true']]))
    // The add button records with it.
    await tap('add-record-btn')
    expect(top()).toMatchObject({ route: 'pages/orvane_tabbar/publishRecord/publishRecord', options: { tplId: '7', model_name: '行道树调查' } })
  })

  it('a refused join shows the server message', async () => {
    await open()
    http.on('project/join', { code: 0, message: '加入码不正确，无法加入该项目' })
    await scan('wrong|5')
    expect(ui().toasts()).toContain('加入码不正确，无法加入该项目')
    expect(ui().loadingShown).toBe(false)
    // A refused join leaves no default project behind.
    expect(get('user_projects')).toBeUndefined()
  })

  // All of these are turned down on the phone: the expectation of no 'project/join' shows that the
  // server is not even asked.
  it.each([
    ['a random text', () => 'hello world'],
    ['a code whose id is no number', () => 'h5|abc'],
    ['a link without a hash', () => link('type=project&id=5')],
    ['a link to another site', () => 'https://example.org/public/code?id=5&hash=h5'],
  ])('%s joins nothing and says so', async (_n, text) => {
    await open()
    await scan(text())
    expect(count('project/join')).toBe(0)
    expect(ui().toasts()).toContain('该二维码不是项目加入码')
  })

  it.each([
    ['a cancelled scan', null],
    ['an empty text', '  '],
  ])('%s does nothing', async (_n, text) => {
    await open()
    // Toasts from start-up may already be there, so the number is compared and not the list.
    // Neither case may add a message.
    const toasts = ui().toasts().length
    await scan(text)
    expect(count('project/join')).toBe(0)
    expect(ui().toasts().length).toBe(toasts)
  })
})

describe('the menu', () => {
  it.each([
    ['新建项目', 1, { user_truename: '张三' }, 'pages/orvane_main2/publishProject/publishProject', { mode: 'addMode' }],
    ['新建项目 without a real name', 1, {}, 'pages/login/expert/expertReg', {}],
    ['周边项目', 2, {}, 'pages/orvane_main2/projectList/projectList', { projType: '1' }],
    ['记录设置', 3, {}, 'pages/my/recordSetting/recordSetting', { type: '-1' }],
  ])('%s closes the menu and opens its page', async (_n, index, storage, route, options) => {
    // The stored interest keeps the question about interests from opening over the menu. `ready:
    // false` is enough, since the menu needs no templates.
    await open({ storage: { user_interest: '鸟类', ...storage }, ready: false })
    await tap('records-menu-btn')
    await vi.waitFor(() => expect(q('pop-menu-' + index)).not.toBeNull())
    // The test's title doubles as data: its first word is the label of the menu entry.
    expect(q('pop-menu-' + index)!.textContent).toBe(_n.split(' ')[0])
    await tap('pop-menu-' + index)
    expect(getSubNVueById('pop_menu')!.visible()).toBe(false)
    expect(top()).toMatchObject({ route, options })
  })

  it('a click of the centre pop-up only hides it, fading out in 150 ms', async () => {
    await open({ ready: false })
    getSubNVueById('Landscape')!.show()
    // The side menu is shown as well, to prove that a click meant for the centre pop-up leaves it
    // open.
    getSubNVueById('pop_menu')!.show()
    await t!.settle()
    // Index 0 in the side menu would start a scan. Type 2 marks the click as the centre pop-up's,
    // so the scanner must stay off.
    t!.platform.bus.emit('popMenuClick', { index: 0, type: 2 })
    await t!.settle()
    expect(getSubNVueById('Landscape')!.visible()).toBe(false)
    // The time is read from the mask while it is still fading out. The wait at the end shows that
    // the mask is then removed.
    expect(q('subview-mask-Landscape')!.style.getPropertyValue('--orv-subview-ms')).toBe('150ms')
    expect(getSubNVueById('pop_menu')!.visible()).toBe(true)
    expect(t!.platform.qr.simulate.scanning).toBe(false)
    await vi.waitFor(() => expect(q('subview-mask-Landscape')).toBeNull(), { timeout: 1000 })
  })
})

describe('the batch-upload sheet', () => {
  it('hides the tab bar while it is open; "暂不同步" closes it and shows the bar again', async () => {
    await open()
    expect(q('tabbar')).not.toBeNull()
    t!.platform.bus.emit('BatchUploadRecord', {} as never)
    await t!.settle()
    // The sheet lies over the whole app, outside the shell.
    const sheet = () => document.querySelector<HTMLElement>('[data-testid="upload-mod"]')
    // The panel's code comes with its first use.
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    // The tab bar is taken out of the page, not just covered. The test noted before that it was
    // there.
    expect(q('tabbar')).toBeNull()
    sheet()!.querySelector<HTMLElement>('[data-testid="upload-cancel"]')!.click()
    await t!.settle()
    expect([sheet(), q('tabbar') !== null]).toEqual([null, true])
  })
})

describe('the centre pop-up', () => {
  const prompt = (p: Record<string, unknown>) => t!.platform.bus.emit('subPromptmsg', p as never)

  // The columns are the payload, the title, the lines and the buttons. In kind 4 the second entry
  // of `arr`, the number 7, is not shown as a line.
  it.each([
    ['kind 3', { popupType: 3, arr: ['项目：翠湖鸟类观察'] }, '创建成功', ['项目：翠湖鸟类观察'], ['邀请其他成员一加入项目', '开始使用']],
    ['kind 4', { popupType: 4, arr: ['林间观鸟人', 7] }, '邀您鉴定', ['林间观鸟人'], ['去看看']],
  ])('%s shows its notice and buttons; each button tells the tab, which hides it', async (_n, payload, title, lines, buttons) => {
    await open({ ready: false })
    const clicks: unknown[] = []
    t!.platform.bus.on('popMenuClick', (p) => clicks.push(p))
    // One round for each button: a tap hides the pop-up, so the notice has to be sent again before
    // the next button can be tried.
    for (let i = 0; i < buttons.length; i++) {
      prompt(payload)
      await vi.waitFor(() => expect(q('landscape-btn-0')).not.toBeNull())
      expect(getSubNVueById('Landscape')!.visible()).toBe(true)
      expect(q('landscape-title')!.textContent).toBe(title)
      expect(qa('landscape-line').map((e) => e.textContent)).toEqual(lines)
      // Showing it again must not leave a second pop-up beside the first.
      expect(qa('landscape').length).toBe(1)
      expect(buttons.map((_b, j) => q('landscape-btn-' + j)!.textContent!.trim())).toEqual(buttons)
      await tap('landscape-btn-' + i)
      expect(getSubNVueById('Landscape')!.visible()).toBe(false)
    }
    // The indexes come in the order of the taps, all with type 2, by which the tab knows that the
    // centre pop-up was clicked.
    expect(clicks).toEqual(buttons.map((_b, i) => ({ index: i, type: 2 })))
  })

  it('kind 2 shows the picture at its width; a tap on it hides it', async () => {
    await open({ ready: false })
    prompt({ popupType: 2, picWidth: 600, arr: ['https://img.example/notice.png'] })
    await vi.waitFor(() => expect(q('landscape-picture')).not.toBeNull())
    const img = q('landscape-picture') as HTMLImageElement
    // A width of 600 becomes 0.8 of the app's width, so 750 counts as the full width.
    expect([img.getAttribute('src'), img.style.width]).toEqual(['https://img.example/notice.png', 'calc(var(--app-width) * 0.8)'])
    await tap('landscape-picture')
    expect(getSubNVueById('Landscape')!.visible()).toBe(false)
  })

  it.each([
    ['a kind it does not have', { popupType: 1, arr: ['x'] }],
    ['a picture without address', { popupType: 2, picWidth: 300, arr: [] }],
  ])('%s shows nothing', async (_n, payload) => {
    await open({ ready: false })
    prompt(payload)
    await t!.settle()
    expect(getSubNVueById('Landscape')!.visible()).toBe(false)
  })
})

describe('adding a record', () => {
  const PUBLISH = 'pages/orvane_tabbar/publishRecord/publishRecord'
  // The complete options of the record page for a new record. They are texts, as they travel in
  // the page's address, and the tests compare the whole object, so a missing or extra option
  // fails.
  const query = (tplId: string, model_name: string, more: Record<string, string> = {}) => ({
    mode: 'addMode',
    isVisit: 'false',
    isCloud: 'false',
    tplId,
    model_name,
    record_status: '0',
    ...more,
  })

  it.each([
    ['with a real name', { user_truename: '张三', user_interest: '鸟类' }, PUBLISH, query('2', '物种速记')],
    ['having skipped the authentication', { skipAuth: 1 }, PUBLISH, query('2', '物种速记')],
    ['a template name with & and # arrives whole', { skipAuth: 1, user_model_id: 7, user_model_name: 'A&B #1' }, PUBLISH, query('7', 'A&B #1')],
    ['without a real name', {}, 'pages/login/expert/expertReg', {}],
  ])('%s', async (_n, storage, route, options) => {
    await open({ storage, ready: false })
    await tap('add-record-btn')
    expect(top().route).toBe(route)
    expect(top().options).toEqual(options)
  })

  it('a linked add from search opens the record page with the linked record', async () => {
    await open({ storage: { skipAuth: 1 } })
    // Contains an & so that the test also shows the value surviving the page's address.
    const cstr = '61847.11.Orvane.Space.Ab&c'
    // Both events are sent without a wait in between. The page on top must carry the template of
    // the second and the linked record of the first.
    t!.platform.bus.emit('autoAdd', { spaceCstr: cstr })
    t!.platform.bus.emit('changeDefaultTpl', { id: 2, text: '物种速记' })
    await t!.settle()
    expect(top()).toMatchObject({ route: PUBLISH, options: query('2', '物种速记', { spaceCstr: cstr }) })
  })

  describe('common templates', () => {
    // Each entry is a template id, name and kind joined by '_comm_'. The last one is of kind 3,
    // for which the server offers no template.
    const common = ['3_comm_样地调查_comm_2', '1_comm_综合物种记录_comm_1', '9_comm_片段_comm_3']

    it('a long press lists them and opens nothing; a pick of the current kind opens its template', async () => {
      await open({ storage: { skipAuth: 1, common_models: common } })
      await longPress('add-record-btn')
      // The click that ends the long press must not open the record page behind the sheet.
      expect(top().route).toBe(TAB)
      const items = [...t!.el.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      expect(items.map((e) => e.textContent)).toEqual(['样地调查[空间对象]', '综合物种记录[生物对象]', '片段[对象片段]'])
      // Compared as written, capitals included, because happy-dom gives the colour back unchanged
      // where a browser would turn it into rgb(). The entry of kind 1 has no colour of its own.
      expect(items.map((e) => e.style.color)).toEqual(['#6d8c8f', '', '#365E57'])
      expect(t!.el.querySelector('.van-action-sheet__header')!.textContent).toContain('选择常用记录模板')
      // This picks template 1 while the default is 2, so the page opened below shows that the pick
      // was used.
      items[1].click()
      await t!.settle()
      expect(top()).toMatchObject({ route: PUBLISH, options: query('1', '综合物种记录') })
      expect(get('currentTplType')).toBe(1)
    })

    it('a pick of another kind switches the kind first and then opens the record page', async () => {
      await open({ storage: { skipAuth: 1, common_models: common } })
      await longPress('add-record-btn')
      // The first entry is 样地调查, of kind 2, while the tab is on kind 1.
      t!.el.querySelectorAll<HTMLElement>('.van-action-sheet__item')[0].click()
      await t!.settle()
      expect(top()).toMatchObject({ route: PUBLISH, options: query('3', '样地调查') })
      expect([get('currentTplType'), get('currentRecordTable'), $store.state.currentTplType]).toEqual([2, 'SpaceTable', 2])
      expect(q('kind-tab-2')!.dataset.selected).toBe('true')
    })

    it('a pick of a kind without a template leaves the kind as it was and opens nothing', async () => {
      await open({ storage: { skipAuth: 1, common_models: common } })
      await longPress('add-record-btn')
      t!.el.querySelectorAll<HTMLElement>('.van-action-sheet__item')[2].click()
      await t!.settle()
      expect(top().route).toBe(TAB)
      expect(q('kind-tab-1')!.dataset.selected).toBe('true')
      // Storage has no kind until one is chosen, while `$store` begins at 1. The failed pick must
      // leave both that way.
      expect([get('currentTplType'), $store.state.currentTplType]).toEqual([undefined, 1])
      // The sheet is closed, and the add button works again with the kind in use.
      await tap('add-record-btn')
      expect(top()).toMatchObject({ route: PUBLISH, options: query('2', '物种速记') })
    })

    it('without common templates a long press says so and opens nothing', async () => {
      await open({ storage: { skipAuth: 1 }, ready: false })
      await longPress('add-record-btn')
      expect(ui().toasts()).toContain('尚未找到常用记录模板')
      expect(top().route).toBe(TAB)
    })
  })
})

describe('events', () => {
  // The last column is the complete list of requests in the order sent, so an extra reload fails
  // as well as a missing one.
  it.each<[AppEventName, object, string[]]>([
    // Both record lists refresh too: the uploaded one asks record/list; start-up counts the messages first.
    ['loginSuccess', {}, ['message/count', 'project/list', 'record/list', 'model/list']],
    ['addAndUpdateProjectSuccess', {}, ['project/list']],
    // A join: the templates first, then the projects that follow the joined one.
    ['addAndUpdateProjectSuccess', { project_id: 5 }, ['model/list', 'project/list']],
    ['delProjectSuccess', { project_id: 1, tpl_id_arr: [2] }, ['project/list']],
  ])('%s reloads %j', async (name, payload, paths) => {
    await open()
    // `open` has waited for start-up, so its own requests all lie before this mark.
    const before = http.calls.length
    t!.platform.bus.emit(name, payload)
    await t!.settle()
    expect(http.paths().slice(before)).toEqual(paths)
  })

  it('record counts relabel the list tabs', async () => {
    await open({ ready: false })
    // Sent with the uploaded list first: `tabIndex` decides which label gets the number, not the
    // order of arrival.
    t!.platform.bus.emit('tabRecordCountChange', { count: 7, tabIndex: 1 })
    t!.platform.bus.emit('tabRecordCountChange', { count: 3, tabIndex: 0 })
    await t!.settle()
    expect(qa('list-tab-0')[0].textContent!.trim()).toBe('草稿箱 3')
    expect(qa('list-tab-1')[0].textContent!.trim()).toBe('已上传 7')
  })
})

describe('another tab holding the storage', () => {
  // The storage as the browser gives it to a second tab: every use refused.
  const heldElsewhere = (): SqliteEngine => {
    // The rejection is made anew at each call. One made in advance and used by nobody would be
    // reported as unhandled.
    const refuse = () => Promise.reject(new SqliteError('elsewhere', ELSEWHERE_MESSAGE))
    // Every access is refused, and `freed` stays pending because the other tab does not let go
    // during the test. `close` and `isOpen` answer normally, so the app can still be taken down.
    return {
      status: Promise.resolve({ state: 'elsewhere', message: ELSEWHERE_MESSAGE }),
      freed: new Promise<void>(() => undefined),
      open: refuse,
      exec: refuse,
      query: refuse,
      run: refuse,
      transaction: refuse,
      close: async () => undefined,
      isOpen: () => false,
      exists: refuse,
    }
  }

  it.each([
    ['held by another tab: the notice covers the app', heldElsewhere, true],
    ['this tab\u2019s own: no notice', () => nodeSqlite(':memory:'), false],
  ])('%s', async (_n, engine, shown) => {
    // Announces the log lines that the refused storage causes, before the app is mounted and can
    // write them.
    if (shown) expectLogs(/elsewhere|另一个标签页/)
    http = fakeHttp()
    http.on('model/list', ok(TEMPLATES))
    http.on('project/list', ok(PROJECTS, 3))
    // Mounted directly, because `open` takes no engine and by default waits for a start that
    // cannot finish while the storage is refused.
    t = await mountApp({ storage: { token: 't' }, http: http.client, start: TAB, sqlite: engine() })
    // The notice lies over the shell, outside every page.
    const noticeOf = () => t!.el.querySelector('[data-testid="app-elsewhere"]')
    // Each case waits for its own sign: the notice when held elsewhere, the finished start
    // otherwise. Without the second wait, a missing notice could just mean that it was looked for
    // too early.
    if (shown) await vi.waitFor(() => expect(noticeOf()).not.toBeNull())
    else await started()
    await t.settle()
    const notice = noticeOf()
    expect(notice === null ? null : notice.querySelector('[data-testid="app-elsewhere-message"]')?.textContent).toBe(shown ? '汀岚已在另一个标签页中打开' : null)
  })
})
