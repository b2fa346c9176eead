/*
 * Checks the seeded templates, projects and records, and the endpoints that serve them, by posting
 * forms to a running server as different seeded users and comparing the answers with the seed
 * constants. Requests go through call(), which turns a user id into a cached login. The tests
 * share one server and its data, so order matters: the refused joins expect a user without
 * projects and must run before the join that succeeds. The privacy rule and the code encoding are
 * tested as plain functions, and seeding twice runs on servers with a data folder of their own.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { decodeBase56, encodeBase56 as appEncodeBase56 } from '@/common/core/base56'
import Validator, { TYPE_MAP, type ValidatorRules } from '@/common/core/validator'
import { startServer, type StartedServer } from '../../server/app.js'
import { cstrCode, encodeBase56 } from '../../server/cstr.js'
import { hidePrivate, privacyCode } from '../../server/modules/record.js'
import { SEED_PROJECTS } from '../../server/seed-data/projects.js'
import { seedRecordCstr, SEED_RECORDS } from '../../server/seed-data/records.js'
import { FIELD_STYLES } from '../../contract/templates.js'
import { SEED_MODELS, SEED_TEMPLATES, type SeedField } from '../../server/seed-data/templates.js'
import { SEED_USERS } from '../../server/seed.js'
import { control } from '../support/control'

type Obj = Record<string, any>
/**
 * The same answer is expected for a token that has expired and for no token where a login is
 * needed.
 */
const EXPIRED = { code: -1, message: '登录已失效，请重新登录' }

let s: StartedServer
/**
 * One token per user id, kept for the whole file. No test may expire a token from this map,
 * because later tests would go on using it.
 */
const tokens = new Map<number, string>()

beforeAll(async () => {
  // A server of this file's own: joins change its data.
  s = await startServer({ testMode: true })
})
afterAll(async () => {
  await s.close()
})

/**
 * Logs a user in on first use and returns the same token afterwards.
 */
async function login(userId: number): Promise<string> {
  if (!tokens.has(userId)) {
    tokens.set(userId, await control(s).login(userId))
  }
  return tokens.get(userId)!
}

/** POSTs a form body as the app does; `as` is a user id, or a token text ('' for none). */
async function call(path: string, form: Record<string, string | number> = {}, as: number | string = SEED_USERS.validated): Promise<Obj> {
  // A number goes through login(); a text is sent as it is, so '' posts without a login and an
  // expired token reaches the server unchanged.
  const token = typeof as === 'number' ? await login(as) : as
  // Values are sent as text, as in a real form: { type: 4 } becomes "type=4", and the server has
  // to convert it.
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
  // The HTTP status is not checked; callers read the outcome from the body's `code`.
  const res = await fetch(s.apiBase + path, { method: 'POST', headers: { token, 'content-type': 'application/x-www-form-urlencoded' }, body })
  return (await res.json()) as Obj
}

/**
 * Goes past login() and its cache, so the token it expires is not put there for other tests to
 * pick up.
 */
async function expiredToken(): Promise<string> {
  const token = await control(s).login()
  await control(s).expire(token)
  return token
}

/**
 * Keeps the order of the list. Tests of sorting and paging compare the result directly; tests that
 * do not care about order sort it first.
 */
const ids = (list: Obj[], key: string) => list.map((x) => x[key] as number)

