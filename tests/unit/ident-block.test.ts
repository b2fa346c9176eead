// @vitest-environment happy-dom
// The identification block on the record page, in the real app with a
// scripted server: the identification text of each kind of choice and of a
// stored record, the recognition states driven through the bus, the nearby
// field guides and the walk's opening, and the invited experts as the block
// shows, parks and removes them.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { nodeSqlite } from '@/platform/sqlite/node'
import { buildQuery } from '@/platform/shell'
import type { RecordDbPlugin, RowValues } from '@/platform/recordDb'
import { createTableSql, FINAL_SCHEMA, RECORD_DB_TABLES } from '@/common/records/recordTables'
import { localMinuteText } from '@/common/record/recordForm'
import type { RecordPage } from '@/pages/orvane_tabbar/publishRecord/recordPage'
import type { BaiduMatchSpecies } from '@contract/endpoints'
import { fakeHttp, mountApp, type FakeHttp, type TestApp } from '../support/app'
import { draftRow, tplRow } from '../support/records'
import { expectLogs } from '../support/console'
import { SEED_TEMPLATES, type SeedField, type SeedTemplate } from '../../server/seed-data/templates.js'

const PAGE = 'pages/orvane_tabbar/publishRecord/publishRecord'
const HOME = 'pages/orvane_tabbar/myrecords'
const SEARCH = 'pages/orvane_main1/identSearchPage/identSearchPage'
const GUIDE = 'pages/orvane_main1/nearbyPickIdent/nearbyPickIdent'
/**
 * The same key names the field in the form, in the page's controls and in the saved record_info.
 */
const KEY = 'verbatimIdentification'

/**
 * Both forms below share this definition, and value() hands it to the control when it reads the
 * result.
 */
const IDENT: SeedField = { name: '物种鉴定', style: 'ident', type: 'string', inView: true, entry: true, position: { row: 1, column: 0 } }
/**
 * The spread supplies the columns that do not matter here. The three fields do: photos bring up
 * the invitation entry, the position is what the guides are looked up near, and the identification
 * is the block itself.
 */
const TPL: SeedTemplate = {
  ...SEED_TEMPLATES[1],
  model_id: 70,
  model_name: '鉴定测试',
  model_type: 1,
  model_info: {
    associatedMedia: { name: '记录图片', style: 'media', type: 'object?', inView: true, entry: true, position: { row: 0, column: 0 } },
    [KEY]: IDENT,
    decimalLatitude: { name: '位置', style: 'lnglat', type: 'number?', inView: true, entry: true, position: { row: 2, column: 0 } },
  },
  model_associated: null,
}
/** The same form without a position field. */
const NO_POSITION: SeedTemplate = { ...TPL, model_id: 71, model_info: { [KEY]: IDENT } }

