// What the shell needs to know of the app's page table. The app's own table
// has more columns; these are the ones the shell draws and obeys.

import type { Component } from 'vue'

export interface ShellSubView {
  id: string
  content: string
  style: Record<string, string | undefined>
  mask: string
  backKeyToSubView: boolean
}

export interface ShellTitleBar {
  transparent?: boolean
  titleColor?: string
  backgroundColor?: string
  noButtons?: boolean
  backButton?: { fontSize: string; background: string }
  menuButton?: boolean
  none?: boolean
}

export interface ShellPageConfig {
  path: string
  title?: string
  quit: boolean
  customNav: boolean
  pullDownRefresh: boolean
  disableScroll: boolean
  navTextStyle?: 'white' | 'black' | string
  navBackground?: string
  titleBar?: ShellTitleBar
  subViews?: ShellSubView[]
  reachBottomDistance?: number
}

export interface ShellTabItem {
  index: number
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface ShellTabBar {
  color: string
  selectedColor: string
  background: string
  height: string
  items: ShellTabItem[]
}

export interface ShellWindowDefaults {
  title: string
  navTextStyle: string
  navBackground: string
  pageBackground: string
}

/** A navigation as the guard sees it. */
export interface NavTarget {
  kind: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'
  path: string
  query: Record<string, string>
  /** "/" + path, followed by "?" and the query text as it was given, when there is one. */
  fullPath: string
}

/** The guard answers true to go on, or false when it has sent the user elsewhere itself. */
export type NavGuard = (to: NavTarget) => boolean | Promise<boolean>

export interface ShellConfig {
  pages: ShellPageConfig[]
  tabBar: ShellTabBar
  window: ShellWindowDefaults
  loadPage(path: string): Promise<Component>
  guard?: NavGuard
  /** Called for every navigation failure, with the router's error type (3: no page to go back to). */
  onNavError?(err: NavError): void
}

export interface NavError {
  type: number
  level: number
  errMsg: string
}

export type HookName =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onBackPress'
  | 'onNavigationBarButtonTap'
