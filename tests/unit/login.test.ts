// @vitest-environment happy-dom
// The end of every sign-in: what it stores, where it returns, when it sends
// the user to authentication first; the return-target decoding, the phone
// number rules and the simulated WeChat/Apple services.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildQuery, getCurrentPages, navigateBack } from '@/platform/shell'
import { memoryOAuth, webOAuth } from '@/platform/oauth'
import { $store } from '@/common/core/store'
import { decodeOnceMore, decodeToPage, logOrRegSuccess, mobileProblem, needsAuthentication, type LoginUser } from '@/common/account/login'
import { getUrl } from '@/common/core/util'
import { mountApp, type TestApp } from '../support/app'
import { expectLogs } from '../support/console'

/**
 * Routes carry no leading slash here, as getCurrentPages reports them; targets and the stored
 * Router and Url do. This one is the start page and so the bottom of the stack.
 */
const RECORDS = 'pages/orvane_tabbar/myrecords'
const ME = 'pages/orvane_tabbar/my'
const LOGIN = 'pages/login/loginWx'
const AUTH = 'pages/login/expert/expertReg'
const DETAIL = 'pages/orvane_tabbar/projectDetail/projectDetail'
const ABOUT = 'pages/my/aboutUs/aboutUs'

// A user who needs no authentication: real name, type 2, interests.
const VALIDATED: LoginUser = {
  user_id: 10001,
  user_nickname: '林间观鸟人',
  user_realname: '李清禾',
  user_avatar: 'http://x/a.png',
  user_areanum: '+86',
  user_phone: '13812345678',
  user_sex: 2,
  user_talentid: 0,
  user_wxopenid: 'o-1',
  user_authtype: 2,
  user_interest: ['植物'],
}

let t: TestApp | undefined
afterEach(() => {
  // Tests of the pure functions mount nothing, hence the optional call; clearing t below keeps a
  // later test from unmounting this app again.
  t?.unmount()
  t = undefined
  vi.restoreAllMocks()
})

async function start(storage: Record<string, unknown> = {}): Promise<TestApp> {
  // Entries passed by a test come last and can override launchFlag. The offline object is declared
  // further down, which works because start() runs only inside tests, after the module has been
  // evaluated.
  t = await mountApp({ storage: { launchFlag: true, ...storage }, start: RECORDS, http: offline })
  return t
}

// Start-up calls have no server here; they fail quietly.
const offline = {
  // Rejects with a plain object carrying errMsg, not with an Error, like the other two.
  request: () => Promise.reject({ errMsg: 'request:fail offline' }),
  upload: () => Promise.reject({ errMsg: 'uploadFile:fail offline' }),
  download: () => Promise.reject({ errMsg: 'downloadFile:fail offline' }),
}

async function openAll(urls: string[]) {
  // One after the other, so the list reads from bottom to top and its last entry is the page on
  // which sign-in ends.
  for (const u of urls) await t!.shell.navigateTo(u)
  await t!.settle()
}

/**
 * Lists the stack from bottom to top without queries; tests that care about a query look at
 * options instead.
 */
const routes = () => getCurrentPages().map((p) => p.route)