describe('the seeded templates', () => {
  // The value each style saves must pass its type.
  const TYPE_OF_STYLE: Partial<Record<string, string[]>> = {
    datatime: ['string', 'time'],
    multiple: ['array'],
    recordby: ['array'],
    group: ['object'],
    media: ['object'],
    area: ['string'],
    elevation: ['number', 'float'],
    lnglat: ['number', 'float'],
    select: ['enum', 'string'],
  }
  // Lists a template's definitions together with those inside a group, one level deep. A group
  // `traits` with a rule `a` gives the keys "traits" and "traits.a", and the dot later tells the
  // two sorts apart.
  const definitions = (info: Record<string, SeedField>) =>
    Object.entries(info).flatMap(([key, def]) => [[key, def] as const, ...Object.entries(def.rule ?? {}).map(([sub, d]) => [`${key}.${sub}`, d] as const)])

  it('one organism template uses all fifteen styles', () => {
    const full = SEED_TEMPLATES.find((t) => t.model_id === SEED_MODELS.full)!
    expect(full.model_type).toBe(1)
    const styles = new Set(Object.values(full.model_info).map((d) => d.style))
    // Comparing the unused styles with an empty list makes a failure name the styles that no field
    // uses.
    expect([...FIELD_STYLES].filter((st) => !styles.has(st))).toEqual([])
    // Pins the size of the list, so a new style fails here until the count and the full template
    // are brought up to date.
    expect(FIELD_STYLES).toHaveLength(15)
  })

  it('offer every record kind, spaces with spaceType and fragments with fragmentType', () => {
    const kinds = new Map<number, number[]>()
    // Groups the template ids by kind, starting a new list when a kind appears for the first time.
    for (const t of SEED_TEMPLATES) kinds.set(t.model_type, [...(kinds.get(t.model_type) ?? []), t.model_id])
    expect([...kinds.keys()].sort()).toEqual([1, 2, 3])
    for (const t of SEED_TEMPLATES) {
      if (t.model_type === 2) expect(t.model_info.spaceType?.style).toBe('select')
      if (t.model_type === 3) expect(t.model_info.fragmentType?.style).toBe('select')
    }
  })

  // The seed is a plain import, so the cases exist when tests are collected, before the server
  // starts. Each template gets its own named test.
  describe.each(SEED_TEMPLATES.map((t) => [t.model_name, t] as const))('%s', (_name, t) => {
    it('has definitions the record page can draw, fill and save', () => {
      for (const [key, def] of definitions(t.model_info)) {
        // Passed as the message of the checks below, since one test covers many fields and the
        // failing one would otherwise be unknown.
        const where = `${t.model_name} ${key}`
        expect(typeof def.type, where).toBe('string')
        // A field without a style cannot be drawn, so it must not be marked as in view.
        if (def.style !== undefined) expect(FIELD_STYLES, where).toContain(def.style)
        else expect(def.inView, where).toBeFalsy()
        // Keys with a dot are parts of a group and need no position of their own; a shown field at
        // the top level needs a whole row and column.
        if (def.inView && !key.includes('.')) {
          expect(Number.isInteger(def.position?.row) && Number.isInteger(def.position?.column), where).toBe(true)
        }
        // A trailing "?" marks a type as optional. It is cut before the lookup, so 'string?' is
        // checked as 'string'.
        const base = def.type.replace(/\?$/, '')
        // The form validator throws on a type it does not know.
        expect(Object.keys(TYPE_MAP), where).toContain(base)
        if (def.itemType) expect(Object.keys(TYPE_MAP), where).toContain(def.itemType)
        // Styles that are not in TYPE_OF_STYLE may have any type the validator knows.
        const allowed = def.style && TYPE_OF_STYLE[def.style]
        if (allowed) expect(allowed, where).toContain(base)
        if (def.style === 'select' || def.style === 'multiple') expect(def.values?.length, where).toBeGreaterThan(0)
        // A default outside the list of values would be a choice the select does not offer.
        if (def.style === 'select' && def.default !== undefined) expect(def.values, where).toContain(def.default)
        if (def.style === 'group') expect(Object.keys(def.rule ?? {}).length, where).toBeGreaterThan(0)
        // A key missing from new data must not fail every save.
        if (def.inView === false && def.entry !== true) expect(def.type.endsWith('?'), where).toBe(true)
      }
      // Every shown recorders field has its hidden id companion.
      for (const [key, def] of Object.entries(t.model_info)) {
        // For a key like recordedBy the companion is recordedByID: hidden, with the same style,
        // holding whole numbers.
        if (def.style === 'recordby' && def.inView) expect(t.model_info[key + 'ID'], key).toMatchObject({ style: 'recordby', inView: false, itemType: 'int' })
      }
      // The position and area fields sit on the keys the page reaches them by.
      for (const [key, def] of Object.entries(t.model_info)) {
        // At most one field of each of these styles fits in a template, because each style is tied
        // to one fixed key.
        if (def.style === 'lnglat') expect(key).toBe('decimalLatitude')
        if (def.style === 'area') expect(key).toBe('higherGeographyID')
        if (def.style === 'geometry') expect(key).toBe('geometry')
      }
    })

  })

  it('associate values from a select field to another select field of the same template', () => {
    const withAssociations = SEED_TEMPLATES.filter((t) => t.model_associated?.some((a) => a.type === 'valueAssociated'))
    // Without this check the loop below would pass on an empty list and prove nothing.
    expect(withAssociations.map((t) => t.model_id)).toContain(SEED_MODELS.quick)
    for (const t of withAssociations) {
      for (const a of t.model_associated!.filter((x) => x.type === 'valueAssociated')) {
        const from = t.model_info[a.fromKey]
        expect(from.style).toBe('select')
        expect(t.model_info[a.toKey].style).toBe('select')
        // The mapping has to cover the source field's values exactly: one value too few or too
        // many fails. The values are copied before sorting, so the seed's own order stays.
        expect(Object.keys(a.mapping).sort()).toEqual([...from.values!].sort())
      }
    }
  })
})

