/*
 * Checks that instances sharing a database run a named job one at a time. The first case takes
 * leases by hand through two JobLeases on one fake clock, which makes the moment of lapse exact.
 * The second sets two Schedulers running the same job against real time and records how many runs
 * were under way together.
 */
import { describe, expect, it } from 'vitest'
import { JobLeases } from '../src/leases'
import { Scheduler } from '../src/scheduler'
import { fresh } from './helpers'

/**
 * The cast lets an object with just these two methods stand in for the full logger type.
 */
const quietLog = { debug() {}, error() {} } as never

describe('job leases', () => {
  it('let instances on one database run a job one at a time, and give it to another when its holder died', async () => {
    const { db } = (await fresh()).app.tovelin.service
    let wall = 1_000_000
    const [a, b] = [new JobLeases(db, 60_000, () => wall), new JobLeases(db, 60_000, () => wall)]

    // A holder that stopped answering keeps the job until its lease lapses.
    expect(await a.take('sweep')).toBe(true)
    expect(await b.take('sweep')).toBe(false)
    // The holder may take its own lease again; the other instance may not.
    expect(await a.take('sweep')).toBe(true)
    // With a lease of 60,000 ms, the job is still held after 59,999 and run returns undefined
    // without calling it. One millisecond more and the other instance gets it.
    wall += 59_999
    expect(await b.run('sweep', async () => 'ran')).toBeUndefined()
    wall += 1
    expect(await b.run('sweep', async () => 'ran')).toBe('ran')
    // Given back at the end of the run: the other may take it at once, and other jobs were never held.
    expect(await a.take('sweep')).toBe(true)
    expect(await b.take('settlements')).toBe(true)
  })

  it('keep the runs of two schedulers sharing a database from overlapping', async () => {
    const { db } = (await fresh()).app.tovelin.service
    let running = 0
    let most = 0
    let runs = 0
    const job = async () => {
      running++
      most = Math.max(most, running)
      // The pause keeps a run open for 30 ms, so a second run that was let in would overlap it and
      // push most to 2.
      await new Promise((r) => setTimeout(r, 30))
      running--
      runs++
    }
    const schedulers = [new Scheduler(() => 0, quietLog, new JobLeases(db)), new Scheduler(() => 0, quietLog, new JobLeases(db))]
    await Promise.all(schedulers.map((s) => s.schedule('settlements', 1_000_000, job)))
    for (let round = 0; round < 3; round++) await Promise.all(schedulers.map((s) => s.run('settlements')))
    for (const s of schedulers) await s.stop()
    expect(most).toBe(1)
    // How many calls find the lease taken depends on timing, so a lower bound is checked instead
    // of an exact count.
    expect(runs).toBeGreaterThanOrEqual(4)
  })
})
