/*
 * Pins how two checks split photo paths: web addresses, in either letter case, are on the server,
 * near misses such as `https:/broken` are local, and empty or null is neither.
 */
import { describe, expect, it } from 'vitest'
import { isLocalPhoto, isServerPhoto } from '@/common/core/photoPaths'

describe('where a photo is', () => {
  it.each([
    ['https://img.example/a.jpg!300', true, false],
    ['http://127.0.0.1:8080/uploads/ab12.jpg', true, false],
    ['HTTPS://X/a.png', true, false],
    ['_doc/record_media/camera_1714529223000_0.jpg', false, true],
    ['httpsfoo.jpg', false, true],
    ['https:/broken', false, true],
    ['', false, false],
    [null, false, false],
  ])('%j: on the server %s, local %s', (path, server, local) => {
    expect([isServerPhoto(path), isLocalPhoto(path)]).toEqual([server, local])
  })
})
