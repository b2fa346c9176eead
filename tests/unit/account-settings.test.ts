// @vitest-environment happy-dom
// The profile (avatar, nickname, sex, saves in order), the phone binding, the
// privacy settings and the about page with its server switch, on the real
// app against the stand-in server and its test server.
import type { HttpClient } from '@/platform/http'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/shell'
import { settings } from '@/common/core/settings'
import { resetSwitchTaps } from '@/common/account/account'
import { SEED_USERS, solidPng } from '../../server/seed.js'
import { loggedToken } from '../../server/testing.js'
import { mountApp, type MountOptions, type TestApp } from '../support/app'
import { serverHttp, useServer } from '../support/server'
import type { AppEventName } from '@/platform/events'
import { rawStorage } from '../support/storage'

/**
 * Written without a leading slash because routes() reports paths that way, so they compare
 * directly; calls to t!.open put the slash in front.
 */
const ME = 'pages/orvane_tabbar/my'
const INFO = 'pages/my/userInfo/userInfo'
const NICK = 'pages/my/nickname/nickname'
const PHONE = 'pages/my/userInfo/userPhone'
const PRIVACY = 'pages/my/privacySetting/privacySetting'
const ABOUT = 'pages/my/aboutUs/aboutUs'
const GUIDE = 'pages/guide/guide'

const stand = useServer()

/**
 * Shared by the helpers below, which read it when called and not when defined. A test therefore
 * has to mount through start before it uses listen, value, selected or the others.
 */
let t: TestApp | undefined
afterEach(() => {
  t = undefined
  vi.restoreAllMocks()
})

/**
 * opts is spread last, so a caller's token, user, storage or http takes precedence over these
 * defaults.
 */
async function start(opts: MountOptions = {}) {
  t = await mountApp({ server: stand.server, user: 10001, start: ME, ...opts })
  return t
}

/**
 * Collects the payloads from the moment of the call, so it has to come before the action under
 * test. The returned array is live: a test can poll its length while the app is still working.
 */
function listen(name: AppEventName) {
  const seen: unknown[] = []
  t!.platform.bus.on(name, (p: unknown) => seen.push(p))
  return seen
}

