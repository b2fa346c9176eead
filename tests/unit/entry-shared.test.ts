// @vitest-environment happy-dom
// The small shared pieces: the generic web-view page, the 404 page, the
// empty-state view, and the navigation and share mixins.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { createStore, $store } from '@/common/core/store'
import { $unit, resetUnitForTests } from '@/common/core/unit'
import { navMixins } from '@/common/core/mixins/navMixins'
import { shareMixins } from '@/common/core/mixins/shareMixins'
import NoData from '@/components/noData.vue'
import { AS_STORED, mountApp, type TestApp } from '../support/app'

/**
 * Checks small shared view pieces at two levels. The web-view page, the 404 page and the mixins
 * run inside a mounted app whose shell opens them by path, and topPage then finds the element of
 * the page on top. The empty-state view is mounted alone by mountNoData, on a fresh memory
 * platform and store. The mounted app lives in t, which is unmounted after each test; the tests
 * await settle before they read the page.
 */
const WEB_VIEW = 'pages/orvane_main1/common/webView'
const NOT_FOUND = 'pages/orvane_main1/404/404'

let t: TestApp | null = null
// t stays null in the empty-state tests, which never mount the app, hence the optional call.
afterEach(() => {
  t?.unmount()
  t = null
  vi.restoreAllMocks()
})

/**
 * Looks the page up again at each call, because the top of the stack changes as the tests
 * navigate. It must be called while an app is mounted: both non-null marks rest on that.
 */
const topPage = () => t!.el.querySelector(`[data-page="${t!.shell.top()!.path}"]`) as HTMLElement

describe('web-view page', () => {
  it.each([
    ['shows the address the caller encoded once, exactly', 'https://example.org/s?q=%E4%B8%AD&p=a%2Fb', 1, 'https://example.org/s?q=%E4%B8%AD&p=a%2Fb'],
    // Decoded only once, an address encoded twice reaches the web view still encoded once.
    ['leaves an address encoded twice encoded once', 'https://example.org/a?b=1', 2, `http://localhost/${encodeURIComponent('https://example.org/a?b=1')}`],
  ])('%s', async (_n, address, times, shown) => {
    t = await mountApp({ ...AS_STORED, only: [WEB_VIEW] })
    let q = address
    for (let i = 0; i < times; i++) q = encodeURIComponent(q)
    await t.shell.switchTab('pages/orvane_tabbar/my')
    await t.shell.navigateTo(`${WEB_VIEW}?url=${q}`)
    await t.settle()
    const frame = topPage().querySelector('iframe[data-testid="webview-frame"]') as HTMLIFrameElement
    expect(frame.dataset.url).toBe(shown)
    expect(topPage().querySelector('[data-testid="navbar"]')!.textContent).toContain('汀岚-webview')
  })

  it('opened without url shows an empty web view', async () => {
    t = await mountApp({ ...AS_STORED, only: [WEB_VIEW] })
    await t.shell.reLaunch(WEB_VIEW)
    await t.settle()
    const frames = topPage().querySelectorAll('iframe')
    expect(frames).toHaveLength(1)
    expect(frames[0].getAttribute('src')).toBe('about:blank')
  })
})

describe('404 page', () => {
  it('fills the window height with the empty state "该页面不存在"', async () => {
    t = await mountApp({ ...AS_STORED, only: [NOT_FOUND] })
    await t.shell.reLaunch(NOT_FOUND)
    await t.settle()
    const block = topPage().querySelector('[data-testid="page-404"]') as HTMLElement
    // The expected height comes from the same platform call and not from a fixed number, so the
    // test holds for whatever window the memory platform reports.
    expect(block.style.height).toBe(`${platform.device.getSystemInfo().windowHeight}px`)
    expect(block.querySelector('[data-testid="no-data-custom"]')!.textContent).toBe('该页面不存在')
    expect(topPage().querySelector('[data-testid="navbar"]')!.textContent).toContain('404')
  })
})

