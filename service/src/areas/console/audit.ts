// The audit log: one row per operator change, written in the change's transaction with the record as it
// was before and after. The database refuses to change or delete a row.
import { ActionName, type AuditAction } from '@tovelin/contract/console'
import type { Transaction } from 'kysely'
import type { Database, Db } from '../../db/schema'
import type { Witness } from '../../witness'
import type { Operator } from './operators'

type Trx = Transaction<Database>

type Table = 'orders' | 'certifications' | 'recharges' | 'withdrawals' | 'members' | 'talent' | 'task_applications' | 'goods' | 'goods_skus' | 'banners' | 'articles'

export interface Change {
  action: AuditAction
  /** The table and the id of the record the change is about; of a record the change makes, read after it. */
  table: Table
  id: number | (() => number)
}

/** The talent certification is part of the member's record. */
const TARGET: Partial<Record<Table, string>> = { talent: 'members' }

async function recordOf(trx: Trx, c: { table: Table; id: number }): Promise<unknown> {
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
    case 'talent':
      return trx
        .selectFrom('members')
        .select(['id', 'account', 'step', 'shimingdesc', 'auth_nickname', 'auth_account', 'auth_contact', 'auth_type'])
        .where('id', '=', c.id)
        .executeTakeFirst()
    case 'task_applications':
      return trx.selectFrom('task_applications').selectAll().where('id', '=', c.id).executeTakeFirst()
    case 'goods':
      return trx.selectFrom('goods').selectAll().where('id', '=', c.id).executeTakeFirst()
    case 'goods_skus':
      return trx.selectFrom('goods_skus').selectAll().where('id', '=', c.id).executeTakeFirst()
    case 'banners':
      return trx.selectFrom('banners').selectAll().where('id', '=', c.id).executeTakeFirst()
    case 'articles':
      return trx.selectFrom('articles').selectAll().where('id', '=', c.id).executeTakeFirst()
  }
}

/** The witness of one operator's change: reads the record, lets the change run, reads it again and writes the row. */
export function audited(operator: Pick<Operator, 'id' | 'name'>, ip: string, now: number, c: Change): Witness {
  return async (trx, change) => {
    const before = typeof c.id === 'number' ? await recordOf(trx, { table: c.table, id: c.id }) : null
    await change()
    const id = typeof c.id === 'number' ? c.id : c.id()
    const after = await recordOf(trx, { table: c.table, id })
    await trx
      .insertInto('audit_log')
      .values({
        operator_id: operator.id,
        operator_name: operator.name,
        at: now,
        action: c.action,
        target: `${TARGET[c.table] ?? c.table}:${id}`,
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
