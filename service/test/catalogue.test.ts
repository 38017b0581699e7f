/*
 * Checks the reading side of the shop: goods lists and details, banners, notices, articles and the
 * configuration record, against the seeded data. One service and one token, made when the module
 * loads, are shared by nearly all tests, so the exact counts and titles hold only as long as no
 * test changes that data. Ids are mostly taken from one answer and fed into the next request
 * instead of being written down. A change to the seed will usually mean changing the numbers here.
 */
import { describe, expect, it } from 'vitest'
import { fresh, ORIGIN } from './helpers'

/**
 * Awaited at the top level, so the service is ready before any test is registered. A test that
 * needs other settings makes its own, as the last one does.
 */
const s = await fresh()
const token = s.token

/**
 * The default path is called without a token, which also shows that this list is open to visitors;
 * any other path gets the token. The comparison is case-sensitive, so '/Api/good/Index' counts as
 * another path.
 */
async function page(fields: Record<string, string | number>, path = '/api/good/index') {
  const a = await s.post(path, fields, path === '/api/good/index' ? undefined : token)
  expect(a.msgcode).toBe(201)
  return a.data.goodlist as any[]
}

/**
 * Reads pages until the first empty one, so it ends only because the service answers an empty list
 * past the end. With 10 to a page, the 50 goods of all shops take six requests, the last one
 * empty.
 */
async function all(fields: Record<string, string | number>) {
  const out: any[] = []
  for (let p = 1; ; p++) {
    const list = await page({ ...fields, page: p })
    if (list.length === 0) return out
    out.push(...list)
  }
}

describe('shops', () => {
  it('numbers the shops 1, 2, 3 in list order and marks exactly one for the home screen', async () => {
    const a = await s.call('shoplist', {}, token)
    const shops = a.data.shop_list as any[]
    expect(shops.map((x) => x.id)).toEqual([1, 2, 3])
    // The home screen has room for one marked shop, so neither none nor two may carry the mark.
    expect(shops.filter((x) => x.show_home === 1)).toHaveLength(1)
    // An exact match, unlike the goods form below: a field added to the shop answer fails here
    // until it is listed.
    for (const x of shops) expect(x).toEqual({ id: expect.any(Number), name: expect.any(String), mainimg: expect.stringMatching(`^${ORIGIN}/uploads/`), show_home: expect.any(Number) })
  })

  it('lists the categories of a shop', async () => {
    const a = await s.call('catelist', { shop_id: 2 }, token)
    expect(a.data.cate_list.map((c: any) => c.name)).toEqual(['时令水果', '坚果零食'])
  })
})

