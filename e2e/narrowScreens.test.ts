import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ask, journeySuite, top, waitForHash } from './support'

const journey = journeySuite()

// Long balances of a member who has saved for years, wider than a tile at 320 px.
const LONG_BALANCES = {
  money: 1234567.89,
  score_rimo: 9999999.99,
  exchange: 8888888.88,
  score_kesto: 7777777.77,
  money_help: 6666666.66,
  gongxian: 5555555.55,
  bean: 4444444.44,
}

interface Box {
  left: number
  top: number
  right: number
  bottom: number
}

const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 && inner.right <= outer.right + 0.5 && inner.top >= outer.top - 0.5 && inner.bottom <= outer.bottom + 0.5

/**
 * The boxes of the balance tiles, of their values' texts as drawn (a text that runs out of its element
 * counts where it is drawn) and of the card, all read in one frame so that a moving page cannot skew them.
 */
async function balanceBoxes(my: Locator): Promise<{ texts: Box[]; tiles: Box[]; card: Box }> {
  return my.locator('.my__balances').evaluate((card) => {
    const plain = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })
    const tiles = [...card.querySelectorAll('.my__balance')]
    const texts = tiles.map((tile) => {
      const range = document.createRange()
      range.selectNodeContents(tile.querySelector('.my__balance-value')!)
      return plain(range.getBoundingClientRect())
    })
    return { texts, tiles: tiles.map((t) => plain(t.getBoundingClientRect())), card: plain(card.getBoundingClientRect()) }
  })
}

/** The boxes of two elements, read in one frame. */
async function twoBoxes(first: Locator, second: Locator): Promise<[Box, Box]> {
  const other = await second.elementHandle()
  return first.evaluate((e, o) => {
    const plain = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom })
    return [plain(e.getBoundingClientRect()), plain(o!.getBoundingClientRect())]
  }, other)
}

/** The personal centre's user record answers with the long balances. */
async function longBalances(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/Api/My/userInfo',
    async (route) => {
      const response = await route.fetch()
      const answer = await response.json()
      await route.fulfill({ response, json: { ...answer, data: { ...answer.data, ...LONG_BALANCES } } })
    },
  )
}

describe.each([320, 375])('at %i px wide', (width) => {
  journey('the balance tiles keep their long values apart, each inside its own tile', async ({ member }) => {
    const { page } = member
    await page.setViewportSize({ width, height: 720 })
    await longBalances(page)
    await waitForHash(page, 'pages/index/index')
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitForHash(page, 'pages/my/my')
    const my = top(page)
    const values = my.locator('.my__balance-value')
    await expect.poll(() => values.allTextContents()).toEqual(Object.values(LONG_BALANCES).map(String))

    const { texts, tiles, card } = await balanceBoxes(my)
    const touching: string[] = []
    texts.forEach((a, i) => {
      texts.forEach((b, j) => {
        if (i < j && overlap(a, b)) touching.push(`${i} and ${j}`)
      })
    })
    expect(touching).toEqual([])
    expect(texts.map((t, i) => inside(t, tiles[i]))).toEqual(texts.map(() => true))
    expect(tiles.map((t) => inside(t, card))).toEqual(tiles.map(() => true))
    expect(card.right).toBeLessThanOrEqual(width)
  })
})

journey('at 320 px the order list opened on the last state shows its marked tab inside the strip', async ({ tovelin, member }) => {
  const { page, token } = member
  await page.setViewportSize({ width: 320, height: 720 })
  const states = (await ask(tovelin.origin, '/Api/Order/GetCount', token)).data.list as { status: number; status_str: string }[]
  const last = states.at(-1)!
  await waitForHash(page, 'pages/index/index')
  await page.evaluate((status) => {
    location.hash = `#/pages/my/myGoods?state=${status}`
  }, last.status)
  await waitForHash(page, 'pages/my/myGoods')
  const orders = top(page)
  const marked = orders.locator('.my-goods__tab.is-active')
  await expect.poll(() => marked.textContent()).toBe(last.status_str)
  const strip = orders.locator('.my-goods__tabs')
  // the strip is wider than the screen, or there would be nothing to scroll
  expect(await strip.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true)
  await expect.poll(async () => inside(...(await twoBoxes(marked, strip)))).toBe(true)
})
