// @vitest-environment happy-dom
// The cover uploader: which picked pictures it takes (format by exact
// extension, size in MB, count), the reports after a pick, the upload of the
// whole list with the server's answers read (a byte-order mark, an empty
// result, a lost connection), the skip of pictures already on a server, and
// deleting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { memoryPlatform, usePlatform, type Platform } from '@/platform'
import type { TempFile } from '@/platform/media'
import type { UploadOptions, UploadResponse } from '@/platform/http'
import { memoryUi, setUi, type MemoryUi } from '@/platform/shell'
import { initApis } from '@/common/core/apis'
import { shownAddress, type CompletePayload } from '@/common/projects/coverUpload'
import { acceptPicked } from '@/common/core/picturePick'
import UploadNew from '@/components/project/uploadNew.vue'
import { expectLogs } from '../support/console'
import { settle } from '../support/settle'

const MB = 1024 * 1024
/**
 * Props shared by the mounts below. The format list holds the all-lower and all-upper spellings
 * because the match is exact, which is why "Jpg" is refused. Its order also matters: the refusal
 * toast joins the list with commas, so reordering it changes the expected text.
 */
const EDITOR = { limit: 1, size: 10, width: 680, height: 220, isCover: true, imageFormat: ['jpg', 'png', 'jpeg', 'JPEG', 'JPG', 'PNG'], formData: { token: 'tok-1' } }

describe('the pictures a pick takes', () => {
  const rules = { limit: 1, size: 10, imageFormat: EDITOR.imageFormat }
  // Columns are the picked files, how many are taken and the toasts. The size limit is inclusive:
  // 10 * MB is 10485760 bytes and passes, while 10485761 is refused. Going over the count is not a
  // full refusal: of two files for a limit of one, one is still taken and the toast is shown as
  // well.
  it.each([
    ['exactly 10 MB', [{ name: 'a.jpg', size: 10 * MB }], 1, []],
    ['one byte more', [{ name: 'a.jpg', size: 10 * MB + 1 }], 0, ['单张图片大小不能超过：10MB']],
    ['only the first letter upper case', [{ name: 'a.Jpg', size: 1 }], 0, ['只能上传 jpg,png,jpeg,JPEG,JPG,PNG 格式图片！']],
    ['all upper case', [{ name: 'a.PNG', size: 1 }], 1, []],
    ['no extension', [{ name: 'photo', size: 1 }], 0, ['只能上传 jpg,png,jpeg,JPEG,JPG,PNG 格式图片！']],
    ['two for a limit of one', [{ name: 'a.jpg', size: 1 }, { name: 'b.jpg', size: 1 }], 1, ['最多可上传1张图片']],
  ])('%s', (_, files, taken, toasts) => {
    // The first argument is how many pictures the list already holds, so 0 leaves the whole limit
    // free. The table leaves out the path, which is added here because a picked file needs one.
    const r = acceptPicked(0, files.map((f) => ({ ...f, path: `_tmp/${f.name}` })), rules)
    expect(r.accepted).toHaveLength(taken)
    expect(r.toasts).toEqual(toasts)
  })

  it('any format when none is given; a full list takes nothing', () => {
    // An empty format list turns the format check off, so the size and count rules alone decide
    // here.
    expect(acceptPicked(0, [{ name: 'a.heic', path: 'x', size: 1 }], { limit: 9, size: 4, imageFormat: [] }).accepted).toHaveLength(1)
    // One picture held against a limit of one leaves no room, so a valid file still gives the
    // count toast.
    expect(acceptPicked(1, [{ name: 'a.jpg', path: 'x', size: 1 }], rules).toasts).toEqual(['最多可上传1张图片'])
  })

  it('shows a cover on the picture server with "!740", other pictures with "!300", and any other address as it is', () => {
    expect(shownAddress('https://img.host/a.jpg', true, 'https://img.')).toBe('https://img.host/a.jpg!740')
    expect(shownAddress('https://img.host/a.jpg', false, 'https://img.')).toBe('https://img.host/a.jpg!300')
    expect(shownAddress('http://127.0.0.1/uploads/a.jpg', true, 'https://img.')).toBe('http://127.0.0.1/uploads/a.jpg')
    expect(shownAddress('https://img.host/a.jpg', true, '')).toBe('https://img.host/a.jpg')
  })
})

