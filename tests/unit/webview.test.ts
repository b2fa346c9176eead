// @vitest-environment happy-dom
// Web views: which addresses load, which messages get through (the same
// contract for the web and the memory facility), the full-screen layer in the
// document, and the embedded frame component.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { memoryPlatform, usePlatform } from '@/platform'
import { memoryWebView, resolveFrameUrl, webWebView, type WebViewFacility } from '@/platform/webview'
import WebViewFrame from '@/platform/WebViewFrame.vue'

/**
 * Must equal the origin of the test document: the web facility resolves local addresses against
 * the window it is given, and the expectations below spell the result with this prefix.
 */
const APP = 'http://localhost:3000'

// happy-dom loads no frame pages, so a frame has no window: give each frame a stand-in of its own.
const frameWindows = new WeakMap<HTMLIFrameElement, { postMessage: (data: unknown, origin: string) => void }>()
/**
 * Read once while the module loads, before any beforeEach has replaced the getter, so that
 * afterEach can put the real one back.
 */
const realContentWindow = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!
beforeEach(() => {
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
    configurable: true,
    // A frame has a window only while it is in the document, as in a browser. Repeated reads give
    // the same object for the same frame; a message's source is matched by identity, and a spy set
    // on one read has to be seen by the next.
    get(this: HTMLIFrameElement) {
      if (!this.isConnected) return null
      if (!frameWindows.has(this)) frameWindows.set(this, { postMessage: () => undefined })
      return frameWindows.get(this)
    },
  })
})
// Runs after a failed test too, so open layers, fake timers and spies do not leak into the next
// one.
afterEach(() => {
  Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', realContentWindow)
  document.body.innerHTML = ''
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('addresses a web view loads', () => {
  it.each([
    ['a local page, against the app', 'hybrid/html/advertise.html', `${APP}/hybrid/html/advertise.html`, APP],
    ['a local page from the root', '/hybrid/html/advertise.html', `${APP}/hybrid/html/advertise.html`, APP],
    ['an outside https page', 'https://example.org/a?b=1', 'https://example.org/a?b=1', 'https://example.org'],
    ['an outside http page with a port', 'http://example.org:8081/x', 'http://example.org:8081/x', 'http://example.org:8081'],
  ])('%s', (_n, url, resolved, origin) => {
    // The base carries a hash route on purpose. Resolving drops the base's fragment, so
    // "hybrid/html/advertise.html" lands under the root and not under "/pages/".
    expect(resolveFrameUrl(url, APP + '/#/pages/main')).toEqual({ url: resolved, src: resolved, expectedOrigin: origin })
  })

  it.each([
    ['nothing', ''],
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a javascript: address in capitals, after blanks', '  JavaScript:alert(1)'],
    ['a data: page', 'data:text/html,<script>parent.postMessage(1,"*")</script>'],
    ['a blob: address', `blob:${APP}/1234`],
    ['a file: address', 'file:///etc/passwd'],
    ['about:blank itself', 'about:blank'],
    ['an address that does not parse', 'http://[nope'],
  ])('loads nothing for %s, and accepts no message', (_n, url) => {
    // The null here is not the text 'null', which browsers report as the origin of an opaque page.
    // Comparing a message's origin with null therefore matches no string at all.
    expect(resolveFrameUrl(url, APP + '/')).toEqual({ url: 'about:blank', src: 'about:blank', expectedOrigin: null })
  })
})

// Both facilities keep one contract; receive() hands a message in as the browser would.
describe.each([
  ['web', () => webWebView(window)],
  ['memory', () => memoryWebView(APP + '/')],
] as [string, () => WebViewFacility][])('%s web views', (_name, make) => {
  it('pass on the page’s own messages, in order, to every listener until it stops', () => {
    const views = make()
    const view = views.open({ url: 'hybrid/html/advertise.html' })
    const a = vi.fn()
    const b = vi.fn()
    const stopA = view.onMessage(a)
    view.onMessage(b)
    // Without a sender argument the message counts as coming from the view's own frame and origin;
    // the result tells whether it was let through.
    expect(view.receive({ n: 1 })).toBe(true)
    stopA()
    expect(view.receive({ n: 2 })).toBe(true)
    expect(a.mock.calls).toEqual([[{ n: 1 }]])
    expect(b.mock.calls).toEqual([[{ n: 1 }], [{ n: 2 }]])
  })

  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['the app’s origin with another port', { origin: 'http://localhost:3001' }],
    ['no origin', { origin: '' }],
    ['another window of the right origin', { fromFrame: false }],
  ])('drop a message from %s', (_n, sender) => {
    const view = make().open({ url: 'hybrid/html/advertise.html' })
    const fn = vi.fn()
    view.onMessage(fn)
    // Each case overrides a single property of the sender, so the refusal can be traced to that
    // one check.
    expect(view.receive({ action: 'open' }, sender)).toBe(false)
    expect(fn).not.toHaveBeenCalled()
  })

  it('accept nothing from a view whose address was refused', () => {
    const view = make().open({ url: 'javascript:alert(1)' })
    const fn = vi.fn()
    view.onMessage(fn)
    expect(view.url).toBe('about:blank')
    // 'null' is the origin text most likely to be confused with the refused view's null
    // expectedOrigin.
    expect(view.receive('x', { origin: 'null' })).toBe(false)
    view.postMessage('hello')
    // Posting to a refused view does not throw, and sent stays empty because there is no origin to
    // address.
    expect(view.sent).toEqual([])
    expect(fn).not.toHaveBeenCalled()
  })

  it('close once: onClose after the fade-out, then no message gets through and views() forgets it', async () => {
    // The fake clock has to be in place before open() and close() set their timers, or advancing
    // it would not move the fades.
    vi.useFakeTimers()
    const views = make()
    const view = views.open({ url: 'https://example.org/', style: { top: 0, bottom: 0, zIndex: 999 }, fadeInMs: 500 })
    const other = views.open({ url: 'https://example.org/2' })
    const closed = vi.fn()
    const fn = vi.fn()
    view.onClose(closed)
    view.onMessage(fn)
    view.close({ fadeOutMs: 200 })
    // This second call asks for no fade, yet it must neither cut the running 200 ms short nor make
    // onClose fire again.
    view.close()
    // These three hold while the fade is still running: the view counts as closed from the call to
    // close(), and only onClose waits.
    expect(view.closed).toBe(true)
    expect(views.views()).toEqual([other])
    expect(view.receive('late')).toBe(false)
    // Stops one millisecond short of the 200 ms fade; the next step of 1 ms reaches it exactly.
    await vi.advanceTimersByTimeAsync(199)
    expect(closed).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(closed).toHaveBeenCalledTimes(1)
    expect(fn).not.toHaveBeenCalled()
  })
})

