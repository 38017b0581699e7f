/*
 * Builds the database schema step by step and hands the steps to Kysely's migrator through
 * migrationProvider. The first step creates the base tables, later ones add tables, indexes and
 * columns, and several also convert the rows already present so that they meet the new rules. Such
 * steps follow a fixed pattern: add the column or table, fill it from existing data, and only then
 * rely on it. The migrator runs the steps by name and records the finished ones, so a step may
 * count on the tables of those with smaller names.
 */
import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { accountKey } from '../areas/accounts/accountKey'
import { dialectOf } from './dialect'
import { m050_journal } from './m050_journal'
import { m060_groupbuy } from './m060_groupbuy'
import { m070_wallet } from './m070_wallet'
import { m080_transfers } from './m080_transfers'
import { m090_goods_search } from './m090_goods_search'
import { m095_job_leases } from './m095_job_leases'
import { m100_tasks } from './m100_tasks'
import { m110_talent } from './m110_talent'
import { m120_operators } from './m120_operators'
import { m130_refunds } from './m130_refunds'

// Migrations live in code so that the service needs no folder of its own at run time.
// Add new ones at the end with a larger name; never change one that has shipped.

// A migration sees the schema as it was at its time, which the current table types do not describe.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Db = Kysely<any>

/**
 * Tables are created so that a referenced one comes before those that point at it: members before
 * sessions, shops before categories, categories before goods, goods before pictures and SKUs.
 * PostgreSQL refuses a reference to a table that does not exist yet, so keep this order when
 * moving blocks.
 */
