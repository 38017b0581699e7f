/*
 * Drives the points rights form in a started app: the fee line drawn from the rates, the Alipay
 * and bank card entries, the payment code upload, and the submit with what follows it. The user
 * record fills the entries on every show, so tests open the screen first and type afterwards.
 * Submitted fields are compared as ordered pairs, which pins the key names and their order
 * together. The second that passes after an answer is played through `h.advance`.
 */
import { WITHDRAWAL_FEE_CASES } from '@tovelin/contract/cases/withdrawalFees'
import { afterEach, describe, expect, it } from 'vitest'
import { all, flat, q, sent, startApp, texts, type Harness, type StartOptions } from '../harness'
import { dataOf, pickedImage, refused, success, uploaded } from '../fixtures'

let h: Harness
afterEach(() => h?.unmount())

/**
 * Takes numbers or texts, as the screen has to cope with both; the cast lets either through the
 * record's type.
 */
const rates = (bean: number | string, rimo: number | string) =>
  success('getDisposition', { withdrawal_proprotion: bean, withdrawal_proprotion_rimo: rimo } as Partial<ReturnType<typeof dataOf<'getDisposition'>>>)
const user = (fill: Partial<ReturnType<typeof dataOf<'getUserInfo'>>> = {}) => success('getUserInfo', fill)
/**
 * The payment code comes in two forms: `zfb_payimage_url` is what the screen shows, and
 * `zfb_payimage` is the path sent back as `zfb_image`.
 */
const SAVED = {
  bank_name: '林小明',
  bank_kaihu: '中国银行杭州西湖支行',
  bank_cardno: '6216610000012345678',
  zfb_account: 'lin@example.com',
  zfb_payimage: '/uploads/withdraw/code.png',
  zfb_payimage_url: 'http://service.test/private/1/s/uploads/withdraw/code.png',
}

async function open(answers: StartOptions['answers'] = {}) {
  h = await startApp({
    store: { token: 't' },
    answers: {
      getDisposition: rates(5, 10),
      getUserInfo: user(),
      towithdrawal: success('towithdrawal', {}, '权益申请已提交，请等待审核'),
      withdrawallist: success('withdrawallist', { list: [] }),
      ...answers,
    },
    path: 'pages/my/withdrawal',
  })
  return h
}

/**
 * Throws when the entry is not on the screen, so the bank values can be read only after the bank
 * card has been chosen.
 */
const value = (name: string) => q<HTMLInputElement>(`input[name=${name}]`)!.value
const choose = (name: string) => h.tap(all('.withdrawal__choice').find((c) => flat(c) === name)!)
/**
 * Null means there is no fee line at all, which the fee cases tell apart from a line with parts.
 */
const fee = () => (q('.withdrawal__fee') ? texts('.withdrawal__fee-part') : null)
const submitted = () => sent('towithdrawal').map((r) => r.fields)

async function fill(money: string, password = '246810') {
  await h.type('input[name=money]', money)
  await h.type('input[name=password]', password)
}

