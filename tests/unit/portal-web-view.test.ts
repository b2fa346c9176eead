// @vitest-environment happy-dom
// The portal web view on the real app: the query's flags, the address's
// parameters and link type, the pushes at activation with their resends, the
// answers to the page's requests, the renewed login token, the position, and
// the rule that only a page shown on the portal's origin is spoken to or heard.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildQuery } from '@/platform/shell'
import type { ScriptableLocation } from '@/platform/location'
import { wgs84togcj02 } from '@/common/core/coords'
import { isFlag, linkType, urlParams, type BridgeMessage } from '@/common/maps/portalBridge'
import { portalOrigin, portalProjectGridAddress } from '@/common/maps/portalLinks'
import { api } from '@/common/core/api'
import { fakeHttp, mountApp, type TestApp } from '../support/app'

const PAGE = 'pages/orvane_main1/common/publicWebView'
const HOME = 'pages/my/aboutUs/aboutUs'
const THIRD = 'https://third.example'

/**
 * Stays undefined in the tests that only call pure functions, which is why the cleanup unmounts
 * with an optional call.
 */
let t: TestApp | undefined
afterEach(() => {
  // The app is unmounted while the fake clock is still installed, so whatever it cancels on
  // leaving belongs to the clock it was set on.
  t?.unmount()
  t = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the query and the address', () => {
  it.each([
    [true, true],
    ['1', true],
    ['TRUE', true],
    ['Yes', true],
    ['on', false],
    ['0', false],
    ['', false],
    [undefined, false],
    [false, false],
  ])('flag %j is %s', (v, expected) => {
    // Case is ignored, as 'TRUE' and 'Yes' show, but 'on' does not count as a yes, and a missing
    // value is false.
    expect(isFlag(v)).toBe(expected)
  })

  it.each([
    ['empty values are left out, values decoded', 'https://p/x?a=1&b=&c=%E5%9B%BE', { a: '1', c: '图' }],
    ['a later key wins; a broken escape stays', 'https://p/x?a=1&a=2&d=%E5', { a: '2', d: '%E5' }],
    ['no query', 'https://p/mobile/projects/3/grid', {}],
  ])('parameters: %s', (_n, url, expected) => {
    // A lone %E5 is an unfinished UTF-8 sequence that decodeURIComponent throws on, so the raw
    // text is kept and the other parameters survive.
    expect(urlParams(url)).toEqual(expected)
  })

  it.each([
    ['https://p/group/join?id=1', 'group_join'],
    ['https://p/theme/join/project/2', 'theme_join'],
    ['https://p/project/2', 'project'],
    ['https://p/mobile/projects/2/grid', 'default'],
  ])('link type of %s is %s', (url, expected) => {
    // The second address holds both theme/join and project/2, and the join has to win. The plural
    // "projects" of a grid address does not count as a project link.
    expect(linkType(url)).toBe(expected)
  })
})

/**
 * What a test holds of an opened page. sent is the very array the frame's window pushes into, so
 * tests empty it with length = 0; a new array would no longer receive anything.
 */
interface View {
  sent: BridgeMessage[]
  types(): string[]
  /** A message posted to the app, by default by the frame's page on the portal's origin. */
  post(data: unknown, origin?: string, source?: unknown): void
  /** A load of the frame (a new document; unknown until it reports). */
  load(): void
  /** The page's report of itself, as the portal's bridge script sends it at each document. */
  report(href: string, origin?: string, doc?: string): void
}

/**
 * Its own title parameter decodes to 网. That is separate from the title in the page's query, so
 * the params push carries both: urlParams.title from here, pageTitle from the query.
 */
const GRID = () => `${portalProjectGridAddress(7)}?from=app&title=%E7%BD%91`

/**
 * Opens the web view over HOME and puts a recording window in its frame. The fake timers come
 * first, so that the page's delays run on the clock that advance moves. The http client can be
 * passed in by a test that wants to watch the requests.
 */
