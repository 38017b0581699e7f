// The double-entry journal: every movement of value is one entry of two legs or more, each on an account
// (a member's balance of one kind, or a house account of that kind), summing to zero per kind. The
// members' balance columns are the running totals of their legs: posting an entry moves them, in the
// caller's transaction, and nothing else may (the database refuses it). See RULES.md beside this file.
import { BALANCE_KINDS, BalanceLabel, type BalanceKind } from '@tovelin/contract'
import { sql, type Transaction } from 'kysely'
import { dialectOf } from '../../db/dialect'
import { JOURNAL_REFUSALS } from '../../db/m050_journal'
import type { Database, Db } from '../../db/schema'
import { refuse } from '../../envelope'

export type { BalanceKind }
export { BALANCE_KINDS }

export const HOUSE_ACCOUNTS = ['opening', 'issuance', 'fees', 'holds', 'clearing:alipay', 'clearing:wechat', 'clearing:bank', 'payouts', 'sales'] as const
export type HouseAccount = (typeof HOUSE_ACCOUNTS)[number]

export type Account = { member: number; kind: BalanceKind } | { house: HouseAccount; kind: BalanceKind }

export interface Leg {
  account: Account
  /** Signed hundredths: positive into the account, negative out of it. */
  amount: number
}

export interface Entry {
  /** What the movement belongs to, e.g. `transfer:<id>`, `withdraw:<id>`, `order-pay:<id>`: posted once per key. */
  key: string
  /** Short code of why, e.g. 'transferOut'. */
  reason: string
  /** What the member's fund record shows. */
  title: string
  orderId?: number | null
  /** The service clock (milliseconds, as every other table keeps time). */
  now: number
  legs: Leg[]
}

export const member = (id: number, kind: BalanceKind): Account => ({ member: id, kind })
export const house = (name: HouseAccount, kind: BalanceKind): Account => ({ house: name, kind })

/** Legs moving `amount` of one kind from one account to another. */
export function move(from: Account, to: Account, kind: BalanceKind, amount: number): Leg[] {
  return [
    { account: { ...from, kind }, amount: -amount },
    { account: { ...to, kind }, amount },
  ]
}

/** The message of a movement that would take a member's balance below zero. */
export function shortOf(kind: BalanceKind): string {
  return `${BalanceLabel[kind]}不足`
}

function isKind(kind: string): kind is BalanceKind {
  return (BALANCE_KINDS as readonly string[]).includes(kind)
}

/** A fault of the calling code, never of the member's request. */
function checkShape(entry: Entry): void {
  if (!entry.key) throw new Error('a journal entry needs its idempotency key')
  if (entry.legs.length < 2) throw new Error(`entry ${entry.key}: two legs or more`)
  const sums = new Map<string, number>()
  for (const { account, amount } of entry.legs) {
    if (!Number.isSafeInteger(amount) || amount === 0) throw new Error(`entry ${entry.key}: a leg must be a whole non-zero number of hundredths, not ${amount}`)
    if (!isKind(account.kind)) throw new Error(`entry ${entry.key}: no balance kind ${account.kind}`)
    if ('house' in account && !(HOUSE_ACCOUNTS as readonly string[]).includes(account.house)) throw new Error(`entry ${entry.key}: no house account ${account.house}`)
    sums.set(account.kind, (sums.get(account.kind) ?? 0) + amount)
  }
  for (const [kind, sum] of sums) if (sum !== 0) throw new Error(`entry ${entry.key}: the legs of ${kind} sum to ${sum}, not zero`)
}

/** A member balance below zero, in SQLite's words or PostgreSQL's (its column checks are named members_<column>_check). */
const SHORT = /CHECK constraint failed: (\w+) >= 0|violates check constraint "members_(\w+)_check"/

/**
 * Posts one balanced entry in the caller's transaction. A key already posted posts nothing and answers
 * `{ posted: false, entryId }` of the first one. A member leg that would take a balance below zero
 * refuses with `${BalanceLabel[kind]}不足` (the refusal rolls the transaction back).
 */
