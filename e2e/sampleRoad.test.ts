/*
 * Buys goods through the app's own screens and checks each step twice: by what the page shows and
 * by what the service received or now reports. Helpers that take `origin` and `token` ask the
 * service directly to prepare or verify a member's state, while those that take `page` act like a
 * user and wait for the result. `roadToQuote` joins them into the way from home to a priced quote,
 * and most journeys start from it before going on to their own way of paying. It needs a member
 * without addresses, so `withoutAddresses` has to run first. Journeys empty `sent` just before a
 * step whose requests they inspect.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { ask, back, clearToasts, fieldsOf, journeySuite, lastTo, operatorStep, toastShown, top, waitForHash, type Envelope, type MemberPage } from './support'

const journey = journeySuite()

// The paths as the app sends them.
const PATH = {
  goodsDetail: '/api/good/detail',
  applySample: '/Api/Order/apply',
  addOrder: '/Api/Order/AddOrder',
  getPay: '/api/order/pay',
  getMyOrder: '/Api/Order/Index',
  getOrderInfo: '/api/order/detail',
  cancel: '/Api/Order/cancel',
  editAddress: '/Api/My/editAddress',
  upload: '/api/api/uploadImages',
}



/**
 * Reads the balance from the service and not from a screen, so a payment is checked independently
 * of what the page displays.
 */
async function balanceOf(origin: string, token: string): Promise<number> {
  const answer = await ask(origin, '/Api/My/userInfo', token)
  expect(answer.msgcode).toBe(201)
  return Number(answer.data.money)
}

async function addressesOf(origin: string, token: string): Promise<{ id: number; name: string; address: string; province: string; city: string; area: string; street: string }[]> {
  const answer = await ask(origin, '/Api/My/UserAddress', token)
  expect(answer.msgcode).toBe(201)
  return answer.data
}

/** Leaves the member without addresses, so that the quote offers "新增收货地址". */
async function withoutAddresses(origin: string, token: string): Promise<void> {
  // Deletes one address after another and stops at the first refusal. With an empty list nothing
  // is sent.
  for (const a of await addressesOf(origin, token)) expect((await ask(origin, '/Api/My/DelAddress', token, { id: a.id })).msgcode).toBe(201)
}

/** Gives the member an address when it has none, for journeys whose point lies elsewhere. */
async function withAnAddress(origin: string, token: string): Promise<void> {
  if ((await addressesOf(origin, token)).length > 0) return
  const saved = await ask(origin, PATH.editAddress, token, {
    name: '周岚',
    mobile: '13711112222',
    address: '人民路8号',
    province: '江苏省',
    city: '苏州市',
    area: '姑苏区',
    street: '平江街道',
    is_default: 1,
  })
  expect(saved.msgcode).toBe(201)
}

async function goodsOf(origin: string, token: string, id: string) {
  const answer = await ask(origin, PATH.goodsDetail, token, { id })
  expect(answer.msgcode).toBe(201)
  // The cast checks nothing at run time. `price` and `expmoney` are typed as strings, so they need
  // `Number` before any arithmetic.
  return answer.data as { goods: { id: number; name: string; expmoney: string }; goodsku: { id: number; name: string; nums: number; price: string }[] }
}



/**
 * Rounds to whole cents before formatting, which removes floating point noise: 0.1 + 0.2 gives
 * 0.30000000000000004, then 30 cents, then "0.30". Balances that were added or subtracted are
 * compared through this form.
 */
const yuan = (n: number) => (Math.round(n * 100) / 100).toFixed(2)

/**
 * Throws when the account has no pay password, so a journey stops with the account's name instead
 * of failing later at the payment.
 */
function payPasswordOf(app: MemberPage): string {
  const secret = app.account.payPassword
  if (!secret) throw new Error(`the start did not print a pay password for ${app.account.account}`)
  return secret
}

/** Home's goods card at `index` opened; resolves with the goods id from the detail's address. */
async function openGoods(page: Page, index: number): Promise<string> {
  await waitForHash(page, 'pages/index/index')
  const cards = top(page).locator('.goods-card__item')
  await cards.nth(index).click()
  await waitForHash(page, 'pages/goodsDetails/index')
  // The name element can be present while still empty; a non-blank character shows that the goods
  // have arrived.
  await top(page).locator('.goods__name').filter({ hasText: /\S/ }).waitFor()
  // The leading [?&] keeps the tail of a longer parameter name from matching: in "?gid=5&id=12"
  // the result is "12", not "5".
  const id = /[?&]id=(\d+)/.exec(decodeURIComponent(new URL(page.url()).hash))?.[1]
  if (!id) throw new Error(`no goods id in ${page.url()}`)
  return id
}