let t: TestApp | undefined
let db: RecordDbPlugin
let http: FakeHttp
// Popups are rendered outside the app's own element, so unmounting alone could leave their nodes
// in the body, where the document-wide queries of the next test would find them.
afterEach(() => {
  t?.unmount()
  t = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Returns the row ids of the drafts in the order given, with 0 for one that was not stored, so a
 * test can build record_id and the viteList keys from them.
 */
async function start(drafts: RowValues[] = []): Promise<number[]> {
  http = fakeHttp()
  t = await mountApp({
    start: HOME,
    stub: [HOME],
    sqlite: nodeSqlite(':memory:'),
    http: http.client,
    storage: { token: 'tok-1', user_id: 10001, user_truename: '李清禾', currentTplType: 1 },
  })
  // Device locating is ended without a fix before any page opens. A position in these tests
  // therefore comes from place() or from a stored draft.
  t.platform.location.timeOut()
  db = t.platform.recordDb()
  await db.open('orvane.db', 1)
  // The tables have to exist before the templates go in, and the templates before a page opens,
  // because the page gets only a tplId and needs the form that belongs to it.
  await db.createTable(RECORD_DB_TABLES.map((table) => createTableSql(table, FINAL_SCHEMA[table])))
  await db.insert([TPL, NO_POSITION].map((m) => ({ table: 'TplTable', values: tplRow(m) })))
  const saved = await db.insert(drafts.map((values) => ({ table: 'RecordTable', values })))
  return saved.results.map((r) => (r.ok ? r.id : 0))
}

async function open(query: Record<string, unknown> = {}): Promise<RecordPage> {
  // The defaults describe a new local record on the main form. The query is spread last, so a test
  // names only what differs, such as checkMode with a record_id.
  await t!.shell.navigateTo(`${PAGE}?${buildQuery({ isVisit: false, tplId: TPL.model_id, mode: 'addMode', isCloud: false, record_status: 0, ...query })}`)
  await t!.settle()
  await t!.settle()
  // Whatever opening the page showed is discarded, so later checks on toasts see only what the
  // test itself caused.
  t!.ui.events.length = 0
  return recordPage()
}

function recordPage(): RecordPage {
  const el = t!.el.querySelector('[data-testid="publish-record"]') as HTMLElement & { __vueParentComponent?: { exposed?: { page: RecordPage } } }
  // Vue keeps the component instance on its root element, and the page exposes its state object
  // there. This gives tests the live object, so a value set on page.state reaches the block.
  return el.__vueParentComponent!.exposed!.page
}

/**
 * The search starts in this page's own view, because other pages opened from it can be in the
 * document at the same time.
 */
const block = () => t!.view(PAGE).querySelector('[data-testid="ident-mod"]') as HTMLElement
const inBlock = (id: string) => block().querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Null means that the element is not there, while an empty string means that it is shown without
 * text. The tables below rely on the difference.
 */
const text = (id: string) => inBlock(id)?.textContent?.trim() ?? null
/**
 * This is the value the form would save, asked from the control itself, so it can differ from what
 * the block displays.
 */
const value = () => recordPage().control(KEY)!.ResultEvent(IDENT)
const top = () => t!.shell.getCurrentPages().at(-1)!
/**
 * The bus calls its listeners at once, but Vue updates the page later. Awaiting the returned
 * promise lets a test read the new DOM right after the event.
 */
function emit(...a: Parameters<TestApp['platform']['bus']['emit']>) {
  t!.platform.bus.emit(...a)
  return nextTick()
}
/** Places the record: the position field takes a photo's position. */
const place = () => emit('getPicLocationByExif', { time: '', latlng: { lat: 25.0435, lon: 102.7063 } })
/**
 * The text is "Latin,Chinese" with the Latin name first. Mode 0 is a species picked from a list
 * and -1 a text typed by hand; level 4 goes with species and 3 with genera in these tests.
 */
const choose = (identText: string, identLevel = 4, identMode = 0) => emit('identChoose', { identId: 0, identText, identLevel, identMode })
/** A new record placed, the guides' answer scripted, and a choice made. */
async function withGuides(identText: string, level: number, answer: Record<string, unknown> = { code: 1, result: GUIDES }): Promise<RecordPage> {
  // The order matters: the choice itself starts the guide lookup, so by then the record must have
  // its position and the answer must be scripted.
  await start()
  const page = await open()
  await place()
  http.on('species/topic', answer)
  await choose(identText, level)
  await t!.settle()
  return page
}
/** A species of the app matched to a recognised plant. */
const plant = (cn: string, sci: string): BaiduMatchSpecies => ({
  species_id: 5,
  chineseName: cn,
  scientificName: sci,
  associatedMedia: null,
  genus: { name: sci.split(' ')[0] },
  family: { name: 'Ginkgoaceae' },
  species_info: [],
})
/**
 * The radio is a Vant component that marks its state with a class on the icon, so there is no
 * checked property to read.
 */
const checked = (row: Element) => !!row.querySelector('.van-radio__icon--checked')
/**
 * Two entries, because the help text and the hint change as soon as there is more than one guide
 * to choose from.
 */
const GUIDES = [
  { topic_id: 31, topic_name: '昆明植物', topic_picture: 'https://img.example/31.jpg' },
  { topic_id: 32, topic_name: '滇池鸟类', topic_picture: '' },
]

describe('the identification text', () => {
  // [case, identChoose text, level, mode, title, subtitle, stored value, record_identtype, tag]
  const cases: [string, string, number, number, string, string, string, number, string | null][] = [
    ['a species picked', 'Ginkgo biloba,银杏', 4, 0, '银杏', 'Ginkgo biloba', '银杏Ginkgo biloba', 0, null],
    ['a species without a Chinese name', 'Ginkgo biloba,null', 4, 0, '', 'Ginkgo biloba', 'Ginkgo biloba', 0, null],
    ['both parts equal', 'Abies,Abies', 3, 0, 'Abies', '', 'Abies', 0, null],
    ['further parts ignored', 'Pinus,松属,Pinaceae', 3, 0, '松属', 'Pinus', '松属Pinus', 0, null],
    ['a typed text', '松树', 0, -1, '松树', '', '松树', -1, '手动输入'],
  ]
  it.each(cases)('%s', async (_n, identText, level, mode, title, subtitle, stored, identtype, tag) => {
    await start()
    const page = await open()
    await choose(identText, level, mode)
    // The Latin name is given first but stored last, joined without a space: "Ginkgo biloba,银杏"
    // becomes "银杏Ginkgo biloba". The text "null" counts as no Chinese name, equal parts are
    // written once, and a third part such as the family is left out.
    expect([text('ident-title'), text('ident-subtitle'), value(), page.state.record_identtype]).toEqual([title, subtitle, stored, identtype])
    // Only the typed text gets a tag; a species picked from the list has none, so the element must
    // be absent and not merely empty.
    expect(text('ident-tag')).toBe(tag)
    // Every choice in add mode is stamped with the current minute.
    expect(text('ident-time')).toBe(localMinuteText(new Date()))
  })

  it('a typed identification is saved as its text, with -1 in the new row', async () => {
    await start()
    await open()
    // The form has a position field, which is filled before saving, as it would be for a complete
    // record.
    await place()
    await choose('松树', 0, -1)
    ;(t!.q('save-btn', PAGE) as HTMLElement).click()
    await t!.until(() => t!.routes().at(-1) === HOME, 'the page going back')
    const row = (await db.select('RecordTable')).rows[0]
    const cols = (await db.select('RecordTable')).columns
    // The database returns each row as a bare array in column order, so the names are joined to
    // the values before a column can be read.
    const r = Object.fromEntries(cols.map((c, i) => [c, row[i]]))
    expect(r.record_identtype).toBe(-1)
    // The type -1 has a column of its own, while the text sits inside the JSON of record_info. A
    // typed text is stored as it stands, with no Latin part added.
    expect(JSON.parse(String(r.record_info))[KEY]).toBe('松树')
  })

  // [case, stored data, title, subtitle, value, time]
  const restores: [string, Record<string, unknown>, string, string, string | null, string | null][] = [
    ['its own text, Chinese then Latin', { [KEY]: '银杏Ginkgo biloba' }, '银杏', 'Ginkgo biloba', '银杏Ginkgo biloba', null],
    ['its own text, Latin then Chinese', { [KEY]: 'Ginkgo biloba 银杏' }, '银杏', 'Ginkgo biloba', '银杏Ginkgo biloba', null],
    ['only a Latin name', { [KEY]: 'Ginkgo biloba' }, 'Ginkgo biloba', '', 'Ginkgo biloba', null],
    ['a Latin name cut at its full stop', { [KEY]: '油松Pinus tabuliformis Carr.' }, '油松', 'Pinus tabuliformis Carr', '油松Pinus tabuliformis Carr', null],
    ['neither Latin letters nor Chinese', { [KEY]: '—.—' }, '', '', null, null],
    [
      'the names and the identification time',
      { [KEY]: '旧', scientificName: 'Ginkgo biloba', chineseName: '银杏', dateIdentified: '2024-05-01T02:07:00Z' },
      '银杏',
      'Ginkgo biloba',
      '银杏Ginkgo biloba',
      '2024-05-01 10:07',
    ],
    ['a scientific name alone', { [KEY]: '旧', scientificName: 'Ginkgo biloba', chineseName: null }, 'Ginkgo biloba', '', 'Ginkgo biloba', null],
  ]
  it.each(restores)('a draft restores %s', async (_n, info, title, subtitle, stored, time) => {
    const [id] = await start([draftRow(info, { tpl_id: TPL.model_id, model_name: TPL.model_name })])
    // Stored names win over the stored text: with '旧' in the record and both names beside it, the
    // names are shown. Without them the text is split into its Chinese and Latin parts in either
    // order, and always given back Chinese first.
    const page = await open({ mode: 'checkMode', record_id: id })
    // A text with nothing to show, such as '—.—', leaves both elements out, hence the nulls. A
    // Latin name on its own becomes the title here, unlike a fresh choice without a Chinese name,
    // which keeps it as the subtitle.
    expect([text('ident-title'), text('ident-subtitle'), value()]).toEqual(title || subtitle ? [title, subtitle, stored] : [null, null, stored])
    // The stored time is in UTC and is shown eight hours later, 02:07 as 10:07. A draft without
    // dateIdentified shows no time, and the restored text does not get the current minute as a new
    // choice does.
    expect(text('ident-time')).toBe(time)
    // How a restored identification was made is not told by the block.
    expect(page.state.record_identtype).toBe(0)
  })

  it('the line opens the species search, and the clear button empties it without opening anything', async () => {
    await start()
    await open()
    expect(text('ident-empty')).toBe('点击这里输入物种鉴定')
    inBlock('ident-line')!.click()
    await t!.settle()
    expect(top().route).toBe(SEARCH)
    // Options travel in the page address, so the number arrives as text.
    expect(top().options).toEqual({ searchType: '1' })
    await t!.shell.navigateBack()
    await t!.settle()
    await choose('Ginkgo biloba,银杏')
    // The button sits in a line that opens the search when tapped, so its click must not reach the
    // line. The route check below would show the search page if it did.
    inBlock('ident-clear')!.click()
    await t!.settle()
    expect(top().route).toBe(PAGE)
    // Clearing also resets the type to 0, so that a later choice does not start from the old one.
    expect([text('ident-empty'), value(), recordPage().state.record_identtype]).toEqual(['点击这里输入物种鉴定', null, 0])
  })
})

describe("the block's life", () => {
  it("leaving the page removes the block's own listeners only", async () => {
    await start()
    await open()
    const heard: string[] = []
    const names = ['identChoose', 'userChoose', 'chooseImg', 'BaiduRecognizePicStart', 'BaiduRecognizePicResult', 'BaiduRecognizePicfail'] as const
    // The test listens on the same event names as the block. If the block removed its listeners by
    // name alone, without naming its own handlers, these would go too and nothing would be heard.
    for (const n of names) t!.platform.bus.on(n, () => heard.push(n))
    t!.platform.bus.on('record_identtype', () => heard.push('record_identtype'))
    await t!.shell.navigateBack()
    await t!.settle()
    await choose('Ginkgo biloba,银杏')
    await emit('BaiduRecognizePicResult', { recognizeData: [], recognizeType: 1 })
    await emit('userChoose', { data: [{ user_id: 10003 }] })
    // Just the three events emitted here are heard. No record_identtype follows the choice, and
    // nothing is written to waitAddVite, so no listener of the closed page has acted on them.
    expect(heard).toEqual(['identChoose', 'BaiduRecognizePicResult', 'userChoose'])
    expect(t!.platform.storage.has('waitAddVite')).toBe(false)
  })
})

describe('recognition', () => {
  // The first candidate has one species and the second has two, which is the difference the popup
  // depends on. The scores are fractions, so 0.87654 is shown as 87.65%.
  const matched = [
    { name: '银杏', score: 0.87654, species_info: [plant('银杏', 'Ginkgo biloba')] },
    { name: '鹅掌楸', score: 0.1, species_info: [plant('鹅掌楸', 'Liriodendron chinense'), plant('北美鹅掌楸', 'Liriodendron tulipifera')] },
  ]

  it('start shows the recognising line and takes no tap; a matched result sets the first candidate with -2', async () => {
    await start()
    const page = await open()
    await emit('BaiduRecognizePicStart', {})
    expect(block().dataset.state).toBe('recognising')
    expect(text('ident-recognising')).toBe('正在识别中...')
    // While recognition runs the line is not a way into the search, so the page must stay where it
    // is.
    inBlock('ident-line')!.click()
    await t!.settle()
    expect(top().route).toBe(PAGE)

    await emit('BaiduRecognizePicResult', { recognizeData: matched, recognizeType: 1 })
    expect([text('ident-title'), text('ident-subtitle'), value(), text('ident-tag'), page.state.record_identtype]).toEqual([
      '银杏',
      'Ginkgo biloba',
      '银杏Ginkgo biloba',
      'AI识别',
      -2,
    ])
    // The popup for several species uses the same row ids, so the direct child selector keeps the
    // search to the list in the block itself.
    const rows = [...block().querySelectorAll<HTMLElement>(':scope > [data-testid="ident-res"] [data-testid="ident-res-row"]')]
    expect(rows.map(checked)).toEqual([true, false])
    expect(rows[0].textContent).toContain('87.65%')

    // The second candidate: its names become the identification; it is still an AI identification.
    ;(rows[1].querySelector('[data-testid="ident-res-radio-1"]') as HTMLElement).click()
    await t!.settle()
    // This candidate has two species, and the identification takes the first of them, Liriodendron
    // chinense. Choosing among the candidates does not count as a choice by hand, so the type
    // stays at -2.
    expect([text('ident-title'), value(), page.state.record_identtype]).toEqual(['鹅掌楸', '鹅掌楸Liriodendron chinense', -2])
  })

  it('an animal result takes the scientific name from the encyclopedia text', async () => {
    await start()
    await open()
    await emit('BaiduRecognizePicStart', {})
    // An animal has no matched species to take names from. The Latin name is the part after "学名："
    // in the description, up to the closing bracket.
    const animal = { name: '松鼠', score: 0.9, baike_info: { description: '松鼠（学名：Sciurus vulgaris）是松鼠科的动物。' } }
    await emit('BaiduRecognizePicResult', { recognizeData: [animal], recognizeType: 2 })
    expect([text('ident-title'), text('ident-subtitle'), value()]).toEqual(['松鼠', 'Sciurus vulgaris', '松鼠Sciurus vulgaris'])
  })

  it('a failure puts back the identification there was before; from nothing it leaves nothing', async () => {
    await start()
    const page = await open()
    await choose('Ginkgo biloba,银杏')
    await emit('BaiduRecognizePicStart', {})
    // The old identification is taken away as soon as recognition starts. A record saved at this
    // moment would have none, which is why the failure has to put it back.
    expect(value()).toBeNull()
    await emit('BaiduRecognizePicfail', {})
    // Everything returns together: the text, its two parts and the type 0 of the earlier choice,
    // not the -2 of a recognition.
    expect([block().dataset.state, text('ident-title'), text('ident-subtitle'), value(), page.state.record_identtype]).toEqual([
      'set',
      '银杏',
      'Ginkgo biloba',
      '银杏Ginkgo biloba',
      0,
    ])

    // After clearing there is nothing to put back. The block must end empty and must not bring
    // back the 银杏 kept for the first recognition of this test.
    inBlock('ident-clear')!.click()
    await emit('BaiduRecognizePicStart', {})
    // A second start while the first runs keeps what there was before the first.
    await emit('BaiduRecognizePicStart', {})
    await emit('BaiduRecognizePicfail', {})
    expect([block().dataset.state, value(), block().querySelector(':scope > [data-testid="ident-res"]')]).toEqual(['empty', null, null])
  })

  it('the close button ends a recognition and clears the line', async () => {
    await start()
    await open()
    await choose('Ginkgo biloba,银杏')
    await emit('BaiduRecognizePicStart', {})
    // The button lies within the block like the clear button, and the route check at the end shows
    // that pressing it does not open the search.
    inBlock('ident-recognise-close')!.click()
    await t!.settle()
    // A failure arriving afterwards has nothing to put back.
    await emit('BaiduRecognizePicfail', {})
    expect([block().dataset.state, value(), top().route]).toEqual(['empty', null, PAGE])
  })

  it('a candidate with several species lists them; a choice there keeps the identification text', async () => {
    await start()
    await open()
    await emit('BaiduRecognizePicResult', { recognizeData: matched, recognizeType: 1 })
    // Tapping the candidate's text opens its species list, whereas its radio, used in the first
    // recognition test, chooses the candidate.
    const second = block().querySelectorAll<HTMLElement>(':scope > [data-testid="ident-res"] [data-testid="ident-res-text"]')[1]
    second.click()
    await t!.settle()
    // The popup is found from the document and not from the block, since it is rendered elsewhere
    // in the page.
    const popup = document.querySelector('[data-testid="ident-match-popup"]') as HTMLElement
    const species = [...popup.querySelectorAll<HTMLElement>('[data-testid="ident-res-row"]')]
    expect(species.map((s) => s.querySelector('[data-testid="ident-res-title"]')!.textContent)).toEqual(['鹅掌楸', '北美鹅掌楸'])
    ;(species[1].querySelector('[data-testid="ident-res-radio-1"]') as HTMLElement).click()
    await t!.settle()
    // The second candidate's species are only marked in the popup. The identification still comes
    // from the first candidate, which was set when the result arrived.
    expect(value()).toBe('银杏Ginkgo biloba')
    // The rows collected before the click are read again here, so the same elements have to carry
    // the new state.
    expect(species.map(checked)).toEqual([false, true])
  })
})

describe('the nearby field guides', () => {
  it('a choice looks them up near the position; two give the help with "等" and the hint; a tap opens the walk', async () => {
    await withGuides('Pinus,松属', 3)
    // One choice makes one request. It sends the Latin name, not the Chinese one, and the position
    // as JSON text, with the photo's lon renamed to lng.
    expect(http.calls.filter((c) => c.path === 'species/topic').map((c) => c.data)).toEqual([
      { name: 'Pinus', lnglat: JSON.stringify({ lng: 102.7063, lat: 25.0435 }) },
    ])
    // The first guide gives its name and "等" tells that there are others. With a single guide both
    // that word and the hint are left out, as the stored draft further down shows.
    expect(text('ident-guide-text')).toBe('求助《昆明植物》等智慧图鉴')
    expect(text('ident-guide-hint')).toBe('长按下方求助智慧图鉴可以切换不同的智慧图鉴')
    inBlock('ident-guide')!.click()
    await t!.settle()
    expect(top().route).toBe(GUIDE)
    // The walk gets its whole context through the address, so all of it is text. The choice named
    // no family, which arrives as the text 'null', and a plain tap opens the first guide, 31.
    expect(top().options).toEqual({
      searchType: '2',
      genus: 'Pinus',
      family: 'null',
      vlongitude: '102.7063',
      vlatitude: '25.0435',
      speciesfullname: 'Pinus',
      topic_rank: '3',
      original: '1',
      currentPages: '2',
      topId: '31',
    })
  })

  it('a long press lists the guides; the second one chosen opens the walk on it, with a species rank for a binomial', async () => {
    await withGuides('Pinus tabuliformis,油松', 4)
    const guide = inBlock('ident-guide')!
    guide.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0 }))
    // The press is held in real time for 560 ms, long enough for the block to take it as a long
    // press.
    await new Promise((r) => setTimeout(r, 560))
    guide.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    // A browser sends a click after the pointer is released. It has to be ignored after a long
    // press, or the walk would open on the first guide before the user could choose.
    guide.click()
    await t!.settle()
    expect(top().route).toBe(PAGE)
    const options = [...document.querySelectorAll<HTMLElement>('[data-testid="ident-guide-option"]')]
    expect(options.map((o) => o.textContent!.trim())).toEqual(['昆明植物', '滇池鸟类'])
    options[1].click()
    await t!.settle()
    // The second guide's id goes along instead of the first's. For this species the genus is not
    // filled in, so it arrives as 'null', while a genus chosen at level 3 was passed as the genus
    // itself.
    expect(top().options).toMatchObject({ speciesfullname: 'Pinus tabuliformis', topic_rank: '4', topId: '32', genus: 'null', family: 'null' })
  })

  it.each([
    ['a refusal toasts its message with the error icon', { code: 0, message: '图鉴服务维护中' }, { title: '图鉴服务维护中', icon: 'error' }],
    ['an empty list leaves the help hidden', { code: 1, result: [] }, null],
  ])('%s', async (_n, answer, toast) => {
    await withGuides('Pinus,松属', 3, answer)
    expect(inBlock('ident-guide')).toBeNull()
    // The toasts were emptied when the page opened, so only those of the lookup are compared. An
    // empty list is a normal answer and passes without a message.
    expect(t!.toastEvents().map((e) => ({ title: e.title, icon: e.icon }))).toEqual(toast ? [toast] : [])
  })

  it('offline or without an identification, the walk does not open and says why', async () => {
    const page = await withGuides('Pinus,松属', 3)
    // A recognition clears the names but the guides stay on show.
    await emit('BaiduRecognizePicStart', {})
    inBlock('ident-guide')!.click()
    await t!.settle()
    // The network is switched off only after the first tap, so each tap meets a different
    // condition.
    page.state.netWorkON = false
    await nextTick()
    inBlock('ident-guide')!.click()
    await t!.settle()
    // At the second tap the identification is still absent and the network is off as well, and the
    // message is the one about the network. That check therefore comes before the one for a name.
    expect(t!.ui.toasts()).toEqual(['请先输入初步的鉴定', '网络不太好，稍后再试'])
    expect(top().route).toBe(PAGE)
  })

  it('a form without a position field never looks guides up', async () => {
    await start()
    await open({ tplId: NO_POSITION.model_id })
    // An answer is scripted even though none should be asked for, so a lookup sent by mistake
    // would be answered and then show up in the list of paths.
    http.on('species/topic', { code: 1, result: GUIDES })
    await choose('Pinus,松属', 3)
    // Both ways to a new identification are tried, a choice and a recognition result, since either
    // would start a lookup on a form with a position.
    await emit('BaiduRecognizePicResult', { recognizeData: [{ name: '银杏', score: 1, species_info: [plant('银杏', 'Ginkgo biloba')] }], recognizeType: 1 })
    await t!.settle()
    expect(http.paths()).not.toContain('species/topic')
  })

  it('a stored identification is looked up once, 600 ms after the block is made', async () => {
    const [id] = await start([draftRow({ [KEY]: '油松Pinus tabuliformis', decimalLatitude: 25.1, decimalLongitude: 102.8 }, { tpl_id: TPL.model_id })])
    // The answer must be ready before the page opens, because here the stored text starts the
    // lookup and no action of the test does.
    http.on('species/topic', { code: 1, result: GUIDES.slice(0, 1) })
    await open({ mode: 'checkMode', record_id: id })
    // The delay runs on the real clock, so the wait allows 2000 ms. The draft brings its own
    // position, and place() is not needed.
    await t!.until(() => text('ident-guide-text') === '求助《昆明植物》智慧图鉴', 'the guide help', 2000)
    // Only the Latin part of the stored text is sent, and the list has one entry, so restoring the
    // text and the position together does not ask twice.
    expect(http.calls.filter((c) => c.path === 'species/topic').map((c) => c.data.name)).toEqual(['Pinus tabuliformis'])
    expect(inBlock('ident-guide-hint')).toBeNull()
  })
})

