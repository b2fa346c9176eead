// @vitest-environment happy-dom
// Member rankings and the user profile: the rankings' query, title and the
// viewer's line; the pages on the stand-in's survey team (members ranked by
// records, pictures and identifications, only the latest tab applied, the
// drawer's ways on); the profile's header, tiles and their data page, its
// paging by 40 and its way back.
import { afterEach, describe, expect, it } from 'vitest'
import { rankingTitle, readRankQuery, viewerLine } from '@/common/projects/rankings'
import { largeAvatar, tileTitle } from '@/common/projects/userProfile'
import type { ProjectDataRow } from '@contract/projects'
import { SURVEY_PROJECT, SURVEY_USERS as U } from '../../server/seed-data/survey.js'
import { fakeHttp, mountApp, type TestApp } from '../support/app'
import { serverHttp, useServer } from '../support/server'

describe('the rankings’ rules', () => {
  // Each row gives the raw page query, then the expected title, whether the viewer's own line is
  // hidden, and the tab to open. isCanJoin '1' hides the line and '0' keeps it. A tabIndex of '2'
  // becomes the number 2, while the out-of-range '7' falls back to 0.
  it.each([
    [{ sync_id: '6', isCanJoin: '1' }, '项目成员数据', true, 0],
    [{ ptype: '3' }, '总体数据排名(前100名)', false, 0],
    [{ sync_id: '6', isCanJoin: '0', tabIndex: '2' }, '项目成员数据', false, 2],
    [{ tabIndex: '7' }, '总体数据排名(前100名)', false, 0],
  ])('%j', (q, title, hidden, tab) => {
    const r = readRankQuery(q)
    expect([rankingTitle(r), r.hideMine, r.tabIndex]).toEqual([title, hidden, tab])
  })

  // The incoming rank counts from zero and the shown place from one: 0 becomes '1' and '4' becomes
  // '5'. A rank of 0 must therefore not be taken for a missing one; the row without rangking is
  // the one that reads 暂未上榜.
  it.each([
    [{ rangking: 0, personCount: 15 }, { rank: '1', count: '15' }],
    [{ rangking: '4', personCount: '0' }, { rank: '5', count: '0' }],
    [{}, { rank: '暂未上榜', count: '0' }],
  ])('the viewer’s line of %j', (extra, line) => {
    expect(viewerLine(extra)).toEqual(line)
  })

  // The count in brackets follows value, not numbers: the last two rows have numbers 1 but a zero
  // or missing value, and get the bare name. The Chinese name wins, and name stands in when it is
  // null.
  it.each([
    [{ id: 1, name: 'Ginkgo biloba', chinesename: '银杏', value: 5, numbers: 5 }, '银杏  (5 记录)'],
    [{ id: 2, name: 'Amanita sinensis', chinesename: null, value: 0, numbers: 1 }, 'Amanita sinensis'],
    [{ id: 3, name: 'x', chinesename: '乙', numbers: 1 }, '乙'],
  ])('the data page’s title of %j', (row, title) => {
    expect(tileTitle(row as ProjectDataRow)).toBe(title)
  })

  // The second argument is the picture server's base address. The same !100ZFX suffix on another
  // host must come back unchanged.
  it('shows an avatar of the cloud picture server in its larger copy', () => {
    expect(largeAvatar('https://img.example/u/a.png!100ZFX', 'https://img.example/')).toBe('https://img.example/u/a.png!320')
    expect(largeAvatar('https://elsewhere.example/a.png!100ZFX', 'https://img.example/')).toBe('https://elsewhere.example/a.png!100ZFX')
  })
})

const stand = useServer()
const P = SURVEY_PROJECT.id
/**
 * The helpers below read this through t!, so they work only once a test has assigned its mounted
 * app.
 */
let t: TestApp | undefined
afterEach(() => {
  t = undefined
})
const top = () => t!.routes().at(-1)
/**
 * Options of the page on top of the stack. Ids in them are strings, which is why the expectations
 * wrap numbers in String().
 */
const params = () => t!.shell.getCurrentPages().at(-1)!.options

