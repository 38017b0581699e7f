/*
 * Follows a member's money through the group-buy and hosting screens, comparing what the app shows
 * and sends with what the service then books. Each journey reads the balances first, drives the
 * screens, checks the form fields of its requests, and reads the balances again from the service.
 * The steps of the first journey build on one another: its two purchases make the two records, and
 * the settlement then pays one of them back, so their order matters. Amounts are compared as whole
 * hundredths.
 */
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { ask, back, clearToasts, fieldsOf, journeySuite, lastTo, operatorStep, serviceToken, toastShown, top, waitForHash, type MemberPage } from './support'

const journey = journeySuite()

const PATH = {
  getCate: '/api/fund/getCate',
  getListByCate: '/api/fund/getListByCate',
  joinAct: '/api/fund/joinAct',
  trust: '/api/fund/trust',
  records: '/api/fund/records',
  userInfo: '/Api/My/userInfo',
}

/**
 * Rounding removes the binary fraction error: 1.15 * 100 is 114.99999999999999 and becomes 115, so
 * sums and differences can be compared exactly.
 */
const cents = (n: number) => Math.round(n * 100)

/** The member's Rimo points, help coupons and beans, in hundredths. */
async function balances(origin: string, token: string) {
  const answer = await ask(origin, PATH.userInfo, token)
  expect(answer.msgcode).toBe(201)
  const { score_rimo, money_help, bean } = answer.data as Record<string, number>
  return { score_rimo: cents(score_rimo), money_help: cents(money_help), bean: cents(bean) }
}

/** The id of a seeded fund item, by its name, from the service's own lists. */
async function itemId(origin: string, token: string, zone: number, name: string): Promise<number> {
  // Walks the zone's categories one after another and returns the first item whose name matches
  // exactly; a later item of the same name is not reached.
  const cates = await ask(origin, PATH.getCate, token, { type: zone })
  for (const c of cates.data as { id: number }[]) {
    const items = await ask(origin, PATH.getListByCate, token, { type: zone, cid: c.id })
    const found = (items.data as { id: number; fundname: string }[]).find((i) => i.fundname === name)
    if (found) return found.id
  }
  throw new Error(`no fund item ${name}`)
}

function payPasswordOf(app: MemberPage): string {
  const secret = app.account.payPassword
  // Stops with the account's name here, as an undefined password would otherwise surface later as
  // an unclear failure of fill().
  if (!secret) throw new Error(`the start did not print a pay password for ${app.account.account}`)
  return secret
}

/** The group-buy tab, with its rules agreed to. */
async function openZone(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '拼团' }).click()
  await waitForHash(page, 'pages/quickOrder/index')
  const rules = top(page).locator('.x-modal')
  await rules.getByText('Tovelin福利商城参与规则').waitFor()
  // Confirmed once without the tick on purpose: the toast must come and the dialog must stay open,
  // since the next step ticks its box.
  await rules.locator('.x-modal__confirm').click()
  await toastShown(page, '请先同意协议')
  await rules.locator('.x-modal__checkbox').check()
  await rules.locator('.x-modal__confirm').click()
  await rules.waitFor({ state: 'hidden' })
}

/**
 * Playwright resolves the inner locator relative to each card, although it is built from page.
 * hasText matches part of a text, so a name contained in another card's name would select both.
 */
const card = (page: Page, name: string) => top(page).locator('.quick-goods__card', { has: page.locator('.quick-goods__name', { hasText: name }) })

