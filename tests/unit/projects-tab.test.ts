// @vitest-environment happy-dom
// The Projects tab and the project list page on the stand-in: the bodies of
// their lists for each sort and side, the cards, joining by a scanned code
// and leaving by a long press with the reloads that follow, the logout, "+"
// and the failed and refused first pages.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { LONG_PRESS_MS } from '@/common/records/longPress'
import { DEFAULT_FIX } from '@/platform/location'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'
import { mountApp, type MountOptions, type TestApp } from '../support/app'
import { useServer } from '../support/server'

const TAB = 'pages/orvane_tabbar/index'
const LIST = 'pages/orvane_main2/projectList/projectList'
const P = SEED_PROJECTS

const stand = useServer()

/**
 * Assigned by start(); cardIds, filter and the helpers below read it at call time, so they work
 * only once start() has resolved.
 */
let t: TestApp
afterEach(() => vi.restoreAllMocks())

/**
 * Caller options override the default user and start page, but storage is merged: user_id comes
 * first and opts.storage can replace it. With { user: 10002 } the stored user_id is 10002 too, so
 * the two agree unless a case sets them apart.
 */
async function start(opts: MountOptions = {}, start = TAB) {
  // The stored user id, as a login left it (the start-up's user/info would store it too, but later).
  t = await mountApp({ server: stand.server, user: 10001, start, ...opts, storage: { user_id: opts.user ?? 10001, ...opts.storage } })
  // 'error' counts as an end as well, otherwise the failed first page would wait here until the
  // timeout. While no list is mounted the value is '' and the wait goes on.
  await t.until(() => ['more', 'done', 'error'].includes(t.q('paged-list')?.dataset.paging ?? ''), 'the first page')
  return t
}

/**
 * The ids in the order the cards are drawn. Cases that do not care about the order sort them
 * first.
 */
const cardIds = () => t.qa('project-card').map((c) => Number(c.dataset.projectId))
const filter = (i: number) => t.qa('filter-item')[i]
/**
 * Undefined when the path was never asked.
 */
const lastBody = async (path: string) => (await stand.ctl.sent(path)).at(-1)

/**
 * Holds the pointer 50 ms longer than the threshold on the real clock, then sends the release and
 * the click that a browser would send after it.
 */
async function longPress(el: HTMLElement) {
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))
  await new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50))
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }))
}

/** Waits until one more request of `path` came and its page has been drawn. */
async function after(path: string, act: () => unknown) {
  // Counted before the action, so that an earlier request of the same path cannot satisfy the wait
  // below.
  const before = (await stand.ctl.sent(path)).length
  await act()
  await vi.waitFor(async () => expect((await stand.ctl.sent(path)).length).toBeGreaterThan(before))
  // The server has recorded the request before the page has its answer, so the list must also
  // leave 'loading' before the cards are read.
  await t.until(() => t.q('paged-list')?.dataset.paging !== 'loading', 'the answer drawn')
  return lastBody(path)
}

