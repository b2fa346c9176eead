// @vitest-environment happy-dom
// A field guide's levels: the query and the topic/detail body of each level,
// the month tabs, the card's picture, names and target, and the page on the
// stand-in: a guide walked from a family down to a species' page, a month
// and a name narrowing a level, and a level that could not be had.
import { describe, expect, it, vi } from 'vitest'
import { DEFAULT_TAXON_PICTURE, cardNames, cardPicture, cardTarget, monthTabs, readTopicLevel, topicDetailBody, type TopicTaxonRow } from '@/common/discover/topicDetail'
import { SEED_USERS } from '../../server/seed.js'
import { fakeHttp, mountApp, type MountOptions } from '../support/app'
import { useServer } from '../support/server'

const PAGE = 'pages/orvane_main2/topicDetail/topicDetail'
const SPECIES = 'pages/orvane_main2/speciesDetail/speciesDetail'
/**
 * A stubbed page that lies under the first level of the guide.
 */
const BELOW = 'pages/orvane_main1/tipPage/tipPage'
const stand = useServer()

describe('a level', () => {
  it.each([
    [{}, { topic_rank: 2, topic_id: '0', species_id: '0', Title: '', enTitle: '', imageCover: '' }],
    [{ topic_rank: 'abc', topic_id: '3', Title: '银杏科' }, { topic_rank: 2, topic_id: '3', species_id: '0', Title: '银杏科', enTitle: '', imageCover: '' }],
    [{ topic_rank: '3', species_id: '200101' }, expect.objectContaining({ topic_rank: 3, species_id: '200101' })],
  ])('the query %j reads as %j', (q, level) => {
    // A missing or non-numeric rank becomes 2, the family level, and missing ids become "0". The
    // rank turns into a number while the ids stay text.
    expect(readTopicLevel(q)).toEqual(level)
  })

  it.each([
    ['the families: no parent taxon', { topic_rank: '2', topic_id: '1', species_id: '9' }, null, { topic_id: '1', page: 1, rank: 2, limit: 20, name: '' }],
    ['the genera of a family', { topic_rank: '3', topic_id: '1', species_id: '200101' }, null, { topic_id: '1', page: 1, rank: 3, limit: 20, name: '', species_id: '200101' }],
    ['a month chosen', { topic_rank: '2', topic_id: '1' }, 5, { topic_id: '1', page: 1, rank: 2, limit: 20, name: '', month: 5 }],
  ])('%s', (_, q, month, body) => {
    // The parent taxon is sent from rank 3 on: at rank 2 the species_id "9" of the query is
    // dropped, at rank 3 "200101" goes out. Without a chosen month the body has no month field at
    // all.
    expect(topicDetailBody(readTopicLevel(q), 1, '', month)).toEqual(body)
  })

  it('gives "全部" and a tab per month of the answer', () => {
    // tabs is one longer than months because "全部" comes first, so tab 1 belongs to months[0].
    expect(monthTabs([4, 5, 6])).toEqual({ months: [4, 5, 6], tabs: ['全部', '4月', '5月', '6月'] })
    expect(monthTabs(undefined).tabs).toEqual(['全部'])
  })
})

