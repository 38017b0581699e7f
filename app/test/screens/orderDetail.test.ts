/*
 * Starts the app on the order detail screen with canned server answers and checks what the member
 * sees, which requests leave and where the app navigates. The tests share `h`, which `open`
 * replaces with a freshly started app, so the query helpers and taps mean something only after
 * `open` has resolved. The payment tests go through `choose`, which calls `open` itself and then
 * taps as far as the confirm control of the pay type dialog. Reloads are proved by counting
 * `getOrderInfo` requests: one belongs to opening, a second to a reload. Delayed navigation is
 * driven with `h.advance`, in milliseconds.
 */
import { afterEach, describe, expect, it, onTestFinished } from 'vitest'
import { all, flat, last, q, sent, startApp, type Harness, type StartOptions } from '../harness'
import { settings } from '../../src/shell/settings'
import { malformed, orderRecord, refused, success, type Order } from '../fixtures'
import { textsHeld } from '../screenState'

let h: Harness
// The optional call keeps cleanup from throwing when `startApp` rejected before `h` was first
// assigned.
afterEach(() => h?.unmount())

/**
 * `fill` is spread last, so a test overrides single fields and keeps the rest. The amounts agree
 * with each other: 2 x 9.90 + 6.00 = 25.80.
 */
const record = (fill: Partial<Order> = {}) =>
  orderRecord({
    id: 5,
    orderno: 'TV202601010001',
    status_str: '待付款',
    goodimg: 'detail.png',
    gimg: 'list.png',
    good_name: 'Goods5',
    sku_name: '蓝色',
    good_price: '9.90',
    num: 2,
    expmoney: '6.00',
    money: '25.80',
    paytype_str: '余额',
    addrname: '张三',
    phone: '13800000000',
    address: '北京市朝阳区建国路1号',
    created_time: '2026-01-01 10:00:00',
    ...fill,
  })

/**
 * Holds the fields behind the optional rows. A test hides a row by spreading this and setting one
 * field to an empty string.
 */
const SHIPPED = {
  pay_image: 'uploads/voucher.png',
  pay_time: '2026-01-01 10:05:00',
  send_time: '2026-01-02 09:00:00',
  expcompany: '顺丰速运',
  expno: 'SF1234567890',
  confirm_time: '2026-01-04 18:00:00',
  remark: '请放门口',
}

/**
 * `answers` is spread after the default, so a caller's own `getOrderInfo` wins. An empty `query`
 * leaves the path ending in a bare question mark, that is, without an id. The path check makes a
 * failed opening show here and not in a later assertion.
 */
async function open(answers: StartOptions['answers'] = {}, query = 'id=5') {
  h = await startApp({ store: { token: 't' }, answers: { getOrderInfo: success('getOrderInfo', record()), ...answers }, path: 'pages/my/orderDetail?' + query })
  expect(h.top().path).toBe('pages/my/orderDetail')
  return h
}

/**
 * The flattened text loses the space between date and time: 2026-01-01 10:00:00 is expected as
 * 2026-01-0110:00:00.
 */
const lines = () => all('.order-detail__line').map(flat)
const buttons = () => all('.order__button').map(flat)
/**
 * Returns the whole events, not just their titles, so that `toEqual` also fails on an additional
 * property such as an icon.
 */
const toastEvents = () => h.ui.filter((e) => e.kind === 'toast')

