// @vitest-environment happy-dom
// The splash advertising page as the app drives it: the web view it opens,
// its 4000 ms life, and which of the page's messages open which page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ScriptableWebView } from '@/platform/webview'
import { adTargetUrl, showAdvertisingPage } from '@/app/advertise'
import { AS_STORED, mountApp, type TestApp } from '../support/app'

const RECORDS = 'pages/orvane_tabbar/myrecords'

describe('advertisement targets', () => {
  it.each([
    ['a project', { type: 1, id: 12 }, '/pages/orvane_tabbar/projectDetail/projectDetail?ptype=3&sync_id=12'],
    ['a record', { type: 2, id: 345, model: 7 }, '/pages/orvane_tabbar/checkRecord/checkRecord?mode=checkMode&isVisit=true&record_id=345&tplId=7'],
    ['a topic', { type: 3, id: 9 }, `/pages/orvane_main2/topicDetail/topicDetail?topic_rank=2&topic_id=9&Title=${encodeURIComponent('图鉴')}`],
    [
      'a web page, its address percent-encoded once',
      { type: 4, url: 'https://example.org/a b?x=1&y=%E4%B8%AD#top' },
      `/pages/orvane_main2/CommonWebView/CommonWebView?type=commonWeb&url=${encodeURIComponent('https://example.org/a b?x=1&y=%E4%B8%AD#top')}`,
    ],
    ['a plain http web page', { type: 4, url: 'http://example.org/' }, `/pages/orvane_main2/CommonWebView/CommonWebView?type=commonWeb&url=${encodeURIComponent('http://example.org/')}`],
    ['a user', { type: 5, id: 10003 }, '/pages/orvane_main1/userProfile/userProfile?userId=10003'],
    ['kind and ids sent as digits', { type: '5', id: '10003' }, '/pages/orvane_main1/userProfile/userProfile?userId=10003'],
  ])('%s', (_n, adData, url) => {
    // The address is a query value here, so the web page's own ? and & have to be encoded. One
    // encoding also turns the % of %E4 into %25E4, and a single decoding gives back the exact
    // address.
    expect(adTargetUrl(adData)).toBe(url)
  })

  it.each([
    ['no ad_data', undefined],
    ['ad_data null', null],
    ['ad_data a text', '1'],
    ['kind 0', { type: 0, id: 1 }],
    ['kind 6', { type: 6, id: 1 }],
    ['kind as a word', { type: 'project', id: 1 }],
    ['kind missing', { id: 1 }],
    ['an id that is not a number', { type: 1, id: 'abc' }],
    ['an id with more after the digits', { type: 5, id: '7&userId=8' }],
    ['an id with a path in it', { type: 3, id: '../../pages/login/loginWx' }],
    ['a negative id', { type: 1, id: -4 }],
    ['a fractional id', { type: 1, id: 1.5 }],
    ['an empty id', { type: 5, id: '' }],
    ['a record without its template', { type: 2, id: 345 }],
    ['a record with a template that is not a number', { type: 2, id: 345, model: 'x' }],
    ['a javascript: address', { type: 4, url: 'javascript:alert(1)' }],
    ['a data: address', { type: 4, url: 'data:text/html,<script>alert(1)</script>' }],
    ['a file: address', { type: 4, url: 'file:///etc/passwd' }],
    ['an address without a scheme', { type: 4, url: '//evil.example/' }],
    ['an app path in place of an address', { type: 4, url: '/pages/my/aboutUs/aboutUs' }],
    ['an address that is not text', { type: 4, url: { href: 'https://example.org' } }],
    ['no address', { type: 4 }],
  ])('opens nothing for %s', (_n, adData) => {
    // A refused target is null, not an empty address. Ids must consist of digits alone:
    // '7&userId=8' would otherwise add a second parameter to the address that is built from it.
    expect(adTargetUrl(adData)).toBeNull()
  })
})

