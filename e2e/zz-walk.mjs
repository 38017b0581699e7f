/*
 * Logs in through the HTTP API, then photographs the screens listed in SCREENS at two phone
 * widths. Each width gets its own browser context whose local storage already holds the token and
 * the consent, so the pages open logged in. The service must already be running at the origin, and
 * PW must hold the account's password.
 */
import { chromium } from 'playwright-core'
const origin = 'http://localhost:8090'
const res = await fetch(`${origin}/api/login/login`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ account: process.env.ACC || 'tovelin_demo', password: process.env.PW }).toString() })
const token = (await res.json()).data.token
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const screens = (process.env.SCREENS || '').split(',')
for (const width of [375, 320]) {
  const ctx = await browser.newContext({ viewport: { width, height: width === 320 ? 640 : 740 }, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN', storageState: { cookies: [], origins: [{ origin, localStorage: [{ name: 'token', value: JSON.stringify(token) }, { name: 'privacyConsent', value: 'true' }] }] } })
  const page = await ctx.newPage()
  page.on('pageerror', (e) => console.log('ERR', e.message))
  await page.goto(origin + '/')
  const agree = page.getByText('同意并继续'); if (await agree.count()) await agree.click().catch(() => {})
  await page.waitForTimeout(800)
  for (const s of screens) {
    // Changing only the hash moves within the loaded app without a page reload; the pause then
    // gives the screen time to draw.
    await page.evaluate((h) => (location.hash = h), '#/' + s)
    await page.waitForTimeout(1500)
    // Characters that would split or clutter the path become underscores: pages/my/fund at 375 is
    // saved as 375-pages_my_fund.png.
    await page.screenshot({ path: `/tmp/shots/${width}-${s.replace(/[/?=&]/g, '_')}.png` })
  }
  await ctx.close()
}
await browser.close()
