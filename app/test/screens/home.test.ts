/*
 * Starts the whole app against scripted server answers and checks what the home screen requests,
 * in which order, and what it then shows. Each test goes through home(), which merges its own
 * answers over a working default set and leaves the running app in the shared variable h. The
 * small helpers then read the requests sent and the elements rendered, so they make sense only
 * after home() has resolved. Later behaviour is provoked by swapping an answer with h.answer, then
 * scrolling, pulling down, changing screens or advancing the clock. The app is unmounted after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { all, q, sent, startApp, type Answers, type Harness, type ScriptedFor } from '../harness'
import { goodsItem, malformed, success } from '../fixtures'
import { nextTick } from 'vue'
import { settings } from '../../src/shell/settings'
import { firstPainted } from '../../src/shell/firstPaint'

/**
 * Assigned by home(), read by the helpers below and unmounted after each test; the optional call
 * there covers a test that failed before any app was started.
 */
let h: Harness

afterEach(() => h?.unmount())

/** Shops numbered 11, 12, ... so that their ids differ from their 1-based positions. */
const shops = (...marks: (number | string)[]) =>
  success('shoplist', { shop_list: marks.map((show_home, i) => ({ id: 11 + i, name: 'Shop' + (i + 1), mainimg: 'shop.png', show_home })) })
const banners = (...list: { banner: string; url: string }[]) => success('getbanner', { banner_list: list })
const goodsPage = (goodlist: ReturnType<typeof goods>) => success('goodlist', { goodlist })

/**
 * Sales follow the parity of the id, so goods(1, 2) gives one card with 1 sold and one with 0.
 */
const goods = (...ids: number[]) => ids.map((id) => goodsItem({ id, name: 'Goods' + id, mainimg: 'g.png', price: '9.90', sales: id % 2 }))

/** Answers goodlist by page number from the table; pages not in it are empty. */
const pages = (table: Record<string, ReturnType<typeof goods>>): ScriptedFor<'goodlist'> => (f) => goodsPage(table[f.page] ?? [])

/**
 * The order matters: tests compare this list with the requests as sent, so a swapped or repeated
 * request fails them.
 */
const CHAIN = ['shoplist', 'getbanner', 'goodlist']
/**
 * Requests outside the chain, such as getNotice, are filtered out, so they cannot disturb the
 * comparison. To look at one action alone, take h.requests.length before it and pass that as the
 * start index.
 */
const chain = (from = 0) => h.requests.slice(from).filter((r) => CHAIN.includes(r.name)).map((r) => r.name)
/**
 * A request's fields are a list of name and value pairs; page numbers therefore come back as text,
 * '1' and not 1.
 */
const pagesAsked = () => sent('goodlist').map((r) => Object.fromEntries(r.fields).page)

const cards = () => all('.goods-card__item').map((c) => c.querySelector('.goods-card__name')!.textContent)

/**
 * Overrides are spread last, so a test replaces the answer of one request as a whole and keeps the
 * others. By default the second of three shops is marked, page 1 holds two goods and a token is
 * stored. Passing a store replaces the default one entirely, so {} means no token.
 */
async function home(answers: Answers = {}, store: Record<string, unknown> = { token: 't' }) {
  h = await startApp({
    store,
    answers: { shoplist: shops(0, 1, 0), getbanner: banners(), goodlist: pages({ 1: goods(1, 2) }), ...answers },
  })
  return h
}

const refreshing = () => q('.page-refresh.is-refreshing') !== null

