// QR codes: scanning from the camera (frames decoded with jsqr; with
// `anyKind`, also bar codes through the browser's barcode detector where it
// has one) and drawing.
// Where no camera can be had (or in tests) a scan can be answered by hand
// through the simulate controls. The drawing library is loaded at the first
// drawing, not with the app.

export interface ScanResult {
  result: string
  scanType: 'QR_CODE'
}

export interface ScanOptions {
  /** Read any code kind the platform can (bar codes too), not only QR codes. */
  anyKind?: boolean
}

export interface QrFacility {
  /** Scans one QR code (or, with `anyKind`, any code); rejects with {errMsg} when cancelled or failed. */
  scan(o?: ScanOptions): Promise<ScanResult>
  /**
   * A QR code of the text as a PNG data URL, black on white with error
   * correction M unless told ('H' where a logo covers the centre).
   */
  draw(text: string, opts?: { width?: number; margin?: number; level?: 'L' | 'M' | 'Q' | 'H'; dark?: string }): Promise<string>
  simulate: {
    /** Answers the scan under way (or the next one) with this text. */
    answer(text: string): void
    /** Cancels the scan under way (or the next one). */
    cancel(): void
    /** Whether a scan is waiting for its answer. */
    readonly scanning: boolean
    /** The options of the last scan asked for. */
    readonly lastOptions: ScanOptions | null
  }
}

type Pending = { resolve: (r: ScanResult) => void; reject: (e: { errMsg: string }) => void }

/**
 * `camera` shows the scanner over the app and calls back with a decoded text,
 * or null when the user closes it; without one (tests) only simulate answers.
 */
export function createQr(camera?: (done: (text: string | null) => void, o: ScanOptions) => () => void): QrFacility {
  let pending: Pending | null = null
  let lastOptions: ScanOptions | null = null
  let closeCamera: (() => void) | null = null
  let queued: { text: string | null } | null = null
  const settle = (text: string | null) => {
    const p = pending
    pending = null
    closeCamera?.()
    closeCamera = null
    if (!p) return
    if (text === null) p.reject({ errMsg: 'scanCode:fail cancel' })
    else p.resolve({ result: text, scanType: 'QR_CODE' })
  }
  return {
    scan(o = {}) {
      lastOptions = o
      if (pending) return Promise.reject({ errMsg: 'scanCode:fail busy' })
      return new Promise<ScanResult>((resolve, reject) => {
        pending = { resolve, reject }
        if (queued) {
          const q = queued
          queued = null
          settle(q.text)
          return
        }
        if (camera) closeCamera = camera(settle, o)
      })
    },
    async draw(text, opts = {}) {
      const { default: QRCode } = await import('qrcode')
      return QRCode.toDataURL(text, {
        width: opts.width ?? 400,
        margin: opts.margin ?? 1,
        errorCorrectionLevel: opts.level ?? 'M',
        color: { dark: opts.dark ?? '#000000', light: '#ffffff' },
      })
    },
    simulate: {
      answer(text) {
        if (pending) settle(text)
        else queued = { text }
      },
      cancel() {
        if (pending) settle(null)
        else queued = { text: null }
      },
      get scanning() {
        return pending !== null
      },
      get lastOptions() {
        return lastOptions
      },
    },
  }
}
