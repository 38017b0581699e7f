/*
 * Drives two member screens in a browser: the certification form, which must stay locked once
 * passed, and the profile form, where an avatar is uploaded and then saved. Both journeys go from
 * home through openMy and end back on the personal centre. The avatar journey follows one picture
 * from the file chooser through the upload's answer to the image on screen, and last to the user
 * record read straight from the service.
 */
import { resolve } from 'node:path'
import { describe, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { ask, clearToasts, hash, journeySuite, toastShown, top, waitForHash, type Envelope } from './support'

const journey = journeySuite()

// A picture the build carries anyway.
const PICTURE = resolve(import.meta.dirname, '../app/public/static/my/user_name.png')

async function openMy(page: Page): Promise<void> {
  await waitForHash(page, 'pages/index/index')
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitForHash(page, 'pages/my/my')
}

describe('forms of the member in a phone browser', () => {
  journey('a passed certification is locked under its cover, and the back arrow still leads out', async ({ member }) => {
    const { page } = member
    await openMy(page)
    // The demo member is certified: the personal centre does not offer the screen, a link opens it.
    await page.evaluate(() => {
      location.hash = '#/pages/my/certification'
    })
    await waitForHash(page, 'pages/my/certification')
    const cert = top(page)
    await expect.poll(() => cert.locator('.certification__status-text').textContent()).not.toBe('')
    await cert.locator('.certification__cover').waitFor()
    expect(await cert.locator('.certification__submit').count()).toBe(0)

    // A tap on the name lands on the cover: the field takes neither focus nor text.
    const name = cert.locator('.certification__name')
    const before = await name.inputValue()
    const box = (await name.boundingBox())!
    // A click by coordinates goes to whatever lies on top at that point, here the cover. A click
    // through the locator would instead wait for the field itself to be reachable and time out.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await page.keyboard.type('改')
    expect(await name.inputValue()).toBe(before)
    expect(await page.evaluate(() => document.activeElement?.className ?? '')).not.toContain('certification__name')

    await cert.locator('.title-bar__back').click({ timeout: 5000 })
    await waitForHash(page, 'pages/my/my')
    expect(await hash(page)).not.toContain('certification')
  })

  journey('a new avatar goes up with the member\'s token, shows at once and is kept on saving', async ({ tovelin, member }) => {
    const { page, sent, token } = member
    await openMy(page)
    await top(page).locator('.my__avatar').click()
    await waitForHash(page, 'pages/my/modify')
    const profile = top(page)
    await expect.poll(() => profile.getByPlaceholder('填写用户昵称').inputValue()).toBe(member.account.account)

    // The wait for the chooser starts together with the tap, because an event fired before the
    // wait begins would be missed. The upload's response below is awaited the same way.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), profile.locator('.modify__avatar').click()])
    const [answered] = await Promise.all([
      page.waitForResponse((r) => new URL(r.url()).pathname.toLowerCase() === '/api/api/uploadimages'),
      chooser.setFiles(PICTURE),
    ])
    const upload = (await answered.json()) as Envelope
    expect(upload.msgcode, upload.msgstr).toBe(201)
    const request = sent.find((r) => r.path.toLowerCase() === '/api/api/uploadimages')!
    expect(request.headers.token).toBe(token)
    expect(request.headers.version).toBeUndefined()
    await expect.poll(() => profile.locator('.modify__avatar-img').getAttribute('src')).toBe(upload.data.url)

    await clearToasts(page)
    await profile.getByRole('button', { name: '保存修改' }).click()
    await toastShown(page, '修改成功')
    await waitForHash(page, 'pages/my/my')
    const me = await ask(tovelin.origin, '/Api/My/userInfo', token)
    // The stored address has to end with the picture's path, whatever host stands in front. The
    // dots are escaped, since a bare dot in a pattern would match other characters too.
    expect(me.data.head_img).toMatch(new RegExp(`${upload.data.img.replace(/[.]/g, '\\.')}$`))
  })
})