describe('home loading chain', () => {
  it('asks shops, then banners, then page 1 of the recommended shop, and shows them', async () => {
    await home({ getbanner: banners({ banner: 'b1.png', url: '' }, { banner: 'b2.png', url: '' }) })
    expect(chain()).toEqual(CHAIN)
    expect(sent('shoplist')[0].fields).toEqual([])
    expect(sent('getbanner')[0].fields).toEqual([['type', '0']])
    // The shop is named by its position: the second shop has id 12, yet '2' is sent. The pairs are
    // compared in order, so the sequence of the fields is checked too.
    expect(sent('goodlist')[0].fields).toEqual([['keywords', ''], ['cate_id', '0'], ['shop_id', '2'], ['page', '1']])
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.text()).toMatch(/^Tovelin/)
    // The invitation entry uses the same class as the shops, which is why three shops give four
    // names.
    expect(all('.home__shop-name').map((s) => s.textContent)).toEqual(['Shop1', 'Shop2', 'Shop3', '邀请码'])
    expect(q<HTMLImageElement>('.home__invite img')!.getAttribute('src')).toBe('static/index/index-yqm.png')
    expect(all('.home__banner-img').map((i) => i.getAttribute('src'))).toEqual(['b1.png', 'b2.png'])
    expect(q('.home__section-title')!.textContent).toBe('Shop2')
    expect(cards()).toEqual(['Goods1', 'Goods2'])
  })

  it.each([
    ['not 201', { msgcode: -1, msgstr: 'x', data: { shop_list: [] } }],
    ['a transport failure', 'fail'],
  ] satisfies [string, ScriptedFor<'shoplist'>][])('stops after the shops when they answer %s', async (_name, answer) => {
    // Watches for errors logged on the way: a failed answer has to end the chain quietly, not
    // through an exception that ends up on the console.
    const errors = vi.spyOn(console, 'error')
    await home({ shoplist: answer })
    expect(chain()).toEqual(['shoplist'])
    expect(cards()).toEqual([])
    expect(errors).not.toHaveBeenCalled()
  })

  it('sends each request only when the previous one has answered', async () => {
    // With the banner answer pending for good, a goodlist request could appear only if the screen
    // did not wait for it.
    await home({ getbanner: 'hang' })
    expect(chain()).toEqual(['shoplist', 'getbanner'])
  })

  it.each([
    ['not a success and no list', malformed({}, -1), []],
    ['not a success with a list', { ...banners({ banner: 'b.png', url: '' }), msgcode: -1 }, ['b.png']],
  ])('applies the banner answer whatever its code and asks the goods: %s', async (_name, answer, pictures) => {
    // Unlike the shops, a banner answer with code -1 does not stop the chain; a list it carries is
    // displayed and a missing one gives no pictures.
    await home({ getbanner: answer })
    expect(chain()).toEqual(CHAIN)
    expect(all('.home__banner-img').map((i) => i.getAttribute('src'))).toEqual(pictures)
  })

  it.each([
    ['one marked', [0, 1, 0], '2', 'Shop2'],
    ['the last marked wins, "1" counts', [1, 0, '1'], '3', 'Shop3'],
    ['none marked', [0, 2, '0'], '', ''],
  ])('recommended shop by 1-based position: %s', async (_name, marks, shopId, heading) => {
    // Both 1 and '1' mark a shop, while 0, 2 and '0' do not. For [1, 0, '1'] positions 1 and 3
    // qualify and the later one wins, so shop_id is '3'. With no mark both the id and the heading
    // are empty, and the goods are still requested.
    await home({ shoplist: shops(...marks) })
    expect(Object.fromEntries(sent('goodlist')[0].fields).shop_id).toBe(shopId)
    expect(q('.home__section-title')!.textContent).toBe(heading)
    await h.tap('.home__more')
    expect(h.top().path).toBe('pages/index/shopingindex/shopingindex')
    // The "more" link passes on the same position that was sent as shop_id, including the empty
    // one.
    expect(h.top().query).toEqual({ id: shopId })
  })

  it('without a token opens the login screen over home and still loads', async () => {
    await home({}, {})
    // Login is stacked on top of home, not put in its place, so home stays alive beneath it and
    // its chain runs to the end with an empty token header.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/login'])
    expect(chain()).toEqual(CHAIN)
    expect(sent('shoplist')[0].headers.token).toBe('')
  })

  it('before the first paint is on the screen loads only the first banner picture, the rest once it is', async () => {
    // This flag lives in a module and outlasts the app of a single test. The finally block sets it
    // back to true even when an expectation fails; otherwise later tests would find their pictures
    // without a src.
    firstPainted.value = false
    try {
      await home({ getbanner: banners({ banner: 'b1.png', url: '' }, { banner: 'b2.png', url: 'https://x.example/' }) })
      const pictures = () => [...all('.home__banner-img'), ...all('.home__shop-img')].map((i) => i.getAttribute('src'))
      // Six images: two banners, three shops and the invitation entry. A null means the src
      // attribute is absent, so the browser has nothing to fetch for that image yet.
      expect(pictures()).toEqual(['b1.png', null, null, null, null, null])
      firstPainted.value = true
      // Vue applies the changed flag to the page asynchronously, so the new src values can be read
      // only after this tick.
      await nextTick()
      expect(pictures()).toEqual(['b1.png', 'b2.png', 'shop.png', 'shop.png', 'shop.png', 'static/index/index-yqm.png'])
    } finally {
      firstPainted.value = true
    }
  })
})