describe('model/list', () => {
  const TPL_COLUMNS = ['model_id', 'model_name', 'model_version', 'model_type', 'model_info', 'model_associated', 'model_category', 'model_interest']

  it('answers the templates with what the record database and the sync keep', async () => {
    // The caller is a member of the project with the private template, so the full seed list is
    // expected, in seed order.
    const body = await call('model/list', { page: 1, limit: 100, type: 4 })
    expect(body).toMatchObject({ code: 1, count: SEED_TEMPLATES.length })
    expect(ids(body.result, 'model_id')).toEqual(SEED_TEMPLATES.map((t) => t.model_id))
    for (const m of body.result as Obj[]) {
      for (const key of TPL_COLUMNS) expect(m, `${m.model_id} ${key}`).toHaveProperty(key)
      // The version is text, not a number, and has to arrive as text.
      expect(typeof m.model_version).toBe('string')
      expect(typeof m.model_info).toBe('object')
      expect([1, 2, 3]).toContain(m.model_category)
      expect(Array.isArray(m.model_interest)).toBe(true)
      expect(m.model_associated === null || Array.isArray(m.model_associated)).toBe(true)
      // The definitions arrive as an object equal to the seed's, not as JSON text that the client
      // would have to parse.
      expect(m.model_info).toEqual(SEED_TEMPLATES.find((t) => t.model_id === m.model_id)!.model_info)
    }
  })

  it.each([
    ['1', [1, 2, 6, 7]],
    ['2', [3, 5]],
    ['3', [4]],
    ['4', [1, 2, 3, 4, 5, 6, 7]],
    ['', [1, 2, 3, 4, 5, 6, 7]],
  ])('type %j gives templates %j', async (type, expected) => {
    // The empty case sends no type at all and has to give the same list as type 4. Types 1 to 3
    // narrow the list to one kind.
    const body = await call('model/list', type === '' ? {} : { type })
    expect(ids(body.result, 'model_id')).toEqual(expected)
    expect(body.count).toBe(expected.length)
  })

  it('pages, with count the total', async () => {
    const body = await call('model/list', { page: 2, limit: 2 })
    // Page 2 with a limit of 2 skips templates 1 and 2 and gives 3 and 4, while count stays at all
    // 7.
    expect(ids(body.result, 'model_id')).toEqual([3, 4])
    expect(body.count).toBe(7)
  })

  it.each([
    ['one interest', '["鱼类"]', [5, 6]],
    ['interests with blanks', '[" 鱼类 ", "地衣"]', [2, 4, 5, 6]],
    ['a comma-separated text', '鱼类,地衣', [2, 4, 5, 6]],
    ['an interest no template has', '["不存在"]', [1, 2, 3, 4, 5, 6, 7]],
  ])('`interested` with %s', async (_name, interested, expected) => {
    // Interests may come as a JSON list or as text with commas, and blanks around a name are
    // ignored. If no template matches, the full list is answered instead of an empty one.
    expect(ids((await call('model/list', { interested })).result, 'model_id')).toEqual(expected)
  })

  it("offers a project's private template only to its members", async () => {
    // Three viewers in turn: nobody signed in, a user outside the project, and a member.
    expect(ids((await call('model/list', {}, '')).result, 'model_id')).not.toContain(SEED_MODELS.streetTree)
    expect(ids((await call('model/list', {}, SEED_USERS.realNameUnverified)).result, 'model_id')).not.toContain(SEED_MODELS.streetTree)
    expect(ids((await call('model/list', {}, SEED_USERS.validated)).result, 'model_id')).toContain(SEED_MODELS.streetTree)
  })

  it('answers code -1 to a token that has expired', async () => {
    expect(await call('model/list', {}, await expiredToken())).toMatchObject(EXPIRED)
  })

  it('model/info answers one template, also one the viewer may not record with', async () => {
    // Asks for the private template without a login: the list hides it, but a request by id still
    // answers it.
    const body = await call('model/info', { model_id: SEED_MODELS.streetTree }, '')
    expect(body).toMatchObject({ code: 1, result: { model_id: 7, model_type: 1 } })
    expect((await call('model/info', { model_id: 999 })).code).toBe(0)
  })
})