describe('a card', () => {
  // Rows come in two shapes. Higher ranks use name, chinesename, nums and img; species use fields
  // starting with species_ and a list of media, and carry no count.
  const family: TopicTaxonRow = { species_id: 2, rank: 2, name: 'Rosaceae', chinesename: null, nums: 3, img: '' }
  const species: TopicTaxonRow = { species_id: 4, species_rank: 4, species_scientificname: 'Rosa chinensis', species_chinesename: '月季花', species_media: [{ thumbnail: 'https://img.example/r.png' }] }
  it.each([
    ['a species with pictures', species, 'https://img.example/r.png', { chinese: '月季花', scientific: 'Rosa chinensis', nums: '' }],
    ['a family without a Chinese name or a picture', family, DEFAULT_TAXON_PICTURE, { chinese: '暂无中文名', scientific: 'Rosaceae', nums: '3' }],
    ['a genus with its picture', { ...family, rank: 3 as const, chinesename: '蔷薇属', img: 'https://img.example/g.png' }, 'https://img.example/g.png', { chinese: '蔷薇属', scientific: 'Rosaceae', nums: '3' }],
  ])('%s', (_, row, picture, names) => {
    // A null Chinese name gives the placeholder text, an empty img the default picture, and a
    // missing count an empty string.
    expect([cardPicture(row), cardNames(row)]).toEqual([picture, names])
  })

  it.each([
    ['a family: its genera, titled by its scientific name without a Chinese one', { topic_rank: '2', topic_id: '1' }, family, `/${PAGE}?species_id=2&topic_rank=3&topic_id=1&imageCover=${encodeURIComponent(DEFAULT_TAXON_PICTURE)}&enTitle=&Title=Rosaceae`],
    ['on the species level: the species page, whatever the row', { topic_rank: '4', topic_id: '1' }, { ...family, species_media: [] }, `/${SPECIES}?species_id=2&imgbg=${encodeURIComponent(DEFAULT_TAXON_PICTURE)}&topic_rank=4&topic_id=1`],
    ['a species', { topic_rank: '4', topic_id: '1' }, species, `/${SPECIES}?species_id=4&imgbg=${encodeURIComponent('https://img.example/r.png')}&topic_rank=4&topic_id=1`],
  ])('%s', (_, q, row, url) => {
    // The level's rank picks the page, not the row's: a family row on level 4 still leads to the
    // species page. Below that the rank goes up by one, so a family on level 2 opens topic_rank=3
    // with its own id as species_id. The addresses are compared as text, so the order of the
    // parameters counts.
    expect(cardTarget(readTopicLevel(q), row)).toBe(url)
  })
})

/**
 * opts is spread last, so a test can override even the server and the user.
 */
async function openLevel(query: string, opts: MountOptions = {}) {
  const t = await mountApp({ start: BELOW, stub: [BELOW, SPECIES], server: stand.server, user: SEED_USERS.validated, ...opts })
  await t.open(`/${PAGE}${query}`)
  // The loading mark goes away on failure as well, which lets the test of the failed state use
  // this helper.
  await t.until(() => t.q('paged-list-loading', PAGE) === null, 'the first page')
  return t
}
type T = Awaited<ReturnType<typeof openLevel>>
/**
 * Lower levels stay in the document while a deeper one is open. Keeping just the cards whose
 * container is that of the current view stops their ids from mixing with the new level's.
 */
const cards = (t: T) => t.qa('taxon-card').filter((e) => e.closest('[data-testid="topic-detail"]') === t.view().querySelector('[data-testid="topic-detail"]')).map((e) => Number(e.dataset.id))
const lastSent = async () => (await stand.ctl.sent('topic/detail')).at(-1)!

