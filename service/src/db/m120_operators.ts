/*
 * Creates the operators, their sessions and the audit log, and adds one column each to members and
 * orders. Once the audit table exists, the triggers for the database in use are installed, and
 * from then on its rows can be inserted but not updated or deleted row by row. The trigger
 * statements are kept apart by dialect because SQLite puts the refusal in the trigger body, while
 * PostgreSQL needs a function for the trigger to call.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from './dialect'

/** The triggers through which the database keeps the audit log append-only, by dialect. */
export const AUDIT_REFUSALS = {
  sqlite: [
    sql`create trigger audit_log_kept before update on audit_log
      begin select raise(abort, 'an audit row is never changed'); end`,
    sql`create trigger audit_log_never_deleted before delete on audit_log
      begin select raise(abort, 'an audit row is never deleted'); end`,
  ],
  // The same names as plpgsql trigger functions.
  postgres: [
    sql`create function audit_log_kept() returns trigger language plpgsql as $$ begin raise exception 'an audit row is never changed'; end $$`,
    sql`create trigger audit_log_kept before update on audit_log for each row execute function audit_log_kept()`,
    sql`create function audit_log_never_deleted() returns trigger language plpgsql as $$ begin raise exception 'an audit row is never deleted'; end $$`,
    sql`create trigger audit_log_never_deleted before delete on audit_log for each row execute function audit_log_never_deleted()`,
  ],
}

export const m120_operators: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('operators')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) => c.notNull())
      .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // The primary key is the hash of the token, so a session is looked up by hashing what the
    // client sends. revoked_at stays null until the session is ended.
    await db.schema
      .createTable('operator_sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('csrf', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('last_seen', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .execute()
    await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()
    // operator_name is a copy, so an entry keeps the name of its time even if the operator is
    // renamed. The texts before and after have no default, so the writer must pass both, also for
    // an action that has only one of them.
    await db.schema
      .createTable('audit_log')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id'))
      .addColumn('operator_name', 'text', (c) => c.notNull())
      .addColumn('at', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('target', 'text', (c) => c.notNull())
      .addColumn('before', 'text', (c) => c.notNull())
      .addColumn('after', 'text', (c) => c.notNull())
      .addColumn('ip', 'text', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('audit_log_by_time').on('audit_log').columns(['at', 'id']).execute()
    // The default fills the rows already there; without it a required column could not be added to
    // a table that holds members.
    await db.schema.alterTable('members').addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    await db.schema.alterTable('orders').addColumn('voucher_remark', 'text', (c) => c.notNull().defaultTo('')).execute()
    // Run one after another in the listed order, since a PostgreSQL trigger can only be created
    // once its function exists. A later migration that rewrites audit rows would be refused by
    // these triggers too.
    for (const trigger of AUDIT_REFUSALS[dialectOf(db)]) await trigger.execute(db)
  },
}
