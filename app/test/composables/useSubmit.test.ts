/*
 * Tests the busy flag that `useSubmit` puts around an action: set while the action runs, it turns
 * further taps away, and how the action ends decides whether it is cleared. The flag can be the
 * composable's own, a ref, or a named field of a screen's state. An action may also hold the flag
 * for some time after its answer, so the clock is faked throughout. The last group repeats the
 * hold in a mounted screen, where leaving has to end it.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { defineComponent, h as render, reactive, ref } from 'vue'
import { useSubmit, type Hold } from '../../src/composables/useSubmit'
import { ServiceFailure } from '../../src/shell/service/envelope'
import { q, startApp } from '../harness'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('submit with a busy flag', () => {
  it.each([
    ['an answer clears the flag at once', async () => 'done', 'done', false],
    ['a held answer keeps the flag 1000 ms more', async (hold: Hold) => (hold(1000), 'done'), 'done', true],
    ['no answer (ServiceFailure) leaves the flag set', async () => Promise.reject(new ServiceFailure('time-out')), ServiceFailure, true],
    ['a fault clears the flag and is passed on', async () => Promise.reject(new TypeError('bug')), TypeError, false],
  ])('%s', async (_name, action, outcome, setAfter) => {
    const state = reactive({ typef: false, other: 1 })
    // Names the field that serves as the flag, so the screen's own state carries it.
    const submit = useSubmit(state, 'typef')
    let during: boolean | undefined
    const run = submit(async (hold) => {
      // Captured from within the action, because most rows have cleared the flag again by the time
      // the promise settles.
      during = state.typef
      return action(hold)
    })
    // A text is the value the submit resolves to; a class is the error it must reject with.
    if (typeof outcome === 'string') await expect(run).resolves.toBe(outcome)
    else await expect(run).rejects.toBeInstanceOf(outcome)
    expect(during).toBe(true)
    expect(state.typef).toBe(setAfter)
    await vi.advanceTimersByTimeAsync(1000)
    // After 1000 ms the hold has run out, and only the unanswered request still has its flag set:
    // time alone does not clear that one.
    expect(state.typef).toBe(outcome === ServiceFailure)
  })

  it('a tap while the flag is set runs nothing; once cleared the next tap runs', async () => {
    const busy = ref(false)
    const submit = useSubmit(busy)
    let release!: () => void
    const action = vi.fn(() => new Promise<void>((resolve) => (release = resolve)))
    const first = submit(action)
    await expect(submit(action)).resolves.toBeUndefined()
    expect(action).toHaveBeenCalledTimes(1)
    release()
    await first
    expect(busy.value).toBe(false)
    // Not awaited, as nothing releases this second run; the action is called at once, so the count
    // can be checked straight away.
    void submit(action)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['its own flag', () => useSubmit()],
    ['a flag of the screen', () => useSubmit(reactive({ typef: false }), 'typef')],
  ])('with %s shows the flag as busy while the action runs', async (_name, make) => {
    const submit = make()
    let release!: () => void
    const first = submit(() => new Promise<void>((resolve) => (release = resolve)))
    expect(submit.busy.value).toBe(true)
    await expect(submit(() => 'again')).resolves.toBeUndefined()
    release()
    await first
    expect(submit.busy.value).toBe(false)
  })

  it.each([
    ['may have changed something (the default), the flag stays set', undefined, true],
    ['changed nothing, the flag is cleared for another try', { commits: false }, false],
  ])('without an answer, an action that %s', async (_name, options, setAfter) => {
    const busy = ref(false)
    // The error reaches the caller in both rows; `commits` only decides what becomes of the flag.
    await expect(useSubmit(busy, options)(() => Promise.reject(new ServiceFailure('time-out')))).rejects.toBeInstanceOf(ServiceFailure)
    expect(busy.value).toBe(setAfter)
  })

  it('a check that stops before any request clears the flag at once', async () => {
    const busy = ref(false)
    // The action returns without a promise, and the flag is still cleared as for any finished one.
    await useSubmit(busy)(() => undefined)
    expect(busy.value).toBe(false)
  })
})

describe('a hold in a screen', () => {
  const Holding = defineComponent({
    setup() {
      const submit = useSubmit()
      const tap = () => submit((hold) => hold(1500))
      return () => render('button', { class: 'holding', disabled: submit.busy.value, onClick: tap }, '提交')
    },
  })
  const PATH = 'pages/my/Recharge'

  it('keeps the control still for its time, and ends with the screen', async () => {
    const h = await startApp({ store: { token: 't' }, path: PATH, screens: { [PATH]: Holding } })
    // Registered right after the start so that the app is unmounted even if an expectation fails.
    onTestFinished(() => h.unmount())
    const control = () => q<HTMLButtonElement>('.holding')!

    await h.tap(control())
    expect(control().disabled).toBe(true)
    // One millisecond short of the 1500 ms hold, so the next step marks the exact end.
    await h.advance(1499)
    expect(control().disabled).toBe(true)
    await h.advance(1)
    expect(control().disabled).toBe(false)

    // Other timers may be running in the app, so the hold's timer is measured against this count:
    // one more after the tap, and the same again once the screen is left.
    const waiting = vi.getTimerCount()
    await h.tap(control())
    expect(vi.getTimerCount()).toBe(waiting + 1)
    await h.nav.back()
    await h.flush()
    expect(h.stack()).not.toContain(PATH)
    expect(vi.getTimerCount()).toBe(waiting)
  })
})