describe('group-buy zone', () => {
  journey('the VIP member agrees to the rules, lists 100, hosts with help coupons, sees both in "参与记录", and one settles', async ({ tovelin, member }) => {
    const { page, sent, token } = member
    const before = await balances(tovelin.origin, token)
    const listed = await itemId(tovelin.origin, token, 1, '春季焕新拼团大礼包')
    const hosted = await itemId(tovelin.origin, token, 2, '稳健预约一号')
    await openZone(page)

    // The group-buy zone: list the first step, 100.
    await top(page).locator('.quick-order__entry', { hasText: '拼团区' }).click()
    await card(page, '春季焕新拼团大礼包').getByText('进行中').click()
    const sheet = top(page).locator('.quick-goods__sheet')
    expect(await sheet.locator('.quick-goods__price--on').textContent()).toContain('100')
    // Clears earlier toasts so that the one awaited next belongs to this tap.
    await clearToasts(page)
    await sheet.getByText('挂卖').click()
    await toastShown(page, '挂卖成功')
    await sheet.waitFor({ state: 'detached' })
    // The fee is 3 % of the 100 points, 3.00 beans. Values are compared as the strings sent, so
    // "3" in place of "3.00" would fail, and so would another field order.
    expect(fieldsOf(lastTo(sent, PATH.joinAct))).toEqual([['score_rimo', '100'], ['bean', '3.00'], ['id', String(listed)]])

    // The reservation zone: host 100 help coupons, with 3/7 of them in Rimo points.
    await top(page).locator('.quick-order__entry', { hasText: '预约区' }).click()
    await card(page, '稳健预约一号').getByText('进行中').click()
    const box = top(page).locator('.quick-goods__box')
    await box.locator('.quick-goods__option', { hasText: '帮扶券' }).click()
    await box.locator('.quick-goods__quantity input').fill('100')
    // 100 * 3/7 is 42.857, shown as 42.86 points. The fee is taken on both parts: (100 + 42.86) *
    // 3 % is 4.2858, shown as 4.29 beans. White space is stripped because the markup may break the
    // text anywhere.
    expect((await box.locator('.quick-goods__cost').textContent())!.replace(/\s+/g, '')).toBe('扣Rimo积分：42.86扣燃豆数量：4.29（手续费3%）')
    await box.getByText('确定托管').click()
    await toastShown(page, '预约成功')
    await box.waitFor({ state: 'detached' })
    expect(fieldsOf(lastTo(sent, PATH.trust))).toEqual([['id', String(hosted)], ['money_help', '100'], ['score_rimo', '42.86'], ['bean', '4.29'], ['type', '2']])
    // In hundredths, the listing took 10000 points and 300 beans; the hosting took 4286 points,
    // 10000 coupons and 429 beans.
    expect(await balances(tovelin.origin, token)).toEqual({
      score_rimo: before.score_rimo - 10000 - 4286,
      money_help: before.money_help - 10000,
      bean: before.bean - 300 - 429,
    })

    // A fee the app did not compute is refused and moves nothing.
    const forged = await ask(tovelin.origin, PATH.trust, token, { id: hosted, money_help: '0', score_rimo: '100', bean: '0.01', type: 1 })
    // The service works out the fee itself: 3 % of the 100 points is 3.00, so the 0.01 sent is
    // turned down with the expected amount in the message.
    expect(forged).toMatchObject({ msgcode: -402, msgstr: '扣燃豆数量应为3.00，请重新提交' })

    await top(page).locator('.quick-order__entry', { hasText: '参与记录' }).click()
    await waitForHash(page, 'pages/record/record')
    const rows = top(page).locator('.record__row')
    // count() does not wait for the list's answer, so it is polled until both records are drawn.
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.locator('.record__tag').allTextContents()).toEqual(['待结算', '待结算'])
    expect(await rows.nth(0).locator('.record__text').allTextContents()).toEqual(['预约成功：稳健预约一号', '参与成功：稳健预约一号'])
    // The hosting's value is the sum of its two parts, 100 coupons and 42.86 points.
    expect(await rows.nth(0).locator('.record__value').nth(1).textContent()).toBe('142.86')

    // Another member sees none of them.
    const other = await serviceToken(tovelin.origin, tovelin.demo[1])
    expect((await ask(tovelin.origin, PATH.records, other, { page: 1, type: 0 })).data).toEqual({ total: 0, data: [] })

    // The hosting item comes to its settlement: principal back with 8 % in Rimo points.
    expect(await operatorStep(tovelin.origin, '/sandbox/fund/settle', { id: hosted })).toMatchObject({ msgcode: 201, data: { settled: 1 } })
    await back(page, 'pages/quickOrder/index')
    // The rules show again on the return; here they are confirmed without ticking the box a second
    // time.
    await top(page).locator('.x-modal__confirm').click()
    await top(page).locator('.quick-order__entry', { hasText: '参与记录' }).click()
    await waitForHash(page, 'pages/record/record')
    // The locator is looked up anew at each poll, so rows defined on the earlier visit also serve
    // the screen opened now. The hosting, first in the list, is the one that turned settled.
    await expect.poll(() => rows.locator('.record__tag').allTextContents()).toEqual(['已结算', '待结算'])
    await top(page).locator('.record__tab', { hasText: '已收益' }).click()
    await expect.poll(() => rows.count()).toBe(1)
    expect(fieldsOf(lastTo(sent, PATH.records))).toEqual([['page', '1'], ['type', '1']])
    // The 42.86 points and 100 coupons came back, plus 8 % of 142.86, which is 11.43 points or
    // 1143 hundredths. What remains missing is the 10000 of the listing, still unsettled.
    expect(await balances(tovelin.origin, token)).toMatchObject({ score_rimo: before.score_rimo - 10000 + 1143, money_help: before.money_help })
  })

  journey('auto-hosting: the fixed 3 % fee, the pay password, then the personal centre', async ({ tovelin, member }) => {
    const { page, sent, token } = member
    const before = await balances(tovelin.origin, token)
    await page.evaluate(() => (location.hash = '#/pages/auto/auto'))
    await waitForHash(page, 'pages/auto/auto')
    const screen = top(page)
    await screen.locator('.auto__quantity').fill('100')
    expect((await screen.locator('.auto__cost').textContent())!.replace(/\s+/g, '')).toBe('扣Rimo积分数量:100扣燃豆数量:3.00(手续费3%)')
    // Tapped without a password first: the app must only show the toast. A request sent here would
    // appear in the list compared below.
    await screen.getByText('确认托管').click()
    await toastShown(page, '请输入支付密码')
    await screen.locator('input[type=password]').fill(payPasswordOf(member))
    // A double click stands for an impatient member; the comparison below allows just one request,
    // so the second tap must not host again.
    await screen.getByText('确认托管').dblclick()
    await toastShown(page, '托管成功')
    await waitForHash(page, 'pages/my/my')
    // This form goes to the same endpoint as the reservation zone, but with the pay password and
    // without an item id, coupons or type.
    expect(sent.filter((r) => r.path === PATH.trust).map(fieldsOf)).toEqual([[['paypassword', payPasswordOf(member)], ['score_rimo', '100'], ['bean', '3.00']]])
    expect(await balances(tovelin.origin, token)).toMatchObject({ score_rimo: before.score_rimo - 10000, bean: before.bean - 300 })
  })
})
