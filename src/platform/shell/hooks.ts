// Life-cycle hooks of a page, registered from the page's setup (or from a
// component inside the page) and called by the shell.

import { inject, type InjectionKey } from 'vue'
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
