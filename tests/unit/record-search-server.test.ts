// The stand-in's record search: grid/record and record/list (with its space
// twin) by the filter `condition`, over the seeded records of 10001 (1 shown
// to all, 2 with its position hidden, 3 with position and text hidden) and
// 10003 (4 with its text hidden), as their owners and as a stranger see them;
// the sorts by time and by distance; a condition that is not a filter.
import { beforeAll, describe, expect, it } from 'vitest'
import { SEED_USERS } from '../../server/seed.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { useServer } from '../support/server'

const stand = useServer()
/**
 * Empty while the it.each tables are being built and filled only by beforeAll. That is why a case
 * names its viewer and the token is looked up inside the test.
 */
const tokens: Record<string, string> = {}
/**
 * A point in degrees, sent as JSON text in lnglat. Record 1 is the seeded object nearest to it.
 */
const CUIHU = { lng: 102.7063, lat: 25.0435 }

beforeAll(async () => {
  tokens.owner = await stand.ctl.login(SEED_USERS.validated)
  tokens.expert = await stand.ctl.login(SEED_USERS.expert)
  tokens.stranger = await stand.ctl.login(SEED_USERS.noRealName)
})

type Who = 'owner' | 'expert' | 'stranger'
/**
 * Keeps the order of the rows, so a toEqual on the ids checks the sort as well as the match.
 */
const ids = (rows: unknown) => (rows as { record_id: number }[]).map((r) => r.record_id)

/**
 * Sends the condition as JSON text and expects code 1 before reading the rows. Because more is
 * spread last, it overrides the defaults: { order: 2 } turns newest first into oldest first.
 */
async function grid(who: Who, condition: object, more: Record<string, unknown> = {}) {
  const a = await stand.ctl.api('grid/record', { category: 1, order: 1, page: 1, limit: 10, model: 2, condition: JSON.stringify(condition), ...more }, tokens[who])
  expect(a.code).toBe(1)
  return ids(a.result)
}

/**
 * Narrows a case to records 1 to 3 of this one user. Cases without it search across owners, which
 * is how record 4 can turn up.
 */
const OWN = { record_userid: SEED_USERS.validated }

describe('grid/record by condition', () => {
  // Pairs of cases run one filter as two viewers. The county gives the owner 2 and 1 but a
  // stranger only 1, because 2 hides its position. Record 2 still shows its text, so a stranger
  // finds it by elevation 1895, while 4 hides its text and is found by elevation only by its
  // owner. For time, record 2 falls within 09:00 to 10:00 but not within 09:00 to 09:55, as an end
  // minute counts from its first second.
  it.each<[string, Who, object, number[]]>([
    ["a user's objects, newest first (no space or fragment)", 'stranger', OWN, [3, 2, 1]],
    ['a county: a hidden position is not found by others', 'stranger', { ...OWN, address: '%五华区%' }, [1]],
    ['the same county for the owner', 'owner', { ...OWN, address: '%五华区%' }, [2, 1]],
    ['a province and a place after the county', 'owner', { ...OWN, address: '%五华区%翠湖' }, [1]],
    ['a province alone', 'owner', { ...OWN, address: '云南省%' }, [2, 1]],
    ['a scientific name in any case', 'stranger', { ...OWN, scientificName: 'camellia' }, [2]],
    ['a Chinese name', 'stranger', { ...OWN, scientificName: '银杏' }, [3]],
    ['the lowest elevation', 'stranger', { ...OWN, startElevation: '1895' }, [2]],
    ['an elevation range', 'owner', { ...OWN, startElevation: '1800', endElevation: '1900' }, [1]],
    ['hidden text keeps its elevation from others', 'stranger', { record_projectid: [3], startElevation: '2000' }, []],
    ['but not from its owner', 'expert', { record_projectid: [3], startElevation: '2000' }, [4]],
    ['a number text', 'stranger', { ...OWN, recordNumber: 'CH10' }, [2, 1]],
    ['a number in hidden text', 'stranger', { recordNumber: 'ZMY' }, []],
    ['a recorder typed by name (id 0)', 'stranger', { ...OWN, record_searchuserid: 0 }, [2]],
    ['the owner as recorder', 'stranger', { record_searchuserid: SEED_USERS.expert }, [4]],
    ['a project, its ids as texts', 'stranger', { record_projectid: ['3'] }, [4, 3]],
    ['a project not shown to others', 'stranger', { record_projectid: [4] }, []],
    ['a template', 'stranger', { ...OWN, record_modelid: SEED_MODELS.quick }, [3]],
    ['China time, within the minute', 'stranger', { ...OWN, startTime: '2025-05-02 09:00', endTime: '2025-05-02 10:00' }, [2]],
    ['an end before the seconds of the upload', 'stranger', { ...OWN, startTime: '2025-05-02 09:00', endTime: '2025-05-02 09:55' }, []],
    ['values that are no filter, and unknown keys', 'stranger', { ...OWN, startElevation: 'abc', startTime: 'soon', record_mine: 1, record_projectid: [] }, [3, 2, 1]],
  ])('%s', async (_, who, condition, expected) => {
    expect(await grid(who, condition)).toEqual(expected)
  })

  it('takes every value bound, as text', async () => {
    // Pasted into the SQL, the quote would close the text and OR 1=1 could let rows through. Bound
    // as a value, it is just a name that no record carries.
    expect(await grid('stranger', { ...OWN, scientificName: "' OR 1=1 --", recordNumber: '%' })).toEqual([])
  })
})

