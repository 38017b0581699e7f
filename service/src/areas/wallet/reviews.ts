// What recharge declarations and withdrawal requests share: the member's list of them and the one move
// an operator's review makes.
import { ReviewStatus, type ReviewStatusCode } from '@tovelin/contract/schemas'
import type { Db } from '../../db/schema'
import { refuse } from '../../envelope'
import { timeText } from '../../lists'
import { amountText } from '../../amounts'

/** Rows of the one page the lists show. */
export const LIST_ROWS = 50

type Reviewed = 'recharges' | 'withdrawals'

/** One page of a member's own rows, newest first, each with the status name of its kind. */
export async function reviewedOf(db: Db, table: Reviewed, names: Record<ReviewStatusCode, string>, memberId: number, page: number) {
  const rows = await db
    .selectFrom(table)
    .select(['id', 'status', 'amount', 'remark', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(LIST_ROWS)
    .offset((page - 1) * LIST_ROWS)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    status: r.status,
    status_str: names[r.status as ReviewStatusCode] ?? '',
    add_time: timeText(r.created_at),
    msg: r.status === ReviewStatus.rejected ? r.remark : '',
    money: amountText(r.amount),
  }))
}

/** Moves a waiting row on, or refuses with `refusal`: the update that finds it waiting is the only one that acts. */
export async function moveOn(trx: Db, table: Reviewed, id: number, to: ReviewStatusCode, remark: string, now: number, refusal: string): Promise<void> {
  const moved = await trx
    .updateTable(table)
    .set({ status: to, remark, reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', ReviewStatus.waiting)
    .executeTakeFirst()
  if (moved.numUpdatedRows !== 1n) refuse(refusal)
}
