// The account helpers: who counts as authenticated, the authentication body,
// the directory search's highlighting, history and latest-answer rule, the
// expertise picks, profile texts and saves in order, the upload's answer,
// the device log and failure texts, and the hidden switch's tap count.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, usePlatform } from '@/platform'
import {
  InterestList,
  authenticationBody,
  avatarPicture,
  connFailText,
  countSwitchTap,
  deviceKindsOf,
  expertiseOfPick,
  firstKindOpens,
  highlightParts,
  historyAfterPick,
  historyAfterTap,
  isAuthenticated,
  logWith,
  passesRealNameGate,
  resetSwitchTaps,
  serialQueue,
  serverMode,
  sexText,
  withName,
  type TalentRow,
} from '@/common/account/account'

describe('isAuthenticated', () => {
  // The name has to be non-empty: '', null and a missing one all fail, even with type 2.
  it.each([
    [{ user_realname: '李清禾', user_authtype: 2 }, true],
    [{ user_realname: '李清禾', user_authtype: 1 }, true],
    // An absent type passes; only the number 0 fails.
    [{ user_realname: '李清禾' }, true],
    [{ user_realname: '李清禾', user_authtype: 0 }, false],
    [{ user_realname: '', user_authtype: 1 }, false],
    [{ user_realname: null, user_authtype: 2 }, false],
    [{ user_authtype: 2 }, false],
  ])('%j → %s', (user, expected) => {
    expect(isAuthenticated(user)).toBe(expected)
  })
})

describe('authenticationBody', () => {
  const row: TalentRow = {
    talent_id: 20521,
    talent_name: '王海燕',
    talent_associatedfamily: ['Orchidaceae'],
    talent_associatedgenus: ['Cymbidium', 'Dendrobium'],
  }

  it('the expert form with a directory row: type 1, the id and both lists; interests in the list order', () => {
    // Form 0 becomes type 1. The picks come in as 昆虫, 植物 and leave as 植物, 昆虫, following
    // InterestList. The lists are sent as JSON text, while the row's id stays a number.
    expect(authenticationBody({ form: 0, realname: '王海燕', institution: '', interests: ['昆虫', '植物'], talent: row })).toEqual({
      type: 1,
      user_realname: '王海燕',
      user_institution: '',
      user_interest: '["植物","昆虫"]',
      user_talentid: 20521,
      user_genus: '["Cymbidium","Dendrobium"]',
      user_family: '["Orchidaceae"]',
    })
  })

  it.each([
    ['empty lists', { ...row, talent_associatedfamily: [], talent_associatedgenus: [] }],
    ['null lists', { ...row, talent_associatedfamily: null, talent_associatedgenus: null }],
  ])('a row with %s sends no user_genus or user_family', (_n, talent) => {
    const body = authenticationBody({ form: 0, realname: 'x', institution: 'y', interests: ['鸟类'], talent })
    // The keys must be absent altogether; sending '[]' would fail here. The row's id is still
    // sent, so the link to the directory does not depend on the lists.
    expect(body).not.toHaveProperty('user_genus')
    expect(body).not.toHaveProperty('user_family')
    expect(body.user_talentid).toBe(20521)
  })

  it('the ordinary form sends type 2 and nothing of a row', () => {
    // A row is passed in on purpose: form 1 has to ignore it, so that an expert picked earlier
    // does not slip into an ordinary application.
    expect(authenticationBody({ form: 1, realname: '赵敏', institution: '某中学', interests: ['其他'], talent: row })).toEqual({
      type: 2,
      user_realname: '赵敏',
      user_institution: '某中学',
      user_interest: '["其他"]',
    })
  })

  it('has the twelve interests in their order', () => {
    // The order matters beyond display, since authenticationBody sorts the chosen interests by it
    // before sending them.
    expect(InterestList).toEqual(['植物', '地衣', '蘑菇', '昆虫', '鸟类', '兽类', '两爬', '鱼类', '生态监测', '环境采样', '人文地理', '其他'])
  })
})

