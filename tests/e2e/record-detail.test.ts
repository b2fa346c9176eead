// The native record detail in the browser against the stand-in: another
// user's record whose position is hidden opens without its position (and the
// stand-in sends none); an identification is added through the species
// search and deleted by its author after the confirmation, while a delete by
// someone else is refused.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer } from './harness'
import { useServer } from '../support/server'
import { IDENT_MESSAGES } from '../../server/modules/ident.js'
import { SEED_RECORDS } from '../../server/seed-data/records.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { SEED_USERS } from '../../server/seed.js'

const stand = useServer(startTestServer)
const PAGE = 'pages/orvane_tabbar/checkRecord/checkRecord'
const SEARCH = 'pages/orvane_main1/identSearchPage/identSearchPage'
/**
 * Both cases open this one record, the first as a user who is not its owner and the second as its
 * owner. The first needs it to start without identifications, and it deletes the one it adds, so
 * the record ends as it began.
 */
const RECORD = SEED_RECORDS.objects[1]

describe('the native record detail', () => {
  it('a stranger sees a position-hidden record without its place, adds an identification by search and deletes it', async () => {
    const token = await stand.ctl.login(SEED_USERS.noRealName)
    // The server's answer is checked before the page is opened, because a page that merely leaves
    // the place undrawn would look the same. The pattern matches part of a key in either case, so
    // decimalLatitude would count, but it looks at the top-level keys alone.
    const sent = await stand.ctl.api('record/info', { record_id: RECORD }, token)
    expect(sent.code).toBe(1)
    expect(Object.keys(sent.result).filter((k) => /latitude|longitude|geometry|locality/i.test(k))).toEqual([])

    const hash = `/${PAGE}?record_id=${RECORD}&tplId=${SEED_MODELS.full}`
    await inApp({ server: stand.server, storage: { token, user_id: SEED_USERS.noRealName, user_interest: ['植物'] }, hash }, async (s) => {
      const { page } = s
      const detail = page.locator(`section.orv-page[data-page="${PAGE}"]`)
      // The empty list of identifications shows that the detail has loaded. The counts of 0 that
      // follow are read once, without polling, and would also hold on a page that had drawn
      // nothing yet.
      await expect.poll(() => detail.getByTestId('idents-empty').count(), { timeout: 15000 }).toBe(1)
      expect(await detail.getByTestId('detail-map').count()).toBe(0)
      expect(await detail.getByTestId('detail-go').count()).toBe(0)
      expect(await detail.getByTestId('detail-photo').count()).toBe(1)
      // An img element exists even when its picture fails to load; naturalWidth rises above 0 once
      // there is a decoded picture behind it.
      await expect.poll(() => detail.getByTestId('detail-photo').evaluate((i) => (i as HTMLImageElement).naturalWidth > 0)).toBe(true)
      await page.screenshot({ path: '/tmp/record-detail-hidden.png' })

      // The search works offline from the shipped database; its choice comes back to the page.
      await page.waitForFunction(() => !!(window as any).orvaneDev?.shell, null, { timeout: 20000 })
      await page.evaluate(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false, configurable: true })
        window.dispatchEvent(new Event('offline'))
      })
      await detail.getByTestId('ident-add').click()
      const search = page.locator(`section.orv-page[data-page="${SEARCH}"]`)
      await expect.poll(() => search.getByTestId('ident-mode').innerText(), { timeout: 10000 }).toBe('离线检索')
      await search.getByTestId('ident-input').locator('input').fill('银杏')
      await expect.poll(() => search.getByTestId('ident-row').count(), { timeout: 5000 }).toBeGreaterThan(0)
      await search.getByTestId('ident-row').first().click()
      await search.getByTestId('ident-sheet').getByText('选择', { exact: true }).click()

      // The search page uses the test id ident-row too, so the rows are looked up inside the
      // detail section.
      const rows = detail.getByTestId('ident-row')
      await expect.poll(() => rows.count(), { timeout: 10000 }).toBe(1)
      expect(await rows.getByTestId('ident-zh').innerText()).toBe('银杏')
      expect(await rows.getByTestId('ident-type').innerText()).toBe('普通鉴定')
      expect(await rows.getByTestId('ident-user').innerText()).toBe('山野新人')
      await page.screenshot({ path: '/tmp/record-detail-ident.png' })

      // Someone else may not delete it; its author may.
      const [ident] = (await stand.ctl.api('ident/detail', { record_id: RECORD, page: 1, limit: 10 })).result
      // This refusal goes straight to the API with another user's token. It must leave the
      // identification in place, since the next step deletes the same one through the page.
      expect(await stand.ctl.api('ident/delete', { ident_id: ident.ident_id }, await stand.ctl.login(SEED_USERS.validated))).toMatchObject({ code: 0, message: IDENT_MESSAGES.notYours })
      await rows.getByTestId('ident-delete').click()
      await page.locator('.van-dialog:visible', { hasText: '确定删除该鉴定吗？' }).locator('.van-dialog__confirm').click()
      await expect.poll(() => detail.getByTestId('idents-empty').count(), { timeout: 10000 }).toBe(1)
      // The empty list on the page could come from dropping the row locally, so the server is
      // asked as well.
      expect((await stand.ctl.api('ident/detail', { record_id: RECORD, page: 1, limit: 10 })).result).toEqual([])
    })
  })

  it('the owner sees the place on a map and opens it at the map service in a new tab', async () => {
    const token = await stand.ctl.login(SEED_USERS.validated)
    const hash = `/${PAGE}?record_id=${RECORD}&tplId=${SEED_MODELS.full}`
    await inApp({ server: stand.server, storage: { token, user_id: SEED_USERS.validated, user_interest: ['植物'] }, hash }, async (s) => {
      const detail = s.page.locator(`section.orv-page[data-page="${PAGE}"]`)
      await expect.poll(() => detail.getByTestId('detail-map').count(), { timeout: 15000 }).toBe(1)
      await s.page.screenshot({ path: '/tmp/record-detail-owner.png' })
      // Waiting for the new tab starts together with the click; if it started afterwards, the tab
      // could open before anything listened for it.
      const [tab] = await Promise.all([s.context.waitForEvent('page'), detail.getByTestId('detail-go').click()])
      await tab.waitForLoadState()
      // Longitude comes before latitude in the address. The last digits are left open:
      // 102.7063,25.0435 would fit the pattern.
      expect(tab.url()).toMatch(/\/outside\/amap\/marker\?position=102\.7\d+,25\.04\d+&zoom=18$/)
      expect(await tab.locator('[data-place]').innerText()).toContain('云南省昆明市五华区')
    })
  })
})
