/*
 * Drives the account screens in a browser and checks their effects from several sides: the text
 * shown, the fields of the requests in `sent`, the values in localStorage and the service's own
 * answers. The first journey takes one new member from registration to log-out, each part building
 * on the state the earlier ones left. The second places an order through the service and follows
 * its counter to the order list. The third logs out from the about screen and expects no request
 * at all. SMS codes are read from the service's output, so a code must be requested on the screen
 * before it can be filled in.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { advanceClock, ask, back, clearToasts, fieldsOf, journeySuite, lastTo, png, serviceToken, SMS_INTERVAL_SECONDS, toastShown, top, waitForHash, type Envelope, type Tovelin } from './support'

// The development SMS sender writes its codes at the info level: a quieter log would hide them.
if (['warn', 'error', 'fatal', 'silent'].includes(process.env.LOG_LEVEL ?? '')) process.env.LOG_LEVEL = 'info'

const journey = journeySuite()

// The paths as the app sends them.
const PATH = {
  register: '/api/login/register',
  savePayPassword: '/api/my/save_paypassword',
  editauth: '/api/my/editauth',
  modifyUserInfo: '/api/my/edituser',
  getMyOrder: '/Api/Order/Index',
}





/** Every SMS code the development sender logged for `phone`, oldest first. */
function codesSentTo(tovelin: Tovelin, phone: string): string[] {
  // The `g` flag is required by `matchAll`, which throws without it. `[^：]*` skips the wording
  // before 验证码 but cannot run past an earlier full-width colon. The phone goes into the pattern
  // unescaped, which suits plain digits.
  const line = new RegExp(`\\[短信沙箱\\] 发往 ${phone} 的[^：]*验证码：(\\d+)`, 'g')
  return [...tovelin.output().matchAll(line)].map((m) => m[1])
}

/** Taps "获取验证码" on the visible screen and resolves with the code the sender then logged. */
async function requestCode(page: Page, tovelin: Tovelin, phone: string): Promise<string> {
  // The new code is recognised by the count, not by its value: earlier codes for the phone stay in
  // the output, and a new one may equal an old one. The count has to be taken before the tap, or a
  // quickly logged code would be counted as old.
  const before = codesSentTo(tovelin, phone).length
  await top(page).getByText('获取验证码').click()
  // the control counts down at once, whatever the answer
  await top(page).locator('.sms-code.is-counting').waitFor()
  // Ten seconds are allowed for the code. The output is read before the deadline is checked, so a
  // code that arrives during the last pause is still found.
  const deadline = Date.now() + 10_000
  for (;;) {
    const codes = codesSentTo(tovelin, phone)
    if (codes.length > before) return codes[codes.length - 1]
    // The end of the log goes into the error, because the reason for a missing code is more likely
    // to stand there than on the screen.
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone} in the service's log:\n${tovelin.output().slice(-2000)}`)
    await page.waitForTimeout(50)
  }
}

/** An identity card number with its GB 11643 check character. */
function identityNumber(first17: string): string {
  // One weight per digit, so `first17` must be exactly 17 digits; a longer text would run off the
  // table and give NaN.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i], 0)
  // The remainder picks the check character. For 11010519900307123 the weighted sum is 190, 190 %
  // 11 is 3, and index 3 of the string is 9. Remainder 2 gives X, which stands for ten in a single
  // character.
  return first17 + '10X98765432'[sum % 11]
}

/** Picks `file` with the picker that a tap on `target` opens; resolves with the upload's answer. */
async function pickPicture(page: Page, target: Locator, file: string): Promise<{ img: string; url: string }> {
  // The wait for the chooser is set up before the tap; the other way round, the event could pass
  // before anyone listens.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), target.click()])
  // Again the wait comes before the action. The path is compared in lower case because the app
  // uses two spellings of it, `uploadImages` and `uploadimages`.
  const [uploaded] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname.toLowerCase() === '/api/api/uploadimages'),
    chooser.element().setInputFiles(file),
  ])
  const answer = (await uploaded.json()) as Envelope
  // The service's own message is passed along, so a refused upload fails with its reason and not
  // just with a differing code.
  expect(answer.msgcode, answer.msgstr).toBe(201)
  return answer.data
}

