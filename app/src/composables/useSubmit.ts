// A submit under a busy flag: set from the tap, cleared when the action has its answer, so a
// quick second tap runs nothing. Bind `busy` to the control's disabled state.
import { ref, toRef, type Ref } from 'vue'
import { ServiceFailure } from '../shell/service/envelope'
import { usePageTimers } from './usePageTimers'

/** Keeps the flag set for this many ms after the action ends (a screen that clears it later). */
export type Hold = (ms: number) => void

/** Runs the action unless the flag is already set; resolves with the action's result, or undefined when dropped. */
export interface Submit {
  <T>(action: (hold: Hold) => T | Promise<T>): Promise<T | undefined>
  /** The flag: true from the tap until the action has its answer. */
  readonly busy: Ref<boolean>
}

export interface SubmitOptions {
  /**
   * Whether the action may change something on the service (default true). One that changes nothing,
   * such as a check before the next screen, frees the control when no answer came, for another try.
   */
  commits?: boolean
}

type FlagKey<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S]

/** Without a flag of the screen's, the submit keeps its own. */
export function useSubmit(): Submit
export function useSubmit(flag: Ref<boolean>, options?: SubmitOptions): Submit
export function useSubmit<S extends object>(state: S, key: FlagKey<S>, options?: SubmitOptions): Submit
export function useSubmit(target?: Ref<boolean> | object, key?: PropertyKey | SubmitOptions, options: SubmitOptions = {}): Submit {
  const byKey = typeof key === 'string' || typeof key === 'symbol' || typeof key === 'number'
  const busy = (
    target === undefined ? ref(false) : byKey ? toRef(target as Record<PropertyKey, boolean>, key) : target
  ) as Ref<boolean>
  const { commits = true } = (byKey ? options : (key as SubmitOptions | undefined)) ?? {}
  // A hold ends with the screen; outside a screen it simply runs out.
  const { later } = usePageTimers()

  const submit = async <T>(action: (hold: Hold) => T | Promise<T>): Promise<T | undefined> => {
    if (busy.value) return undefined
    busy.value = true
    let holdMs = 0
    try {
      const result = await action((ms) => {
        holdMs = ms
      })
      if (holdMs > 0) later(holdMs, () => (busy.value = false))
      else busy.value = false
      return result
    } catch (err) {
      // No answer came (transport, time-out, unusable answer): whatever commits keeps the flag set until
      // the screen is left, since the service may have done it.
      if (!(err instanceof ServiceFailure) || !commits) busy.value = false
      throw err
    }
  }
  return Object.assign(submit, { busy }) as Submit
}
