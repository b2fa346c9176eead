// The record web page's rules without the page: portal addresses and the
// token on them, the menu by kind and rights, the share, the CSTR card's
// query, the linked add, which downloads a page may ask for; the frame
// bridge's checks of senders and of the page shown; the share stand-in.
import { describe, expect, it } from 'vitest'
import { settings } from '@/common/core/settings'
import {
  isEncyclopediaDetail,
  onPortal,
  parsePortalRecord,
  portalRecordAddress,
  removeShareToken,
  shortCstr,
  withShareToken,
} from '@/common/maps/portalLinks'
import { cstrCardQuery, dataUrlPicture, downloadAllowed, linkedAddQuery, recordMenu, recordShare } from '@/common/detail/recordWebMenu'
import { FrameBridge } from '@/platform/webview'
import { memoryClipboard } from '@/platform/clipboard'
import { memoryShare, webShare, type ShareRequest } from '@/platform/share'
import type { CloudRecord } from '@contract/records'

/**
 * Read from the settings, so the address cases below follow the configured portal. The literal
 * hosts in this suite do not follow it: they hold as long as the portal stays on localhost:8080.
 */
const P = settings.portalBase
/**
 * The defaults carry weight: 12 is the template id the CSTR card test looks up, and 7 its record
 * id. Given fields are spread last and win. The cast hides fields a record would normally have, so
 * a helper that reads one left out here gets undefined.
 */
const rec = (fields: Partial<CloudRecord>): CloudRecord => ({ record_id: 7, record_modelid: 12, ...fields }) as CloudRecord

describe('portal record addresses', () => {
  it('the portal is another origin than the app, on the other loopback name', () => {
    expect(new URL(P).origin).toBe('http://localhost:8080')
    expect(settings.productionBase.startsWith('http://127.0.0.1:8080/')).toBe(true)
  })

  // The types 1, 2 and 3 given to portalRecordAddress come back as object, space and fragment, and
  // the number 42 comes back as the text '42'. In the port case "localhost:80801" still begins
  // with "localhost:8080", so comparing hosts by their beginning would wrongly match it.
  it.each([
    ['an object', portalRecordAddress(42, 1), { id: '42', kind: 'object' }],
    ['a space', portalRecordAddress(42, 2), { id: '42', kind: 'space' }],
    ['a fragment with the token', portalRecordAddress(42, 3) + '&sharetoken=t', { id: '42', kind: 'fragment' }],
    ['type anywhere further on', `${P}/mobile/records/9/more?x=1&type=space#top`, { id: '9', kind: 'space' }],
    ['an unknown type counts as an object', `${P}/mobile/records/9?type=planet`, { id: '9', kind: 'object' }],
    ['the id ends at "#"', `${P}/mobile/records/5#top`, { id: '5', kind: 'object' }],
    ['no id', `${P}/mobile/records/?type=space`, null],
    ['another path of the portal', `${P}/mobile/message/5`, null],
    ['a host that only begins like the portal', `${P.replace('localhost:8080', 'localhost:80801')}/mobile/records/5`, null],
    ['the app origin', `http://127.0.0.1:8080/portal/mobile/records/5`, null],
  ])('%s', (_n, url, expected) => {
    expect(parsePortalRecord(url)).toEqual(expected)
  })

  it.each([
    ['no query: "?"', `${P}/mobile/records/1`, 'a b', `${P}/mobile/records/1?sharetoken=a%20b`],
    ['a query: "&"', `${P}/mobile/records/1?type=space`, 'tk', `${P}/mobile/records/1?type=space&sharetoken=tk`],
    ['no token: the parameter with an empty value', `${P}/mobile/records/1`, '', `${P}/mobile/records/1?sharetoken=`],
    ['a token already there stays alone', `${P}/mobile/records/1?sharetoken=old`, 'new', `${P}/mobile/records/1?sharetoken=old`],
  ])('the token is added: %s', (_n, url, token, expected) => {
    // The token is percent-encoded, so 'a b' arrives as a%20b. A token already in the address wins
    // and 'new' is ignored, which means adding a token twice leaves a single one. An empty token
    // still writes the parameter.
    expect(withShareToken(url, token)).toBe(expected)
  })

  it.each([
    ['empty', '', ''],
    ['the only parameter', 'https://p.example/r/1?sharetoken=abc', 'https://p.example/r/1'],
    ['behind type=space', 'https://p.example/r/1?type=space&sharetoken=abc', 'https://p.example/r/1?type=space'],
    ['before another parameter', 'https://p.example/r/1?sharetoken=abc&type=space', 'https://p.example/r/1?type=space'],
    ['twice', 'https://p.example/r/1?sharetoken=a&x=1&sharetoken=b', 'https://p.example/r/1?x=1'],
    ['a parameter that only ends in the name stays', 'https://p.example/r/1?mysharetoken=a', 'https://p.example/r/1?mysharetoken=a'],
  ])('the token is removed: %s', (_n, url, expected) => {
    // Removal has to mend the separators: with the first parameter gone, the next one must follow
    // "?" and not "&", and with none left the "?" goes too. From "?sharetoken=a&x=1&sharetoken=b"
    // just "?x=1" remains. The name must match whole, which is why mysharetoken stays.
    expect(removeShareToken(url)).toBe(expected)
  })

  it.each([
    ['with a numeric id', `${P}/encyclopedia/detail?id=300101`, true],
    ['id after another parameter', `${P}/encyclopedia/detail?lang=zh&id=3`, true],
    ['an id that does not begin with a digit', `${P}/encyclopedia/detail?id=x3`, false],
    ['a parameter that ends in id', `${P}/encyclopedia/detail?pid=3`, false],
    ['the same path on the app origin', 'http://127.0.0.1:8080/portal/encyclopedia/detail?id=3', false],
  ])('encyclopedia detail page: %s', (_n, url, expected) => {
    // Three things must hold together: the portal's origin, a parameter named exactly id, and a
    // digit at the start of its value. The position of id in the query does not matter.
    expect(isEncyclopediaDetail(url)).toBe(expected)
  })

  it('the short CSTR begins with the product name', () => {
    // The leading number groups go whatever the second one is (46, 11 or 99). As map also passes
    // the index and the array, a second parameter added to shortCstr would be filled with the
    // index here.
    expect(['61847.46.Orvane.Object.AB', '61847.11.Orvane.Space.CD', '61847.99.Orvane.Fragment.EF'].map(shortCstr)).toEqual([
      'Orvane.Object.AB',
      'Orvane.Space.CD',
      'Orvane.Fragment.EF',
    ])
  })
})

