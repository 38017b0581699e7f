/*
 * Pays, reviews and cancels orders through the service's calls, and checks that money and stock
 * move exactly once. Most tests place an order on a fresh service, read the balance, act through
 * pay or s.call, and then compare the answer with the balance, the ledger rows and the order's
 * status. Amounts are whole hundredths, so 5000 is 50.00. Success answers 201 and a refusal -402
 * with a message. Parallel calls and delayed password checks show that the payment, the refund and
 * the limit on tries hold under overlap.
 */
import { describe, expect, it } from 'vitest'
import { amountText } from '../src/amounts'
import type { PasswordHasher } from '../src/areas/accounts/passwords'
import { fastPasswords, fresh, onPostgres, signedAddress, type FieldsOf, type Fresh } from './helpers'
import { addAddress, balances, memberId, payPasswordOf, placeOrder, seededGoods, stockOf, tokenOf, uploadVoucher } from './orderHelpers'

const MIN = 60 * 1000

/**
 * Orders two pieces, so the amount due is twice the price plus expmoney once. The goods are read
 * before the order is placed, which makes plain.nums the stock to return to after a cancel.
 */
async function unpaidOrder(paytype = 'money') {
  const s = await fresh()
  const addrid = await addAddress(s, s.token)
  const { plain } = await seededGoods(s)
  const id = await placeOrder(s, s.token, { gid: plain.id, num: 2, addrid, paytype })
  return { s, id, plain, addrid, money: plain.price * 2 + plain.expmoney }
}

/**
 * The defaults make a valid balance payment, and fields override them one at a time. To pay as
 * another member a test must pass both that member's token and that member's pay password, as the
 * defaults belong to the first one.
 */
function pay(s: Fresh, id: number, fields: Partial<FieldsOf<'getPay'>> = {}, token = s.token) {
  return s.call('getPay', { order_id: id, pay_image: '', paytype: 'money', paypassword: payPasswordOf(s), ...fields }, token)
}

/**
 * Reads the ledger legs booked for an order. Legs without a member are left out, so a payment
 * shows as one negative row; ordering by leg id puts a later refund after its payment.
 */
async function ledgerRows(s: Fresh, orderId: number) {
  return s.app.tovelin.service.db
    .selectFrom('journal_legs as l')
    .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
    .select(['l.kind as kind', 'l.amount as amount', 'e.reason as reason'])
    .where('e.order_id', '=', orderId)
    .where('l.member_id', 'is not', null)
    .orderBy('l.id')
    .execute()
}

