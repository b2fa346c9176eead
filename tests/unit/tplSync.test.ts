// Template and project sync on the Node engine with a scripted server:
// what a reload leaves in the key-value store, in the tab's state and in
// TplTable / ProjectTable, the strip, following a joined project, leaving one.
import { afterEach, describe, expect, it } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { memoryUi, setUi } from '@/platform/shell'
import { nodeSqlite } from '@/platform/sqlite/node'
import { type RecordDbPlugin } from '@/platform/recordDb'
import { createStore, $store } from '@/common/core/store'
import { initApis } from '@/common/core/apis'
import { initTable } from '@/common/records/recordTables'
import { upgradeDB } from '@/common/records/recordDbMigrations'
import { createTplSync, type SyncState, type TplSync } from '@/common/records/tplSync'
import { interestList } from '@/common/account/interests'
import { fakeHttp, type FakeHttp } from '../support/app'
import type { StorageKey } from '@/platform/storageKeys'

/**
 * Successful answer in the service's envelope. `count` stays undefined unless given; for projects
 * it may differ from the number of rows.
 */
const ok = (result: unknown, count?: number) => ({ code: 1, message: '', result, count })

/**
 * `state` is the very object handed to the sync, so changes made by a reload can be read from it.
 * `switched` and `drafts` log the callbacks in call order.
 */
interface Harness {
  sync: TplSync
  state: SyncState
  db: RecordDbPlugin
  http: FakeHttp
  switched: { id: unknown; text: unknown }[]
  drafts: string[]
  /** Lets the column additions count as done (the first `updateTpl`). */
  migrate(): void
}

/**
 * Set by `start`, and read by `rows` and the clean-up; a case must call `start` before using
 * either.
 */
let h: Harness

/**
 * Builds a fresh platform, store and in-memory database for a case. `migrated: false` holds back
 * the promise that reloads wait for until `h.migrate()` is called; `upgrade: false` leaves the
 * tables without their later columns.
 */
async function start(storage: Record<string, unknown> = {}, opts: { migrated?: boolean; upgrade?: boolean } = {}): Promise<Harness> {
  const http = fakeHttp()
  // Signed in unless the case says otherwise.
  usePlatform(memoryPlatform({ sqlite: nodeSqlite(':memory:'), storage: { token: 't', ...storage }, http: http.client }))
  // The platform goes in before the store and the apis are created, so that they meet this case's
  // storage and http client and not those of the case before.
  setUi(memoryUi())
  createStore()
  initApis()
  const db = platform.recordDb()
  // Registered before `open`, because the tables are created in response to the 'opened' notice;
  // set later, the callback could miss it.
  db.setCallback((n) => {
    if (n.type === 'opened') void initTable(db)
  })
  await db.open('orvane.db', 1)
  // Separate from `migrated` below: this changes the tables, while `migrated` is just the signal
  // the sync waits for. A case can therefore have the columns in place and still hold the signal
  // back.
  if (opts.upgrade !== false) await upgradeDB({ db })
  let migrate = () => undefined as void
  // A promise executor runs at once, so `migrate` is already the resolver when the harness is
  // built. In the default case the promise is resolved and `migrate` stays a no-op.
  const migrated = opts.migrated === false ? new Promise<void>((r) => (migrate = r)) : Promise.resolve()
  // As the tab does when it starts: its copy of lastTpl is the stored one.
  const state: SyncState = { lastTpl: { ...((storage.lastTpl as SyncState['lastTpl']) ?? {}) }, chooseTplId: 2, chooseTplName: '物种速记', project_datas: [], project_datas_views: [], project_datas_len: 0 }
  const switched: Harness['switched'] = []
  const drafts: string[] = []
  // The sync gets its surroundings as functions, so the two callbacks can be replaced by logs and
  // no tab has to be mounted.
  const sync = createTplSync({
    state,
    db: async () => db,
    migrated: () => migrated,
    switchDefaultTplType: (p) => switched.push(p),
    refreshDrafts: (n) => drafts.push(n),
  })
  h = { sync, state, db, http, switched, drafts, migrate: () => migrate() }
  return h
}

