// The image recognition of a photo: what each answer of the service comes
// to (toast and event), the token cache, the request as sent (by address or
// as a compressed copy, never with the login token), every failure ending in
// BaiduRecognizePicfail; and the stand-in service and species/baidu.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryPlatform, usePlatform, type Platform } from '@/platform'
import type { HttpClient, HttpRequestOptions } from '@/platform/http'
import { memoryUi, setUi, type MemoryUi } from '@/platform/shell'
import { $apis, initApis } from '@/common/core/apis'
import { settings } from '@/common/core/settings'
import { getBaiduAccessToken, newListArry } from '@/common/record/recognition'
import { RECOGNITION_SCENES, TOKEN_LIFETIME, pictureWidth } from '../../server/modules/recognition.js'
import { recognitionClient } from '../../server/recognitionClient.js'
import { PLAIN_JPEG } from './photos-exif'
import { png, scenePicture } from '../support/pictures'
import { serverHttp, useServer } from '../support/server'
import { expectLogs } from '../support/console'

const stand = useServer()

/**
 * A path in the platform's own file storage; beforeEach writes the picture there.
 */
const PHOTO = '_doc/record_media/album_1_0.png'
const TOKEN_PATH = '/outside/baidu/oauth/2.0/token'
const RECOGNIZE_PATH = '/outside/baidu/api/v1/solution/direct/imagerecognition/combination'

let platform: Platform
let ui: MemoryUi
/** Every request the phone made: the path, its query, body and headers. */
let calls: { path: string; query: URLSearchParams; data: any; header: Record<string, string> }[]
/** Answers of the outside service scripted by a test (a value, or an Error for a lost connection); the stand-in answers the rest. */
let scripted: Map<string, unknown>
/**
 * Event name and payload, in the order they came.
 */
let events: [string, unknown][]

beforeEach(async () => {
  // Rebuilds everything for each case: an http client that records and can be scripted, a platform
  // with a logged-in token, the API addresses, the memory UI and the event listeners. Only
  // request() is replaced; the client's other methods stay those of the test server.
  const real = serverHttp(stand.server)
  scripted = new Map()
  calls = []
  const http: HttpClient = {
    ...real,
    async request<T>(o: HttpRequestOptions) {
      const u = new URL(o.url)
      // Recorded before it is answered, so lost requests are counted too. The header is copied, so
      // a later change by the caller cannot alter the record.
      calls.push({ path: u.pathname, query: u.searchParams, data: o.data, header: { ...o.header } })
      // Matched by path alone, whatever the query. An Error is thrown as an errMsg object, the way
      // a lost connection is reported; any other value comes back with status 200.
      if (scripted.has(u.pathname)) {
        const a = scripted.get(u.pathname)
        if (a instanceof Error) throw { errMsg: `request:fail ${a.message}` }
        return { data: a as T, statusCode: 200, header: {} }
      }
      return real.request<T>(o)
    },
  }
  // A real login token is stored on purpose: without one, the checks that it is not sent to the
  // recognition service would prove nothing.
  platform = usePlatform(memoryPlatform({ http, storage: { token: await stand.ctl.login() } }))
  initApis()
  ui = memoryUi()
  setUi(ui)
  events = []
  // The start event is recorded as well. None of the cases expects it, so if the recognition sent
  // it, the exact comparisons of events would fail.
  for (const name of ['BaiduRecognizePicStart', 'BaiduRecognizePicResult', 'BaiduRecognizePicfail'] as const) {
    platform.bus.on(name, (p: unknown) => events.push([name, p]))
  }
  // The server chooses its answer by the picture's width, so this picture gets the plant answer
  // wherever a case scripts none.
  await platform.fs.write(PHOTO, new Blob([scenePicture('plants')], { type: 'image/png' }))
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  // settings is one object shared by the whole module, so a prefix set by one case would otherwise
  // reach the next.
  settings.imageHostPrefix = ''
})

const sent = (path: string) => calls.filter((c) => c.path === path)
/**
 * Reduces an answer to pairs of a name and its matched species ids, for example ['银杏', [400101]].
 */
const speciesIds = (data: unknown) => (data as { name: string; species_info: { species_id: number }[] }[]).map((c) => [c.name, c.species_info.map((s) => s.species_id)])

