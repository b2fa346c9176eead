// The record search in the browser at phone size, as 10001 meets it: drafts
// found by words and by the sheet's number text, a refused one never; one
// deleted and one given a linked fragment from its long press; the uploaded
// records found by a species name, filtered by elevation, and sorted by time
// and by the distance from the phone's fix.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { inApp, longPress, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { SEED_USERS } from '../../server/seed.js'

const stand = useServer(startTestServer)
const RECORDS = 'pages/orvane_tabbar/myrecords'
const SEARCH = 'pages/orvane_main1/recordSearch/recordSearch'

interface Seed {
  name: string
  status?: number
  info?: Record<string, unknown>
  cstr: string
}

async function seedDrafts(page: Page, drafts: Seed[]): Promise<number[]> {
  return page.evaluate(async (drafts) => {
    const dev = (window as any).orvaneDev
    const db = dev.platform.recordDb()
    await db.open('orvane.db', 1)
    const ids: number[] = []
    // The CSTR column comes with the start-up's column additions, a second after the open.
    for (let i = 0; i < 100 && (await db.select('recordTable', { where: 'record_cstr IS NULL', limit: 1 })).error; i++) await new Promise((r) => setTimeout(r, 100))
    const now = Math.floor(Date.now() / 1000)
    for (const [i, d] of drafts.entries()) {
      const st = await db.insert([
        {
          table: 'recordTable',
          values: {
            model_name: '物种速记',
            tpl_id: 2,
            picCount: 0,
            record_cover: '未知',
            user_id: 10001,
            user_truename: '李清禾',
            user_avatar: '',
            record_status: d.status ?? 0,
            record_addtime: String(now - 600 + i),
            project_ids: null,
            record_info: JSON.stringify({ verbatimIdentification: d.name, ...d.info }),
            record_identtype: 0,
            record_cstr: d.cstr,
          },
        },
      ])
      if (!st.results[0]?.id) throw new Error(JSON.stringify(st))
      ids.push(st.results[0].id)
    }
    await db.close()
    return ids
  }, drafts)
}

async function openSearch(s: AppSession, type: number): Promise<Locator> {
  const { page } = s
  await page.waitForFunction(() => !!(window as any).orvaneDev?.shell, null, { timeout: 20000 })
  await s.answered('model/list')
  await page.evaluate((url) => (window as any).orvaneDev.shell.navigateTo(url), `${SEARCH}?type=${type}`)
  return page.locator(`section.orv-page[data-page="${SEARCH}"]`)
}

const shownIds = (search: Locator, row: string) => search.locator(`[data-testid="${row}"]`).evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.id)))

const visibleAction = (page: Page, text: string) => page.locator('[data-testid="record-action"]:visible', { hasText: text })

/** Presses the row long (again while the list was still settling) until the menu shows the action; answers it. */
async function pressFor(page: Page, row: Locator, action: string): Promise<Locator> {
  const item = visibleAction(page, action)
  for (let i = 0; i < 3 && !(await item.isVisible()); i++) await longPress(page, row, item, 2000)
  return item
}

