/*
 * Drives the goods list endpoint through its keyword search, orders, filters and paging, and
 * compares the answers with fixed names or with a model computed in the test. Tests that only read
 * share one service, started once when the module loads; those that add, rename or delete goods
 * start their own, so the counts the others rely on stay put. One helper walks the pages until an
 * empty one and gives back names, the other takes a single page of full rows. A last check fetches
 * a static picture over plain HTTP.
 */
import { describe, expect, it } from 'vitest'
import { fresh } from './helpers'

const s = await fresh()

async function names(fields: Record<string, string | number>, token = s.token): Promise<string[]> {
  const out: string[] = []
  // An empty page is the one way out of the loop, so 50 goods at ten a page take six calls. page
  // comes after the spread and wins over one in fields.
  for (let page = 1; ; page++) {
    const a = await s.call('getGoodsList', { ...fields, page } as never, token)
    expect(a.msgcode).toBe(201)
    if (a.data.goodlist.length === 0) return out
    out.push(...a.data.goodlist.map((g) => g.name))
  }
}

async function firstPage(fields: Record<string, string | number>) {
  const a = await s.call('getGoodsList', { page: 1, ...fields } as never, s.token)
  expect(a.msgcode).toBe(201)
  return a.data.goodlist
}

describe('keyword search', () => {
  // 手表 alone finds two goods, so the empty answer to NEAR(手表 shows that the operator and the
  // bracket were searched for as text. The same goes for 运动 in quotes, which without them is part
  // of 智能运动手表.
  it.each([
    ['a Chinese substring of three characters or more, through the index', '运动手', ['智能运动手表']],
    ['a longer substring in the middle of a name', '降噪耳', ['蓝牙降噪耳机']],
    ['two characters, by a scan', '手表', ['儿童定位手表', '智能运动手表']],
    ['one character', '橙', ['赣南脐橙5斤']],
    ['Latin letters in another case', 'spf50', ['轻薄防晒乳SPF50']],
    ['query syntax of the index, taken literally', 'NEAR(手表', []],
    ['quotes, taken literally', '"运动"', []],
    ['a word no name holds', '不存在的商品', []],
  ])('finds %s', async (_label, keywords, found) => {
    expect((await names({ keywords })).sort()).toEqual([...found].sort())
  })

  it('finds goods added or renamed after the index was built, and no longer the old names', async () => {
    const t = await fresh()
    const db = t.app.tovelin.service.db
    const some = await db.selectFrom('goods').selectAll().where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const { id, ...rest } = some
    await db.insertInto('goods').values({ ...rest, name: '青花瓷茶具套装' }).execute()
    await db.updateTable('goods').set({ name: '手工紫砂茶壶' }).where('id', '=', id).execute()
    const search = async (keywords: string) => (await t.call('getGoodsList', { keywords, page: 1 }, t.token)).data.goodlist.map((g) => g.name)
    expect(await search('青花瓷')).toEqual(['青花瓷茶具套装'])
    expect(await search('紫砂茶')).toEqual(['手工紫砂茶壶'])
    // Neither the renamed goods nor the copy bears this name now, so a hit here would come from a
    // stale index entry.
    expect(await search(some.name)).toEqual([])
    // The pictures and SKUs carry this goods_id, so they go before the goods they point to.
    await db.deleteFrom('goods_pictures').where('goods_id', '=', id).execute()
    await db.deleteFrom('goods_skus').where('goods_id', '=', id).execute()
    await db.deleteFrom('goods').where('id', '=', id).execute()
    expect(await search('紫砂茶')).toEqual([])
  })
})

