// A member's favourite goods.
import type { Db } from '../../db/schema'
import { refuse } from '../../envelope'
import { LIST_COLUMNS, type ListedGoods } from './data'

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

/** The member's favourite goods, the latest added first; goods taken off the shelf stay listed, so they can be removed. */
export async function favouriteGoods(db: Db, memberId: number): Promise<ListedGoods[]> {
  return db
    .selectFrom('favourites')
    .innerJoin('goods', 'goods.id', 'favourites.goods_id')
    .select(LIST_COLUMNS.map((c) => `goods.${c}` as const))
    .where('favourites.member_id', '=', memberId)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .execute()
}

/** Takes the goods out of this member's favourites only; ids that are not among them change nothing. */
export async function removeFavourites(db: Db, memberId: number, goodsIds: number[]): Promise<number> {
  if (goodsIds.length === 0) return 0
  const removed = await db.deleteFrom('favourites').where('member_id', '=', memberId).where('goods_id', 'in', goodsIds).executeTakeFirst()
  return Number(removed.numDeletedRows)
}

/** The ids of a comma list such as "12,7,": empty items are skipped, repeats count once. */
export function idsOfList(text: string): number[] {
  const ids = text
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '')
    .map(Number)
  return [...new Set(ids)].filter((id) => Number.isSafeInteger(id) && id > 0)
}
