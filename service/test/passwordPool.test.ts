import { describe, expect, it } from 'vitest'
import { defaultPool } from '../src/areas/accounts/passwords'
import { PoolFull, ScryptPool, sourceOf } from '../src/areas/accounts/scryptPool'

// Cheap parameters: the order of the work is under test, not its cost.
const CHEAP = { N: 1024, r: 8, p: 1 }

/** Jobs on one thread, in order; `done` lists the labels as their keys arrive, refusals as "label refused". */
function onePool(options: { queue: number; perSource?: number }) {
  const pool = new ScryptPool({ threads: 1, idleMs: 1000, ...options })
  const done: string[] = []
  const jobs: Promise<void>[] = []
  const ask = (label: string, source: string) => {
    jobs.push(
      pool.run(label, Buffer.alloc(16), 16, CHEAP, source).then(
        () => void done.push(label),
        (err) => void done.push(err instanceof PoolFull ? `${label} refused` : `${label} failed`),
      ),
    )
  }
  return { pool, done, ask, settled: async () => { await Promise.all(jobs); await pool.close() } }
}

describe('the password threads', () => {
  it('serve waiting sources in turn, and a source that filled the queue gives up a place to a new one', async () => {
    const { pool, done, ask, settled } = onePool({ queue: 4 })
    for (const label of ['a0', 'a1', 'a2', 'a3', 'a4']) ask(label, '10.0.0.1')
    expect(pool.admits('10.0.0.1')).toBe(false)
    expect(pool.admits('10.0.0.2')).toBe(true)
    ask('b1', '10.0.0.2')
    ask('c1', '10.0.0.3')
    await settled()
    // a0 was at work; b1 and c1 took the places of a4 and a3
    expect(done).toEqual(['a4 refused', 'a3 refused', 'a0', 'a1', 'b1', 'c1', 'a2'])
  })

  it('refuse a source beyond its share, and a new source when every other holds no more than it would', async () => {
    const { done, ask, settled } = onePool({ queue: 3, perSource: 2 })
    for (const label of ['a0', 'a1', 'a2', 'a3']) ask(label, '10.0.0.1')
    for (const label of ['b1', 'c1', 'd1']) ask(label, label)
    await settled()
    // a had two waiting, its share: a3 is refused; c1 takes a2's place; d1 finds every source at one
    expect(done).toEqual(['a3 refused', 'a2 refused', 'd1 refused', 'a0', 'a1', 'b1', 'c1'])
  })

  it.each([
    [1, 1],
    [2, 1],
    [4, 3],
    [16, 15],
  ])('use %i cores as %i threads, leaving one for serving', (cores, threads) => {
    expect(defaultPool(cores)).toMatchObject({ threads, queue: 4 * threads, perSource: 4 })
  })

  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s as the source %s', (address, source) => {
    expect(sourceOf(address)).toBe(source)
  })
})
