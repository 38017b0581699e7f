import { amountText, parseAmount } from '../../amounts'
import { addressOf, withOrigin } from '../../context'
import { area, endpoint, type AnswerOf, type CallOf } from '../../endpoint'
import { Code, ok, refuse } from '../../envelope'
import { configValue } from '../config/data'
import { banners, categoriesOfShop, goodsDetail, goodsPage, shops, tagHeading, type Goods, type GoodsFilter } from './data'

/** Commission rate options of the filter: id, label and the lowest rate they admit. */
export const COMMISSION_OPTIONS = [
  { id: 1, name: '5%以上', min: 5 },
  { id: 2, name: '10%以上', min: 10 },
  { id: 3, name: '20%以上', min: 20 },
] as const

const ORDERS: Record<string, { column: 'inprice' | 'commission' | 'sales'; natural: 'asc' | 'desc' }> = {
  inprice: { column: 'inprice', natural: 'asc' },
  commission: { column: 'commission', natural: 'desc' },
  sales: { column: 'sales', natural: 'desc' },
}

type GoodsRecord = AnswerOf<'goodlist'>['goodlist'][number]

export function goodsListRecord(g: Goods, origin: string): GoodsRecord {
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

/** A number field that may come empty: empty is "none". */
function given(value: number | '' | undefined): number | undefined {
  return value === '' ? undefined : value
}

/** Hundredths of an amount the schema let through. */
function hundredths(text: string | undefined): number | undefined {
  return text === undefined ? undefined : parseAmount(text)
}

const goodsList = async ({ body, service, origin }: CallOf<'goodlist'>) => {
  const { db } = service
  const listorder = body.listorder ?? ''
  const order = listorder === '' ? undefined : ORDERS[listorder]
  if (listorder !== '' && !order) refuse('排序方式不正确', Code.badRequest)
  const rateId = given(body.commission)
  const rate = rateId ? COMMISSION_OPTIONS.find((o) => o.id === rateId) : undefined
  if (rateId && !rate) refuse('佣金比例不正确', Code.badRequest)
  const tag = given(body.tag) ?? 0
  const filter: GoodsFilter = {
    keywords: body.keywords ?? '',
    cateId: given(body.cate_id) ?? given(body.cate) ?? 0,
    shopId: given(body.shop_id) ?? 0,
    tag,
    platform: given(body.type) ?? 0,
    newOnly: body.pagetype === 'new',
    inprice: { min: hundredths(body.sinprice), max: hundredths(body.einprice) },
    chaprice: { min: hundredths(body.schaprice), max: hundredths(body.echaprice) },
    minCommission: rate?.min,
    order: order && { column: order.column, direction: body.listordertype === 1 ? 'asc' : body.listordertype === 2 ? 'desc' : order.natural },
    page: body.page ?? 1,
  }

  const data: AnswerOf<'goodlist'> = { goodlist: (await goodsPage(db, filter)).map((g) => goodsListRecord(g, origin)) }
  // Any `tag`, even an empty one, asks for the list's heading too.
  if (body.tag !== undefined) {
    const { info, categories, top } = await tagHeading(db, tag)
    data.category = categories
    data.commissions = COMMISSION_OPTIONS.map(({ id, name }) => ({ id, name }))
    data.nav_bg = info ? addressOf(origin, info.nav_bg) : ''
    data.desc = info?.top_desc ?? ''
    data.toplist = top.map((g) => goodsListRecord(g, origin))
  }
  if (filter.newOnly) data.nav_bg = addressOf(origin, (await configValue(db, 'new_goods_nav_bg')) ?? '')
  return ok(data)
}

const shopList = async ({ service, origin }: CallOf<'shoplist'>) =>
  ok({ shop_list: (await shops(service.db)).map((s) => ({ id: s.id, name: s.name, mainimg: addressOf(origin, s.mainimg), show_home: s.show_home })) })

export const catalogue = area('catalogue', [
  endpoint('shoplist', shopList),
  endpoint('getShopList', shopList),

  endpoint('getbanner', async ({ body: { type }, service, origin }) =>
    ok({ banner_list: (await banners(service.db, type)).map((b) => ({ banner: addressOf(origin, b.banner), url: withOrigin(b.url, origin) })) }),
  ),

  endpoint('catelist', async ({ body: { shop_id }, service }) => ok({ cate_list: await categoriesOfShop(service.db, shop_id) })),

  endpoint('goodlist', goodsList),
  endpoint('getGoodsList', goodsList),

  endpoint('getGoodsDetail', async ({ body: { id }, service, origin }) => {
    const found = await goodsDetail(service.db, id)
    if (!found) refuse('商品已下架', Code.notFound)
    const { goods: g, pictures, skus } = found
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
  }),
])
