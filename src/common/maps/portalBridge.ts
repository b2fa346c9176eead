// The portal web view's message bridge: what the app hands a page of the
// portal (the login token, the parameters of the page's address, the user's
// position) and what it does with the page's messages (an acknowledgement,
// requests to send again, a renewed login token). The page that hosts the
// web view gives it a `send` that reaches only a page on the portal's origin
// and hands it only messages that came from such a page; this module keeps
// the rules, the timers and the token, and never logs a message.

import { platform } from '@/platform'
import type { PhoneFix } from '@/platform/location'
import { wgs84togcj02 } from '../core/coords'
import { holdLocationUpdates, releaseLocationUpdates } from '../core/locationUpdates'
import { $store } from '../core/store'

export const DEFAULT_TITLE = '网页详情'
export const DEFAULT_TOKEN_KEY = 'sharetoken'
/** The bridge is activated this long after the view was created, unless something activated it before. */
export const READY_FALLBACK_MS = 1500
export const RESEND_INTERVAL_MS = 800
export const MAX_RESENDS = 6

export type LinkType = 'group_join' | 'theme_join' | 'project' | 'default'

export interface BridgeMessage {
  type: string
  data?: Record<string, unknown>
}

export interface PortalViewQuery {
  url: string
  title: string
  withToken: boolean
  tokenKey: string
  withLocation: boolean
  separateTokenMode: boolean
}

/** A flag of the query: the boolean true, or "1", "true" or "yes" in any case. */
export function isFlag(v: unknown): boolean {
  if (v === true) return true
  if (typeof v !== 'string' && typeof v !== 'number') return false
  return ['1', 'true', 'yes'].includes(String(v).toLowerCase())
}

/** The page's query keys (the shell has decoded each value once). */
export function readPortalViewQuery(query: Record<string, unknown>): PortalViewQuery {
  const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v))
  return {
    url: text(query.url),
    title: text(query.title) || DEFAULT_TITLE,
    withToken: isFlag(query.withToken),
    tokenKey: text(query.tokenKey) || DEFAULT_TOKEN_KEY,
    withLocation: isFlag(query.withLocation),
    separateTokenMode: isFlag(query.separateTokenMode),
  }
}

