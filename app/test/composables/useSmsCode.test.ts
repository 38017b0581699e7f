/*
 * Exercises the SMS code button together with `useSmsCode`: a tap requests a code for the phone
 * number in the state and starts a countdown in the same state. The button's label is drawn from
 * that number, so the tests read the label and advance the fake clock to follow it. The request
 * and the countdown are independent, which is why the answers are varied while the countdown is
 * expected to stay the same.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h as render, reactive } from 'vue'
import { startApp, type Harness, type Scripted } from '../harness'
import { useSmsCode, type SmsCodeOptions } from '../../src/composables/useSmsCode'
import smsCode from '../../src/components/smsCode.vue'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Held outside the screen so that a test can still read the number after the screen is gone.
 */
let state: { phone: string; num: number }

/** A screen with a phone field and the code control, as the password screens have them. */
async function open(type: 1 | 3, options?: SmsCodeOptions, answer?: Scripted) {
  const screen = defineComponent({
    setup() {
      state = reactive({ phone: '', num: 60 })
      const { getYZM } = useSmsCode(state, type, options)
      return () =>
        render('div', [
          render('input', { class: 'phone', value: state.phone, onInput: (e: Event) => (state.phone = (e.target as HTMLInputElement).value) }),
          render(smsCode, { num: state.num, onGet: getYZM }),
        ])
    },
  })
  h = await startApp({ store: { token: '' }, screens: { 'pages/my/paypassword': screen }, path: 'pages/my/paypassword', answers: answer ? { getcode: answer } : {} })
  return h
}

const label = () => h.top().el.querySelector('.sms-code')!.textContent
const codes = () => h.requests.filter((r) => r.name === 'getcode')

describe('SMS code control', () => {
  it('an empty phone number says so and starts nothing', async () => {
    await open(3)
    await h.tap('.sms-code')
    expect(h.toasts()).toEqual(['请填写手机号码'])
    expect(codes()).toHaveLength(0)
    // A second passes so that a countdown started by mistake would show in the label.
    await h.advance(1000)
    expect(label()).toBe('获取验证码')
  })

  it('counts 60 seconds down in brackets, ignoring taps, and offers a new code 61 s after the tap', async () => {
    await open(3)
    await h.type('.phone', '13800000000')
    await h.tap('.sms-code')
    // The type is given as a number but travels as the text '3'.
    expect(codes().map((r) => r.fields)).toEqual([[['phone', '13800000000'], ['type', '3']]])
    // still "获取验证码" during the first second, and still only one countdown
    await h.tap('.sms-code')
    await h.advance(1000)
    expect(label()).toBe('(59)')
    await h.tap('.sms-code')
    // 60 starts at the tap: 59 after the first second, 0 after 59 more, and the plain label one
    // second later, 61 s in all. A second countdown from the extra taps would run the number down
    // faster.
    await h.advance(59000)
    expect(label()).toBe('(0)')
    await h.advance(1000)
    expect(label()).toBe('获取验证码')
    expect(codes()).toHaveLength(1)
    await h.tap('.sms-code')
    expect(codes()).toHaveLength(2)
  })

  it.each([
    ['recovery, -402: its msgstr', 3, {}, { msgcode: -402, msgstr: '手机号未注册', data: {} }, ['手机号未注册']],
    ['recovery, another code: nothing', 3, {}, { msgcode: -1, msgstr: '发送失败', data: {} }, []],
    ['recovery, no answer: nothing', 3, {}, 'fail', []],
    ['registration reads nothing of the answer', 1, { showRefusal: false }, { msgcode: -402, msgstr: '手机号已注册', data: {} }, []],
  ] as const)('%s, and the countdown runs whatever the answer', async (_name, type, options, answer, toasts) => {
    // Spied before `open()`; a request without an answer must be absorbed and not end up as a
    // logged error.
    const errors = vi.spyOn(console, 'error')
    await open(type, options, answer as Scripted)
    await h.type('.phone', '13800000000')
    await h.tap('.sms-code')
    expect(Object.fromEntries(codes()[0].fields).type).toBe(String(type))
    expect(h.toasts()).toEqual(toasts)
    await h.advance(1000)
    expect(label()).toBe('(59)')
    expect(errors).not.toHaveBeenCalled()
  })

  it('leaving the screen stops the countdown', async () => {
    await open(3)
    await h.type('.phone', '13800000000')
    await h.tap('.sms-code')
    await h.advance(3000)
    await h.nav.back()
    await h.advance(5000)
    // Three seconds took 60 to 57, and the five after leaving took nothing off.
    expect(state.num).toBe(57)
  })
})
