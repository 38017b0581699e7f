/*
 * Drives the wallet screens in a real browser and checks each step both on the page and in what
 * was sent to or stored by the service. One long journey runs recharge, approval, fund record and
 * withdrawal in that order, and each stage builds on the last: the balance goes from 1000 to 1200
 * and then to 1100. The helpers above it write small pictures, feed them to the file picker and
 * read a balance tile. Moving or dropping a stage changes the sums that the later ones expect.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { ask, back, fieldsOf, journeySuite, lastTo, operatorStep, png, toastShown, top, waitForHash, type Envelope } from './support'

const journey = journeySuite()

const PATH = {
  userInfo: '/Api/My/userInfo',
  recharge: '/api/my/recharge',
  rechargeList: '/api/my/recharge_list',
  withdrawal: '/api/my/withdrawal',
  balancelog: '/api/my/balancelog',
}

/**
 * Made when the module loads, so the pictures have a place before the journey starts; the hook
 * below removes it with all its files.
 */
const folder = mkdtempSync(join(tmpdir(), 'tovelin-wallet-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

function pictureFile(name: string, colour: [number, number, number]): string {
  const file = join(folder, name)
  writeFileSync(file, png(...colour))
  return file
}

/** Picks `file` with the picker that a tap on `target` opens; resolves once its upload has answered. */
async function pickPicture(page: Page, target: Locator, file: string): Promise<void> {
  // The wait is registered before the tap in the same step, as the chooser event could otherwise
  // fire with nobody listening.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()])
  // Again the wait comes first, then the file. The path is lowercased before comparing, so the
  // casing the app uses in the address does not matter.
  const [uploaded] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname.toLowerCase() === '/api/api/uploadimages'),
    chooser.element().setInputFiles(file),
  ])
  // The envelope carries its own result code, so the upload counts as done at msgcode 201; msgstr
  // is the assertion's message and shows the service's reason on failure.
  const answer = (await uploaded.json()) as Envelope
  expect(answer.msgcode, answer.msgstr).toBe(201)
}

async function openMy(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForHash(page, 'pages/my/my')
}

/**
 * Returns a locator, which looks the element up again at each read, so polling it sees the value
 * change after a refresh.
 */
const balance = (page: Page, label: string) => top(page).locator('.my__balance', { hasText: label }).locator('.my__balance-value')

