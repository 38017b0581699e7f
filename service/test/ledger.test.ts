import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { BALANCE_KINDS, ledgerMismatches, post } from '../src/areas/ledger/data'
import { checkBooks } from '../src/areas/ledger/journal'
import { migrationProvider } from '../src/db/migrations'
import type { Database as Schema } from '../src/db/schema'
import { Refusal } from '../src/envelope'
import { fresh, type Fresh } from './helpers'
import { addAddress, balances, memberId, payPasswordOf, placeOrder, seededGoods, tokenOf } from './orderHelpers'

async function sums(s: Fresh, i = 0) {
  const rows = await s.app.tovelin.service.db
    .selectFrom('journal_legs')
    .select(['kind', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('member_id', '=', await memberId(s, i))
    .groupBy('kind')
    .execute()
  return Object.fromEntries(BALANCE_KINDS.map((k) => [k, Number(rows.find((r) => r.kind === k)?.total ?? 0)]))
}

describe('the ledger', () => {
  it('holds every balance of the demo members as the sum of their rows from the first start', async () => {
    const s = await fresh()
    expect(await sums(s, 0)).toEqual(await balances(s, 0))
    expect(await sums(s, 1)).toEqual(await balances(s, 1))
    expect((await balances(s, 0)).money).toBe(100000)
    expect(await ledgerMismatches(s.app.tovelin.service.db)).toEqual([])
  })

  it('still holds after a series of payments, cancellations, refunds and provider payments', async () => {
    const s = await fresh()
    const other = await tokenOf(s, 1)
    const { plain, withSkus, skus } = await seededGoods(s)
    const mine = await addAddress(s, s.token)
    const theirs = await addAddress(s, other)
    const pay = (id: number, token = s.token, i = 0) => s.call('getPay', { order_id: id, paytype: 'money', paypassword: payPasswordOf(s, i) }, token)
    const order = (token: string, addrid: number, fields: Record<string, string | number> = {}) => placeOrder(s, token, { gid: plain.id, num: 1, addrid, paytype: 'money', ...fields })

    const a = await order(s.token, mine)
    await pay(a)
    await s.call('cancel', { order_id: a }, s.token)
    const b = await order(s.token, mine, { gid: withSkus.id, skuid: skus[1].id, num: 2 })
    await pay(b)
    await s.call('refund', { order_id: b }, s.token)
    const c = await order(s.token, mine, { num: 3 })
    await pay(c)
    await s.post('/sandbox/orders/ship', { order_id: c })
    await s.call('confirm', { order_id: c }, s.token)
    const d = await order(other, theirs)
    await pay(d, other, 1)
    await pay(d, other, 1)
    const ali = await s.call('addOrder', { gid: plain.id, num: 1, addrid: mine, paytype: 'ali' }, s.token)
    await s.post('/sandbox/alipay/pay', { order: ali.data.alipay })

    expect(await ledgerMismatches(s.app.tovelin.service.db)).toEqual([])
    expect(await sums(s, 0)).toEqual(await balances(s, 0))
    expect(await sums(s, 1)).toEqual(await balances(s, 1))
    expect((await balances(s, 0)).money).toBe(100000 - (plain.price * 3 + plain.expmoney))
    expect((await balances(s, 1)).money).toBe(5000 - (plain.price + plain.expmoney))
  })

  it('refuses a change that would take a balance below zero, and writes no row', async () => {
    const s = await fresh()
    const { db } = s.app.tovelin.service
    const id = await memberId(s, 1)
    const rowsBefore = await db.selectFrom('journal_legs').select('id').execute()
    const attempt = db.transaction().execute((trx) => post(trx, { memberId: id, kind: 'bean', amount: -1001, reason: 'orderPay', now: 1 }))
    await expect(attempt).rejects.toThrow(new Refusal(-402, '燃豆不足'))
    expect((await balances(s, 1)).bean).toBe(1000)
    expect(await db.selectFrom('journal_legs').select('id').execute()).toHaveLength(rowsBefore.length)
    await db.transaction().execute((trx) => post(trx, { memberId: id, kind: 'bean', amount: -1000, reason: 'orderPay', now: 1 }))
    expect((await balances(s, 1)).bean).toBe(0)
    expect(await sums(s, 1)).toEqual(await balances(s, 1))
  })

  it.each([0, 1.5, Number.NaN])('refuses a change of %s', async (amount) => {
    const s = await fresh()
    const { db } = s.app.tovelin.service
    const id = await memberId(s)
    await expect(db.transaction().execute((trx) => post(trx, { memberId: id, kind: 'money', amount, reason: 'orderPay', now: 1 }))).rejects.toThrow(/whole non-zero/)
  })

  it('is held up by the database too: no negative balance, no unbalanced entry, no change to what is posted', async () => {
    const s = await fresh()
    const { db } = s.app.tovelin.service
    const id = await memberId(s)
    const leg = await db.selectFrom('journal_legs').select(['id', 'entry_id']).where('member_id', '=', id).orderBy('id').executeTakeFirstOrThrow()
    const open = await db.insertInto('journal_entries').values({ key: 'open', reason: 'r', title: 't', order_id: null, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    const refusals: [string, () => Promise<unknown>, RegExp][] = [
      ['a negative balance', () => db.updateTable('members').set({ money: -1 }).where('id', '=', id).execute(), /CHECK/],
      ['a balance moved by hand', () => db.updateTable('members').set({ money: 1 }).where('id', '=', id).execute(), /only by journal entries/],
      ['a posted leg changed', () => sql`update journal_legs set amount = amount + 1 where id = ${leg.id}`.execute(db), /never changed/],
      ['a posted leg deleted', () => sql`delete from journal_legs where id = ${leg.id}`.execute(db), /never deleted/],
      ['a posted entry changed', () => sql`update journal_entries set title = 'x' where id = ${leg.entry_id}`.execute(db), /never changed/],
      ['a posted entry deleted', () => sql`delete from journal_entries where id = ${leg.entry_id}`.execute(db), /never deleted/],
      ['a leg added to a posted entry', () => db.insertInto('journal_legs').values({ entry_id: leg.entry_id, member_id: id, house: null, kind: 'money', amount: 5 }).execute(), /never added/],
      ['an entry born posted', () => db.insertInto('journal_entries').values({ key: 'k', reason: 'r', title: 't', order_id: null, created_at: 1, posted: 1 }).execute(), /written unposted/],
      ['an unknown kind', () => db.insertInto('journal_legs').values({ entry_id: open.id, member_id: null, house: 'fees', kind: 'coins', amount: 5 }).execute(), /CHECK/],
      ['a leg on two accounts', () => db.insertInto('journal_legs').values({ entry_id: open.id, member_id: id, house: 'fees', kind: 'money', amount: 5 }).execute(), /CHECK/],
      [
        'an unbalanced entry posted',
        () =>
          db.transaction().execute(async (trx) => {
            const e = await trx.insertInto('journal_entries').values({ key: 'k', reason: 'r', title: 't', order_id: null, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
            await trx.insertInto('journal_legs').values([
              { entry_id: e.id, member_id: id, house: null, kind: 'money', amount: 5 },
              { entry_id: e.id, member_id: null, house: 'issuance', kind: 'money', amount: -4 },
            ]).execute()
            await trx.updateTable('journal_entries').set({ posted: 1 }).where('id', '=', e.id).execute()
          }),
        /unbalanced/,
      ],
    ]
    const before = await balances(s, 0)
    for (const [what, attempt, why] of refusals) await expect(attempt(), what).rejects.toThrow(why)
    expect(await balances(s, 0)).toEqual(before)
    expect((await checkBooks(db)).problems).toEqual([{ problem: 'unposted', entryId: open.id }])
    await db.deleteFrom('journal_entries').where('id', '=', open.id).execute()
    expect((await checkBooks(db)).proven).toBe(true)
  })
})

describe('the ledger migration', () => {
  it('gives the balances that were there before it one opening entry each', async () => {
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
    const migrator = new Migrator({ db, provider: migrationProvider })
    expect((await migrator.migrateTo('002_account_keys')).error).toBeUndefined()
    await db
      .insertInto('members')
      .values({ account: 'old', account_key: 'old', phone: '13800009999', password_hash: 'x', pay_password_hash: null, parent_id: null, transfer_code: 'c'.repeat(24), money: 1234, bean: 50, created_at: 1 })
      .execute()
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const rows = await db
      .selectFrom('journal_legs as l')
      .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
      .select(['l.kind as kind', 'l.amount as amount', 'l.house as house', 'e.reason as reason'])
      .orderBy('l.id')
      .execute()
    expect(rows).toEqual([
      { kind: 'money', amount: 1234, house: null, reason: 'opening' },
      { kind: 'bean', amount: 50, house: null, reason: 'opening' },
      { kind: 'money', amount: -1234, house: 'opening', reason: 'opening' },
      { kind: 'bean', amount: -50, house: 'opening', reason: 'opening' },
    ])
    expect((await checkBooks(db)).problems).toEqual([])
    await db.destroy()
  })
})
