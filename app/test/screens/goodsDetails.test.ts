// @vitest-environment jsdom
// The description goes through the sanitizer, which needs a DOM that walks and names nodes as browsers do.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h as render, onMounted } from 'vue'
import { all, q, sent, startApp, type Harness, type StartOptions } from '../harness'
import { goodsDetail, malformed, refused, sku, success, type Detail, type Specification } from '../fixtures'
import { Code } from '../../src/shell/service/envelope'
import { topPage } from '../../src/shell/navigation/runtime'

let h: Harness

// The optional call covers a test that fails before the first start, when there is no harness to
// unmount yet.
afterEach(() => h?.unmount())

const PAGE = 'pages/goodsDetails/index'
const SAMPLE = 'pages/goodsDetails/getSample'

/** Toasts already shown when the sample application screen appeared. */
let toastsAtSample: string[] | null = null
/**
 * Stands in for a neighbouring screen, so that navigation can be tested without that screen's own
 * requests. `onShown` lets a test look at the app at the moment the screen appears.
 */
const stub = (name: string, onShown?: () => void) =>
  defineComponent({
    setup() {
      // Runs once the stub is in the page, so what it records is the state when the screen is
      // first there.
      onMounted(() => onShown?.())
      return () => render('div', { class: 'stub' }, name)
    },
  })

/**
 * `goods` overrides fields of the goods itself, while `rest` overrides what lies beside it in the
 * answer: the favourite flag and the list of SKUs. Both are spread last, so they win over the
 * defaults.
 */
const detail = (goods: Partial<Detail> = {}, rest: { is_collect?: number | string; goodsku?: Specification[] } = {}) =>
  success('getGoodsDetail', {
    goods: goodsDetail({
      id: 7,
      name: '保温杯',
      price: '39.00',
      inprice: '59.00',
      sales: 12,
      nums: 3,
      expmoney: '6.00',
      imgarr: ['p1.png', 'p2.png'],
      detail: '<p>好杯</p>',
      give_info: '',
      default_sku: '',
      ...goods,
    }),
    is_collect: 0,
    goodsku: [],
    ...rest,
  })

/**
 * The three entries cover different cases: a stock as a number, a stock as text, and an entry
 * given only a name, which leads back to the goods' own values.
 */
const SKUS = [
  sku({ id: 31, name: '红色 大号', nums: 2, price: '49.00', give_info: '杯套' }),
  sku({ id: 32, name: '蓝色', nums: '9', price: '45.00', give_info: '' }),
  sku({ name: '默认' }),
]

async function open(answers: StartOptions['answers'] = {}, path = PAGE + '?id=7') {
  // The variable outlives a single test, so it is reset to null here. Null afterwards means that
  // the sample screen never appeared, whereas an empty list means that it appeared before any
  // toast.
  toastsAtSample = null
  h = await startApp({
    store: { token: 't' },
    answers: { getGoodsDetail: detail(), ...answers },
    path,
    screens: {
      [SAMPLE]: stub('sample', () => (toastsAtSample = h.toasts())),
      'pages/my/login': stub('login'),
      'pages/selection/index': stub('mall'),
    },
  })
  // Fails early if the start ended on another screen, where the later selectors would find
  // nothing.
  expect(h.top().path).toBe(PAGE)
  return h
}

/**
 * Runs of white space shrink to one space, and this includes the no-break space after the currency
 * sign. Prices are therefore compared through the raw `textContent` in the tests below. An absent
 * element gives null, not empty text.
 */
const textOf = (selector: string) => q(selector)?.textContent?.replace(/\s+/g, ' ').trim() ?? null
const count = () => textOf('.goods__count')

/** Leaves the screen for another and comes back, which shows it again. */
async function returnTo() {
  // The login screen is a stub, so the detour adds no requests of its own and the count of
  // `getGoodsDetail` stays exact.
  await h.nav.open('/pages/my/login')
  await h.flush()
  await h.nav.back()
  await h.flush()
}

