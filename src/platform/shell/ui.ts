// Short feedback of the shell: toast, the "提示" modal, the loading indicator
// and the action sheet. The web draws them with the control kit; tests use the
// memory one, which records what was shown and answers modals as scripted.

export type ToastIcon = 'success' | 'error' | 'loading' | 'none'
export type ToastPosition = 'top' | 'center' | 'bottom'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  duration?: number
  position?: ToastPosition
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ShellUi {
  showToast(o: ToastOptions): void
  hideToast(): void
  showLoading(o?: { title?: string; mask?: boolean }): void
  hideLoading(): void
  showModal(o: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects when the sheet is cancelled. */
  /** `itemColor`: the colour of the items' text (a warning item in red). */
  showActionSheet(o: { itemList: string[]; title?: string; itemColor?: string }): Promise<{ tapIndex: number }>
}

export const MODAL_DEFAULTS = { title: '提示', confirmText: '确定', cancelText: '取消' }

export type UiEvent =
  | ({ kind: 'toast' } & ToastOptions)
  | { kind: 'hideToast' }
  | { kind: 'loading'; title?: string }
  | { kind: 'hideLoading' }
  | ({ kind: 'modal' } & ModalOptions)
  | { kind: 'actionSheet'; itemList: string[] }

export interface MemoryUi extends ShellUi {
  events: UiEvent[]
  toasts(): string[]
  loadingShown: boolean
  /** Answers for the next modals, in order; confirm when none is left. */
  modalAnswers: boolean[]
  sheetAnswers: (number | null)[]
}

export function memoryUi(): MemoryUi {
  const ui: MemoryUi = {
    events: [],
    loadingShown: false,
    modalAnswers: [],
    sheetAnswers: [],
    toasts: () => ui.events.filter((e) => e.kind === 'toast').map((e) => (e as ToastOptions).title),
    showToast(o) {
      ui.loadingShown = false
      ui.events.push({ kind: 'toast', duration: 1500, icon: 'success', position: 'center', ...o })
    },
    hideToast() {
      ui.events.push({ kind: 'hideToast' })
    },
    showLoading(o) {
      ui.loadingShown = true
      ui.events.push({ kind: 'loading', title: o?.title })
    },
    hideLoading() {
      ui.loadingShown = false
      ui.events.push({ kind: 'hideLoading' })
    },
    showModal(o) {
      ui.events.push({ kind: 'modal', ...MODAL_DEFAULTS, showCancel: true, ...o })
      const yes = ui.modalAnswers.length ? ui.modalAnswers.shift()! : true
      return Promise.resolve({ confirm: yes, cancel: !yes })
    },
    showActionSheet(o) {
      ui.events.push({ kind: 'actionSheet', itemList: o.itemList })
      const pick = ui.sheetAnswers.length ? ui.sheetAnswers.shift()! : null
      return pick === null ? Promise.reject({ errMsg: 'showActionSheet:fail cancel' }) : Promise.resolve({ tapIndex: pick })
    },
  }
  return ui
}

let current: ShellUi = memoryUi()

export function setUi(ui: ShellUi): void {
  current = ui
}

export function getUi(): ShellUi {
  return current
}

// The shell's feedback calls, as pages and services make them.
export const showToast = (o: ToastOptions): void => current.showToast(o)
export const hideToast = (): void => current.hideToast()
export const showLoading = (o?: { title?: string; mask?: boolean }): void => current.showLoading(o)
export const hideLoading = (): void => current.hideLoading()
export const showModal = (o: ModalOptions): Promise<ModalResult> => current.showModal(o)
export const showActionSheet = (o: { itemList: string[]; title?: string; itemColor?: string }): Promise<{ tapIndex: number }> => current.showActionSheet(o)
