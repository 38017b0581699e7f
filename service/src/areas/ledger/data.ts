// Balance changes of one member against one house account, on top of the journal: order payments go to
// sales and refunds come back from it, openings come from the opening account.
import { BalanceLabel } from '@tovelin/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema'
import { BALANCE_KINDS, checkBooks, house, member, move, postEntry, type BalanceKind, type HouseAccount } from './journal'

export { BALANCE_KINDS, netOfOrder, shortOf, type BalanceKind } from './journal'

export const BALANCE_LABELS: Record<BalanceKind, string> = BalanceLabel

/** Why a balance changed; the title is what the member's fund record shows. */
export const REASONS = {
  opening: '期初余额',
  orderPay: '订单支付',
  orderRefund: '订单退款',
} as const
export type Reason = keyof typeof REASONS

const COUNTERPART: Record<Reason, HouseAccount> = { opening: 'opening', orderPay: 'sales', orderRefund: 'sales' }

export function isBalanceKind(kind: string): kind is BalanceKind {
  return (BALANCE_KINDS as readonly string[]).includes(kind)
}

export interface Change {
  memberId: number
  kind: BalanceKind
  /** Signed hundredths. */
  amount: number
  reason: Reason
  /** What the record shows instead of the reason's title. */
  title?: string
  orderId?: number | null
  /** The idempotency key; by default the reason with the order (or the member) and the kind. */
  key?: string
  now: number
}

/**
 * Changes one balance by `amount` against the reason's house account, as one journal entry in the
 * caller's transaction; answers whether it was posted (false: its key was posted before). A change that
 * would take the balance below zero is refused (the refusal rolls the transaction back).
 */
export async function post(trx: Transaction<Database>, change: Change): Promise<boolean> {
  const { memberId, kind, amount, reason } = change
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`a ledger change must be a whole non-zero number of hundredths, not ${amount}`)
  const counterpart = house(COUNTERPART[reason], kind)
  const mine = member(memberId, kind)
  const exists = await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
  if (!exists) throw new Error(`no member ${memberId} to post to`)
  const { posted } = await postEntry(trx, {
    key: change.key ?? `${reason}:${change.orderId ?? `member-${memberId}`}:${kind}`,
    reason,
    title: change.title ?? REASONS[reason],
    orderId: change.orderId ?? null,
    now: change.now,
    legs: amount > 0 ? move(counterpart, mine, kind, amount) : move(mine, counterpart, kind, -amount),
  })
  return posted
}

export interface Mismatch {
  memberId: number
  kind: BalanceKind
  column: number
  rows: number
}

/** Balances that are not the sum of their legs (none, unless something wrote around the journal). */
export async function ledgerMismatches(db: Parameters<typeof checkBooks>[0]): Promise<Mismatch[]> {
  const { problems } = await checkBooks(db)
  return problems.flatMap((p) => (p.problem === 'column' && isBalanceKind(p.kind) ? [{ memberId: p.memberId, kind: p.kind, column: p.column, rows: p.legs }] : []))
}