describe('a word many goods hold', () => {
  it('pages the same goods in the same order as a word few hold would', async () => {
    const t = await fresh()
    const db = t.app.tovelin.service.db
    const model = await db.selectFrom('goods').selectAll().where('on_sale', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const { id: _id, ...rest } = model
    // 1080 of the 1200 rows are on sale, and every third name has 特惠, so 360 of those match the
    // rarer keyword. Prices are in hundredths: i = 3 gives 1000 + 111 * 10 = 2110, which passes
    // the lower bound of 20, while i = 1 gives 1370 and drops out. Sales, commission and sort
    // repeat, which makes the tie-breaks count.
    const rows = Array.from({ length: 1200 }, (_, i) => ({
      ...rest,
      name: `常见好物${i % 3 === 0 ? '特惠' : ''}${i}`,
      inprice: 1000 + ((i * 37) % 500) * 10,
      commission: [5, 10, 20][i % 3],
      sales: (i * 131) % 300,
      sort: (i * 7) % 50,
      on_sale: i % 10 === 9 ? 0 : 1,
    }))
    for (let i = 0; i < rows.length; i += 200) await db.insertInto('goods').values(rows.slice(i, i + 200)).execute()
    // Read back for the ids, which the database assigned and the last tie-break needs.
    const added = await db.selectFrom('goods').selectAll().where('name', 'like', '常见好物%').execute()

    for (const [keywords, holds] of [['常见好物', () => true], ['物特惠', (n: string) => n.includes('特惠')]] as const) {
      for (const [listorder, listordertype] of [['', undefined], ['inprice', 1], ['commission', 2], ['sales', 1], ['sales', 2]] as const) {
        const dir = listordertype === 2 ? -1 : 1
        // A descending order turns the tie-breaks round as well: of two goods with commission 20,
        // the one with the higher sort comes first, then the one with the higher id. The default
        // order has just sort and id, ascending, hence the ?? 0 for the third part below.
        const key = (g: (typeof added)[number]) => (listorder === '' ? [g.sort, g.id] : [g[listorder] * dir, g.sort * dir, g.id * dir])
        const expected = added
          .filter((g) => g.on_sale === 1 && holds(g.name) && g.inprice >= 2000)
          .sort((a, b) => {
            const [x, y] = [key(a), key(b)]
            return x[0] - y[0] || x[1] - y[1] || (x[2] ?? 0) - (y[2] ?? 0)
          })
          .map((g) => g.id)
        for (const page of [1, 2]) {
          const a = await t.call('getGoodsList', { keywords, listorder, listordertype, sinprice: '20', page } as never, t.token)
          expect(a.data.goodlist.map((g) => g.id)).toEqual(expected.slice((page - 1) * 10, page * 10))
        }
      }
    }
  })
})

describe('orders and filters', () => {
  const columns = { inprice: (g: any) => Number(g.inprice), commission: (g: any) => parseInt(g.commission, 10), sales: (g: any) => Number(g.sales) }

  it.each(
    (['inprice', 'commission', 'sales'] as const).flatMap((listorder) => [
      [listorder, 1, 'up'],
      [listorder, 2, 'down'],
    ]),
  )('orders by %s in direction %i (%s), with a keyword too', async (listorder, listordertype) => {
    for (const keywords of ['', '装']) {
      const values = (await firstPage({ keywords, listorder, listordertype })).map(columns[listorder])
      expect(values.length).toBeGreaterThan(1)
      const sorted = [...values].sort((a, b) => (listordertype === 1 ? a - b : b - a))
      expect(values).toEqual(sorted)
    }
  })

  it('the default order sends listorder empty and pages without repeats', async () => {
    const all = await names({ listorder: '' })
    expect(all).toHaveLength(50)
    expect(new Set(all).size).toBe(50)
  })

  it('refuses an order it does not know', async () => {
    expect(await s.call('getGoodsList', { listorder: 'name' }, s.token)).toMatchObject({ msgcode: -400, msgstr: '排序方式不正确' })
  })

  it('applies the five filter fields as ranges, empty ones as none', async () => {
    // commission is the number of a rate option, not a rate: 2 picks the second one, 10%以上, which
    // is why the rows must show at least 10. The empty echaprice leaves chaprice without an upper
    // bound.
    const filtered = await firstPage({ sinprice: '30', einprice: '60', schaprice: '5', echaprice: '', commission: 2 })
    expect(filtered.length).toBeGreaterThan(0)
    for (const g of filtered) {
      expect(Number(g.inprice)).toBeGreaterThanOrEqual(30)
      expect(Number(g.inprice)).toBeLessThanOrEqual(60)
      expect(Number(g.chaprice)).toBeGreaterThanOrEqual(5)
      expect(parseInt(g.commission, 10)).toBeGreaterThanOrEqual(10)
    }
    const none = await firstPage({ sinprice: '', einprice: '', schaprice: '', echaprice: '', commission: '' })
    expect(none).toHaveLength(10)
    expect(await s.call('getGoodsList', { commission: 99 }, s.token)).toMatchObject({ msgcode: -400, msgstr: '佣金比例不正确' })
  })

  it('answers the heading of every tag list with its categories, rate options, picture and top row', async () => {
    for (const tag of [1, 2]) {
      const a = await s.call('getGoodsList', { page: 1, tag }, s.token)
      expect(a.data.goodlist.length).toBeGreaterThan(0)
      expect(a.data.category!.length).toBeGreaterThan(0)
      expect(a.data.commissions!.map((c) => c.name)).toEqual(['5%以上', '10%以上', '20%以上'])
      expect(a.data.nav_bg).toMatch(/\/uploads\/seed\/nav-/)
      expect(a.data).toHaveProperty('desc')
      expect(a.data).toHaveProperty('toplist')
    }
    const fresh = await s.call('getGoodsList', { page: 1, pagetype: 'new' }, s.token)
    expect(fresh.data.goodlist.length).toBeGreaterThan(0)
  })
})

describe('the filter screen\'s header picture', () => {
  it('is a picture at the address the app asks for', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/public/static/admin/images/mini_img_1.jpg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Byte 0 of a PNG signature is not ASCII; bytes 1 to 3 spell the letters. The address ends in
    // .jpg, yet the type sent has to match the content.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
  })
})
