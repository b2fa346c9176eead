// @vitest-environment happy-dom
// The web QR facility's camera scanner, which loads at the first scan: it
// shows over the app until closed, and a scan answered while it was still
// loading never leaves it standing.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createQr } from '@/platform/qr'
import { cameraScanner } from '@/platform/qrCamera'

const scanner = () => document.querySelector<HTMLElement>('[data-testid="qr-scanner"]')

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the camera scanner', () => {
  it('shows once loaded; its close button cancels the scan and takes it away', async () => {
    const qr = createQr(cameraScanner)
    const scan = qr.scan()
    scan.catch(() => undefined)
    try {
      // The first scan compiles the scanner's module: slow on a busy machine.
      await vi.waitFor(() => expect(scanner()).not.toBeNull(), { timeout: 10000 })
      scanner()!.querySelector<HTMLElement>('[data-testid="qr-close"]')!.click()
      await expect(scan).rejects.toEqual({ errMsg: 'scanCode:fail cancel' })
      expect(scanner()).toBeNull()
    } finally {
      // Whatever happened, no scanner arrives later in the next case.
      qr.simulate.cancel()
    }
  })

  it('answered before it has loaded, it never shows', async () => {
    const qr = createQr(cameraScanner)
    const scan = qr.scan()
    qr.simulate.answer('c2f86a0d7e3b5194|1')
    await expect(scan).resolves.toEqual({ result: 'c2f86a0d7e3b5194|1', scanType: 'QR_CODE' })
    // Past the moment the scanner's module has arrived.
    await import('@/platform/QrScanner.vue')
    await new Promise((r) => setTimeout(r, 20))
    expect(scanner()).toBeNull()
  })
})
