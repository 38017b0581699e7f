/*
 * Answers the catalogue's requests from the database: shops, banners, categories, a filtered goods
 * list and the details of one goods. Where a request carries fields they are read and checked
 * first, then rows are queried, then rows become answer records, with amounts as text and picture
 * paths joined to the request's origin. The two goods list names run one function and differ only
 * in their auth setting. Nothing is kept from one request to the next.
 */
import { sql, type Expression, type ExpressionBuilder, type Selectable, type SqlBool } from 'kysely'
import { amountText } from '../amounts'
import type { Database, GoodsTable } from '../db/schema'
import { ok, refuse } from '../envelope'
import type { Fields } from '../fields'
import { addressOf, withOrigin, type Handler, type Handlers, type RequestContext } from '../handler'

/**
 * Sets both the limit and the offset of a list query, so the two cannot drift apart: page 3 skips
 * 20 rows and returns up to 10.
 */
export const PAGE_SIZE = 10

/** Commission rate options of the filter: id, label and the lowest rate they admit. */
export const COMMISSION_OPTIONS = [
  { id: 1, name: '5%以上', min: 5 },
  { id: 2, name: '10%以上', min: 10 },
  { id: 3, name: '20%以上', min: 20 },
] as const

/**
 * The request names a key, and the column put into the query comes from the entry. `natural` is
 * the direction when the request sends none: lowest inprice first, but highest commission or sales
 * first.
 */
const ORDERS: Record<string, { column: 'inprice' | 'commission' | 'sales'; natural: 'asc' | 'desc' }> = {
  inprice: { column: 'inprice', natural: 'asc' },
  commission: { column: 'commission', natural: 'desc' },
  sales: { column: 'sales', natural: 'desc' },
}

type Goods = Selectable<GoodsTable>

/**
 * Lists, top lists and details all build on this record, so a field added here appears in all
 * three. The commission turns from a number into text: 5 becomes "5%".
 */
export function goodsListRecord(g: Goods, origin: string) {
  return {
    id: g.id,
    name: g.name,
    mainimg: addressOf(origin, g.mainimg),
    price: amountText(g.price),
    sales: g.sales,
    inprice: amountText(g.inprice),
    chaprice: amountText(g.chaprice),
    commission: `${g.commission}%`,
    type: g.type,
    shop_id: g.shop_id,
    cate_id: g.cate_id,
  }
}

/**
 * Puts a backslash before the backslash, % and _, so that they match themselves instead of acting
 * as wildcards: "50%" becomes "%50\%%". It works only together with the `escape` clause of the
 * query.
 */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/**
 * Gives undefined rather than 0 for a field that was not given, so callers can chain fallbacks
 * with `??`. A given 0 is accepted.
 */
function optionalInt(fields: Fields, name: string, label: string): number | undefined {
  return fields.has(name) ? fields.int(name, label, undefined, { min: 0 }) : undefined
}