/**
 * Without a description the baike_info key is missing altogether, not empty.
 */
const plant = (name: string, description?: string) => ({ name, score: 0.5, ...(description ? { baike_info: { description, image_url: '' } } : {}) })
const GINKGO = plant('银杏', '银杏（学名：Ginkgo biloba）为银杏科植物。')
const DEER = { name: '麋鹿', score: 0.9, baike_info: { description: '麋鹿（学名：Elaphurus davidianus）', image_url: 'http://img.example/deer.jpg' } }
/**
 * The service has no empty answer for "nothing found": it returns a candidate with this name, or
 * 非动物 on the animal side.
 */
const NOT_PLANT = { name: '非植物', score: 0.9 }
const NOT_ANIMAL = { name: '非动物', score: 0.9 }
/**
 * Takes the place of one part's result, so one half of an answer can fail while the other is good.
 */
const LIMIT = { error_code: 17, error_msg: 'Open api daily request limit reached' }

describe('what an answer of the service comes to', () => {
  // A result needs exactly one side to have found something; both or neither is a failure. The
  // side without a find must say so with its "非…" candidate, and an empty or missing list on the
  // other side fails too. A limit error in one part spoils a good answer in the other, and errors
  // in both parts are reported twice, with two toasts and two events.
  it.each([
    { row: 'plants, no animal: matched to the species', answer: { result: { plant: { result: [GINKGO] }, animal: { result: [NOT_ANIMAL] } } }, toasts: [], events: ['result 1'] },
    { row: 'animals, no plant: the animals as they came', answer: { result: { plant: { result: [NOT_PLANT] }, animal: { result: [DEER] } } }, toasts: [], events: ['result 2'] },
    { row: 'neither', answer: { result: { plant: { result: [NOT_PLANT] }, animal: { result: [NOT_ANIMAL] } } }, toasts: ['识别不了'], events: ['fail'] },
    { row: 'both', answer: { result: { plant: { result: [GINKGO] }, animal: { result: [DEER] } } }, toasts: ['识别不了'], events: ['fail'] },
    { row: 'no plant and an empty animal list', answer: { result: { plant: { result: [NOT_PLANT] }, animal: { result: [] } } }, toasts: ['识别不了'], events: ['fail'] },
    { row: 'no animal and a missing plant list', answer: { result: { plant: {}, animal: { result: [NOT_ANIMAL] } } }, toasts: ['识别不了'], events: ['fail'] },
    { row: 'the daily limit in the plant part', answer: { result: { plant: LIMIT, animal: { result: [DEER] } } }, toasts: [LIMIT.error_msg], events: ['fail'] },
    { row: 'the daily limit in both parts', answer: { result: { plant: LIMIT, animal: LIMIT } }, toasts: [LIMIT.error_msg, LIMIT.error_msg], events: ['fail', 'fail'] },
    { row: 'no result (an invalid token)', answer: { error_code: 110, error_msg: 'Access token invalid or no longer valid' }, toasts: ['识别失败'], events: ['fail'] },
    { row: 'an answer that is no JSON', answer: '<html>502</html>', toasts: ['识别失败'], events: ['fail'] },
  ])('$row', async ({ answer, toasts, events: want }) => {
    scripted.set(RECOGNIZE_PATH, answer)
    // Despite its name this runs the whole recognition, from the token to the final event, and
    // resolves after that event was sent.
    await getBaiduAccessToken(PHOTO)
    expect(ui.toasts()).toEqual(toasts)
    expect(events.map(([name, p]) => (name === 'BaiduRecognizePicfail' ? 'fail' : `result ${(p as { recognizeType: number }).recognizeType}`))).toEqual(want)
    // The name was sent as 银杏 joined with the scientific name from its encyclopedia text, and came
    // back with species 400101.
    if (want[0] === 'result 1') expect(speciesIds((events[0][1] as { recognizeData: unknown }).recognizeData)).toEqual([['银杏Ginkgo biloba', [400101]]])
    if (want[0] === 'result 2') expect(events[0][1]).toEqual({ recognizeData: [DEER], recognizeType: 2 })
    // Only plants are matched against the app's own species; animals and failures must not ask for
    // it.
    expect(sent('/api/species/baidu')).toHaveLength(want[0] === 'result 1' ? 1 : 0)
  })

  it('species/baidu refusing ends in a failure without a toast', async () => {
    // The refusal carries a message, yet the user must not see it: the toasts stay empty and the
    // failure event has an empty payload.
    await stand.ctl.fault({ path: 'species/baidu', code: 0, message: '匹配失败' })
    scripted.set(RECOGNIZE_PATH, { result: { plant: { result: [GINKGO] }, animal: { result: [NOT_ANIMAL] } } })
    await getBaiduAccessToken(PHOTO)
    expect([ui.toasts(), events]).toEqual([[], [['BaiduRecognizePicfail', {}]]])
  })
})

