/*
 * Follows orders through the service's own requests: quote, placing, listing, payment, shipping,
 * receipt, cancellation and refund. Tests start a fresh service, most of them with one address and
 * a snapshot of the seeded goods, then compare answers with that snapshot and with the stock read
 * from the database. Amounts are stored as whole hundredths and shown as decimal text or numbers.
 * Refusals are checked by code and message, and where stock is at stake also by what stayed
 * unchanged.
 */
import { describe, expect, it } from 'vitest'
import { amountText } from '../src/amounts'
import { fresh, ORIGIN, type Fresh } from './helpers'
import { addAddress, payPasswordOf, placeOrder, seededGoods, stockOf, tokenOf } from './orderHelpers'

const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/

/**
 * Gives the first demo member one address, which becomes the usual one, and reads the goods before
 * any order, so their nums are the starting stock.
 */
async function withAddress() {
  const s = await fresh()
  const addrid = await addAddress(s, s.token)
  return { s, addrid, ...(await seededGoods(s)) }
}

async function orderInfo(s: Fresh, id: number, token = s.token) {
  return s.call('getOrderInfo', { id }, token)
}

/**
 * Pays as the first demo member and fails with the service's own message, so later steps never run
 * on an order that is still unpaid.
 */
async function payWithBalance(s: Fresh, orderId: number) {
  const a = await s.call('getPay', { order_id: orderId, pay_image: '', paytype: 'money', paypassword: payPasswordOf(s) }, s.token)
  expect(a, a.msgstr).toMatchObject({ msgcode: 201 })
}

describe('the quote', () => {
  it('prices an SKU from the service: its price × num + freight, its stock, and the usual address', async () => {
    const { s, addrid, withSkus, skus } = await withAddress()
    const sku = skus[1]
    // The money and price sent along are bait: the quote must ignore them. An addrid of 0 asks for
    // the usual address.
    const a = await s.post('/Api/Order/apply', { gid: withSkus.id, skuid: sku.id, num: 2, addrid: 0, money: '0.01', price: '0.01' }, s.token)
    expect(a.msgcode).toBe(201)
    // The total is a number here, while the single prices are text. With a price of 12800, two
    // pieces and a freight of 1000, it is (25600 + 1000) / 100 = 266.
    expect(a.data.money).toBe((sku.price * 2 + withSkus.expmoney) / 100)
    expect(a.data.goods).toMatchObject({ id: withSkus.id, price: amountText(sku.price), nums: sku.nums, give_info: sku.give_info, expmoney: amountText(withSkus.expmoney) })
    expect(a.data.addresslist).toMatchObject({ id: addrid, is_default: 1 })
    expect(a.data.paytype_info.map((p: { id: string }) => p.id)).toEqual(['dian', 'ali', 'wechat', 'money'])
    expect(a.data.paytype_info[3]).toEqual({ id: 'money', name: '余额支付', value: 1000 })
  })

  it('quotes the chosen address, and null for a member without one', async () => {
    const { s, plain } = await withAddress()
    // This second address is not the usual one, so getting it back shows that the chosen id was
    // followed.
    const second = await addAddress(s, s.token, { name: '李四' })
    expect((await s.call('applySample', { gid: plain.id, num: 1, addrid: second }, s.token)).data.addresslist).toMatchObject({ id: second, name: '李四' })
    const other = await tokenOf(s, 1)
    // The second demo member has saved no address; the quote still succeeds and carries null.
    expect((await s.call('applySample', { gid: plain.id, num: 1 }, other)).data.addresslist).toBeNull()
  })

  // The rows hold functions because goods ids and stock are known only once the test has started
  // its service. The two stock cases ask for one piece more than there is, the smallest quantity
  // that must be refused.
  it.each([
    ['a quantity of 0', (g: Goods) => ({ gid: g.plain.id, num: 0 }), '购买数量至少为1'],
    ['a quantity above the stock', (g: Goods) => ({ gid: g.plain.id, num: g.plain.nums + 1 }), `购买数量不能超过库存`],
    ['no SKU of a goods whose SKUs hold its stock', (g: Goods) => ({ gid: g.withSkus.id, skuid: 0, num: 1 }), '请选择商品规格'],
    ['a quantity above the SKU\'s stock', (g: Goods) => ({ gid: g.withSkus.id, skuid: g.skus[1].id, num: g.skus[1].nums + 1 }), '购买数量不能超过库存'],
    ['an SKU of another goods', (g: Goods) => ({ gid: g.plain.id, skuid: g.skus[0].id, num: 1 }), '商品规格不存在，请重新选择'],
    ['a goods off the shelf', (g: Goods) => ({ gid: g.offShelf.id, num: 1 }), '商品已下架'],
    ['an unknown goods', () => ({ gid: 99999, num: 1 }), '商品不存在'],
  ])('refuses %s with -402', async (_label, make, msgstr) => {
    const g = await withAddress()
    const a = await g.s.call('applySample', make(g), g.s.token)
    expect(a.msgcode).toBe(-402)
    expect(a.msgstr).toContain(msgstr)
  })

  it("refuses another member's address", async () => {
    const { s, plain } = await withAddress()
    const theirs = await addAddress(s, await tokenOf(s, 1))
    // The answer is worded as if the address did not exist, so it does not tell the member that
    // the id belongs to someone else.
    expect(await s.call('applySample', { gid: plain.id, num: 1, addrid: theirs }, s.token)).toMatchObject({ msgcode: -402, msgstr: '收货地址不存在，请重新选择' })
  })
})

