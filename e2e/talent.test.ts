/*
 * Runs one long member journey in a real browser: grant a phone number, submit the certification
 * form, link two accounts by scanning QR codes, then switch between them. The stages share server
 * state, so their order is fixed: the form submits only once the phone is granted, and switching
 * needs both links. What the screens show is cross-checked against the recorded requests and
 * against direct API calls made with the token the page holds in localStorage. `bind` carries out
 * one whole linking round and ends on the list page, which lets it run twice in a row.
 */
import { describe, expect } from 'vitest'
import { audit } from './audit'
import type { Page } from 'playwright-core'
import jsQR from 'jsqr'
import { ask, fieldsOf, journeySuite, lastTo, operatorStep, toastShown, top, waitForHash, type Sent } from './support'

const journey = journeySuite()

/**
 * The token is stored as JSON text, so it is parsed. The fallback `'""'` is itself valid JSON, so
 * a missing entry yields an empty string instead of a parse error.
 */
const storedToken = (page: Page): Promise<string> => page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)

/**
 * Changes only the hash, so the app navigates without a document reload, and returns once the wait
 * for the new path is over.
 */
async function openByPath(page: Page, path: string) {
  await page.evaluate((p) => (location.hash = `#/${p}`), path)
  await waitForHash(page, path)
}

/** The text of the QR code the screen shows, read from the picture itself. */
async function qrText(page: Page): Promise<string> {
  const qr = top(page).locator('.authorization__qr')
  await qr.waitFor()
  // The callback runs inside the page, where the image and canvas live; only serializable data can
  // come back from it.
  const pixels = await qr.evaluate(async (img: HTMLImageElement) => {
    // A picture that has already loaded fires no further load event, so the wait is entered only
    // when needed. Drawing too early would give a canvas of width 0, from which getImageData
    // throws.
    if (!img.complete || img.naturalWidth === 0) await new Promise((r) => img.addEventListener('load', r, { once: true }))
    const canvas = document.createElement('canvas')
    // The natural size is used rather than the displayed one, so the code's squares reach the
    // decoder unscaled.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const context = canvas.getContext('2d')!
    context.drawImage(img, 0, 0)
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height)
    // The pixels travel as a plain array of numbers, four per pixel, and are turned back into the
    // clamped array jsQR expects on the other side.
    return { data: Array.from(data), width, height }
  })
  const read = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)
  if (!read) throw new Error('the QR picture holds no code')
  return read.data
}

/** "添加新的认证", "确认", and the sandbox platform's app scanning the QR code with one of its accounts. */
async function bind(page: Page, account: string) {
  // Expects the account list to be on top, and leaves it on top again at the end.
  await top(page).getByText('添加新的认证').click()
  const popup = page.locator('.talent-management__popup')
  await expect.poll(() => popup.textContent()).toContain('小店授权')
  expect(await audit(page)).toEqual([])
  await popup.getByRole('button', { name: '确认' }).click()
  await waitForHash(page, 'pages/goodsDetails/authorization')
  expect(await top(page).locator('.authorization__hint').textContent()).toBe('打开快手App扫一扫登录授权')
  expect(await audit(page)).toEqual([])
  // The scan is posted from the test process, not the page. The page has to find out about it by
  // itself, which the toast and the return to the list then prove.
  const scanned = await operatorStep(new URL(page.url()).origin, '/sandbox/kuai/scan', { code: await qrText(page), account })
  // The second argument is the failure message, so a refused scan reports the server's own text.
  expect(scanned.msgcode, scanned.msgstr).toBe(201)
  await toastShown(page, '成功授权')
  await waitForHash(page, 'pages/my/TalentManagement')
}

/**
 * Each row comes back as one joined string: name, account number, then the label, as in 山里的果园 +
 * 3561024873 + 默认. It reads at once without waiting, so callers poll it after a change.
 */
const rows = (page: Page) => top(page).locator('.talent-management__row').allTextContents()