describe('highlightParts', () => {
  // Joins the parts into one text with the hits in brackets, so that a row of the table shows both
  // where the text was cut and that nothing was lost.
  const hits = (text: unknown, word: string) => highlightParts(text, word).map((p) => (p.hit ? `[${p.text}]` : p.text)).join('')
  // The word is matched as plain text. '. Smith (' would be an invalid pattern if used as a
  // regular expression, and '.' would match each character. Markup in the text stays text, and an
  // empty word gives no hit.
  it.each([
    ['周明远', '周明', '[周明]远'],
    ['Zhou Mingyuan', 'Zhou', '[Zhou] Mingyuan'],
    // Literal and case-sensitive.
    ['Zhou Mingyuan', 'zhou', 'Zhou Mingyuan'],
    ['aXaXa', 'a', '[a]X[a]X[a]'],
    ['J. Smith (Jack)', '. Smith (', 'J[. Smith (]Jack)'],
    ['a.b', '.', 'a[.]b'],
    ['<b>赵</b>一鸣', '赵', '<b>[赵]</b>一鸣'],
    ['周明', '', '周明'],
  ])('%s with %j', (text, word, expected) => {
    expect(hits(text, word)).toBe(expected)
  })
  it('a missing field gives no parts', () => {
    // An empty list, and not the word "undefined" or "null" turned into text.
    expect(highlightParts(undefined, '周')).toEqual([])
    expect(highlightParts(null, '周')).toEqual([])
  })
})

describe('the search history', () => {
  const a: TalentRow = { talent_id: 1, talent_name: 'A' }
  const b: TalentRow = { talent_id: 2, talent_name: 'B' }
  const c: TalentRow = { talent_id: 3, talent_name: 'C' }

  it('a pick goes first unless a row with its id is there (as text or number)', () => {
    expect(historyAfterPick([a, b], c)).toEqual([c, a, b])
    // The text '2' equals the number 2 here. The list stays as it was: B is neither moved to the
    // front nor replaced by B2.
    expect(historyAfterPick([a, b], { talent_id: '2', talent_name: 'B2' })).toEqual([a, b])
    expect(historyAfterPick([], a)).toEqual([a])
  })

  it('a tapped tag moves to the front', () => {
    // Unlike a pick, a tap on a known entry does reorder: c leaves the third place and goes before
    // a and b, without a second copy.
    expect(historyAfterTap([a, b, c], c)).toEqual([c, a, b])
    expect(historyAfterTap([a, b, c], a)).toEqual([a, b, c])
  })
})

// Level 2 goes to the family list and level 3 to the genus list, as number or text; other levels
// give null. The name is the part before the comma, so 'Ericaceae,杜鹃花科' yields 'Ericaceae', and an
// empty text yields null.
describe('expertise picks', () => {
  it.each([
    [{ identText: 'Ericaceae,杜鹃花科', identLevel: 2 }, { list: 'family', name: 'Ericaceae' }],
    [{ identText: 'Rhododendron,杜鹃花属', identLevel: 3 }, { list: 'genus', name: 'Rhododendron' }],
    [{ identText: 'Primula', identLevel: '3' }, { list: 'genus', name: 'Primula' }],
    [{ identText: 'Rhododendron simsii,映山红', identLevel: 4 }, null],
    [{ identText: '杜鹃', identLevel: 0, identMode: -1 }, null],
    [{ identText: '', identLevel: 2 }, null],
  ])('%j → %j', (choice, expected) => {
    expect(expertiseOfPick(choice)).toEqual(expected)
  })

  it('a name already in the list is kept once', () => {
    expect(withName(['Ericaceae'], 'Ericaceae')).toEqual(['Ericaceae'])
    expect(withName(['Ericaceae'], 'Rosaceae')).toEqual(['Ericaceae', 'Rosaceae'])
  })
})

