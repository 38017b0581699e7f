// Every submit control takes one tap until its step has ended: two quick taps send one request, or
// open one screen. A new submit control is one row of the table.
import { afterEach, describe, expect, it } from 'vitest'
import { sent, startApp, type Harness, type StartOptions } from '../harness'
import { goodsDetail, orderRecord, refused, sampleQuote, success } from '../fixtures'
import type { EndpointName } from '../../src/shell/service/catalogue'

/**
 * Set by the test body, not by the rows: they are built when the module loads, before any app
 * runs, which is why their steps receive the harness as an argument.
 */
let h: Harness
afterEach(() => h?.unmount())

/**
 * One case of the table, held as plain data. The steps in `before` run after the start, and `once`
 * is told apart by whether it has the key `request`. Leaving out `stack` or `toasts` skips that
 * check, so a row states them where the end of the step matters.
 */
interface Row {
  /** The page path with its query. */
  screen: string
  /** Answers and store before the start (a token is stored unless given), then the steps that lead to the control. */
  setup?: Omit<StartOptions, 'path'> & { before?: (h: Harness) => Promise<void> }
  /** Selector of the control on the top page, tapped twice in a row. */
  control: string
  /** What happens once: a request to this endpoint, or this screen opened; then the stack and the toasts. */
  once: ({ request: EndpointName } | { opens: string }) & { stack?: string[]; toasts?: string[] }
}

/**
 * The order matters, because the helpers below pick by position: 0 is the transfer, 1 the balance,
 * 3 Alipay.
 */
const PAY_TYPES = [
  { id: 'dian', name: '对公转账', value: '' },
  { id: 'money', name: '余额支付', value: 12.5 },
  { id: 'wechat', name: '微信支付', value: '' },
  { id: 'ali', name: '支付宝', value: '' },
]
const ADDRESS = { id: 3, name: '张三', mobile: '13800000000', address: '文一西路1号' }
/**
 * The default applies to undefined alone, so quote(null) really yields a quote without an address.
 * On that quote the submit control opens the address form instead of sending an order.
 */
const quote = (addresslist: typeof ADDRESS | null = ADDRESS) =>
  success('applySample', sampleQuote({ goods: { id: 7, name: '保温杯', nums: 5 }, addresslist, money: 45, paytype_info: PAY_TYPES }))
const WECHAT = { timeStamp: 1767225600, nonceStr: 'n', package: 'prepay_id=wx1', signType: 'RSA', paySign: 's' }

const SAMPLE = 'pages/goodsDetails/getSample?id=7&skuidId=0&skuidNum=1&GoodsKuName='
const COST = 'pages/goodsDetails/getCost?id=7&cate=4&skuidId=0&qipai=1'
/**
 * Serves several ways to pay: the rows that pick position 1 or 3 use the same answers and differ
 * in which request they count, getPay for the balance and addOrder for Alipay.
 */
const sampleAnswers: StartOptions['answers'] = {
  applySample: quote(),
  addOrder: success('addOrder', { order_id: 55, alipay: 'signed-order' }),
  getPay: success('getPay', {}, '支付成功'),
}

/**
 * All three buttons are switched on, so that a single order offers the pay, cancel and confirm
 * controls to the rows below.
 */
const flagged = { id: 5, pay_button: 1, cancel_button: 1, confirm_button: 1 }
/**
 * Covers the order list and the order detail alike: getMyOrder answers with an array of records
 * and getOrderInfo with one record, both made from the same flags.
 */
const orderAnswers: StartOptions['answers'] = {
  getCount: success('getCount', { list: [] }),
  getMyOrder: { msgcode: 201, msgstr: '', data: [orderRecord(flagged)] },
  getOrderInfo: success('getOrderInfo', orderRecord(flagged)),
  getPayType: success('getPayType', { paytype_info: PAY_TYPES }),
  getTriPay: success('getTriPay', { alipay: 'signed-order' }),
  getPay: success('getPay', {}, '支付成功'),
  confirm: success('confirm', {}, '已确认收货'),
  cancel: success('cancel', {}, '订单已取消'),
}