/**
 * Taken from the helper's return type, so the case functions above stay in step with what it
 * returns.
 */
type Goods = Awaited<ReturnType<typeof withAddress>>

describe('placing an order', () => {
  it('computes the amounts on the service, whatever the request says, and reserves the stock', async () => {
    const { s, addrid, withSkus, skus } = await withAddress()
    const sku = skus[0]
    const before = await stockOf(s, 'goods_skus', sku.id)
    const goodsBefore = await stockOf(s, 'goods', withSkus.id)
    // The false amounts are added through a spread because TypeScript does not check spread
    // properties for excess; written out directly they would not compile against the typed fields.
    const id = await placeOrder(s, s.token, { gid: withSkus.id, skuid: sku.id, num: 3, addrid, paytype: 'money', ...{ money: '0.01', price: '0.01', expmoney: '0', good_price: '0.01' } })
    expect(await stockOf(s, 'goods_skus', sku.id)).toBe(before - 3)
    // The SKU holds the stock, so the goods' own count must stay as it was; lowering both would
    // count the three pieces twice.
    expect(await stockOf(s, 'goods', withSkus.id)).toBe(goodsBefore)
    const o = (await orderInfo(s, id)).data
    // The order must show the address and prices computed from the stored goods. An unpaid order
    // has empty times, and can be paid or cancelled but not confirmed.
    expect(o).toMatchObject({
      id,
      status: 1,
      status_str: '待付款',
      good_name: withSkus.name,
      sku_name: sku.name,
      good_price: amountText(sku.price),
      num: 3,
      expmoney: amountText(withSkus.expmoney),
      money: amountText(sku.price * 3 + withSkus.expmoney),
      paytype_str: '余额支付',
      addrname: '张三',
      phone: '13900001111',
      address: '浙江省杭州市西湖区灵隐街道 幸福路8号3栋502',
      pay_time: '',
      send_time: '',
      confirm_time: '',
      pay_image: '',
      pay_button: 1,
      cancel_button: 1,
      confirm_button: 0,
      goodimg: `${ORIGIN}${withSkus.mainimg}`,
    })
    expect(o.created_time).toMatch(TIME)
    expect(o.orderno).toMatch(/^\d{22}$/)
  })

  it('takes the goods\' own stock without an SKU', async () => {
    const { s, addrid, plain } = await withAddress()
    await placeOrder(s, s.token, { gid: plain.id, num: 2, addrid, paytype: 'dian' })
    // With no SKU the goods row itself holds the stock: two pieces ordered, two fewer left.
    expect(await stockOf(s, 'goods', plain.id)).toBe(plain.nums - 2)
  })

  it('refuses a goods with SKUs ordered without one, and takes no stock', async () => {
    const { s, addrid, withSkus, skus } = await withAddress()
    const a = await s.post('/Api/Order/AddOrder', { gid: withSkus.id, skuid: 0, num: 1, addrid, paytype: 'money' }, s.token)
    expect(a).toMatchObject({ msgcode: -402, msgstr: '请选择商品规格' })
    // The goods' own count and those of its SKUs are checked, since a refusal that came after a
    // reservation would leave one of them lowered.
    expect(await stockOf(s, 'goods', withSkus.id)).toBe(withSkus.nums)
    for (const sku of skus) expect(await stockOf(s, 'goods_skus', sku.id)).toBe(sku.nums)
  })

  it('never takes the stock below zero: the last pieces go to one order of two', async () => {
    const { s, addrid, skus, withSkus } = await withAddress()
    const sku = skus[1]
    // Both requests ask for the whole stock at once, so whichever is handled second finds nothing
    // left. If reading and lowering the stock could be interleaved, both might succeed.
    const answers = await Promise.all([1, 2].map(() => s.call('addOrder', { gid: withSkus.id, skuid: sku.id, num: sku.nums, addrid, paytype: 'money' }, s.token)))
    // Sorted because either request may win; the default sort compares as text, which puts -402
    // before 201.
    expect(answers.map((a) => a.msgcode).sort()).toEqual([-402, 201])
    expect(await stockOf(s, 'goods_skus', sku.id)).toBe(0)
  })

  it.each([
    ['no pay type', { paytype: '' }, '请选择支付方式'],
    ['an unknown pay type', { paytype: 'bitcoin' }, '不支持的支付方式'],
    ['no address', { addrid: undefined }, '请填写收货地址'],
  ])('refuses %s', async (_label, change, msgstr) => {
    const { s, addrid, plain } = await withAddress()
    // The change replaces a default field, and an undefined one is dropped, so the address is
    // really absent from the request and not sent as the word "undefined".
    const fields = Object.fromEntries(Object.entries({ gid: plain.id, num: 1, addrid, paytype: 'money', ...change }).filter(([, v]) => v !== undefined)) as Record<string, string | number>
    const a = await s.post('/Api/Order/AddOrder', fields, s.token)
    expect(a).toMatchObject({ msgcode: -402, msgstr })
    // A refused order must leave the stock as seeded, whichever field was wrong.
    expect(await stockOf(s, 'goods', plain.id)).toBe(plain.nums)
  })

  it("refuses another member's address and changes nothing", async () => {
    const { s, plain } = await withAddress()
    const theirs = await addAddress(s, await tokenOf(s, 1))
    expect((await s.call('addOrder', { gid: plain.id, num: 1, addrid: theirs, paytype: 'money' }, s.token)).msgcode).toBe(-402)
    expect(await stockOf(s, 'goods', plain.id)).toBe(plain.nums)
    // The list with status 0 covers the states together, so an empty answer shows that no order
    // row was left behind.
    expect((await s.call('getMyOrder', { status: 0 }, s.token)).data).toEqual([])
  })

  it('answers the signed Alipay string for "ali", and WeChat Pay fields on the cost-sample road', async () => {
    const { s, addrid, plain } = await withAddress()
    const ali = await s.call('addOrder', { gid: plain.id, num: 1, addrid, paytype: 'ali' }, s.token)
    // The expected total includes the freight. Its decimal point is escaped, since a bare dot in a
    // pattern would match any character.
    expect(ali.data.alipay).toMatch(new RegExp(`^out_trade_no=\\w+&total_amount=${amountText(plain.price + plain.expmoney).replace('.', '\\.')}&subject=.+&sign=[0-9a-f]{64}$`))
    // This request names no pay type; needpay alone leads it to WeChat Pay, which the last check
    // confirms from the stored order.
    const cost = await s.post('/Api/Order/AddOrder', { openid: '', uid: '', gid: plain.id, addrid, note: '', needpay: 1, num: 1 }, s.token)
    expect(cost.data.wechatpay).toMatchObject({ package: expect.stringMatching(/^prepay_id=\w+$/), signType: 'HMAC-SHA256', paySign: expect.stringMatching(/^[0-9A-F]{64}$/) })
    expect((await orderInfo(s, cost.data.order_id)).data.paytype_str).toBe('微信支付')
  })

  it('holds a member to a number of unpaid orders', async () => {
    const { s, addrid, plain } = await withAddress()
    // Twenty unpaid orders are accepted and the 21st is refused. Unpaid orders hold stock, so
    // without a bound one member could reserve goods without paying.
    for (let i = 0; i < 20; i++) await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'dian' })
    expect(await s.call('addOrder', { gid: plain.id, num: 1, addrid, paytype: 'dian' }, s.token)).toMatchObject({ msgcode: -402, msgstr: '未支付的订单过多，请先支付或取消' })
  })
})

