// @vitest-environment happy-dom
// The Discover tab and the nearby list on the real app against the stand-in:
// the feed from the phone's fix with distances and directions under the
// privacy codes, the orders, the filter sheet, the banner and its routing,
// the menu, the record and project taps, the planning tip, the refused and
// failed loads, and the nearby list's two layouts with the kept choice.
import { afterEach, describe, expect, it } from 'vitest'
import type { Platform } from '@/platform'
import { getCurrentPages } from '@/platform/shell'
import { openProjectSheet } from '@/common/discover/nearbyFeed'
import { settings } from '@/common/core/settings'
import { SEED_USERS } from '../../server/seed.js'
import { mountApp, type MountOptions, type TestApp } from '../support/app'
import { useServer } from '../support/server'

const DISCOVER = 'pages/orvane_tabbar/discovery'
const AROUND = 'pages/orvane_main1/aroundList/aroundList'
// A little west of the seeded records at the lake.
const HERE = { longitude: 102.7, latitude: 25.0435 }

const stand = useServer()
let t: TestApp

afterEach(() => {
  t?.unmount()
})

async function start(opts: MountOptions = {}, page = DISCOVER) {
  t = await mountApp({
    server: stand.server,
    user: SEED_USERS.noRealName,
    start: page,
    only: [DISCOVER, AROUND],
    // The position has to be in place before the app boots, as the page asks for a fix at once.
    // The spread of opts comes after it, so a test that passes its own beforeBoot replaces this
    // one and starts without a position.
    beforeBoot: (p) => p.location.setPosition({ ...HERE, accuracy: 5 }),
    ...opts,
  })
  return t
}

const rows = (path = DISCOVER) => t.qa('nearby-row', path)
/**
 * Dataset values are text, hence the String(id). The ! does not check anything: a row that is not
 * on the page comes back undefined and inRow then throws.
 */
const rowOf = (id: number, path = DISCOVER) => rows(path).find((r) => r.dataset.record === String(id))!
const inRow = (row: HTMLElement, id: string) => row.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null
/**
 * Positions count from 0 and differ by page. On Discover they are the order menu, 按时间, 距离 and the
 * filter; on the nearby list 3 switches the layout and 4 opens the filter.
 */
const bar = (i: number, path = DISCOVER) => t.qa('filter-item', path)[i]!
const sentBodies = () => stand.ctl.sent('nearby/record')
const lastSent = async () => (await sentBodies()).at(-1)!
const click = async (el: Element) => {
  ;(el as HTMLElement).click()
  await t.settle()
}
const top = () => getCurrentPages().at(-1)!

async function feedShown(path = DISCOVER, n = 2) {
  await t.until(() => rows(path).length === n, `${n} nearby rows`)
}