describe('project/list', () => {
  // Fills in paging and the member limit; the form is spread after these, so a test can override
  // each of them.
  const list = (form: Record<string, string | number>, as: number | string = SEED_USERS.validated) =>
    call('project/list', { page: 1, limit: 100, memberlimit: 5, ...form }, as)

  it("answers the user's projects with the fields the project table keeps", async () => {
    const body = await list({ userid: SEED_USERS.validated, category: 2 })
    expect(body).toMatchObject({ code: 1, count: 2 })
    // Sorting makes the check independent of the answer's order. The bird project has the lower
    // id, so it comes first.
    expect(ids(body.result, 'project_id').sort()).toEqual([SEED_PROJECTS.birds.id, SEED_PROJECTS.plants.id])
    const birds = (body.result as Obj[]).find((p) => p.project_id === SEED_PROJECTS.birds.id)!
    // toMatchObject lets the project carry more fields, but arrays must match in length and order:
    // project_model follows the order of project_modelid.
    expect(birds).toMatchObject({
      project_name: '翠湖鸟类观察',
      project_userid: SEED_USERS.validated,
      project_hash: SEED_PROJECTS.birds.hash,
      project_type: 3,
      project_show: 1,
      project_membercount: 3,
      project_modelid: [2, 1, 3, 4],
      project_model: [
        { model_id: 2, model_name: '物种速记' },
        { model_id: 1, model_name: '综合物种记录' },
        { model_id: 3, model_name: '样地调查' },
        { model_id: 4, model_name: '标本片段' },
      ],
      project_user: { user_nickname: '林间观鸟人' },
    })
    // The time is UTC text in whole seconds, such as 2024-05-01T08:00:00Z, without milliseconds.
    expect(birds.project_time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/)
    expect(typeof birds.project_describe).toBe('string')
    expect(birds.project_member[0]).toEqual({ user_id: SEED_USERS.validated, user_avatar: expect.stringMatching(/^http:/) })
    // The addresses are fetched, not just compared, and the image's address with '!300' appended
    // has to be served as well.
    for (const url of [birds.project_image, birds.project_image + '!300', birds.project_user.user_avatar]) {
      const got = await fetch(url)
      expect(got.status, url).toBe(200)
      expect(got.headers.get('content-type')).toBe('image/png')
    }
  })

  it.each([
    [0, []],
    [1, [SEED_USERS.validated]],
    [5, [SEED_USERS.validated, SEED_USERS.expert, SEED_USERS.realNameUnverified]],
  ])('memberlimit %i lists members %j, creator first', async (memberlimit, expected) => {
    const birds = ((await list({ category: 2, memberlimit })).result as Obj[]).find((p) => p.project_id === SEED_PROJECTS.birds.id)!
    expect(ids(birds.project_member, 'user_id')).toEqual(expected)
    // memberlimit shortens the list of members but not the count: with a limit of 0 the list is
    // empty and the count is still 3.
    expect(birds.project_membercount).toBe(3)
  })

  it("category 2 lists the signed-in user's projects whatever `userid` says, and needs a login", async () => {
    // `userid` names the expert, but the request is signed in as the default user, whose projects
    // 2 and 3 come back.
    const other = await list({ userid: SEED_USERS.expert, category: 2 })
    expect(ids(other.result, 'project_id').sort()).toEqual([2, 3])
    expect(await list({ userid: SEED_USERS.validated, category: 2 }, '')).toMatchObject(EXPIRED)
  })

  it.each([
    ['anyone', '' as number | string, [1, 2, 3]],
    ['the user themself', SEED_USERS.expert, [1, 2, 3, 4]],
  ])("category 1 shows %s the public projects of a user (all to themself)", async (_who, as, expected) => {
    // The expert's project 4 is not public: it appears when the expert is signed in and is left
    // out for a visitor without a login.
    const body = await list({ userid: SEED_USERS.expert, category: 1 }, as)
    expect(ids(body.result, 'project_id').sort()).toEqual(expected)
  })

  const kunming = JSON.stringify({ lng: 102.7, lat: 25.04 })
  // `order` reads differently by type: 2 gives the nearest first by distance but the oldest first
  // by time, and 1 is the reverse of each. Type 4 gives the same order as newest first.
  it.each([
    ['by distance, nearest first', { type: 2, order: 2, lnglat: kunming }, [2, 1, 3]],
    ['by distance, farthest first', { type: 2, order: 1, lnglat: kunming }, [3, 1, 2]],
    ['by time, oldest first', { type: 1, order: 2 }, [2, 3, 1]],
    ['by time, newest first', { type: 1, order: 1 }, [1, 3, 2]],
    ['by default', { type: 4 }, [1, 3, 2]],
  ])('other categories list the public projects %s', async (_name, form, expected) => {
    const body = await list({ category: 4, ...form }, '')
    expect(ids(body.result, 'project_id')).toEqual(expected)
    // The request has no login, so the project that is not public is left out of the count too.
    expect(body.count).toBe(3)
  })

  it('pages, with count the total', async () => {
    // Newest first the order is 1, 3, 2, so the second page with one project per page holds
    // project 3.
    const body = await list({ category: 4, type: 1, order: 1, page: 2, limit: 1 })
    expect(ids(body.result, 'project_id')).toEqual([3])
    expect(body.count).toBe(3)
  })
})