describe('goods details loading', () => {
  it('asks the goods by the id of the query and shows it', async () => {
    await open()
    expect(sent('getGoodsDetail').map((r) => r.fields)).toEqual([[['id', '7']]])
    expect(all('.goods__picture').map((i) => i.getAttribute('src'))).toEqual(['p1.png', 'p2.png'])
    // The label gives the position and the number of pictures, so two pictures read "1/2" and
    // "2/2".
    expect(all('.goods__label').map((l) => l.textContent)).toEqual(['1/2', '2/2'])
    expect(q('.goods__price')!.textContent).toBe('￥\u00a039.00')
    expect(q('s.goods__inprice')!.textContent).toBe('￥59.00')
    expect(q('.goods__gift')).toBeNull()
    expect(textOf('.goods__name')).toBe('保温杯')
    expect(q('.goods__default-sku')).toBeNull()
    expect(q('.goods__sku-row')).toBeNull()
    expect(textOf('.goods__freight')).toBe('￥6.00')
    expect(textOf('.goods__stock')).toBe('已售 12 / 库存 3')
    expect(all('.goods__stepper > *').map((s) => s.textContent)).toEqual(['-', '1', '+'])
    expect(q('.goods__detail .rich-text')!.innerHTML).toBe('<p>好杯</p>')
    expect(textOf('.goods__collect')).toBe('收藏')
    expect(q('.goods__collect img')!.getAttribute('src')).toBe('static/images/collect.png')
    expect(textOf('.goods__buy')).toBe('立即购买')
  })

  it('shows the gift and the default SKU when there are any', async () => {
    await open({ getGoodsDetail: detail({ give_info: '保温袋', default_sku: '500ml' }) })
    expect(textOf('.goods__gift')).toBe('赠送:保温袋')
    expect(textOf('.goods__default-sku')).toBe('商品规格:500ml')
    expect(q('.goods__default-sku b')!.textContent).toBe('500ml')
  })

  it.each([
    ['empty', '', null],
    ['nothing left once sanitized', '<script>alert(1)</script>', null],
    ['pictures held to the width, their own style kept before', '<IMG src="d.png" style="width:900px;">', '<img src="d.png" style="width:900px;max-width:100%;height:auto" alt="">'],
    ['handlers and script addresses gone', '<p onclick="x()"><a href="javascript:alert(1)">看</a></p><img src="e.png" onerror="x()">', '<p><a>看</a></p><img src="e.png" style="max-width:100%;height:auto" alt="">'],
  ])('description %s', async (_name, markup, shown) => {
    await open({ getGoodsDetail: detail({ detail: markup }) })
    // A null expectation means that no rich text element is rendered at all and the placeholder
    // takes its place. This also applies to markup that was not empty but had nothing left after
    // sanitizing.
    if (shown === null) {
      expect(q('.rich-text')).toBeNull()
      expect(textOf('.goods__empty')).toBe('暂无详情')
    } else {
      // The whole markup is compared, so a leftover attribute fails as well. In the picture case
      // the own style comes first and the width limit after it, which gives
      // "width:900px;max-width:100%;height:auto".
      expect(q('.rich-text')!.innerHTML).toBe(shown)
      expect(q('.goods__empty')).toBeNull()
    }
  })

  it('a web link in the description opens in the system browser, not in place of the app', async () => {
    await open({ getGoodsDetail: detail({ detail: '<a href="https://shop.example/a">说明书</a><a href="#top">顶部</a>' }) })
    const [outside, inside] = all('.rich-text a')
    // Kept so that the check below can tell whether either tap moved the page itself.
    const before = window.location.href
    await h.tap(outside)
    await h.tap(inside)
    // Exactly one entry after two taps: the link within the page, "#top", is not handed to the
    // browser.
    expect(h.platform.browserOpened).toEqual(['https://shop.example/a'])
    expect(window.location.href).toBe(before)
    expect(h.stack().at(-1)).toBe(PAGE)
  })

  it.each([
    ['id', PAGE + '?id=7', '7'],
    ['scene when id is absent', PAGE + '?scene=15', '15'],
    ['id before scene', PAGE + '?scene=15&id=7', '7'],
  ])('the goods id comes from %s', async (_name, path, id) => {
    await open({}, path)
    expect(sent('getGoodsDetail').map((r) => r.fields)).toEqual([[['id', id]]])
  })

  it('loads again on every show and shows the fresh values', async () => {
    await open()
    // Replaces the scripted answer before the return, since the screen asks again as soon as it is
    // shown. Price, stock, pictures, description and favourite flag all differ from the first
    // answer, so a value left over would be noticed.
    h.answer('getGoodsDetail', detail({ price: '35.00', nums: 8, imgarr: ['p3.png'], detail: '' }, { is_collect: 1 }))
    await returnTo()
    expect(sent('getGoodsDetail')).toHaveLength(2)
    expect(q('.goods__price')!.textContent).toBe('￥\u00a035.00')
    expect(textOf('.goods__stock')).toBe('已售 12 / 库存 8')
    expect(all('.goods__label').map((l) => l.textContent)).toEqual(['1/1'])
    expect(textOf('.goods__empty')).toBe('暂无详情')
    expect(textOf('.goods__collect')).toBe('已收藏')
  })

  it.each([
    ['a refusal', refused('繁忙', -1)],
    ['a transport failure', 'fail' as const],
    ['a malformed success', malformed({ ...detail().data, goods: 'gone' })],
  ])('%s on reload leaves the screen as it was and says nothing', async (_name, answer) => {
    await open()
    // The first load was good, so there is something to keep. The malformed variant is a success
    // whose `goods` is a text, which must be dropped as a whole.
    h.answer('getGoodsDetail', answer)
    await returnTo()
    expect(q('.goods__price')!.textContent).toBe('￥\u00a039.00')
    expect(textOf('.goods__name')).toBe('保温杯')
    expect(h.toasts()).toEqual([])
  })

  it('before a good answer it shows empty values', async () => {
    await open({ getGoodsDetail: refused('', -1) })
    // With no good answer so far, the price and the stock fall back to 0 and the sales figure
    // stays blank.
    expect(q('.goods__price')!.textContent).toBe('￥\u00a00')
    expect(textOf('.goods__stock')).toBe('已售 / 库存 0')
    expect(textOf('.goods__empty')).toBe('暂无详情')
  })
})

