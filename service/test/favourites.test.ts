/*
 * Follows a member's favourites through two endpoints: goCollect flips the state, and
 * getGoodsDetail reports it as is_collect for whoever holds the token. The refusals of both are
 * checked too, along with the SKUs the details carry. Each test takes a fresh service, because a
 * toggle left behind would reverse the next one's result.
 */
import { describe, expect, it } from 'vitest'
import { fresh } from './helpers'
import { seededGoods, tokenOf } from './orderHelpers'

describe('favourites', () => {
  it('toggles a goods in and out of the member\'s favourites, as goods details then report it', async () => {
    const s = await fresh()
    const { plain } = await seededGoods(s)
    // Reads the state through the other endpoint, so the toggle is seen to be stored and not
    // merely claimed in goCollect's own answer.
    const detail = async (token?: string) => (await s.call('getGoodsDetail', { id: plain.id }, token)).data.is_collect
    expect(await detail(s.token)).toBe(0)
    expect(await s.call('goCollect', { gid: plain.id }, s.token)).toMatchObject({ msgcode: 201, msgstr: '已收藏', data: { is_collect: 1 } })
    expect(await detail(s.token)).toBe(1)
    expect(await s.call('goCollect', { gid: plain.id }, s.token)).toMatchObject({ msgcode: 201, msgstr: '取消收藏', data: { is_collect: 0 } })
    expect(await detail(s.token)).toBe(0)
  })

  it('keeps them per member, and guests see none', async () => {
    const s = await fresh()
    const { plain } = await seededGoods(s)
    await s.call('goCollect', { gid: plain.id }, s.token)
    const other = await tokenOf(s, 1)
    expect((await s.call('getGoodsDetail', { id: plain.id }, other)).data.is_collect).toBe(0)
    expect((await s.call('getGoodsDetail', { id: plain.id })).data.is_collect).toBe(0)
    // A dead token counts as a guest here and gets 0, unlike on member endpoints, where it is
    // refused.
    expect((await s.call('getGoodsDetail', { id: plain.id }, 'not-a-token')).data.is_collect).toBe(0)
  })

  it('lets two quick taps end where they started', async () => {
    const s = await fresh()
    const { plain } = await seededGoods(s)
    const answers = await Promise.all([1, 2].map(() => s.call('goCollect', { gid: plain.id }, s.token)))
    // Which tap is handled first is not fixed, hence the sort. Starting from 0, one must answer 1
    // and the other 0; had both read the old state, both would answer 1.
    expect(answers.map((a) => a.data.is_collect).sort()).toEqual([0, 1])
    expect((await s.call('getGoodsDetail', { id: plain.id }, s.token)).data.is_collect).toBe(0)
  })

  it.each([
    ['a goods off the shelf', 'offShelf', '商品已下架'],
    ['an unknown goods', 'unknown', '商品不存在'],
  ] as const)('refuses %s', async (_label, which, msgstr) => {
    const s = await fresh()
    const { offShelf } = await seededGoods(s)
    const gid = which === 'offShelf' ? offShelf.id : 99999
    // Goods that cannot be added give -402 here, while the details of goods off the shelf give
    // -404 with the same text.
    expect(await s.call('goCollect', { gid }, s.token)).toMatchObject({ msgcode: -402, msgstr })
  })

  it('needs a member', async () => {
    const s = await fresh()
    expect((await s.call('goCollect', { gid: 1 })).msgcode).toBe(-401)
  })
})

describe('goods details', () => {
  it('answer -404 for a goods off the shelf', async () => {
    const s = await fresh()
    const { offShelf } = await seededGoods(s)
    expect(await s.call('getGoodsDetail', { id: offShelf.id }, s.token)).toMatchObject({ msgcode: -404, msgstr: '商品已下架' })
  })

  it('carry the SKUs with their stock and price', async () => {
    const s = await fresh()
    const { withSkus, skus } = await seededGoods(s)
    const a = await s.call('getGoodsDetail', { id: withSkus.id }, s.token)
    expect(a.data.goods.nums).toBe(withSkus.nums)
    // Prices are stored as whole hundredths and answered as text with two decimals, so 1990
    // becomes "19.90". The order of the SKUs must match as well.
    expect(a.data.goodsku).toEqual(skus.map((k) => ({ id: k.id, name: k.name, nums: k.nums, price: (k.price / 100).toFixed(2), give_info: k.give_info })))
  })
})
