// Shows the QR scanner over the app until it finds a code or is closed.

import { createApp, h } from 'vue'
import QrScanner from './QrScanner.vue'

export function cameraScanner(done: (text: string | null) => void): () => void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  let open = true
  const close = () => {
    if (!open) return
    open = false
    app.unmount()
    host.remove()
  }
  const app = createApp({ render: () => h(QrScanner, { onDone: (text: string | null) => done(text) }) })
  app.mount(host)
  return close
}
