// Web views: web pages shown inside the app as iframes. A full-screen view
// (open) lies over the whole app column, above every page; an embedded one is
// a frame inside a page (WebViewFrame.vue). Both load only http(s) addresses,
// local pages included (they resolve against the app's own address), and both
// accept a message only when it comes from the frame's own window and from
// the origin of the address it loaded. Everything else is dropped and logged.

export interface WebViewStyle {
  /** Distance from the app's top and bottom edge, in px (or any CSS length). */
  top?: number | string
  bottom?: number | string
  zIndex?: number
}

export interface WebViewOpenOptions {
  /** The address to load; a relative one is a local page of the app. */
  url: string
  style?: WebViewStyle
  /** Fade-in on opening, in ms (0 or absent: none). */
  fadeInMs?: number
}

export interface WebViewHandle {
  /** The address the view loads, absolute; "about:blank" when the address was refused. */
  readonly url: string
  /** The origin its messages must come from; null when no message is accepted. */
  readonly expectedOrigin: string | null
  readonly closed: boolean
  /** Removes the view, after a fade-out when one is given. A second close does nothing. */
  close(opts?: { fadeOutMs?: number }): void
  /** Posts a message to the page, addressed to its expected origin only. */
  postMessage(data: unknown): void
  /** Listens to the page's accepted messages; returns the function that stops listening. */
  onMessage(fn: (data: unknown) => void): () => void
  onClose(fn: () => void): void
}

/** Who a message claims to come from, for handing one to a view by hand. */
export interface MessageSender {
  origin: string
  /** false: another window posted it (the app itself, another frame). */
  fromFrame: boolean
}

/** A view as tests and the developer console see it. */
export interface ScriptableWebView extends WebViewHandle {
  readonly style: WebViewStyle
  readonly fadeInMs: number
  /** Messages the app posted to the page, in order. */
  readonly sent: unknown[]
  /**
   * Hands a message to the view as if it had been posted to the app; the
   * usual checks apply (by default it comes from the page, with its origin).
   * Returns whether it was accepted.
   */
  receive(data: unknown, sender?: Partial<MessageSender>): boolean
}

export interface WebViewFacility {
  open(opts: WebViewOpenOptions): ScriptableWebView
  /** The full-screen views still open, oldest first. */
  views(): ScriptableWebView[]
  /** The address and expected origin of an embedded frame for this address. */
  frameTarget(url: string): FrameTarget
}

export interface FrameTarget {
  /** The checked address, absolute, or "about:blank" when it was refused. */
  url: string
  /** What the frame's src gets: the address itself (the memory facility loads nothing). */
  src: string
  expectedOrigin: string | null
}

const BLANK = 'about:blank'

/**
 * Resolves an address for a frame. Only http and https are loaded: a
 * "javascript:" or "data:" address would run with the app's rights or
 * hide its sender, so it loads nothing.
 */
export function resolveFrameUrl(url: string, base: string): FrameTarget {
  const none = { url: BLANK, src: BLANK, expectedOrigin: null }
  if (!url) return none
  let u: URL
  try {
    u = new URL(url, base)
  } catch {
    console.log('[webview] refused an address that does not parse', url)
    return none
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') {
    console.log('[webview] refused an address that is not http(s)', u.protocol)
    return none
  }
  return { url: u.href, src: u.href, expectedOrigin: u.origin }
}

/** Whether a message event comes from the frame's own window and its expected origin. */
export function acceptsMessage(ev: { source: unknown; origin: string }, frameWindow: unknown, expectedOrigin: string | null): boolean {
  if (expectedOrigin === null || frameWindow == null) return false
  return ev.source === frameWindow && ev.origin === expectedOrigin
}

function cssLength(v: number | string | undefined): string {
  if (v === undefined) return '0px'
  return typeof v === 'number' ? `${v}px` : v
}

/** The listeners and the closed state that every view keeps, web or memory. */
function viewCore(target: FrameTarget, opts: WebViewOpenOptions) {
  const messageFns: ((data: unknown) => void)[] = []
  const closeFns: (() => void)[] = []
  let closed = false
  return {
    target,
    style: { ...(opts.style ?? {}) },
    fadeInMs: Math.max(0, opts.fadeInMs ?? 0),
    get closed() {
      return closed
    },
    markClosed(): boolean {
      if (closed) return false
      closed = true
      return true
    },
    /** Delivers a message to the listeners when the checks pass. */
    deliver(data: unknown, ev: { source: unknown; origin: string }, frameWindow: unknown): boolean {
      if (closed) return false
      if (!acceptsMessage(ev, frameWindow, target.expectedOrigin)) {
        console.log('[webview] dropped a message from', ev.origin || '(no origin)', ev.source === frameWindow ? '(its frame)' : '(another window)')
        return false
      }
      for (const fn of [...messageFns]) {
        try {
          fn(data)
        } catch (e) {
          console.error('[webview] a message listener failed', e)
        }
      }
      return true
    },
    onMessage(fn: (data: unknown) => void): () => void {
      messageFns.push(fn)
      return () => {
        const i = messageFns.indexOf(fn)
        if (i >= 0) messageFns.splice(i, 1)
      }
    },
    onClose(fn: () => void): void {
      closeFns.push(fn)
    },
    fireClosed(): void {
      for (const fn of closeFns.splice(0)) {
        try {
          fn()
        } catch (e) {
          console.error('[webview] a close listener failed', e)
        }
      }
      messageFns.length = 0
    },
  }
}