describe('home paging and refresh', () => {
  it('reaching the bottom appends the next page; an empty page steps back so the same page is asked again', async () => {
    let secondAsked = 0
    await home({
      goodlist: (f) => {
        if (f.page === '1') return goodsPage(goods(1, 2))
        // The counter rises only for page 2, because the left side is tested first. The first
        // request makes it 1 and falls through to the empty page; the second makes it 2 and
        // returns Goods3.
        if (f.page === '2' && ++secondAsked > 1) return goodsPage(goods(3))
        return goodsPage([])
      },
    })
    await h.reachBottom()
    expect(h.toasts()).toEqual(['没有更多数据了'])
    expect(cards()).toEqual(['Goods1', 'Goods2'])
    await h.reachBottom()
    // After the empty answer the page number went from 2 back to 1, so the next scroll asks for 2
    // again. Without that step it would ask for 3 and Goods3 would be skipped.
    expect(pagesAsked()).toEqual(['1', '2', '2'])
    expect(cards()).toEqual(['Goods1', 'Goods2', 'Goods3'])
    const [, , last] = sent('goodlist')
    expect(last.fields.map(([k]) => k)).toEqual(['keywords', 'cate_id', 'shop_id', 'page'])
  })

  it('an empty first page leaves the list empty and says so', async () => {
    await home({ goodlist: pages({}) })
    expect(h.toasts()).toEqual(['没有更多数据了'])
    await h.reachBottom()
    // The same step back applies to the first page: 1 becomes 0, and reaching the bottom asks for
    // 1 once more.
    expect(pagesAsked()).toEqual(['1', '1'])
  })

  it('a goods answer that is not a success changes nothing and says nothing', async () => {
    await home()
    // The refused answer carries a goods entry on purpose: Goods9 must not appear although the
    // data is there.
    h.answer('goodlist', { msgcode: -1, msgstr: 'busy', data: { goodlist: goods(9) } })
    await h.reachBottom()
    expect(cards()).toEqual(['Goods1', 'Goods2'])
    expect(h.toasts()).toEqual([])
  })

  it('pull-down empties the list, reloads the chain from page 1, and stops after 1000 ms', async () => {
    await home({ goodlist: pages({ 1: goods(1, 2), 2: goods(3, 4) }) })
    await h.reachBottom()
    expect(cards()).toHaveLength(4)

    const from = h.requests.length
    // Holding back the goods keeps the list in its emptied state; with an immediate answer, page 1
    // would already be filled in again when the cards are checked.
    h.answer('goodlist', 'hang')
    await h.pullDown()
    expect(refreshing()).toBe(true)
    expect(cards()).toEqual([])
    expect(chain(from)).toEqual(CHAIN)
    expect(Object.fromEntries(sent('goodlist').at(-1)!.fields).page).toBe('1')

    h.answer('goodlist', pages({ 1: goods(1, 2), 2: goods(3, 4) }))
    await h.reachBottom()
    // Page 2 had been reached before the pull, so asking for 2 now proves that the refresh reset
    // the number to 1; without the reset this would be page 3.
    expect(pagesAsked().slice(-1)).toEqual(['2'])
    // Stops one millisecond short of the limit and then crosses it, which pins the duration to
    // exactly 1000 ms. The page 1 request of the refresh is still unanswered, so the indicator
    // follows the clock and not the answers.
    await h.advance(999)
    expect(refreshing()).toBe(true)
    await h.advance(1)
    expect(refreshing()).toBe(false)
  })

  it('pull-down stops after 1000 ms even when nothing answers', async () => {
    await home()
    h.answer('shoplist', 'hang')
    await h.pullDown()
    // The list is emptied at the moment of the pull, before the shops have answered.
    expect(cards()).toEqual([])
    await h.advance(1000)
    expect(refreshing()).toBe(false)
  })

  it('pull-down without a token opens the login screen again', async () => {
    await home()
    // Removes the token while the app is running, so the refresh has to look at the storage again
    // and not rely on what was there at the start.
    h.platform.storage.delete('token')
    await h.pullDown()
    expect(h.stack()).toEqual(['pages/index/index', 'pages/my/login'])
  })
})