describe('the rankings page', () => {
  const PAGE = 'pages/orvane_main2/projectUserlist/projectUserlist'
  // Takes the first child node's text, so anything else inside the name element is left out. With
  // no first row this gives 0 rather than an empty list.
  const names = () => t!.qa('rank-row-0', PAGE).length && Array.from(t!.view(PAGE).querySelectorAll('.rank-row__name')).map((e) => e.firstChild?.textContent)

  it('ranks a project’s members by each measure with the viewer’s place, and applies only the latest tab’s answer', async () => {
    let release!: () => void
    let held = 0
    // held counts the member requests: the first passes, the second waits until release is called,
    // and the third passes again. The answers thus arrive for tab 0, then tab 2, then tab 1.
    // release has no value before the second request is made.
    const gates = {
      'project/member': () => (held++ === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve()),
    }
    t = await mountApp({ server: stand.server, user: U.admin, http: serverHttp(stand.server, { gates }), start: `${PAGE}?sync_id=${P}&isCanJoin=0` })
    await t.until(() => t!.q('rank-row-4') !== null, 'the members')
    expect(names()).toEqual(['山间行者', '明月松间', '张三丰', 'Alice', '3号观察员'])
    expect([t.textOf('rank-mine-place'), t.textOf('rank-mine-count')]).toEqual(['2', '5'])
    expect(t.qa('rank-medal-2').length).toBe(1)
    expect(t.q('rank-medal-3')).toBeNull()
    // 图片 is held; 鉴定 answers first and stays.
    await t.tap('rank-tabs')
    ;(t.view(PAGE).querySelectorAll('.van-tab')[1] as HTMLElement).click()
    // Lets the pictures request reach the gate before the next tab is tapped, so that it is the
    // one held back.
    await t.settle()
    ;(t.view(PAGE).querySelectorAll('.van-tab')[2] as HTMLElement).click()
    await t.until(() => t!.textOf('rank-num-0') === '3', 'the identifications')
    release()
    await t.settle()
    // Gives the late answer real time to arrive. Without the pause the checks could pass before
    // the page has had a chance to apply it wrongly.
    await new Promise((r) => setTimeout(r, 50))
    expect(names()).toEqual(['明月松间', '张三丰', '山间行者', 'Alice', '3号观察员'])
    expect(t.textOf('rank-mine-place')).toBe('1')

    // Row 0 is now 明月松间, the viewer, so the statistics must open with that member's id and name.
    await t.tap('rank-row-0')
    await t.tap('rank-to-statistics')
    await t.until(() => top() === 'pages/orvane_main2/projectStatistics/projectStatistics', 'the statistics')
    expect(params()).toMatchObject({ project_id: String(P), user_id: String(U.admin), user_name: '明月松间' })
  })

  it('the app-wide ranking leads to a profile; a non-member sees no line of their own, and a refusal ends the loading', async () => {
    t = await mountApp({ server: stand.server, user: U.creator, start: `${PAGE}?ptype=3` })
    await t.until(() => t!.q('rank-row-0') !== null, 'the ranking')
    // The limit of 100 matches the 前100名 in this ranking's title.
    expect((await stand.ctl.sent('nearby/ranking')).at(-1)).toMatchObject({ page: '1', order: '1', limit: '100' })
    await t.tap('rank-row-0')
    await t.tap('rank-to-profile')
    await t.until(() => top() === 'pages/orvane_main1/userProfile/userProfile', 'the profile')
    t.unmount()
    t = await mountApp({ server: stand.server, user: 10001, start: `${PAGE}?sync_id=${P}&isCanJoin=1` })
    // Not a member of a project not shown to others: refused, which the list says instead of loading on.
    await t.until(() => t!.q('rank-failed') !== null, 'the refusal')
    expect(t.q('rank-mine')).toBeNull()
  })
})

