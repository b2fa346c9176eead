// The page shell: a real stack of live pages. Every page on the stack stays
// mounted (only the top one is shown), so a page below keeps its state and its
// subscriptions and gets onShow again when it is uncovered. Tab pages, once
// opened, live for the app's lifetime.

import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { HookName, NavError, NavTarget, ShellConfig, ShellPageConfig } from './types'

export interface PageInstance {
  id: number
  path: string
  query: Record<string, string>
  fullPath: string
  config: ShellPageConfig
  component: Component
  isTab: boolean
  hooks: Partial<Record<HookName, ((...a: any[]) => any)[]>>
  /** Set once the page has mounted and received onLoad. */
  loaded: boolean
  refreshing: boolean
  titleOverride?: string
  subViews: Record<string, boolean>
  /** Per sub-view, the length in ms of its last show or hide animation (0: at once). */
  subViewMotion?: Record<string, number>
  mountedResolve?: () => void
}

/** A sub-view as its host page shows and hides it, with an animation ("none" or none given: at once) over a duration in ms. */
export interface SubViewHandle {
  show(animation?: string, duration?: number): void
  hide(animation?: string, duration?: number): void
  visible(): boolean
}

/** The page as getCurrentPages() hands it out. */
export interface PageRecord {
  route: string
  options: Record<string, string>
  fullPath: string
  id: number
}

export interface ShellState {
  /** Tab pages opened so far, by path, in the order they were first opened. */
  tabs: PageInstance[]
  /** The tab under the stack, or null after a relaunch to an ordinary page. */
  activeTab: PageInstance | null
  /** Ordinary pages above the active tab, bottom first. */
  pages: PageInstance[]
  badges: Record<number, string>
  /** The tab bar is hidden by a page (a sheet over the tab page). */
  tabBarHidden: boolean
  quitted: boolean
  booted: boolean
}

let seq = 0

export function normalisePath(p: string): string {
  return p.replace(/^\/+/, '').replace(/\/+$/, '')
}

