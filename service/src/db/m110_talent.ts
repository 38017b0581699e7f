import type { Kysely, Migration } from 'kysely'

/**
 * Talent accounts: the video-platform accounts linked to a member, the one-time codes of the phone-number
 * consent, and the tickets of the shop authorization's QR code.
 */
export const m110_talent: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('talent_accounts')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      // The platform's own id of the account: one account is linked to one member at most.
      .addColumn('platform_user', 'text', (c) => c.notNull().unique())
      .addColumn('auth_nickname', 'text', (c) => c.notNull())
      .addColumn('auth_account', 'text', (c) => c.notNull())
      .addColumn('head_img', 'text', (c) => c.notNull())
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('talent_accounts_member').on('talent_accounts').columns(['member_id', 'id']).execute()

    await db.schema
      .createTable('phone_consents')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('code_hash', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'integer')
      .execute()

    await db.schema
      .createTable('shop_authorizations')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('ticket_hash', 'text', (c) => c.notNull().unique())
      // The member whose screen polls for it: taken by the first poll that carries the ticket.
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      // The opening time that the screen's polls carry: a new one is a new showing of the same picture.
      .addColumn('poll_time', 'integer')
      .addColumn('platform_user', 'text')
      .addColumn('scanned_at', 'integer')
      .addColumn('linked_at', 'integer')
      .execute()
  },
}