describe('project/join', () => {
  // This user starts as a member of no project, so a list that is not empty shows that a join took
  // effect.
  const user = SEED_USERS.noRealName
  const mine = async () => ids((await call('project/list', { category: 2, page: 1, limit: 100 }, user)).result, 'project_id')

  // The hash is compared as sent, without trimming: the right hash with a blank after it is
  // refused. An empty project id is answered like an unknown project.
  it.each([
    ['a wrong hash', { project_id: SEED_PROJECTS.plants.id, project_hash: SEED_PROJECTS.birds.hash }, '加入码不正确，无法加入该项目'],
    ['an empty hash', { project_id: SEED_PROJECTS.plants.id, project_hash: '' }, '加入码不正确，无法加入该项目'],
    ['a hash with a blank', { project_id: SEED_PROJECTS.plants.id, project_hash: SEED_PROJECTS.plants.hash + ' ' }, '加入码不正确，无法加入该项目'],
    ['an unknown project', { project_id: 999, project_hash: SEED_PROJECTS.plants.hash }, '项目不存在'],
    ['no project id', { project_id: '', project_hash: SEED_PROJECTS.plants.hash }, '项目不存在'],
  ])('refuses %s with a message and joins nothing', async (_name, form, message) => {
    expect(await call('project/join', form, user)).toMatchObject({ code: 0, message })
    // Holds as long as this user has not joined yet, so these cases must stay ahead of the join
    // that succeeds.
    expect(await mine()).toEqual([])
  })

  it('needs a login', async () => {
    const form = { project_id: SEED_PROJECTS.plants.id, project_hash: SEED_PROJECTS.plants.hash }
    expect(await call('project/join', form, '')).toMatchObject(EXPIRED)
    // The hash is the right one here, so the answer can come from the login check alone.
    expect(await call('project/join', form, await expiredToken())).toMatchObject(EXPIRED)
  })

  it("joins with the right hash, once, and the project's templates come with it", async () => {
    const form = { project_id: String(SEED_PROJECTS.plants.id), project_hash: SEED_PROJECTS.plants.hash }
    // Reads the member count from the public list without a login, so the number does not depend
    // on who asks.
    const count = async () => ((await call('project/list', { category: 4, limit: 100 }, '')).result as Obj[]).find((p) => p.project_id === SEED_PROJECTS.plants.id)!.project_membercount
    const before = await count()
    // Taken before joining, so that finding the template at the end is the effect of the join.
    expect(ids((await call('model/list', {}, user)).result, 'model_id')).not.toContain(SEED_MODELS.streetTree)

    expect(await call('project/join', form, user)).toMatchObject({ code: 1, message: '加入成功' })
    // A second join is no error: it answers code 1 with another message. The count of before + 1
    // further down shows that it added no second membership.
    expect(await call('project/join', form, user)).toMatchObject({ code: 1, message: '你已是该项目成员' })
    expect(await mine()).toEqual([SEED_PROJECTS.plants.id])
    expect(await count()).toBe(before + 1)
    expect(ids((await call('model/list', {}, user)).result, 'model_id')).toContain(SEED_MODELS.streetTree)
  })
})

describe('project/exit', () => {
  const mine = async (user: number) => ids((await call('project/list', { category: 2, page: 1, limit: 100 }, user)).result, 'project_id')

  it('lets a member leave once, after which the project is no longer theirs and its info no longer names them a member', async () => {
    const user = SEED_USERS.noRealName
    const plants = { project_id: SEED_PROJECTS.plants.id }
    // Earlier tests may have left this user in the project. A repeated join also answers code 1,
    // so the test works both on its own and after them.
    expect(await call('project/join', { ...plants, project_hash: SEED_PROJECTS.plants.hash }, user)).toMatchObject({ code: 1 })
    expect(await mine(user)).toContain(SEED_PROJECTS.plants.id)
    expect(await call('project/exit', plants, user)).toMatchObject({ code: 1 })
    expect(await mine(user)).not.toContain(SEED_PROJECTS.plants.id)
    // The project can still be read after leaving; what changes is the user's standing in it.
    expect((await call('project/info', plants, user)).result).toMatchObject({ inProject: false, project_permission: null })
    expect(await call('project/exit', plants, user)).toMatchObject({ code: 0, message: '你不是该项目成员' })
  })

  // An unknown project gets the same message as one the user is not in.
  it.each([
    ['the creator', SEED_PROJECTS.birds.id, '创建者不能退出项目，请先移交项目'],
    ['a non-member', SEED_PROJECTS.wetland.id, '你不是该项目成员'],
    ['an unknown project', 999, '你不是该项目成员'],
  ])('refuses %s and changes nothing', async (_n, id, message) => {
    const before = await mine(SEED_USERS.validated)
    expect(await call('project/exit', { project_id: id }, SEED_USERS.validated)).toMatchObject({ code: 0, message })
    // Comparing the whole list shows that the refused exit left the user's other memberships alone
    // too.
    expect(await mine(SEED_USERS.validated)).toEqual(before)
  })

  it('needs a login', async () => {
    expect(await call('project/exit', { project_id: SEED_PROJECTS.plants.id }, '')).toMatchObject(EXPIRED)
  })
})

