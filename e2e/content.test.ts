/*
 * Opens content pages in a phone browser and checks both what they draw and which requests they
 * send for it. A journey reaches a screen by a tap or by setting the hash, waits for its text or
 * pictures, lets traffic settle with quiet(), and then compares the recorded requests as exact
 * field lists. The sent array belongs to the whole journey and keeps growing, so a step that must
 * see just its own requests empties it first. The last journey takes no member page: it starts its
 * own browser and answers the content endpoint itself.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { back, fieldsOf, journeySuite, launchBrowser, openApp, serviceToken, top, waitForHash, type Sent } from './support'

const journey = journeySuite()

/**
 * asked() compares paths with ===, so the letter case and the plural s are part of the check: a
 * request to /api/index/articles would not count as one to PAGES.
 */
const NOTICES = '/api/index/article'
const PAGES = '/api/Index/articles'
const STUDY = '/Api/Index/artlist'
const STUDY_DETAIL = '/Api/Index/artdetail'

/**
 * Keeps sending order and repeats, so an exact comparison also checks how many requests went out.
 * One request with type 3 and page 1 gives [[['type', '3'], ['page', '1']]]: requests, then
 * fields, then name and value.
 */
const asked = (sent: Sent[], path: string) => sent.filter((r) => r.path === path).map(fieldsOf)
const shownText = (page: Page) => top(page).locator('.rich-text').first()

async function myTab(page: Page) {
  await waitForHash(page, 'pages/index/index')
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForHash(page, 'pages/my/my')
}

/** Scrolls the visible page to its end, as the member does to see more. */
async function scrollToEnd(page: Page) {
  await page.evaluate(() => {
    const scroller = document.querySelector('.is-top .page-scroll')!
    // The browser clamps scrollTop to the largest offset, so giving it the full height lands
    // exactly at the end.
    scroller.scrollTop = scroller.scrollHeight
  })
}

/** Waits until every picture of the visible rich text has loaded. */
async function picturesLoaded(page: Page) {
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll<HTMLImageElement>('.is-top .rich-text img')]
    // every() is true for an empty list, so the length test keeps this waiting until the text is
    // drawn. A picture that failed to load is also complete, but its naturalWidth is 0.
    return pictures.length > 0 && pictures.every((p) => p.complete && p.naturalWidth > 0)
  })
}

