/*
 * Runs the auto-hosting screen in the app harness with canned server answers: type a quantity and
 * a password, submit, then read the request, the toasts and the screen stack. Fee amounts come
 * from the shared contract cases, so the screen is held to the same figures as other users of that
 * table.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { FEE_CASES } from '@tovelin/contract/cases/groupbuyFees'
import { flat, q, sent, startApp, type Harness, type StartOptions } from '../harness'
import { refused, success } from '../fixtures'

let h: Harness
// `h` is still unset if the very first start fails, hence the optional call.
afterEach(() => h?.unmount())

async function open(answers: StartOptions['answers'] = {}) {
  // Answers passed in are spread last, so a test can replace the default ones.
  h = await startApp({ store: { token: 't' }, answers: { getUserInfo: success('getUserInfo', { id: 1 }), getCount: success('getCount', { list: [] }), ...answers }, path: 'pages/auto/auto' })
  expect(h.top().path).toBe('pages/auto/auto')
}

describe('auto-hosting', () => {
  it('shows the fixed 3 % fee on an empty entry', async () => {
    await open()
    expect(flat('.auto__cost')).toBe('扣Rimo积分数量:扣燃豆数量:0.00(手续费3%)')
    expect(q<HTMLInputElement>('.auto__quantity')!.placeholder).toBe('请输入托管数量')
  })

  // Only the cases marked 'auto' run here, each as a test of its own named after its quantity and
  // fee.
  it.each(FEE_CASES.filter((c) => c.road === 'auto').map((c) => [c.q, c.bean] as const))('%s shows and sends bean %s', async (quantity, bean) => {
    await open({ trust: success('trust', {}, '托管成功') })
    await h.type('.auto__quantity', quantity)
    expect(flat('.auto__cost')).toBe(`扣Rimo积分数量:${quantity}扣燃豆数量:${bean}(手续费3%)`)
    await h.type('input[type=password]', '135790')
    await h.tap('.auto__submit')
    // The outer list holds one entry per request, so a double submission fails too. Fields are
    // compared as ordered pairs.
    expect(sent('trust').map((r) => r.fields)).toEqual([[['paypassword', '135790'], ['score_rimo', quantity], ['bean', bean]]])
    // The switch to the personal centre comes with the toast, not after it.
    expect([h.toasts(), h.stack()]).toEqual([['托管成功'], ['pages/my/my']])
  })

  it('checks the quantity first, then the password, and sends nothing until both are there', async () => {
    await open()
    await h.tap('.auto__submit')
    await h.advance(2000)
    await h.type('.auto__quantity', '100')
    await h.tap('.auto__submit')
    // The first press lacks both entries and names only the quantity; the second, with 100 typed,
    // names the password.
    expect([h.toasts(), sent('trust').length]).toEqual([['请输入Rimo积分', '请输入支付密码'], 0])
  })

  it('a refusal is said and the entries stay', async () => {
    await open({ trust: refused('支付密码错误，还可以再试4次') })
    await h.type('.auto__quantity', '100')
    await h.type('input[type=password]', '000000')
    await h.tap('.auto__submit')
    expect([h.toasts(), h.top().path, q<HTMLInputElement>('.auto__quantity')!.value]).toEqual([['支付密码错误，还可以再试4次'], 'pages/auto/auto', '100'])
    // The loading notice has to be closed after a refusal as well, or it would stay over the form.
    expect(h.ui.filter((e) => e.kind !== 'toast')).toEqual([{ kind: 'loading', title: '数据请求中...' }, { kind: 'hideLoading' }])
  })
})