/** What a web or memory view does its own way; the rest of a view is the same for both. */
interface ViewParts {
  /** The frame's window and the app's own window, as a message's source. */
  frameWindow: unknown
  appWindow: unknown
  /** Takes the view away (after `fadeOutMs` when above 0), then fires the close. */
  remove(fadeOutMs: number): void
  /** Posts a message to the page's origin. */
  post(data: unknown, origin: string): void
}

/** A scriptable view over its core, listed in `open` until it closes. */
function scriptableView(core: ReturnType<typeof viewCore>, open: ScriptableWebView[], parts: ViewParts): ScriptableWebView {
  const sent: unknown[] = []
  const view: ScriptableWebView = {
    url: core.target.url,
    expectedOrigin: core.target.expectedOrigin,
    style: core.style,
    fadeInMs: core.fadeInMs,
    sent,
    get closed() {
      return core.closed
    },
    close(o = {}) {
      if (!core.markClosed()) return
      const i = open.indexOf(view)
      if (i >= 0) open.splice(i, 1)
      parts.remove(Math.max(0, o.fadeOutMs ?? 0))
    },
    postMessage(data) {
      if (core.closed || core.target.expectedOrigin === null) return
      sent.push(data)
      parts.post(data, core.target.expectedOrigin)
    },
    onMessage: core.onMessage,
    onClose: core.onClose,
    receive(data, sender = {}) {
      const fromFrame = sender.fromFrame ?? true
      return core.deliver(data, { source: fromFrame ? parts.frameWindow : parts.appWindow, origin: sender.origin ?? core.target.expectedOrigin ?? '' }, parts.frameWindow)
    },
  }
  open.push(view)
  return view
}

/** The browser's web views: iframes over the app column, in a fixed layer of the document. */
export function webWebView(win: Window = window): WebViewFacility {
  const open: ScriptableWebView[] = []
  const base = () => win.location.href

  return {
    frameTarget: (url) => resolveFrameUrl(url, base()),
    views: () => [...open],
    open(opts) {
      const core = viewCore(resolveFrameUrl(opts.url, base()), opts)
      const doc = win.document
      const box = doc.createElement('div')
      box.className = 'orv-webview'
      box.dataset.testid = 'webview-fullscreen'
      Object.assign(box.style, {
        position: 'fixed',
        top: cssLength(core.style.top),
        bottom: cssLength(core.style.bottom),
        left: '50%',
        width: 'var(--app-width, 100vw)',
        transform: 'translateX(-50%)',
        zIndex: String(core.style.zIndex ?? 999),
        background: '#ffffff',
        opacity: core.fadeInMs > 0 ? '0' : '1',
        transition: core.fadeInMs > 0 ? `opacity ${core.fadeInMs}ms ease` : '',
      })
      const frame = doc.createElement('iframe')
      frame.src = core.target.src
      frame.title = 'webview'
      frame.dataset.testid = 'webview-frame'
      Object.assign(frame.style, { border: '0', width: '100%', height: '100%', display: 'block' })
      if (core.target.expectedOrigin !== null && core.target.expectedOrigin !== win.location.origin) {
        // An outside page keeps its own origin but may not steer the app's window.
        frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups')
      }
      box.appendChild(frame)
      doc.body.appendChild(box)
      if (core.fadeInMs > 0) {
        void box.offsetWidth // start the transition from the transparent state
        box.style.opacity = '1'
      }

      const onWindowMessage = (ev: MessageEvent) => {
        core.deliver(ev.data, ev, frame.contentWindow)
      }
      win.addEventListener('message', onWindowMessage)

      return scriptableView(core, open, {
        get frameWindow() {
          return frame.contentWindow
        },
        appWindow: win,
        remove(fade) {
          win.removeEventListener('message', onWindowMessage)
          const remove = () => {
            box.remove()
            core.fireClosed()
          }
          if (fade > 0) {
            box.style.pointerEvents = 'none'
            box.style.transition = `opacity ${fade}ms ease`
            box.style.opacity = '0'
            win.setTimeout(remove, fade)
          } else {
            remove()
          }
        },
        post: (data, origin) => frame.contentWindow?.postMessage(data, origin),
      })
    },
  }
}