describe('what species/baidu is sent of the plant candidates', () => {
  // For the first row, the text after 学名 gives "Ginkgo biloba", which is joined to 银杏 without a
  // space. The score is passed on and the encyclopedia text is dropped.
  it.each([
    ['a scientific name in the encyclopedia text follows the name at once', GINKGO, '银杏Ginkgo biloba'],
    ['no encyclopedia text: the plain name', plant('某种草'), '某种草'],
    ['a text without a scientific name: the plain name', plant('蕨类', '一类不开花的植物。'), '蕨类'],
    ['a Latin name without a text is not doubled', plant('Pteridium'), 'Pteridium'],
  ])('%s', (_what, candidate, name) => {
    expect(newListArry([candidate])).toEqual([{ score: 0.5, name }])
  })
})

describe('the token cache', () => {
  // An animal answer ends the recognition without species/baidu, so the requests left are the ones
  // for the token and the picture.
  const ANIMAL_ANSWER = { result: { plant: { result: [NOT_PLANT] }, animal: { result: [DEER] } } }
  beforeEach(() => {
    // Only Date is faked. The requests still go through the test server, which may need real
    // timers to answer.
    vi.useFakeTimers({ toFake: ['Date'] })
    scripted.set(RECOGNIZE_PATH, ANIMAL_ANSWER)
  })

  // The stored time is the lifetime and the moment of issue, both in seconds. The clock is set
  // half a second past now: at 130 the token is 30.25 seconds old and still used, at 131 it is
  // 31.25 seconds old and renewed. The other rows sit at 101, when the token would still be young,
  // so the missing or unreadable value alone causes the renewal.
  it.each([
    { name: 'within its lifetime', token: 'T-old', time: '30,100.25', now: 130, fresh: false },
    { name: 'one second past its lifetime', token: 'T-old', time: '30,100.25', now: 131, fresh: true },
    { name: 'no token stored', token: undefined, time: '30,100', now: 101, fresh: true },
    { name: 'no time stored', token: 'T-old', time: undefined, now: 101, fresh: true },
    { name: 'an unreadable time', token: 'T-old', time: 'abc', now: 101, fresh: true },
    { name: 'a time of one number', token: 'T-old', time: '30', now: 101, fresh: true },
    { name: 'a time with a part that is no number', token: 'T-old', time: '30,x', now: 101, fresh: true },
  ])('$name: a new token $fresh', async ({ token, time, now, fresh }) => {
    // Undefined leaves the key unset, which is a different case from storing an unreadable value.
    if (token !== undefined) platform.storage.set('BaiduAccessToken', token)
    if (time !== undefined) platform.storage.set('BaiduAccessTokenTime', time)
    vi.setSystemTime(now * 1000 + 500)
    await getBaiduAccessToken(PHOTO)
    expect(sent(TOKEN_PATH)).toHaveLength(fresh ? 1 : 0)
    const used = sent(RECOGNIZE_PATH)[0].query.get('access_token')
    if (!fresh) expect(used).toBe('T-old')
    else {
      expect(used).toMatch(/-standin$/)
      // The new token and its time are stored together, and the time keeps its fraction: with now
      // at 131 it ends in 131.5.
      expect([platform.storage.get('BaiduAccessToken'), platform.storage.get('BaiduAccessTokenTime')]).toEqual([used, `${TOKEN_LIFETIME},${now + 0.5}`])
    }
    expect(events.map(([n]) => n)).toEqual(['BaiduRecognizePicResult'])
  })

  // A usable answer needs both a token and a numeric lifetime. Each row lacks one of them or both.
  it.each([
    ['a refusal of the client', { error: 'invalid_client', error_description: 'unknown client id' }],
    ['a token without a lifetime', { access_token: 'T-new' }],
    ['a lifetime without a token', { expires_in: 2592000 }],
    ['a lifetime that is no number', { access_token: 'T-new', expires_in: 'soon' }],
  ])('%s is not kept, and the recognition fails', async (_what, answer) => {
    platform.storage.set('BaiduAccessToken', 'T-old')
    platform.storage.set('BaiduAccessTokenTime', '30,100')
    // At 200 seconds the stored token is 100 seconds old with a lifetime of 30, so a new one has
    // to be asked for.
    vi.setSystemTime(200_000)
    scripted.set(TOKEN_PATH, answer)
    await getBaiduAccessToken(PHOTO)
    // A bad answer must not overwrite the old pair, not even half of it.
    expect([platform.storage.get('BaiduAccessToken'), platform.storage.get('BaiduAccessTokenTime')]).toEqual(['T-old', '30,100'])
    // The expired token is not used as a fallback either: no picture is sent at all.
    expect([ui.toasts(), events, sent(RECOGNIZE_PATH)]).toEqual([['识别失败'], [['BaiduRecognizePicfail', {}]], []])
  })

  it('the stand-in gives a token to the client id and secret of the settings only', async () => {
    const pair = recognitionClient()
    expect([settings.baiduClientId, settings.baiduClientSecret]).toEqual([pair.id, pair.secret])
    expect(pair.id).toMatch(/^[A-Za-z0-9]{24}$/)
    expect(pair.secret).toMatch(/^[A-Za-z0-9]{32}$/)
    // Goes straight to the server and not through the phone's client, so these requests do not
    // appear in calls.
    const ask = async (query: string) => (await stand.server.app.inject({ method: 'POST', url: `${TOKEN_PATH}?${query}` })).json()
    const good = `grant_type=client_credentials&client_id=${pair.id}&client_secret=${pair.secret}`
    expect(await ask(good)).toMatchObject({ expires_in: TOKEN_LIFETIME, access_token: expect.stringMatching(/-standin$/) })
    // The altered secret keeps its length of 32, so it is refused for its value and not for its
    // shape.
    expect(await ask(good.replace(pair.secret, pair.secret.slice(1) + 'x'))).toEqual({ error: 'invalid_client', error_description: 'Client authentication failed' })
    expect(await ask(good.replace(pair.id, 'someone'))).toEqual({ error: 'invalid_client', error_description: 'unknown client id' })
    expect(await ask(good.replace('client_credentials', 'password'))).toMatchObject({ error: 'unsupported_grant_type' })
  })
})

