// The stand-in's portal pages on the app server's other loopback name: the
// record page of each kind, the encyclopedia page, their rules for framing,
// scripts and referrers; the species-wiki link and the CSTR resolver, which
// send a species or an identifier on to the portal.
import { describe, expect, it } from 'vitest'
import { useServer } from '../support/server'
import { SEED_RECORDS } from '../../server/seed-data/records.js'

const stand = useServer()
const APP_HOST = '127.0.0.1:8080'
const PORTAL_HOST = 'localhost:8080'

/**
 * The Host header is what tells the two names apart here, as the request is injected and opens no
 * connection. The server is looked up at each call, not while the file loads.
 */
const get = (url: string, host = PORTAL_HOST) => stand.server.app.inject({ method: 'GET', url, headers: { host } })

/**
 * Gets the identifier from the server's own answer instead of writing it down. The kind picks the
 * endpoint, and all three kinds take the id in the field `record_id`.
 */
async function cstrOf(kind: 'record' | 'space' | 'fragment', id: number): Promise<string> {
  const token = await stand.ctl.login()
  return (await stand.ctl.api(`${kind}/info`, { record_id: id }, token)).result.record_cstr
}

describe('the portal pages', () => {
  it.each([
    ['an object', `/portal/mobile/records/${SEED_RECORDS.objects[0]}`, 200, 'object'],
    ['a space', `/portal/mobile/records/${SEED_RECORDS.spaces[0]}?type=space&sharetoken=x`, 200, 'space'],
    ['a fragment', `/portal/mobile/records/${SEED_RECORDS.fragments[0]}?type=fragment`, 200, 'fragment'],
    ['a space asked for as an object', `/portal/mobile/records/${SEED_RECORDS.spaces[0]}`, 404, null],
    ['an id that is no number', '/portal/mobile/records/1%3Cscript%3E', 404, null],
  ])('%s', async (_n, url, status, kind) => {
    const r = await get(url)
    expect(r.statusCode).toBe(status)
    if (kind) expect(r.body).toContain(`data-kind="${kind}"`)
    // The last row's id decodes to `1<script>`, so this shows that the 404 answer does not repeat
    // it. A page's own script tag carries a src and does not match this bare form.
    expect(r.body).not.toContain('<script>')
  })

  it('may be framed only by the app, run only the portal\u2019s bridge, send no referrer, and post only to the app', async () => {
    const r = await get(`/portal/mobile/records/${SEED_RECORDS.objects[0]}`)
    // A missing header turns into the text "undefined" here, so the checks below fail with a
    // readable mismatch.
    const policy = String(r.headers['content-security-policy'])
    expect(policy).toContain(`frame-ancestors 'self' http://${APP_HOST}`)
    expect(policy).toContain("script-src 'self'")
    expect(r.headers['referrer-policy']).toBe('no-referrer')
    expect(r.body).toContain(`<meta name="orvane-app-origin" content="http://${APP_HOST}">`)
    expect(r.body).toContain('<script src="/portal/bridge.js"></script>')
    expect(r.body).not.toMatch(/<script>/)
    // Opened under the app's own name, the portal answers for the other one.
    expect((await get(`/portal/mobile/records/${SEED_RECORDS.objects[0]}`, APP_HOST)).headers['content-security-policy']).toContain(`http://${PORTAL_HOST}`)
    const bridge = await get('/portal/bridge.js')
    expect(bridge.headers['content-type']).toMatch(/javascript/)
    // This compares the script's source text, not its behaviour. It holds both halves of the
    // condition, the sender window and its origin, so rewording the condition in the bridge means
    // changing this line too.
    expect(bridge.body).toContain('ev.source !== window.parent || ev.origin !== appOrigin')
    // The picture's header must name the app's origin exactly; a wildcard would fail here.
    expect((await get('/portal/picture.png')).headers['access-control-allow-origin']).toBe(`http://${APP_HOST}`)
  })

  it('the encyclopedia page names its species, and knows no other', async () => {
    expect((await get('/portal/encyclopedia/detail?id=300101')).body).toContain('data-testid="portal-species" data-id="300101"')
    expect((await get('/portal/encyclopedia/detail?id=abc')).statusCode).toBe(404)
  })
})

