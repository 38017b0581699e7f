/*
 * Pays orders through the Alipay and WeChat Pay sandbox routes and checks what is settled, refused
 * or sent back. Most tests place an order with unpaid, take the signed payment from its answer,
 * post it back whole or altered, and read the order's state. Later groups check who may call the
 * operator routes, how the service's clock is moved, and that the signing key outlives a restart.
 * Each test starts its own service, so orders and refunds do not mix.
 */
import { createHmac } from 'node:crypto'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { amountText } from '../src/amounts'
import { OPERATOR_HEADER } from '../src/sandbox/routes'
import { form, fresh, type Fresh } from './helpers'
import { addAddress, payPasswordOf, placeOrder, seededGoods } from './orderHelpers'

/**
 * Orders one piece and returns the signed payment with the amount due, price plus expmoney. It
 * calls addOrder directly because that answer carries the provider's payment, and it fails early
 * if the order is refused.
 */
async function unpaid(s: Fresh, paytype: 'ali' | 'wechat') {
  const addrid = await addAddress(s, s.token)
  const { plain } = await seededGoods(s)
  const a = await s.call('addOrder', { gid: plain.id, num: 1, addrid, paytype }, s.token)
  expect(a.msgcode).toBe(201)
  const { order_id, alipay = '', wechatpay } = a.data
  const id = Number(order_id)
  // An absent WeChat payment becomes an object of empty strings, so that callers can read its
  // fields without a null check; an absent Alipay string likewise defaults to an empty one.
  return { id, alipay, wechatpay: wechatpay || { timeStamp: '', nonceStr: '', package: '', signType: '', paySign: '' }, money: plain.price + plain.expmoney, plain }
}

async function statusOf(s: Fresh, id: number) {
  return (await s.call('getOrderInfo', { id }, s.token)).data
}