describe('full-screen web views in the document', () => {
  // Finds the first layer in document order only, so with two views open the second needs
  // querySelectorAll.
  const box = () => document.querySelector('[data-testid="webview-fullscreen"]') as HTMLElement | null
  const frame = () => box()?.querySelector('iframe') as HTMLIFrameElement

  it('lie in a fixed layer over the app column with the given edges and z-index, fading in', () => {
    webWebView(window).open({ url: 'hybrid/html/advertise.html', style: { top: 0, bottom: 0, zIndex: 999 }, fadeInMs: 500 })
    const el = box()!
    expect(el.parentElement).toBe(document.body)
    expect(el.style.position).toBe('fixed')
    expect([el.style.top, el.style.bottom, el.style.zIndex]).toEqual(['0px', '0px', '999'])
    expect(el.style.transition).toContain('500ms')
    expect(el.style.opacity).toBe('1')
    expect(frame().getAttribute('src')).toBe(`${APP}/hybrid/html/advertise.html`)
    // The app's own page is not fenced in; an outside page may not steer the app's window.
    expect(frame().hasAttribute('sandbox')).toBe(false)
    webWebView(window).open({ url: 'https://example.org/' })
    // The first view is still open, which puts the outside page's frame at index 1.
    const outside = document.querySelectorAll('[data-testid="webview-fullscreen"] iframe')[1]
    expect(outside.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin allow-forms allow-popups')
  })

  it('take a window message only from their own frame and its origin', () => {
    const views = webWebView(window)
    const view = views.open({ url: 'https://example.org/ad' })
    const fn = vi.fn()
    view.onMessage(fn)
    const otherFrame = document.createElement('iframe')
    document.body.appendChild(otherFrame)
    // Dispatches a real event on the window, so it goes through the listener the facility
    // installed, which receive() in the contract tests need not do.
    const post = (data: unknown, origin: string, source: unknown) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))
    // Kept in a variable because contentWindow turns null once close() removes the frame. The
    // message after closing then still has the right source and origin, and only the closing can
    // explain why it is dropped.
    const pageWindow = frame().contentWindow
    post('from the page', 'https://example.org', pageWindow)
    post('wrong origin', 'https://evil.example', frame().contentWindow)
    post('another frame', 'https://example.org', otherFrame.contentWindow)
    post('the app itself', 'https://example.org', window)
    expect(fn.mock.calls).toEqual([['from the page']])
    view.close()
    post('after closing', 'https://example.org', pageWindow)
    expect(fn).toHaveBeenCalledTimes(1)
  })

  it('post to their page addressed to its origin only', () => {
    const view = webWebView(window).open({ url: 'https://example.org/ad' })
    // The spy must sit on the frame's window before the view posts; it is found there because the
    // getter returns the same object each time.
    const send = vi.spyOn(frame().contentWindow!, 'postMessage').mockImplementation(() => undefined)
    view.postMessage({ token: 'x' })
    expect(send).toHaveBeenCalledWith({ token: 'x' }, 'https://example.org')
  })

  it('leave the document at once when closed without a fade, after it with one', async () => {
    vi.useFakeTimers()
    const views = webWebView(window)
    views.open({ url: 'https://example.org/' }).close()
    // Also makes sure the checks below look at the second view's layer and not at a leftover of
    // the first.
    expect(box()).toBeNull()
    views.open({ url: 'https://example.org/' }).close({ fadeOutMs: 200 })
    expect(box()!.style.opacity).toBe('0')
    // The fading layer is still in the document, so it must let clicks through to the app beneath.
    expect(box()!.style.pointerEvents).toBe('none')
    await vi.advanceTimersByTimeAsync(200)
    expect(box()).toBeNull()
  })
})