describe('the profile', () => {
  /** Opens the profile with these stored keys (the Me tab's load has written the user's own first). */
  async function openProfile(keys: Record<string, unknown>, http?: HttpClient) {
    const user = await stand.ctl.freshUser()
    // The fresh user's token goes into the mount, and the same token later finds that user's row
    // through userRow.
    await start({ token: user.token, http })
    // Start-up and the Me tab have written the user's own keys by now.
    await t!.until(() => t!.q('me-menu', ME) !== null, 'the Me tab loaded')
    await t!.settle()
    // An undefined value removes the key, while '' is stored as an empty text. The first test
    // needs both: user_nickname is present but empty, user_ico is absent.
    for (const [k, v] of Object.entries(keys)) {
      if (v === undefined) rawStorage(t!.platform.storage).remove(k)
      else rawStorage(t!.platform.storage).set(k, v)
    }
    // The page is opened after the keys are in place, so its load reads the test's values and not
    // those the Me tab left.
    await t!.open('/' + INFO)
    return user
  }
  // Gives undefined when the row or its value cell is missing, so a comparison fails with a
  // readable difference instead of throwing.
  const value = (id: string) => t!.q(id)?.querySelector('.van-cell__value')?.textContent?.trim()

  it('without a stored nickname or avatar: "Tarnwell新用户", the default picture; a sex change saves that nickname and an empty avatar', async () => {
    const user = await openProfile({ user_nickname: '', user_ico: undefined, user_sex: '' })
    expect(value('row-nickname')).toBe('Tarnwell新用户')
    expect(value('row-sex')).toBe('未知')
    expect(t!.q('default-avatar')).not.toBeNull()
    const seen = listen('uploadUserInfoSuccess')
    // The answer is queued before the tap that opens the sheet. It is an index into the item list,
    // so 2 picks the third entry, 女.
    t!.ui.sheetAnswers.push(2)
    await t!.tap('row-sex')
    await t!.until(() => t!.toasts().includes('修改成功'), 'saved')
    expect(t!.ui.events.find((e) => e.kind === 'actionSheet')).toMatchObject({ itemList: ['未知', '男', '女'] })
    expect(value('row-sex')).toBe('女')
    // toEqual fixes the whole body: a sex change sends nickname and avatar along. The sex travels
    // as the text '2', whereas storage and the user's row below hold the number 2.
    expect((await stand.ctl.sent('user/update')).at(-1)).toEqual({ user_nickname: 'Tarnwell新用户', user_sex: '2', user_avatar: '' })
    const s = t!.platform.storage
    expect([s.get('user_nickname'), s.get('user_sex'), s.get('user_ico')]).toEqual(['Tarnwell新用户', 2, ''])
    // One entry means the event was emitted once for the one save, and its payload is an empty
    // object.
    expect(seen).toEqual([{}])
    expect(await stand.ctl.userRow(user.token)).toMatchObject({ user_nickname: 'Tarnwell新用户', user_sex: 2 })
  })

  it('a cloud avatar shows in its 100-pixel style and is saved without it', async () => {
    // The address begins with the cloud image base, the prefix that decides whether the display
    // style is added.
    const address = settings.cloudImageBase + 'seed-avatar-10001.png'
    await openProfile({ user_nickname: '阿青', user_ico: address, user_sex: 1 })
    expect(t!.q('avatar-picture')?.getAttribute('src')).toBe(address + '!100ZFX')
    t!.ui.sheetAnswers.push(0)
    await t!.tap('row-sex')
    await t!.until(() => t!.toasts().includes('修改成功'), 'saved')
    // The style belongs to the picture's src alone. Saving the displayed address would put the
    // suffix into the user's data, and the next display would add it a second time.
    expect((await stand.ctl.sent('user/update')).at(-1)).toMatchObject({ user_avatar: address })
  })

  it('the nickname page: prefilled, hands back what it holds (also nothing), and the profile saves it', async () => {
    await openProfile({ user_nickname: '阿青' })
    await t!.tap('row-nickname')
    await t!.until(() => t!.routes().at(-1) === NICK, 'the nickname page')
    expect((t!.q('nickname-input')!.querySelector('input') as HTMLInputElement).value).toBe('阿青')
    // One character over the limit: 41 are typed and the input keeps 40.
    await t!.type('nickname-input', 'x'.repeat(41))
    expect((t!.q('nickname-input')!.querySelector('input') as HTMLInputElement).value).toBe('x'.repeat(40))
    await t!.type('nickname-input', '')
    await t!.tap('nickname-confirm')
    // Both conditions are needed. The route shows that the nickname page has closed, the toast
    // that the profile has saved what it was handed.
    await t!.until(() => t!.routes().at(-1) === INFO && t!.toasts().includes('修改成功'), 'saved on the profile')
    // An empty nickname is sent as it is; the default text is not put in its place at this point.
    expect((await stand.ctl.sent('user/update')).at(-1)).toMatchObject({ user_nickname: '' })
    expect(t!.platform.storage.get('user_nickname')).toBe('')
  })

  it('a cropped picture is uploaded with the token, shown and saved as its address followed by "!100"', async () => {
    await openProfile({ user_nickname: '阿青' })
    // The file has to exist before the event names it. These are real PNG bytes, in contrast to
    // the plain text in the failing uploads below.
    await t!.platform.fs.write('_tmp/avatar_1.png', new Blob([new Uint8Array(solidPng(8, [1, 2, 3]))], { type: 'image/png' }))
    // The event is emitted directly, which takes the place of going through a cropping page; the
    // profile reacts to the payload's Avatar path.
    t!.platform.bus.emit('changeAvatarSuccess', { Avatar: '_tmp/avatar_1.png' })
    await t!.until(() => t!.toasts().includes('修改成功'), 'saved')
    expect(t!.ui.events.find((e) => e.kind === 'loading')).toMatchObject({ title: '上传中...' })
    const upload = (await stand.ctl.sent('files/upload'))[0]
    // The server's record holds the token in another form than storage does, so the stored token
    // goes through loggedToken before the comparison.
    expect(upload).toMatchObject({ token: loggedToken(t!.platform.storage.get('token')!), file: { name: 'avatar_1.png' } })
    const saved = (await stand.ctl.sent('user/update')).at(-1)!.user_avatar as string
    // The file name is hexadecimal and the saved text ends in "!100", as in /uploads/3fa9.png!100.
    // That suffix is part of the saved address, unlike "!100ZFX", which is for display.
    expect(saved).toMatch(/\/uploads\/[0-9a-f]+\.png!100$/)
    expect(t!.q('avatar-picture')?.getAttribute('src')).toBe(saved)
    expect(t!.platform.storage.get('user_ico')).toBe(saved)
    expect(t!.ui.loadingShown).toBe(false)
  })

  // The second column chooses where the upload breaks: 'text' lets the server turn down the bytes,
  // 'status' plants one HTTP 500, and 'drop' rejects before anything is sent.
  it.each([
    ['refused', 'text'],
    ['answered with HTTP 500', 'status'],
    ['lost', 'drop'],
  ])('an upload that is %s closes the loading and keeps the old avatar', async (_n, how) => {
    const real = serverHttp(stand.server)
    // Only upload is replaced; the other requests still reach the server, so the app can start and
    // the profile can load as usual.
    const http = how === 'drop' ? { ...real, upload: () => Promise.reject({ errMsg: 'uploadFile:fail' }) } : real
    if (how === 'status') await stand.ctl.fault({ path: 'files/upload', status: 500, code: 1, times: 1 })
    await openProfile({ user_nickname: '阿青', user_ico: 'https://elsewhere.example/old.png' }, http)
    await t!.platform.fs.write('_tmp/avatar_2.png', new Blob(['not a picture'], { type: 'image/png' }))
    t!.platform.bus.emit('changeAvatarSuccess', { Avatar: '_tmp/avatar_2.png' })
    // Waits for the closing of the loading and not for a toast, because the lost upload shows none
    // and such a wait would run out.
    await t!.until(() => t!.ui.events.some((e) => e.kind === 'hideLoading'), 'the loading closed')
    await t!.settle()
    // A response from the server, whether refusal or HTTP 500, gives the general error text; a
    // transport failure gives no toast from the page.
    expect(t!.toasts()).toEqual(how === 'drop' ? [] : ['出错啦~'])
    expect(t!.q('avatar-picture')?.getAttribute('src')).toBe('https://elsewhere.example/old.png')
    // The profile is saved after a successful upload, so a failed one must leave user/update
    // untouched.
    expect(await stand.ctl.sent('user/update')).toHaveLength(0)
  })

  it('saves in order: a later change is sent after the earlier answer, and the last change wins', async () => {
    const user = await openProfile({ user_nickname: '阿青', user_sex: 0 })
    let release!: () => void
    // Stays pending until release is called, which keeps the first save unanswered for as long as
    // the test wants.
    const held = new Promise<void>((r) => (release = r))
    let calls = 0
    // The first save reaches the server, but its answer is held back.
    const http = t!.platform.http
    // Bound to its client because it is called as a plain function from the wrapper that takes its
    // place.
    const answer = http.request.bind(http)
    http.request = (async (o: Parameters<typeof answer>[0]) => {
      const res = await answer(o)
      // The && keeps other requests out of the count: calls grows for user/update alone. The first
      // such answer waits for held, the second sees calls at 2 and passes at once.
      if (o.url.endsWith('/user/update') && ++calls === 1) await held
      return res
    }) as typeof http.request
    t!.ui.sheetAnswers.push(1)
    await t!.tap('row-sex')
    // Emitted while the first save is still unanswered, which is the overlap the queue has to sort
    // out.
    t!.platform.bus.emit('changeNickNameSuccess', { user_nickname: '新名字' })
    // Gives a wrongly parallel second save the time to reach the server; without this pause the
    // count of one below would prove little.
    await t!.settle()
    // The second save waits for the first answer.
    expect(await stand.ctl.sent('user/update')).toHaveLength(1)
    release()
    await t!.until(() => t!.toasts().filter((x) => x === '修改成功').length === 2, 'both saved')
    // Each body carries the whole profile. The first still has the old name beside the new sex;
    // the second has both changes, so it does not undo the first.
    expect((await stand.ctl.sent('user/update')).map((b) => [b.user_sex, b.user_nickname])).toEqual([
      ['1', '阿青'],
      ['1', '新名字'],
    ])
    expect(t!.platform.storage.get('user_nickname')).toBe('新名字')
    expect(await stand.ctl.userRow(user.token)).toMatchObject({ user_nickname: '新名字', user_sex: 1 })
  })

  it('a refused save toasts the message and keeps the value on screen', async () => {
    await openProfile({ user_nickname: '阿青' })
    // Code 0 is a refusal inside a normal answer, and its message is the text the user gets to
    // see.
    await stand.ctl.fault({ path: 'user/update', code: 0, message: '昵称含有敏感词', times: 1 })
    t!.platform.bus.emit('changeNickNameSuccess', { user_nickname: '坏名字' })
    await t!.until(() => t!.toasts().includes('昵称含有敏感词'), 'the refusal')
    // Screen and storage part here: the page shows the refused name, while storage keeps the last
    // name the server accepted.
    expect(value('row-nickname')).toBe('坏名字')
    expect(t!.platform.storage.get('user_nickname')).toBe('阿青')
  })

  it('"注销账号" only tells that it comes later', async () => {
    await openProfile({})
    await t!.tap('row-delete')
    expect(t!.modals()[0]).toMatchObject({ content: '确定要注销账号吗？账号一经注销不能恢复' })
    expect(t!.toastEvents().at(-1)).toMatchObject({ title: '账号注销功能可能在下个版本开放', duration: 2000 })
    expect(t!.routes().at(-1)).toBe(INFO)
  })

  it('listens to its two events from load to unload only', async () => {
    await openProfile({})
    // One listener for each event while the page is open. One left behind after unload would go on
    // reacting to changes, and a reopened profile would then save twice.
    const counts = () => [t!.platform.bus.listenerCount('changeAvatarSuccess'), t!.platform.bus.listenerCount('changeNickNameSuccess')]
    expect(counts()).toEqual([1, 1])
    await t!.shell.navigateBack()
    expect(counts()).toEqual([0, 0])
  })
})

