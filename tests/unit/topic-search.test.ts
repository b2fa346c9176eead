// @vitest-environment happy-dom
// The topic search page in the real app on the memory platform, through
// scripted answers: one topic/list request 500 ms after the last change of
// the text, the answers by code, the latest text's answer only, and the
// history of chosen guides (a tag announces its guide and goes back; the
// history is reordered and cleared as stored).
import { afterEach, describe, expect, it } from 'vitest'
import type { StoredTopic } from '@/platform/storageKeys'
import { fakeHttp, mountApp, type FakeAnswer, type FakeHttp, type TestApp } from '../support/app'

const PAGE = 'pages/orvane_main1/search/search'
const HOME = 'pages/orvane_tabbar/myrecords'
const ok = (result: unknown) => ({ code: 1, message: '', result })
const topic = (id: number, name: string): StoredTopic => ({
  topic_id: id,
  topic_name: name,
  topic_describe: '',
  topic_time: '2024-01-15T02:00:00Z',
  topic_picture: `/uploads/seed-guide-${id}.png`,
  topic_area: '全国',
})

/**
 * Held at module level so that the short helpers below work on the app of the running test.
 */
let t: TestApp | null = null
let http: FakeHttp
afterEach(() => {
  t?.unmount()
  t = null
})

/**
 * Mounts the app on a stubbed home page and opens the search above it, so that going back has a
 * page to return to. The scripted answer must be in place before the app can ask for it.
 */
async function open(o: { history?: StoredTopic[]; answer?: FakeAnswer | ((d: Record<string, unknown>) => FakeAnswer) } = {}): Promise<TestApp> {
  http = fakeHttp()
  if (o.answer) http.on('topic/list', o.answer)
  t = await mountApp({ storage: { token: 'tok', ...(o.history ? { StoreHistoryListTopic: o.history } : {}) }, http: http.client, start: HOME, stub: [HOME] })
  await t.shell.navigateTo(PAGE)
  await t.settle()
  return t
}

