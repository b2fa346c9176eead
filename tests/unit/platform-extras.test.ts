// The permission service, the QR facility's scan answers and the poster's
// order of drawing and its pictures, as pages use them.
import { describe, expect, it } from 'vitest'
import { createPermissions } from '@/platform/permissions'
import { createQr } from '@/platform/qr'
import { memoryFs } from '@/platform/fs'
import { inLayerOrder, memoryPoster, type PosterItem } from '@/platform/poster'

describe('permissions', () => {
  it.each([
    ['granted', 1, true],
    ['denied', 0, false],
    ['denied-forever', -1, false],
    ['prompt', 1, true],
  ] as const)('a permission in state %s answers %s', async (state, answer, granted) => {
    // request runs before isGranted, so the 'prompt' row reads the state that the request left.
    // Only an answer of 1 goes with a grant; 0 and -1 both leave it false.
    const p = createPermissions()
    p.simulate.set('android.permission.READ_MEDIA_IMAGES', state)
    expect(await p.request('android.permission.READ_MEDIA_IMAGES')).toBe(answer)
    expect(await p.isGranted('android.permission.READ_MEDIA_IMAGES')).toBe(granted)
  })

  it('a grant in the settings page holds when the user comes back', async () => {
    const p = createPermissions()
    p.simulate.set('x', 'denied-forever')
    // The settings grant is arranged before the settings page is opened. No request follows, so
    // isGranted alone has to show the change from 'denied-forever'.
    p.simulate.onSettingsGrant('x')
    p.openAppSettings()
    expect([await p.isGranted('x'), p.simulate.settingsOpened]).toEqual([true, 1])
  })
})

describe('qr', () => {
  it('answers the scan under way, or the next one; a cancel rejects', async () => {
    const qr = createQr()
    // The promise is kept, not awaited: it settles only at the answer below, and awaiting it here
    // would hang the test.
    const first = qr.scan()
    expect(qr.simulate.scanning).toBe(true)
    qr.simulate.answer('abc|12')
    await expect(first).resolves.toEqual({ result: 'abc|12', scanType: 'QR_CODE' })
    // The first scan has settled, so this cancel has no scan to end and is kept for the next one.
    qr.simulate.cancel()
    await expect(qr.scan()).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(qr.simulate.scanning).toBe(false)
  })

  it('draws a PNG data URL', async () => {
    expect(await createQr().draw('61847.46.Orvane.Object.ABC')).toMatch(/^data:image\/png;base64,/)
  })
})

describe('poster', () => {
  it('draws lowest layer first, equal layers in the order given', () => {
    const at = (layer: number, text: string): PosterItem => ({ kind: 'text', x: 0, y: 0, width: 10, text, fontSize: 10, color: '#000', align: 'left', layer })
    // The layers 4, 3, 0, 3, 2 come out as 0, 2, 3, 3, 4; 'id' stays ahead of 'kind' because it
    // was given first.
    const items = [at(4, 'caption'), at(3, 'id'), at(0, 'ground'), at(3, 'kind'), at(2, 'card')]
    expect(inLayerOrder(items).map((i) => (i as { text: string }).text)).toEqual(['ground', 'card', 'id', 'kind', 'caption'])
  })

  it('keeps a drawn QR code as a PNG file of the same bytes, and refuses what is not a picture', async () => {
    const fs = memoryFs()
    const poster = memoryPoster(fs)
    const dataUrl = await createQr().draw('61847.46.Orvane.Object.ABC')
    const path = await poster.takeImage(dataUrl)
    const blob = await fs.read(path)
    expect([path.endsWith('.png'), blob.type]).toEqual([true, 'image/png'])
    // The part after the comma is the base64 body of the data URL, so equality here means the
    // picture was not encoded anew.
    expect(Buffer.from(await blob.arrayBuffer()).toString('base64')).toBe(dataUrl.split(',')[1])
    await expect(poster.takeImage('http://example.org/qr.png')).rejects.toThrow()
    // A data URL alone is not enough: its type must be a picture's.
    await expect(poster.takeImage('data:text/html;base64,PGI+')).rejects.toThrow()
  })
})
