/*
 * Covers the goods search and its filter screen, from the word typed to the fields of each list
 * request. Words go through the stored history, while order, direction and filter are kept by the
 * search screen and added to later requests. The filter screen hands its values back through an
 * app event named `price`, after which the search asks again from page 1. Fields are compared as
 * ordered pairs, so a changed order fails as well as a changed value.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, byText, q, sent, startApp, texts, type Answers, type Harness } from '../harness'
import { goodsItem, success } from '../fixtures'

let h: Harness

afterEach(() => h?.unmount())

const SEARCH = 'pages/search/index'
const FILTER = 'pages/index/screen/index'

/**
 * The id is part of the name, so the card names show which answer is on the screen.
 */
const goods = (...ids: number[]) => ids.map((id) => goodsItem({ id, name: 'Goods' + id, price: '9.90', sales: 1 }))
const list = (...ids: number[]) => success('getGoodsList', { goodlist: goods(...ids) })
/**
 * No goods, only the categories and rates that the filter screen draws.
 */
const heading = success('getGoodsList', {
  goodlist: [],
  category: [{ id: 4, name: '美妆' }, { id: 5, name: '数码' }],
  commissions: [{ id: 1, name: '5%以上' }, { id: 2, name: '10%以上' }],
})

async function open(answers: Answers = {}, store: Record<string, unknown> = {}) {
  h = await startApp({ store: { token: 't', ...store }, answers: { getGoodsList: list(1, 2), ...answers }, path: SEARCH })
  return h
}

const cards = () => texts('.goods-card__name')
const asked = () => sent('getGoodsList').map((r) => r.fields)
const lastAsked = () => asked().at(-1)
const history = () => texts('.search__word')
/**
 * Parsed twice because the history is itself a JSON text, which the storage encodes once more. The
 * first parse gives back that text, the second the list.
 */
const stored = () => JSON.parse(JSON.parse(h.platform.storage.get('historyKeyWord')!)) as string[]
const input = () => q<HTMLInputElement>('.search__input')!

async function typeAndConfirm(word: string) {
  await h.type('.search__input', word)
  // Enter in the box searches, just as a tap on "搜索" does.
  input().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))
  await h.flush()
}

describe('search history', () => {
  it('keeps each word once, oldest first, and shows the last ten newest first', async () => {
    await open()
    for (const word of ['一', '二', '一']) await typeAndConfirm(word)
    // The repeated "一" moves to the end instead of being stored twice.
    expect(stored()).toEqual(['二', '一'])
    const words = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11']
    for (const word of words) await typeAndConfirm(word)
    expect(stored()).toEqual(['二', '一', ...words])
    await h.type('.search__input', '')
    // All 13 words stay stored, but only ten are drawn: 11 down to 2.
    expect(history()).toEqual([...words].reverse().slice(0, 10))
  })

  // Stored text that is broken or of another shape must give an empty history, not an error. In a
  // mixed list only the texts survive: ["词",3,null] shows "词".
  it.each([
    ['a stored list', '["旧词","新词"]', ['新词', '旧词']],
    ['nothing stored', undefined, []],
    ['a text that is no JSON', '[旧词', []],
    ['JSON that is no list', '{"a":1}', []],
    ['a list with entries that are no words', '["词",3,null]', ['词']],
  ])('reads %s on load', async (_label, value, shown) => {
    // For undefined the key is left out of the store altogether.
    await open({}, value === undefined ? {} : { historyKeyWord: value })
    expect(history()).toEqual(shown)
    expect(sent('getGoodsList')).toHaveLength(0)
    expect(document.activeElement).toBe(input())
  })

  it('a history tap searches that word without moving it, and puts it in the box for "搜索"', async () => {
    await open({}, { historyKeyWord: '["甲","乙"]' })
    await h.tap(byText('.search__word', '甲'))
    expect(input().value).toBe('甲')
    expect(lastAsked()).toEqual([['page', '1'], ['keywords', '甲'], ['listorder', '']])
    // The history tap searches but leaves the order alone; only the later "搜索" moves "甲" to the
    // end.
    expect(stored()).toEqual(['甲', '乙'])
    await h.tap('.search__go')
    // One request for the history tap and one for the button, so filling the box does not search
    // by itself.
    expect(sent('getGoodsList')).toHaveLength(2)
    expect(stored()).toEqual(['乙', '甲'])
  })

  it('the bin clears the history and stores "[]"; an empty search lists everything and saves nothing', async () => {
    await open({}, { historyKeyWord: '["甲"]' })
    await h.tap('.search__clean')
    expect(history()).toEqual([])
    // An empty list is written rather than the key removed; the extra quoting is the storage's own
    // encoding.
    expect(h.platform.storage.get('historyKeyWord')).toBe(JSON.stringify('[]'))
    await h.tap('.search__go')
    expect(lastAsked()).toEqual([['page', '1'], ['keywords', ''], ['listorder', '']])
    expect(cards()).toEqual(['Goods1', 'Goods2'])
    expect(h.platform.storage.get('historyKeyWord')).toBe(JSON.stringify('[]'))
  })

  it('emptying the box goes back to the history and keeps the results until the next search', async () => {
    await open()
    await typeAndConfirm('杯')
    await h.type('.search__input', '')
    expect(q('.search__history')).not.toBeNull()
    expect(history()).toEqual(['杯'])
    h.answer('getGoodsList', list(3))
    await typeAndConfirm('壶')
    expect(cards()).toEqual(['Goods3'])
  })
})

