// @vitest-environment happy-dom
// The record filter sheet on the record search page: the sections per search
// type, the resets and the confirmation with what they tell the page, the
// project choice with its limit, and the recorder and template that come back
// from their pages while the sheet is hidden.
import { afterEach, describe, expect, it } from 'vitest'
import { getCurrentPages, navigateBack } from '@/platform/shell'
import type { AppEventName, FilterProject } from '@/platform/events'
import { mountApp, type TestApp } from '../support/app'

const SEARCH = 'pages/orvane_main1/recordSearch/recordSearch'
const SHEET = 'pages/orvane_tabbar/subNVue/record-filter'

let t: TestApp | undefined
afterEach(() => {
  t = undefined
})

const heard: [string, unknown][] = []
/**
 * Starts the record of events afresh and needs the app to be open already, since it listens on
 * that app's bus. Each payload is copied through JSON at the moment it arrives, so later changes
 * to the same filter object cannot alter what was heard; an event without a payload is kept as
 * null.
 */
function listen(...names: AppEventName[]) {
  heard.length = 0
  for (const n of names) t!.platform.bus.on(n, (p: unknown) => heard.push([n, JSON.parse(JSON.stringify(p ?? null))]))
}

/**
 * The query decides what kind of search page is opened. The sheet is not there at first: the mark
 * has to appear and be tapped before any of the sheet's fields can be found.
 */
async function open(query: string) {
  // Signed in, as the recorder picker and the template page ask.
  t = await mountApp({ start: `${SEARCH}?${query}`, only: [SEARCH, SHEET], token: 'tok' })
  await t.until(() => t!.q('filter-mark') !== null, 'the filter mark')
  await t.tap('filter-mark')
  await t.until(() => t!.q('record-filter') !== null, 'the sheet')
}

const sections = () => Array.from(t!.q('record-filter')!.querySelectorAll('section')).map((s) => (s as HTMLElement).dataset.testid)
const emitted = (name: string) => heard.filter(([n]) => n === name).map(([, p]) => p)

describe('sections', () => {
  // The last two columns say whether the recorder and the project choice are present. In these
  // cases they exclude each other: a search within project 12 offers the recorder, and the others
  // offer the project. Type 0 lacks the place and elevation sections. The order of the sections is
  // checked as well.
  it.each([
    ['type=0', ['filter-section-time', 'filter-section-info', 'filter-section-projectTpl'], false, true],
    ['type=1', ['filter-section-time', 'filter-section-place', 'filter-section-info', 'filter-section-projectTpl', 'filter-section-elevation'], false, true],
    ['type=2&project_id=12', ['filter-section-time', 'filter-section-place', 'filter-section-info', 'filter-section-projectTpl', 'filter-section-elevation'], true, false],
  ])('%s', async (query, expected, recorder, project) => {
    await open(query)
    expect(sections()).toEqual(expected)
    expect([t!.q('filter-recorder') !== null, t!.q('filter-project') !== null]).toEqual([recorder, project])
    expect(t!.textOf('filter-start-time')).toContain('开始时间')
  })
})

describe('resets and confirmation', () => {
  it('a project page: resets keep its project; confirming hides the sheet, whose values stay for the next showing', async () => {
    await open('type=2&project_id=12')
    listen('setFilterStatus', 'filterDataSubmit')
    await t!.type('filter-number', 'A-17')
    await t!.type('filter-elevation-low', '1200')
    await t!.tap('filter-reset-elevation')
    // Resetting one section announces the whole filter, not just the part that was cleared. The
    // elevation goes back to two empty texts while the number typed before it stays.
    expect(emitted('setFilterStatus')).toEqual([
      { filterData: expect.objectContaining({ record_number: 'A-17', elevation: ['', ''], project: [[12], ''] }) },
    ])
    await t!.tap('filter-reset-projectTpl')
    // This reset covers the section that holds the project, yet on a project's page the project
    // belongs to the search itself and must survive; losing 12 would widen the search beyond the
    // project.
    expect((emitted('setFilterStatus')[1] as any).filterData.project).toEqual([[12], ''])

    await t!.type('filter-address', '翠湖')
    await t!.tap('filter-confirm')
    expect(emitted('filterDataSubmit')).toEqual([{ filterData: expect.objectContaining({ record_number: 'A-17', address: '翠湖', project: [[12], ''] }) }])
    await t!.until(() => t!.q('record-filter') === null, 'the sheet hidden')

    await t!.tap('filter-mark')
    await t!.until(() => t!.q('record-filter') !== null, 'the sheet again')
    // The input is gone from the page while the sheet is hidden, so its value has to come from
    // state that outlives the sheet's elements.
    expect((t!.q('filter-address') as HTMLInputElement).value).toBe('翠湖')
    await t!.tap('filter-reset-all')
    // The exact object is compared here, without objectContaining, so a filter key that is added
    // or left behind by the full reset fails the test. Pairs go back to two empty texts and the
    // project keeps its id.
    expect(emitted('setFilterStatus').at(-1)).toEqual({
      filterData: {
        elevation: ['', ''], time: ['', ''], division: '', address: '', record_number: '', user: ['', ''], project: [[12], ''], tpl: ['', ''],
      },
    })
    expect((t!.q('filter-number') as HTMLInputElement).value).toBe('')
  })
})

