// The shared state in Redis. A window is a sorted set of its events, scored by their time, each named
// "<mark>:<amount>"; counting one is a script, so that instances taking at once cannot pass a limit
// together. Times are the service's clock, as in the process, so a window means the same on both.
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'
import { waitFor, type SharedState, type WindowLimit } from './state'

const WINDOW = `
  redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', tonumber(ARGV[1]) - tonumber(ARGV[2]))
  return redis.call('ZRANGE', KEYS[1], 0, -1, 'WITHSCORES')`

const TAKE = `
  local now, span, max, amount = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), tonumber(ARGV[4])
  redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - span)
  if ARGV[6] ~= '1' then
    local sum = 0
    for _, member in ipairs(redis.call('ZRANGE', KEYS[1], 0, -1)) do
      sum = sum + tonumber(string.match(member, ':(%d+)$'))
    end
    if sum + amount > max then return 0 end
  end
  redis.call('ZADD', KEYS[1], now, ARGV[5])
  redis.call('PEXPIRE', KEYS[1], span)
  return 1`

interface Scripts {
  tovelinWindow(key: string, now: number, span: number): Promise<string[]>
  tovelinTake(key: string, now: number, span: number, max: number, amount: number, member: string, force: '0' | '1'): Promise<number>
}

export class RedisState implements SharedState {
  private readonly redis: Redis & Scripts
  private subscriber: Redis | undefined
  private readonly listeners = new Map<string, Set<() => void>>()
  /** This instance, in its marks and notices. */
  private readonly instance = randomBytes(6).toString('base64url')
  private marks = 0
  private lastError: Error | undefined

  private constructor(
    url: string,
    /** Begins every key and the channel, so that several services may share one Redis. */
    private readonly prefix: string,
  ) {
    this.redis = new Redis(url, { maxRetriesPerRequest: 2, lazyConnect: true }) as Redis & Scripts
    this.redis.defineCommand('tovelinWindow', { numberOfKeys: 1, lua: WINDOW })
    this.redis.defineCommand('tovelinTake', { numberOfKeys: 1, lua: TAKE })
    // A lost connection is reconnected; the requests that needed it meanwhile fail.
    this.redis.on('error', (err: Error) => (this.lastError = err))
  }

  /** Connects, so that a wrong address stops the start rather than the first request. */
  static async open(url: string, prefix = 'tovelin:'): Promise<RedisState> {
    const state = new RedisState(url, prefix)
    try {
      await state.redis.connect()
    } catch (err) {
      state.redis.disconnect()
      throw new Error(`Redis at REDIS_URL cannot be reached: ${(state.lastError ?? (err as Error)).message}`)
    }
    // Listening from the start, so that no notice sent after it is missed.
    await state.listen()
    return state
  }

  private key(space: string, key: string): string {
    return `${this.prefix}${space}:${key}`
  }

  async take(space: string, key: string, limit: WindowLimit, now: number, amount = 1, force = false): Promise<string | null> {
    const member = `${this.instance}.${++this.marks}:${amount}`
    const taken = await this.redis.tovelinTake(this.key(space, key), now, limit.windowMs, limit.max, amount, member, force ? '1' : '0')
    return taken === 1 ? member : null
  }

  private async events(space: string, key: string, limit: WindowLimit, now: number) {
    const flat = await this.redis.tovelinWindow(this.key(space, key), now, limit.windowMs)
    const events: { at: number; amount: number }[] = []
    for (let i = 0; i < flat.length; i += 2) events.push({ at: Number(flat[i + 1]), amount: Number(flat[i].slice(flat[i].lastIndexOf(':') + 1)) })
    return events
  }

  async sum(space: string, key: string, limit: WindowLimit, now: number): Promise<number> {
    return (await this.events(space, key, limit, now)).reduce((s, e) => s + e.amount, 0)
  }

  async retryAfter(space: string, key: string, limit: WindowLimit, now: number, amount = 1): Promise<number> {
    return waitFor(await this.events(space, key, limit, now), limit, now, amount)
  }

  async untake(space: string, key: string, mark: string): Promise<void> {
    await this.redis.zrem(this.key(space, key), mark)
  }

  async forget(space: string, key: string): Promise<void> {
    await this.redis.del(this.key(space, key))
  }

  async remember(space: string, key: string, at: number, ttlMs: number): Promise<void> {
    await this.redis.set(this.key(`${space}@`, key), String(at), 'PX', Math.max(1, Math.round(ttlMs)))
  }

  async recall(space: string, key: string): Promise<number | undefined> {
    const at = await this.redis.get(this.key(`${space}@`, key))
    return at === null ? undefined : Number(at)
  }

  private get channel(): string {
    return `${this.prefix}notices`
  }

  notify(topic: string): void {
    this.heard(topic)
    // The others hear it a moment later; a notice lost with the connection is a cache kept a little longer.
    this.redis.publish(this.channel, `${this.instance} ${topic}`).catch(() => {})
  }

  private async listen(): Promise<void> {
    const subscriber = (this.subscriber = this.redis.duplicate())
    subscriber.on('error', () => {})
    subscriber.on('message', (_channel: string, message: string) => {
      const [from, heard] = message.split(' ')
      if (from !== this.instance) this.heard(heard)
    })
    await subscriber.subscribe(this.channel)
  }

  on(topic: string, listener: () => void): () => void {
    let set = this.listeners.get(topic)
    if (!set) this.listeners.set(topic, (set = new Set()))
    set.add(listener)
    return () => set.delete(listener)
  }

  private heard(topic: string): void {
    for (const listener of this.listeners.get(topic) ?? []) listener()
  }

  async close(): Promise<void> {
    this.subscriber?.disconnect()
    await this.redis.quit().catch(() => this.redis.disconnect())
  }
}
