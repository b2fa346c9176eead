// Mounts one update dialog over the app.

import { createApp, h } from 'vue'
import UpdateDialog from './UpdateDialog.vue'
import type { UpdateEvent } from './update'

export function mountUpdateDialog(e: UpdateEvent, accept: () => void, dismiss: () => void): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  // Unmounts before removing the host, and reads `app`, declared below, only when a dialog event
  // fires. Both handlers close first, so accept or dismiss runs with this dialog already gone from
  // the page.
  const close = () => {
    app.unmount()
    host.remove()
  }
  const app = createApp({
    render: () =>
      h(UpdateDialog, {
        event: e,
        onAccept: () => {
          close()
          accept()
        },
        onDismiss: () => {
          close()
          dismiss()
        },
      }),
  })
  app.mount(host)
}
