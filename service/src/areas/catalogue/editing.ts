// The operators' changes of the goods and the banners. Each runs in its own transaction under the
// caller's witness (the audit row); the goods lists kept in memory forget themselves on these writes.
import type { Insertable, Updateable } from 'kysely'
import type { Db, GoodsSkuTable, GoodsTable } from '../../db/schema'
import { OPERATOR_UPLOAD_KIND } from '@tovelin/contract/uploads'
import { refuse } from '../../envelope'
import { witnessed, type Witness } from '../../witness'

type GoodsChange = Pick<Updateable<GoodsTable>, 'mainimg' | 'name' | 'price' | 'inprice' | 'chaprice' | 'commission' | 'expmoney' | 'nums' | 'sort' | 'default_sku' | 'give_info' | 'detail'>

async function changed(outcome: Promise<{ numUpdatedRows: bigint } | { numDeletedRows: bigint }>, missing: string): Promise<void> {
  const r = await outcome
  if (('numUpdatedRows' in r ? r.numUpdatedRows : r.numDeletedRows) !== 1n) refuse(missing)
}

export async function saveGoods(db: Db, id: number, set: GoodsChange, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) => witnessed(trx, witness, () => changed(trx.updateTable('goods').set(set).where('id', '=', id).executeTakeFirst(), '商品不存在')))
}

export async function shelveGoods(db: Db, id: number, onSale: 0 | 1, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) =>
    witnessed(trx, witness, async () => {
      const goods = await trx.selectFrom('goods').select('on_sale').where('id', '=', id).executeTakeFirst()
      if (!goods) refuse('商品不存在')
      if (goods.on_sale === onSale) refuse(onSale === 1 ? '商品已在架上' : '商品已下架')
      await changed(trx.updateTable('goods').set({ on_sale: onSale }).where('id', '=', id).where('on_sale', '=', goods.on_sale).executeTakeFirst(), '商品不存在')
    }),
  )
}

type SkuFields = Omit<Insertable<GoodsSkuTable>, 'id' | 'goods_id'>

/** Changes one of the goods' SKUs, or adds one when `skuId` is 0; resolves with its id. */
export async function saveSku(db: Db, goodsId: number, skuId: number, fields: SkuFields, witness?: (id: () => number) => Witness): Promise<number> {
  let id = skuId
  await db.transaction().execute(async (trx) => {
    const run = async () => {
      const goods = await trx.selectFrom('goods').select('id').where('id', '=', goodsId).executeTakeFirst()
      if (!goods) refuse('商品不存在')
      if (skuId === 0) {
        id = (await trx.insertInto('goods_skus').values({ ...fields, goods_id: goodsId }).returning('id').executeTakeFirstOrThrow()).id
      } else {
        await changed(trx.updateTable('goods_skus').set(fields).where('id', '=', skuId).where('goods_id', '=', goodsId).executeTakeFirst(), '商品规格不存在')
      }
    }
    await witnessed(trx, witness?.(() => id), run)
  })
  return id
}

/** An SKU that orders name stays (its stock can be set to 0); one that none names goes. */
export async function deleteSku(db: Db, skuId: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) =>
    witnessed(trx, witness, async () => {
      const ordered = await trx.selectFrom('orders').select('id').where('sku_id', '=', skuId).limit(1).executeTakeFirst()
      if (ordered) refuse('该规格已有订单，不能删除，可将库存设为0')
      await changed(trx.deleteFrom('goods_skus').where('id', '=', skuId).executeTakeFirst(), '商品规格不存在')
    }),
  )
}

/** Whether the path is a picture that an operator stored. */
export async function isOperatorPicture(db: Db, path: string): Promise<boolean> {
  return !!(await db.selectFrom('uploads').select('id').where('path', '=', path).where('kind', '=', OPERATOR_UPLOAD_KIND).executeTakeFirst())
}

/** Changes a banner, or adds one when `id` is 0 (with its place and picture); resolves with its id. */
export async function saveBanner(db: Db, id: number, set: { type?: number; banner?: string; url: string; sort: number }, witness?: (id: () => number) => Witness): Promise<number> {
  let saved = id
  await db.transaction().execute((trx) =>
    witnessed(trx, witness?.(() => saved), async () => {
      if (id !== 0) return changed(trx.updateTable('banners').set(set).where('id', '=', id).executeTakeFirst(), '轮播图不存在')
      if (set.type === undefined || !set.banner) refuse('请选择轮播图的位置和图片')
      saved = (await trx.insertInto('banners').values({ type: set.type, banner: set.banner, url: set.url, sort: set.sort }).returning('id').executeTakeFirstOrThrow()).id
    }),
  )
  return saved
}

export async function deleteBanner(db: Db, id: number, witness?: Witness): Promise<void> {
  await db.transaction().execute((trx) => witnessed(trx, witness, () => changed(trx.deleteFrom('banners').where('id', '=', id).executeTakeFirst(), '轮播图不存在')))
}
