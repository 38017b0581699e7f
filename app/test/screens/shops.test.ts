/*
 * Drives the mall tab and the shop screen through a started app with scripted service answers, and
 * checks the requests sent, the texts drawn and the toasts shown. For the shop screen, `shop`
 * starts the app, marks how many requests and toasts there are so far and then opens the screen,
 * so that `ofShop`, `asked` and `toasts` leave out what the start itself caused. The helpers read
 * the shared `h`, which a start replaces, so they must be called after the start they are about.
 * Goods are scripted by category and page, and the names on the cards therefore tell which request
 * filled the list.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, q, sent, startApp, texts, type Answers, type Harness } from '../harness'
import { goodsItem, malformed, success } from '../fixtures'

let h: Harness

// `h` is unset until a start has succeeded; without the optional call, a first start that throws
// would raise a second error here.
afterEach(() => h?.unmount())

const MALL = 'pages/selection/index'
const SHOP = 'pages/index/shopingindex/shopingindex'

/**
 * Ids follow the position from 1 on: `shops('甲店', '乙店')` gives ids 1 and 2 with the pictures
 * `s1.png` and `s2.png`.
 */
const shops = (...names: string[]) => ({ shop_list: names.map((name, i) => ({ id: i + 1, name, mainimg: `s${i + 1}.png`, show_home: 0 })) })
const goods = (...ids: number[]) => ids.map((id) => goodsItem({ id, name: 'Goods' + id, price: '9.90', sales: 1 }))
const page = (...ids: number[]) => success('goodlist', { goodlist: goods(...ids) })
const cates = success('catelist', { cate_list: [{ id: 7, name: '美妆' }, { id: 8, name: '数码' }] })

/** goodlist answered by page and category: `cate:page` → ids; what is not in the table is empty. */
const byCatePage = (table: Record<string, number[]>) => (f: Record<string, string>) => page(...(table[`${f.cate_id ?? ''}:${f.page}`] ?? []))

const cards = () => texts('.goods-card__name')
// Requests from the shop screen's load on; the home screen below it asks its own.
let from = 0
let toastsFrom = 0
const toasts = () => h.toasts().slice(toastsFrom)
const ofShop = () => h.requests.slice(from)
/**
 * Fields stay ordered name and value pairs, so a comparison with `asked` also fixes the order in
 * which they are sent.
 */
const asked = () => ofShop().filter((r) => r.name === 'goodlist').map((r) => r.fields)
const tab = (n: number) => document.querySelectorAll('.tab-bar__item')[n]
const title = () => q('.title-bar__title')!.textContent

/**
 * `answers` is spread last and replaces a default of the same name. In the default table goods 1
 * and 2 belong to no category, while `7:1` holds 11, so a list from the opening can be told from
 * one that a tap on the first tab brings.
 */
async function shop(id: string, answers: Answers = {}) {
  h = await startApp({
    store: { token: 't' },
    answers: {
      shoplist: success('shoplist', shops('甲店', '乙店', '丙店')),
      getbanner: success('getbanner', { banner_list: [{ banner: 'b1.png', url: 'https://x.test' }] }),
      catelist: cates,
      goodlist: byCatePage({ ':1': [1, 2], '7:2': [3], '7:1': [11], '8:1': [21, 22] }),
      ...answers,
    },
  })
  // Both marks are taken after the start and before the navigation; any later, they would cut off
  // the requests that the screen sends while it loads.
  from = h.requests.length
  toastsFrom = h.toasts().length
  await h.nav.open(`/${SHOP}`, { id })
  await h.flush()
  return h
}