describe('order tabs and arrows', () => {
  it('a tab orders without a direction, an arrow adds one, and a new search keeps both', async () => {
    await open()
    await typeAndConfirm('杯')
    // The first tab has no arrows, so arrow indexes run one behind tab indexes: arrow 1 belongs to
    // the third tab, `commission`.
    expect(all('.search__tab').map((t) => t.querySelectorAll('.search__up').length)).toEqual([0, 1, 1, 1])
    await h.tap(byText('.search__tab', '到手价'))
    // A tab tap leaves `listordertype` out entirely instead of sending it empty.
    expect(lastAsked()).toEqual([['page', '1'], ['keywords', '杯'], ['listorder', 'inprice']])
    await h.tap(all('.search__up')[1])
    expect(lastAsked()).toEqual([['page', '1'], ['keywords', '杯'], ['listorder', 'commission'], ['listordertype', '1']])
    await h.tap(all('.search__down')[2])
    expect(lastAsked()).toEqual([['page', '1'], ['keywords', '杯'], ['listorder', 'sales'], ['listordertype', '2']])
    // Search, tab, up and down make four. An arrow lies inside its tab, so a tap that also ran the
    // tab's own action would ask once more.
    expect(sent('getGoodsList')).toHaveLength(4)
    expect(q('.search__tab.is-active')!.textContent).toContain('销量')
    await typeAndConfirm('壶')
    expect(lastAsked()).toEqual([['page', '1'], ['keywords', '壶'], ['listorder', 'sales'], ['listordertype', '2']])
    await h.tap(byText('.search__tab', '默认'))
    expect(lastAsked()).toEqual([['page', '1'], ['keywords', '壶'], ['listorder', '']])
  })

  it('an answer for a list no longer shown is dropped', async () => {
    let answerFirst: (v: ReturnType<typeof list>) => void = () => {}
    // The promise stays open until the test calls the resolver it saved, so the first list can be
    // answered after the second.
    await open({ getGoodsList: () => new Promise((resolve) => (answerFirst = resolve)) })
    await typeAndConfirm('杯')
    const slow = answerFirst
    h.answer('getGoodsList', list(5))
    await h.tap(byText('.search__tab', '销量'))
    // The late answer belongs to the default order, while the sales order is already shown; Goods5
    // must stay.
    slow(list(1, 2))
    await h.flush()
    expect(cards()).toEqual(['Goods5'])
  })
})

describe('results and paging', () => {
  it('shows "暂无数据" for an empty result and pages on, stepping back after an empty page', async () => {
    await open({ getGoodsList: (f) => (f.page === '1' ? list(1, 2) : f.page === '2' ? list(3) : list()) })
    await typeAndConfirm('杯')
    expect(cards()).toEqual(['Goods1', 'Goods2'])
    await h.reachBottom()
    await h.reachBottom()
    await h.reachBottom()
    // Page 3 is empty, so the page steps back to 2 and the next bottom asks for 3 again.
    expect(asked().map((f) => Object.fromEntries(f).page)).toEqual(['1', '2', '3', '3'])
    expect(cards()).toEqual(['Goods1', 'Goods2', 'Goods3'])
    expect(lastAsked()).toEqual([['page', '3'], ['keywords', '杯'], ['listorder', '']])
    expect(h.toasts()).toEqual([])
    h.answer('getGoodsList', list())
    await typeAndConfirm('无')
    expect(h.text()).toContain('暂无数据')
    expect(q<HTMLImageElement>('.no-data img')!.getAttribute('src')).toBe('static/my/not.png')
  })

  it('an answer that is not a success changes nothing and says nothing', async () => {
    await open()
    await typeAndConfirm('杯')
    // This answer carries goods despite its code, so the check proves that the code is looked at
    // before the list.
    h.answer('getGoodsList', { msgcode: -1, msgstr: '忙', data: { goodlist: goods(9) } })
    await h.reachBottom()
    expect(cards()).toEqual(['Goods1', 'Goods2'])
    expect(h.toasts()).toEqual([])
  })
})