describe('return after sign-in', () => {
  // [row, toPage, Router, Url, user_validated, pages opened above the Records tab, expected stack, stored keys kept]
  const rows: [string, string, string | undefined, string | undefined, number, string[], string[], boolean][] = [
    ['a: a tab page as target', '/pages/orvane_tabbar/my', '/pages/my/userInfo/userInfo', '/pages/my/userInfo/userInfo', 1, [ABOUT, LOGIN], [ME], true],
    ['a→c: a tab-folder page that is no tab opens like any page', '/pages/orvane_tabbar/map', undefined, undefined, 1, [ABOUT, LOGIN], [RECORDS, ABOUT, 'pages/orvane_tabbar/map'], true],
    ['b: authentication page as target, user validated', '/pages/login/expert/expertReg', undefined, undefined, 1, [ABOUT, LOGIN], [RECORDS, ABOUT], true],
    ['c: authentication page as target, user not validated', '/pages/login/expert/expertReg', undefined, undefined, 0, [ABOUT, LOGIN], [RECORDS, ABOUT, AUTH], true],
    ['c: the guarded page replaces sign-in; Router and Url survive', '/pages/orvane_tabbar/publishRecord/publishRecord?tplId=12', '/pages/orvane_tabbar/my', '/pages/orvane_tabbar/my', 1, [LOGIN], [RECORDS, 'pages/orvane_tabbar/publishRecord/publishRecord'], true],
    ['c: a target outside the route table goes to the Records tab', 'https://evil.example/pages/x', undefined, undefined, 1, [ABOUT, LOGIN], [RECORDS], true],
    ['d: the stored Me tab', '', '/pages/orvane_tabbar/my', '/pages/orvane_tabbar/my', 1, [LOGIN], [ME], false],
    ['e: the stored project detail below sign-in', '', '/' + DETAIL, `/${DETAIL}?sync_id=3`, 1, [`${DETAIL}?sync_id=3`, LOGIN], [RECORDS, DETAIL], false],
    ['e: from the code page, back below both sign-in pages', '', '/' + DETAIL, `/${DETAIL}?sync_id=3`, 1, [`${DETAIL}?sync_id=3`, 'pages/login/loginMain/loginMain', 'pages/login/captcha/captcha'], [RECORDS, DETAIL], false],
    ['f: another stored page, with its query', '', '/pages/my/userInfo/userInfo', '/pages/my/userInfo/userInfo?from=me', 1, [ABOUT, LOGIN], [RECORDS, ABOUT, 'pages/my/userInfo/userInfo'], false],
    ['f: the sign-in pages on top are all replaced', '', '/pages/my/userInfo/userInfo', '/pages/my/userInfo/userInfo', 1, [ABOUT, 'pages/login/loginMain/loginMain', 'pages/login/captcha/captcha'], [RECORDS, ABOUT, 'pages/my/userInfo/userInfo'], false],
    ['f: only Router stored', '', '/pages/my/nickname/nickname', undefined, 1, [LOGIN], [RECORDS, 'pages/my/nickname/nickname'], false],
    ['f: a stored page outside the route table goes to the Records tab', '', '/pages/nowhere', '/pages/nowhere?x=1', 1, [LOGIN], [RECORDS], false],
    ['g: nothing given, nothing stored', '', undefined, undefined, 1, [ABOUT, LOGIN], [RECORDS], true],
  ]

  it.each(rows)('%s', async (_row, toPage, router, url, validated, above, expected, keysKept) => {
    // Rows that store nothing pass undefined for both keys.
    await start({ Router: router, Url: url })
    await openAll(above)
    // An empty real name is what makes the user count as not validated here; it decides whether
    // the authentication page as a target is opened or skipped.
    const info = validated ? VALIDATED : { ...VALIDATED, user_realname: '' }
    // With full false no authentication steps in between, so the stack shows the return alone.
    logOrRegSuccess({ token: 'tk-1', info }, toPage, { full: false })
    await t!.settle()
    // For example, the row with two sign-in pages on top starts from four pages: records, about,
    // loginMain and captcha. Both sign-in pages go and the stored page comes, which leaves three.
    expect(routes()).toEqual(expected)
    const s = t!.platform.storage
    // A given toPage leaves both keys alone, whereas a return to the stored page uses them up, so
    // a later sign-in does not land there again. The last row passes either way, as both are
    // undefined.
    expect([s.get('Router'), s.get('Url')]).toEqual(keysKept ? [router, url] : [undefined, undefined])
  })

  it('keeps the target\'s query values whole, "&" and "=" included', async () => {
    await start()
    // The value is encoded here and again with the whole path below. The shell removes the outer
    // layer, so the target still holds %26 and %3D when it reaches the routine.
    const target = `/pages/orvane_tabbar/publishRecord/publishRecord?tplId=12&model_name=${encodeURIComponent('样地 A&B=1')}`
    // The guard's form: the full path percent-encoded once more; the shell decodes the query once.
    await openAll([`${LOGIN}?toPage=${encodeURIComponent(target)}`])
    // decodeToPage has to leave this target as it is, since it already starts with a slash. One
    // more decoding would free the & inside model_name and cut the value short.
    logOrRegSuccess({ token: 'tk', info: VALIDATED }, decodeToPage(getCurrentPages().at(-1)!.options.toPage), { full: false })
    await t!.settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/orvane_tabbar/publishRecord/publishRecord', options: { tplId: '12', model_name: '样地 A&B=1' } })
  })
})