/** Opens the pay type choice of the order and picks the option at that position. */
const choosing = (position: number, password: string | null = null) => async (h: Harness) => {
  // The reply to the password prompt is arranged first, since confirming the choice, which the
  // test does after these steps, may need it. With null no password is supplied.
  h.payPasswordWith(password)
  await h.tap('.order__pay')
  // The top page is looked up again after the tap, when the choice is open.
  await h.tap(h.top().el.querySelectorAll('.pay-type__option')[position])
}

/** Picks the quote's pay type at that position. */
const payingWith = (position: number, password: string | null = null) => async (h: Harness) => {
  h.payPasswordWith(password)
  await h.tap(h.top().el.querySelectorAll('.get-sample__option')[position])
}

/** The first request succeeds; any later one finds the code spent, as the service would say. */
const onceThenExpired = (name: 'save_password' | 'forgetpassword') => {
  // The counter belongs to one call of this helper, so the rows that use it do not share it. A
  // second request would show up twice in a test: in the request count and as an additional
  // refusal toast.
  let n = 0
  return () => (n++ === 0 ? success(name) : refused('验证码已失效，请重新获取'))
}
const codeForm = async (h: Harness) => {
  // Fills the fields by input name, one after the other; the two password screens share these
  // names and so this helper.
  for (const [name, text] of [['phone', '13800000000'], ['password', '246810'], ['yzm', '112233']]) await h.type(`input[name=${name}]`, text)
}
/**
 * The address form gets its record through the query, as JSON that has been URI-encoded.
 */
const stored = encodeURIComponent(JSON.stringify({ id: 9, name: '林', mobile: '13800000000', address: '幸福路1号', is_default: 0 }))
const editing = async (h: Harness) => {
  // Opened on top of the address list, so that leaving the form has a screen to go back to.
  await h.nav.open('/pages/goodsDetails/addressEdit', { obj: stored })
  await h.flush()
}
const profile = async (h: Harness) => {
  await h.nav.open('/pages/my/modify')
  await h.flush()
}
const member = success('getUserInfo', { account: 'lin' })
/**
 * The stack expected after going back exactly once from a form opened over the address list. Going
 * back twice would take the list away too and leave the home screen alone.
 */
const ADDRESSES = ['pages/index/index', 'pages/my/address']

const zoneAnswers: StartOptions['answers'] = {
  getFee: success('getFee', 0.03 as never),
  getUserInfo: success('getUserInfo', { id: 1, is_kesto: 1 }),
  articles: { msgcode: 201, msgstr: '', data: { title: '规则', content: '' } },
  // The id repeats the requested type, and the next answer repeats the requested cid, so the chain
  // from zone to category to card holds for either zone.
  getCate: (f) => success('getCate', [{ id: Number(f.type), name: '排行', show_time: '' }] as never),
  getListByCate: (f) => success('getListByCate', [{ id: Number(f.cid), img: '', fundname: '项目', start_time: '', status: '已开始' }] as never),
}
/** Agrees to the rules, picks the zone and opens the pop-up of its card. */
const zoneCard = (zone: '拼团区' | '预约区') => async (h: Harness) => {
  // The box is ticked before confirming, as the rules have to be agreed to before the zones can be
  // used.
  await h.tap('.x-modal__checkbox')
  await h.tap('.x-modal__confirm')
  // Entries are found by their text and not by position. find gives undefined when nothing
  // matches, which is turned into null for tap.
  await h.tap(Array.from(h.top().el.querySelectorAll('.quick-order__entry')).find((e) => e.textContent?.includes(zone)) ?? null)
  await h.tap('.quick-goods__button')
}

/**
 * Each entry becomes one test. The spread in the middle crosses two order screens with six
 * controls, which adds 12 cases, so a change to the order buttons is checked in the list and in
 * the detail.
 */
