import { describe, expect, it } from 'vitest'
import { checkPath, memoryFs } from '@/platform/fs'

describe('documents folder', () => {
  it('writes, reads, lists under a folder, copies and removes', async () => {
    const fs = memoryFs()
    await fs.write('_doc/record_media/camera_1_0.jpg', new Blob(['abc'], { type: 'image/jpeg' }))
    await fs.write('_doc/other/x.txt', new Blob(['x']))
    await fs.copy('_doc/record_media/camera_1_0.jpg', '_doc/record_media/album_2_1.jpg')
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
