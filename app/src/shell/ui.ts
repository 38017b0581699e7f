// One small facade over Vant's toast, loading and dialog, so that tests can watch what the member sees.
// It sits above Vant's side (vantUi, confirmDialog); those import only uiTypes, never this module.
import type { UiBackend, UiEvent } from './uiTypes'
import { loadOnce } from './loadOnce'

export { TOAST_MS, type ConfirmOptions, type LoadingOptions, type PayPasswordAccept, type ToastIcon, type UiBackend, type UiEvent } from './uiTypes'

/** Vant's side of the facade; every call waits on the same load, so calls keep their order. */
export const loadVant: () => Promise<UiBackend> = loadOnce(() => import('./vantUi').then((m) => m.vantUi))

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
