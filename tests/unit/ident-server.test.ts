// The stand-in's identifications of a record and its user list: who may add
// and delete an identification, what ident/detail lists, the refusals with
// their messages; user/list by name and by an expert's family or genus.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../../server/app.js'
import { IDENT_MESSAGES } from '../../server/modules/ident.js'
import { RECORD_NOT_FOUND } from '../../server/modules/record.js'
import { SEED_MODELS } from '../../server/seed-data/templates.js'
import { SEED_USERS } from '../../server/seed.js'
import { useServer } from '../support/server'

const stand = useServer(() => startServer({ testMode: true }))
/**
 * Filled once by `beforeAll` and read by `call` at each request, so `call` can be defined before
 * anyone has logged in.
 */
const tokens: Record<string, string> = {}
/**
 * The roles are relative to the test record: `owner` creates it in `newRecord`, while `other` and
 * `expert` are users with no claim to it.
 */
const WHO = { owner: SEED_USERS.validated, other: SEED_USERS.noRealName, expert: SEED_USERS.expert } as const
type Who = keyof typeof WHO

const GINKGO = 400101
const REDWOOD = 400102

beforeAll(async () => {
  for (const [who, id] of Object.entries(WHO)) tokens[who] = await stand.ctl.login(id)
})

/** A new record of the owner for each test: the stand-in keeps what earlier tests stored. */
let RECORD = 0
/**
 * Uses `call`, which is declared further down. That works because this runs only inside hooks and
 * tests, after the whole module has been evaluated.
 */
const newRecord = async (): Promise<number> => {
  const made = await call('record/add', { record_modelid: SEED_MODELS.full, record_data: JSON.stringify({ verbatimIdentification: '银杏Ginkgo biloba' }) }, 'owner')
  expect(made.code).toBe(1)
  return made.id
}
beforeEach(async () => {
  RECORD = await newRecord()
})

/**
 * Without `who` the request carries no user's token, which is how the tests act as a visitor.
 */
const call = (path: string, fields: object, who?: Who) => stand.ctl.api(path, fields, who ? tokens[who] : '')
/**
 * Reads the first ten entries of the current record. It looks at `result` alone, so tests about a
 * refusal use `call` and check the code and message.
 */
const list = async (who?: Who) => (await call('ident/detail', { record_id: RECORD, page: 1, limit: 10 }, who)).result as Record<string, any>[]
const add = (species: number, who: Who, record: number = RECORD) => call('ident/add', { record_id: record, species_id: species }, who)