describe('grid/record sorts', () => {
  // Category 2 sorts by distance, and order 2 is ascending. The owner gets 1, 2, 3 by true
  // distance. A stranger gets 3 before 2 after the visible record 1, so the order of hidden
  // records does not give away which is nearer.
  it.each<[string, Who, Record<string, unknown>, number[]]>([
    ['oldest first', 'stranger', { order: 2 }, [1, 2, 3]],
    ['nearest first; hidden positions last, for others', 'stranger', { category: 2, order: 2, lnglat: JSON.stringify(CUIHU) }, [1, 3, 2]],
    ['nearest first for the owner', 'owner', { category: 2, order: 2, lnglat: JSON.stringify(CUIHU) }, [1, 2, 3]],
    ['farthest first', 'owner', { category: 2, order: 1, lnglat: JSON.stringify(CUIHU) }, [3, 2, 1]],
  ])('%s', async (_, who, sort, expected) => {
    expect(await grid(who, OWN, sort)).toEqual(expected)
  })

  it('pages by the limit and counts all', async () => {
    // Calls the api directly because grid() drops the count. Three records at two a page leave
    // only the oldest, 1, on page 2, while count stays at the full 3. No order is sent, so this
    // also relies on newest first being the default.
    const a = await stand.ctl.api('grid/record', { page: 2, limit: 2, condition: JSON.stringify(OWN) }, tokens.stranger)
    expect(ids(a.result)).toEqual([1])
    expect(a.count).toBe(3)
  })
})

describe('record/list with a condition and a name', () => {
  // Name and condition must both hold in the last case: the number text alone fits records 1 and
  // 2, and the name leaves 1.
  it.each<[string, string, Record<string, unknown>, number[]]>([
    ['spaces by a word of their data', 'space/list', { name: '翠湖东岸样地' }, [201]],
    ['spaces by a condition', 'space/list', { condition: JSON.stringify({ address: '%五华区%' }) }, [201]],
    ['objects with both', 'record/list', { name: '白头鹎', condition: JSON.stringify({ recordNumber: 'CH' }) }, [1]],
  ])('%s', async (_, path, fields, expected) => {
    const a = await stand.ctl.api(path, { userid: SEED_USERS.validated, page: 1, limit: 10, model: 2, ...fields }, tokens.owner)
    expect(a.code).toBe(1)
    // Spaces carry their id in record_id too, so ids() serves both paths.
    expect(ids(a.result)).toEqual(expected)
  })
})
