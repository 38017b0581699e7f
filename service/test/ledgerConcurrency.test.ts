// Hundreds of money operations between a few members, all at once: afterwards the books prove, no
// balance is below zero, and every operation that was answered with success is in the journal once,
// every refused one not at all.
import { describe, expect, it } from 'vitest'
import { createMember, issueToken } from '../src/areas/accounts/data'
import { post, BALANCE_KINDS } from '../src/areas/ledger/data'
import { checkBooks } from '../src/areas/ledger/journal'
import { fastPasswords, fresh, type Answer, type Fresh } from './helpers'
import { addAddress, seededGoods } from './orderHelpers'
import { Status } from '../src/areas/orders/records'

const PAY_PASSWORD = '246810'

interface Member {
  id: number
  token: string
}

/** Members with a pay password, an address and openings in every kind they trade in. */
async function members(s: Fresh, n: number): Promise<(Member & { addrid: number })[]> {
  const { service } = s.app.tovelin
  const out = []
  for (let i = 0; i < n; i++) {
    const id = await createMember(service, {
      account: `race_${i}`,
      phone: `1370000${String(i).padStart(4, '0')}`,
      password: 'x',
      passwordHash: 'plain$x',
      extra: { pay_password_hash: `plain$${PAY_PASSWORD}` },
    })
    await service.db.transaction().execute(async (trx) => {
      for (const kind of BALANCE_KINDS) await post(trx, { memberId: id, kind, amount: 5_000_00, reason: 'opening', now: service.now() })
    })
    const token = await issueToken(service.db, id, service.now())
    out.push({ id, token, addrid: await addAddress(s, token) })
  }
  return out
}

/** One operation of the burst, and the journal key its success must have posted. */
interface Operation {
  name: string
  run: () => Promise<Answer>
  /** The key of the entry that a success posted; null when the operation posts nothing of its own. */
  keyOf: (answer: Answer) => string | null
}

async function entriesByKey(s: Fresh): Promise<Map<string, number>> {
  const rows = await s.app.tovelin.service.db.selectFrom('journal_entries').select(['key', 'id']).execute()
  return new Map(rows.map((r) => [r.key, r.id]))
}

describe('a burst of money operations between a few members', () => {
  it('keeps the books proving, every balance at or above zero, and each answered operation posted once', async () => {
    // Requests in one process interleave only where they wait on something outside it: the password
    // threads are such a place, so each check here takes a few milliseconds of real time.
    const s = await fresh({ passwords: fastPasswords(() => new Promise((r) => setTimeout(r, Math.random() * 4))).hasher })
    const people = await members(s, 4)
    const { plain } = await seededGoods(s)
    await s.app.tovelin.service.db.updateTable('goods').set({ nums: 10_000 }).where('id', '=', plain.id).execute()
    const operations: Operation[] = []

    // Order payments, each asked twice at once (a double tap), and cancellations racing some of them.
    for (const m of people) {
      for (let i = 0; i < 15; i++) {
        const a = await s.call('addOrder', { gid: plain.id, num: 1, addrid: m.addrid, paytype: 'money' }, m.token)
        expect(a.msgcode, a.msgstr).toBe(201)
        const order = Number(a.data.order_id)
        for (let tap = 0; tap < 2; tap++) {
          operations.push({
            name: `pay ${order}`,
            run: () => s.call('getPay', { order_id: order, paytype: 'money', paypassword: PAY_PASSWORD }, m.token),
            keyOf: () => `order-pay:${order}`,
          })
        }
        if (i % 3 === 0) {
          operations.push({
            name: `cancel ${order}`,
            run: () => s.call('cancel', { order_id: order }, m.token),
            // A cancellation gives back only what a payment took before it.
            keyOf: () => null,
          })
        }
      }
    }

    const before = await entriesByKey(s)
    const answers = await Promise.all(operations.map((op) => op.run()))
    const after = await entriesByKey(s)

    const { db } = s.app.tovelin.service
    expect((await checkBooks(db)).problems).toEqual([])
    const lowest = await db
      .selectFrom('members')
      .select(BALANCE_KINDS.map((k) => db.fn.min(k).as(k)))
      .executeTakeFirstOrThrow()
    for (const kind of BALANCE_KINDS) expect(Number(lowest[kind]), kind).toBeGreaterThanOrEqual(0)

    const succeeded = new Map<string, number>()
    for (const [i, op] of operations.entries()) {
      const key = op.keyOf(answers[i])
      if (key === null) continue
      if (answers[i].msgcode === 201) succeeded.set(key, (succeeded.get(key) ?? 0) + 1)
    }
    for (const [key, times] of succeeded) {
      expect(times, `${key} answered with success`).toBe(1)
      expect(after.has(key) && !before.has(key), `${key} in the journal`).toBe(true)
    }
    // Nothing posted that no success answered for (the refunds of cancellations aside).
    const posted = [...after.keys()].filter((k) => !before.has(k) && !k.startsWith('order-refund:'))
    expect(posted.sort()).toEqual([...succeeded.keys()].sort())
    expect(succeeded.size).toBeGreaterThan(20)

    // What the orders say agrees with the journal: paid ones took their money once, cancelled ones gave it back.
    const orders = await db.selectFrom('orders').select(['id', 'status', 'money']).where('member_id', 'in', people.map((p) => p.id)).execute()
    const states = new Set<string>()
    for (const o of orders) {
      const journal = `${after.has(`order-pay:${o.id}`) ? 'paid' : 'not paid'}, ${after.has(`order-refund:${o.id}:money`) ? 'refunded' : 'not refunded'}`
      const allowed = { [Status.unpaid]: ['not paid, not refunded'], [Status.paid]: ['paid, not refunded'], [Status.cancelled]: ['not paid, not refunded', 'paid, refunded'] }[o.status]
      expect(allowed, `order ${o.id} in state ${o.status}: ${journal}`).toContain(journal)
      states.add(`${o.status}: ${journal}`)
    }
    // The burst did reach each outcome.
    expect(states.size).toBeGreaterThanOrEqual(2)
  }, 60_000)
})
