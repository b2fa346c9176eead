// Creating and editing a project as a new user would, in the browser at phone
// size: the editor opened by the Projects tab's "+", a picked cover, two
// templates, an interest, a licence and the visibility; the project on the
// Projects tab and in the Records tab's strip; an edit of its name that keeps
// its interests. Then the
// person picker on the record page: recorders found by name and kept in the
// history, and experts found by family, handed back to the identification
// block and kept in the expert history.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRecordsApp, startTestServer, type AppSession } from './harness'
import { control } from '../support/control'
import { png } from '../support/pictures'
import type { StartedServer } from '../../server/app.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'

const RECORDS = 'pages/orvane_tabbar/myrecords'
const PROJECTS = 'pages/orvane_tabbar/index'
const EDITOR = 'pages/orvane_main2/publishProject/publishProject'
const DETAIL = 'pages/orvane_tabbar/projectDetail/projectDetail'
const PICKER = 'pages/orvane_main1/addMember/addMember'
const RECORD = 'pages/orvane_tabbar/publishRecord/publishRecord'

let server: StartedServer
let s: AppSession
beforeAll(async () => {
  server = await startTestServer()
  s = await openRecordsApp(server)
})
afterAll(async () => {
  await s?.close()
  await server?.close()
})

const ctl = () => control(server)
const pageOf = (path: string) => s.page.locator(`section.orv-page[data-page="${path}"]:visible`)
const id = (path: string, testid: string) => pageOf(path).getByTestId(testid)
const stack = () => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().map((p: { route: string }) => p.route) as string[])
const toast = (text: string) => s.page.locator('.van-toast', { hasText: text })
const sheetItem = (text: string) => s.page.locator('.van-action-sheet__item:visible', { hasText: text })

async function openOnTop(url: string) {
  await s.page.evaluate(async (u) => {
    const sh = (window as any).orvaneDev.shell
    while (sh.getCurrentPages().length > 1) await sh.navigateBack()
    await sh.navigateTo(u)
  }, url)
}