describe('the request', () => {
  it('asks for the token with the client credentials, and sends a local photo as a compressed copy, neither with the login token', async () => {
    // The spy only watches; the real compression still runs.
    const compress = vi.spyOn(platform.media, 'compressImage')
    scripted.set(RECOGNIZE_PATH, { result: { plant: { result: [NOT_PLANT] }, animal: { result: [DEER] } } })
    await getBaiduAccessToken(PHOTO)
    const [token] = sent(TOKEN_PATH)
    // The credentials travel in the query of the address, not in the body.
    expect(token.query.get('grant_type')).toBe('client_credentials')
    expect([token.query.get('client_id'), token.query.get('client_secret')]).toEqual([settings.baiduClientId, settings.baiduClientSecret])
    // The header is present but empty, although a login token is stored. The same holds for the
    // recognition request below.
    expect(token.header).toMatchObject({ token: '', 'content-type': 'application/x-www-form-urlencoded' })
    expect(compress).toHaveBeenCalledWith({ src: PHOTO, quality: 75, maxWidth: 300, maxHeight: 300 })
    const [rec] = sent(RECOGNIZE_PATH)
    expect(rec.header).toMatchObject({ token: '', 'content-type': 'application/json' })
    // Node has no canvas: the "compressed" copy is the photo itself.
    expect(rec.data).toEqual({
      image: 'data:image/png;base64,' + scenePicture('plants').toString('base64'),
      scenes: ['animal', 'plant'],
      sceneConf: { advanced_general: {}, plant: { top_num: '3', baike_num: '3' }, animal: { top_num: '3', baike_num: '3' } },
    })
    // No temporary copy of the photo may be left behind once the recognition is over.
    expect(await platform.fs.list('_tmp')).toEqual([])
  })

  it('sends a photo on the image host by its "!480" address, and fetches any other server photo first', async () => {
    // The first address below contains this prefix and is sent as it is with "!480" added; the
    // second does not, so it has to be downloaded and sent as data.
    settings.imageHostPrefix = 'img.host/'
    scripted.set(RECOGNIZE_PATH, { result: { plant: { result: [NOT_PLANT] }, animal: { result: [DEER] } } })
    // Mocked, so that no real host is contacted.
    const download = vi.spyOn(platform.http, 'download').mockResolvedValue({ blob: new Blob([PLAIN_JPEG], { type: 'image/jpeg' }), statusCode: 200 } as never)
    await getBaiduAccessToken('https://img.host/p/1.jpg')
    await getBaiduAccessToken('http://other.example/uploads/2.jpg')
    // A request carries either imgUrl or image, so this picks whichever was sent.
    expect(sent(RECOGNIZE_PATH).map((c) => c.data.imgUrl ?? c.data.image)).toEqual(['https://img.host/p/1.jpg!480', 'data:image/jpeg;base64,' + PLAIN_JPEG.toString('base64')])
    // The photo on the image host must not have been downloaded.
    expect(download.mock.calls.map((c) => c[0].url)).toEqual(['http://other.example/uploads/2.jpg'])
    expect(events.map(([n]) => n)).toEqual(['BaiduRecognizePicResult', 'BaiduRecognizePicResult'])
  })
})

