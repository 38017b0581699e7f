/*
 * Walks the app from a first launch through login, home, paging, tabs and addresses opened from
 * outside, and checks the screens together with the HTTP traffic behind them. The fixture sets the
 * starting point: visitor begins without a login, member with a stored token, and open starts a
 * page at a chosen hash, optionally with the terms not yet accepted. Most steps wait for the hash
 * or the drawn content and then read the recorded requests. Where earlier traffic would disturb a
 * check, the journey waits for quiet() and empties the record before it acts.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { clearToasts, drag, hash, journeySuite, toastShown, top, waitForHash } from './support'

const journey = journeySuite()

/**
 * Fills and submits the form without waiting for an outcome, so it serves both the refused and the
 * accepted login. Callers tick the agreement circle beforehand.
 */
async function logIn(page: Page, account: string, password: string) {
  await top(page).getByPlaceholder('请输入登录手机号').fill(account)
  await top(page).getByPlaceholder('请输入密码').fill(password)
  await top(page).getByRole('button', { name: '登录' }).click()
}

/** Waits for home's first page of goods and its notice. */
async function homeShown(page: Page) {
  await waitForHash(page, 'pages/index/index')
  // Asks for exactly ten cards, one page of goods, so the journeys that count cards afterwards
  // start from a known number.
  await page.waitForFunction(() => document.querySelectorAll('.is-top .goods-card__item').length === 10)
  // A missing notice element counts as empty text, so the wait goes on instead of failing while
  // home is still being built.
  await page.waitForFunction(() => (document.querySelector('.is-top .home__notice')?.textContent ?? '').trim() !== '')
}

