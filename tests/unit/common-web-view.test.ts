// @vitest-environment happy-dom
// The common web view: the address of each page type with its web token, the
// token's parts and its rounding of the time, the share start that goes to
// sign-in first, which pages' messages are shown, and the stand-in's pages
// that the types open, which take the web token for no proof of identity.
import md5 from 'blueimp-md5'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/shell'
import { settings } from '@/common/core/settings'
import { commonWebAddress, readCommonWebQuery, secondsNow, tockenForWeb } from '@/common/maps/webToken'
import { memoryPlatform, usePlatform } from '@/platform'
import { mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'
import { SEED_RECORDS } from '../../server/seed-data/records.js'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'

const PAGE = 'pages/orvane_main2/CommonWebView/CommonWebView'
const HOME = 'pages/my/aboutUs/aboutUs'
const W = 'W'

let t: TestApp | undefined
// Besides unmounting, puts the real clock back, so a faked one could not carry over to the next
// test.
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.useRealTimers()
})

describe('the web token', () => {
  // The time is rounded, not cut off: 1700000000600 ms is 1700000000.6 s and becomes 1700000001,
  // which may lie up to half a second ahead of the clock.
  it.each([
    ['0.6 s past a second gives the next one', 1700000000600, 1700000001],
    ['0.4 s past gives that second', 1700000000400, 1700000000],
    ['half a second rounds up', 1700000000500, 1700000001],
  ])('%s', (_n, ms, seconds) => {
    expect(secondsNow(ms)).toBe(seconds)
  })

  // The digest covers the id and the seconds joined without a separator, "10001" + "1700000001",
  // and the same rounded seconds must appear in the last part. The stored pass takes no part.
  // Without an id both the first part and its share of the digest are empty.
  it('is the user id, the digest of the id and the seconds, and the seconds; without a user id it begins with "_"', () => {
    usePlatform(memoryPlatform({ storage: { user_id: 10001, pass: 'never-read' } }))
    expect(tockenForWeb(1700000000600)).toBe(`10001_${md5('100011700000001')}_1700000001`)
    usePlatform(memoryPlatform())
    expect(tockenForWeb(1700000000000)).toBe(`_${md5('1700000000')}_1700000000`)
  })
})

describe('the address of each page type', () => {
  const q = (query: Record<string, string>) => readCommonWebQuery(query)
  const page = 'https://example.org/a'
  // The token function is replaced by one that returns a constant, so the expected addresses can
  // be written out. record and record2 differ just in the path segment before the number, sync_id
  // against id. An escape that cannot be decoded leaves the address as it came, and unknown or
  // absent types fall back to the record base.
  it.each([
    ['record', { type: 'record', tplId: '12', syncId: '345' }, `${settings.recordH5}/token/W/tpl_id/12/sync_id/345`],
    ['record2', { type: 'record2', tplId: '12', syncId: '345' }, `${settings.recordH5}/token/W/tpl_id/12/id/345`],
    ['leveMessage', { type: 'leveMessage', projectId: '3' }, `${settings.messageH5}/5/id/3/token/W`],
    // `url` as the shell hands it, decoded once already: an escape inside the address is decoded a second time.
    ['commonWeb', { type: 'commonWeb', url: page + '?x=%E5%9B%BE' }, page + '?x=图'],
    ['commonWeb with a broken escape', { type: 'commonWeb', url: page + '?p=100%' }, page + '?p=100%'],
    ['commonUrl', { type: 'commonUrl', url: page }, `${page}/token/W`],
    ['help', { type: 'help' }, settings.helpArticleUrl],
    ['privacyAgreement', { type: 'privacyAgreement' }, settings.privacyAgreementUrl],
    ['serviceAgreement', { type: 'serviceAgreement' }, settings.serviceAgreementUrl],
    ['downloadApp', { type: 'downloadApp' }, settings.downloadAppUrl],
    ['an unknown type', { type: 'planet' }, settings.recordH5],
    ['no type', {}, settings.recordH5],
  ])('%s', (_n, query, expected) => {
    expect(commonWebAddress(q(query), () => W)).toBe(expected)
  })

  // The token is passed as a function so that it is made at the moment an address needs one. Of
  // these three addresses record and leveMessage call it and commonWeb does not, hence two calls.
  it('a new token for each address', () => {
    const token = vi.fn(() => W)
    commonWebAddress(q({ type: 'record' }), token)
    commonWebAddress(q({ type: 'commonWeb', url: page }), token)
    commonWebAddress(q({ type: 'leveMessage' }), token)
    expect(token).toHaveBeenCalledTimes(2)
  })
})

