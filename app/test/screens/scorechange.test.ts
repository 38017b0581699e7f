/*
 * Exercises giving points to another member, from the entry form and the list of past transfers to
 * the pop-up that scans a payment code, plus a history screen with fixed rows. The form joins two
 * answers, the balance from the user record and the rate from the disposition, and sends the
 * entries on as typed. A scan reaches the same form through query values, which then stand in for
 * the kind and account entries. Delays are checked by moving the harness clock to just before and
 * exactly onto the limit.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { TRANSFER_FEE_CASES } from '@tovelin/contract/cases/transferFees'
import { TRANSFER_RATE_KEY } from '@tovelin/contract/schemas'
import { all, byText, flat, last, q, sent, startApp, texts, type Harness, type StartOptions } from '../harness'
import { dataOf, refused, success } from '../fixtures'
import { Code } from '../../src/shell/service/envelope'
import type { DataOf } from '../../src/shell/service/client'

let h: Harness
afterEach(() => h?.unmount())

type User = DataOf<'getUserInfo'>
/**
 * The five balances all differ, so the amount shown tells which kind's field was read.
 */
const user = (fill: Partial<User> = {}) =>
  success('getUserInfo', { id: 7, account: 'alice', score_rimo: 500, money_help: 100, bean: 88, money: 1000, score_kesto: 300, ...fill })
/**
 * Four rates are numbers and the Kesto one is a text; both forms must be drawn alike, as "5%".
 */
const rates = (fill: Partial<DataOf<'getDisposition'>> = {}) =>
  success('getDisposition', { score_rimo_t_proprotion: 5, money_help_t_proprotion: 3, bean_t_proprotion: 2, money_t_proprotion: 1, score_kesto_t_proprotion: '5', ...fill })

/**
 * Carries the same four query values that the pop-up passes on after a successful scan.
 */
const SCANNED = 'pages/my/scorechange?id=52&account=bob&code=1&phone=13900000052'

async function open(path = 'pages/my/scorechange', answers: StartOptions['answers'] = {}) {
  // `answers` is spread last, so a test can replace the default user record or rates.
  h = await startApp({ store: { token: 't' }, answers: { getUserInfo: user(), getDisposition: rates(), ...answers }, path })
  expect(h.top().path).toBe('pages/my/scorechange')
  return h
}

const available = () => flat('.scorechange__available')
const pick = (label: string) => h.tap(byText('.scorechange__kind', label))
async function blurAccount(text: string) {
  await h.type('.scorechange__account', text)
  // Typing alone does not start the lookup; losing focus does. A blur event does not bubble, so it
  // is sent to the inner input itself, and the flush lets the answer be drawn.
  q('.scorechange__account input')!.dispatchEvent(new Event('blur'))
  await h.flush()
}
async function fill(money: string, password = '123456') {
  await h.type('.scorechange__money', money)
  await h.type('.scorechange__password', password)
}
const submit = () => h.tap('.scorechange__submit')
const disabled = () => q<HTMLButtonElement>('.scorechange__submit')!.disabled

