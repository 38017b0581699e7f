/*
 * Checks the sample order screen from its price quote to payment, with `applySample`, `addOrder`
 * and `getPay` answered by script. `open` starts the app with a default quote and order that a
 * test may override, and sets the shared `h` that the other helpers read. The quote supplies the
 * address, the stock limit and the pay types, while the sku and the starting quantity come from
 * the page query. Submitting creates the order first, and the chosen pay type decides what
 * follows: a voucher screen, a platform payment, a password prompt or nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, flat, q, sent, startApp, type Harness, type ScriptedFor, type StartOptions } from '../harness'
import { malformed, refused, sampleQuote, success, type QuoteFill } from '../fixtures'
import { textsHeld } from '../screenState'

let h: Harness

afterEach(() => h?.unmount())

/**
 * The mix of empty text, a positive number and zero is deliberate: only 12.5 is shown as an
 * amount, "(￥12.50)", while the entry with 0 shows its bare name.
 */
const PAY_TYPES = [
  { id: 'dian', name: '对公转账', value: '' },
  { id: 'money', name: '余额支付', value: 12.5 },
  { id: 'wechat', name: '微信支付', value: '' },
  { id: 'ali', name: '支付宝', value: 0 },
]
const ADDRESS = { id: 3, name: '张三', mobile: '13800000000', province: '浙江省', city: '杭州市', area: '西湖区', street: '文新街道', address: '文一西路1号' }
/**
 * `nums` is the stock, so 2 is the ceiling that the quantity tests run into.
 */
const GOODS = { id: 7, name: '保温杯', mainimg: 'cup.png', price: '39.00', sales: 3, nums: 2, expmoney: '6.00' }

/**
 * `fill` is spread last, so a test can replace one part of the quote, such as `money` or
 * `addresslist`, and keep the rest.
 */
const quote = (fill: QuoteFill = {}) => success('applySample', sampleQuote({ goods: GOODS, addresslist: ADDRESS, money: 45, paytype_info: PAY_TYPES, ...fill }))

const QUERY = 'id=7&skuidId=2&skuidNum=1&GoodsKuName=红色'

/**
 * Answers and store entries given by a test win over the defaults because they are spread after
 * them. The token stays unless `store` names it.
 */
async function open(answers: StartOptions['answers'] = {}, store: Record<string, unknown> = {}, query = QUERY) {
  h = await startApp({
    store: { token: 't', ...store },
    answers: { applySample: quote(), addOrder: success('addOrder', { order_id: 55, alipay: 'signed-order' }), ...answers },
    path: 'pages/goodsDetails/getSample?' + query,
  })
  return h
}

const quotes = () => sent('applySample').map((r) => r.fields)
const textOf = (selector: string) => q(selector)?.textContent?.trim()
const options = () => all('.get-sample__option')
const chosenTexts = () => options().filter((o) => o.classList.contains('is-chosen')).map((o) => o.textContent!.trim())
const count = () => textOf('.get-sample__num')

/**
 * Matches on part of the text because the balance option carries its amount after its name. The
 * option must be on show, otherwise there is nothing to tap.
 */
async function choose(text: string) {
  await h.tap(options().find((o) => o.textContent!.includes(text))!)
}

