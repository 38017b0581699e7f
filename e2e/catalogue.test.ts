/*
 * Drives the member app in a real browser through home, goods, search, filter, notice and web link
 * screens, and checks both what the top screen shows and what the app sent. Most journeys take a
 * ready `member` with its page and its recorded requests, while the one on hostile markup opens
 * its own. A journey waits for home, acts, then waits for the hash and for an element of the new
 * screen before it asserts. Those waits must stay in that order, because `lastTo` compares the
 * latest request to a path and is only meaningful once the screen has asked.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { back, fieldsOf, hash, journeySuite, lastTo, launchBrowser, openApp, serviceToken, toastShown, top, waitForHash } from './support'

const journey = journeySuite()

/**
 * The hash changes before the goods are drawn, so the first card is awaited as well; without it a
 * following click could find nothing.
 */
async function homeShown(page: Page) {
  await waitForHash(page, 'pages/index/index')
  await top(page).locator('.goods-card__item').first().waitFor()
}

/** Types a word into the search box and confirms it on the keyboard. */
async function search(page: Page, word: string) {
  // `fill` replaces the whole text, so a second search does not append to the first word.
  const box = top(page).locator('.search__input')
  await box.fill(word)
  await box.press('Enter')
}

/** Answers one service path with the given envelope instead of the service. */
async function answerWith(page: Page, path: string, data: unknown) {
  // Has to be registered before the screen that asks is opened. The glob matches the path in its
  // exact case on any origin, and the body is the service's envelope with 201, its code for
  // success.
  await page.route(`**${path}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ msgcode: 201, msgstr: '', data }) }))
}

/**
 * Reads the marker that a script which got through would leave on `window`; undefined means none
 * ran, and a number tells which one did.
 */
const ran = (page: Page) => page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)

/**
 * One harmless style that has to survive, and three ways to run a script, each setting its own
 * number: 1 by the handler, 2 by the script element, 3 by the link.
 */
const HOSTILE = '<p style="color:rgb(93, 143, 43)">好物</p><img src="x.png" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">看看</a>'

describe('the catalogue in a phone browser', () => {
  journey('a goods collected from home is in "我的收藏" and is deleted there', async ({ member: { page, sent } }) => {
    await homeShown(page)
    const card = top(page).locator('.goods-card__item').first()
    const name = (await card.locator('.goods-card__name').textContent())!.trim()
    await card.click()
    await waitForHash(page, 'pages/goodsDetails/index')
    // Kept for the deletion check below: a hash ending in `?id=7` gives "7".
    const id = new URLSearchParams((await hash(page)).split('?')[1]).get('id')
    // the control takes the goods' id from the detail's answer
    await top(page).locator('.goods__name', { hasText: name }).waitFor()
    // `hasText` matches substrings and 收藏 is also part of 已收藏, so this only waits for the control
    // to be drawn; the change of state is shown by the later wait for 已收藏.
    await top(page).locator('.goods__collect', { hasText: '收藏' }).waitFor()
    await top(page).locator('.goods__collect').click()
    await toastShown(page, '已收藏')
    await top(page).locator('.goods__collect', { hasText: '已收藏' }).waitFor()
    await back(page, 'pages/index/index')

    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitForHash(page, 'pages/my/my')
    await top(page).getByText('我的收藏').click()
    await waitForHash(page, 'pages/my/collection')
    const cards = top(page).locator('.collection__card')
    await cards.first().waitFor()
    // The goods just collected, listed first, and three others; after the deletion three are left.
    expect(await top(page).locator('.collection__name').allTextContents()).toHaveLength(4)
    expect((await top(page).locator('.collection__name').first().textContent())!.trim()).toBe(name)
    for (const price of await top(page).locator('.collection__price').allTextContents()) expect(price).toMatch(/^￥\d+\.\d{2}$/)
    // Pairs are compared in order, so this fixes the names, values and sequence of the fields,
    // including the single space in `listorder`.
    expect(fieldsOf(lastTo(sent, '/Api/My/Collect'))).toEqual([['openid', ''], ['uid', ''], ['listorder', ' '], ['listordertype', '3']])

    await top(page).getByText('编辑').click()
    await cards.first().locator('.collection__circle').click()
    await top(page).getByText('已选1个').waitFor()
    await top(page).getByRole('button', { name: '删除' }).click()
    await top(page).getByText('已选0个').waitFor()
    // `every` also holds for an empty list, which is why the count of 3 is checked right after.
    await page.waitForFunction((n) => [...document.querySelectorAll('.is-top .collection__name')].every((e) => e.textContent!.trim() !== n), name)
    expect(await top(page).locator('.collection__name').count()).toBe(3)
    // The ids go out as a list with a comma after each, so a single goods 7 is sent as "7,".
    expect(fieldsOf(lastTo(sent, '/Api/My/Collectcancel'))).toEqual([['uid', ''], ['openid', ''], ['gids', `${id},`]])
    await top(page).getByText('完成').waitFor()
  })

  journey('a word searched twice is listed once in the history, newest first', async ({ member: { page, sent } }) => {
    await homeShown(page)
    // Setting the hash moves the app to another screen without loading the page again.
    await page.evaluate(() => (location.hash = '#/pages/search/index'))
    await waitForHash(page, 'pages/search/index')
    await search(page, '手表')
    await top(page).locator('.goods-card__item').first().waitFor()
    expect(fieldsOf(lastTo(sent, '/Api/good/Index'))).toEqual([['page', '1'], ['keywords', '手表'], ['listorder', '']])
    // Other goods may match the word too, and in any order; only these two are required.
    expect(await top(page).locator('.goods-card__name').allTextContents()).toEqual(expect.arrayContaining(['智能运动手表', '儿童定位手表']))
    await search(page, '不存在的好物')
    await top(page).getByText('暂无数据').waitFor()
    await search(page, '手表')
    await top(page).locator('.goods-card__item').first().waitFor()
    await top(page).locator('.search__input').fill('')
    await top(page).getByText('搜索历史').waitFor()
    // Three searches left two words: the repeated 手表 moved to the front, and the word without
    // results was kept too.
    expect(await top(page).locator('.search__word').allTextContents()).toEqual(['手表', '不存在的好物'])
    // The stored value is JSON text inside a JSON string, hence the two parses. It is held oldest
    // first, the reverse of the screen.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('historyKeyWord')!))
    expect(JSON.parse(stored)).toEqual(['不存在的好物', '手表'])
  })

  journey('the filter screen confirms a filter that the search results then carry on the wire', async ({ member: { page, sent } }) => {
    await homeShown(page)
    await page.evaluate(() => (location.hash = '#/pages/search/index'))
    await waitForHash(page, 'pages/search/index')
    await search(page, '装')
    await top(page).locator('.goods-card__item').first().waitFor()
    await top(page).locator('.search__tab', { hasText: '到手价' }).locator('.search__up').click()
    await top(page).locator('.search__screen').click()
    await waitForHash(page, 'pages/index/screen/index')
    await top(page).locator('.screen__cate').first().waitFor()
    // The filter screen asks for goods itself, so the last request to this path is now its own and
    // no longer the search's.
    expect(fieldsOf(lastTo(sent, '/Api/good/Index'))).toEqual([['page', '1'], ['tag', '']])
    // An image element that has not loaded, or failed to, has a natural width of 0, so this waits
    // for the picture itself.
    await page.waitForFunction(() => ((document.querySelector('.is-top .screen__header') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0)
    await top(page).getByPlaceholder('最低价').fill('20')
    await top(page).getByPlaceholder('最高价').fill('60')
    await top(page).locator('.screen__rate', { hasText: '10%以上' }).click()
    await top(page).getByRole('button', { name: '确认' }).click()
    await waitForHash(page, 'pages/search/index')
    await page.waitForFunction(() => document.querySelectorAll('.is-top .goods-card__item').length > 0)
    // The word and the sorting chosen before the filter survive it. The prices 20 and 60 become
    // `sinprice` and `einprice`, 10%以上 becomes commission 2, and the range left blank is sent
    // empty instead of being dropped.
    expect(fieldsOf(lastTo(sent, '/Api/good/Index'))).toEqual([
      ['page', '1'], ['keywords', '装'], ['listorder', 'inprice'], ['listordertype', '1'],
      ['sinprice', '20'], ['einprice', '60'], ['schaprice', ''], ['echaprice', ''], ['commission', '2'],
    ])
  })

  journey('the notice opened from home shows its styles and picture', async ({ member: { page, sent } }) => {
    await homeShown(page)
    await page.waitForFunction(() => (document.querySelector('.is-top .home__notice')?.textContent ?? '').trim() !== '')
    await top(page).locator('.home__notice').click()
    await waitForHash(page, 'pages/index/notice')
    expect(await page.title()).toBe('公告详情')
    const content = top(page).locator('.rich-text')
    await content.getByText('Tovelin 1.1.7 版本现已上线').waitFor()
    await page.waitForFunction(() => ((document.querySelector('.is-top .rich-text img') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0)
    // The computed style shows that the notice's alignment takes effect, not merely that its
    // markup is there.
    expect(await content.getByText('Tovelin团队').evaluate((e) => getComputedStyle(e).textAlign)).toBe('right')
    expect(fieldsOf(lastTo(sent, '/api/index/articledetail'))).toEqual([['id', expect.stringMatching(/^\d+$/)]])
  })

  // Parsing hostile markup, even in the sanitizer's detached document, makes Chromium report the handlers
  // to the page's content security policy; the journey opens its own page so that it can hold those
  // reports to exactly that, where the other journeys hold every page to none.
  journey('scripts in a notice or a goods description never run, and a script link never opens', async ({ tovelin }) => {
    const browser = await launchBrowser()
    try {
      const app = await openApp(browser, tovelin.origin, await serviceToken(tovelin.origin, tovelin.demo[0]))
      const { page } = app
      await homeShown(page)
      await answerWith(page, '/api/index/articledetail', { detail: { id: 1, title: '公告', content: HOSTILE, addtime: '' } })
      await page.evaluate(() => (location.hash = '#/pages/index/notice?id=1'))
      await top(page).locator('.rich-text').getByText('好物').waitFor()
      // If the link had kept its address, this click would set the marker to 3.
      await top(page).locator('.rich-text').getByText('看看').click()
      expect(await top(page).locator('.rich-text p').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(93, 143, 43)')
      expect(await top(page).locator('.rich-text img').getAttribute('onerror')).toBeNull()

      // Only `detail` carries the hostile markup; the other fields are plain values for the screen
      // to draw.
      const detail = { id: 1, name: '测试好物', mainimg: '', price: '9.90', sales: 1, inprice: '8.90', chaprice: '1.00', commission: '10%', type: 1, shop_id: 1, cate_id: 1, nums: 5, expmoney: '0.00', imgarr: [], detail: HOSTILE, give_info: '', default_sku: '' }
      await answerWith(page, '/api/good/detail', { goods: detail, is_collect: 0, goodsku: [] })
      await page.evaluate(() => (location.hash = '#/pages/goodsDetails/index?id=1'))
      await top(page).locator('.goods .rich-text').getByText('好物').waitFor()
      expect(await top(page).locator('.goods .rich-text a').getAttribute('href')).toBeNull()

      // A fourth marker, so that a script run by the link screen is told apart from those in the
      // markup.
      await page.evaluate(() => (location.hash = '#/pages/index/link/link?url=' + encodeURIComponent('javascript:window.__ran=4')))
      await waitForHash(page, 'pages/index/link/link')
      // Checks for absence pass at once on a screen still loading, so the page is left to settle
      // first.
      await app.quiet()
      expect(await top(page).locator('iframe').count()).toBe(0)
      // Changes of the hash keep the same `window`, so this one check covers both descriptions and
      // the link screen.
      expect(await ran(page)).toBeUndefined()
      // Passes with no reports at all, but a report about anything other than an inline handler
      // fails.
      for (const refused of await app.violations()) expect(refused).toMatch(/script-src-attr|inline event handler/)
    } finally {
      await browser.close()
    }
  })

  journey('a home banner to another site opens it in the web link screen', async ({ member: { page } }) => {
    await homeShown(page)
    // The other site is answered here, so the journey does not depend on the network.
    await page.context().route(/^https:\/\/example\.com\//, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<p>外部页面</p>' }))
    await top(page).locator('.home__banner-img').nth(1).waitFor({ state: 'attached' })
    // The second slide may be out of view or moving; a dispatched event skips the checks a real
    // click makes for that.
    await top(page).locator('.van-swipe-item').nth(1).locator('.home__banner-link').dispatchEvent('click')
    await waitForHash(page, 'pages/index/link/link')
    const frame = top(page).locator('iframe')
    await frame.waitFor()
    expect(await frame.getAttribute('src')).toBe('https://example.com/tovelin')
    await page.frameLocator('.is-top iframe').getByText('外部页面').waitFor()
  })
})