describe('home notice', () => {
  const entry = (id: number, title: string) => ({ id, title, content: '<p>' + title + '</p>', addtime: '2026-12-01 09:30' })
  const notice = (...list: ReturnType<typeof entry>[]) => success('getNotice', { list })

  it('is asked on every show and a tap opens it', async () => {
    await home({ getNotice: notice(entry(7, '春季上新公告'), entry(6, '旧公告')) })
    expect(sent('getNotice').map((r) => r.fields)).toEqual([[['type', '1']]])
    expect(q('.home__notice')!.textContent).toContain('春季上新公告')

    await h.nav.open('/pages/my/invite')
    await h.flush()
    h.answer('getNotice', notice(entry(8, '新公告')))
    await h.nav.back()
    await h.flush()
    expect(sent('getNotice')).toHaveLength(2)
    // Coming back to home repeats the notice request but not the chain, which still stands at one
    // run.
    expect(chain()).toEqual(CHAIN)

    await h.tap('.home__notice')
    expect(h.top().path).toBe('pages/index/notice')
    // The id is the number 8 in the answer and text in the query. It belongs to the newest answer,
    // so the earlier id 7 has been replaced.
    expect(h.top().query).toEqual({ id: '8' })
  })

  it.each([
    ['no entries', notice()],
    ['entries that are no list', malformed({ list: 'x' })],
    ['a first entry that is no record', malformed({ list: [null] })],
    ['no data', malformed(undefined)],
  ])('keeps its text and id on %s', async (_name, answer) => {
    await home({ getNotice: notice(entry(7, '春季上新公告')) })
    // A good notice has been shown by now; the unusable answer arrives with the second show, so
    // there is something to keep.
    h.answer('getNotice', answer)
    await h.nav.open('/pages/my/invite')
    await h.nav.back()
    await h.flush()
    expect(q('.home__notice')!.textContent).toContain('春季上新公告')
    await h.tap('.home__notice')
    expect(h.top().query).toEqual({ id: '7' })
  })
})

describe('home links', () => {
  // The tap hits the first match, so the shop opens with its id 11. Here the id is passed, whereas
  // the "more" link passes the position.
  it.each([
    ['a shop entry', '.home__shop', 'pages/index/shopingindex/shopingindex', { id: '11' }],
    ['the invitation entry', '.home__invite', 'pages/my/invite', {}],
    ['a goods card', '.goods-card__item', 'pages/goodsDetails/index', { id: '1' }],
  ])('%s opens its screen', async (_name, selector, path, query) => {
    await home()
    await h.tap(selector)
    expect(h.stack()).toEqual(['pages/index/index', path])
    expect(h.top().query).toEqual(query)
  })

  // A function, like the addresses in the tables below, so that the origin is read when a test
  // runs and not when the tables are built.
  const own = () => settings.webOrigin
  it.each([
    ['own origin opens the in-app path', () => own() + '/#/pages/my/invite', 'pages/my/invite', {}],
    ['own origin, path with a query, up to a second "#"', () => own() + '/#/pages/index/notice?id=5#top', 'pages/index/notice', { id: '5' }],
    ['another origin opens the link screen', () => 'https://elsewhere.example/#/pages/my/invite', 'pages/index/link/link', { url: 'https://elsewhere.example/#/pages/my/invite' }],
    ['the own origin without its "/"', () => own() + '#/pages/my/invite', 'pages/index/link/link', { url: own() + '#/pages/my/invite' }],
    ['an address with its own query', () => 'https://elsewhere.example/a?b=1&c=%E4%B8%AD', 'pages/index/link/link', { url: 'https://elsewhere.example/a?b=1&c=%E4%B8%AD' }],
  ])('banner link: %s', async (_name, url, path, query) => {
    await home({ getbanner: banners({ banner: 'b.png', url: url() }) })
    await h.tap('.home__banner-link')
    expect(h.stack()).toEqual(['pages/index/index', path])
    // The link screen gets the address encoded, and decodes it once itself.
    expect(h.top().query).toEqual('url' in query ? { url: encodeURIComponent(query.url) } : query)
  })

  it.each([
    ['empty', () => ''],
    ['own origin, a path not in the map', () => own() + '/#/pages/nowhere/at/all'],
    ['own origin, no path', () => own() + '/#'],
  ])('banner link %s opens nothing', async (_name, url) => {
    const errors = vi.spyOn(console, 'error')
    await home({ getbanner: banners({ banner: 'b.png', url: url() }) })
    // a banner without an address is a picture, not a control
    await h.tap(q('.home__banner-link') ?? q('.van-swipe-item'))
    // Neither an empty address nor an own address without a known path falls back to the link
    // screen; the tap leaves the stack as it was.
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(errors).not.toHaveBeenCalled()
  })
})