describe('mall tab', () => {
  it('lists the shops in order and opens one by its id; showing the tab again asks nothing', async () => {
    h = await startApp({ store: { token: 't' }, answers: { getShopList: success('getShopList', shops('甲店', '乙店')) } })
    await h.tap(tab(2))
    expect(h.top().path).toBe(MALL)
    // One request without fields: the outer array holds the requests, the inner one the fields of
    // the first.
    expect(sent('getShopList').map((r) => r.fields)).toEqual([[]])
    expect(texts('.selection__name')).toEqual(['甲店', '乙店'])
    expect(all('.selection__img').map((i) => i.getAttribute('src'))).toEqual(['s1.png', 's2.png'])
    await h.tap(all('.selection__shop')[1])
    expect(h.top()).toMatchObject({ path: SHOP, query: { id: '2' } })
    await h.tap('.title-bar__back')
    // Going to another tab and back shows the mall a second time; the count below stays at the one
    // request of the first showing.
    await h.tap(tab(0))
    await h.tap(tab(2))
    expect(sent('getShopList')).toHaveLength(1)
  })

  // The first answer has the code -1 but carries a list, which is drawn; the second has no payload
  // and leaves the screen without shops.
  it.each([
    ['not a success with a list', { ...success('getShopList', shops('甲店')), msgcode: -1 }, ['甲店']],
    ['no payload', malformed(undefined, -1), []],
  ])('takes the list whatever the code: %s', async (_name, answer, shown) => {
    h = await startApp({ store: { token: 't' }, answers: { getShopList: answer }, path: MALL })
    expect(texts('.selection__name')).toEqual(shown)
  })

  it('a pull asks the shops again and stops 1000 ms later', async () => {
    h = await startApp({ store: { token: 't' }, answers: { getShopList: success('getShopList', shops('甲店')) }, path: MALL })
    h.answer('getShopList', success('getShopList', shops('甲店', '新店')))
    await h.pullDown()
    expect(texts('.selection__name')).toEqual(['甲店', '新店'])
    // The new list is drawn already while the indicator still turns. 999 ms is the last moment
    // before its end, and one more makes the 1000.
    await h.advance(999)
    expect(q('.page-refresh.is-refreshing')).not.toBeNull()
    await h.advance(1)
    expect(q('.page-refresh.is-refreshing')).toBeNull()
  })
})