describe('the phone binding', () => {
  async function openPhone(query: string) {
    const user = await stand.ctl.freshUser()
    await start({ token: user.token })
    await t!.open('/' + PHONE + query)
    await stand.ctl.reset()
    return user
  }

  // '?phone=null' arrives as the four-letter text "null", which is truthy in JavaScript, so an
  // emptiness check alone would show it as a number. An expected null means that the line is not
  // rendered.
  it.each([
    ['?phone=13812345678', '当前已绑定：13812345678'],
    ['?phone=', null],
    ['?phone=null', null],
    ['', null],
  ])('opened with %j shows %j', async (query, line) => {
    await openPhone(query)
    expect(t!.textOf('phone-bound')).toBe(line)
  })

  it('sending with no number toasts "请先输入正确手机号" and sends nothing; "确定" without both toasts "手机号和验证码不能为空"', async () => {
    await openPhone('')
    await t!.tap('code-send')
    expect(t!.toasts()).toEqual(['请先输入正确手机号'])
    expect(await stand.ctl.sent('sms/send')).toHaveLength(0)
    await t!.type('phone-input', '13500001111')
    // The number is filled in and only the code is missing: one empty field is enough for the
    // message about both.
    await t!.tap('phone-confirm')
    expect(t!.toasts().at(-1)).toBe('手机号和验证码不能为空')
    expect(await stand.ctl.sent('user/update')).toHaveLength(0)
  })

  it('binds a number with the code sent to it: type 3, the countdown, then back with uploadUserInfoSuccess', async () => {
    const user = await openPhone('?phone=')
    const phone = '13577770001'
    await t!.type('phone-input', phone)
    await t!.tap('code-send')
    await t!.until(() => t!.textOf('code-send') === '60秒后获取', 'the countdown')
    expect((await stand.ctl.sent('sms/send'))[0]).toEqual({ sms_type: '3', sms_phone: phone, sms_areanum: '+86' })
    const code = await stand.ctl.sms(phone)
    // Picks a code certain to differ from the real one: 111111, or 222222 if the real code happens
    // to be 111111.
    await t!.type('code-input', code === '111111' ? '222222' : '111111')
    await t!.tap('phone-confirm')
    await t!.until(() => t!.toasts().includes('验证码错误'), 'a wrong code refused')
    // Listening starts after the refused attempt, so the single event counted below belongs to the
    // accepted code.
    const seen = listen('uploadUserInfoSuccess')
    await t!.type('code-input', code)
    await t!.tap('phone-confirm')
    // join() puts commas between paths, so equality with ME means that the Me tab is the one page
    // left on the stack.
    await t!.until(() => t!.routes().join() === ME, 'back')
    expect(t!.toasts()).toContain('绑定手机号成功')
    expect(seen).toEqual([{}])
    expect((await stand.ctl.sent('user/update')).at(-1)).toEqual({ user_areanum: '+86', user_phone: phone, code })
    expect((await stand.ctl.userRow(user.token)).user_phone).toBe(phone)
  })

  it('a refused send shows nothing and starts no countdown; the dialling code is the store’s', async () => {
    await openPhone('')
    await stand.ctl.fault({ path: 'sms/send', code: 0, message: '发送过于频繁', times: 1 })
    await t!.type('phone-input', '13577770002')
    await t!.tap('code-send')
    await t!.settle()
    // The label is unchanged, so the countdown begins after an accepted send and not with the tap;
    // the user can try again at once.
    expect(t!.textOf('code-send')).toBe('获取验证码')
    expect(t!.toasts()).toEqual([])
    await t!.tap('phone-area')
    expect(t!.routes().at(-1)).toBe('pages/login/areaCode/areaCode')
  })
})