const m001_start: Migration = {
  async up(db: Db) {
    // The seven balances from money to bean are integers that start at 0 and carry a check against
    // going negative, so an update that would overdraw one fails instead of storing the result.
    // parent_id points back into this table and may be null for a member without a parent.
    // transfer_code is unique and has no default, so each insert must bring its own. Later
    // migrations change this table: 002 adds account_key and drops the two lock-out columns, 120
    // adds disabled.
    await db.schema
      .createTable('members')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('account', 'text', (c) => c.notNull().unique())
      .addColumn('phone', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('pay_password_hash', 'text')
      .addColumn('parent_id', 'integer', (c) => c.references('members.id'))
      .addColumn('head_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_auth', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_kesto', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('declaration', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('partner', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('cl', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('money', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('money')))
      .addColumn('score_rimo', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('score_rimo')))
      .addColumn('exchange', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('exchange')))
      .addColumn('score_kesto', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('score_kesto')))
      .addColumn('money_help', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('money_help')))
      .addColumn('gongxian', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('gongxian')))
      .addColumn('bean', 'integer', (c) => c.notNull().defaultTo(0).check(sqlNonNegative('bean')))
      .addColumn('transfer_code', 'text', (c) => c.notNull().unique())
      .addColumn('shimingdesc', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('step', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('auth_nickname', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('auth_account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('auth_contact', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('auth_type', 'text', (c) => c.notNull().defaultTo('1'))
      .addColumn('is_edit_auth', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('bank_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_kaihu', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('bank_cardno', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zfb_account', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('zfb_payimage', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('login_failures', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()

    // Only a hash of the token is stored, and it is the key, so a session is found by hashing the
    // presented token. revoked_at is separate from expires_at: a session can be ended early while
    // its row stays.
    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .execute()
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

    // A code is stored as a hash, with its own expiry, a count of attempts and the time of use.
    // used_at is null until then, which tells a fresh code from a spent one without deleting the
    // row.
    await db.schema
      .createTable('sms_codes')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('code_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('used_at', 'integer')
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
    // Puts the codes of one phone in order of time, so the latest one, or the number sent since a
    // given moment, is read from one short range.
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

    // The id is a plain primary key without autoincrement, unlike most tables here. PostgreSQL
    // gives such a column no value by itself, so an insert has to name the id; goods_tags below
    // works the same way.
    await db.schema
      .createTable('shops')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mainimg', 'text', (c) => c.notNull())
      .addColumn('show_home', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('categories')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('goods_tags')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('nav_bg', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('top_desc', 'text', (c) => c.notNull().defaultTo(''))
      .execute()

    // tag is a plain number with default 0 and no reference to goods_tags, so goods can be stored
    // with a tag that has no row there. The four price figures, from price to commission, have
    // neither a default nor a check between them: the writer must supply each one and keep them
    // consistent. New goods are on sale unless on_sale is set to 0.
    await db.schema
      .createTable('goods')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
      .addColumn('cate_id', 'integer', (c) => c.notNull().references('categories.id'))
      .addColumn('tag', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mainimg', 'text', (c) => c.notNull())
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('inprice', 'integer', (c) => c.notNull())
      .addColumn('chaprice', 'integer', (c) => c.notNull())
      .addColumn('commission', 'integer', (c) => c.notNull())
      .addColumn('sales', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expmoney', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('type', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('is_new', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('on_sale', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('give_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('default_sku', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // Serves the goods of one shop, narrowed to a category when one is given. It does not hold the
    // display order; the indexes of migration 003 do.
    await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'cate_id']).execute()

    await db.schema
      .createTable('goods_pictures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    // A SKU has its own price and stock count beside those of its goods row. Nothing in the schema
    // ties the two together, so code that changes one decides what happens to the other.
    await db.schema
      .createTable('goods_skus')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('nums', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('price', 'integer', (c) => c.notNull())
      .addColumn('give_info', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('banners')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('banner', 'text', (c) => c.notNull())
      .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

    await db.schema
      .createTable('articles')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('type', 'integer', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('author', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // Finds the articles of one kind and type in order of creation, so a list with the newest
    // first needs no sort.
    await db.schema.createIndex('articles_kind').on('articles').columns(['kind', 'type', 'created_at']).execute()

    // Values are text whatever they mean, so a reader must parse numbers and flags itself. The key
    // is the primary key, so each setting has at most one row.
    await db.schema
      .createTable('config')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()

    // member_id may be null, for an upload that belongs to no member. The unique path lets a
    // picture stored elsewhere as a path be traced back to one upload row; migration 040 relies on
    // that.
    await db.schema
      .createTable('uploads')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('path', 'text', (c) => c.notNull().unique())
      .addColumn('bytes', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
  },
}

/** Balances never go below zero, whatever the code above them does. */
function sqlNonNegative(column: string) {
  // Uses sql.raw because a name put into the sql template would become a bound value, not a
  // column. The text goes into the statement unescaped, so pass only fixed column names, as
  // m001_start does.
  return sql.raw(`${column} >= 0`)
}

/**
 * Account names unique under their folded form (see accountKey): filled for the members there are.
 * Two members whose names fold alike stop the start with their ids: which one keeps the name is for
 * an operator to decide, not for a migration. The lock-out columns go: attempts are counted in memory,
 * per address and per account.
 */
const m002_account_keys: Migration = {
  async up(db: Db) {
    // The default is needed because a required column is being added to a table that may hold
    // rows. Until the update below runs, the existing members all share the same empty key.
    await db.schema.alterTable('members').addColumn('account_key', 'text', (c) => c.notNull().defaultTo('')).execute()
    const members = (await db.selectFrom('members').select(['id', 'account']).orderBy('id').execute()) as { id: number; account: string }[]
    const byKey = new Map<string, { id: number; account: string }[]>()
    // Groups the members by folded name and keeps the id order inside each group. If members 3
    // "Anna" and 8 "anna" fold to one key, the map holds one entry with two members, and the
    // filter below reports it as a clash.
    for (const m of members) byKey.set(accountKey(m.account), [...(byKey.get(accountKey(m.account)) ?? []), m])
    const clashes = [...byKey.values()].filter((same) => same.length > 1)
    // Checked before any key is written, so the operator reads which members collide, such as #3
    // "Anna" = #8 "anna", where the unique index would only have failed with a database error.
    // Groups are separated by semicolons, so several clashes can be settled in one go.
    if (clashes.length > 0) {
      const list = clashes.map((same) => same.map((m) => `#${m.id} "${m.account}"`).join(' = ')).join('; ')
      throw new Error(`account names that differ only in letter case or character form: ${list}. Rename all but one of each, then start again.`)
    }
    // The keys are computed here and written row by row, because the folding is a TypeScript
    // function that the database cannot call. New members must get their key from the same
    // function, or the uniqueness no longer means anything.
    for (const m of members) await db.updateTable('members').set({ account_key: accountKey(m.account) }).where('id', '=', m.id).execute()
    // PostgreSQL already names the unique constraint of `account` so.
    const index = dialectOf(db) === 'postgres' ? 'members_account_key_unique' : 'members_account_key'
    // Must come after the update: with two members still holding the empty default, a unique index
    // could not be built. It also means that an insert which forgets account_key succeeds at most
    // once.
    await db.schema.createIndex(index).on('members').column('account_key').unique().execute()
    await db.schema.alterTable('members').dropColumn('login_failures').execute()
    await db.schema.alterTable('members').dropColumn('locked_until').execute()
    // Together with the next index it lets old sessions and codes be found by time alone. The
    // indexes from 001 start with the member or the phone and do not help there.
    await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute()
    await db.schema.createIndex('sms_codes_age').on('sms_codes').column('created_at').execute()
  },
}

/** Goods lists read in their order without sorting, and the sweep of old uploads finds them by age. */
const m003_list_order: Migration = {
  async up(db: Db) {
    // One index for the list across all shops and one for the list of a single shop. The second
    // starts with shop_id and so cannot give the overall order. id comes last to give goods with
    // equal sort a stable order, which paging needs.
    await db.schema.createIndex('goods_order').on('goods').columns(['sort', 'id']).execute()
    await db.schema.createIndex('goods_shop_order').on('goods').columns(['shop_id', 'sort', 'id']).execute()
    await db.schema.createIndex('uploads_age').on('uploads').column('created_at').execute()
  },
}

/**
 * Addresses, favourites, orders with their gateway trades, welfare orders and the ledger. The members
 * there are get one opening ledger row per balance they hold, so that every balance is the sum of its rows.
 */
const m010_orders: Migration = {
  async up(db: Db) {
    await db.schema
      .createTable('addresses')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('address', 'text', (c) => c.notNull())
      .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('area', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('street', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute()

    // The pair is the primary key, so marking the same goods twice is refused, and the same key
    // finds the favourites of a member.
    await db.schema
      .createTable('favourites')
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('favourites_key', ['member_id', 'goods_id'])
      .execute()

    // Name, picture, price and address are copied into the order, so later edits to the goods or
    // the address leave it as it was bought. The check on money ties the total to its parts: price
    // 1250, num 3 and expmoney 800 must give 4550. Code that changes one of the parts has to set
    // money in the same statement, or the update fails. status has no default, so the insert
    // chooses it; sku_id is null for goods bought without a SKU.
    await db.schema
      .createTable('orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('orderno', 'text', (c) => c.notNull().unique())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('sku_id', 'integer', (c) => c.references('goods_skus.id'))
      .addColumn('shop_id', 'integer', (c) => c.notNull())
      .addColumn('good_name', 'text', (c) => c.notNull())
      .addColumn('sku_name', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('goods_img', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('price', 'integer', (c) => c.notNull().check(sql`price >= 0`))
      .addColumn('num', 'integer', (c) => c.notNull().check(sql`num > 0`))
      .addColumn('expmoney', 'integer', (c) => c.notNull().check(sql`expmoney >= 0`))
      .addColumn('money', 'integer', (c) => c.notNull().check(sql`money = price * num + expmoney`))
      .addColumn('status', 'integer', (c) => c.notNull())
      .addColumn('paytype', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('pay_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('addr_name', 'text', (c) => c.notNull())
      .addColumn('addr_phone', 'text', (c) => c.notNull())
      .addColumn('addr_text', 'text', (c) => c.notNull())
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('expcompany', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('expno', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('pay_time', 'integer')
      .addColumn('send_time', 'integer')
      .addColumn('confirm_time', 'integer')
      .addColumn('cancel_time', 'integer')
      .execute()
    await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'status', 'id']).execute()

    // order_id is not unique, so an order can have several trades, for instance after a second
    // attempt to pay. trade_no is the key by which a provider's message finds its trade, and
    // paid_at stays null until the trade is paid.
    await db.schema
      .createTable('gateway_trades')
      .addColumn('trade_no', 'text', (c) => c.primaryKey())
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('paid_at', 'integer')
      .execute()
    await db.schema.createIndex('gateway_trades_order').on('gateway_trades').column('order_id').execute()

    // The check on kind is built as raw text from LEDGER_KINDS, since a table definition takes no
    // bound values. Adding a name to that list changes only databases created afterwards; an
    // existing one keeps its old check and needs a migration of its own. amount is signed and
    // never 0, and balance is the figure after the row, which may not be negative. LEDGER_KINDS is
    // declared further down, which works because up runs only after the module has loaded.
    await db.schema
      .createTable('ledger')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('kind', 'text', (c) => c.notNull().check(sql.raw(`kind in (${LEDGER_KINDS.map((k) => `'${k}'`).join(', ')})`)))
      .addColumn('amount', 'integer', (c) => c.notNull().check(sql`amount <> 0`))
      .addColumn('balance', 'integer', (c) => c.notNull().check(sql`balance >= 0`))
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.references('orders.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    // With id last, the newest row of one member and kind, whose balance is the current one, is
    // read from the end of a range.
    await db.schema.createIndex('ledger_member').on('ledger').columns(['member_id', 'kind', 'id']).execute()
    await db.schema.createIndex('ledger_order').on('ledger').column('order_id').execute()

    await db.schema
      .createTable('welfare_orders')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('good_name', 'text', (c) => c.notNull())
      .addColumn('good_price', 'integer', (c) => c.notNull())
      .addColumn('draw_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reward_count', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('welfare_orders_member').on('welfare_orders').columns(['member_id', 'id']).execute()

    // Taken once before the loops, so the opening rows share one time.
    const now = Date.now()
    // The kinds double as column names of members, so each name in LEDGER_KINDS must exist there
    // as a balance column. The cast is needed because the untyped schema tells the compiler
    // nothing about them.
    const members = (await db.selectFrom('members').select(['id', ...LEDGER_KINDS]).orderBy('id').execute()) as Record<string, number>[]
    for (const m of members) {
      for (const kind of LEDGER_KINDS) {
        // A zero balance gets no row: the check on amount would refuse it, and the sum of no rows
        // is 0 anyway. A member with money 5000 and the other balances at 0 gets a single row.
        if (m[kind] === 0) continue
        // amount and balance are equal because the opening row is the first of its kind for the
        // member and counts up from zero.
        await db
          .insertInto('ledger')
          .values({ member_id: m.id, kind, amount: m[kind], balance: m[kind], reason: 'opening', title: '期初余额', order_id: null, created_at: now })
          .execute()
      }
    }
  },
}

/**
 * Real-name certifications, one per member. Members already marked certified get a passed record
 * without pictures, so that the record and the flag of the user record agree.
 */
const m020_certifications: Migration = {
  async up(db: Db) {
    // member_id is the primary key, so a member who submits again must have the existing row
    // updated; a second insert is refused.
    await db.schema
      .createTable('certifications')
      .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id'))
      .addColumn('image_z', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('image_f', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('cardno', 'text', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().check(sql`status in (1, 2, 3)`))
      .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('submitted_at', 'integer', (c) => c.notNull())
      .addColumn('reviewed_at', 'integer')
      .execute()
    // Finds whether a card number is already held in a given status. It is not unique, and could
    // not be: the rows inserted next all have an empty cardno.
    await db.schema.createIndex('certifications_cardno').on('certifications').columns(['cardno', 'status']).execute()
    // name and cardno are required without a default, so they are given as empty text, while the
    // picture columns fall back to theirs. Status 2 is the passed state, and the member's
    // created_at stands in for both times. Code that shows a passed record must therefore cope
    // with empty details.
    await sql`insert into certifications (member_id, name, cardno, status, submitted_at, reviewed_at)
      select id, '', '', 2, created_at, created_at from members where is_auth = 1`.execute(db)
  },
}

/**
 * Provider payments that came for an order no longer unpaid; uploads that may back one record only
 * (payment vouchers) are marked when they are used.
 */
const m040_pictures_and_refunds: Migration = {
  async up(db: Db) {
    // The unique trade_no allows one refund record per trade, so a provider message that arrives
    // twice cannot queue the money twice. refund_no and refunded_at stay null until the refund has
    // been made, which marks the rows still open.
    await db.schema
      .createTable('provider_refunds')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('trade_no', 'text', (c) => c.notNull().unique().references('gateway_trades.trade_no'))
      .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id'))
      .addColumn('provider', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('reason', 'text', (c) => c.notNull())
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('refund_no', 'text')
      .addColumn('refunded_at', 'integer')
      .execute()
    await db.schema.createIndex('provider_refunds_age').on('provider_refunds').column('created_at').execute()
    await db.schema.alterTable('uploads').addColumn('used_at', 'integer').execute()
    // Vouchers already attached to an order are marked as used, so they cannot back a second one.
    // The moment of use was not recorded, so the upload's own creation time is taken. Vouchers
    // that no order mentions keep a null used_at and remain available.
    await sql`update uploads set used_at = created_at where kind = 'shoporder' and path in (select pay_image from orders)`.execute(db)
  },
}

/** The demo identity card moves from the public demo pictures to the private kind, where only signed addresses reach it. */
const m041_demo_idcard_private: Migration = {
  async up(db: Db) {
    // Matches the exact demo path only, so members' own pictures are untouched and a database
    // without demo data is left unchanged. Only the stored paths change here; the picture files
    // have to be present under the new ones.
    await sql`update certifications set image_z = '/uploads/userauth/demo-idcard-front.png' where image_z = '/uploads/seed/idcard-front.png'`.execute(db)
    await sql`update certifications set image_f = '/uploads/userauth/demo-idcard-back.png' where image_f = '/uploads/seed/idcard-back.png'`.execute(db)
  },
}

/** The balances of a member that the ledger keeps, as they were when the ledger began. */
const LEDGER_KINDS = ['money', 'score_rimo', 'exchange', 'score_kesto', 'money_help', 'gongxian', 'bean']

/**
 * Kysely sorts these by name before running them, so the position in this object has no effect:
 * 003 runs before 010 although it is listed after it. The names are also what the database records
 * as done. Renaming or removing an entry makes the migrator stop on a database that has already
 * run it.
 */
const migrations: Record<string, Migration> = {
  '001_start': m001_start,
  '002_account_keys': m002_account_keys,
  '010_orders': m010_orders,
  '003_list_order': m003_list_order,
  '020_certifications': m020_certifications,
  '040_pictures_and_refunds': m040_pictures_and_refunds,
  '041_demo_idcard_private': m041_demo_idcard_private,
  '050_journal': m050_journal,
  '060_groupbuy': m060_groupbuy,
  '070_wallet': m070_wallet,
  '080_transfers': m080_transfers,
  '090_goods_search': m090_goods_search,
  '095_job_leases': m095_job_leases,
  '100_tasks': m100_tasks,
  '110_talent': m110_talent,
  '120_operators': m120_operators,
  '130_refunds': m130_refunds,
}

/**
 * Hands over the record above as it is, so a migration written in its own file runs only once it
 * is imported and entered there.
 */
export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}
