/*
 * Checks the official, commission and new goods lists, which all load through getGoodsList. A test
 * starts the app with scripted answers, then compares the recorded request fields in their exact
 * order with the cards on screen. The first two screens send a heading request before their goods
 * pages, and the script tells the two kinds apart by whether the field `type` is present. The
 * running app is shared through `h`, so a screen has to be opened before the helpers can read
 * anything. Paging, filter and pinning rules differ between the screens, and the tests fix those
 * differences.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, q, sent, startApp, texts, type Answers, type Harness, type ScriptedFor } from '../harness'
import { goodsItem, success } from '../fixtures'
import { FILTER_FIELDS } from '../../src/composables/goodsFilter'

let h: Harness

afterEach(() => h?.unmount())

const OFFICIAL = 'pages/index/official/index'
const COMMISSION = 'pages/index/commission/index'
const NEW = 'pages/newProducts/index'

/**
 * price and inprice differ on purpose: the commission tiles are expected to show '￥8.00', which
 * proves that they take inprice.
 */
const goods = (...ids: number[]) => ids.map((id) => goodsItem({ id, name: 'Goods' + id, price: '9.90', inprice: '8.00', sales: 1 }))
const list = (...ids: number[]) => success('getGoodsList', { goodlist: goods(...ids) })
/**
 * Expected requests are built by mapping FILTER_FIELDS over this record, so they follow the field
 * order of the source and not the order written here.
 */
const FILTER = { sinprice: '1', einprice: '50', schaprice: '2', echaprice: '', commission: '2' }

/** The heading answer for a `tag` request on page 1 without `type`; goods by page from the table otherwise. */
function tagList(table: Record<string, number[]>, heading: Partial<ReturnType<typeof headingData>> = {}): ScriptedFor<'getGoodsList'> {
  return (f) => {
    // Presence is tested, not the value: with no platform stored a goods request carries an empty
    // `type` and must still get goods, not the heading.
    if (!('type' in f)) return success('getGoodsList', { ...headingData(), ...heading })
    // A page missing from the table answers as a success with no goods, which is how the tests
    // reach the end of a list.
    return list(...(table[f.page] ?? []))
  }
}
const headingData = () => ({
  goodlist: [],
  category: [{ id: 4, name: '美妆' }, { id: 5, name: '数码' }],
  nav_bg: 'bg.png',
  desc: '今日高佣推荐',
  toplist: goods(91, 92, 93),
})

const cards = () => texts('.goods-card__name')
const asked = () => sent('getGoodsList').map((r) => r.fields)
/**
 * Leaves out the first request, which is the heading on the official and commission screens. The
 * new goods screen sends no heading, so its tests read asked() directly.
 */
const pagesAsked = () => asked().slice(1).map((f) => Object.fromEntries(f).page)

async function open(path: string, answers: Answers = {}, store: Record<string, unknown> = {}) {
  // Answers passed in are spread last, so a test's own getGoodsList replaces this table as a
  // whole. By default page 1 has goods 1 and 2, page 2 has good 3, and later pages are empty.
  h = await startApp({ store: { token: 't', ...store }, answers: { getGoodsList: tagList({ 1: [1, 2], 2: [3] }), ...answers }, path })
  return h
}

async function scrollTo(top: number) {
  const scroller = h.top().el.querySelector('.page-scroll')!
  // The position has to be set before the event is sent, because a listener reads it when the
  // event arrives.
  scroller.scrollTop = top
  scroller.dispatchEvent(new Event('scroll'))
  await h.flush()
}