describe('off-shelf goods', () => {
  it('-404 shows the off-shelf view, whose button switches to the mall tab', async () => {
    await open({ getGoodsDetail: refused('商品已下架', Code.notFound) })
    expect(h.text()).toContain('商品已下架')
    // The off-shelf view replaces the goods view, so no control for buying remains.
    expect(q('.goods')).toBeNull()
    expect(h.toasts()).toEqual([])
    await h.tap('.goods-off__button')
    expect(h.top().path).toBe('pages/selection/index')
  })

  it('a goods that goes off the shelf while shown turns into the off-shelf view on the next show', async () => {
    await open()
    // The refusal carries an empty message, so the text checked below comes from the screen and
    // not from the answer.
    h.answer('getGoodsDetail', refused('', Code.notFound))
    await returnTo()
    expect(textOf('.goods-off__text')).toBe('商品已下架')
    expect(textOf('.goods-off__button')).toBe('去看看别的吧')
  })
})

describe('quantity stepper', () => {
  it('"-" goes down to 0, not below, with the error toast at 0; "立即购买" then sends 0', async () => {
    // The refusal keeps the screen in place after the last tap; this test only looks at the
    // quantity that was sent.
    await open({ applySample: refused('数量不能为0') })
    await h.tap('.goods__minus')
    expect(count()).toBe('0')
    // The step from 1 to 0 is allowed silently. Only the next tap, already at 0, brings the toast.
    expect(h.toasts()).toEqual([])
    await h.tap('.goods__minus')
    expect(count()).toBe('0')
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '不能在减少了哦', icon: 'fail' }])
    await h.tap('.goods__buy')
    expect(Object.fromEntries(sent('applySample')[0].fields).num).toBe('0')
  })

  // Columns are the case, the stock, the count after each of three taps and the number of toasts.
  // A tap that would pass the stock sets the count to the stock, which is how a stock of 0 turns
  // the initial 1 into 0. With the text "12" the count climbs freely to 4, whereas comparing as
  // text would put "2" above "12".
  it.each([
    ['stock 3: up to 3, then the toast', 3, ['2', '3', '3'], 1],
    ['stock 0: the count falls from 1 to 0', 0, ['0', '0', '0'], 3],
    ['stock as a text, compared as a whole number', '12', ['2', '3', '4'], 0],
    ['stock below 0 counts as 0', '-2', ['0', '0', '0'], 3],
  ])('"+" %s', async (_name, nums, counts, stockToasts) => {
    await open({ getGoodsDetail: detail({ nums }) })
    const seen: (string | null)[] = []
    for (let i = 0; i < 3; i++) {
      await h.tap('.goods__plus')
      seen.push(count())
    }
    expect(seen).toEqual(counts)
    // Compares the full list of toasts, so one too many fails as well; a count of 0 expects an
    // empty list.
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual(Array(stockToasts).fill({ kind: 'toast', title: '已到库存数,不能在增加了哦', icon: 'fail' }))
  })
})

