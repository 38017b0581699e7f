// The audit log: one row per operator change, written in the change's transaction with the record as it
// was before and after. The database refuses to change or delete a row.
import { ActionName, type AuditAction } from '@tovelin/contract/console'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db/schema'
import type { Witness } from '../../witness'
import type { Operator } from './operators'

type Trx = Transaction<Database>

export interface Change {
  action: AuditAction
  /** The table and the id of the record the change is about. */
  table: 'orders' | 'certifications' | 'recharges' | 'withdrawals' | 'members'
  id: number
}

async function recordOf(trx: Trx, c: Change): Promise<unknown> {
  switch (c.table) {
    case 'orders':
      return trx.selectFrom('orders').selectAll().where('id', '=', c.id).executeTakeFirst()
    case 'certifications':
      return trx.selectFrom('certifications').selectAll().where('member_id', '=', c.id).executeTakeFirst()
    case 'recharges':
      return trx.selectFrom('recharges').selectAll().where('id', '=', c.id).executeTakeFirst()
    case 'withdrawals':
      return trx.selectFrom('withdrawals').selectAll().where('id', '=', c.id).executeTakeFirst()
    // Never the password hashes.
    case 'members':
      return trx.selectFrom('members').select(['id', 'account', 'phone', 'disabled']).where('id', '=', c.id).executeTakeFirst()
  }
}

/** The witness of one operator's change: reads the record, lets the change run, reads it again and writes the row. */
export function audited(operator: Pick<Operator, 'id' | 'name'>, ip: string, now: number, c: Change): Witness {
  return async (trx, change) => {
    const before = await recordOf(trx, c)
    await change()
    const after = await recordOf(trx, c)
    await trx
      .insertInto('audit_log')
      .values({
        operator_id: operator.id,
        operator_name: operator.name,
        at: now,
        action: c.action,
        target: `${c.table}:${c.id}`,
        before: JSON.stringify(before ?? null),
        after: JSON.stringify(after ?? null),
        ip,
      })
      .execute()
  }
}

export function actionName(action: string): string {
  return (ActionName as Record<string, string>)[action] ?? action
}

export async function auditPage(db: Db, filter: { operator?: string; action?: string }, page: number, rows: number) {
  const base = db
    .selectFrom('audit_log')
    .$if(!!filter.operator, (q) => q.where('operator_name', '=', filter.operator!))
    .$if(!!filter.action, (q) => q.where('action', '=', filter.action!))
  const [list, count] = await Promise.all([
    base.selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(rows).offset((page - 1) * rows).execute(),
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { list, total: Number(count.n) }
}