describe('every failure ends in BaiduRecognizePicfail', () => {
  // The setups are functions because the table is built before beforeEach has run: platform and
  // scripted do not exist yet at that point. A loss of species/baidu is logged twice, by the
  // recognition and by the API layer.
  it.each([
    { name: 'the token request is lost', setup: () => scripted.set(TOKEN_PATH, new Error('network lost')), logs: [/token request failed/] },
    { name: 'the recognition request is lost', setup: () => scripted.set(RECOGNIZE_PATH, new Error('network lost')), logs: [/recognition request failed/] },
    { name: 'the photo is missing', setup: () => platform.fs.remove(PHOTO), logs: [/could not be compressed or read/] },
    { name: 'the compression fails', setup: () => void vi.spyOn(platform.media, 'compressImage').mockRejectedValue(new Error('no canvas')), logs: [/could not be compressed or read/] },
    { name: 'species/baidu is lost', setup: () => scripted.set('/api/species/baidu', new Error('network lost')), logs: [/species\/baidu gave no match/, /\[api\] .*species\/baidu failed/] },
  ])('$name', async ({ setup, logs }) => {
    expectLogs(...logs)
    // Some setups return a promise, such as the removal of the photo, and it must be finished
    // before the recognition starts.
    await setup()
    await getBaiduAccessToken(PHOTO)
    // These failures are silent for the user: no toast, just one failure event with an empty
    // payload and the log lines named in the row.
    expect([ui.toasts(), events]).toEqual([[], [['BaiduRecognizePicfail', {}]]])
  })
})