const q = (id: string) => t!.el.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const qa = (id: string) => [...t!.el.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
const requests = () => http.calls.filter((c) => c.path === 'topic/list').map((c) => c.data)
/**
 * The guide ids in the order shown, which lets a test check order and content together.
 */
const rows = () => qa('topic-row').map((e) => Number(e.dataset.id))
const top = () => t!.shell.getCurrentPages().at(-1)!.route
const type = (text: string) => t!.type('topic-search-input', text)
const waitMs = (ms: number) => new Promise((r) => setTimeout(r, ms))
/**
 * Throws on a missing element, so a wrong selector fails at the tap and not at some later check.
 */
async function tap(el: HTMLElement | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap')
  el.click()
  await t!.settle()
}

describe('searching', () => {
  // Three changes within a moment leave one request. It carries "华", the last text " 华 " without
  // its blanks, and not the "华南" typed before.
  it('sends one request 500 ms after the last of quick changes, with the text of that time', async () => {
    await open({ answer: ok([topic(3, '华南植物图鉴'), topic(2, '华北动物与菌物图鉴')]) })
    await type('华')
    await type('华南')
    await type(' 华 ')
    // 300 ms is inside the 500 ms delay, so a request seen here would have been sent too early.
    await waitMs(300)
    expect(requests()).toEqual([])
    await t!.until(() => rows().length === 2, 'the rows')
    expect(requests()).toEqual([{ topic_name: '华', limit: 100, page: 1 }])
    expect(rows()).toEqual([3, 2])
  })

  it('sends nothing for blanks and clears the rows; the clear icon shows the history again', async () => {
    await open({ history: [topic(1, '中国珍稀植物图鉴')], answer: ok([topic(1, '中国珍稀植物图鉴')]) })
    await type('珍稀')
    await t!.until(() => rows().length === 1, 'the rows')
    expect(q('topic-history')).toBeNull()
    await type('   ')
    // Longer than the 500 ms delay, so a request for the blanks would have gone out by now.
    await waitMs(600)
    // Still the one request for "珍稀". The rows are gone, yet the "no data" state stays away
    // because nothing was searched.
    expect([requests().length, rows(), q('topic-nodata')]).toEqual([1, [], null])
    await type('珍')
    // Comes before the 500 ms for "珍" are over, so the pending request has to be dropped; the
    // count after the next wait is still one.
    await tap(q('topic-search-clear'))
    expect(q('topic-history')).not.toBeNull()
    await waitMs(600)
    expect(requests()).toHaveLength(1)
  })

  it.each<[string, FakeAnswer, { rows: number[]; nodata: boolean; toast: string[] }]>([
    ['code 1 without rows', ok([]), { rows: [], nodata: true, toast: [] }],
    ['code 0', { code: 0, message: '没有', result: null }, { rows: [], nodata: true, toast: [] }],
    ['another code leaves the rows shown', { code: 2, message: '忙', result: null }, { rows: [1], nodata: false, toast: [] }],
    ['a lost connection', new Error('offline'), { rows: [], nodata: true, toast: ['请求失败，请重新请求1'] }],
  ])('%s', async (_, second, expected) => {
    // The first text gets one row and any later text the answer under test, so each case starts
    // with a row that can be kept or cleared.
    await open({ answer: (d) => (d.topic_name === '图鉴' ? ok([topic(1, '中国珍稀植物图鉴')]) : second) })
    await type('图鉴')
    await t!.until(() => rows().length === 1, 'the first rows')
    await type('图鉴x')
    await t!.until(() => requests().length === 2 && q('topic-search') !== null, 'the second answer')
    // The request is counted when it is sent, so its answer needs a moment more before the page is
    // read.
    await waitMs(20)
    await t!.settle()
    // Code 1 with no rows and code 0 both clear the list and show "no data", whereas code 2 leaves
    // row 1 as it was. A lost connection clears the list and adds a toast.
    expect({ rows: rows(), nodata: q('topic-nodata') !== null, toast: t!.toasts() }).toEqual(expected)
  })

  it('applies only the latest text\'s answer', async () => {
    let release!: (v: Record<string, unknown>) => void
    // The promise hands its resolver to release, which lets the test decide when the answer for
    // "华" arrives.
    const slow = new Promise<Record<string, unknown>>((r) => (release = r))
    await open({ answer: (d) => (d.topic_name === '华' ? slow : ok([topic(1, '中国珍稀植物图鉴')])) })
    await type('华')
    await t!.until(() => requests().length === 1, 'the first request')
    await type('中国')
    await t!.until(() => rows().length === 1, 'the second answer')
    // The older answer arrives after the newer one has been shown. Were it applied, the rows would
    // read 3, 2 instead of 1.
    release(ok([topic(3, '华南植物图鉴'), topic(2, '华北动物与菌物图鉴')]))
    await t!.settle()
    expect(rows()).toEqual([1])
  })
})

describe('the history', () => {
  const three = [topic(1, '中国珍稀植物图鉴'), topic(2, '华北动物与菌物图鉴'), topic(3, '华南植物图鉴')]

  it.each<[string, StoredTopic[], number, number[]]>([
    ['a tag of three moves to the front', three, 2, [3, 1, 2]],
    ['a history of one is not reordered', [three[1]], 0, [2]],
  ])('%s; the tag announces its guide and goes back', async (_, history, index, stored) => {
    await open({ history })
    expect(qa('topic-history-tag').map((e) => e.textContent!.trim())).toEqual(history.map((h) => h.topic_name))
    const seen: unknown[] = []
    // Subscribed before the tap, because the event is sent while the search page closes.
    t!.platform.bus.on('topicChoose', (p) => seen.push(p))
    await tap(qa('topic-history-tag')[index])
    await t!.until(() => top() === HOME, 'back')
    expect(seen).toEqual([history[index]])
    // The chosen guide moves to the front and the others keep their order: tapping index 2 of 1,
    // 2, 3 stores 3, 1, 2.
    expect((t!.platform.storage.get('StoreHistoryListTopic') as StoredTopic[]).map((h) => h.topic_id)).toEqual(stored)
    // The guide comes from the history itself, so choosing a tag costs no search request.
    expect(requests()).toEqual([])
  })

  it('is cleared after the confirmation and removed from storage; cancelling keeps it', async () => {
    await open({ history: three })
    await tap(q('topic-history-clear'))
    // A function, so that the sheet is looked up afresh after it has been closed and opened again.
    const sheet = () => t!.el.querySelector<HTMLElement>('.van-action-sheet')!
    expect(sheet().textContent).toContain('确认清空搜索历史吗？')
    await tap(sheet().querySelector<HTMLElement>('.van-action-sheet__cancel'))
    expect(qa('topic-history-tag')).toHaveLength(3)
    await tap(q('topic-history-clear'))
    await tap(sheet().querySelector<HTMLElement>('.van-action-sheet__item'))
    expect(q('topic-history')).toBeNull()
    // The key is removed, not set to an empty list.
    expect(t!.platform.storage.get('StoreHistoryListTopic')).toBeUndefined()
  })

  it('reads a history it cannot use as empty', async () => {
    // The cast gets a plain string past the types, standing for a stored value of the wrong shape.
    await open({ history: 'broken' as unknown as StoredTopic[] })
    expect(q('topic-history')).toBeNull()
  })
})