describe('a page stored for the return by getUrl', () => {
  // A page that needs no login, so nothing stands between it and the test.
  const PAGE = ABOUT
  // The second row is the sharpest: its %26 is plain text and must not turn into &, and %zz would
  // make a surplus decodeURIComponent throw. The key k&= checks that names are encoded as well as
  // values.
  it.each([
    ['"&", "=" and "%"', 'a&b=c %'],
    ['a ready escape', '100% %26 %zz'],
    ['blanks and "+"', ' a + b '],
    ['Chinese text', '样地 甲&乙=丙'],
  ])('with %s in a value comes back with the same query', async (_n, value) => {
    await start()
    await openAll([`${PAGE}?${buildQuery({ q: value, 'k&=': '1' })}`])
    expect(getCurrentPages().at(-1)!.options).toEqual({ q: value, 'k&=': '1' })
    // Stores the page on top, so it has to run before sign-in is opened over it.
    getUrl()
    expect(t!.platform.storage.get('Url')).toBe(`/${PAGE}?${buildQuery({ q: value, 'k&=': '1' })}`)
    await openAll([LOGIN])
    // The empty toPage sends the routine to the stored address.
    logOrRegSuccess({ token: 'tk', info: VALIDATED }, '', { full: false })
    await t!.settle()
    expect(getCurrentPages().at(-1)).toMatchObject({ route: PAGE, options: { q: value, 'k&=': '1' } })
  })
})

describe('what the routine stores and announces', () => {
  // Masking keeps the first three and the last four of eleven digits. A null phone gives an empty
  // text, so the word null never gets into the mobile.
  it.each([
    ['an 11-digit phone is masked', '13812345678', '138****5678'],
    ['another length is kept', '61234567', '61234567'],
    ['no phone gives an empty mobile', null, ''],
  ])('%s', async (_n, phone, mobile) => {
    await start()
    const heard: unknown[] = []
    // Subscribed after start(), because the bus belongs to the platform that the mounted app uses.
    t!.platform.bus.on('loginSuccess', (p) => heard.push(p))
    logOrRegSuccess({ token: 'tk-9', info: { ...VALIDATED, user_phone: phone } }, '', { full: false })
    const s = t!.platform.storage
    // Read without any waiting, so the store and the storage must both be filled before
    // logOrRegSuccess returns. The mobile is the masked one in both places.
    expect([$store.state.mobile, s.get('orv_mobile'), $store.state.token, s.get('token'), $store.getters.hasLogin]).toEqual([mobile, mobile, 'tk-9', 'tk-9', true])
    // The real name is stored under user_truename, and user_validated is a 1 worked out from the
    // user, not a field received.
    expect([s.get('user_id'), s.get('user_truename'), s.get('user_validated'), s.get('user_nickname')]).toEqual([10001, '李清禾', 1, '林间观鸟人'])
    // Announced exactly once, with an empty object: listeners have to read the user from the store
    // or the storage.
    expect(heard).toEqual([{}])
  })

  it.each([
    ['a list', ['植物'], ['植物']],
    ['an empty list', [], []],
    ['null', null, null],
    ['nothing', undefined, undefined],
  ])('both routines store user_interest as received: %s', async (_n, interest, stored) => {
    for (const full of [true, false]) {
      // An old value is seeded so that the row without interests proves something: the earlier
      // user's list has to go, not merely stay unwritten.
      await start({ user_interest: ['旧的'] })
      logOrRegSuccess({ token: 'tk', info: { ...VALIDATED, user_interest: interest } }, '', { full })
      expect(t!.platform.storage.get('user_interest')).toEqual(stored)
      // start() overwrites t, so the first app is unmounted here. The last one is unmounted again
      // after the test, which means unmount has to bear a second call.
      t!.unmount()
    }
  })

  it('the shorter routine never opens authentication', async () => {
    await start()
    await openAll([LOGIN])
    // This user has neither a real name nor interests, which would open authentication if full
    // were true.
    logOrRegSuccess({ token: 'tk', info: { ...VALIDATED, user_realname: '', user_interest: undefined } }, '', { full: false })
    await t!.settle()
    expect(routes()).toEqual([RECORDS])
  })
})

