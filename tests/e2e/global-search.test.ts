// The global search in the browser at phone size: projects, users, field
// guides, species and records found on the stand-in, each opening its page;
// a user's name holding markup is shown as the text it is, the search text
// highlighted in it; a record found through a species suggestion shows its
// distance and direction from the phone's fix.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { inApp, startTestServer } from './harness'
import { useServer } from '../support/server'
import { SEED_USERS } from '../../server/seed.js'

const stand = useServer(startTestServer)
const SEARCH = 'pages/orvane_main1/globalSearch/globalSearch'
/**
 * Parsed as HTML, this name would become an image whose failed load runs onerror and sets
 * window.__hit to 1. The plain text after the tag gives the search for 观鸟 something to match and
 * highlight.
 */
const MARKUP = '<img src=x onerror="window.__hit=1">观鸟'

const top = (page: Page) => page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1))
const back = (page: Page) => page.evaluate(() => (window as any).orvaneDev.shell.navigateBack())

/**
 * Clicks a result, waits for the expected route on top of the page stack, and hands back the
 * options that page was opened with. They are read before going back, because afterwards the top
 * entry is the search page again; the last wait lets the caller go on with the next search at
 * once.
 */
async function opens(page: Page, row: Locator, route: string): Promise<Record<string, string>> {
  await row.click()
  await expect.poll(async () => (await top(page)).route, { timeout: 10000 }).toBe(route)
  const { options } = await top(page)
  await back(page)
  await expect.poll(async () => (await top(page)).route).toBe(SEARCH)
  return options
}

describe('the global search', () => {
  it('finds each kind on the stand-in and opens its page', { timeout: 90000 }, async () => {
    const token = await stand.ctl.login(SEED_USERS.validated)
    const other = await stand.ctl.login(SEED_USERS.noRealName)
    // The second user renames itself with its own token, before the browser opens, so the name is
    // already stored when the app searches for it.
    expect((await stand.ctl.api('user/update', { user_nickname: MARKUP }, other)).code).toBe(1)
    await inApp(
      {
        server: stand.server,
        storage: { token, user_id: SEED_USERS.validated, user_interest: ['植物'] },
        hash: `/${SEARCH}?searchType=1`,
        // openApp runs this before it loads the page, so the permission and the position are in
        // place when the app first asks for a fix.
        beforeLoad: async (context) => {
          await context.grantPermissions(['geolocation'])
          await context.setGeolocation({ longitude: 116.39, latitude: 39.9151, accuracy: 8 })
        },
      },
      async (s) => {
        const { page } = s
        // Scoped to the search page's own section, so rows and tags of other pages in the stack
        // cannot match.
        const view = page.locator(`section.orv-page[data-page="${SEARCH}"]`)
        const input = view.getByTestId('global-search-input').locator('input')
        const tag = (text: string) => view.getByTestId('global-tag').filter({ hasText: text })
        // The searchType=1 in the hash should preselect the projects tag; the longer limit also
        // covers the app's start.
        await expect.poll(() => tag('项目').getAttribute('data-selected'), { timeout: 20000 }).toBe('true')

        // Projects, the text marked in their names.
        await input.fill('鸟类')
        const projects = view.getByTestId('search-row')
        await expect.poll(() => projects.count(), { timeout: 10000 }).toBe(2)
        expect(await projects.first().locator('.search-row__hit').first().innerText()).toBe('鸟类')
        const project = await opens(page, view.locator('[data-testid="search-row"][data-id="2"]'), 'pages/orvane_tabbar/projectDetail/projectDetail')
        // Options come back as strings, hence '3' and '2'; further options are allowed.
        expect(project).toMatchObject({ ptype: '3', sync_id: '2' })

        // Users: a name with markup is text.
        await tag('用户').click()
        await input.fill('观鸟')
        const users = view.locator('[data-testid="search-row"][data-type="3"]')
        await expect.poll(() => users.count(), { timeout: 10000 }).toBe(2)
        const marked = view.locator(`[data-testid="search-row"][data-id="${SEED_USERS.noRealName}"] [data-testid="search-row-title"]`)
        // Had the tag been parsed, the inner text would be 观鸟 alone, so equality with the whole
        // string shows that the markup stayed text.
        expect(await marked.innerText()).toBe(MARKUP)
        // No image element may exist in the title, and reading the highlight without first() also
        // demands that there is just one.
        expect([await marked.locator('img').count(), await marked.locator('.search-row__hit').innerText()]).toEqual([0, '观鸟'])
        expect(await page.evaluate(() => (window as any).__hit)).toBeUndefined()
        expect(await opens(page, users.first(), 'pages/orvane_main1/userProfile/userProfile')).toMatchObject({ userId: String(SEED_USERS.validated) })

        // Field guides open the portal's topic page with the login token.
        await tag('图鉴').click()
        await input.fill('植物')
        const guides = view.locator('[data-testid="search-row"][data-type="4"]')
        await expect.poll(() => guides.count(), { timeout: 10000 }).toBeGreaterThanOrEqual(2)
        const guide = await opens(page, view.locator('[data-testid="search-row"][data-id="3"]'), 'pages/orvane_main1/common/webView')
        // The .+ needs at least one character after sharetoken=, so an empty token fails here.
        expect(guide.url).toMatch(/\/topic\/3\?sharetoken=.+/)

        // Species cards open the encyclopedia page.
        await tag('物种').click()
        await input.fill('银杏')
        const species = view.getByTestId('search-species')
        await expect.poll(() => species.count(), { timeout: 10000 }).toBeGreaterThan(0)
        expect((await opens(page, view.locator('[data-testid="search-species"][data-id="400101"]'), 'pages/orvane_main1/common/webView')).url).toContain('/encyclopedia/detail?id=400101&sharetoken=')

        // Records: a species suggestion, shown by its Chinese name, searches by the scientific one.
        await tag('记录').click()
        // The box still holds 银杏 from the species step; emptying it first makes the next fill a
        // real change of its value.
        await input.fill('')
        await input.fill('银杏')
        const suggestion = view.locator('[data-testid="global-suggestion"][data-name="Ginkgo biloba"]')
        await suggestion.waitFor({ timeout: 10000 })
        await suggestion.click()
        // The suggestion was picked by its scientific name, yet the box must keep the Chinese one.
        expect(await input.inputValue()).toBe('银杏')
        const card = view.locator('[data-testid="search-record"][data-id="3"]')
        await card.waitFor({ timeout: 10000 })
        // Accepts forms such as 350m or 1.2km, with no space before the unit; polled, as the text
        // may come after the card.
        await expect.poll(() => card.getByTestId('search-record-distance').innerText(), { timeout: 10000 }).toMatch(/^\d+(\.\d+)?k?m$/)
        // One or more compass characters followed by whole degrees, as in 东北45°.
        expect(await card.getByTestId('search-record-direction').innerText()).toMatch(/^[东南西北]+\d+°$/)
        if (process.env.GLOBAL_SHOT) await page.screenshot({ path: process.env.GLOBAL_SHOT })
        // The $ requires the address to end at the record's id, so record 30 or a trailing query
        // would not pass.
        expect((await opens(page, card.locator('.search-card__title'), 'pages/orvane_main1/common/cstrWebView')).url).toMatch(/\/mobile\/records\/3$/)
      },
    )
  })
})
