// @vitest-environment happy-dom
// The species page: the carousel's neighbour rule, the outside links, the
// specimen lines; then the page on the stand-in: a species with pictures,
// names, statuses and specimens, one without pictures with its accepted name,
// refusals and failures that end the loading, leaving the page, and links
// from the server that are not web addresses.
import { describe, expect, it } from 'vitest'
import type { SpecimenRow } from '@contract/endpoints'
import { slideOffset, slideRole } from '@/common/discover/slides'
import { settings } from '@/common/core/settings'
import { LOAD_FAILED, relatedLinks, shareTitle, specimenCard, timelineShare, viewerUrls } from '@/common/species/speciesDetail'
import { NO_SPECIES } from '../../server/modules/speciesDetail.js'
import { fakeHttp, mountApp, type MountOptions, type TestApp } from '../support/app'
import { serverHttp, useServer } from '../support/server'

const PAGE = 'pages/orvane_main2/speciesDetail/speciesDetail'
const WEB = 'pages/orvane_main2/CommonWebView/CommonWebView'
const RECORDS = 'pages/orvane_tabbar/myrecords'
/**
 * A species with pictures, specimens and its own accepted name; the next id has no pictures or
 * specimens and points to another accepted name.
 */
const GINKGO = 400101
const OXALIS = 400109

describe('the carousel: where each slide leans', () => {
  // [slides, current, roles of slides 0..n-1]
  it.each([
    [1, 0, ['current']],
    // Two slides: the other one is always the wrapped neighbour.
    [2, 0, ['current', 'prev']],
    [2, 1, ['next', 'current']],
    // The first current: the last leans towards it from the other side.
    [3, 0, ['current', 'next', 'prev']],
    [3, 1, ['prev', 'current', 'next']],
    [3, 2, ['next', 'prev', 'current']],
    [5, 0, ['current', 'next', 'other', 'other', 'prev']],
    [5, 2, ['other', 'prev', 'current', 'next', 'other']],
    [5, 4, ['next', 'other', 'other', 'prev', 'current']],
  ])('%i slides, slide %i current', (n, current, roles) => {
    // The role follows the wrapped distance: with 5 slides and 0 current, slide 4 is prev and
    // slides 2 and 3 are other. With two slides the other one could be either neighbour, and the
    // table settles it as the one reached by wrapping.
    expect(Array.from({ length: n }, (_, i) => slideRole(i, current, n))).toEqual(roles)
  })

  // [slides, current, circular, places of slides 0..n-1 in slide widths from the current one]
  it.each([
    [3, 0, true, [0, 1, -1]],
    [3, 2, true, [1, -1, 0]],
    [2, 0, true, [0, -1]],
    [5, 0, true, [0, 1, 2, -2, -1]],
    [5, 4, true, [1, 2, -2, -1, 0]],
    [3, 0, false, [0, 1, 2]],
    [1, 0, true, [0]],
  ])('%i slides, slide %i current, circular %s: the slides stand at %j', (n, current, circular, places) => {
    // A circular carousel takes the shorter way round. With 5 slides and 0 current, slide 3 stands
    // at 3 - 5 = -2, and with 4 current, slide 0 stands at -4 + 5 = 1. Without wrapping the place
    // is plain index minus current. Two slides give -1 for slide 1, in step with its role prev
    // above.
    expect(Array.from({ length: n }, (_, i) => slideOffset(i, current, n, circular))).toEqual(places)
  })
})