describe('the page', () => {
  // Gives null when there is no iframe, which is how the test below recognises a refused address.
  const frameUrl = () => t!.view().querySelector('iframe')?.getAttribute('data-url') ?? null

  it('shows the record page with the user\u2019s web token, and only http(s) addresses', async () => {
    t = await mountApp({ start: HOME, only: [PAGE, HOME], storage: { user_id: 10001 } })
    await t.open(`${PAGE}?type=record&tplId=12&syncId=345`)
    // The seconds depend on when the test runs, so the pattern fixes the user id and the shape of
    // the rest: 32 hex digits, then a number.
    expect(frameUrl()).toMatch(new RegExp(`^${settings.recordH5}/token/10001_[0-9a-f]{32}_\\d+/tpl_id/12/sync_id/345$`))
    for (const bad of ['javascript:alert(1)', 'data:text/html,<b>x</b>', '/pages/my/aboutUs/aboutUs']) {
      // Encoded twice because it is decoded twice, once by the shell and once when the address is
      // built.
      await t.open(`${PAGE}?type=commonWeb&url=${encodeURIComponent(encodeURIComponent(bad))}`)
      expect(frameUrl()).toBeNull()
    }
  })

  it('opened from a share: the page is kept for the return and replaced by the sign-in page, whatever the type', async () => {
    t = await mountApp({ start: HOME, only: [PAGE, HOME, 'pages/login/loginWx'] })
    // commonWeb needs no web token, yet the share flag still sends it to sign-in: the flag is
    // looked at regardless of type.
    await t.open(`${PAGE}?type=commonWeb&url=${encodeURIComponent('https://example.org/')}&shareFlag=1`)
    await t.until(() => t!.routes().at(-1) === 'pages/login/loginWx', 'the sign-in page')
    // The page must be gone from the stack, not merely covered. Its route and full address are
    // kept in storage under Router and Url for the way back.
    expect(t.routes()).not.toContain(PAGE)
    expect(t.platform.storage.get('Router')).toBe('/' + PAGE)
    expect(String(t.platform.storage.get('Url'))).toContain('shareFlag=1')
  })

  it.each([
    ['the server\u2019s record page: shown in a dialog', 'type=record&tplId=1&syncId=1', true],
    ['an outside page: not shown', `type=commonWeb&url=${encodeURIComponent('https://example.org/')}`, false],
  ])('a message of %s', async (_n, query, shown) => {
    t = await mountApp({ start: HOME, only: [PAGE, HOME] })
    await t.open(`${PAGE}?${query}`)
    const iframe = t.view().querySelector('iframe') as HTMLIFrameElement
    const win = {}
    // A plain object takes the place of the frame's window, so that the events below can name it
    // as their source.
    Object.defineProperty(iframe, 'contentWindow', { value: win, configurable: true })
    const origin = new URL(iframe.dataset.url!).origin
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'hello', n: 1 }, origin, source: win as Window }))
    // Same source as the message before but another origin. It must not produce a dialog in either
    // case, so the source alone is not enough to have a message shown.
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'rogue' }, origin: 'https://third.example', source: win as Window }))
    await t.settle()
    expect(t.modals().map((m) => [m.content, m.showCancel])).toEqual(shown ? [['{"action":"hello","n":1}', false]] : [])
    // Handling a message, shown or not, leaves the user on this page.
    expect(getCurrentPages().at(-1)!.route).toBe(PAGE)
  })
})

describe('the stand-in\u2019s pages of the page types', () => {
  const stand = useServer()
  const get = (url: string) => stand.server.app.inject({ method: 'GET', url, headers: { host: 'localhost:8080' } })
  // Builds the token by the same recipe as the app but with a fixed time, so the pages must accept
  // a well-formed token whatever its age.
  const webToken = (userId: string) => `${userId}_${md5(userId + '1700000000')}_1700000000`

  it('a record page shows what every visitor sees, by either form, and nothing without a well-formed token', async () => {
    const token = await stand.ctl.login()
    const rec = (await stand.ctl.api('record/info', { record_id: SEED_RECORDS.objects[1] }, token)).result
    for (const form of ['sync_id', 'id']) {
      const r = await get(`/h5/record/token/${webToken('10001')}/tpl_id/${rec.record_modelid}/${form}/${rec.record_id}`)
      expect(r.statusCode).toBe(200)
      expect(r.body).toContain(`data-testid="h5-record" data-id="${rec.record_id}"`)
      expect(r.body).toContain(rec.record_cstr)
      expect(r.body).not.toContain('<script')
    }
    // Here the token is a bare user id without digest and seconds, which is answered with 404.
    expect((await get(`/h5/record/token/10001/tpl_id/${rec.record_modelid}/sync_id/${rec.record_id}`)).statusCode).toBe(404)
    // The template in the address has to match the record's own; 999 with a valid record id finds
    // nothing.
    expect((await get(`/h5/record/token/${webToken('10001')}/tpl_id/999/sync_id/${rec.record_id}`)).statusCode).toBe(404)
  })

  it('a message page: a public project; a project shown to members only stays hidden even with its owner\u2019s web token', async () => {
    // An empty user id still makes a well-formed token, so a public project opens for a visitor
    // who is not signed in.
    const shown = await get(`/h5/message/5/id/${SEED_PROJECTS.birds.id}/token/${webToken('')}`)
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('翠湖鸟类观察')
    // The token is well formed and names user 10003, yet the answer is the same 404 that a missing
    // page gets. The id in it grants no membership.
    const hidden = await get(`/h5/message/5/id/${SEED_PROJECTS.internal.id}/token/${webToken('10003')}`)
    expect(hidden.statusCode).toBe(404)
    expect(hidden.body).not.toContain('data-testid="h5-message"')
  })

  it('the articles and the record base are served', async () => {
    for (const path of ['/portal/articles/help', '/portal/articles/download', '/h5/record']) expect((await get(path)).statusCode).toBe(200)
  })
})
