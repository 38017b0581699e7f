// The figures of a commitment, in hundredths: the service's own, against which what the app sent is checked.

/** The bean fee rate, per ten thousand (3 %); the auto-hosting screen has the same rate built in. */
export const FEE_RATE_BP = 300

/** The rate as `getFee` announces it: 0.03. */
export const feeRate = (): number => FEE_RATE_BP / 10_000

/** n / d rounded to a whole number, an exact half up (n, d ≥ 0). */
export function roundedQuotient(n: number, d: number): number {
  return Math.floor((2 * n + d) / (2 * d))
}

/** The bean fee on a quantity: quantity × rate, to the hundredth. */
export function feeOn(quantity: number): number {
  return roundedQuotient(quantity * FEE_RATE_BP, 10_000)
}

/** The Rimo points that go with `help` help coupons: 3/7 of them, so that the coupons pay 70 % of the whole. */
export function rimoWithHelp(help: number): number {
  return roundedQuotient(help * 3, 7)
}

/** The four amounts a listing or an exchange may be of. */
export const PRICE_STEPS = [10_000, 30_000, 50_000, 1_000_000]

/** The gain of `principal` at `rateBp` per ten thousand. */
export function gainOn(principal: number, rateBp: number): number {
  return roundedQuotient(principal * rateBp, 10_000)
}

export type Outcome = 'gain' | 'return' | 'burst'
export type Road = 'list' | 'sell' | 'host' | 'auto'

export const CommitmentStatus = { pending: 1, settled: 2, returned: 3, burst: 4 } as const

/** What a commitment comes to at settlement: listings never burst (their outcome "burst" returns them). */
export function statusAfter(road: Road, outcome: Outcome): number {
  if (outcome === 'gain') return CommitmentStatus.settled
  if (outcome === 'burst' && (road === 'host' || road === 'auto')) return CommitmentStatus.burst
  return CommitmentStatus.returned
}
