// A member's favourite goods.
import type { Db } from '../../db/schema'
import { refuse } from '../../envelope'

export async function isFavourite(db: Db, memberId: number, goodsId: number): Promise<boolean> {
  const row = await db.selectFrom('favourites').select('goods_id').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst()
  return row !== undefined
}

/** Puts the goods in the member's favourites or takes it out; returns whether it is in them now. Only goods on sale go in. */
export async function toggleFavourite(db: Db, memberId: number, goodsId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed = await trx.deleteFrom('favourites').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst()
    if (removed.numDeletedRows > 0n) return false
    const goods = await trx.selectFrom('goods').select('on_sale').where('id', '=', goodsId).executeTakeFirst()
    if (!goods) refuse('商品不存在')
    if (goods.on_sale !== 1) refuse('商品已下架')
    await trx.insertInto('favourites').values({ member_id: memberId, goods_id: goodsId, created_at: now }).execute()
    return true
  })
}
