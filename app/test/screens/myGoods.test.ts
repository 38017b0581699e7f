/*
 * Tests the order list from its tabs and paging to the actions on a single order: viewing, paying,
 * confirming and cancelling. `open` starts the app on the list with scripted states and orders,
 * and `pages` answers getMyOrder by page number, so a case can leave a page empty. Most checks
 * compare the sequence of getMyOrder fields with the cards on screen. The payment cases go through
 * `choose`, which opens the list itself and takes the order to the confirmed pay type.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, flat, last, q, sent, startApp, texts, type Harness, type ScriptedFor, type StartOptions } from '../harness'
import { orderRecord, refused, success, type Order } from '../fixtures'
import { textsHeld } from '../screenState'

let h: Harness
afterEach(() => h?.unmount())

/**
 * The statuses 1 and 3 differ from the plain tab positions on purpose: the tab at index 2 must
 * send status 3. '全部' is not in this answer; the screen adds it in front.
 */
const STATES = success('getCount', {
  list: [
    { status: 1, status_str: '待付款', cnt: 2, needpay: 1 },
    { status: 3, status_str: '待收货', cnt: 0, needpay: 0 },
  ],
})

/**
 * Shop ids are 40 above the order id, so order 5 belongs to shop 45 and a link that mixes up the
 * two ids is caught.
 */
const order = (id: number, fill: Partial<Order> = {}) =>
  orderRecord({ id, shop_id: 40 + id, shop_name: 'Shop' + id, gimg: `g${id}.png`, good_name: 'Goods' + id, sku_name: '红色', good_price: '9.90', num: 2, status_str: '待付款', ...fill })

// The answer is a list, or an empty text.
const listed = (data: Order[] | '') => success('getMyOrder', data)

/** getMyOrder by page number ("1" when no page is sent); pages not in the table are empty. */
const pages = (table: Record<string, Order[]>): ScriptedFor<'getMyOrder'> => (f) => listed(table[f.page ?? '1'] ?? [])

/**
 * `query` is the raw text after the question mark, so cases can pass a state that is empty, padded
 * or no number.
 */
async function open(query = 'state=0', answers: StartOptions['answers'] = {}, store: Record<string, unknown> = { token: 't' }) {
  h = await startApp({
    store,
    answers: { getCount: STATES, getMyOrder: pages({ 1: [order(1), order(2)] }), ...answers },
    path: 'pages/my/myGoods?' + query,
  })
  // Fails here, with a clear path, if the start ended on another page, and not later on a missing
  // card.
  expect(h.top().path).toBe('pages/my/myGoods')
  return h
}

const cards = () => texts('.order__name')
const toastEvents = () => h.ui.filter((e) => e.kind === 'toast')