/**
 * Returns the raw text, or null when the key is absent. The values are kept as JSON, so a stored
 * string comes back with its quotes.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

async function openMy(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForHash(page, 'pages/my/my')
}

async function openService(page: Page, text: string, screen: string): Promise<void> {
  await top(page).locator('.my__service', { hasText: text }).click()
  await waitForHash(page, screen)
}


/** The personal centre once its user record has arrived and been kept. */
async function memberShown(page: Page, account: string): Promise<void> {
  // The screen and the stored record are waited for separately, as one may be ready before the
  // other. While `myInfo` is absent, '{}' makes the account undefined and the polling goes on.
  await expect.poll(() => top(page).locator('.my__account').textContent()).toBe(account)
  await expect.poll(async () => JSON.parse((await stored(page, 'myInfo')) ?? '{}').account).toBe(account)
}

/** Log-out takes away what belonged to the member; `addrid` is put in first so that its removal shows. */
async function expectLoggedOut(page: Page): Promise<void> {
  await waitForHash(page, 'pages/my/login')
  await top(page).getByRole('button', { name: '登录' }).waitFor()
  // These keys are read once, without polling, so they must be gone by the time the login screen
  // shows its button.
  expect(await stored(page, 'token')).toBeNull()
  expect(await stored(page, 'addrid')).toBeNull()
  expect(await stored(page, 'myInfo')).toBeNull()
}

/**
 * In the order of the counters on the personal centre; the comparison below checks the order as
 * well as the names.
 */
const ORDER_STATES = ['待付款', '待审核', '待发货', '待收货', '已完成', '退款中', '已取消']

