// @vitest-environment happy-dom
// Lists whose endpoint needs a login, opened by a user who is not signed in:
// the expired-login answer opens sign-in, and the list behind it ends in its
// failed state saying a login is needed (with a retry) instead of loading for
// ever; a lost connection still reads as the network's fault.
import { describe, expect, it } from 'vitest'
import { SEED_USERS } from '../../server/seed.js'
import { fakeHttp, mountApp } from '../support/app'
import { useServer } from '../support/server'

const stand = useServer()
const BELOW = 'pages/orvane_main1/tipPage/tipPage'
const SIGN_IN = 'pages/login/loginWx'

const LISTS = [
  ['the topics page', 'pages/orvane_tabbar/zwz', 'topic/list'],
  ['the topic detail', 'pages/orvane_main2/topicDetail/topicDetail?topic_id=1&Title=x', 'topic/detail'],
  ['the message page', 'pages/orvane_main1/messagePage/messagePage?message_type=99', 'message/list'],
] as const
// Sign-in opens over a page below a tab's route and in place of any other; with
// no return route stored it does not open, and the page stays.
const EXPIRED = [
  [...LISTS[0], '/pages/orvane_tabbar/zwz'],
  [...LISTS[1], undefined],
  [...LISTS[2], undefined],
] as const

describe('a list that needs a login', () => {
  it.each(EXPIRED)('%s under a login the server no longer knows ends its list as not signed in', async (_, url, path, router) => {
    const page = url.split('?')[0]
    const t = await mountApp({
      start: BELOW,
      stub: [BELOW, SIGN_IN],
      server: stand.server,
      user: SEED_USERS.validated,
      beforeBoot: (p) => {
        if (router) p.storage.set('Router', router)
      },
    })
    await stand.ctl.expire(t.platform.storage.get('token')!)
    await t.open('/' + url)
    if (router) await t.until(() => t.routes().at(-1) === SIGN_IN, 'the sign-in page')
    await t.until(() => t.q('paged-list-failed', page) !== null, 'the failed state')
    expect([t.q('paged-list-loading', page), t.textOf('paged-list-failed-text', page)]).toEqual([null, '登录后查看'])
    expect((await stand.ctl.sent(path)).length).toBe(1)
  })

  it.each(LISTS)('%s with no answer shows the network failure', async (_, url) => {
    const page = url.split('?')[0]
    const http = fakeHttp()
    const t = await mountApp({ start: BELOW, stub: [BELOW], http: http.client, token: 'tk' })
    await t.open('/' + url)
    await t.until(() => t.q('paged-list-failed', page) !== null, 'the failed state')
    expect(t.textOf('paged-list-failed-text', page)).toBe('加载失败，请检查网络后重试')
  })
})
