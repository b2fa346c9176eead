// The CSTR card in the browser: the code as the user sees it (with the logo
// over its centre) scans back to the resolver link, and the poster saved to
// the "album" (a download on the web) is the drawn picture, saved again on a
// second tap without being drawn again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { inApp, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { pngSize, scan } from './qrScan'

const stand = useServer(startTestServer)

const CSTR = '61847.46.Orvane.Object.BuaJMtBdC'
const QUERY = { record_id: 9, cstr: CSTR, tplType: 1, tplTypeText: '生物对象', keyMsg: '白头鹎 Pycnonotus sinensis', status: 1 }
const CARD = '/pages/orvane_main1/common/cstrQr?' + Object.entries(QUERY).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')


async function saveOnce(s: AppSession): Promise<{ name: string; png: Buffer }> {
  const [download] = await Promise.all([s.page.waitForEvent('download'), s.page.getByTestId('btn-poster').click()])
  const chunks: Buffer[] = []
  for await (const c of await download.createReadStream()) chunks.push(c as Buffer)
  return { name: download.suggestedFilename(), png: Buffer.concat(chunks) }
}

describe('the CSTR card', () => {
  it('scans back to the resolver link, and its poster is saved, then saved again without being drawn again', async () => {
    await inApp({ server: stand.server, hash: CARD }, async (s) => {
      const code = s.page.getByTestId('cstr-qr')
      await expect.poll(() => code.locator('img').evaluateAll((imgs) => imgs.length === 2 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
      const link = `${s.origin}/outside/cstr/${CSTR}`
      expect(await scan(s.page, await code.screenshot())).toBe(link)
      expect(await s.page.getByTestId('cstr-short').innerText()).toBe('Orvane.Object.BuaJMtBdC')

      // Every toast text shown from now on (start-up may show its own meanwhile, and a toast soon goes).
      await s.page.evaluate(() => {
        const w = window as any
        w.__toasts = []
        new MutationObserver(() => {
          for (const t of document.querySelectorAll('.van-toast')) {
            const text = (t as HTMLElement).innerText
            if (text && !w.__toasts.includes(text)) w.__toasts.push(text)
          }
        }).observe(document.body, { childList: true, subtree: true, characterData: true })
      })
      const first = await saveOnce(s)
      expect(pngSize(first.png)).toEqual([1500, 2248])
      // The code sits at 175, 176 (400 x 400) in design units, drawn at twice their size.
      expect(await scan(s.page, first.png, { x: 330, y: 332, size: 840 })).toBe(link)
      await expect.poll(() => s.page.evaluate(() => (window as any).__toasts)).toContain('图片保存成功')

      const second = await saveOnce(s)
      expect(second.name).toBe(first.name)
      expect(second.png.equals(first.png)).toBe(true)
      expect(await s.page.evaluate(() => (window as any).orvaneDev.platform.poster.simulate.drawn.length)).toBe(1)
    })
  })
})