describe('points transfer screen', () => {
  it('offers the five kinds in order, Rimo points first, with its balance and rate', async () => {
    await open()
    expect(texts('.scorechange__kind')).toEqual(['Rimo积分', '帮扶券', '燃豆', '余额', 'Kesto积分'])
    expect(available()).toBe('可赠数量:500(手续费5%)')
    expect(q('.scorechange__account input')!.getAttribute('placeholder')).toBe('请输入账号')
    expect(sent('getUserInfo')[0].fields).toEqual([])
    expect(sent('getDisposition')[0].fields).toEqual([])
    await pick('Kesto积分')
    expect(available()).toBe('可赠数量:300(手续费5%)')
  })

  it('keeps the chosen kind after a visit to the transfer list, with its balance and rate asked anew', async () => {
    await open()
    await pick('帮扶券')
    await h.tap('.scorechange__records')
    expect(h.top().path).toBe('pages/my/exchangelist')
    // Changed while the list is on top, so the 60 checked below can only come from a second
    // request made on return.
    h.answer('getUserInfo', user({ money_help: 60 }))
    await h.nav.back()
    await h.flush()
    expect(sent('getUserInfo')).toHaveLength(2)
    expect(q('.van-radio[aria-checked="true"]')?.textContent).toBe('帮扶券')
    expect(available()).toBe('可赠数量:60(手续费3%)')
  })

  it('a user record other than 201 leaves the amount shown as it was', async () => {
    await open('pages/my/scorechange', { getUserInfo: refused('no', -1) })
    // The refused user record leaves the amount at 0, yet the rate is still filled in: the two
    // answers are applied independently.
    expect(available()).toBe('可赠数量:0(手续费5%)')
  })

  it('looks up the receiver when the account entry loses focus; a refusal keeps the one shown before', async () => {
    await open('pages/my/scorechange', { getTarget: success('getTarget', { id: 52, account: 'bob' }) })
    await blurAccount('13900000052')
    expect(last('getTarget')).toEqual([['phone', '13900000052']])
    expect(flat('.scorechange__target')).toBe('昵称:bobid:52')
    h.answer('getTarget', refused('目标账号不存在'))
    await blurAccount('nobody')
    expect(h.toasts()).toEqual(['目标账号不存在'])
    // The refusal adds a toast but does not clear bob, so the receiver shown can differ from the
    // account just typed.
    expect(flat('.scorechange__target')).toBe('昵称:bobid:52')
  })

  it('opened from a scan, gives Rimo points to the scanned member with no kind choice and no account entry', async () => {
    await open(SCANNED, { transfer: success('transfer', {}, '赠送成功') })
    expect(flat('.scorechange__target')).toBe('昵称:bobid:52')
    expect(q('.scorechange__kind')).toBeNull()
    expect(q('.scorechange__account')).toBeNull()
    await fill('10')
    await submit()
    // The account sent is the phone from the query, not the name "bob" shown on the screen.
    expect(last('transfer')).toEqual([['type', 'score_rimo'], ['account', '13900000052'], ['money', '10'], ['password', '123456']])
  })

  it('on success says "赠送成功" and switches to the personal centre 500 ms later', async () => {
    // The service's text here is "ok", so the toast expected below must be the screen's own
    // wording.
    await open('pages/my/scorechange', { transfer: success('transfer', {}, 'ok'), getCount: success('getCount', { list: [] }) })
    await fill('10')
    await submit()
    expect(h.toasts()).toEqual(['赠送成功'])
    // The button stays disabled during the wait, which prevents a second transfer before the
    // screen changes.
    expect(disabled()).toBe(true)
    await h.advance(499)
    expect(h.top().path).toBe('pages/my/scorechange')
    await h.advance(1)
    expect(h.top().path).toBe('pages/my/my')
  })

  it('a refusal shows its text and frees the button after 1000 ms, the entries kept; another code keeps it disabled', async () => {
    await open('pages/my/scorechange', { transfer: refused('支付密码错误，还可以再试4次') })
    await fill('10')
    await submit()
    expect(h.toasts()).toEqual(['支付密码错误，还可以再试4次'])
    expect(disabled()).toBe(true)
    // At 999 ms the button is still disabled; one more millisecond frees it.
    await h.advance(999)
    expect(disabled()).toBe(true)
    await h.advance(1)
    expect(disabled()).toBe(false)
    expect(q<HTMLInputElement>('.scorechange__money input')!.value).toBe('10')

    // With this code the button is not freed even after 5000 ms, and the toast list still holds
    // just the earlier refusal.
    h.answer('transfer', refused('登录已失效', Code.notLoggedIn))
    await submit()
    await h.advance(5000)
    expect(disabled()).toBe(true)
    expect(h.toasts()).toEqual(['支付密码错误，还可以再试4次'])
  })

  // The service's figures for the same cases are checked against this table by its own suite.
  it.each(TRANSFER_FEE_CASES)('shows the $rate% rate of $kind and sends $typed as typed', async ({ kind, rate, typed }) => {
    // `TRANSFER_RATE_KEY` gives the disposition field for the kind; only that rate is replaced,
    // and it is turned from text into a number.
    await open('pages/my/scorechange', { getDisposition: rates({ [TRANSFER_RATE_KEY[kind]]: Number(rate) }), transfer: refused('x') })
    // Finds the label by position, so this list must keep the order in which the screen draws the
    // kinds: "bean" is at index 2 and gives "燃豆".
    const label = all('.scorechange__kind').map((el) => el.textContent!.trim())[['score_rimo', 'money_help', 'bean', 'money', 'score_kesto'].indexOf(kind)]
    await pick(label)
    // The dot is escaped so that a rate such as "2.5" matches literally, and the `$` requires the
    // rate to end the line.
    expect(available()).toMatch(new RegExp(`\\(手续费${rate.replace('.', '\\.')}%\\)$`))
    await fill(typed)
    await submit()
    // The account is empty because none was entered. The money must equal the typed text, with no
    // rounding and no fee taken off.
    expect(last('transfer')).toEqual([['type', kind], ['account', ''], ['money', typed], ['password', '123456']])
  })
})