describe('order list: tabs and loading', () => {
  it('asks the states and page 1 of the tab on show, and marks "全部" for state 0', async () => {
    await open()
    expect(last('getCount')).toEqual([])
    // Page 1 is asked without a page field; only further pages name their number.
    expect(sent('getMyOrder').map((r) => r.fields)).toEqual([[['status', '0']]])
    expect(texts('.my-goods__tab')).toEqual(['全部', '待付款', '待收货'])
    expect(texts('.my-goods__tab.is-active')).toEqual(['全部'])
    expect(cards()).toEqual(['Goods1', 'Goods2'])
  })

  it('marks the tab of the state it was opened with once the states have answered', async () => {
    // 'hang' leaves getCount unanswered. The orders are asked with status 3 all the same, and '全部'
    // stays unmarked because it is not the tab the screen was opened with.
    await open('state=3&needpay=0', { getCount: 'hang' })
    expect(texts('.my-goods__tab')).toEqual(['全部'])
    expect(texts('.my-goods__tab.is-active')).toEqual([])
    expect(last('getMyOrder')).toEqual([['status', '3']])

    h.answer('getCount', STATES)
    // A new answer does not complete the request that hangs. Opening another page and coming back
    // shows the list again, which asks the states a second time.
    await h.nav.open('/pages/my/orderDetail', { id: 1 })
    await h.nav.back()
    await h.flush()
    expect(texts('.my-goods__tab.is-active')).toEqual(['待收货'])
  })

  // The state is read as a number, so '03' becomes 3, and an empty text or 'abc' falls back to 0.
  it.each([
    ['03', '3', '待收货'],
    ['', '0', '全部'],
    ['abc', '0', '全部'],
  ])('opened with the state "%s" asks status %s and marks "%s"', async (state, status, marked) => {
    await open('state=' + state)
    expect(last('getMyOrder')).toEqual([['status', status]])
    expect(texts('.my-goods__tab.is-active')).toEqual([marked])
  })

  it.each([
    ['no token', {}],
    ['an empty token', { token: '' }],
  ])('with %s the tabs stay "全部" alone, whatever the states answer', async (_name, store) => {
    await open('state=0', {}, store)
    // The request goes out in both rows; without a token its answer is not turned into tabs.
    expect(sent('getCount')).toHaveLength(1)
    expect(texts('.my-goods__tab')).toEqual(['全部'])
  })

  it('reloads the states and page 1 on every show, so a changed order shows its new state', async () => {
    await open()
    // The new answer is scripted before leaving, so only a reload on return can bring the status
    // '已取消' to the screen.
    h.answer('getMyOrder', pages({ 1: [order(1, { status_str: '已取消' })] }))
    await h.tap('.order__view')
    expect(h.top().path).toBe('pages/my/orderDetail')
    await h.nav.back()
    await h.flush()
    expect(sent('getCount')).toHaveLength(2)
    expect(sent('getMyOrder').map((r) => r.fields)).toEqual([[['status', '0']], [['status', '0']]])
    expect(texts('.order__status')).toEqual(['已取消'])
  })

  it('a tab tap loads that tab from page 1, and the bottom then asks its page 2', async () => {
    await open('state=0', { getMyOrder: pages({ 1: [order(1)], 2: [order(2)], 3: [order(3)] }) })
    // Two further pages raise the counter to 3. After the tab tap the next bottom must ask page 2;
    // a counter that was not reset would ask page 4.
    await h.reachBottom()
    await h.reachBottom()
    expect(cards()).toEqual(['Goods1', 'Goods2', 'Goods3'])

    await h.tap(all('.my-goods__tab')[1])
    expect(texts('.my-goods__tab.is-active')).toEqual(['待付款'])
    expect(cards()).toEqual(['Goods1'])
    await h.reachBottom()
    // The last two requests are the tab's first page, without a page field, and then its page 2,
    // both with the new status.
    expect(sent('getMyOrder').map((r) => r.fields).slice(-2)).toEqual([[['status', '1']], [['page', '2'], ['status', '1']]])
  })
})

describe('order list: paging', () => {
  it('an empty further page says "没有更多数据" with the error icon, adds nothing, and keeps the counter raised', async () => {
    // Page 2 is left out of the table and answers with an empty list, while page 3 has an order.
    await open('state=0', { getMyOrder: pages({ 1: [order(1)], 3: [order(3)] }) })
    await h.reachBottom()
    expect(toastEvents()).toEqual([{ kind: 'toast', title: '没有更多数据', icon: 'fail' }])
    expect(cards()).toEqual(['Goods1'])
    await h.reachBottom()
    // The counter is not taken back after the empty page 2, so the next bottom asks page 3 and its
    // order is added. The first request has no page, hence undefined.
    expect(sent('getMyOrder').map((r) => Object.fromEntries(r.fields).page)).toEqual([undefined, '2', '3'])
    expect(cards()).toEqual(['Goods1', 'Goods3'])
  })

  // Three answers mean no orders: an empty list, an empty text and a refusal that has no data. The
  // screen must not read any of them as a list with entries.
  it.each([
    ['an empty list', listed([])],
    ['an empty text', listed('')],
    ['a refusal without data', refused('请登录')],
  ])('page 1 with %s shows the no-data picture and "暂无商品" without a toast', async (_name, answer) => {
    await open('state=0', { getMyOrder: answer })
    expect(q('.no-data')).not.toBeNull()
    expect(q('.my-goods__empty')!.textContent).toContain('暂无商品')
    // The toast about no more data belongs to further pages; an empty first page shows the picture
    // instead.
    expect(h.toasts()).toEqual([])
  })

  it('an empty page 1 after a tab switch replaces the cards of the tab before', async () => {
    // The answer depends on the status: '0' gets one order and the others an empty text, so a card
    // still visible after the tap could only come from the tab before.
    await open('state=0', { getMyOrder: (f) => listed(f.status === '0' ? [order(1)] : '') })
    await h.tap(all('.my-goods__tab')[2])
    expect(cards()).toEqual([])
    expect(q('.my-goods__empty')).not.toBeNull()
  })
})

