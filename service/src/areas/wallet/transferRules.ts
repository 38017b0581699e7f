// The fee of a transfer, from the rate (percent) that the configuration record gives for its kind.
// Exact in whole numbers: the rate is read from its text, never through a float.

const RATE = /^(\d{1,3})(?:\.(\d{1,4}))?$/

/** A rate in ten-thousandths of a percent: "5" is 50 000, "0.5" is 5 000. */
export type Rate = number & { readonly '~rate': true }

/** The rate of a configuration text between 0 and 100 percent with up to four decimals; undefined otherwise. */
export function readRate(text: string): Rate | undefined {
  const m = RATE.exec(text.trim())
  if (!m) return undefined
  const rate = Number(m[1]) * 10_000 + Number((m[2] ?? '').padEnd(4, '0'))
  return rate <= 100 * 10_000 ? (rate as Rate) : undefined
}

/** amount × rate %, rounded to the hundredth, an exact half up. Amounts in hundredths. */
export function transferFee(amount: number, rate: Rate): number {
  const divisor = 100 * 10_000
  return Math.floor((2 * amount * rate + divisor) / (2 * divisor))
}

export type Figures = { ok: true; fee: number; received: number } | { ok: false; msgstr: string }

export const TOO_LITTLE = '扣除手续费后到账数目不足0.01'

/** What the giver pays, the fee, and what reaches the receiver. */
export function transferFigures(amount: number, rate: Rate): Figures {
  const fee = transferFee(amount, rate)
  const received = amount - fee
  return received >= 1 ? { ok: true, fee, received } : { ok: false, msgstr: TOO_LITTLE }
}