describe('links, pictures, titles and specimen lines', () => {
  // Test bases passed in place of the settings, so the expected addresses do not depend on the
  // build variables.
  const sites = { colBase: 'https://col.test/', ipniBase: 'https://ipni.test/urn/', powoBase: 'https://powo.test/', tropicosBase: 'https://tropicos.test/' }
  // One IPNI id feeds two links: it is appended directly to the IPNI base and after taxon/ to the
  // POWO base. The BHL address is used as it comes. An empty id counts as missing and gives no
  // line.
  it.each([
    ['every id', { colNameID: 'c1', ipniNameLsid: 'urn:x:1', tropicosNameID: '77', bhlLink: 'https://bhl.test/n/1' }, [
      ['中国生物物种名录(COL)', 'https://col.test/species/show_species_details/c1'],
      ['国际植物名称索引(IPNI)', 'https://ipni.test/urn/urn:x:1'],
      ['世界植物在线(POWO)', 'https://powo.test/taxon/urn:x:1'],
      ['密苏里植物园植物资料库(Tropicos)', 'https://tropicos.test/name/77'],
      ['生物多样性遗产图书馆(BHL)', 'https://bhl.test/n/1'],
    ]],
    ['an IPNI id alone: IPNI and POWO', { ipniNameLsid: 'urn:x:2' }, [
      ['国际植物名称索引(IPNI)', 'https://ipni.test/urn/urn:x:2'],
      ['世界植物在线(POWO)', 'https://powo.test/taxon/urn:x:2'],
    ]],
    ['no ids, empty ids', { colNameID: '', tropicosNameID: '' }, []],
  ])('%s', (_n, info, links) => {
    // Compared as an ordered list, so the order of the links is fixed too.
    expect(relatedLinks(info, sites).map((l) => [l.text, l.address])).toEqual(links)
  })

  it('the viewer takes the large style only on the cloud image server; the share title drops a missing Chinese name; a timeline share drops a plain-http picture', () => {
    const cloud = 'https://img.test/uploads/'
    // Three cases in one list: a style on the cloud server is replaced, a foreign address keeps
    // its own style, and a cloud address without a style gets one appended.
    expect(viewerUrls([`${cloud}a.jpg!w740`, 'https://other.test/b.jpg!w740', `${cloud}c.jpg`], cloud)).toEqual([`${cloud}a.jpg!1280wobless`, 'https://other.test/b.jpg!w740', `${cloud}c.jpg`])
    // Two spaces separate the names when both exist; null and an empty string alike leave the
    // scientific name alone, with no leading space.
    expect([shareTitle('银杏', 'Ginkgo biloba'), shareTitle(null, 'Amanita sinensis'), shareTitle('', 'Amanita sinensis')]).toEqual(['银杏  Ginkgo biloba', 'Amanita sinensis', 'Amanita sinensis'])
    // An empty parameter stays in the query as imgbg=, and shareFlag=1 comes last. The picture is
    // dropped for its http scheme while the title and query remain.
    expect(timelineShare('银杏', 'http://plain.test/t.png', { species_id: '5', imgbg: '' })).toEqual({ title: '银杏', query: 'species_id=5&imgbg=&shareFlag=1' })
    expect(timelineShare('银杏', 'https://img.test/t.png', { species_id: '5' })).toEqual({ title: '银杏', imageUrl: 'https://img.test/t.png', query: 'species_id=5&shareFlag=1' })
  })

  it('a specimen leaves out the lines of its missing parts', () => {
    // Has every part a card line is built from, so each line appears; the bare specimen further
    // down takes most of them away.
    const full: SpecimenRow = {
      data_returnid: '10.1/PE.1',
      data_registrant: '标本馆',
      data_quote: 12,
      data_info: {
        Record: { thumbnails: 'https://img.test/s.png', institutionCode: 'PE' },
        Identification: [{ scientificName: 'Ginkgo biloba L.', vernacularName: '银杏' }],
        Occurrence: { recordNumber: 'WY-1', recordedBy: ['王英', '李林'] },
        Location: { country: '中国', province: '浙江省', county: '临安区' },
        Event: { eventDate: '1998-10-12' },
      },
    }
    // The leading spaces belong to the text. Lists are joined with commas, the event date follows
    // the citation count, and the address is the resolver base followed by NOI: and the id.
    expect(specimenCard(full, 'https://noi.test/')).toEqual({
      title: ' NOI:10.1/PE.1',
      institution: 'PE',
      picture: 'https://img.test/s.png',
      identification: '鉴定： Ginkgo biloba L. 银杏',
      record: ' 记录：WY-1 王英,李林',
      location: ' 位置：中国,浙江省,临安区',
      registrant: ' 发布者：标本馆',
      quote: ' 被引量：12 1998-10-12',
      address: 'https://noi.test/NOI:10.1/PE.1',
    })
    // A collector with no record number is not enough for a record line, so that line is null. A
    // count of 0 still prints, without a date after it, and a missing picture becomes an empty
    // string, not null.
    const bare = specimenCard({ data_returnid: 'X', data_registrant: 'R', data_quote: 0, data_info: { Identification: [], Occurrence: { recordedBy: ['a'] } } }, 'https://noi.test/')
    expect([bare.identification, bare.record, bare.location, bare.quote, bare.picture]).toEqual([null, null, null, ' 被引量：0', ''])
  })
})