describe('the record search', () => {
  it('finds drafts by words and number, deletes one and adds a fragment to another', { timeout: 90000 }, async () => {
    const token = await stand.ctl.login(SEED_USERS.validated)
    await inApp({ server: stand.server, storage: { token, user_id: SEED_USERS.validated, user_interest: ['植物'] }, hash: '/' + RECORDS }, async (s) => {
      const { page } = s
      await page.waitForFunction(() => !!(window as any).orvaneDev?.shell, null, { timeout: 20000 })
      // The Records tab has made its tables once its template sync has run.
      await s.answered('model/list')
      const stamp = Date.now()
      const [sparrow, willow] = await seedDrafts(page, [
        { name: '麻雀Passer montanus', cstr: `61847.46.Orvane.Object.S${stamp}a` },
        { name: '柳树Salix babylonica', info: { recordNumber: 'N-7' }, cstr: `61847.46.Orvane.Object.S${stamp}b` },
        { name: '麻雀 refused', status: 9, cstr: `61847.46.Orvane.Object.S${stamp}c` },
      ])
      const search = await openSearch(s, 0)
      await expect.poll(() => shownIds(search, 'draft-row'), { timeout: 10000 }).toEqual([willow, sparrow])

      // Words: the direct row searches the typed text itself.
      await search.getByTestId('search-input').locator('input').fill('麻雀')
      await search.getByTestId('search-direct').click()
      await expect.poll(() => search.getByTestId('search-tag').innerText()).toContain('麻雀')
      await expect.poll(() => shownIds(search, 'draft-row')).toEqual([sparrow])
      await search.getByTestId('search-tag-close').click()
      await expect.poll(() => shownIds(search, 'draft-row')).toEqual([willow, sparrow])

      // The sheet shows the drafts' sections; its number text filters.
      await search.getByTestId('filter-mark').click()
      const sheet = search.getByTestId('record-filter')
      await expect.poll(() => sheet.locator('section').count()).toBe(3)
      await sheet.getByTestId('filter-number').fill('N-7')
      await sheet.getByTestId('filter-confirm').click()
      await expect.poll(() => shownIds(search, 'draft-row')).toEqual([willow])
      await expect.poll(() => search.getByTestId('filter-mark').innerText()).toContain('已筛选')
      await search.getByTestId('filter-mark').click()
      await sheet.getByTestId('filter-reset-all').click()
      await sheet.getByTestId('filter-confirm').click()
      await expect.poll(() => shownIds(search, 'draft-row')).toEqual([willow, sparrow])

      // Delete from the long press, after asking.
      await (await pressFor(page, search.locator(`[data-testid="draft-row"][data-id="${sparrow}"]`), '删除该记录')).click()
      await page.getByRole('button', { name: '确认' }).or(page.getByRole('button', { name: '确定' })).first().click()
      await expect.poll(() => shownIds(search, 'draft-row')).toEqual([willow])

      // A linked fragment: back on the Records tab, the record page opens with the link.
      await (await pressFor(page, search.locator(`[data-testid="draft-row"][data-id="${willow}"]`), '录入该对象的片段')).click()
      await expect
        .poll(() => page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().map((p: any) => p.route)), { timeout: 10000 })
        .toEqual([RECORDS, 'pages/orvane_tabbar/publishRecord/publishRecord'])
      expect(await page.evaluate(() => (window as any).orvaneDev.store.state.currentTplType)).toBe(3)
    })
  })

  it('finds uploaded records by a name and elevation, and sorts them by time and distance', { timeout: 90000 }, async () => {
    const token = await stand.ctl.login(SEED_USERS.validated)
    await inApp(
      {
        server: stand.server,
        storage: { token, user_id: SEED_USERS.validated, user_interest: ['植物'] },
        hash: '/' + RECORDS,
        beforeLoad: async (context) => {
          await context.grantPermissions(['geolocation'])
          await context.setGeolocation({ longitude: 102.7063, latitude: 25.0435, accuracy: 8 })
        },
      },
      async (s) => {
        const { page } = s
        const search = await openSearch(s, 1)
        await expect.poll(() => shownIds(search, 'cloud-row'), { timeout: 10000 }).toEqual([3, 2, 1])

        // A species suggestion from the server puts its name in force.
        await search.getByTestId('search-input').locator('input').fill('银杏')
        const suggestion = search.locator('[data-testid="search-suggestion"][data-name="Ginkgo biloba"]')
        await suggestion.waitFor({ timeout: 10000 })
        expect((await suggestion.innerText()).replace(/\s+/g, ' ')).toContain('等级：种 植物界')
        await suggestion.click()
        await expect.poll(() => search.getByTestId('search-tag').innerText()).toContain('银杏')
        await expect.poll(() => shownIds(search, 'cloud-row')).toEqual([3])
        await search.getByTestId('search-tag-close').click()
        await expect.poll(() => shownIds(search, 'cloud-row')).toEqual([3, 2, 1])

        // Elevation, in the sheet of the uploaded records (five sections).
        await search.getByTestId('filter-mark').click()
        const sheet = search.getByTestId('record-filter')
        await expect.poll(() => sheet.locator('section').count()).toBe(5)
        await sheet.getByTestId('filter-elevation-low').fill('1895')
        await sheet.getByTestId('filter-confirm').click()
        await expect.poll(() => shownIds(search, 'cloud-row')).toEqual([2])
        // A filter that finds nothing shows the empty list and asks no page after the first.
        await search.getByTestId('filter-mark').click()
        await sheet.getByTestId('filter-elevation-low').fill('99999')
        await sheet.getByTestId('filter-confirm').click()
        await search.getByTestId('search-records-empty').waitFor()
        // No second page may be asked for in this time.
        await page.waitForTimeout(800)
        const asked = (await stand.ctl.sent('grid/record')).filter((b) => String(b.condition).includes('99999'))
        expect(asked.map((b) => String(b.page))).toEqual(['1'])
        await search.getByTestId('filter-mark').click()
        await sheet.getByTestId('filter-reset-all').click()
        await sheet.getByTestId('filter-confirm').click()
        await expect.poll(() => shownIds(search, 'cloud-row')).toEqual([3, 2, 1])

        // Oldest first, then nearest first once the fix has offered the distance.
        await search.getByTestId('filter-item').filter({ hasText: '按时间' }).click()
        await expect.poll(() => shownIds(search, 'cloud-row')).toEqual([1, 2, 3])
        const distance = search.getByTestId('filter-item').filter({ hasText: '距离' })
        await distance.waitFor({ timeout: 10000 })
        await distance.click()
        await expect.poll(() => shownIds(search, 'cloud-row')).toEqual([1, 2, 3])
        await distance.click()
        await expect.poll(() => shownIds(search, 'cloud-row')).toEqual([3, 2, 1])

        // An own uploaded record offers its edit.
        await (await pressFor(page, search.locator('[data-testid="cloud-row"][data-id="1"]'), '编辑该条目')).waitFor()
        if (process.env.SEARCH_SHOT) await page.screenshot({ path: process.env.SEARCH_SHOT })
      },
    )
  })
})
