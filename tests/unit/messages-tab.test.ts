// @vitest-environment happy-dom
// The Messages tab: its three rows, the unread total on the title, the tab and
// the icon, clearing all, its reloads and the message page it opens, on the
// seeded messages and on scripted answers.
import { describe, expect, it } from 'vitest'
import { $store } from '@/common/core/store'
import { SEED_USERS } from '../../server/seed.js'
import { fakeHttp, mountApp, type FakeHttp } from '../support/app'
import { useServer } from '../support/server'

const TAB = 'pages/orvane_tabbar/message'
const PAGE = 'pages/orvane_main1/messagePage/messagePage'
const stand = useServer()


/** A message as message/list answers it. */
const msg = (id: number, type: number, more: Record<string, unknown> = {}) => ({
  message_id: id,
  message_type: type,
  message_state: 1,
  message_title: 'title ' + id,
  message_description: '',
  message_time: new Date(Date.now() - 30_000).toISOString(),
  message_fromuser: { user_avatar: '' },
  message_data: {},
  ...more,
})

/** Scripts the count and the three lists of the tab. */
function scripted(o: { counts?: unknown[]; requests?: unknown[]; personal?: unknown[]; notice?: unknown[]; noticeCount?: number }): FakeHttp {
  // The returned fake stays open to change: a later http.on for the same path replaces the answer
  // given here, which the tests on late answers use to hold back the count and the lists.
  const http = fakeHttp()
  http.on('message/count', { code: 1, result: o.counts ?? [] })
  http.on('message/list', (d) => {
    // The tab asks for three lists on one path, so the body tells them apart: category 2 is the
    // notices, message_type 1 the identification requests, and whatever is left the personal
    // messages. A list that is not scripted answers empty, not failed.
    const rows = d.category === 2 ? (o.notice ?? []) : d.message_type === 1 ? (o.requests ?? []) : (o.personal ?? [])
    return { code: 1, result: rows, count: d.category === 2 ? (o.noticeCount ?? rows.length) : rows.length }
  })
  return http
}

async function openTab(opts: Parameters<typeof mountApp>[0]) {
  const t = await mountApp({ start: TAB, only: [TAB], ...opts })
  // The loading view goes once the lists have been answered or have failed, so a test can read the
  // rows right away. The unread total comes from a separate request, which is why tests that need
  // it wait for the title badge as well.
  await t.until(() => t.q('messages-loading', TAB) === null, 'the rows')
  return t
}

