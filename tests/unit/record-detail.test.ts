// @vitest-environment happy-dom
// The native record detail on the real app against the stand-in: what each
// viewer sees of a record under its privacy codes, the identifications added
// through the search's choice and deleted by their author, the experts of the
// record's taxon, the map service's page of the place, and a page whose
// template or record cannot be had. Also its rules on their own.
import { afterEach, describe, expect, it } from 'vitest'
import type { IdentRow } from '@contract/endpoints'
import type { MemoryExternal } from '@/platform/external'
import { buildQuery } from '@/platform/shell'
import { wgs84togcj02 } from '@/common/core/coords'
import { expertsBody, identLabel, mapAppAddress, previewPhoto, privacyOf, shareTitles, speciesOf, stripPhoto } from '@/common/detail/recordDetail'
import { IDENT_MESSAGES } from '../../server/modules/ident.js'
import { SEED_RECORDS } from '../../server/seed-data/records.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { SEED_USERS } from '../../server/seed.js'
import { geometryText, positionText } from '@/common/record/positionField'
import { mountApp, type TestApp } from '../support/app'
import { useServer } from '../support/server'

const PAGE = 'pages/orvane_tabbar/checkRecord/checkRecord'
const SEARCH = 'pages/orvane_main1/identSearchPage/identSearchPage'
/**
 * The names depend on the order of the seeded objects, so reordering the seed changes what these
 * tests look at.
 */
const [OPEN, POSITION_HIDDEN, BOTH_HIDDEN] = SEED_RECORDS.objects
const GINKGO = 400101

const stand = useServer()
let t: TestApp | undefined
// Dropping the reference makes a test that forgets to open a page fail at once, instead of reading
// the page of the test before.
afterEach(() => {
  t = undefined
})

/** The detail of a record as a user sees it (null: nobody signed in). */
async function open(recordId: number, tplId: number, user: number | null = SEED_USERS.noRealName, wait = true) {
  t = await mountApp({ server: stand.server, user, start: '', only: [PAGE] })
  // The parameters travel in the address, so the page receives the ids as text; the expectations
  // further down therefore compare with String(record).
  await t.open(`${PAGE}?${buildQuery({ mode: 'checkMode', isVisit: true, record_id: recordId, tplId })}`)
  // Tests of a failing load pass false for wait and wait for the failure message themselves.
  if (wait) await t.until(() => t!.q('detail-loading') === null, 'the record drawn')
  return t
}

/**
 * The keys come in document order, which lets the layout test compare positions.
 */
const fieldKeys = () => t!.qa('detail-field').map((e) => e.dataset.key)
const identNames = () => t!.qa('ident-zh').map((e) => e.textContent)
/**
 * Adds a record straight through the server's API and returns its server id. The default owner
 * differs from the default viewer of open(), so the page is normally seen by someone else. The
 * given data is spread last and can replace the default name.
 */
const newRecord = async (data: Record<string, unknown>, owner = SEED_USERS.validated) => {
  const made = await stand.ctl.api('record/add', { record_modelid: SEED_MODELS.full, record_data: JSON.stringify({ verbatimIdentification: '待定', ...data }) }, await stand.ctl.login(owner))
  return made.id as number
}

