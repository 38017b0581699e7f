// Withdrawal fees and rounding, one table for the app's tests and the service's: the two rates the
// configuration record gives, the amount the member types, what the points rights screen shows and
// sends, and what the service makes of it. Each fee is the amount times its rate, rounded to the
// hundredth with an exact half up. The service's cases are for a member holding 1000.00 余额,
// 88.00 燃豆 and 500.00 Rimo积分 (the first demo member).

export interface WithdrawalFeeCase {
  /** `withdrawal_proprotion` (beans) and `withdrawal_proprotion_rimo` as the configuration record keeps them, in percent. */
  beanRate: string
  rimoRate: string
  /** The amount as typed, and as the app sends it. */
  typed: string
  /** The two parts of the fee line the screen shows, or null when the line is hidden. */
  feeLine: [string, string] | null
  /** The service's fees, two-decimal texts; or the refusal it answers. */
  outcome: { bean: string; score_rimo: string } | { refused: string }
}

export const WITHDRAWAL_FEE_CASES: WithdrawalFeeCase[] = [
  { beanRate: '5', rimoRate: '10', typed: '100', feeLine: ['5% 燃豆', '10% Rimo积分'], outcome: { bean: '5.00', score_rimo: '10.00' } },
  { beanRate: '5', rimoRate: '0', typed: '100', feeLine: null, outcome: { bean: '5.00', score_rimo: '0.00' } },
  { beanRate: '0', rimoRate: '10', typed: '20.5', feeLine: null, outcome: { bean: '0.00', score_rimo: '2.05' } },
  { beanRate: '10', rimoRate: '10', typed: '0.05', feeLine: ['10% 燃豆', '10% Rimo积分'], outcome: { bean: '0.01', score_rimo: '0.01' } },
  { beanRate: '10', rimoRate: '10', typed: '0.04', feeLine: ['10% 燃豆', '10% Rimo积分'], outcome: { bean: '0.00', score_rimo: '0.00' } },
  { beanRate: '0.5', rimoRate: '2.5', typed: '1.10', feeLine: ['0.5% 燃豆', '2.5% Rimo积分'], outcome: { bean: '0.01', score_rimo: '0.03' } },
  { beanRate: '3', rimoRate: '7', typed: '33.33', feeLine: ['3% 燃豆', '7% Rimo积分'], outcome: { bean: '1.00', score_rimo: '2.33' } },
  { beanRate: '12.5', rimoRate: '12.5', typed: '0.04', feeLine: ['12.5% 燃豆', '12.5% Rimo积分'], outcome: { bean: '0.01', score_rimo: '0.01' } },
  { beanRate: '100', rimoRate: '50', typed: '88', feeLine: ['100% 燃豆', '50% Rimo积分'], outcome: { bean: '88.00', score_rimo: '44.00' } },
  { beanRate: '10', rimoRate: '0', typed: '880.10', feeLine: null, outcome: { refused: '燃豆不足' } },
  { beanRate: '1', rimoRate: '1', typed: '1000.01', feeLine: ['1% 燃豆', '1% Rimo积分'], outcome: { refused: '余额不足' } },
  { beanRate: '5', rimoRate: '10', typed: '0', feeLine: ['5% 燃豆', '10% Rimo积分'], outcome: { refused: '权益金额须大于0' } },
  { beanRate: '5', rimoRate: '10', typed: '1.005', feeLine: ['5% 燃豆', '10% Rimo积分'], outcome: { refused: '权益金额格式不正确' } },
]