describe('SKUs', () => {
  const skuNames = () => all('.goods__sku').map((t) => t.textContent)
  const picked = () => all('.goods__sku--picked').map((t) => t.textContent)

  it('the selector opens and closes the list; a tag shows its SKU, the count stays', async () => {
    await open({ getGoodsDetail: detail({ nums: 9, give_info: '' }, { goodsku: SKUS }) })
    expect(textOf('.goods__sku-name')).toBe('选择规格')
    expect(skuNames()).toEqual([])
    await h.tap('.goods__sku-row')
    expect(skuNames()).toEqual(['红色 大号', '蓝色', '默认'])
    expect(picked()).toEqual([])

    // Four taps on the initial 1 give 5, within the goods' own stock of 9 but above the stock of 2
    // of the SKU picked next.
    for (let i = 0; i < 4; i++) await h.tap('.goods__plus')
    expect(count()).toBe('5')
    await h.tap(all('.goods__sku')[0])
    expect(picked()).toEqual(['红色 大号'])
    expect(textOf('.goods__sku-name')).toBe('红色 大号')
    expect(q('.goods__price')!.textContent).toBe('￥\u00a049.00')
    expect(textOf('.goods__stock')).toBe('已售 12 / 库存 2')
    expect(textOf('.goods__gift')).toBe('赠送:杯套')
    // Picking a SKU with a smaller stock does not correct the count at once: 5 stays beside a
    // stock of 2.
    expect(count()).toBe('5')
    expect(skuNames()).toHaveLength(3)

    await h.tap('.goods__plus')
    // The next "+" meets the SKU's limit, so the count drops from 5 to 2 and the toast appears.
    expect(count()).toBe('2')
    expect(h.toasts()).toEqual(['已到库存数,不能在增加了哦'])

    await h.tap('.goods__sku-row')
    expect(skuNames()).toEqual([])
    // Closing the list hides the tags but keeps the choice.
    expect(textOf('.goods__sku-name')).toBe('红色 大号')
  })

  it('the entry without id restores the goods\' own price, stock, gift and "选择规格"', async () => {
    await open({ getGoodsDetail: detail({ nums: 9, give_info: '保温袋' }, { goodsku: SKUS }) })
    await h.tap('.goods__sku-row')
    await h.tap(all('.goods__sku')[1])
    // The empty gift text of this SKU hides the gift, although the goods itself has one: there is
    // no fallback to the goods' own gift.
    expect(q('.goods__gift')).toBeNull()
    expect(textOf('.goods__stock')).toBe('已售 12 / 库存 9')
    await h.tap(all('.goods__sku')[2])
    // The entry is marked as picked like any other, yet the selector shows its prompt again and
    // the request below carries skuid 0.
    expect(picked()).toEqual(['默认'])
    expect(textOf('.goods__sku-name')).toBe('选择规格')
    expect(q('.goods__price')!.textContent).toBe('￥\u00a039.00')
    expect(textOf('.goods__stock')).toBe('已售 12 / 库存 9')
    expect(textOf('.goods__gift')).toBe('赠送:保温袋')
    await h.tap('.goods__buy')
    expect(Object.fromEntries(sent('applySample')[0].fields).skuid).toBe('0')
  })

  it('on a reload a chosen SKU shows its fresh values; one that is gone is let go', async () => {
    await open({ getGoodsDetail: detail({}, { goodsku: SKUS }) })
    await h.tap('.goods__sku-row')
    await h.tap(all('.goods__sku')[1])

    // The chosen SKU comes back with new values and in first place instead of second, so finding
    // it again by position would pick the wrong entry.
    h.answer('getGoodsDetail', detail({}, { goodsku: [sku({ id: 32, name: '蓝色', nums: 4, price: '44.00', give_info: '' }), SKUS[0]] }))
    await returnTo()
    expect(picked()).toEqual(['蓝色'])
    expect(q('.goods__price')!.textContent).toBe('￥\u00a044.00')
    expect(textOf('.goods__stock')).toBe('已售 12 / 库存 4')

    // Only SKU 31 is left, so the choice of 32 has nothing to refer to. The screen must fall back
    // to the goods' own price and not move to the remaining entry.
    h.answer('getGoodsDetail', detail({}, { goodsku: [SKUS[0]] }))
    await returnTo()
    expect(picked()).toEqual([])
    expect(textOf('.goods__sku-name')).toBe('选择规格')
    expect(q('.goods__price')!.textContent).toBe('￥\u00a039.00')
    await h.tap('.goods__buy')
    // The dropped choice must not linger in the request either, so skuid is 0 again.
    expect(Object.fromEntries(sent('applySample')[0].fields).skuid).toBe('0')
  })
})

