// Withdrawal ("积分权益") requests: the amount leaves the member's balance for the holds, the fees in
// beans and Rimo points go to the fees collected, all in one entry; an operator's approval pays the
// amount out, a rejection gives amount and fees back. See RULES.md.
import { witnessed, type Witness } from '../../witness'
import { PayoutMethod, ReviewStatus, WithdrawalStatusName, type ReviewStatusCode } from '@tovelin/contract/schemas'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db/schema'
import { refuse } from '../../envelope'
import { storedConfig } from '../config/data'
import { house, member, move, postEntry, type Leg } from '../ledger/journal'
import { feeOf, rateOf } from './fees'
import { moveOn, reviewedOf } from './reviews'

export const WITHDRAWAL_TITLE = '积分权益'
export const WITHDRAWAL_RETURNED = '积分权益退回'

export interface Fees {
  bean: number
  score_rimo: number
}

/** The fees of an amount at the rates the configuration record gives now. */
export async function withdrawalFees(db: Db, amount: number): Promise<Fees> {
  const config = await storedConfig(db)
  const beanRate = rateOf(config.withdrawal_proprotion)
  const rimoRate = rateOf(config.withdrawal_proprotion_rimo)
  if (beanRate === undefined || rimoRate === undefined) refuse('手续费比例设置有误，暂不能申请，请联系客服')
  return { bean: feeOf(amount, beanRate), score_rimo: feeOf(amount, rimoRate) }
}

export type Payout =
  | { method: typeof PayoutMethod.alipay; zfb_account: string; zfb_image: string }
  | { method: typeof PayoutMethod.bank; bank_name: string; bank_deposit: string; bank_account: string }

function feeLegs(memberId: number, fees: Fees, toMember: boolean): Leg[] {
  const legs: Leg[] = []
  for (const kind of ['bean', 'score_rimo'] as const) {
    if (fees[kind] === 0) continue
    legs.push(...(toMember ? move(house('fees', kind), member(memberId, kind), kind, fees[kind]) : move(member(memberId, kind), house('fees', kind), kind, fees[kind])))
  }
  return legs
}

/**
 * Records the request, holds the amount and collects the fees in one entry, and keeps the payout details
 * on the member for next time, all in one transaction: a balance that does not cover it refuses the whole.
 */
export async function requestWithdrawal(db: Db, memberId: number, amount: number, fees: Fees, payout: Payout, now: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const details =
      payout.method === PayoutMethod.alipay
        ? { zfb_account: payout.zfb_account, zfb_image: payout.zfb_image }
        : { bank_name: payout.bank_name, bank_deposit: payout.bank_deposit, bank_account: payout.bank_account }
    const row = await trx
      .insertInto('withdrawals')
      .values({ member_id: memberId, method: payout.method, amount, bean_fee: fees.bean, rimo_fee: fees.score_rimo, ...details, created_at: now, reviewed_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    await postEntry(trx, {
      key: `withdraw:${row.id}`,
      reason: 'withdraw',
      title: WITHDRAWAL_TITLE,
      now,
      legs: [...move(member(memberId, 'money'), house('holds', 'money'), 'money', amount), ...feeLegs(memberId, fees, false)],
    })
    const saved =
      payout.method === PayoutMethod.alipay
        ? { zfb_account: payout.zfb_account, ...(payout.zfb_image === '' ? {} : { zfb_payimage: payout.zfb_image }) }
        : { bank_name: payout.bank_name, bank_kaihu: payout.bank_deposit, bank_cardno: payout.bank_account }
    await trx.updateTable('members').set(saved).where('id', '=', memberId).execute()
    return row.id
  })
}

export function withdrawalsOf(db: Db, memberId: number, page: number) {
  return reviewedOf(db, 'withdrawals', WithdrawalStatusName, memberId, page)
}

const REVIEWED: Record<number, string> = { [ReviewStatus.done]: '该权益申请已打款', [ReviewStatus.rejected]: '该权益申请已驳回' }

async function review(trx: Transaction<Database>, id: number, to: ReviewStatusCode, remark: string, now: number) {
  const found = await trx.selectFrom('withdrawals').select(['member_id', 'amount', 'bean_fee', 'rimo_fee', 'status']).where('id', '=', id).executeTakeFirst()
  if (!found) refuse('权益记录不存在')
  await moveOn(trx, 'withdrawals', id, to, remark, now, REVIEWED[found.status] ?? '该权益申请已审核')
  return found
}

/** The held amount is paid out; the fees stay collected. */
export async function approveWithdrawal(db: Db, id: number, now: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) => witnessed(trx, witness, async () => {
    const w = await review(trx, id, ReviewStatus.done, '', now)
    await postEntry(trx, {
      key: `withdraw-approve:${id}`,
      reason: 'withdrawPaid',
      title: WITHDRAWAL_TITLE,
      now,
      legs: move(house('holds', 'money'), house('payouts', 'money'), 'money', w.amount),
    })
  }))
}

/** The held amount and both fees go back to the member. */
export async function rejectWithdrawal(db: Db, id: number, remark: string, now: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) => witnessed(trx, witness, async () => {
    const w = await review(trx, id, ReviewStatus.rejected, remark, now)
    await postEntry(trx, {
      key: `withdraw-reject:${id}`,
      reason: 'withdrawReturned',
      title: WITHDRAWAL_RETURNED,
      now,
      legs: [...move(house('holds', 'money'), member(w.member_id, 'money'), 'money', w.amount), ...feeLegs(w.member_id, { bean: w.bean_fee, score_rimo: w.rimo_fee }, true)],
    })
  }))
}
