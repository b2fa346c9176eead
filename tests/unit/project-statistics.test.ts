// @vitest-environment happy-dom
// Statistics: the scope's keys and title, the totals read per scope, which
// panels show, the class each bar opens, the trend's date ranges, the words;
// the stand-in's totals, taxa, classes and time series; and the page on the
// survey project: a tapped bar, slice, list row or word opens the records.
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import {
  iucnBars,
  panelShown,
  rankingRequest,
  readQuery,
  readTotals,
  sheetRows,
  statRequest,
  statTitle,
  taxonItems,
  totalsRequest,
  trendBody,
  wordsOf,
} from '@/common/projects/projectStatistics'
import type { MemoryChartView } from '@/platform/charts'
import { SURVEY_PROJECT, SURVEY_USERS as U } from '../../server/seed-data/survey.js'
import { mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

describe('scopes', () => {
  // Each row holds the raw query, the title, and the path and body of the totals, figures and
  // ranking requests. The text 'null' counts as absent: in the third row it drops the project,
  // giving the user scope, and the name in the title. With an empty query the project scope
  // remains; its totals body is empty while the other two send project_id 0.
  it.each([
    [{ project_id: '6' }, '项目全局统计', ['project/total', { project_id: 6 }], ['project/stat', { project_id: 6 }], ['project/data', { project_id: 6, page: 1, limit: 100 }]],
    [
      { project_id: '6', user_id: '10007', user_name: '曾明' },
      '（曾明）项目个人统计',
      ['project/total', { project_id: 6, user_id: 10007 }],
      ['project/stat', { user_id: 10007, project_id: 6 }],
      // The member's species ranking names the user `userid`.
      ['project/data', { userid: 10007, project_id: 6, page: 1, limit: 100 }],
    ],
    [{ user_id: '10007', user_name: 'null', project_id: 'null' }, '个人全局统计', ['person/total', { user_id: 10007 }], ['person/stat', { user_id: 10007 }], ['person/data', { user_id: 10007, page: 1, limit: 100 }]],
    [{}, '项目全局统计', ['project/total', {}], ['project/stat', { project_id: 0 }], ['project/data', { project_id: 0, page: 1, limit: 100 }]],
  ])('%j', (raw, title, totals, stat, ranking) => {
    const q = readQuery(raw)
    expect(statTitle(q)).toBe(title)
    // Object.values follows the order of the keys, so the request objects must hold the path first
    // and the body second.
    expect(Object.values(totalsRequest(q))).toEqual(totals)
    expect(Object.values(statRequest(q))).toEqual(stat)
    expect(Object.values(rankingRequest(q))).toEqual(ranking)
  })

  it('reads the user scope from result.total and totalRecord, the project scopes from result and recordNumber', () => {
    // Both record counts are present with different values, 3 and 9, so reading the wrong one for
    // a scope shows up. The string '2' must become a number, and null or missing counts become 0.
    const fields = { recordNumber: 3, totalRecord: 9, speciesNumber: '2', protect1Number: null, iucn7Number: 4 }
    expect(readTotals(readQuery({ project_id: '1' }), fields)).toMatchObject({ records: 3, species: 2, protect: [0, 0] })
    expect(readTotals(readQuery({ user_id: '1' }), { total: fields })).toMatchObject({ records: 9, species: 2, iucn: [0, 0, 0, 0, 0, 0, 4] })
    // An absent result gives zeros instead of throwing.
    expect(readTotals(readQuery({ user_id: '1' }), null).records).toBe(0)
  })
})

describe('panels, bars and words', () => {
  // One count above zero is enough to show the panel, wherever it stands in the list.
  it.each([
    [[0, 0], false],
    [[3, 0], true],
    [[0, 0, 1], true],
  ])('a panel with the counts %j shows: %s', (counts, shown) => {
    expect(panelShown(counts)).toBe(shown)
  })

  // Only categories 2 and 5 have records, so the bars stand at positions 0 and 1. Position and
  // category no longer agree, which is why each bar carries its own category in opens.
  it('an IUCN bar opens its own category when empty ones are left out', () => {
    const f = readTotals(readQuery({ project_id: '1' }), { iucn2Number: 5, iucn5Number: 1 })
    expect(iucnBars(f).map((b) => [b.label, b.value, b.opens, b.color])).toEqual([
      ['易危(VU)', 5, 2, '#FC6063'],
      ['野外绝灭(EW)', 1, 5, '#4E4C4D'],
    ])
  })

  it('makes a word of every row, the first included, and keeps species rows out of reach while a user is set', () => {
    expect(wordsOf([{ id: 1, name: 'A a', chinesename: '甲', numbers: '7' }, { id: null, name: 'B b', chinesename: null, numbers: 2 }])).toEqual([
      { name: '甲', value: 7, id: 1 },
      { name: 'B b', value: 2, id: null },
    ])
    // Percent is measured against the largest count, not the sum: 1 of 4 is 25.00%, and the first
    // row is 100.00% although the sum is 6.
    const items = taxonItems([
      { name: 'x', chinesename: null, nums: 4, rank: 4, species_id: 1, img: '', noiid: 1 },
      { name: 'y', chinesename: '乙', nums: 1, rank: 5, species_id: 2, img: 'p.png', noiid: 2 },
      { name: 'z', chinesename: null, nums: 1, rank: 4, species_id: null, img: '', noiid: null },
    ])
    expect(items.map((t) => t.Percent)).toEqual(['100.00%', '25.00%', '25.00%'])
    // The row without a species_id is left out in both scopes. With a user set, the row of rank 4
    // is disabled while the one of rank 5 can still be chosen.
    expect(sheetRows(items, readQuery({ project_id: '6', user_id: '3' })).map((r) => [r.text, r.disabled])).toEqual([
      ['x  (4 记录)', true],
      ['乙  (1 记录)', false],
    ])
    expect(sheetRows(items, readQuery({ project_id: '6' })).map((r) => r.disabled)).toEqual([false, false])
  })

  // Counting months back from the 31st has to stop at the end of a shorter month: one month back
  // is 28 February and six months back is 30 September, while a year back keeps the 31st.
  it.each([
    [0, { timetype: 2, start: '2026-02-28', end: '2026-03-31' }],
    [1, { timetype: 1, start: '2025-09-30', end: '2026-03-31' }],
    [2, { timetype: 1, start: '2025-03-31', end: '2026-03-31' }],
  ])('trend tab %i on 31 March', (tab, want) => {
    // Months count from zero in Date, so 2 is March. The late hour matters: a date taken in UTC
    // would already be 1 April in time zones behind it.
    expect(trendBody(tab, new Date(2026, 2, 31, 23, 30))).toEqual({ type: 2, ...want })
  })
})

const stand = useServer()
const P = SURVEY_PROJECT.id

describe('the stand-in', () => {
  // Logs in as the given user for each request, since the answers depend on who asks. The creator
  // is the default because the project is closed to outsiders.
  const ask = async (path: string, fields: object, userId: number = U.creator) => stand.ctl.api(path, fields, await stand.ctl.login(userId))

  it('counts the records of listed species by class, and a member’s records alone', async () => {
    const all = (await ask('project/total', { project_id: P })).result
    expect(all).toMatchObject({ recordNumber: 29, speciesNumber: 12, protect1Number: 13, protect2Number: 5, cites1Number: 4, cites2Number: 8, cites3Number: 1, iucn3Number: 11, iucn6Number: 0 })
    // The same path with a user_id narrows the 29 records to the member's own 5, the number that
    // person/total also gives for this user.
    const admin = (await ask('project/total', { project_id: P, user_id: U.admin })).result
    expect(admin.recordNumber).toBe(5)
    const person = (await ask('person/total', { user_id: U.admin })).result
    expect(person.total).toMatchObject({ totalRecord: 5, totalIdent: 3, totalProject: 1 })
    expect(person.info).toMatchObject({ user_nickname: '明月松间', user_authtype: 1 })
    // Not public: nobody outside the project sees its figures.
    expect((await ask('project/total', { project_id: P }, 10001)).code).toBe(0)
  })

  it('walks the taxa from the phyla down, and lists a class’s species with those below species', async () => {
    // Without a rank the answer starts at the top level. The counts 23, 5 and 1 add up to the
    // project's 29 records. The null species_id belongs to the entry for which the page reports no
    // lower level.
    const top = (await ask('project/stat', { project_id: P, type: 1, timetype: 1 })).result
    expect(top.map((r: any) => [r.chinesename, r.nums, r.species_id])).toEqual([
      ['维管植物门', 23, 100001],
      ['脊索动物门', 5, 100002],
      ['真菌界', 1, null],
    ])
    const genera = (await ask('project/stat', { project_id: P, type: 1, timetype: 1, rank: 3, species_id: 200102 })).result
    expect(genera.map((r: any) => [r.chinesename, r.nums])).toEqual([['红豆杉属', 5]])
    // Rank 4 is asked for, yet the row that comes back has rank 5, so entries below species are
    // not lost from a class's list.
    const en = (await ask('project/stat', { project_id: P, type: 1, timetype: 1, rank: 4, iucnType: 2 })).result
    expect(en.map((r: any) => [r.chinesename, r.rank])).toEqual([['红豆杉', 5]])
  })

  it('counts records per month or day in the range, and refuses a range that is none', async () => {
    const today = new Date()
    const body = trendBody(2, today)
    const months = (await ask('project/stat', { project_id: P, ...body })).result
    // A year back to the same date touches its first month twice, once in each year, hence 13
    // months and not 12.
    expect(months).toHaveLength(13)
    expect(months.reduce((n: number, r: any) => n + r.nums, 0)).toBeGreaterThan(20)
    const days = (await ask('project/stat', { project_id: P, ...trendBody(0, today) })).result
    // The shortest range runs over a February of 28 days; with both end dates counted that makes
    // 29.
    expect(days.length).toBeGreaterThanOrEqual(29)
    // Month 13 does not exist, so the range is refused with code 0.
    expect((await ask('project/stat', { project_id: P, type: 2, timetype: 1, start: '2026-13-01', end: '2026-12-01' })).code).toBe(0)
  })
})

describe('the page', () => {
  let t: TestApp | undefined
  afterEach(() => {
    t = undefined
  })
  const PAGE = 'pages/orvane_main2/projectStatistics/projectStatistics'
  // A chart may have been drawn more than once under the same test id. Views already disposed are
  // skipped and the latest one is taken, so fetch it again after a redraw instead of keeping an
  // old one.
  const chart = (testid: string) => t!.platform.charts.simulate.views.filter((v) => v.el.closest(`[data-testid="${testid}"]`) && !v.disposed).at(-1) as MemoryChartView | undefined
  const open = async (query: string) => {
    t = await mountApp({ server: stand.server, user: U.creator, start: `${PAGE}?${query}` })
    // Waits for the word and ring charts only. The totals are not part of the condition, which
    // lets the test with refused totals use this helper too.
    await t.until(() => chart('chart-words')?.option != null && chart('chart-ring')?.option != null, 'the charts', 5000)
    return t
  }
  const top = () => t!.routes().at(-1)
  const params = () => t!.shell.getCurrentPages().at(-1)!.options

  it('shows the totals and every panel, and a bar, a slice, a row and a word open their records', async () => {
    await open(`project_id=${P}`)
    // The protection figure is 13 + 5 = 18 and the CITES figure 4 + 8 + 1 = 13, from the class
    // counts checked above.
    expect([t!.textOf('fig-records'), t!.textOf('fig-protect'), t!.textOf('fig-cites'), t!.textOf('fig-species')]).toEqual(['29 条', '18 条', '13 条', '12 个'])
    for (const p of ['panel-protect', 'panel-cites', 'panel-iucn']) expect(t!.q(p)).not.toBeNull()
    // The IUCN bars leave out RE and EX; the fifth bar is EW, position 5.
    const iucn = chart('chart-iucn')!
    iucn.pick({ dataIndex: 4, name: '野外绝灭(EW)' })
    await t!.until(() => t!.q('sheet-row-0') !== null, 'the sheet')
    expect(t!.textOf('stat-sheet-title')).toBe('野外绝灭(EW)')
    // The tapped bar had index 4, but the request must carry the category 5.
    expect((await stand.ctl.sent('project/stat')).at(-1)).toMatchObject({ iucnType: '5', rank: '4' })
    expect(t!.textOf('sheet-row-0')).toBe('麋鹿  (1 记录)')
    await t!.tap('sheet-row-0')
    await t!.until(() => top() === 'pages/orvane_main2/projectDataDetail/projectDataDetail', 'the data page')
    expect(params()).toMatchObject({ species_id: '400201', project_id: String(P), Title: '麋鹿  (1 记录)', user_id: '0' })
    await t!.shell.navigateBack()

    // A slice without a lower level says so; the plants' slice lists its families.
    const ring = chart('chart-ring')!
    ring.pick({ dataIndex: 2, name: '真菌界' })
    expect(t!.toasts()).toContain('暂无下级')
    ring.pick({ dataIndex: 0, name: '维管植物门' })
    await t!.until(() => t!.q('ring-row-0') !== null, 'the families')
    expect([t!.textOf('ring-list-heading'), t!.textOf('ring-list-note')]).toEqual(['维管植物门', '共 5 科  点击下面条目查看下一级'])
    expect(ring.highlighted).toBe(0)
    await t!.tap('ring-row-0')
    // A family in the list under the ring opens its genera in the sheet, so the sheet's title has
    // to change from the IUCN class shown earlier.
    await t!.until(() => t!.textOf('stat-sheet-title') === '该项目记录覆盖的属' && t!.q('sheet-row-0') !== null, 'the genera')

    // Every row of the ranking is a word, the largest included.
    const words = chart('chart-words')!
    const data = ((words.option!.series as any[])[0].data as { name: string }[]).map((w) => w.name)
    expect(data[0]).toBe('银杏')
    expect(data).toHaveLength(13)
    words.pick({ dataIndex: 0, name: '银杏' })
    await t!.until(() => top() === 'pages/orvane_main2/projectDataDetail/projectDataDetail', 'the word’s records')
    expect(params()).toMatchObject({ species_id: '400101', Title: '银杏  (5 记录)' })
  })

  it('a member’s statistics: its title, and species rows in the sheet cannot be chosen', async () => {
    // The name in the query differs from this user's nickname, 明月松间, so the title is seen to come
    // from the query.
    await open(`project_id=${P}&user_id=${U.admin}&user_name=曾明`)
    expect(t!.textOf('stat-nav')).toContain('（曾明）项目个人统计')
    expect((await stand.ctl.sent('project/data')).at(-1)).toMatchObject({ userid: String(U.admin) })
    chart('chart-protect')!.pick({ dataIndex: 1, name: '一级' })
    await t!.until(() => t!.q('sheet-row-0') !== null, 'the sheet')
    // The tap must do nothing: the sheet stays open and no other page is opened.
    await t!.tap('sheet-row-0')
    expect(t!.q('stat-sheet')).not.toBeNull()
    expect(top()).toBe(PAGE)
  })

  it('the trend: the same tab twice asks twice; a custom range starts at dateTimes and is labelled with its sum', async () => {
    const from = dayjs().subtract(3, 'month').format('YYYY-MM-DD')
    const today = dayjs().format('YYYY-MM-DD')
    await open(`project_id=${P}&dateTimes=${from}`)
    // The figures path serves both taxa and time series; type '2' picks out the latter.
    const asked = async () => (await stand.ctl.sent('project/stat')).filter((b) => b.type === '2')
    // Opening the page may already have asked for a trend, so the taps are counted from here.
    const before = (await asked()).length
    await t!.tap('trend-tab-2')
    // The label turns into a count once the first answer is in, so the second tap repeats a
    // finished request. Both must reach the server, giving before + 2.
    await t!.until(() => /^\d+记录$/.test(t!.textOf('trend-tab-text-2') ?? ''), 'the year')
    await t!.tap('trend-tab-2')
    await vi.waitFor(async () => expect((await asked()).length).toBe(before + 2))
    await t!.tap('trend-tab-3')
    // Looked up in the whole document, not through the page's view.
    await t!.until(() => document.querySelector('[data-testid="range-picker"] .van-picker__confirm') !== null, 'the range picker')
    // The first confirm moves on to the end date, the second confirms the range.
    for (let i = 0; i < 2; i++) {
      ;(document.querySelector('[data-testid="range-picker"] .van-picker__confirm') as HTMLElement).click()
      await t!.settle()
    }
    await t!.until(() => (t!.textOf('trend-tab-text-3') ?? '').includes(' 到 '), 'the range')
    // The dates are fixed by the query and today, while the sum is matched only as digits. This
    // range is asked for with timetype 1, like the half-year and year tabs.
    expect(t!.textOf('trend-tab-text-3')).toMatch(new RegExp(`^${from} 到 ${today} 共 \\d+记录$`))
    expect((await asked()).at(-1)).toMatchObject({ timetype: '1', start: from, end: today })
  })

  it('a refused totals request shows the message and the bar panels stop loading', async () => {
    // The fault must be set before the page opens, because the totals are requested during
    // loading.
    await stand.ctl.fault({ path: 'project/total', code: 0, message: '统计暂不可用' })
    await open(`project_id=${P}`)
    expect(t!.toasts()).toContain('统计暂不可用')
    expect(t!.q('chart-protect-loading')).toBeNull()
    expect(t!.textOf('panel-protect')).toContain('统计加载失败')
  })
})