describe('the Discover tab\'s feed', () => {
  it('starts at the fix: the banner, the menu and the records with distance and direction where their codes allow', async () => {
    await start()
    await feedShown()
    // Record 1 lies 635 m east; record 4 is the expert's, code 2; record 2's owner hides its position, so no radius finds it for others.
    expect(rows().map((r) => r.dataset.record)).toEqual(['4', '1'])
    // Record 1 is at 102.7063, 25.0435. The 0.0063° of longitude shrink by cos 25.0435° ≈ 0.906,
    // so the distance is 0.0063 × 111.3195 × 0.906 ≈ 0.635 km, shown as 635m.
    expect([inRow(rowOf(1), 'nearby-distance'), inRow(rowOf(1), 'nearby-direction'), inRow(rowOf(1), 'nearby-title'), inRow(rowOf(1), 'nearby-subtitle')]).toEqual([
      '635m',
      '东90°',
      '白头鹎',
      'Pycnonotus sinensis',
    ])
    expect([inRow(rowOf(4), 'nearby-distance'), inRow(rowOf(4), 'nearby-direction')]).toEqual(['11.56km', '东北23°'])
    expect([inRow(rowOf(1), 'nearby-project'), inRow(rowOf(1), 'nearby-elevation'), inRow(rowOf(1), 'nearby-count')]).toEqual(['项目：翠湖鸟类观察', '海拔: 1894', '2'])
    expect([0, 1, 2, 3, 4].map((i) => t.qa('discovery-slide-' + i).length)).toEqual([1, 1, 1, 1, 0])
    expect(t.q('discovery-menu')!.textContent).toBe('周边物种周边图鉴周边项目排名统计')
    // The first request is the one made from the fix. Numbers travel as text and the place as a
    // JSON string; with no stored interests this page still sends an empty list.
    const [body] = await sentBodies()
    expect(body).toMatchObject({ page: '1', lnglat: JSON.stringify({ lng: HERE.longitude, lat: HERE.latitude }), category: '4', interested: '[]' })
    expect((await stand.ctl.sent('ad/list')).at(-1)).toEqual({ page: '1', limit: '5' })
  })

  it.each([
    ['refused', (p: Platform) => p.location.deny(), '无法获取位置：定位权限未开启'],
    ['timed out', (p: Platform) => p.location.timeOut(), '无法获取位置：定位超时'],
  ])('a %s fix says why instead of loading for ever; a retry with a position fills the feed', async (_, fail, reason) => {
    await start({ beforeBoot: fail })
    await t.until(() => t.q('locate-failed') !== null, 'the failure view')
    // A missing fix must end in the failure view alone: no spinner, no empty-list text and no
    // nearby request, since there is no place to ask about.
    expect([t.textOf('locate-failed-reason'), t.q('paged-list-loading'), t.q('paged-list-empty'), (await sentBodies()).length, t.textOf('weather-address')]).toEqual([
      reason,
      null,
      null,
      0,
      '未能定位，点击选择地点',
    ])
    // The new position must be set before the tap, since the retry asks for a fix straight away.
    t.platform.location.setPosition({ ...HERE, accuracy: 5 })
    await click(t.q('locate-retry')!)
    await feedShown()
    expect(t.q('locate-failed')).toBeNull()
  })

  it.each([DISCOVER, AROUND])('%s without a fix: "选择地点" opens the place picker', async (page) => {
    await start({ beforeBoot: (p) => p.location.deny() }, page)
    await t.until(() => t.q('locate-failed', page) !== null, 'the failure view')
    await click(t.q('locate-pick', page)!)
    await t.until(() => t.routes().length === 2, 'the place picker')
    expect(top().route).toBe('pages/orvane_main1/choosePlace/choosePlace')
  })

  it('a relocation that fails keeps the feed and names its place again', async () => {
    await start()
    await feedShown()
    // The address reads 正在定位... until the place has a name. Reading it earlier would save that
    // text as the name to compare with.
    await t.until(() => t.textOf('weather-address') !== '正在定位...', 'the named place')
    const place = t.textOf('weather-address')
    const asked = (await sentBodies()).length
    t.platform.location.deny()
    await click(t.q('weather-relocate')!)
    await t.settle()
    expect([t.textOf('weather-address'), rows().length, t.q('locate-failed'), (await sentBodies()).length]).toEqual([place, 2, null, asked])
  })

  it('the orders: "距离" asks order 2 and then 1, "按时间" starts again at 1, "规划" is stored and shows its tip until "不再显示"', async () => {
    await start()
    await feedShown()
    const orders = async () => {
      const b = await lastSent()
      return [b.category, b.order]
    }
    // The first tap on 距离 gives category 2 with order 2, the second flips the order to 1. Moving
    // to 按时间 gives category 1 and order 1 and takes the selection off 距离.
    await click(bar(2))
    expect(await orders()).toEqual(['2', '2'])
    await click(bar(2))
    expect(await orders()).toEqual(['2', '1'])
    await click(bar(1))
    expect(await orders()).toEqual(['1', '1'])
    expect(bar(2).dataset.selected).toBe('false')
    // The first item opens a choice of orders, and its second entry is 规划. The setting is stored
    // as the number 3 while the request carries the text '3'.
    await click(bar(0))
    await click(t.qa('order-choice')[1]!)
    expect([await orders(), bar(0).textContent?.trim(), t.platform.storage.get('ListIsRecommendefult')]).toEqual([['3', '1'], '规划', 3])
    await t.until(() => t.q('plan-tip') !== null, 'the planning tip')
    expect(t.q('plan-tip')!.textContent).toContain('规划内容来自您选择的擅长领域')
    // Closing the tip also stores notipsValue as true, so the answer outlives the page.
    await t.tap('plan-tip-close')
    expect([t.q('plan-tip'), t.platform.storage.get('notipsValue')]).toEqual([null, true])
  })

  it('a stored planned order starts as "规划" with category 3', async () => {
    await start({ storage: { ListIsRecommendefult: 3 } })
    await feedShown()
    expect([bar(0).textContent?.trim(), (await lastSent()).category]).toEqual(['规划', '3'])
  })

  it('the filter sheet: values apply at the next load even after "取消"; "确定" reloads and names the radius', async () => {
    await start({ storage: { user_interest: ['鸟类'] } })
    // The preset tag can change how many rows come back, so this waits for the spinner to go and
    // not for two rows.
    await t.until(() => t.q('paged-list-loading') === null, 'the first load')
    // The stored interest is preset: only the bird template's records.
    expect((await lastSent()).interested).toBe('["鸟类"]')
    await click(bar(3))
    const tags = t.qa('nearby-filter-tag')
    expect(tags.filter((b) => b.dataset.checked === 'true').map((b) => b.textContent?.trim())).toEqual(['鸟类'])
    // 植物 is added although the sheet is then cancelled, and the next request carries it. The list
    // follows the order of the tags in the sheet: 植物 comes first though 鸟类 was chosen earlier.
    await click(tags[0]!)
    await t.tap('nearby-filter-cancel')
    expect(bar(3).textContent?.trim()).toBe('筛选')
    await click(bar(1))
    expect((await lastSent()).interested).toBe('["植物","鸟类"]')
    await click(bar(3))
    const before = (await sentBodies()).length
    await t.tap('nearby-filter-confirm')
    expect([bar(3).textContent?.trim(), (await sentBodies()).length]).toEqual(['50.00km', before + 1])
  })

  it('a refused load shows the empty view; a lost one the failed state with its retry', async () => {
    // The fault has to be armed before the app starts in order to hit the first load. With times 1
    // it is used up there, and the next load is free to fail in its own way.
    await stand.ctl.fault({ path: 'nearby/record', code: 0, times: 1 })
    await start()
    await t.until(() => t.q('nearby-empty') !== null, 'the empty view')
    expect(t.textOf('nearby-empty')).toBe('该地址周边暂无记录')
    await stand.ctl.fault({ path: 'nearby/record', drop: true, times: 1 })
    await click(bar(1))
    await t.until(() => t.q('paged-list-failed') !== null, 'the failed state')
    // The dropped request was the single faulty one, so the retry reaches the server and brings
    // both rows.
    await t.tap('paged-list-retry')
    await feedShown()
  })
})

