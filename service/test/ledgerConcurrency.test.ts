// Hundreds of money operations between a few members, all at once: transfers, hostings, listings,
// withdrawals with their reviews, settlements and order payments. Afterwards the books prove, no balance
// is below zero, every operation answered with success is in the journal once and every refused one not
// at all, and nothing was posted that no operation answers for.
import { PayoutMethod } from '@tovelin/contract/schemas'
import { describe, expect, it } from 'vitest'
import { createMember, issueToken } from '../src/areas/accounts/data'
import { feeOn } from '../src/areas/groupbuy/rules'
import { post, BALANCE_KINDS } from '../src/areas/ledger/data'
import { checkBooks } from '../src/areas/ledger/journal'
import { Status } from '../src/areas/orders/records'
import { amountText } from '../src/amounts'
import { fastPasswords, fresh, onPostgres, type Answer, type Fresh } from './helpers'
import { addAddress, seededGoods } from './orderHelpers'

const PAY_PASSWORD = '246810'
const BANK = { type: PayoutMethod.bank, bank_name: '张三', bank_deposit: '杭州银行', bank_account: '6222020200112233' }

interface Member {
  id: number
  account: string
  token: string
  addrid: number
}

/** VIP, certified members with a pay password, an address and openings in every kind. */
async function members(s: Fresh, n: number): Promise<Member[]> {
  const { service } = s.app.tovelin
  const out = []
  for (let i = 0; i < n; i++) {
    const account = `race_${i}`
    const id = await createMember(service, {
      account,
      phone: `1370000${String(i).padStart(4, '0')}`,
      password: 'x',
      passwordHash: 'plain$x',
      extra: { pay_password_hash: `plain$${PAY_PASSWORD}`, is_kesto: 1, is_auth: 1 },
    })
    await service.db.transaction().execute(async (trx) => {
      for (const kind of BALANCE_KINDS) await post(trx, { memberId: id, kind, amount: 5_000_00, reason: 'opening', now: service.now() })
    })
    const token = await issueToken(service.db, id, service.now())
    out.push({ id, account, token, addrid: await addAddress(s, token) })
  }
  return out
}

/** Open items of a zone that take commitments. */
async function openItems(s: Fresh, zone: number): Promise<number[]> {
  const now = s.app.tovelin.service.now()
  const rows = await s.app.tovelin.service.db
    .selectFrom('fund_items')
    .select('id')
    .where('zone', '=', zone)
    .where('static', '=', 0)
    .where('settled_at', 'is', null)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('id')
    .execute()
  return rows.map((r) => r.id)
}

type Kind = 'pay' | 'cancel' | 'transfer' | 'host' | 'list' | 'withdraw' | 'approve' | 'reject' | 'settle'

interface Operation {
  kind: Kind
  run: () => Promise<Answer>
  /** What the operation acts on, so that its record can be found: an order, a withdrawal, an item, or its own figures. */
  of: Record<string, number | string>
}