describe('the Messages tab', () => {
  it('a cancelled clear sends nothing', async () => {
    const t = await openTab({ server: stand.server, user: SEED_USERS.validated })
    // The answer has to be queued before the tap, because the dialog takes it as soon as the tap
    // opens it; false stands for the cancel button.
    t.ui.modalAnswers.push(false)
    await t.tap('messages-title')
    await t.settle()
    expect(await stand.ctl.sent('message/change')).toEqual([])
    expect(t.textOf('messages-title-badge')).toBe('4')
  })

  it.each([
    ['two requests: "等人" in front', { requests: [msg(1, 1), msg(2, 1, { message_fromuser: { user_avatar: 'https://img.example/a.png' } })] }, '等人请求您帮忙鉴定', 2],
    ['eleven requests: ten avatars', { requests: Array.from({ length: 11 }, (_, i) => msg(i + 1, 1)) }, '等人请求您帮忙鉴定', 10],
  ])('%s', async (_, o, text, avatars) => {
    const t = await openTab({ http: scripted(o).client, token: 'tk' })
    expect(t.textOf('messages-help-text')).toBe(text)
    const pics = t.qa('messages-help-avatar').map((e) => e.getAttribute('src'))
    expect(pics).toHaveLength(avatars)
    // The first request carries an empty avatar, so the default picture takes its place instead of
    // an image without a source.
    expect(pics[0]).toBe('/static/images/new/template_author_default_avatar.png')
    // Only the two-request case scripts a real address. It must reach the second picture
    // unchanged, without the default replacing it.
    if (avatars === 2) expect(pics[1]).toBe('https://img.example/a.png')
  })

  it('an unread total of 150: "99+" on the title and the personal row, "150" on the tab', async () => {
    // The personal message is already read (state 2) and still its row must carry the badge: the
    // badge shows the total over all kinds, '100' + 50 = 150, not the state of the message in the
    // row.
    const t = await openTab({ http: scripted({ counts: [{ counts: '100' }, { counts: 50 }], personal: [msg(7, 2, { message_state: 2 })] }).client, token: 'tk' })
    await t.until(() => t.textOf('messages-title-badge') === '99+', 'the title badge')
    // Index 3 is the tab's own place in the tab bar. The bar is given the plain number as text;
    // only the badges drawn on the page shorten it to 99+.
    expect(t.shell.state.badges[3]).toBe('150')
    expect(t.q('messages-personal')!.querySelector('[data-testid="message-row-badge"]')!.textContent).toBe('99+')
  })

  it('a message with neither title nor description has no second line and so no badge', async () => {
    const bare = msg(7, 2, { message_title: '', message_description: '' })
    const t = await openTab({ http: scripted({ counts: [{ counts: 3 }], personal: [bare] }).client, token: 'tk' })
    // Waiting for the count first gives the null badge below its meaning: the total of 3 is known
    // by then, so the badge is absent for lack of a second line and not because the count is late.
    await t.until(() => t.textOf('messages-title-badge') === '3', 'the count')
    const row = t.q('messages-personal')!
    expect([row.querySelector('[data-testid="message-row-text"]'), row.querySelector('[data-testid="message-row-badge"]')]).toEqual([null, null])
    expect(row.querySelector('[data-testid="message-row-time"]')!.textContent).toBe('刚刚')
  })

  it('all lists empty: only "暂无消息"; lists that could not be had: no empty state but a retry', async () => {
    const t = await openTab({ http: scripted({}).client, token: 'tk' })
    expect(t.textOf('messages-empty')).toContain('暂无消息')
    expect([t.q('messages-help'), t.q('messages-personal'), t.q('messages-notice')]).toEqual([null, null, null])

    // Nothing is scripted on this fake, so the count and the lists fail. That must look different
    // from three empty lists, since telling the user there are no messages would be untrue.
    const lost = fakeHttp()
    const u = await openTab({ http: lost.client, token: 'tk' })
    expect([u.q('messages-empty'), u.q('messages-failed')]).toEqual([null, expect.anything()])
    const calls = lost.calls.length
    await u.tap('messages-retry')
    // A retry repeats the count and all three lists. The paths are sorted before comparing, so the
    // order in which the four requests leave is not part of the rule.
    expect(lost.paths().slice(calls).sort()).toEqual(['message/count', 'message/list', 'message/list', 'message/list'])
  })

  it('opens the message page for each row with its type, and keeps its badge after a tap', async () => {
    const http = scripted({ counts: [{ counts: 2 }], requests: [msg(1, 1)], personal: [msg(2, 3)], notice: [msg(3, 30)] })
    const t = await openTab({ http: http.client, token: 'tk' })
    await t.until(() => t.textOf('messages-title-badge') === '2', 'the count')
    const opened: string[] = []
    for (const id of ['messages-help', 'messages-personal', 'messages-notice']) {
      await t.tap(id, TAB)
      await t.until(() => t.routes().at(-1) === PAGE, 'the message page')
      // The query is read while the message page is still on top, before navigateBack removes it
      // from the stack.
      opened.push(t.shell.stack().at(-1)!.query.message_type)
      t.shell.navigateBack(1)
      await t.until(() => t.routes().at(-1) === TAB, 'back on the tab')
    }
    // The help and notice rows pass on the type of their message, 1 and 30. The personal row holds
    // a message of type 3 but opens with 99, so its page is not limited to the type of the latest
    // message.
    expect(opened).toEqual(['1', '99', '30'])
    expect(t.q('messages-personal')!.querySelector('[data-testid="message-row-badge"]')!.textContent).toBe('2')
  })

  it('covers the tab while offline; the network back, or the retry, counts and reloads', async () => {
    const http = scripted({ counts: [{ counts: 1 }] })
    const t = await openTab({ http: http.client, token: 'tk' })
    $store.commit('changeNetWork', false)
    await t.settle()
    expect(t.q('messages-offline')).not.toBeNull()
    let before = http.calls.length
    await t.tap('messages-offline-retry')
    // The store still says offline at this point, so the retry sends its requests without waiting
    // for the network flag to change.
    expect(http.paths().slice(before).sort()).toEqual(['message/count', 'message/list', 'message/list', 'message/list'])
    before = http.calls.length
    $store.commit('changeNetWork', true)
    await t.settle()
    expect(t.q('messages-offline')).toBeNull()
    expect(http.paths().slice(before).sort()).toEqual(['message/count', 'message/list', 'message/list', 'message/list'])
  })

  it('counts again and reloads on changeMessageCount and on a sign-in', async () => {
    const http = scripted({ counts: [{ counts: 1 }] })
    const t = await openTab({ http: http.client, token: 'tk' })
    // On a sign-in start-up counts too, for the tabs not opened yet.
    for (const [emit, counts] of [
      [() => t.platform.bus.emit('changeMessageCount'), 1],
      [() => t.platform.bus.emit('loginSuccess', {}), 2],
    ] as const) {
      const before = http.calls.length
      emit()
      await t.settle()
      const asked = http.paths().slice(before)
      expect([asked.filter((p) => p === 'message/count').length, asked.filter((p) => p === 'message/list').length]).toEqual([counts, 3])
    }
  })

  it('of two counts on their way the later one\u2019s total stays, in whichever order they answer', async () => {
    for (const order of [[0, 1], [1, 0]]) {
      const http = scripted({ counts: [{ counts: 1 }] })
      const t = await openTab({ http: http.client, token: 'tk' })
      // Each count request parks its answer here, so the test decides which one arrives first. The
      // numbers follow the order of asking: the first request will say 7, the second 9.
      const gates: (() => void)[] = []
      let n = 0
      http.on('message/count', () => {
        const total = ++n === 1 ? 7 : 9
        return new Promise((r) => gates.push(() => r({ code: 1, result: [{ counts: total }] })))
      })
      t.platform.bus.emit('changeMessageCount')
      // Both events go out before anything settles, so two counts are on their way at the same
      // time.
      t.platform.bus.emit('changeMessageCount')
      await t.settle()
      for (const i of order) {
        gates[i]()
        await t.settle()
      }
      // With the order [1, 0] the 9 arrives first and the 7 after it. The older answer has to be
      // dropped, or the tab and the title would both fall back to 7.
      expect([t.shell.state.badges[3], t.textOf('messages-title-badge')]).toEqual(['9', '9'])
      // The loop mounts a second app for the other order; the first must be gone, or two tabs
      // would be alive at once.
      t.unmount()
    }
  })

  it('a sign-out empties the tab, and a count and lists still on their way then show nothing of the last user', async () => {
    const http = scripted({ counts: [{ counts: 2 }], personal: [msg(1, 3)], notice: [msg(2, 30)] })
    const t = await openTab({ http: http.client, token: 'tk' })
    await t.until(() => t.textOf('messages-title-badge') === '2' && t.q('messages-personal') !== null, 'the rows and the title badge')
    let release = (): void => undefined
    const held = new Promise<void>((r) => (release = r))
    // The handler waits for the shared promise and only then answers, so a single release lets the
    // count of 5 and the lists with message 9 arrive together, after the sign-out.
    http.on('message/count', async () => (await held, { code: 1, result: [{ counts: 5 }] }))
    http.on('message/list', async () => (await held, { code: 1, result: [msg(9, 3)], count: 1 }))
    t.platform.bus.emit('changeMessageCount')
    await t.settle()
    // As the Me tab signs out: the store, the event, the badges.
    $store.commit('logout')
    t.platform.bus.emit('loginOutSuccess', {})
    t.shell.removeTabBarBadge(3)
    release()
    await t.settle()
    // Gives late answers and short timers some real time to act. Without the pause the checks
    // below could pass merely because nothing had arrived yet.
    await new Promise((r) => setTimeout(r, 20))
    await t.settle()
    expect([t.q('messages-title-badge'), t.q('messages-personal'), t.q('messages-notice')]).toEqual([null, null, null])
    expect(t.q('messages-empty')).not.toBeNull()
    // The stored total is still the 2 from before the sign-out: the late 5 was not written over
    // it, and signing out did not remove it.
    expect([t.shell.state.badges[3], t.platform.storage.get('message_all_counts')]).toEqual([undefined, 2])
  })

  // Last: clearing changes the seeded messages' state, which the stand-in keeps for the file.
  it('shows the seeded messages with the unread total on the title, the tab and the icon, and clears them all', async () => {
    const t = await openTab({ server: stand.server, user: SEED_USERS.validated })
    await t.until(() => t.textOf('messages-title-badge') === '4', 'the title badge')
    // One total feeds four places in two forms: text on the tab bar, and a number for push, for
    // the device icon and in storage.
    expect([t.shell.state.badges[3], t.platform.push.getBadge(), t.platform.device.getBadge(), t.platform.storage.get('message_all_counts')]).toEqual(['4', 4, 4, 4])
    expect(t.qa('messages-help-avatar')).toHaveLength(1)
    expect(t.textOf('messages-help-text')).toBe('请求您帮忙鉴定')
    // The latest personal message (a project event) carries the unread total; the notice row no badge.
    const personal = t.q('messages-personal')!
    expect([personal.dataset.id, personal.querySelector('[data-testid="message-row-title"]')!.textContent]).toEqual(['3', '消息通知'])
    expect(personal.querySelector('[data-testid="message-row-badge"]')!.textContent).toBe('4')
    const notice = t.q('messages-notice')!
    expect([notice.dataset.id, notice.querySelector('[data-testid="message-row-title"]')!.textContent]).toEqual(['4', '系统通知'])
    expect(notice.querySelector('[data-testid="message-row-badge"]')).toBeNull()

    await t.tap('messages-clear')
    expect(t.modals().at(-1)).toMatchObject({ title: '提示', content: '确定清除全部未读信息吗？' })
    // The help row goes with the clearing because it lists unread requests only, while the
    // personal and notice rows also show messages already read.
    await t.until(() => t.q('messages-title-badge') === null && t.q('messages-help') === null, 'everything read')
    expect([t.shell.state.badges[3], t.platform.push.getBadge(), t.platform.device.getBadge()]).toEqual([undefined, 0, 0])
    expect(t.q('messages-personal')!.querySelector('[data-testid="message-row-badge"]')).toBeNull()
    // The clear sends a category and no ids, which the server takes as every unread message of
    // every kind. The log holds the value as text, '2'. The cancelled clear earlier in the file
    // must have sent nothing.
    expect(await stand.ctl.sent('message/change')).toEqual([{ category: '2' }])
  })
})
