// The stand-in server's side of uploading: record/add and its twins (what it
// refuses, and a second add of the same CSTR being the first), record/list
// and record/delete, ident/invite, photos served back with a size suffix, and
// test faults aimed at one draft or one photo.
import { beforeAll, describe, expect, it } from 'vitest'
import { startServer } from '../../server/app.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { CONTROL_HEADERS } from '../support/control'
import { PNG } from '../support/records'
import { useServer } from '../support/server'

const stand = useServer(() => startServer({ testMode: true }))
/**
 * Filled only once `beforeAll` has run, so tests read it inside their callbacks. The `it.each`
 * tables are built earlier, while the file is being collected, and would see it undefined.
 */
let token: string
beforeAll(async () => {
  token = await stand.ctl.login(10001)
})

/**
 * Grows with each identifier, so two made in the same millisecond still differ: they end in x1 and
 * x2.
 */
let n = 0
const cstr = (kind: 1 | 2 | 3 = 1) => `61847.${kind === 1 ? '46.Orvane.Object' : kind === 2 ? '11.Orvane.Space' : '99.Orvane.Fragment'}.S${Date.now()}x${++n}`
/**
 * Reads the server's address when called. `body` calls it too, so both belong inside a running
 * test, while the tables below hold only the fields to override.
 */
const photo = (name = 'a.png') => `${stand.server.url}/uploads/${name}`
/**
 * An add the server accepts unless `more` spoils it. `more` is spread last and replaces whole
 * fields: a new `record_data` is not merged with the default one. Each call makes a fresh CSTR, so
 * sending the same record twice means keeping the object, not calling `body` again.
 */
const body = (more: Record<string, unknown> = {}) => ({
  record_modelid: SEED_MODELS.quick,
  record_data: JSON.stringify({ verbatimIdentification: '麻雀Passer montanus', associatedMedia: { 李清禾: [photo()] } }),
  record_identtype: 2,
  record_cstr: cstr(),
  ...more,
})

/**
 * The default for `as` is worked out at each call, so it picks up the token set in `beforeAll`.
 */
const upload = (name: string, bytes: Uint8Array = PNG, as = token) => stand.ctl.upload(name, bytes, as)

describe('record/add', () => {
  it('stores the record with its projects and answers its id; the list then has it first', async () => {
    // Both extra fields travel as text: the project list is JSON inside a string, and '4.5' has to
    // come back as the number 4.5.
    const a = await stand.ctl.api('record/add', body({ record_projectid: '[2]', record_precision: '4.5' }), token)
    expect(a).toMatchObject({ code: 1, id: expect.any(Number), result: { record_project: [{ project_id: 2 }], record_precision: 4.5, record_cstrstatus: 'success' } })
    const list = await stand.ctl.api('record/list', { userid: 10001, page: 1, limit: 10, model: 2 }, token)
    expect(list.result[0].record_id).toBe(a.id)
    // `count` is the total over all pages, so it equals the page length only while this user's
    // records of the kind fit into the limit of 10.
    expect(list.count).toBe(list.result.length)
  })

  it('takes a second add with the same CSTR by the same user as the first: same id, no second record', async () => {
    const same = body()
    const first = await stand.ctl.api('record/add', same, token)
    // Taken after the first add and with the same filter as the later count, so any difference
    // could only come from the second add.
    const before = (await stand.ctl.api('record/list', { userid: 10001, page: 1, limit: 50, model: 2 }, token)).count
    // The data differs on purpose: the CSTR and the user alone must make this the same record, not
    // equal content.
    const again = await stand.ctl.api('record/add', { ...same, record_data: JSON.stringify({ verbatimIdentification: '改过了' }) }, token)
    expect(again).toMatchObject({ code: 1, id: first.id })
    expect((await stand.ctl.api('record/list', { userid: 10001, page: 1, limit: 50, model: 2 }, token)).count).toBe(before)
    // Another user may not take that identifier.
    expect(await stand.ctl.api('record/add', same, await stand.ctl.login(10003))).toMatchObject({ code: 0, message: 'CSTR编码已被使用' })
  })

  // Each row spoils one field of an otherwise accepted body, so the message can be traced to that
  // field. `cstr(2)` may be called here, during collection, because it needs no server.
  it.each([
    ['a phone file path among the photos', { record_data: JSON.stringify({ associatedMedia: { 李清禾: ['_doc/record_media/camera_1_0.jpg'] } }) }, '记录中有未上传的图片'],
    ['form data that is no object', { record_data: '[1]' }, '记录数据格式错误'],
    ['a template of another kind', { record_modelid: SEED_MODELS.plot }, '模板不存在或不可用'],
    ['a project the user is not in', { record_projectid: '[1]' }, '只能把记录加入自己所在的项目'],
    ['an unreadable project list', { record_projectid: 'x' }, '项目参数格式错误'],
    ['an identifier of another kind', { record_cstr: cstr(2) }, 'CSTR编码格式错误'],
  ])('refuses %s', async (_n, more, message) => {
    expect(await stand.ctl.api('record/add', body(more), token)).toMatchObject({ code: 0, message })
  })

  it('makes an identifier when the draft has none, and its twins keep to their kind', async () => {
    // Takes the key out altogether, so the request carries no `record_cstr` at all rather than an
    // empty one.
    const { record_cstr: _drop, ...noCstr } = body()
    const a = await stand.ctl.api('record/add', noCstr, token)
    expect(a.result.record_cstr).toMatch(/^61847\.46\.Orvane\.Object\.[A-Za-z0-9]+$/)
    const space = await stand.ctl.api('space/add', { record_modelid: SEED_MODELS.plot, record_data: JSON.stringify({ spaceType: '样地' }), record_cstr: cstr(2) }, token)
    expect(space).toMatchObject({ code: 1 })
    expect(await stand.ctl.api('space/info', { record_id: space.id }, token)).toMatchObject({ code: 1, result: { spaceType: '样地' } })
    // The id just found through space/info must be unknown to record/info: each endpoint answers
    // only for its own kind, even when the id exists.
    expect(await stand.ctl.api('record/info', { record_id: space.id }, token)).toMatchObject({ code: 0 })
  })

  it('wants a login', async () => {
    // A missing login has its own code, -1, apart from the 0 of a refused request.
    expect((await stand.ctl.api('record/add', body(), 'no-such-token')).code).toBe(-1)
  })
})