describe('the quote', () => {
  it.each([
    ['no stored address', {}, '0'],
    ['a stored address', { addrid: 9 }, '9'],
    ['a stored address as text', { addrid: '9' }, '9'],
  ])('on show with %s asks for gid, skuid, num and addrid', async (_name, store, addrid) => {
    await open({}, store)
    expect(h.top().path).toBe('pages/goodsDetails/getSample')
    // The stored address id is sent as text whether it was stored as a number or as text, and a
    // missing one is sent as "0". The order of the fields is checked too.
    expect(quotes()).toEqual([[['gid', '7'], ['skuid', '2'], ['num', '1'], ['addrid', addrid]]])
  })

  it('shows the address, the goods, freight, count, amount and the pay types with their amounts', async () => {
    await open()
    expect([textOf('.get-sample__name'), textOf('.get-sample__mobile'), textOf('.get-sample__address-text')]).toEqual([
      '收货人 : 张三',
      '电话 : 13800000000',
      '收货地址 :浙江省杭州市西湖区文新街道文一西路1号',
    ])
    expect(q('.get-sample__pic img')!.getAttribute('src')).toBe('cup.png')
    expect(textOf('.get-sample__sku')).toBe('商品规格 : 红色')
    expect(flat('.get-sample__info')).toBe('保温杯￥39.00商品规格:红色已售3/库存2')
    expect(flat('.get-sample__freight')).toBe('运费￥6.00')
    expect(flat('.get-sample__money')).toBe('需支付￥45.00')
    expect(options().map((o) => o.textContent!.trim())).toEqual(['对公转账', '余额支付(￥12.50)', '微信支付', '支付宝'])
    // Nothing has been tapped yet, so the first pay type of the quote is the one chosen at the
    // start.
    expect(chosenTexts()).toEqual(['对公转账'])
    expect(q('.get-sample__option.is-chosen .get-sample__option-text')!.style.color).toBe('var(--tv-brand-dark)')
    expect(textOf('.get-sample__submit')).toBe('提交订单')
  })

  it('without a chosen sku shows no 商品规格 line', async () => {
    await open({}, {}, 'id=7&skuidId=0&skuidNum=1&GoodsKuName=')
    expect(q('.get-sample__sku')).toBeNull()
    expect(flat('.get-sample__info')).toBe('保温杯￥39.00已售3/库存2')
  })

  it.each([
    ['refused', refused()],
    ['malformed', malformed({ ...sampleQuote(), goods: 'none' })],
  ])('a %s first quote shows empty blocks, no pay types, and "提交订单" does nothing', async (_name, answer) => {
    await open({ applySample: answer })
    expect(flat('.get-sample__address')).toBe('收货人:电话:收货地址:')
    // The sku name survives a failed quote because it comes from the page query, while the price,
    // sales and stock come from the quote and stay blank.
    expect(flat('.get-sample__info')).toBe('￥商品规格:红色已售/库存')
    expect(options()).toEqual([])
    expect(h.toasts()).toEqual([])
    await h.tap('.get-sample__submit')
    // No pay type is on offer, so the tap must not create an order.
    expect(sent('addOrder')).toEqual([])
  })

  it('is asked again on every show: a chosen address is quoted on return, a quantity change quotes without it', async () => {
    await open({}, { addrid: 3 })
    await h.tap('.get-sample__address')
    expect(h.top().path).toBe('pages/goodsDetails/selectaddress')
    expect(h.top().query).toEqual({ id: '3' })

    // Writing the storage directly stands for picking another address. The screen reads it when
    // shown again, so the second quote carries 12 instead of 3.
    h.platform.storage.set('addrid', '12')
    await h.nav.back()
    await h.flush()
    expect(quotes().map((f) => f[3])).toEqual([['addrid', '3'], ['addrid', '12']])

    await h.tap('.get-sample__plus')
    // The stored address is still 12 here, yet a quote caused by a quantity change sends "0".
    expect(quotes().at(-1)).toEqual([['gid', '7'], ['skuid', '2'], ['num', '2'], ['addrid', '0']])
  })
})