describe('links that lead to the portal', () => {
  it.each([
    ['a species id', '300101', 'http://localhost:8080/portal/encyclopedia/detail?id=300101'],
    ['a scientific name', 'Ginkgo biloba', null],
    ['an unknown species', 'sp-000101', undefined],
  ])('species/wiki with %s', async (_n, key, location) => {
    // The name has a space in it, so the key is encoded before it goes into the query.
    const r = await get(`/api/species/wiki?scientificNameID=${encodeURIComponent(key)}`, APP_HOST)
    // Undefined and null mean different things in the rows: undefined expects a 404 and ends the
    // test here, while null expects a redirect whose target is known only by its form, with some
    // number as id.
    if (location === undefined) return expect(r.statusCode).toBe(404)
    expect(r.statusCode).toBe(302)
    if (location) expect(r.headers.location).toBe(location)
    else expect(r.headers.location).toMatch(/^http:\/\/localhost:8080\/portal\/encyclopedia\/detail\?id=\d+$/)
  })

  it.each([
    ['an object', 'record', SEED_RECORDS.objects[0], ''],
    ['a space', 'space', SEED_RECORDS.spaces[0], '?type=space'],
    ['a fragment', 'fragment', SEED_RECORDS.fragments[0], '?type=fragment'],
  ] as const)('the CSTR resolver sends %s on to its portal page', async (_n, kind, id, query) => {
    // The request goes to the app's name while the expected target is under the portal's. An
    // object's address has no type, which matches the page test above, where an address without
    // one gives an object.
    const r = await get(`/outside/cstr/${await cstrOf(kind, id)}`, APP_HOST)
    // Status and target are compared as one pair, so a failure shows both together.
    expect([r.statusCode, r.headers.location]).toEqual([302, `http://localhost:8080/portal/mobile/records/${id}${query}`])
  })

  it('the CSTR resolver knows no other identifier', async () => {
    expect((await get('/outside/cstr/61847.46.Orvane.Object.Nothing', APP_HOST)).statusCode).toBe(404)
  })
})

describe('the portal grid pages and the token renewal', () => {
  it.each([
    ['/portal/mobile/projects/3/grid', 200, '项目网格'],
    ['/portal/mobile/people/10001/grid', 200, '个人网格'],
    ['/portal/mobile/projects/3x/grid', 404, null],
  ])('%s', async (url, status, title) => {
    // The id `3x` starts with a digit on purpose: a reading that stopped at the 3 would open
    // project 3 instead of answering 404.
    const r = await get(url)
    expect(r.statusCode).toBe(status)
    if (title) {
      expect(r.body).toContain(`data-testid="portal-grid"`)
      expect(r.body).toContain(`<title>${title} - 汀岚</title>`)
      expect(r.body).toContain('<script src="/portal/grid.js"></script>')
    }
  })

  it('renews a valid login token for its user and nothing else', async () => {
    const token = await stand.ctl.login(10001)
    // The token travels in the body and no token header is sent. The parameter is untyped so that
    // the malformed bodies below can be sent through the same helper.
    const renew = (body: unknown) =>
      stand.server.app.inject({ method: 'POST', url: '/portal/session/renew', headers: { host: PORTAL_HOST, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    const r = await renew({ token })
    expect(r.statusCode).toBe(200)
    const renewed = r.json().token as string
    expect(renewed).not.toBe(token)
    // Looking the user up by the renewed token shows both that the server accepts it and that it
    // belongs to the same user, 10001.
    expect((await stand.ctl.userRow(renewed)).user_id).toBe(10001)
    // An unknown token, a missing one and a number in its place must get the same answer: status
    // 401 and a body that still has the `token` field, but empty.
    for (const body of [{ token: 'no-such-token' }, {}, { token: 12 }]) {
      const refused = await renew(body)
      expect(refused.statusCode).toBe(401)
      expect(refused.json()).toEqual({ token: '' })
    }
  })
})
