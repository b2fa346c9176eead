/*
 * Checks the page table and the tab bar against fixed expectations, against each other and against
 * the files on disk. Most tests read the table rows directly, while the lookup tests go through
 * `pageConfig` and `isTabPage`, and `effectiveWindow` supplies the title and colours a page ends
 * up with. The file checks run both ways: a table row needs a `.vue` file, and a page file needs a
 * row. Nothing is mounted or changed, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { PAGES, TAB_BAR, effectiveWindow, isTabPage, pageConfig } from '@/common/core/pages'

/**
 * Two folders above this one. Page and sub-view files are resolved from its `src`, tab icons from
 * the root itself.
 */
const root = resolve(__dirname, '../..')

/**
 * Walks the folders depth first and returns full paths. Other files give an empty array, which
 * flatMap removes.
 */
function vueFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const full = join(dir, f)
    if (statSync(full).isDirectory()) return vueFiles(full)
    return f.endsWith('.vue') ? [full] : []
  })
}

describe('page table', () => {
  it('holds 74 pages with unique paths, the entry page first', () => {
    const paths = PAGES.map((p) => p.path)
    // The total is fixed on purpose here and in the next line: adding or removing a page means
    // changing both numbers.
    expect(paths).toHaveLength(74)
    expect(new Set(paths).size).toBe(74)
    expect(paths[0]).toBe('pages/main')
    // Rows hold the bare form, with no leading or trailing slash. Callers may ask with a leading
    // slash or a query, which the lookup tests below cover.
    for (const p of paths) expect(p).toMatch(/^pages\/[^?]+[^/]$/)
  })

  it('leaves the Messages tab untitled while its tab text is "消息"', () => {
    // The title stays undefined in the row; the tab text is kept apart and does not stand in for
    // it.
    expect(pageConfig('pages/orvane_tabbar/message')?.title).toBeUndefined()
    expect(TAB_BAR.items[3]).toMatchObject({ path: 'pages/orvane_tabbar/message', text: '消息' })
  })

  it('keeps the map page in the tab folder an ordinary page', () => {
    const map = pageConfig('pages/orvane_tabbar/map')
    expect(map).toMatchObject({ title: '地图', quit: false })
    expect(isTabPage('pages/orvane_tabbar/map')).toBe(false)
  })

  it('gives an untitled, uncoloured page an empty title in black on white', () => {
    // A page that sets either colour is left out, since its own value would win over the defaults
    // compared here.
    const plain = PAGES.filter((p) => p.title === undefined && !p.navBackground && !p.navTextStyle)
    for (const p of plain) expect(effectiveWindow(p)).toEqual({ title: '', navTextStyle: 'black', navBackground: '#ffffff' })
    // Only the about page shows that default bar; the others draw their own.
    expect(plain.filter((p) => !p.customNav && !p.titleBar?.none).map((p) => p.path)).toEqual(['pages/my/aboutUs/aboutUs'])
  })

  it('keeps a page\'s own colours over the defaults', () => {
    expect(effectiveWindow(pageConfig('pages/orvane_main2/topicDetail/topicDetail')!)).toEqual({
      title: '合集列表',
      navTextStyle: 'white',
      navBackground: '#ffffff',
    })
    expect(effectiveWindow(pageConfig('pages/orvane_tabbar/myrecords')!).navBackground).toBe('#F5F6FB')
  })

  // The lookup drops a leading slash and everything from the question mark on, so the slash inside
  // `b=/x` plays no part.
  it.each([
    ['/pages/my/common/dataCache', 'pages/my/common/dataCache'],
    ['pages/my/common/dataCache?a=1&b=/x', 'pages/my/common/dataCache'],
    ['/pages/orvane_main1/404/404?x', 'pages/orvane_main1/404/404'],
  ])('finds %s', (asked, path) => {
    expect(pageConfig(asked)?.path).toBe(path)
  })

  // A folder alone, a sub-view file, a path without its `pages/` start and an empty text must all
  // miss: the match is on the whole path.
  it.each(['pages/my', 'pages/orvane_tabbar/subNVue/pop-menu', 'orvane_tabbar/map', ''])('has no row for %j', (asked) => {
    expect(pageConfig(asked)).toBeUndefined()
  })

  it('makes exactly the entry page and the five tabs quit pages', () => {
    const quit = PAGES.filter((p) => p.quit).map((p) => p.path)
    // Both sides are sorted because only membership matters, not the order of the table against
    // that of the tabs.
    expect(quit.sort()).toEqual(['pages/main', ...TAB_BAR.items.map((t) => t.path)].sort())
  })

  it('turns the bounce off wherever scrolling is off, but on the topic list', () => {
    for (const p of PAGES.filter((p) => p.disableScroll)) {
      // The second argument to expect names the page when the check fails inside the loop.
      expect(p.bounceOff, p.path).toBe(p.path !== 'pages/orvane_main2/topicDetail/topicDetail')
    }
    // The reverse does not hold: these two pages turn the bounce off but still scroll. They are
    // compared in table order.
    expect(PAGES.filter((p) => p.bounceOff && !p.disableScroll).map((p) => p.path)).toEqual(['pages/main', 'pages/login/areaCode/areaCode'])
  })

  it('hosts each sub-view on its page, with a content file beside the pages', () => {
    const hosts = PAGES.flatMap((p) => (p.subViews ?? []).map((s) => [s.id, p.path] as const))
    // Pairs come in table order, and a page with two sub-views appears once for each.
    expect(hosts).toEqual([
      ['pop_menu', 'pages/orvane_tabbar/myrecords'],
      ['Landscape', 'pages/orvane_tabbar/myrecords'],
      ['pop-filter', 'pages/orvane_main1/recordSearch/recordSearch'],
      ['pop-record', 'pages/orvane_main1/common/cstrWebView'],
    ])
    const subViews = PAGES.flatMap((p) => p.subViews ?? [])
    expect(subViews.find((s) => s.id === 'pop_menu')).toMatchObject({ backKeyToSubView: true, style: { right: '26rpx', top: '120px' } })
    for (const s of subViews) {
      // `content` is a path below `src` without its extension, so `.vue` is added before looking
      // on disk.
      expect(existsSync(resolve(root, 'src', s.content + '.vue')), s.content).toBe(true)
      if (s.id !== 'pop_menu') expect(s.backKeyToSubView, s.id).toBe(false)
    }
  })
})

