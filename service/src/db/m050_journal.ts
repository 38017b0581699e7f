import { sql, type Kysely, type Migration } from 'kysely'
import { dialectOf } from './dialect'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/** Every balance kind a member holds, as the journal began. */
const KINDS = ['money', 'score_rimo', 'exchange', 'score_kesto', 'money_help', 'gongxian', 'bean', 'coupon', 'score_bao']
const HOUSES = ['opening', 'issuance', 'fees', 'holds', 'clearing:alipay', 'clearing:wechat', 'clearing:bank', 'payouts', 'sales']
/** Where the rows of the single-entry ledger go: order payments and refunds to sales, the rest to openings. */
const HOUSE_OF_REASON: Record<string, string> = { orderPay: 'sales', orderRefund: 'sales' }

/** The triggers through which the database refuses what must never happen; proving the books looks for them. */
export const JOURNAL_REFUSALS = [
  'journal_entry_born_unposted',
  'journal_entry_posting',
  'journal_entry_posted',
  'journal_entry_kept',
  'journal_leg_added',
  'journal_leg_changed',
  'journal_leg_kept',
  'members_balances_posted',
  'members_balances_start',
]

const list = (names: string[]) => sql.raw(names.map((n) => `'${n}'`).join(', '))

/**
 * The double-entry journal. Each entry is written unposted with its legs, then marked posted; marking
 * it posted is where the database checks it (every kind sums to zero) and moves the member columns,
 * which are nothing but the running totals of the members' legs. Posted entries and their legs can
 * be neither changed nor deleted, and no balance column moves outside a posting.
 *
 * The refusals are triggers of the same names on both databases: SQLite's below, PostgreSQL's as plpgsql
 * functions. PostgreSQL marks a posting in a transaction-local setting instead of `journal_applying`, so
 * that concurrent postings do not contend for one table.
 *
 * The rows of the single-entry ledger become one entry each against a house account, in their order,
 * and a member whose column differed from its rows gets one opening entry for the difference, so that
 * no balance changes.
 */
export const m050_journal: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('members').addColumn('coupon', 'integer', (c) => c.notNull().defaultTo(0).check(sql`coupon >= 0`)).execute()
    await db.schema.alterTable('members').addColumn('score_bao', 'integer', (c) => c.notNull().defaultTo(0).check(sql`score_bao >= 0`)).execute()

    await db.schema
      .createTable('journal_entries')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('posted', 'integer', (c) => c.notNull().defaultTo(0).check(sql`posted in (0, 1)`))
      .execute()
    await db.schema.createIndex('journal_entries_order').on('journal_entries').column('order_id').where(sql.ref('order_id'), 'is not', null).execute()
    await db.schema.createIndex('journal_entries_unposted').on('journal_entries').column('id').where(sql.ref('posted'), '=', 0).execute()

    await db.schema
      .createTable('journal_legs')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('entry_id', 'integer', (c) => c.notNull().references('journal_entries.id'))
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('house', 'text', (c) => c.check(sql`house in (${list(HOUSES)})`))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind in (${list(KINDS)})`))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount <> 0`))
      .addCheckConstraint('journal_legs_one_account', sql`(member_id is null) <> (house is null)`)
      .execute()
    // All three carry the amount, so that proving the books reads the indexes alone; posting finds an
    // entry's legs of a member by the first.
    await db.schema.createIndex('journal_legs_entry').on('journal_legs').columns(['entry_id', 'kind', 'member_id', 'amount']).execute()
    await db.schema.createIndex('journal_legs_member').on('journal_legs').columns(['member_id', 'kind', 'id', 'amount']).where(sql.ref('member_id'), 'is not', null).execute()
    await db.schema.createIndex('journal_legs_house').on('journal_legs').columns(['house', 'kind', 'amount']).where(sql.ref('house'), 'is not', null).execute()

    // Set while a posting moves the member columns; nothing else may move them.
    await db.schema.createTable('journal_applying').addColumn('entry_id', 'integer', (c) => c.notNull()).execute()

    await migrateRows(db)

    await sql`drop table ledger`.execute(db)
    if (dialectOf(db) === 'postgres') await createPostgresRefusals(db)
    else await createRefusals(db)
  },
}