describe('embedded web view', () => {
  // The platform is set before mounting so that the component finds it during setup. Attaching to
  // the body is needed because a detached frame has no window here. Vue treats the onMessage prop
  // as the listener for the component's message event.
  function mountFrame(src: string, onMessage = vi.fn()) {
    usePlatform(memoryPlatform())
    return { w: mount(WebViewFrame, { props: { src, onMessage }, attachTo: document.body }), onMessage }
  }
  const post = (data: unknown, origin: string, source: unknown) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }))

  it('shows the checked address and hands on only its own page’s messages', async () => {
    const { w, onMessage } = mountFrame('https://example.org/page?x=1')
    const iframe = w.find('iframe').element as HTMLIFrameElement
    expect(iframe.dataset.url).toBe('https://example.org/page?x=1')
    const pageWindow = iframe.contentWindow
    post({ ok: 1 }, 'https://example.org', pageWindow)
    post({ ok: 2 }, 'https://evil.example', pageWindow)
    post({ ok: 3 }, 'https://example.org', window)
    // The listener gets the origin as a second argument beside the data.
    expect(onMessage.mock.calls).toEqual([[{ ok: 1 }, 'https://example.org']])
    w.unmount()
    post({ ok: 4 }, 'https://example.org', pageWindow)
    expect(onMessage).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no address', ''],
    ['a javascript: address', 'javascript:alert(1)'],
  ])('with %s shows an empty frame that accepts nothing', (_n, src) => {
    const { w, onMessage } = mountFrame(src)
    const iframe = w.find('iframe').element as HTMLIFrameElement
    expect(iframe.getAttribute('src')).toBe('about:blank')
    expect(iframe.dataset.url).toBe('about:blank')
    // Both messages come from the frame's own window, so only the origin can rule them out. The
    // app's origin is tried because an about:blank frame inherits the origin of the page that made
    // it.
    post('x', 'null', iframe.contentWindow)
    post('y', APP, iframe.contentWindow)
    expect(onMessage).not.toHaveBeenCalled()
    w.unmount()
  })
})