describe('the cover uploader', () => {
  let platform: Platform
  let ui: MemoryUi
  let uploads: UploadOptions[]
  // The stub reads this variable at the time of an upload, not at mount, so a test can change the
  // server's answer between two uploads of the same component.
  let answer: () => Promise<UploadResponse>
  const mounted: VueWrapper[] = []

  beforeEach(() => {
    platform = usePlatform(memoryPlatform({ storage: { token: 'tok-1' } }))
    initApis()
    ui = memoryUi()
    setUi(ui)
    uploads = []
    // The body is text, as an upload returns it, and starts with U+FEFF. JSON.parse rejects that
    // character, so the answer can be read only if it is removed first.
    answer = async () => ({ statusCode: 200, data: '\uFEFF' + JSON.stringify({ code: 1, result: [{ file_src: 'http://srv/uploads/c.jpg' }] }) })
    platform.http.upload = (o) => {
      // Recorded before the answer is asked for, so a rejected upload still counts as an attempt.
      uploads.push(o)
      return answer()
    }
  })
  afterEach(() => {
    // Popping empties the shared array while it unmounts, so the next test starts with none.
    // Unmounting comes before the body is cleared because the wrappers are attached to it.
    while (mounted.length) mounted.pop()!.unmount()
    document.body.innerHTML = ''
  })

    // Prepares the next pick but does not trigger it: call it before tapping "cover-add". The file
    // is written first so that the path handed over exists in the memory file system. The reported
    // size is a separate argument and need not match the three bytes written.
    async function pickNext(name: string, size = 1000) {
    const path = `_tmp/${name}`
    await platform.fs.write(path, new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }))
    const file: TempFile = { path, size, name, type: 'image/jpeg' }
    platform.media.chooseImage = async () => ({ tempFilePaths: [path], tempFiles: [file] })
    return path
  }

  // The members a parent would reach through a ref. The wrapper's type does not show them, hence
  // the cast below.
  type Exposed = { uploadAllImage(address: string): void; imageList: string[]; statusArr: string[] }
  function uploader(props: Record<string, unknown> = {}) {
    const w = mount(UploadNew, { props: { ...EDITOR, ...props }, attachTo: document.body })
    mounted.push(w)
    return {
      w,
      u: w.vm as unknown as Exposed,
      // emitted() gives undefined for an event that never fired; the fallback lets a test compare
      // "no reports" with an empty list.
      completes: () => (w.emitted('complete') ?? []).map((e) => e[0] as CompletePayload),
      // trigger waits for Vue's next render only; settle then lets the asynchronous pick or upload
      // finish before the reports are read.
      tap: async (id: string) => {
        await w.find(`[data-testid="${id}"]`).trigger('click')
        await settle()
      },
    }
  }

  it('a pick without an upload address reports busy, then done with the local path; with one picture no add tile shows', async () => {
    const c = uploader()
    const path = await pickNext('cover.jpg')
    await c.tap('cover-add')
    // Both reports carry the local path, and manual is false because the pick caused them, not a
    // call to uploadAllImage.
    expect(c.completes().map((e) => [e.status, e.imgArr, e.manual])).toEqual([
      [2, [path], false],
      [1, [path], false],
    ])
    expect(uploads).toEqual([])
    expect(c.w.find('[data-testid="cover-add"]').exists()).toBe(false)
  })

  it('uploadAllImage sends the picture with the token field and keeps the server address from an answer that begins with a byte-order mark', async () => {
    const c = uploader()
    await pickNext('cover.jpg')
    await c.tap('cover-add')
    c.u.uploadAllImage('http://srv/api/files/upload')
    await settle()
    expect(uploads.map((o) => [o.url, o.name, o.formData])).toEqual([['http://srv/api/files/upload', 'file', { token: 'tok-1' }]])
    // manual is true for a run started by uploadAllImage, and params is 0 when the parent passes
    // none.
    expect(c.completes().at(-1)).toEqual({ status: 1, imgArr: ['http://srv/uploads/c.jpg'], params: 0, manual: true })
  })

  // Four layers of failure: a success code without a file, a refusal inside HTTP 200, an HTTP
  // error whose body is not JSON, and a rejected promise. They must all end in the same report.
  it.each([
    ['code 1 with an empty result', async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, result: [] }) })],
    ['a refusal', async () => ({ statusCode: 200, data: JSON.stringify({ code: 0, message: '只能上传图片文件' }) })],
    ['HTTP 500', async () => ({ statusCode: 500, data: 'oops' })],
    ['a lost connection', () => Promise.reject({ errMsg: 'uploadFile:fail' })],
  ])('%s marks the picture failed and reports status 3 with the local path', async (what, a) => {
    if (what === 'a lost connection') expectLogs(/upload to .* failed/)
    answer = a as () => Promise<UploadResponse>
    const c = uploader()
    const path = await pickNext('cover.jpg')
    await c.tap('cover-add')
    c.u.uploadAllImage('http://srv/api/files/upload')
    await settle()
    // The local path stays in the list after a failure, so the picture can still be shown and sent
    // again.
    expect(c.completes().at(-1)).toEqual({ status: 3, imgArr: [path], params: 0, manual: true })
    expect(c.w.find('[data-testid="cover-tile"]').attributes('data-status')).toBe('3')
  })

  it("a failed picture's re-upload goes to the last upload's address and keeps the server's address", async () => {
    answer = () => Promise.reject({ errMsg: 'uploadFile:fail' })
    expectLogs(/upload to .* failed/)
    const c = uploader()
    await pickNext('cover.jpg')
    await c.tap('cover-add')
    c.u.uploadAllImage('http://srv/api/files/upload')
    await settle()
    // Swapped after the first failure, so the retry is the upload that succeeds. The retry tap
    // passes no address, and its report has manual false.
    answer = async () => ({ statusCode: 200, data: JSON.stringify({ code: 1, result: [{ file_src: 'http://srv/uploads/d.jpg' }] }) })
    await c.tap('cover-retry')
    expect(uploads.map((o) => o.url)).toEqual(['http://srv/api/files/upload', 'http://srv/api/files/upload'])
    expect(c.completes().at(-1)).toEqual({ status: 1, imgArr: ['http://srv/uploads/d.jpg'], params: 0, manual: false })
  })

  it('uploads nothing and reports nothing for a list already on the server; an empty address only toasts', async () => {
    const c = uploader({ value: ['https://img.host/p.jpg'] })
    c.u.uploadAllImage('http://srv/api/files/upload')
    // The single toast expected below comes from this call, which shows that the call above stayed
    // silent when nothing was left to upload.
    c.u.uploadAllImage('')
    await settle()
    expect(uploads).toEqual([])
    expect(c.completes()).toEqual([])
    expect(ui.toasts()).toEqual(['服务器接口地址不能为空！'])
  })

  it('deleting the only picture reports `remove` at index 0 and then an empty list with status 1; with delConfirm only after "确认删除该图片吗？"', async () => {
    const c = uploader({ value: ['https://img.host/p.jpg'], params: 'cover' })
    await c.tap('cover-delete')
    expect(c.w.emitted('remove')).toEqual([[{ index: 0, params: 'cover' }]])
    expect(c.completes()).toEqual([{ status: 1, imgArr: [], params: 'cover', manual: false }])

    const asked = uploader({ value: ['https://img.host/p.jpg'], delConfirm: true })
    // The answer is queued before the tap because the dialog takes it as soon as it opens. False
    // stands for cancelling, so no `remove` may follow.
    ui.modalAnswers.push(false)
    await asked.tap('cover-delete')
    expect(asked.w.emitted('remove')).toBeUndefined()
    expect(ui.events.filter((e) => e.kind === 'modal').at(-1)).toMatchObject({ title: '提示', content: '确认删除该图片吗？' })
  })

  it('a new list from the parent replaces the pictures, each done', async () => {
    const c = uploader({ value: [] })
    await c.w.setProps({ value: ['https://img.host/a.jpg'] })
    expect(c.u.imageList).toEqual(['https://img.host/a.jpg'])
    // The exposed list holds statuses as text, whereas the `complete` payload reports them as
    // numbers.
    expect(c.u.statusArr).toEqual(['1'])
  })
})