describe('filter screen', () => {
  // The filter fields in the order in which they are sent, and also the keys of the `price` event.
  const FIVE = ['sinprice', 'einprice', 'schaprice', 'echaprice', 'commission']

  it('from the search: categories and rates of all goods, the header picture, and the filter applied to the word shown', async () => {
    await open()
    await typeAndConfirm('杯')
    // Sets `inprice` with direction 2, which must still be there when the filter is applied.
    await h.tap(all('.search__down')[0])
    h.answer('getGoodsList', heading)
    await h.tap('.search__screen')
    expect(h.top().path).toBe(FILTER)
    // Neither the word nor the order goes into this request; the empty `tag` asks for categories
    // and rates across all goods.
    expect(lastAsked()).toEqual([['page', '1'], ['tag', '']])
    expect(texts('.screen__cate')).toEqual(['美妆', '数码'])
    expect(texts('.screen__cate.is-current')).toEqual(['美妆'])
    expect(q<HTMLImageElement>('.screen__header')!.src).toBe('http://service.test/public/static/admin/images/mini_img_1.jpg')
    expect(h.text()).toContain('到手价（元）')
    expect(all('.screen__input').map((i) => i.getAttribute('placeholder'))).toEqual(['最低价', '最高价', '最低金额', '最高金额'])

    // The selector matches four boxes and the first is typed into, so 10 becomes the lowest price,
    // `sinprice`.
    await h.type('.screen__input', '10')
    await h.type('[placeholder="最高金额"]', 'abc')
    await h.tap(byText('.screen__rate', '10%以上'))
    expect(texts('.screen__rate.is-chosen')).toEqual(['10%以上'])
    h.answer('getGoodsList', list(7))
    await h.tap(byText('.screen__actions button', '确认'))
    expect(h.top().path).toBe(SEARCH)
    // The filter follows the word and order already in use. "abc" goes out unchecked, boxes left
    // alone are sent empty, and the rate is sent as its id 2, not its label.
    expect(lastAsked()).toEqual([
      ['page', '1'], ['keywords', '杯'], ['listorder', 'inprice'], ['listordertype', '2'],
      ['sinprice', '10'], ['einprice', ''], ['schaprice', ''], ['echaprice', 'abc'], ['commission', '2'],
    ])
    expect(cards()).toEqual(['Goods7'])
    await h.reachBottom()
    // The next page repeats all five filter fields; without them page 2 would come from the
    // unfiltered list.
    expect(lastAsked()!.map(([k]) => k).slice(-5)).toEqual(FIVE)
    expect(Object.fromEntries(lastAsked()!).page).toBe('2')
  })

  it('"重置" clears the fields and the rate; "确认" then announces five empty texts and goes back', async () => {
    const events: unknown[] = []
    h = await startApp({ store: { token: 't' }, answers: { getGoodsList: heading }, path: SEARCH })
    // Listens beside the search screen, so the event itself can be compared.
    h.platform.appEvents.on('price', (p) => events.push(p))
    // `current` is a position counted from 0 and marks "数码"; `id` is sent as the `tag`. The two
    // are independent.
    await h.nav.open('/pages/index/screen/index', { current: 1, id: 2 })
    await h.flush()
    expect(lastAsked()).toEqual([['page', '1'], ['tag', '2']])
    expect(texts('.screen__cate.is-current')).toEqual(['数码'])
    await h.tap(byText('.screen__cate', '美妆'))
    expect(texts('.screen__cate.is-current')).toEqual(['美妆'])
    // Choosing another category only moves the mark; no new request is sent.
    expect(sent('getGoodsList')).toHaveLength(1)
    await h.type('.screen__input', '5')
    await h.tap(byText('.screen__rate', '5%以上'))
    await h.tap(byText('.screen__actions button', '重置'))
    expect(all<HTMLInputElement>('.screen__input').map((i) => i.value)).toEqual(['', '', '', ''])
    expect(texts('.screen__rate.is-chosen')).toEqual([])
    await h.tap(byText('.screen__actions button', '确认'))
    // After a reset all five keys are still sent, so an earlier filter is overwritten with empty
    // texts.
    expect(events).toEqual([Object.fromEntries(FIVE.map((f) => [f, '']))])
    expect(h.top().path).toBe(SEARCH)
  })

  it('a position that is not one of the categories marks none; an answer that is not a success shows none', async () => {
    h = await startApp({ store: { token: 't' }, answers: { getGoodsList: heading }, path: `${FILTER}?current=9&id=1` })
    expect(texts('.screen__cate')).toEqual(['美妆', '数码'])
    expect(texts('.screen__cate.is-current')).toEqual([])
    // Unmounted by hand because `h` is about to be replaced and the hook after the test reaches
    // only the last app.
    h.unmount()
    // The categories are still in this answer; only its code differs, and that alone must keep
    // them off the screen.
    h = await startApp({ store: { token: 't' }, answers: { getGoodsList: { ...heading, msgcode: -1 } }, path: `${FILTER}?current=0&id=1` })
    expect(texts('.screen__cate')).toEqual([])
  })
})
