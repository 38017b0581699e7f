/*
 * Drives the shop, official, commission and new-goods screens as a logged-in phone user, and
 * checks both what is shown and which requests the page sends. The `member` fixture records the
 * page's service calls in `sent` as they happen, and the journeys compare the form fields by name,
 * value and order. Before a step whose traffic matters, a journey lets the page go quiet and
 * empties that array, so earlier screens do not count. A request going out says nothing about its
 * answer being drawn, so list contents are awaited separately in the page.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { fieldsOf, journeySuite, lastTo, toastShown, top, waitForHash, type Sent } from './support'

/**
 * Called at module level because it registers the hooks that start and stop the service and
 * browser. The journeys share both, but each gets its own browser context and also fails if its
 * page broke the content security policy.
 */
const journey = journeySuite()

/**
 * The two spellings must stay distinct. Recording ignores case, so both kinds of request land in
 * `sent`, but `toPath`, `lastTo` and `asking` compare paths exactly.
 */
const SHOP_GOODS = '/api/good/index'
const TAG_GOODS = '/Api/good/Index'

async function homeShown(page: Page) {
  await waitForHash(page, 'pages/index/index')
  // The address can change before the goods are drawn, so the first card is the sign that home is
  // usable.
  await top(page).locator('.goods-card__item').first().waitFor()
}

/**
 * Reads whatever is there at that moment without waiting, so wait for the expected list first.
 */
const names = (page: Page) => top(page).locator('.goods-card__name').allTextContents()
const toPath = (sent: Sent[], path: string) => sent.filter((r) => r.path === path)

/** Does what the member does and waits for the request to the path that it sends. */
async function asking(page: Page, path: string, step: () => Promise<unknown>) {
  // Starts listening before the step runs, because a request sent during the tap would otherwise
  // be missed. It resolves when the request goes out, not when the answer arrives.
  const request = page.waitForRequest((r) => new URL(r.url()).pathname === path)
  await step()
  await request
}

/** Scrolls the visible page to its end, as the member does to see more. */
async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    const scroller = document.querySelector('.is-top .page-scroll')!
    scroller.scrollTop = scroller.scrollHeight
  })
}

/** Taps the home banner at the position: the carousel moves on by itself, so the tap goes to the slide's link button. */
async function tapBanner(page: Page, position: number) {
  // Positions count from 0, so 3 is the fourth slide. Waiting for "attached" is enough, since the
  // slide may be out of view, and the dispatched event skips the visibility and stillness checks
  // of a normal click.
  await top(page).locator('.home__banner-img').nth(position).waitFor({ state: 'attached' })
  await top(page).locator('.van-swipe-item').nth(position).locator('.home__banner-link').dispatchEvent('click')
}