describe('empty-state view', () => {
  // Everything the view reads has to be in place before mount: first the platform and store are
  // renewed, then the network type and the offline flag are set on them. Without opts the network
  // type is undefined and the store keeps its initial flag, which the view treats as online. The
  // slot text is passed in every case, but the expected texts show it only with custom.
  function mountNoData(props: Record<string, unknown> = {}, opts: { online?: boolean; networkType?: string } = {}) {
    resetUnitForTests()
    usePlatform(memoryPlatform())
    createStore()
    $unit.networkType = opts.networkType
    if (opts.online === false) $store.commit('changeNetWork', false)
    return mount(NoData, { props, slots: { default: () => h('span', '没搜索到内容') } })
  }

  // The columns are properties, network state, the test id that must appear, its text and the
  // picture. custom wins over offline. Without it, any one of three signs is enough for the
  // network message: the store's flag, network type "none" or isShow.
  it.each([
    ['custom: the caller’s own line under the empty picture', { custom: true }, {}, 'no-data-custom', '没搜索到内容', '/static/images/new/em.png'],
    ['custom, even offline', { custom: true }, { online: false }, 'no-data-custom', '没搜索到内容', '/static/images/new/em.png'],
    ['offline (the store’s flag)', {}, { online: false }, 'no-data-main', '网络居然崩溃了', '/static/images/new/empty_icon_network.png'],
    ['network type "none" when made', {}, { networkType: 'none' }, 'no-data-main', '网络居然崩溃了', '/static/images/new/empty_icon_network.png'],
    ['asked to by isShow', { isShow: true }, {}, 'no-data-main', '网络居然崩溃了', '/static/images/new/empty_icon_network.png'],
    ['online and not custom: nothing there', {}, { networkType: 'wifi' }, 'no-data-empty', '暂无数据', '/static/images/new/em.png'],
  ])('%s', (_n, props, net, testId, text, img) => {
    const w = mountNoData(props, net)
    expect(w.find(`[data-testid="${testId}"]`).text()).toBe(text)
    expect(w.find('img').attributes('src')).toBe(img)
    if (testId === 'no-data-main') expect(w.find('[data-testid="no-data-vice"]').text()).toBe('别紧张,去检测一下网络设置')
    w.unmount()
  })

  it('follows the network flag while it is shown', async () => {
    const w = mountNoData()
    expect(w.find('[data-testid="no-data-empty"]').exists()).toBe(true)
    $store.commit('changeNetWork', false)
    // Vue batches rendering, so the changed flag reaches the DOM only on the next tick.
    await w.vm.$nextTick()
    expect(w.find('[data-testid="no-data-main"]').exists()).toBe(true)
    w.unmount()
  })

  it('setting(x) hands x to the host; setting() and the button open the settings', async () => {
    const w = mountNoData({}, { online: false })
    const vm = w.vm as unknown as { setting(x?: unknown): void }
    vm.setting('retry')
    // emitted holds one argument list per event, so a single event with one argument reads
    // [['retry']].
    expect(w.emitted('handle')).toEqual([['retry']])
    expect(platform.permissions.simulate.settingsOpened).toBe(0)
    vm.setting()
    // The button must open the settings just as setting() does. If the click's DOM event arrived
    // as x, it would go to the host instead, and the two counts below would be 1 and 2 rather than
    // 2 and 1.
    await w.find('[data-testid="no-data-setting"]').trigger('click')
    expect(platform.permissions.simulate.settingsOpened).toBe(2)
    expect(w.emitted('handle')).toHaveLength(1)
    w.unmount()
  })

  it('takes its colours from the properties, with the defaults', () => {
    // Both mounts are offline because the main and second lines checked here belong to the network
    // message. Each call renews the store, so the second one has to ask for offline again.
    const plain = mountNoData({}, { online: false })
    expect(plain.find('[data-testid="no-data"]').attributes('style')).toContain('background: #ffffff')
    expect(plain.find('[data-testid="no-data-main"]').attributes('style')).toContain('color: #373a40')
    expect(plain.find('[data-testid="no-data-vice"]').attributes('style')).toContain('color: #8b8b8b')
    const coloured = mountNoData({ bgColor: '#000000', mainColor: '#ff0000', viceColor: '#00ff00' }, { online: false })
    expect(coloured.find('[data-testid="no-data"]').attributes('style')).toContain('background: #000000')
    expect(coloured.find('[data-testid="no-data-main"]').attributes('style')).toContain('color: #ff0000')
    expect(coloured.find('[data-testid="no-data-vice"]').attributes('style')).toContain('color: #00ff00')
  })
})

