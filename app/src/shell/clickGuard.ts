import type { App } from 'vue'
import { reportHandlerError } from './navigation/runtime'

/** A screen or component that uses the guard holds `noClick` (true: the next tap is accepted). */
export interface Guarded {
  noClick: boolean
}

const WINDOW_MS = 2000

/**
 * Runs `handler` unless a call accepted earlier still holds the window open. The window closes
 * when the handler's promise settles, or after WINDOW_MS for a handler that returns nothing.
 */
export function noMultipleClicks(state: Guarded, handler: () => unknown): void {
  if (!state.noClick) return
  state.noClick = false
  let result: unknown
  try {
    result = handler()
  } catch (err) {
    state.noClick = true
    throw err
  }
  if (result instanceof Promise) {
    // The tap's promise reaches no one else: a failed request ends quietly, a fault is still reported.
    result.finally(() => { state.noClick = true }).catch(reportHandlerError)
  } else {
    setTimeout(() => { state.noClick = true }, WINDOW_MS)
  }
}

export const clickGuardPlugin = {
  install(app: App) {
    app.config.globalProperties.$noMultipleClicks = noMultipleClicks
  },
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $noMultipleClicks: typeof noMultipleClicks
  }
}
