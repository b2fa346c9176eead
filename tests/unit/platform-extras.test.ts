// The permission service and the QR facility's scan answers, as pages use them.
import { describe, expect, it } from 'vitest'
import { createPermissions } from '@/platform/permissions'
import { createQr } from '@/platform/qr'

describe('permissions', () => {
  it.each([
    ['granted', 1, true],
    ['denied', 0, false],
    ['denied-forever', -1, false],
    ['prompt', 1, true],
  ] as const)('a permission in state %s answers %s', async (state, answer, granted) => {
    const p = createPermissions()
    p.simulate.set('android.permission.READ_MEDIA_IMAGES', state)
    expect(await p.request('android.permission.READ_MEDIA_IMAGES')).toBe(answer)
    expect(await p.isGranted('android.permission.READ_MEDIA_IMAGES')).toBe(granted)
  })

  it('a grant in the settings page holds when the user comes back', async () => {
    const p = createPermissions()
    p.simulate.set('x', 'denied-forever')
    p.simulate.onSettingsGrant('x')
    p.openAppSettings()
    expect([await p.isGranted('x'), p.simulate.settingsOpened]).toEqual([true, 1])
  })
})

describe('qr', () => {
  it('answers the scan under way, or the next one; a cancel rejects', async () => {
    const qr = createQr()
    const first = qr.scan()
    expect(qr.simulate.scanning).toBe(true)
    qr.simulate.answer('abc|12')
    await expect(first).resolves.toEqual({ result: 'abc|12', scanType: 'QR_CODE' })
    qr.simulate.cancel()
    await expect(qr.scan()).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
    expect(qr.simulate.scanning).toBe(false)
  })

  it('draws a PNG data URL', async () => {
    expect(await createQr().draw('61847.46.Orvane.Object.ABC')).toMatch(/^data:image\/png;base64,/)
  })
})