describe('privacy', () => {
  async function openPrivacy(query: string, http?: HttpClient) {
    const user = await stand.ctl.freshUser()
    await start({ token: user.token, http })
    await t!.open('/' + PRIVACY + query)
    return user
  }
  // Reads the choice from the rendered radios: finds the checked icon in the record group, then
  // climbs to the option around it. Gives null when no option is checked.
  const selected = () => t!.qa('record-privacy')[0].querySelector('.van-radio__icon--checked')?.closest('[data-testid^="privacy-option-"]')?.getAttribute('data-testid') ?? null
  const switchOn = () => t!.q('anonymity-switch')!.classList.contains('van-switch--on')

  // '0' selects option 0, while a missing record permission selects none, so the two must not be
  // treated alike. For the switch, 1 means on; 0, 2 and a missing value leave it off.
  it.each([
    ['?user_record_permission=2&user_anonymity_permission=1', 'privacy-option-2', true],
    ['?user_record_permission=0&user_anonymity_permission=0', 'privacy-option-0', false],
    ['?user_anonymity_permission=2', null, false],
    ['', null, false],
  ])('opened with %j: %s selected, the switch on: %s', async (query, option, on) => {
    await openPrivacy(query)
    expect(selected()).toBe(option)
    expect(switchOn()).toBe(on)
    expect(t!.textOf('privacy-option-3')).toBe('屏蔽位置和文本信息')
  })

  it('each change is stored on the server and followed by uploadUserInfoSuccess; the selected option again sends nothing', async () => {
    const user = await openPrivacy('')
    const seen = listen('uploadUserInfoSuccess')
    await t!.tap('privacy-option-3')
    // The second tap has to meet an option that is already selected; without this wait it could
    // fall into the first change.
    await t!.until(() => selected() === 'privacy-option-3', 'option 3 selected')
    await t!.tap('privacy-option-3')
    t!.q('anonymity-switch')!.click()
    await t!.until(() => seen.length === 2, 'two changes')
    expect(switchOn()).toBe(true)
    t!.q('anonymity-switch')!.click()
    // Three events for four actions: option 3, switch on, switch off. The repeated tap on option 3
    // adds none.
    await t!.until(() => seen.length === 3, 'three changes')
    expect(await stand.ctl.sent('user/record')).toEqual([{ type: '3' }])
    expect((await stand.ctl.sent('user/anonymity')).map((b) => b.type)).toEqual(['1', '0'])
    expect(await stand.ctl.userRow(user.token)).toMatchObject({ user_record_permission: 3, user_anonymity_permission: 0 })
  })

  it('a refused change toasts and goes back to what the server has', async () => {
    await openPrivacy('?user_record_permission=1&user_anonymity_permission=0')
    // Neither fault carries a message, so the texts expected below are the page's own, one for
    // each setting.
    await stand.ctl.fault({ path: 'user/anonymity', code: 0, times: 1 })
    await stand.ctl.fault({ path: 'user/record', code: 0, times: 1 })
    t!.q('anonymity-switch')!.click()
    await t!.until(() => t!.toasts().includes('设置个人隐私权限失败'), 'the switch refused')
    // The switch returns to the value the page was opened with, since the server did not take the
    // change.
    expect(switchOn()).toBe(false)
    await t!.tap('privacy-option-2')
    await t!.until(() => t!.toasts().includes('设置记录隐私权限失败'), 'the option refused')
    expect(selected()).toBe('privacy-option-1')
    expect(t!.toastEvents().map((e) => e.duration)).toEqual([2000, 2000])
  })

  it('a change lost in transport goes back as well, without a toast', async () => {
    // Both settings start at values that the changes would visibly alter, switch on and option 1,
    // so going back can be told from never having been set.
    await openPrivacy('?user_record_permission=1&user_anonymity_permission=1', serverHttp(stand.server, { failing: ['user/anonymity', 'user/record'] }))
    t!.q('anonymity-switch')!.click()
    await t!.tap('privacy-option-0')
    await t!.settle()
    expect(switchOn()).toBe(true)
    expect(selected()).toBe('privacy-option-1')
    // A refusal is explained by a toast, a lost request is not; the values go back in both cases.
    expect(t!.toasts()).toEqual([])
  })

  it('the back icon of its own bar goes back one page', async () => {
    await openPrivacy('')
    ;(t!.q('privacy-nav')!.querySelector('.van-nav-bar__left') as HTMLElement).click()
    await t!.settle()
    expect(t!.routes()).toEqual([ME])
  })
})

