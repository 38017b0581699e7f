/*
 * Runs sandbox payments from the first request to the settled result, with a local transport as
 * gateway and the cashier sheet in the test document. A case installs its routes through gateway()
 * before calling sandboxPay, waits until the sheet shows the quote or a problem, clicks buttons by
 * label, then checks the result and, where it matters, the recorded requests. The document is
 * shared between cases, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sandboxPay } from '../../src/platform/paymentSandbox'
import type { PaymentRequest } from '../../src/platform'
import { installClient } from '../../src/shell/service/client'
import type { Envelope } from '../../src/shell/service/envelope'
import { formFields } from '../harness'

const BASE = 'https://svc.example'
/**
 * The "&", "=", "+" and quotes are there on purpose: sent unescaped in a form body, this text
 * would break into several fields instead of arriving as the single order field the tests expect.
 */
const ORDER = 'app_id=sandbox&biz_content={"out_trade_no":"55","total_amount":"12.50"}&sign=c2ln+bg=='
const ALIPAY: PaymentRequest = { provider: 'alipay', orderInfo: ORDER }
const WXPAY: PaymentRequest = { provider: 'wxpay', timeStamp: '1767225600', nonceStr: 'n0nce', package: 'prepay_id=wx55', signType: 'RSA', paySign: 's1gn' }

type Route = Envelope | 'fail'
interface Seen {
  path: string
  /**
   * Pairs rather than an object, so that the order of the fields and a repeated name stay visible
   * to the checks.
   */
  fields: [string, string][]
  headers: Record<string, string>
}

const quoted: Route = { msgcode: 201, msgstr: '', data: { amount: '12.50', subject: '保温杯 x1' } }
const paid: Route = { msgcode: 201, msgstr: '', data: {} }

/** The sandbox gateway as a local transport: answers by route, records every request. */
function gateway(routes: Record<string, Route>): Seen[] {
  // The caller gets this array while it is still empty and the transport fills it later, so read
  // it only after the requests have been made.
  const seen: Seen[] = []
  installClient({
    baseUrl: BASE,
    transport: async (req) => {
      const path = req.url.slice(BASE.length + 1)
      // Recorded before the route is looked up, so requests that fail or match no route are listed
      // too.
      seen.push({ path, fields: formFields(req.body), headers: req.headers })
      const route = routes[path]
      if (route === undefined) return { status: 404, body: '' }
      // Rejects the transport's promise, which stands for no response at all, unlike the 404
      // above, which is an answer.
      if (route === 'fail') throw new Error('connection refused')
      return { status: 200, body: JSON.stringify(route) }
    },
  })
  return seen
}

const sheet = () => document.querySelector<HTMLElement>('.sandbox-cashier')
/**
 * A sheet that is absent and one that is still in the document but hidden both count as closed.
 */
const open = () => sheet() !== null && sheet()!.style.display !== 'none'
/**
 * All whitespace is removed, so expected texts must be written without spaces. With no sheet it
 * gives '', which lets the waits poll before the sheet is drawn.
 */
const text = () => sheet()?.textContent?.replace(/\s+/g, '') ?? ''
const button = (label: string) => [...sheet()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === label)!
const quotedShown = () => vi.waitFor(() => expect(text()).toContain('￥12.50'), { timeout: 2000, interval: 10 })
const settleFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

afterEach(() => {
  document.body.innerHTML = ''
})

