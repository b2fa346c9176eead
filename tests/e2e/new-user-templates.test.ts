// A new user who has never recorded makes one record of each public seeded
// template of each kind, in the browser against the stand-in server: chosen on the
// Records tab, filled through the record page's own controls (no earlier
// record to copy from), saved as a draft, reopened from the drafts list and
// uploaded. Nothing is written to the phone's database or the server by hand.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openApp, startTestServer, type AppSession } from './harness'
import { control } from '../support/control'
import type { StartedServer } from '../../server/app.js'
import { SEED_TEMPLATES } from '../../server/seed-data/templates.js'
import type { FieldDefinition } from '../../src/common/record/recordForm'

const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'
const BEIJING = { longitude: 116.31, latitude: 39.99 }
const KIND_TABS = ['生物对象', '空间对象', '对象片段']

let server: StartedServer
let s: AppSession
beforeAll(async () => {
  server = await startTestServer()
  const { token } = await control(server).freshUser('新来的观察者')
  s = await openApp({
    server,
    storage: { token },
    beforeLoad: async (context) => {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ ...BEIJING, accuracy: 8 })
    },
  })
})
afterAll(async () => {
  await s?.close()
  await server?.close()
})

const recordPage = () => s.page.locator(`section.orv-page[data-page="${PAGE}"]:visible`)
const field = (key: string) => recordPage().locator(`[data-testid="record-field"][data-fname="${key}"]`)
const loadState = () => recordPage().getByTestId('publish-record').getAttribute('data-load-state')
const visible = (testid: string) => s.page.locator(`[data-testid="${testid}"]:visible`)

const required = (d: FieldDefinition) => d.inView === true && typeof d.type === 'string' && !d.type.includes('?')

/** Fills one required field through its control. */
async function fill(key: string, d: FieldDefinition): Promise<void> {
  const f = field(key)
  switch (d.style) {
    case 'lnglat':
    case 'geometry':
      // A new record takes the phone's position by itself.
      await expect.poll(() => f.getByTestId('position-text').textContent(), { timeout: 15000 }).toMatch(/\d/)
      break
    case 'datatime':
      // A new record starts at now.
      await expect.poll(() => f.getByTestId('field-value').innerText()).toMatch(/\d{4}-\d{2}-\d{2}/)
      break
    case 'recordby':
      // A new user without a real name is no recorder yet: a name is typed on the person picker.
      if ((await f.getByTestId('member-tag').count()) === 0) {
        await f.getByTestId('member-add').click()
        const picker = s.page.locator('section.orv-page[data-page="pages/orvane_main1/addMember/addMember"]:visible')
        await picker.getByTestId('member-search').locator('input').fill('新来的观察者')
        await picker.getByTestId('member-typed').click()
        await s.page.locator('.orv-modal .van-dialog__confirm').click()
      }
      await expect.poll(() => f.getByTestId('field-value').innerText(), { timeout: 10000 }).toContain('新来的观察者')
      break
    case 'select':
      await f.getByTestId('field-value').click()
      await s.page.locator('[data-testid="select-picker"]:visible .van-picker__confirm').click()
      await expect.poll(() => f.getByTestId('field-value').locator('.record-item__text').count()).toBe(1)
      break
    case 'incrementid':
      await f.getByTestId('field-value').click()
      await visible('number-prefix').fill('XZF')
      await visible('number-counter').fill('001')
      await visible('number-confirm').click()
      await expect.poll(() => f.getByTestId('field-value').innerText()).toBe('XZF001')
      break
    case 'ident':
      await fillIdentification(f)
      break
    default:
      await f.getByTestId('field-input').fill(`${d.name ?? key}一`)
  }
}

/** The identification: a species picked on the species search page that the identification line opens. */
async function fillIdentification(f: ReturnType<typeof field>): Promise<void> {
  await f.getByTestId('ident-line').click()
  const search = s.page.locator('section.orv-page[data-page="pages/orvane_main1/identSearchPage/identSearchPage"]:visible')
  await search.getByTestId('ident-input').locator('input').fill('Ginkgo biloba')
  await search.locator('[data-testid="ident-row"][data-id="400101"]').click()
  await s.page.locator('.van-action-sheet__item:visible').first().click()
  await expect.poll(() => f.getByTestId('ident-mod').getAttribute('data-state'), { timeout: 10000 }).toBe('set')
}