describe('goods lists', () => {
  it('pages the recommended shop by 10 and answers an empty list past the end', async () => {
    const sizes = []
    // Shop 1 has 26 goods, hence 10, 10, 6 and then nothing. The page after the last is an
    // ordinary answer with msgcode 201, not an error.
    for (let p = 1; p <= 4; p++) sizes.push((await page({ keywords: '', cate_id: 0, shop_id: 1, page: p })).length)
    expect(sizes).toEqual([10, 10, 6, 0])
    const ids = (await all({ shop_id: 1 })).map((g) => g.id)
    // Counting distinct ids catches goods that turn up on two pages, which the page sizes alone
    // would miss; the order has to be the same from one request to the next.
    expect(new Set(ids).size).toBe(26)
  })

  it('sends the list form with two-decimal prices', async () => {
    const [g] = await page({ shop_id: 1 })
    // Prices travel as text with two decimals and the commission as whole percent, such as '12%'.
    // Further fields are allowed, and the category tests rely on one of them, cate_id.
    expect(g).toMatchObject({
      id: expect.any(Number),
      name: expect.any(String),
      mainimg: expect.stringMatching(`^${ORIGIN}/uploads/seed/goods-\\d+\\.png$`),
      price: expect.stringMatching(/^\d+\.\d{2}$/),
      inprice: expect.stringMatching(/^\d+\.\d{2}$/),
      chaprice: expect.stringMatching(/^\d+\.\d{2}$/),
      commission: expect.stringMatching(/^\d+%$/),
      sales: expect.any(Number),
      type: expect.any(Number),
    })
    // The origin is cut off because inject takes a path; the request proves that the address in
    // the list leads to a real picture.
    const served = await s.app.inject({ method: 'GET', url: g.mainimg.slice(ORIGIN.length) })
    expect(served.headers['content-type']).toBe('image/png')
  })

  // An empty shop_id or cate_id and a cate_id of 0 all mean no filter. Of the 50 goods, 26 are in
  // shop 1 and 12 in shop 2, so a filter that was ignored would show in the count.
  it.each([
    ['all shops when shop_id is empty', { shop_id: '', cate_id: '' }, 50],
    ['one shop', { shop_id: 2 }, 12],
    ['every category of a shop when cate_id is 0', { shop_id: 2, cate_id: 0 }, 12],
  ])('filters: %s', async (_l, fields, count) => {
    expect(await all(fields)).toHaveLength(count)
  })

  it('filters by category and by words of the name, taking % and _ literally', async () => {
    const cate = (await s.call('catelist', { shop_id: 1 }, token)).data.cate_list[0].id
    const inCate = await all({ shop_id: 1, cate_id: cate })
    expect(inCate).toHaveLength(9)
    expect(inCate.every((g) => g.cate_id === cate)).toBe(true)
    const found = await all({ keywords: '手表' })
    expect(found.map((g) => g.name).sort()).toEqual(['儿童定位手表', '智能运动手表'])
    // Unescaped in a LIKE pattern, either character would match practically every name; taken
    // literally, neither occurs in one.
    expect(await all({ keywords: '%' })).toEqual([])
    expect(await all({ keywords: '_' })).toEqual([])
  })

  it('orders and filters the curated lists', async () => {
    // A listordertype of 2 sorts downwards and 1 upwards. The answer is compared with a sorted
    // copy of itself, since sort works in place and would otherwise alter the list under test.
    const bySales = await page({ listorder: 'sales', listordertype: 2 }, '/Api/good/Index')
    expect(bySales.map((g) => g.sales)).toEqual([...bySales.map((g) => g.sales)].sort((a, b) => b - a))
    const cheap = await page({ listorder: 'inprice', listordertype: 1, sinprice: '20', einprice: '40.5' }, '/Api/good/Index')
    // Without this check an empty answer would pass the loop below unnoticed. Both price bounds
    // are inclusive, so goods at exactly 20 or 40.5 belong in the list.
    expect(cheap.length).toBeGreaterThan(0)
    for (const g of cheap) {
      expect(Number(g.inprice)).toBeGreaterThanOrEqual(20)
      expect(Number(g.inprice)).toBeLessThanOrEqual(40.5)
    }
    expect(cheap.map((g) => Number(g.inprice))).toEqual([...cheap.map((g) => Number(g.inprice))].sort((a, b) => a - b))
    // A bound that is not a number is refused rather than ignored.
    expect((await s.call('getGoodsList', { sinprice: 'cheap' }, token)).msgcode).toBe(-402)
  })

  // The extra heading data depends on the tag alone: the same request without it must not even
  // have the category key.
  it('adds categories, rate options and the header picture when a tag is sent', async () => {
    const plain = await s.post('/Api/good/Index', { page: 1 }, token)
    expect(plain.data).not.toHaveProperty('category')
    const tagged = await s.post('/Api/good/Index', { page: 1, tag: 2 }, token)
    expect(tagged.data.category.length).toBeGreaterThan(0)
    expect(tagged.data.category[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
    expect(tagged.data.commissions[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
    expect(tagged.data.nav_bg.startsWith(`${ORIGIN}/uploads/`)).toBe(true)
    expect(tagged.data.toplist).toHaveLength(3)
    expect(tagged.data.desc).not.toBe('')
  })

  it('gives the detail form, and -404 for goods that are not offered', async () => {
    const [g] = await page({ shop_id: 1 })
    const a = await s.call('getGoodsDetail', { id: g.id }, token)
    expect(a.msgcode).toBe(201)
    expect(a.data.goods).toMatchObject({ id: g.id, nums: expect.any(Number), expmoney: expect.stringMatching(/^\d+\.\d{2}$/), give_info: expect.any(String), default_sku: expect.any(String) })
    expect(a.data.goods.imgarr).toHaveLength(2)
    expect(a.data.goods.detail).toContain(`${ORIGIN}/uploads/seed/`)
    expect(a.data.is_collect).toBe(0)
    expect(Array.isArray(a.data.goodsku)).toBe(true)
    // An id that matches no goods gives -404 in the body, not an empty detail.
    expect((await s.call('getGoodsDetail', { id: 99999 }, token)).msgcode).toBe(-404)
  })
})

describe('a shop and the curated lists', () => {
  it('searches within one category of one shop', async () => {
    const [cate] = (await s.call('catelist', { shop_id: 3 }, token)).data.cate_list
    const found = await all({ shop_id: 3, cate_id: cate.id, keywords: '充' })
    expect(found.map((g) => g.name).sort()).toEqual(['20W快充充电器', '磁吸无线充电宝'])
    // Two goods carry this word in their names, as the search over all shops shows, so an empty
    // result here and in shop 1 proves that shop, category and words must all match together.
    expect(await all({ shop_id: 3, cate_id: cate.id, keywords: '手表' })).toEqual([])
    expect(await all({ shop_id: 1, keywords: '手表' })).toEqual([])
  })

  it('lists the new goods newest first over pages, of both platforms, under their header picture', async () => {
    const first = await s.call('getGoodsList', { page: 1, pagetype: 'new', type: '' }, token)
    expect(first.data.nav_bg).toBe(`${ORIGIN}/uploads/seed/nav-new.png`)
    const pages = [first.data.goodlist]
    // Keeps asking until the last page fetched is empty, and that empty page stays in the array.
    // This is why the expected sizes are 10, 6, 0 for 16 goods.
    for (let p = 2; pages.at(-1)!.length > 0; p++) pages.push((await s.call('getGoodsList', { page: p, pagetype: 'new', type: '' }, token)).data.goodlist)
    expect(pages.map((p) => p.length)).toEqual([10, 6, 0])
    const ids = pages.flat().map((g: any) => g.id)
    expect(new Set(ids).size).toBe(16)
    // An empty type filters nothing, so goods of types 1 and 3 both have to appear; sending type 1
    // then narrows the same list.
    expect(new Set(pages.flat().map((g: any) => g.type))).toEqual(new Set([1, 3]))
    const douyin = await s.call('getGoodsList', { page: 1, pagetype: 'new', type: 1 }, token)
    expect(douyin.data.goodlist.length).toBeGreaterThan(0)
    expect(douyin.data.goodlist.every((g: any) => g.type === 1)).toBe(true)
  })

  it('gives the commission list a top row and two pages, and the official list its goods by category', async () => {
    const heading = await s.call('getGoodsList', { page: 1, tag: 2 }, token)
    expect(heading.data.toplist).toHaveLength(3)
    const sizes = []
    // The list holds exactly two full pages, so the third has to be empty; a service that repeated
    // its last page would fail here.
    for (let p = 1; p <= 3; p++) sizes.push((await s.call('getGoodsList', { page: p, tag: 2, type: '' }, token)).data.goodlist.length)
    expect(sizes).toEqual([10, 10, 0])
    const official = await s.call('getGoodsList', { page: 1, tag: 1 }, token)
    expect(official.data.toplist).toEqual([])
    // Made a number because the comparison with cate_id below is strict and would fail for an id
    // held as text.
    const cate = Number(official.data.category![0].id)
    const inCate = await s.call('getGoodsList', { page: 1, tag: 1, cate, listorder: '', type: '' }, token)
    expect(inCate.data.goodlist.length).toBeGreaterThan(0)
    expect(inCate.data.goodlist.every((g: any) => g.cate_id === cate)).toBe(true)
  })
})

describe('banners', () => {
  // A type without banners, such as 99, answers an empty list and not an error.
  it.each([
    [0, 7],
    [1, 2],
    [20, 2],
    [99, 0],
  ])('type %i has %i banners', async (type, count) => {
    const a = await s.call('getbanner', { type })
    expect(a.data.banner_list).toHaveLength(count)
  })

  it('links home banners into the app at the own origin, outside, or nowhere', async () => {
    const a = await s.call('getbanner', { type: 0 })
    // The order is part of the check. Links into the app start with the service's own origin and
    // '/#/', the outside one is passed on unchanged, and a banner that leads nowhere has an empty
    // url, not a missing one.
    expect(a.data.banner_list.map((b: any) => b.url)).toEqual([
      `${ORIGIN}/#/pages/my/invite`,
      'https://example.com/tovelin',
      '',
      `${ORIGIN}/#/pages/index/official/index?id=1`,
      `${ORIGIN}/#/pages/index/commission/index?id=2`,
      `${ORIGIN}/#/pages/newProducts/index`,
      `${ORIGIN}/#/pages/task/task`,
    ])
  })
})

describe('notices and content', () => {
  it('lists announcements newest first and gives a notice in detail', async () => {
    const a = await s.call('getNotice', { type: 1 }, token)
    const list = a.data.list as any[]
    expect(list.map((n) => n.title)).toEqual(['Tovelin 1.1.7 版本上线公告', '春季好物节活动公告', '关于规范样品申请的通知'])
    expect(list[0]).toEqual({ id: expect.any(Number), title: expect.any(String), content: expect.stringContaining('<p>'), addtime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) })
    const d = await s.call('getNoticeDetail', { id: list[0].id }, token)
    // The list already carries the full content, and the detail must repeat it unaltered.
    expect(d.data.detail.content).toBe(list[0].content)
    expect((await s.call('getNoticeDetail', { id: 0 }, token)).msgcode).toBe(-404)
  })

  it('keeps the agreement, the FAQ and the single pages', async () => {
    expect((await s.call('getNotice', { type: 2 })).data.list[0].content).toContain('会员协议')
    expect((await s.call('getNotice', { type: 3, page: 1 })).data.list.map((n: any) => n.title)).toEqual([
      '如何申请商品样品？', '忘记登录密码怎么办？', '积分互赠收取手续费吗？', '充值多久到账？', '如何联系客服？',
    ])
    // The shape depends on the type: 6 answers bare text, while 4 answers an object with title and
    // content.
    expect(typeof (await s.call('articles', { type: 6 })).data).toBe('string')
    expect((await s.call('articles', { type: 4 })).data).toEqual({ title: '拼团专区规则', content: expect.any(String) })
    // An unknown notice type is an error, in contrast to an unknown banner type.
    expect(await s.call('getNotice', { type: 9 })).toMatchObject({ msgcode: -400, msgstr: '公告类型超出范围' })
  })

  it('lists the study articles newest first and gives one with its author, -404 for another id', async () => {
    const list = (await s.call('getArticleList', { page: 1 }, token)).data.list as any[]
    // There are 12 articles: 10 on the first page, 2 on the second and none on the third.
    expect(list).toHaveLength(10)
    expect(list.slice(0, 2).map((a) => a.name)).toEqual(['从数据看懂你的粉丝', '新人常见的五个误区'])
    const second = (await s.call('getArticleList', { page: 2 }, token)).data.list as any[]
    expect(second.map((a) => a.name)).toEqual(['三步写出吸引人的短视频脚本', '新手达人如何挑选带货商品'])
    expect((await s.call('getArticleList', { page: 3 }, token)).data.list).toEqual([])
    const a = await s.call('getArticleDetail', { id: list[0].id }, token)
    // The detail is exactly the list entry plus the author, so a field added to only one of the
    // two answers fails here.
    expect(a.data).toEqual({ ...list[0], author: 'Tovelin学院' })
    // Takes the id of an existing notice to show that the article detail does not serve notices.
    const notice = (await s.call('getNotice', { type: 1 }, token)).data.list[0].id
    expect((await s.post('/Api/Index/artdetail', { id: notice }, token)).msgcode).toBe(-404)
  })
})

describe('configuration record', () => {
  // The complete set of keys, spelt as the service sends them. It is compared sorted, so order
  // does not matter, but a key added or removed on either side fails the test.
  const fields = [
    'app_version', 'app_download_url', 'app_upgrade_note', 'app_apk_url', 'buy_goods_code', 'buy_goods_account', 'buy_goods_cardno',
    'recharge_image', 'recharge_bank_account', 'recharge_bank_code', 'score_rimo_t_proprotion', 'money_help_t_proprotion',
    'bean_t_proprotion', 'money_t_proprotion', 'score_kesto_t_proprotion', 'withdrawal_proprotion', 'withdrawal_proprotion_rimo',
  ]

  it('answers the same record to the launch GET and to POST with or without a token', async () => {
    const get = (await s.app.inject({ method: 'GET', url: '/api/login/getconfig' })).json()
    // The empty string stands for sending no token.
    const post = await s.call('getconfig', {}, '')
    const withToken = await s.call('getconfig', {}, token)
    expect(get.msgcode).toBe(201)
    expect(post).toEqual(get)
    expect(withToken).toEqual(get)
    expect(Object.keys(get.data).sort()).toEqual([...fields].sort())
    expect(get.data).toMatchObject({ app_version: '1.1.7', app_download_url: '', buy_goods_code: expect.stringMatching(`^${ORIGIN}/uploads/`) })
    expect(get.data.app_upgrade_note.split('\n').length).toBeGreaterThan(1)
    // The second suffix is needed for withdrawal_proprotion_rimo, which does not end like the
    // others. These seven values must be numbers, not numeric text.
    for (const k of fields.filter((f) => f.endsWith('proprotion') || f.endsWith('proprotion_rimo'))) expect(typeof get.data[k]).toBe('number')
  })

  it('offers the version and download address of its settings', async () => {
    // Needs its own service because the version and address are given when it is created; the
    // shared one answers 1.1.7 and an empty address.
    const other = await fresh({ appVersion: '1.1.8', appDownloadUrl: 'https://dl.example.com/tovelin-1.1.8.zip' })
    const a = await other.post('/api/login/getconfig')
    expect(a.data).toMatchObject({ app_version: '1.1.8', app_download_url: 'https://dl.example.com/tovelin-1.1.8.zip' })
  })
})
