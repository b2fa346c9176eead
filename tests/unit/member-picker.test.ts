// @vitest-environment happy-dom
// The person picker's rules (the display row, the person history of one
// entry per name and the expert history of one entry per user) and the page against the stand-in: the two histories as a
// user meets them, the record search's own answer and closing event, the
// user profile behind a result, and the searches as the user types.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, usePlatform, type Platform } from '@/platform'
import {
  confirmExperts,
  expertHistoryAfterConfirm,
  memberHistoryAfterChoice,
  memberHistoryAfterTap,
  pickRow,
  type ChosenPerson,
  type UserPickRow,
} from '@/common/projects/memberPicker'
import { SEED_USERS } from '../../server/seed.js'
import { $store } from '@/common/core/store'
import { fakeHttp, mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

const PICKER = 'pages/orvane_main1/addMember/addMember'
/**
 * The page under the picker. The picker closes itself after a choice, so seeing this route on top
 * again means that the choice went through.
 */
const HOME = 'pages/orvane_main1/tipPage/tipPage'

/**
 * The rows differ in id and name alone, which lets the history tests compare lists by id.
 */
const expert = (id: number): UserPickRow => ({ user_id: id, user_avatar: null, user_authtype: 1, user_realname: '专家' + id, user_institution: '暂无信息', user_unit: '暂无信息', user_nickname: '暂无信息' })

describe('the picker rules', () => {
  let platform: Platform
  beforeEach(() => {
    // A new memory platform for each test keeps stored histories apart. usePlatform() also
    // installs it globally, which matters because confirmExperts() takes no platform and writes to
    // the current one.
    platform = usePlatform(memoryPlatform())
  })

  it('a row without a real name, nickname or institution (or the text "null") shows "暂无信息"', () => {
    // Covers four ways for a text to be absent: null, an empty text, the text 'null', and a unit
    // that is not given at all. The avatar stays null, since the placeholder is for texts.
    expect(pickRow({ user_id: 1, user_avatar: null, user_nickname: null, user_realname: '', user_institution: 'null', user_authtype: 2 })).toEqual({
      user_id: 1,
      user_avatar: null,
      user_authtype: 2,
      user_realname: '暂无信息',
      user_institution: '暂无信息',
      user_unit: '暂无信息',
      user_nickname: '暂无信息',
    })
  })

  it('the person history: one entry per name (the first kept), the newest 50; a tapped tag moves to the front', () => {
    const a: ChosenPerson = { user_id: 1, user_realname: '王芳' }
    const b: ChosenPerson = { user_id: 2, user_realname: '李雷' }
    const sameName: ChosenPerson = { user_id: 3, user_realname: '王芳' }
    // Null means that there is nothing to store. The name decides here, although the ids 1 and 3
    // differ.
    expect(memberHistoryAfterChoice([a, b], sameName)).toBeNull()
    // An id of 0 is a valid entry, so the id must not be tested for truth.
    expect(memberHistoryAfterChoice([a], { user_id: 0, user_realname: '访客' })).toEqual([{ user_id: 0, user_realname: '访客' }, a])
    // The names run from p0 to p49. Putting one more in front pushes p49 out, which leaves p48
    // last and the length at 50.
    const full = Array.from({ length: 50 }, (_, i) => ({ user_id: i + 10, user_realname: 'p' + i }))
    const next = memberHistoryAfterChoice(full, a)!
    expect([next.length, next[0], next.at(-1)!.user_realname]).toEqual([50, a, 'p48'])
    expect(memberHistoryAfterTap([a, b], b)).toEqual([b, a])
    // Tapping the entry that is already in front changes no order, so null is returned and no
    // write is needed.
    expect(memberHistoryAfterTap([a], a)).toBeNull()
  })

  it('the expert history: new experts first in the order chosen, one per user, the newest 20', () => {
    const history = Array.from({ length: 20 }, (_, i) => expert(i + 1))
    // Expert 5 is already known and keeps its place. Expert 21 goes in front, which makes 21
    // entries, so 20 falls off the end and 21, 1 to 19 remain.
    const next = expertHistoryAfterConfirm(history, [expert(5), expert(21)])
    expect(next.map((e) => e.user_id)).toEqual([21, ...Array.from({ length: 19 }, (_, i) => i + 1)])
    // Each new expert is put in front in turn: 2 gives 2, 1 and then 3 gives 3, 2, 1. The last one
    // chosen ends up first.
    expect(expertHistoryAfterConfirm([expert(1)], [expert(2), expert(3)]).map((e) => e.user_id)).toEqual([3, 2, 1])
  })

  it('six experts confirmed are refused and none enters the history; five are stored', () => {
    // Five is the limit, and the refusal covers the whole selection: it is not cut down to the
    // first five, and the stored history is left untouched.
    expect(confirmExperts([1, 2, 3, 4, 5, 6].map(expert))).toBe(false)
    expect(platform.storage.get('StoreHistoryListExperts')).toBeUndefined()
    expect(confirmExperts([1, 2, 3, 4, 5].map(expert))).toBe(true)
    expect(platform.storage.get('StoreHistoryListExperts')!.map((e) => e.user_id)).toEqual([5, 4, 3, 2, 1])
  })
})

describe('the person picker page', () => {
  const stand = useServer()
  let t: TestApp
  // Payloads by event name. open() starts each list afresh, so a test sees the events of its own
  // app.
  const heard: Record<string, unknown[]> = {}

  // The listeners are attached after the mount, which creates the bus, and before the picker
  // opens, so that no event of the picker's life is missed. HOME is mounted first to give the
  // picker a page to return to.
  async function open(query: string, storage: Record<string, unknown> = {}) {
    t = await mountApp({ server: stand.server, user: SEED_USERS.validated, start: HOME, storage })
    for (const name of ['memberChoose', 'memberSearchChoose', 'userChoose', 'addMemberUnload'] as const) {
      heard[name] = []
      t.platform.bus.on(name, (p) => heard[name].push(p))
    }
    await t.open(`/${PICKER}${query}`)
    await t.until(() => t.q('add-member') !== null, 'the picker')
  }
  const back = () => t.until(() => t.routes().at(-1) === HOME, 'the page below')
  const tagTexts = (id: string) => t.qa(id).map((e) => e.textContent?.trim())

  it('a chosen user enters the person history; a later tap on its tag hands it over at once and moves it to the front; "确认清空" empties it', async () => {
    const older = { user_id: 0, user_realname: '访客甲' }
    await open('', { StoreHistoryListMember: [older] })
    expect(tagTexts('member-history-tag')).toEqual(['访客甲'])
    await t.type('member-search', '周明')
    await t.until(() => t.qa('member-row').length === 1, 'the result')
    // The history gives way to the results while a search is shown.
    expect(t.q('member-history')).toBeNull()
    // The index of the sheet item to choose, queued before the tap that opens the sheet.
    t.ui.sheetAnswers.push(0)
    await t.tap('member-pick')
    await back()
    const stored = t.platform.storage.get('StoreHistoryListMember')!
    expect(stored.map((e) => e.user_realname)).toEqual(['周明远', '访客甲'])

    // Opened in the same app and not through open(), which would mount a new one with storage of
    // its own. The history shown now is what the first visit stored.
    await t.open(`/${PICKER}`)
    await t.until(() => t.qa('member-history-tag').length === 2, 'the history')
    // The older guest is second at this point. No sheet answer is queued, because a history tag
    // hands its person over without asking.
    t.qa('member-history-tag')[1].click()
    await back()
    expect(heard.memberChoose.at(-1)).toEqual(older)
    expect(t.platform.storage.get('StoreHistoryListMember')!.map((e) => e.user_realname)).toEqual(['访客甲', '周明远'])

    await t.open(`/${PICKER}`)
    await t.until(() => t.q('member-history') !== null, 'the history')
    t.ui.sheetAnswers.push(0)
    await t.tap('member-history-clear')
    expect(t.q('member-history')).toBeNull()
    // The key is removed rather than set to an empty list, so readers must accept undefined.
    expect(t.platform.storage.get('StoreHistoryListMember')).toBeUndefined()
    expect(t.ui.events.filter((e) => e.kind === 'actionSheet').at(-1)).toEqual({ kind: 'actionSheet', itemList: ['确认清空'] })
  })

  it('a search with an expired login logs out and opens the sign-in page, the return route being stored', async () => {
    // The stored route is a condition of the outcome: it is what sign-in returns to.
    await open('', { Router: '/' + PICKER })
    // Expired after the picker is open, so that the search is the request that meets the ended
    // login.
    await stand.ctl.expire(t.platform.storage.get('token')!)
    await t.type('member-search', '周明')
    await t.until(() => t.routes().at(-1) === 'pages/login/loginWx', 'the sign-in page')
    expect($store.getters.hasLogin).toBe(false)
  })

  it('for the record search: titled "选择记录人"; a tap on a result asks and answers `memberSearchChoose`; closing tells `addMemberUnload`', async () => {
    await open('?searchType=1&from=recordSearch')
    expect(t.shell.stack().at(-1)?.titleOverride).toBe('选择记录人')
    await t.type('member-search', '周明')
    await t.until(() => t.qa('member-row').length === 1, 'the result')
    t.ui.sheetAnswers.push(0)
    // The same tap opens a profile when the picker is not used for the record search, so the query
    // parameters decide what it does.
    await t.tap('member-row-open')
    await back()
    // The answer goes out under its own event name, and memberChoose must stay silent so that its
    // listeners do not take the person as well.
    expect(heard.memberSearchChoose).toEqual([expect.objectContaining({ user_id: SEED_USERS.expert, user_realname: '周明远' })])
    expect(heard.memberChoose).toEqual([])
    expect(heard.addMemberUnload).toHaveLength(1)
  })

  it('elsewhere a tap on a result opens the user profile and hands nobody over', async () => {
    await open('')
    await t.type('member-search', '周明')
    await t.until(() => t.qa('member-row').length === 1, 'the result')
    // The part of the name that matches the search is marked: 周明 within 周明远.
    expect(t.q('member-name')!.querySelector('.add-member__hit')!.textContent).toBe('周明')
    await t.tap('member-row-open')
    await t.until(() => t.routes().at(-1) === 'pages/orvane_main1/userProfile/userProfile', 'the profile')
    expect(t.shell.stack().at(-1)?.query).toMatchObject({ userId: String(SEED_USERS.expert) })
    // Neither a choice nor the closing event may be sent when a profile is opened on top of the
    // picker.
    expect([heard.memberChoose, heard.addMemberUnload]).toEqual([[], []])
  })

  it('expert mode: confirmed experts show as "历史选择专家" next time, a tag chooses one, the delete icon clears them at once', async () => {
    await open('?searchType=2&family=Ericaceae')
    expect(t.q('member-none')).toBeNull()
    await t.tap('member-taxon')
    await t.until(() => t.qa('member-row').length === 1, 'the experts')
    // In this mode a pick only adds to the selection. The handover and the history wait for the
    // confirm button, which is why the sheet answer is queued after this tap.
    await t.tap('member-pick')
    t.ui.sheetAnswers.push(0)
    await t.tap('member-confirm')
    await back()

    await t.open(`/${PICKER}?searchType=2&family=Ericaceae`)
    await t.until(() => t.q('expert-history') !== null, 'the expert history')
    expect(tagTexts('expert-history-tag')).toEqual(['周明远'])
    await t.tap('expert-history-tag')
    // An expert tag joins the selection and the picker stays open, unlike a person tag, which
    // closes it.
    expect(t.qa('member-chosen')).toHaveLength(1)
    await t.tap('expert-history-clear')
    expect(t.q('expert-history')).toBeNull()
    expect(t.platform.storage.get('StoreHistoryListExperts')).toBeUndefined()
  })

  it('typing searches 500 ms after the last change; a text emptied before then sends nothing', async () => {
    // Only the two timeout functions are faked; promises keep running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const http = fakeHttp()
      http.on('user/list', { code: 1, message: '', result: [] })
      t = await mountApp({ http: http.client, token: 'tk', start: HOME, fakeTimers: true })
      await t.open(`/${PICKER}`)
      await t.type('member-search', '周')
      // The first text has waited 300 of its 500 ms when it is emptied. The next 1000 ms go well
      // past its deadline, so a search that had not been cancelled would show up.
      await vi.advanceTimersByTimeAsync(300)
      await t.type('member-search', '')
      await vi.advanceTimersByTimeAsync(1000)
      expect(http.paths().filter((p) => p === 'user/list')).toEqual([])
      await t.type('member-search', '周明')
      // 499 ms must send nothing and one more millisecond must send the request, which pins the
      // delay to exactly 500 ms.
      await vi.advanceTimersByTimeAsync(499)
      expect(http.calls.filter((c) => c.path === 'user/list')).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await t.settle()
      expect(http.calls.filter((c) => c.path === 'user/list').map((c) => c.data)).toEqual([{ name: '周明', limit: 100, page: 1 }])
    } finally {
      // Restored even when a check fails, since later waits in the same worker would otherwise
      // depend on a clock that nobody advances.
      vi.useRealTimers()
    }
  })
})