describe('the menu and its actions', () => {
  // The first row is the same for every kind and set of rights tested here; rights and kind show
  // in the second row.
  const ROW_1 = ['wechat', 'moments', 'cstr', 'link', 'star']
  it.each([
    ['object', 1, 1, ['fragment', 'edit', 'delete']],
    ['space', 1, 1, ['object', 'fragment', 'edit', 'delete']],
    ['fragment', 1, 1, ['edit', 'delete']],
    ['space', 1, 0, ['object', 'fragment', 'edit']],
    ['object', 0, 1, ['delete']],
    ['space', 0, 0, null],
  ] as const)('a %s with update %i and delete %i', (kind, update, del, row2) => {
    // The linked adds hang on the update right, not just edit: an object with update 0 and delete
    // 1 offers delete but no fragment. A space can add objects and fragments, an object fragments,
    // a fragment neither.
    const menu = recordMenu(kind, { record_updatepermission: update, record_deletepermission: del })
    // With no rights the second row must be absent. An empty array in its place would fail this
    // comparison.
    expect(menu.map((row) => row.map((i) => i.name))).toEqual(row2 ? [ROW_1, row2] : [ROW_1])
  })

  it('shares the address without token, the short CSTR, time and people by kind, and the first photo or the placeholder', () => {
    // An unreadable event time leaves the time text empty and does not spoil the rest of the
    // summary. The photos are grouped by person, and the first one of the first group is taken,
    // with "!300" appended to its address.
    const object = rec({ record_cstr: '61847.46.Orvane.Object.AB', eventTime: 'bad', recordedBy: ['甲', '乙'], associatedMedia: { 甲: ['https://img/1.jpg', 'https://img/2.jpg'] } })
    expect(recordShare('object', object, 'https://p/r/7')).toEqual({
      href: 'https://p/r/7',
      title: '[汀岚·Orvane]分享记录',
      summary: 'Orvane.Object.AB,记录时间：,记录人：甲,乙',
      imageUrl: 'https://img/1.jpg!300',
    })
    // The time is counted back from now because the summary states an age: 5 * 60000 ms gives
    // "5分钟前". A space takes createdTime and createdBy, and the recordedBy name is there to prove
    // that it is not used. Without photos the placeholder picture is shared.
    const space = rec({ record_cstr: '61847.11.Orvane.Space.CD', createdTime: new Date(Date.now() - 5 * 60000).toISOString(), createdBy: ['丙'], recordedBy: ['不用'] })
    expect(recordShare('space', space, 'u')).toMatchObject({ summary: 'Orvane.Space.CD,记录时间：5分钟前,记录人：丙', imageUrl: '/static/images/new/no_photo_thumb.png' })
  })

  it('the CSTR card: none without an identifier; the kind from the stored templates, 1 when none matches', () => {
    expect(cstrCardQuery(rec({ record_cstr: '' }), [])).toBeNull()
    // model_id 12 equals the record_modelid that rec fills in, so this template decides the kind:
    // its model_type 2 becomes tplType 2 and selects the text for spaces, also in the keyMsg of a
    // record without a name.
    const tpls = [{ model_id: 12, model_type: 2 }]
    expect(cstrCardQuery(rec({ record_cstr: 'C', record_cstrstatus: 'success', record_projectid: [3] }), tpls)).toEqual({
      record_id: 7,
      project_id: [3],
      tpl_id: 12,
      cstr: 'C',
      tplType: 2,
      tplTypeText: '空间对象',
      keyMsg: '未知空间类型',
      status: 1,
    })
    // A template list that was never stored (undefined) is accepted like an empty one and gives
    // kind 1. The two names are joined by a space, and without a 'success' status the card gets
    // status 0.
    expect(cstrCardQuery(rec({ record_cstr: 'C', chineseName: '白鹭', scientificName: 'Egretta garzetta' }), undefined)).toMatchObject({ tplType: 1, keyMsg: '白鹭 Egretta garzetta', status: 0 })
    expect(cstrCardQuery(rec({ record_cstr: 'C', verbatimIdentification: '某鸟' }), [])).toMatchObject({ keyMsg: '某鸟' })
  })

  it('a linked add needs the kind\u2019s stored template and links the shown object or space', () => {
    const shown = rec({ record_cstr: 'CS' })
    // Templates are looked up under "type_" plus the kind to add, not the kind shown: asking for 3
    // with just type_1 stored gives null, the same answer as for no stored templates.
    expect(linkedAddQuery(3, 'object', shown, { type_1: [5, '物种'] })).toBeNull()
    expect(linkedAddQuery(3, 'object', shown, undefined)).toBeNull()
    expect(linkedAddQuery(3, 'object', shown, { type_3: [8, '样本'] })).toEqual({
      mode: 'addMode',
      isVisit: false,
      isCloud: 1,
      tplId: 8,
      model_name: '样本',
      record_status: 1,
      currentTplType: 3,
      objectCstr: 'CS',
    })
    expect(linkedAddQuery(1, 'space', shown, { type_1: [5, '物种'] })).toMatchObject({ tplId: 5, currentTplType: 1, spaceCstr: 'CS' })
    // toMatchObject ignores extra keys, so the wrong link needs its own check: a record added from
    // a space must not carry objectCstr as well.
    expect(linkedAddQuery(1, 'space', shown, { type_1: [5, '物种'] })).not.toHaveProperty('objectCstr')
  })

  it.each([
    ['a data URL of an image', 'data:image/png;base64,AAAA', true],
    ['a picture on the portal', `${P}/picture.png`, true],
    ['a data URL of a page', 'data:text/html,<b>x</b>', false],
    ['a picture on the app server', 'http://127.0.0.1:8080/uploads/a.png', false],
    ['a script address', 'javascript:alert(1)', false],
    ['nothing', null, false],
  ])('a download of %s: %s', (_n, url, allowed) => {
    // Two sources pass: image data URLs and addresses on the portal's origin. The app server's own
    // uploads are refused although they are pictures, and null is answered with false instead of
    // an exception.
    expect(downloadAllowed(url)).toBe(allowed)
  })

  it('a data URL is decoded into its picture, or refused with a message', async () => {
    const pic = dataUrlPicture('data:image/png;base64,iVBORw==')
    expect([pic.type, [...new Uint8Array(await pic.arrayBuffer())]]).toEqual(['image/png', [0x89, 0x50, 0x4e, 0x47]])
    // The three texts fail for different reasons: characters outside base64, an image without any
    // bytes, and a type that is no image. The error is thrown at once and not through a promise,
    // hence the arrow function around the call.
    for (const bad of ['data:image/png;base64,@@@', 'data:image/png;base64,', 'data:text/plain,abc']) expect(() => dataUrlPicture(bad)).toThrow()
  })
})