describe('the points rights screen', () => {
  it.each(WITHDRAWAL_FEE_CASES)('rates $beanRate and $rimoRate: the fee line $feeLine, and $typed sent as typed', async ({ beanRate, rimoRate, typed, feeLine }) => {
    // The service sends the rates as numbers.
    await open({ getDisposition: rates(Number(beanRate), Number(rimoRate)) })
    expect(fee()).toEqual(feeLine)
    // `flat` gives the text without white space, so the expected text is stripped as well: '5% 燃豆'
    // is compared as '5%燃豆'.
    if (feeLine) expect(flat('.withdrawal__fee')).toBe(`所需权益手续费:${feeLine.join('')}`.replace(/\s/g, ''))
    await fill(typed)
    await h.tap('.withdrawal__submit')
    expect(submitted()).toEqual([[['type', '1'], ['zfb_image', ''], ['money', typed], ['password', '246810'], ['zfb_account', '']]])
  })

  // Rates sent as texts still give a line, while missing rates and a refusal hide it altogether,
  // so no part is ever shown without its rate.
  it.each([
    ['rates sent as texts', rates('5', '10'), ['5% 燃豆', '10% Rimo积分']],
    ['rates missing from the record', success('getDisposition', {}), null],
    ['a refusal without data', refused('', -1), null],
  ])('%s', async (_name, answer, line) => {
    await open({ getDisposition: answer })
    expect(fee()).toEqual(line)
  })

  it('shows the form top to bottom, Alipay first; the bank card form in place of the Alipay fields', async () => {
    await open()
    const text = h.text()
    const order = ['权益列表', '权益方式', '支付宝', '银行卡', '金额', '密码', '支付宝账号', '上传添加收款码', '确认权益', '所需权益手续费']
    // The positions equal their sorted copy only when the labels follow each other as listed; one
    // missing from the middle gives -1 and breaks the order. The comparer is needed because a
    // plain sort compares as text and would put 10 before 9.
    expect(order.map((t) => text.indexOf(t))).toEqual(order.map((t) => text.indexOf(t)).sort((a, b) => a - b))
    expect(['money', 'password', 'zfb_account'].map((n) => q<HTMLInputElement>(`input[name=${n}]`)!.placeholder)).toEqual(['请输入权益金额', '请输入支付密码', '请输入支付宝账号'])
    expect(q<HTMLInputElement>('input[name=password]')!.type).toBe('password')
    await choose('银行卡')
    expect(q('input[name=zfb_account]')).toBeNull()
    expect(['bank_name', 'bank_deposit', 'bank_account'].map((n) => q<HTMLInputElement>(`input[name=${n}]`)!.placeholder)).toEqual(['请输入姓名', '请输入开户行', '请输入银行卡号'])
    await h.tap('.top-link__link')
    expect(h.top().path).toBe('pages/my/withdrawallist')
  })

  it('fills the entries from the user record on every show, overwriting what was typed; a bound name is read-only', async () => {
    await open({ getUserInfo: user(SAVED) })
    // The user record is asked for without any fields.
    expect(sent('getUserInfo').at(-1)!.fields).toEqual([])
    expect(value('zfb_account')).toBe('lin@example.com')
    expect(q('.withdrawal__code-picture')!.getAttribute('src')).toBe(SAVED.zfb_payimage_url)
    await choose('银行卡')
    expect([value('bank_name'), value('bank_deposit'), value('bank_account')]).toEqual(['林小明', '中国银行杭州西湖支行', '6216610000012345678'])
    expect(q<HTMLInputElement>('input[name=bank_name]')!.readOnly).toBe(true)
    expect(q<HTMLInputElement>('input[name=bank_deposit]')!.readOnly).toBe(false)
    expect(q<HTMLInputElement>('input[name=bank_account]')!.readOnly).toBe(false)

    await h.type('input[name=bank_deposit]', '工商银行')
    // The launch may have read the same endpoint, so the test counts from here and expects exactly
    // one more read after coming back.
    const shows = sent('getDisposition').length
    await h.nav.open('/pages/my/withdrawallist')
    await h.nav.back()
    await h.flush()
    expect(sent('getDisposition')).toHaveLength(shows + 1)
    expect(value('bank_deposit')).toBe('中国银行杭州西湖支行')
  })

  it('a record without a bound name leaves the name editable', async () => {
    // The branch and card number stay filled here, so the lock on the name depends on the name
    // alone.
    await open({ getUserInfo: user({ ...SAVED, bank_name: '' }) })
    await choose('银行卡')
    expect(q<HTMLInputElement>('input[name=bank_name]')!.readOnly).toBe(false)
  })

  it('sends the bank fields under their request keys; switching back to Alipay sends the Alipay fields only', async () => {
    // A refusal keeps the screen and its entries, which lets one test submit both forms.
    await open({ getUserInfo: user(SAVED), towithdrawal: refused('支付密码错误，还可以再试4次') })
    await fill('100')
    await choose('银行卡')
    await h.tap('.withdrawal__submit')
    // The button stays disabled for a second after an answer; without this wait the Alipay submit
    // would not go out.
    await h.advance(1000)
    await choose('支付宝')
    await h.tap('.withdrawal__submit')
    // The record and the request name things differently: `bank_kaihu` goes out as `bank_deposit`
    // and `bank_cardno` as `bank_account`. Amount and password belong to both forms and survive
    // the switch.
    expect(submitted()).toEqual([
      [['type', '2'], ['bank_name', '林小明'], ['bank_deposit', '中国银行杭州西湖支行'], ['bank_account', '6216610000012345678'], ['money', '100'], ['password', '246810']],
      [['type', '1'], ['zfb_image', '/uploads/withdraw/code.png'], ['money', '100'], ['password', '246810'], ['zfb_account', 'lin@example.com']],
    ])
  })

  it.each([
    ['an empty amount', '', '246810'],
    ['an empty password', '100', ''],
  ])('%s gives "请填写金额或密码" and sends nothing; the button is free at once', async (_name, money, password) => {
    await open()
    await fill(money, password)
    await h.tap('.withdrawal__submit')
    expect(h.toasts()).toEqual(['请填写金额或密码'])
    expect(sent('towithdrawal')).toEqual([])
    // Nothing was sent, so there is no answer to wait a second for, and the user can correct the
    // entry right away.
    expect(q<HTMLButtonElement>('.withdrawal__submit')!.disabled).toBe(false)
  })

  it('a success says "权益申请成功" and replaces the screen by the rights list a second later', async () => {
    await open()
    await fill('100')
    await h.tap('.withdrawal__submit')
    // The text is the screen's own; the msgstr scripted in `open` is not shown.
    expect(h.ui).toEqual([{ kind: 'toast', title: '权益申请成功' }])
    await h.advance(999)
    expect(h.top().path).toBe('pages/my/withdrawal')
    await h.advance(1)
    // The list takes the place of the form in the stack, so going back leads to the index and not
    // to a form already sent.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/withdrawallist'])
  })

  // Only the -402 answer has its msgstr shown. Code -1 also carries a text here, and it must stay
  // hidden.
  it.each([
    ['-402 shows its text', refused('手续费有误：应扣燃豆5.00，请刷新后重试'), ['手续费有误：应扣燃豆5.00，请刷新后重试']],
    ['another code shows nothing', refused('系统错误', -1), []],
  ])('%s, keeps the entries and frees the button a second after the answer', async (_name, answer, said) => {
    await open({ towithdrawal: answer })
    await fill('100')
    await h.tap('.withdrawal__submit')
    expect(h.toasts()).toEqual(said)
    expect([value('money'), value('password')]).toEqual(['100', '246810'])
    expect(q<HTMLButtonElement>('.withdrawal__submit')!.disabled).toBe(true)
    await h.advance(1000)
    expect(q<HTMLButtonElement>('.withdrawal__submit')!.disabled).toBe(false)
    expect(h.top().path).toBe('pages/my/withdrawal')
  })

  it('a picked payment code is uploaded as "withdraw" and shown; a failed upload leaves the earlier one', async () => {
    await open({ getUserInfo: user(SAVED), towithdrawal: refused('x') })
    h.platform.imagePicker.queue.push(pickedImage('new.png'))
    h.answer('uploadImages' as never, uploaded('/uploads/withdraw/new.png'))
    await h.tap('.withdrawal__picker')
    expect(sent('uploadImages')[0].fields.slice(1)).toEqual([['type', 'withdraw'], ['file', 'blob:local/new.png']])
    // The picture is shown under the service's address, while the submit below sends the bare
    // stored path.
    expect(q('.withdrawal__code-picture')!.getAttribute('src')).toBe('http://service.test/uploads/withdraw/new.png')

    // The second upload fails, so both the shown picture and the path sent must still be those of
    // new.png.
    h.platform.imagePicker.queue.push(pickedImage('bad.png'))
    h.answer('uploadImages' as never, 'fail')
    await h.tap('.withdrawal__picker')
    expect(q('.withdrawal__code-picture')!.getAttribute('src')).toBe('http://service.test/uploads/withdraw/new.png')
    await fill('100')
    await h.tap('.withdrawal__submit')
    expect(submitted()[0][1]).toEqual(['zfb_image', '/uploads/withdraw/new.png'])
  })
})