// 0, '' and undefined read as unknown and 1 as 男, also as text. Any other value falls through to
// 女, as the 7 shows.
describe('profile texts', () => {
  it.each([
    [0, '未知'],
    ['', '未知'],
    [undefined, '未知'],
    [1, '男'],
    ['1', '男'],
    [2, '女'],
    [7, '女'],
  ])('sex %j shows %s', (sex, text) => {
    expect(sexText(sex)).toBe(text)
  })

  it.each([
    ['http://img.example/uploads/a.png', 'http://img.example/uploads/a.png!100ZFX'],
    ['https://elsewhere.example/a.png', 'https://elsewhere.example/a.png'],
    ['', null],
  ])('the avatar %j shows as %j', (address, shown) => {
    // The second argument is the prefix of the app's own pictures; an address that starts with it
    // gets the style, a foreign one is shown unchanged. An empty address gives null, which leaves
    // room for the default picture.
    expect(avatarPicture(address, 'http://img.example/uploads/')).toBe(shown)
  })
})

describe('serialQueue', () => {
  it('starts each task once the one before has ended, also after a failure', async () => {
    const q = serialQueue()
    const events: string[] = []
    let release!: () => void
    // release is assigned inside the task, so it exists once the queue has started that task and
    // not as soon as run is called.
    const first = q.run(() => new Promise<void>((r) => (release = r)).then(() => void events.push('first done')))
    const failed = q.run(async () => {
      events.push('second starts')
      throw new Error('refused')
    })
    const third = q.run(async () => void events.push('third starts'))
    // Lets pending microtasks run, so the first task has started and set release, and a second
    // task started too early would already have left its mark.
    await Promise.resolve()
    expect(events).toEqual([])
    release()
    await first
    // The failure reaches the caller of that task, while the queue itself goes on to the third.
    await expect(failed).rejects.toThrow('refused')
    await third
    expect(events).toEqual(['first done', 'second starts', 'third starts'])
  })
})

describe('the device page', () => {
  it('keeps the newest 30 messages, newest on top, each without its first CR LF', () => {
    let log = ''
    // With 31 messages and room for 30, m1 drops out: m31 stands at index 0 and m2 at index 29.
    for (let i = 1; i <= 31; i++) log = logWith(log, `m${i}\r\n`)
    const lines = log.split('\n')
    expect(lines).toHaveLength(30)
    expect(lines[0]).toBe('m31')
    expect(lines[29]).toBe('m2')
    // One CR LF is taken out, the first, wherever it stands: the two letters join and the ending
    // stays.
    expect(logWith('', 'a\r\nb\r\n')).toBe('ab\r\n')
  })

  // The first code gets a request to turn Bluetooth on after its message; the second message is
  // passed on as it came.
  it.each([
    [{ errCode: 82510002, errMsg: '蓝牙未打开' }, '蓝牙未打开,请手动打开蓝牙'],
    [{ errCode: 82510001, errMsg: '设备连接失败' }, '设备连接失败'],
  ])('a failure %j toasts %s', (fail, text) => {
    expect(connFailText(fail)).toBe(text)
  })

  // The first kind alone decides. In the fourth row the second kind is active and has a device,
  // yet nothing opens. A missing list counts like an empty one.
  it.each([
    ['no kinds', [], false],
    ['an active first kind with devices', [{ active: true, deviceList: [{ deviceName: 'a' }] }], true],
    ['an inactive first kind', [{ active: false, deviceList: [{ deviceName: 'a' }] }], false],
    ['a first kind without devices', [{ active: true, deviceList: [] }, { active: true, deviceList: [{ deviceName: 'a' }] }], false],
    ['a first kind with no list', [{ active: true }], false],
  ])('with %s the first kind opens: %s', (_n, result, opens) => {
    expect(firstKindOpens(deviceKindsOf(result))).toBe(opens)
  })

  it('gives every listed device its four flags, off', () => {
    // The input claims checked: true and comes out false, so the flags are set over whatever the
    // stored or received device carried.
    const [k] = deviceKindsOf([{ text: 'GNSS', deviceList: [{ deviceName: 'a', checked: true }] }])
    expect(k.deviceList![0]).toMatchObject({ deviceName: 'a', checked: false, isJoin: false, isJoined: false, isConn: false })
  })
})

