/*
 * Checks how members collect goods: goCollect toggles one, goods details report the state as
 * is_collect, and the list endpoints show favourites or remove several at once. Every test starts
 * its own service, so a toggle in one cannot reach another. Separation between members is tested
 * with a second token, always against the same goods ids.
 */
import { describe, expect, it } from 'vitest'
import { fresh } from './helpers'
import { seededGoods, tokenOf } from './orderHelpers'

describe('favourites', () => {
  it('toggles a goods in and out of the member\'s favourites, as goods details then report it', async () => {
    const s = await fresh()
    const { plain } = await seededGoods(s)
    const detail = async (token?: string) => (await s.call('getGoodsDetail', { id: plain.id }, token)).data.is_collect
    // The starting 0 matters: were this goods already a seeded favourite, the first toggle would
    // remove it and the expected answers would swap.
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
    // Details are open to guests, so a dead token reads as no favourite and not as a -401.
    expect((await s.call('getGoodsDetail', { id: plain.id }, 'not-a-token')).data.is_collect).toBe(0)
  })

  it('lets two quick taps end where they started', async () => {
    const s = await fresh()
    const { plain } = await seededGoods(s)
    const answers = await Promise.all([1, 2].map(() => s.call('goCollect', { gid: plain.id }, s.token)))
    // One tap must add and the other remove. Two answers of 1 would mean that both read the state
    // before either wrote it. Sorting is needed because either call may finish first.
    expect(answers.map((a) => a.data.is_collect).sort()).toEqual([0, 1])
    expect((await s.call('getGoodsDetail', { id: plain.id }, s.token)).data.is_collect).toBe(0)
  })

  it.each([
    ['a goods off the shelf', 'offShelf', '商品已下架'],
    ['an unknown goods', 'unknown', '商品不存在'],
  ] as const)('refuses %s', async (_label, which, msgstr) => {
    const s = await fresh()
    const { offShelf } = await seededGoods(s)
    // Seeded ids are known only once the service runs, so the table above carries a key and the id
    // is chosen here.
    const gid = which === 'offShelf' ? offShelf.id : 99999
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
    // The same message comes with -404 here but with -402 from goCollect, so callers cannot tell
    // the two apart by text.
    expect(await s.call('getGoodsDetail', { id: offShelf.id }, s.token)).toMatchObject({ msgcode: -404, msgstr: '商品已下架' })
  })

  it('carry the SKUs with their stock and price', async () => {
    const s = await fresh()
    const { withSkus, skus } = await seededGoods(s)
    const a = await s.call('getGoodsDetail', { id: withSkus.id }, s.token)
    expect(a.data.goods.nums).toBe(withSkus.nums)
    // Prices are stored in hundredths and sent as text: 1250 becomes '12.50'. toEqual also fixes
    // the order of the SKUs and rules out further fields.
    expect(a.data.goodsku).toEqual(skus.map((k) => ({ id: k.id, name: k.name, nums: k.nums, price: (k.price / 100).toFixed(2), give_info: k.give_info })))
  })
})

describe('the favourites list', () => {
  const list = async (s: Awaited<ReturnType<typeof fresh>>, token: string) => {
    const a = await s.call('getUserCollect', { openid: '', uid: '', listorder: ' ', listordertype: 3 }, token)
    // Checked first, so that a refusal is reported by its code and not as a missing goodlist.
    expect(a.msgcode).toBe(201)
    return a.data.goodlist.map((g) => g.id)
  }

  it('lists the demo member\'s seeded favourites, the latest added first, in the list form with two-decimal prices', async () => {
    const s = await fresh()
    const a = await s.call('getUserCollect', { openid: '', uid: '', listorder: ' ', listordertype: 3 }, s.token)
    expect(a.data.goodlist).toHaveLength(3)
    // The pattern wants exactly two decimals, so '12.5' or a bare number would fail.
    expect(a.data.goodlist[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), price: expect.stringMatching(/^\d+\.\d{2}$/) })
    const { plain } = await seededGoods(s)
    await s.call('goCollect', { gid: plain.id }, s.token)
    expect((await list(s, s.token))[0]).toBe(plain.id)
  })

  it('deletes the goods of a comma list with its trailing comma, skipping empty items and goods not among the favourites', async () => {
    const s = await fresh()
    const [a, b, c] = await list(s, s.token)
    // With favourites 5, 6 and 7 the text is '5,,7,99999,'. The empty pieces and the unknown id
    // are passed over, 5 and 7 go, and 6 stays.
    const answer = await s.call('delectCollect', { uid: '', openid: '', gids: `${a},,${c},99999,` }, s.token)
    expect(answer).toMatchObject({ msgcode: 201 })
    expect(await list(s, s.token)).toEqual([b])
  })

  it('never shows nor removes another member\'s favourites', async () => {
    const s = await fresh()
    const mine = await list(s, s.token)
    const other = await tokenOf(s, 1)
    expect(await list(s, other)).toEqual([])
    // Ids that belong to someone else are passed over silently: the answer is still 201, so the
    // owner's list has to prove that nothing was removed.
    expect((await s.call('delectCollect', { uid: '', openid: '', gids: mine.join(',') + ',' }, other)).msgcode).toBe(201)
    expect(await list(s, s.token)).toEqual(mine)
    const { plain } = await seededGoods(s)
    await s.call('goCollect', { gid: plain.id }, other)
    expect(await list(s, other)).toEqual([plain.id])
    await s.call('delectCollect', { uid: '', openid: '', gids: `${plain.id},` }, s.token)
    expect(await list(s, other)).toEqual([plain.id])
  })

  // ',,' leaves no id once empty pieces are skipped and is refused like an empty choice. One
  // malformed piece refuses the whole list: '12,abc,' must not delete 12 first.
  it.each([
    ['nothing chosen', '', -402, '请选择要删除的商品'],
    ['only commas', ',,', -402, '请选择要删除的商品'],
    ['an item that is no id', '12,abc,', -400, '商品格式不正确'],
  ])('refuses %s and keeps the list', async (_label, gids, msgcode, msgstr) => {
    const s = await fresh()
    const before = await list(s, s.token)
    expect(await s.call('delectCollect', { uid: '', openid: '', gids }, s.token)).toMatchObject({ msgcode, msgstr })
    expect(await list(s, s.token)).toEqual(before)
  })

  it('needs a member for both', async () => {
    const s = await fresh()
    expect((await s.call('getUserCollect', {})).msgcode).toBe(-401)
    expect((await s.call('delectCollect', { gids: '1,' })).msgcode).toBe(-401)
  })
})
