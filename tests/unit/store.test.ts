/*
 * Checks that the central store, the key-value storage, the page stack and the event bus stay in
 * step. Each test begins with start(), which installs a memory platform, then a shell, and creates
 * the store last, because the store takes its first state from the stored keys. The tests then
 * commit or dispatch on $store and compare its state with platform.storage, the shell's stack or
 * the events received. A test that needs stored keys calls start() again, which replaces the empty
 * set-up made before it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { createShell } from '@/platform/shell'
import { $store, createStore } from '@/common/core/store'
import { PAGES, TAB_BAR, WINDOW_DEFAULTS } from '@/common/core/pages'
import { defineComponent } from 'vue'

function start(storage: Record<string, unknown> = {}) {
  usePlatform(memoryPlatform({ storage }))
  // Pages are never mounted here: the shell's stack is enough to see what opened.
  const shell = createShell({ pages: PAGES, tabBar: TAB_BAR, window: WINDOW_DEFAULTS, loadPage: async () => defineComponent({ render: () => null }) })
  createStore()
  return shell
}

describe('central store', () => {
  beforeEach(() => start())

  it('starts from the stored keys, with kind 1 and "recordTable" when none are stored', () => {
    expect($store.state.currentTplType).toBe(1)
    expect($store.state.currentRecordTable).toBe('recordTable')
    expect($store.getters.hasLogin).toBe(false)
    // The key orv_mobile feeds state.mobile, and a stored token is enough for isLogin to be true.
    start({ token: 'tk', orv_mobile: '138****0001', currentTplType: 3, currentRecordTable: 'FragmentTable' })
    expect($store.state).toMatchObject({ token: 'tk', isLogin: true, mobile: '138****0001', currentTplType: 3, currentRecordTable: 'FragmentTable' })
    expect($store.getters.hasLogin).toBe(true)
  })

  it('logout empties the login keys, removes device and interests, keeps the rest', () => {
    start({ token: 'tk', user_id: 7, user_nickname: 'n', user_sex: 2, user_validated_expert: 1, skipAuth: 1, joinedDevice: { deviceName: 'R1' }, user_interest: ['鸟类'], tpls: [1] })
    $store.commit('logout')
    expect($store.getters.hasLogin).toBe(false)
    expect($store.state.isLogin).toBe(false)
    const s = platform.storage
    // Logout writes "" to these keys instead of removing them, also to those that were not stored
    // before, such as openid. Code that tests has() therefore still finds them afterwards.
    for (const k of ['token', 'orv_mobile', 'user_nickname', 'user_truename', 'user_ico', 'user_id', 'user_validated', 'openid', 'user_talentid', 'mobile_login'] as const) {
      expect(s.get(k), k).toBe('')
    }
    expect(s.has('joinedDevice')).toBe(false)
    expect(s.has('user_interest')).toBe(false)
    // The sex, the expert flag, skipAuth and the templates survive a logout.
    expect([s.get('user_sex'), s.get('user_validated_expert'), s.get('skipAuth'), s.get('tpls')]).toEqual([2, 1, 1, [1]])
  })

  it('set_tocken, login and setAreaCode keep state and keys in step', () => {
    $store.commit('set_tocken', 'new')
    $store.commit('login', { mobile: '139****0000' })
    expect([$store.state.token, platform.storage.get('token'), platform.storage.get('orv_mobile'), $store.state.isLogin]).toEqual(['new', 'new', '139****0000', true])
    $store.commit('setAreaCode', '+852')
    expect($store.state.areaCode).toBe('+852')
    // An empty area code falls back to +86 and is not stored as empty.
    $store.commit('setAreaCode', '')
    expect($store.state.areaCode).toBe('+86')
  })

  it('the kind and its table change in state and key together; the device option keeps its object', () => {
    $store.commit('setCurrentTplType', 2)
    $store.commit('setCurrentRecordTable', 'SpaceTable')
    expect([$store.state.currentTplType, platform.storage.get('currentTplType')]).toEqual([2, 2])
    expect([$store.state.currentRecordTable, platform.storage.get('currentRecordTable')]).toEqual(['SpaceTable', 'SpaceTable'])
    // Taken before the commits, so that the identity check below can tell an update in place from
    // a replacement.
    const opt = $store.state.RCDeviceOption
    $store.commit('setRCDevice', { type: 'positioner', model: 'R1', device: 'RTK-1', connName: 'BLE-1' })
    $store.commit('setRCDeviceOpt', 'disconnect')
    // Code that already holds the option, with its report callbacks, sees the new fields because
    // the object stays the same. Replacing it would leave such holders with a stale one.
    expect($store.state.RCDeviceOption).toBe(opt)
    expect(opt).toMatchObject({ type: 'positioner', model: 'R1', device: 'RTK-1', connName: 'BLE-1', opt: 'disconnect' })
  })

  const TAB = 'pages/orvane_tabbar/myrecords'
  const HERE = 'pages/my/userInfo/userInfo'
  it.each([
    ['no return route: nothing opens', undefined, [TAB, HERE]],
    ['a tab-folder route: sign-in on top', '/pages/orvane_tabbar/projectDetail/projectDetail', [TAB, HERE, 'pages/login/loginWx']],
    ['another route: sign-in replaces the page', '/pages/my/userInfo/userInfo', [TAB, 'pages/login/loginWx']],
  ])('reLogin with %s', async (_n, router, expected) => {
    // Router is left out when the row has none, so the store meets an absent key and not an
    // undefined value.
    const shell = start({ token: 'tk', ...(router ? { Router: router } : {}) })
    // A tab page and one page above it stand for where the user was.
    shell.state.activeTab = fakePage(shell, TAB, true)
    shell.state.pages.push(fakePage(shell, HERE, false))
    $store.dispatch('reLogin')
    // The sign-in page opens after dispatch has returned, so the stack is read a little later. In
    // the row where nothing opens, the wait gives a wrong page time to appear.
    await new Promise((r) => setTimeout(r, 10))
    expect($store.getters.hasLogin).toBe(false)
    expect(platform.storage.get('token')).toBe('')
    // Where the route lies decides: under pages/orvane_tabbar/ the sign-in page goes above the
    // current one and the stack has three entries; elsewhere it takes the current page's place and
    // two remain.
    expect(shell.stack().map((p) => p.path)).toEqual(expected)
  })

  it('relays every device report as its event, payload unchanged', () => {
    const seen: unknown[] = []
    platform.bus.on('RCDeviceLogger', (p) => seen.push(['log', p]))
    // A second listener on the same event shows that a report reaches each of them, in the order
    // they subscribed.
    platform.bus.on('RCDeviceLogger', (p) => seen.push(['log2', p]))
    platform.bus.on('RCDeviceConnFail', (p) => seen.push(['fail', p]))
    const opt = $store.state.RCDeviceOption
    opt.logger({ msg: 'line' })
    opt.connFail({ errCode: 82510002, errMsg: 'off' })
    expect(seen).toEqual([
      ['log', { msg: 'line' }],
      ['log2', { msg: 'line' }],
      ['fail', { errCode: 82510002, errMsg: 'off' }],
    ])
  })
})

/**
 * Builds a stack entry without mounting anything: it counts as loaded and has no hooks to run. The
 * path must be one the shell knows, since the missing-config case is asserted away.
 */
function fakePage(shell: ReturnType<typeof createShell>, path: string, isTab: boolean) {
  return { id: Math.random(), path, query: {}, fullPath: '/' + path, config: shell.pageConfig(path)!, component: {}, isTab, hooks: {}, loaded: true, refreshing: false, subViews: {} }
}