describe('quantity', () => {
  // Columns are the case, the starting quantity in the query, the control tapped, the quantity
  // afterwards and the toasts. With a stock of 2, a start of 5 drops to 2 on "+", and no toast is
  // shown for it.
  it.each([
    ['"-" above 0 lowers it', 1, '.get-sample__minus', '0', []],
    ['"-" at 0 keeps 0 and says so', 0, '.get-sample__minus', '0', ['不能在减少了哦']],
    ['"+" below the stock raises it', 1, '.get-sample__plus', '2', []],
    ['"+" at the stock keeps the stock', 2, '.get-sample__plus', '2', []],
    ['"+" above the stock sets the stock', 5, '.get-sample__plus', '2', []],
  ])('%s and quotes again without an address', async (_name, start, control, after, toasts) => {
    await open({}, { addrid: 3 }, `id=7&skuidId=2&skuidNum=${start}&GoodsKuName=`)
    await h.tap(control)
    expect(count()).toBe(after)
    expect(h.toasts()).toEqual(toasts)
    // Holds trivially in the rows without a toast; in the row that starts at 0 it checks the
    // failure icon.
    expect(h.ui.filter((e) => e.kind === 'toast').every((e) => e.kind === 'toast' && e.icon === 'fail')).toBe(true)
    // One quote on show and one for the tap, even in the rows where the quantity does not change.
    expect(quotes()).toHaveLength(2)
    expect(quotes()[1]).toEqual([['gid', '7'], ['skuid', '2'], ['num', after], ['addrid', '0']])
  })

  it('the chosen pay type survives re-quotes', async () => {
    await open()
    await choose('微信支付')
    expect(chosenTexts()).toEqual(['微信支付'])
    // The new amount proves that the second quote was taken over, so the kept choice is not just
    // an old screen left standing.
    h.answer('applySample', quote({ money: 90 }))
    await h.tap('.get-sample__plus')
    expect(flat('.get-sample__money')).toBe('需支付￥90.00')
    expect(chosenTexts()).toEqual(['微信支付'])
  })

  it('a refused re-quote leaves no pay type to submit with', async () => {
    await open()
    h.answer('applySample', refused())
    await h.tap('.get-sample__plus')
    expect(options()).toEqual([])
    // Only the pay types are cleared by the refusal: the amount of the last good quote remains on
    // show.
    expect(flat('.get-sample__money')).toBe('需支付￥45.00')
    await h.tap('.get-sample__submit')
    expect(sent('addOrder')).toEqual([])
  })
})

describe('no address', () => {
  it('shows "新增收货地址", which opens the editor with an empty record', async () => {
    await open({ applySample: quote({ addresslist: null }) })
    expect(q('.get-sample__address')).toBeNull()
    expect(textOf('.get-sample__submit')).toBe('新增收货地址')
    await h.tap('.get-sample__submit')
    expect(h.top().path).toBe('pages/goodsDetails/addressEdit')
    // The query holds the encoded text as it was passed on, so the receiving screen has to decode
    // it before parsing.
    expect(h.top().query).toEqual({ obj: encodeURIComponent('{}') })
    expect(JSON.parse(decodeURIComponent(h.top().query.obj))).toEqual({})
    expect(sent('addOrder')).toEqual([])
  })
})

describe('"提交订单"', () => {
  it.each([
    ['the voucher', '对公转账', 'dian'],
    ['WeChat', '微信支付', 'wechat'],
    ['Alipay', '支付宝', 'ali'],
    ['a balance', '余额支付', 'money'],
  ])('with %s sends addOrder with its five fields in order', async (_name, text, id) => {
    h = await open()
    // Set before the tap, because choosing Alipay starts a platform payment as soon as the order
    // is created. This test is about the order request alone.
    h.platform.payment.outcome = 'hang'
    await choose(text)
    await h.tap('.get-sample__submit')
    // The store holds no address here, so the 3 comes from the address in the quote.
    expect(sent('addOrder').map((r) => r.fields)).toEqual([[['gid', '7'], ['addrid', '3'], ['num', '1'], ['paytype', id], ['skuid', '2']]])
  })

  it('refused: shows msgstr and stays; a second tap creates another order', async () => {
    await open({ addOrder: refused('库存不足') })
    await h.tap('.get-sample__submit')
    expect(h.toasts()).toEqual(['库存不足'])
    expect(h.ui.at(-1)).toEqual({ kind: 'toast', title: '库存不足' })
    expect(h.top().path).toBe('pages/goodsDetails/getSample')
    await h.tap('.get-sample__submit')
    // The first refusal must leave the control usable, and the order is requested afresh, not
    // remembered.
    expect(sent('addOrder')).toHaveLength(2)
  })

  it('"dian" opens the voucher screen with the new order', async () => {
    await open()
    await h.tap('.get-sample__submit')
    expect(h.top().path).toBe('pages/goodsDetails/pay/pay')
    expect(h.top().query).toEqual({ id: 'dian', OrderId: '55' })
  })

  it('"wechat" creates the order and nothing more happens', async () => {
    await open()
    await choose('微信支付')
    await h.tap('.get-sample__submit')
    // Twice the second that the Alipay path waits before it moves on, so a delayed step would show
    // up here.
    await h.advance(2000)
    expect(sent('addOrder')).toHaveLength(1)
    expect(h.stack().at(-1)).toBe('pages/goodsDetails/getSample')
    expect(h.platform.payment.requests).toEqual([])
    expect(h.ui).toEqual([])
  })

  it('"ali" pays through the platform with the order string, and a second later shows the order', async () => {
    await open()
    await choose('支付宝')
    await h.tap('.get-sample__submit')
    expect(h.platform.payment.requests).toEqual([{ provider: 'alipay', orderInfo: 'signed-order' }])
    expect(h.ui).toEqual([{ kind: 'toast', title: '支付成功', icon: 'success' }])
    // The two advances pin the delay to exactly 1000 ms: at 999 the form is still on top, and one
    // more millisecond opens the order.
    await h.advance(999)
    expect(h.top().path).toBe('pages/goodsDetails/getSample')
    await h.advance(1)
    expect(h.top().path).toBe('pages/my/orderDetail')
    expect(h.top().query).toEqual({ id: '55' })
  })

  it('"ali" failing says "支付失败" and stays', async () => {
    await open()
    h.platform.payment.outcome = { ok: false, message: 'cancel' }
    await choose('支付宝')
    await h.tap('.get-sample__submit')
    await h.advance(2000)
    expect(h.ui).toEqual([{ kind: 'toast', title: '支付失败', icon: 'fail' }])
    expect(h.top().path).toBe('pages/goodsDetails/getSample')
  })
})

