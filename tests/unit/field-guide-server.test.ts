// The stand-in's field guides: species/topic finds the guides near a position
// that hold a name with the ids of its line; topic/detail lists a level under
// a taxon, page by page, with the named taxon as `info`.
import { beforeAll, describe, expect, it } from 'vitest'
import { SEED_USERS } from '../../server/seed.js'
import { useServer } from '../support/server'

const stand = useServer()
const BEIJING = { lng: '116.397128', lat: '39.916527' }
const GUANGZHOU = { lng: '113.26', lat: '23.13' }

let token: string
// One login serves all cases, since the requests here only read.
beforeAll(async () => {
  token = await stand.ctl.login(SEED_USERS.validated)
})

/**
 * The position travels as JSON text inside a single field, with the coordinates as strings.
 */
const topics = async (name: string, at: Record<string, unknown> = BEIJING) => stand.ctl.api('species/topic', { name, lnglat: JSON.stringify(at) }, token)
/**
 * The fields come after the defaults, so a case can set its own page or limit. The limit of 20
 * keeps the longest expected level, 12 rows, on one page.
 */
const detail = async (fields: Record<string, unknown>) => stand.ctl.api('topic/detail', { page: 1, limit: 20, ...fields }, token)
/**
 * Works for higher taxa and species alike, because both row forms carry species_id.
 */
const ids = (rows: unknown) => (rows as { species_id: number }[]).map((r) => r.species_id)

describe('species/topic', () => {
  // The number in id2, id3 and id4 is the rank: family, genus, species. The line ends at the rank
  // of the name asked for, so a genus has id2 and id3, and a family has id2 only.
  it.each([
    ['a species: its family, genus and itself', 'Ginkgo biloba', BEIJING, [{ topic_id: 1, ids: { id2: 200101, id3: 300101, id4: 400101 } }]],
    ['a Chinese name, a genus', '红豆杉属', BEIJING, [{ topic_id: 1, ids: { id2: 200102, id3: 300102 } }]],
    ['a scientific name, case apart; a family', 'asteraceae', BEIJING, [{ topic_id: 1, ids: { id2: 200104 } }]],
    ['an animal near Beijing', 'Elaphurus davidianus', BEIJING, [{ topic_id: 2, ids: { id2: 200201, id3: 300201, id4: 400201 } }]],
    ['two guides in the south, in id order', 'Bidens pilosa', GUANGZHOU, [{ topic_id: 1 }, { topic_id: 3 }]],
    ['no guide of animals in the south', 'Elaphurus davidianus', GUANGZHOU, []],
    ['a name no guide holds', 'Pinus tabuliformis', BEIJING, []],
    ['no name', '  ', BEIJING, []],
  ])('%s', async (_what, name, at, expected) => {
    const a = await topics(name, at)
    expect(a.code).toBe(1)
    // The loop below visits expected rows only. Without this check a surplus guide would go
    // unnoticed, and the cases with an empty list would test nothing.
    expect(a.result).toHaveLength(expected.length)
    expected.forEach((e, i) => expect((a.result as unknown[])[i]).toMatchObject(e))
  })

  it('answers the name and picture of each guide', async () => {
    const [g] = (await topics('Ginkgo biloba')).result as Record<string, unknown>[]
    expect(g).toEqual({ topic_id: 1, topic_name: '中国珍稀植物图鉴', topic_picture: '/uploads/seed-guide-1.png', ids: expect.any(Object) })
  })

  // The empty position matters because JavaScript turns '' into 0, which a plain test for a number
  // would accept as a place. A refused request has code 0, unlike the -1 of a missing login.
  it.each([
    ['no position', { name: 'Ginkgo biloba' }, '缺少位置'],
    ['a position that is no number', { name: 'Ginkgo biloba', lnglat: JSON.stringify({ lng: 'east', lat: '39' }) }, '位置格式不正确'],
    ['an empty position', { name: 'Ginkgo biloba', lnglat: JSON.stringify({ lng: '', lat: '' }) }, '位置格式不正确'],
  ])('refuses %s', async (_what, fields, message) => {
    expect(await stand.ctl.api('species/topic', fields, token)).toMatchObject({ code: 0, message })
  })

  it('needs a login', async () => {
    // The fields are complete and only the token is left out, so -1 can come from nothing but the
    // missing login.
    expect((await stand.ctl.api('species/topic', { name: 'Ginkgo biloba', lnglat: JSON.stringify(BEIJING) })).code).toBe(-1)
    expect((await stand.ctl.api('topic/detail', { topic_id: 1, rank: 2 })).code).toBe(-1)
  })
})

