// Messages on the stand-in: message/list by category, state and type, newest
// first, in the rows' shape; message/change marking a user's own messages
// read, and every unread message of every kind without a list; the unread
// total and its badge text.
import { describe, expect, it } from 'vitest'
import { badgeText, unreadTotal } from '@/common/messages/messages'
import { SEED_USERS } from '../../server/seed.js'
import { useServer } from '../support/server'

const stand = useServer()

/**
 * The body is spread after the paging defaults, so a test can set its own page and limit; with
 * neither given, the first ten matches come back.
 */
const list = async (token: string, body: Record<string, unknown>) => stand.ctl.api('message/list', { page: 1, limit: 10, ...body }, token)
const ids = (a: { result: { message_id: number }[] }) => a.result.map((m) => m.message_id)

describe('message/list and message/change', () => {
  it.each([
    ['every personal message, newest first', { status: 3, category: 1 }, [3, 2, 1, 5, 6, 7, 8, 9]],
    ['unread identification requests', { status: 1, category: 1, message_type: 1 }, [1]],
    ['unread personal messages', { status: 1, category: 1 }, [3, 2, 1]],
    ['system notices, with no type applied', { status: 3, category: 2, message_type: 1 }, [4, 10]],
    ['one type', { status: 3, category: 1, message_type: 7 }, [8]],
  ])('lists %s', async (_, body, expected) => {
    const token = await stand.ctl.login(SEED_USERS.validated)
    const a = await list(token, body)
    // The count is the number of all matches, not of the rows on the page. The two agree here
    // because no case has more than ten matches.
    expect([a.code, ids(a), a.count]).toEqual([1, expected, expected.length])
  })

  it('answers a message in the shape the rows read, and pages', async () => {
    const token = await stand.ctl.login(SEED_USERS.validated)
    const [m] = (await list(token, { status: 1, category: 1, message_type: 1 })).result
    expect(m).toEqual({
      message_id: 1,
      message_type: 1,
      message_state: 1,
      message_title: '鉴定请求',
      message_description: '有人请你帮忙鉴定一条记录',
      message_time: '2026-11-01T02:01:00Z',
      message_fromuser: { user_avatar: expect.stringMatching(/^http.*\/uploads\/seed-avatar-10003\.png$/) },
      message_data: { id: 4, model: 1, url: '' },
    })
    const second = await list(token, { status: 3, category: 1, page: 2, limit: 3 })
    // Eight personal messages match, in the order 3, 2, 1, 5, 6, 7, 8, 9. Page 2 with a limit of
    // three skips the first three and answers 5, 6, 7, while the count stays 8.
    expect([ids(second), second.count]).toEqual([[5, 6, 7], 8])
  })

  it.each([
    ['an empty list', { category: 1, ids: '[]' }, '请选择消息'],
    ['an id that is no number', { category: 1, ids: '["x"]' }, expect.stringContaining('消息')],
  ])('refuses %s', async (_, body, message) => {
    const a = await stand.ctl.api('message/change', body, await stand.ctl.login(SEED_USERS.validated))
    // toEqual accepts a matcher inside the array, so this one line checks an exact text in the
    // first case and a contained word in the second.
    expect([a.code, a.message]).toEqual([0, message])
  })

  it('answers -1 without a login', async () => {
    expect((await stand.ctl.api('message/list', { status: 3, category: 1 })).code).toBe(-1)
    expect((await stand.ctl.api('message/change', { category: 2 })).code).toBe(-1)
  })
  // Last: it changes the seeded messages' state, which the stand-in keeps for the file.
  it('marks read only the listed messages of the user, and without a list every unread one of every kind', async () => {
    const owner = await stand.ctl.login(SEED_USERS.validated)
    const other = await stand.ctl.login(SEED_USERS.expert)
    // Joins the unread personal ids and the unread notices in that fixed order, so notice 4 stands
    // last. Notice 10 is missing from the results because it is already read in the seed.
    const unread = async () => ids(await list(owner, { status: 1, category: 1 })).concat(ids(await list(owner, { status: 1, category: 2 })))
    // Another user's ids change nothing of this user's.
    expect((await stand.ctl.api('message/change', { category: 1, ids: '[2]' }, other)).code).toBe(1)
    expect(await unread()).toEqual([3, 2, 1, 4])
    expect((await stand.ctl.api('message/change', { category: 1, ids: '[2]' }, owner)).code).toBe(1)
    expect(await unread()).toEqual([3, 1, 4])
    // The body names category 2, yet personal messages 3 and 1 become read along with notice 4:
    // without ids the category does not narrow the change.
    expect((await stand.ctl.api('message/change', { category: 2 }, owner)).code).toBe(1)
    expect(await unread()).toEqual([])
    expect(unreadTotal((await stand.ctl.api('message/count', { status: 1 }, owner)).result)).toBe(0)
  })

})

describe('the unread total and its badge text', () => {
  it.each([
    [[{ counts: '3' }, { counts: 4 }], 7],
    [[{ counts: 0 }], 0],
    [[{ counts: 'x' }, {}, null, { counts: '2.9' }], 2],
    ['no list', 0],
  ])('%j adds up to %i', (result, n) => {
    // Counts may arrive as text, so '3' and 4 must add up to 7 and not join to '34'. An entry
    // without a usable number adds 0 and a fraction is cut off, which is how 'x', {}, null and
    // '2.9' give 2.
    expect(unreadTotal(result)).toBe(n)
  })

  it.each([
    [0, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('%i shows %j', (n, text) => {
    // The cap begins above 99: 99 is still shown as it is, and 100 is the first total to read 99+.
    expect(badgeText(n)).toBe(text)
  })
})