// Ends the sync of the finished case so that it does not go on working beside the next one. The
// `?.` covers a first `start` that threw before `h` was set.
afterEach(() => h?.sync.dispose())

/**
 * The plugin returns rows as arrays beside a list of column names; they are zipped into objects
 * here. Sorting by `id` makes the order of insertion comparable.
 */
async function rows(table: string, cols: string): Promise<Record<string, unknown>[]> {
  const r = await h.db.select({ sql: `SELECT ${cols} FROM {${table}} ORDER BY id` })
  return r.rows.map((row) => Object.fromEntries(r.columns.map((c, i) => [c, row[i]])))
}

const get = (k: StorageKey) => platform.storage.get(k)

/**
 * Template as the service sends it. Without a type or an interest the key is left out altogether,
 * not set to undefined, so the cases can cover answers that lack the field.
 */
const T = (id: number, name: string, type?: number, interest?: unknown) => ({
  model_id: id,
  model_name: name,
  model_version: '1.0',
  model_info: { scientificName: { style: 'ident' } },
  model_associated: null,
  ...(type === undefined ? {} : { model_type: type }),
  model_category: 1,
  ...(interest === undefined ? {} : { model_interest: interest }),
})

// Interests arrive as a list, as JSON text or as comma-separated text, and all end as trimmed,
// non-empty names. Text that is no JSON list is split at commas as it stands: '[鸟类,植物' keeps its
// bracket in the first name.
describe('interest lists', () => {
  it.each([
    ['a list, names trimmed', [' 鸟类', '植物 ', ''], ['鸟类', '植物']],
    ['the JSON text of a list', '["鸟类", " 昆虫"]', ['鸟类', '昆虫']],
    ['a comma-separated text', ' 鸟类 , 植物,,', ['鸟类', '植物']],
    ['a text that only looks like JSON', '[鸟类,植物', ['[鸟类', '植物']],
    ['a JSON text of no list', '{"a":1}', ['{"a":1}']],
    ['an empty text', '', []],
    ['absent', undefined, []],
    ['an object', { a: 1 }, []],
  ])('%s', (_n, value, names) => {
    expect(interestList(value)).toEqual(names)
  })
})