describe("a member's account in a phone browser", () => {
  journey('a new member registers, asks for certification, edits the profile, sets the pay password and logs out', async ({ tovelin, visitor }) => {
    const { page, sent } = visitor
    // The last four digits of the clock keep the names apart between runs. Padding keeps the phone
    // at eleven digits: 42 becomes 0042 and the phone 13900000042.
    const suffix = String(Date.now() % 10_000).padStart(4, '0')
    const account = `new_${suffix}`
    const phone = `1390000${suffix}`
    const password = 'Spring-2024'
    const folder = mkdtempSync(join(tmpdir(), 'tovelin-accounts-'))
    // From here on the temporary folder exists, and the `finally` removes it even when a step
    // fails.
    try {
      const pictures = { front: join(folder, 'front.png'), back: join(folder, 'back.png'), avatar: join(folder, 'avatar.png') }
      writeFileSync(pictures.front, png(200, 40, 40))
      writeFileSync(pictures.back, png(40, 200, 40))
      writeFileSync(pictures.avatar, png(40, 40, 200))

      // registration, from the login screen
      await waitForHash(page, 'pages/my/login')
      await top(page).getByText('立即注册').click()
      await waitForHash(page, 'pages/my/register')
      const form = top(page)
      await form.getByPlaceholder('请输入账号').fill(account)
      await form.getByPlaceholder('请输入登录密码').fill(password)
      await form.getByPlaceholder('请再次输入登录密码').fill(password)
      await form.getByPlaceholder('请输入手机号').fill(phone)
      // Requested only after the phone is filled in, since the code goes to the number in the
      // form.
      const code = await requestCode(page, tovelin, phone)
      await form.getByPlaceholder('请输入验证码').fill(code)
      await form.locator('.password-form__circle').click()
      // Clears what earlier steps left, so that the toast awaited below can only come from this
      // submission.
      await clearToasts(page)
      // The promise is created before the click and awaited after it, so a fast answer is not
      // missed.
      const registered = page.waitForResponse((r) => new URL(r.url()).pathname === PATH.register)
      await form.getByRole('button', { name: '注册' }).click()
      const answer = (await (await registered).json()) as Envelope
      expect(answer.msgcode, answer.msgstr).toBe(201)
      await toastShown(page, '注册成功')
      // Names, values and order must all match. The repeated password is compared on the screen's
      // side only and is not among the fields sent.
      expect(fieldsOf(lastTo(sent, PATH.register))).toEqual([['account', account], ['password', password], ['phone', phone], ['code', code]])
      const token = String(answer.data.token)
      expect(await stored(page, 'token')).toBe(JSON.stringify(token))

      // home, asked for as the new member
      await waitForHash(page, 'pages/index/index')
      // Polled because the address may change before the home screen's requests go out. The token
      // in the header shows that the request was made as the new member.
      await expect.poll(() => sent.some((r) => r.path === '/api/index/article' && r.headers.token === token)).toBe(true)

      // the personal centre of a member with nothing yet
      await openMy(page)
      const my = top(page)
      await memberShown(page, account)
      expect(await my.locator('.my__phone').textContent()).toBe(`(${phone})`)
      expect(await my.locator('.my__balance-label').allTextContents()).toEqual(['余额', 'Rimo积分', '兑换券', 'Kesto积分', '帮扶券', '贡献值', '燃豆'])
      expect(await my.locator('.my__balance-value').allTextContents()).toEqual(Array(7).fill('0'))
      // Polling waits for the states to be filled in, after which the counters can be read once.
      await expect.poll(() => my.locator('.my__order-name').allTextContents()).toEqual(ORDER_STATES)
      expect(await my.locator('.my__order-cnt').allTextContents()).toEqual(Array(7).fill('0'))

      // real-name certification with both pictures
      const cardno = identityNumber('11010519900307123')
      await openService(page, '实名认证', 'pages/my/certification')
      const cert = top(page)
      await expect.poll(() => cert.locator('.certification__status-text').textContent()).toBe('未认证')
      const front = await pickPicture(page, cert.locator('.certification__front'), pictures.front)
      // The preview shows the upload's `url`, while the form later sends its `img`; mixing the two
      // up would fail here or at the check of the submitted fields.
      await expect.poll(() => cert.locator('.certification__front .certification__picture').getAttribute('src')).toBe(front.url)
      const backSide = await pickPicture(page, cert.locator('.certification__back'), pictures.back)
      await expect.poll(() => cert.locator('.certification__back .certification__picture').getAttribute('src')).toBe(backSide.url)
      await cert.getByPlaceholder('请输入姓名').fill('林晓明')
      await cert.getByPlaceholder('请输入身份证号码').fill(cardno)
      await clearToasts(page)
      await cert.getByRole('button', { name: '提交实名' }).click()
      await toastShown(page, '提交成功')
      await waitForHash(page, 'pages/my/my')
      // `image_z` carries the front and `image_f` the back, so swapped pictures would show here.
      expect(fieldsOf(lastTo(sent, PATH.editauth))).toEqual([['image_z', front.img], ['image_f', backSide.img], ['name', '林晓明'], ['cardno', cardno]])

      // under review: not yet certified, so the entry opens the screen again, which shows the submission
      await openService(page, '实名认证', 'pages/my/certification')
      const review = top(page)
      await expect.poll(() => review.locator('.certification__status-text').textContent()).toBe('审核中')
      expect(await review.locator('.certification__name').inputValue()).toBe('林晓明')
      expect(await review.locator('.certification__number').inputValue()).toBe(cardno)
      // Only the end of the address is compared, since the stored path may come back with
      // something in front of it. The dots are escaped so that they match literally.
      expect(await review.locator('.certification__front .certification__picture').getAttribute('src')).toMatch(new RegExp(`${front.img.replace(/[.]/g, '\\.')}$`))
      expect(await review.locator('.certification__back .certification__picture').getAttribute('src')).toMatch(new RegExp(`${backSide.img.replace(/[.]/g, '\\.')}$`))
      await back(page, 'pages/my/my')

      // the profile: a new avatar and a new name
      const renamed = `renamed_${suffix}`
      await top(page).locator('.my__avatar').click()
      await waitForHash(page, 'pages/my/modify')
      const profile = top(page)
      const nameField = profile.getByPlaceholder('填写用户昵称')
      // The field must first hold the loaded name. Typing earlier would let the arriving record
      // overwrite the new name.
      await expect.poll(() => nameField.inputValue()).toBe(account)
      const avatar = await pickPicture(page, profile.locator('.modify__avatar'), pictures.avatar)
      // shown at once, before saving
      await expect.poll(() => profile.locator('.modify__avatar-img').getAttribute('src')).toBe(avatar.url)
      await nameField.fill(renamed)
      await clearToasts(page)
      await profile.getByRole('button', { name: '保存修改' }).click()
      await toastShown(page, '修改成功')
      await waitForHash(page, 'pages/my/my')
      // The name typed here travels as `account`; `nick_name` and `name` are sent too, but empty.
      expect(fieldsOf(lastTo(sent, PATH.modifyUserInfo))).toEqual([['head_img', avatar.img], ['nick_name', ''], ['name', ''], ['account', renamed]])
      await memberShown(page, renamed)
      await expect.poll(() => top(page).locator('.my__avatar-img').getAttribute('src')).toMatch(new RegExp(`${avatar.img.replace(/[.]/g, '\\.')}$`))

      // the pay password, confirmed with a code sent to the member's own phone; the service sends one
      // phone at most a code per interval, which its clock is moved past
      await advanceClock(tovelin.origin, SMS_INTERVAL_SECONDS)
      const payPassword = '864213'
      await openService(page, '支付密码', 'pages/my/paypassword')
      const pay = top(page)
      await pay.getByPlaceholder('请输入手机号').fill(phone)
      await pay.getByPlaceholder('请输入新的支付密码').fill(payPassword)
      // The registration code for this phone is still in the log, so `requestCode` has to wait for
      // one more than before.
      const payCode = await requestCode(page, tovelin, phone)
      await pay.getByPlaceholder('请输入验证码').fill(payCode)
      // Needed here above all: the profile was confirmed with the same words, 修改成功, and that toast
      // could otherwise pass for this one.
      await clearToasts(page)
      await pay.getByRole('button', { name: '确定' }).click()
      await toastShown(page, '修改成功')
      await waitForHash(page, 'pages/my/my')
      // The phone typed on the screen is not sent; only the new password and the code are.
      expect(fieldsOf(lastTo(sent, PATH.savePayPassword))).toEqual([['password', payPassword], ['code', payCode]])
      // The service is asked directly, with the token from registration, whether the password was
      // really stored.
      expect((await ask(tovelin.origin, '/Api/My/userInfo', token)).data.has_pay_password).toBe(1)

      // log-out
      await page.evaluate(() => localStorage.setItem('addrid', JSON.stringify(1)))
      await top(page).getByText('退出登录').click()
      await expectLoggedOut(page)
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  }, 150_000)

  journey('the demo member sees an order of the sample road counted and opens the list from its counter', async ({ tovelin, member }) => {
    const { page, sent, token } = member
    const { origin } = tovelin

    // an order through the service: a new address, the quote, then the order itself (left unpaid)
    const list = await ask(origin, '/api/good/index', token, { page: 1 })
    expect(list.msgcode, list.msgstr).toBe(201)
    const goods = list.data.goodlist[0] as { id: number; name: string }
    const detail = await ask(origin, '/api/good/detail', token, { id: goods.id })
    expect(detail.msgcode, detail.msgstr).toBe(201)
    const sku = (detail.data.goodsku as { id: number; nums: number }[]).find((s) => s.nums > 0)
    // 0 is sent as the `skuid` when no sku of the goods has stock.
    const skuid = sku?.id ?? 0
    const saved = await ask(origin, '/Api/My/editAddress', token, {
      name: '周岚',
      mobile: '13711112222',
      address: '人民路8号',
      province: '江苏省',
      city: '苏州市',
      area: '姑苏区',
      street: '平江街道',
    })
    expect(saved.msgcode, saved.msgstr).toBe(201)
    const addresses = (await ask(origin, '/Api/My/UserAddress', token)).data as { id: number; name: string; address: string }[]
    // The id is not taken from the answer to the save; the address is found again in the list by
    // its name and street line.
    const address = addresses.find((a) => a.name === '周岚' && a.address === '人民路8号')!
    const counted = async () => ((await ask(origin, '/Api/Order/GetCount', token)).data.list as { status: number; status_str: string; cnt: number; needpay: number }[])
    // Taken before the order is made, because the demo member may already have unpaid orders and
    // only the difference can be relied on.
    const before = await counted()
    const quote = await ask(origin, '/Api/Order/apply', token, { gid: goods.id, skuid, num: 1, addrid: address.id })
    expect(quote.msgcode, quote.msgstr).toBe(201)
    const made = await ask(origin, '/Api/Order/AddOrder', token, { gid: goods.id, addrid: address.id, num: 1, paytype: 'money', skuid })
    expect(made.msgcode, made.msgstr).toBe(201)
    const after = await counted()
    const unpaid = after.find((s) => s.status_str === '待付款')!
    // The state is found by its label and matched with the earlier list by its code. With 2 unpaid
    // orders before, the counter must now say 3.
    expect(unpaid.cnt).toBe(before.find((s) => s.status === unpaid.status)!.cnt + 1)

    await waitForHash(page, 'pages/index/index')
    await openMy(page)
    const my = top(page)
    await memberShown(page, member.account.account)
    const cell = my.locator('.my__order', { hasText: '待付款' })
    await expect.poll(() => cell.locator('.my__order-cnt').textContent()).toBe(String(unpaid.cnt))
    // Every counter must match the service's list, in the same order. The poll above has already
    // waited for the figures to arrive.
    expect(await my.locator('.my__order-cnt').allTextContents()).toEqual(after.map((s) => String(s.cnt)))

    // Emptied in place, as the same array goes on collecting requests; what is found afterwards
    // comes from the tap on the counter.
    sent.length = 0
    await cell.click()
    await waitForHash(page, `pages/my/myGoods?state=${unpaid.status}&needpay=${unpaid.needpay}`)
    const orders = top(page)
    await expect.poll(() => orders.locator('.my-goods__tab.is-active').textContent()).toBe('待付款')
    const card = orders.locator('.order__card').first()
    // Waiting for the first card's name means the list has loaded before its cards are counted
    // below.
    await expect.poll(() => card.locator('.order__name').textContent()).toBe(goods.name)
    expect(await card.locator('.order__status').textContent()).toBe('待付款')
    expect(await orders.locator('.order__card').count()).toBe(unpaid.cnt)
    // The address carries both `state` and `needpay`, but the request sends the status alone.
    expect(fieldsOf(lastTo(sent, PATH.getMyOrder))).toEqual([['status', String(unpaid.status)]])
  })

  journey('"账户注销" on the about screen logs out as "退出登录" does, and cancels nothing at the service', async ({ tovelin, member }) => {
    const { page, sent, quiet, account } = member
    await waitForHash(page, 'pages/index/index')
    await openMy(page)
    await memberShown(page, account.account)
    await openService(page, '关于我们', 'pages/my/about')
    expect(await top(page).locator('.about__text').allTextContents()).toEqual(['营业资质', '隐私政策', '用户协议', '关于Tovelin', '账户注销'])

    await page.evaluate(() => localStorage.setItem('addrid', JSON.stringify(1)))
    // Requests of the screens opened so far must have finished before the record is emptied, or a
    // late one would be blamed on the tap.
    await quiet()
    sent.length = 0
    await top(page).getByText('账户注销').click()
    await expectLoggedOut(page)
    // Waits once more, so that a request caused by the log-out would have reached `sent` before it
    // is checked.
    await quiet()
    // Comparing the paths, not the count, makes a failure name the request that was sent.
    expect(sent.map((r) => r.path)).toEqual([])
    // the account lives on
    await serviceToken(tovelin.origin, account)
  })
})
