/*
 * Checks the pay password pop-up at two levels. The first group calls the Vant backend directly
 * and works the real dialog in the document; the second goes through askPayPassword in a started
 * app, where the harness scripts the member's answer and records the ui events. In both, the
 * promise of the confirm step decides whether the pop-up may close, so the tests hold that promise
 * back and look at the state in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../harness'
import { askPayPassword } from '../../src/components/askPayPassword'
import { ServiceFailure } from '../../src/shell/service/envelope'
import { vantBackend } from '../../src/shell/ui'

/**
 * Stays undefined in the Vant group, which starts no app; hence the optional call in the clean-up.
 */
let h: Harness | undefined
afterEach(() => {
  h?.unmount()
  h = undefined
  // The lookups below search the whole document, so a dialog left over from one test would be
  // found by the next.
  document.body.innerHTML = ''
})

/** Lets the pop-up's promises, renders and transitions settle (real timers). */
async function settle() {
  // Five separate turns of 20 ms, about 100 ms in all, because one step may only start the next: a
  // promise settles, then a render follows, then a transition.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 20))
}

/** The dialog's chunk loads on first use: wait for it however busy the machine is. */
const shown = () => vi.waitFor(() => expect(document.querySelector('.pay-password input')).not.toBeNull(), { timeout: 5000, interval: 20 })

const dialog = () => document.querySelector<HTMLElement>('.pay-password')
/**
 * A closed dialog can still be in the document, merely hidden, until it is unmounted; both states
 * count as not visible.
 */
const visible = () => dialog() !== null && dialog()!.style.display !== 'none'
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-dialog__footer button')].find((b) => b.textContent === text)!

function typeInto(text: string) {
  const input = document.querySelector<HTMLInputElement>('.pay-password input')!
  input.value = text
  // Setting `value` from a script fires no event, so without this the component would not learn of
  // the text.
  input.dispatchEvent(new Event('input'))
}

describe('pay password pop-up (Vant)', () => {
  it('shows its title, a masked entry with its hint and the two buttons', async () => {
    // Kept and not awaited: it settles only after a button is pressed further down.
    const answer = vantBackend.payPassword(async () => true)
    await shown()
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent).toBe('支付密码')
    const input = dialog()!.querySelector('input')!
    expect([input.type, input.placeholder]).toEqual(['password', '请输入支付密码'])
    expect([...dialog()!.querySelectorAll('.van-dialog__footer button')].map((b) => b.textContent)).toEqual(['取消', '确认'])
    button('取消').click()
    await expect(answer).resolves.toBeNull()
  })

  it('"确认" gives the typed text and closes once the confirm step lets it; until then it stays open', async () => {
    let allow!: (ok: boolean) => void
    // Each press of the confirm button creates a new promise and puts its resolver into `allow`,
    // so a press has to be settled before `allow` is called for it.
    const accept = vi.fn(() => new Promise<boolean>((resolve) => (allow = resolve)))
    const answer = vantBackend.payPassword(accept)
    await shown()
    typeInto('123456')
    button('确认').click()
    await settle()
    expect(accept).toHaveBeenCalledWith('123456')
    expect(visible()).toBe(true)

    allow(false)
    await settle()
    expect(visible()).toBe(true)

    // The text is not typed again: the refused entry must still be there for the second press to
    // answer '123456'.
    button('确认').click()
    await settle()
    allow(true)
    await expect(answer).resolves.toBe('123456')
    await settle()
    expect(dialog()).toBeNull()
  })
})

describe('askPayPassword through the ui facade', () => {
  // Columns: name, scripted answer, expected result, number of confirm calls. The empty text is
  // not a cancel: '' reaches the confirm step once, null never does.
  it.each([
    ['"取消"', null, null, 0],
    ['"确认" with a text', '123456', '123456', 1],
    ['"确认" with nothing typed', '', '', 1],
  ])('%s', async (_name, scripted, answer, confirms) => {
    h = await startApp()
    h.payPasswordWith(scripted)
    const confirm = vi.fn(async () => {})
    await expect(askPayPassword({ confirm })).resolves.toBe(answer)
    expect(confirm.mock.calls).toEqual(confirms ? [[scripted]] : [])
    expect(h.ui).toEqual([{ kind: 'payPassword' }])
  })

  it('answers "取消" unless a test says otherwise', async () => {
    h = await startApp()
    await expect(askPayPassword()).resolves.toBeNull()
  })

  it('the pop-up closes only after the confirm step has its answer', async () => {
    h = await startApp()
    h.payPasswordWith('123456')
    let answered!: () => void
    let closed = false
    // Not awaited, since it can only finish after `answered` is called below.
    void askPayPassword({ confirm: () => new Promise<void>((resolve) => (answered = resolve)) }).then(() => (closed = true))
    // Lets the confirm step start; `answered` has no value before that.
    await h.flush()
    expect(closed).toBe(false)
    answered()
    await h.flush()
    expect(closed).toBe(true)
  })

  // The last column says whether console.error is expected: a ServiceFailure stays silent, any
  // other error such as the TypeError is logged.
  it.each([
    ['no answer came', new ServiceFailure('time-out'), false],
    ['a fault', new TypeError('bug'), true],
  ])('a confirm step that fails (%s) keeps the pop-up open', async (_name, failure, reported) => {
    h = await startApp()
    h.payPasswordWith('123456')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    let closed = false
    void askPayPassword({ confirm: () => Promise.reject(failure) }).then(() => (closed = true))
    await h.advance(1000)
    expect(closed).toBe(false)
    expect(errors.mock.calls.length > 0).toBe(reported)
  })
})