async function open(query: Record<string, string>, storage: Record<string, unknown> = { token: 'tok-1' }, http = fakeHttp()): Promise<View> {
  vi.useFakeTimers()
  t = await mountApp({ start: HOME, only: [PAGE, HOME], fakeTimers: true, storage, http: http.client })
  await t.open(`${PAGE}?${buildQuery(query)}`)
  const iframe = t.view().querySelector('iframe') as HTMLIFrameElement
  // The frame's window as a cross-origin page gives it: it takes posted messages, its location is unreadable.
  const sent: BridgeMessage[] = []
  const win = {
    postMessage: (m: unknown) => void sent.push(m as BridgeMessage),
    get location(): never {
      throw new Error('cross-origin')
    },
  }
  // The property on the element hides the DOM's own getter. post uses the same win as its default
  // source, so such a message counts as coming from this frame, while another source does not.
  Object.defineProperty(iframe, 'contentWindow', { value: win, configurable: true })
  const post = (data: unknown, origin = portalOrigin(), source: unknown = win) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
  const report = (href: string, origin = portalOrigin(), doc = 'doc-1') => post({ orvaneBridge: 'page', href, title: '项目网格', doc }, origin)
  // Only a portal address reports by itself. For an address elsewhere the test sends the report,
  // with the origin that such a page would have.
  if (query.url && query.url.startsWith(portalOrigin())) report(query.url)
  return { sent, types: () => sent.map((m) => m.type), post, load: () => iframe.dispatchEvent(new Event('load')), report }
}

