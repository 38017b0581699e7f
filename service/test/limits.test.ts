/*
 * Checks the sliding limiter and the sliding total with times passed in as plain numbers, so no
 * test waits for a window to pass.
 */
import { describe, expect, it } from 'vitest'
import { SlidingLimiter, SlidingTotal } from '../src/limits'

describe('sliding limits', () => {
  it('admits max events per window and key, and frees them as the window slides', () => {
    const limiter = new SlidingLimiter({ max: 2, windowMs: 1000 })
    expect([limiter.take('a', 0), limiter.take('a', 10), limiter.take('a', 20), limiter.take('b', 20)]).toEqual([true, true, false, true])
    expect(limiter.retryAfter('a', 20)).toBe(980)
    // At 1000 the event of time 0 has left and the one of 10 remains, so one fits; 1005 is full,
    // and 1010 frees the next. The refused take at 20 was not counted.
    expect([limiter.take('a', 1000), limiter.take('a', 1005), limiter.take('a', 1010)]).toEqual([true, false, true])
  })

  it('forgets the oldest keys beyond its bound', () => {
    const limiter = new SlidingLimiter({ max: 1, windowMs: 1000 }, 2)
    limiter.take('a', 0)
    limiter.take('b', 0)
    limiter.take('c', 0)
    expect([limiter.allows('a', 1), limiter.allows('b', 1)]).toEqual([true, false])
  })

  it('keeps a running total per key', () => {
    const total = new SlidingTotal({ max: 100, windowMs: 1000 })
    total.add('a', 0, 60)
    total.add('a', 500, 30)
    // At 1200 the 60 added at 0 has left the window and the 30 added at 500 remains: 100 - 30 =
    // 70.
    expect([total.total('a', 600), total.left('a', 600), total.left('a', 1200)]).toEqual([90, 10, 70])
  })
})