describe('talent accounts in a phone browser', () => {
  journey('a talent shares the phone number in the sandbox consent, applies, binds two Kuaishou accounts by QR, switches to one and back', async ({ tovelin, visitor }) => {
    const { page, sent } = visitor
    const talent = tovelin.demo.find((d) => d.account === 'tovelin_talent')!
    // Precondition of the journey: with a phone already on record, the first press of 开始认证 would
    // not ask for the consent.
    expect(talent.phone).toBe('')
    await waitForHash(page, 'pages/my/login')
    await top(page).locator('.login__circle').click()
    await top(page).getByPlaceholder('请输入登录手机号').fill(talent.account)
    await top(page).getByPlaceholder('请输入密码').fill(talent.password)
    await top(page).getByRole('button', { name: '登录' }).click()
    await waitForHash(page, 'pages/index/index')
    // Kept to the end of the first switch, where this token must have stopped working.
    const first = await storedToken(page)

    // The certification: without a phone number, "开始认证" asks for the consent first.
    await openByPath(page, 'pages/my/talentId')
    const form = top(page)
    await expect.poll(() => form.locator('.talent-id__step-title').allTextContents()).toEqual(['编辑信息', '审核认证', '完成认证'])
    // Waits until the form shows its initial platform before another is chosen, as filling in the
    // member's data later would undo the choice.
    await expect.poll(() => form.locator('.talent-id__douyin').getAttribute('aria-checked')).toBe('true')
    expect(await audit(page)).toEqual([])
    await form.locator('.talent-id__kuaishou').click()
    expect(await form.locator('.talent-id__account .van-field__label').textContent()).toBe('认证ID')
    await form.getByPlaceholder('请填写您的账户昵称').fill('阿青的小店')
    await form.getByPlaceholder('请填写您的认证号').fill('ks_aqing')
    // Leaving a field may show its message and move the button: the member leaves it first.
    await form.getByPlaceholder('请填写您的联系方式').fill('1395555000')
    await form.getByPlaceholder('请填写您的联系方式').blur()
    // The contact just typed has ten digits, one short of a valid number, yet this press opens the
    // consent and not a form error: the missing phone is dealt with before the fields are checked.
    await form.getByRole('button', { name: '开始认证' }).click()
    const consent = page.locator('.sandbox-consent')
    await expect.poll(() => consent.textContent()).toContain('这是沙箱环境')
    expect(await audit(page)).toEqual([])
    await consent.getByPlaceholder('请输入要授权的手机号').fill('13955550001')
    await consent.getByRole('button', { name: '允许' }).click()
    await toastShown(page, '手机号授权成功')
    // `fieldsOf` gives name and value pairs in sending order; this takes the first pair. The
    // code's value is not known beforehand, so only its name and length are checked.
    const [[name, code]] = fieldsOf(lastTo(sent, '/api/my/getWxPhone'))
    expect([name, code.length > 20]).toEqual(['code', true])
    expect((await ask(tovelin.origin, '/Api/My/userInfo', first)).data.phone).toBe('13955550001')
    // The code was good once.
    expect((await ask(tovelin.origin, '/api/my/getWxPhone', first, { code })).msgcode).not.toBe(201)

    // Now the button submits, after the form's checks. The member loaded again shows its own platform.
    await expect.poll(() => form.locator('.talent-id__douyin').getAttribute('aria-checked')).toBe('true')
    // The platform has to be chosen again because reloading the member put the selection back.
    await form.locator('.talent-id__kuaishou').click()
    await form.getByRole('button', { name: '开始认证' }).click()
    // The ten-digit contact is caught now, and as the sole error, so the other fields passed.
    await expect.poll(() => form.locator('.van-field__error-message').allTextContents()).toEqual(['手机号码不正确'])
    await form.getByPlaceholder('请填写您的联系方式').fill('13955550001')
    await form.getByPlaceholder('请填写您的联系方式').blur()
    await form.getByRole('button', { name: '开始认证' }).click()
    await toastShown(page, '提交认证成功')
    // The comparison covers the order of the fields as well as their values. `auth_type` is 2 with
    // the second platform selected, and the contact is the corrected eleven-digit number.
    expect(fieldsOf(lastTo(sent, '/Api/My/Authuser'))).toEqual([
      ['openid', ''],
      ['uid', ''],
      ['auth_nickname', '阿青的小店'],
      ['auth_account', 'ks_aqing'],
      ['auth_contact', '13955550001'],
      ['auth_type', '2'],
    ])
    // Two of the three steps are lit: submitting reaches the review step, not completion.
    await expect.poll(() => form.locator('.talent-id__step.is-lit').count()).toBe(2)

    // Two accounts linked through the shop authorization; the first one linked is the default.
    await openByPath(page, 'pages/my/TalentManagement')
    expect(await rows(page)).toEqual([])
    await bind(page, '3561024873')
    const polled = sent.filter((r: Sent) => r.path === '/api/Kuai/getUser').map(fieldsOf)
    // The time differs on each run, so only its shape is checked: ten digits.
    expect(polled[0]).toEqual([['openid', ''], ['time', expect.stringMatching(/^\d{10}$/)]])
    await bind(page, '3561024874')
    // The reload makes the list come from the server, not from what the page kept in memory while
    // linking.
    await page.reload()
    await waitForHash(page, 'pages/my/TalentManagement')
    await expect.poll(() => rows(page)).toEqual(['山里的果园3561024873默认', '每天一件好物3561024874切换'])
    expect(await audit(page)).toEqual([])

    // Switching logs in anew and restarts at home; the replaced token is ended.
    await top(page).getByRole('button', { name: '切换' }).click()
    await toastShown(page, '切换成功')
    await waitForHash(page, 'pages/index/index')
    const second = await storedToken(page)
    // Three checks belong together: the token changed, the old one now answers -401, and the new
    // one still belongs to the same member. Switching changes the linked account, not the login.
    expect(second).not.toBe(first)
    expect((await ask(tovelin.origin, '/Api/My/userInfo', first)).msgcode).toBe(-401)
    expect((await ask(tovelin.origin, '/Api/My/userInfo', second)).data.account).toBe(talent.account)
    await openByPath(page, 'pages/my/TalentManagement')
    // The labels have traded places, so a single 切换 button is left. The next click relies on that,
    // since Playwright refuses to click a locator that matches several elements.
    await expect.poll(() => rows(page)).toEqual(['山里的果园3561024873切换', '每天一件好物3561024874默认'])

    // And back.
    await top(page).getByRole('button', { name: '切换' }).click()
    await toastShown(page, '切换成功')
    await waitForHash(page, 'pages/index/index')
    expect(await storedToken(page)).not.toBe(second)
    await openByPath(page, 'pages/my/TalentManagement')
    await expect.poll(() => rows(page)).toEqual(['山里的果园3561024873默认', '每天一件好物3561024874切换'])

    // Another member's account is never switched to.
    const ids = (await ask(tovelin.origin, '/api/kuai/get_kuaishou_user', await storedToken(page))).data.user_list.map((a: { id: number }) => a.id)
    // Logs in afresh as a demo member, so the request carries a newly issued token and the refusal
    // is not down to a stale login.
    const demoToken = (await ask(tovelin.origin, '/api/login/login', '', { account: tovelin.demo[0].account, password: tovelin.demo[0].password })).data.token
    const refused = await ask(tovelin.origin, '/api/kuai/switch_user', demoToken, { id: ids[0] })
    expect(refused.msgcode).not.toBe(201)
    // Besides the refusal code, the answer must carry no user; `?.` also accepts an answer without
    // data.
    expect(refused.data?.user).toBeUndefined()
  })
})