describe('the about page and the server switch', () => {
  async function openAbout(storage: Record<string, unknown> = {}) {
    // The tap count lives in the account module and outlasts a mounted app, so leftover taps from
    // one test could complete a series in the next.
    resetSwitchTaps(0)
    await start({ user: SEED_USERS.validated, storage })
    await t!.open('/' + ABOUT)
  }
  // Replaces the restart with nothing, so storage and routes can be inspected as the switch left
  // them. It needs the mounted app and has to be in place before the taps.
  const restart = () => vi.spyOn(t!.platform.runtime, 'restart').mockImplementation(() => undefined)
  async function taps(id: string, n: number) {
    for (let i = 0; i < n; i++) t!.q(id)!.click()
    // The clicks run in one go, far closer together than 200 ms. The question follows 100 ms after
    // the eighth, so 150 ms of real time is enough for it to appear.
    await new Promise((r) => setTimeout(r, 150))
    await t!.settle()
  }

  it('shows the version, the contact address and no "功能测试" in production; opens the guide and the privacy agreement', async () => {
    await openAbout()
    expect(t!.textOf('about-version')).toBe('当前版本v2.2.3')
    expect(t!.textOf('about-email')).toContain(settings.contactEmail)
    expect(t!.q('about-test')).toBeNull()
    await t!.tap('about-privacy')
    expect(getCurrentPages().at(-1)).toMatchObject({ route: 'pages/orvane_main2/CommonWebView/CommonWebView', options: { type: 'privacyAgreement' } })
    await t!.shell.navigateBack()
    await t!.tap('about-guide')
    expect(t!.routes().at(-1)).toBe(GUIDE)
  })

  it('seven quick taps ask nothing; a cancelled question changes nothing', async () => {
    await openAbout()
    const r = restart()
    await taps('about-logo', 7)
    expect(t!.modals()).toHaveLength(0)
    t!.ui.modalAnswers.push(false)
    // Seven and eight make fifteen taps, short of the sixteen that would ask twice, so one
    // question is expected even if the earlier seven still count.
    await taps('about-logo', 8)
    expect(t!.modals()).toEqual([expect.objectContaining({ title: '提示', content: '确定要切换模式吗？' })])
    // launchFlag is still there, which shows that the cancelled question did not clear the store.
    expect(t!.platform.storage.get('launchFlag')).toBe(true)
    expect(r).not.toHaveBeenCalled()
  })

  it('eight quick taps and "确定": the store is cleared, dbVer "1.2", the test server chosen, the guide on top, the app restarted', async () => {
    // The two extra keys give the clearing something to remove.
    await openAbout({ joinedDevice: { deviceName: 'x' }, lastTpl: { 1: 'x' } })
    const r = restart()
    // No modal answer is queued here, and the question then counts as confirmed; the cancelling
    // test has to push false.
    await taps('about-logo', 8)
    await t!.until(() => r.mock.calls.length === 1, 'the restart')
    const s = t!.platform.storage
    // Compares the entire store and not single keys, so any leftover, the login token included,
    // fails the test.
    expect(Object.fromEntries(s.keys().map((k) => [k, rawStorage(s).get(k)]))).toEqual({
      dbVer: '1.2',
      apiBaseUrl: { apiBaseUrl: settings.testServerBase, name: '测试模式' },
    })
    expect(t!.routes()).toEqual([GUIDE])
  })

  it('from the test server, "功能测试" counts too, and the switch leads back to production', async () => {
    await openAbout({ apiBaseUrl: { apiBaseUrl: settings.testServerBase, name: '测试模式' } })
    expect(t!.textOf('about-test')).toBe('功能测试测试模式')
    const r = restart()
    await taps('about-test', 8)
    await t!.until(() => r.mock.calls.length === 1, 'the restart')
    // The switch toggles: the stored test server is replaced by the production address together
    // with its name.
    expect(t!.platform.storage.get('apiBaseUrl')).toEqual({ apiBaseUrl: settings.productionBase, name: '正式模式' })
  })
})
