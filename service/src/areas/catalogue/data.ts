import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely'
import { dialectOf } from '../../db/dialect'
import type { Database, Db, GoodsTable } from '../../db/schema'
import { onPage } from '../../lists'

export type Goods = Selectable<GoodsTable>

/** What a goods list shows of each goods. */
export const LIST_COLUMNS = ['id', 'name', 'mainimg', 'price', 'sales', 'inprice', 'chaprice', 'commission', 'type', 'shop_id', 'cate_id'] as const
export type ListedGoods = Pick<Goods, (typeof LIST_COLUMNS)[number]>

/** The tables a goods list answer is made of. */
export const LIST_TABLES = ['goods', 'goods_tags', 'categories', 'config'] as const

export interface GoodsFilter {
  keywords: string
  cateId: number
  shopId: number
  tag: number
  platform: number
  newOnly: boolean
  /** Hundredths; undefined for no bound. */
  inprice: { min?: number; max?: number }
  chaprice: { min?: number; max?: number }
  minCommission?: number
  order?: { column: 'inprice' | 'commission' | 'sales'; direction: 'asc' | 'desc' }
  page: number
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The shortest text the name index finds: it is made of runs of three characters. */
const INDEXED_LENGTH = 3
/** Goods at which a word counts as common: walking the list in its order then finds a page sooner. */
const COMMON_WORD = 1000

/**
 * Goods whose name holds the text, letter case aside. The one place where the goods search leaves
 * plain SQL, SQLite's: texts of three characters or more go to the FTS5 trigram index `goods_search`
 * (migration m090) as one quoted phrase, so that no character of it acts as query syntax; shorter
 * ones, which the index cannot serve, are a scan with LIKE. A rare word starts from the index; for a
 * common one the unary "+" keeps SQLite from that and it walks the list's order index, keeping the
 * goods the index names, so that neither sorts thousands of goods for a page of ten. On PostgreSQL
 * both become an ILIKE that a pg_trgm index serves.
 */
export async function keywordMatch(db: Db, text: string): Promise<Expression<SqlBool>> {
  if (dialectOf(db) === 'postgres') return sql<SqlBool>`goods.name ilike ${likePattern(text)} escape '\'`
  if ([...text].length < INDEXED_LENGTH) return sql<SqlBool>`goods.name like ${likePattern(text)} escape '\\'`
  const phrase = `"${text.replace(/"/g, '""')}"`
  const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from goods_search where goods_search match ${phrase} limit ${COMMON_WORD})`.execute(db)
  const common = (rows[0]?.n ?? 0) >= COMMON_WORD
  return common
    ? sql<SqlBool>`+goods.id in (select rowid from goods_search where goods_search match ${phrase})`
    : sql<SqlBool>`goods.id in (select rowid from goods_search where goods_search match ${phrase})`
}

/** One page of the goods on sale that pass the filter. */
export async function goodsPage(db: Db, f: GoodsFilter): Promise<ListedGoods[]> {
  const byName = f.keywords === '' ? undefined : await keywordMatch(db, f.keywords)
  const where = (eb: ExpressionBuilder<Database, 'goods'>) => {
    const all: Expression<SqlBool>[] = [eb('on_sale', '=', 1)]
    if (byName) all.push(byName)
    if (f.cateId > 0) all.push(eb('cate_id', '=', f.cateId))
    if (f.shopId > 0) all.push(eb('shop_id', '=', f.shopId))
    if (f.tag > 0) all.push(eb('tag', '=', f.tag))
    if (f.platform > 0) all.push(eb('type', '=', f.platform))
    if (f.newOnly) all.push(eb('is_new', '=', 1))
    if (f.inprice.min !== undefined) all.push(eb('inprice', '>=', f.inprice.min))
    if (f.inprice.max !== undefined) all.push(eb('inprice', '<=', f.inprice.max))
    if (f.chaprice.min !== undefined) all.push(eb('chaprice', '>=', f.chaprice.min))
    if (f.chaprice.max !== undefined) all.push(eb('chaprice', '<=', f.chaprice.max))
    if (f.minCommission !== undefined) all.push(eb('commission', '>=', f.minCommission))
    return eb.and(all)
  }
  let query = db.selectFrom('goods').select(LIST_COLUMNS).where(where)
  if (f.order) query = query.orderBy(f.order.column, f.order.direction)
  if (f.newOnly) query = query.orderBy('created_at', 'desc')
  // Ties follow the order's direction, so that one index (column, sort, id) serves both ways.
  const ties = f.order && !f.newOnly ? f.order.direction : 'asc'
  return query
    .orderBy('sort', ties)
    .orderBy('id', ties)
    .$call(onPage(f.page))
    .execute()
}

/** A tag's heading: its picture and text, the categories of its goods and its top three by commission. */
export async function tagHeading(db: Db, tag: number) {
  const info = await db.selectFrom('goods_tags').selectAll().where('id', '=', tag).executeTakeFirst()
  let tagged = db.selectFrom('goods').select('cate_id').where('on_sale', '=', 1)
  if (tag > 0) tagged = tagged.where('tag', '=', tag)
  const categories = await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', tagged).orderBy('sort').orderBy('id').execute()
  const top =
    info && info.top_desc !== ''
      ? await db.selectFrom('goods').select(LIST_COLUMNS).where('tag', '=', tag).where('on_sale', '=', 1).orderBy('chaprice', 'desc').orderBy('id').limit(3).execute()
      : []
  return { info, categories, top }
}

export async function shops(db: Db) {
  return db.selectFrom('shops').selectAll().orderBy('id').execute()
}

export async function categoriesOfShop(db: Db, shopId: number) {
  return db.selectFrom('categories').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute()
}

export async function banners(db: Db, type: number) {
  return db.selectFrom('banners').selectAll().where('type', '=', type).orderBy('sort').orderBy('id').execute()
}

/** Goods on sale with their pictures and SKUs; undefined when not offered. */
export async function goodsDetail(db: Db, id: number) {
  const goods = await db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
  if (!goods) return undefined
  const pictures = await db.selectFrom('goods_pictures').select('path').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  return { goods, pictures, skus }
}
