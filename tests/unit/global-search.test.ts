// The global search without a page: the stand-in's search/list for each kind
// (a hidden project found only by its members, records drawn with the
// privacy code that applies to the viewer), the request of each kind, the
// record card's distance, direction and texts, the highlighted pieces, the
// kingdom labels of suggestions and the page each result opens.
import { beforeAll, describe, expect, it } from 'vitest'
import { memoryPlatform, platform, usePlatform } from '@/platform'
import { settings } from '@/common/core/settings'
import { cardTime, listRequest, projectRecordRow, recordCard, resultTarget, rowCover, speciesEntry } from '@/common/search/globalSearch'
import type { RecordSearchRow } from '@contract/endpoints'
import { requestCover } from '@/common/detail/identRequests'
import { mapRecords } from '@/common/maps/mapRecords'
import { coverOf } from '@/common/discover/nearbyItem'
import { aliasText, globalKingdomLabel, highlightNodes, kingdomLabel } from '@/common/species/speciesSuggest'
import { SEED_USERS } from '../../server/seed.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { useServer } from '../support/server'

const stand = useServer()
/**
 * Filled once by beforeAll. The it.each tables below are built before that runs, so their rows
 * name a viewer by key and list looks the token up at call time.
 */
const tokens: Record<string, string> = {}
beforeAll(async () => {
  tokens.stranger = await stand.ctl.login(SEED_USERS.noRealName)
  tokens.owner = await stand.ctl.login(SEED_USERS.validated)
  tokens.expert = await stand.ctl.login(SEED_USERS.expert)
})

/**
 * The code is checked here, so a refused request fails at its cause and not later in a picker.
 * Just the first ten rows are fetched, so a search text must be narrow enough for the wanted row
 * to be among them.
 */
const list = async (type: number, name: string, who = 'stranger') => {
  const a = await stand.ctl.api('search/list', { name, type, page: 1, limit: 10 }, tokens[who])
  expect(a.code).toBe(1)
  return a.result as Record<string, any>[]
}

describe('search/list', () => {
  // Each row holds the kind, the text, the viewer, a picker that reduces the rows, and the value
  // expected from it. The two hidden-project rows differ in the viewer alone. Project names are
  // sorted because their order is not what is tested. A "%" used as a pattern would match every
  // user, so zero rows show that it is taken literally.
  it.each<[string, number, string, string, (rows: Record<string, any>[]) => unknown, unknown]>([
    ['projects by a word of the name', 1, '鸟类', 'stranger', (r) => r.map((p) => p.name).sort(), ['翠湖鸟类观察', '高原湿地鸟类调查']],
    ['a hidden project for others', 1, '苔藓', 'stranger', (r) => r.length, 0],
    ['a hidden project for its members', 1, '苔藓', 'expert', (r) => r.map((p) => p.id), [4]],
    ['a project carries its creator', 1, '翠湖鸟类', 'stranger', (r) => r[0].project_user, { user_realname: '李清禾', user_nickname: '林间观鸟人' }],
    ['users by nickname', 3, '观鸟', 'stranger', (r) => r.map((u) => [u.id, u.type, u.name]), [[SEED_USERS.validated, 3, '李清禾']]],
    ['field guides, case apart', 4, '华南', 'stranger', (r) => r.map((g) => [g.id, g.type, g.name]), [[3, 4, '华南植物图鉴']]],
    ['species rows for an empty text', 5, '', 'stranger', (r) => Object.keys(r[0]).sort(), ['species_accept', 'species_chinesename', 'species_cover', 'species_id', 'species_publicationyear', 'species_rank', 'species_scientificname', 'species_scientificnameauthorship', 'species_time', 'species_vernacularnames']],
    ['"%" is no wildcard', 3, '%', 'stranger', (r) => r.length, 0],
  ])('%s', async (_, type, name, who, pick, expected) => {
    expect(pick(await list(type, name, who))).toEqual(expected)
  })

  it('draws records as the viewer may see them, with the code that applies', async () => {
    // Finds a record by id and not by position, since the two viewers' lists need not be in the
    // same order.
    const pick = (rows: Record<string, any>[], id: number) => rows.find((r) => r.id === id)!
    const others = await list(2, '滇山茶')
    const own = await list(2, '滇山茶', 'owner')
    // Record 2 hides its position from others only.
    expect([pick(others, 2).decimalLatitude, pick(others, 2).record_user.user_record_permission]).toEqual([null, 1])
    expect([pick(own, 2).decimalLatitude, pick(own, 2).record_user.user_record_permission]).toEqual([25.0471, 0])
    expect(pick(own, 2)).toMatchObject({ type: 2, chineseName: '滇山茶', record_project: [{ project_id: 2, project_name: '翠湖鸟类观察' }] })
  })

  it('sends a position and an elevation as numbers, a numeric text read as one and an empty one as none', async () => {
    // The empty longitude is the case to watch: Number('') is 0, a real place, so it has to become
    // null before any conversion.
    const data = { verbatimIdentification: '岩生报春', decimalLatitude: '25.1', decimalLongitude: '', elevationInMeters: '812.5' }
    const made = await stand.ctl.api('record/add', { record_modelid: SEED_MODELS.full, record_data: JSON.stringify(data) }, tokens.owner)
    expect(made.code).toBe(1)
    // Owner and searcher are the same user, so no privacy code can blank the position and the
    // nulls come from the input alone.
    const [row] = await list(2, '岩生报春', 'owner')
    expect([row.decimalLatitude, row.decimalLongitude, row.elevationInMeters]).toEqual([25.1, null, 812.5])
  })
})

