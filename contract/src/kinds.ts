// The economy's words, written once: balance kinds, pay kinds, order and certification states, SMS kinds.
// The screens show these labels and the service answers with them, so the two cannot say different things.

/** Every balance of a member, by its key (user record, fund record `money_type`, transfer kinds), with its label. */
export const BalanceLabel = {
  money: '余额',
  score_rimo: 'Rimo积分',
  exchange: '兑换券',
  score_kesto: 'Kesto积分',
  money_help: '帮扶券',
  gongxian: '贡献值',
  bean: '燃豆',
  coupon: '消费券',
  score_bao: '积分宝',
} as const

export type BalanceKind = keyof typeof BalanceLabel

/** All nine kinds, in the order the fund record lists them. */
export const BALANCE_KINDS = /* @__PURE__ */ Object.keys(BalanceLabel) as BalanceKind[]

/** The seven that the user record carries and the personal centre shows as tiles, in the tiles' order. */
export const MEMBER_BALANCES = ['money', 'score_rimo', 'exchange', 'score_kesto', 'money_help', 'gongxian', 'bean'] as const satisfies readonly BalanceKind[]
export type MemberBalance = (typeof MEMBER_BALANCES)[number]

export function isBalanceKind(key: string): key is BalanceKind {
  return Object.prototype.hasOwnProperty.call(BalanceLabel, key)
}

/**
 * Pay type ids. The voucher, Alipay and WeChat Pay have roads of their own in the app; any other id
 * (the balance here) is paid with the pay password.
 */
export const PayKind = { voucher: 'dian', alipay: 'ali', wechat: 'wechat', balance: 'money' } as const
export type PayKindId = (typeof PayKind)[keyof typeof PayKind]

export const PayName: Record<PayKindId, string> = {
  dian: '对公转账',
  ali: '支付宝',
  wechat: '微信支付',
  money: '余额支付',
}

export function isPayKind(id: string): id is PayKindId {
  return Object.prototype.hasOwnProperty.call(PayName, id)
}

/** Whether a pay type is paid with the pay password: every id but the three with roads of their own. */
export function needsPayPassword(id: string): boolean {
  return id !== PayKind.voucher && id !== PayKind.alipay && id !== PayKind.wechat
}

/** Order state codes; 0 stands for all orders, the list's own tab "全部". */
export const OrderStatus = {
  all: 0,
  unpaid: 1,
  /** A voucher of a bank transfer was handed in and waits for review. */
  reviewing: 2,
  paid: 3,
  shipped: 4,
  done: 5,
  cancelled: 6,
  /** Paid through a provider and not shipped: the member asked for the money back. */
  refunding: 7,
} as const
export type OrderStatusCode = Exclude<(typeof OrderStatus)[keyof typeof OrderStatus], 0>

/** The name of the tab of all orders. */
export const ALL_ORDERS = '全部'

/** The states an order can be in, with their names, in the order of the tabs. */
export const ORDER_STATES: readonly { status: OrderStatusCode; name: string }[] = [
  { status: OrderStatus.unpaid, name: '待付款' },
  { status: OrderStatus.reviewing, name: '待审核' },
  { status: OrderStatus.paid, name: '待发货' },
  { status: OrderStatus.shipped, name: '待收货' },
  { status: OrderStatus.done, name: '已完成' },
  { status: OrderStatus.refunding, name: '退款中' },
  { status: OrderStatus.cancelled, name: '已取消' },
]

export function orderStatusName(code: number): string {
  return ORDER_STATES.find((s) => s.status === code)?.name ?? ''
}

/** Real-name certification states; `passed` locks the certification screen. */
export const CertificationStatus = { none: 0, review: 1, passed: 2, failed: 3 } as const
export type CertificationStatusCode = (typeof CertificationStatus)[keyof typeof CertificationStatus]

export const CertificationName: Record<CertificationStatusCode, string> = { 0: '未认证', 1: '审核中', 2: '已认证', 3: '未通过' }

/** SMS code kinds of `getcode`: registration, and the recovery kind that the pay password screen sends too. */
export const SmsKind = { register: 1, recover: 3, payPassword: 3 } as const
export type SmsKindCode = (typeof SmsKind)[keyof typeof SmsKind]

export { isCode, isOn } from './flags'
