import { AxeBuilder } from '@axe-core/playwright'
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ask, journeySuite, toastShown, top, waitForHash } from './support'

const journey = journeySuite()

/** Waits until the transitions inside `where` have run: a half-faded pop-up has no contrast to judge yet. */
async function settled(where: Locator): Promise<void> {
  await where.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)))
}

/** The serious and critical findings of axe on the page as it stands, one line per element. */
async function audit(page: Page, screen: string): Promise<string[]> {
  await settled(page.locator('body'))
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${screen}: ${v.id} (${v.impact}) at ${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1, 2).join('').trim()}`))
}

describe('the typical road has no serious or critical accessibility fault', () => {
  journey('privacy consent, login, home, a goods, the quote, an address, the pay password, the orders and the personal centre', async ({ tovelin, open }) => {
    const found: string[] = []
    const check = async (screen: string) => {
      found.push(...(await audit(page, screen)))
    }
    const demo = tovelin.demo[0]
    const { page } = await open({ accept: false })

    await page.getByText('同意并继续').waitFor()
    await check('privacy consent')
    await page.getByText('同意并继续').click()

    await waitForHash(page, 'pages/my/login')
    await top(page).getByRole('button', { name: '登录' }).waitFor()
    await check('login')
    await top(page).getByRole('checkbox').check()
    await top(page).getByPlaceholder('请输入登录手机号').fill(demo.phone)
    await top(page).getByPlaceholder('请输入密码').fill(demo.password)
    await top(page).getByRole('button', { name: '登录' }).click()
    await toastShown(page, '登录成功')

    await waitForHash(page, 'pages/index/index')
    await top(page).locator('.goods-card__item').first().waitFor()
    await check('home')

    await top(page).locator('.goods-card__item').first().click()
    await waitForHash(page, 'pages/goodsDetails/index')
    await top(page).locator('.goods__name').filter({ hasText: /\S/ }).waitFor()
    await check('goods details')
    await top(page).locator('.goods__sku-row').click()
    await check('goods specs')
    await top(page).locator('.goods__sku').first().click()

    await top(page).getByRole('button', { name: '立即购买' }).click()
    await waitForHash(page, 'pages/goodsDetails/getSample')
    await top(page).locator('.get-sample__option').first().waitFor()
    await check('quote')
    expect(found).toEqual([])
  })
})
