// @vitest-environment happy-dom
// The photo grid on its own and the media block around it: checking and
// copying picked photos, uploading them, the states of the tiles, deleting,
// the list a host hands in; the server's answers, the album, the EXIF values
// and the completion the record page waits for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { memoryPlatform, usePlatform, type Platform } from '@/platform'
import type { TempFile } from '@/platform/media'
import type { UploadOptions, UploadResponse } from '@/platform/http'
import { memoryUi, setUi, type MemoryUi } from '@/platform/shell'
import { initApis } from '@/common/core/apis'
import UploadNewS from '@/components/record/upload-new-s.vue'
import MediaMod2 from '@/components/record/mediaMod2.vue'
import type { CompletePayload, MediaMeta, UploadEventPayload } from '@/common/record/mediaTools'
import { PHOTO_SUFFIXES } from '@/common/record/mediaTools'
import { exifJpeg, PLAIN_JPEG } from './photos-exif'
import { png } from '../support/pictures'
import type { AppEventName } from '@/platform/events'
import { expectLogs } from '../support/console'
import { settle } from '../support/settle'

/**
 * What the tests use of the grid instance. It is reached through a cast, so the compiler does not
 * compare this type with the component; a renamed method shows up only when a test runs.
 */
type Grid = {
  start(url?: string): void
  result(address: string, index: number): void
  getMediaInfoByIndex(i: number): (MediaMeta & { currentPath: string; index: number }) | undefined
  chooseImageSuccess(files: TempFile[], source: 'camera' | 'album'): Promise<void>
  deleteImage(i: number): Promise<void>
  urls: string[]
  status: string[]
}

let platform: Platform
let ui: MemoryUi
/**
 * The options of each upload in the order sent, emptied before every test.
 */
let uploads: UploadOptions[]
/** How the fake upload answers each call, by the file name sent. */
let answer: (o: UploadOptions) => Promise<UploadResponse>
/**
 * Wrappers to unmount after the test. Both mounting helpers add to it.
 */
const mounted: VueWrapper[] = []