describe('the storage rules', () => {
  // The functions below take no platform argument but read the current one, so each test starts
  // from an empty platform and may then install its own.
  beforeEach(() => {
    usePlatform(memoryPlatform())
  })

  // Either key is enough: a non-empty real name or a truthy skipAuth. An empty name does not block
  // a skip, and skipAuth 0 counts as none.
  it.each([
    [{ user_truename: '李清禾' }, true],
    [{ user_truename: '', skipAuth: 1 }, true],
    [{ skipAuth: 1 }, true],
    [{ user_truename: '' }, false],
    [{ user_truename: '', skipAuth: 0 }, false],
    [{}, false],
  ])('the real-name gate with %j passes: %s', (storage, passes) => {
    usePlatform(memoryPlatform({ storage }))
    expect(passesRealNameGate()).toBe(passes)
  })

  it.each([
    [undefined, '正式模式'],
    [{ apiBaseUrl: 'http://t/test-api/', name: '测试模式' }, '测试模式'],
    [{ apiBaseUrl: 'http://p/api/' }, '正式模式'],
  ])('the server mode of %j is %s', (stored, mode) => {
    // For undefined the key is left out entirely, which is the state before any server was chosen.
    // The mode comes from the stored name, so an address without one reads as 正式模式.
    usePlatform(memoryPlatform({ storage: stored === undefined ? {} : { apiBaseUrl: stored } }))
    expect(serverMode()).toBe(mode)
  })
})

describe('the hidden switch', () => {
  beforeEach(() => {
    // Fake timers let the 100 ms delay be stepped exactly. The tap count is module state and has
    // to be cleared as well, or one test's taps would run on into the next.
    vi.useFakeTimers()
    resetSwitchTaps(0)
  })
  afterEach(() => vi.useRealTimers())

  /** Taps at these times (ms), the clock moving with them; how often the question came. */
  function taps(times: number[]): number {
    const ask = vi.fn()
    let now = 0
    for (const t of times) {
      // Moves the clock by the difference to the previous tap, so a question due between two taps
      // fires there, as it would for a real user.
      vi.advanceTimersByTime(t - now)
      now = t
      countSwitchTap(ask, t)
    }
    // The question comes 100 ms after its tap, so without this last step one caused by the final
    // tap would be missed.
    vi.advanceTimersByTime(100)
    return ask.mock.calls.length
  }
  // quick(8) gives 1000, 1150 and so on up to 2050. Starting at 1000 keeps the first tap well away
  // from the reset time 0.
  const quick = (n: number, from = 1000, gap = 150) => Array.from({ length: n }, (_, i) => from + i * gap)

  // The limit is 200 ms: a gap of 199 continues the series, one of exactly 200 starts a new one.
  // In the third row the seventh tap is at 1900 and the next at 2100, so the count never reaches
  // eight.
  it.each([
    ['eight quick taps', quick(8), 1],
    ['seven quick taps', quick(7), 0],
    ['seven quick taps, a pause of 200 ms and one more', [...quick(7), 1000 + 6 * 150 + 200], 0],
    ['a gap of 199 ms counts as quick', quick(8, 1000, 199), 1],
    ['sixteen quick taps ask twice', quick(16), 2],
  ])('%s → %s question(s)', (_n, times, asked) => {
    expect(taps(times)).toBe(asked)
  })

  it('asks 100 ms after the eighth tap, and the next series needs eight taps again', () => {
    const ask = vi.fn()
    // The tap times are passed in and the clock stands still during the loop, so the 99 and 1 ms
    // below are measured from the eighth call.
    for (const t of quick(8)) countSwitchTap(ask, t)
    vi.advanceTimersByTime(99)
    expect(ask).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ask).toHaveBeenCalledTimes(1)
    // Seven more taps after the question must stay silent; 200 ms is twice the delay, so a
    // question caused by them would have shown.
    for (const t of quick(7, 5000)) countSwitchTap(ask, t)
    vi.advanceTimersByTime(200)
    expect(ask).toHaveBeenCalledTimes(1)
  })
})
