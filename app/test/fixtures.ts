// Answers that match the contract: every field the answer schema names, with the values a test gives.
import { Value } from 'typebox/value'
import { schemas, GoodsItem, type BuiltEndpoint } from '@tovelin/contract/schemas'
import type { Static } from '@tovelin/contract'
import type { DataOf } from '../src/shell/service/client'
import type { Envelope } from '../src/shell/service/envelope'

/** The answer data of an endpoint: empty lists, empty texts and zeros, then the fields given. */
export function dataOf<N extends BuiltEndpoint>(name: N, fill: Partial<DataOf<N>> = {}): DataOf<N> {
  const blank = Value.Create(schemas[name].answer) as DataOf<N>
  return blank !== null && typeof blank === 'object' ? ({ ...blank, ...fill } as DataOf<N>) : blank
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
