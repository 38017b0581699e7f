/*
 * Exercises the screen that applies for goods with a minimum quantity and pays through WeChat Pay.
 * Opening it requests a quote, whose goods, price and address fill the page; quantity changes
 * request another one. Submitting creates an order and hands its payment fields to the platform,
 * whose outcome decides between a toast with a delayed move and a toast alone. Tests script the
 * answers through `open`, then compare the page, the requests, the toasts and the stack.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flat, q, sent, startApp, type Harness, type ScriptedFor, type StartOptions } from '../harness'
import { malformed, refused, sampleQuote, success, type QuoteFill } from '../fixtures'
import type { DataOf } from '../../src/shell/service/client'
import type { PaymentResult } from '../../src/platform'
import { Code } from '../../src/shell/service/envelope'

let h: Harness

afterEach(() => h?.unmount())

const ADDRESS = { id: 3, name: '张三', mobile: '13800000000', address: '浙江省杭州市西湖区文一西路1号' }
const GOODS = { id: 7, name: '保温杯', mainimg: 'cup.png', chaprice: '8.5', commission: '20%', inprice: '19.90' }
/**
 * `timeStamp` is a number here on purpose of the payment test, which expects it to reach the
 * platform as the string '1767225600'.
 */
const WECHAT = { timeStamp: 1767225600, nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's1gn' }

/**
 * `fill` is spread last, so a test can replace a single part, for instance `addresslist: null`,
 * and keep the rest.
 */
const quote = (fill: QuoteFill = {}) => success('applySample', sampleQuote({ goods: GOODS, addresslist: ADDRESS, money: 99.5, ...fill }))
/** The new order with its WeChat Pay fields, under the code given. */
const ordered = (wechatpay: DataOf<'addOrder'>['wechatpay'], msgcode: number = Code.ok): ScriptedFor<'addOrder'> => ({
  ...success('addOrder', { order_id: 55, wechatpay }),
  msgcode,
})

const QUERY = 'id=7&cate=4&skuidId=2&qipai=5'

/**
 * The stored address id 9 differs from the quoted address id 3, so a request shows which of the
 * two the screen used. Answers given by the test override the defaults by endpoint.
 */
async function open(answers: StartOptions['answers'] = {}, query = QUERY) {
  h = await startApp({
    store: { token: 't', addrid: 9 },
    answers: { applySample: quote(), addOrder: ordered(WECHAT), ...answers },
    path: 'pages/goodsDetails/getCost?' + query,
  })
  return h
}

/**
 * The `num` values in request order: the first belongs to the quote made on opening, later ones to
 * changes or returns.
 */
const nums = () => sent('applySample').map((r) => Object.fromEntries(r.fields).num)
const entry = () => q('.get-cost__num') as HTMLInputElement

async function typeAndLeave(text: string) {
  await h.type('.get-cost__num', text)
  // Typing alone does not settle the quantity; the screen checks the entry and quotes when it
  // loses focus, so the event is sent by hand.
  entry().dispatchEvent(new Event('blur'))
  await h.flush()
}

describe('the quote', () => {
  it('asks for gid, skuid and the minimum quantity, never an address, and shows the quote', async () => {
    // The request never completes, which freezes the screen before its first quote.
    await open({ applySample: 'hang' })
    // `qipai` = 5 from the query becomes the quantity, and the stored address id 9 is not sent.
    expect(sent('applySample').map((r) => r.fields)).toEqual([[['gid', '7'], ['skuid', '2'], ['num', '5']]])
    expect(entry().value).toBe('5')
    // Before a quote arrives the price line shows the goods' own price: nothing yet, and no message.
    expect(flat('.get-cost__price')).toBe('￥')
    expect(flat('.get-cost__earn')).toBe('赚￥')

    // An answer set now serves the next request, so a tap on plus is used to trigger one.
    h.answer('applySample', quote())
    await h.tap('.get-cost__plus')
    expect(q('.get-cost__pic img')!.getAttribute('src')).toBe('cup.png')
    expect(flat('.get-cost__name')).toBe('保温杯')
    expect(flat('.get-cost__earn')).toBe('赚￥8.50')
    expect(q('.get-cost__commission')!.textContent).toBe('高佣:\u00a020%')
    expect(flat('.get-cost__price')).toBe('￥99.50')
    expect(q('.get-cost__address-text')!.textContent!.trim()).toBe('浙江省杭州市西湖区文一西路1号')
    expect(q('.get-cost__consignee')!.textContent).toBe('张三\u00a013800000000')
    expect(flat('.get-cost__submit')).toBe('提交申请')
  })

  it('quotes again on every show; an address picked in the chooser does not change the quote', async () => {
    await open()
    await h.tap('.get-cost__address')
    expect(h.top().path).toBe('pages/goodsDetails/selectaddress')
    expect(h.top().query).toEqual({ id: '3' })
    // Stands for a pick in the chooser by writing the stored id directly; the assertions look at
    // field names only and show that no `addrid` appears on return.
    h.platform.storage.set('addrid', '12')
    await h.nav.back()
    await h.flush()
    expect(sent('applySample').map((r) => r.fields.map(([k]) => k))).toEqual([
      ['gid', 'skuid', 'num'],
      ['gid', 'skuid', 'num'],
    ])
  })

  it('without an address offers "新增收货地址", which opens the editor with an empty record', async () => {
    await open({ applySample: quote({ addresslist: null }) })
    expect(q('.get-cost__address')).toBeNull()
    expect(flat('.get-cost__submit')).toBe('新增收货地址')
    await h.tap('.get-cost__submit')
    expect(h.top().path).toBe('pages/goodsDetails/addressEdit')
    // The editor receives its record as URI-encoded JSON, so an empty object is sent rather than
    // no parameter.
    expect(h.top().query).toEqual({ obj: encodeURIComponent('{}') })
  })
})

