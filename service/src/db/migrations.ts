import { sql, type Kysely } from 'kysely'
import type { Migration, MigrationProvider } from 'kysely/migration'

// Migrations live in code so that the service needs no folder of its own at run time.
// Add new ones at the end with a larger name; never change one that has shipped.

const m001_start: Migration = {
  async up(db: Kysely<any>) {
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

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
      .addColumn('created_at', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'integer', (c) => c.notNull())
      .addColumn('revoked_at', 'integer')
      .execute()
    await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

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
    await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute()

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
    await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'cate_id']).execute()

    await db.schema
      .createTable('goods_pictures')
      .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
      .addColumn('path', 'text', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()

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
    await db.schema.createIndex('articles_kind').on('articles').columns(['kind', 'type', 'created_at']).execute()

    await db.schema
      .createTable('config')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute()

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
  return sql.raw(`${column} >= 0`)
}

const migrations: Record<string, Migration> = {
  '001_start': m001_start,
}

export const migrationProvider: MigrationProvider = {
  async getMigrations() {
    return migrations
  },
}
