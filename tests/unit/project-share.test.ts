// @vitest-environment happy-dom
// The invitation share: its QR text reads back as the join code; the poster
// is drawn once for the preview and anew for a chat, in the page's layout;
// the download link is shared and copied.
import { afterEach, describe, expect, it } from 'vitest'
import { parseJoinCode } from '@/common/projects/projectJoin'
import { downloadCopyText, sharePoster, shareCodeText } from '@/common/projects/projectShare'
import { settings } from '@/common/core/settings'
import { mountApp, type TestApp } from '../support/app'

describe('the join code and the poster', () => {
  it('draws the link form of the join code, which the scanner reads back as the project and its code', () => {
    const base = 'https://orvane.example/api/'
    // The id and hash travel under the short names id and hash in the link, and must come back as
    // project_id and project_hash, both still strings.
    const text = shareCodeText({ project_id: '12', project_hash: 'c2f86a0d7e3b5194' }, base)
    expect(text).toBe(`${base}public/code?type=project&id=12&hash=c2f86a0d7e3b5194`)
    expect(parseJoinCode(text, [base])).toEqual({ project_id: '12', project_hash: 'c2f86a0d7e3b5194' })
  })

  it('lays the poster out with the cover in the middle of the code, in its smaller size', () => {
    const p = sharePoster({ project_id: '1', project_hash: 'h', project_cover: 'https://x.example/c.png!150', project_title: '高黎贡山样线调查' }, 'qr.png')
    expect([p.width, p.height]).toEqual([750, 1124])
    const qr = p.items.find((i) => i.kind === 'image' && i.src === 'qr.png')!
    // The cover is given with the suffix !150, so finding it by !100 already checks that the
    // smaller size was chosen.
    const cover = p.items.find((i) => i.kind === 'image' && i.src.endsWith('!100'))!
    expect(cover).toMatchObject({ x: 329, y: 698, width: 92, height: 92, layer: 4 })
    // Narrows both items to the image kind for TypeScript, so that x and width can be read below.
    if (qr.kind !== 'image' || cover.kind !== 'image') throw new Error('not pictures')
    // Compares the horizontal centres: the cover's is 329 + 92 / 2 = 375, also half of the
    // poster's width of 750.
    expect(cover.x + cover.width / 2).toBe(qr.x + qr.width / 2)
    // Texts are listed in the order of the items, not from top to bottom: the title at 996 comes
    // before the hint at 526.
    expect(p.items.filter((i) => i.kind === 'text').map((i) => i.kind === 'text' && [i.text, i.y])).toEqual([
      ['高黎贡山样线调查', 996],
      ['使用【汀岚APP】扫码加入项目', 526],
    ])
  })
})

describe('the page', () => {
  let t: TestApp | undefined
  afterEach(() => {
    t = undefined
  })
  const PAGE = 'pages/orvane_main1/globalShare/globalShare'
  const open = async () => {
    // The cover address and the title are encoded so that their special characters survive inside
    // the page's query string.
    t = await mountApp({ start: `${PAGE}?project_id=6&project_hash=3d5f0c8e1a7b9246&project_cover=${encodeURIComponent('https://x.example/c.png!150')}&project_title=${encodeURIComponent('高黎贡山样线调查')}` })
    // The poster button answers with a "not ready" message until the code exists, so each test
    // that uses this helper starts from a drawn code.
    await t.until(() => t!.q('share-qr') !== null, 'the code')
    return t
  }

  it('draws the poster once for the preview, and anew for each chat', async () => {
    await open()
    await t!.tap('btn-poster')
    await t!.until(() => t!.platform.media.simulate.previews.length === 1, 'the preview')
    await t!.tap('btn-poster')
    await t!.until(() => t!.platform.media.simulate.previews.length === 2, 'the second preview')
    const [a, b] = t!.platform.media.simulate.previews.map((p) => p.urls[0])
    // Two previews of one address with a single drawing mean the second tap reused the first
    // poster.
    expect(a).toBe(b)
    expect(t!.platform.poster.simulate.drawn).toHaveLength(1)
    await t!.tap('btn-share-poster')
    await t!.until(() => t!.platform.share.simulate.sharedImages.length === 1, 'the shared poster')
    expect(t!.platform.poster.simulate.drawn).toHaveLength(2)
    expect(t!.platform.share.simulate.sharedImages[0]).toMatchObject({ provider: 'weixin', scene: 'WXSceneSession' })
    // The poster drawn for the chat must not replace the one kept for previews: the count of
    // drawings has gone from 1 to 2, yet the third preview still shows the first address.
    await t!.tap('btn-poster')
    await t!.until(() => t!.platform.media.simulate.previews.length === 3, 'the third preview')
    expect(t!.platform.media.simulate.previews[2].urls[0]).toBe(a)
    expect(t!.ui.events.filter((e) => e.kind === 'loading').length).toBeGreaterThan(0)
  })

  it('before the code is drawn only "生成海报" says the page is not ready; the chat share tries and fails quietly', async () => {
    // A code that never comes.
    t = await mountApp({ start: `${PAGE}?project_id=6&project_hash=3d5f0c8e1a7b9246`, beforeBoot: (p) => void (p.qr.draw = () => new Promise<string>(() => undefined)) })
    // The code's drawing was replaced before the start by a promise that never settles, so the
    // page stays unready for the whole test.
    await t.tap('btn-poster')
    expect(t.toasts()).toEqual(['组件尚未初始化完成！'])
    await t.tap('btn-share-poster')
    await t.until(() => t!.ui.events.at(-1)?.kind === 'hideLoading', 'the indicator hidden')
    // The one message is still that of the poster button: the chat share added none and shared
    // nothing.
    expect([t.toasts(), t.platform.share.simulate.sharedImages]).toEqual([['组件尚未初始化完成！'], []])
  })

  it('a poster that cannot be drawn leaves no loading indicator', async () => {
    await open()
    // Set after the page has opened, so that the failure meets the drawing started by the tap.
    t!.platform.poster.simulate.failNext()
    await t!.tap('btn-poster')
    await t!.until(() => t!.ui.events.at(-1)?.kind === 'hideLoading', 'the indicator hidden')
    expect(t!.platform.media.simulate.previews).toHaveLength(0)
  })

  it('shares the download page to a chat and copies the other download address', async () => {
    await open()
    await t!.tap('btn-share-download')
    await t!.until(() => t!.platform.share.simulate.shared.length === 1, 'the share')
    expect(t!.platform.share.simulate.shared[0]).toMatchObject({ scene: 'WXSceneSession', href: settings.appDownloadShareUrl, title: '汀岚APP下载' })
    await t!.tap('btn-copy-download')
    await t!.until(() => t!.toasts().includes('下载地址复制成功，快去分享吧'), 'the toast')
    expect(downloadCopyText()).toBe('汀岚：' + settings.appDownloadCopyUrl)
    // The two addresses must differ, or the checks above could not tell a mix-up of the settings.
    expect(settings.appDownloadCopyUrl).not.toBe(settings.appDownloadShareUrl)
  })
})
