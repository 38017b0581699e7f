// One small facade over Vant's toast, loading and dialog, so that tests can watch what the member sees.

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

let vant: Promise<UiBackend> | undefined

/** Vant's side of the facade; every call waits on the same load, so calls keep their order. */
export function loadVant(): Promise<UiBackend> {
  vant ??= import('./vantUi').then((m) => m.vantUi)
  return vant
}

export const vantBackend: UiBackend = {
  toast: (title, icon) => void loadVant().then((v) => v.toast(title, icon)),
  showLoading: (title, options) => void loadVant().then((v) => v.showLoading(title, options)),
  hideLoading: (options) => void loadVant().then((v) => v.hideLoading(options)),
  confirm: (options) => loadVant().then((v) => v.confirm(options)),
  payPassword: (accept) => loadVant().then((v) => v.payPassword(accept)),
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