describe('identifications of a record', () => {
  it('lists what each user added, newest first, with the species and who named it, to anyone', async () => {
    expect(await list()).toEqual([])
    expect(await add(GINKGO, 'other')).toMatchObject({ code: 1, message: IDENT_MESSAGES.added })
    expect(await add(REDWOOD, 'expert')).toMatchObject({ code: 1 })

    const rows = await list()
    // REDWOOD was added second and comes first. `ident_type` differs with the user who named it: 3
    // for the expert, 2 for the other user.
    expect(rows.map((r) => [r.ident_speciesid, r.ident_name, r.ident_chinesename, r.ident_type, r.ident_behalfuser.user_id])).toEqual([
      [REDWOOD, 'Taxus wallichiana', '喜马拉雅红豆杉', 3, WHO.expert],
      [GINKGO, 'Ginkgo biloba', '银杏', 2, WHO.other],
    ])
    expect(rows[0].ident_behalfuser).toMatchObject({ user_nickname: '苔花研究员', user_realname: '周明远' })
    expect(rows[0].ident_behalfuser.user_avatar).toMatch(/^http:\/\/.+\/uploads\/seed-avatar-10003\.png$/)
    // The time is in UTC, to the second and without milliseconds, so a plain `toISOString()` text
    // would not match.
    expect(rows[0].ident_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/)
    // A species with pictures gives its first thumbnail; one without gives none.
    expect(rows[1].ident_media.thumbnail).toMatch(/\/uploads\/seed-species-400101-1-thumb\.png$/)
    expect(rows[0].ident_media).toBeNull()
    // `count` stands beside `result` in the answer, not inside it, so `list` cannot show it.
    expect((await call('ident/detail', { record_id: RECORD, page: 1, limit: 10 })).count).toBe(2)
  })

  it('lets only the one who made an identification delete it', async () => {
    await add(GINKGO, 'other')
    const [row] = await list()
    // Owning the record gives no right over what others added to it, and neither does being an
    // expert.
    for (const who of ['owner', 'expert'] as const) {
      expect(await call('ident/delete', { ident_id: row.ident_id }, who)).toMatchObject({ code: 0, message: IDENT_MESSAGES.notYours })
    }
    expect(await list()).toHaveLength(1)
    expect(await call('ident/delete', { ident_id: row.ident_id }, 'other')).toMatchObject({ code: 1, message: IDENT_MESSAGES.deleted })
    expect(await list()).toEqual([])
    // A second delete answers `notFound`, not `notYours`: once the entry is gone there is no maker
    // to compare with.
    expect(await call('ident/delete', { ident_id: row.ident_id }, 'other')).toMatchObject({ code: 0, message: IDENT_MESSAGES.notFound })
  })

  // Each action is a function because the table is built while the tests are being collected,
  // before the hooks have set RECORD and the tokens. A direct call here would run too early.
  it.each([
    ['a typed name (species 0)', () => add(0, 'other'), IDENT_MESSAGES.noSpecies],
    ['a species outside the checklist', () => add(987654, 'other'), IDENT_MESSAGES.noSpecies],
    ['no species at all', () => call('ident/add', { record_id: RECORD }, 'other'), IDENT_MESSAGES.noSpecies],
    ['an unknown record', () => add(GINKGO, 'other', 999999), RECORD_NOT_FOUND],
    ['the list of an unknown record', () => call('ident/detail', { record_id: 999999, page: 1, limit: 10 }), RECORD_NOT_FOUND],
  ])('refuses %s with a message and stores nothing', async (_, act, message) => {
    expect(await act()).toMatchObject({ code: 0, message })
    // Read from the current record after every case; it was created empty for this test, so one
    // stray entry would show.
    expect(await list()).toEqual([])
  })

  it('asks a visitor to sign in before adding or deleting', async () => {
    // A missing sign-in has its own code, -1, apart from the 0 of the refusals above.
    expect((await call('ident/add', { record_id: RECORD, species_id: GINKGO })).code).toBe(-1)
    await add(GINKGO, 'other')
    // The id is a real one, taken from the list as a visitor sees it, so the refusal is about
    // signing in and not about an unknown entry.
    expect((await call('ident/delete', { ident_id: (await list())[0].ident_id })).code).toBe(-1)
    expect(await list()).toHaveLength(1)
  })

  it('deletes the identifications with their record', async () => {
    await add(GINKGO, 'other')
    expect((await call('record/delete', { record_id: RECORD }, 'owner')).code).toBe(1)
    expect(await call('ident/detail', { record_id: RECORD, page: 1, limit: 10 })).toMatchObject({ code: 0, message: RECORD_NOT_FOUND })
    // The newest record's id may be given again: the next record starts without identifications.
    RECORD = await newRecord()
    expect(await list()).toEqual([])
  })
})

describe('user/list', () => {
  // Genus and family are alternatives: Passer matches no expert, but Primulaceae beside it still
  // finds one. Empty fields find nobody instead of listing everyone, and "%" matches as a plain
  // character.
  it.each([
    ['an expert genus', { genus: 'Rhododendron' }, [WHO.expert]],
    ['an expert family, case apart', { family: 'ericaceae' }, [WHO.expert]],
    ['a genus no expert knows, with a family one does', { genus: 'Passer', family: 'Primulaceae' }, [WHO.expert]],
    ['a taxon no expert knows', { genus: 'Passer', family: 'Passeridae' }, []],
    ['nothing to look for', {}, []],
    ['a part of a real name', { name: '清禾' }, [WHO.owner]],
    ['a part of a nickname', { name: '山野' }, [WHO.other]],
    ['a wildcard, taken literally', { name: '%' }, []],
  ])('finds users by %s', async (_, fields, ids) => {
    const r = await call('user/list', { limit: 10, page: 1, ...fields })
    expect(r.code).toBe(1)
    expect(r.result.map((u: Record<string, unknown>) => u.user_id)).toEqual(ids)
  })

  it('answers only the fields a user row shows, an empty avatar as none', async () => {
    const [row] = (await call('user/list', { limit: 10, page: 1, name: '山野' })).result
    // `toEqual` compares the whole row, so an extra field in the answer, such as a private one,
    // would fail here. The missing avatar is null, while the missing names stay empty texts.
    expect(row).toEqual({ user_id: WHO.other, user_avatar: null, user_nickname: '山野新人', user_realname: '', user_institution: '', user_authtype: 0 })
  })
})
