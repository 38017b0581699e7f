/*
 * Creates the two tables of money requests, one for money coming in and one for money going out.
 * Both start a row at status 0 with an empty remark and no reviewed_at, so an insert gives only
 * the request itself. Amounts must be above zero, and both tables refer to members, which has to
 * exist first.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Recharge declarations and withdrawal requests, each waiting for review (0), done (1) or rejected
 * with a remark (2). What they move is in the journal, under keys naming the row.
 */
export const m070_wallet: Migration = {
  async up(db: Kysely<unknown>) {
    // The image has no default, so a recharge cannot be stored without giving one.
    await db.schema
      .createTable('recharges')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('reviewed_at', 'integer')
      .execute()
    // Ends in id so that one member's rows can be read newest first without sorting; the
    // withdrawals index does the same.
    await db.schema.createIndex('recharges_member').on('recharges').columns(['member_id', 'id']).execute()

    // Both fees are required and may be 0, and each has its own column beside amount. The payment
    // columns default to empty text, so a request fills those of its own method and leaves the
    // others alone.
    await db.schema
      .createTable('withdrawals')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('method', 'integer', (c) => c.notNull().check(sql`method in (1, 2)`))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount > 0`))
      .addColumn('bean_fee', 'integer', (c) => c.notNull().check(sql`bean_fee >= 0`))
      .addColumn('rimo_fee', 'integer', (c) => c.notNull().check(sql`rimo_fee >= 0`))
      // Where to pay, as it was asked: the Alipay account and receiving code, or the card.
      .addColumn('zfb_account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zfb_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_deposit', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1, 2)`))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('reviewed_at', 'integer')
      .execute()
    await db.schema.createIndex('withdrawals_member').on('withdrawals').columns(['member_id', 'id']).execute()
  },
}
