// Administering a project and reading its statistics in the browser: the
// creator of the survey project lists its members by role and initial,
// changes a permission on the stand-in (which refuses a change the rights do
// not allow) and hands the project over; the statistics show the totals and
// every chart, and a tapped bar, ring sector or word opens the matching
// records; the members' ranking and a member's profile; the invitation
// poster's QR code decodes back to a join code the scanner accepts.
import { describe, expect, it } from 'vitest'
import { inApp, startTestServer, type AppSession } from './harness'
import { useServer } from '../support/server'
import { SURVEY_PROJECT, SURVEY_USERS as U } from '../../server/seed-data/survey.js'
import { pngSize, scan } from './qrScan'
import { parseJoinCode } from '@/common/projects/projectJoin'

const stand = useServer(startTestServer)
const P = SURVEY_PROJECT.id

const visible = (s: AppSession) => s.page.locator('section.orv-page:visible')
const topRoute = (s: AppSession) => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).route as string)
const topQuery = (s: AppSession) => s.page.evaluate(() => (window as any).orvaneDev.shell.getCurrentPages().at(-1).options as Record<string, string>)

async function asUser(userId: number, hash: string, journey: (s: AppSession) => Promise<void>): Promise<void> {
  const token = await stand.ctl.login(userId)
  // A real name and interests: the Records tab below asks nothing of this user.
  await inApp({ server: stand.server, storage: { token, user_id: userId, user_truename: '何山', user_interest: ['植物'] }, hash }, journey)
}

const codesOf = async (userId: number) => {
  const rows = (await stand.ctl.api('permission/list', { linkid: P, page: 1, limit: 500 }, await stand.ctl.login(U.creator))).result as { user_id: number; user_permission: number[] }[]
  return rows.find((r) => r.user_id === userId)?.user_permission
}

/**
 * Taps data item `i` of the chart in the shown page's element `testid`, where it is drawn: once the chart is still (an
 * animation moves the items) and nothing lies over the item (a sheet still closing).
 */
async function tapChartItem(s: AppSession, testid: string, i: number): Promise<void> {
  const at = await s.page.waitForFunction(
    ({ testid, i }) => {
      const hosts = Array.from(document.querySelectorAll(`[data-testid="${testid}"] .stat-chart__canvas`)) as (HTMLElement & { orvChart?: any })[]
      const host = hosts.find((h) => h.offsetParent !== null)
      const chart = host?.orvChart
      const data = chart?.getModel()?.getSeriesByIndex(0)?.getData()
      if (!host || !data || data.count() <= i || !chart.getZr().animation.isFinished()) return false
      const layout = data.getItemLayout(i)
      let x: number
      let y: number
      if (layout && typeof layout.r === 'number') {
        const a = (layout.startAngle + layout.endAngle) / 2
        const r = (layout.r + layout.r0) / 2
        x = layout.cx + r * Math.cos(a)
        y = layout.cy + r * Math.sin(a)
      } else {
        const el = data.getItemGraphicEl(i)
        if (!el) return false
        const b = el.getBoundingRect().clone()
        b.applyTransform(el.getComputedTransform())
        x = b.x + b.width / 2
        y = b.y + b.height / 2
      }
      const box = host.getBoundingClientRect()
      const point = { x: box.left + x, y: box.top + y }
      return host.contains(document.elementFromPoint(point.x, point.y)) && point
    },
    { testid, i },
  )
  const { x, y } = (await at.jsonValue()) as { x: number; y: number }
  await s.page.mouse.click(x, y)
}