describe('authentication before the return', () => {
  // Interests that are undefined, null or an empty text are enough on their own; an empty list is
  // not. A missing real name matters for type 2 but not for type 1, and only the number 1 counts,
  // so the text "1" is treated like the rest.
  it.each([
    ['interests an empty list, real name', { user_interest: [] }, false],
    ['no interests', { user_interest: undefined }, true],
    ['interests null', { user_interest: null }, true],
    ['interests an empty text', { user_interest: '' }, true],
    ['an expert without real name', { user_authtype: 1, user_realname: '' }, false],
    ['type 0 with a real name', { user_authtype: 0 }, false],
    ['type 2 without real name', { user_realname: '' }, true],
    ['the text "1" is no expert', { user_authtype: '1', user_realname: '' }, true],
  ])('%s: needs authentication %s', (_n, change, needed) => {
    // Each row alters a user who needs nothing, so the altered fields alone decide the result.
    expect(needsAuthentication({ ...VALIDATED, ...change })).toBe(needed)
  })

  // The columns are the target, the stored keys, the pages opened above the Records tab and the
  // stack after authentication has closed.
  it.each([
    ['the stored Me tab (d)', '', { Router: '/' + ME, Url: '/' + ME }, [LOGIN], [ME]],
    ['the guarded page (c)', '/pages/my/userInfo/userInfo?x=1', {}, [ABOUT, LOGIN], [RECORDS, ABOUT, 'pages/my/userInfo/userInfo']],
    ['the project detail below (e)', '', { Router: '/' + DETAIL, Url: `/${DETAIL}?sync_id=1` }, [`${DETAIL}?sync_id=1`, LOGIN], [RECORDS, DETAIL]],
    ['the authentication page itself as target', '/' + AUTH, {}, [ABOUT, LOGIN], [RECORDS, ABOUT]],
  ])('opens authentication in place of sign-in and returns to %s only after it closed', async (_n, toPage, storage, above, expected) => {
    await start(storage)
    await openAll(above)
    const heard: unknown[] = []
    t!.platform.bus.on('loginSuccess', (p) => heard.push(p))
    logOrRegSuccess({ token: 'tk', info: { ...VALIDATED, user_realname: '', user_interest: undefined } }, toPage, { full: true })
    await t!.settle()
    // Authentication takes the sign-in page's place; nothing else has moved yet.
    expect(routes()).toEqual([RECORDS, ...above.slice(0, -1).map((u) => u.split('?')[0]), AUTH])
    // The login is complete already: stored and announced.
    expect([$store.getters.hasLogin, heard]).toEqual([true, [{}]])
    // Going back is the whole trigger: the pending return runs once authentication has closed,
    // without a second call to logOrRegSuccess.
    await navigateBack()
    await t!.settle()
    // In the last row the target is the page that has just closed, and it is not opened a second
    // time; the user lands on the page below sign-in.
    expect(routes()).toEqual(expected)
  })
})

describe('return-target decoding', () => {
  // A leading slash marks a target as plain and stops the decoding, which keeps %26 inside its
  // values. Anything else is decoded once: %2Fpages%2Fa%2Fb%3Fx%3D1%26y%3D2 becomes
  // /pages/a/b?x=1&y=2. If decoding fails, the input comes back, and undefined becomes an empty
  // text.
  it.each([
    ['a plain path passes unchanged', '/pages/a/b?x=1', '/pages/a/b?x=1'],
    ['encoded values of a plain path stay encoded', '/pages/a/b?n=%E6%B1%80%26', '/pages/a/b?n=%E6%B1%80%26'],
    ['a path still encoded as a whole is decoded once', encodeURIComponent('/pages/a/b?x=1&y=2'), '/pages/a/b?x=1&y=2'],
    ['no more than once', encodeURIComponent(encodeURIComponent('/pages/a/b')), encodeURIComponent('/pages/a/b')],
    ['a malformed escape is left as it is', '%E6%ZZ', '%E6%ZZ'],
    ['nothing', undefined, ''],
  ])('%s', (_n, input, output) => {
    expect(decodeToPage(input)).toBe(output)
  })

  it('decodes an address only while it does not start with its scheme', () => {
    // The test for an address that is already plain. In the second input the colon is still %3A,
    // so it does not match and one decoding follows; the first matches, and its %26 survives.
    const plain = (s: string) => /^[a-z]+:/i.test(s)
    expect(decodeOnceMore('https://x.org/?q=%26', plain)).toBe('https://x.org/?q=%26')
    expect(decodeOnceMore('https%3A%2F%2Fx.org%2F%3Fq%3D1', plain)).toBe('https://x.org/?q=1')
  })
})

