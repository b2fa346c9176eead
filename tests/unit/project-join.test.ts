// @vitest-environment happy-dom
// Joining and leaving a project: the join code in its two forms, the join
// with its indicator, toast and event, the leave that waits for the
// project's templates, and the Records tab following both through the
// project events, on the stand-in server.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { joinCodeText, joinProject, leaveProject, parseJoinCode } from '@/common/projects/projectJoin'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { startServer } from '../../server/app.js'
import { mountApp, type TestApp } from '../support/app'
import { readyRecordDb } from '../support/records'
import { serverHttp, useServer } from '../support/server'

const BASE = 'https://app.example/'
const OTHER = 'http://127.0.0.1:8080/'

describe('join code', () => {
  // Builds a join link on the usual base unless another one is given.
  const link = (query: string, base = BASE) => base + 'public/code?' + query
  // A plain code is hash|id, with outer blanks trimmed and further pieces ignored; its id must be
  // a number. A link is read by its whole key names, so pid=8 ahead of id=7 still gives 7. Its
  // values are not decoded: %37 stays %37 and is accepted, while an id containing a blank is
  // refused. Null means the text is no join code.
  it.each([
    ['a plain code', 'a7c3|123', { project_hash: 'a7c3', project_id: '123' }],
    ['a plain code with blanks around it', '  a7c3|123\n', { project_hash: 'a7c3', project_id: '123' }],
    ['a link', link('type=project&id=7&hash=x9'), { project_hash: 'x9', project_id: '7' }],
    ['a link with the keys in another order', link('hash=x9&type=project&id=7'), { project_hash: 'x9', project_id: '7' }],
    ['a link on the chosen server', link('type=project&id=7&hash=x9', OTHER), { project_hash: 'x9', project_id: '7' }],
    ['a link whose hash is percent-encoded, kept as it is', link('type=project&id=7&hash=a%2Fb'), { project_hash: 'a%2Fb', project_id: '7' }],
    ['a link whose id is percent-encoded, kept as it is', link('type=project&id=%37&hash=x9'), { project_hash: 'x9', project_id: '%37' }],
    ['a plain code with a third piece', 'a7c3|123|extra', { project_hash: 'a7c3', project_id: '123' }],
    ['a link with a key that only ends in "id"', link('type=project&pid=8&id=7&hash=x9'), { project_hash: 'x9', project_id: '7' }],
    ['a link without a hash', link('type=project&id=7'), null],
    ['a link without an id', link('type=project&hash=x9'), null],
    ['a link to another site', 'https://elsewhere.example/public/code?type=project&id=7&hash=x9', null],
    ['a text that merely contains "http"', 'see http', null],
    ['a text with "http" and a bar', 'http|7', null],
    ['a plain code whose id is no number', 'a7c3|abc', null],
    ['a plain code without a bar', 'a7c3', null],
    ['a plain code with an empty hash', '|123', null],
    ['a link whose id has a blank', link('type=project&id=7 8&hash=x9'), null],
    ['no text', undefined, null],
  ])('%s', (_n, text, code) => expect(parseJoinCode(text, [BASE, OTHER])).toEqual(code))

  // The same order that parseJoinCode reads, hash first, so the text can be passed straight on to
  // joinProject.
  it('gives the joiners the text hash|id', () => expect(joinCodeText({ project_hash: 'x9', project_id: '7' })).toBe('x9|7'))
})

const TAB = 'pages/orvane_tabbar/myrecords'
const WETLAND = SEED_PROJECTS.wetland
/**
 * In the order in which the leave event must list them, since toEqual compares arrays by position.
 * The first one also serves as the key into user_projects.
 */
const WETLAND_MODELS = [SEED_MODELS.plot, SEED_MODELS.water, SEED_MODELS.fish]

