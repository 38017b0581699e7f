// Transfer fees and rounding, one table for the app's tests and the service's: the rate the
// configuration record gives, the quantity the member types, and what the service makes of it.
// The fee is the quantity times the rate, rounded to the hundredth with an exact half up; the
// receiver gets the rest, and less than 0.01 reaching him is refused.
import type { TransferKind } from '../src/schemas/transfers'

export interface TransferFeeCase {
  kind: TransferKind
  /** The rate as the configuration record keeps it (percent). */
  rate: string
  /** The quantity as typed, and as the app sends it. */
  typed: string
  /** The service's figures, two-decimal texts; or the refusal it answers. */
  outcome: { fee: string; received: string } | { refused: string }
}

export const TRANSFER_FEE_CASES: TransferFeeCase[] = [
  { kind: 'score_rimo', rate: '5', typed: '100', outcome: { fee: '5.00', received: '95.00' } },
  { kind: 'score_rimo', rate: '5', typed: '0.1', outcome: { fee: '0.01', received: '0.09' } },
  { kind: 'money_help', rate: '3', typed: '10.5', outcome: { fee: '0.32', received: '10.18' } },
  { kind: 'bean', rate: '2', typed: '0.25', outcome: { fee: '0.01', received: '0.24' } },
  { kind: 'money', rate: '1', typed: '0.49', outcome: { fee: '0.00', received: '0.49' } },
  { kind: 'score_kesto', rate: '5', typed: '0.01', outcome: { fee: '0.00', received: '0.01' } },
  { kind: 'money', rate: '0.5', typed: '1', outcome: { fee: '0.01', received: '0.99' } },
  { kind: 'bean', rate: '12.5', typed: '0.04', outcome: { fee: '0.01', received: '0.03' } },
  { kind: 'money_help', rate: '0', typed: '7', outcome: { fee: '0.00', received: '7.00' } },
  { kind: 'score_rimo', rate: '33.3333', typed: '3', outcome: { fee: '1.00', received: '2.00' } },
  { kind: 'score_rimo', rate: '100', typed: '5', outcome: { refused: '扣除手续费后到账数目不足0.01' } },
  { kind: 'money', rate: '99.99', typed: '0.01', outcome: { refused: '扣除手续费后到账数目不足0.01' } },
  { kind: 'score_rimo', rate: '5', typed: '0', outcome: { refused: '赠送数目须大于0' } },
  { kind: 'score_rimo', rate: '5', typed: '1.005', outcome: { refused: '赠送数目格式不正确' } },
]
