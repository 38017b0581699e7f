// scrypt on a few worker threads of the service's own. On Node's shared pool every check held one of
// the four threads that also read files, so a burst of logins delayed pictures and the app's page.
import type { ScryptOptions } from 'node:crypto'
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
  /** Checks that may wait for a thread; one more is refused. */
  queue: number
  /** A thread with nothing to do this long ends; the next check starts one again. */
  idleMs: number
}

interface Job {
  message: { password: string; salt: Buffer; keylen: number; options: ScryptOptions }
  resolve(key: Buffer): void
  reject(err: Error): void
}

interface Thread {
  worker: Worker
  job: Job | null
  idle?: NodeJS.Timeout
}

export class ScryptPool {
  private readonly threads: Thread[] = []
  private readonly waiting: Job[] = []
  private closed = false

  constructor(private readonly options: ScryptPoolOptions) {}

  /** Whether a check asked for now would be refused. */
  get full(): boolean {
    return this.closed || (this.waiting.length >= this.options.queue && !this.threads.some((t) => t.job === null) && this.threads.length >= this.options.threads)
  }

  /** The key, as crypto.scrypt gives it; the job is queued before this returns. */
  run(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('the password threads are stopped'))
    if (this.full) return Promise.reject(new PoolFull())
    return new Promise((resolve, reject) => {
      this.waiting.push({ message: { password, salt, keylen, options }, resolve, reject })
      this.dispatch()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const job of this.waiting.splice(0)) job.reject(new Error('the password threads are stopped'))
    await Promise.all(this.threads.splice(0).map((t) => this.end(t)))
  }

  private dispatch(): void {
    while (this.waiting.length > 0) {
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
    if (thread.job !== null || this.waiting.length > 0) return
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