describe('the invited experts on the block', () => {
  const EXPERTS = [
    { user_id: 10003, user_avatar: null, user_authtype: 1, user_institution: null, user_realname: '苔花', user_unit: '', user_nickname: 'x' },
    { user_id: 10004, user_avatar: 'https://img.example/a.png', user_authtype: 0, user_institution: '植物所', user_realname: '青木', user_unit: '植物所' },
  ]
  // The stored entry keeps a fixed set of fields. The nickname of the first expert is not among
  // them, so the comparisons with entries fail if the chosen objects are stored whole.
  const entries = EXPERTS.map(({ user_nickname: _n, ...e }) => e)

  it('the invitation entry shows only with a photo, and its text follows the guides and the choice', async () => {
    await start()
    await open()
    expect(inBlock('ident-invite')).toBeNull()
    // Without a guide the block's title line is its bold "物种鉴定".
    expect(text('ident-heading')).toBe('物种鉴定')
    // A photo alone brings up the entry; no identification has been chosen yet.
    await emit('chooseImg', { urls: ['_doc/record_media/album_1_0.jpg'] })
    expect(text('ident-invite')).toBe('邀请专家帮我鉴定')
    await emit('userChoose', { data: EXPERTS })
    expect(text('ident-invite')).toBe('重新选择专家帮我鉴定')
    // The position is placed only now, so the texts above were read without guides, and the next
    // choice is the first one able to look them up.
    await place()
    http.on('species/topic', { code: 1, result: GUIDES })
    await choose('Pinus,松属', 3)
    await t!.settle()
    // Once the guide help takes the place of the heading, the entry switches to a shorter wording.
    // It still says "again", because the experts chosen earlier are kept.
    expect(text('ident-invite')).toBe('重选专家')
    expect(inBlock('ident-heading')).toBeNull()
    inBlock('ident-invite')!.click()
    await t!.settle()
    // The expert search receives the genus of the current choice, so it can look for people who
    // know the group.
    expect(top().options).toEqual({ searchType: '2', genus: 'Pinus', family: 'null' })
    await t!.shell.navigateBack()
    await emit('chooseImg', { urls: [] })
    // Removing the photos hides the entry even though experts are already chosen.
    expect(inBlock('ident-invite')).toBeNull()
  })

  it('experts chosen while adding wait in waitAddVite, listed in the popup; the delete icon drops them', async () => {
    await start()
    await open()
    await emit('userChoose', { data: EXPERTS })
    // A new record has no id yet under which the experts could be filed, so they wait under one
    // common key until the record is uploaded.
    expect(t!.platform.storage.get('waitAddVite')).toEqual(entries)
    expect(text('ident-invite-warn')).toBe('本条记录同步到云端后自动将向专家发送鉴定邀请')
    expect(text('ident-experts-count')).toBe('2 位专家帮我鉴定')
    inBlock('ident-experts-open')!.click()
    await t!.settle()
    const rows = [...document.querySelectorAll<HTMLElement>('[data-testid="expert-row"]')]
    // The first expert has neither a unit nor an institution and gets the text for no information,
    // along with the expert mark of authtype 1. The second has type 0 and no mark. Whitespace is
    // removed because it depends only on the markup.
    expect(rows.map((r) => r.textContent!.replace(/\s+/g, ''))).toEqual(['苔花专家暂无信息', '青木植物所'])
    expect(rows[0].querySelector('[data-testid="default-avatar"]')).not.toBeNull()
    rows[1].click()
    await t!.settle()
    expect([top().route, top().options]).toEqual(['pages/orvane_main1/userProfile/userProfile', { userId: '10004' }])
    await t!.shell.navigateBack()
    await t!.settle()
    inBlock('ident-experts-remove')!.click()
    await t!.settle()
    // The key is removed, not left holding an empty list. No invitation was sent at any point,
    // since the record never reached the server.
    expect([t!.platform.storage.has('waitAddVite'), inBlock('ident-experts')]).toEqual([false, null])
    expect(http.paths()).not.toContain('ident/invite')
  })

  it('a record added straight to the server whose answer names no id asks no expert, and drops the waiting ones', async () => {
    // The page logs that the answer had no id. The message is announced here because it is part of
    // the expected behaviour.
    expectLogs(/came back without an id/)
    await start()
    // With these two values the page adds the record directly on the server, so the upload button
    // is used in place of the save button.
    await open({ isCloud: true, record_status: 1 })
    await place()
    // The experts are chosen before the upload, so they are waiting in storage when the answer
    // arrives.
    await emit('userChoose', { data: EXPERTS })
    await choose('Ginkgo biloba,银杏')
    http.on('record/add', { code: 1, message: '发布成功' })
    ;(t!.q('upload-btn', PAGE) as HTMLElement).click()
    await t!.until(() => t!.routes().at(-1) === HOME, 'the page going back')
    expect(http.paths()).toContain('record/add')
    expect(http.paths()).not.toContain('ident/invite')
    // An invitation needs a record id. Without one the waiting experts are dropped, because
    // otherwise they would be carried over to the next record added.
    expect(t!.platform.storage.has('waitAddVite')).toBe(false)
  })

  it("a draft's experts replace its own entry of viteList, show again when it reopens, and are dropped alone", async () => {
    const [id] = await start([draftRow({ [KEY]: '银杏' }, { tpl_id: TPL.model_id })])
    // Drafts keep their experts in one shared object with a key for each record. The entry for 99
    // belongs to another record and is there to show that neither replacing nor removing touches
    // it.
    t!.platform.storage.set('viteList', { record_1_99: [entries[1]], [`record_1_${id}`]: [entries[1]] })
    await open({ mode: 'checkMode', record_id: id })
    expect(text('ident-experts-count')).toBe('1 位专家帮我鉴定')
    await emit('userChoose', { data: EXPERTS })
    // The new choice replaces the old list: 青木 was already in it and appears once, not twice.
    // Since the draft has an id, the experts go under its own key at once.
    expect(t!.platform.storage.get('viteList')).toEqual({ record_1_99: [entries[1]], [`record_1_${id}`]: entries })
    inBlock('ident-experts-remove')!.click()
    await t!.settle()
    // The draft's key disappears altogether, while the other record keeps its expert.
    expect(t!.platform.storage.get('viteList')).toEqual({ record_1_99: [entries[1]] })
    expect(http.paths()).not.toContain('ident/invite')
  })
})