describe('phone number rules', () => {
  // Under +86 a number needs eleven digits, and 12345678901 shows that starting with 1 is not
  // enough. Under the other codes here digits of any length pass, even a single one, but a hyphen
  // does not. An empty number has a text of its own, and null means no problem.
  it.each([
    ['13812345678', '+86', null],
    ['12345678901', '+86', '请输入正确的手机号'],
    ['1381234567', '+86', '请输入正确的手机号'],
    ['1381234567a', '+86', '请输入正确的手机号'],
    ['1', '+1264', null],
    ['61234567', '+852', null],
    ['6123-4567', '+852', '请输入正确的手机号'],
    ['', '+852', '请输入手机号'],
  ])('%j under %s: %s', (mobile, code, problem) => {
    expect(mobileProblem(mobile, code)).toBe(problem)
  })
})

describe('simulated WeChat and Apple sign-in', () => {
  it.each([
    ['a code for the set account', { weixin: { account: 'wx-a1' } }, /^simwx\.wx-a1\.[0-9a-f]{24}$/],
    ['a refusal', { weixin: { refuse: true as const } }, 'refused'],
    ['WeChat missing', { weixinInstalled: false }, 'refused'],
  ])('WeChat authorisation gives %s', async (_n, settings, outcome) => {
    const o = memoryOAuth(settings)
    // Turns both outcomes into a text. A rejection without errMsg gives "no message", which
    // matches no row, so refusals must carry one.
    const got = await o.weixinAuthorize().then(
      (r) => r.code,
      (e: { errMsg: string }) => (e.errMsg ? 'refused' : 'no message'),
    )
    // Rows expect either a fixed text or a pattern. The pattern wants the account inside the code,
    // followed by 24 hexadecimal digits.
    if (typeof outcome === 'string') expect(got).toBe(outcome)
    else expect(got).toMatch(outcome)
  })

  it('issues a different code each time and never logs one', async () => {
    const log = expectLogs(/simulated/)
    const o = memoryOAuth()
    const a = await o.weixinAuthorize()
    const b = await o.weixinAuthorize()
    // The default settings do give an identity token, so the assertion holds; with noToken set
    // there would be none.
    const token = (await o.appleAuthorize()).identityToken!
    expect(a.code).not.toBe(b.code)
    const logged = log.lines.join('\n')
    // Looks for each full value in the joined log, so a line that merely mentions the simulated
    // sign-in is fine.
    for (const secret of [a.code, b.code, token]) expect(logged).not.toContain(secret)
  })

  // The middle row resolves without a token, so a caller has to check identityToken even when the
  // sign-in succeeded.
  it.each([
    [{ subject: 'apple-1' }, 'token'],
    [{ noToken: true as const }, 'none'],
    [{ refuse: true as const }, 'refused'],
  ])('Apple sign-in set to %j answers %s', async (apple, outcome) => {
    const got = await memoryOAuth({ apple }).appleAuthorize().then(
      (r) => (r.identityToken ? 'token' : 'none'),
      () => 'refused',
    )
    expect(got).toBe(outcome)
  })

  it('answers the installed-app test by package name or URL scheme, and only for WeChat', () => {
    const o = memoryOAuth()
    // Either key is enough: the package name or the URL scheme.
    expect([o.isApplicationExist({ pname: 'com.tencent.mm' }), o.isApplicationExist({ action: 'weixin://' }), o.isApplicationExist({ pname: 'com.other' })]).toEqual([true, true, false])
    o.simulate.setWeixinInstalled(false)
    expect(o.isApplicationExist({ pname: 'com.tencent.mm' })).toBe(false)
  })

  it('keeps the browser\'s settings across a reload and ignores unusable stored ones', () => {
    const first = webOAuth(localStorage)
    first.simulate.setWeixinInstalled(false)
    first.simulate.setWeixin({ refuse: true })
    // A second object over the same localStorage stands for the reload; it can know these settings
    // only from storage.
    expect(webOAuth(localStorage).simulate.settings()).toMatchObject({ weixinInstalled: false, weixin: { refuse: true } })
    // Both stored values are unusable, an account with blanks and & and a text where a boolean
    // belongs. Each falls back to its default and neither makes the start fail.
    localStorage.setItem('orvane.oauth.simulated', JSON.stringify({ weixin: { account: 'has spaces & more' }, weixinInstalled: 'yes' }))
    expect(webOAuth(localStorage).simulate.settings()).toMatchObject({ weixinInstalled: true, weixin: { account: 'o-demo-10002' } })
    // Setting a bad account through the call throws, unlike a bad one found in storage, which is
    // quietly replaced.
    expect(() => first.simulate.setWeixin({ account: '../x' })).toThrow()
    localStorage.clear()
  })
})
