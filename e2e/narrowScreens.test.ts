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

/** The box of each element's text as drawn (a text that runs out of its element counts where it is drawn). */
async function textBoxes(list: Locator): Promise<Box[]> {
  return list.evaluateAll((els) =>
    els.map((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const r = range.getBoundingClientRect()
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }),
  )
}

async function box(el: Locator): Promise<Box> {
  const r = await el.evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect)
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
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

    const texts = await textBoxes(values)
    const tiles = await Promise.all((await my.locator('.my__balance').all()).map(box))
    const card = await box(my.locator('.my__balances'))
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
  await expect.poll(async () => inside(await box(marked), await box(strip))).toBe(true)
})