describe('the Alipay sandbox', () => {
  it('quotes the signed order and marks it paid once', async () => {
    const s = await fresh()
    const { id, alipay, money, plain } = await unpaid(s, 'ali')
    // trim drops the trailing space left when the goods have an empty default_sku.
    expect((await s.post('/sandbox/alipay/quote', { order: alipay })).data).toEqual({ amount: amountText(money), subject: `${plain.name} ${plain.default_sku}`.trim() })
    expect(await s.post('/sandbox/alipay/pay', { order: alipay })).toMatchObject({ msgcode: 201, msgstr: '支付成功' })
    const paid = await statusOf(s, id)
    expect(paid).toMatchObject({ status_str: '待发货', paytype_str: '支付宝', pay_button: 0 })
    // Moves the clock before the second payment, so that a rewritten pay_time would differ from
    // the first. Without the step both could carry the same time and the check would prove
    // nothing.
    s.advance(60_000)
    expect(await s.post('/sandbox/alipay/pay', { order: alipay })).toMatchObject({ msgcode: 201, msgstr: '订单已支付' })
    expect((await statusOf(s, id)).pay_time).toBe(paid.pay_time)
  })

  // The first two rows change a signed field and keep the old signature. The third leaves the
  // content as it was and signs it with another key, so only the key can give it away. The last
  // cuts the signature off.
  it.each([
    ['a changed amount', (o: string) => o.replace(/total_amount=[\d.]+/, 'total_amount=0.01')],
    ['a changed trade', (o: string) => o.replace(/out_trade_no=\w/, 'out_trade_no=x')],
    ['a signature of another key', (o: string) => `${o.slice(0, o.lastIndexOf('&sign='))}&sign=${createHmac('sha256', 'guessed').update(o.slice(0, o.lastIndexOf('&sign='))).digest('hex')}`],
    ['no signature', (o: string) => o.slice(0, o.lastIndexOf('&sign='))],
  ])('refuses %s and settles nothing', async (_label, forge) => {
    const s = await fresh()
    const { id, alipay } = await unpaid(s, 'ali')
    // The quote must refuse as well as the payment, so a cashier never shows an amount from a
    // changed order string.
    expect(await s.post('/sandbox/alipay/quote', { order: forge(alipay) })).toMatchObject({ msgcode: -402, msgstr: '签名验证失败' })
    expect(await s.post('/sandbox/alipay/pay', { order: forge(alipay) })).toMatchObject({ msgcode: -402, msgstr: '签名验证失败' })
    expect((await statusOf(s, id)).status).toBe(1)
  })

  it('settles an order once whatever number of order strings it was given, and sends back the payment of a second trade', async () => {
    const s = await fresh()
    const { id, alipay, money } = await unpaid(s, 'ali')
    // Asking again signs a second trade for the same order, so two order strings are valid at once
    // and both could be paid.
    const again = (await s.call('getTriPay', { order_id: id, paytype: 'ali' }, s.token)).data.alipay ?? ''
    // One string is sent twice and the other once, all in parallel. That covers a repeated payment
    // of one trade and a competing payment of another in a single race.
    const answers = await Promise.all([alipay, again, alipay].map((order) => s.post('/sandbox/alipay/pay', { order })))
    expect(answers.every((a) => a.msgcode === 201)).toBe(true)
    // All three answer 201, but only one call settles the order; the others learn that it is paid
    // already or that their payment went back.
    expect(answers.filter((a) => a.msgstr === '支付成功')).toHaveLength(1)
    expect((await statusOf(s, id)).status_str).toBe('待发货')
    // Whichever trade came first pays; the other is sent back, once, on one database as on several writers.
    const refunds = (await s.post('/sandbox/refunds')).data.list
    // The reason is the order's state when the surplus payment came in, here already awaiting
    // shipment.
    expect(refunds).toEqual([expect.objectContaining({ order_id: id, provider: 'ali', amount: amountText(money), reason: '待发货', refund_no: expect.stringMatching(/^aprf/) })])
    const tradeOf = (order: string) => new URLSearchParams(order).get('out_trade_no')
    // Which trade loses depends on the race, so it is found by the trade number in the refund.
    const lost = [alipay, again].find((order) => tradeOf(order) === refunds[0].trade_no)!
    // The cashier of the trade sent back is told so, with the refund's number, also when it asks again.
    const sentBack = answers.filter((a) => a.msgstr === '订单无需再付款，本次付款已原路退回')
    // The number depends on the loser. If the string sent twice lost, two answers say so; if the
    // other lost, only one does, as the remaining duplicate is told the order is paid.
    expect(sentBack.length).toBeGreaterThan(0)
    expect(sentBack.map((a) => a.data)).toEqual(sentBack.map(() => ({ refund_no: refunds[0].refund_no })))
    // Asking again for the lost trade, twice at once, must return the same refund number and add
    // no second refund to the list.
    const repeated = await Promise.all([lost, lost].map((order) => s.post('/sandbox/alipay/pay', { order })))
    expect(repeated.map((a) => a.data)).toEqual([{ refund_no: refunds[0].refund_no }, { refund_no: refunds[0].refund_no }])
    expect((await s.post('/sandbox/refunds')).data.list).toHaveLength(1)
  })

  // Each of these was answered 201 and dropped, or refused after the provider had taken the money.
  it.each([
    ['paid from the balance', async (s: Fresh, id: number) => s.call('getPay', { order_id: id, paytype: 'money', paypassword: payPasswordOf(s) }, s.token), '待发货'],
    ['cancelled', async (s: Fresh, id: number) => s.call('cancel', { order_id: id }, s.token), '已取消'],
    ['paid by another trade and under refund', async (s: Fresh, id: number) => {
      // Reaches the refund state through a second trade: that one pays the order and the member
      // then asks for a refund. The first string is still unused and is what the test pays
      // afterwards.
      const other = (await s.call('getTriPay', { order_id: id, paytype: 'ali' }, s.token)).data.alipay ?? ''
      expect((await s.post('/sandbox/alipay/pay', { order: other })).msgstr).toBe('支付成功')
      return s.call('refund', { order_id: id }, s.token)
    }, '退款中'],
  ])('records a payment for an order %s and sends it back to the provider once', async (_label, before, state) => {
    const s = await fresh()
    const { id, alipay, money } = await unpaid(s, 'ali')
    // Changes the order after its payment was signed and before that payment arrives, as when a
    // member leaves the cashier open and acts elsewhere.
    expect((await before(s, id)).msgcode).toBe(201)
    expect(await s.post('/sandbox/alipay/pay', { order: alipay })).toMatchObject({ msgcode: 201, msgstr: '订单无需再付款，本次付款已原路退回' })
    // The repeat gets the same answer, and the list below still holds one entry, so one payment is
    // never refunded twice.
    expect(await s.post('/sandbox/alipay/pay', { order: alipay })).toMatchObject({ msgcode: 201, msgstr: '订单无需再付款，本次付款已原路退回' })
    // The late payment must not alter the order: it keeps the state the earlier step gave it, and
    // that same text becomes the reason of the refund.
    expect((await statusOf(s, id)).status_str).toBe(state)
    const list = (await s.post('/sandbox/refunds')).data.list
    // toEqual on the whole list fixes both the count and the fields. Only generated numbers and
    // times are matched by pattern: the refund number is aprf and 24 hex digits.
    expect(list).toEqual([
      {
        trade_no: expect.stringMatching(/^ap/),
        provider: 'ali',
        order_id: id,
        orderno: (await statusOf(s, id)).orderno,
        account: s.demo[0].account,
        amount: amountText(money),
        reason: state,
        created_time: expect.stringMatching(/^\d{4}-/),
        refund_no: expect.stringMatching(/^aprf[0-9a-f]{24}$/),
        refunded_time: expect.stringMatching(/^\d{4}-/),
      },
    ])
  })

  it('signs with the key of the setting', async () => {
    const key = 'k'.repeat(40)
    const s = await fresh({ alipaySandboxKey: key })
    const { alipay } = await unpaid(s, 'ali')
    const at = alipay.lastIndexOf('&sign=')
    // '&sign=' is six characters long, so the signature starts at at + 6. It is the HMAC-SHA256 in
    // hex of everything before that point.
    expect(alipay.slice(at + 6)).toBe(createHmac('sha256', key).update(alipay.slice(0, at)).digest('hex'))
  })
})

