// @vitest-environment happy-dom
// The entry page's first-launch check and the guide: slides, dots, buttons, `launchFlag`.
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { AS_STORED, mountApp, type TestApp } from '../support/app'
import { expectLogs } from '../support/console'

/**
 * Follows the start of the app on a fake clock: the entry page gives way to the Records tab, reads
 * launchFlag, and opens the guide above the tab after a delay when nothing is stored. The guide
 * tests then walk the slides and leave by one of its buttons. launch mounts the app with the given
 * storage and starts at the entry page, openGuide adds the delay, and click taps and lets the
 * slide animation pass. All of them work on the app in t; the clean-up unmounts it and brings back
 * real timers and spied methods.
 */
const MAIN = 'pages/main'
const GUIDE = 'pages/guide/guide'
const RECORDS = 'pages/orvane_tabbar/myrecords'

let t: TestApp | null = null
afterEach(() => {
  t?.unmount()
  t = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Only setTimeout and clearTimeout are faked, and before mounting, so that timers set while the
 * app starts are caught too. The reLaunch is neither awaited nor allowed to reject: the entry page
 * leaves for the Records tab by itself, and the tests look at the routes after settle. Empty
 * storage means a first launch.
 */
async function launch(storage: Record<string, unknown> = {}): Promise<TestApp> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  t = await mountApp({ ...AS_STORED, storage, only: [MAIN, GUIDE], fakeTimers: true })
  t.shell.reLaunch(MAIN).catch(() => undefined)
  await t.settle()
  return t
}

/**
 * Queried anew at each use, since the guide is mounted only after the delay and goes away when it
 * is left.
 */
const guideEl = () => t!.el.querySelector('[data-page="pages/guide/guide"]') as HTMLElement
const byTestId = (id: string) => guideEl().querySelector(`[data-testid="${id}"]`) as HTMLElement | null
/**
 * One boolean per dot in document order, so the result shows both which dot is active and that no
 * other is.
 */
const activeDots = () =>
  [...guideEl().querySelectorAll('[data-testid^="guide-dot-"]')].map((d) => d.classList.contains('guide__dot--active'))

/**
 * The first settle lets the tap take effect, the 600 ms finish the slide's movement, and the last
 * settle renders the outcome. Each click therefore also moves the fake clock by 600 ms.
 */
async function click(id: string) {
  byTestId(id)!.click()
  await t!.settle()
  await vi.advanceTimersByTimeAsync(600) // the slide animation
  await t!.settle()
}

describe('entry page', () => {
  it('at the first launch opens the guide over the Records tab 1000 ms after loading', async () => {
    await launch()
    expect(t!.routes()).toEqual([RECORDS])
    // 999 ms and then 1 ms pin the delay from both sides. This works only as long as settle itself
    // does not move the clock.
    await vi.advanceTimersByTimeAsync(999)
    await t!.settle()
    expect(t!.routes()).toEqual([RECORDS])
    await vi.advanceTimersByTimeAsync(1)
    await t!.settle()
    expect(t!.routes()).toEqual([RECORDS, GUIDE])
    // The tab stays alive under the guide: hidden, not unloaded.
    expect(t!.log.filter((l) => l.startsWith(RECORDS))).toEqual([`${RECORDS}:load`, `${RECORDS}:show`, `${RECORDS}:hide`])
  })

  // What counts is whether a value is stored, not whether it is true: false keeps the guide closed
  // as well, and only an absent flag opens it.
  it.each([
    ['true', true],
    ['any stored value, even false', false],
  ])('with launchFlag %s never opens the guide', async (_n, flag) => {
    await launch({ launchFlag: flag })
    await vi.advanceTimersByTimeAsync(5000)
    await t!.settle()
    expect(t!.routes()).toEqual([RECORDS])
  })

  it('logs a failed read of launchFlag and opens nothing', async () => {
    // The steps of launch are repeated here because the spy has to go in between mounting and
    // reLaunch. It makes the read fail for every key, so the mount must be over before it is set.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    t = await mountApp({ ...AS_STORED, only: [MAIN, GUIDE], fakeTimers: true })
    expectLogs(/launchFlag/)
    vi.spyOn(t.platform.storage, 'get').mockImplementation(() => {
      throw new Error('storage unavailable')
    })
    t.shell.reLaunch(MAIN).catch(() => undefined)
    await t.settle()
    await vi.advanceTimersByTimeAsync(2000)
    await t.settle()
    expect(t.routes()).toEqual([RECORDS])
  })
})

describe('guide', () => {
  async function openGuide() {
    await launch()
    await vi.advanceTimersByTimeAsync(1000)
    await t!.settle()
    expect(t!.routes()).toEqual([RECORDS, GUIDE])
  }

  it('shows the four slides with their texts and pictures, one dot each, the first active', async () => {
    await openGuide()
    const slides = [...guideEl().querySelectorAll('[data-testid^="guide-slide-"]')]
    expect(slides.map((s) => s.querySelector('.guide__title')!.textContent)).toEqual(['随时随地记录', '便捷的项目合作', '更可信的AI鉴定', '汀岚体系'])
    expect(slides[0].textContent).toContain('在任何网络环境下高效的进行物种记录，为不同业务定制个性化的表单，顶级的数据规范适应各类数据应用需求')
    expect(slides[1].textContent).toContain('发起或加入生物多样性项目，和队友一起组队记录缤纷生物，支持同时为多个项目添加记录')
    expect(slides[2].textContent).toContain('结合位置与专家知识的AI辅助鉴定让AI更加靠谱，支持区域智慧图鉴定制，提供个性化鉴定赋能')
    expect(slides[3].textContent).toContain('全新的弹性地理网格分析与可视化系统，构建动态智能的全球生命地图')
    // The quotes are removed because a url() in a style may be written with or without them.
    expect(slides.map((s) => (s.querySelector('.guide__slide') as HTMLElement).style.backgroundImage.replace(/"/g, ''))).toEqual([
      'url(/static/images/new/84.jpg)',
      'url(/static/images/new/40.jpg)',
      'url(/static/images/new/102.jpg)',
      'url(/static/images/new/312.jpg)',
    ])
    expect(activeDots()).toEqual([true, false, false, false])
    // The slides are as tall as the window the system reports.
    expect(byTestId('guide')!.style.height).toBe(`${t!.platform.device.getSystemInfo().windowHeight}px`)
    // The control kit's own indicators are off.
    expect(guideEl().querySelector('.van-swipe__indicators')).toBeNull()
  })

  it('moves one slide per arrow tap; on the last slide "立即体验" replaces the arrow; "跳过" stays', async () => {
    await openGuide()
    // i is the slide reached by the tap, so for i = 2 the expected dots are [false, false, true,
    // false]. The arrow is checked before each tap, on slides 0 to 2.
    for (const i of [1, 2, 3]) {
      expect(byTestId('guide-next')).not.toBeNull()
      expect(byTestId('guide-start')).toBeNull()
      await click('guide-next')
      expect(activeDots()).toEqual([0, 1, 2, 3].map((d) => d === i))
      expect(byTestId('guide-skip')!.textContent).toBe('跳过')
    }
    expect(byTestId('guide-next')).toBeNull()
    expect(byTestId('guide-start')!.textContent).toBe('立即体验')
    // The slides never move by themselves.
    await vi.advanceTimersByTimeAsync(10000)
    await t!.settle()
    expect(activeDots()).toEqual([false, false, false, true])
    expect(t!.routes()).toEqual([RECORDS, GUIDE])
  })

  it('swiping back from the last slide brings the arrow back', async () => {
    // happy-dom lays nothing out: give the swipe a phone's width, so that slides move and a drag counts.
    const isSwipe = (el: HTMLElement) => el.classList.contains('van-swipe')
    // Climbs the prototype chain to the first accessor of that name, wherever the DOM library
    // defines it. The original getter is needed so that elements other than the swipe keep their
    // own width.
    const getter = (name: string) => {
      for (let p: object | null = HTMLElement.prototype; p; p = Object.getPrototypeOf(p)) {
        const d = Object.getOwnPropertyDescriptor(p, name)
        if (d?.get) return d.get
      }
      throw new Error(`no getter ${name}`)
    }
    const width = getter('offsetWidth')
    // Set before the guide opens, so that the swipe finds 390 px when it first measures itself.
    // configurable is what allows the clean-up to delete the property.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
      configurable: true,
      get(this: HTMLElement) {
        return isSwipe(this) ? 390 : width.call(this)
      },
    })
    onTestFinished(() => {
      delete (HTMLElement.prototype as unknown as Record<string, unknown>).offsetWidth
    })
    await openGuide()
    const track = guideEl().querySelector('.van-swipe__track') as HTMLElement
    for (let i = 1; i <= 3; i++) {
      await click('guide-next')
      // Three taps put the track at -390, -780 and -1170 px.
      expect(track.style.transform).toBe(`translateX(${-390 * i}px)`)
    }
    // A plain Event carries no touches, so the list is defined on it by hand. It has to bubble and
    // be cancelable like a real touch.
    const touch = (type: string, x: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true })
      Object.defineProperty(ev, 'touches', { value: [{ clientX: x, clientY: 400 }] })
      track.dispatchEvent(ev)
    }
    // The finger goes from x = 50 to 300, 250 px to the right and more than half of the 390 px
    // slide. The track must come to rest one slide back, at -780 px.
    touch('touchstart', 50)
    touch('touchmove', 150)
    touch('touchmove', 300)
    touch('touchend', 300)
    await t!.settle()
    await vi.advanceTimersByTimeAsync(600)
    await t!.settle()
    expect(track.style.transform).toBe(`translateX(${-390 * 2}px)`)
    expect(activeDots()).toEqual([false, false, true, false])
    expect(byTestId('guide-next')).not.toBeNull()
    expect(byTestId('guide-start')).toBeNull()
  })

  it.each([
    ['"跳过" on slide 1', 0, 'guide-skip'],
    ['"跳过" on slide 3', 2, 'guide-skip'],
    ['"立即体验" on slide 4', 3, 'guide-start'],
  ])('%s stores launchFlag true and shows the Records tab again, not loaded anew', async (_n, slide, button) => {
    await openGuide()
    // slide counts the taps needed: 0 stays on the first slide, 3 reaches the last.
    for (let i = 0; i < slide; i++) await click('guide-next')
    // Opening the guide and moving through it store nothing; the flag is written on leaving.
    expect(t!.platform.storage.get('launchFlag')).toBeUndefined()
    await click(button)
    expect(t!.platform.storage.get('launchFlag')).toBe(true)
    expect(t!.routes()).toEqual([RECORDS])
    // A second load entry would mean that the tab was built again instead of being uncovered.
    expect(t!.log.filter((l) => l === `${RECORDS}:load`)).toHaveLength(1)
  })

  it('opened from the about page, leaves to the Records tab, closing the pages above the tabs', async () => {
    // With the flag stored the entry page opens no guide, so the one on the stack can only come
    // from the navigateTo below.
    await launch({ launchFlag: true })
    await t!.shell.switchTab('pages/orvane_tabbar/my')
    await t!.shell.navigateTo('pages/my/aboutUs/aboutUs')
    await t!.shell.navigateTo(GUIDE)
    await t!.settle()
    expect(t!.routes()).toEqual(['pages/orvane_tabbar/my', 'pages/my/aboutUs/aboutUs', GUIDE])
    await click('guide-skip')
    // The guide was opened above the "my" tab, yet leaving it ends on Records: it goes to a fixed
    // tab and not back one page.
    expect(t!.routes()).toEqual([RECORDS])
    expect(t!.log).toContain('pages/my/aboutUs/aboutUs:unload')
  })
})
