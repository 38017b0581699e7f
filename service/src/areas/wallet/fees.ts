// The fees of a withdrawal, from the two rates (percent) of the configuration record. Whole numbers
// only: the rate is taken in ten-thousandths of a percent, the fee rounded to the hundredth, an exact half up.

/** A rate in ten-thousandths of a percent: 5 % is 50 000, 0.5 % is 5 000. */
export type Rate = number & { readonly '~rate': true }

const WHOLE_PERCENT = 10_000

/**
 * The rate of a configuration value as the configuration record shows it to the app (a number; what is
 * no number shows as 0, and counts as 0). Undefined for a rate below 0 or above 100 %, which no
 * withdrawal may be charged.
 */
export function rateOf(text: string | undefined): Rate | undefined {
  const n = Number(text)
  if (!Number.isFinite(n)) return 0 as Rate
  if (n < 0 || n > 100) return undefined
  return Math.round(n * WHOLE_PERCENT) as Rate
}

/** amount × rate %, in hundredths, an exact half up. */
export function feeOf(amount: number, rate: Rate): number {
  const divisor = 100 * WHOLE_PERCENT
  return Math.floor((2 * amount * rate + divisor) / (2 * divisor))
}