describe('template reload', () => {
  // A and B share the interest 鸟类 but only A has 植物, so an interest can select both or just one of
  // them.
  const A = T(11, '综合物种记录', 1, ['植物', '鸟类'])
  const B = T(12, '鸟类速记', 1, ['鸟类'])
  const P1 = T(21, '样地调查', 2, ['植物'])
  // The interest is a bare text here and in F, not a list, so matching has to cope with both
  // forms.
  const P2 = T(22, '水体采样点', 2, '鱼类')
  const F = T(31, '标本片段', 3, '植物')

  // `lastTpl` is the tab's copy after the reload and `storedLastTpl` the saved one, given where
  // the case does not state the tab's. Example: with interest 植物 and current kind 2, the
  // candidates are A, P1 and F. P1 is the one of kind 2, so 21 becomes the default, although P2
  // comes later in that kind.
  it.each([
    {
      name: 'templates without model_type all go under kind 1, the last one shown',
      storage: {},
      answer: [T(5, '甲'), T(6, '乙')],
      lastTpl: { type_1: [6, '乙'] },
      tplRows: [
        { model_id: 5, model_type: 1 },
        { model_id: 6, model_type: 1 },
      ],
    },
    {
      name: 'without a default chosen, template 2 is shown for its kind, not the last template of that kind',
      storage: {},
      answer: [T(2, '物种速记', 1), A, P1],
      lastTpl: { type_1: [2, '物种速记'], type_2: [21, '样地调查'] },
    },
    {
      name: 'of two templates of a new kind the later one is shown',
      storage: {},
      answer: [A, P1, P2],
      lastTpl: { type_1: [11, '综合物种记录'], type_2: [22, '水体采样点'] },
    },
    {
      name: 'the stored default is shown for its kind, with its stored id and the new name',
      storage: { user_model_id: '11', lastTpl: { type_1: [12, '鸟类速记'] } },
      answer: [A, B],
      lastTpl: { type_1: ['11', '综合物种记录'] },
    },
    {
      name: 'lastTpl only grows: a kind the answer lacks keeps its entry, a kind it has keeps its choice',
      storage: { lastTpl: { type_1: [11, '综合物种记录'], type_3: [99, '旧片段'] } },
      answer: [A, B, P1],
      lastTpl: { type_1: [11, '综合物种记录'], type_2: [21, '样地调查'], type_3: [99, '旧片段'] },
    },
    {
      name: 'without interests the default template stays',
      storage: { user_model_id: 99, user_model_name: '别的模板' },
      answer: [A, B, F],
      lastTpl: { type_1: [12, '鸟类速记'], type_3: [31, '标本片段'] },
      user_model: [99, '别的模板'],
    },
    {
      name: "with interests, a default that matches by id but not by name gives way to the last candidate, in the tab's lastTpl too",
      storage: { user_interest: '鸟类', user_model_id: 11, user_model_name: '旧名字' },
      answer: [A, B, P1],
      lastTpl: { type_1: [12, '鸟类速记'], type_2: [21, '样地调查'] },
      user_model: [12, '鸟类速记'],
    },
    {
      name: 'with interests, a default that matches by id and name stays',
      storage: { user_interest: ['鸟类'], user_model_id: 11, user_model_name: '综合物种记录' },
      answer: [A, B],
      lastTpl: { type_1: [11, '综合物种记录'] },
      user_model: [11, '综合物种记录'],
    },
    {
      name: 'interests are matched by trimmed name',
      storage: { user_interest: ' 植物 ,昆虫', user_model_id: 12, user_model_name: '鸟类速记' },
      answer: [A, B],
      user_model: [11, '综合物种记录'],
      storedLastTpl: { type_1: [11, '综合物种记录'] },
    },
    {
      name: 'interests that no template matches make every template a candidate',
      storage: { user_interest: '["蘑菇"]' },
      answer: [A, B],
      user_model: [12, '鸟类速记'],
    },
    {
      name: 'the rule picks in the current kind',
      storage: { user_interest: '植物', currentTplType: 2 },
      answer: [A, P1, P2, F],
      user_model: [21, '样地调查'],
      storedLastTpl: { type_1: [11, '综合物种记录'], type_2: [21, '样地调查'], type_3: [31, '标本片段'] },
    },
    {
      name: 'with no candidate of the current kind the default is template 2',
      storage: { user_interest: '植物', currentTplType: 3 },
      answer: [A, P1],
      user_model: [2, '物种速记'],
      storedLastTpl: { type_1: [11, '综合物种记录'], type_2: [21, '样地调查'], type_3: [2, '物种速记'] },
    },
  ])('$name', async (c) => {
    await start(c.storage)
    h.http.on('model/list', ok(c.answer))
    await h.sync.getRecordTplInfo()
    // `idle` waits for work that may still be queued once the reload itself has settled, so the
    // checks below see the final state.
    await h.sync.idle()
    expect(h.http.calls[0].data).toEqual({ page: 1, limit: 100, type: 4 })
    expect(get('tpls')).toEqual(c.answer)
    // The category list has one entry per template, in the order of the answer. For a template
    // without interests the expected value is undefined, which `toEqual` accepts for a missing key
    // as well.
    expect(get('modelCategorySync')).toEqual(c.answer.map((t) => ({ model_id: t.model_id, model_category: 1, model_interest: (t as { model_interest?: unknown }).model_interest })))
    if (c.lastTpl) expect(h.state.lastTpl).toEqual(c.lastTpl)
    // Unless a case names a separate stored value, storage and the tab must agree. A difference
    // would bring back another choice at the next start.
    expect(get('lastTpl')).toEqual(c.storedLastTpl ?? h.state.lastTpl)
    if (c.user_model) {
      expect([get('user_model_id'), get('user_model_name')]).toEqual(c.user_model)
      // When the default moves, the tab's chosen template has to move along. Where it stays, the
      // tab is not compared, since `start` gives it template 2 whatever the storage says.
      if (c.user_model[0] !== (c.storage as Record<string, unknown>).user_model_id) expect([h.state.chooseTplId, h.state.chooseTplName]).toEqual(c.user_model)
    }
    const stored = await rows('TplTable', 'model_id, model_name, model_version, model_info, model_associated, model_type')
    expect(stored.map((r) => r.model_id)).toEqual(c.answer.map((t) => t.model_id))
    // Templates that came without `model_type` must be stored with kind 1, the same kind they are
    // filed under in `lastTpl`.
    if (c.tplRows) expect(stored.map((r) => ({ model_id: r.model_id, model_type: r.model_type }))).toEqual(c.tplRows)
    // Objects are stored as JSON text, while a null association stays a real null and does not
    // become the text "null".
    expect(stored[0]).toMatchObject({ model_info: JSON.stringify(c.answer[0].model_info), model_associated: null, model_version: '1.0' })
  })

  it('a template refill that fails leaves the previous templates', async () => {
    // No column additions: TplTable lacks model_type, so the new rows cannot go in.
    await start({}, { upgrade: false })
    // Names just the columns that exist without the upgrade, so this insert works where the refill
    // fails.
    await h.db.insert([{ table: 'TplTable', values: { model_id: 1, model_name: '旧模板' } }])
    h.http.on('model/list', ok([A, B]))
    await h.sync.getRecordTplInfo()
    await h.sync.idle()
    // The old row survives, which means that clearing and refilling count as one step: if the new
    // rows cannot go in, the clearing must not remain either.
    expect(await rows('TplTable', 'model_id, model_name')).toEqual([{ model_id: 1, model_name: '旧模板' }])
  })

  it('waits for the column additions before it touches anything', async () => {
    await start({}, { migrated: false })
    h.http.on('model/list', ok([A]))
    const reload = h.sync.getRecordTplInfo()
    // Time enough for the scripted answer to arrive, so the reload is now held up by the missing
    // migration signal alone.
    await new Promise((r) => setTimeout(r, 20))
    // Neither the key nor the table may change yet. Writing the key early would leave storage
    // ahead of the table.
    expect(get('tpls')).toBeUndefined()
    expect(await rows('TplTable', 'model_id')).toEqual([])
    h.migrate()
    // The rows are read straight after this, without `idle`, so a settled reload must already have
    // filled the table.
    await reload
    expect(await rows('TplTable', 'model_id')).toEqual([{ model_id: 11 }])
  })

  // The two cases differ in what the first request brings. A list serves the joining call too,
  // giving 1 request and [A]; code 0 serves nobody, so the join sends a second request and gets
  // [B].
  it.each([
    ['a reload whose answer waits for the column additions serves a join: the list is asked once', [ok([A])], 1, [A]],
    ['a reload that brings nothing does not: the join asks again', [{ code: 0, message: '出错了' }, ok([B])], 2, [B]],
  ])('%s', async (_n, answers, asked, tpls) => {
    await start({}, { migrated: false })
    let n = 0
    // Past the end the last answer is repeated, so a surplus request shows up in the count below
    // and not as a missing answer.
    h.http.on('model/list', () => answers[Math.min(n++, answers.length - 1)] as Record<string, unknown>)
    const first = h.sync.getRecordTplInfo()
    // Lets the first answer come in before the join, so the join meets a reload that has its list
    // but has not written it.
    await new Promise((r) => setTimeout(r, 10))
    const joined = h.sync.getRecordTplInfo({ join: true })
    h.migrate()
    await Promise.all([first, joined])
    await h.sync.idle()
    expect([h.http.paths().filter((p) => p === 'model/list').length, get('tpls')]).toEqual([asked, tpls])
  })

  // Each failure must be told apart from a genuine empty list. The code-1 answer with a null
  // result is the subtle one: read as "no templates", it would clear the table.
  it.each([
    ['an answer code other than 1', { code: 0, message: '出错了' }],
    ['a transport failure', new Error('timeout')],
    ['a code-1 answer without a list', { code: 1, result: null }],
    ['an expired login (only logged out)', { code: -1, message: '登录已过期' }],
  ])('%s changes no key and no row', async (_n, answer) => {
    // Keys and table start out agreeing on template 12, so a partial write on either side would be
    // noticed.
    await start({ token: 't', tpls: [B], lastTpl: { type_1: [12, '鸟类速记'] } })
    await h.db.insert([{ table: 'TplTable', values: { model_id: 12, model_name: '鸟类速记', model_type: 1 } }])
    h.http.on('model/list', answer)
    await h.sync.getRecordTplInfo()
    await h.sync.idle()
    expect(get('tpls')).toEqual([B])
    expect(get('lastTpl')).toEqual({ type_1: [12, '鸟类速记'] })
    expect(await rows('TplTable', 'model_id')).toEqual([{ model_id: 12 }])
  })

  it.each([
    ['the later reload answers last', ['first', 'second']],
    ['the later reload answers first', ['second', 'first']],
  ])('of two overlapping reloads the later one stays: %s', async (_n, order) => {
    await start()
    // Holds the resolver of each request by name, so the test decides in which order the answers
    // arrive.
    const gates: Record<string, (v: unknown) => void> = {}
    const answers: Record<string, unknown> = { first: ok([A, P1]), second: ok([B]) }
    let n = 0
    h.http.on('model/list', () => {
      // The names follow the order of asking, not of answering: the first call to reach the
      // handler is 'first', whichever gate opens first.
      const name = n++ === 0 ? 'first' : 'second'
      return new Promise((r) => (gates[name] = () => r(answers[name] as Record<string, unknown>)))
    })
    const one = h.sync.getRecordTplInfo()
    const two = h.sync.getRecordTplInfo()
    // Gives both requests a turn to reach the handler; until then their gates do not exist and
    // could not be opened.
    await new Promise((r) => setTimeout(r, 0))
    for (const name of order) {
      gates[name](undefined)
      // Leaves time to process one answer before the next is released, so the order tested is the
      // real order of arrival.
      await new Promise((r) => setTimeout(r, 10))
    }
    await Promise.all([one, two])
    await h.sync.idle()
    // Template 12 comes from the second request, and it has to remain in both orders. If the first
    // answer arrives last, it must not put 11 and 21 back.
    expect(await rows('TplTable', 'model_id')).toEqual([{ model_id: 12 }])
    expect(get('tpls')).toEqual([B])
  })
})