describe('official list', () => {
  it('asks the heading, then page 1 of the first category with the stored platform', async () => {
    await open(`${OFFICIAL}?id=1`, {}, { switchover: 1 })
    // The second request depends on the first: cate 4 is the id of the first category in the
    // heading. `type` is the stored switchover, 1 here, and is absent from the heading request.
    expect(asked()).toEqual([
      [['page', '1'], ['tag', '1']],
      [['page', '1'], ['tag', '1'], ['cate', '4'], ['listorder', ''], ['type', '1']],
    ])
    expect(texts('.official__cate')).toEqual(['美妆', '数码'])
    expect(texts('.official__cate.is-current')).toEqual(['美妆'])
    expect(q('.official__bg')!.getAttribute('src')).toBe('bg.png')
    expect(texts('.order-tabs__tab')).toEqual(['默认', '到手价', '佣金', '销量'])
    expect(cards()).toEqual(['Goods1', 'Goods2'])
  })

  it('a heading that is not a success loads nothing', async () => {
    // The body still holds complete heading data, so a screen that ignored the code would show
    // categories and a background and go on to ask for goods.
    await open(`${OFFICIAL}?id=1`, { getGoodsList: { ...success('getGoodsList', headingData()), msgcode: -1 } })
    expect(asked()).toHaveLength(1)
    expect(texts('.official__cate')).toEqual([])
    expect(q('.official__bg')).toBeNull()
  })

  it('a heading without categories lists the tag with an empty category', async () => {
    await open(`${OFFICIAL}?id=1`, { getGoodsList: tagList({ 1: [1] }, { category: [] }) })
    expect(Object.fromEntries(asked()[1]).cate).toBe('')
    expect(cards()).toEqual(['Goods1'])
  })

  it('a filter holds for the further pages; a category or order tab goes back to the plain query', async () => {
    await open(`${OFFICIAL}?id=1`)
    await h.tap(all('.official__cate')[1])
    await h.tap(all('.order-tabs__tab')[3])
    h.platform.appEvents.emit('price', FILTER)
    await h.flush()
    await h.reachBottom()
    // Category position 1 has id 5 and order tab 3 stands for 'sales'. Both stay in force when the
    // filter arrives, and the filter fields are added behind them.
    const plain = [['tag', '1'], ['cate', '5'], ['listorder', 'sales'], ['type', '']]
    const filtered = [...plain, ...FILTER_FIELDS.map((f) => [f, FILTER[f]])]
    expect(asked().slice(-2)).toEqual([
      [['page', '1'], ...filtered],
      [['page', '2'], ...filtered],
    ])
    // The filtered page 1 replaces the rows already shown and page 2 is added to it; without that
    // reset goods 1 and 2 would be listed twice.
    expect(cards()).toEqual(['Goods1', 'Goods2', 'Goods3'])
    await h.tap(all('.order-tabs__tab')[1])
    // The filter fields are gone altogether, not sent empty, while the category 5 is kept.
    expect(asked().at(-1)).toEqual([['page', '1'], ['tag', '1'], ['cate', '5'], ['listorder', 'inprice'], ['type', '']])
  })

  it('"筛选" opens the filter screen with the category position and the tag', async () => {
    await open(`${OFFICIAL}?id=1`)
    await h.tap(all('.official__cate')[1])
    await h.tap('.order-tabs__screen')
    // `current` is the position of the category, 1, and not its id, 5; `id` is the tag the list
    // was opened with.
    expect(h.top()).toMatchObject({ path: 'pages/index/screen/index', query: { current: '1', id: '1' } })
  })
})

