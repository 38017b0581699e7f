// Scheduled work on one instance at a time. A job runs only under its lease, taken in the database
// that all instances share and given back when the run ends; an instance that dies mid-run keeps it
// until it lapses, and then another instance takes the job, which reads what is due from the
// database and so does what the dead one left undone.
import { randomUUID } from 'node:crypto'
import type { Db } from './db/schema'

/** How long a lease outlives a holder that stopped answering. */
export const LEASE_MS = 5 * 60_000

export class JobLeases {
  /** This instance, as the lease table names it. */
  readonly holder = randomUUID()

  constructor(
    private readonly db: Db,
    private readonly ttlMs = LEASE_MS,
    // Wall-clock time, not the service's clock, which the sandbox may move forward.
    private readonly clock: () => number = Date.now,
  ) {}

  /** Takes the job's lease when it is free, lapsed or already this instance's. */
  async take(name: string): Promise<boolean> {
    const now = this.clock()
    const until = now + this.ttlMs
    const renewed = await this.db
      .updateTable('job_leases')
      .set({ holder: this.holder, until })
      .where('name', '=', name)
      .where((eb) => eb.or([eb('holder', '=', this.holder), eb('until', '<=', now)]))
      .executeTakeFirst()
    if (renewed.numUpdatedRows === 1n) return true
    const created = await this.db
      .insertInto('job_leases')
      .values({ name, holder: this.holder, until })
      .onConflict((oc) => oc.column('name').doNothing())
      .executeTakeFirst()
    return created.numInsertedOrUpdatedRows === 1n
  }

  async release(name: string): Promise<void> {
    await this.db.updateTable('job_leases').set({ until: 0 }).where('name', '=', name).where('holder', '=', this.holder).execute()
  }

  /** Runs `job` under the lease; when another instance holds it, does nothing and answers undefined. */
  async run<T>(name: string, job: () => Promise<T>): Promise<T | undefined> {
    if (!(await this.take(name))) return undefined
    try {
      return await job()
    } finally {
      await this.release(name)
    }
  }
}
