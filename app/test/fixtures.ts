// Answers that match the contract: every field the answer schema names, with the values a test gives.
import { Value } from 'typebox/value'
import { schemas, GoodsDetail, GoodsItem, OrderRecord, Sku, WelfareOrder, type BuiltEndpoint } from '@tovelin/contract/schemas'
import type { Static } from '@tovelin/contract'
import type { DataOf } from '../src/shell/service/client'
import { Code, type Envelope } from '../src/shell/service/envelope'

/**
 * The answer data of an endpoint: empty lists, empty texts and zeros, then the fields given. A fill
 * that is no record (a list, or the empty text some lists come as) stands for the whole answer.
 */
export function dataOf<N extends BuiltEndpoint>(name: N, fill: Partial<DataOf<N>> = {}): DataOf<N> {
  const blank = Value.Create(schemas[name].answer) as DataOf<N>
  if (fill === null || typeof fill !== 'object' || Array.isArray(fill)) return fill as DataOf<N>
  if (Array.isArray(blank)) return blank
  return blank !== null && typeof blank === 'object' ? ({ ...blank, ...fill } as DataOf<N>) : blank
}

/** A refusal: a code other than success (-402 unless given) with the text the screen shows, and no data. */
export function refused(msgstr = '不行', msgcode: number = Code.refused): Envelope<never> {
  return { msgcode, msgstr }
}

/**
 * An envelope whose data does not fit its endpoint, on purpose: for tests of how a screen takes a
 * malformed answer. Every other answer is typed by its endpoint.
 */
export function malformed(data: unknown, msgcode: number = Code.ok, msgstr = ''): Envelope<any> {
  return data === undefined ? { msgcode, msgstr } : { msgcode, msgstr, data }
}

/** A success of the endpoint with its data filled in. */
export function success<N extends BuiltEndpoint>(name: N, fill: Partial<DataOf<N>> = {}, msgstr = ''): Envelope<DataOf<N>> {
  return { msgcode: 201, msgstr, data: dataOf(name, fill) }
}

export type Goods = Static<typeof GoodsItem>

/** A goods record in list form. */
export function goodsItem(fill: Partial<Goods> = {}): Goods {
  return { ...(Value.Create(GoodsItem) as Goods), ...fill }
}

export function isBuilt(name: string): name is BuiltEndpoint {
  return name in schemas
}

export type Order = Static<typeof OrderRecord>

/** An order record as the order list and the order detail get it: no flags set unless given. */
export function orderRecord(fill: Partial<Order> = {}): Order {
  return { ...(Value.Create(OrderRecord) as Order), ...fill }
}

export type Welfare = Static<typeof WelfareOrder>

/** A welfare order of `getWelfare`'s list. */
export function welfareOrder(fill: Partial<Welfare> = {}): Welfare {
  return { ...(Value.Create(WelfareOrder) as Welfare), ...fill }
}

type Quote = DataOf<'applySample'>
type QuoteAddress = NonNullable<Quote['addresslist']>
export interface QuoteFill {
  goods?: Partial<Quote['goods']>
  /** null: the member has no address. */
  addresslist?: Partial<QuoteAddress> | null
  money?: number
  paytype_info?: Quote['paytype_info']
}

/** The data of an `applySample` quote: blank goods (detail form) and address, each with the fields given. */
export function sampleQuote(fill: QuoteFill = {}): Quote {
  const blank = dataOf('applySample')
  return {
    ...blank,
    ...fill,
    goods: { ...blank.goods, ...fill.goods },
    addresslist: fill.addresslist === null ? null : { ...(blank.addresslist as QuoteAddress), ...fill.addresslist },
  }
}

export type Detail = Static<typeof GoodsDetail>
export type Specification = Static<typeof Sku>

/** A goods record in detail form. */
export function goodsDetail(fill: Partial<Detail> = {}): Detail {
  return { ...(Value.Create(GoodsDetail) as Detail), ...fill }
}

/** An SKU record; without `id` (the goods itself) unless one is given. */
export function sku(fill: Partial<Specification> = {}): Specification {
  return { name: '', nums: 0, price: '', give_info: '', ...fill }
}

export type AddressItem = DataOf<'getUserAddress'>[number]

/** An address record of `getUserAddress`'s list: blank texts, not the default, with the fields given. */
export function addressRecord(fill: Partial<AddressItem> = {}): AddressItem {
  return { ...(Value.Create(schemas.getUserAddress.answer.items) as AddressItem), ...fill }
}