describe('transfer list', () => {
  // Starts from the fixture's first entry, so the fields not set here keep valid values.
  const entry = (fill: Partial<DataOf<'transfer_list'>['list'][number]>) =>
    ({ ...dataOf('transfer_list').list[0], id: 1, type: 'score_rimo', to_user_id: 52, user_id: 7, add_time: '2026-12-24 10:00:00', money: '95.00', ...fill })

  it('shows the received tab first with each giver, and the given tab with each receiver', async () => {
    h = await startApp({
      store: { token: 't' },
      answers: {
        transfer_list: (f) =>
          success('transfer_list', { list: f.select_type === '0' ? [entry({ type: 'score_kesto', user_id: 9 })] : [entry({ to_user_id: 52, money: '100.00' })] }),
      },
      path: 'pages/my/exchangelist',
    })
    expect(last('transfer_list')).toEqual([['select_type', '0'], ['page', '1']])
    expect(q('.exchangelist__tab.is-active')!.textContent).toBe('收到')
    // A received row names the giver, `user_id` 9; the given row further down names the receiver,
    // `to_user_id` 52.
    expect(flat('.exchangelist__row')).toBe('Kesto积分收到：92026-12-2410:00:0095.00')
    await h.tap(byText('.exchangelist__tab', '赠送'))
    expect(last('transfer_list')).toEqual([['select_type', '1'], ['page', '1']])
    expect(flat('.exchangelist__row')).toBe('Rimo积分赠送：522026-12-2410:00:00100.00')
  })

  it('a tab tapped before the other answered shows only its own rows', async () => {
    // Does nothing until the first request's promise hands over its resolver; the test then
    // decides when the received tab is answered.
    let answerReceived: (value: ReturnType<typeof success<'transfer_list'>>) => void = () => {}
    h = await startApp({
      store: { token: 't' },
      answers: {
        transfer_list: (f) =>
          f.select_type === '0' ? new Promise((resolve) => (answerReceived = resolve)) : success('transfer_list', { list: [entry({ money: '100.00' })] }),
      },
      path: 'pages/my/exchangelist',
    })
    await h.tap(byText('.exchangelist__tab', '赠送'))
    // Arrives after the given tab has drawn its row. Were it not dropped, 95.00 and 1.00 would
    // replace or join the 100.00.
    answerReceived(success('transfer_list', { list: [entry({ money: '95.00' }), entry({ money: '1.00' })] }))
    await h.flush()
    expect(texts('.exchangelist__money')).toEqual(['100.00'])
  })

  it('an empty list shows "暂无记录"', async () => {
    h = await startApp({ store: { token: 't' }, answers: { transfer_list: success('transfer_list', { list: [] }) }, path: 'pages/my/exchangelist' })
    expect(h.text()).toContain('暂无记录')
  })
})

describe('payment code pop-up', () => {
  // Opens the pop-up from the personal centre. The flush comes before the tap so that the user
  // record, which holds the picture address of the own code, has arrived by then.
  async function popUp(answers: StartOptions['answers'] = {}) {
    h = await startApp({
      store: { token: 't' },
      answers: { getUserInfo: user({ transfer_code: 'http://service.test/uploads/paycodes/abc.png' }), getCount: success('getCount', { list: [] }), getDisposition: rates(), ...answers },
    })
    await h.nav.switchTab('/pages/my/my')
    await h.flush()
    await h.tap(byText('.my__service', '扫一扫'))
    return h
  }

  it('shows the own code from the user record the personal centre stored, and its close mark returns to the menu', async () => {
    await popUp()
    await h.tap('.qrcode__mine')
    expect(q<HTMLImageElement>('.qrcode__img')!.getAttribute('src')).toBe('http://service.test/uploads/paycodes/abc.png')
    await h.tap('.qrcode__close')
    expect(q('.qrcode__menu')).not.toBeNull()
  })

  it('a scan asks who the code stands for, opens the transfer screen for him and closes', async () => {
    await popUp({ getCodeInfo: success('getCodeInfo', { user: { id: 52, account: 'bob', phone: '13900000052' } }) })
    // The scan result must be queued before the tap that uses it; null stands for a cancelled
    // scan.
    h.platform.scanner.queue.push('tovelin-pay:code.mac')
    await h.tap('.qrcode__scan')
    expect(last('getCodeInfo')).toEqual([['code', 'tovelin-pay:code.mac']])
    expect(h.top().path).toBe('pages/my/scorechange')
    // Query values are texts, so the numeric id 52 arrives as "52". `phone` is the value the
    // transfer later sends as its account.
    expect(h.top().query).toEqual({ id: '52', account: 'bob', code: '1', phone: '13900000052' })
    await h.nav.back()
    await h.flush()
    expect(q('.qrcode')).toBeNull()
  })

  it.each([
    ['a cancelled scan', null, undefined],
    ['a code the service cannot resolve', 'forged', refused('无法识别的收款码')],
  ] as const)('%s leaves the pop-up on its menu', async (_name, scanned, answer) => {
    await popUp(answer ? { getCodeInfo: answer } : {})
    h.platform.scanner.queue.push(scanned)
    await h.tap('.qrcode__scan')
    // A cancelled scan must not reach the service at all, while an unknown code is asked about
    // once and refused.
    expect(sent('getCodeInfo')).toHaveLength(scanned === null ? 0 : 1)
    expect(h.stack()).toEqual(['pages/my/my'])
    expect(q('.qrcode__menu')).not.toBeNull()
  })
})

describe('points history', () => {
  it('shows ten fixed sample rows and asks nothing', async () => {
    h = await startApp({ store: { token: 't' } })
    // Requests made during the start are counted first, so only those caused by opening the
    // history screen are compared.
    const before = h.requests.length
    await h.nav.open('/pages/my/pointsHistory/pointsHistory')
    await h.flush()
    const rows = all('.points-history__row').map((r) => r.textContent!.replace(/\s+/g, ''))
    expect(rows).toEqual(Array(10).fill('权益抢单收益，操作手续费2022-12-1212:21:12-100'))
    expect(h.requests.slice(before)).toEqual([])
  })
})
