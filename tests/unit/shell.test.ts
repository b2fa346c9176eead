// @vitest-environment happy-dom
import { describe, expect, it, beforeEach } from 'vitest'
import { createApp, defineComponent, h, ref } from 'vue'
import { settle } from '../support/settle'
import ShellRoot from '@/platform/shell/ShellRoot.vue'
import {
  createShell,
  getCurrentPages,
  onHide,
  onLoad,
  onShow,
  onUnload,
  onPullDownRefresh,
  usePageTimers,
  getSubNVueById,
  startPullDownRefresh,
  stopPullDownRefresh,
  type NavError,
  type Shell,
  type ShellPageConfig,
} from '@/platform/shell'

// Each page logs its life-cycle calls and keeps a counter, to see that a page below keeps its state.
const log: string[] = []
/**
 * The log lines carry the path, so one shared array shows the order of calls across pages. The
 * click counter lives in setup, so it returns to 0 if the page is built again and keeps its value
 * if the instance survives.
 */
function logged(name: string) {
  return defineComponent({
    setup() {
      const count = ref(0)
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      // The path decides which extra hooks a page registers, so the logs of the other pages hold
      // life-cycle lines alone.
      if (name === 'p/refresh') onPullDownRefresh(() => log.push(`${name}:refresh`))
      // The delay of 250 ms leaves time to go back before it fires; the timer tests wait 350 ms,
      // past its end.
      if (name === 'p/timed') usePageTimers().later(() => log.push(`${name}:timer`), 250)
      return () => h('button', { 'data-btn': name, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

/**
 * The defaults describe an ordinary page; extra is spread last, so a test page names only what
 * differs.
 */
const page = (path: string, extra: Partial<ShellPageConfig> = {}): ShellPageConfig => ({
  path,
  title: path,
  quit: false,
  customNav: false,
  pullDownRefresh: false,
  disableScroll: false,
  ...extra,
})

let shell: Shell
let el: HTMLElement
const errors: NavError[] = []

// Builds a new shell for each test, opens the first tab and then empties the log, so the expected
// sequences start with what the test itself does.
beforeEach(async () => {
  log.length = 0
  errors.length = 0
  // createShell comes before the mount because ShellRoot and free functions such as
  // getCurrentPages are given no shell as an argument. The guard may name the variable shell,
  // since it runs only once a navigation starts, after the assignment.
  shell = createShell({
    pages: [page('t/a', { quit: true }), page('t/b', { quit: true }), page('p/one'), page('p/two'), page('p/timed'), page('p/guarded'), page('p/refresh', { pullDownRefresh: true, subViews: [{ id: 'pop', content: 'sub/pop', style: { right: '26rpx', width: '250rpx' }, mask: 'rgba(0,0,0,0.5)', backKeyToSubView: true }] })],
    tabBar: {
      color: '#e1e1e1',
      selectedColor: '#000000',
      background: '#FFFFFF',
      height: '60px',
      items: [
        { index: 0, path: 't/a', text: 'A', icon: 'a.png', selectedIcon: 'aa.png' },
        { index: 1, path: 't/b', text: 'B', icon: 'b.png', selectedIcon: 'bb.png' },
      ],
    },
    window: { title: 'app', navTextStyle: 'black', navBackground: '#ffffff', pageBackground: '#F5F6FB' },
    loadPage: async (p) => logged(p),
    // Returning false refuses the first navigation while the replacement is already under way. The
    // replacement is not awaited, and its target p/one passes this same guard, so there is no
    // loop.
    guard: (to) => {
      if (to.path !== 'p/guarded') return true
      void shell.navigateTo('/p/one?from=' + encodeURIComponent(to.fullPath))
      return false
    },
    onNavError: (e) => errors.push(e),
  })
  // Removes the root element of the previous test, so that queries and layout start from an empty
  // body.
  document.body.innerHTML = ''
  el = document.createElement('div')
  document.body.appendChild(el)
  createApp(ShellRoot).mount(el)
  await shell.switchTab('t/a')
  await settle()
  // Drops the load and show lines of t/a from the setup.
  log.length = 0
})

const routes = () => getCurrentPages().map((p) => p.route)

describe('page stack', () => {
  it('keeps the page below alive: back gives it onShow, not onLoad, and its state', async () => {
    ;(el.querySelector('[data-btn="t/a"]') as HTMLElement).click()
    // The click raises the counter of t/a to 1, the value looked for after the return.
    await settle()
    await shell.navigateTo('p/one?x=1')
    await settle()
    expect(routes()).toEqual(['t/a', 'p/one'])
    await shell.navigateBack()
    await settle()
    // The order matters as well as the content: the page below hides before the new one loads, and
    // the new one unloads before the page below shows.
    expect(log).toEqual(['t/a:hide', 'p/one:load {"x":"1"}', 'p/one:show', 'p/one:unload', 't/a:show'])
    expect(el.querySelector('[data-btn="t/a"]')!.textContent).toBe('t/a 1')
  })

  it('switching tabs closes the pages above the tabs; a tab opened again keeps its instance', async () => {
    await shell.navigateTo('p/one')
    await shell.navigateTo('p/two')
    await shell.switchTab('/t/b')
    await settle()
    expect(routes()).toEqual(['t/b'])
    expect(log).toContain('p/two:unload')
    expect(log).toContain('p/one:unload')
    // Clears the first visit to t/b, so the next check sees the return to t/a alone. No load line
    // may appear there, as t/a was already opened in the setup.
    log.length = 0
    await shell.switchTab('t/a')
    await settle()
    expect(log).toEqual(['t/b:hide', 't/a:show'])
  })

  it('relaunch leaves one page; redirect replaces the top', async () => {
    await shell.navigateTo('p/one')
    await shell.redirectTo('p/two')
    await settle()
    // The redirect removed p/one but left the tab below it; the relaunch that follows removes the
    // tab too.
    expect(routes()).toEqual(['t/a', 'p/two'])
    await shell.reLaunch('p/one')
    await settle()
    expect(routes()).toEqual(['p/one'])
  })

  it('decodes each query value once and keeps the text as given in fullPath', async () => {
    // The text %2541 tells one decoding from two: once gives %41, twice would give the letter A.
    await shell.navigateTo('p/one?name=%E6%B1%80%E5%B2%9A&raw=%2541')
    await settle()
    const top = getCurrentPages().at(-1)!
    expect(top.options).toEqual({ name: '汀岚', raw: '%41' })
    expect(top.fullPath).toBe('/p/one?name=%E6%B1%80%E5%B2%9A&raw=%2541')
  })

  it('lets the guard send a navigation elsewhere', async () => {
    await shell.navigateTo('/p/guarded?a=1')
    await settle()
    // The guard encoded the whole address into one value, so its own question mark and equals sign
    // survive and come back as part of from.
    expect(getCurrentPages().at(-1)!.options).toEqual({ from: '/p/guarded?a=1' })
  })

  // The last column is the error type expected. Each failure must arrive twice over: as the
  // rejection of the call and as exactly one entry through onNavError.
  it.each([
    ['an unknown page', () => shell.navigateTo('p/none'), 2],
    ['a tab page opened as an ordinary page', () => shell.navigateTo('t/b'), 2],
    ['a back with no page to return to', () => shell.navigateBack(), 3],
  ])('reports %s as a navigation error', async (_n, nav, type) => {
    await expect(nav()).rejects.toMatchObject({ type })
    expect(errors.map((e) => e.type)).toEqual([type])
  })

  it('the back key on a quit page leaves the app; elsewhere it goes back', async () => {
    await shell.navigateTo('p/one')
    await settle()
    // p/one has quit left at false, so this key press pops it. The next press meets t/a, whose
    // quit is true, and closes the app.
    shell.backKey()
    await settle()
    expect(routes()).toEqual(['t/a'])
    shell.backKey()
    await settle()
    expect(el.querySelector('[data-testid="app-closed"]')).not.toBeNull()
  })

  it('shows text badges on the tab bar by index', async () => {
    // The badge index is the index of the tab item, so 1 lands on t/b although t/a is the tab on
    // show.
    shell.setTabBarBadge(1, '12')
    await settle()
    expect(el.querySelector('[data-testid="tab-1"]')!.textContent).toContain('12')
    shell.removeTabBarBadge(1)
    await settle()
    expect(el.querySelector('[data-testid="tab-1"]')!.textContent).not.toContain('12')
  })

  it('runs pull-down refresh where the page turns it on, until it is stopped', async () => {
    await shell.navigateTo('p/refresh')
    await settle()
    startPullDownRefresh()
    // Checked without settling first: the page's handler runs within the startPullDownRefresh
    // call. The handler does not end the refresh, so the flag stays set until stopPullDownRefresh.
    expect(log).toContain('p/refresh:refresh')
    expect(shell.top()!.refreshing).toBe(true)
    stopPullDownRefresh()
    expect(shell.top()!.refreshing).toBe(false)
  })

  it('shows a sub-view by id over its host, sized in rpx, and closes it on the back key', async () => {
    await shell.navigateTo('p/refresh')
    await settle()
    expect(getSubNVueById('nope')).toBeNull()
    getSubNVueById('pop')!.show()
    await settle()
    const content = el.querySelector('[data-testid="subview-mask-pop"] .orv-subview__content') as HTMLElement
    // The host gives a width of 250rpx, and 750rpx make the full app width, so the factor is 250 /
    // 750 = 0.3333.
    expect(content.getAttribute('style')).toContain('calc(var(--app-width) * 0.3333')
    // The open sub-view takes this key press, because its host sets backKeyToSubView; the page
    // stack below must come out unchanged.
    shell.backKey()
    await settle()
    expect(el.querySelector('[data-testid="subview-mask-pop"]')).toBeNull()
    expect(routes()).toEqual(['t/a', 'p/refresh'])
  })

  it('fades a sub-view out over the duration its host gives; shown again at once it stays', async () => {
    await shell.navigateTo('p/refresh')
    await settle()
    // Queried anew at each call, since the element is removed and created again during the test.
    const mask = () => el.querySelector<HTMLElement>('[data-testid="subview-mask-pop"]')
    const pop = getSubNVueById('pop')!
    pop.show('auto', 120)
    await settle()
    expect(mask()!.style.getPropertyValue('--orv-subview-ms')).toBe('120ms')
    pop.hide('auto', 120)
    await settle()
    // Hiding changes visible() at once, while the mask stays in the document for the 120 ms of the
    // fade. The wait of 200 ms below outlasts it.
    expect([pop.visible(), mask() !== null]).toEqual([false, true])
    await new Promise((r) => setTimeout(r, 200))
    expect(mask()).toBeNull()
    // The animation name none wins over the duration passed with it, hence 0ms and not 120ms.
    pop.show('none', 120)
    await settle()
    expect([pop.visible(), mask()!.style.getPropertyValue('--orv-subview-ms')]).toEqual([true, '0ms'])
  })

  it('a tab covered by pages is shown again, without a second onHide, when a tab switch closes them', async () => {
    await shell.navigateTo('p/one')
    await settle()
    await shell.switchTab('t/a')
    await settle()
    // Switching to the tab that is already underneath still gives it a show, since p/one had
    // hidden it.
    expect(log).toEqual(['t/a:hide', 'p/one:load {}', 'p/one:show', 'p/one:unload', 't/a:show'])
    log.length = 0
    await shell.navigateTo('p/one')
    await shell.switchTab('t/b')
    await settle()
    // t/a was hidden when p/one opened, so leaving it for t/b must add no second hide line. The
    // filter drops the lines of p/one.
    expect(log.filter((l) => l.startsWith('t/'))).toEqual(['t/a:hide', 't/b:load {}', 't/b:show'])
  })
})

describe('page timers', () => {
  const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

  it.each([
    ['fire while the page lives', false, ['p/timed:timer']],
    ['are cleared when the page unloads', true, []],
  ])('%s', async (_n, leave, fired) => {
    await shell.navigateTo('p/timed')
    await settle()
    // Going back unloads the page well before the 250 ms are over, so its timer must be gone by
    // the time the wait ends.
    if (leave) await shell.navigateBack()
    await wait(350)
    expect(log.filter((l) => l.endsWith(':timer'))).toEqual(fired)
  })

  it('of a component outside a page are cleared when it unmounts, and start no more after that', async () => {
    const fired: string[] = []
    // Kept outside the component so that the timers can still be called after the unmount.
    let timers: ReturnType<typeof usePageTimers> | null = null
    const app = createApp(
      defineComponent({
        setup() {
          timers = usePageTimers()
          timers.later(() => fired.push('first'), 20)
          return () => h('i')
        },
      }),
    )
    app.mount(document.createElement('div'))
    app.unmount()
    // Asked for after the unmount, this callback must not run even with a delay of 0. The wait of
    // 50 ms is longer than both delays, so an empty list means neither fired.
    timers!.later(() => fired.push('after'), 0)
    await wait(50)
    expect(fired).toEqual([])
    expect(timers!.ended).toBe(true)
  })
})
