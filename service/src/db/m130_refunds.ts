import type { Kysely, Migration } from 'kysely'

export const m130_refunds: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    // Why an operator turned a refund request down.
    await db.schema.alterTable('orders').addColumn('refund_remark', 'text', (c) => c.notNull().defaultTo('')).execute()
  },
}