describe('the project choice', () => {
  const projects: FilterProject[] = ['甲', '乙', '丙', '丁', '戊', '己'].map((text, i) => ({ id: String(i + 1), text, desc: '鸟类', checked: false }))
  const option = (id: string) => t!.qa('project-option').find((e) => (e as HTMLElement).dataset.id === id) as HTMLElement
  const ticked = () => t!.qa('project-option').filter((e) => (e as HTMLElement).dataset.ticked === '1').map((e) => (e as HTMLElement).dataset.id)

  it('takes five projects, refuses a sixth with its toast, and an empty confirmation removes the filter', async () => {
    await open('type=1')
    t!.platform.bus.emit('popOption', { searchType: 1, project_datas: projects, project_id: 0 })
    await t!.tap('filter-project')
    await t!.until(() => t!.qa('project-option').length === 6, 'the projects')
    // Project 5 is tapped first on purpose. The ticks are read in list order, and the label too
    // lists the names as 甲 to 戊 rather than in the order of tapping. The sixth tap finds five
    // already chosen, so it adds nothing and shows the toast.
    for (const id of ['5', '1', '2', '3', '4', '6']) {
      option(id).click()
      await t!.until(() => true, 'a tick')
    }
    expect(ticked()).toEqual(['1', '2', '3', '4', '5'])
    expect(t!.toasts()).toContain('目前查询只能同时选择5个项目')
    await t!.tap('project-confirm')
    await t!.until(() => (t!.textOf('filter-project') ?? '').includes('(5)个甲,乙,丙,丁,戊'), 'the label')

    await t!.tap('filter-project')
    await t!.until(() => ticked().length === 5, 'the ticks again')
    // Opening the list again brings back the confirmed ticks, so tapping the same five now removes
    // them. Confirming with none left is allowed and returns the label to its prompt.
    for (const id of ['1', '2', '3', '4', '5']) {
      option(id).click()
      await t!.until(() => true, 'an untick')
    }
    await t!.tap('project-confirm')
    await t!.until(() => (t!.textOf('filter-project') ?? '').includes('选择项目'), 'no project')
  })
})

describe('recorder and template', () => {
  it('the recorder picker and the template page hide the sheet, and their answers fill it when it shows again', async () => {
    await open('type=2&project_id=12')
    listen('hideFilterPop', 'showFilterPop')
    await t!.tap('filter-recorder')
    await t!.until(() => getCurrentPages().at(-1)!.route === 'pages/orvane_main1/addMember/addMember', 'the recorder picker')
    expect(getCurrentPages().at(-1)!.options).toEqual({ searchType: '1', from: 'recordSearch' })
    expect(t!.q('record-filter')).toBeNull()
    // A name typed in the picker: user id 0.
    t!.platform.bus.emit('memberSearchChoose', { user_id: 0, user_nickname: '老周' })
    await navigateBack()
    // For the recorder it is this event, sent after going back, that the test relies on to bring
    // the sheet back.
    t!.platform.bus.emit('addMemberUnload', {})
    await t!.until(() => t!.q('filter-recorder') !== null, 'the sheet again')
    expect(t!.textOf('filter-recorder')).toBe('老周')

    await t!.tap('filter-tpl')
    await t!.until(() => getCurrentPages().at(-1)!.route === 'pages/my/recordSetting/recordSetting', 'the template page')
    expect(getCurrentPages().at(-1)!.options).toEqual({ type: '0', onlyselect: '1' })
    await navigateBack()
    t!.platform.bus.emit('selectTpl', { id: '9', text: '行道树调查' })
    await t!.until(() => t!.q('filter-tpl') !== null, 'the sheet after the template')
    expect(t!.textOf('filter-tpl')).toBe('行道树调查')
    // Two hides and a single show: the show comes after the second hide, so the return from the
    // recorder picker sends no showFilterPop, while the return from the template page does.
    expect(heard.map(([n]) => n)).toEqual(['hideFilterPop', 'hideFilterPop', 'showFilterPop'])
  })
})
