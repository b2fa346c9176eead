// @vitest-environment happy-dom
// The administration panel: members grouped by role and pinyin initial and
// found by the search; what each viewer may do to each member; the codes a
// switch sends; the stand-in's rights on permission/set, project/handover and
// project/kickout; and the page against the stand-in: a switch changes the
// server's codes, is locked while under way and goes back when refused.
import { afterEach, describe, expect, it } from 'vitest'
import { codesAfterToggle, drawerActions, filterSections, memberSections, showsAdminSwitch, showsPermissions } from '@/common/projects/projectAdmin'
import type { PermissionRow } from '@contract/endpoints'
import { SURVEY_PROJECT, SURVEY_USERS as U } from '../../server/seed-data/survey.js'
import { mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

/**
 * Builds one member row from positional arguments: id, real name, nickname, codes, institution.
 * The avatar is fixed to an empty string and the institution falls back to null, so a call names
 * just the fields a test turns on.
 */
const row = (user_id: number, name: string | null, nickname: string, codes: number[], institution: string | null = null): PermissionRow => ({
  user_id,
  user_avatar: '',
  user_realname: name,
  user_nickname: nickname,
  user_permission: codes,
  user_institution: institution,
})

/**
 * Each row stands for one case: code -1 files the member under ♛, 0 under ★, a null real name
 * falls back to the nickname, and "无" or the text "null" as institution must read as none. Both
 * section tests count on exactly these rows, so a new row changes their expected letters and
 * totals.
 */
const TEAM: PermissionRow[] = [
  row(1, '张三', 'zs', [-1], '保山学院'),
  row(2, '曾明', 'mm', [0], '无'),
  row(3, null, 'Alice', [6], 'null'),
  row(4, null, '3号观察员', []),
  row(5, '何山', 'hs', [1, 2]),
]

/**
 * Reduces sections to pairs of letter and ids, such as ['Z', [2, 1]], so that order and grouping
 * compare in one step. Texts and descriptions are dropped here and checked separately.
 */
const letters = (sections: { letter: string; data: { data: { id: number } }[] }[]) => sections.map((s) => [s.letter, s.data.map((i) => i.data.id)])

describe('members by role and initial, and the search', () => {
  it('files the creator and the administrators twice, 曾 under Z, a Latin name under its letter and a digit under #', () => {
    const { sections, myPermission } = memberSections(TEAM, '2')
    // Five rows give seven entries, as members 1 and 2 appear twice. Under Z, 曾明 comes before 张三
    // because zengming sorts before zhangsan, although the input has them the other way round; #
    // comes after the letters.
    expect(letters(sections)).toEqual([
      ['♛', [1]],
      ['★', [2]],
      ['A', [3]],
      ['H', [5]],
      ['Z', [2, 1]],
      ['#', [4]],
    ])
    expect(sections.slice(0, 2).map((s) => s.descr)).toEqual(['♛ 项目创建者', '★ 项目管理员'])
    // The viewer's id as text matches the numeric row; "null" and "无" read as no institution.
    expect(myPermission).toEqual([0])
    expect(sections[2].data[0]).toMatchObject({ text: 'Alice', subText: '' })
    // The search text joins the name, its full pinyin and its initials, each closed by a bar. The
    // nickname "mm" of 曾明 is not part of it, so a search for it would not find her row.
    expect(sections[4].data.map((i) => i.data.search)).toEqual(['曾明|zengming|zm|', '张三|zhangsan|zs|'])
  })

  // Columns are the search text, the sections left with entries, and the number of matched items.
  // "zs" finds 张三 by initials while "ZS" finds nothing, so case counts. The total counts entries,
  // not people: one administrator found under two headings makes 2.
  it.each([
    // The administrator under ★ and Z, the creator under ♛ and Z: two search items each.
    ['zm', [['★', [2]], ['Z', [2]]], 2],
    ['zs', [['♛', [1]], ['Z', [1]]], 2],
    ['ZS', [], 0],
    ['张', [['♛', [1]], ['Z', [1]]], 2],
    ['hs', [['H', [5]]], 1],
    ['Ali', [['A', [3]]], 1],
  ])('the search %s', (text, found, matched) => {
    const all = memberSections(TEAM, 0).sections
    const r = filterSections(all, text)
    // Filtering keeps a section whose entries are all gone, so the number of sections stays the
    // same. That is why the next check first drops the empty ones before comparing.
    expect(r.sections).toHaveLength(all.length)
    expect(letters(r.sections).filter(([, ids]) => (ids as number[]).length > 0)).toEqual(found)
    expect(r.matched).toBe(matched)
  })

  it('a viewer missing from the list has no codes', () => {
    expect(memberSections(TEAM, 99).myPermission).toEqual([])
  })
})

describe('what a viewer may do to a member', () => {
  // The creator may set codes on everyone but the creator, an administrator just on members
  // without 0 or -1, and others on nobody. Hand-over needs a creator as viewer and a member who is
  // not the creator. In the third row the admin switch is true with no switches shown: that
  // function sees the viewer's codes alone, so its answer matters only together with
  // showsPermissions.
  it.each([
    // viewer, member, switches shown, admin switch, hand-over offered
    [[-1], [1, 2], true, true, true],
    [[-1], [0], true, true, true],
    [[-1], [-1], false, true, false],
    [[0], [1], true, false, false],
    [[0], [0], false, false, false],
    [[0], [-1], false, false, false],
    [[1, 2], [3], false, false, false],
    [[], [3], false, false, false],
  ])('viewer %j, member %j', (my, member, switches, adminSwitch, handover) => {
    expect(showsPermissions(my, member)).toBe(switches)
    expect(showsAdminSwitch(my)).toBe(adminSwitch)
    const actions = drawerActions(my, member).map((a) => a.action)
    expect(actions).toEqual(handover ? ['userProfile', 'userProjectStatistics', 'handover'] : ['userProfile', 'userProjectStatistics'])
  })

  it.each([
    [[1, 2], 0, [0, 1, 2]],
    [[1, 2], 1, [2]],
    [[6, 3], 4, [3, 4, 6]],
    [[-1, 0], 0, []],
    [[], 6, [6]],
  ])('codes %j toggled at %i send %j', (codes, k, sent) => {
    expect(codesAfterToggle(codes, k)).toEqual(sent)
  })
})

const stand = useServer()
const P = SURVEY_PROJECT.id

describe('the rights on the stand-in', () => {
  // Logs the user in and returns a caller bound to that token, so one test can act as several
  // people. The project id goes out as both project_id and linkid, and the given fields come last,
  // so they could override either.
  const as = async (userId: number) => {
    const token = await stand.ctl.login(userId)
    return (path: string, fields: object) => stand.ctl.api(path, { project_id: P, linkid: P, ...fields }, token)
  }
  // Reads the codes as the creator, because the list is refused to ordinary members. A user who is
  // not in the list gives undefined.
  const codesOf = async (userId: number) => {
    const rows = (await (await as(U.creator))('permission/list', { page: 1, limit: 500 })).result as PermissionRow[]
    return rows.find((r) => r.user_id === userId)?.user_permission
  }
  const set = (userid: number, permission: number[]) => ({ values: JSON.stringify([{ userid, permission }]) })

  // The last column is the answer's code: 1 for accepted, 0 for refused. The creator may grant or
  // change administrators but may not touch the creator's own codes or send -1; an administrator
  // may neither grant 0 nor change someone who has it.
  it.each([
    ['the creator grants admin', U.creator, U.member, [0, 1, 2], 1],
    ['the creator changes an admin', U.creator, U.admin, [0, 3], 1],
    ['the creator touches the creator', U.creator, U.creator, [0], 0],
    ['the creator sends -1', U.creator, U.latin, [-1], 0],
    ['an admin changes a member', U.admin, U.latin, [5], 1],
    ['an admin grants admin', U.admin, U.latin, [0, 5], 0],
    ['an admin changes an admin', U.admin, U.admin, [1], 0],
    ['a member with rights', U.member, U.latin, [1], 0],
    ['a non-member', 10001, U.latin, [1], 0],
  ])('%s', async (_, viewer, target, codes, code) => {
    // Read before the change for two uses: a refused request must leave exactly these codes, and
    // an accepted one is undone with them at the end. Without the undo, later rows would start
    // from altered rights.
    const before = await codesOf(target)
    const a = await (await as(viewer))('permission/set', set(target, codes))
    expect(a.code).toBe(code)
    expect(await codesOf(target)).toEqual(code === 1 ? codes : before)
    if (code === 1) expect((await (await as(U.creator))('permission/set', set(target, before!))).code).toBe(1)
  })

  it('lists members only to the creator and administrators, in the shape the panel reads', async () => {
    const rows = (await (await as(U.admin))('permission/list', { page: 1, limit: 500 })).result as PermissionRow[]
    expect(rows.find((r) => r.user_id === U.latin)).toMatchObject({ user_realname: null, user_nickname: 'Alice', user_institution: 'null' })
    expect((await (await as(U.latin))('permission/list', { page: 1, limit: 500 })).code).toBe(0)
    expect((await (await as(10001))('permission/list', { page: 1, limit: 500 })).code).toBe(0)
  })

  it('hands over and kicks out for the creator only; the former creator stays as an administrator', async () => {
    const admin = await as(U.admin)
    expect((await admin('project/handover', { userid: U.member })).code).toBe(0)
    expect((await admin('project/kickout', { userid: U.member })).code).toBe(0)
    const creator = await as(U.creator)
    expect((await creator('project/handover', { userid: 10001 })).code).toBe(0)
    expect((await creator('project/kickout', { userid: U.creator })).code).toBe(0)
    // Kept because the hand-over replaces this member's codes with [-1]; they are needed again at
    // the end.
    const memberCodes = await codesOf(U.member)
    expect((await creator('project/handover', { userid: U.member })).code).toBe(1)
    const info = (await (await as(U.member))('project/info', {})).result
    expect([info.project_userid, info.project_permission]).toEqual([U.member, [-1]])
    expect(await codesOf(U.creator)).toEqual([0])
    // The same caller and token as before, yet kicking out is now refused: the rights follow the
    // present role, not the role held at login.
    expect((await creator('project/kickout', { userid: U.latin })).code).toBe(0)
    // Handed back, as the seed had it.
    const now = await as(U.member)
    expect((await now('project/handover', { userid: U.creator })).code).toBe(1)
    // Handing back makes the member an administrator, by the same rule that left the former
    // creator with [0]. The earlier codes must therefore be set again, which the restored creator
    // may do.
    expect((await creator('permission/set', set(U.member, memberCodes!))).code).toBe(1)
    expect(await codesOf(U.member)).toEqual(memberCodes)
  })
})

describe('the page', () => {
  let t: TestApp | undefined
  afterEach(() => {
    t = undefined
  })
  const PAGE = 'pages/orvane_main2/projectAdminPanel/projectAdminPanel'
  const open = async (viewer: number) => {
    t = await mountApp({ server: stand.server, user: viewer, storage: { user_id: viewer }, start: `${PAGE}?projectId=${P}` })
    await t.until(() => t!.q('members-text') !== null, 'the members')
    return t
  }

  it('lists the members, searches, and sets a switch on the stand-in; a refused change goes back', async () => {
    await open(U.creator)
    expect(t!.textOf('members-text')).toBe('5项目成员')
    expect(t!.q(`member-Z-${U.admin}`)).not.toBeNull()
    expect(t!.q(`member-#-${U.digit}`)).not.toBeNull()
    await t!.type('admin-search', 'zm')
    // The filter runs after a pause in typing, so this has to wait, whereas clearing the field
    // below shows the full count at once. One person listed in two sections counts as 2.
    await t!.until(() => t!.textOf('members-text') === '2个检索项', 'the filter after the pause')
    await t!.type('admin-search', '')
    expect(t!.textOf('members-text')).toBe('5项目成员')

    await t!.tap(`member-A-${U.latin}`)
    await t!.until(() => t!.q('switch-3') !== null, 'the switches')
    expect(t!.q('drawer-handover')).not.toBeNull()
    // Taken from the server before the tap, so that the expected request can be computed from the
    // real starting codes.
    const before = (await stand.ctl.api('permission/list', { linkid: P }, await stand.ctl.login(U.creator))).result.find((r: PermissionRow) => r.user_id === U.latin).user_permission
    await t!.tap('switch-3')
    await t!.until(() => t!.toasts().includes('设置成功'), 'the answer')
    const sent = (await stand.ctl.sent('permission/set')).at(-1)!
    const expected = codesAfterToggle(before, 3)
    expect(JSON.parse(sent.values)).toEqual([{ userid: U.latin, permission: expected }])
    expect(t!.q('switch-3')!.classList.contains('van-switch--on')).toBe(true)

    // The delay keeps the request open for 300 ms, so the tap on switch-5 falls while the first is
    // still unanswered.
    await stand.ctl.fault({ path: 'permission/set', code: 0, message: '设置失败了', delayMs: 300 })
    await t!.tap('switch-3')
    // Locked while under way: a second tap sends nothing.
    await t!.tap('switch-5')
    await t!.until(() => t!.toasts().includes('设置失败了'), 'the refusal')
    // One accepted and one refused request; a third would mean the lock had let the second tap
    // through.
    expect((await stand.ctl.sent('permission/set')).length).toBe(2)
    expect(t!.q('switch-3')!.classList.contains('van-switch--on')).toBe(true)
    expect(t!.q('switch-3')!.classList.contains('van-switch--disabled')).toBe(false)
  })

  it('an administrator sees no admin switch and no hand-over, and nothing to set on the creator', async () => {
    await open(U.admin)
    await t!.tap(`member-A-${U.latin}`)
    await t!.until(() => t!.q('switch-1') !== null, 'the switches')
    // Checked once switch-1 is there, so a null here means hidden and not merely late.
    expect([t!.q('switch-0'), t!.q('drawer-handover')]).toEqual([null, null])
    await t!.tap(`member-♛-${U.creator}`)
    await t!.until(() => t!.q('switch-1') === null, 'the creator without switches')
    expect(t!.q('drawer-userProjectStatistics')).not.toBeNull()
  })

  it('members that cannot be had say so and load again on a tap, instead of loading on', async () => {
    // Fails a single request, so the tap further down gets a normal answer. The app is mounted
    // directly because open() waits for the member count, which does not appear in this state.
    await stand.ctl.fault({ path: 'permission/list', code: 0, message: '无权限', times: 1 })
    t = await mountApp({ server: stand.server, user: U.creator, storage: { user_id: U.creator }, start: `${PAGE}?projectId=${P}` })
    await t.until(() => t!.q('admin-failed') !== null, 'the failed state')
    expect(t.toasts()).toEqual([])
    await t.tap('admin-failed')
    await t.until(() => t!.textOf('members-text') === '5项目成员', 'the members')
  })
})