async function goodsList({ service, fields, origin }: RequestContext) {
  const { db } = service
  const page = fields.int('page', '页码', 1, { min: 1, max: 100000 })
  const keywords = fields.optional('keywords', { label: '关键词', max: 50 })
  // `cate` counts only when `cate_id` is not given. A given 0 stops the fallback: cate_id 0 with
  // cate 7 means no category filter, not category 7.
  const cateId = optionalInt(fields, 'cate_id', '分类') ?? optionalInt(fields, 'cate', '分类') ?? 0
  const shopId = optionalInt(fields, 'shop_id', '店铺') ?? 0
  // Any `tag`, even an empty one, asks for the list's heading data too.
  const tagSent = fields.present('tag')
  // From here on 0 stands for no tag, which is why `tagSent` has to be noted separately.
  const tag = optionalInt(fields, 'tag', '专区') ?? 0
  const platform = optionalInt(fields, 'type', '平台') ?? 0
  const newOnly = fields.optional('pagetype', { label: '列表类型', max: 10 }) === 'new'
  const listorder = fields.optional('listorder', { label: '排序', max: 20 })
  const order = listorder === '' ? undefined : ORDERS[listorder]
  if (listorder !== '' && !order) refuse('排序方式不正确')
  // 1 is ascending, 2 descending and 0 leaves the choice to the column's natural direction. It has
  // an effect only when `listorder` picks a column.
  const direction = fields.has('listordertype') ? fields.int('listordertype', '排序方向', undefined, { min: 1, max: 2 }) : 0
  const sinprice = fields.amount('sinprice', '最低价')
  const einprice = fields.amount('einprice', '最高价')
  const schaprice = fields.amount('schaprice', '最低金额')
  const echaprice = fields.amount('echaprice', '最高金额')
  const rateId = optionalInt(fields, 'commission', '佣金比例')
  // A rate id of 0 skips both the lookup and the refusal below, so it means no rate filter; id 2
  // admits goods from 10 percent.
  const rate = rateId ? COMMISSION_OPTIONS.find((o) => o.id === rateId) : undefined
  if (rateId && !rate) refuse('佣金比例不正确')

  // The conditions are joined with "and". The one on `on_sale` is unconditional, so no combination
  // of fields brings up goods that are off sale.
  const where = (eb: ExpressionBuilder<Database, 'goods'>) => {
    const all: Expression<SqlBool>[] = [eb('on_sale', '=', 1)]
    if (keywords !== '') all.push(sql<SqlBool>`name like ${likePattern(keywords)} escape '\\'`)
    if (cateId > 0) all.push(eb('cate_id', '=', cateId))
    if (shopId > 0) all.push(eb('shop_id', '=', shopId))
    if (tag > 0) all.push(eb('tag', '=', tag))
    if (platform > 0) all.push(eb('type', '=', platform))
    if (newOnly) all.push(eb('is_new', '=', 1))
    // The bounds are compared with undefined, not tested for truth, so a bound of 0 still filters.
    // Both ends are inclusive.
    if (sinprice !== undefined) all.push(eb('inprice', '>=', sinprice))
    if (einprice !== undefined) all.push(eb('inprice', '<=', einprice))
    if (schaprice !== undefined) all.push(eb('chaprice', '>=', schaprice))
    if (echaprice !== undefined) all.push(eb('chaprice', '<=', echaprice))
    if (rate) all.push(eb('commission', '>=', rate.min))
    return eb.and(all)
  }

  let query = db.selectFrom('goods').selectAll().where(where)
  // Each `orderBy` adds a lower-ranking term: the chosen column first, then the newest for the new
  // goods list, then `sort` and `id`. Moving these lines changes the order of the list.
  if (order) query = query.orderBy(order.column, direction === 1 ? 'asc' : direction === 2 ? 'desc' : order.natural)
  if (newOnly) query = query.orderBy('created_at', 'desc')
  // The unique last term `id` settles ties. Without it rows of equal rank could change places
  // between two page requests and show up twice or not at all.
  const rows = await query
    .orderBy('sort')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()

  const data: Record<string, unknown> = { goodlist: rows.map((g) => goodsListRecord(g, origin)) }
  if (tagSent) {
    // An empty tag has become 0 here, so the lookup may find no row; the picture and text then
    // come out empty and the top list has no goods.
    const info = await db.selectFrom('goods_tags').selectAll().where('id', '=', tag).executeTakeFirst()
    // Not run by itself but placed inside the category query as a subquery. It looks at the tag
    // alone, so keywords, shop or price bounds do not narrow the categories; with tag 0 it covers
    // all goods on sale.
    let tagged = db.selectFrom('goods').select('cate_id').where('on_sale', '=', 1)
    if (tag > 0) tagged = tagged.where('tag', '=', tag)
    data.category = await db.selectFrom('categories').select(['id', 'name']).where('id', 'in', tagged).orderBy('sort').orderBy('id').execute()
    data.commissions = COMMISSION_OPTIONS.map(({ id, name }) => ({ id, name }))
    data.nav_bg = info ? addressOf(origin, info.nav_bg) : ''
    data.desc = info?.top_desc ?? ''
    data.toplist =
      info && info.top_desc !== ''
        ? (await db.selectFrom('goods').selectAll().where('tag', '=', tag).where('on_sale', '=', 1).orderBy('chaprice', 'desc').orderBy('id').limit(3).execute()).map((g) =>
            goodsListRecord(g, origin),
          )
        : []
  }
  if (newOnly) {
    // Has to come after the tag's heading: when a request asks for both, this picture replaces the
    // tag's.
    const bg = await db.selectFrom('config').select('value').where('key', '=', 'new_goods_nav_bg').executeTakeFirst()
    data.nav_bg = addressOf(origin, bg?.value ?? '')
  }
  return ok(data)
}

const shopList: Handler = {
  auth: 'optional',
  async run({ service, origin }) {
    const shops = await service.db.selectFrom('shops').selectAll().orderBy('id').execute()
    return ok({
      shop_list: shops.map((s) => ({ id: s.id, name: s.name, mainimg: addressOf(origin, s.mainimg), show_home: s.show_home })),
    })
  },
}

export const catalogueHandlers: Handlers = {
  shoplist: shopList,
  getShopList: shopList,

  getbanner: {
    auth: 'none',
    async run({ service, fields, origin }) {
      const type = fields.int('type', '广告位', undefined, { min: 0 })
      const rows = await service.db.selectFrom('banners').selectAll().where('type', '=', type).orderBy('sort').orderBy('id').execute()
      return ok({ banner_list: rows.map((b) => ({ banner: addressOf(origin, b.banner), url: withOrigin(b.url, origin) })) })
    },
  },

  catelist: {
    auth: 'optional',
    async run({ service, fields }) {
      const shopId = fields.int('shop_id', '店铺', undefined, { min: 1 })
      const rows = await service.db.selectFrom('categories').select(['id', 'name']).where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute()
      return ok({ cate_list: rows })
    },
  },

  goodlist: { auth: 'none', run: goodsList },
  getGoodsList: { auth: 'optional', run: goodsList },

  getGoodsDetail: {
    auth: 'optional',
    async run({ service, fields, origin }) {
      const id = fields.int('id', '商品', undefined, { min: 1 })
      const { db } = service
      const g = await db.selectFrom('goods').selectAll().where('id', '=', id).where('on_sale', '=', 1).executeTakeFirst()
      // An unknown id and goods taken off sale get the same refusal. The lines below rely on
      // `refuse` not returning.
      if (!g) refuse('商品已下架', -404)
      const pictures = await db.selectFrom('goods_pictures').select('path').where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
      const skus = await db.selectFrom('goods_skus').selectAll().where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
      return ok({
        goods: {
          ...goodsListRecord(g, origin),
          nums: g.nums,
          expmoney: amountText(g.expmoney),
          imgarr: pictures.map((p) => addressOf(origin, p.path)),
          detail: withOrigin(g.detail, origin),
          give_info: g.give_info,
          default_sku: g.default_sku,
        },
        // Favourites are kept by their own area; until then no goods is a favourite.
        is_collect: 0,
        goodsku: skus.map((s) => ({ id: s.id, name: s.name, nums: s.nums, price: amountText(s.price), give_info: s.give_info })),
      })
    },
  },
}
