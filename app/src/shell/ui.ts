// One small facade over Vant's toast, loading and dialog, so that tests can watch what the member sees.
import { showToast, showLoadingToast, closeToast, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export type ToastIcon = 'success' | 'fail' | 'loading'

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export type UiEvent =
  | { kind: 'toast'; title: string; icon?: ToastIcon }
  | { kind: 'loading'; title: string }
  | { kind: 'hideLoading' }
  | { kind: 'confirm'; options: ConfirmOptions }

/** Where ui sends its events: Vant by default; the test harness installs a recorder. */
export interface UiBackend {
  toast(title: string, icon?: ToastIcon): void
  showLoading(title: string): void
  hideLoading(): void
  confirm(options: ConfirmOptions): Promise<boolean>
}

export const TOAST_MS = 1500

// Vant keeps one toast on screen: a toast replaces the loading indicator, so hiding the loading
// afterwards must not close the toast that replaced it.
let loadingOpen = false

export const vantBackend: UiBackend = {
  toast(title, icon) {
    loadingOpen = false
    showToast({ type: icon ?? 'text', message: title, duration: TOAST_MS })
  },
  showLoading(title) {
    loadingOpen = true
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  },
  hideLoading() {
    if (!loadingOpen) return
    loadingOpen = false
    closeToast()
  },
  confirm(options) {
    return showConfirmDialog({
      title: options.title,
      message: options.message,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      showCancelButton: options.showCancel ?? true,
    }).then(
      () => true,
      () => false,
    )
  },
}

let backend: UiBackend = vantBackend

export function setUiBackend(next: UiBackend): void {
  backend = next
}

/** A backend that records every event; confirmations answer with `confirmAnswer`. */
export function recordingBackend(events: UiEvent[], confirmAnswer: () => boolean = () => true): UiBackend {
  return {
    toast: (title, icon) => void events.push(icon ? { kind: 'toast', title, icon } : { kind: 'toast', title }),
    showLoading: (title) => void events.push({ kind: 'loading', title }),
    hideLoading: () => void events.push({ kind: 'hideLoading' }),
    confirm: (options) => {
      events.push({ kind: 'confirm', options })
      return Promise.resolve(confirmAnswer())
    },
  }
}

export const ui: UiBackend = {
  toast: (title, icon) => backend.toast(title, icon),
  showLoading: (title) => backend.showLoading(title),
  hideLoading: () => backend.hideLoading(),
  confirm: (options) => backend.confirm(options),
}