describe('what a viewer sees', () => {
  // The first flag covers the map and the button that leads there, the second the plain fields and
  // the group. Hiding one must leave the other alone, which the record with just its position
  // hidden shows. The owner rows use the same records and expect everything, so the hiding depends
  // on the viewer and not on the data.
  it.each([
    // record, template, viewer, map and "到这里", plain fields, group
    ['an open record, to another user', OPEN, SEED_MODELS.full, SEED_USERS.noRealName, true, true],
    ['a record with its position hidden, to another user', POSITION_HIDDEN, SEED_MODELS.full, SEED_USERS.noRealName, false, true],
    ['the same record, to a visitor', POSITION_HIDDEN, SEED_MODELS.full, null, false, true],
    ['the same record, to its owner', POSITION_HIDDEN, SEED_MODELS.full, SEED_USERS.validated, true, true],
    ['a record with both hidden, to another user', BOTH_HIDDEN, SEED_MODELS.quick, SEED_USERS.noRealName, false, false],
    ['the same record, to its owner', BOTH_HIDDEN, SEED_MODELS.quick, SEED_USERS.validated, true, true],
  ])('%s', async (_, record, tpl, viewer, position, text) => {
    await open(record, tpl, viewer)
    expect(t!.q('detail-map') !== null).toBe(position)
    // The go button and the photo count are checked for the two records on the full template, not
    // for the one on the quick template.
    if (record !== BOTH_HIDDEN) expect(t!.q('detail-go') !== null).toBe(position)
    expect(t!.q('detail-group') !== null).toBe(text)
    expect(fieldKeys().includes('eventTime')).toBe(text)
    // Photos and identifications stay whatever is hidden.
    expect(t!.q('detail-idents')).not.toBeNull()
    // The open record has two photos and the one with its position hidden has one.
    if (record !== BOTH_HIDDEN) expect(t!.qa('detail-photo')).toHaveLength(record === OPEN ? 2 : 1)
  })

  it('draws the fields in layout order with their values, none as "暂无", and no field of row -1', async () => {
    await open(OPEN, SEED_MODELS.full)
    const keys = fieldKeys()
    expect(keys.indexOf('elevationInMeters')).toBeLessThan(keys.indexOf('locality'))
    expect(keys.indexOf('locality')).toBeLessThan(keys.indexOf('eventTime'))
    expect(keys).not.toContain('basisOfRecord')
    const line = (key: string) => t!.qa('detail-field').find((e) => e.dataset.key === key)!.textContent
    // The patterns are anchored at the end, so anything drawn after the value, such as seconds or
    // a unit, fails the test.
    expect(line('eventTime')).toMatch(/：2025-05-01 10:07$/)
    expect(line('recordedBy')).toMatch(/：李清禾$/)
    // A field with several choices joins them with a plain comma and no space.
    expect(line('habitat')).toMatch(/：城市绿地,湿地$/)
    // A geometry reads as the record page shows a position, not as its GeoJSON.
    expect(line('geometry')).toBe('活动范围：' + positionText(102.7063, 25.0435))
    const group = t!.q('detail-group')!.textContent!
    expect(group).toContain('生物学特性')
    expect(group).toContain('体色：灰褐色')
    // The second record lacks the body length, which is what brings out the placeholder inside a
    // group.
    await open(POSITION_HIDDEN, SEED_MODELS.full)
    expect(t!.q('detail-group')!.textContent).toContain('体长（厘米）：暂无')
  })

  it('opens the place at the map service in GCJ-02 at zoom 18, and previews the photos large', async () => {
    await open(OPEN, SEED_MODELS.full)
    await t!.tap('detail-go')
    // The record stores WGS-84 coordinates while Chinese map services work in GCJ-02. Without the
    // conversion the place would appear some hundred metres off.
    const [lng, lat] = wgs84togcj02(102.7063, 25.0435)
    // Comparing the whole list also shows that one tap opens one address.
    expect((t!.platform.external as MemoryExternal).opened).toEqual([mapAppAddress(lng, lat, 18)])
    expect((t!.platform.external as MemoryExternal).opened[0]).toContain('zoom=18')
    const photos = t!.qa('detail-photo')
    photos[1].click()
    // The index counts from zero, so tapping the second photo gives 1, and the viewer receives all
    // the photos for swiping, not just the tapped one.
    expect(t!.platform.media.simulate.previews.at(-1)).toEqual({ urls: photos.map((p) => p.getAttribute('src')), current: 1 })
  })
})