describe('quantity from the minimum', () => {
  // The last column lists the quantities quoted, starting with the opening quote. At the minimum
  // the minus control sends nothing, so the list stays ['5']; plus adds '6'.
  it.each([
    ['"-" at the minimum keeps it and says so', '.get-cost__minus', '5', ['不能在减少了哦'], ['5']],
    ['"+" raises it and quotes', '.get-cost__plus', '6', [], ['5', '6']],
  ])('%s', async (_name, control, after, toasts, asked) => {
    await open()
    await h.tap(control)
    expect(entry().value).toBe(after)
    expect(h.toasts()).toEqual(toasts)
    if (toasts.length) expect(h.ui.at(-1)).toEqual({ kind: 'toast', title: toasts[0], icon: 'fail' })
    expect(nums()).toEqual(asked)
  })

  it('"-" above the minimum lowers it and quotes', async () => {
    await open()
    await h.tap('.get-cost__plus')
    await h.tap('.get-cost__minus')
    expect(entry().value).toBe('5')
    expect(nums()).toEqual(['5', '6', '5'])
    expect(h.toasts()).toEqual([])
  })

  // Leaving the entry quotes again even when the number did not change. Typing 3 with a minimum of
  // 5 resets the entry to 5, shows the message and gives the quotes ['5', '5']; typing 10 gives
  // ['5', '10'].
  it.each([
    ['less than the minimum', '3', '5', ['不能少于5']],
    ['nothing', '', '5', ['不能少于5']],
    ['the minimum', '5', '5', []],
    ['more than the minimum', '10', '10', []],
  ])('typing %s and leaving the entry quotes with %s', async (_name, typed, after, toasts) => {
    await open()
    await typeAndLeave(typed)
    expect(entry().value).toBe(after)
    // Compares whole toast records, so these messages must come without an icon, unlike the one
    // from the minus control.
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual(toasts.map((title) => ({ kind: 'toast', title })))
    expect(nums()).toEqual(['5', after])
  })

  it('without `qipai` the minimum is one piece', async () => {
    await open({}, 'id=7&cate=4&skuidId=2')
    expect(nums()).toEqual(['1'])
    await h.tap('.get-cost__minus')
    expect(h.toasts()).toEqual(['不能在减少了哦'])
    expect(entry().value).toBe('1')
  })
})

describe('"提交申请"', () => {
  it('sends addOrder with its eight fields in order and pays with WeChat Pay', async () => {
    await open()
    // The payment never settles, so the test sees the requests alone, without the toast and the
    // move that follow an outcome.
    h.platform.payment.outcome = 'hang'
    await typeAndLeave('8')
    await h.tap('.get-cost__submit')
    // `addrid` is 3, from the quoted address and not the stored 9, and `num` is 8, the quantity
    // typed above.
    expect(sent('addOrder').map((r) => r.fields)).toEqual([
      [['openid', ''], ['uid', ''], ['gid', '7'], ['addrid', '3'], ['skuid', '2'], ['note', ''], ['needpay', '1'], ['num', '8']],
    ])
    expect(h.platform.payment.requests).toEqual([
      { provider: 'wxpay', timeStamp: '1767225600', nonceStr: 'n0nce', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's1gn' },
    ])
  })

  it('paid: "已支付", and a second later the success screen with the category', async () => {
    await open()
    await h.tap('.get-cost__submit')
    expect(h.ui).toEqual([{ kind: 'toast', title: '已支付', icon: 'success' }])
    // 999 ms and then 1 ms pin the delay to a full second: the screen must still be there just
    // before and gone right after. The `cate` of the page's query arrives as the `id` of the
    // success screen.
    await h.advance(999)
    expect(h.top().path).toBe('pages/goodsDetails/getCost')
    await h.advance(1)
    expect(h.top().path).toBe('pages/goodsDetails/success')
    expect(h.top().query).toEqual({ id: '4' })
  })

  // The `ok` flag alone does not mean paid: success with an unexpected message counts as a failed
  // payment, and each outcome has its own text.
  it.each<[string, PaymentResult, string]>([
    ['success with another message', { ok: true, message: 'requestPayment:fail' }, '支付失败'],
    ['a failure', { ok: false, message: 'cancel' }, '未支付'],
  ])('%s: "%s" and the member stays', async (_name, outcome, toast) => {
    await open()
    h.platform.payment.outcome = outcome
    await h.tap('.get-cost__submit')
    await h.advance(2000)
    expect(h.ui).toEqual([{ kind: 'toast', title: toast, icon: 'fail' }])
    expect(h.top().path).toBe('pages/goodsDetails/getCost')
  })

  // Whether to pay depends on the fields being present. Checking the code first would stop this
  // order from being paid.
  it('the WeChat fields are taken whatever the code', async () => {
    await open({ addOrder: ordered(WECHAT, Code.refused) })
    await h.tap('.get-cost__submit')
    expect(h.platform.payment.requests).toHaveLength(1)
  })

  // Without usable payment fields the submit ends silently. The malformed case has `nonceStr` as a
  // number, so the order id beside it is of no help.
  it.each([
    ['empty WeChat fields', ordered('')],
    ['no data', refused('库存不足')],
    ['an answer that does not match', malformed({ order_id: 55, wechatpay: { nonceStr: 1 } })],
  ])('with %s nothing further happens', async (_name, answer) => {
    await open({ addOrder: answer })
    await h.tap('.get-cost__submit')
    await h.advance(2000)
    expect(sent('addOrder')).toHaveLength(1)
    expect(h.platform.payment.requests).toEqual([])
    expect(h.ui).toEqual([])
    expect(h.top().path).toBe('pages/goodsDetails/getCost')
  })
})