/** Splits "path?a=1&b=2" and percent-decodes each key and value once. */
export function parseUrl(url: string): { path: string; query: Record<string, string>; queryText: string } {
  const q = url.indexOf('?')
  const path = normalisePath(q < 0 ? url : url.slice(0, q))
  const queryText = q < 0 ? '' : url.slice(q + 1)
  const query: Record<string, string> = {}
  for (const part of queryText.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const k = eq < 0 ? part : part.slice(0, eq)
    const v = eq < 0 ? '' : part.slice(eq + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { path, query, queryText }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** Builds a query text with every value percent-encoded; objects go as JSON text. */
export function buildQuery(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
    .join('&')
}

export class Shell {
  readonly state: ShellState
  private readonly byPath = new Map<string, ShellPageConfig>()
  private readonly tabPaths: Set<string>
  private busy: Promise<unknown> = Promise.resolve()

  constructor(readonly config: ShellConfig) {
    for (const p of config.pages) this.byPath.set(normalisePath(p.path), p)
    this.tabPaths = new Set(config.tabBar.items.map((t) => normalisePath(t.path)))
    this.state = reactive({ tabs: [], activeTab: null, pages: [], badges: {}, tabBarHidden: false, quitted: false, booted: false }) as ShellState
  }

  pageConfig(path: string): ShellPageConfig | undefined {
    return this.byPath.get(normalisePath(path.split('?')[0]))
  }

  isTab(path: string): boolean {
    return this.tabPaths.has(normalisePath(path.split('?')[0]))
  }

  /** The live stack, bottom first: the active tab (if any) and the pages above it. */
  stack(): PageInstance[] {
    return this.state.activeTab ? [this.state.activeTab, ...this.state.pages] : [...this.state.pages]
  }

  top(): PageInstance | undefined {
    const s = this.stack()
    return s[s.length - 1]
  }

  getCurrentPages(): PageRecord[] {
    return this.stack().map((p) => ({ route: p.path, options: { ...p.query }, fullPath: p.fullPath, id: p.id }))
  }

  // ---- navigation -------------------------------------------------------

  navigateTo(url: string): Promise<void> {
    return this.serial(() => this.go('navigateTo', url))
  }

  redirectTo(url: string): Promise<void> {
    return this.serial(() => this.go('redirectTo', url))
  }

  reLaunch(url: string): Promise<void> {
    return this.serial(() => this.go('reLaunch', url))
  }

  switchTab(url: string): Promise<void> {
    return this.serial(() => this.go('switchTab', url))
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial(async () => {
      const stack = this.stack()
      if (stack.length <= 1) throw this.fail({ type: 3, level: 1, errMsg: 'navigateBack:fail no page to return to' })
      const n = Math.max(1, Math.min(delta, stack.length - 1))
      for (let i = 0; i < n; i++) this.unload(this.state.pages.pop()!)
      const nowTop = this.top()
      if (nowTop) this.fire(nowTop, 'onShow')
      this.mirror()
    })
  }

  /** The phone's back key: the top page may keep it; a quit page (or the last page) leaves the app. */
  backKey(): void {
    const top = this.top()
    if (!top) return
    // A sub-view that takes the back key closes on it.
    const open = top.config.subViews?.find((sv) => sv.backKeyToSubView && top.subViews[sv.id])
    if (open) {
      top.subViews[open.id] = false
      return
    }
    const kept = (top.hooks.onBackPress ?? []).some((fn) => fn({ from: 'backbutton' }) === true)
    if (kept) return
    if (top.config.quit || this.stack().length <= 1) {
      this.quit()
      return
    }
    this.navigateBack().catch(() => undefined)
  }

  quit(): void {
    this.state.quitted = true
  }

  /** Resolves once no navigation is running or queued. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.busy
      await seen
    } while (seen !== this.busy)
  }

  /** Runs navigations one after another, as the phone's router does with its lock. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.busy.then(fn, fn)
    this.busy = run.catch(() => undefined)
    return run
  }

  private fail(err: NavError): NavError {
    this.config.onNavError?.(err)
    return err
  }

  private async go(kind: NavTarget['kind'], url: string): Promise<void> {
    const { path, query, queryText } = parseUrl(url)
    const cfg = this.byPath.get(path)
    if (!cfg) throw this.fail({ type: 2, level: 1, errMsg: `${kind}:fail page "${path}" is not found` })
    const target: NavTarget = { kind, path, query, fullPath: '/' + path + (queryText ? '?' + queryText : '') }
    if (this.config.guard) {
      const goOn = await this.config.guard(target)
      if (!goOn) return
    }
    const isTab = this.tabPaths.has(path)
    if (kind === 'switchTab' || (kind === 'reLaunch' && isTab)) {
      if (!isTab) throw this.fail({ type: 2, level: 1, errMsg: `switchTab:fail "${path}" is not a tab page` })
      await this.showTab(target, cfg)
      return
    }
    if (isTab) throw this.fail({ type: 2, level: 1, errMsg: `${kind}:fail can not open the tab page "${path}"` })
    const component = await this.load(path)
    if (kind === 'reLaunch') {
      const covered = this.state.pages.length > 0
      this.closeAllPages()
      if (this.state.activeTab) {
        // A covered tab had its onHide when it was covered.
        if (!covered) this.fire(this.state.activeTab, 'onHide')
        this.state.activeTab = null
      }
    } else if (kind === 'redirectTo' && this.state.pages.length > 0) {
      this.unload(this.state.pages.pop()!)
    } else {
      const top = this.top()
      if (top) this.fire(top, 'onHide')
    }
    const inst = this.instance(target, cfg, component, false)
    this.state.pages.push(inst)
    this.mirror()
    await this.whenMounted(inst)
  }

  private async showTab(target: NavTarget, cfg: ShellPageConfig): Promise<void> {
    // A tab under other pages was hidden when they covered it: it gets no second onHide,
    // and it is shown again when those pages close over it.
    const covered = this.state.pages.length > 0
    this.closeAllPages()
    const existing = this.state.tabs.find((t) => t.path === target.path)
    const previous = this.state.activeTab
    if (existing) {
      if (previous !== existing && previous && !covered) this.fire(previous, 'onHide')
      const shownAgain = previous !== existing || covered
      this.state.activeTab = existing
      if (shownAgain) this.fire(existing, 'onShow')
      this.mirror()
      return
    }
    const component = await this.load(target.path)
    if (previous && !covered) this.fire(previous, 'onHide')
    const inst = this.instance({ ...target, query: {} }, cfg, component, true)
    this.state.tabs.push(inst)
    this.state.activeTab = inst
    this.mirror()
    await this.whenMounted(inst)
  }

  private closeAllPages(): void {
    while (this.state.pages.length) this.unload(this.state.pages.pop()!)
  }

  private async load(path: string): Promise<Component> {
    try {
      return markRaw(await this.config.loadPage(path))
    } catch (e) {
      throw this.fail({ type: 2, level: 1, errMsg: `load:fail ${path}: ${String(e)}` })
    }
  }

  private instance(target: NavTarget, cfg: ShellPageConfig, component: Component, isTab: boolean): PageInstance {
    return shallowReactive({
      id: ++seq,
      path: target.path,
      query: target.query,
      fullPath: target.fullPath,
      config: cfg,
      component,
      isTab,
      hooks: {},
      loaded: false,
      refreshing: false,
      titleOverride: undefined,
      subViews: reactive({}) as Record<string, boolean>,
      subViewMotion: reactive({}) as Record<string, number>,
    }) as PageInstance
  }

  private whenMounted(inst: PageInstance): Promise<void> {
    if (inst.loaded) return Promise.resolve()
    return new Promise((resolve) => {
      inst.mountedResolve = resolve
    })
  }

  /** Called by the page host once the page component has mounted. */
  pageMounted(inst: PageInstance): void {
    if (inst.loaded) return
    inst.loaded = true
    this.fire(inst, 'onLoad', { ...inst.query })
    if (this.top() === inst) this.fire(inst, 'onShow')
    this.fire(inst, 'onReady')
    inst.mountedResolve?.()
    inst.mountedResolve = undefined
  }

  private unload(inst: PageInstance): void {
    this.fire(inst, 'onUnload')
    inst.hooks = {}
  }

  fire(inst: PageInstance, hook: HookName, ...args: unknown[]): unknown[] {
    const out: unknown[] = []
    for (const fn of [...(inst.hooks[hook] ?? [])]) {
      try {
        out.push(fn(...args))
      } catch (e) {
        console.error(`[shell] ${hook} of ${inst.path} failed`, e)
      }
    }
    return out
  }

  // ---- page services ------------------------------------------------------

  setTabBarBadge(index: number, text: string): void {
    this.state.badges[index] = text
  }

  removeTabBarBadge(index: number): void {
    delete this.state.badges[index]
  }

  /** Hides or shows the tab bar again; the tab page takes its place meanwhile. */
  setTabBarHidden(hidden: boolean): void {
    this.state.tabBarHidden = hidden
  }

  stopPullDownRefresh(): void {
    const top = this.top()
    if (top) top.refreshing = false
  }

  startPullDownRefresh(): void {
    const top = this.top()
    if (top && top.config.pullDownRefresh && !top.refreshing) {
      top.refreshing = true
      this.fire(top, 'onPullDownRefresh')
    }
  }

  setNavigationBarTitle(title: string): void {
    const top = this.top()
    if (top) top.titleOverride = title
  }

  /** The sub-view of that id on the topmost live page that declares it. */
  subView(id: string): SubViewHandle | null {
    const host = [...this.stack()].reverse().find((p) => p.config.subViews?.some((s) => s.id === id))
    if (!host) return null
    const set = (shown: boolean, animation?: string, duration?: number) => {
      const ms = animation && animation !== 'none' && Number(duration) > 0 ? Number(duration) : 0
      ;(host.subViewMotion ??= reactive({}) as Record<string, number>)[id] = ms
      host.subViews[id] = shown
    }
    return {
      show: (animation, duration) => set(true, animation, duration),
      hide: (animation, duration) => set(false, animation, duration),
      visible: () => host.subViews[id] === true,
    }
  }

  /** Keeps the address bar's hash on the top page, so that a reload or a test can open a page by path. */
  private mirror(): void {
    const top = this.top()
    if (!top || typeof window === 'undefined' || !window.history?.replaceState) return
    const hash = '#' + top.fullPath
    if (window.location.hash !== hash) window.history.replaceState(window.history.state, '', hash)
  }
}

// ---- the one shell of the app ----------------------------------------------

let current: Shell | null = null

export function createShell(config: ShellConfig): Shell {
  current = new Shell(config)
  return current
}

export function getShell(): Shell {
  if (!current) throw new Error('the page shell has not been created')
  return current
}

export function hasShell(): boolean {
  return current !== null
}