describe('order detail: what it shows', () => {
  it('loads the order of its id and shows address, goods, amounts and pay type', async () => {
    await open()
    // The outer array has one entry, so this also proves that opening loads the order exactly
    // once. The id travels as the string 5.
    expect(sent('getOrderInfo').map((r) => r.fields)).toEqual([[['id', '5']]])
    expect(flat('.order-detail__address')).toBe('张三13800000000北京市朝阳区建国路1号')
    expect(q('.order__pic img')!.getAttribute('src')).toBe('detail.png')
    expect(flat('.order__goods')).toBe('Goods5蓝色￥9.90x2待付款')
    expect(q('.order__state')!.textContent).toBe('待付款')
    expect(all('.order-detail__row').map(flat)).toEqual(['商品价格￥9.90', '运费￥6.00', '实付款￥25.80', '付款方式：余额'])
    expect(q('.order__top')).toBeNull()
  })

  it('asks order 1 when opened without an id', async () => {
    await open({}, '')
    expect(last('getOrderInfo')).toEqual([['id', '1']])
  })

  // One flag is the string 1 and the others are numbers; both forms must show their button.
  // Comparing the full list also fixes the order of the buttons and excludes any further one.
  it.each([
    ['no flags', {}, []],
    ['every flag', { pay_button: 1, cancel_button: '1', confirm_button: 1 }, ['去支付', '取消订单', '确认收货']],
    ['receipt only', { confirm_button: 1 }, ['确认收货']],
  ])('action buttons with %s, never "查看详情"', async (_name, flags, shown) => {
    await open({ getOrderInfo: success('getOrderInfo', record(flags)) })
    expect(buttons()).toEqual(shown)
  })

  it('an unpaid order without voucher or shipment shows only the number and the creation time', async () => {
    await open()
    expect(q('.order-detail__voucher')).toBeNull()
    expect(lines()).toEqual(['订单编号：TV202601010001|复制', '创建时间：2026-01-0110:00:00'])
  })

  it('a shipped, voucher-paid order shows every row, with the uploaded picture', async () => {
    await open({ getOrderInfo: success('getOrderInfo', record(SHIPPED)) })
    // The picture adds no text, so the label stands alone here and the image is checked through
    // its `src`.
    expect(flat('.order-detail__voucher')).toBe('付款凭证：')
    expect(q('.order-detail__voucher img')!.getAttribute('src')).toBe('uploads/voucher.png')
    expect(lines()).toEqual([
      '订单编号：TV202601010001|复制',
      '创建时间：2026-01-0110:00:00',
      '付款时间：2026-01-0110:05:00',
      '发货时间：2026-01-0209:00:00',
      '快递公司：顺丰速运',
      '快递单号：SF1234567890|复制',
      '查询物流：点击查询物流信息',
      '确认收货：2026-01-0418:00:00',
      '备注：请放门口',
    ])
  })

  // Two rows depend on `expno`, the number and the logistics link, while the carrier row depends
  // on `expcompany` alone. `arrayContaining` tolerates further rows, which is why the absent
  // labels need their own check.
  it.each([
    ['no tracking number', { ...SHIPPED, expno: '' }, ['快递公司：顺丰速运'], ['快递单号', '查询物流']],
    ['no carrier', { ...SHIPPED, expcompany: '' }, ['快递单号：SF1234567890|复制', '查询物流：点击查询物流信息'], ['快递公司']],
  ])('with %s the rows that need it are hidden', async (_name, fill, present, absent) => {
    await open({ getOrderInfo: success('getOrderInfo', record(fill)) })
    expect(lines()).toEqual(expect.arrayContaining(present))
    for (const label of absent) expect(lines().some((l) => l?.startsWith(label))).toBe(false)
  })

  // The malformed answer still carries valid amounts and an order number, yet none of them may
  // appear: an order without an id is dropped as a whole.
  it.each([
    ['no answer', 'fail' as const],
    ['a malformed success', malformed({ ...record(), id: null })],
  ])('with %s it shows its labels with empty values and no actions', async (_name, answer) => {
    await open({ getOrderInfo: answer })
    expect(all('.order-detail__row').map(flat)).toEqual(['商品价格￥', '运费￥', '实付款￥', '付款方式：'])
    expect(lines()).toEqual(['订单编号：|复制', '创建时间：'])
    expect(buttons()).toEqual([])
  })
})

