// What the first screen costs and asks for, in the browser: the QR code
// libraries come only with the first scan or drawing; no request of the
// first screen or of the Records tab's menus finds nothing; the control kit
// wears the app's green; a start logs no error (no font the server lacks,
// Vant's icon font from the app itself).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { longPress, openApp, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { SEED_RECORDS } from '../../server/seed-data/records.js'

const stand = useServer(startTestServer)

/** Every script the page (and its workers) fetched, every address answered 404, and every error the console showed, from the start. */
function watchRequests(page: Page) {
  const scripts: string[] = []
  const notFound: string[] = []
  const errors: string[] = []
  const seen = { scripts, notFound, errors, answers: 0, waiting: 0 }
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`${m.text()} (${m.location().url})`)
  })
  page.on('request', () => seen.waiting++)
  page.on('requestfinished', () => seen.waiting--)
  page.on('requestfailed', () => seen.waiting--)
  page.on('response', (r) => {
    seen.answers++
    const path = new URL(r.url()).pathname
    if (r.status() === 404) notFound.push(path)
    else if (path.endsWith('.js')) scripts.push(path)
  })
  return seen
}

/** Until no request waits for its answer and no answer has come for 500 ms. */
async function quiet(s: AppSession, seen: ReturnType<typeof watchRequests>): Promise<void> {
  for (let last = -1; last !== seen.answers; ) {
    await expect.poll(() => seen.waiting, { timeout: 15000 }).toBe(0)
    last = seen.answers
    // No further answer may come in this time: a request that one answer set off is sent within it.
    await s.page.waitForTimeout(500)
  }
}

async function openSignedIn(signedIn = true): Promise<{ s: AppSession; seen: ReturnType<typeof watchRequests> }> {
  const token = signedIn ? await stand.ctl.login() : undefined
  let seen!: ReturnType<typeof watchRequests>
  const s = await openApp({
    server: stand.server,
    storage: token ? { token } : {},
    beforeLoad: async (_c, page) => {
      seen = watchRequests(page)
    },
  })
  return { s, seen }
}

/** The demo user has no interests yet: the tab asks once. Its buttons are the kit's, in the app's green. */
async function declineInterestPrompt(s: AppSession): Promise<string> {
  const modal = s.page.locator('.orv-modal')
  await modal.waitFor({ timeout: 10000 })
  const colour = await modal.locator('.van-dialog__confirm').evaluate((el) => getComputedStyle(el).color)
  await modal.locator('.van-dialog__cancel').click()
  await modal.waitFor({ state: 'hidden' })
  return colour
}

/** Scripts fetched while `fn` runs. */
async function scriptsFetchedBy(s: AppSession, seen: ReturnType<typeof watchRequests>, fn: () => Promise<unknown>): Promise<string[]> {
  const before = seen.scripts.length
  await fn()
  await quiet(s, seen)
  return seen.scripts.slice(before)
}

/** Opens the record menu of the first of these uploaded rows (the kind shown); its pictures must all have loaded. */
async function recordMenuPictures(page: Page, ids: readonly number[]): Promise<{ shown: number; broken: number }> {
  await page.getByTestId('list-tab-1').click()
  const rows = ids.map((id) => `[data-testid="record-list-1"] [data-testid="cloud-row"][data-id="${id}"]`).join(', ')
  await page.locator(rows).first().waitFor({ timeout: 10000 })
  const sheet = page.locator('.record-actions')
  // Pressed again when the lists were still sliding into place.
  for (let i = 0; i < 3 && !(await sheet.isVisible()); i++) await longPress(page, page.locator(rows).first(), sheet, 2000)
  await sheet.waitFor()
  const pictures = () =>
    sheet.evaluate((el) => {
      const imgs = [...el.querySelectorAll('img')]
      return { shown: imgs.length, loading: imgs.filter((i) => !i.complete).length, broken: imgs.filter((i) => i.complete && i.naturalWidth === 0).length }
    })
  await expect.poll(async () => (await pictures()).loading).toBe(0)
  const { shown, broken } = await pictures()
  await page.getByTestId('record-action-cancel').click()
  await sheet.waitFor({ state: 'hidden' })
  return { shown, broken }
}