const rows: Row[] = [
  {
    screen: 'pages/goodsDetails/index?id=7',
    setup: { answers: { getGoodsDetail: success('getGoodsDetail', { goods: goodsDetail({ id: 7, nums: 3 }) }), applySample: quote() } },
    control: '.goods__buy',
    once: { opens: 'pages/goodsDetails/getSample' },
  },
  {
    screen: 'pages/goodsDetails/index?id=7',
    setup: { answers: { getGoodsDetail: success('getGoodsDetail', { goods: goodsDetail({ id: 7 }) }), goCollect: success('goCollect') } },
    control: '.goods__collect',
    once: { request: 'goCollect' },
  },
  { screen: SAMPLE, setup: { answers: sampleAnswers }, control: '.get-sample__submit', once: { request: 'addOrder' } },
  { screen: SAMPLE, setup: { answers: sampleAnswers, before: payingWith(1, '135790') }, control: '.get-sample__submit', once: { request: 'getPay' } },
  { screen: SAMPLE, setup: { answers: sampleAnswers, before: payingWith(3) }, control: '.get-sample__submit', once: { request: 'addOrder' } },
  { screen: SAMPLE, setup: { answers: { applySample: quote(null) } }, control: '.get-sample__submit', once: { opens: 'pages/goodsDetails/addressEdit' } },
  {
    screen: COST,
    setup: { answers: { applySample: quote(), addOrder: { msgcode: 201, msgstr: '', data: { order_id: 55, wechatpay: WECHAT } } } },
    control: '.get-cost__submit',
    once: { request: 'addOrder' },
  },
  { screen: COST, setup: { answers: { applySample: quote(null) } }, control: '.get-cost__submit', once: { opens: 'pages/goodsDetails/addressEdit' } },
  {
    screen: 'pages/goodsDetails/pay/pay?id=dian&OrderId=55',
    setup: { answers: { getPay: success('getPay', {}, '提交成功') }, before: (h) => h.type('.voucher__input', '246810') },
    control: '.voucher__submit',
    once: { request: 'getPay' },
  },
  ...(['pages/my/myGoods?state=0', 'pages/my/orderDetail?id=5'] as const).flatMap((screen): Row[] => [
    { screen, setup: { answers: orderAnswers }, control: '.order__pay', once: { request: 'getPayType' } },
    { screen, setup: { answers: orderAnswers, before: choosing(1, '135790') }, control: '.pay-type .van-dialog__confirm', once: { request: 'getPay' } },
    { screen, setup: { answers: orderAnswers, before: choosing(3) }, control: '.pay-type .van-dialog__confirm', once: { request: 'getTriPay' } },
    { screen, setup: { answers: orderAnswers, before: choosing(0) }, control: '.pay-type .van-dialog__confirm', once: { opens: 'pages/goodsDetails/pay/pay' } },
    { screen, setup: { answers: orderAnswers }, control: '.order__confirm', once: { request: 'confirm' } },
    { screen, setup: { answers: orderAnswers }, control: '.order__cancel', once: { request: 'cancel' } },
  ]),
  {
    screen: 'pages/my/address',
    setup: { answers: { getUserAddress: success('getUserAddress'), editAddress: success('editAddress', {}, '保存成功') }, before: editing },
    control: '.address-edit__save',
    once: { request: 'editAddress', stack: ADDRESSES, toasts: ['保存成功'] },
  },
  {
    screen: 'pages/my/address',
    setup: { answers: { getUserAddress: success('getUserAddress'), delAddress: success('delAddress', {}, '删除成功') }, before: editing },
    control: '.address-edit__delete',
    once: { request: 'delAddress', stack: ADDRESSES, toasts: ['删除成功'] },
  },
  { screen: 'pages/my/my', setup: { answers: { getUserInfo: member } }, control: '.my__avatar', once: { opens: 'pages/my/modify' } },
  {
    screen: 'pages/my/address',
    setup: { answers: { getUserInfo: member, modifyUserInfo: success('modifyUserInfo', {}, '修改成功') }, before: profile },
    control: '.modify__submit',
    once: { request: 'modifyUserInfo', stack: ADDRESSES },
  },
  {
    screen: 'pages/quickOrder/index',
    setup: { answers: { ...zoneAnswers, joinAct: success('joinAct', {}, '挂卖成功') }, before: zoneCard('拼团区') },
    control: '.quick-goods__list',
    once: { request: 'joinAct', toasts: ['挂卖成功'] },
  },
  {
    screen: 'pages/quickOrder/index',
    setup: {
      answers: { ...zoneAnswers, trust: success('trust', {}, '预约成功') },
      // The reservation pop-up needs a quantity before its submit control is tapped, and its input
      // can be filled once zoneCard has opened it. The other zone's row needs no such step.
      before: async (h) => {
        await zoneCard('预约区')(h)
        await h.type('.quick-goods__quantity', '100')
      },
    },
    control: '.quick-goods__submit',
    once: { request: 'trust', toasts: ['预约成功'] },
  },
  {
    screen: 'pages/auto/auto',
    setup: {
      answers: { trust: success('trust', {}, '托管成功'), getUserInfo: success('getUserInfo', { id: 1 }), getCount: success('getCount', { list: [] }) },
      // Both fields are filled before the taps. Afterwards the stack must hold the member screen
      // alone, which means that the form and whatever lay beneath it are gone.
      before: async (h) => {
        await h.type('.auto__quantity', '100')
        await h.type('input[type=password]', '135790')
      },
    },
    control: '.auto__submit',
    once: { request: 'trust', stack: ['pages/my/my'] },
  },
  {
    screen: 'pages/my/paypassword',
    setup: { answers: { save_password: onceThenExpired('save_password') }, before: codeForm },
    control: '.password-form__submit',
    once: { request: 'save_password', toasts: ['修改成功'] },
  },
  {
    screen: 'pages/my/forgetpassword',
    setup: { answers: { forgetpassword: onceThenExpired('forgetpassword') }, before: codeForm },
    control: '.password-form__submit',
    once: { request: 'forgetpassword', toasts: ['重置成功'] },
  },
  {
    screen: 'pages/my/scorechange?id=52&account=bob&code=1&phone=13900000052',
    setup: { answers: { transfer: success('transfer', {}, '赠送成功'), getCount: success('getCount', { list: [] }) } },
    control: '.scorechange__submit',
    once: { request: 'transfer', toasts: ['赠送成功'], stack: ['pages/my/my'] },
  },
  { screen: 'pages/my/Recharge', setup: { answers: { recharge: success('recharge', {}, '充值申请已提交，请等待审核') } }, control: '.recharge__submit', once: { request: 'recharge' } },
  {
    screen: 'pages/my/withdrawal',
    setup: {
      answers: { getDisposition: success('getDisposition'), getUserInfo: member, towithdrawal: success('towithdrawal') },
      // Amount and password are both entered, so that the first tap can lead to the request that
      // is counted.
      before: async (h) => {
        await h.type('input[name=money]', '100')
        await h.type('input[name=password]', '246810')
      },
    },
    control: '.withdrawal__submit',
    once: { request: 'towithdrawal', toasts: ['权益申请成功'] },
  },
  {
    screen: 'pages/my/talentId',
    setup: {
      answers: { getUserInfo: success('getUserInfo', { step: 1, auth_type: '1', is_edit_auth: 0, phone: '13800000000' }), getTalentId: success('getTalentId') },
      // All three fields are filled by class before the taps, because an incomplete form could end
      // without a request and the case would prove nothing about the second tap.
      before: async (h) => {
        await h.type('.talent-id__nickname', '阿青')
        await h.type('.talent-id__account', 'dy1')
        await h.type('.talent-id__mobile', '13912345678')
      },
    },
    control: '.talent-id__submit',
    once: { request: 'getTalentId', toasts: ['提交认证成功'] },
  },
  {
    screen: 'pages/my/TalentManagement',
    setup: {
      answers: {
        getKuaishouUser: success('getKuaishouUser', { user_list: [{ id: 2, auth_nickname: '阿青', auth_account: '35', head_img: '', is_default: 0 }] }),
        getSwitchUser: success('getSwitchUser', { user: { token: 'n' } }),
      },
    },
    control: '.talent-management__turn',
    once: { request: 'getSwitchUser', toasts: ['切换成功'], stack: ['pages/index/index'] },
  },
  {
    screen: 'pages/taskDetails/taskDetails?id=7',
    setup: { answers: { gitDetail: success('gitDetail', { is_apply: 0, status_str: '立即报名' }), gitApply: success('gitApply', {}, '报名成功') } },
    control: '.task-details__button',
    once: { request: 'gitApply', toasts: ['报名成功'] },
  },
]

