// @vitest-environment happy-dom
// The uploaded-records page against the stand-in server: its list, opening a
// record, deleting one with its three outcomes, and reloading on the app's
// record events.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, usePlatform } from '@/platform'
import { startServer } from '../../server/app.js'
import { mountApp, type TestApp } from '../support/app'
import { serverHttp, useServer, type ServerClient } from '../support/server'
import type { Fault } from '../../server/testing.js'

const PAGE = 'pages/orvane_main2/recordList/recordList'

/**
 * One server serves all the tests, so records added by one are still there for the next. Tests
 * therefore look for their own record and never for an exact list.
 */
const stand = useServer(() => startServer({ testMode: true }))
let token: string
beforeAll(async () => {
  token = await stand.ctl.login()
})

let t: TestApp | null = null
let phone: ServerClient
// The app is unmounted first, while its own platform is still in use, and a plain memory platform
// is put in place afterwards.
afterEach(() => {
  t?.unmount()
  t = null
  usePlatform(memoryPlatform())
})

let fresh = 0
/**
 * Every call adds a record, so deleting it cannot spoil the ones other tests expect, and the time
 * in record_cstr keeps that text different between calls. The final wait matters: the rows are
 * complete once the list reports its paging as done.
 */
async function open(): Promise<void> {
  // A record of this test's own, the newest of the user's.
  fresh = (await stand.ctl.api('record/add', { record_modelid: 2, record_data: '{}', record_cstr: `61847.46.Orvane.Object.P${Date.now()}` }, token)).id
  phone = serverHttp(stand.server)
  // A stand-in Me tab below, so that the page can be closed.
  t = await mountApp({ start: 'pages/orvane_tabbar/my', stub: ['pages/orvane_tabbar/my'], http: phone, storage: { token, user_id: 10001 } })
  await t.shell.navigateTo(`${PAGE}?project_id=5&Title=${encodeURIComponent('已上传')}&species_id=9`)
  await t.settle()
  await vi.waitFor(() => expect(t!.el.querySelector<HTMLElement>('[data-testid="uploaded-records"]')?.dataset.paging).toBe('done'))
}

const ids = () => [...t!.el.querySelectorAll<HTMLElement>('[data-testid="cloud-row"]')].map((e) => Number(e.dataset.id))
const top = () => t!.shell.getCurrentPages().at(-1)!
/**
 * Counts list requests from the server's own log, so a reload is noticed even when it returns the
 * same rows.
 */
const listed = async () => (await stand.ctl.requests()).filter((r: { path: string }) => r.path === 'record/list').length

/**
 * Holds the pointer down for 560 ms of real time before letting go, long enough for the page to
 * take it as a long press rather than a tap. Fake timers would leave this helper waiting.
 */
async function longPress(id: number): Promise<void> {
  const el = t!.el.querySelector<HTMLElement>(`[data-testid="cloud-row"][data-id="${id}"]`)!
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }))
  await new Promise((r) => setTimeout(r, 560))
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
  await t!.settle()
}

describe('the uploaded-records page', () => {
  it('lists the user\u2019s records under its title and opens one in the record detail', async () => {
    await open()
    // The record just added must come first, as the newest. The older ones are looked for anywhere
    // in the list, since other tests may have added records in between.
    expect(ids().slice(0, 1)).toEqual([fresh])
    expect(ids()).toEqual(expect.arrayContaining([3, 2, 1]))
    expect(t!.shell.top()!.titleOverride).toBe('已上传')
    t!.el.querySelector<HTMLElement>('[data-testid="cloud-row"]')!.click()
    await t!.settle()
    expect(top()).toMatchObject({ route: 'pages/orvane_tabbar/checkRecord/checkRecord', options: { mode: 'checkMode', isVisit: 'true', record_id: String(fresh), projId: '5', tplId: '2' } })
  })

  // The columns are the fault, the toast expected and whether the record stays. A refusal shows
  // the server's own message; a lost request has none, so the general "出错" appears.
  it.each([
    ['deleted', null, null, false],
    ['refused', { path: 'record/delete', code: 0, message: '该记录正在审核' }, '该记录正在审核', true],
    ['lost', 'lost', '出错', true],
  ])('a record long pressed and %s', async (_n, fault, toast, stays) => {
    await open()
    // The failure is set on the phone's client for this one path. The test's own requests go
    // through stand.ctl and still arrive, so the last check can ask the server itself: code 1
    // means the record exists, 0 that it is gone.
    if (fault === 'lost') phone.failing.add('record/delete')
    else if (fault) await stand.ctl.fault(fault as Fault)
    await longPress(fresh)
    await vi.waitFor(() => expect(t!.ui.loadingShown).toBe(false))
    await vi.waitFor(() => expect(t!.el.querySelector<HTMLElement>('[data-testid="uploaded-records"]')?.dataset.paging).toBe('done'))
    expect(t!.ui.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '数据删除中' }])
    expect(t!.ui.toasts()).toEqual(toast ? [toast] : [])
    expect(ids().includes(fresh)).toBe(stays)
    expect((await stand.ctl.api('record/info', { record_id: fresh }, token)).code).toBe(stays ? 1 : 0)
  })

  // The page is opened by hand instead of through open(), because the list has to fail on its
  // first request and open() waits for a finished list. The path must be taken off the failing set
  // before the retry is tapped.
  it('a lost list shows the failed state; its retry loads the page', async () => {
    phone = serverHttp(stand.server)
    phone.failing.add('record/list')
    t = await mountApp({ start: 'pages/orvane_tabbar/my', stub: ['pages/orvane_tabbar/my'], http: phone, storage: { token, user_id: 10001 } })
    await t.shell.navigateTo(PAGE)
    await t.settle()
    const failed = () => t!.el.querySelector<HTMLElement>('[data-testid="uploaded-records-failed"]')
    await vi.waitFor(() => expect(failed()?.textContent).toContain('加载失败，请检查网络后重试'))
    expect(ids()).toEqual([])
    phone.failing.delete('record/list')
    t.el.querySelector<HTMLElement>('[data-testid="uploaded-records-retry"]')!.click()
    await vi.waitFor(() => expect(ids()).toEqual(expect.arrayContaining([3, 2, 1])))
    expect(failed()).toBeNull()
  })

  it.each([
    ['delrecordSuccess', {}],
    ['addAndUpdateRecordSuccess', { isLocal: false }],
  ] as const)('loads again from page 1 on %s', async (event, payload) => {
    await open()
    const before = await listed()
    t!.platform.bus.emit(event, payload)
    // Exactly one more request is expected; a page that reacted twice to one event would pass the
    // expected count.
    await vi.waitFor(async () => expect(await listed()).toBe(before + 1))
  })

  it('stops listening when it closes', async () => {
    await open()
    // Going back needs a page underneath, which is why the app is started on the Me tab. The count
    // is taken after the page has closed, so the event sent next must add no request.
    await t!.shell.navigateBack()
    await t!.settle()
    const before = await listed()
    t!.platform.bus.emit('delrecordSuccess', {})
    await t!.settle()
    expect(await listed()).toBe(before)
  })
})
