// A unique key that a write runs into, as the service reads it on either database (the suite's own), and
// the order number drawn again when it was taken, inside the order's transaction.
import * as crypto from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { uniqueViolation } from '../src/db/dialect'
import { fresh } from './helpers'
import { addAddress, placeOrder, seededGoods } from './orderHelpers'

/**
 * Numbers queued here are handed out before real random ones. The mock is hoisted above the
 * imports, so `draws` may be touched only inside `randomInt`, when it is called, and not while the
 * module is being replaced.
 */
const draws: number[] = []
vi.mock('node:crypto', async (original) => {
  const real = await original<typeof crypto>()
  return { ...real, randomInt: (...args: Parameters<typeof real.randomInt>) => (draws.length > 0 ? draws.shift()! : (real.randomInt as (...a: unknown[]) => number)(...args)) }
})

describe('a write that runs into a unique key', () => {
  it('is told apart from other refusals, with the key it ran into', async () => {
    const s = await fresh()
    const { db } = s.app.tovelin.service
    const [member, other] = await db.selectFrom('members').select(['id', 'phone']).orderBy('id').limit(2).execute()
    // Turns a rejection into a value that can be examined. A write that unexpectedly succeeds
    // gives undefined.
    const failure = (write: () => Promise<unknown>) => write().then(() => undefined, (err: unknown) => err)
    expect(uniqueViolation(await failure(() => db.updateTable('members').set({ phone: member.phone }).where('id', '=', other.id).execute()))).toMatch(/phone/)
    // A negative balance is refused by the database too, but not for a unique key, so
    // `uniqueViolation` must give undefined and not a key name.
    const negative = await failure(() => db.updateTable('members').set({ money: -1 }).where('id', '=', member.id).execute())
    expect(negative).toBeInstanceOf(Error)
    expect(uniqueViolation(negative)).toBeUndefined()
  })

  it('gives an order a number drawn again when the first was taken, in the same transaction', async () => {
    const s = await fresh()
    const addrid = await addAddress(s, s.token)
    const { plain } = await seededGoods(s)
    draws.push(7)
    const first = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    // The first order holds 7, so this one runs into it and has to draw again, getting 8. Both
    // numbers are used up, which leaves the queue empty.
    draws.push(7, 8)
    const second = await placeOrder(s, s.token, { gid: plain.id, num: 1, addrid, paytype: 'money' })
    const numbers = await s.app.tovelin.service.db.selectFrom('orders').select(['id', 'orderno']).where('id', 'in', [first, second]).orderBy('id').execute()
    // The drawn number fills the last eight digits, padded with zeros.
    expect(numbers.map((o) => o.orderno.slice(-8))).toEqual(['00000007', '00000008'])
  })
})
