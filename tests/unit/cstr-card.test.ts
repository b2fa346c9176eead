// @vitest-environment happy-dom
// The CSTR card: the short form of an identifier, what the card shows for each
// kind and registration, the poster made once and saved again, its failures
// and the album permission, copying the identifier and the resolver's page.
import { describe, expect, it, vi } from 'vitest'
import { buildQuery } from '@/platform/shell'
import type { PosterItem } from '@/platform/poster'
import { settings } from '@/common/core/settings'
import { resolverLink, shortCstr } from '@/common/detail/cstr'
import { ALBUM_PERMISSION } from '@/common/core/album'
import { mountApp, type MountOptions, type TestApp } from '../support/app'

/**
 * Used both as the one page to register and as the start route, so the two cannot differ.
 */
const CARD = 'pages/orvane_main1/common/cstrQr'
const OBJECT = '61847.46.Orvane.Object.BuaJMtBdC'

describe('the short form', () => {
  it.each([
    ['61847.46.Orvane.Object.BuaJMtBdC', 'Orvane.Object.BuaJMtBdC'],
    ['61847.11.Orvane.Space.KzNBKrVa', 'Orvane.Space.KzNBKrVa'],
    ['61847.99.Orvane.Fragment.KzNBKrVa', 'Orvane.Fragment.KzNBKrVa'],
    // Only the three registrant-and-class texts go; another registrant stays.
    ['61847.12.Orvane.Object.Abc', '61847.12.Orvane.Object.Abc'],
    ['Orvane.Object.Abc', 'Orvane.Object.Abc'],
    ['', ''],
  ])('%s → %s', (cstr, short) => {
    expect(shortCstr(cstr)).toBe(short)
  })
})

/**
 * Defaults describe a registered object. Overrides are spread last, so a key given as undefined
 * replaces its default too, which is how the case without a status is made. The values travel in a
 * page address and so arrive as text.
 */
const cardQuery = (o: Record<string, unknown> = {}) =>
  buildQuery({ record_id: 9, project_id: '[3]', tpl_id: 2, cstr: OBJECT, tplType: 1, tplTypeText: '生物对象', keyMsg: '白头鹎 Pycnonotus sinensis', status: 1, cover: 'x', ...o })

/**
 * Waits for the QR picture because the poster depends on it; a tap on "btn-poster" before that
 * only gives a toast. Options are spread last, so a test can also replace the start page.
 */
async function openCard(query: Record<string, unknown> = {}, opts: MountOptions = {}): Promise<TestApp> {
  const t = await mountApp({ only: [CARD], start: `${CARD}?${cardQuery(query)}`, ...opts })
  await t.until(() => t.q('cstr-qr-image') !== null, 'the QR code')
  return t
}

/**
 * Keeps the texts in drawing order and drops the other items, so the order can be checked as well.
 */
const texts = (items: PosterItem[]) => items.flatMap((i) => (i.kind === 'text' ? [i.text] : []))

describe('what the card shows', () => {
  // The button needs both kind 1 and status 1: changing either one hides it, as the draft (1, 0)
  // and the registered space (2, 1) show. The fragment row passes its numbers as text.
  it.each([
    ['a registered object', { tplType: 1, status: 1 }, true],
    ['a draft of an object', { tplType: 1, status: 0 }, false],
    ['an object without a status', { tplType: 1, status: undefined }, false],
    ['a registered space', { tplType: 2, status: 1, tplTypeText: '空间对象', cstr: '61847.11.Orvane.Space.KzNBKrVa' }, false],
    ['a registered fragment', { tplType: '3', status: '1', tplTypeText: '对象片段', cstr: '61847.99.Orvane.Fragment.KzNBKrVa' }, false],
  ])('%s: "访问该资源" shown %s', async (_n, query, resolverShown) => {
    const t = await openCard(query)
    expect(t.q('btn-resolver') !== null).toBe(resolverShown)
    // A row that sets no identifier of its own is shown with the default from cardQuery.
    const cstr = (query as { cstr?: string }).cstr ?? OBJECT
    expect(t.textOf('cstr-short')).toBe(shortCstr(cstr))
    expect(t.textOf('cstr-kind')).toBe((query as { tplTypeText?: string }).tplTypeText ?? '生物对象')
  })

  it('the code is drawn from the resolver link; "访问该资源" opens it in the record web page', async () => {
    // The spy has to be in place before the app boots, since the page draws its code while
    // opening. It still calls the real draw, so the QR picture appears and openCard can finish.
    const t = await openCard({}, { beforeBoot: (p) => void vi.spyOn(p.qr, 'draw') })
    expect(vi.mocked(t.platform.qr.draw).mock.calls[0][0]).toBe(settings.cstrResolverBase + OBJECT)
    await t.tap('btn-resolver')
    await t.until(() => t.routes().at(-1) === 'pages/orvane_main1/common/cstrWebView', 'the record web page')
    expect(t.shell.getCurrentPages().at(-1)!.options).toEqual({ url: resolverLink(OBJECT) })
  })
})