describe('the wallet', () => {
  journey('recharges with a voucher and, once approved, sees the balance and the fund record row; withdraws to Alipay with the fee line shown', async ({ tovelin, member }) => {
    const { page, token, account } = member
    await openMy(page)
    await expect.poll(() => balance(page, '余额').textContent()).toBe('1000')

    // Recharge: the account to pay into, the amount, the voucher.
    await top(page).locator('.my__service', { hasText: '充值' }).first().click()
    await waitForHash(page, 'pages/my/Recharge')
    await expect.poll(() => top(page).locator('.company-account__row').first().textContent()).toContain('Tovelin（上海）电子商务有限公司')
    await top(page).locator('.recharge__input').fill('200')
    await pickPicture(page, top(page).locator('.picture-tile__add'), pictureFile('voucher.png', [30, 160, 90]))
    await top(page).locator('.picture-tile.is-success').waitFor()
    await top(page).getByText('立即充值').click()
    await toastShown(page, '充值成功')
    await waitForHash(page, 'pages/my/my')
    // The stored name holds 32 hex digits that differ per upload; they become X so that the whole
    // list, field order included, can be compared exactly.
    expect(fieldsOf(lastTo(member.sent, PATH.recharge)).map(([k, v]) => [k, k === 'image' ? v.replace(/[0-9a-f]{32}/, 'X') : v])).toEqual([
      ['image', '/uploads/recharge/X.png'],
      ['money', '200'],
    ])

    // Until it is approved the balance stays; the operator approves it once.
    const [declared] = (await ask(tovelin.origin, PATH.rechargeList, token, { page: 1 })).data.list
    // The list supplies the id that the approval needs, and shows that the declared 200 is still
    // pending with status 0.
    expect(declared).toMatchObject({ status: 0, status_str: '审核中', money: '200.00' })
    expect((await operatorStep(tovelin.origin, '/sandbox/recharge/approve', { id: declared.id })).msgcode).toBe(201)
    // Approving the same id again must be refused. Together with the 1200 read further down, this
    // proves that the 200 was credited once: a second credit would give 1400.
    expect((await operatorStep(tovelin.origin, '/sandbox/recharge/approve', { id: declared.id })).msgstr).toBe('该充值已到账')

    await top(page).locator('.my__service', { hasText: '充值' }).first().click()
    await waitForHash(page, 'pages/my/Recharge')
    await top(page).getByText('充值列表').click()
    await waitForHash(page, 'pages/my/rechargelist')
    // The row's text is read as one string, so the pattern asks for the approved status first and
    // the amount somewhere after it.
    await expect.poll(() => top(page).locator('.review-rows__row').first().textContent()).toMatch(/已到账.*200\.00/)
    await back(page, 'pages/my/Recharge')
    await back(page, 'pages/my/my')
    // 1000 at the start plus the approved 200.
    await expect.poll(() => balance(page, '余额').textContent()).toBe('1200')
    // The fund record of the balance, from its tile.
    await top(page).locator('.my__balance', { hasText: '余额' }).click()
    await waitForHash(page, 'pages/my/fund')
    await expect.poll(() => top(page).locator('.fund__row').first().locator('.fund__title').textContent()).toBe('充值')
    expect(await top(page).locator('.fund__row').first().locator('.fund__quota').textContent()).toBe('+200.00')
    // The tile must ask for the records of its own kind of money; other fields in the request are
    // allowed.
    expect(fieldsOf(lastTo(member.sent, PATH.balancelog))).toContainEqual(['money_type', 'money'])
    await back(page, 'pages/my/my')

    // Withdrawal to Alipay, with the fee line of the configuration's two rates.
    await top(page).locator('.my__service', { hasText: '积分权益' }).first().click()
    await waitForHash(page, 'pages/my/withdrawal')
    await expect.poll(() => top(page).locator('.withdrawal__fee').textContent()).toBe('所需权益手续费 :5% 燃豆10% Rimo积分')
    await top(page).locator('input[name=money]').fill('100')
    // The exclamation mark only quiets the type checker: the member given to this journey must
    // have a payment password.
    await top(page).locator('input[name=password]').fill(account.payPassword!)
    await top(page).locator('input[name=zfb_account]').fill('13900001111')
    await pickPicture(page, top(page).locator('.withdrawal__picker'), pictureFile('code.png', [200, 40, 40]))
    // Submitting waits until the code picture is shown, since the request checked below must carry
    // zfb_image.
    await top(page).locator('.withdrawal__code-picture').waitFor()
    await top(page).getByText('确认权益').click()
    await toastShown(page, '权益申请成功')
    await waitForHash(page, 'pages/my/withdrawallist')
    await expect.poll(() => top(page).locator('.review-rows__row').first().textContent()).toMatch(/审核中.*100\.00/)
    // Names and their order are compared here, not values; the effect of the amount is checked on
    // the account next.
    expect(fieldsOf(lastTo(member.sent, PATH.withdrawal)).map(([k]) => k)).toEqual(['type', 'zfb_image', 'money', 'password', 'zfb_account'])

    // The amount is held and the fees taken: 100.00 余额, 5.00 燃豆, 10.00 Rimo积分.
    const user = (await ask(tovelin.origin, PATH.userInfo, token)).data
    // 1200 less 100 is 1100. The fees are 5% and 10% of 100, so 83 is what remains of 88 and 490
    // of 500.
    expect([user.money, user.bean, user.score_rimo, user.zfb_account]).toEqual([1100, 83, 490, '13900001111'])
    // Going back from the list leads to the personal centre, whose entries come refilled next time.
    await back(page, 'pages/my/my')
    await top(page).locator('.my__service', { hasText: '积分权益' }).first().click()
    await waitForHash(page, 'pages/my/withdrawal')
    // Reads the field's current value, which the app must fill in by itself, as nothing is typed
    // on this second visit.
    await expect.poll(() => top(page).locator('input[name=zfb_account]').inputValue()).toBe('13900001111')
  })
})