describe('the frame bridge', () => {
  const APP = 'http://127.0.0.1:8080'
  const PORTAL = 'http://localhost:8080'
  // Windows are told apart by identity, so an empty object is enough: the case that passes another
  // {} as source is dropped although both look equal.
  const frame = {}
  // doc names one loaded document. It stays the same when a page reports again and changes on a
  // reload, even if the address does not.
  const report = (href: string, doc: string, title = 't') => ({ orvaneBridge: 'page', href, title, doc })
  const from = (origin: string, data: unknown, source: unknown = frame) => ({ origin, data, source })

  it.each([
    ['a page message of the portal in the frame', from(PORTAL, [{ action: 'download' }]), 'page'],
    ['a page message of the app\u2019s own page in the frame', from(APP, [{}]), 'page'],
    ['a message of a third origin in the frame', from('http://third.example', [{ action: 'download' }]), 'dropped'],
    ['a portal message from another window', from(PORTAL, [{}], {}), 'dropped'],
    ['a report of the portal page', from(PORTAL, report(`${PORTAL}/portal/x`, 'd1')), 'report'],
    ['a report of an address on another origin', from(PORTAL, report(`${APP}/x`, 'd1')), 'dropped'],
    ['a report without its document', from(PORTAL, { orvaneBridge: 'page', href: `${PORTAL}/x` }), 'dropped'],
  ])('%s', (_n, ev, kind) => {
    // A new bridge for each case, so no earlier message counts. A report's address must lie on its
    // sender's own origin: the portal reporting an APP address is dropped although both origins
    // are allowed.
    expect(new FrameBridge([APP, PORTAL]).message(ev, frame)).toBe(kind)
  })

  it('knows the page from its report until a load that nobody reports, and posts only to an allowed shown origin', () => {
    const b = new FrameBridge([APP, PORTAL])
    // The host page: read directly; its ready message comes before its load.
    b.message(from(APP, [{}]), frame)
    // A page message is enough to set the target, so the host can answer a page that speaks before
    // its load event.
    expect(b.target()).toBe(APP)
    b.loaded({ href: `${APP}/hybrid/html/record.html`, title: '记录详情' })
    // The portal page reports before its load, again after its title changed.
    b.message(from(PORTAL, report(`${PORTAL}/r/1?sharetoken=t`, 'A')), frame)
    // The report has arrived, but the frame has not finished loading. Until it does, the page
    // shown is still the previous one.
    expect(b.current()?.href).toBe(`${APP}/hybrid/html/record.html`)
    // null means that the host could not read the frame's page itself. The load then takes up the
    // report that came ahead of it; the later report of the same document 'A' just updates the
    // title.
    b.loaded(null)
    b.message(from(PORTAL, report(`${PORTAL}/r/1?sharetoken=t`, 'A', 'Orvane.Object.X')), frame)
    expect([b.current(), b.target()]).toEqual([{ href: `${PORTAL}/r/1?sharetoken=t`, title: 'Orvane.Object.X' }, PORTAL])
    // A reload is a new document of the same address.
    b.message(from(PORTAL, report(`${PORTAL}/r/1?sharetoken=t`, 'B')), frame)
    // Document 'B' is new, so this load belongs to it and the page stays known. Going by the
    // address alone, a reload would look like one more report of a page already loaded.
    b.loaded(null)
    expect(b.current()?.href).toBe(`${PORTAL}/r/1?sharetoken=t`)
    // A third origin's page reports nothing (what it posts is dropped): the page is unknown.
    b.message(from('http://third.example', report('http://third.example/', 'C')), frame)
    // No accepted report belongs to this load, so the earlier page must be forgotten. Otherwise
    // the bridge would go on posting to the portal's origin while another page is shown.
    b.loaded(null)
    expect([b.current(), b.target()]).toEqual([null, null])
    // A report that comes after its load still names the page.
    b.message(from(PORTAL, report(`${PORTAL}/r/2?sharetoken=t`, 'D')), frame)
    // With no page known, a report takes effect at once, unlike the portal's first report, which
    // had to wait for its load. The load that follows must not clear it.
    expect(b.current()?.href).toBe(`${PORTAL}/r/2?sharetoken=t`)
    b.loaded(null)
    expect(b.current()?.href).toBe(`${PORTAL}/r/2?sharetoken=t`)
  })

  it('a page of an origin not allowed is never a target', () => {
    const b = new FrameBridge([APP])
    b.loaded({ href: 'http://third.example/', title: '' })
    // Being told of a page by its load is not enough: its origin must also be in the list given to
    // the constructor before anything may be posted to it.
    expect(b.target()).toBeNull()
  })
})