/** Web views for Node tests: nothing loads; a test plays the page with receive(). */
export function memoryWebView(base = 'http://localhost/'): WebViewFacility {
  const open: ScriptableWebView[] = []
  return {
    frameTarget: (url) => ({ ...resolveFrameUrl(url, base), src: BLANK }),
    views: () => [...open],
    open(opts) {
      const core = viewCore(resolveFrameUrl(opts.url, base), opts)
      // Stand-ins for the frame's window and the app's own window.
      const frameWindow = {}
      const appWindow = {}
      return scriptableView(core, open, {
        frameWindow,
        appWindow,
        remove(fade) {
          if (fade > 0) setTimeout(() => core.fireClosed(), fade)
          else core.fireClosed()
        },
        post: () => undefined,
      })
    },
  }
}

/** What a page that speaks the bridge reports of itself: its address and title. */
export interface FramePage {
  href: string
  title: string
}

/** The bridge's commands to the page shown (see the portal's bridge script). */
export type BridgeCommand =
  | { orvaneBridge: 'replace'; url: string }
  | { orvaneBridge: 'reload' }
  | { orvaneBridge: 'setTitle'; title: string }
  | { orvaneBridge: 'call'; name: string; arg: unknown }

/** The origin of an http(s) address; null for any other. */
export function webOrigin(url: string): string | null {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : null
  } catch {
    return null
  }
}

/**
 * The app's side of a frame whose pages move between origins (a local page
 * that moves on to the portal). It accepts messages only from the frame's own
 * window and from one of the `allowed` origins; a page's report of its
 * address counts only for an address on the origin it was posted from. Each
 * report names its document, so a later report of the same document (a new
 * title) is no new page: at a load, the page shown is the one read directly
 * (on the app's own origin) or a document that reported since the last load,
 * else unknown. It posts only to the shown page's origin when it is allowed.
 */
export class FrameBridge {
  private page: FramePage | null = null
  /** The document of the page shown, and the last one that reported. */
  private shownDoc: string | null = null
  private latest: (FramePage & { doc: string }) | null = null
  /** Whether a new document was taken as the page shown since the last load. */
  private freshSinceLoad = false
  /** The origin of the last message taken, for an answer before the page is known. */
  private sender: string | null = null

  constructor(readonly allowed: readonly string[]) {}

  /** Sorts one window message: a page message to hand on, a report (taken in), or dropped. */
  message(ev: { source: unknown; origin: string; data: unknown }, frameWindow: unknown): 'page' | 'report' | 'dropped' {
    if (frameWindow == null || ev.source !== frameWindow || !this.allowed.includes(ev.origin)) return 'dropped'
    this.sender = ev.origin
    const d = ev.data as Partial<FramePage> & { orvaneBridge?: unknown; doc?: unknown }
    if (d && typeof d === 'object' && !Array.isArray(d) && d.orvaneBridge === 'page') {
      if (typeof d.href !== 'string' || typeof d.doc !== 'string' || webOrigin(d.href) !== ev.origin) return 'dropped'
      const report = { href: d.href, title: typeof d.title === 'string' ? d.title : '', doc: d.doc }
      this.latest = report
      if (report.doc === this.shownDoc || this.page === null) this.show(report)
      return 'report'
    }
    return 'page'
  }

  private show(report: FramePage & { doc: string }): void {
    if (report.doc !== this.shownDoc) this.freshSinceLoad = true
    this.page = { href: report.href, title: report.title }
    this.shownDoc = report.doc
  }

  /** A load of the frame: the page read directly when it is readable, else the document that reported since the last load. */
  loaded(readable: FramePage | null): void {
    if (readable) {
      this.page = readable
      this.shownDoc = null
    } else if (this.latest && this.latest.doc !== this.shownDoc) this.show(this.latest)
    else if (!this.freshSinceLoad) {
      this.page = null
      this.shownDoc = null
    }
    this.freshSinceLoad = false
    this.sender = null
  }

  /** The page shown, as far as the bridge knows it. */
  current(): FramePage | null {
    return this.page
  }

  /**
   * The origin a message to the page shown may be posted to (before its first
   * load, that of its last message); null when it is none of the allowed ones.
   */
  target(): string | null {
    const o = this.page ? webOrigin(this.page.href) : this.sender
    return o !== null && this.allowed.includes(o) ? o : null
  }
}