async function chooseSpec(page: Page, name: string): Promise<void> {
  const screen = top(page)
  await screen.locator('.goods__sku-row').click()
  // `hasText` matches part of a text, so the name must occur in one SKU only, or the click fails
  // on several matches. The poll below then compares the chosen name exactly.
  await screen.locator('.goods__sku', { hasText: name }).click()
  await expect.poll(() => screen.locator('.goods__sku-name').textContent()).toBe(name)
}

async function stockShown(page: Page): Promise<number> {
  const text = (await top(page).locator('.goods__stock').textContent()) ?? ''
  // Takes the digits after the label, so "库存 48" gives 48. A text without a number throws, since a
  // silent NaN would make later stock comparisons confusing.
  const found = /库存\s*(\d+)/.exec(text)
  if (!found) throw new Error(`no stock in "${text}"`)
  return Number(found[1])
}

/** "立即购买" on goods details, landing on the quote once it has its pay types. */
async function buy(page: Page): Promise<void> {
  // Earlier toasts are cleared first, or the wait for "申请成功" could be satisfied by one left over
  // from a previous step.
  await clearToasts(page)
  await top(page).getByRole('button', { name: '立即购买' }).click()
  await waitForHash(page, 'pages/goodsDetails/getSample')
  await toastShown(page, '申请成功')
  await top(page).locator('.get-sample__option').first().waitFor()
}

async function choosePayType(page: Page, name: string): Promise<void> {
  await top(page).locator('.get-sample__option', { hasText: name }).click()
  // The check is for containment because the balance option shows the amount behind its name, as
  // in "余额支付(￥…)".
  await expect.poll(() => top(page).locator('.get-sample__option.is-chosen').textContent()).toContain(name)
}

async function amountDue(page: Page): Promise<string> {
  // Without the currency sign and surrounding space the text has the same form as the result of
  // `yuan`, so the two compare as strings.
  return ((await top(page).locator('.get-sample__amount').textContent()) ?? '').replace('￥', '').trim()
}

/** "提交订单"; resolves with the new order's id from the service's answer. */
async function submitOrder(page: Page): Promise<number> {
  // Listening starts before the click and is awaited after it. An answer that came quickly would
  // otherwise be missed and the wait would time out.
  const answered = page.waitForResponse((r) => new URL(r.url()).pathname === PATH.addOrder)
  await top(page).getByRole('button', { name: '提交订单' }).click()
  const answer = (await (await answered).json()) as Envelope
  expect(answer.msgcode, answer.msgstr).toBe(201)
  return Number(answer.data.order_id)
}

async function typePayPassword(page: Page, secret: string): Promise<void> {
  // The pop-up is looked up from the whole page and not from the top screen, unlike most elements
  // here.
  const popup = page.locator('.pay-password')
  await popup.getByPlaceholder('请输入支付密码').fill(secret)
  // a quick double tap, which must pay once
  await popup.getByRole('button', { name: '确认' }).dblclick()
}

async function successShown(page: Page): Promise<void> {
  await waitForHash(page, 'pages/goodsDetails/success')
  await expect.poll(() => top(page).locator('.order-success__text').textContent()).toBe('下单成功')
  await top(page).getByText('更多推荐').waitFor()
}

/** The order list opened by its address, over whatever is shown; resolves with the newest card. */
async function orderList(page: Page) {
  await page.evaluate(() => {
    location.hash = '#/pages/my/myGoods?state=0'
  })
  await waitForHash(page, 'pages/my/myGoods')
  // This is a locator, resolved anew at each use, so the caller can poll the same `card` and see
  // its status change. It means the first card at that moment, not one fixed order.
  const card = top(page).locator('.order__card').first()
  await card.waitFor()
  return card
}


/** Every script the page has fetched so far, by the browser's own resource log. */
async function scriptsLoaded(page: Page): Promise<string[]> {
  // The log holds full URLs. Testing the pathname lets a script with a query string after ".js"
  // count as well.
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => e.name).filter((name) => new URL(name).pathname.endsWith('.js')),
  )
}