describe('the Projects tab', () => {
  it('starts on the user’s projects, asked with the time sort and no position, as cards', async () => {
    await start()
    // Comparing the whole list of bodies also proves that the start asked just once. Without a
    // position, lnglat is sent as zeros, not left out.
    expect(await stand.ctl.sent('project/list')).toEqual([
      { category: '2', page: '1', type: '1', lnglat: '{"lng":0,"lat":0}', order: '1', limit: '10', memberlimit: '5', userid: '10001' },
    ])
    expect(cardIds().sort()).toEqual([P.birds.id, P.plants.id])
    expect(t.textOf('project-list-title')).toBe('项目')
    expect(t.q('project-list-back')).toBeNull()
    expect(t.q('project-scan')).not.toBeNull()
  })

  it('sorts by the filter bar: distance flips its order, time sends its own, a second "默认" asks nothing', async () => {
    await start()
    // The rows run in sequence on one mounted app, so each depends on the sort the row before
    // left. The first page had order 1; the clicks then send 2, 1, 1, 2, and "默认" keeps the 2.
    // Reordering the rows changes what they should expect.
    const cases: [number, { type: string; order: string } | null][] = [
      [2, { type: '2', order: '2' }],
      [2, { type: '2', order: '1' }],
      [1, { type: '1', order: '1' }],
      [1, { type: '1', order: '2' }],
      [0, { type: '1', order: '2' }],
      [0, null],
    ]
    for (const [index, want] of cases) {
      if (want === null) {
        // No request is expected here, so after() would time out. The app is left to settle and
        // the count must be unchanged.
        const n = (await stand.ctl.sent('project/list')).length
        filter(index).click()
        await t.settle()
        expect((await stand.ctl.sent('project/list')).length).toBe(n)
      } else {
        expect(await after('project/list', () => filter(index).click())).toMatchObject(want)
      }
    }
  })

  it('public projects: asked after a fix with the interests, and a long press on them does nothing', async () => {
    await start({ storage: { user_interest: ['鸟类'] } })
    // The switch moves to another endpoint, so the wait is on nearby/project and not on
    // project/list.
    const body = await after('nearby/project', () => t.tap('switch-public'))
    // The tab keeps its category across the switch: the first public list is asked with 1.
    expect(body).toEqual({
      page: '1',
      limit: '10',
      order: '1',
      lnglat: JSON.stringify({ lng: DEFAULT_FIX.longitude, lat: DEFAULT_FIX.latitude }),
      category: '1',
      memberlimit: '7',
      interested: '["鸟类"]',
    })
    // sort() without a comparator orders numbers as strings; sorting both sides the same way keeps
    // the comparison sound whatever the ids are.
    expect(cardIds().sort()).toEqual([P.wetland.id, P.birds.id, P.plants.id].sort())
    expect(t.q('project-scan')).toBeNull()
    expect(t.q('project-add')).toBeNull()
    await longPress(t.qa('project-card')[0])
    // Gives a question that should not appear the time to appear before its absence is checked.
    await t.settle()
    expect(t.modals()).toEqual([])
  })

  it('without a position the public list is not asked and the previous list stays', async () => {
    await start()
    // Denied only after the first page, so the user's own projects are already drawn and can be
    // seen to stay.
    t.platform.location.deny()
    // A plain tap instead of after(), since no request follows that could be waited for.
    await t.tap('switch-public')
    await t.settle()
    expect(await stand.ctl.sent('nearby/project')).toEqual([])
    expect(cardIds().sort()).toEqual([P.birds.id, P.plants.id])
  })

  it('a scanned code joins and the list reloads with the project; a long press leaves it', async () => {
    await start()
    // The answer is set before the tap, ready for the scan that the tap starts. A join code is the
    // project's hash, a bar and its id, and the join request below carries the two as separate
    // fields.
    t.platform.qr.simulate.answer(P.wetland.hash + '|' + P.wetland.id)
    // Waits for the reload, which follows the join, so both the join request and the new card can
    // be checked afterwards.
    await after('project/list', () => t.tap('project-scan'))
    expect(await stand.ctl.sent('project/join')).toEqual([{ project_id: String(P.wetland.id), project_hash: P.wetland.hash }])
    expect(t.toasts()).toContain('加入成功')
    expect(cardIds()).toContain(P.wetland.id)

    // Looked up after the reload, because the project had no card before the join.
    const card = t.qa('project-card').find((c) => Number(c.dataset.projectId) === P.wetland.id)!
    // Nothing here answers the question that the long press opens; the exit request below shows
    // that it was confirmed all the same.
    await after('project/list', () => longPress(card))
    expect(t.modals().at(-1)).toMatchObject({ title: '提示', content: '确定退出该项目吗？' })
    expect(await stand.ctl.sent('project/exit')).toEqual([{ project_id: String(P.wetland.id) }])
    expect(cardIds()).not.toContain(P.wetland.id)
  })

  it('a scanned text that is no join code asks nothing and shows nothing', async () => {
    await start()
    t.platform.qr.simulate.answer('see http somewhere')
    await t.tap('project-scan')
    // Leaves time for a mistaken join request or toast to show up before both are found absent.
    await t.settle()
    expect(await stand.ctl.sent('project/join')).toEqual([])
    expect(t.toasts()).toEqual([])
  })

  it('a logout empties the list without asking; "添加项目" then opens the identity page for a user without a real name', async () => {
    await start({ user: 10002 })
    // Taken after the first page, so any request caused by the logout would raise it.
    const n = (await stand.ctl.sent('project/list')).length
    t.platform.bus.emit('loginOutSuccess', {})
    await t.until(() => t.q('project-list-empty') !== null, 'the empty state')
    expect(cardIds()).toEqual([])
    expect(t.textOf('project-list-empty')).toContain('创建一个主题 分享给朋友一起工作')
    expect((await stand.ctl.sent('project/list')).length).toBe(n)
    await t.tap('project-add-empty')
    await t.until(() => t.routes().at(-1) === 'pages/login/expert/expertReg', 'the identity page')
  })

  // Either condition is enough by itself: the second row has an empty real name and still reaches
  // the editor because skipAuth is set.
  it.each([
    ['a real name', { user_truename: '李清禾' }],
    ['authentication skipped', { user_truename: '', skipAuth: 1 }],
  ])('"+" with %s opens the editor', async (_n, storage) => {
    await start({ storage })
    await t.tap('project-add')
    await t.until(() => t.routes().at(-1) === 'pages/orvane_main2/publishProject/publishProject', 'the editor')
  })

  // The two failures end differently: a dropped connection shows the failed state, while an answer
  // with code 0 shows the empty list.
  it.each([
    ['a lost connection', { drop: true }, 'paged-list-failed'],
    ['a refusal', { code: 0 }, 'project-list-empty'],
  ])('%s on the first page ends the loading', async (_n, fault, shown) => {
    // Must be set before start(), since mounting already asks for the first page.
    await stand.ctl.fault({ path: 'project/list', ...fault })
    await start()
    expect(t.q(shown)).not.toBeNull()
    expect(t.q('paged-list-loading')).toBeNull()
  })
})