describe('tab bar', () => {
  it('lists Records, Projects, Discover, Messages and Me by index', () => {
    // The index must equal the position in the list, as `TAB_BAR.items[3]` above relies on.
    expect(TAB_BAR.items.map((t) => [t.index, t.path, t.text])).toEqual([
      [0, 'pages/orvane_tabbar/myrecords', '记录'],
      [1, 'pages/orvane_tabbar/index', '项目'],
      [2, 'pages/orvane_tabbar/discovery', '发现'],
      [3, 'pages/orvane_tabbar/message', '消息'],
      [4, 'pages/orvane_tabbar/my', '我'],
    ])
  })

  it.each(TAB_BAR.items.map((t) => [t.text, t] as const))('%s: a quit page reached as a tab, both icons on disk', (_text, t) => {
    expect(pageConfig(t.path)?.quit).toBe(true)
    // Asked with a leading slash and a query, so the tab check has to reduce the path as the
    // lookup does.
    expect(isTabPage('/' + t.path + '?from=push')).toBe(true)
    for (const icon of [t.icon, t.selectedIcon]) expect(existsSync(resolve(root, icon)), icon).toBe(true)
  })
})

describe('page files', () => {
  const pagesDir = resolve(root, 'src/pages')
  // Collected while the suite is being defined, before any test runs. Each path is cut to the form
  // the table uses, and the sub-view files are left out because they have no row of their own.
  const files = vueFiles(pagesDir)
    .map((f) => relative(resolve(root, 'src'), f).replace(/\.vue$/, ''))
    .filter((f) => !f.startsWith('pages/orvane_tabbar/subNVue/'))

  it('has a file for every page of the table', () => {
    // Comparing the leftover list with an empty one makes a failure name the pages concerned.
    const missing = PAGES.map((p) => p.path).filter((p) => !existsSync(resolve(root, 'src', p + '.vue')))
    expect(missing).toEqual([])
  })

  it('has no page file the table lacks', () => {
    expect(files.filter((f) => !pageConfig(f))).toEqual([])
  })
})