describe('the poster', () => {
  it('is made on the first tap and saved; the second tap saves the same file without drawing again', async () => {
    const t = await openCard()
    await t.tap('btn-poster')
    // The first save must be complete before the second tap, otherwise that tap would not find a
    // finished poster to reuse.
    await t.until(() => t.platform.media.simulate.saved.length === 1, 'the first save')
    await t.tap('btn-poster')
    await t.until(() => t.platform.media.simulate.saved.length === 2, 'the second save')
    const [first, second] = t.platform.media.simulate.saved
    expect(second).toBe(first)
    expect(t.platform.poster.simulate.drawn).toHaveLength(1)
    // A single loading event for two taps: the second one goes straight to saving, without the
    // "正在生成..." notice.
    expect(t.ui.events.filter((e) => e.kind === 'loading')).toEqual([{ kind: 'loading', title: '正在生成...' }])
    expect(t.ui.loadingShown).toBe(false)
    expect(t.toasts()).toEqual(['图片保存成功', '图片保存成功'])
    // The poster holds the full identifier, the QR picture and the caption.
    const poster = t.platform.poster.simulate.drawn[0]
    expect(texts(poster.items)).toEqual(['记录扫码关联该对象', OBJECT, '生物对象', '白头鹎 Pycnonotus sinensis'])
    expect([poster.width, poster.height, poster.pixelRatio]).toEqual([750, 1124, 2])
    // The picture is centred across the poster: (750 - 400) / 2 = 175.
    expect(poster.items.find((i) => i.kind === 'image')).toMatchObject({ x: 175, y: 176, width: 400, height: 400 })
  })

  it('that fails to draw is not saved, and the next tap draws it anew', async () => {
    const t = await openCard()
    // Armed before the tap and used up by one drawing, so the second tap below succeeds without
    // any reset.
    t.platform.poster.simulate.failNext()
    await t.tap('btn-poster')
    await t.until(() => t.toasts().length === 1, 'the failure')
    // The loading notice must be gone after a failure too, or it would keep covering the page.
    expect([t.toasts(), t.platform.media.simulate.saved, t.ui.loadingShown]).toEqual([['图片保存失败'], [], false])
    await t.tap('btn-poster')
    await t.until(() => t.platform.media.simulate.saved.length === 1, 'the save')
    // The failed attempt is counted as well: one failed drawing plus one good one makes two.
    expect(t.platform.poster.simulate.drawn).toHaveLength(2)
  })

  it('is not made before the QR code is there', async () => {
    // Mounts directly instead of through openCard, which would wait for a QR picture that never
    // comes here.
    const t = await mountApp({
      only: [CARD],
      start: `${CARD}?${cardQuery()}`,
      // A promise that never settles keeps the page in the state before its code is ready.
      beforeBoot: (p) => void vi.spyOn(p.qr, 'draw').mockReturnValue(new Promise(() => undefined)),
    })
    await t.until(() => t.q('btn-poster') !== null, 'the card')
    await t.tap('btn-poster')
    expect([t.toasts(), t.platform.poster.simulate.drawn]).toEqual([['组件尚未初始化完成！'], []])
  })

  // The last column says whether the picture gets saved. Either state other than "granted" leads
  // to the dialog, whether it is a lasting denial or a permission not yet asked for.
  it.each([
    ['android', ALBUM_PERMISSION.android, 'denied-forever', false],
    ['android', ALBUM_PERMISSION.android, 'granted', true],
    ['ios', ALBUM_PERMISSION.ios, 'prompt', false],
    ['ios', ALBUM_PERMISSION.ios, 'granted', true],
  ] as const)('on %s with the album permission %s %s: saved %s', async (platformName, permission, state, saved) => {
    const t = await openCard({}, { platformName, beforeBoot: (p) => p.permissions.simulate.set(permission, state) })
    await t.tap('btn-poster')
    // Success ends in a toast and refusal in a dialog, so waiting for either lets one test body
    // serve both outcomes.
    await t.until(() => t.toasts().length + t.modals().length > 0, 'the outcome')
    expect(t.platform.media.simulate.saved.length).toBe(saved ? 1 : 0)
    if (saved) return expect(t.toasts()).toEqual(['图片保存成功'])
    expect(t.modals()).toMatchObject([{ title: '提示', content: '您还没有开启相册权限，是否立即设置？' }])
    // No answer is queued for the dialog, so this relies on the memory UI confirming by default.
    await t.until(() => t.platform.permissions.simulate.settingsOpened === 1, 'the settings page')
    expect(t.toasts()).toEqual([])
  })
})

describe('copying the identifier', () => {
  it('puts the full identifier on the clipboard and says so; a failed copy says nothing', async () => {
    const t = await openCard()
    await t.tap('btn-copy')
    await t.until(() => t.toasts().length === 1, 'the toast')
    expect([await t.platform.clipboard.getText(), t.toasts()]).toEqual([OBJECT, [`复制CSTR编码 ${OBJECT} 成功`]])
    // Replaced after the first copy has succeeded, so the one toast already there is the baseline
    // for the count below.
    vi.spyOn(t.platform.clipboard, 'setText').mockRejectedValue(new Error('no clipboard'))
    await t.tap('btn-copy')
    // A failed copy leaves nothing visible to wait for, so the test lets pending work finish and
    // then checks that no toast was added.
    await t.settle()
    expect(t.toasts()).toHaveLength(1)
  })
})
