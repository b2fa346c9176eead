// The region field and the recorders on the record page, in the browser at
// phone size: the signed-in user as the first recorder, a typed name added
// through the person picker and a recorder removed again; three levels picked
// on the region wheels; the draft saved with the names and `county`, and
// reopened showing the same region.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRecordsApp, startTestServer, type AppSession } from './harness'
import { tplRow } from '../support/records'
import type { StartedServer } from '../../server/app.js'
import { SAMPLE_TEMPLATES, type SeedTemplate } from '../../server/seed-data/templates.js'

const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'
const PICKER = 'pages/orvane_main1/addMember/addMember'
const TPL = 95

/** A template of a region and recorders only. */
const REGION_TPL: SeedTemplate = {
  ...SAMPLE_TEMPLATES[0],
  model_id: TPL,
  model_name: '行政区测试',
  model_type: 1,
  model_info: {
    higherGeographyID: { name: '行政区', style: 'area', type: 'string?', allowEmpty: true, inView: true, entry: true, position: { row: 0, column: 0 } },
    recordedBy: { name: '记录人', style: 'recordby', type: 'array', itemType: 'string', min: 1, inView: true, entry: true, position: { row: 1, column: 0 } },
    recordedByID: { name: '记录人ID', style: 'recordby', type: 'array?', itemType: 'int', inView: false, entry: false },
  },
  model_associated: null,
}

let server: StartedServer
let s: AppSession
beforeAll(async () => {
  server = await startTestServer()
  s = await openRecordsApp(server)
  await s.page.evaluate(async (tpl) => {
    const db = (window as any).orvaneDev.platform.recordDb()
    await db.open('orvane.db', 1)
    const started = Date.now()
    while (Date.now() - started < 15000 && (await db.select('TplTable')).rows.length < 1) await new Promise((r) => setTimeout(r, 50))
    await db.insert([{ table: 'TplTable', values: tpl }])
  }, tplRow(REGION_TPL))
})
afterAll(async () => {
  await s?.close()
  await server?.close()
})

const pageOf = (path: string) => s.page.locator(`section.orv-page[data-page="${path}"]:visible`)
const recordPage = () => pageOf(PAGE)
const tags = () => recordPage().getByTestId('member-tag').allInnerTexts()
const face = () => recordPage().getByTestId('area-face').innerText()

async function openRecord(q: string) {
  await s.page.evaluate(async (url) => {
    const sh = (window as any).orvaneDev.shell
    while (sh.getCurrentPages().length > 1) await sh.navigateBack()
    await sh.navigateTo(url)
  }, `${PAGE}?${q}`)
  await expect.poll(() => recordPage().getByTestId('publish-record').getAttribute('data-load-state'), { timeout: 15000 }).toBe('ready')
}

/** Taps an entry of a wheel of the open region picker; answers once it is chosen and the wheel has stopped. */
async function tapWheel(column: number, name: string) {
  const wheel = s.page.locator('.van-picker-column').nth(column)
  await wheel.locator('.van-picker-column__item', { hasText: name }).first().click()
  await wheel.locator('.van-picker-column__item--selected', { hasText: name }).waitFor()
  await expect.poll(() => wheel.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)
}

const drafts = () =>
  s.page.evaluate(async () => {
    const db = (window as any).orvaneDev.platform.recordDb()
    await db.open('orvane.db', 1)
    const r = await db.select('RecordTable', { where: 'tpl_id = ?', params: [95] })
    return r.rows.map((row: unknown[]) => Object.fromEntries(r.columns.map((c: string, i: number) => [c, row[i]])))
  })

describe('the region field and the recorders', () => {
  it('picks recorders and a region, saves them, and reopens the region from the county', async () => {
    await openRecord(`mode=addMode&isVisit=false&isCloud=false&tplId=${TPL}&model_name=${encodeURIComponent('行政区测试')}&record_status=0`)
    expect(await tags()).toEqual(['李清禾'])
    expect(await face()).toBe('请选择所在区域')

    // A typed name through the person picker.
    await recordPage().getByTestId('member-add').click()
    await pageOf(PICKER).getByTestId('member-search').locator('input').fill('访客乙')
    await pageOf(PICKER).getByTestId('member-typed').click()
    await s.page.locator('.van-action-sheet__item', { hasText: '使用' }).click()
    await expect.poll(tags).toEqual(['李清禾', '访客乙'])

    // Removing asks first.
    await recordPage().getByTestId('member-tag').nth(1).click()
    await expect.poll(() => s.page.locator('.van-dialog__message').innerText()).toBe('确定删除  访客乙  吗？')
    await s.page.locator('.van-dialog__confirm').click()
    await expect.poll(tags).toEqual(['李清禾'])

    // Three levels on the wheels.
    await recordPage().getByTestId('area-face').click()
    await s.page.getByTestId('area-picker').waitFor()
    await tapWheel(0, '北京市')
    await tapWheel(1, '北京市')
    await tapWheel(2, '东城区')
    await s.page.locator('.van-picker__confirm').click()
    await expect.poll(face).toBe('北京市-北京市-东城区')

    await recordPage().getByTestId('save-btn').click()
    await expect.poll(async () => (await drafts()).length, { timeout: 15000 }).toBe(1)
    const [row] = await drafts()
    expect(JSON.parse(String(row.record_info))).toMatchObject({ higherGeographyID: '北京市,北京市,东城区', county: '110101', recordedBy: ['李清禾'], recordedByID: [10001] })

    await openRecord(`mode=checkMode&isVisit=false&isCloud=false&record_id=${row.id}&tplId=${TPL}&record_status=0`)
    await expect.poll(face).toBe('北京市-北京市-东城区')
    expect(await tags()).toEqual(['李清禾'])
  })
})