describe('paying from the balance', () => {
  it('takes the amount once, with its ledger row; a second call takes nothing', async () => {
    const { s, id, money } = await unpaidOrder()
    // Read after the order is placed, so the difference below comes from the payment alone.
    const before = (await balances(s)).money
    expect(await pay(s, id)).toMatchObject({ msgcode: 201, msgstr: '支付成功' })
    expect((await balances(s)).money).toBe(before - money)
    expect(await ledgerRows(s, id)).toEqual([{ kind: 'money', amount: -money, reason: 'orderPay' }])
    // Paying again is refused by the state of the order, and both the balance and the number of
    // ledger rows stay as the first call left them.
    expect(await pay(s, id)).toMatchObject({ msgcode: -402, msgstr: '订单已支付' })
    expect((await balances(s)).money).toBe(before - money)
    expect(await ledgerRows(s, id)).toHaveLength(1)
  })

  it('takes one payment of parallel calls for one order', async () => {
    const { s, id, money } = await unpaidOrder()
    const before = (await balances(s)).money
    const answers = await Promise.all([1, 2, 3].map(() => pay(s, id)))
    // sort without a comparator compares as text, and "-402" comes before "201"; the expected list
    // follows that order, whichever call won.
    expect(answers.map((a) => a.msgcode).sort()).toEqual([-402, -402, 201])
    expect((await balances(s)).money).toBe(before - money)
    expect(await ledgerRows(s, id)).toHaveLength(1)
  })

  it('refuses a balance that does not cover the amount and leaves the order unpaid', async () => {
    const s = await fresh()
    const other = await tokenOf(s, 1)
    const addrid = await addAddress(s, other)
    const { plain } = await seededGoods(s)
    // The second demo member holds 50.00.
    const num = Math.floor(5000 / plain.price) + 1
    // One piece more than 5000 can buy: at a price of 1200, floor(5000 / 1200) + 1 = 5 pieces cost
    // 6000. Placing the order still succeeds, as the balance is only examined on payment.
    const id = await placeOrder(s, other, { gid: plain.id, num, addrid, paytype: 'money' })
    expect(await pay(s, id, { paypassword: payPasswordOf(s, 1) }, other)).toMatchObject({ msgcode: -402, msgstr: '余额不足' })
    expect((await balances(s, 1)).money).toBe(5000)
    expect(await ledgerRows(s, id)).toEqual([])
    // Status 1 with the pay button shown means the order can still be paid after the refusal.
    expect((await s.call('getOrderInfo', { id }, other)).data).toMatchObject({ status: 1, pay_button: 1 })
  })

  it('takes no amount from the request', async () => {
    const { s, id, money } = await unpaidOrder()
    const before = (await balances(s)).money
    // Sends 0.01 under three likely field names. The full amount must still leave the balance,
    // because the charge comes from the stored order.
    await s.post('/api/order/pay', { order_id: id, paytype: 'money', paypassword: payPasswordOf(s), money: '0.01', amount: '0.01', total_amount: '0.01' }, s.token)
    expect((await balances(s)).money).toBe(before - money)
  })

  // Each row changes one field of an otherwise valid payment, so the expected message can only
  // stem from that field. The first row relies on pay's default of an empty pay_image.
  it.each([
    ['the voucher pay type without a voucher', { paytype: 'dian' }, '请上传支付凭证'],
    ['Alipay', { paytype: 'ali' }, '请在支付宝中完成支付'],
    ['an unknown pay type', { paytype: 'score_rimo' }, '不支持的支付方式'],
    ['no pay password', { paypassword: '' }, '请输入支付密码'],
  ])('refuses %s', async (_label, fields, msgstr) => {
    const { s, id } = await unpaidOrder()
    expect(await pay(s, id, fields)).toMatchObject({ msgcode: -402, msgstr })
    expect((await s.call('getOrderInfo', { id }, s.token)).data.status).toBe(1)
  })
})