describe('the client side', () => {
  // resultTarget reads the token from the platform's storage, so a memory platform must be in
  // place before these tests run.
  beforeAll(() => usePlatform(memoryPlatform()))

  it('asks species/search for species by a text, search/list otherwise', () => {
    expect(listRequest(5, '银杏', 2)).toEqual({ path: 'species/search', body: { name: '银杏', limit: 10, page: 2, model: 2, category: 9 } })
    // An empty text goes to search/list even for kind 5, and there the kind travels as type, which
    // the species/search body lacks.
    expect(listRequest(5, '', 1)).toEqual({ path: 'search/list', body: { name: '', page: 1, limit: 10, type: 5 } })
    const ginkgo = { species_id: 7, species_scientificname: 'Ginkgo biloba', species_scientificnameauthorship: null, species_chinesename: null, species_vernacularnames: '', species_rank: 5 as const }
    // The name joins scientific name and authorship with a space, and the space remains when the
    // authorship is null: "Ginkgo biloba ".
    expect(speciesEntry({ ...ginkgo, species_accept: 1, species_publicationyear: null, species_time: null, species_cover: { fullsize: 'http://x/a.png' } })).toMatchObject({ id: 7, type: 5, img: 'http://x/a.png', name: 'Ginkgo biloba ' })
  })

  const HERE = { lng: 102.7, lat: 25 }
  // A record of search/list with a nameless owner, no identification, projects, position or elevation.
  const record = (over: Partial<RecordSearchRow> = {}, owner: Partial<RecordSearchRow['record_user']> = {}): RecordSearchRow => ({
    id: 1,
    type: 2,
    img: null,
    time: '',
    model: 1,
    chineseName: '',
    scientificName: '',
    record_project: [],
    record_model: null,
    record_mediacount: 0,
    establishmentMean: '',
    elevationInMeters: null,
    decimalLatitude: null,
    decimalLongitude: null,
    ...over,
    record_user: { user_id: 5, user_nickname: '', user_realname: '', user_avatar: '', user_record_permission: 0, ...owner },
  })
  // The privacy code goes in through the second argument, because record writes record_user after
  // spreading the first and would overwrite one passed there.
  const at = (lng: number, lat: number, code = 0) => record({ decimalLongitude: lng, decimalLatitude: lat }, { user_record_permission: code })
  // For the first row, 0.01° of longitude at latitude 25 is about 0.01 × 111.3 × cos 25°, or 1.01
  // km. The unit is chosen before rounding, so a distance just under a kilometre reads "1000m" and
  // not "1.00km". Under code 1 the card hides a position that the row does carry, so the client
  // applies the code as well; without a fix there is nothing to measure from.
  it.each<[string, RecordSearchRow, { lng: number; lat: number } | null, string | null, string | null]>([
    ['due east, the same latitude', at(102.71, 25), HERE, '东90°', '1.01km'],
    ['999.6 m away shows 1000m', at(102.7, 25 + 0.0089785), HERE, '北0°', '1000m'],
    ['position hidden by code 1', at(102.71, 25, 1), HERE, null, null],
    ['code 2 shows it', at(102.71, 25, 2), HERE, '东90°', '1.01km'],
    ['no fix yet', at(102.71, 25), null, null, null],
  ])('a record card: %s', (_, row, from, direction, distance) => {
    const c = recordCard(row, from)
    expect([c.direction, c.distance]).toEqual([direction, distance])
  })

  it('a record card without owner, projects or elevation', () => {
    // An elevation of 0 is shown as none, the same as null.
    const bare = { title: '暂无鉴定', project: '暂无', owner: '未知用户', elevation: '暂无' }
    expect(recordCard(record({ elevationInMeters: 0 }), null)).toMatchObject(bare)
    // A project's record, as the project mode keeps it, carries none of these.
    expect(recordCard(projectRecordRow({ record_id: 3, record_modelid: 1, record_cover: null, chineseName: '滇山茶' }), HERE)).toMatchObject({ ...bare, direction: null, photos: 0, latin: '' })
    // The elevation is cut and not rounded, 123.7 giving "123". The time is shown eight hours
    // ahead of the UTC text, 02:07 becoming 10:07, and the seconds are dropped.
    expect(recordCard(record({ elevationInMeters: 123.7, time: '2025-05-01T02:07:03Z' }, { user_nickname: '林间' }), null)).toMatchObject({ elevation: '123', owner: '林间', time: '2025年05月01日 10:07' })
    expect(cardTime('')).toBe('')
  })

  // The pieces joined together must give back the whole text, with hits in the text's own case.
  // Used as a regular expression, "a.b" would also hit "AxB", and "(x)*" would lose its brackets,
  // so the key has to be matched literally. An empty key gives one piece without a hit.
  it.each<[string, string, string, [string, boolean][]]>([
    ['another case, in the text own case', 'Parus Minor', 'minor', [['Parus ', false], ['Minor', true]]],
    ['a full stop is a full stop', 'A.B AxB', 'a.b', [['A.B', true], [' AxB', false]]],
    ['"(" and "*" are plain', 'f(x)*2', '(x)*', [['f', false], ['(x)*', true], ['2', false]]],
    ['an empty key', 'abc', '', [['abc', false]]],
    ['markup stays text', '<b>鸟</b>', '鸟', [['<b>', false], ['鸟', true], ['</b>', false]]],
  ])('highlights: %s', (_, text, key, pieces) => {
    expect(highlightNodes(text, key).map((p) => [p.text, p.hit])).toEqual(pieces)
  })

  it('labels kingdoms and joins aliases', () => {
    expect([kingdomLabel('Plantae'), kingdomLabel('Orthornavirae')?.text, kingdomLabel('Nope')]).toEqual([{ text: '植物界', color: '#09be4f' }, '正RNA病毒界', null])
    // The two functions treat one name differently: kingdomLabel translates Orthornavirae, while
    // globalKingdomLabel shows it as it came, in its own colour. For an unknown name kingdomLabel
    // gives null, so callers must allow for that.
    expect([globalKingdomLabel('Fungi')?.text, globalKingdomLabel('Viruses')?.text, globalKingdomLabel('Orthornavirae')]).toEqual(['真菌界Fungi', '病毒', { text: 'Orthornavirae', color: '#ff2b2b' }])
    // The bars at both ends would produce empty names; these are dropped before the rest is joined
    // with commas.
    expect(aliasText('|白果|公孙树|')).toBe('白果,公孙树')
  })

  it('opens each kind at its page; the token goes only to the portal', () => {
    // The blank in the token shows that it is encoded: it must appear as %20 in the address.
    platform.storage.set('token', 'tk 1')
    expect(resultTarget({ type: 1, id: 3 })).toEqual({ path: 'pages/orvane_tabbar/projectDetail/projectDetail', query: { ptype: 3, sync_id: 3 } })
    expect(resultTarget({ type: 3, id: 9 })).toEqual({ path: 'pages/orvane_main1/userProfile/userProfile', query: { userId: 9 } })
    // The address of a record carries no token, unlike those of a field guide and a species.
    expect(resultTarget({ type: 2, id: 5, model: 999 })?.query.url).toBe(`${settings.portalBase}/mobile/records/5`)
    expect(resultTarget({ type: 4, id: 2 })?.query.url).toBe(`${settings.portalBase}/topic/2?sharetoken=tk%201`)
    expect(resultTarget({ type: 5, id: 400101 })?.query.url).toBe(`${settings.portalBase}/encyclopedia/detail?id=400101&sharetoken=tk%201`)
    platform.storage.remove('token')
    // Without a login the parameter stays, with nothing after the equals sign.
    expect(resultTarget({ type: 4, id: 2 })?.query.url).toBe(`${settings.portalBase}/topic/2?sharetoken=`)
    expect(rowCover(null)).toBeNull()
  })
})