export async function postEntry(trx: Transaction<Database>, entry: Entry): Promise<{ posted: boolean; entryId: number }> {
  checkShape(entry)
  const inserted = await trx
    .insertInto('journal_entries')
    .values({ key: entry.key, reason: entry.reason, title: entry.title, order_id: entry.orderId ?? null, created_at: entry.now, posted: 0 })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) {
    const first = await trx.selectFrom('journal_entries').select('id').where('key', '=', entry.key).executeTakeFirstOrThrow()
    return { posted: false, entryId: first.id }
  }
  const entryId = inserted.id
  await trx
    .insertInto('journal_legs')
    .values(
      entry.legs.map(({ account, amount }) => ({
        entry_id: entryId,
        member_id: 'member' in account ? account.member : null,
        house: 'house' in account ? account.house : null,
        kind: account.kind,
        amount,
      })),
    )
    .execute()
  // A refused statement leaves a PostgreSQL transaction unusable up to the savepoint before it.
  await sql`savepoint journal_posting`.execute(trx)
  try {
    await trx.updateTable('journal_entries').set({ posted: 1 }).where('id', '=', entryId).execute()
    await sql`release savepoint journal_posting`.execute(trx)
  } catch (err) {
    const found = SHORT.exec((err as Error).message)
    const short = found?.[1] ?? found?.[2]
    if (!short || !isKind(short)) throw err
    await sql`rollback to savepoint journal_posting`.execute(trx)
    await sql`release savepoint journal_posting`.execute(trx)
    // Not posted: gone, even if the caller went on with its transaction.
    await trx.deleteFrom('journal_legs').where('entry_id', '=', entryId).execute()
    await trx.deleteFrom('journal_entries').where('id', '=', entryId).execute()
    refuse(shortOf(short))
  }
  return { posted: true, entryId }
}

/** The entry posted under a key, if any. */
export async function entryOf(db: Db, key: string): Promise<{ id: number; created_at: number } | undefined> {
  return db.selectFrom('journal_entries').select(['id', 'created_at']).where('key', '=', key).where('posted', '=', 1).executeTakeFirst()
}

export interface FundLine {
  title: string
  /** Signed hundredths. */
  amount: number
  at: number
}

/** A member's legs of one kind, newest first, with their entries' titles and times. */
export async function fundRecord(db: Db, memberId: number, kind: BalanceKind, page: { offset: number; limit: number }): Promise<{ total: number; lines: FundLine[] }> {
  const mine = db.selectFrom('journal_legs').where('member_id', '=', memberId).where('kind', '=', kind)
  const [count, lines] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine
      .innerJoin('journal_entries as e', 'e.id', 'journal_legs.entry_id')
      .select(['e.title as title', 'journal_legs.amount as amount', 'e.created_at as at'])
      .orderBy('journal_legs.id', 'desc')
      .offset(page.offset)
      .limit(page.limit)
      .execute(),
  ])
  return { total: Number(count.n), lines }
}

/** What a member's legs of one order came to, per kind (negative: taken from the member). */
export async function netOfOrder(db: Db, memberId: number, orderId: number): Promise<Map<BalanceKind, number>> {
  const rows = await db
    .selectFrom('journal_legs as l')
    .innerJoin('journal_entries as e', 'e.id', 'l.entry_id')
    .select(['l.kind as kind', (eb) => eb.fn.sum<number>('l.amount').as('net')])
    .where('e.order_id', '=', orderId)
    .where('l.member_id', '=', memberId)
    .groupBy('l.kind')
    .execute()
  const net = new Map<BalanceKind, number>()
  for (const r of rows) if (isKind(r.kind) && Number(r.net) !== 0) net.set(r.kind, Number(r.net))
  return net
}

