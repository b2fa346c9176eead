// The stand-in server's record/update and its twins: who may change a
// record, what the body changes and what it keeps, and that record/info
// then answers the change.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { formEncode } from '@/platform/http'
import { startServer, type StartedServer } from '../../server/app.js'
import { seedRecordCstr } from '../../server/seed-data/records.js'
import { control } from '../support/control'

let server: StartedServer
beforeAll(async () => {
  server = await startServer({ testMode: true })
})
afterAll(() => server.close())

/**
 * Logins are kept for the whole run of the file, so a user logs in at the first request that needs
 * a token and later requests reuse it.
 */
const tokens = new Map<number, string>()
async function token(user: number): Promise<string> {
  if (!tokens.has(user)) {
    tokens.set(user, await control(server).login(user))
  }
  return tokens.get(user)!
}

/**
 * The request is injected into the app instead of going over the network. The body is
 * form-encoded, so nested values such as record_data and record_projectid have to be passed in as
 * JSON text.
 */
async function post(path: string, body: Record<string, unknown>, user = 10001) {
  const r = await server.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { token: await token(user), 'content-type': 'application/x-www-form-urlencoded' },
    payload: formEncode(body),
  })
  return r.json() as { code: number; message: string; result: Record<string, unknown>; id?: number }
}

let original: Record<string, unknown>
// The server and its data are shared by the cases, so the record is read afresh before each one.
// body() then builds on the current state, and a refused case can compare with what was stored
// just before it.
beforeEach(async () => {
  original = (await post('record/info', { record_id: 1 })).result
})

/** Record 1 as the record page sends it back: its data keys, edited. */
function body(change: Record<string, unknown> = {}, more: Record<string, unknown> = {}) {
  // Reads `original`, which is set in beforeEach, so body() can be called inside a case but not in
  // an it.each table, which is built earlier.
  const { associatedMedia, locality } = original as { associatedMedia: Record<string, string[]>; locality: string }
  return {
    record_recordcstr: '',
    record_spacecstr: '',
    record_cstr: '',
    record_precision: 2.5,
    record_identtype: 2,
    record_data: JSON.stringify({ verbatimIdentification: original.verbatimIdentification, decimalLatitude: 25.05, decimalLongitude: 102.71, associatedMedia, locality, ...change }),
    record_id: 1,
    ...more,
  }
}

describe('record/update', () => {
  it('the owner changes the data and the links; the identifier and the projects not sent are kept', async () => {
    const a = await post('record/update', body({ locality: '翠湖公园北门' }, { record_spacecstr: seedRecordCstr(201) }))
    // The answer repeats the record's id next to code and message.
    expect([a.code, a.message, a.id]).toEqual([1, '修改成功', 1])
    const info = (await post('record/info', { record_id: 1 })).result
    // body() sends record_cstr as an empty string, yet the identifier is still seedRecordCstr(1):
    // empty here means keep, not clear.
    expect(info).toMatchObject({ locality: '翠湖公园北门', decimalLatitude: 25.05, record_cstr: seedRecordCstr(1), record_spacecstr: seedRecordCstr(201), record_precision: 2.5 })
    // body() leaves record_projectid out unless a case adds it, and a missing key keeps the
    // projects. The next table shows that the text "null" empties them instead.
    expect(info.record_projectid).toEqual(original.record_projectid)
    // Put back for the other cases.
    await post('record/update', body({ locality: original.locality }, { record_projectid: JSON.stringify(original.record_projectid) }))
  })

  it.each([
    { name: '"null" empties the projects', sent: 'null', expected: [] },
    { name: 'a list replaces them', sent: '[2]', expected: [2] },
  ])('$name', async ({ sent, expected }) => {
    expect((await post('record/update', body({}, { record_projectid: sent }))).code).toBe(1)
    expect((await post('record/info', { record_id: 1 })).result.record_projectid).toEqual(expected)
    // Both rows end with project 2 again, so neither leaves its own list behind for the cases
    // below.
    await post('record/update', body({}, { record_projectid: JSON.stringify([2]) }))
  })

  // `over` replaces whole body fields. In the photo row this means record_data holds nothing but
  // associatedMedia, while the other rows still send the changed locality.
  it.each([
    { name: 'another user without rights', over: {}, user: 10002, message: '没有权限修改该记录' },
    { name: 'a record of another kind', path: 'space/update', over: {}, user: 10001, message: '记录不存在或已删除' },
    { name: 'a phone path among the photos', over: { record_data: JSON.stringify({ associatedMedia: { 李清禾: ['_doc/record_media/camera_1_0.jpg'] } }) }, user: 10001, message: '记录中有未上传的图片' },
    { name: 'a project the user is not in', over: { record_projectid: '[4]' }, user: 10001, message: '只能把记录加入自己所在的项目' },
    { name: "another record's identifier", over: { record_cstr: seedRecordCstr(2) }, user: 10001, message: 'CSTR编码已被使用' },
    { name: 'an identifier of another kind', over: { record_cstr: seedRecordCstr(201) }, user: 10001, message: 'CSTR编码格式错误' },
  ])('$name is refused and changes nothing', async ({ path, over, user, message }) => {
    // Rows without a path go to record/update. The changed locality is the marker: if a refusal
    // came after a partial write, the read below would find it.
    const a = await post(path ?? 'record/update', { ...body({ locality: '不该写入' }), ...over }, user)
    expect([a.code, a.message]).toEqual([0, message])
    expect((await post('record/info', { record_id: 1 })).result.locality).toBe(original.locality)
  })

  // User 10003 succeeds where 10002 was refused above with the same kind of body, so being someone
  // other than the owner is not enough for a refusal.
  it('a project member with the right to change may change it', async () => {
    const a = await post('record/update', body({ locality: '由项目管理员修改' }), 10003)
    expect(a.code).toBe(1)
    expect((await post('record/info', { record_id: 1 })).result.locality).toBe('由项目管理员修改')
    await post('record/update', body({ locality: original.locality }))
  })

  // The case adds its own record, so its edits do not touch record 1.
  it('a record added from the page and then edited keeps its id and identifier', async () => {
    const cstr = '61847.46.Orvane.Object.SaveTest1'
    const data = { verbatimIdentification: '银杏', decimalLatitude: 25, decimalLongitude: 102, associatedMedia: null }
    const added = await post('record/add', { record_projectid: 'null', record_recordcstr: '', record_spacecstr: '', record_identtype: 2, record_data: JSON.stringify(data), record_modelid: 2, record_cstr: cstr, record_precision: 5 })
    expect(added.code).toBe(1)
    // The id exists and belongs to this user, but it was added through record/add, so the space
    // endpoint must refuse it.
    const edited = await post('space/update', { record_id: added.id, record_data: JSON.stringify(data) })
    expect(edited.code).toBe(0)
    // This body has neither precision nor model. The read below still expects the precision 5
    // given at the adding, so fields that are not sent keep their values. Sending the record's own
    // identifier again is not taken as a duplicate.
    const again = await post('record/update', { record_id: added.id, record_data: JSON.stringify({ ...data, verbatimIdentification: '银杏Ginkgo biloba' }), record_cstr: cstr })
    expect([again.code, again.id]).toEqual([1, added.id])
    expect((await post('record/info', { record_id: added.id })).result).toMatchObject({ verbatimIdentification: '银杏Ginkgo biloba', record_cstr: cstr, record_precision: 5 })
  })
})
