// The shared state's windows, in the process and, when the suite has Redis, there: both must count alike.
import { afterAll, describe, expect, it } from 'vitest'
import { RedisState } from '../src/shared/redis'
import { MemoryState, SharedWindow, type SharedState } from '../src/shared/state'

/**
 * Leaving this unset runs the shared tests in the process alone and skips the notices block.
 */
const redisUrl = process.env.TEST_REDIS_URL
/**
 * Holds the states the tests open, since no test closes its own; afterAll closes them one by one.
 */
const opened: SharedState[] = []
afterAll(async () => {
  for (const s of opened) await s.close()
})
/**
 * Numbers the Redis states so that each call of open gets a prefix of its own. Under a shared
 * prefix, one test's events on key a of window w would count in the next.
 */
let runs = 0
async function open(kind: string, maxKeys?: number): Promise<SharedState> {
  const state = kind === 'memory' ? new MemoryState(maxKeys) : await RedisState.open(redisUrl!, `limits-test-${process.pid}-${++runs}:`)
  opened.push(state)
  return state
}

describe.each(redisUrl ? ['memory', 'redis'] : ['memory'])('sliding windows (%s)', (kind) => {
  it('admits max events per window and key, and frees them as the window slides', async () => {
    const w = new SharedWindow(await open(kind), 'w', { max: 2, windowMs: 1000 })
    // The events at 0 and 10 fill a's two places, so its take at 20 fails, while b has its own
    // count.
    expect([await w.take('a', 0), await w.take('a', 10), await w.take('a', 20), await w.take('b', 20)]).toEqual([true, true, false, true])
    // The event of 0 leaves at 1000, which is 980 after 20.
    expect(await w.retryAfter('a', 20)).toBe(980)
    // An event is out exactly windowMs after it. At 1000 the one of 0 has left; at 1005 those of
    // 10 and 1000 fill the window; at 1010 the one of 10 has left. Had the refused take at 20
    // counted, 1000 would be refused too.
    expect([await w.take('a', 1000), await w.take('a', 1005), await w.take('a', 1010)]).toEqual([true, false, true])
  })

  it('takes back exactly what a mark counted, and forgets a key', async () => {
    const w = new SharedWindow(await open(kind), 'w', { max: 2, windowMs: 1000 })
    const first = await w.reserve('a', 0)
    const second = await w.reserve('a', 0)
    // Both marks are made at time 0 and must still differ, or untake could not tell which one to
    // remove.
    expect([first, second].every((m) => typeof m === 'string') && first !== second).toBe(true)
    expect(await w.reserve('a', 0)).toBeNull()
    await w.untake('a', second!)
    expect(await w.left('a', 0)).toBe(1)
    await w.forget('a')
    expect(await w.left('a', 0)).toBe(2)
  })

  it('keeps a running total per key, counted whatever the allowance with add', async () => {
    const w = new SharedWindow(await open(kind), 'bytes', { max: 100, windowMs: 1000 })
    await w.add('a', 0, 60)
    // 60 + 50 is over 100, so the reserve gives null and adds nothing: the 10 left at 600 is 100 -
    // 60 - 30.
    expect(await w.reserve('a', 500, 50)).toBeNull()
    await w.add('a', 500, 30)
    expect(await w.left('a', 600)).toBe(10)
    // add counts beyond the allowance: the total becomes 140, and left stops at 0 instead of going
    // negative.
    await w.add('a', 600, 50)
    expect(await w.left('a', 700)).toBe(0)
    // 60 leaves at 1000, then 30 at 1500: 45 more fit from 1500 on.
    expect(await w.retryAfter('a', 700, 45)).toBe(800)
    // Only the 60 has left by 1200; 30 + 50 remain, and 100 - 80 = 20.
    expect(await w.left('a', 1200)).toBe(20)
  })

  it('counts no more than the window admits when many take at once', async () => {
    const w = new SharedWindow(await open(kind), 'race', { max: 5, windowMs: 1000 })
    // All 40 takes start before the first is awaited, so a count that reads and writes in separate
    // steps could admit more than 5.
    const taken = await Promise.all(Array.from({ length: 40 }, () => w.take('a', 0)))
    expect(taken.filter(Boolean)).toHaveLength(5)
  })

  it('remembers a time for its lifetime', async () => {
    const state = await open(kind)
    await state.remember('seen', 'a', 123, 60_000)
    expect([await state.recall('seen', 'a'), await state.recall('seen', 'b')]).toEqual([123, undefined])
  })
})

describe('sliding windows in the process', () => {
  it('forget the oldest keys of a space beyond the bound, and no key of another space', async () => {
    const state = await open('memory', 2)
    const w = new SharedWindow(state, 'w', { max: 1, windowMs: 1000 })
    const other = new SharedWindow(state, 'other', { max: 1, windowMs: 1000 })
    await other.take('x', 0)
    for (const key of ['a', 'b', 'c']) await w.take(key, 0)
    // The bound of 2 holds per space: c pushed out a, which may take again, while b still counts.
    // x is older than all of them but stays, being alone in its space.
    expect([await w.allows('a', 1), await w.allows('b', 1), await other.allows('x', 1)]).toEqual([true, false, false])
  })
})

describe.runIf(redisUrl)('notices through Redis', () => {
  it('reach the other instances, and the sender at once', async () => {
    // Both states share this prefix, unlike those from open, so they hear each other as two
    // instances of one service.
    const prefix = `notices-test-${process.pid}:`
    const [a, b] = [await RedisState.open(redisUrl!, prefix), await RedisState.open(redisUrl!, prefix)]
    opened.push(a, b)
    const heard: string[] = []
    a.on('t', () => heard.push('a'))
    b.on('t', () => heard.push('b'))
    a.notify('t')
    // Checked with no await after notify: the sender's own listener must run synchronously. The
    // other instance hears through Redis, so the next line polls.
    expect(heard).toEqual(['a'])
    await expect.poll(() => heard).toEqual(['a', 'b'])
  })
})