describe('commission list', () => {
  it('shows the top row with its title, prices and the Kuaishou icon when no platform is stored, and sends type empty', async () => {
    await open(`${COMMISSION}?id=2`)
    // Unlike the official list, the first goods request carries neither a category nor an order.
    expect(asked()).toEqual([
      [['page', '1'], ['tag', '2']],
      [['page', '1'], ['tag', '2'], ['type', '']],
    ])
    expect(q('.commission__top-title')!.textContent).toBe('今日高佣推荐')
    expect(texts('.commission__tile-price')).toEqual(['￥8.00', '￥8.00', '￥8.00'])
    expect(all('.commission__platform').map((i) => i.getAttribute('src'))).toEqual(Array(3).fill('static/index/quickHead.png'))
    expect(all('.commission__tile.is-empty')).toHaveLength(0)
    await h.tap(all('.commission__tile')[0])
    expect(h.top()).toMatchObject({ path: 'pages/goodsDetails/index', query: { id: '91' } })
  })

  it.each([
    ['two goods: an empty tile follows', goods(91, 92), 3, 1],
    ['no goods: no top row', [], 0, 0],
  ])('top row of %s', async (_name, toplist, tiles, empty) => {
    await open(`${COMMISSION}?id=2`, { getGoodsList: tagList({ 1: [1] }, { toplist }) }, { switchover: 1 })
    expect(all('.commission__tile')).toHaveLength(tiles)
    expect(all('.commission__tile.is-empty')).toHaveLength(empty)
    expect(q('.commission__top') === null).toBe(tiles === 0)
    if (tiles) expect(q('.commission__platform')!.getAttribute('src')).toBe('static/index/tiktok.png')
    expect(cards()).toEqual(['Goods1'])
  })

  it('an order tab sends the filter record held; every further page keeps its order', async () => {
    await open(`${COMMISSION}?id=2`)
    await h.tap(all('.order-tabs__tab')[3])
    await h.reachBottom()
    // Before any filter event the order tab already sends all filter fields, each empty. The
    // filter received later is then kept across a tap on another tab, where the official list
    // would drop it.
    const empty = FILTER_FIELDS.map((f) => [f, ''])
    expect(asked().slice(-2)).toEqual([
      [['page', '1'], ['tag', '2'], ['listorder', 'sales'], ...empty, ['type', '']],
      [['page', '2'], ['tag', '2'], ['listorder', 'sales'], ...empty, ['type', '']],
    ])
    h.platform.appEvents.emit('price', FILTER)
    await h.flush()
    await h.tap(all('.order-tabs__tab')[2])
    expect(asked().at(-1)).toEqual([['page', '1'], ['tag', '2'], ['listorder', 'commission'], ...FILTER_FIELDS.map((f) => [f, FILTER[f]]), ['type', '']])
  })

  it('"筛选" opens the filter screen at position 0 with the tag', async () => {
    await open(`${COMMISSION}?id=2`)
    await h.tap('.order-tabs__screen')
    expect(h.top()).toMatchObject({ path: 'pages/index/screen/index', query: { current: '0', id: '2' } })
  })

  it.each([
    ['with a top row the tabs pin from 175 px', goods(91), [[174, false], [175, true], [100, false]]],
    ['without a top row they pin at the first scroll and stay', [], [[1, true], [0, true]]],
  ] as const)('%s', async (_name, toplist, steps) => {
    await open(`${COMMISSION}?id=2`, { getGoodsList: tagList({ 1: [1] }, { toplist: [...toplist] }) })
    // Holds for both cases: even without a top row the tabs are not pinned until a scroll event
    // has come.
    expect(q('.commission__tabs')!.classList.contains('is-fixed')).toBe(false)
    // With a top row the state follows the position: 174 is free, 175 is pinned, 100 is free
    // again. Without one, scrolling back to 0 leaves the tabs pinned. The placeholder has to
    // change together with the tabs at each step.
    for (const [top, pinned] of steps) {
      await scrollTo(top)
      expect(q('.commission__tabs')!.classList.contains('is-fixed')).toBe(pinned)
      expect(q('.commission__tabs-place')!.classList.contains('is-holding')).toBe(pinned)
    }
  })
})

describe('curated list paging and the filter event', () => {
  it.each([OFFICIAL, COMMISSION])('%s: back from goods details, the bottom asks the next page once; an empty page is not counted', async (path) => {
    // Page 3 is missing and therefore empty, while page 4 has a good. The three bottoms ask 2, 3
    // and 3 again, so the counter stays at 2 after the empty page and Goods4 is never reached. The
    // return from the details adds no request of its own.
    await open(`${path}?id=1`, { getGoodsList: tagList({ 1: [1, 2], 2: [3], 4: [4] }) })
    await h.tap(all('.goods-card__item')[0])
    expect(h.top().path).toBe('pages/goodsDetails/index')
    await h.nav.back()
    await h.flush()
    await h.reachBottom()
    await h.reachBottom()
    await h.reachBottom()
    expect(pagesAsked()).toEqual(['1', '2', '3', '3'])
    expect(cards()).toEqual(['Goods1', 'Goods2', 'Goods3'])
    expect(h.toasts()).toEqual([])
  })

  it.each([OFFICIAL, COMMISSION] as const)('%s: listens for the filter only while loaded', async (path) => {
    // Starts without a path, so that the first event is sent before the list screen has been
    // opened.
    h = await startApp({ store: { token: 't' }, answers: { getGoodsList: tagList({ 1: [1] }) } })
    h.platform.appEvents.emit('price', FILTER)
    await h.flush()
    expect(sent('getGoodsList')).toHaveLength(0)
    await h.nav.open(`/${path}`, { id: 1 })
    await h.flush()
    h.platform.appEvents.emit('price', FILTER)
    await h.flush()
    // Heading, first page and one filtered page make 3. A listener registered twice would make it
    // 4, and one left behind after going back would raise the count checked at the end.
    expect(sent('getGoodsList')).toHaveLength(3)
    expect(Object.fromEntries(asked()[2])).toMatchObject(FILTER)
    await h.nav.back()
    await h.flush()
    h.platform.appEvents.emit('price', FILTER)
    await h.flush()
    expect(sent('getGoodsList')).toHaveLength(3)
  })

  it('an answer that is not a success changes nothing and says nothing', async () => {
    await open(`${OFFICIAL}?id=1`)
    // The answer carries a good, number 9, that would appear if the code were ignored.
    h.answer('getGoodsList', { ...list(9), msgcode: -1 })
    await h.reachBottom()
    expect(cards()).toEqual(['Goods1', 'Goods2'])
    expect(h.toasts()).toEqual([])
  })
})