describe('the WeChat Pay sandbox', () => {
  it('quotes by the package and marks the order paid once', async () => {
    const s = await fresh()
    const { id, wechatpay, money } = await unpaid(s, 'wechat')
    expect((await s.post('/sandbox/wxpay/quote', { package: wechatpay.package })).data.amount).toBe(amountText(money))
    expect(await s.post('/sandbox/wxpay/pay', wechatpay)).toMatchObject({ msgcode: 201, msgstr: '支付成功' })
    expect((await statusOf(s, id)).paytype_str).toBe('微信支付')
    // The same signed payment again answers 201 but with the text for an order already paid.
    expect(await s.post('/sandbox/wxpay/pay', wechatpay)).toMatchObject({ msgcode: 201, msgstr: '订单已支付' })
  })

  // Each row overrides one field of a valid signed payment and leaves the rest. The lower-case row
  // shows that the signature is compared with regard to case.
  it.each<[string, (f: { paySign: string }) => Record<string, string>]>([
    ['a changed signature', () => ({ paySign: 'A'.repeat(64) })],
    ['a changed nonce', () => ({ nonceStr: 'abc' })],
    ['another prepay id', () => ({ package: 'prepay_id=wx0000' })],
    ['another sign type', () => ({ signType: 'MD5' })],
    ['the signature in lower case', (f) => ({ paySign: f.paySign.toLowerCase() })],
  ])('refuses %s', async (_label, change) => {
    const s = await fresh()
    const { id, wechatpay } = await unpaid(s, 'wechat')
    // The change is spread last, so that it replaces the signed value of the same name.
    expect(await s.post('/sandbox/wxpay/pay', { ...wechatpay, ...change(wechatpay) })).toMatchObject({ msgcode: -402, msgstr: '签名验证失败' })
    expect((await statusOf(s, id)).status).toBe(1)
  })
})