describe('the share stand-in', () => {
  const req: ShareRequest = { provider: 'weixin', scene: 'WXSceneSession', href: 'https://p/r/1', title: 'T', summary: 'S', imageUrl: 'i' }

  // undefined describes a browser without a share function, which is a different case from a share
  // function that rejects.
  type SheetAnswer = (() => Promise<void>) | undefined
  it.each<[string, SheetAnswer, string, string]>([
    ['the system share sheet', async () => undefined, 'sheet', ''],
    ['a cancelled share sheet', async () => Promise.reject(Object.assign(new Error('x'), { name: 'AbortError' })), 'cancelled', ''],
    ['a failing share sheet: the link copied', async () => Promise.reject(new Error('NotAllowed')), 'copied', 'https://p/r/1'],
    ['no share sheet: the link copied', undefined, 'copied', 'https://p/r/1'],
  ])('%s', async (_n, answer, outcome, copied) => {
    const clipboard = memoryClipboard()
    const sent: unknown[] = []
    // The argument is recorded before the answer is given, so sent is also filled when the sheet
    // is cancelled or fails.
    const nav = answer ? { share: (d: unknown): Promise<void> => (sent.push(d), answer()) } : {}
    const facility = webShare(clipboard, nav)
    // A rejection named AbortError means that the user closed the sheet: nothing is copied and the
    // clipboard stays ''. Any other rejection falls back to copying the link, as a missing share
    // function does.
    expect(await facility.share(req)).toBe(outcome)
    expect(await clipboard.getText()).toBe(copied)
    // The sheet receives title, text and url, with the summary as text. Provider, scene and
    // picture do not reach it, though the recorded request below keeps them.
    if (answer) expect(sent).toEqual([{ title: 'T', text: 'S', url: 'https://p/r/1' }])
    expect(facility.simulate.shared).toEqual([req])
  })

  it('the memory share records each request and answers as scripted', async () => {
    const m = memoryShare()
    expect(await m.share(req)).toBe('sheet')
    // 'sheet' is the answer until a test scripts another one, so the first share above needs no
    // setup.
    m.simulate.answer('copied')
    expect(await m.share({ ...req, scene: 'WXSceneTimeline' })).toBe('copied')
    expect(m.simulate.shared.map((r) => r.scene)).toEqual(['WXSceneSession', 'WXSceneTimeline'])
  })
})

describe('portal origin checks', () => {
  it.each([
    [`${P}/x`, true],
    ['http://localhost:8081/portal/x', false],
    ['ftp://localhost:8080/portal/x', false],
    ['not an address', false],
  ])('%s is on the portal: %s', (url, expected) => {
    // Port and scheme count as well as the host, and a text that is no address gives false and
    // does not throw.
    expect(onPortal(url)).toBe(expected)
  })
})