/**
 * Used in the test names, where it tells apart rows that tap the same control on the same screen
 * with different outcomes.
 */
const what = (once: Row['once']) => ('request' in once ? `one ${once.request} request` : `${once.opens} once`)

describe('two quick taps on a submit control', () => {
  // The name leaves out the query and marks rows that have steps. `as const` keeps the pair a
  // tuple of name and row, and '%s' prints the name alone.
  it.each(rows.map((row) => [`${row.screen.split('?')[0]} ${row.control}${row.setup?.before ? ' (after its steps)' : ''}: ${what(row.once)}`, row] as const))(
    '%s',
    async (_name, row) => {
      // `before` and `store` are taken out: the first is run here, the second is merged over the
      // default token, so a row can replace the token. The rest goes to the start unchanged.
      const { before, store, ...options } = row.setup ?? {}
      h = await startApp({ ...options, store: { token: 't', ...store }, path: row.screen })
      // Makes sure that the start led to the intended screen. Otherwise a redirect would surface
      // later as a missing control.
      expect(h.top().path).toBe(row.screen.split('?')[0])
      await before?.(h)
      // Looked up after the steps and inside the top page, so a matching control on a covered
      // screen is not taken. The check that follows names the selector when nothing was found.
      const control = h.top().el.querySelector<HTMLElement>(row.control)
      expect(control, row.control).not.toBeNull()

      // Both clicks run with no await between them, so no answer, promise callback or queued
      // re-render can come in between. A guard that works only once the screen has been drawn
      // again would be too late for the second click.
      control!.click()
      control!.click()
      await h.flush()
      // Lets delayed steps finish, such as going back some time after a success, so that the stack
      // is read in its final state and a late second navigation is caught too.
      await h.advance(2000)

      const { once } = row
      // Counts the named request alone; others, such as those that load the screen, do not matter.
      // For a screen, its appearances on the stack are counted.
      if ('request' in once) expect(h.requests.filter((r) => r.name === once.request)).toHaveLength(1)
      else expect(h.stack().filter((path) => path === once.opens)).toHaveLength(1)
      if (once.stack) expect(h.stack()).toEqual(once.stack)
      if (once.toasts) expect(h.toasts()).toEqual(once.toasts)
    },
  )

  it('the pay password control stays off from the success until the screen has gone', async () => {
    h = await startApp({ store: { token: 't' }, answers: { save_password: onceThenExpired('save_password') }, path: 'pages/my/paypassword' })
    await codeForm(h)
    await h.tap('.password-form__submit')
    // The answer has arrived but the screen is still there, which is the gap a slower second tap
    // could hit. Halfway through it, the tap must send nothing: a second request would be refused
    // by the script and add a toast.
    await h.advance(500)
    await h.tap('.password-form__submit')
    expect([sent('save_password').length, h.toasts()]).toEqual([1, ['修改成功']])
    // Together with the first 500 this makes 1000, by which time the screen has gone and the
    // member screen is the only one left.
    await h.advance(500)
    expect(h.stack()).toEqual(['pages/my/my'])
  })
})
