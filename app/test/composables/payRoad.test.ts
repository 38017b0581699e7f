// The pay road as a screen that is not an order screen uses it: the pay password before its own call.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render } from 'vue'
import { startApp, type Harness } from '../harness'
import { usePayOrder, type PayRoad } from '../../src/composables/usePayOrder'

let h: Harness | undefined
afterEach(() => {
  h?.unmount()
  h = undefined
})

/**
 * Set by Fixture's setup, so it is usable only after `open()` has mounted the screen.
 */
let road: PayRoad
const Fixture = defineComponent({
  setup() {
    road = usePayOrder()
    return () => render('div', { class: 'fixture' })
  },
})

async function open() {
  h = await startApp({ store: { token: 't' }, path: 'pages/my/Recharge', screens: { 'pages/my/Recharge': Fixture } })
  return h
}

describe('the pay password before a call', () => {
  it.each([
    ['"确认" runs the call with the typed text while the pop-up shows', '654321', true, [['654321']]],
    ['"取消" runs nothing', null, false, []],
  ])('%s', async (_name, typed, confirmed, calls) => {
    await open()
    // Has to come before `withPassword`, which waits on the pop-up; null plays the cancel button.
    h!.payPasswordWith(typed)
    let shownDuring: boolean | undefined
    const call = vi.fn(async (_password: string) => {
      // Read inside the call, because the pop-up is already gone again when `withPassword`
      // resolves.
      shownDuring = road.state.IsPup
    })
    await expect(road.withPassword(call)).resolves.toBe(confirmed)
    expect(call.mock.calls).toEqual(calls)
    if (confirmed) expect(shownDuring).toBe(true)
    expect(road.state.IsPup).toBe(false)
    // The typed password may not linger in the state that the screen renders from.
    expect(JSON.stringify(road.state)).not.toContain('654321')
  })

  it('the road takes one submit at a time, and a second one runs once the first has ended', async () => {
    await open()
    let release!: () => void
    // Stays pending until `release()`, which keeps the road busy for the second submit.
    const first = road.submit(() => new Promise<void>((resolve) => (release = resolve)))
    const step = vi.fn()
    await expect(road.submit(step)).resolves.toBeUndefined()
    expect(road.state.busy).toBe(true)
    release()
    await first
    // One run in total shows that the submit turned away earlier was dropped, not queued: only
    // this later one reaches `step`.
    await road.submit(step)
    expect(step).toHaveBeenCalledTimes(1)
    expect(road.state.busy).toBe(false)
  })
})
