// Work that falls due on the service's clock. Each job reads what is due from the database, so it is
// safe after a restart: its first run, at once on start, does what fell due while the service was down.
import type { FastifyBaseLogger } from 'fastify'
import type { JobLeases } from './leases'

export type Job = (now: number) => Promise<unknown>

interface Scheduled {
  job: Job
  timer: ReturnType<typeof setInterval>
  /** The run under way; runs of one job never overlap. */
  running: Promise<void>
}

export class Scheduler {
  private readonly jobs = new Map<string, Scheduled>()

  constructor(
    private readonly now: () => number,
    private readonly log: FastifyBaseLogger,
    /** When given, a run happens only under the job's lease: on one instance of several at a time. */
    private readonly leases?: JobLeases,
  ) {}

  /** Runs `job` now and then every `everyMs`; the timer does not keep the process alive. Resolves after the first run. */
  async schedule(name: string, everyMs: number, job: Job): Promise<void> {
    if (this.jobs.has(name)) throw new Error(`the job ${name} is scheduled twice`)
    const timer = setInterval(() => void this.run(name), everyMs)
    timer.unref()
    this.jobs.set(name, { job, timer, running: Promise.resolve() })
    await this.run(name)
  }

  /** Runs a job now, after the run under way if any; a failure is logged and waits for the next turn. */
  run(name: string): Promise<void> {
    const s = this.jobs.get(name)
    if (!s) throw new Error(`no job ${name}`)
    const once = () => (this.leases ? this.leases.run(name, () => s.job(this.now())) : s.job(this.now()))
    s.running = s.running.then(() =>
      once().then(
        (done) => {
          if (done !== undefined) this.log.debug({ job: name, done }, 'scheduled job ran')
        },
        (err: unknown) => this.log.error({ err, job: name }, 'scheduled job failed'),
      ),
    )
    return s.running
  }

  /** Stops every timer and waits for the runs under way. */
  async stop(): Promise<void> {
    for (const s of this.jobs.values()) clearInterval(s.timer)
    await Promise.all([...this.jobs.values()].map((s) => s.running))
    this.jobs.clear()
  }
}