describe('the profile page', () => {
  const PAGE = 'pages/orvane_main1/userProfile/userProfile'

  it('shows the header and totals, the tiles by species, and each tile’s records', async () => {
    // The viewer and the profile's owner differ, so the figures show that userId in the query
    // decides whose data is read.
    t = await mountApp({ server: stand.server, user: U.creator, start: `${PAGE}?userId=${U.admin}` })
    // The header and the tiles come from separate requests, which may finish in either order, so
    // both are awaited.
    await t.until(() => t!.q('tile-0') !== null && t!.q('profile-name') !== null, 'the profile')
    expect([t.textOf('profile-name'), t.textOf('profile-line')]).toEqual(['明月松间', '专家 | 无'])
    expect(['total-records', 'total-pictures', 'total-idents', 'total-projects'].map((id) => t!.textOf(id))).toEqual(['5', '4', '3', '1'])
    // Five species, under a page: the list ends, with its notice from four tiles on.
    expect(t.qa('profile-tiles')[0].children).toHaveLength(5)
    expect(t.q('paged-list-end')).not.toBeNull()
    await t.tap('tile-0')
    await t.until(() => top() === 'pages/orvane_main2/projectDataDetail/projectDataDetail', 'the data page')
    expect(params()).toMatchObject({ user_id: String(U.admin), project_id: '0', category: '5' })
    await t.shell.navigateBack()
    await t.tap('profile-statistics')
    await t.until(() => top() === 'pages/orvane_main2/projectStatistics/projectStatistics', 'the statistics')
    expect(t.textOf('stat-nav')).toContain('（明月松间）个人全局统计')
  })

  it('asks for the next page after a full page of 40, and a user without an avatar shows the default one', async () => {
    // Answers are scripted here because paging needs more than 40 species, and the survey member
    // has five.
    const http = fakeHttp()
    const row = (i: number) => ({ id: i, name: 'S ' + i, chinesename: null, numbers: 1, img: '', imgs: i === 0 ? ['a.png'] : [] })
    http.on('person/total', { code: 1, result: { total: { totalRecord: 41 }, info: { user_nickname: '无头像', user_avatar: null, user_authtype: 0, user_institution: '' } } })
    // Page 1 returns exactly 40 rows, ids 0 to 39, and page 2 just id 40. The full page makes the
    // list ask again; the short one ends it.
    http.on('person/data', (d) => ({ code: 1, result: Number(d.page) === 1 ? Array.from({ length: 40 }, (_, i) => row(i)) : [row(40)] }))
    t = await mountApp({ http: http.client, start: `${PAGE}?userId=77` })
    await t.until(() => t!.q('tile-39') !== null, 'the first page')
    expect(t.view(PAGE).querySelector('[data-testid="default-avatar"]')).not.toBeNull()
    // One picture in imgs: a single-picture tile.
    expect(t.view(PAGE).querySelector('[data-testid="tile-0"] .profile__grid')).toBeNull()
    const el = t.q('paged-list')!
    // happy-dom does no layout, so the sizes are set by hand. 200 scrolled plus 800 visible equals
    // the 1000 of content, which puts the list at its bottom. scrollTop has to be set before the
    // event is sent.
    Object.defineProperty(el, 'clientHeight', { value: 800 })
    Object.defineProperty(el, 'scrollHeight', { value: 1000 })
    el.scrollTop = 200
    el.dispatchEvent(new Event('scroll'))
    await t.until(() => t!.q('tile-40') !== null, 'the second page')
    // The exact list also shows that no page is asked for twice and none after the short one.
    expect(http.calls.filter((c) => c.path === 'person/data').map((c) => c.data.page)).toEqual([1, 2])
    expect(t.q('paged-list-end')).not.toBeNull()
  })

  it('opened from a shared link as the only page, its home icon goes to the Records tab and says so', async () => {
    t = await mountApp({ server: stand.server, user: U.creator, storage: { user_truename: '何山', user_interest: ['植物'] }, start: `${PAGE}?userId=${U.admin}&shareFlag=1` })
    const heard: unknown[] = []
    // The listener has to be in place before the tap, or the event would be missed. It must be
    // heard once, with an empty object.
    t.platform.bus.on('backHomeEvent', (p) => heard.push(p))
    await t.until(() => t!.q('profile-back') !== null, 'the bar')
    expect(t.q('profile-back')!.className).toContain('wap-home-o')
    await t.tap('profile-back')
    await t.until(() => top() === 'pages/orvane_tabbar/myrecords', 'the Records tab')
    expect(heard).toEqual([{}])
  })
})