describe('shop screen', () => {
  it('sends its four requests at once and takes its title from the id-th shop', async () => {
    // With all four answers hanging, a request that waited for another one's answer would be
    // missing from the record.
    await shop('2', { shoplist: 'hang', getbanner: 'hang', catelist: 'hang', goodlist: 'hang' })
    expect(ofShop().map((r) => [r.name, r.fields])).toEqual([
      ['shoplist', []],
      ['getbanner', [['type', '2']]],
      ['catelist', [['shop_id', '2']]],
      ['goodlist', [['shop_id', '2'], ['keywords', ''], ['page', '1']]],
    ])
    expect(title()).toBe('商城')
    await shop('2')
    expect(title()).toBe('乙店')
    expect(all('.shop__banner-img').map((i) => i.getAttribute('src'))).toEqual(['b1.png'])
    expect(texts('.shop__tab')).toEqual(['美妆', '数码'])
    // The first tab is drawn active although the goods below it were asked for without a category.
    expect(texts('.shop__tab.is-active')).toEqual(['美妆'])
    expect(cards()).toEqual(['Goods1', 'Goods2'])
    expect(q<HTMLInputElement>('.shop__input')!.placeholder).toBe('请输入您感兴趣的商品名称')
  })

  // Three ways to find no shop for the title: a refused list, position 4 in a list of three, and
  // an id that is not a number.
  it.each([
    ['the shops are refused', '2', { shoplist: { ...success('shoplist', shops('甲店', '乙店')), msgcode: -1 } }],
    ['the number is no position of the list', '4', {}],
    ['the number is no number', 'x', {}],
  ] satisfies [string, string, Answers][])('keeps the title "商城" when %s', async (_name, id, answers) => {
    await shop(id, answers)
    expect(title()).toBe('商城')
  })

  it('takes banners and categories whatever their code; another transport status leaves no tabs', async () => {
    await shop('1', {
      getbanner: { ...success('getbanner', { banner_list: [{ banner: 'b9.png', url: '' }] }), msgcode: -1 },
      catelist: { ...cates, msgcode: -402 },
    })
    expect(all('.shop__banner-img').map((i) => i.getAttribute('src'))).toEqual(['b9.png'])
    expect(texts('.shop__tab')).toEqual(['美妆', '数码'])
    // The body is the one that gave tabs above, so the status 500 alone makes them disappear. The
    // goods do not depend on the categories and still load.
    await shop('1', { catelist: { status: 500, raw: JSON.stringify(cates) } })
    expect(texts('.shop__tab')).toEqual([])
    expect(cards()).toEqual(['Goods1', 'Goods2'])
  })

  it('pages on with the tapped category; a tap after three pages asks page 1 of it and replaces the list', async () => {
    await shop('1', { goodlist: byCatePage({ ':1': [1], ':2': [2], ':3': [3], '8:1': [21] }) })
    await h.reachBottom()
    await h.reachBottom()
    expect(cards()).toEqual(['Goods1', 'Goods2', 'Goods3'])
    expect(asked()[1]).toEqual([['keywords', ''], ['shop_id', '1'], ['cate_id', ''], ['page', '2']])
    // Pages 1 to 3 are loaded by now; the tap on category 8 starts again at 1 instead of asking
    // page 4.
    await h.tap(all('.shop__tab')[1])
    expect(asked().at(-1)).toEqual([['keywords', ''], ['shop_id', '1'], ['cate_id', '8'], ['page', '1']])
    expect(cards()).toEqual(['Goods21'])
    expect(texts('.shop__tab.is-active')).toEqual(['数码'])
    expect(toasts()).toEqual([])
  })

  it('a category whose first page is empty shows an empty list and says "没有更多数据了"', async () => {
    await shop('1', { goodlist: byCatePage({ ':1': [1, 2] }) })
    await h.tap(all('.shop__tab')[0])
    expect(cards()).toEqual([])
    expect(toasts()).toEqual(['没有更多数据了'])
    // The empty answer did not count as a page, so the next bottom asks page 1 again and not page
    // 2.
    await h.reachBottom()
    expect(Object.fromEntries(asked().at(-1)!).page).toBe('1')
  })

  it('searches the last tapped category, highlights the first tab again and replaces the list', async () => {
    await shop('1', { goodlist: (f) => (f.keywords === '面膜' ? page(31, 32) : byCatePage({ ':1': [1], '8:1': [21] })(f)) })
    await h.tap(all('.shop__tab')[1])
    await h.type('.shop__input', '面膜')
    await h.tap('.shop__go')
    // The search still carries category 8 from the tap, while the highlight goes back to the first
    // tab. From here on the active tab does not tell which category is asked for.
    expect(asked().at(-1)).toEqual([['shop_id', '1'], ['cate_id', '8'], ['keywords', '面膜'], ['page', '1']])
    expect(cards()).toEqual(['Goods31', 'Goods32'])
    expect(texts('.shop__tab.is-active')).toEqual(['美妆'])
    expect(h.platform.storage.has('historyKeyWord')).toBe(false)
  })

  it('a search that finds nothing empties the list, says so, and the next bottom asks page 1 again', async () => {
    await shop('1', { goodlist: (f) => (f.keywords ? page() : page(1, 2)) })
    // Brings the screen to page 2 first, so that page 1 in the last request shows that the search
    // restarted the count.
    await h.reachBottom()
    await h.type('.shop__input', '无此物')
    await h.tap('.shop__go')
    expect(cards()).toEqual([])
    expect(toasts()).toEqual(['没有更多数据了'])
    await h.reachBottom()
    expect(asked().at(-1)).toEqual([['keywords', '无此物'], ['shop_id', '1'], ['cate_id', ''], ['page', '1']])
  })

  it('a goods answer that is not a success changes nothing and says nothing', async () => {
    await shop('1')
    // Goods 9 would show up in the list if the refused payload were applied, be it by paging or by
    // the search.
    h.answer('goodlist', { ...page(9), msgcode: -1 })
    await h.reachBottom()
    await h.type('.shop__input', '面膜')
    await h.tap('.shop__go')
    expect(cards()).toEqual(['Goods1', 'Goods2'])
    expect(toasts()).toEqual([])
  })

  it('pins the search bar from 200 px down', async () => {
    await shop('1')
    const scroller = h.top().el.querySelector('.page-scroll')!
    // 199 and 200 show that the limit itself already pins the bar; 150 shows that scrolling back
    // releases it.
    for (const [top, pinned] of [[199, false], [200, true], [150, false]] as const) {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
      await h.flush()
      expect(q('.shop__bar')!.classList.contains('is-fixed')).toBe(pinned)
    }
  })
})