describe('project reload, read and strip', () => {
  // Project row as the service sends it. `extra` is spread last and can replace a field, which is
  // how the duplicate below gets another name under the same id.
  const proj = (id: number, models: number[], extra: Record<string, unknown> = {}) => ({
    project_id: id,
    project_name: '项目' + id,
    project_userid: 10001,
    project_image: `https://img.example/p${id}.png`,
    project_time: '2024-04-02T01:30:00Z',
    project_describe: '',
    project_model: models.map((m) => ({ model_id: m, model_name: '模板' + m })),
    project_type: 3,
    project_user: { user_nickname: '甲', user_avatar: '' },
    project_membercount: 2,
    project_hash: 'h' + id,
    project_member: [{ user_id: 10001, user_avatar: '' }],
    ...extra,
  })

  it('sends the user, refills ProjectTable with the JSON columns and keeps the count', async () => {
    await start({ user_id: 10001 })
    // The count of 7 is deliberately larger than the two rows, to tell the service's total from
    // the length of the list.
    h.http.on('project/list', ok([proj(1, [11]), proj(2, [12])], 7))
    await h.sync.getProjectList()
    await h.sync.idle()
    expect(h.http.calls[0].data).toEqual({ userid: 10001, category: 2, page: 1, limit: 100, memberlimit: 5 })
    expect(h.state.project_datas_len).toBe(7)
    const stored = await rows('ProjectTable', 'project_id, project_model, project_user, project_member, project_hash')
    // The nested columns hold JSON text in the table.
    expect(stored[0]).toEqual({
      project_id: 1,
      project_model: JSON.stringify([{ model_id: 11, model_name: '模板11' }]),
      project_user: JSON.stringify({ user_nickname: '甲', user_avatar: '' }),
      project_member: JSON.stringify([{ user_id: 10001, user_avatar: '' }]),
      project_hash: 'h1',
    })
    // The projects in the state carry those columns parsed again, so users of the state work with
    // lists and not with text.
    expect(h.state.project_datas.map((p) => p.project_model)).toEqual([[{ model_id: 11, model_name: '模板11' }], [{ model_id: 12, model_name: '模板12' }]])
  })

  // Ids are mixed as numbers and texts on purpose. With defaults [3, '1'] for template 11,
  // projects 1 and 3 show in the order of the answer. Project 3 shows although it uses only
  // template 13, and project 2 is left out although it uses 11: a default list replaces the match
  // by template.
  it.each([
    {
      name: 'two rows of one project show as one, the first winning',
      storage: { user_model_id: 11 },
      answer: [proj(1, [11]), proj(1, [11], { project_name: '重复' }), proj(2, [11])],
      strip: [
        ['1', false],
        ['2', false],
      ],
      names: ['项目1', '项目2'],
    },
    {
      name: 'without default projects the strip holds every project using the template',
      storage: { user_model_id: '12', user_projects: { 11: [1] } },
      answer: [proj(1, [11]), proj(2, [12, 11]), proj(3, [13]), proj(4, [12])],
      strip: [
        ['2', false],
        ['4', false],
      ],
    },
    {
      name: 'with default projects only those show, each checked',
      storage: { user_model_id: 11, user_projects: { 11: [3, '1'], '11_name': ['项目3', '项目1'] } },
      answer: [proj(1, [11]), proj(2, [11]), proj(3, [13])],
      strip: [
        ['1', true],
        ['3', true],
      ],
    },
    {
      name: 'without a stored default the template is 2',
      storage: {},
      answer: [proj(1, [2]), proj(2, [11])],
      strip: [['1', false]],
    },
  ])('$name', async (c) => {
    await start(c.storage)
    h.http.on('project/list', ok(c.answer))
    await h.sync.getProjectList()
    await h.sync.idle()
    // Ids are compared as text, so the check does not depend on the type they have after the round
    // trip through the table.
    expect(h.state.project_datas_views.map((p) => [String(p.project_id), p.checked])).toEqual(c.strip)
    // The duplicate must be gone from the full list as well as from the strip, with the first
    // row's name kept.
    if (c.names) expect(h.state.project_datas.map((p) => p.project_name)).toEqual(c.names)
  })

  it('a failed or refused project reload keeps the projects', async () => {
    await start({ user_model_id: 11 })
    h.http.on('project/list', ok([proj(1, [11])]))
    await h.sync.getProjectList()
    await h.sync.idle()
    // Both kinds of failure run one after the other on the same database, so the row has to
    // outlast the refusal and then the transport error.
    for (const answer of [{ code: 0, message: '失败' }, new Error('offline')]) {
      h.http.on('project/list', answer)
      await h.sync.getProjectList()
      await h.sync.idle()
      expect(await rows('ProjectTable', 'project_id')).toEqual([{ project_id: 1 }])
    }
  })

  // Covers two separate guards: an answer to a request sent before the sign-out is not stored, and
  // rows left in the table are not shown while nobody is signed in.
  it('after a sign-out the strip is empty though ProjectTable keeps the last user\u2019s projects, and an answer still on its way is dropped', async () => {
    await start({ user_model_id: 11 })
    h.http.on('project/list', ok([proj(1, [11])]))
    await h.sync.getProjectList()
    await h.sync.idle()
    expect(h.state.project_datas_views.map((p) => p.project_id)).toEqual([1])
    let answer: (v: Record<string, unknown>) => void = () => undefined
    h.http.on('project/list', () => new Promise((r) => (answer = r)))
    const late = h.sync.getProjectList()
    // The request has to reach the handler first, because `answer` does nothing until the handler
    // has replaced it.
    await new Promise((r) => setTimeout(r, 0))
    // Signs out between request and answer. Project 2 in the late answer is what would give away a
    // missing check.
    $store.commit('logout')
    answer(ok([proj(2, [11])]))
    await late
    await h.sync.idle()
    expect(await rows('ProjectTable', 'project_id')).toEqual([{ project_id: 1 }])
    // Reads the table again with project 1 still in it, so the empty strip comes from the
    // signed-out state and not from missing rows.
    await h.sync.queryData()
    expect(h.state.project_datas_views).toEqual([])
  })

  it('of two overlapping reloads the later one stays, and a join waiting on the older is still followed', async () => {
    // The joined project uses template 11, so that template has to be known and shown as kind 1
    // for the following to take effect.
    await start({ tpls: [T(11, '综合物种记录', 1)], lastTpl: { type_1: [11, '综合物种记录'] } })
    // Filled in the order of asking: index 0 belongs to the reload with the join, index 1 to the
    // plain one.
    const gates: ((v: Record<string, unknown>) => void)[] = []
    h.http.on('project/list', () => new Promise((r) => gates.push(r)))
    const joined = h.sync.getProjectList('5')
    const plain = h.sync.getProjectList()
    await new Promise((r) => setTimeout(r, 0))
    // The later request is answered first and stores projects 5 and 6. The older answer with
    // project 5 alone then arrives out of date and must not remove 6.
    gates[1](ok([proj(5, [11]), proj(6, [11])]))
    await plain
    gates[0](ok([proj(5, [11])]))
    await joined
    await h.sync.idle()
    expect((await rows('ProjectTable', 'project_id')).map((r) => r.project_id)).toEqual([5, 6])
    // Following the project comes after the reload, with a delay, so real time has to pass before
    // its result can be checked.
    await new Promise((r) => setTimeout(r, 350))
    // Although its list was dropped, the older reload still carried the request to follow project
    // 5, which is now the default project of template 11.
    expect(get('user_projects')).toEqual({ 11: [5], '11_name': ['项目5'] })
  })
})