describe('a burst of money operations between a few members', () => {
  // Two instances share one database only on PostgreSQL; each operation goes to the next instance in turn.
  it.each([1, 2].filter((n) => n === 1 || onPostgres))('keeps the books proving, every balance at or above zero, and each answered operation posted once, on %i instance(s)', async (instances) => {
    // Requests in one process interleave only where they wait on something outside it: the password
    // threads are such a place, so each check here takes a few milliseconds of real time.
    const passwords = () => fastPasswords(() => new Promise((r) => setTimeout(r, Math.random() * 4))).hasher
    const s = await fresh({ passwords: passwords() })
    const all = [s]
    for (let i = 1; i < instances; i++) all.push(await fresh({ database: s.database, passwords: passwords() }))
    let turn = 0
    const next = () => all[turn++ % all.length]
    const { db } = s.app.tovelin.service
    const people = await members(s, 4)
    const { plain } = await seededGoods(s)
    await db.updateTable('goods').set({ nums: 10_000 }).where('id', '=', plain.id).execute()
    const [listItem, settledListItem] = await openItems(s, 1)
    const [hostItem, settledHostItem] = await openItems(s, 2)
    const ops: Operation[] = []
    const other = (i: number, by: number) => people[(i + by) % people.length]

    // Withdrawals made before the burst, which the burst approves and rejects, twice each at once.
    const reviewed: number[] = []
    for (const [i, m] of people.entries()) {
      for (let j = 0; j < 3; j++) {
        const money = 10_00 + i * 10 + j
        expect((await s.call('towithdrawal', { ...BANK, money: amountText(money), password: PAY_PASSWORD }, m.token)).msgcode).toBe(201)
        reviewed.push((await db.selectFrom('withdrawals').select('id').where('member_id', '=', m.id).where('amount', '=', money).executeTakeFirstOrThrow()).id)
      }
    }
    for (const [n, id] of reviewed.entries()) {
      const step = n % 2 === 0 ? 'approve' : 'reject'
      for (let tap = 0; tap < 2; tap++) {
        ops.push({ kind: step, of: { withdrawal: id }, run: () => next().post(`/sandbox/withdrawal/${step}`, step === 'approve' ? { id } : { id, msg: '信息有误' }) })
      }
      // The other review, racing the first.
      const otherStep = step === 'approve' ? 'reject' : 'approve'
      ops.push({ kind: otherStep, of: { withdrawal: id }, run: () => next().post(`/sandbox/withdrawal/${otherStep}`, otherStep === 'approve' ? { id } : { id, msg: '信息有误' }) })
    }

    for (const [i, m] of people.entries()) {
      // Order payments, each asked twice at once (a double tap), and cancellations racing some of them.
      for (let j = 0; j < 12; j++) {
        const a = await s.call('addOrder', { gid: plain.id, num: 1, addrid: m.addrid, paytype: 'money' }, m.token)
        expect(a.msgcode, a.msgstr).toBe(201)
        const order = Number(a.data.order_id)
        for (let tap = 0; tap < 2; tap++) ops.push({ kind: 'pay', of: { order }, run: () => next().call('getPay', { order_id: order, paytype: 'money', paypassword: PAY_PASSWORD }, m.token) })
        if (j % 3 === 0) ops.push({ kind: 'cancel', of: { order }, run: () => next().call('cancel', { order_id: order }, m.token) })
      }
      // Every figure below is its operation's own (the amounts differ by a hundredth), so that its record can be told.
      for (let j = 0; j < 20; j++) {
        const to = other(i, 1 + (j % 3))
        const money = 1_00 + i * 1000 + j
        const type = (['money', 'score_rimo', 'bean', 'money_help'] as const)[j % 4]
        ops.push({ kind: 'transfer', of: { giver: m.id, receiver: to.id, type, money }, run: () => next().call('transfer', { type, account: to.account, money: amountText(money), password: PAY_PASSWORD }, m.token) })
      }
      for (let j = 0; j < 10; j++) {
        const item = j % 2 === 0 ? hostItem : settledHostItem
        const rimo = 2_00 + i * 1000 + j
        ops.push({ kind: 'host', of: { member: m.id, item, rimo }, run: () => next().call('trust', { id: item, type: 1, score_rimo: amountText(rimo), bean: amountText(feeOn(rimo)) }, m.token) })
      }
      for (let j = 0; j < 10; j++) {
        const item = j % 2 === 0 ? listItem : settledListItem
        ops.push({ kind: 'list', of: { member: m.id, item }, run: () => next().call('joinAct', { id: item, score_rimo: amountText(10_000), bean: amountText(feeOn(10_000)) }, m.token) })
      }
      for (let j = 0; j < 10; j++) {
        const money = 3_00 + i * 1000 + j
        ops.push({ kind: 'withdraw', of: { member: m.id, money }, run: () => next().call('towithdrawal', { ...BANK, money: amountText(money), password: PAY_PASSWORD }, m.token) })
      }
    }
    // Mixed, the same way each run; two items settle a third of the way in, while commitments to them still arrive.
    let seed = 11
    for (let i = ops.length - 1; i > 0; i--) {
      seed = (seed * 48271) % 2147483647
      const j = seed % (i + 1)
      ;[ops[i], ops[j]] = [ops[j], ops[i]]
    }
    const third = Math.floor(ops.length / 3)
    ops.splice(third, 0, ...[settledListItem, settledHostItem].map((item): Operation => ({ kind: 'settle', of: { item }, run: () => next().post('/sandbox/fund/settle', { id: item }) })))
    expect(ops.length).toBeGreaterThan(300)

    const before = new Set((await db.selectFrom('journal_entries').select('key').execute()).map((e) => e.key))
    // The operations after the settlements start once these are answered, the rest of the burst still under way.
    const early = ops.slice(0, third + 2).map((op) => op.run())
    await Promise.all(early.slice(third))
    const answers = await Promise.all([...early, ...ops.slice(third + 2).map((op) => op.run())])
    const entries = await db.selectFrom('journal_entries').select(['key', 'id']).execute()
    const posted = new Set(entries.map((e) => e.key).filter((k) => !before.has(k)))

    expect((await checkBooks(db)).problems).toEqual([])
    const lowest = await db
      .selectFrom('members')
      .select(BALANCE_KINDS.map((k) => db.fn.min(k).as(k)))
      .executeTakeFirstOrThrow()
    for (const kind of BALANCE_KINDS) expect(Number(lowest[kind]), kind).toBeGreaterThanOrEqual(0)

    // Each operation's records, and the keys their entries must have.
    const expected = new Set<string>()
    const outcomes = new Map<Kind, Set<number>>()
    const transfers = await db.selectFrom('transfers').selectAll().execute()
    const withdrawals = await db.selectFrom('withdrawals').selectAll().execute()
    const commitments = await db.selectFrom('commitments').selectAll().execute()
    const orders = new Map((await db.selectFrom('orders').select(['id', 'status']).execute()).map((o) => [o.id, o.status]))
    const expectOne = <T extends { id: number }>(rows: T[], what: string, succeeded: boolean, key: (row: T) => string) => {
      expect(rows.length, `${what}: ${succeeded ? 'answered with success, recorded once' : 'refused, not recorded'}`).toBe(succeeded ? 1 : 0)
      for (const r of rows) expected.add(key(r))
    }
    const listed = new Map<string, number>()
    for (const [n, op] of ops.entries()) {
      const ok = answers[n].msgcode === 201
      outcomes.set(op.kind, (outcomes.get(op.kind) ?? new Set()).add(answers[n].msgcode))
      const of = op.of
      switch (op.kind) {
        case 'transfer': {
          const rows = transfers.filter((t) => t.giver_id === of.giver && t.receiver_id === of.receiver && t.kind === of.type && t.amount === of.money)
          expectOne(rows, `transfer ${JSON.stringify(of)}`, ok, (t) => `transfer:${t.id}`)
          break
        }
        case 'withdraw': {
          const rows = withdrawals.filter((w) => w.member_id === of.member && w.amount === of.money)
          expectOne(rows, `withdrawal ${JSON.stringify(of)}`, ok, (w) => `withdraw:${w.id}`)
          break
        }
        case 'host': {
          const rows = commitments.filter((c) => c.member_id === of.member && c.item_id === of.item && c.score_rimo === of.rimo)
          expectOne(rows, `hosting ${JSON.stringify(of)}`, ok, (c) => `commit:${c.id}`)
          break
        }
        case 'list':
          if (ok) listed.set(`${of.member}:${of.item}`, (listed.get(`${of.member}:${of.item}`) ?? 0) + 1)
          break
        case 'pay':
          if (ok) {
            expect(posted.has(`order-pay:${of.order}`), `payment of ${of.order}`).toBe(true)
            expect(expected.has(`order-pay:${of.order}`), `payment of ${of.order} answered with success once`).toBe(false)
            expected.add(`order-pay:${of.order}`)
          }
          break
        case 'cancel':
          if (ok) expect(orders.get(Number(of.order))).toBe(Status.cancelled)
          break
        case 'approve':
        case 'reject':
          if (ok) {
            const key = `withdraw-${op.kind}:${of.withdrawal}`
            expect(expected.has(key) || expected.has(`withdraw-${op.kind === 'approve' ? 'reject' : 'approve'}:${of.withdrawal}`), `one review of ${of.withdrawal} succeeds`).toBe(false)
            expected.add(key)
          }
          break
        case 'settle':
          expect(answers[n].msgcode, `settlement of ${of.item}`).toBe(201)
          break
      }
    }
    // Listings are all of one figure: as many commitments as successes, each with its entry.
    for (const [key, times] of listed) {
      const [memberId, item] = key.split(':').map(Number)
      const rows = commitments.filter((c) => c.member_id === memberId && c.item_id === item && c.road === 'list')
      expect(rows.length, `listings ${key}`).toBe(times)
      for (const c of rows) expected.add(`commit:${c.id}`)
    }
    // What settled and what was cancelled after payment posted entries of their own.
    for (const c of commitments) if (c.status !== 1) expected.add(`settle:${c.id}`)
    for (const [id, status] of orders) if (status === Status.cancelled && posted.has(`order-pay:${id}`)) expected.add(`order-refund:${id}:money`)
    for (const [id, status] of orders) {
      const journal = `${posted.has(`order-pay:${id}`) ? 'paid' : 'not paid'}, ${posted.has(`order-refund:${id}:money`) ? 'refunded' : 'not refunded'}`
      const allowed = { [Status.unpaid]: ['not paid, not refunded'], [Status.paid]: ['paid, not refunded'], [Status.cancelled]: ['not paid, not refunded', 'paid, refunded'] }[status]
      if (allowed) expect(allowed, `order ${id} in state ${status}: ${journal}`).toContain(journal)
    }
    const setUp = new Set([...before])
    expect([...posted].filter((k) => !setUp.has(k)).sort()).toEqual([...expected].filter((k) => !setUp.has(k)).sort())

    // The burst reached both outcomes where it could: successes everywhere, refusals of double taps and late commitments.
    for (const kind of ['pay', 'transfer', 'host', 'list', 'withdraw', 'approve', 'reject'] as const) expect(outcomes.get(kind), kind).toContain(201)
    for (const kind of ['pay', 'host', 'list', 'approve', 'reject'] as const) expect(outcomes.get(kind), kind).toContain(-402)
  }, 60_000)
})
