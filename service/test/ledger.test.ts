/*
 * Tests the double-entry books behind the member balances: balance columns on members must equal
 * the sums of their journal legs, and the legs of a posted entry must cancel out. Payments,
 * refunds and withdrawals are driven through the service or posted directly, then compared with
 * the columns and with checkBooks. Other cases write around the code to show that the database
 * itself refuses, or drop its triggers first to show that the check finds the damage. The
 * migrations are run on older databases to prove that balances survive them. Cases that change
 * data start from their own database.
 */
import { spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { BALANCE_KINDS, ledgerMismatches, post } from '../src/areas/ledger/data'
import { checkBooks, fundRecord, house, houseBalance, member, move, netOfOrder, postEntry, type Entry, type HouseAccount } from '../src/areas/ledger/journal'
import { openDatabase } from '../src/db/connection'
import { migrationProvider } from '../src/db/migrations'
import type { Database as Schema } from '../src/db/schema'
import { Refusal } from '../src/envelope'
import { START } from './globalSetup'
import { fresh, onPostgres, type Fresh } from './helpers'
import { addAddress, balances, memberId, payPasswordOf, placeOrder, seededGoods, tokenOf } from './orderHelpers'

/**
 * Adds up the journal legs of demo member i per kind, without looking at the balance columns, so
 * that the result can be compared with what balances returns.
 */
async function sums(s: Fresh, i = 0) {
  const rows = await s.app.tovelin.service.db
    .selectFrom('journal_legs')
    .select(['kind', (eb) => eb.fn.sum<number>('amount').as('total')])
    .where('member_id', '=', await memberId(s, i))
    .groupBy('kind')
    .execute()
  // A kind without legs has no row in the grouped result and counts as 0, which gives the object
  // one key per balance kind. Number is needed because the PostgreSQL driver returns sums as
  // strings.
  return Object.fromEntries(BALANCE_KINDS.map((k) => [k, Number(rows.find((r) => r.kind === k)?.total ?? 0)]))
}

/** A failed check constraint, in SQLite's words or PostgreSQL's. */
const CHECK = /CHECK|violates check constraint/

/** Tables of the refusals, which PostgreSQL names when one is dropped. */
const TRIGGER_TABLE: Record<string, string> = {
  journal_leg_changed: 'journal_legs',
  journal_leg_kept: 'journal_legs',
  members_balances_posted: 'members',
  journal_entry_posting: 'journal_entries',
}
/**
 * PostgreSQL wants the table in a drop trigger statement, SQLite does not. "drop trigger
 * journal_leg_kept" becomes "drop trigger journal_leg_kept on journal_legs"; the pattern is
 * anchored at both ends, so statements of another form pass unchanged.
 */
const dialectSql = (statement: string) => (onPostgres ? statement.replace(/^drop trigger (\w+)$/, (_, t: string) => `drop trigger ${t} on ${TRIGGER_TABLE[t]}`) : statement)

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
    // Token and pay password default to the first demo member. A payment by the second has to pass
    // both its token and index 1, since the password is looked up by index.
    const pay = (id: number, token = s.token, i = 0) => s.call('getPay', { order_id: id, paytype: 'money', paypassword: payPasswordOf(s, i) }, token)
    // The extra fields are spread last so that they can replace the defaults, such as gid and num.
    const order = (token: string, addrid: number, fields: Record<string, string | number> = {}) => placeOrder(s, token, { gid: plain.id, num: 1, addrid, paytype: 'money', ...fields })

    // Paid and then cancelled, this order must net to nothing; the refunded one after it must do
    // the same for a product with SKUs and a quantity of two.
    const a = await order(s.token, mine)
    await pay(a)
    await s.call('cancel', { order_id: a }, s.token)
    const b = await order(s.token, mine, { gid: withSkus.id, skuid: skus[1].id, num: 2 })
    await pay(b)
    await s.call('refund', { order_id: b }, s.token)
    // The one order of the first member that stays paid from the balance, and so the one that
    // shows in the final sum.
    const c = await order(s.token, mine, { num: 3 })
    await pay(c)
    await s.post('/sandbox/orders/ship', { order_id: c })
    await s.call('confirm', { order_id: c }, s.token)
    const d = await order(other, theirs)
    await pay(d, other, 1)
    // Paying the same order again must not charge it again: the final balance of this member
    // allows for one payment.
    await pay(d, other, 1)
    // Paid through the provider, so the money balance checked below must not move for it.
    const ali = await s.call('addOrder', { gid: plain.id, num: 1, addrid: mine, paytype: 'ali' }, s.token)
    await s.post('/sandbox/alipay/pay', { order: ali.data.alipay })

    expect(await ledgerMismatches(s.app.tovelin.service.db)).toEqual([])
    expect(await sums(s, 0)).toEqual(await balances(s, 0))
    expect(await sums(s, 1)).toEqual(await balances(s, 1))
    // Three pieces but one expmoney, which is charged per order and not per piece.
    expect((await balances(s, 0)).money).toBe(100000 - (plain.price * 3 + plain.expmoney))
    expect((await balances(s, 1)).money).toBe(5000 - (plain.price + plain.expmoney))
  })

  it('refuses a change that would take a balance below zero, and writes no row', async () => {
    const s = await fresh()
    const { db } = s.app.tovelin.service
    const id = await memberId(s, 1)
    const rowsBefore = await db.selectFrom('journal_legs').select('id').execute()
    // The member holds 1000 bean, so 1001 would leave -1. Exactly 1000 is accepted further down
    // and leaves 0, which is still a valid balance.
    const attempt = db.transaction().execute((trx) => post(trx, { memberId: id, kind: 'bean', amount: -1001, reason: 'orderPay', now: 1 }))
    await expect(attempt).rejects.toThrow(new Refusal(-402, '燃豆不足'))
    expect((await balances(s, 1)).bean).toBe(1000)
    // The refusal rolls the transaction back, so the number of legs must be what it was before the
    // attempt.
    expect(await db.selectFrom('journal_legs').select('id').execute()).toHaveLength(rowsBefore.length)
    await db.transaction().execute((trx) => post(trx, { memberId: id, kind: 'bean', amount: -1000, reason: 'orderPay', now: 1 }))
    expect((await balances(s, 1)).bean).toBe(0)
    expect(await sums(s, 1)).toEqual(await balances(s, 1))
  })

  // Zero, a fraction and NaN are turned away by the same check, before they can reach a balance.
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
    // The member's first leg belongs to an entry posted when the database was seeded, so the
    // refusals for posted rows apply to it.
    const leg = await db.selectFrom('journal_legs').select(['id', 'entry_id']).where('member_id', '=', id).orderBy('id').executeTakeFirstOrThrow()
    // This entry is left unposted on purpose. Legs may still be added to it, so the bad legs below
    // fail on their check constraints and not on the rule that closes posted entries.
    const open = await db.insertInto('journal_entries').values({ key: 'open', reason: 'r', title: 't', order_id: null, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
    // Each row holds a label, an attempt and the error expected. The attempts are functions so
    // that they start one after another in the loop below, each having its rejection awaited.
    const refusals: [string, () => Promise<unknown>, RegExp][] = [
      ['a negative balance', () => db.updateTable('members').set({ money: -1 }).where('id', '=', id).execute(), CHECK],
      ['a balance moved by hand', () => db.updateTable('members').set({ money: 1 }).where('id', '=', id).execute(), /only by journal entries/],
      ['a posted leg changed', () => sql`update journal_legs set amount = amount + 1 where id = ${leg.id}`.execute(db), /never changed/],
      ['a posted leg deleted', () => sql`delete from journal_legs where id = ${leg.id}`.execute(db), /never deleted/],
      ['a posted entry changed', () => sql`update journal_entries set title = 'x' where id = ${leg.entry_id}`.execute(db), /never changed/],
      ['a posted entry deleted', () => sql`delete from journal_entries where id = ${leg.entry_id}`.execute(db), /never deleted/],
      ['a leg added to a posted entry', () => db.insertInto('journal_legs').values({ entry_id: leg.entry_id, member_id: id, house: null, kind: 'money', amount: 5 }).execute(), /never added/],
      ['an entry born posted', () => db.insertInto('journal_entries').values({ key: 'k', reason: 'r', title: 't', order_id: null, created_at: 1, posted: 1 }).execute(), /written unposted/],
      ['an unknown kind', () => db.insertInto('journal_legs').values({ entry_id: open.id, member_id: null, house: 'fees', kind: 'coins', amount: 5 }).execute(), CHECK],
      ['a leg on two accounts', () => db.insertInto('journal_legs').values({ entry_id: open.id, member_id: id, house: 'fees', kind: 'money', amount: 5 }).execute(), CHECK],
      [
        'an unbalanced entry posted',
        () =>
          db.transaction().execute(async (trx) => {
            // The legs add up to 5 - 4 = 1, which is noticed when the entry is marked posted, not
            // when the legs are inserted. The transaction then takes the entry and its legs back
            // out.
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
    // The label is passed to expect so that a failure says which attempt got through.
    for (const [what, attempt, why] of refusals) await expect(attempt(), what).rejects.toThrow(why)
    expect(await balances(s, 0)).toEqual(before)
    // The entry opened above is the one problem left, which shows that the refused attempts wrote
    // nothing.
    expect((await checkBooks(db)).problems).toEqual([{ problem: 'unposted', entryId: open.id }])
    // An entry that was never posted may be deleted, unlike a posted one, and with it gone the
    // books prove again.
    await db.deleteFrom('journal_entries').where('id', '=', open.id).execute()
    expect((await checkBooks(db)).proven).toBe(true)
  })
})

describe('the ledger migration', () => {
  it('gives the balances that were there before it one opening entry each', async () => {
    // Uses its own in-memory SQLite database whichever database the rest of the run is on, because
    // the migrations have to be stopped halfway.
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: new Database(':memory:') }) })
    const migrator = new Migrator({ db, provider: migrationProvider })
    // Stops before the ledger exists, so that the member inserted next has balances with no rows
    // behind them.
    expect((await migrator.migrateTo('002_account_keys')).error).toBeUndefined()
    await db
      .insertInto('members')
      .values({ account: 'old', account_key: 'old', phone: '13800009999', password_hash: 'x', pay_password_hash: null, parent_id: null, transfer_code: 'c'.repeat(24), money: 1234, bean: 50, created_at: 1 })
      .execute()
    // Kysely's migrator returns a failure in its result instead of throwing it, so error has to be
    // checked explicitly.
    expect((await migrator.migrateToLatest()).error).toBeUndefined()
    const rows = await db
      .selectFrom('journal_legs as l')
      .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
      .select(['l.kind as kind', 'l.amount as amount', 'l.house as house', 'e.reason as reason'])
      .orderBy('l.id')
      .execute()
    // Each non-zero balance gets a member leg and an opposite leg on the opening house account:
    // 1234 and -1234, 50 and -50. Kinds with a zero balance get no legs.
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

describe('the journal migration, on a database made before it', () => {
  // The same list builds the select before and after the migration, so the rows can be compared as
  // whole objects.
  const KEPT = ['money', 'score_rimo', 'exchange', 'score_kesto', 'money_help', 'gongxian', 'bean'] as const

  it('keeps every balance, turns each ledger row into one keyed entry and proves the books', async () => {
    // better-sqlite3 opens a buffer as an in-memory database, so migrating it leaves the fixture
    // on disk as it was.
    const sqlite = new Database(gunzipSync(readFileSync(join(import.meta.dirname, 'fixtures/before-journal.db.gz'))))
    // Balances and old ledger rows must be read now: openDatabase below migrates this same
    // connection.
    const before = sqlite.prepare(`select id, ${KEPT.join(', ')} from members order by id`).all()
    const rows = sqlite.prepare('select id, member_id, kind, amount, reason, order_id from ledger order by id').all() as { id: number; member_id: number; kind: string; amount: number; reason: string; order_id: number | null }[]
    // Guards the fixture itself. The lookup of a refunded order near the end relies on there being
    // such a row.
    expect(rows.some((r) => r.reason === 'orderRefund')).toBe(true)

    const db = await openDatabase(sqlite)
    try {
      expect(await db.selectFrom('members').select(['id', ...KEPT]).orderBy('id').execute()).toEqual(before)
      expect((await checkBooks(db)).problems).toEqual([])
      const legs = await db
        .selectFrom('journal_legs as l')
        .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
        .select(['e.key as key', 'e.order_id as order_id', 'l.member_id as member_id', 'l.house as house', 'l.kind as kind', 'l.amount as amount'])
        .orderBy('l.id')
        .execute()
      // An old row must become exactly two legs under the key made from its id, the member's
      // first. A row of -100 for a payment gives the member -100 and sales 100; an opening row is
      // balanced against opening instead.
      for (const r of rows) {
        const counterpart = r.reason === 'opening' ? 'opening' : 'sales'
        expect(legs.filter((l) => l.key === `ledger:${r.id}`)).toEqual([
          { key: `ledger:${r.id}`, order_id: r.order_id, member_id: r.member_id, house: null, kind: r.kind, amount: r.amount },
          { key: `ledger:${r.id}`, order_id: r.order_id, member_id: null, house: counterpart, kind: r.kind, amount: -r.amount },
        ])
      }
      // The column written around the ledger keeps its value, through an opening entry for the difference.
      const drifted = legs.filter((l) => l.key.startsWith('opening-gap:'))
      // Exactly one of member_id and house is set on a leg, so the fallback shows whose leg it is.
      // The 777 is what the column held beyond its rows.
      expect(drifted.map((l) => [l.member_id ?? l.house, l.kind, l.amount])).toEqual([
        [2, 'score_kesto', 777],
        ['opening', 'score_kesto', -777],
      ])
      const paidThenCancelled = rows.find((r) => r.reason === 'orderRefund')!.order_id!
      // Payment and refund cancel out, and a kind that nets to zero is left out of the map rather
      // than listed as 0.
      expect(await netOfOrder(db, 1, paidThenCancelled)).toEqual(new Map())

      // The migrated books take new entries and hold what is posted.
      await db.transaction().execute((trx) => post(trx, { memberId: 1, kind: 'money', amount: -100, reason: 'orderPay', orderId: 1, key: 'after', now: 1 }))
      // A post must move the column along with the legs, on migrated balances as on new ones.
      expect((await db.selectFrom('members').select('money').where('id', '=', 1).executeTakeFirstOrThrow()).money).toBe((before[0] as { money: number }).money - 100)
      // Legs made by the migration are protected just like those posted afterwards.
      await expect(sql`update journal_legs set amount = 1 where entry_id = (select id from journal_entries where key = 'ledger:1')`.execute(db)).rejects.toThrow(/never changed/)
      expect((await checkBooks(db)).proven).toBe(true)
    } finally {
      await db.destroy()
    }
  })
})

describe('books that do not prove', () => {
  /** A copy of the seeded data folder whose database had a balance written around the journal. */
  async function tampered() {
    // The trigger has to go first, since it refuses a balance changed without an entry. The extra
    // 5 bean then sit in the column with no leg to explain them.
    const s = await fresh()
    const { db } = s.app.tovelin.service
    await sql`drop trigger members_balances_posted`.execute(db)
    await sql`update members set bean = bean + 5 where id = ${await memberId(s)}`.execute(db)
    const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-books-'))
    // Writes the open database out as a single file, which needs a target that does not exist yet;
    // the new temporary folder guarantees that. The caller removes the folder.
    await sql`vacuum into ${join(dataDir, 'tovelin.db')}`.execute(db)
    return dataDir
  }
  // Runs the checker as a process of its own, since its exit status and printed output are what is
  // tested. DATA_DIR points it at the copied folder.
  const check = (dataDir: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'src/ledgerCheck.ts'], { cwd: join(import.meta.dirname, '..'), env: { ...process.env, DATA_DIR: dataDir, INIT_CWD: '' }, encoding: 'utf8' })

  // ledger:check reads a SQLite file.
  it.skipIf(onPostgres)('keep the service from starting, and make ledger:check fail, naming what is wrong', async () => {
    const dataDir = await tampered()
    try {
      // The file's bytes are handed over as the starting database, so this start meets the altered
      // balance and has to reject, naming the kind and both figures.
      await expect(fresh({ database: readFileSync(join(dataDir, 'tovelin.db')) })).rejects.toThrow(/the books do not prove.*bean is \d+, its legs sum to \d+/)
      const failed = check(dataDir)
      expect(failed.status).toBe(1)
      expect(failed.stderr).toMatch(/member \d+: bean is \d+, its legs sum to \d+/)
    } finally {
      // Removed in finally so that a failed expectation does not leave the folder behind.
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  // Each case gives a label, the statements that do the damage and the problems expected, in
  // sorted order. One change can show up several ways: a changed house leg puts its entry out of
  // balance and its kind's total off zero, and the trigger dropped to allow it is reported as a
  // missing refusal.
  it.each<[string, string[], string[]]>([
    ['a leg changed', ['drop trigger journal_leg_changed', "update journal_legs set amount = amount - 1 where house = 'opening' and kind = 'bean'"], ['kind total', 'refusal missing', 'unbalanced']],
    ['a column changed', ['drop trigger members_balances_posted', 'update members set money = money + 1 where id = 1'], ['column', 'refusal missing']],
    ['an entry left unposted', ["insert into journal_entries (key, reason, title, created_at) values ('half', 'r', 't', 1)"], ['unposted']],
    ['a leg deleted', ['drop trigger journal_leg_kept', "delete from journal_legs where id = (select min(id) from journal_legs where house = 'opening')"], ['kind total', 'refusal missing', 'unbalanced']],
    ['a refusal dropped', ['drop trigger journal_entry_posting'], ['refusal missing']],
  ])('are found when %s', async (_what, tamper, found) => {
    const s = await fresh()
    const { db } = s.app.tovelin.service
    // The statements are complete SQL texts, so they go in raw; a normal placeholder would bind
    // them as values.
    for (const statement of tamper) await sql.raw(dialectSql(statement)).execute(db)
    const { proven, problems } = await checkBooks(db)
    expect(proven).toBe(false)
    // The same problem may be reported more than once, so names are reduced to a set and sorted to
    // match the expected lists.
    expect([...new Set(problems.map((p) => p.problem))].sort()).toEqual(found)
  })

  // The counterpart to the failing check: an untouched copy must give exit status 0 and a summary
  // on standard output.
  it.skipIf(onPostgres)('ledger:check passes on books that prove', async () => {
    const s = await fresh()
    const dataDir = mkdtempSync(join(tmpdir(), 'tovelin-books-'))
    try {
      await sql`vacuum into ${join(dataDir, 'tovelin.db')}`.execute(s.app.tovelin.service.db)
      const passed = check(dataDir)
      expect(passed.stdout).toMatch(/the books prove: \d+ entries, \d+ legs/)
      expect(passed.status).toBe(0)
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('posting an entry', () => {
  // Builds one entry over three kinds, each moved from the member to a house account. The default
  // key depends on the member id alone, so repeated calls for one member describe the same entry
  // and not a new withdrawal.
  const withdrawal = (id: number, key = `withdraw:${id}`): Entry => ({
    key,
    reason: 'withdraw',
    title: '积分权益',
    now: START,
    legs: [...move(member(id, 'money'), house('holds', 'money'), 'money', 1000), ...move(member(id, 'bean'), house('fees', 'bean'), 'bean', 30), ...move(member(id, 'score_rimo'), house('fees', 'score_rimo'), 'score_rimo', 20)],
  })

  it('moves every kind of a multi-kind entry once per key, even when the same key races', async () => {
    const s = await fresh()
    const { db } = s.app.tovelin.service
    const id = await memberId(s)
    const before = await balances(s, 0)
    // Twenty transactions post the same key together. One reports posted; the others must get the
    // id of that entry back without an error and without moving anything.
    const answers = await Promise.all(Array.from({ length: 20 }, () => db.transaction().execute((trx) => postEntry(trx, withdrawal(id)))))
    expect(answers.filter((a) => a.posted)).toHaveLength(1)
    expect(new Set(answers.map((a) => a.entryId)).size).toBe(1)
    // Each kind has dropped by a single withdrawal, not by twenty: 1000 money, 30 bean and 20
    // score_rimo.
    expect(await balances(s, 0)).toEqual({ ...before, money: before.money - 1000, bean: before.bean - 30, score_rimo: before.score_rimo - 20 })
    expect(await houseBalance(db, 'holds', 'money')).toBe(1000)
    expect(await houseBalance(db, 'fees', 'bean')).toBe(30)
    expect((await checkBooks(db)).proven).toBe(true)
    // The total of 2 is the opening entry and the withdrawal. The withdrawal was posted last and
    // comes first, so the record runs from newest to oldest.
    const record = await fundRecord(db, id, 'bean', { offset: 0, limit: 2 })
    expect(record.lines[0]).toEqual({ title: '积分权益', amount: -30, at: START })
    expect(record.total).toBe(2)
  })

  it('refuses a leg that would take a balance below zero, leaving no entry and the key free', async () => {
    const s = await fresh()
    const { db } = s.app.tovelin.service
    const id = await memberId(s, 1)
    // Keeps the key of the withdrawal but asks for 1001 bean from a member who holds 1000.
    const short = { ...withdrawal(id), legs: move(member(id, 'bean'), house('fees', 'bean'), 'bean', 1001) }
    await expect(db.transaction().execute((trx) => postEntry(trx, short))).rejects.toThrow(new Refusal(-402, '燃豆不足'))
    expect(await db.selectFrom('journal_entries').select('id').where('key', '=', short.key).execute()).toEqual([])
    // Uses the key of the refused entry again. Being posted this time shows that the refusal
    // rolled the key back as well and did not use it up.
    const enough = { ...short, legs: move(member(id, 'bean'), house('fees', 'bean'), 'bean', 1000) }
    expect((await db.transaction().execute((trx) => postEntry(trx, enough))).posted).toBe(true)
    expect((await balances(s, 1)).bean).toBe(0)
  })

  // Each case overrides one field of an otherwise valid withdrawal, so the error can be put down
  // to that field. The first pair of legs gives 5 - 4 = 1, the sum named in the message.
  it.each<[string, Partial<Entry>, RegExp]>([
    ['unbalanced legs', { legs: [{ account: house('fees', 'money'), amount: 5 }, { account: house('sales', 'money'), amount: -4 }] }, /sum to 1/],
    ['one leg', { legs: [{ account: house('fees', 'money'), amount: 5 }] }, /two legs/],
    ['a fraction', { legs: move(house('fees', 'money'), house('sales', 'money'), 'money', 0.5) }, /whole non-zero/],
    ['an unknown house', { legs: move(house('vault' as HouseAccount, 'money'), house('sales', 'money'), 'money', 5) }, /no house account/],
    ['no key', { key: '' }, /idempotency key/],
  ])('is a fault of the caller with %s', async (_what, change, why) => {
    const s = await fresh()
    // The change is spread last so that it replaces the valid legs or key.
    const entry = { ...withdrawal(await memberId(s)), ...change }
    await expect(s.app.tovelin.service.db.transaction().execute((trx) => postEntry(trx, entry))).rejects.toThrow(why)
  })
})