describe('the names of the identification', () => {
  const info = async (id: number) => (await stand.ctl.api('record/info', { record_id: id }, token)).result
  // `more` comes after `record_data` in the object, so a caller could replace that as well; the
  // project test uses it to add `record_projectid`.
  const add = async (data: Record<string, unknown>, more: Record<string, unknown> = {}) =>
    (await stand.ctl.api('record/add', body({ record_data: JSON.stringify(data), ...more }), token)).id as number

  // Each row gives the typed identification and the names expected from it. Matching ignores case
  // and repeated spaces, so 'ginkgo  Biloba' yields 'Ginkgo biloba' together with the Chinese name
  // that was never typed.
  it.each([
    ['a checklist species with its Chinese name', '银杏Ginkgo biloba', { scientificName: 'Ginkgo biloba', chineseName: '银杏' }],
    ['a scientific name alone, in another case: the checklist’s spelling and Chinese name', 'ginkgo  Biloba', { scientificName: 'Ginkgo biloba', chineseName: '银杏' }],
    ['a Chinese name alone', '红豆杉', { scientificName: 'Taxus wallichiana var. chinensis', chineseName: '红豆杉' }],
    ['a checklist taxon without a Chinese name keeps the typed one', '中华鹅膏Amanita sinensis', { scientificName: 'Amanita sinensis', chineseName: '中华鹅膏' }],
    ['a name outside the checklist, kept as typed', '环颈山鹧鸪Arborophila torqueola', { scientificName: 'Arborophila torqueola', chineseName: '环颈山鹧鸪' }],
    ['Chinese text only, outside the checklist', '不认识的鸟', { scientificName: undefined, chineseName: '不认识的鸟' }],
  ])('fills them from %s', async (_n, ident, names) => {
    // The two stale names are sent to show that the posted values lose to the identification. For
    // Chinese text outside the checklist even 'Stale name' has to vanish, not stay as a fallback.
    const r = await info(await add({ verbatimIdentification: ident, scientificName: 'Stale name', chineseName: '旧名' }))
    // `toEqual` treats an undefined property like a missing one, which is how the row without a
    // scientific name can match.
    expect({ scientificName: r.scientificName, chineseName: r.chineseName }).toEqual(names)
    // The typed text itself stays as it was, odd case and double spaces included; only the derived
    // names are tidied.
    expect(r.verbatimIdentification).toBe(ident)
  })

  it('follows a changed identification on update, and a removed one takes them away', async () => {
    const id = await add({ verbatimIdentification: '银杏Ginkgo biloba' })
    const update = (data: Record<string, unknown>) => stand.ctl.api('record/update', { record_id: id, record_data: JSON.stringify(data) }, token)
    // Sends the old names along with the new identification, as a client holding earlier data
    // might; the new identification must win.
    expect(await update({ verbatimIdentification: '鬼针草Bidens pilosa', scientificName: 'Ginkgo biloba', chineseName: '银杏' })).toMatchObject({ code: 1 })
    expect(await info(id)).toMatchObject({ scientificName: 'Bidens pilosa', chineseName: '鬼针草' })
    // With the identification emptied, the scientific name sent beside it must not survive on its
    // own.
    await update({ verbatimIdentification: '', scientificName: 'Bidens pilosa' })
    expect(await info(id)).not.toHaveProperty('scientificName')
  })

  it('lets the project count the uploaded record as a species: by taxon, its records and the totals', async () => {
    const project = 2
    const total = async () => (await stand.ctl.api('project/total', { project_id: project }, token)).result
    // Compared as a difference, so records already in the project do not matter. The species count
    // rises by 1 only if no earlier record there has this taxon.
    const before = await total()
    const id = await add({ verbatimIdentification: '喜马拉雅红豆杉Taxus wallichiana' }, { record_projectid: `[${project}]` })
    const after = await total()
    expect([after.recordNumber - before.recordNumber, after.speciesNumber - before.speciesNumber]).toEqual([1, 1])
    const taxa = (await stand.ctl.api('project/data', { project_id: project, category: 1, page: 1, limit: 40 }, token)).result
    // 400102 is the id under which the project lists the taxon just added; the same id then opens
    // its records below.
    expect(taxa.find((t: { id: unknown }) => t.id === 400102)).toMatchObject({ numbers: 1 })
    const records = await stand.ctl.api('project/detail', { project_id: project, category: 1, id: 400102, page: 1, limit: 20 }, token)
    expect(records.result.map((r: { record_id: number }) => r.record_id)).toEqual([id])
  })
})