/** Which of the scripts carry the region tables (every table names 北京市). */
async function withRegionTables(scripts: string[]): Promise<string[]> {
  const found: string[] = []
  // Each script is downloaded again by the test itself and its text searched, one at a time, so
  // callers pass as short a list as they can.
  for (const url of scripts) if ((await (await fetch(url)).text()).includes('北京市')) found.push(url)
  return found
}

/** The editor reached from "新增收货地址": a new address with the region picker down to a street. */
async function addAddress(page: Page, checkTablesLoadOnDemand = false): Promise<void> {
  await top(page).getByRole('button', { name: '新增收货地址' }).click()
  await waitForHash(page, 'pages/goodsDetails/addressEdit')
  const editor = top(page)
  // An editor without a delete button is one for a new address, not for a saved one.
  expect(await editor.getByRole('button', { name: '删除' }).count()).toBe(0)
  await editor.getByPlaceholder('请填写收货人').fill('林晓')
  await editor.getByPlaceholder('请填写联系方式').fill('13912345678')
  await editor.getByPlaceholder('请填写详细地址').fill('文三路90号')

  // The list must be taken before the picker is tapped; it is the baseline for finding what
  // opening the picker has fetched.
  const before = checkTablesLoadOnDemand ? await scriptsLoaded(page) : []
  if (checkTablesLoadOnDemand) expect(await withRegionTables(before), 'region tables fetched before the picker opened').toEqual([])

  await editor.getByPlaceholder('请选择所在省市区').click()
  const picker = editor.locator('.region-picker')
  const pick = async (name: string) => {
    // The anchored pattern accepts the whole item text only, so a name that is part of a longer
    // one cannot match. The name goes into the pattern unescaped and must hold no special
    // characters.
    await picker.locator('.region-picker__item', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click()
    // Waiting until the level shows the picked name keeps the next pick from acting on the list of
    // the previous level.
    await picker.locator('.region-picker__level-name', { hasText: name }).waitFor()
  }
  await pick('浙江省')
  if (checkTablesLoadOnDemand) {
    // The first pick has succeeded by now, so the tables must be loaded. With a.js before and
    // a.js, b.js now, b.js alone is searched, and exactly one new script may carry the tables.
    const fetched = (await scriptsLoaded(page)).filter((url) => !before.includes(url))
    expect(await withRegionTables(fetched), 'the picker brought the region tables with it').toHaveLength(1)
  }
  await pick('杭州市')
  await pick('西湖区')
  await pick('西溪街道')
  await picker.getByText('确定', { exact: true }).click()
  await picker.waitFor({ state: 'detached' })
  expect(await editor.getByPlaceholder('请选择所在省市区').inputValue()).toBe('浙江省/杭州市/西湖区/西溪街道')

  await clearToasts(page)
  await editor.getByRole('button', { name: '确认' }).click()
  await toastShown(page, '保存成功')
  await waitForHash(page, 'pages/goodsDetails/getSample')
}

/** The road from home to a quote with an address: a goods with SKUs, "加量装" and a count of `count`. */
async function roadToQuote(app: MemberPage, origin: string, card: number, count: number, checkTables = false) {
  const { page, sent } = app
  // the browser's resource log must hold every script of the road, not only the first 250 entries
  if (checkTables) await page.evaluate(() => performance.setResourceTimingBufferSize(5000))
  const gid = await openGoods(page, card)
  const { goods, goodsku } = await goodsOf(origin, app.token, gid)
  const sku = goodsku.find((s) => s.name === '加量装')
  if (!sku) throw new Error(`goods ${gid} has no SKU 加量装`)
  // Checked before any tapping, so that too little stock is reported as such and not as a counter
  // or an order that fails further on.
  expect(sku.nums, 'stock for the count').toBeGreaterThanOrEqual(count)

  await chooseSpec(page, sku.name)
  expect(await top(page).locator('.goods__price').textContent()).toBe(`￥\u00a0${sku.price}`)
  // The counter starts at 1, so the loop taps one time less than `count`: one tap for 2, none for
  // 1.
  for (let n = 1; n < count; n++) await top(page).locator('.goods__plus').click()
  await expect.poll(() => top(page).locator('.goods__count').textContent()).toBe(String(count))

  // Emptied right before buying, so that the first two quote requests found below are the ones
  // this purchase caused.
  sent.length = 0
  await buy(page)
  // goods details asked first, then the quote screen for its own quote
  const [started, quoted] = sent.filter((r) => r.path === PATH.applySample).map(fieldsOf)
  expect(started).toEqual([['gid', gid], ['skuid', String(sku.id)], ['num', String(count)]])
  // Only the quote screen sends `addrid`, and it is '0' while no address has been chosen. The
  // lists are compared as ordered pairs, so a changed field order fails too.
  expect(quoted).toEqual([['gid', gid], ['skuid', String(sku.id)], ['num', String(count)], ['addrid', '0']])
  expect(await page.title()).toBe('确认订单')
  // no address yet: the quote offers to add one
  await top(page).getByRole('button', { name: '新增收货地址' }).waitFor()
  await addAddress(page, checkTables)

  // The first entry is the address just saved, because the member had none when the road began.
  const [address] = await addressesOf(origin, app.token)
  expect(address).toMatchObject({ name: '林晓', province: '浙江省', city: '杭州市', area: '西湖区', street: '西溪街道', address: '文三路90号' })
  // a new address: no id, no default flag unless switched, and the region as picked in this visit
  expect(fieldsOf(lastTo(sent, PATH.editAddress))).toEqual([
    ['openid', ''],
    ['uid', ''],
    ['name', '林晓'],
    ['mobile', '13912345678'],
    ['address', '文三路90号'],
    ['province', '浙江省'],
    ['city', '杭州市'],
    ['area', '西湖区'],
    ['street', '西溪街道'],
  ])

  // back on the quote, which asked again and now has the address
  await top(page).getByRole('button', { name: '提交订单' }).waitFor()
  expect(await top(page).locator('.get-sample__address-text').textContent()).toContain('收货地址 :浙江省杭州市西湖区西溪街道文三路90号')
  expect(fieldsOf(lastTo(sent, PATH.applySample))).toEqual([['gid', gid], ['skuid', String(sku.id)], ['num', String(count)], ['addrid', '0']])
  // The unit price is multiplied by the count and the shipping field `expmoney` is added once: a
  // price of 20, a count of 2 and 5 on top would give "45.00".
  const money = yuan(Number(sku.price) * count + Number(goods.expmoney))
  await expect.poll(() => amountDue(page)).toBe(money)
  // `addrid` and `money` are returned as strings, ready to compare with sent fields and displayed
  // amounts.
  return { gid, sku, goods, addrid: String(address.id), money }
}

describe('the sample road in a phone browser', () => {
  journey('home → a goods → a new address → the quote → the balance with the pay password → success → the order list → its detail', async ({ tovelin, member }) => {
    const { page, sent, token } = member
    const secret = payPasswordOf(member)
    await withoutAddresses(tovelin.origin, token)
    // The balance is read before the road begins. It serves twice: for the amount in the balance
    // option's label and for the difference after paying.
    const before = await balanceOf(tovelin.origin, token)

    const { gid, sku, goods, addrid, money } = await roadToQuote(member, tovelin.origin, 0, 2, true)
    expect(await top(page).locator('.get-sample__option').allTextContents()).toEqual(['对公转账', '支付宝', '微信支付', `余额支付(￥${yuan(before)})`])
    await choosePayType(page, '余额支付')

    sent.length = 0
    const orderId = await submitOrder(page)
    expect(fieldsOf(lastTo(sent, PATH.addOrder))).toEqual([['gid', gid], ['addrid', addrid], ['num', '2'], ['paytype', 'money'], ['skuid', String(sku.id)]])
    await clearToasts(page)
    await typePayPassword(page, secret)
    await toastShown(page, '支付成功')
    await successShown(page)
    expect(fieldsOf(lastTo(sent, PATH.getPay))).toEqual([['order_id', String(orderId)], ['pay_image', ''], ['paytype', 'money'], ['paypassword', secret]])
    // The confirm button was tapped twice, so a single request proves that the second tap was
    // ignored.
    expect(sent.filter((r) => r.path === PATH.getPay)).toHaveLength(1)
    expect(yuan(await balanceOf(tovelin.origin, token))).toBe(yuan(before - Number(money)))

    const card = await orderList(page)
    // The state=0 in the list's address arrives at the service as the status field.
    expect(fieldsOf(lastTo(sent, PATH.getMyOrder))).toEqual([['status', '0']])
    expect(await card.locator('.order__status').textContent()).toBe('待发货')
    expect(await card.locator('.order__name').textContent()).toBe(goods.name)
    expect(await card.locator('.order__sku').textContent()).toBe('加量装')
    expect(await card.locator('.order__num').textContent()).toBe('x2')
    expect(await card.locator('.order__button').allTextContents()).toEqual(['查看详情', '取消订单'])

    await card.getByText('查看详情').click()
    await waitForHash(page, `pages/my/orderDetail?id=${orderId}`)
    const detail = top(page)
    // Polling for the recipient waits until the order's data is on screen; the reads that follow
    // are made once and depend on it.
    await expect.poll(() => detail.locator('.order-detail__addrname').textContent()).toBe('林晓')
    expect(fieldsOf(lastTo(sent, PATH.getOrderInfo))).toEqual([['id', String(orderId)]])
    expect(await detail.locator('.order-detail__address-text').textContent()).toBe('浙江省杭州市西湖区西溪街道 文三路90号')
    expect(await detail.locator('.order__state').textContent()).toBe('待发货')
    expect(await detail.locator('.order-detail__money').textContent()).toBe(`实付款￥${money}`)
    expect(await detail.locator('.order-detail__row', { hasText: '付款方式：' }).textContent()).toBe('付款方式：余额支付')
    await detail.getByText(/^付款时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/).waitFor()
  })

  journey('the voucher road: "对公转账", an uploaded picture and the pay password, awaiting review until approved', async ({ tovelin, member }) => {
    const { page, sent, token } = member
    const secret = payPasswordOf(member)
    await withoutAddresses(tovelin.origin, token)
    const before = await balanceOf(tovelin.origin, token)
    const folder = mkdtempSync(join(tmpdir(), 'tovelin-voucher-'))
    try {
      const picture = join(folder, 'voucher.png')
      // The picture is written to a real file because the file chooser is given a path. The
      // `finally` at the end removes the folder even when a step fails.
      writeFileSync(picture, Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64'))

      await roadToQuote(member, tovelin.origin, 2, 1)
      // the first pay type is chosen from the start
      expect(await top(page).locator('.get-sample__option.is-chosen').textContent()).toBe('对公转账')
      const orderId = await submitOrder(page)
      await waitForHash(page, `pages/goodsDetails/pay/pay?id=dian&OrderId=${orderId}`)
      const voucher = top(page)
      await voucher.getByText('对公账户').waitFor()
      // The account heading can appear before its details, so the name is awaited until it is no
      // longer empty.
      await expect.poll(() => voucher.locator('.company-account__name').textContent()).not.toBe('')

      // the picker's file input, held open by the browser's file chooser
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), voucher.locator('.picture-tile__add').click()])
      const [uploaded] = await Promise.all([
        page.waitForResponse((r) => new URL(r.url()).pathname === PATH.upload),
        chooser.element().setInputFiles(picture),
      ])
      // `data.img` from this answer is needed twice later: as the `pay_image` of the payment and
      // as the end of the picture's address on the order detail.
      const upload = (await uploaded.json()) as Envelope
      expect(upload.msgcode, upload.msgstr).toBe(201)
      // Paying has to wait until the tile is marked done; the upload's answer alone does not show
      // that the screen has taken it over.
      await voucher.locator('.picture-tile.is-done').waitFor()

      await voucher.getByPlaceholder('请输入支付密码').fill(secret)
      await clearToasts(page)
      sent.length = 0
      await voucher.getByRole('button', { name: '确认支付' }).click()
      await toastShown(page, '支付凭证已提交，请等待审核')
      await successShown(page)
      expect(fieldsOf(lastTo(sent, PATH.getPay))).toEqual([['order_id', String(orderId)], ['pay_image', upload.data.img], ['paytype', 'dian'], ['paypassword', secret]])
      // a transfer takes nothing from the balance
      expect(await balanceOf(tovelin.origin, token)).toBe(before)

      let card = await orderList(page)
      await expect.poll(() => card.locator('.order__status').textContent()).toBe('待审核')
      expect(await card.locator('.order__button').allTextContents()).toEqual(['查看详情'])
      await card.getByText('查看详情').click()
      await waitForHash(page, `pages/my/orderDetail?id=${orderId}`)
      await expect.poll(() => top(page).locator('.order__state').textContent()).toBe('待审核')
      expect(await top(page).locator('.order-detail__row', { hasText: '付款方式：' }).textContent()).toBe('付款方式：对公转账')
      // The displayed address may have more in front of the uploaded path, so only its end is
      // compared. Dots are escaped to match literally.
      expect(await top(page).locator('.order-detail__voucher-img').getAttribute('src')).toMatch(new RegExp(`${upload.data.img.replace(/[.]/g, '\\.')}$`))

      // The approval goes to the service directly, outside the page, so the open screens learn of
      // it only by asking again.
      const approved = await operatorStep(tovelin.origin, '/sandbox/orders/approve', { order_id: orderId })
      expect(approved.msgcode, approved.msgstr).toBe(201)

      // the list reloads when shown again, and a new detail shows the order paid
      await back(page, 'pages/my/myGoods')
      card = top(page).locator('.order__card').first()
      await expect.poll(() => card.locator('.order__status').textContent()).toBe('待发货')
      await card.getByText('查看详情').click()
      await waitForHash(page, `pages/my/orderDetail?id=${orderId}`)
      await expect.poll(() => top(page).locator('.order__state').textContent()).toBe('待发货')
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })

  journey('the Alipay road: the sandbox cashier says so, shows the amount, pays, and lands on the order detail', async ({ tovelin, member }) => {
    const { page, token } = member
    await withoutAddresses(tovelin.origin, token)
    const before = await balanceOf(tovelin.origin, token)
    const gateway: string[] = []
    // The listener is attached before the road starts, so the exact comparison below covers the
    // whole journey: one quote, then one payment, and no other sandbox request up to that point.
    page.on('request', (r: Request) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/sandbox/')) gateway.push(path)
    })

    const { money } = await roadToQuote(member, tovelin.origin, 3, 1)
    await choosePayType(page, '支付宝')
    const orderId = await submitOrder(page)

    const cashier = page.locator('.sandbox-cashier')
    await cashier.waitFor()
    expect(await cashier.locator('.sandbox-cashier__title').textContent()).toContain('沙箱')
    expect(await cashier.locator('.sandbox-cashier__note').textContent()).toContain('不会发生真实扣款')
    await expect.poll(() => cashier.locator('.sandbox-cashier__amount').textContent()).toBe(`￥${money}`)
    await clearToasts(page)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await toastShown(page, '支付成功')
    // The clock starts when the test notices the toast, which is a little after it appeared. The
    // limit of 800 ms leaves room for that: noticed 150 ms late, a delay of 1000 ms still measures
    // about 850.
    const paidAt = Date.now()
    await waitForHash(page, `pages/my/orderDetail?id=${orderId}`)
    // the detail opens a second after the toast
    expect(Date.now() - paidAt).toBeGreaterThan(800)
    expect(gateway).toEqual(['/sandbox/alipay/quote', '/sandbox/alipay/pay'])

    const detail = top(page)
    await expect.poll(() => detail.locator('.order__state').textContent()).toBe('待发货')
    expect(await detail.locator('.order-detail__row', { hasText: '付款方式：' }).textContent()).toBe('付款方式：支付宝')
    expect(await detail.locator('.order-detail__money').textContent()).toBe(`实付款￥${money}`)
    // A payment through the cashier leaves the member's balance as it was, so the figures are
    // compared without rounding.
    expect(await balanceOf(tovelin.origin, token)).toBe(before)
  })

  journey('a quick double tap on "提交订单" creates one order, and one on "确认支付" sends one payment', async ({ tovelin, member }) => {
    const { page, sent, quiet, token } = member
    const secret = payPasswordOf(member)
    await withoutAddresses(tovelin.origin, token)
    // Filters `sent` anew on each call. Since the array is emptied in place, the helper stays
    // valid after `sent.length = 0`.
    const to = (path: string) => sent.filter((r) => r.path === path)

    // the voucher road's goods: its SKU has stock for both journeys
    await roadToQuote(member, tovelin.origin, 2, 1)
    expect(await top(page).locator('.get-sample__option.is-chosen').textContent()).toBe('对公转账')
    sent.length = 0
    await top(page).getByRole('button', { name: '提交订单' }).dblclick()
    await waitForHash(page, 'pages/goodsDetails/pay/pay?id=dian')
    // A second order request could still follow after the screen has changed, so counting waits
    // until the page is quiet.
    await quiet()
    expect(to(PATH.addOrder)).toHaveLength(1)
    const voucher = top(page)
    await voucher.getByText('对公账户').waitFor()
    // Counted over the whole page and not just the top screen, to show that the second tap did not
    // stack another payment screen.
    expect(await page.locator('.page-frame', { hasText: '对公账户' }).count()).toBe(1)

    await voucher.getByPlaceholder('请输入支付密码').fill(secret)
    await clearToasts(page)
    sent.length = 0
    const answered = page.waitForResponse((r) => new URL(r.url()).pathname === PATH.getPay)
    await voucher.getByRole('button', { name: '确认支付' }).dblclick()
    const answer = (await (await answered).json()) as Envelope
    // No picture was attached here, and the journey is about the number of requests, not the
    // outcome. The expected toast is therefore taken from the service's answer, whatever it says.
    await toastShown(page, answer.msgstr)
    await quiet()
    expect(to(PATH.getPay)).toHaveLength(1)
  })

  journey('cancelling from the order list gives the stock back to an unpaid order and the balance back to a paid one', async ({ tovelin, member }) => {
    const { page, sent, token } = member
    const secret = payPasswordOf(member)
    await withAnAddress(tovelin.origin, token)

    await openGoods(page, 5)
    await chooseSpec(page, '标准装')
    // The stock is read after choosing the SKU and before ordering, as the baseline for both later
    // comparisons.
    const stock = await stockShown(page)

    // an unpaid order: the pay password pop-up's "取消" leaves the quote and the order unpaid
    await buy(page)
    await choosePayType(page, '余额支付')
    const unpaid = await submitOrder(page)
    await page.locator('.pay-password').getByRole('button', { name: '取消' }).click()
    await waitForHash(page, 'pages/goodsDetails/index')
    // Placing the order takes one piece at once, even though it was not paid: a stock of 10 would
    // now show 9.
    await expect.poll(() => stockShown(page)).toBe(stock - 1)

    let card = await orderList(page)
    await expect.poll(() => card.locator('.order__status').textContent()).toBe('待付款')
    expect(await card.locator('.order__button').allTextContents()).toEqual(['查看详情', '去支付', '取消订单'])
    sent.length = 0
    await clearToasts(page)
    await card.getByText('取消订单').click()
    const dialog = page.locator('.van-dialog', { hasText: '是否取消订单' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await toastShown(page, '订单已取消')
    await expect.poll(() => card.locator('.order__status').textContent()).toBe('已取消')
    expect(fieldsOf(lastTo(sent, PATH.cancel))).toEqual([['uid', ''], ['openid', ''], ['order_id', String(unpaid)]])
    expect(await card.locator('.order__button').allTextContents()).toEqual(['查看详情'])

    // The list was opened on top of the goods details, so going back lands there, and the poll
    // waits for the stock to return to its first value.
    await back(page, 'pages/goodsDetails/index')
    await expect.poll(() => stockShown(page)).toBe(stock)

    // a paid one: the balance goes back
    const before = await balanceOf(tovelin.origin, token)
    await buy(page)
    await choosePayType(page, '余额支付')
    // The amount must be read while the quote is still shown, because it is needed after the
    // success screen has replaced it.
    const money = await amountDue(page)
    await submitOrder(page)
    await typePayPassword(page, secret)
    await successShown(page)
    expect(yuan(await balanceOf(tovelin.origin, token))).toBe(yuan(before - Number(money)))

    card = await orderList(page)
    await expect.poll(() => card.locator('.order__status').textContent()).toBe('待发货')
    await clearToasts(page)
    await card.getByText('取消订单').click()
    await page.locator('.van-dialog', { hasText: '是否取消订单' }).getByRole('button', { name: '确定' }).click()
    await toastShown(page, '订单已取消，支付金额已退回余额')
    await expect.poll(() => card.locator('.order__status').textContent()).toBe('已取消')
    // The refund has to restore the exact earlier figure, so this comparison does without `yuan`,
    // unlike the one after the payment.
    expect(await balanceOf(tovelin.origin, token)).toBe(before)
  })
})