describe('advertising page', () => {
  let t: TestApp | null = null
  // Unmounts while the fake timers are still installed, so timers set under them are cleared by
  // the same clock. Setting t to null keeps a later failed mount from unmounting the earlier app
  // twice.
  afterEach(() => {
    t?.unmount()
    t = null
    vi.useRealTimers()
  })

  async function show(storage: Record<string, unknown> = {}): Promise<ScriptableWebView> {
    // Installed before the app mounts, so that timeouts set from then on obey the advance calls.
    // Just these two functions are faked; Date, intervals and promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The storage key after the spread replaces any storage AS_STORED brings, and a test's own
    // entries win over launchFlag.
    t = await mountApp({ ...AS_STORED, storage: { launchFlag: true, ...storage }, only: [], fakeTimers: true })
    await t.shell.switchTab(RECORDS)
    await t.settle()
    showAdvertisingPage()
    const views = t.platform.webview.views()
    expect(views).toHaveLength(1)
    return views[0]
  }

  it('opens the local page full screen above every page, fading in over 500 ms, and closes it 4000 ms later', async () => {
    const view = await show()
    expect(new URL(view.url).pathname).toBe('/hybrid/html/advertise.html')
    expect(view.style).toEqual({ top: 0, bottom: 0, zIndex: 999 })
    expect(view.fadeInMs).toBe(500)
    // Checks both sides of the limit: open at 3999 ms, closed at 4000 ms, and then gone from the
    // platform's list of views.
    await vi.advanceTimersByTimeAsync(3999)
    expect(view.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(view.closed).toBe(true)
    expect(t!.platform.webview.views()).toEqual([])
  })

  it('"跳过" closes it with a 200 ms fade-out; the later close at 4000 ms finds nothing to do', async () => {
    const view = await show()
    const closed = vi.fn()
    view.onClose(closed)
    await vi.advanceTimersByTimeAsync(1000)
    // closed turns true at once, while the onClose callback waits for the 200 ms fade-out.
    // Stopping at 199 ms and then adding 1 ms pins that moment.
    expect(view.receive({ action: 'close' })).toBe(true)
    expect(view.closed).toBe(true)
    await vi.advanceTimersByTimeAsync(199)
    expect(closed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(closed).toHaveBeenCalledTimes(1)
    // After this step 1000 + 200 + 5000 = 6200 ms have passed, well beyond the 4000 ms close. The
    // callback count staying at 1 shows that the view is not closed a second time.
    await vi.advanceTimersByTimeAsync(5000)
    expect(closed).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['a project', { type: 1, id: 12 }, 'pages/orvane_tabbar/projectDetail/projectDetail', { ptype: '3', sync_id: '12' }],
    ['a user', { type: 5, id: 10003 }, 'pages/orvane_main1/userProfile/userProfile', { userId: '10003' }],
    [
      'a web page',
      { type: 4, url: 'https://example.org/n?id=2&from=ad' },
      'pages/orvane_main2/CommonWebView/CommonWebView',
      { type: 'commonWeb', url: 'https://example.org/n?id=2&from=ad' },
    ],
    // The topic page needs a login: the guard sends a signed-out user to sign in, returning there afterwards.
    [
      'a topic, signed out',
      { type: 3, id: 9 },
      'pages/login/loginWx',
      { toPage: `/pages/orvane_main2/topicDetail/topicDetail?topic_rank=2&topic_id=9&Title=${encodeURIComponent('图鉴')}` },
    ],
  ])('a tap on %s opens its page on top of the stack, under the advertising view', async (_n, adData, path, query) => {
    const view = await show()
    // receive returns true when the message gets through to the app, and false when it is dropped
    // for its sender.
    expect(view.receive({ action: 'open', ad_data: adData })).toBe(true)
    await t!.settle()
    const pages = t!.shell.getCurrentPages()
    expect(pages.map((p) => p.route)).toEqual([RECORDS, path])
    // Query values are decoded once. The encoded address of a web page is plain again, while the
    // Title inside toPage is still encoded as part of the page address it belongs to.
    expect(pages[1].options).toEqual(query)
    // Opening a target does not close the view; that is left to the skip message or the 4000 ms
    // timer.
    expect(view.closed).toBe(false)
  })

  it.each([
    ['from another origin', { action: 'open', ad_data: { type: 5, id: 10003 } }, { origin: 'https://evil.example' }],
    ['from another window of the same origin', { action: 'open', ad_data: { type: 5, id: 10003 } }, { fromFrame: false }],
    ['a skip from another origin', { action: 'close' }, { origin: 'https://evil.example' }],
  ])('drops a message %s', async (_n, data, sender) => {
    const view = await show()
    // The message bodies are ones that would work from the page itself, so the refusal can come
    // from the sender alone.
    expect(view.receive(data, sender)).toBe(false)
    await t!.settle()
    expect(t!.routes()).toEqual([RECORDS])
    expect(view.closed).toBe(false)
  })

  it.each([
    ['an unknown action', { action: 'navigate', url: '/pages/my/aboutUs/aboutUs' }],
    ['a text', 'open'],
    ['an advertisement of no known kind', { action: 'open', ad_data: { type: 9, id: 1 } }],
    ['a web page with a javascript: address', { action: 'open', ad_data: { type: 4, url: 'javascript:alert(1)' } }],
    ['a tap before the advertisement came', { action: 'open', ad_data: null }],
  ])('opens nothing for %s from the page itself', async (_n, data) => {
    const view = await show()
    // The sender is accepted here, so the outcome is what counts: no new page, and a view that
    // stays open because the message is not a close.
    view.receive(data)
    await t!.settle()
    expect(t!.routes()).toEqual([RECORDS])
    expect(view.closed).toBe(false)
  })
})