/** An operator step as a caller at `remoteAddress` sends it; by default this machine with the operator header. */
function operatorCall(s: Fresh, url: string, fields: Record<string, string | number>, from: { remoteAddress?: string; headers?: Record<string, string> } = {}) {
  // Headers given by a test replace the operator header and are not added to it, so an empty
  // object sends the request without it. The form content type stays either way.
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(from.headers ?? { [OPERATOR_HEADER]: '1' }) }
  // inject hands the request to the app without a socket, and remoteAddress sets the address the
  // app sees as the connection's own.
  return s.app.inject({ method: 'POST', url, remoteAddress: from.remoteAddress ?? '127.0.0.1', headers, payload: form(fields) })
}

describe('the sandbox setting', () => {
  it('leaves out every sandbox route when off', async () => {
    const s = await fresh({ sandbox: false })
    const { id, alipay } = await unpaid(s, 'ali')
    for (const [path, fields] of [
      ['/sandbox/alipay/quote', { order: alipay }],
      ['/sandbox/alipay/pay', { order: alipay }],
      ['/sandbox/wxpay/pay', {}],
      ['/sandbox/orders/approve', { order_id: String(id) }],
      ['/sandbox/orders/ship', { order_id: String(id) }],
    ] as const) {
      const res = await s.app.inject({ method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields as Record<string, string>).toString() })
      // Not there at all: answered as any unknown address is.
      expect(res.statusCode === 404 || res.json().msgcode === -404, `${path}: ${res.statusCode} ${res.body}`).toBe(true)
    }
    // The order is still unpaid after all five requests, so none of them had an effect behind its
    // answer.
    expect((await statusOf(s, id)).status).toBe(1)
  })

  it('leaves out the operator steps unless their own setting asks for them', async () => {
    // Passing undefined explicitly takes the place of whatever fresh would set, so the service
    // runs as if the setting were not given.
    const s = await fresh({ operatorRoutes: undefined })
    const { id, alipay } = await unpaid(s, 'ali')
    for (const path of ['/sandbox/orders/approve', '/sandbox/orders/ship']) {
      // operatorCall sends its default local address and operator header here, so the 404 comes
      // from the setting and not from who is calling.
      expect((await operatorCall(s, path, { order_id: id })).statusCode).toBe(404)
    }
    expect((await operatorCall(s, '/sandbox/clock', { seconds: 60 })).statusCode).toBe(404)
    // the cashier's gateways stay
    expect(await s.post('/sandbox/alipay/pay', { order: alipay })).toMatchObject({ msgcode: 201 })
    expect((await statusOf(s, id)).status_str).toBe('待发货')
  })

  // The connection's own address counts: a forwarded one is never believed.
  it.each([
    ['another machine', '192.168.1.20', { [OPERATOR_HEADER]: '1' }],
    ['another machine naming this one as forwarder', '10.0.0.7', { [OPERATOR_HEADER]: '1', 'x-forwarded-for': '127.0.0.1' }],
    ['this machine without the header (a cross-site form)', '127.0.0.1', {}],
    ['this machine with an empty header', '::1', { [OPERATOR_HEADER]: '' }],
  ])('answer nothing to %s, and change nothing', async (_label, remoteAddress, headers) => {
    const s = await fresh()
    const { id, alipay } = await unpaid(s, 'ali')
    // Paying first brings the order to the step where shipping would be accepted. If a refused
    // caller got through, the status checked at the end would no longer be 待发货.
    await s.post('/sandbox/alipay/pay', { order: alipay })
    for (const [path, fields] of [
      ['/sandbox/orders/ship', { order_id: id }],
      ['/sandbox/auth/approve', { account: 'tovelin_demo' }],
      ['/sandbox/refunds', {}],
      ['/sandbox/clock', { seconds: 60 }],
      ['/sandbox/recharge/approve', { id: 1 }],
      ['/sandbox/withdrawal/reject', { id: 1, msg: '驳回' }],
      ['/sandbox/tasks/complete', { task_id: 1, account: 'tovelin_demo' }],
    ] as const) {
      // the answer of an address that does not exist
      const res = await operatorCall(s, path, fields, { remoteAddress, headers })
      // Status and body are compared together, so that a refused caller cannot tell an operator
      // route from an address that does not exist.
      expect([res.statusCode, res.body]).toEqual([404, '404 Not Found'])
    }
    expect((await statusOf(s, id)).status_str).toBe('待发货')
  })

  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::1', '::1'],
    ['::ffff:127.0.0.1', '::ffff:127.0.0.1'],
  ])('answer this machine at %s with the header', async (_label, remoteAddress) => {
    const s = await fresh()
    // No order has this number, so the answer 订单不存在 shows that the request reached the route, and
    // nothing is changed by asking. The IPv4 address written in IPv6 form must count as this
    // machine too.
    const res = await operatorCall(s, '/sandbox/orders/ship', { order_id: 99999 }, { remoteAddress })
    expect(res.json()).toMatchObject({ msgcode: -402, msgstr: '订单不存在' })
  })

  it('moves the service\'s clock forward, never back', async () => {
    const s = await fresh({ smsIntervalSeconds: 60 })
    const sms = () => s.post('/api/login/sendsms', { phone: '13900000031', type: 1 })
    expect((await sms()).msgcode).toBe(201)
    // Zero, a negative number and a word are all refused. The next answer still asks for the full
    // 60 seconds, which shows that the clock did not move.
    for (const seconds of [0, -600, 'soon']) expect((await operatorCall(s, '/sandbox/clock', { seconds })).json().msgcode).not.toBe(201)
    expect(await sms()).toMatchObject({ msgcode: -402, msgstr: '验证码发送过于频繁，请60秒后再试' })
    // After 59 seconds 1 of the 60 is left; one more second brings the wait to its end, and the
    // next code is sent.
    expect((await operatorCall(s, '/sandbox/clock', { seconds: 59 })).json()).toMatchObject({ msgcode: 201 })
    expect(await sms()).toMatchObject({ msgcode: -402, msgstr: '验证码发送过于频繁，请1秒后再试' })
    await operatorCall(s, '/sandbox/clock', { seconds: 1 })
    expect((await sms()).msgcode).toBe(201)
  })

  it('development routes refuse orders that are not in their step', async () => {
    const s = await fresh()
    const addrid = await addAddress(s, s.token)
    const { plain } = await seededGoods(s)
    // Chooses the voucher type but uploads none, so the order is unpaid: approve finds no voucher
    // to review, and ship finds no paid order.
    const id = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'dian' })
    expect(await s.post('/sandbox/orders/approve', { order_id: id })).toMatchObject({ msgcode: -402, msgstr: '订单没有待审核的支付凭证' })
    expect(await s.post('/sandbox/orders/ship', { order_id: id })).toMatchObject({ msgcode: -402, msgstr: '订单不是待发货状态' })
    expect(await s.post('/sandbox/orders/ship', { order_id: 99999 })).toMatchObject({ msgcode: -402, msgstr: '订单不存在' })
  })
})

describe('the gateway keys', () => {
  // One folder for two starts of the service, which is what the test needs; it is made while the
  // tests are collected and removed after them.
  const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-keys-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

  it('are made at the first start, kept in the data folder, and used by the next start', async () => {
    const first = await fresh({ dataDir })
    const file = join(dataDir, 'alipay-sandbox.key')
    expect(existsSync(file)).toBe(true)
    // 64 hex digits are 32 bytes.
    expect(readFileSync(file, 'utf8')).toMatch(/^[0-9a-f]{64}$/)
    const { alipay } = await unpaid(first, 'ali')
    const next = await fresh({ dataDir })
    // The second start reads a string signed by the first, so it must have taken the key from the
    // file and not made a new one, which would also make the open payments of members unreadable.
    expect(next.app.tovelin.service.gateways.readAlipayOrder(alipay)).toMatchObject({ amount: expect.any(Number) })
    // A service with a folder of its own has another key, and the same string gives undefined
    // there instead of an amount.
    const elsewhere = await fresh()
    expect(elsewhere.app.tovelin.service.gateways.readAlipayOrder(alipay)).toBeUndefined()
  })
})
