// The record form's rules without a page: the rows of a template, the
// page's query, the own identifier and accepted links, the recent-templates
// list, the project cell, and the stand-in server's record/last.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { memoryPlatform, usePlatform, type Platform } from '@/platform'
import { decodeBase56 } from '@/common/core/base56'
import { acceptCstr, addCommonModel, creatCSTR, CSTR_PREFIXES, layoutFields, projectNamesText, readRecordQuery, setCommonModel, type ModelInfo } from '@/common/record/recordForm'
import { startServer, type StartedServer } from '../../server/app.js'
import { SAMPLE_MODELS, SEED_MODELS } from '../../server/seed-data/templates.js'
import { rawStorage } from '../support/storage'
import { control } from '../support/control'

describe('layoutFields', () => {
  // Builds a definition that is in view. Row and column are typed unknown because the cases also
  // pass numbers as texts, and `more` is spread last so that it can override the keys before it.
  const f = (row: unknown, column: unknown, more: Record<string, unknown> = {}) => ({ type: 'string?', inView: true, position: { row, column }, ...more })

  it('orders rows and columns, shares rows out and keeps the template\'s own definitions', () => {
    const info = {
      A: f(1, 2),
      B: f(1, 1),
      C: f(1, 3),
      D: f(0, 1),
      E: { ...f(0, 0), inView: false },
      F: { type: 'string?', inView: true },
      G: f('-1', '0'),
      H: f(2, 1),
      I: f('2', 1),
    } as ModelInfo
    const rows = layoutFields(info)
    expect(rows.map((r) => r.map((x) => `${x.fname}:${x.modStyle}`))).toEqual([['G:full'], ['D:full'], ['B:third', 'A:third', 'C:third'], ['H:half', 'I:half']])
    // toBe compares identity, so the rows hold the definitions themselves and not copies. The
    // fname and modStyle read above are therefore written onto the template's own objects, while
    // E, which is left out, gets no fname.
    expect(rows[1][0]).toBe(info.D)
    expect(info.E.fname).toBeUndefined()
  })

  it.each([
    [1, 'full'],
    [2, 'half'],
    [3, 'third'],
    [4, 'full'],
    [5, 'full'],
  ])('a row of %i fields gives each %s', (n, style) => {
    // Columns run against the key order: with n = 3, k0 gets column 3, k1 column 2 and k2 column
    // 1, so the row must read k2, k1, k0. A layout that kept the key order would fail for n above
    // 1.
    const info = Object.fromEntries(Array.from({ length: n }, (_, i) => [`k${i}`, f(0, n - i)])) as ModelInfo
    const [row] = layoutFields(info)
    expect(row.map((x) => x.modStyle)).toEqual(Array(n).fill(style))
    expect(row.map((x) => x.fname)).toEqual(Array.from({ length: n }, (_, i) => `k${n - 1 - i}`))
  })
})

describe('readRecordQuery', () => {
  // The expected objects name just the keys a case is about, since toMatchObject ignores the rest.
  // A number that doesn't read as a whole number becomes 0 and is not cut short: '7.5' gives 0,
  // not 7, while ' 12 ' with its blanks still gives 12.
  it.each([
    ['JSON flags as words', { isCloud: 'true', isVisit: 'false' }, { isCloud: true, isVisit: false }],
    ['JSON flags as digits', { isCloud: '1', isVisit: '0' }, { isCloud: true, isVisit: false }],
    ['absent flags: a local record only shown', {}, { isCloud: false, isVisit: true }],
    ['unreadable flags keep the same', { isCloud: 'yes', isVisit: '{' }, { isCloud: false, isVisit: true }],
    ['whole numbers', { tplId: ' 12 ', record_id: '7', record_status: '9', projId: '3' }, { tplId: 12, record_id: 7, record_status: 9, projId: 3 }],
    ['numbers that are not whole numbers are none', { tplId: '12 or 1=1', record_id: '7.5', projId: 'x' }, { tplId: 0, record_id: 0, projId: 0 }],
    ['the kind from the query', { currentTplType: '3' }, { currentTplType: 3 }],
    ['the store\'s kind without one', {}, { currentTplType: 2 }],
    ['names as the shell decoded them', { model_name: '样地%20调查', projName: '湖%' }, { model_name: '样地%20调查', projName: '湖%' }],
    ['no project name', { projName: '' }, { projName: null, prevObjectCstr: null, prevSpaceCstr: null }],
    ['only checkMode is checkMode', { mode: 'other' }, { mode: 'addMode' }],
  ])('%s', (_n, query, expected) => {
    // The 2 is the store's kind. It shows up in the result when the query has no currentTplType,
    // and the query's '3' wins over it.
    expect(readRecordQuery(query, 2)).toMatchObject(expected)
  })
})