describe('identifications', () => {
  it('adds the species chosen in the search, lists it with its author, and deletes it after the confirmation', async () => {
    // A new record has no identifications yet, so the counts below start from nothing.
    const record = await newRecord({})
    await open(record, SEED_MODELS.full)
    const reloads: unknown[] = []
    // The listener is added after the page has loaded, so the event of the first list is not in
    // here; the test that counts the events exactly mounts the app itself.
    t!.platform.bus.on('onlyUpdateRecordSuccess2', (p) => reloads.push(p))
    expect(t!.textOf('idents-empty')).toBe('暂无关联鉴定')

    await t!.tap('ident-add')
    await t!.until(() => t!.routes().at(-1) === SEARCH, 'the species search')
    // As the search answers: the choice, then back to the opener.
    t!.platform.bus.emit('identChoose', { identId: GINKGO, identText: 'Ginkgo biloba,银杏', identLevel: 4, identMode: 0 })
    // The search page is still on top after the event, so the test goes back as the search would.
    await t!.shell.navigateBack()
    await t!.until(() => identNames().length === 1, 'the new identification')
    // The request carries the record and species ids as text; the chosen name, level and mode are
    // not sent.
    expect(await stand.ctl.sent('ident/add')).toEqual([{ record_id: String(record), species_id: String(GINKGO) }])
    expect(identNames()).toEqual(['银杏'])
    expect(t!.textOf('ident-type')).toBe('普通鉴定')
    expect(t!.textOf('ident-user')).toBe('山野新人')
    expect(t!.textOf('idents-heading')).toBe('相关鉴定  (1)')

    // Someone else's identification carries no delete button.
    await stand.ctl.api('ident/add', { record_id: record, species_id: 400102 }, await stand.ctl.login(SEED_USERS.expert))
    // The expert's identification went straight to the server, unknown to the open page, so the
    // detail is opened again to read the list anew.
    await t!.open(`${PAGE}?${buildQuery({ record_id: record, tplId: SEED_MODELS.full })}`)
    await t!.until(() => identNames().length === 2, 'both identifications')
    // The expert's identification was added second and is listed first.
    expect(identNames()).toEqual(['喜马拉雅红豆杉', '银杏'])
    expect(t!.qa('ident-type').map((e) => e.textContent)).toEqual(['专家鉴定', '普通鉴定'])
    // The viewer wrote the second row, so just that one offers the button.
    expect(t!.qa('ident-row').map((row) => row.querySelector('[data-testid="ident-delete"]') !== null)).toEqual([false, true])

    // The queued answer serves the first modal and declines it. For the second tap the queue is
    // empty, which counts as a confirmation.
    t!.ui.modalAnswers.push(false)
    await t!.tap('ident-delete')
    expect(t!.modals().at(-1)).toMatchObject({ title: '提示', content: '确定删除该鉴定吗？' })
    // Declining must send nothing; hiding the row while the request still went out would be caught
    // here.
    expect(await stand.ctl.sent('ident/delete')).toEqual([])
    await t!.tap('ident-delete')
    await t!.until(() => identNames().length === 1, 'the identification gone')
    expect(identNames()).toEqual(['喜马拉雅红豆杉'])
    expect(reloads.length).toBeGreaterThanOrEqual(1)
  })

  it('emits the reload event once per answer of the list, also a refused one', async () => {
    const record = await newRecord({})
    // The app is mounted by hand instead of through open(), because the listener has to be on the
    // bus before the page loads its first list. Otherwise the first event would be missed.
    t = await mountApp({ server: stand.server, user: SEED_USERS.noRealName, start: '', only: [PAGE] })
    const reloads: unknown[] = []
    t.platform.bus.on('onlyUpdateRecordSuccess2', (p) => reloads.push(p))
    // The fault is used up by one request, so the list read after the add is answered normally.
    await stand.ctl.fault({ path: 'ident/detail', code: 0, message: '鉴定列表不可用', times: 1 })
    await t.open(`${PAGE}?${buildQuery({ record_id: record, tplId: SEED_MODELS.full })}`)
    await t.until(() => reloads.length === 1, 'the event')
    expect(t.toasts()).toContain('鉴定列表不可用')
    // The page listens on the bus by itself, so the choice can be announced without opening the
    // search.
    t.platform.bus.emit('identChoose', { identId: GINKGO, identText: 'Ginkgo biloba,银杏', identLevel: 4, identMode: 0 })
    await t.until(() => reloads.length === 2, 'the event after the add')
    // Two answers, the refused one and the one after the add, give two events. Each carries the
    // record id as text, as it came in the page's address.
    expect(reloads).toEqual([{ id: String(record) }, { id: String(record) }])
  })

  it('shows the server\'s refusal of a typed name, and opens the species page of a row', async () => {
    const record = await newRecord({})
    await open(record, SEED_MODELS.full)
    // A typed name that matches no species comes with id 0; the refusal is the server's, and its
    // message is shown as it is.
    t!.platform.bus.emit('identChoose', { identId: 0, identText: '某种草', identLevel: 0, identMode: -1 })
    await t!.until(() => t!.toasts().includes(IDENT_MESSAGES.noSpecies), 'the refusal')
    // The refused name must not leave a row behind.
    expect(t!.q('idents-empty')).not.toBeNull()

    t!.platform.bus.emit('identChoose', { identId: GINKGO, identText: 'Ginkgo biloba,银杏', identLevel: 4, identMode: 0 })
    await t!.until(() => identNames().length === 1, 'the identification')
    await t!.tap('ident-row')
    await t!.until(() => t!.routes().at(-1) === 'pages/orvane_main2/speciesDetail/speciesDetail', 'the species page')
    // The species page gets the thumbnail along with the id; the pattern checks just the end of
    // the address, as its start depends on where the server runs.
    expect(t!.shell.getCurrentPages().at(-1)!.options).toMatchObject({ species_id: String(GINKGO), imgbg: expect.stringMatching(/seed-species-400101-1-thumb\.png$/) })
  })
})