describe('the page', () => {
  it('walks a guide from its families to a species\' page', async () => {
    const t = await openLevel('?topic_rank=2&topic_id=1&Title=' + encodeURIComponent('图鉴'))
    expect([t.textOf('topic-detail-header'), cards(t)]).toEqual(['图鉴：图鉴', [200101, 200102, 200103, 200104, 200105, 200106, 200107, 200108]])
    // Checks that the key is absent, which an empty value would not satisfy.
    expect(await lastSent()).not.toHaveProperty('species_id')
    t.qa('taxon-card')[0].click()
    // The new page joins the stack before its rows arrive, so both conditions are needed before
    // the cards are read.
    await t.until(() => t.shell.stack().filter((p) => p.path === PAGE).length === 2 && cards(t).length > 0, 'the genera')
    expect([t.textOf('topic-detail-header'), t.shell.stack().at(-1)!.query.topic_rank, await lastSent()]).toEqual(['图鉴：银杏科', '3', expect.objectContaining({ rank: '3', species_id: '200101' })])
    // Searched inside the current view, because the first card of the whole document may belong to
    // the level underneath.
    t.view().querySelector<HTMLElement>('[data-testid="taxon-card"]')!.click()
    await t.until(() => t.shell.stack().filter((p) => p.path === PAGE).length === 3 && cards(t).length > 0, 'the species')
    expect(cards(t)).toEqual([400101])
    t.view().querySelector<HTMLElement>('[data-testid="taxon-card"]')!.click()
    await t.until(() => t.routes().at(-1) === SPECIES, 'the species page')
    expect(t.shell.stack().at(-1)!.query).toMatchObject({ species_id: '400101', topic_rank: '4', topic_id: '1' })
  })

  it('narrows by month and by name: typed text trimmed 500 ms later, the search key as typed, the clear control at once', async () => {
    const t = await openLevel('?topic_rank=4&topic_id=2&species_id=300301')
    const tabs = t.qa('topic-detail-tab').map((e) => e.textContent!.trim())
    expect(tabs[0]).toBe('全部')
    // The month is read from the tab's label, "5月" giving 5, so the test doesn't depend on which
    // months the seed data has.
    const month = Number(tabs[1].replace('月', ''))
    t.qa('topic-detail-tab')[1].click()
    await t.settle()
    // The logged body holds text, hence the String().
    expect((await lastSent()).month).toBe(String(month))
    // While a month is chosen the tabs stay.
    expect(t.qa('topic-detail-tab').map((e) => e.textContent!.trim())).toEqual(tabs)

    // The count before typing is the baseline for the two checks on the number of requests below.
    const before = (await stand.ctl.sent('topic/detail')).length
    await t.type('topic-detail-input', '  毒蝇 ')
    await t.settle()
    // settle() finishes well within the 500 ms delay, so no request may have gone out yet.
    expect((await stand.ctl.sent('topic/detail')).length).toBe(before)
    await vi.waitFor(async () => expect((await lastSent()).name).toBe('毒蝇'))
    // Submitting the form stands for the keyboard's search key. It sends the text untrimmed,
    // unlike the delayed request before it.
    t.q('topic-detail-input')!.closest('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }))
    await t.settle()
    expect((await lastSent()).name).toBe('  毒蝇 ')
    await t.tap('topic-detail-clear')
    expect((await lastSent()).name).toBe('')
    // Three more than before: the delayed one, the submitted one and the one from the clear
    // control. A timer still sending after the submit or the clear would raise the number.
    expect((await stand.ctl.sent('topic/detail')).length).toBe(before + 3)
  })

  it.each([
    ['android', DEFAULT_TAXON_PICTURE],
    ['ios', '/uploads/seed-taxon-200101.png'],
  ] as const)('a picture that fails to load on %s shows %s', async (platformName, after) => {
    const t = await openLevel('?topic_rank=2&topic_id=1', { platformName })
    const pic = t.qa('taxon-card-pic')[0] as HTMLImageElement
    expect(pic.getAttribute('src')).toMatch(/\/uploads\/seed-taxon-200101\.png$/)
    // The load error is raised by hand, so the result doesn't depend on whether the picture
    // exists.
    pic.dispatchEvent(new Event('error'))
    await t.settle()
    // Android swaps in the default picture, while iOS keeps the address that failed. Just the end
    // is compared because the address begins with the server's base.
    expect(pic.getAttribute('src')!.endsWith(after)).toBe(true)
  })

  it('a level that could not be had shows the failed state and a retry', async () => {
    // Undefined server and user switch the defaults of openLevel off, and the fake client has no
    // answer scripted for topic/detail. Without a Title the header ends after its colon.
    const t = await openLevel('?topic_rank=2&topic_id=1', { server: undefined, user: undefined, http: fakeHttp().client, token: 'tk' })
    expect([t.q('paged-list-failed'), t.textOf('topic-detail-header')]).toEqual([expect.anything(), '图鉴：'])
  })
})
