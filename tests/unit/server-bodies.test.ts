// The stand-in server's request bodies: each endpoint's body schema
// (refusals answered with the envelope and a message naming the field, form
// text coerced, JSON-text fields parsed, the request log keeping the body as
// it arrived).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer, type StartedServer } from '../../server/app.js'
import { SEED_USERS } from '../../server/seed.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'

type Answer = { code: number | string; message: string; result: any; count: number; [k: string]: unknown }

let s: StartedServer
let token: string

beforeAll(async () => {
  s = await startServer({ testMode: true })
  token = ((await post('/__test/login', { user_id: SEED_USERS.validated })).json() as { token: string }).token
})
afterAll(() => s.close())
beforeEach(async () => {
  await post('/__test/reset', {})
})

function post(url: string, json: unknown, headers: Record<string, string> = {}) {
  return s.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(json) })
}

/** A form post as the app sends it: every value as text. */
function form(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
  return s.app.inject({
    method: 'POST',
    url: '/api/' + path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token, ...headers },
    payload: new URLSearchParams(fields).toString(),
  })
}

const answerOf = async (path: string, fields: Record<string, string>) => (await form(path, fields)).json() as Answer

const CSTR = () => `61847.46.Orvane.Object.B${Date.now()}x${Math.random().toString(36).slice(2, 8)}`
const recordData = JSON.stringify({ verbatimIdentification: '麻雀Passer montanus' })

describe('a refused body', () => {
  it.each([
    // A field that must be sent.
    ['device/register', { device_type: '1' }, '缺少设备编号'],
    ['user/record ', {}, '设置记录隐私权限失败'],
    ['record/add', { record_modelid: String(SEED_MODELS.quick) }, '记录数据格式错误'],
    // Text where a number belongs.
    ['talent/list', { talent_name: '王', page: 'two' }, '页码格式不正确'],
    ['model/list', { type: '1.5' }, '模板类型格式不正确'],
    ['message/count', { status: 'unread' }, '消息状态格式不正确'],
    ['record/info', { record_id: '12abc' }, '记录不存在或已删除'],
    // A value the field does not take.
    ['user/update', { user_sex: '5' }, '性别不正确'],
    ['sms/send', { sms_type: '9', sms_phone: '13900001234' }, '不支持的验证码类型'],
    // JSON text that is no JSON, or JSON of the wrong shape.
    ['user/update', { user_region: '云南省' }, '擅长区域格式不正确'],
    ['user/update', { user_interest: '{"name":"植物"}' }, '兴趣领域格式不正确'],
    ['user/update', { user_family: '[["Rosaceae"]]' }, '擅长科格式不正确'],
    ['project/list', { type: '2', lnglat: '{"lng":102.7' }, '位置格式不正确'],
    ['project/list', { type: '2', lnglat: '{"lng":102.7}' }, '位置格式不正确'],
    ['record/add', { record_modelid: String(SEED_MODELS.quick), record_data: '[1]' }, '记录数据格式错误'],
    ['record/add', { record_modelid: String(SEED_MODELS.quick), record_data: recordData, record_projectid: '[0]' }, '项目参数格式错误'],
    ['ident/invite', { record_id: '1', ids: '["a"]' }, '请选择专家'],
  ])('%s %j answers HTTP 200, code 0 and "%s"', async (path, fields, message) => {
    const res = await form(path, fields)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 0, message, result: null, count: 0 })
  })

  it('changes nothing', async () => {
    const before = (await answerOf('user/info', {})).result
    expect((await answerOf('user/update', { user_nickname: '不会保存', user_genus: 'Rosa' })).code).toBe(0)
    expect((await answerOf('user/info', {})).result).toEqual(before)
  })

  it('still answers code -1 first when the login has expired', async () => {
    const res = await form('user/update', { user_region: '云南省' }, { token: 'not-a-token' })
    expect(res.json()).toMatchObject({ code: -1, message: '登录已失效，请重新登录' })
  })
})

describe('a form post', () => {
  it('has its numbers and JSON-text lists coerced, and a JSON body with real ones is taken alike', async () => {
    const fields = { record_modelid: String(SEED_MODELS.quick), record_projectid: '["2", 2]', record_identtype: ' 3 ', record_data: recordData }
    const byForm = await answerOf('record/add', { ...fields, record_cstr: CSTR() })
    expect(byForm).toMatchObject({ code: 1, result: { record_projectid: [2], record_identtype: 3, record_modelid: SEED_MODELS.quick } })

    const json = { record_modelid: SEED_MODELS.quick, record_projectid: [2], record_identtype: 3, record_data: JSON.parse(recordData), record_cstr: CSTR() }
    const byJson = (await post('/api/record/add', json, { token })).json() as Answer
    expect(byJson).toMatchObject({ code: 1, result: { record_projectid: [2], record_identtype: 3 } })
    expect(byJson.result.verbatimIdentification).toBe(byForm.result.verbatimIdentification)
  })

  it('takes an empty text as nothing sent: a number has its default, a list is none', async () => {
    const page = await answerOf('record/list', { userid: String(SEED_USERS.validated), page: '', limit: '' })
    expect(page).toMatchObject({ code: 1, result: expect.arrayContaining([expect.objectContaining({ record_userid: SEED_USERS.validated })]) })
    const none = await answerOf('record/add', { record_modelid: String(SEED_MODELS.quick), record_data: recordData, record_cstr: CSTR(), record_projectid: '' })
    expect(none).toMatchObject({ code: 1, result: { record_projectid: [] } })
  })

  it('is logged as it arrived, and a fault matches its text', async () => {
    await post('/__test/fault', { path: 'record/list', code: 0, message: '只这一页', match: { page: '02' } })
    expect(await answerOf('record/list', { userid: String(SEED_USERS.validated), page: '02' })).toMatchObject({ code: 0, message: '只这一页' })
    expect((await answerOf('record/list', { userid: String(SEED_USERS.validated), page: '1' })).code).toBe(1)
    const log = (await s.app.inject({ method: 'GET', url: '/__test/requests' })).json() as { body: unknown }[]
    expect(log.map((e) => e.body)).toEqual([
      { userid: String(SEED_USERS.validated), page: '02' },
      { userid: String(SEED_USERS.validated), page: '1' },
    ])
  })
})
