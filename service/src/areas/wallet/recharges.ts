// Recharge declarations: the member says he paid into the company account and shows the voucher; an
// operator's approval credits the amount from the bank clearing account, once. See RULES.md.
import { witnessed, type Witness } from '../../witness'
import { RechargeStatusName, ReviewStatus, type ReviewStatusCode } from '@tovelin/contract/schemas'
import type { Db } from '../../db/schema'
import { refuse } from '../../envelope'
import { house, member, move, postEntry } from '../ledger/journal'
import { useOwnUpload } from '../uploads/pictures'
import { moveOn, reviewedOf } from './reviews'

export const RECHARGE_TITLE = '充值'

export async function declareRecharge(db: Db, memberId: number, d: { amount: number; image: string }, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    // One voucher backs one declaration: the same payment cannot be declared twice with it.
    if (!(await useOwnUpload(trx, d.image, 'recharge', memberId, now))) refuse('付款截图无效，请重新上传')
    const row = await trx
      .insertInto('recharges')
      .values({ member_id: memberId, amount: d.amount, image: d.image, created_at: now, reviewed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export function rechargesOf(db: Db, memberId: number, page: number) {
  return reviewedOf(db, 'recharges', RechargeStatusName, memberId, page)
}

const REVIEWED: Record<number, string> = { [ReviewStatus.done]: '该充值已到账', [ReviewStatus.rejected]: '该充值已驳回' }

async function review(trx: Db, id: number, to: ReviewStatusCode, remark: string, now: number) {
  const found = await trx.selectFrom('recharges').select(['member_id', 'amount', 'status']).where('id', '=', id).executeTakeFirst()
  if (!found) refuse('充值记录不存在')
  await moveOn(trx, 'recharges', id, to, remark, now, REVIEWED[found.status] ?? '该充值已审核')
  return found
}

/** Credits the declared amount to the member's balance from the bank clearing account. */
export async function approveRecharge(db: Db, id: number, now: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) => witnessed(trx, witness, async () => {
    const r = await review(trx, id, ReviewStatus.done, '', now)
    await postEntry(trx, {
      key: `recharge-approve:${id}`,
      reason: 'recharge',
      title: RECHARGE_TITLE,
      now,
      legs: move(house('clearing:bank', 'money'), member(r.member_id, 'money'), 'money', r.amount),
    })
  }))
}

export async function rejectRecharge(db: Db, id: number, remark: string, now: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) => witnessed(trx, witness, async () => {
    await review(trx, id, ReviewStatus.rejected, remark, now)
  }))
}
