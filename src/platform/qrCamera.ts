// Shows the QR scanner over the app until it finds a code or is closed. The
// scanner and its decoder are loaded at the first scan, not with the app.

import { createApp, h, type App } from 'vue'
import type { ScanOptions } from './qr'

export function cameraScanner(done: (text: string | null) => void, o: ScanOptions = {}): () => void {
  let open = true
  let app: App | null = null
  let host: HTMLElement | null = null
  const close = () => {
    if (!open) return
    open = false
    app?.unmount()
    host?.remove()
  }
  import('./QrScanner.vue').then(
    ({ default: QrScanner }) => {
      // Answered or closed while the scanner was still loading.
      if (!open) return
      host = document.createElement('div')
      document.body.appendChild(host)
      app = createApp({ render: () => h(QrScanner, { anyKind: o.anyKind === true, onDone: (text: string | null) => done(text) }) })
      app.mount(host)
    },
    (e) => {
      console.error('[qr] the scanner did not load', e)
      if (open) done(null)
    },
  )
  return close
}
