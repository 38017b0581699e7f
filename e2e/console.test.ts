/*
 * Runs the member app and the operators' console against one service and follows a change from one
 * side until it shows on the other. The service, the browser and a folder for generated pictures
 * are set up once and shared, while each test takes its own demo member and its own operator.
 * Where a test needs data first, it asks the service directly with the member's token; the steps
 * under test go through the screens. State in the service carries over from test to test, which
 * matters for the operation log.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { addOperator, ask, clearToasts, expectNoViolations, launchBrowser, openApp, openConsole, png, serviceToken, startTovelin, toastShown, top, waitForHash, type Envelope, type Tovelin } from './support'

/**
 * The paths differ in case, so a comparison with an address seen in the browser has to ignore
 * case, as `pick` does.
 */
const PATH = {
  getGoodsList: '/Api/good/Index',
  getGoodsDetail: '/api/good/detail',
  editAddress: '/Api/My/editAddress',
  getUserAddress: '/Api/My/UserAddress',
  addOrder: '/Api/Order/AddOrder',
  upload: '/api/api/uploadImages',
}

let tovelin: Tovelin
let browser: Browser
let folder: string
// The order matters to the cleanup: if a step fails, the variables after it stay undefined.
beforeAll(async () => {
  browser = await launchBrowser()
  tovelin = await startTovelin()
  folder = mkdtempSync(join(tmpdir(), 'tovelin-console-'))
})
// Runs even when the setup failed halfway, so each part is released only if it was made.
afterAll(async () => {
  await browser?.close()
  await tovelin?.stop()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

/**
 * Writes a generated PNG into the shared folder and returns its path for a file input. A name used
 * twice overwrites the earlier file, so each picture has its own.
 */
function picture(name: string, shade: number): string {
  const file = join(folder, name)
  writeFileSync(file, png(shade, 90, 160))
  return file
}

/**
 * Chooses a file as a member would and returns once the service has accepted it. Both waits start
 * together with the action that triggers them, since an event that fired before its wait began
 * would be missed.
 */
async function pick(page: Page, target: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()])
  const [uploaded] = await Promise.all([page.waitForResponse((r) => new URL(r.url()).pathname.toLowerCase() === PATH.upload.toLowerCase()), chooser.element().setInputFiles(file)])
  const answer = (await uploaded.json()) as Envelope
  // The envelope carries its own result code, so the answer is read as well; `msgstr` becomes the
  // failure message.
  expect(answer.msgcode, answer.msgstr).toBe(201)
}

/**
 * Makes an unpaid order for one piece of the first listed goods, to be paid by transfer. The
 * address has to be saved and read back before the order, which refers to it by id.
 */
async function transferOrder(token: string): Promise<{ id: number; orderno: string }> {
  const list = await ask(tovelin.origin, PATH.getGoodsList, token, { page: 1 })
  const goods = list.data.goodlist[0] as { id: number }
  const detail = await ask(tovelin.origin, PATH.getGoodsDetail, token, { id: goods.id })
  // The first SKU in stock: with stocks 0 and 4 it is the second. Goods without SKUs give
  // undefined, and the order is then sent with `skuid` 0.
  const sku = (detail.data.goodsku as { id: number; nums: number }[]).find((s) => s.nums > 0)
  expect((await ask(tovelin.origin, PATH.editAddress, token, { name: '周岚', mobile: '13711112222', address: '人民路8号', province: '江苏省', city: '苏州市', area: '姑苏区', street: '平江街道' })).msgcode).toBe(201)
  const [address] = (await ask(tovelin.origin, PATH.getUserAddress, token)).data as { id: number }[]
  const made = await ask(tovelin.origin, PATH.addOrder, token, { gid: goods.id, addrid: address.id, num: 1, paytype: 'dian', skuid: sku?.id ?? 0 })
  expect(made.msgcode, made.msgstr).toBe(201)
  const info = await ask(tovelin.origin, '/api/order/detail', token, { id: made.data.order_id })
  // The order number comes only with the detail, hence the extra request; the console finds the
  // order by it.
  return { id: Number(made.data.order_id), orderno: String(info.data.orderno) }
}

/** The table row that holds `text`, once the list has it. */
function rowOf(page: Page, text: string): Locator {
  // A locator is looked up again at each use, so it follows the table as it is redrawn. The text
  // matches as a substring, and an action on it fails if two rows hold it, so pass something
  // unique such as an order number.
  return page.locator('.el-table__body tr', { hasText: text })
}

async function confirmBox(page: Page): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
}

