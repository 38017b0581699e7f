// What the instances of the service must agree on: counts over sliding windows (per-address limits,
// login and pay password tries, SMS code requests), a few remembered times, and news that one instance
// wrote what others keep (the goods lists). Kept in this process by default; in Redis with REDIS_URL,
// so that several instances behind one load balancer count as one.

export interface WindowLimit {
  /** The sum of amounts the window admits (a count of events when each is 1). */
  max: number
  windowMs: number
}

/** Counts are kept per space (a kind of limit) and key (an address, an account). */
export interface SharedState {
  /**
   * Counts `amount` under the key at `now` if the window's sum stays within `limit.max`: a mark that takes
   * it back, or null (then nothing is counted). With `force` it counts whatever the sum.
   */
  take(space: string, key: string, limit: WindowLimit, now: number, amount?: number, force?: boolean): Promise<string | null>
  /** The sum counted under the key within the window. */
  sum(space: string, key: string, limit: WindowLimit, now: number): Promise<number>
  /** Milliseconds until the window admits `amount` more (0 when it does now). */
  retryAfter(space: string, key: string, limit: WindowLimit, now: number, amount?: number): Promise<number>
  /** Takes back what `take` counted under `mark`. */
  untake(space: string, key: string, mark: string): Promise<void>
  forget(space: string, key: string): Promise<void>
  /** Remembers a time under the key for `ttlMs`. */
  remember(space: string, key: string, at: number, ttlMs: number): Promise<void>
  recall(space: string, key: string): Promise<number | undefined>
  /** Tells every instance, this one first and at once, that `topic` happened. */
  notify(topic: string): void
  /** Calls `listener` on each notice of `topic`; returns the function that stops it. */
  on(topic: string, listener: () => void): () => void
  close(): Promise<void>
}

/** A limit bound to its space, as the areas use it. */
export class SharedWindow {
  constructor(
    private readonly shared: SharedState,
    private readonly space: string,
    readonly limit: WindowLimit,
  ) {}

  /** Counts an event; false (nothing counted) when the window is full. */
  async take(key: string, now: number, amount = 1): Promise<boolean> {
    return (await this.shared.take(this.space, key, this.limit, now, amount)) !== null
  }

  /** Counts an event and answers its mark, or null when the window is full. */
  reserve(key: string, now: number, amount = 1): Promise<string | null> {
    return this.shared.take(this.space, key, this.limit, now, amount)
  }

  /** Counts whatever the window holds. */
  async add(key: string, now: number, amount: number): Promise<void> {
    await this.shared.take(this.space, key, this.limit, now, amount, true)
  }

  async allows(key: string, now: number, amount = 1): Promise<boolean> {
    return (await this.shared.sum(this.space, key, this.limit, now)) + amount <= this.limit.max
  }

  async left(key: string, now: number): Promise<number> {
    return Math.max(0, this.limit.max - (await this.shared.sum(this.space, key, this.limit, now)))
  }

  retryAfter(key: string, now: number, amount = 1): Promise<number> {
    return this.shared.retryAfter(this.space, key, this.limit, now, amount)
  }

  untake(key: string, mark: string): Promise<void> {
    return this.shared.untake(this.space, key, mark)
  }

  forget(key: string): Promise<void> {
    return this.shared.forget(this.space, key)
  }
}

interface Counted {
  at: number
  amount: number
  mark: string
}

/** The wait until `amount` more fits in a window holding `events` (oldest first), all within it. */
export function waitFor(events: readonly { at: number; amount: number }[], limit: WindowLimit, now: number, amount: number): number {
  let sum = events.reduce((s, e) => s + e.amount, 0)
  if (sum + amount <= limit.max) return 0
  for (const e of events) {
    sum -= e.amount
    if (sum + amount <= limit.max) return Math.max(0, e.at + limit.windowMs - now)
  }
  // More than the window ever admits.
  return limit.windowMs
}

/** The shared state of one process. Each space remembers `maxKeys` keys at most, the oldest forgotten first. */
export class MemoryState implements SharedState {
  private readonly spaces = new Map<string, Map<string, Counted[]>>()
  private readonly times = new Map<string, Map<string, { at: number; until: number }>>()
  private readonly listeners = new Map<string, Set<() => void>>()
  private marks = 0

  constructor(
    private readonly maxKeys = 100_000,
    /** The clock of the remembered times' lifetimes. */
    private readonly clock: () => number = Date.now,
  ) {}

  async take(space: string, key: string, limit: WindowLimit, now: number, amount = 1, force = false): Promise<string | null> {
    const recent = this.recent(space, key, limit, now)
    if (!force && recent.reduce((s, e) => s + e.amount, 0) + amount > limit.max) return null
    const mark = String(++this.marks)
    recent.push({ at: now, amount, mark })
    bounded(this.space(this.spaces, space), key, recent, this.maxKeys)
    return mark
  }

  async sum(space: string, key: string, limit: WindowLimit, now: number): Promise<number> {
    return this.recent(space, key, limit, now).reduce((s, e) => s + e.amount, 0)
  }

  async retryAfter(space: string, key: string, limit: WindowLimit, now: number, amount = 1): Promise<number> {
    return waitFor(this.recent(space, key, limit, now), limit, now, amount)
  }

  async untake(space: string, key: string, mark: string): Promise<void> {
    const keys = this.spaces.get(space)
    const all = keys?.get(key)
    const i = all?.findIndex((e) => e.mark === mark) ?? -1
    if (i < 0) return
    all!.splice(i, 1)
    if (all!.length === 0) keys!.delete(key)
  }

  async forget(space: string, key: string): Promise<void> {
    this.spaces.get(space)?.delete(key)
  }

  async remember(space: string, key: string, at: number, ttlMs: number): Promise<void> {
    bounded(this.space(this.times, space), key, { at, until: this.clock() + ttlMs }, this.maxKeys)
  }

  async recall(space: string, key: string): Promise<number | undefined> {
    const kept = this.times.get(space)?.get(key)
    return kept && kept.until > this.clock() ? kept.at : undefined
  }

  notify(topic: string): void {
    for (const listener of this.listeners.get(topic) ?? []) listener()
  }

  on(topic: string, listener: () => void): () => void {
    let set = this.listeners.get(topic)
    if (!set) this.listeners.set(topic, (set = new Set()))
    set.add(listener)
    return () => set.delete(listener)
  }

  async close(): Promise<void> {}

  private space<V>(of: Map<string, Map<string, V>>, space: string): Map<string, V> {
    let keys = of.get(space)
    if (!keys) of.set(space, (keys = new Map()))
    return keys
  }

  private recent(space: string, key: string, limit: WindowLimit, now: number): Counted[] {
    const all = this.spaces.get(space)?.get(key)
    if (!all) return []
    const from = now - limit.windowMs
    let drop = 0
    while (drop < all.length && all[drop].at <= from) drop++
    return drop === 0 ? all : all.slice(drop)
  }
}

/** Sets the key as the newest, forgetting the oldest beyond `max`. */
function bounded<V>(keys: Map<string, V>, key: string, value: V, max: number): void {
  keys.delete(key)
  keys.set(key, value)
  if (keys.size > max) keys.delete(keys.keys().next().value as string)
}
