/*
 * Follows one points transfer from both sides, the giver's browser and then the receiver's. The
 * receiver's payment code is saved as a picture file, fed to the sandbox scanner, and the form it
 * opens is filled in and sent. Both members' lists and fund records must then agree with the
 * amount given and the 5% fee. Nested `finally` blocks close the second browser context and remove
 * the temporary folder even when a check fails.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { ask, back, fieldsOf, journeySuite, lastTo, openApp, serviceToken, toastShown, top, waitForHash } from './support'

const journey = journeySuite()

const rowTexts = (page: Page, selector: string) => top(page).locator(selector).allTextContents()

describe('points transfer in a phone browser', () => {
  journey("scans the other demo member's payment code picture and gives him Rimo points; both see it in their lists and fund records", async ({ tovelin, member }) => {
    const { page, sent } = member
    const receiver = tovelin.demo[1]
    // Serves twice: to read the receiver's record now, and to open the app as him later.
    const receiverToken = await serviceToken(tovelin.origin, receiver)
    const receiverRecord = (await ask(tovelin.origin, '/Api/My/userInfo', receiverToken)).data
    const folder = mkdtempSync(join(tmpdir(), 'tovelin-transfers-'))
    try {
      // The receiver's payment code, as a picture on the giver's phone.
      const picture = join(folder, 'code.png')
      // The file must exist before the scanner step, which takes a path on disk.
      writeFileSync(picture, Buffer.from(await (await fetch(receiverRecord.transfer_code)).arrayBuffer()))

      await page.locator('.tab-bar__item', { hasText: '我的' }).click()
      await waitForHash(page, 'pages/my/my')
      await top(page).locator('.my__service', { hasText: '扫一扫' }).click()
      await top(page).locator('.qrcode__scan').click()
      const scanner = page.locator('.sandbox-scanner')
      await expect.poll(() => scanner.textContent()).toContain('这是沙箱环境')
      // Hands the file straight to the input element, so no file dialog is involved.
      await scanner.locator('.sandbox-scanner__file').setInputFiles(picture)

      await waitForHash(page, 'pages/my/scorechange')
      const form = top(page)
      await expect.poll(() => form.locator('.scorechange__target').textContent()).toContain(`昵称:${receiver.account}`)
      expect(await form.locator('.scorechange__target').textContent()).toContain(`id:${receiverRecord.id}`)
      // The receiver came from the scan, so the form offers neither a choice of kind nor an
      // account field. Counting zero means something only because the target text has already
      // appeared.
      expect(await form.locator('.scorechange__kind').count()).toBe(0)
      expect(await form.getByPlaceholder('请输入账号').count()).toBe(0)
      await expect.poll(async () => (await form.locator('.scorechange__available').textContent())?.trim()).toBe('可赠数量:500(手续费5%)')
      await form.getByPlaceholder('请输入赠送数目').fill('10')
      await form.getByPlaceholder('请输入您的密码').fill(member.account.payPassword!)
      await form.getByRole('button', { name: '确认赠送' }).click()
      await toastShown(page, '赠送成功')
      // The receiver is identified by his phone, though the form shows his name and id. The amount
      // sent is the full 10; the fee is not deducted here.
      expect(fieldsOf(lastTo(sent, '/api/my/transfer'))).toEqual([
        ['type', 'score_rimo'],
        ['account', receiver.phone],
        ['money', '10'],
        ['password', member.account.payPassword!],
      ])
      await waitForHash(page, 'pages/my/my')

      // The giver: the given tab of the transfer list, and the Rimo points record.
      await top(page).locator('.my__service', { hasText: '积分互赠' }).click()
      await waitForHash(page, 'pages/my/scorechange')
      await top(page).getByText('互赠记录').click()
      await waitForHash(page, 'pages/my/exchangelist')
      await top(page).locator('.exchangelist__tab', { hasText: '赠送' }).click()
      // The giver's row names the receiver's id and ends in the full 10.00. The pattern is
      // anchored at both ends, with `.*` covering whatever stands between.
      await expect.poll(() => rowTexts(page, '.exchangelist__row')).toEqual([expect.stringMatching(new RegExp(`^Rimo积分赠送：${receiverRecord.id}.*10\\.00$`))])
      // Steps back through the pages in the reverse order of opening, since the balance entry is
      // on the member page.
      await back(page, 'pages/my/scorechange')
      await back(page, 'pages/my/my')
      await top(page).locator('.my__balance', { hasText: 'Rimo积分' }).click()
      await waitForHash(page, 'pages/my/fund')
      // The giver may have other entries, so the list need only contain this one.
      await expect.poll(() => rowTexts(page, '.fund__quota')).toContain('-10.00')

      // The receiver, on his own phone: the received tab and his record, the fee taken.
      const other = await openApp(page.context().browser()!, tovelin.origin, receiverToken, { hash: '/pages/my/exchangelist' })
      try {
        await waitForHash(other.page, 'pages/my/exchangelist')
        // The fee comes off the receiver's side: 5% of 10 is 0.50, leaving 9.50. The giver's id is
        // accepted as any digits.
        await expect.poll(() => rowTexts(other.page, '.exchangelist__row')).toEqual([expect.stringMatching(/^Rimo积分收到：\d+.*9\.50$/)])
        await other.page.goto(`${tovelin.origin}/#/pages/my/fund?type=score_rimo`)
        await waitForHash(other.page, 'pages/my/fund')
        // Exactly one row is expected, so this transfer must be the only entry of its kind in the
        // receiver's record.
        await expect.poll(() => rowTexts(other.page, '.fund__row')).toEqual([expect.stringContaining('+9.50')])
        expect(await rowTexts(other.page, '.fund__title')).toEqual([`积分互赠：${member.account.account}赠予${receiver.account}`])
      } finally {
        await other.page.context().close()
      }
    } finally {
      // `force` keeps a folder that is already gone from raising an error here, which would hide
      // the real failure.
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