describe('project administration', () => {
  it('lists the members by role and initial, sets a permission on the stand-in, and hands the project over', async () => {
    await asUser(U.creator, `/pages/orvane_main2/projectAdminPanel/projectAdminPanel?projectId=${P}`, async (s) => {
      const page = visible(s)
      await expect.poll(() => page.getByTestId('members-text').innerText()).toBe('5项目成员')
      const anchors = await page.locator('.van-index-anchor').allInnerTexts()
      expect(anchors.map((a) => a.trim())).toEqual(['♛ 项目创建者', '★ 项目管理员', 'A', 'H', 'Z', '#'])
      await s.page.screenshot({ path: '/tmp/admin-panel.png' })

      const before = (await codesOf(U.latin))!
      await page.getByTestId(`member-A-${U.latin}`).click()
      await page.getByTestId('switch-5').click()
      await expect.poll(() => codesOf(U.latin)).toEqual([...new Set([...before, 5])].sort())
      await expect.poll(() => page.getByTestId('switch-5').getAttribute('class')).toContain('van-switch--on')
      await s.page.screenshot({ path: '/tmp/admin-drawer.png' })

      // The administrator may not make anyone an administrator: the stand-in refuses it.
      const refused = await stand.ctl.api('permission/set', { linkid: P, values: JSON.stringify([{ userid: U.latin, permission: [0] }]) }, await stand.ctl.login(U.admin))
      expect(refused.code).toBe(0)
      expect(await codesOf(U.latin)).not.toContain(0)

      await s.page.mouse.click(20, 400)
      await page.getByTestId(`member-Z-${U.admin}`).click()
      await page.getByTestId('drawer-handover').click()
      await expect.poll(() => s.page.locator('.van-dialog__message').innerText()).toContain('确定要把项目转让给该用户吗？操作不可逆请谨慎！')
      await s.page.locator('.van-dialog__confirm').click()
      await expect.poll(() => topRoute(s)).not.toBe('pages/orvane_main2/projectAdminPanel/projectAdminPanel')
      const info = (await stand.ctl.api('project/info', { project_id: P }, await stand.ctl.login(U.admin))).result
      expect([info.project_userid, info.project_permission]).toEqual([U.admin, [-1]])
      // Handed back, so the project is as seeded for the statistics below.
      expect((await stand.ctl.api('project/handover', { project_id: P, userid: U.creator }, await stand.ctl.login(U.admin))).code).toBe(1)
    })
  })
})

describe('project statistics', () => {
  it('shows the totals and every chart; a bar, a ring sector and a word open the matching records', async () => {
    await asUser(U.creator, `/pages/orvane_main2/projectStatistics/projectStatistics?project_id=${P}`, async (s) => {
      const page = visible(s)
      await expect.poll(() => page.getByTestId('fig-records').innerText()).toBe('29 条')
      for (const id of ['chart-protect', 'chart-cites', 'chart-iucn', 'chart-ring', 'chart-trend', 'chart-words']) {
        await expect.poll(() => page.locator(`[data-testid="${id}"] canvas`).count(), { timeout: 10000, message: id }).toBeGreaterThan(0)
        await expect.poll(() => page.getByTestId(`${id}-loading`).count()).toBe(0)
      }
      await expect.poll(() => page.getByTestId('trend-tab-text-0').innerText()).toMatch(/^\d+记录$/)
      await s.page.screenshot({ path: '/tmp/stat-top.png' })
      await page.getByTestId('panel-ring').scrollIntoViewIfNeeded()
      await s.page.screenshot({ path: '/tmp/stat-ring.png' })

      // The fifth IUCN bar is EW (RE and EX have no records): its sheet lists 麋鹿.
      await page.getByTestId('panel-iucn').scrollIntoViewIfNeeded()
      await tapChartItem(s, 'chart-iucn', 4)
      await expect.poll(() => page.getByTestId('stat-sheet-title').innerText()).toBe('野外绝灭(EW)')
      await expect.poll(async () => (await page.getByTestId('sheet-row-0').textContent())?.trim()).toBe('麋鹿  (1 记录)')
      await page.getByTestId('sheet-row-0').click()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_main2/projectDataDetail/projectDataDetail')
      expect(await topQuery(s)).toMatchObject({ species_id: '400201', project_id: String(P), Title: '麋鹿  (1 记录)' })
      await s.page.goBack()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_main2/projectStatistics/projectStatistics')

      // The plants' sector lists their families; a family opens its genera, a genus its species, a species its records.
      await visible(s).getByTestId('panel-ring').scrollIntoViewIfNeeded()
      await tapChartItem(s, 'chart-ring', 0)
      await expect.poll(async () => visible(s).getByTestId('ring-list-note').textContent()).toBe('共 5 科  点击下面条目查看下一级')
      await visible(s).getByTestId('ring-row-0').click()
      await expect.poll(() => visible(s).getByTestId('stat-sheet-title').innerText()).toBe('该项目记录覆盖的属')
      await visible(s).getByTestId('sheet-row-0').click()
      await expect.poll(() => visible(s).getByTestId('stat-sheet-title').innerText()).toBe('该项目记录覆盖的种')
      await visible(s).getByTestId('sheet-row-0').click()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_main2/projectDataDetail/projectDataDetail')
      await s.page.goBack()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_main2/projectStatistics/projectStatistics')

      await visible(s).getByTestId('panel-words').scrollIntoViewIfNeeded()
      await s.page.screenshot({ path: '/tmp/stat-words.png' })
      await tapChartItem(s, 'chart-words', 0)
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_main2/projectDataDetail/projectDataDetail')
      expect(await topQuery(s)).toMatchObject({ species_id: '400101', Title: '银杏  (5 记录)' })
    })
  })
})