describe('order item', () => {
  it('shows the shop, state, goods row and the amount paid', async () => {
    await open('state=0', { getMyOrder: pages({ 1: [order(7, { good_price: '12.50', num: 3 })] }) })
    const card = q('.order__card')!
    expect(card.querySelector('.order__top')!.textContent!.trim()).toBe('Shop7待付款')
    expect(card.querySelector('.order__pic img')!.getAttribute('src')).toBe('g7.png')
    expect(flat(card.querySelector('.order__goods'))).toBe('Goods7红色￥12.50x3')
    // The amount is the good_price text as sent and is not multiplied by the count of 3.
    expect(flat(card.querySelector('.order__paid'))).toBe('实付款￥12.50')
  })

  // Flags may come as numbers or texts. The text '0' is truthy in JavaScript, so the flag has to
  // be compared with 1, or the last row would show '取消订单'.
  it.each([
    ['no flags', {}, ['查看详情']],
    ['every flag, as numbers', { pay_button: 1, cancel_button: 1, confirm_button: 1 }, ['查看详情', '去支付', '取消订单', '确认收货']],
    ['flags as texts', { pay_button: '1', cancel_button: '0', confirm_button: '1' }, ['查看详情', '去支付', '确认收货']],
  ])('buttons with %s', async (_name, flags, buttons) => {
    await open('state=0', { getMyOrder: pages({ 1: [order(1, flags)] }) })
    expect(texts('.order__button')).toEqual(buttons)
  })

  // The shop name leads to shop 45 and the detail button to order 5, both taken from the same
  // card.
  it.each([
    ['the shop name', '.order__shop', 'pages/index/shopingindex/shopingindex', { id: '45' }],
    ['"查看详情"', '.order__view', 'pages/my/orderDetail', { id: '5' }],
  ])('%s opens its screen', async (_name, selector, path, query) => {
    await open('state=0', { getMyOrder: pages({ 1: [order(5)] }) })
    await h.tap(selector)
    expect(h.top().path).toBe(path)
    expect(h.top().query).toEqual(query)
  })
})