describe('shops and curated lists in a phone browser', () => {
  journey('a shop opened from the mall tab: its title, a category, and a search within it', async ({ member: { page, sent, quiet } }) => {
    await homeShown(page)
    await page.locator('.tab-bar__item', { hasText: '商城' }).click()
    await waitForHash(page, 'pages/selection/index')
    await top(page).locator('.selection__name').first().waitFor()
    expect(await top(page).locator('.selection__name').allTextContents()).toEqual(['Tovelin优选', '鲜果时光', '潮流数码'])

    await quiet()
    // Emptied in place, because the request listener keeps pushing to this same array.
    sent.length = 0
    await top(page).locator('.selection__shop', { hasText: '鲜果时光' }).click()
    await waitForHash(page, 'pages/index/shopingindex/shopingindex?id=2')
    await top(page).locator('.title-bar__title', { hasText: '鲜果时光' }).waitFor()
    await top(page).locator('.shop__tab').first().waitFor()
    await top(page).locator('.goods-card__item').first().waitFor()
    await quiet()
    expect(sent.map((r) => [r.path, fieldsOf(r)])).toEqual([
      ['/api/index/shoplist', []],
      ['/api/index/banner', [['type', '2']]],
      ['/api/index/catelist', [['shop_id', '2']]],
      [SHOP_GOODS, [['shop_id', '2'], ['keywords', ''], ['page', '1']]],
    ])
    expect(await top(page).locator('.shop__banner-img').count()).toBe(1)
    expect(await top(page).locator('.shop__tab').allTextContents()).toEqual(['时令水果', '坚果零食'])
    expect(await top(page).locator('.goods-card__item').count()).toBe(10)

    await top(page).locator('.shop__tab', { hasText: '坚果零食' }).click()
    await top(page).locator('.goods-card__name', { hasText: '每日坚果30袋' }).waitFor()
    const nuts = fieldsOf(lastTo(sent, SHOP_GOODS))
    // The category's id is not fixed here, so `cate_id` is checked for its position only and the
    // other fields by value.
    expect(nuts.map(([k]) => k)).toEqual(['keywords', 'shop_id', 'cate_id', 'page'])
    expect(nuts.filter(([k]) => k !== 'cate_id')).toEqual([['keywords', ''], ['shop_id', '2'], ['page', '1']])
    expect(await names(page)).toEqual(['每日坚果30袋', '奶油碧根果', '手剥巴旦木', '夏威夷果', '风干牛肉干', '蜂蜜黄油薯片'])
    await top(page).locator('.shop__tab.is-active', { hasText: '坚果零食' }).waitFor()

    await top(page).getByPlaceholder('请输入您感兴趣的商品名称').fill('牛肉')
    await top(page).getByRole('button', { name: '搜索' }).click()
    // Waits on the count, not the name: 风干牛肉干 is already among the six nuts, so waiting for its
    // name would succeed before the search answered.
    await page.waitForFunction(() => document.querySelectorAll('.is-top .goods-card__item').length === 1)
    expect(await names(page)).toEqual(['风干牛肉干'])
    const cate = nuts.find(([k]) => k === 'cate_id')![1]
    expect(fieldsOf(lastTo(sent, SHOP_GOODS))).toEqual([['shop_id', '2'], ['cate_id', cate], ['keywords', '牛肉'], ['page', '1']])
    // The search above still carried the nuts category's id, while the highlight is expected back
    // on the first tab.
    await top(page).locator('.shop__tab.is-active', { hasText: '时令水果' }).waitFor()

    await top(page).getByPlaceholder('请输入您感兴趣的商品名称').fill('凤梨')
    await top(page).getByRole('button', { name: '搜索' }).click()
    // Looks in the list of toasts kept since the page opened, so it also succeeds after the toast
    // has disappeared.
    await toastShown(page, '没有更多数据了')
    await page.waitForFunction(() => document.querySelectorAll('.is-top .goods-card__item').length === 0)
  })

  journey('the official list opened from a home banner carries its order and then the filter on the wire', async ({ member: { page, sent, quiet } }) => {
    await homeShown(page)
    await quiet()
    sent.length = 0
    await tapBanner(page, 3)
    await waitForHash(page, 'pages/index/official/index?id=1')
    await top(page).locator('.goods-card__item').first().waitFor()
    // Opening the list sends two requests to the same path: one with only page and tag, then one
    // that adds the category, order and type.
    const [heading, first] = toPath(sent, TAG_GOODS)
    expect(fieldsOf(heading)).toEqual([['page', '1'], ['tag', '1']])
    const cate = fieldsOf(first).find(([k]) => k === 'cate')![1]
    expect(fieldsOf(first)).toEqual([['page', '1'], ['tag', '1'], ['cate', cate], ['listorder', ''], ['type', '']])
    // `naturalWidth` stays 0 until the picture has loaded, so this proves more than the element's
    // presence.
    await page.waitForFunction(() => ((document.querySelector('.is-top .official__bg') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0)
    expect(await top(page).locator('.order-tabs__tab').allTextContents()).toEqual(['默认', '到手价', '佣金', '销量'])

    await asking(page, TAG_GOODS, () => top(page).locator('.order-tabs__tab', { hasText: '销量' }).click())
    // Two requests from opening the list plus one for the new order make 3.
    expect(toPath(sent, TAG_GOODS)).toHaveLength(3)
    expect(fieldsOf(lastTo(sent, TAG_GOODS))).toEqual([['page', '1'], ['tag', '1'], ['cate', cate], ['listorder', 'sales'], ['type', '']])

    await top(page).locator('.order-tabs__screen').click()
    await waitForHash(page, 'pages/index/screen/index?current=0&id=1')
    await top(page).locator('.screen__rate').first().waitFor()
    await top(page).getByPlaceholder('最低价').fill('10')
    await top(page).getByPlaceholder('最高价').fill('100')
    await top(page).locator('.screen__rate', { hasText: '5%以上' }).click()
    await quiet()
    // Counted after a quiet spell, so the check at the end proves that confirming sent exactly one
    // request: from 3, say, to 4.
    const before = toPath(sent, TAG_GOODS).length
    await asking(page, TAG_GOODS, () => top(page).getByRole('button', { name: '确认' }).click())
    await waitForHash(page, 'pages/index/official/index?id=1')
    // The chosen order survives the trip to the filter screen, and price bounds left blank are
    // still sent as empty fields.
    expect(fieldsOf(lastTo(sent, TAG_GOODS))).toEqual([
      ['page', '1'], ['tag', '1'], ['cate', cate], ['listorder', 'sales'], ['type', ''],
      ['sinprice', '10'], ['einprice', '100'], ['schaprice', ''], ['echaprice', ''], ['commission', '1'],
    ])
    await quiet()
    expect(toPath(sent, TAG_GOODS)).toHaveLength(before + 1)
  })

  journey('the commission list ordered by sales pages on in that order; the new goods carry their ranks', async ({ member: { page, sent, quiet } }) => {
    await homeShown(page)
    await tapBanner(page, 4)
    await waitForHash(page, 'pages/index/commission/index?id=2')
    await top(page).locator('.commission__tile').first().waitFor()
    expect(await top(page).locator('.commission__top-title').textContent()).toBe('今日高佣推荐')
    expect(await top(page).locator('.commission__platform').first().getAttribute('src')).toBe('static/index/quickHead.png')
    await top(page).locator('.goods-card__item').first().waitFor()
    await quiet()
    sent.length = 0

    await asking(page, TAG_GOODS, () => top(page).locator('.order-tabs__tab', { hasText: '销量' }).click())
    await page.waitForFunction(() => document.querySelectorAll('.is-top .goods-card__item').length === 10)
    await asking(page, TAG_GOODS, () => scrollToEnd(page))
    // Ten cards plus ten more: page 2 is added below page 1 instead of replacing it.
    await page.waitForFunction(() => document.querySelectorAll('.is-top .goods-card__item').length === 20)
    // This list sends the filter fields even when none is set, and puts them before `type`,
    // whereas the official list puts them after it.
    const empty = [['sinprice', ''], ['einprice', ''], ['schaprice', ''], ['echaprice', ''], ['commission', '']]
    expect(toPath(sent, TAG_GOODS).map(fieldsOf)).toEqual([
      [['page', '1'], ['tag', '2'], ['listorder', 'sales'], ...empty, ['type', '']],
      [['page', '2'], ['tag', '2'], ['listorder', 'sales'], ...empty, ['type', '']],
    ])
    await top(page).locator('.commission__tabs.is-fixed').waitFor()

    await page.evaluate(() => (location.hash = '#/pages/newProducts/index'))
    await waitForHash(page, 'pages/newProducts/index')
    await top(page).locator('.new-goods__card').first().waitFor()
    expect(await top(page).locator('.new-goods__rank').allTextContents()).toEqual(['01', '02', '03'])
    // Requires exactly two decimals: 赚￥3.50 passes, 赚￥3.5 does not.
    for (const earn of await top(page).locator('.new-goods__earn').allTextContents()) expect(earn).toMatch(/^赚￥\d+\.\d{2}$/)
    expect(fieldsOf(lastTo(sent, TAG_GOODS))).toEqual([['page', '1'], ['pagetype', 'new'], ['type', '']])
  })
})
