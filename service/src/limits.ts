// Counters per client address (or any key) over a sliding window, kept in memory. They bound what one
// client can ask for; a restart forgets them, which is acceptable for limits of minutes and hours.

export interface WindowLimit {
  /** How many events the window admits. */
  max: number
  windowMs: number
}

export class SlidingLimiter {
  private readonly events = new Map<string, number[]>()

  constructor(
    private readonly limit: WindowLimit,
    /** Keys remembered at most; the oldest are forgotten first, so memory stays bounded under a flood of addresses. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts an event for the key and says whether it is within the limit; refused events are not counted. */
  take(key: string, now: number, weight = 1): boolean {
    const recent = this.recent(key, now)
    if (recent.length + weight > this.limit.max) return false
    for (let i = 0; i < weight; i++) recent.push(now)
    this.remember(key, recent)
    return true
  }

  /** Whether `weight` more events would still be admitted, without counting them. */
  allows(key: string, now: number, weight = 1): boolean {
    return this.recent(key, now).length + weight <= this.limit.max
  }

  /** Milliseconds until the key admits one more event (0 when it does now). */
  retryAfter(key: string, now: number): number {
    const recent = this.recent(key, now)
    if (recent.length < this.limit.max) return 0
    return recent[recent.length - this.limit.max] + this.limit.windowMs - now
  }

  forget(key: string): void {
    this.events.delete(key)
  }

  /** Takes back one event counted for the key at `at`, as if it had never been counted. */
  untake(key: string, at: number): void {
    const all = this.events.get(key)
    const i = all?.lastIndexOf(at) ?? -1
    if (i < 0) return
    all!.splice(i, 1)
    if (all!.length === 0) this.events.delete(key)
  }

  private recent(key: string, now: number): number[] {
    const all = this.events.get(key)
    if (!all) return []
    const from = now - this.limit.windowMs
    let drop = 0
    while (drop < all.length && all[drop] <= from) drop++
    return drop === 0 ? all : all.slice(drop)
  }

  private remember(key: string, recent: number[]): void {
    this.events.delete(key)
    this.events.set(key, recent)
    if (this.events.size > this.maxKeys) {
      const oldest = this.events.keys().next().value
      if (oldest !== undefined) this.events.delete(oldest)
    }
  }
}

/** A running total per key over a sliding window, such as bytes uploaded per hour. */
export class SlidingTotal {
  private readonly entries = new Map<string, { at: number; amount: number }[]>()

  constructor(
    private readonly limit: { max: number; windowMs: number },
    private readonly maxKeys = 100_000,
  ) {}

  total(key: string, now: number): number {
    return this.recent(key, now).reduce((sum, e) => sum + e.amount, 0)
  }

  add(key: string, now: number, amount: number): void {
    const recent = this.recent(key, now)
    recent.push({ at: now, amount })
    this.entries.delete(key)
    this.entries.set(key, recent)
    if (this.entries.size > this.maxKeys) {
      const oldest = this.entries.keys().next().value
      if (oldest !== undefined) this.entries.delete(oldest)
    }
  }

  /** What is left of the window's allowance for the key. */
  left(key: string, now: number): number {
    return Math.max(0, this.limit.max - this.total(key, now))
  }

  private recent(key: string, now: number): { at: number; amount: number }[] {
    const from = now - this.limit.windowMs
    return (this.entries.get(key) ?? []).filter((e) => e.at > from)
  }
}