describe('following a joined project', () => {
  const tpls = [T(11, '综合物种记录', 1), T(12, '鸟类速记', 1), T(21, '样地调查', 2), T(31, '标本片段', 3)]
  // Ids missing from `tpls` get a made-up name, such as 未知77, so a project can refer to templates
  // the tab does not know.
  const project = (models: number[]) => ({
    project_id: 9,
    project_name: '新项目',
    project_model: models.map((m) => ({ model_id: m, model_name: tpls.find((t) => t.model_id === m)?.model_name ?? '未知' + m })),
  })

  // In the first case the project names 21, 12 and 11. Of its two kind-1 templates, 12 comes first
  // and wins; 21 replaces 22 for kind 2; kind 3 is not touched and keeps 31.
  it.each([
    {
      name: 'its templates replace those of their kinds and it becomes the one default project of the kind-1 template',
      models: [21, 12, 11],
      lastTpl: { type_1: [11, '综合物种记录'], type_2: [22, '水体采样点'], type_3: [31, '标本片段'] },
      expected: { type_1: [12, '鸟类速记'], type_2: [21, '样地调查'], type_3: [31, '标本片段'] },
      tpl: [12, '鸟类速记'],
    },
    {
      name: 'without a kind-1 template it still becomes the default project of the kind-1 template shown',
      models: [31],
      lastTpl: { type_1: [11, '综合物种记录'] },
      expected: { type_1: [11, '综合物种记录'], type_3: [31, '标本片段'] },
      tpl: [11, '综合物种记录'],
    },
    {
      name: 'with all its templates unknown lastTpl stays as it was',
      models: [77, 78],
      lastTpl: { type_1: [11, '综合物种记录'], type_2: [21, '样地调查'] },
      expected: { type_1: [11, '综合物种记录'], type_2: [21, '样地调查'] },
      tpl: [11, '综合物种记录'],
    },
  ])('$name', async (c) => {
    // Template 11 starts with two default projects and 21 with one, to show which lists are
    // replaced and which are left alone.
    await start({ tpls, lastTpl: c.lastTpl, currentTplType: 2, user_projects: { 11: [1, 2], '11_name': ['a', 'b'], 21: [3] } })
    $store.commit('setCurrentTplType', 2)
    await h.sync.projectFollow(project(c.models))
    expect(h.state.lastTpl).toEqual(c.expected)
    expect(get('lastTpl')).toEqual(c.expected)
    // Following returns the tab to kind 1 in the store and in storage, whatever kinds the
    // project's templates have.
    expect([$store.state.currentTplType, get('currentTplType')]).toEqual([1, 1])
    expect([get('user_model_id'), get('user_model_name')]).toEqual(c.tpl)
    const up = get('user_projects') as Record<string, unknown>
    // The list is replaced, not extended: where template 11 is the target, [1, 2] becomes [9]. The
    // matching names are replaced with it, so ids and names stay in step.
    expect(up[String(c.tpl[0])]).toEqual([9])
    expect(up[c.tpl[0] + '_name']).toEqual(['新项目'])
    // The list of template 21 stays as it was even in the first case, where the project uses 21:
    // the new default is recorded for the kind-1 template alone.
    expect(up[21]).toEqual([3])
    expect(h.switched).toEqual([{ id: c.tpl[0], text: c.tpl[1] }])
  })

  // The project does name a kind-1 template, 11, yet that is not enough. What counts is that the
  // tab has a kind-1 entry in `lastTpl`; without one, the whole step is skipped.
  it('changes nothing while the tab shows no kind-1 template', async () => {
    await start({ tpls, lastTpl: { type_2: [21, '样地调查'] }, currentTplType: 2 })
    await h.sync.projectFollow(project([11]))
    expect(get('lastTpl')).toEqual({ type_2: [21, '样地调查'] })
    expect(get('currentTplType')).toBe(2)
    expect(get('user_projects')).toBeUndefined()
    expect(h.switched).toEqual([])
  })
})