describe('the own identifier and links', () => {
  it.each([
    [42, 'BuaJMtBdC'],
    ['', 'KzNBKrVa'],
    [null, 'KzNBKrVa'],
  ])('user %j at 1700000000000 ms gives the code %s', (user, code) => {
    // The time is passed in, so the code is repeatable. An empty and a null user must give the
    // same code.
    expect(creatCSTR(CSTR_PREFIXES[1], 1700000000000, user)).toBe(`61847.46.Orvane.Object.${code}`)
  })

  it('keeps every digit of a long number', () => {
    // The number behind the code is the time's digits followed by the user's: 1700000000123 and
    // 10001 make 170000000012310001. That is beyond 2^53, where a plain number can't hold the last
    // digits, so the decoded value is compared as text.
    const cstr = creatCSTR(CSTR_PREFIXES[2], 1700000000123, 10001)
    expect(cstr.startsWith('61847.11.Orvane.Space.')).toBe(true)
    expect(decodeBase56(cstr.split('.').pop()!).toString()).toBe('170000000012310001')
  })

  // The third column is the link type: 1 object link, 2 space link, 3 own identifier. The prefix
  // may stand anywhere in the text, and the accepted value is the whole text with what surrounds
  // it. The prefix must include its closing full stop. A refusal gives a toast and no key.
  it.each([
    ['an object for the object link', 'x 61847.46.Orvane.Object.AbC y', 1, { key: 'record_recordcstr', value: 'x 61847.46.Orvane.Object.AbC y' }],
    ['a space for the space link', '61847.11.Orvane.Space.Q', 2, { key: 'record_spacecstr', value: '61847.11.Orvane.Space.Q' }],
    ['an object as the own identifier', '61847.46.Orvane.Object.Z', 3, { key: 'record_cstr', value: '61847.46.Orvane.Object.Z' }],
    ['a space for the object link', '61847.11.Orvane.Space.Q', 1, { toast: '该二维码不是生物对象' }],
    ['a space as the own identifier', '61847.11.Orvane.Space.Q', 3, { toast: '该二维码不是生物对象' }],
    ['the prefix without its full stop', '61847.46.Orvane.Object', 1, { toast: '该二维码不是生物对象' }],
    ['a fragment for the space link', '61847.99.Orvane.Fragment.F', 2, { toast: '该二维码不是空间对象' }],
  ])('%s', (_n, text, type, expected) => {
    expect(acceptCstr(text, type)).toEqual(expected)
  })

  it('drops the resolver address in front of a scanned identifier', () => {
    expect(acceptCstr('https://resolver.example/61847.46.Orvane.Object.AbC', 1, 'https://resolver.example/')).toEqual({ key: 'record_recordcstr', value: '61847.46.Orvane.Object.AbC' })
  })
})

describe('common_models', () => {
  let platform: Platform
  // A new memory platform per test keeps one case's stored list out of the next. setCommonModel
  // takes no platform argument, so it has to be installed with usePlatform first.
  beforeEach(() => {
    platform = usePlatform(memoryPlatform())
  })
  // An entry joins the template's id, name and kind with "_comm_", so setCommonModel(4, 'D', 1)
  // yields '4_comm_D_comm_1'.
  const A = '1_comm_A_comm_1'
  const B = '2_comm_B_comm_1'
  const C = '3_comm_C_comm_2'

  // A fourth template pushes out the last entry, here C. Choosing B again does not move it to the
  // front. Text that can't be parsed counts as an empty list.
  it.each([
    ['a new template goes first and the list keeps 3', [A, B, C], 4, 'D', 1, ['4_comm_D_comm_1', A, B]],
    ['a template already there keeps its place', [A, B, C], 2, 'B', 1, [A, B, C]],
    ['absent', undefined, 12, 'Plot', 2, ['12_comm_Plot_comm_2']],
    ['unreadable', '{broken', 12, 'Plot', 2, ['12_comm_Plot_comm_2']],
    ['its JSON text', JSON.stringify([A]), 2, 'B', 1, [B, A]],
  ])('%s', (_n, stored, id, name, kind, expected) => {
    // The absent case writes nothing, so the key is really missing and not stored as undefined.
    if (stored !== undefined) rawStorage(platform.storage).set('common_models', stored)
    expect(setCommonModel(id, name, kind)).toEqual(expected)
    expect(platform.storage.get('common_models')).toEqual(expected)
  })

  it('ignores entries that are not texts', () => {
    expect(addCommonModel([A, 5, null], B)).toEqual([B, A])
  })
})