describe('record/list and record/delete', () => {
  it('lists a user\u2019s records of one kind page by page, newest first, with the total', async () => {
    const p1 = await stand.ctl.api('record/list', { userid: 10001, page: 1, limit: 2, model: 2 }, token)
    const p2 = await stand.ctl.api('record/list', { userid: 10001, page: 2, limit: 2, model: 2 }, token)
    const all = [...p1.result, ...p2.result].map((r: { record_id: number }) => r.record_id)
    // A record appearing on both pages would shrink the set: four ids with one repeated give a
    // size of 3 against a length of 4.
    expect(new Set(all).size).toBe(all.length)
    // With a limit of 2, at least three records are needed for the second page to hold anything,
    // without which the overlap check would prove nothing.
    expect(p1.count).toBeGreaterThanOrEqual(3)
    const spaces = await stand.ctl.api('space/list', { userid: 10001, page: 1, limit: 10, model: 2 }, token)
    // Only 201 and 202 must be present; others may be too, since an earlier test adds a space
    // record for the same user.
    expect(spaces.result.map((r: { record_id: number }) => r.record_id)).toEqual(expect.arrayContaining([201, 202]))
    // An id of 0 is answered as a success with an empty list, not as a refusal.
    expect(await stand.ctl.api('record/list', { userid: 0, page: 1, limit: 10, model: 2 }, token)).toMatchObject({ code: 1, result: [], count: 0 })
  })

  it('deletes the owner\u2019s record; someone else\u2019s is refused; a missing one says so', async () => {
    const a = await stand.ctl.api('record/add', body(), token)
    // The refused attempts come first, so the owner's successful delete further down also proves
    // that they left the record in place.
    expect(await stand.ctl.api('record/delete', { record_id: a.id }, await stand.ctl.login(10004))).toMatchObject({ code: 0, message: '没有权限删除该记录' })
    expect(await stand.ctl.api('space/delete', { record_id: a.id }, token)).toMatchObject({ code: 0, message: '记录不存在或已删除' })
    expect(await stand.ctl.api('record/delete', { record_id: a.id }, token)).toMatchObject({ code: 1 })
    expect(await stand.ctl.api('record/info', { record_id: a.id }, token)).toMatchObject({ code: 0 })
  })
})