describe('the order list', () => {
  it('pages by 10, newest first, filters by state and answers an empty list past the end', async () => {
    const { s, addrid, plain } = await withAddress()
    const ids: number[] = []
    // Eleven is one more than a page holds, so page 2 has exactly one order, the oldest.
    for (let i = 0; i < 11; i++) ids.push(await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' }))
    await payWithBalance(s, ids[0])
    const page = async (fields: Record<string, number>) => ((await s.call('getMyOrder', fields, s.token)).data as { id: number }[]).map((o) => o.id)
    // The list is copied before it is reversed, because reverse changes the array in place and
    // ids[0] must stay the oldest order below.
    expect(await page({ status: 0 })).toEqual([...ids].reverse().slice(0, 10))
    expect(await page({ status: 0, page: 2 })).toEqual([ids[0]])
    expect(await page({ status: 0, page: 3 })).toEqual([])
    expect(await page({ status: 3 })).toEqual([ids[0]])
    // Eleven orders less the paid one leaves ten waiting for payment.
    expect(await page({ status: 1 })).toHaveLength(10)
    // An unknown state is a malformed request, answered with -400, unlike the -402 of an order
    // that breaks a shop rule.
    expect((await s.call('getMyOrder', { status: 42 }, s.token)).msgcode).toBe(-400)
  })

  it('counts the member\'s orders per state, marking the state that needs paying', async () => {
    const { s, addrid, plain } = await withAddress()
    const a = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    await payWithBalance(s, a)
    const list = (await s.call('getCount', {}, s.token)).data.list
    expect(list.map((x) => x.status_str)).toEqual(['待付款', '待审核', '待发货', '待收货', '已完成', '退款中', '已取消'])
    // Of two orders one is paid, which gives one in state 1 and one in state 3. States without
    // orders are listed with 0, not left out.
    expect(Object.fromEntries(list.map((x) => [x.status, x.cnt]))).toEqual({ 1: 1, 2: 0, 3: 1, 4: 0, 5: 0, 6: 0, 7: 0 })
    expect(list.filter((x) => x.needpay === 1).map((x) => x.status)).toEqual([1])
    const other = (await s.call('getCount', {}, await tokenOf(s, 1))).data.list
    // The second member gets the same list with zeros, so the counts do not mix members.
    expect(other.every((x) => x.cnt === 0)).toBe(true)
  })
})

describe('the steps of an order', () => {
  it('goes paid → shipped → done, with its times and flags at each step; steps out of turn are refused', async () => {
    const { s, addrid, plain } = await withAddress()
    // The one order is taken through its states in sequence, with a step tried too early or too
    // late in between. The order of the calls matters: each check relies on the state left by the
    // step before it.
    const id = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    expect((await s.call('confirm', { order_id: id }, s.token)).msgstr).toBe('订单尚未发货')
    await payWithBalance(s, id)
    // Paid from the balance but not yet shipped, the order can still be cancelled.
    expect((await orderInfo(s, id)).data).toMatchObject({ status_str: '待发货', pay_button: 0, cancel_button: 1, confirm_button: 0, pay_time: expect.stringMatching(TIME) })
    expect((await s.call('expinfo', { order_id: id }, s.token)).msgstr).toBe('订单尚未发货')
    // Shipping goes through a sandbox request without a member's token, since the sending is not
    // the member's own step.
    expect((await s.post('/sandbox/orders/ship', { order_id: id })).msgcode).toBe(201)
    const shipped = (await orderInfo(s, id)).data
    // From here cancelling closes and confirming opens, and the time and parcel number appear
    // together.
    expect(shipped).toMatchObject({ status_str: '待收货', pay_button: 0, cancel_button: 0, confirm_button: 1, send_time: expect.stringMatching(TIME), expno: expect.stringMatching(/^SB\d+$/) })
    expect((await s.call('expinfo', { order_id: id }, s.token)).data).toEqual({ expcompany: shipped.expcompany, expno: shipped.expno, send_time: shipped.send_time })
    expect(await s.call('cancel', { order_id: id }, s.token)).toMatchObject({ msgcode: -402, msgstr: '订单已发货，不能取消' })
    expect(await s.call('confirm', { order_id: id }, s.token)).toMatchObject({ msgcode: 201, msgstr: '已确认收货' })
    expect((await orderInfo(s, id)).data).toMatchObject({ status_str: '已完成', pay_button: 0, cancel_button: 0, confirm_button: 0, confirm_time: expect.stringMatching(TIME) })
    // A repeated confirmation is refused with its own message instead of being accepted a second
    // time.
    expect(await s.call('confirm', { order_id: id }, s.token)).toMatchObject({ msgcode: -402, msgstr: '订单已确认收货' })
  })

  it('shows times in China time', async () => {
    const { s, addrid, plain } = await withAddress()
    const id = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    // The test clock starts at 08:00 UTC.
    expect((await orderInfo(s, id)).data.created_time).toBe('2025-03-01 16:00:00')
  })

  it('cancels an unpaid order and puts its pieces back', async () => {
    const { s, addrid, skus, withSkus } = await withAddress()
    const sku = skus[0]
    const id = await placeOrder(s, s.token, { gid: withSkus.id, skuid: sku.id, num: 2, addrid, paytype: 'ali' })
    // With a stock of 50 this reads 48 after the order, 50 after the cancellation, and still 50
    // after the second attempt.
    expect(await stockOf(s, 'goods_skus', sku.id)).toBe(sku.nums - 2)
    expect(await s.call('cancel', { uid: '', openid: '', order_id: id }, s.token)).toMatchObject({ msgcode: 201, msgstr: '订单已取消' })
    expect(await stockOf(s, 'goods_skus', sku.id)).toBe(sku.nums)
    expect((await orderInfo(s, id)).data).toMatchObject({ status_str: '已取消', pay_button: 0, cancel_button: 0 })
    // The second cancellation must be refused before it touches the stock; otherwise the two
    // pieces would be put back twice.
    expect(await s.call('cancel', { order_id: id }, s.token)).toMatchObject({ msgcode: -402, msgstr: '订单已取消' })
    expect(await stockOf(s, 'goods_skus', sku.id)).toBe(sku.nums)
    // The right pay password is sent, so the refusal comes from the order's state and not from the
    // password.
    expect((await s.call('getPay', { order_id: id, paytype: 'money', paypassword: payPasswordOf(s) }, s.token)).msgstr).toBe('订单已取消')
  })

  it('asks for a refund of an order paid through a provider instead of cancelling it', async () => {
    const { s, addrid, plain } = await withAddress()
    const ali = await s.call('addOrder', { gid: plain.id, num: 1, addrid, paytype: 'ali' }, s.token)
    // The sandbox pays from the signed string that the order answered with, so the payment is tied
    // to the order by that string alone.
    expect((await s.post('/sandbox/alipay/pay', { order: ali.data.alipay })).msgcode).toBe(201)
    const id = ali.data.order_id as number
    // The state is the same as after a balance payment, but the cancel flag is 0: money paid
    // through Alipay is not returned by a cancellation, and the member has to ask for a refund.
    expect((await orderInfo(s, id)).data).toMatchObject({ status_str: '待发货', paytype_str: '支付宝', cancel_button: 0 })
    expect(await s.call('cancel', { order_id: id }, s.token)).toMatchObject({ msgcode: -402, msgstr: '订单已支付，请申请退款' })
    expect(await s.call('refund', { order_id: id, note: '不想要了' }, s.token)).toMatchObject({ msgcode: 201, msgstr: '退款申请已提交，请等待处理' })
    expect((await orderInfo(s, id)).data).toMatchObject({ status_str: '退款中', remark: '不想要了' })
    // A second request is refused as already submitted.
    expect((await s.call('refund', { order_id: id }, s.token)).msgstr).toBe('退款申请已提交')
  })
})

describe("another member's order", () => {
  it('is never shown, paid, cancelled or confirmed, and stays as it was', async () => {
    const { s, addrid, plain } = await withAddress()
    const id = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    const other = await tokenOf(s, 1)
    // The second member sends their own valid pay password, so a refusal of the payment cannot be
    // put down to a wrong one.
    const calls: [string, Record<string, string | number>][] = [
      ['/api/order/detail', { id }],
      ['/api/order/pay', { order_id: id, paytype: 'money', paypassword: payPasswordOf(s, 1) }],
      ['api/order/getPayType', { order_id: id }],
      ['/api/order/getpayinfo', { order_id: id, paytype: 'ali' }],
      ['/api/order/wxCreateOrder', { order_id: id }],
      ['/Api/Order/cancel', { order_id: id }],
      ['/api/order/confirm', { order_id: id }],
      ['/Api/Order/refund', { order_id: id }],
      ['/Api/Order/expinfo', { order_id: id }],
    ]
    // One path has no leading slash, so a slash is stripped where there is one and then added for
    // all. The path is the label, which shows the request that failed.
    for (const [path, fields] of calls) expect(await s.post(`/${path.replace(/^\//, '')}`, fields, other), path).toMatchObject({ msgcode: -404, msgstr: '订单不存在' })
    expect((await s.call('getMyOrder', { status: 0 }, other)).data).toEqual([])
    expect((await orderInfo(s, id)).data).toMatchObject({ status: 1, pay_button: 1 })
    // The piece is still reserved: a cancellation that had slipped through would have put it back.
    expect(await stockOf(s, 'goods', plain.id)).toBe(plain.nums - 1)
  })
})

describe('welfare orders', () => {
  // Thirteen seeded rows fill one page of ten and leave three for the second; the third is empty,
  // not an error.
  it('pages the demo member\'s list by 10 with the total', async () => {
    const s = await fresh()
    const first = (await s.call('getWelfare', { page: 1 }, s.token)).data
    expect(first.total).toBe(13)
    expect(first.list).toHaveLength(10)
    // toEqual allows no further fields, so the row must consist of exactly these five.
    expect(first.list[0]).toEqual({ good_name: expect.any(String), created_time: expect.stringMatching(TIME), good_price: expect.stringMatching(/^\d+\.\d{2}$/), draw_count: expect.any(Number), reward_count: expect.any(Number) })
    expect((await s.call('getWelfare', { page: 2 }, s.token)).data.list).toHaveLength(3)
    expect((await s.call('getWelfare', { page: 3 }, s.token)).data.list).toEqual([])
    // The page is left out here, and a member without welfare orders gets an empty list with a
    // total of 0.
    expect((await s.call('getWelfare', {}, await tokenOf(s, 1))).data).toEqual({ list: [], total: 0 })
  })
})
