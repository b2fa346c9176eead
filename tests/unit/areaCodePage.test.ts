// @vitest-environment happy-dom
// The dialling-code picker on the real app: search, empty state, clear, and a
// pick that reaches the phone page.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/shell'
import { $store } from '@/common/core/store'
import { mountApp, type TestApp } from '../support/app'

const RECORDS = 'pages/orvane_tabbar/myrecords'
const MAIN = 'pages/login/loginMain/loginMain'
const PICKER = 'pages/login/areaCode/areaCode'

/**
 * Every network call rejects, so the picker has to work from the table built into the app.
 */
const offline = {
  request: () => Promise.reject({ errMsg: 'request:fail offline' }),
  upload: () => Promise.reject({ errMsg: 'uploadFile:fail offline' }),
  download: () => Promise.reject({ errMsg: 'downloadFile:fail offline' }),
}

let t: TestApp | undefined
// `t` may still be undefined when mounting failed, hence the optional call; clearing it keeps a
// later test from using an unmounted app.
afterEach(() => {
  t?.unmount()
  t = undefined
  vi.restoreAllMocks()
})

/**
 * Reaches the picker by tapping the phone page's area code, which leaves the stack as RECORDS,
 * MAIN, PICKER. The tests that go back rely on MAIN lying directly beneath.
 */
async function openPicker(): Promise<TestApp> {
  t = await mountApp({ storage: { launchFlag: true }, start: RECORDS, stub: [RECORDS], http: offline })
  await t.shell.navigateTo(MAIN)
  await t.settle()
  view().querySelector<HTMLElement>('[data-testid="area-code"]')!.click()
  await t.settle()
  expect(getCurrentPages().at(-1)!.route).toBe(PICKER)
  return t
}

/**
 * Looks up the page on top of the stack at each call, so the same helper serves the picker and,
 * after going back, the phone page. The last matching section is taken in case a route is mounted
 * more than once.
 */
function view(): HTMLElement {
  const all = t!.el.querySelectorAll<HTMLElement>(`section.orv-page[data-page="${getCurrentPages().at(-1)!.route}"]`)
  return all[all.length - 1]
}
/**
 * Joins the texts of a row's children with a blank, giving "中国大陆 +86" for a name and its code.
 */
const rows = () => [...view().querySelectorAll('[data-testid="area-row"]')].map((r) => [...r.children].map((c) => c.textContent).join(' '))
const input = () => view().querySelector<HTMLInputElement>('[data-testid="area-search"] input')!

/**
 * The text goes in through an input event and is left to settle before Enter is pressed, so that
 * the search runs on the new word and not on the previous value.
 */
async function search(text: string) {
  input().value = text
  input().dispatchEvent(new Event('input', { bubbles: true }))
  await t!.settle()
  input().dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await t!.settle()
}

describe('dialling-code picker', () => {
  it('shows the whole table under its letters with the divider "到底了"', async () => {
    await openPicker()
    // The 252 rows count the five common entries twice: once at the top and once in their letter
    // groups.
    expect(rows()).toHaveLength(252)
    expect(rows().slice(0, 5)).toEqual(['中国大陆 +86', '中国香港 +852', '中国台湾 +886', '中国澳门 +853', '美国 +1'])
    expect(view().querySelector('[data-testid="area-descr-0"]')!.textContent).toBe('常用国家或地区')
    expect(view().querySelector('[data-testid="area-end"]')!.textContent).toContain('到底了')
    expect(view().querySelector('[data-testid="area-loading"]')).toBeNull()
  })

  it.each([
    ['中国', 8, '中国大陆 +86'],
    ['岛', 29, '阿鲁巴岛 +297'],
  ])('a search for %s shows %i rows under "查找的结果"', async (word, n, first) => {
    await openPicker()
    await search(word)
    expect(rows()).toHaveLength(n)
    expect(rows()[0]).toBe(first)
    expect(view().querySelector('[data-testid="area-descr-0"]')!.textContent).toBe('查找的结果')
  })

  // "86" finds nothing although +86 is in the table, because the search looks at names and not at
  // codes.
  it.each(['86', 'abc'])('a search for %s shows the empty state; clearing brings the table back', async (word) => {
    await openPicker()
    await search(word)
    expect(rows()).toEqual([])
    expect(view().querySelector('[data-testid="area-empty"]')!.textContent).toContain('没搜索到内容')
    expect(view().querySelector('[data-testid="area-end"]')).toBeNull()
    // The field shows its clear icon only while it has focus and text, and the icon answers
    // touchstart instead of click.
    input().focus()
    await t!.settle()
    view().querySelector<HTMLElement>('.van-field__clear')!.dispatchEvent(new Event('touchstart', { bubbles: true }))
    await t!.settle()
    expect(rows()).toHaveLength(252)
    expect(view().querySelector('[data-testid="area-empty"]')).toBeNull()
    expect(input().value).toBe('')
  })

  it('an empty search only says "请输入搜索关键词"', async () => {
    await openPicker()
    await search('')
    expect(t!.ui.toasts()).toEqual(['请输入搜索关键词'])
    expect(rows()).toHaveLength(252)
  })

  it('picking "安圭拉" sets +1264, goes back after 50 ms, and the phone page then takes any digits', async () => {
    await openPicker()
    await search('安圭拉')
    ;(view().querySelector('[data-testid="area-row"]') as HTMLElement).click()
    // The code is committed during the click itself, while the picker is still on top; only the
    // step back is delayed.
    expect($store.state.areaCode).toBe('+1264')
    expect(getCurrentPages().at(-1)!.route).toBe(PICKER)
    // Real timers are in use, so 80 ms is waited to get past the 50 ms delay with some margin.
    await new Promise((r) => setTimeout(r, 80))
    await t!.settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual([RECORDS, MAIN])
    expect(view().querySelector('[data-testid="area-code"]')!.textContent).toContain('+1264')
    view().querySelector<HTMLElement>('[data-testid="agree-box"]')!.click()
    const mobile = view().querySelector<HTMLInputElement>('[data-testid="mobile-input"]')!
    // Seven digits would be too short for a mainland mobile number; with +1264 chosen they still
    // lead on to the captcha page, which receives them as `tel`.
    mobile.value = '5551234'
    mobile.dispatchEvent(new Event('input', { bubbles: true }))
    await t!.settle()
    view().querySelector<HTMLElement>('[data-testid="get-code"]')!.click()
    await t!.settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/login/captcha/captcha', options: { tel: '5551234' } })
  })

  it('leaving by the back key picks nothing', async () => {
    await openPicker()
    // A code other than the default is set first, so the last check would notice the back key
    // resetting it as well as changing it.
    $store.commit('setAreaCode', '+852')
    t!.shell.backKey()
    await t!.settle()
    expect(getCurrentPages().at(-1)!.route).toBe(MAIN)
    expect($store.state.areaCode).toBe('+852')
  })
})
