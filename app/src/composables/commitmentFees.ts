// The figures of a commitment as the screens show and send them; the service computes the same ones.
import { addAmounts, multiplyAmount, shareOfAmount } from '../shell/format'

export type PaymentChoice = 'Rimo积分' | '帮扶券'

/** Rimo points that go with help coupons: 3/7 of them (coupons 70 %, points 30 % of the whole). */
export function rimoWithHelp(quantity: unknown): string {
  return shareOfAmount(quantity, 3, 7)
}

/** The bean fee of a hosting: on the quantity, or with help coupons on the quantity plus its Rimo points. */
export function hostingBean(choice: PaymentChoice, quantity: unknown, rate: unknown): string {
  return choice === '帮扶券' ? multiplyAmount(addAmounts(quantity, rimoWithHelp(quantity)), rate) : multiplyAmount(rate, quantity)
}

/** The rate as a percentage without trailing zeros: 3 for 0.03. */
export function feePercent(rate: unknown): string {
  return String(Number(multiplyAmount(rate, 100)))
}
