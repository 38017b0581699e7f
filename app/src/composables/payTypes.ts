// Pay type options as the order screens build them from the service's pay type entries.
import type { DataOf } from '../shell/service/client'
import { formatAmount } from '../shell/format'
import { ui } from '../shell/ui'
import { platform, type PaymentRequest, type PaymentResult } from '../platform'

export type PayTypeEntry = DataOf<'getPayType'>['paytype_info'][number]

export interface PayTypeOption {
  /** Position in the list, from 0. */
  value: number
  text: string
  id: string
}

/** One option per entry, in order; an amount other than empty or 0 is shown after the name as "(￥12.50)". */
export function payTypeOptions(entries: readonly PayTypeEntry[]): PayTypeOption[] {
  return entries.map((entry, position) => {
    const amount = entry.value
    const shown = amount !== '' && Number(amount) !== 0 ? `${entry.name}(￥${formatAmount(amount)})` : entry.name
    return { value: position, text: shown, id: entry.id }
  })
}

/** The WeChat Pay fields of an order, as the service hands them over. */
export type WechatOrder = Exclude<NonNullable<DataOf<'addOrder'>['wechatpay']>, ''>

/** WeChat Pay's result message of a completed payment. */
export const WECHAT_PAID = 'requestPayment:ok'

async function payThrough(request: PaymentRequest | null): Promise<PaymentResult> {
  try {
    return request ? await platform.payment.pay(request) : { ok: false, message: '' }
  } catch {
    return { ok: false, message: '' }
  }
}

/** Pays with Alipay through the platform and says "支付成功" or "支付失败"; resolves whether it was paid. */
export async function payByAlipay(orderInfo: string): Promise<boolean> {
  const result = await payThrough(orderInfo ? { provider: 'alipay', orderInfo } : null)
  if (result.ok) ui.toast('支付成功', 'success')
  else ui.toast('支付失败', 'fail')
  return result.ok
}

/** Pays with WeChat Pay and says "已支付", "支付失败" (another result message) or "未支付"; resolves whether it was paid. */
export async function payByWechat(order: WechatOrder): Promise<boolean> {
  const result = await payThrough({
    provider: 'wxpay',
    timeStamp: String(order.timeStamp),
    nonceStr: order.nonceStr,
    package: order.package,
    signType: order.signType,
    paySign: order.paySign,
  })
  const paid = result.ok && result.message === WECHAT_PAID
  if (paid) ui.toast('已支付', 'success')
  else ui.toast(result.ok ? '支付失败' : '未支付', 'fail')
  return paid
}
