// Order states, pay types, and the order record as the screens read it.
import type { Selectable } from 'kysely'
import { isPayKind, ORDER_STATES, OrderStatus, orderStatusName, PayKind, PayName, type OrderStatusCode } from '@tovelin/contract'
import { amountNumber, amountText } from '../../amounts'
import { addressOf } from '../../context'
import type { OrderTable } from '../../db/schema'
import type { AnswerOf } from '../../endpoint'
import { timeText } from '../../lists'
import type { PictureLinks } from '../uploads/pictures'

export const Status = OrderStatus
export type StatusCode = OrderStatusCode

/** In the order of the tabs. */
export const STATES = ORDER_STATES

export function isStatus(code: number): code is StatusCode {
  return STATES.some((s) => s.status === code)
}

export const statusName = orderStatusName

export { isPayKind, PayKind }

export const PAY_NAMES: Record<string, string> = PayName

type PayTypeEntry = AnswerOf<'getPayType'>['paytype_info'][number]

/** The pay types a member may use, in the order they are offered; the balance type shows the balance. */
export function payTypes(balance: number): PayTypeEntry[] {
  return [
    { id: PayKind.voucher, name: PAY_NAMES[PayKind.voucher], value: '' },
    { id: PayKind.alipay, name: PAY_NAMES[PayKind.alipay], value: '' },
    { id: PayKind.wechat, name: PAY_NAMES[PayKind.wechat], value: '' },
    { id: PayKind.balance, name: PAY_NAMES[PayKind.balance], value: amountNumber(balance) },
  ]
}

export type Order = Selectable<OrderTable>

export type OrderView = Order & { shop_name: string }

/** Whether the order was paid from a balance of the member, which a cancellation gives back at once. */
export function paidFromBalance(o: Pick<Order, 'status' | 'paytype'>): boolean {
  return o.status !== Status.unpaid && o.paytype === PayKind.balance
}

/** Which steps the order allows now. */
export function flagsOf(o: Pick<Order, 'status' | 'paytype'>) {
  return {
    pay: o.status === Status.unpaid,
    // A provider's payment goes back through a refund request instead.
    cancel: o.status === Status.unpaid || (o.status === Status.paid && paidFromBalance(o)),
    confirm: o.status === Status.shipped,
  }
}

/** The voucher is shown at a signed address when `pictures` is given. */
export function orderRecord(o: OrderView, origin: string, pictures?: Pick<PictureLinks, 'privateAddress'>): AnswerOf<'getOrderInfo'> {
  const img = addressOf(origin, o.goods_img)
  const flags = flagsOf(o)
  return {
    id: o.id,
    orderno: o.orderno,
    status: o.status,
    status_str: statusName(o.status),
    shop_id: o.shop_id,
    shop_name: o.shop_name,
    gimg: img,
    goodimg: img,
    good_name: o.good_name,
    sku_name: o.sku_name,
    good_price: amountText(o.price),
    num: o.num,
    expmoney: amountText(o.expmoney),
    money: amountText(o.money),
    paytype_str: PAY_NAMES[o.paytype] ?? '',
    pay_image: o.pay_image === '' ? '' : pictures ? pictures.privateAddress(origin, o.pay_image) : addressOf(origin, o.pay_image),
    addrname: o.addr_name,
    phone: o.addr_phone,
    address: o.addr_text,
    created_time: timeText(o.created_at),
    pay_time: timeText(o.pay_time),
    send_time: timeText(o.send_time),
    confirm_time: timeText(o.confirm_time),
    expcompany: o.expcompany,
    expno: o.expno,
    remark: o.remark,
    pay_button: flags.pay ? 1 : 0,
    cancel_button: flags.cancel ? 1 : 0,
    confirm_button: flags.confirm ? 1 : 0,
  }
}