describe('order list: paying', () => {
  // The list mixes empty, zero and real values. Only the money entry shows its amount, as
  // '余额(￥12.50)' from 12.5, while 'ali' with value 0 shows its name alone.
  const PAY_TYPES = success('getPayType', {
    paytype_info: [
      { id: 'dian', name: '对公转账', value: '' },
      { id: 'money', name: '余额', value: 12.5 },
      { id: 'ali', name: '支付宝', value: 0 },
      { id: 'wechat', name: '微信', value: '' },
    ],
  })
  // Index of each id in PAY_TYPES, used to pick the option to tap; it must change together with
  // the order of that list.
  const POSITION = { dian: 0, money: 1, ali: 2, wechat: 3 }

  // A password of null stands for a cancelled pop-up, and any text for one typed and confirmed.
  // `answers` is spread last, so it can also replace the order list.
  async function choose(id: keyof typeof POSITION, answers: StartOptions['answers'] = {}, password: string | null = null) {
    await open('state=0', { getMyOrder: pages({ 1: [order(5, { pay_button: 1 })] }), getPayType: PAY_TYPES, ...answers })
    // Set before the confirm tap, because that tap opens the password pop-up for a balance type.
    h.payPasswordWith(password)
    await h.tap('.order__pay')
    await h.tap(all('.pay-type__option')[POSITION[id]])
    await h.tap('.pay-type .van-dialog__confirm')
  }

  it('opens the choice at once, before the pay types answer, and lists them when they do', async () => {
    await open('state=0', { getMyOrder: pages({ 1: [order(5, { pay_button: 1 })] }), getPayType: 'hang' })
    await h.tap('.order__pay')
    expect(last('getPayType')).toEqual([['order_id', '5']])
    expect(q('.pay-type')!.textContent).toContain('选择支付方式')
    expect(all('.pay-type__option')).toHaveLength(0)

    // The first request stays unanswered. The new answer is used by the second tap on the pay
    // button, which asks the pay types again.
    h.answer('getPayType', PAY_TYPES)
    await h.tap('.pay-type .van-dialog__cancel')
    await h.tap('.order__pay')
    expect(texts('.pay-type__option .van-cell__title')).toEqual(['对公转账', '余额(￥12.50)', '支付宝', '微信'])
    // The first type is chosen from the start, so '支付' works without tapping an option.
    expect(texts('.pay-type__option.is-chosen .van-cell__title')).toEqual(['对公转账'])
    expect(texts('.pay-type .van-dialog__footer button')).toEqual(['取消', '支付'])
  })

  it('"dian" opens the voucher screen with the order', async () => {
    await choose('dian')
    // No request pays here; the chosen type and the order id travel to the next page in the query.
    expect(h.top().path).toBe('pages/goodsDetails/pay/pay')
    expect(h.top().query).toEqual({ id: 'dian', OrderId: '5' })
  })

  it('"ali" pays the order string through the platform, says so, and shows the order 1000 ms later', async () => {
    await choose('ali', { getTriPay: success('getTriPay', { alipay: 'signed-order' }) })
    expect(last('getTriPay')).toEqual([['order_id', '5'], ['paytype', 'ali']])
    // The string from getTriPay is handed to the platform unchanged.
    expect(h.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'signed-order' }])
    expect(toastEvents()).toEqual([{ kind: 'toast', title: '支付成功', icon: 'success' }])
    // The order page must open exactly 1000 ms after the success toast, neither earlier nor later.
    await h.advance(999)
    expect(h.top().path).toBe('pages/my/myGoods')
    await h.advance(1)
    expect(h.top().path).toBe('pages/my/orderDetail')
    expect(h.top().query).toEqual({ id: '5' })
  })

  it('a failed Alipay payment says "支付失败" and stays', async () => {
    await open('state=0', { getMyOrder: pages({ 1: [order(5, { pay_button: 1 })] }) })
    // The outcome belongs to the running app and must be set between the start and the taps.
    // `choose` does both in one call, so this case spells out its steps.
    h.platform.payment.outcome = { ok: false, message: 'cancelled' }
    h.answer('getPayType', PAY_TYPES)
    h.answer('getTriPay', success('getTriPay', { alipay: 'signed-order' }))
    await h.tap('.order__pay')
    await h.tap(all('.pay-type__option')[POSITION.ali])
    await h.tap('.pay-type .van-dialog__confirm')
    expect(toastEvents()).toEqual([{ kind: 'toast', title: '支付失败', icon: 'fail' }])
    // Passes the full delay of the success path, to show that a failure schedules no move.
    await h.advance(1000)
    expect(h.stack().at(-1)).toBe('pages/my/myGoods')
  })

  it('"wechat" asks getTriPay and nothing further happens', async () => {
    await choose('wechat', { getTriPay: success('getTriPay', {}) })
    expect(last('getTriPay')).toEqual([['order_id', '5'], ['paytype', 'wechat']])
    expect(h.platform.payment.requests).toEqual([])
    expect(h.toasts()).toEqual([])
    expect(h.top().path).toBe('pages/my/myGoods')
  })

  it('a balance type asks the pay password, pays, shows the success screen and the message', async () => {
    await choose('money', { getPay: success('getPay', {}, '支付完成') }, '246810')
    expect(h.ui.filter((e) => e.kind === 'payPassword')).toHaveLength(1)
    // The type and the password go out in one getPay request, with pay_image left empty.
    expect(last('getPay')).toEqual([['order_id', '5'], ['pay_image', ''], ['paytype', 'money'], ['paypassword', '246810']])
    expect(h.top().path).toBe('pages/goodsDetails/success')
    expect(h.top().query).toEqual({})
    // The message is the one from the answer and is shown without an icon. It appears once, after
    // the move to the success page.
    expect(toastEvents()).toEqual([{ kind: 'toast', title: '支付完成' }])
  })

  it('a refused pay password shows the message and the order keeps "去支付"; the typed text is kept nowhere', async () => {
    await choose('money', { getPay: refused('支付密码错误') }, '000000')
    expect(h.toasts()).toEqual(['支付密码错误'])
    expect(h.top().path).toBe('pages/my/myGoods')
    expect(texts('.order__pay')).toEqual(['去支付'])
    // After a refusal nothing that `textsHeld` collects from the list screen may contain the typed
    // password.
    expect(textsHeld(q('.my-goods')!)).not.toContain('000000')
  })

  it('"取消" in the pay password pop-up pays nothing', async () => {
    await choose('money')
    // The pop-up did appear, so the absence of getPay comes from cancelling it and not from a step
    // that was skipped.
    expect(h.ui.filter((e) => e.kind === 'payPassword')).toHaveLength(1)
    expect(sent('getPay')).toEqual([])
  })

  it('with the pay types refused the choice opens empty and "支付" does nothing', async () => {
    await open('state=0', { getMyOrder: pages({ 1: [order(5, { pay_button: 1 })] }), getPayType: refused('订单已关闭') })
    await h.tap('.order__pay')
    expect(all('.pay-type__option')).toHaveLength(0)
    // Counted after the pay types were asked, so an equal number later means that confirming an
    // empty choice sent nothing.
    const asked = h.requests.length
    await h.tap('.pay-type .van-dialog__confirm')
    expect(h.requests.length).toBe(asked)
    expect(h.ui.filter((e) => e.kind === 'payPassword')).toEqual([])
    expect(h.top().path).toBe('pages/my/myGoods')
  })
})

