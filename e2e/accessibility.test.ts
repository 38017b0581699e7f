/*
 * Drives a browser through the app's screens and collects what `audit` finds on each, labelled by
 * screen. The first journey follows one purchase from the consent dialog to the order and the
 * personal centre, because dialogs, quotes and pickers appear only after the steps that lead to
 * them. The second starts with a member's page and opens a list of addresses one after another.
 * Both gather findings in an array and compare it with an empty one at the end, so a single run
 * reports every audited screen. A step that times out ends the journey before that comparison.
 */
import { describe, expect } from 'vitest'
import { audit } from './audit'
import type { Page } from 'playwright-core'
import { ask, back, journeySuite, serviceToken, toastShown, top, waitForHash } from './support'

const journey = journeySuite()

/** Opens a screen by its address, over whatever is shown, as an outside link would. */
async function openByAddress(page: Page, path: string): Promise<void> {
  // The function runs inside the browser, where `path` is out of scope, so it is handed over as an
  // argument. Setting the hash changes the address without reloading the page, which keeps the
  // running app and its state.
  await page.evaluate((p) => {
    location.hash = '#/' + p
  }, path)
  await waitForHash(page, path)
}

describe('the typical road has no serious or critical accessibility fault', () => {
  journey('privacy consent, login, home, a goods, the quote, a new address, the pay password, the orders and the personal centre', async ({ tovelin, open }) => {
    const demo = tovelin.demo[0]
    const secret = demo.payPassword
    // Stops here with a clear message, since otherwise the journey would run through the whole
    // purchase and fail only at the pay password dialog.
    if (!secret) throw new Error(`the start printed no pay password for ${demo.account}`)
    // no address: the road goes through the address editor and its region picker
    const token = await serviceToken(tovelin.origin, demo)
    // The removals go straight to the service before the page is opened, so the quote screen finds
    // no address and offers the button that leads to the editor.
    for (const a of (await ask(tovelin.origin, '/Api/My/UserAddress', token)).data) await ask(tovelin.origin, '/Api/My/DelAddress', token, { id: a.id })

    // With `accept: false` the consent dialog is left for the journey itself to audit and answer.
    const { page } = await open({ accept: false })
    const found: string[] = []
    const check = async (screen: string) => {
      found.push(...(await audit(page, screen)))
    }
    // A function, not a stored locator: each navigation changes which screen is on top, so it is
    // asked for again at every use.
    const screen = () => top(page)

    await page.getByRole('dialog', { name: 'Tovelin协议和隐私政策' }).waitFor()
    await check('privacy consent')
    await page.getByRole('button', { name: '同意并继续' }).click()

    await waitForHash(page, 'pages/my/login')
    await screen().getByRole('button', { name: '登录' }).waitFor()
    await check('login')
    // the consent tick is a checkbox named by the sentence beside it
    await screen().getByRole('checkbox', { name: /阅读即同意《Tovelin协议》《隐私政策》/ }).check()
    await screen().getByPlaceholder('请输入登录手机号').fill(demo.phone)
    await screen().getByPlaceholder('请输入密码').fill(demo.password)
    await screen().getByRole('button', { name: '登录' }).click()
    await toastShown(page, '登录成功')

    await waitForHash(page, 'pages/index/index')
    await screen().locator('.goods-card__item').first().waitFor()
    await check('home')

    // a goods card is a link that a keyboard follows
    await screen().locator('.goods-card__item').first().focus()
    await page.keyboard.press('Enter')
    await waitForHash(page, 'pages/goodsDetails/index')
    // The filter wants a non-blank character, so the audit waits for the goods' name itself and
    // not just for the element that will hold it.
    await screen().locator('.goods__name').filter({ hasText: /\S/ }).waitFor()
    await check('goods details')
    await screen().locator('.goods__sku-row').click()
    await screen().locator('.goods__sku').first().waitFor()
    await check('goods specs')
    await screen().locator('.goods__sku').first().click()

    await screen().getByRole('button', { name: '立即购买' }).click()
    await waitForHash(page, 'pages/goodsDetails/getSample')
    await screen().locator('.get-sample__option').first().waitFor()
    await check('quote')

    await screen().getByRole('button', { name: '新增收货地址' }).click()
    await waitForHash(page, 'pages/goodsDetails/addressEdit')
    await check('address editor')
    await screen().getByPlaceholder('请填写收货人').fill('林晓')
    await screen().getByPlaceholder('请填写联系方式').fill('13912345678')
    await screen().getByPlaceholder('请填写详细地址').fill('文三路90号')
    await screen().getByPlaceholder('请选择所在省市区').click()
    const picker = screen().getByRole('dialog', { name: '选择地区' })
    await picker.locator('.region-picker__item').first().waitFor()
    await check('region picker')
    // Province, city, district and street are chosen in turn. Each name must show among the chosen
    // levels before the next click, because the next list depends on it. `exact` keeps a button
    // whose name merely contains the wanted one from matching.
    for (const name of ['浙江省', '杭州市', '西湖区', '西溪街道']) {
      await picker.getByRole('button', { name, exact: true }).click()
      await picker.locator('.region-picker__level-name', { hasText: name }).waitFor()
    }
    await picker.getByRole('button', { name: '确定' }).click()
    // The picker must have left the page before the form is confirmed, so that it cannot take the
    // next click.
    await picker.waitFor({ state: 'detached' })
    await screen().getByRole('button', { name: '确认' }).click()
    await waitForHash(page, 'pages/goodsDetails/getSample')
    await screen().getByRole('button', { name: '提交订单' }).waitFor()
    await check('quote with its address')

    await screen().getByRole('radio', { name: /余额支付/ }).click()
    // The order is submitted only once the radio reports itself checked, so it cannot go out with
    // another way of paying.
    await expect.poll(() => screen().getByRole('radio', { name: /余额支付/ }).getAttribute('aria-checked')).toBe('true')
    await screen().getByRole('button', { name: '提交订单' }).click()
    // Looked up from the page, like the consent dialog, whereas the region picker is looked up
    // inside the screen.
    const password = page.getByRole('dialog', { name: '支付密码' })
    await password.getByRole('textbox', { name: '支付密码' }).fill(secret)
    await check('pay password')
    await password.getByRole('button', { name: '确认' }).click()
    await waitForHash(page, 'pages/goodsDetails/success')
    await screen().getByText('更多推荐').waitFor()
    await check('order placed')

    await openByAddress(page, 'pages/my/myGoods?state=0')
    await screen().locator('.order__card').first().waitFor()
    await check('order list')
    await screen().getByRole('link', { name: '查看详情' }).first().click()
    await waitForHash(page, 'pages/my/orderDetail')
    await screen().locator('.order-detail__addrname').filter({ hasText: /\S/ }).waitFor()
    await check('order detail')

    await openByAddress(page, 'pages/index/index')
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click()
    await waitForHash(page, 'pages/my/my')
    await screen().locator('.my__account').filter({ hasText: /\S/ }).waitFor()
    await check('personal centre')
    await screen().getByRole('button', { name: '个人中心' }).click()
    await waitForHash(page, 'pages/my/modify')
    await check('profile')
    await back(page, 'pages/my/my')
    await screen().getByRole('button', { name: '地址信息' }).click()
    await waitForHash(page, 'pages/my/address')
    await screen().locator('.address-list__item').first().waitFor()
    await check('address list')
    await openByAddress(page, 'pages/my/updateUserInfo')
    await check('member details')

    // Comparing the whole array, not its length, makes a failure print the faults found.
    expect(found).toEqual([])
  })

  journey('the other screens a member reaches: the personal centre\'s, the wallet\'s, search, the shops and the group-buy zone', async ({ member: { page, quiet } }) => {
    await page.locator('.tab-bar').waitFor()
    const found: string[] = []
    // The addresses are visited in one session, each over the one before. Those with a query carry
    // the `id` or `type` that the screen is opened for.
    for (const path of [
      'pages/my/register',
      'pages/my/forgetpassword',
      'pages/my/agreement',
      'pages/my/conceal',
      'pages/my/jobs',
      'pages/my/aboutuse',
      'pages/agreement/agreement',
      'pages/my/FAQ',
      'pages/my/news',
      'pages/my/study/study',
      'pages/my/components/details',
      'pages/my/paypassword',
      'pages/my/certification',
      'pages/my/kefu',
      'pages/my/welfare',
      'pages/my/about',
      'pages/goodsDetails/selectaddress',
      'pages/search/index',
      'pages/index/screen/index',
      'pages/my/collection',
      'pages/my/Recharge',
      'pages/my/rechargelist',
      'pages/my/withdrawal',
      'pages/my/withdrawallist',
      'pages/my/scorechange',
      'pages/my/exchangelist',
      'pages/my/fund?type=money',
      'pages/my/myteam',
      'pages/my/invite',
      'pages/quickOrder/index',
      'pages/quickOrder/ParticipationRecords',
      'pages/auto/auto',
      'pages/record/record',
      'pages/selection/index',
      'pages/index/shopingindex/shopingindex?id=1',
      'pages/index/official/index?id=1',
      'pages/index/commission/index?id=1',
      'pages/newProducts/index',
    ]) {
      await openByAddress(page, path)
      // One general wait serves the whole list, where the first journey waits for particular
      // elements.
      await quiet()
      found.push(...(await audit(page, path)))
    }
    expect(found).toEqual([])
  })
})
