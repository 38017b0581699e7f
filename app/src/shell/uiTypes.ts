// What the ui facade and its Vant side share; it imports neither.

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