describe('the project list page', () => {
  it('nearby mode: the title, the default category 4 after the fix, the filter bar and no scan', async () => {
    await start({}, LIST + '?projType=1')
    expect(t.textOf('project-list-title')).toBe('周边项目')
    // This mode asks nearby/project alone, with no request for the user's own projects before it.
    expect(await stand.ctl.sent('project/list')).toEqual([])
    expect(await lastBody('nearby/project')).toMatchObject({ category: '4', order: '1', memberlimit: '7' })
    // No interests are stored in this case, and then the key is left out instead of being sent
    // empty.
    expect(await lastBody('nearby/project')).not.toHaveProperty('interested')
    expect(t.q('filter-bar')).not.toBeNull()
    expect(t.q('project-scan')).toBeNull()
    expect(t.q('project-list-back')).not.toBeNull()
    // "默认" on this page is category 4 also after another sort.
    await after('nearby/project', () => filter(1).click())
    expect(await after('nearby/project', () => filter(0).click())).toMatchObject({ category: '4', order: '2' })
  })

  it('my-projects mode: no filter bar, and the body without sort or position but with the interests', async () => {
    await start({ storage: { user_interest: ['植物'] } }, LIST)
    expect(t.textOf('project-list-title')).toBe('我的项目')
    expect(t.q('filter-bar')).toBeNull()
    // An exact comparison, because the absence of type, order and lnglat is the point;
    // toMatchObject would let them through.
    expect(await stand.ctl.sent('project/list')).toEqual([{ category: '2', page: '1', limit: '10', memberlimit: '5', userid: '10001', interested: '["植物"]' }])
  })
})