describe('record/info, space/info and fragment/info', () => {
  // These are record ids. obj4 belongs to the expert, the others used here to the validated user.
  const [obj1, obj2, obj3, obj4] = SEED_RECORDS.objects
  const [space1, space2] = SEED_RECORDS.spaces
  const [frag1, frag2] = SEED_RECORDS.fragments

  it.each([
    ['record/info', obj1, 1, '61847.46.Orvane.Object.', { verbatimIdentification: '白头鹎Pycnonotus sinensis', scientificName: 'Pycnonotus sinensis', chineseName: '白头鹎' }],
    ['space/info', space1, 2, '61847.11.Orvane.Space.', { spaceType: '样地', createdBy: ['李清禾'] }],
    ['fragment/info', frag1, 3, '61847.99.Orvane.Fragment.', { fragmentType: '羽毛', createdBy: ['李清禾'] }],
  ])('%s answers the record with its data keys at the top level', async (path, id, kind, prefix, data) => {
    // The id is sent as text, as a page would pass it on from its query.
    const body = await call(path, { record_id: String(id) })
    expect(body.code).toBe(1)
    const r = body.result as Obj
    // The data keys sit beside the record_ columns, not in an object of their own. The media count
    // is 2 for obj1 and 1 for the other two: 1 + Number(id === obj1).
    expect(r).toMatchObject({
      ...data,
      record_id: id,
      record_userid: SEED_USERS.validated,
      record_user: { user_id: SEED_USERS.validated, user_nickname: '林间观鸟人', user_record_permission: 0 },
      record_model: { model_type: kind },
      record_project: [{ project_id: SEED_PROJECTS.birds.id, project_name: '翠湖鸟类观察' }],
      record_projectid: [SEED_PROJECTS.birds.id],
      record_permission: 0,
      record_updatepermission: 1,
      record_deletepermission: 1,
      record_cstrstatus: 'success',
      record_mediacount: 1 + Number(id === obj1),
    })
    // These keys have to be present, whatever their value is for this kind of record.
    for (const key of ['record_modelid', 'record_recordcstr', 'record_spacecstr', 'record_precision', 'record_identtype', 'record_time', 'record_cover']) expect(r).toHaveProperty(key)
    // The code is Base56 of the creation time in ms followed by the owner's id.
    expect(r.record_cstr.startsWith(prefix)).toBe(true)
    // Cuts off the prefix and turns the rest back into decimal digits: 13 for the time, starting
    // with 1, then the owner's id 10001.
    const digits = decodeBase56(r.record_cstr.slice(prefix.length)).toString()
    expect(digits).toMatch(/^1\d{12}10001$/)
    // Photos are absolute and served; the cover is one of them.
    const photos = Object.values(r.associatedMedia as Record<string, string[]>)[0]
    // Photos are grouped by a key; the first group is enough here, as the cover is expected among
    // its photos.
    expect(photos).toContain(r.record_cover)
    expect((await fetch(r.record_cover + '!300')).headers.get('content-type')).toBe('image/png')
  })

  it('links fragments to their object and space by CSTR', async () => {
    // The first fragment is linked to both an object and a space. The second has just an object,
    // and its space link is an empty text, not null.
    expect((await call('fragment/info', { record_id: frag1 })).result).toMatchObject({ record_recordcstr: seedRecordCstr(obj1), record_spacecstr: seedRecordCstr(space1) })
    expect((await call('fragment/info', { record_id: frag2 })).result).toMatchObject({ record_recordcstr: seedRecordCstr(obj2), record_spacecstr: '', record_cstrstatus: 'pending' })
    // Confirms that the server stores the same code that seedRecordCstr works out; without it the
    // two checks above could agree on a wrong link.
    expect((await call('record/info', { record_id: obj1 })).result.record_cstr).toBe(seedRecordCstr(obj1))
  })

  it.each([
    ['record/info', space1],
    ['record/info', frag1],
    ['space/info', obj1],
    ['space/info', frag1],
    ['fragment/info', obj1],
    ['fragment/info', space1],
    ['record/info', 999],
    ['record/info', 'abc'],
    ['record/info', ''],
  ])('%s of %j answers code 0: the kinds do not mix', async (path, id) => {
    // An existing id of another kind, an unknown id, a text and an empty value get the same
    // answer, so a caller cannot tell these cases apart.
    expect(await call(path, { record_id: String(id) })).toMatchObject({ code: 0, message: '记录不存在或已删除', result: null })
  })

  it('answers code -1 to a token that has expired, and shows a record without a login', async () => {
    expect(await call('record/info', { record_id: obj1 }, await expiredToken())).toMatchObject(EXPIRED)
    // Reading needs no login, but a token that is sent has to be valid: an expired one is refused,
    // not treated as nobody signed in.
    expect((await call('record/info', { record_id: obj1 }, '')).code).toBe(1)
  })

  // Record codes: 1 → 0, 2 → 1 (position hidden), 3 → 3 (both), 4 → 2 (text hidden, owned by the expert).
  const POSITION = ['decimalLatitude', 'decimalLongitude', 'county', 'geometry']
  // The address and the region are text fields about the position: either code hides them.
  const PLACE = ['locality', 'higherGeographyID']
  // A list for all the objects; a record need not have each of these keys, and check() below skips
  // those it lacks.
  const TEXT = ['eventTime', 'recordedBy', 'recordedByID', 'elevationInMeters', 'recordNumber', 'lifeStage', 'habitat', 'habitatType', 'biologicalTraits', 'individualTraits', 'occurrenceRemarks', 'individualCount', 'basisOfRecord']
  const KEPT = ['verbatimIdentification', 'scientificName', 'chineseName']
  const OWNER = SEED_USERS.validated
  const OTHER = SEED_USERS.realNameUnverified
  const ownerOf = (id: number) => (id === obj4 ? SEED_USERS.expert : OWNER)
  // The columns are the viewer's description, the record, whether the position is shown, whether
  // the text fields are shown, and who asks. Owners see both, whatever the record's code.
  it.each([
    ['the owner', obj3, true, true, OWNER],
    ['the owner', obj4, true, true, SEED_USERS.expert],
    ['another user', obj1, true, true, OTHER],
    ['another user', obj2, false, true, OTHER],
    ['nobody signed in', obj2, false, true, ''],
    ['another user', obj3, false, false, OTHER],
    ['nobody signed in', obj3, false, false, ''],
    ['another user', obj4, true, false, OWNER],
  ] as const)('%s of record %i sees the position: %s, the text fields: %s', async (_who, id, position, text, as) => {
    // The owner's view is the reference: it tells which keys the record has and what a viewer
    // allowed to see them should get.
    const full = (await call('record/info', { record_id: id }, ownerOf(id))).result as Obj
    const seen = (await call('record/info', { record_id: id }, as)).result as Obj
    const check = (keys: string[], shown: boolean) => {
      const inRecord = keys.filter((k) => k in full)
      // Requires at least one of the keys in the record; otherwise a check for hidden fields would
      // pass without having tested anything.
      expect(inRecord.length, keys.join()).toBeGreaterThan(0)
      for (const k of inRecord) {
        // A hidden field must be absent altogether; an empty or null value would still fail.
        if (shown) expect(seen[k], k).toEqual(full[k])
        else expect(seen, k).not.toHaveProperty(k)
      }
    }
    check(POSITION, position)
    // These keys need both permissions. For obj2 the position is hidden and the text shown, for
    // obj4 the other way round, and in both the address is gone.
    if (id !== obj3) check(PLACE, position && text)
    check(TEXT, text)
    check(KEPT, true)
    // The photos stay; their recorders' names, the key, go with the text.
    const media = Object.entries((full.associatedMedia ?? {}) as Record<string, string[]>).map(([key, photos]) => [text ? key : '未知', photos])
    expect(Object.entries(seen.associatedMedia ?? {})).toEqual(media)
    // The viewer is still told the record's own code, also when fields were taken out because of
    // it.
    expect(seen.record_permission).toBe(full.record_permission)
  })

  it.each([
    ['space/info', space2, ['decimalLatitude', 'decimalLongitude'], ['spaceType', 'waterBody', 'createdTime', 'createdBy']],
    ['fragment/info', frag2, ['fragmentType', 'createdTime', 'createdBy', 'preparations', 'fragmentRemarks'], ['decimalLatitude']],
  ])("%s hides what record %i's code hides from another user", async (path, id, hidden, shown) => {
    // The owner must have the fields of both lists; otherwise their absence for the other user
    // would prove nothing.
    const owner = (await call(path, { record_id: id }, OWNER)).result as Obj
    const other = (await call(path, { record_id: id }, OTHER)).result as Obj
    for (const k of [...hidden, ...shown]) expect(owner, k).toHaveProperty(k)
    for (const k of hidden) expect(other, k).not.toHaveProperty(k)
    for (const k of shown) expect(other[k], k).toEqual(owner[k])
  })

  it.each([
    ['the owner', 1, 1, OWNER],
    ['a project admin', 1, 1, SEED_USERS.expert],
    ['a member with the right to modify only', 1, 0, SEED_USERS.realNameUnverified],
    ['a user outside the project', 0, 0, SEED_USERS.noRealName],
    ['nobody signed in', 0, 0, ''],
  ] as const)('%s gets update %i and delete %i', async (_who, update, del, as) => {
    // The rights are the numbers 1 and 0, and they depend on the role in the record's project: an
    // admin may do both, a member with the right to modify may not delete.
    expect((await call('record/info', { record_id: obj1 }, as)).result).toMatchObject({ record_updatepermission: update, record_deletepermission: del })
  })
})