/** The balance of a house account of one kind (house accounts keep no running total). */
export async function houseBalance(db: Db, name: HouseAccount, kind: BalanceKind): Promise<number> {
  const row = await db
    .selectFrom('journal_legs')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('house', '=', name)
    .where('kind', '=', kind)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

export type Problem =
  | { problem: 'unbalanced'; entryId: number; kind: string; sum: number }
  | { problem: 'unposted'; entryId: number }
  | { problem: 'column'; memberId: number; kind: string; column: number; legs: number }
  | { problem: 'kind total'; kind: string; sum: number }
  | { problem: 'refusal missing'; trigger: string }

export interface Books {
  proven: boolean
  problems: Problem[]
}

/**
 * Proves the books in one query: every entry posted and balanced per kind, every member column equal to
 * the sum of its legs, and all accounts of each kind summing to zero. Then that none of the database's
 * refusals was dropped.
 */
export async function checkBooks(db: Db): Promise<Books> {
  // Typed, as PostgreSQL matches the columns of a union by type.
  const noId = sql<number | null>`cast(null as bigint)`
  const noKind = sql<string | null>`cast(null as text)`
  const zero = sql<number>`0`
  const id = (ref: string) => sql<number | null>`${sql.ref(ref)}`
  const kindOf = (ref: string) => sql<string | null>`${sql.ref(ref)}`
  const sum = sql<number>`sum(amount)`
  const books = db
    .with('member_sums', (q) => q.selectFrom('journal_legs').select(['member_id', 'kind', sum.as('total')]).where('member_id', 'is not', null).groupBy(['member_id', 'kind']))
    .with('house_sums', (q) => q.selectFrom('journal_legs').select(['house', 'kind', sum.as('total')]).where('house', 'is not', null).groupBy(['house', 'kind']))
  const columns = BALANCE_KINDS.map((kind) =>
    db.selectFrom('members').select(['id as member_id', sql<string>`${kind}`.as('kind'), sql.ref<number>(kind).as('balance')]),
  ).reduce((all, one) => all.unionAll(one))
  const rows = await books
    .selectFrom('journal_legs')
    .select([sql<string>`'unbalanced'`.as('problem'), id('entry_id').as('entry_id'), noId.as('member_id'), kindOf('kind').as('kind'), sum.as('found'), zero.as('expected')])
    .groupBy(['entry_id', 'kind'])
    .having(sum, '<>', 0)
    .unionAll((eb) =>
      eb
        .selectFrom('journal_entries')
        .select([sql<string>`'unposted'`.as('problem'), id('id').as('entry_id'), noId.as('member_id'), noKind.as('kind'), zero.as('found'), zero.as('expected')])
        .where('posted', '=', 0),
    )
    .unionAll((eb) =>
      eb
        .selectFrom(eb.selectFrom('member_sums').select(['kind', 'total']).unionAll(eb.selectFrom('house_sums').select(['kind', 'total'])).as('a'))
        .select([sql<string>`'kind total'`.as('problem'), noId.as('entry_id'), noId.as('member_id'), kindOf('a.kind').as('kind'), sql<number>`sum(a.total)`.as('found'), zero.as('expected')])
        .groupBy('a.kind')
        .having(sql`sum(a.total)`, '<>', 0),
    )
    .unionAll((eb) =>
      eb
        .selectFrom(columns.as('c'))
        .leftJoin('member_sums as s', (j) => j.onRef('s.member_id', '=', 'c.member_id').onRef('s.kind', '=', 'c.kind'))
        .select([
          sql<string>`'column'`.as('problem'),
          noId.as('entry_id'),
          id('c.member_id').as('member_id'),
          kindOf('c.kind').as('kind'),
          sql<number>`coalesce(s.total, 0)`.as('found'),
          'c.balance as expected',
        ])
        .where(sql<boolean>`coalesce(s.total, 0) <> c.balance`),
    )
    .limit(1000)
    .execute()
  const problems = rows.map((r): Problem => {
    const kind = String(r.kind)
    if (r.problem === 'unbalanced') return { problem: 'unbalanced', entryId: Number(r.entry_id), kind, sum: Number(r.found) }
    if (r.problem === 'unposted') return { problem: 'unposted', entryId: Number(r.entry_id) }
    if (r.problem === 'kind total') return { problem: 'kind total', kind, sum: Number(r.found) }
    return { problem: 'column', memberId: Number(r.member_id), kind, column: Number(r.expected), legs: Number(r.found) }
  })
  const triggers =
    dialectOf(db) === 'postgres'
      ? await sql<{ name: string }>`select tgname as name from pg_trigger where not tgisinternal`.execute(db)
      : await sql<{ name: string }>`select name from sqlite_master where type = 'trigger'`.execute(db)
  const present = new Set(triggers.rows.map((t) => t.name))
  for (const trigger of JOURNAL_REFUSALS) if (!present.has(trigger)) problems.push({ problem: 'refusal missing', trigger })
  return { proven: problems.length === 0, problems }
}

/** The problems of the books, one line each, for people. */
export function describeProblems(problems: Problem[]): string[] {
  return problems.map((p) => {
    if (p.problem === 'unbalanced') return `entry ${p.entryId}: its ${p.kind} legs sum to ${p.sum}`
    if (p.problem === 'unposted') return `entry ${p.entryId} was never posted`
    if (p.problem === 'kind total') return `all ${p.kind} accounts sum to ${p.sum}`
    if (p.problem === 'refusal missing') return `the database's refusal ${p.trigger} was dropped (the journal migration creates it)`
    return `member ${p.memberId}: ${p.kind} is ${p.column}, its legs sum to ${p.legs}`
  })
}

/** Books that do not prove: the service does not start on them. */
export class BooksUnproven extends Error {}

/** Throws, with what is wrong, unless the books prove. */
export async function proveBooks(db: Db): Promise<void> {
  const { proven, problems } = await checkBooks(db)
  if (proven) return
  const lines = describeProblems(problems)
  throw new BooksUnproven(
    `the books do not prove, so Tovelin does not start: ${lines.length} problem(s), first ${lines.slice(0, 10).join('; ')}. ` +
      'Something wrote around the journal: find it, post correcting entries, and check again with npm run ledger:check.',
  )
}
