/*
 * Checks the in-memory documents folder and the picture picker built on it. Files go in as blobs
 * under "_doc/" paths and come back by exact path or by folder, and checkPath refuses paths that
 * are absolute, empty or could climb out. The picker stores each chosen file in the same folder,
 * so its returned paths can be looked up there.
 */
import { describe, expect, it } from 'vitest'
import { checkPath, memoryFs } from '@/platform/fs'

describe('documents folder', () => {
  it('writes, reads, lists under a folder, copies and removes', async () => {
    const fs = memoryFs()
    await fs.write('_doc/record_media/camera_1_0.jpg', new Blob(['abc'], { type: 'image/jpeg' }))
    await fs.write('_doc/other/x.txt', new Blob(['x']))
    await fs.copy('_doc/record_media/camera_1_0.jpg', '_doc/record_media/album_2_1.jpg')
    // The copy sorts before the earlier file, so the order is by path, and the file under
    // "_doc/other" stays out.
    expect((await fs.list('_doc/record_media')).map((e) => [e.path, e.size])).toEqual([
      ['_doc/record_media/album_2_1.jpg', 3],
      ['_doc/record_media/camera_1_0.jpg', 3],
    ])
    expect(await (await fs.read('_doc/record_media/album_2_1.jpg')).text()).toBe('abc')
    await fs.remove('_doc/record_media/camera_1_0.jpg')
    expect(await fs.exists('_doc/record_media/camera_1_0.jpg')).toBe(false)
    await expect(fs.read('_doc/nothing.jpg')).rejects.toMatchObject({ code: 'not_found' })
  })

  it.each(['', '/etc/passwd', '_doc/../x', '_doc/./x', 'a\\b', '_doc//x'])('refuses the path %j', (p) => {
    expect(() => checkPath(p)).toThrow()
  })
})

describe('picking pictures', () => {
  it('keeps picked files in the documents folder; a cancel rejects', async () => {
    const { createMedia } = await import('@/platform/media')
    const fs = memoryFs()
    const media = createMedia(fs)
    media.simulate.nextPick([
      { name: 'IMG_1.JPG', type: 'image/jpeg', data: 'aa' },
      { name: 'b.png', type: 'image/png', data: 'bbb' },
    ])
    const r = await media.chooseImage({ count: 9, sourceType: ['album'] })
    // The name keeps its capitals while the stored path ends in a lower-case "jpg".
    expect(r.tempFiles.map((f) => [f.name, f.size, f.path.split('.').pop()])).toEqual([
      ['IMG_1.JPG', 2, 'jpg'],
      ['b.png', 3, 'png'],
    ])
    expect(await fs.exists(r.tempFilePaths[1])).toBe(true)
    media.simulate.nextPick(null)
    await expect(media.chooseImage({})).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' })
  })
})