async function chooseTemplate(kind: number, id: number): Promise<void> {
  await s.page.getByTestId('tpl-btn').click()
  const setting = s.page.locator('[data-testid="record-setting"]:visible')
  await setting.getByTestId('record-setting-tabs').getByText(KIND_TABS[kind - 1]).click()
  await setting.locator(`[data-testid="record-setting-option"][data-value="${id}"]`).click()
  await visible('records-tab').waitFor()
}

/**
 * The Records tab's add button. A user without a real name is first asked to
 * authenticate: as an ordinary user, with interests that every seeded
 * template shares one of.
 */
async function addRecord(): Promise<void> {
  await s.page.getByTestId('add-record-btn').click()
  const auth = s.page.locator('[data-testid="expert-reg"]:visible')
  const opened = await Promise.race([
    auth.waitFor({ timeout: 15000 }).then(() => 'auth'),
    recordPage().getByTestId('publish-record').waitFor({ timeout: 15000 }).then(() => 'record'),
  ])
  if (opened === 'record') return
  await s.page.getByTestId('identity-2').click()
  await auth.getByTestId('input-realname').locator('input').fill('新来的观察者')
  await auth.getByTestId('input-institution').locator('input').fill('城市自然观察社')
  for (const interest of ['植物', '鱼类', '生态监测']) await auth.getByTestId(`interest-${interest}`).click()
  await auth.getByTestId('btn-auth').click()
  await s.page.locator('.orv-modal .van-dialog__confirm').click()
  await visible('records-tab').waitFor({ timeout: 15000 })
  await s.page.getByTestId('add-record-btn').click()
}

const draftRows = () => s.page.locator('[data-testid="records-tab"]:visible [data-testid="draft-row"]')

/** The templates reach the record database in their own sync, after its upgrade. */
async function templatesReady(): Promise<void> {
  await expect.poll(() => s.page.evaluate(() => localStorage.getItem('orv:dbVer')), { timeout: 20000 }).toBe('1.3')
  await expect.poll(() => s.page.getByTestId('tpl-btn').innerText(), { timeout: 15000 }).toMatch(/^模板：./)
}

describe('a new user records with every seeded template', () => {
  // A template that failed leaves its pages open: the back key returns to the Records tab.
  afterEach(async () => {
    for (let i = 0; i < 5 && !(await visible('records-tab').isVisible()); i++) await s.page.goBack().catch(() => undefined)
  })

  // A new user is offered the public templates; a project's own template (行道树调查) only reaches its members.
  it.each(SEED_TEMPLATES.filter((t) => t.model_public).map((t) => [t.model_name, t] as const))('%s: filled, saved as a draft and uploaded', async (_name, tpl) => {
    const info = (typeof tpl.model_info === 'string' ? JSON.parse(tpl.model_info) : tpl.model_info) as Record<string, FieldDefinition>
    await templatesReady()
    await chooseTemplate(tpl.model_type, tpl.model_id)
    await addRecord()
    await expect.poll(loadState, { timeout: 15000 }).toBe('ready')
    for (const [key, d] of Object.entries(info)) if (required(d)) await fill(key, d)

    const addPath = ['record/add', 'space/add', 'fragment/add'][tpl.model_type - 1]
    const before = (await control(server).sent(addPath)).length
    await recordPage().getByTestId('save-btn').click()
    await visible('records-tab').waitFor()
    await expect.poll(() => draftRows().count(), { timeout: 10000 }).toBe(1)

    await draftRows().first().click()
    await expect.poll(loadState, { timeout: 15000 }).toBe('ready')
    await recordPage().getByTestId('upload-btn').click()
    await visible('records-tab').waitFor({ timeout: 20000 })
    await expect.poll(() => draftRows().count(), { timeout: 10000 }).toBe(0)
    const sent = await control(server).sent(addPath)
    expect(sent).toHaveLength(before + 1)
    expect(Number(sent.at(-1)!.record_modelid)).toBe(tpl.model_id)
  }, 120000)
})
