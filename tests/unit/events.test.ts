// @vitest-environment happy-dom
// The app's event bus and useEvent: dispatch order and removal of one listener
// only, and a page's (or a component's) subscription living from the page's
// load until it unloads or the component goes.
import { beforeEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, effectScope, h, ref, type Component } from 'vue'
import { mount } from '@vue/test-utils'
import ShellRoot from '@/platform/shell/ShellRoot.vue'
import { createShell, onLoad, useEvent, type Shell, type ShellPageConfig } from '@/platform/shell'
import { memoryPlatform, usePlatform, type Platform } from '@/platform'
import { createBus, subscribeAll } from '@/platform/bus'
import type { AppEvents } from '@/platform/events'
import { settle } from '../support/settle'

// Covers the event bus by itself and then useEvent, which ties a subscription to the life of
// whatever calls it. The bus tests create a bus of their own and need no platform. The useEvent
// tests emit on the platform's bus, with a shell holding a tab and a listening page, and read what
// arrived from the shared array heard. That array, the platform and the shell are renewed before
// each test, and settle must follow each navigation before an emit can be judged.
describe('the bus', () => {
  it('calls listeners at once in subscription order; off removes only that listener', () => {
    const bus = createBus<AppEvents>()
    const heard: string[] = []
    // a is subscribed under two names, to show that off works on a pair of name and listener.
    // After off the first emit reaches b only, while loginOutSuccess still reaches a, hence the
    // final 'b', 'a'.
    const a = () => heard.push('a')
    const b = () => heard.push('b')
    bus.on('loginSuccess', a)
    bus.on('loginSuccess', b)
    bus.on('loginOutSuccess', a)
    bus.emit('loginSuccess', {})
    expect(heard).toEqual(['a', 'b'])
    bus.off('loginSuccess', a)
    bus.emit('loginSuccess', {})
    bus.emit('loginOutSuccess', {})
    expect(heard).toEqual(['a', 'b', 'b', 'a'])
  })

  it('goes on past a listener that removes itself or throws; once hears one event', () => {
    const bus = createBus<AppEvents>()
    const heard: number[] = []
    // Removes itself in the middle of a dispatch. If emit walked the live list by position, the
    // listener after it would slide into its place and be skipped.
    const self = (p: { index: number }) => {
      heard.push(p.index)
      bus.off('popMenuClick', self)
    }
    bus.on('popMenuClick', self)
    bus.on('popMenuClick', () => {
      throw new Error('listener fault')
    })
    bus.once('popMenuClick', (p) => heard.push(p.index * 10))
    bus.on('popMenuClick', (p) => heard.push(p.index * 100))
    // Keeps what the throwing listener causes on console.error out of the test output. The finally
    // block puts the real function back even when emit itself throws.
    const quiet = console.error
    console.error = () => undefined
    try {
      bus.emit('popMenuClick', { index: 1, type: 1 })
      bus.emit('popMenuClick', { index: 2, type: 1 })
    } finally {
      console.error = quiet
    }
    // The first event gives 1 from self, 10 from the once listener and 100 from the last. By the
    // second event the first two are gone, so only 200 is added. The throwing listener and the
    // last one remain, which makes the count 2.
    expect(heard).toEqual([1, 10, 100, 200])
    expect(bus.listenerCount('popMenuClick')).toBe(2)
  })

  it('subscribeAll removes exactly its own list again', () => {
    const bus = createBus<AppEvents>()
    const outsider = () => undefined
    bus.on('updateTpl', outsider)
    const off = subscribeAll(bus, [
      ['updateTpl', () => undefined],
      ['networkStatus', (n: { isConnected: boolean }) => void n.isConnected],
    ])
    // updateTpl has the outsider and one listener from the list; after off() the outsider alone is
    // left.
    expect([bus.listenerCount('updateTpl'), bus.listenerCount('networkStatus')]).toEqual([2, 1])
    off()
    expect([bus.listenerCount('updateTpl'), bus.listenerCount('networkStatus')]).toEqual([1, 0])
  })

  it('refuses unknown names and payloads of the wrong shape at compile time', () => {
    const bus = createBus<AppEvents>()
    // @ts-expect-error no such event
    bus.emit('popMenuClik', { index: 0, type: 1 })
    // @ts-expect-error index must be a number
    bus.emit('popMenuClick', { index: '0', type: 1 })
    // @ts-expect-error the listener expects another payload
    bus.on('networkStatus', (p: { index: number }) => void p)
    // The type checker does the real work here: an expected error that does not occur is itself an
    // error. The test runner does not check types, so the three calls are also executed. The two
    // emits find no listener, and the on call does subscribe, which gives 1.
    expect(bus.listenerCount('networkStatus')).toBe(1)
  })
})