describe('leaving a project', () => {
  // Ids and names are parallel lists, so both lose the same position: 9 is at index 1 of [4, 9,
  // 5], which leaves [4, 5] and 四, 五. Project and template ids may come as text or number. A list
  // that runs empty stays as an empty list, and a template without a list gets none.
  it.each([
    {
      name: 'drops it and its name from the default projects of the template',
      storage: { user_model_name: '鸟类速记', user_projects: { 12: [4, 9, 5], '12_name': ['四', '九', '五'] } },
      payload: { project_id: '9', tpl_id_arr: [12, 11] },
      user_projects: { 12: [4, 5], '12_name': ['四', '五'] },
      drafts: ['鸟类速记'],
    },
    {
      name: 'falls back to the name 物种记录',
      storage: { user_projects: { 12: [9], '12_name': ['九'] } },
      payload: { project_id: 9, tpl_id_arr: ['12'] },
      user_projects: { 12: [], '12_name': [] },
      drafts: ['物种记录'],
    },
    {
      name: 'a template without default projects changes nothing',
      storage: { user_projects: { 11: [9], '11_name': ['九'] } },
      payload: { project_id: 9, tpl_id_arr: [12] },
      user_projects: { 11: [9], '11_name': ['九'] },
      drafts: [],
    },
  ])('$name', async (c) => {
    await start(c.storage)
    // Nothing is awaited: the change to storage and the draft refresh must be complete when the
    // call returns.
    h.sync.setUserProject(c.payload)
    expect(get('user_projects')).toEqual(c.user_projects)
    // One refresh is expected although the first case passes two template ids, and none where no
    // list changed.
    expect(h.drafts).toEqual(c.drafts)
    // The tab's name has to match the one passed to the draft refresh. It starts as 物种速记, so a
    // call that did not set it would fail here.
    if (c.drafts.length) expect(h.state.chooseTplName).toBe(c.drafts[0])
  })
})

