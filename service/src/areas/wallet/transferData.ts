// What the transfer, team and fund record endpoints read and write.
import { OrderStatus } from '@tovelin/contract'
import type { TransferKind } from '@tovelin/contract/schemas'
import { sql } from 'kysely'
import type { Db } from '../../db/schema'
import { house, member, postEntry } from '../ledger/journal'
import { onPage } from '../../lists'

export interface NewTransfer {
  giverId: number
  giverAccount: string
  receiverId: number
  receiverAccount: string
  kind: TransferKind
  amount: number
  fee: number
  now: number
}

/**
 * One transfer, all or nothing: its row and its entry, in which the amount leaves the giver, the
 * rest after the fee reaches the receiver and the fee goes to the house. A balance too small refuses
 * the whole (the refusal rolls the transaction back).
 */
export async function recordTransfer(db: Db, t: NewTransfer): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('transfers')
      .values({ giver_id: t.giverId, receiver_id: t.receiverId, kind: t.kind, amount: t.amount, fee: t.fee, created_at: t.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const legs = [
      { account: member(t.giverId, t.kind), amount: -t.amount },
      { account: member(t.receiverId, t.kind), amount: t.amount - t.fee },
      ...(t.fee > 0 ? [{ account: house('fees', t.kind), amount: t.fee }] : []),
    ]
    await postEntry(trx, {
      key: `transfer:${id}`,
      reason: 'transfer',
      title: `积分互赠：${t.giverAccount}赠予${t.receiverAccount}`,
      now: t.now,
      legs,
    })
    return id
  })
}

/** A member's transfers, newest first: those he received, or those he gave. */
export function transfersOf(db: Db, memberId: number, side: 'received' | 'given', page: number) {
  return db
    .selectFrom('transfers')
    .select(['id', 'kind', 'giver_id', 'receiver_id', 'amount', 'fee', 'created_at'])
    .where(side === 'received' ? 'receiver_id' : 'giver_id', '=', memberId)
    .orderBy('id', 'desc')
    .$call(onPage(page))
    .execute()
}

const PAID = [OrderStatus.paid, OrderStatus.shipped, OrderStatus.done]

/** A member's turnover: what his paid orders came to, in hundredths. */
async function turnoverOf(db: Db, memberIds: number[]): Promise<Map<number, number>> {
  if (memberIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('orders')
    .select(['member_id', (eb) => eb.fn.sum<number>('money').as('total')])
    .where('member_id', 'in', memberIds)
    .where('status', 'in', PAID)
    .groupBy('member_id')
    .execute()
  return new Map(rows.map((r) => [r.member_id, Number(r.total)]))
}

export interface Team {
  /** Members in the whole team, at every depth. */
  number: number
  ownTurnover: number
  direct: { id: number; head_img: string; account: string; is_kesto: number; phone: string; number: number; turnover: number }[]
}

/** The team under a member: everyone who registered through him or through someone of his team. */
export async function teamOf(db: Db, memberId: number): Promise<Team> {
  // Each member of the team with the direct member whose branch he is in.
  const branches = await sql<{ top: number; n: number }>`
    with recursive team(id, top) as (
      select id, id from members where parent_id = ${memberId}
      union all
      select m.id, team.top from members m join team on m.parent_id = team.id
    )
    select top, count(*) as n from team group by top`.execute(db)
  const sizes = new Map(branches.rows.map((r) => [Number(r.top), Number(r.n)]))
  const direct = await db
    .selectFrom('members')
    .select(['id', 'head_img', 'account', 'is_kesto', 'phone'])
    .where('parent_id', '=', memberId)
    .orderBy('id')
    .execute()
  const turnover = await turnoverOf(db, [memberId, ...direct.map((d) => d.id)])
  return {
    number: [...sizes.values()].reduce((a, b) => a + b, 0),
    ownTurnover: turnover.get(memberId) ?? 0,
    direct: direct.map((d) => ({ ...d, number: (sizes.get(d.id) ?? 1) - 1, turnover: turnover.get(d.id) ?? 0 })),
  }
}