describe('the first screen', () => {
  it('loads no QR code library: the first drawing and the first scan each fetch their own', async () => {
    const { s, seen } = await openSignedIn()
    try {
      await declineInterestPrompt(s)
      await quiet(s, seen)
      const first = [...seen.scripts]
      expect(first.length).toBeGreaterThan(0)

      const drawing = await scriptsFetchedBy(s, seen, () =>
        s.page.evaluate(async () => {
          const url = await (window as any).orvaneDev.platform.qr.draw('61847.46.Orvane.Object.ABC')
          if (!String(url).startsWith('data:image/png')) throw new Error('no QR picture drawn')
        }),
      )
      expect(drawing.length).toBeGreaterThan(0)

      const scanning = await scriptsFetchedBy(s, seen, async () => {
        await s.page.getByTestId('records-menu-btn').click()
        await s.page.getByTestId('pop-menu-0').click()
        await s.page.getByTestId('qr-scanner').waitFor()
      })
      expect(scanning.length).toBeGreaterThan(0)
      await s.page.getByTestId('qr-close').click()
      await s.page.getByTestId('qr-scanner').waitFor({ state: 'detached' })

      expect(first.filter((f) => drawing.includes(f) || scanning.includes(f))).toEqual([])
      // A second scan needs nothing more.
      expect(
        await scriptsFetchedBy(s, seen, async () => {
          await s.page.getByTestId('records-menu-btn').click()
          await s.page.getByTestId('pop-menu-0').click()
          await s.page.getByTestId('qr-scanner').waitFor()
        }),
      ).toEqual([])
    } finally {
      await s.close()
    }
  })

  it('finds every file it asks for, and so do the Records tab\u2019s menus; the kit wears the app\u2019s green', async () => {
    const { s, seen } = await openSignedIn()
    try {
      expect(await declineInterestPrompt(s)).toBe('rgb(16, 205, 145)')
      const { page } = s
      // The kind tabs' pictures.
      const kindIcons = page.locator('[data-testid="kind-tabs"] img')
      await expect.poll(() => kindIcons.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0))).toEqual([true, true, true])

      await page.getByTestId('records-menu-btn').click()
      await page.getByTestId('pop-menu').waitFor()
      await page.getByTestId('subview-mask-pop_menu').click({ position: { x: 20, y: 400 } })
      await page.getByTestId('pop-menu').waitFor({ state: 'hidden' })

      // Objects: edit, a fragment of it, an expert, delete.
      expect(await recordMenuPictures(page, SEED_RECORDS.objects)).toEqual({ shown: 4, broken: 0 })
      // Spaces: edit, an object in it, a fragment of it, delete.
      await page.getByTestId('kind-tab-2').click()
      await expect.poll(() => page.getByTestId('kind-tab-2').getAttribute('data-selected')).toBe('true')
      expect(await recordMenuPictures(page, SEED_RECORDS.spaces)).toEqual({ shown: 4, broken: 0 })

      expect(seen.notFound).toEqual([])
    } finally {
      await s.close()
    }
  })

  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('logs no error at a start %s: no missing font, Vant\u2019s icons drawn with its font from the app', async (_n, signedIn) => {
    const { s, seen } = await openSignedIn(signedIn)
    try {
      if (signedIn) await declineInterestPrompt(s)
      await quiet(s, seen)
      const fonts = await s.page.evaluate(async () => {
        await document.fonts.ready
        return [...document.fonts].map((f) => `${f.family}:${f.status}`)
      })
      expect(fonts).toContain('vant-icon:loaded')
      expect(await s.page.locator('.van-icon').count()).toBeGreaterThan(0)
      expect([seen.notFound, seen.errors]).toEqual([[], []])
    } finally {
      await s.close()
    }
  })
})