describe('the project editor in the browser', () => {
  it('creates a project with a cover, two templates, a licence and visibility; it shows on the Projects tab and the Records tab; an edit renames it and keeps its interests', { timeout: 90000 }, async () => {
    await expect.poll(stack).toEqual([RECORDS])
    await s.page.evaluate(() => (window as any).orvaneDev.shell.switchTab('/pages/orvane_tabbar/index'))
    await expect.poll(stack).toEqual([PROJECTS])
    await id(PROJECTS, 'project-add').click()
    await expect.poll(stack).toEqual([PROJECTS, EDITOR])
    const submit = id(EDITOR, 'project-submit')
    await expect.poll(() => submit.isDisabled()).toBe(false)
    // Only the user's own interest is offered.
    expect(await id(EDITOR, 'interest-tag').allInnerTexts()).toEqual(['鸟类'])

    const cover = Array.from(png(680, 220))
    await s.page.evaluate((bytes) => (window as any).orvaneDev.platform.media.simulate.nextPick([{ name: 'lake.png', type: 'image/png', data: new Uint8Array(bytes) }]), cover)
    await id(EDITOR, 'cover-add').click()
    await expect.poll(() => id(EDITOR, 'cover-img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await id(EDITOR, 'project-name').locator('input').fill('滇池越冬水鸟')
    await id(EDITOR, 'project-link').locator('input').fill('http://birds.example/dianchi')
    expect(await id(EDITOR, 'project-scheme').innerText()).toBe('http://')
    // The Records tab's strip shows the projects of its default template: that one is among the two.
    const shownTpl = Number((await s.page.evaluate(() => (window as any).orvaneDev.platform.storage.get('user_model_id'))) ?? SEED_MODELS.quick)
    const second = shownTpl === SEED_MODELS.plot ? SEED_MODELS.full : SEED_MODELS.plot
    await pageOf(EDITOR).locator(`[data-testid="tpl-chip"][data-id="${shownTpl}"]`).click()
    await pageOf(EDITOR).locator(`[data-testid="tpl-chip"][data-id="${second}"]`).click()
    await id(EDITOR, 'interest-tag').click()
    await id(EDITOR, 'licence-4').getByTestId('licence-radio').click()
    await id(EDITOR, 'project-show').click()
    if (process.env.EDITOR_SHOT) await s.page.screenshot({ path: process.env.EDITOR_SHOT, fullPage: true })
    // The submit bar lies within the phone.
    const bar = await submit.boundingBox()
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(844)

    await submit.click()
    await toast('发布成功').waitFor()
    await expect.poll(stack).toEqual([PROJECTS])
    const [body] = await ctl().sent('project/add')
    expect(body).toMatchObject({
      project_name: '滇池越冬水鸟',
      project_url: 'http://birds.example/dianchi',
      project_interest: '["鸟类"]',
      project_modelid: `[${shownTpl},${second}]`,
      project_type: '4',
      project_show: '1',
    })
    expect(body.project_image).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/[0-9a-f]+\.png$/)

    // The Projects tab reloaded its list on the event: the new card, with its cover.
    const card = id(PROJECTS, 'project-card').filter({ hasText: '滇池越冬水鸟' })
    await card.waitFor()
    await expect.poll(() => card.getByTestId('project-card-cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // So did the Records tab: its strip lists the project with its cover.
    await s.page.evaluate(() => (window as any).orvaneDev.shell.switchTab('/pages/orvane_tabbar/myrecords'))
    await expect.poll(stack).toEqual([RECORDS])
    const strip = id(RECORDS, 'project-item').filter({ hasText: '滇池越冬水鸟' })
    await strip.waitFor()
    const projectId = await strip.getAttribute('data-project-id')
    await expect.poll(() => strip.getByTestId('project-cover').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    // Its card on the Projects tab opens its detail, whose "更多" menu edits it as its creator.
    await s.page.evaluate(() => (window as any).orvaneDev.shell.switchTab('/pages/orvane_tabbar/index'))
    await expect.poll(stack).toEqual([PROJECTS])
    await id(PROJECTS, 'project-card').filter({ hasText: '滇池越冬水鸟' }).click()
    await expect.poll(stack).toEqual([PROJECTS, DETAIL])
    await expect.poll(() => id(DETAIL, 'pd-name').innerText()).toBe('滇池越冬水鸟')
    expect(await id(DETAIL, 'pd-licence').innerText()).toContain('CC BY 4.0')
    await id(DETAIL, 'pd-more').click()
    await id(DETAIL, 'pd-menu-修改项目').click()
    await expect.poll(stack).toEqual([PROJECTS, DETAIL, EDITOR])
    // The form shows what was saved.
    await expect.poll(() => id(EDITOR, 'project-name').locator('input').inputValue()).toBe('滇池越冬水鸟')
    expect(await id(EDITOR, 'project-scheme').innerText()).toBe('http://')
    expect(await id(EDITOR, 'project-link').locator('input').inputValue()).toBe('birds.example/dianchi')
    expect(await pageOf(EDITOR).locator('.publish-project__chip--on[data-testid="tpl-chip"]').count()).toBe(2)
    await id(EDITOR, 'project-name').locator('input').fill('滇池越冬水鸟监测')
    await submit.click()
    await toast('发布成功').waitFor()
    await expect.poll(stack).toEqual([PROJECTS, DETAIL])
    expect(await ctl().sent('files/upload')).toHaveLength(1)
    const [edit] = await ctl().sent('project/update')
    expect(edit).toMatchObject({ project_id: projectId, project_name: '滇池越冬水鸟监测', project_interest: '["鸟类"]', project_image: body.project_image })
    // The detail, the Projects tab and the Records tab's strip all show the new name.
    await expect.poll(() => id(DETAIL, 'pd-name').innerText()).toBe('滇池越冬水鸟监测')
    await s.page.evaluate(() => (window as any).orvaneDev.shell.navigateBack())
    await expect.poll(stack).toEqual([PROJECTS])
    await id(PROJECTS, 'project-card').filter({ hasText: '滇池越冬水鸟监测' }).waitFor()
    await s.page.evaluate(() => (window as any).orvaneDev.shell.switchTab('/pages/orvane_tabbar/myrecords'))
    await id(RECORDS, 'project-item').filter({ hasText: '滇池越冬水鸟监测' }).waitFor()
  })
})

describe('the person picker in the browser', () => {
  const recorders = () => id(RECORD, 'member-tag').allInnerTexts()

  it('finds a recorder by name, hands them to the record page and keeps them in the history; finds experts by family for the identification block', { timeout: 90000 }, async () => {
    await openOnTop(`${RECORD}?mode=addMode&isVisit=false&isCloud=false&record_status=0&tplId=${SEED_MODELS.full}`)
    await expect.poll(() => id(RECORD, 'publish-record').getAttribute('data-load-state'), { timeout: 15000 }).toBe('ready')
    await id(RECORD, 'member-add').first().click()
    await expect.poll(stack).toEqual([RECORDS, RECORD, PICKER])
    await id(PICKER, 'member-search').locator('input').fill('周明')
    await expect.poll(() => id(PICKER, 'member-row').count()).toBe(1)
    expect(await id(PICKER, 'member-name').locator('.add-member__hit').innerText()).toBe('周明')
    await id(PICKER, 'member-pick').click()
    await sheetItem('确定使用').click()
    await expect.poll(stack).toEqual([RECORDS, RECORD])
    await expect.poll(async () => (await recorders()).filter((n) => n === '周明远')).toEqual(['周明远'])
    expect((await recorders()).at(-1)).toBe('周明远')

    // The history offers them next time.
    await id(RECORD, 'member-add').first().click()
    await expect.poll(() => id(PICKER, 'member-history-tag').allInnerTexts()).toEqual(['周明远'])
    await s.page.goBack()
    await expect.poll(stack).toEqual([RECORDS, RECORD])

    // Experts of a family, as the identification block asks for them.
    await s.page.evaluate((url) => (window as any).orvaneDev.shell.navigateTo(url), `${PICKER}?searchType=2&family=Ericaceae`)
    await id(PICKER, 'member-taxon').click()
    await expect.poll(() => id(PICKER, 'member-row').count()).toBe(1)
    await id(PICKER, 'member-pick').click()
    await id(PICKER, 'member-confirm').click()
    await sheetItem('确定').click()
    await expect.poll(stack).toEqual([RECORDS, RECORD])
    await expect.poll(() => id(RECORD, 'ident-experts-count').innerText()).toBe('1 位专家帮我鉴定')
    const experts = await s.page.evaluate(() => (window as any).orvaneDev.platform.storage.get('StoreHistoryListExperts'))
    expect(experts.map((e: { user_realname: string }) => e.user_realname)).toEqual(['周明远'])
  })
})