describe('the stand-in service', () => {
  it('picks its answer by the picture’s width, PNG or JPEG, and refuses a token it did not give', async () => {
    // The width is read from the bytes of either format: 37 for the PNG drawn 37 wide, 1 for the
    // JPEG, and undefined for bytes that are no picture.
    expect([pictureWidth(png(37, 5)), pictureWidth(PLAIN_JPEG), pictureWidth(Buffer.from('not a picture'))]).toEqual([37, 1, undefined])
    const pair = recognitionClient()
    const tokenAnswer = await stand.server.app.inject({
      method: 'POST',
      url: `${TOKEN_PATH}?grant_type=client_credentials&client_id=${pair.id}&client_secret=${pair.secret}`,
    })
    const token = tokenAnswer.json().access_token as string
    const ask = async (image: string, t = token) =>
      (await stand.server.app.inject({ method: 'POST', url: `${RECOGNIZE_PATH}?access_token=${encodeURIComponent(t)}`, payload: { image, scenes: ['animal', 'plant'] } })).json()
    // Shortens an answer to the first plant and the first animal. A part that failed shows its
    // error code, and an answer without a result becomes its error code alone.
    const firstNames = (a: any) => (a.result ? [a.result.plant.result?.[0]?.name ?? a.result.plant.error_code, a.result.animal.result?.[0]?.name] : a.error_code)
    // Asks once for each scene the server knows. A scene added there makes the comparison below
    // fail until its answer is listed here too.
    const asked = Object.fromEntries(
      await Promise.all(
        (Object.keys(RECOGNITION_SCENES) as (keyof typeof RECOGNITION_SCENES)[]).map(async (s) => [s, firstNames(await ask(scenePicture(s).toString('base64')))]),
      ),
    )
    expect(asked).toEqual({
      plants: ['银杏', '非动物'],
      animals: ['非植物', '麋鹿'],
      neither: ['非植物', '非动物'],
      both: ['银杏', '麋鹿'],
      dailyLimit: [17, '非动物'],
      noResult: 282000,
    })
    // The picture may come with a data prefix or as bare base64. A width of 1 belongs to none of
    // the scenes and gets the plant answer.
    expect(firstNames(await ask('data:image/jpeg;base64,' + PLAIN_JPEG.toString('base64')))).toEqual(['银杏', '非动物'])
    // Swaps the first character after "24." for another: 'a' becomes 'b' and anything else becomes
    // 'a'. The token therefore always differs while its form stays the same.
    expect(await ask(png(11).toString('base64'), token.replace(/^24\.(.)/, (_m, c: string) => `24.${c === 'a' ? 'b' : 'a'}`))).toMatchObject({ error_code: 110 })
  })

  it('species/baidu matches scientific names, Chinese names and genera, in the order sent, and needs a login', async () => {
    const token = await stand.ctl.login()
    // One entry for each way to match: a scientific name behind the Chinese one, a Chinese name
    // alone, a genus alone, and a name that matches nothing.
    const list = [
      { name: '红豆杉Taxus wallichiana', score: 0.6 },
      { name: '白果', score: 0.2 },
      { name: '兜兰Paphiopedilum', score: 0.1 },
      { name: '无名草', score: 0.05 },
    ]
    const a = await stand.ctl.api('species/baidu', { list }, token)
    expect(a.code).toBe(1)
    // An entry without a match stays in the list with no species, so the answer lines up with what
    // was sent. The genus alone finds two species.
    expect(speciesIds(a.result)).toEqual([
      ['红豆杉Taxus wallichiana', [400102, 500101]],
      ['白果', [400101]],
      ['兜兰Paphiopedilum', [300103, 400103]],
      ['无名草', []],
    ])
    expect(a.result[0]).toMatchObject({ score: 0.6 })
    // Each match repeats its own fields in a nested species_info list of one entry, and a species
    // without a picture has associatedMedia null.
    expect(a.result[0].species_info[0]).toEqual({
      species_id: 400102,
      scientificName: 'Taxus wallichiana',
      chineseName: '喜马拉雅红豆杉',
      associatedMedia: null,
      genus: { name: 'Taxus' },
      family: { name: 'Taxaceae' },
      species_info: [{ species_id: 400102, scientificName: 'Taxus wallichiana', chineseName: '喜马拉雅红豆杉', associatedMedia: null, genus: { name: 'Taxus' }, family: { name: 'Taxaceae' } }],
    })
    // An empty token is answered with code -1, which differs from the 0 of the malformed list
    // below.
    expect((await stand.ctl.api('species/baidu', { list }, '')).code).toBe(-1)
    // Here the list is sent as JSON text, and its entry has a score but no name.
    expect(await stand.ctl.api('species/baidu', { list: '[{"score":1}]' }, token)).toMatchObject({ code: 0, message: '识别结果格式不正确' })
  })
})

it('the recognition addresses are the stand-in’s own unless the build names others', () => {
  // The token address ends in "?" because its parameters are appended to it directly.
  expect([$apis.BAIDUACCESSTOKEN, $apis.BAIDUPICRECOGNIZE]).toEqual([`http://127.0.0.1:8080${TOKEN_PATH}?`, `http://127.0.0.1:8080${RECOGNIZE_PATH}`])
})