describe('the pay password', () => {
  // `open` has to come first because it creates the harness on which the prompt's reply is set. A
  // null password stands for cancelling the prompt.
  async function payWith(password: string | null, getPay: ScriptedFor<'getPay'>) {
    await open({ getPay })
    h.payPasswordWith(password)
    await choose('余额支付')
    await h.tap('.get-sample__submit')
  }

  it('"确认" pays with the typed password; on 201 the success screen opens and msgstr shows', async () => {
    await payWith('135790', success('getPay', {}, '支付成功'))
    // The order id 55 comes from the `addOrder` answer, so the order exists before the password is
    // sent.
    expect(sent('getPay').map((r) => r.fields)).toEqual([[['order_id', '55'], ['pay_image', ''], ['paytype', 'money'], ['paypassword', '135790']]])
    expect(h.ui).toEqual([{ kind: 'payPassword' }, { kind: 'toast', title: '支付成功' }])
    // The form stays beneath the success screen, which is why a later step back lands on it again.
    expect(h.stack().slice(-2)).toEqual(['pages/goodsDetails/getSample', 'pages/goodsDetails/success'])
    expect(h.top().query).toEqual({})
  })

  it('the typed password is kept nowhere in the screen once it is sent', async () => {
    await payWith('135790', success('getPay', {}, '支付成功'))
    // The success screen covers the form, so the test returns to the form before searching what it
    // holds.
    await h.nav.back()
    await h.flush()
    expect(h.top().path).toBe('pages/goodsDetails/getSample')
    expect(textsHeld(q('.get-sample')!)).not.toContain('135790')
  })

  it('refused: msgstr shows, the screen stays and "提交订单" creates another order', async () => {
    await payWith('000000', refused('支付密码错误'))
    expect(h.ui).toEqual([{ kind: 'payPassword' }, { kind: 'toast', title: '支付密码错误' }])
    expect(h.top().path).toBe('pages/goodsDetails/getSample')
    await h.tap('.get-sample__submit')
    // The order created before the refused payment is not reused: the next tap asks for a second
    // one.
    expect(sent('addOrder')).toHaveLength(2)
  })

  it('"取消" goes back one screen without paying', async () => {
    await payWith(null, success('getPay'))
    expect(sent('getPay')).toEqual([])
    // The order was already created when the prompt appeared; cancelling only skips the payment
    // and closes the form.
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})