beforeEach(() => {
  // Each test gets its own memory platform, so files, storage and listeners do not carry over. The
  // stored token is the one the media block is expected to send.
  platform = usePlatform(memoryPlatform({ storage: { token: 'tok-1' } }))
  initApis()
  ui = memoryUi()
  setUi(ui)
  uploads = []
  // The upload is recorded before this runs, so the first photo gets `1.jpg` and the second
  // `2.jpg`.
  answer = async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, result: [{ file_src: `https://img.example/up/${uploads.length}.jpg` }] }) })
  platform.http.upload = (o) => {
    uploads.push(o)
    // `answer` is looked up at each call, so a test may replace it after mounting or between two
    // uploads.
    return answer(o)
  }
  // No request leaves the test: the recognition a pick starts fails as offline unless a test answers it.
  platform.http.request = () => Promise.reject({ errMsg: 'request:fail no network in this test' })
})
afterEach(() => {
  // Components go before the page is emptied, since they are attached to it.
  while (mounted.length) mounted.pop()!.unmount()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/** A picked file in the picker's temporary folder; `size` is what the picker reports. */
async function picked(name: string, size = 1000, data: BlobPart = PLAIN_JPEG): Promise<TempFile> {
  // The random part keeps two picks of the same name apart. The extension is put in lower case
  // here, while `name` keeps its own spelling for the extension check.
  const path = `_tmp/${Math.random().toString(36).slice(2)}.${name.split('.').pop()!.toLowerCase()}`
  await platform.fs.write(path, new Blob([data], { type: 'image/jpeg' }))
  // The size is only reported, not that of the stored data, so a file of 50 MB costs no memory.
  return { path, size, name, type: 'image/jpeg' }
}

function grid(props: Record<string, unknown> = {}) {
  const w = mount(UploadNewS, { props: { url: 'http://srv/api/files/upload', ...props }, attachTo: document.body })
  mounted.push(w)
  // `completes` reads the emitted events afresh at each call, so it can be asked again after later
  // steps.
  return { w, g: w.vm as unknown as Grid, completes: () => (w.emitted('complete') ?? []).map((e) => e[0] as CompletePayload) }
}

/**
 * The state of each tile in the order drawn. Tiles follow a render, so a change needs a tick
 * before it shows.
 */
const tiles = (w: VueWrapper) => w.findAll('[data-testid="photo-tile"]').map((t) => t.attributes('data-status'))

describe('a pick: extensions, sizes, the count and the copies', () => {
  // `size` is in megabytes: 50 allows 50 * 1024 * 1024 = 52428800 bytes, and one byte more is
  // refused.
  const media = { suffix: PHOTO_SUFFIXES, size: 50, max: 9 }
  const MB = 1024 * 1024

  // Extensions are compared as written: `JPG` is in the list and `Jpg` is not. A refused file does
  // not stop the ones after it, so of jpg, gif and jpeg two are taken.
  it.each([
    { name: 'mixed-case extension', files: [['a.Jpg', 10]], taken: 0, toast: '只能上传 jpg,png,jpeg,JPEG,JPG,PNG 格式图片！' },
    { name: 'upper-case extension', files: [['a.JPG', 10]], taken: 1, toast: null },
    { name: 'exactly the largest size', files: [['a.jpg', 50 * MB]], taken: 1, toast: null },
    { name: 'one byte more', files: [['a.png', 50 * MB + 1]], taken: 0, toast: '单张图片大小不能超过：50MB' },
    { name: 'no extension', files: [['photo', 10]], taken: 0, toast: '只能上传 jpg,png,jpeg,JPEG,JPG,PNG 格式图片！' },
    { name: 'a refused file between two good ones', files: [['a.jpg', 10], ['b.gif', 10], ['c.jpeg', 10]], taken: 2, toast: '只能上传 jpg,png,jpeg,JPEG,JPG,PNG 格式图片！' },
  ])('$name', async ({ files, taken, toast }) => {
    const { g, completes } = grid(media)
    // The pairs mix text and numbers in one array, hence the casts. The files are written first
    // and handed over in the order given.
    await g.chooseImageSuccess(await Promise.all(files.map(([n, s]) => picked(n as string, s as number))), 'album')
    expect(g.urls).toHaveLength(taken)
    expect(ui.toasts()).toEqual(toast ? [toast] : [])
    // Every processed pick ends with "choose", also when nothing was taken.
    expect(completes().map((c) => [c.action, c.status])).toEqual([['choose', taken ? 'preupload' : '']])
  })

  it('names each copy after its source, the time and its place in the pick, with the extension in lower case', async () => {
    // A fixed clock makes the names predictable. It also gives both files the same time, so only
    // their place in the pick, 0 and 1, keeps the copies apart.
    vi.spyOn(Date, 'now').mockReturnValue(1714529223000)
    const { g } = grid(media)
    await g.chooseImageSuccess([await picked('x.JPG'), await picked('y.png')], 'camera')
    expect(g.urls).toEqual(['_doc/record_media/camera_1714529223000_0.jpg', '_doc/record_media/camera_1714529223000_1.png'])
    // The path must lead to a stored copy, not just be a name in the list.
    expect(await platform.fs.exists(g.urls[0])).toBe(true)
    expect(g.getMediaInfoByIndex(1)).toMatchObject({ source: 'camera', localPath: g.urls[1], albumSaved: false, currentPath: g.urls[1], index: 1 })
  })

  it('with 7 held the picker offers 2, and a third file that still arrives ends the pick', async () => {
    // Seven held against a maximum of 9 leaves room for two.
    const held = Array.from({ length: 7 }, (_, i) => `https://img.example/${i}.jpg`)
    const { w, g } = grid({ ...media, fileList: held })
    // Answers the source sheet in advance; this choice leads to the album, as the `sourceType`
    // below shows.
    ui.sheetAnswers.push(1)
    // The picker hands back four files although two were asked for. The first two are taken and
    // the third ends the pick, so the message appears once and not again for the fourth.
    const choose = vi.spyOn(platform.media, 'chooseImage').mockResolvedValue({
      tempFilePaths: [],
      tempFiles: [await picked('a.jpg'), await picked('b.jpg'), await picked('c.jpg'), await picked('d.jpg')],
    })
    await w.find('[data-testid="photo-add"]').trigger('click')
    await settle()
    expect(choose.mock.calls[0][0]).toMatchObject({ count: 2, sourceType: ['album'] })
    expect(g.urls).toHaveLength(9)
    expect(ui.toasts()).toEqual(['最多可上传9张图片'])
    // At the maximum the add tile is gone, so no further pick can be started from the grid.
    expect(w.find('[data-testid="photo-add"]').exists()).toBe(false)
    // A deletion brings the add tile back.
    await g.deleteImage(0)
    await nextTick()
    expect(w.find('[data-testid="photo-add"]').exists()).toBe(true)
  })

  it('a copy that fails drops only that file', async () => {
    const { g } = grid(media)
    const good = await picked('a.jpg')
    // Nothing was written at this path, so copying it fails.
    const gone: TempFile = { path: '_tmp/missing.jpg', size: 10, name: 'gone.jpg', type: 'image/jpeg' }
    // The missing file comes first, which shows that the loop goes on to the good one after the
    // failure.
    await g.chooseImageSuccess([gone, good], 'album')
    expect(g.urls).toHaveLength(1)
    expect(ui.toasts()).toEqual(['图片保存失败，请重试'])
  })
})

describe('uploading and the tiles', () => {
  async function withPhotos(list: string[] = []) {
    // Host photos come first in the list, so with one of them the two picked photos stand at 1 and
    // 2.
    const t = grid({ fileList: list, formData: { token: 'tok-1' } })
    await t.g.chooseImageSuccess([await picked('a.jpg'), await picked('b.jpg')], 'album')
    await nextTick()
    return t
  }

  it('start sends every photo not on the server, with the file field and the form fields, and skips server addresses', async () => {
    const { w, g } = await withPhotos(['http://srv/uploads/old.jpg'])
    // Not awaited: the tiles are read after one tick, while the uploads are still under way.
    g.start()
    await nextTick()
    expect(tiles(w)).toEqual(['success', 'uploading', 'uploading'])
    expect(w.findAll('[data-testid="photo-uploading"]').map((m) => m.text())).toEqual(['正在上传...', '正在上传...'])
    await settle()
    // The names are compared with the local copies after the uploads ended. The grid alone does
    // not put the answered address into its list; its host does that through `result`.
    expect(uploads.map((u) => [u.url, u.name, u.formData, u.fileName])).toEqual([
      ['http://srv/api/files/upload', 'file', { token: 'tok-1' }, g.urls[1].split('/').pop()],
      ['http://srv/api/files/upload', 'file', { token: 'tok-1' }, g.urls[2].split('/').pop()],
    ])
    expect(tiles(w)).toEqual(['success', 'success', 'success'])
    // The index counts all tiles, including the skipped server photo at 0. Sorting leaves the
    // order of completion open.
    expect((w.emitted('success') ?? []).map((e) => (e[0] as UploadEventPayload).index).sort()).toEqual([1, 2])
  })

  it.each([
    { name: 'an HTTP status other than 200', fault: async () => ({ statusCode: 502, data: 'bad gateway' }) },
    { name: 'a transport failure', fault: () => Promise.reject({ errMsg: 'uploadFile:fail timeout' }) },
  ])('$name marks the photo with "重新上传", which uploads it again', async ({ fault }) => {
    const { w, g } = await withPhotos()
    // Only the first photo meets the fault, found by the file name sent. For the grid a status of
    // 200 is enough, so the body `{}` counts as success.
    answer = (o) => (o.fileName === g.urls[0].split('/').pop() ? (fault() as Promise<UploadResponse>) : Promise.resolve({ statusCode: 200, data: '{}' }))
    g.start()
    await settle()
    expect(tiles(w)).toEqual(['error', 'success'])
    expect((w.emitted('error') ?? []).map((e) => (e[0] as UploadEventPayload).index)).toEqual([0])
    // The fault is lifted before the retry, which then needs only the failed photo to go through.
    answer = async () => ({ statusCode: 200, data: '{}' })
    await w.find('[data-testid="photo-retry"]').trigger('click')
    await settle()
    expect(tiles(w)).toEqual(['success', 'success'])
  })

  it('refuses to delete while a photo uploads', async () => {
    const { w, g } = await withPhotos()
    // This promise never settles, which keeps both photos uploading for the rest of the test.
    answer = () => new Promise(() => undefined)
    g.start()
    await nextTick()
    await w.findAll('[data-testid="photo-delete"]')[0].trigger('click')
    await settle()
    expect(g.urls).toHaveLength(2)
    expect(ui.toasts()).toEqual(['请等待上传结束再进行删除！'])
  })

  it('a new list from the host shows every photo as done; its own list handed back keeps the states', async () => {
    const { w, g } = await withPhotos()
    answer = async () => ({ statusCode: 500, data: '' })
    g.start()
    await settle()
    expect(tiles(w)).toEqual(['error', 'error'])
    // A new array with the same addresses, as a host bound to the list would hand back. The failed
    // states must survive it.
    await w.setProps({ fileList: [...g.urls] })
    expect(tiles(w)).toEqual(['error', 'error'])
    // This list differs from the one held, so it is taken as new and its photo shows as done,
    // although its upload had failed.
    await w.setProps({ fileList: [g.urls[1]] })
    expect(tiles(w)).toEqual(['success'])
    expect(w.find('.upload-s__mask').exists()).toBe(false)
  })

  it('a server address put in by the host gets a remote record; a camera photo is not yet in the album', async () => {
    const { g, completes } = grid()
    await g.chooseImageSuccess([await picked('a.jpg')], 'camera')
    await g.chooseImageSuccess([await picked('b.jpg')], 'album')
    // The record changes to a remote one, but whether the photo is in the album still follows from
    // its source: false for the camera, true for the album.
    g.result('https://img.example/up/x%20y.jpg?v=1', 0)
    g.result('https://img.example/up/z.jpg', 1)
    expect(g.getMediaInfoByIndex(0)).toMatchObject({ source: 'remote', localPath: '', remoteUrl: 'https://img.example/up/x%20y.jpg?v=1', albumSaved: false })
    expect(g.getMediaInfoByIndex(1)).toMatchObject({ source: 'remote', serverFileName: 'z.jpg', albumSaved: true })
    await settle()
    // Each address put in announces its own completion with the action `upload`.
    expect(completes().filter((c) => c.action === 'upload')).toHaveLength(2)
    // There are two photos, so an index past the end gives undefined and does not throw.
    expect(g.getMediaInfoByIndex(2)).toBeUndefined()
  })
})

describe('the media block', () => {
  // Mounts the media block as an editable field by default; the props given override this. The
  // grid inside is returned too, since picks enter through it.
  function block(props: Record<string, unknown> = {}) {
    // The field control keeps the list (v-model); here the test does.
    const w: VueWrapper = mount(MediaMod2, {
      props: {
        fname: 'associatedMedia',
        item: { name: '记录图片' },
        isVisit: false,
        mode: 'addMode',
        'onUpdate:fileList': (l: string[]) => void w.setProps({ fileList: l }),
        ...props,
      },
      attachTo: document.body,
    })
    mounted.push(w)
    const g = w.findComponent(UploadNewS).vm as unknown as Grid
    return { w, g }
  }
  // Listening starts at this call, so it must come before the step that sends the event. The
  // returned array keeps growing afterwards.
  const events = (name: AppEventName) => {
    const got: unknown[] = []
    platform.bus.on(name, (p: unknown) => got.push(p))
    return got
  }

  async function pickInto(g: Grid, names: string[], source: 'camera' | 'album' = 'album', data?: BlobPart) {
    // One call with all files makes a single pick, which matters where only the first pick into a
    // field is read.
    await g.chooseImageSuccess(await Promise.all(names.map((n) => picked(n, 1000, data))), source)
    await settle()
  }

  it('uploads with the token, then announces the field when every photo is on the server', async () => {
    const done = events('uploadPicSuccess')
    const { w, g } = block()
    await pickInto(g, ['a.jpg', 'b.jpg'])
    ;(w.vm as unknown as { startUpload(): void }).startUpload()
    await settle()
    expect(uploads.map((u) => u.formData)).toEqual([{ token: 'tok-1' }, { token: 'tok-1' }])
    // Sent once for the field, not once per photo, with the server addresses in tile order.
    expect(done).toEqual([{ pics: [g.urls[0], g.urls[1]], key: 'associatedMedia' }])
    expect(g.urls.every((u) => u.startsWith('https://img.example/up/'))).toBe(true)
  })

  // Each answer here comes with HTTP status 200, so the failure lies in the body alone. Only a
  // message from the server replaces the general text.
  it.each([
    { name: 'code 0', data: JSON.stringify({ code: 0, message: '图片违规' }), toast: '图片违规' },
    { name: 'no file_src', data: JSON.stringify({ code: 1, result: [] }), toast: '图片上传失败' },
    { name: 'an empty answer', data: '', toast: '图片上传失败' },
    { name: 'not JSON', data: '<html>502</html>', toast: '图片上传失败' },
    { name: 'a file_src that is no web address', data: JSON.stringify({ code: 1, result: [{ file_src: '../x.jpg' }] }), toast: '图片上传失败' },
  ])('$name: the photo stays local with "重新上传", and the field reports the failure', async ({ data, toast }) => {
    const done = events('uploadPicSuccess')
    const failed = events('uploadPicFail')
    const { w, g } = block()
    await pickInto(g, ['a.jpg', 'b.jpg'])
    // The good answer starts with a byte order mark, which JSON.parse does not accept, so it has
    // to be removed before parsing.
    answer = async (o) => (o.fileName === g.urls[0].split('/').pop() ? { statusCode: 200, data } : { statusCode: 200, data: '\uFEFF' + JSON.stringify({ code: 1, result: [{ file_src: 'https://img.example/ok.jpg' }] }) })
    ;(w.vm as unknown as { startUpload(): void }).startUpload()
    await settle()
    expect(g.urls[0].startsWith('_doc/record_media/')).toBe(true)
    expect(g.urls[1]).toBe('https://img.example/ok.jpg')
    expect(tiles(w)).toEqual(['error', 'success'])
    expect(failed).toEqual([{ key: 'associatedMedia', index: 0 }])
    // One failed photo holds back the success event for the whole field, even though the other
    // photo is on the server.
    expect(done).toEqual([])
    expect(ui.toasts()).toEqual([toast])
  })

  it('a transport failure goes to the console, never into a dialog or a toast of its own text', async () => {
    const failed = events('uploadPicFail')
    const { w, g } = block()
    await pickInto(g, ['a.jpg'])
    // Declared before the upload, since the transport text is expected on the console.
    expectLogs(/secret-detail/)
    answer = () => Promise.reject({ errMsg: 'uploadFile:fail secret-detail' })
    ;(w.vm as unknown as { startUpload(): void }).startUpload()
    await settle()
    expect(failed).toHaveLength(1)
    expect(ui.events.some((e) => e.kind === 'modal')).toBe(false)
    // The user sees the general text only, with no part of the transport message.
    expect(ui.toasts()).toEqual(['图片上传失败'])
  })

  // The album copy is named after the server file. In the last row `%2F` stands for a slash, so
  // the decoded name would be a path: the album step is skipped, but the upload itself still
  // counts.
  it.each([
    { name: 'a camera photo', source: 'camera' as const, src: 'https://img.example/up/9f3a.jpg', saved: ['_doc/record_media/9f3a.jpg'] },
    { name: 'an album photo', source: 'album' as const, src: 'https://img.example/up/9f3a.jpg', saved: [] },
    { name: 'a camera photo whose server name is no plain file name', source: 'camera' as const, src: 'https://img.example/up/..%2F..%2Fsecret', saved: [] },
  ])('$name: saved to the album after its upload: $saved', async ({ source, src, saved }) => {
    const { w, g } = block()
    await pickInto(g, ['a.jpg'], source)
    answer = async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, result: [{ file_src: src }] }) })
    ;(w.vm as unknown as { startUpload(): void }).startUpload()
    await settle()
    expect(platform.media.simulate.saved).toEqual(saved)
    expect(g.urls).toEqual([src])
    // What went to the album must also exist as a file under the server's name.
    for (const p of saved) expect(await platform.fs.exists(p)).toBe(true)
  })

  describe('EXIF values', () => {
    // A position of 0, 0 is treated like a missing one: no coordinates are sent and the hint about
    // the current position appears. An altitude of 0 is left out as well.
    it.each([
      {
        name: 'time, position and altitude',
        tags: { dateTime: '2024:05:01 10:07:03', lat: 25.0435, lon: 102.7063, altitude: 1893.5 },
        expected: { time: '2024:05:01 10:07:03', latlng: { lat: 25.0435, lon: 102.7063 }, height: 1893.5 },
        toasts: [],
      },
      {
        name: 'south, west and below sea level',
        tags: { dateTime: '2023:12:31 23:59:00', lat: -33.5, lon: -70.25, altitude: -12 },
        expected: { time: '2023:12:31 23:59:00', latlng: { lat: -33.5, lon: -70.25 }, height: -12 },
        toasts: [],
      },
      { name: 'no GPS tags', tags: { dateTime: '2024:05:01 10:07:03' }, expected: { time: '2024:05:01 10:07:03' }, toasts: ['坐标信息来自于当前位置'] },
      {
        name: 'a position of 0, 0 and an altitude of 0',
        tags: { dateTime: '2024:05:01 10:07:03', lat: 0, lon: 0, altitude: 0 },
        expected: { time: '2024:05:01 10:07:03' },
        toasts: ['坐标信息来自于当前位置'],
      },
    ])('$name', async ({ tags, expected, toasts }) => {
      const got = events('getPicLocationByExif')
      const { g } = block()
      // Both photos carry the tags, yet one event is expected, so a pick is announced once.
      await pickInto(g, ['a.jpg', 'b.jpg'], 'camera', exifJpeg(tags))
      // Reading the tags can outlast `settle`, so the test waits for the event itself.
      await vi.waitFor(() => expect(got).toHaveLength(1))
      const p = got[0] as { time: string; latlng?: { lat: number; lon: number }; height?: number }
      // EXIF keeps degrees, minutes and seconds: 25.0435 is written as 25, 2 and 36.6. Converting
      // back can leave a tiny difference, which rounding to six places removes. The JSON round
      // trip drops a position that is undefined.
      expect({ ...p, latlng: p.latlng && { lat: +p.latlng.lat.toFixed(6), lon: +p.latlng.lon.toFixed(6) } }).toEqual(
        JSON.parse(JSON.stringify({ ...expected, latlng: expected.latlng })),
      )
      expect(ui.toasts()).toEqual(toasts)
    })

    it('without a DateTime the time is now, as local text', async () => {
      // Only Date is faked; with the timers faked too, the waiting below would not move on.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Months count from 0, so 4 is May. The result is padded to two digits and uses dashes,
      // unlike the colons of an EXIF date.
      vi.setSystemTime(new Date(2025, 4, 3, 17, 20, 5))
      const got = events('getPicLocationByExif')
      const { g } = block()
      await pickInto(g, ['a.jpg'], 'album', exifJpeg({ lat: 25, lon: 102 }))
      await vi.waitFor(() => expect(got).toHaveLength(1))
      expect(got[0]).toMatchObject({ time: '2025-05-03 17:20:05' })
    })

    it('only the first pick into an empty field is read; after every photo is deleted the next pick is first again', async () => {
      const got = events('getPicLocationByExif')
      const { g } = block()
      await pickInto(g, ['a.jpg'], 'album', exifJpeg({ dateTime: '2024:01:01 00:00:00' }))
      await pickInto(g, ['b.jpg'], 'album', exifJpeg({ dateTime: '2024:02:02 00:00:00' }))
      await settle()
      // The second pick found a photo in the field, so its tags were not read.
      expect(got).toHaveLength(1)
      // Deleted from the end, so the remaining photo keeps its index 0.
      await g.deleteImage(1)
      await g.deleteImage(0)
      await settle()
      await pickInto(g, ['c.jpg'], 'album', exifJpeg({ dateTime: '2024:03:03 00:00:00' }))
      await vi.waitFor(() => expect(got).toHaveLength(2))
      expect(got[1]).toMatchObject({ time: '2024:03:03 00:00:00' })
    })

    // This differs from a photo whose EXIF block lacks only the position: there the time is sent
    // and the hint is shown.
    it('a photo without EXIF data sends nothing and shows nothing', async () => {
      const got = events('getPicLocationByExif')
      const { g } = block()
      await pickInto(g, ['a.jpg'])
      await settle()
      expect(got).toEqual([])
      expect(ui.toasts()).toEqual([])
    })

    it.each([
      { name: 'editing an organism object', props: {}, read: 1 },
      { name: 'a record only shown', props: { isVisit: true }, read: 0 },
      { name: 'a space or fragment', props: { enableRecognize: false }, read: 0 },
    ])('a long press, $name: reads $read', async ({ props, read }) => {
      const got = events('getPicLocationByExif')
      const { w } = block({ ...props, fileList: ['_doc/record_media/album_1_0.jpg'] })
      // The file is written after mounting, which is early enough because it is read only at the
      // long press.
      await platform.fs.write('_doc/record_media/album_1_0.jpg', new Blob([exifJpeg({ dateTime: '2024:01:01 00:00:00' })]))
      // The event is sent from the grid directly, so the test covers the block's answer to a long
      // press and not the gesture.
      w.findComponent(UploadNewS).vm.$emit('imgLongTap', { index: 0, imgArr: ['_doc/record_media/album_1_0.jpg'] })
      await settle()
      // Two of the cases expect no event, and waiting for something that must not come needs a
      // fixed time.
      await new Promise((r) => setTimeout(r, 50))
      expect(got).toHaveLength(read)
      // The hint depends on recognition being enabled and stays on a record that is only shown;
      // the add tile depends on `isVisit` alone.
      expect(w.find('[data-testid="media-hint"]').exists()).toBe(props.enableRecognize !== false)
      expect(w.find('[data-testid="photo-add"]').exists()).toBe(props.isVisit !== true)
    })
  })

  describe('starting a recognition', () => {
    /** The photos the recognition was asked about, as the data they were sent with; the cached token is valid. */
    let recognised: string[]
    // Runs after the outer setup, so it changes the platform made for this test.
    beforeEach(() => {
      recognised = []
      platform.storage.set('BaiduAccessToken', 'T-1')
      // The second part is the present time in seconds, which keeps the cached token fresh. A
      // request for a new one would otherwise end up among the recognised photos.
      platform.storage.set('BaiduAccessTokenTime', `2592000,${Date.now() / 1000}`)
      // happy-dom draws no pictures: the copy sent is the photo itself.
      vi.spyOn(platform.media, 'compressImage').mockImplementation(async ({ src }) => ({ tempFilePath: src }))
      platform.http.request = async <T,>(o: { url: string; data?: unknown }) => {
        // Every request is recorded, so the list also shows that no other request was made.
        recognised.push(String((o.data as { image?: string }).image))
        return { data: { result: { plant: { result: [{ name: '非植物', score: 1 }] }, animal: { result: [{ name: '麋鹿', score: 1 }] } } } as T, statusCode: 200, header: {} }
      }
    })
    // The form in which a photo is expected in the request: its unchanged bytes as a JPEG data
    // address.
    const dataUrl = (b: Buffer) => 'data:image/jpeg;base64,' + b.toString('base64')
    // Three different pictures, so the data sent tells which photo was chosen.
    const pictures = [png(1), png(2), png(3)]

    // `held` is the number of photos already in the field, `starts` how many recognitions begin,
    // and `sent` the places in the pick of the photos asked about.
    it.each([
      { name: 'three photos picked into an empty field of an organism object online: the first', props: {}, held: 0, starts: 1, sent: [0] },
      { name: 'a first pick offline: none', props: { netWorkON: false }, held: 0, starts: 0, sent: [] },
      { name: 'a first pick of a space or fragment: none', props: { enableRecognize: false }, held: 0, starts: 0, sent: [] },
      { name: 'a pick into a field holding photos: none', props: {}, held: 1, starts: 0, sent: [] },
    ])('$name', async ({ props, held, starts, sent }) => {
      const got = events('BaiduRecognizePicStart')
      const results = events('BaiduRecognizePicResult')
      const { g } = block({ ...props, fileList: held ? ['https://img.example/held.jpg'] : [] })
      await g.chooseImageSuccess(await Promise.all(pictures.map(async (p, i) => picked(`p${i}.jpg`, 1000, p))), 'album')
      await settle()
      // Each start comes with an empty object and is followed by one result, so both counts agree,
      // also at zero.
      expect([got, recognised, results.length]).toEqual([Array(starts).fill({}), sent.map((i) => dataUrl(pictures[i])), starts])
    })

    // Being offline stops the automatic recognition of a first pick but not the one asked for by a
    // long press.
    it.each([
      { name: 'editing an organism object offline: the pressed photo', props: { netWorkON: false }, starts: 1 },
      { name: 'a record only shown: none', props: { isVisit: true }, starts: 0 },
      { name: 'a space or fragment: none', props: { enableRecognize: false }, starts: 0 },
    ])('a long press, $name', async ({ props, starts }) => {
      const got = events('BaiduRecognizePicStart')
      const paths = ['_doc/record_media/album_1_0.jpg', '_doc/record_media/album_1_1.jpg']
      // Both files hold different pictures, so the check can tell the pressed photo from its
      // neighbour.
      for (const [i, p] of paths.entries()) await platform.fs.write(p, new Blob([pictures[i]], { type: 'image/jpeg' }))
      const { w } = block({ ...props, fileList: paths })
      // The second photo is pressed, so a block that used the first one of the list would send the
      // wrong data.
      w.findComponent(UploadNewS).vm.$emit('imgLongTap', { index: 1, imgArr: paths })
      await settle()
      expect([got, recognised]).toEqual([Array(starts).fill({}), starts ? [dataUrl(pictures[1])] : []])
    })
  })
})