describe('order detail: copy and logistics', () => {
  it('each "复制" puts exactly its field on the clipboard, with no message of its own', async () => {
    await open({ getOrderInfo: success('getOrderInfo', record(SHIPPED)) })
    await h.tap('.order-detail__orderno .order-detail__copy')
    await h.tap('.order-detail__expno .order-detail__copy')
    expect(h.platform.clipboard.copied).toEqual(['TV202601010001', 'SF1234567890'])
    expect(h.toasts()).toEqual([])
  })

  it('"点击查询物流信息" opens the logistics screen, whose web view loads the tracking page', async () => {
    // Must run before the tap on the logistics link, because the frame requests its page as soon
    // as it is inserted.
    const asked = serveFramesBlank()
    await open({ getOrderInfo: success('getOrderInfo', record(SHIPPED)) })
    await h.tap('.order-detail__logistics')
    expect(h.top().path).toBe('pages/my/logistics')
    expect(h.top().query).toEqual({})
    expect(q('iframe.logistics__view')!.getAttribute('src')).toBe(settings.trackingPage)
    expect(asked).toEqual([settings.trackingPage])
    // The assertions above compare with the setting itself and would hold for any address; this
    // one pins part of its value.
    expect(new URL(settings.trackingPage).searchParams.get('from')).toBe('openv')
  })
})

/** Lets the test DOM load frame pages, each answered with an empty page instead of the network. */
function serveFramesBlank(): string[] {
  const dom = (window as unknown as { happyDOM: { settings: { enableIframePageLoading: boolean; fetch: { interceptor: unknown } } } }).happyDOM.settings
  // These settings belong to the window that the tests of this file share, so the old values are
  // kept for restoring.
  const before = { loading: dom.enableIframePageLoading, interceptor: dom.fetch.interceptor }
  const asked: string[] = []
  dom.enableIframePageLoading = true
  dom.fetch.interceptor = {
    beforeAsyncRequest: async ({ request }: { request: Request }) => {
      asked.push(request.url)
      return new Response('<!DOCTYPE html><html><body></body></html>', { headers: { 'content-type': 'text/html' } })
    },
  }
  // Runs when the test ends, even by a failed assertion, so frame loading does not stay enabled
  // for later tests. It needs a running test, so call this helper from inside one.
  onTestFinished(() => {
    dom.enableIframePageLoading = before.loading
    dom.fetch.interceptor = before.interceptor
  })
  return asked
}

describe('order detail: paying', () => {
  // Only the balance entry has a value, and only its label gets an amount in brackets.
  const PAY_TYPES = success('getPayType', {
    paytype_info: [
      { id: 'dian', name: '对公转账', value: '' },
      { id: 'money', name: '余额', value: '25.80' },
      { id: 'ali', name: '支付宝', value: '' },
      { id: 'wechat', name: '微信', value: '' },
    ],
  })
  // Options are tapped by index, so these numbers must follow the order of `paytype_info` above.
  const POSITION = { dian: 0, money: 1, ali: 2, wechat: 3 }

  // The password answer is set after `open`, which creates `h`, and before the taps that lead to
  // the prompt.
  async function choose(id: keyof typeof POSITION, answers: StartOptions['answers'] = {}, password: string | null = null) {
    await open({ getOrderInfo: success('getOrderInfo', record({ pay_button: 1 })), getPayType: PAY_TYPES, ...answers })
    h.payPasswordWith(password)
    await h.tap('.order__pay')
    await h.tap(all('.pay-type__option')[POSITION[id]])
    await h.tap('.pay-type .van-dialog__confirm')
  }

  it('"去支付" opens the choice with the order\'s pay types', async () => {
    await open({ getOrderInfo: success('getOrderInfo', record({ pay_button: 1 })), getPayType: PAY_TYPES })
    await h.tap('.order__pay')
    expect(last('getPayType')).toEqual([['order_id', '5']])
    expect(all('.pay-type__option').map(flat)).toEqual(['对公转账', '余额(￥25.80)', '支付宝', '微信'])
  })

  it('"dian" opens the voucher screen, and coming back does not reload', async () => {
    await choose('dian')
    expect(h.top().path).toBe('pages/goodsDetails/pay/pay')
    expect(h.top().query).toEqual({ id: 'dian', OrderId: '5' })
    await h.nav.back()
    // Lets pending work run first, so that a reload triggered by the return would be counted
    // below.
    await h.flush()
    expect(sent('getOrderInfo')).toHaveLength(1)
  })

  it.each(['ali', 'wechat'] as const)('"%s" only shows what getTriPay says', async (id) => {
    // The answer carries payment data on purpose: the empty `payment.requests` below shows that it
    // is not handed to the platform.
    await choose(id, { getTriPay: success('getTriPay', { alipay: 'signed-order' }, '请在订单列表中支付') })
    expect(last('getTriPay')).toEqual([['order_id', '5'], ['paytype', id]])
    expect(toastEvents()).toEqual([{ kind: 'toast', title: '请在订单列表中支付' }])
    expect(h.platform.payment.requests).toEqual([])
    await h.advance(1000)
    expect(h.top().path).toBe('pages/my/orderDetail')
  })

  it('a pay-password payment shows the message and reloads the order', async () => {
    await choose('money', { getPay: success('getPay', {}, '支付成功') }, '135790')
    expect(last('getPay')).toEqual([['order_id', '5'], ['pay_image', ''], ['paytype', 'money'], ['paypassword', '135790']])
    expect(toastEvents()).toEqual([{ kind: 'toast', title: '支付成功' }])
    expect(sent('getOrderInfo')).toHaveLength(2)
    expect(h.top().path).toBe('pages/my/orderDetail')
  })

  it('a refused pay password shows the message and leaves the order as it was; the typed text is kept nowhere', async () => {
    await choose('money', { getPay: refused('支付密码错误') }, '000000')
    expect(h.toasts()).toEqual(['支付密码错误'])
    expect(sent('getOrderInfo')).toHaveLength(1)
    expect(buttons()).toEqual(['去支付'])
    expect(textsHeld(q('.order-detail')!)).not.toContain('000000')
  })
})