describe('the Discover tab\'s taps', () => {
  it.each<[string, number, string | null]>([
    ['a project', 0, `pages/orvane_tabbar/projectDetail/projectDetail?ptype=3&sync_id=1`],
    ['a record', 1, `pages/orvane_tabbar/checkRecord/checkRecord?mode=checkMode&isVisit=true&record_id=1&tplId=1`],
    ['a web page', 2, `pages/orvane_main2/CommonWebView/CommonWebView?type=commonWeb&url=${encodeURIComponent('https://example.org/orvane/tips')}`],
    ['a field guide, at its families', 3, `pages/orvane_main2/topicDetail/topicDetail?topic_rank=2&topic_id=4&Title=${encodeURIComponent('图鉴')}`],
  ])('a banner slide of %s', async (_n, index, target) => {
    await start()
    await feedShown()
    await t.tap('discovery-slide-' + index)
    await t.until(() => t.routes().length === 2, 'the target page')
    expect(top().fullPath.replace(/^\//, '')).toBe(target)
  })

  it.each<[string, string]>([
    ['discovery-menu-0', 'pages/orvane_main1/aroundList/aroundList?ptype=3'],
    ['discovery-menu-1', 'pages/orvane_tabbar/zwz'],
    ['discovery-menu-2', 'pages/orvane_main2/projectList/projectList?projType=1'],
    ['discovery-menu-3', 'pages/orvane_main2/projectUserlist/projectUserlist?ptype=3'],
    ['discovery-search', 'pages/orvane_main1/globalSearch/globalSearch?searchType=5'],
  ])('%s opens %s', async (id, target) => {
    await start()
    await feedShown()
    await t.tap(id)
    // Waits for the address of the top page, not for two pages on the stack, so the check holds
    // whether the target is pushed or replaces the tab.
    await t.until(() => top().fullPath.replace(/^\//, '') === target, 'the target page')
  })

  it('a slide without a target, or with a script address, opens nothing', async () => {
    // Three cases that must lead nowhere: no target data, a script address, and a kind that is not
    // known. The list is replaced before the start because the banner is loaded with the page.
    await stand.ctl.state('ad/list', [
      { ad_img: 'https://img.example/a.png', ad_data: null },
      { ad_img: 'https://img.example/b.png', ad_data: { type: 4, url: 'javascript:alert(1)' } },
      { ad_img: 'https://img.example/c.png', ad_data: { type: 9, id: 1 } },
    ])
    await start()
    await feedShown()
    expect(t.q('discovery-slide-0')!.getAttribute('src')).toBe('https://img.example/a.png!960')
    for (const i of [0, 1, 2]) await t.tap('discovery-slide-' + i)
    expect(t.routes()).toEqual([DISCOVER])
  })

  it('no advertisement: the first cell holds only the menu', async () => {
    await stand.ctl.state('ad/list', [])
    await start()
    await feedShown()
    expect([t.q('discovery-banner'), t.q('discovery-menu') !== null]).toEqual([null, true])
  })

  it('a record opens its portal page; its only project opens the project at once', async () => {
    await start()
    await feedShown()
    await click(rowOf(1))
    await t.until(() => t.routes().length === 2, 'the record page')
    expect(top().route).toBe('pages/orvane_main1/common/cstrWebView')
    expect(top().options.url).toBe(`${settings.portalBase}/mobile/records/1`)
    // Going back first returns the stack to one page; otherwise the next wait for two pages would
    // be met by the record page still open.
    await t.shell.navigateBack()
    await t.settle()
    // The project link lies inside the row, whose own tap opens the record. The project page on
    // top shows that the tap on the link is handled by the link.
    await click(rowOf(1).querySelector('[data-testid="nearby-project"]')!)
    await t.until(() => t.routes().length === 2, 'the project page')
    expect([top().route, top().options.sync_id]).toEqual(['pages/orvane_tabbar/projectDetail/projectDetail', '2'])
  })

  it('two projects offer the sheet "选择项目"; a cancelled sheet opens nothing', async () => {
    await start()
    const projects = [
      { project_id: 7, project_name: '' },
      { project_id: 8, project_name: '湿地' },
    ]
    // No answer is queued for this first sheet, so it counts as cancelled. The 0 pushed before the
    // second call picks the first project, id 7.
    await openProjectSheet(projects)
    await t.settle()
    t.ui.sheetAnswers.push(0)
    await openProjectSheet(projects)
    await t.until(() => t.routes().length === 2, 'the project page')
    // Both calls showed a sheet, and a project with an empty name is listed as 未命名项目.
    expect(t.ui.events.filter((e) => e.kind === 'actionSheet').map((e) => (e as { itemList: string[] }).itemList)).toEqual([
      ['未命名项目', '湿地'],
      ['未命名项目', '湿地'],
    ])
    expect(top().options.sync_id).toBe('7')
  })

  it('a picked place moves the feed; a reloaded record replaces its row only', async () => {
    await start()
    await feedShown()
    // The picked place is exactly where record 1 lies. At distance 0 the row shows 0m and leaves
    // the direction out, as a bearing means nothing there.
    t.platform.bus.emit('chooseAddressEvent', { lon: 102.7063, lat: 25.0435, addressChange: false })
    await t.until(() => inRow(rowOf(1), 'nearby-distance') === '0m', 'record 1 at the picked place')
    expect(inRow(rowOf(1), 'nearby-direction')).toBeNull()
    // Taken after the move has loaded, so that what follows counts only the update. The event for
    // record 4 fetches that record through record/info and sends no new nearby request.
    const before = (await sentBodies()).length
    t.platform.bus.emit('onlyUpdateRecordSuccess2', { id: 4 })
    await t.until(() => t.qa('nearby-row').length === 2, 'the rows')
    await t.settle()
    expect([(await sentBodies()).length, (await stand.ctl.sent('record/info')).map((b) => b.record_id)]).toEqual([before, ['4']])
  })
})

describe('what the Discover tab hears', () => {
  it('a new record restarts the feed; a sign-in presets the tags again from the stored interests', async () => {
    await start()
    await feedShown()
    let n = (await sentBodies()).length
    t.platform.bus.emit('addAndUpdateRecordSuccess', { isLocal: false })
    await t.until(() => rows().length === 2, 'the rows again')
    await t.settle()
    expect((await sentBodies()).length).toBe(n + 1)
    // The interests must be stored before the event, which makes the tags read them again.
    t.platform.storage.set('user_interest', ['昆虫'])
    t.platform.bus.emit('loginSuccess', {})
    n = (await sentBodies()).length
    await click(bar(1))
    // n is the count before the tap, so index n is the first request the tap causes.
    const body = (await sentBodies())[n]!
    expect(body.interested).toBe('["昆虫"]')
  })

  it('the lost connection\'s overlay: its retry and the connection coming back locate again', async () => {
    await start()
    await feedShown()
    const fixes = () => t.platform.location.calls.filter((c) => c.op === 'getLocation').length
    const before = fixes()
    t.platform.network.set({ isConnected: false, networkType: 'none' })
    await t.until(() => t.q('discovery-offline') !== null, 'the overlay')
    await t.tap('discovery-retry')
    t.platform.network.set({ isConnected: true, networkType: 'wifi' })
    await t.until(() => t.q('discovery-offline') === null, 'the overlay gone')
    // One fix comes from the retry tapped while offline, the other from the connection returning,
    // so both paths must locate for the count to rise by two.
    await t.until(() => fixes() === before + 2, 'two new fixes')
  })
})

describe('the nearby list', () => {
  it('shows cards until the user switches to rows, and keeps the choice', async () => {
    await start({ storage: { user_interest: [] } }, AROUND)
    await t.until(() => t.qa('nearby-card', AROUND).length === 2, 'two cards')
    expect(t.q('around-list')!.dataset.layout).toBe('cards')
    // No weather on this line, and no interests sent for an empty list.
    expect([t.q('weather-now', AROUND), 'interested' in (await lastSent())]).toEqual([null, false])
    const before = (await sentBodies()).length
    await click(bar(3, AROUND))
    await t.until(() => rows(AROUND).length === 2, 'two rows')
    // false stands for rows. Switching the layout loads the list again from page 1.
    expect([t.platform.storage.get('ListIsWaterFall'), (await sentBodies()).length > before, (await lastSent()).page]).toEqual([false, true, '1'])
    // The storage is copied before the app goes away and given to a fresh one, which stands for a
    // restart. The second mount takes over t, so afterEach unmounts that one.
    const kept = t.stored()
    t.unmount()
    await start({ storage: kept as MountOptions['storage'] }, AROUND)
    await t.until(() => rows(AROUND).length === 2, 'rows again')
    expect(t.q('around-list')!.dataset.layout).toBe('rows')
  })

  it('its filter sheet has only the radius and the elevation band', async () => {
    await start({}, AROUND)
    await t.until(() => t.qa('nearby-card', AROUND).length === 2, 'two cards')
    await click(bar(4, AROUND))
    // There are no tags and no month choice here, and after 确定 the request has no month field at
    // all.
    expect([t.qa('nearby-filter-tag', AROUND).length, t.q('nearby-filter-months', AROUND), t.q('nearby-filter-radius', AROUND) !== null]).toEqual([0, null, true])
    expect(t.q('nearby-filter', AROUND)!.textContent).toContain('海拔区间（-200m  -  9000m）')
    await t.tap('nearby-filter-confirm', AROUND)
    expect([bar(4, AROUND).textContent?.trim(), 'month' in (await lastSent())]).toEqual(['50.00km', false])
  })

  it('sends the stored interests, whatever the Discover tab\'s tags show', async () => {
    await start({ storage: { user_interest: ['鸟类', '植物'], ListIsWaterFall: false } }, AROUND)
    // The spinner can also be absent before a load begins, so rows or the empty view must be there
    // too. Either will do, as the test is about the request and not about the result.
    await t.until(() => t.q('paged-list-loading') === null && (rows(AROUND).length > 0 || t.q('nearby-empty') !== null), 'the first load')
    expect((await lastSent()).interested).toBe('["鸟类","植物"]')
    // The first load may go out before the fix: with 0, 0.
    expect((await sentBodies())[0]!.lnglat).toMatch(/^\{"lng":(0|102\.7),"lat":(0|25\.0435)\}$/)
  })
})
