// The stand-in's species/search over the seeded checklist: what matches, in
// which order, paging, literal wildcards, and the rows' shape and cover.
import { beforeAll, describe, expect, it } from 'vitest'
import { SEED_USERS } from '../../server/seed.js'
import { useServer } from '../support/server'

/**
 * Both suites below share this one stand; each signs in for itself in beforeAll, so its token is
 * set before its first case runs.
 */
const stand = useServer()

describe('species/search', () => {
  let token: string
  beforeAll(async () => {
    token = await stand.ctl.login(SEED_USERS.validated)
  })
  // `more` is spread last, so a case can replace limit or page and keep the other defaults.
  const search = async (name: string, more: Record<string, unknown> = {}) =>
    (await stand.ctl.api('species/search', { name, limit: 30, page: 1, model: 2, category: 9, ...more }, token)).result as { species_id: number; species_cover?: unknown }[]
  const ids = async (name: string, more: Record<string, unknown> = {}) => (await search(name, more)).map((r) => r.species_id)

  it.each([
    ['a whole Chinese name first, then names beginning with it (newer ids first), then names holding it', '红豆杉', [500101, 300102, 200102, 400102]],
    ['part of a Chinese name', '兜兰', [300103, 400103]],
    ['a further Chinese name, only whole', '白果', [400101]],
    ['part of a further name finds nothing', '公孙', []],
    ['the scientific name, case apart; its beginning before the rest', 'taxus', [300102, 500101, 400102]],
    ['a blank in a Latin name', 'Ginkgo biloba', [400101]],
    ['"%" literally', '%', []],
    ['"_" literally', 'a_b', []],
    ['a quote', "O'Brien", []],
    ['nothing', '  ', []],
  ])('%s', async (_what, name, expected) => {
    // toEqual compares the order too. For 红豆杉, 300102 stands before 200102 because the newer id
    // goes first within a group, while 400102 comes last despite its higher id, since its name
    // only holds the text.
    expect(await ids(name)).toEqual(expected)
  })

  it('pages by limit and page', async () => {
    const all = await ids('a', { limit: 100 })
    // With at least five rows, page 2 of size 3 holds at least two, positions 3 and 4 of the full
    // list. With three or fewer, both sides below would be empty and the comparison would prove
    // nothing.
    expect(all.length).toBeGreaterThan(4)
    expect(await ids('a', { limit: 3, page: 2 })).toEqual(all.slice(3, 6))
  })

  it('answers the status as an object, empty for none, and the taxonomy beside it', async () => {
    const [ginkgo] = await search('银杏')
    expect(ginkgo).toMatchObject({
      species_id: 400101,
      species_scientificname: 'Ginkgo biloba',
      species_scientificnameauthorship: 'L.',
      species_chinesename: '银杏',
      species_rank: 4,
      species_kingdomname: 'Plantae',
      species_degreeofestablishment: { protectedStatusOfChina: '一级', iucnStatus: 'EN' },
      species_info: { kingdom: 'Plantae', family: 'Ginkgoaceae', genus: 'Ginkgo' },
    })
    const [plain] = await search('Oxalis corniculata')
    expect(plain).toMatchObject({ species_id: 400110, species_degreeofestablishment: {} })
  })

  it('gives each row the cover species/info shows first, null for a species without pictures; search/list the same', async () => {
    const [ginkgo] = await search('银杏')
    const media = (await stand.ctl.api('species/info', { species_id: 400101 })).result.species_media as { thumbnail: string; fullsize: string }[]
    // With a single picture any choice would pass as the first, so the species has to have more
    // than one.
    expect(media.length).toBeGreaterThan(1)
    expect(ginkgo.species_cover).toEqual({ thumbnail: media[0].thumbnail, fullsize: media[0].fullsize })
    // The cover has to lead to a picture that is really served; only the path of its URL goes to
    // inject.
    expect((await stand.server.app.inject({ method: 'GET', url: new URL(media[0].fullsize).pathname })).statusCode).toBe(200)
    const [plain] = await search('Oxalis corniculata')
    expect(plain.species_cover).toBeNull()
    const listed = (await stand.ctl.api('search/list', { type: 5, name: '银杏', page: 1, limit: 10 }, token)).result as { species_id: number; species_cover: unknown }[]
    // The row is found by id because its place in the list doesn't matter here; if it is absent,
    // undefined fails the comparison with the cover.
    expect(listed.find((r) => r.species_id === 400101)?.species_cover).toEqual(ginkgo.species_cover)
  })

  it('needs a login and refuses a bad page', async () => {
    expect((await stand.ctl.api('species/search', { name: '银杏', limit: 30, page: 1 })).code).toBe(-1)
    // This call has a token, so the refusal is about the page and not a missing login.
    expect((await stand.ctl.api('species/search', { name: '银杏', page: 'two' }, token)).message).toBe('页码格式不正确')
  })
})

describe('area/search', () => {
  let token: string
  beforeAll(async () => {
    token = await stand.ctl.login(SEED_USERS.validated)
  })
  const names = async (name: string, more: Record<string, unknown> = {}) =>
    ((await stand.ctl.api('area/search', { name, limit: 30, page: 1, ...more }, token)).result as { area_name: string }[]).map((r) => r.area_name)

  it.each([
    ['the whole name first, then the areas under it in the table\'s order', '昆明市', ['昆明市', '五华区', '盘龙区', '官渡区']],
    ['names beginning with the text before names holding it', '西双', ['西双版纳傣族自治州', '景洪市', '勐海县', '勐腊县']],
    ['a municipality counts its name once in the full name', '北京市海淀', ['海淀区']],
    ['a county under its province directly is listed once', '仙桃', ['仙桃市']],
    ['"%" literally', '%', []],
    ['nothing', ' ', []],
  ])('%s', async (_what, name, expected) => {
    // Only the first four rows count, which keeps long answers short. A shorter expected list is
    // still exact: for 北京市海淀 a second row would stay in the slice and fail the case.
    expect((await names(name)).slice(0, 4)).toEqual(expected)
  })

  it('answers the full name beside the name, pages, and needs a login', async () => {
    const rows = (await stand.ctl.api('area/search', { name: '五华', limit: 30, page: 1 }, token)).result
    expect(rows).toEqual([
      { area_name: '五华县', area_fullname: '广东省梅州市五华县' },
      { area_name: '五华区', area_fullname: '云南省昆明市五华区' },
    ])
    // Page 2 of size 2 is rows 3 and 4 of the default list, hence slice(2, 4).
    expect(await names('云南省', { limit: 2, page: 2 })).toEqual((await names('云南省')).slice(2, 4))
    expect((await stand.ctl.api('area/search', { name: '五华', limit: 30, page: 1 })).code).toBe(-1)
  })
})