describe('topic/detail', () => {
  // rank is the level to list, species_id the taxon whose part of it is wanted, and parent_id the
  // taxon to return as info. For rank 3 under family 200104 the rows are genera 300105 to 300108,
  // with 300106 as info. A taxon already on the listed level is replaced by the one above it:
  // genus 300109 gives the genera of its family, species 400301 both species of its genus.
  // Families have nothing above them, so the whole level comes back, as it does for 0 or a taxon
  // the guide lacks.
  it.each([
    ['the species of a genus', { topic_id: 1, rank: 4, species_id: 300102 }, [400102, 500101], null],
    ['the genera of a family, the named genus as info', { topic_id: 1, rank: 3, species_id: 200104, parent_id: 300106 }, [300105, 300106, 300107, 300108], 300106],
    ['every family of the guide, the named one as info', { topic_id: 2, rank: 2, species_id: 200203, parent_id: 200203 }, [200201, 200202, 200203, 200204, 200205, 200206, 200207, 200208, 200209, 200210, 200211, 200301], 200203],
    ['a genus stands for its family', { topic_id: 1, rank: 3, species_id: 300109 }, [300109], null],
    ['a species stands for its genus', { topic_id: 2, rank: 4, species_id: 400301 }, [400301, 400302], null],
    ['no taxon: the whole level', { topic_id: 1, rank: 3, species_id: 0 }, [300101, 300102, 300103, 300104, 300105, 300106, 300107, 300108, 300109, 300110, 300111, 300112], null],
    ['a taxon of another guide: the whole level', { topic_id: 3, rank: 2, species_id: 200201 }, [200101, 200102, 200103, 200104, 200105, 200106, 200107, 200108], null],
  ])('%s', async (_what, fields, expected, info) => {
    const a = await detail(fields)
    expect(a.code).toBe(1)
    expect(ids(a.result)).toEqual(expected)
    expect(a.count).toBe(expected.length)
    // A missing info and a null one are treated alike, so the cases can simply say null.
    expect((a.info as { species_id: number } | null)?.species_id ?? null).toBe(info)
  })

  it('pages by limit and page', async () => {
    const all = ids((await detail({ topic_id: 1, rank: 3, species_id: 0 })).result)
    // Of the 12 genera, page 2 with limit 4 holds the rows at positions 4 to 7. Page 9 would start
    // at position 32, past the end, and answers an empty list rather than an error.
    expect(ids((await detail({ topic_id: 1, rank: 3, species_id: 0, limit: 4, page: 2 })).result)).toEqual(all.slice(4, 8))
    expect((await detail({ topic_id: 1, rank: 3, species_id: 0, limit: 4, page: 9 })).result).toEqual([])
  })

  it('answers higher taxa and species in their two forms, pictures where there are', async () => {
    const families = (await detail({ topic_id: 1, rank: 2, species_id: 0 })).result as Record<string, unknown>[]
    expect(families[0]).toEqual({ species_id: 200101, name: 'Ginkgoaceae', chinesename: '银杏科', rank: 2, img: '/uploads/seed-taxon-200101.png', nums: 1 })
    // A higher taxon without a picture has an empty string in img, while a species has an empty
    // species_media list; a missing Chinese name of a species is null.
    expect(families[1]).toMatchObject({ species_id: 200102, img: '' })
    const species = (await detail({ topic_id: 2, rank: 4, species_id: 300301 })).result as Record<string, unknown>[]
    expect(species).toEqual([
      { species_id: 400301, species_scientificname: 'Amanita muscaria', species_chinesename: '毒蝇鹅膏', species_rank: 4, species_media: [] },
      { species_id: 400302, species_scientificname: 'Amanita sinensis', species_chinesename: null, species_rank: 4, species_media: [] },
    ])
    const ginkgo = (await detail({ topic_id: 1, rank: 4, species_id: 300101 })).result as Record<string, unknown>[]
    expect(ginkgo[0].species_media).toEqual([{ thumbnail: '/uploads/seed-taxon-400101.png' }])
    // The address from the answer must lead to a picture, here with a size suffix. inject hands
    // the request straight to the server app without a network connection.
    expect((await stand.server.app.inject({ method: 'GET', url: '/uploads/seed-taxon-400101.png!300' })).statusCode).toBe(200)
  })

  // Each case has one thing wrong. A guide that does not exist and a guide that is not named get
  // different messages.
  it.each([
    ['an unknown guide', { topic_id: 99, rank: 2 }, '图鉴不存在'],
    ['a rank above the families', { topic_id: 1, rank: 1 }, '级别格式不正确'],
    ['no guide', { rank: 2 }, '缺少图鉴'],
  ])('refuses %s', async (_what, fields, message) => {
    expect(await stand.ctl.api('topic/detail', fields, token)).toMatchObject({ code: 0, message })
  })
})