describe('goods card', () => {
  it('shows picture, name, price and sales (0 included)', async () => {
    await home({ goodlist: pages({ 1: [goodsItem({ id: 5, name: '保温杯', mainimg: 'cup.png', price: '39.00', sales: 0 })] }) })
    const card = q('.goods-card__item')!
    expect(card.querySelector('img')!.getAttribute('src')).toBe('cup.png')
    // Whitespace from the markup is stripped before comparing, so only the visible characters and
    // their order count. A sales value of 0 must be printed, not treated as missing.
    expect(card.textContent!.replace(/\s+/g, '')).toBe('保温杯￥39.00已售0')
  })
})

describe('malformed answers', () => {
  // A success that does not match its schema is a request without a usable answer: the chain stops there.
  it.each([
    ['shops: data is text', { shoplist: malformed('oops') }, ['shoplist'], 0],
    ['shops: list is a record', { shoplist: malformed({ shop_list: { id: 1 } }) }, ['shoplist'], 0],
    ['shops: not JSON', { shoplist: { raw: '<html>' } }, ['shoplist'], 0],
    ['shops: entries that are no records', { shoplist: malformed({ shop_list: [null, { id: 12, name: 'Shop2', mainimg: '', show_home: 1 }] }) }, ['shoplist'], 0],
    ['banners: data null', { getbanner: malformed(null) }, ['shoplist', 'getbanner'], 3],
    ['banners: entries that are no records', { getbanner: malformed({ banner_list: [null, 3] }) }, ['shoplist', 'getbanner'], 3],
    ['goods: data is a list', { goodlist: malformed([]) }, CHAIN, 3],
    ['goods: list is text', { goodlist: malformed({ goodlist: 'none' }) }, CHAIN, 3],
    ['goods: entries that are no records', { goodlist: malformed({ goodlist: [null, 7, ...goods(1)] }) }, CHAIN, 3],
  ] satisfies [string, Answers, string[], number][])('%s: the screen keeps what it had and says nothing', async (_name, answers, asked, shopCount) => {
    const errors = vi.spyOn(console, 'error')
    await home(answers)
    // One bad entry spoils the whole list: shops with a null beside a valid record show no shop,
    // and goods(1) behind null and 7 yields no card. The request that got the bad answer is the
    // last one sent.
    expect(chain()).toEqual(asked)
    expect(cards()).toEqual([])
    // One is subtracted for the invitation entry, which shares the class and is there even when no
    // shops are.
    expect(all('.home__shop').length - 1).toBe(shopCount)
    expect(h.text()).toContain('邀请码')
    expect(h.toasts()).toEqual([])
    expect(errors).not.toHaveBeenCalled()
  })

  it('a malformed refresh keeps the shops and banners already shown', async () => {
    await home({ getbanner: banners({ banner: 'b1.png', url: '' }) })
    // Swapped in after a complete first load, so the refresh fails at its first request while
    // shops and banners are on the screen.
    h.answer('shoplist', malformed({ shop_list: 'gone' }))
    const from = h.requests.length
    await h.pullDown()
    await h.advance(1000)
    expect(chain(from)).toEqual(['shoplist'])
    expect(all('.home__shop-name').map((s) => s.textContent)).toEqual(['Shop1', 'Shop2', 'Shop3', '邀请码'])
    expect(q('.home__section-title')!.textContent).toBe('Shop2')
    expect(all('.home__banner-img')).toHaveLength(1)
    expect(refreshing()).toBe(false)
  })
})
