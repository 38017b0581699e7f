// Delayed and repeated steps of a screen (a navigation after a toast, the stop of a pull-down, a poll):
// they end with the screen.
import { onUnload } from '../shell/navigation'
import { reportHandlerError } from '../shell/navigation/runtime'

export interface PageTimers {
  /** Runs `fn` after `ms` unless the screen has closed by then; gives the way to call it off. */
  later(ms: number, fn: () => unknown): () => void
  /** Runs `fn` every `ms` until the screen closes, without waiting for an earlier run to finish; gives the way to stop it. */
  every(ms: number, fn: () => unknown): () => void
  /** Calls off every step still waiting. */
  cancelAll(): void
}

export function usePageTimers(): PageTimers {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const repeating = new Set<ReturnType<typeof setInterval>>()

  function cancelAll() {
    for (const timer of timers) clearTimeout(timer)
    timers.clear()
    for (const timer of repeating) clearInterval(timer)
    repeating.clear()
  }
  onUnload(cancelAll)

  function later(ms: number, fn: () => unknown) {
    const timer = setTimeout(() => {
      timers.delete(timer)
      try {
        Promise.resolve(fn()).catch(reportHandlerError)
      } catch (err) {
        reportHandlerError(err)
      }
    }, ms)
    timers.add(timer)
    return () => {
      clearTimeout(timer)
      timers.delete(timer)
    }
  }

  function every(ms: number, fn: () => unknown) {
    const timer = setInterval(() => {
      try {
        Promise.resolve(fn()).catch(reportHandlerError)
      } catch (err) {
        reportHandlerError(err)
      }
    }, ms)
    repeating.add(timer)
    return () => {
      clearInterval(timer)
      repeating.delete(timer)
    }
  }

  return { later, every, cancelAll }
}
