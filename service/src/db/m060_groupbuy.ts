/*
 * Creates three linked tables: an item belongs to a category and must state its time window and
 * outcome when it is inserted, and a commitment ties a member to an item. The order of creation
 * matters, because items refer to categories and commitments refer to items as well as to the
 * members table of an earlier migration. Check constraints fix the allowed zones, outcomes, roads
 * and status numbers, so a new value needs a migration that widens the check before code can store
 * it.
 */
import { sql, type Kysely, type Migration } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** The group-buy and reservation zones: ranking categories, fund items with their outcomes, and members' commitments. */
export const m060_groupbuy: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('fund_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('zone', 'integer', (c) => c.notNull().check(sql`zone in (1, 2)`))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('show_time', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // The window check lets neighbouring times be equal: start 100, end 200, settle 200 is
    // accepted, while settle 199 is refused. settle_at is required, but settled_at may be null, so
    // an item can be stored before it is settled.
    await db.schema
      .createTable('fund_items')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('zone', 'integer', (c) => c.notNull().check(sql`zone in (1, 2)`))
      .addColumn('cate_id', 'integer', (c) => c.notNull().references('fund_categories.id'))
      .addColumn('fundname', 'text', (c) => c.notNull())
      .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_at', 'integer', (c) => c.notNull())
      .addColumn('end_at', 'integer', (c) => c.notNull())
      .addColumn('settle_at', 'integer', (c) => c.notNull())
      .addColumn('outcome', 'text', (c) => c.notNull().check(sql`outcome in ('gain', 'return', 'burst')`))
      .addColumn('rate_bp', 'integer', (c) => c.notNull().defaultTo(0).check(sql`rate_bp >= 0`))
      .addColumn('static', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('settled_at', 'integer')
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('fund_items_window', sql`start_at <= end_at and end_at <= settle_at`)
      .execute()
    await db.schema.createIndex('fund_items_cate').on('fund_items').columns(['cate_id', 'sort']).execute()
    // Rows where settled_at is null lie together in settle_at order, so the unsettled items whose
    // time has come form one range of the index.
    await db.schema.createIndex('fund_items_due').on('fund_items').columns(['settled_at', 'settle_at']).execute()
    // The three amounts are required but may be zero, so a commitment that uses only one of them
    // writes 0 for the others. A new row starts at status 1 with payout 0.
    await db.schema
      .createTable('commitments')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('item_id', 'integer', (c) => c.notNull().references('fund_items.id'))
      .addColumn('road', 'text', (c) => c.notNull().check(sql`road in ('list', 'sell', 'host', 'auto')`))
      .addColumn('score_rimo', 'integer', (c) => c.notNull().check(sql`score_rimo >= 0`))
      .addColumn('money_help', 'integer', (c) => c.notNull().check(sql`money_help >= 0`))
      .addColumn('bean', 'integer', (c) => c.notNull().check(sql`bean >= 0`))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1).check(sql`status in (1, 2, 3, 4)`))
      .addColumn('payout', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('settled_at', 'integer')
      .execute()
    await db.schema.createIndex('commitments_member').on('commitments').columns(['member_id', 'id']).execute()
    await db.schema.createIndex('commitments_item').on('commitments').columns(['item_id', 'status']).execute()
  },
}