/**
 * The async form also lets promises settle between timers, which the page's awaited steps need.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('the pushes at activation', () => {
  it.each([
    ['a page that never acknowledges gets the pair 7 times, the last 4.8 s after activation', null, 7],
    ['an acknowledgement after the second pair stops the resends', 2, 2],
  ])('separate-token mode: %s', async (_n, ackAfter, pairs) => {
    const v = await open({ url: GRID(), separateTokenMode: 'yes', withToken: '1', title: '项目网格' })
    // Without a load or a message from the page, activation waits for the fallback: nothing at
    // 1499 ms, the first pair at 1500 ms.
    await advance(1499)
    expect(v.sent).toEqual([])
    await advance(1)
    expect(v.types()).toEqual(['post_token', 'post_params'])
    // Six steps of 800 ms follow the first pair, so the seventh comes at 4800 ms. In the
    // acknowledged row, i = 1 brings the second pair, and the message goes out at i = 2. The count
    // then stays at 2, so later turns acknowledge again, which must change nothing.
    for (let i = 1; i < 7; i++) {
      if (ackAfter !== null && v.sent.length / 2 === ackAfter) v.post({ type: 'webview_ready' })
      await advance(800)
    }
    // Well past another 800 ms step: an eighth pair, or one after the acknowledgement, would show
    // up here.
    await advance(5000)
    expect(v.types()).toEqual(Array.from({ length: pairs }, () => ['post_token', 'post_params']).flat())
    // The query names no token key, so 'sharetoken' is the default.
    expect(v.sent[0].data).toMatchObject({ tokenKey: 'sharetoken', token: 'tok-1' })
    expect(v.sent[1].data).toEqual({ urlParams: { from: 'app', title: '网' }, linkType: 'default', pageTitle: '项目网格' })
  })

  it('the load at 900 ms and the fallback at 1500 ms activate once', async () => {
    const v = await open({ url: GRID(), separateTokenMode: '1', withToken: '1' })
    await advance(900)
    v.load()
    expect(v.types()).toEqual(['post_token', 'post_params'])
    // This reaches 1500 ms, when the fallback is due, but stops short of the first resend at 1700
    // ms, so a second pair here could only be a second activation.
    await advance(600)
    expect(v.types()).toEqual(['post_token', 'post_params'])
  })

  it('a list of webview_ready and request_token: one activation, then one post_token', async () => {
    const v = await open({ url: GRID(), withToken: '1' })
    // A message may be a list, handled in order, and the null entry must not stop the entries
    // after it. Separate-token mode is off, so the activation pushes nothing and the single
    // post_token answers the request.
    v.post([{ type: 'webview_ready' }, null, { type: 'request_token' }])
    expect(v.types()).toEqual(['post_token'])
    await advance(6000)
    expect(v.types()).toEqual(['post_token'])
  })

  it('without separate-token mode nothing is pushed; the title bar shows the title', async () => {
    const v = await open({ url: GRID(), withToken: '1', title: '项目网格' })
    await advance(6000)
    expect(v.sent).toEqual([])
    expect(t!.view().textContent).toContain('项目网格')
  })
})

describe('the page’s requests', () => {
  // [case, withToken, stored, pushed at activation, after resend_token, token answering request_token]
  it.each([
    ['withToken "0": no token pushed or resent; a request is answered with the stored token', '0', { token: 'tok-1' }, ['post_params'], [], 'tok-1'],
    ['withToken "1" and no token: none pushed; a request is answered with an empty token', '1', {}, ['post_params'], [], ''],
    ['withToken "1": pushed and resent', '1', { token: 'tok-1' }, ['post_token', 'post_params'], ['post_token'], 'tok-1'],
  ])('%s', async (_n, withToken, storage, atActivation, onResend, answered) => {
    const v = await open({ url: GRID(), withToken, separateTokenMode: '1' }, storage)
    // The page's own message activates at once, with no time advanced. withToken decides whether
    // the token is pushed; the parameters go either way.
    v.post({ type: 'webview_ready' })
    expect(v.types()).toEqual(atActivation)
    v.sent.length = 0
    v.post({ type: 'resend_token' })
    expect(v.types()).toEqual(onResend)
    v.sent.length = 0
    v.post({ type: 'request_token' })
    // withToken does not gate a direct request. With nothing stored, the token field is an empty
    // string and is not left out.
    expect(v.sent).toEqual([{ type: 'post_token', data: expect.objectContaining({ token: answered, tokenKey: 'sharetoken' }) }])
    v.post({ type: 'resend_params' })
    v.post({ type: 'unknown_type' })
    // sent still holds the answer to request_token, so the unknown type added nothing to the two
    // expected messages.
    expect(v.types()).toEqual(['post_token', 'post_params'])
  })

  it('a renewed token replaces the login token for the whole app and is acknowledged; an empty one changes nothing', async () => {
    const http = fakeHttp()
    http.on('user/info', { code: 1, message: '', result: {} })
    const headers: unknown[] = []
    // Bound to the client, because the wrapper below takes its place on the same object and still
    // has to call it. The wrapper is set before the app is mounted and notes the token header of
    // each request.
    const request = http.client.request.bind(http.client)
    http.client.request = (o) => {
      headers.push((o as { header?: Record<string, string> }).header?.token)
      return request(o)
    }
    const v = await open({ url: GRID(), tokenKey: 'tk' }, { token: 'tok-1' }, http)
    // Neither an empty token nor a message without data is acknowledged, and neither replaces the
    // stored token.
    v.post({ type: 'token_updated', data: { token: '' } })
    v.post({ type: 'token_updated' })
    expect(v.sent).toEqual([])
    v.post({ type: 'token_updated', data: { token: 'tok-2' } })
    expect(t!.platform.storage.get('token')).toBe('tok-2')
    expect(v.sent).toEqual([{ type: 'token_update_ack', data: { success: true, timestamp: expect.any(Number) } }])
    // Called directly and not through the page, to show that the app's other requests carry the
    // new token too. The last header is read because earlier requests may have been noted.
    await api.post('user/info', {}, { onRefusal: 'none' })
    expect(headers.at(-1)).toBe('tok-2')
    v.post({ type: 'request_token' })
    expect(v.sent.at(-1)).toEqual({ type: 'post_token', data: expect.objectContaining({ token: 'tok-2', tokenKey: 'tk' }) })
  })
})

describe('the position', () => {
  it('one fix without the token fields after activation, then each change with them, in map coordinates; unload stops them', async () => {
    const v = await open({ url: GRID(), withLocation: '1', withToken: '1' })
    const loc = t!.platform.location as ScriptableLocation
    // Set before activation, which is when the single fix is taken.
    loc.setPosition({ longitude: 113.3, latitude: 23.1, accuracy: 5 })
    await advance(1500)
    // The conversion returns longitude first, while the message names its fields. Accuracy passes
    // through unchanged.
    const [lng, lat] = wgs84togcj02(113.3, 23.1)
    expect(v.sent).toEqual([{ type: 'post_latlng', data: { lat, lng, accuracy: 5, ts: expect.any(Number) } }])
    expect(loc.updating).toBe(true)
    loc.pushUpdate({ longitude: 113.4, latitude: 23.2, accuracy: 8 })
    const [lng2, lat2] = wgs84togcj02(113.4, 23.2)
    expect(v.sent[1]).toEqual({ type: 'post_latlng', data: { lat: lat2, lng: lng2, accuracy: 8, ts: expect.any(Number), withToken: true, tokenKey: 'sharetoken', token: 'tok-1' } })
    // Leaving the page is what ends the updates; settle lets the unmounting finish before the
    // check.
    await t!.shell.navigateBack()
    await t!.settle()
    expect(loc.updating).toBe(false)
  })

  it('a fix that times out sends nothing; the changes still go, without the token when withToken is off', async () => {
    const v = await open({ url: GRID(), withLocation: 'true' })
    const loc = t!.platform.location as ScriptableLocation
    // Only the single fix fails. The updates start regardless, so the next change is still sent.
    loc.timeOut()
    await advance(1500)
    expect(v.sent).toEqual([])
    loc.pushUpdate({ longitude: 113.3, latitude: 23.1 })
    // 'tok-1' is stored, yet the token field is empty: the position message follows withToken,
    // unlike the answer to request_token.
    expect(v.sent.map((m) => m.data)).toEqual([expect.objectContaining({ withToken: false, token: '' })])
  })

  it('a refused permission: no fix, and the updates never run', async () => {
    const v = await open({ url: GRID(), withLocation: '1', withToken: '1' })
    const loc = t!.platform.location as ScriptableLocation
    loc.deny()
    await advance(1500)
    loc.pushUpdate({ longitude: 113.3, latitude: 23.1 })
    expect(v.sent).toEqual([])
    expect(loc.updating).toBe(false)
  })
})

describe('only the portal’s own pages', () => {
  it('a page the frame moved on to, off the portal, is sent nothing (no position either) and not heard; back on the portal, it is', async () => {
    const v = await open({ url: GRID(), withLocation: '1', withToken: '1', separateTokenMode: '1' })
    // This load activates the page that has already reported. Its pushes are cleared so that what
    // follows counts only messages sent after the move.
    v.load()
    v.sent.length = 0
    // The frame follows a link to another site: a new document that cannot report to the app.
    v.load()
    // A frame keeps its window when it moves to another site, so the source still matches and only
    // the origin tells the pages apart. This report is not accepted either.
    v.report(`${THIRD}/x`, THIRD, 'doc-2')
    v.post({ type: 'request_token' }, THIRD)
    v.post({ type: 'token_updated', data: { token: 'evil' } }, THIRD)
    ;(t!.platform.location as ScriptableLocation).pushUpdate()
    // Long enough for the resends begun by the first activation, which run for 4800 ms; they must
    // not reach the other site.
    await advance(6000)
    expect(v.sent).toEqual([])
    expect(t!.platform.storage.get('token')).toBe('tok-1')
    // A portal page again.
    v.load()
    // The load alone is not enough: the new document must report from the portal's origin before
    // its request is answered.
    v.report(GRID(), portalOrigin(), 'doc-3')
    v.post({ type: 'request_token' })
    expect(v.types()).toEqual(['post_token'])
  })

  it('messages of another window or another origin are dropped, even while the portal page is shown', async () => {
    const v = await open({ url: GRID(), withToken: '1' })
    // Each message fails just one condition: here the origin is right but the source is the app's
    // own window, next the source is the frame but the origin is not the portal's.
    v.post({ type: 'request_token' }, portalOrigin(), window)
    v.post({ type: 'request_token' }, THIRD)
    v.post({ type: 'token_updated', data: { token: 'evil' } }, portalOrigin(), window)
    expect(v.sent).toEqual([])
    expect(t!.platform.storage.get('token')).toBe('tok-1')
  })

  it('an address on another site is shown but never spoken to nor heard', async () => {
    // The path looks like a portal grid page, so the origin alone has to decide.
    const v = await open({ url: `${THIRD}/portal/mobile/projects/7/grid`, withToken: '1', separateTokenMode: '1', withLocation: '1' })
    v.report(`${THIRD}/portal/mobile/projects/7/grid`, THIRD)
    v.post({ type: 'request_token' }, THIRD)
    v.post({ type: 'token_updated', data: { token: 'evil' } }, THIRD)
    await advance(6000)
    expect(v.sent).toEqual([])
    expect(t!.platform.storage.get('token')).toBe('tok-1')
  })
})

describe('errors', () => {
  it.each([
    ['no address', {}, '页面地址缺失'],
    ['a script address', { url: 'javascript:alert(1)' }, '页面加载失败'],
    ['a relative address', { url: 'hybrid/html/record.html' }, '页面加载失败'],
  ])('%s: a toast, no web view, and back 600 ms later', async (_n, query, text) => {
    // open is not used here: it puts a window into the iframe, and these addresses never get one.
    vi.useFakeTimers()
    t = await mountApp({ start: HOME, only: [PAGE, HOME], fakeTimers: true })
    await t.open(`${PAGE}?${buildQuery(query)}`)
    expect(t.toasts()).toEqual([text])
    expect(t.view().querySelector('iframe')).toBeNull()
    // The page is still on top at 599 ms, and the next millisecond starts the way back.
    await advance(599)
    expect(t.routes().at(-1)).toBe(PAGE)
    await advance(1)
    await t.settle()
    expect(t.routes().at(-1)).toBe(HOME)
  })
})