describe('favourites', () => {
  it('two taps put the goods in and take it out again, each with its toast', async () => {
    // The same answer, with `is_collect` 1, serves both taps, yet the second tap shows the goods
    // as taken out. The new state therefore follows from the one on show, not from the flag in the
    // answer.
    await open({ goCollect: success('goCollect', { is_collect: 1 }) })
    await h.tap('.goods__collect')
    expect(sent('goCollect').map((r) => r.fields)).toEqual([[['gid', '7']]])
    expect(textOf('.goods__collect')).toBe('已收藏')
    expect(q('.goods__collect img')!.getAttribute('src')).toBe('static/my/my_6.png')
    await h.tap('.goods__collect')
    expect(textOf('.goods__collect')).toBe('收藏')
    expect(q('.goods__collect img')!.getAttribute('src')).toBe('static/images/collect.png')
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', title: '已收藏' },
      { kind: 'toast', title: '取消收藏' },
    ])
  })

  it('a goods already in the favourites ("1" as a text) is taken out by a tap', async () => {
    // The flag arrives as text here. Were only the number 1 accepted, the tap would put the goods
    // in instead of taking it out.
    await open({ getGoodsDetail: detail({}, { is_collect: '1' }), goCollect: success('goCollect') })
    expect(textOf('.goods__collect')).toBe('已收藏')
    await h.tap('.goods__collect')
    expect(h.toasts()).toEqual(['取消收藏'])
  })

  it.each([
    ['-401 opens the login screen', refused('请先登录', Code.notLoggedIn), [PAGE, 'pages/my/login']],
    ['another code does nothing', refused('失败', -1), [PAGE]],
  ])('%s', async (_name, answer, stack) => {
    await open({ goCollect: answer })
    await h.tap('.goods__collect')
    // The first entry of the stack is the screen beneath the goods page and is left out of the
    // comparison.
    expect(h.stack().slice(1)).toEqual(stack)
    expect(h.toasts()).toEqual([])
  })
})

describe('立即购买', () => {
  it('asks applySample, opens the sample application with its query unencoded, and toasts over it', async () => {
    await open({ getGoodsDetail: detail({}, { goodsku: SKUS }), applySample: success('applySample', {}, '申请成功') })
    await h.tap('.goods__sku-row')
    await h.tap(all('.goods__sku')[0])
    // The count goes from 1 to 2, which the stock of 2 of SKU 31 just allows.
    await h.tap('.goods__plus')
    await h.tap('.goods__buy')
    expect(sent('applySample').map((r) => r.fields)).toEqual([[['gid', '7'], ['skuid', '31'], ['num', '2']]])
    expect(h.stack().slice(1)).toEqual([PAGE, SAMPLE])
    // The raw query is compared because the parsed one would not show whether the name was
    // encoded: the space and the Chinese characters must stand as they are.
    expect(topPage.value!.rawQuery).toBe('id=7&skuidId=31&skuidNum=2&GoodsKuName=红色 大号')
    // An empty list proves two things: the sample screen did appear, and the toast was not yet
    // shown at that moment. The check after it finds the toast, so it came over the new screen.
    expect(toastsAtSample).toEqual([])
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '申请成功' }])
  })

  it('without an SKU sends skuid 0 and an empty name', async () => {
    await open({ applySample: success('applySample') })
    await h.tap('.goods__buy')
    expect(sent('applySample')[0].fields).toEqual([['gid', '7'], ['skuid', '0'], ['num', '1']])
    expect(topPage.value!.rawQuery).toBe('id=7&skuidId=0&skuidNum=1&GoodsKuName=')
  })

  it('a refusal keeps the member on the screen with its text', async () => {
    // The same code opens the login screen when it answers a tap on the favourites. Here the
    // member stays on the goods page and sees the message.
    await open({ applySample: refused('请先登录', Code.notLoggedIn) })
    await h.tap('.goods__buy')
    expect(h.stack().at(-1)).toBe(PAGE)
    expect(h.ui.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', title: '请先登录' }])
  })

  it('a start without an answer can be tapped again, and then opens the sample application', async () => {
    await open({ applySample: 'fail' })
    await h.tap('.goods__buy')
    expect(h.stack().at(-1)).toBe(PAGE)
    // The control must be released after a request without an answer, or the second tap below
    // would have no effect.
    expect((q('.goods__buy') as HTMLButtonElement).disabled).toBe(false)
    h.answer('applySample', success('applySample'))
    await h.tap('.goods__buy')
    // The second tap sends a new request, and only its success opens the sample screen.
    expect(sent('applySample')).toHaveLength(2)
    expect(h.stack().at(-1)).toBe(SAMPLE)
  })
})
