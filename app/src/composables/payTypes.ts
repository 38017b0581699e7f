// Pay type options as the order screens build them from the service's pay type entries.
import type { DataOf } from '../shell/service/client'
import { formatAmount } from '../shell/format'
import { ui } from '../shell/ui'
import { platform, type PaymentResult } from '../platform'
import { PayKind } from '../shell/service/kinds'

export type PayTypeEntry = DataOf<'getPayType'>['paytype_info'][number]

export interface PayTypeOption {
  /** Position in the list, from 0. */
  value: number
  text: string
  id: string
}

/** The voucher, WeChat Pay and Alipay; any other id is a balance paid with the pay password. */
export const PAY_VOUCHER = PayKind.voucher
export const PAY_WECHAT = PayKind.wechat
export const PAY_ALIPAY = PayKind.alipay

/** One option per entry, in order; an amount other than empty or 0 is shown after the name as "(￥12.50)". */
export function payTypeOptions(entries: readonly PayTypeEntry[]): PayTypeOption[] {
  return entries.map((entry, position) => {
    const amount = entry.value
    const shown = amount !== '' && Number(amount) !== 0 ? `${entry.name}(￥${formatAmount(amount)})` : entry.name
    return { value: position, text: shown, id: entry.id }
  })
}

/** Pays with Alipay through the platform and says "支付成功" or "支付失败"; resolves whether it was paid. */
export async function payByAlipay(orderInfo: string): Promise<boolean> {
  let result: PaymentResult
  try {
    result = orderInfo ? await platform.payment.pay({ provider: 'alipay', orderInfo }) : { ok: false, message: '' }
  } catch {
    result = { ok: false, message: '' }
  }
  if (result.ok) ui.toast('支付成功', 'success')
  else ui.toast('支付失败', 'fail')
  return result.ok
}