describe('experts of the taxon', () => {
  // The columns are the record's data, the request body expected at the server (null for no
  // request) and the experts shown. An expert search needs a species id together with a family or
  // a genus, so the last two rows send nothing. In the second row Camellia does not belong to
  // Ericaceae, and both are still sent as recorded. The numbers arrive as text, so a limit of 10
  // is compared as "10".
  it.each([
    ['a genus only', { scientificNameID: 'sp-1', genus: 'Rhododendron' }, { limit: '10', page: '1', genus: 'Rhododendron' }, ['周明远']],
    ['a family and a genus', { scientificNameID: 'sp-1', genus: 'Camellia', family: 'Ericaceae' }, { limit: '10', page: '1', genus: 'Camellia', family: 'Ericaceae' }, ['周明远']],
    ['a taxon no expert knows', { scientificNameID: 'sp-1', family: 'Theaceae' }, { limit: '10', page: '1', family: 'Theaceae' }, []],
    ['no species id', { genus: 'Rhododendron' }, null, []],
    ['a species id without family or genus', { scientificNameID: 'sp-1' }, null, []],
  ])('%s', async (_, data, body, names) => {
    await open(await newRecord(data), SEED_MODELS.full)
    // The empty list is drawn once the identifications have been answered, which marks a point
    // where the record has been handled.
    await t!.until(() => t!.q('idents-empty') !== null, 'the list')
    // Waiting for zero experts would succeed at once and show nothing, so this wait applies just
    // to the rows that expect a name.
    if (names.length) await t!.until(() => t!.qa('expert').length === names.length, 'the experts')
    // This gives a request that should not have been sent the time to reach the log before the log
    // is checked.
    await t!.settle()
    expect(await stand.ctl.sent('user/list')).toEqual(body ? [body] : [])
    expect(t!.qa('expert').map((e) => e.textContent!.trim())).toEqual(names)
  })
})

describe('a page that cannot load its record', () => {
  // Code 0 is an answer that refuses, and its own message is shown. A dropped request has no
  // message to show, so the page falls back on its network text, the same for the template and the
  // record.
  it.each([
    ['a refused template', { path: 'model/info', code: 0, message: '模板不存在' }, '模板不存在'],
    ['a template without an answer', { path: 'model/info', drop: true }, '网络异常，记录未能加载'],
    ['a record without an answer', { path: 'record/info', drop: true }, '网络异常，记录未能加载'],
  ])('ends its loading with a message: %s', async (_, fault, message) => {
    // The fault must be in place before the page opens, since opening it starts the loading.
    await stand.ctl.fault(fault)
    await open(OPEN, SEED_MODELS.full, SEED_USERS.noRealName, false)
    await t!.until(() => t!.q('detail-failure') !== null, 'the message')
    expect(t!.textOf('detail-failure')).toBe(message)
  })

  it('a refused record: its message, and only what needs no record', async () => {
    // Here the default wait applies: a refused record ends the loading as well, with a toast in
    // place of the failure text.
    await open(999999, SEED_MODELS.full)
    expect(t!.toasts()).toContain('记录不存在或已删除')
    expect(t!.q('detail-idents')).not.toBeNull()
    // Map, group and fields all need the record's data, so none of them may be drawn, not even
    // empty.
    expect([t!.q('detail-map'), t!.q('detail-group'), t!.q('detail-field')]).toEqual([null, null, null])
  })
})

