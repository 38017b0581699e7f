/*
 * Creates the transfers table, one row per transfer, with an index for each side so that a
 * member's given and received transfers are both found in id order.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/** Transfers between members: who gave whom how much of which kind, and the fee kept. */
export const m080_transfers: Migration = {
  async up(db: Kysely<unknown>) {
    // The fee is contained in amount, and something must be left for the receiver: amount 100 with
    // fee 5 leaves 95 and passes, amount 100 with fee 100 is refused.
    await db.schema
      .createTable('transfers')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('giver_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('receiver_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('fee', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addCheckConstraint('transfers_not_self', sql`giver_id <> receiver_id`)
      .addCheckConstraint('transfers_figures', sql`fee >= 0 and amount - fee > 0`)
      .execute()
    await db.schema.createIndex('transfers_giver').on('transfers').columns(['giver_id', 'id']).execute()
    await db.schema.createIndex('transfers_receiver').on('transfers').columns(['receiver_id', 'id']).execute()
  },
}