describe('picture styles chosen by the cloud image server', () => {
  // One uploaded picture, the same style in every list that styles by the cloud server.
  const CLOUD = 'https://cloud.example/uploads/'
  // The second row lies outside the "uploads" path of CLOUD and still gets the cloud style, so the
  // decision rests on the server's host and not on the whole prefix.
  it.each([
    ['on the cloud server', 'https://cloud.example/uploads/p.png', '!236', '!236'],
    ['on the cloud server, another path', 'https://cloud.example/files/p.png', '!236', '!236'],
    ['on the image host', 'https://img.host/p.png', '!300', '!300'],
  ])('%s: a search row %s, a nearby row %s', (_n, img, searchStyle, nearbyStyle) => {
    expect([rowCover(img, CLOUD), coverOf(img, 'row', CLOUD)]).toEqual([img + searchStyle, img + nearbyStyle])
  })

  it('the identification requests and the map record cards ask the cloud server\'s own styles there, others elsewhere', () => {
    // The two functions below are given no cloud base, so the picture has to lie under the
    // configured one to be recognised.
    const cloud = settings.cloudImageBase + 'p.png'
    const other = 'https://img.host/p.png'
    expect([requestCover({ associatedMedia: { a: [cloud] } } as never).cover, requestCover({ associatedMedia: { a: [other] } } as never).cover]).toEqual([cloud + '!w236', other + '!480'])
    const cards = mapRecords([
      { lon: '102.7', lat: '25.04', photos: '[]', userico: cloud },
      { lon: '102.7', lat: '25.04', photos: '[]', userico: other },
    ]).cards
    // Away from the cloud server the user picture keeps its address without a style, whereas
    // requestCover adds "!480" there.
    expect(cards.map((c) => c.userico)).toEqual([cloud + '!100ZFX', other])
  })
})
