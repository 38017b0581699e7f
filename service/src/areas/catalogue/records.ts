// How goods are written in answers, for the catalogue's lists and details and for the areas that show goods.
import { amountText } from '../../amounts'
import { addressOf, withOrigin } from '../../context'
import type { AnswerOf } from '../../endpoint'
import type { Goods, ListedGoods } from './data'

/**
 * Taken from the declared answer, so a record that no longer fits it fails to compile.
 */
type GoodsRecord = AnswerOf<'goodlist'>['goodlist'][number]

/**
 * Asks for the listed columns only, so it accepts a list row as well as a full one.
 */
export function goodsListRecord(g: ListedGoods, origin: string): GoodsRecord {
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
 * Starts from the list record and adds what only the full row holds; pictures keep the order they
 * are passed in.
 */
export function goodsDetailRecord(g: Goods, pictures: { path: string }[], origin: string): AnswerOf<'getGoodsDetail'>['goods'] {
  return {
    ...goodsListRecord(g, origin),
    nums: g.nums,
    expmoney: amountText(g.expmoney),
    imgarr: pictures.map((p) => addressOf(origin, p.path)),
    detail: withOrigin(g.detail, origin),
    give_info: g.give_info,
    default_sku: g.default_sku,
  }
}