describe('joining and leaving', () => {
  const stand = useServer(() => startServer({ testMode: true }))
  let token: string
  // One sign-in serves all the tests of this block; openTab puts the token into the storage of
  // each newly mounted app.
  beforeAll(async () => {
    token = await stand.ctl.login()
  })

  let t: TestApp | null = null
  // The call is optional because a test can fail before the app is mounted. The fresh memory
  // platform keeps storage and bus listeners of one test from reaching the next.
  afterEach(() => {
    t?.unmount()
    t = null
    document.body.innerHTML = ''
    usePlatform(memoryPlatform())
  })

  /** The Records tab of user 10001 on the stand-in, and a log of the project events. */
  async function openTab() {
    const made = await readyRecordDb()
    t = await mountApp({
      start: TAB,
      http: serverHttp(stand.server),
      sqlite: made.engine,
      storage: { token, user_id: 10001, user_truename: '李清禾', dbVer: 1.3, user_interest: ['鸟类'], currentTplType: 1 },
    })
    // The template sync fills the template table before the tab can take a default project.
    await vi.waitFor(async () => expect((await made.db.select('TplTable', { where: 'model_id = ?', params: [SEED_MODELS.quick] })).rows).toHaveLength(1), { timeout: 5000 })
    await t.settle()
    const events: [string, unknown][] = []
    // Both events go into one array with their names, so a test can check their order and also
    // that nothing was sent at all.
    platform.bus.on('addAndUpdateProjectSuccess', (p) => events.push(['addAndUpdateProjectSuccess', p]))
    platform.bus.on('delProjectSuccess', (p) => events.push(['delProjectSuccess', p]))
    // Clears what the tab requested while it opened. Otherwise a check such as "more than 0
    // project lists" would hold before the test had done anything.
    await stand.ctl.reset()
    // The count is a function, so it can be asked again after each step and compared with an
    // earlier value.
    return { t, events, lists: async () => (await stand.ctl.sent('project/list')).length }
  }

  it('joins with a code, and a leave carries the templates; the Records tab follows both', async () => {
    const { t, events, lists } = await openTab()
    // The text made for sharing is parsed again by joinProject, so this covers the way from code
    // to request in both directions.
    expect(await joinProject(joinCodeText({ project_hash: WETLAND.hash, project_id: String(WETLAND.id) }))).toBe(true)
    expect(await stand.ctl.sent('project/join')).toEqual([{ project_id: String(WETLAND.id), project_hash: WETLAND.hash }])
    expect(t.ui.events).toContainEqual(expect.objectContaining({ kind: 'loading', title: '正在加入' }))
    expect(t.ui.toasts()).toContain('加入成功')
    expect(t.ui.loadingShown).toBe(false)
    // The id is text because it was cut out of the join code. The leave event further down carries
    // the number that was passed to leaveProject.
    expect(events).toEqual([['addAndUpdateProjectSuccess', { project_id: String(WETLAND.id) }]])
    // The Records tab reloads the user's projects and the joined one is among them.
    await vi.waitFor(() => expect(Object.values(platform.storage.get('user_projects') ?? {}).flat()).toContain(WETLAND.id))
    expect(await lists()).toBeGreaterThan(0)

    // The leave is kept from the Records tab's default projects of the first template.
    const up = { ...(platform.storage.get('user_projects') as Record<string, unknown[]>) }
    // Puts the wetland project and a second one under the first template, with the names in a
    // parallel list. After the leave the second must remain, which shows that one id is removed
    // and not the whole entry.
    up[String(WETLAND_MODELS[0])] = [WETLAND.id, SEED_PROJECTS.plants.id]
    up[WETLAND_MODELS[0] + '_name'] = ['高原湿地鸟类调查', '城市植物']
    platform.storage.set('user_projects', up)
    // Taken after the join, which has already caused a reload, so that a higher count can be put
    // down to the leave.
    const before = await lists()
    const toasts = t.ui.toasts().length
    expect(await leaveProject(WETLAND.id)).toBe(true)
    expect(t.ui.events).toContainEqual(expect.objectContaining({ kind: 'modal', title: '提示', content: '确定退出该项目吗？' }))
    expect(await stand.ctl.sent('project/exit')).toEqual([{ project_id: String(WETLAND.id) }])
    expect(events[1]).toEqual(['delProjectSuccess', { project_id: WETLAND.id, tpl_id_arr: WETLAND_MODELS }])
    // A successful leave is silent: the number of toasts is the same as before it.
    expect(t.ui.toasts().length).toBe(toasts)
    await vi.waitFor(async () => expect(await lists()).toBeGreaterThan(before))
    // The tab uses tpl_id_arr from the event to find the entries to clean, so the list of the
    // first template has lost the wetland id and kept the other.
    expect((platform.storage.get('user_projects') as Record<string, unknown[]>)[String(WETLAND_MODELS[0])]).toEqual([SEED_PROJECTS.plants.id])
  })

  it('a leave confirmed before project/info answers waits for it, so the templates still come with the event', async () => {
    const { events } = await openTab()
    await joinProject(WETLAND.hash + '|' + WETLAND.id)
    // The promise runs its function at once, so the resolver is assigned before anything can call
    // it. The exclamation mark tells TypeScript so.
    let open!: () => void
    const held = new Promise<void>((r) => (open = r))
    // Hold project/info from here on: the dialog is confirmed at once by the memory UI.
    const http = t!.platform.http
    // The real method is kept and bound before the spy takes its place; calling http.request
    // inside the mock would call the mock again.
    const request = http.request.bind(http)
    vi.spyOn(http, 'request').mockImplementation(async (o) => {
      // Other requests pass straight through, so it is project/info alone that can keep the leave
      // waiting.
      if (o.url.includes('project/info')) await held
      return request(o)
    })
    // Not awaited here: it cannot finish until open() is called, and awaiting it would block the
    // test.
    const leaving = leaveProject(WETLAND.id)
    await t!.settle()
    // The dialog has been answered, yet no exit was sent. Sent too early, the project would be
    // left before its templates were known, and the event could not name them.
    expect(await stand.ctl.sent('project/exit')).toEqual([])
    open()
    expect(await leaving).toBe(true)
    expect(events.at(-1)).toEqual(['delProjectSuccess', { project_id: WETLAND.id, tpl_id_arr: WETLAND_MODELS }])
  })

  // The last column is the number of exit requests. A cancelled dialog sends none; the creator's
  // confirmed leave sends one, which the server refuses. Both give false.
  it.each([
    ['a cancelled leave', SEED_PROJECTS.plants.id, false, 0],
    ['a refused leave (the creator)', SEED_PROJECTS.birds.id, true, 1],
  ])('%s shows nothing and tells nobody', async (_n, id, confirm, exits) => {
    const { t, events } = await openTab()
    // The answer is queued ahead of the call because the dialog takes it when it opens.
    t.ui.modalAnswers.push(confirm)
    const toasts = t.ui.toasts().length
    expect(await leaveProject(id)).toBe(false)
    expect(await stand.ctl.sent('project/exit')).toHaveLength(exits)
    expect(t.ui.toasts().length).toBe(toasts)
    expect(events).toEqual([])
  })

  it('a refused join shows the server message; a lost connection shows nothing; neither tells anyone', async () => {
    const { t, events } = await openTab()
    // The code is well formed and has a real id, so it passes the parser and is refused by the
    // server for its hash.
    expect(await joinProject('wrong|' + WETLAND.id)).toBe(false)
    expect(t.ui.toasts()).toContain('加入码不正确，无法加入该项目')
    expect(t.ui.loadingShown).toBe(false)
    // From here every request rejects, as with a lost network, without an answer that could supply
    // a message.
    vi.spyOn(t.platform.http, 'request').mockRejectedValue({ errMsg: 'request:fail network lost' })
    const toasts = t.ui.toasts().length
    expect(await joinProject(WETLAND.hash + '|' + WETLAND.id)).toBe(false)
    expect(t.ui.toasts().length).toBe(toasts)
    // The indicator has to close on the rejected path too, or it would cover the page for good.
    expect(t.ui.loadingShown).toBe(false)
    expect(events).toEqual([])
  })
})
