// One small facade over Vant's toast, loading and dialog, so that tests can watch what the member sees.
import { createApp, h, ref } from 'vue'
import { showToast, showLoadingToast, closeToast, Toast } from 'vant'
import 'vant/es/toast/style'

export type ToastIcon = 'success' | 'fail' | 'loading'

export interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface LoadingOptions {
  /**
   * Held: the indicator stays up, masking touches, until it is hidden with `held` too; a toast
   * meanwhile shows above it instead of taking its place (the self-update's).
   */
  held?: boolean
}

export type UiEvent =
  | { kind: 'toast'; title: string; icon?: ToastIcon }
  | { kind: 'loading'; title: string; held?: true }
  | { kind: 'hideLoading'; held?: true }
  | { kind: 'confirm'; options: ConfirmOptions }
  | { kind: 'payPassword' }

/** Runs on "确认" of the pay password pop-up with the typed text; false keeps the pop-up open. */
export type PayPasswordAccept = (password: string) => Promise<boolean>

/** Where ui sends its events: Vant by default; the test harness installs a recorder. */
export interface UiBackend {
  toast(title: string, icon?: ToastIcon): void
  showLoading(title: string, options?: LoadingOptions): void
  hideLoading(options?: LoadingOptions): void
  confirm(options: ConfirmOptions): Promise<boolean>
  /** The pay password pop-up: the typed text once `accept` lets it close, null on "取消". */
  payPassword(accept: PayPasswordAccept): Promise<string | null>
}

export const TOAST_MS = 1500

// Vant keeps one toast on screen: a toast replaces the loading indicator, so hiding the loading
// afterwards must not close the toast that replaced it.
let loadingOpen = false

// A held indicator is a toast of its own beside Vant's shared one, so no other toast can replace it.
let held: { root: HTMLElement; show: (on: boolean, message?: string) => void } | null = null

function heldIndicator() {
  if (!held) {
    const visible = ref(false)
    const message = ref('')
    const root = document.createElement('div')
    createApp({
      render: () =>
        h(Toast, {
          show: visible.value,
          type: 'loading',
          message: message.value,
          forbidClick: true,
          duration: 0,
          'onUpdate:show': (on: boolean) => (visible.value = on),
        }),
    }).mount(root)
    held = {
      root,
      show(on, text) {
        if (text !== undefined) message.value = text
        visible.value = on
      },
    }
  }
  if (!held.root.isConnected) document.body.appendChild(held.root)
  return held
}

export const vantBackend: UiBackend = {
  toast(title, icon) {
    loadingOpen = false
    showToast({ type: icon ?? 'text', message: title, duration: TOAST_MS })
  },
  showLoading(title, options) {
    if (options?.held) {
      heldIndicator().show(true, title)
      return
    }
    loadingOpen = true
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  },
  hideLoading(options) {
    if (options?.held) {
      held?.show(false)
      return
    }
    if (!loadingOpen) return
    loadingOpen = false
    closeToast()
  },
  confirm: (options) => import('./confirmDialog').then((m) => m.confirmDialog(options)),
  payPassword: mountPayPassword,
}

async function mountPayPassword(accept: PayPasswordAccept): Promise<string | null> {
  // Loaded with the first payment that asks for it.
  const { default: payPassword } = await import('../components/payPassword.vue')
  return new Promise((resolve) => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    const popup = createApp(payPassword, {
      accept,
      onDone: resolve,
      onClosed: () => {
        popup.unmount()
        root.remove()
      },
    })
    popup.mount(root)
  })
}

let backend: UiBackend = vantBackend

export function setUiBackend(next: UiBackend): void {
  backend = next
}

/**
 * A backend that records every event; confirmations answer with `confirmAnswer`, the pay password
 * pop-up with `payPasswordAnswer` (null: "取消").
 */
export function recordingBackend(
  events: UiEvent[],
  confirmAnswer: () => boolean = () => true,
  payPasswordAnswer: () => string | null = () => null,
): UiBackend {
  return {
    toast: (title, icon) => void events.push(icon ? { kind: 'toast', title, icon } : { kind: 'toast', title }),
    showLoading: (title, options) => void events.push(options?.held ? { kind: 'loading', title, held: true } : { kind: 'loading', title }),
    hideLoading: (options) => void events.push(options?.held ? { kind: 'hideLoading', held: true } : { kind: 'hideLoading' }),
    confirm: (options) => {
      events.push({ kind: 'confirm', options })
      return Promise.resolve(confirmAnswer())
    },
    payPassword: async (accept) => {
      events.push({ kind: 'payPassword' })
      const answer = payPasswordAnswer()
      if (answer === null) return null
      // Not accepted: the pop-up stays open and nobody types again.
      if (!(await accept(answer))) return new Promise<never>(() => {})
      return answer
    },
  }
}

export const ui: UiBackend = {
  toast: (title, icon) => backend.toast(title, icon),
  showLoading: (title, options) => backend.showLoading(title, options),
  hideLoading: (options) => backend.hideLoading(options),
  confirm: (options) => backend.confirm(options),
  payPassword: (accept) => backend.payPassword(accept),
}
