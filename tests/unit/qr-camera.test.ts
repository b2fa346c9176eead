// @vitest-environment happy-dom
// The web QR facility's camera scanner, which loads at the first scan: it
// shows over the app until closed, a scan answered while it was still
// loading never leaves it standing, and a scan of any code kind hands what
// jsqr cannot read to the browser's barcode detector.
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

  it.each([
    ['any code kind: a bar code the detector reads is the answer', true, 'XZF-0042'],
    ['QR codes only: the detector is not asked', false, null],
  ])('%s', async (_what, anyKind, found) => {
    const detect = vi.fn(async () => [{ rawValue: 'XZF-0042' }])
    vi.stubGlobal('BarcodeDetector', class { detect = detect })
    vi.stubGlobal('createImageBitmap', async () => ({ width: 8, height: 8 }))
    const qr = createQr(cameraScanner)
    const scan = qr.scan({ anyKind })
    scan.catch(() => undefined)
    try {
      await vi.waitFor(() => expect(scanner()).not.toBeNull(), { timeout: 10000 })
      const input = scanner()!.querySelector<HTMLInputElement>('input[type="file"]')!
      Object.defineProperty(input, 'files', { value: [new File(['x'], 'code.png', { type: 'image/png' })] })
      input.dispatchEvent(new Event('change'))
      if (found) await expect(scan).resolves.toEqual({ result: found, scanType: 'QR_CODE' })
      else await vi.waitFor(() => expect(scanner()!.textContent).toContain('图片中未找到二维码'))
      expect(detect).toHaveBeenCalledTimes(found ? 1 : 0)
    } finally {
      qr.simulate.cancel()
      vi.unstubAllGlobals()
    }
  })
})