describe('order detail: receipt and cancel', () => {
  const FLAGS = { cancel_button: 1, confirm_button: 1 }

  // `loads` counts the request made on opening too, so 2 means one reload and 1 means none.
  it.each([
    ['accepted', success('confirm', {}, '已确认收货'), 2],
    ['refused', refused('订单未发货'), 1],
  ])('confirming receipt %s: the message without icon, the order reloaded only on success', async (_name, answer, loads) => {
    await open({ getOrderInfo: success('getOrderInfo', record(FLAGS)), confirm: answer })
    await h.tap('.order__confirm')
    expect(last('confirm')).toEqual([['order_id', '5']])
    expect(toastEvents()).toEqual([{ kind: 'toast', title: answer.msgstr }])
    expect(sent('getOrderInfo')).toHaveLength(loads)
  })

  it('a cancellation asks first, shows the message and goes back 1500 ms later', async () => {
    await open({ getOrderInfo: success('getOrderInfo', record(FLAGS)), cancel: success('cancel', {}, '订单已取消') })
    await h.tap('.order__cancel')
    expect(h.ui.find((e) => e.kind === 'confirm')).toMatchObject({ options: { message: '是否取消订单' } })
    // No `confirmWith` was called, so the harness accepts the question by default; the next test
    // sets the answer itself.
    expect(last('cancel')).toEqual([['order_id', '5']])
    expect(toastEvents()).toEqual([{ kind: 'toast', title: '订单已取消' }])
    // 1499 ms must still show the screen and one more must leave it, which pins the delay at
    // exactly 1500.
    await h.advance(1499)
    expect(h.top().path).toBe('pages/my/orderDetail')
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['declined', false, undefined],
    ['refused', true, refused('订单已发货')],
  ])('a cancellation %s keeps the screen', async (_name, confirmed, answer) => {
    await open({ getOrderInfo: success('getOrderInfo', record(FLAGS)), ...(answer ? { cancel: answer } : {}) })
    h.confirmWith(confirmed)
    await h.tap('.order__cancel')
    expect(sent('cancel')).toHaveLength(confirmed ? 1 : 0)
    // Waits past the 1500 ms delay of a successful cancellation, so a return scheduled by mistake
    // would be noticed.
    await h.advance(2000)
    expect(h.top().path).toBe('pages/my/orderDetail')
  })
})
