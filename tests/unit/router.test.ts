// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { getCurrentPages } from '@/platform/shell'
import { $Router } from '@/app/router'
import { safeReturnUrl } from '@/common/core/returnUrl'
import { ROUTES } from '@/common/core/routes'
import { $store } from '@/common/core/store'
import { $unit } from '@/common/core/unit'
import { mountApp, type TestApp } from '../support/app'

let t: TestApp
// The optional call is for the tests that mount no app, which may run before `t` has been set.
afterEach(() => t?.unmount())

const top = () => getCurrentPages().at(-1)!

describe('route table', () => {
  it('names every page by its last path part, with the three tab exceptions and 15 login routes', () => {
    // The entry page has no name and is filtered out; otherwise it would be listed under the key
    // "undefined". Of two routes with one name the later would win here.
    const byName = Object.fromEntries(ROUTES.filter((r) => r.name).map((r) => [r.name, r]))
    expect(ROUTES).toHaveLength(74)
    expect([byName.index.path, byName.near.path, byName.indexMy.path, byName['404'].path]).toEqual([
      '/pages/orvane_tabbar/myrecords',
      '/pages/orvane_tabbar/index',
      '/pages/orvane_tabbar/my',
      '/pages/orvane_main1/404/404',
    ])
    expect(ROUTES.filter((r) => r.meta.auth)).toHaveLength(15)
    expect(ROUTES[0]).toMatchObject({ path: '/pages/main', alias: '/' })
    expect(ROUTES[0].name).toBeUndefined()
  })
})

describe('login guard', () => {
  it('enters the Records tab from the entry page, with the stack replaced', async () => {
    // A list of exactly one page shows that the entry page was replaced; had the tab been pushed
    // on top, both would be listed.
    t = await mountApp()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/orvane_tabbar/myrecords'])
  })

  it.each([
    ['publishRecord', { tplId: '12', name: '汀 岚&1' }, false, 'pages/login/loginWx'],
    ['publishRecord', { tplId: '12' }, true, 'pages/orvane_tabbar/publishRecord/publishRecord'],
    ['projectDetail', { sync_id: '3' }, false, 'pages/orvane_tabbar/projectDetail/projectDetail'],
    ['dataCache', {}, false, 'pages/my/common/dataCache'],
    ['recordSetting', {}, false, 'pages/my/recordSetting/recordSetting'],
    ['userInfo', {}, false, 'pages/login/loginWx'],
  ])('%s with %j, logged in: %s, opens %s', async (name, params, loggedIn, expected) => {
    // The token in storage is all that differs between a logged-in row and the others, as the two
    // `publishRecord` rows show: the same page opens with it and gives way to the login page
    // without it.
    t = await mountApp({ storage: loggedIn ? { token: 'tk' } : {} })
    await $Router.push({ name, params })
    await t.settle()
    expect(top().route).toBe(expected)
    if (expected === 'pages/login/loginWx') {
      // The values are encoded inside `toPage`, so the "&" in the name becomes %26 and does not
      // start another parameter, and its space becomes %20. A page without parameters, such as
      // `userInfo`, gets no "?" either.
      const query = Object.entries(params).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
      const target = ROUTES.find((r) => r.name === name)!.path
      expect(top().options.toPage).toBe(target + (query ? '?' + query : ''))
    } else {
      expect(top().options).toEqual(params)
    }
  })

  it('treats a path with and without its leading "/" alike, and guards both', async () => {
    t = await mountApp()
    // Given without the slash, the page is still found in the route table and sent to login, and
    // `toPage` carries the path with the slash added.
    await t.shell.navigateTo('pages/my/nickname/nickname')
    await t.settle()
    expect(top().options.toPage).toBe('/pages/my/nickname/nickname')
    await t.shell.navigateTo('/pages/my/aboutUs/aboutUs')
    await t.settle()
    expect(top().route).toBe('pages/my/aboutUs/aboutUs')
  })

  it('opens nothing for an unknown route name', async () => {
    t = await mountApp()
    await $Router.push({ name: 'noSuchPage' })
    await t.settle()
    // Only the Records tab from the start remains; the unknown name leads neither to the 404 page
    // nor to login.
    expect(getCurrentPages()).toHaveLength(1)
  })

  // A known page is kept with its query, and gets a leading "/" if it lacks one. Everything else
  // goes to the Records tab. The "//" row begins with a slash and ends in a real page path, but
  // names another host, so a test for the first character would not be enough.
  it.each([
    ['/pages/orvane_tabbar/publishRecord/publishRecord?tplId=1', '/pages/orvane_tabbar/publishRecord/publishRecord?tplId=1'],
    ['pages/my/userInfo/userInfo', '/pages/my/userInfo/userInfo'],
    ['https://evil.example/x', '/pages/orvane_tabbar/myrecords'],
    ['//evil.example/pages/main', '/pages/orvane_tabbar/myrecords'],
    ['/pages/not/a/page', '/pages/orvane_tabbar/myrecords'],
    [undefined, '/pages/orvane_tabbar/myrecords'],
  ])('a return after sign-in to %s goes to %s', (text, expected) => {
    expect(safeReturnUrl(text)).toBe(expected)
  })
})

describe('network notices', () => {
  it.each([
    [{ isConnected: true, networkType: 'wifi' }, ['已切换至wifi网络'], true],
    [{ isConnected: true, networkType: '4g' }, ['已切换至4g网络'], true],
    [{ isConnected: true, networkType: 'unknown' }, [], true],
    [{ isConnected: false, networkType: 'none' }, ['网络连接不可用,请检查网络'], false],
  ])('%j shows %j and sets the flag to %s', async (notice, toasts, flag) => {
    t = await mountApp()
    // Starts the flag at the opposite of what is expected, so the final value can only come from
    // the notice.
    $store.commit('changeNetWork', !flag)
    // Empties the log after mounting, so toasts from the start of the app are not counted.
    t.ui.events.length = 0
    t.platform.network.set(notice)
    expect(t.ui.toasts()).toEqual(toasts)
    expect($store.getters.netWorkStatus).toBe(flag)
  })

  it('a network-type query of "none" clears the flag and never sets it back', async () => {
    t = await mountApp()
    t.platform.network.set({ isConnected: false, networkType: 'none' })
    // Puts the flag back to true after the notice has cleared it; the false at the end must then
    // come from the query.
    $store.commit('changeNetWork', true)
    $unit.getNetWorkStatus()
    await t.settle()
    expect([$unit.networkType, $store.getters.netWorkStatus]).toEqual(['none', false])
  })
})