describe('rankings, the profile and the invitation share', () => {
  it('ranks the members and opens a member’s profile', async () => {
    await asUser(U.creator, `/pages/orvane_main2/projectUserlist/projectUserlist?sync_id=${P}&isCanJoin=0`, async (s) => {
      await expect.poll(() => visible(s).getByTestId('rank-row-4').count()).toBe(1)
      expect(await visible(s).getByTestId('rank-mine-place').innerText()).toBe('1')
      await s.page.screenshot({ path: '/tmp/ranking.png' })
      await visible(s).getByTestId('rank-row-1').click()
      await visible(s).getByTestId('rank-to-profile').click()
      await expect.poll(() => topRoute(s)).toBe('pages/orvane_main1/userProfile/userProfile')
      await expect.poll(() => visible(s).getByTestId('profile-name').innerText()).toBe('明月松间')
      await expect.poll(() => visible(s).getByTestId('tile-4').count()).toBe(1)
      await s.page.screenshot({ path: '/tmp/profile.png' })
    })
  })

  it('the poster’s QR code decodes to a join code that the scanner accepts', async () => {
    const info = (await stand.ctl.api('project/info', { project_id: P }, await stand.ctl.login(U.creator))).result
    // The cover as the project page passes it, on the browser's server.
    const cover = encodeURIComponent(stand.server.url + new URL(info.project_image).pathname + '!150')
    const title = encodeURIComponent(info.project_name)
    await asUser(U.creator, `/pages/orvane_main1/globalShare/globalShare?project_id=${P}&project_hash=${info.project_hash}&project_cover=${cover}&project_title=${title}`, async (s) => {
      await expect.poll(() => visible(s).getByTestId('share-qr').count()).toBe(1)
      await s.page.screenshot({ path: '/tmp/share.png' })
      await visible(s).getByTestId('btn-poster').click()
      await expect.poll(() => s.page.evaluate(() => (window as any).orvaneDev.platform.media.simulate.previews.length)).toBe(1)
      const b64 = await s.page.evaluate(async () => {
        const dev = (window as any).orvaneDev
        const blob: Blob = await dev.platform.fs.read(dev.platform.media.simulate.previews[0].urls[0])
        const bytes = new Uint8Array(await blob.arrayBuffer())
        let bin = ''
        for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(bin)
      })
      await s.page.screenshot({ path: '/tmp/share-preview.png' })
      const poster = Buffer.from(b64, 'base64')
      expect(pngSize(poster)).toEqual([1500, 2248])
      // The code stands at 175, 546 and 400 wide on the poster, drawn at twice the size.
      const code = await scan(s.page, poster, { x: 330, y: 1072, size: 840 })
      expect(code).not.toBeNull()
      const base = await s.page.evaluate(() => (window as any).orvaneDev.apis.interfaceUrl1 as string)
      expect(parseJoinCode(code, [base])).toEqual({ project_id: String(P), project_hash: SURVEY_PROJECT.hash })
    })
  })
})