const stand = useServer()

/**
 * Mounts the page as the first one and waits until it has either finished loading or shown a
 * failure, so tests of both outcomes can share it. The options are spread last and may replace the
 * defaults, as the unanswered case does with its own http client.
 */
async function open(query: string, opts: MountOptions = {}): Promise<TestApp> {
  const t = await mountApp({ server: stand.server, user: null, only: [PAGE], start: `${PAGE}?${query}`, ...opts })
  await t.until(() => t.q('species-loading', PAGE) === null || t.q('species-failure', PAGE) !== null, 'the species or a failure')
  return t
}
/**
 * Template line breaks and indents become single spaces, so the expected texts do not depend on
 * markup layout.
 */
const texts = (t: TestApp, id: string) => t.qa(id, PAGE).map((e) => e.textContent!.replace(/\s+/g, ' ').trim())
const top = (t: TestApp) => t.shell.getCurrentPages().at(-1)!

describe('the page on the stand-in', () => {
  it('a species with pictures: carousel, names, statuses, aliases, links, references and specimens', async () => {
    const t = await open(`species_id=${GINKGO}`)
    // Looks for exactly one first slide, so a copy made for wrapping round would fail here.
    expect(t.qa('fx-slide-0', PAGE)).toHaveLength(1)
    expect(t.q('fx-slide-2', PAGE)).not.toBeNull()
    expect(t.textOf('species-count')).toBe('1/3')
    expect(t.q('species-bar')!.dataset.opaque).toBe('false')
    // Opened without imgbg: the background is empty until the slide changes.
    expect(t.q('species-bg')!.style.backgroundImage).toBe('')
    expect(t.textOf('species-title')).toBe('银杏')
    expect(texts(t, 'species-sci')).toEqual(['学名：Ginkgo biloba L.'])
    expect(texts(t, 'species-status')).toEqual(['国家重点保护等级：一级', 'IUCN红色名录等级：EN'])
    expect(t.q('species-status-icons')!.querySelectorAll('img').length).toBe(2)
    // The two aliases run together because textContent puts nothing between neighbouring elements.
    expect(texts(t, 'species-aliases')).toEqual(['别名(2)：白果公孙树'])
    expect(texts(t, 'related-link')).toEqual(['中国生物物种名录(COL)', '国际植物名称索引(IPNI)', '世界植物在线(POWO)', '密苏里植物园植物资料库(Tropicos)', '生物多样性遗产图书馆(BHL)'])
    expect(texts(t, 'reference')).toEqual(['1. Mant. Pl. 2: 313 (1771)', '2. Fl. China 4: 8 (1999)'])
    expect(t.q('species-accepted')).toBeNull()
    expect([t.q('species-info')!.dataset.lines, t.q('species-info')!.dataset.height]).toEqual(['4', '100'])
    expect(texts(t, 'specimen')[0]).toContain('NOI:10.12345/PE.00412345 PE')
    expect(texts(t, 'specimen')[0]).toContain('位置：中国,浙江省,杭州市,临安区,天目山')
    // An exact match, unlike the first specimen: this one has no identification, record or
    // location, and the full text proves that no empty label is left behind.
    expect(texts(t, 'specimen')[1]).toBe('NOI:10.12345/KUN.00098765 KUN 发布者：昆明植物研究所标本馆 被引量：0')
    expect(t.ui.toasts()).toEqual([])
  })

  it('a link line copies its address and changes nothing on screen; a reference copies its IPNI address', async () => {
    const t = await open(`species_id=${GINKGO}`)
    // The markup is kept as a string and compared after both copies, so any visible mark of
    // copying, such as a changed label, would fail.
    const before = t.view(PAGE).innerHTML
    await t.qa('related-link', PAGE)[2].click()
    await t.settle()
    // The third link is POWO, which shows the taxon/ step with real settings; the reference below
    // goes straight onto the IPNI base with a publication id.
    expect(await t.platform.clipboard.getText()).toBe(`${settings.powoBase}taxon/urn:lsid:ipni.org:names:262002-1`)
    await t.qa('reference', PAGE)[0].click()
    await t.settle()
    expect(await t.platform.clipboard.getText()).toBe(`${settings.ipniBase}urn:lsid:ipni.org:publications:1071-2`)
    expect([t.view(PAGE).innerHTML === before, t.ui.toasts(), t.routes().at(-1)]).toEqual([true, [], PAGE])
  })

  it('a slide opens the viewer at it, a change of slide moves the background, a specimen opens at the NOI resolver', async () => {
    // The background address is encoded to travel as one query value; the page has to show it
    // before the slide changes.
    const t = await open(`species_id=${GINKGO}&imgbg=${encodeURIComponent('https://img.test/bg.png')}`)
    expect(t.q('species-bg')!.style.backgroundImage).toContain('https://img.test/bg.png')
    await t.tap('fx-slide-1')
    const previews = t.platform.media.simulate.previews
    expect(previews).toHaveLength(1)
    // The viewer's current counts from 0 while the picture file names count from 1, so slide 1 is
    // the file ending in -2.png.
    expect(previews[0].current).toBe(1)
    expect(previews[0].urls).toHaveLength(3)
    expect(previews[0].urls[1]).toMatch(/\/uploads\/seed-species-400101-2\.png$/)
    const swiper = t.q('fx-swiper', PAGE)!
    // A drag from x 300 to 100 moves 200 px to the left, which brings on the next slide: the
    // counter goes from 1/3 to 2/3.
    swiper.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300, clientY: 10, bubbles: true }))
    swiper.dispatchEvent(new PointerEvent('pointerup', { clientX: 100, clientY: 10, bubbles: true }))
    await t.settle()
    expect(t.textOf('species-count')).toBe('2/3')
    // The background takes the thumbnail of the new slide, not the full picture that the viewer
    // gets.
    expect(t.q('species-bg')!.style.backgroundImage).toMatch(/seed-species-400101-2-thumb\.png/)
    await t.tap('specimen')
    await t.until(() => t.routes().at(-1) === WEB, 'the common web view')
    // The options hold the address already decoded, so it must equal the resolver base plus the
    // specimen's NOI exactly.
    expect(top(t).options).toEqual({ type: 'commonWeb', url: `${settings.noiResolverBase}NOI:10.12345/PE.00412345` })
  })

  it('a species without pictures, not the accepted name, without specimens', async () => {
    const t = await open(`species_id=${OXALIS}`)
    // With no pictures the head is left out altogether, and the bar, transparent over a carousel,
    // is opaque from the start.
    expect([t.q('species-head'), t.q('fx-swiper')]).toEqual([null, null])
    expect(t.q('species-bar')!.dataset.opaque).toBe('true')
    expect(texts(t, 'species-accepted')[0]).toContain('当前接受名')
    expect(texts(t, 'species-accepted')[0]).toContain('学名Oxalis debilis var. corymbosa')
    // Only an IPNI id is known for this species, and that yields the two links that share it.
    expect(texts(t, 'related-link')).toEqual(['国际植物名称索引(IPNI)', '世界植物在线(POWO)'])
    expect([t.q('species-info')!.dataset.lines, t.q('species-info')!.dataset.height, t.qa('specimen', PAGE).length]).toEqual(['0', '1000', 0])
    await t.tap('accepted-reference')
    await t.until(() => t.routes().at(-1) === WEB, 'the accepted name in the web view')
    expect(top(t).options.url).toBe('https://example.org/orvane/names/oxalis-debilis-corymbosa')
  })

  // A refusal is an answer from the server, so its message appears both as a toast and in the
  // page. A request with no answer raises no toast, and the page shows its own failure text.
  it.each([
    ['refused', 999, false, [NO_SPECIES], NO_SPECIES],
    ['unanswered', GINKGO, true, [], LOAD_FAILED.failed],
  ])('species/info %s: the loading ends with a message', async (_n, id, failing, toasts, message) => {
    const t = await open(`species_id=${id}`, failing ? { http: serverHttp(stand.server, { failing: ['species/info'] }) } : {})
    expect([t.textOf('species-failure'), t.ui.toasts(), t.q('species-title')]).toEqual([message, toasts, null])
  })

  it('species/media refused: the toast, and the species without specimens', async () => {
    // The fault answers one species/media call and leaves species/info alone, so the title must
    // still appear: the specimens are an extra whose refusal does not fail the page.
    await stand.ctl.fault({ path: 'species/media', code: 0, message: '标本服务维护中', times: 1 })
    const t = await open(`species_id=${GINKGO}`)
    expect([t.textOf('species-title'), t.qa('specimen', PAGE).length, t.ui.toasts()]).toEqual(['银杏', 0, ['标本服务维护中']])
  })

  // The shared link row has a page below it and still lands on the records tab, so shareFlag=1
  // outweighs the stack. Without the flag, a page below is returned to.
  it.each([
    ['the only page', '', false, RECORDS],
    ['opened from a shared link', '&shareFlag=1', true, RECORDS],
    ['above another page', '', true, 'pages/orvane_main1/tipPage/tipPage'],
  ])('leaving it as %s', async (_n, extra, below, lands) => {
    const t = await mountApp({ server: stand.server, user: null, only: [PAGE], start: below ? 'pages/orvane_main1/tipPage/tipPage' : '' })
    await t.open(`${PAGE}?species_id=${OXALIS}${extra}`)
    await t.until(() => t.textOf('species-title', PAGE) === '红花酢浆草', 'the species')
    // With nothing below, opening the page may still leave the start page under it; reLaunch
    // clears the stack, which the only-page row depends on.
    if (!below) {
      // The page alone on the stack.
      await t.shell.reLaunch(`${PAGE}?species_id=${OXALIS}`)
      await t.until(() => t.textOf('species-title', PAGE) === '红花酢浆草', 'the species again')
    }
    await t.tap('species-back', PAGE)
    await t.until(() => t.routes().at(-1) === lands, lands)
  })
})