async function migrateRows(db: Db) {
  for (const house of new Set(Object.values(HOUSE_OF_REASON))) {
    const reasons = Object.entries(HOUSE_OF_REASON).filter(([, h]) => h === house).map(([r]) => r)
    await moveRows(db, sql`r.reason in (${list(reasons)})`, house)
  }
  await moveRows(db, sql`r.reason not in (${list(Object.keys(HOUSE_OF_REASON))})`, 'opening')

  // Columns that were not the sum of their rows keep their value: the difference comes from the opening account.
  const now = Date.now()
  for (const kind of KINDS) {
    const column = sql.ref(`members.${kind}`)
    const gaps = (await sql<{ id: number; gap: number }>`
      select members.id as id, ${column} - coalesce((select sum(amount) from journal_legs l where l.member_id = members.id and l.kind = ${kind}), 0) as gap
      from members`.execute(db)).rows.filter((r) => Number(r.gap) !== 0)
    for (const { id, gap } of gaps) {
      const entry = await db
        .insertInto('journal_entries')
        .values({ key: `opening-gap:${id}:${kind}`, reason: 'opening', title: '期初余额', order_id: null, created_at: now, posted: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('journal_legs')
        .values([
          { entry_id: entry.id, member_id: id, house: null, kind, amount: Number(gap) },
          { entry_id: entry.id, member_id: null, house: 'opening', kind, amount: -Number(gap) },
        ])
        .execute()
    }
  }
}

/** One posted entry per ledger row: the member's leg and the house's opposite leg, keyed by the row. */
async function moveRows(db: Db, which: ReturnType<typeof sql>, house: string) {
  await sql`insert into journal_entries (key, reason, title, order_id, created_at, posted)
    select 'ledger:' || r.id, r.reason, r.title, r.order_id, r.created_at, 1 from ledger r where ${which} order by r.id`.execute(db)
  await sql`insert into journal_legs (entry_id, member_id, house, kind, amount)
    select e.id, r.member_id, null, r.kind, r.amount from ledger r join journal_entries e on e.key = 'ledger:' || r.id where ${which} order by r.id`.execute(db)
  await sql`insert into journal_legs (entry_id, member_id, house, kind, amount)
    select e.id, null, ${house}, r.kind, -r.amount from ledger r join journal_entries e on e.key = 'ledger:' || r.id where ${which} order by r.id`.execute(db)
}

async function createRefusals(db: Db) {
  const statements = [
    sql`create trigger journal_entry_born_unposted before insert on journal_entries when new.posted <> 0
      begin select raise(abort, 'a journal entry is written unposted, with its legs, then posted'); end`,
    sql`create trigger journal_entry_posting before update on journal_entries
      begin
        select raise(abort, 'a posted journal entry is never changed: post a reversing entry') where old.posted = 1;
        select raise(abort, 'a journal entry only changes by being posted')
          where new.posted <> 1 or new.id is not old.id or new.key is not old.key or new.reason is not old.reason
            or new.title is not old.title or new.order_id is not old.order_id or new.created_at is not old.created_at;
        select raise(abort, 'unbalanced journal entry: its legs do not sum to zero in every kind')
          where exists (select 1 from journal_legs where entry_id = new.id group by kind having sum(amount) <> 0);
        select raise(abort, 'a journal entry needs two legs or more')
          where (select count(*) from journal_legs where entry_id = new.id) < 2;
      end`,
    sql.raw(`create trigger journal_entry_posted after update of posted on journal_entries when old.posted = 0 and new.posted = 1
      begin
        insert into journal_applying (entry_id) values (new.id);
        ${KINDS.map(
          (k) => `update members set ${k} = ${k} + (select sum(amount) from journal_legs where entry_id = new.id and kind = '${k}' and member_id = members.id)
          where id in (select member_id from journal_legs where entry_id = new.id and kind = '${k}' and member_id is not null);`,
        ).join('\n')}
        delete from journal_applying where entry_id = new.id;
      end`),
    sql`create trigger journal_entry_kept before delete on journal_entries when old.posted = 1
      begin select raise(abort, 'a posted journal entry is never deleted: post a reversing entry'); end`,
    sql`create trigger journal_leg_added before insert on journal_legs
      when coalesce((select posted from journal_entries where id = new.entry_id), 0) <> 0
      begin select raise(abort, 'legs are never added to a posted journal entry'); end`,
    sql`create trigger journal_leg_changed before update on journal_legs
      begin select raise(abort, 'a journal leg is never changed: post a reversing entry'); end`,
    sql`create trigger journal_leg_kept before delete on journal_legs
      when coalesce((select posted from journal_entries where id = old.entry_id), 0) <> 0
      begin select raise(abort, 'a posted journal leg is never deleted: post a reversing entry'); end`,
    // After the row's own checks, so that a negative balance still fails its CHECK first.
    sql.raw(`create trigger members_balances_posted after update of ${KINDS.join(', ')} on members
      when not exists (select 1 from journal_applying) and (${KINDS.map((k) => `new.${k} is not old.${k}`).join(' or ')})
      begin select raise(abort, 'member balances move only by journal entries'); end`),
    sql.raw(`create trigger members_balances_start after insert on members
      when ${KINDS.map((k) => `new.${k} <> 0`).join(' or ')}
      begin select raise(abort, 'a member starts with every balance at zero: openings are journal entries'); end`),
  ]
  for (const statement of statements) await statement.execute(db)
}

/** The same refusals as PostgreSQL triggers; a trigger function raising is the statement's error. */
async function createPostgresRefusals(db: Db) {
  const refusal = (name: string, body: string) =>
    sql.raw(`create function ${name}() returns trigger language plpgsql as $$ begin ${body} end $$`).execute(db)
  const trigger = (name: string, timing: string, when: string | null) =>
    sql.raw(`create trigger ${name} ${timing} for each row ${when ? `when (${when}) ` : ''}execute function ${name}()`).execute(db)
  const applying = `coalesce(current_setting('tovelin.journal_applying', true), '') = '1'`

  await refusal('journal_entry_born_unposted', `raise exception 'a journal entry is written unposted, with its legs, then posted';`)
  await trigger('journal_entry_born_unposted', 'before insert on journal_entries', 'new.posted <> 0')
  await refusal(
    'journal_entry_posting',
    `if old.posted = 1 then raise exception 'a posted journal entry is never changed: post a reversing entry'; end if;
    if new.posted <> 1 or new.id is distinct from old.id or new.key is distinct from old.key or new.reason is distinct from old.reason
      or new.title is distinct from old.title or new.order_id is distinct from old.order_id or new.created_at is distinct from old.created_at then
      raise exception 'a journal entry only changes by being posted';
    end if;
    if exists (select 1 from journal_legs where entry_id = new.id group by kind having sum(amount) <> 0) then
      raise exception 'unbalanced journal entry: its legs do not sum to zero in every kind';
    end if;
    if (select count(*) from journal_legs where entry_id = new.id) < 2 then raise exception 'a journal entry needs two legs or more'; end if;
    return new;`,
  )
  await trigger('journal_entry_posting', 'before update on journal_entries', null)
  await refusal(
    'journal_entry_posted',
    `perform set_config('tovelin.journal_applying', '1', true);
    update members m set ${KINDS.map((k) => `${k} = m.${k} + s.${k}`).join(', ')}
    from (select member_id, ${KINDS.map((k) => `coalesce(sum(amount) filter (where kind = '${k}'), 0) as ${k}`).join(', ')}
      from journal_legs where entry_id = new.id and member_id is not null group by member_id) s
    where m.id = s.member_id;
    perform set_config('tovelin.journal_applying', '', true);
    return null;`,
  )
  await trigger('journal_entry_posted', 'after update of posted on journal_entries', 'old.posted = 0 and new.posted = 1')
  await refusal('journal_entry_kept', `raise exception 'a posted journal entry is never deleted: post a reversing entry';`)
  await trigger('journal_entry_kept', 'before delete on journal_entries', 'old.posted = 1')
  await refusal(
    'journal_leg_added',
    `if coalesce((select posted from journal_entries where id = new.entry_id), 0) <> 0 then
      raise exception 'legs are never added to a posted journal entry';
    end if;
    return new;`,
  )
  await trigger('journal_leg_added', 'before insert on journal_legs', null)
  await refusal('journal_leg_changed', `raise exception 'a journal leg is never changed: post a reversing entry';`)
  await trigger('journal_leg_changed', 'before update on journal_legs', null)
  await refusal(
    'journal_leg_kept',
    `if coalesce((select posted from journal_entries where id = old.entry_id), 0) <> 0 then
      raise exception 'a posted journal leg is never deleted: post a reversing entry';
    end if;
    return old;`,
  )
  await trigger('journal_leg_kept', 'before delete on journal_legs', null)
  // After the row's own checks, so that a negative balance still fails its CHECK first.
  await refusal(
    'members_balances_posted',
    `if not ${applying} then raise exception 'member balances move only by journal entries'; end if; return null;`,
  )
  await trigger('members_balances_posted', `after update of ${KINDS.join(', ')} on members`, KINDS.map((k) => `new.${k} is distinct from old.${k}`).join(' or '))
  await refusal('members_balances_start', `raise exception 'a member starts with every balance at zero: openings are journal entries';`)
  await trigger('members_balances_start', 'after insert on members', KINDS.map((k) => `new.${k} <> 0`).join(' or '))
}