describe('privacy rule', () => {
  const info = {
    decimalLatitude: { style: 'lnglat' },
    locality: { style: 'location' },
    verbatimIdentification: { style: 'ident' },
    associatedMedia: { style: 'media' },
    eventTime: { style: 'datatime' },
    traits: { style: 'group' },
    scientificName: {},
    occurrenceStatus: {},
  }
  // decimalLongitude and county have no definition in `info`, yet code 1 hides them, so they are
  // known by key and not by style. Likewise scientificName and occurrenceStatus both have an empty
  // definition, but code 2 hides just the second.
  const data = { decimalLatitude: 25, decimalLongitude: 102, locality: '翠湖', county: '530102', verbatimIdentification: 'x', scientificName: 'X y', associatedMedia: { a: [] }, eventTime: 't', traits: {}, occurrenceStatus: 'present' }

  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [0, 2, 2],
    [1, 2, 3],
    [3, 1, 3],
    [2, 0, 2],
  ])('owner code %i with record code %i hides as code %i', (owner, record, code) => {
    // The two codes combine like bits: 1 hides the position and 2 the text, so 1 with 2 gives 3,
    // where taking the larger would give 2. A record can add to its owner's code but not lift it.
    expect(privacyCode(owner, record)).toBe(code)
  })

  it.each([
    [0, Object.keys(data)],
    [1, ['verbatimIdentification', 'scientificName', 'associatedMedia', 'eventTime', 'traits', 'occurrenceStatus']],
    [2, ['decimalLatitude', 'decimalLongitude', 'county', 'verbatimIdentification', 'scientificName', 'associatedMedia']],
    [3, ['verbatimIdentification', 'scientificName', 'associatedMedia']],
  ])('code %i keeps %j', (code, kept) => {
    // Both sides are sorted, since it matters which keys remain and not their order.
    expect(Object.keys(hidePrivate(data, info, code)).sort()).toEqual([...kept].sort())
    // hidePrivate must not delete from its argument: the cases share `data`, and all ten keys have
    // to be there for the next one.
    expect(Object.keys(data)).toHaveLength(10)
  })
})

