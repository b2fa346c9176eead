// ad/list on the stand-in server, asked as the advertising page asks: a
// multipart body with the single field type=1 and no other header.
import { beforeEach, describe, expect, it } from 'vitest'
import { startServer } from '../../server/app.js'
import { useServer } from '../support/server'

/**
 * Posts to ad/list over HTTP on a server started in test mode and checks the answer's order,
 * picture addresses and picture bytes. One route to the answer is the list the server holds by
 * itself, the other a list put in through the control channel. The hook calls that channel without
 * a value before each test, so a case starts without a list of its own making.
 */
const stand = useServer(() => startServer({ testMode: true }))
// The arrow reads setState only when the hook runs, so the const may stand below. It returns the
// promise, which makes vitest wait for the change.
beforeEach(() => setState(undefined))

/**
 * Only undefined takes the short call. An empty list is a value and is passed on, which the "an
 * empty list" case needs.
 */
const setState = (value: unknown) => (value === undefined ? stand.ctl.state('ad/list') : stand.ctl.state('ad/list', value))

async function adList(type: string): Promise<{ code: number; result: Record<string, any>[] }> {
  const form = new FormData()
  form.append('type', type)
  const res = await fetch(stand.server.apiBase + 'ad/list', { method: 'POST', body: form })
  expect(res.status).toBe(200)
  return res.json()
}

describe('ad/list', () => {
  it('answers the splash advertisements newest first, one of each target kind, pictures as absolute addresses', async () => {
    const a = await adList('1')
    expect(a.code).toBe(1)
    expect(a.result.map((ad) => ad.ad_data.type)).toEqual([1, 2, 3, 4, 5])
    const times = a.result.map((ad) => ad.ad_addtime)
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect([...times].sort((x, y) => y - x)).toEqual(times)
    expect(a.result[1].ad_data).toMatchObject({ id: 1, model: 1 })
    expect(a.result[3].ad_data.url).toMatch(/^https:\/\//)
    for (const ad of a.result) expect(ad.ad_img.startsWith(stand.server.url + '/uploads/')).toBe(true)
  })

  it('serves each advertisement picture, also with the image server’s "!740" style suffix', async () => {
    const a = await adList('1')
    for (const ad of a.result) {
      const res = await fetch(ad.ad_img + '!740')
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      const bytes = new Uint8Array(await res.arrayBuffer())
      // A PNG starts with one non-letter byte, then the letters P, N, G at positions 1 to 3.
      expect([...bytes.slice(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG')
    }
  })

  it('answers an empty list for a place without advertisements', async () => {
    expect((await adList('7')).result).toEqual([])
  })

  it.each([
    ['an empty list', [], []],
    [
      'a list of its own',
      [{ ad_img: '/uploads/seed-ad-5.png', ad_data: { type: 4, url: 'javascript:alert(1)' } }],
      [{ ad_img: 'ORIGIN/uploads/seed-ad-5.png', ad_data: { type: 4, url: 'javascript:alert(1)' } }],
    ],
  ])('answers what a test sets: %s', async (_n, value, expected) => {
    await setState(value)
    const a = await adList('1')
    // The table is built before the server's address can be filled in, so ORIGIN stands for it and
    // is replaced in the JSON text. Only ad_img gains the origin; ad_data comes back as it was
    // set.
    expect(a.result).toEqual(JSON.parse(JSON.stringify(expected).replace(/ORIGIN/g, stand.server.url)))
  })
})