describe('the project cell', () => {
  // The choice is keyed by template id, with the names under the id plus "_name", so a choice made
  // for template 2 is not shown for template 1. In the first case projName wins over the name
  // already chosen.
  it.each([
    ['the project a new cloud record starts in', { isCloud: true, mode: 'addMode', projName: '翠湖', tplId: 1, choice: { 1: [5], '1_name': ['别的'] } }, '翠湖'],
    ['the chosen names with their count', { isCloud: false, mode: 'addMode', projName: null, tplId: 1, choice: { 1: [2, 3], '1_name': ['P', 'Q'] } }, '（共2个）P,Q'],
    ['an edited record ignores a project name', { isCloud: true, mode: 'checkMode', projName: '翠湖', tplId: 1, choice: {} }, '暂无'],
    ['another template\'s choice', { isCloud: false, mode: 'addMode', projName: null, tplId: 1, choice: { 2: [2], '2_name': ['P'] } }, '暂无'],
    ['no choice', { isCloud: false, mode: 'addMode', projName: null, tplId: 1, choice: null }, '暂无'],
  ])('%s', (_n, o, expected) => {
    expect(projectNamesText(o)).toBe(expected)
  })
})

describe('record/last on the stand-in server', () => {
  let s: StartedServer
  beforeAll(async () => {
    // One server serves the whole block. The calls below read seed records, so the cases don't
    // depend on their order.
    s = await startServer({ testMode: true })
  })
  afterAll(() => s.close())

  const token = (user: number) => control(s).login(user)
  // A number signs that user in and sends the new token. A string is sent as the token itself,
  // which lets a test send an empty one.
  async function call(path: string, form: Record<string, string | number>, as: number | string = 10001) {
    const t = typeof as === 'number' ? await token(as) : as
    const r = await s.app.inject({
      method: 'POST',
      url: '/api/' + path,
      headers: { token: t, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
    })
    return r.json()
  }

  // The last column is the id of the record expected back. User 10001 gets record 2 of the full
  // template, and 1 once record 2 is passed over, while 10003 gets 4 from the same template.
  it.each([
    ['the newest record of the template', 'record/last', { record_modelid: SEED_MODELS.full }, 10001, 2],
    ['passing over the record being edited', 'record/last', { record_modelid: SEED_MODELS.full, record_id: 2 }, 10001, 1],
    ['only the user\'s own', 'record/last', { record_modelid: SEED_MODELS.full }, 10003, 4],
    ['a space', 'space/last', { record_modelid: SEED_MODELS.plot }, 10001, 201],
    ['a fragment', 'fragment/last', { record_modelid: SEED_MODELS.fragment }, 10001, 302],
  ])('%s', async (_n, path, body, user, id) => {
    const a = await call(path, body, user)
    expect(a).toMatchObject({ code: 1, result: { record_id: id, record_modelid: body.record_modelid } })
    // The same shape as record/info: the template's keys at the top.
    expect(a.result).toHaveProperty('record_cstr')
  })

  // In the last case 201 is the user's one record of that template, so passing over it leaves
  // nothing to return.
  it.each([
    ['a template without records of the user', 'record/last', { record_modelid: SEED_MODELS.fish }],
    ['a template of another kind', 'space/last', { record_modelid: SEED_MODELS.full }],
    ['no template', 'record/last', {}],
    ['the only record of the template passed over', 'space/last', { record_modelid: SEED_MODELS.plot, record_id: 201 }],
  ])('%s: code 0', async (_n, path, body) => {
    expect(await call(path, body)).toMatchObject({ code: 0, message: '没有上一篇数据' })
  })

  it('wants a login', async () => {
    // Code -1 stands for the missing login, apart from the code 0 that means no earlier record was
    // found.
    expect((await call('record/last', { record_modelid: 1 }, '')).code).toBe(-1)
  })

  it('offers the layout sample through model/info but lists it nowhere', async () => {
    const info = await call('model/info', { model_id: SAMPLE_MODELS.layout })
    expect(info).toMatchObject({ code: 1, result: { model_id: SAMPLE_MODELS.layout, model_type: 1 } })
    // Two users are asked, because a template hidden from one of them could still be listed for
    // the other.
    for (const user of [10001, 10003]) {
      const list = await call('model/list', { limit: 100 }, user)
      expect(list.result.map((m: { model_id: number }) => m.model_id)).not.toContain(SAMPLE_MODELS.layout)
    }
  })
})