describe('ident/invite', () => {
  it('asks each expert once per record and marks the record as asked', async () => {
    const a = await stand.ctl.api('record/add', body(), token)
    expect(await stand.ctl.api('ident/invite', { record_id: a.id, ids: '[10003]' }, token)).toMatchObject({ code: 1 })
    // Names 10003 a second time beside a new expert. The list must then hold two users, not three,
    // in the order they were asked.
    expect(await stand.ctl.api('ident/invite', { record_id: a.id, ids: '[10003,10004]' }, token)).toMatchObject({ code: 1 })
    const info = await stand.ctl.api('record/info', { record_id: a.id }, token)
    expect(info.result.record_invitestatus).toBe(1)
    expect(info.result.record_inviteusers.map((u: { user_id: number }) => u.user_id)).toEqual([10003, 10004])
    const count = await stand.ctl.api('message/count', { status: 1 }, await stand.ctl.login(10003))
    // Asked twice, yet one message.
    expect(count.result[0].counts).toBe(1)
  })

  it.each([
    ['no expert', '[]', '请选择专家'],
    ['six experts', '[10002,10003,10004,10005,10006,10007]', '最多只能选择5个专家'],
    ['an unknown user', '[99999]', '专家不存在'],
    ['oneself', '[10001]', '专家不存在'],
    ['an unreadable list', 'x', '请选择专家'],
  ])('refuses %s', async (_n, ids, message) => {
    // A fresh record for every row, so an earlier invitation cannot be the cause of the refusal.
    const a = await stand.ctl.api('record/add', body(), token)
    expect(await stand.ctl.api('ident/invite', { record_id: a.id, ids }, token)).toMatchObject({ code: 0, message })
  })

  it('lets only the owner ask', async () => {
    const a = await stand.ctl.api('record/add', body(), token)
    expect(await stand.ctl.api('ident/invite', { record_id: a.id, ids: '[10003]' }, await stand.ctl.login(10004))).toMatchObject({
      code: 0,
      message: '只能邀请专家鉴定自己的记录',
    })
  })
})

describe('photos and faults', () => {
  it('serves a stored photo back under its address, with a size suffix too', async () => {
    const r = await upload('camera_1_0.png')
    const src = JSON.parse(r.body).result[0].file_src as string
    const path = new URL(src).pathname
    for (const p of [path, path + '!300']) {
      const got = await stand.server.app.inject({ method: 'GET', url: p })
      // Compares raw bytes, because reading a PNG as text would alter it.
      expect([got.statusCode, got.rawPayload.equals(Buffer.from(PNG))]).toEqual([200, true])
    }
  })

  it('aims a fault at one photo by its file name and at one draft by its CSTR, leaving the others alone', async () => {
    await stand.ctl.fault({ path: 'files/upload', status: 500, match: { file: 'album_2_0.png' } })
    // Kept in a variable because the fault has to name the same CSTR that the add sends later.
    const bad = body()
    await stand.ctl.fault({ path: 'record/add', code: 0, message: '审核未通过', match: { record_cstr: bad.record_cstr } })
    expect((await upload('album_2_0.png')).statusCode).toBe(500)
    expect((await upload('album_3_0.png')).statusCode).toBe(200)
    expect(await stand.ctl.api('record/add', bad, token)).toMatchObject({ code: 0, message: '审核未通过' })
    expect(await stand.ctl.api('record/add', body(), token)).toMatchObject({ code: 1 })
    // A fault of the whole endpoint still applies to the others.
    await stand.ctl.fault({ path: 'record/add', code: 0, times: 1 })
    // With `times: 1` the first add uses the fault up and the next one goes through, although
    // neither carries the CSTR matched above.
    expect(await stand.ctl.api('record/add', body(), token)).toMatchObject({ code: 0 })
    expect(await stand.ctl.api('record/add', body(), token)).toMatchObject({ code: 1 })
  })

  // An array, an empty object and an unknown key: each is turned down instead of being taken as a
  // fault for the whole endpoint.
  it.each([[{ match: [] }], [{ match: {} }], [{ match: { a: 1 } }]])('refuses a malformed match %j', async (m) => {
    const r = await stand.server.app.inject({ method: 'POST', url: '/__test/fault', headers: CONTROL_HEADERS, payload: { path: 'record/add', code: 0, ...m } })
    expect(r.statusCode).toBe(400)
  })
})