describe('page mixins', () => {
  // A page that draws its own bar with the back icon, and keeps share texts.
  const seen: { shareData: ReturnType<typeof shareMixins>['shareData'] }[] = []
  // Each setup pushes its own shareData, so seen holds one entry per page instance, in the order
  // the pages were opened. The icon's class and style are taken from leftIcons rather than written
  // here, which lets the test read the mixin's values off the DOM.
  const ownBar = defineComponent({
    setup() {
      const { leftIcons, navLeftAction } = navMixins()
      const { shareData } = shareMixins()
      seen.push({ shareData })
      return () =>
        h('div', [
          h('i', { class: `iconfont icon-${leftIcons.value[0].icon}`, style: leftIcons.value[0].style, 'data-testid': 'nav-left', onClick: navLeftAction }),
        ])
    },
  })

  it('the back icon is "arrowleft", 44 px square, and a tap goes back exactly one page', async () => {
    // seen is shared by the tests of this block and ownBar keeps a reference to it, so it is
    // emptied in place.
    seen.length = 0
    t = await mountApp({ ...AS_STORED, only: [], pages: { 'pages/my/privacySetting/privacySetting': ownBar, 'pages/my/recordSetting/recordSetting': ownBar } })
    await t.shell.switchTab('pages/orvane_tabbar/my')
    // The stack is built four pages deep so that "one page back" differs from "back to the tab":
    // after the tap three routes must remain, with recordSetting on top.
    await t.shell.navigateTo('pages/my/aboutUs/aboutUs')
    await t.shell.navigateTo('pages/my/recordSetting/recordSetting')
    await t.shell.navigateTo('pages/my/privacySetting/privacySetting')
    await t.settle()
    const icon = topPage().querySelector('[data-testid="nav-left"]') as HTMLElement
    expect(icon.className).toBe('iconfont icon-arrowleft')
    expect(icon.getAttribute('style')).toBe('width: 44px; height: 44px;')
    icon.click()
    await t.settle()
    expect(t.routes()).toEqual(['pages/orvane_tabbar/my', 'pages/my/aboutUs/aboutUs', 'pages/my/recordSetting/recordSetting'])
  })

  it('every page gets its own share texts, all five empty', async () => {
    seen.length = 0
    t = await mountApp({ ...AS_STORED, only: [], pages: { 'pages/my/privacySetting/privacySetting': ownBar, 'pages/my/recordSetting/recordSetting': ownBar } })
    await t.shell.reLaunch('pages/my/recordSetting/recordSetting')
    await t.shell.navigateTo('pages/my/privacySetting/privacySetting')
    await t.settle()
    // One setup for the page opened by reLaunch and one for the page opened above it.
    expect(seen).toHaveLength(2)
    expect(seen[0].shareData.value).toEqual({ title: '', path: '', imageUrl: '', content: '', desc: '' })
    // Equal empty texts would also be seen if both pages held the same object. Writing to the
    // first and reading the second tells the two situations apart.
    seen[0].shareData.value.title = '分享'
    expect(seen[1].shareData.value.title).toBe('')
  })
})