describe('sandbox cashier', () => {
  it('says it is a sandbox, shows the provider and the quoted amount, and pays an Alipay order', async () => {
    const seen = gateway({ 'sandbox/alipay/quote': quoted, 'sandbox/alipay/pay': paid })
    // Not awaited here: the promise settles only after a button is clicked further down, so
    // waiting now would hang.
    const result = sandboxPay(ALIPAY)
    await quotedShown()
    expect(text()).toContain('沙箱收银台')
    expect(text()).toContain('不会发生真实扣款')
    expect(sheet()!.querySelector('.sandbox-cashier__provider')!.textContent).toBe('支付方式支付宝')
    expect(sheet()!.querySelector('.sandbox-cashier__subject')!.textContent).toBe('订单保温杯 x1')

    button('确认支付').click()
    await expect(result).resolves.toEqual({ ok: true, message: '9000' })
    expect(seen.map((s) => [s.path, s.fields])).toEqual([
      ['sandbox/alipay/quote', [['order', ORDER]]],
      ['sandbox/alipay/pay', [['order', ORDER]]],
    ])
    // An exact match, so any additional header on the quote request fails.
    expect(seen[0].headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' })
    await vi.waitFor(() => expect(open()).toBe(false), { timeout: 2000, interval: 10 })
  })

  it('pays a WeChat order with its five fields in order', async () => {
    // The amount is a number here and a text in the shared quote, yet both must show as ￥12.50.
    // The empty subject must leave out the subject line altogether.
    const seen = gateway({ 'sandbox/wxpay/quote': { msgcode: 201, msgstr: '', data: { amount: 12.5, subject: '' } }, 'sandbox/wxpay/pay': paid })
    const result = sandboxPay(WXPAY)
    await quotedShown()
    expect(sheet()!.querySelector('.sandbox-cashier__provider')!.textContent).toBe('支付方式微信支付')
    expect(sheet()!.querySelector('.sandbox-cashier__subject')).toBeNull()
    button('确认支付').click()
    // A second click straight after the first must not pay twice: the list below holds a single
    // pay request.
    button('确认支付').click()
    await expect(result).resolves.toEqual({ ok: true, message: 'requestPayment:ok' })
    expect(seen.map((s) => [s.path, s.fields])).toEqual([
      ['sandbox/wxpay/quote', [['package', 'prepay_id=wx55']]],
      [
        'sandbox/wxpay/pay',
        [['timeStamp', '1767225600'], ['nonceStr', 'n0nce'], ['package', 'prepay_id=wx55'], ['signType', 'RSA'], ['paySign', 's1gn']],
      ],
    ])
  })

  // A refusal passes on the gateway's own message, while a failed connection gives a fixed text,
  // not that of the thrown error.
  it.each<[string, Route, string]>([
    ['a refusal', { msgcode: -402, msgstr: '签名校验失败' }, '签名校验失败'],
    ['no answer', 'fail', '沙箱网关无应答'],
  ])('reports %s of the payment as a failure with its message', async (_name, answer, message) => {
    gateway({ 'sandbox/alipay/quote': quoted, 'sandbox/alipay/pay': answer })
    const result = sandboxPay(ALIPAY)
    await quotedShown()
    button('确认支付').click()
    await expect(result).resolves.toEqual({ ok: false, message })
  })

  it('"取消" reports a cancellation and pays nothing', async () => {
    const seen = gateway({ 'sandbox/alipay/quote': quoted, 'sandbox/alipay/pay': paid })
    const result = sandboxPay(ALIPAY)
    await quotedShown()
    button('取消').click()
    await expect(result).resolves.toEqual({ ok: false, message: 'cancel' })
    expect(seen.map((s) => s.path)).toEqual(['sandbox/alipay/quote'])
  })

  it('a payment the order did not need shows its refund until "知道了", and is not reported as paid', async () => {
    // Carries the same msgcode as a successful payment, so the code alone does not mean paid; the
    // message and refund_no set this answer apart.
    const sentBack: Route = { msgcode: 201, msgstr: '订单无需再付款，本次付款已原路退回', data: { refund_no: 'aprf0123' } }
    gateway({ 'sandbox/alipay/quote': quoted, 'sandbox/alipay/pay': sentBack })
    const result = sandboxPay(ALIPAY)
    await quotedShown()
    button('确认支付').click()
    await vi.waitFor(() => expect(text()).toContain('订单无需再付款，本次付款已原路退回（退款单号aprf0123）'), { timeout: 2000, interval: 10 })
    expect(open()).toBe(true)
    button('知道了').click()
    await expect(result).resolves.toEqual({ ok: false, message: '订单无需再付款，本次付款已原路退回（退款单号 aprf0123）' })
  })

  // The middle row has the success code but no amount, which must block payment just as a refusal
  // does.
  it.each<[string, Route, string]>([
    ['refused', { msgcode: -402, msgstr: '订单已支付或已关闭' }, '订单已支付或已关闭'],
    ['without an amount', { msgcode: 201, msgstr: '', data: { subject: 'x' } }, '无法读取订单金额'],
    ['unanswered', 'fail', '沙箱网关无应答'],
  ])('a quote %s shows why and offers only "取消"', async (_name, answer, problem) => {
    const seen = gateway({ 'sandbox/alipay/quote': answer, 'sandbox/alipay/pay': paid })
    const result = sandboxPay(ALIPAY)
    await vi.waitFor(() => expect(text()).toContain(problem), { timeout: 2000, interval: 10 })
    expect(button('确认支付').disabled).toBe(true)
    button('确认支付').click()
    // Absence cannot be polled for, so this gives a wrongly sent pay request time to be recorded
    // before the list is checked.
    await settleFor(30)
    expect(seen.map((s) => s.path)).toEqual(['sandbox/alipay/quote'])
    button('取消').click()
    // The quote's problem is shown on the sheet only; the caller gets the plain cancellation.
    await expect(result).resolves.toEqual({ ok: false, message: 'cancel' })
  })
})
