/*
 * Takes recharges and withdrawals from the member's request through review and checks where the
 * money ends up. Requests go through the member's API, while approvals and rejections go through
 * the sandbox routes; the results are then read from the member's lists, the balances and the
 * ledger. Amounts travel as decimal text but are kept in hundredths, so '100' in a request is
 * 10000 in a balance. Each test starts a service of its own, so none depends on what another has
 * moved.
 */
import { WITHDRAWAL_FEE_CASES } from '@tovelin/contract/cases/withdrawalFees'
import { describe, expect, it } from 'vitest'
import { amountText } from '../src/amounts'
import { checkBooks, fundRecord, houseBalance } from '../src/areas/ledger/journal'
import { fresh, signedAddress, type FieldsOf, type Fresh } from './helpers'
import { balances, memberId, payPasswordOf, tokenOf, uploadVoucher } from './orderHelpers'

const db = (s: Fresh) => s.app.tovelin.service.db

/**
 * Sets both withdrawal fee rates, which are percentages kept as text: with '5' and '10', a
 * withdrawal of 100 costs 5.00 bean and 10.00 score_rimo.
 */
async function setRates(s: Fresh, bean: string, rimo: string) {
  for (const [key, value] of [
    ['withdrawal_proprotion', bean],
    ['withdrawal_proprotion_rimo', rimo],
  ]) {
    // Insert or overwrite, so it works whether or not the key already has a row, and a test may
    // set the rates again.
    await db(s)
      .insertInto('config')
      .values({ key, value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute()
  }
}

/**
 * Comparing the list of problems with an empty one, and not just its length, makes a failure print
 * what is wrong with the books.
 */
async function expectBooksProven(s: Fresh) {
  expect((await checkBooks(db(s))).problems).toEqual([])
}

/**
 * A key passed without a wildcard matches only as a whole, so the entry for id 1 is not confused
 * with that for id 12.
 */
const entries = (s: Fresh, key: string) => db(s).selectFrom('journal_entries').select('id').where('key', 'like', key).execute()

describe('recharge', () => {
  // Uploads a voucher, declares a recharge with it and reads the new row back from the member's
  // list, which is where the id for the review comes from. The image is returned too, so that a
  // test can try to use it twice.
  async function declared(amount = '100') {
    const s = await fresh()
    const image = await uploadVoucher(s, s.token, 'recharge')
    const a = await s.call('recharge', { image, money: amount }, s.token)
    expect(a).toMatchObject({ msgcode: 201, msgstr: '充值申请已提交，请等待审核' })
    const [row] = (await s.call('rechargelist', { page: 1 }, s.token)).data.list
    return { s, id: Number(row.id), row, image }
  }

  it('waits for review, and approval credits the declared amount once, even when raced', async () => {
    const { s, id, row } = await declared('100')
    expect(row).toMatchObject({ status: 0, status_str: '审核中', msg: '', money: '100.00' })
    const before = (await balances(s)).money
    // While the declaration waits, nothing has been booked against the bank's clearing account.
    expect(await houseBalance(db(s), 'clearing:bank', 'money')).toBe(0)

    const answers = await Promise.all([1, 2, 3].map(() => s.post('/sandbox/recharge/approve', { id })))
    // One of the three racing approvals credits and the other two are told it was done already.
    // Which one wins is open, so both sides are sorted before they are compared.
    expect(answers.map((a) => a.msgstr).sort()).toEqual(['充值已到账', '该充值已到账', '该充值已到账'].sort())
    expect((await balances(s)).money).toBe(before + 10000)
    // The other side of the credit: the member gains 10000 and the clearing account falls by the
    // same, so the entry balances.
    expect(await houseBalance(db(s), 'clearing:bank', 'money')).toBe(-10000)
    expect(await entries(s, `recharge-approve:${id}`)).toHaveLength(1)
    const record = await fundRecord(db(s), await memberId(s), 'money', { offset: 0, limit: 1 })
    expect(record.lines[0]).toMatchObject({ title: '充值', amount: 10000 })
    expect((await s.post('/sandbox/recharge/reject', { id, msg: '晚了' })).msgstr).toBe('该充值已到账')
    expect((await s.call('rechargelist', {}, s.token)).data.list[0]).toMatchObject({ status: 1, status_str: '已到账', msg: '' })
    await expectBooksProven(s)
  })

  it('a rejection records the remark, moves nothing and cannot be approved after', async () => {
    const { s, id } = await declared()
    // Taken once the declaration exists, so the comparison below covers both the rejection and the
    // approval refused after it.
    const before = await balances(s)
    expect((await s.post('/sandbox/recharge/reject', { id, msg: '未查到该笔转账' })).msgcode).toBe(201)
    expect((await s.post('/sandbox/recharge/approve', { id })).msgstr).toBe('该充值已驳回')
    expect(await balances(s)).toEqual(before)
    expect((await s.call('rechargelist', {}, s.token)).data.list[0]).toMatchObject({ status: 2, status_str: '已驳回', msg: '未查到该笔转账' })
  })

  it("another member's declarations are never listed", async () => {
    const { s } = await declared()
    const other = await tokenOf(s, 1)
    expect((await s.call('rechargelist', { page: 1 }, other)).data.list).toEqual([])
  })

  // Vouchers are functions because an upload needs the service, which exists only once the test
  // runs. Each row has one thing wrong: a bad voucher comes with a good amount, and a bad amount
  // with a good voucher, so the message shows which check refused it.
  it.each([
    ['no voucher', async () => '', '100', '请上传付款截图'],
    ["another member's upload", async (s: Fresh) => uploadVoucher(s, await tokenOf(s, 1), 'recharge'), '100', '付款截图无效，请重新上传'],
    ['an upload of another kind', async (s: Fresh) => uploadVoucher(s, s.token, 'shoporder'), '100', '付款截图无效，请重新上传'],
    ['a made-up path', async () => '/uploads/recharge/0123456789abcdef0123456789abcdef.png', '100', '付款截图无效，请重新上传'],
    ['no amount', async (s: Fresh) => uploadVoucher(s, s.token, 'recharge'), '', '请填写充值金额'],
    ['a zero amount', async (s: Fresh) => uploadVoucher(s, s.token, 'recharge'), '0', '充值金额须大于0'],
    ['three decimals', async (s: Fresh) => uploadVoucher(s, s.token, 'recharge'), '1.005', '充值金额格式不正确'],
  ])('refuses %s and records nothing', async (_name, voucher, amount, said) => {
    const s = await fresh()
    const a = await s.call('recharge', { image: await voucher(s), money: amount }, s.token)
    expect(a).toMatchObject({ msgcode: -402, msgstr: said })
    expect((await s.call('rechargelist', {}, s.token)).data.list).toEqual([])
  })

  // A used voucher gets the same answer as an unknown one, and the first declaration stays as it
  // was.
  it('one voucher backs one declaration', async () => {
    const { s, image } = await declared()
    expect(await s.call('recharge', { image, money: '100' }, s.token)).toMatchObject({ msgcode: -402, msgstr: '付款截图无效，请重新上传' })
    expect((await s.call('rechargelist', {}, s.token)).data.list).toHaveLength(1)
  })
})

describe('withdrawal', () => {
  // The defaults make a request that is accepted, and fields are spread last so a test overrides
  // just what it is about. The default password belongs to the default member: a caller that
  // passes another token must pass that member's password as well.
  const alipay = (s: Fresh, fields: Partial<FieldsOf<'towithdrawal'>> = {}, token = s.token) =>
    s.call('towithdrawal', { type: 1, zfb_image: '', money: '100', password: payPasswordOf(s), zfb_account: '13900001111', ...fields }, token)
  // The same for a bank card. The number is typed with spaces on purpose; a test below expects it
  // to be kept without them.
  const bank = (s: Fresh, fields: Partial<FieldsOf<'towithdrawal'>> = {}) =>
    s.call(
      'towithdrawal',
      { type: 2, bank_name: '林小明', bank_deposit: '中国银行杭州西湖支行', bank_account: '6216 6100 0001 2345 678', money: '100', password: payPasswordOf(s), ...fields },
      s.token,
    )

  // Each case has either a refusal message or the two fees as its outcome, and the 'refused' check
  // picks the branch. The cases come from the contract package, so the service is held to the
  // figures given there.
  it.each(WITHDRAWAL_FEE_CASES)('rates $beanRate and $rimoRate on $typed: $outcome', async ({ beanRate, rimoRate, typed, outcome }) => {
    const s = await fresh()
    await setRates(s, beanRate, rimoRate)
    const before = await balances(s)
    // The app's figures, when it sends them, are the table's: accepted because they agree.
    const sent = 'refused' in outcome ? {} : { bean: outcome.bean, score_rimo: outcome.score_rimo }
    const a = await alipay(s, { money: typed, ...sent })
    const after = await balances(s)
    if ('refused' in outcome) {
      expect(a).toMatchObject({ msgcode: -402, msgstr: outcome.refused })
      expect(after).toEqual(before)
      expect((await s.call('withdrawallist', {}, s.token)).data.list).toEqual([])
      return
    }
    // The second argument is shown when the check fails, so an unexpected refusal appears with its
    // message and not just its code.
    expect(a.msgcode, a.msgstr).toBe(201)
    // Fees are charged on top and in their own units: money falls by the full amount typed, while
    // bean and score_rimo fall by their fees. For '100' typed, the money difference must be 10000
    // hundredths.
    expect({
      money: amountText(before.money - after.money),
      bean: amountText(before.bean - after.bean),
      score_rimo: amountText(before.score_rimo - after.score_rimo),
    }).toEqual({ money: amountText(Number(typed) * 100), ...outcome })
    expect(amountText(await houseBalance(db(s), 'fees', 'bean'))).toBe(outcome.bean)
    await expectBooksProven(s)
  })

  it('refuses fees sent by the app that differ from its own, and charges nothing for them', async () => {
    const s = await fresh()
    await setRates(s, '5', '10')
    const before = await balances(s)
    // Rates of 5 and 10 on 100 give fees of 5.00 and 10.00. The first request has the bean fee
    // wrong; the second has it right, so that the check of the other fee is reached.
    expect(await alipay(s, { bean: '0.00' })).toMatchObject({ msgcode: -402, msgstr: '手续费有误：应扣燃豆5.00，请刷新后重试' })
    expect(await alipay(s, { bean: '5.00', score_rimo: '1.00' })).toMatchObject({ msgcode: -402, msgstr: '手续费有误：应扣Rimo积分10.00，请刷新后重试' })
    expect(await balances(s)).toEqual(before)
    expect((await alipay(s)).msgcode).toBe(201)
    // Without figures from the app the service charges its own: 5 percent of 10000 is 500.
    expect((await balances(s)).bean).toBe(before.bean - 500)
  })

  it('holds the amount until approval pays it out, once even when raced; the list is the member’s own', async () => {
    const s = await fresh()
    await setRates(s, '5', '10')
    expect((await alipay(s)).msgcode).toBe(201)
    const [row] = (await s.call('withdrawallist', { page: 1 }, s.token)).data.list
    expect(row).toMatchObject({ status: 0, status_str: '审核中', msg: '', money: '100.00' })
    // The amount leaves the member when the request is made and waits in the holds account.
    // Approval moves it on to payouts, which is why holds must be back at 0 below.
    expect(await houseBalance(db(s), 'holds', 'money')).toBe(10000)
    expect((await s.call('withdrawallist', {}, await tokenOf(s, 1))).data.list).toEqual([])

    const answers = await Promise.all([1, 2, 3].map(() => s.post('/sandbox/withdrawal/approve', { id: Number(row.id) })))
    // Just one racing approval may succeed. The balances and the single journal entry then show
    // that the others moved nothing.
    expect(answers.filter((a) => a.msgcode === 201)).toHaveLength(1)
    expect(await houseBalance(db(s), 'holds', 'money')).toBe(0)
    expect(await houseBalance(db(s), 'payouts', 'money')).toBe(10000)
    expect(await entries(s, `withdraw-approve:${row.id}`)).toHaveLength(1)
    expect((await s.post('/sandbox/withdrawal/reject', { id: Number(row.id), msg: 'x' })).msgstr).toBe('该权益申请已打款')
    expect((await s.call('withdrawallist', {}, s.token)).data.list[0]).toMatchObject({ status: 1, status_str: '已打款' })
    await expectBooksProven(s)
  })

  it('parallel requests that the balance covers only once hold it once', async () => {
    const s = await fresh()
    // With no fees, the money balance alone decides which requests can go through.
    await setRates(s, '0', '0')
    const answers = await Promise.all([1, 2, 3].map(() => alipay(s, { money: '600' })))
    expect(answers.map((a) => a.msgstr).sort()).toEqual(['余额不足', '余额不足', '权益申请已提交，请等待审核'].sort())
    // The balance starts at 100000. One hold of 60000 leaves 40000, too little for a second, and
    // the refused requests leave no withdrawal row behind.
    expect((await balances(s)).money).toBe(40000)
    expect(await db(s).selectFrom('withdrawals').select('id').execute()).toHaveLength(1)
    await expectBooksProven(s)
  })

  it('a rejection gives back the amount and both fees and shows the remark', async () => {
    const s = await fresh()
    await setRates(s, '5', '10')
    // Taken before the request, so equality after the rejection means that the 10000 of money, 500
    // of bean and 1000 of score_rimo have all come back.
    const before = await balances(s)
    await alipay(s)
    const [row] = (await s.call('withdrawallist', {}, s.token)).data.list
    expect((await s.post('/sandbox/withdrawal/reject', { id: Number(row.id), msg: '收款账号有误' })).msgcode).toBe(201)
    expect(await balances(s)).toEqual(before)
    expect(await houseBalance(db(s), 'fees', 'score_rimo')).toBe(0)
    expect((await s.call('withdrawallist', {}, s.token)).data.list[0]).toMatchObject({ status: 2, status_str: '已驳回', msg: '收款账号有误' })
    await expectBooksProven(s)
  })

  it('keeps the Alipay account and receiving code, and the card, on the member for next time', async () => {
    const s = await fresh()
    const code = await uploadVoucher(s, s.token, 'withdraw')
    expect((await alipay(s, { zfb_image: code, zfb_account: 'lin@example.com' })).msgcode).toBe(201)
    expect((await bank(s)).msgcode).toBe(201)
    const user = (await s.call('getUserInfo', {}, s.token)).data
    // The receiving code comes back twice: as the path that was sent, which can be sent again, and
    // as a signed address. The card number has lost its spaces.
    expect(user).toMatchObject({
      zfb_account: 'lin@example.com',
      zfb_payimage: code,
      zfb_payimage_url: signedAddress(code),
      bank_name: '林小明',
      bank_kaihu: '中国银行杭州西湖支行',
      bank_cardno: '6216610000012345678',
    })
    // The kept receiving code goes back as it came, and another name than the bound one is refused.
    expect((await alipay(s, { zfb_image: code })).msgcode).toBe(201)
    expect(await bank(s, { bank_name: '王五' })).toMatchObject({ msgcode: -402, msgstr: '姓名须与已绑定的姓名一致' })
  })

  // Each row spoils one field of an accepted request, so the message belongs to that check. The
  // first row uses the other member's own token and password, leaving the missing certification as
  // the reason. The count of 4 tries left holds because a fresh service has no earlier wrong
  // tries.
  it.each([
    ['a member not certified', (s: Fresh) => tokenOf(s, 1).then((t) => alipay(s, { password: payPasswordOf(s, 1) }, t)), '请先完成实名认证'],
    ['a wrong pay password', (s: Fresh) => alipay(s, { password: '000000' }), '支付密码错误，还可以再试4次'],
    ['no pay password', (s: Fresh) => alipay(s, { password: '' }), '请填写支付密码'],
    ['no Alipay account', (s: Fresh) => alipay(s, { zfb_account: '' }), '请填写支付宝账号'],
    ['an Alipay account that is neither phone nor e-mail', (s: Fresh) => alipay(s, { zfb_account: 'abc' }), '支付宝账号应为手机号或邮箱'],
    ["another member's receiving code", async (s: Fresh) => alipay(s, { zfb_image: await uploadVoucher(s, await tokenOf(s, 1), 'withdraw') }), '收款码无效，请重新上传'],
    ['no bank', (s: Fresh) => bank(s, { bank_deposit: '' }), '请填写开户行'],
    ['a card number too short', (s: Fresh) => bank(s, { bank_account: '62166100' }), '银行卡号格式不正确'],
  ])('refuses %s and moves nothing', async (_name, ask, said) => {
    const s = await fresh()
    const before = await balances(s)
    expect(await ask(s)).toMatchObject({ msgcode: -402, msgstr: said })
    expect(await balances(s)).toEqual(before)
    // Read from the table and not from the member's list, because one row asks as another member,
    // whose request would not show in the list of s.token.
    expect(await db(s).selectFrom('withdrawals').select('id').execute()).toEqual([])
  })
})