describe('new goods', () => {
  // The four entries cover sales as a number, as zero, as an empty string and left to the fixture,
  // and types 1, 3 and 2. The last three must all read '销量：0', and an icon is expected for types 1
  // and 3 but not for 2.
  const ranked = [
    goodsItem({ id: 1, name: '甲', price: '19.90', sales: 12, commission: '20%', chaprice: '3', type: 1 }),
    goodsItem({ id: 2, name: '乙', sales: 0, chaprice: '2.5', type: 3 }),
    goodsItem({ id: 3, name: '丙', sales: '', type: 2 }),
    goodsItem({ id: 4, name: '丁' }),
  ]
  const newList = (fill: Record<string, unknown[]>): ScriptedFor<'getGoodsList'> => (f) =>
    success('getGoodsList', { goodlist: (fill[f.page] ?? []) as typeof ranked, nav_bg: 'new.png' })

  it('asks page 1 of the new goods and shows ranked cards', async () => {
    await open(NEW, { getGoodsList: newList({ 1: ranked }) }, { switchover: 3 })
    expect(asked()).toEqual([[['page', '1'], ['pagetype', 'new'], ['type', '3']]])
    expect(q('.new-products__bg')!.getAttribute('src')).toBe('new.png')
    const cardsShown = all('.new-goods__card')
    // Ranks are padded to two digits and stop after the third card, so the fourth has no rank
    // element and gives null.
    expect(cardsShown.map((c) => c.querySelector('.new-goods__rank')?.textContent ?? null)).toEqual(['01', '02', '03', null])
    expect(texts('.new-goods__price')[0]).toBe('￥\u00a019.90')
    expect(texts('.new-goods__sales')).toEqual(['销量：12', '销量：0', '销量：0', '销量：0'])
    expect(texts('.new-goods__commission')[0]).toBe('高佣:\u00a020%')
    expect(texts('.new-goods__earn').slice(0, 2)).toEqual(['赚￥3.00', '赚￥2.50'])
    expect(cardsShown.map((c) => c.querySelector('.new-goods__platform')?.getAttribute('src') ?? null)).toEqual([
      'static/index/tiktok.png',
      'static/index/quickHead.png',
      null,
      null,
    ])
    await h.tap(cardsShown[1])
    expect(h.top()).toMatchObject({ path: 'pages/goodsDetails/index', query: { id: '2' } })
  })

  it('shows the bar once scrolled past 100 and pages on, an empty page not counted', async () => {
    await open(NEW, { getGoodsList: newList({ 1: ranked.slice(0, 2), 2: ranked.slice(2) }) })
    expect(q('.new-products__title')).toBeNull()
    // The limit is strict: 101 shows the title bar and 100 takes it away again.
    await scrollTo(101)
    expect(q('.new-products__title')!.textContent).toBe('新品')
    await scrollTo(100)
    expect(q('.new-products__title')).toBeNull()
    await h.reachBottom()
    await h.reachBottom()
    // Page 3 has no entry in the script and is asked twice, since an empty page leaves the counter
    // where it was. The cards stay at the 2 + 2 of the first two pages.
    expect(asked().map((f) => Object.fromEntries(f).page)).toEqual(['1', '2', '3', '3'])
    expect(all('.new-goods__card')).toHaveLength(4)
  })
})