describe('the stand-in', () => {
  it('answers a checklist species with its names, statuses and ranks only, and refuses an unknown or missing id', async () => {
    const info = await stand.ctl.api('species/info', { species_id: 400301 })
    expect(info.code).toBe(1)
    // An exact comparison, so an extra field would fail; the authorship must be present but may
    // hold any value.
    expect(info.result.species_info).toEqual({ chineseName: '毒蝇鹅膏', scientificName: 'Amanita muscaria', scientificNameAuthorship: expect.anything(), vernacularNames: ['毒蝇伞', '蛤蟆菌'], associatedReferences: [] })
    expect(info.result).toMatchObject({ species_accept: 1, species_media: [], species_chineseinfo: { 物种评估: {}, 别名: { 0: '毒蝇伞', 1: '蛤蟆菌' }, 界: 'Fungi', 界中文名: '真菌界', 科: 'Amanitaceae', 科中文名: '鹅膏科' } })
    expect((await stand.ctl.api('species/media', { species_id: 400301 })).result).toEqual({ specimen: [] })
    // Covers an unknown number, a missing id and a text that is no number; both endpoints must
    // give the same refusal for all three.
    for (const fields of [{ species_id: 1 }, {}, { species_id: 'x' }]) {
      for (const path of ['species/info', 'species/media']) expect(await stand.ctl.api(path, fields)).toMatchObject({ code: 0, message: NO_SPECIES })
    }
  })
})

describe('addresses from the server', () => {
  it('a reference that is not a web address does not open', async () => {
    const http = fakeHttp()
    // The same javascript: text is given in both places a reference can come from, so the outcome
    // does not depend on which one the page reads.
    http.on('species/info', {
      code: 1,
      result: {
        species_accept: 1,
        species_info: { chineseName: '测试种', scientificName: 'Testus', reference: 'javascript:alert(1)' },
        species_chineseinfo: { 引用链接: 'javascript:alert(1)' },
        species_media: [{ thumbnail: 'http://plain.test/t.png', fullsize: 'http://plain.test/f.png', rightsHolder: 'x' }],
      },
    })
    http.on('species/media', { code: 1, result: { specimen: [] } })
    const t = await mountApp({ http: http.client, only: [PAGE], start: `${PAGE}?species_id=5&imgbg=` })
    await t.until(() => t.textOf('species-title', PAGE) === '测试种', 'the species')
    await t.tap('info-reference', PAGE)
    // The tap must leave the route unchanged and explain itself with one toast.
    expect([t.routes().at(-1), t.ui.toasts()]).toEqual([PAGE, ['该链接无法打开']])
  })
})
