/*
 * Creates task categories, tasks and applications, in that order because each later table refers
 * to the one before. A task carries its reward, its pool and how much of the pool is shared out,
 * and the database itself keeps these figures consistent. Applications also refer to members, from
 * an earlier migration.
 */
import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Paid tasks with their categories, and the members' applications: one per member and task (the unique
 * key makes a repeated or raced application count once).
 */
export const m100_tasks: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('task_categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // tasks_figures holds on updates too: with pool 1000, shared may rise to exactly 1000, but an
    // update to 1001 fails as a whole. Code that pays from the pool must be ready for that error.
    // end_at must lie after start_at, so equal times are refused.
    await db.schema
      .createTable('tasks')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('cate_id', 'integer', (c) => c.notNull().references('task_categories.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mainimg', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('demand', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('reward', 'integer', (c) => c.notNull())
      .addColumn('reward_kind', 'text', (c) => c.notNull())
      .addColumn('pool', 'integer', (c) => c.notNull())
      .addColumn('shared', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('start_at', 'integer', (c) => c.notNull())
      .addColumn('end_at', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addCheckConstraint('tasks_figures', sql`reward > 0 and pool > 0 and shared >= 0 and shared <= pool and end_at > start_at`)
      .execute()
    await db.schema.createIndex('tasks_cate').on('tasks').columns(['cate_id']).execute()
    // The unique key starts with task_id, so it also serves lookups by task, and only the member's
    // side needs an index of its own.
    await db.schema
      .createTable('task_applications')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('task_id', 'integer', (c) => c.notNull().references('tasks.id'))
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('settled_at', 'integer')
      .addUniqueConstraint('task_applications_once', ['task_id', 'member_id'])
      .execute()
    await db.schema.createIndex('task_applications_member').on('task_applications').columns(['member_id', 'status', 'id']).execute()
  },
}
