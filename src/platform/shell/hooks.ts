// Life-cycle hooks of a page, registered from the page's setup (or from a
// component inside the page) and called by the shell.

import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue'
import { platform } from '../index'
import type { Listener } from '../bus'
import type { AppEventName, AppEvents } from '../events'
import type { HookName } from './types'
import type { PageInstance } from './shell'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('orvane-page')

export function usePageInstance(): PageInstance {
  const inst = inject(PAGE_KEY, null)
  if (!inst) throw new Error('a page hook was used outside a page')
  return inst
}

function register(name: HookName) {
  return (fn: (...a: any[]) => any): void => {
    const inst = usePageInstance()
    ;(inst.hooks[name] ??= []).push(fn)
  }
}

export const onLoad = register('onLoad') as (fn: (query: Record<string, string>) => void) => void
export const onShow = register('onShow') as (fn: () => void) => void
export const onReady = register('onReady') as (fn: () => void) => void
export const onHide = register('onHide') as (fn: () => void) => void
export const onUnload = register('onUnload') as (fn: () => void) => void
export const onPullDownRefresh = register('onPullDownRefresh') as (fn: () => void) => void
export const onReachBottom = register('onReachBottom') as (fn: () => void) => void
/** Return true to keep the back key from closing the page. */
export const onBackPress = register('onBackPress') as (fn: (e: { from: string }) => boolean | void) => void
export const onNavigationBarButtonTap = register('onNavigationBarButtonTap') as (fn: (e: { index: number }) => void) => void

function addHook(inst: PageInstance, name: HookName, fn: () => void): () => void {
  const list = (inst.hooks[name] ??= [])
  list.push(fn)
  return () => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
}

/**
 * Listens to an app event while the page lives: from the page's load (at once
 * when the page has loaded already, or outside a page) until the page unloads
 * or the calling component is unmounted, whichever comes first. Only this
 * listener is removed; others of the same name stay.
 */
export function useEvent<K extends AppEventName>(name: K, fn: Listener<AppEvents[K]>): void {
  if (!getCurrentScope()) throw new Error('useEvent was called outside a component setup')
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  let bus: typeof platform.bus | null = null
  let ended = false
  const start = () => {
    if (ended || bus) return
    bus = platform.bus
    bus.on(name, fn)
  }
  const dropHooks: (() => void)[] = []
  const stop = () => {
    if (ended) return
    ended = true
    bus?.off(name, fn)
    for (const drop of dropHooks) drop()
  }
  if (page && !page.loaded) dropHooks.push(addHook(page, 'onLoad', start))
  else start()
  if (page) dropHooks.push(addHook(page, 'onUnload', stop))
  onScopeDispose(stop)
}