describe("the operators' console", () => {
  test('a voucher paid in the app is approved and shipped in the console, and the member sees the tracking', async () => {
    const member = tovelin.demo[0]
    const token = await serviceToken(tovelin.origin, member)
    const { id, orderno } = await transferOrder(token)

    const app = await openApp(browser, tovelin.origin, token, { hash: `/pages/goodsDetails/pay/pay?id=dian&OrderId=${id}` })
    // Hides the global `console` for the rest of the test; logging in here would need another
    // name.
    const console = await openConsole(browser, tovelin.origin, 'lin_admin', addOperator(tovelin, 'lin_admin', 'admin'))
    try {
      const { page } = app
      await waitForHash(page, `pages/goodsDetails/pay/pay?id=dian&OrderId=${id}`)
      const voucher = top(page)
      await voucher.getByText('对公账户').waitFor()
      await pick(page, voucher.locator('.picture-tile__add'), picture('voucher.png', 40))
      // `pick` returns on the service's answer; the tile still has to take it in before the
      // payment is confirmed.
      await voucher.locator('.picture-tile.is-done').waitFor()
      await voucher.getByPlaceholder('请输入支付密码').fill(member.payPassword ?? '')
      // Removes toasts left by the upload, so that the one awaited below comes from the
      // submission.
      await clearToasts(page)
      await voucher.getByRole('button', { name: '确认支付' }).click()
      await toastShown(page, '支付凭证已提交，请等待审核')

      // the reviewer sees the voucher and the amount, and approves it
      const desk = console.page
      await desk.getByRole('menuitem', { name: '支付凭证审核' }).click()
      const row = rowOf(desk, orderno)
      await row.waitFor()
      // The attribute may change after the row appears, so it is polled. The voucher is shown from
      // a path under `/private/`, unlike the goods picture in the last test, which sits directly
      // under `/uploads/`.
      await expect.poll(() => row.locator('img').getAttribute('src')).toMatch(/^\/private\/\d+\/[\w-]+\/uploads\/shoporder\//)
      // A matching address does not prove that the picture can be fetched; a natural width above 0
      // does.
      await expect.poll(() => row.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      expect(await row.textContent()).toMatch(/¥\d+\.\d\d/)
      await row.getByRole('button', { name: '通过' }).click()
      await confirmBox(desk)
      await desk.locator('.el-message--success', { hasText: '支付凭证已审核通过' }).waitFor()
      // An approved voucher leaves the list, so the row has to disappear.
      await rowOf(desk, orderno).waitFor({ state: 'detached' })

      // then ships it from the orders
      await desk.getByRole('menuitem', { name: '订单管理' }).click()
      await desk.locator('input[name="orderno"]').fill(orderno)
      await desk.getByRole('button', { name: '查询' }).click()
      const paid = rowOf(desk, orderno)
      await expect.poll(() => paid.textContent()).toContain('待发货')
      await paid.getByRole('button', { name: '发货' }).click()
      const dialog = desk.getByRole('dialog', { name: `订单 ${orderno} 发货` })
      // A malformed number first: the dialog has to refuse it and stay open, and the same field is
      // then filled again.
      await dialog.locator('input[name="number"]').fill('SF 1')
      await dialog.getByRole('button', { name: '确认发货' }).click()
      await dialog.getByText('请填写正确的快递单号').waitFor()
      await dialog.locator('input[name="number"]').fill('SF1234567890')
      await dialog.getByRole('button', { name: '确认发货' }).click()
      await desk.locator('.el-message--success', { hasText: '订单已发货' }).waitFor()
      await expect.poll(() => rowOf(desk, orderno).textContent()).toContain('SF1234567890')

      // the log holds both changes
      await desk.getByRole('menuitem', { name: '操作日志' }).click()
      // Compared with the whole log, newest first, so shipping comes before the approval. Any
      // operation logged earlier on the shared service would break this, so a test that writes to
      // the log has to come after this one.
      await expect.poll(() => desk.locator('.el-table__body tr').allTextContents()).toEqual([
        expect.stringContaining('订单发货'),
        expect.stringContaining('支付凭证通过'),
      ])

      // the member sees the order shipped, with its carrier and number
      await page.goto(`${tovelin.origin}/#/pages/my/orderDetail?id=${id}`)
      // An address that differs only in its hash does not load the page again; the reload makes
      // the app start afresh and ask for the order's new state.
      await page.reload()
      await expect.poll(() => top(page).locator('.order__state').textContent()).toBe('待收货')
      // Only the number was typed in the dialog, yet the member is shown the carrier's name too.
      expect(await top(page).getByText('快递公司：顺丰速运').count()).toBe(1)
      expect(await top(page).locator('.order-detail__expno').textContent()).toContain('SF1234567890')
      // Checked last, so that it covers everything both pages did during the test.
      await expectNoViolations(app)
      await expectNoViolations(console)
    } finally {
      // Closes the context with its page but leaves the browser, which the other tests share.
      await app.page.context().close()
      await console.page.context().close()
    }
  })

  test('a certification submitted in the app is failed with a remark, which the member then reads', async () => {
    const member = tovelin.demo[1]
    const token = await serviceToken(tovelin.origin, member)
    const app = await openApp(browser, tovelin.origin, token, { hash: '/pages/my/certification' })
    const console = await openConsole(browser, tovelin.origin, 'wu_reviewer', addOperator(tovelin, 'wu_reviewer', 'reviewer'))
    try {
      const { page } = app
      await waitForHash(page, 'pages/my/certification')
      const cert = top(page)
      await pick(page, cert.locator('.certification__front'), picture('front.png', 90))
      // Each side is uploaded and accepted before the next, so the second wait cannot catch the
      // first one's answer.
      await pick(page, cert.locator('.certification__back'), picture('back.png', 140))
      await cert.getByPlaceholder('请输入姓名').fill('周岚')
      await cert.getByPlaceholder('请输入身份证号码').fill('11010519491231002X')
      await clearToasts(page)
      await cert.getByRole('button', { name: '提交实名' }).click()
      await toastShown(page, '提交成功')

      // a reviewer's menu has no shipping log; the submission shows both pictures and the details
      const desk = console.page
      // Exact and in order, so a new entry for reviewers has to be added here. 商品管理, 内容管理 and
      // 操作日志, which the admins open in the other tests, are absent.
      expect(await desk.getByRole('menuitem').allTextContents()).toEqual(['支付凭证审核', '实名认证审核', '充值审核', '积分权益审核', '达人认证审核', '任务结算', '订单管理', '退款审核', '会员查询'])
      await desk.getByRole('menuitem', { name: '实名认证审核' }).click()
      const row = rowOf(desk, member.account)
      await row.waitFor()
      expect(await row.textContent()).toContain('11010519491231002X')
      expect(await row.locator('img').count()).toBe(2)
      await row.getByRole('button', { name: '不通过' }).click()
      const box = desk.locator('.el-message-box')
      // Confirmed without a reason first: the box has to stay open and ask for one.
      await box.getByRole('button', { name: '确定' }).click()
      await box.getByText('请填写原因', { exact: true }).waitFor()
      await box.locator('input').fill('身份证照片不清晰')
      await box.getByRole('button', { name: '确定' }).click()
      await desk.locator('.el-message--success', { hasText: '实名认证已驳回' }).waitFor()
      // The empty text appears only when nothing is pending, so no other test may leave a
      // certification waiting before this one.
      await desk.getByText('暂无待审核的实名认证').waitFor()

      await page.goto(`${tovelin.origin}/#/pages/my/certification`)
      await page.reload()
      // The reviewer's remark follows a fixed prefix, word for word.
      await expect.poll(() => top(page).locator('.certification__status-text').textContent()).toBe('未通过：身份证照片不清晰')
      await expectNoViolations(app)
      await expectNoViolations(console)
    } finally {
      await app.page.context().close()
      await console.page.context().close()
    }
  })

  test('goods repriced and taken off the shelf in the console are seen so in the app, and a notice saved with a script reaches the member without it', async () => {
    const token = await serviceToken(tovelin.origin, tovelin.demo[2])
    const list = (await ask(tovelin.origin, PATH.getGoodsList, token, { page: 1 })).data.goodlist as { id: number; name: string }[]
    let goods: { id: number; name: string } | undefined
    // Looks for goods without SKUs, because the test edits the price and stock of the goods
    // itself. The loop asks for one detail at a time and stops at the first match.
    for (const g of list) {
      if (((await ask(tovelin.origin, PATH.getGoodsDetail, token, { id: g.id })).data.goodsku as unknown[]).length === 0) {
        goods = g
        break
      }
    }
    // Stops with a clear message if the demo data has none, and lets the compiler treat `goods` as
    // defined from here on.
    if (!goods) throw new Error('no goods without SKUs on the first page')
    const app = await openApp(browser, tovelin.origin, token, { hash: `/pages/goodsDetails/index?id=${goods.id}` })
    const console = await openConsole(browser, tovelin.origin, 'he_admin', addOperator(tovelin, 'he_admin', 'admin'))
    try {
      const { page } = app
      await waitForHash(page, 'pages/goodsDetails/index')
      await top(page).locator('.goods__price').waitFor()

      // a new price and stock
      const desk = console.page
      await desk.getByRole('menuitem', { name: '商品管理' }).click()
      await desk.locator('input[name="q"]').fill(goods.name)
      await desk.getByRole('button', { name: '查询' }).click()
      const row = rowOf(desk, goods.name)
      // Waits until the query has narrowed the table to one row, so that the edit button belongs
      // to these goods.
      await expect.poll(() => desk.locator('.el-table__body tr').count()).toBe(1)
      await row.getByRole('button', { name: '编辑' }).click()
      const drawer = desk.getByRole('dialog', { name: `编辑商品 #${goods.id}` })
      // A price in the field means the goods have been loaded into the drawer; text typed sooner
      // could be overwritten by them.
      await expect.poll(() => drawer.locator('input[name="price"]').inputValue()).toMatch(/^\d+\.\d\d$/)
      await drawer.locator('input[type="file"][aria-label="商品主图"]').setInputFiles(picture('main.png', 200))
      // The upload is finished once the preview has its stored address, whose name is 32 hex
      // digits and not `main.png`. Saving before that could miss the new picture.
      await expect.poll(() => drawer.locator('img[alt="商品主图"]').getAttribute('src')).toMatch(/^\/uploads\/console\/[0-9a-f]{32}\.png$/)
      await drawer.locator('input[name="price"]').fill('88.80')
      await drawer.locator('input[name="nums"]').fill('3')
      // Leaving the field lets it take over the typed stock before the save.
      await drawer.locator('input[name="nums"]').blur()
      await drawer.getByRole('button', { name: '保存商品' }).click()
      await desk.locator('.el-message--success', { hasText: '商品已保存' }).waitFor()

      // The app loaded these goods before the change, so it has to load them again to show the new
      // price.
      await page.reload()
      await expect.poll(() => top(page).locator('.goods__price').textContent()).toContain('88.80')
      // Only the end is matched, as the service may put an origin in front of the path.
      expect((await ask(tovelin.origin, PATH.getGoodsDetail, token, { id: goods.id })).data.goods.mainimg).toMatch(/\/uploads\/console\/[0-9a-f]{32}\.png$/)
      // The blanks are removed and the end is anchored, so a stock of 30 or 13 would not pass for
      // 3.
      expect((await top(page).locator('.goods__stock').textContent())?.replace(/\s+/g, '')).toMatch(/库存3$/)

      // off the shelf
      await rowOf(desk, goods.name).getByRole('button', { name: '下架' }).click()
      await confirmBox(desk)
      await desk.locator('.el-message--success', { hasText: '商品已下架' }).waitFor()
      await page.reload()
      await top(page).getByText('商品已下架').waitFor()

      // a notice written as source with a script and a handler
      await desk.getByRole('menuitem', { name: '内容管理' }).click()
      const notice = rowOf(desk, 'Tovelin 1.1.7 版本上线公告')
      await notice.waitFor()
      // The first cell holds the article's id, used for the editor's title here and for the
      // notice's address in the app later.
      const id = Number(await notice.locator('td').first().textContent())
      await notice.getByRole('button', { name: '编辑' }).click()
      const editor = desk.getByRole('dialog', { name: `编辑文章 #${id}` })
      // Waits for the loaded title, so that the new one is not overwritten by it.
      await expect.poll(() => editor.locator('input[name="title"]').inputValue()).toBe('Tovelin 1.1.7 版本上线公告')
      await editor.locator('input[name="title"]').fill('今晚停机维护公告')
      await editor.getByText('源代码').click()
      // The handler would set the marker to 1 and the script to 2; the paragraph and the picture
      // are to stay.
      await editor.locator('textarea[name="source"]').fill('<p>今晚22点起停机维护一小时</p><img src="/missing.png" onerror="window.__ran=1"><script>window.__ran=2</script>')
      await editor.getByRole('button', { name: '保存文章' }).click()
      await desk.locator('.el-message--success', { hasText: '文章已保存' }).waitFor()

      await desk.getByRole('menuitem', { name: '操作日志' }).click()
      // The log also holds what the other tests' operators did, so only this operator's rows
      // count. It is a function so that each poll reads the table anew.
      const mine = async () => (await desk.locator('.el-table__body tr').allTextContents()).filter((r) => r.includes('he_admin'))
      // Newest first, the reverse of the steps above: goods edited, taken off the shelf, article
      // edited.
      await expect.poll(mine).toEqual([expect.stringContaining('编辑文章'), expect.stringContaining('商品上下架'), expect.stringContaining('编辑商品')])

      // The callback runs inside the page and cannot see the test's variables, so the id is handed
      // over as an argument.
      await page.evaluate((n) => (location.hash = `#/pages/index/notice?id=${n}`), id)
      await waitForHash(page, 'pages/index/notice')
      const content = top(page).locator('.rich-text')
      await content.getByText('今晚22点起停机维护一小时').waitFor()
      // The picture itself is still there, only without its handler.
      expect(await content.locator('img').getAttribute('onerror')).toBeNull()
      expect(await content.locator('script').count()).toBe(0)
      expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
      await expectNoViolations(app)
      await expectNoViolations(console)
    } finally {
      await app.page.context().close()
      await console.page.context().close()
    }
  })
})