/** Scrolls the visible page to its end, as a member's flick would. */
async function scrollToEnd(page: Page) {
  await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('a visitor in a phone browser', () => {
  journey('is sent to the login screen over home on a first launch', async ({ visitor: { page, sent } }) => {
    // The address shows login although home lies beneath it; the requests checked further down
    // come from that covered home.
    await waitForHash(page, 'pages/my/login')
    expect(await page.title()).toBe('登录')
    await top(page).getByRole('button', { name: '登录' }).waitFor()
    // no back arrow on the login screen
    expect(await top(page).locator('.title-bar__back').count()).toBe(0)

    const launch = sent.find((r) => r.method === 'GET' && r.path === '/api/login/getconfig')!
    // Undefined means the header was not sent at all. The shop list below does send both headers,
    // with empty values, and the two cases must not be mixed up.
    expect(launch.headers.token).toBeUndefined()
    expect(launch.headers.version).toBeUndefined()
    // home asked for its data behind the login screen, with the empty token of a new member
    const shops = sent.find((r) => r.path === '/api/index/shoplist')!
    expect(shops.headers.token).toBe('')
    expect(shops.headers.version).toBe('')
    expect(shops.body).toBe('')
  })

  journey('is refused a wrong password with "密码错误", and the request carries exactly the form fields', async ({ tovelin, visitor: { page, sent } }) => {
    const demo = tovelin.demo[0]
    await waitForHash(page, 'pages/my/login')
    await top(page).locator('.login__circle').click()
    // Adding a character makes the password wrong whatever the demo account's real one is.
    await logIn(page, demo.account, demo.password + '!')
    await toastShown(page, '密码错误')

    const wrong = sent.find((r) => r.path === '/api/login/login')!
    expect(wrong.method).toBe('POST')
    expect(wrong.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(wrong.headers.version).toBe('')
    expect(wrong.headers.token).toBeUndefined()
    // The expected body is encoded by hand, since encodeURIComponent would leave "!" as it is
    // while the app sends %21. A password "p@1" gives "p%401%21". A space would be %20, not "+".
    // The pattern suits ASCII passwords, as each character becomes one byte.
    expect(wrong.body).toBe(`account=${demo.account}&password=${demo.password.replace(/[^A-Za-z0-9_.~-]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())}%21`)
  })

  journey('logs in with the agreement ticked and lands on home with shops, banners, the notice and goods', async ({ tovelin, visitor: { page, sent, quiet } }) => {
    const demo = tovelin.demo[0]
    await waitForHash(page, 'pages/my/login')
    await top(page).locator('.login__circle').click()
    // Home has already asked for its notice behind the login screen. Without this reset, the
    // find() below would return that earlier request instead of the one sent after the login.
    await quiet()
    sent.length = 0
    await logIn(page, demo.phone, demo.password)
    await toastShown(page, '登录成功')
    await waitForHash(page, 'pages/index/index')
    expect(await hash(page)).not.toContain('login')

    expect(await page.title()).toBe('Tovelin')
    expect(await top(page).locator('.home__title').textContent()).toBe('Tovelin')
    const tabs = page.locator('.tab-bar__text')
    expect(await tabs.allTextContents()).toEqual(['首页', '拼团', '商城', '我的'])

    const home = top(page)
    await home.locator('.goods-card__item').first().waitFor()
    // Just the one shop name is fixed; the others may vary, so the count is merely required to
    // exceed one.
    expect(await home.locator('.home__shop-name').allTextContents()).toEqual(expect.arrayContaining(['邀请码']))
    expect(await home.locator('.home__shop').count()).toBeGreaterThan(1)
    expect(await home.locator('.home__banner-img').count()).toBeGreaterThan(0)
    expect((await home.locator('.home__section-title').textContent())?.trim()).not.toBe('')
    await page.waitForFunction(() => (document.querySelector('.is-top .home__notice')?.textContent ?? '').trim() !== '')
    expect(await home.locator('.goods-card__item').count()).toBe(10)

    // the notice is asked again when home shows, now with the stored token
    const notice = sent.find((r) => r.path === '/api/index/article')!
    // The token's value is not known here, so it is enough that it is not empty and holds no white
    // space.
    expect(notice.headers.token).toMatch(/^\S+$/)
    expect(notice.body).toBe('type=1')
  })

  journey('gets envelopes, never a crash, for requests the service refuses', async ({ visitor: { page } }) => {
    // The callback runs inside the page, so its helpers have to be defined within it, and the
    // relative paths resolve against the service's origin.
    const answers = await page.evaluate(async () => {
      const post = async (path: string, init: RequestInit = {}) => {
        const res = await fetch(path, { method: 'POST', ...init })
        // json() rejects on a body that is not JSON, so an error page in place of an envelope
        // fails the journey here.
        return { status: res.status, body: await res.json() }
      }
      const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
      // In order: no token, an unknown token, an unknown path, JSON where a form is expected, and
      // a page number that is not a number.
      return [
        await post('/Api/My/userInfo', { headers: form, body: '' }),
        await post('/Api/My/userInfo', { headers: { ...form, token: 'not-a-token' }, body: '' }),
        await post('/api/no/such', { headers: form, body: '' }),
        await post('/api/login/login', { headers: { 'Content-Type': 'application/json' }, body: '{"account":"a"}' }),
        await post('/api/good/index', { headers: form, body: 'page=x' }),
      ]
    })
    for (const a of answers) {
      // A refusal still comes with HTTP status 200; it is the msgcode other than 201 that tells it
      // from a success.
      expect(a.status).toBe(200)
      expect(Object.keys(a.body).sort()).toEqual(['data', 'msgcode', 'msgstr'])
      expect(a.body.msgcode).not.toBe(201)
      // Requires at least one Chinese character, so a bare English error text would not pass as a
      // message for the member.
      expect(a.body.msgstr).toMatch(/[\u4e00-\u9fa5]/)
    }
    // The exact code matters for the first two, the missing and the unknown token, which must be
    // answered alike.
    expect(answers.slice(0, 2).map((a) => a.body.msgcode)).toEqual([-401, -401])
  })
})

describe('a logged-in member in a phone browser', () => {
  journey('opens on home with the stored token', async ({ member: { page, sent, token } }) => {
    await homeShown(page)
    expect(await hash(page)).not.toContain('login')
    const notice = sent.find((r) => r.path === '/api/index/article')!
    expect(notice.headers.token).toBe(token)
  })

  journey('loads the next page at the bottom until "没有更多数据了"', async ({ member: { page, sent, quiet } }) => {
    await homeShown(page)
    await quiet()
    // Drops the launch's requests, page 1 of the goods among them, so the pages read below begin
    // with "2".
    sent.length = 0
    await clearToasts(page)
    const cards = top(page).locator('.goods-card__item')
    let shown = await cards.count()
    // Six rounds are the upper limit, so a list that keeps growing cannot hold the journey
    // forever. Usually the loop ends through the break.
    for (let round = 0; round < 6; round++) {
      await scrollToEnd(page)
      // A timeout is turned into false rather than an error: three seconds without a new card
      // count as the end of the list.
      const grew = await page
        .waitForFunction((n) => document.querySelectorAll('.is-top .goods-card__item').length > n, shown, { timeout: 3000 })
        .then(() => true, () => false)
      if (!grew) break
      shown = await cards.count()
    }
    await toastShown(page, '没有更多数据了')
    const pages = sent.filter((r) => r.path === '/api/good/index').map((r) => new URLSearchParams(r.body).get('page'))
    // Compares the first three page numbers alone, as how many follow depends on the goods the
    // service holds.
    expect(pages.slice(0, 3)).toEqual(['2', '3', '4'])
    const last = sent.filter((r) => r.path === '/api/good/index').at(-1)!
    expect(last.body).toMatch(/^keywords=&cate_id=0&shop_id=\d+&page=\d+$/)
    expect(last.headers.token).toBeUndefined()
    // Starting from ten cards at ten a page, more than twenty means that at least two further
    // pages brought goods.
    expect(shown).toBeGreaterThan(20)
  })

  journey('reloads from page 1 on a pull-down', async ({ member: { page, sent, quiet } }) => {
    await homeShown(page)
    await scrollToEnd(page)
    // A second page has to be there before the pull, or finding ten cards afterwards would not
    // prove that the list started over.
    await page.waitForFunction(() => document.querySelectorAll('.is-top .goods-card__item').length > 10)
    // Goes back to the top first, since pulling down further along the list would only scroll it.
    await top(page).locator('.page-scroll').evaluate((el) => el.scrollTo({ top: 0 }))
    await quiet()
    sent.length = 0
    await drag(page, { x: 180, y: 200 }, { x: 180, y: 520 })
    await page.waitForFunction(() => document.querySelectorAll('.is-top .goods-card__item').length === 10)
    const order = sent.map((r) => r.path)
    expect(order.slice(0, 3)).toEqual(['/api/index/shoplist', '/api/index/banner', '/api/good/index'])
    // sent[2] is the goods request because the line above has just fixed the order of the first
    // three.
    expect(new URLSearchParams(sent[2].body).get('page')).toBe('1')
    await page.waitForFunction(() => !document.querySelector('.is-top .page-refresh.is-refreshing'))
  })

  journey('switches tabs, and goes back one screen with the browser', async ({ member: { page } }) => {
    await homeShown(page)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitForHash(page, 'pages/my/my')
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await waitForHash(page, 'pages/index/index')
    await top(page).locator('.home__invite').click()
    await waitForHash(page, 'pages/my/invite')
    // Two tab switches precede the invite screen, so a single step back has to land on home and
    // not on the tab visited earlier.
    await page.goBack()
    await waitForHash(page, 'pages/index/index')
  })
})

describe('addresses opened from outside', () => {
  journey('the agreement page by its address shows alone and starts nothing but its own page until the terms are accepted', async ({ open }) => {
    const { page, sent } = await open({ hash: '/pages/my/agreement', accept: false })
    await page.getByText('去同意').waitFor()
    await top(page).locator('.rich-text').getByText('Tovelin会员协议').first().waitFor()
    // The absence of a request cannot be awaited, so a fixed half second gives an unwanted one
    // time to show up in the record.
    await page.waitForTimeout(500)
    expect(sent.map((r) => [r.method, r.path, r.body])).toEqual([['POST', '/api/index/article', 'type=2']])
    // One frame and no tab bar mean that home was not opened beneath the agreement.
    expect(await page.locator('.page-frame').count()).toBe(1)
    expect(await page.locator('.tab-bar').count()).toBe(0)

    await page.getByText('去同意').click()
    await page.getByText('同意并继续').click()
    await waitForHash(page, 'pages/')
    // The start's own requests go once the first screen has painted.
    await expect.poll(() => sent.some((r) => r.method === 'GET' && r.path === '/api/login/getconfig')).toBe(true)
  })

  journey('a quick-login key with "%" and "+" is stored exactly as written', async ({ open }) => {
    // Decoding this key as a query value would turn it into "ab+c d%e", so any decoding on its way
    // to the storage shows up.
    const key = 'ab%2Bc+d%25e'
    const { page } = await open({ hash: `/pages/my/FastLogin?loginkey=${key}` })
    await toastShown(page, '快速登录成功')
    // The app keeps the token as JSON, so the stored text includes the quotation marks that
    // JSON.stringify adds.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(JSON.stringify(key))
    await waitForHash(page, 'pages/index/index')
  })
})

describe('delivery under the security policy', () => {
  journey('login, home, a tab switch and the agreement page load compressed and break no rule of the content security policy', async ({ tovelin, visitor, open }) => {
    const { page } = visitor
    // Fetched through the page's request context rather than by loading the page, as only the
    // response header is needed.
    const policy = (await page.request.get(tovelin.origin + '/')).headers()['content-security-policy']
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")

    const demo = tovelin.demo[0]
    await waitForHash(page, 'pages/my/login')
    await top(page).locator('.login__circle').click()
    await logIn(page, demo.phone, demo.password)
    await toastShown(page, '登录成功')
    await homeShown(page)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitForHash(page, 'pages/my/my')
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await waitForHash(page, 'pages/index/index')
    expect(await visitor.violations()).toEqual([])

    // scripts and stylesheets came over the wire compressed
    const files = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.decodedBodySize > 2048)
        .map((e) => ({ name: e.name, wire: e.encodedBodySize, size: e.decodedBodySize })),
    )
    // The loop below would pass over an empty list without checking anything, so at least one file
    // has to be found.
    expect(files.length).toBeGreaterThan(0)
    // A file of 10000 bytes must arrive in fewer than 6000. The name is passed along so that a
    // failure says which file it was.
    for (const f of files) expect(f.wire, f.name).toBeLessThan(f.size * 0.6)

    // A second page starts with the terms not accepted, so the policy is also tried on the way
    // through the consent dialog.
    const agreement = await open({ hash: '/pages/my/agreement', accept: false })
    await agreement.page.getByText('去同意').waitFor()
    await agreement.page.getByText('去同意').click()
    await agreement.page.getByText('同意并继续').click()
    await waitForHash(agreement.page, 'pages/')
    // Settles first, so that a violation caused by a late load is still among the reports read
    // next.
    await agreement.quiet()
    expect(await agreement.violations()).toEqual([])
  })
})
