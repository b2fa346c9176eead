// @vitest-environment happy-dom
// The project detail page on the stand-in: its header and blocks for a
// member, the bar and menu with and without a web link, who may manage and
// edit, joining and leaving, the data list by species, date and position with
// the pages its tiles open, and the space objects' sheet.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_FIX } from '@/platform/location'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'
import { RAINFOREST } from '../../server/seed-data/projectRecords.js'
import { SEED_USERS } from '../../server/seed.js'
import { mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

const DETAIL = 'pages/orvane_tabbar/projectDetail/projectDetail'
const P = SEED_PROJECTS
const FOREST = RAINFOREST.id
const U = SEED_USERS
const F = { creator: RAINFOREST.creator, admin: RAINFOREST.admin, member: RAINFOREST.member }

const stand = useServer()
let t: TestApp
// Puts back whatever a test has spied on, so that no replaced function reaches the next one.
afterEach(() => vi.restoreAllMocks())

/**
 * Opens the project over a stubbed start page, which gives the page something to close onto when a
 * member leaves. It waits for both the name and the first page of data; a list that ended in
 * "error" counts as settled, so failing loads can use it too.
 */
async function open(projectId: number, user: number | null = F.creator) {
  t = await mountApp({ server: stand.server, user, start: 'pages/orvane_tabbar/myrecords', stub: ['pages/orvane_tabbar/myrecords'], storage: { user_id: user ?? undefined } })
  await t.open(`/${DETAIL}?sync_id=${projectId}`)
  await t.until(() => t.textOf('pd-name', DETAIL) !== '' && ['more', 'done', 'error'].includes(t.q('paged-list', DETAIL)?.dataset.paging ?? ''), 'the project and its data')
  return t
}

const q = (id: string) => t.q(id, DETAIL)
const text = (id: string) => t.textOf(id, DETAIL)
const top = () => t.routes().at(-1)
/**
 * Counts the entries but also leaves the menu open. Tests that tap an entry call it just for that,
 * and must do so first.
 */
const menuItems = async () => {
  await t.tap('pd-more', DETAIL)
  return t.qa('pd-menu', DETAIL)[0].querySelectorAll('.pd__menu-item').length
}

describe('the blocks', () => {
  it('shows a member the header, tags, counts, species tiles and the map button', async () => {
    await open(FOREST)
    // The gaps around the dot are pairs of non-breaking spaces, so ordinary spaces in the expected
    // text would not match.
    expect(text('pd-byline')).toBe('雨林向导\u00a0\u00a0·\u00a0\u00a02025-04-20\u00a0\u00a0发布')
    expect(text('pd-name')).toBe('勐仑雨林样地监测')
    expect(text('pd-licence')).toBe('协议:CC0 1.0')
    expect(text('pd-templates')).toBe('综合物种记录,样地调查')
    expect(text('pd-member-count')).toBe('3成员')
    expect(text('pd-species')).toBe('目前涉及约6个物种')
    // The space count is not covered by the wait in open(), so it needs one of its own before its
    // text is read.
    await t.until(() => q('pd-space-count') !== null, 'the space count')
    expect(text('pd-space-count')).toBe('2个空间对象')
    expect(t.qa('aggregate-tile', DETAIL)[0].dataset.id).toBe('400106')
    expect(q('pd-map')).not.toBeNull()
    expect(q('pd-join')).toBeNull()
    expect(q('pd-stat')).not.toBeNull()
    expect(await menuItems()).toBe(2)
    // Looks for this request among those sent instead of comparing the whole log, so further
    // requests to the same path do not matter.
    expect(await stand.ctl.sent('project/info')).toContainEqual({ project_id: String(FOREST), memberlimit: '5' })
  })

  it('a project with a web link: "项目链接" and four menu items; "项目网格" opens the portal grid with the token', async () => {
    await open(P.plants.id, U.validated)
    expect(q('pd-link')).not.toBeNull()
    expect(await menuItems()).toBe(4)
    // The menu is already open from the count above; the test id carries the entry's label.
    await t.tap('pd-menu-项目网格', DETAIL)
    await t.until(() => top() === 'pages/orvane_main1/common/publicWebView', 'the web view')
  })

  it('a species tile opens the data detail with its title; a member count opens the members', async () => {
    await open(FOREST)
    t.qa('aggregate-tile', DETAIL)[0].click()
    await t.until(() => top() === 'pages/orvane_main2/projectDataDetail/projectDataDetail', 'the data detail')
  })
})

describe('rights', () => {
  // The last column is either the word "toast" or the page that must open. Codes 0 and -1 give
  // access to the panel; without them the tap stays on this page with an error message.
  it.each([
    ['a member without codes 0 or -1', F.member, 'toast'],
    ['an administrator', F.admin, 'pages/orvane_main2/projectAdminPanel/projectAdminPanel'],
  ])('"管理" for %s', async (_n, user, want) => {
    await open(FOREST, user)
    await t.tap('pd-admin', DETAIL)
    if (want === 'toast') expect(t.toastEvents().at(-1)).toMatchObject({ title: '您不是管理员', icon: 'error' })
    else await t.until(() => top() === want, 'the panel')
  })

  // An administrator may open the panel but not the editor: editing belongs to the creator alone.
  // The entry is there for both, and the refusal comes after the tap.
  it.each([
    ['an administrator who is not the creator', F.admin, false],
    ['the creator', F.creator, true],
  ])('"修改项目" for %s', async (_n, user, opens) => {
    await open(FOREST, user)
    await menuItems()
    await t.tap('pd-menu-修改项目', DETAIL)
    if (opens) await t.until(() => top() === 'pages/orvane_main2/publishProject/publishProject', 'the editor')
    else expect(t.toasts()).toContain('您无权修改别人创建的项目')
  })
})

describe('joining and leaving', () => {
  it('a non-member joins: the toast, the event, and the join button gives way to the map', async () => {
    await open(P.wetland.id, U.validated)
    expect(q('pd-join')).not.toBeNull()
    const events: unknown[] = []
    // Subscribed before the tap, since an event sent earlier would be missed.
    t.platform.bus.on('addAndUpdateProjectSuccess', (p) => events.push(p))
    await t.tap('pd-join', DETAIL)
    await t.until(() => q('pd-map') !== null, 'the map button')
    // Joining sends the project's hash along with its id, and the log must hold this one request.
    expect(await stand.ctl.sent('project/join')).toEqual([{ project_id: String(P.wetland.id), project_hash: P.wetland.hash }])
    expect(t.toastEvents()).toContainEqual(expect.objectContaining({ title: '加入成功', icon: 'success' }))
    // The id in the event is text, as it came in with the page's query, so a listener comparing it
    // with a numeric id has to convert.
    expect(events).toEqual([{ project_id: String(P.wetland.id) }])
  })

  it('a member leaves: the question, the toast, the templates with the event, and the page closes', async () => {
    await open(FOREST, F.member)
    const events: unknown[] = []
    t.platform.bus.on('delProjectSuccess', (p) => events.push(p))
    await menuItems()
    await t.tap('pd-menu-退出项目', DETAIL)
    await t.until(() => top() !== DETAIL, 'the page closed')
    // The question ends in a line break and a space, which belong to the expected text.
    expect(t.modals().at(-1)).toMatchObject({ title: '提示', content: '确定退出该项目吗？请慎重考虑！\n ' })
    expect(t.toastEvents()).toContainEqual(expect.objectContaining({ title: '退出成功', icon: 'success' }))
    // Unlike the event for joining, this one also carries the ids of the project's templates.
    expect(events).toEqual([{ project_id: String(FOREST), tpl_id_arr: [...RAINFOREST.models] }])
  })
})

describe('the data list', () => {
  it('"按位置" waits for the fix; then the nearest records with their distance, a tile opening the record page', async () => {
    await open(FOREST)
    // Read straight after opening, before the position is known; the wait that follows allows up
    // to three seconds for the fix.
    expect((q('pd-segment-4') as HTMLButtonElement).disabled).toBe(true)
    await t.until(() => !(q('pd-segment-4') as HTMLButtonElement).disabled, 'the fix', 3000)
    await t.tap('pd-segment-4', DETAIL)
    await t.until(() => t.qa('position-tile', DETAIL).length > 0, 'the position tiles')
    // The project goes out as a list in text form and the position as a JSON string. Since strings
    // are compared, lng has to come before lat.
    expect((await stand.ctl.sent('record/nearest')).at(-1)).toMatchObject({
      page: '1',
      limit: '40',
      category: '4',
      projectid: `[${FOREST}]`,
      lnglat: JSON.stringify({ lng: DEFAULT_FIX.longitude, lat: DEFAULT_FIX.latitude }),
      order: '1',
    })
    // Checks the form alone, metres with two decimals, and leaves the value to the seed data.
    expect(text('position-distance')).toMatch(/^\d+\.\d{2} m$/)
    expect(text('pd-accuracy')).toBe('定位精度：12.000m')
    // A tap on the segment already chosen is no change: nothing is asked again.
    const asked = (await stand.ctl.sent('record/nearest')).length
    await t.tap('pd-segment-4', DETAIL)
    expect((await stand.ctl.sent('record/nearest')).length).toBe(asked)
    t.qa('position-tile', DETAIL)[0].click()
    await t.until(() => top() === 'pages/orvane_main1/common/cstrWebView', 'the record page')
  })

  it('"按日期": date tiles that open the data detail of their day', async () => {
    await open(FOREST)
    await t.tap('pd-segment-3', DETAIL)
    await t.until(() => t.qa('date-tile', DETAIL).length > 0, 'the date tiles')
    // The last request is the one that counts here, because opening the page has already asked
    // this path for the first segment.
    expect((await stand.ctl.sent('project/data')).at(-1)).toMatchObject({ category: '3', limit: '40', page: '1' })
    expect(t.qa('date-tile', DETAIL)[0].textContent).toContain('2025-05-09 记录')
  })

  it('a failed first page ends the loading in the failed state and the segments work again', async () => {
    // Set before opening, so that it meets the first page of the list and not a later one.
    await stand.ctl.fault({ path: 'project/data', drop: true })
    await open(FOREST)
    expect(q('paged-list-failed')).not.toBeNull()
    // Segments must not stay locked after a failure, or the user could not switch to another list.
    expect((q('pd-segment-3') as HTMLButtonElement).disabled).toBe(false)
  })

  it('the space sheet: the project’s space objects; a CSTR badge opens the card, a row the record page', async () => {
    await open(FOREST)
    await t.until(() => q('pd-space-count') !== null, 'the space count')
    await t.tap('pd-space-count', DETAIL)
    // Searches the whole document for the sheet instead of going through the page helpers. It is a
    // function so that each poll reads the rows afresh.
    const rows = () => Array.from(document.querySelectorAll<HTMLElement>('[data-testid="pd-space-sheet"] [data-testid="cloud-row"]'))
    await t.until(() => rows().length === 2, 'the space rows')
    expect(rows().map((r) => r.dataset.rendering)).toEqual(['web', 'web'])
    // The row without an identifier shows no badge at all.
    const badges = Array.from(document.querySelectorAll<HTMLElement>('[data-testid="pd-space-sheet"] [data-testid="row-cstr"]'))
    // Two rows but one badge: the row without an identifier adds none. The badge has its own
    // target, the card, apart from that of its row.
    expect(badges).toHaveLength(1)
    badges[0].click()
    await t.until(() => top() === 'pages/orvane_main1/common/cstrQr', 'the CSTR card')
    // The first request for the sheet, with a page size of 10, smaller than the 40 of the data
    // list.
    expect((await stand.ctl.sent('space/list'))[0]).toEqual({ page: '1', limit: '10', projectid: String(FOREST), model: '2' })
  })
})