describe('the rules', () => {
  // Code 1 hides the position, 2 the text and 3 both. The owner's general code and the record's
  // own code add up, so either is enough to hide a part: 1 with 2 hides both, although neither
  // does so alone. For the owner even 3 with 3 hides nothing.
  it.each([
    // owner code, record code, viewer: position shown, text shown
    [0, 0, 'other', true, true],
    [1, 0, 'other', false, true],
    [0, 1, 'other', false, true],
    [2, 0, 'other', true, false],
    [1, 2, 'other', false, false],
    [3, 0, 'other', false, false],
    [0, 3, 'other', false, false],
    [3, 3, 'owner', true, true],
  ] as const)('owner code %i with record code %i to the %s', (owner, code, viewer, position, text) => {
    const record = { record_userid: 10001, record_user: { user_id: 10001, user_nickname: '', user_realname: '', user_avatar: '', user_record_permission: owner }, record_permission: code }
    // The owner's id is passed as text while the record holds a number, so the comparison has to
    // treat "10001" and 10001 as the same user.
    expect(privacyOf(record, viewer === 'owner' ? '10001' : 10002)).toEqual({ position, text })
  })

  // A missing type counts as an ordinary identification, and the text "2" reads like the number.
  // Type 5 shows that the expert label is not tied to 3 alone.
  it.each([
    [undefined, '普通鉴定'],
    [null, '普通鉴定'],
    [1, 'AI识别'],
    [2, '普通鉴定'],
    ['2', '普通鉴定'],
    [3, '专家鉴定'],
    [5, '专家鉴定'],
  ])('ident_type %s is "%s"', (type, label) => {
    expect(identLabel(type)).toBe(label)
  })

  // The suffix depends on the host the photo comes from, and an unknown host gets none. For
  // example the first address ends in "a.jpg!300" in the strip and in "a.jpg!740" in the viewer.
  it.each([
    ['https://img.example.org/host/a.jpg', '!300', '!740'],
    ['http://cloud.example.org/uploads/b.jpg', '!236', '!1280wobless'],
    ['http://other.example.org/c.jpg', '', ''],
  ])('photo %s: strip %s, viewer %s', (address, strip, preview) => {
    // The first host is given without a scheme and still has to match an https address; the second
    // includes its scheme.
    const hosts = { imageHostPrefix: 'img.example.org/host', cloudImageBase: 'http://cloud.example.org/uploads/' }
    expect(stripPhoto(address, hosts)).toBe(address + strip)
    expect(previewPhoto(address, hosts)).toBe(address + preview)
  })

  it('a row opens its species only when it has one, and the share titles follow the first row', () => {
    // The base row has no species id, so a test that needs one has to pass it in.
    const row = (over: Partial<IdentRow>): IdentRow => ({ ident_id: 1, ident_chinesename: '银杏', ident_name: 'Ginkgo biloba', ident_time: '2025-05-01T02:00:00Z', ...over })
    expect(speciesOf(row({ ident_speciesid: 7, ident_media: { thumbnail: 'x.png' } }))).toEqual({ species_id: 7, imgbg: 'x.png' })
    // Without media the image is an empty string, so the species page still receives the key.
    expect(speciesOf(row({ ident_speciesid: 7 }))).toEqual({ species_id: 7, imgbg: '' })
    // An id of 0 means no species, just as a missing one does; neither may lead to a species page.
    expect(speciesOf(row({ ident_speciesid: 0 }))).toBeNull()
    expect(speciesOf(row({}))).toBeNull()
    expect(shareTitles(row({}))).toEqual({ chat: '银杏  Ginkgo biloba', timeline: '大神快来看看这是【银杏  Ginkgo biloba】吗？' })
    // Without a Chinese name both titles fall back to the general question, even though the Latin
    // name is there.
    expect(shareTitles(row({ ident_chinesename: '' }))).toEqual({ chat: '大神快来看看这是什么物种', timeline: '大神快来看看这是什么物种' })
    expect(shareTitles(undefined).chat).toBe('大神快来看看这是什么物种')
    // An empty genus is left out instead of being sent as an empty filter. The species id only
    // decides whether to ask and is not part of the body.
    expect(expertsBody({ scientificNameID: 'x', genus: '', family: 'F' })).toEqual({ limit: 10, page: 1, family: 'F' })
  })
})

describe('a geometry as the detail shows it', () => {
  const p = (lng: number, lat: number) => positionText(lng, lat)
  // A geometry may come as JSON text or as an object. Several points are joined with a full-width
  // semicolon. A polygon ring repeats its first point at the end, so the four pairs here read as
  // three positions. A point without coordinates gives an empty text, while a value that is not
  // JSON is shown unchanged.
  it.each<[string, unknown, string]>([
    ['a Point as text', '{"type":"Point","coordinates":[102.7063,25.0435]}', p(102.7063, 25.0435)],
    ['a MultiPoint object', { type: 'MultiPoint', coordinates: [[102.7, 25.04], [-73.5, -33.8688]] }, p(102.7, 25.04) + '；' + p(-73.5, -33.8688)],
    ['a Polygon, its closing point once', '{"type":"Polygon","coordinates":[[[102.7,25.04],[102.71,25.04],[102.71,25.05],[102.7,25.04]]]}', [p(102.7, 25.04), p(102.71, 25.04), p(102.71, 25.05)].join('；')],
    ['a Point without coordinates', '{"type":"Point","coordinates":[]}', ''],
    ['a text that is no geometry', '翠湖东岸', '翠湖东岸'],
  ])('%s', (_n, v, shown) => {
    expect(geometryText(v)).toBe(shown)
  })
})