describe('CSTR codes', () => {
  it.each([
    [1700000000000, 42, 'BuaJMtBdC'],
    [1700000000000, 0, 'KzNBKrVa'],
  ])('time %i and user %i give %s', (time, user, code) => {
    // The decimal digits of time and user id are joined and then encoded: 1700000000000 and 42
    // become 170000000000042. With user 0 the number just gains one zero.
    expect(cstrCode(time, user)).toBe(code)
  })

  it("match the app's Base56 beyond the range of doubles", () => {
    // Above 2^53, about 9.007 × 10^15, a double can no longer hold each whole number. This one is
    // about 1.7 × 10^17, so number arithmetic would change its last digits.
    const n = 174612345678910001n
    expect(encodeBase56(n)).toBe(appEncodeBase56(n))
    expect(decodeBase56(cstrCode(1746123456789, 10001))).toBe(174612345678910001n)
    // Zero still gives one digit; a loop that merely divides until zero would give an empty text.
    expect(encodeBase56(0n)).toBe('A')
  })
})

describe('seeding a data folder again', () => {
  let dir: string
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvane-seed-'))
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('adds nothing twice and brings back nothing that was removed', async () => {
    const first = await startServer({ dataDir: dir })
    // The first start creates and seeds the database file. It is closed before the test opens the
    // same file directly.
    await first.close()
    const db = new Database(join(dir, 'orvane-server.db'))
    // Counts the four tables in one row, so a single comparison covers them.
    const counts = () => db.prepare('SELECT (SELECT COUNT(*) FROM models) m, (SELECT COUNT(*) FROM projects) p, (SELECT COUNT(*) FROM project_members) pm, (SELECT COUNT(*) FROM records) r').get()
    const before = counts() as Obj
    // One membership and one record are removed as a user might have done; the second start must
    // not take them for data still to be seeded.
    db.prepare('DELETE FROM project_members WHERE project_id = ? AND user_id = ?').run(SEED_PROJECTS.plants.id, SEED_USERS.validated)
    db.prepare('DELETE FROM records WHERE record_id = ?').run(SEED_RECORDS.objects[3])
    // Closed before the server opens the file again.
    db.close()

    const second = await startServer({ dataDir: dir })
    try {
      const reopened = new Database(join(dir, 'orvane-server.db'), { readonly: true })
      // Exactly one less in the two changed tables and the same in the others. A seed added twice
      // would raise a count, and a restored row would undo the subtraction.
      expect(reopened.prepare('SELECT (SELECT COUNT(*) FROM models) m, (SELECT COUNT(*) FROM projects) p, (SELECT COUNT(*) FROM project_members) pm, (SELECT COUNT(*) FROM records) r').get()).toEqual({
        ...before,
        pm: before.pm - 1,
        r: before.r - 1,
      })
      reopened.close()
      // The second server has to answer from the kept data as well, here for a record that was not
      // deleted.
      const res = await fetch(second.apiBase + 'record/info', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'record_id=' + SEED_RECORDS.objects[0] })
      expect(await res.json()).toMatchObject({ code: 1 })
    } finally {
      // Runs also when a check above fails, so the server does not stay open while afterAll
      // removes its folder.
      await second.close()
    }
  })
})

describe('seeded records pass their templates', () => {
  // Joins the three kinds into one list, each id paired with the endpoint that answers its kind,
  // since the endpoints refuse each other's records.
  it.each([
    ...SEED_RECORDS.objects.map((id) => ['record/info', id] as const),
    ...SEED_RECORDS.spaces.map((id) => ['space/info', id] as const),
    ...SEED_RECORDS.fragments.map((id) => ['fragment/info', id] as const),
  ])('%s %i validates against its template as the record page would', async (path, id) => {
    // Read as the owner, because any other viewer could get the record with private fields taken
    // out, and a required one among them would then fail. The fourth object is the expert's.
    const owner = id === SEED_RECORDS.objects[3] ? SEED_USERS.expert : SEED_USERS.validated
    const r = (await call(path, { record_id: id }, owner)).result as Obj
    const template = SEED_TEMPLATES.find((t) => t.model_id === r.record_modelid)!
    // validate returns undefined when nothing is wrong. It gets a clone, so whatever it does to
    // the rules cannot reach the seed templates that other tests compare with.
    expect(new Validator().validate(structuredClone(template.model_info) as ValidatorRules, r)).toBeUndefined()
  })
})
