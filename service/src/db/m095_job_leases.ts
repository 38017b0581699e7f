import type { Kysely, Migration } from 'kysely'

/** Who runs each scheduled job, until when: several service instances on one database run each job on one of them at a time. */
export const m095_job_leases: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable('job_leases')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('holder', 'text', (c) => c.notNull())
      .addColumn('until', 'integer', (c) => c.notNull())
      .execute()
  },
}
