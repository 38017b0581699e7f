// scrypt on worker threads of the service's own. On Node's shared pool every check held one of the
// four threads that also read files, so a burst of logins delayed pictures and the app's page.
// The waiting checks are served in turn per source (client address), so that one source sending many
// cannot fill the queue and push out everyone else.
import type { ScryptOptions } from 'node:crypto'
import { isIPv6 } from 'node:net'
import { Worker } from 'node:worker_threads'

const WORKER = new URL('./scryptWorker.mjs', import.meta.url)

/** Thrown when every thread is busy and the queue is full: the caller refuses instead of waiting. */
export class PoolFull extends Error {
  constructor() {
    super('every password thread is busy and the queue is full')
    this.name = 'PoolFull'
  }
}

export interface ScryptPoolOptions {
  threads: number
  /** Checks that may wait for a thread, from all sources together. */
  queue: number
  /** Checks that may wait from one source; all of the queue when unset. */
  perSource?: number
  /** A thread with nothing to do this long ends; the next check starts one again. */
  idleMs: number
}

interface Job {
  source: string
  message: { password: string; salt: Buffer; keylen: number; options: ScryptOptions }
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  job: Job | null
  idle?: NodeJS.Timeout
}

/**
 * The source a check is counted under: an IPv4 address, or the /64 network of an IPv6 one, since a
 * single IPv6 host commonly holds a whole /64.
 */
export function sourceOf(address: string): string {
  if (address.startsWith('::ffff:') && !isIPv6(address.slice(7))) return address.slice(7)
  if (!isIPv6(address)) return address
  const [head, tail = ''] = address.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  const groups = address.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left
  return `${groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, '').toLowerCase()).join(':')}::/64`
}

/** Jobs waiting per source, taken in turn: one from each source before a second from any. */
class TurnQueue {
  private readonly bySource = new Map<string, Job[]>()
  size = 0

  count(source: string): number {
    return this.bySource.get(source)?.length ?? 0
  }

  push(job: Job): void {
    const jobs = this.bySource.get(job.source)
    if (jobs) jobs.push(job)
    else this.bySource.set(job.source, [job])
    this.size++
  }

  shift(): Job | undefined {
    const first = this.bySource.entries().next()
    if (first.done) return undefined
    const [source, jobs] = first.value
    const job = jobs.shift()!
    // the source goes to the back of the line
    this.bySource.delete(source)
    if (jobs.length > 0) this.bySource.set(source, jobs)
    this.size--
    return job
  }

  /** The source with the most jobs waiting, and their number. */
  largest(): { source: string; count: number } | undefined {
    let found: { source: string; count: number } | undefined
    for (const [source, jobs] of this.bySource) if (!found || jobs.length > found.count) found = { source, count: jobs.length }
    return found
  }

  /** Takes out the newest job of the source. */
  pop(source: string): Job | undefined {
    const jobs = this.bySource.get(source)
    const job = jobs?.pop()
    if (!job) return undefined
    if (jobs!.length === 0) this.bySource.delete(source)
    this.size--
    return job
  }

  drain(): Job[] {
    const all = [...this.bySource.values()].flat()
    this.bySource.clear()
    this.size = 0
    return all
  }
}

export class ScryptPool {
  private readonly threads: Thread[] = []
  private readonly waiting = new TurnQueue()
  private closed = false

  constructor(private readonly options: ScryptPoolOptions) {}

  private get idleThread(): boolean {
    return this.threads.some((t) => t.job === null) || this.threads.length < this.options.threads
  }

  /** Whether a check from a source with nothing waiting would be refused now. */
  get full(): boolean {
    return !this.admits('')
  }

  /**
   * Whether a check from the source would be taken now: a thread is free, or the source is under its
   * share and either the queue has room or another source holds more places than it does.
   */
  admits(source: string): boolean {
    if (this.closed) return false
    if (this.waiting.size === 0 && this.idleThread) return true
    const mine = this.waiting.count(source)
    if (mine >= (this.options.perSource ?? this.options.queue)) return false
    if (this.waiting.size < this.options.queue) return true
    return (this.waiting.largest()?.count ?? 0) > mine + 1
  }

  /** The key, as crypto.scrypt gives it; the job is queued before this returns. */
  run(password: string, salt: Buffer, keylen: number, options: ScryptOptions, from = ''): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password threads are stopped'))
    const source = sourceOf(from)
    if (!this.admits(source)) return Promise.reject(new PoolFull())
    return new Promise((resolve, reject) => {
      if (this.waiting.size >= this.options.queue) {
        // the source holding the most places gives up its newest one
        const largest = this.waiting.largest()
        if (largest) this.waiting.pop(largest.source)?.reject(new PoolFull())
      }
      this.waiting.push({ source, message: { password, salt, keylen, options }, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.drain()) job.reject(new Error('the password threads are stopped'))
    await Promise.all(this.threads.splice(0).map((t) => this.end(t)))
  }

  private dispatch(): void {
    while (this.waiting.size > 0) {
      const thread = this.threads.find((t) => t.job === null) ?? (this.threads.length < this.options.threads ? this.start() : undefined)
      if (!thread) return
      const job = this.waiting.shift()!
      clearTimeout(thread.idle)
      thread.job = job
      // A thread at work keeps the process alive; an idle one does not.
      thread.worker.ref()
      thread.worker.postMessage(job.message)
    }
  }

  private start(): Thread {
    const thread: Thread = { worker: new Worker(WORKER), job: null }
    const { worker } = thread
    worker.on('message', (answer: { key?: Uint8Array; error?: string }) => {
      const job = thread.job
      thread.job = null
      if (answer.key) job?.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength))
      else job?.reject(new Error(answer.error ?? 'password check failed'))
      this.rest(thread)
      this.dispatch()
    })
    worker.on('error', (err) => {
      thread.job?.reject(err)
      thread.job = null
    })
    worker.on('exit', () => {
      thread.job?.reject(new Error('a password thread stopped'))
      thread.job = null
      const i = this.threads.indexOf(thread)
      if (i >= 0) this.threads.splice(i, 1)
      clearTimeout(thread.idle)
      if (!this.closed) this.dispatch()
    })
    this.threads.push(thread)
    return thread
  }

  private rest(thread: Thread): void {
    if (thread.job !== null || this.waiting.size > 0) return
    thread.worker.unref()
    clearTimeout(thread.idle)
    thread.idle = setTimeout(() => {
      const i = this.threads.indexOf(thread)
      if (i >= 0 && thread.job === null) {
        this.threads.splice(i, 1)
        void this.end(thread)
      }
    }, this.options.idleMs)
    thread.idle.unref()
  }

  private async end(thread: Thread): Promise<void> {
    clearTimeout(thread.idle)
    await thread.worker.terminate()
  }
}
