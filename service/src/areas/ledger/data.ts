// The ledger: every change of a member's balance is one row, written in the transaction of the change.
// The member's column is the running total of the rows; both are held at or above zero by the database.
import { BalanceLabel, MEMBER_BALANCES, type MemberBalance } from '@tovelin/contract'
import { sql, type Transaction } from 'kysely'
import type { Database, Db } from '../../db/schema'
import { refuse } from '../../envelope'

/** The balances the ledger keeps, by their keys in the user record. */
export const BALANCE_KINDS = MEMBER_BALANCES
export type BalanceKind = MemberBalance

export const BALANCE_LABELS: Record<BalanceKind, string> = BalanceLabel

/** Why a balance changed; the title is what the member's fund record shows. */
export const REASONS = {
  opening: '期初余额',
  orderPay: '订单支付',
  orderRefund: '订单退款',
} as const
export type Reason = keyof typeof REASONS

export function isBalanceKind(kind: string): kind is BalanceKind {
  return (BALANCE_KINDS as readonly string[]).includes(kind)
}

export interface Change {
  memberId: number
  kind: BalanceKind
  /** Signed hundredths. */
  amount: number
  reason: Reason
  /** What the row shows instead of the reason's title. */
  title?: string
  orderId?: number | null
  now: number
}

/** The message of a change that would take a balance below zero. */
export function shortOf(kind: BalanceKind): string {
  return `${BALANCE_LABELS[kind]}不足`
}

/**
 * Changes one balance by `amount` and writes its row; returns the new balance. Takes a transaction, so
 * that the row and the change stand or fall with what caused them. A change that would take the balance
 * below zero is refused (the refusal rolls the transaction back).
 */
export async function post(trx: Transaction<Database>, change: Change): Promise<number> {
  const { memberId, kind, amount } = change
  if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`a ledger change must be a whole non-zero number of hundredths, not ${amount}`)
  const column = sql.ref<number>(kind)
  const updated = await trx
    .updateTable('members')
    .set({ [kind]: sql<number>`${column} + ${amount}` })
    .where('id', '=', memberId)
    .where(sql<boolean>`${column} + ${amount} >= 0`)
    .returning(sql<number>`${column}`.as('balance'))
    .executeTakeFirst()
  if (!updated) {
    const exists = await trx.selectFrom('members').select('id').where('id', '=', memberId).executeTakeFirst()
    if (!exists) throw new Error(`no member ${memberId} to post to`)
    refuse(shortOf(kind))
  }
  await trx
    .insertInto('ledger')
    .values({
      member_id: memberId,
      kind,
      amount,
      balance: updated.balance,
      reason: change.reason,
      title: change.title ?? REASONS[change.reason],
      order_id: change.orderId ?? null,
      created_at: change.now,
    })
    .execute()
  return updated.balance
}

/** What the rows of one order came to, per balance kind (negative: taken from the member). */
export async function netOfOrder(db: Db, memberId: number, orderId: number): Promise<Map<BalanceKind, number>> {
  const rows = await db
    .selectFrom('ledger')
    .select(['kind', (eb) => eb.fn.sum<number>('amount').as('net')])
    .where('member_id', '=', memberId)
    .where('order_id', '=', orderId)
    .groupBy('kind')
    .execute()
  const net = new Map<BalanceKind, number>()
  for (const r of rows) if (isBalanceKind(r.kind) && Number(r.net) !== 0) net.set(r.kind, Number(r.net))
  return net
}

export interface Mismatch {
  memberId: number
  kind: BalanceKind
  column: number
  rows: number
}

/** Balances that are not the sum of their rows (none, unless something wrote around the ledger). */
export async function ledgerMismatches(db: Db): Promise<Mismatch[]> {
  const sums = await db
    .selectFrom('ledger')
    .select(['member_id', 'kind', (eb) => eb.fn.sum<number>('amount').as('total')])
    .groupBy(['member_id', 'kind'])
    .execute()
  const byKey = new Map(sums.map((s) => [`${s.member_id}:${s.kind}`, Number(s.total)]))
  const members = await db.selectFrom('members').select(['id', ...BALANCE_KINDS]).execute()
  const out: Mismatch[] = []
  for (const m of members) {
    for (const kind of BALANCE_KINDS) {
      const rows = byKey.get(`${m.id}:${kind}`) ?? 0
      if (rows !== m[kind]) out.push({ memberId: m.id, kind, column: m[kind], rows })
    }
  }
  return out
}
