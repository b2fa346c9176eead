// The Records tab as Chromium draws it at phone size: the centre pop-up that a
// `subPromptmsg` shows, with its texts and buttons, each of which hides it;
// and the uploaded rows, whose owner line keeps the avatar beside the name.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { inApp, startTestServer, type AppSession, type OpenOptions } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)

function withApp(opts: OpenOptions, fn: (s: AppSession) => Promise<void>): Promise<void> {
  // `opts` is spread last, so a test can replace the server or the start page given here.
  return inApp({ server: stand.server, hash: '/pages/orvane_tabbar/myrecords', ...opts }, async (s) => {
    await s.page.getByTestId('records-tab').waitFor()
    await fn(s)
  })
}

const prompt = (page: Page, payload: Record<string, unknown>) => page.evaluate((p) => (window as any).orvaneDev.platform.bus.emit('subPromptmsg', p), payload)
const mask = (page: Page) => page.getByTestId('subview-mask-Landscape')

describe('the centre pop-up', () => {
  // Each case gives the kind, the lines sent with the prompt, the expected title and the expected
  // button texts in order.
  it.each([
    [3, ['项目：翠湖鸟类观察'], '创建成功', ['邀请其他成员一加入项目', '开始使用']],
    [4, ['林间观鸟人'], '邀您鉴定', ['去看看']],
  ])('kind %i shows its notice and buttons in the middle of the screen; each button hides it', async (popupType, arr, title, buttons) => {
    await withApp({}, async ({ page }) => {
      // A click removes the pop-up, so it is emitted anew for each button: twice for kind 3, once
      // for kind 4.
      for (let i = 0; i < buttons.length; i++) {
        await prompt(page, { popupType, arr })
        const card = page.locator('.landscape__card')
        await card.waitFor()
        expect(await page.getByTestId('landscape-title').innerText()).toBe(title)
        expect(await page.getByTestId('landscape-line').allInnerTexts()).toEqual(arr)
        expect(await page.locator('.landscape__button').allInnerTexts()).toEqual(buttons)
        // Centred over the tab page, on a dimmed mask.
        const box = (await card.boundingBox())!
        const page0 = (await page.locator('section.orv-page:visible').boundingBox())!
        // Compares the centres of card and page, not their edges, so the card's size does not
        // matter; under two pixels of difference allows for rounding.
        expect(Math.abs(box.x + box.width / 2 - (page0.x + page0.width / 2))).toBeLessThan(2)
        expect(Math.abs(box.y + box.height / 2 - (page0.y + page0.height / 2))).toBeLessThan(2)
        expect(await mask(page).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0.45)')
        await page.getByTestId('landscape-btn-' + i).click()
        // Waits until the mask has left the DOM, so the next round cannot find the old card and
        // take it for the new one.
        await mask(page).waitFor({ state: 'detached', timeout: 2000 })
      }
    })
  })

  it('kind 2 shows the picture at its width; a tap on it hides it', async () => {
    await withApp({}, async ({ page }) => {
      await prompt(page, { popupType: 2, picWidth: 500, arr: ['/static/images/new/em.png'] })
      const picture = page.getByTestId('landscape-picture')
      await picture.waitFor()
      // `complete` is also true for an image that failed to load; a natural width above zero shows
      // that it was really decoded.
      await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
      // `picWidth` is scaled by 390/750, so 500 becomes 260 pixels on screen.
      expect(Math.round((await picture.boundingBox())!.width)).toBe(Math.round((390 * 500) / 750))
      await picture.click()
      await mask(page).waitFor({ state: 'detached', timeout: 2000 })
    })
  })
})

describe('uploaded rows', () => {
  it('keep the avatar on the owner line, beside the name and time', async () => {
    // The token is obtained first because it has to be in storage when the app starts.
    const token = await stand.ctl.login()
    await withApp({ storage: { token, user_interest: ['鸟类'] } }, async ({ page }) => {
      // The rows tell the time by their templates: the uploaded list is opened once these are in.
      await expect.poll(() => page.getByTestId('kind-tab-2').getAttribute('data-disabled'), { timeout: 10000 }).toBe('false')
      await page.getByTestId('list-tab-1').click()
      const rows = page.locator('[data-testid="record-list-1"] [data-testid="cloud-row"]')
      await rows.first().waitFor({ timeout: 10000 })
      // The row can be drawn before its time is, so this polls for two digits, a colon and two
      // digits before anything is measured.
      await expect.poll(() => rows.first().getByTestId('row-owner').innerText(), { timeout: 10000 }).toMatch(/\d{2}:\d{2}/)
      // All rows are measured in one synchronous pass in the page, so the rectangles compared
      // belong to the same layout.
      const lines = await rows.evaluateAll((els) =>
        els.map((row) => {
          const avatar = row.querySelector('.rec-row__avatar')!.getBoundingClientRect()
          const who = row.querySelector('.rec-row__who')!.getBoundingClientRect()
          // One line: the name gives way before "· 记录" wraps under it.
          const oneLine = row.querySelector('.rec-row__owner')!.getBoundingClientRect().height < 2 * avatar.height
          // The tops may differ by less than two pixels, and the owner line must stay under twice
          // the avatar's height: with a 20 pixel avatar, 39 passes and 40 does not. `beside`
          // allows the two to touch but not to overlap.
          return { sameLine: Math.abs(avatar.top - who.top) < 2 && oneLine, beside: avatar.right <= who.left }
        }),
      )
      // `every` is true for an empty list, so the count is checked first; it also asks for more
      // than one row.
      expect(lines.length).toBeGreaterThan(1)
      expect(lines.every((l) => l.sameLine && l.beside)).toBe(true)
    })
  })
})