describe('the pay password', () => {
  it('is stored hashed as passwords are', async () => {
    const s = await fresh()
    // Read straight from the table, because the test is about the stored form and not about an
    // answer of the service.
    const row = await s.app.tovelin.service.db.selectFrom('members').select('pay_password_hash').where('id', '=', await memberId(s)).executeTakeFirstOrThrow()
    expect(row.pay_password_hash).toMatch(/^scrypt\$/)
    expect(row.pay_password_hash).not.toContain(payPasswordOf(s))
  })

  it('is refused for 15 minutes after 5 wrong tries, the right one too, and then accepted', async () => {
    const { s, id } = await unpaidOrder()
    // Picks a guess that cannot be the right password by chance: 000000, or 111111 if the member's
    // own is 000000.
    const wrong = payPasswordOf(s) === '000000' ? '111111' : '000000'
    const answers = []
    // Awaited one after another, so the tries left count down 4, 3, 2, 1 and the fifth wrong one
    // starts the lockout.
    for (let i = 0; i < 5; i++) answers.push((await pay(s, id, { paypassword: wrong })).msgstr)
    expect(answers).toEqual(['支付密码错误，还可以再试4次', '支付密码错误，还可以再试3次', '支付密码错误，还可以再试2次', '支付密码错误，还可以再试1次', '支付密码错误次数过多，请15分钟后再试'])
    // During the lockout the right password gets the same answer as a wrong one, so the answer
    // does not tell a guesser that it was right, and the order stays unpaid.
    expect(await pay(s, id)).toMatchObject({ msgcode: -402, msgstr: '支付密码错误次数过多，请15分钟后再试' })
    expect((await s.call('getOrderInfo', { id }, s.token)).data.status).toBe(1)
    // One millisecond past the 15 minutes, on the service's own clock, so the test does not have
    // to wait.
    s.advance(15 * MIN + 1)
    expect(await pay(s, id)).toMatchObject({ msgcode: 201 })
  })

  it('lets no more than 5 parallel guesses be checked', async () => {
    let checks = 0
    // The delay of 5 ms keeps the first checks unfinished while the other guesses arrive; with
    // instant checks the calls might never overlap.
    const { hasher } = fastPasswords(() => new Promise((resolve) => setTimeout(resolve, 5)))
    // Counts a check as it starts and then delegates, leaving the other members of the hasher as
    // they are.
    const counted: PasswordHasher = { ...hasher, verify: (p, h) => (checks++, hasher.verify(p, h)) }
    const s = await fresh({ passwords: counted })
    const addrid = await addAddress(s, s.token)
    const { plain } = await seededGoods(s)
    const id = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    // Spreading Array(12) turns its holes into undefined entries; map would skip the holes and
    // send nothing.
    const answers = await Promise.all([...Array(12)].map(() => pay(s, id, { paypassword: 'guess' })))
    // Five guesses are checked, and the other seven of the twelve are refused without reaching the
    // hasher. A limit that counted failures only after a check ended would let more through.
    expect(checks).toBe(5)
    expect(answers.every((a) => a.msgcode === -402)).toBe(true)
    expect(await pay(s, id)).toMatchObject({ msgstr: expect.stringMatching(/错误次数过多/) })
  })

  // The rows put more payments in flight than there are tries left: 6 against 5, 5 against 4, and
  // 5 against 1. A check under way may hold a try, but a right password must not use it up, or the
  // later payments would be refused.
  it.each([
    ['6 payments at once', 0, 6],
    ['5 payments at once after a wrong try', 1, 5],
    ['5 payments at once after 4 wrong tries', 4, 5],
  ])('lets the right password through in %s: only wrong ones count', async (_label, wrongTries, payments) => {
    // Each check takes a while, as scrypt's does, so that the payments are all in flight together.
    const s = await fresh({ passwords: fastPasswords(() => new Promise((resolve) => setTimeout(resolve, 20))).hasher })
    const addrid = await addAddress(s, s.token)
    const { plain } = await seededGoods(s)
    const ids = []
    // One order per payment, because a single order accepts only one and the rest would be refused
    // as already paid.
    for (let i = 0; i < payments; i++) ids.push(await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' }))
    // These are awaited in turn and leave the first order unpaid, so it can still be paid in the
    // batch below.
    for (let i = 0; i < wrongTries; i++) await pay(s, ids[0], { paypassword: 'wrong!' })
    const answers = await Promise.all(ids.map((id) => pay(s, id)))
    expect(answers.map((a) => a.msgstr)).toEqual(ids.map(() => '支付成功'))
    // The right password cleared the wrong tries: five wrong ones are needed again for the lockout.
    const next = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    // 4 tries left means this wrong one is the first of a new count. After the row with 4 earlier
    // wrong tries, an uncleared count would have started the lockout here.
    expect((await pay(s, next, { paypassword: 'wrong!' })).msgstr).toBe('支付密码错误，还可以再试4次')
  })

  // On PostgreSQL the guesses' reads may take longer than the right one's, so which reaches the check first is open.
  it.skipIf(onPostgres)('lets a parallel right password wait for the wrong guesses under way, and refuses it once they use the tries up', async () => {
    const s = await fresh({ passwords: fastPasswords(() => new Promise((resolve) => setTimeout(resolve, 20))).hasher })
    const addrid = await addAddress(s, s.token)
    const { plain } = await seededGoods(s)
    const id = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    // The five guesses are started first and not awaited, so they hold all the tries when the
    // right password arrives. It can neither be checked yet nor refused yet.
    const guesses = [...Array(5)].map(() => pay(s, id, { paypassword: 'guess' }))
    const right = pay(s, id)
    await Promise.all(guesses)
    // Once all five have proved wrong the lockout applies, so the waiting call ends as refused
    // although its password is right.
    expect(await right).toMatchObject({ msgcode: -402, msgstr: '支付密码错误次数过多，请15分钟后再试' })
  })

  it('is counted per member', async () => {
    const { s, id } = await unpaidOrder()
    // Locks the first member out. The second then pays an order of their own, which a count shared
    // by the whole service would refuse.
    for (let i = 0; i < 5; i++) await pay(s, id, { paypassword: 'wrong!' })
    const other = await tokenOf(s, 1)
    const addrid = await addAddress(s, other)
    const { plain } = await seededGoods(s)
    const theirs = await placeOrder(s, other, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    expect(await pay(s, theirs, { paypassword: payPasswordOf(s, 1) }, other)).toMatchObject({ msgcode: 201 })
  })

  it('must be set first', async () => {
    const { s, id } = await unpaidOrder()
    // Null stands for no pay password set. The password pay sends is then not called wrong; the
    // answer asks the member to set one first.
    await s.app.tovelin.service.db.updateTable('members').set({ pay_password_hash: null }).where('id', '=', await memberId(s)).execute()
    expect(await pay(s, id)).toMatchObject({ msgcode: -402, msgstr: '请先设置支付密码' })
  })
})

describe('the voucher road', () => {
  it('records the voucher and leaves the order for review, which the development route approves', async () => {
    // The order is placed with the voucher type from the start; its way is unpaid, under review,
    // then awaiting shipment once approved.
    const { s, id } = await unpaidOrder('dian')
    const picture = await uploadVoucher(s, s.token)
    const before = (await balances(s)).money
    expect(await pay(s, id, { paytype: 'dian', pay_image: picture })).toMatchObject({ msgcode: 201, msgstr: '支付凭证已提交，请等待审核' })
    // While the voucher is under review the order can be neither paid nor cancelled, so both
    // buttons are 0. The picture comes back as a signed address and not as the path that was sent.
    expect((await s.call('getOrderInfo', { id }, s.token)).data).toMatchObject({
      status_str: '待审核',
      pay_image: signedAddress(picture),
      paytype_str: '对公转账',
      pay_button: 0,
      cancel_button: 0,
    })
    // A voucher moves no balance; it only puts the order up for review.
    expect((await balances(s)).money).toBe(before)
    expect(await pay(s, id, { paytype: 'dian', pay_image: picture })).toMatchObject({ msgcode: -402, msgstr: '支付凭证审核中，请耐心等待' })
    expect(await s.post('/sandbox/orders/approve', { order_id: id })).toMatchObject({ msgcode: 201 })
    expect((await s.call('getOrderInfo', { id }, s.token)).data.status_str).toBe('待发货')
    // Approval works once: the order has moved on and no voucher awaits review any more.
    expect((await s.post('/sandbox/orders/approve', { order_id: id })).msgcode).toBe(-402)
  })

  // Each row gives a function and not a plain value, because the uploads need the running service
  // and a token. The two real uploads each differ from a valid voucher in one respect, the kind or
  // the owner; the last row has the look of an upload path but names another host.
  it.each([
    ['a picture that was not uploaded', async () => '/uploads/seed/pay-code.png'],
    ['a path outside the uploads', async () => '/etc/passwd'],
    ['an upload of another kind', async (s: Fresh) => uploadVoucher(s, s.token, 'headimg')],
    ["another member's upload", async (s: Fresh) => uploadVoucher(s, await tokenOf(s, 1))],
    ['an address elsewhere', async () => 'https://elsewhere.example/uploads/shoporder/0123456789abcdef0123456789abcdef.png'],
  ])('refuses %s as the voucher', async (_label, make) => {
    const { s, id } = await unpaidOrder('dian')
    expect(await pay(s, id, { paytype: 'dian', pay_image: await make(s) })).toMatchObject({ msgcode: -402, msgstr: '支付凭证无效，请重新上传' })
    // A refused voucher leaves no trace on the status, so the member can upload another.
    expect((await s.call('getOrderInfo', { id }, s.token)).data.status).toBe(1)
  })
})

describe('pay types of an order', () => {
  it('offers them for an unpaid order, with the balance, and no more once it is paid', async () => {
    const { s, id } = await unpaidOrder()
    const types = (await s.call('getPayType', { order_id: id }, s.token)).data.paytype_info
    // Compared whole, so the order of the list counts too. Only the balance row carries a figure;
    // the others have an empty value.
    expect(types).toEqual([
      { id: 'dian', name: '对公转账', value: '' },
      { id: 'ali', name: '支付宝', value: '' },
      { id: 'wechat', name: '微信支付', value: '' },
      { id: 'money', name: '余额支付', value: 1000 },
    ])
    await pay(s, id)
    // Once paid, the list of pay types and the signing of a provider payment are both refused, so
    // no new payment can be started for the order.
    expect(await s.call('getPayType', { order_id: id }, s.token)).toMatchObject({ msgcode: -402, msgstr: '订单已支付' })
    expect(await s.call('getTriPay', { order_id: id, paytype: 'ali' }, s.token)).toMatchObject({ msgcode: -402, msgstr: '订单已支付' })
  })

  it('signs the provider payments of getTriPay and wxCreateOrder for the order\'s amount', async () => {
    const { s, id, money } = await unpaidOrder()
    const ali = await s.call('getTriPay', { order_id: id, paytype: 'ali' }, s.token)
    // The & on both sides makes the match cover the whole field, so a longer number that merely
    // contains the amount does not pass.
    expect(ali.data.alipay).toContain(`&total_amount=${amountText(money)}&`)
    const wx = await s.call('getTriPay', { order_id: id, paytype: 'wechat' }, s.token)
    const created = await s.call('wxCreateOrder', { order_id: id }, s.token)
    for (const w of [wx.data.wechatpay, created.data.wechatpay]) {
      // Narrows the type for the next line, and fails with a clear message if either call signed
      // nothing.
      if (!w) throw new Error('no WeChat payment was signed')
      // The amount is asked back from the sandbox by the package, the handle the payment hands out
      // for it.
      expect((await s.post('/sandbox/wxpay/quote', { package: w.package })).data.amount).toBe(amountText(money))
    }
    // A balance payment has nothing to sign for a provider; it goes through getPay with the pay
    // password.
    expect(await s.call('getTriPay', { order_id: id, paytype: 'money' }, s.token)).toMatchObject({ msgcode: -402, msgstr: '请输入支付密码完成支付' })
  })
})

describe('cancelling a paid order', () => {
  it('gives the balance back through the ledger and the pieces back to the stock', async () => {
    const { s, id, money, plain } = await unpaidOrder()
    const before = (await balances(s)).money
    await pay(s, id)
    expect(await s.call('cancel', { order_id: id }, s.token)).toMatchObject({ msgcode: 201, msgstr: '订单已取消，支付金额已退回余额' })
    expect((await balances(s)).money).toBe(before)
    // Equal to the stock before the order was placed, so both pieces came back.
    expect(await stockOf(s, 'goods', plain.id)).toBe(plain.nums)
    // The refund is a row of its own beside the payment, which stays; the two amounts add up to
    // zero.
    expect(await ledgerRows(s, id)).toEqual([
      { kind: 'money', amount: -money, reason: 'orderPay' },
      { kind: 'money', amount: money, reason: 'orderRefund' },
    ])
    expect((await s.call('cancel', { order_id: id }, s.token)).msgcode).toBe(-402)
    // A second cancel is refused and pays nothing: the balance would otherwise stand above where
    // it began.
    expect((await balances(s)).money).toBe(before)
  })

  it('gives back once when cancel and refund race', async () => {
    const { s, id, plain } = await unpaidOrder()
    const before = (await balances(s)).money
    await pay(s, id)
    // Either call may win, so the test counts the successes and does not name one. A double refund
    // would leave the balance at before + money, and a double return would leave two pieces too
    // many in stock.
    const answers = await Promise.all([s.call('cancel', { order_id: id }, s.token), s.call('refund', { order_id: id }, s.token)])
    expect(answers.filter((a) => a.msgcode === 201)).toHaveLength(1)
    expect((await balances(s)).money).toBe(before)
    expect(await stockOf(s, 'goods', plain.id)).toBe(plain.nums)
  })
})
