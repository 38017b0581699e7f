/*
 * Runs the favourites screen in the app harness with three goods, 12, 7 and 3, and follows the
 * edit mode through selecting, deleting and opening a goods page. The small readers below look at
 * the DOM afresh on each call, since the list is drawn again after a reload. Counting
 * `getUserCollect` requests shows when the screen reloaded and when it kept what it had.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { all, byText, q, sent, startApp, texts, type Answers, type Harness } from '../harness'
import { goodsItem, refused, success } from '../fixtures'

let h: Harness

afterEach(() => h?.unmount())

const PAGE = 'pages/my/collection'

/**
 * Name and picture are derived from the id, so 7 gives 'Goods7' and 'g7.png'. Called with no pairs
 * it is a successful answer with an empty list.
 */
const favourites = (...list: [number, string][]) => success('getUserCollect', { goodlist: list.map(([id, price]) => goodsItem({ id, name: 'Goods' + id, mainimg: `g${id}.png`, price })) })

async function open(answers: Answers = {}) {
  h = await startApp({ store: { token: 't' }, answers: { getUserCollect: favourites([12, '5'], [7, '19.9'], [3, '0.5']), delectCollect: success('delectCollect'), ...answers }, path: PAGE })
  return h
}

const cards = () => all('.collection__card')
/**
 * One boolean per card in list order. A card without a circle, as outside edit mode, counts as not
 * ticked.
 */
const ticked = () => all('.collection__card').map((c) => c.querySelector<HTMLImageElement>('.collection__circle')?.getAttribute('src') === 'static/my/selected.png')
const bar = () => q('.collection__count')?.textContent

describe('favourites screen', () => {
  it('asks with the store\'s ids, " " and 3, and shows each goods with its price to two decimals', async () => {
    await open()
    expect(sent('getUserCollect')[0].fields).toEqual([['openid', ''], ['uid', ''], ['listorder', ' '], ['listordertype', '3']])
    expect(texts('.collection__name')).toEqual(['Goods12', 'Goods7', 'Goods3'])
    expect(texts('.collection__price')).toEqual(['￥5.00', '￥19.90', '￥0.50'])
    expect(q('.collection__edit')!.textContent).toBe('编辑')
    // Outside edit mode neither the circles nor the bar exist at all, which is why null is
    // expected and not a hidden element.
    expect(q('.collection__circle')).toBeNull()
    expect(q('.collection__bar')).toBeNull()
  })

  it('selects in order, sends the ids each with a comma, then reloads, clears the selection and stays in edit mode', async () => {
    await open()
    await h.tap('.collection__edit')
    expect(q('.collection__edit')!.textContent).toBe('完成')
    expect(all<HTMLImageElement>('.collection__circle').map((i) => i.getAttribute('src'))).toEqual(Array(3).fill('static/my/not_select.png'))
    await h.tap(cards()[0])
    await h.tap(cards()[2])
    await h.tap(cards()[1])
    // The second tap on the third card takes it out again: 12, 3, 7 and then 3 once more leaves 12
    // and 7.
    await h.tap(cards()[2])
    expect(ticked()).toEqual([true, true, false])
    expect(bar()).toBe('已选2个')
    // Must be set before the deletion, because the reload that follows it takes this answer.
    h.answer('getUserCollect', favourites([3, '0.5']))
    await h.tap(byText('.collection__bar button', '删除'))
    // Every id is followed by a comma, the last one included, so two ids are sent as '12,7,'.
    expect(sent('delectCollect')[0].fields).toEqual([['uid', ''], ['openid', ''], ['gids', '12,7,']])
    // One request from opening the screen and one from the reload after the deletion.
    expect(sent('getUserCollect')).toHaveLength(2)
    expect(texts('.collection__name')).toEqual(['Goods3'])
    expect(bar()).toBe('已选0个')
    expect(ticked()).toEqual([false])
    expect(q('.collection__edit')!.textContent).toBe('完成')
    expect(h.toasts()).toEqual([])
  })

  it('a refused deletion keeps the selection and says nothing; deleting with none selected sends gids empty', async () => {
    await open({ delectCollect: refused('请选择要删除的商品') })
    await h.tap('.collection__edit')
    await h.tap(byText('.collection__bar button', '删除'))
    // With nothing selected the request still goes out; the screen does not check for an empty
    // selection first.
    expect(sent('delectCollect')[0].fields).toEqual([['uid', ''], ['openid', ''], ['gids', '']])
    await h.tap(cards()[1])
    await h.tap(byText('.collection__bar button', '删除'))
    expect(sent('delectCollect')[1].fields.at(-1)).toEqual(['gids', '7,'])
    expect(bar()).toBe('已选1个')
    expect(ticked()).toEqual([false, true, false])
    // Still only the opening request: a refused deletion does not reload the list, and the tick on
    // goods 7 stays.
    expect(sent('getUserCollect')).toHaveLength(1)
    expect(h.toasts()).toEqual([])
  })

  it('the picture or the text opens the goods; back, the list reloads and the mode and selection stay', async () => {
    await open()
    await h.tap('.collection__edit')
    await h.tap(cards()[0])
    // In edit mode a tap on the text or the picture opens the goods and does not toggle the card,
    // as the unchanged ticks at the end confirm.
    await h.tap(all('.collection__info')[1])
    expect(h.top().path).toBe('pages/goodsDetails/index')
    expect(h.top().query).toEqual({ id: '7' })
    await h.nav.back()
    await h.flush()
    await h.tap(all('.collection__pic')[2])
    expect(h.top().query).toEqual({ id: '3' })
    await h.nav.back()
    await h.flush()
    // The opening load plus one for each of the two returns from the goods page.
    expect(sent('getUserCollect')).toHaveLength(3)
    expect(bar()).toBe('已选1个')
    // The answer is the same each time, so goods 12 is still in the list and its tick survives
    // both reloads.
    expect(ticked()).toEqual([true, false, false])
  })

  // A refused first load leaves no cards to keep, so it ends in the same empty view as a
  // successful answer without goods.
  it.each([
    ['an empty list', favourites()],
    ['a refusal before anything was loaded', refused('请先登录', -401)],
  ])('shows "暂无收藏" for %s', async (_label, answer) => {
    await open({ getUserCollect: answer })
    expect(h.text()).toContain('暂无收藏')
    expect(q<HTMLImageElement>('.no-data img')!.getAttribute('src')).toBe('static/my/not.png')
  })
})
