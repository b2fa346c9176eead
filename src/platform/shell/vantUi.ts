// The shell's feedback drawn with the control kit.

import { showToast as vToast, closeToast, showLoadingToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import { MODAL_DEFAULTS, type ShellUi } from './ui'

/**
 * The kit calls the centre position "middle"; the other two names are the same on both sides.
 */
const POSITION = { top: 'top', center: 'middle', bottom: 'bottom' } as const

/**
 * The returned methods share one flag, true while the toast last put up through them is the
 * loading one.
 */
export function vantUi(): ShellUi {
  let loading = false
  return {
    showToast(o) {
      // A new toast takes the place of the loading one, so a later hideLoading must leave it
      // alone: after showLoading, showToast, hideLoading the message still stays its 1500 ms.
      loading = false
      const icon = o.icon ?? 'success'
      const base = {
        message: o.title,
        duration: o.duration ?? 1500,
        position: POSITION[o.position ?? 'center'],
        forbidClick: o.mask ?? false,
        className: 'orv-toast',
      }
      if (icon === 'none') vToast({ ...base, type: 'text' })
      else if (icon === 'loading') vToast({ ...base, type: 'loading' })
      else vToast({ ...base, type: icon === 'error' ? 'fail' : 'success' })
    },
    hideToast() {
      closeToast()
    },
    showLoading(o) {
      loading = true
      // Duration 0 keeps it up until something closes or replaces it.
      showLoadingToast({ message: o?.title ?? '', forbidClick: o?.mask ?? true, duration: 0, className: 'orv-loading' })
    },
    hideLoading() {
      if (loading) closeToast()
      loading = false
    },
    async showModal(o) {
      const opts = {
        title: o.title ?? MODAL_DEFAULTS.title,
        message: o.content ?? '',
        confirmButtonText: o.confirmText ?? MODAL_DEFAULTS.confirmText,
        cancelButtonText: o.cancelText ?? MODAL_DEFAULTS.cancelText,
        confirmButtonColor: o.confirmColor,
        className: 'orv-modal',
      }
      try {
        // Only an explicit false drops the cancel button; left out, both buttons show.
        if (o.showCancel === false) await showDialog(opts)
        else await showConfirmDialog(opts)
        return { confirm: true, cancel: false }
      } catch {
        // The kit rejects its promise on cancel; here that becomes an ordinary result, so callers
        // need no catch.
        return { confirm: false, cancel: true }
      }
    },
    showActionSheet(o) {
      return new Promise((resolve, reject) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const show = ref(true)
        // Hides the sheet and settles the promise at once, but keeps the app mounted 300 ms more
        // so the closing animation can play.
        const done = (fn: () => void) => {
          show.value = false
          fn()
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        }
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => {
                if (!v) done(() => reject({ errMsg: 'showActionSheet:fail cancel' }))
              },
              title: o.title,
              actions: o.itemList.map((name) => ({ name, color: o.itemColor })),
              cancelText: MODAL_DEFAULTS.cancelText,
              closeOnClickAction: false,
              // With closeOnClickAction off, a tap does not first report the sheet as closed,
              // which would reject before this resolve.
              onSelect: (_a: unknown, index: number) => done(() => resolve({ tapIndex: index })),
              onCancel: () => done(() => reject({ errMsg: 'showActionSheet:fail cancel' })),
            }),
        })
        app.mount(host)
      })
    },
  }
}