/** Every key=value after a "?" or "&" with a non-empty value, the value decoded; a later key wins. */
export function urlParams(address: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const m of address.matchAll(/[?&]([^=&?#]+)=([^&#]*)/g)) {
    if (m[2] === '') continue
    let value = m[2]
    try {
      value = decodeURIComponent(value)
    } catch {
      // A broken escape stays as it came.
    }
    out[m[1]] = value
  }
  return out
}

export function linkType(address: string): LinkType {
  if (address.includes('/group/join')) return 'group_join'
  if (address.includes('/theme/join')) return 'theme_join'
  if (address.includes('/project/')) return 'project'
  return 'default'
}

/** The incoming messages of one message event: one message or a list, empty entries left out. */
export function incomingMessages(data: unknown): Record<string, unknown>[] {
  const list = Array.isArray(data) ? data : [data]
  return list.filter((m): m is Record<string, unknown> => m !== null && typeof m === 'object' && !Array.isArray(m))
}

export interface PortalBridgeDeps {
  /** Hands a message to the page shown, when it is a page of the portal; otherwise drops it. */
  send(msg: BridgeMessage): void
  /** Runs fn after ms, unless the page has gone by then. */
  later(fn: () => void, ms: number): void
  now?: () => number
}

function readToken(): string {
  const t = platform.storage.get('token')
  return typeof t === 'string' ? t : t == null ? '' : String(t)
}

/** A phone fix as the portal reads it: map coordinates (GCJ-02). */
function latlng(fix: PhoneFix, now: number): Record<string, unknown> {
  const [lng, lat] = wgs84togcj02(fix.longitude, fix.latitude)
  return { lat, lng, accuracy: Number.isFinite(fix.accuracy) ? fix.accuracy : 0, ts: fix.timestamp ?? now }
}

/** One bridge for one portal web view page. */
export class PortalBridge {
  readonly params: Record<string, string>
  readonly linkType: LinkType
  private token: string
  private active = false
  private acknowledged = false
  private disposed = false
  /** Generations of the two timers: a tick of an older one does nothing. */
  private fallbackRun = 0
  private resendRun = 0
  private resendCount = 0
  private syncRun = 0
  private listener: ((fix: PhoneFix) => void) | null = null
  private readonly now: () => number

  constructor(
    readonly query: PortalViewQuery,
    private readonly deps: PortalBridgeDeps,
  ) {
    this.params = urlParams(query.url)
    this.linkType = linkType(query.url)
    this.token = readToken()
    this.now = deps.now ?? Date.now
  }

  get isActive(): boolean {
    return this.active
  }

  get isAcknowledged(): boolean {
    return this.acknowledged
  }

  /** The web view exists: the fallback activates the bridge if nothing did before. */
  viewCreated(): void {
    const run = ++this.fallbackRun
    this.deps.later(() => {
      if (run === this.fallbackRun) this.activate()
    }, READY_FALLBACK_MS)
  }

  /** Activation; every trigger after the first does nothing. */
  activate(): void {
    if (this.active || this.disposed) return
    this.fallbackRun++
    this.active = true
    this.sendInitConfigWithRetry()
    if (this.query.withLocation) void this.startLocationSync()
  }

  /** Handles the data of one accepted message event of a portal page. */
  onWebMsg(data: unknown): void {
    if (this.disposed) return
    for (const m of incomingMessages(data)) {
      const type = m.type
      if (type === 'webview_ready' || m.action === 'webview_ready') {
        this.acknowledged = true
        this.activate()
      } else if (type === 'request_token') {
        this.token = readToken()
        this.sendToken(true)
      } else if (type === 'token_updated') {
        const d = m.data as { token?: unknown } | undefined
        const t = d && typeof d.token === 'string' ? d.token : ''
        if (!t) continue
        $store.commit('set_tocken', t)
        this.token = t
        this.deps.send({ type: 'token_update_ack', data: { success: true, timestamp: this.now() } })
      } else if (type === 'resend_token') {
        this.sendToken(false)
      } else if (type === 'resend_params') {
        this.sendParams()
      }
    }
  }

  /** Unload: no timer ticks again and the location sync stops. */
  dispose(): void {
    this.disposed = true
    this.fallbackRun++
    this.resendRun++
    this.stopLocationSync()
  }

  /** post_token: under its conditions, or always (with whatever token there is) when asked for. */
  private sendToken(asked: boolean): void {
    if (!asked && !(this.query.withToken && this.token)) return
    this.deps.send({ type: 'post_token', data: { tokenKey: this.query.tokenKey, token: this.token, timestamp: this.now() } })
  }

  private sendParams(): void {
    this.deps.send({ type: 'post_params', data: { urlParams: { ...this.params }, linkType: this.linkType, pageTitle: this.query.title } })
  }

  private sendPair(): void {
    this.sendToken(false)
    this.sendParams()
  }

  private sendInitConfigWithRetry(): void {
    if (this.query.separateTokenMode) this.sendPair()
    const run = ++this.resendRun
    this.resendCount = 0
    const tick = () => {
      if (run !== this.resendRun || this.disposed) return
      if (this.acknowledged || this.resendCount >= MAX_RESENDS) return
      this.resendCount++
      if (this.query.separateTokenMode) this.sendPair()
      this.deps.later(tick, RESEND_INTERVAL_MS)
    }
    this.deps.later(tick, RESEND_INTERVAL_MS)
  }

  private async startLocationSync(): Promise<void> {
    this.stopLocationSync()
    const run = ++this.syncRun
    try {
      const fix = await platform.location.getLocation({ type: 'wgs84', highAccuracy: true, altitude: true })
      if (run === this.syncRun && !this.disposed) this.deps.send({ type: 'post_latlng', data: latlng(fix, this.now()) })
    } catch {
      // A failed fix sends nothing.
    }
    if (run !== this.syncRun || this.disposed) return
    const listener = (fix: PhoneFix) => {
      if (this.disposed) return
      this.deps.send({
        type: 'post_latlng',
        data: { ...latlng(fix, this.now()), withToken: this.query.withToken, tokenKey: this.query.tokenKey, token: this.query.withToken ? this.token : '' },
      })
    }
    this.listener = listener
    // A start that fails leaves the listener with nothing to hear; errors are ignored.
    await holdLocationUpdates(listener).catch(() => undefined)
  }

  private stopLocationSync(): void {
    this.syncRun++
    if (this.listener) {
      releaseLocationUpdates(this.listener)
      this.listener = null
    }
  }
}