describe('order list: confirm receipt and cancel', () => {
  // Both buttons are switched on for one order, so the two actions can share the same list.
  const withFlags = pages({ 1: [order(5, { confirm_button: 1, cancel_button: 1 })] })
  // Each row holds the case name, the button and the endpoint. The last is typed as a literal
  // because it also serves as the key of the scripted answer.
  const ACTIONS: [string, string, 'confirm' | 'cancel'][] = [
    ['confirm receipt', '.order__confirm', 'confirm'],
    ['cancel', '.order__cancel', 'cancel'],
  ]

  it.each(ACTIONS)('%s: on success the message with the success icon, and the list reloaded', async (_name, button, endpoint) => {
    await open('state=0', { getMyOrder: withFlags, [endpoint]: success(endpoint, {}, '操作成功') })
    // Cancelling asks a question first. No reply is scripted for it here, so the row relies on the
    // harness accepting by default.
    await h.tap(button)
    expect(last(endpoint)).toEqual([['uid', ''], ['openid', ''], ['order_id', '5']])
    expect(toastEvents()).toEqual([{ kind: 'toast', title: '操作成功', icon: 'success' }])
    // The second, identical request is the reload after the success; the tab stays at status 0 and
    // starts again from page 1.
    expect(sent('getMyOrder').map((r) => r.fields)).toEqual([[['status', '0']], [['status', '0']]])
  })

  it.each(ACTIONS)('%s refused: the message without icon, and the list as it was', async (_name, button, endpoint) => {
    await open('state=0', { getMyOrder: withFlags, [endpoint]: refused('状态已变化') })
    await h.tap(button)
    expect(toastEvents()).toEqual([{ kind: 'toast', title: '状态已变化' }])
    // One request means no reload: a refused action leaves the cards as they were loaded.
    expect(sent('getMyOrder')).toHaveLength(1)
    expect(cards()).toEqual(['Goods5'])
  })

  it('cancelling asks "是否取消订单" first; declining sends nothing', async () => {
    await open('state=0', { getMyOrder: withFlags })
    // Scripted before the tap, since the question is raised and answered during it.
    h.confirmWith(false)
    await h.tap('.order__cancel')
    // The kind is tested again inside `map` so that TypeScript narrows the event to the one that
    // has `options`.
    expect(h.ui.filter((e) => e.kind === 'confirm').map((e) => e.kind === 'confirm' && e.options.message)).toEqual(['是否取消订单'])
    expect(sent('cancel')).toEqual([])
  })
})
