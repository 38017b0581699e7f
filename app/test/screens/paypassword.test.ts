/*
 * Drives the pay password screen through typing and taps, and checks toasts, request fields and
 * navigation against canned answers. `openPayPassword` must come first in each test because it
 * sets the shared `h` that `fill` and the taps use. Time is advanced by hand, so the delay after a
 * successful save is checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { all, sent, startApp, type Answers, type Harness } from '../harness'
import { refused, success } from '../fixtures'

let h: Harness

afterEach(() => h?.unmount())

async function openPayPassword(answers: Pick<Answers, 'save_password' | 'getcode'> = {}) {
  h = await startApp({ store: { token: 't' }, path: 'pages/my/paypassword', answers })
  return h
}

const FIELDS = ['phone', 'password', 'yzm'] as const
const FULL = { phone: '13800000000', password: '246810', yzm: '112233' }

/**
 * An empty or missing entry is skipped, so that input stays untouched; it is not typed into and
 * then cleared.
 */
async function fill(entry: Partial<typeof FULL>) {
  for (const name of FIELDS) if (entry[name]) await h.type(`input[name=${name}]`, entry[name])
}

const saves = () => sent('save_password')

describe('pay password screen', () => {
  it('shows its rows with labels and hints, a masked password and the code control', async () => {
    await openPayPassword()
    expect(h.text()).toBe('支付密码手机号支付密码获取验证码确定')
    expect(all<HTMLInputElement>('input').map((i) => [i.placeholder, i.type])).toEqual([
      ['请输入手机号', 'tel'],
      ['请输入新的支付密码', 'password'],
      ['请输入验证码', 'text'],
    ])
  })

  it.each(FIELDS)('%s empty (the phone too, though it is not sent): "请填写完整信息" and no request', async (missing) => {
    await openPayPassword()
    await fill({ ...FULL, [missing]: '' })
    await h.tap('.password-form__submit')
    expect(h.toasts()).toEqual(['请填写完整信息'])
    expect(saves()).toHaveLength(0)
  })

  it('201: sends password and code only, "修改成功", and the "我的" tab after 1000 ms', async () => {
    await openPayPassword({ save_password: success('save_password') })
    await fill(FULL)
    await h.tap('.password-form__submit')
    const [req] = saves()
    // The full list proves that the phone is left out and that the `yzm` input is sent under the
    // name `code`.
    expect(req.fields).toEqual([['password', '246810'], ['code', '112233']])
    expect(req.headers.token).toBe('t')
    expect(h.toasts()).toEqual(['修改成功'])
    await h.advance(999)
    expect(h.top().path).toBe('pages/my/paypassword')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/my/my'])
  })

  // `refused` without a second argument stands for code -402 here; the second row passes -1 to get
  // a different code.
  it.each([
    ['-402: its msgstr', refused('验证码已过期'), ['验证码已过期']],
    ['another code: nothing', refused('系统繁忙', -1), []],
    ['no answer: nothing', 'fail', []],
  ] as const)('%s; the screen stays', async (_name, answer, toasts) => {
    // Installed before the app starts, so an error logged while opening counts as well.
    const errors = vi.spyOn(console, 'error')
    await openPayPassword({ save_password: answer })
    await fill(FULL)
    await h.tap('.password-form__submit')
    // Longer than the 1000 ms that follow a successful save, so a wrongly scheduled tab switch
    // would show.
    await h.advance(2000)
    expect(h.toasts()).toEqual(toasts)
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/paypassword'])
    expect(errors).not.toHaveBeenCalled()
  })

  it('asks for a code of kind 3 and shows msgstr on -402', async () => {
    await openPayPassword({ getcode: refused('发送太频繁') })
    await h.tap('.sms-code')
    expect(h.toasts()).toEqual(['请填写手机号码'])
    await fill({ phone: FULL.phone })
    await h.tap('.sms-code')
    // The control is tapped twice but only one request is expected: without a phone number the
    // first tap ends at the toast.
    expect(sent('getcode').map((r) => r.fields)).toEqual([[['phone', '13800000000'], ['type', '3']]])
    expect(h.toasts()).toEqual(['请填写手机号码', '发送太频繁'])
  })
})
