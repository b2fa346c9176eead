// Identification requests in the browser: four requests to one user, each
// answered in its own way (a species picked in the species search, a wrong
// identification, insufficient material, accepted) through the page's
// dialogs; each answered request leaves the list, and the stand-in has them.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer } from './harness'
import { useServer } from '../support/server'

const stand = useServer(startTestServer)
const RECORDS = 'pages/orvane_tabbar/myrecords'
const PAGE = 'pages/my/seekHelp/seekHelp'
const SEARCH = 'pages/orvane_main1/identSearchPage/identSearchPage'

describe('identification requests', () => {
  it('answers four requests with the four handlings, and each leaves the list', async () => {
    const owner = await stand.ctl.login(10001)
    const { token } = await stand.ctl.freshUser('鉴定员')
    const id = (await stand.ctl.userRow(token)).user_id
    // The loop, the row locators and the final check share these record numbers, so a change here
    // must be made in all of them.
    const records = [1, 2, 3, 201]
    // Each invitation must answer code 1 before the app opens, so the four rows are there for the
    // page to load. `ids` travels as a JSON string of an array, here with a single user.
    for (const r of records) expect((await stand.ctl.api('ident/invite', { record_id: r, ids: JSON.stringify([id]) }, owner)).code).toBe(1)
    await inApp({ server: stand.server, storage: { token, user_interest: ['植物'] }, hash: '/' + RECORDS }, async (s) => {
      const { page } = s
      await page.waitForFunction(() => !!(window as any).orvaneDev?.shell, null, { timeout: 20000 })
      await page.evaluate((url) => (window as any).orvaneDev.shell.navigateTo(url), `/${PAGE}?category=1`)
      const view = page.locator(`section.orv-page[data-page="${PAGE}"]`)
      const rows = view.getByTestId('ident-request')
      await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(4)
      // The text is checked before the button is pressed, so an unexpected dialog fails the test
      // instead of being confirmed.
      const confirm = async (text: string) => {
        const dialog = page.locator('.van-dialog:visible')
        await expect.poll(() => dialog.innerText(), { timeout: 5000 }).toContain(text)
        await dialog.getByText('确定', { exact: true }).click()
      }
      const row = (r: number) => view.locator(`[data-testid="ident-request"][data-record="${r}"]`)

      // The pairs are record and handling. Handling 1 comes last because it leads through another
      // page. Waiting for the row to go keeps one dialog from running into the next.
      for (const [r, handle] of [[2, 2], [3, 3], [201, 4]] as const) {
        await row(r).getByTestId(`ident-handle-${handle}`).click()
        await confirm('您确定该操作吗？')
        await expect.poll(() => row(r).count(), { timeout: 5000 }).toBe(0)
      }

      await row(1).getByTestId('ident-handle-1').click()
      const search = page.locator(`section.orv-page[data-page="${SEARCH}"]`)
      await search.getByTestId('ident-input').locator('input').fill('银杏')
      const found = search.getByTestId('ident-row')
      await expect.poll(() => found.count(), { timeout: 10000 }).toBeGreaterThan(0)
      await found.first().click()
      await search.getByTestId('ident-sheet').getByText('选择', { exact: true }).click()
      await confirm('您确定提交该鉴定吗？')
      await expect.poll(() => rows.count(), { timeout: 5000 }).toBe(0)
    })
    const sent = (await stand.ctl.sent('ident/handle')).map((b) => [b.record_id, b.handle, b.species_id])
    // Order counts: the bodies must come in the order the rows were answered, so record 1 is last.
    // Values arrive as strings, and only the picked species carries an id, matched as digits since
    // the first hit is taken.
    expect(sent).toEqual([['2', '2', undefined], ['3', '3', undefined], ['201', '4', undefined], ['1', '1', expect.stringMatching(/^\d+$/)]])
  }, 90000)
})
