/*
 * Drives the password recovery form from its first render through the empty-field check, the reset
 * request and the request for a code. Tests open the screen with scripted answers, type into the
 * inputs by name, tap, and then read the sent requests, the toasts and the inputs. A token is
 * stored at the start although the reset must go out without one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { all, q, sent, startApp, type Answers, type Harness } from '../harness'
import { refused, success } from '../fixtures'

let h: Harness

afterEach(() => h?.unmount())

async function openRecovery(answers: Pick<Answers, 'forgetpassword' | 'getcode'> = {}) {
  h = await startApp({ store: { token: 't' }, path: 'pages/my/forgetpassword', answers })
  return h
}

/**
 * Screen order, shared by `fill` and `values`, so the values read back line up with the order in
 * which they were typed.
 */
const FIELDS = ['phone', 'password', 'yzm'] as const
const FULL = { phone: '13800000000', password: 'newpass1', yzm: '654321' }

async function fill(entry: Partial<typeof FULL>) {
  // A field that is missing or empty in `entry` is not touched, so it keeps the state the screen
  // gave it.
  for (const name of FIELDS) if (entry[name]) await h.type(`input[name=${name}]`, entry[name])
}

const values = () => FIELDS.map((n) => q<HTMLInputElement>(`input[name=${n}]`)!.value)
const resets = () => sent('forgetpassword')

describe('password recovery screen', () => {
  it('shows its rows with labels and hints, a masked password and the code control', async () => {
    await openRecovery()
    expect(h.text()).toBe('忘记密码手机号登录密码获取验证码确定')
    expect(all<HTMLInputElement>('input').map((i) => [i.placeholder, i.type])).toEqual([
      ['请输入手机号', 'tel'],
      ['请输入新的登录密码', 'password'],
      ['请输入验证码', 'text'],
    ])
  })

  it.each(FIELDS)('%s empty: "请填写完整信息" and no request', async (missing) => {
    await openRecovery()
    // The computed key overrides one field of the full set, so exactly one input stays empty per
    // run and the other two cannot be the cause of the message.
    await fill({ ...FULL, [missing]: '' })
    await h.tap('.password-form__submit')
    expect(h.toasts()).toEqual(['请填写完整信息'])
    expect(resets()).toHaveLength(0)
  })

  // Only 201 and -402 speak to the user. Any other code and a failed request stay silent, and in
  // none of the four cases does the form close or lose its input.
  it.each([
    ['201: "重置成功"', success('forgetpassword'), ['重置成功']],
    ['-402: its msgstr', refused('验证码错误'), ['验证码错误']],
    ['another code: nothing', refused('系统繁忙', -1), []],
    ['no answer: nothing', 'fail', []],
  ] as const)('%s; the screen stays open with its fields filled', async (_name, answer, toasts) => {
    // Spied on before the screen opens, so an error logged while mounting counts as well as one
    // caused by the answer.
    const errors = vi.spyOn(console, 'error')
    await openRecovery({ forgetpassword: answer })
    await fill(FULL)
    await h.tap('.password-form__submit')
    const [req] = resets()
    // The wire order differs from the screen order, and the `yzm` input travels as `code`.
    expect(req.fields).toEqual([['code', '654321'], ['phone', '13800000000'], ['password', 'newpass1']])
    // The store does hold a token here, so its absence shows that this request leaves it out on
    // purpose of the endpoint, not for lack of one.
    expect('token' in req.headers).toBe(false)
    // Long enough for a delayed move to happen, so the stack check below proves that success does
    // not close the screen either.
    await h.advance(2000)
    expect(h.toasts()).toEqual(toasts)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/forgetpassword'])
    expect(values()).toEqual([FULL.phone, FULL.password, FULL.yzm])
    expect(errors).not.toHaveBeenCalled()
  })

  it('asks for a code of kind 3 and shows msgstr on -402', async () => {
    await openRecovery({ getcode: refused('手机号未注册') })
    await h.tap('.sms-code')
    expect(h.toasts()).toEqual(['请填写手机号码'])
    await fill({ phone: FULL.phone })
    await h.tap('.sms-code')
    // One request after two taps: the first, without a phone number, only produced the message.
    expect(sent('getcode').map((r) => r.fields)).toEqual([[['phone', '13800000000'], ['type', '3']]])
    expect(h.toasts()).toEqual(['请填写手机号码', '手机号未注册'])
    await h.advance(1000)
    // The countdown runs although the answer was a refusal; one second after the request it has
    // gone from 60 to 59.
    expect(q('.sms-code')!.textContent).toBe('(59)')
  })
})