// ---- useEvent in pages -------------------------------------------------------------------

const page = (path: string): ShellPageConfig => ({ path, title: path, quit: path.startsWith('t/'), customNav: false, pullDownRefresh: false, disableScroll: false })

let platform: Platform
let shell: Shell
const heard: string[] = []
const showChild = ref(true)

// A sub-component that listens while it is shown; the page may take it away first.
const Child = defineComponent({
  // Called in setup, where useEvent can find the component and its page. The same component is
  // mounted without a page further down.
  setup() {
    useEvent('updateTpl', () => heard.push('child'))
    return () => h('i')
  },
})

/**
 * The keys serve twice, as the shell's page table and as the paths loadPage looks up, so a page
 * added here is known to both.
 */
const PAGES: Record<string, Component> = {
  't/home': defineComponent({ setup: () => () => h('div') }),
  'p/listener': defineComponent({
    setup() {
      onLoad(() => heard.push('load'))
      useEvent('updateTpl', () => heard.push('page'))
      return () => h('div', showChild.value ? [h(Child)] : [])
    },
  }),
}

// The platform comes first, so that shell and pages use the new bus, and the root is mounted
// before the first navigation. showChild is module state like heard and has to be set back,
// because one test hides the child.
beforeEach(async () => {
  platform = usePlatform(memoryPlatform())
  heard.length = 0
  showChild.value = true
  shell = createShell({
    pages: Object.keys(PAGES).map(page),
    tabBar: { color: '#000', selectedColor: '#000', background: '#fff', height: '60px', items: [{ index: 0, path: 't/home', text: 'H', icon: 'h.png', selectedIcon: 'h.png' }] },
    window: { title: 'app', navTextStyle: 'black', navBackground: '#ffffff', pageBackground: '#ffffff' },
    loadPage: async (p) => PAGES[p],
  })
  document.body.innerHTML = ''
  const el = document.createElement('div')
  document.body.appendChild(el)
  createApp(ShellRoot).mount(el)
  await shell.switchTab('t/home')
  await settle()
})

describe('useEvent', () => {
  it('listens from the page load until it unloads, and removes only its own listeners', async () => {
    const outsider = () => heard.push('outsider')
    // Subscribed before the page opens, so it is heard ahead of the page. It is also the listener
    // that must survive the page's unload.
    platform.bus.on('updateTpl', outsider)
    await shell.navigateTo('p/listener')
    await settle()
    platform.bus.emit('updateTpl', {})
    // Subscribed on the page's load, after its own load hook, in the order of the calls.
    expect(heard).toEqual(['load', 'outsider', 'page', 'child'])
    await shell.navigateBack()
    await settle()
    // Emptied so that the next check shows only what the emit after the unload reaches.
    heard.length = 0
    platform.bus.emit('updateTpl', {})
    expect(heard).toEqual(['outsider'])
    expect(platform.bus.listenerCount('updateTpl')).toBe(1)
  })

  it('a sub-component taken away before the page drops its listener; the page keeps its own', async () => {
    await shell.navigateTo('p/listener')
    await settle()
    showChild.value = false
    await settle()
    heard.length = 0
    platform.bus.emit('updateTpl', {})
    expect(heard).toEqual(['page'])
    // Shown again on the loaded page, the child listens at once.
    showChild.value = true
    await settle()
    platform.bus.emit('updateTpl', {})
    // heard is not emptied after the first emit: its first 'page' is from the time without the
    // child, and 'page', 'child' come from the second emit.
    expect(heard).toEqual(['page', 'page', 'child'])
    await shell.navigateBack()
    await settle()
    expect(platform.bus.listenerCount('updateTpl')).toBe(0)
  })

  it('outside a page it listens at once and stops when the component unmounts', () => {
    // Mounted without a shell page, so there is no load to wait for and the emit follows directly.
    // The one 'child' entry comes from before the unmount.
    const w = mount(Child)
    platform.bus.emit('updateTpl', {})
    w.unmount()
    platform.bus.emit('updateTpl', {})
    expect(heard).toEqual(['child'])
    expect(platform.bus.listenerCount('updateTpl')).toBe(0)
  })

  it('in an effect scope it stops when the scope ends, and outside any it refuses', () => {
    // A scope has no component at all, yet its stop ends the subscription. With neither, nothing
    // could ever remove the listener, so useEvent throws instead of subscribing.
    const scope = effectScope()
    scope.run(() => useEvent('updateTpl', () => heard.push('scoped')))
    platform.bus.emit('updateTpl', {})
    scope.stop()
    platform.bus.emit('updateTpl', {})
    expect(heard).toEqual(['scoped'])
    expect(() => useEvent('updateTpl', () => undefined)).toThrow(/outside a component setup/)
  })
})