describe('content pages in a phone browser', () => {
  journey('the FAQ from "我的", then the four pages of the about screen, each asked by its type', async ({ member: { page, sent, quiet } }) => {
    await myTab(page)
    await top(page).locator('.my__service', { hasText: '常见问题' }).click()
    await waitForHash(page, 'pages/my/FAQ')
    // allTextContents() does not wait, so without this an unanswered FAQ would be read as an empty
    // list.
    await top(page).locator('.faq__title').first().waitFor()
    expect(await page.title()).toBe('常见问题')
    expect(await top(page).locator('.faq__title').allTextContents()).toEqual([
      '1.如何申请商品样品？', '2.忘记登录密码怎么办？', '3.积分互赠收取手续费吗？', '4.充值多久到账？', '5.如何联系客服？',
    ])
    await picturesLoaded(page)
    expect(await top(page).locator('.faq__content li').count()).toBeGreaterThan(0)
    await quiet()
    // Home asks the same endpoint for its notice with type=1, so the filter keeps type 3 alone. It
    // reads the first field's value and so relies on type being sent first.
    expect(asked(sent, NOTICES).filter((f) => f[0][1] === '3')).toEqual([[['type', '3'], ['page', '1']]])

    await back(page, 'pages/my/my')
    await top(page).locator('.my__service', { hasText: '关于我们' }).click()
    await waitForHash(page, 'pages/my/about')
    // Each row holds the entry to tap, the hash it opens, the page title, the fields of its single
    // request, the endpoint, and a phrase that shows the text has arrived.
    const pages = [
      ['营业资质', 'pages/my/jobs', '营业资质', [['type', '8']], PAGES, '统一社会信用代码'],
      ['隐私政策', 'pages/my/conceal', 'Tovelin隐私政策', [['type', '6']], PAGES, '加密保存'],
      ['用户协议', 'pages/my/agreement', 'Tovelin协议', [['type', '2']], NOTICES, '不得转让、出租或用于违法用途'],
      ['关于Tovelin', 'pages/my/aboutuse', '关于Tovelin', [['type', '7']], PAGES, '优质合作店铺'],
    ] as const
    for (const [entry, path, title, fields, endpoint, text] of pages) {
      // Settling comes before emptying: a late request of the previous screen would otherwise land
      // in the emptied record and break the exact comparison below.
      await quiet()
      sent.length = 0
      await top(page).locator('.about__entry', { hasText: entry }).click()
      await waitForHash(page, path)
      await shownText(page).getByText(text).waitFor()
      expect(await page.title()).toBe(title)
      await quiet()
      // Compares the whole record instead of using asked(), so an additional request to another
      // path fails too.
      expect(sent.map((r) => [r.path, fieldsOf(r)])).toEqual([[endpoint, fields]])
      await back(page, 'pages/my/about')
    }
    // the member agreement shows its newest revision only
    await top(page).locator('.about__entry', { hasText: '用户协议' }).click()
    // count() answers at once, and 0 would also hold for a page still loading, so the text has to
    // be there first.
    await shownText(page).getByText('更新日期').waitFor()
    expect(await top(page).getByText('2025版').count()).toBe(0)
    expect(await shownText(page).locator('ol li').count()).toBe(4)
  })

  journey('the privacy page is asked again when the app comes back to the foreground', async ({ member: { page, sent, quiet } }) => {
    await waitForHash(page, 'pages/index/index')
    await page.evaluate(() => (location.hash = '#/pages/my/conceal'))
    await shownText(page).getByText('加密保存').waitFor()
    await quiet()
    expect(asked(sent, PAGES)).toEqual([[['type', '6']]])
    // The listener is set up before the event is dispatched and awaited after it; set up later, it
    // could miss the request.
    const again = page.waitForRequest((r) => new URL(r.url()).pathname === PAGES)
    await page.evaluate(() => {
      // An own property on document shadows the browser's getter, so the app reads "visible"
      // whatever the real state is. The page was not actually hidden; the event alone plays the
      // return.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
      document.dispatchEvent(new Event('visibilitychange'))
    })
    await again
    await quiet()
    expect(asked(sent, PAGES)).toEqual([[['type', '6']], [['type', '6']]])
  })

  journey('the study centre pages on at each end of the list and opens an article', async ({ member: { page, sent, quiet } }) => {
    await waitForHash(page, 'pages/index/index')
    await page.evaluate(() => (location.hash = '#/pages/my/study/study'))
    await waitForHash(page, 'pages/my/study/study')
    await page.waitForFunction(() => document.querySelectorAll('.is-top .study__item').length === 10)
    expect(await page.title()).toBe('学习中心')
    // A picture that loads after the scroll can lengthen the page and leave the position short of
    // the end.
    await picturesLoaded(page)
    await scrollToEnd(page)
    await page.waitForFunction(() => document.querySelectorAll('.is-top .study__item').length === 12)
    await picturesLoaded(page)
    await quiet()
    // the scroll event comes with the next frame: wait for the request it sends
    const third = page.waitForRequest((r) => new URL(r.url()).pathname === STUDY && r.postData() === 'page=3')
    await scrollToEnd(page)
    await third
    await quiet()
    // Page 2 brings the ten items to twelve and the app still asks for page 3. A repeated or a
    // fourth request would break this list.
    expect(asked(sent, STUDY)).toEqual([[['page', '1']], [['page', '2']], [['page', '3']]])
    expect(await top(page).locator('.study__name').last().textContent()).toBe('新手达人如何挑选带货商品')

    await top(page).locator('.study__item', { hasText: '三步写出吸引人的短视频脚本' }).click()
    await waitForHash(page, 'pages/my/study/studyDetail?id=')
    await top(page).locator('.study-detail__name', { hasText: '三步写出吸引人的短视频脚本' }).waitFor()
    expect(await page.title()).toBe('文章详情')
    expect(await top(page).locator('.study-detail__author').textContent()).toBe('Tovelin学院')
    expect(await top(page).locator('.study-detail__time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    await picturesLoaded(page)
    // Takes the query behind the "?" of the hash, so "#/pages/my/study/studyDetail?id=7" gives
    // "7". The detail request must carry the id that stands in the address.
    const id = new URLSearchParams((await page.evaluate(() => location.hash)).split('?')[1]).get('id')
    expect(asked(sent, STUDY_DETAIL)).toEqual([[['id', id]]])
  })

  journey('the tutorial and the purchase agreement show their pictures and styles', async ({ member: { page, sent, quiet } }) => {
    await waitForHash(page, 'pages/index/index')
    await page.evaluate(() => (location.hash = '#/pages/my/components/details'))
    await shownText(page).getByText('只需四步').waitFor()
    expect(await page.title()).toBe('使用教程')
    await picturesLoaded(page)
    // Computed colours are reported as rgb(), so the comparison does not depend on how the content
    // writes them.
    expect(await shownText(page).locator('h3').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(70, 117, 32)')

    await page.evaluate(() => (location.hash = '#/pages/agreement/agreement'))
    await shownText(page).getByText('价格、运费和规则').waitFor()
    expect(await page.title()).toBe('用户购买协议')
    await quiet()
    // The record is not emptied between the two screens, so this also fixes their order: type 1
    // for the tutorial, then type 5 for the agreement.
    expect(asked(sent, PAGES)).toEqual([[['type', '1']], [['type', '5']]])
  })

  // Hostile markup parsed by the sanitizer makes Chromium report its handlers to the content security
  // policy: the journey opens its own page so that it can hold those reports to exactly that.
  journey('a script in a content page never runs', async ({ tovelin }) => {
    const browser = await launchBrowser()
    try {
      const app = await openApp(browser, tovelin.origin, await serviceToken(tovelin.origin, tovelin.demo[0]))
      const { page } = app
      await waitForHash(page, 'pages/index/index')
      const hostile = '<p style="color:rgb(93, 143, 43)">关于</p><img src="x.png" onerror="window.__ran=1"><script>window.__ran=2</script><svg onload="window.__ran=3"></svg>'
      // The route has to be in place before the hash changes, or the service would answer the
      // request itself.
      await page.route(`**${PAGES}`, (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ msgcode: 201, msgstr: '', data: hostile }) }))
      await page.evaluate(() => (location.hash = '#/pages/my/aboutuse'))
      await shownText(page).getByText('关于').waitFor()
      await app.quiet()
      expect(await shownText(page).locator('p').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(93, 143, 43)')
      expect(await shownText(page).locator('script').count()).toBe(0)
      // Each of the three snippets would store a different number, so a failure tells which one
      // ran: 1 the image handler, 2 the script element, 3 the svg handler.
      expect(await page.evaluate(() => (window as unknown as { __ran?: unknown }).__ran)).toBeUndefined()
      // An empty list of reports passes as well; a report on anything but an inline handler fails.
      for (const refused of await app.violations()) expect(refused).toMatch(/script-src-attr|inline event handler/)
    } finally {
      await browser.close()
    }
  })
})
