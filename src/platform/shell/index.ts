// The page shell's calls, as pages and services make them.

import { getShell, hasShell, type PageRecord } from './shell'

export * from './hooks'
export * from './timers'
export * from './ui'
export { createShell, getShell, hasShell, parseUrl, buildQuery, normalisePath, Shell } from './shell'
export type { PageInstance, PageRecord, ShellState, SubViewHandle } from './shell'
export type * from './types'

export const navigateTo = (o: { url: string }): Promise<void> => getShell().navigateTo(o.url)
export const redirectTo = (o: { url: string }): Promise<void> => getShell().redirectTo(o.url)
export const reLaunch = (o: { url: string }): Promise<void> => getShell().reLaunch(o.url)
export const switchTab = (o: { url: string }): Promise<void> => getShell().switchTab(o.url)
export const navigateBack = (o: { delta?: number } = {}): Promise<void> => getShell().navigateBack(o.delta)

/** The live page stack, bottom first; empty before the shell exists. */
export function getCurrentPages(): PageRecord[] {
  return hasShell() ? getShell().getCurrentPages() : []
}

export const setTabBarBadge = (o: { index: number; text: string }): void => getShell().setTabBarBadge(o.index, o.text)
export const removeTabBarBadge = (o: { index: number }): void => getShell().removeTabBarBadge(o.index)
export const hideTabBar = (): void => getShell().setTabBarHidden(true)
export const showTabBar = (): void => getShell().setTabBarHidden(false)

/** Ends the current page's pull-down refresh; harmless where none runs. */
export function stopPullDownRefresh(): void {
  if (hasShell()) getShell().stopPullDownRefresh()
}
export const startPullDownRefresh = (): void => getShell().startPullDownRefresh()
export const setNavigationBarTitle = (o: { title: string }): void => getShell().setNavigationBarTitle(o.title)
export const getSubNVueById = (id: string) => getShell().subView(id)
export const quitApp = (): void => getShell().quit()
